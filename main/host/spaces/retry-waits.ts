/** The wait before the `n`th try in a row (from 1): `firstMs` doubling up to `maxMs`. */
export function doublingWait(n: number, firstMs: number, maxMs: number): number {
  return Math.min(firstMs * 2 ** Math.max(0, n - 1), Math.max(firstMs, maxMs));
}

/** `doublingWait` with up to a quarter taken off at random, so that clients dropped together come back spread out. */
export function growingWait(n: number, firstMs: number, maxMs: number): number {
  return Math.round(doublingWait(n, firstMs, maxMs) * (1 - 0.25 * Math.random()));
}
