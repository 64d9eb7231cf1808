/*
 * Drives BaseContentComponent through a small notes subclass and checks the list it keeps, the
 * host pages it asks for and the markup it draws. A test usually puts a fake host group on the
 * shared globals object, builds a list, loads it and then renders it into the page container.
 * Loading must come before rendering, and listeners must be attached before events are dispatched.
 * Overlapping work is tested by holding a host answer back with a promise, starting a second
 * operation and then releasing the first. Host requests are checked as strings made of kind, key,
 * limit and offset, so "date today 20 40" is the third page of a day group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { BaseContentComponent, DOUBLE_CLICK_WINDOW_MS } from './base-content-component.js';
import type { ContentItem, ItemRenderContext } from './content-renderer.js';
import { container, fakeNotesGroup, rowsOf, shownIds, useListPage, type Row } from './list-test-page.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The smallest list that can run: it loads through the grouped path alone and records what the
 * base class hands to it. When grouped loading declines, the list ends up empty, because there is
 * no flat loader behind it.
 */
class NotesList extends BaseContentComponent {
  opened: ContentItem[] = [];
  /**
   * Each title write arrives here as a pair of id and changes, so a rename test can prove both
   * what was written and that nothing was.
   */
  updates: Array<[string, Record<string, unknown>]> = [];
  /**
   * Replaces the base class's manager with an in-memory one. The arrow functions capture the list
   * instance and look up its entryManager at call time, so they see the entries array that is
   * current then, even after it has been replaced.
   */
  override entryManager = {
    entries: [] as ContentItem[],
    getEntryById: (id: string) => this.entryManager.entries.find((e) => e.id === id) ?? null,
    // The void operator drops the new length that push returns, so callers get undefined.
    updateEntry: (id: string, changes: Record<string, unknown>) => void this.updates.push([id, changes]),
  };

  constructor() {
    super({ pluginId: 'notes', itemType: 'note' });
  }

  /**
   * Follows the order a reload needs: take a generation first, then reset the offset and the group
   * state, then load. Taking the generation first makes pages still on their way count as stale
   * before the state they belong to is emptied.
   */
  override async loadItems(): Promise<void> {
    const generation = this.beginReload();
    this.currentOffset = 0;
    this.resetGroupState();
    try {
      // A grouped load returns from inside the try, so the finally block still ends the reload.
      // Without that the loading mark would stay set after a successful load.
      if (await this.tryLoadGrouped()) return;
      this.items = [];
    } finally {
      // Passes back the generation this call began with, so a reload that has been overtaken
      // cannot clear the mark of the newer one. This also runs when loading throws.
      this.endReload(generation);
    }
  }

  /**
   * Further pages in these tests come through loadMoreGroupItems, so flat paging has nothing to
   * do.
   */
  override async loadMoreItems(): Promise<void> {}

  /**
   * Spreads the context last, so a context value wins where the item has a key of the same name.
   */
  override getItemData(item: ContentItem, context: ItemRenderContext): unknown {
    return { ...item, ...context };
  }

  override async openItem(item: ContentItem): Promise<void> {
    this.opened.push(item);
  }
}

useListPage();


/** Holds the host's answer for a group page at `offset` until the returned release is called. */
function holdGroupPageAt(notes: ReturnType<typeof fakeNotesGroup>, offset: number): () => void {
  // A promise runs its executor at once, so release is assigned before this function returns. The
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The current implementation is fetched before it is replaced. Looking it up inside the
  // replacement would make the replacement call itself.
  const read = notes.getByDateGroup.getMockImplementation()!;
  notes.getByDateGroup.mockImplementation(async (key: string, limit: number, at: number) => {
    // Pages at other offsets are answered straight away. With a page size of 20, holding offset 20
    // lets every first page through and stops the second. Once released, the hold stays open for
    // later calls at the same offset.
    if (at === offset) await held;
    return read(key, limit, at);
  });
  return release;
}

describe('configuration', () => {
  it('derives ids, selectors and template names from the plugin id, and keeps what is given', () => {
    // The subclass name differs from the plugin id on purpose of the check: the expected names all
    // contain "notes", so they cannot come from the class name.
    class Docs extends NotesList {}
    const list = new Docs();
    expect([list.containerId, list.itemSelector, list.deleteButtonId, list.addButtonId, list.shareButtonId, list.titleSelector]).toEqual([
      'notes-list',
      '.notes-item',
      'delete-selected-notes-btn',
      'add-notes-btn',
      'share-selected-notes-btn',
      '.notes-title, .item-title, .grid-card-title',
    ]);
    expect(list.templates).toMatchObject({ listItem: 'notesDisplayItem', treeNode: 'notesTreeNode', empty: 'notesEmpty', header: undefined });
    expect(list.itemType).toBe('note');
  });

  it.each([
    ['loadItems', 'loadItems() must be implemented by subclass'],
    ['loadMoreItems', 'loadMoreItems() must be implemented by subclass'],
    ['getItemData', 'getItemData() must be implemented by subclass'],
    ['openItem', 'openItem() must be implemented by subclass'],
  ])('a subclass without %s fails with its text', (operation, text) => {
    // The cast lets a class without the required operations compile and be built, and lets each
    // operation be called by its name from the table.
    class Bare extends (BaseContentComponent as unknown as new (config: { pluginId: string }) => Record<string, () => unknown>) {}
    const list = new Bare({ pluginId: 'bare' });
    // The call has to throw synchronously. An operation that returned a rejected promise instead
    // would not satisfy this check.
    expect(() => list[operation]!()).toThrow(text);
  });
});

