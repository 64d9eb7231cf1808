/**
 * How a bridge request fails. `REFUSED`: the host answered with a refusal (its
 * handler threw, or the router would not route the message); the message is
 * the host's reason. `UNREACHABLE`: no answer came (the socket closed or never
 * opened, the page went away): the request may be tried again.
 */
export type BridgeErrorCode = 'REFUSED' | 'UNREACHABLE';

export interface BridgeError extends Error {
  code: BridgeErrorCode;
}

export function bridgeError(code: BridgeErrorCode, message: string): BridgeError {
  return Object.assign(new Error(message), { code });
}

/** The code of a bridge failure; read from the field, so it holds across bundles. */
export function bridgeErrorCode(err: unknown): BridgeErrorCode | undefined {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return code === 'REFUSED' || code === 'UNREACHABLE' ? code : undefined;
}

/** The host answered the request with a refusal: sending it again would be refused again. */
export const isRefusal = (err: unknown): err is BridgeError => bridgeErrorCode(err) === 'REFUSED';
