/**
 * Whether a change of a user's text takes most of it away: emptied, cut
 * short, or written over with other words. Measured on the words (letters
 * and digits) of the plain text, so markup, Markdown marks and the order of
 * the words kept do not count.
 */
import { stripHtml } from './strip-html.js';

const wordsOf = (text: string) => stripHtml(text).toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** True when less than half of the letters of `before`'s words are still among `after`'s words; never for a text without words. */
export function removesMostOf(before: string, after: string): boolean {
  const old = wordsOf(before);
  const total = old.reduce((sum, word) => sum + word.length, 0);
  if (total === 0) return false;
  const left = new Map<string, number>();
  for (const word of wordsOf(after)) left.set(word, (left.get(word) ?? 0) + 1);
  let kept = 0;
  for (const word of old) {
    const count = left.get(word) ?? 0;
    if (count === 0) continue;
    left.set(word, count - 1);
    kept += word.length;
  }
  return kept * 2 < total;
}
