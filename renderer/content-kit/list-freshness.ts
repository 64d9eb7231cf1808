/**
 * Whether a list began a reload of its first page at or after `since`
 * (`performance.now()`): lists say when through `lastReloadAt`. Without a
 * time, or for a list that does not say, the answer is no.
 */
export function reloadedSince(list: unknown, since: number | undefined): boolean {
  const at = (list as { lastReloadAt?: unknown } | null | undefined)?.lastReloadAt;
  return since !== undefined && typeof at === 'number' && at >= since;
}
