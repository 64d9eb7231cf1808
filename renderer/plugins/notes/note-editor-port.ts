/**
 * What the notes list asks of the floating note editor (`editor/`). The list
 * owns the notes, `saveNote`, `addNewNote`, `removeNote`, the loads and the
 * per-pane `currentEditingNote`; the editor owns its panel, its rich-text
 * editor per pane, auto-save and the baselines of what it last saved.
 *
 * The editor module publishes its factory with `provideNoteEditor`; the
 * component makes one editor when it is constructed. Without one the list
 * still works and opening a note only makes it current.
 *
 * The editor's frame is the template `notesEditorView` of `templates/notes.hbs`.
 */
import type { NoteEntry } from './note-entry.js';

export interface CloseNoteOptions {
  reloadList?: boolean;
}

export interface NoteEditorPort {
  /** Opens the panel on the active pane's `currentEditingNote`, the given note. */
  showNoteEditor(note: NoteEntry): Promise<void>;
  /**
   * Saves what is pending, closes the panel and reloads the list; nothing when none is open.
   * With `reloadList` false (the list was just reloaded) only a close that saved reloads it.
   */
  closeNoteEditor(options?: CloseNoteOptions): Promise<void>;
  /** "create-note-from-selection": a note from text selected in a web page. */
  createNoteFromWebSelection(selection: { text?: unknown; url?: unknown }): Promise<NoteEntry | null>;
  /**
   * Appends Markdown to the open note: a text as it is (the command router),
   * or the "notes:append-content" record, which also opens the notes tab and
   * links the note in the assistant's last answer.
   */
  appendContentToOpenNote(payload: unknown): Promise<void>;
  /**
   * Why the note takes no change of its text from outside now (an append or
   * an update): a pane showing it (without an id, the active pane) has its
   * shared document not filled yet. Null when it does.
   */
  outsideChangeRefusal(noteId?: string): string | null;
  /** Whether a pane's editor shows the note. */
  isOpen(noteId: string): boolean;
  /** Settles once every pane's editor of the note is built. */
  whenOpened(noteId: string): Promise<void>;
  /**
   * The note (without an id, the active pane's) was changed from outside its
   * editors: every pane showing it shows these values without raising an
   * update and makes them its baselines, so only the user's later edits
   * count; a new text first drops their pending auto-saves. Without a text,
   * only the title and path change. Answers the note's text as its editors
   * now hold it; null, and nothing changed, when no pane shows the note or
   * `outsideChangeRefusal` refuses the text.
   */
  replaceOpenNote(fields: { title: string; content?: string; path: string }, noteId?: string): string | null;
  /**
   * The note's stored title changed past its editors: the panes showing it
   * whose title the user left as last saved take it as shown and saved.
   */
  takeStoredTitle(noteId: string, title: string): void;
  /** Drops the pending auto-save of the note's editors (without an id, the active pane's), before an outside change is written. */
  cancelPendingAutoSave(noteId?: string): void;
  /**
   * The HTML each pane's editor showing the note holds (with what its pending
   * auto-save holds), each text once: editors of one shared document hold
   * one; empty when none shows it.
   */
  openNoteTexts(noteId: string): string[];
  /** The HTML of that pane's editor, or null when the pane has none. */
  editorContent(paneKey: string): string | null;
  /** Whether the open note of the active pane is edited through a live shared document. */
  hasLiveSharedDocument(): boolean;
  /** The close button's busy state (the share flow switches it on and off). */
  setEditorBusy(busy: boolean): void;
  /** "clear-tiptap-selection": collapses the open editor's selection and drops its kept highlight. */
  clearTipTapSelection(): void;
  /**
   * The list goes (its plugin stops): every pane's open note is saved a last time and reported
   * closed, its editor released and the panel dismissed; the editor follows the page no more.
   */
  release(): Promise<void>;
  /** The active pane's editor manager, or null (the content-tab switch reads its selection). */
  readonly tipTapManager: unknown;
}

/** The list side the editor calls, a subset of `NotesComponent`. */
export interface NotesListForEditor {
  currentEditingNote: NoteEntry | null;
  currentEditingPath: string;
  isEditorActive: boolean;
  settings: { trimLeadingBlankLines: boolean };
  currentEditingNoteOf(paneKey: string): NoteEntry | null;
  /** That pane has no current note any more (its note was closed, perhaps from another pane). */
  clearEditingNoteOf(paneKey: string): void;
  saveNote(note: NoteEntry): Promise<void>;
  addNewNote(prefill?: unknown): Promise<void>;
  removeNote(id: string): Promise<boolean>;
  loadNotes(): Promise<void>;
  renderNotes(): Promise<void>;
  isReadOnly(): Promise<boolean>;
}

/**
 * Dispatched on `window` when the editor closes a pane's note, with
 * `{ paneKey }`: what was kept of that pane for its return is stale.
 */
export const NOTE_CLOSED_EVENT = 'notes-note-closed';

export type NoteEditorFactory = (list: NotesListForEditor) => NoteEditorPort;

let factory: NoteEditorFactory | null = null;

export function provideNoteEditor(make: NoteEditorFactory): void {
  factory = make;
}

export function noteEditorFactory(): NoteEditorFactory | null {
  return factory;
}
