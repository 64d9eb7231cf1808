/**
 * The history's one entry point on the main page, `chatHistoryComponent`: it
 * records what the user opened (`HistoryRecorder`) and draws the Activity
 * section's list (`HistoryPane`), both over the same list of entries. The
 * registry builds and starts it at boot; the class is published when this
 * module loads.
 */
import { BaseComponent } from '../../../lib/base-component.js';
import { globals, publish } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { ChatHistoryEntryManager } from '../entries/chat-history-entry-manager.js';
import type { HistoryEntry, HistoryErrorStatus, HistoryType } from '../entries/history-entry.js';
import { HistoryRecorder, pageRecorderHooks, type RouteMetadata } from '../entries/history-recorder.js';
import { HistoryPane } from './history-pane.js';
import type { HistoryFilter } from './history-rows.js';
import { pageHistoryPaneDeps, pageRowActions } from './page-history-pane-deps.js';
import type { StarredItem } from './starred-items.js';

export class ChatHistoryComponent extends BaseComponent {
  readonly entryManager: ChatHistoryEntryManager;
  readonly recorder: HistoryRecorder;
  readonly pane: HistoryPane;

  constructor() {
    super('ChatHistoryComponent');
    this.requiresHandlebars = true;
    this.globalName = 'chatHistoryComponent';
    this.entryManager = new ChatHistoryEntryManager();
    this.recorder = new HistoryRecorder(this.entryManager, {
      ...pageRecorderHooks,
      listChanged: () => this.listChanged(),
      listReloaded: () => this.pane.dropMemos(),
    });
    this.pane = new HistoryPane(
      pageHistoryPaneDeps(this.entryManager, (path) => this.recorder.getRouteMetadata(path), {
        list: this.recorder,
        actions: pageRowActions((address) => this.addEntry(address, address, 'Web')),
      }),
    );
  }

  /** The pane's list, which the address bar reads. */
  get history(): HistoryEntry[] {
    return this.recorder.history;
  }

  get navigationIndex(): number {
    return this.recorder.navigationIndex;
  }

  private async listChanged(): Promise<void> {
    this.pane.dropMemos();
    try {
      await this.pane.renderHistory();
    } catch (err) {
      pageLog()?.error('Error rendering history:', err);
    }
  }

  override async componentInit(): Promise<void> {
    await super.componentInit();
    this.pane.loadViewState();
    try {
      await this.recorder.loadHistoryWithRetry();
    } catch (err) {
      // The pane starts empty; recording still works and a refresh loads again.
      pageLog()?.error('Failed to load chat history:', err);
    }
    this.pane.attachHandlers();
    await this.listChanged();
    const input = document.getElementById('history-search-input') as HTMLInputElement | null;
    const clipboard = globals.ClipboardUtils as { setupKeyboardShortcuts?(field: HTMLInputElement): unknown } | undefined;
    if (input && typeof clipboard?.setupKeyboardShortcuts === 'function') clipboard.setupKeyboardShortcuts(input);
    // The sidebar's markup already shows the header of an empty selection (the view mode sets the view buttons).
    if (this.pane.selection.size > 0) this.pane.updateDeleteButton();
  }

  // Recording and loading.

  addEntry(query: string, target?: string | null, type: HistoryType = 'AI', parentEntryId?: string): Promise<HistoryEntry | null> {
    return this.recorder.addEntry(query, target ?? undefined, type, parentEntryId);
  }

  addEntryWithStatus(address: string, status: HistoryErrorStatus | string): Promise<void> {
    return this.recorder.addEntryWithStatus(address, status);
  }

  markEntryAsError(address: string, status: HistoryErrorStatus | string): Promise<void> {
    return this.recorder.markEntryAsError(address, status);
  }

  updateEntryTarget(query: string, target: string): Promise<void> {
    return this.recorder.updateEntryTarget(query, target);
  }

  retargetLatestWebEntry(requested: string, target: string): Promise<boolean> {
    return this.recorder.retargetLatestWebEntry(requested, target);
  }

  updateEntryPageTitleByUrl(address: string, title: string): Promise<void> {
    return this.recorder.updateEntryPageTitleByUrl(address, title);
  }

  getRouteMetadata(path: string): Promise<RouteMetadata> {
    return this.recorder.getRouteMetadata(path);
  }

  loadHistory(): Promise<void> {
    return this.recorder.loadHistory();
  }

  loadHistoryWithRetry(attempts?: number, firstWaitMs?: number): Promise<void> {
    return this.recorder.loadHistoryWithRetry(attempts, firstWaitMs);
  }

