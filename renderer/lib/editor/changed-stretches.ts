/**
 * The stretches in which one document differs from another, each with what
 * replaces it: the children of the document (and of a list, quote or table
 * changed in place) are paired by a longest common subsequence, so every
 * block left as it was lies outside every stretch; between two pairs, the
 * blocks that stay of their kind change in place, each only from its first
 * difference to its last. Made as a step each, a caret or selection in a
 * block the change did not touch maps through them unmoved.
 */
import { Fragment, Slice, type Node } from '@tiptap/pm/model';
import { commonSubsequence } from '../../../common/rich-text/common-subsequence.js';

export interface Stretch {
  /** Where it starts and ends in the first document. */
  from: number;
  to: number;
  /** What the second document holds there. */
  slice: Slice;
}

/** The stretches of `a` that differ from `b`, in document order, none overlapping. */
export function changedStretches(a: Node, b: Node): Stretch[] {
  const stretches: Stretch[] = [];
  changesInside(a, b, 0, stretches);
  return stretches;
}

/** Adds the stretches of `a`'s content (starting at `start`) that differ from `b`'s. */
function changesInside(a: Node, b: Node, start: number, stretches: Stretch[]): void {
  if (a.content.eq(b.content)) return;
  const pairs = a.inlineContent ? null : pairedChildren(a, b);
  if (!pairs) {
    const stretch = oneStretch(a, b, start);
    if (stretch) stretches.push(stretch);
    return;
  }
  let i = 0;
  let j = 0;
  let pos = start;
  while (i < a.childCount || j < b.childCount) {
    // The run of unpaired children up to the next pair (or the end), on each side.
    let iEnd = i;
    let runSize = 0;
    while (iEnd < a.childCount && pairs[iEnd] === -1) runSize += a.child(iEnd++).nodeSize;
    const jEnd = iEnd < a.childCount ? pairs[iEnd]! : b.childCount;
    if (iEnd > i || jEnd > j) changedRun(a, b, [i, iEnd], [j, jEnd], pos, stretches);
    pos += runSize + (iEnd < a.childCount ? a.child(iEnd).nodeSize : 0);
    i = iEnd + 1;
    j = jEnd + 1;
  }
}

/**
 * Children [i, iEnd) of `a` (at `pos`) that became children [j, jEnd) of
 * `b`: those at the run's start and end that stay of the same kind each
 * changed in place, pairwise, and the rest between them replaced together.
 */
function changedRun(a: Node, b: Node, [i, iEnd]: [number, number], [j, jEnd]: [number, number], pos: number, stretches: Stretch[]): void {
  const alike = (k: number, l: number) => !a.child(k).isLeaf && a.child(k).sameMarkup(b.child(l));
  let lead = 0;
  while (i + lead < iEnd && j + lead < jEnd && alike(i + lead, j + lead)) lead++;
  let trail = 0;
  while (i + lead < iEnd - trail && j + lead < jEnd - trail && alike(iEnd - trail - 1, jEnd - trail - 1)) trail++;
  const inPlace = (k: number, l: number) => {
    changesInside(a.child(k), b.child(l), pos + 1, stretches);
    pos += a.child(k).nodeSize;
  };
  for (let k = 0; k < lead; k++) inPlace(i + k, j + k);
  const middleEnd = iEnd - trail;
  let to = pos;
  for (let k = i + lead; k < middleEnd; k++) to += a.child(k).nodeSize;
  if (to > pos || jEnd - trail > j + lead) {
    const children: Node[] = [];
    for (let l = j + lead; l < jEnd - trail; l++) children.push(b.child(l));
    stretches.push({ from: pos, to, slice: new Slice(Fragment.from(children), 0, 0) });
  }
  pos = to;
  for (let k = trail; k > 0; k--) inPlace(iEnd - k, jEnd - k);
}

/** The one stretch of `a` from its first difference from `b` to its last; null when they do not differ. */
export const wholeStretch = (a: Node, b: Node): Stretch | null => oneStretch(a, b, 0);

/** For each child of `a`, the index of the equal child of `b` it is paired with, or -1; null when they are too far apart to pair. */
function pairedChildren(a: Node, b: Node): Int32Array | null {
  const ids = new Map<string, number>();
  const idsOf = (node: Node) => {
    const out = new Int32Array(node.childCount);
    node.forEach((child, _offset, index) => {
      const key = JSON.stringify(child.toJSON());
      let id = ids.get(key);
      if (id === undefined) ids.set(key, (id = ids.size));
      out[index] = id;
    });
    return out;
  };
  return commonSubsequence(idsOf(a), idsOf(b));
}

/** The one stretch of `a`'s content (starting at `start`) from its first difference from `b`'s to its last. */
function oneStretch(a: Node, b: Node, start: number): Stretch | null {
  const from = a.content.findDiffStart(b.content);
  const end = a.content.findDiffEnd(b.content);
  if (from === null || !end) return null;
  let { a: endA, b: endB } = end;
  // Where the two ends overlap (a repeated run), the change is taken to end past the start.
  const overlap = from - Math.min(endA, endB);
  if (overlap > 0) {
    endA += overlap;
    endB += overlap;
  }
  return { from: start + from, to: start + endA, slice: b.slice(from, endB) };
}
