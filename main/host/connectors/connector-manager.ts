/**
 * The connectors of each space: which outside accounts are linked, their
 * sign-in, their tokens (host-only, sealed), and on disconnect the removal of
 * what each sync area brought in from that account.
 *
 * What later areas use (one API, `host.connectors`):
 * - `authorizedClient(spaceId, provider)`: an `OAuth2Client` holding the
 *   account's tokens, which refreshes them when they expire and keeps the
 *   refreshed ones; null when the space has no active account of the provider.
 * - `accessToken(spaceId, provider)`: a valid (refreshed when needed) access token.
 * - `googleRootUrl()`: the `rootUrl` to give the `@googleapis/*` clients.
 * - `registerImports(area, remove)`: the area's removal of one account's data,
 *   run by a disconnect; `recordImport(account, itemType, itemId)` for items
 *   kept in the content stores, which the disconnect removes itself.
 * - `accountOwner(account)`: the owner of what an account brings in for no
 *   space. Every space linking the account shares those items; they go only
 *   when the last such space lets the account go.
 *
 * A connect made while no space is there to take it (the first-run wizard,
 * before it has made its space) is held in memory as the pending connector,
 * one at a time, and linked to a space by `flushPendingConnector`.
 *
 * Every answer to a page is a reply record (`success`, `message`); pages see
 * the user record, never a token.
 */
