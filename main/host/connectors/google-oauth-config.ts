/**
 * The Google connector's OAuth client: its own client id and secret per
 * edition (`GOOGLE_CONNECTOR_CLIENT_ID_<EDITION>`, `…_SECRET_<EDITION>`) and
 * the scopes of the areas it brings (mail, calendar, tasks, drive, contacts), on the
 * Google endpoints of the sign-in table.
 */
import { googleEndpoints, googleUser, type OAuthProviderConfig } from '../auth/oauth-providers.js';

type Env = Record<string, string | undefined>;

/** The scopes the Google connector asks for: who the user is, then one row per area. */
export const GOOGLE_CONNECTOR_SCOPES = [
  'openid',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/gmail.readonly',
  'https://www.googleapis.com/auth/calendar',
  'https://www.googleapis.com/auth/tasks',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/contacts.readonly',
  'https://www.googleapis.com/auth/contacts.other.readonly',
  'https://www.googleapis.com/auth/gmail.send',
] as const;

const edition = (code: string) => code.toUpperCase();

export const googleConnectorClientIdName = (editionCode: string) => `GOOGLE_CONNECTOR_CLIENT_ID_${edition(editionCode)}`;

export function getGoogleConnectorClientId(env: Env, editionCode: string): string {
  return (env[googleConnectorClientIdName(editionCode)] ?? '').trim();
}

export function getGoogleConnectorClientSecret(env: Env, editionCode: string): string {
  return (env[`GOOGLE_CONNECTOR_CLIENT_SECRET_${edition(editionCode)}`] ?? '').trim();
}

export function getGoogleScopes(): string {
  return GOOGLE_CONNECTOR_SCOPES.join(' ');
}

/** The Google connector's provider configuration. */
export function googleConnectorConfig(env: Env, editionCode: string): OAuthProviderConfig {
  return {
    name: 'Google',
    clientId: getGoogleConnectorClientId(env, editionCode),
    clientSecret: getGoogleConnectorClientSecret(env, editionCode),
    ...googleEndpoints(env),
    scope: getGoogleScopes(),
    pkce: true,
    extraAuthParams: { access_type: 'offline', prompt: 'consent' },
    user: googleUser,
  };
}
