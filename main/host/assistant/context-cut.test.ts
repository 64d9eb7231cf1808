/*
 * Checks how a note's markup is cut to a budget at block boundaries, and how the marker such a cut
 * adds is taken off again when a model repeats it. Both tables run on literal strings and need no
 * host.
 */
import { describe, expect, it } from 'vitest';
import { cutAtBlocks, withoutCutMarker } from './context-cut.js';

describe('the cut marker a model copies back at the end of its text of a cut note', () => {
  it.each([
    ['on a line of its own after markup', '<p>One</p><p>Two</p>\n[…cut]', '<p>One</p><p>Two</p>'],
    ['right after markup, white space after it', '<p>One</p>[…cut]\n  ', '<p>One</p>'],
    ['as a paragraph of markup', '<p>One</p>\n<p>[…cut]</p>', '<p>One</p>'],
    ['on the last line of Markdown', '# One\n\nTwo\n\n[…cut]', '# One\n\nTwo'],
    ['inside a line: text, kept', '<p>One</p>see […cut]', '<p>One</p>see […cut]'],
    ['not at the end: kept', '<p>[…cut]</p><p>Two</p>', '<p>[…cut]</p><p>Two</p>'],
    ['no marker: the text as it is, its white space too', '<p>One</p>\n', '<p>One</p>\n'],
  ])('%s', (_case, text, written) => {
    expect(withoutCutMarker(text)).toBe(written);
  });
});

describe('a markup cut after its last whole block within a budget', () => {
  // A match without results is null, hence the empty list.
  const blocks = (markup: string) => markup.match(/<p>.*?<\/p>/g) ?? [];
  // A two-letter paragraph is 9 characters, so a budget of 20 takes two (18) and stops before the
  // third, which would make 27; cutAt is then 2. From block 1, a budget of 9 takes exactly one,
  // since a block that just fills the budget still fits.
  it.each<[string, string, number, object, number?]>([
    ['short enough: whole, not cut', '<p>aa</p><p>bb</p>', 20, { given: '<p>aa</p><p>bb</p>', shown: '<p>aa</p><p>bb</p>', cut: false, cutAt: null }],
    ['cut after the last block that fits', '<p>aa</p><p>bb</p><p>cc</p>', 20, { given: '<p>aa</p><p>bb</p>', shown: '<p>aa</p><p>bb</p>\n[…cut]', cut: true, cutAt: 2 }],
    ['its first block past the budget: none of it', '<p>aaaaaaaaaaaa</p><p>b</p>', 10, { given: '', shown: '\n[…cut]', cut: true, cutAt: 0 }],
    ['from a block on: the blocks after it that fit', '<p>aa</p><p>bb</p><p>cc</p>', 9, { given: '<p>bb</p>', shown: '<p>bb</p>\n[…cut]', cut: true, cutAt: 2 }, 1],
  ])('%s', (_case, markup, max, cut, from = 0) => {
    expect(cutAtBlocks(markup, max, blocks, { from })).toEqual(cut);
  });
});
