/** The Activity section's history list: drawing, search, filter, stars and the actions on the selection. */
import type { HistoryEntry } from '../chat-history/history-entry.js';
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
import { getStarredItems, type RouteMetadataLookup } from './starred-items.js';

/**
 * What the pane needs from its surroundings, passed in so that it can run over any store, dialogs
 * and page part. The pane reads entries from the store only in reload and, by id, after a star
 * changes; otherwise it works on its own list.
 */
export interface HistoryPaneDeps {
  store: HistoryEntryStore & { getAllEntries(): HistoryEntry[] };
  render(template: string, data: unknown): string;
  /** False until the page's template registry is ready; drawing before then leaves the pane as it was. */
  templatesReady(): boolean;
  pathName: PathNameLookup;
  routeMetadata: RouteMetadataLookup;
  /**
   * May be absent; flagSelectedEntries hands it on as it is, undefined included.
   */
  addFiltered?: AddFiltered;
  formatDay(dayKey: string): string;
  isShowAllMode(): boolean;
  /** The application's simple view mode, which hides the view buttons. */
  isSimpleMode(): boolean;
  hasCurrentSpace(): boolean;
  /**
   * May be null, and the view state is then read and saved under the key that viewStateKey gives
   * for null.
   */
  currentSpaceId(): string | null;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  alert(message: string): void;
  confirm(message: string): boolean;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  /**
   * Elements are looked up below this root only, so the buttons and the list must both lie inside
   * it.
   */
  root: Document | HTMLElement;
}

/**
 * Milliseconds without a further keystroke before a search runs.
 */
export const SEARCH_DELAY_MS = 150;

/**
 * These two sets exclude each other: a row carries one or the other, so a selected row loses its
 * hover tint.
 */
const SELECTED_CLASSES = ['session-accent-bg', 'session-ring'];
const UNSELECTED_CLASSES = ['hover:bg-gray-50', 'dark:hover:bg-gray-800'];
const VIEW_BUTTON_IDS = ['toggle-history-view-btn', 'toggle-grouping-btn', 'sort-history-btn'];

/**
 * Holds the list, its settings and the selection, and redraws the page from them. The constructor
 * neither loads nor draws: the owner calls reload for the entries, loadViewState for saved
 * settings, attachHandlers for clicks and renderHistory to draw. Actions that change entries write
 * to the store first, bring the local list in line with what the store accepted, then draw.
 */
