import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 800 to 899. */
export const pluginsMigrations: readonly Migration[] = [
  {
    version: 800,
    name: 'plugins',
    // A plugin that was uninstalled keeps its row (is_installed 0) so that
    // discovery of the built plugins does not bring it back.
    sql: `CREATE TABLE plugins (
      id TEXT PRIMARY KEY,
      handle TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      version TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1)),
      bundle_path TEXT NOT NULL DEFAULT '',
      vertical TEXT NOT NULL DEFAULT 'core',
      type TEXT NOT NULL DEFAULT 'feature',
      metadata TEXT NOT NULL DEFAULT '{}',
      config TEXT NOT NULL DEFAULT '{}',
      source TEXT NOT NULL CHECK (source IN ('build', 'installed')),
      is_installed INTEGER NOT NULL DEFAULT 1 CHECK (is_installed IN (0, 1)),
      installed_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  },
  {
    version: 801,
    name: 'plugin enabled state per space',
    // A space without a row of its own follows the plugin's is_enabled, which
    // stays the default for every space.
    sql: `CREATE TABLE plugin_space_state (
      plugin_id TEXT NOT NULL,
      space_id TEXT NOT NULL,
      is_enabled INTEGER NOT NULL CHECK (is_enabled IN (0, 1)),
      updated_at TEXT NOT NULL,
      PRIMARY KEY (plugin_id, space_id)
    )`,
  },
];
