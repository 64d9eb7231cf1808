/**
 * The flat paging of a list from its `ListSource`: the first page, the next
 * page (of the search's matches while there is a search text) and the first
 * page of a search, each under the list's reload generations, so a page asked
 * for before a reload never lands after it.
 */
import { pageLog } from '../lib/logger.js';
import type { BaseContentComponent } from './base-content-component.js';
import type { ContentItem } from './content-renderer.js';

/** The items of one page. */
export const PAGE_SIZE = 20;

/**
 * Where a flat list's pages come from: the host's count, pages and search of
 * one content type, with the words its log lines name the list by.
 */
export interface ListSource {
  count(): Promise<unknown>;
  page(limit: number, offset: number): Promise<ContentItem[]>;
  search(query: string, limit: number, offset: number): Promise<ContentItem[]>;
  /** The plural noun of the list's log lines ("notes"). */
  noun: string;
  /** The icon of the info lines on loaded pages ("📝"); without one they are not written. */
  icon?: string;
  /** Error lines other than "Error loading <noun>:" and its kin. */
  errors?: Partial<Record<'load' | 'more' | 'search', string>>;
  /** Where the error lines go: the page log when left out. */
  errorLog?: Pick<Console, 'error'>;
}

/** What the next page needs of the list's own overridable steps. */
export interface NextPageSteps {
  /** The search text the page is asked for with. */
  query(): string;
  /** Runs a change of the drawn list in turn with any draw under way. */
  drawInTurn(work: () => Promise<void>): Promise<void>;
  copyToEntries(): void;
}

const errorsOf = (source: ListSource) => source.errorLog ?? pageLog();

/** The first page (or the first page of each group shown); the search text takes no part. */
export async function loadFirstPage(list: BaseContentComponent, source: ListSource, copyToEntries: () => void): Promise<void> {
  const generation = list.beginReload();
  list.currentOffset = 0;
  list.totalCount = 0;
  list.resetGroupState();
  try {
    if (await list.tryLoadGrouped()) return;
    const total = Number(await source.count()) || 0;
    const first = await source.page(PAGE_SIZE, 0);
    if (!list.isCurrentLoad(generation)) return;
    list.totalCount = total;
    list.items = first;
    list.currentOffset = first.length;
    copyToEntries();
    if (source.icon) pageLog()?.info(`${source.icon} Loaded ${list.items.length}/${list.totalCount} ${source.noun} from storage`);
  } catch (error) {
    if (!list.isCurrentLoad(generation)) return;
    errorsOf(source)?.error(source.errors?.load ?? `Error loading ${source.noun}:`, error);
    list.items = [];
    list.totalCount = 0;
    list.currentOffset = 0;
    list.resetGroupState();
    copyToEntries();
  } finally {
    list.endReload(generation);
  }
}

/** The next page of the flat list, appended to what is drawn. */
export async function loadNextPage(list: BaseContentComponent, source: ListSource, steps: NextPageSteps): Promise<void> {
  // Grouped and tree views page each group on its own.
  if (list.isLoadingMore || list.isGroupPagingActive() || !list.hasMoreItems()) return;
  list.isLoadingMore = true;
  list.showLoadingIndicator();
  const generation = list.listGeneration;
  try {
    const query = steps.query();
    const offset = list.currentOffset;
    const page = query ? await source.search(query, PAGE_SIZE, offset) : await source.page(PAGE_SIZE, offset);
    if (!list.isCurrentLoad(generation)) return;
    if (page.length > 0) {
      // After any draw under way, so the page is neither lost by it nor drawn twice.
      await steps.drawInTurn(async () => {
        list.items.push(...page);
        list.currentOffset += page.length;
        steps.copyToEntries();
        await list.appendItemsToDOM(page);
      });
    }
    if (page.length < PAGE_SIZE) list.totalCount = list.currentOffset;
    if (source.icon) pageLog()?.info(`${source.icon} Loaded more ${source.noun}: ${page.length} items, total: ${list.items.length}/${list.totalCount}`);
  } catch (error) {
    errorsOf(source)?.error(source.errors?.more ?? `Error loading more ${source.noun}:`, error);
  } finally {
    list.endPageLoad(generation);
  }
}

/**
 * Makes the host's first page of matches for `query` the list; when more may follow,
 * `totalCount` is infinite and scrolling asks for them. Answers false when the search
 * failed: the list is then empty.
 */
export async function reloadSearch(list: BaseContentComponent, source: ListSource, query: string): Promise<boolean> {
  const generation = list.beginReload();
  list.currentOffset = 0;
  try {
    const found = await source.search(query, PAGE_SIZE, 0);
    if (!list.isCurrentLoad(generation)) return true;
    list.items = found;
    list.currentOffset = found.length;
    list.totalCount = found.length < PAGE_SIZE ? found.length : Number.POSITIVE_INFINITY;
    return true;
  } catch (error) {
    if (!list.isCurrentLoad(generation)) return true;
    errorsOf(source)?.error(source.errors?.search ?? `Error searching ${source.noun}:`, error);
    list.items = [];
    list.totalCount = 0;
    return false;
  } finally {
    list.endReload(generation);
  }
}

/**
 * Draws the list with `draw` for the search text: emptying the search loads the first
 * page again (not the last matches); a search text makes its first page of matches the list.
 * A failed search draws an empty list and keeps the items held.
 */
export async function drawForSearch(list: BaseContentComponent, query: string, draw: () => Promise<void>): Promise<void> {
  const emptied = query === '' && list.lastSearchQuery !== '';
  list.lastSearchQuery = query;
  if (emptied) await list.loadItems();
  if (query !== '') {
    const held = list.items;
    if (!(await list.reloadSearch(query))) {
      await draw();
      list.items = held;
      return;
    }
  }
  await draw();
}