describe('a stopped list', () => {
  it('draws nothing into the container another list may now use', async () => {
    const list = new NotesList();
    await list.loadItems();
    container().innerHTML = '<p id="theirs">another list</p>';
    // The list is loaded before it is stopped, so a render that ignored the flag would have
    // something to draw and would overwrite the other list's paragraph.
    list.stopped = true;
    await list.render();
    expect(container().innerHTML).toBe('<p id="theirs">another list</p>');
  });
});

// Weeks start on Sunday, and today and yesterday are decided before weeks. On a Sunday, Saturday
// is therefore "yesterday" although it lies in the previous week, while Friday is "lastWeek". On a
// Wednesday, the Sunday three days back is "thisWeek", the Sunday ten days back is "lastWeek", and
// the Saturday before that one is already "older".
describe('semantic date groups', () => {
  // Local dates: [today, item date, group].
  it.each([
    ['Sunday: today', new Date(2026, 2, 1, 12), new Date(2026, 2, 1, 8), 'today'],
    ['Sunday: Saturday is yesterday', new Date(2026, 2, 1, 12), new Date(2026, 1, 28, 8), 'yesterday'],
    ['Sunday: Friday is last week', new Date(2026, 2, 1, 12), new Date(2026, 1, 27, 8), 'lastWeek'],
    ['Monday: Sunday is yesterday', new Date(2026, 2, 2, 12), new Date(2026, 2, 1, 8), 'yesterday'],
    ['Wed 2nd: the 1st is yesterday', new Date(2025, 6, 2, 12), new Date(2025, 6, 1, 8), 'yesterday'],
    ['Wed 2nd: the 30th (a Sunday) is this week', new Date(2025, 6, 2, 12), new Date(2025, 5, 29, 8), 'thisWeek'],
    ['Wed 2nd: the 23rd is last week', new Date(2025, 6, 2, 12), new Date(2025, 5, 22, 8), 'lastWeek'],
    ['Wed 2nd: the 21st is older, never this month', new Date(2025, 6, 2, 12), new Date(2025, 5, 21, 8), 'older'],
    ['a future date is today', new Date(2026, 2, 4, 12), new Date(2027, 0, 1), 'today'],
  ])('%s', (_name, now, date, group) => {
    // The method takes no current time, so the clock has to be set. Faking Date alone leaves
    // timers running as usual.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // The dates are built from local parts and passed as UTC text, which names the same instant.
    // The expected group therefore holds in whatever time zone the tests run.
    expect(new NotesList().getSemanticGroup({ id: 'x', modified_at: date.toISOString() })).toBe(group);
  });

  it.each([[undefined], [''], ['not a date']])('a missing or unparsable date (%s) is older', (value) => {
    // The clock is left alone here because the answer must not depend on today's date.
    expect(new NotesList().getSemanticGroup({ id: 'x', modified_at: value })).toBe('older');
  });
});

describe('group load', () => {
  it('the time view loads the first page of every non-empty group, collapsed ones included', async () => {
    // With a page size of 20, "today" has one full page and 5 rows left over, while "older" fits
    // into its first page with 3 rows.
    const rows = [...rowsOf(25, 'today', ''), ...rowsOf(3, 'older', '/work')];
    const notes = fakeNotesGroup(rows);
    globals.hostApi = { notes };
    const list = new NotesList();
    // Collapsing a day hides its rows but does not stop its first page from loading, unlike a
    // closed folder in the tree view.
    list.collapsedDays.add('older');
    await list.loadItems();
    expect(notes.calls).toEqual(['date today 20 0', 'date older 20 0']);
    expect(list.items).toHaveLength(23);
    // The total comes from the group counts, 25 + 3 = 28, while the items and the offset count
    // what has been loaded, 20 + 3 = 23.
    expect(list.totalCount).toBe(28);
    expect(list.currentOffset).toBe(23);
    expect(Object.fromEntries(list.groupOffsets)).toEqual({ today: 20, older: 3 });
    expect(list.entryManager.entries).toEqual(list.items);
    // Equal content in a separate array: adding to or removing from one must not silently change
    // the other.
    expect(list.entryManager.entries).not.toBe(list.items);
    // A group has more while its offset is below its count: 20 of 25 leaves a page to fetch, 3 of
    // 3 does not.
    expect(list.hasMoreGroupItems('today')).toBe(true);
    expect(list.hasMoreGroupItems('older')).toBe(false);
  });

  it('the tree view keys folders with one leading slash and fetches only open ones, root as "/"', async () => {
    const notes = fakeNotesGroup([...rowsOf(2, 'today', '', 'root'), ...rowsOf(4, 'today', '/work/projects', 'proj'), ...rowsOf(1, 'today', '/home', 'home')]);
    // The host may spell folder paths with no, one or two leading slashes. The list must bring
    // them to one form, or the expanded paths, the counts and the offsets would use different keys
    // for the same folder.
    notes.getCountsByPath.mockResolvedValueOnce([
      { path: '/', count: 2 },
      { path: '//work/projects', count: 4 },
      { path: 'home', count: 1 },
    ]);
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.hierarchyMode = 'tree';
    // Set.add returns the set, so the calls can be chained. "/home" is left closed and must cause
    // no request.
    list.expandedPaths.add('/').add('/work/projects');
    await list.loadItems();
    expect([...list.groupCounts.keys()]).toEqual(['/', '/work/projects', '/home']);
    // The key and the host path differ: the leading slash is taken off for the request, so
    // "/work/projects" is asked for as "work/projects". The root is the exception and stays "/".
    expect(notes.calls).toEqual(['path / 20 0', 'path work/projects 20 0']);
    expect(list.items.map((i) => i.id)).toEqual(['root-0', 'root-1', 'proj-0', 'proj-1', 'proj-2', 'proj-3']);
  });

  it('the ungrouped flat view leaves loading to the subclass', async () => {
    const notes = fakeNotesGroup(rowsOf(3, 'today', ''));
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.groupingMode = 'ungrouped';
    // False tells the subclass that nothing was loaded and that it must load the items itself. The
    // counts must not be requested either, since this view has no use for them.
    expect(await list.tryLoadGrouped()).toBe(false);
    expect(notes.getCountsByDateGroup).not.toHaveBeenCalled();
  });

  it('a plugin without a host group keeps its counts and shows the empty template', async () => {
    const list = new NotesList();
    await list.loadItems();
    await list.render();
    expect(container().querySelector('.notes-empty')).not.toBeNull();
  });

  it('a time view whose counts are all 0 shows the empty template', async () => {
    const notes = fakeNotesGroup([]);
    // A group can be reported with a count of 0. It must cost no page request, and it must not
    // keep the empty template from being shown.
    notes.getCountsByDateGroup.mockResolvedValueOnce([{ groupKey: 'today', count: 0 }]);
    globals.hostApi = { notes };
    const list = new NotesList();
    await list.loadItems();
    await list.render();
    expect(notes.calls).toEqual([]);
    expect(container().querySelector('.notes-empty')).not.toBeNull();
  });
});

