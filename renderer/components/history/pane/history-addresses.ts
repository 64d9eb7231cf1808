/** How the history pane reads the addresses of its entries: keys for folding, paths, site names and flagged sites. */
import type { HistoryEntry } from '../entries/history-entry.js';

const SCHEME = /^https?:\/\//i;
const WWW = /^www\./i;

const withScheme = (address: string) => (address.startsWith('http') ? address : `https://${address}`);

function parsed(address: string): URL | null {
  try {
    return new URL(withScheme(address));
  } catch {
    return null;
  }
}

/** The address without scheme, "www." and one trailing "/", as written. */
export function simplifyUrl(address: string | null | undefined): string {
  if (!address) return '';
  return address.replace(SCHEME, '').replace(WWW, '').replace(/\/$/, '');
}

/** The key under which visits of one page fold together. */
export function normalizeUrl(address: string | null | undefined): string {
  if (!address) return '';
  return simplifyUrl(address.trim().toLowerCase());
}

export const getEntryUrl = (entry: Pick<HistoryEntry, 'target' | 'query'>): string => entry.target || entry.query;

/** The part of the normalised address up to its first "/". */
export function domainKey(address: string): string {
  const normal = normalizeUrl(address);
  const slash = normal.indexOf('/');
  return slash === -1 ? normal : normal.slice(0, slash);
}

/** True when the address names the site itself rather than a page of it. */
export function isSiteRoot(address: string): boolean {
  const rest = normalizeUrl(address).slice(domainKey(address).length);
  return rest === '' || rest === '/';
}

export function getPath(address: string): string {
  const url = parsed(address);
  if (url) return url.pathname + url.search + url.hash;
  const bare = address.replace(SCHEME, '').replace(WWW, '');
  const slash = bare.indexOf('/');
  return slash === -1 ? '/' : bare.slice(slash);
}

export function extractSiteName(address: string): string {
  const url = parsed(address);
  if (!url || !url.hostname) return address;
  // A numeric address is named whole, with its port: "127" would name every loopback site alike.
  if (/^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i.test(url.hostname)) return url.host;
  const label = url.hostname.replace(WWW, '').split('.')[0] ?? '';
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/**
 * Two-label endings under which names are registered one level deeper: "news.bbc.co.uk" belongs to
 * "bbc.co.uk", not to everyone under "co.uk".
 */
export const SECOND_LEVEL_SUFFIXES: ReadonlySet<string> = new Set([
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'me.uk', 'net.uk', 'ltd.uk', 'plc.uk', 'nhs.uk', 'police.uk', 'sch.uk',
  'com.au', 'net.au', 'org.au', 'edu.au', 'gov.au', 'asn.au', 'id.au',
  'co.nz', 'org.nz', 'net.nz', 'govt.nz', 'ac.nz',
  'co.jp', 'ne.jp', 'or.jp', 'ac.jp', 'go.jp',
  'co.kr', 'or.kr', 'go.kr', 'ac.kr',
  'com.br', 'net.br', 'org.br', 'gov.br',
  'co.in', 'net.in', 'org.in', 'gov.in', 'ac.in',
  'co.za', 'org.za', 'gov.za', 'ac.za',
  'com.cn', 'net.cn', 'org.cn', 'gov.cn', 'edu.cn',
  'com.mx', 'org.mx', 'gob.mx',
  'com.ar', 'com.tr', 'com.tw', 'com.hk', 'com.sg', 'com.my', 'com.ph', 'com.pk', 'com.ng', 'com.eg', 'com.sa',
  'co.il', 'org.il', 'ac.il', 'co.id', 'or.id', 'ac.id', 'co.th', 'ac.th', 'in.th',
  'com.ua', 'com.pl', 'com.es', 'com.pt', 'com.co', 'com.pe', 'com.ve', 'com.vn',
]);

/**
 * The registrable site of a web address, for flagging: host in lower case without "www.", cut to
 * its registrable domain; null when no dotted site remains.
 */
export function flaggedSiteOf(address: string): string | null {
  let host: string;
  if (SCHEME.test(address)) {
    host = new URL(address).hostname.toLowerCase();
  } else {
    const slash = address.indexOf('/');
    host = (slash === -1 ? address : address.slice(0, slash)).toLowerCase();
  }
  host = host.replace(WWW, '');
  const labels = host.split('.');
  if (labels.length >= 2) {
    const lastTwo = labels.slice(-2).join('.');
    const keep = SECOND_LEVEL_SUFFIXES.has(lastTwo) && labels.length >= 3 ? 3 : 2;
    host = labels.slice(-keep).join('.');
  }
  return host.includes('.') && !SECOND_LEVEL_SUFFIXES.has(host) ? host : null;
}

/** Whether a row's text reads as a web address: a scheme or "www." in front, or a bare "name.tld" with an optional path. */
export function looksLikeAddress(text: string): boolean {
  return /^(?:https?:\/\/|www\.)/i.test(text) || /^[a-z0-9-]+\.[a-z]{2,}(?:\/.*)?$/i.test(text);
}

/** An icon-font name as the templates take it ("gear"), from "ph-gear", "ph ph-gear" or "gear"; null for anything else. */
export function iconName(icon: string | null | undefined): string | null {
  if (!icon) return null;
  const name = icon.trim().replace(/^ph(?:-fill|-bold)?\s+/, '').replace(/^ph-/, '');
  return /^[a-z0-9-]+$/.test(name) ? name : null;
}
