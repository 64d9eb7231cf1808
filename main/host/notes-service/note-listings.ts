/**
 * Pages of the notes listing that skip no note: the first page takes the
 * ids of the space's notes in their order then, and names a cursor; each
 * next page walks on from there through that order, passing over notes
 * deleted since, however notes are changed (and so reordered) meanwhile.
 * A note added since is listed on the next page read, once. The listings
 * are kept in memory, the `KEPT_LISTINGS` read last.
 */
import { randomBytes } from 'node:crypto';

const KEPT_LISTINGS = 16;
const CURSOR = /^([0-9a-f]{12})\.(\d{1,9})$/;

interface Listing {
  ids: string[];
  known: Set<string>;
}

/** A page: the notes listed, where they stand among those the listing holds now (from 1), of how many, and the cursor of the page after its first `count`. */
export interface ListingPage<T> {
  notes: T[];
  first: number;
  total: number;
  nextAfter(count: number): string | null;
}

export class NoteListings {
  private readonly listings = new Map<string, Listing>();

  /**
   * The page of up to `limit` of `now` (the space's notes, in the listing's
   * order) from `cursor` on, or from the first without one; null for a
   * cursor no kept listing has.
   */
  page<T extends { id: string }>(now: readonly T[], limit: number, cursor: string | undefined): ListingPage<T> | null {
    let key: string;
    let at = 0;
    if (cursor === undefined) {
      const ids = now.map((n) => n.id);
      // A first page of the notes as a kept listing holds them is that listing's: readings meanwhile (by ids) end no walk.
      key = [...this.listings].find(([, l]) => l.ids.length === ids.length && l.ids.every((id, k) => id === ids[k]))?.[0] ?? randomBytes(6).toString('hex');
      this.keep(key, this.listings.get(key) ?? { ids, known: new Set(ids) });
    } else {
      const parsed = CURSOR.exec(cursor);
      if (!parsed || !this.listings.has(parsed[1]!)) return null;
      key = parsed[1]!;
      this.keep(key, this.listings.get(key)!);
      at = Number(parsed[2]);
    }
    const listing = this.listings.get(key)!;
    at = Math.min(at, listing.ids.length);
    // Notes added since the listing began are listed here, once.
    const added = now.filter((n) => !listing.known.has(n.id)).map((n) => n.id);
    listing.ids.splice(at, 0, ...added);
    for (const id of added) listing.known.add(id);
    const byId = new Map(now.map((n) => [n.id, n]));
    const before = listing.ids.slice(0, at).filter((id) => byId.has(id)).length;
    const notes: T[] = [];
    const ends: number[] = [];
    for (let i = at; i < listing.ids.length && notes.length < limit; i++) {
      const note = byId.get(listing.ids[i]!);
      if (note) notes.push(note), ends.push(i + 1);
    }
    const total = listing.ids.filter((id) => byId.has(id)).length;
    return {
      notes,
      first: before + 1,
      total,
      nextAfter: (count) => (before + count < total ? `${key}.${count === 0 ? at : ends[count - 1]!}` : null),
    };
  }

  /** Keeps a listing as the newest; the oldest past `KEPT_LISTINGS` go. */
  private keep(key: string, listing: Listing): void {
    this.listings.delete(key);
    this.listings.set(key, listing);
    for (const old of this.listings.keys()) {
      if (this.listings.size <= KEPT_LISTINGS) break;
      this.listings.delete(old);
    }
  }
}