describe('group pages', () => {
  it('opening a closed folder of 12 loads its 12 before the re-render, and asks nothing more after', async () => {
    const notes = fakeNotesGroup(rowsOf(12, 'today', '/work'));
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.hierarchyMode = 'tree';
    await list.loadItems();
    await list.render();
    // With every folder closed, loading the tree fetches counts but no rows.
    expect(notes.calls).toEqual([]);
    await list.toggleTreeNode('/work');
    expect(notes.calls).toEqual(['path work 20 0']);
    // The rows are in the page as soon as the toggle resolves, so the first page must arrive
    // before the toggle draws again.
    expect(shownIds()).toHaveLength(12);
    // All 12 rows are held and the count is 12, so the call ends without reaching the host.
    await list.loadMoreGroupItems('/work');
    expect(notes.calls).toHaveLength(1);
  });

  it('a next page is appended to its group without a full render', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    await list.render();
    // The element itself is kept and compared after the next page. A full render would build a new
    // group element, and the identity check would fail even if the rows looked the same.
    const firstGroup = container().querySelector('.day-group');
    await list.loadMoreGroupItems('today');
    expect(container().querySelector('.day-group')).toBe(firstGroup);
    expect(shownIds()).toHaveLength(40);
    // The offset moves by the rows received, 20 + 20 = 40 of 45, and the manager's entries must
    // grow with it.
    expect(list.groupOffsets.get('today')).toBe(40);
    expect(list.entryManager.entries).toHaveLength(40);
  });

  it('keeps one page per group in flight', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    globals.hostApi = { notes };
    const list = new NotesList();
    await list.loadItems();
    // Both calls start before either gets an answer. The first marks the group as loading and the
    // second sees the mark and gives up. Without it both would ask at offset 20 and the same 20
    // rows would be added twice.
    await Promise.all([list.loadMoreGroupItems('today'), list.loadMoreGroupItems('today')]);
    expect(notes.calls).toEqual(['date today 20 0', 'date today 20 20']);
  });

  it('drops a group page asked for before the list was loaded again', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    const release = holdGroupPageAt(notes, 20);
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    await list.render();
    // Not awaited, since its answer is held back. The full reload that follows makes this page
    // belong to an earlier generation.
    const stale = list.loadMoreGroupItems('today');
    await list.loadItems();
    await list.render();
    release();
    await stale;
    // The late answer must leave the rows, the offset and the items at the fresh first page.
    // Appending it would give 40 items that the reloaded list never asked for.
    expect([shownIds().length, list.groupOffsets.get('today'), list.items.length]).toEqual([20, 20, 20]);
    // The dropped page must not leave a loading mark behind, or this new request would be refused
    // and the list would stay at 20 rows.
    await list.loadMoreGroupItems('today');
    expect(shownIds()).toHaveLength(40);
  });

  it.each([
    ['a day group', 'flat', 'today', '', 'date today'],
    ['a folder', 'tree', '/work', '/work', 'path work'],
  ])('a scroll while the list loads again asks for no page of %s, so each item is held and drawn once', async (_what, hierarchy, key, path, asked) => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', path));
    // While held, the answers of first pages wait, each until released in the order asked.
    let holding = false;
    const held: Array<() => void> = [];
    // Called through the variable, so the resolver assigned later takes effect without wrapping
    // the host calls again.
    let onHeld = () => {};
    const holdingFirst =
      (read: (key: string, limit: number, offset: number) => Promise<Row[]>) =>
      async (group: string, limit: number, offset: number) => {
        // Holds first pages alone, and those only while the flag is up, so the initial load before
        // it and the later pages pass straight through.
        if (holding && offset === 0) await new Promise<void>((resolve) => {
            held.push(resolve);
            onHeld();
          });
        return read(group, limit, offset);
      };
    // The argument is evaluated before the replacement is installed, so the wrapper closes over
    // the original implementation rather than itself.
    notes.getByDateGroup.mockImplementation(holdingFirst(notes.getByDateGroup.getMockImplementation()!));
    notes.getByPath.mockImplementation(holdingFirst(notes.getByPath.getMockImplementation()!));
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    list.listViewManager.hierarchyMode = hierarchy;
    list.expandedPaths.add('/work');
    await list.loadItems();
    await list.render();
    const started: Array<Promise<void>> = [];
    // The scroll handler's promise cannot be reached from the test. Wrapping the method on the
    // instance collects the pages started that way, so they can be awaited before counting. The
    // original is bound first because it is later called without its object.
    const loadMore = list.loadMoreGroupItems.bind(list);
    list.loadMoreGroupItems = (group) => {
      const page = loadMore(group);
      started.push(page);
      return page;
    };
    holding = true;
    // The signal must be in place before the reload starts, or the first held request could pass
    // unnoticed and the wait would not end.
    const reloadAsked = new Promise<void>((resolve) => (onHeld = resolve));
    const reload = list.loadItems();
    // The group counts have come; the reload's first page of the group is on its way.
    await reloadAsked;
    container().dispatchEvent(new Event('scroll'));
    // Requests are released in the order asked, so the first one is the reload's own page.
    held.shift()!();
    await reload;
    holding = false;
    // Had the scroll asked for a page too, its answer would still be waiting. Releasing the rest
    // lets the checks below report duplicates instead of the test hanging.
    for (const release of held.splice(0)) release();
    await Promise.all(started);
    await list.render();
    await list.loadMoreGroupItems(key);
    await list.loadMoreGroupItems(key);
    const ids = list.items.map((item) => item.id);
    // Lengths are compared with the sizes of the id sets, so a row held or drawn twice shows up as
    // a difference. The pages add up as 20 + 20 + 5 = 45.
    expect([ids.length, new Set(ids).size, shownIds().length, new Set(shownIds()).size]).toEqual([45, 45, 45, 45]);
    // Two first pages, one for each load, then offsets 20 and 40. A request caused by the scroll
    // would appear as an extra entry.
    expect(notes.calls).toEqual([`${asked} 20 0`, `${asked} 20 0`, `${asked} 20 20`, `${asked} 20 40`]);
  });

  it('drops a group page asked for at an offset the list has left since', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    const release = holdGroupPageAt(notes, 20);
    globals.hostApi = { notes };
    const list = new NotesList();
    await list.loadItems();
    await list.render();
    const page = list.loadMoreGroupItems('today');
    // Removing a loaded row moves the offset from 20 to 19 while the page for offset 20 is under
    // way. On the host the following rows move up by one, so appending that page would skip the
    // row now at 19.
    await list.removeItems(['today-0']);
    release();
    await page;
    // The generation has not changed here, so the page has to be dropped by comparing offsets. Its
    // loading mark must go as well, or the group could not load again.
    expect([list.items.length, list.groupOffsets.get('today'), list.groupLoading.get('today')]).toEqual([19, 19, undefined]);
  });

  it('a failed page is logged and changes nothing but the loading mark; the next try loads', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    globals.hostApi = { notes };
    globals.log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    const list = new NotesList();
    await list.loadItems();
    notes.fail = true;
    // The call is awaited without a catch, so the failure has to be handled inside it and logged.
    await list.loadMoreGroupItems('today');
    expect(globals.log.error).toHaveBeenCalledWith('Error loading more items for group', 'today', expect.any(Error));
    expect(list.groupOffsets.get('today')).toBe(20);
    // A mark left behind by the failure would block the retry below, which continues from the
    // unchanged offset of 20.
    expect(list.groupLoading.get('today')).toBeFalsy();
    notes.fail = false;
    await list.loadMoreGroupItems('today');
    expect(list.groupOffsets.get('today')).toBe(40);
  });

  it('expanding a collapsed day group with no page loaded starts its first page', async () => {
    const notes = fakeNotesGroup(rowsOf(5, 'today', ''));
    globals.hostApi = { notes };
    const list = new NotesList();
    // Fetches the counts without any page, which leaves a group that is known to have rows but has
    // none loaded.
    await list.loadGroupCounts();
    list.collapsedDays.add('today');
    await list.toggleDayGroup('today');
    // Polled, because the toggle needs only to start the page and may resolve before the rows are
    // there.
    await vi.waitFor(() => expect(list.groupOffsets.get('today')).toBe(5));
    expect(list.collapsedDays.has('today')).toBe(false);
  });
});

