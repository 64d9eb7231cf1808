/**
 * One OAuth 2.0 sign-in of one provider, the authorization-code flow for
 * native applications (RFC 8252) on `google-auth-library`'s `OAuth2Client`:
 * a callback server on 127.0.0.1 (the first free port of 3846–3855, path
 * "/callback"), a sign-in window on the provider's authorization page, a
 * fresh random `state` per login compared in constant time, PKCE S256 where
 * the provider row asks for it, the code exchanged for tokens, and the user
 * read from the provider's user-info endpoint.
 *
 * A login ends with the tokens and the user, or fails: with the provider's
 * `error` (its window then shows the failure page until the user closes it),
 * "Sign-in cancelled" when its window is closed, "Sign-in timed
 * out" after `timeoutMs` without a callback. Only the exact path "/callback"
 * with the login's state ends it; anything else is answered 400 (or 404 for
 * another path) and the login waits on. Log lines name the provider and the
 * user id, never an e-mail, a code or a token.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { OAuth2Client, type Credentials } from 'google-auth-library';
import type { HostLog } from '../core/log.js';
import { normalizeUserInfo, providerDisplayName, type OAuthProviderConfig, type OAuthUser } from './oauth-providers.js';

/** The ports the callback server may take, first free one wins. */
export const CALLBACK_PORTS = { first: 3846, last: 3855 } as const;
export const CALLBACK_PATH = '/callback';
export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
export const SIGN_IN_CANCELLED = 'Sign-in cancelled';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out';

/** A cookie of a sign-in window's page, as the browser keeps it. */
export interface SignInCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
}

/** An open sign-in window. */
export interface SignInWindowHandle {
  /** Settles when the window has closed, whoever closed it. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
  /** The cookies of the window's browser context whose domain is the given one or lies under it. */
  cookies?(domain: string): Promise<SignInCookie[]>;
}

/** The cookie domain of a provider's sign-in pages. */
const COOKIE_DOMAINS: Readonly<Record<string, string>> = { google: '.google.com', apple: '.apple.com', meta: '.facebook.com', linkedin: '.linkedin.com' };

export function cookieDomainOf(provider: string): string {
  return Object.hasOwn(COOKIE_DOMAINS, provider) ? COOKIE_DOMAINS[provider]! : `.${provider}.com`;
}

/** Whether a cookie's domain is the given domain or lies under it (".google.com" holds "accounts.google.com"). */
export function cookieInDomain(cookieDomain: string, domain: string): boolean {
  const bare = (d: string) => d.replace(/^\./, '').toLowerCase();
  const c = bare(cookieDomain);
  const d = bare(domain);
  return c === d || c.endsWith(`.${d}`);
}

/** Opens sign-in windows: a fresh browser context each, nothing kept. */
export interface SignInWindows {
  /** `opener`: the window whose request opened it; the sign-in is drawn above it and goes with it. */
  open(url: string, title: string, opener?: string): Promise<SignInWindowHandle>;
}

/** The tokens a login brings, as `OAuth2Client` keeps them. */
export type TokenSet = Credentials;

export interface LoginResult {
  success: true;
  provider: string;
  tokens: TokenSet;
  userInfo: OAuthUser;
}

