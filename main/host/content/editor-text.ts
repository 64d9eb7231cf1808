/**
 * A note's or document's text as the rich-text editor holds it, in the host:
 * the editor's own schema (`common/rich-text/editor-content.ts`), markup
 * parsed by it in an inert DOM, written into an item's shared document as the
 * editor's binding writes it, and read back as the editor's markup. Loaded on
 * first use (`await import`), so the host starts without the editor's libraries.
 *
 * Markup is read by a parser of the HTML standard (parse5), as the editor's
 * `elementFromString` reads it in a browser: as the content of a body, the
 * line-break-only text nodes it drops dropped (a model's markup: its layout white
 * space, as a browser shows it). Parsing keeps what the schema
 * knows and nothing else: unknown elements give their text, scripts and
 * styles nothing, links and images only safe addresses.
 */
import { getSchema } from '@tiptap/core';
import { DOMParser as SchemaParser, DOMSerializer, type Node as EditorNode, type Schema } from '@tiptap/pm/model';
import { prosemirrorToYXmlFragment, yXmlFragmentToProseMirrorRootNode } from '@tiptap/y-tiptap';
import type { Window } from 'happy-dom';
import { Marked, type Tokens } from 'marked';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';
import type * as Y from 'yjs';
import { EDITOR_FRAGMENT, EDITOR_PARSE_OPTIONS, editorContentExtensions } from '../../../common/rich-text/editor-content.js';
import { markupBlocks, mergeMarkup } from '../../../common/rich-text/block-merge.js';
import { checkboxListsAsTasks } from './checkbox-lists.js';
import { BLOCK_ELEMENTS, isHtmlElement } from './html-elements.js';
import { dropLayoutSpace } from './layout-space.js';
import { inertWindow } from './inert-window.js';

export type { EditorNode };

let schema: Schema | null = null;

function editorSchema(): Schema {
  schema ??= getSchema(editorContentExtensions({ history: false }));
  return schema;
}

type ParsedNode = DefaultTreeAdapterMap['node'];
type InertElement = ReturnType<Window['document']['createElement']>;

/** Text nodes the editor's `elementFromString` removes before its schema reads the markup. */
const EDITOR_DROPPED_TEXT = /^(\n\s\s|\n)$/;

const childrenOf = (node: ParsedNode): ParsedNode[] => ('childNodes' in node ? node.childNodes : []);

/**
 * `html` parsed as a browser parses the editor's `<body>${html}</body>`, as
 * nodes of the inert window (a template's content, comments and doctypes
 * left out, as the schema reads none of them), the text nodes the editor
 * drops dropped unless `allText`. Walked with a stack, so a deep nesting
 * costs no call depth.
 */
function bodyOf(html: string, allText = false): InertElement {
  const document = inertWindow().document;
  const tree = parseHtml(`<body>${html}</body>`);
  const parsedBody = childrenOf(tree).flatMap(childrenOf).find((node) => node.nodeName === 'body');
  const body = document.createElement('body');
  const stack: Array<[ParsedNode, InertElement]> = parsedBody ? [[parsedBody, body]] : [];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [parsed, into] = top;
    for (const child of childrenOf(parsed)) {
      if (child.nodeName === '#text' && 'value' in child) {
        if (allText || !EDITOR_DROPPED_TEXT.test(child.value)) into.appendChild(document.createTextNode(child.value));
      } else if ('tagName' in child) {
        const element = document.createElementNS(child.namespaceURI, child.tagName) as InertElement;
        for (const attr of child.attrs) {
          try {
            if (attr.namespace) element.setAttributeNS(attr.namespace, attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name, attr.value);
            else element.setAttribute(attr.name, attr.value);
          } catch {
            // A name the parser keeps but no DOM call takes; the schema reads no such attribute.
          }
        }
        into.appendChild(element);
        stack.push([child, element]);
      }
    }
  }
  return body;
}

const readBody = (body: InertElement, options: { preserveWhitespace: boolean | 'full' }): EditorNode =>
  SchemaParser.fromSchema(editorSchema()).parse(body as unknown as globalThis.Node, options);

