/**
 * The outside accounts Kivo signs in with by OAuth 2.0, as one table: each
 * row's client settings (from the environment), endpoints, scopes, whether it
 * uses PKCE (S256), its extra authorization parameters and how its user-info
 * reply becomes Kivo's user record. `KIVO_GOOGLE_BASE_URL`, when set, stands
 * for every Google host (accounts, token, APIs), so tests reach a loopback
 * fake Google instead.
 */

/** The user record a sign-in keeps and the pages see. */
export interface OAuthUser {
  id: string | null;
  email: string | null;
  name: string | null;
  picture: string | null;
  provider: string;
}

/** A provider as `OAuthManager` runs it. */
export interface OAuthProviderConfig {
  name: string;
  clientId: string;
  clientSecret: string;
  authEndpoint: string;
  tokenEndpoint: string;
  userInfoEndpoint: string;
  /** Where a token is revoked; none when the provider has no revocation. */
  revokeEndpoint: string | null;
  scope: string;
  pkce: boolean;
  extraAuthParams: Readonly<Record<string, string>>;
  /** The provider's user-info reply as Kivo's user record fields. */
  user: (reply: Record<string, unknown>) => Omit<OAuthUser, 'provider'>;
}

type Env = Record<string, string | undefined>;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const field = (v: unknown, key: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined);

