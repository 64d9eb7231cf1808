/**
 * Reads of a space from the database for a link this instance has not heard
 * of (one made through another instance, which Redis has not brought here
 * yet). Anyone may ask with any link, so the database is read at most once
 * per link of a space in `LINK_LOOKUP_MS`, the answer then given to every
 * join with it; and at most one read of a space runs at a time, the joins
 * that ask meanwhile sharing the one read after it (which starts after they
 * asked, so it holds any link stored before).
 */
import type * as Y from 'yjs';

/** How long a link's lookup stands for later joins with the same link. */
export const LINK_LOOKUP_MS = 5_000;

/** Lookups kept at most; past it the oldest go, so a flood of links cannot grow the table without end. */
const MAX_LOOKUPS = 10_000;

interface SpaceReads {
  running: Promise<boolean> | null;
  queued: Promise<boolean> | null;
}

export class LinkLookups {
  private readonly lookups = new Map<string, { at: number; read: Promise<boolean> }>();
  private readonly reads = new Map<Y.Doc, SpaceReads>();

  constructor(
    /** Takes back what the database holds of the space's document; false when it could not be read. */
    private readonly reread: (doc: Y.Doc) => Promise<boolean>,
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = LINK_LOOKUP_MS,
  ) {}

  /** Reads the space from the database for a join with the link (its digest), unless a read for it stands; answers whether it was read. */
  lookUp(spaceId: string, doc: Y.Doc, digest: string): Promise<boolean> {
    const now = this.now();
    this.prune(now);
    const key = `${spaceId}\n${digest}`;
    const known = this.lookups.get(key);
    if (known) return known.read;
    const read = this.spaceRead(doc);
    this.lookups.set(key, { at: now, read });
    return read;
  }

  private spaceRead(doc: Y.Doc): Promise<boolean> {
    let reads = this.reads.get(doc);
    if (!reads) this.reads.set(doc, (reads = { running: null, queued: null }));
    const state = reads;
    if (state.queued) return state.queued;
    const start = (): Promise<boolean> => {
      const read: Promise<boolean> = this.reread(doc)
        .catch(() => false)
        .finally(() => {
          if (state.running === read) state.running = null;
          if (!state.running && !state.queued) this.reads.delete(doc);
        });
      state.running = read;
      return read;
    };
    if (!state.running) return start();
    const queued = state.running.then(() => {
      state.queued = null;
      return start();
    });
    state.queued = queued;
    return queued;
  }

  /** Drops the lookups past their window (kept in the order they were made), and the oldest past the most kept. */
  private prune(now: number): void {
    for (const [key, lookup] of this.lookups) {
      if (now - lookup.at < this.windowMs && now >= lookup.at && this.lookups.size < MAX_LOOKUPS) break;
      this.lookups.delete(key);
    }
  }
}
