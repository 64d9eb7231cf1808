/**
 * A model's whole text of a note, made from a revision it was given: which
 * revision that is (the one it names), and what the text writes once put
 * among the note's blocks as they were then.
 */
import { withoutCutMarker } from '../assistant/context-cut.js';
import type { GivenText, NoteRevision } from './note-revisions.js';

/** Where the kept revisions are looked up. */
export interface RevisionLookup {
  find(noteId: string, rev: string): NoteRevision | null;
  lastGiven(conversationId: string, noteId: string): NoteRevision | null;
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
}

/** What a whole text writes: `content` (the editor's markup when `markup`), merged from `base`; `made` the model's text, for its next revision. */
export type WholeText = { content: string; base: string; made: GivenText; markup: boolean } | { refused: string };

/** Why a text named by a part's revision that also holds blocks of other parts is not written. */
export const MIXED_PARTS =
  "Nothing was changed: `content` holds blocks from outside the part its `rev` names, but not the whole note. Read the note again (notes_read) and give either only that part, or the whole note's text with the `rev` of any of its parts.";

/** The words of a block of markup, its tags and entities no words. */
function wordsOf(block: string): string[] {
  return block
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[#\w]+;/g, ' ')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Blocks this alike are one block, rewritten (a typo mended, a word changed): most of their words are the same. */
const ALIKE = 0.6;
/** Fewer words than this say too little to tell a block rewritten from another (a short heading, an item). */
const FEW_WORDS = 3;

interface Shape {
  markup: string;
  counts: Map<string, number>;
  words: number;
}

const shapeOf = (markup: string): Shape => {
  const counts = new Map<string, number>();
  const words = wordsOf(markup);
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  return { markup, counts, words: words.length };
};

/** Whether two blocks are one block, as given and as rewritten. */
function alike(a: Shape, b: Shape): boolean {
  if (a.markup === b.markup) return true;
  if (Math.min(a.words, b.words) < FEW_WORDS || Math.min(a.words, b.words) < ALIKE * Math.max(a.words, b.words)) return false;
  let shared = 0;
  for (const [word, count] of a.counts) shared += Math.min(count, b.counts.get(word) ?? 0);
  return shared >= ALIKE * Math.max(a.words, b.words);
}

/** Past this many block pairs, blocks are not lined up: each is compared with those near where it would stand. */
const ALIGN_MAX = 1_000_000;
/** How far from where a block would stand (in the whole note, or in the part) it is looked for, past `ALIGN_MAX`. */
const NEAR = 40;

/**
 * What a text named by a part's revision is, by the blocks of the note's
 * whole text (`whole`, the part `from` up to `to`) its blocks line up with,
 * in order, each at most once, a block of the part before one outside it:
 * that part rewritten (none outside it), the whole note rewritten (at least
 * half of those outside the part), or blocks of several parts but not the
 * whole (`mixed`).
 */
export function textKind(whole: readonly string[], from: number, to: number, mine: readonly string[]): 'part' | 'whole' | 'mixed' {
  const outside = whole.length - (to - from);
  if (outside === 0) return 'part';
  const [n, m] = [mine.length, whole.length];
  const mineShapes = mine.map(shapeOf);
  const wholeShapes = whole.map(shapeOf);
  const inPart = (j: number) => j >= from && j < to;
  if (n * m > ALIGN_MAX) return kindOf(nearMatches(mineShapes, wholeShapes, from, inPart), outside);
  // score[i][j]: the best line-up of mine's first i blocks with the whole's first j; a block of the part weighs a little more.
  const width = m + 1;
  const score = new Int32Array((n + 1) * width);
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      let best = Math.max(score[(i - 1) * width + j]!, score[i * width + j - 1]!);
      const a = mineShapes[i - 1]!;
      const b = wholeShapes[j - 1]!;
      if (alike(a, b)) best = Math.max(best, score[(i - 1) * width + j - 1]! + (inPart(j - 1) ? 1001 : 1000));
      score[i * width + j] = best;
    }
  }
  let matched = 0;
  for (let i = n, j = m; i > 0 && j > 0; ) {
    const here = score[i * width + j]!;
    if (here === score[(i - 1) * width + j]) i--;
    else if (here === score[i * width + j - 1]) j--;
    else {
      if (!inPart(j - 1)) matched += 1;
      i--;
      j--;
    }
  }
  return kindOf(matched, outside);
}

const kindOf = (matched: number, outside: number): 'part' | 'whole' | 'mixed' => (matched === 0 ? 'part' : matched * 2 >= outside ? 'whole' : 'mixed');

/** The blocks outside the part that a block of `mine` is like, near where it would stand, when it is like no block of the part near there. */
function nearMatches(mine: readonly Shape[], whole: readonly Shape[], from: number, inPart: (j: number) => boolean): number {
  const matched = new Set<number>();
  const near = (center: number) => {
    const found: number[] = [];
    for (let j = Math.max(0, center - NEAR); j <= Math.min(whole.length - 1, center + NEAR); j++) found.push(j);
    return found;
  };
  mine.forEach((block, i) => {
    const candidates = [...new Set([...near(i), ...near(from + i)])].filter((j) => alike(block, whole[j]!));
    if (candidates.some(inPart)) return;
    for (const j of candidates) matched.add(j);
  });
  return matched.size;
}

/**
 * What a whole text made from revision `from` writes: for a part of the
 * note, the model's blocks in place of the part, the blocks around it as
 * they were then (the cut marker it copied is no text), merged from the
 * note's whole text then; a text of the whole note (named by one of its
 * parts), that text merged from the note's whole text then; for a whole
 * text, merged from the text given. A text of some parts but not all is
 * refused, so no block stands twice.
 */
export async function wholeTextFrom(from: NoteRevision, content: string, { readText, blocksOf, format }: WholeTextReading): Promise<WholeText> {
  const partOf = from.from > 0 || from.cutAt !== null;
  const markup = (text: string) => (readText ? readText(text, undefined, format) : Promise.resolve(text)).then((m) => m ?? text);
  // A cut marker the model copied back (from this text or any other it was shown) is no text of the note.
  const text = withoutCutMarker(content);
  if (!partOf || !blocksOf) {
    const mine = await markup(text);
    return { content: text, base: from.given, made: { given: mine, whole: mine, from: 0, cutAt: null }, markup: false };
  }
  const mine = await markup(text);
  const blocks = await blocksOf(from.whole);
  const end = from.cutAt ?? blocks.length;
  const head = blocks.slice(0, from.from);
  const tail = blocks.slice(end);
  const mineBlocks = await blocksOf(mine);
  const kind = textKind(blocks, from.from, end, mineBlocks);
  if (kind === 'mixed') return { refused: MIXED_PARTS };
  if (kind === 'whole') return { content: mine, base: from.whole, made: { given: mine, whole: mine, from: 0, cutAt: null }, markup: true };
  const whole = `${head.join('')}${mine}${tail.join('')}`;
  return {
    content: whole,
    base: from.whole,
    made: { given: mine, whole, from: from.from, cutAt: from.cutAt === null ? null : from.from + mineBlocks.length },
    markup: true,
  };
}