export class HistoryPane {
  /**
   * Copied from the starting values because the filter and the toggles assign to its fields;
   * sharing the object would change the start of every later pane.
   */
  settings: HistoryViewSettings = { ...START_SETTINGS };
  entries: HistoryEntry[] = [];
  /**
   * Day keys, kept apart from the markup so that a collapsed day survives redrawing. They are not
   * part of the saved view state.
   */
  readonly collapsedDays = new Set<string>();
  /**
   * Ids of drawn rows. In the simplified view one id can stand for several entries, which bulkIds
   * expands when an action runs.
   */
  readonly selection = new Set<string>();
  /** Rows of the last list drawing, by entry id. */
  keptRows = new Map<string, HistoryRow>();
  /**
   * Null when no search is waiting.
   */
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: HistoryPaneDeps) {}

  private byId(id: string): HTMLElement | null {
    const root = this.deps.root;
    // Only a Document has getElementById; below an element the lookup goes through a selector, so
    // ids must be usable there unescaped.
    return 'getElementById' in root ? root.getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);
  }

  reload(): void {
    // Copies the array, so dropping entries here leaves the store's array alone. The entry objects
    // themselves are not copied.
    this.entries = [...this.deps.store.getAllEntries()];
  }

  private async rowsOf(entries: readonly HistoryEntry[], tree: boolean): Promise<HistoryRow[]> {
    // Sorting comes before folding because the order decides which of several equal visits is
    // kept: newest first, visits at 10:00 and 11:00 leave the 11:00 row.
    const sorted = sortByTime(entries, this.settings.sortOrder);
    if (!tree || this.settings.viewMode !== 'simplified') return sorted;
    const onError = (err: unknown) => this.deps.log.error('Error looking up path name:', err);
    return removeDuplicateUrls(await buildTreeStructure(sorted, this.deps.pathName, onError));
  }

  /**
   * Renders the rows one after another, so the markup keeps their order even when a route lookup
   * takes time. It also records each row in keptRows, adding to what is there; the caller empties
   * the map first, and a grouped drawing then collects the rows of all its days.
   */
  private async rowsMarkup(rows: readonly HistoryRow[]): Promise<string> {
    const options = { viewMode: this.settings.viewMode, isShowAllMode: this.deps.isShowAllMode() };
    const markup: string[] = [];
    for (const row of rows) {
      this.keptRows.set(row.id, row);
      const route = row.type === 'Route' ? await this.deps.routeMetadata(row.query) : null;
      markup.push(this.deps.render('chatEntry', rowViewData(row, { ...options, route })));
    }
    return markup.join('');
  }

  /** Listens once on the list element for the star buttons, the day headers and Shift+click selection. */
  attachHandlers(): void {
    const container = this.byId('chat-history-container');
    // The mark sits on the element itself, so repeated calls add no second listener, while a new
    // container element would get its own. Drawing replaces only the container's content, so one
    // listener serves all later rows.
    if (!container || container.dataset.historyHandlers === 'on') return;
    container.dataset.historyHandlers = 'on';
    container.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // The star is tested before the row and returns, so clicking it never changes the selection.
      const star = target?.closest<HTMLElement>('.favorite-btn');
      if (star) {
        event.stopPropagation();
        const id = star.getAttribute('data-entry-id');
        // Nothing waits for the drawing that follows; the listener returns at once.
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
      if (row) this.handleEntryClick(event as MouseEvent, row);
    });
  }

  async renderStarredFaviconsSection(): Promise<void> {
    const strip = this.byId('starred-favicons-container');
    if (!strip) return;
    // Takes the whole list and not the filtered one, so the strip shows the same items under each
    // filter.
    const items = await getStarredItems(this.entries, this.deps.routeMetadata);
    if (items.length === 0) {
      strip.innerHTML = '';
      strip.style.display = 'none';
      return;
    }
    strip.innerHTML = this.deps.render('starredFavicons', { items });
    strip.style.display = '';
  }

  async renderHistory(): Promise<void> {
    const container = this.byId('chat-history-container');
    if (!container) return;
    if (!this.deps.templatesReady()) {
      this.deps.log.warn('Handlebars not initialized, deferring render');
      return;
    }
    // Drawn before the empty check, so the strip stays current even when the filter leaves no
    // rows.
    await this.renderStarredFaviconsSection();
    // Emptied before any row is rendered; rows of an earlier drawing would otherwise still supply
    // duplicate ids to stars and bulk actions.
    this.keptRows = new Map();
    const visible = filterEntries(this.entries, this.settings.activeFilter);
    if (visible.length === 0) {
      container.innerHTML = this.deps.render('chatEmpty', {});
      return;
    }
    if (this.settings.groupingMode === 'ungrouped') {
      const content = await this.rowsMarkup(await this.rowsOf(visible, true));
      container.innerHTML = this.deps.render('chatHistoryUngroupedContainer', { content });
      return;
    }
    const groups: string[] = [];
    for (const { day, entries } of groupByDay(visible, this.settings.sortOrder)) {
      groups.push(
        this.deps.render('chatDayGroup', {
          date: day,
          displayDate: this.deps.formatDay(day),
          count: entries.length,
          isCollapsed: this.collapsedDays.has(day),
          entriesHtml: await this.rowsMarkup(await this.rowsOf(entries, true)),
        }),
      );
    }
    // Written in one go after all days are rendered, so the old list stays visible while lookups
    // are running.
    container.innerHTML = groups.join('');
  }

  async renderFilteredHistory(results: readonly HistoryEntry[], text: string): Promise<void> {
    const container = this.byId('chat-history-container');
    if (!container) return;
    if (!this.deps.templatesReady()) {
      this.deps.log.warn('Handlebars not initialized');
      return;
    }
    if (results.length === 0) {
      container.innerHTML = this.deps.render('chatNoResults', {});
      return;
    }
    this.keptRows = new Map();
    // Results are listed flat, newest first and unfolded, whatever sort order, grouping or view
    // mode is set.
    const entriesHtml = await this.rowsMarkup(sortByTime(results, 'newest'));
    container.innerHTML = this.deps.render('chatSearchResults', { count: results.length, query: text, entriesHtml });
  }

  toggleDay(dayKey: string): Promise<void> | undefined {
    if (this.collapsedDays.has(dayKey)) this.collapsedDays.delete(dayKey);
    else this.collapsedDays.add(dayKey);
    // In the ungrouped view nothing needs drawing, but the change is remembered and shows once
    // grouping is switched back on.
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
    // Blank text means no search and gives the normal list. Other text is used untrimmed, so a
    // leading space has to match too.
    if (text.trim() === '') return this.renderHistory();
    const needle = text.toLowerCase();
    const hits = this.entries.filter((entry) => entry.query.toLowerCase().includes(needle));
    // The active filter applies to the hits as well, so a search never shows entries that the
    // filter hides.
    return this.renderFilteredHistory(filterEntries(hits, this.settings.activeFilter), text);
  }

  /**
   * A failed drawing is logged and not thrown, so closing or clearing the search box still
   * completes.
   */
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
    // The computed style also sees a box hidden by a stylesheet; reading the inline style alone
    // would take such a box for open.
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
    // Relies on the key coming from an open box, since the method it calls is a toggle.
    return event.key === 'Escape' ? this.toggleHistorySearch() : undefined;
  }

  /**
   * Empties the field but leaves the box open, unlike toggleHistorySearch.
   */
  async clearHistorySearch(): Promise<void> {
    const input = this.byId('history-search-input') as HTMLInputElement | null;
    if (input) input.value = '';
    await this.drawFullList();
  }

  /** Marks the filter's button; draws again only when the filter changes. */
  setHistoryFilter(filter: HistoryViewSettings['activeFilter']): Promise<void> | undefined {
    const root = this.deps.root;
    // The mark moves before the check for an unchanged filter, so it is put right even when the
    // page marked another button, as when the markup starts on All and the pane on urls.
    for (const button of root.querySelectorAll('.filter-btn')) button.classList.remove('filter-btn-active');
    this.byId(`filter-${filter}`)?.classList.add('filter-btn-active');
    if (filter === this.settings.activeFilter) return undefined;
    this.settings.activeFilter = filter;
    return this.renderHistory();
  }

  loadViewState(): void {
    const spaceId = this.deps.currentSpaceId();
    const saved = this.deps.storage.getItem(viewStateKey(spaceId));
    // Nothing was saved for this space, so the present settings stay.
    if (saved === null) return;
    try {
      // Assigned only after reading succeeds; a value that cannot be parsed is logged and the old
      // settings remain. Neither the buttons nor the list are updated here.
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
    // The setting's value alone identifies the button, because no two settings share a value:
    // newest can only mean the sort button.
    const look = buttonLook(setting, restored);
    const button = this.byId(look.buttonId);
    if (!button) return;
    button.title = look.title;
    const icon = button.querySelector('i');
    if (icon) icon.className = look.icon;
  }

  /**
   * Runs the change first, since it returns the new value that the button needs. Saving comes
   * before drawing, so a drawing that fails is logged and the choice is still kept.
   */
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
    // The assignment doubles as the return value, which hands the new mode to changeSetting.
    return this.changeSetting(() => (this.settings.viewMode = this.settings.viewMode === 'simplified' ? 'detailed' : 'simplified'));
  }

  toggleSort(): Promise<void> {
    return this.changeSetting(() => (this.settings.sortOrder = this.settings.sortOrder === 'newest' ? 'oldest' : 'newest'));
  }

  toggleGrouping(): Promise<void> {
    return this.changeSetting(() => (this.settings.groupingMode = this.settings.groupingMode === 'grouped' ? 'ungrouped' : 'grouped'));
  }

  getState() {
    // Includes the active filter, which the state saved in storage leaves out.
    return interfaceState(this.settings);
  }

  /** Restores settings and buttons at once; the list shows them at its next drawing. */
  setState(state: unknown): void {
    const restored = restoreInterfaceState(state, this.settings);
    // Getting the same object back means there was nothing to restore, so the buttons are left
    // alone.
    if (restored === this.settings) return;
    this.settings = restored;
    this.showButtonLook(restored.viewMode, true);
    this.showButtonLook(restored.sortOrder, true);
    this.showButtonLook(restored.groupingMode, true);
    // Moves the mark by hand because setHistoryFilter would compare against the settings just
    // replaced, find no change, and is otherwise meant to draw.
    for (const button of this.deps.root.querySelectorAll('.filter-btn')) button.classList.remove('filter-btn-active');
    this.byId(`filter-${restored.activeFilter}`)?.classList.add('filter-btn-active');
  }

  /** Stars the row and every entry folded into it; a partial failure is undone. */
  async toggleFavorite(id: string): Promise<boolean> {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry) return false;
    const row = this.keptRows.get(id);
    // Only a folded row in the simplified view covers more than its own entry. A row standing for
    // p1, p2 and p3 gives three ids; in the detailed view the same click gives one.
    const ids =
      this.settings.viewMode === 'simplified' && row?.duplicateIds && (row.duplicateCount ?? 1) > 1 ? row.duplicateIds : [id];
    if (!(await toggleStars(this.deps.store, ids))) {
      this.deps.log.error('Error toggling favorite status:', id);
      return false;
    }
    // Copies the state from the store instead of flipping it here, so the list shows what was
    // really stored. Both favourite fields are set, the boolean and its 1 or 0 form, to keep them
    // equal.
    for (const each of ids) {
      const stored = this.deps.store.findEntry(each);
      const local = this.entries.find((candidate) => candidate.id === each);
      if (stored && local) {
        local.isFavorite = stored.isFavorite;
        local.is_favorite = stored.isFavorite ? 1 : 0;
      }
    }
    await this.renderHistory();
    return true;
  }

  /**
   * Changes the local list only. It must get the ids that were really deleted, not those asked
   * for, or entries still in the store would disappear from view.
   */
  private dropFromList(ids: readonly string[]): void {
    const gone = new Set(ids);
    this.entries = this.entries.filter((entry) => !gone.has(entry.id));
  }

  /** Shift+click toggles a row in the selection; a plain click on a selected row removes it, elsewhere clears the selection. */
  handleEntryClick(event: MouseEvent, row: HTMLElement): void {
    const id = row.getAttribute('data-entry-id');
    if (!id) return;
    if (event.shiftKey) {
      event.preventDefault();
      event.stopPropagation();
      // Browsers extend the text selection on Shift+click, which would leave the rows highlighted
      // as text.
      globalThis.getSelection?.()?.removeAllRanges();
      if (this.selection.has(id)) this.selection.delete(id);
      else this.selection.add(id);
    } else if (this.selection.has(id)) {
      // While a row is selected, a click on it only deselects; the default action is held back.
      event.preventDefault();
      event.stopPropagation();
      this.selection.delete(id);
    } else if (this.selection.size > 0) {
      this.selection.clear();
    } else {
      // With nothing selected a plain click is none of the pane's business, and it keeps its
      // default action.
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

  /**
   * Drawing does not know the selection, so fresh rows come out unmarked. The bulk actions
   * therefore call this after renderHistory, not before.
   */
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
    // The view buttons need both conditions: no selection and no simple mode.
    for (const id of VIEW_BUTTON_IDS) show(this.byId(id), !selecting && !simple);
    show(this.byId('flag-selected-history-btn'), selecting);
    show(this.byId('delete-selected-history-btn'), selecting);
    // Found by its click handler and not by an id, so changing that handler's text in the markup
    // would stop this button from hiding.
    show(this.deps.root.querySelector<HTMLElement>('button[onclick*="chatHistoryComponent.clearHistory"]'), !selecting);
  }

  async clearHistory(): Promise<void> {
    if (this.entries.length === 0) {
      this.deps.alert('No chat history to clear in the current view.');
      return;
    }
    // Covers the whole local list, including entries that the active filter hides, and the count
    // in the question matches that.
    if (!this.deps.confirm(clearConfirmation(this.entries.length, this.deps.hasCurrentSpace()))) return;
    const outcome = await deleteEntries(this.deps.store, this.entries.map((entry) => entry.id));
    // Only confirmed deletions leave the list, so after a partial failure the drawing below still
    // shows the rest.
    this.dropFromList(outcome.deleted);
    if (outcome.failed.length > 0) {
      this.deps.log.error('Failed to delete entries from database');
      this.deps.alert(outcome.deleted.length === 0 ? 'Failed to clear chat history. Please try again.' : partialDeleteAlert(outcome));
    } else {
      // Collapsed days are forgotten only when everything is gone; otherwise the remaining days
      // keep their state.
      this.collapsedDays.clear();
    }
    await this.renderHistory();
  }

  /** Deletes the selection; entries whose deletion failed stay listed and selected, and are reported. */
  async deleteSelectedEntries(): Promise<void> {
    if (this.selection.size === 0) return;
    // Worked out before any drawing, since that empties keptRows. Two selected rows folding 3 and
    // 2 entries give 5 ids, and the question names both numbers.
    const counts = bulkIds(this.selection, this.keptRows, this.settings.viewMode);
    if (!this.deps.confirm(deleteConfirmation(counts, this.settings.viewMode))) return;
    const outcome = await deleteEntries(this.deps.store, counts.ids);
    this.dropFromList(outcome.deleted);
    // Removes ids one by one so that failed ones stay selected for another try.
    for (const id of outcome.deleted) this.selection.delete(id);
    if (outcome.failed.length > 0) {
      this.deps.alert(outcome.deleted.length === 0 ? 'Failed to delete entries' : partialDeleteAlert(outcome));
    } else {
      this.selection.clear();
    }
    // The order matters: the new rows must exist before they can be marked, and the buttons then
    // follow what is left of the selection.
    await this.renderHistory();
    this.updateEntrySelection();
    this.updateDeleteButton();
  }

  async flagSelectedEntries(): Promise<void> {
    if (this.selection.size === 0) return;
    const counts = bulkIds(this.selection, this.keptRows, this.settings.viewMode);
    if (!this.deps.confirm(flagConfirmation(counts, this.settings.viewMode))) return;
    // Gets the local entries along with the ids, and runs before dropFromList because the sites to
    // flag come from those entries.
    const outcome = await flagAndDelete(this.deps.store, this.entries, counts.ids, this.deps.addFiltered, this.deps.log);
    // When nothing was deleted, the list, the selection and the buttons stay exactly as they are.
    if (outcome.deleted.length > 0) {
      this.dropFromList(outcome.deleted);
      for (const id of outcome.deleted) this.selection.delete(id);
      if (outcome.failed.length === 0) this.selection.clear();
      await this.renderHistory();
      this.updateEntrySelection();
      this.updateDeleteButton();
    }
    // Shown in both cases and after the redraw, so the page already matches the message.
    this.deps.alert(outcome.alert);
  }
}
