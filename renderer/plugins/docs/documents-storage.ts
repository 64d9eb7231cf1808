/**
 * The documents' write-behind storage and entry manager on the page's published
 * bases (`BaseHybridStorage`, `BaseEntryManager`): a cache of 100, a flush every
 * 10 s, creates and updates by field list over `hostApi.documents`.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { tableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import type { HostApi } from '../../../main/bridge/host-api.js';
import { bridge, globals } from '../../lib/globals.js';
import { textOf, type DocumentEntry } from './document-entry.js';

/**
 * Settings of the storage below; both values go to the base constructor, and the interval is in
 * milliseconds.
 */
export const DOCUMENTS_CACHE_SIZE = 100;
export const DOCUMENTS_FLUSH_INTERVAL_MS = 10_000;

type StorageBase = typeof BaseHybridStorage<DocumentEntry>;
type ManagerBase = typeof BaseEntryManager<DocumentEntry>;

/**
 * Passed to the manager uncalled, so `bridge()` is reached when the table is asked for and not
 * while this module loads.
 */
export function documentsTable(): TableAdapter {
  return bridge().documents;
}

/** `create(id, title, content, metadata, path)` and `update(id, title, content, metadata, path)`; a null path keeps the host's. */
export const DOCUMENT_WRITES = tableWrites<DocumentEntry, HostApi['documents']>()({
  create: ['id', 'title', 'content', 'metadata', 'path'],
  update: ['id', 'title', 'content', 'metadata', 'path'],
});

/**
 * The base class comes in as an argument because this module imports it as a type only, which
 * leaves nothing to extend at run time.
 */
export function defineDocumentsHybridStorage(Base: StorageBase) {
  return class DocumentsHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'documents', {
        maxCacheSize: DOCUMENTS_CACHE_SIZE,
        flushInterval: DOCUMENTS_FLUSH_INTERVAL_MS,
        writes: DOCUMENT_WRITES,
        itemLabel: 'Document',
      });
    }
  };
}

/**
 * Reads the current space at each call; a missing component, an id that is no string and an empty
 * id all give null, so an entry's `session_id` is never ''.
 */
function currentSpaceId(): string | null {
  const id = globals.spaceComponent?.getCurrentSessionId();
  return typeof id === 'string' && id !== '' ? id : null;
}

export function defineDocumentsEntryManager(Base: ManagerBase) {
  return class DocumentsEntryManager extends Base {
    constructor() {
      // The storage class is looked up on `globals` when a manager is constructed, so it has to be
      // in place there by then.
      super('documents', globals.DocumentsHybridStorage, documentsTable, { sortField: 'modified_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    /**
     * Metadata that is not a string becomes null and is not serialized: a caller with a settings
     * object must pass its JSON text.
     */
    override buildEntry(title?: unknown, content?: unknown, metadata?: unknown): DocumentEntry {
      // Taken once, so a new entry's two timestamps are identical; ISO texts in UTC also sort by
      // time when compared as strings.
      const now = new Date().toISOString();
      return {
        id: String(globals.IdGenerator.generateId()),
        title: textOf(title),
        content: textOf(content),
        metadata: typeof metadata === 'string' ? metadata : null,
        session_id: currentSpaceId(),
        path: '',
        created_at: now,
        modified_at: now,
      };
    }
  };
}

/**
 * The class exists only as the factory's result, so its types are derived from there.
 */
export type DocumentsEntryManagerClass = ReturnType<typeof defineDocumentsEntryManager>;
export type DocumentsEntryManager = InstanceType<DocumentsEntryManagerClass>;
