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

/**
 * The list's own overridable steps around its pages: what it keeps of a page
 * (a list may draw other items than the host's records) and how an added page
 * is drawn.
 */
export interface PageSteps {
  /** Runs before the first page is asked for (writes still held reach the host). */
  beforeFirstPage(): Promise<void>;
  /** The search text the first page is asked for with: none leaves the search text out of it. */
  firstPageQuery(): string;
  /** Makes the first page the loaded items. */
  keepFirstPage(records: ContentItem[]): void;
  /** Runs when a first page (or the groups' first pages) has landed. */
  afterFirstPage(): Promise<void>;
  /** The search text the next page is asked for with. */
  query(): string;
  /** Runs a change of the drawn list in turn with any draw under way. */
  drawInTurn(work: () => Promise<void>): Promise<void>;
  /** Adds a further page to the loaded items. */
  keepNextPage(records: ContentItem[], query: string): void;
  /** Draws a further page into what is drawn. */
  drawNextPage(records: ContentItem[]): Promise<void>;
  /** Makes the first page of a search's matches the loaded items. */
  keepSearchPage(records: ContentItem[], query: string): void;
}

const errorsOf = (source: ListSource) => source.errorLog ?? pageLog();

/**
 * The first page (or the first page of each group shown). The search text takes
 * no part, unless the list's `firstPageQuery` gives it: the first page is then
 * the search's first page of matches.
 */
export async function loadFirstPage(list: BaseContentComponent, source: ListSource, steps: PageSteps): Promise<void> {
  const generation = list.beginReload();
  list.currentOffset = 0;
  list.totalCount = 0;
  list.resetGroupState();
  try {
    await steps.beforeFirstPage();
    if (!list.isCurrentLoad(generation)) return;
    const query = steps.firstPageQuery();
    if (query === '' && (await list.tryLoadGrouped())) {
      if (list.isCurrentLoad(generation)) await steps.afterFirstPage();
      return;
    }
    const total = query === '' ? Number(await source.count()) || 0 : Number.POSITIVE_INFINITY;
    const first = query === '' ? await source.page(PAGE_SIZE, 0) : await source.search(query, PAGE_SIZE, 0);
    if (!list.isCurrentLoad(generation)) return;
    // A short page is the last one, whatever the count said.
    list.totalCount = first.length < PAGE_SIZE ? first.length : total;
    list.currentOffset = first.length;
    steps.keepFirstPage(first);
    if (source.icon) pageLog()?.info(`${source.icon} Loaded ${list.items.length}/${list.totalCount} ${source.noun} from storage`);
    await steps.afterFirstPage();
  } catch (error) {
    if (!list.isCurrentLoad(generation)) return;
    errorsOf(source)?.error(source.errors?.load ?? `Error loading ${source.noun}:`, error);
    list.totalCount = 0;
    list.currentOffset = 0;
    list.resetGroupState();
    steps.keepFirstPage([]);
  } finally {
    list.endReload(generation);
  }
}

/** The next page of the flat list, appended to what is drawn. */
export async function loadNextPage(list: BaseContentComponent, source: ListSource, steps: PageSteps): Promise<void> {
  // Grouped and tree views page each group on its own.
  if (list.isLoadingMore || list.isGroupPagingActive() || !list.hasMoreItems()) return;
  list.isLoadingMore = true;
  list.showLoadingIndicator();
  const generation = list.listGeneration;
  try {
    const query = steps.query();
    const offset = list.currentOffset;
    const page = query ? await source.search(query, PAGE_SIZE, offset) : await source.page(PAGE_SIZE, offset);
    // A page of an earlier list (another search or filter, a first page loaded since) is dropped.
    if (!list.isCurrentLoad(generation) || offset !== list.currentOffset) return;
    if (page.length > 0) {
      let kept = false;
      // After any draw under way, so the page is neither lost by it nor drawn twice.
      await steps.drawInTurn(async () => {
        // A reload or another page may have come first while this one waited for its turn.
        if (!list.isCurrentLoad(generation) || offset !== list.currentOffset) return;
        kept = true;
        list.currentOffset += page.length;
        steps.keepNextPage(page, query);
        await steps.drawNextPage(page);
      });
      if (!kept) return;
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
 * failed: the list is then empty. The matches are paged as one flat list: the groups'
 * counts and pages of the whole list, held from before, take no part in drawing them.
 */
export async function reloadSearch(list: BaseContentComponent, source: ListSource, query: string, steps: Pick<PageSteps, 'keepSearchPage'>): Promise<boolean> {
  const generation = list.beginReload();
  list.currentOffset = 0;
  list.resetGroupState();
  try {
    const found = await source.search(query, PAGE_SIZE, 0);
    if (!list.isCurrentLoad(generation)) return true;
    list.currentOffset = found.length;
    list.totalCount = found.length < PAGE_SIZE ? found.length : Number.POSITIVE_INFINITY;
    steps.keepSearchPage(found, query);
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
