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

/** Query parameters of a database URL that hold a secret (the driver reads `password` as the user part's). */
const SECRET_PARAMS = /password/i;

/** A database URL as it may be logged: its password masked, whether in the user part or a query parameter. */
export function withoutPassword(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'an unreadable database URL';
  }
  if (parsed.password) parsed.password = '***';
  for (const key of new Set(parsed.searchParams.keys())) if (SECRET_PARAMS.test(key)) parsed.searchParams.set(key, '***');
  // Searching parameters again encodes the mask; it reads better as typed.
  return parsed.toString().replace(/=%2A%2A%2A/g, '=***');
}

/** The secrets a database URL holds, as typed and as decoded, so no text that echoes one shows it. */
function secretsOf(url: string): string[] {
  const secrets = new Set<string>();
  try {
    const parsed = new URL(url);
    if (parsed.password) secrets.add(parsed.password).add(safeDecode(parsed.password));
    for (const [key, value] of parsed.searchParams) if (SECRET_PARAMS.test(key) && value) secrets.add(value).add(encodeURIComponent(value));
  } catch {
    // Unreadable: its user part and secret parameters as a driver may still read them, and the whole text after the scheme.
    const userPart = /^[a-z]+:\/\/[^:/?#@]*:([^/?#]*)@/i.exec(url)?.[1];
    for (const secret of [userPart, ...[...url.matchAll(/[?&][^=&]*password[^=&]*=([^&#]*)/gi)].map((m) => m[1])]) {
      if (secret) secrets.add(secret).add(safeDecode(secret));
    }
    secrets.add(url.replace(/^[a-z]+:\/\//i, ''));
  }
  return [...secrets].filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
}

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The text with every secret of the database URL masked: for messages that may echo the URL or its password. */
export function maskedFor(url: string, text: string): string {
  let masked = text;
  for (const secret of secretsOf(url)) masked = masked.split(secret).join('***');
  return masked;
}

/** Why a database call failed, in words a log reader acts on. */
export function databaseFailure(error: unknown): string {
  const err = error as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' && err.message ? err.message : String(error);
  // A query past the client's limit, a statement or lock wait past the server's.
  const late = ['57014', '55P03', '25P03'].includes(code) || /Query read timeout/i.test(message);
  const unreachable =
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'EPIPE', '57P01', '57P02', '57P03'].includes(code) ||
    code.startsWith('08') ||
    /Connection terminated|timeout exceeded when trying to connect|connect ECONNREFUSED/i.test(message);
  return `${late ? 'database did not answer in time' : unreachable ? 'database unreachable' : 'database error'}: ${message}`;
}
