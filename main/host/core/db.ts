import path from 'node:path';
import Database from 'better-sqlite3';
import { allMigrations, type Migration } from './migrations.js';
import { keepPrivate, makePrivateFile, makePrivateFolder } from './private-files.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'kivo.sqlite';
/** What SQLite keeps next to the database file in WAL mode. */
const WAL_FILES = ['-wal', '-shm'] as const;

/**
 * Applies the migrations that this database has not seen yet, each in its own
 * transaction. Each transaction takes the write lock first (BEGIN IMMEDIATE)
 * and only then looks whether its version is applied, so that another process
 * migrating the same database at the same time waits and then skips it.
 */
export function migrate(db: Db, list: readonly Migration[] = allMigrations()): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const apply = db.transaction((m: Migration) => {
    if (isApplied.get(m.version) !== undefined) return false;
    db.exec(m.sql);
    record.run(m.version, m.name, new Date().toISOString());
    return true;
  });
  let count = 0;
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (apply.immediate(m)) count++;
  }
  return count;
}

/** How long opening waits for other processes that open the same new database. */
const BUSY_WAIT_MS = 5_000;

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Switches a database to WAL. Two processes that switch the same new database
 * at once can find each other in the way, and SQLite then gives up at once
 * instead of waiting ("database is locked"): try again for a while.
 */
function useWriteAheadLog(db: Db): void {
  const end = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > end) throw err;
      pause(10 + Math.random() * 20);
    }
  }
}

export function openDatabase(dataDir: string): Db {
  makePrivateFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives the -wal and -shm files the database file's mode.
  makePrivateFile(file);
  for (const companion of WAL_FILES) keepPrivate(file + companion);
  const db = new Database(file);
  useWriteAheadLog(db);
  // Every committed write reaches the disk before the call returns.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Statement journals (a write that fires triggers keeps one) and temporary sorts stay in memory, not in temp files.
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}