describe('overlapping reloads', () => {
  // One loading flag is shared by all reloads, so only the holder of the latest generation may
  // clear it. Otherwise the older reload would announce that loading is over while the newer one
  // still runs.
  it('an older reload ending keeps the loading mark of the newer one, which clears it when it ends', () => {
    const list = new NotesList();
    const older = list.beginReload();
    const newer = list.beginReload();
    expect([list.isCurrentLoad(older), list.isCurrentLoad(newer)]).toEqual([false, true]);
    list.endReload(older);
    expect(list.isLoadingMore).toBe(true);
    list.endReload(newer);
    expect(list.isLoadingMore).toBe(false);
  });

  it('a further page that ends after a reload began leaves the reload its loading mark', () => {
    const list = new NotesList();
    // Takes the generation and sets the flag by hand, standing for a page already under way. The
    // reload then moves the generation on, so ending the page must leave the flag alone.
    const page = list.listGeneration;
    list.isLoadingMore = true;
    const reload = list.beginReload();
    list.endPageLoad(page);
    expect(list.isLoadingMore).toBe(true);
    list.endReload(reload);
    expect(list.isLoadingMore).toBe(false);
  });
});

describe('removing deleted items', () => {
  it('takes them out of the list and their group, so the next page continues where the host does', async () => {
    const notes = fakeNotesGroup(rowsOf(45, 'today', ''));
    globals.hostApi = { notes };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.selectionManager.toggleSelection('today-3');
    // Two of the three ids are loaded, so the items and the offset go from 20 to 18 and the count
    // from 45 to 43. The unknown id must change no number, and a removed id must also leave the
    // selection.
    await list.removeItems(['today-3', 'today-5', 'not-loaded']);
    expect(list.items).toHaveLength(18);
    expect(list.groupCounts.get('today')).toBe(43);
    expect(list.groupOffsets.get('today')).toBe(18);
    expect(list.totalCount).toBe(43);
    expect(list.selectionManager.getSelectedIds()).toEqual([]);
    expect(list.entryManager.entries).toHaveLength(18);
    expect(shownIds()).not.toContain('today-3');
    await list.loadMoreGroupItems('today');
    // Once the host has deleted the same two rows, the first row not yet loaded sits at position
    // 18. Asking at 20 would skip two rows.
    expect(notes.calls.at(-1)).toBe('date today 20 18');
  });
});

