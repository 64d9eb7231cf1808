/**
 * The body of an HTML export (a Google Doc's), cleaned by an allow-list on a
 * parsed DOM: allowed elements keep only allowed attributes, links only
 * http(s) and mailto addresses, images only https ones; elements that run or
 * embed something go with their content; any other element is replaced by
 * its children.
 */
import { createRequire } from 'node:module';

// turndown's DOM; its bundled types declare another module name, so it is loaded by name here.
const domino = createRequire(import.meta.url)('@mixmark-io/domino') as { createDocument(html: string): Document };

const KEEP = new Set([
  'a', 'b', 'blockquote', 'br', 'code', 'col', 'colgroup', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);
const DROP = new Set(['script', 'style', 'iframe', 'object', 'embed', 'frame', 'frameset', 'noscript', 'template', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'title', 'head']);
const ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};
const SAFE_HREF = /^(?:https?:|mailto:)/i;
const SAFE_SRC = /^https:/i;

type DomNode = { nodeType: number; childNodes: ArrayLike<DomNode>; parentNode: DomNode | null };
type DomElement = DomNode & {
  tagName: string;
  attributes: ArrayLike<{ name: string; value: string }>;
  removeAttribute(name: string): void;
  getAttribute(name: string): string | null;
  remove(): void;
  replaceWith(...nodes: DomNode[]): void;
};

function clean(node: DomNode): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 8) {
      (child as DomElement).remove();
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as DomElement;
    const tag = el.tagName.toLowerCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    clean(el);
    if (!KEEP.has(tag)) {
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    const allowed = ATTRIBUTES[tag] ?? [];
    for (const { name } of Array.from(el.attributes)) if (!allowed.includes(name.toLowerCase())) el.removeAttribute(name);
    const href = el.getAttribute('href');
    if (href !== null && !SAFE_HREF.test(href.trim())) el.removeAttribute('href');
    const src = el.getAttribute('src');
    if (src !== null && !SAFE_SRC.test(src.trim())) el.removeAttribute('src');
  }
}

/** The cleaned markup of the export's body. */
export function cleanExportedHtml(html: string): string {
  const doc = domino.createDocument(html);
  const body = doc.body as unknown as DomNode & { innerHTML: string };
  clean(body);
  return body.innerHTML.trim();
}