/** The Google hosts: the published ones, or `KIVO_GOOGLE_BASE_URL` for all of them. */
export function googleHosts(env: Env): { accounts: string; oauth2: string; apis: string } {
  const base = (env.KIVO_GOOGLE_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (base) return { accounts: base, oauth2: base, apis: base };
  return { accounts: 'https://accounts.google.com', oauth2: 'https://oauth2.googleapis.com', apis: 'https://www.googleapis.com' };
}

/** The `rootUrl` option of the `@googleapis/*` clients: where Google's APIs are, ending in "/". */
export function googleApiRootUrl(env: Env): string {
  return `${googleHosts(env).apis}/`;
}

/** Google's three OAuth endpoints and its revocation endpoint. */
export function googleEndpoints(env: Env): Pick<OAuthProviderConfig, 'authEndpoint' | 'tokenEndpoint' | 'userInfoEndpoint' | 'revokeEndpoint'> {
  const h = googleHosts(env);
  return {
    authEndpoint: `${h.accounts}/o/oauth2/v2/auth`,
    tokenEndpoint: `${h.oauth2}/token`,
    userInfoEndpoint: `${h.apis}/oauth2/v2/userinfo`,
    revokeEndpoint: `${h.oauth2}/revoke`,
  };
}

export const googleUser = (r: Record<string, unknown>) => ({ id: text(r.id), email: text(r.email), name: text(r.name), picture: text(r.picture) });

interface ProviderRow {
  name: string;
  scope: string;
  pkce: boolean;
  extraAuthParams?: Record<string, string>;
  endpoints: (env: Env) => Pick<OAuthProviderConfig, 'authEndpoint' | 'tokenEndpoint' | 'userInfoEndpoint' | 'revokeEndpoint'>;
  user: OAuthProviderConfig['user'];
}

const PROVIDER_ROWS: Readonly<Record<string, ProviderRow>> = {
  google: {
    name: 'Google',
    scope: 'openid email profile',
    pkce: true,
    extraAuthParams: { access_type: 'offline', prompt: 'consent' },
    endpoints: googleEndpoints,
    user: googleUser,
  },
  apple: {
    name: 'Apple',
    scope: 'name email',
    pkce: false,
    endpoints: () => ({
      authEndpoint: 'https://appleid.apple.com/auth/authorize',
      tokenEndpoint: 'https://appleid.apple.com/auth/token',
      userInfoEndpoint: 'https://appleid.apple.com/auth/userinfo',
      revokeEndpoint: 'https://appleid.apple.com/auth/revoke',
    }),
    user: (r) => {
      const first = text(field(r.name, 'firstName'));
      const last = text(field(r.name, 'lastName'));
      const name = r.name && typeof r.name === 'object' ? [first, last].filter(Boolean).join(' ') || null : null;
      return { id: text(r.sub), email: text(r.email), name, picture: null };
    },
  },
  meta: {
    name: 'Facebook',
    scope: 'email public_profile',
    pkce: false,
    endpoints: () => ({
      authEndpoint: 'https://www.facebook.com/v18.0/dialog/oauth',
      tokenEndpoint: 'https://graph.facebook.com/v18.0/oauth/access_token',
      userInfoEndpoint: 'https://graph.facebook.com/me?fields=id,name,email,picture',
      revokeEndpoint: null,
    }),
    user: (r) => ({ id: text(r.id), email: text(r.email), name: text(r.name), picture: text(field(field(r.picture, 'data'), 'url')) }),
  },
  linkedin: {
    name: 'LinkedIn',
    scope: 'openid profile email',
    pkce: true,
    endpoints: () => ({
      authEndpoint: 'https://www.linkedin.com/oauth/v2/authorization',
      tokenEndpoint: 'https://www.linkedin.com/oauth/v2/accessToken',
      userInfoEndpoint: 'https://api.linkedin.com/v2/userinfo',
      revokeEndpoint: null,
    }),
    user: (r) => ({ id: text(r.id), email: text(r.email), name: text(r.name), picture: text(r.picture) }),
  },
};

/** The environment variable of a provider's client id or secret. */
const settingName = (id: string, part: 'ID' | 'SECRET') => `${id.toUpperCase()}_CLIENT_${part}`;
/** The placeholder an unset setting gives. */
const placeholder = (id: string, part: 'ID' | 'SECRET') => `YOUR_${settingName(id, part)}`;

const setting = (env: Env, id: string, part: 'ID' | 'SECRET') => {
  const v = env[settingName(id, part)];
  return v !== undefined && v.trim() !== '' ? v : placeholder(id, part);
};

/** The provider table, read from the environment given (once, by the caller). */
export function oauthProviderTable(env: Env): Record<string, OAuthProviderConfig> {
  return Object.fromEntries(
    Object.entries(PROVIDER_ROWS).map(([id, row]) => [
      id,
      {
        name: row.name,
        clientId: setting(env, id, 'ID'),
        clientSecret: setting(env, id, 'SECRET'),
        ...row.endpoints(env),
        scope: row.scope,
        pkce: row.pkce,
        extraAuthParams: row.extraAuthParams ?? {},
        user: row.user,
      },
    ]),
  );
}

/** The ids of the table, in order. */
export function getAvailableProviders(): string[] {
  return Object.keys(PROVIDER_ROWS);
}

/** The record of a provider named in any case. */
export function getProvider(table: Record<string, OAuthProviderConfig>, name: string): OAuthProviderConfig & { id: string } {
  const id = name.toLowerCase();
  const p = Object.hasOwn(table, id) ? table[id] : undefined;
  if (!p) throw new Error(`Unknown OAuth provider: ${name}`);
  return { ...p, id };
}

/** Whether both client settings of a provider are set (no placeholder left). */
export function isProviderConfigured(table: Record<string, OAuthProviderConfig>, name: string): boolean {
  const p = getProvider(table, name);
  const up = name.toUpperCase();
  return p.clientId !== `YOUR_${up}_CLIENT_ID` && p.clientSecret !== `YOUR_${up}_CLIENT_SECRET`;
}

/** The display name of a provider id: the table's, or the id itself. */
export function providerDisplayName(id: string): string {
  return Object.hasOwn(PROVIDER_ROWS, id) ? PROVIDER_ROWS[id]!.name : id;
}

/** A user record from a reply: the provider's mapping, or all null for a provider outside the table. */
export function normalizeUserInfo(provider: string, reply: Record<string, unknown>, config?: Pick<OAuthProviderConfig, 'user'>): OAuthUser {
  const map = config?.user ?? (Object.hasOwn(PROVIDER_ROWS, provider) ? PROVIDER_ROWS[provider]!.user : null);
  const fields = map ? map(reply) : { id: null, email: null, name: null, picture: null };
  return { ...fields, provider };
}
