/**
 * The messaging rows of the host's SQLite, seen through the current space:
 * chats, their messages (each with the network payload it came in, so its
 * media can be fetched again later) and contacts. Reads keep the current
 * space (every space in the all-spaces view); rows an adapter writes are filed
 * under the current space (the default space in the all-spaces view).
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { storeOf } from '../core/store-cache.js';
import { DEFAULT_SPACE_ID, SpaceStore } from '../spaces/space-store.js';

export interface ChatRow {
  id: string;
  space_id: string;
  provider: string;
  provider_chat_id: string;
  chat_name: string;
  is_group: number;
  avatar_url: string | null;
  avatar_mosaic: string | null;
  unread_count: number;
  last_message_at: number;
}

export interface MessageRow {
  id: string;
  chat_id: string;
  provider: string;
  provider_message_id: string;
  from_me: number;
  sender_name: string;
  text: string;
  timestamp: number;
  media_type: string | null;
  media_path: string | null;
  media_file_name: string | null;
  status: number;
}

export interface ConversationRow extends ChatRow {
  /** The same id under the name the assistant's side reads. */
  chat_id: string;
  last_message: string | null;
}

export interface ContactRow {
  provider: string;
  provider_contact_id: string;
  name: string;
}

export interface ChatUpsert {
  provider: string;
  providerChatId: string;
  name?: string | null;
  isGroup?: boolean;
  avatarUrl?: string | null;
  unreadCount?: number | null;
  lastMessageAt?: number | null;
}

export interface MessageInsert {
  provider: string;
  providerChatId: string;
  providerMessageId: string;
  fromMe: boolean;
  senderName: string;
  text: string;
  timestamp: number;
  mediaType?: string | null;
  mediaFileName?: string | null;
  status?: number;
  providerData?: string | null;
}

/** The messages of a thread the page gets at once: the latest ones, or those around an anchor. */
export const MESSAGE_WINDOW = 200;

/** The status of an own message that was not sent (the page draws it failed). */
export const FAILED_STATUS = -1;

/** The page's conversation record of a chat row. */
export function conversationRecord(row: ConversationRow) {
  return {
    chatId: row.id,
    provider: row.provider,
    contactName: row.chat_name || row.provider_chat_id,
    isGroup: row.is_group === 1,
    ...(row.avatar_url ? { avatarUrl: row.avatar_url } : {}),
    ...(row.avatar_mosaic ? { avatarMosaic: JSON.parse(row.avatar_mosaic) as string[] } : {}),
    ...(row.last_message != null ? { lastMessage: row.last_message } : {}),
    ...(row.last_message_at ? { lastTimestamp: row.last_message_at } : {}),
    messageCount: row.unread_count,
    providerIcon: row.provider === 'whatsapp' ? 'whatsapp-logo' : 'chat-circle',
    path: row.provider === 'whatsapp' ? 'WhatsApp' : 'iMessage',
  };
}

/** The page's message record of a message row. */
export function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    provider: row.provider,
    providerMessageId: row.provider_message_id,
    fromMe: row.from_me === 1,
    from: row.from_me === 1 ? 'You' : row.sender_name,
    text: row.text,
    timestamp: row.timestamp,
    mediaType: row.media_type,
    mediaUrl: row.media_path,
    mediaFileName: row.media_file_name ?? '',
    status: row.status,
  };
}

const CONVERSATION_COLUMNS = `c.*, c.id AS chat_id,
  (SELECT m.text FROM messaging_messages m WHERE m.chat_id = c.id ORDER BY m.timestamp DESC, m.rowid DESC LIMIT 1) AS last_message`;

export class MessagingStore {
  constructor(private readonly db: Db) {}

  private spaceId(): string | null {
    return storeOf(this.db, SpaceStore).viewedSpaceId();
  }

  private filingSpace(): string {
    return this.spaceId() ?? DEFAULT_SPACE_ID;
  }

