/**
 * How a text is cut to a budget in a model's context: at the budget, with a
 * marker line saying that more follows. A note is cut after its last whole
 * top-level block within the budget instead, so its markup stays whole and the
 * text the model was given is a run of the note's own blocks; the marker a
 * model copies back at the end of its text of such a note is no part of it.
 */

/** What ends a text the context holds only the start of. */
export const CUT_MARKER = '[…cut]';

const marked = (text: string) => `${text}\n${CUT_MARKER}`;

/** `text` cut to `max` characters, marked when cut. */
export const cutText = (text: string, max: number): string => (text.length > max ? marked(text.slice(0, max)) : text);

/**
 * What a model is given of markup: `given`, the markup itself or its blocks
 * from `from` within the budget, and `shown`, that with the marker when cut;
 * `cutAt`, when cut, is the block after the last one given.
 */
export interface BlocksCut {
  given: string;
  shown: string;
  cut: boolean;
  cutAt: number | null;
}

/**
 * `markup` (from its block `from`) cut after its last whole block (of
 * `blocksOf(markup)`) within `max`, as `measure` counts a text (its
 * characters unless told: a text sent escaped counts its escapes).
 */
export function cutAtBlocks(
  markup: string,
  max: number,
  blocksOf: (markup: string) => readonly string[],
  { from = 0, measure = (text: string) => text.length }: { from?: number; measure?: (text: string) => number } = {},
): BlocksCut {
  if (from === 0 && measure(markup) <= max) return { given: markup, shown: markup, cut: false, cutAt: null };
  const blocks = blocksOf(markup);
  let given = '';
  let size = 0;
  let at = from;
  for (; at < blocks.length; at++) {
    const length = measure(blocks[at]!);
    if (size + length > max) break;
    given += blocks[at]!;
    size += length;
  }
  if (at >= blocks.length) return { given, shown: given, cut: from > 0, cutAt: null };
  return { given, shown: marked(given), cut: true, cutAt: at };
}

const WRAPPED_MARKER = `<p>${CUT_MARKER}</p>`;

/**
 * A model's text without the cut marker it ends with, on a line of its own
 * or as a paragraph of markup; any other text as it is.
 */
export function withoutCutMarker(text: string): string {
  const end = text.trimEnd();
  if (end.endsWith(WRAPPED_MARKER)) return end.slice(0, -WRAPPED_MARKER.length).trimEnd();
  if (!end.endsWith(CUT_MARKER)) return text;
  const rest = end.slice(0, -CUT_MARKER.length);
  let at = rest.length;
  while (at > 0 && (rest[at - 1] === ' ' || rest[at - 1] === '\t')) at--;
  // Only where it starts a line, or follows markup directly.
  if (at > 0 && rest[at - 1] !== '\n' && rest[at - 1] !== '>') return text;
  return rest.slice(0, at).trimEnd();
}
