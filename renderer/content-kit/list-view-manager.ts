/**
 * The view state of one item list (layout, sort, grouping, hierarchy, content mode and the
 * search query), stored per list and per space in local storage, with the list's view buttons
 * and search field kept in step. The owner re-renders or reloads through the callbacks it binds.
 */
import { globals } from '../lib/globals.js';
import { pageLog } from '../lib/logger.js';

/**
 * The part of the view that outlives the page. The fields are plain strings, so the allowed values
 * are kept by the setters and not by the types.
 */
export interface StoredViewState {
  viewMode: string;
  sortOrder: string;
  groupingMode: string;
  hierarchyMode: string;
  contentMode: string;
}

/**
 * The query lives in memory only: saveViewState leaves it out, so a new manager starts with an
 * empty search.
 */
export interface ListViewState extends StoredViewState {
  searchQuery: string;
}

export interface ListViewManagerOptions {
  componentId: string;
  /**
   * Start values for a list with nothing stored yet. Once a stored state is read, its missing
   * fields come from BUILT_IN_DEFAULTS and not from here.
   */
  defaultState?: Partial<StoredViewState> | null;
}

/**
 * Null means the element is not there; the callers below then skip that element.
 */
export type ElementFinder = (id: string) => HTMLElement | null;

/**
 * Drives the loop in loadViewState. saveViewState spells the same fields out by hand, so a new
 * stored field has to be added in both places.
 */
const STORED_FIELDS = ['viewMode', 'sortOrder', 'groupingMode', 'hierarchyMode', 'contentMode'] as const;

const BUILT_IN_DEFAULTS: Readonly<StoredViewState> = Object.freeze({
  viewMode: 'simplified',
  sortOrder: 'newest',
  groupingMode: 'grouped',
  hierarchyMode: 'flat',
  contentMode: 'detailed',
});

/**
 * The setters check against these lists and ignore other values. The toggles need no check, since
 * flip can only give one of two fixed values.
 */
const VIEW_MODES = ['simplified', 'detailed'];
const HIERARCHY_MODES = ['flat', 'tree'];
const CONTENT_MODES = ['compact', 'detailed'];

export const SEARCH_DELAY_MS = 150;

/** Icon and tooltip of the single toggle buttons: [value that gives `first`, first, otherwise]. */
const TOGGLE_LOOKS = {
  viewModeIcon: ['simplified', 'ph-list', 'ph-list-bullets'],
  viewModeTitle: ['simplified', 'Switch to detailed view', 'Switch to simplified view'],
  sortIcon: ['newest', 'ph-sort-descending', 'ph-sort-ascending'],
  sortTitle: ['newest', 'Sort by newest first', 'Sort by oldest first'],
  groupingIcon: ['grouped', 'ph-rows', 'ph-calendar'],
  groupingTitle: ['grouped', 'Switch to ungrouped view', 'Switch to grouped view'],
  hierarchyIcon: ['flat', 'ph-tree-structure', 'ph-list'],
  hierarchyTitle: ['flat', 'Switch to tree view', 'Switch to flat view'],
} as const;

/**
 * The empty string counts as not given, while 0 and false count as given.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function pick(value: unknown, fallback: string): string {
  return isGiven(value) ? (value as string) : fallback;
}

/**
 * A value that is neither of the two goes to `first`: with 'newest' and 'oldest', 'newest' gives
 * 'oldest', and 'oldest' or an unknown value gives 'newest'.
 */
function flip(value: string, first: string, second: string): string {
  return value === first ? second : first;
}

/**
 * With ['newest', 'ph-sort-descending', 'ph-sort-ascending'], the actual value 'newest' gives the
 * second entry and 'oldest' the third.
 */
function look([value, first, otherwise]: readonly [string, string, string], actual: string): string {
  return actual === value ? first : otherwise;
}

/**
 * Changes come in two kinds. setViewMode, setHierarchyMode, toggleView, toggleSort, toggleGrouping
 * and toggleHierarchy save and return the value in force, leaving the redraw to the caller. The
 * layout, grouping view, content mode and cycleSortOrder methods also refresh the buttons and
 * render.
 */
