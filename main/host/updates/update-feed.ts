/**
 * The update feed: `latest.yml` at KIVO_UPDATE_URL (the file itself, or the
 * folder that holds it), https or http to this machine only. The file gives
 * the newest version, the file to download (relative to the feed) and its
 * SHA-512 digest in base64:
 *
 *   version: 1.2.3
 *   files:
 *     - url: Kivo-1.2.3.zip
 *       sha512: <base64>
 *       size: 12345
 *   path: Kivo-1.2.3.zip
 *   sha512: <base64>
 *   releaseDate: '2026-01-01T00:00:00.000Z'
 *
 * Only this flat subset of YAML is read: top-level `key: value` lines and the
 * first entry of `files`.
 */
import semver from 'semver';
import { reachableAddress, settingAddress } from '../core/service-address.js';

export interface FeedRelease {
  version: string;
  /** The download's address, resolved against the feed's. */
  fileUrl: URL;
  /** The expected SHA-512 digest, base64. */
  sha512: string;
  size: number | null;
  releaseDate: string | null;
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** An address the updater may fetch: https, or http to this machine. */
export const allowedAddress = reachableAddress;

/** The feed file's address from the setting; null when none is set. Throws for an address that is refused. */
export function feedAddress(setting: string | undefined): URL | null {
  let url = settingAddress(setting, 'KIVO_UPDATE_URL');
  if (!url) return null;
  if (!/\.ya?ml$/i.test(url.pathname)) url = new URL(`${url.pathname.replace(/\/*$/, '/')}latest.yml${url.search}`, url);
  return url;
}

const unquote = (value: string): string => {
  const v = value.trim();
  return (v.startsWith("'") && v.endsWith("'")) || (v.startsWith('"') && v.endsWith('"')) ? v.slice(1, -1) : v;
};

/** The top-level scalars and the first `files` entry of the feed text. */
function readFields(text: string): { top: Map<string, string>; file: Map<string, string> } {
  const top = new Map<string, string>();
  const file = new Map<string, string>();
  let inFiles = false;
  let entries = 0;
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    const indented = /^\s/.test(raw);
    if (!indented) {
      const m = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
      inFiles = m?.[1] === 'files';
      if (m && !inFiles) top.set(m[1]!, unquote(m[2]!));
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (item) entries += 1;
    const m = item ?? /^\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (m && entries === 1) file.set(m[1]!, unquote(m[2]!));
  }
  return { top, file };
}

/** The release the feed offers; throws with a message fit to show when the feed is not usable. */
export function parseFeed(text: string, feedUrl: URL): FeedRelease {
  const { top, file } = readFields(text);
  const version = semver.valid(top.get('version') ?? '');
  if (!version) throw new Error('The update feed gives no valid version');
  const path = file.get('url') || top.get('path') || '';
  const sha512 = file.get('sha512') || top.get('sha512') || '';
  if (!path) throw new Error('The update feed names no file');
  if (!BASE64_SHA512.test(sha512)) throw new Error('The update feed gives no SHA-512 digest');
  const fileUrl = new URL(path, feedUrl);
  if (!allowedAddress(fileUrl)) throw new Error('The update file must be https, or http to this machine');
  const size = Number.parseInt(file.get('size') ?? '', 10);
  return { version, fileUrl, sha512, size: Number.isFinite(size) && size >= 0 ? size : null, releaseDate: top.get('releaseDate') || null };
}

/** The download's file name: the last segment of its address, kept to safe characters. */
export function downloadName(url: URL, version: string): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return last || `kivo-${version}.update`;
}
