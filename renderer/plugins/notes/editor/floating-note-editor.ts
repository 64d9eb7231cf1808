/**
 * The floating note editor: the panel over the notes list, one rich-text
 * editor per pane bound to the note's shared document (the note id is the
 * document id), auto-save one second after the last change and at least
 * every three seconds while changes go on, the final save on close and
 * before the host closes the window, the context reports, appending the assistant's Markdown, the note
 * made of a web selection, the read-only lock and the close button's busy state.
 *
 * Each pane's open note is an `EditSession` that holds its own editor, its
 * baselines and its auto-save timer, so a timer saves the note and pane that
 * scheduled it, whichever pane is active when it fires.
 */
import type { Editor } from '@tiptap/core';
import { unfilledCopyRefusal } from '../../../content-kit/unfilled-copy.js';
import type { TipTapEditorManager } from '../../../lib/editor/tiptap-editor-manager.js';
import { globals, hostApi } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { PaneUtils } from '../../../lib/utilities/pane-utils.js';
import { StringUtils } from '../../../lib/utilities/string-utils.js';
import { isEmptyNote, type NoteEntry } from '../note-entry.js';
import { NOTE_CLOSED_EVENT, type CloseNoteOptions, type NoteEditorPort, type NotesListForEditor } from '../note-editor-port.js';
import { noteAnswerLink } from './answer-links.js';
import { BusyIndicator } from './busy-indicator.js';
import { dismissPanel, mountPanel, notesTab, panelElement, PANEL_IDS, showLock } from './floating-panel.js';
import { textAsParagraphs, webNoteTitle } from './web-selection-note.js';

export const AUTO_SAVE_DELAY_MS = 1000;
/** The longest a change waits for its save while the typing goes on. */
export const AUTO_SAVE_MAX_WAIT_MS = 3000;
export const NEW_NOTE_FOCUS_DELAY_MS = 150;
export const EMPTY_EDITOR_CONTENT = '<p></p>';
export const EDITOR_PLACEHOLDER = 'Start writing your note...';
export const UNTITLED_NOTE = 'Untitled Note';
export const PLUGIN_HANDLE = 'notes';
const SURFACE_CLASSES = 'editor-content prose prose-sm max-w-none focus:outline-none note-editor-surface';

/** The three values a save is compared against: what was last opened or saved. */
export interface Baseline {
  title: string;
  content: string;
  path: string;
}

/** One pane's open note. */
export interface EditSession {
  readonly paneKey: string;
  readonly note: NoteEntry;
  manager: TipTapEditorManager | null;
  editor: Editor | null;
  baseline: Baseline;
  /** The title as the user last typed it (the field's value, trimmed on save). */
  title: string;
  path: string;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the oldest unsaved change must be saved at the latest (ms since the epoch); null when none waits. */
  saveBy: number | null;
  /** Settles once the session's editor is built (or failed to be). */
  opened: Promise<void>;
}

/** What the list offers beyond the port's subset (all `NotesComponent` members). */
interface ListExtras {
  entryManager?: { addEntry(...args: unknown[]): Promise<NoteEntry | null> };
  selectionManager?: { updateDeleteButton?(): void };
  returnKeyboardToItem?(id: unknown): boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function baselineOf(note: NoteEntry): Baseline {
  return { title: textOf(note.title), content: textOf(note.content), path: textOf(note.path) };
}

function sameAsBaseline(values: Baseline, baseline: Baseline): boolean {
  return values.title === baseline.title && values.content === baseline.content && values.path === baseline.path;
}

/** Markdown to cleaned markup through the page's utilities; escaped text when they are missing. */
function markdownToHtml(markdown: string): string {
  const parse = globals.MarkdownUtils?.parse;
  if (typeof parse === 'function') return String(parse.call(globals.MarkdownUtils, markdown));
  return `<p>${StringUtils.sanitizeHtml(markdown).replace(/\n/g, '<br>')}</p>`;
}

function log() {
  return pageLog() ?? console;
}

export class FloatingNoteEditor implements NoteEditorPort {
  /** The open note of each pane, by pane key. */
  readonly sessions = new Map<string, EditSession>();
  readonly busy = new BusyIndicator(() => panelElement(PANEL_IDS.close));
  private escapeListener: ((event: KeyboardEvent) => void) | null = null;
  /** The session whose panel is in the page (the panel is one per page). */
  private displayed: EditSession | null = null;

