/*
 * Mounts the real sidebar component in a page and checks what it draws, what it asks of the host
 * and how it reacts to events. The host is an in-memory fake over one array, so a create, delete
 * or drop shows on screen once the component has loaded the list again. Each test fills that array
 * and adjusts the globals first, then mounts, then clicks, dispatches an event or calls a method.
 * Because much of the work runs in promises, tests wait for a visible effect, or let a timer turn
 * pass before asserting that nothing happened.
 */
import { holdHiddenLists } from '../../content-kit/space-arrival.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { COLLECTION_ITEM_FORMAT } from '../../../common/collection-item-types.js';
import { CollectionsSidebarComponent, type CollectionRecord } from './collections-sidebar.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The fixed 4 and the [89ab] group are the version and variant digits of a random (version 4)
 * UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Built once because it is the same for every test; beforeEach installs it again, since afterEach
 * removes the template globals.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/** The host's notebooks of the current space, with their links. */
let stored: CollectionRecord[];
/**
 * What the host answers as the current space. The component also reads an id from
 * spaceComponent.currentSpace, so a test that switches space later has to change that one.
 */
let space: { id: string } | null;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * These functions read `stored` when called, so a test may assign a new array at any time. getAll
 * hands out copies: a later addItem changes only the host's record, and a new count on screen
 * therefore proves a reload.
 */
const host = {
  getAll: vi.fn(async () => stored.map((c) => ({ ...c }))),
  create: vi.fn(async (id: string, name: string, description: string, icon: string, color: string | null, _at: number) => {
    stored.push({ id, name, description, icon, color, item_count: 0 });
  }),
  delete: vi.fn(async (id: string) => {
    stored = stored.filter((c) => c.id !== id);
    return true;
  }),
  addItem: vi.fn(async (_link: string, collection: string, _item: string, _type: string, _at: number) => {
    // An unknown collection id makes the next line throw, which rejects the call instead of hiding
    // a wrong id.
    const c = stored.find((s) => s.id === collection)!;
    c.item_count = (c.item_count ?? 0) + 1;
  }),
};

/**
 * The extra fields are spread last, so they win over the defaults, the name made from the id
 * included.
 */
const notebook = (id: string, extra: Partial<CollectionRecord> = {}): CollectionRecord => ({ id, name: `Book ${id}`, icon: 'notebook', color: null, item_count: 0, ...extra });

let sidebar: CollectionsSidebarComponent;

/**
 * The markup has to be in place before init, which looks the container up by id. init also
 * resolves when the section does not start, so the tests of a missing container or space can use
 * this too.
 */
async function mountPage(markup = '<div id="left-pane-content"><div id="collections-container" hidden></div></div>'): Promise<CollectionsSidebarComponent> {
  document.body.innerHTML = markup;
  sidebar = new CollectionsSidebarComponent();
  await sidebar.init();
  return sidebar;
}

/**
 * These helpers query the page on each call, because a redraw replaces the entries and an element
 * kept from before would be stale.
 */
const container = () => document.getElementById('collections-container')!;
const entries = () => [...container().querySelectorAll<HTMLElement>('.collection-item')];
const entryIds = () => entries().map((e) => e.dataset.id);
/**
 * Null stands for no badge in the header, which is how an empty list is drawn; a badge reading 0
 * would give "0".
 */
const badge = () => container().querySelector('.collections-count-badge')?.textContent ?? null;
const moreLink = () => container().querySelector('.sidebar-more-link')?.textContent ?? null;
const entry = (id: string) => entries().find((e) => e.dataset.id === id)!;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  stored = [];
  space = { id: 'space-1' };
  // Clears the recorded calls but keeps the fake implementations, as these mocks are shared by the
  // whole file and the tests count calls.
  for (const f of [...Object.values(log), ...Object.values(host)]) f.mockClear();
  await installPageTemplates(coreSet);
  globals.log = log;
  globals.hostApi = { spaces: { getCurrent: async () => space }, collections: host };
  stubbed.collectionViewComponent = { open: vi.fn(), refresh: vi.fn(), collection: null };
  // The id matches the one the host answers, so after mounting the component finds its list up to
  // date for the current space.
  stubbed.spaceComponent = { currentSpace: { id: 'space-1' }, currentSpaceCanWrite: true, openNotebookListInPane: vi.fn() };
  globals.confirm = vi.fn(() => true);
});

