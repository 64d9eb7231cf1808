/**
 * Space-server addresses formed from a host and a port. Invitation tokens, server PINs and space
 * passwords travel to the address, so plain http is chosen only for loopback and private hosts;
 * every other host is reached over https, on any port.
 */

/** The port a space server listens on when it runs on this machine or the local network. */
import { ipv4Parts, isLocalOrPrivateHost } from '../../../common/local-network-hosts.js';

export const LOCAL_SERVER_PORT = '3851';
export const SECURE_PORT = '443';

/** The hosts plain http is chosen for: the one rule the host enforces too. */
export const isLoopbackOrPrivateHost = isLocalOrPrivateHost;

/** Hosts whose connect links default to the local port: the loopback names and 192.168/16. */
export function isConnectLinkLocalHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '127.0.0.1') return true;
  const ip = ipv4Parts(name);
  return ip !== null && ip[0] === 192 && ip[1] === 168;
}

/** The default port of a typed address: the local port for loopback and private hosts, else 443. */
export function typedDefaultPort(host: string): string {
  return isLoopbackOrPrivateHost(host) ? LOCAL_SERVER_PORT : SECURE_PORT;
}

/** "https://host" on 443; "http://host:port" for loopback and private hosts; else "https://host:port". */
export function serverAddress(host: string, port: string): string {
  if (port === SECURE_PORT) return `https://${host}`;
  return `${isLoopbackOrPrivateHost(host) ? 'http' : 'https'}://${host}:${port}`;
}

/** The text without a scheme in front ("http://", "kivo://", …) and without any path, query or fragment behind the authority. */
function bareAuthority(text: string): string {
  const withoutScheme = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return withoutScheme.split(/[/?#]/, 1)[0] ?? '';
}

/** Host and port of a typed authority: the port behind the last ":" (outside IPv6 brackets), else none. */
function splitAuthority(authority: string): { host: string; port: string | null } {
  const bracketEnd = authority.startsWith('[') ? authority.indexOf(']') : -1;
  const colon = authority.lastIndexOf(':');
  if (colon <= bracketEnd) return { host: authority, port: null };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

/**
 * The server address of a typed or pasted host with an optional port. A scheme typed in front and
 * anything behind the authority are dropped first; an empty host is "localhost"; a missing or empty
 * port is the typed default.
 */
export function resolveServerUrl(text: unknown): string {
  const authority = bareAuthority(typeof text === 'string' ? text.trim() : '');
  const parts = splitAuthority(authority);
  const host = parts.host === '' ? 'localhost' : parts.host;
  const port = parts.port === null || parts.port === '' ? typedDefaultPort(host) : parts.port;
  return serverAddress(host, port);
}
