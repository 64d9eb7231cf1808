/** The mail tables: threads, messages and labels of each Google account, queried by bound parameters only. */
import type { Db } from '../core/db.js';
import { mailboxesOf, type Mailbox } from '../../../common/address-list.js';
import { bareAddress, hasAttachments, parseMessage, type GmailMessage, type ParsedMessage } from './gmail-message.js';
import { storedMailboxes } from './stored-mailboxes.js';

export interface EmailThreadQuery {
  search?: string;
  labelId?: string;
  isStarred?: boolean;
  limit?: number;
  offset?: number;
}

export interface EmailThreadRow {
  gmailThreadId: string;
  subject: string;
  snippet: string;
  isRead: boolean;
  isStarred: boolean;
  hasAttachments: boolean;
  messageCount: number;
  latestDate: string;
  participants: Mailbox[];
  path: string[];
  labelIds: string[];
  provider: 'gmail';
}

export interface EmailMessageRecord extends ParsedMessage {
  gmailMessageId: string;
  provider: 'gmail';
  isFromMe: boolean;
}

interface ThreadRowDb {
  account_id: string;
  thread_id: string;
  subject: string;
  snippet: string;
  is_read: number;
  is_starred: number;
  has_attachments: number;
  message_count: number;
  latest_date: string;
  participants: string;
  label_ids: string;
  email: string | null;
}

interface MessageRowDb {
  message_id: string;
  thread_id: string;
  sender: string;
  recipients: string;
  cc: string;
  subject: string;
  snippet: string;
  sent_at: string;
  label_ids: string;
  email: string | null;
}

/** A full sync under way: its id, and the page of the thread list it goes on from (empty for the first). */
export interface FullSyncState {
  run: string;
  page: string;
}

/** Labels of the messages Gmail lists no thread by. */
const UNLISTED_LABELS = ['TRASH', 'SPAM'];

/** Whether a message is from the account: its sender's address, read as shown, is the account's. */
const fromAccount = (sender: string, email: string | null) => !!email && bareAddress(sender) === email.toLowerCase();

