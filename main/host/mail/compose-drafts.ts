/**
 * The new mails the compose cards hold, kept by the host so that a reload, a
 * closed window or a restart does not lose them: each card's under the key
 * its page gave it (its recipients, the text left in the recipients input,
 * subject, body markup, whether a send of it may have gone out and what the
 * card said last). Sending a mail marks its key sent, so no page offers it
 * again; discarding removes it. A page that has no mail of its own is offered
 * the newest one no open page holds (one left by a page that went).
 */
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
    recipients: list(r.recipients ?? [], 'The recipients', 'recipients', recipient, 100),
    typed: text(r.typed ?? '', 'The typed recipient', { empty: true, max: 2_000 }),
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

export class ComposeDraftStore {
  private readonly getStmt;
  private readonly unsentStmt;
  private readonly putStmt;
  private readonly sentStmt;
  private readonly removeStmt;
  /** The page connection that last read or wrote each key, in this run of the host. */
  private readonly holders = new Map<string, number>();

  constructor(db: Db) {
    this.getStmt = db.prepare('SELECT draft_key AS key, draft, sent FROM mail_compose_drafts WHERE draft_key = ?');
    this.unsentStmt = db.prepare('SELECT draft_key AS key, draft, sent FROM mail_compose_drafts WHERE sent = 0 ORDER BY saved_at DESC, rowid DESC');
    this.putStmt = db.prepare(
      `INSERT INTO mail_compose_drafts (draft_key, draft, saved_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(draft_key) DO UPDATE SET draft = excluded.draft, saved_at = excluded.saved_at WHERE sent = 0`,
    );
    this.sentStmt = db.prepare(
      `INSERT INTO mail_compose_drafts (draft_key, draft, sent, saved_at) VALUES (?, NULL, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(draft_key) DO UPDATE SET draft = NULL, sent = 1, saved_at = excluded.saved_at`,
    );
    this.removeStmt = db.prepare('DELETE FROM mail_compose_drafts WHERE draft_key = ? AND sent = 0');
  }

  private kept(row: { key: string; draft: string | null; sent: number } | undefined): KeptMail | null {
    if (!row) return null;
    if (row.sent) return { key: row.key, sent: true };
    const draft = row.draft === null ? null : readDraft(row.draft);
    return draft ? { key: row.key, draft } : null;
  }

  /** The mail kept under a key: a row that no longer reads as one is none. */
  get(key: string): KeptMail | null {
    return this.kept(this.getStmt.get(key) as { key: string; draft: string | null; sent: number } | undefined);
  }

  /** The newest unsent mail no open page holds (`isOpen` tells which connections are). */
  newestLeft(isOpen: (connection: number) => boolean): KeptMail | null {
    for (const row of this.unsentStmt.all() as Array<{ key: string; draft: string | null; sent: number }>) {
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

  /** The mail under this key went out: its text goes, and no page offers it again. */
  markSent(key: string): void {
    this.sentStmt.run(key);
  }

  remove(key: string): void {
    this.removeStmt.run(key);
  }
}
