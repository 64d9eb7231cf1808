/**
 * The `online` entries of the space documents, one per live connection,
 * keyed "<instance>/<socket>", and how they end with their instance. An
 * instance that stops (or is killed, or loses its link) can no longer drop
 * its own entries, so each instance renews a mark of its own, a Redis key
 * with an expiry of the timeout (`LivenessMarks`: one command a renewal,
 * stored nowhere), and puts back any entry of its own that went missing. An
 * instance whose mark has run out, by Redis's own clock, is gone: its entries
 * are dropped as its connections closing would have dropped them (each
 * instance then sends "left" to its own members). The entries of a space are
 * judged when it loads, before anything reads them, and at every renewal.
 *
 * A member whose entry is ended so was last seen when its instance last
 * renewed its mark (the time the mark holds), if that is later than what
 * stood; where no one read that time, its last-seen time stays as it was,
 * so reconnecting it hears of every change since it was last known connected.
 *
 * An instance judges no other while Redis is away from it, nor while Redis
 * itself has run for less than the timeout (a Redis started afresh holds no
 * mark yet). Without Redis there is no other instance: the entries of any
 * other instance are an earlier run's, and are dropped.
 */
import type * as Y from 'yjs';
import { spaceMaps, type OnlineRecord } from './space-records.js';

/** How long an instance is shown running without renewing its mark, by default. */
export const ONLINE_TIMEOUT_MS = 30_000;

const instanceOf = (key: string) => key.slice(0, key.indexOf('/'));

/** Where instances renew their marks. */
export interface LivenessMarks {
  /** Sets this instance's mark, holding `at`, to run out after `ms`. */
  renew(instance: string, at: number, ms: number): Promise<void>;
  /** Each instance's mark: the time it holds (null for one of another shape), or absent once it ran out. */
  read(instances: readonly string[]): Promise<Array<{ at: number | null } | undefined>>;
  /** Whether the marks' server has kept marks for `ms` at least, so that a mark absent is one that ran out. */
  keptFor(ms: number): Promise<boolean>;
  drop(instance: string): Promise<void>;
}

/** What the marks need of a Redis client (the Redis extension's). */
export interface RedisCommands {
  set(key: string, value: string, px: 'PX', ms: number): Promise<unknown>;
  mget(keys: string[]): Promise<unknown>;
  info(section: 'server'): Promise<unknown>;
  del(key: string): Promise<unknown>;
}

/** Marks as Redis keys with an expiry. */
export function redisMarks(redis: RedisCommands): LivenessMarks {
  const key = (instance: string) => `kivo:instance-mark:${instance}`;
  return {
    renew: async (instance, at, ms) => void (await redis.set(key(instance), String(at), 'PX', ms)),
    async read(instances) {
      const values = await redis.mget(instances.map(key));
      if (!Array.isArray(values) || values.length !== instances.length) throw new Error('Redis answered MGET with something else than a value per key');
      return values.map((value: unknown) => {
        if (value === null) return undefined;
        const at = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : null;
        return { at };
      });
    },
    async keptFor(ms) {
      const info = await redis.info('server');
      const uptime = typeof info === 'string' ? /^uptime_in_seconds:(\d{1,12})\r?$/m.exec(info)?.[1] : undefined;
      if (uptime === undefined) throw new Error('Redis answered INFO without its uptime');
      return Number(uptime) * 1_000 >= ms;
    },
    drop: async (instance) => void (await redis.del(key(instance))),
  };
}

export interface OnlineEntriesOptions {
  /** This instance's id: the first part of its entries' keys. */
  instance: string;
  timeoutMs: number;
  /** Where the instances beside this one renew their marks; null when it runs alone. */
  marks: LivenessMarks | null;
  /** The spaces' documents loaded now. */
  spaces(): Y.Doc[];
  /** Applies a change to a held document. */
  change(doc: Y.Doc, fn: () => void): Promise<void>;
  /** Whether the marks' server answers this instance now. */
  reachable(): boolean;
  log(line: string): void;
  now?: () => number;
}