describe('view commands', () => {
  it('switching to the path view empties the group state, saves the view per space and reloads', async () => {
    const notes = fakeNotesGroup(rowsOf(3, 'today', '/a'));
    globals.hostApi = { notes };
    stubbed.spaceComponent = { getCurrentSessionId: () => 'space-1' };
    const list = new NotesList();
    await list.loadItems();
    await list.setPathView();
    expect(notes.getCountsByPath).toHaveBeenCalledTimes(1);
    // Day keys and folder keys share one map, so the switch has to empty it before loading the
    // folder counts. Otherwise "today" would remain beside "/a".
    expect([...list.groupCounts.keys()]).toEqual(['/a']);
    expect(JSON.parse(localStorage.getItem('morvel_notes_view_space-1')!)).toMatchObject({ groupingMode: 'grouped', hierarchyMode: 'tree' });
    expect(container().querySelector('.tree-node[data-path="/a"]')).not.toBeNull();
    stubbed.spaceComponent = { getCurrentSessionId: () => 'space-2' };
    // The saved view is read when a list is built, under a key that contains the space id. The
    // second space has no saved view, so it starts flat.
    expect(new NotesList().listViewManager.hierarchyMode).toBe('flat');
  });

  it('a content-mode change forgets the expanded items', () => {
    const list = new NotesList();
    // The id goes in as a number and is asked for as text, so ids must be brought to one type
    // before they are stored or compared.
    list.toggleItemExpanded(7);
    expect(list.isItemExpanded('7')).toBe(true);
    list.setCompactContent();
    expect(list.isItemExpanded('7')).toBe(false);
  });
});

