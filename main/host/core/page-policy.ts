import fs from 'node:fs';
import path from 'node:path';

/** The main window's page: the one document that gets the policy below. */
export const MAIN_PAGE_FILE = path.join('renderer', 'index.html');
/** Written by the build: the hashes of the inline event-handler attributes of the page markup. */
export const HANDLER_HASHES_FILE = path.join('renderer', 'inline-handler-hashes.json');

/** Image hosts of account pictures, site icons and messaging profile pictures. */
const IMAGE_HOSTS = ['https://*.googleusercontent.com', 'https://www.google.com', 'https://*.gstatic.com', 'https://pps.whatsapp.net'];

/**
 * The main page's content security policy: everything from the page's own
 * origin; inline script only for the hashed handler attributes of our own
 * markup; connections to the origin and its web socket. The browsed-pages
 * origin of the host's served files is admitted for frames, images and media
 * only.
 */
export function mainPageCsp(origin: string, handlerHashes: readonly string[], servedOrigin = ''): string {
  const socket = origin.replace(/^http/, 'ws');
  const served = servedOrigin ? [servedOrigin] : [];
  const scripts = handlerHashes.length > 0 ? ["'self'", "'unsafe-hashes'", ...handlerHashes] : ["'self'"];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...served, ...IMAGE_HOSTS]],
    ['connect-src', ["'self'", socket]],
    ['media-src', ["'self'", 'blob:', 'data:', ...served]],
    ['frame-src', ["'self'", ...served]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const HASH = /^'sha256-[A-Za-z0-9+/]+=*'$/;

/** The build's handler hashes; a missing or malformed file gives none (handlers then do not run). */
export function readHandlerHashes(distDir: string): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(distDir, HANDLER_HASHES_FILE), 'utf8'));
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && HASH.test(h)) : [];
  } catch {
    return [];
  }
}

/** Extra response headers for a served file: the policy for the main page, nothing for the rest. */
export function pageHeaders(distDir: string, file: string, origin: string, servedOrigin = ''): Record<string, string> {
  if (path.relative(distDir, file) !== MAIN_PAGE_FILE) return {};
  return { 'content-security-policy': mainPageCsp(origin, readHandlerHashes(distDir), servedOrigin) };
}
