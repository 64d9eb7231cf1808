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
 * A member whose connection ends has heard what her instance's copy of the
 * space then holds (`heard-changes.ts`); one whose entry is ended so, by
 * another instance, has heard at least what her instance held when she
 * connected, which her entry carries. Either is added to what she had heard,
 * keeping only the writers of the items' present values. An installation that
 * says what it heard when it connects is told by that instead
 * (`live-hub.ts`).
 *
 * An instance judges no other while Redis is away from it, nor while Redis
 * itself has run for less than the timeout (a Redis started afresh holds no
 * mark yet), nor within a timeout of a command of its own to Redis that
 * failed or answered late: a Redis that stalled (or a link that did) has kept
 * every instance's renewals waiting, its clock going on meanwhile, and serves
 * them in no set order once it answers again. Without Redis there is no other
 * instance: the entries of any other instance are an earlier run's, and are
 * dropped.
 */
import type * as Y from 'yjs';
import { heardBoth, heardNow, writersOf } from './heard-changes.js';
import { spaceMaps, type Heard, type OnlineRecord } from './space-records.js';

/** How long an instance is shown running without renewing its mark, by default. */
export const ONLINE_TIMEOUT_MS = 30_000;

const instanceOf = (key: string) => key.slice(0, key.indexOf('/'));

/** Where instances renew their marks. */
export interface LivenessMarks {
  /** Sets this instance's mark, to run out after `ms`. */
  renew(instance: string, ms: number): Promise<void>;
  /** Whether each instance's mark stands (false once it ran out). */
  read(instances: readonly string[]): Promise<boolean[]>;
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
    renew: async (instance, ms) => void (await redis.set(key(instance), '1', 'PX', ms)),
    async read(instances) {
      const values = await redis.mget(instances.map(key));
      if (!Array.isArray(values) || values.length !== instances.length) throw new Error('Redis answered MGET with something else than a value per key');
      return values.map((value: unknown) => value !== null);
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
  /** Whole milliseconds (Redis takes no other expiry). */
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
}

export class OnlineEntries {
  private readonly own = new Map<string, { doc: Y.Doc; record: OnlineRecord }>();
  private readonly tickMs: number;
  /** Past this, a command to the marks' server answered late. */
  private readonly lateMs: number;
  /** When (`performance.now()`) a command to the marks' server last failed or answered late. */
  private doubtedAt = -Infinity;
  /** Why the last renewal failed; null once one went through. */
  private renewalFailure: string | null = null;
  private timer?: NodeJS.Timeout;
  private ticking = false;
  private stopped = false;

  constructor(private readonly options: OnlineEntriesOptions) {
    this.tickMs = Math.max(100, Math.floor(options.timeoutMs / 3));
    this.lateMs = this.tickMs / 2;
  }

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    this.timer.unref();
    void this.tick();
  }

  /** A live connection of this instance opened, its member told of every change the document holds. */
  add(doc: Y.Doc, key: string, record: OnlineRecord): void {
    const entry = { ...record, heard: heardNow(doc) };
    this.own.set(key, { doc, record: entry });
    void this.options.change(doc, () => spaceMaps(doc).online.set(key, entry)).catch(() => undefined);
  }

  /** It closed: its member has heard what the document holds now. */
  remove(doc: Y.Doc, key: string, memberId: string): void {
    this.own.delete(key);
    const heard = heardNow(doc);
    void this.options
      .change(doc, () => {
        const maps = spaceMaps(doc);
        maps.online.delete(key);
        maps.seen.set(memberId, heardBoth(maps.seen.get(memberId), heard, writersOf(doc)));
      })
      .catch(() => undefined);
  }

  /** Ends the entries of gone instances in a space just loaded, before it is read. */
  async settle(doc: Y.Doc): Promise<void> {
    if (!this.stopped) await this.dropGone([doc]).catch(() => undefined);
  }

