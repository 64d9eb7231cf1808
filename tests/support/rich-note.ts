/**
 * A note holding every kind of content the rich-text editor has, as the
 * editor writes it (colours as a browser writes them), and the assistant's updates of it that change one
 * paragraph: what every other block holds must come out of them unchanged.
 */
import { Window } from 'happy-dom';

export const RICH_NOTE = [
  '<h1>Title</h1>',
  '<h2 style="text-align: center;">Centred</h2>',
  '<p>Plain paragraph</p>',
  '<p><strong>bold</strong> <em>italic</em> <s>struck</s> <u>under</u> <code>inline *code*</code> <mark class="editor-highlight" data-color="rgb(255, 255, 0)" style="background-color: rgb(255, 255, 0); color: inherit;">marked</mark> <span style="color: rgb(255, 0, 0);">red</span></p>',
  '<p><a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com/page">a link</a></p>',
  '<p>runs   of   spaces</p>',
  '<ul><li><p>one</p><ul><li><p>nested</p></li></ul></li><li><p>two</p></li></ul>',
  '<ol><li><p>first</p></li></ol>',
  '<ul class="task-list" data-type="taskList"><li class="task-item" data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done</p></div></li><li class="task-item" data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>todo</p></div></li></ul>',
  '<table class="editor-table" style="min-width: 50px;"><colgroup><col style="min-width: 25px;"><col style="min-width: 25px;"></colgroup><tbody><tr><th class="editor-table-header"><p>Head</p></th><th class="editor-table-header"><p>Other</p></th></tr><tr><td class="editor-table-cell"><p>cell</p></td><td class="editor-table-cell"><p>more</p></td></tr></tbody></table>',
  '<pre class="code-block-lowlight"><code class="language-python">def f():\n    return 1\n\n# call it\n*not emphasis*\n- not a list\nprint(f())</code></pre>',
  '<blockquote><p>quoted</p></blockquote>',
  '<hr>',
  '<p><img class="editor-image" src="https://example.com/a.png" alt="pic" containerstyle="" wrapperstyle="display: inline-block; float: left; padding-right: 8px;"></p>',
  '<p>Last paragraph</p>',
];

const STORED = RICH_NOTE.join('');

/** Changes of one paragraph's text: the text it held, and the one it takes. */
export const RICH_CHANGES: ReadonlyArray<readonly [string, string, string]> = [
  ['one paragraph reworded', 'Plain paragraph', 'Reworded paragraph'],
  ['the spaced paragraph reworded, its runs of spaces kept', 'runs   of   spaces', 'runs  of spaces,  reworded'],
];

/** Elements a model writes on lines of their own, each of their children on an indented line. */
const LAID_OUT = new Set(['ul', 'ol', 'li', 'table', 'colgroup', 'thead', 'tbody', 'tr', 'th', 'td', 'blockquote', 'div']);

/** Elements whose paragraphs a model writes as bare text. */
const BARE_TEXT = new Set(['li', 'th', 'td']);

/**
 * Markup laid out on lines as a model writes it: every list, table and their
 * parts opened and closed on lines of their own, indented, the paragraphs of
 * list items and table cells written as bare text on lines of their own.
 */
export function laidOut(markup: string): string {
  const box = new Window().document.createElement('template');
  box.innerHTML = markup;
  const lines = (node: Element, depth: number): string[] => {
    const pad = '  '.repeat(depth);
    const name = node.localName;
    if (!LAID_OUT.has(name)) return [pad + node.outerHTML];
    const close = `</${name}>`;
    const open = node.outerHTML.slice(0, node.outerHTML.length - node.innerHTML.length - close.length);
    const inner = [...node.childNodes].flatMap((child) => {
      if (child.nodeType !== 1) return [pad + '  ' + (child.textContent ?? '')];
      const element = child as unknown as Element;
      return BARE_TEXT.has(name) && element.localName === 'p' ? [pad + '  ' + element.innerHTML] : lines(element, depth + 1);
    });
    return [pad + open, ...inner, pad + close];
  };
  return [...box.content.childNodes].flatMap((node) => lines(node as unknown as Element, 0)).join('\n');
}

/** The assistant's text of the note, and the note's text it must become. */
export const RICH_UPDATES: ReadonlyArray<readonly [string, string, string]> = [
  ...RICH_CHANGES.map(([change, from, to]) => [change, STORED.replace(from, to), STORED.replace(from, to)] as const),
  ['a paragraph added at the end, blocks a line apart', [...RICH_NOTE, '<p>Added</p>'].join('\n'), [...RICH_NOTE, '<p>Added</p>'].join('')],
  ['one paragraph reworded, the note laid out on lines and indented', laidOut(STORED.replace('Plain paragraph', 'Reworded paragraph')), STORED.replace('Plain paragraph', 'Reworded paragraph')],
];