afterEach(() => {
  // Runs while the globals and the page still exist. The optional call covers a setup that failed
  // before a sidebar was made.
  sidebar?.destroy();
  for (const name of ['Handlebars', 'PrecompiledTemplates', 'HandlebarsManager', 'log', 'hostApi', 'collectionViewComponent', 'spaceComponent', 'confirm']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('drawing the list', () => {
  // Collapsed lists show two entries and the link counts the rest: 5 notebooks leave 5 - 2 = 3.
  // Expanded, or with exactly two, the remainder is 0 and there is no link.
  it.each([
    [5, false, ['a', 'b'], '.. and 3 more'],
    [5, true, ['a', 'b', 'c', 'd', 'e'], null],
    [3, false, ['a', 'b'], '.. and 1 more'],
    [2, false, ['a', 'b'], null],
  ])('%i notebooks, lists expanded %s: shows %j, more link %j', async (count, expanded, shown, more) => {
    stored = ['a', 'b', 'c', 'd', 'e'].slice(0, count).map((id) => notebook(id));
    await mountPage();
    // The class is read only while drawing, so changing it after the mount needs the explicit
    // redraw that follows.
    document.getElementById('left-pane-content')!.classList.toggle('sidebar-lists-expanded', expanded);
    sidebar.renderCollectionsList();
    expect(entryIds()).toEqual(shown);
    expect(moreLink()).toBe(more);
    // The badge counts the loaded notebooks, not the entries shown.
    expect(badge()).toBe(String(count));
    expect(container().hidden).toBe(false);
  });

  it('the more link opens the notebook list in the middle pane', async () => {
    stored = ['a', 'b', 'c'].map((id) => notebook(id));
    await mountPage();
    (container().querySelector('.sidebar-more-link') as HTMLElement).click();
    expect(stubbed.spaceComponent.openNotebookListInPane).toHaveBeenCalledOnce();
    // The link sits inside the list and shares its click handler, which must test for the link
    // first and stop there.
    expect(stubbed.collectionViewComponent.open).not.toHaveBeenCalled();
  });

  it('an empty space shows only the empty-state text and no count badge', async () => {
    await mountPage();
    expect(container().querySelector('#collections-list')!.textContent!.trim()).toBe(
      'Notebooks help you organize your workspace. Drag and drop documents, notes, and even open browser tabs into a notebook.',
    );
    expect(entries()).toEqual([]);
    expect(badge()).toBeNull();
    expect(container().querySelector('#add-collection-btn')!.getAttribute('title')).toBe('New notebook');
  });

  it('draws stored names as text, and only icon names and plain colours into class and style', async () => {
    // One record carries markup or extra syntax in each drawn field, one has ordinary values, and
    // one has nulls that must fall back to the default icon and a count of 0.
    stored = [
      notebook('x', { name: '<img src=x onerror="alert(1)">', icon: 'x" onclick="alert(1)', color: 'red;background:url(https://evil.test)' }),
      notebook('y', { name: 'Plain', icon: 'book-open', color: '#12ab34', item_count: 7 }),
      notebook('z', { icon: null, item_count: null }),
    ];
    stubbed.spaceComponent = undefined;
    await mountPage();
    // With three records the third would be cut off in a collapsed list, so the lists are expanded
    // and drawn again.
    document.getElementById('left-pane-content')!.classList.add('sidebar-lists-expanded');
    sidebar.renderCollectionsList();
    const [x, y, z] = entries();
    expect(x.querySelector('img')).toBeNull();
    expect(x.querySelector('.collection-name')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(x.querySelector('i')!.className).toContain('ph-notebook');
    expect(x.querySelector('i')!.hasAttribute('onclick')).toBe(false);
    // A refused colour leaves no style attribute at all, not an empty or partial one.
    expect(x.querySelector('i')!.getAttribute('style')).toBeNull();
    expect(y.querySelector('i')!.className).toContain('ph-book-open');
    expect(y.querySelector('i')!.getAttribute('style')).toContain('#12ab34');
    expect(y.querySelector('.collection-count')!.textContent).toBe('7');
    expect(z.querySelector('i')!.className).toContain('ph-notebook');
    expect(z.querySelector('.collection-count')!.textContent).toBe('0');
  });

  it('a failed load keeps an empty list and logs the failure', async () => {
    // Only the first load fails. The component catches the error itself, so mounting still
    // resolves and the section is drawn with no entries.
    host.getAll.mockRejectedValueOnce(new Error('db down'));
    await mountPage();
    expect(sidebar.collections).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('Failed to load collections:', expect.any(Error));
  });
});

describe('starting', () => {
  it('without the container it warns and stays unstarted', async () => {
    await mountPage('<div id="left-pane-content"></div>');
    expect(log.warn).toHaveBeenCalledWith('CollectionsSidebarComponent: collections-container not found');
    expect(host.getAll).not.toHaveBeenCalled();
  });

  it('without a current space it stays hidden, and starts once a space becomes current', async () => {
    space = null;
    stored = [notebook('a')];
    await mountPage();
    expect(log.info).toHaveBeenCalledWith('CollectionsSidebarComponent: No active space, skipping initialization');
    expect(container().hidden).toBe(true);
    // Null shows that nothing was rendered: the list element is only looked up after the section's
    // markup has been written.
    expect(sidebar.listElement).toBeNull();

    space = { id: 'space-1' };
    // The empty detail is enough, since the component ignores the event's content and looks up the
    // current space itself.
    window.dispatchEvent(new CustomEvent('space-changed', { detail: {} }));
    // Showing the container comes after loading, drawing and installing the actions, so once it is
    // visible the entries can be checked and clicked.
    await vi.waitFor(() => expect(container().hidden).toBe(false));
    expect(entryIds()).toEqual(['a']);
    // The actions are installed once: one click opens once.
    await sidebar.refresh();
    entry('a').click();
    expect(stubbed.collectionViewComponent.open).toHaveBeenCalledTimes(1);
  });
});

describe('following the current space', () => {
  it('asks nothing again when the space it loaded stays current, and reloads for another space', async () => {
    stored = [notebook('a')];
    await mountPage();
    expect(host.getAll).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: null, toPaneKey: 'space-1-0' } }));
    // No waiting is needed here: with no hold and no start under way, the handler compares the
    // ids, and would call getAll, within the dispatch itself.
    expect(host.getAll).toHaveBeenCalledTimes(1);

    stored = [notebook('b')];
    // Must change before the event is sent, because the handler compares this id with the one it
    // last loaded for.
    stubbed.spaceComponent.currentSpace = { id: 'space-2' };
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: 'space-1-0', toPaneKey: 'space-2-0' } }));
    expect(host.getAll).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(entryIds()).toEqual(['b']));
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: 'space-2-0', toPaneKey: 'space-2-0' } }));
    expect(host.getAll).toHaveBeenCalledTimes(2);
  });

  it('asks nothing again for the space announced while its first load is under way', async () => {
    stored = [notebook('a')];
    let answer!: () => void;
    // Keeps the first load pending until answer() is called, which opens a window in which the
    // event can arrive.
    host.getAll.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(stored.map((c) => ({ ...c }))))));
    // mountPage cannot be used here: it awaits init, which would not settle before the answer is
    // given.
    document.body.innerHTML = '<div id="left-pane-content"><div id="collections-container" hidden></div></div>';
    sidebar = new CollectionsSidebarComponent();
    const started = sidebar.init();
    // The host is first asked for the space, so getAll is reached a little later; `answer` is
    // assigned only when it is called.
    await vi.waitFor(() => expect(host.getAll).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: null, toPaneKey: 'space-1-0' } }));
    answer();
    await started;
    await vi.waitFor(() => expect(entryIds()).toEqual(['a']));
    // Gives the handler that waited for the start a turn to go on, so that a second request would
    // be counted below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.getAll).toHaveBeenCalledTimes(1);
  });

  it('while a space switch holds the lists, reloads for the new space once the switch lets go', async () => {
    stored = [notebook('a')];
    await mountPage();
    const release = holdHiddenLists();
    // The release sits in a finally block so that a failed assertion does not leave the lists held
    // for later tests.
    try {
      stored = [notebook('b')];
      stubbed.spaceComponent.currentSpace = { id: 'space-2' };
      window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: 'space-1-0', toPaneKey: 'space-2-0' } }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Still the one call from mounting: the handler is waiting for the hold to end and has not
      // compared the spaces yet.
      expect(host.getAll).toHaveBeenCalledTimes(1);
    } finally {
      release();
    }
    await vi.waitFor(() => expect(entryIds()).toEqual(['b']));
    expect(host.getAll).toHaveBeenCalledTimes(2);
  });
});

