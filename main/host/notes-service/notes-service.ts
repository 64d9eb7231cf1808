/**
 * The notes service: the assistant's view of the active space's notes
 * (context newest first) and the note actions a model asks for. Every outcome
 * is a record; a model's delete, and a change that takes most of a note's
 * text away, are carried out only after the user agreed.
 */
import { stripHtml } from './strip-html.js';
import { removesMostOf } from './text-loss.js';
import { NOTES_AI_CAPABILITIES, type AiCapabilities } from './notes-capabilities.js';
import { AnswerBaselines, type NoteBaseline } from './answer-baselines.js';
import { withoutCutMarker } from '../assistant/context-cut.js';
import { changedSinceReadReason } from '../../../common/rich-text/block-merge.js';

/** A note row as the space database answers it. */
export interface NoteRow {
  id: string;
  title?: unknown;
  content?: unknown;
  created_at?: unknown;
  modified_at?: unknown;
}

/** The calls the service makes of the active space's database; all synchronous. */
export interface NotesDatabase {
  getAllNotes(): NoteRow[];
  getNote(id: string): NoteRow | null;
  createNote(title: string, content: string): unknown;
  updateNote(id: string, title: string | undefined, content: string | undefined): unknown;
  deleteNote(id: string): unknown;
}

export interface SpaceManager {
  getActiveDatabase(): NotesDatabase | null | undefined;
}

export interface MainWindow {
  webContents: { send(channel: string, payload?: unknown): void };
}

export interface ServiceLog {
  warn(message: string): void;
  error(message: string): void;
}

/** What a model's action would take away: the whole note, or most of its text. */
export type NoteLoss = 'delete' | 'erase';

/** Asks the user whether a model may delete the note or take most of its text; resolves true only on a yes. */
export type ConfirmLoss = (question: { kind: NoteLoss; id: string; title: string }) => Promise<boolean>;

export interface NotesServiceOptions {
  log?: ServiceLog;
  /** Without one, a model's delete or erasing change is refused: nobody could be asked. */
  confirmLoss?: ConfirmLoss;
  /** The date of the summary's newest note. */
  formatDate?: (date: Date) => string;
  /**
   * Makes new text the note's text where it is edited (its shared document,
   * its open editors) and in its record, with the title when one is given;
   * answers the stored note, or why the text was refused. With `base`, the
   * editor's markup the model made `content` from, only the change between
   * the two is made, onto the note as it is now. Without one, the record
   * alone takes it.
   */
  writeText?: (id: string, title: string | undefined, content: string, base?: string) => Promise<NoteTextOutcome>;
  /**
   * The note's text that a model's text becomes once written (read and
   * sanitised as the editor keeps it; made from `onto.base`, its change from
   * that made onto `onto.now`, the note's stored text), which the erase guard
   * measures; also the markup the model's next text is taken to be made
   * from. Null when its change from `onto.base` does not merge onto
   * `onto.now`. Without one, the text as given.
   */
  readText?: (content: string, onto?: { base: string; now: string }) => Promise<string | null>;
  /**
   * Puts a text the note held back as it was stored, where the note is
   * edited: the change from `from` (a text the note held, as stored) back to
   * `content`, made onto the note as it is now; answers why it was refused.
   * Without one, the record alone takes it.
   */
  putBack?: (id: string, content: string, from: string) => Promise<NoteTextOutcome>;
}

/** Written: the stored note, and the text the write replaced where it wrote (the note's document or editor), when known. */
export type NoteTextOutcome = { written: unknown; replaced?: string } | { refused: string };

export interface ContextNote {
  id: string;
  title: string;
  content: string;
  createdAt: unknown;
  modifiedAt: unknown;
}

export interface NotesContext {
  componentId: 'notes';
  type: 'notes';
  vertical?: 'productivity';
  dataTypes?: string[];
  data: { notes: ContextNote[] };
  summary: string;
  metadata: { totalItems: number; returnedItems?: number; error?: string };
}