export interface OAuthManagerOptions {
  windows: SignInWindows;
  log: Pick<HostLog, 'info' | 'warn' | 'error'>;
  timeoutMs?: number;
  ports?: { first: number; last: number };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page the callback answers a provider's error with; every value is escaped. */
export function failurePage(error: string, description: string | null): string {
  const desc = description ? `<p>${escapeHtml(description)}</p>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Authentication Failed</title>
<style>body{font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center;height:100vh;margin:0;background:#f3f4f6}
.card{background:#fff;padding:2rem 2.5rem;border-radius:12px;box-shadow:0 4px 24px rgba(0,0,0,.08);max-width:28rem;text-align:center}</style></head>
<body><div class="card"><h1>❌ Authentication Failed</h1><p><strong>Error:</strong> <span id="oauth-error">${escapeHtml(error)}</span></p>${desc}<p>You can close this window.</p></div></body></html>`;
}

/** The page the callback answers a code with: it fades out while the host closes its window. */
export const CLOSING_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Signed in</title>
<style>body{margin:0;animation:fade .3s forwards}@keyframes fade{from{opacity:1}to{opacity:0}}</style></head>
<body></body></html>`;

/** Equal texts, compared in constant time. */
export function sameState(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** What the callback server was told: a code, or the provider's error. */
type CallbackOutcome = { code: string } | { error: string; description: string | null };

/** A running callback server for one login. */
interface CallbackServer {
  port: number;
  outcome: Promise<CallbackOutcome>;
  stop(): void;
}

/** Listens on the first free port of the range, on 127.0.0.1 only. */
async function listenInRange(server: http.Server, ports: { first: number; last: number }, log: OAuthManagerOptions['log']): Promise<number> {
  for (let port = ports.first; port <= ports.last; port++) {
    const bound = await new Promise<number | null>((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (err.code === 'EADDRINUSE') resolve(null);
        else reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });
    if (bound !== null) return bound;
    log.warn(`⚠️ Port ${port} is in use, trying next port...`);
  }
  throw new Error(`No free port for the sign-in callback (${ports.first}–${ports.last})`);
}

async function startCallbackServer(state: string, ports: { first: number; last: number }, log: OAuthManagerOptions['log']): Promise<CallbackServer> {
  let settle!: (outcome: CallbackOutcome) => void;
  const outcome = new Promise<CallbackOutcome>((resolve) => (settle = resolve));
  let done = false;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end(body);
    };
    if (req.method !== 'GET' || url.pathname !== CALLBACK_PATH) return reply(404, 'Not found');
    const q = url.searchParams;
    const given = q.get('state');
    if (done || given === null || !sameState(given, state)) return reply(400, 'This sign-in response is not the one Kivo is waiting for.');
    const error = q.get('error');
    const code = q.get('code');
    if (error !== null) {
      done = true;
      reply(400, failurePage(error, q.get('error_description')), 'text/html; charset=utf-8');
      settle({ error, description: q.get('error_description') });
      return;
    }
    if (!code) return reply(400, 'The sign-in response has neither a code nor an error.');
    done = true;
    reply(200, CLOSING_PAGE, 'text/html; charset=utf-8');
    settle({ code });
  });
  const port = await listenInRange(server, ports, log);
  log.info(`🌐 OAuth callback server started on http://127.0.0.1:${port}`);
  return {
    port,
    outcome,
    stop: () => {
      // A page being answered is sent in full; idle keep-alive connections go at once.
      server.close();
      server.closeIdleConnections();
    },
  };
}

/** How long a token endpoint may leave a request (a code exchange, a refresh, a revoke) unanswered. */
export const TOKEN_TIMEOUT_MS = 60_000;

/** An `OAuth2Client` on a provider row's endpoints; its own token requests fail once unanswered for `timeoutMs`. */
export function oauthClient(config: OAuthProviderConfig, redirectUri?: string, timeoutMs = TOKEN_TIMEOUT_MS): OAuth2Client {
  const secret = config.clientSecret.trim();
  return new OAuth2Client({
    transporterOptions: { timeout: timeoutMs },
    clientId: config.clientId,
    ...(secret ? { clientSecret: secret } : {}),
    ...(redirectUri ? { redirectUri } : {}),
    endpoints: {
      oauth2AuthBaseUrl: config.authEndpoint,
      oauth2TokenUrl: config.tokenEndpoint,
      ...(config.revokeEndpoint ? { oauth2RevokeUrl: config.revokeEndpoint } : {}),
    },
  });
}

/** The body of a failed HTTP reply of gaxios, as text. */
function replyBody(err: unknown): string | null {
  const response = (err as { response?: { data?: unknown } }).response;
  if (!response) return null;
  return typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
}

export class OAuthManager {
  private window: SignInWindowHandle | null = null;
  private server: CallbackServer | null = null;
  redirectUri: string | null = null;
  /** The last login's tokens and user, until `logout`. */
  private tokens: TokenSet | null = null;
  private user: OAuthUser | null = null;

  constructor(
    readonly provider: string,
    readonly config: OAuthProviderConfig,
    private readonly options: OAuthManagerOptions,
  ) {}

