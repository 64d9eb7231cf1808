/**
 * The connection pool media downloads of a loopback WhatsApp server go
 * through: it trusts that server's test certificate, and only that one. It is
 * handed out for https addresses on this machine only; every other address
 * (WhatsApp's own media hosts) gets none and is checked against the system's
 * certificate authorities as usual.
 */
import { Agent, type Dispatcher } from 'undici';
import { isLoopback, type WhatsAppEndpoint } from './whatsapp-endpoint.js';

export type MediaDispatcher = (address: string) => Dispatcher | undefined;

/** Picks the dispatcher for a media address; none without a configured test certificate. */
export function loopbackMediaDispatcher(endpoint: WhatsAppEndpoint | null): MediaDispatcher {
  const ca = endpoint?.mediaCa;
  if (!ca) return () => undefined;
  let agent: Agent | null = null;
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'https:' || !isLoopback(url)) return undefined;
    return (agent ??= new Agent({ connect: { ca } }));
  };
}
