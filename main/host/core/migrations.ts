import { contentMigrations } from '../content/schema.js';
import { historyRoutesMigrations } from '../history/schema.js';
import { spacesMigrations } from '../spaces/schema.js';
import { assistantMigrations } from '../assistant/schema.js';
import { aiBackendsMigrations } from '../ai-backends/schema.js';
import { windowMigrations } from '../window/schema.js';
import { overlaysMigrations } from '../overlays/schema.js';
import { pluginsMigrations } from '../plugins/schema.js';
import { insightsMigrations } from '../insights/schema.js';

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
  ...pluginsMigrations,
  ...insightsMigrations,
];
