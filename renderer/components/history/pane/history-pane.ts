/** The Activity section's history list: drawing, search, filter, stars and the actions on the selection. */
import type { HistoryEntry } from '../entries/history-entry.js';
import {
  type AddFiltered,
  bulkIds,
  clearConfirmation,
  deleteConfirmation,
  deleteEntries,
  flagAndDelete,
  flagConfirmation,
  type HistoryEntryStore,
  partialDeleteAlert,
  toggleStars,
} from './history-bulk-actions.js';
import {
  buildTreeStructure,
  filterEntries,
  groupByDay,
  type HistoryRow,
  type PathNameLookup,
  removeDuplicateUrls,
  rowViewData,
  sortByTime,
} from './history-rows.js';
import {
  buttonLook,
  type HistoryViewSettings,
  interfaceState,
  readViewState,
  restoreInterfaceState,
  savedViewState,
  START_SETTINGS,
  viewStateKey,
} from './history-view-state.js';
import { getStarredItems, addressMatchesEntry, type RouteMetadataLookup, type StarredItem } from './starred-items.js';
import { iconName, looksLikeAddress } from './history-addresses.js';
import {
  type HistoryRowActions,
  NO_ROW_ACTIONS,
  openRowMenu,
  previewAddress,
  putInAddressInput,
  startRename,
} from './history-row-actions.js';

export interface HistoryPaneDeps {
  store: HistoryEntryStore & { getAllEntries(): HistoryEntry[] };
  render(template: string, data: unknown): string;
  /** False until the page's template registry is ready; drawing before then leaves the pane as it was. */
  templatesReady(): boolean;
  pathName: PathNameLookup;
  routeMetadata: RouteMetadataLookup;
  addFiltered?: AddFiltered;
  formatDay(dayKey: string): string;
  isShowAllMode(): boolean;
  /** The application's simple view mode, which hides the view buttons. */
  isSimpleMode(): boolean;
  hasCurrentSpace(): boolean;
  currentSpaceId(): string | null;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  alert(message: string): void;
  confirm(message: string): boolean;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  root: Document | HTMLElement;
  /** Where the pane's list lives; the history component shares its recorder's list. */
  list?: { history: HistoryEntry[] };
  /** What rows reach outside the pane; missing ones do nothing. */
  actions?: Partial<HistoryRowActions>;
  /** Resolves at the next animation frame; each chunk of rows is rendered in a frame of its own. */
  nextFrame?: () => Promise<void>;
}

export const SEARCH_DELAY_MS = 150;
/** Rows rendered per animation frame. */
export const ROWS_PER_CHUNK = 50;

const animationFrame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));

