import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 600 to 699. */
export const windowMigrations: readonly Migration[] = [
  {
    version: 600,
    name: 'browser tabs',
    sql: `CREATE TABLE browser_tabs (
      id TEXT PRIMARY KEY,
      pane_key TEXT NOT NULL,
      position INTEGER NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      favicon TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX browser_tabs_by_pane ON browser_tabs (pane_key, position);
    CREATE INDEX browser_tabs_by_url ON browser_tabs (url);
    CREATE TABLE browser_tab_panes (
      pane_key TEXT PRIMARY KEY,
      active_tab_id TEXT
    );`,
  },
];
