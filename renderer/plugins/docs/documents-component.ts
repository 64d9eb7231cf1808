/**
 * `DocumentsComponent`: the Docs tab's list on the content list base and the
 * full-page document editor of every pane. Each pane's open document is a
 * `DocumentSession` with its own auto-save; a save writes only what changed,
 * keeps a document whose write failed dirty and says so. Assistant content
 * (created, inserted or streamed) passes the allow-list cleaner before the
 * editor, and a stream is bound to its request, document and editor.
 *
 * The editor page's chrome (toolbar stack, menus, layout controls, colour
 * pickers) is reached through its members (`setupResponsiveControls`,
 * `setupLayoutControls`, `updateControlsForMode`, `updateDocumentLayout`,
 * `updatePageSeparators`, `handlePageBackgroundOnModeSwitch`) and the
 * window classes `ToolbarStack` and `AdvancedColorPicker`. Its page-wide
 * click and resize handlers are attached once per component and act on the
 * active pane.
 *
 * The class keeps the per-pane state and the members the app and its tests
 * call; the work is done by feature modules handed the list (host events,
 * drawing, saving, the pane's editor and its life, assistant content,
 * streaming, page chrome). What they register is kept in `registrations`,
 * which the list's stop undoes.
 */
import { firstSyncFailedNotice, firstSyncOf, RETRIED_BY_ITSELF, type FirstSync } from '../../content-kit/first-sync.js';
import type { Editor } from '@tiptap/core';
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { listen } from '../../content-kit/registrations.js';
import type { TipTapEditorManager } from '../../lib/editor/tiptap-editor-manager.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { convertMarkdownToHtml } from './document-content.js';
import type { DocumentEntry } from './document-entry.js';
import { AUTO_SAVE_DELAY_MS, type DocumentSession, type SavedValues } from './document-session.js';
import * as editing from './document-editor.js';
import * as lifecycle from './document-editor-lifecycle.js';
import * as pageChrome from './document-page-chrome.js';
import * as assistantContent from './documents-assistant-content.js';
import * as hostEvents from './documents-host-events.js';
import * as drawing from './documents-list-drawing.js';
import * as saving from './documents-saving.js';
import type { DocumentsEntryManager } from './documents-storage.js';
import * as streaming from './documents-streaming.js';
import { BUSY_MIN_VISIBLE_MS, type DocumentStream, idleStream, itemElement, log, readOnlyOf, recordOf, REVOKED_TOASTS, sameId } from './documents-support.js';
import { captureDocumentSettings, layoutModeOf, PAGE_SIZES, restoreDocumentSettings, type DocumentSettings, type PaneLookup } from './layout-settings.js';
import * as layout from './page-layout.js';
import { setupDropdownMenuActions, setupMenus } from './toolbar-menus.js';
import * as overlays from './toolbar-overlays.js';
import type { ToolbarStack } from './toolbar-stack.js';
import { currentPageBackgroundColor, setupColorControls, type PanePickers, updateColorIndicators, updateToolbarStates } from './toolbar-state.js';
import declaration from './plugin.json';

/**
 * Turns any answer that is not an array, such as null or an error object, into an empty list. The
 * rows themselves are not checked.
 */
const rowsOf = (rows: unknown): DocumentEntry[] => (Array.isArray(rows) ? (rows as DocumentEntry[]) : []);

/**
 * What `getState` hands out and `setState` takes back. The id is a string or null, and a null id
 * restores the list alone.
 */
export interface DocumentsViewState {
  currentDocumentId: string | null;
  listView: { viewMode: string; sortOrder: string; groupingMode: string; searchQuery: string };
}

/**
 * The base class is passed in at run time and imported here as a type, so this module does not
 * load it. Whoever defines the component must supply the base before the first instance is made.
 */
