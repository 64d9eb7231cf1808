/**
 * `NotesComponent`, the list side of the Notes tab: loading and paging the
 * notes of the current space, drawing them on the content list base, adding,
 * saving, updating and deleting notes, the host's notes events, the notes
 * settings and the saved view state. The floating editor is `editor/`,
 * reached through `NoteEditorPort`.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { sanitizeMarkup } from '../../lib/utilities/sanitize-markup.js';
import { validColorOrNull } from '../../content-kit/color-values.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { isPartial, wholeItem } from '../../content-kit/whole-items.js';
import { isEmptyNote, isStoredId, type NoteEntry, type NoteFields } from './note-entry.js';
import { noteEditorFactory, type CloseNoteOptions, type NoteEditorPort, type NotesListForEditor } from './note-editor-port.js';
import { noteAnswerLink } from './editor/answer-links.js';
import { defaultTitle } from '../../content-kit/default-title.js';
import { trimLeadingBlankLines } from './leading-blank-lines.js';
import { loadNotesSettings, saveNotesSettings, type NotesSettings } from './notes-settings.js';
import type { NotesEntryManager } from './notes-storage.js';
import declaration from './plugin.json';
import { changedSinceReadReason, mergeMarkupOnto } from '../../../common/rich-text/block-merge.js';
import { applyEdits, editsFailedReason, editsOf, type PassageEdit } from '../../../common/rich-text/passage-edits.js';

/** The least time the editor's busy state stays visible. */
export const EDITOR_BUSY_MIN_MS = 700;

/** A result record of the command router's requests for one note. */
export type NoteCommandResult =
  | { success: true; id: string; title?: string; data?: unknown; action?: 'deleted' | 'cancelled'; replaced?: string }
  | { success: false; error: string };

export interface NotesViewState {
  currentNoteId: string | null;
  editorActive: boolean;
  listView: { viewMode: string; sortOrder: string; groupingMode: string; hierarchyMode: string; searchQuery: string };
  expandedPaths: string[];
}

/** `hostApi.notes`, which the list reads directly; its rows are notes. */
const channels = () => bridge().notes;
const rowsOf = (rows: unknown): NoteEntry[] => (Array.isArray(rows) ? (rows as NoteEntry[]) : []);

/** What the host's notes events reach of a list. */
interface HostEventTarget {
  editor: NoteEditorPort | null;
  entryManager: NotesEntryManager;
  takeStoredTitles(): void;
  loadNotes(): Promise<void>;
  renderNotes(): Promise<void>;
  handleOpenEditorRequest(payload: unknown): Promise<void>;
}

/**
 * The bridge keeps its subscriptions, so a host API is subscribed to once; its events go to the
 * list that runs now (a plugin stopped and enabled again makes a new list), or nowhere.
 */
const hostRoutes = new WeakMap<object, { list: HostEventTarget | null }>();
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const has = (record: object, field: string) => Object.hasOwn(record, field);

/** A pre-fill of a new note: a text is its title; a record gives title, content and path. */
export function prefillOf(prefill: unknown): NoteFields {
  if (typeof prefill === 'string') return { title: prefill };
  if (!prefill || typeof prefill !== 'object' || Array.isArray(prefill)) return {};
  const record = prefill as Record<string, unknown>;
  return { title: textOf(record.title), content: textOf(record.content), path: textOf(record.path) };
}

function readOnlyOf(space: unknown): boolean {
  const judge = globals.isSpaceReadOnly;
  if (typeof judge === 'function') return Boolean(judge(space));
  return Boolean((space as { is_read_only?: unknown } | null)?.is_read_only);
}

