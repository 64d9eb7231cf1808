/*
 * Runs WorkspaceComponent against a fake host store and the page's real templates, and checks the
 * rows it renders, the host calls it makes and the state it keeps. `started` puts the fake host on
 * `globals` and then runs `init`, so stored rows and saved pins must be in place before it is
 * called. Fakes of neighbouring components can be set later, because the component looks them up
 * on `globals` when it needs them. Clicks and tab syncs start work that nobody awaits, so tests
 * that depend on its outcome wait with `flush`. The hooks rebuild the page, the storage and the
 * shared `globals` around each case, which keeps one case's fakes out of the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { ConsoleLogger } from '../../lib/logger.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { COLLAPSED_KEY, PINS_KEY, WorkspaceComponent, type WorkspaceEntryInput } from './workspace-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Fetched once for the whole run, but installed again before each case, because `afterEach`
 * deletes the template globals.
 */
let coreSet: PrecompiledSet;

/** A host workspace store for one space, numbering sort orders as it adds. */
function fakeWorkspace(rows: Record<string, unknown>[] = []) {
  // Numbering starts at the row count, not above the highest given `sort_order`: with two rows
  // given, the first add gets 2 even when one of them already has 9.
  let next = rows.length;
  // The array is copied so that adds and removals leave the caller's list alone. `get` and the
  // tests share this one array, so a test that swaps the stored rows must change it in place with
  // `splice`.
  const stored = [...rows];
  return {
    stored,
    get: vi.fn(async () => stored.map((r) => ({ ...r }))),
    add: vi.fn(async (e: Record<string, unknown>) => {
      // The component sends `refId`, while stored rows in these tests spell it `ref_id`, so the
      // record is kept under both names. The component reads only `sort_order` from the answer. A
      // replaced row uses up a number too.
      const row = { ...e, ref_id: e.refId, sort_order: next++ };
      const at = stored.findIndex((r) => r.id === e.id);
      if (at >= 0) stored[at] = row;
      else stored.push(row);
      return row;
    }),
    remove: vi.fn(async (id: string) => {
      const at = stored.findIndex((r) => r.id === id);
      // Without the guard, an unknown id would give index -1, and `splice(-1, 1)` would delete the
      // last row.
      if (at >= 0) stored.splice(at, 1);
      return at >= 0;
    }),
  };
}

/**
 * Set anew by `started`. Cases that need the very first load to behave differently build it
 * themselves, because `started` has already run `init` by the time it returns.
 */
let host: ReturnType<typeof fakeWorkspace>;
let showPrompt: ReturnType<typeof vi.fn>;

function container(): HTMLElement {
  return document.getElementById('workspace-container')!;
}

/**
 * Ids come in page order and include the tab rows, so comparing the whole array checks the order
 * as well as the membership.
 */
function rowIds(): string[] {
  return [...container().querySelectorAll<HTMLElement>('.workspace-entry')].map((r) => r.dataset.workspaceId!);
}

/**
 * Look the row up again after anything that renders: `render` replaces the container's markup, so
 * an element fetched earlier is detached and shows the old state.
 */
function row(id: string): HTMLElement {
  return container().querySelector<HTMLElement>(`.workspace-entry[data-workspace-id="${id}"]`)!;
}

/**
 * The host has to be on `globals` before `init`, which loads the entries. This host offers no
 * `spaces`, so unless a case sets `spaceComponent` the loaded space is null and `syncBrowserTabs`
 * never takes the space-change path.
 */
async function started(rows: Record<string, unknown>[] = []): Promise<WorkspaceComponent> {
  host = fakeWorkspace(rows);
  globals.hostApi = { workspace: host, showBrowserPromptOverlay: showPrompt };
  const component = new WorkspaceComponent();
  await component.init();
  return component;
}

