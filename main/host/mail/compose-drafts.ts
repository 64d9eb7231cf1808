/**
 * The new mails the compose cards hold, kept by the host so that a reload, a
 * closed window or a restart does not lose them: each card's under the key
 * its page gave it (its recipients, the text left in the recipients input,
 * subject, body markup, whether a send of it may have gone out and what the
 * card said last). Sending a mail marks its key sent, so no page offers it
 * again; discarding removes it. A page that has no mail of its own is offered
 * the newest one no open page holds (one left by a page that went). A page
 * asking for a key another open page holds (a duplicated tab, whose session
 * storage is a copy) is given a copy under a key of its own; a send of either
 * takes the other while that one is as it was copied.
 */
import crypto from 'node:crypto';
import type { Db } from '../core/db.js';
import { documentText, flag, id, line, list, optionalText, record, text } from '../core/args.js';

export interface StoredComposeDraft {
  recipients: Array<{ name: string; email: string }>;
  typed: string;
  subject: string;
  html: string;
  mayHaveSent: boolean;
  notice: string | null;
}

/** What the host has under a key: the mail, or that it was sent. */
export type KeptMail = { key: string; draft: StoredComposeDraft } | { key: string; sent: true };

const recipient = (value: unknown, what: string) => {
  const r = record(value, what);
  return { name: text(r.name ?? '', `${what}'s name`, { empty: true, max: 500 }), email: line(r.email, `${what}'s address`, { max: 500 }) };
};

/** A card's key as a page gave it. */
export const draftKey = (value: unknown) => id(value, 'The mail key');

/** The draft a page sent, each field checked; the messages name fields only, never their text. */
export function composeDraft(value: unknown): StoredComposeDraft {
  const r = record(value, 'The draft');
  return {
    // Bounds well above a pasted list, so that a long one does not lose the whole mail kept.
    recipients: list(r.recipients ?? [], 'The recipients', 'recipients', recipient, 2_000),
    typed: text(r.typed ?? '', 'The typed recipient', { empty: true, max: 200_000 }),
    subject: text(r.subject ?? '', 'The subject', { empty: true, max: 1_000 }),
    html: documentText(r.html ?? '', 'The body', 5_000_000),
    mayHaveSent: flag(r.mayHaveSent, 'Whether it may have gone out', false),
    notice: optionalText(r.notice, 'The notice', { max: 2_000 }),
  };
}

const readDraft = (json: string): StoredComposeDraft | null => {
  try {
    return composeDraft(JSON.parse(json));
  } catch {
    return null;
  }
};

type Row = { key: string; draft: string | null; sent: number; copyOf: string | null; copied: string | null };

/** Whether two stored mails are the same mail, each read as stored now. */
const same = (a: string | null, b: string | null) => {
  const x = a === null ? null : readDraft(a);
  return x !== null && b !== null && JSON.stringify(x) === JSON.stringify(readDraft(b));
};

const COLUMNS = 'draft_key AS key, draft, sent, copy_of AS copyOf, copied';

export class ComposeDraftStore {
  private readonly getStmt;
  private readonly unsentStmt;
  private readonly copiesStmt;
  private readonly putStmt;
  private readonly copyStmt;
  private readonly sentStmt;
  private readonly removeStmt;
  private readonly markSentTx;
  /** The page connection that last read or wrote each key, in this run of the host. */
  private readonly holders = new Map<string, number>();

