import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 200 to 299. */
export const historyRoutesMigrations: readonly Migration[] = [
  {
    version: 200,
    name: 'chat history',
    sql: `CREATE TABLE chat_history (
      id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      query TEXT NOT NULL,
      target TEXT,
      type TEXT NOT NULL DEFAULT 'AI',
      timestamp TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      is_favorite INTEGER NOT NULL DEFAULT 0,
      preview TEXT NOT NULL DEFAULT '',
      parent_entry_id TEXT,
      favicon_url TEXT,
      site_name TEXT,
      page_title TEXT,
      ai_session_id TEXT
    );
    CREATE INDEX chat_history_by_space ON chat_history (space_id, timestamp);
    CREATE INDEX chat_history_by_query ON chat_history (query);`,
  },
  {
    version: 201,
    name: 'user routes',
    // space_id '' holds the global routes; key is the path without its leading "/"
    sql: `CREATE TABLE user_routes (
      id TEXT PRIMARY KEY,
      space_id TEXT NOT NULL,
      route_key TEXT NOT NULL,
      path TEXT NOT NULL,
      target TEXT NOT NULL,
      description TEXT,
      keyboard_shortcut TEXT,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      modified_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      UNIQUE (space_id, route_key)
    );
    CREATE UNIQUE INDEX user_routes_shortcut ON user_routes (space_id, keyboard_shortcut) WHERE keyboard_shortcut IS NOT NULL;`,
  },
  {
    version: 202,
    name: 'favicon cache',
    sql: `CREATE TABLE favicon_cache (
      domain TEXT PRIMARY KEY,
      favicon_data TEXT,
      site_name TEXT,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`,
  },
  {
    version: 203,
    name: 'filtered domains',
    sql: `CREATE TABLE filtered_domains (
      domain TEXT NOT NULL,
      category TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      PRIMARY KEY (domain, category)
    )`,
  },
];