import { randomUUID } from 'node:crypto';
import type { OAuth2Client } from 'google-auth-library';
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import type { SecretStore } from '../core/secret-store.js';
import { storeOf } from '../core/store-cache.js';
import { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from '../content/item-stores.js';
import type { ItemStore } from '../content/item-store.js';
import { OAuthManager, oauthClient, revokeToken, type LoginResult, type SignInWindows, type TokenSet } from '../auth/oauth-manager.js';
import { googleApiRootUrl, type OAuthProviderConfig, type OAuthUser } from '../auth/oauth-providers.js';
import type { SignInStore } from '../auth/sign-in-manager.js';
import { CONNECTOR_PROVIDERS, providersOn, type ConnectorProvider } from './providers.js';
import { googleConnectorClientIdName, googleConnectorConfig } from './google-oauth-config.js';

/** One account linked to a space. */
export interface ConnectorAccountRef {
  /** The space the account's imports belong to, or the account's own key (`accountOwner`). */
  spaceId: string;
  provider: string;
  accountId: string;
}

/**
 * The ref under which an account's imports of no space are kept: the account
 * itself, whichever spaces link it, so two spaces linking one account share
 * one copy of each item.
 */
export function accountOwner(account: Pick<ConnectorAccountRef, 'provider' | 'accountId'>): ConnectorAccountRef {
  return { spaceId: `account:${account.provider}:${account.accountId}`, provider: account.provider, accountId: account.accountId };
}

/** A provider's status in a space, as the pages get it. */
export type ConnectorStatusEntry = ConnectorProvider & {
  isConnected: boolean;
  isActive: boolean;
  connectedAt: string | null;
  /** The JSON text of the user record. */
  userInfo: string | null;
  /** The account's grant was revoked (a sync or send was refused): it must be connected again. */
  needsReconnect: boolean;
};

export interface ConnectReply {
  success: boolean;
  message: string;
  error?: string;
  userInfo?: OAuthUser | null;
}

/**
 * The space a connect links its account to: a space id, or a function that
 * names it once the sign-in is done (null: no space yet, the account is held
 * as the pending connector).
 */
export type ConnectTarget = string | (() => string | null);

/** The key of a connect under way: its space (none yet for the first-run wizard's) and provider. */
const loginKey = (target: ConnectTarget, provider: string) => `${typeof target === 'string' ? target : '(no space yet)'}\n${provider}`;

/** A connection waiting for a space: the provider, its entry and the login. */
interface PendingConnector {
  provider: string;
  entry: ConnectorProvider;
  result: LoginResult;
}

/** An area's removal of one account's data; answers how many rows went. */
export type ImportRemoval = (account: ConnectorAccountRef) => number | Promise<number>;

/** The owners (`accountOwner` refs) of the imports of no space an area keeps. */
export type HeldImports = () => ConnectorAccountRef[];

export interface ConnectorManagerDeps {
  db: Db;
  secrets: SecretStore;
  log: HostLog;
  env: Record<string, string | undefined>;
  edition: string;
  windows: SignInWindows;
  signIns: SignInStore;
  /** Tells the pages about a changed sign-in ("login-success" / "logout-success"). */
  broadcast: (channel: string, args: unknown[]) => void;
  /** The Apple reply for a local provider (this host: not on macOS). */
  localConnect: (provider: string) => ConnectReply;
  signInTimeoutMs?: number;
  /** How long a token refresh may go unanswered, in place of `TOKEN_TIMEOUT_MS` (tests). */
  tokenTimeoutMs?: number;
  /** The ports the sign-in's callback server may take; the sign-in's own range when not given. */
  signInPorts?: { first: number; last: number };
  /** The host's platform: off macOS the providers that need it say so. */
  platform?: string;
}

interface AccountRow {
  space_id: string;
  provider: string;
  account_id: string;
  user_info: string;
  tokens: string;
  is_connected: number;
  is_active: number;
  connected_at: string;
  access_revoked: number;
}

/** The content stores that `recordImport` may name, by item type. */
const CONTENT_STORES: Readonly<Record<string, new (db: Db) => ItemStore>> = {
  note: NotesStore,
  document: DocumentsStore,
  task: TasksStore,
  diagram: DiagramsStore,
  media: MediaStore,
  file: FilesStore,
};

export const WHATSAPP_UNAVAILABLE = 'WhatsApp pairing is not available: this host has no messaging service yet';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Whether the token endpoint refused the account's grant itself (revoked, or expired for good), not one request. */
export const grantRefused = (err: unknown): boolean =>
  (err as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error === 'invalid_grant';

/** Told to the pages when a provider's status changes without a connect or disconnect of theirs. */
export const CONNECTOR_STATUS_CHANGED = 'connectors:status-changed';

export class ConnectorManager {
  private readonly removals: Array<{ area: string; remove: ImportRemoval; held?: HeldImports }> = [];
  private readonly connectedListeners: Array<(spaceId: string, provider: string) => void> = [];
  /** Logins under way, by space and provider: a second connect waits for the first. */
  private readonly connecting = new Map<string, Promise<ConnectReply>>();
  /** The OAuth logins of those, by the same key: a connect given up closes its sign-in window. */
  private readonly logins = new Map<string, OAuthManager>();
  private pending: PendingConnector | null = null;

  constructor(private readonly deps: ConnectorManagerDeps) {}

  getProviders(): { providers: Record<string, ConnectorProvider> } {
    return { providers: providersOn(this.deps.platform) };
  }

  /** Every provider's status in the given space. */
  getStatusForSession(spaceId: string): { status: Record<string, ConnectorStatusEntry> } {
    const rows = this.deps.db.prepare('SELECT * FROM connector_accounts WHERE space_id = ?').all(spaceId) as AccountRow[];
    const status = Object.fromEntries(
      Object.entries(providersOn(this.deps.platform)).map(([id, p]) => {
        const row = rows.find((r) => r.provider === id);
        return [
          id,
          {
            ...p,
            services: [...p.services],
            isConnected: row ? row.is_connected === 1 : false,
            isActive: row ? row.is_active === 1 : false,
            connectedAt: row?.connected_at ?? null,
            userInfo: row?.user_info ?? null,
            needsReconnect: row ? row.access_revoked === 1 : false,
          },
        ];
      }),
    );
    return { status };
  }

  /** The OAuth configuration of an OAuth provider; null for any other. */
  getOAuthConfig(provider: string): OAuthProviderConfig | null {
    return provider === 'google' ? googleConnectorConfig(this.deps.env, this.deps.edition) : null;
  }

  /** Links the provider's account to the space; a second connect while one runs answers with the first's outcome. */
  connectGlobal(target: ConnectTarget, provider: string, opener?: string): Promise<ConnectReply> {
    const key = loginKey(target, provider);
    const running = this.connecting.get(key);
    if (running) return running;
    const run = this.connect(key, target, provider, opener).finally(() => {
      this.connecting.delete(key);
      this.logins.delete(key);
    });
    this.connecting.set(key, run);
    return run;
  }

  private async connect(key: string, target: ConnectTarget, provider: string, opener: string | undefined): Promise<ConnectReply> {
    const { log } = this.deps;
    try {
      const entry = Object.hasOwn(CONNECTOR_PROVIDERS, provider) ? CONNECTOR_PROVIDERS[provider] : undefined;
      if (!entry) throw new Error(`Unknown provider: ${provider}`);
      if (entry.disabled) throw new Error(`${entry.name} connector is not yet implemented`);
      if (entry.authType === 'qr') {
        log.info(`🔌 Connecting to ${provider} via QR code pairing...`);
        return { success: false, error: 'not_available', message: WHATSAPP_UNAVAILABLE };
      }
      if (entry.authType === 'local') {
        log.info(`🔌 Connecting to ${provider} via local database...`);
        return this.deps.localConnect(provider);
      }
      log.info(`🔌 Connecting to ${provider} via OAuth...`);
      const config = this.getOAuthConfig(provider);
      if (!config) throw new Error(`OAuth configuration not found for ${provider}`);
      if (!config.clientId || config.clientId === 'YOUR_GOOGLE_CLIENT_ID') {
        throw new Error(`Please configure ${googleConnectorClientIdName(this.deps.edition).replace('GOOGLE', provider.toUpperCase())} in your .env file`);
      }
      const windows: SignInWindows = { open: (url, title) => this.deps.windows.open(url, title, opener) };
      const manager = new OAuthManager(provider, config, { windows, log, timeoutMs: this.deps.signInTimeoutMs, ports: this.deps.signInPorts });
      this.logins.set(key, manager);
      const result = await manager.login();
      // Which space takes the account is decided once the sign-in is done: the wizard may have made its space meanwhile.
      const spaceId = typeof target === 'string' ? target : target();
      if (spaceId === null) {
        log.info(`⏳ No active space DB — storing ${provider} connector as pending`);
        this.pending = { provider, entry, result };
      } else {
        await this.link(spaceId, provider, result);
        log.info(`✅ Successfully connected to ${entry.name}: user ${result.userInfo.id ?? '(no id)'}`);
      }
      return { success: true, message: `Successfully connected to ${entry.name}`, userInfo: result.userInfo };
    } catch (err) {
      log.error(`Error connecting to ${provider}: ${messageOf(err)}`);
      return { success: false, message: messageOf(err) };
    }
  }

  /**
   * Links the pending connector's account to the space, once there is one
   * (the wizard's first space has been made); without a pending connector or
   * a space it does nothing. A failed write rejects and keeps it pending.
   */
  async flushPendingConnector(spaceId: string | null): Promise<{ flushed: boolean; provider?: string }> {
    const pending = this.pending;
    if (!pending) return { flushed: false };
    if (spaceId === null) {
      this.deps.log.warn('flushPendingConnector: still no active space DB');
      return { flushed: false };
    }
    await this.link(spaceId, pending.provider, pending.result);
    // A connect that finished while the link was written has replaced it: that one stays pending.
    if (this.pending === pending) this.pending = null;
    this.deps.log.info(`✅ Flushed pending ${pending.provider} connector to space DB`);
    return { flushed: true, provider: pending.provider };
  }

  /** The provider of the pending connector, or null. */
  pendingProvider(): string | null {
    return this.pending?.provider ?? null;
  }

  /** Stores a login as the space's account of the provider, with what follows a connect. */
  private async link(spaceId: string, provider: string, result: LoginResult): Promise<void> {
    const previous = this.account(spaceId, provider);
    const accountId = result.userInfo.id ?? randomUUID();
    this.save(spaceId, provider, accountId, result.userInfo, result.tokens);
    // A different account replaces the old one: what the old one brought goes, as on a disconnect.
    if (previous && previous.account_id !== accountId) {
      const old = { spaceId, provider, accountId: previous.account_id };
      await this.removeImports(old);
      if (!this.linkedAnywhere(provider, previous.account_id)) await this.removeImports(accountOwner(old));
      this.deps.signIns.dropConnectorAccount(provider, previous.account_id);
    }
    if (this.deps.signIns.adoptConnectorAccount(provider, result.userInfo)) this.deps.broadcast('login-success', [{ userInfo: result.userInfo }]);
    for (const listener of this.connectedListeners) listener(spaceId, provider);
  }

  /**
   * Unlinks the provider's account from the space: first what every area
   * brought in from that account, then the row, the sign-in it brought and,
   * best effort, the token at the provider. A failure stops before the row
   * goes, so the account stays connected and the reply says why.
   */
  async disconnectGlobal(spaceId: string | null, provider: string): Promise<{ success: boolean; message?: string }> {
    const { log } = this.deps;
    log.info(`🔌 Disconnecting from ${provider}...`);
    // A sign-in of the provider under way for the space is given up.
    await this.logins.get(loginKey(spaceId ?? (() => null), provider))?.cleanup();
    // No space yet: only a pending connection of this provider goes.
    if (spaceId === null) {
      if (this.pending?.provider === provider) {
        this.pending = null;
        log.info(`🔌 Cleared pending ${provider} connector`);
      }
      return { success: true };
    }
    try {
      if (!Object.hasOwn(CONNECTOR_PROVIDERS, provider)) throw new Error(`Unknown provider: ${provider}`);
      const row = this.account(spaceId, provider);
      if (!row) return { success: true };
      const ref = { spaceId, provider, accountId: row.account_id };
      // Another space may still link the same account: what it brought in for no space, its sign-in and its token stay then.
      const linkedElsewhere = this.linkedAnywhere(provider, row.account_id, spaceId);
      await this.removeImports(ref);
      if (!linkedElsewhere) await this.removeImports(accountOwner(ref));
      this.deps.db.prepare('DELETE FROM connector_accounts WHERE space_id = ? AND provider = ?').run(spaceId, provider);
      if (!linkedElsewhere) {
        if (this.deps.signIns.dropConnectorAccount(provider, row.account_id) && !this.deps.signIns.get(provider)) this.deps.broadcast('logout-success', []);
        const config = this.getOAuthConfig(provider);
        const tokens = this.tokensOf(row);
        if (config && tokens) void revokeToken(config, tokens.refresh_token ?? tokens.access_token, log, provider);
      }
      log.info(`✅ Disconnected from ${provider}`);
      return { success: true };
    } catch (err) {
      log.error(`Error disconnecting from ${provider}: ${messageOf(err)}`);
      return { success: false, message: messageOf(err) };
    }
  }

  /** Turns the space's link of the provider on: its syncs use it again. */
  activateConnector(spaceId: string | null, provider: string): { success: boolean; message?: string } {
    this.deps.log.info(`✅ Activating ${provider}...`);
    return this.setActive(spaceId, provider, true);
  }

  /** Turns the space's link of the provider off, keeping it: its syncs leave it alone. */
  deactivateConnector(spaceId: string | null, provider: string): { success: boolean; message?: string } {
    this.deps.log.info(`❌ Deactivating ${provider}...`);
    return this.setActive(spaceId, provider, false);
  }

  private setActive(spaceId: string | null, provider: string, active: boolean): { success: boolean; message?: string } {
    if (spaceId === null) return { success: false, message: 'No active space database' };
    try {
      const changed = this.deps.db.prepare('UPDATE connector_accounts SET is_active = ? WHERE space_id = ? AND provider = ?').run(active ? 1 : 0, spaceId, provider).changes;
      return changed > 0 ? { success: true } : { success: false, message: `${provider} is not connected in this space` };
    } catch (err) {
      this.deps.log.error(`Error ${active ? 'activating' : 'deactivating'} ${provider}: ${messageOf(err)}`);
      return { success: false, message: messageOf(err) };
    }
  }

  // ---- for the sync areas ----

  /** The account linked to the space, when it is connected and active. */
  activeAccount(spaceId: string, provider: string): (ConnectorAccountRef & { userInfo: OAuthUser | null }) | null {
    const row = this.account(spaceId, provider);
    if (!row || row.is_active !== 1 || row.is_connected !== 1) return null;
    return { spaceId, provider, accountId: row.account_id, userInfo: JSON.parse(row.user_info) as OAuthUser };
  }

  /** An `OAuth2Client` with the account's tokens; it refreshes them when due and the refreshed ones are kept. */
  authorizedClient(spaceId: string, provider: string): OAuth2Client | null {
    const row = this.account(spaceId, provider);
    const config = this.getOAuthConfig(provider);
    const tokens = row && row.is_active === 1 ? this.tokensOf(row) : null;
    if (!row || !config || !tokens) return null;
    const client = oauthClient(config, undefined, this.deps.tokenTimeoutMs);
    client.setCredentials(tokens);
    // A token Google ended before its stated expiry is refreshed once on the 401, so a revoked grant shows as one.
    client.forceRefreshOnFailure = true;
    // Whichever service asked (a sync, a send, a contact search), a refresh refused for the grant marks the account.
    client.transporter.interceptors.response.add({
      rejected: (err) => {
        if (grantRefused(err)) this.markAccessRevoked(provider, row.account_id);
        throw err;
      },
    });
    client.on('tokens', (fresh) => {
      const still = this.account(spaceId, provider);
      if (!still || still.account_id !== row.account_id) return;
      const merged = { ...(this.tokensOf(still) ?? {}), ...fresh };
      this.deps.db.prepare('UPDATE connector_accounts SET tokens = ? WHERE space_id = ? AND provider = ?').run(this.deps.secrets.seal(JSON.stringify(merged)), spaceId, provider);
    });
    return client;
  }

  /** A valid access token of the space's account, refreshed when it has expired. */
  async accessToken(spaceId: string, provider: string): Promise<string | null> {
    const client = this.authorizedClient(spaceId, provider);
    if (!client) return null;
    const { token } = await client.getAccessToken();
    return token ?? null;
  }

  /** The `rootUrl` of the `@googleapis/*` clients. */
  googleRootUrl(): string {
    return googleApiRootUrl(this.deps.env);
  }

  /** An area's removal of one account's data, run by every disconnect (in the order registered). */
  registerImports(area: string, remove: ImportRemoval, held?: HeldImports): void {
    this.removals.push({ area, remove, held });
  }

  /**
   * Removes what accounts no space links any more brought in for no space
   * (a deleted space takes its links, not the account's imports); answers
   * how many accounts' imports went.
   */
  async removeUnlinkedImports(): Promise<number> {
    const owners = new Map<string, ConnectorAccountRef>();
    const recorded = this.deps.db
      .prepare("SELECT DISTINCT space_id, provider, account_id FROM connector_imports WHERE space_id LIKE 'account:%'")
      .all() as Array<{ space_id: string; provider: string; account_id: string }>;
    for (const r of recorded) owners.set(r.space_id, { spaceId: r.space_id, provider: r.provider, accountId: r.account_id });
    for (const { held } of this.removals) for (const owner of held?.() ?? []) owners.set(owner.spaceId, owner);
    let removed = 0;
    for (const owner of owners.values()) {
      if (this.linkedAnywhere(owner.provider, owner.accountId)) continue;
      await this.removeImports(owner);
      removed++;
    }
    return removed;
  }

  /** Notes, in every space linking it, that the account's grant was revoked; its status says to connect it again until it is. */
  markAccessRevoked(provider: string, accountId: string): void {
    if (!this.deps.db.open) return;
    const marked = this.deps.db
      .prepare('UPDATE connector_accounts SET access_revoked = 1 WHERE provider = ? AND account_id = ? AND access_revoked = 0')
      .run(provider, accountId).changes;
    if (marked === 0) return;
    this.deps.log.warn(`${provider} access of one account was revoked; it must be connected again`);
    this.deps.broadcast(CONNECTOR_STATUS_CHANGED, []);
  }

  /** Calls `listener` after each successful connect (the syncs start their first run). */
  onConnected(listener: (spaceId: string, provider: string) => void): void {
    this.connectedListeners.push(listener);
  }

  /** Notes that the account brought a content item in; the disconnect removes it. */
  recordImport(account: ConnectorAccountRef, itemType: keyof typeof CONTENT_STORES, itemId: string): void {
    if (!Object.hasOwn(CONTENT_STORES, itemType)) throw new Error(`Unknown item type: ${itemType}`);
    this.deps.db
      .prepare('INSERT OR IGNORE INTO connector_imports (space_id, provider, account_id, item_type, item_id) VALUES (?, ?, ?, ?, ?)')
      .run(account.spaceId, account.provider, account.accountId, itemType, itemId);
  }

  /** Removes what the account brought in: the areas' data, then its recorded content items. */
  private async removeImports(account: ConnectorAccountRef): Promise<void> {
    for (const { area, remove } of this.removals) {
      const n = await remove(account);
      this.deps.log.info(`🗑️ Removed ${n} ${area} rows of ${account.provider} user ${account.accountId}`);
    }
    const { db } = this.deps;
    const rows = db
      .prepare('SELECT item_type, item_id FROM connector_imports WHERE space_id = ? AND provider = ? AND account_id = ?')
      .all(account.spaceId, account.provider, account.accountId) as Array<{ item_type: string; item_id: string }>;
    db.transaction(() => {
      for (const [type, Store] of Object.entries(CONTENT_STORES)) {
        const ids = rows.filter((r) => r.item_type === type).map((r) => r.item_id);
        if (ids.length > 0) storeOf(db, Store).deleteMultiple(ids);
      }
      db.prepare('DELETE FROM connector_imports WHERE space_id = ? AND provider = ? AND account_id = ?').run(account.spaceId, account.provider, account.accountId);
    })();
    if (rows.length > 0) this.deps.log.info(`🗑️ Removed ${rows.length} items ${account.provider} user ${account.accountId} brought in`);
  }

  /** Whether a space (other than `except`) links the account. */
  private linkedAnywhere(provider: string, accountId: string, except: string | null = null): boolean {
    const row = this.deps.db.prepare('SELECT count(*) AS n FROM connector_accounts WHERE provider = ? AND account_id = ? AND space_id IS NOT ?').get(provider, accountId, except) as { n: number };
    return row.n > 0;
  }

  private account(spaceId: string, provider: string): AccountRow | null {
    return (this.deps.db.prepare('SELECT * FROM connector_accounts WHERE space_id = ? AND provider = ?').get(spaceId, provider) as AccountRow | undefined) ?? null;
  }

  private tokensOf(row: AccountRow): TokenSet | null {
    const opened = this.deps.secrets.open(row.tokens);
    return opened ? (JSON.parse(opened) as TokenSet) : null;
  }

  private save(spaceId: string, provider: string, accountId: string, user: OAuthUser, tokens: TokenSet): void {
    this.deps.db
      .prepare(
        `INSERT INTO connector_accounts (space_id, provider, account_id, user_info, tokens, is_connected, is_active, connected_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, ?)
         ON CONFLICT(space_id, provider) DO UPDATE SET account_id = excluded.account_id, user_info = excluded.user_info,
           tokens = excluded.tokens, is_connected = 1, is_active = 1, connected_at = excluded.connected_at, access_revoked = 0`,
      )
      .run(spaceId, provider, accountId, JSON.stringify(user), this.deps.secrets.seal(JSON.stringify(tokens)), new Date().toISOString());
  }
}
