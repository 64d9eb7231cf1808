/**
 * Which WhatsApp server the host speaks to. By default baileys' own (WhatsApp's
 * chat server, checked against WhatsApp's Noise root key). `KIVO_WHATSAPP_SERVER`
 * names another one, with `KIVO_WHATSAPP_ROOT_KEY` (hex) as the root key its
 * certificates are checked against; both are taken only for a server on this
 * machine, so no setting can point the account at a stranger or make the host
 * trust a stranger's keys. `KIVO_WHATSAPP_MEDIA_CA` (PEM) is the certificate
 * that server's media host answers with; it is trusted for loopback media
 * addresses only (see whatsapp-media-dispatcher.ts).
 */

export interface WhatsAppEndpoint {
  url: URL;
  rootKey: Buffer<ArrayBuffer>;
  /** The media host's test certificate (PEM), if it serves https with one. */
  mediaCa: string | null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const isLoopback = (url: URL): boolean => LOOPBACK.has(url.hostname);

/** The configured server; null for WhatsApp's own. Throws for a setting the host refuses. */
export function whatsAppEndpoint(env: Record<string, string | undefined>): WhatsAppEndpoint | null {
  const address = (env.KIVO_WHATSAPP_SERVER ?? '').trim();
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('KIVO_WHATSAPP_SERVER is not an address');
  }
  if (!['ws:', 'wss:'].includes(url.protocol) || !isLoopback(url) || url.username || url.password) {
    throw new Error('KIVO_WHATSAPP_SERVER must be a ws or wss address on this machine');
  }
  const keyText = (env.KIVO_WHATSAPP_ROOT_KEY ?? '').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(keyText)) throw new Error('KIVO_WHATSAPP_ROOT_KEY must be 32 bytes in hex');
  const mediaCa = (env.KIVO_WHATSAPP_MEDIA_CA ?? '').trim() || null;
  if (mediaCa && !/^-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----$/.test(mediaCa)) throw new Error('KIVO_WHATSAPP_MEDIA_CA must be a PEM certificate');
  return { url, rootKey: Buffer.from(keyText, 'hex'), mediaCa };
}
