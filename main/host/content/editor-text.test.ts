/*
 * Checks how text becomes the editor's content and comes back as the editor's own markup. Most
 * cases are tables of input and expected markup: a parser turns the text into content, `markupOf`
 * writes it out, and the two strings are compared. `parseMarkup` takes markup as the editor holds
 * it and keeps its spaces, whereas `parseMarkupOrMarkdown` first settles which of the two formats
 * a text is in and drops white space that is only layout. The last groups send the content through
 * `writeText` into a Yjs document and read it back with `markupOfDocument`, where a write must
 * leave unchanged blocks alone so that another editor's typing survives.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { RICH_NOTE, RICH_UPDATES, laidOut } from '../../../tests/support/rich-note.js';
import { markupOf, markupOfDocument, parseMarkdown, parseMarkup, parseMarkupOrMarkdown, writeText, type ModelTextFormat } from './editor-text.js';

/** A shared document holding `html`, written as the host writes it. */
function documentOf(html: string): Y.Doc {
  const doc = new Y.Doc();
  // `writeText` makes its changes inside a transaction opened by the caller, which lets Yjs report
  // them as one update.
  doc.transact(() => writeText(doc, parseMarkup(html)));
  return doc;
}

describe('markup as the editor takes it', () => {
  // The expected markup is often not the input: the editor adds its own classes and link
  // attributes, wraps loose text in a paragraph, and drops what its content has no place for. An
  // empty paragraph counts as no text only when it stands alone; among other blocks it is kept.
  it.each([
    ['no text', '', ''],
    ['an empty paragraph alone, as the editor holds an empty note', '<p></p>', ''],
    ['empty paragraphs among text', '<p></p><p>A</p><p></p>', '<p></p><p>A</p><p></p>'],
    ['paragraphs and marks', '<p>One <strong>bold</strong></p><p>Two</p>', '<p>One <strong>bold</strong></p><p>Two</p>'],
    ['a script and a style give nothing, an unknown element its text', '<p>A</p><script>alert(1)</script><style>p{}</style><section>B</section>', '<p>A</p><p>B</p>'],
    ['a link to a script and an image of another scheme are dropped', '<p><a href="javascript:alert(1)">x</a><img src="file:///etc/passwd"></p>', '<p>x</p>'],
    ['a link that loads a page stays', '<p><a href="https://example.com/">x</a></p>', '<p><a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com/">x</a></p>'],
    ['a paragraph\'s outer spaces, as the editor holds what was typed, kept', '<p>  a  </p>', '<p>  a  </p>'],
  ])('%s', (_case, html, markup) => {
    expect(markupOf(parseMarkup(html))).toBe(markup);
  });

  // Plain Markdown would join the two lines into one with a space. Here the line break becomes a
  // `<br>`, so lines typed one under the other stay apart.
  it('reads Markdown, GitHub-flavoured, a single line break kept', () => {
    expect(markupOf(parseMarkdown('# Title\n\nFirst *line*\nsecond line\n\n- item\n\n<p>Markup</p>'))).toBe(
      '<h1>Title</h1><p>First <em>line</em><br>second line</p><ul><li><p>item</p></li></ul><p>Markup</p>',
    );
  });
});