/** Escapes LIKE's wildcards so a search text matches only itself. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class MailStore {
  constructor(private readonly db: Db) {}

  saveAccount(accountId: string, email: string): void {
    this.db.prepare('INSERT INTO mail_accounts (account_id, email) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET email = excluded.email').run(accountId, email);
  }

  historyId(accountId: string): string | null {
    return (this.db.prepare('SELECT history_id FROM mail_accounts WHERE account_id = ?').get(accountId) as { history_id: string | null } | undefined)?.history_id ?? null;
  }

  /** The full sync under way for the account, or null. */
  fullSync(accountId: string): FullSyncState | null {
    const r = this.db.prepare('SELECT full_sync_run, full_sync_page FROM mail_accounts WHERE account_id = ?').get(accountId) as { full_sync_run: string | null; full_sync_page: string | null } | undefined;
    return r?.full_sync_run ? { run: r.full_sync_run, page: r.full_sync_page ?? '' } : null;
  }

  /**
   * Begins a full sync from the first page of the list, in place of any under
   * way, with the history point it began at: later syncs apply the history
   * from there while it has not completed.
   */
  beginFullSync(accountId: string, run: string, historyId: string | null): void {
    this.db.prepare("UPDATE mail_accounts SET full_sync_run = ?, full_sync_page = '', history_id = COALESCE(?, history_id) WHERE account_id = ?").run(run, historyId, accountId);
  }

  /** Records the page of the list the full sync goes on from, once the pages before it are stored. */
  fullSyncReached(accountId: string, run: string, page: string): void {
    this.db.prepare('UPDATE mail_accounts SET full_sync_page = ? WHERE account_id = ? AND full_sync_run = ?').run(page, accountId, run);
  }

  /** The threads of the account not stored since the full sync began. */
  unlistedThreads(accountId: string, run: string): string[] {
    return this.db.prepare('SELECT thread_id FROM mail_threads WHERE account_id = ? AND listed_in IS NOT ?').pluck().all(accountId, run) as string[];
  }

  /**
   * Ends a full sync. Every thread not listed since it began has been read
   * again by then, and stored or removed as Gmail answered, so nothing goes here.
   */
  completeFullSync(accountId: string, run: string): void {
    this.db.prepare('UPDATE mail_accounts SET full_sync_run = NULL, full_sync_page = NULL WHERE account_id = ? AND full_sync_run = ?').run(accountId, run);
  }

  setSynced(accountId: string, historyId: string | null): string {
    const at = new Date().toISOString();
    this.db.prepare('UPDATE mail_accounts SET history_id = COALESCE(?, history_id), last_sync_at = ? WHERE account_id = ?').run(historyId, at, accountId);
    return at;
  }

  saveLabels(accountId: string, labels: Array<{ id?: string | null; name?: string | null; type?: string | null }>): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO mail_labels (account_id, label_id, name, type) VALUES (?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM mail_labels WHERE account_id = ?').run(accountId);
      for (const l of labels) if (l.id) put.run(accountId, l.id, l.name ?? l.id, l.type ?? 'user');
    })();
  }

  /**
   * Stores a thread with its messages, replacing what was kept of it, as
   * Gmail lists it: without its messages in the trash or spam, and not at all
   * when it has no others.
   */
  saveThread(accountId: string, threadId: string, messages: GmailMessage[]): void {
    const listed = messages.filter((m) => !(m.labelIds ?? []).some((l) => UNLISTED_LABELS.includes(l)));
    const parsed = listed.map(parseMessage).sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    const tx = this.db.transaction(() => {
      this.db.prepare('DELETE FROM mail_messages WHERE account_id = ? AND thread_id = ?').run(accountId, threadId);
      if (parsed.length === 0) {
        this.db.prepare('DELETE FROM mail_threads WHERE account_id = ? AND thread_id = ?').run(accountId, threadId);
        return;
      }
      const put = this.db.prepare(
        `INSERT OR REPLACE INTO mail_messages (account_id, message_id, thread_id, sender, recipients, cc, subject, snippet, sent_at, label_ids)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const m of parsed) put.run(accountId, m.id, threadId, m.from, JSON.stringify(m.to), JSON.stringify(m.cc), m.subject, m.snippet, m.timestamp, JSON.stringify(m.labelIds));
      const labels = [...new Set(parsed.flatMap((m) => m.labelIds))];
      const senders = parsed.flatMap((m) => mailboxesOf(m.from));
      const participants = [...new Map(senders.map((s) => [`${s.name}\u0000${s.address}`, s])).values()];
      const latest = parsed[parsed.length - 1]!;
      this.db
        .prepare(
          `INSERT OR REPLACE INTO mail_threads (account_id, thread_id, subject, snippet, is_read, is_starred, has_attachments, message_count, latest_date, participants, label_ids, listed_in)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT full_sync_run FROM mail_accounts WHERE account_id = ?))`,
        )
        .run(
          accountId,
          threadId,
          parsed[0]!.subject,
          latest.snippet,
          parsed.some((m) => m.labelIds.includes('UNREAD')) ? 0 : 1,
          labels.includes('STARRED') ? 1 : 0,
          listed.some(hasAttachments) ? 1 : 0,
          parsed.length,
          latest.timestamp,
          JSON.stringify(participants),
          JSON.stringify(labels),
          accountId,
        );
    });
    tx();
  }

  private where(q: EmailThreadQuery): { sql: string; args: unknown[] } {
    const parts: string[] = [];
    const args: unknown[] = [];
    if (q.labelId) {
      parts.push('EXISTS (SELECT 1 FROM json_each(t.label_ids) WHERE value = ?)');
      args.push(q.labelId);
    }
    if (q.isStarred) parts.push('t.is_starred = 1');
    if (q.search) {
      parts.push(
        `(t.subject LIKE ? ESCAPE '\\' OR t.snippet LIKE ? ESCAPE '\\' OR t.participants LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM mail_messages m WHERE m.account_id = t.account_id AND m.thread_id = t.thread_id AND (m.snippet LIKE ? ESCAPE '\\' OR m.recipients LIKE ? ESCAPE '\\')))`,
      );
      const like = likeText(q.search);
      args.push(like, like, like, like, like);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
  }

  countThreads(q: EmailThreadQuery): number {
    const w = this.where(q);
    return (this.db.prepare(`SELECT count(*) AS n FROM mail_threads t ${w.sql}`).get(...w.args) as { n: number }).n;
  }

  threads(q: EmailThreadQuery): EmailThreadRow[] {
    const w = this.where(q);
    const rows = this.db
      .prepare(
        `SELECT t.*, a.email FROM mail_threads t LEFT JOIN mail_accounts a ON a.account_id = t.account_id ${w.sql}
         ORDER BY t.latest_date DESC, t.thread_id LIMIT ? OFFSET ?`,
      )
      .all(...w.args, q.limit ?? 20, q.offset ?? 0) as ThreadRowDb[];
    const userLabels = this.userLabelNames();
    return rows.map((r) => ({
      gmailThreadId: r.thread_id,
      subject: r.subject,
      snippet: r.snippet,
      isRead: r.is_read === 1,
      isStarred: r.is_starred === 1,
      hasAttachments: r.has_attachments === 1,
      messageCount: r.message_count,
      latestDate: r.latest_date,
      participants: storedMailboxes(r.participants),
      // The account first, then the thread's own labels by their names ("Work/Projects").
      path: [...(r.email ? [r.email] : []), ...(JSON.parse(r.label_ids) as string[]).flatMap((l) => userLabels.get(`${r.account_id}\u0000${l}`) ?? [])],
      labelIds: JSON.parse(r.label_ids) as string[],
      provider: 'gmail',
    }));
  }

  /** The names of the user's own labels, by account and label id. */
  private userLabelNames(): Map<string, string> {
    const rows = this.db.prepare("SELECT account_id, label_id, name FROM mail_labels WHERE type = 'user'").all() as Array<{ account_id: string; label_id: string; name: string }>;
    return new Map(rows.map((r) => [`${r.account_id}\u0000${r.label_id}`, r.name]));
  }

  messages(threadId: string): EmailMessageRecord[] {
    const rows = this.db
      .prepare('SELECT m.*, a.email FROM mail_messages m LEFT JOIN mail_accounts a ON a.account_id = m.account_id WHERE m.thread_id = ? ORDER BY m.sent_at, m.message_id')
      .all(threadId) as MessageRowDb[];
    return rows.map((r) => ({
      id: r.message_id,
      gmailMessageId: r.message_id,
      threadId: r.thread_id,
      provider: 'gmail',
      from: r.sender,
      to: storedMailboxes(r.recipients),
      cc: storedMailboxes(r.cc),
      subject: r.subject,
      snippet: r.snippet,
      timestamp: r.sent_at,
      labelIds: JSON.parse(r.label_ids) as string[],
      isFromMe: fromAccount(r.sender, r.email),
    }));
  }

  /** The stored thread's subject and account, or null. */
  thread(threadId: string): { subject: string; accountId: string; participants: Mailbox[] } | null {
    const r = this.db.prepare('SELECT account_id, subject, participants FROM mail_threads WHERE thread_id = ? LIMIT 1').get(threadId) as { account_id: string; subject: string; participants: string } | undefined;
    return r ? { subject: r.subject, accountId: r.account_id, participants: storedMailboxes(r.participants) } : null;
  }

  /** The account a stored message belongs to. */
  accountOfMessage(messageId: string): string | null {
    return (this.db.prepare('SELECT account_id FROM mail_messages WHERE message_id = ?').get(messageId) as { account_id: string } | undefined)?.account_id ?? null;
  }

  sentIds(accountId: string): Set<string> {
    const rows = this.db.prepare("SELECT message_id FROM mail_messages WHERE account_id = ? AND EXISTS (SELECT 1 FROM json_each(label_ids) WHERE value = 'SENT')").all(accountId) as Array<{ message_id: string }>;
    return new Set(rows.map((r) => r.message_id));
  }

  /** Removes everything of one account; answers the number of threads removed. */
  removeAccount(accountId: string): number {
    return this.db.transaction(() => {
      const n = this.db.prepare('DELETE FROM mail_threads WHERE account_id = ?').run(accountId).changes;
      for (const table of ['mail_messages', 'mail_labels', 'mail_accounts']) this.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
      return n;
    })();
  }
}
