import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../core/private-files.js';
import type { FilesStore } from './item-stores.js';
import type { Row } from './item-store.js';

/** The folder, inside the data folder, that holds the copies of imported files. */
export const FILES_FOLDER = 'files';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.xml': 'application/xml',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The copy's read and write size: large chunks keep a big file's copy near the disk's own speed. */
const COPY_CHUNK_BYTES = 8 * 1024 * 1024;

/** Names the host gives to stored copies: a UUID and the original's extension. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[A-Za-z0-9]{1,10})?$/;

export const filesDir = (dataDir: string) => path.join(dataDir, FILES_FOLDER);

function extensionOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export function mimeTypeOf(name: string): string {
  return MIME_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/**
 * Copies the opened file (never the path again, which may have changed) to a
 * new file. On Linux the kernel copies it through the handle's own entry in
 * /proc, as `fs.copyFile` does a path; elsewhere, or if that fails, in chunks.
 */
async function copyOpened(handle: fs.promises.FileHandle, target: string): Promise<void> {
  if (process.platform === 'linux') {
    try {
      await fs.promises.copyFile(`/proc/self/fd/${handle.fd}`, target, fs.constants.COPYFILE_EXCL);
      await fs.promises.chmod(target, PRIVATE_FILE_MODE);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
      await fs.promises.rm(target, { force: true });
    }
  }
  await pipeline(
    handle.createReadStream({ autoClose: false, start: 0, highWaterMark: COPY_CHUNK_BYTES }),
    fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE, highWaterMark: COPY_CHUNK_BYTES }),
  );
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Copies a file that the user chose into the data folder's files folder and
 * records it under `fileName` (empty: the file's own name). Only an absolute
 * path to a regular, readable file outside the data folder, or inside one of
 * its `readableFolders` (the drop folder), is taken; anything else is refused
 * with an error.
 */
export async function importFile(
  store: FilesStore,
  dataDir: string,
  given: string,
  fileName: string,
  readableFolders: readonly string[] = [],
): Promise<Row | null> {
  if (!given || given.includes('\0') || !path.isAbsolute(given)) throw new Error('The file path must be an absolute path');
  let real: string;
  try {
    real = await fs.promises.realpath(given);
  } catch {
    throw new Error('The file does not exist or cannot be read');
  }
  const dataReal = await fs.promises.realpath(dataDir).catch(() => path.resolve(dataDir));
  const readable = await Promise.all(readableFolders.map((f) => fs.promises.realpath(f).catch(() => path.resolve(f))));
  if (isInside(real, dataReal) && !readable.some((f) => isInside(real, f) && real !== f)) {
    throw new Error("Files inside Kivo's data folder cannot be imported");
  }
  const before = await fs.promises.stat(real);
  if (!before.isFile()) throw new Error('Only regular files can be imported');

  const name = (fileName.trim() || path.basename(given)).replace(/[\u0000-\u001f]/g, '');
  const storedName = `${randomUUID()}${extensionOf(name) || extensionOf(given)}`;
  const folder = filesDir(dataDir);
  await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const target = path.join(folder, storedName);

  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(real, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    throw new Error('The file cannot be read');
  }
  let size = 0;
  try {
    // The file may have changed since the check: look again at what was opened.
    const opened = await handle.stat();
    if (!opened.isFile()) throw new Error('Only regular files can be imported');
    await copyOpened(handle, target);
    size = (await fs.promises.stat(target)).size;
  } catch (err) {
    await fs.promises.rm(target, { force: true });
    throw err instanceof Error && err.message.startsWith('Only') ? err : new Error('The file could not be copied');
  } finally {
    await handle.close();
  }

  try {
    return store.add({ filename: name || storedName, storedFilename: storedName, mimeType: mimeTypeOf(name || given), fileSize: size });
  } catch (err) {
    await fs.promises.rm(target, { force: true });
    throw err;
  }
}

/** The stored copy of a file record, when its name is one the host gave. */
export function storedPath(dataDir: string, storedFilename: unknown): string | null {
  return typeof storedFilename === 'string' && STORED_NAME.test(storedFilename) ? path.join(filesDir(dataDir), storedFilename) : null;
}

/** Issues served addresses for stored copies. */
export type IssueAddress = (file: string) => string;

/** The served address of a record's stored copy, or "" when it has none. */
export function storedCopyUrl(issue: IssueAddress, dataDir: string, row: Row): string {
  const stored = storedPath(dataDir, row.stored_filename);
  return stored && fs.existsSync(stored) ? issue(stored) : '';
}

/** A file record as the pages get it: with the served address of its stored copy as `file_url`. */
export function servedRecord(issue: IssueAddress, dataDir: string, row: Row): Row {
  return { ...row, file_url: storedCopyUrl(issue, dataDir, row) };
}

/** The records of a list answer, each with its `file_url`; anything else unchanged. */
export function servedRecords<T>(issue: IssueAddress, dataDir: string, value: T): T {
  if (Array.isArray(value)) return value.map((row: unknown) => (row && typeof row === 'object' ? servedRecord(issue, dataDir, row as Row) : row)) as T;
  if (value && typeof value === 'object' && 'stored_filename' in value) return servedRecord(issue, dataDir, value as Row) as T;
  return value;
}

/** The address of a file's stored copy, or "" when there is no such file. */
export function fileUrl(store: FilesStore, issue: IssueAddress, dataDir: string, id: string): string {
  const row = store.getById(id);
  return row ? storedCopyUrl(issue, dataDir, row) : '';
}

/** Removes the stored copies of file records that are gone; names the host did not give are skipped. */
export function removeStoredCopies(dataDir: string, storedFilenames: readonly unknown[], withdraw: (file: string) => void = () => undefined): void {
  for (const name of storedFilenames) {
    const p = storedPath(dataDir, name);
    if (!p) continue;
    withdraw(p);
    fs.rmSync(p, { force: true });
  }
}

/** Deletes file records and then their stored copies (and their served addresses); answers how many records went. */
export function deleteFiles(store: FilesStore, dataDir: string, ids: string[], withdraw?: (file: string) => void): number {
  const names = store.storedNames(ids);
  const removed = ids.length === 1 ? Number(store.delete(ids[0])) : store.deleteMultiple(ids);
  removeStoredCopies(dataDir, names, withdraw);
  return removed;
}