export class OnlineEntries {
  private readonly own = new Map<string, { doc: Y.Doc; record: OnlineRecord }>();
  /** The time each other instance's mark held when this one last read it. */
  private readonly renewedAt = new Map<string, number>();
  private readonly now: () => number;
  private readonly tickMs: number;
  private timer?: NodeJS.Timeout;
  private ticking = false;
  private stopped = false;

  constructor(private readonly options: OnlineEntriesOptions) {
    this.now = options.now ?? Date.now;
    this.tickMs = Math.max(100, Math.floor(options.timeoutMs / 3));
  }

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.tickMs);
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

  /** Ends the entries of gone instances in a space just loaded, before it is read. */
  async settle(doc: Y.Doc): Promise<void> {
    if (!this.stopped) await this.dropGone([doc]).catch(() => undefined);
  }

  /**
   * Ends these entries of the document, as their connections closing would:
   * each member was last seen at `at` of its entry, unless that is unknown
   * (null) or a later sign of it stands. Answers how many it ended of each
   * instance (some may have been ended meanwhile by another instance).
   */
  private async endEntries(doc: Y.Doc, keys: readonly string[], at: (key: string) => string | null): Promise<Map<string, number>> {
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
          if (memberId && when !== null && !((seen.get(memberId) ?? '') > when)) seen.set(memberId, when);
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
    await this.options.marks?.drop(this.options.instance).catch(() => undefined);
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
      await this.options.marks?.renew(this.options.instance, this.now(), this.options.timeoutMs).catch(() => undefined);
      for (const [key, { doc, record }] of this.own) {
        if (!spaceMaps(doc).online.has(key)) await this.options.change(doc, () => spaceMaps(doc).online.set(key, record)).catch(() => undefined);
      }
      await this.dropGone(this.options.spaces(), true);
    } catch {
      // Redis did not answer: judged again at the next renewal.
    } finally {
      this.ticking = false;
    }
  }

  /** The other instances among these that are gone: none while their marks cannot be judged. */
  private async gone(instances: readonly string[]): Promise<string[]> {
    const marks = this.options.marks;
    if (!marks) return [...instances];
    if (!this.options.reachable()) return [];
    const read = await marks.read(instances);
    const absent = instances.filter((id, i) => {
      const mark = read[i];
      if (mark?.at != null) this.renewedAt.set(id, mark.at);
      return mark === undefined;
    });
    if (absent.length === 0 || !(await marks.keptFor(this.options.timeoutMs))) return [];
    return absent;
  }

  /** Ends the entries of gone instances in these documents; `all`: they are all the loaded ones, so a gone instance is done with. */
  private async dropGone(docs: readonly Y.Doc[], all = false): Promise<void> {
    const others = new Set(docs.flatMap((doc) => [...spaceMaps(doc).online.keys()].map(instanceOf)));
    others.delete(this.options.instance);
    // An instance no loaded space shows connections of needs no time of its mark.
    if (all) for (const id of this.renewedAt.keys()) if (!others.has(id)) this.renewedAt.delete(id);
    if (others.size === 0) return;
    const gone = new Set(await this.gone([...others]));
    if (gone.size === 0) return;
    const lastRenewed = (key: string) => {
      const at = this.renewedAt.get(instanceOf(key));
      return at === undefined ? null : new Date(at).toISOString();
    };
    const dropped = new Map<string, number>();
    for (const doc of docs) {
      const stale = [...spaceMaps(doc).online.keys()].filter((key) => gone.has(instanceOf(key)));
      if (stale.length === 0) continue;
      const ended = await this.endEntries(doc, stale, lastRenewed);
      for (const [id, n] of ended) dropped.set(id, (dropped.get(id) ?? 0) + n);
    }
    if (all) for (const id of gone) this.renewedAt.delete(id);
    for (const [id, n] of dropped) this.options.log(`Instance ${id} has not renewed its live connections for ${Math.round(this.options.timeoutMs / 1_000)} s: ${n} shown closed`);
  }
}
