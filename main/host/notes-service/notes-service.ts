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
import { revisionOf, type GivenText } from './note-revisions.js';
import { revisionMadeFrom, wholeTextFrom, type RevisionLookup, type WholeText } from './whole-text.js';
import { unshownFrom } from './block-placement.js';
import { editsFailedReason, editsOf, type PassageEdit } from '../../../common/rich-text/passage-edits.js';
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
  writeText?: (id: string, title: string | undefined, content: string, base?: string, format?: NoteTextFormat) => Promise<NoteTextOutcome>;
  /**
   * Makes exact-passage edits where the note is edited, onto its text as it
   * is there at that moment; answers the stored note, or why nothing was
   * written (a passage missing or found twice). Without one, the record
   * alone takes them.
   */
  editText?: (id: string, title: string | undefined, edits: readonly PassageEdit[]) => Promise<NoteTextOutcome>;
  /**
   * The texts given to the model, by revision: with one, a model's whole text
   * is merged from the revision it names, and one naming none the host gave
   * is refused. Without one, a text is written as given.
   */
  revisions?: RevisionKeeper;
  /** The top-level blocks of the editor's markup (where a part of a note given is put back in place). */
  blocksOf?: (markup: string) => Promise<readonly string[]>;
  /**
   * The note's text that a model's text becomes once written (read and
   * sanitised as the editor keeps it; made from `onto.base`, its change from
   * that made onto `onto.now`, the note's stored text), which the erase guard
   * measures; also the markup the model's next text is taken to be made
   * from. Null when its change from `onto.base` does not merge onto
   * `onto.now`. Without one, the text as given.
   */
  readText?: (content: string, onto?: { base: string; now: string }, format?: NoteTextFormat) => Promise<string | null>;
  /**
   * Puts a text the note held back as it was stored, where the note is
   * edited: the change from `from` (a text the note held, as stored) back to
   * `content`, made onto the note as it is now; answers why it was refused.
   * Without one, the record alone takes it.
   */
  putBack?: (id: string, content: string, from: string) => Promise<NoteTextOutcome>;
}

/** How a text is read: a model's markup, Markdown, or the editor's own markup (a text the host composed of the note's blocks); left out, as the text shows. */
export type NoteTextFormat = 'html' | 'markdown' | 'markup';

/** Written: the stored note, and the text the write replaced where it wrote (the note's document or editor), when known. */
export type NoteTextOutcome = { written: unknown; replaced?: string } | { refused: string };

/** What a whole text without a revision the host gave is told. */
export const READ_FIRST = 'read the note first (notes_read) and give its rev';

/** The texts of notes the model was given, kept by revision (`NoteRevisions`). */
export interface RevisionKeeper extends RevisionLookup {
  give(noteId: string, text: GivenText, conversationId?: string): string;
}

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
  /** The conversation the question belongs to: what its model was given last of a note counts. */
  conversationId?: string;
}

export type NoteActionResult = { success: false; error: string } | { success: true; data?: unknown; message: string };

