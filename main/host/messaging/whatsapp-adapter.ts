/**
 * The WhatsApp adapter: a baileys socket (made by an injectable factory, so
 * tests give it a socket of their own) on the sign-in state kept sealed in
 * SQLite. It pairs by QR code, stores history sync and new messages with
 * their payloads, follows delivery receipts, sends, marks read, deletes chats
 * on the network, keeps contact pictures in the media folder (WhatsApp's
 * addresses expire) and downloads media from memory or a stored payload.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult, MessagingAdapter } from './messaging-service.js';
import { FAILED_STATUS, type MessagingStore } from './messaging-store.js';

/** baileys' status for a message the server answered with an error ack. */
const ERROR_STATUS = 0;
import type { WhatsAppAuthStore, BaileysCodec } from './whatsapp-auth-state.js';
import { isGroupJid, mediaAddress, mediaExtension, messageInsert, type WaKey, type WaMessage } from './whatsapp-messages.js';
import type { WhatsAppEndpoint } from './whatsapp-endpoint.js';
import type { MediaDispatcher } from './whatsapp-media-dispatcher.js';

/** The part of a baileys socket the adapter uses. */
export interface WhatsAppSocket {
  ev: { on(event: string, listener: (payload: never) => void): void };
  user?: { id?: string; name?: string } | null;
  sendMessage(jid: string, content: { text: string }): Promise<WaMessage | undefined>;
  readMessages(keys: WaKey[]): Promise<unknown>;
  chatModify(modification: unknown, jid: string): Promise<unknown>;
  profilePictureUrl(jid: string, type?: 'image' | 'preview'): Promise<string | undefined>;
  logout(): Promise<void>;
  end(error: Error | undefined): void;
}

export interface WhatsAppSocketConfig {
  auth: ReturnType<WhatsAppAuthStore['state']>['state'];
  logger: unknown;
  printQRInTerminal: false;
  markOnlineOnConnect: false;
  syncFullHistory: boolean;
  browser: [string, string, string];
  /** Another chat server than WhatsApp's (loopback only). */
  waWebSocketUrl?: URL;
}

export type WhatsAppSocketFactory = (config: WhatsAppSocketConfig) => WhatsAppSocket;

/** What baileys gives beyond the socket: the codec of stored keys and the media download. */
export interface BaileysModule extends BaileysCodec {
  makeWASocket: WhatsAppSocketFactory;
  downloadMediaMessage(message: WaMessage, type: 'buffer', options: object, ctx?: object): Promise<Buffer>;
  DisconnectReason: { loggedOut: number };
  /** The Noise root key baileys checks the chat server's certificates against. */
  WA_CERT_DETAILS: { PUBLIC_KEY: Buffer<ArrayBuffer> };
}

/** WhatsApp's own root key, as baileys first had it. */
let whatsAppRootKey: Buffer<ArrayBuffer> | null = null;

/** Points baileys at the configured server's root key, or back at WhatsApp's. */
function trustRootKey(baileys: BaileysModule, endpoint: WhatsAppEndpoint | null): void {
  whatsAppRootKey ??= baileys.WA_CERT_DETAILS.PUBLIC_KEY;
  baileys.WA_CERT_DETAILS.PUBLIC_KEY = endpoint ? endpoint.rootKey : whatsAppRootKey;
}

export interface WhatsAppEvents {
  /** A pairing code to show, as an image address. */
  qr(image: string): void;
  /** The phone scanned the code and the link is being made. */
  linking(): void;
  connected(account: { id: string; name: string }): void;
  /** The phone logged this device out: the sign-in state is gone. */
  loggedOut(): void;
}

export interface WhatsAppAdapterDeps {
  baileys: () => Promise<BaileysModule>;
  /** The socket factory; baileys' own unless a test gives one. */
  socketFactory?: WhatsAppSocketFactory;
  /** The chat server to use instead of WhatsApp's; throws for a refused setting. */
  endpoint?: () => WhatsAppEndpoint | null;
  store: () => MessagingStore | null;
  auth: WhatsAppAuthStore;
  mediaDir: string;
  events: WhatsAppEvents;
  /** The connection pool for a media address: a loopback server's test certificate, none elsewhere. */
  mediaDispatcher?: MediaDispatcher;
  /** Reads a picture address into bytes (WhatsApp's picture host). */
  fetchBytes: (url: string) => Promise<Buffer>;
  /** Draws a pairing code as an image address. */
  qrImage: (code: string) => string;
  log: { info(m: string): void; warn(m: string): void };
}

const silentLogger = (): Record<string, unknown> => {
  const logger: Record<string, unknown> = { level: 'silent' };
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal']) logger[level] = () => {};
  logger.child = () => logger;
  return logger;
};

