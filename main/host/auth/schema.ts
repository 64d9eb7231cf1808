import type { Migration } from '../core/migrations.js';

/**
 * Tables of this area; versions 1400 to 1499. The sign-ins are host-only,
 * their tokens sealed by the host's secret store; a sign-in made by a
 * connector's account keeps no tokens of its own.
 */
export const authMigrations: readonly Migration[] = [
  {
    version: 1400,
    name: 'sign-ins',
    sql: `CREATE TABLE sign_ins (
      provider TEXT PRIMARY KEY,
      account_id TEXT NOT NULL,
      user_info TEXT NOT NULL,
      tokens TEXT,
      source TEXT NOT NULL,
      signed_in_at TEXT NOT NULL
    )`,
  },
];
