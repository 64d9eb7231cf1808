import { contentMigrations } from './schema/content.js';
import { historyRoutesMigrations } from './schema/history-routes.js';
import { spacesMigrations } from './schema/spaces.js';
import { assistantMigrations } from './schema/assistant.js';
import { aiBackendsMigrations } from './schema/ai-backends.js';
import { windowMigrations } from './schema/window.js';
import { overlaysMigrations } from './schema/overlays.js';
import { settingsConnectorsMigrations } from './schema/settings-connectors.js';

/** A schema change, applied once in version order; a released migration is never edited. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Tables the host itself needs; each area keeps its own in schema/ (100 versions per area). */
const coreMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'settings',
    sql: `CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`,
  },
];

export const migrations: readonly Migration[] = [
  ...coreMigrations,
  ...contentMigrations,
  ...historyRoutesMigrations,
  ...spacesMigrations,
  ...assistantMigrations,
  ...aiBackendsMigrations,
  ...windowMigrations,
  ...overlaysMigrations,
  ...settingsConnectorsMigrations,
];