  private readonly readOnlyListener = (event: Event): void => {
    const detail = (event as CustomEvent<{ isReadOnly?: unknown }>).detail;
    this.applyReadOnly(detail?.isReadOnly === true);
  };

  constructor(private readonly list: NotesListForEditor & ListExtras) {
    // The page's flush before a close first hands the typing still waiting for its timer to the storage.
    globals.trackPendingEdits?.({ saveNow: () => this.savePendingEdits() });
    window.addEventListener('space-read-only-changed', this.readOnlyListener);
  }

  /** The active pane's session. */
  get active(): EditSession | null {
    return this.sessions.get(PaneUtils.getPaneKey()) ?? null;
  }

  /** The active pane's editor manager (the content-tab switch reads its selection). */
  get tipTapManager(): TipTapEditorManager | null {
    return this.active?.manager ?? null;
  }

  // ---- opening ----

  async showNoteEditor(note: NoteEntry): Promise<void> {
    const host = notesTab();
    if (!host) {
      log().error('Notes tab content not found');
      return;
    }
    const paneKey = PaneUtils.getPaneKey();
    // The pane's open note is saved, reported closed and released before another takes its place.
    const previous = this.sessions.get(paneKey);
    if (previous) {
      await this.endSession(previous);
      reportClosed(paneKey);
    }

    const session: EditSession = {
      paneKey,
      note,
      manager: null,
      editor: null,
      baseline: baselineOf(note),
      title: textOf(note.title),
      path: textOf(note.path),
      timer: null,
      saveBy: null,
      opened: Promise.resolve(),
    };
    let opened!: () => void;
    session.opened = new Promise<void>((resolve) => (opened = resolve));
    this.sessions.set(paneKey, session);
    this.list.isEditorActive = true;
    this.list.currentEditingPath = session.path;

    const markup = String(globals.HandlebarsManager?.render?.('notesEditorView', { title: session.title }) ?? '');
    mountPanel(host, markup);
    this.displayed = session;

    let readOnly = false;
    try {
      readOnly = await this.list.isReadOnly();
      await this.initializeNoteEditor(session, readOnly);
    } finally {
      opened();
    }
    if (this.sessions.get(paneKey) !== session) return;

    reportOpened(paneKey, note.id, session.title || UNTITLED_NOTE, textOf(note.content), typeof note.modified_at === 'string' ? note.modified_at : null);
    this.wirePanel(session, readOnly);
    if (note.isNew) {
      setTimeout(() => {
        const editor = this.sessions.get(paneKey) === session ? session.editor : null;
        if (editor && !editor.isDestroyed) editor.commands.focus();
      }, NEW_NOTE_FOCUS_DELAY_MS);
    }
    this.installEscapeListener();
  }

  private async initializeNoteEditor(session: EditSession, readOnly: boolean): Promise<void> {
    const container = panelElement(PANEL_IDS.container);
    if (!container) {
      log().error('Note editor container not found');
      return;
    }
    const Manager = globals.TipTapEditorManager as (new () => TipTapEditorManager) | undefined;
    if (typeof Manager !== 'function') {
      log().error('TipTapEditorManager not loaded');
      return;
    }
    container.replaceChildren();
    const manager = new Manager();
    session.manager = manager;
    try {
      const content = textOf(session.note.content);
      const editor = await manager.initializeEditor(container, {
        documentId: session.note.id,
        networkSync: globals.spaceComponent?.currentSpace?.status === 'shared',
        content: content === '' ? EMPTY_EDITOR_CONTENT : content,
        placeholder: EDITOR_PLACEHOLDER,
        editable: !readOnly,
        autofocus: false,
        editorProps: { attributes: { class: SURFACE_CLASSES, style: 'min-height: 300px; padding: 1rem;' } },
        onCreate: ({ editor }) => {
          session.editor = editor;
        },
        onUpdate: () => this.scheduleAutoSave(session),
        onSelectionUpdate: ({ editor }) => reportSelection(editor),
        onBlur: ({ editor }) => reportSelection(editor),
      });
      session.editor = editor;
      if (this.sessions.get(session.paneKey) !== session) {
        // Replaced while the editor was being built: this one is released at once.
        manager.destroy();
        return;
      }
      // The text as the editor writes it (an empty note reads "<p></p>"): only the user's edits differ from it,
      // so closing an untouched note never writes its old text over a change made elsewhere.
      if (editor && session.baseline.content === content && !manager.holdsUnfilledDocument?.()) {
        session.baseline = { ...session.baseline, content: editor.getHTML() };
      }
      log().info('TipTap note editor initialized');
    } catch (error) {
      session.editor = null;
      log().error('Failed to initialize TipTap note editor:', error);
    }
  }