describe('creating, opening and deleting', () => {
  it('a new notebook is created as "New Notebook" at the end, counted in the badge and opened at once', async () => {
    stored = [notebook('a'), notebook('b')];
    await mountPage();
    (container().querySelector('#add-collection-btn') as HTMLElement).click();
    // Opening is the last step of creating, so by then the host call, the reload and the redraw
    // are done.
    await vi.waitFor(() => expect(stubbed.collectionViewComponent.open).toHaveBeenCalled());
    const [id, ...rest] = host.create.mock.calls[0];
    expect(id).toMatch(UUID);
    // The final 2 is the position: the number of notebooks loaded before the new one, which puts
    // it at the end.
    expect(rest).toEqual(['New Notebook', '', 'notebook', null, 2]);
    expect(stubbed.collectionViewComponent.open).toHaveBeenCalledWith(id);
    expect(sidebar.getActiveCollectionId()).toBe(id);
    expect(badge()).toBe('3');
  });

  it('a click on an entry makes it the only active one and opens it', async () => {
    stored = [notebook('a'), notebook('b')];
    await mountPage();
    entry('a').click();
    entry('b').click();
    expect(entries().map((e) => e.classList.contains('active'))).toEqual([false, true]);
    expect(stubbed.collectionViewComponent.open).toHaveBeenLastCalledWith('b');
  });

  it('refusing the confirmation deletes nothing', async () => {
    stored = [notebook('a', { name: 'Trip "2025"' })];
    // Replaces the agreeing confirm from beforeEach; it is set before the delete, which reads the
    // global when it runs.
    globals.confirm = vi.fn(() => false);
    await mountPage();
    await sidebar.deleteCollection('a');
    expect(globals.confirm).toHaveBeenCalledWith('Delete notebook "Trip "2025""? Items will remain in their original locations.');
    expect(host.delete).not.toHaveBeenCalled();
    expect(entryIds()).toEqual(['a']);
  });

  // The last column is how often the notebook list is opened. No notebook is open in the fake
  // view, so only the active id decides.
  it.each([
    ['the active one returns the middle pane to the notebook list', 'a', 1],
    ['another one only redraws the list', 'b', 0],
  ])('deleting %s', async (_case, deleted, listOpens) => {
    stored = [notebook('a'), notebook('b'), notebook('c')];
    await mountPage();
    entry('a').click();
    await sidebar.deleteCollection(deleted);
    expect(host.delete).toHaveBeenCalledWith(deleted);
    expect(stubbed.spaceComponent.openNotebookListInPane).toHaveBeenCalledTimes(listOpens);
    expect(sidebar.getActiveCollectionId()).toBe(deleted === 'a' ? null : 'a');
    expect(entryIds()).not.toContain(deleted);
    expect(badge()).toBe('2');
  });

  it('in a read-only space nothing is created or deleted, and no confirmation is asked', async () => {
    stored = [notebook('a')];
    stubbed.spaceComponent.currentSpaceCanWrite = false;
    await mountPage();
    // Calls the methods directly, so the refusal is shown to sit in them and not in the buttons.
    await sidebar.handleAddCollection();
    await sidebar.deleteCollection('a');
    expect(host.create).not.toHaveBeenCalled();
    expect(host.delete).not.toHaveBeenCalled();
    expect(globals.confirm).not.toHaveBeenCalled();
    expect(entryIds()).toEqual(['a']);
  });

  it('a failed delete is logged and keeps the list', async () => {
    stored = [notebook('a')];
    // The rejection skips the reload and redraw, and the fake's own removal does not run for this
    // call, so the entry stays.
    host.delete.mockRejectedValueOnce(new Error('refused'));
    await mountPage();
    await sidebar.deleteCollection('a');
    expect(log.error).toHaveBeenCalledWith('Failed to delete collection:', expect.any(Error));
    expect(entryIds()).toEqual(['a']);
  });
});

