import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 1000 to 1099. */
export const insightsMigrations: readonly Migration[] = [
  {
    version: 1000,
    name: 'insights',
    // sources: JSON list of {type, id, name, message_ids}; an e-mail source's id is its thread id
    sql: `CREATE TABLE insights (
      id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      what TEXT NOT NULL,
      when_display TEXT,
      when_resolved TEXT,
      has_time INTEGER NOT NULL DEFAULT 0,
      location TEXT,
      status TEXT,
      sources TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      dismissed_at TEXT
    );
    CREATE INDEX insights_by_space ON insights (space_id, dismissed_at, when_resolved);`,
  },
];