/**
 * A zero timer runs after the pending promise callbacks, so chains built on the already settled
 * fakes are finished by then. It does not wait for work that is itself on a longer timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  globals.log = new ConsoleLogger('info');
  // Must come before any component starts: without the `workspace` template `render` only warns
  // and leaves the container as it was, so every row lookup would fail.
  await installPageTemplates(coreSet);
  // The container starts hidden so that the start-up case can see `render` clear the inline
  // `display`.
  document.body.innerHTML = '<div id="workspace-container" style="display: none"></div>';
  // Pins and the collapsed flag outlive a component instance, so they would carry over into the
  // next case.
  localStorage.clear();
  showPrompt = vi.fn(async () => undefined);
  stopPlugins = runContentPlugins(...builtContentDeclarations());
});

/** The built content plugins run in every case: they open the Workspace's entries. */
let stopPlugins: () => void;

afterEach(() => {
  stopPlugins();
  // Deleting is enough to reset, since the component reaches its neighbours through optional
  // chaining and treats an absent one as nothing to call. A case that sets a global not listed
  // here must delete it itself.
  for (const name of ['log', 'hostApi', 'HandlebarsManager', 'Handlebars', 'spaceComponent', 'browserTabsComponent', 'settingsComponent', 'documentsComponent', 'switchContentTab', 'middlePaneStateComponent']) delete globals[name];
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // `init` returns before it reads storage or calls the host when the container is absent, and
  // leaves `initialized` false. That lets the same instance succeed on the second call; once the
  // flag is true, `init` does nothing.
  it('without the container warns and stays uninitialised, so a later try can succeed', async () => {
    document.body.innerHTML = '';
    const component = await started();
    expect(component.initialized).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), '⚠️ WorkspaceComponent: Container not found');
    document.body.innerHTML = '<div id="workspace-container"></div>';
    await component.init();
    expect(component.initialized).toBe(true);
  });

  it('loads the stored rows, shows the container, and reads pins and the collapsed flag', async () => {
    // Both values are written before `started` because the component reads them only in `init`.
    localStorage.setItem(PINS_KEY, JSON.stringify(['document:b']));
    localStorage.setItem(COLLAPSED_KEY, '1');
    await started([
      { id: 'document:a', type: 'document', ref_id: 'a', title: 'A', sort_order: 5 },
      { id: 'document:b', type: 'document', ref_id: 'b', title: 'B', sort_order: 1, payload: 'not json' },
    ]);
    expect(container().style.display).toBe('');
    expect(container().classList.contains('workspace-collapsed')).toBe(true);
    // `b` leads through its pin, and its unparsable payload must not cost it its row: the badge
    // still counts 2.
    expect(rowIds()).toEqual(['document:b', 'document:a']);
    expect(container().querySelector('.sidebar-section-badge')!.textContent).toBe('2');
    expect(container().querySelectorAll('.workspace-pinned-divider')).toHaveLength(1);
  });

  it('a failed load logs and shows an empty list without a badge', async () => {
    host = fakeWorkspace();
    // Rejects only the first `get`. The component catches the error inside the load, so `init`
    // goes on to render an empty list and still counts as initialised.
    host.get.mockRejectedValueOnce(new Error('db down'));
    globals.hostApi = { workspace: host };
    const component = new WorkspaceComponent();
    await component.init();
    expect(component.initialized).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'Failed to load workspace entries:', expect.any(Error));
    expect(rowIds()).toEqual([]);
    expect(container().querySelector('.sidebar-section-badge')).toBeNull();
  });
});

