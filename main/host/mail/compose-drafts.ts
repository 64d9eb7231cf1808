/**
 * The new mail the compose card holds, kept by the host so that a reload, a
 * closed window or a restart does not lose it: its recipients, subject, body
 * markup, whether a send of it may have gone out and what the card said last.
 * One is kept at a time; sending or discarding it removes it.
 */
import type { Db } from '../core/db.js';
import { documentText, flag, line, list, optionalText, record, text } from '../core/args.js';

export interface StoredComposeDraft {
  recipients: Array<{ name: string; email: string }>;
  subject: string;
  html: string;
  mayHaveSent: boolean;
  notice: string | null;
}

const recipient = (value: unknown, what: string) => {
  const r = record(value, what);
  return { name: text(r.name ?? '', `${what}'s name`, { empty: true, max: 500 }), email: line(r.email, `${what}'s address`, { max: 500 }) };
};

/** The draft a page sent, each field checked; the messages name fields only, never their text. */
export function composeDraft(value: unknown): StoredComposeDraft {
  const r = record(value, 'The draft');
  return {
    recipients: list(r.recipients ?? [], 'The recipients', 'recipients', recipient, 100),
    subject: text(r.subject ?? '', 'The subject', { empty: true, max: 1_000 }),
    html: documentText(r.html ?? '', 'The body', 5_000_000),
    mayHaveSent: flag(r.mayHaveSent, 'Whether it may have gone out', false),
    notice: optionalText(r.notice, 'The notice', { max: 2_000 }),
  };
}

export class ComposeDraftStore {
  private readonly getStmt;
  private readonly putStmt;
  private readonly removeStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare('SELECT draft FROM mail_compose_draft WHERE slot = 1');
    this.putStmt = db.prepare(
      `INSERT INTO mail_compose_draft (slot, draft, saved_at) VALUES (1, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(slot) DO UPDATE SET draft = excluded.draft, saved_at = excluded.saved_at`,
    );
    this.removeStmt = db.prepare('DELETE FROM mail_compose_draft WHERE slot = 1');
  }

  /** The kept draft; a row that no longer reads as one is none. */
  get(): StoredComposeDraft | null {
    const row = this.getStmt.get() as { draft: string } | undefined;
    if (!row) return null;
    try {
      return composeDraft(JSON.parse(row.draft));
    } catch {
      return null;
    }
  }

  put(draft: StoredComposeDraft): void {
    this.putStmt.run(JSON.stringify(draft));
  }

  remove(): void {
    this.removeStmt.run();
  }
}
