/*
 * Pins down the output of the template helpers by compiling one-line templates and comparing the
 * rendered text. A fresh engine receives the general helpers before each test, while the
 * shortcut-key helpers are registered only by the tests that need them. Helpers that depend on
 * page utilities find them through the globals, so tests place fakes there and the clean-up
 * removes them. Most expected values have also been through the double-brace escaping of
 * Handlebars, which matters when reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import type { TemplateEngine } from './engine.js';
import { registerGeneralHelpers } from './helpers.js';
import { registerShortcutKeyHelpers } from './shortcut-key-helpers.js';
import { freshEngine, precompile } from './test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

// The cleaner itself is exercised in a real browser by the template build test.
const cleaner = vi.hoisted(() => ({ clean: vi.fn(), canClean: vi.fn(() => true) }));
// Vitest moves this call above the imports, so its factory can only use `cleaner` because that is
// created in a hoisted block too.
vi.mock('../utilities/sanitize-markup.js', () => ({ sanitizeMarkup: cleaner.clean, canSanitizeMarkup: cleaner.canClean }));

let engine: TemplateEngine;
/**
 * Uses the `engine` of the running test, so a helper registered inside a test is available to the
 * next render.
 */
const render = (source: string, data: object = {}) => engine.template(precompile(source))(data);

beforeEach(() => {
  engine = freshEngine();
  registerGeneralHelpers(engine);
});

afterEach(() => {
  // The date cases without utilities and the shortcut case without `PlatformUtils` rely on these
  // names being absent.
  for (const name of ['DateTimeUtils', 'MarkdownUtils', 'PlatformUtils', 'PLATFORM']) delete globals[name];
});

describe('logic helpers', () => {
  // `eq` is strict: 2 and '2' differ, as do two separate arrays, while two missing values are
  // equal. `and` and `or` return an operand rather than a boolean, and a third operand is ignored.
  // They use JavaScript truthiness, so `and` with an empty array last returns that array, which
  // `#if` then treats as false. A bare `{{not}}` gets only the options object Handlebars adds, yet
  // must answer as for a missing value.
  it.each([
    ['{{eq a b}}', { a: 2, b: '2' }, 'false'],
    ['{{eq a b}}', { a: 2, b: 2 }, 'true'],
    ['{{eq a b}}', {}, 'true'],
    ['{{eq a b}}', { a: [1], b: [1] }, 'false'],
    ['{{#if (and a b)}}yes{{else}}no{{/if}}', { a: 'x', b: [] }, 'no'],
    ['{{and a b}}', { a: [], b: 'x' }, 'x'],
    ['{{and a b}}', { a: 0, b: 'x' }, '0'],
    ['{{and a b c}}', { a: 1, b: 'second', c: 'third' }, 'second'],
    ['{{or a b}}', { a: '', b: 'fallback' }, 'fallback'],
    ['{{or a b}}', { a: '0', b: 'fallback' }, '0'],
    ['{{not a}}', { a: [] }, 'false'],
    ['{{not a}}', { a: Number.NaN }, 'true'],
    ['{{not}}', {}, 'true'],
    ['{{#if (exists a)}}y{{else}}n{{/if}}', { a: '  x ' }, 'y'],
    ['{{#if (exists a)}}y{{else}}n{{/if}}', { a: ' \n\t' }, 'n'],
    ['{{#if (exists a)}}y{{else}}n{{/if}}', { a: 5 }, 'n'],
    ['<b class="{{classIf on "active"}}"></b>', { on: 1 }, '<b class="active"></b>'],
    ['<b class="{{classIf on "active"}}"></b>', { on: 0 }, '<b class=""></b>'],
    ['{{pluralize n "note" "notes"}}', { n: 1 }, 'note'],
    ['{{pluralize n "note" "notes"}}', { n: '1' }, 'notes'],
    ['{{pluralize n "note" "notes"}}', { n: 0 }, 'notes'],
    ['{{pluralize n "note" "notes"}}', {}, 'notes'],
    ['{{default v "none"}}', { v: 'set' }, 'set'],
    ['{{default v "none"}}', { v: 0 }, 'none'],
    ['{{default v "none"}}', { v: '' }, 'none'],
    ['{{default v "none"}}', {}, 'none'],
  ])('%s with %j gives %s', (source, data, expected) => {
    expect(render(source, data)).toBe(expected);
  });
});

