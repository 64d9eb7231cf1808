/*
 * Runs the trimming over two tables, one of HTML that loses its leading empty paragraphs and one
 * of HTML that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { trimLeadingBlankLines } from './leading-blank-lines.js';

describe('trimming the leading blank lines of a note', () => {
  // The trailing "<p></p>" of the first row stays, since the pattern is anchored to the start.
  it.each([
    ['an empty, a line-break and a no-break-space paragraph before text', '<p></p><p><br></p><p>&nbsp;</p><p>Hello</p><p></p>', '<p>Hello</p><p></p>'],
    ['paragraphs with attributes, white space between and "<br />"', '<p class="a"> </p>\n  <P><BR /></P> <p>x</p>', '<p>x</p>'],
    ['a no-break space character and upper-case entity', '<p>\u00a0&NBSP;</p><h1>Title</h1>', '<h1>Title</h1>'],
    ['several breaks and blanks in one paragraph', '<p><br> <br/>&nbsp;\t</p><p>w</p>', '<p>w</p>'],
  ])('removes %s', (_label, html, trimmed) => {
    expect(trimLeadingBlankLines(html)).toBe(trimmed);
  });

  // The match must begin at the first character with "<p" followed by white space or ">", which
  // rules out "<pre>" and leading white space. A "<br>" with attributes or "&#160;" is not among
  // the accepted blanks.
  it.each([
    ['a paragraph with a blank before a letter', '<p> a</p>'],
    ['a heading first', '<h2></h2><p></p>'],
    ['white space before the first paragraph', ' <p></p><p>x</p>'],
    ['plain text', 'text <p></p>'],
    ['a line break with attributes', '<p><br class="x"></p><p>y</p>'],
    ['a numeric no-break space', '<p>&#160;</p><p>y</p>'],
    ['a "pre" element', '<pre></pre><p>y</p>'],
    ['the empty text', ''],
  ])('keeps %s', (_label, html) => {
    expect(trimLeadingBlankLines(html)).toBe(html);
  });
});
