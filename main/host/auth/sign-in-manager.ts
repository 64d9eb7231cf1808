/**
 * The host's sign-in state: which provider accounts the user is signed in
 * with, and the user record of each (`sign_ins`, host-only). A sign-in made
 * with the sign-in dialog keeps its tokens, sealed; one that a connected
 * connector's account brought (the user connected Google before signing in)
 * keeps none of its own, and goes when that connector is disconnected.
 * The pages see only the user records.
 */
import type { Db } from '../core/db.js';
import type { HostServices } from '../core/services.js';
import type { SecretStore } from '../core/secret-store.js';
import type { OAuthUser } from './oauth-providers.js';
import type { TokenSet } from './oauth-manager.js';

/** The user record a sign-in keeps, as the pages receive it. */
export interface SignedInUser {
  id?: string | null;
  email?: string | null;
  name?: string | null;
  picture?: string | null;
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

/** Where a sign-in came from: the sign-in dialog, or a connector's account. */
export type SignInSource = 'sign-in' | 'connector';

interface SignInRow {
  provider: string;
  account_id: string;
  user_info: string;
  tokens: string | null;
  source: SignInSource;
}

const parseUser = (text: string): SignedInUser | null => {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as SignedInUser) : null;
  } catch {
    return null;
  }
};

export class SignInStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: SecretStore,
  ) {}

  list(): StoredSignIn[] {
    const rows = this.db.prepare('SELECT provider, user_info FROM sign_ins ORDER BY signed_in_at, provider').all() as SignInRow[];
    return rows.map((r) => ({ provider: r.provider, userInfo: parseUser(r.user_info) }));
  }

  get(provider: string): (StoredSignIn & { accountId: string; source: SignInSource; tokens: TokenSet | null }) | null {
    const r = this.db.prepare('SELECT * FROM sign_ins WHERE provider = ?').get(provider) as SignInRow | undefined;
    if (!r) return null;
    const opened = r.tokens ? this.secrets.open(r.tokens) : null;
    return { provider: r.provider, userInfo: parseUser(r.user_info), accountId: r.account_id, source: r.source, tokens: opened ? (JSON.parse(opened) as TokenSet) : null };
  }

  /** Records a sign-in, replacing the provider's earlier one. */
  save(provider: string, user: OAuthUser, tokens: TokenSet | null, source: SignInSource): void {
    this.db
      .prepare(
        `INSERT INTO sign_ins (provider, account_id, user_info, tokens, source, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(provider) DO UPDATE SET account_id = excluded.account_id, user_info = excluded.user_info,
           tokens = excluded.tokens, source = excluded.source, signed_in_at = excluded.signed_in_at`,
      )
      .run(provider, user.id ?? '', JSON.stringify(user), tokens ? this.secrets.seal(JSON.stringify(tokens)) : null, source, new Date().toISOString());
  }

  /** A connector's account signs the user in when nobody is signed in with that provider yet. */
  adoptConnectorAccount(provider: string, user: OAuthUser): boolean {
    if (this.get(provider)) return false;
    this.save(provider, user, null, 'connector');
    return true;
  }

  /** Forgets a sign-in; answers what it was (its tokens, for revocation). */
  remove(provider: string): ReturnType<SignInStore['get']> {
    const was = this.get(provider);
    if (was) this.db.prepare('DELETE FROM sign_ins WHERE provider = ?').run(provider);
    return was;
  }

  /** Forgets the sign-in a disconnected connector's account brought, and only that one. */
  dropConnectorAccount(provider: string, accountId: string): boolean {
    return this.db.prepare("DELETE FROM sign_ins WHERE provider = ? AND account_id = ? AND source = 'connector'").run(provider, accountId).changes > 0;
  }

  manager(): SignInManager {
    return signInManagerOf(this.list());
  }
}

const stores = new WeakMap<Db, SignInStore>();

/** The host's sign-in store. */
export function signInStore(host: Pick<HostServices, 'db' | 'secretStore'>): SignInStore {
  let s = stores.get(host.db);
  if (!s) stores.set(host.db, (s = new SignInStore(host.db, host.secretStore)));
  return s;
}

/** The host's manager over the stored sign-ins. */
export function hostSignInManager(host: Pick<HostServices, 'db' | 'secretStore'>): SignInManager {
  return signInStore(host).manager();
}
