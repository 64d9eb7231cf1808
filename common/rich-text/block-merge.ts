/**
 * A three-way merge of a note's text by its top-level blocks (paragraphs,
 * headings, lists, tables, code blocks as the editor's markup writes them):
 * the change from the text a writer was given (`base`) to its new text
 * (`ours`) is made onto the text as it is now (`theirs`), so blocks changed
 * meanwhile by someone else keep their change. Each side's change is found
 * by a diff from the base; blocks both sides inserted between the same kept
 * blocks are taken once, in the order both give them, whatever else each put
 * beside them, and blocks both removed stay removed; different blocks both
 * inserted at one place both stand, the text as it is now first. A block
 * one side removed stays removed though the other moved it. Where both
 * changed the same block differently, or put a block both inserted in
 * different places, there is no merge (null). Changes of neighbouring
 * blocks both stand.
 */

import { commonSubsequence } from './common-subsequence.js';

/** Why a text made from an earlier one was not written: the item changed since, in the blocks the writer changed. */
export const changedSinceReadReason = (item: string): string => `the ${item} changed since it was read`;

/** A side's change of the merge's base: its blocks `start` to `end` (none: an insertion there) replaced by `blocks`. */
interface Hunk {
  start: number;
  end: number;
  blocks: readonly string[];
}

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((block, i) => block === b[i]);

/** Each list's blocks as numbers, equal blocks the same number. */
function numbered(lists: readonly (readonly string[])[]): Int32Array[] {
  const ids = new Map<string, number>();
  const idOf = (block: string) => {
    let id = ids.get(block);
    if (id === undefined) ids.set(block, (id = ids.size));
    return id;
  };
  return lists.map((list) => Int32Array.from(list, idOf));
}

/** For each of `length` items, the index `pairs` pairs with it, or -1. */
function inverse(pairs: Int32Array, length: number): Int32Array {
  const paired = new Int32Array(length).fill(-1);
  pairs.forEach((j, i) => {
    if (j >= 0) paired[j] = i;
  });
  return paired;
}

/** For each block of a side, the base block after the last one it keeps before it (0 when none). */
function keptBefore(baseOf: Int32Array): Int32Array {
  const from = new Int32Array(baseOf.length);
  for (let j = 0, last = 0; j < baseOf.length; j++) {
    from[j] = last;
    if (baseOf[j]! >= 0) last = baseOf[j]! + 1;
  }
  return from;
}

/** For each block of a side, the first base block it keeps after it (`baseLength` when none). */
function keptAfter(baseOf: Int32Array, baseLength: number): Int32Array {
  const to = new Int32Array(baseOf.length);
  for (let j = baseOf.length - 1, next = baseLength; j >= 0; j--) {
    to[j] = next;
    if (baseOf[j]! >= 0) next = baseOf[j]!;
  }
  return to;
}

/**
 * The base both sides' changes are taken from: the base's blocks and, once
 * each, the blocks both sides inserted, each in place of the base blocks
 * both removed around it. For each of its blocks, the block of each side
 * it stays as, or -1.
 */
interface JoinedBase {
  blocks: string[];
  ours: number[];
  theirs: number[];
  /** For each place between its blocks (0 before the first), whether base blocks both sides removed were there. */
  removedAt: Uint8Array;
}

/**
 * Between two base blocks both sides keep, the blocks both inserted are a
 * longest common subsequence of what each inserted there; each stands
 * where both sides' kept blocks allow. Null where they allow no place (the
 * sides put it in different orders) or the sides are too far apart.
 */