export interface NoteAction {
  type: string;
  params?: Record<string, unknown>;
  /** The question whose answer asks for the action: its changes of one note are measured together. */
  questionId?: string;
}

export type NoteActionResult = { success: false; error: string } | { success: true; data?: unknown; message: string };

const fail = (error: string): NoteActionResult => ({ success: false, error });
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const textOrUndefined = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v));
const timeOf = (v: unknown) => {
  const t = new Date(String(v)).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

const NOT_PUT_BACK = "The note could not be put back as it was before this answer's change";

const CONSOLE_LOG: ServiceLog = {
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};

export class NotesService {
  private readonly log: ServiceLog;
  private readonly formatDate: (date: Date) => string;
  private readonly baselines = new AnswerBaselines();

  constructor(
    private readonly spaceManager: SpaceManager,
    private readonly mainWindow?: MainWindow | null,
    private readonly options: NotesServiceOptions = {},
  ) {
    this.log = options.log ?? CONSOLE_LOG;
    this.formatDate = options.formatDate ?? ((d) => d.toLocaleDateString());
  }

  get contextProvider(): { getContext: (request: { sessionId?: unknown; limit?: unknown }) => Promise<NotesContext> } {
    return { getContext: (request) => this.getContext(request) };
  }

  get actionExecutor(): { executeAction: (action: NoteAction) => Promise<NoteActionResult> } {
    return { executeAction: (action) => this.executeAction(action) };
  }

  get aiCapabilities(): AiCapabilities {
    return NOTES_AI_CAPABILITIES;
  }

  async getContext({ limit }: { sessionId?: unknown; limit?: unknown }): Promise<NotesContext> {
    const empty = (summary: string, error?: string): NotesContext => ({
      componentId: 'notes',
      type: 'notes',
      data: { notes: [] },
      summary,
      metadata: error === undefined ? { totalItems: 0 } : { totalItems: 0, error },
    });
    try {
      const db = this.spaceManager.getActiveDatabase();
      if (!db) {
        this.log.warn('No active database, returning empty notes context');
        return empty('No active space database');
      }
      const all = db.getAllNotes();
      // A stable sort: notes of equal times keep the database's order.
      const sorted = all
        .map((note, index) => ({ note, index, time: timeOf(note.modified_at) }))
        .sort((a, b) => b.time - a.time || a.index - b.index)
        .map((e) => e.note);
      const max = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 0;
      const kept = (max ? sorted.slice(0, max) : sorted).map(toContextNote);
      return {
        componentId: 'notes',
        type: 'notes',
        vertical: 'productivity',
        dataTypes: ['notes', 'memos', 'text-content'],
        data: { notes: kept },
        summary: this.summary(kept, all.length),
        metadata: { totalItems: all.length, returnedItems: kept.length },
      };
    } catch (err) {
      this.log.error(`Failed to get notes context: ${messageOf(err)}`);
      return empty('Failed to load notes', messageOf(err));
    }
  }

  private summary(kept: ContextNote[], total: number): string {
    const newest = kept[0];
    if (!newest) return 'No notes found';
    const recent = `Most recent: "${newest.title}" (${this.formatDate(new Date(String(newest.modifiedAt)))})`;
    return kept.length < total
      ? `Showing ${kept.length} of ${total} notes. ${recent}`
      : `Found ${kept.length} note${kept.length > 1 ? 's' : ''}. ${recent}`;
  }

  async executeAction(action: NoteAction): Promise<NoteActionResult> {
    const type = action.type;
    try {
      const db = this.spaceManager.getActiveDatabase();
      if (!db) return fail('No active database');
      const params = action.params;
      switch (type) {
        case 'createNote': {
          if (!params || typeof params !== 'object') throw new Error('The action has no params');
          const title = textOrUndefined(params.title) || 'Untitled Note';
          const data = db.createNote(title, textOrUndefined(params.content) ?? '');
          this.send('notes:refresh');
          return { success: true, data, message: `Note "${title}" created successfully` };
        }
        case 'updateNote': {
          const id = requiredId(params, 'update');
          if (!id) return fail('Note ID is required for update');
          const note = db.getNote(id);
          if (!note) return fail(`Note not found: ${id}`);
          const held = typeof note.content === 'string' ? note.content : '';
          const baseline: NoteBaseline = action.questionId === undefined ? { before: held } : this.baselines.of(action.questionId, id, held);
          const sentText = textOrUndefined(params?.content);
          // The marker of a note given cut, copied back by the model, is no text of the note.
          const content = sentText !== undefined && baseline.givenCut ? withoutCutMarker(sentText) : sentText;
          // Made from the note as the model was given it (or as it last wrote it): keys typed since stay.
          const base = baseline.sent ?? baseline.given;
          const refusal = content === undefined ? null : await this.erasingRefusal(db, note, baseline, content, base);
          if (refusal) return fail(refusal);
          const title = textOrUndefined(params?.title);
          const write = this.options.writeText;
          let data: unknown;
          let replaced = held;
          // A title alone is the record's; a text is the note's wherever it is edited.
          if (content !== undefined && write) {
            const written = await write(id, title, content, base);
            if ('refused' in written) return fail(written.refused);
            data = written.written;
            replaced = written.replaced ?? held;
            // Its next text is made from this one, as markup like the text it was given.
            baseline.sent = (this.options.readText ? await this.options.readText(content) : null) ?? content;
          } else {
            data = db.updateNote(id, title, content);
          }
          if (!data) return fail(`Note not found: ${id}`);
          if (content !== undefined) {
            // The note before the answer is as its first write found it where it wrote, keys typed up to then too.
            if (!baseline.wrote) baseline.before = replaced;
            baseline.wrote = true;
            baseline.written = textOrUndefined((data as NoteRow).content) ?? content;
          }
          this.send('notes:refresh');
          return { success: true, data, message: 'Note updated successfully' };
        }
        case 'deleteNote': {
          const id = requiredId(params, 'delete');
          if (!id) return fail('Note ID is required for delete');
          const note = db.getNote(id);
          if (!note) return fail(`Note not found: ${id}`);
          if (!(await this.userAgrees('delete', id, note))) return fail('The user declined to delete the note');
          const data = db.deleteNote(id);
          this.send('notes:refresh');
          return { success: true, data, message: 'Note deleted successfully' };
        }
        case 'openNoteEditor': {
          const id = params?.id;
          if (id !== undefined && id !== null && !db.getNote(String(id))) return fail(`Note not found: ${String(id)}`);
          // The page knows notes by text ids.
          this.send('notes:open-editor', id === undefined || id === null ? params : { ...params, id: String(id) });
          return { success: true, message: 'Note editor opened' };
        }
        default:
          return fail(`Unknown action type: ${type}`);
      }
    } catch (err) {
      this.log.error(`Notes action ${type} failed: ${messageOf(err)}`);
      return fail(messageOf(err));
    }
  }

  /** The note's text as stored, when the active space holds the note. */
  storedText(id: string): string | null {
    const note = this.spaceManager.getActiveDatabase()?.getNote(id);
    return note ? (typeof note.content === 'string' ? note.content : '') : null;
  }

  /** The note's text as the model answering question `questionId` was given it: when `cut`, its leading blocks only, the rest cut off. */
  noteGiven(questionId: string, id: string, text: string, cut = false): void {
    this.baselines.given(questionId, id, text, cut);
  }

  private async userAgrees(kind: NoteLoss, id: string, note: NoteRow): Promise<boolean> {
    const confirm = this.options.confirmLoss;
    if (!confirm) return false;
    return (await confirm({ kind, id, title: noteTitle(note.title) })) === true;
  }

  /**
   * Why new `content` may not replace the note's text: together with the
   * answer's earlier changes it takes most of the text the note held before
   * the answer away, and the user did not agree, or the note changed while the
   * user was asked. Null when the change may go ahead. The user is asked once
   * per note and answer, about the text the change would write (made from
   * `base`, its change from it made onto the note as stored); one that
   * would not merge onto it, and would take most of the text as written
   * alone, is refused without a question. A no
   * takes the answer's earlier changes back: the change from the text it
   * wrote to the text it found, made onto the note as it is then, so what
   * others wrote since stays; or answers why that could not be made.
   */
  private async erasingRefusal(db: NotesDatabase, note: NoteRow, baseline: NoteBaseline, content: string, base: string | undefined): Promise<string | null> {
    const declined = "The user declined to replace the note's text";
    if (baseline.answer === 'agreed') return null;
    const read = this.options.readText;
    const stored = typeof note.content === 'string' ? note.content : '';
    // What would be written: the change made from `base` onto the note as stored now.
    const after = read ? await read(content, base === undefined ? undefined : { base, now: stored }) : content;
    if (after === null) {
      // Its change does not merge onto the note as stored: no question about a text that would not be written.
      if (!removesMostOf(baseline.before, (await read!(content)) ?? content)) return null;
      return baseline.answer === 'declined' ? ((await this.takeBack(db, note.id, baseline)) ?? declined) : changedSinceReadReason('note');
    }
    if (!removesMostOf(baseline.before, after)) return null;
    if (baseline.answer === 'declined') return (await this.takeBack(db, note.id, baseline)) ?? declined;
    const id = note.id;
    const held = note.content;
    const agreed = await this.userAgrees('erase', id, note);
    if (!agreed) baseline.answer = 'declined';
    const now = db.getNote(id);
    if (!now) return `Note not found: ${id}`;
    if (agreed) {
      if (now.content !== held) return 'The note changed while the user was asked, so it was left as it is';
      baseline.answer = 'agreed';
      return null;
    }
    return (await this.takeBack(db, id, baseline)) ?? declined;
  }

  /**
   * Takes the answer's earlier changes of the note back, onto what others
   * wrote since (the record alone only when nobody wrote it since): the
   * change from the text the answer wrote to the text its first write found
   * where it wrote; answers why that could not be done, or null once the
   * note is as it was before the answer, but for what others wrote.
   */
  private async takeBack(db: NotesDatabase, id: string, baseline: NoteBaseline): Promise<string | null> {
    const { written, before } = baseline;
    const now = db.getNote(id);
    if (!now) return `Note not found: ${id}`;
    if (written === undefined || written === before) return null;
    const putBack = this.options.putBack;
    if (!putBack && now.content !== written) return `${NOT_PUT_BACK}: ${changedSinceReadReason('note')}`;
    const back = putBack ? await putBack(id, before, written) : (db.updateNote(id, undefined, before), null);
    if (back && 'refused' in back) return `${NOT_PUT_BACK}: ${back.refused}`;
    baseline.written = undefined;
    this.send('notes:refresh');
    return null;
  }

  private send(channel: string, payload?: unknown): void {
    if (!this.mainWindow) return;
    if (payload === undefined) this.mainWindow.webContents.send(channel);
    else this.mainWindow.webContents.send(channel, payload);
  }
}

function requiredId(params: Record<string, unknown> | undefined, verb: string): string | null {
  if (!params || typeof params !== 'object') throw new Error(`The ${verb} action has no params`);
  const id = params.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
}

const noteTitle = (title: unknown) => (typeof title === 'string' && title !== '' ? title : 'Untitled');

function toContextNote(note: NoteRow): ContextNote {
  return {
    id: note.id,
    title: noteTitle(note.title),
    content: stripHtml(typeof note.content === 'string' ? note.content : ''),
    createdAt: note.created_at,
    modifiedAt: note.modified_at,
  };
}