  constructor(db: Db) {
    this.getStmt = db.prepare(`SELECT ${COLUMNS} FROM mail_compose_drafts WHERE draft_key = ?`);
    this.unsentStmt = db.prepare(`SELECT ${COLUMNS} FROM mail_compose_drafts WHERE sent = 0 ORDER BY saved_at DESC, rowid DESC`);
    this.copiesStmt = db.prepare(`SELECT ${COLUMNS} FROM mail_compose_drafts WHERE copy_of = ? AND sent = 0`);
    this.putStmt = db.prepare(
      `INSERT INTO mail_compose_drafts (draft_key, draft, saved_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(draft_key) DO UPDATE SET draft = excluded.draft, saved_at = excluded.saved_at WHERE sent = 0`,
    );
    this.copyStmt = db.prepare(
      `INSERT INTO mail_compose_drafts (draft_key, draft, saved_at, copy_of, copied) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), ?, ?)`,
    );
    this.sentStmt = db.prepare(
      `INSERT INTO mail_compose_drafts (draft_key, draft, sent, saved_at) VALUES (?, NULL, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(draft_key) DO UPDATE SET draft = NULL, sent = 1, saved_at = excluded.saved_at`,
    );
    this.removeStmt = db.prepare('DELETE FROM mail_compose_drafts WHERE draft_key = ? AND sent = 0');
    this.markSentTx = db.transaction((keys: string[]) => {
      for (const key of keys) this.sentStmt.run(key);
    });
  }

  private row(key: string): Row | undefined {
    return this.getStmt.get(key) as Row | undefined;
  }

  private kept(row: Row | undefined): KeptMail | null {
    if (!row) return null;
    if (row.sent) return { key: row.key, sent: true };
    const draft = row.draft === null ? null : readDraft(row.draft);
    return draft ? { key: row.key, draft } : null;
  }

  /** The mail kept under a key: a row that no longer reads as one is none. */
  get(key: string): KeptMail | null {
    return this.kept(this.row(key));
  }

  /**
   * The mail kept under a key, for the page on `connection`: when another open
   * page holds that key, a copy under a new key (held by this page from now on).
   */
  claim(key: string, connection: number | undefined, isOpen: (connection: number) => boolean): KeptMail | null {
    const row = this.row(key);
    const kept = this.kept(row);
    if (!row || !kept || 'sent' in kept) return kept;
    const holder = this.holders.get(key);
    if (connection === undefined || holder === undefined || holder === connection || !isOpen(holder)) {
      this.hold(key, connection);
      return kept;
    }
    const copy = `mail-${crypto.randomUUID()}`;
    const json = JSON.stringify(kept.draft);
    this.copyStmt.run(copy, json, key, json);
    this.hold(copy, connection);
    return { key: copy, draft: kept.draft };
  }

  /** The newest unsent mail no open page holds (`isOpen` tells which connections are). */
  newestLeft(isOpen: (connection: number) => boolean): KeptMail | null {
    for (const row of this.unsentStmt.all() as Row[]) {
      const holder = this.holders.get(row.key);
      if (holder !== undefined && isOpen(holder)) continue;
      const kept = this.kept(row);
      if (kept) return kept;
    }
    return null;
  }

  /** The page on this connection holds the key's mail (none for a blocking request, which keeps the holder). */
  hold(key: string, connection: number | undefined): void {
    if (connection !== undefined) this.holders.set(key, connection);
  }

  /** Stores the mail under its key; false when that mail was sent (nothing is stored). */
  put(key: string, draft: StoredComposeDraft): boolean {
    return this.putStmt.run(key, JSON.stringify(draft)).changes > 0;
  }

  isSent(key: string): boolean {
    const kept = this.get(key);
    return kept !== null && 'sent' in kept;
  }

  /**
   * The mail under this key went out: its text goes, and no page offers it
   * again. The same goes for each copy of it still as copied, and for the mail
   * it was copied from while both are as they were then (it is the same mail),
   * and on from each of those.
   */
  markSent(key: string): void {
    const keys = new Set([key]);
    const next = [key];
    const take = (other: Row | undefined, copied: string | null) => {
      if (!other || other.sent || keys.has(other.key) || !same(other.draft, copied)) return;
      keys.add(other.key);
      next.push(other.key);
    };
    for (let k = next.pop(); k !== undefined; k = next.pop()) {
      for (const copy of this.copiesStmt.all(k) as Row[]) take(copy, copy.copied);
      const row = this.row(k);
      if (row?.copyOf && same(row.draft, row.copied)) take(this.row(row.copyOf), row.copied);
    }
    this.markSentTx([...keys]);
  }

  remove(key: string): void {
    this.removeStmt.run(key);
  }
}
