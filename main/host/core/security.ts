import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Per-launch secrets. The launch code opens the shell once and is exchanged for
 * the session cookie; the bridge token is given to application pages inside
 * their bridge script and checked on every socket and synchronous request.
 */
export interface LaunchSecrets {
  launchCode: string;
  sessionCookie: string;
  bridgeToken: string;
}

/**
 * The session cookie's name for the host on `port`. Cookies are not kept apart by port, so
 * hosts on one machine opened in one browser would otherwise replace each other's session.
 */
export function sessionCookieName(port: number): string {
  return `kivo_session_${port}`;
}

const secret = () => randomBytes(32).toString('base64url');

export function createLaunchSecrets(): LaunchSecrets {
  return { launchCode: secret(), sessionCookie: secret(), bridgeToken: secret() };
}

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Every value of the cookies of that name, in the order the browser sent them. */
export function readCookies(req: IncomingMessage, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * Whether any session cookie of the request for the host on `port` is this
 * launch's. Cookies are not kept apart by port, so a page on another port of
 * 127.0.0.1 may have set more of the same name; each one is compared in
 * constant time.
 */
export function hasSessionCookie(req: IncomingMessage, port: number, sessionCookie: string): boolean {
  let found = false;
  for (const value of readCookies(req, sessionCookieName(port))) found = sameSecret(value, sessionCookie) || found;
  return found;
}

/** The Host header names this server (guards against DNS rebinding). */
export function hostHeaderMatches(req: IncomingMessage, port: number): boolean {
  return req.headers.host === `127.0.0.1:${port}`;
}

/** The request comes from the application's own origin. */
export function originMatches(req: IncomingMessage, port: number): boolean {
  return req.headers.origin === `http://127.0.0.1:${port}`;
}

/** A browser fetch from another site (cross-site script includes and the like). */
export function isCrossSiteFetch(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * The request's target as an address of `origin`, or null when it is not a
 * path: an absolute address, or one the URL parser refuses (such as "//"),
 * which would otherwise throw inside the server's listener.
 */
export function requestUrl(req: IncomingMessage, origin: string): URL | null {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(origin + target);
  } catch {
    return null;
  }
}