describe('stored texts are shown as text', () => {
  it.each([
    ['<img src=x onerror="window.__hit=1">'],
    ['<script>window.__hit=1</script>'],
    ['"><svg onload="window.__hit=1">'],
  ])('title %s', async (title) => {
    const component = await started();
    await component.add({ type: 'document', refId: 'x', title });
    // The same title goes in a second time as a tab, so both kinds of row are checked. The address
    // holds a quote and a bracket that would end the attribute early if they were written out raw.
    component.syncBrowserTabs([{ id: 't', url: 'https://a.test/"><b>x</b>', title }], 't');
    const titles = [...container().querySelectorAll('.workspace-entry-title')].map((t) => t.textContent);
    expect(titles).toEqual([title, title]);
    // The row's own favicon image is excluded, so anything else this finds must have come from the
    // stored text being parsed as markup.
    expect(container().querySelector('script, svg, b, img:not(.workspace-entry-favicon)')).toBeNull();
    expect(row('browser:t').dataset.id).toBe('https://a.test/"><b>x</b>');
  });
});

describe('row markup for dragging into collections', () => {
  it.each([
    ['browser:t1', { id: 'https://a.test/', dragType: 'browser_tab', ref: '', tabId: 't1' }],
    ['document:d1', { id: 'd1', dragType: 'document', ref: 'd1', tabId: 't9' }],
    ['screenshot:s1', { id: 's1', dragType: 'media', ref: 's1', tabId: undefined }],
    ['settings', { id: undefined, dragType: undefined, ref: '', tabId: undefined }],
  ])('%s', async (rowId, expected) => {
    // One row of each sort: a document owning tab `t9`, a screenshot without a tab, and
    // `settings`, which cannot be dragged. The browser row comes from the sync below, and its drag
    // id is the page address while `t1` is kept apart as the tab id.
    const component = await started([
      { id: 'document:d1', type: 'document', ref_id: 'd1', payload: { tabId: 't9' } },
      { id: 'screenshot:s1', type: 'screenshot', ref_id: 's1' },
      { id: 'settings', type: 'settings' },
    ]);
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/', favicon: 'https://a.test/icon.png' }], 't1');
    const el = row(rowId);
    // `dataset` gives undefined for a missing attribute and an empty string for one present
    // without a value, and the table tells the two apart.
    expect({ id: el.dataset.id, dragType: el.dataset.collectionDragType, ref: el.dataset.workspaceRef, tabId: el.dataset.tabId }).toEqual(expected);
    expect(el.getAttribute('draggable')).toBe(expected.dragType ? 'true' : null);
  });

  it('a favicon that fails to load gives way to the globe icon', async () => {
    const component = await started();
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/', favicon: 'https://a.test/missing.png' }], 't1');
    const img = row('browser:t1').querySelector<HTMLImageElement>('.workspace-entry-favicon')!;
    // This event does not bubble, so the handler has to sit on the image itself. `attachHandlers`
    // adds it again after each render.
    img.dispatchEvent(new Event('error'));
    expect(img.style.display).toBe('none');
    expect(row('browser:t1').querySelector<HTMLElement>('.workspace-entry-globe')!.style.display).toBe('');
  });
});

describe('adding', () => {
  it.each([
    [{ type: 'settings', title: 'Settings', icon: 'gear' }, 'settings'],
    [{ type: 'document', refId: 'd1' }, 'document:d1'],
    [{ id: 'custom', type: 'document', refId: 'd1' }, 'custom'],
  ] as [WorkspaceEntryInput, string][])('%j gets the id %s', async (input, id) => {
    // The three inputs cover the id rule: a type without a reference gives `settings`, a type with
    // one gives `document:d1`, and an id given by the caller wins over both.
    const component = await started();
    await component.add(input);
    // A missing `refId` reaches the host as null, not undefined.
    expect(host.add).toHaveBeenCalledWith(expect.objectContaining({ id, refId: input.refId ?? null }));
    expect(component.getEntry(id)).toMatchObject({ id, tabId: null });
  });

  it('an existing id is replaced in place and becomes current', async () => {
    const component = await started([
      { id: 'document:a', type: 'document', ref_id: 'a', title: 'A', sort_order: 0 },
      { id: 'document:b', type: 'document', ref_id: 'b', title: 'B', sort_order: 0 },
    ]);
    // The fake answers with `sort_order` 2, yet the component overwrites index 0 instead of
    // appending, so `a` keeps its place in `entries` and does not appear twice.
    await component.add({ type: 'document', refId: 'a', title: 'A2' });
    expect(component.entries.map((e) => [e.id, e.title])).toEqual([['document:a', 'A2'], ['document:b', 'B']]);
    expect(row('document:a').classList.contains('active')).toBe(true);
  });

  it('a failed add logs and changes nothing', async () => {
    const component = await started();
    // The component awaits the host before it touches its own state, so a rejection leaves both
    // the list and the current entry as they were.
    host.add.mockRejectedValueOnce(new Error('refused'));
    await component.add({ type: 'document', refId: 'a' });
    expect(component.entries).toEqual([]);
    expect(component.currentEntryId).toBeNull();
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'Failed to add workspace entry:', expect.any(Error));
  });
});

