/*
 * Reads and writes assistant sessions and their messages in two SQLite tables, through statements
 * prepared once when the store is built. Writes that span both tables run in a transaction, and
 * those that change a conversation's content mostly also stamp the session's `modified_at`, which
 * decides its place in the list and its day group. A question can be stored before its answer
 * exists: it keeps the place it was asked in and stays hidden from the conversation until it is
 * completed or settled. Pages go through a KeysetPager, fed with slices for the space and, where
 * wanted, the date range.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { dateGroupRanges } from '../../../common/content-groups.js';
import { cross, equalTo, groupSlices, orderColumns, type Slice } from '../core/keyset.js';
import { KeysetPager } from '../core/keyset-pager.js';
import { DATE_GROUP_KEYS, dateGroupSql, type DateGroupKey } from './date-groups.js';

/**
 * A session row as the queries return it, with column names unchanged. `message_count` is not a
 * column but is counted on each read.
 */
export interface SessionRecord {
  id: string;
  space_id: string;
  title: string;
  summary: string | null;
  message_count: number;
  created_at: string;
  modified_at: string;
  context_snapshot: string | null;
  context_chips: string | null;
}

/**
 * A message row as selected. The `waiting` flag and the `seq` that orders a conversation are not
 * part of it, so a caller can't tell from the record whether a question still waits.
 */
export interface MessageRecord {
  id: string;
  session_id: string;
  prev_message_id: string | null;
  question: string;
  answer: string;
  execution_results: string | null;
  sources: string | null;
  context_chips: string | null;
  summary: string | null;
  timestamp: string;
  messages_json: string | null;
  created_at: string;
}

/** The values of a new message, already checked. */
export interface NewMessage {
  prevMessageId: string | null;
  question: string;
  answer: string;
  executionResults: string | null;
  sources: string | null;
  contextChips: string | null;
  /**
   * Stored when the message is added; completing a waiting question leaves the first value as it
   * is. It plays no part in the order of messages.
   */
  timestamp: string;
  messagesJson: string | null;
}

/**
 * Needs the sessions table under the alias `s`. The count takes in waiting questions, so it can be
 * higher than the number of rows `messages` returns.
 */
const SESSION_COLUMNS = `s.id, s.space_id, s.title, s.summary,
  (SELECT COUNT(*) FROM ai_assist_messages m WHERE m.session_id = s.id) AS message_count,
  s.created_at, s.modified_at, s.context_snapshot, s.context_chips`;
// Newest first: the list shows the time of the last change.
const SESSION_ORDER = 'ORDER BY s.modified_at DESC, s.created_at DESC, s.id';
/** The same order for pages read by key (modified_at is never NULL, so it is the group date too). */
const PAGE_ORDER = orderColumns('modified_at DESC, created_at DESC, id ASC');
/**
 * The date the counts group by. It must stay the same value that `byDateGroup` slices on, or a
 * group's count and its pages would disagree.
 */
const GROUP_DATE = 'COALESCE(s.modified_at, s.created_at)';

const MESSAGE_COLUMNS = `id, session_id, prev_message_id, question, answer, execution_results, sources,
  context_chips, summary, timestamp, messages_json, created_at`;

/** Assistant sessions and their messages, per space. */
export class SessionStore {
  /** The clock; tests replace it. */
  now: () => Date = () => new Date();

  /**
   * Preparing a statement needs its tables to exist, so the database must be migrated before a
   * store is built on it.
   */
  private readonly stmts;
  private readonly pages: KeysetPager;

