/*
 * Checks placeText against generated notes whose blocks are unique unless a test makes them
 * repeat, so each expected result can be worked out from block positions alone. A case names a
 * part by its span, gives the spans the conversation was shown and the model's text, then compares
 * either the resulting blocks or the refusal object. The thirty-block note and its three spans are
 * shared by the table cases; placeText builds new arrays and leaves its inputs alone, so the cases
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { placeText, type Span } from './block-placement.js';

/** Paragraph `i` of a note, each of its own words. */
const block = (i: number, typo = 'teh') => `<p>Item ${i}: ${['alpha', 'beta', 'gamma', 'delta', 'omega'].map((w) => `${w}${i}`).join(' ')} ${typo} end</p>`;
const note = (n: number) => Array.from({ length: n }, (_, i) => block(i));
/**
 * A mended block keeps 8 of its 9 words, above the 0.6 share that makes two blocks alike. Two
 * different blocks share just "item", "teh" and "end", 3 of 9, and so never pass as rewrites of
 * each other. Blocks without the typo come back unchanged and still match exactly.
 */
const fixed = (blocks: readonly string[]) => blocks.map((b) => b.replace('teh', 'the'));
/**
 * Ends are exclusive, so the three spans cover blocks 0 to 29 without overlap.
 */
const THIRDS: Span[] = [
  { from: 0, to: 10 },
  { from: 10, to: 20 },
  { from: 20, to: 30 },
];

