import type { Migration } from '../core/migrations.js';

/**
 * Tables of this area; versions 1300 to 1399. Both are host-only: no space
 * sync reads them, and the tokens are sealed by the host's secret store.
 */
export const connectorsMigrations: readonly Migration[] = [
  {
    version: 1300,
    name: 'connector accounts',
    sql: `CREATE TABLE connector_accounts (
      space_id TEXT NOT NULL,
      provider TEXT NOT NULL,
      account_id TEXT NOT NULL,
      user_info TEXT NOT NULL,
      tokens TEXT NOT NULL,
      is_connected INTEGER NOT NULL DEFAULT 1,
      is_active INTEGER NOT NULL DEFAULT 1,
      connected_at TEXT NOT NULL,
      PRIMARY KEY (space_id, provider)
    );
    CREATE TABLE connector_imports (
      space_id TEXT NOT NULL,
      provider TEXT NOT NULL,
      account_id TEXT NOT NULL,
      item_type TEXT NOT NULL,
      item_id TEXT NOT NULL,
      PRIMARY KEY (space_id, provider, account_id, item_type, item_id)
    );
    -- A deleted space takes its links, their tokens and its import records with it.
    CREATE TRIGGER connector_accounts_of_deleted_space AFTER DELETE ON spaces BEGIN
      DELETE FROM connector_accounts WHERE space_id = OLD.id;
      DELETE FROM connector_imports WHERE space_id = OLD.id;
    END`,
  },
  {
    version: 1301,
    name: 'google sync state and item links',
    // Each sync's state per space (its account, list ids, sync tokens, settings)
    // and which local item stands for which Google item, with the version of
    // each side when they last agreed.
    sql: `CREATE TABLE google_sync_state (
      space_id TEXT NOT NULL,
      area TEXT NOT NULL,
      account_id TEXT,
      state TEXT NOT NULL DEFAULT '{}',
      PRIMARY KEY (space_id, area)
    );
    CREATE TABLE google_item_links (
      space_id TEXT NOT NULL,
      area TEXT NOT NULL,
      item_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      container_id TEXT NOT NULL,
      google_id TEXT NOT NULL,
      google_version TEXT,
      local_version TEXT,
      imported INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (space_id, area, item_id)
    );
    CREATE UNIQUE INDEX google_item_links_google ON google_item_links (space_id, area, google_id);
    CREATE TRIGGER google_sync_of_deleted_space AFTER DELETE ON spaces BEGIN
      DELETE FROM google_sync_state WHERE space_id = OLD.id;
      DELETE FROM google_item_links WHERE space_id = OLD.id;
    END`,
  },
  {
    version: 1302,
    name: 'calendar colours of synced events',
    // The colours of a synced event's calendar and its own, as Google gives them (hex only).
    sql: `ALTER TABLE calendar_events ADD COLUMN calendar_color_background TEXT;
    ALTER TABLE calendar_events ADD COLUMN calendar_color_foreground TEXT;
    ALTER TABLE calendar_events ADD COLUMN color_background TEXT;
    ALTER TABLE calendar_events ADD COLUMN color_foreground TEXT;`,
  },
  {
    version: 1303,
    name: 'google drive address of documents',
    // The web address of the Google Drive file a synced document mirrors.
    sql: `ALTER TABLE documents ADD COLUMN google_drive_url TEXT;`,
  },
];
