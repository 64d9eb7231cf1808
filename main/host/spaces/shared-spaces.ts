/**
 * The joined shared spaces. A shared space is a local space record (status
 * "shared", `my_role`) plus a membership of the space server it was joined
 * from; the membership's `serverSpaceId` is the id every server call uses (the
 * local id, except for a shared Default Space and a joined space whose id this
 * device already had). Each joined space keeps one live connection for what the
 * server pushes (roles, presence, remote changes, revoked access), relayed to
 * the main window as `space-*` events; a lost one is reported once and retried.
 * A member's records wait in the outbox while the server cannot be reached,
 * or answers with anything but its own refusal, and are tried again.
 * Tokens never leave the host.
 */
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import type { PageConnections } from '../core/page-connections.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { ReceivedPostsStore, removeReceivedPost } from '../content/received-posts.js';
import {
  MAX_RECONNECT_DELAY_MS,
  SpaceServerClient,
  SpaceServerError,
  isAccessRevoked,
  isSpaceGone,
  refusedByServer,
  type Joined,
  type LiveConnection,
  type LiveEvent,
  type OutgoingPost,
  type SpaceServerClientOptions,
} from './space-server-client.js';
import { FETCHABLE_TABLES, storedTitle, storeFetched } from './fetched-items.js';
import { changeKey, UnfetchedChanges, type RemoteChange } from './unfetched-changes.js';
import { handleFromName, HANDLE_FORMAT, SpaceStore } from './space-store.js';
import { BackoffWatch, type BackoffOptions } from './backoff-watch.js';
import type { SecretStore } from '../core/secret-store.js';
import { randomUUID } from 'node:crypto';

/** This installation's membership of one shared space; the token is a secret and never leaves the host. */
export interface ServerSession {
  /** The local space. */
  spaceId: string;
  /** The space's id on its server: the local id, except where that is this device's own (a shared Default Space). */
  serverSpaceId: string;
  serverUrl: string;
  memberId: string;
  displayLabel: string;
  token: string;
  authRevoked: boolean;
}

interface SessionRow {
  space_id: string;
  server_space_id: string | null;
  server_url: string;
  member_id: string;
  display_label: string;
  token: string;
  auth_revoked: number;
}

/** The stored memberships (table `space_server_sessions`); access tokens are kept sealed by the host's secret store. */
export class ServerSessionStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: SecretStore,
  ) {}

  private toSession(row: SessionRow): ServerSession {
    const { value, plain } = this.secrets.read(row.token);
    // A token stored before tokens were sealed is sealed in place.
    if (plain && value) this.db.prepare('UPDATE space_server_sessions SET token = ? WHERE space_id = ?').run(this.secrets.seal(value), row.space_id);
    return {
      spaceId: row.space_id,
      serverSpaceId: row.server_space_id ?? row.space_id,
      serverUrl: row.server_url,
      memberId: row.member_id,
      displayLabel: row.display_label,
      token: value ?? '',
      authRevoked: row.auth_revoked === 1,
    };
  }

  get(spaceId: string): ServerSession | null {
    const row = this.db.prepare<[string], SessionRow>('SELECT * FROM space_server_sessions WHERE space_id = ?').get(spaceId);
    return row ? this.toSession(row) : null;
  }

  all(): ServerSession[] {
    return this.db.prepare<[], SessionRow>('SELECT * FROM space_server_sessions ORDER BY joined_at, space_id').all().map((row) => this.toSession(row));
  }

  save(s: Omit<ServerSession, 'authRevoked'>): void {
    this.db
      .prepare(
        `INSERT INTO space_server_sessions (space_id, server_space_id, server_url, member_id, display_label, token, auth_revoked, joined_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)
         ON CONFLICT (space_id) DO UPDATE SET server_space_id = excluded.server_space_id, server_url = excluded.server_url,
           member_id = excluded.member_id, display_label = excluded.display_label, token = excluded.token, auth_revoked = 0, heard = NULL`,
      )
      .run(s.spaceId, s.serverSpaceId === s.spaceId ? null : s.serverSpaceId, s.serverUrl, s.memberId, s.displayLabel, this.secrets.seal(s.token), new Date().toISOString());
  }

  /** The server's ids of the spaces kept here under another id, by local id. */
  serverIdsByLocalId(): Map<string, string> {
    const rows = this.db
      .prepare<[], { space_id: string; server_space_id: string }>('SELECT space_id, server_space_id FROM space_server_sessions WHERE server_space_id IS NOT NULL')
      .all();
    return new Map(rows.map((row) => [row.space_id, row.server_space_id]));
  }

  /** The local space a server's space is kept in, or null. */
  localIdOf(serverUrl: string, serverSpaceId: string): string | null {
    const row = this.db
      .prepare<[string, string], { space_id: string }>('SELECT space_id FROM space_server_sessions WHERE server_url = ? AND coalesce(server_space_id, space_id) = ?')
      .get(serverUrl, serverSpaceId);
    return row?.space_id ?? null;
  }

  setToken(spaceId: string, token: string): void {
    this.db.prepare('UPDATE space_server_sessions SET token = ?, auth_revoked = 0 WHERE space_id = ?').run(this.secrets.seal(token), spaceId);
  }

  remove(spaceId: string): void {
    this.db.prepare('DELETE FROM space_server_sessions WHERE space_id = ?').run(spaceId);
  }

  /** The mark of what this member last heard of the space, as its server gave it; null when none was kept. */
  heard(spaceId: string): string | null {
    return this.db.prepare<[string], { heard: string | null }>('SELECT heard FROM space_server_sessions WHERE space_id = ?').get(spaceId)?.heard ?? null;
  }

  setHeard(spaceId: string, heard: string): void {
    this.db.prepare('UPDATE space_server_sessions SET heard = ? WHERE space_id = ?').run(heard, spaceId);
  }

  setRevoked(spaceId: string): void {
    this.db.prepare('UPDATE space_server_sessions SET auth_revoked = 1 WHERE space_id = ?').run(spaceId);
  }
}