describe('opening an entry', () => {
  it.each([
    ['screenshot', 'mediaComponent', 'openItemById', ['s1']],
    ['file', 'filesComponent', 'openItemById', ['s1']],
    ['calendar', 'calendarComponent', 'showWeeklyView', ['s1']],
  ])('of kind %s goes to %s.%s, as the running plugin declares', async (type, list, operation, args) => {
    const open = vi.fn(async () => undefined);
    globals[list] = { [operation]: open };
    try {
      const component = await started([{ id: `${type}:s1`, type, ref_id: 's1', sort_order: 0 }]);
      await component.openEntry(component.entries[0]!);
      // Comparing the whole call list proves exactly one call, with the reference id as its sole
      // argument.
      expect(open.mock.calls).toEqual([args]);
    } finally {
      // These three globals are not in the `afterEach` list, so the case removes them itself, even
      // when an expectation throws.
      delete globals[list];
    }
  });
});

describe('removing', () => {
  // Returns only the tabs fake, the one whose calls a case needs to steer; the others are reached
  // through `stubbed`.
  function withTabsAndOpeners() {
    const browserTabs = { closeTab: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) };
    stubbed.browserTabsComponent = browserTabs;
    stubbed.documentsComponent = { openItemById: vi.fn(async () => undefined) };
    stubbed.switchContentTab = vi.fn(async () => undefined);
    stubbed.middlePaneStateComponent = { setContentAvailability: vi.fn() };
    return browserTabs;
  }

  it('removing the current entry opens the last entry of the list', async () => {
    withTabsAndOpeners();
    const component = await started([
      { id: 'document:a', type: 'document', ref_id: 'a', sort_order: 0 },
      { id: 'document:b', type: 'document', ref_id: 'b', sort_order: 9 },
    ]);
    // Adding makes `c` current and puts it after `a` and `b`. Once it is removed, `b` is last in
    // `entries`, so `b` is opened and becomes current in turn.
    await component.add({ type: 'document', refId: 'c' });
    await component.remove('document:c');
    expect(stubbed.documentsComponent.openItemById).toHaveBeenCalledWith('b');
    expect(component.currentEntryId).toBe('document:b');
  });

  it.each([
    ['with tabs, shows the browser', [{ id: 't', url: 'https://a.test/' }], 'browser'],
    ['without tabs, shows Home', [], 'home'],
  ])('the last current entry removed %s', async (_name, tabs, tab) => {
    withTabsAndOpeners();
    const component = await started();
    // Tabs are not entries: removing the only entry empties `entries` either way, and the number
    // of tabs then decides between the browser and Home.
    component.syncBrowserTabs(tabs, null);
    await component.add({ type: 'document', refId: 'only' });
    await component.remove('document:only');
    expect(stubbed.switchContentTab).toHaveBeenCalledWith(tab);
  });

  it('removing an entry that is not current opens nothing', async () => {
    withTabsAndOpeners();
    // Loading entries makes none of them current, so this removal stops after the render and opens
    // nothing.
    const component = await started([{ id: 'document:a', type: 'document', ref_id: 'a' }]);
    await component.remove('document:a');
    expect(stubbed.documentsComponent.openItemById).not.toHaveBeenCalled();
    expect(stubbed.switchContentTab).not.toHaveBeenCalled();
  });

  it('an entry owning a tab closes the tab first, even when closing fails', async () => {
    const tabs = withTabsAndOpeners();
    // The failed close is swallowed and the host removal still follows. The payload is given as
    // JSON text here, so the owned tab id has to be parsed out of it first.
    tabs.closeTab.mockRejectedValueOnce(new Error('gone'));
    const component = await started([{ id: 'document:a', type: 'document', ref_id: 'a', payload: '{"tabId":"t1"}' }]);
    await component.remove('document:a');
    expect(tabs.closeTab).toHaveBeenCalledWith('t1');
    expect(host.remove).toHaveBeenCalledWith('document:a');
    expect(component.entries).toEqual([]);
  });

  it('a removal the host refuses keeps the entry', async () => {
    const component = await started([{ id: 'document:a', type: 'document', ref_id: 'a' }]);
    // `remove` returns on a host error before it drops the entry, so the row stays in step with
    // what the host still stores.
    host.remove.mockRejectedValueOnce(new Error('refused'));
    await component.remove('document:a');
    expect(rowIds()).toEqual(['document:a']);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'Failed to remove workspace entry:', expect.any(Error));
  });

  it('a silent removal the host refuses still leaves the list', async () => {
    const component = await started([{ id: 'settings', type: 'settings' }]);
    // Unlike `remove`, the silent form logs the error and drops the entry all the same.
    host.remove.mockRejectedValueOnce(new Error('refused'));
    await component.removeSilently('settings');
    expect(rowIds()).toEqual([]);
  });

  it('the settings entry while the settings page is open closes the page, which removes the entry', async () => {
    const component = await started([{ id: 'settings', type: 'settings', title: 'Settings' }]);
    // As the settings component has it: a flag, not a method.
    (globals as Record<string, any>).settingsComponent = {
      isSettingsOpen: true,
      closeSettings: vi.fn(async () => component.removeSilently('settings')),
    };
    await component.remove('settings');
    expect(stubbed.settingsComponent.closeSettings).toHaveBeenCalledTimes(1);
    // Exactly one host call shows that `remove` handed over to `closeSettings` and returned. Had
    // it carried on by itself, the host would have been asked twice.
    expect(host.remove).toHaveBeenCalledTimes(1);
    expect(rowIds()).toEqual([]);
  });
});