/** Markup the editor would make of `html`, as one document (white space as the editor keeps it: all of it). */
export function parseMarkup(html: string, options: { preserveWhitespace: boolean | 'full' } = EDITOR_PARSE_OPTIONS): EditorNode {
  return readBody(bodyOf(html), options);
}

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeMarkup = (text: string) => text.replace(/[&<>"]/g, (char) => MARKUP_ESCAPES[char]!);

/**
 * GitHub-flavoured Markdown, single line breaks kept, code as written, its task items written
 * as the editor's (a list's run of them as a task list of its own).
 */
const markdown = new Marked({
  gfm: true,
  breaks: true,
  async: false,
  renderer: {
    list(token: Tokens.List) {
      if (!token.items.some((item) => item.task)) return false;
      let out = '';
      for (let from = 0; from < token.items.length; ) {
        const task = token.items[from]!.task;
        let to = from;
        while (to < token.items.length && token.items[to]!.task === task) to++;
        const items = token.items.slice(from, to);
        out += task
          ? `<ul data-type="taskList">${items.map((item) => `<li data-type="taskItem" data-checked="${item.checked === true}">${this.parser.parse(item.tokens)}</li>`).join('')}</ul>\n`
          : this.list({ ...token, items });
        from = to;
      }
      return out;
    },
    // A task item's state is its own; its box is no text.
    checkbox: () => '',
    // The code's lines as written: the line break that ends the last one is no line of its own.
    code({ text, lang, escaped }: Tokens.Code) {
      const language = (lang ?? '').trim().match(/^\S*/)?.[0];
      const code = text.replace(/\n$/, '');
      return `<pre><code${language ? ` class="language-${escapeMarkup(language)}"` : ''}>${escaped ? code : escapeMarkup(code)}</code></pre>\n`;
    },
  },
});

/**
 * Markdown (markup in it passing as it is) as the editor's document:
 * GitHub-flavoured, single line breaks kept, task items and checkbox lists
 * the editor's task items; the white space between the rendered blocks, and
 * at their edges, is no text.
 */
export function parseMarkdown(text: string): EditorNode {
  const body = bodyOf(markdown.parse(text) as string);
  checkboxListsAsTasks(body as unknown as Element);
  dropLayoutSpace(body as unknown as Node);
  return readBody(body, { preserveWhitespace: false });
}

type InertNode = InertElement['childNodes'][number];

const isElement = (node: InertNode): node is InertElement => node.nodeType === node.ELEMENT_NODE;
const isBlock = (node: InertNode | undefined) => node !== undefined && isElement(node) && BLOCK_ELEMENTS.has(node.nodeName.toLowerCase());
const isBlank = (text: string) => !/[^ \t\n\f\r]/.test(text);

const WHITE_SPACE = ' \t\n\f\r';

/** Whether white space holding a line break opens `text` (`step` 1) or ends it (`step` -1). */
function breaksLine(text: string, step: 1 | -1): boolean {
  for (let i = step === 1 ? 0 : text.length - 1; i >= 0 && i < text.length && WHITE_SPACE.includes(text[i]!); i += step) if (text[i] === '\n') return true;
  return false;
}

/**
 * Markdown's own marks, in bare text beside markup: a block's at a line's
 * start (a heading, a list item, a quote, a fence, a table row, a rule), or
 * an inline part's (strong emphasis, code, a link). A text holding them is
 * Markdown that embeds markup.
 */
const MARKDOWN_LINE = /^[ \t]{0,3}(?:#{1,6}(?:[ \t]|$)|[-*+][ \t]|\d{1,9}[.)][ \t]|>|```|~~~|\||---|\*\*\*|___)/m;
const MARKDOWN_INLINE = /\*\*[^\s*]|`[^`\n]+`|\]\(/;

/** Stands for an inline element in a run's text, as something shown that is no Markdown. */
const SHOWN = '\ufffc';

/**
 * Whether a parsed text is markup: elements of HTML (or custom ones), with
 * nothing but white space beside them; or, beside blocks, bare lines (text,
 * inline elements among it) that stand on lines of their own, first, last or
 * between blocks, and hold none of Markdown's own marks.
 */
function madeOfElements(body: InertElement): boolean {
  const nodes = [...body.childNodes];
  let elements = 0;
  let blocks = 0;
  for (const node of nodes) {
    if (isElement(node) && isHtmlElement(node.nodeName.toLowerCase())) {
      elements += 1;
      if (isBlock(node)) blocks += 1;
    } else if (node.nodeType !== node.TEXT_NODE) return false;
  }
  if (elements === 0) return false;
  // The runs of inline content between blocks.
  for (let from = 0; from < nodes.length; ) {
    if (isBlock(nodes[from])) {
      from += 1;
      continue;
    }
    let to = from;
    while (to < nodes.length && !isBlock(nodes[to])) to += 1;
    const run = nodes.slice(from, to);
    const text = run.map((node) => (isElement(node) ? SHOWN : (node.textContent ?? ''))).join('');
    const bare = run.some((node) => !isElement(node) && !isBlank(node.textContent ?? ''));
    if (bare) {
      if (blocks === 0) return false;
      const first = run[0]!;
      const last = run[run.length - 1]!;
      const ownLines = (from === 0 || (!isElement(first) && breaksLine(first.textContent ?? '', 1))) && (to === nodes.length || (!isElement(last) && breaksLine(last.textContent ?? '', -1)));
      if (!ownLines || MARKDOWN_LINE.test(text) || MARKDOWN_INLINE.test(text)) return false;
    }
    from = to;
  }
  return true;
}

/**
 * How a model's markup is read: as the editor reads markup (white space in
 * running text and code kept as written), its layout white space taken out
 * first, as a browser shows the markup.
 */
const MODEL_MARKUP_OPTIONS = { preserveWhitespace: true } as const;

/** Which a model wrote its text in, when it says: markup (HTML) or Markdown. */
export type ModelTextFormat = 'html' | 'markdown';

export interface ModelTextOptions {
  /** The text's format, obeyed as given; without it the text shows which it is. */
  format?: ModelTextFormat;
}

/** A model's markup as the editor's document: checkbox lists its task lists, white space as a browser shows it. */
function readModelMarkup(body: InertElement): EditorNode {
  checkboxListsAsTasks(body as unknown as Element);
  dropLayoutSpace(body as unknown as Node);
  return readBody(body, MODEL_MARKUP_OPTIONS);
}

/**
 * A model's text of a note, markup or Markdown: as `format` says when given;
 * otherwise markup when it is made of elements (bare lines beside its
 * blocks paragraphs of it), Markdown otherwise.
 */
export function parseMarkupOrMarkdown(text: string, { format }: ModelTextOptions = {}): EditorNode {
  if (format === 'markdown') return parseMarkdown(text);
  const body = bodyOf(text, true);
  if (format === undefined && !madeOfElements(body)) return parseMarkdown(text);
  return readModelMarkup(body);
}

/** A model's text said to be markup, as the editor's document. */
export const parseModelMarkup = (text: string): EditorNode => parseMarkupOrMarkdown(text, { format: 'html' });

/** The document's markup, as the editor's `getHTML` writes it; an empty one (a single empty paragraph) is the empty text. */
export function markupOf(node: EditorNode): string {
  const only = node.childCount === 1 ? node.firstChild : null;
  if (node.childCount === 0 || (only?.type.name === 'paragraph' && only.childCount === 0)) return '';
  const document = inertWindow().document;
  const box = document.createElement('div');
  const fragment = DOMSerializer.fromSchema(editorSchema()).serializeFragment(node.content, { document: document as unknown as globalThis.Document });
  box.appendChild(fragment as unknown as ReturnType<typeof document.createElement>);
  return box.innerHTML;
}

/**
 * Makes `node` the text of the shared document, changing only what differs
 * (paragraphs left as they were stay the same items, so what others type in
 * them meanwhile is kept). The caller runs it in one transaction.
 */
export function writeText(doc: Y.Doc, node: EditorNode): void {
  prosemirrorToYXmlFragment(node, doc.getXmlFragment(EDITOR_FRAGMENT));
}

/** The shared document's text as the editor's markup. */
export function markupOfDocument(doc: Y.Doc): string {
  return markupOf(yXmlFragmentToProseMirrorRootNode(doc.getXmlFragment(EDITOR_FRAGMENT), editorSchema()));
}

/** A stored text as the editor's markup, as an editor opening it would write it back. */
export function asEditorMarkup(text: string): string {
  return markupOf(parseMarkup(text));
}

/** The change from `base` to `ours` made onto `theirs`, block by block (all three the editor's markup); null where they do not merge. */
export function mergeText(base: string, ours: string, theirs: string): string | null {
  return mergeMarkup(base, ours, theirs, inertWindow().document as unknown as Document);
}

/** The top-level blocks of the editor's markup, each as its own markup, as a merge of it compares them. */
export function blocksOf(markup: string): string[] {
  return markupBlocks(markup, inertWindow().document as unknown as Document);
}