export interface SharedSpacesOptions extends SpaceServerClientOptions {
  /** When a space whose access must be proven again is asked whether it is still shared. */
  revokedCheck?: BackoffOptions;
  /** How long a change the server lacks is asked again (`FETCH_PATIENCE_MS`). */
  fetchPatienceMs?: number;
}

/** A record of this member's item on its way to the server; null: the item was deleted. */
interface OutgoingItem {
  table: string;
  itemId: string;
  record: Record<string, unknown> | null;
}

/** How many records of others' changes are fetched at once. */
const FETCHES_AT_ONCE = 6;
/**
 * How long a record the server told of is asked again while it says it lacks
 * it (an instance behind the others, as through a Redis outage), before the
 * member is told and it rests until the live connection opens again.
 */
export const FETCH_PATIENCE_MS = 10 * 60_000;
/** The longest item title a notice quotes. */
const MAX_NAMED_TITLE = 80;
/** What the member is told a record of each table is. */
const ITEM_KINDS: Readonly<Record<string, string>> = { notes: 'note', documents: 'document', tasks: 'task', diagrams: 'diagram' };
/** Beyond this many changed items of one table in one batch, the page hears one change of the table. */
const ITEMS_TOLD_ONE_BY_ONE = 5;

/**
 * Errors after which a record waits to be sent again, even when the server
 * itself answers them (its failure, a path it does not serve); any answer but
 * the server's own refusal waits too.
 */
const WAITING_CODES: ReadonlySet<string> = new Set(['unreachable', 'failed', 'bad-reply', 'unknown-route']);

/** Whether the server itself refused a record for good: its own JSON refusal, not a wait. */
const refusedForGood = (err: unknown): err is SpaceServerError => err instanceof SpaceServerError && err.fromServer && !WAITING_CODES.has(err.code);

/**
 * The host's shared spaces: one client per space server, the stored
 * memberships, and one live connection per joined space, whose events go to
 * the main window by the space's handle.
 */
