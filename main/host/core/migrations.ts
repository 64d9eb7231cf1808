import { areaMigrations } from '../areas.js';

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

/** Every migration: the core's, then each area's (read when a database is opened, after every module has loaded). */
export function allMigrations(): readonly Migration[] {
  return [...coreMigrations, ...areaMigrations];
}
