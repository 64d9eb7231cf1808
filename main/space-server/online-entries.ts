/**
 * The `online` entries of the space documents, one per live connection,
 * keyed "<instance>/<socket>", and how they end with their instance. An
 * instance that stops (or is killed, or loses its link) can no longer drop
 * its own entries, so each instance renews a mark of its own in the registry
 * (`instances`: instance → when it last renewed, by its clock), and puts back
 * any entry of its own that went missing. An instance whose mark this one has
 * not seen renewed for the timeout (from this one's start, for one it never
 * saw renewed) is gone: its entries are dropped as its connections closing
 * would have dropped them (each instance then sends "left" to its own
 * members), and its mark with them.
 *
 * Marks travel over Redis and through the database, so an instance judges
 * no other while Redis is away from it, nor for the timeout after Redis
 * answers again; time this instance did not run (a stalled process) counts
 * against no one. Without Redis there is no other instance, and no mark is
 * renewed: the entries any instance before this one left are dropped once the
 * timeout has passed since it started.
 */
import type * as Y from 'yjs';
import { spaceMaps, type OnlineRecord } from './space-records.js';

/** How long an instance is shown running without renewing its mark, by default. */
export const ONLINE_TIMEOUT_MS = 30_000;

const instanceOf = (key: string) => key.slice(0, key.indexOf('/'));

export interface OnlineEntriesOptions {
  /** This instance's id: the first part of its entries' keys. */
  instance: string;
  timeoutMs: number;
  /** Whether other instances run beside this one (with Redis): marks are renewed only then. */
  shared: boolean;
  /** The registry, loaded. */
  registry(): Promise<Y.Doc>;
  /** The spaces' documents loaded now. */
  spaces(): Y.Doc[];
  /** Applies a change to a held document as one transaction. */
  change(doc: Y.Doc, fn: () => void): Promise<void>;
  /** Since when the other instances' marks can reach this one (Redis answers); null while they cannot. */
  reachableSince(): number | null;
  log(line: string): void;
  now?: () => number;
}

export class OnlineEntries {
  private readonly own = new Map<string, { doc: Y.Doc; record: OnlineRecord }>();
  /** When this instance saw each other instance's mark renewed, by its own clock. */
  private readonly renewed = new Map<string, number>();
  private readonly now: () => number;
  private readonly tickMs: number;
  private startedAt: number;
  private lastTick: number;
  private timer?: NodeJS.Timeout;
  private watched?: Y.Doc;
  private ticking = false;
  private stopped = false;

  constructor(private readonly options: OnlineEntriesOptions) {
    this.now = options.now ?? Date.now;
    this.tickMs = Math.max(100, Math.floor(options.timeoutMs / 3));
    this.startedAt = this.lastTick = this.now();
  }

  start(): void {
    this.timer = setInterval(() => {
      const now = this.now();
      // Time this instance did not run (its process stalled) is no one else's silence.
      const stalled = now - this.lastTick - this.tickMs;
      if (stalled > this.tickMs) {
        this.startedAt += stalled;
        for (const [id, at] of this.renewed) this.renewed.set(id, at + stalled);
      }
      this.lastTick = now;
      void this.tick();
    }, this.tickMs);
    this.timer.unref();
    void this.tick();
  }

  /** A live connection of this instance opened. */
  add(doc: Y.Doc, key: string, record: OnlineRecord): void {
    this.own.set(key, { doc, record });
    void this.options.change(doc, () => spaceMaps(doc).online.set(key, record)).catch(() => undefined);
  }

  /** It closed: its member was last seen now. */
  remove(doc: Y.Doc, key: string, memberId: string): void {
    this.own.delete(key);
    const at = new Date(this.now()).toISOString();
    void this.options
      .change(doc, () => {
        const maps = spaceMaps(doc);
        maps.online.delete(key);
        maps.seen.set(memberId, at);
      })
      .catch(() => undefined);
  }

