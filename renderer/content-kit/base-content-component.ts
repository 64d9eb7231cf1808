/**
 * `BaseContentComponent`: the base of every content plugin's item list. It
 * holds the loaded items with flat paging (one running offset) and per-group
 * paging (one offset per date group or folder), infinite scroll, the day
 * groups and the folder tree, the view commands of the list controls, and the
 * clicks of the list container. Subclasses supply the data access as a
 * `ListSource` (`listSource`), whose pages the base's `loadItems`,
 * `loadMoreItems` and `reloadSearch` load under the reload generations (what
 * a list keeps of a page and how it draws one are its overridable steps,
 * `keepFirstPage` … `drawNextPage`), the template data of an item and opening.
 * The grouped and tree views page per group (`list-group-paging.ts`).
 * The drawing of pages (`list-paging-view.ts`) and the container's clicks
 * (`list-clicks.ts`) are modules handed the list, reached through the
 * members of the same names, which subclasses may override.
 */
import { BaseComponent } from '../lib/base-component.js';
import * as paging from './list-source-paging.js';
import * as groupPaging from './list-group-paging.js';
import type { ContentChannelGroup } from './list-group-paging.js';
import { openShareDialog } from './item-sharing.js';
import { PAGE_SIZE, type ListSource } from './list-source-paging.js';
import { globals, hostApi, publish } from '../lib/globals.js';
import { isCurrentSpaceReadOnly } from '../lib/global-functions.js';
import { pageLog } from '../lib/logger.js';
import { DateTimeUtils } from '../lib/utilities/date-time-utils.js';
import { DOMUtils } from '../lib/utilities/dom-utils.js';
import {
  DATE_GROUP_KEYS,
  dateGroupKey,
  normalizeFolderPath,
  parseItemDate,
} from '../../common/content-groups.js';
import {
  ContentRenderer,
  type ContentItem,
  type ContentTemplates,
  type ItemRenderContext,
  type RenderableList,
  type SemanticGroup,
} from './content-renderer.js';
import { openItemContextMenu } from './item-context-menu.js';
import { Registrations } from './registrations.js';
import * as clicks from './list-clicks.js';
import * as pagingView from './list-paging-view.js';
import { SCROLL_THRESHOLD_PX } from './list-paging-view.js';
import { ListViewManager, type StoredViewState } from './list-view-manager.js';
import { giveKeyboardToItem, itemRow } from './item-focus.js';
import { PathEditorWidget } from './path-editor-widget.js';
import { SelectionManager } from './selection-manager.js';
import { TreeViewUtils } from './tree-view-utils.js';

export interface ContentListConfig {
  pluginId: string;
  componentName?: string;
  itemType?: string;
  containerId?: string;
  dateField?: string;
  pathField?: string;
  titleField?: string;
  /** The element a double-click renames: the row's title or the grid card's. */
  titleSelector?: string;
  middlePaneTab?: string;
  middlePaneContentArea?: string;
  templates?: Partial<ContentTemplates>;
  defaultViewState?: Partial<StoredViewState>;
  itemSelector?: string;
  deleteButtonId?: string;
  addButtonId?: string;
  shareButtonId?: string;
  itemName?: string;
  /** The start of the default template names; the plugin id when left out. */
  templatePrefix?: string;
}

export type { ListSource } from './list-source-paging.js';
export { PAGE_SIZE } from './list-source-paging.js';

/** The entry manager members the base uses when a subclass has one. */
interface ListEntryManager {
  entries: ContentItem[];
  getEntryById?: (id: string) => ContentItem | null | undefined;
  updateEntry?: (id: string, changes: Record<string, unknown>) => unknown;
}

export { SCROLL_THRESHOLD_PX } from './list-paging-view.js';

const GROUP_LABELS: Readonly<Record<(typeof DATE_GROUP_KEYS)[number], string>> = {
  today: 'Today',
  yesterday: 'Yesterday',
  thisWeek: 'This Week',
  lastWeek: 'Last Week',
  thisMonth: 'This Month',
  older: 'Older',
};

