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
 */
import type { Editor } from '@tiptap/core';
import type { BaseContentComponent } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import type { TipTapEditorManager } from '../../lib/editor/tiptap-editor-manager.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { sanitizeMarkup } from '../../lib/utilities/sanitize-markup.js';
import { convertMarkdownToHtml, documentAnswerLink } from './document-content.js';
import {
  AI_DOCUMENT_TITLE,
  driveAddressOf,
  EDITOR_PLACEHOLDER,
  isStoredId,
  PLUGIN_HANDLE,
  STARTER_PARAGRAPH,
  STORED_PLACEHOLDER,
  textOf,
  UNTITLED_DOCUMENT,
  type DocumentEntry,
} from './document-entry.js';
import { AUTO_SAVE_DELAY_MS, DocumentSession, type SavedValues } from './document-session.js';
import type { DocumentsEntryManager } from './documents-storage.js';
import {
  captureDocumentSettings,
  layoutModeOf,
  PAGE_SIZES,
  restoreDocumentSettings,
  type DocumentSettings,
  type PaneLookup,
} from './layout-settings.js';
import { cleanStreamContent, extractCompleteStructures, withoutEmptyBlocks } from './stream-content.js';
import * as layout from './page-layout.js';
import { closeMenusOnOutsideClick, placeOpenMenus, setupDropdownMenuActions, setupMenus } from './toolbar-menus.js';
import * as overlays from './toolbar-overlays.js';
import type { ToolbarStack } from './toolbar-stack.js';
import { currentPageBackgroundColor, setupColorControls, type PanePickers, updateColorIndicators, updateToolbarStates } from './toolbar-state.js';
import declaration from './plugin.json';

export const DOCUMENTS_PAGE_SIZE = 20;
export const PERIODIC_SAVE_MS = 30_000;
export const BUSY_MIN_VISIBLE_MS = 700;
export const STREAM_FADE_MS = 700;
export const CREATE_DOCUMENT_DELAY_MS = 100;

export interface DocumentsViewState {
  currentDocumentId: string | null;
  listView: { viewMode: string; sortOrder: string; groupingMode: string; searchQuery: string };
}

/** One stream of assistant content, bound to its request, document and pane's editor session. */
interface DocumentStream {
  requestId: string | null;
  starting: boolean;
  streaming: boolean;
  buffer: string;
  pending: string[];
  session: DocumentSession | null;
  /** The end arrived while the document was still being opened: it is served once it is. */
  endRequested: boolean;
}

/** The colour pickers of the editor page, by the prefix of their ids. */
const COLOR_PICKERS = [
  { prefix: 'text', icon: 'ph-textbox', hue: 0, chroma: 50 },
  { prefix: 'highlight', icon: 'ph-highlighter', hue: 50, chroma: 30 },
  { prefix: 'page-background', icon: 'ph-paint-bucket', hue: 0, chroma: 0 },
];

const REVOKED_TOASTS: Readonly<Record<string, string>> = {
  'access-revoked': 'Your access to this document was withdrawn.',
  deleted: 'The owner is no longer sharing this document.',
};

/** The bridge keeps its subscriptions: a host API is subscribed to once, its events reaching the list that runs now. */
const hostRoutes = new WeakMap<object, { list: DocumentsEventTarget | null }>();

