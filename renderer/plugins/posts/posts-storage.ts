/**
 * The posts' write-behind storage and entry manager, built on the page's
 * published bases so that the page's flush before a close reaches them.
 * Posts live in the host's posts store, which spans every space.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, EntryId, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { buildPost, type PostEntry, type PostSpace } from './post-entry.js';

export const POSTS_CACHE_SIZE = 200;
export const POSTS_FLUSH_INTERVAL_MS = 10_000;

type StorageBase = typeof BaseHybridStorage<PostEntry>;
type ManagerBase = typeof BaseEntryManager<PostEntry>;

/** `hostApi.posts`, the storage's table. */
export function postsTable(): TableAdapter {
  return globals.hostApi.posts as TableAdapter;
}

/** The fields a change sends: those of title, body, path and visibility that the merged post has. */
export function postChangeFields(entry: PostEntry): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const key of ['title', 'body', 'path', 'visibility'] as const) {
    if (typeof entry[key] === 'string') fields[key] = entry[key] as string;
  }
  return fields;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** What `PageTransport` rejects pending requests with when its socket to the host drops. */
const BRIDGE_CLOSED = 'The bridge to the host was closed';

/**
 * Whether a failed write is the host's answer (a refusal, final) rather than
 * a failure to reach the host (tried again by the next flush).
 */
export function isHostRefusal(err: unknown): boolean {
  return err instanceof Error && !(err instanceof TypeError) && err.message !== BRIDGE_CLOSED;
}

export function definePostsHybridStorage(Base: StorageBase) {
  return class PostsHybridStorage extends Base {
    /** The last failure of each post's create or change, until a write of it succeeds. */
    readonly writeErrors = new Map<string, string>();
    /** Posts whose save waits for the host's answer and shows a refusal itself. */
    private readonly awaitedSaves = new Set<string>();

    constructor(db: TableAdapter) {
      super(db, 'posts', { maxCacheSize: POSTS_CACHE_SIZE, flushInterval: POSTS_FLUSH_INTERVAL_MS });
    }

    override async writeToDiskAsync(entry: PostEntry): Promise<unknown> {
      try {
        const reply = await this.db.create(entry.id, entry.title ?? '', entry.body ?? '', entry.space_id ?? null, entry.visibility, entry.path ?? '');
        this.writeErrors.delete(String(entry.id));
        return reply;
      } catch (error) {
        this.writeErrors.set(String(entry.id), messageOf(error));
        pageLog()?.error('Failed to write post to disk:', error);
        if (!isHostRefusal(error)) throw error;
        // Not stored at all: its later changes have nothing to change either.
        this.pendingUpdates.delete(entry.id);
        this.reportRefusal(entry.id, error);
        return null;
      }
    }

    override async updateToDiskAsync(entry: PostEntry): Promise<unknown> {
      try {
        const reply = await this.db.update(entry.id, postChangeFields(entry));
        this.writeErrors.delete(String(entry.id));
        return reply;
      } catch (error) {
        this.writeErrors.set(String(entry.id), messageOf(error));
        pageLog()?.error('Failed to update post on disk:', error);
        if (!isHostRefusal(error)) throw error;
        this.reportRefusal(entry.id, error);
        return null;
      }
    }

    /** A refused write is dropped (no flush sends it again); the user is told why unless a save shows it. */
    private reportRefusal(id: EntryId, error: unknown): void {
      if (!this.awaitedSaves.has(String(id))) globals.showToast?.(`Post not saved: ${messageOf(error)}`, 'error');
    }

    /** Marks a post whose save will wait for the host's answer in `settle`. */
    awaitSave(id: EntryId): void {
      this.awaitedSaves.add(String(id));
    }

    endSave(id: EntryId): void {
      this.awaitedSaves.delete(String(id));
    }

    /** Waits for every queued write; answers the failure of this post's, or null when it is stored. */
    async settle(id: EntryId): Promise<string | null> {
      try {
        await this.drain().catch(() => undefined);
        return this.writeErrors.get(String(id)) ?? null;
      } finally {
        this.endSave(id);
      }
    }

    /** Gives up a change the host refused, so that no flush sends it again. */
    discardPendingChange(id: EntryId): void {
      this.pendingUpdates.delete(id);
      this.writeErrors.delete(String(id));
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

    /**
     * Writes a change and waits until the host has it: answers the stored
     * post, or the reason the host refused it (the change is then dropped,
     * and the page's copy is the one before the change).
     */
    async saveEntry(id: string, changes: Partial<PostEntry>): Promise<{ ok: true; entry: PostEntry } | { ok: false; error: string }> {
      const before = this.getEntryById(id);
      let storage: PostsHybridStorage;
      try {
        storage = this.postsStorage;
        storage.awaitSave(id);
        await storage.updateEntry(id, { ...changes, modified_at: new Date().toISOString() });
      } catch (error) {
        (this.hybridStorage as unknown as PostsHybridStorage | null)?.endSave(id);
        return { ok: false, error: messageOf(error) };
      }
      const failure = await storage.settle(id);
      if (failure !== null) {
        storage.discardPendingChange(id);
        if (before) this.entries = this.entries.map((e) => (String(e.id) === id ? before : e));
        return { ok: false, error: failure };
      }
      const index = this.entries.findIndex((e) => String(e.id) === id);
      const merged = { ...(index >= 0 ? this.entries[index] : {}), ...changes } as PostEntry;
      if (index >= 0) this.entries[index] = merged;
      return { ok: true, entry: merged };
    }
  };
}

export type PostsEntryManager = InstanceType<ReturnType<typeof definePostsEntryManager>>;
