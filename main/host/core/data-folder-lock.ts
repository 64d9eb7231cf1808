import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile, makePrivateFolder } from './private-files.js';

export const LOCK_FILE = 'kivo.lock';

/** Another host holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(`Kivo is already running with the data folder ${dataDir}`);
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): void;
}

const isBusy = (err: unknown) => (err as { code?: unknown }).code === 'SQLITE_BUSY' || (err as { code?: unknown }).code === 'SQLITE_LOCKED';

/**
 * Holds the data folder for one host: an exclusive transaction on the lock
 * file, kept open until `release`. The lock is the operating system's, so it
 * ends with the process however the process ends, and a host that died leaves
 * nothing in the way. Other hosts, in this process or another, are refused at
 * once with DataFolderInUseError.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  makePrivateFolder(dataDir);
  const file = path.join(dataDir, LOCK_FILE);
  makePrivateFile(file);
  const db = new Database(file, { timeout: 0 });
  try {
    // Nothing is written: no journal file is needed.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    throw isBusy(err) ? new DataFolderInUseError(dataDir) : err;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}
