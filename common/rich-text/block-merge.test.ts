import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { markupBlocks, mergeBlocks, mergeMarkup } from './block-merge.js';

const blocks = (text: string) => (text === '' ? [] : text.split(' '));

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
    ['an empty note written and typed into: nothing to merge', '', 'X', 'k', null],
    ['the same block changed differently', 'A B C', 'A X C', 'A Bk C', null],
    ['different blocks added at the same place', 'A B', 'A X B', 'A Y B', null],
    ['a block removed that the note changed', 'A B C', 'A C', 'A Bk C', null],
  ])('%s', (_case, base, ours, theirs, merged) => {
    const result = mergeBlocks(blocks(base), blocks(ours), blocks(theirs));
    expect(result === null ? null : result.join(' ')).toBe(merged);
  });

  it('splits markup into its top-level blocks and joins the merge as markup', () => {
    const { document } = new Window();
    const base = '<h1>Title</h1><p>One <em>x</em></p><ul><li><p>a</p></li></ul><pre><code>x\n\ny</code></pre>';
    expect(markupBlocks(base, document as unknown as Document)).toEqual(['<h1>Title</h1>', '<p>One <em>x</em></p>', '<ul><li><p>a</p></li></ul>', '<pre><code>x\n\ny</code></pre>']);
    const ours = base.replace('<h1>Title</h1>', '<h1>New title</h1>');
    const theirs = base.replace('<li><p>a</p></li>', '<li><p>a</p></li><li><p>b</p></li>');
    expect(mergeMarkup(base, ours, theirs, document as unknown as Document)).toBe(
      '<h1>New title</h1><p>One <em>x</em></p><ul><li><p>a</p></li><li><p>b</p></li></ul><pre><code>x\n\ny</code></pre>',
    );
  });
});
