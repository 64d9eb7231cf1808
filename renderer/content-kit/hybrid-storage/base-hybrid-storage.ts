/**
 * Write-behind storage over one table of the host: a bounded cache that shows
 * changes at once, and a serialized write queue that brings them to the table
 * behind the caller's back, flushed on a timer, before reloads and as the page
 * goes (`leave`, from the page's flush). Deletes and clears go straight
 * through. `shutdown` (its list's stop, or the page going) writes what is
 * pending and stops its timer.
 *
 * A write the host refused (the bridge's code "REFUSED") is final: it is
 * dropped, never sent again, and reported to the user once, unless a caller
 * awaits it through `saveEntry`, which rejects with the refusal. A write that
 * fails otherwise (it could not reach the host) stays pending and is retried
 * by the next flush, never while another write of the same item is under way.
 *
 * A type states how its entries become the table's `create` and `update`
 * arguments by field name (`TableWrites`), or replaces the two disk operations.
 */
import { isRefusal } from '../../../main/bridge/bridge-error.js';
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isPartial } from '../whole-items.js';
import { EntryCache } from './entry-cache.js';
import { trackStorage, untrackStorage } from './page-flush.js';
import { writeArgs, type TableWrites } from './table-writes.js';
import { WriteQueue } from './write-queue.js';

export { tableWrites, writeArgs, type TableWrites, type WriteArg, type WriteValues } from './table-writes.js';

export type EntryId = string | number;

/** A content item: only `id` is common to every type. */
export interface ContentEntry {
  id: EntryId;
  [field: string]: unknown;
}

/** What the storage reads and writes through; as a rule a table's namespace of `hostApi`. */
export interface TableAdapter {
  getAll(...args: any[]): Promise<any>;
  getById(id: EntryId): Promise<any>;
  delete(id: EntryId): Promise<any>;
  clearAll?(): Promise<any>;
  [operation: string]: any;
}

export interface HybridStorageOptions<E = ContentEntry> {
  maxCacheSize?: number;
  flushInterval?: number;
  writes?: TableWrites<E>;
  /** The item's name where a refused write is reported, e.g. "Note" ("Note not saved: …"). */
  itemLabel?: string;
}

export interface CacheStats {
  tableName: string;
  cacheSize: number;
  maxCacheSize: number;
  pendingWrites: number;
  pendingUpdates: number;
}

export const DEFAULT_MAX_CACHE_SIZE = 200;
export const DEFAULT_FLUSH_INTERVAL = 10_000;

