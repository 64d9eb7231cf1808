/**
 * A model's whole text of a note, made from a revision it was given: which
 * revision that is (the one it names), and what the text writes once put
 * among the note's blocks as they were then: in place of the parts of them
 * it was made from (`block-placement.ts`), every other block as it was.
 */
import { withoutCutMarker } from '../assistant/context-cut.js';
import type { BlockRange, GivenText, NoteRevision } from './note-revisions.js';
import { placeText, unshownFrom, type Refusal, type Span } from './block-placement.js';

/** Where the kept revisions are looked up. */
export interface RevisionLookup {
  find(noteId: string, rev: string): NoteRevision | null;
  lastGiven(conversationId: string, noteId: string): NoteRevision | null;
  /** The blocks of the note's whole text `whole` the conversation's model was given. */
  givenIn(conversationId: string | undefined, noteId: string, whole: string): BlockRange[];
  /** The texts of the note the conversation's model was given of other whole texts than `whole`. */
  givenElsewhere?(conversationId: string | undefined, noteId: string, whole: string): string[];
}

/**
 * The revision a whole text was made from: the one it names. A text naming
 * none is never taken as made from the note as it is now: the user may have
 * changed it since the model read it.
 */
export function revisionMadeFrom(revisions: RevisionLookup, id: string, rev: string | undefined): NoteRevision | null {
  return rev ? revisions.find(id, rev) : null;
}

export interface WholeTextReading {
  /** The editor's markup of a model's text (null: the text as given). */
  readText?: (content: string, onto: undefined, format?: 'html' | 'markdown' | 'markup') => Promise<string | null>;
  /** The top-level blocks of the editor's markup. */
  blocksOf?: (markup: string) => Promise<readonly string[]>;
  format?: 'html' | 'markdown';
  /** The blocks of the revision's whole text the conversation was given. */
  shown?: (whole: string) => BlockRange[];
  /** The texts of the note the conversation was given of other whole texts than `whole`. */
  elsewhere?: (whole: string) => string[];
}

/**
 * What a whole text writes: `content` (the editor's markup when `markup`),
 * merged from `base`; `made`, the texts of the note the model knows once it
 * is written (its own, and what it was shown that stays), the first ones,
 * `named` of them, answered by revision.
 */
export type WholeText =
  | { content: string; base: string; made: GivenText[]; named: number; markup: boolean }
  /** Why it is not written (`placeText`), the part named, and the first block of each stretch never given. */
  | { refused: Refusal; part: Span; like?: Span; unshown: number[] };

const spanOf = ({ from, to }: BlockRange, count: number): Span => ({ from, to: to ?? count });

/** The text of blocks `span` of `blocks`, as a revision keeps it. */
const textOf = (blocks: readonly string[], whole: string, { from, to }: Span): GivenText => ({
  given: blocks.slice(from, to).join(''),
  whole,
  from,
  cutAt: to >= blocks.length ? null : to,
});

/**
 * What a whole text made from revision `from` writes: for a part of the
 * note, the model's blocks in place of the parts they were made from, every
 * other block as it was then (the cut marker it copied is no text), merged
 * from the note's whole text then; for a whole text, merged from the text
 * given. A text whose parts are not known is refused.
 */
export async function wholeTextFrom(from: NoteRevision, content: string, { readText, blocksOf, format, shown, elsewhere }: WholeTextReading): Promise<WholeText> {
  const partOf = from.from > 0 || from.cutAt !== null;
  const markup = (text: string) => (readText ? readText(text, undefined, format) : Promise.resolve(text)).then((m) => m ?? text);
  // A cut marker the model copied back (from this text or any other it was shown) is no text of the note.
  const text = withoutCutMarker(content);
  const mine = await markup(text);
  if (!partOf || !blocksOf) return { content: text, base: from.given, made: [{ given: mine, whole: mine, from: 0, cutAt: null }], named: 1, markup: false };
  const blocks = await blocksOf(from.whole);
  const part = spanOf({ from: from.from, to: from.cutAt }, blocks.length);
  const given = [part, ...(shown?.(from.whole) ?? []).map((r) => spanOf(r, blocks.length))];
  const seenElsewhere = await Promise.all((elsewhere?.(from.whole) ?? []).map((text) => blocksOf(text)));
  const placed = placeText(blocks, part, given, await blocksOf(mine), seenElsewhere);
  if ('refused' in placed) return { refused: placed.refused, part, ...(placed.like ? { like: placed.like } : {}), unshown: unshownFrom(blocks.length, given) };
  const whole = placed.blocks.join('');
  const known = [...placed.written, ...placed.kept];
  // Shown every block of what it wrote, the model knows the whole note: its revision is the whole text's.
  if (unshownFrom(placed.blocks.length, known).length === 0) return { content: whole, base: from.whole, made: [{ given: whole, whole, from: 0, cutAt: null }], named: 1, markup: true };
  return { content: whole, base: from.whole, made: known.map((span) => textOf(placed.blocks, whole, span)), named: placed.written.length, markup: true };
}