describe('text helpers', () => {
  // The length counts the kept characters, without the dots: ten letters cut to 9 give twelve
  // characters. A text of exactly the given length stays whole, numbers are cut as text, and a
  // negative or non-numeric length leaves the text alone.
  it.each([
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghij', 9, 'abcdefghi...'],
    ['two words', 3, 'two...'],
    ['', 5, ''],
    [undefined, 5, ''],
    [12345, 3, '123...'],
    ['abc', -1, 'abc'],
    ['abc', 'x', 'abc'],
  ])('truncate %j to %j gives %j', (text, length, expected) => {
    expect(render('{{truncate text length}}', { text, length })).toBe(expected);
  });

  // Entities are decoded and then escaped again by the double braces, so `&amp;` looks unchanged.
  // Neighbouring paragraphs join without a space.
  it.each([
    ['<p>a</p><p>b</p>', 'ab'],
    ['Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['<img src="x" onerror="window.__ran = true">caption', 'caption'],
    ['', ''],
  ])('stripHtml of %j gives %j (then escaped)', (markup, expected) => {
    expect(render('{{stripHtml markup}}', { markup })).toBe(expected);
    // The image's handler would set this flag if stripping the markup had run it.
    expect((globalThis as Record<string, unknown>).__ran).toBeUndefined();
  });

  // Unlike `stripHtml`, block ends and line breaks become a space here. Runs of white space shrink
  // to one and the ends are trimmed, while inline tags such as `<b>` add nothing.
  it.each([
    ['<p>First</p><p>Second</p>', 'First Second'],
    ['<h1>Trip</h1><ul><li>hat</li><li>map</li></ul>', 'Trip hat map'],
    ['one<br>two', 'one two'],
    ['<p>bold <b>and</b> plain</p>\n\n<p>  next </p>', 'bold and plain next'],
    ['<p>Tom &amp; Jerry &lt;3</p>', 'Tom &amp; Jerry &lt;3'],
    ['<img src="x" onerror="window.__ran = true">caption', 'caption'],
    [undefined, ''],
  ])('previewText of %j gives %j (then escaped)', (markup, expected) => {
    expect(render('{{previewText markup}}', { markup })).toBe(expected);
    expect((globalThis as Record<string, unknown>).__ran).toBeUndefined();
  });

  it.each([
    [{ a: 1, b: ['x', null] }],
    ['He said "hi" & left'],
    [{ html: '</script><script>alert(1)</script>', quote: "it's" }],
  ])('json of %j parses back from an attribute', (value) => {
    const holder = document.createElement('div');
    holder.innerHTML = render('<span data-v="{{json value}}"></span>', { value });
    // `getAttribute` undoes the escaping of the quotes, so the parsed value must equal the one put
    // in.
    expect(JSON.parse(holder.firstElementChild!.getAttribute('data-v')!)).toEqual(value);
  });

  // Triple braces skip the escaping, so the helper's own output must not contain a closing tag.
  // The single match is the one written in the template.
  it('json cannot close a script element even when printed raw', () => {
    const value = { html: '</script><script>alert(1)</script>', sep: '\u2028' };
    const out = render('<script type="application/json">{{{json value}}}</script>', { value });
    expect(out.match(/<\/script/gi)).toHaveLength(1);
    // Takes the text between the first `>`, which ends the opening tag, and the last closing tag.
    // The parsed result must still hold the original `</script>` and U+2028.
    expect(JSON.parse(out.slice(out.indexOf('>') + 1, out.lastIndexOf('</script>')))).toEqual(value);
    // A missing value prints nothing, not the word "undefined".
    expect(render('[{{json value}}]', {})).toBe('[]');
  });
});

describe('linkifyText', () => {
  // The result goes through double braces without a second escaping, so the helper has to escape
  // both the plain text and the address. The full stop stays part of the link.
  it('links an address with an ampersand and a trailing full stop, escaping the rest', () => {
    const text = 'See <this> at https://example.com/a?x=1&y=2.';
    expect(render('{{linkifyText text}}', { text })).toBe(
      'See &lt;this&gt; at <a href="https://example.com/a?x=1&amp;y=2." title="https://example.com/a?x=1&amp;y=2.">https://example.com/a?x=1&amp;y=2.</a>',
    );
  });

  // The character that ends an address stays in the text and is escaped there: `<` becomes `&lt;`
  // and a double quote becomes `&quot;`. Only the http and https addresses become links.
  it.each([
    ['an angle bracket ends the address', 'go http://a.io/p<b>x</b>', 'go <a href="http://a.io/p" title="http://a.io/p">http://a.io/p</a>&lt;b&gt;x&lt;/b&gt;'],
    ['a double quote ends the address', 'x "https://a.io/"', 'x &quot;<a href="https://a.io/" title="https://a.io/">https://a.io/</a>&quot;'],
    ['two addresses', 'http://a.io and https://b.io', '<a href="http://a.io" title="http://a.io">http://a.io</a> and <a href="https://b.io" title="https://b.io">https://b.io</a>'],
    ['no address', 'plain <i>', 'plain &lt;i&gt;'],
    ['a non-web scheme stays text', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['an empty value', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(render('{{linkifyText text}}', { text })).toBe(expected);
  });

  it('yields links that a page reads back as the original address', () => {
    const holder = document.createElement('div');
    holder.innerHTML = render('{{linkifyText text}}', { text: 'https://x.io/?a=1&b=2' });
    const link = holder.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://x.io/?a=1&b=2');
    expect(link.textContent).toBe('https://x.io/?a=1&b=2');
    // An exact list, so another attribute on the link would fail the test.
    expect(link.getAttributeNames()).toEqual(['href', 'title']);
  });
});

describe('markdown', () => {
  it('inserts the parsed markup only after the allow-list cleaner', () => {
    globals.MarkdownUtils = { parse: (text: string) => `<p><strong>${text}</strong><img src="y" onerror="alert(1)"></p>` };
    cleaner.clean.mockImplementation((markup: string) => markup.replace(/ onerror="[^"]*"/, ''));
    expect(render('{{markdown text}}', { text: 'bold' })).toBe('<p><strong>bold</strong><img src="y"></p>');
    // The cleaner must see the parser's whole output, handler included, and not the source text.
    expect(cleaner.clean).toHaveBeenCalledWith('<p><strong>bold</strong><img src="y" onerror="alert(1)"></p>');
  });

  it('escapes the text when the Markdown utilities are absent', () => {
    globals.MarkdownUtils = undefined;
    // The asterisks stay as typed because nothing parses them.
    expect(render('{{markdown text}}', { text: '**a** <b>' })).toBe('**a** &lt;b&gt;');
  });

  it('inserts what the cleaner gives when it cannot clean (its escaped text)', () => {
    globals.MarkdownUtils = { parse: () => '<script>alert(1)</script>' };
    // The cleaner's answer is inserted as it is; a second escaping would turn `&lt;` into
    // `&amp;lt;`.
    cleaner.clean.mockImplementation((markup: string) => markup.replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    expect(render('{{markdown text}}', { text: 'x' })).toBe('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('date helpers', () => {
  // Each fake wraps its input in its own label, so the rendered text tells which utility was
  // called and with what.
  const utils = {
    formatDate: vi.fn((v) => `date(${v})`),
    formatTime: vi.fn((v) => `time(${v})`),
    formatMessageTime: vi.fn((v) => `msg(${v})`),
    formatEmailDate: vi.fn((v) => `mail(${v})`),
    formatRelativeTime: vi.fn((v) => `rel(${v})`),
  };

  // `formatTimestamp` shares the time utility, and `formatDateTime` joins date and time with " at
  // ".
  it.each([
    ['formatDate', 'date(T)'],
    ['formatTime', 'time(T)'],
    ['formatTimestamp', 'time(T)'],
    ['formatMessageTime', 'msg(T)'],
    ['formatEmailDate', 'mail(T)'],
    ['formatRelativeTime', 'rel(T)'],
    ['formatDateTime', 'date(T) at time(T)'],
  ])('%s goes through the date utilities', (helper, expected) => {
    stubbed.DateTimeUtils = utils;
    expect(render(`{{${helper} value}}`, { value: 'T' })).toBe(expected);
    // A missing value gives an empty string, although the fakes would have printed a label.
    expect(render(`{{${helper} value}}`, {})).toBe('');
  });

  it.each(['formatDate', 'formatTime', 'formatTimestamp', 'formatMessageTime', 'formatEmailDate', 'formatRelativeTime', 'formatDateTime'])(
    '%s returns its input unchanged without the date utilities',
    (helper) => {
      expect(render(`{{${helper} value}}`, { value: '2025-01-05' })).toBe('2025-01-05');
    },
  );
});

describe('shortcut-key helpers', () => {
  it.each([
    ['darwin', 'Cmd', '⌘'],
    ['linux', 'Ctrl', 'Ctrl+'],
    ['win32', 'Ctrl', 'Ctrl+'],
  ])('on %s give %s and %s', (platform, key, symbol) => {
    // An empty object is enough, since registration needs only its presence; the key names follow
    // `PLATFORM`.
    globals.PlatformUtils = {};
    globals.PLATFORM = platform;
    expect(registerShortcutKeyHelpers(engine)).toBe(true);
    // The symbol for Ctrl carries its own plus sign, so templates write the letter straight after
    // it: `⌘K` or `Ctrl+K`.
    expect(render('{{modKey}}|{{modKeySymbol}}K')).toBe(`${key}|${symbol}K`);
  });

  it('are not registered without PlatformUtils, and a template naming one prints nothing', () => {
    expect(registerShortcutKeyHelpers(engine)).toBe(false);
    // Handlebars treats an unknown bare name as a data lookup, which finds nothing here; with
    // arguments it would throw.
    expect(render('[{{modKeySymbol}}]')).toBe('[]');
  });
});
