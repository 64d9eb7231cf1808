import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeGoogle, consent, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { CALLBACK_PORTS, OAuthManager, SIGN_IN_CANCELLED, SIGN_IN_TIMED_OUT, cookieDomainOf, cookieInDomain, failurePage, type OAuthManagerOptions } from './oauth-manager.js';
import { getAvailableProviders, getProvider, isProviderConfigured, normalizeUserInfo, oauthProviderTable } from './oauth-providers.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

let fake: FakeGoogle;
const logs: string[] = [];
const log: OAuthManagerOptions['log'] = { info: (m) => void logs.push(m), warn: (m) => void logs.push(m), error: (m) => void logs.push(m) };

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());
afterEach(() => {
  logs.length = 0;
  fake.requests.length = 0;
});

/** A port the system just handed out and freed; the callback range of each test starts there. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = http.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// The app's own range may be taken by a running app or a parallel test run.
let ports: { first: number; last: number };
beforeEach(async () => {
  const first = await freePort();
  ports = { first, last: Math.min(first + 9, 65_535) };
});

const google = () => getProvider(oauthProviderTable(fake.env()), 'google');
const manager = (windows: ConsentingWindows, extra: Partial<OAuthManagerOptions> = {}) =>
  new OAuthManager('google', google(), { windows, log, ports, ...extra });

/** Whether a port on 127.0.0.1 can be bound now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function waitFor<T>(read: () => T | undefined, ms = STATE_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a login against the fake Google', () => {
  it('signs in with state and PKCE S256, and logs no code, token or e-mail', async () => {
    const windows = new ConsentingWindows('allow');
    const result = await manager(windows).login();
    expect(result.userInfo).toEqual({ id: fake.account.id, email: fake.account.email, name: fake.account.name, picture: fake.account.picture, provider: 'google' });
    expect(fake.isLive(result.tokens.access_token!)).toBe(true);
    expect(result.tokens.refresh_token).toMatch(/^1\/\/refresh-/);
    const q = windows.lastQuery();
    expect(q).toMatchObject({ response_type: 'code', code_challenge_method: 'S256', access_type: 'offline', prompt: 'consent', client_id: fake.clientId });
    expect(q.state).toMatch(/^[\w-]{43}$/);
    expect(q.code_challenge).toMatch(/^[\w-]{43}$/);
    const [tokenRequest] = fake.to('/token');
    expect(crypto.createHash('sha256').update(tokenRequest!.form.code_verifier!).digest('base64url')).toBe(q.code_challenge);
    expect(tokenRequest!.form.redirect_uri).toBe(q.redirect_uri);
    expect(windows.titles).toEqual(['Sign in with Google']);
    expect(windows.openCount).toBe(0);
    const seen = logs.join('\n');
    for (const secret of [result.tokens.access_token!, result.tokens.refresh_token!, tokenRequest!.form.code!, fake.account.email, fake.clientSecret!]) expect(seen).not.toContain(secret);
    expect(seen).toContain(`user ${fake.account.id}`);
  });

  it('listens on 3846–3855 unless told otherwise', () => {
    expect(CALLBACK_PORTS).toEqual({ first: 3846, last: 3855 });
  });

  it('takes the next port when the first of the range is busy, in the authorization address and in the token request', async () => {
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const busy = (blocker.address() as { port: number }).port;
    try {
      const windows = new ConsentingWindows('allow');
      await manager(windows, { ports: { first: busy, last: busy + 9 } }).login();
      const taken = Number(new URL(windows.lastQuery().redirect_uri!).port);
      expect(taken).toBeGreaterThan(busy);
      expect(taken).toBeLessThanOrEqual(busy + 9);
      expect(windows.lastQuery().redirect_uri).toBe(`http://127.0.0.1:${taken}/callback`);
      expect(fake.to('/token')[0]!.form.redirect_uri).toBe(`http://127.0.0.1:${taken}/callback`);
      // Each port before it was tried and found busy, in order.
      const skipped = logs.filter((l) => l.endsWith(' is in use, trying next port...'));
      expect(skipped).toEqual(Array.from({ length: taken - busy }, (_, i) => `⚠️ Port ${busy + i} is in use, trying next port...`));
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('fails when every port of the range is busy', async () => {
    const windows = new ConsentingWindows('allow');
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    try {
      await expect(manager(windows, { ports: { first: port, last: port } }).login()).rejects.toThrow(`No free port for the sign-in callback (${port}–${port})`);
      expect(windows.urls).toEqual([]);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('refuses a callback with a wrong state or on another path, and waits for the right one', async () => {
    const windows = new ConsentingWindows('wait');
    const login = manager(windows).login();
    const url = await waitFor(() => windows.urls[0]);
    const q = Object.fromEntries(new URL(url).searchParams);
    const base = q.redirect_uri!;
    const tries: Array<[string, number]> = [
      [`${base}?code=stolen&state=${'x'.repeat(43)}`, 400],
      [`${base}?code=stolen`, 400],
      [`${base}?error=access_denied&state=wrong`, 400],
      [`${base}/more?code=stolen&state=${q.state}`, 404],
      [`${base}x?code=stolen&state=${q.state}`, 404],
      [`${base.replace('/callback', '/favicon.ico')}`, 404],
      [`${base}?state=${q.state}`, 400],
    ];
    for (const [address, status] of tries) expect([address, (await fetch(address)).status]).toEqual([address, status]);
    // The real user allows: the login ends with that code.
    windows.user = 'allow';
    const { consent } = await import('../../../tests/support/fake-google.js');
    const page = await consent(url, 'allow');
    expect(page.status).toBe(200);
    expect((await login).userInfo.id).toBe(fake.account.id);
    // Once ended, the server is gone.
    await expect(fetch(`${base}?code=late&state=${q.state}`)).rejects.toThrow();
  });

  it.each([
    ['the provider answers an error', 'deny', {}, 'OAuth error: access_denied - The user denied access'],
    ['the window is closed', 'close', {}, SIGN_IN_CANCELLED],
    ['no callback comes in time', 'wait', { timeoutMs: 80 }, SIGN_IN_TIMED_OUT],
  ] as const)('fails when %s, and stops its server', async (_case, user, extra, message) => {
    const windows = new ConsentingWindows(user);
    await expect(manager(windows, extra).login()).rejects.toThrow(message);
    expect(await portFree(Number(new URL(windows.lastQuery().redirect_uri!).port))).toBe(true);
    if (user !== 'deny') return expect(windows.openCount).toBe(0);
    // The provider's refusal stays on screen, as the failure page, until the user closes the window.
    const page = await waitFor(() => windows.callbacks[0]);
    expect([page.status, windows.openCount]).toEqual([400, 1]);
    expect(page.body).toContain('<strong>Error:</strong> <span id="oauth-error">access_denied</span></p><p>The user denied access</p>');
  });

  it.each([
    ['token endpoint', () => (fake.failNextToken = { status: 400, error: 'invalid_grant', description: 'Bad Request' }), 'Token exchange failed: {"error":"invalid_grant","error_description":"Bad Request"}'],
    ['user-info endpoint', () => (fake.failUserInfo = 500), 'Failed to get user info'],
  ])('reports a refusal of the %s', async (_what, arrange, message) => {
    arrange();
    try {
      await expect(manager(new ConsentingWindows('allow')).login()).rejects.toThrow(message);
    } finally {
      fake.failUserInfo = null;
      fake.failNextToken = null;
    }
  });
});

describe('the failure page', () => {
  it('shows the error and its description as text', () => {
    const vector = `<img src=x onerror=alert(1)><script>alert(2)</script>"'&`;
    const page = failurePage(vector, vector);
    expect(page).not.toContain('<img');
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;&quot;&#39;&amp;');
    expect(failurePage('access_denied', null)).not.toMatch(/<p>(?!<strong>|You can)/);
  });
});

describe('the provider table', () => {
  const env = { APPLE_CLIENT_ID: 'apple-id', META_CLIENT_ID: 'meta-id', META_CLIENT_SECRET: 'meta-secret', LINKEDIN_CLIENT_ID: '', GOOGLE_CLIENT_ID: 'g', GOOGLE_CLIENT_SECRET: 'GOCSPX-x' };
  const table = oauthProviderTable(env);

  it.each([
    // id, name, configured, PKCE, extra parameters, a user-info reply, the user record
    ['google', 'Google', true, true, { access_type: 'offline', prompt: 'consent' }, { id: '1', email: 'a@x', name: 'A', picture: 'p' }, { id: '1', email: 'a@x', name: 'A', picture: 'p' }],
    ['apple', 'Apple', false, false, {}, { sub: 's', email: 'b@x', name: { firstName: 'Bo', lastName: 'Li' } }, { id: 's', email: 'b@x', name: 'Bo Li', picture: null }],
    ['meta', 'Facebook', true, false, {}, { id: 'm', email: 'c@x', name: 'C', picture: { data: { url: 'u' } } }, { id: 'm', email: 'c@x', name: 'C', picture: 'u' }],
    ['linkedin', 'LinkedIn', false, true, {}, { id: 'l', email: 'd@x', name: 'D', picture: 'q' }, { id: 'l', email: 'd@x', name: 'D', picture: 'q' }],
  ])('%s: %s, configured %s, PKCE %s', (id, name, configured, pkce, extra, reply, user) => {
    const p = getProvider(table, id.toUpperCase());
    expect([p.id, p.name, isProviderConfigured(table, id), p.pkce, p.extraAuthParams]).toEqual([id, name, configured, pkce, extra]);
    expect(normalizeUserInfo(id, reply, p)).toEqual({ ...user, provider: id });
  });

  it('knows its providers in order, gives placeholders for unset or empty settings, refuses others', () => {
    expect(getAvailableProviders()).toEqual(['google', 'apple', 'meta', 'linkedin']);
    expect([table.apple!.clientSecret, table.linkedin!.clientId]).toEqual(['YOUR_APPLE_CLIENT_SECRET', 'YOUR_LINKEDIN_CLIENT_ID']);
    expect(() => getProvider(table, 'MySpace')).toThrow('Unknown OAuth provider: MySpace');
    expect(normalizeUserInfo('other', { id: 'x' })).toEqual({ id: null, email: null, name: null, picture: null, provider: 'other' });
    expect(normalizeUserInfo('apple', { sub: 's' }).name).toBeNull();
  });

  it('sends every Google request to KIVO_GOOGLE_BASE_URL when it is set', () => {
    const g = getProvider(oauthProviderTable({ KIVO_GOOGLE_BASE_URL: 'http://127.0.0.1:9/' }), 'google');
    expect([g.authEndpoint, g.tokenEndpoint, g.userInfoEndpoint, g.revokeEndpoint]).toEqual([
      'http://127.0.0.1:9/o/oauth2/v2/auth', 'http://127.0.0.1:9/token', 'http://127.0.0.1:9/oauth2/v2/userinfo', 'http://127.0.0.1:9/revoke',
    ]);
    expect(getProvider(oauthProviderTable({}), 'google').tokenEndpoint).toBe('https://oauth2.googleapis.com/token');
  });

  it.each(['apple', 'meta'])('%s sends no PKCE and no Google-only parameters', async (id) => {
    const p = getProvider(oauthProviderTable({ KIVO_GOOGLE_BASE_URL: fake.url }), id);
    const windows = new ConsentingWindows('close');
    await expect(new OAuthManager(id, p, { windows, log, ports }).login()).rejects.toThrow(SIGN_IN_CANCELLED);
    const q = windows.lastQuery();
    for (const k of ['code_challenge', 'code_challenge_method', 'access_type', 'prompt']) expect(q).not.toHaveProperty(k);
    expect(q.scope).toBe(p.scope);
  });
});

describe('the cookies of the sign-in window', () => {
  /** A user who waits at the consent page, in a window whose browser context holds a few cookies. */
  class CookieWindows extends ConsentingWindows {
    jar = [
      { name: 'SID', value: 'secret-sid-value', domain: '.google.com', path: '/', expires: -1, httpOnly: true, secure: true },
      { name: 'LSID', value: 'secret-lsid-value', domain: 'accounts.google.com', path: '/', expires: -1, httpOnly: true, secure: true },
      { name: 'other', value: 'x', domain: '.notgoogle.com', path: '/', expires: -1, httpOnly: false, secure: false },
    ];
    failing = false;
    override async open(url: string, title: string) {
      const handle = await super.open(url, title);
      return {
        ...handle,
        cookies: async (domain: string) => {
          if (this.failing) throw new Error('Target closed');
          return this.jar.filter((c) => cookieInDomain(c.domain, domain));
        },
      };
    }
  }

  it.each([
    ['google', '.google.com'],
    ['apple', '.apple.com'],
    ['meta', '.facebook.com'],
    ['linkedin', '.linkedin.com'],
    ['myspace', '.myspace.com'],
  ])('%s reads the domain %s', (provider, domain) => {
    expect(cookieDomainOf(provider)).toBe(domain);
  });

  it.each([
    ['.google.com', '.google.com', true],
    ['accounts.google.com', '.google.com', true],
    ['google.com', '.google.com', true],
    ['.notgoogle.com', '.google.com', false],
    ['google.com.evil.test', '.google.com', false],
  ])('a cookie of %s lies in %s: %s', (cookie, domain, inside) => {
    expect(cookieInDomain(cookie, domain)).toBe(inside);
  });

  it("reads the provider's cookies while the window is open, logging their names and never a value; none after it", async () => {
    const windows = new CookieWindows('wait');
    const m = manager(windows, { timeoutMs: STATE_LIMIT_MS });
    const login = m.login().catch((e: Error) => e);
    await waitFor(() => (windows.openCount === 1 ? true : undefined));
    expect((await m.extractCookies()).map((c) => c.name)).toEqual(['SID', 'LSID']);
    expect(logs).toContain('✅ Extracted 2 cookies for domain: .google.com');
    windows.failing = true;
    expect(await m.extractCookies()).toEqual([]);
    expect(logs.some((l) => l.startsWith('❌ Failed to extract cookies:'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-');
    await consent(windows.urls[0]!);
    expect(await login).toMatchObject({ success: true });
    expect(await m.extractCookies()).toEqual([]);
    expect(logs).toContain('⚠️ Auth window not available for cookie extraction');
    expect(m.getCookies()).toEqual([]);
  });
});

describe('the state of an instance', () => {
  it('is authenticated only between a successful login and its logout', async () => {
    const m = manager(new ConsentingWindows('deny'));
    await expect(m.login()).rejects.toThrow('access_denied');
    expect([m.isAuthenticated(), m.getUserData()]).toEqual([false, null]);
    const ok = manager(new ConsentingWindows('allow'));
    await ok.login();
    expect([ok.isAuthenticated(), ok.getUserData()?.email, ok.getProviderDisplayName()]).toEqual([true, fake.account.email, 'Google']);
    await ok.logout();
    expect([ok.isAuthenticated(), ok.getUserData()]).toEqual([false, null]);
    expect(logs).toContain('✅ Logged out successfully');
  });
});
