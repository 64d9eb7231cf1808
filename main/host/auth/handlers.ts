import type { HandlerTable, HostServices } from '../core/services.js';
import type { AuthChannel } from './members.js';
import { id } from '../core/args.js';
import { signInStore } from './sign-in-manager.js';
import { getAvailableProviders, isProviderConfigured, oauthProviderTable } from './oauth-providers.js';
import { signInWith, signOut } from './sign-in.js';

function oauthProvider(host: HostServices, value: unknown): { id: string; name: string } {
  const table = oauthProviderTable(host.config.env);
  const key = typeof value === 'string' ? value : '';
  const p = Object.hasOwn(table, key) ? table[key] : undefined;
  if (!p) throw new Error(`Unknown sign-in provider; expected one of ${getAvailableProviders().join(', ')}`);
  return { id: key, name: p.name };
}

/** Which providers have client settings (only the flags leave the host), and which are signed in. */
function providerFlags(host: HostServices) {
  const table = oauthProviderTable(host.config.env);
  const signIns = signInStore(host);
  return Object.fromEntries(
    getAvailableProviders().map((p) => [p, { name: table[p]!.name, configured: isProviderConfigured(table, p), signedIn: signIns.get(p) !== null }]),
  );
}

export const authHandlers: HandlerTable<AuthChannel> = {
  'auth:oauth:login': ({ host }, provider) => signInWith(host, oauthProvider(host, provider).id),
  'auth:oauth:is-authenticated': ({ host }, provider) => signInStore(host).get(oauthProvider(host, provider).id) !== null,
  'auth:oauth:get-user-info': ({ host }, provider) => {
    const p = oauthProvider(host, provider);
    const userInfo = signInStore(host).get(p.id)?.userInfo;
    return userInfo ? { success: true, userInfo } : { success: false, userInfo: null, error: `Not signed in with ${p.name}` };
  },
  'auth:oauth:logout': ({ host }, provider) => signOut(host, oauthProvider(host, provider).id),
  'auth:oauth:get-providers': ({ host }) => ({ success: true, providers: providerFlags(host) }),
  'auth:set-session-expiry': () => {
    throw new Error('Session expiry is not available: no sign-in session exists');
  },
  // No terms are published by this host, so none can have been accepted.
  'terms-has-accepted': (_ctx, termsId) => (id(termsId, 'The terms id'), false),
  'terms-get-acceptances': () => [],
  'terms-get-all': () => [],
};