export class ListViewManager {
  readonly componentId: string;
  viewMode: string;
  sortOrder: string;
  groupingMode: string;
  hierarchyMode: string;
  contentMode: string;
  searchQuery = '';
  /**
   * Null until bindUI runs; until then find gives null, so the button updates change nothing.
   */
  elementFinder: ElementFinder | null = null;
  renderCallback: (() => unknown) | null = null;
  /**
   * bindUI does not set this one; the owner assigns it directly. Without it, closing a search
   * falls back to a plain render.
   */
  reloadCallback: (() => unknown) | null = null;
  /**
   * Non-null only while a search waits for the typing to pause.
   */
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({ componentId, defaultState }: ListViewManagerOptions) {
    this.componentId = componentId;
    const given = defaultState ?? {};
    this.viewMode = pick(given.viewMode, BUILT_IN_DEFAULTS.viewMode);
    this.sortOrder = pick(given.sortOrder, BUILT_IN_DEFAULTS.sortOrder);
    this.groupingMode = pick(given.groupingMode, BUILT_IN_DEFAULTS.groupingMode);
    this.hierarchyMode = pick(given.hierarchyMode, BUILT_IN_DEFAULTS.hierarchyMode);
    this.contentMode = pick(given.contentMode, BUILT_IN_DEFAULTS.contentMode);
    // Has to come after the defaults: loadViewState leaves the fields alone when nothing is stored
    // or reading fails, so they must already hold usable values.
    this.loadViewState();
  }

  /**
   * Only keeps the two references. Neither the buttons nor the list are drawn here, so the owner
   * triggers the first draw itself.
   */
  bindUI(elementFinder: ElementFinder | null, renderCallback: (() => unknown) | null): void {
    this.elementFinder = elementFinder;
    this.renderCallback = renderCallback;
  }

  /** "morvel_<componentId>_view_<current space id, or "default">". */
  getStorageKey(): string {
    // Asked anew on each call, so after a switch of space the next save goes to the new space's
    // key with the values held at that moment. Call loadViewState after a switch to take up that
    // space's own state.
    const spaceId = globals.spaceComponent?.getCurrentSessionId() || 'default';
    return `morvel_${this.componentId}_view_${spaceId}`;
  }

  // ---- reading and writing ----

  /** Reads the current space's stored state; a missing field takes its built-in default. */
  loadViewState(): void {
    let text: string | null;
    // Access to local storage can itself throw, for example when the browser blocks it. The list
    // then goes on with the values it has.
    try {
      text = localStorage.getItem(this.getStorageKey());
    } catch (error) {
      this.logError(`Failed to load view state for ${this.componentId}:`, error);
      return;
    }
    // Nothing stored is no error: the fields keep what they hold, which during construction are
    // the given defaults.
    if (text === null) return;
    try {
      const stored: unknown = JSON.parse(text);
      // JSON such as null, 5 or "x" parses without error but has no fields to read. Throwing
      // before the loop sends it to the same log as broken JSON, with the fields untouched.
      if (!stored || typeof stored !== 'object') throw new TypeError('stored view state is not an object');
      const record = stored as Record<string, unknown>;
      for (const field of STORED_FIELDS) this[field] = pick(record[field], BUILT_IN_DEFAULTS[field]);
    } catch (error) {
      this.logError(`Failed to load view state for ${this.componentId}:`, error);
    }
  }

  /**
   * Writes the five fields together, whichever of them changed.
   */
  saveViewState(): void {
    const state: StoredViewState = {
      viewMode: this.viewMode,
      sortOrder: this.sortOrder,
      groupingMode: this.groupingMode,
      hierarchyMode: this.hierarchyMode,
      contentMode: this.contentMode,
    };
    // setItem throws when the quota is used up or storage is blocked. The change then still holds
    // in memory, but not after a reload.
    try {
      localStorage.setItem(this.getStorageKey(), JSON.stringify(state));
    } catch (error) {
      this.logError(`Failed to save view state for ${this.componentId}:`, error);
    }
  }

  /**
   * A new object on each call, so changing it does not change the manager.
   */
  getState(): ListViewState {
    return {
      viewMode: this.viewMode,
      sortOrder: this.sortOrder,
      groupingMode: this.groupingMode,
      hierarchyMode: this.hierarchyMode,
      contentMode: this.contentMode,
      searchQuery: this.searchQuery,
    };
  }

  getSearchQuery(): string {
    return this.searchQuery;
  }

  /**
   * Null and undefined become the empty string, which stands for "no search". This neither renders
   * nor stops a search that is still pending.
   */
  setSearchQuery(query?: string | null): void {
    this.searchQuery = query || '';
  }

  getContentMode(): string {
    return this.contentMode;
  }

  // ---- predicates ----