function joinedBase(base: readonly string[], ours: readonly string[], ids: Int32Array[], keptOurs: Int32Array, keptTheirs: Int32Array): JoinedBase | null {
  const [, oursIds, theirsIds] = ids as [Int32Array, Int32Array, Int32Array];
  const baseOfOurs = inverse(keptOurs, oursIds.length);
  const baseOfTheirs = inverse(keptTheirs, theirsIds.length);
  const [fromOurs, toOurs] = [keptBefore(baseOfOurs), keptAfter(baseOfOurs, base.length)];
  const [fromTheirs, toTheirs] = [keptBefore(baseOfTheirs), keptAfter(baseOfTheirs, base.length)];
  const taken = new Uint8Array(base.length);
  const shared: { at: number; ours: number; theirs: number }[] = [];
  const insertedIn = (baseOf: Int32Array, from: number, to: number) => {
    const inserted: number[] = [];
    for (let j = from; j < to; j++) if (baseOf[j]! < 0) inserted.push(j);
    return inserted;
  };
  for (let i = 0, oursFrom = 0, theirsFrom = 0; i <= base.length; i++) {
    if (i < base.length && (keptOurs[i]! < 0 || keptTheirs[i]! < 0)) continue;
    const oursTo = i < base.length ? keptOurs[i]! : oursIds.length;
    const theirsTo = i < base.length ? keptTheirs[i]! : theirsIds.length;
    const insertedOurs = insertedIn(baseOfOurs, oursFrom, oursTo);
    const insertedTheirs = insertedIn(baseOfTheirs, theirsFrom, theirsTo);
    if (insertedOurs.length > 0 && insertedTheirs.length > 0) {
      const pairs = commonSubsequence(
        insertedOurs.map((j) => oursIds[j]!),
        insertedTheirs.map((j) => theirsIds[j]!),
      );
      if (!pairs) return null;
      let free = 0;
      for (let p = 0; p < pairs.length; p++) {
        if (pairs[p]! < 0) continue;
        const o = insertedOurs[p]!;
        const t = insertedTheirs[pairs[p]!]!;
        // The base blocks between the kept ones around it on both sides: both sides removed them.
        const start = Math.max(fromOurs[o]!, fromTheirs[t]!, free);
        const end = Math.min(toOurs[o]!, toTheirs[t]!);
        if (start > end) return null;
        taken.fill(1, start, end);
        shared.push({ at: start, ours: o, theirs: t });
        free = end;
      }
    }
    oursFrom = oursTo + 1;
    theirsFrom = theirsTo + 1;
  }
  const joined: JoinedBase = { blocks: [], ours: [], theirs: [], removedAt: new Uint8Array(base.length + shared.length + 1) };
  for (let i = 0, s = 0; i <= base.length; i++) {
    const before = joined.blocks.length;
    for (; s < shared.length && shared[s]!.at === i; s++) {
      joined.blocks.push(ours[shared[s]!.ours]!);
      joined.ours.push(shared[s]!.ours);
      joined.theirs.push(shared[s]!.theirs);
    }
    if (i < base.length && taken[i]) joined.removedAt.fill(1, before, joined.blocks.length + 1);
    if (i === base.length || taken[i]) continue;
    joined.blocks.push(base[i]!);
    joined.ours.push(keptOurs[i]!);
    joined.theirs.push(keptTheirs[i]!);
  }
  return joined;
}

/** A side's changes of a base whose blocks it keeps as `kept` says (the index of its block, or -1), in order. */
function hunksOf(kept: readonly number[], side: readonly string[]): Hunk[] {
  const hunks: Hunk[] = [];
  for (let start = 0, from = 0; start <= kept.length; ) {
    let end = start;
    while (end < kept.length && kept[end]! < 0) end++;
    const to = end < kept.length ? kept[end]! : side.length;
    if (end > start || to > from) hunks.push({ start, end, blocks: side.slice(from, to) });
    start = end + 1;
    from = to + 1;
  }
  return hunks;
}

/** A block of the merge, and whose it is: the base's (both kept it) or a side's (inserted, or written in place of base blocks). */
interface Placed {
  block: string;
  inserted: boolean;
}

/**
 * Both sides' changes made onto `base`, or null where they meet: one
 * inserts inside a stretch the other changes, or both change a block and
 * one of them writes something in its place (a block both only removed
 * stays removed; blocks both wrote in place of blocks both removed).
 * Different blocks both inserted at one place are both kept, the other
 * side's (the text as it is now) first.
 */
function combined(base: readonly string[], removedAt: Uint8Array, mine: readonly Hunk[], others: readonly Hunk[]): Placed[] | null {
  const changing = (hunks: readonly Hunk[]) => {
    const at = new Int32Array(base.length).fill(-1);
    hunks.forEach((h, index) => at.fill(index, h.start, h.end));
    return at;
  };
  const insertions = (hunks: readonly Hunk[]) => new Map(hunks.filter((h) => h.start === h.end).map((h) => [h.start, h]));
  const [mineAt, othersAt] = [changing(mine), changing(others)];
  const [mineInserted, othersInserted] = [insertions(mine), insertions(others)];
  const merged: Placed[] = [];
  const put = (blocks: readonly string[]) => merged.push(...blocks.map((block) => ({ block, inserted: true })));
  /** Whether place `at` lies inside one change of `across`. */
  const inside = (across: Int32Array, at: number) => at > 0 && at < base.length && across[at - 1]! >= 0 && across[at - 1] === across[at];
  for (let at = 0; at <= base.length; at++) {
    const a = mineInserted.get(at);
    const b = othersInserted.get(at);
    if ((a && inside(othersAt, at)) || (b && inside(mineAt, at))) return null;
    // Both wrote blocks in place of ones both removed: each changed them its own way.
    if (a && b && removedAt[at]) return null;
    if (b) put(b.blocks);
    if (a) put(a.blocks);
    if (at === base.length) break;
    const m = mineAt[at]! >= 0 ? mine[mineAt[at]!] : undefined;
    const o = othersAt[at]! >= 0 ? others[othersAt[at]!] : undefined;
    if (m && o && (m.blocks.length > 0 || o.blocks.length > 0)) return null;
    if (m?.start === at) put(m.blocks);
    if (o?.start === at) put(o.blocks);
    if (!m && !o) merged.push({ block: base[at]!, inserted: false });
  }
  return merged;
}

