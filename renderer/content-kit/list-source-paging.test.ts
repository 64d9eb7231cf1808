/*
 * Runs a real list component over an in-memory source and checks which pages it asks for, what it
 * keeps and what it drops. The source logs requests as they are made and can hold back its
 * answers, which lets a test put a reload, a search or a removal between a request and its reply.
 * Most expectations compare the loaded items, the offset and the total together, because paging
 * relies on the three agreeing. The page size in play is 20, so row counts such as 45, 30 or 22
 * are chosen to end on a short page.
 */
import { describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { BaseContentComponent } from './base-content-component.js';
import type { ContentItem, ItemRenderContext } from './content-renderer.js';
import { container, fakeNotesGroup, rowsOf, shownIds, useListPage, type Row } from './list-test-page.js';

useListPage();

/** A list source over fixed rows; `hold` holds back the answers asked for until its release, or until `pass`. */
function fakeSource(rows: Row[]) {
  // Filled when a request is made, not when it is answered, so held and failing requests appear
  // here too.
  const calls: string[] = [];
  let holding: Array<() => void> | null = null;
  // The queue is read once, at the time of the call: a request made during a hold waits for that
  // hold's release even if `pass` comes in between. `value` runs after the wait, so `failing` is
  // looked at when the answer is given.
  const answer = async <T>(value: () => T): Promise<T> => {
    const queue = holding;
    if (queue) await new Promise<void>((resolve) => queue.push(resolve));
    return value();
  };
  const source = {
    calls,
    noun: 'notes',
    icon: '📝',
    failing: false,
    hold: () => {
      const waiting: Array<() => void> = [];
      holding = waiting;
      // Ends the holding only if no later hold or `pass` has replaced it, then lets the waiting
      // requests go in the order they were made.
      return () => {
        if (holding === waiting) holding = null;
        for (const resume of waiting) resume();
      };
    },
    // Lets new requests through at once, while those already queued keep waiting for their
    // release.
    pass: () => void (holding = null),
    count: vi.fn(() => answer(() => rows.length)),
    page: vi.fn((limit: number, offset: number) => {
      calls.push(`page ${limit} ${offset}`);
      return answer(() => {
        if (source.failing) throw new Error('host down');
        return rows.slice(offset, offset + limit);
      });
    }),
    search: vi.fn((query: string, limit: number, offset: number) => {
      calls.push(`search ${query} ${limit} ${offset}`);
      return answer(() => {
        if (source.failing) throw new Error('host down');
        // Filtered before it is sliced, so the offset counts matches and not rows.
        return rows.filter((row) => row.title.includes(query)).slice(offset, offset + limit);
      });
    }),
  };
  return source;
}

class SourcedList extends BaseContentComponent {
  override entryManager = { entries: [] as ContentItem[] };

  constructor(readonly source: ReturnType<typeof fakeSource>) {
    super({ pluginId: 'notes', itemType: 'note' });
    // The flat view is the one that pages from the source; the grouped test below switches this
    // back.
    this.listViewManager.groupingMode = 'ungrouped';
  }

  protected override listSource() {
    return this.source;
  }

  override getItemData(item: ContentItem, context: ItemRenderContext): unknown {
    return { ...item, ...context };
  }
}

describe('paging from a list source', () => {
  const logged = () => {
    const log = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };
    globals.log = log;
    return log;
  };

  it('loads the count and the first page, then the next pages until one comes back short', async () => {
    const log = logged();
    const list = new SourcedList(fakeSource(rowsOf(45, 'today', '')));
    await list.loadItems();
    expect([list.items.length, list.currentOffset, list.totalCount]).toEqual([20, 20, 45]);
    expect(list.entryManager.entries).toEqual(list.items);
    await list.loadMoreItems();
    await list.loadMoreItems();
    // Asks for nothing: after 20 + 20 + 5 rows the total of 45 is reached, hence three calls in
    // the log and not four.
    await list.loadMoreItems();
    expect(list.source.calls).toEqual(['page 20 0', 'page 20 20', 'page 20 40']);
    expect([list.items.length, list.totalCount, list.hasMoreItems(), list.isLoadingMore]).toEqual([45, 45, false, false]);
    // Loading the first page does not draw it, so the container holds only the rows the two later
    // pages appended.
    expect(shownIds()).toEqual(list.items.slice(20).map((item) => item.id));
    expect(log.info.mock.calls.map((call) => call[0])).toEqual([
      '📝 Loaded 20/45 notes from storage',
      '📝 Loaded more notes: 20 items, total: 40/45',
      '📝 Loaded more notes: 5 items, total: 45/45',
    ]);
  });

  it('a failed first load leaves an empty list and says what failed', async () => {
    const log = logged();
    const source = fakeSource(rowsOf(5, 'today', ''));
    source.failing = true;
    const list = new SourcedList(source);
    // Rows from before the load, to show that a failure clears the list and does not leave old
    // records standing.
    list.items = rowsOf(2, 'today', '', 'old');
    await list.loadItems();
    expect([list.items, list.entryManager.entries, list.totalCount, list.currentOffset, list.isLoadingMore]).toEqual([[], [], 0, 0, false]);
    expect(log.error).toHaveBeenCalledWith('Error loading notes:', expect.any(Error));
  });

  it('a first load overtaken by a newer one leaves the newer list', async () => {
    const source = fakeSource(rowsOf(3, 'today', ''));
    const list = new SourcedList(source);
    const release = source.hold();
    const older = list.loadItems();
    // Both loads are waiting when the release comes, so the older one is answered while the newer
    // is already the current load. Its three rows must not replace the single match.
    const newer = list.reloadSearch('today 1');
    release();
    await Promise.all([older, newer]);
    expect(list.items.map((item) => item.id)).toEqual(['today-1']);
    expect(list.isLoadingMore).toBe(false);
  });

  it('a page asked for before a reload is dropped when it comes', async () => {
    const source = fakeSource(rowsOf(30, 'today', ''));
    const list = new SourcedList(source);
    await list.loadItems();
    const release = source.hold();
    const page = list.loadMoreItems();
    // The reload has to finish while the earlier page still waits; without this its own requests
    // would be held as well and the `await` would never end.
    source.pass();
    await list.loadItems();
    release();
    await page;
    expect(list.items.map((item) => item.id)).toEqual(rowsOf(20, 'today', '').map((row) => row.id));
    expect([list.currentOffset, list.isLoadingMore]).toEqual([20, false]);
  });

  it('with a search text the next pages are the matches; a full first page of matches leaves the end open', async () => {
    const list = new SourcedList(fakeSource(rowsOf(30, 'today', '')));
    // The padded text shows that the next page searches for the trimmed query: the second call
    // reads "search today 20 20".
    list.listViewManager.searchQuery = ' today ';
    expect(await list.reloadSearch('today')).toBe(true);
    // A search has no count to go by. A full page of 20 matches leaves the total infinite so that
    // paging goes on; the next page brings only 10, which settles it at 30.
    expect([list.items.length, list.totalCount]).toEqual([20, Number.POSITIVE_INFINITY]);
    await list.loadMoreItems();
    expect(list.source.calls).toEqual(['search today 20 0', 'search today 20 20']);
    expect([list.items.length, list.totalCount]).toEqual([30, 30]);
  });

  it('a failed search answers false with an empty list', async () => {
    const log = logged();
    const source = fakeSource(rowsOf(5, 'today', ''));
    const list = new SourcedList(source);
    await list.loadItems();
    source.failing = true;
    expect(await list.reloadSearch('notes')).toBe(false);
    expect([list.items, list.totalCount, list.isLoadingMore]).toEqual([[], 0, false]);
    expect(log.error).toHaveBeenCalledWith('Error searching notes:', expect.any(Error));
  });

  it('a draw for a search draws its matches; emptying the search draws the first page again', async () => {
    const list = new SourcedList(fakeSource(rowsOf(25, 'today', '')));
    await list.loadItems();
    const drawn: string[][] = [];
    // Notes the ids at the moment of drawing, since the list's items may be different again once
    // the call returns.
    const draw = async () => void drawn.push(list.items.map((item) => String(item.id)));
    list.listViewManager.searchQuery = 'today 2';
    await list.drawForSearch(draw);
    list.listViewManager.searchQuery = '';
    await list.drawForSearch(draw);
    // Of the titles numbered 0 to 24, "today 2" is contained in 2 and in 20 to 24, which makes
    // six.
    expect(drawn[0]).toEqual(['today-2', 'today-20', 'today-21', 'today-22', 'today-23', 'today-24']);
    expect(drawn[1]).toHaveLength(20);
    expect(list.source.calls).toEqual(['page 20 0', 'search today 2 20 0', 'page 20 0']);
  });

  it('a draw whose search fails draws an empty list and keeps the items held', async () => {
    logged();
    const source = fakeSource(rowsOf(5, 'today', ''));
    const list = new SourcedList(source);
    await list.loadItems();
    const held = list.items;
    source.failing = true;
    list.listViewManager.searchQuery = 'today';
    const drawn: number[] = [];
    // The draw sees no items, yet the five loaded ones are back in the list afterwards, so a
    // failed search does not lose them.
    await list.drawForSearch(async () => void drawn.push(list.items.length));
    expect([drawn, list.items]).toEqual([[0], held]);
  });

  it('the grouped view asks no flat page', async () => {
    const source = fakeSource(rowsOf(30, 'today', ''));
    const list = new SourcedList(source);
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(30, 'today', '')) };
    list.listViewManager.groupingMode = 'grouped';
    await list.loadItems();
    // Raised above the number loaded, so that it is the grouped view, and not a reached total,
    // that keeps the flat page from being asked for.
    list.totalCount = 100;
    await list.loadMoreItems();
    expect(source.calls).toEqual([]);
  });

  it('a first page shorter than a page ends the paging, whatever the count said', async () => {
    const source = fakeSource(rowsOf(5, 'today', ''));
    // The count claims 45 while the source has 5 rows. The short first page wins and corrects the
    // total, or the list would go on asking for rows that do not exist.
    source.count.mockResolvedValueOnce(45);
    const list = new SourcedList(source);
    await list.loadItems();
    expect([list.totalCount, list.hasMoreItems()]).toEqual([5, false]);
    await list.loadMoreItems();
    expect(source.calls).toEqual(['page 20 0']);
  });

  it('a page asked for at an offset the list has left since is dropped', async () => {
    const source = fakeSource(rowsOf(30, 'today', ''));
    const list = new SourcedList(source);
    await list.loadItems();
    const release = source.hold();
    const page = list.loadMoreItems();
    // The removal takes the offset from 20 to 19 while the page for offset 20 is under way. Adding
    // that page would skip the row now at position 19, so it is dropped and the list stays at 19.
    await list.removeItems(['today-0']);
    release();
    await page;
    expect([list.items.length, list.currentOffset, list.isLoadingMore]).toEqual([19, 19, false]);
  });

  // Each override leaves a visible mark, upper case or a prefix, so the result tells which step
  // kept the records. With 22 rows the first page holds 20 and the next page the last two, the
  // only ones passed to the drawing step.
  it("a list keeps and draws its pages through its own steps: what it keeps of the first, the next and a search's page", async () => {
    const drawn: string[] = [];
    class ShoutingList extends SourcedList {
      protected override keepFirstPage(records: ContentItem[]) {
        this.items = records.map((r) => ({ ...r, title: String(r.title).toUpperCase() }));
      }
      protected override keepNextPage(records: ContentItem[]) {
        this.items.push(...records.map((r) => ({ ...r, title: String(r.title).toUpperCase() })));
      }
      protected override async drawNextPage(records: ContentItem[]) {
        drawn.push(...records.map((r) => String(r.id)));
      }
      protected override keepSearchPage(records: ContentItem[], query: string) {
        this.items = records.map((r) => ({ ...r, title: `${query}: ${String(r.title)}` }));
      }
    }
    const list = new ShoutingList(fakeSource(rowsOf(22, 'today', '')));
    await list.loadItems();
    await list.loadMoreItems();
    expect([list.items.length, list.items.every((item) => item.title === String(item.title).toUpperCase()), drawn]).toEqual([22, true, ['today-20', 'today-21']]);
    await list.reloadSearch('today 21');
    // The title after the prefix is in its source spelling: the search page went through its own
    // step and not through the upper-casing one for first pages.
    expect(list.items.map((item) => item.title)).toEqual([`today 21: ${rowsOf(22, 'today', '')[21]!.title}`]);
  });
});
