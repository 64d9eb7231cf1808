/**
 * A three-way merge of a note's text by its top-level blocks (paragraphs,
 * headings, lists, tables, code blocks as the editor's markup writes them):
 * the change from the text a writer was given (`base`) to its new text
 * (`ours`) is made onto the text as it is now (`theirs`), so blocks changed
 * meanwhile by someone else keep their change. Where both changed the same
 * stretch of blocks differently there is no merge (null); what both did
 * alike (a stretch changed, blocks inserted at one place, also where one side
 * changed a neighbour of them too) is taken once. Changes of neighbouring
 * blocks both stand.
 */

/** Why a text made from an earlier one was not written: the item changed since, in the blocks the writer changed. */
export const changedSinceReadReason = (item: string): string => `the ${item} changed since it was read`;

/** A side's change of the base: its blocks `start` to `end` (none: an insertion there) replaced by `blocks`. */
interface Hunk {
  start: number;
  end: number;
  blocks: readonly string[];
}

/** Longest middle (after the common ends are cut off) whose pairs are compared; past it the merge is not tried. */
const MAX_COMPARED = 4_000_000;

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((block, i) => block === b[i]);

/**
 * For each block of `base`, the index of the block of `other` it stays as in
 * a longest common subsequence, or -1; null when the texts are too far apart
 * to compare.
 */
function matches(base: readonly string[], other: readonly string[]): number[] | null {
  const kept: number[] = new Array(base.length).fill(-1);
  let start = 0;
  while (start < base.length && start < other.length && base[start] === other[start]) kept[start] = start++;
  let endBase = base.length;
  let endOther = other.length;
  while (endBase > start && endOther > start && base[endBase - 1] === other[endOther - 1]) kept[--endBase] = --endOther;
  const n = endBase - start;
  const m = endOther - start;
  if (n === 0 || m === 0) return kept;
  if (n * m > MAX_COMPARED) return null;
  // lengths[i][j]: the longest common subsequence of base[start+i..] and other[start+j..].
  const lengths = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[i]![j] = base[start + i] === other[start + j] ? lengths[i + 1]![j + 1]! + 1 : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  for (let i = 0, j = 0; i < n && j < m; ) {
    if (base[start + i] === other[start + j]) {
      kept[start + i] = start + j;
      i++;
      j++;
    } else if (lengths[i + 1]![j]! >= lengths[i]![j + 1]!) i++;
    else j++;
  }
  return kept;
}

/** The changes that make `base` into `other`, in order; null when the texts are too far apart to compare. */
function hunksOf(base: readonly string[], other: readonly string[]): Hunk[] | null {
  const kept = matches(base, other);
  if (!kept) return null;
  const hunks: Hunk[] = [];
  for (let start = 0, from = 0; start <= base.length; ) {
    let end = start;
    while (end < base.length && kept[end]! < 0) end++;
    const to = end < base.length ? kept[end]! : other.length;
    if (end > start || to > from) hunks.push({ start, end, blocks: other.slice(from, to) });
    start = end + 1;
    from = to + 1;
  }
  return hunks;
}

const isInsertion = (h: Hunk) => h.start === h.end;

/** Whether two changes touch the same blocks of the base, or insert at the same place, or one inserts inside what the other replaces. */
function overlap(a: Hunk, b: Hunk): boolean {
  if (isInsertion(a) && isInsertion(b)) return a.start === b.start;
  if (isInsertion(a)) return b.start < a.start && a.start < b.end;
  if (isInsertion(b)) return a.start < b.start && b.start < a.end;
  return a.start < b.end && b.start < a.end;
}

const sameHunk = (a: Hunk, b: Hunk) => a.start === b.start && a.end === b.end && same(a.blocks, b.blocks);