describe('browser tabs', () => {
  it('an entry goes once its tab, reported before, is missing; one whose tab was never reported stays', async () => {
    const component = await started();
    // This first report is what makes `t1` known. On the later empty report `t1` is known and
    // missing, so `a` goes, while `t2` was never known, so `b` stays: its tab may simply not have
    // been listed yet.
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    await component.add({ type: 'document', refId: 'a', payload: { tabId: 't1' } });
    await component.add({ type: 'document', refId: 'b', payload: { tabId: 't2' } });
    component.syncBrowserTabs([], null);
    await flush();
    expect(component.entries.map((e) => e.id)).toEqual(['document:b']);
    expect(host.remove).toHaveBeenCalledWith('document:a');
    expect(host.remove).not.toHaveBeenCalledWith('document:b');
  });

  it('a space switch forgets the reported tabs and reloads the entries', async () => {
    const component = await started();
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    // The new space's entry deliberately owns `t1` again. If the switch did not clear the known
    // tabs, the empty report below would count `t1` as closed and drop `document:z`.
    host.stored.splice(0, host.stored.length, { id: 'document:z', type: 'document', ref_id: 'z', payload: { tabId: 't1' } });
    await component.onSpaceSwitch();
    component.syncBrowserTabs([], null);
    expect(component.entries.map((e) => e.id)).toEqual(['document:z']);
  });

  it("a switch to another pane's tab group keeps the entries owning the first pane's tabs", async () => {
    // Known tabs are kept per space and pane, here under the keys `s1-0` and `s1-1`.
    stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 0 };
    const component = await started();
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    await component.add({ type: 'document', refId: 'a', payload: { tabId: 't1' } });
    stubbed.spaceComponent.activePaneIndex = 1;
    // `t1` is missing from this report, but it was only ever reported for pane 0, so pane 1 has no
    // ground to call it closed.
    component.syncBrowserTabs([{ id: 't9', url: 'https://b.test/' }], 't9');
    stubbed.spaceComponent.activePaneIndex = 0;
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    expect(component.entries.map((e) => e.id)).toEqual(['document:a']);
    expect(host.remove).not.toHaveBeenCalled();
    // Back in pane 0, where `t1` is known, the same absence does mean the tab was closed.
    component.syncBrowserTabs([], null);
    expect(host.remove).toHaveBeenCalledWith('document:a');
  });

  it("tabs of a pane in another space bring that space's entries, and remove none of the old ones", async () => {
    stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 0 };
    const component = await started([{ id: 'document:a', type: 'document', ref_id: 'a', payload: { tabId: 't1' } }]);
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    // The store must hold the other space's rows before the sync, because the sync itself starts
    // the reload.
    host.stored.splice(0, host.stored.length, { id: 'note:lab', type: 'note', ref_id: 'lab' });
    stubbed.spaceComponent = { currentSpace: { id: 's2' }, activePaneIndex: 1 };
    // The space is now `s2` while the loaded entries belong to `s1`, so the sync reloads and
    // returns before it compares tabs. Otherwise `document:a` could be judged against tabs of
    // another space. The reload is not awaited, hence the flush.
    component.syncBrowserTabs([{ id: 't7', url: 'https://c.test/' }], 't7');
    await flush();
    expect(host.remove).not.toHaveBeenCalled();
    expect(rowIds()).toEqual(['browser:t7', 'note:lab']);
  });

  it.each([
    ['the host named as current', 's1', 1],
    ['another space', 's2', 2],
  ])('loaded at start before the page knew its space, keeps its entries when the first tabs come from %s', async (_name, shown, loads) => {
    delete stubbed.spaceComponent;
    host = fakeWorkspace([{ id: 'note:lab', type: 'note', ref_id: 'lab' }]);
    // With no `spaceComponent` the component asks the host for its current space and records `s1`
    // as the one loaded. `started` offers no such answer, so the host is set up by hand.
    globals.hostApi = { workspace: host, showBrowserPromptOverlay: showPrompt, spaces: { getCurrent: async () => ({ id: 's1' }) } };
    const component = new WorkspaceComponent();
    await component.init();
    stubbed.spaceComponent = { currentSpace: { id: shown }, activePaneIndex: 0 };
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    await flush();
    // Tabs from `s1` match the recorded space and need no second load; tabs from `s2` differ and
    // cause one. The fake keeps a single set of rows, so the list looks the same either way.
    expect(host.get).toHaveBeenCalledTimes(loads);
    expect(rowIds()).toEqual(['browser:t1', 'note:lab']);
  });

  it('of two space loads that overlap, the later one wins whichever answers last', async () => {
    const component = await started();
    const answers: Array<(rows: Record<string, unknown>[]) => void> = [];
    // Installed after `started`, so the first load has already answered normally. From here each
    // `get` waits until the case resolves it, and `answers` holds the resolvers in call order.
    host.get.mockImplementation(() => new Promise<Record<string, unknown>[]>((resolve) => answers.push(resolve)));
    const first = component.onSpaceSwitch();
    const second = component.onSpaceSwitch();
    // The later load is answered first. When the earlier one finishes, its number (2) no longer
    // matches the latest (3), so its rows are thrown away instead of replacing `note:now`.
    answers[1]([{ id: 'note:now', type: 'note', ref_id: 'now' }]);
    answers[0]([{ id: 'note:old', type: 'note', ref_id: 'old' }]);
    await Promise.all([first, second]);
    expect(component.entries.map((e) => e.id)).toEqual(['note:now']);
  });

  it('a click on a tab row highlights it at once and switches to its tab', async () => {
    const switchTab = vi.fn(async () => undefined);
    stubbed.browserTabsComponent = { switchTab };
    const component = await started();
    await component.add({ type: 'settings' });
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    // `t1` is the active tab, yet the current entry holds the highlight until a tab row is
    // clicked.
    expect(row('settings').classList.contains('active')).toBe(true);
    // No flush is needed: the click handler clears the current entry, renders and calls
    // `switchTab` before its first await.
    row('browser:t1').click();
    expect(row('browser:t1').classList.contains('active')).toBe(true);
    expect(switchTab).toHaveBeenCalledWith('t1');
  });
});

