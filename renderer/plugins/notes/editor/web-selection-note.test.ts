/*
 * Compares the exact strings built for a note from a web selection (its title and its escaped
 * paragraphs) and for the line that links a note in an answer. Tables pair inputs with whole
 * results, and one case also parses the paragraphs in a real element.
 */
import { describe, expect, it } from 'vitest';
import { noteAnswerLink } from './answer-links.js';
import { siteNameOf, textAsParagraphs, webNoteTitle } from './web-selection-note.js';

describe('the title of a note from a web selection', () => {
  it.each([
    ['https://www.example.com/a?b', 'Note from example.com'],
    ['https://www.www.example.com/', 'Note from www.example.com'],
    ['https://wwwx.example.com/', 'Note from wwwx.example.com'],
    ['https://docs.example.com:8443/page', 'Note from docs.example.com'],
    ['http://127.0.0.1:3000/', 'Note from 127.0.0.1'],
    ['not an address', 'Note from Web Note'],
    ['', 'Note from Web Note'],
    [undefined, 'Note from Web Note'],
    ['file:///tmp/page.html', 'Note from '],
  ])('%j gives %j', (url, title) => {
    expect(webNoteTitle(url)).toBe(title);
  });

  it('takes the site name alone', () => {
    expect(siteNameOf('https://www.kivo.test/x')).toBe('kivo.test');
  });
});

describe('selected text as paragraphs', () => {
  it.each([
    ['one line', '<p>one line</p>'],
    ['first\nsecond', '<p>first<br>second</p>'],
    ['para one\n\npara two\r\n\r\n\r\nthree', '<p>para one</p><p>para two</p><p>three</p>'],
    ['\n\n  \n', ''],
    ['a < b && c > "d" \'e\'', '<p>a &lt; b &amp;&amp; c &gt; &quot;d&quot; &#39;e&#39;</p>'],
    [42, ''],
  ])('%j becomes %j', (text, html) => {
    expect(textAsParagraphs(text)).toBe(html);
  });

  it('keeps script and markup vectors as text when drawn', () => {
    const vectors = '<img src=x onerror="window.hit=1"><script>window.hit=2</script>\n\n<a href="javascript:alert(1)">x</a>';
    const box = document.createElement('div');
    box.innerHTML = textAsParagraphs(vectors);
    expect(box.querySelectorAll('img, script, a')).toHaveLength(0);
    // The blank line is missing here because it became the boundary between two paragraphs, which
    // adds no text.
    expect(box.textContent).toBe('<img src=x onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">x</a>');
  });
});

describe('the assistant answer line of a note', () => {
  // Backslashes keep the "](" inside a title from ending the link's label early.
  it.each([
    ['Created', { id: 'n1', title: 'Plain' }, '📝 Created: [Plain](/notes/n1)'],
    ['Updated', { id: 'n 2', title: 'a](javascript:x) <b>' }, '📝 Updated: [a\\]\\(javascript:x\\) \\<b\\>](/notes/n%202)'],
    ['Updated', { id: 'n3', title: undefined }, '📝 Updated: [](/notes/n3)'],
  ] as const)('%s %j', (kind, note, line) => {
    expect(noteAnswerLink(kind, note)).toBe(line);
  });
});
