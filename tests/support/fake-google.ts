/**
 * A fake Google on loopback, speaking the real OAuth 2.0 protocol: the
 * consent page (Allow / Deny) that redirects with a code and the state, the
 * token endpoint (authorization-code grant with PKCE S256 and the client
 * secret, refresh grant), user info, revocation, and the errors of each.
 * Point the host at it with `KIVO_GOOGLE_BASE_URL: fake.url`.
 *
 * Each Google API a later area needs is added as routes (`fake.route`), one
 * table: the handler gets the request, its parsed query and body, and the
 * bearer token's account (or null), and answers JSON.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientClosesIdle } from './idle-connections.js';

export interface FakeAccount {
  id: string;
  email: string;
  name: string;
  picture: string;
}

export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

/** A route's answer that is none: the connection is closed before a byte is sent, as a network that drops it does. */
export const CUT_CONNECTION = Symbol('cut connection');

/** A route's handler: JSON to answer (status 200), a status with a body, a text body with its `contentType`, or `CUT_CONNECTION`; or a promise of one (an answer held). */
export type FakeRoute = (req: FakeRequest & { account: FakeAccount | null; params: Record<string, string> }) => unknown | { status: number; body: unknown };

export interface FakeGoogleOptions {
  account?: Partial<FakeAccount>;
  clientId?: string;
  /** The client secret the token endpoint demands; none for a public client. */
  clientSecret?: string | null;
  /** Seconds an access token lives. */
  accessTokenLifetime?: number;
}

interface Pending {
  clientId: string;
  redirectUri: string;
  state: string | null;
  scope: string;
  challenge: string | null;
  method: string | null;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string | null;
  scope: string;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const token = (prefix: string) => `${prefix}-${crypto.randomBytes(18).toString('base64url')}`;
const s256 = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url');

export class FakeGoogle {
  readonly account: FakeAccount;
  readonly clientId: string;
  readonly clientSecret: string | null;
  accessTokenLifetime: number;
  /** Every request, in order. */
  readonly requests: FakeRequest[] = [];
  /** The tokens revoked, in order. */
  readonly revoked: string[] = [];
  /** Makes the next token request fail with this OAuth error. */
  failNextToken: { status: number; error: string; description?: string } | null = null;
  /** Makes every token request fail with this OAuth error while it is set. */
  failTokens: { status: number; error: string; description?: string } | null = null;
  /** Makes user-info requests fail with this status. */
  failUserInfo: number | null = null;

  private server: http.Server | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly codes = new Map<string, Grant>();
  private readonly accessTokens = new Map<string, { expiresAt: number }>();
  private readonly refreshTokens = new Set<string>();
  private readonly routes = new Map<string, FakeRoute>();
  private readonly pages = new Map<string, (req: FakeRequest) => string | { status: number; html: string }>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(options: FakeGoogleOptions = {}) {
    this.account = { id: '1098765432101234567890', email: 'ada@example.test', name: 'Ada Lovelace', picture: 'http://127.0.0.1/ada.png', ...options.account };
    this.clientId = options.clientId ?? 'fake-client-id.apps.example.test';
    this.clientSecret = options.clientSecret === undefined ? 'GOCSPX-fakeFakeFakeFakeFakeFakeFake' : options.clientSecret;
    this.accessTokenLifetime = options.accessTokenLifetime ?? 3600;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('The fake Google is not started');
    return `http://127.0.0.1:${address.port}`;
  }

  /** The host settings that point the Google connector at this fake. */
  env(edition = 'zx'): Record<string, string> {
    const e = edition.toUpperCase();
    return {
      KIVO_GOOGLE_BASE_URL: this.url,
      [`GOOGLE_CONNECTOR_CLIENT_ID_${e}`]: this.clientId,
      ...(this.clientSecret ? { [`GOOGLE_CONNECTOR_CLIENT_SECRET_${e}`]: this.clientSecret } : {}),
      GOOGLE_CLIENT_ID: this.clientId,
      ...(this.clientSecret ? { GOOGLE_CLIENT_SECRET: this.clientSecret } : {}),
    };
  }

  /**
   * Adds an API route, e.g. `route('GET', '/tasks/v1/users/@me/lists', …)`;
   * a segment ":name" matches any one segment, handed over in `params`.
   */
  route(method: string, path: string, handler: FakeRoute): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** The route of a request and the values of its ":name" segments. */
  private routeOf(method: string, path: string): { handler: FakeRoute; params: Record<string, string> } | null {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return { handler: exact, params: {} };
    const parts = path.split('/');
    for (const [key, handler] of this.routes) {
      const [m, pattern] = key.split(' ') as [string, string];
      const want = pattern.split('/');
      if (m !== method || want.length !== parts.length || !pattern.includes('/:')) continue;
      const params: Record<string, string> = {};
      if (want.every((w, i) => (w.startsWith(':') ? ((params[w.slice(1)] = decodeURIComponent(parts[i]!)), parts[i] !== '') : w === parts[i]))) return { handler, params };
    }
    return null;
  }