describe('the context menu', () => {
  const rightClick = (target: Element) =>
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
  const menus = () => document.querySelectorAll('.collection-context-menu');

  it('opens one menu at the pointer whose Delete item deletes after the confirmation', async () => {
    stored = [notebook('a'), notebook('b')];
    await mountPage();
    expect(rightClick(entry('a'))).toBe(false);
    rightClick(entry('b'));
    // The second right-click removed the menu of the first before adding its own.
    expect(menus()).toHaveLength(1);
    const menu = menus()[0] as HTMLElement;
    expect([menu.style.left, menu.style.top]).toEqual(['40px', '50px']);
    (menu.querySelector('[data-action="delete"]') as HTMLElement).click();
    await vi.waitFor(() => expect(host.delete).toHaveBeenCalledWith('b'));
    expect(menus()).toHaveLength(0);
  });

  it('closes on a click outside from the next turn on', async () => {
    stored = [notebook('a')];
    await mountPage();
    rightClick(entry('a'));
    // In the same turn the outside-click listener is not attached yet; it is added by a zero
    // timeout, so the click that opens a menu cannot close it.
    document.body.click();
    expect(menus()).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    document.body.click();
    expect(menus()).toHaveLength(0);
    expect(host.delete).not.toHaveBeenCalled();
  });

  it('opens nothing for a collection that has left the loaded list', async () => {
    stored = [notebook('a')];
    await mountPage();
    // The drawn row stays while its record goes, so the right-click still reaches the handler and
    // the lookup by id is what stops it.
    sidebar.collections = [];
    rightClick(entry('a'));
    expect(menus()).toHaveLength(0);
  });
});