describe('clicks', () => {
  it('an entry of a kind without an opening rule warns and only moves the highlight', async () => {
    const component = await started([{ id: 'note:n', type: 'note', ref_id: 'n' }]);
    row('note:n').click();
    // The click handler does not hand back its promise, so the warning is checked only after
    // pending work has run.
    await flush();
    expect(component.currentEntryId).toBe('note:n');
    expect(row('note:n').classList.contains('active')).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'WorkspaceComponent: unknown type "note"');
  });

  it('the pin button pins without opening the row and stores the pin', async () => {
    stubbed.documentsComponent = { openItemById: vi.fn() };
    await started([
      { id: 'document:a', type: 'document', ref_id: 'a', sort_order: 2 },
      { id: 'document:b', type: 'document', ref_id: 'b', sort_order: 1 },
    ]);
    // The button sits inside the row, so its handler stops the event. If the click reached the
    // row, the document would open as well.
    row('document:b').querySelector<HTMLElement>('.workspace-entry-pin-btn')!.click();
    expect(rowIds()).toEqual(['document:b', 'document:a']);
    expect(row('document:b').querySelector('.workspace-entry-pin-btn')!.getAttribute('title')).toBe('Unpin');
    expect(JSON.parse(localStorage.getItem(PINS_KEY)!)).toEqual(['document:b']);
    expect(stubbed.documentsComponent.openItemById).not.toHaveBeenCalled();
  });

  it('a tab row pin is kept by address and outlives the tab', async () => {
    const component = await started();
    // The pin key is built from the address, not the tab id. `t0` is pinned, vanishes in the next
    // report, and `t5` with the same address comes up pinned.
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }, { id: 't0', url: 'https://b.test/' }], 't1');
    row('browser:t0').querySelector<HTMLElement>('.workspace-entry-pin-btn')!.click();
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }], 't1');
    component.syncBrowserTabs([{ id: 't1', url: 'https://a.test/' }, { id: 't5', url: 'https://b.test/' }], 't1');
    expect(row('browser:t5').classList.contains('is-pinned')).toBe(true);
  });

  it('the heading flips and stores the collapsed state; the New Tab button opens the prompt in new-tab mode', async () => {
    await started([{ id: 'settings', type: 'settings' }]);
    // Collapsing only flips the class and the stored flag, without a render. Expanding stores `0`
    // rather than deleting the key; at start-up anything but `1` reads as expanded.
    container().querySelector<HTMLElement>('.sidebar-section-header')!.click();
    expect(container().classList.contains('workspace-collapsed')).toBe(true);
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('1');
    container().querySelector<HTMLElement>('.sidebar-section-header')!.click();
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('0');
    container().querySelector<HTMLElement>('#workspace-new-tab-btn')!.click();
    expect(showPrompt).toHaveBeenCalledWith('', 'newTab');
  });
});
