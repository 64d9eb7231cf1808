/*
 * Checks that a request is accepted when any cookie under this port's name equals the session
 * exactly, wherever it stands in the header, and refused otherwise.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hasSessionCookie, sessionCookieName } from './security.js';

const SESSION = 'the-session-of-this-launch';
/**
 * Nothing listens here: the port only goes into the cookie name, `kivo_session_41234`, and `PORT +
 * 1` names another host's cookie.
 */
const PORT = 41234;
const NAME = sessionCookieName(PORT);
/**
 * Only `headers.cookie` is read, hence the cast; undefined leaves the key out, which `readCookies`
 * takes as an empty header.
 */
const request = (cookie?: string) => ({ headers: cookie === undefined ? {} : { cookie } }) as IncomingMessage;

describe('the session cookie', () => {
  // Cookies are not kept apart by port: a page on another port of 127.0.0.1 can set one of the same name.
  it.each([
    ['the session alone', `${NAME}=${SESSION}`, true],
    ['a planted cookie before the session', `${NAME}=planted; ${NAME}=${SESSION}`, true],
    ['a planted cookie after the session', `${NAME}=${SESSION}; ${NAME}=planted`, true],
    ['the session among other cookies', `a=1; ${NAME}=x;${NAME}=${SESSION} ; b=2`, true],
    ['another host’s session beside this one', `${sessionCookieName(PORT + 1)}=other; ${NAME}=${SESSION}`, true],
    ['planted cookies only', `${NAME}=planted; ${NAME}=${SESSION.slice(1)}`, false],
    ['the session under another name', `x${NAME}=${SESSION}; ${NAME}x=${SESSION}`, false],
    ['the session under another port’s name', `${sessionCookieName(PORT + 1)}=${SESSION}`, false],
    ['the session with more after it', `${NAME}=${SESSION}x`, false],
    ['an empty value', `${NAME}=`, false],
    ['no cookie header', undefined, false],
  ])('with %s: %s', (_name, header, accepted) => {
    // For the session followed by a planted value the comparisons give true, then false; the
    // result must stay true, not follow the last cookie.
    expect(hasSessionCookie(request(header), PORT, SESSION)).toBe(accepted);
  });
});