  isDetailed(): boolean {
    return this.viewMode === 'detailed';
  }
  isSimplified(): boolean {
    return this.viewMode === 'simplified';
  }
  isGrouped(): boolean {
    return this.groupingMode === 'grouped';
  }
  isUngrouped(): boolean {
    return this.groupingMode === 'ungrouped';
  }
  isNewestFirst(): boolean {
    return this.sortOrder === 'newest';
  }
  isOldestFirst(): boolean {
    return this.sortOrder === 'oldest';
  }
  isTreeView(): boolean {
    return this.hierarchyMode === 'tree';
  }
  isFlatView(): boolean {
    return this.hierarchyMode === 'flat';
  }
  isCompactMode(): boolean {
    return this.contentMode === 'compact';
  }
  isDetailedContent(): boolean {
    return this.contentMode === 'detailed';
  }

  // ---- changes ----

  setViewMode(mode: string): string {
    // An unknown mode or the current one writes nothing; the caller sees from the returned value
    // which mode is in force.
    if (VIEW_MODES.includes(mode) && mode !== this.viewMode) {
      this.viewMode = mode;
      this.saveViewState();
    }
    return this.viewMode;
  }

  toggleView(): string {
    this.viewMode = flip(this.viewMode, 'simplified', 'detailed');
    this.saveViewState();
    return this.viewMode;
  }

  setGridLayout(): void {
    this.setViewMode('simplified');
    // Runs even if the mode was already set, which brings the buttons back in step.
    // setContentMode, by contrast, returns early when nothing changes.
    this.refreshView();
  }

  setListLayout(): void {
    this.setViewMode('detailed');
    this.refreshView();
  }

  toggleSort(): string {
    this.sortOrder = flip(this.sortOrder, 'newest', 'oldest');
    this.saveViewState();
    return this.sortOrder;
  }

  cycleSortOrder(): void {
    this.toggleSort();
    this.refreshView();
  }

  toggleGrouping(): string {
    this.groupingMode = flip(this.groupingMode, 'grouped', 'ungrouped');
    this.saveViewState();
    return this.groupingMode;
  }

  toggleHierarchy(): string {
    this.hierarchyMode = flip(this.hierarchyMode, 'flat', 'tree');
    this.saveViewState();
    return this.hierarchyMode;
  }

  setHierarchyMode(mode: string): string {
    if (HIERARCHY_MODES.includes(mode) && mode !== this.hierarchyMode) {
      this.hierarchyMode = mode;
      this.saveViewState();
    }
    return this.hierarchyMode;
  }

  /**
   * This and the next two methods set the grouping and hierarchy pairs that updateViewButtons
   * tells apart; a new pair needs a button rule there.
   */
  setUngroupedView(): void {
    this.setGroupingAndHierarchy('ungrouped', 'flat');
  }

  setTimeView(): void {
    this.setGroupingAndHierarchy('grouped', 'flat');
  }

  setPathView(): void {
    this.setGroupingAndHierarchy('grouped', 'tree');
  }

  toggleContentMode(): void {
    this.contentMode = flip(this.contentMode, 'compact', 'detailed');
    this.saveViewState();
    this.refreshView();
  }

  setContentMode(mode: string): void {
    if (!CONTENT_MODES.includes(mode) || mode === this.contentMode) return;
    this.contentMode = mode;
    this.saveViewState();
    this.refreshView();
  }

  setCompactContent(): void {
    this.setContentMode('compact');
  }

  setDetailedContent(): void {
    this.setContentMode('detailed');
  }

  // ---- search ----

  /** Sets the query and re-renders once typing has paused for 150 ms. */
  searchItems(query: string): void {
    // Each keystroke restarts the wait: with strokes at 0, 100 and 200 ms, the list renders once,
    // at 350 ms, with the last text.
    this.cancelPendingSearch();
    this.searchTimer = setTimeout(() => {
      // The timer has fired, so the field goes back to null before the render, which may start a
      // new search.
      this.searchTimer = null;
      this.setSearchQuery(query);
      this.render();
    }, SEARCH_DELAY_MS);
  }

  /** Opens the search field with the current query, or closes it and clears the query. */
  toggleSearch(): void {
    const container = this.find(`${this.componentId}-search-container`);
    const input = this.find(`${this.componentId}-search-input`) as HTMLInputElement | null;
    // With either element missing nothing happens at all, and the current query stays.
    if (!container || !input) return;

    // The computed style also sees a container hidden by a stylesheet, which its inline style
    // would not show.
    if (getComputedStyle(container).display === 'none') {
      container.style.display = 'block';
      input.value = this.searchQuery;
      input.focus();
      return;
    }

    // A keystroke still pending must not bring the closed search back.
    this.cancelPendingSearch();
    // Has to be read before the query is cleared below, as it decides between reloading and
    // rendering.
    const hadQuery = this.searchQuery !== '';
    container.style.display = 'none';
    input.value = '';
    this.searchQuery = '';
    // The loaded items came from a search: load the full list again.
    if (hadQuery && this.reloadCallback) this.reloadCallback();
    else this.render();
  }

