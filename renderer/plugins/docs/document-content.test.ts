/*
 * Checks how assistant text becomes document HTML: markup and rendered Markdown go through the
 * cleaner, while plain text without a renderer is escaped into paragraphs. The mocked cleaner only
 * adds `[clean]`, so expected strings show whether it ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory needs a function created by `vi.hoisted`.
 */
const cleaner = vi.hoisted(() => vi.fn((markup: string) => `[clean]${markup}`));
vi.mock('../../lib/utilities/sanitize-markup.js', () => ({ sanitizeMarkup: cleaner }));

import { globals } from '../../lib/globals.js';
import { convertMarkdownToHtml, documentAnswerLink, fallbackTextToHtml } from './document-content.js';

afterEach(() => {
  // Without this, a renderer set by one test would keep the next from reaching the fallback.
  delete globals.MarkdownUtils;
});

describe("the assistant's content as a document's HTML", () => {
  it('cleans HTML and rendered Markdown with the allow-list cleaner', () => {
    expect(convertMarkdownToHtml('<p>x</p><script>y</script>')).toBe('[clean]<p>x</p><script>y</script>');
    globals.MarkdownUtils = { parse: (md: string) => `<p>${md}</p>` };
    expect(convertMarkdownToHtml('**b**')).toBe('[clean]<p>**b**</p>');
  });

  it('escapes the paragraphs of its fallback when there is no Markdown renderer', () => {
    // One newline becomes `<br>`; the run of three makes a single paragraph break.
    expect(convertMarkdownToHtml('a < 3 & b\nc\n\n\nd')).toBe('<p>a &lt; 3 &amp; b<br>c</p>\n<p>d</p>');
    expect(convertMarkdownToHtml('')).toBe('');
  });

  it.each([
    ['two lines, a blank line and a third', 'one\ntwo\n\nthree', '<p>one<br>two</p>\n<p>three</p>'],
    ['markup', '<img src=x onerror=y>', '<p>&lt;img src=x onerror=y&gt;</p>'],
    ['nothing', '   ', '<p></p>'],
  ])('stores the fallback text of %s escaped', (_case, text, html) => {
    expect(fallbackTextToHtml(text)).toBe(html);
  });

  it('escapes a title in the answer link for Markdown and HTML', () => {
    expect(documentAnswerLink('Created', { id: 'a b', title: '](javascript:x) <b>' })).toBe('📄 Created: [\\]\\(javascript:x\\) \\<b\\>](/docs/a%20b)');
  });
});