describe('where a text named by a part of a note is written', () => {
  // A short line at 10; blocks 25 and 29 empty lines, said twice: they identify nothing.
  const whole = note(30).map((b, i) => (i === 10 ? '<p>ok</p>' : i === 25 || i === 29 ? '<p></p>' : b));
  // Each row holds the case name, the part named, the spans shown, the model's text and the note
  // expected. Where two parts are given, the second is replaced because at least half of it is
  // held as given: with blocks 18 and 19 left out, 8 of its 10 remain, so the two go. A span
  // covering the part named does not count as another part; otherwise, showing the whole note
  // would put the third part up for replacement too.
  it.each<[string, Span, Span[], string[], string[]]>([
    ['the part rewritten, in place of the part', THIRDS[1]!, THIRDS, fixed(whole.slice(10, 20)), [...whole.slice(0, 10), ...fixed(whole.slice(10, 20)), ...whole.slice(20)]],
    [
      'the part with a block added at its end and two removed, blocks added after its end placed after it',
      THIRDS[1]!,
      THIRDS,
      [...fixed(whole.slice(12, 20)), '<p>a new line</p>'],
      [...whole.slice(0, 10), ...fixed(whole.slice(12, 20)), '<p>a new line</p>', ...whole.slice(20)],
    ],
    [
      'two parts of three as given, one block changed: those two replaced, the third kept',
      THIRDS[0]!,
      THIRDS,
      [...whole.slice(0, 15), '<p>changed</p>', ...whole.slice(16, 20)],
      [...whole.slice(0, 15), '<p>changed</p>', ...whole.slice(16)],
    ],
    [
      'two parts of three as given, the last two of the second removed: those two go, the third part kept',
      THIRDS[0]!,
      THIRDS,
      whole.slice(0, 18),
      [...whole.slice(0, 18), ...whole.slice(20)],
    ],
    [
      'two parts of three as given, the whole note given as well: the third part kept',
      THIRDS[0]!,
      [...THIRDS, { from: 0, to: 30 }],
      [...whole.slice(0, 15), '<p>changed</p>', ...whole.slice(16, 20)],
      [...whole.slice(0, 15), '<p>changed</p>', ...whole.slice(16)],
    ],
    [
      'every part as given, an entry appended: the note once, with the entry',
      THIRDS[2]!,
      THIRDS,
      [...whole, '<p>Item 30: the new one</p>'],
      [...whole, '<p>Item 30: the new one</p>'],
    ],
    [
      'an empty line appended, like a block said twice elsewhere: only the part replaced',
      THIRDS[0]!,
      THIRDS,
      [...fixed(whole.slice(0, 10)), '<p></p>'],
      [...fixed(whole.slice(0, 10)), '<p></p>', ...whole.slice(10)],
    ],
    [
      'parts read with one between never shown: the unshown one stays between them',
      THIRDS[0]!,
      [THIRDS[0]!, THIRDS[2]!],
      [...fixed(whole.slice(0, 10)), '<p>added</p>', ...whole.slice(20, 25), '<p>changed</p>', ...whole.slice(26)],
      [...fixed(whole.slice(0, 10)), '<p>added</p>', ...whole.slice(10, 20), ...whole.slice(20, 25), '<p>changed</p>', ...whole.slice(26)],
    ],
  ])('%s', (_case, part, shown, mine, written) => {
    const placed = placeText(whole, part, shown, mine);
    // Falling back to the whole result makes a failed case print the refusal and its span.
    expect('blocks' in placed ? placed.blocks : placed).toEqual(written);
  });

  it('never removes a block the conversation was not shown, however the text looks', () => {
    const journal = [...Array.from({ length: 180 }, (_, i) => block(i)), '<p>Entry 99: a long day at the lake with friends</p>', '<p>Total: 99 entries</p>'];
    const part = { from: 0, to: 180 };
    // The new entry shares 8 of 10 words with "Entry 99", enough to be alike, but that block lies
    // outside the shown span, so it must stay and the new one is added before it.
    const mine = [...journal.slice(0, 180), '<p></p>', '<p>Entry 100: a long day at the lake with family</p>', '<p>Total: 100 entries</p>'];
    const placed = placeText(journal, part, [part], mine);
    expect('blocks' in placed && placed.blocks).toEqual([...mine, ...journal.slice(180)]);
    // The text fills 183 blocks from the start; nothing is kept, since every shown block belongs
    // to the part replaced.
    expect('blocks' in placed && [placed.written, placed.kept]).toEqual([[{ from: 0, to: 183 }], []]);
    // Shown whole before the note changed, the two blocks left out now: the tail like them is still blocks added.
    const before = [...journal.slice(1), '<p>Entry 98: a day at home</p>'];
    // Two unshown blocks occur in this earlier reading of 182, far below the half needed to
    // suspect that the text holds it rewritten.
    expect(placeText(journal, part, [part], mine, [before])).toEqual(placed);
  });

  // Checks run in a fixed order: unshared, unshown, lookalike, partly. Block 10 decides between
  // the last two: held as given, it draws the second part in, and 1 of 10 blocks is too few; left
  // out, the rewritten blocks 11 and 12 merely look like that part.
  it.each<[string, Span, string[], { refused: string; like?: Span }]>([
    ['a translation, sharing no block with its part', THIRDS[0]!, note(30).map((_b, i) => `<p>Élément ${i} : tout autre texte</p>`), { refused: 'unshared' }],
    ['the parts made into one list', THIRDS[0]!, [`<ul>${note(30).map((b) => `<li>${b}</li>`).join('')}</ul>`], { refused: 'unshared' }],
    ['another part\'s text under this part\'s rev', THIRDS[0]!, whole.slice(10, 20), { refused: 'unshared' }],
    // Its short line, block 10, is the next part's as given: that part is one the text was made from, the last one only looked like.
    ['the whole note rewritten under a part\'s rev', THIRDS[0]!, fixed(whole), { refused: 'lookalike', like: THIRDS[2]! }],
    ['the part and three blocks of the next one, two rewritten', THIRDS[0]!, fixed(whole.slice(0, 13)), { refused: 'partly', like: THIRDS[1]! }],
    ['the part and two blocks of the next one rewritten', THIRDS[0]!, [...fixed(whole.slice(0, 10)), ...fixed(whole.slice(11, 13))], { refused: 'lookalike', like: THIRDS[1]! }],
    ['the part and the first block of the next as given', THIRDS[1]!, [...whole.slice(10, 20), whole[20]!], { refused: 'partly', like: THIRDS[2]! }],
    ['the first and the last part as given, none of the one between', THIRDS[0]!, [...whole.slice(0, 10), ...whole.slice(20)], { refused: 'partly', like: THIRDS[1]! }],
    ['the first part as given and the last rewritten, none of the one between', THIRDS[2]!, [...whole.slice(0, 10), ...fixed(whole.slice(20))], { refused: 'partly', like: THIRDS[1]! }],
  ])('refuses %s, the note unchanged', (_case, part, mine, refusal) => {
    expect(placeText(whole, part, THIRDS, mine)).toEqual(refusal);
  });

  it('places an entry added after the last part, like an entry of the first, after it: read whole, the note holds nothing after it to rewrite', () => {
    const day = (i: number, km: number, friend = 'Sam') => `<p>Day ${i}: ran ${km} km in the park this morning, then coffee with ${friend}</p>`;
    const journal = Array.from({ length: 40 }, (_, i) => day(i, (i % 7) + 2));
    const halves = [{ from: 0, to: 20 }, { from: 20, to: 40 }];
    const mine = [...journal.slice(20), day(40, 5, 'Ana')];
    // All entries here are alike, so order decides: after block 39 there is no position left for
    // the new entry to be a rewrite of.
    expect(placeText(journal, halves[1]!, halves, mine)).toMatchObject({ blocks: [...journal, day(40, 5, 'Ana')], written: [{ from: 20, to: 41 }] });
    // Before the part, it may be the first part's last entry rewritten.
    expect(placeText(journal, halves[1]!, halves, [day(19, 5, 'Ana'), ...journal.slice(20)])).toMatchObject({ refused: 'lookalike' });
  });

  it.each<[string, string[], string[][]]>([
    ['blocks never shown here, copied as they stand', [...whole.slice(0, 10), ...whole.slice(10, 20)], []],
    ['blocks shown in a reading of another text of the note, rewritten', [...whole.slice(0, 10), ...fixed(whole.slice(10, 20))], [whole.slice(10, 20)]],
  ])('refuses a text holding %s, the note unchanged', (_case, mine, elsewhere) => {
    // The refusal names the whole unshown stretch, 10 to 30, not just the blocks copied. Block 10
    // has too few words to count; block 11 triggers it.
    expect(placeText(whole, THIRDS[0]!, [THIRDS[0]!], mine, elsewhere)).toEqual({ refused: 'unshown', like: { from: 10, to: 30 } });
  });

  it('places a text of a note of thousands of blocks, compared near where each would stand', () => {
    const big = note(3_000);
    const parts = [0, 1_000, 2_000].map((from) => ({ from, to: from + 1_000 }));
    const placed = placeText(big, parts[1]!, parts, fixed(big.slice(1_000, 2_000)));
    expect('blocks' in placed && placed.blocks).toEqual([...big.slice(0, 1_000), ...fixed(big.slice(1_000, 2_000)), ...big.slice(2_000)]);
    // Here 3,000 blocks against a part of 1,000 exceed the million-pair limit, so each is compared
    // within 40 positions; the call above sits exactly at the limit and is still lined up pair by
    // pair.
    expect(placeText(big, parts[0]!, parts, fixed(big))).toMatchObject({ refused: 'lookalike' });
  });
});
