/**
 * The space list markup the main window sends, reduced to what its template
 * makes: rows of div, span and i elements with a few attributes. Anything else
 * keeps only its text.
 */
const TAGS = new Set(['DIV', 'SPAN', 'I']);
const ATTRIBUTES = new Set(['class', 'title', 'style', 'data-session-id']);

function clean(node: Node, into: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.appendChild(document.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      if (!TAGS.has(element.tagName.toUpperCase())) {
        if (!['SCRIPT', 'STYLE', 'TEMPLATE'].includes(element.tagName.toUpperCase())) clean(element, into);
        continue;
      }
      const copy = document.createElement(element.tagName.toLowerCase());
      for (const { name, value } of [...element.attributes]) if (ATTRIBUTES.has(name.toLowerCase())) copy.setAttribute(name, value);
      clean(element, copy);
      into.appendChild(copy);
    }
  }
}

/** The markup as nodes, ready to insert. */
export function spaceListNodes(html: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const fragment = document.createDocumentFragment();
  clean(parsed.body, fragment);
  return fragment;
}
