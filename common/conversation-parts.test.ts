/*
 * Checks splitMarkup with parts of 4 UTF-16 units, around the part boundary.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkup } from './conversation-parts.js';

describe('splitMarkup', () => {
  // In 'abc😀def' a cut at 4 would follow the emoji's first half, so the part ends at 3.
  it.each([
    ['short markup', 'abc', 4, ['abc']],
    ['markup of exactly one part', 'abcd', 4, ['abcd']],
    ['longer markup', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a surrogate pair at a part end', 'abc😀def', 4, ['abc', '😀de', 'f']],
    ['the empty text', '', 4, ['']],
  ])('%s', (_name, markup, length, parts) => {
    const split = splitMarkup(markup, length);
    expect(split).toEqual(parts);
    expect(split.join('')).toBe(markup);
    expect(split.every((part) => part.length <= length && !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(part))).toBe(true);
  });
});
