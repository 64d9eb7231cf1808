/**
 * A note's or document's text as the rich-text editor holds it, in the host:
 * the editor's own schema (`common/rich-text/editor-content.ts`), markup
 * parsed by it in an inert DOM, written into an item's shared document as the
 * editor's binding writes it, and read back as the editor's markup. Loaded on
 * first use (`await import`), so the host starts without the editor's libraries.
 *
 * Parsing keeps what the schema knows and nothing else: unknown elements give
 * their text, scripts and styles nothing, links and images only safe addresses.
 */
import { getSchema } from '@tiptap/core';
import { DOMParser as SchemaParser, DOMSerializer, type Node as EditorNode, type Schema } from '@tiptap/pm/model';
import { prosemirrorToYXmlFragment, yXmlFragmentToProseMirrorRootNode } from '@tiptap/y-tiptap';
import { Window } from 'happy-dom';
import { marked } from 'marked';
import type * as Y from 'yjs';
import { EDITOR_FRAGMENT, EDITOR_PARSE_OPTIONS, editorContentExtensions } from '../../../common/rich-text/editor-content.js';
import { mergeMarkup } from '../../../common/rich-text/block-merge.js';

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

/** Markup the editor would make of `html`, as one document (white space as the editor keeps it: all of it). */
export function parseMarkup(html: string, options: { preserveWhitespace: boolean | 'full' } = EDITOR_PARSE_OPTIONS): EditorNode {
  const body = new (inertWindow().DOMParser)().parseFromString(html, 'text/html').body;
  return SchemaParser.fromSchema(editorSchema()).parse(body as unknown as globalThis.Node, options);
}

/**
 * Markdown or markup (the assistant writes either) as the editor's document:
 * GitHub-flavoured, single line breaks kept; the white space between the
 * rendered blocks is no text.
 */
export function parseMarkdown(text: string): EditorNode {
  return parseMarkup(marked.parse(text, { gfm: true, breaks: true, async: false }), { preserveWhitespace: false });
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

/** The change from `base` to `ours` made onto `theirs`, block by block (all three the editor's markup); null where they do not merge. */
export function mergeText(base: string, ours: string, theirs: string): string | null {
  return mergeMarkup(base, ours, theirs, inertWindow().document as unknown as Document);
}