export class SharedSpaces {
  private readonly clients = new Map<string, SpaceServerClient>();
  private readonly live = new Map<string, LiveConnection>();
  /** Items another member deleted or withdrew this user's access to: their shared documents take no more updates. */
  private readonly withdrawnItems = new Set<string>();
  /** This member's records not yet taken by the server, by space, the latest per item. */
  private readonly outbox = new Map<string, Map<string, OutgoingItem>>();
  private readonly flushing = new Set<string>();
  /** The record being sent now, by "spaceId/table/itemId". */
  private readonly sending = new Set<string>();
  /**
   * Others' changes of items whose own record was still to be sent: not stored
   * over it, but fetched again once it was sent, so that both sides end with
   * the record the server kept last.
   */
  private readonly heldBack = new Map<string, RemoteChange>();
  /** What the server holds of each item as this host last sent or fetched it, by "spaceId/table/itemId". */
  private readonly lastKnown = new Map<string, string>();
  /** Others' changes of a space being fetched, told to the page once every fetch of the batch has settled. */
  private readonly incoming = new Map<string, { pending: number; changes: RemoteChange[] }>();
  /**
   * The server's last mark of what this member heard, by space, until it is
   * kept: once every change it covers is stored here (none still fetched,
   * held back or waiting to be fetched again), so that what did not reach
   * this installation's records is told again when it connects.
   */
  private readonly heardMarks = new Map<string, string>();
  /** Spaces whose live connection has told what it missed. */
  private readonly caughtUp = new Set<string>();
  /** Who waits, by space, until its connection caught up and those records are stored. */
  private readonly catchingUp = new Map<string, Set<() => void>>();
  /** Spaces whose access must be proven again, checked for an ended share. */
  private readonly revokedWatch: BackoffWatch;
  /** Spaces whose access ended with no clear word from the server (a proxy's page), asked again. */
  private readonly accessWatch: BackoffWatch;
  /** Spaces with records the server did not take, sent again with the live connection's growing wait. */
  private readonly outboxRetry: BackoffWatch;
  /**
   * Others' changes whose record is not stored yet (no answer, a proxy's
   * page, an instance that lacks it): fetched again, those refused for the
   * token once the access is proven again.
   */
  private readonly unfetched: UnfetchedChanges;
  /** Items another member's last change deleted or withdrew, by "spaceId/table/itemId": a refused fetch of an earlier change of one is no loss. */
  private readonly goneItems = new Set<string>();
  private readonly fetchRetry: BackoffWatch;
  /** Live connections refused in a row by something other than the server, per space: each next try waits longer. */
  private readonly refusedUpgrades = new Map<string, number>();
  private fetchesRunning = 0;
  private readonly fetchesWaiting: Array<() => void> = [];
  /** How many changes of this member's own role each space's live connection has pushed. */
  private readonly rolesPushed = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly pages: Pick<PageConnections, 'sendTo' | 'broadcast'>,
    private readonly log: HostLog,
    private readonly options: SharedSpacesOptions = {},
    secrets: SecretStore,
  ) {
    this.sessions = new ServerSessionStore(db, secrets);
    this.revokedWatch = new BackoffWatch((spaceId) => this.stillRevoked(spaceId), options.revokedCheck);
    const retry = { firstMs: options.reconnectDelayMs ?? 1_000, maxMs: options.maxReconnectDelayMs ?? MAX_RECONNECT_DELAY_MS };
    this.accessWatch = new BackoffWatch((spaceId) => this.checkAccess(spaceId), retry);
    this.outboxRetry = new BackoffWatch((spaceId) => this.retryItems(spaceId), retry);
    this.fetchRetry = new BackoffWatch((spaceId) => this.refetch(spaceId), retry);
    this.unfetched = new UnfetchedChanges(options.fetchPatienceMs ?? FETCH_PATIENCE_MS);
  }

  private get spaces(): SpaceStore {
    return storeOf(this.db, SpaceStore);
  }

  readonly sessions: ServerSessionStore;

  /** The client of a server address; throws a SpaceServerError for an address that is refused (bad, or http to a public host). */
  client(serverUrl: string): SpaceServerClient {
    const fresh = new SpaceServerClient(serverUrl, this.options);
    const known = this.clients.get(fresh.address);
    if (known) return known;
    this.clients.set(fresh.address, fresh);
    return fresh;
  }

  /** Whether the space server reported the item deleted, or this user's access to it withdrawn. */
  isWithdrawn(itemId: string): boolean {
    return this.withdrawnItems.has(itemId);
  }

  /** The session of a shared space that is still stored, or null. */
  sessionOf(spaceId: string): ServerSession | null {
    const record = this.spaces.get(spaceId);
    if (!record || record.status !== 'shared') return null;
    return this.sessions.get(spaceId);
  }

  /**
   * Stores a joined space as a shared space, with this member's role and
   * token, and connects to it; answers its local id. The space keeps the
   * server's id, unless a space of this device (its Default Space, say, or
   * another server's) has that id: then it gets an id of its own here. A
   * space of this server joined before is joined again in place.
   */
  adopt(serverUrl: string, joined: Joined, displayLabel: string): string {
    const { space } = joined;
    const address = this.client(serverUrl).address;
    const taken = this.spaces.get(space.id);
    const sameShare = taken?.status === 'shared' && taken.serverUrl === address && this.sessions.get(space.id) === null;
    const localId = this.sessions.localIdOf(address, space.id) ?? (!taken || sameShare ? space.id : randomUUID());
    const existing = this.spaces.get(localId);
    this.db.transaction(() => {
      if (!existing) {
        const wanted = (space.handle ?? '').toLowerCase();
        const handle = this.spaces.uniqueHandle(HANDLE_FORMAT.test(wanted) ? wanted : handleFromName(space.name));
        const now = new Date().toISOString();
        this.db
          .prepare(
            `INSERT INTO spaces (id, name, handle, icon, color, description, status, created_at, modified_at, registered_at)
             VALUES (?, ?, ?, ?, ?, ?, 'shared', ?, ?, ?)`,
          )
          .run(localId, space.name.slice(0, 200), handle, iconOf(space.icon), colorOf(space.color), space.description.slice(0, 5_000), now, now, now);
      }
      this.spaces.setSharing(localId, { status: 'shared', role: joined.role, serverUrl: address });
      this.sessions.save({ spaceId: localId, serverSpaceId: space.id, serverUrl: address, memberId: joined.memberId, displayLabel, token: joined.token });
    })();
    this.connect(localId);
    return localId;
  }

  /**
   * Records a space of this device, just uploaded (under `joined.space.id`
   * on the server), as shared and owned here, with its token, and connects
   * to it.
   */
  shareLocal(spaceId: string, serverUrl: string, joined: Joined, displayLabel: string): void {
    const address = this.client(serverUrl).address;
    this.db.transaction(() => {
      this.spaces.setSharing(spaceId, { status: 'shared', role: joined.role, serverUrl: address });
      this.sessions.save({ spaceId, serverSpaceId: joined.space.id, serverUrl: address, memberId: joined.memberId, displayLabel, token: joined.token });
    })();
    this.connect(spaceId);
  }

  /** Opens the live connection of every stored membership whose access still holds. */
  resume(): void {
    this.reloadOutbox();
    for (const s of this.sessions.all()) {
      if (s.authRevoked) this.revokedWatch.watch(s.spaceId);
      else this.connect(s.spaceId);
    }
  }

  /** The ids of the shared spaces whose live connection is up. */
  onlineIds(): string[] {
    return [...this.live].filter(([id, c]) => c.isOpen && this.spaces.has(id)).map(([id]) => id);
  }

  isOnline(spaceId: string): boolean {
    return this.live.get(spaceId)?.isOpen === true;
  }

  /**
   * Marks the access as revoked and tells the page, whose space is read-only
   * (its connection is closed) until the password is given again.
   */
  markRevoked(spaceId: string): void {
    this.live.get(spaceId)?.close();
    this.live.delete(spaceId);
    // Refusals that race (the live message, an item on its way) ask for the password once.
    if (this.sessions.get(spaceId)?.authRevoked === true) return;
    this.sessions.setRevoked(spaceId);
    if (!this.closed) this.revokedWatch.watch(spaceId);
    const handle = this.spaces.get(spaceId)?.handle;
    this.log.warn(`⚠️ Access to the shared space ${spaceId} was revoked`);
    if (handle === undefined) return;
    this.toPage('space-connection-changed', { handle, isReadOnly: true });
    this.toPage('space-auth-revoked', { handle, spaceId });
  }

  /**
   * The live connection's access ended: the server said so (`byServer`), or
   * its upgrade was refused. The server is asked: a space it no longer has
   * was ended by its owner; a token it refuses must be proven again. With no
   * word from the server itself (no answer, a proxy's page), what the server
   * said stands; a refused upgrade alone is asked again later.
   */
  private async accessEnded(spaceId: string, byServer: boolean): Promise<void> {
    this.live.get(spaceId)?.close();
    this.live.delete(spaceId);
    const session = this.sessionOf(spaceId);
    if (!session || session.authRevoked || this.closed) return;
    const handle = this.spaces.get(spaceId)?.handle;
    if (handle !== undefined) this.toPage('space-connection-changed', { handle, isReadOnly: true });
    if (!byServer) {
      // Refused on the way (a proxy): checked after a wait that grows with each refusal in a row, as a
      // share check that passes would otherwise connect again at once, and be refused again, without end.
      const refusals = (this.refusedUpgrades.get(spaceId) ?? 0) + 1;
      this.refusedUpgrades.set(spaceId, refusals);
      this.accessWatch.watch(spaceId, this.accessWatch.waitBefore(refusals));
      return;
    }
    if (await this.checkAccess(spaceId, byServer)) this.accessWatch.watch(spaceId);
  }

  /**
   * Asks the server whether this member's access holds: it does (connected
   * again), the space is gone (the share ended), or the server itself refused
   * the token (revoked). With nothing from the server itself (no answer, a
   * proxy's page) the access is revoked when the server had `told` so, and
   * otherwise asked again later: answers true.
   */
  private async checkAccess(spaceId: string, told = false): Promise<boolean> {
    const session = this.sessionOf(spaceId);
    if (!session || session.authRevoked || this.closed) return false;
    let outcome: 'valid' | 'revoked' | 'ended' | 'unclear';
    try {
      await this.client(session.serverUrl).shareInfo(session.serverSpaceId, session.token);
      outcome = 'valid';
    } catch (err) {
      // Only the server's own word ends the share or the access.
      outcome = isSpaceGone(err) ? 'ended' : refusedByServer(err, 'unauthorized', 'forbidden') ? 'revoked' : 'unclear';
    }
    // Left or stopped here meanwhile: nothing is left to mark.
    if (this.closed || this.sessionOf(spaceId)?.token !== session.token) return false;
    if (outcome === 'valid') this.connect(spaceId);
    else if (outcome === 'ended') this.shareEnded(spaceId);
    else if (outcome === 'revoked' || told) this.markRevoked(spaceId);
    return outcome === 'unclear' && !told;
  }

  /**
   * The owner stopped sharing the space: this member's copy stays as it is,
   * read-only (shared, without a role), and follows the server no more; the
   * page is told, and disconnecting makes it a space of this device.
   */
  shareEnded(spaceId: string): void {
    const record = this.spaces.get(spaceId);
    // The owner ended it here; stopping the share makes the space local.
    if (!record || record.my_role === 'owner') return;
    this.forget(spaceId);
    this.spaces.setSharing(spaceId, { status: 'shared', role: null, serverUrl: record.serverUrl });
    this.log.info(`🛑 The owner stopped sharing the space ${spaceId}; its copy stays here, read-only`);
    this.toPage('space-connection-changed', { handle: record.handle, isReadOnly: true });
    this.toPage('space-role-changed', { handle: record.handle, spaceId, memberId: '', displayLabel: '', role: null, isSelf: true });
    this.toPage('show-toast', {
      message: `The owner stopped sharing "${record.name}". Its copy stays on this device, read-only; disconnect it to work in it here.`,
      type: 'warning',
    });
  }

  /**
   * Whether a space whose access must be proven again is still to be
   * watched: a server that says it no longer has it ended the share; any
   * other answer (a refusal, none, a 404 not the server's own) is asked
   * again later.
   */
  private async stillRevoked(spaceId: string): Promise<boolean> {
    const session = this.sessionOf(spaceId);
    if (!session?.authRevoked || this.closed) return false;
    try {
      await this.client(session.serverUrl).shareInfo(session.serverSpaceId, session.token);
    } catch (err) {
      if (!isSpaceGone(err)) return true;
      // Proven again, left or stopped here meanwhile: nothing is left to mark.
      if (this.closed || this.sessionOf(spaceId)?.token !== session.token) return false;
      this.shareEnded(spaceId);
      return false;
    }
    return true;
  }

  /** Stores a new token after the access was proven again, and reconnects. */
  renewed(spaceId: string, token: string): void {
    this.revokedWatch.stop(spaceId);
    this.sessions.setToken(spaceId, token);
    this.connect(spaceId);
  }

  /**
   * Resolves once the space's live connection has told what it missed and
   * the records of those changes are stored here, or after `timeoutMs` (a
   * server that never says so, or cannot be reached).
   */
  whenCaughtUp(spaceId: string, timeoutMs: number): Promise<void> {
    if (this.isCaughtUp(spaceId)) return Promise.resolve();
    return new Promise((resolve) => {
      let waiting = this.catchingUp.get(spaceId);
      if (!waiting) this.catchingUp.set(spaceId, (waiting = new Set()));
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      timer.unref?.();
      waiting.add(done);
    });
  }

  private isCaughtUp(spaceId: string): boolean {
    return this.caughtUp.has(spaceId) && (this.incoming.get(spaceId)?.pending ?? 0) === 0;
  }

  private settleCatchUp(spaceId: string): void {
    if (!this.isCaughtUp(spaceId)) return;
    for (const done of [...(this.catchingUp.get(spaceId) ?? [])]) done();
    this.catchingUp.delete(spaceId);
  }

  /** (Re)opens the live connection of one joined space. */
  connect(spaceId: string): void {
    if (this.closed) return;
    this.caughtUp.delete(spaceId);
    this.accessWatch.stop(spaceId);
    const session = this.sessionOf(spaceId);
    this.live.get(spaceId)?.close();
    this.live.delete(spaceId);
    if (!session || session.authRevoked) return;
    let client: SpaceServerClient;
    try {
      client = this.client(session.serverUrl);
    } catch (err) {
      this.log.warn(`⚠️ Shared space ${spaceId}: ${(err as Error).message}`);
      return;
    }
    const connection = client.connect(
      session.serverSpaceId,
      session.token,
      (event) => this.onLive(spaceId, session.memberId, event),
      // With no mark kept (a first session, a join again, a first run after an upgrade) it has heard nothing yet.
      () => (this.closed ? null : (this.sessions.heard(spaceId) ?? '')),
    );
    this.live.set(spaceId, connection);
  }

  /**
   * Hands this member's post of a shared space to its server; answers "sent",
   * "failed" (logged), or null for a space this host does not share.
   */
  async publishPost(spaceId: string, post: OutgoingPost): Promise<'sent' | 'failed' | null> {
    const session = this.sessionOf(spaceId);
    if (!session || session.authRevoked) return null;
    try {
      await this.client(session.serverUrl).publishPost(session.serverSpaceId, session.token, post);
      return 'sent';
    } catch (err) {
      this.log.warn(`⚠️ Post ${post.id} was not broadcast to the shared space ${spaceId}: ${(err as Error).message}`);
      return 'failed';
    }
  }

  /**
   * Tells the server of a shared space that this member deleted a post it
   * had sent; answers "sent", "failed" (logged), or null for a space this
   * host does not share.
   */
  async unpublishPost(spaceId: string, postId: string): Promise<'sent' | 'failed' | null> {
    const session = this.sessionOf(spaceId);
    if (!session || session.authRevoked) return null;
    try {
      await this.client(session.serverUrl).deletePost(session.serverSpaceId, session.token, postId);
      return 'sent';
    } catch (err) {
      this.log.warn(`⚠️ The deletion of post ${postId} did not reach the shared space ${spaceId}: ${(err as Error).message}`);
      return 'failed';
    }
  }

  /**
   * Hands this member's record of an item of a shared space to its server
   * (null: the item was deleted), the latest record of an item winning; a
   * record the server cannot take now waits for its next live connection
   * (also while the access must be proven again).
   */
  pushItem(spaceId: string, table: string, itemId: string, record: Record<string, unknown> | null): void {
    const session = this.sessionOf(spaceId);
    if (!session || this.closed) return;
    let box = this.outbox.get(spaceId);
    if (!box) this.outbox.set(spaceId, (box = new Map()));
    const key = `${table}/${itemId}`;
    // A record the server already holds (a fetched one saved again unchanged) is not sent back.
    if (record && !box.has(key) && !this.sending.has(`${spaceId}/${key}`) && this.lastKnown.get(`${spaceId}/${key}`) === signature(record)) return;
    box.delete(key);
    box.set(key, { table, itemId, record });
    this.db
      .prepare('INSERT OR REPLACE INTO space_item_outbox (space_id, table_name, item_id, deleted) VALUES (?, ?, ?, ?)')
      .run(spaceId, table, itemId, record ? 0 : 1);
    void this.flushItems(spaceId);
  }

  /** The records a restart left unsent, read again from their tables, wait for the spaces' live connections. */
  private reloadOutbox(): void {
    const rows = this.db.prepare('SELECT space_id, table_name, item_id, deleted FROM space_item_outbox').all() as Array<{ space_id: string; table_name: string; item_id: string; deleted: number }>;
    for (const row of rows) {
      if (!FETCHABLE_TABLES.has(row.table_name) || !this.sessionOf(row.space_id)) continue;
      // The table name comes from FETCHABLE_TABLES.
      const stored = row.deleted ? undefined : (this.db.prepare(`SELECT * FROM ${row.table_name} WHERE id = ? AND session_id = ?`).get(row.item_id, row.space_id) as Record<string, unknown> | undefined);
      let record: Record<string, unknown> | null = null;
      if (stored) {
        const { session_id: _space, ...rest } = stored;
        record = rest;
      }
      let box = this.outbox.get(row.space_id);
      if (!box) this.outbox.set(row.space_id, (box = new Map()));
      box.set(`${row.table_name}/${row.item_id}`, { table: row.table_name, itemId: row.item_id, record });
    }
  }

  /** The record of an item was taken (or refused for good): unless a newer one waits, it is no longer kept. */
  private sentItem(spaceId: string, box: Map<string, OutgoingItem>, key: string, entry: OutgoingItem): void {
    if (box.has(key)) return;
    this.db.prepare('DELETE FROM space_item_outbox WHERE space_id = ? AND table_name = ? AND item_id = ?').run(spaceId, entry.table, entry.itemId);
  }

  /** Whether records of the space are still waiting to be taken by its server. */
  hasPendingItems(spaceId: string): boolean {
    return (this.outbox.get(spaceId)?.size ?? 0) > 0 || this.flushing.has(spaceId);
  }

  /** Sends the space's waiting records again; answers whether some still wait (and the access holds, which sends them itself once proven again). */
  private async retryItems(spaceId: string): Promise<boolean> {
    await this.flushItems(spaceId);
    return this.hasPendingItems(spaceId) && this.sessionOf(spaceId)?.authRevoked === false && !this.closed;
  }

  private async flushItems(spaceId: string): Promise<void> {
    if (this.flushing.has(spaceId)) return;
    this.flushing.add(spaceId);
    try {
      for (;;) {
        const box = this.outbox.get(spaceId);
        const next = box?.entries().next().value;
        if (!box || !next) return;
        const [key, entry] = next;
        box.delete(key);
        const session = this.sessionOf(spaceId);
        if (!session || this.closed) {
          this.outbox.delete(spaceId);
          return;
        }
        if (session.authRevoked) {
          // Sent once the access was proven again.
          box.set(key, entry);
          return;
        }
        const sent = `${spaceId}/${key}`;
        this.sending.add(sent);
        try {
          const client = this.client(session.serverUrl);
          if (entry.record) await client.putItem(session.serverSpaceId, session.token, entry.table, entry.itemId, entry.record);
          else await client.deleteItem(session.serverSpaceId, session.token, entry.table, entry.itemId);
          this.sending.delete(sent);
          if (entry.record) this.lastKnown.set(sent, signature(entry.record));
          else this.lastKnown.delete(sent);
          this.sentItem(spaceId, box, key, entry);
          const held = this.heldBack.get(sent);
          if (held && !box.has(key)) {
            this.heldBack.delete(sent);
            void this.remoteChange(spaceId, held);
          }
        } catch (err) {
          this.sending.delete(sent);
          if (!refusedForGood(err)) {
            // A newer record of the item, queued meanwhile, wins.
            if (!box.has(key)) box.set(key, entry);
            // Tried again on the next live connection, the next write, or after a growing wait, whichever comes first.
            this.outboxRetry.watch(spaceId);
            return;
          }
          if (isAccessRevoked(err)) {
            // The edit is the member's own: it waits for the password, as edits made while revoked do.
            this.markRevoked(spaceId);
            if (!box.has(key)) box.set(key, entry);
            return;
          }
          this.log.warn(`⚠️ The space server did not take ${entry.table} ${entry.itemId} of the shared space ${spaceId}: ${(err as Error).message}`);
          this.sentItem(spaceId, box, key, entry);
          // Refused: the server's record stands.
          const held = this.heldBack.get(sent);
          if (held && !box.has(key)) {
            this.heldBack.delete(sent);
            void this.remoteChange(spaceId, held);
          }
        }
      }
    } finally {
      this.flushing.delete(spaceId);
    }
  }

  /** Another member's change: the record is fetched into this space's table before the page hears of it; answers once that settled. */
  private remoteChange(spaceId: string, change: RemoteChange): Promise<void> {
    let batch = this.incoming.get(spaceId);
    if (!batch) this.incoming.set(spaceId, (batch = { pending: 0, changes: [] }));
    const current = batch;
    if (change.itemId.length > 256) return Promise.resolve();
    if (change.reason !== 'updated' || !change.itemId || !FETCHABLE_TABLES.has(change.table)) {
      // Deleted or withdrawn: an earlier change of it is fetched no more.
      if (change.itemId) {
        this.unfetched.done(spaceId, changeKey(change));
        this.goneItems.add(`${spaceId}/${change.table}/${change.itemId}`);
      }
      current.changes.push(change);
      if (current.pending === 0) this.tellChanges(spaceId);
      return Promise.resolve();
    }
    const key = changeKey(change);
    this.goneItems.delete(`${spaceId}/${key}`);
    this.unfetched.told(spaceId, change);
    if (this.outbox.get(spaceId)?.has(key) || this.sending.has(`${spaceId}/${key}`)) {
      // This member's own record of the item has not reached the server yet.
      this.heldBack.set(`${spaceId}/${key}`, change);
      return Promise.resolve();
    }
    current.pending++;
    return this.fetchInto(spaceId, change)
      .then((stored) => {
        if (stored) current.changes.push(change);
      })
      .finally(() => {
        current.pending--;
        if (current.pending === 0) this.tellChanges(spaceId);
      });
  }

  private async fetchInto(spaceId: string, change: RemoteChange): Promise<boolean> {
    if (this.fetchesRunning >= FETCHES_AT_ONCE) await new Promise<void>((resolve) => this.fetchesWaiting.push(resolve));
    this.fetchesRunning++;
    const key = changeKey(change);
    try {
      const session = this.sessionOf(spaceId);
      if (!session || this.closed) return false;
      if (session.authRevoked) {
        // Fetched once the access is proven again.
        this.unfetched.later(spaceId, change);
        return false;
      }
      const fetched = await this.client(session.serverUrl).fetchRecord(session.serverSpaceId, session.token, change.table, change.itemId, change.write);
      if (this.closed || !this.spaces.has(spaceId)) return false;
      // A later change of the item was told meanwhile: its own fetch stores it.
      if (!this.unfetched.isCurrent(spaceId, change)) return false;
      if (change.write !== undefined && fetched.write === null) {
        // Asked for a write, answered by a server that says not which one it gave: it may be an earlier one.
        this.lacked(spaceId, change, 'The space server did not say which change of the item it answered');
        return false;
      }
      if (this.outbox.get(spaceId)?.has(key) || this.sending.has(`${spaceId}/${key}`)) {
        // Written here meanwhile: this record goes to the server first, then the server's is fetched again.
        this.heldBack.set(`${spaceId}/${key}`, change);
        return false;
      }
      storeFetched(this.db, change.table, spaceId, change.itemId, fetched.item);
      this.lastKnown.set(`${spaceId}/${key}`, signature(fetched.item));
      this.unfetched.done(spaceId, key);
      return true;
    } catch (err) {
      this.log.warn(`⚠️ Could not fetch ${change.table} ${change.itemId} of the shared space ${spaceId}: ${(err as Error).message}`);
      if (this.closed || !this.sessionOf(spaceId)) return false;
      if (isAccessRevoked(err)) {
        // The token was refused (the password changed): fetched once the access is proven again.
        if (this.unfetched.isCurrent(spaceId, change)) this.unfetched.later(spaceId, change);
        this.markRevoked(spaceId);
      } else if (!this.unfetched.isCurrent(spaceId, change)) {
        // A later change of the item was told meanwhile: its own fetch has it.
      } else if (refusedByServer(err, 'gone')) {
        // The server says asking again will not bring it: given up, and the member told unless she was told it was deleted.
        this.unfetched.done(spaceId, key);
        if (!this.goneItems.has(`${spaceId}/${key}`)) this.unavailable(spaceId, change, err.message);
      } else if (refusedForGood(err)) {
        // The server told of it, so one that lacks it now lags the others (behind one address): asked again.
        this.lacked(spaceId, change, err.message);
      } else {
        // No answer, or not the server's own: fetched again.
        this.unfetched.later(spaceId, change);
        this.fetchRetry.watch(spaceId);
      }
      return false;
    } finally {
      this.fetchesRunning--;
      this.fetchesWaiting.shift()?.();
    }
  }

  /** The server lacks the change it told of: asked again for as long as the patience lasts, then the member is told. */
  private lacked(spaceId: string, change: RemoteChange, reason: string): void {
    if (this.unfetched.lacking(spaceId, change)) {
      this.fetchRetry.watch(spaceId);
      return;
    }
    this.log.warn(`⚠️ ${change.table} ${change.itemId} of the shared space ${spaceId} is asked again once its live connection opens again`);
    this.unavailable(spaceId, change, `${reason}; it is asked for again when the space connects again`);
  }

  /** Tells the member that another member's change could not be had from the server, naming the item. */
  private unavailable(spaceId: string, change: RemoteChange, reason: string): void {
    const record = this.spaces.get(spaceId);
    this.log.warn(`⚠️ ${change.table} ${change.itemId} of the shared space ${spaceId} could not be had: ${reason}`);
    if (!record) return;
    const kind = ITEM_KINDS[change.table] ?? 'item';
    const title = FETCHABLE_TABLES.has(change.table) ? storedTitle(this.db, change.table, spaceId, change.itemId) : null;
    const named = title ? `"${title.length > MAX_NAMED_TITLE ? `${title.slice(0, MAX_NAMED_TITLE)}…` : title}"` : `with id ${change.itemId.slice(0, MAX_NAMED_TITLE)}`;
    this.toPage('show-toast', {
      message: `The ${kind} ${named} that another member changed in "${record.name}" could not be fetched from the space server: ${reason}`,
      type: 'warning',
    });
  }

  /** Fetches again the records of others' changes that could not be fetched; answers whether some still could not (and may be now). */
  private async refetch(spaceId: string): Promise<boolean> {
    const session = this.sessionOf(spaceId);
    if (this.closed || !session) {
      this.unfetched.forget(spaceId);
      return false;
    }
    // Refused for the token: fetched once the access is proven again.
    if (session.authRevoked) return false;
    const due = this.unfetched.takeDue(spaceId);
    if (due.length === 0) return false;
    await Promise.all(due.map((change) => this.remoteChange(spaceId, change)));
    return this.unfetched.hasDue(spaceId) && this.sessionOf(spaceId)?.authRevoked === false;
  }

  /** Tells the page the changes of a settled batch; many of one table become one change of the table. */
  private tellChanges(spaceId: string): void {
    const batch = this.incoming.get(spaceId);
    this.incoming.delete(spaceId);
    this.settleCatchUp(spaceId);
    // A fetch that settles after the host closed has no database or page to tell.
    if (this.closed) return;
    this.keepHeard(spaceId);
    const handle = this.spaces.get(spaceId)?.handle;
    if (!batch || handle === undefined) return;
    const byTable = new Map<string, RemoteChange[]>();
    for (const c of batch.changes) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c]);
    for (const [table, changes] of byTable) {
      const updated = changes.filter((c) => c.reason === 'updated');
      const told = updated.length > ITEMS_TOLD_ONE_BY_ONE ? [...changes.filter((c) => c.reason !== 'updated'), { table, itemId: '', reason: 'updated' }] : changes;
      for (const c of told) this.toPage('space-remote-change', { handle, table: c.table, itemId: c.itemId, reason: c.reason });
    }
  }

  /** Keeps the space's last mark of what was heard, once every change it covers is stored. */
  private keepHeard(spaceId: string): void {
    const mark = this.heardMarks.get(spaceId);
    if (mark === undefined || this.closed || (this.incoming.get(spaceId)?.pending ?? 0) > 0 || this.unfetched.has(spaceId)) return;
    for (const key of this.heldBack.keys()) if (key.startsWith(`${spaceId}/`)) return;
    this.sessions.setHeard(spaceId, mark);
    this.heardMarks.delete(spaceId);
  }

  /** Ends the membership of a space here: its live connection and its stored session (the token) go. */
  forget(spaceId: string): void {
    this.revokedWatch.stop(spaceId);
    this.accessWatch.stop(spaceId);
    this.outboxRetry.stop(spaceId);
    this.fetchRetry.stop(spaceId);
    this.refusedUpgrades.delete(spaceId);
    this.unfetched.forget(spaceId);
    for (const key of this.goneItems) if (key.startsWith(`${spaceId}/`)) this.goneItems.delete(key);
    this.heardMarks.delete(spaceId);
    this.outbox.delete(spaceId);
    this.db.prepare('DELETE FROM space_item_outbox WHERE space_id = ?').run(spaceId);
    this.live.get(spaceId)?.close();
    this.live.delete(spaceId);
    this.sessions.remove(spaceId);
  }

  close(): void {
    this.closed = true;
    this.revokedWatch.stopAll();
    this.accessWatch.stopAll();
    this.outboxRetry.stopAll();
    this.fetchRetry.stopAll();
    for (const c of this.live.values()) c.close();
    this.live.clear();
  }

  private onLive(spaceId: string, memberId: string, event: LiveEvent): void {
    const record = this.spaces.get(spaceId);
    if (!record) {
      // The space was deleted here: its connection goes too.
      this.live.get(spaceId)?.close();
      this.live.delete(spaceId);
      return;
    }
    const handle = record.handle;
    switch (event.type) {
      case 'open':
        this.refusedUpgrades.delete(spaceId);
        this.toPage('space-connection-changed', { handle, isReadOnly: false });
        if (event.reconnected) this.toPage('space-ws-reconnected', { handle });
        void this.flushItems(spaceId);
        void this.checkRole(spaceId);
        // What could not be fetched (refused for the token, or not had) is asked again at once, the patience anew.
        this.unfetched.resume(spaceId);
        if (this.unfetched.hasDue(spaceId)) void this.refetch(spaceId);
        return;
      case 'closed':
        this.toPage('space-connection-changed', { handle, isReadOnly: true });
        return;
      case 'role-changed': {
        const isSelf = event.memberId === memberId;
        if (isSelf && event.role) {
          this.rolesPushed.set(spaceId, (this.rolesPushed.get(spaceId) ?? 0) + 1);
          this.spaces.setSharing(spaceId, { status: 'shared', role: event.role, serverUrl: record.serverUrl });
        }
        this.toPage('space-role-changed', { handle, spaceId, memberId: event.memberId, displayLabel: event.displayLabel, role: event.role, isSelf });
        return;
      }
      case 'presence':
        this.toPage('space-presence-changed', { handle, action: event.action, displayLabel: event.displayLabel });
        return;
      case 'remote-change':
        if (event.itemId && WITHDRAWING_REASONS.has(event.reason ?? '')) this.withdrawnItems.add(event.itemId);
        else if (event.itemId && event.reason === 'shared') this.withdrawnItems.delete(event.itemId);
        void this.remoteChange(spaceId, { table: event.table, itemId: event.itemId, reason: event.reason, ...(event.write !== undefined && { write: event.write }) });
        if (event.heard !== undefined) this.heard(spaceId, event.heard);
        return;
      case 'posts':
        // A server relays only its own space's posts, whatever a record says.
        if (event.posts.length === 0) return;
        storeOf(this.db, ReceivedPostsStore).receive(event.posts.map((p) => ({ ...p, space_id: spaceId })));
        this.pages.sendTo(MAIN_WINDOW.id, 'feed-posts-updated');
        return;
      case 'post-deleted':
        // Only a post received from this connection's space.
        removeReceivedPost({ db: this.db, pages: this.pages }, event.postId, spaceId);
        return;
      case 'auth-revoked':
        void this.accessEnded(spaceId, event.byServer);
        return;
      case 'caught-up':
        this.caughtUp.add(spaceId);
        this.settleCatchUp(spaceId);
        if (event.heard !== undefined) this.heard(spaceId, event.heard);
        return;
    }
  }

  private heard(spaceId: string, mark: string): void {
    this.heardMarks.set(spaceId, mark);
    this.keepHeard(spaceId);
  }

  /** A role changed while the connection was away is written to the space's record once it opens again. */
  private async checkRole(spaceId: string): Promise<void> {
    const session = this.sessionOf(spaceId);
    if (!session || session.authRevoked) return;
    const pushed = this.rolesPushed.get(spaceId) ?? 0;
    let role: string | null;
    try {
      role = (await this.client(session.serverUrl).shareInfo(session.serverSpaceId, session.token)).role;
    } catch {
      return;
    }
    // A reply that comes after the host closed has no database to write to.
    if (this.closed) return;
    // A role the connection pushed while the answer was on its way is newer than the answer.
    if ((this.rolesPushed.get(spaceId) ?? 0) !== pushed) return;
    const record = this.spaces.get(spaceId);
    if (!record || record.status !== 'shared' || !role || role === record.my_role) return;
    if (this.sessionOf(spaceId)?.token !== session.token) return;
    this.spaces.setSharing(spaceId, { status: 'shared', role, serverUrl: record.serverUrl });
    this.toPage('space-role-changed', { handle: record.handle, spaceId, memberId: session.memberId, displayLabel: session.displayLabel, role, isSelf: true });
  }

  private toPage(channel: string, payload: Record<string, unknown>): void {
    this.pages.sendTo(MAIN_WINDOW.id, channel, payload);
  }
}

/** A record as compared with what the server holds: its columns but the time of its last change. */
function signature(record: Record<string, unknown>): string {
  const { modified_at: _at, ...rest } = record;
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
}

/** Reasons of a remote change after which the item's shared document is no longer this user's to change. */
const WITHDRAWING_REASONS: ReadonlySet<string> = new Set(['deleted', 'access-revoked']);

const iconOf = (icon: string | null): string => (icon && /^[a-z0-9-]{1,64}$/.test(icon) ? icon : 'users');
const colorOf = (color: string | null): string => (color && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(color) ? color : '#6B7280');