/** The group sender kept in a stored message payload, if any. */
function storedParticipant(providerData: string | null | undefined): string | undefined {
  try {
    const participant = (JSON.parse(providerData ?? 'null') as WaMessage | null)?.key?.participant;
    return typeof participant === 'string' && participant ? participant : undefined;
  } catch {
    return undefined;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120);

export class WhatsAppAdapter implements MessagingAdapter {
  readonly providerName = 'whatsapp';
  status = 'disconnected';
  private socket: WhatsAppSocket | null = null;
  private onNewMessage: (() => void) | null = null;
  /** Messages seen since the socket opened, by id: their media keys are in memory. */
  private readonly recent = new Map<string, WaMessage>();
  private module: BaileysModule | null = null;
  private stopping = false;
  /** Own messages the server refused before their row was stored. */
  private readonly refused = new Set<string>();

  constructor(private readonly deps: WhatsAppAdapterDeps) {}

  get isConnected(): boolean {
    return this.status === 'connected';
  }

  hasAuthState(): boolean {
    return this.deps.auth.hasCredentials();
  }

  setOnNewMessage(callback: () => void): void {
    this.onNewMessage = callback;
  }

  /** Opens the socket: with stored credentials it signs in, otherwise it offers pairing codes. */
  async connect(): Promise<void> {
    if (this.socket) return;
    this.stopping = false;
    const baileys = (this.module ??= await this.deps.baileys());
    const endpoint = this.deps.endpoint?.() ?? null;
    const { state, saveCreds } = this.deps.auth.state();
    const factory = this.deps.socketFactory ?? baileys.makeWASocket;
    trustRootKey(baileys, endpoint);
    this.status = 'connecting';
    const socket = factory({
      auth: state,
      logger: silentLogger(),
      printQRInTerminal: false,
      markOnlineOnConnect: false,
      syncFullHistory: false,
      browser: ['Kivo', 'Desktop', '1.0.0'],
      ...(endpoint ? { waWebSocketUrl: endpoint.url } : {}),
    });
    this.socket = socket;
    const on = <T>(event: string, listener: (payload: T) => void) =>
      socket.ev.on(event, ((payload: T) => {
        if (this.socket !== socket) return;
        try {
          listener(payload);
        } catch (error) {
          this.deps.log.warn(`WhatsApp: ${event} failed: ${messageOf(error)}`);
        }
      }) as (payload: never) => void);
    on('creds.update', () => saveCreds());
    on<{ connection?: string; qr?: string; lastDisconnect?: { error?: { output?: { statusCode?: number } } }; isNewLogin?: boolean }>('connection.update', (update) => {
      if (update.qr) this.deps.events.qr(this.deps.qrImage(update.qr));
      if (update.isNewLogin) this.deps.events.linking();
      if (update.connection === 'open') {
        this.status = 'connected';
        const me = socket.user ?? {};
        this.deps.events.connected({ id: me.id ?? '', name: me.name ?? '' });
      }
      if (update.connection === 'close') this.closed(update.lastDisconnect?.error?.output?.statusCode);
    });
    on<{ chats?: Array<Record<string, unknown>>; contacts?: Array<Record<string, unknown>>; messages?: WaMessage[] }>('messaging-history.set', (history) => {
      this.storeContacts(history.contacts ?? []);
      this.storeChats(history.chats ?? []);
      this.storeMessages(history.messages ?? [], false);
    });
    // A live chat event's unread count is baileys' increment for the messages it carries, which the
    // message rows count already; only a zero (read on another device) is taken as it stands.
    on<Array<Record<string, unknown>>>('chats.upsert', (chats) => this.storeChats(chats, true));
    on<Array<Record<string, unknown>>>('chats.update', (chats) => this.storeChats(chats, true));
    on<Array<Record<string, unknown>>>('contacts.upsert', (contacts) => this.storeContacts(contacts));
    on<{ messages: WaMessage[]; type: string }>('messages.upsert', ({ messages, type }) => this.storeMessages(messages, type === 'notify'));
    on<Array<{ key: WaKey; update: { status?: number } }>>('messages.update', (updates) => {
      const db = this.deps.store();
      let changed = false;
      for (const { key, update } of updates) {
        if (!key.id || typeof update.status !== 'number' || !db) continue;
        if (key.fromMe && update.status === ERROR_STATUS) {
          if (db.failMessage('whatsapp', key.id)) changed = true;
          // The refusal may come before sendMessage has answered and its row is stored.
          else {
            this.refused.add(key.id);
            // Refusals of messages never stored here (another device's) are not kept for ever.
            if (this.refused.size > 100) this.refused.delete(this.refused.values().next().value!);
          }
        } else if (db.setMessageStatus('whatsapp', key.id, update.status)) changed = true;
      }
      if (changed) this.onNewMessage?.();
    });
  }

  private closed(code: number | undefined): void {
    this.socket = null;
    if (this.stopping) {
      this.status = 'disconnected';
      return;
    }
    if (code === this.module?.DisconnectReason.loggedOut) {
      this.deps.auth.clear();
      this.status = 'disconnected';
      this.deps.log.info('WhatsApp: logged out by the phone');
      this.deps.events.loggedOut();
      return;
    }
    // Any other close (the restart a fresh pairing asks for, a dropped line) opens a new socket.
    this.status = 'connecting';
    void this.connect().catch((error) => {
      this.status = 'disconnected';
      this.deps.log.warn(`WhatsApp: reconnect failed: ${messageOf(error)}`);
    });
  }

  /** Closes the socket; with `logout` the device is unlinked and the sign-in state dropped. */
  async disconnect(logout: boolean): Promise<void> {
    this.stopping = true;
    const socket = this.socket;
    this.socket = null;
    this.status = 'disconnected';
    if (socket && logout) await socket.logout().catch(() => {});
    socket?.end(undefined);
    if (logout) this.deps.auth.clear();
  }

  private storeContacts(contacts: Array<Record<string, unknown>>): void {
    const db = this.deps.store();
    if (!db) return;
    for (const c of contacts) {
      const id = typeof c.id === 'string' ? c.id : '';
      const name = [c.name, c.notify, c.verifiedName].find((v) => typeof v === 'string' && v) as string | undefined;
      if (id && name) db.upsertContact('whatsapp', id, name);
    }
  }

  private storeChats(chats: Array<Record<string, unknown>>, live = false): void {
    const db = this.deps.store();
    if (!db) return;
    let changed = false;
    for (const chat of chats) {
      const jid = typeof chat.id === 'string' ? chat.id : '';
      if (!jid || jid === 'status@broadcast') continue;
      const name = (typeof chat.name === 'string' && chat.name) || db.contactName('whatsapp', jid) || null;
      const unread = typeof chat.unreadCount === 'number' && (!live || chat.unreadCount === 0) ? Math.max(0, chat.unreadCount) : null;
      const time = chat.conversationTimestamp != null ? Number(chat.conversationTimestamp) * 1000 : null;
      const before = JSON.stringify(db.getChatByProviderId('whatsapp', jid) ?? null);
      db.upsertChat({ provider: 'whatsapp', providerChatId: jid, name, isGroup: isGroupJid(jid), unreadCount: unread, lastMessageAt: Number.isFinite(time) ? time : null });
      if (JSON.stringify(db.getChatByProviderId('whatsapp', jid)) !== before) changed = true;
    }
    // A chat event that changes nothing stored (a repeated message's) is not announced.
    if (changed) this.onNewMessage?.();
  }

  private storeMessages(messages: WaMessage[], live: boolean): void {
    const db = this.deps.store();
    if (!db) return;
    const replacer = this.module?.BufferJSON.replacer;
    let stored = 0;
    for (const msg of messages) {
      if (msg.key.id) this.recent.set(msg.key.id, msg);
      const row = messageInsert(msg, JSON.stringify(msg, replacer as never), (jid) => db.contactName('whatsapp', jid) ?? jid.split('@')[0] ?? jid);
      if (!row) continue;
      if (!db.getChatByProviderId('whatsapp', row.providerChatId)) {
        db.upsertChat({ provider: 'whatsapp', providerChatId: row.providerChatId, name: isGroupJid(row.providerChatId) ? null : msg.key.fromMe ? null : msg.pushName, isGroup: isGroupJid(row.providerChatId) });
      }
      // baileys folds a receipt that comes while its message is still buffered into the message itself.
      // An error ack folded the same way marks it failed.
      const raised = row.fromMe && (row.status === FAILED_STATUS ? db.failMessage('whatsapp', row.providerMessageId) : db.setMessageStatus('whatsapp', row.providerMessageId, row.status ?? 0));
      const { chatId, added } = db.addMessage(row);
      if (added && live && !row.fromMe) db.addUnread(chatId, 1);
      if (row.fromMe && this.refused.delete(row.providerMessageId)) db.failMessage('whatsapp', row.providerMessageId);
      if (added || raised) stored += 1;
    }
    if (stored) this.onNewMessage?.();
  }

  /** The periodic tidying: chats stored before their contact's name arrived get it. */
  reconcile(): boolean {
    return (this.deps.store()?.fillChatNamesFromContacts('whatsapp') ?? 0) > 0;
  }

  async sendMessage(contactName: string, text: string): Promise<ActionResult> {
    const chat = this.deps.store()?.findChatByName('whatsapp', contactName);
    if (!chat) return { success: false, error: `No WhatsApp chat named "${contactName}"` };
    return this.sendMessageToChatId(chat.provider_chat_id, text);
  }

  async sendMessageToChatId(jid: string, text: string): Promise<ActionResult> {
    const socket = this.socket;
    if (!socket) return { success: false, error: 'whatsapp is not connected' };
    try {
      const sent = await socket.sendMessage(jid, { text });
      // A message still in baileys' buffer when the server refused it carries the error status itself.
      if (sent) this.storeMessages([{ ...sent, status: sent.status === ERROR_STATUS ? ERROR_STATUS : Math.max(1, Number(sent.status ?? 1)) }], false);
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Read receipts for the chat's latest received message and those before it. */
  async markMessagesRead(jid: string): Promise<void> {
    const db = this.deps.store();
    const chat = db?.getChatByProviderId('whatsapp', jid);
    if (!db || !chat || !this.socket) return;
    const received = db.getMessagesByChatId(chat.id, 50).filter((m) => m.from_me === 0);
    if (!received.length) return;
    const participant = (id: string) => (this.recent.get(id)?.key.participant ?? undefined);
    await this.socket.readMessages(received.map((m) => ({ remoteJid: jid, id: m.provider_message_id, fromMe: false, participant: participant(m.provider_message_id) })));
  }

  async deleteChat(jid: string, last: unknown): Promise<void> {
    if (!this.socket) return;
    const row = last as { provider_message_id?: string; from_me?: number; timestamp?: number; provider_data?: string | null } | null;
    // WhatsApp wants the sender of a group's last message when it was not this account's.
    const participant = row?.provider_message_id ? (this.recent.get(row.provider_message_id)?.key.participant ?? storedParticipant(row.provider_data)) : undefined;
    const lastMessages = row?.provider_message_id
      ? [{ key: { remoteJid: jid, id: row.provider_message_id, fromMe: row.from_me === 1, ...(participant ? { participant } : {}) }, messageTimestamp: Math.floor((row.timestamp ?? Date.now()) / 1000) }]
      : [];
    await this.socket.chatModify({ delete: true, lastMessages }, jid);
  }

  /** The chat's picture, kept in the media folder; answers its path there. */
  async fetchAvatarUrl(jid: string): Promise<string | null> {
    if (!this.socket) return null;
    const url = await this.socket.profilePictureUrl(jid, 'image').catch(() => undefined);
    if (!url) return null;
    const bytes = await this.deps.fetchBytes(url);
    const file = path.join(this.deps.mediaDir, `avatar-${createHash('sha256').update(jid).digest('hex').slice(0, 24)}.jpg`);
    fs.mkdirSync(this.deps.mediaDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    return file;
  }

  async downloadMediaById(providerMessageId: string): Promise<ActionResult> {
    const msg = this.recent.get(providerMessageId);
    if (!msg) return { success: false, error: 'The message is not in memory' };
    return this.download(msg);
  }

  async downloadMediaFromProviderData(providerMessageId: string, providerData: string): Promise<ActionResult> {
    const baileys = (this.module ??= await this.deps.baileys());
    const msg = JSON.parse(providerData, baileys.BufferJSON.reviver) as WaMessage;
    if (msg?.key?.id !== providerMessageId) return { success: false, error: 'The stored payload belongs to another message' };
    return this.download(msg);
  }

  private async download(msg: WaMessage): Promise<ActionResult> {
    try {
      const baileys = (this.module ??= await this.deps.baileys());
      const dispatcher = this.deps.mediaDispatcher?.(mediaAddress(msg) ?? '');
      const bytes = await baileys.downloadMediaMessage(msg, 'buffer', dispatcher ? { options: { dispatcher } } : {}, {
        logger: silentLogger(),
        reuploadRequest: (m: unknown) => (this.socket as unknown as { updateMediaMessage?: (m: unknown) => Promise<unknown> })?.updateMediaMessage?.(m),
      });
      fs.mkdirSync(this.deps.mediaDir, { recursive: true, mode: 0o700 });
      const file = path.join(this.deps.mediaDir, `${fileSafe(msg.key.id ?? 'media')}.${mediaExtension(msg)}`);
      fs.writeFileSync(file, bytes, { mode: 0o600 });
      this.deps.store()?.setMediaPath('whatsapp', msg.key.id ?? '', file);
      return { success: true, mediaPath: file };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }
}
