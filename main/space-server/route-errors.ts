/** A refusal with the protocol's status, code and a message fit to show a user. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RouteError';
  }
}

export const notFound = (message: string) => new RouteError(404, 'not-found', message);
/** An item whose share ended, or that is no longer shown to the caller: asking again will not bring it. */
export const gone = (message: string) => new RouteError(410, 'gone', message);
/** A path this server does not serve: its own code, so no client takes it for a space or item it lacks. */
export const unknownRoute = (method: string, path: string) => new RouteError(404, 'unknown-route', `This space server does not serve ${method} ${path.slice(0, 200)}`);
export const forbidden = (message: string) => new RouteError(403, 'forbidden', message);
export const unauthorized = () => new RouteError(401, 'unauthorized', 'Your access to this space was revoked');
export const badRequest = (message: string) => new RouteError(400, 'failed', message);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body's field as text of at most `max` characters; `fallback` when absent. */
export function textField(body: Record<string, unknown>, name: string, max: number, fallback?: string): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw badRequest(`"${name}" is missing`);
  }
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text`);
  if (value.length > max) throw badRequest(`"${name}" is longer than ${max} characters`);
  return value;
}

export function recordField(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = body[name];
  if (!isRecord(value)) throw badRequest(`"${name}" must be a record`);
  return value;
}

export { isRecord };