  /** Whether a token is a live access token of this fake. */
  isLive(accessToken: string): boolean {
    const t = this.accessTokens.get(accessToken);
    return !!t && t.expiresAt > Date.now();
  }

  /** Ends every access token at once, as their expiry would. */
  expireAccessTokens(): void {
    for (const t of this.accessTokens.values()) t.expiresAt = 0;
  }

  /** Adds a web page (no bearer token: a browser's page), answered as html. */
  page(path: string, handler: (req: FakeRequest) => string | { status: number; html: string }): void {
    this.pages.set(path, handler);
  }

  /** Revokes every token, as a user removing the app's access would. */
  revokeAll(): void {
    this.accessTokens.clear();
    this.refreshTokens.clear();
  }

  /**
   * Holds the requests (to the API or the token endpoint) whose path begins with `prefix`
   * until the returned release is called (a slow Google, so a test can see what shows meanwhile).
   */
  hold(prefix: string): () => void {
    let release!: () => void;
    this.holds.set(prefix, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(prefix);
      release();
    };
  }

  /**
   * Stops listening, so that every connection to this fake is refused (as a
   * network that reaches no server); the returned function listens again on
   * the same port.
   */
  async refuseConnections(): Promise<() => Promise<void>> {
    const server = this.server!;
    const port = (server.address() as AddressInfo).port;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return () => new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
  }

