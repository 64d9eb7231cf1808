/**
 * A streamed answer's text written into an answer slot without the HTML
 * parser: the mirror's streamed markup is one block of escaped text and line
 * breaks, so when the slot already shows such a block, its text nodes and
 * line breaks are brought to the new text in place, as parsing the markup
 * and patching the block would leave them. Only text nodes and plain line
 * breaks are made.
 */

/** The block the mirror streams into, with the escaped text and line breaks it holds. */
const STREAMED_BLOCK = /^<div class="text-sm ai-assist-answer">([^<>]*(?:<br>[^<>]*)*)<\/div>$/;
const BLOCK_CLASS = 'text-sm ai-assist-answer';
const LINE_BREAK = '<br>';
/** The character references the mirror's escaping writes; any other is left to the parser. */
const REFERENCES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };
const REFERENCE = /&(?:amp|lt|gt);/g;

const isBlock = (el: Element): boolean =>
  el.localName === 'div' && el.attributes.length === 1 && el.getAttribute('class') === BLOCK_CLASS;

const isPlainBreak = (node: Node): boolean =>
  node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === 'br' && (node as Element).attributes.length === 0;

/** The lines of the block's text, unescaped; null when the parser would read the markup otherwise. */
function linesOf(markup: string): string[] | null {
  const match = STREAMED_BLOCK.exec(markup);
  if (!match) return null;
  const escaped = match[1]!;
  // Another reference needs the parser; the parser drops a NUL.
  if (escaped.replace(REFERENCE, '').includes('&') || escaped.includes('\0')) return null;
  return escaped.split(LINE_BREAK).map((line) => line.replace(REFERENCE, (ref) => REFERENCES[ref]!));
}

/**
 * Writes the streamed markup into `slot` when it is the mirror's streamed
 * block and the slot shows one already; false, changing nothing, otherwise.
 */
export function writeStreamedText(slot: Element, markup: string): boolean {
  const block = slot.firstChild;
  if (!block || block !== slot.lastChild || block.nodeType !== Node.ELEMENT_NODE || !isBlock(block as Element)) return false;
  const lines = linesOf(markup);
  if (!lines) return false;
  // As the parser builds it: a text node for each line that is not empty, a line break between lines.
  const wanted: Array<string | null> = [];
  lines.forEach((line, i) => {
    if (line !== '') wanted.push(line);
    if (i < lines.length - 1) wanted.push(null);
  });
  const doc = block.ownerDocument!;
  let current = block.firstChild;
  for (const text of wanted) {
    const next = current?.nextSibling ?? null;
    if (text === null) {
      if (current && isPlainBreak(current)) {
        current = next;
        continue;
      }
      block.insertBefore(doc.createElement('br'), current);
      continue;
    }
    if (current?.nodeType === Node.TEXT_NODE) {
      if (current.nodeValue !== text) current.nodeValue = text;
      current = next;
      continue;
    }
    block.insertBefore(doc.createTextNode(text), current);
  }
  while (current) {
    const next = current.nextSibling;
    block.removeChild(current);
    current = next;
  }
  return true;
}