  private wirePanel(session: EditSession, readOnly: boolean): void {
    const close = panelElement(PANEL_IDS.close);
    if (close) {
      close.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        void this.closeByUser();
      });
    } else {
      log().error('Close button not found!');
    }
    const title = panelElement<HTMLInputElement>(PANEL_IDS.title);
    if (title) {
      title.readOnly = readOnly;
      title.addEventListener('input', () => {
        session.title = title.value;
        this.scheduleAutoSave(session);
      });
    }
    showLock(readOnly);
  }

  private installEscapeListener(): void {
    this.removeEscapeListener();
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      void this.closeByUser();
    };
    this.escapeListener = listener;
    document.addEventListener('keydown', listener);
  }

  private removeEscapeListener(): void {
    if (this.escapeListener) document.removeEventListener('keydown', this.escapeListener);
    this.escapeListener = null;
  }

  // ---- saving ----

  /**
   * Restarts the session's own auto-save timer (without a session, the active
   * pane's): the save comes a second after the last change, and no later than
   * the longest wait after the first change it saves.
   */
  scheduleAutoSave(session: EditSession | null = this.active): void {
    if (!session) return;
    if (session.timer !== null) clearTimeout(session.timer);
    const now = Date.now();
    session.saveBy ??= now + AUTO_SAVE_MAX_WAIT_MS;
    session.timer = setTimeout(() => {
      cancelTimer(session);
      void this.autoSaveNote(session);
    }, Math.max(0, Math.min(AUTO_SAVE_DELAY_MS, session.saveBy - now)));
  }

  /** Saves now what every pane's open note has waiting for its timer. */
  async savePendingEdits(): Promise<void> {
    const waiting = [...this.sessions.values()].filter((session) => session.timer !== null);
    for (const session of waiting) cancelTimer(session);
    await Promise.all(waiting.map((session) => this.autoSaveNote(session)));
  }

  /** Drops the pending auto-save of every pane's editor of the note (without one, of the active pane's). */
  cancelPendingAutoSave(noteId?: string): void {
    for (const session of this.sessionsOf(noteId)) cancelTimer(session);
  }

  /**
   * Stores the session's note when its title, text or path differ from the
   * baselines. A note emptied of title and text is kept as last saved while
   * it is open; on close (`closing`) it is handed to `saveNote`, which removes it.
   */
  async autoSaveNote(session: EditSession | null = this.active, closing = false): Promise<void> {
    if (!session?.editor || session.editor.isDestroyed) return;
    // A shared document nobody filled yet holds none of the note's text: the stored text stays.
    const content = session.manager?.holdsUnfilledDocument?.() ? session.baseline.content : session.editor.getHTML();
    const values: Baseline = { title: session.title.trim(), content, path: session.path };
    if (sameAsBaseline(values, session.baseline)) {
      log().info('No changes detected, skipping auto-save');
      return;
    }
    const note = session.note;
    Object.assign(note, values);
    const empty = isEmptyNote(values);
    if (empty && !closing) return;
    try {
      await this.list.saveNote(note);
      session.baseline = values;
      if (empty) return;
      reportOpened(session.paneKey, note.id, values.title, values.content, new Date().toISOString());
    } catch (error) {
      log().error('Error auto-saving note:', error);
    }
  }

  // ---- closing ----

  async closeNoteEditor(options: CloseNoteOptions = {}): Promise<void> {
    const paneKey = PaneUtils.getPaneKey();
    // The panel shown is closed even when it belongs to a pane the user has left.
    const shown = this.displayed && this.sessions.get(this.displayed.paneKey) === this.displayed ? this.displayed : null;
    const session = this.sessions.get(paneKey) ?? shown;
    if (session) await this.endSession(session);
    if (session === this.displayed) this.displayed = null;
    const closedPane = session?.paneKey ?? paneKey;
    this.list.currentEditingNote = null;
    this.list.clearEditingNoteOf(closedPane);
    this.list.isEditorActive = false;
    this.list.currentEditingPath = '';
    reportClosed(closedPane);
    window.dispatchEvent(new CustomEvent(NOTE_CLOSED_EVENT, { detail: { paneKey: closedPane } }));
    const host = notesTab();
    if (host) {
      dismissPanel(host);
      if (session || options.reloadList !== false) {
        await this.list.loadNotes();
        await this.list.renderNotes();
      }
      this.list.selectionManager?.updateDeleteButton?.();
    }
    this.removeEscapeListener();
  }

  /** Closes on the user's word (Escape, the close button); a keyboard the panel held goes to the note's row. */
  private async closeByUser(): Promise<void> {
    const id = (this.active ?? this.displayed)?.note.id;
    await this.closeNoteEditor();
    const holder = document.activeElement;
    if (!holder || holder === document.body || !holder.isConnected) this.list.returnKeyboardToItem?.(id);
  }

  async release(): Promise<void> {
    window.removeEventListener('space-read-only-changed', this.readOnlyListener);
    this.removeEscapeListener();
    for (const session of [...this.sessions.values()]) {
      await this.endSession(session);
      reportClosed(session.paneKey);
    }
    this.displayed = null;
    this.list.isEditorActive = false;
    const host = notesTab();
    if (host) dismissPanel(host);
  }

  /** The final save of a session, then its editor and shared document released. */
  private async endSession(session: EditSession): Promise<void> {
    cancelTimer(session);
    try {
      await this.autoSaveNote(session, true);
    } finally {
      if (this.sessions.get(session.paneKey) === session) this.sessions.delete(session.paneKey);
      const { manager, editor } = session;
      session.manager = null;
      session.editor = null;
      if (manager?.editor) manager.destroy();
      else if (editor && !editor.isDestroyed) editor.destroy();
    }
  }


  // ---- outside changes ----

  /** The sessions of every pane that shows the note; without an id, the active pane's. */
  sessionsOf(noteId?: string): EditSession[] {
    if (noteId === undefined) return this.active ? [this.active] : [];
    return [...this.sessions.values()].filter((session) => String(session.note.id) === String(noteId));
  }

  isOpen(noteId: string): boolean {
    return this.sessionsOf(noteId).length > 0;
  }

  openNoteTexts(noteId: string): string[] {
    const texts = this.sessionsOf(noteId).map((session) => liveEditor(session)?.getHTML());
    return [...new Set(texts.filter((text): text is string => text !== undefined))];
  }

  /** Settles once every pane's editor of the note is built: what it holds and whether it is filled are known then. */
  async whenOpened(noteId: string): Promise<void> {
    await Promise.all(this.sessionsOf(noteId).map((session) => session.opened));
  }

  /**
   * Why the note takes no text from outside now: one of the panes showing it
   * (without an id, the active pane) has its shared copy not filled yet. Null when it does.
   */
  outsideChangeRefusal(noteId?: string): string | null {
    for (const session of this.sessionsOf(noteId)) {
      const refusal = unfilledCopyRefusal(session.manager, 'note');
      if (refusal) return refusal;
    }
    return null;
  }

  /**
   * The note (without an id, the active pane's) was changed from outside its
   * editors: every pane showing it shows the values, put in without raising
   * an update, as its baselines, so only the user's later edits count. A new
   * text drops the panes' pending auto-saves; its panes share one document,
   * so it is put into one editor and the others show it. Without a text only
   * the title and path change, and the text waiting for its save stays.
   * Each pane's note is reported to the assistant's context again, as a save
   * reports it, so its next question sees the note as it is now. Answers the note's text as its editors now hold it; null, and nothing
   * changed, when no pane shows it or a new text is refused
   * (`outsideChangeRefusal`).
   */
  replaceOpenNote(fields: { title: string; content?: string; path: string }, noteId?: string): string | null {
    const sessions = this.sessionsOf(noteId);
    if (sessions.length === 0) return null;
    const { content } = fields;
    if (content !== undefined) {
      const refusal = this.outsideChangeRefusal(noteId);
      if (refusal) {
        log().warn(`⚠️ The open note was not replaced: ${refusal}`);
        return null;
      }
      for (const session of sessions) cancelTimer(session);
      const first = sessions.map(liveEditor).find((editor) => editor !== null);
      // Read as the editor reads a stored text (its white space kept), not as pasted markup; made as one
      // change of the stretch that differs, so the user's caret and selection are mapped through it.
      const take = (editor: Editor) => editor.commands.changeContent(content, editor.options.parseOptions);
      if (first) take(first);
      // An editor of its own document (none shared) takes the text itself.
      for (const editor of sessions.map(liveEditor)) {
        if (editor && editor !== first && editor.getHTML() !== first?.getHTML()) take(editor);
      }
    }
    let held = textOf(sessions[0]!.note.content);
    for (const session of sessions) {
      const editor = liveEditor(session);
      const text = content === undefined ? session.baseline.content : editor ? editor.getHTML() : content;
      session.title = fields.title;
      session.path = fields.path;
      session.baseline = { title: fields.title, content: text, path: fields.path };
      Object.assign(session.note, { title: fields.title, content: text, path: fields.path });
      held = text;
    }
    reportReplaced(sessions);
    const title = panelElement<HTMLInputElement>(PANEL_IDS.title);
    if (title && this.displayed && sessions.includes(this.displayed)) title.value = fields.title;
    return held;
  }

  /**
   * The note's stored title changed past its editors (the assistant's tool in
   * the host): every pane showing it whose title the user left as last saved
   * shows the stored one and keeps it as its baseline, so that no save of
   * theirs writes the older title back; the assistant's context is told it.
   */
  takeStoredTitle(noteId: string, title: string): void {
    for (const session of this.sessionsOf(noteId)) {
      if (session.baseline.title === title || session.title.trim() !== session.baseline.title) continue;
      session.title = title;
      session.baseline = { ...session.baseline, title };
      session.note.title = title;
      const field = session === this.displayed ? panelElement<HTMLInputElement>(PANEL_IDS.title) : null;
      if (field) field.value = title;
      reportReplaced([session]);
    }
  }

  /** The pane's note text as its editor shows it: the stored text while its shared document holds nothing yet. */
  editorContent(paneKey: string): string | null {
    const session = this.sessions.get(paneKey);
    const editor = session?.editor;
    if (!session || !editor || editor.isDestroyed) return null;
    return session.manager?.holdsUnfilledDocument?.() ? session.baseline.content : editor.getHTML();
  }

  hasLiveSharedDocument(): boolean {
    const note = this.active?.note;
    const isActive = globals.isYjsActiveForDocument;
    return Boolean(note && typeof isActive === 'function' && isActive(String(note.id)));
  }

  // ---- appending ----

  /**
   * Appends Markdown to the active pane's open note. Given a text, only that;
   * given the "notes:append-content" record, also opens the notes tab and
   * adds the "📝 Updated" line to the assistant's last answer.
   */
  async appendContentToOpenNote(payload: unknown): Promise<void> {
    if (typeof payload === 'string') {
      await this.appendMarkdown(payload);
      return;
    }
    const content = payload && typeof payload === 'object' ? (payload as { content?: unknown }).content : undefined;
    if (await this.list.isReadOnly()) {
      log().warn('⚠️ Append request ignored: space is read-only');
      return;
    }
    globals.expandAndSwitchTab?.('notes');
    if (!(await this.appendMarkdown(content))) return;
    const note = this.active?.note;
    const assistant = globals.aiAssistComponent;
    if (note?.id && typeof assistant?.appendToLastAnswer === 'function') {
      assistant.appendToLastAnswer(noteAnswerLink('Updated', { id: note.id, title: this.active?.title.trim() ?? note.title }));
    }
  }

  /** True when the content was appended. */
  async appendMarkdown(content: unknown): Promise<boolean> {
    if (typeof content !== 'string' || content === '') {
      log().warn('appendContentToOpenNote: No content provided');
      return false;
    }
    const session = this.active;
    if (!session?.editor || session.editor.isDestroyed) {
      log().warn('appendContentToOpenNote: No note editor is currently open');
      return false;
    }
    if (await this.list.isReadOnly()) {
      log().warn('⚠️ Cannot append to note: space is read-only');
      return false;
    }
    // Every pane showing the note shares its document: any of them still to be filled refuses.
    const refusal = this.outsideChangeRefusal(String(session.note.id));
    if (refusal) {
      log().warn(`⚠️ Cannot append to note: ${refusal}`);
      return false;
    }
    const html = session.editor.getHTML() + markdownToHtml(content);
    session.editor.commands.setContent(html);
    session.note.content = session.editor.getHTML();
    this.scheduleAutoSave(session);
    log().info('appendContentToOpenNote: Content appended successfully');
    return true;
  }

  // ---- a note from a web selection ----

  /** The new note, or null when none was made. */
  createNoteFromWebSelection(selection: { text?: unknown; url?: unknown }): Promise<NoteEntry | null> {
    return this.makeWebSelectionNote(selection);
  }

  /** The stored note, or null when none was made (read-only space, refused by storage). */
  async makeWebSelectionNote(selection: { text?: unknown; url?: unknown }): Promise<NoteEntry | null> {
    if (await this.list.isReadOnly()) {
      log().warn('⚠️ Cannot create note from web selection: space is read-only');
      return null;
    }
    try {
      const title = webNoteTitle(selection?.url);
      const made = (await this.list.entryManager?.addEntry(title, textAsParagraphs(selection?.text), null, null, '')) ?? null;
      if (made) {
        log().info('📝 Created note from web selection:', title);
        globals.UIUtils?.bounceSidebarIcon?.('notesCollapsedButton');
      }
      await this.list.loadNotes();
      await this.list.renderNotes();
      this.list.selectionManager?.updateDeleteButton?.();
      return made;
    } catch (error) {
      log().error('❌ Failed to create note from web selection:', error);
      throw error;
    }
  }

  // ---- selection, busy state, read-only ----

  clearTipTapSelection(): void {
    const editor = this.active?.editor;
    if (!editor || editor.isDestroyed) return;
    const commands = editor.commands as unknown as Record<string, unknown>;
    if (typeof commands.clearPersistedSelection === 'function') (commands.clearPersistedSelection as () => void)();
    const anchor = editor.state.selection.anchor;
    editor.commands.setTextSelection(anchor);
    log().info('📋 TipTap selection and decoration cleared');
  }

  setEditorBusy(busy: boolean): void {
    this.busy.set(busy);
  }

  /** Every pane's editor, the title field and the lock follow the space's read-only state. */
  applyReadOnly(readOnly: boolean): void {
    for (const session of this.sessions.values()) session.manager?.setEditable(!readOnly);
    const title = panelElement<HTMLInputElement>(PANEL_IDS.title);
    if (title) title.readOnly = readOnly;
    void this.list.isReadOnly().then(showLock, () => showLock(readOnly));
  }
}

