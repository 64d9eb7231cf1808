/**
 * One content type's in-memory list of entries, kept in step with its
 * write-behind storage. A type supplies `buildEntry` and its storage class.
 */
import { isRefusal } from '../../../main/bridge/bridge-error.js';
import { hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isPartial } from '../whole-items.js';
import type { BaseHybridStorage, ContentEntry, EntryId, TableAdapter } from './base-hybrid-storage.js';

export type HybridStorageClass<E extends ContentEntry> = new (db: TableAdapter) => BaseHybridStorage<E>;

export interface EntryManagerOptions {
  sortField?: string;
  sortOrder?: string;
  trackModifiedAt?: boolean;
}

const sameId = (a: EntryId, b: EntryId) => String(a) === String(b);

/** The instant a sort value names, or null when it has none. */
function instantOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const time = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();
  return Number.isNaN(time) ? null : time;
}

/** How many opened records beside the list's pages are kept. */
const OPENED_KEPT = 20;

export class BaseEntryManager<E extends ContentEntry = ContentEntry> {
  entries: E[] = [];
  private readonly opened = new Map<string, E>();
  hybridStorage: BaseHybridStorage<E> | null = null;
  readonly sortField: string;
  readonly sortOrder: string;
  readonly trackModifiedAt: boolean;

  constructor(
    readonly entityName: string,
    readonly HybridStorageClass: HybridStorageClass<E> | null | undefined,
    readonly apiWrapper?: (() => TableAdapter) | null,
    options: EntryManagerOptions = {},
  ) {
    this.sortField = options.sortField ?? 'timestamp';
    this.sortOrder = options.sortOrder ?? 'desc';
    this.trackModifiedAt = options.trackModifiedAt !== false;
  }

  initializeHybridStorage(): boolean {
    const log = pageLog();
    if (!hostApi()) {
      log?.warn(`${this.entityName}: hostApi bridge not available, hybrid storage disabled`);
      return false;
    }
    if (!this.HybridStorageClass) {
      log?.warn(`${this.entityName} HybridStorage class not available, hybrid storage disabled`);
      return false;
    }
    const adapter = this.apiWrapper ? this.apiWrapper() : this.createDefaultWrapper();
    this.hybridStorage = new this.HybridStorageClass(adapter);
    log?.info(`✅ ${this.entityName} hybrid storage initialized`);
    return true;
  }

  createDefaultWrapper(): TableAdapter {
    throw new Error('API wrapper must be provided or createDefaultWrapper must be overridden');
  }

  ensureHybridStorage(): void {
    if (this.hybridStorage) return;
    if (!this.initializeHybridStorage() || !this.hybridStorage) {
      throw new Error(`${this.entityName} hybrid storage failed to initialize`);
    }
  }

  /** Supplied by the type: the new entry from its own arguments, or nothing to skip the add. */
  buildEntry(..._args: any[]): E | null | undefined | Promise<E | null | undefined> {
    throw new Error('buildEntry must be implemented by subclass');
  }

  private storage(): BaseHybridStorage<E> {
    this.ensureHybridStorage();
    return this.hybridStorage!;
  }

  async addEntry(...args: any[]): Promise<E | null> {
    const log = pageLog();
    try {
      const storage = this.storage();
      const entry = await this.buildEntry(...args);
      if (!entry) {
        log?.info(`⏭️ ${this.entityName} entry skipped (null from buildEntry)`);
        return null;
      }
      log?.info(`Adding ${this.entityName} via hybrid storage`);
      await storage.addEntry(entry);
      this.entries.push(entry);
      log?.info(`✅ ${this.entityName} entry added:`, entry.id);
      return entry;
    } catch (err) {
      log?.error(`Error adding ${this.entityName} entry:`, err);
      return null;
    }
  }

  /** The list's own copy, when whole, is the merge's base where the storage holds none: no read from the host first. */
  async updateEntry(id: EntryId, changes: Partial<E>): Promise<E | null> {
    const log = pageLog();
    try {
      const storage = this.storage();
      const given = this.trackModifiedAt ? { ...changes, modified_at: new Date().toISOString() } : changes;
      const merged = await storage.updateEntry(id, given, this.knownEntry(id));
      this.keepOpened(id, merged);
      const index = this.entries.findIndex((e) => sameId(e.id, id));
      if (index !== -1) this.entries[index] = { ...this.entries[index]!, ...merged };
      log?.info(`✅ ${this.entityName} entry updated:`, id);
      return index !== -1 ? this.entries[index]! : null;
    } catch (err) {
      log?.error(`Error updating ${this.entityName} entry:`, err);
      return null;
    }
  }

