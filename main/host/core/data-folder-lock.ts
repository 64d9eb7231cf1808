import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile, makePrivateFolder } from './private-files.js';

export const LOCK_FILE = 'kivo.lock';
/** Beside the lock, the process id of the host that holds it, so another can say who has the folder. */
export const PID_FILE = 'kivo.lock.pid';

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
  const pidFile = path.join(dataDir, PID_FILE);
  try {
    makePrivateFile(pidFile);
    fs.writeFileSync(pidFile, String(process.pid));
  } catch {
    // Without the note the folder is still held; another host only cannot name the holder.
  }
  return {
    release: () => {
      if (!db.open) return;
      try {
        fs.rmSync(pidFile, { force: true });
      } catch {
        // A stale note names a process that no longer holds the folder; the lock itself is free.
      }
      db.close();
    },
  };
}

/** Whether another host holds the data folder, and its process id when it wrote one. Nothing is created. */
export function dataFolderHolder(dataDir: string): { locked: boolean; pid: number | null } {
  const file = path.join(dataDir, LOCK_FILE);
  if (!fs.existsSync(file)) return { locked: false, pid: null };
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { timeout: 0, fileMustExist: true });
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return { locked: false, pid: null };
  } catch (err) {
    if (!isBusy(err)) throw err;
    let pid: number | null = null;
    try {
      const text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
      pid = /^\d{1,10}$/.test(text) ? Number(text) : null;
    } catch {
      pid = null;
    }
    return { locked: true, pid };
  } finally {
    db?.close();
  }
}
