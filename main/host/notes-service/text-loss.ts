/**
 * Whether a change of a user's text takes most of it away: emptied, cut
 * short, or written over with other content. Measured on what the text
 * holds, not on its markup or the order of its parts: the words (letters and
 * digits) and symbols (each emoji, with what joins or modifies it, and each
 * other symbol) of its text, in code and tables its punctuation too, and its
 * images (each by its address, its alt text's words beside it). The markup
 * is parsed as a browser parses it, into a tree of data only.
 */
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';

type ParsedNode = DefaultTreeAdapterMap['node'];

/** How much an image weighs, in letters: about a short sentence. */
const IMAGE_WEIGHT = 16;

/** Elements whose text counts every mark, punctuation too, as runs: code and table cells. */
const SYMBOLS_COUNT = new Set(['pre', 'code', 'td', 'th']);

/** A word, or one symbol: an emoji with its modifiers, variation selectors and the emoji it is joined to, a sign, a currency. */
const WORDS = /[\p{L}\p{N}]+|[\p{Extended_Pictographic}\p{S}](?:[\p{M}\p{Emoji_Modifier}]|\u200d[\p{Extended_Pictographic}\p{S}])*/gu;
const WORDS_AND_SYMBOLS = /[\p{L}\p{N}]+|[^\s\p{L}\p{N}]+/gu;

interface Piece {
  key: string;
  weight: number;
}

const wordsOf = (text: string, pattern: RegExp): Piece[] => (text.toLowerCase().match(pattern) ?? []).map((key) => ({ key, weight: key.length }));

const attrOf = (node: ParsedNode, name: string): string => ('attrs' in node ? (node.attrs.find((attr) => attr.name === name)?.value ?? '') : '');

/** The pieces of content `html` holds, walked with a stack so deep nesting costs no call depth. */
function piecesOf(html: string): Piece[] {
  const pieces: Piece[] = [];
  const stack: Array<[ParsedNode, boolean]> = [[parseFragment(html) as ParsedNode, false]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [node, symbols] = top;
    if (node.nodeName === '#text' && 'value' in node) {
      pieces.push(...wordsOf(node.value, symbols ? WORDS_AND_SYMBOLS : WORDS));
      continue;
    }
    if (node.nodeName === 'img') {
      pieces.push({ key: `\0image ${attrOf(node, 'src')}`, weight: IMAGE_WEIGHT }, ...wordsOf(attrOf(node, 'alt'), WORDS));
      continue;
    }
    if (node.nodeName === 'script' || node.nodeName === 'style') continue;
    const inner = symbols || SYMBOLS_COUNT.has(node.nodeName);
    const children = 'content' in node && node.nodeName === 'template' ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, inner]);
  }
  return pieces;
}

/** True when less than half of what `before` holds is still in `after`; never for a text that holds nothing. */
export function removesMostOf(before: string, after: string): boolean {
  const old = piecesOf(before);
  const total = old.reduce((sum, piece) => sum + piece.weight, 0);
  if (total === 0) return false;
  const left = new Map<string, number>();
  for (const { key } of piecesOf(after)) left.set(key, (left.get(key) ?? 0) + 1);
  let kept = 0;
  for (const { key, weight } of old) {
    const count = left.get(key) ?? 0;
    if (count === 0) continue;
    left.set(key, count - 1);
    kept += weight;
  }
  return kept * 2 < total;
}