  /** Loads the current space's list again (after a space switch) and draws it. */
  refresh(): Promise<void> {
    return this.recorder.refresh();
  }

  updateNavigationButtons(): void {
    pageRecorderHooks.reportNavigation(this.recorder.navigationIndex > 0);
  }

  // Drawing.

  renderHistory(): Promise<void> {
    return this.pane.renderHistory();
  }

  renderStarredFaviconsSection(): Promise<void> {
    return this.pane.renderStarredFaviconsSection();
  }

  renderFilteredHistory(results: readonly HistoryEntry[], text: string): Promise<void> {
    return this.pane.renderFilteredHistory(results, text);
  }

  filterEntries(entries: readonly HistoryEntry[]): HistoryEntry[] {
    return this.pane.filterEntries(entries);
  }

  cleanupEmptyDayGroups(): void {
    this.pane.cleanupEmptyDayGroups();
  }

  getStarredItems(): Promise<StarredItem[]> {
    return this.pane.getStarredItems();
  }

  // Actions.

  toggleFavorite(id: string): Promise<boolean> {
    return this.pane.toggleFavorite(String(id));
  }

  notifyStarToggle(entry: HistoryEntry): void {
    this.pane.notifyStarToggle(entry);
  }

  selectEntry(id: string): void {
    this.pane.selectEntry(String(id));
  }

  clearHistory(): Promise<void> {
    return this.pane.clearHistory();
  }

  deleteEntry(id: string): Promise<boolean> {
    return this.pane.deleteEntry(String(id));
  }

  deleteSelectedEntries(): Promise<void> {
    return this.pane.deleteSelectedEntries();
  }

  flagSelectedEntries(): Promise<void> {
    return this.pane.flagSelectedEntries();
  }

  handleEntryClick(event: MouseEvent, row: HTMLElement): void {
    this.pane.handleEntryClick(event, row);
  }

  clearSelection(): void {
    this.pane.clearSelection();
  }

  updateEntrySelection(): void {
    this.pane.updateEntrySelection();
  }

  updateDeleteButton(): void {
    this.pane.updateDeleteButton();
  }

  // Search, filter and view settings.

  toggleHistorySearch(): Promise<void> {
    return this.pane.toggleHistorySearch();
  }

  searchHistory(text: string): void {
    this.pane.searchHistory(typeof text === 'string' ? text : '');
  }

  clearHistorySearch(): Promise<void> {
    return this.pane.clearHistorySearch();
  }

  handleSearchKeydown(event: KeyboardEvent): Promise<void> | undefined {
    return this.pane.handleSearchKeydown(event);
  }

  setHistoryFilter(filter: HistoryFilter): Promise<void> | undefined {
    return this.pane.setHistoryFilter(filter);
  }

  toggleView(): Promise<void> {
    return this.pane.toggleView();
  }

  toggleSort(): Promise<void> {
    return this.pane.toggleSort();
  }

  toggleGrouping(): Promise<void> {
    return this.pane.toggleGrouping();
  }

  saveViewState(): void {
    this.pane.saveViewState();
  }

  loadViewState(): void {
    this.pane.loadViewState();
  }

  getState(): ReturnType<HistoryPane['getState']> {
    pageLog()?.info('📸 [ChatHistoryComponent] getState() called');
    return this.pane.getState();
  }

  setState(state: unknown): void {
    this.pane.setState(state);
  }
}

/** Window functions that the pane's markup calls and that this module publishes itself. */
const WINDOW_FUNCTIONS: ReadonlyArray<[name: string, run: (history: ChatHistoryComponent, arg: unknown) => unknown]> = [
  ['setHistoryFilter', (history, filter) => history.setHistoryFilter(filter as HistoryFilter)],
  ['deleteSelectedHistory', (history) => history.deleteSelectedEntries()],
  ['flagSelectedHistory', (history) => history.flagSelectedEntries()],
];

export function installChatHistoryComponent(): void {
  publish('ChatHistoryComponent', ChatHistoryComponent);
  for (const [name, run] of WINDOW_FUNCTIONS) {
    publish(name, (arg?: unknown) => {
      const history = globals.chatHistoryComponent as ChatHistoryComponent | undefined;
      if (!history) return;
      void Promise.resolve(run(history, arg)).catch((err: unknown) => pageLog()?.error(`${name} failed:`, err));
    });
  }
}

declare module '../../../lib/globals.js' {
  interface KivoGlobals {
    chatHistoryComponent?: ChatHistoryComponent;
  }
}