describe('markup parsed as a browser parses it', () => {
  // Inside svg and math, a style or script element follows other parsing rules than in ordinary
  // HTML. Most cases put a paragraph after the element, because a parser that misjudges where it
  // ends would swallow the text that follows.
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
  // The code holds a blank line, a line starting with `#` and a pair of asterisks. Each means
  // something in Markdown, so reading this block as Markdown would change it visibly.
  const CODE = '<pre class="code-block-lowlight"><code class="language-python">def f():\n    return 1\n\n# call it\nprint(*f()*)</code></pre>';
  it.each([
    ['markup with a code block: its blank line, spaces and marks kept', '<pre><code class="language-python">def f():\n    return 1\n\n# call it\nprint(*f()*)</code></pre>', CODE],
    ['markup: runs of spaces between words kept, the spaces at a paragraph\'s edges no text', '<p>  a   b  </p><p>c</p>', '<p>a   b</p><p>c</p>'],
    ['markup laid out on lines: the white space between its blocks is no text', '<ul>\n    <li>\n      <p>One</p>\n    </li>\n</ul>\n\n<p>Two</p>\n', '<ul><li><p>One</p></li></ul><p>Two</p>'],
    ['markup: inline elements alone', '<strong>done</strong>', '<p><strong>done</strong></p>'],
    ['Markdown: headings, emphasis, lists', '# Title\n\nFirst *line*\n\n- item', '<h1>Title</h1><p>First <em>line</em></p><ul><li><p>item</p></li></ul>'],
    ['Markdown: fenced code', '```python\nx = 1\n\n# c\n```', '<pre class="code-block-lowlight"><code class="language-python">x = 1\n\n# c</code></pre>'],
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
    // `toEqual` is needed here because the table case expects a pattern, `expect.stringMatching`,
    // which `toBe` would compare by identity and fail.
    expect(markupOf(parseMarkupOrMarkdown(text))).toEqual(markup);
  });

  // Most of these elements leave only their text, but two have a counterpart in the editor: `del`
  // becomes `s`, and `mark` stays with a class. What they share is that none of them may turn the
  // whole text into Markdown.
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
    // The element stands on a line of its own between two blocks, followed by code with a blank
    // line and a `#` line. If the text were taken for Markdown because of the element, the code
    // block is where damage could show.
    const text = `<p>Plan</p>\n<${tag}>word</${tag}>\n<pre><code>a = 1\n\n# b\n  c</code></pre>`;
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(`<p>Plan</p><p>${inline}</p><pre class="code-block-lowlight"><code>a = 1\n\n# b\n  c</code></pre>`);
  });
});

