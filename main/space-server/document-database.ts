/**
 * Where the space server keeps each Hocuspocus document's Yjs state: the
 * embedded SQLite file of one instance's data folder (`sqlite-store.ts`), or
 * a PostgreSQL database every instance on one Redis shares
 * (`postgres-store.ts`). A store never overwrites: it merges the document's
 * state with what is stored, in one transaction, so instances storing at
 * once, or a store made again after a failure, keep each other's changes
 * (Yjs merges are idempotent: a change merged twice is held once).
 */
import * as Y from 'yjs';

export interface DocumentDatabase {
  /** The stored state of the document; null when none is stored. */
  fetch(name: string): Promise<Uint8Array | null>;
  /** Merges the state into what is stored under the name; answers the state stored now. */
  merge(name: string, state: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * The state a merge stores: the update alone when nothing was stored yet,
 * else both applied to one document and encoded again, so what was deleted
 * is not kept as content.
 */
export function merged(stored: Uint8Array | null, state: Uint8Array): Uint8Array {
  if (!stored) return state;
  const doc = new Y.Doc();
  try {
    Y.applyUpdate(doc, stored);
    Y.applyUpdate(doc, state);
    return Y.encodeStateAsUpdate(doc);
  } finally {
    doc.destroy();
  }
}

/** Whether a database URL names PostgreSQL. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

/** A database URL as it may be logged: without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an unreadable database URL';
  }
}

/** Why a database call failed, in words a log reader acts on. */
export function databaseFailure(error: unknown): string {
  const err = error as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' && err.message ? err.message : String(error);
  const unreachable =
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'EPIPE', '57P01', '57P02', '57P03'].includes(code) ||
    code.startsWith('08') ||
    /Connection terminated|timeout exceeded when trying to connect|connect ECONNREFUSED/i.test(message);
  return `${unreachable ? 'database unreachable' : 'database error'}: ${message}`;
}
