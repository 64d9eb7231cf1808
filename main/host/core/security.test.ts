import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hasSessionCookie, SESSION_COOKIE } from './security.js';

const SESSION = 'the-session-of-this-launch';
const request = (cookie?: string) => ({ headers: cookie === undefined ? {} : { cookie } }) as IncomingMessage;

describe('the session cookie', () => {
  // Cookies are not kept apart by port: a page on another port of 127.0.0.1 can set one of the same name.
  it.each([
    ['the session alone', `${SESSION_COOKIE}=${SESSION}`, true],
    ['a planted cookie before the session', `${SESSION_COOKIE}=planted; ${SESSION_COOKIE}=${SESSION}`, true],
    ['a planted cookie after the session', `${SESSION_COOKIE}=${SESSION}; ${SESSION_COOKIE}=planted`, true],
    ['the session among other cookies', `a=1; ${SESSION_COOKIE}=x;${SESSION_COOKIE}=${SESSION} ; b=2`, true],
    ['planted cookies only', `${SESSION_COOKIE}=planted; ${SESSION_COOKIE}=${SESSION.slice(1)}`, false],
    ['the session under another name', `x${SESSION_COOKIE}=${SESSION}; ${SESSION_COOKIE}x=${SESSION}`, false],
    ['the session with more after it', `${SESSION_COOKIE}=${SESSION}x`, false],
    ['an empty value', `${SESSION_COOKIE}=`, false],
    ['no cookie header', undefined, false],
  ])('with %s: %s', (_name, header, accepted) => {
    expect(hasSessionCookie(request(header), SESSION)).toBe(accepted);
  });
});
