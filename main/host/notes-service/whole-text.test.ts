/*
 * Checks how `textKind` sorts a new text, given a note's blocks and the range of the part it is
 * named by: a rewrite of that part, of the whole note, or a mix. The notes are generated, with a
 * typo in each block that the rewrites mend.
 */
import { describe, expect, it } from 'vitest';
import { textKind } from './whole-text.js';

/** Paragraph `i` of a note, each of its own words. */
const block = (i: number, typo = 'teh') => `<p>Item ${i}: ${['alpha', 'beta', 'gamma', 'delta', 'omega'].map((w) => `${w}${i}`).join(' ')} ${typo} end</p>`;
const note = (n: number) => Array.from({ length: n }, (_, i) => block(i));
/**
 * Mending the typo changes every block, so no rewritten block equals its source and the cases
 * cannot pass on exact equality alone.
 */
const fixed = (blocks: readonly string[]) => blocks.map((b) => b.replace('teh', 'the'));

describe('what a text named by a part of a note is', () => {
  const whole = note(30);
  it.each<[string, number, number, string[], 'part' | 'whole' | 'mixed']>([
    ['the part rewritten', 10, 20, fixed(whole.slice(10, 20)), 'part'],
    ['the part with blocks added and removed', 10, 20, ['<p>a new line</p>', ...fixed(whole.slice(12, 20))], 'part'],
    ['the whole note rewritten, named by its first part', 0, 10, fixed(whole), 'whole'],
    ['the whole note rewritten, named by its last part', 20, 30, fixed(whole), 'whole'],
    ['the whole note, a few blocks left out', 0, 10, fixed([...whole.slice(0, 25)]), 'whole'],
    ['the part and two blocks of the next one', 0, 10, fixed(whole.slice(0, 12)), 'mixed'],
    ['a short line like one outside the part says too little to count', 10, 20, ['<p>ok</p>', ...fixed(whole.slice(10, 20))], 'part'],
  ])('%s', (_case, from, to, mine, kind) => {
    // One block is swapped for a short one, which keeps the note at 30 blocks, so `from` and `to`
    // (`to` exclusive, as in `slice`) still point at the same places.
    expect(textKind([...whole.slice(0, 10), '<p>ok</p>', ...whole.slice(11)], from, to, mine)).toBe(kind);
  });

  it('tells a whole text of a note of thousands of blocks, compared near where each would stand', () => {
    const big = note(3_000);
    // Comparing every pair here would mean 3,000 × 3,000, nine million comparisons.
    expect(textKind(big, 0, 1_000, fixed(big))).toBe('whole');
    expect(textKind(big, 1_000, 2_000, fixed(big.slice(1_000, 2_000)))).toBe('part');
    // Lined up block by block, just within how many pairs are.
    const large = note(900);
    expect(textKind(large, 0, 400, fixed(large))).toBe('whole');
  });
});