describe('sorting and search', () => {
  // Record 1 is found for "plan" through its summary. Record 3 has the word in its description but
  // is not found, because its content, "nothing", comes first and ends the search for a body.
  // Record 4 has no text fields and must not break the filter.
  const records = [
    { id: 1, title: 'Budget', content: '', summary: 'quarterly plan', modified_at: '2026-01-02T00:00:00Z' },
    { id: 2, title: 'Trip', content: 'pack the plan', modified_at: '2026-01-03T00:00:00Z' },
    { id: 3, title: 'Misc', content: 'nothing', description: 'the plan', modified_at: '2026-01-01T00:00:00Z' },
    { id: 4, modified_at: '2026-01-04T00:00:00Z' },
  ];

  it.each([
    ['', [1, 2, 3, 4]],
    ['PLAN', [1, 2]],
    ['budg', [1]],
    ['nothing', [3]],
  ])('query %j keeps title matches and matches in the first non-empty body field', (query, ids) => {
    const list = new NotesList();
    list.listViewManager.setSearchQuery(query);
    expect(list.filterItems(records).map((r) => r.id)).toEqual(ids);
  });

  it('sorts a copy newest or oldest first', () => {
    const list = new NotesList();
    expect(list.getSortedItems(records).map((r) => r.id)).toEqual([4, 2, 1, 3]);
    list.listViewManager.sortOrder = 'oldest';
    expect(list.getSortedItems(records).map((r) => r.id)).toEqual([3, 1, 2, 4]);
    // Filtering and sorting share these records, so sorting in place would change the order the
    // caller holds.
    expect(records.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('clicks', () => {
  async function shownList(rows: Row[]) {
    globals.hostApi = { notes: fakeNotesGroup(rows) };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    return list;
  }

  it('a click on an item opens it through the registry; a shift-click selects it instead', async () => {
    const openPluginItem = vi.fn();
    stubbed.componentManager = { openPluginItem };
    const list = await shownList(rowsOf(2, 'today', ''));
    const item = container().querySelector<HTMLElement>('.notes-item[data-id="today-1"] .item-title')!;
    // Dispatched on the title, so the handler has to find the enclosing item from a nested
    // element.
    item.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    await Promise.resolve();
    expect(list.selectionManager.getSelectedIds()).toEqual(['today-1']);
    expect(openPluginItem).not.toHaveBeenCalled();
    // A scripted mouse event has a detail of 0, so the click opens without the double-click delay.
    // It also clears the selection left by the shift-click.
    item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(openPluginItem).toHaveBeenCalledWith('note', 'today-1'));
    expect(list.selectionManager.getSelectedIds()).toEqual([]);
  });

  it.each(['button', 'a', 'input'])('a click or shift-click on a %s inside an item neither opens nor selects', async (tag) => {
    const openPluginItem = vi.fn();
    stubbed.componentManager = { openPluginItem };
    const list = await shownList(rowsOf(1, 'today', ''));
    const control = container().querySelector('.notes-item')!.appendChild(document.createElement(tag));
    for (const shiftKey of [false, true]) control.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey }));
    // Gives asynchronous handlers a turn to finish, so that an unwanted open would be seen by the
    // checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(openPluginItem).not.toHaveBeenCalled();
    expect(list.selectionManager.getSelectedIds()).toEqual([]);
  });

  it('a share button shares its own item id and opens nothing', async () => {
    const openPluginItem = vi.fn();
    stubbed.componentManager = { openPluginItem };
    const list = await shownList(rowsOf(2, 'today', ''));
    const shared: string[] = [];
    list.openShareDialog = async (id) => void shared.push(id);
    const button = document.createElement('span');
    button.className = 'share-item-btn';
    // The button names item 0 but sits inside the row of item 1, so the test can tell the button's
    // own id from that of the surrounding row.
    button.setAttribute('data-item-id', 'today-0');
    container().querySelector('.notes-item[data-id="today-1"]')!.appendChild(button);
    button.click();
    await vi.waitFor(() => expect(shared).toEqual(['today-0']));
    expect(openPluginItem).not.toHaveBeenCalled();
  });

  it('a click on a day header collapses the group', async () => {
    const list = await shownList(rowsOf(2, 'today', ''));
    container().querySelector<HTMLElement>('.day-header')!.click();
    await vi.waitFor(() => expect(list.collapsedDays.has('today')).toBe(true));
  });

  it('listeners are attached once per container element', async () => {
    const openPluginItem = vi.fn();
    stubbed.componentManager = { openPluginItem };
    const list = await shownList(rowsOf(1, 'today', ''));
    // A second set of listeners on the same element would handle the click twice and open the item
    // twice.
    list.setupEventListeners();
    container().querySelector<HTMLElement>('.notes-item')!.click();
    await vi.waitFor(() => expect(openPluginItem).toHaveBeenCalledTimes(1));
  });
});

describe('a click on an item', () => {
  async function clickable(readOnly = false) {
    globals.hostApi = { notes: fakeNotesGroup([...rowsOf(1, 'today', ''), ...rowsOf(1, 'today', '', 'bare')]) };
    stubbed.spaceComponent = { currentSpace: { id: 's', is_read_only: readOnly }, currentSpaceCanWrite: !readOnly };
    const opened: unknown[] = [];
    stubbed.componentManager = { openPluginItem: (_type: string, id: unknown) => void opened.push(id) };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    // Switched on last, so loading and drawing run on real timers and the click delay alone is
    // under the test's control.
    vi.useFakeTimers();
    return opened;
  }
  const item = (id: string) => container().querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  // The detail of a mouse event is its click count: 1 for a first click, 2 for the second of a
  // pair, and 0 for a click made by keyboard or script.
  const mouse = (element: Element, type: string, detail: number) => element.dispatchEvent(new MouseEvent(type, { bubbles: true, detail }));

  it('by mouse on a renamable title opens the item once the double-click window has passed', async () => {
    const opened = await clickable();
    mouse(item('today-0'), 'click', 1);
    // Stops 50 ms short of the window, where the item must still be closed. The next step of 100
    // ms ends 50 ms past it.
    await vi.advanceTimersByTimeAsync(DOUBLE_CLICK_WINDOW_MS - 50);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toEqual(['today-0']);
  });

  it('followed by a second one renames the title and opens nothing', async () => {
    const opened = await clickable();
    const title = item('today-0').querySelector('.item-title')!;
    // These three events come in the order a browser sends them. The first click schedules an
    // opening, which the rest of the double-click has to cancel. Waiting three windows shows that
    // it is not merely late.
    mouse(title, 'click', 1);
    mouse(title, 'click', 2);
    mouse(title, 'dblclick', 2);
    await vi.advanceTimersByTimeAsync(DOUBLE_CLICK_WINDOW_MS * 3);
    expect(opened).toEqual([]);
    expect(container().querySelector('input.item-title-input')).not.toBeNull();
  });

  // The delay exists to tell an opening from a rename. Where no rename can follow, because there
  // is no mouse, no title or no right to write, waiting would gain nothing. Advancing by 0 ms runs
  // just what is already due.
  it.each([
    ['without a mouse (detail 0)', 'today-0', 0, false],
    ['on an item without a title', 'bare-0', 1, false],
    ['in a read-only space', 'today-0', 1, true],
  ])('%s opens the item at once', async (_label, id, detail, readOnly) => {
    const opened = await clickable(readOnly);
    // A row drawn without a title element.
    if (id === 'bare-0') item(id).querySelector('.item-title')!.remove();
    mouse(item(id), 'click', detail);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([id]);
  });
});

describe('a list whose tab was drawn again', () => {
  it('takes clicks and double-clicks in the new container once it renders there', async () => {
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(1, 'today', '')) };
    stubbed.spaceComponent = { currentSpace: { id: 's', is_read_only: false }, currentSpaceCanWrite: true };
    const opened: unknown[] = [];
    stubbed.componentManager = { openPluginItem: (type: string, id: unknown) => void opened.push([type, id]) };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    // The tab's markup is replaced (its tabs rebuilt after a plugin started on a space switch).
    document.body.innerHTML = '<div id="notes-list"></div>';
    // Listeners belong to the old container element, which is gone. The second render has to
    // attach them to the new one, because setupEventListeners is not called again here.
    await list.render();
    container().querySelector<HTMLElement>('.notes-item')!.click();
    await vi.waitFor(() => expect(opened).toEqual([['note', 'today-0']]));
    container().querySelector('.item-title')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(container().querySelector('input.item-title-input')).not.toBeNull();
  });
});