const countsOf = (blocks: readonly string[]) => {
  const counts = new Map<string, number>();
  for (const block of blocks) counts.set(block, (counts.get(block) ?? 0) + 1);
  return counts;
};

/**
 * The merge without the copies a side brought back: a block one side
 * removed that the other moved (removed where it was, put elsewhere)
 * stays removed. Of a block the base holds `b` times, ours `o` and theirs
 * `t`, a side that removed copies leaves `o + t - b` of them at most;
 * otherwise either side's count. Copies past that which a side put in are
 * dropped, the last first; copies both kept stay.
 */
function withoutRevived(base: readonly string[], ours: readonly string[], theirs: readonly string[], merged: Placed[]): string[] {
  const [inBase, inOurs, inTheirs, inMerged] = [base, ours, theirs, merged.map((p) => p.block)].map(countsOf) as [Map<string, number>, Map<string, number>, Map<string, number>, Map<string, number>];
  const excess = new Map<string, number>();
  for (const [block, count] of inMerged) {
    const [b, o, t] = [inBase.get(block) ?? 0, inOurs.get(block) ?? 0, inTheirs.get(block) ?? 0];
    const allowed = o < b || t < b ? Math.max(0, o + t - b) : Math.max(o, t);
    if (count > allowed) excess.set(block, count - allowed);
  }
  if (excess.size === 0) return merged.map((p) => p.block);
  const kept: string[] = [];
  for (let i = merged.length - 1; i >= 0; i--) {
    const { block, inserted } = merged[i]!;
    const over = excess.get(block) ?? 0;
    if (inserted && over > 0) excess.set(block, over - 1);
    else kept.push(block);
  }
  return kept.reverse();
}

/** The merged blocks, or null when `ours` and `theirs` changed the same blocks of `base` differently. */
export function mergeBlocks(base: readonly string[], ours: readonly string[], theirs: readonly string[]): string[] | null {
  if (same(theirs, base) || same(ours, theirs)) return [...ours];
  if (same(ours, base)) return [...theirs];
  const ids = numbered([base, ours, theirs]) as [Int32Array, Int32Array, Int32Array];
  const keptOurs = commonSubsequence(ids[0], ids[1]);
  const keptTheirs = commonSubsequence(ids[0], ids[2]);
  if (!keptOurs || !keptTheirs) return null;
  const joined = joinedBase(base, ours, ids, keptOurs, keptTheirs);
  if (!joined) return null;
  const mine = hunksOf(joined.ours, ours);
  const others = hunksOf(joined.theirs, theirs);
  // A block each side inserted somewhere else than the other: taken once it would stand twice.
  const mineWrote = new Set(mine.flatMap((h) => h.blocks));
  if (others.some((h) => h.blocks.some((block) => mineWrote.has(block)))) return null;
  const merged = combined(joined.blocks, joined.removedAt, mine, others);
  return merged === null ? null : withoutRevived(base, ours, theirs, merged);
}

/** The top-level blocks of markup, each as its own markup (text between blocks as a block of its own). */
export function markupBlocks(markup: string, document: Pick<Document, 'createElement'>): string[] {
  const box = document.createElement('template');
  box.innerHTML = markup;
  return [...box.content.childNodes].map((node) => (node.nodeType === 1 ? (node as Element).outerHTML : (node.textContent ?? ''))).filter((block) => block !== '');
}

/** `mergeBlocks` of three markups, as one markup; null where it does not merge. */
export function mergeMarkup(base: string, ours: string, theirs: string, document: Pick<Document, 'createElement'>): string | null {
  const merged = mergeBlocks(...([base, ours, theirs].map((markup) => markupBlocks(markup, document)) as [string[], string[], string[]]));
  return merged === null ? null : merged.join('');
}

/**
 * The change from `base` to `ours` made onto each of several texts that
 * grew apart from `base` (editors of one note that do not share a document),
 * as one markup holding every one's changes; null where two of them changed
 * the same blocks differently.
 */
export function mergeMarkupOnto(base: string, ours: string, theirs: readonly string[], document: Pick<Document, 'createElement'>): string | null {
  let merged: string | null = ours;
  for (const text of theirs) merged = merged === null ? null : mergeMarkup(base, merged, text, document);
  return merged;
}
