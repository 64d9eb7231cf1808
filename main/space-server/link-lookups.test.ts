/*
 * Checks how `LinkLookups` shares reads, with no database and no real waiting: each read is a
 * promise the test holds open, and the clock is a variable or a constant. The tests ask while a
 * read is held, count the reads begun, then release the answers and await what the joins were
 * given.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { LINK_LOOKUP_MS, LinkLookups } from './link-lookups.js';

/** A database read that answers when the test lets it, counting the reads begun. */
function heldReads() {
  const pending: Array<(read: boolean) => void> = [];
  let begun = 0;
  const reread = () => {
    begun += 1;
    return new Promise<boolean>((resolve) => pending.push(resolve));
  };
  // Empties the list as it resolves, so a read begun later stays held until the next `answer`.
  const answer = (read = true) => pending.splice(0).forEach((resolve) => resolve(read));
  return { reread, answer, begun: () => begun };
}

/**
 * Lets pending promise callbacks run first, so a read queued behind an ended one has begun.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the database reads for links an instance has not heard of', () => {
  it('are one per link in a short while, however many joins ask, its answer given to each', async () => {
    let now = 0;
    const reads = heldReads();
    const lookups = new LinkLookups(reads.reread, () => now);
    const doc = new Y.Doc();
    const asked = Array.from({ length: 50 }, () => lookups.lookUp('space-1', doc, 'link-a'));
    reads.answer(false);
    expect(await Promise.all(asked)).toEqual(Array(50).fill(false));
    // At 4,999 ms the answer still stands, even a false one; at 5,000 the entry is pruned and a
    // second read begins.
    now += LINK_LOOKUP_MS - 1;
    expect(await lookups.lookUp('space-1', doc, 'link-a')).toBe(false);
    expect(reads.begun()).toBe(1);

    now += 1;
    const later = lookups.lookUp('space-1', doc, 'link-a');
    await settle();
    reads.answer(true);
    expect(await later).toBe(true);
    expect(reads.begun()).toBe(2);
  });

  it('of one space run one at a time: the joins asking meanwhile, with any links, share the one read after it', async () => {
    const reads = heldReads();
    const lookups = new LinkLookups(reads.reread, () => 0);
    const doc = new Y.Doc();
    const first = lookups.lookUp('space-1', doc, 'link-0');
    // Thirty different links, so sharing comes from the space's queued read, not from the table of
    // links.
    const meanwhile = Array.from({ length: 30 }, (_, i) => lookups.lookUp('space-1', doc, `link-${i + 1}`));
    expect(reads.begun()).toBe(1);
    reads.answer();
    await first;
    await settle();
    // The read after it starts once it ended, so it holds a link stored while it ran.
    expect(reads.begun()).toBe(2);
    reads.answer();
    expect(await Promise.all(meanwhile)).toEqual(Array(30).fill(true));
    // Another space is read on its own.
    void lookups.lookUp('space-2', new Y.Doc(), 'link-0');
    expect(reads.begun()).toBe(3);
  });
});
