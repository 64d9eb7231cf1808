/*
 * Exercises MarkdownUtils.parse from text to final markup through both of its paths. With marked
 * set on globalThis, text is rendered, passed through the allow-list cleaner and queried as DOM;
 * with it absent, the text must come back escaped. The two groups share one piece of state, the
 * static MarkdownUtils.renderer, which keeps the first renderer found. Setup therefore resets that
 * field together with the global, or the result of one test would decide the path taken by the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marked } from 'marked';
import { MarkdownUtils } from './markdown-utils';
import { installNodeNameShim } from './test-dom-shims';

// Runs before any test because the cleaner is built and probed once, on first use, and that
// outcome is kept from then on.
installNodeNameShim();

const g = globalThis as Record<string, unknown>;

/**
 * Puts the result into a detached element, so that tests can ask about elements and attributes
 * instead of matching strings.
 */
function render(markdown: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = MarkdownUtils.parse(markdown);
  return div;
}

describe('MarkdownUtils.parse with a renderer', () => {
  beforeEach(() => {
    // A null here makes the next parse look up the global again.
    MarkdownUtils.renderer = null;
    g.marked = marked;
  });
  afterEach(() => {
    delete g.marked;
    MarkdownUtils.renderer = null;
  });

  it.each([
    ['', ''],
    [null, ''],
  ])('gives the empty text for %j', (input, expected) => {
    expect(MarkdownUtils.parse(input)).toBe(expected);
  });

  it('turns single line breaks into <br> and renders GitHub tables, strike-through and autolinks', () => {
    const div = render('one\ntwo\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~ www.example.com');
    expect(div.querySelector('p br')).not.toBeNull();
    // Header cells are th elements, so only the two body cells count.
    expect(div.querySelectorAll('td')).toHaveLength(2);
    expect(div.querySelector('del')?.textContent).toBe('gone');
    expect(div.querySelector('a')?.getAttribute('href')).toBe('http://www.example.com');
  });

  it.each([
    ['a script element', 'hi <script>alert(1)</script>', 'script'],
    ['an iframe', '<iframe srcdoc="<p>framed</p>"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example">Go</form>', 'form'],
    ['a text field', 'name: <input type="text" value="x">', 'input'],
    ['a style element', '<style>body{display:none}</style>', 'style'],
    ['an object', '<object data="https://evil.example/x.swf"></object>', 'object'],
  ])('removes %s', (_label, markdown, tag) => {
    // Matches the start of an opening tag in any letter case. The text field goes by another route
    // than the rest: input is an allowed tag, but a hook removes it unless its type is checkbox.
    expect(MarkdownUtils.parse(markdown)).not.toMatch(new RegExp(`<${tag}`, 'i'));
  });

  it('keeps an embedded image but removes its event handler', () => {
    const img = render('See <img src="https://example.com/a.png" alt="pic" onerror="alert(1)">').querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://example.com/a.png');
    expect(img?.getAttribute('alt')).toBe('pic');
    expect(img?.hasAttribute('onerror')).toBe(false);
  });

  it.each([
    ['[site](https://example.com)', 'https://example.com'],
    ['[mail](mailto:a@example.com)', 'mailto:a@example.com'],
    ['[rel](/docs/page)', '/docs/page'],
    ['[note](kivo://notes/n-1)', 'kivo://notes/n-1'],
  ])('keeps the link %s', (markdown, href) => {
    // The relative path passes because an address whose first character is not a letter needs no
    // scheme.
    expect(render(markdown).querySelector('a')?.getAttribute('href')).toBe(href);
  });

  it.each([
    '[x](javascript:alert(1))',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  ])('drops a script address in %s', (markdown) => {
    const a = render(markdown).querySelector('a');
    // Passes both when the link is left without an href and when no link element remains.
    expect(a?.getAttribute('href') ?? null).toBeNull();
  });

  it('keeps task-list check boxes, read-only', () => {
    const box = render('- [x] done').querySelector('input');
    expect(box?.getAttribute('type')).toBe('checkbox');
    // The cleaner's hook sets disabled on each check box it keeps.
    expect(box?.hasAttribute('disabled')).toBe(true);
  });
});

describe('MarkdownUtils.parse without a renderer', () => {
  beforeEach(() => {
    // Clearing the global alone would not do: a renderer found earlier would still be used.
    MarkdownUtils.renderer = null;
    delete g.marked;
  });

  it('escapes the text and turns line feeds into <br>', () => {
    // Escaping comes before the line feeds are replaced, so the added <br> stays markup while the
    // typed <b> does not.
    expect(MarkdownUtils.parse('a <b>\nc & d')).toBe('a &lt;b&gt;<br>c &amp; d');
  });

  it('takes a renderer that becomes available on a later call', () => {
    // A failed look-up is not remembered, which is why the same call succeeds once the global is
    // set.
    expect(MarkdownUtils.parse('**x**')).toBe('**x**');
    g.marked = marked;
    expect(MarkdownUtils.parse('**x**')).toContain('<strong>x</strong>');
    delete g.marked;
    MarkdownUtils.renderer = null;
  });
});