const ignore = () => undefined;
/** A list page's copy whose bodies were cut is no base for a merge. */
const wholeOrNull = <E>(entry: E | null | undefined): E | null => (entry && !isPartial(entry) ? entry : null);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class BaseHybridStorage<E extends ContentEntry = ContentEntry> {
  readonly maxCacheSize: number;
  readonly flushInterval: number;
  readonly itemLabel: string;
  readonly writes: TableWrites<E> | undefined;
  /** Ids whose create write is still due. */
  readonly pendingWrites = new Set<EntryId>();
  /** The latest merged entry of each id whose update write is still due. */
  readonly pendingUpdates = new Map<EntryId, E>();
  isShuttingDown = false;

  private readonly cache: EntryCache<EntryId, E>;
  /** The page's bridge sends the writes queued together as one batch. */
  private readonly queue = new WriteQueue((run) => {
    const batch = hostApi()?.batchWrites;
    return typeof batch === 'function' ? batch(run) : run(() => 0);
  });
  /**
   * Writes under way, by item, each settling when it has finished: a change of the item waits for it,
   * lest it follow a create that may be refused or be overtaken by the retry of a write that failed.
   */
  private readonly writing = new Map<EntryId, Promise<void>>();
  private flushTimerStarted = false;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  /** Entries of creates that failed, for the retry when the item has left the cache. */
  private readonly failedCreates = new Map<EntryId, E>();
  /** Counts deletes per id and clears of the table: a write decided before one of them is cancelled. */
  private readonly deletions = new Map<EntryId, number>();
  private clears = 0;
  /** Reads of all rows under way; what changes meanwhile must win over the rows they bring back. */
  private readsInFlight = 0;
  private readonly changedWhileReading = new Map<EntryId, E>();
  private readonly deletedWhileReading = new Set<EntryId>();
  private clearedWhileReading = false;
  /** The last failure of each id's write, until one of its writes succeeds. */
  private readonly failures = new Map<EntryId, unknown>();
  /** Ids whose writes a `saveEntry` awaits (with a count): their refusals are the caller's to show. */
  private readonly awaitedSaves = new Map<EntryId, number>();
  /** Ids whose refusal the user was told of, until one of their writes succeeds. */
  private readonly reportedRefusals = new Set<EntryId>();

  constructor(
    public db: TableAdapter,
    readonly tableName: string,
    options: HybridStorageOptions<E> = {},
  ) {
    this.maxCacheSize = options.maxCacheSize || DEFAULT_MAX_CACHE_SIZE;
    this.flushInterval = options.flushInterval || DEFAULT_FLUSH_INTERVAL;
    this.itemLabel = options.itemLabel ?? 'Item';
    this.writes = options.writes;
    this.cache = new EntryCache(this.maxCacheSize);
    if (hostApi()) trackStorage(this);
  }

  // ---- operations a type's storage supplies or may replace ----

  /** Creates the entry's row: the table's `create` with the entry's fields in the order of `writes.create`. */
  async writeToDiskAsync(entry: E): Promise<unknown> {
    if (!this.writes) throw new Error('writeToDiskAsync must be implemented by subclass');
    return this.logged('write', 'to', entry, () => this.db.create(...writeArgs(this.writes!.create, entry)));
  }

  /** Updates the entry's row from the whole merged entry, by `writes.update`. */
  async updateToDiskAsync(entry: E): Promise<unknown> {
    if (!this.writes) throw new Error('updateToDiskAsync must be implemented by subclass');
    return this.logged('update', 'on', entry, () => this.db.update(...writeArgs(this.writes!.update, entry)));
  }

  private async logged(verb: string, preposition: string, entry: E, write: () => Promise<unknown>): Promise<unknown> {
    const noun = this.itemLabel.toLowerCase();
    try {
      const reply = await write();
      pageLog()?.info(`${this.itemLabel} ${verb === 'write' ? 'written' : 'updated'} ${preposition} disk:`, entry.id);
      return reply;
    } catch (error) {
      pageLog()?.error(`Failed to ${verb} ${noun} ${preposition} disk:`, error);
      throw error;
    }
  }

  async getAllFromDatabase(): Promise<E[]> {
    return ((await this.db.getAll()) ?? []) as E[];
  }

  async getEntryFromDatabase(id: EntryId): Promise<E | null | undefined> {
    return (await this.db.getById(id)) as E | null | undefined;
  }

  async deleteFromDatabase(id: EntryId): Promise<unknown> {
    return this.db.delete(id);
  }

  // ---- writes ----

  async addEntry(entry: E): Promise<E> {
    try {
      const id = entry.id;
      this.cacheEntry(entry);
      this.noteChange(entry);
      this.pendingWrites.add(id);
      this.keepForPageFlush();
      const stamp = this.stampOf(id);
      this.queue
        .enqueue(() => {
          if (!this.pendingWrites.has(id) || this.stampOf(id) !== stamp) return undefined;
          this.pendingWrites.delete(id);
          return this.runCreate(id, entry, stamp);
        })
        .catch(ignore);
      return entry;
    } catch (err) {
      console.error(`Failed to add entry (${this.tableName}):`, err);
      throw err;
    }
  }

  /**
   * `known` is the whole entry as the caller holds it (an editor's record): with it an entry the
   * cache lacks is merged at once, not after a read from the host, which a page going cancels.
   */
  async updateEntry(id: EntryId, changes: Partial<E>, known?: E | null): Promise<E> {
    try {
      const current = this.heldEntry(id) ?? wholeOrNull(known) ?? (await this.getEntryFromDatabase(id));
      if (!current) throw new Error(`Entry not found: ${id}`);
      const merged = { ...current, ...changes, id } as E;
      this.cacheEntry(merged);
      this.noteChange(merged);
      this.pendingUpdates.set(id, merged);
      this.keepForPageFlush();
      this.queue.enqueue(() => this.runPendingUpdate(id)).catch(ignore);
      return merged;
    } catch (err) {
      console.error(`Failed to update entry (${this.tableName}):`, err);
      throw err;
    }
  }

  /**
   * Writes a change now and waits for the host: answers the merged entry once
   * the host stored it; rejects with the host's refusal (the change is
   * dropped and the cache holds the entry as it was), or with the failure to
   * reach the host (the change stays pending for the next flush).
   */
  async saveEntry(id: EntryId, changes: Partial<E>, known?: E | null): Promise<E> {
    this.awaitedSaves.set(id, (this.awaitedSaves.get(id) ?? 0) + 1);
    try {
      const before = this.heldEntry(id);
      this.failures.delete(id);
      const merged = await this.updateEntry(id, changes, known);
      await this.flushPendingWrites().catch(ignore);
      await this.queue.enqueue(ignore);
      const failure = this.failures.get(id);
      if (failure !== undefined) {
        // A refused change leaves the cache as it was: the entry it held, or none (the host's copy is read again).
        if (isRefusal(failure) && this.cache.get(id) === merged) {
          if (before) this.cache.put(id, before);
          else this.cache.delete(id);
        }
        throw failure;
      }
      if (this.pendingWrites.has(id) || this.pendingUpdates.has(id)) throw new Error(`${this.itemLabel} ${id} is not saved yet`);
      return merged;
    } finally {
      const left = (this.awaitedSaves.get(id) ?? 1) - 1;
      if (left > 0) this.awaitedSaves.set(id, left);
      else this.awaitedSaves.delete(id);
    }
  }

  /** Gives up the pending change of an item, so that no flush sends it. */
  discardPendingChange(id: EntryId): void {
    this.pendingUpdates.delete(id);
    this.failures.delete(id);
  }

  /**
   * The host's rows may have changed past the storage (another writer: the
   * assistant, a sync): cached copies leave the cache, so that a later update
   * merges onto what the host holds. Nothing goes while a write of the page's
   * waits or is on its way: that write is the newer.
   */
  forgetSettledEntries(): void {
    if (this.pendingWrites.size > 0 || this.pendingUpdates.size > 0 || this.queue.isRunning) return;
    this.cache.clear();
  }

  /**
   * The item was written past the storage (a direct call to its table): a cached copy takes the
   * stored row, or leaves the cache when the row is not given, so that a later update is merged
   * onto what the host holds.
   */
  refreshCachedEntry(id: EntryId, stored?: E | null): void {
    if (!this.cache.get(id)) return;
    if (stored) this.cache.put(id, { ...stored, id } as E);
    else this.cache.delete(id);
  }

  async deleteEntry(id: EntryId): Promise<unknown> {
    try {
      console.log(`Deleting entry (${this.tableName}):`, id);
      this.forget(id);
      const reply = await this.deleteFromDatabase(id);
      console.log(`Entry deleted (${this.tableName}):`, id);
      return reply;
    } catch (err) {
      console.error(`Failed to delete entry (${this.tableName}):`, err);
      throw err;
    }
  }

  /** Deletes the ids one after another; answers those that were deleted. */
  async deleteEntries(ids: readonly EntryId[]): Promise<EntryId[]> {
    console.log(`Deleting ${ids.length} entries (${this.tableName})`);
    for (const id of ids) this.forget(id);
    const deleted: EntryId[] = [];
    for (const id of ids) {
      try {
        await this.deleteFromDatabase(id);
        deleted.push(id);
      } catch (err) {
        console.error(`Failed to delete entry (${this.tableName}):`, id, err);
      }
    }
    console.log(`Deleted ${deleted.length}/${ids.length} entries (${this.tableName})`);
    return deleted;
  }

  async deleteMultipleEntries(ids: readonly EntryId[]): Promise<boolean> {
    try {
      return (await this.deleteEntries(ids)).length === ids.length;
    } catch (err) {
      console.error(`Failed to delete multiple entries (${this.tableName}):`, err);
      return false;
    }
  }

  async clearAllEntries(): Promise<boolean> {
    try {
      this.cache.clear();
      this.pendingWrites.clear();
      this.pendingUpdates.clear();
      this.failedCreates.clear();
      this.clears++;
      if (this.readsInFlight > 0) {
        this.clearedWhileReading = true;
        this.changedWhileReading.clear();
      }
      if (typeof this.db.clearAll === 'function') await this.db.clearAll();
      console.log(`All entries cleared (${this.tableName})`);
      return true;
    } catch (err) {
      console.error(`Failed to clear all entries (${this.tableName}):`, err);
      return false;
    }
  }

  // ---- reads ----

  async getEntry(id: EntryId): Promise<E | null> {
    const cached = this.heldEntry(id);
    if (cached) return cached;
    try {
      const row = await this.getEntryFromDatabase(id);
      if (row) this.cacheEntry(row);
      return row ?? null;
    } catch (err) {
      console.error(`Failed to fetch entry ${id} from database (${this.tableName}):`, err);
      return null;
    }
  }

  async getAllEntries(): Promise<E[]> {
    try {
      await this.flushPendingWrites();
      return this.refill(await this.readAllRows());
    } catch (err) {
      console.error(`Failed to fetch all entries from database (${this.tableName}):`, err);
      return this.cache.values();
    }
  }

  async getRecentEntries(n = 50): Promise<E[]> {
    if (this.cache.size >= n) return this.cache.newest(n);
    const before = this.cache.newest(n);
    try {
      await this.flushPendingWrites();
      const read = await this.readAllRows();
      console.log(`Fetched from database (${this.tableName}):`, read.length, 'entries');
      return this.refill(read).slice(-n).reverse();
    } catch (err) {
      console.error(`Failed to fetch entries from database (${this.tableName}):`, err);
      return before;
    }
  }

  getCacheStats(): CacheStats {
    return {
      tableName: this.tableName,
      cacheSize: this.cache.size,
      maxCacheSize: this.maxCacheSize,
      pendingWrites: this.pendingWrites.size,
      pendingUpdates: this.pendingUpdates.size,
    };
  }

  // ---- flushing ----

  /**
   * Queues a write of every pending create, then of every pending update, all
   * at once, so that they travel together; fails with the first failure once
   * all have run (those that could not reach the host stay pending).
   */
  async flushPendingWrites(): Promise<void> {
    const n = this.pendingWrites.size + this.pendingUpdates.size;
    if (n === 0 && this.queue.waiting === 0) return;
    console.log(`Flushing ${n} pending + ${this.queue.waiting} queued writes to disk (${this.tableName})`);
    const writes: Promise<unknown>[] = [];
    for (const id of [...this.pendingWrites]) {
      // An entry that left the cache is written by its add's own queued operation.
      if (this.heldEntry(id)) writes.push(this.queue.enqueue(this.pendingCreate(id)));
    }
    for (const id of [...this.pendingUpdates.keys()]) writes.push(this.queue.enqueue(() => this.runPendingUpdate(id)));
    const failed = (await Promise.allSettled(writes)).find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Writes what is pending of one item and waits for its own writes only, so
   * that a write of another item being retried holds nothing up; fails while
   * a write of the item is still due.
   */
  async drainEntry(id: EntryId): Promise<void> {
    const own: Array<Promise<unknown>> = [];
    /** Queued as the flush queues it; settles when the operation itself has finished, whatever runs before it. */
    const queueOwn = (operation: () => Promise<unknown> | undefined) =>
      own.push(new Promise((resolve) => void this.queue.enqueue(() => {
        const going = operation();
        void Promise.resolve(going).then(resolve, resolve);
        return going;
      }).catch(ignore)));
    if (this.pendingWrites.has(id) && this.heldEntry(id)) queueOwn(this.pendingCreate(id));
    queueOwn(() => this.runPendingUpdate(id));
    await Promise.all(own);
    for (let writing = this.writing.get(id); writing; writing = this.writing.get(id)) await writing;
    if (this.pendingWrites.has(id) || this.pendingUpdates.has(id)) throw new Error(`${this.itemLabel} ${id} is not saved yet`);
  }

  /** Flushes, then waits until the queue has run everything queued so far. */
  async drain(): Promise<void> {
    await this.flushPendingWrites();
    await this.queue.enqueue(ignore);
    const left = this.pendingWrites.size + this.pendingUpdates.size;
    if (left > 0) throw new Error(`${left} writes of ${this.tableName} are still pending`);
  }

  /** The page is going: writes what is pending, every queued write started now rather than in a later task. */
  leave(): void {
    this.queue.startAtOnce();
    void this.shutdown().catch(ignore);
  }

  /**
   * Stops the flush timer, then writes what is pending and waits for the
   * queue. A storage left with nothing pending leaves the page's flush; one whose writes failed
   * stays in it, so the host's flush before the window closes sends them again.
   */
  async shutdown(): Promise<void> {
    this.isShuttingDown = true;
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    try {
      await this.flushPendingWrites();
    } finally {
      await this.queue.enqueue(ignore);
      if (this.pendingWrites.size + this.pendingUpdates.size === 0) untrackStorage(this);
    }
    console.log(`Hybrid storage shutdown complete (${this.tableName})`);
  }

  // ---- internals ----

  private cacheEntry(entry: E): void {
    this.cache.put(entry.id, entry);
    if (!this.flushTimerStarted && this.db) this.startFlushTimer();
  }

  /** All rows of the table, noting what the page changes while the read is under way. */
  private async readAllRows(): Promise<E[]> {
    this.readsInFlight++;
    try {
      return await this.getAllFromDatabase();
    } finally {
      this.readsInFlight--;
    }
  }

  private noteChange(entry: E): void {
    if (this.readsInFlight === 0) return;
    this.changedWhileReading.set(entry.id, entry);
    this.deletedWhileReading.delete(entry.id);
  }

  /**
   * Refills the cache from rows just read. An entry added or changed while the
   * read was under way keeps its newer state, and one deleted meanwhile stays
   * gone, so a reload never brings back what the page has since changed.
   * Answers the rows as they now stand.
   */
  private refill(read: readonly E[]): E[] {
    const changed = this.changedWhileReading;
    const deleted = this.deletedWhileReading;
    const kept = this.clearedWhileReading ? [] : read.filter((row) => !deleted.has(row.id));
    const rows = kept.map((row) => changed.get(row.id) ?? row);
    const seen = new Set(kept.map((row) => row.id));
    for (const [id, entry] of changed) if (!seen.has(id)) rows.push(entry);
    if (this.readsInFlight === 0) {
      changed.clear();
      deleted.clear();
      this.clearedWhileReading = false;
    }
    this.cache.clear();
    for (const row of rows.slice(-this.maxCacheSize)) this.cacheEntry(row);
    return rows;
  }

  private startFlushTimer(): void {
    this.flushTimerStarted = true;
    this.flushTimer = setInterval(() => {
      if (this.isShuttingDown) return;
      this.flushPendingWrites().catch((err) => console.error(`Flush failed (${this.tableName}):`, err));
    }, this.flushInterval);
  }

  /** A write made or failed after the stop, when no timer sends it again: the page's flush before closing does. */
  private keepForPageFlush(): void {
    if (this.isShuttingDown && hostApi()) trackStorage(this);
  }

  /** The cached entry, or the entry of a failed create that has left the cache. */
  private heldEntry(id: EntryId): E | undefined {
    return this.cache.get(id) ?? this.failedCreates.get(id);
  }

  private stampOf(id: EntryId): string {
    return `${this.clears}/${this.deletions.get(id) ?? 0}`;
  }

  /** Drops an id from the cache and cancels its writes that have not started. */
  private forget(id: EntryId): void {
    this.cache.delete(id);
    this.pendingWrites.delete(id);
    this.pendingUpdates.delete(id);
    this.failedCreates.delete(id);
    this.failures.delete(id);
    this.deletions.set(id, (this.deletions.get(id) ?? 0) + 1);
    if (this.readsInFlight > 0) {
      this.changedWhileReading.delete(id);
      this.deletedWhileReading.add(id);
    }
  }

  private runCreate(id: EntryId, entry: E, stamp: string): Promise<void> {
    return this.whileWriting(id, () => this.create(id, entry, stamp));
  }

  /** Runs a write of the item, known to be under way until it has finished. */
  private async whileWriting(id: EntryId, write: () => Promise<void>): Promise<void> {
    let finished!: () => void;
    const underWay = new Promise<void>((resolve) => (finished = resolve));
    this.writing.set(id, underWay);
    try {
      await write();
    } finally {
      if (this.writing.get(id) === underWay) this.writing.delete(id);
      finished();
    }
  }

  private async create(id: EntryId, entry: E, stamp: string): Promise<void> {
    const retrying = this.failedCreates.has(id);
    try {
      // A create whose reply was lost may have been stored: then only its newest state is due.
      if (retrying && (await this.getEntryFromDatabase(id).catch(ignore))) {
        this.failedCreates.delete(id);
        if (!this.pendingUpdates.has(id)) this.pendingUpdates.set(id, entry);
        return;
      }
      await this.writeToDiskAsync(entry);
      this.failedCreates.delete(id);
      this.written(id);
    } catch (err) {
      if (this.stampOf(id) !== stamp) throw err;
      this.failures.set(id, err);
      if (isRefusal(err)) {
        // Not stored at all: its later changes have nothing to change either.
        this.failedCreates.delete(id);
        this.pendingUpdates.delete(id);
        this.refused(id, err);
        return;
      }
      this.pendingWrites.add(id);
      this.failedCreates.set(id, this.cache.get(id) ?? entry);
      this.keepForPageFlush();
      console.warn(`Write of entry ${id} failed (${this.tableName}); it stays pending for the next flush:`, err);
      throw err;
    }
  }

  /** The operation that writes the id's pending create; the id stays pending until it starts, so that no change of it queued before goes first. */
  private pendingCreate(id: EntryId): () => Promise<void> | undefined {
    const stamp = this.stampOf(id);
    return () => {
      const entry = this.heldEntry(id);
      if (!entry || !this.pendingWrites.has(id) || this.stampOf(id) !== stamp) return undefined;
      this.pendingWrites.delete(id);
      return this.runCreate(id, entry, stamp);
    };
  }

  /** Writes the id's pending update, if any; answers nothing when there was nothing to write. */
  private runPendingUpdate(id: EntryId): Promise<void> | undefined {
    const entry = this.pendingUpdates.get(id);
    // Nothing due, or its create has yet to succeed: the flush writes both in order.
    if (!entry || this.pendingWrites.has(id)) return undefined;
    // Sent while another write of the item is under way, it could follow a refused create, or be overtaken by a retry.
    const writing = this.writing.get(id);
    if (writing) return writing.then(() => this.runPendingUpdate(id));
    return this.whileWriting(id, () => this.update(id, entry));
  }

  private async update(id: EntryId, entry: E): Promise<void> {
    this.pendingUpdates.delete(id);
    const stamp = this.stampOf(id);
    try {
      await this.updateToDiskAsync(entry);
      this.written(id);
    } catch (err) {
      if (this.stampOf(id) !== stamp) throw err;
      this.failures.set(id, err);
      if (isRefusal(err)) {
        this.refused(id, err);
        return;
      }
      if (!this.pendingUpdates.has(id)) {
        this.pendingUpdates.set(id, entry);
        this.keepForPageFlush();
        console.warn(`Update of entry ${id} failed (${this.tableName}); it stays pending for the next flush:`, err);
      }
      throw err;
    }
  }

  private written(id: EntryId): void {
    this.failures.delete(id);
    this.reportedRefusals.delete(id);
  }

  /** A refused write is dropped; the user hears of it once, unless a `saveEntry` awaits it and shows it itself. */
  private refused(id: EntryId, err: unknown): void {
    console.warn(`Write of entry ${id} was refused (${this.tableName}); it is dropped:`, err);
    if (this.awaitedSaves.has(id) || this.reportedRefusals.has(id)) return;
    this.reportedRefusals.add(id);
    globals.showToast?.(`${this.itemLabel} not saved: ${messageOf(err)}`, 'error');
  }
}
