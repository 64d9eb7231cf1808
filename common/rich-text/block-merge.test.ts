/*
 * Tests the block merge in four ways: a table of small cases with their exact results, thousands
 * of seeded random cases checked by rules, one long note, and real markup. The table and the
 * random cases work on plain strings, since the merge only compares blocks for equality; only the
 * last test needs a DOM. The random tests gather fault texts in a list and compare it with an
 * empty one, so a failure shows the seeds and blocks that caused it.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { markupBlocks, mergeBlocks, mergeMarkup } from './block-merge.js';
import { countFaults, mergeCase, mergedMustHold, shuffledCase } from './block-merge-test-support.js';

/**
 * Splitting an empty text would give one empty block, so the empty note is made a list of no
 * blocks.
 */
const blocks = (text: string) => (text === '' ? [] : text.split(' '));

// The fifth column is the expected merge, null where there must be none. A block with a letter
// added, as `Bk`, is just another string, so the merge sees `B` replaced. For the duplicated line,
// base `A B C`, ours `A B C B` and theirs `A C` allow 2 + 0 - 1 = 1 copy of `B`: the first goes
// with the note's removal, the added one stays, giving `A C B`.
describe('merging a new text onto a note changed since it was given', () => {
  // Each block is one letter; "base", "ours" (the writer's new text), "theirs" (the note now).
  it.each<[string, string, string, string, string | null]>([
    ['nobody changed it meanwhile', 'A B C', 'A X C', 'A B C', 'A X C'],
    ['only the note changed meanwhile', 'A B C', 'A B C', 'A B Ck', 'A B Ck'],
    ['different blocks changed', 'A B C', 'Ax B C', 'A B Ck', 'Ax B Ck'],
    ['a block added before one the note changed', 'A B', 'N A B', 'A Bk', 'N A Bk'],
    ['neighbouring blocks changed', 'A B', 'Ax B', 'A Bk', 'Ax Bk'],
    ['a block removed, its neighbour typed into', 'A B C', 'A C', 'Ak B C', 'Ak C'],
    ['blocks added at both ends', 'A B', 'A B N', 'M A B', 'M A B N'],
    ['the same change on both sides is made once', 'A B', 'A X', 'A X', 'A X'],
    ['the same block added on both sides stands once', 'A B', 'A N B', 'A N B', 'A N B'],
    ['the same block added on both sides, one side changing the block after it too', 'A B', 'A N Bx', 'A N B', 'A N Bx'],
    ['the same block added on both sides, the other side changing the block after it too', 'A B', 'A N B', 'A N Bx', 'A N Bx'],
    ['the same block added on both sides, one side changing the block before it too', 'A B', 'Ax N B', 'A N B', 'Ax N B'],
    ['a block changed alike on both sides, one side adding a block before it', 'A B', 'A N Bk', 'A Bk', 'A N Bk'],
    ['a block changed alike on both sides, one side adding a block after it', 'A B', 'A Bk N', 'A Bk', 'A Bk N'],
    ['the same blocks added on both sides, one side adding one more after them', 'A B', 'A N M B', 'A N B', 'A N M B'],
    ['the same block added on both sides, one changing the block before it, the other the block after it', 'A B', 'Ax N B', 'A N By', 'Ax N By'],
    ['the same block added on both sides, one changing the block after it, the other the block before it', 'A B', 'A N Bx', 'Ay N B', 'Ay N Bx'],
    ['the same block added on both sides, each changing the block after it differently', 'A B', 'A N Bx', 'A N By', null],
    ['the same block added on both sides, one side adding another after it, the other changing the block before it', 'A B', 'A N O B', 'Ax N B', 'Ax N O B'],
    ['the same block added on both sides, one side changing the block before it, the other adding another after it', 'A B', 'Ax N B', 'A N O B', 'Ax N O B'],
    ['the same block added on both sides, one side adding another before it, the other changing the block before it', 'A B', 'A O N B', 'Ax N B', 'Ax O N B'],
    ['the same block added on both sides, one side adding another before it, the other changing the block after it', 'A B', 'A O N B', 'A N Bx', 'A O N Bx'],
    ['the same blocks added on both sides, each adding its own between different ones of them', 'A B', 'A N O M P B', 'A N M Q P B', 'A N O M Q P B'],
    ['the same blocks added on both sides, one side removing the block before them', 'A B C', 'A N M C', 'A N C', 'A N M C'],
    ['a block changed alike on both sides, one side adding blocks before and after it', 'A B C', 'A N Bk O C', 'A Bk C', 'A N Bk O C'],
    ['a block changed alike on both sides, one side removing the block before it', 'A B C', 'Bk C', 'A Bk C', 'Bk C'],
    ['blocks removed by one side, one of them by the other too', 'A B C', 'C', 'A C', 'C'],
    ['the same blocks added on both sides in other orders', 'A B', 'A N M B', 'A M N B', null],
    ['the same block added on both sides at different places', 'A B C', 'A N B C', 'A B N C', null],
    ['the same block added on both sides, each adding its own before it', 'A B', 'A O N B', 'A P N B', 'A P O N B'],
    ['the same block added on both sides in place of one both removed, each adding its own before it', 'A B C', 'A O N C', 'A P N C', null],
    ['an empty note written and typed into: both stand', '', 'X', 'k', 'k X'],
    ['the same block changed differently', 'A B C', 'A X C', 'A Bk C', null],
    ['different blocks added at the same place: both stand, the note\'s first', 'A B', 'A X B', 'A Y B', 'A Y X B'],
    ['different lines added at the end by both', 'milk bread', 'milk bread eggs', 'milk bread butter', 'milk bread butter eggs'],
    ['a sort after a line was crossed off: it stays off', 'milk eggs bread butter', 'bread butter eggs milk', 'milk bread butter', 'bread butter milk'],
    ['a line moved up that the note removed: it stays removed', 'A B C D', 'D A B C', 'A B C', 'A B C'],
    ['a line the note moved up that the writer removed: it stays removed', 'A B C D', 'A B C', 'D A B C', 'A B C'],
    ['a duplicated line whose first copy the note removed', 'A B C', 'A B C B', 'A C', 'A C B'],
    ['a block removed that the note changed', 'A B C', 'A C', 'A Bk C', null],
  ])('%s', (_case, base, ours, theirs, merged) => {
    // Null is passed through unjoined, so a refused merge is not mistaken for an empty one, which
    // would join to an empty text.
    const result = mergeBlocks(blocks(base), blocks(ours), blocks(theirs));
    expect(result === null ? null : result.join(' ')).toBe(merged);
  });

  it('merges many random changes of both sides: no block doubled, lost or brought back, each side\'s order kept', () => {
    const faults: string[] = [];
    const seen = { merged: 0, refused: 0, mustMerge: 0 };
    // The seed alone rebuilds a case, so one reported here can be run again by itself. Five faults
    // end the loop early, which keeps the failure text short.
    for (let seed = 1; seed <= 20_000 && faults.length < 5; seed++) {
      const c = mergeCase(seed);
      const merged = mergeBlocks(c.base, c.ours, c.theirs);
      // Whether two changes meet must not depend on which side is called ours, so the same case is
      // merged both ways round and the two must both be refused or hold the same blocks.
      const swapped = mergeBlocks(c.base, c.theirs, c.ours);
      // Each check adds its message or nothing. The exact result is compared only where the case
      // has one; the order and loss rules apply to whatever did merge. The last three merges each
      // have a side equal to the base or to the other side, so they exercise the early returns of
      // `mergeBlocks`, which must give ours unchanged.
      const problems = [
        ...(c.merged !== undefined && merged?.join(' ') !== c.merged.join(' ') ? [`should be ${c.merged.join(' ')}`] : []),
        ...(merged === null ? [] : mergedMustHold(c, merged)),
        // Swapped, blocks both inserted at one place stand in the other order.
        ...(swapped?.slice().sort().join(' ') !== merged?.slice().sort().join(' ') ? [`with the sides swapped: ${swapped?.join(' ') ?? 'no merge'}`] : []),
        ...(
          [
            ['base', c.ours, c.base],
            ['base first', c.base, c.ours],
            ['itself', c.ours, c.ours],
          ] as const
        ).flatMap(([name, a, b]) => (mergeBlocks(c.base, a, b)?.join(' ') === c.ours.join(' ') ? [] : [`ours merged with ${name} is not ours`])),
      ];
      if (problems.length > 0) {
        faults.push(`seed ${seed}: base "${c.base.join(' ')}" ours "${c.ours.join(' ')}" theirs "${c.theirs.join(' ')}" gives "${merged?.join(' ') ?? 'no merge'}": ${problems.join('; ')}`);
      }
      seen.merged += merged === null ? 0 : 1;
      seen.refused += merged === null ? 1 : 0;
      seen.mustMerge += c.merged === undefined ? 0 : 1;
    }
    // Checked before the counts, because a loop cut short by faults leaves those too low and their
    // failure would hide the real cause.
    expect(faults).toEqual([]);
    // Most cases are ones that must merge, and most of the others merge too.
    expect(seen.mustMerge).toBeGreaterThan(10_000);
    expect(seen.refused).toBeLessThan(20_000 - seen.mustMerge);
  });

  it('merges random moves, duplicates and empty blocks of both sides: no block a side removed comes back, none stands more often than the sides give it', () => {
    const faults: string[] = [];
    let merges = 0;
    for (let seed = 1; seed <= 6_000 && faults.length < 5; seed++) {
      const c = shuffledCase(seed);
      const merged = mergeBlocks(c.base, c.ours, c.theirs);
      // A refusal is a valid outcome for these cases, which carry no expected merge; the count
      // below keeps the test from passing by refusing nearly everything.
      if (merged === null) continue;
      merges += 1;
      // Blocks repeat here, so `mergedMustHold`, which wants each block once, does not fit and
      // copies are counted instead. With one copy in the base, two in ours and none in theirs, at
      // most 2 + 0 - 1 = 1 may stand.
      const problems = countFaults(c, merged);
      if (problems.length > 0) faults.push(`seed ${seed}: base "${c.base.join(' ')}" ours "${c.ours.join(' ')}" theirs "${c.theirs.join(' ')}" gives "${merged.join(' ')}": ${problems.join('; ')}`);
    }
    expect(faults).toEqual([]);
    // Most of them merge.
    expect(merges).toBeGreaterThan(3_000);
  });

  it('merges notes of thousands of blocks changed here and there on both sides', () => {
    const base = Array.from({ length: 5_000 }, (_, i) => `<p>${i}</p>`);
    // Ours adds a block after every 500th, theirs removes every 700th and changes every 900th.
    const ours = base.flatMap((block, i) => (i % 500 === 7 ? [block, `<p>ours ${i}</p>`] : [block]));
    // The index in `map` counts the blocks left after the filter, so the changes drift from the
    // base's numbers: index 900 is base block 901, as block 300 is gone. Index 4500 is base block
    // 4507, right after which ours inserts, so a change and an insertion that touch must both
    // stand.
    const theirs = base.filter((_, i) => i % 700 !== 300).map((block, i) => (i % 900 === 0 ? `<p>theirs ${i}</p>` : block));
    const merged = mergeBlocks(base, ours, theirs);
    // Must come first: the rules on the next line take the merge as a list, not null.
    expect(merged).not.toBeNull();
    expect(mergedMustHold({ base, ours, theirs }, merged!)).toEqual([]);
  });

  it('splits markup into its top-level blocks and joins the merge as markup', () => {
    const { document } = new Window();
    // The blank line inside the code block checks that blocks are split by top-level nodes, not by
    // line breaks.
    const base = '<h1>Title</h1><p>One <em>x</em></p><ul><li><p>a</p></li></ul><pre><code>x\n\ny</code></pre>';
    expect(markupBlocks(base, document as unknown as Document)).toEqual(['<h1>Title</h1>', '<p>One <em>x</em></p>', '<ul><li><p>a</p></li></ul>', '<pre><code>x\n\ny</code></pre>']);
    const ours = base.replace('<h1>Title</h1>', '<h1>New title</h1>');
    // A whole list is one block, so an added item replaces block 2, while ours replaces block 0;
    // the two changes do not meet.
    const theirs = base.replace('<li><p>a</p></li>', '<li><p>a</p></li><li><p>b</p></li>');
    expect(mergeMarkup(base, ours, theirs, document as unknown as Document)).toBe(
      '<h1>New title</h1><p>One <em>x</em></p><ul><li><p>a</p></li><li><p>b</p></li></ul><pre><code>x\n\ny</code></pre>',
    );
  });
});