  /**
   * Ends these entries of the document, as their connections closing would:
   * each member has heard what `heard` answers for the entry (nothing more
   * is known when it answers undefined). Answers how many it ended of each
   * instance (some may have been ended meanwhile by another instance).
   */
  private async endEntries(doc: Y.Doc, keys: readonly string[], heard: (record: OnlineRecord) => Heard | undefined): Promise<Map<string, number>> {
    const ended = new Map<string, number>();
    const { online, seen } = spaceMaps(doc);
    await this.options
      .change(doc, () => {
        const writers = writersOf(doc);
        for (const key of keys) {
          const record = online.get(key);
          if (!record) continue;
          online.delete(key);
          const id = instanceOf(key);
          ended.set(id, (ended.get(id) ?? 0) + 1);
          const known = heard(record);
          if (record.memberId && known) seen.set(record.memberId, heardBoth(seen.get(record.memberId), known, writers));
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
    // What each document holds as its connections close, not once the mark is dropped.
    const docs = this.options.spaces().map((doc) => ({ doc, heard: heardNow(doc) }));
    await this.options.marks?.drop(this.options.instance).catch(() => undefined);
    for (const { doc, heard } of docs) {
      const mine = [...spaceMaps(doc).online.keys()].filter((k) => instanceOf(k) === this.options.instance);
      if (mine.length > 0) await this.endEntries(doc, mine, () => heard);
    }
  }

  private async tick(): Promise<void> {
    if (this.ticking || this.stopped) return;
    this.ticking = true;
    try {
      await this.renew();
      for (const [key, { doc, record }] of this.own) {
        if (!spaceMaps(doc).online.has(key)) await this.options.change(doc, () => spaceMaps(doc).online.set(key, record)).catch(() => undefined);
      }
      await this.dropGone(this.options.spaces());
    } catch {
      // Redis did not answer: judged again at the next renewal.
    } finally {
      this.ticking = false;
    }
  }

  /** Renews this instance's mark; a renewal that fails is told once, until one goes through. */
  private async renew(): Promise<void> {
    const marks = this.options.marks;
    if (!marks) return;
    try {
      await this.timed(() => marks.renew(this.options.instance, this.options.timeoutMs));
      if (this.renewalFailure !== null) this.options.log('This instance renews its live connections in Redis again');
      this.renewalFailure = null;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (reason !== this.renewalFailure) {
        this.options.log(`⚠️ This instance could not renew its live connections in Redis (${reason}); past ${this.options.timeoutMs / 1_000} s without a renewal, the other instances show them closed`);
      }
      this.renewalFailure = reason;
    }
  }

  /** Runs a command of the marks' server; one that fails or answers late puts off judging for a timeout. */
  private async timed<T>(command: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      const answer = await command();
      if (performance.now() - started > this.lateMs) this.doubtedAt = performance.now();
      return answer;
    } catch (error) {
      this.doubtedAt = performance.now();
      throw error;
    }
  }

  /** Whether this instance's link to the marks' server has answered in time for a whole timeout, so that a mark absent is one its instance let run out. */
  private trusted(): boolean {
    return this.options.reachable() && performance.now() - this.doubtedAt >= this.options.timeoutMs;
  }

  /** The other instances among these that are gone: none while their marks cannot be judged. */
  private async gone(instances: readonly string[]): Promise<string[]> {
    const marks = this.options.marks;
    if (!marks) return [...instances];
    if (!this.trusted()) return [];
    const read = await this.timed(() => marks.read(instances));
    const absent = instances.filter((_, i) => !read[i]);
    if (absent.length === 0 || !(await this.timed(() => marks.keptFor(this.options.timeoutMs))) || !this.trusted()) return [];
    return absent;
  }

  /** Ends the entries of gone instances in these documents. */
  private async dropGone(docs: readonly Y.Doc[]): Promise<void> {
    const others = new Set(docs.flatMap((doc) => [...spaceMaps(doc).online.keys()].map(instanceOf)));
    others.delete(this.options.instance);
    if (others.size === 0) return;
    const gone = new Set(await this.gone([...others]));
    if (gone.size === 0) return;
    const dropped = new Map<string, number>();
    for (const doc of docs) {
      const stale = [...spaceMaps(doc).online.keys()].filter((key) => gone.has(instanceOf(key)));
      if (stale.length === 0) continue;
      const ended = await this.endEntries(doc, stale, (record) => (typeof record.heard === 'object' && record.heard !== null ? record.heard : undefined));
      for (const [id, n] of ended) dropped.set(id, (dropped.get(id) ?? 0) + n);
    }
    for (const [id, n] of dropped) this.options.log(`Instance ${id} has not renewed its live connections for ${this.options.timeoutMs / 1_000} s: ${n} shown closed`);
  }
}