interface DocumentsEventTarget {
  handleCreateDocument(payload: unknown): Promise<void>;
  handleInsertContent(payload: unknown): Promise<void>;
  handleStreamEnd(payload: unknown): Promise<void>;
  handleSyncStatus(status: unknown): Promise<void>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const log = () => pageLog() ?? console;
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

function readOnlyOf(space: unknown): boolean {
  const judge = globals.isSpaceReadOnly;
  if (typeof judge === 'function') return Boolean(judge(space));
  return Boolean((space as { is_read_only?: unknown } | null)?.is_read_only);
}

/** The list's element of an item, found by its id as text. */
function itemElement(list: ParentNode, id: unknown): Element | null {
  return Array.from(list.querySelectorAll('[data-id]')).find((element) => element.getAttribute('data-id') === String(id)) ?? null;
}

function idleStream(): DocumentStream {
  return { requestId: null, starting: false, streaming: false, buffer: '', pending: [], session: null, endRequested: false };
}

export function defineDocumentsComponent(Base: typeof BaseContentComponent) {
  return class DocumentsComponent extends Base {
    static readonly BUSY_MIN_VISIBLE_MS = BUSY_MIN_VISIBLE_MS;

    override entryManager: DocumentsEntryManager;
    readonly instanceId = Date.now() + Math.random();
    canvasBordersEnabled = false;
    borderHideTimeout: ReturnType<typeof setTimeout> | null = null;
    readonly pageSizes = PAGE_SIZES;

    /** Per pane, by pane key. */
    readonly paneDocuments = new Map<string, DocumentEntry | null>();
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

    autoSaveInterval: ReturnType<typeof setInterval> | null = null;
    stream: DocumentStream = idleStream();
    _busyStartedAt = 0;
    _busyHideTimer: ReturnType<typeof setTimeout> | null = null;
    /** The space's read-only state as the page last heard it. */
    readOnly = false;
    lastSearchQuery = '';
    /** The documents whose failed save the user was told of, until one of their saves succeeds. */
    readonly reportedFailures = new Set<string>();

    private readonly readOnlyListener = (event: Event): void => {
      const readOnly = (event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true;
      this.applyReadOnly(readOnly);
    };

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.DocumentsEntryManager() as DocumentsEntryManager;
      log().info('📄 NEW DocumentsComponent instance created: ' + this.instanceId);
      this.setEditorBusy = (busy: boolean) => this.setBusy(busy);
      this.refresh = () => this.refreshList();
      window.addEventListener('space-read-only-changed', this.readOnlyListener);
      // The host's flush before a close first hands the typing still waiting for its timers to the storage.
      globals.trackPendingEdits?.({ saveNow: () => this.savePendingEdits() });
    }

    // ---- the frame: per-pane state and short operations ----

    get documents(): DocumentEntry[] {
      return this.items as DocumentEntry[];
    }

    set documents(list: DocumentEntry[]) {
      this.items = list;
    }

    get currentDocument(): DocumentEntry | null {
      return this.paneDocuments.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentDocument(doc: DocumentEntry | null) {
      this.paneDocuments.set(PaneUtils.getPaneKey(), doc);
    }

    get currentEditor(): Editor | null {
      return this.paneEditors.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentEditor(editor: Editor | null) {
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
      return this.stream.streaming || this.stream.starting;
    }

    get streamingRequestId(): string | null {
      return this.stream.requestId;
    }

    /** An element of the active pane by its base id. */
    scoped<T extends HTMLElement = HTMLElement>(baseId: string, paneKey = PaneUtils.getPaneKey()): T | null {
      return document.getElementById(`${baseId}-${paneKey}`) as T | null;
    }

    lookupOf(paneKey: string): PaneLookup {
      return <T extends HTMLElement = HTMLElement>(baseId: string) => this.scoped<T>(baseId, paneKey);
    }

    /** Runs a member of the editor page's chrome when the page has it. */
    chrome(name: string, ...args: unknown[]): unknown {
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
        if (answer?.success && answer.chip) globals.promptManagerComponent?.addContextChip?.(answer.chip);
      } catch (error) {
        log().error('Error adding document to context:', error);
      }
    }

    new(prefill?: unknown): void {
      void this.addNewDocument(prefill ?? null);
    }

    showEditorFallback(mount: HTMLElement, paneKey = PaneUtils.getPaneKey()): void {
      mount.innerHTML = String(globals.HandlebarsManager?.render?.('documentEditorFallback', { idSuffix: `-${paneKey}` }) ?? '');
    }

    readFileAsBase64(file: Blob): Promise<string> {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
        reader.readAsDataURL(file);
      });
    }

    /** The session that edits this record (the active pane's when none does). */
    sessionOf(record: DocumentEntry | null | undefined): DocumentSession | null {
      if (record) {
        for (const session of this.sessions.values()) if (session.record === record) return session;
        for (const session of this.sessions.values()) if (sameId(session.record.id, record.id)) return session;
      }
      return this.sessions.get(PaneUtils.getPaneKey()) ?? null;
    }

    /** Restarts the auto-save timer of the session that edits the record: each pane and document has its own. */
    scheduleAutoSave(record?: DocumentEntry | null): void {
      const session = this.sessionOf(record);
      if (!session || session.ended) return;
      session.cancelTimer();
      session.timer = setTimeout(() => {
        session.timer = null;
        void this.saveSession(session);
      }, AUTO_SAVE_DELAY_MS);
    }

    get autoSaveTimeout(): ReturnType<typeof setTimeout> | null {
      return this.sessions.get(PaneUtils.getPaneKey())?.timer ?? null;
    }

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
          if (typeof value === 'string' && value !== '') view[field] = value;
        }
        if (typeof given.searchQuery === 'string' && given.searchQuery !== '') view.setSearchQuery(given.searchQuery);
        await this.renderDocuments();
      }
      if (state.currentDocumentId) {
        void this.openItemById(String(state.currentDocumentId));
        log().info('📄 Restored document: ' + state.currentDocumentId);
      }
    }

    // ---- start-up and host events ----

    override async componentInit(): Promise<void> {
      this.documents = [];
      this.listViewManager.bindUI(
        (id) => document.getElementById(id),
        () => this.renderDocuments(),
      );
      await this.renderDocuments();
      this.selectionManager.updateDeleteButton();
      this.subscribeToHost();
      void this.isReadOnly().then((readOnly) => (this.readOnly = readOnly));
    }

    subscribeToHost(): void {
      const api = hostApi() as unknown as Record<string, unknown> | undefined;
      if (!api) return;
      const known = hostRoutes.get(api);
      if (known) {
        known.list = this;
        return;
      }
      const route: { list: DocumentsEventTarget | null } = { list: this };
      hostRoutes.set(api, route);
      const subscribe = (owner: Record<string, unknown> | undefined, member: string, listener: (list: DocumentsEventTarget, payload: unknown) => Promise<void>) => {
        const on = owner?.[member];
        if (typeof on !== 'function') {
          log().warn(`Documents: ${member} is not available`);
          return;
        }
        on.call(owner, (payload: unknown) => {
          const list = route.list;
          if (list) void listener(list, payload).catch((error) => log().error(`Documents: ${member} failed:`, error));
        });
      };
      subscribe(api, 'onDocsCreateDocument', (list, payload) => list.handleCreateDocument(payload));
      subscribe(api, 'onDocsInsertContent', (list, payload) => list.handleInsertContent(payload));
      subscribe(api, 'onDocsStreamEnd', (list, payload) => list.handleStreamEnd(payload));
      subscribe(api.driveSync as Record<string, unknown> | undefined, 'onSyncStatusChanged', (list, status) => list.handleSyncStatus(status));
    }

    async handleCreateDocument(payload: unknown): Promise<void> {
      globals.expandAndSwitchTab?.('docs');
      const made = await this.createDocumentWithContent(recordOf(payload));
      if (!made) return;
      this.linkInAnswer('Created', made);
    }

    async handleInsertContent(payload: unknown): Promise<void> {
      await this.insertContentAtCursor(recordOf(payload));
      const doc = this.currentDocument;
      if (doc) this.linkInAnswer('Updated', doc, false);
    }

    async handleStreamEnd(payload: unknown): Promise<void> {
      const requestId = recordOf(payload).requestId;
      log().info('📥 Docs component: Received stream-end IPC, isStreamingActive=' + this.isStreamingActive);
      if (!this.isStreamingActive) {
        log().info('📥 Docs component: Stream-end received but not in streaming mode');
        return;
      }
      if (typeof requestId === 'string' && this.stream.requestId !== null && requestId !== this.stream.requestId) {
        log().warn(`📥 Docs component: stream-end of request ${requestId} dropped: the stream is ${this.stream.requestId}`);
        return;
      }
      if (this.stream.starting && !this.stream.streaming) {
        // Served once the document is open.
        this.stream.endRequested = true;
        return;
      }
      await this.endStream();
    }

    async handleSyncStatus(status: unknown): Promise<void> {
      const s = recordOf(status);
      if (s.isSyncing !== false || !s.lastSyncAt) return;
      log().info('📁 Drive sync completed, refreshing documents list');
      const indicator = document.getElementById('documents-syncing-indicator');
      if (indicator) indicator.style.display = 'none';
      await this.refreshList();
    }

    async refreshList(): Promise<void> {
      await this.loadItems();
      void this.renderDocuments();
    }

    /** "📄 Created/Updated: [title](/docs/id)" on the assistant's last answer, and the document in its state. */
    linkInAnswer(kind: 'Created' | 'Updated', doc: { id: unknown; title?: unknown }, remember = true): void {
      const assistant = globals.aiAssistComponent;
      if (!assistant) return;
      if (typeof assistant.appendToLastAnswer === 'function') assistant.appendToLastAnswer(documentAnswerLink(kind, doc));
      if (remember && typeof assistant.setConversationState === 'function') {
        assistant.setConversationState({ documentId: String(doc.id), title: textOf(doc.title) });
      }
    }

    /** The list stops: host events reach it no more, the open documents are saved and released. */
    async cleanup(): Promise<void> {
      const api = hostApi();
      const route = api ? hostRoutes.get(api as object) : undefined;
      if (route?.list === this) route.list = null;
      window.removeEventListener('space-read-only-changed', this.readOnlyListener);
      this.stopPeriodicSave();
      for (const session of [...this.sessions.values()]) await this.endSession(session);
    }

    async isReadOnly(): Promise<boolean> {
      try {
        return readOnlyOf(await bridge().spaces.getCurrent());
      } catch {
        return readOnlyOf(globals.spaceComponent?.currentSpace);
      }
    }

    // ---- loading ----

    override async loadItems(): Promise<void> {
      const generation = this.beginReload();
      this.currentOffset = 0;
      this.totalCount = 0;
      this.resetGroupState();
      try {
        if (await this.tryLoadGrouped()) return;
        const api = bridge().documents;
        this.totalCount = Number(await api.getCount()) || 0;
        const page = await api.getAll(DOCUMENTS_PAGE_SIZE, 0);
        this.documents = Array.isArray(page) ? (page as DocumentEntry[]) : [];
        this.currentOffset = this.documents.length;
        this.copyItemsToEntries();
      } catch (error) {
        log().error('Error loading documents:', error);
        this.documents = [];
        this.totalCount = 0;
        this.currentOffset = 0;
        this.resetGroupState();
      } finally {
        this.endReload(generation);
      }
    }

    override async loadMoreItems(): Promise<void> {
      if (this.isLoadingMore || this.currentOffset >= this.totalCount) return;
      this.isLoadingMore = true;
      this.showLoadingIndicator();
      const generation = this.listGeneration;
      try {
        const query = this.listViewManager.getSearchQuery().trim();
        const api = bridge().documents;
        const page = query ? await api.search(query, DOCUMENTS_PAGE_SIZE, this.currentOffset) : await api.getAll(DOCUMENTS_PAGE_SIZE, this.currentOffset);
        const records = Array.isArray(page) ? (page as DocumentEntry[]) : [];
        if (!this.isCurrentLoad(generation)) return;
        if (records.length > 0) {
          this.documents.push(...records);
          this.currentOffset += records.length;
          this.copyItemsToEntries();
          await this.appendItemsToDOM(records);
        }
        if (records.length < DOCUMENTS_PAGE_SIZE) this.totalCount = this.currentOffset;
      } catch (error) {
        log().error('Error loading more documents:', error);
      } finally {
        this.endPageLoad(generation);
      }
    }

    // ---- drawing ----

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const doc = item as DocumentEntry;
      const current = this.currentDocument;
      return {
        ...commonItemData(doc, context, this.selectionManager),
        title: textOf(doc.title) || 'Untitled',
        content: textOf(doc.content),
        lastModified: doc.modified_at,
        modifiedAt: doc.modified_at,
        isCurrentDocument: current !== null && sameId(current.id, doc.id),
      };
    }

    async renderDocuments(): Promise<void> {
      this.pathEditor.close?.();
      const container = document.getElementById('documents-list');
      if (!container) {
        log().warn('documents-list element not found for rendering');
        return;
      }
      if (container.getAttribute('data-listeners-attached') !== 'true') {
        this.setupEventListeners();
        this.setupScrollListener();
        container.setAttribute('data-listeners-attached', 'true');
      }
      if (!globals.HandlebarsManager?.initialized) {
        log().warn('Handlebars not initialized, deferring render');
        return;
      }
      const query = this.listViewManager.getSearchQuery().trim();
      const emptied = query === '' && this.lastSearchQuery !== '';
      this.lastSearchQuery = query;
      // Emptying the search shows the first page of all documents again, not the last results.
      if (emptied) await this.loadItems();
      if (query !== '') {
        const generation = this.beginReload();
        try {
          this.currentOffset = 0;
          const found = await bridge().documents.search(query, DOCUMENTS_PAGE_SIZE, 0);
          this.documents = Array.isArray(found) ? (found as DocumentEntry[]) : [];
          this.currentOffset = this.documents.length;
          this.totalCount = this.documents.length < DOCUMENTS_PAGE_SIZE ? this.documents.length : Number.POSITIVE_INFINITY;
        } catch (error) {
          log().error('Error searching documents:', error);
          const held = this.documents;
          this.documents = [];
          this.endReload(generation);
          await this.drawList(container);
          this.documents = held;
          return;
        }
        this.endReload(generation);
      }
      await this.drawList(container);
    }

    private async drawList(container: HTMLElement): Promise<void> {
      // Groups loaded with no document in any of them are as empty as no groups.
      const grouped = [...this.groupCounts.values()].some((count) => count > 0);
      if (this.documents.length === 0 && !grouped) {
        let syncing = false;
        try {
          const status = recordOf(await hostApi()?.driveSync?.getStatus?.());
          syncing = Boolean(status.enabled) && !status.lastSyncAt;
        } catch {
          // Not connected: the empty state.
        }
        container.innerHTML = String(globals.HandlebarsManager.render(syncing ? 'documentsSyncing' : 'documentEmpty', {}) ?? '');
        const indicator = document.getElementById('documents-syncing-indicator');
        if (indicator) indicator.style.display = 'none';
        this.listViewManager.updateViewButtons?.();
        this.checkScrollAfterRender();
        return;
      }
      await super.render();
      const current = this.currentDocument;
      if (current) {
        const element = itemElement(container, current.id);
        if (element) this.updateDocumentItemHighlight(element, String(current.id), true);
      }
    }

    updateDocumentItemHighlight(element: Element, id: string, isCurrent: boolean): void {
      element.classList.toggle('currently-viewed', isCurrent);
      element.classList.toggle('item-selected', !isCurrent && this.selectionManager.isSelected(id));
    }

    updateCurrentDocumentHighlight(doc: DocumentEntry | null, paneKey = PaneUtils.getPaneKey()): void {
      const list = document.getElementById('documents-list');
      if (!list) return;
      const previous = this.currentDocumentOf(paneKey);
      if (previous) {
        const element = itemElement(list, previous.id);
        if (element) this.updateDocumentItemHighlight(element, String(previous.id), false);
      }
      this.setCurrentDocumentOf(paneKey, doc);
      if (!doc) return;
      globals.actionContext?.set?.({ type: 'doc_open', source: 'doc', documentId: doc.id, title: doc.title });
      if (paneKey) hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(doc.id), textOf(doc.title), textOf(doc.content), null);
      const element = itemElement(list, doc.id);
      if (element) this.updateDocumentItemHighlight(element, String(doc.id), true);
    }

    // ---- opening ----

    override async openItem(item: ContentItem): Promise<void> {
      const doc = item as DocumentEntry;
      const entryId = `document:${doc.id}`;
      const title = textOf(doc.title) || 'Untitled';
      if (textOf(doc.google_drive_url) !== '') {
        const address = driveAddressOf(doc.google_drive_url);
        if (!address) {
          log().warn(`📁 Document ${doc.id} names a Drive address that is not Google's; it is not opened`);
          globals.showToast?.('This document links to an address that is not Google Drive.', 'error');
          return;
        }
        const workspace = globals.workspaceComponent;
        const held = workspace?.getEntry?.(entryId);
        const heldTab = recordOf(recordOf(held).payload).tabId ?? recordOf(held).tabId;
        if (heldTab !== undefined && heldTab !== null) {
          globals.browserTabsComponent?.switchTab?.(heldTab);
          return;
        }
        const tab = await globals.browserTabsComponent?.createNewTab?.(address);
        const tabId = recordOf(tab).id ?? (typeof tab === 'string' || typeof tab === 'number' ? tab : undefined);
        workspace?.add?.({ id: entryId, type: 'document', refId: doc.id, title, icon: 'file-text', payload: tabId !== undefined ? { tabId, url: address } : {} });
        return;
      }
      void this.showDocumentEditor(doc);
      globals.workspaceComponent?.add?.({ id: entryId, type: 'document', refId: doc.id, title, icon: 'file-text' });
    }

    /** A loaded document, else the host's (a context chip or a restored state may name one of a later page). */
    override async openItemById(id: string): Promise<void> {
      let doc: DocumentEntry | null = this.entryManager.getEntryById(id) ?? this.documents.find((held) => sameId(held.id, id)) ?? null;
      if (!doc && isStoredId(id)) doc = ((await bridge().documents.getById(String(id)).catch(() => null)) as DocumentEntry | null) ?? null;
      if (!doc) {
        log().warn(`DocumentsComponent: Item not found with ID: ${id}`);
        return;
      }
      await this.openItem(doc);
    }

    // ---- saving ----

    /** Stores a whole document (an update of a stored one, else a create) and copies the stored fields back onto it. */
    async saveDocument(record: DocumentEntry): Promise<void> {
      try {
        const fields = { title: textOf(record.title), content: textOf(record.content), metadata: record.metadata ?? null };
        if (isStoredId(record.id)) {
          const stored = await this.entryManager.saveEntry(String(record.id), fields);
          if (stored) Object.assign(record, stored);
        } else {
          const made = await this.entryManager.addEntry(fields.title, fields.content, fields.metadata);
          if (!made) throw new Error('Failed to create document');
          Object.assign(record, made);
        }
        this.documents = this.entryManager.getEntries();
      } catch (error) {
        log().error('Error saving document:', error);
        throw error;
      }
    }

    /** Saves the session's document when it changed (or `force`d), in its own pane; false when the save failed. */
    async saveSession(session: DocumentSession, force = false): Promise<boolean> {
      if (session.ended && !session.editor) return true;
      if (!session.hasContentSource) return true;
      const values = session.currentValues();
      if (!force && !session.isDirty(values)) return true;
      if (this.readOnly) {
        log().warn('⚠️ Cannot save document: space is read-only');
        return false;
      }
      const { record, paneKey } = session;
      this.setBusy(true, paneKey);
      try {
        Object.assign(record, values);
        log().info('💾 Saving document with metadata:', values.metadata);
        await this.saveDocument(record);
        session.baseline = values;
        this.reportedFailures.delete(String(record.id));
        const listed = this.documents.find((doc) => sameId(doc.id, record.id));
        if (listed && this.sessions.get(paneKey) === session) this.setCurrentDocumentOf(paneKey, record);
        await this.renderDocuments();
        log().info('Document saved:', record.title);
        if (this.sessions.get(paneKey) === session) {
          hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(record.id), values.title, values.content, textOf(record.modified_at) || new Date().toISOString());
        }
        return true;
      } catch (error) {
        log().error('Error saving current document:', error);
        // The document stays dirty: its baseline is unchanged, so the next trigger writes it again.
        const id = String(record.id);
        if (!this.reportedFailures.has(id)) {
          this.reportedFailures.add(id);
          globals.showToast?.(`Document not saved: ${errorText(error)}`, 'error');
        }
        return false;
      } finally {
        this.setBusy(false, paneKey);
      }
    }

    /** Saves the pane that edits the record now (the document button, an insertion). */
    async saveCurrentDocument(record?: DocumentEntry | null, force = true): Promise<void> {
      const session = this.sessionOf(record ?? this.currentDocument);
      if (!session) return;
      session.cancelTimer();
      await this.saveSession(session, force);
    }

    /** Saves now what every pane has waiting for its timer. */
    async savePendingEdits(): Promise<void> {
      const waiting = [...this.sessions.values()].filter((session) => session.timer !== null);
      for (const session of waiting) session.cancelTimer();
      await Promise.all(waiting.map((session) => this.saveSession(session)));
    }

    captureDocumentSettings(paneKey = PaneUtils.getPaneKey()): DocumentSettings {
      return captureDocumentSettings(this.lookupOf(paneKey));
    }

    restoreDocumentSettings(record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): void {
      restoreDocumentSettings(this.lookupOf(paneKey), record.metadata, {
        updateControlsForMode: (mode) => this.chrome('updateControlsForMode', mode, paneKey),
        updateDocumentLayout: () => this.chrome('updateDocumentLayout', paneKey),
      });
      this.updateColorIndicators(paneKey);
    }

    // ---- deleting ----

    async deleteDocument(id: string): Promise<void> {
      if (await this.isReadOnly()) {
        log().warn('⚠️ Cannot delete document: space is read-only');
        return;
      }
      const doc = this.documents.find((held) => sameId(held.id, id));
      if (!doc) return;
      if (!globals.confirm(`Delete "${textOf(doc.title)}"?`)) return;
      const wasCurrent = sameId(this.currentDocument?.id, id);
      try {
        await bridge().documents.delete(String(id));
        if (wasCurrent) await this.closeDocumentEditor({ save: false });
        if (this.selectionManager.isSelected(id)) {
          this.selectionManager.toggleSelection(id);
          this.selectionManager.updateVisualSelection();
        }
        await this.loadItems();
        await this.renderDocuments();
        this.selectionManager.updateDeleteButton();
      } catch (error) {
        log().error('Error deleting document:', error);
      }
    }

    async deleteSelectedDocuments(): Promise<void> {
      if (await this.isReadOnly()) {
        log().warn('⚠️ Cannot delete documents: space is read-only');
        return;
      }
      await this.selectionManager.deleteSelected(async (ids) => {
        const wasCurrent = ids.some((id) => sameId(this.currentDocument?.id, id));
        await bridge().documents.deleteMultiple(ids.map(String));
        if (wasCurrent) await this.closeDocumentEditor({ save: false });
        await this.loadItems();
        await this.renderDocuments();
        return true;
      }, 'document');
    }

    // ---- busy and read-only state ----

    setBusy(busy: boolean, paneKey = PaneUtils.getPaneKey()): void {
      const icon = this.scoped('save-document-btn', paneKey)?.querySelector('i');
      if (!icon || icon.classList.contains('ph-lock')) return;
      const hide = () => {
        this._busyHideTimer = null;
        // A space that became read-only while the save ran shows the lock once the spinner goes.
        if (icon.classList.contains('ph-spinner')) icon.classList.replace('ph-spinner', this.readOnly ? 'ph-lock' : 'ph-file-doc');
        icon.classList.remove('animate-spin');
      };
      if (busy) {
        if (this._busyHideTimer) clearTimeout(this._busyHideTimer);
        this._busyHideTimer = null;
        this._busyStartedAt = Date.now();
        if (icon.classList.contains('ph-file-doc')) {
          icon.classList.replace('ph-file-doc', 'ph-spinner');
          icon.classList.add('animate-spin');
        }
        return;
      }
      const remaining = Math.max(0, BUSY_MIN_VISIBLE_MS - (Date.now() - this._busyStartedAt));
      if (this._busyHideTimer) clearTimeout(this._busyHideTimer);
      if (remaining === 0) hide();
      else this._busyHideTimer = setTimeout(hide, remaining);
    }

    applyReadOnly(readOnly: boolean): void {
      this.readOnly = readOnly;
      for (const manager of this.paneManagers.values()) manager.setEditable(!readOnly);
      for (const input of document.querySelectorAll<HTMLInputElement>('input[id^="document-title-editor-"]')) input.readOnly = readOnly;
      this.updateReadOnlyUI(readOnly);
    }

    updateReadOnlyUI(readOnly: boolean): void {
      for (const controls of document.querySelectorAll('[id^="document-layout-controls-"]')) controls.classList.toggle('hidden', readOnly);
      for (const button of document.querySelectorAll('[id^="save-document-btn-"]')) {
        const icon = button.querySelector('i');
        if (!icon) continue;
        if (readOnly && icon.classList.contains('ph-file-doc')) icon.classList.replace('ph-file-doc', 'ph-lock');
        else if (!readOnly && icon.classList.contains('ph-lock')) icon.classList.replace('ph-lock', 'ph-file-doc');
      }
    }

    // ---- the editor of a pane ----

    async showDocumentEditor(record: DocumentEntry): Promise<void> {
      const paneKey = PaneUtils.getPaneKey();
      log().info('=== showDocumentEditor called ===', record.title, record.id);
      const middle = globals.middlePaneStateComponent;
      middle?.setContentAvailability?.('document', true);
      middle?.updateViewToggleHighlights?.('document');
      globals.switchContentTab?.('document');
      if (textOf(record.title) !== '') middle?.setUrlForTab?.('document', `document:${record.title}`);
      const area = this.scoped('document-display-area', paneKey);
      if (!area) {
        log().error('documentDisplayArea not found!');
        return;
      }
      // The pane's open document is saved and released before another takes its place.
      const previous = this.sessions.get(paneKey);
      if (previous) await this.endSession(previous);
      this.updateCurrentDocumentHighlight(record, paneKey);
      area.innerHTML = String(
        globals.HandlebarsManager?.render?.('documentEditor', { title: textOf(record.title) || UNTITLED_DOCUMENT, idSuffix: `-${paneKey}`, colorPickers: COLOR_PICKERS }) ?? '',
      );
      await this.initializeTipTapEditor(record, paneKey);
    }

    async initializeTipTapEditor(record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): Promise<void> {
      const mount = this.scoped('document-tip-tap-editor', paneKey);
      if (!mount) {
        log().error('TipTap editor element not found');
        return;
      }
      const Manager = globals.TipTapEditorManager as (new () => TipTapEditorManager) | undefined;
      const session = new DocumentSession(paneKey, record, null);
      this.sessions.set(paneKey, session);
      const current = () => this.sessions.get(paneKey) === session;
      if (typeof Manager !== 'function') {
        log().error('TipTapEditorManager not loaded');
        this.showFallback(session, mount);
        return;
      }
      let manager = this.paneManagers.get(paneKey);
      if (!manager) {
        manager = new Manager();
        this.paneManagers.set(paneKey, manager);
      }
      session.manager = manager;
      try {
        mount.replaceChildren();
        mount.removeAttribute('class');
        if (!this.paneToolbarStacks.has(paneKey) && typeof globals.ToolbarStack === 'function') {
          const stack = new globals.ToolbarStack() as ToolbarStack;
          stack.initialize('tiptap-toolbar');
          this.paneToolbarStacks.set(paneKey, stack);
        }
        const content = textOf(record.content);
        const editor = await manager.initializeEditor(mount, {
          documentId: String(record.id),
          networkSync: globals.spaceComponent?.currentSpace?.status === 'shared',
          content: content === '' || content === STORED_PLACEHOLDER ? STARTER_PARAGRAPH : content,
          placeholder: EDITOR_PLACEHOLDER,
          autofocus: true,
          editable: true,
          onCreate: ({ editor: made }) => {
            if (!current()) return;
            session.editor = made;
            this.paneEditors.set(paneKey, made);
            setTimeout(() => {
              const editable = mount.querySelector<HTMLElement>('.ProseMirror');
              if (editable) editable.style.overflowY = 'auto';
            }, 100);
          },
          onUpdate: ({ editor: changed }) => {
            // What the editor does while it is built (binding its shared document, seeding it) is no edit.
            if (!current() || !session.ready) return;
            record.content = changed.getHTML();
            this.chrome('updateDocumentLayout', paneKey);
            this.chrome('updatePageSeparators', paneKey);
            this.scheduleAutoSave(record);
          },
          onSelectionUpdate: ({ editor: selected }) => this.reportSelection(selected, paneKey),
        });
        if (!current()) {
          // Replaced while the editor was being built: this one is released at once.
          if (manager.editor === editor) manager.destroy();
          return;
        }
        session.editor = editor;
        session.ready = true;
        this.paneEditors.set(paneKey, editor);
        // Without the editor kit the manager shows a text area of its own, which is saved like the fallback's.
        if (!editor) this.watchFallback(session);
        const readOnly = await this.isReadOnly();
        this.readOnly = readOnly;
        if (!current()) return;
        manager.setEditable(!readOnly);
        this.updateReadOnlyUI(readOnly);
        this.setupImageDragAndDrop(this.scoped('document-editor-wrapper', paneKey) ?? mount, paneKey);
        this.setupTipTapToolbar(paneKey);
        this.chrome('setupResponsiveControls', paneKey);
        this.setupDocumentEditorEvents(record, paneKey);
        this.restoreDocumentSettings(record, paneKey);
        // What the page shows now is what a save would store: only the user's edits differ from it.
        session.baseline = session.currentValues();
        setTimeout(() => {
          if (!current()) return;
          this.chrome('updateDocumentLayout', paneKey);
          this.chrome('handlePageBackgroundOnModeSwitch', this.getLayoutMode(paneKey), paneKey);
        }, 50);
        hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(record.id), textOf(record.title), textOf(record.content), textOf(record.modified_at) || null);
        log().info('TipTap editor initialized for document:', record.title);
      } catch (error) {
        log().error('Failed to initialize TipTap editor:', error);
        if (current()) {
          session.editor = null;
          this.paneEditors.set(paneKey, null);
          this.showFallback(session, mount);
        }
      }
    }

    /** The plugin's fallback text area in the mount point, saved like the editor would be. */
    showFallback(session: DocumentSession, mount: HTMLElement): void {
      this.showEditorFallback(mount, session.paneKey);
      const area = session.fallbackArea();
      if (area && !area.value) area.value = new DOMParser().parseFromString(textOf(session.record.content), 'text/html').body.textContent ?? '';
      session.baseline = session.currentValues();
      this.watchFallback(session);
      this.setupDocumentEditorEvents(session.record, session.paneKey);
    }

    /** Typing in the pane's fallback text area schedules its save. */
    watchFallback(session: DocumentSession): void {
      session.fallbackArea()?.addEventListener('input', () => this.scheduleAutoSave(session.record));
    }

    reportSelection(editor: Editor, paneKey: string): void {
      const { from, to } = editor.state.selection;
      const context = hostApi()?.context;
      if (from === to) {
        context?.selectionChanged(paneKey, null, PLUGIN_HANDLE);
        return;
      }
      const text = editor.state.doc.textBetween(from, to, ' ');
      globals.actionContext?.set?.({ type: 'selection', source: 'doc', documentId: this.currentDocumentOf(paneKey)?.id, selectionText: text.slice(0, 100) });
      context?.selectionChanged(paneKey, text, PLUGIN_HANDLE);
    }

    setupImageDragAndDrop(target: HTMLElement | null, paneKey = PaneUtils.getPaneKey()): void {
      const editor = this.paneEditors.get(paneKey);
      if (!target || !editor) return;
      const stop = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
      };
      target.addEventListener('dragover', (event) => {
        stop(event);
        target.classList.add('drag-over');
      });
      target.addEventListener('dragleave', (event) => {
        stop(event);
        target.classList.remove('drag-over');
      });
      target.addEventListener('drop', (event) => {
        stop(event);
        target.classList.remove('drag-over');
        const files = Array.from((event as DragEvent).dataTransfer?.files ?? []).filter((file) => file.type.startsWith('image/'));
        if (files.length === 0) {
          log().info('No image files detected in drop');
          return;
        }
        log().info(`Dropped ${files.length} image(s)`);
        void (async () => {
          for (const file of files) {
            try {
              const src = await this.readFileAsBase64(file);
              if (!editor.isDestroyed) editor.chain().focus().setImage({ src }).run();
            } catch (error) {
              log().error(`Failed to insert image ${file.name}:`, error);
            }
          }
        })();
      });
    }

    setupTipTapToolbar(paneKey = PaneUtils.getPaneKey()): void {
      const editor = this.paneEditors.get(paneKey);
      const session = this.sessions.get(paneKey);
      if (!editor || !session) return;
      const find = this.lookupOf(paneKey);
      const step = (baseId: string, run: () => void) =>
        find(baseId)?.addEventListener('click', () => {
          if (editor.isDestroyed) return;
          run();
          updateToolbarStates(editor, find);
        });
      step('undo-btn', () => (editor.chain().focus() as unknown as { undo(): { run(): boolean } }).undo?.().run());
      step('redo-btn', () => (editor.chain().focus() as unknown as { redo(): { run(): boolean } }).redo?.().run());
      this.panePickers.set(paneKey, setupColorControls(editor, find, this.panePickers.get(paneKey) ?? null));
      editor.on('selectionUpdate', () => updateToolbarStates(editor, find));
      updateToolbarStates(editor, find);
    }

    updateToolbarStates(paneKey = PaneUtils.getPaneKey()): void {
      updateToolbarStates(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey));
    }

    updateColorIndicators(paneKey = PaneUtils.getPaneKey()): void {
      updateColorIndicators(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey));
    }

    setupColorControls(paneKey = PaneUtils.getPaneKey()): void {
      this.panePickers.set(paneKey, setupColorControls(this.paneEditors.get(paneKey) ?? null, this.lookupOf(paneKey), this.panePickers.get(paneKey) ?? null));
    }

    // ---- the toolbar row, its menus and overlays ----

    /** Wires the group buttons, the menus' items and the scroll border of the pane's page. */
    setupResponsiveControls(paneKey = PaneUtils.getPaneKey()): void {
      setupMenus(this.lookupOf(paneKey), () => this.paneEditors.get(paneKey) ?? null, () => this.updateToolbarStates(paneKey));
      this.installPageHandlers();
    }

    setupDropdownMenuActions(paneKey = PaneUtils.getPaneKey()): void {
      setupDropdownMenuActions(this.lookupOf(paneKey), () => this.paneEditors.get(paneKey) ?? null, () => this.updateToolbarStates(paneKey));
    }

    /** One click and one resize handler for the component: each acts on the active pane at the moment of the event. */
    installPageHandlers(): void {
      if (this.pageHandlers) return;
      const click = (event: Event) => closeMenusOnOutsideClick(event, this.lookupOf(PaneUtils.getPaneKey()));
      const resize = () => {
        const find = this.lookupOf(PaneUtils.getPaneKey());
        placeOpenMenus(find);
        if (layoutModeOf(find) === 'canvas') this.updateControlsForMode('canvas');
      };
      document.addEventListener('click', click);
      window.addEventListener('resize', resize);
      this.pageHandlers = { click, resize };
    }

    overlayHost(paneKey = PaneUtils.getPaneKey()): overlays.OverlayHost {
      const pickers: Record<string, unknown> = {
        'text-color-picker': this.textColorPicker,
        'highlight-color-picker': this.highlightColorPicker,
        'page-background-color-picker': this.pageBackgroundColorPicker,
      };
      return {
        stack: this.paneToolbarStacks.get(paneKey) ?? null,
        editor: this.paneEditors.get(paneKey) ?? null,
        find: this.lookupOf(paneKey),
        picker: (id) => (pickers[id] as { show(anchor: HTMLElement | null): void } | null) ?? null,
        updateColorIndicators: () => this.updateColorIndicators(paneKey),
        updateToolbarStates: () => this.updateToolbarStates(paneKey),
      };
    }

    toggleOverlay(overlayId: string, closeButtonId: string, pinButtonId: string, setupButtonsCallback: (() => void) | null): Promise<void> {
      return overlays.toggleOverlay(this.overlayHost(), overlayId, closeButtonId, pinButtonId, setupButtonsCallback ? () => setupButtonsCallback.call(this) : null);
    }

    toggleFormattingOverlay(): Promise<void> {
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
      if (cleanup) this.toolbarCleanup = cleanup;
    }

    updateToolbarLayout(): void {
      overlays.updateToolbarLayout(this.overlayHost());
    }

    createOverflowMenuItem(element: Element): HTMLElement | null {
      return overlays.createOverflowMenuItem(element, this.scoped('toolbar-overflow-menu'));
    }

    // ---- the page layout ----

    setupLayoutControls(paneKey = PaneUtils.getPaneKey()): void {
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
      const find = this.lookupOf(paneKey);
      const button = find('save-document-btn');
      button?.addEventListener('click', () => {
        if (button.querySelector('i')?.classList.contains('ph-lock')) return;
        void this.saveCurrentDocument(record, true);
      });
      const title = find<HTMLInputElement>('document-title-editor');
      if (title) {
        void this.isReadOnly().then((readOnly) => {
          if (readOnly) title.readOnly = true;
        });
        title.addEventListener('input', () => {
          record.title = title.value.trim() || UNTITLED_DOCUMENT;
          this.scheduleAutoSave(record);
        });
      }
      const container = find('document-container');
      container?.addEventListener('click', (event) => {
        const editor = this.paneEditors.get(paneKey);
        if (event.target === container && editor && !editor.isDestroyed) editor.commands.focus('end');
      });
      this.chrome('setupLayoutControls', paneKey);
      this.startPeriodicSave(record);
    }

    /** Every 30 s, the open documents that changed since their last save. */
    startPeriodicSave(record: DocumentEntry): void {
      if (this.autoSaveInterval) {
        log().info('Clearing existing auto-save interval');
        clearInterval(this.autoSaveInterval);
      }
      this.autoSaveInterval = setInterval(() => {
        for (const session of [...this.sessions.values()]) if (session.isDirty()) void this.saveSession(session);
      }, PERIODIC_SAVE_MS);
      log().info('Auto-save interval set up for document:', record.title);
    }

    stopPeriodicSave(): void {
      if (this.autoSaveInterval) clearInterval(this.autoSaveInterval);
      this.autoSaveInterval = null;
    }

    /** Destroys the pane's editor and removes its remains from the pane's mount point. */
    cleanupCurrentEditor(paneKey = PaneUtils.getPaneKey()): void {
      const session = this.sessions.get(paneKey);
      const manager = this.paneManagers.get(paneKey);
      if (manager?.editor) {
        log().info('Cleaning up existing TipTap editor');
        try {
          manager.destroy();
        } catch (error) {
          log().error('Error cleaning up TipTap editor:', error);
        }
      } else if (session?.editor && !session.editor.isDestroyed) {
        session.editor.destroy();
      }
      this.paneEditors.set(paneKey, null);
      if (session) {
        session.editor = null;
        session.ended = true;
      }
      const mount = this.scoped('document-tip-tap-editor', paneKey);
      mount?.querySelectorAll('.tiptap, .ProseMirror').forEach((element) => element.remove());
    }

    /** The final save of a pane's document (when it changed), then its editor released. */
    async endSession(session: DocumentSession, save = true): Promise<void> {
      session.cancelTimer();
      if (this.sessions.get(session.paneKey) === session) this.sessions.delete(session.paneKey);
      if (this.stream.session === session) this.stream.session = null;
      try {
        if (save && session.isDirty()) await this.saveSession(session);
      } finally {
        if (this.paneManagers.get(session.paneKey)?.editor === session.editor) this.cleanupCurrentEditor(session.paneKey);
        else if (session.editor && !session.editor.isDestroyed) session.editor.destroy();
        session.editor = null;
        session.ended = true;
      }
    }

    /**
     * Closes the active pane's document: what waits for its timer is saved first, then the
     * editor goes and the pane shows its home tab. Documents of panes no longer on the page
     * (a space switch replaced them) are saved and released too.
     */
    async closeDocumentEditor(options: { save?: boolean } = {}): Promise<void> {
      const paneKey = PaneUtils.getPaneKey();
      const save = options.save !== false;
      const session = this.sessions.get(paneKey);
      const gone = [...this.sessions.values()].filter((held) => held !== session && !held.pageShown);
      if (this.sessions.size <= 1 + gone.length) this.stopPeriodicSave();
      await Promise.all([...(session ? [this.endSession(session, save)] : []), ...gone.map((held) => this.endSession(held, save))]);
      if (!session) this.cleanupCurrentEditor(paneKey);
      this.updateCurrentDocumentHighlight(null, paneKey);
      this.setCurrentDocumentOf(paneKey, null);
      const middle = globals.middlePaneStateComponent;
      if (middle) {
        middle.setContentAvailability?.('document', false);
        middle.updateViewToggleHighlights?.(null);
      }
      if (typeof globals.chatComponent?.showWelcomeState === 'function') void Promise.resolve(globals.chatComponent.showWelcomeState()).catch(() => undefined);
      const area = this.scoped('document-display-area', paneKey);
      if (area) area.innerHTML = String(globals.HandlebarsManager?.render?.('documentEditorDefault', {}) ?? '');
    }

    // ---- creating documents and inserting content ----

    async addNewDocument(prefill?: unknown): Promise<DocumentEntry | undefined> {
      if (await this.isReadOnly()) {
        log().warn('⚠️ Cannot add document: space is read-only');
        return undefined;
      }
      log().info('addNewDocument called with:', prefill);
      const fields = typeof prefill === 'string' ? { title: prefill } : recordOf(prefill);
      try {
        const title = textOf(fields.title) || UNTITLED_DOCUMENT;
        const raw = textOf(fields.content);
        const content = raw ? this.convertMarkdownToHtml(raw) : '';
        const made = await this.entryManager.addEntry(title, content);
        if (!made) throw new Error('Failed to create document');
        log().info('Created new document:', title);
        await this.loadDocuments();
        await this.renderDocuments();
        await this.showDocumentEditor(made);
        if (raw) this.linkInAnswer('Created', made, false);
        return made;
      } catch (error) {
        log().error('Error creating new document:', error);
        return undefined;
      }
    }

    createNewDocument(): void {
      globals.switchTab?.('docs');
      setTimeout(() => void this.addNewDocument(), CREATE_DOCUMENT_DELAY_MS);
    }

    async createDocumentWithContent(request: Record<string, unknown>): Promise<{ id: string; title: string } | undefined> {
      log().info('createDocumentWithContent called with:', textOf(request.title), textOf(request.content).slice(0, 100));
      if (await this.isReadOnly()) {
        log().warn('⚠️ Cannot create document: space is read-only');
        return undefined;
      }
      try {
        const content = this.convertMarkdownToHtml(request.content);
        const title = textOf(request.title) || AI_DOCUMENT_TITLE;
        const made = await this.entryManager.addEntry(title, content);
        if (!made) throw new Error('Failed to create document');
        log().info('Created new document with AI content:', made.id);
        await this.loadDocuments();
        await this.renderDocuments();
        await this.showDocumentEditor(made);
        return { id: String(made.id), title: made.title };
      } catch (error) {
        log().error('Error creating document with content:', error);
        return undefined;
      }
    }

    async insertContentAtCursor(request: unknown): Promise<void> {
      const given = typeof request === 'string' ? { content: request } : recordOf(request);
      const documentId = given.documentId === undefined || given.documentId === null ? null : String(given.documentId);
      const hasSelection = given.hasSelection === true;
      log().info(`📝 insertContentAtCursor called: documentId=${documentId}, contentLength=${textOf(given.content).length}, hasSelection=${hasSelection}`);
      try {
        if (await this.isReadOnly()) throw new Error('space is read-only');
        const html = this.convertMarkdownToHtml(given.content);
        let doc = this.currentDocument;
        if (documentId !== null && (!doc || String(doc.id) !== documentId)) {
          const found = this.documents.find((held) => String(held.id) === documentId);
          if (!found) throw new Error(`Document ${documentId} not found`);
          await this.showDocumentEditor(found);
          doc = this.currentDocument;
        }
        const session = this.sessions.get(PaneUtils.getPaneKey());
        const editor = session?.liveEditor ?? null;
        if (!doc || !session || !editor) throw new Error('Editor not available');
        if (hasSelection) {
          editor.chain().focus().toggleStrike().run();
          const end = editor.state.selection.to;
          // The struck text keeps its mark; what follows it does not take it on.
          editor.chain().setTextSelection(end).unsetMark('strike').insertContent(html).run();
          log().info(`📝 Applied strikethrough to selection and inserted content at position ${end}`);
        } else {
          // Inserted after whatever the user has selected: the assistant's text never takes the user's away.
          editor.chain().focus().setTextSelection(editor.state.selection.to).insertContent(html).run();
        }
        session.cancelTimer();
        if (!(await this.saveSession(session, true))) throw new Error('The document could not be saved');
        log().info(`✅ Content inserted and saved to document ${doc.id}`);
      } catch (error) {
        log().error('Error inserting content at cursor:', error);
        throw error;
      }
    }

    convertMarkdownToHtml(content: unknown): string {
      return convertMarkdownToHtml(content);
    }

    // ---- streaming assistant content ----

    async startStreamingMode(start: { title?: unknown; requestId?: unknown } = {}): Promise<{ id: string; title: string }> {
      const requestId = typeof start.requestId === 'string' && start.requestId !== '' ? start.requestId : null;
      log().info('📝 Starting streaming mode', textOf(start.title), requestId);
      // A stream still running is ended first: its document keeps what it got.
      if (this.stream.streaming) await this.endStream();
      const stream: DocumentStream = { ...idleStream(), requestId, starting: true };
      this.stream = stream;
      try {
        if (await this.isReadOnly()) throw new Error('space is read-only');
        const made = await this.entryManager.addEntry(textOf(start.title) || AI_DOCUMENT_TITLE, '');
        if (!made) throw new Error('Failed to create document for streaming');
        await this.loadDocuments();
        await this.renderDocuments();
        await this.showDocumentEditor(made);
        if (this.stream !== stream) throw new Error('The stream was replaced while its document opened');
        const session = this.sessions.get(PaneUtils.getPaneKey()) ?? null;
        const editor = session && session.record === made ? session.liveEditor : null;
        if (editor) editor.commands.clearContent(false);
        stream.session = session && session.record === made ? session : null;
        stream.buffer = '';
        stream.streaming = true;
        stream.starting = false;
        if (stream.pending.length > 0) {
          log().info(`📝 Processing ${stream.pending.length} pending chunks`);
          for (const chunk of stream.pending.splice(0)) this.streamContentToEditor(chunk, requestId);
        }
        log().info(`✅ Streaming mode started for document ${made.id}`);
        if (stream.endRequested) void this.endStream().catch((error) => log().error('Stream end failed:', error));
        return { id: String(made.id), title: made.title };
      } catch (error) {
        log().error('Error starting streaming mode:', error);
        if (this.stream === stream) this.stream = idleStream();
        throw error;
      }
    }

    /** Takes a chunk of the running stream; one of another request, or for an editor since replaced, is dropped. */
    streamContentToEditor(chunk: unknown, requestId?: unknown): void {
      const stream = this.stream;
      const text = textOf(chunk);
      if (typeof requestId === 'string' && requestId !== '' && stream.requestId !== null && requestId !== stream.requestId) {
        log().warn(`streamContentToEditor: a chunk of request ${requestId} dropped; the stream is ${stream.requestId}`);
        return;
      }
      if (stream.starting && !stream.streaming) {
        log().info(`📝 Buffering chunk while streaming initializes (${text.length} chars)`);
        stream.pending.push(text);
        return;
      }
      const editor = stream.streaming && stream.session && !stream.session.ended ? stream.session.liveEditor : null;
      if (!editor) {
        log().warn('streamContentToEditor called but not in streaming mode or no editor');
        return;
      }
      stream.buffer = cleanStreamContent(stream.buffer + text);
      const { content, remaining } = extractCompleteStructures(stream.buffer);
      if (content === '') return;
      this.insertStreamed(editor, content);
      stream.buffer = remaining;
    }

    /** Inserts cleaned structures at the end of the document; each new top-level element fades in. */
    insertStreamed(editor: Editor, html: string): void {
      const cleaned = withoutEmptyBlocks(sanitizeMarkup(html));
      if (cleaned.trim() === '') return;
      const root = editor.view.dom;
      // The empty line that ends the document (a cleared editor's, or the one the editor keeps after a
      // last block that is no paragraph) is taken by the new structures, so none stays between blocks.
      const doc = editor.state.doc;
      const last = doc.lastChild ?? null;
      const emptyEnd = last !== null && last.type?.name === 'paragraph' && last.content.size === 0;
      const end = doc.content.size;
      const before = root.children.length - (emptyEnd ? 1 : 0);
      editor.commands.insertContentAt(emptyEnd && last ? { from: end - last.nodeSize, to: end } : end, cleaned);
      for (const element of Array.from(root.children).slice(before)) {
        element.setAttribute('data-stream-animated', 'true');
        element.classList.add('stream-content');
        setTimeout(() => element.classList.remove('stream-content'), STREAM_FADE_MS);
      }
    }

    /** Inserts the rest of the buffer and saves the stream's document; the stream ends whatever happens. */
    async flushStreamBuffer(): Promise<void> {
      const stream = this.stream;
      if (!stream.streaming) {
        log().warn('flushStreamBuffer called but not in streaming mode');
        return;
      }
      try {
        log().info(`📝 Flushing stream buffer (${stream.buffer.length} chars remaining)`);
        const session = stream.session && !stream.session.ended ? stream.session : null;
        const editor = session?.liveEditor ?? null;
        if (editor && stream.buffer.trim() !== '') {
          const rest = cleanStreamContent(stream.buffer);
          if (rest.trim() !== '') {
            log().info(`📝 Flush: inserting remaining ${rest.length} chars`);
            this.insertStreamed(editor, rest);
          }
        }
        if (session && editor) {
          session.cancelTimer();
          if (!(await this.saveSession(session, true))) throw new Error('The streamed document could not be saved');
          log().info(`✅ Streaming complete, document saved: ${session.record.id}`);
        }
      } finally {
        if (this.stream === stream) this.stream = idleStream();
      }
    }

    /** Flushes the stream and links its document in the assistant's answer. */
    async endStream(): Promise<void> {
      const doc = this.stream.session?.record ?? null;
      await this.flushStreamBuffer();
      if (doc) this.linkInAnswer('Created', doc);
    }

    // ---- remote changes ----

    /** A remote change of the open document: what waits for its timer is saved before it is reopened. */
    async reopenAfterRemoteChange(id: string): Promise<void> {
      const session = this.sessions.get(PaneUtils.getPaneKey());
      if (session && sameId(session.record.id, id) && session.timer !== null) {
        session.cancelTimer();
        await this.saveSession(session);
        await this.loadDocuments();
      }
      await this.openItemById(id);
    }

    revokedToast(reason: string | undefined): string | undefined {
      return reason && Object.hasOwn(REVOKED_TOASTS, reason) ? REVOKED_TOASTS[reason] : undefined;
    }

    /** The saved values of the open document of a pane, for tests and the plugin. */
    baselineOf(paneKey: string): SavedValues | null {
      return this.sessions.get(paneKey)?.baseline ?? null;
    }
  };
}

export type DocumentsComponentClass = ReturnType<typeof defineDocumentsComponent>;
export type DocumentsComponent = InstanceType<DocumentsComponentClass>;