describe("a model's bare lines beside its blocks: markup, its code blocks whole", () => {
  // The code block as a model writes it; `READ` below is the same block as the editor writes it,
  // which differs only by the class on `pre`. Keeping the two apart lets each case place the block
  // anywhere in its text.
  const CODE = '<pre><code>total = 1\n\n# per month\n    total += 2</code></pre>';
  const READ = '<pre class="code-block-lowlight"><code>total = 1\n\n# per month\n    total += 2</code></pre>';
  // A line outside any block becomes a paragraph of its own, whether it comes first, between
  // blocks or last. Inline elements in it stay, and blank lines around it add no empty paragraphs.
  it.each([
    ['a bare line holding inline markup between two blocks', `<h2>Summary</h2>\nThe meeting covered the <strong>budget</strong>.\n${CODE}`, `<h2>Summary</h2><p>The meeting covered the <strong>budget</strong>.</p>${READ}`],
    ['a bare first line', `Notes from Monday\n<h2>Budget</h2>\n${CODE}`, `<p>Notes from Monday</p><h2>Budget</h2>${READ}`],
    ['a bare first line holding inline markup', `<strong>Draft</strong> of the plan\n${CODE}`, `<p><strong>Draft</strong> of the plan</p>${READ}`],
    ['a bare last line', `${CODE}\nThat is all.`, `${READ}<p>That is all.</p>`],
    ['a bare last line holding inline markup', `<h2>Budget</h2>\n${CODE}\nThat is all for <em>today</em>.`, `<h2>Budget</h2>${READ}<p>That is all for <em>today</em>.</p>`],
    [
      'bare lines first, between and last, blank lines around them',
      `Intro\n\n<h2>Budget</h2>\n\nSee <code>total</code> below\n\n${CODE}\n\nEnd`,
      `<p>Intro</p><h2>Budget</h2><p>See <code>total</code> below</p>${READ}<p>End</p>`,
    ],
    ['inline markup alone on lines between blocks', `<p>Plan</p>\n<em>draft</em> <strong>one</strong>\n${CODE}`, `<p>Plan</p><p><em>draft</em> <strong>one</strong></p>${READ}`],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });

  // The counterpart of the group above: a `#` heading, a list dash, backticks or asterisks in the
  // bare text tip the choice to Markdown. The blocks written as elements still come through, the
  // code block with its blank line included.
  it.each([
    ['a Markdown heading and list beside a table', '# Plan\n\n<table><tr><td>1</td></tr></table>\n\n- item', '<h1>Plan</h1><table class="editor-table" style="min-width: 25px;"><colgroup><col style="min-width: 25px;"></colgroup><tbody><tr><td class="editor-table-cell"><p>1</p></td></tr></tbody></table><ul><li><p>item</p></li></ul>'],
    ['Markdown inline code on the line before a code block, which stays whole', `Use \`npm test\`:\n${CODE}`, `<p>Use <code>npm test</code>:</p>${READ}`],
    ['bare text on the line of a block, beside no block at all', '<b>Note:</b> *read* this', '<p><strong>Note:</strong> <em>read</em> this</p>'],
  ])("bare text holding Markdown's own marks is Markdown: %s", (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe('a text in the format the model says it wrote', () => {
  // The same text is read with and without a stated format, so the effect of the format shows by
  // comparison. After `<h2>Steps</h2>`, the lines "- one" and "- two" are a list when the format
  // is left open or is Markdown, but the plain text "- one - two" when it is said to be markup.
  it.each<[string, string, ModelTextFormat | undefined, string]>([
    ['a list in Markdown after a heading in markup, as it shows', '<h2>Steps</h2>\n\n- one\n- two', undefined, '<h2>Steps</h2><ul><li><p>one</p></li><li><p>two</p></li></ul>'],
    ['the same, said to be markup', '<h2>Steps</h2>\n\n- one\n- two', 'html', '<h2>Steps</h2><p>- one - two</p>'],
    ['the same, said to be Markdown', '<h2>Steps</h2>\n\n- one\n- two', 'markdown', '<h2>Steps</h2><ul><li><p>one</p></li><li><p>two</p></li></ul>'],
    ['lines after a paragraph in markup, as it shows', '<p>Plan</p>\n\nfirst\nsecond', undefined, '<p>Plan</p><p>first second</p>'],
    ['the same, said to be Markdown', '<p>Plan</p>\n\nfirst\nsecond', 'markdown', '<p>Plan</p><p>first<br>second</p>'],
    ['text with no element, as it shows', 'a *b* `c`', undefined, '<p>a <em>b</em> <code>c</code></p>'],
    ['the same, said to be markup', 'a *b* `c`', 'html', '<p>a *b* `c`</p>'],
  ])('%s', (_case, text, format, markup) => {
    // An undefined format leaves the choice to the text itself, as when no options are passed.
    expect(markupOf(parseMarkupOrMarkdown(text, { format }))).toBe(markup);
  });
});

describe("a model's checkbox lists: the editor's task items, checked as their boxes are", () => {
  // A list item becomes a task only when its box comes before its text, whether bare, in a label
  // or in a paragraph. Tasks go into a task list even out of an `<ol>`, and a list mixing both
  // kinds is split in order: one plain, one task and one plain item make three lists.
  it.each([
    ['checked and unchecked', '<ul><li><input type="checkbox" checked> done</li><li><input type="checkbox"> todo</li></ul>', `<ul class="task-list" data-type="taskList">${TASK('true', 'done')}${TASK('false', 'todo')}</ul>`],
    ['boxes in a label and in a paragraph, checked written out, the type in capitals', '<ol><li><label><input type="checkbox" checked="checked"> a</label></li><li><p><INPUT TYPE="CHECKBOX" checked=""> b</p></li></ol>', `<ul class="task-list" data-type="taskList">${TASK('true', 'a')}${TASK('true', 'b')}</ul>`],
    [
      'nested, laid out on lines',
      '<ul>\n  <li><input type="checkbox"> todo\n    <ul>\n      <li><input type="checkbox" checked> part done</li>\n    </ul>\n  </li>\n</ul>',
      `<ul class="task-list" data-type="taskList">${TASK('false', 'todo', `<ul class="task-list" data-type="taskList">${TASK('true', 'part done')}</ul>`)}</ul>`,
    ],
    ['beside plain items: a task list of their own between them', '<ul><li>plain</li><li><input type="checkbox" checked> done</li><li>more</li></ul>', `<ul><li><p>plain</p></li></ul><ul class="task-list" data-type="taskList">${TASK('true', 'done')}</ul><ul><li><p>more</p></li></ul>`],
    ['in Markdown', '- [x] done\n\n<ul><li><input type="checkbox"> todo</li></ul>', `<ul class="task-list" data-type="taskList">${TASK('true', 'done')}</ul><ul class="task-list" data-type="taskList">${TASK('false', 'todo')}</ul>`],
    ['a box after the text is no task', '<ul><li>todo<input type="checkbox"></li></ul>', '<ul><li><p>todo</p></li></ul>'],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe('Markdown code as written: no line break added at its end', () => {
  // Builds the expected code block. The code is put in as it is, so a case has to pass it already
  // escaped, as with `a &lt; b`.
  const block = (code: string, language = '') => `<pre class="code-block-lowlight"><code${language ? ` class="language-${language}"` : ''}>${code}</code></pre>`;
  // The line break before a closing fence belongs to the fence and not to the code, so "let a =
  // 1;" ends without one. A blank line before the fence is part of the code and leaves exactly one
  // break: "a < b", an empty line and the fence give "a < b\n".
  it.each([
    ['fenced, the fence closed on the next line', '```js\nlet a = 1;\n```', block('let a = 1;', 'js')],
    ['fenced, a blank line before the closing fence', '```\na < b\n\n```', block('a &lt; b\n')],
    ['fenced, never closed, the text ending in a line break', '```\nx\n', block('x')],
    ['fenced, never closed, the text ending in the code', '```\nx', block('x')],
    ['indented', 'Text\n\n    x\n      y\n', `<p>Text</p>${block('x\n  y')}`],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe("white space at a block's edges is no text, as a browser lays it out", () => {
  // The expected markup of a table with a single cell. The editor writes out a column group and a
  // minimum width of 25px even when the input has neither.
  const cell = (text: string) => `<table class="editor-table" style="min-width: 25px;"><colgroup><col style="min-width: 25px;"></colgroup><tbody><tr><td class="editor-table-cell"><p>${text}</p></td></tr></tbody></table>`;
  // Only the edges of a block and the sides of a hard break lose their spaces. The run of three
  // spaces between "a" and "b" stays, and code is not touched. This differs from `parseMarkup`,
  // which keeps a paragraph's outer spaces because there they are what somebody typed.
  it.each([
    ['a table cell', '<table><tr><td> 42 </td></tr></table>', cell('42')],
    ['a table cell holding a paragraph', '<table><tr><td><p>\t42  </p></td></tr></table>', cell('42')],
    ['a heading and a list item', '<h1>  Title </h1><ul><li> item </li></ul>', '<h1>Title</h1><ul><li><p>item</p></li></ul>'],
    ['the end of a mark at a block\'s end', '<p>a <strong>b </strong></p>', '<p>a <strong>b</strong></p>'],
    ['beside a hard break', '<p>one <br> two</p>', '<p>one<br>two</p>'],
    ['spaces between words stay', '<p> a   b </p>', '<p>a   b</p>'],
    ['code stays as written', '<pre><code>  x  </code></pre>', '<pre class="code-block-lowlight"><code>  x  </code></pre>'],
    ['a bare line in Markdown beside markup', '<h2>S</h2>\n  plain  \n<p>x</p>', '<h2>S</h2><p>plain</p><p>x</p>'],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });

  // A stated format skips the choice between the two readings, so the Markdown path has to drop
  // the line breaks around a bare line by itself.
  it('is no text in Markdown read as such either', () => {
    expect(markupOf(parseMarkupOrMarkdown('<h2>S</h2>\nplain\n<p>x</p>', { format: 'markdown' }))).toBe('<h2>S</h2><p>plain</p><p>x</p>');
  });
});

describe("the attributes the editor keeps, in a model's markup", () => {
  // Attributes are read into the content and written out in the editor's form, so the markup
  // changes while the meaning stays. In the table case one column is set to 120px and the other
  // has no width, so it counts with the minimum of 25px and the table gets 120 + 25 = 145px.
  it.each([
    ['alignment', '<h2 style="text-align: center">c</h2><p style="text-align: right">r</p>', '<h2 style="text-align: center;">c</h2><p style="text-align: right;">r</p>'],
    ['an image\'s width', '<p><img src="https://example.com/a.png" width="200"></p>', '<p><img class="editor-image" src="https://example.com/a.png" width="200" containerstyle="width: 200px; height: auto; cursor: pointer; display: inline-block;" wrapperstyle="display: inline-block; float: left; padding-right: 8px;"></p>'],
    [
      'a table\'s column widths',
      '<table>\n  <colgroup><col style="width: 120px"><col></colgroup>\n  <tr><td colwidth="120"> a </td><td>b</td></tr>\n</table>',
      '<table class="editor-table" style="min-width: 145px;"><colgroup><col style="width: 120px;"><col style="min-width: 25px;"></colgroup><tbody><tr><td class="editor-table-cell" colwidth="120"><p>a</p></td><td class="editor-table-cell"><p>b</p></td></tr></tbody></table>',
    ],
    ['a code block\'s language', '<pre><code class="language-js">let a;</code></pre>', '<pre class="code-block-lowlight"><code class="language-js">let a;</code></pre>'],
  ])('%s', (_case, text, markup) => {
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe("a model's markup laid out on lines and indented: the white space a browser does not show is no text", () => {
  // A line break with its indentation counts as one space between words and as nothing at a
  // block's edge or after a hard break. "a   b", a break and "c" therefore give "a   b c", with
  // the typed spaces kept. In a code block the text inside `code` is exempt, while the lines
  // between `pre` and `code` are still layout.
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
    ['spaces written between words on a line stay, the layout beside them and the spaces at the edge go', '<p>  a   b \n  c</p>', '<p>a   b c</p>'],
    ['code keeps every line and its indentation', '<pre><code>\n  x\n    y\n</code></pre>', '<pre class="code-block-lowlight"><code>\n  x\n    y\n</code></pre>'],
    ['code on lines of its own in its pre: the lines around the code are layout, the code as written', '<pre>\n  <code>  x\n    y</code>\n</pre>', '<pre class="code-block-lowlight"><code>  x\n    y</code></pre>'],
    ['a note holding every kind of content, laid out, reads as stored', laidOut(RICH_NOTE.join('')), RICH_NOTE.join('')],
  ])('%s', (_case, text, markup) => {
    // The last case ties this to real content: laying out a whole note on indented lines must not
    // change what is read from it.
    expect(markupOf(parseMarkupOrMarkdown(text))).toBe(markup);
  });
});

describe('a note holding every kind of content, one paragraph of it changed', () => {
  // The blocks are joined with nothing between them, as the editor writes a note, so no white
  // space needs to be judged when this is read.
  const stored = RICH_NOTE.join('');

  // The cases below rest on this. If the stored note did not survive being read and written
  // unchanged, a difference after an update could not be blamed on the update.
  it('is read back as it was written', () => {
    expect(markupOf(parseMarkup(stored))).toBe(stored);
  });

  // Each entry gives a title, the text of the update and the markup wanted after it. The update
  // goes two ways, since a note's text can be right while its shared document is not.
  it.each(RICH_UPDATES)('%s: every other block stays as it was, in the text and in its shared document', (_case, update, wanted) => {
    expect(markupOf(parseMarkupOrMarkdown(update))).toBe(wanted);
    // The document starts with the stored note and not empty, so `writeText` has existing blocks
    // to match the update against.
    const doc = documentOf(stored);
    doc.transact(() => writeText(doc, parseMarkupOrMarkdown(update)));
    expect(markupOfDocument(doc)).toBe(wanted);
  });
});

describe('a text written into a shared document', () => {
  it('is the document\'s text, read back as the editor writes it', () => {
    // Reading goes through the document's own structure and not through the parsed content, so
    // this shows that nothing is lost on the way in or out.
    expect(markupOfDocument(documentOf('<p>One</p><ul><li><p>Two</p></li></ul>'))).toBe('<p>One</p><ul><li><p>Two</p></li></ul>');
  });

  it('changes only what differs, in one update, so what another editor typed meanwhile in a kept paragraph stays', () => {
    const here = documentOf('<p>Kept</p><p>Old</p>');
    // A second editor's copy. It takes over the first document's state instead of writing the same
    // text again, because Yjs merges by the identity of its items: two separate writes of the same
    // text would both remain after a merge.
    const there = new Y.Doc();
    Y.applyUpdate(there, Y.encodeStateAsUpdate(here));
    // The first paragraph's text node in the fragment the note lives in. Position 4 is just after
    // "Kept", so this copy now reads "Kept and typed" and the other does not know of it yet.
    ((there.getXmlFragment('default').get(0) as Y.XmlElement).get(0) as Y.XmlText).insert(4, ' and typed');
    const updates: Uint8Array[] = [];
    // Listening starts only after the first text is in place, so the list begins with the update
    // made by the write under test.
    here.on('update', (update: Uint8Array) => updates.push(update));
    // The first paragraph is the same in both texts, the second differs and the third is new. The
    // write knows nothing of the words typed in the other copy, so replacing the first paragraph
    // would lose them.
    here.transact(() => writeText(here, parseMarkup('<p>Kept</p><p>New</p><p>Added</p>')));
    // Checked before the copies are exchanged, because taking in the other copy's state fires the
    // same listener and adds to the list.
    expect(updates).toHaveLength(1);
    Y.applyUpdate(here, Y.encodeStateAsUpdate(there));
    // The first entry is the write itself, whatever has been added since. Sending only this update
    // shows that it is enough to bring the other copy up to date.
    Y.applyUpdate(there, updates[0]!);
    // Both copies must end with the same text although each received the changes in a different
    // order, with the typed words and the written paragraphs both present.
    for (const doc of [here, there]) expect(markupOfDocument(doc)).toBe('<p>Kept and typed</p><p>New</p><p>Added</p>');
  });
});
