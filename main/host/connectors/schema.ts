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
  {
    version: 1304,
    name: 'google imports of no space kept per account',
    // What an account brings in for no space (Drive documents, calendar rows,
    // the default list's tasks) is kept under the account's own key,
    // 'account:<provider>:<account id>', whichever spaces link the account:
    // the first copy of each Google item stays, the others and their records
    // go. Drive and calendar tokens go too, so the next run lists in full.
    sql: `CREATE TEMP TABLE moved_links AS
      SELECT l.rowid AS link_row, l.area, l.item_id, l.account_id, l.google_id FROM google_item_links l
      WHERE l.space_id NOT LIKE 'account:%'
        AND (l.area IN ('drive', 'calendar') OR (l.area = 'tasks' AND l.item_id IN (SELECT id FROM tasks WHERE session_id IS NULL)));
    CREATE TEMP TABLE extra_copies AS
      SELECT m.area, m.item_id, m.account_id FROM moved_links m
      WHERE m.link_row NOT IN (SELECT min(link_row) FROM moved_links GROUP BY area, account_id, google_id)
        AND m.item_id NOT IN (SELECT k.item_id FROM moved_links k WHERE k.link_row IN (SELECT min(link_row) FROM moved_links GROUP BY area, account_id, google_id));
    DELETE FROM documents WHERE id IN (SELECT item_id FROM extra_copies WHERE area = 'drive');
    DELETE FROM tasks WHERE id IN (SELECT item_id FROM extra_copies WHERE area = 'tasks');
    DELETE FROM connector_imports WHERE provider = 'google' AND item_id IN (SELECT item_id FROM extra_copies);
    DELETE FROM google_item_links WHERE rowid IN (SELECT link_row FROM moved_links)
      AND rowid NOT IN (SELECT min(link_row) FROM moved_links GROUP BY area, account_id, google_id);
    UPDATE OR IGNORE google_item_links SET space_id = 'account:google:' || account_id WHERE rowid IN (SELECT link_row FROM moved_links);
    DELETE FROM google_item_links WHERE rowid IN (SELECT link_row FROM moved_links) AND space_id NOT LIKE 'account:%';
    UPDATE OR IGNORE connector_imports SET space_id = 'account:' || provider || ':' || account_id
      WHERE space_id NOT LIKE 'account:%' AND item_id IN (SELECT item_id FROM moved_links);
    DELETE FROM connector_imports WHERE space_id NOT LIKE 'account:%' AND item_id IN (SELECT item_id FROM moved_links);
    DELETE FROM google_sync_state WHERE area IN ('drive', 'calendar');
    DROP TABLE moved_links;
    DROP TABLE extra_copies;`,
  },
  {
    version: 1305,
    name: 'connector access revoked',
    // Set when the provider refused the account's grant; a connect again clears it.
    sql: `ALTER TABLE connector_accounts ADD COLUMN access_revoked INTEGER NOT NULL DEFAULT 0;`,
  },
];
