import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { RICH_NOTE, RICH_UPDATES, laidOut } from '../../../tests/support/rich-note.js';
import { markupOf, markupOfDocument, parseMarkdown, parseMarkup, parseMarkupOrMarkdown, writeText } from './editor-text.js';

/** A shared document holding `html`, written as the host writes it. */
function documentOf(html: string): Y.Doc {
  const doc = new Y.Doc();
  doc.transact(() => writeText(doc, parseMarkup(html)));
  return doc;
}

describe('markup as the editor takes it', () => {
  it.each([
    ['no text', '', ''],
    ['an empty paragraph alone, as the editor holds an empty note', '<p></p>', ''],
    ['empty paragraphs among text', '<p></p><p>A</p><p></p>', '<p></p><p>A</p><p></p>'],
    ['paragraphs and marks', '<p>One <strong>bold</strong></p><p>Two</p>', '<p>One <strong>bold</strong></p><p>Two</p>'],
    ['a script and a style give nothing, an unknown element its text', '<p>A</p><script>alert(1)</script><style>p{}</style><section>B</section>', '<p>A</p><p>B</p>'],
    ['a link to a script and an image of another scheme are dropped', '<p><a href="javascript:alert(1)">x</a><img src="file:///etc/passwd"></p>', '<p>x</p>'],
    ['a link that loads a page stays', '<p><a href="https://example.com/">x</a></p>', '<p><a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com/">x</a></p>'],
  ])('%s', (_case, html, markup) => {
    expect(markupOf(parseMarkup(html))).toBe(markup);
  });

  it('reads Markdown, GitHub-flavoured, a single line break kept', () => {
    expect(markupOf(parseMarkdown('# Title\n\nFirst *line*\nsecond line\n\n- item\n\n<p>Markup</p>'))).toBe(
      '<h1>Title</h1><p>First <em>line</em><br>second line</p><ul><li><p>item</p></li></ul><p>Markup</p>',
    );
  });
});

describe('markup parsed as a browser parses it', () => {
  it.each([
    ['a style inside an inline svg ends with the svg', '<p>before</p><svg><style>x{}</style></svg><p>after</p>', '<p>before</p><p>after</p>'],
    ['a script inside an inline svg ends with the svg', '<p>before</p><svg><script>x()</script><circle r="8"/></svg><p>after</p>', '<p>before</p><p>after</p>'],
    ['a style inside math ends with it', '<p>a</p><math><style>x</style><mi>y</mi></math><p>b</p>', '<p>a</p><p>y</p><p>b</p>'],
    ['an html element inside svg leaves it', '<svg><desc>d</desc><p>out</p></svg>', '<p>d</p><p>out</p>'],
    ['a style in the body is no text', '<style><p>x</p></style><p>after</p>', '<p>after</p>'],
  ])('%s', (_case, html, markup) => {
    expect(markupOf(parseMarkup(html))).toBe(markup);
  });
});

/** A task item as the editor writes it, with what follows its paragraph. */
const TASK = (checked: string, text: string, more = '') =>
  `<li class="task-item" data-checked="${checked}" data-type="taskItem"><label><input type="checkbox"${checked === 'true' ? ' checked="checked"' : ''}><span></span></label><div><p>${text}</p>${more}</div></li>`;

describe('a text that is markup or Markdown, as the assistant writes', () => {
  const CODE = '<pre class="code-block-lowlight"><code class="language-python">def f():\n    return 1\n\n# call it\nprint(*f()*)</code></pre>';
  it.each([
    ['markup with a code block: its blank line, spaces and marks kept', '<pre><code class="language-python">def f():\n    return 1\n\n# call it\nprint(*f()*)</code></pre>', CODE],
    ['markup: runs of spaces and a paragraph\'s outer spaces kept', '<p>  a   b  </p><p>c</p>', '<p>  a   b  </p><p>c</p>'],
    ['markup laid out on lines: the white space between its blocks is no text', '<ul>\n    <li>\n      <p>One</p>\n    </li>\n</ul>\n\n<p>Two</p>\n', '<ul><li><p>One</p></li></ul><p>Two</p>'],
    ['markup: inline elements alone', '<strong>done</strong>', '<p><strong>done</strong></p>'],
    ['Markdown: headings, emphasis, lists', '# Title\n\nFirst *line*\n\n- item', '<h1>Title</h1><p>First <em>line</em></p><ul><li><p>item</p></li></ul>'],
    ['Markdown: fenced code', '```python\nx = 1\n\n# c\n```', '<pre class="code-block-lowlight"><code class="language-python">x = 1\n\n# c\n</code></pre>'],
    ['Markdown: a table', '| a | b |\n|---|---|\n| 1 | 2 |', expect.stringMatching(/^<table class="editor-table".*<th class="editor-table-header"><p>a<\/p><\/th>.*<td class="editor-table-cell"><p>2<\/p><\/td><\/tr><\/tbody><\/table>$/)],
    ['Markdown that begins with an element', '<b>Note:</b> *read* this', '<p><strong>Note:</strong> <em>read</em> this</p>'],
    ['Markdown: an autolink, which no element is', '<https://example.com>', '<p><a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com">https://example.com</a></p>'],
    ['markup with an svg icon first', '<svg width="16" height="16"><style>.a{fill:red}</style><circle r="8"/></svg><p>One</p><p>Two</p><p>Three</p>', '<p>One</p><p>Two</p><p>Three</p>'],
    [
      'markup with a bare line between two blocks: the line a paragraph, the code as written',
      '<h2>Summary</h2>\nThe meeting covered the budget.\n<pre><code>total = 1\n\n# add the rest\n    total += 2</code></pre>',
      '<h2>Summary</h2><p>The meeting covered the budget.</p><pre class="code-block-lowlight"><code>total = 1\n\n# add the rest\n    total += 2</code></pre>',
    ],
    ['Markdown: task items, checked as written, beside a plain item', '- [x] done\n- [ ] todo\n- plain', `<ul class="task-list" data-type="taskList">${TASK('true', 'done')}${TASK('false', 'todo')}</ul><ul><li><p>plain</p></li></ul>`],
    ['Markdown: a task item nested in one', '- [ ] todo\n  - [x] part done', `<ul class="task-list" data-type="taskList">${TASK('false', 'todo', `<ul class="task-list" data-type="taskList">${TASK('true', 'part done')}</ul>`)}</ul>`],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toEqual(markup);
  });

  it.each<[string, string]>([
    ['del', '<s>word</s>'],
    ['ins', 'word'],
    ['mark', '<mark class="editor-highlight">word</mark>'],
    ['kbd', 'word'],
    ['time', 'word'],
    ['abbr', 'word'],
    ['cite', 'word'],
    ['q', 'word'],
    ['task-card', 'word'],
  ])('markup with a top-level %s, an element the parser has no rule of its own for, is read as markup', (tag, inline) => {
    const text = `<p>Plan</p>\n<${tag}>word</${tag}>\n<pre><code>a = 1\n\n# b\n  c</code></pre>`;
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(`<p>Plan</p><p>${inline}</p><pre class="code-block-lowlight"><code>a = 1\n\n# b\n  c</code></pre>`);
  });
});