const fail = (error: string): NoteActionResult => ({ success: false, error });
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const textOrUndefined = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v));
const timeOf = (v: unknown) => {
  const t = new Date(String(v)).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

/** A write refused because the note changed since it was read, with what the model does next: read it as it is now. */
const readAgain = (reason: string) =>
  reason.includes(changedSinceReadReason('note')) && !/read the note again/i.test(reason)
    ? `${reason.replace(/\.$/, '')}. Read the note again (notes_read) and make the change onto it as it is now.`
    : reason;

/** What a whole text that leaves the note as it was is told, with the revision of the note as it is. */
export const UNCHANGED =
  "Nothing was changed: the note already reads as this text does once written (markup the editor does not keep is left out). To change it, give `edits` or a text that differs, made from the note as it is now";

/** What edits that leave the note as it was are told, with the revision of the note as it is. */
export const EDITS_UNCHANGED = 'Nothing was changed: the edits leave the note as it was. Give each passage `new` text that differs from its `old`';

/** The revision an answer names, when there is one the model may make a whole text from; else how to get one. */
const revNamed = (rev: string | null) => (rev === null ? '. Read the note (notes_read) for a `rev` to write it whole' : ` (rev: ${rev})`);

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
          const sent = textOrUndefined(params.content) ?? '';
          // Read as a whole text of `update_note` is: in the format named, else as the text shows.
          const format = params.format === 'html' || params.format === 'markdown' ? params.format : undefined;
          const content = this.options.readText && sent !== '' ? ((await this.options.readText(sent, undefined, format)) ?? sent) : sent;
          const data = db.createNote(title, content);
          this.send('notes:refresh');
          const created = data as NoteRow | null;
          // Its text is one the model knows: it answers its revision, which a later whole text names.
          const rev = created && typeof created.id === 'string' ? this.give(created.id, String(created.content ?? ''), action.conversationId) : null;
          const named = rev === null ? '' : ` (id: ${created!.id}, rev: ${rev})`;
          return { success: true, data, message: `Note "${title}" created successfully${named}` };
        }
        case 'updateNote':
          return await this.updateNote(db, action);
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

  /**
   * Keeps a text of note `id` the model was given (the whole note when
   * `part` is left out), so a whole text made from it can name it; answers
   * its revision. Without a revision store it is only computed.
   */
  give(id: string, given: string, conversationId?: string, part?: { whole: string; from: number; cutAt: number | null }): string {
    const text: GivenText = { given, whole: part?.whole ?? given, from: part?.from ?? 0, cutAt: part?.cutAt ?? null };
    return this.options.revisions?.give(id, text, conversationId) ?? revisionOf(text);
  }

  /**
   * A model's change of a note: `edits` (exact passages replaced, onto the
   * note as it is now), or a whole `content` merged from the revision it
   * names onto the note as it is now; a title alone is the record's.
   */
  private async updateNote(db: NotesDatabase, action: NoteAction): Promise<NoteActionResult> {
    const params = action.params;
    const id = requiredId(params, 'update');
    if (!id) return fail('Note ID is required for update');
    const note = db.getNote(id);
    if (!note) return fail(`Note not found: ${id}`);
    const held = typeof note.content === 'string' ? note.content : '';
    const title = textOrUndefined(params?.title);
    const asked: 'html' | 'markdown' | undefined = params?.format === 'html' || params?.format === 'markdown' ? params.format : undefined;
    let format: NoteTextFormat | undefined = asked;
    const sentText = textOrUndefined(params?.content);
    const sentEdits = params?.edits;
    const edits = sentEdits === undefined ? undefined : editsOf(sentEdits);
    if (edits === null) return fail('`edits` must be a list of { "old": "…", "new": "…" } passages');
    if (edits && sentText !== undefined) return fail('Give either `edits` or `content`, not both');
    const baseline: NoteBaseline = action.questionId === undefined ? { before: held } : this.baselines.of(action.questionId, id, held);
    if (edits) return this.editNote(db, note, baseline, title, edits, action.conversationId);
    let content = sentText;
    let base: string | undefined;
    let made: { texts: GivenText[]; named: number } | null = null;
    const revisions = this.options.revisions;
    if (content !== undefined && action.questionId !== undefined && revisions) {
      const from = revisionMadeFrom(revisions, id, textOrUndefined(params?.rev));
      if (!from) return fail(READ_FIRST);
      const shown = (whole: string) => revisions.givenIn(action.conversationId, id, whole);
      const elsewhere = (whole: string) => revisions.givenElsewhere?.(action.conversationId, id, whole) ?? [];
      const whole = await wholeTextFrom(from, content, { readText: this.options.readText, blocksOf: this.options.blocksOf, format: asked, shown, elsewhere });
      if ('refused' in whole) return fail(await this.partsUnknown(id, from.whole, whole, action.conversationId));
      content = whole.content;
      base = whole.base;
      made = { texts: whole.made, named: whole.named };
      // A text put together of the note's blocks is the editor's markup, read as it is stored.
      if (whole.markup) format = 'markup';
    }
    const refusal = content === undefined ? null : await this.erasingRefusal(db, note, baseline, content, base, format);
    if (refusal) return fail(refusal);
    const write = this.options.writeText;
    let data: unknown;
    let replaced = held;
    // Whether the text the write replaced is known: the writer's answer holds it, or the record alone took the text.
    let replacedKnown = true;
    // A title alone is the record's; a text is the note's wherever it is edited.
    if (content !== undefined && write) {
      const written = await write(id, title, content, base, format);
      if ('refused' in written) return fail(readAgain(written.refused));
      data = written.written;
      replaced = written.replaced ?? held;
      replacedKnown = written.replaced !== undefined;
    } else {
      data = db.updateNote(id, title, content);
    }
    if (!data) return fail(`Note not found: ${id}`);
    const now = textOrUndefined((data as NoteRow).content);
    if (content !== undefined && now !== undefined && replacedKnown && (title === undefined || title === note.title)) {
      // Written, but the note reads as before: the text was the note's already, or what it asked the editor does not keep.
      const after = await this.editorForm(now);
      if (after === (await this.editorForm(replaced))) {
        // The model knows the note as it is when it gave all of it, or was given all of it.
        const known = made?.texts.length === 1 && made.texts[0]!.given === after ? this.give(id, after, action.conversationId) : await this.knownRevision(id, after, after, action.conversationId);
        return fail(`${UNCHANGED}${revNamed(known)}`);
      }
    }
    if (content !== undefined) wrote(baseline, replaced, now ?? content);
    this.send('notes:refresh');
    // The model's own text is one it knows: its revision names it for a later whole text.
    return { success: true, data, message: `Note updated successfully${made ? this.madeRevisions(id, made, action.conversationId) : ''}` };
  }

  /**
   * The revisions of the texts the model knows of a note once its text is
   * written, kept; answers those of the first `named` (its own text), each
   * with the blocks it runs over when there are several.
   */
  private madeRevisions(id: string, { texts, named }: { texts: GivenText[]; named: number }, conversationId: string | undefined): string {
    const revs = texts.map((text) => this.give(id, text.given, conversationId, text)).slice(0, named);
    if (revs.length === 1) return ` (rev: ${revs[0]})`;
    const at = texts.map(({ from, cutAt }) => `blocks ${from} to ${cutAt === null ? 'the end' : cutAt - 1}`);
    return ` (revs: ${revs.map((rev, k) => `${rev} for ${at[k]}`).join('; ')})`;
  }

  /** Once every block of the note's text `whole` was given in the conversation, the revision of the whole text, kept; else null. */
  async wholeRevision(id: string, whole: string, conversationId: string | undefined): Promise<string | null> {
    return (await this.allGiven(id, whole, conversationId)) ? this.give(id, whole, conversationId) : null;
  }

  /** Whether the conversation was given every block of the note's text `whole` (with no revisions kept, nothing is known of it). */
  private async allGiven(id: string, whole: string, conversationId: string | undefined): Promise<boolean> {
    return (await this.unshownOf(id, whole, conversationId))?.length === 0;
  }

  /** The first block of each stretch of the note's text `whole` the conversation was not given; null when that is not known. */
  private async unshownOf(id: string, whole: string, conversationId: string | undefined): Promise<number[] | null> {
    const { revisions, blocksOf } = this.options;
    if (!revisions || !blocksOf) return null;
    const count = (await blocksOf(whole)).length;
    const shown = revisions.givenIn(conversationId, id, whole).map(({ from, to }) => ({ from, to: to ?? count }));
    return unshownFrom(count, shown);
  }

  /**
   * The revision of the note's text `now` after a change the model made,
   * kept for a whole text made from it, once the model knows all of it: it
   * was given every block of the note as it was (`was`). Else null: a text
   * made from one it was never shown whole would take what it never saw.
   * With no revisions kept, only computed.
   */
  private async knownRevision(id: string, now: string, was: string, conversationId: string | undefined): Promise<string | null> {
    if (!this.options.revisions || !this.options.blocksOf) return this.give(id, now, conversationId);
    return (await this.allGiven(id, was, conversationId)) ? this.give(id, now, conversationId) : null;
  }

  /** Why a text whose parts are not known is not written, and what to give instead. */
  private async partsUnknown(id: string, whole: string, refusal: Extract<WholeText, { refused: unknown }>, conversationId: string | undefined): Promise<string> {
    const blocks = ({ from, to }: { from: number; to: number }) => `blocks ${from} to ${to - 1}`;
    const { part, like, unshown } = refusal;
    const other = like ? blocks(like) : 'blocks';
    const why = {
      unshared: `Nothing was changed: \`content\` holds no block of the part its \`rev\` names (${blocks(part)}), so which blocks of the note it replaces is not known. To change that part, give its text with the changes made in it, or \`edits\`.`,
      lookalike: `Nothing was changed: \`content\` holds blocks like ${other} of the note, but not as you were given them, so whether it rewrites them is not known. Give the part its \`rev\` names (${blocks(part)}) with the changes made in it, and each other part you change with the blocks you were given of it, or give \`edits\`.`,
      unshown: `Nothing was changed: \`content\` holds ${other} of the note as they stand, which the reading its \`rev\` names did not give you (the note was changed between your readings), so where they go is not known. Read again each part you change (notes_read with \`ids\` ["${id}"] and \`from\` its first block), and give its text under the \`rev\` that reading names, or give \`edits\`.`,
      partly: `Nothing was changed: \`content\` holds only a few of ${other} of the note as you were given them, so whether the others are to go is not known. Give each part you change with every block of it you keep as given (a part's text alone, under that part's own \`rev\`, replaces that part), or give \`edits\`.`,
    }[refusal.refused];
    // Changed since that reading, the note is written whole from what it holds now.
    const now = this.storedText(id) ?? whole;
    const left = now === whole ? unshown : ((await this.unshownOf(id, now, conversationId)) ?? [0]);
    const rewrite =
      left.length === 0
        ? ` To write the whole note again (a translation, a new layout), give the whole text with the whole note's \`rev\` ${this.give(id, now, conversationId)}.`
        : ` To write the whole note again, first read ${now === whole ? 'the rest of it' : 'what it holds now'} (notes_read with \`ids\` ["${id}"] and \`from\` ${left.join(', then ')}), then give the whole text with the whole note's \`rev\` that reading names.`;
    return `${why}${rewrite}`;
  }

  /** Exact-passage edits of the note, made where it is edited; nothing written when a passage is missing or not unique. */
  private async editNote(
    db: NotesDatabase,
    note: NoteRow,
    baseline: NoteBaseline,
    title: string | undefined,
    edits: PassageEdit[],
    conversationId: string | undefined,
  ): Promise<NoteActionResult> {
    const held = typeof note.content === 'string' ? note.content : '';
    // Measured on the note as stored: the live copy is the writer's to read.
    // Loaded on first use, as the editor text is: start-up parses no markup.
    const { editsOnto } = await import('./note-passages.js');
    // In the editor's form, as the note was read and as it is edited.
    const form = await this.editorForm(held);
    const onStored = editsOnto(form, edits);
    if ('text' in onStored && edits.some((e) => e.old !== e.new) && (await this.editorForm(onStored.text)) === form) {
      return fail('Nothing was changed: the new text of the edits is no text the note keeps (markup the editor does not hold). Write it as words, or read the note again (notes_read).');
    }
    if ('text' in onStored) {
      const refusal = await this.erasingRefusal(db, note, baseline, onStored.text, undefined);
      if (refusal) return fail(refusal);
    }
    const edit = this.options.editText;
    let data: unknown;
    let replaced = held;
    let replacedKnown = true;
    if (edit) {
      const written = await edit(note.id, title, edits);
      if ('refused' in written) return fail(readAgain(written.refused));
      data = written.written;
      replaced = written.replaced ?? held;
      replacedKnown = written.replaced !== undefined;
    } else {
      if (!('text' in onStored)) return fail(editsFailedReason('note', onStored));
      data = db.updateNote(note.id, title, onStored.text);
    }
    if (!data) return fail(`Note not found: ${note.id}`);
    const written = textOrUndefined((data as NoteRow).content);
    const now = written ?? held;
    // The note as edited is a text the model knows: its revision names it for a later whole text.
    const text = await this.editorForm(now);
    if (written !== undefined && replacedKnown && (title === undefined || title === note.title)) {
      // Edits that leave the note reading as before (each `new` its `old`) changed nothing.
      if (text === (await this.editorForm(replaced))) return fail(`${EDITS_UNCHANGED}${revNamed(await this.knownRevision(note.id, text, text, conversationId))}`);
    }
    wrote(baseline, replaced, now);
    this.send('notes:refresh');
    const rev = await this.knownRevision(note.id, text, form, conversationId);
    return { success: true, data, message: `Note updated successfully${rev === null ? '' : ` (rev: ${rev})`}` };
  }

  /** A note's text in the editor's own form, as it is read and edited; as it is without a reader. */
  private async editorForm(text: string): Promise<string> {
    const read = this.options.readText;
    return read ? ((await read(text, undefined, 'markup')) ?? text) : text;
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
  private async erasingRefusal(
    db: NotesDatabase,
    note: NoteRow,
    baseline: NoteBaseline,
    content: string,
    base: string | undefined,
    format?: NoteTextFormat,
  ): Promise<string | null> {
    const declined = "The user declined to replace the note's text";
    if (baseline.answer === 'agreed') return null;
    const read = this.options.readText;
    const stored = typeof note.content === 'string' ? note.content : '';
    // What would be written: the change made from `base` onto the note as stored now.
    const after = read ? await read(content, base === undefined ? undefined : { base, now: stored }, format) : content;
    if (after === null) {
      // Its change does not merge onto the note as stored: no question about a text that would not be written.
      if (!removesMostOf(baseline.before, (await read!(content, undefined, format)) ?? content)) return null;
      return baseline.answer === 'declined' ? ((await this.takeBack(db, note.id, baseline)) ?? declined) : readAgain(changedSinceReadReason('note'));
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
      if (now.content !== held) return 'The note changed while the user was asked, so it was left as it is. Read the note again (notes_read) before changing it';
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

/** Records an answer's write of a note: the note before the answer is as its first write found it where it wrote, keys typed up to then too. */
function wrote(baseline: NoteBaseline, replaced: string, written: string): void {
  if (!baseline.wrote) baseline.before = replaced;
  baseline.wrote = true;
  baseline.written = written;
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
