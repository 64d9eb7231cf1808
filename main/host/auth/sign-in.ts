/**
 * Signing the user in with a provider of the sign-in table (the sign-in
 * dialog's buttons) and out again. A sign-in keeps its tokens sealed and
 * tells every page "login-success" with the user record; a sign-out forgets
 * it, revokes the tokens it kept (best effort) and tells "logout-success".
 */
import type { HostServices } from '../core/services.js';
import { OAuthManager, revokeToken } from './oauth-manager.js';
import { getProvider, isProviderConfigured, oauthProviderTable, type OAuthUser } from './oauth-providers.js';
import { signInStore } from './sign-in-manager.js';

export type SignInReply = { success: true; userInfo: OAuthUser } | { success: false; error: string; message: string };

/** Logins under way, by host and provider: a second press waits for the first. */
const running = new WeakMap<HostServices, Map<string, Promise<SignInReply>>>();

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function signInWith(host: HostServices, provider: string): Promise<SignInReply> {
  let byProvider = running.get(host);
  if (!byProvider) running.set(host, (byProvider = new Map()));
  const current = byProvider.get(provider);
  if (current) return current;
  const run = login(host, provider).finally(() => byProvider.delete(provider));
  byProvider.set(provider, run);
  return run;
}

async function login(host: HostServices, provider: string): Promise<SignInReply> {
  const table = oauthProviderTable(host.config.env);
  const config = getProvider(table, provider);
  if (!isProviderConfigured(table, provider)) {
    const message = `Sign-in with ${config.name} is not configured`;
    return { success: false, error: message, message };
  }
  try {
    const result = await new OAuthManager(config.id, config, { windows: host.signInWindows, log: host.log, ports: host.config.signInPorts }).login();
    signInStore(host).save(config.id, result.userInfo, result.tokens, 'sign-in');
    host.pages.broadcast('login-success', [{ userInfo: result.userInfo }]);
    return { success: true, userInfo: result.userInfo };
  } catch (err) {
    return { success: false, error: messageOf(err), message: messageOf(err) };
  }
}

/** Signs the provider's account out; the pages hear it whether or not one was signed in. */
export function signOut(host: HostServices, provider: string): { success: true } {
  const was = signInStore(host).remove(provider);
  if (was?.source === 'sign-in' && was.tokens) {
    const config = getProvider(oauthProviderTable(host.config.env), provider);
    void revokeToken(config, was.tokens.refresh_token ?? was.tokens.access_token, host.log, provider);
  }
  host.log.info(`🔓 Signed out of ${provider}`);
  host.pages.broadcast('logout-success', []);
  return { success: true };
}
