import type { Db } from './db.js';

/**
 * Reads kept for the length of one write batch. The calls a batch may carry
 * write items, never what these reads answer (the current space, whether a
 * space may be written), so each is read once per batch instead of once per
 * call. Outside a batch every read goes to the database.
 */

const kept = new WeakMap<Db, Map<string, unknown>>();

/** Runs `run` with reads of `db` kept until it returns (its synchronous part). */
export function keepingReads<T>(db: Db, run: () => T): T {
  if (kept.has(db)) return run();
  kept.set(db, new Map());
  try {
    return run();
  } finally {
    kept.delete(db);
  }
}

/** The value of `read`, read once per batch under `key`; read each time outside a batch. */
export function readOnce<T>(db: Db, key: string, read: () => T): T {
  const memo = kept.get(db);
  if (!memo) return read();
  if (memo.has(key)) return memo.get(key) as T;
  const value = read();
  memo.set(key, value);
  return value;
}

/** Drops what the batch kept, so that the next reads go to the database (writes were taken back). */
export function forgetReads(db: Db): void {
  kept.get(db)?.clear();
}