  /**
   * Ends these entries of the document, as their connections closing would:
   * each member was last seen at `at` of its entry, unless a later sign of it
   * stands. Answers how many it ended of each instance (some may have been
   * ended meanwhile by another instance).
   */
  private async endEntries(doc: Y.Doc, keys: readonly string[], at: (key: string) => string): Promise<Map<string, number>> {
    const ended = new Map<string, number>();
    const { online, seen } = spaceMaps(doc);
    await this.options
      .change(doc, () => {
        for (const key of keys) {
          if (!online.has(key)) continue;
          const memberId = online.get(key)?.memberId;
          online.delete(key);
          const id = instanceOf(key);
          ended.set(id, (ended.get(id) ?? 0) + 1);
          const when = at(key);
          if (memberId && !((seen.get(memberId) ?? '') > when)) seen.set(memberId, when);
        }
      })
      .catch(() => undefined);
    return ended;
  }

  /** Stops renewing, and drops this instance's mark and its entries of the documents loaded. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.own.clear();
    const registry = this.watched;
    if (registry && this.options.shared) await this.options.change(registry, () => registry.getMap('instances').delete(this.options.instance)).catch(() => undefined);
    const at = new Date(this.now()).toISOString();
    for (const doc of this.options.spaces()) {
      const mine = [...spaceMaps(doc).online.keys()].filter((k) => instanceOf(k) === this.options.instance);
      if (mine.length > 0) await this.endEntries(doc, mine, () => at);
    }
  }

  private async tick(): Promise<void> {
    if (this.ticking || this.stopped) return;
    this.ticking = true;
    try {
      const registry = await this.watch();
      if (this.stopped) return;
      if (this.options.shared) await this.renew(registry);
      await this.dropGone(registry, this.now());
    } catch {
      // The registry not loaded (the database away): tried again at the next tick.
    } finally {
      this.ticking = false;
    }
  }

  private async watch(): Promise<Y.Doc> {
    const registry = await this.options.registry();
    if (this.watched !== registry) {
      this.watched = registry;
      registry.getMap('instances').observe((event) => {
        const at = this.now();
        for (const [id, change] of event.changes.keys) if (change.action !== 'delete' && id !== this.options.instance) this.renewed.set(id, at);
      });
    }
    return registry;
  }

  private async renew(registry: Y.Doc): Promise<void> {
    await this.options.change(registry, () => registry.getMap('instances').set(this.options.instance, this.now()));
    for (const [key, { doc, record }] of this.own) {
      if (!spaceMaps(doc).online.has(key)) await this.options.change(doc, () => spaceMaps(doc).online.set(key, record)).catch(() => undefined);
    }
  }

  private async dropGone(registry: Y.Doc, now: number): Promise<void> {
    const since = this.options.reachableSince();
    if (since === null || now - since < this.options.timeoutMs) return;
    const lastSeen = (id: string) => this.renewed.get(id) ?? this.startedAt;
    const isGone = (id: string) => id !== this.options.instance && now - lastSeen(id) >= this.options.timeoutMs;
    const dropped = new Map<string, number>();
    for (const doc of this.options.spaces()) {
      const stale = [...spaceMaps(doc).online.keys()].filter((key) => isGone(instanceOf(key)));
      if (stale.length === 0) continue;
      // Its member was last heard of when its instance was.
      const ended = await this.endEntries(doc, stale, (key) => new Date(lastSeen(instanceOf(key))).toISOString());
      for (const [id, n] of ended) dropped.set(id, (dropped.get(id) ?? 0) + n);
    }
    const marks = registry.getMap('instances');
    const goneMarks = [...marks.keys()].filter(isGone);
    if (goneMarks.length > 0) await this.options.change(registry, () => goneMarks.forEach((id) => marks.delete(id)));
    for (const id of new Set([...goneMarks, ...dropped.keys()])) {
      this.renewed.delete(id);
      if (dropped.has(id)) this.options.log(`Instance ${id} has not renewed its live connections for ${Math.round(this.options.timeoutMs / 1_000)} s: ${dropped.get(id)} shown closed`);
    }
  }
}