/** Tells the host which note the pane shows, for the assistant's context. */
function reportOpened(paneKey: string, documentId: string, title: string, content: string, modifiedAt: string | null): void {
  hostApi()?.context.documentOpened(PLUGIN_HANDLE, paneKey, documentId, title, content, modifiedAt);
}

/** Each pane's note, changed past its editor, is reported again with the values it now holds. */
function reportReplaced(sessions: readonly EditSession[]): void {
  const now = new Date().toISOString();
  for (const { paneKey, note, baseline } of sessions) reportOpened(paneKey, note.id, baseline.title || UNTITLED_NOTE, baseline.content, now);
}

function reportClosed(paneKey: string): void {
  hostApi()?.context.documentClosed(PLUGIN_HANDLE, paneKey);
}

/** The session's editor while it stands, else null. */
function liveEditor(session: EditSession): Editor | null {
  return session.editor && !session.editor.isDestroyed ? session.editor : null;
}

function cancelTimer(session: EditSession): void {
  if (session.timer !== null) clearTimeout(session.timer);
  session.timer = null;
  session.saveBy = null;
}

/** Sends the text of a non-empty selection, blocks joined by one space. */
function reportSelection(editor: Editor): void {
  const { from, to } = editor.state.selection;
  if (from === to) return;
  const text = editor.state.doc.textBetween(from, to, ' ').trim();
  if (text !== '') hostApi()?.reportSelection(text);
}
