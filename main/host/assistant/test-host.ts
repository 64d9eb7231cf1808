/** A handler context over an in-memory database with this area's tables, for unit tests. */
import Database from 'better-sqlite3';
import { migrate, type Db } from '../db.js';
import { migrations } from '../migrations.js';
import type { HandlerContext, HostServices } from '../services.js';
import { SettingsStore } from '../settings-store.js';

export function testDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // The settings table and the assistant's own tables only.
  migrate(db, migrations.filter((m) => m.version < 100 || (m.version >= 400 && m.version < 600)));
  return db;
}

export function testContext(platform = 'linux', db: Db = testDb()): HandlerContext {
  const lines: string[] = [];
  const log = Object.fromEntries(
    ['info', 'warn', 'error', 'debug'].map((level) => [level, (...parts: unknown[]) => void lines.push(parts.join(' '))]),
  );
  const host = {
    db,
    settings: new SettingsStore(db),
    config: { platform },
    log,
    loggedLines: lines,
  } as unknown as HostServices;
  return { windowId: 'main', host };
}
