/**
 * Where a model's text named by a part of a note goes among the blocks of
 * the note's whole text then: it replaces the parts it was made from and
 * nothing else. Those are the part its revision names, and each part the
 * conversation was shown of which the text holds blocks as they are (a
 * shown block said nowhere else in the note, or one beside it), with the
 * shown blocks between them; a block that only looks like one outside those
 * says nothing of which it is, and a text holding but a few blocks of a
 * part (or none of one between parts it holds) leaves unknown whether the
 * rest are to go: such texts are refused.
 * Blocks the conversation was never shown stay.
 */

/** Blocks `from` up to `to` (not included). */
export interface Span {
  from: number;
  to: number;
}

export type Placement =
  | {
      /** The note's blocks with the text in place. */
      blocks: string[];
      /** Where the text's blocks stand in them, one stretch per place it was written. */
      written: Span[];
      /** Where the blocks the conversation was shown, kept as they were, stand in them. */
      kept: Span[];
    }
  /**
   * `unshared`: the text holds no block of the part named; `lookalike`: it
   * holds blocks like, but not, shown blocks of other parts (`like`);
   * `partly`: it holds fewer than half the blocks of another part as given;
   * `unshown`: it holds blocks as they stand that the conversation was not
   * shown at this text of the note (given at another, the note changed between).
   */
  | { refused: Refusal; like?: Span };

export type Refusal = 'unshared' | 'lookalike' | 'partly' | 'unshown';