describe('inline rename', () => {
  async function renaming(readOnly = false, titleText?: string) {
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(1, 'today', '')) };
    stubbed.spaceComponent = { currentSpace: { id: 's', is_read_only: readOnly }, currentSpaceCanWrite: !readOnly };
    const list = new NotesList();
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    const events: unknown[] = [];
    window.addEventListener('item-updated', (e) => events.push((e as CustomEvent).detail));
    // Changed before the double-click, so the rename starts from this text rather than the drawn
    // one.
    if (titleText !== undefined) container().querySelector('.item-title')!.textContent = titleText;
    container().querySelector('.item-title')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    return { list, events, input: container().querySelector<HTMLInputElement>('.item-title-input') };
  }

  const key = (input: HTMLInputElement, k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('Enter saves the trimmed title, shows it and raises "item-updated"', async () => {
    const { list, events, input } = await renaming();
    // The surrounding spaces are trimmed, but the tags are part of the title. They must be saved
    // as typed and shown as text, which the missing b element proves.
    input!.value = '  <b>New</b> title ';
    key(input!, 'Enter');
    await vi.waitFor(() => expect(list.updates).toEqual([['today-0', { title: '<b>New</b> title' }]]));
    await vi.waitFor(() => expect(container().querySelector('.item-title-input')).toBeNull());
    const title = container().querySelector<HTMLElement>('.item-title')!;
    expect(title.textContent).toBe('<b>New</b> title');
    expect(title.querySelector('b')).toBeNull();
    expect(list.items[0]!.title).toBe('<b>New</b> title');
    expect(events.at(-1)).toEqual({ itemId: 'today-0', itemType: 'note', title: '<b>New</b> title' });
  });

  // All three end the edit without a write: a cancel, a text that is blank once trimmed, and a
  // text equal to the old title. An event without a change would make other listeners update for
  // nothing.
  it.each([
    ['Escape', 'Changed', 'Escape'],
    ['an empty text', '   ', 'Enter'],
    ['the same text', 'today 0', 'Enter'],
  ])('%s writes nothing and keeps the old title', async (_name, text, k) => {
    const { list, events, input } = await renaming();
    input!.value = text;
    key(input!, k);
    await vi.waitFor(() => expect(container().querySelector('.item-title-input')).toBeNull());
    expect(list.updates).toEqual([]);
    expect(events).toEqual([]);
    expect(container().querySelector<HTMLElement>('.item-title')!.textContent).toBe('today 0');
    expect(document.body.querySelectorAll('.item-title-input')).toHaveLength(0);
  });

  it('is not offered in a read-only space', async () => {
    const { input } = await renaming(true);
    expect(input).toBeNull();
  });

  it('unchanged text inside white space of the markup writes nothing', async () => {
    // Line breaks and indentation around a drawn title are not part of it. Comparing them
    // untrimmed would take an untouched field for a change and write it.
    const { list, events, input } = await renaming(false, '\n    today 0\n  ');
    key(input!, 'Enter');
    await vi.waitFor(() => expect(container().querySelector('.item-title-input')).toBeNull());
    expect(list.updates).toEqual([]);
    expect(events).toEqual([]);
  });

  it('writes nothing when the space became read-only while editing, and shows the old title again', async () => {
    const { list, events, input } = await renaming();
    // The right to write is taken away after the field has opened, so checking it at the
    // double-click is not enough. It has to be checked again when saving.
    stubbed.spaceComponent = { currentSpace: { id: 's', is_read_only: true }, currentSpaceCanWrite: false };
    input!.value = 'Changed';
    key(input!, 'Enter');
    await vi.waitFor(() => expect(container().querySelector('.item-title-input')).toBeNull());
    expect(list.updates).toEqual([]);
    expect(events).toEqual([]);
    expect(list.items[0]!.title).toBe('today 0');
    expect(container().querySelector<HTMLElement>('.item-title')!.textContent).toBe('today 0');
    // A direct call is refused in the same way: it resolves to false instead of rejecting, and
    // writes nothing.
    await expect(list.updateItemTitle('today-0', 'Other')).resolves.toBe(false);
    expect(list.updates).toEqual([]);
  });

  it('a double-click inside the field does not start a second rename', async () => {
    const { input } = await renaming();
    // The event bubbles from the field to the container's own double-click handler, which has to
    // ignore it. A second field would also take the focus away from the first.
    input!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(document.body.querySelectorAll('input.item-title-input')).toHaveLength(1);
    expect(document.activeElement).toBe(input);
  });

  it('a save that fails puts the title back and removes the field', async () => {
    const { list, input } = await renaming();
    list.entryManager.updateEntry = () => {
      throw new Error('disk full');
    };
    input!.value = 'Changed';
    // Leaving the field saves as Enter does, so a failure on this path needs the same cleaning up.
    input!.dispatchEvent(new FocusEvent('blur'));
    await vi.waitFor(() => expect(document.body.querySelectorAll('.item-title-input')).toHaveLength(0));
    const title = container().querySelector<HTMLElement>('.item-title')!;
    // An empty inline display means the title is visible again. The old text also shows that the
    // failed value was not kept on the page.
    expect(title.style.display).toBe('');
    expect(title.textContent).toBe('today 0');
  });
});

describe('item context menu', () => {
  it('a right-click opens one "Add to Prompt" menu that adds the item; Escape closes it', async () => {
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(1, 'today', '')) };
    const list = new NotesList();
    const added: string[] = [];
    list.addItemToContext = async (id) => void added.push(id);
    list.listViewManager.viewMode = 'detailed';
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    const item = container().querySelector('.notes-item')!;
    item.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 6 }));
    // The second right-click comes while the first menu is still open, so the old menu must be
    // replaced rather than joined by another.
    item.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 6 }));
    expect(document.querySelectorAll('.pin-context-menu')).toHaveLength(1);
    // Clicked on the inner span, so the action has to be looked up from the clicked element
    // outwards.
    document.querySelector<HTMLElement>('[data-action="add-to-prompt"] span')!.click();
    await vi.waitFor(() => expect(document.querySelectorAll('.pin-context-menu')).toHaveLength(0));
    expect(added).toEqual(['today-0']);

    item.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    // Escape is sent one turn later, so a listener that the menu adds after a zero delay would
    // already be in place.
    await new Promise((r) => setTimeout(r, 0));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelectorAll('.pin-context-menu')).toHaveLength(0);
  });

  it('a failing add still closes the menu', async () => {
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(1, 'today', '')) };
    globals.log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    const list = new NotesList();
    // Rejects instead of throwing synchronously, so the menu has to be closed on the path after
    // the await as well, and the error has to reach the log.
    list.addItemToContext = async () => {
      throw new Error('no session');
    };
    await list.loadItems();
    list.setupEventListeners();
    await list.render();
    container().querySelector('.notes-item')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    document.querySelector<HTMLElement>('[data-action="add-to-prompt"]')!.click();
    await vi.waitFor(() => expect(document.querySelectorAll('.pin-context-menu')).toHaveLength(0));
    expect(globals.log.error).toHaveBeenCalled();
  });
});

