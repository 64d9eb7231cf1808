/**
 * The two kinds of `kivo://` link: an open link names one item of one space
 * ("kivo://open/<space>/<type>/<id>"); a connect link invites into a shared space
 * ("kivo://<host>[:<port>]/space/<space>/connect?p=<token>&name=<space name>").
 */
import { pageLog } from '../../lib/logger.js';
import { LOCAL_SERVER_PORT, SECURE_PORT, isConnectLinkLocalHost } from './space-server-address.js';

export const KIVO_SCHEME = 'kivo://';
export const OPEN_LINK_PREFIX = 'kivo://open/';

export interface OpenLink {
  spaceId: string;
  itemType: string;
  itemId: string;
}

export interface ConnectLink {
  host: string;
  port: string;
  spaceId: string;
  action: string;
  /** The invitation token of the query parameter "p"; null when missing or empty. */
  token: string | null;
}

/** Host names and IPv4 addresses; anything else (credentials, brackets, blanks) makes no connect link. */
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const PORT = /^\d{1,5}$/;
const CONNECT_PATH = /^space\/([^/?]+)\/([^?]+)/;
/** The longest space name a join question shows. */
const MAX_NAME = 200;

/** Percent-decoding that answers null for a bad escape. */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The still encoded path parts of an open link (up to a query or fragment, empty parts dropped); none without the prefix. */
function openLinkParts(link: unknown): string[] {
  if (typeof link !== 'string' || !link.startsWith(OPEN_LINK_PREFIX)) return [];
  const path = link.slice(OPEN_LINK_PREFIX.length).split(/[?#]/, 1)[0] ?? '';
  return path.split('/').filter((part) => part !== '');
}

/** Whether the text has the form of an open link (the prefix and three path parts), whether or not its parts decode. */
export function hasOpenLinkForm(link: unknown): boolean {
  return openLinkParts(link).length >= 3;
}

/**
 * The open link's record, or null. The item id ends at a query or fragment, which belong to the
 * link and not to the id; further path parts are ignored; a bad percent escape gives null.
 */
export function parseOpenDeepLink(link: unknown): OpenLink | null {
  const parts = openLinkParts(link);
  if (parts.length < 3) return null;
  const [spaceId, itemType, itemId] = parts.slice(0, 3).map(decoded);
  if (spaceId == null || itemType == null || itemId == null) return null;
  return { spaceId, itemType, itemId };
}

/** One query value decoded by the rules of address queries ("+" is a blank); throws on a bad escape. */
const queryValue = (text: string): string => decodeURIComponent(text.replace(/\+/g, ' '));

/** The decoded value of the query parameter `name` (the first one), or null. */
function queryParameter(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = queryValue(at < 0 ? pair : pair.slice(0, at));
    if (key === name) return queryValue(at < 0 ? '' : pair.slice(at + 1));
  }
  return null;
}

/** Host and port of a connect link's authority; the port is the connect-link default when absent. */
function authorityOf(authority: string): { host: string; port: string } | null {
  const [host = '', port] = authority.split(':');
  const chosen = port ?? (isConnectLinkLocalHost(host) ? LOCAL_SERVER_PORT : SECURE_PORT);
  if (!HOST.test(host) || !PORT.test(chosen)) return null;
  const number = Number(chosen);
  return number >= 1 && number <= 65535 ? { host, port: chosen } : null;
}

/** The space name a connect link carries (its query parameter "name"), or null when it has none or cannot be read. */
export function connectLinkName(link: string): string | null {
  const queryStart = link.indexOf('?');
  if (queryStart < 0) return null;
  try {
    const name = queryParameter(link.slice(queryStart + 1).split('#', 1)[0] ?? '', 'name')?.trim() ?? '';
    return name === '' ? null : name.slice(0, MAX_NAME);
  } catch {
    return null;
  }
}

/** The connect link's record, or null for any text that is no well-formed connect link. */
export function parseKivoUrl(link: unknown): ConnectLink | null {
  if (typeof link !== 'string' || !link.startsWith(KIVO_SCHEME)) return null;
  try {
    const rest = link.slice(KIVO_SCHEME.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return null;
    const authority = authorityOf(rest.slice(0, slash));
    const path = CONNECT_PATH.exec(rest.slice(slash + 1));
    if (!authority || !path) return null;
    const spaceId = decodeURIComponent(path[1]!);
    const action = path[2]!;
    const queryStart = link.indexOf('?');
    const query = queryStart < 0 ? '' : (link.slice(queryStart + 1).split('#', 1)[0] ?? '');
    const token = queryParameter(query, 'p');
    return { ...authority, spaceId, action, token: token === '' ? null : token };
  } catch (error) {
    // The error names the bad escape's kind, never the link's text.
    pageLog()?.error('Failed to parse kivo:// URL:', error instanceof Error ? error.message : String(error));
    return null;
  }
}
