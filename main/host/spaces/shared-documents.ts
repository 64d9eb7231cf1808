import * as Y from 'yjs';
import { line } from '../core/args.js';
import type { Db } from '../core/db.js';

/** Largest update or state the host takes, in base64 characters. */
export const MAX_UPDATE_TEXT = 32 * 1024 * 1024;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes base64 text of one Yjs update (version 1 encoding). Throws when the
 * text is not standard padded base64 or the bytes are not a whole update.
 */
export function decodeUpdate(value: unknown): Uint8Array {
  const text = line(value, 'The update', { max: MAX_UPDATE_TEXT });
  if (!BASE64.test(text)) throw new Error('The update is not valid base64');
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  try {
    Y.decodeUpdate(bytes);
  } catch {
    throw new Error('The update is not a Yjs update');
  }
  return bytes;
}

export const encodeBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** Pending updates of one document at which it is merged at once. */
export const MERGE_AFTER_UPDATES = 500;
/** How long after its first pending update a document is merged. */
export const MERGE_DELAY_MS = 2_000;

/** The state of a document that has seen no update (the base of a new document). */
const EMPTY_STATE = Buffer.from(Y.encodeStateAsUpdate(new Y.Doc()));

interface PendingMerge {
  updates: number;
  timer: NodeJS.Timeout;
}

/**
 * The stored state of each shared document: a base state and the updates
 * received since, each appended as its own row, so that an edit costs the same
 * whatever the document's size. Apart from the edits (a while after the first
 * pending one, or at once when many are pending), a merge folds the pending
 * updates it read into the base and removes just those, in one transaction: a
 * crash at any point leaves base and pending updates whole, and updates that
 * arrive after the merge read stay pending.
 */
export class SharedDocumentStore {
  private readonly stmts;
  private readonly merges = new Map<string, PendingMerge>();

  constructor(private readonly db: Db) {
    this.stmts = {
      base: db.prepare<[string], { state: Buffer; space_id: string | null }>(
        'SELECT state, space_id FROM shared_documents WHERE document_id = ?',
      ),
      addBase: db.prepare<[string, string | null, Buffer]>(
        'INSERT INTO shared_documents (document_id, space_id, state) VALUES (?, ?, ?) ON CONFLICT (document_id) DO NOTHING',
      ),
      append: db.prepare<[string, Buffer]>('INSERT INTO shared_document_updates (document_id, data) VALUES (?, ?)'),
      pending: db.prepare<[string], { seq: number; data: Buffer }>(
        'SELECT seq, data FROM shared_document_updates WHERE document_id = ? ORDER BY seq',
      ),
      setBase: db.prepare<[Buffer, string]>(
        `UPDATE shared_documents SET state = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE document_id = ?`,
      ),
      dropMerged: db.prepare<[string, number]>('DELETE FROM shared_document_updates WHERE document_id = ? AND seq <= ?'),
    };
  }

  /** The full state: the base with every pending update merged in; null for a document never updated. */
  state(documentId: string): Uint8Array | null {
    const base = this.stmts.base.get(documentId);
    if (!base) return null;
    const pending = this.stmts.pending.all(documentId);
    if (pending.length === 0) return new Uint8Array(base.state);
    // Updates left from before a restart are merged too, in time.
    if (!this.merges.has(documentId)) this.scheduleMerge(documentId, pending.length);
    return Y.mergeUpdates([base.state, ...pending.map((p) => p.data)]);
  }

  /** Appends a checked update; the first one of a document also records its item's space. */
  apply(documentId: string, spaceId: string | null, update: Uint8Array): void {
    this.stmts.addBase.run(documentId, spaceId, EMPTY_STATE);
    this.stmts.append.run(documentId, Buffer.from(update.buffer, update.byteOffset, update.byteLength));
    this.scheduleMerge(documentId, 1);
  }

  /**
   * Folds the pending updates of a document into its base now, in one
   * transaction; answers how many were folded.
   */
  merge(documentId: string): number {
    return this.db.transaction(() => {
      const base = this.stmts.base.get(documentId);
      const pending = this.stmts.pending.all(documentId);
      const last = pending[pending.length - 1];
      if (!base || !last) return 0;
      this.stmts.setBase.run(Buffer.from(Y.mergeUpdates([base.state, ...pending.map((p) => p.data)])), documentId);
      this.stmts.dropMerged.run(documentId, last.seq);
      return pending.length;
    }).immediate();
  }

  private scheduleMerge(documentId: string, updates: number): void {
    const known = this.merges.get(documentId);
    const total = (known?.updates ?? 0) + updates;
    if (known && total < MERGE_AFTER_UPDATES) {
      known.updates = total;
      return;
    }
    if (known) clearTimeout(known.timer);
    const timer = setTimeout(() => this.mergeInBackground(documentId), total >= MERGE_AFTER_UPDATES ? 0 : MERGE_DELAY_MS);
    timer.unref();
    this.merges.set(documentId, { updates: total, timer });
  }

  private mergeInBackground(documentId: string): void {
    this.merges.delete(documentId);
    if (!this.db.open) return;
    try {
      this.merge(documentId);
    } catch {
      // The updates stay pending, whole; the next update or read of the document schedules another merge.
    }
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

  /** The windows that have the document open. */
  all(documentId: string): string[] {
    return [...(this.open.get(documentId) ?? [])];
  }

  /** The windows other than `except` that have the document open. */
  others(documentId: string, except: string): string[] {
    return [...(this.open.get(documentId) ?? [])].filter((w) => w !== except);
  }
}
