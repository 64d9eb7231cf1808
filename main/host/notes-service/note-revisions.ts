/**
 * The texts of notes the assistant's model was given, each by its revision:
 * a short hash of exactly the text given, and for a part of a note the
 * blocks it runs over. Kept in the database (a later question, a restart or
 * a conversation resumed later finds them), the newest `KEPT_PER_NOTE` per
 * note, gone with the note (a trigger of the schema). Per conversation, the
 * revision of each note given last, and every revision given: the blocks of
 * a note's whole text its model was shown.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../core/db.js';

/** Revisions kept per note, the newest. */
export const KEPT_PER_NOTE = 20;

/** A text of a note as the model was given it. */
export interface GivenText {
  /** The text given: the whole note, or its blocks `from` up to `cutAt`. */
  given: string;
  /** The note's whole text when it was given. */
  whole: string;
  /** The first block given. */
  from: number;
  /** The block after the last one given, when the text was cut; null when given to its end. */
  cutAt: number | null;
}

export interface NoteRevision extends GivenText {
  rev: string;
}

/** Blocks `from` up to `to` of a note's whole text (`to` null: to its end). */
export interface BlockRange {
  from: number;
  to: number | null;
}

/** The key of the texts given outside any conversation (a tool called directly). */
const NO_CONVERSATION = '';

/** The revision of a given text: its hash, and where it runs when it is a part of the note. */
export function revisionOf({ given, from, cutAt }: Pick<GivenText, 'given' | 'from' | 'cutAt'>): string {
  const hash = createHash('sha256').update(given).digest('hex').slice(0, 12);
  if (from === 0 && cutAt === null) return hash;
  return `${hash}.b${from}-${cutAt ?? 'end'}`;
}

interface RevisionRow {
  rev: string;
  given: string;
  whole: string;
  from_block: number;
  cut_at: number | null;
}

const revisionFrom = (row: RevisionRow | undefined): NoteRevision | null =>
  row ? { rev: row.rev, given: row.given, whole: row.whole, from: row.from_block, cutAt: row.cut_at } : null;

export class NoteRevisions {
  private readonly insert;
  private readonly prune;
  private readonly setLast;
  private readonly byRev;
  private readonly last;
  private readonly recordGiven;
  private readonly pruneGiven;
  private readonly rangesGiven;
  private readonly textsGivenElsewhere;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO note_revisions (note_id, rev, given, whole, from_block, cut_at, given_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (note_id, rev) DO UPDATE SET whole = excluded.whole, given_at = excluded.given_at`,
    );
    this.prune = db.prepare(
      `DELETE FROM note_revisions WHERE note_id = ? AND rev NOT IN
         (SELECT rev FROM note_revisions WHERE note_id = ? ORDER BY given_at DESC, rowid DESC LIMIT ${KEPT_PER_NOTE})`,
    );
    this.setLast = db.prepare(
      `INSERT INTO note_revisions_last (conversation_id, note_id, rev) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, note_id) DO UPDATE SET rev = excluded.rev`,
    );
    this.byRev = db.prepare('SELECT rev, given, whole, from_block, cut_at FROM note_revisions WHERE note_id = ? AND rev = ?');
    this.last = db.prepare(
      `SELECT r.rev, r.given, r.whole, r.from_block, r.cut_at FROM note_revisions_last l
       JOIN note_revisions r ON r.note_id = l.note_id AND r.rev = l.rev WHERE l.conversation_id = ? AND l.note_id = ?`,
    );
    this.pruneGiven = db.prepare('DELETE FROM note_revisions_given WHERE note_id = ? AND rev NOT IN (SELECT rev FROM note_revisions WHERE note_id = ?)');
    this.recordGiven = db.prepare('INSERT OR IGNORE INTO note_revisions_given (conversation_id, note_id, rev) VALUES (?, ?, ?)');
    this.rangesGiven = db.prepare(
      `SELECT r.from_block, r.cut_at FROM note_revisions_given g
       JOIN note_revisions r ON r.note_id = g.note_id AND r.rev = g.rev WHERE g.conversation_id = ? AND g.note_id = ? AND r.whole = ?`,
    );
    this.textsGivenElsewhere = db.prepare(
      `SELECT r.given FROM note_revisions_given g
       JOIN note_revisions r ON r.note_id = g.note_id AND r.rev = g.rev WHERE g.conversation_id = ? AND g.note_id = ? AND r.whole <> ?`,
    );
  }

  /** Keeps a text of note `noteId` given to the model (in `conversationId`'s conversation, when known); answers its revision. */
  give(noteId: string, text: GivenText, conversationId?: string): string {
    const rev = revisionOf(text);
    this.db.transaction(() => {
      this.insert.run(noteId, rev, text.given, text.whole, text.from, text.cutAt, new Date().toISOString());
      this.prune.run(noteId, noteId);
      this.pruneGiven.run(noteId, noteId);
      if (conversationId) this.setLast.run(conversationId, noteId, rev);
      this.recordGiven.run(conversationId ?? NO_CONVERSATION, noteId, rev);
    })();
    return rev;
  }

  /** The text of note `noteId` given as revision `rev`, when it is kept. */
  find(noteId: string, rev: string): NoteRevision | null {
    return revisionFrom(this.byRev.get(noteId, rev) as RevisionRow | undefined);
  }

  /** The text of note `noteId` the conversation's model was given last. */
  lastGiven(conversationId: string, noteId: string): NoteRevision | null {
    return revisionFrom(this.last.get(conversationId, noteId) as RevisionRow | undefined);
  }

  /** The blocks of note `noteId`'s whole text `whole` the conversation's model was given (a revision pruned since counts no more). */
  givenIn(conversationId: string | undefined, noteId: string, whole: string): BlockRange[] {
    const rows = this.rangesGiven.all(conversationId ?? NO_CONVERSATION, noteId, whole) as Array<{ from_block: number; cut_at: number | null }>;
    return rows.map((row) => ({ from: row.from_block, to: row.cut_at }));
  }

  /** The texts of note `noteId` the conversation's model was given of whole texts other than `whole` (the note changed between). */
  givenElsewhere(conversationId: string | undefined, noteId: string, whole: string): string[] {
    const rows = this.textsGivenElsewhere.all(conversationId ?? NO_CONVERSATION, noteId, whole) as Array<{ given: string }>;
    return rows.map((row) => row.given);
  }
}
