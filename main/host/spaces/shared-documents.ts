import * as Y from 'yjs';
import type { Db } from '../core/db.js';

/** Largest update or state the host takes, in base64 characters. */
export const MAX_UPDATE_TEXT = 32 * 1024 * 1024;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes base64 text of one Yjs update (version 1 encoding). Throws when the
 * text is not standard padded base64 or the bytes are not a whole update.
 */
export function decodeUpdate(value: unknown): Uint8Array {
  if (typeof value !== 'string' || value.length === 0) throw new Error('The update must be base64 text');
  if (value.length > MAX_UPDATE_TEXT) throw new Error('The update is too large');
  if (!BASE64.test(value)) throw new Error('The update is not valid base64');
  const bytes = new Uint8Array(Buffer.from(value, 'base64'));
  try {
    Y.decodeUpdate(bytes);
  } catch {
    throw new Error('The update is not a Yjs update');
  }
  return bytes;
}

export const encodeBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** The stored state of each shared document: all updates received, merged into one. */
export class SharedDocumentStore {
  private readonly getStmt;
  private readonly putStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], { state: Buffer; space_id: string | null }>(
      'SELECT state, space_id FROM shared_documents WHERE document_id = ?',
    );
    this.putStmt = db.prepare(
      `INSERT INTO shared_documents (document_id, space_id, state, updated_at) VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(document_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
    );
  }

  state(documentId: string): Uint8Array | null {
    const row = this.getStmt.get(documentId);
    return row ? new Uint8Array(row.state) : null;
  }

  /** The space the document was first seen in, or null when unknown. */
  spaceOf(documentId: string): string | null {
    return this.getStmt.get(documentId)?.space_id ?? null;
  }

  /** Merges a checked update into the stored state. */
  apply(documentId: string, spaceId: string | null, update: Uint8Array): void {
    const stored = this.state(documentId);
    const merged = stored ? Y.mergeUpdates([stored, update]) : Y.mergeUpdates([update]);
    this.putStmt.run(documentId, spaceId, Buffer.from(merged));
  }
}

/** Which page windows have each shared document open (in memory; a page opens one by asking for it or updating it). */
export class DocumentPeers {
  private readonly open = new Map<string, Set<string>>();

  add(documentId: string, windowId: string): void {
    let set = this.open.get(documentId);
    if (!set) this.open.set(documentId, (set = new Set()));
    set.add(windowId);
  }

  /** The windows other than `except` that have the document open. */
  others(documentId: string, except: string): string[] {
    return [...(this.open.get(documentId) ?? [])].filter((w) => w !== except);
  }
}
