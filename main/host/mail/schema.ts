import type { Migration } from '../core/migrations.js';

/**
 * Tables of this area; versions 1500 to 1599. Mail is global (no space
 * column) and host-only; each row belongs to one Google account, so a
 * disconnect removes exactly that account's mail.
 */
export const mailMigrations: readonly Migration[] = [
  {
    version: 1500,
    name: 'gmail threads, messages and labels',
    sql: `CREATE TABLE mail_accounts (
      account_id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      history_id TEXT,
      last_sync_at TEXT
    );
    CREATE TABLE mail_labels (
      account_id TEXT NOT NULL,
      label_id TEXT NOT NULL,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      PRIMARY KEY (account_id, label_id)
    );
    CREATE TABLE mail_threads (
      account_id TEXT NOT NULL,
      thread_id TEXT NOT NULL,
      subject TEXT NOT NULL,
      snippet TEXT NOT NULL,
      is_read INTEGER NOT NULL,
      is_starred INTEGER NOT NULL,
      has_attachments INTEGER NOT NULL,
      message_count INTEGER NOT NULL,
      latest_date TEXT NOT NULL,
      participants TEXT NOT NULL,
      label_ids TEXT NOT NULL,
      PRIMARY KEY (account_id, thread_id)
    );
    CREATE INDEX mail_threads_by_date ON mail_threads (latest_date DESC, thread_id);
    CREATE TABLE mail_messages (
      account_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      thread_id TEXT NOT NULL,
      sender TEXT NOT NULL,
      recipients TEXT NOT NULL,
      cc TEXT NOT NULL,
      subject TEXT NOT NULL,
      snippet TEXT NOT NULL,
      sent_at TEXT NOT NULL,
      label_ids TEXT NOT NULL,
      is_from_me INTEGER NOT NULL,
      PRIMARY KEY (account_id, message_id)
    );
    CREATE INDEX mail_messages_by_thread ON mail_messages (account_id, thread_id, sent_at)`,
  },
  {
    version: 1501,
    name: 'mail lists stored again as parsed mailboxes',
    // Lists stored before held texts with a name's encoded words decoded in place, which can no longer be told
    // from an address; forgetting the history point makes the next sync a first one, which stores every thread again.
    sql: `UPDATE mail_accounts SET history_id = NULL`,
  },
  {
    version: 1502,
    name: 'a full sync resumable, and the full sync each thread was last listed in',
    // full_sync_run is the full sync under way (null when none is), full_sync_page the page of the list it goes on
    // from; a thread not stored since that sync began (listed_in another) is no longer listed once it completes.
    sql: `ALTER TABLE mail_accounts ADD COLUMN full_sync_run TEXT;
    ALTER TABLE mail_accounts ADD COLUMN full_sync_page TEXT;
    ALTER TABLE mail_threads ADD COLUMN listed_in TEXT`,
  },
  {
    version: 1503,
    name: 'whether a message is the user\'s own is read from its sender',
    // Rows stored before took it from an address the old splitter found, possibly inside a name.
    sql: `ALTER TABLE mail_messages DROP COLUMN is_from_me`,
  },
  {
    version: 1504,
    name: 'the new mail the compose card holds',
    // One row at most: the draft as JSON.
    sql: `CREATE TABLE mail_compose_draft (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      draft TEXT NOT NULL,
      saved_at TEXT NOT NULL
    )`,
  },
  {
    version: 1505,
    name: 'each compose card keeps its own mail',
    // A row per card, by the key the page gave it; a sent one keeps no text, only that it was sent.
    // The one mail kept before is kept under a key of its own.
    sql: `CREATE TABLE mail_compose_drafts (
      draft_key TEXT PRIMARY KEY,
      draft TEXT,
      sent INTEGER NOT NULL DEFAULT 0,
      saved_at TEXT NOT NULL
    );
    INSERT INTO mail_compose_drafts (draft_key, draft, saved_at) SELECT 'kept-before', draft, saved_at FROM mail_compose_draft;
    DROP TABLE mail_compose_draft`,
  },
  {
    version: 1506,
    name: 'a duplicated tab keeps a copy of its mail under a key of its own',
    // The key a row was copied from and the mail as copied, so a send of either takes the other while it is unchanged.
    sql: `ALTER TABLE mail_compose_drafts ADD COLUMN copy_of TEXT;
    ALTER TABLE mail_compose_drafts ADD COLUMN copied TEXT;
    CREATE INDEX mail_compose_drafts_copy_of ON mail_compose_drafts (copy_of)`,
  },
];
