/**
 * The data folders a user has used. The home data folder (KIVO_DATA_DIR, or
 * the platform's) keeps `data-folders.json`: the folder the host opens at
 * start, when the user moved to another, and the recent folders with their
 * names. Only folders the user chose are recorded, each a ".kivo" folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dataFolderHolder } from './data-folder-lock.js';
import { PRIVATE_FILE_MODE } from './private-files.js';

export const FOLDERS_FILE = 'data-folders.json';
const MAX_RECENT = 20;
const MAX_NAME = 100;

export interface RecentFolder {
  path: string;
  name: string | null;
  lastUsed: string | null;
}

export interface FolderRecord {
  /** The folder the host opens at start; null: the home folder. */
  current: string | null;
  recent: RecentFolder[];
}

export interface RecentDataDir {
  path: string;
  name?: string;
  lastUsed?: string;
  default: boolean;
  locked: boolean;
}

export interface DataDirInfo {
  homeDir: string;
  currentDataDir: string;
  recentDataDirs: RecentDataDir[];
  hasNoSpaces: boolean;
}

/** A data folder's path: absolute, and ending in ".kivo" (appended when the chosen folder's does not). */
export function dataFolderPath(chosen: string): string {
  if (!path.isAbsolute(chosen) || chosen.includes('\0')) throw new Error('The folder must be an absolute path');
  const resolved = path.resolve(chosen);
  return path.basename(resolved) === '.kivo' ? resolved : path.join(resolved, '.kivo');
}

/**
 * The data folder for a folder the user chose, checked so that what the host
 * writes stays inside it: the chosen folder must be a folder, and a ".kivo"
 * in it that is there already a real folder, not a link to somewhere else.
 */
export function checkedDataFolder(chosen: string): string {
  const target = dataFolderPath(chosen);
  const parent = path.dirname(target);
  const parentStat = fs.statSync(parent, { throwIfNoEntry: false });
  if (path.basename(path.resolve(chosen)) !== '.kivo' && !parentStat?.isDirectory()) throw new Error('The chosen folder does not exist');
  const stat = fs.lstatSync(target, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) throw new Error('The data folder must be a folder of its own, not a link or a file');
  return target;
}

/** A recorded folder: a ".kivo" folder, or the home folder itself. */
const isDataFolder = (value: unknown, home: string): value is string =>
  typeof value === 'string' &&
  value.length <= 4096 &&
  path.isAbsolute(value) &&
  !value.includes('\0') &&
  (path.basename(value) === '.kivo' || path.resolve(value) === path.resolve(home));

/** The record in the home folder; a missing or unreadable one is empty. */
export function readFolderRecord(home: string): FolderRecord {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(home, FOLDERS_FILE), 'utf8'));
  } catch {
    return { current: null, recent: [] };
  }
  const given = (raw ?? {}) as { current?: unknown; recent?: unknown };
  const recent: RecentFolder[] = [];
  for (const entry of Array.isArray(given.recent) ? given.recent.slice(0, MAX_RECENT) : []) {
    const e = (entry ?? {}) as { path?: unknown; name?: unknown; lastUsed?: unknown };
    if (!isDataFolder(e.path, home) || recent.some((r) => r.path === e.path)) continue;
    recent.push({
      path: path.resolve(e.path),
      name: typeof e.name === 'string' && e.name.trim() ? e.name.trim().slice(0, MAX_NAME) : null,
      lastUsed: typeof e.lastUsed === 'string' && !Number.isNaN(Date.parse(e.lastUsed)) ? e.lastUsed : null,
    });
  }
  return { current: isDataFolder(given.current, home) ? path.resolve(given.current) : null, recent };
}

/** Written whole to a new file that then replaces the old one, owner-only. */
export function writeFolderRecord(home: string, record: FolderRecord): void {
  const file = path.join(home, FOLDERS_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(record, null, 2), { mode: PRIVATE_FILE_MODE });
  fs.renameSync(temp, file);
}

/** The folder a host started on the home folder opens: the one the user moved to, while it is there. */
export function startFolder(home: string): string {
  const { current } = readFolderRecord(home);
  return current && current !== path.resolve(home) && fs.statSync(current, { throwIfNoEntry: false })?.isDirectory() ? current : path.resolve(home);
}

/** The record after a move to `folder`: opened at start from now on, first among the recent ones, with its name. */
export function recordMove(record: FolderRecord, home: string, folder: string, name: string | null, now: Date): FolderRecord {
  const before = record.recent.find((r) => r.path === folder);
  const entry: RecentFolder = { path: folder, name: name?.trim().slice(0, MAX_NAME) || before?.name || null, lastUsed: now.toISOString() };
  return {
    current: folder === path.resolve(home) ? null : folder,
    recent: [entry, ...record.recent.filter((r) => r.path !== folder)].slice(0, MAX_RECENT),
  };
}

/** Whether a host other than this one holds the folder; a folder that cannot be read counts as free. */
function heldElsewhere(folder: string, current: string): boolean {
  if (folder === current) return false;
  try {
    return dataFolderHolder(folder).locked;
  } catch {
    return false;
  }
}

/** What the first-run wizard is told of the data folders. */
export function dataDirInfo(home: string, current: string, hasNoSpaces: boolean): DataDirInfo {
  const homeDir = path.resolve(home);
  const record = readFolderRecord(homeDir);
  const opened = record.current ?? homeDir;
  const recentDataDirs: RecentDataDir[] = record.recent.map((r) => ({
    path: r.path,
    ...(r.name ? { name: r.name } : {}),
    ...(r.lastUsed ? { lastUsed: r.lastUsed } : {}),
    default: r.path === opened,
    locked: heldElsewhere(r.path, current),
  }));
  if (!recentDataDirs.some((r) => r.path === current)) recentDataDirs.unshift({ path: current, default: current === opened, locked: false });
  return { homeDir, currentDataDir: current, recentDataDirs, hasNoSpaces };
}

/**
 * The host's data folders: the home folder, the folders the user picked in the
 * shell's folder dialog, and the move to one of them, which the running host
 * provides (`mover`).
 */
export class DataFolders {
  private readonly picked = new Set<string>();
  /** Moves the host to a checked data folder; null where the host cannot move. */
  mover: ((target: string) => Promise<void>) | null = null;

  constructor(readonly home: string) {}

  /** A folder the user chose in the folder dialog. */
  pick(folder: string): void {
    this.picked.add(path.resolve(folder));
  }

  /**
   * The data folder a page's path names, when the user chose it: the home
   * folder, the current or a recorded one as it stands, or the ".kivo" folder
   * of a folder picked in the dialog. Any other path is refused.
   */
  allowed(given: string, current: string): string {
    if (!path.isAbsolute(given) || given.includes('\0')) throw new Error('The folder must be an absolute path');
    const resolved = path.resolve(given);
    const listed = [path.resolve(this.home), current, ...readFolderRecord(this.home).recent.map((r) => r.path)];
    if (listed.includes(resolved)) return resolved;
    const wanted = dataFolderPath(resolved);
    for (const folder of this.picked) if (dataFolderPath(folder) === wanted) return checkedDataFolder(folder);
    throw new Error('Only a folder chosen in the folder dialog can become the data folder');
  }

  /** Records the move in the home folder once the host has moved. */
  recordMove(folder: string, name: string | null): void {
    writeFolderRecord(this.home, recordMove(readFolderRecord(this.home), this.home, folder, name, new Date()));
  }
}