const SEMANTIC_GROUPS: readonly SemanticGroup[] = DATE_GROUP_KEYS.map((key) => ({ key, label: GROUP_LABELS[key] }));

const CLICK_IGNORED_INSIDE = 'button, input, textarea, select, a';
/** How long a click on a renamable item waits for a second click before it opens the item. */
export const DOUBLE_CLICK_WINDOW_MS = 300;

/** A configured value, or the fallback when it is missing or empty. */
function or(value: string | undefined, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : value;
}

function defaultTemplates(p: string, given: Partial<ContentTemplates> = {}): ContentTemplates {
  const defaults: ContentTemplates = {
    listItem: `${p}DisplayItem`,
    gridItem: `${p}GridItem`,
    dayGroup: `${p}DayGroup`,
    gridDayGroup: `${p}GridDayGroup`,
    treeNode: `${p}TreeNode`,
    empty: `${p}Empty`,
    listContainer: `${p}ListContainer`,
    gridContainer: `${p}GridContainer`,
    header: undefined,
  };
  for (const [key, value] of Object.entries(given)) if (value) defaults[key] = value;
  return defaults;
}

const dateTime = (value: unknown) => parseItemDate(value)?.getTime() ?? 0;

export abstract class BaseContentComponent extends BaseComponent implements RenderableList {
  readonly pluginId: string;
  readonly itemType: string;
  readonly containerId: string;
  readonly dateField: string;
  readonly pathField: string;
  readonly titleField: string;
  readonly titleSelector: string;
  readonly middlePaneTab: string | undefined;
  readonly middlePaneContentArea: string | undefined;
  readonly templates: ContentTemplates;
  readonly itemSelector: string;
  readonly deleteButtonId: string;
  readonly addButtonId: string;
  readonly shareButtonId: string;
  readonly itemName: string;

  items: ContentItem[] = [];
  /** The items last drawn and where: a list still showing them in the same view need not be drawn again. */
  drawn: { items: ContentItem[]; container: HTMLElement } | null = null;
  readonly pageSize = PAGE_SIZE;
  currentOffset = 0;
  totalCount = 0;
  isLoadingMore = false;
  /** Set while a reload of the first page is under way: it brings the first page of every group shown itself. */
  isReloading = false;
  /** Bumped by every reload of the first page, so a later page asked for before it is dropped. */
  listGeneration = 0;
  /** When the last reload of the first page began (`performance.now()`), or -1. */
  lastReloadAt = -1;
  /** The open of the item clicked last, while it waits out a double-click. */
  private clickOpenTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the list's feature modules registered (listeners, subscriptions); its plugin's stop undoes it all. */
  readonly registrations = new Registrations();
  collapsedDays = new Set<string>();
  expandedPaths = new Set<string>();
  expandedItems = new Set<string>();
  groupCounts = new Map<string, number>();
  groupOffsets = new Map<string, number>();
  groupLoading = new Map<string, boolean>();

  readonly listViewManager: ListViewManager;
  readonly selectionManager: SelectionManager;
  readonly pathEditor: PathEditorWidget;

  entryManager?: ListEntryManager;
  refresh?: () => unknown;
  setEditorBusy?: (busy: boolean) => unknown;

