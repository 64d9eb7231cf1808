/*
 * Runs the text helpers against tables of inputs and exact results, mostly at the boundaries where
 * an answer flips. Non-string input is part of the contract: the escaper and the address tests
 * absorb null, numbers or undefined, while shortening hands such a value back. One test goes
 * through a real element to see how a parser reads the escaped text.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string-utils';

describe('StringUtils.sanitizeHtml', () => {
  it.each([
    ['<b>a & b</b>', '&lt;b&gt;a &amp; b&lt;/b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['a\u00a0b', 'a&nbsp;b'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j gives %j', (input, expected) => {
    expect(StringUtils.sanitizeHtml(input)).toBe(expected);
  });

  it('is safe inside an attribute value', () => {
    const div = document.createElement('div');
    // Left unescaped, the first quote in this input would close title and the rest would become an
    // attribute of its own. The parser decodes the escaped quotes, so title reads back as the
    // original text.
    div.innerHTML = `<span title="${StringUtils.sanitizeHtml('x" onmouseover="alert(1)')}"></span>`;
    const span = div.querySelector('span')!;
    expect(span.getAttribute('onmouseover')).toBeNull();
    expect(span.title).toBe('x" onmouseover="alert(1)');
  });
});

describe('StringUtils.truncate', () => {
  const fifty = 'x'.repeat(50);
  // Passing undefined brings in the default limit of 50 and the suffix "...". The suffix comes on
  // top of the limit, so 51 characters become 50 plus 3.
  it.each([
    [fifty, undefined, undefined, fifty],
    [fifty + 'y', undefined, undefined, fifty + '...'],
    ['', undefined, undefined, ''],
    ['hello world', 5, '…', 'hello…'],
    [null, 5, undefined, null],
  ])('%j (max %j, suffix %j)', (text, max, suffix, expected) => {
    expect(StringUtils.truncate(text, max, suffix)).toBe(expected);
  });
});

describe('StringUtils single-word domains', () => {
  it.each([
    ['github', true],
    ['my-site', true],
    ['news24', true],
    ['  github  ', true],
    ['24news', false],
    ['a', false],
    ['site-', false],
    ['two words', false],
    ['example.com', false],
    ['/notes', false],
    ['ünicode', false],
    ['', false],
    [undefined, false],
  ])('isSingleWordDomain(%j) is %s', (text, expected) => {
    expect(StringUtils.isSingleWordDomain(text)).toBe(expected);
  });

  it('makes a secure www address of the word', () => {
    expect(StringUtils.singleWordToURL('  GitHub ')).toBe('https://www.github.com');
  });
});

describe('StringUtils.isURL', () => {
  it.each([
    ['example.com', true],
    ['example.com/path?q=1', true],
    ['https://example.com', true],
    ['http://localhost:3000', true],
    ['file:///Users/me/a.txt', true],
    ['\texample.com\n', true],
    [' example.com', false],
    ['example.com ', false],
    ['a b.com', false],
    ['example..com', false],
    ['.example.com', false],
    ['-example.com', false],
    ['localhost', false],
    ['github', false],
    ['http://', false],
    ['', false],
    [null, false],
  ])('%j is %s', (text, expected) => {
    expect(StringUtils.isURL(text)).toBe(expected);
  });
});
