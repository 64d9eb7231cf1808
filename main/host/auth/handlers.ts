import { oauthProviders } from '../connectors/providers.js';
import type { HandlerTable, HostServices } from '../core/services.js';
import type { AuthChannel } from './members.js';
import { id } from '../core/args.js';
import { hostSignInManager } from './sign-in-manager.js';

function oauthProvider(host: HostServices, value: unknown): { id: string; name: string; configured: boolean } {
  const providers = oauthProviders(host.config.env);
  const key = typeof value === 'string' ? value : '';
  const p = Object.hasOwn(providers, key) ? providers[key] : undefined;
  if (!p) throw new Error(`Unknown sign-in provider; expected one of ${Object.keys(providers).join(', ')}`);
  return { id: key, ...p };
}

export const authHandlers: HandlerTable<AuthChannel> = {
  'auth:oauth:login': ({ host }, provider) => {
    const p = oauthProvider(host, provider);
    const message = p.configured
      ? `Sign-in with ${p.name} is not available: no sign-in service can be reached from this host`
      : `Sign-in with ${p.name} is not configured`;
    return { success: false, error: message, message };
  },
  'auth:oauth:is-authenticated': ({ host }, provider) => hostSignInManager(host).isAuthenticated(oauthProvider(host, provider).id),
  'auth:oauth:get-user-info': ({ host }, provider) => {
    const p = oauthProvider(host, provider);
    const userInfo = hostSignInManager(host).retrieveTokens(p.id)?.userInfo;
    return userInfo ? { success: true, userInfo } : { success: false, userInfo: null, error: `Not signed in with ${p.name}` };
  },
  // Nobody is signed in, so there is nothing to end; the pages still hear that the user is signed out.
  'auth:oauth:logout': ({ host }, provider) => {
    oauthProvider(host, provider);
    host.pages.broadcast('logout-success', []);
    return { success: true };
  },
  'auth:oauth:get-providers': ({ host }) => ({ success: true, providers: oauthProviders(host.config.env) }),
  'auth:set-session-expiry': () => {
    throw new Error('Session expiry is not available: no sign-in session exists');
  },
  // No terms are published by this host, so none can have been accepted.
  'terms-has-accepted': (_ctx, termsId) => (id(termsId, 'The terms id'), false),
  'terms-get-acceptances': () => [],
  'terms-get-all': () => [],
};
