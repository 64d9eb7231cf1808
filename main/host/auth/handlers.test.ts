import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { authHandlers } from './handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [authHandlers] });
});
afterEach(() => t.close());

/** The events the pages got, without their receiver. */
const sent = () => t.pages.events.map(({ channel, args }) => ({ channel, args }));

describe('signing out', () => {
  it('answers success and tells the pages, also when nobody was signed in', async () => {
    expect(await t.call('auth:oauth:logout', 'google')).toEqual({ success: true });
    expect(sent()).toEqual([{ channel: 'logout-success', args: [] }]);
  });
});

describe('sign-in without an outside service', () => {
  it.each([
    ['auth:oauth:is-authenticated', ['google'], false],
    ['auth:oauth:get-user-info', ['apple'], { success: false, userInfo: null }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await t.call(channel, ...args);
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  it.each([
    ['auth:oauth:login', ['myspace'], /Unknown sign-in provider/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });
});

describe('sign-in providers', () => {
  it('report which providers have client settings without revealing them', async () => {
    const g = testHost({
      handlers: [authHandlers],
      env: {
        APPLE_CLIENT_ID: 'apple-id-123',
        APPLE_CLIENT_SECRET: 'apple-secret-456',
        META_CLIENT_ID: 'meta-id',
        LINKEDIN_CLIENT_ID: 'YOUR_LINKEDIN_CLIENT_ID',
        LINKEDIN_CLIENT_SECRET: 'YOUR_LINKEDIN_CLIENT_SECRET',
      },
    });
    try {
      const reply = await g.call('auth:oauth:get-providers');
      expect(reply).toEqual({
        success: true,
        providers: {
          google: { name: 'Google', configured: false, signedIn: false },
          apple: { name: 'Apple', configured: true, signedIn: false },
          meta: { name: 'Facebook', configured: false, signedIn: false },
          linkedin: { name: 'LinkedIn', configured: false, signedIn: false },
        },
      });
      // Apple's endpoints are not reachable from a test: the sign-in window cannot even open here.
      const login = await g.call('auth:oauth:login', 'google');
      expect(login).toMatchObject({ success: false, message: 'Sign-in with Google is not configured' });
      const seen = JSON.stringify([reply, login, g.logs]);
      expect(seen).not.toContain('apple-secret-456');
      expect(seen).not.toContain('apple-id-123');
    } finally {
      g.close();
    }
  });
});