  constructor(config: ContentListConfig) {
    super(config.componentName || undefined);
    const p = config.pluginId;
    this.pluginId = p;
    this.itemType = or(config.itemType, p);
    this.containerId = or(config.containerId, `${p}-list`);
    this.dateField = or(config.dateField, 'modified_at');
    this.pathField = or(config.pathField, 'path');
    this.titleField = or(config.titleField, 'title');
    this.titleSelector = or(config.titleSelector, `.${p}-title, .item-title, .grid-card-title`);
    this.middlePaneTab = config.middlePaneTab || undefined;
    this.middlePaneContentArea = config.middlePaneContentArea || undefined;
    this.templates = defaultTemplates(or(config.templatePrefix, p), config.templates);
    this.itemSelector = or(config.itemSelector, `.${p}-item`);
    this.deleteButtonId = or(config.deleteButtonId, `delete-selected-${p}-btn`);
    this.addButtonId = or(config.addButtonId, `add-${p}-btn`);
    this.shareButtonId = or(config.shareButtonId, `share-selected-${p}-btn`);
    this.itemName = or(config.itemName, p);
    this.requiresHandlebars = true;
    this.requiresUtils = true;
    this.pathEditor = new PathEditorWidget({
      getItems: () => this.items as ReadonlyArray<{ path?: unknown }>,
      onSave: (id, path) => this.saveItemPath(id, path),
    });
    this.listViewManager = new ListViewManager({
      componentId: p,
      defaultState: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'grouped', hierarchyMode: 'flat', ...config.defaultViewState },
    });
    this.listViewManager.bindUI(
      (id) => DOMUtils.getElementForCurrentSpace('other-content-area')?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) ?? document.getElementById(id),
      () => this.render(),
    );
    this.listViewManager.reloadCallback = async () => {
      await this.loadItems();
      await this.render();
    };
    this.selectionManager = new SelectionManager({
      itemSelector: this.itemSelector,
      itemIdAttribute: 'data-id',
      deleteButtonId: this.deleteButtonId,
      addButtonId: this.addButtonId,
      shareButtonId: this.shareButtonId,
      itemName: this.itemName,
    });
    for (const part of [this.pathEditor, this.selectionManager, this.listViewManager]) this.registrations.add(() => part.release());
  }

  // ---- the subclass's part ----

  /** The host's pages of the list; a subclass without one supplies `loadItems` and `loadMoreItems` itself. */
  protected listSource(): ListSource | null {
    return null;
  }

  /** The search text of the list controls, trimmed. */
  protected searchText(): string {
    return this.listViewManager.getSearchQuery().trim();
  }

  /** The search text the next flat page is asked for with: the one the list shows now. */
  protected pagedQuery(): string {
    return this.searchText();
  }

  /** Runs a change of the drawn list; a subclass that orders its drawing runs it in turn (`serializeDrawing`). */
  protected drawInTurn(work: () => Promise<void>): Promise<void> {
    return work();
  }

  /** The end of the last draw or page append queued. */
  drawing: Promise<void> = Promise.resolve();

  /**
   * Runs list drawing one piece after another, so that a full draw and a page append never
   * interleave: a draw reads and draws the items as they stand when its turn comes. Work run
   * in a turn draws through the list's unqueued draw, never through a member that queues.
   */
  serializeDrawing(work: () => Promise<void>): Promise<void> {
    const run = this.drawing.then(work, work);
    this.drawing = run.catch(() => undefined);
    return run;
  }

  /** Runs before the first page is asked for; a list whose storage holds writes back sends them here. */
  protected async beforeFirstPage(): Promise<void> {}

  /** The search text the first page is asked for with; by default none, the search text takes no part. */
  protected firstPageQuery(): string {
    return '';
  }

  /** Makes the first page the loaded items; a list that draws other items than the host's records converts them here. */
  protected keepFirstPage(records: ContentItem[]): void {
    this.items = records;
    this.copyItemsToEntries();
  }

  /** Runs when a first page (or the groups' first pages) has landed and is still the list's. */
  protected async afterFirstPage(): Promise<void> {}

  /** The items a full draw shows, read when it draws; a list that shows other items than it holds converts them here. */
  protected itemsToDraw(): ContentItem[] {
    return this.items;
  }

  /** Adds a further page to the loaded items. */
  protected keepNextPage(records: ContentItem[], _query: string): void {
    this.items.push(...records);
    this.copyItemsToEntries();
  }

  /** Draws a further page into the drawn list. */
  protected drawNextPage(records: ContentItem[]): Promise<void> {
    return this.appendItemsToDOM(records);
  }

  /** Makes the first page of a search's matches the loaded items. */
  protected keepSearchPage(records: ContentItem[], _query: string): void {
    this.items = records;
  }

  private pageSteps(): paging.PageSteps {
    return {
      beforeFirstPage: () => this.beforeFirstPage(),
      firstPageQuery: () => this.firstPageQuery(),
      keepFirstPage: (records) => this.keepFirstPage(records),
      afterFirstPage: () => this.afterFirstPage(),
      query: () => this.pagedQuery(),
      drawInTurn: (work) => this.drawInTurn(work),
      keepNextPage: (records, query) => this.keepNextPage(records, query),
      drawNextPage: (records) => this.drawNextPage(records),
      keepSearchPage: (records, query) => this.keepSearchPage(records, query),
    };
  }

  /** The first page (or the first page of each group shown). */
  loadItems(): Promise<void> {
    const source = this.listSource();
    if (!source) throw new Error('loadItems() must be implemented by subclass');
    return paging.loadFirstPage(this, source, this.pageSteps());
  }

  /** The next page of the flat list (of the search's matches while there is a search text), appended to what is drawn. */
  loadMoreItems(): Promise<void> {
    const source = this.listSource();
    if (!source) throw new Error('loadMoreItems() must be implemented by subclass');
    return paging.loadNextPage(this, source, this.pageSteps());
  }

  /**
   * Makes the host's first page of matches for `query` the list; when more may follow,
   * `totalCount` is infinite and scrolling asks for them. Answers false when the search
   * failed: the list is then empty.
   */
  async reloadSearch(query: string): Promise<boolean> {
    const source = this.listSource();
    return source ? paging.reloadSearch(this, source, query, this.pageSteps()) : false;
  }
  /**
   * Attaches the list's listeners to a container not yet marked `data-listeners-attached`;
   * answers false, with a warning, while the templates are not ready (the draw waits).
   */
  readyToDraw(container: HTMLElement): boolean {
    if (container.getAttribute('data-listeners-attached') !== 'true') {
      this.setupEventListeners();
      this.setupScrollListener();
      container.setAttribute('data-listeners-attached', 'true');
    }
    if (globals.HandlebarsManager?.initialized) return true;
    (pageLog() ?? console).warn('Handlebars not initialized, deferring render');
    return false;
  }

  /** The search text the list was last drawn for. */
  lastSearchQuery = '';

  /**
   * Draws the list with `draw` for the current search text: emptying the search loads the first
   * page again (not the last matches); a search text makes its first page of matches the list.
   * A failed search draws an empty list and keeps the items held.
   */
  drawForSearch(draw: () => Promise<void>): Promise<void> {
    return paging.drawForSearch(this, this.searchText(), draw);
  }

  /** Starts a reload of the first page: no further page, flat or of a group, is asked for until `endReload`, and one in flight is dropped. */
  beginReload(): number {
    this.lastReloadAt = performance.now();
    this.listGeneration += 1;
    this.isLoadingMore = true;
    this.isReloading = true;
    return this.listGeneration;
  }

  endReload(generation: number): void {
    if (generation !== this.listGeneration) return;
    this.isLoadingMore = false;
    this.isReloading = false;
  }

  /** Ends a further page's load: the loading mark goes, unless a reload has begun since. */
  endPageLoad(generation: number): void {
    if (!this.isCurrentLoad(generation)) return;
    this.isLoadingMore = false;
    this.hideLoadingIndicator();
  }

  /** Whether a page asked for under `generation` still belongs to the list shown. */
  isCurrentLoad(generation: number): boolean {
    return generation === this.listGeneration;
  }

  getItemData(_item: ContentItem, _context: ItemRenderContext): unknown {
    throw new Error('getItemData() must be implemented by subclass');
  }

  openItem(_item: ContentItem): Promise<void> {
    throw new Error('openItem() must be implemented by subclass');
  }

  /** Adds the item to the assistant's context; the base does nothing. */
  async addItemToContext(_itemId: string): Promise<void> {}

  getHeaderData(): Record<string, unknown> {
    return { pluginId: this.pluginId };
  }

  // ---- paging ----

  /** Set when the list's plugin stops: work still in flight then draws nothing. */
  stopped = false;

  getContainer(): HTMLElement | null {
    return this.stopped ? null : document.getElementById(this.containerId);
  }

  /**
   * Gives the keyboard to the item's row in the list, or, when the list shows no such row, to the add button.
   * A right sidebar that closed to give the opened item room (a small window) opens again to show the row.
   */
  returnKeyboardToItem(id: unknown): boolean {
    const list = this.getContainer();
    const row = itemRow(list, this.itemSelector, id);
    const panes = globals.collapsiblePaneComponent;
    if (row && row.getClientRects().length === 0 && row.closest('#right-pane') && panes?.isRightCollapsed) panes.toggleRightPane();
    return giveKeyboardToItem(list, this.itemSelector, id, document.getElementById(this.addButtonId));
  }

  hasMoreItems(): boolean {
    return this.currentOffset < this.totalCount;
  }

  hasMoreGroupItems(key: string): boolean {
    return (this.groupOffsets.get(key) ?? 0) < (this.groupCounts.get(key) ?? 0);
  }

  /** Pages are loaded per group: there are group counts and the view is grouped or a tree. */
  isGroupPagingActive(): boolean {
    const view = this.listViewManager;
    return this.groupCounts.size > 0 && (view.isGrouped() || view.isTreeView());
  }

  resetGroupState(): void {
    this.groupCounts.clear();
    this.groupOffsets.clear();
    this.groupLoading.clear();
  }

  /** The plugin's group of `hostApi`, when it has one. */
  protected channelGroup(): ContentChannelGroup | undefined {
    const group = (hostApi() as Record<string, unknown> | undefined)?.[this.pluginId];
    return group && typeof group === 'object' ? (group as ContentChannelGroup) : undefined;
  }

  /** Grouped or tree view: loads the first page of each group to show and answers true; the flat view answers false. */
  tryLoadGrouped(): Promise<boolean> {
    return groupPaging.loadGroupsFirstPages(this, () => this.copyItemsToEntries());
  }

  loadGroupCounts(): Promise<void> {
    return groupPaging.loadGroupCounts(this, this.channelGroup());
  }

  /** One page of one group; subclasses may convert the records. */
  async loadGroupItems(key: string, limit: number, offset: number): Promise<ContentItem[]> {
    return groupPaging.loadGroupRecords(this, this.channelGroup(), key, limit, offset);
  }

  async loadMoreGroupItems(key: string): Promise<void> {
    await this.loadGroupPage(key, true);
  }

  /** The next page of a group; `append` draws it into the container (a full render that follows does not need it). */
  protected loadGroupPage(key: string, append: boolean): Promise<void> {
    return groupPaging.loadGroupPage(this, key, append, () => this.copyItemsToEntries());
  }

  appendGroupItemsToDOM(key: string, records: ContentItem[]): Promise<void> {
    return pagingView.appendGroupItemsToDOM(this, key, records);
  }

  appendItemsToDOM(records: ContentItem[]): Promise<void> {
    return pagingView.appendItemsToDOM(this, records);
  }

  protected copyItemsToEntries(): void {
    if (this.entryManager) this.entryManager.entries = [...this.items];
  }

  // ---- render and scrolling ----

  async render(): Promise<void> {
    const container = this.getContainer();
    if (!container) return;
    // The container may be new: the tab's markup is drawn again when the tabs are rebuilt.
    this.setupEventListeners();
    this.setupScrollListener();
    await ContentRenderer.render(this, this.itemsToDraw(), container);
    this.drawn = { items: this.items, container };
    this.listViewManager.updateAllButtons();
    this.checkScrollAfterRender();
  }

  showLoadingIndicator(): void {
    pagingView.showLoadingIndicator(this);
  }

  hideLoadingIndicator(): void {
    pagingView.hideLoadingIndicator(this);
  }

  checkScrollAfterRender(): void {
    pagingView.checkScrollAfterRender(this);
  }

  setupScrollListener(): void {
    const container = this.getContainer();
    if (!container || container.getAttribute('data-scroll-attached') === 'true') return;
    container.setAttribute('data-scroll-attached', 'true');
    container.addEventListener('scroll', () => this.handleScroll(container), { passive: true });
  }

  protected handleScroll(container: HTMLElement): void {
    if (this.isGroupPagingActive()) {
      this.loadGroupsNearScroll(container);
      return;
    }
    if (this.isLoadingMore || !this.hasMoreItems()) return;
    if (container.scrollHeight - container.scrollTop - container.clientHeight < SCROLL_THRESHOLD_PX) void this.loadMoreItems();
  }

  protected loadGroupsNearScroll(container: HTMLElement): void {
    pagingView.loadGroupsNearScroll(this, container);
  }

  // ---- groups ----

  getSemanticGroups(): SemanticGroup[] {
    return SEMANTIC_GROUPS.map((group) => ({ ...group }));
  }

  getSemanticGroup(item: ContentItem): string {
    return dateGroupKey(item[this.dateField]);
  }

  async toggleDayGroup(key: string): Promise<void> {
    if (this.collapsedDays.has(key)) {
      this.collapsedDays.delete(key);
      if (this.isGroupPagingActive() && !this.groupOffsets.get(key) && (this.groupCounts.get(key) ?? 0) > 0) {
        void this.loadMoreGroupItems(key);
      }
    } else {
      this.collapsedDays.add(key);
    }
    await this.render();
  }

  async toggleTreeNode(path: string): Promise<void> {
    if (this.expandedPaths.has(path)) {
      this.expandedPaths.delete(path);
    } else {
      this.expandedPaths.add(path);
      if (this.isGroupPagingActive() && !this.groupOffsets.get(path) && (this.groupCounts.get(path) ?? 0) > 0) {
        await this.loadGroupPage(path, false);
      }
    }
    await this.render();
  }

  isItemExpanded(id: unknown): boolean {
    return this.expandedItems.has(String(id));
  }

  toggleItemExpanded(id: unknown): void {
    const key = String(id);
    if (!this.expandedItems.delete(key)) this.expandedItems.add(key);
  }

  clearExpandedItems(): void {
    this.expandedItems.clear();
  }

  formatDate(date: unknown): string {
    return DateTimeUtils.formatDate(date as Parameters<typeof DateTimeUtils.formatDate>[0]);
  }

  // ---- sorting and search ----

  getSortedItems(records: ContentItem[]): ContentItem[] {
    const sign = this.listViewManager.isNewestFirst() ? -1 : 1;
    // Each date is parsed once, not at every comparison.
    const keyed = records.map((record) => ({ record, time: dateTime(record[this.dateField]) }));
    return keyed.sort((a, b) => sign * (a.time - b.time)).map((k) => k.record);
  }

  /**
   * The items a full draw shows of `records`. A list paged from the host draws them as they
   * are: while there is a search text they are the host's matches, which the host found on
   * whole bodies where a list page carries only the start of one. A list without a host
   * search keeps the records whose title or first non-empty body holds the search text.
   */
  filterItems(records: ContentItem[]): ContentItem[] {
    const query = this.listViewManager.getSearchQuery().toLowerCase();
    if (query === '' || this.listSource() !== null) return records;
    return records.filter((record) => {
      const title = String(record[this.titleField] ?? '').toLowerCase();
      if (title.includes(query)) return true;
      const body = ['content', 'summary', 'description'].map((field) => record[field]).find((value) => value !== undefined && value !== null && value !== '');
      return body !== undefined && String(body).toLowerCase().includes(query);
    });
  }

  // ---- view commands ----

  setGridLayout(): void {
    this.listViewManager.setGridLayout();
  }

  setListLayout(): void {
    this.listViewManager.setListLayout();
  }

  setUngroupedView(): Promise<void> {
    return this.switchView('ungrouped', 'flat');
  }

  setTimeView(): Promise<void> {
    return this.switchView('grouped', 'flat');
  }

  setPathView(): Promise<void> {
    return this.switchView('grouped', 'tree');
  }

  toggleSort(): void {
    this.listViewManager.cycleSortOrder();
  }

  async setSortOrder(order: string): Promise<void> {
    this.listViewManager.sortOrder = order;
    this.listViewManager.saveViewState();
    this.listViewManager.updateAllButtons();
    await this.render();
  }

  toggleSearch(): void {
    this.listViewManager.toggleSearch();
  }

  searchItems(query: string): void {
    this.listViewManager.searchItems(query);
  }

  handleSearchKeydown(event: KeyboardEvent): void {
    this.listViewManager.handleSearchKeydown(event);
  }

  toggleContentMode(): void {
    this.clearExpandedItems();
    this.listViewManager.toggleContentMode();
  }

  setCompactContent(): void {
    this.clearExpandedItems();
    this.listViewManager.setCompactContent();
  }

  setDetailedContent(): void {
    this.clearExpandedItems();
    this.listViewManager.setDetailedContent();
  }

  private async switchView(groupingMode: string, hierarchyMode: string): Promise<void> {
    this.resetGroupState();
    const view = this.listViewManager;
    view.groupingMode = groupingMode;
    view.hierarchyMode = hierarchyMode;
    view.saveViewState();
    view.updateAllButtons();
    await this.loadItems();
    await this.render();
  }

  // ---- clicks ----

  override setupEventListeners(): void {
    const container = this.getContainer();
    if (!container || container.getAttribute('data-events-attached') === 'true') return;
    container.setAttribute('data-events-attached', 'true');
    container.addEventListener('click', (event) => void this.handleClick(event));
    container.addEventListener('dblclick', (event) => this.handleDoubleClick(event));
    container.addEventListener('contextmenu', (event) => this.handleContextMenu(event));
  }

  handleClick(event: Event): Promise<void> {
    return clicks.handleClick(this, event);
  }

  handleInfrastructureClick(event: Event): Promise<boolean> {
    return clicks.handleInfrastructureClick(this, event);
  }

  /**
   * Opens the clicked item. A mouse click on an item whose title a double-click renames opens it
   * only once no second click followed, so that the editor the item opens in does not cover the
   * rename; a click without a mouse (detail 0) opens at once.
   */
  async handleItemClick(event: MouseEvent, itemElement: Element): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(CLICK_IGNORED_INSIDE)) return;
    if (this.selectionManager.handleItemClick(event, itemElement)) return;
    this.cancelClickOpen();
    const open = () => globals.componentManager?.openPluginItem?.(this.itemType, itemElement.getAttribute('data-id'));
    if (event.detail === 0 || !itemElement.querySelector(this.titleSelector) || isCurrentSpaceReadOnly()) {
      await open();
      return;
    }
    if (event.detail > 1) return;
    this.clickOpenTimer = setTimeout(() => {
      this.clickOpenTimer = null;
      void Promise.resolve(open()).catch((error: unknown) => pageLog()?.error('Error opening item:', error));
    }, DOUBLE_CLICK_WINDOW_MS);
  }

  private cancelClickOpen(): void {
    if (this.clickOpenTimer !== null) clearTimeout(this.clickOpenTimer);
    this.clickOpenTimer = null;
  }

  handleDoubleClick(event: Event): void {
    this.cancelClickOpen();
    const target = event.target instanceof Element ? event.target : null;
    const title = target?.closest(this.itemSelector)?.querySelector<HTMLElement>(this.titleSelector);
    if (!title) return;
    event.preventDefault();
    event.stopPropagation();
    this.handleTitleClick(event, title);
  }

  handleTitleClick(event: Event, titleElement: HTMLElement): void {
    clicks.handleTitleClick(this, event, titleElement);
  }

  /** Saves a new title; answers false, writing nothing, while the space is read-only. */
  async updateItemTitle(id: string, title: string): Promise<boolean> {
    if (isCurrentSpaceReadOnly()) {
      pageLog()?.warn('⚠️ Cannot rename: the space is read-only');
      return false;
    }
    const record = this.findLoaded(id);
    if (record) record[this.titleField] = title;
    await this.entryManager?.updateEntry?.(id, { [this.titleField]: title });
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: id, itemType: this.itemType, title } }));
    return true;
  }

  async openItemById(id: string): Promise<void> {
    const record = this.entryManager?.getEntryById?.(id) ?? this.findLoaded(id);
    if (!record) {
      pageLog()?.warn(`${this.constructor.name}: Item not found with ID: ${id}`);
      return;
    }
    await this.openItem(record);
  }

  protected handleContextMenu(event: MouseEvent): void {
    // A plugin's own row menu (e-mail threads, chats) has handled it already: one menu opens, not two.
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest(this.itemSelector);
    const id = item?.getAttribute('data-id') || item?.getAttribute('data-task-id');
    if (!id) return;
    event.preventDefault();
    openItemContextMenu(event, item ?? null, () => this.addItemToContext(id));
  }

  // ---- sharing ----

  async shareSelected(): Promise<void> {
    const ids = this.selectionManager.getSelectedIds();
    if (ids.length === 1) await this.openShareDialog(ids[0] as string);
  }

  /** The share dialog of one item of a shared space, then its share or unshare. */
  openShareDialog(itemId: string): Promise<void> {
    return openShareDialog(this, itemId, this.findLoaded(itemId));
  }

  // ---- middle pane ----

  showInMiddlePane(): Promise<void> {
    return clicks.showInMiddlePane(this);
  }

  // ---- removing ----

  /**
   * Takes deleted items out of the list and re-renders: the loaded records,
   * the entries, and the counts and offsets of their groups, so that the next
   * page starts where the host's remaining records continue.
   */
  async removeItems(ids: readonly unknown[]): Promise<void> {
    const gone = new Set(ids.map(String));
    const removed = this.items.filter((item) => gone.has(String(item.id)));
    if (removed.length === 0) return;
    this.items = this.items.filter((item) => !gone.has(String(item.id)));
    const isTree = this.listViewManager.isTreeView();
    for (const item of removed) {
      const key = isTree ? normalizeFolderPath(item[this.pathField]) || '/' : this.getSemanticGroup(item);
      const count = this.groupCounts.get(key);
      if (count !== undefined) this.groupCounts.set(key, Math.max(0, count - 1));
      const offset = this.groupOffsets.get(key);
      if (offset !== undefined) this.groupOffsets.set(key, Math.max(0, offset - 1));
      this.selectionManager.selectedItems.delete(String(item.id));
      this.expandedItems.delete(String(item.id));
    }
    this.totalCount = Math.max(0, this.totalCount - removed.length);
    this.currentOffset = Math.max(0, this.currentOffset - removed.length);
    this.copyItemsToEntries();
    await this.render();
  }

  // ---- internals ----

  protected findLoaded(id: unknown): ContentItem | undefined {
    return this.items.find((item) => item.id === id || String(item.id) === String(id));
  }

  protected saveItemPath(id: string, path: string): unknown {
    const newPath = path ? TreeViewUtils.normalizePath(path) : path;
    const record = this.findLoaded(id);
    if (record) record[this.pathField] = newPath;
    return this.entryManager?.updateEntry?.(id, { [this.pathField]: newPath });
  }
}

export function installBaseContentComponent(): void {
  publish('BaseContentComponent', BaseContentComponent);
}
