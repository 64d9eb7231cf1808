import { describe, expect, it } from 'vitest';
import { removesMostOf } from './text-loss.js';

describe('whether a change takes most of a text away', () => {
  it.each([
    ['emptied', '<p>milk, eggs and bread</p>', '', true],
    ['emptied to bare markup', '<h1>Plan</h1><p>call the bank</p>', '<p></p>', true],
    ['cut to less than half', '<p>call the bank about the loan tomorrow</p>', '<p>call</p>', true],
    ['written over with other words', '<p>milk eggs bread</p>', '<p>apples pears plums</p>', true],
    ['Markdown of the same words', '<h1>Plan</h1><p>call the bank</p>', '# Plan\n\ncall the **bank**', false],
    ['added to', '<p>milk</p>', '<p>milk, eggs</p>', false],
    ['reordered', '<p>bread eggs milk</p>', '<ul><li>milk</li><li>eggs</li><li>bread</li></ul>', false],
    ['half kept', '<p>aaaa bbbb</p>', '<p>aaaa</p>', false],
    ['a note without words filled', '<p></p>', '<p>new text</p>', false],
    ['a word kept once of twice', '<p>todo todo</p>', '<p>todo x</p>', false],
    ['a word kept once of three times', '<p>todo todo todo</p>', '<p>todo</p>', true],
  ])('%s', (_case, before, after, removes) => {
    expect(removesMostOf(before, after)).toBe(removes);
  });
});
