/**
 * The posts' write-behind storage and entry manager, built on the page's
 * published bases so that the page's flush before a close reaches them.
 * Posts live in the host's posts store, which spans every space.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { HostApi } from '../../../main/bridge/host-api.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { tableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { buildPost, type PostEntry, type PostSpace } from './post-entry.js';

export const POSTS_CACHE_SIZE = 200;
export const POSTS_FLUSH_INTERVAL_MS = 10_000;

type StorageBase = typeof BaseHybridStorage<PostEntry>;
type ManagerBase = typeof BaseEntryManager<PostEntry>;

/** `hostApi.posts`, the storage's table. */
export function postsTable(): TableAdapter {
  return bridge().posts;
}

/**
 * The posts' writes by field: `create(id, title, body, spaceId, visibility,
 * path)`, and `update(id, changes)` with those of title, body, path and
 * visibility that the merged post has.
 */
export const POST_WRITES = tableWrites<PostEntry, HostApi['posts']>()({
  create: ['id', 'title', 'body', 'space_id', 'visibility', 'path'],
  update: ['id', { record: ['title', 'body', 'path', 'visibility'] }],
});

export function definePostsHybridStorage(Base: StorageBase) {
  return class PostsHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'posts', { maxCacheSize: POSTS_CACHE_SIZE, flushInterval: POSTS_FLUSH_INTERVAL_MS, writes: POST_WRITES, itemLabel: 'Post' });
    }
  };
}

export type PostsHybridStorage = InstanceType<ReturnType<typeof definePostsHybridStorage>>;

export function definePostsEntryManager(Base: ManagerBase) {
  return class PostsEntryManager extends Base {
    /** The space new posts are written in; set by the list before it adds one. */
    currentSpace: PostSpace | null = null;

    constructor() {
      super('posts', globals.PostsHybridStorage, postsTable, { sortField: 'created_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    /** The date and timestamp arguments follow the notes' creation call and are ignored. */
    override buildEntry(title?: unknown, body?: unknown, _date?: unknown, _timestamp?: unknown, path?: unknown): PostEntry {
      return buildPost(String(globals.IdGenerator.generateId()), { title, body, path }, this.currentSpace);
    }

    get postsStorage(): PostsHybridStorage {
      this.ensureHybridStorage();
      return this.hybridStorage as PostsHybridStorage;
    }
  };
}

export type PostsEntryManager = InstanceType<ReturnType<typeof definePostsEntryManager>>;
