/**
 * Small DOM updates for markup that is sent again whole while only a part of
 * it changes (a streamed answer): the nodes that stay equal are kept, so the
 * page restyles and lays out only what changed.
 */

/** The child of `parent` whose `attribute` is `value`, looked for from the newest child; else any such descendant. */
export function newestWithAttribute(parent: Element, attribute: string, value: string): HTMLElement | null {
  for (let child = parent.lastElementChild; child; child = child.previousElementSibling) {
    if (child.getAttribute(attribute) === value) return child as HTMLElement;
  }
  for (const el of Array.from(parent.querySelectorAll<HTMLElement>(`[${attribute}]`))) {
    if (el.getAttribute(attribute) === value) return el;
  }
  return null;
}

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const isPlainBreak = (node: Node): boolean =>
  node.nodeType === Node.ELEMENT_NODE &&
  (node as Element).namespaceURI === HTML_NAMESPACE &&
  (node as Element).localName === 'br' &&
  (node as Element).attributes.length === 0;

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of Array.from(a.attributes)) {
    if (b.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false;
  }
  return true;
}

/** The child elements that give an element its shape: all but plain line breaks; null when a child is neither element nor text. */
function shapeOf(el: Element): Element[] | null {
  const shape: Element[] = [];
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE || isPlainBreak(child)) continue;
    if (child.nodeType !== Node.ELEMENT_NODE) return null;
    shape.push(child as Element);
  }
  return shape;
}

/**
 * Whether `source` differs from `target` only in its text and plain line
 * breaks: each of its other elements stands where one of `target` does, with
 * the same name and attributes. Patching `target` with such a `source` brings
 * in text nodes, `<br>`s and elements equal to ones already there, nothing else.
 */
export function differsOnlyInText(target: Element, source: Element): boolean {
  if (target.namespaceURI !== source.namespaceURI || target.localName !== source.localName || !sameAttributes(target, source)) return false;
  const was = shapeOf(target);
  const now = shapeOf(source);
  if (!was || !now || was.length !== now.length) return false;
  return was.every((el, i) => differsOnlyInText(el, now[i]!));
}

const sameKind = (a: Node, b: Node): boolean =>
  a.nodeType === b.nodeType && (a.nodeType !== Node.ELEMENT_NODE || (a as Element).tagName === (b as Element).tagName);

function patchAttributes(target: Element, source: Element): void {
  for (const name of target.getAttributeNames()) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const name of source.getAttributeNames()) {
    const value = source.getAttribute(name) ?? '';
    if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  }
}

function patchChildren(target: Node, source: Node): void {
  let current = target.firstChild;
  for (const fresh of Array.from(source.childNodes)) {
    if (current === null) {
      target.appendChild(fresh);
      continue;
    }
    const next = current.nextSibling;
    if (!current.isEqualNode(fresh)) {
      if (!sameKind(current, fresh)) current.replaceWith(fresh);
      else if (current.nodeType === Node.ELEMENT_NODE) patchElement(current as Element, fresh as Element);
      else current.nodeValue = fresh.nodeValue;
    }
    current = next;
  }
  while (current) {
    const next = current.nextSibling;
    current.parentNode?.removeChild(current);
    current = next;
  }
}

/**
 * Makes `target` equal to `source` (same tag): attributes and children are
 * changed in place where they differ; `source`'s nodes may be moved over.
 */
export function patchElement(target: Element, source: Element): void {
  patchAttributes(target, source);
  patchChildren(target, source);
}