const insertion = (at: number, blocks: readonly string[]): Hunk => ({ start: at, end: at, blocks });

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function commonSuffix(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/** A pair of changes cut into parts: the parts of one side's change, and of the other's. */
type Parts = [Hunk[], Hunk[]];

const swapped = (parts: Parts | null): Parts | null => (parts ? [parts[1], parts[0]] : null);

/**
 * Two changes of the same stretch (or insertions at one place): the blocks
 * both wrote first, or (a stretch replaced) last, are a change both made
 * alike; what each wrote beside them is an insertion of its own.
 */
function alikeInPlace(a: Hunk, b: Hunk): Parts | null {
  const { start, end } = a;
  const head = commonPrefix(a.blocks, b.blocks);
  const tail = isInsertion(a) ? 0 : commonSuffix(a.blocks, b.blocks);
  if (tail > 0) {
    const alike = { start, end, blocks: a.blocks.slice(a.blocks.length - tail) };
    return [[insertion(start, a.blocks.slice(0, -tail)), alike], [insertion(start, b.blocks.slice(0, -tail)), alike]];
  }
  if (head === 0) return null;
  const alike = { start, end, blocks: a.blocks.slice(0, head) };
  return [[alike, insertion(end, a.blocks.slice(head))], [alike, insertion(end, b.blocks.slice(head))]];
}

/** An insertion where the other side's change of a stretch starts or ends, the same blocks first or last in both: those inserted alike. */
function alikeAtEdge(inserted: Hunk, replaced: Hunk): Parts | null {
  const at = inserted.start;
  if (at === replaced.start) {
    const head = commonPrefix(inserted.blocks, replaced.blocks);
    if (head === 0) return null;
    const alike = insertion(at, inserted.blocks.slice(0, head));
    return [[alike, insertion(at, inserted.blocks.slice(head))], [alike, { ...replaced, blocks: replaced.blocks.slice(head) }]];
  }
  if (at !== replaced.end) return null;
  const tail = commonSuffix(inserted.blocks, replaced.blocks);
  if (tail === 0) return null;
  const alike = insertion(at, inserted.blocks.slice(inserted.blocks.length - tail));
  return [[insertion(at, inserted.blocks.slice(0, -tail)), alike], [{ ...replaced, blocks: replaced.blocks.slice(0, -tail) }, alike]];
}

/**
 * Two changes of stretches side by side (`first` ending where `second`
 * starts), the last blocks `first` wrote the same as the first `second`
 * wrote: blocks both inserted between the stretches, each side changing one
 * of them too.
 */
function alikeBetween(first: Hunk, second: Hunk): Parts | null {
  if (first.end !== second.start) return null;
  let shared = Math.min(first.blocks.length, second.blocks.length);
  while (shared > 0 && !same(first.blocks.slice(first.blocks.length - shared), second.blocks.slice(0, shared))) shared--;
  if (shared === 0) return null;
  const alike = insertion(first.end, second.blocks.slice(0, shared));
  return [
    [{ ...first, blocks: first.blocks.slice(0, -shared) }, alike],
    [alike, { ...second, blocks: second.blocks.slice(shared) }],
  ];
}

/**
 * Two changes at one place (`a` this side's, `b` the other's), each cut so
 * that what both did alike is a change of its own on both sides, which the
 * merge takes once; null when they did nothing alike.
 */
function alikeParts(a: Hunk, b: Hunk): Parts | null {
  if (a.start === b.start && a.end === b.end) return alikeInPlace(a, b);
  if (isInsertion(a) && isInsertion(b)) return null;
  if (isInsertion(a)) return alikeAtEdge(a, b);
  if (isInsertion(b)) return swapped(alikeAtEdge(b, a));
  return alikeBetween(a, b) ?? swapped(alikeBetween(b, a));
}

const isEmpty = (h: Hunk) => isInsertion(h) && h.blocks.length === 0;

/** Both sides' changes, each pair at one place cut by `alikeParts`, changes of nothing dropped. */
function splitAlike(mine: readonly Hunk[], others: readonly Hunk[]): [Hunk[], Hunk[]] {
  // A side's changes are apart by kept blocks: at most one of them starts, and one ends, at a place.
  const starting = new Map(others.map((b, i) => [b.start, i]));
  const ending = new Map(others.map((b, i) => [b.end, i]));
  const replaced = new Map<number, Hunk[]>();
  const outMine: Hunk[] = [];
  for (const a of mine) {
    let parts: Parts | null = null;
    for (const index of [starting.get(a.start), ending.get(a.end), starting.get(a.end), ending.get(a.start)]) {
      parts = index === undefined || replaced.has(index) ? null : alikeParts(a, others[index]!);
      if (parts) {
        replaced.set(index!, parts[1]);
        break;
      }
    }
    outMine.push(...(parts ? parts[0] : [a]));
  }
  const outOthers = others.flatMap((b, i) => replaced.get(i) ?? [b]);
  return [outMine.filter((h) => !isEmpty(h)), outOthers.filter((h) => !isEmpty(h))];
}

/** The merged blocks, or null when `ours` and `theirs` changed the same blocks of `base` differently. */
export function mergeBlocks(base: readonly string[], ours: readonly string[], theirs: readonly string[]): string[] | null {
  if (same(theirs, base) || same(ours, theirs)) return [...ours];
  if (same(ours, base)) return [...theirs];
  const mineFound = hunksOf(base, ours);
  const othersFound = hunksOf(base, theirs);
  if (!mineFound || !othersFound) return null;
  const [mine, others] = splitAlike(mineFound, othersFound);
  const merged: string[] = [];
  let at = 0;
  for (let m = 0, t = 0; m < mine.length || t < others.length; ) {
    const a = mine[m];
    const b = others[t];
    let next: Hunk;
    if (a && b && overlap(a, b)) {
      if (!sameHunk(a, b)) return null;
      next = a;
      m++;
      t++;
    } else if (a && (!b || a.start < b.start || (a.start === b.start && isInsertion(a)))) {
      next = a;
      m++;
    } else {
      next = b!;
      t++;
    }
    merged.push(...base.slice(at, next.start), ...next.blocks);
    at = next.end;
  }
  merged.push(...base.slice(at));
  return merged;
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