/** The words of a block of markup, its tags and entities no words. */
function wordsOf(block: string): string[] {
  return (
    block
      .replace(/<[^>]*>/g, ' ')
      .replace(/&[#\w]+;/g, ' ')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** Blocks this alike are one block, rewritten (a typo mended, a word changed): most of their words are the same. */
const ALIKE = 0.6;
/** Fewer words than this say too little to tell a block rewritten from another (a short heading, an empty line). */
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

/** Whether two blocks of enough words are one block, as given and as rewritten. */
function alike(a: Shape, b: Shape): boolean {
  if (Math.min(a.words, b.words) < FEW_WORDS) return false;
  if (a.markup === b.markup) return true;
  if (Math.min(a.words, b.words) < ALIKE * Math.max(a.words, b.words)) return false;
  let shared = 0;
  for (const [word, count] of a.counts) shared += Math.min(count, b.counts.get(word) ?? 0);
  return shared >= ALIKE * Math.max(a.words, b.words);
}

/** Past this many block pairs, a stretch is not lined up pair by pair: each block is compared with those near where it would stand. */
const ALIGN_MAX = 1_000_000;
/** How far from where a block would stand it is looked for, past `ALIGN_MAX`. */
const NEAR = 40;

/** Indexes into `js` of a longest strictly increasing run of its values (patience sorting). */
function longestIncreasing(js: readonly number[]): number[] {
  const tails: number[] = [];
  const before = new Int32Array(js.length).fill(-1);
  js.forEach((j, k) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (js[tails[mid]!]! < j) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[k] = tails[lo - 1]!;
    tails[lo] = k;
  });
  const chosen: number[] = [];
  for (let k = tails.at(-1) ?? -1; k >= 0; k = before[k]!) chosen.push(k);
  return chosen.reverse();
}

/**
 * Pairs blocks `mine[i0..i1)` with blocks of the part `whole[j0..j1)` they are
 * rewrites of, in order, each at most once: pair by pair within `ALIGN_MAX`,
 * else each near where it would stand.
 */
function lineUpAlike(mine: readonly Shape[], whole: readonly Shape[], [i0, i1]: [number, number], [j0, j1]: [number, number], pairs: Int32Array): void {
  const n = i1 - i0;
  const m = j1 - j0;
  if (n <= 0 || m <= 0) return;
  if (n * m > ALIGN_MAX) {
    let last = j0 - 1;
    for (let i = i0; i < i1; i++) {
      const at = j0 + (i - i0);
      for (let j = Math.max(last + 1, at - NEAR); j < Math.min(j1, at + NEAR); j++) {
        if (alike(mine[i]!, whole[j]!)) {
          pairs[i] = last = j;
          break;
        }
      }
    }
    return;
  }
  const width = m + 1;
  const score = new Int32Array((n + 1) * width);
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const match = alike(mine[i0 + i - 1]!, whole[j0 + j - 1]!) ? score[(i - 1) * width + j - 1]! + 1 : 0;
      score[i * width + j] = Math.max(score[(i - 1) * width + j]!, score[i * width + j - 1]!, match);
    }
  }
  for (let i = n, j = m; i > 0 && j > 0; ) {
    const here = score[i * width + j]!;
    if (here === score[(i - 1) * width + j]) i--;
    else if (here === score[i * width + j - 1]) j--;
    else {
      pairs[i0 + i - 1] = j0 + j - 1;
      i--;
      j--;
    }
  }
}

/** The blocks within `NEAR` of each of `centers`. */
function nearOf(centers: readonly number[], m: number): Set<number> {
  const near = new Set<number>();
  for (const center of centers) for (let j = Math.max(0, center - NEAR); j < Math.min(m, center + NEAR); j++) near.add(j);
  return near;
}

/** The stretches of marked blocks. */
function spansOf(marked: ArrayLike<number>): Span[] {
  const spans: Span[] = [];
  for (let j = 0; j < marked.length; j++) {
    if (!marked[j]) continue;
    const last = spans.at(-1);
    if (last && last.to === j) last.to = j + 1;
    else spans.push({ from: j, to: j + 1 });
  }
  return spans;
}

/**
 * Puts `mine`, a text named by the part `part` of the note's blocks `whole`,
 * in place of the parts it was made from, of those the conversation was
 * shown (`shown`, the part named among them); `elsewhere`, the blocks of each
 * text of the note it was shown of other whole texts (the note changed between).
 */
export function placeText(whole: readonly string[], part: Span, shown: readonly Span[], mine: readonly string[], elsewhere: ReadonlyArray<readonly string[]> = []): Placement {
  const m = whole.length;
  const seen = new Uint8Array(m);
  for (const span of [part, ...shown]) seen.fill(1, span.from, Math.min(span.to, m));
  const inPart = (j: number) => j >= part.from && j < part.to;

  // A shown block said once in the note, with something in it, is known again wherever the text holds it as it is.
  const said = new Map<string, number>();
  for (const block of whole) said.set(block, (said.get(block) ?? 0) + 1);
  const known = new Map<string, number>();
  whole.forEach((block, j) => {
    if (seen[j] && said.get(block) === 1 && (wordsOf(block).length > 0 || /<img\b/i.test(block))) known.set(block, j);
  });
  const pairs = new Int32Array(mine.length).fill(-1);
  const asGiven = mine.flatMap((block, i) => (known.has(block) ? [[i, known.get(block)!] as const] : []));
  for (const k of longestIncreasing(asGiven.map(([, j]) => j))) pairs[asGiven[k]![0]] = asGiven[k]![1];
  // Next to a block known again, a block as given is the one beside it there (an empty line, a repeated heading).
  const taken = new Uint8Array(m);
  for (const j of pairs) if (j >= 0) taken[j] = 1;
  const besides = (i: number, j: number) => i >= 0 && i < mine.length && j >= 0 && j < m && pairs[i]! < 0 && seen[j] && !taken[j] && mine[i] === whole[j];
  for (let i = 0; i < mine.length; i++) {
    if (pairs[i]! < 0 || !known.has(mine[i]!)) continue;
    for (const step of [-1, 1]) {
      for (let k = i + step, j = pairs[i]! + step; besides(k, j); k += step, j += step) {
        pairs[k] = j;
        taken[j] = 1;
      }
    }
  }

  const asTheyAre = pairs.slice();
  // Between blocks held as they are, the text's other blocks are lined up with the part's blocks they rewrite.
  const mineShapes = mine.map(shapeOf);
  const wholeShapes = whole.map(shapeOf);
  for (let i = 0, lastJ = -1; i <= mine.length; i++) {
    if (i < mine.length && pairs[i]! < 0) continue;
    const start = (() => {
      let s = i;
      while (s > 0 && pairs[s - 1]! < 0) s--;
      return s;
    })();
    const nextJ = i < mine.length ? pairs[i]! : m;
    lineUpAlike(mineShapes, wholeShapes, [start, i], [Math.max(part.from, lastJ + 1), Math.min(part.to, nextJ)], pairs);
    if (i < mine.length) lastJ = pairs[i]!;
  }
  if (!pairs.some((j) => j >= 0 && inPart(j))) return { refused: 'unshared' };
  // Blocks keep their order: a block of the text not placed can be a rewrite only of a block between those of the blocks
  // held as they are around it in the text.
  const after = new Int32Array(mine.length);
  const before = new Int32Array(mine.length);
  for (let i = 0, last = -1; i < mine.length; i++) after[i] = last = asTheyAre[i]! >= 0 ? asTheyAre[i]! : last;
  for (let i = mine.length - 1, next = m; i >= 0; i--) before[i] = next = asTheyAre[i]! >= 0 ? asTheyAre[i]! : next;
  const inOrder = (i: number, j: number) => j > after[i]! && j < before[i]!;
  // A block not shown here, of enough words and said once in the note, that the text holds was copied from a reading of
  // another text of the note; and a text holding, where they would stand, blocks like most of such a reading's, that are
  // not shown here, may hold that reading rewritten (one or two alike may be blocks added). Placed as new blocks, they
  // would stand in the note twice.
  const unshown = new Map<string, number>();
  whole.forEach((block, j) => {
    if (!seen[j] && said.get(block) === 1 && wordsOf(block).length >= FEW_WORDS) unshown.set(block, j);
  });
  const unplaced = mine.flatMap((_block, i) => (pairs[i]! < 0 ? [i] : []));
  const copied = unplaced.map((i) => unshown.get(mine[i]!)).find((j) => j !== undefined);
  const unshownAt = (j: number) => ({ refused: 'unshown' as const, like: spansOf(seen.map((s) => 1 - s)).find((span) => j >= span.from && j < span.to)! });
  if (copied !== undefined) return unshownAt(copied);
  for (const reading of elsewhere) {
    const given = new Set(reading);
    const candidates = [...whole.keys()].filter((j) => !seen[j] && given.has(whole[j]!) && wordsOf(whole[j]!).length >= FEW_WORDS);
    if (candidates.length * 2 < reading.length || unplaced.length * candidates.length > ALIGN_MAX) continue;
    const rewritten = candidates.filter((j) => unplaced.some((i) => inOrder(i, j) && alike(mineShapes[i]!, wholeShapes[j]!)));
    if (rewritten.length > 0 && rewritten.length * 2 >= reading.length) return unshownAt(rewritten[0]!);
  }

  // Replaced: the part named, each shown part the text holds a block of as it is, and the shown blocks between them.
  const held = [...pairs].filter((j) => j >= 0 && !inPart(j));
  // A block's part is the least reading given that holds it, but not the whole part named (a reading of the whole note is no part).
  const within = (j: number) => (span: Span) => j >= span.from && j < span.to;
  const partOf = (j: number) =>
    shown.filter((span) => within(j)(span) && !(span.from <= part.from && span.to >= part.to)).sort((a, b) => a.to - a.from - (b.to - b.from))[0];
  const others = [...new Set(held.map(partOf).filter((span): span is Span => span !== undefined))];
  const loose = held.filter((j) => partOf(j) === undefined);
  const replaced = new Uint8Array(m);
  replaced.fill(1, part.from, part.to);
  const reach = [...others.flatMap((span) => [span.from, Math.min(span.to, m) - 1]), ...loose];
  for (let j = Math.min(part.from, ...reach); j <= Math.max(part.to - 1, ...reach); j++) if (seen[j]) replaced[j] = 1;
  // A block of the text like a shown block of a part it does not replace, where it would stand, may be that block
  // rewritten: which, is not known.
  const leftOver = pairs.reduce((sum, j) => sum + (j < 0 ? 1 : 0), 0);
  for (let i = 0; i < mine.length; i++) {
    if (pairs[i]! >= 0) continue;
    for (const j of leftOver * m > ALIGN_MAX ? nearOf([i, part.from + i], m) : whole.keys()) {
      if (!seen[j] || replaced[j] || !inOrder(i, j) || !alike(mineShapes[i]!, wholeShapes[j]!)) continue;
      return { refused: 'lookalike', like: partOf(j) ?? { from: j, to: j + 1 } };
    }
  }

  // A part the text replaces of which it holds but a few blocks as given (or none, between two it holds) may have lost the
  // others, or lent the text a line: which, is not known.
  const between = [...replaced.keys()].filter((j) => replaced[j] && !inPart(j)).map(partOf);
  const replacedParts = [...new Set([...others, ...between.filter((span): span is Span => span !== undefined)])];
  const partly = replacedParts.find((span) => held.filter((j) => within(j)(span)).length * 2 < Math.min(span.to, m) - span.from);
  if (partly) return { refused: 'partly', like: partly };

  // Each block of the text goes where the blocks it comes after in the text stand; those before any, where the first does.
  const runs = spansOf(replaced);
  const runOf = (j: number) => runs.findIndex((r) => j >= r.from && j < r.to);
  const first = pairs.find((j) => j >= 0)!;
  const byRun: string[][] = runs.map(() => []);
  let run = runOf(first);
  mine.forEach((block, i) => {
    if (pairs[i]! >= 0) run = Math.max(run, runOf(pairs[i]!));
    byRun[run]!.push(block);
  });
  const blocks: string[] = [];
  const written: Span[] = [];
  const keptAt = new Uint8Array(m + mine.length);
  for (let j = 0; j < m; ) {
    const r = runs.findIndex((x) => x.from === j);
    if (r >= 0) {
      written.push({ from: blocks.length, to: blocks.length + byRun[r]!.length });
      blocks.push(...byRun[r]!);
      j = runs[r]!.to;
      continue;
    }
    if (seen[j]) keptAt[blocks.length] = 1;
    blocks.push(whole[j]!);
    j++;
  }
  return { blocks, written: written.filter((s) => s.to > s.from), kept: spansOf(keptAt.subarray(0, blocks.length)) };
}

/** The first block of each stretch of the note's `count` blocks none of `shown` holds. */
export function unshownFrom(count: number, shown: readonly Span[]): number[] {
  const seen = new Uint8Array(count);
  for (const span of shown) seen.fill(1, span.from, Math.min(span.to, count));
  return spansOf(seen.map((s) => 1 - s)).map((s) => s.from);
}