  /** Signs in; rejects with the first failure, after closing the window and the server. */
  async login(): Promise<LoginResult> {
    const { log } = this.options;
    log.info(`🔐 Starting ${this.provider} OAuth login flow...`);
    const state = crypto.randomBytes(32).toString('base64url');
    let timer: NodeJS.Timeout | undefined;
    let keepWindow = false;
    try {
      const pkce = this.config.pkce ? await new OAuth2Client().generateCodeVerifierAsync() : null;
      this.server = await startCallbackServer(state, this.options.ports ?? CALLBACK_PORTS, log);
      this.redirectUri = `http://127.0.0.1:${this.server.port}${CALLBACK_PATH}`;
      log.info(`🌐 OAuth server bound to port ${this.server.port}, redirect URI: ${this.redirectUri}`);
      const client = oauthClient(this.config, this.redirectUri);
      const url = client.generateAuthUrl({
        scope: this.config.scope,
        state,
        ...(pkce ? { code_challenge: pkce.codeChallenge!, code_challenge_method: 'S256' as never } : {}),
        ...this.config.extraAuthParams,
      });
      log.info(`🔓 Opening ${this.provider} authentication window...`);
      this.window = await this.options.windows.open(url, `Sign in with ${providerDisplayName(this.provider)}`);
      const cancelled = this.window.closed.then(() => Promise.reject(new Error(SIGN_IN_CANCELLED)));
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(SIGN_IN_TIMED_OUT)), this.options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
      });
      const outcome = await Promise.race([this.server.outcome, cancelled, timedOut]);
      if ('error' in outcome) {
        // The window shows the failure page until the user closes it.
        keepWindow = true;
        throw new Error(`OAuth error: ${outcome.error} - ${outcome.description ?? ''}`);
      }
      const tokens = await this.exchange(client, outcome.code, pkce?.codeVerifier);
      const userInfo = await this.getUserInfo(client, tokens);
      log.info(`✅ ${this.provider} OAuth login successful: user ${userInfo.id ?? '(no id)'}`);
      this.tokens = tokens;
      this.user = userInfo;
      return { success: true, provider: this.provider, tokens, userInfo };
    } catch (err) {
      log.error(`❌ ${this.provider} OAuth login failed: ${err instanceof Error ? err.message : String(err)}`);
      throw err;
    } finally {
      clearTimeout(timer);
      await this.cleanup(keepWindow);
    }
  }

  private async exchange(client: OAuth2Client, code: string, codeVerifier: string | undefined): Promise<TokenSet> {
    this.options.log.info(`🔄 Exchanging ${this.provider} auth code for tokens...`);
    try {
      const { tokens } = await client.getToken({ code, redirect_uri: this.redirectUri!, ...(codeVerifier ? { codeVerifier } : {}) });
      if (!tokens.access_token) throw new Error('Token exchange failed: the reply has no access token');
      this.options.log.info(`✅ ${this.provider} tokens received`);
      return tokens;
    } catch (err) {
      const body = replyBody(err);
      if (body !== null) throw new Error(`Token exchange failed: ${body}`);
      throw err;
    }
  }

  private async getUserInfo(client: OAuth2Client, tokens: TokenSet): Promise<OAuthUser> {
    client.setCredentials(tokens);
    try {
      const reply = await client.request<Record<string, unknown>>({ url: this.config.userInfoEndpoint, retry: false });
      return normalizeUserInfo(this.provider, reply.data && typeof reply.data === 'object' ? reply.data : {}, this.config);
    } catch (err) {
      if (replyBody(err) !== null) throw new Error('Failed to get user info');
      throw err;
    }
  }

  getProviderDisplayName(): string {
    return providerDisplayName(this.provider);
  }

  /** Whether the last login's token and user are held. */
  isAuthenticated(): boolean {
    return !!this.tokens?.access_token && this.user !== null;
  }

  getUserData(): OAuthUser | null {
    return this.user;
  }

  /** Forgets the last login's tokens and user, and closes whatever is still open. */
  async logout(): Promise<void> {
    this.options.log.info(`🔓 Logging out from ${this.provider}...`);
    this.tokens = null;
    this.user = null;
    await this.cleanup();
    this.options.log.info('✅ Logged out successfully');
  }

  /** The domain whose cookies `extractCookies` reads. */
  getCookieDomain(): string {
    return cookieDomainOf(this.provider);
  }

  /**
   * The cookies of the provider's domain in the open sign-in window's browser
   * context; an empty list when no window is open (each window's context goes
   * with it) or the read fails. Only their number and names are logged.
   */
  async extractCookies(): Promise<SignInCookie[]> {
    const { log } = this.options;
    if (!this.window?.cookies) {
      log.warn('⚠️ Auth window not available for cookie extraction');
      return [];
    }
    log.info(`🍪 Extracting cookies from ${this.provider} auth session...`);
    const domain = this.getCookieDomain();
    try {
      const cookies = await this.window.cookies(domain);
      log.info(`✅ Extracted ${cookies.length} cookies for domain: ${domain}`);
      if (cookies.length > 0) log.info(`   Cookie names: ${cookies.map((c) => c.name).join(', ')}`);
      return cookies;
    } catch (err) {
      log.error(`❌ Failed to extract cookies: ${err instanceof Error ? err.message : String(err)}`);
      return [];
    }
  }

  /** Cookies kept from a sign-in: none, since none is kept. */
  getCookies(): SignInCookie[] {
    return [];
  }

  /** Stops the callback server and closes the sign-in window (unless it is to stay); again does nothing. */
  async cleanup(keepWindow = false): Promise<void> {
    const window = this.window;
    this.window = null;
    this.server?.stop();
    this.server = null;
    if (!keepWindow) await window?.close().catch(() => undefined);
  }
}

/** Revokes a token at the provider, best effort: a failure is logged, never thrown. */
export async function revokeToken(config: OAuthProviderConfig, token: string | null | undefined, log: Pick<HostLog, 'warn'>, provider: string): Promise<boolean> {
  if (!token || !config.revokeEndpoint) return false;
  try {
    await oauthClient(config).revokeToken(token);
    return true;
  } catch (err) {
    // The request's address holds the token, so the error's text is not logged.
    const status = (err as { status?: unknown; response?: { status?: unknown } }).response?.status;
    log.warn(`⚠️ ${provider} token revocation failed (${typeof status === 'number' ? `status ${status}` : 'no answer'})`);
    return false;
  }
}