describe('share flow', () => {
  const sharedSpace = { id: 'sp', name: 'Team', status: 'shared' };

  // Runs the share flow to its end with a chosen dialog answer, host reply and space. Both host
  // calls give the same reply, so the dialog's action alone decides which one is used.
  async function sharing(dialogResult: unknown, reply: unknown, space: unknown = sharedSpace) {
    globals.hostApi = {
      notes: fakeNotesGroup([{ id: 'a', title: '', content: 'c'.repeat(100), path: '', modified_at: new Date().toISOString(), group: 'today' }]),
      spaces: { shareItem: vi.fn(async () => reply), unshareItem: vi.fn(async () => reply) },
    };
    stubbed.spaceComponent = { currentSpace: space, currentSpaceCanWrite: true };
    globals.ShareItemDialog = { show: vi.fn(async () => dialogResult) };
    globals.alert = vi.fn();
    globals.log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    const list = new NotesList();
    const busy: boolean[] = [];
    list.setEditorBusy = (flag) => void busy.push(flag);
    // Replaced by a mock so that a refresh can be counted without loading the list again.
    list.refresh = vi.fn();
    await list.loadItems();
    await list.openShareDialog('a');
    return { list, busy, spaces: globals.hostApi.spaces, dialog: globals.ShareItemDialog.show as ReturnType<typeof vi.fn> };
  }

  // Both names live on the shared globals object, so they are removed to keep the fakes from
  // reaching later tests.
  afterEach(() => {
    for (const name of ['ShareItemDialog', 'alert']) delete globals[name];
  });

  it('shares through the host with the dialog choice and refreshes the list', async () => {
    const { list, busy, spaces, dialog } = await sharing({ action: 'share', userIds: ['u1'], visibility: '' }, { success: true });
    // The item has no title, so the label is taken from its content and cut from 100 characters to
    // 80.
    expect(dialog).toHaveBeenCalledWith({ spaceId: 'sp', spaceName: 'Team', table: 'notes', itemId: 'a', itemLabel: 'c'.repeat(80) });
    // The dialog gave no visibility, and the host receives "normal" in its place.
    expect(spaces.shareItem).toHaveBeenCalledWith('sp', 'notes', 'a', ['u1'], 'normal');
    expect(busy).toEqual([true, false]);
    expect(list.refresh).toHaveBeenCalled();
  });

  it.each([
    ['share', { success: false, message: 'no rights' }, 'Failed to share: no rights'],
    ['unshare', { success: false }, 'Failed to stop sharing: unknown error'],
  ])('a refused %s is shown in an alert and leaves the list', async (action, reply, text) => {
    const { list, busy } = await sharing({ action, userIds: [] }, reply);
    expect(globals.alert).toHaveBeenCalledWith(text);
    // The busy flag has to come down after a refusal too, or the editor would stay locked. The
    // refresh is left out because nothing changed.
    expect(busy).toEqual([true, false]);
    expect(list.refresh).not.toHaveBeenCalled();
  });

  // In the first case the dialog would answer "share", so it is the status of the space that stops
  // the flow. In the second the space is shared and the cancel stops it.
  it.each([
    ['a space that is not shared', { action: 'share' }, { id: 'sp', status: 'local' }],
    ['a cancelled dialog', { action: 'cancel' }, sharedSpace],
  ])('%s shares nothing', async (_name, result, space) => {
    const { spaces } = await sharing(result, { success: true }, space);
    expect(spaces.shareItem).not.toHaveBeenCalled();
    expect(spaces.unshareItem).not.toHaveBeenCalled();
  });
});

describe('showing the list in the middle pane', () => {
  it('switches to the "other" tab and draws a scrollable container there with the loaded notes', async () => {
    globals.hostApi = { notes: fakeNotesGroup(rowsOf(3, 'today', '')) };
    const switchContentTab = vi.fn();
    const setContentAvailability = vi.fn();
    stubbed.switchContentTab = switchContentTab;
    stubbed.middlePaneStateComponent = { setContentAvailability };
    // The page starts without a list container, so the list has to create its own inside the tab's
    // area and clear what was there before.
    document.body.innerHTML = '<div id="other-content-area"><p>before</p></div>';
    const list = new NotesList();
    await list.showInMiddlePane();
    expect(setContentAvailability).toHaveBeenCalledWith('other', true);
    expect(switchContentTab).toHaveBeenCalledWith('other');
    const area = document.getElementById('other-content-area')!;
    expect(area.querySelector('p')).toBeNull();
    expect(area.querySelector('#notes-list')!.className).toBe('entries-list overflow-y-auto');
    expect(area.querySelectorAll('.notes-item')).toHaveLength(3);
    // This attribute marks the element as having listeners, which is how attaching them a second
    // time is avoided.
    expect(area.querySelector('#notes-list')!.getAttribute('data-events-attached')).toBe('true');
    // The stubs sit on the globals object that all tests share, so they are taken off again.
    delete stubbed.switchContentTab;
    delete stubbed.middlePaneStateComponent;
  });
});
