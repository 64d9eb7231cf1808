/**
 * The host's sign-in state: which provider accounts are signed in, and the
 * user record each keeps with its tokens. Signing in needs the provider's
 * sign-in service, and none can be reached from this host, so no account is
 * ever signed in here; every answer about the state comes from this module.
 */
import type { HostServices } from '../core/services.js';

/** The user record a sign-in keeps, as the pages receive it. */
export interface SignedInUser {
  id?: string;
  email?: string;
  name?: string;
  picture?: string;
  provider?: string;
}

/** What a signed-in account keeps; tokens themselves never leave the host. */
export interface StoredSignIn {
  provider: string;
  userInfo: SignedInUser | null;
}

export interface SignInManager {
  /** Whether the provider's account is signed in; without a provider, whether any is. */
  isAuthenticated(provider?: string): boolean;
  /** The stored sign-in of the provider, or of the first signed-in one; null when none. */
  retrieveTokens(provider?: string): StoredSignIn | null;
}

/** A manager over a fixed table of signed-in accounts, in provider order. */
export function signInManagerOf(accounts: readonly StoredSignIn[]): SignInManager {
  const find = (provider?: string) => accounts.find((a) => provider === undefined || a.provider === provider) ?? null;
  return {
    isAuthenticated: (provider) => find(provider) !== null,
    retrieveTokens: (provider) => find(provider),
  };
}

/** The host's manager: nobody is signed in, since no sign-in service is reachable. */
export function hostSignInManager(_host: HostServices): SignInManager {
  return signInManagerOf([]);
}
