/**
 * The notes' write-behind storage and entry manager, built on the page's
 * published bases (`BaseHybridStorage`, `BaseEntryManager`) so that the page's
 * flush before a close reaches them.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { HostApi } from '../../../main/bridge/host-api.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { tableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { NoteEntry } from './note-entry.js';

export const NOTES_CACHE_SIZE = 200;
export const NOTES_FLUSH_INTERVAL_MS = 10_000;

type StorageBase = typeof BaseHybridStorage<NoteEntry>;
type ManagerBase = typeof BaseEntryManager<NoteEntry>;

/** `hostApi.notes`, the storage's table. */
export function notesTable(): TableAdapter {
  return bridge().notes;
}

/**
 * The notes' writes by field: `create(id, title, content, spaceId, createdAt,
 * path)`, the host stamping the creation time, and `update(id, title,
 * content, path)`.
 */
export const NOTE_WRITES = tableWrites<NoteEntry, HostApi['notes']>()({
  create: ['id', 'title', 'content', 'session_id', null, 'path'],
  update: ['id', 'title', 'content', 'path'],
});

export function defineNotesHybridStorage(Base: StorageBase) {
  return class NotesHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'notes', { maxCacheSize: NOTES_CACHE_SIZE, flushInterval: NOTES_FLUSH_INTERVAL_MS, writes: NOTE_WRITES, itemLabel: 'Note' });
    }
  };
}

/** The current space's id, or null outside any space. */
function currentSpaceId(): string | null {
  const id = globals.spaceComponent?.getCurrentSessionId();
  return typeof id === 'string' && id !== '' ? id : null;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

export function defineNotesEntryManager(Base: ManagerBase) {
  return class NotesEntryManager extends Base {
    constructor() {
      super('notes', globals.NotesHybridStorage, notesTable, { sortField: 'modified_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    /** The date and timestamp arguments fit the content base's creation call and are ignored. */
    override buildEntry(title?: unknown, content?: unknown, _date?: unknown, _timestamp?: unknown, path?: unknown): NoteEntry {
      const id = String(globals.IdGenerator.generateId());
      const now = new Date().toISOString();
      return {
        id,
        title: textOr(title),
        content: textOr(content),
        path: textOr(path),
        session_id: currentSpaceId(),
        created_at: now,
        modified_at: now,
      };
    }
  };
}

export type NotesHybridStorageClass = ReturnType<typeof defineNotesHybridStorage>;
export type NotesEntryManagerClass = ReturnType<typeof defineNotesEntryManager>;
export type NotesEntryManager = InstanceType<NotesEntryManagerClass>;