  /**
   * Writes a change and waits until the host stored it: answers the list's
   * entry. Rejects with the storage's failure; on the host's refusal the list
   * keeps the entry as it was before the change.
   */
  async saveEntry(id: EntryId, changes: Partial<E>): Promise<E> {
    const storage = this.storage();
    const before = this.getEntryById(id);
    const given = this.trackModifiedAt ? { ...changes, modified_at: new Date().toISOString() } : changes;
    try {
      const merged = await storage.saveEntry(id, given, this.knownEntry(id));
      this.keepOpened(id, merged);
      const index = this.entries.findIndex((e) => sameId(e.id, id));
      if (index === -1) return merged;
      this.entries[index] = { ...this.entries[index]!, ...merged };
      return this.entries[index]!;
    } catch (err) {
      if (isRefusal(err) && before) this.entries = this.entries.map((e) => (sameId(e.id, id) ? before : e));
      throw err;
    }
  }

  async deleteEntry(id: EntryId): Promise<boolean> {
    const log = pageLog();
    try {
      await this.storage().deleteEntry(id);
      this.entries = this.entries.filter((e) => !sameId(e.id, id));
      log?.info(`✅ ${this.entityName} entry deleted:`, id);
      return true;
    } catch (err) {
      log?.error(`Error deleting ${this.entityName} entry:`, err);
      return false;
    }
  }

  /** Deletes the ids; only those the storage deleted leave the list. */
  async deleteMultipleEntries(ids: readonly EntryId[]): Promise<boolean> {
    const log = pageLog();
    try {
      const deleted = await this.storage().deleteEntries(ids);
      const gone = new Set(deleted.map(String));
      this.entries = this.entries.filter((e) => !gone.has(String(e.id)));
      log?.info(`✅ ${this.entityName} entries deleted:`, deleted.length);
      return deleted.length === ids.length;
    } catch (err) {
      log?.error(`Error deleting multiple ${this.entityName} entries:`, err);
      return false;
    }
  }

  async loadEntries(): Promise<E[]> {
    const log = pageLog();
    try {
      this.entries = await this.storage().getAllEntries();
      log?.info(`✅ ${this.entityName} entries loaded:`, this.entries.length);
      return this.entries;
    } catch (err) {
      log?.error(`Error loading ${this.entityName} entries:`, err);
      this.entries = [];
      return [];
    }
  }

  getEntries(): E[] {
    const field = this.sortField;
    const sign = this.sortOrder === 'desc' ? -1 : 1;
    // Array sort is stable: equal keys keep the list's order.
    // Each instant is parsed once, not at every comparison.
    const keyed = this.entries.map((entry) => ({ entry, time: instantOf(entry[field]) }));
    keyed.sort(({ time: x }, { time: y }) => {
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      return sign * (x - y);
    });
    return keyed.map((k) => k.entry);
  }

  getEntryById(id: EntryId): E | null {
    return this.entries.find((e) => sameId(e.id, id)) ?? null;
  }

  /**
   * Keeps the whole record an editor opened that the list's pages do not hold
   * (opened by id: a link, a search), so its saves merge onto it at once, as
   * onto the list's own copy, never after a host read that a page going cancels.
   */
  knowOpened(entry: E): void {
    if (isPartial(entry)) return;
    this.opened.delete(String(entry.id));
    this.opened.set(String(entry.id), entry);
    for (const key of this.opened.keys()) {
      if (this.opened.size <= OPENED_KEPT) break;
      this.opened.delete(key);
    }
  }

  /** The list's copy of an entry, else the one an editor opened. */
  private knownEntry(id: EntryId): E | null {
    return this.getEntryById(id) ?? this.opened.get(String(id)) ?? null;
  }

  /** After a write, an opened record kept is the merged one. */
  private keepOpened(id: EntryId, merged: E | null | undefined): void {
    if (merged && this.opened.has(String(id))) this.opened.set(String(id), merged);
  }

  async clearAll(): Promise<boolean> {
    const log = pageLog();
    try {
      const storage = this.storage();
      if (typeof storage.clearAllEntries === 'function') await storage.clearAllEntries();
      this.entries = [];
      log?.info(`✅ All ${this.entityName} entries cleared`);
      return true;
    } catch (err) {
      log?.error(`Error clearing ${this.entityName} entries:`, err);
      return false;
    }
  }

  getCacheStats(): ReturnType<BaseHybridStorage<E>['getCacheStats']> | { localEntries: number; hybridStorageAvailable: false } {
    return this.hybridStorage ? this.hybridStorage.getCacheStats() : { localEntries: this.entries.length, hybridStorageAvailable: false };
  }
}
