/** The addresses of outside services given in settings: https, or plain http to this machine only. */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the host may reach an address: https, or http to this machine. */
export function reachableAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

/**
 * The address a setting names; null when it is empty. Throws, naming the
 * setting, for text that is no address, one the host may not reach, or (unless
 * allowed) one that carries a user name or password.
 */
export function settingAddress(setting: string | undefined, name: string, options: { credentials?: boolean } = {}): URL | null {
  const value = (setting ?? '').trim();
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (!reachableAddress(url) || (!options.credentials && (url.username || url.password))) throw new Error(`${name} must be https, or http to this machine`);
  return url;
}