export function defineNotesComponent(Base: typeof BaseContentComponent) {
  return class NotesComponent extends Base implements NotesListForEditor {
    static readonly EDITOR_BUSY_MIN_MS = EDITOR_BUSY_MIN_MS;

    override entryManager: NotesEntryManager;
    settings: NotesSettings;
    isEditorActive = false;
    currentEditingPath = '';
    readonly editor: NoteEditorPort | null;
    /** The note open in each pane's editor, by pane key. */
    readonly editingNotes = new Map<string, NoteEntry | null>();
    /** The search text of the last draw: emptying it reloads the first page. */
    private readonly readOnlyLogger = () => pageLog()?.info('📝 Notes: read-only state changed');

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.NotesEntryManager() as NotesEntryManager;
      this.settings = loadNotesSettings();
      this.refresh = () => this.refreshAll();
      window.addEventListener('space-read-only-changed', this.readOnlyLogger);
      const make = noteEditorFactory();
      this.editor = make ? make(this) : null;
      this.setEditorBusy = (busy: boolean) => this.editor?.setEditorBusy(busy);
    }

    get notes(): NoteEntry[] {
      return this.items as NoteEntry[];
    }

    set notes(list: NoteEntry[]) {
      this.items = list;
    }

    get currentEditingNote(): NoteEntry | null {
      return this.editingNotes.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentEditingNote(note: NoteEntry | null) {
      this.editingNotes.set(PaneUtils.getPaneKey(), note);
    }

    currentEditingNoteOf(paneKey: string): NoteEntry | null {
      return this.editingNotes.get(paneKey) ?? null;
    }

    clearEditingNoteOf(paneKey: string): void {
      this.editingNotes.set(paneKey, null);
    }

    /** Asked of the host before every change; a failed ask falls back to what the page knows. */
    async isReadOnly(): Promise<boolean> {
      try {
        return readOnlyOf(await bridge().spaces.getCurrent());
      } catch {
        return readOnlyOf(globals.spaceComponent?.currentSpace);
      }
    }

    // ---- start-up and host events ----

    override async componentInit(): Promise<void> {
      this.listViewManager.bindUI(
        (id) => document.getElementById(id),
        () => this.renderNotes(),
      );
      this.notes = [];
      await this.renderNotes();
      this.selectionManager.updateDeleteButton();
      this.subscribeToHost();
    }

    subscribeToHost(): void {
      const api = hostApi() as Record<string, unknown> | undefined;
      if (!api) return;
      const known = hostRoutes.get(api);
      if (known) {
        known.list = this;
        return;
      }
      const route: { list: HostEventTarget | null } = { list: this };
      hostRoutes.set(api, route);
      const subscribe = (member: string, listener: (list: HostEventTarget, payload: any) => unknown) => {
        const on = api[member];
        if (typeof on !== 'function') return;
        on.call(api, (payload: unknown) => {
          const list = route.list;
          if (!list) return;
          void Promise.resolve(listener(list, payload)).catch((error) => pageLog()?.error(`Notes: ${member} failed:`, error));
        });
      };
      subscribe('onCreateNoteFromSelection', (list, selection) => list.editor?.createNoteFromWebSelection(selection ?? {}));
      subscribe('onNotesRefresh', async (list) => {
        // The host changed notes (the assistant's tools): what the page cached of them is stale.
        list.entryManager.hybridStorage?.forgetSettledEntries();
        await list.loadNotes();
        list.takeStoredTitles();
        await list.renderNotes();
      });
      subscribe('onNotesOpenEditor', (list, payload) => list.handleOpenEditorRequest(payload));
      subscribe('onNotesAppendContent', (list, payload) => list.editor?.appendContentToOpenNote(payload ?? {}));
    }

    /** The open notes' editors show the titles the list loaded, where the user left theirs as last saved. */
    takeStoredTitles(): void {
      const editor = this.editor;
      if (!editor) return;
      for (const note of this.notes) if (editor.isOpen(String(note.id))) editor.takeStoredTitle(String(note.id), textOf(note.title));
    }

    /** The list stops: host events reach it no more, its page listener goes, the open notes are saved and closed. */
    async cleanup(): Promise<void> {
      const api = hostApi();
      const route = api ? hostRoutes.get(api as object) : undefined;
      if (route?.list === this) route.list = null;
      window.removeEventListener('space-read-only-changed', this.readOnlyLogger);
      await this.editor?.release();
    }

    // ---- loading ----

    /** The host's notes of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        icon: '📝',
        noun: 'notes',
        count: () => channels().getCount(),
        page: async (limit, offset) => rowsOf(await channels().getAll(limit, offset)),
        search: async (query, limit, offset) => rowsOf(await channels().search(query, limit, offset)),
      };
    }

    loadNotes(): Promise<void> {
      return this.loadItems();
    }

    loadMoreNotes(): Promise<void> {
      return this.loadMoreItems();
    }

    /** The first page of the space again, as the first load has it; later pages come on scrolling. */
    async refreshAll(): Promise<void> {
      await this.loadItems();
      await this.renderNotes();
    }

    // ---- drawing ----

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const note = item as NoteEntry;
      return {
        ...commonItemData(note, context, this.selectionManager),
        title: textOf(note.title),
        content: textOf(note.content),
        timestamp: note.modified_at,
        modifiedAt: note.modified_at,
      };
    }

    override render(): Promise<void> {
      return this.renderNotes();
    }

    protected override drawInTurn(work: () => Promise<void>): Promise<void> {
      return this.serializeDrawing(work);
    }

    renderNotes(): Promise<void> {
      return this.serializeDrawing(() => this.drawNotes());
    }

    async drawNotes(): Promise<void> {
      this.pathEditor.close?.();
      let container = this.getContainer();
      if (!container) {
        const tab = document.getElementById('tab-content-notes');
        if (tab) {
          tab.innerHTML = String(globals.HandlebarsManager?.render?.('notesListContainer', {}) ?? '');
          container = this.getContainer();
          if (await this.isReadOnly()) window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
        }
      }
      if (!container) {
        pageLog()?.error('Could not find or create notesList container');
        return;
      }
      if (!this.readyToDraw(container)) return;
      await this.drawForSearch(() => super.render());
    }

    // ---- the editor's members, as the page calls them ----

    showNoteEditor(note: NoteEntry): Promise<void> {
      return this.editor ? this.editor.showNoteEditor(note) : Promise.resolve();
    }

    closeNoteEditor(options?: CloseNoteOptions): Promise<void> {
      return this.editor ? this.editor.closeNoteEditor(options) : Promise.resolve();
    }

    /** Markdown text from the command router; the "notes:append-content" record from the host. */
    appendContentToOpenNote(content: unknown): Promise<void> {
      return this.editor ? this.editor.appendContentToOpenNote(content) : Promise.resolve();
    }

    createNoteFromWebSelection(selection: { text?: unknown; url?: unknown }): Promise<NoteEntry | null> {
      return this.editor ? this.editor.createNoteFromWebSelection(selection ?? {}) : Promise.resolve(null);
    }

    clearTipTapSelection(): void {
      this.editor?.clearTipTapSelection();
    }

    /** The item open in the active pane's editor, as app core asks any running list. */
    get editingItem(): NoteEntry | null {
      return this.currentEditingNote;
    }

    get tipTapManager(): unknown {
      return this.editor?.tipTapManager ?? null;
    }

    // ---- opening ----

    override async openItem(item: ContentItem): Promise<void> {
      const note = isPartial(item) ? await this.wholeNote(item as NoteEntry).catch(() => null) : (item as NoteEntry);
      if (!note) {
        globals.showToast?.('This note no longer exists.', 'error');
        return;
      }
      const open = this.currentEditingNote;
      // The open note is saved, closed and released before another takes its place.
      if (this.isEditorActive && open && String(open.id) !== String(note.id)) await this.editor?.closeNoteEditor();
      this.currentEditingNote = note;
      if (this.editor) await this.editor.showNoteEditor(note);
    }

    /** A held note, else the host's; one that does not exist is reported. */
    override async openItemById(id: string): Promise<void> {
      const note = await this.findNote(id);
      if (!note) {
        pageLog()?.warn(`NotesComponent: Item not found with ID: ${id}`);
        globals.showToast?.('This note no longer exists.', 'error');
        return;
      }
      if (!this.notes.some((held) => held.id === id)) this.entryManager.knowOpened(note);
      await this.openItem(note);
    }

    /** The held note with exactly that id, else the host's, else null. */
    async findNote(id: string): Promise<NoteEntry | null> {
      const held = this.notes.find((note) => note.id === id);
      if (held) return isPartial(held) ? this.wholeNote(held).catch(() => null) : held;
      if (!isStoredId(id)) return null;
      try {
        return ((await channels().getById(id)) as NoteEntry | null) ?? null;
      } catch {
        return null;
      }
    }

    /** The note with its whole body: a list page carries a long body cut, and the host's copy fills it in. */
    private async wholeNote(note: NoteEntry): Promise<NoteEntry | null> {
      const whole = await wholeItem(note, (id) => channels().getById(id));
      if (whole && whole !== note) Object.assign(note, whole, { content_partial: false });
      return whole ? note : null;
    }

    async handleOpenEditorRequest(payload: unknown): Promise<void> {
      globals.expandAndSwitchTab?.('notes');
      const request = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
      if (typeof request.id === 'string' && request.id !== '') {
        await this.openItemById(request.id);
        return;
      }
      // Content from the host (a model's answer) passes the allow-list cleaner before it reaches the editor.
      const cleaned = typeof request.content === 'string' ? { ...request, content: sanitizeMarkup(request.content) } : request;
      const made = await this.createNote(cleaned);
      if (!made || !has(request, 'content')) return;
      await this.saveNote(made);
      const assistant = globals.aiAssistComponent;
      if (assistant && typeof assistant.appendToLastAnswer === 'function') {
        assistant.appendToLastAnswer(noteAnswerLink('Created', made));
      }
    }

    // ---- adding and saving ----

    new(prefill?: unknown): void {
      void this.addNewNote(prefill);
    }

    async addNewNote(prefill?: unknown): Promise<void> {
      await this.createNote(prefill);
    }

    /** Adds a note and opens it; answers the editor's copy, or null when nothing was made. */
    async createNote(prefill?: unknown): Promise<NoteEntry | null> {
      if (await this.isReadOnly()) {
        pageLog()?.warn('⚠️ Cannot add note: space is read-only');
        return null;
      }
      const fields = prefillOf(prefill);
      const title = fields.title ? fields.title : defaultTitle();
      const made = await this.entryManager.addEntry(title, fields.content ?? '', null, null, fields.path ?? '');
      if (!made) {
        pageLog()?.error('Failed to create note');
        return null;
      }
      const copy: NoteEntry = { ...made, isNew: true };
      const open = this.currentEditingNote;
      if (this.isEditorActive && open && open.id !== copy.id) await this.editor?.closeNoteEditor();
      this.currentEditingNote = copy;
      await this.loadNotes();
      await this.renderNotes();
      if (this.editor) await this.editor.showNoteEditor(copy);
      return copy;
    }

    /** Stores the editor's working copy; an emptied note is removed instead. */
    async saveNote(note: NoteEntry): Promise<void> {
      try {
        let content = textOf(note.content);
        if (this.settings.trimLeadingBlankLines) content = trimLeadingBlankLines(content);
        note.content = content;
        if (isEmptyNote(note)) {
          if (isStoredId(note.id)) await this.removeNote(note.id);
          return;
        }
        const path = textOf(note.path);
        if (isStoredId(note.id)) {
          const changed = await this.entryManager.updateEntry(note.id, { title: textOf(note.title), content, path });
          if (changed) Object.assign(note, changed);
        } else {
          const made = await this.entryManager.addEntry(textOf(note.title), content, null, null, path);
          if (!made) throw new Error('Failed to create note');
          Object.assign(note, made);
        }
        this.notes = this.entryManager.getEntries();
      } catch (error) {
        pageLog()?.error('Error saving note:', error);
        throw error;
      }
    }

    // ---- removing ----

    /** Removes a note; false when it could not be removed. */
    async removeNote(id: string): Promise<boolean> {
      if (await this.isReadOnly()) {
        pageLog()?.warn('⚠️ Cannot delete note: space is read-only');
        return false;
      }
      try {
        if (isStoredId(id)) {
          // Through the storage, so a write of the note still pending there can never bring it back.
          const storage = this.entryManager.hybridStorage;
          if (storage) await storage.deleteEntry(id);
          else await channels().delete(id);
        }
        this.notes = this.notes.filter((note) => String(note.id) !== String(id));
        this.entryManager.entries = this.entryManager.entries.filter((note) => String(note.id) !== String(id));
        await this.loadNotes();
        await this.renderNotes();
        return true;
      } catch (error) {
        pageLog()?.error('Error removing note:', error);
        return false;
      }
    }

    async deleteSelectedNotes(): Promise<void> {
      if (await this.isReadOnly()) {
        pageLog()?.warn('⚠️ Cannot delete notes: space is read-only');
        return;
      }
      await this.selectionManager.deleteSelected(async (ids) => {
        const stored = ids.filter(isStoredId);
        if (stored.length > 0) {
          await this.entryManager.deleteMultipleEntries(stored);
          this.notes = this.entryManager.getEntries();
        }
        await this.loadNotes();
        await this.renderNotes();
        return true;
      }, 'note');
    }

    // ---- the command router's requests ----

    /**
     * The command router's change of one note. Every pane's editor of it
     * takes the new values as its own update does (`replaceOpenNote`), and
     * the record their text; a note no editor shows takes a new text in the
     * host, which makes it the text of its shared document too. A new text of
     * a note whose shared copy is not filled yet is refused; a title alone
     * goes through. A new text made from `base` (the text its writer was
     * given) makes only its change from it, onto the note as it is now; where
     * both changed the same blocks it is refused. A new text's answer holds
     * the text it replaced (`replaced`): what the note's editor held just
     * before, or the host's record where no editor shows it.
     */
    async updateNote(id: string, changes: NoteFields & { base?: string } = {}): Promise<NoteCommandResult> {
      if (await this.isReadOnly()) {
        pageLog()?.warn('⚠️ Cannot update note: space is read-only');
        return { success: false, error: 'space is read-only' };
      }
      if (!isStoredId(id)) return { success: false, error: 'invalid note id' };
      try {
        const note = await this.findNote(id);
        if (!note) return { success: false, error: `note ${id} not found` };
        const given = changes ?? {};
        const title = has(given, 'title') ? textOf(given.title) : textOf(note.title);
        const edits = has(given, 'edits') ? editsOf((given as { edits?: unknown }).edits) : undefined;
        if (edits === null) return { success: false, error: 'invalid edits' };
        let text = has(given, 'content') ? textOf(given.content) : undefined;
        // The text the new one was made from: only the change between them is made, so keys typed since stay.
        let base = text !== undefined && has(given, 'base') ? textOf(given.base) : undefined;
        const path = has(given, 'path') ? textOf(given.path) : textOf(note.path);
        const editor = this.editor;
        // Whether an editor's shared copy is filled is known once it is built.
        if (editor?.isOpen(id)) await editor.whenOpened(id);
        let data: NoteEntry | null;
        let replaced: string | undefined;
        if (editor?.isOpen(id)) {
          // Refused as an append is: neither editor nor record may move ahead of a shared copy that is not filled yet.
          const refusal = text === undefined && !edits ? null : editor.outsideChangeRefusal(id);
          if (refusal) {
            pageLog()?.warn(`⚠️ Cannot update note: ${refusal}`);
            return { success: false, error: refusal };
          }
          // Onto what each of its editors holds now, the keys of their pending saves too.
          const held = editor.openNoteTexts(id);
          if (edits) {
            // Made in the first editor's text, and from it onto the others'.
            base = held[0] ?? textOf(note.content);
            const edited = applyEdits(base, edits, document);
            if (!('text' in edited)) return { success: false, error: editsFailedReason('note', edited) };
            text = edited.text;
          }
          if (text !== undefined) replaced = held[0] ?? textOf(note.content);
          const content = base === undefined ? text : mergeMarkupOnto(base, text!, held.length > 0 ? held : [textOf(note.content)], document);
          if (content === null) return { success: false, error: changedSinceReadReason('note') };
          const shown = editor.replaceOpenNote({ title, content, path }, id) ?? content ?? textOf(note.content);
          if (this.currentEditingNote?.id === id) this.currentEditingPath = path;
          data = await this.entryManager.updateEntry(id, { title, content: shown, path });
        } else if (edits) {
          const made = await this.editText(id, has(given, 'title') ? title : null, edits);
          if (made === null) return { success: false, error: this.lastEditRefusal ?? 'the note could not be edited' };
          ({ data, replaced } = made);
        } else if (text !== undefined) {
          // What the request leaves out stays as the host holds it.
          ({ data, replaced } = await this.replaceText(id, has(given, 'title') ? title : null, text, has(given, 'path') ? path : null, base ?? null));
        } else {
          data = await this.entryManager.updateEntry(id, { title, content: textOf(note.content), path });
        }
        this.notes = this.entryManager.getEntries();
        await this.renderNotes();
        return { success: true, id, title, data: data ?? undefined, ...(replaced === undefined ? {} : { replaced }) };
      } catch (error) {
        pageLog()?.error('updateNote error:', error);
        return { success: false, error: errorText(error) };
      }
    }

    private lastEditRefusal: string | null = null;

    /**
     * Edits of a note no editor of the page shows: made by the host onto its
     * record once the page's own writes of it have gone, in the editor's form
     * of it (the form a reading gives, which the passages were copied from).
     * Null, with the reason kept, when a passage is missing or found twice.
     */
    private async editText(id: string, title: string | null, edits: readonly PassageEdit[]): Promise<{ data: NoteEntry | null; replaced?: string } | null> {
      try {
        this.lastEditRefusal = null;
        return await this.replaceText(id, title, '', null, null, edits);
      } catch (error) {
        this.lastEditRefusal = errorText(error);
        return null;
      }
    }

    /**
     * A new text of a note no editor of the page shows: the host makes it the
     * note's text, in its shared document too, once the page's own writes
     * of it have gone, so none of them lands over it. Answers the list's entry,
     * and the text the host replaced.
     */
    private async replaceText(
      id: string,
      title: string | null,
      content: string,
      path: string | null,
      base: string | null,
      edits?: readonly PassageEdit[],
    ): Promise<{ data: NoteEntry | null; replaced?: string }> {
      const storage = this.entryManager.hybridStorage;
      await storage?.drainEntry(id);
      const answer = (await (edits ? channels().replaceText(id, title, content, path, base, edits) : channels().replaceText(id, title, content, path, base))) as { note?: NoteEntry | null; replaced?: unknown } | null;
      const stored = answer?.note ?? null;
      const replaced = typeof answer?.replaced === 'string' ? answer.replaced : undefined;
      // Later changes of the note merge onto what the host holds now.
      storage?.refreshCachedEntry(id, stored);
      const entries = this.entryManager.entries;
      const index = entries.findIndex((entry) => String(entry.id) === String(id));
      if (index === -1) return { data: stored, replaced };
      if (stored) entries[index] = { ...entries[index]!, ...stored };
      return { data: entries[index]!, replaced };
    }

    async handleDeleteNote(id: string): Promise<NoteCommandResult> {
      if (await this.isReadOnly()) {
        pageLog()?.warn('⚠️ Cannot delete note: space is read-only');
        return { success: false, error: 'space is read-only' };
      }
      if (!isStoredId(id)) return { success: false, error: 'invalid note id' };
      const note = await this.findNote(id);
      const label = note?.title ? note.title : `Note ${id}`;
      if (!globals.confirm(`Delete "${label}"? This cannot be undone.`)) return { success: true, action: 'cancelled', id };
      if (this.currentEditingNote?.id === id) {
        try {
          await this.editor?.closeNoteEditor();
        } catch {
          // The delete goes ahead all the same.
        }
      }
      if (!(await this.removeNote(id))) return { success: false, error: 'The note could not be deleted' };
      return { success: true, action: 'deleted', id };
    }

    override async addItemToContext(id: string): Promise<void> {
      try {
        const answer = await channels().addToContext(id);
        if (answer?.success && answer.chip) globals.promptManagerComponent?.addContextChip(answer.chip);
      } catch (error) {
        pageLog()?.error('Error adding note to context:', error);
      }
    }

    // ---- the saved view state ----

    getState(): NotesViewState {
      const view = this.listViewManager;
      return {
        currentNoteId: this.currentEditingNote?.id ?? null,
        editorActive: this.isEditorActive === true,
        listView: {
          viewMode: view.viewMode,
          sortOrder: view.sortOrder,
          groupingMode: view.groupingMode,
          hierarchyMode: view.hierarchyMode,
          searchQuery: view.getSearchQuery(),
        },
        expandedPaths: [...this.expandedPaths],
      };
    }

    async setState(state: Partial<NotesViewState> | null | undefined): Promise<void> {
      if (!state) return;
      if (state.listView && typeof state.listView === 'object') {
        const view = this.listViewManager;
        const given = state.listView as Record<string, unknown>;
        const drawnWith = JSON.stringify(this.getState().listView);
        for (const field of ['viewMode', 'sortOrder', 'groupingMode', 'hierarchyMode'] as const) {
          const value = given[field];
          if (typeof value === 'string' && value !== '') view[field] = value;
        }
        if (typeof given.searchQuery === 'string' && given.searchQuery !== '') view.setSearchQuery(given.searchQuery);
        // A list showing its items in this view already is not drawn again.
        const shown = this.drawn?.items === this.items && this.drawn.container === this.getContainer() && this.drawn.container.isConnected;
        if (!shown || JSON.stringify(this.getState().listView) !== drawnWith) await this.renderNotes();
      }
      if (Array.isArray(state.expandedPaths)) this.expandedPaths = new Set(state.expandedPaths.map(String));
      if (state.editorActive === true && state.currentNoteId) {
        const note = this.notes.find((held) => String(held.id) === String(state.currentNoteId));
        if (note && this.editor) {
          this.currentEditingNote = note;
          await this.editor.showNoteEditor(note);
          pageLog()?.info(`📝 Restored note editor: ${note.id}`);
        } else {
          pageLog()?.warn('⚠️ Could not restore note - note not found or showNoteEditor not available');
        }
      }
    }

    // ---- settings ----

    hasSettings(): boolean {
      return true;
    }

    getSettingsTemplate(): string {
      return String(globals.HandlebarsManager?.render?.('notesSettingsPage', { trimLeadingBlankLines: this.settings.trimLeadingBlankLines }) ?? '');
    }

    setupSettingsListeners(): void {
      const box = document.getElementById('notes-trim-leading-blank-lines') as HTMLInputElement | null;
      if (!box) return;
      box.addEventListener('change', () => {
        this.settings.trimLeadingBlankLines = box.checked;
        saveNotesSettings(this.settings);
        pageLog()?.info('📝 Notes settings updated: trimLeadingBlankLines =', box.checked);
      });
    }
  };
}

export type NotesComponentClass = ReturnType<typeof defineNotesComponent>;
export type NotesComponent = InstanceType<NotesComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    notesComponent?: NotesComponent | null;
  }
}
