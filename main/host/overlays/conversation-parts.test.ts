/*
 * Drives `ConversationParts` directly, with an outlet that writes down what it is told, to check
 * when a conversation is shown, dropped or reported unavailable. Parts go in by hand in good and
 * bad orders, and the record is compared as a whole, so an extra report fails a test as surely as
 * a missing one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CONVERSATION_PARTS } from '../../../common/conversation-parts.js';
import { ConversationParts } from './conversation-parts.js';

/**
 * Deliveries and unavailable reports go into one list, which keeps their order and number. The
 * default markup is the id and the index, so a joined 'a0a1a2' shows both the order and the source
 * of its parts.
 */
function joiner() {
  const shown: string[] = [];
  const parts = new ConversationParts({ deliver: (markup) => shown.push(markup), unavailable: () => shown.push('(unavailable)') });
  const send = (conversationId: string, index: number, count: number, markup = `${conversationId}${index}`) => parts.part({ conversationId, index, count, markup });
  return { parts, shown, send };
}

describe('a conversation joined from its parts', () => {
  it('is handed on whole once its last part is in, in order', () => {
    const { shown, send } = joiner();
    send('a', 0, 3);
    send('a', 1, 3);
    expect(shown).toEqual([]);
    send('a', 2, 3);
    expect(shown).toEqual(['a0a1a2']);
  });

  // Part 0 of 'a' is already in when these run. In the first row 'b' takes its place, so a1 is
  // dropped without disturbing b0 and b1. In the second, `whole` clears the join, and the late a1
  // is neither shown nor reported.
  it.each([
    ['a newer conversation in parts', (j: ReturnType<typeof joiner>) => (j.send('b', 0, 2), j.send('a', 1, 2), j.send('b', 1, 2)), ['b0b1']],
    ['a conversation sent whole', (j: ReturnType<typeof joiner>) => (j.parts.whole(), j.send('a', 1, 2)), []],
  ])('never shows a late part of one that %s replaced', (_name, after, expected) => {
    const j = joiner();
    j.send('a', 0, 2);
    after(j);
    expect(j.shown).toEqual(expected);
  });

  // The missing part is noticed by position: with one part held, index 2 does not equal the length
  // 1. The last row refuses a first part while nothing is being joined, which must still be
  // reported. The two parts sent after each run find no join open, so the report is not repeated.
  it.each([
    ['more parts than are taken', (j: ReturnType<typeof joiner>) => j.send('a', 0, MAX_CONVERSATION_PARTS + 1)],
    ['no parts', (j: ReturnType<typeof joiner>) => j.send('a', 0, 0)],
    ['a part missing', (j: ReturnType<typeof joiner>) => (j.send('a', 0, 3), j.send('a', 2, 3))],
    ['a count that changes', (j: ReturnType<typeof joiner>) => (j.send('a', 0, 3), j.send('a', 1, 2))],
    ['a part refused on its way', (j: ReturnType<typeof joiner>) => (j.send('a', 0, 2), j.parts.fail('a', 1))],
    ['its first part refused', (j: ReturnType<typeof joiner>) => j.parts.fail('a', 0)],
  ])('reports one with %s unavailable, once, and shows nothing of it', (_name, run) => {
    const j = joiner();
    run(j);
    j.send('a', 1, 2);
    j.send('a', 2, 3);
    expect(j.shown).toEqual(['(unavailable)']);
  });

  it('reports one longer than a document unavailable', () => {
    const { shown, parts } = joiner();
    // 49 pieces of 1,048,576 characters make 51,380,224 in all. Once the conversation is refused,
    // the pieces still to come are dropped, which leaves a single report.
    const piece = 'x'.repeat(1024 * 1024);
    for (let index = 0; index < 49; index++) parts.part({ conversationId: 'a', index, count: 49, markup: piece });
    expect(shown).toEqual(['(unavailable)']);
  });

  it('a refused part of a conversation replaced since changes nothing', () => {
    const { shown, send, parts } = joiner();
    send('b', 0, 2);
    // Index 1 begins nothing and 'a' is not the conversation being joined, so 'b' carries on.
    parts.fail('a', 1);
    send('b', 1, 2);
    expect(shown).toEqual(['b0b1']);
  });
});