describe("a model's markup laid out on lines and indented: the white space a browser does not show is no text", () => {
  it.each([
    ['a nested list, items\' text beside their tags', '<ul>\n  <li>Parent\n    <ul>\n      <li>Child</li>\n    </ul>\n  </li>\n</ul>', '<ul><li><p>Parent</p><ul><li><p>Child</p></li></ul></li></ul>'],
    [
      'a table cell\'s text on a line of its own',
      '<table>\n  <tr>\n    <td>\n      cell\n    </td>\n  </tr>\n</table>',
      '<table class="editor-table" style="min-width: 25px;"><colgroup><col style="min-width: 25px;"></colgroup><tbody><tr><td class="editor-table-cell"><p>cell</p></td></tr></tbody></table>',
    ],
    ['a paragraph\'s text on lines: a line break between words is one space', '<p>\n  Some text\n  more text\n</p>', '<p>Some text more text</p>'],
    ['a line break between inline parts is one space', '<p><strong>bold</strong>\n  <em>italic</em></p>', '<p><strong>bold</strong> <em>italic</em></p>'],
    ['indentation after a hard break is none', '<p>one<br>\n  two</p>', '<p>one<br>two</p>'],
    ['spaces written on a line stay, the layout beside them goes', '<p>  a   b \n  c</p>', '<p>  a   b c</p>'],
    ['code keeps every line and its indentation', '<pre><code>\n  x\n    y\n</code></pre>', '<pre class="code-block-lowlight"><code>\n  x\n    y\n</code></pre>'],
    ['code on lines of its own in its pre: the lines around the code are layout, the code as written', '<pre>\n  <code>  x\n    y</code>\n</pre>', '<pre class="code-block-lowlight"><code>  x\n    y</code></pre>'],
    ['a note holding every kind of content, laid out, reads as stored', laidOut(RICH_NOTE.join('')), RICH_NOTE.join('')],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe('a note holding every kind of content, one paragraph of it changed', () => {
  const stored = RICH_NOTE.join('');

  it('is read back as it was written', () => {
    expect(markupOf(parseMarkup(stored))).toBe(stored);
  });

  it.each(RICH_UPDATES)('%s: every other block stays as it was, in the text and in its shared document', (_case, update, wanted) => {
    expect(markupOf(parseMarkupOrMarkdown(update))).toBe(wanted);
    const doc = documentOf(stored);
    doc.transact(() => writeText(doc, parseMarkupOrMarkdown(update)));
    expect(markupOfDocument(doc)).toBe(wanted);
  });
});

describe('a text written into a shared document', () => {
  it('is the document\'s text, read back as the editor writes it', () => {
    expect(markupOfDocument(documentOf('<p>One</p><ul><li><p>Two</p></li></ul>'))).toBe('<p>One</p><ul><li><p>Two</p></li></ul>');
  });

  it('changes only what differs, in one update, so what another editor typed meanwhile in a kept paragraph stays', () => {
    const here = documentOf('<p>Kept</p><p>Old</p>');
    const there = new Y.Doc();
    Y.applyUpdate(there, Y.encodeStateAsUpdate(here));
    ((there.getXmlFragment('default').get(0) as Y.XmlElement).get(0) as Y.XmlText).insert(4, ' and typed');
    const updates: Uint8Array[] = [];
    here.on('update', (update: Uint8Array) => updates.push(update));
    here.transact(() => writeText(here, parseMarkup('<p>Kept</p><p>New</p><p>Added</p>')));
    expect(updates).toHaveLength(1);
    Y.applyUpdate(here, Y.encodeStateAsUpdate(there));
    Y.applyUpdate(there, updates[0]!);
    for (const doc of [here, there]) expect(markupOfDocument(doc)).toBe('<p>Kept and typed</p><p>New</p><p>Added</p>');
  });
});
