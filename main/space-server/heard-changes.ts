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
 * replaced in the copy, so it can no longer be an item's value. So a record
 * holds at most one writer per item, however many instance runs wrote.
 *
 * A live connection is sent, with the last message of each batch of changes
 * and with "caught-up", what its member has heard once that message reached
 * her (`heardMark`): her installation keeps the last one it got and gives it
 * back when it connects again (`readHeardMark`), so what she is told then is
 * what did not reach her, however her connection ended.
 */
import * as Y from 'yjs';
import { spaceMaps, type Heard, type Seen, type SharedItemRecord } from './space-records.js';

/** What the document holds now of the writers of its items' values. */
export function heardNow(doc: Y.Doc): Heard {
  const heard: Heard = {};
  for (const item of spaceMaps(doc).items._map.values()) heard[item.id.client] ??= Y.getState(doc.store, item.id.client);
  return heard;
}

/** The writers of the items' present values. */
export function writersOf(doc: Y.Doc): Set<string> {
  const writers = new Set<string>();
  for (const item of spaceMaps(doc).items._map.values()) writers.add(String(item.id.client));
  return writers;
}

/** Both together: what was heard before and what was heard since, of these writers only. */
export function heardBoth(before: Seen | undefined, since: Heard, writers: ReadonlySet<string>): Seen {
  const both: Heard = {};
  for (const heard of [heardOf(before) ?? {}, since]) {
    for (const [writer, n] of Object.entries(heard)) if (writers.has(writer)) both[writer] = Math.max(both[writer] ?? 0, n);
  }
  return { heard: both };
}

/** The most writers a mark names: one left out is heard of again, which is safe. */
const MAX_MARK_WRITERS = 256;
const MARK = /^(?:\d{1,16}:\d{1,16}(?:,\d{1,16}:\d{1,16})*)?$/;

/** What the document holds now, as a connection is told it: "<writer>:<count>" pairs, joined by ",". */
export function heardMark(doc: Y.Doc): string {
  const pairs = Object.entries(heardNow(doc)).sort((a, b) => b[1] - a[1]);
  return pairs
    .slice(0, MAX_MARK_WRITERS)
    .map(([writer, n]) => `${writer}:${n}`)
    .join(',');
}

/**
 * What a member's installation says it heard, from the mark it was last
 * sent: undefined when it says nothing (an older client: the server's own
 * record stands); nothing heard for a mark that does not read as one.
 */
export function readHeardMark(mark: string | undefined): Heard | undefined {
  if (mark === undefined) return undefined;
  const heard: Heard = {};
  if (mark.length > MAX_MARK_WRITERS * 34 || !MARK.test(mark)) return heard;
  for (const pair of mark === '' ? [] : mark.split(',').slice(0, MAX_MARK_WRITERS)) {
    const [writer, n] = pair.split(':').map(Number) as [number, number];
    if (Number.isSafeInteger(writer) && Number.isSafeInteger(n)) heard[String(writer)] = n;
  }
  return heard;
}

/** The write the item's present value at `key` is, as "<writer>:<clock>"; undefined for a key the copy lacks. */
export function writeOf(doc: Y.Doc, key: string): string | undefined {
  const id = spaceMaps(doc).items._map.get(key)?.id;
  return id ? `${id.client}:${id.clock}` : undefined;
}

/** A write as a fetch names it; null for text of another shape. */
export function readWrite(text: string): { writer: number; clock: number } | null {
  const match = /^(\d{1,16}):(\d{1,16})$/.exec(text);
  if (!match) return null;
  const [writer, clock] = [Number(match[1]), Number(match[2])];
  return Number.isSafeInteger(writer) && Number.isSafeInteger(clock) ? { writer, clock } : null;
}

/** Whether the copy holds the write: its writer's state counts past the write's clock. */
export const holdsWrite = (doc: Y.Doc, write: { writer: number; clock: number }): boolean => Y.getState(doc.store, write.writer) > write.clock;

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
