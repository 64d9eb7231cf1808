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
import { Window } from 'happy-dom';
import { Marked, type Tokens } from 'marked';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';
import type * as Y from 'yjs';
import { EDITOR_FRAGMENT, EDITOR_PARSE_OPTIONS, editorContentExtensions } from '../../../common/rich-text/editor-content.js';
import { markupBlocks, mergeMarkup } from '../../../common/rich-text/block-merge.js';
import { BLOCK_ELEMENTS, isHtmlElement } from './html-elements.js';
import { dropLayoutSpace } from './layout-space.js';

export type { EditorNode };

let schema: Schema | null = null;
let dom: Window | null = null;

function editorSchema(): Schema {
  schema ??= getSchema(editorContentExtensions({ history: false }));
  return schema;
}

/** A window that runs nothing and loads nothing: markup is only parsed and written in it. */
function inertWindow(): Window {
  dom ??= new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      disableComputedStyleRendering: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true, disableFallbackToSetURL: true },
    },
  });
  return dom;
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

/**
 * GitHub-flavoured Markdown, single line breaks kept, its task items written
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
  },
});

/**
 * Markdown (markup in it passing as it is) as the editor's document:
 * GitHub-flavoured, single line breaks kept, task items the editor's; the
 * white space between the rendered blocks is no text.
 */
export function parseMarkdown(text: string): EditorNode {
  return parseMarkup(markdown.parse(text) as string, { preserveWhitespace: false });
}

const isElement = (node: InertElement['childNodes'][number]): node is InertElement => node.nodeType === node.ELEMENT_NODE;
const isBlock = (node: InertElement['childNodes'][number] | undefined) => node !== undefined && isElement(node) && BLOCK_ELEMENTS.has(node.nodeName.toLowerCase());

const WHITE_SPACE = ' \t\n\f\r';

/** Whether a text stands on lines of its own: white space holding a line break at both its ends. */
function onLinesOfItsOwn(text: string): boolean {
  const breaksAt = (from: number, step: number) => {
    for (let i = from; i >= 0 && i < text.length && WHITE_SPACE.includes(text[i]!); i += step) if (text[i] === '\n') return true;
    return false;
  };
  return breaksAt(0, 1) && breaksAt(text.length - 1, -1);
}

/**
 * Whether a parsed text is markup: elements of HTML (or custom ones), with
 * nothing but white space beside them, or text on lines of its own between
 * two blocks.
 */
function madeOfElements(body: InertElement): boolean {
  let elements = 0;
  const nodes = [...body.childNodes];
  for (const [i, node] of nodes.entries()) {
    if (isElement(node) && isHtmlElement(node.nodeName.toLowerCase())) elements += 1;
    else if (node.nodeType !== node.TEXT_NODE) return false;
    else if (/[^ \t\n\f\r]/.test(node.textContent ?? '') && !(onLinesOfItsOwn(node.textContent ?? '') && isBlock(nodes[i - 1]) && isBlock(nodes[i + 1]))) return false;
  }
  return elements > 0;
}

/**
 * How a model's markup is read: as the editor reads markup (white space in
 * running text and code kept as written), its layout white space taken out
 * first, as a browser shows the markup.
 */
const MODEL_MARKUP_OPTIONS = { preserveWhitespace: true } as const;

/**
 * A text that may be either (as the assistant writes): markup when it is
 * made of elements (a bare line between two blocks is a paragraph of it);
 * Markdown otherwise.
 */
export function parseMarkupOrMarkdown(text: string): EditorNode {
  const body = bodyOf(text, true);
  if (!madeOfElements(body)) return parseMarkdown(text);
  dropLayoutSpace(body as unknown as Node);
  return readBody(body, MODEL_MARKUP_OPTIONS);
}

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