describe('dropping onto an entry', () => {
  function drop(target: Element, payload: unknown): void {
    const data = new DataTransfer();
    data.setData(COLLECTION_ITEM_FORMAT, JSON.stringify(payload));
    const event = new Event('drop', { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so the property is defined on the object for the handler
    // to read.
    Object.defineProperty(event, 'dataTransfer', { value: data });
    target.dispatchEvent(event);
  }
  const twoNotes = [
    { itemId: 'n1', itemType: 'note' },
    { itemId: 'n2', itemType: 'note' },
  ];

  it('adds both notes, redraws the item count and the view of that notebook, and logs the count', async () => {
    stored = [notebook('a'), notebook('b', { item_count: 1 })];
    // The fake view shows the notebook that is dropped on, which is the condition for refreshing
    // it.
    stubbed.collectionViewComponent.collection = { id: 'b' };
    await mountPage();
    entry('b').classList.add('drag-over');
    // Dropped on the name inside the row, so the handler has to climb to the enclosing entry to
    // find the id.
    drop(entry('b').querySelector('.collection-name')!, twoNotes);
    // The message is logged after the redraw, and the view's refresh is called in the same step,
    // so the checks below need no further wait.
    await vi.waitFor(() => expect(log.info).toHaveBeenCalledWith('Added 2 item(s) to collection b'));
    expect(host.addItem.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
      ['b', 'n1', 'note'],
      ['b', 'n2', 'note'],
    ]);
    // 1 stored item plus the 2 dropped ones, read back from the host by the reload.
    expect(entry('b').querySelector('.collection-count')!.textContent).toBe('3');
    expect(entry('b').classList.contains('drag-over')).toBe(false);
    expect(stubbed.collectionViewComponent.refresh).toHaveBeenCalledOnce();
  });

  it('in a read-only space adds nothing', async () => {
    stored = [notebook('a')];
    stubbed.spaceComponent.currentSpaceCanWrite = false;
    await mountPage();
    drop(entry('a'), twoNotes);
    // A refused drop leaves no sign to wait for, so a short pause gives a wrong call time to show
    // up.
    await new Promise((r) => setTimeout(r, 10));
    expect(host.addItem).not.toHaveBeenCalled();
    expect(entry('a').querySelector('.collection-count')!.textContent).toBe('0');
  });

  it('a drop on the list outside every entry does nothing', async () => {
    stored = [notebook('a')];
    await mountPage();
    drop(container().querySelector('#collections-list')!, twoNotes);
    await new Promise((r) => setTimeout(r, 10));
    expect(host.addItem).not.toHaveBeenCalled();
  });

  it('dragging over an entry marks it and leaving it unmarks it', async () => {
    stored = [notebook('a')];
    await mountPage();
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    entry('a').querySelector('.collection-name')!.dispatchEvent(over);
    // A browser allows a drop only where dragover has been cancelled.
    expect(over.defaultPrevented).toBe(true);
    expect(entry('a').classList.contains('drag-over')).toBe(true);
    entry('a').querySelector('.collection-name')!.dispatchEvent(new Event('dragleave', { bubbles: true }));
    expect(entry('a').classList.contains('drag-over')).toBe(false);
  });
});

describe('the stored height', () => {
  // The least accepted height is 64: 63 falls just below and null is no number, so both leave the
  // style unset.
  it.each([
    [63, ''],
    [64, '64px'],
    [null, ''],
  ])('setState with height %s sets the height %j', async (height, style) => {
    await mountPage();
    sidebar.setState({ height });
    expect(container().style.height).toBe(style);
  });
});