const escapedId = (id: string) => (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id.replace(/["\\]/g, '\\$&'));

const SELECTED_CLASSES = ['session-accent-bg', 'session-ring'];
const UNSELECTED_CLASSES = ['hover:bg-gray-50', 'dark:hover:bg-gray-800'];
const VIEW_BUTTON_IDS = ['toggle-history-view-btn', 'toggle-grouping-btn', 'sort-history-btn'];
/** The clear button has no id: it is the button that calls the component's clearHistory. */
const CLEAR_BUTTON = 'button[data-window-call="chatHistoryComponent.clearHistory"], button[onclick*="chatHistoryComponent.clearHistory"]';

export class HistoryPane {
  settings: HistoryViewSettings = { ...START_SETTINGS };
  readonly collapsedDays = new Set<string>();
  readonly selection = new Set<string>();
  /** Rows of the last list drawing, by entry id. */
  keptRows = new Map<string, HistoryRow>();
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly list: { history: HistoryEntry[] };
  private readonly actions: HistoryRowActions;
  /** Filtered lists by filter and list shape, and day labels by day; dropped whenever the list or an entry changes. */
  private readonly filterMemo = new Map<string, HistoryEntry[]>();
  private readonly dayLabelMemo = new Map<string, string>();
  /** Counts drawings, so a drawing overtaken by a later one leaves the container to it. */
  private drawings = 0;

  constructor(private readonly deps: HistoryPaneDeps) {
    this.list = deps.list ?? { history: [] };
    this.actions = { ...NO_ROW_ACTIONS, ...deps.actions };
  }

  /** Route metadata with its icon as the templates name it ("gear" for "ph-gear"); an icon that is no icon name is dropped. */
  private readonly routeMetadata: RouteMetadataLookup = async (path) => {
    const route = await this.deps.routeMetadata(path);
    if (!route) return null;
    const { icon, ...rest } = route;
    const name = iconName(icon);
    return name ? { ...rest, icon: name } : rest;
  };

  get entries(): HistoryEntry[] {
    return this.list.history;
  }

  set entries(entries: HistoryEntry[]) {
    this.list.history = entries;
  }

  dropMemos(): void {
    this.filterMemo.clear();
    this.dayLabelMemo.clear();
  }

  /** The list under the active filter, memoised by the filter and the list's length and end ids. */
  filterEntries(entries: readonly HistoryEntry[]): HistoryEntry[] {
    const filter = this.settings.activeFilter;
    const key = entries.length === 0 ? `${filter}|empty` : `${filter}|${entries.length}|${entries[0]!.id}|${entries.at(-1)!.id}`;
    const memo = this.filterMemo.get(key);
    if (memo) return memo;
    const filtered = filterEntries(entries, filter);
    this.filterMemo.set(key, filtered);
    return filtered;
  }

  private dayLabel(day: string): string {
    let label = this.dayLabelMemo.get(day);
    if (label === undefined) {
      label = this.deps.formatDay(day);
      this.dayLabelMemo.set(day, label);
    }
    return label;
  }

  private byId(id: string): HTMLElement | null {
    const root = this.deps.root;
    return 'getElementById' in root ? root.getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);
  }

  reload(): void {
    this.entries = [...this.deps.store.getAllEntries()];
    this.dropMemos();
  }

  private async rowsOf(entries: readonly HistoryEntry[], tree: boolean): Promise<HistoryRow[]> {
    const sorted = sortByTime(entries, this.settings.sortOrder);
    if (!tree || this.settings.viewMode !== 'simplified') return sorted;
    const onError = (err: unknown) => this.deps.log.error('Error looking up path name:', err);
    return removeDuplicateUrls(await buildTreeStructure(sorted, this.deps.pathName, onError));
  }

  /** Renders the rows in chunks, one chunk per animation frame and its rows together, joined in order. */
  async renderEntriesBulk(rows: readonly HistoryRow[], kept: Map<string, HistoryRow> = this.keptRows): Promise<string> {
    if (rows.length === 0) return '';
    const options = { viewMode: this.settings.viewMode, isShowAllMode: this.deps.isShowAllMode() };
    const nextFrame = this.deps.nextFrame ?? animationFrame;
    const one = async (row: HistoryRow) => {
      const route = row.type === 'Route' ? await this.routeMetadata(row.query) : null;
      return this.deps.render('chatEntry', rowViewData(row, { ...options, route }));
    };
    for (const row of rows) kept.set(row.id, row);
    const chunks: string[] = [];
    for (let start = 0; start < rows.length; start += ROWS_PER_CHUNK) {
      // The first chunk goes in the frame the drawing started in, each later one in the next frame.
      if (start > 0) await nextFrame();
      chunks.push((await Promise.all(rows.slice(start, start + ROWS_PER_CHUNK).map(one))).join(''));
    }
    return chunks.join('');
  }

  /**
   * Listens once on the list element for stars, day headers, row clicks, the row
   * menu and renaming, and on the starred strip for its items. The elements stay
   * while their content is drawn again, so the listeners serve every drawing.
   */
  attachHandlers(): void {
    const container = this.byId('chat-history-container');
    if (container && container.dataset.historyHandlers !== 'on') {
      container.dataset.historyHandlers = 'on';
      container.addEventListener('click', (event) => this.onListClick(event as MouseEvent));
      container.addEventListener('contextmenu', (event) => {
        const row = (event.target as Element | null)?.closest<HTMLElement>('.history-entry');
        if (row) this.openRowMenu(event as MouseEvent, row);
      });
      container.addEventListener('dblclick', (event) => {
        const row = (event.target as Element | null)?.closest<HTMLElement>('.history-entry');
        if (row) this.startPathRename(event as MouseEvent, row);
      });
    }
    const strip = this.byId('starred-favicons-container');
    if (strip) this.attachStripHandler(strip);
  }

  /** The strip lives in the workspace list, which may draw it anew; each strip element gets its listener once. */
  private attachStripHandler(strip: HTMLElement): void {
    if (strip.dataset.historyHandlers === 'on') return;
    strip.dataset.historyHandlers = 'on';
    strip.addEventListener('click', (event) => {
      const item = (event.target as Element | null)?.closest<HTMLElement>('.starred-favicon-item');
      if (!item) return;
      event.stopPropagation();
      this.openStarredItem(item.getAttribute('data-url') ?? '');
    });
  }

  private onListClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (target?.closest('.path-rename-input')) return;
    const star = target?.closest<HTMLElement>('.favorite-btn');
    if (star) {
      event.stopPropagation();
      const id = star.getAttribute('data-entry-id');
      if (id) void this.toggleFavorite(id);
      return;
    }
    const header = target?.closest<HTMLElement>('.day-header');
    if (header) {
      const day = header.getAttribute('data-date');
      if (day) void this.toggleDay(day);
      return;
    }
    const row = target?.closest<HTMLElement>('.history-entry');
    if (row) void this.handleRowClick(event, row);
  }

  /** A starred route opens through the route manager, a starred page in the browser pane. */
  openStarredItem(address: string): void {
    if (!address) return;
    if (address.startsWith('/')) {
      this.deps.log.info('⭐ Starred route clicked:', address);
      void this.actions.navigateRoute(address);
    } else {
      this.deps.log.info('⭐ Starred favicon clicked:', address);
      void this.actions.loadUrl(address);
    }
  }

  async getStarredItems(): Promise<StarredItem[]> {
    return getStarredItems(this.entries, this.routeMetadata);
  }

  async renderStarredFaviconsSection(): Promise<void> {
    const strip = this.byId('starred-favicons-container');
    if (!strip) return;
    const items = await this.getStarredItems();
    if (items.length === 0) {
      strip.innerHTML = '';
      strip.style.display = 'none';
      return;
    }
    strip.innerHTML = this.deps.render('starredFavicons', { items });
    strip.style.display = '';
    this.attachStripHandler(strip);
  }

  async renderHistory(): Promise<void> {
    const container = this.byId('chat-history-container');
    if (!container) return;
    if (!this.deps.templatesReady()) {
      this.deps.log.warn('Handlebars not initialized, deferring render');
      return;
    }
    const drawing = ++this.drawings;
    // A sidebar drawn anew brings a new list element; it gets its listeners here.
    this.attachHandlers();
    await this.renderStarredFaviconsSection();
    const kept = new Map<string, HistoryRow>();
    const visible = this.filterEntries(this.entries);
    let markup: string;
    if (visible.length === 0) {
      markup = this.deps.render('chatEmpty', {});
    } else if (this.settings.groupingMode === 'ungrouped') {
      const content = await this.renderEntriesBulk(await this.rowsOf(visible, true), kept);
      markup = this.deps.render('chatHistoryUngroupedContainer', { content });
    } else {
      const groups: string[] = [];
      for (const { day, entries } of groupByDay(visible, this.settings.sortOrder)) {
        groups.push(
          this.deps.render('chatDayGroup', {
            date: day,
            displayDate: this.dayLabel(day),
            count: entries.length,
            isCollapsed: this.collapsedDays.has(day),
            entriesHtml: await this.renderEntriesBulk(await this.rowsOf(entries, true), kept),
          }),
        );
      }
      markup = groups.join('');
    }
    if (drawing !== this.drawings) return;
    this.keptRows = kept;
    container.innerHTML = markup;
  }

  async renderFilteredHistory(results: readonly HistoryEntry[], text: string): Promise<void> {
    const container = this.byId('chat-history-container');
    if (!container) return;
    if (!this.deps.templatesReady()) {
      this.deps.log.warn('Handlebars not initialized');
      return;
    }
    const drawing = ++this.drawings;
    if (results.length === 0) {
      container.innerHTML = this.deps.render('chatNoResults', {});
      return;
    }
    const kept = new Map<string, HistoryRow>();
    const entriesHtml = await this.renderEntriesBulk(sortByTime(results, 'newest'), kept);
    if (drawing !== this.drawings) return;
    this.keptRows = kept;
    container.innerHTML = this.deps.render('chatSearchResults', { count: results.length, query: text, entriesHtml });
  }

  /** Removes day groups left without rows; shows the empty state when nothing is left. */
  cleanupEmptyDayGroups(): void {
    const container = this.byId('chat-history-container');
    if (!container) return;
    for (const group of container.querySelectorAll('.day-group')) {
      const rows = group.querySelector('.day-entries');
      if (!rows || rows.children.length === 0) group.remove();
    }
    if (!container.querySelector('.history-entry') && this.filterEntries(this.entries).length === 0) {
      container.innerHTML = this.deps.render('chatEmpty', {});
    }
  }

  toggleDay(dayKey: string): Promise<void> | undefined {
    if (this.collapsedDays.has(dayKey)) this.collapsedDays.delete(dayKey);
    else this.collapsedDays.add(dayKey);
    return this.settings.groupingMode === 'grouped' ? this.renderHistory() : undefined;
  }

  /** Searches the queries of the list, case-insensitively, once typing pauses. */
  searchHistory(text: string): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  runSearch(text: string): Promise<void> {
    if (text.trim() === '') return this.renderHistory();
    const needle = text.toLowerCase();
    const hits = this.entries.filter((entry) => entry.query.toLowerCase().includes(needle));
    return this.renderFilteredHistory(filterEntries(hits, this.settings.activeFilter), text);
  }

  private async drawFullList(): Promise<void> {
    try {
      await this.renderHistory();
    } catch (err) {
      this.deps.log.error('Error rendering history:', err);
    }
  }

  /** Opens the search box, or closes it and shows the full list. */
  async toggleHistorySearch(): Promise<void> {
    const box = this.byId('history-search-container');
    const input = this.byId('history-search-input') as HTMLInputElement | null;
    if (!box || !input) return;
    if (getComputedStyle(box).display === 'none') {
      box.style.display = 'block';
      input.focus();
      return;
    }
    box.style.display = 'none';
    input.value = '';
    await this.drawFullList();
  }

  handleSearchKeydown(event: KeyboardEvent): Promise<void> | undefined {
    return event.key === 'Escape' ? this.toggleHistorySearch() : undefined;
  }

  async clearHistorySearch(): Promise<void> {
    const input = this.byId('history-search-input') as HTMLInputElement | null;
    if (input) input.value = '';
    await this.drawFullList();
  }

  /** Marks the filter's button; draws again only when the filter changes. */
  setHistoryFilter(filter: HistoryViewSettings['activeFilter']): Promise<void> | undefined {
    const root = this.deps.root;
    for (const button of root.querySelectorAll('.filter-btn')) button.classList.remove('filter-btn-active');
    this.byId(`filter-${filter}`)?.classList.add('filter-btn-active');
    if (filter === this.settings.activeFilter) return undefined;
    this.settings.activeFilter = filter;
    return this.renderHistory();
  }

  loadViewState(): void {
    const spaceId = this.deps.currentSpaceId();
    const saved = this.deps.storage.getItem(viewStateKey(spaceId));
    if (saved === null) return;
    try {
      this.settings = readViewState(saved, this.settings);
      this.deps.log.info(`📂 Loaded chat history view state for session ${spaceId}:`, this.settings);
    } catch (err) {
      this.deps.log.error('Error loading view state:', err);
    }
  }

  saveViewState(): void {
    const spaceId = this.deps.currentSpaceId();
    this.deps.storage.setItem(viewStateKey(spaceId), savedViewState(this.settings));
    this.deps.log.info(`💾 Saved chat history view state for session ${spaceId}:`, this.settings);
  }

  private showButtonLook(setting: Parameters<typeof buttonLook>[0], restored = false): void {
    const look = buttonLook(setting, restored);
    const button = this.byId(look.buttonId);
    if (!button) return;
    button.title = look.title;
    const icon = button.querySelector('i');
    if (icon) icon.className = look.icon;
  }

  private async changeSetting(change: () => Parameters<typeof buttonLook>[0]): Promise<void> {
    const setting = change();
    this.saveViewState();
    this.showButtonLook(setting);
    try {
      await this.renderHistory();
    } catch (err) {
      this.deps.log.error('Error rendering history:', err);
    }
  }

  toggleView(): Promise<void> {
    return this.changeSetting(() => (this.settings.viewMode = this.settings.viewMode === 'simplified' ? 'detailed' : 'simplified'));
  }

  toggleSort(): Promise<void> {
    return this.changeSetting(() => (this.settings.sortOrder = this.settings.sortOrder === 'newest' ? 'oldest' : 'newest'));
  }

  toggleGrouping(): Promise<void> {
    return this.changeSetting(() => (this.settings.groupingMode = this.settings.groupingMode === 'grouped' ? 'ungrouped' : 'grouped'));
  }

  getState() {
    return interfaceState(this.settings);
  }

  /** Restores settings and buttons at once; the list shows them at its next drawing. */
  setState(state: unknown): void {
    const restored = restoreInterfaceState(state, this.settings);
    if (restored === this.settings) return;
    this.settings = restored;
    this.showButtonLook(restored.viewMode, true);
    this.showButtonLook(restored.sortOrder, true);
    this.showButtonLook(restored.groupingMode, true);
    for (const button of this.deps.root.querySelectorAll('.filter-btn')) button.classList.remove('filter-btn-active');
    this.byId(`filter-${restored.activeFilter}`)?.classList.add('filter-btn-active');
  }

  /** Stars the row and every entry folded into it; a partial failure is undone. */
  async toggleFavorite(id: string): Promise<boolean> {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry) return false;
    const row = this.keptRows.get(id);
    const ids =
      this.settings.viewMode === 'simplified' && row?.duplicateIds && (row.duplicateCount ?? 1) > 1 ? row.duplicateIds : [id];
    if (!(await toggleStars(this.deps.store, ids))) {
      this.deps.log.error('Error toggling favorite status:', id);
      return false;
    }
    for (const each of ids) {
      const stored = this.deps.store.findEntry(each);
      const local = this.entries.find((candidate) => candidate.id === each);
      if (stored && local) {
        local.isFavorite = stored.isFavorite;
        local.is_favorite = stored.isFavorite ? 1 : 0;
      }
    }
    this.dropMemos();
    await this.renderHistory();
    this.notifyStarToggle(entry);
    return true;
  }

  /** Shows the entry's new flag on the address bar's star when the bar shows the entry. */
  notifyStarToggle(entry: HistoryEntry): void {
    if (!this.actions.hasBrowserPane()) return;
    const input = this.actions.addressInput();
    if (input && addressMatchesEntry(input.value, entry)) this.actions.showStar(entry.isFavorite);
  }

  /** Puts the entry's query into the address input, ready to submit. */
  selectEntry(id: string): void {
    const entry = this.entries.find((each) => each.id === id);
    if (entry) putInAddressInput(this.actions, entry.query);
  }

  /**
   * A click on a row. Shift toggles the row in the selection (the header's tip);
   * Alt loads a web row's address without a new entry and Ctrl or Cmd loads it as
   * a new visit; a plain click on a web row shows its address for a moment, on an
   * assistant row opens its session, on any other row puts its text in the input.
   */
  async handleRowClick(event: MouseEvent, row: HTMLElement): Promise<void> {
    const id = row.getAttribute('data-entry-id') ?? '';
    const query = row.getAttribute('data-message') ?? '';
    const isWeb = row.classList.contains('url-clickable');
    if (event.shiftKey) {
      this.handleEntryClick(event, row);
      return;
    }
    if (isWeb && (event.altKey || event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      event.stopPropagation();
      globalThis.getSelection?.()?.removeAllRanges();
      if (!looksLikeAddress(query)) return;
      if (event.altKey) {
        this.deps.log.info('⌥ Alt+click: Navigating to URL (no new entry):', query);
      } else {
        if (!this.actions.hasBrowserPane() || !this.actions.addressInput()) return;
        void this.actions.recordVisit(query);
      }
      await this.actions.loadUrl(query);
      return;
    }
    if (this.selection.has(id)) {
      this.handleEntryClick(event, row);
      return;
    }
    event.stopPropagation();
    if (isWeb) {
      if (looksLikeAddress(query)) await previewAddress(this.actions, query);
      return;
    }
    if (id && (await this.openAssistantRow(id))) return;
    if (this.selection.size > 0) this.clearSelection();
    this.selectEntry(id);
  }

  /** Opens the session of an assistant row; false when the row is not an assistant entry. */
  private async openAssistantRow(id: string): Promise<boolean> {
    const stored = await this.actions.storedEntry(id);
    if (!stored || stored.type !== 'AI') return false;
    this.deps.log.info('🤖 Opening AI session from chat history:', id);
    const query = typeof stored.query === 'string' ? stored.query : '';
    let sessionId = typeof stored.ai_session_id === 'string' && stored.ai_session_id ? stored.ai_session_id : null;
    sessionId ??= await this.actions.findSessionByQuestion(query);
    if (sessionId) await this.actions.openAssistantSession(sessionId);
    else this.deps.log.warn('⚠️ No AI session found for query:', query);
    return true;
  }

  openRowMenu(event: MouseEvent, row: HTMLElement): void {
    event.preventDefault();
    event.stopPropagation();
    const id = row.getAttribute('data-entry-id');
    if (!id) return;
    openRowMenu(event, () => (this.deps.confirm('Are you sure you want to delete this item?') ? this.deleteEntry(id) : undefined), row.ownerDocument, row);
  }

  /** Double-click on a page row of the simplified view: its name becomes editable. */
  startPathRename(event: MouseEvent, row: HTMLElement): void {
    const id = row.getAttribute('data-entry-id') ?? '';
    const kept = this.keptRows.get(id);
    if (this.settings.viewMode !== 'simplified' || !kept || kept.type !== 'Web' || !kept.displayPath) return;
    event.preventDefault();
    event.stopPropagation();
    startRename(row, (name) => this.renamePath(id, row.getAttribute('data-message') ?? '', name));
  }

  /** Stores the name for the page's path (shared by every site) and shows it. */
  async renamePath(id: string, address: string, name: string): Promise<void> {
    try {
      const url = new URL(address);
      await this.actions.setPathName(url.pathname + url.search, name);
    } catch (err) {
      this.deps.log.error('Failed to rename path:', err);
      this.deps.alert('Failed to rename path');
      return;
    }
    const kept = this.keptRows.get(id);
    if (kept) kept.displayPath = name;
    const entry = this.entries.find((each) => each.id === id);
    if (entry?.page_title) entry.page_title = name;
    this.dropMemos();
    await this.renderHistory();
    this.deps.log.info('✏️ Path renamed:', address, name);
  }

  /** Deletes one entry; its row goes at once, the starred strip at the next drawing. */
  async deleteEntry(id: string): Promise<boolean> {
    const store = this.deps.store;
    const deleted = store.deleteEntry ? await store.deleteEntry(id) : await store.deleteMultipleEntries([id]);
    if (!deleted) {
      this.deps.alert('Failed to delete entry');
      return false;
    }
    const container = this.byId('chat-history-container');
    for (const row of container?.querySelectorAll(`.history-entry[data-entry-id="${escapedId(id)}"]`) ?? []) row.remove();
    this.dropFromList([id]);
    this.selection.delete(id);
    this.cleanupEmptyDayGroups();
    return true;
  }

  private dropFromList(ids: readonly string[]): void {
    const gone = new Set(ids);
    this.entries = this.entries.filter((entry) => !gone.has(entry.id));
    this.dropMemos();
  }

  /** Shift+click toggles a row in the selection; a plain click on a selected row removes it, elsewhere clears the selection. */
  handleEntryClick(event: MouseEvent, row: HTMLElement): void {
    const id = row.getAttribute('data-entry-id');
    if (!id) return;
    if (event.shiftKey) {
      event.preventDefault();
      event.stopPropagation();
      globalThis.getSelection?.()?.removeAllRanges();
      if (this.selection.has(id)) this.selection.delete(id);
      else this.selection.add(id);
    } else if (this.selection.has(id)) {
      event.preventDefault();
      event.stopPropagation();
      this.selection.delete(id);
    } else if (this.selection.size > 0) {
      this.selection.clear();
    } else {
      return;
    }
    this.updateEntrySelection();
    this.updateDeleteButton();
  }

  clearSelection(): void {
    this.selection.clear();
    this.updateEntrySelection();
    this.updateDeleteButton();
  }

  updateEntrySelection(): void {
    for (const row of this.deps.root.querySelectorAll<HTMLElement>('.history-entry')) {
      const selected = this.selection.has(row.getAttribute('data-entry-id') ?? '');
      for (const name of SELECTED_CLASSES) row.classList.toggle(name, selected);
      for (const name of UNSELECTED_CLASSES) row.classList.toggle(name, !selected);
    }
  }

  /** With a selection only the bulk buttons show; without one, the usual header buttons. */
  updateDeleteButton(): void {
    const selecting = this.selection.size > 0;
    const simple = this.deps.isSimpleMode();
    const show = (element: HTMLElement | null | undefined, visible: boolean) => {
      if (element) element.style.display = visible ? 'flex' : 'none';
    };
    show(this.byId('search-history-btn'), !selecting);
    for (const id of VIEW_BUTTON_IDS) show(this.byId(id), !selecting && !simple);
    show(this.byId('flag-selected-history-btn'), selecting);
    show(this.byId('delete-selected-history-btn'), selecting);
    for (const button of this.deps.root.querySelectorAll<HTMLElement>(CLEAR_BUTTON)) show(button, !selecting);
  }

  async clearHistory(): Promise<void> {
    if (this.entries.length === 0) {
      this.deps.alert('No chat history to clear in the current view.');
      return;
    }
    if (!this.deps.confirm(clearConfirmation(this.entries.length, this.deps.hasCurrentSpace()))) return;
    const outcome = await deleteEntries(this.deps.store, this.entries.map((entry) => entry.id));
    this.dropFromList(outcome.deleted);
    if (outcome.failed.length > 0) {
      this.deps.log.error('Failed to delete entries from database');
      this.deps.alert(outcome.deleted.length === 0 ? 'Failed to clear chat history. Please try again.' : partialDeleteAlert(outcome));
    } else {
      this.collapsedDays.clear();
    }
    await this.renderHistory();
  }

  /** Deletes the selection; entries whose deletion failed stay listed and selected, and are reported. */
  async deleteSelectedEntries(): Promise<void> {
    if (this.selection.size === 0) return;
    const counts = bulkIds(this.selection, this.keptRows, this.settings.viewMode);
    if (!this.deps.confirm(deleteConfirmation(counts, this.settings.viewMode))) return;
    const outcome = await deleteEntries(this.deps.store, counts.ids);
    this.dropFromList(outcome.deleted);
    for (const id of outcome.deleted) this.selection.delete(id);
    if (outcome.failed.length > 0) {
      this.deps.alert(outcome.deleted.length === 0 ? 'Failed to delete entries' : partialDeleteAlert(outcome));
    } else {
      this.selection.clear();
    }
    await this.renderHistory();
    this.updateEntrySelection();
    this.updateDeleteButton();
  }

  async flagSelectedEntries(): Promise<void> {
    if (this.selection.size === 0) return;
    const counts = bulkIds(this.selection, this.keptRows, this.settings.viewMode);
    if (!this.deps.confirm(flagConfirmation(counts, this.settings.viewMode))) return;
    const outcome = await flagAndDelete(this.deps.store, this.entries, counts.ids, this.deps.addFiltered, this.deps.log);
    if (outcome.deleted.length > 0) {
      this.dropFromList(outcome.deleted);
      for (const id of outcome.deleted) this.selection.delete(id);
      if (outcome.failed.length === 0) this.selection.clear();
      await this.renderHistory();
      this.updateEntrySelection();
      this.updateDeleteButton();
    }
    this.deps.alert(outcome.alert);
  }
}