  handleSearchKeydown(event: KeyboardEvent): void {
    // Meant for an open field: on a hidden container toggleSearch would open the search.
    if (event.key === 'Escape') this.toggleSearch();
  }

  // ---- buttons ----

  updateAllButtons(): void {
    this.updateLayoutButtons();
    this.updateViewButtons();
    this.updateSortButtons();
    this.updateContentModeButtons();
  }

  /**
   * A mode other than 'simplified' counts as the list layout, so one of the two buttons is active
   * and the other is not.
   */
  updateLayoutButtons(): void {
    this.setActive('layout-grid-btn', this.viewMode === 'simplified');
    this.setActive('layout-list-btn', this.viewMode !== 'simplified');
  }

  /**
   * 'ungrouped' with 'flat' lights the first button, 'grouped' with 'flat' the second and
   * 'grouped' with 'tree' the third.
   */
  updateViewButtons(): void {
    this.setActive('view-ungrouped-btn', this.groupingMode === 'ungrouped');
    this.setActive('view-time-btn', this.groupingMode === 'grouped' && this.hierarchyMode === 'flat');
    this.setActive('view-path-btn', this.hierarchyMode === 'tree');
  }

  updateSortButtons(): void {
    this.setActive('sort-newest-btn', this.sortOrder === 'newest');
    this.setActive('sort-oldest-btn', this.sortOrder !== 'newest');
    const sortButton = this.find(`${this.componentId}-sort-btn`);
    // The single sort button is optional; a list may have only the newest and oldest pair.
    if (!sortButton) return;
    const icon = document.createElement('i');
    icon.className = `ph ${this.getSortIcon()} text-sm`;
    // Replaces the old icon, so repeated updates do not pile up icons.
    sortButton.replaceChildren(icon);
    sortButton.title = this.getSortTitle();
  }

  updateContentModeButtons(): void {
    this.setActive('content-compact-btn', this.contentMode === 'compact');
    this.setActive('content-detailed-btn', this.contentMode === 'detailed');
  }

  // ---- icons and titles of single toggle buttons ----

  getViewModeIcon(): string {
    return look(TOGGLE_LOOKS.viewModeIcon, this.viewMode);
  }
  getViewModeTitle(): string {
    return look(TOGGLE_LOOKS.viewModeTitle, this.viewMode);
  }
  getSortIcon(): string {
    return look(TOGGLE_LOOKS.sortIcon, this.sortOrder);
  }
  getSortTitle(): string {
    return look(TOGGLE_LOOKS.sortTitle, this.sortOrder);
  }
  getGroupingIcon(): string {
    return look(TOGGLE_LOOKS.groupingIcon, this.groupingMode);
  }
  getGroupingTitle(): string {
    return look(TOGGLE_LOOKS.groupingTitle, this.groupingMode);
  }
  getHierarchyIcon(): string {
    return look(TOGGLE_LOOKS.hierarchyIcon, this.hierarchyMode);
  }
  getHierarchyTitle(): string {
    return look(TOGGLE_LOOKS.hierarchyTitle, this.hierarchyMode);
  }

  // ---- internals ----

  private setGroupingAndHierarchy(groupingMode: string, hierarchyMode: string): void {
    // Both fields change before the one save and the one refresh, so a half-changed pair is
    // neither stored nor drawn.
    this.groupingMode = groupingMode;
    this.hierarchyMode = hierarchyMode;
    this.saveViewState();
    this.refreshView();
  }

  private refreshView(): void {
    this.updateAllButtons();
    this.render();
  }

  private render(): void {
    this.renderCallback?.();
  }

  private cancelPendingSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /** Drops a search still waiting for the typing to pause; the list's stop does. */
  release(): void {
    this.cancelPendingSearch();
  }

  private find(id: string): HTMLElement | null {
    return this.elementFinder ? this.elementFinder(id) : null;
  }

  private setActive(suffix: string, active: boolean): void {
    // With its second argument, toggle sets the class to the given state instead of flipping it,
    // so repeated updates give the same result.
    this.find(`${this.componentId}-${suffix}`)?.classList.toggle('active', active);
  }

  private logError(message: string, error: unknown): void {
    // Falls back to the console when there is no page log.
    const log = pageLog();
    if (log) log.error(message, error);
    else console.error(message, error);
  }
}