  constructor(private readonly db: Db) {
    // The columns refer to `s`, so the pager is also given the table under that alias.
    this.pages = new KeysetPager(db, 'ai_assist_sessions', undefined, SESSION_COLUMNS, 'ai_assist_sessions s');
    // Changing a title or summary sets `modified_at`; changing the chips or the snapshot does not,
    // so saving context leaves the session's place in the list alone. Messages are read by `seq`,
    // the order they were stored in.
    this.stmts = {
      bySpace: db.prepare(`SELECT ${SESSION_COLUMNS} FROM ai_assist_sessions s WHERE s.space_id = ? ${SESSION_ORDER}`),
      byId: db.prepare(`SELECT ${SESSION_COLUMNS} FROM ai_assist_sessions s WHERE s.id = ?`),
      count: db.prepare('SELECT COUNT(*) AS n FROM ai_assist_sessions WHERE space_id = ?'),
      insert: db.prepare(
        `INSERT INTO ai_assist_sessions (id, space_id, title, summary, context_snapshot, context_chips, created_at, modified_at)
         VALUES (?, ?, ?, NULL, NULL, NULL, ?, ?)`,
      ),
      setTitle: db.prepare('UPDATE ai_assist_sessions SET title = ?, modified_at = ? WHERE id = ?'),
      setSummary: db.prepare('UPDATE ai_assist_sessions SET summary = ?, modified_at = ? WHERE id = ?'),
      setChips: db.prepare('UPDATE ai_assist_sessions SET context_chips = ? WHERE id = ?'),
      setSnapshot: db.prepare('UPDATE ai_assist_sessions SET context_snapshot = ? WHERE id = ?'),
      touch: db.prepare('UPDATE ai_assist_sessions SET modified_at = ? WHERE id = ?'),
      deleteSession: db.prepare('DELETE FROM ai_assist_sessions WHERE id = ?'),
      deleteMessagesOf: db.prepare('DELETE FROM ai_assist_messages WHERE session_id = ?'),
      messages: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM ai_assist_messages WHERE session_id = ? AND waiting = 0 ORDER BY seq`),
      message: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM ai_assist_messages WHERE id = ?`),
      insertMessage: db.prepare(
        `INSERT INTO ai_assist_messages (id, session_id, prev_message_id, question, answer, execution_results, sources,
           context_chips, summary, timestamp, messages_json, created_at, waiting)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      ),
      complete: db.prepare(
        `UPDATE ai_assist_messages SET prev_message_id = ?, question = ?, answer = ?, execution_results = ?, sources = ?,
           context_chips = ?, messages_json = ?, waiting = 0 WHERE id = ? AND session_id = ?`,
      ),
      settleWaiting: db.prepare('UPDATE ai_assist_messages SET answer = ?, messages_json = COALESCE(?, messages_json), waiting = 0 WHERE id = ? AND waiting = 1'),
      settleAllWaiting: db.prepare('UPDATE ai_assist_messages SET answer = ?, waiting = 0 WHERE waiting = 1'),
      setAnswer: db.prepare('UPDATE ai_assist_messages SET answer = ? WHERE id = ?'),
      setMessageSummary: db.prepare('UPDATE ai_assist_messages SET summary = ? WHERE id = ?'),
      deleteMessage: db.prepare('DELETE FROM ai_assist_messages WHERE id = ?'),
      sessionOfMessage: db.prepare('SELECT session_id FROM ai_assist_messages WHERE id = ?'),
      findByQuestion: db.prepare(
        `SELECT s.id FROM ai_assist_messages m JOIN ai_assist_sessions s ON s.id = m.session_id
         WHERE m.question = ? ORDER BY m.seq DESC LIMIT 1`,
      ),
    };
  }

  list(spaceId: string): SessionRecord[] {
    return this.stmts.bySpace.all(spaceId) as SessionRecord[];
  }

  /**
   * Follows the same order as `list`, with the id as the last key, so sessions changed at the same
   * moment still have a fixed order and don't swap between pages.
   */
  page(spaceId: string, limit: number, offset: number): SessionRecord[] {
    return this.pages.page(this.ofSpace(spaceId), PAGE_ORDER, limit, offset) as unknown as SessionRecord[];
  }

  /**
   * One slice holding the space condition, in the form the pager takes; `byDateGroup` crosses it
   * with date slices.
   */
  private ofSpace(spaceId: string): Slice[] {
    return [{ space_id: equalTo(spaceId) }];
  }

  get(id: string): SessionRecord | null {
    return (this.stmts.byId.get(id) as SessionRecord | undefined) ?? null;
  }

  count(spaceId: string): number {
    return (this.stmts.count.get(spaceId) as { n: number }).n;
  }

  /**
   * Both times start equal, so a new session sorts by its creation. The row is read back so that
   * the caller gets the same shape as from `get`, with a count of 0.
   */
  create(spaceId: string, title: string): SessionRecord {
    const id = randomUUID();
    const at = this.now().toISOString();
    this.stmts.insert.run(id, spaceId, title, at, at);
    return this.get(id)!;
  }

  /** Each update answers whether the session (or message) existed. */
  setTitle(id: string, title: string): boolean {
    return this.stmts.setTitle.run(title, this.now().toISOString(), id).changes > 0;
  }

  setSummary(id: string, summary: string | null): boolean {
    return this.stmts.setSummary.run(summary, this.now().toISOString(), id).changes > 0;
  }

  setContextChips(id: string, chipsJson: string | null): boolean {
    return this.stmts.setChips.run(chipsJson, id).changes > 0;
  }

  setContextSnapshot(id: string, snapshotJson: string | null): boolean {
    return this.stmts.setSnapshot.run(snapshotJson, id).changes > 0;
  }

  /** Removes the session and all its messages. */
  delete(id: string): boolean {
    // Both deletes succeed or fail together, messages first. The result depends on the session row
    // alone, so an empty session still answers true.
    return this.db.transaction(() => {
      this.stmts.deleteMessagesOf.run(id);
      return this.stmts.deleteSession.run(id).changes > 0;
    })();
  }

  messages(sessionId: string): MessageRecord[] {
    return this.stmts.messages.all(sessionId) as MessageRecord[];
  }

  /**
   * Unlike `messages`, this also finds a question that is still waiting, which `addMessage` relies
   * on to return the one it just stored.
   */
  message(id: string): MessageRecord | null {
    return (this.stmts.message.get(id) as MessageRecord | undefined) ?? null;
  }

  /**
   * Stores a message at the end of the session; null when the session doesn't
   * exist. A `waiting` one is a question still waiting for its answer: it is
   * left out of `messages` until `complete` or a settle ends it.
   */
  addMessage(sessionId: string, m: NewMessage, waiting = false): MessageRecord | null {
    return this.db.transaction(() => {
      // Checked inside the transaction, before anything is written, so an unknown session leaves
      // no message behind.
      if (!this.stmts.byId.get(sessionId)) return null;
      const id = randomUUID();
      // One reading of the clock serves both the message's `created_at` and the session's
      // `modified_at`.
      const at = this.now().toISOString();
      this.stmts.insertMessage.run(
        id, sessionId, m.prevMessageId, m.question, m.answer, m.executionResults, m.sources,
        m.contextChips, m.timestamp, m.messagesJson, at, waiting ? 1 : 0,
      );
      // Moves the session to the top of its list, for a waiting question as well.
      this.stmts.touch.run(at, sessionId);
      return this.message(id);
    })();
  }

  /** Gives a stored message of the session (a waiting question) what its question ended with; null when the session holds no such message. */
  complete(messageId: string, sessionId: string, m: NewMessage): MessageRecord | null {
    return this.db.transaction(() => {
      // Matches on both message and session, so an id from another conversation changes nothing.
      // The flag is not part of the match: a message already settled is overwritten too. `seq` and
      // `timestamp` stay, so the answer appears where the question was asked.
      const changed = this.stmts.complete.run(
        m.prevMessageId, m.question, m.answer, m.executionResults, m.sources, m.contextChips, m.messagesJson, messageId, sessionId,
      ).changes;
      if (changed === 0) return null;
      this.stmts.touch.run(this.now().toISOString(), sessionId);
      return this.message(messageId);
    })();
  }

  /** Ends a question still waiting with this answer (and its steps); false when it is not waiting (any more). */
  settleWaiting(messageId: string, answer: string, messagesJson: string | null = null): boolean {
    // The statement requires `waiting = 1`, so a late settle can't replace an answer that
    // `complete` has already stored. Null steps keep the ones stored before. The session's
    // `modified_at` is not changed.
    return this.stmts.settleWaiting.run(answer, messagesJson, messageId).changes > 0;
  }

  /** Ends every question still waiting with this answer; answers how many there were. */
  settleAllWaiting(answer: string): number {
    // Reaches across all sessions and spaces, so it also ends questions that are still being
    // worked on at the time of the call.
    return this.stmts.settleAllWaiting.run(answer).changes;
  }

  /**
   * Looks up the session first because only the message id is given, and the session has to be
   * stamped along with the new answer.
   */
  setAnswer(messageId: string, answer: string): boolean {
    return this.db.transaction(() => {
      const row = this.stmts.sessionOfMessage.get(messageId) as { session_id: string } | undefined;
      if (!row) return false;
      this.stmts.setAnswer.run(answer, messageId);
      this.stmts.touch.run(this.now().toISOString(), row.session_id);
      return true;
    })();
  }

  /**
   * A message's summary doesn't count as a change to the conversation: the session keeps its
   * `modified_at`. Deleting or clearing messages leaves it alone as well.
   */
  setMessageSummary(messageId: string, summary: string | null): boolean {
    return this.stmts.setMessageSummary.run(summary, messageId).changes > 0;
  }

  deleteMessage(messageId: string): boolean {
    return this.stmts.deleteMessage.run(messageId).changes > 0;
  }

  /** Removes every message of the session; answers how many there were. */
  clearMessages(sessionId: string): number {
    // Waiting questions are removed and counted too; completing one afterwards finds no row and
    // gives null.
    return this.stmts.deleteMessagesOf.run(sessionId).changes;
  }

  /** The session that most recently got this exact question, or null. */
  findByQuestion(question: string): string | null {
    // Looks through every space and picks the message stored last, whatever its session's own
    // `modified_at` says.
    return (this.stmts.findByQuestion.get(question) as { id: string } | undefined)?.id ?? null;
  }

  /** Non-empty day groups of the space's sessions, in loading order. */
  countsByDateGroup(spaceId: string): Array<{ groupKey: DateGroupKey; count: number }> {
    const group = dateGroupSql(GROUP_DATE, this.now());
    // Prepared per call because the group expression is built from the current time. Its
    // parameters come before the space id since it stands first in the statement.
    const rows = this.db
      .prepare(`SELECT ${group.sql} AS groupKey, COUNT(*) AS count FROM ai_assist_sessions s WHERE s.space_id = ? GROUP BY groupKey`)
      .all(...group.params, spaceId) as Array<{ groupKey: DateGroupKey; count: number }>;
    const byKey = new Map(rows.map((r) => [r.groupKey, r.count]));
    // GROUP BY promises no useful order, so the fixed key list sets it: rows for older and today
    // come out as today, older, and keys without a row are dropped.
    return DATE_GROUP_KEYS.filter((key) => byKey.has(key)).map((key) => ({ groupKey: key, count: byKey.get(key)! }));
  }

  byDateGroup(spaceId: string, groupKey: DateGroupKey, limit: number, offset: number): SessionRecord[] {
    const range = dateGroupRanges(this.now()).find((r) => r.key === groupKey);
    // A group that has no range at this moment gives an empty page.
    if (!range) return [];
    // Crossing joins the space condition with the group's date slices, so limit and offset count
    // within that one group. The group moves with the clock: a session under today is found under
    // yesterday after midnight.
    return this.pages.page(cross(this.ofSpace(spaceId), groupSlices('modified_at', range)), PAGE_ORDER, limit, offset) as unknown as SessionRecord[];
  }
}
