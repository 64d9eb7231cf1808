/**
 * `MessagingService`: the registry of provider adapters and the user's
 * messaging actions on them (send, mark read with receipts, delete chats on
 * the network too, media download with the stored-payload fallback), the
 * refresh events to the main window and the reconcile pass every 10 seconds,
 * which also fetches missing chat pictures and runs the iMessage picture
 * pump. Every operation asks for the
 * active database afresh.
 */
import type { ChatRow, MessagingStore } from './messaging-store.js';
import { IMessageAvatarPump } from './imessage-avatar-pump.js';

/**
 * Failures travel as values: `success` is false and `error` holds the text. The index signature
 * lets an action add its own fields, such as `deleted` from `deleteChats`.
 */
export interface ActionResult {
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

/**
 * Optional members are capabilities, which the service tests for before calling them. The required
 * ones are checked at registration, so later code calls them without a test.
 */
export interface MessagingAdapter {
  readonly providerName: string;
  readonly status: string;
  readonly isConnected: boolean;
  hasAuthState?(db: MessagingStore | null): boolean;
  setOnNewMessage?(callback: () => void): void;
  sendMessage(contactName: string, text: string): Promise<ActionResult>;
  sendMessageToChatId(providerChatId: string, text: string): Promise<ActionResult>;
  markMessagesRead?(providerChatId: string): Promise<unknown>;
  deleteChat?(providerChatId: string, lastMessage: unknown): Promise<unknown>;
  downloadMediaById?(providerMessageId: string): Promise<ActionResult>;
  downloadMediaFromProviderData?(providerMessageId: string, providerData: string): Promise<ActionResult>;
  /**
   * A true answer means the adapter changed something, which makes `reconcilePass` send a refresh.
   */
  reconcile?(): boolean;
  fetchAvatarUrl?(providerChatId: string): Promise<string | null | undefined>;
}

export interface SpaceManager {
  getActiveDatabase(): MessagingStore | null;
}

/** Where the service's events go: the main window's page; dropped when it shows none. */
export type MainWindowSink = (channel: string, ...args: unknown[]) => void;

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Keep this list in step with the non-optional members of `MessagingAdapter`: the interface is
 * gone at run time, so a member missing here would go unchecked.
 */
const REQUIRED: ReadonlyArray<[keyof MessagingAdapter, string]> = [
  ['providerName', 'string'],
  ['status', 'string'],
  ['isConnected', 'boolean'],
  ['sendMessage', 'function'],
  ['sendMessageToChatId', 'function'],
];

/** Refuses an adapter that lacks a required member. */
export function validateAdapter(adapter: unknown): asserts adapter is MessagingAdapter {
  if (!adapter || typeof adapter !== 'object') throw new Error('A messaging adapter must be an object');
  for (const [member, type] of REQUIRED) {
    if (typeof (adapter as Record<string, unknown>)[member] !== type) throw new Error(`A messaging adapter needs ${member} (${type})`);
  }
  // An empty name passes the `typeof` test above, yet the name is the key that every lookup in
  // `adapters` uses.
  if (!(adapter as MessagingAdapter).providerName) throw new Error('A messaging adapter needs a provider name');
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class MessagingService {
  static readonly RECONCILE_INTERVAL_MS = 10_000;
  private readonly adapters = new Map<string, MessagingAdapter>();
  private timer: ReturnType<typeof setInterval> | null = null;
  readonly imessagePictures: IMessageAvatarPump;

  constructor(
    readonly spaceManager: SpaceManager,
    private readonly mainWindow: MainWindowSink,
    private readonly log: ServiceLog,
  ) {
    this.imessagePictures = new IMessageAvatarPump(mainWindow, log);
  }

  /** Runs the iMessage picture pump once for the active database, on the next turn of the event loop. */
  kickIMessageAvatarSync(): void {
    this.scheduleIMessagePictures('kickIMessageAvatarSync failed');
  }

  /**
   * The database is taken now and handed to the deferred run, so a switch of space before that
   * turn doesn't change which one the pump works on. With no active database nothing is scheduled.
   * `failure` only words the log line.
   */
  private scheduleIMessagePictures(failure: string): void {
    const db = this.spaceManager.getActiveDatabase();
    if (!db) return;
    setImmediate(() => void this.imessagePictures.run(db).catch((error) => this.log.error(`MessagingService: ${failure}: ${messageOf(error)}`)));
  }

  registerAdapter(adapter: MessagingAdapter): void {
    validateAdapter(adapter);
    this.adapters.set(adapter.providerName, adapter);
    this.log.info(`MessagingService: Registered adapter "${adapter.providerName}"`);
    // The events of one socket frame (a chat update and its message) arrive in one turn: one refresh for them all.
    let pending = false;
    // `pending` belongs to this registration, so two providers don't swallow each other's events.
    // It is cleared before the sink is called, so a message reported from then on queues a refresh
    // of its own. Three callbacks in one turn give one event: the first queues it and the other
    // two return early.
    adapter.setOnNewMessage?.(() => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        this.mainWindow('messaging:refresh', adapter.providerName);
      });
    });
    // The first adapter starts the loop and later ones simply join it, since each pass walks the
    // whole map. After `stopSync`, a new registration starts it again.
    if (!this.timer) this.startSync();
    if (adapter.providerName === 'imessage') this.scheduleIMessagePictures('iMessage avatar warmup failed');
  }

  getAdapter(provider: string): MessagingAdapter | undefined {
    return this.adapters.get(provider);
  }

  /**
   * Stopping first keeps a second call from leaving two timers running; it restarts the interval
   * instead. The first pass comes one full interval after the start, not at once.
   */
  startSync(): void {
    this.stopSync();
    this.log.info('MessagingService: Starting reconciliation loop');
    this.timer = setInterval(() => void this.reconcilePass().catch((error) => this.log.error(`MessagingService: Reconcile failed: ${messageOf(error)}`)), MessagingService.RECONCILE_INTERVAL_MS);
    // An unreferenced timer doesn't keep the Node process alive by itself.
    this.timer.unref?.();
  }

  stopSync(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get isSyncing(): boolean {
    return this.timer !== null;
  }

  getProvidersStatus(): { providers: Array<{ name: string; status: string }>; connected: boolean } {
    const db = this.spaceManager.getActiveDatabase();
    const providers = [...this.adapters.values()].map((a) => ({ name: a.providerName, status: a.status }));
    // An adapter that is still connecting counts as connected when the database holds its auth
    // state. So status `connecting` with `hasAuthState` true gives true even while `isConnected`
    // is false; without a database only `isConnected` counts.
    const connected = [...this.adapters.values()].some((a) => a.isConnected || (a.status === 'connecting' && db !== null && a.hasAuthState?.(db) === true));
    return { providers, connected };
  }

  /**
   * Exactly one of the two fields is set, so callers can test `adapter` alone and otherwise hand
   * `refusal` back as the result.
   */
  private connectedAdapter(provider: string): { adapter: MessagingAdapter; refusal?: undefined } | { adapter?: undefined; refusal: ActionResult } {
    const adapter = this.adapters.get(provider);
    if (!adapter) return { refusal: { success: false, error: `No adapter registered for provider "${provider}"` } };
    if (!adapter.isConnected) return { refusal: { success: false, error: `${provider} is not connected` } };
    return { adapter };
  }

  /**
   * An unknown or disconnected provider resolves to a refusal; a rejection from the adapter itself
   * passes through to the caller.
   */
  async sendMessage(provider: string, contactName: string, text: string): Promise<ActionResult> {
    const { adapter, refusal } = this.connectedAdapter(provider);
    return adapter ? adapter.sendMessage(contactName, text) : refusal;
  }

  async sendMessageToChatId(provider: string, providerChatId: string, text: string): Promise<ActionResult> {
    const { adapter, refusal } = this.connectedAdapter(provider);
    return adapter ? adapter.sendMessageToChatId(providerChatId, text) : refusal;
  }

  /**
   * The local unread count is cleared first and the receipt isn't awaited, so the chat reads as
   * read even when the provider is offline or the receipt fails; that failure is only logged.
   */
  async markChatAsRead(chatId: string): Promise<ActionResult> {
    const db = this.spaceManager.getActiveDatabase();
    if (!db) return { success: false, error: 'No active database' };
    const chat = db.getChat(chatId);
    if (!chat) return { success: false, error: 'Chat not found' };
    db.markChatAsRead(chatId);
    const adapter = this.adapters.get(chat.provider);
    if (adapter?.isConnected && adapter.markMessagesRead) {
      adapter.markMessagesRead(chat.provider_chat_id).catch((error) => this.log.warn(`MessagingService: Read receipt failed for ${chat.provider_chat_id}: ${messageOf(error)}`));
    }
    return { success: true };
  }

  /**
   * Ids that `getChat` doesn't find in the current space are skipped here and don't count in the
   * store either: three ids with one unknown give `deleted: 2`. The network deletion isn't
   * awaited, and its failure doesn't undo the local one.
   */
  async deleteChats(chatIds: readonly string[]): Promise<ActionResult> {
    const db = this.spaceManager.getActiveDatabase();
    if (!db) return { success: false, error: 'No active database' };
    for (const id of chatIds) {
      const chat = db.getChat(id);
      if (!chat) continue;
      const adapter = this.adapters.get(chat.provider);
      if (adapter?.isConnected && adapter.deleteChat) {
        // Read this while the rows still exist: the adapter needs the last message, and
        // `db.deleteChats` below removes the chat.
        const last = db.getLastMessageForChat(id);
        adapter.deleteChat(chat.provider_chat_id, last).catch((error) => this.log.warn(`MessagingService: Server-side delete failed for ${chat.provider_chat_id}: ${messageOf(error)}`));
      }
    }
    return { success: true, deleted: db.deleteChats(chatIds) };
  }

  /**
   * Unlike sending, this doesn't ask for a connection. The adapter's own lookup goes first; the
   * stored payload is tried only when that reports failure and the adapter can use one. Without
   * that ability the first failure is returned unchanged.
   */
  async downloadMedia(provider: string, providerMessageId: string): Promise<ActionResult> {
    const adapter = this.adapters.get(provider);
    if (!adapter) return { success: false, error: `No adapter registered for provider "${provider}"` };
    if (!adapter.downloadMediaById) return { success: false, error: `Provider "${provider}" does not support media download` };
    const first = await adapter.downloadMediaById(providerMessageId);
    if (first.success) return first;
    if (!adapter.downloadMediaFromProviderData) return first;
    // The database is asked for after the await, so it is the one active now. No database and no
    // stored payload both end as null.
    const payload = this.spaceManager.getActiveDatabase()?.getMessageProviderData(provider, providerMessageId) ?? null;
    if (payload) {
      this.log.info(`MessagingService: Falling back to SpaceDB provider data for ${providerMessageId}`);
      return adapter.downloadMediaFromProviderData(providerMessageId, payload);
    }
    this.log.warn(`MessagingService: No providerData for ${providerMessageId} — media unrecoverable (encryption keys not stored). The sender must re-send the file.`);
    return { success: false, error: 'Media unavailable — the file was received before download support was added. Please ask the sender to re-send it.' };
  }

  /** One reconcile pass: adapters tidy their rows, then missing pictures are fetched. */
  async reconcilePass(): Promise<void> {
    const db = this.spaceManager.getActiveDatabase();
    if (!db) return;
    let changed = false;
    // `reconcile` runs for each connected adapter even once `changed` is true, because the flag is
    // set after the call and isn't part of the condition.
    for (const adapter of this.adapters.values()) if (adapter.isConnected && adapter.reconcile?.()) changed = true;
    // Neither picture run is awaited, so slow fetches don't hold back the refresh below. Each
    // needs its own `catch`, since the caller's handler can't see their rejections.
    void this.syncAvatars(db).catch((error) => this.log.error(`MessagingService: Avatar sync failed: ${messageOf(error)}`));
    void this.imessagePictures.run(db).catch((error) => this.log.error(`MessagingService: iMessage avatar sync failed: ${messageOf(error)}`));
    // No provider name goes along, unlike the refresh from `registerAdapter`, because several
    // adapters may have changed rows.
    if (changed) this.mainWindow('messaging:refresh');
  }

  /** The adapter pump: pictures for chats without one, sent to the page in one event. */
  async syncAvatars(db: MessagingStore): Promise<void> {
    const rows: ChatRow[] = db.getChatsWithoutAvatars();
    const updates: Record<string, string> = {};
    for (const row of rows) {
      const adapter = this.adapters.get(row.provider);
      // The connection is tested again for each row, as it can drop during the awaits of earlier
      // rows.
      if (!adapter?.isConnected || !adapter.fetchAvatarUrl) continue;
      const url = await adapter.fetchAvatarUrl(row.provider_chat_id);
      // A chat without a picture keeps its null `avatar_url`, so the next pass asks for it again.
      if (!url) continue;
      // Each picture is stored as soon as it arrives, so a later rejection doesn't lose the ones
      // already fetched.
      db.setAvatar(row.id, url);
      updates[row.id] = url;
    }
    const count = Object.keys(updates).length;
    if (count > 0) {
      this.log.info(`MessagingService: Updated ${count} chat avatars`);
      this.mainWindow('messaging:avatars-updated', updates);
    }
  }
}