  /** The requests to one path. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = clientClosesIdle(http.createServer((req, res) => void this.handle(req, res)));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The consent page's address that a user's "Allow" (or "Deny") follows, for a tx id from the page. */
  private consentPage(tx: string, p: Pending): string {
    const a = this.account;
    return `<!doctype html><html><head><meta charset="utf-8"><title>Sign in - Google Accounts</title></head>
<body style="font-family:sans-serif;margin:2rem">
<h1 id="consent-title">Kivo wants to access your Google Account</h1>
<p id="consent-account"><span id="consent-name">${escapeHtml(a.name)}</span> &lt;<span id="consent-email">${escapeHtml(a.email)}</span>&gt;</p>
<p id="consent-scope">${escapeHtml(p.scope)}</p>
<form method="post" action="/consent"><input type="hidden" name="tx" value="${escapeHtml(tx)}">
<button id="consent-allow" name="decision" value="allow" type="submit">Allow</button>
<button id="consent-deny" name="decision" value="deny" type="submit">Deny</button></form></body></html>`;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const form = (req.headers['content-type'] ?? '').includes('application/json')
      ? (raw ? (JSON.parse(raw) as Record<string, string>) : {})
      : Object.fromEntries(new URLSearchParams(raw));
    const r: FakeRequest = { method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), form, headers: req.headers };
    this.requests.push(r);
    for (const [prefix, held] of this.holds) if (r.path.startsWith(prefix)) await held;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const html = (status: number, body: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    const redirect = (to: string) => {
      res.writeHead(302, { Location: to });
      res.end();
    };

    if (r.method === 'GET' && r.path === '/o/oauth2/v2/auth') {
      const q = r.query;
      if (q.client_id !== this.clientId) return html(400, '<h1>Error 401: invalid_client</h1>');
      if (!q.redirect_uri || q.response_type !== 'code') return html(400, '<h1>Error 400: invalid_request</h1>');
      const tx = token('tx');
      this.pending.set(tx, {
        clientId: q.client_id,
        redirectUri: q.redirect_uri,
        state: q.state ?? null,
        scope: q.scope ?? '',
        challenge: q.code_challenge ?? null,
        method: q.code_challenge_method ?? null,
      });
      return html(200, this.consentPage(tx, this.pending.get(tx)!));
    }

    if (r.method === 'POST' && r.path === '/consent') {
      const p = this.pending.get(form.tx ?? '');
      if (!p) return html(400, '<h1>This sign-in has expired</h1>');
      this.pending.delete(form.tx!);
      const back = new URL(p.redirectUri);
      if (form.decision === 'allow') {
        const code = token('code');
        this.codes.set(code, { clientId: p.clientId, redirectUri: p.redirectUri, challenge: p.method === 'S256' ? p.challenge : null, scope: p.scope });
        back.searchParams.set('code', code);
      } else {
        back.searchParams.set('error', 'access_denied');
        back.searchParams.set('error_description', 'The user denied access');
      }
      if (p.state !== null) back.searchParams.set('state', p.state);
      return redirect(back.toString());
    }

    if (r.method === 'POST' && r.path === '/token') {
      if (this.failNextToken || this.failTokens) {
        const f = (this.failNextToken ?? this.failTokens)!;
        this.failNextToken = null;
        return json(f.status, { error: f.error, ...(f.description ? { error_description: f.description } : {}) });
      }
      if (form.client_id !== this.clientId) return json(401, { error: 'invalid_client' });
      if (this.clientSecret && form.client_secret !== this.clientSecret) return json(401, { error: 'invalid_client', error_description: 'Unauthorized' });
      if (form.grant_type === 'authorization_code') {
        const grant = this.codes.get(form.code ?? '');
        this.codes.delete(form.code ?? '');
        if (!grant || grant.redirectUri !== form.redirect_uri) return json(400, { error: 'invalid_grant', error_description: 'Bad Request' });
        if (grant.challenge !== null && (!form.code_verifier || s256(form.code_verifier) !== grant.challenge)) {
          return json(400, { error: 'invalid_grant', error_description: 'Missing code verifier.' });
        }
        const refresh = token('1//refresh');
        this.refreshTokens.add(refresh);
        return json(200, { ...this.issueAccess(), refresh_token: refresh, scope: grant.scope });
      }
      if (form.grant_type === 'refresh_token') {
        if (!this.refreshTokens.has(form.refresh_token ?? '')) return json(400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
        return json(200, this.issueAccess());
      }
      return json(400, { error: 'unsupported_grant_type' });
    }

    if (r.path === '/revoke' && r.method === 'POST') {
      const t = r.query.token ?? form.token ?? '';
      if (!this.accessTokens.has(t) && !this.refreshTokens.has(t)) return json(400, { error: 'invalid_token' });
      this.revoked.push(t);
      this.accessTokens.delete(t);
      this.refreshTokens.delete(t);
      return json(200, {});
    }

    const webPage = this.pages.get(r.path);
    if (webPage) {
      const out = webPage(r);
      return typeof out === 'string' ? html(200, out) : html(out.status, out.html);
    }

    const account = this.bearerAccount(req);
    if (r.method === 'GET' && r.path === '/oauth2/v2/userinfo') {
      if (this.failUserInfo) return json(this.failUserInfo, { error: { code: this.failUserInfo, message: 'Backend Error' } });
      if (!account) return json(401, { error: { code: 401, message: 'Request had invalid authentication credentials.' } });
      return json(200, { ...this.account, verified_email: true });
    }

    const route = this.routeOf(r.method, r.path);
    if (route) {
      if (!account) return json(401, { error: { code: 401, message: 'Request had invalid authentication credentials.' } });
      const answer: unknown = await route.handler({ ...r, account, params: route.params });
      if (answer === CUT_CONNECTION) return void req.socket.destroy();
      const out = answer as { status?: number; body?: unknown };
      if (out === undefined) {
        res.writeHead(204);
        return void res.end();
      }
      const typed = out as { status?: number; body?: unknown; contentType?: string };
      if (typeof typed?.contentType === 'string' && typeof typed.body === 'string') {
        res.writeHead(typed.status ?? 200, { 'Content-Type': typed.contentType });
        return void res.end(typed.body);
      }
      if (out && typeof out === 'object' && typeof out.status === 'number' && 'body' in out) return json(out.status, out.body);
      return json(200, out);
    }
    return json(404, { error: { code: 404, message: 'Not Found' } });
  }

  private issueAccess() {
    const access = token('ya29');
    this.accessTokens.set(access, { expiresAt: Date.now() + this.accessTokenLifetime * 1000 });
    return { access_token: access, expires_in: this.accessTokenLifetime, token_type: 'Bearer' };
  }

  private bearerAccount(req: http.IncomingMessage): FakeAccount | null {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return m && this.isLive(m[1]!) ? this.account : null;
  }
}

/** A started fake Google. */
export function startFakeGoogle(options: FakeGoogleOptions = {}): Promise<FakeGoogle> {
  return new FakeGoogle(options).start();
}

/**
 * A user at the consent page, over plain HTTP: opens the authorization
 * address, presses Allow (or Deny), and follows the redirect to Kivo's
 * callback. Answers the callback's status and page.
 */
export async function consent(authUrl: string, decision: 'allow' | 'deny' = 'allow'): Promise<{ status: number; body: string }> {
  const page = await fetch(authUrl);
  const html = await page.text();
  const tx = /name="tx" value="([^"]+)"/.exec(html)?.[1];
  if (!tx) throw new Error(`No consent form at ${authUrl}: ${html.slice(0, 200)}`);
  const posted = await fetch(new URL('/consent', authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tx, decision }),
    redirect: 'manual',
  });
  const location = posted.headers.get('location');
  if (!location) throw new Error(`The consent gave no redirect (${posted.status})`);
  const callback = await fetch(location);
  return { status: callback.status, body: await callback.text() };
}
