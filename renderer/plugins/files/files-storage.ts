/**
 * The files' write-behind storage and entry manager on the page's published
 * bases. The page never creates a file record (imports go to the host
 * directly): it changes only a record's title and folder.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import type { TableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import type { ContentEntry } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { bridge, globals } from '../../lib/globals.js';

export const FILES_CACHE_SIZE = 200;
export const FILES_FLUSH_INTERVAL_MS = 10_000;

export interface FileEntry extends ContentEntry {
  title?: string;
  filename?: string;
  stored_filename?: string;
  mime_type?: string;
  file_size?: number;
  path?: string;
  file_url?: string;
  summary?: string;
  created_at?: string;
  modified_at?: string;
}

type StorageBase = typeof BaseHybridStorage<FileEntry>;
type ManagerBase = typeof BaseEntryManager<FileEntry>;

/** `hostApi.files` as the storage's table; files enter only by import, so there is no create. */
export function filesTable(): TableAdapter {
  const files = bridge().files;
  return {
    getAll: () => files.getAll(),
    getById: (id) => files.getById(String(id)),
    update: (id: string, title: string | null, path: string | null) => files.update(id, title, path),
    delete: (id) => files.delete(String(id)),
    deleteMultiple: (ids: string[]) => files.deleteMultiple(ids),
    create: () => Promise.reject(new Error('Files enter only by import')),
  };
}

/** A rename also sends the record's folder, a move its title; a record without a path sends null. */
export const FILE_WRITES: TableWrites<FileEntry> = { create: [], update: ['id', 'title', 'path'] };

export function defineFilesHybridStorage(Base: StorageBase) {
  return class FilesHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'files', { maxCacheSize: FILES_CACHE_SIZE, flushInterval: FILES_FLUSH_INTERVAL_MS, writes: FILE_WRITES, itemLabel: 'File' });
    }
  };
}

export function defineFilesEntryManager(Base: ManagerBase) {
  return class FilesEntryManager extends Base {
    constructor() {
      super('files', globals.FilesHybridStorage, filesTable, { sortField: 'created_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    override buildEntry(imported?: unknown): FileEntry | null {
      return (imported as FileEntry | undefined) ?? null;
    }
  };
}

export type FilesEntryManager = InstanceType<ReturnType<typeof defineFilesEntryManager>>;