  /** The condition that keeps chats (alias `c`) to the current space, with its parameters. */
  private scope(): { where: string; params: unknown[] } {
    const space = this.spaceId();
    return space === null ? { where: '1', params: [] } : { where: 'c.space_id = ?', params: [space] };
  }

  getConversations(): ConversationRow[] {
    const { where, params } = this.scope();
    return this.db
      .prepare(`SELECT ${CONVERSATION_COLUMNS} FROM messaging_chats c WHERE ${where} ORDER BY c.last_message_at DESC, c.rowid DESC`)
      .all(...params) as ConversationRow[];
  }

  getChat(id: string): ChatRow | null {
    const { where, params } = this.scope();
    return (this.db.prepare(`SELECT * FROM messaging_chats c WHERE c.id = ? AND ${where}`).get(id, ...params) as ChatRow | undefined) ?? null;
  }

  getChatByProviderId(provider: string, providerChatId: string): ChatRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM messaging_chats WHERE space_id = ? AND provider = ? AND provider_chat_id = ?')
        .get(this.filingSpace(), provider, providerChatId) as ChatRow | undefined) ?? null
    );
  }

  /** Adds the chat, or changes the fields given of the stored one; answers its internal id. */
  upsertChat(chat: ChatUpsert): string {
    const known = this.getChatByProviderId(chat.provider, chat.providerChatId);
    if (!known) {
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO messaging_chats (id, space_id, provider, provider_chat_id, chat_name, is_group, avatar_url, unread_count, last_message_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, this.filingSpace(), chat.provider, chat.providerChatId, chat.name ?? '', chat.isGroup ? 1 : 0, chat.avatarUrl ?? null, chat.unreadCount ?? 0, chat.lastMessageAt ?? 0);
      return id;
    }
    this.db
      .prepare(
        `UPDATE messaging_chats SET chat_name = COALESCE(?, chat_name), is_group = COALESCE(?, is_group), avatar_url = COALESCE(?, avatar_url),
           unread_count = COALESCE(?, unread_count), last_message_at = MAX(last_message_at, COALESCE(?, 0)) WHERE id = ?`,
      )
      .run(chat.name || null, chat.isGroup === undefined ? null : chat.isGroup ? 1 : 0, chat.avatarUrl ?? null, chat.unreadCount ?? null, chat.lastMessageAt ?? null, known.id);
    return known.id;
  }

  setAvatar(chatId: string, avatarUrl: string): void {
    this.db.prepare('UPDATE messaging_chats SET avatar_url = ? WHERE id = ?').run(avatarUrl, chatId);
  }

  setMosaic(chatId: string, mosaic: readonly string[]): void {
    this.db.prepare('UPDATE messaging_chats SET avatar_mosaic = ? WHERE id = ?').run(JSON.stringify(mosaic), chatId);
  }

  getChatsWithoutAvatars(): ChatRow[] {
    const { where, params } = this.scope();
    return this.db.prepare(`SELECT * FROM messaging_chats c WHERE c.avatar_url IS NULL AND ${where} ORDER BY c.last_message_at DESC`).all(...params) as ChatRow[];
  }

  markChatAsRead(id: string): void {
    this.db.prepare('UPDATE messaging_chats SET unread_count = 0 WHERE id = ?').run(id);
  }

  getLastMessageForChat(id: string): (MessageRow & { provider_data: string | null }) | null {
    return (
      (this.db.prepare('SELECT * FROM messaging_messages WHERE chat_id = ? ORDER BY timestamp DESC, rowid DESC LIMIT 1').get(id) as
        | (MessageRow & { provider_data: string | null })
        | undefined) ?? null
    );
  }

  /** Removes the chats of the current space among the ids, with their messages; answers how many. */
  deleteChats(ids: readonly string[]): number {
    let deleted = 0;
    for (const id of ids) if (this.getChat(id)) deleted += this.db.prepare('DELETE FROM messaging_chats WHERE id = ?').run(id).changes;
    return deleted;
  }

  /** Stores a message once (a repeat only updates its status and text); answers its id and whether it is new. */
  addMessage(message: MessageInsert): { id: string; chatId: string; added: boolean } {
    const chatId = this.upsertChat({ provider: message.provider, providerChatId: message.providerChatId, lastMessageAt: message.timestamp });
    const known = this.db
      .prepare('SELECT id FROM messaging_messages WHERE chat_id = ? AND provider_message_id = ?')
      .pluck()
      .get(chatId, message.providerMessageId) as string | undefined;
    if (known) {
      this.db.prepare('UPDATE messaging_messages SET status = MAX(status, ?), text = CASE WHEN ? = \'\' THEN text ELSE ? END WHERE id = ?').run(message.status ?? 0, message.text, message.text, known);
      return { id: known, chatId, added: false };
    }
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO messaging_messages (id, chat_id, provider, provider_message_id, from_me, sender_name, text, timestamp, media_type, media_file_name, status, provider_data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        chatId,
        message.provider,
        message.providerMessageId,
        message.fromMe ? 1 : 0,
        message.senderName,
        message.text,
        message.timestamp,
        message.mediaType ?? null,
        message.mediaFileName ?? null,
        message.status ?? 0,
        message.providerData ?? null,
      );
    return { id, chatId, added: true };
  }

  addUnread(chatId: string, count: number): void {
    this.db.prepare('UPDATE messaging_chats SET unread_count = unread_count + ? WHERE id = ?').run(count, chatId);
  }

  /** Raises the delivery status of a message (never lowers it); answers whether one changed. */
  setMessageStatus(provider: string, providerMessageId: string, status: number): boolean {
    // A failed message stays failed unless a receipt shows it arrived after all.
    return this.db.prepare('UPDATE messaging_messages SET status = ? WHERE provider = ? AND provider_message_id = ? AND status < ? AND (status >= 0 OR ? >= 2)').run(status, provider, providerMessageId, status, status).changes > 0;
  }

  /** Marks an own message the server refused as failed, unless it was delivered after all. */
  failMessage(provider: string, providerMessageId: string): boolean {
    return this.db.prepare('UPDATE messaging_messages SET status = ? WHERE provider = ? AND provider_message_id = ? AND from_me = 1 AND status BETWEEN 0 AND 2').run(FAILED_STATUS, provider, providerMessageId).changes > 0;
  }

  setMediaPath(provider: string, providerMessageId: string, mediaPath: string): void {
    this.db.prepare('UPDATE messaging_messages SET media_path = ? WHERE provider = ? AND provider_message_id = ?').run(mediaPath, provider, providerMessageId);
  }

  getMessageProviderData(provider: string, providerMessageId: string): string | null {
    return (this.db.prepare('SELECT provider_data FROM messaging_messages WHERE provider = ? AND provider_message_id = ? AND provider_data IS NOT NULL LIMIT 1').pluck().get(provider, providerMessageId) as string | undefined) ?? null;
  }

  /** A message of a chat of the current space. */
  getMessage(chatId: string, messageId: string): MessageRow | null {
    if (!this.getChat(chatId)) return null;
    return (this.db.prepare('SELECT * FROM messaging_messages WHERE id = ? AND chat_id = ?').get(messageId, chatId) as MessageRow | undefined) ?? null;
  }

  /** The latest `limit` messages of a chat, oldest first. */
  getMessagesByChatId(chatId: string, limit = MESSAGE_WINDOW): MessageRow[] {
    if (!this.getChat(chatId)) return [];
    return (this.db.prepare('SELECT * FROM messaging_messages WHERE chat_id = ? ORDER BY timestamp DESC, rowid DESC LIMIT ?').all(chatId, limit) as MessageRow[]).reverse();
  }

  /** A window of a chat's messages that holds the anchor (half the window before it), or the latest ones. */
  getMessagesAround(chatId: string, anchorProviderMessageId: string | null, size = MESSAGE_WINDOW): MessageRow[] {
    const anchor = anchorProviderMessageId
      ? (this.db.prepare('SELECT timestamp, rowid FROM messaging_messages WHERE chat_id = ? AND provider_message_id = ?').get(chatId, anchorProviderMessageId) as { timestamp: number; rowid: number } | undefined)
      : undefined;
    if (!anchor || !this.getChat(chatId)) return this.getMessagesByChatId(chatId, size);
    const before = (this.db
      .prepare('SELECT * FROM messaging_messages WHERE chat_id = ? AND (timestamp < ? OR (timestamp = ? AND rowid <= ?)) ORDER BY timestamp DESC, rowid DESC LIMIT ?')
      .all(chatId, anchor.timestamp, anchor.timestamp, anchor.rowid, Math.ceil(size / 2)) as MessageRow[]).reverse();
    const after = this.db
      .prepare('SELECT * FROM messaging_messages WHERE chat_id = ? AND (timestamp > ? OR (timestamp = ? AND rowid > ?)) ORDER BY timestamp, rowid LIMIT ?')
      .all(chatId, anchor.timestamp, anchor.timestamp, anchor.rowid, size - before.length) as MessageRow[];
    return [...before, ...after];
  }

  /** The chat's messages since a time, oldest first. */
  getMessagesSince(chatId: string, since: number): MessageRow[] {
    if (!this.getChat(chatId)) return [];
    return this.db.prepare('SELECT * FROM messaging_messages WHERE chat_id = ? AND timestamp >= ? ORDER BY timestamp, rowid').all(chatId, since) as MessageRow[];
  }

  /** Names chats of the current space that have none from the stored contacts; answers how many. */
  fillChatNamesFromContacts(provider: string): number {
    const { where, params } = this.scope();
    return this.db
      .prepare(
        `UPDATE messaging_chats AS c SET chat_name = (SELECT k.name FROM messaging_contacts k WHERE k.provider = c.provider AND k.provider_contact_id = c.provider_chat_id AND k.name != '' LIMIT 1)
         WHERE c.provider = ? AND c.chat_name = '' AND ${where}
           AND EXISTS (SELECT 1 FROM messaging_contacts k WHERE k.provider = c.provider AND k.provider_contact_id = c.provider_chat_id AND k.name != '')`,
      )
      .run(provider, ...params).changes;
  }

  upsertContact(provider: string, providerContactId: string, name: string): void {
    this.db
      .prepare('INSERT INTO messaging_contacts (space_id, provider, provider_contact_id, name) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET name = excluded.name')
      .run(this.filingSpace(), provider, providerContactId, name);
  }

  getAllContacts(): ContactRow[] {
    const space = this.spaceId();
    return this.db
      .prepare(`SELECT provider, provider_contact_id, name FROM messaging_contacts WHERE ${space === null ? '1' : 'space_id = ?'} ORDER BY name`)
      .all(...(space === null ? [] : [space])) as ContactRow[];
  }

  contactName(provider: string, providerContactId: string): string | null {
    return (this.db.prepare('SELECT name FROM messaging_contacts WHERE provider = ? AND provider_contact_id = ? AND name != \'\' LIMIT 1').pluck().get(provider, providerContactId) as string | undefined) ?? null;
  }

  /** The chat of the current space with this name, matched without regard to case. */
  findChatByName(provider: string, name: string): ChatRow | null {
    const { where, params } = this.scope();
    return (this.db.prepare(`SELECT * FROM messaging_chats c WHERE c.provider = ? AND c.chat_name = ? COLLATE NOCASE AND ${where} LIMIT 1`).get(provider, name, ...params) as ChatRow | undefined) ?? null;
  }
}

export const messagingStore = (db: Db) => storeOf(db, MessagingStore);