export function defineDocumentsComponent(Base: typeof BaseContentComponent) {
  return class DocumentsComponent extends Base {
    static readonly BUSY_MIN_VISIBLE_MS = BUSY_MIN_VISIBLE_MS;

    override entryManager: DocumentsEntryManager;
    /**
     * The random part tells apart two instances made in the same millisecond, which makes their
     * log lines distinguishable.
     */
    readonly instanceId = Date.now() + Math.random();
    /**
     * One flag for the whole component and not per pane: a page that goes into canvas mode shows
     * its borders as this stands.
     */
    canvasBordersEnabled = false;
    borderHideTimeout: ReturnType<typeof setTimeout> | null = null;
    readonly pageSizes = PAGE_SIZES;


    /** Per pane, by pane key. */
    readonly paneDocuments = new Map<string, DocumentEntry | null>();
    /**
     * A pane's entry can be absent or null, and the getters below answer null for both.
     * `paneManagers` has no null entries by its type.
     */
    readonly paneEditors = new Map<string, Editor | null>();
    readonly paneManagers = new Map<string, TipTapEditorManager>();
    readonly paneToolbarStacks = new Map<string, ToolbarStack>();
    /** The colour pickers of each pane's page; a pane's next page releases them. */
    readonly panePickers = new Map<string, PanePickers>();
    /** What detaches a fitted toolbar layout, once one is set up. */
    toolbarCleanup: (() => void) | null = null;
    /** The page-wide click and resize handlers, attached at the first editor page. */
    pageHandlers: { click: (event: Event) => void; resize: () => void } | null = null;
    /** The open document of each pane. */
    readonly sessions = new Map<string, DocumentSession>();

    /**
     * The repeating save has one handle for the component, while each session holds a one-shot
     * timer of its own. `stopPeriodicSave` ends the first, `cancelTimer` the second.
     */
    autoSaveInterval: ReturnType<typeof setInterval> | null = null;
    /**
     * There is one stream record per component, so two panes cannot stream at the same time.
     */
    stream: DocumentStream = idleStream();
    _busyStartedAt = 0;
    _busyHideTimer: ReturnType<typeof setTimeout> | null = null;
    /** The space's read-only state as the page last heard it. */
    readOnly = false;
    /** The documents whose failed save the user was told of, until one of their saves succeeds. */
    readonly reportedFailures = new Set<string>();

    /**
     * An arrow field keeps `this` when the window calls it, and it is initialised before the
     * constructor's body registers it. Only a literal `true` counts as read-only; an event without
     * detail reads as writable.
     */
    private readonly readOnlyListener = (event: Event): void => {
      const readOnly = (event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true;
      this.applyReadOnly(readOnly);
    };

    constructor() {
      super(contentListConfig(declaration));
      // The class is taken from the globals, so it has to be registered there before a component
      // is constructed.
      this.entryManager = new globals.DocumentsEntryManager() as DocumentsEntryManager;
      log().info('📄 NEW DocumentsComponent instance created: ' + this.instanceId);
      // These two replace the base's hooks on the instance. `setBusy` is called without a pane, so
      // it acts on the pane that is active at the moment of the call.
      this.setEditorBusy = (busy: boolean) => this.setBusy(busy);
      this.refresh = () => this.refreshList();
      // Attached at construction rather than in `componentInit`, so a change announced before the
      // first drawing is heard. `cleanup` undoes it with the other registrations, after which this
      // instance no longer follows the space.
      this.registrations.add(listen(window, 'space-read-only-changed', this.readOnlyListener));
      // The host's flush before a close first hands the typing still waiting for its timers to the storage.
      globals.trackPendingEdits?.({ saveNow: () => this.savePendingEdits() });
    }

    // ---- the frame: per-pane state and short operations ----

    get documents(): DocumentEntry[] {
      // An alias of the base's `items`, not a second list: assigning `documents` replaces what the
      // base pages and draws.
      return this.items as DocumentEntry[];
    }

    set documents(list: DocumentEntry[]) {
      this.items = list;
    }

    get currentDocument(): DocumentEntry | null {
      // The pane is looked up at each access. After an await another pane may be active, so code
      // working for one particular pane should keep its key and use `currentDocumentOf` and
      // `setCurrentDocumentOf`.
      return this.paneDocuments.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentDocument(doc: DocumentEntry | null) {
      this.paneDocuments.set(PaneUtils.getPaneKey(), doc);
    }

    get currentEditor(): Editor | null {
      return this.paneEditors.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentEditor(editor: Editor | null) {
      // Clearing stores null under the pane's key and keeps the entry, unlike `toolbarStack`,
      // whose setter deletes it.
      this.paneEditors.set(PaneUtils.getPaneKey(), editor);
    }

    get tipTapManager(): TipTapEditorManager | null {
      return this.paneManagers.get(PaneUtils.getPaneKey()) ?? null;
    }

    get toolbarStack(): ToolbarStack | null {
      return this.paneToolbarStacks.get(PaneUtils.getPaneKey()) ?? null;
    }

    set toolbarStack(stack: ToolbarStack | null) {
      if (stack) this.paneToolbarStacks.set(PaneUtils.getPaneKey(), stack);
      else this.paneToolbarStacks.delete(PaneUtils.getPaneKey());
    }

    /** The active pane's pickers, made by its latest colour set-up. */
    get textColorPicker(): unknown {
      // Null until `setupColorControls` has run for the active pane. The highlight and page
      // background getters below follow the same rule.
      return this.panePickers.get(PaneUtils.getPaneKey())?.pickers.text ?? null;
    }

    get highlightColorPicker(): unknown {
      return this.panePickers.get(PaneUtils.getPaneKey())?.pickers.highlight ?? null;
    }

    get pageBackgroundColorPicker(): unknown {
      return this.panePickers.get(PaneUtils.getPaneKey())?.pickers.pageBackground ?? null;
    }

    /** The item open in the active pane's editor, as app core asks any running list. */
    get editingItem(): DocumentEntry | null {
      return this.currentDocument;
    }

    currentDocumentOf(paneKey: string): DocumentEntry | null {
      return this.paneDocuments.get(paneKey) ?? null;
    }

    setCurrentDocumentOf(paneKey: string, doc: DocumentEntry | null): void {
      this.paneDocuments.set(paneKey, doc);
    }

    get isStreamingActive(): boolean {
      // Starting counts as active too. The flag is thus already true while the document is being
      // created and its editor is not ready, so a caller can tell that a stream is on its way.
      return this.stream.streaming || this.stream.starting;
    }

    get streamingRequestId(): string | null {
      return this.stream.requestId;
    }

    /** An element of the active pane by its base id. */
    scoped<T extends HTMLElement = HTMLElement>(baseId: string, paneKey = PaneUtils.getPaneKey()): T | null {
      // The id is the base id, a dash and the pane key: `document-container` in pane `s1-0` gives
      // `document-container-s1-0`. The result is null when the pane has no such element.
      return document.getElementById(`${baseId}-${paneKey}`) as T | null;
    }

    lookupOf(paneKey: string): PaneLookup {
      // Binds the pane but not the elements, which are searched at each call. A lookup kept across
      // a redraw of the page therefore finds the new elements.
      return <T extends HTMLElement = HTMLElement>(baseId: string) => this.scoped<T>(baseId, paneKey);
    }

    /** Runs a member of the editor page's chrome when the page has it. */
    chrome(name: string, ...args: unknown[]): unknown {
      // The member is found by name at run time, so renaming one of the chrome methods breaks its
      // callers without a type error: they would just get undefined. A thrown error is logged and
      // also gives undefined, so a layout problem does not stop the opening of a document. A
      // promise is handed back as it is.
      const member = (this as unknown as Record<string, unknown>)[name];
      if (typeof member !== 'function') return undefined;
      try {
        return (member as (...a: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        log().error(`DocumentsComponent.${name} failed:`, error);
        return undefined;
      }
    }

    loadDocuments(): Promise<void> {
      return this.loadItems();
    }

    override async render(): Promise<void> {
      await this.renderDocuments();
    }

    override async addItemToContext(id: string): Promise<void> {
      try {
        const answer = await bridge().documents.addToContext(id);
        // A chip is added only when the host reports success and sends one. A failure is logged
        // and not passed on, so the caller cannot tell it from a success.
        if (answer?.success && answer.chip) globals.promptManagerComponent?.addContextChip(answer.chip);
      } catch (error) {
        log().error('Error adding document to context:', error);
      }
    }

    new(prefill?: unknown): void {
      // Fire and forget: the caller gets no promise. An undefined prefill is passed as null.
      void this.addNewDocument(prefill ?? null);
    }

    showEditorFallback(mount: HTMLElement, paneKey = PaneUtils.getPaneKey()): void {
      // The suffix gives the template's elements the same ids that `scoped` looks for, such as
      // `fallback-editor-s1-0`. Without a template manager the mount is simply emptied.
      mount.innerHTML = String(globals.HandlebarsManager?.render?.('documentEditorFallback', { idSuffix: `-${paneKey}` }) ?? '');
    }

    readFileAsBase64(file: Blob): Promise<string> {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        // The result is the whole data URL, with its `data:` prefix and media type in front of the
        // base64 text, not the bare base64.
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
        reader.readAsDataURL(file);
      });
    }

    /** The session that edits this record (the active pane's when none does). */
    sessionOf(record: DocumentEntry | null | undefined): DocumentSession | null {
      if (record) {
        // Identity is tried before the id. If two panes hold separate record objects of the same
        // document, each record finds its own session; the second pass then serves a copy, such as
        // a row loaded again. A record that matches neither way falls through to the active pane's
        // session, so the answer is not proof that the session edits that record.
        for (const session of this.sessions.values()) if (session.record === record) return session;
        for (const session of this.sessions.values()) if (sameId(session.record.id, record.id)) return session;
      }
      return this.sessions.get(PaneUtils.getPaneKey()) ?? null;
    }

    /** Restarts the auto-save timer of the session that edits the record: each pane and document has its own. */
    scheduleAutoSave(record?: DocumentEntry | null): void {
      const session = this.sessionOf(record);
      // A session that has ended must get no new timer, or a late change event would save a
      // document already released.
      if (!session || session.ended) return;
      // Dropping the old timer first is what makes several keys one save: changes at 0, 200 and
      // 400 ms lead to a single save, one delay after 400.
      session.cancelTimer();
      session.timer = setTimeout(() => {
        // Cleared before the save starts, so that a timer that is not null means an edit is still
        // waiting. `reopenAfterRemoteChange` relies on this.
        session.timer = null;
        void this.saveSession(session);
      }, AUTO_SAVE_DELAY_MS);
    }

    get autoSaveTimeout(): ReturnType<typeof setTimeout> | null {
      return this.sessions.get(PaneUtils.getPaneKey())?.timer ?? null;
    }

    /**
     * Settings share the text's timer, so a change of padding followed by typing goes out in one
     * save. With no open document nothing is scheduled.
     */
    scheduleSettingsSave(): void {
      const doc = this.currentDocument;
      if (doc) this.scheduleAutoSave(doc);
    }

    getLayoutMode(paneKey = PaneUtils.getPaneKey()): string {
      return layoutModeOf(this.lookupOf(paneKey));
    }

    getState(): DocumentsViewState {
      const doc = this.currentDocument;
      log().info('📸 [DocumentsComponent] getState() called', doc?.id ?? null);
      const view = this.listViewManager;
      return {
        currentDocumentId: doc ? String(doc.id) : null,
        listView: { viewMode: view.viewMode, sortOrder: view.sortOrder, groupingMode: view.groupingMode, searchQuery: view.getSearchQuery() },
      };
    }

    async setState(state: Partial<DocumentsViewState> | null | undefined): Promise<void> {
      log().info('🔄 [DocumentsComponent] setState() called', state);
      if (!state) return;
      if (state.listView && typeof state.listView === 'object') {
        const view = this.listViewManager;
        const given = state.listView as Record<string, unknown>;
        for (const field of ['viewMode', 'sortOrder', 'groupingMode'] as const) {
          const value = given[field];
          // Empty strings and values of other types are passed over, so the view keeps what it
          // has. A string is not compared with the known modes here.
          if (typeof value === 'string' && value !== '') view[field] = value;
        }
        if (typeof given.searchQuery === 'string' && given.searchQuery !== '') view.setSearchQuery(given.searchQuery);
        // The list is drawn with the restored sorting and search before the document opens.
        await this.renderDocuments();
      }
      if (state.currentDocumentId) {
        // Not awaited: `setState` resolves while the document may still be opening, so a caller
        // must not expect the editor to be there yet.
        void this.openItemById(String(state.currentDocumentId));
        log().info('📄 Restored document: ' + state.currentDocumentId);
      }
    }

    // ---- start-up and host events ----

    override async componentInit(): Promise<void> {
      this.documents = [];
      // Bound before the first drawing. The second callback redraws through `renderDocuments`, the
      // same path a host-driven refresh can take.
      this.listViewManager.bindUI(
        (id) => document.getElementById(id),
        () => this.renderDocuments(),
      );
      await this.renderDocuments();
      this.selectionManager.updateDeleteButton();
      // Registered after the first drawing has finished, so the handlers meet a list that has been
      // loaded once. The undo goes into `registrations` for `cleanup`.
      this.registrations.add(hostEvents.registerHostEvents(this));
      // Asked in the background so that start-up does not wait for the host. It sets the field and
      // does not redraw the lock or the controls.
      void this.isReadOnly().then((readOnly) => (this.readOnly = readOnly));
    }

    /**
     * From here on many members just hand `this` to a feature module. They stay on the class so
     * that the modules, the host and the tests can reach one another through the list; behaviour
     * is changed in the module, while the signature and default pane are set here.
     */
    handleCreateDocument(payload: unknown): Promise<void> {
      return hostEvents.handleCreateDocument(this, payload);
    }

    handleInsertContent(payload: unknown): Promise<void> {
      return hostEvents.handleInsertContent(this, payload);
    }

    handleStreamEnd(payload: unknown): Promise<void> {
      return hostEvents.handleStreamEnd(this, payload);
    }

    handleSyncStatus(status: unknown): Promise<void> {
      return hostEvents.handleSyncStatus(this, status);
    }

    refreshList(): Promise<void> {
      return hostEvents.refreshList(this);
    }

    linkInAnswer(kind: 'Created' | 'Updated', doc: { id: unknown; title?: unknown }, remember = true): void {
      hostEvents.linkInAnswer(this, kind, doc, remember);
    }

    /** The list stops: host events reach it no more, the open documents are saved and released. */
    async cleanup(): Promise<void> {
      // The registrations go first, so no host event can open a document or start a save during
      // the awaits below. Then the repeating save stops, and the sessions end one after another.
      this.registrations.undoAll();
      this.stopPeriodicSave();
      // Loops over a copy, because ending a session takes it out of the map. `save` keeps its
      // default of true, so the edits still waiting are written. On a second call the map is empty
      // and the loop does nothing.
      for (const session of [...this.sessions.values()]) await this.endSession(session);
    }

    async isReadOnly(): Promise<boolean> {
      try {
        // The `await` inside the `try` matters: without it a rejected host call would slip past
        // the `catch`. When the host cannot answer, the space component's current space decides.
        // The result is returned and not stored in `readOnly`.
        return readOnlyOf(await bridge().spaces.getCurrent());
      } catch {
        return readOnlyOf(globals.spaceComponent?.currentSpace);
      }
    }

    // ---- loading ----

    /** The host's documents of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        noun: 'documents',
        // The bridge is fetched at each call and not kept. Errors are not caught here but go to
        // the base, which does the paging; answers that are not arrays count as empty pages.
        count: () => bridge().documents.getCount(),
        page: async (limit, offset) => rowsOf(await bridge().documents.getAll(limit, offset)),
        search: async (query, limit, offset) => rowsOf(await bridge().documents.search(query, limit, offset)),
      };
    }

    // ---- drawing ----

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      return drawing.getItemData(this, item, context);
    }

    renderDocuments(): Promise<void> {
      return drawing.renderDocuments(this);
    }

    async drawList(container: HTMLElement): Promise<void> {
      // Groups loaded with no document in any of them are as empty as no groups.
      const grouped = [...this.groupCounts.values()].some((count) => count > 0);
      // Both conditions are needed. With grouping, no document may be loaded although a group
      // reports a count of 3, and the groups must then still be drawn. Counts of 0 and 0 give the
      // empty state.
      if (this.documents.length === 0 && !grouped) {
        // The default stands when asking for the sync status throws, so the plain empty state is
        // shown.
        let first: FirstSync = { state: 'none' };
        try {
          first = firstSyncOf(await hostApi()?.driveSync?.getStatus?.());
        } catch {
          // Not connected: the empty state.
        }
        // Only a first sync still running gets the waiting template; a failed one gets the normal
        // empty state with a notice above it.
        container.innerHTML = String(globals.HandlebarsManager.render(first.state === 'syncing' ? 'documentsSyncing' : 'documentEmpty', {}) ?? '');
        if (first.state === 'failed') {
          // Added after `innerHTML` was set, since that assignment would wipe out anything placed
          // earlier.
          container.prepend(firstSyncFailedNotice(document, 'Google Drive', first.reason, RETRIED_BY_ITSELF));
        }
        const indicator = document.getElementById('documents-syncing-indicator');
        if (indicator) indicator.style.display = 'none';
        // This branch returns before the base's drawing, so it updates the view buttons and the
        // scroll state itself.
        this.listViewManager.updateViewButtons?.();
        this.checkScrollAfterRender();
        return;
      }
      // `super.render` is the base's drawing. Calling `this.render` would go back through
      // `renderDocuments`, because it is overridden above.
      await super.render();
      const current = this.currentDocument;
      if (current) {
        const element = itemElement(container, current.id);
        // The drawing above may have replaced the elements, so the open document's mark is set
        // again. The element is null when the document is not among the rows loaded, and then
        // nothing is marked.
        if (element) this.updateDocumentItemHighlight(element, String(current.id), true);
      }
    }

    updateDocumentItemHighlight(element: Element, id: string, isCurrent: boolean): void {
      drawing.updateDocumentItemHighlight(this, element, id, isCurrent);
    }

    updateCurrentDocumentHighlight(doc: DocumentEntry | null, paneKey = PaneUtils.getPaneKey()): void {
      drawing.updateCurrentDocumentHighlight(this, doc, paneKey);
    }

    // ---- opening ----

    override openItem(item: ContentItem): Promise<void> {
      return drawing.openItem(this, item);
    }

    override openItemById(id: string): Promise<void> {
      return drawing.openItemById(this, id);
    }

    // ---- saving ----

    saveDocument(record: DocumentEntry): Promise<void> {
      // The id decides between the two writes: `temp_1` is created, while `d7` and the number 42
      // are updated.
      return saving.saveDocument(this, record);
    }

    saveSession(session: DocumentSession, force = false): Promise<boolean> {
      return saving.saveSession(this, session, force);
    }

    /**
     * `force` defaults to true here and to false in `saveSession`. The timers use the unforced
     * form; a caller asking for a save of the current document gets the forced one unless it says
     * otherwise.
     */
    saveCurrentDocument(record?: DocumentEntry | null, force = true): Promise<void> {
      return saving.saveCurrentDocument(this, record, force);
    }

    savePendingEdits(): Promise<void> {
      return saving.savePendingEdits(this);
    }

    captureDocumentSettings(paneKey = PaneUtils.getPaneKey()): DocumentSettings {
      // Inside the method the bare name means the imported function, so this is no recursion. The
      // same holds for `restoreDocumentSettings`, `updateToolbarStates`, `setupColorControls` and
      // `convertMarkdownToHtml`.
      return captureDocumentSettings(this.lookupOf(paneKey));
    }

    restoreDocumentSettings(record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): void {
      restoreDocumentSettings(this.lookupOf(paneKey), record.metadata, {
        // Both callbacks go through `chrome`, so an error in the layout code is logged and the
        // remaining settings are still restored. The pane key is passed on because the active pane
        // may have changed since the opening began.
        updateControlsForMode: (mode) => this.chrome('updateControlsForMode', mode, paneKey),
        updateDocumentLayout: () => this.chrome('updateDocumentLayout', paneKey),
      });
      // Comes last, so that the indicators show the colours just restored and not those of the
      // document before.
      this.updateColorIndicators(paneKey);
    }

    // ---- deleting ----

    deleteDocument(id: string): Promise<void> {
      return saving.deleteDocument(this, id);
    }

    deleteSelectedDocuments(): Promise<void> {
      return saving.deleteSelectedDocuments(this);
    }

    // ---- busy and read-only state ----

    setBusy(busy: boolean, paneKey = PaneUtils.getPaneKey()): void {
      saving.setBusy(this, busy, paneKey);
    }

    applyReadOnly(readOnly: boolean): void {
      saving.applyReadOnly(this, readOnly);
    }

    updateReadOnlyUI(readOnly: boolean): void {
      saving.updateReadOnlyUI(this, readOnly);
    }

    // ---- the editor of a pane ----

    showDocumentEditor(record: DocumentEntry): Promise<void> {
      return editing.showDocumentEditor(this, record);
    }

    initializeTipTapEditor(record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): Promise<void> {
      return editing.initializeTipTapEditor(this, record, paneKey);
    }

    showFallback(session: DocumentSession, mount: HTMLElement): void {
      editing.showFallback(this, session, mount);
    }

    followPageCount(session: DocumentSession): void {
      editing.followPageCount(this, session);
    }

    watchFallback(session: DocumentSession): void {
      editing.watchFallback(this, session);
    }

    reportSelection(editor: Editor, paneKey: string): void {
      editing.reportSelection(this, editor, paneKey);
    }

    setupImageDragAndDrop(target: HTMLElement | null, paneKey = PaneUtils.getPaneKey()): void {
      editing.setupImageDragAndDrop(this, target, paneKey);
    }

    setupTipTapToolbar(paneKey = PaneUtils.getPaneKey()): void {
      editing.setupTipTapToolbar(this, paneKey);
    }

    updateToolbarStates(paneKey = PaneUtils.getPaneKey()): void {
      updateToolbarStates(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey));
    }

    updateColorIndicators(paneKey = PaneUtils.getPaneKey()): void {
      updateColorIndicators(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey));
    }

    setupColorControls(paneKey = PaneUtils.getPaneKey()): void {
      // The pane's former pickers are handed over so that they can be released, then the new set
      // takes their place in the map. Without that, each opened document would leave its pickers'
      // listeners on the page. The editor is passed as it is now, so it must already be in
      // `paneEditors`.
      this.panePickers.set(paneKey, setupColorControls(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey), this.panePickers.get(paneKey) ?? null));
    }

    // ---- the toolbar row, its menus and overlays ----

    /** Wires the group buttons, the menus' items and the scroll border of the pane's page. */
    setupResponsiveControls(paneKey = PaneUtils.getPaneKey()): void {
      // The editor is passed as a function and not as a value, so a menu item acts on the editor
      // the pane has when it is clicked.
      setupMenus(this.lookupOf(paneKey), () => this.paneEditors.get(paneKey) ?? null, () => this.updateToolbarStates(paneKey));
      this.installPageHandlers();
    }

    setupDropdownMenuActions(paneKey = PaneUtils.getPaneKey()): void {
      setupDropdownMenuActions(this.lookupOf(paneKey), () => this.paneEditors.get(paneKey) ?? null, () => this.updateToolbarStates(paneKey));
    }

    installPageHandlers(): void {
      // Each opened page comes through here, but the handlers act on the active pane, so one pair
      // is enough. A second pair would answer each click twice and undo a toggle. After `cleanup`
      // the field is null again.
      if (this.pageHandlers) return;
      this.registrations.add(pageChrome.registerPageHandlers(this));
    }

    overlayHost(paneKey = PaneUtils.getPaneKey()): overlays.OverlayHost {
      return pageChrome.overlayHost(this, paneKey);
    }

    toggleOverlay(overlayId: string, closeButtonId: string, pinButtonId: string, setupButtonsCallback: (() => void) | null): Promise<void> {
      // The callback arrives as a bare method reference, as in the three toggles below, and has
      // lost its object. `call` gives it back; otherwise `this` would be undefined inside the
      // button set-up.
      return overlays.toggleOverlay(this.overlayHost(), overlayId, closeButtonId, pinButtonId, setupButtonsCallback ? () => setupButtonsCallback.call(this) : null);
    }

    toggleFormattingOverlay(): Promise<void> {
      // The ids are base ids without a pane suffix, since the overlay host already stands for the
      // active pane. They have to match the template's elements.
      return this.toggleOverlay('formatting-overlay-toolbar', 'close-formatting-overlay', 'pin-formatting-overlay', this.setupFormattingOverlayButtons);
    }

    toggleAlignmentOverlay(): Promise<void> {
      return this.toggleOverlay('alignment-overlay-toolbar', 'close-alignment-overlay', 'pin-alignment-overlay', this.setupAlignmentOverlayButtons);
    }

    toggleHeadingsOverlay(): Promise<void> {
      return this.toggleOverlay('headings-overlay-toolbar', 'close-headings-overlay', 'pin-headings-overlay', this.setupHeadingsOverlayButtons);
    }

    setupFormattingOverlayButtons(): void {
      overlays.setupOverlayButtons(this.overlayHost(), 'formatting');
    }

    setupAlignmentOverlayButtons(): void {
      overlays.setupOverlayButtons(this.overlayHost(), 'alignment');
    }

    setupHeadingsOverlayButtons(): void {
      overlays.setupOverlayButtons(this.overlayHost(), 'headings');
    }

    toggleColorOverlay(): Promise<void> {
      return overlays.toggleColorOverlay(this.overlayHost());
    }

    setupColorOverlayButtons(): void {
      overlays.setupColorOverlayButtons(this.overlayHost());
    }

    hideColorOverlayAndShowPicker(pickerType: string, button: HTMLElement | null): Promise<void> {
      return overlays.hideColorOverlayAndShowPicker(this.overlayHost(), pickerType, button);
    }

    setupColorPickerNavigationButtons(): void {
      overlays.setupColorPickerNavigationButtons(this.overlayHost());
    }

    getCurrentPageBackgroundColor(paneKey = PaneUtils.getPaneKey()): string {
      return currentPageBackgroundColor(this.lookupOf(paneKey));
    }

    /**
     * Calls nothing but the log function. The fitted toolbar is set up by
     * `_initializeResponsiveToolbarOriginal`.
     */
    initializeResponsiveToolbar(): void {
      overlays.logResponsiveToolbar();
    }

    setupOverflowMenu(): void {
      overlays.setupOverflowMenu(this.overlayHost());
    }

    populateOverflowMenu(): void {
      overlays.populateOverflowMenu(this.overlayHost());
    }

    _initializeResponsiveToolbarOriginal(): void {
      const cleanup = overlays.initializeFittedToolbar(this.overlayHost());
      // A set-up that returns no clean-up leaves the one already held in place, so an earlier
      // layout can still be detached.
      if (cleanup) this.toolbarCleanup = cleanup;
    }

    updateToolbarLayout(): void {
      overlays.updateToolbarLayout(this.overlayHost());
    }

    createOverflowMenuItem(element: Element): HTMLElement | null {
      // The second argument is the active pane's overflow menu, or null when the page has none.
      return overlays.createOverflowMenuItem(element, this.scoped('toolbar-overflow-menu'));
    }

    // ---- the page layout ----

    setupLayoutControls(paneKey = PaneUtils.getPaneKey()): void {
      // The layout functions get the component for what the panes share, such as the border flag
      // and the page sizes, and the lookup for the elements of one pane.
      layout.setupLayoutControls(this, this.lookupOf(paneKey));
    }

    /** Shows the mode's controls; in canvas the page shows the component's border flag as it stands. */
    updateControlsForMode(mode: string, paneKey = PaneUtils.getPaneKey()): void {
      const find = this.lookupOf(paneKey);
      layout.updateControlsForMode(find, mode);
      if (mode === 'canvas') layout.updateCanvasBorders(this, find);
    }

    updateDocumentLayout(paneKey = PaneUtils.getPaneKey()): void {
      layout.updateDocumentLayout(this, this.lookupOf(paneKey));
    }

    updatePageSeparators(paneKey = PaneUtils.getPaneKey()): void {
      layout.updatePageSeparators(this, this.lookupOf(paneKey));
    }

    updateCanvasBorders(paneKey = PaneUtils.getPaneKey()): void {
      layout.updateCanvasBorders(this, this.lookupOf(paneKey));
    }

    showTemporaryBorders(paneKey = PaneUtils.getPaneKey()): void {
      layout.showTemporaryBorders(this, this.lookupOf(paneKey));
    }

    handlePageBackgroundOnModeSwitch(newMode: string, paneKey = PaneUtils.getPaneKey()): void {
      layout.handlePageBackgroundOnModeSwitch(this.lookupOf(paneKey), newMode);
    }

    updateEditorPadding(paneKey = PaneUtils.getPaneKey()): void {
      layout.updateEditorPadding(this.lookupOf(paneKey));
    }

    setupDocumentEditorEvents(record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): void {
      lifecycle.setupDocumentEditorEvents(this, record, paneKey);
    }

    startPeriodicSave(record: DocumentEntry): void {
      // The round writes only when something differs from the last save: a document open for 61 s
      // without an edit causes no update.
      lifecycle.startPeriodicSave(this, record);
    }

    stopPeriodicSave(): void {
      lifecycle.stopPeriodicSave(this);
    }

    cleanupCurrentEditor(paneKey = PaneUtils.getPaneKey()): void {
      lifecycle.cleanupCurrentEditor(this, paneKey);
    }

    endSession(session: DocumentSession, save = true): Promise<void> {
      return lifecycle.endSession(this, session, save);
    }

    /**
     * Pending edits are saved whatever the options say. `showHome: false` leaves out the home
     * screen, for a caller that puts something else in the pane.
     */
    closeDocumentEditor(options: lifecycle.CloseOptions = {}): Promise<void> {
      return lifecycle.closeDocumentEditor(this, options);
    }

    // ---- creating documents and inserting content ----

    addNewDocument(prefill?: unknown): Promise<DocumentEntry | undefined> {
      return assistantContent.addNewDocument(this, prefill);
    }

    createNewDocument(): void {
      assistantContent.createNewDocument(this);
    }

    /**
     * Undefined means that nothing was created, as in a read-only space, so check the result
     * before using its id.
     */
    createDocumentWithContent(request: Record<string, unknown>): Promise<{ id: string; title: string } | undefined> {
      return assistantContent.createDocumentWithContent(this, request);
    }

    insertContentAtCursor(request: unknown): Promise<void> {
      return assistantContent.insertContentAtCursor(this, request);
    }

    convertMarkdownToHtml(content: unknown): string {
      return convertMarkdownToHtml(content);
    }

    // ---- streaming assistant content ----

    startStreamingMode(start: { title?: unknown; requestId?: unknown } = {}): Promise<{ id: string; title: string }> {
      return streaming.startStreamingMode(this, start);
    }

    streamContentToEditor(chunk: unknown, requestId?: unknown): void {
      // A chunk is matched by its request id. While `r1` streams, a chunk of `r2` is dropped, and
      // so is one of `r1` once the pane shows another document.
      streaming.streamContentToEditor(this, chunk, requestId);
    }

    insertStreamed(editor: Editor, html: string): void {
      streaming.insertStreamed(this, editor, html);
    }

    /**
     * Rejects when the final save fails, although streaming has ended by then. The caller has to
     * handle the error but need not reset the stream.
     */
    flushStreamBuffer(): Promise<void> {
      return streaming.flushStreamBuffer(this);
    }

    endStream(): Promise<void> {
      return streaming.endStream(this);
    }

    // ---- remote changes ----

    /** A remote change of the open document: what waits for its timer is saved before it is reopened. */
    async reopenAfterRemoteChange(id: string): Promise<void> {
      const session = this.sessions.get(PaneUtils.getPaneKey());
      // Three conditions have to hold: the active pane has a session, it edits the changed
      // document, and an edit is waiting. Otherwise there is nothing to save and the document is
      // simply opened again.
      if (session && sameId(session.record.id, id) && session.timer !== null) {
        // Cancelled first, or the timer could fire during the awaits and save a second time.
        session.cancelTimer();
        await this.saveSession(session);
        // The list is loaded again after the save, so that the reopening does not find a row from
        // before the edit and bring the old text back.
        await this.loadDocuments();
      }
      await this.openItemById(id);
    }

    revokedToast(reason: string | undefined): string | undefined {
      // `Object.hasOwn` keeps inherited names out: a reason such as `constructor` would otherwise
      // yield a function from the prototype. Unknown and empty reasons give undefined.
      return reason && Object.hasOwn(REVOKED_TOASTS, reason) ? REVOKED_TOASTS[reason] : undefined;
    }

    /** The saved values of the open document of a pane, for tests and the plugin. */
    baselineOf(paneKey: string): SavedValues | null {
      return this.sessions.get(paneKey)?.baseline ?? null;
    }
  };
}

/**
 * The class exists only as the factory's result, so its type is derived from there. Members added
 * to the class appear in both types without further work.
 */
export type DocumentsComponentClass = ReturnType<typeof defineDocumentsComponent>;
export type DocumentsComponent = InstanceType<DocumentsComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    /**
     * Optional and nullable, so readers have to allow for both undefined and null, for instance
     * with `?.`.
     */
    documentsComponent?: DocumentsComponent | null;
  }
}
