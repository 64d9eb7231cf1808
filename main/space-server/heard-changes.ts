/**
 * Which changes of a space's shared items a member has heard, told by no
 * clock. A member connected live hears every item write her instance's copy
 * of the space document holds (the catch-up when she connects, a message for
 * each write that arrives after), so what she has heard is that copy's Yjs
 * state when her connection ends: for each writer (a Yjs client id), how many
 * of its changes it held. A write is news to her when that state does not
 * hold it, whichever instance made it and whatever its clock said; a copy cut
 * off from the other instances holds none of theirs made meanwhile, so she
 * hears them too. Yjs names a write alike in every instance's copy, so a
 * state recorded by one instance is read alike by all.
 *
 * Only the writers of the items' present values are kept: a change of a writer
 * left out is news, and any earlier write of such a writer was already
 * replaced in the copy, so it can no longer be an item's value.
 */
import * as Y from 'yjs';
import { spaceMaps, type Heard, type Seen, type SharedItemRecord } from './space-records.js';

/** What the document holds now of the writers of its items' values. */
export function heardNow(doc: Y.Doc): Heard {
  const heard: Heard = {};
  for (const item of spaceMaps(doc).items._map.values()) heard[item.id.client] ??= Y.getState(doc.store, item.id.client);
  return heard;
}

/** Both together: what was heard before and what was heard since. */
export function heardBoth(before: Seen | undefined, since: Heard): Seen {
  const was = heardOf(before);
  if (!was) return { heard: since };
  const both: Heard = { ...was };
  for (const [writer, n] of Object.entries(since)) both[writer] = Math.max(both[writer] ?? 0, n);
  return { heard: both };
}

/** Whether the item's value at `key` is news to a member who had heard `seen` (nothing: on her first connection, every item still shared). */
export function isNews(doc: Y.Doc, key: string, record: SharedItemRecord, seen: Seen | undefined): boolean {
  if (seen === undefined) return !record.deleted;
  if (typeof seen === 'string') return record.updated_at > seen;
  const heard = heardOf(seen);
  const write = spaceMaps(doc).items._map.get(key)?.id;
  return !heard || !write || write.clock >= (heard[write.client] ?? 0);
}

/** The state a seen record holds; undefined for a time (or a record of another shape). */
function heardOf(seen: Seen | undefined): Heard | undefined {
  if (typeof seen !== 'object' || seen === null || typeof seen.heard !== 'object' || seen.heard === null) return undefined;
  return seen.heard;
}
