import type { Migration } from '../core/migrations.js';

/** Tables of the messaging area; versions 1600 to 1699. */
export const messagingMigrations: readonly Migration[] = [
  {
    version: 1600,
    name: 'messaging',
    sql: `CREATE TABLE messaging_chats (
      id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      provider TEXT NOT NULL,
      provider_chat_id TEXT NOT NULL,
      chat_name TEXT NOT NULL DEFAULT '',
      is_group INTEGER NOT NULL DEFAULT 0,
      avatar_url TEXT,
      avatar_mosaic TEXT,
      unread_count INTEGER NOT NULL DEFAULT 0,
      last_message_at INTEGER NOT NULL DEFAULT 0,
      UNIQUE (space_id, provider, provider_chat_id)
    );
    CREATE INDEX messaging_chats_by_time ON messaging_chats (space_id, last_message_at DESC);
    CREATE TABLE messaging_messages (
      id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL REFERENCES messaging_chats (id) ON DELETE CASCADE,
      provider TEXT NOT NULL,
      provider_message_id TEXT NOT NULL,
      from_me INTEGER NOT NULL DEFAULT 0,
      sender_name TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL DEFAULT '',
      timestamp INTEGER NOT NULL,
      media_type TEXT,
      media_path TEXT,
      media_file_name TEXT,
      status INTEGER NOT NULL DEFAULT 0,
      provider_data TEXT,
      UNIQUE (chat_id, provider_message_id)
    );
    CREATE INDEX messaging_messages_by_time ON messaging_messages (chat_id, timestamp);
    CREATE INDEX messaging_messages_by_provider_id ON messaging_messages (provider, provider_message_id);
    CREATE TABLE messaging_contacts (
      space_id TEXT NOT NULL,
      provider TEXT NOT NULL,
      provider_contact_id TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (space_id, provider, provider_contact_id)
    );
    CREATE TABLE messaging_auth (
      provider TEXT NOT NULL,
      key TEXT NOT NULL,
      sealed_value TEXT NOT NULL,
      PRIMARY KEY (provider, key)
    );`,
  },
];
