/**
 * A longest common subsequence of two sequences of numbers, by Myers' greedy
 * diff: time grows with the lengths times the number of differences, so two
 * long texts that differ in a few places compare in about linear time.
 */

/** Most insertions and deletions between two sequences before they are taken as too far apart to compare. */
export const MAX_DIFFERENCES = 2_000;

/**
 * For each item of `a`, the index of the item of `b` it is paired with in a
 * longest common subsequence, or -1; null when they differ in more than
 * `maxDifferences` items.
 */
export function commonSubsequence(a: ArrayLike<number>, b: ArrayLike<number>, maxDifferences = MAX_DIFFERENCES): Int32Array | null {
  const pairs = new Int32Array(a.length).fill(-1);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) pairs[start] = start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) pairs[--endA] = --endB;
  const n = endA - start;
  const m = endB - start;
  if (n === 0 || m === 0) return pairs;
  const limit = Math.min(n + m, maxDifferences);
  // furthest[k + offset]: how far along `a` the furthest path on diagonal k (x - y) reaches.
  const offset = limit + 1;
  const furthest = new Int32Array(2 * limit + 3);
  // trace[d]: the furthest points after d differences, diagonals -d, -d + 2, …, d.
  const trace: Int32Array[] = [];
  for (let d = 0; d <= limit; d++) {
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && furthest[offset + k - 1]! < furthest[offset + k + 1]!);
      let x = down ? furthest[offset + k + 1]! : furthest[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[start + x] === b[start + y]) {
        x++;
        y++;
      }
      furthest[offset + k] = x;
      if (x >= n && y >= m) {
        trace.push(furthest.slice(offset - d, offset + d + 1));
        walkBack(trace, n, m, (i, j) => (pairs[start + i] = start + j));
        return pairs;
      }
    }
    trace.push(furthest.slice(offset - d, offset + d + 1));
  }
  return null;
}

/** Calls `pair` for every diagonal step of the path `trace` found to (n, m), last first. */
function walkBack(trace: readonly Int32Array[], n: number, m: number, pair: (i: number, j: number) => void): void {
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d > 0; d--) {
    // The row of d - 1 holds diagonals -(d-1) … d-1 at index k + d - 1.
    const before = trace[d - 1]!;
    const at = (k: number) => before[k + d - 1]!;
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const fromK = down ? k + 1 : k - 1;
    const fromX = at(fromK);
    const fromY = fromX - fromK;
    // The diagonal run after the step, then the step itself (down: an item of b, right: one of a).
    const stepX = down ? fromX : fromX + 1;
    while (x > stepX) pair(--x, --y);
    x = fromX;
    y = fromY;
  }
  while (x > 0 && y > 0) pair(--x, --y);
}
