/**
 * Streamed model text on its way into a document: the model's control tokens
 * and code fences are removed, and only complete top-level HTML structures
 * are taken, the rest waiting for the next chunk.
 */

const TURN_MARKERS = ['end_of_turn', 'start_of_turn', 'bos', 'eos'];
/** Elements that never have a closing tag. */
export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'br', 'hr', 'img', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'param', 'source', 'track', 'wbr',
]);

/** The text without turn markers, `<|…|>` tokens, code fences and a leading language word left by a fence. */
export function cleanStreamContent(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  let out = text;
  for (const name of TURN_MARKERS) out = out.split(`<${name}>`).join('').split(`</${name}>`).join('');
  out = out.replace(/<\|[^|\n\r]*?\|>/g, '');
  out = out.replace(/```(?:html|json|text)\s*/g, '');
  out = out.replace(/\n?```\s*/g, '');
  out = out.replace(/^(?:html|json|text)[ \t]*(?:\r?\n[ \t]*)+/i, (match) => {
    // Up to and including the last line feed of the white space.
    const last = match.lastIndexOf('\n');
    return match.slice(last + 1);
  });
  return out;
}

const TAG = /<(\/?)(\w+)[^>]*>/g;

/** The buffer cut after its last complete top-level structure: what to insert now and what waits. */
export function extractCompleteStructures(buffer: string): { content: string; remaining: string } {
  let depth = 0;
  let end = 0;
  TAG.lastIndex = 0;
  for (let match = TAG.exec(buffer); match; match = TAG.exec(buffer)) {
    const closing = match[1] === '/';
    const name = match[2]!.toLowerCase();
    const tagEnd = match.index + match[0].length;
    if (VOID_ELEMENTS.has(name) || match[0].endsWith('/>')) {
      if (depth === 0) end = tagEnd;
    } else if (closing) {
      depth -= 1;
      if (depth === 0) end = tagEnd;
    } else {
      depth += 1;
    }
  }
  return end > 0 ? { content: buffer.slice(0, end), remaining: buffer.slice(end) } : { content: '', remaining: buffer };
}

/** An empty paragraph: nothing inside but white space, non-breaking spaces or one line break. */
const EMPTY_PARAGRAPH = /^<p(?:\s[^>]*)?>(?:\s|&nbsp;|<br\s*\/?>)*<\/p>$/i;

/**
 * Complete top-level structures without what would stand between them as
 * empty blocks: white space between structures and empty paragraphs. Text
 * at the top level and everything inside a structure stay as they are.
 */
export function withoutEmptyBlocks(html: string): string {
  let depth = 0;
  let start = 0;
  let out = '';
  const take = (piece: string) => {
    if (piece.trim() === '' || EMPTY_PARAGRAPH.test(piece.trim())) return;
    out += piece;
  };
  TAG.lastIndex = 0;
  for (let match = TAG.exec(html); match; match = TAG.exec(html)) {
    const closing = match[1] === '/';
    const name = match[2]!.toLowerCase();
    const tagEnd = match.index + match[0].length;
    if (depth === 0 && match.index > start) {
      take(html.slice(start, match.index));
      start = match.index;
    }
    if (VOID_ELEMENTS.has(name) || match[0].endsWith('/>')) {
      if (depth === 0) {
        take(html.slice(start, tagEnd));
        start = tagEnd;
      }
    } else if (closing) {
      depth = Math.max(0, depth - 1);
      if (depth === 0) {
        take(html.slice(start, tagEnd));
        start = tagEnd;
      }
    } else {
      depth += 1;
    }
  }
  take(html.slice(start));
  return out;
}
