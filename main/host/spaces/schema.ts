import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 300 to 399. */
export const spacesMigrations: readonly Migration[] = [
  {
    version: 300,
    name: 'spaces',
    sql: `CREATE TABLE spaces (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      handle TEXT NOT NULL COLLATE NOCASE UNIQUE,
      icon TEXT NOT NULL DEFAULT 'house',
      color TEXT NOT NULL DEFAULT '#6B7280',
      banner TEXT,
      description TEXT NOT NULL DEFAULT '',
      settings TEXT NOT NULL DEFAULT '{}',
      plugins TEXT NOT NULL DEFAULT '[]',
      ui_state TEXT,
      status TEXT NOT NULL DEFAULT 'local',
      my_role TEXT,
      server_url TEXT,
      protected INTEGER NOT NULL DEFAULT 0,
      is_contained INTEGER NOT NULL DEFAULT 0,
      is_locked INTEGER NOT NULL DEFAULT 0,
      is_pending_deletion INTEGER NOT NULL DEFAULT 0,
      is_muted INTEGER NOT NULL DEFAULT 0,
      personality TEXT,
      sync_preferences TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      modified_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      registered_at TEXT
    );
    INSERT INTO spaces (id, name, handle) VALUES ('__default__', 'Default Space', 'default');
    CREATE TABLE current_space (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      space_id TEXT NOT NULL
    );
    INSERT INTO current_space (slot, space_id) VALUES (1, '__default__');`,
  },
  {
    version: 301,
    name: 'shared documents',
    sql: `CREATE TABLE shared_documents (
      document_id TEXT PRIMARY KEY,
      space_id TEXT,
      state BLOB NOT NULL,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`,
  },
  {
    version: 302,
    name: 'shared document updates',
    // Each update is appended as it comes; a merge later folds them into the
    // document's state in shared_documents and removes them.
    sql: `CREATE TABLE shared_document_updates (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      document_id TEXT NOT NULL REFERENCES shared_documents (document_id) ON DELETE CASCADE,
      data BLOB NOT NULL
    );
    CREATE INDEX shared_document_updates_document ON shared_document_updates (document_id, seq)`,
  },
  {
    version: 320,
    name: 'space server sessions',
    // This installation's membership of each joined shared space; the token stays in the host.
    sql: `CREATE TABLE space_server_sessions (
      space_id TEXT PRIMARY KEY REFERENCES spaces (id) ON DELETE CASCADE,
      server_url TEXT NOT NULL,
      member_id TEXT NOT NULL,
      display_label TEXT NOT NULL DEFAULT '',
      token TEXT NOT NULL,
      auth_revoked INTEGER NOT NULL DEFAULT 0,
      joined_at TEXT NOT NULL
    )`,
  },
  {
    version: 321,
    name: 'space item outbox',
    // The items of shared spaces whose record (or deletion) the server has not taken yet; sent again after a restart.
    sql: `CREATE TABLE space_item_outbox (
      space_id TEXT NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
      table_name TEXT NOT NULL,
      item_id TEXT NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (space_id, table_name, item_id)
    )`,
  },
  {
    version: 326,
    name: 'shared space ids',
    // The id of the space on its server, where it differs from the local one (a shared Default Space).
    sql: `ALTER TABLE space_server_sessions ADD COLUMN server_space_id TEXT`,
  },
  {
    version: 327,
    name: 'heard marks',
    // The server's mark of what this member last heard of the space's items; given back when the live connection opens.
    sql: `ALTER TABLE space_server_sessions ADD COLUMN heard TEXT`,
  },
];
