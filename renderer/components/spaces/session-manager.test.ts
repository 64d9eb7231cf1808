/*
 * Checks how SessionManager captures, stores and restores a space's interface state, with the
 * built content plugins running and fake components placed in the globals. The fakes append to the
 * shared `calls`, from which the order of a restore is read, and the fake host keeps its records
 * in the shared `stored`. Before each case the plugins are started, both collections are emptied
 * and new components are installed; afterwards the plugins, globals and timers are put back. The
 * manager looks components up by global name at each use, so a case can swap or remove one at any
 * point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerContentPlugin, setPendingContentPlugins, unregisterContentPlugin } from '../../content-kit/content-registry.js';
import { resolveContentDeclaration } from '../../content-kit/content-declaration.js';
import { builtContentDeclaration, builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { rightTabHandle, SessionManager, type SpaceUIState } from './session-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * Each entry is a name followed by the arguments. The fakes push through this variable, so
 * assigning a new array in the middle of a case starts a new log for them too.
 */
let calls: Array<[string, ...unknown[]]>;
let stored: Map<string, unknown>;
/**
 * Read when the host is asked, so a case can set it after the common setup has run.
 */
let browserAddress: unknown;

/** A component that keeps one record, hands it out and takes it back. */
class Holder {
  constructor(
    readonly name: string,
    public state: unknown,
  ) {}
  getState() {
    // A copy goes out, so a captured record does not change when the holder's state is changed
    // later.
    return structuredClone(this.state);
  }
  async setState(state: unknown) {
    calls.push([`${this.name}.setState`, state]);
    this.state = structuredClone(state);
  }
  async refresh() {
    calls.push([`${this.name}.refresh`]);
  }
}

/** The right sidebar's tabs: the current one and the enabled handles. */
class TabsFixture {
  /**
   * The order counts: a default record names tab 1, which resolves to 'notes' here, so restoring a
   * default record also logs a `tabs.switchTab`.
   */
  enabledPlugins = ['notes', 'tasks', 'docs'];
  currentTab: string | null = 'tasks';
  getState() {
    return { activeTab: this.currentTab };
  }
  async switchTab(handle: string) {
    calls.push(['tabs.switchTab', handle]);
    // A handle that is not enabled is still logged but leaves the current tab as it was.
    if (this.enabledPlugins.includes(handle)) this.currentTab = handle;
  }
}

/** The collapsible panes: four values in, four values out. */
class SidebarFixture {
  /**
   * The fixture has no `isRightPaneCollapsed`, so the manager takes the right sidebar as not open
   * before the restore and does not skip the refresh as a repeated one.
   */
  value = { leftExpanded: true, rightExpanded: false, leftWidth: 20, rightWidth: 34 };
  getState() {
    return { ...this.value };
  }
  async setState(state: typeof this.value) {
    calls.push(['sidebars.setState', state]);
    this.value = { ...state };
  }
}

/**
 * Global name to a pair of record key and starting state. `installComponents` reads the state; the
 * 'd7' in the documents record is also what a capture copies into the middle pane's `documentId`.
 */
const PLUGINS = {
  notesComponent: ['notes', { currentNoteId: 'n1', editorActive: true }],
  documentsComponent: ['documents', { currentDocumentId: 'd7', editorState: { scroll: 3 } }],
  calendarComponent: ['calendar', { currentView: 'week', selectedDate: '2026-12-01' }],
  tasksComponent: ['tasks', { filter: 'open', sortBy: 'priority' }],
  mediaComponent: ['media', { view: 'grid' }],
  diagramsComponent: ['diagrams', { zoom: 2 }],
  chatHistoryComponent: ['chatHistory', { filter: 'today' }],
  collectionsSidebarComponent: ['collections', { expanded: ['c1'] }],
  browserTabsComponent: ['browserTabs', { tabs: [{ id: 't1' }], activeTabId: 't1', height: 40 }],
  promptManagerComponent: ['promptManager', { pinned: true }],
} as const;

let tabs: TabsFixture;
let sidebars: SidebarFixture;

function installComponents(): void {
  // Every holder starts from its own copy, so no case can alter the shared table.
  for (const [name, [, state]] of Object.entries(PLUGINS)) globals[name] = new Holder(name, structuredClone(state));
  tabs = new TabsFixture();
  sidebars = new SidebarFixture();
  stubbed.tabsComponent = tabs;
  stubbed.collapsiblePaneComponent = sidebars;
  // With 'document' as the current tab, a capture asks the host for no address unless a case
  // changes the tab. `getStateForTab` matters only to the capture made without waiting.
  stubbed.middlePaneStateComponent = { currentContentTab: 'document', getStateForTab: () => ({ url: 'remembered.org', fullUrl: 'https://remembered.org/' }) };
}

/**
 * Everything the cleanup removes, including globals that only single cases set. A leftover
 * `spaceComponent` would supply the split view of a manager built without an owner.
 */
const NAMES = [...Object.keys(PLUGINS), 'tabsComponent', 'collapsiblePaneComponent', 'middlePaneStateComponent', 'settingsComponent', 'spaceComponent'];

/** Stops the built content plugins, which run in every case. */
let stopPlugins: () => void;

beforeEach(() => {
  stopPlugins = runContentPlugins(...builtContentDeclarations());
  calls = [];
  stored = new Map();
  browserAddress = 'https://example.org/page';
  // Clears the recorded calls of the shared `log`, so the expected call counts start from zero in
  // each case.
  vi.clearAllMocks();
  globals.log = log;
  globals.hostApi = {
    getWebContentsViewUrl: vi.fn(async () => browserAddress),
    spaces: {
      updateUIState: vi.fn(async (id: string, state: unknown) => {
        calls.push(['updateUIState', id]);
        // Stored as a copy, as a real host would hold it: later edits to the manager's record do
        // not reach what was stored.
        stored.set(id, structuredClone(state));
      }),
      updateUIStateSync: vi.fn((id: string, state: unknown) => {
        calls.push(['updateUIStateSync', id]);
        stored.set(id, structuredClone(state));
        // The manager logs an error only when `success` is false, so this answer counts as stored.
        return { success: true };
      }),
      getById: vi.fn(async (id: string) => (stored.has(id) ? { id, ui_state: structuredClone(stored.get(id)) } : { id })),
    },
  };
  installComponents();
});

afterEach(() => {
  stopPlugins();
  for (const name of NAMES) delete globals[name];
  // Needed for a case that turns on fake timers itself and ends without turning them off.
  vi.useRealTimers();
});

/** Runs a restore to its end under fake timers. */
async function restore(manager: SessionManager, state: SpaceUIState | null): Promise<void> {
  vi.useFakeTimers();
  // Not awaited yet: if the restore waited on a timer, awaiting it before the fake timers are run
  // would hang.
  const done = manager.restoreState(state);
  await vi.runAllTimersAsync();
  await done;
  vi.useRealTimers();
}

/**
 * Call it before the restore. The event is dispatched synchronously at the end of `restoreState`,
 * so the returned array is already filled when that promise resolves.
 */
function restoredEvents(): string[] {
  const seen: string[] = [];
  window.addEventListener('session-state-restored', () => seen.push('restored'));
  return seen;
}

describe('capture and restore round trip', () => {
  it('gives every component back the record it had when the state was captured', async () => {
    const manager = new SessionManager();
    const captured = await manager.captureCurrentState();
    const before = Object.fromEntries(Object.keys(PLUGINS).map((n) => [n, structuredClone(globals[n].state)]));

    // The user rearranges the window meanwhile; the captured record goes through the host unchanged.
    for (const name of Object.keys(PLUGINS)) globals[name].state = { changed: name };
    tabs.currentTab = 'notes';
    sidebars.value = { leftExpanded: false, rightExpanded: true, leftWidth: 17.5, rightWidth: 30 };
    // The record is passed explicitly because capturing alone puts nothing into the manager's
    // memory; without it there would be nothing to persist.
    await manager.persistToDatabase('s1', captured);
    // A second manager has an empty memory, so the record can only come from the host.
    const loaded = await new SessionManager().loadFromDatabase('s1');
    await restore(manager, loaded);

    // The browser tabs are only read here; start-up draws them from the record itself.
    const { browserTabsComponent, ...restorable } = before;
    for (const [name, state] of Object.entries(restorable)) expect(globals[name].state, name).toEqual(state);
    // Still the rearranged value, which shows that the restore never called this component's
    // `setState`.
    expect(stubbed.browserTabsComponent.state).toEqual({ changed: 'browserTabsComponent' });
    expect(loaded?.components.browserTabs).toEqual(browserTabsComponent);
    expect(tabs.currentTab).toBe('tasks');
    expect(sidebars.value).toEqual({ leftExpanded: true, rightExpanded: false, leftWidth: 20, rightWidth: 34 });
    // 'd7' was lifted out of the documents record during the capture. The address is null because
    // the active tab was 'document', not the browser.
    expect(loaded?.middlePane).toEqual({ activeTab: 'document', browserURL: null, screenshotId: null, documentId: 'd7', settingsOpen: false });
  });

  it('keeps each list\'s record under one key, the documents list\'s under "documents"', async () => {
    const captured = await new SessionManager().captureCurrentState();
    expect(captured.components).toHaveProperty('documents', { currentDocumentId: 'd7', editorState: { scroll: 3 } });
    expect(captured.components).not.toHaveProperty('docs');
  });

  it('hands each running plugin its record once, also a record stored with the older second key', async () => {
    const manager = new SessionManager();
    const state = manager.createDefaultState();
    // 'docs' is the plugin's tab handle and not a record key, so that entry is passed over and
    // only 'documents' is applied.
    state.components = { tasks: { a: 1 }, documents: { currentDocumentId: 'd1' }, docs: { currentDocumentId: 'd1' } };
    await restore(manager, state);
    // The suffix filter drops `tabs.switchTab` and `sidebars.setState`. Documents come before
    // tasks although the record lists tasks first: the order is that of the running plugins.
    expect(calls.filter(([n]) => String(n).endsWith('Component.setState')).map(([n]) => n)).toEqual(['documentsComponent.setState', 'tasksComponent.setState']);
    expect(log.info).toHaveBeenCalledWith('🔄 Restoring tasks component state');
  });

  it('restores in order: right tab, the plugins, then the sidebars, and the right tab\'s plugin after they open', async () => {
    const manager = new SessionManager();
    const state = manager.createDefaultState();
    // No documents record is given below, so the documents list appears in the log only through
    // the refresh that follows the opened sidebar.
    state.rightPane.activeTab = 'docs';
    state.components = { tasks: { a: 1 }, notes: { b: 2 }, collections: { c: 3 } };
    state.sidebar = { leftExpanded: false, rightExpanded: true, leftWidth: 18, rightWidth: 31 };
    await restore(manager, state);
    expect(calls.map(([n]) => n)).toEqual([
      'tabs.switchTab',
      'notesComponent.setState',
      'tasksComponent.setState',
      'collectionsSidebarComponent.setState',
      'sidebars.setState',
      'documentsComponent.refresh',
    ]);
  });

  it('waits on no timer: an opened sidebar refreshes the tab\'s list, a closed one refreshes nothing', async () => {
    vi.useFakeTimers();
    const manager = new SessionManager();
    const state = manager.createDefaultState();
    state.rightPane.activeTab = 'notes';
    state.components = { tasks: { a: 1 } };
    const restored = restoredEvents();
    // Fake timers are on and nothing advances them, so a restore that waited on a timer would
    // never resolve here.
    await manager.restoreState(state);
    expect(calls.map(([n]) => n)).toEqual(['tabs.switchTab', 'tasksComponent.setState', 'sidebars.setState', 'notesComponent.refresh']);
    expect(restored).toEqual(['restored']);
    expect(vi.getTimerCount()).toBe(0);

    calls = [];
    // The default record has the right side expanded. Once it is collapsed, the restore returns
    // after setting the sidebars and does not reach the refresh.
    state.sidebar.rightExpanded = false;
    await manager.restoreState(state);
    expect(calls.map(([n]) => n)).toEqual(['tabs.switchTab', 'tasksComponent.setState', 'sidebars.setState']);
  });

  it('with the settings page open in the state, opens it and still restores the sidebars and lists', async () => {
    const openSettings = vi.fn(async () => void calls.push(['settings.open']));
    stubbed.settingsComponent = { openSettings };
    const manager = new SessionManager();
    const state = manager.createDefaultState();
    state.middlePane.settingsOpen = true;
    state.sidebar = { leftExpanded: false, rightExpanded: false, leftWidth: 19, rightWidth: 32 };
    state.components = { collections: { c: 1 }, promptManager: { p: 1 } };
    await restore(manager, state);
    expect(openSettings).toHaveBeenCalledWith();
    // The tab switch comes from the default record's tab 1. No refresh ends the list, because the
    // right side is restored collapsed.
    expect(calls.map(([n]) => n)).toEqual([
      'tabs.switchTab',
      'settings.open',
      'collectionsSidebarComponent.setState',
      'promptManagerComponent.setState',
      'sidebars.setState',
    ]);
    expect(sidebars.value).toEqual(state.sidebar);
  });

  it('a side the restore collapses reopens at its saved width, not at the width it had on screen', async () => {
    // As the collapsible panes do: collapsing remembers the width the sidebar had on screen.
    const panes = {
      leftPaneStoredWidth: 25,
      rightPaneStoredWidth: 40,
      onScreen: { left: 25, right: 40 },
      async setState(s: { leftExpanded: boolean; rightExpanded: boolean; leftWidth: number; rightWidth: number }) {
        // A collapsed side takes the on-screen width, so this call alone would leave 25 and 40.
        // The manager then writes the saved 18 and 31 over them, which is what the case expects.
        this.leftPaneStoredWidth = s.leftExpanded ? s.leftWidth : this.onScreen.left;
        this.rightPaneStoredWidth = s.rightExpanded ? s.rightWidth : this.onScreen.right;
      },
    };
    stubbed.collapsiblePaneComponent = panes;
    const manager = new SessionManager();
    const state = manager.createDefaultState();
    state.sidebar = { leftExpanded: false, rightExpanded: false, leftWidth: 18, rightWidth: 31 };
    await restore(manager, state);
    expect([panes.leftPaneStoredWidth, panes.rightPaneStoredWidth]).toEqual([18, 31]);
  });

  it('fires session-state-restored after a restore, also a failed one, and not without a state', async () => {
    const seen = restoredEvents();
    const manager = new SessionManager();
    // A null state returns before the block whose `finally` dispatches the event, hence the empty
    // list.
    await restore(manager, null);
    expect(seen).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('⚠️ No state to restore');

    // The rejection leaves the restore at its first step, so the sidebars are never set, while the
    // event still fires.
    tabs.switchTab = async () => {
      throw new Error('tab bar gone');
    };
    const state = manager.createDefaultState();
    state.rightPane.activeTab = 'notes';
    await restore(manager, state);
    expect(seen).toEqual(['restored']);
    expect(log.error).toHaveBeenCalledWith('❌ Failed to restore UI state:', expect.any(Error));
    expect(calls.map(([n]) => n)).not.toContain('sidebars.setState');
  });
});

describe('a list whose plugin starts after the first screen', () => {
  it('takes its record once the plugin has started, and a capture before that keeps the record', async () => {
    const tasks = resolveContentDeclaration(builtContentDeclaration('tasks'));
    // Takes tasks out of the running plugins; together with the removed global and the pending
    // entry below, this is the situation before a late start.
    unregisterContentPlugin('tasks');
    const list = stubbed.tasksComponent as Holder;
    delete stubbed.tasksComponent;
    setPendingContentPlugins([tasks], async () => undefined);
    try {
      const manager = new SessionManager();
      await manager.saveSessionState('s1');
      // This is the very object held in memory, not a copy, so the next line edits the held
      // record.
      const state = manager.getSessionState('s1')!;
      state.components.tasks = { filter: 'done', sortBy: 'date' };
      await restore(manager, state);
      expect(calls.filter(([what]) => what === 'tasksComponent.setState')).toEqual([]);
      // The list is absent, so this value comes from the record the manager holds back for the
      // pending plugin. Without that, a save made before the start would lose the filter.
      expect((await manager.captureCurrentState()).components.tasks).toEqual({ filter: 'done', sortBy: 'date' });
      // The plugin starts: its list is published and it joins the running plugins, then announces itself.
      stubbed.tasksComponent = list;
      // The list must be published before the start is announced, because the manager looks it up
      // by global name only then and would drop the record if it found none.
      registerContentPlugin(tasks);
      setPendingContentPlugins([], async () => undefined);
      window.dispatchEvent(new CustomEvent('plugin-enabled', { detail: { pluginId: 'tasks' } }));
      // The record is applied in later promise callbacks, so the check is repeated until the entry
      // shows up.
      await vi.waitFor(() => expect(calls).toContainEqual(['tasksComponent.setState', { filter: 'done', sortBy: 'date' }]));
    } finally {
      // Runs even when an expectation fails, so tasks does not stay pending for the cases that
      // follow.
      setPendingContentPlugins([], async () => undefined);
    }
  });
});

describe('what a capture records', () => {
  it.each([
    ['home with a page open', 'home', 'https://example.org/page', { activeTab: 'browser', browserURL: 'https://example.org/page' }],
    ['"other" with a blank page', 'other', 'about:blank', { activeTab: 'browser', browserURL: null }],
    ['the browser without an address', 'browser', '', { activeTab: 'browser', browserURL: null }],
    ['a document: no address asked', 'document', 'https://example.org/page', { activeTab: 'document', browserURL: null }],
  ])('%s', async (_case, tab, address, expected) => {
    // 'home' and 'other' are not recorded, so the default 'browser' stays and the address is asked
    // for; 'document' is recorded as it is and the host is not asked.
    stubbed.middlePaneStateComponent.currentContentTab = tab;
    browserAddress = address;
    const state = await new SessionManager().captureCurrentState();
    expect(state.middlePane).toMatchObject(expected);
    expect(globals.hostApi.getWebContentsViewUrl).toHaveBeenCalledTimes(expected.activeTab === 'browser' ? 1 : 0);
  });

  it('keeps the defaults of absent components: right tab 1, sidebars of the default record', async () => {
    for (const name of NAMES) delete globals[name];
    // Without a middle pane the active tab stays 'browser', so the address is requested. The
    // failure is only logged and the capture goes on.
    globals.hostApi.getWebContentsViewUrl = async () => {
      throw new Error('no view');
    };
    const manager = new SessionManager();
    const state = await manager.captureCurrentState();
    expect(state.rightPane.activeTab).toBe(1);
    expect(state.sidebar).toEqual(manager.createDefaultState().sidebar);
    expect(state.sidebar.rightWidth).toBe(30);
    expect(state.components.tasks).toEqual({ filter: 'all', sortBy: 'dueDate' });
    // The running notes plugin's record before its list gives one is its declaration's.
    expect(state.components.notes).toEqual({ currentNoteId: null, editorActive: false });
    // Default records are built from the plugins running at that moment, so the keys of stopped
    // plugins vanish from the next one.
    stopPlugins();
    expect(manager.createDefaultState().components).not.toHaveProperty('notes');
    expect(manager.createDefaultState().components).not.toHaveProperty('tasks');
    // The plugins are already stopped, so the cleanup gets a function that does nothing.
    stopPlugins = () => undefined;
    expect(log.warn).toHaveBeenCalledWith('⚠️ tasksComponent.getState() not available!');
    expect(log.warn).toHaveBeenCalledWith('⚠️ Failed to capture browser URL:', expect.any(Error));
  });

  it('records the panes of its space component', async () => {
    // The indexes 0 and 2 leave a gap on purpose of the check: `activePane` is a pane's own index
    // and not its place in the array, which has only two entries.
    const owner = { isSplitView: true, panes: [{ paneIndex: 0, spaceId: 'a' }, { paneIndex: 2, spaceId: 'b' }], activePaneIndex: 2 };
    const state = await new SessionManager(owner).captureCurrentState();
    expect(state.splitView).toEqual({ enabled: true, panes: owner.panes, activePane: 2 });
  });
});

describe('the saved right-sidebar tab', () => {
  // Numbers count from 1, so 2 picks the second entry, 'tasks'. Position 3 of two tabs, a number
  // without a tab list, null and an empty string all give null.
  it.each([
    ['tasks', ['notes', 'tasks'], 'tasks'],
    [1, ['notes', 'tasks'], 'notes'],
    [2, ['notes', 'tasks'], 'tasks'],
    [3, ['notes', 'tasks'], null],
    [1, undefined, null],
    [null, ['notes'], null],
    ['', ['notes'], null],
  ])('%j among %j is %j', (saved, enabled, handle) => {
    expect(rightTabHandle(saved, enabled)).toBe(handle);
  });
});

describe('memory and the host', () => {
  it('persists nothing without a state given or held', async () => {
    await new SessionManager().persistToDatabase('s1');
    expect(globals.hostApi.spaces.updateUIState).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith('⚠️ No state to persist for space: s1');
  });

  it('a space stored without a state loads as null and keeps what memory held', async () => {
    const manager = new SessionManager();
    const held = await manager.saveSessionState('s1', manager.createDefaultState());
    expect(await manager.loadFromDatabase('s1')).toBeNull();
    // Checks for the same object, not an equal one: a load that finds nothing must not replace the
    // entry in memory.
    expect(manager.getSessionState('s1')).toBe(held);
  });

  it('a failed store or load is logged and not passed on', async () => {
    globals.hostApi.spaces.updateUIState = async () => {
      throw new Error('disk full');
    };
    globals.hostApi.spaces.getById = async () => {
      throw new Error('gone');
    };
    const manager = new SessionManager();
    // A state is passed so that the call reaches the failing host; with none it would stop earlier
    // with a warning.
    await expect(manager.persistToDatabase('s1', manager.createDefaultState())).resolves.toBeUndefined();
    await expect(manager.loadFromDatabase('s1')).resolves.toBeNull();
    // One error from the store and one from the load.
    expect(log.error).toHaveBeenCalledTimes(2);
  });
});

describe('saving while the page goes away', () => {
  // The given fields are spread last, so each case overrides just the condition it is about.
  const owner = (fields: Record<string, unknown> = {}) => ({ currentSpace: { id: 's1' }, isReady: () => true, ...fields });

  it('stores the state with the blocking member, the browser address from the middle pane\'s memory', () => {
    stubbed.middlePaneStateComponent.currentContentTab = 'browser';
    const manager = new SessionManager(owner());
    manager.saveBeforeUnload();
    expect(calls).toEqual([['updateUIStateSync', 's1']]);
    expect((stored.get('s1') as SpaceUIState).middlePane.browserURL).toBe('https://remembered.org/');
    expect(manager.getSessionState('s1')).toEqual(stored.get('s1'));
  });

  it('falls back to the ordinary member where blocking requests are refused', () => {
    globals.hostApi.spaces.updateUIStateSync = () => {
      throw new Error('Synchronous XHR in page dismissal');
    };
    new SessionManager(owner()).saveBeforeUnload();
    // The fake host logs its call before its promise settles, so the entry can be read without
    // awaiting anything.
    expect(calls).toEqual([['updateUIState', 's1']]);
  });

  it.each([
    ['during a switch', owner({ isSwitchingSpace: true })],
    ['before the component is ready', owner({ isReady: () => false })],
    ['in the all-spaces view', owner({ currentSpace: { id: '__all__' } })],
    ['without a space', owner({ currentSpace: null })],
  ])('saves nothing %s', (_case, who) => {
    // Each row trips one guard that returns before the capture, so neither the blocking nor the
    // ordinary store is called.
    new SessionManager(who).saveBeforeUnload();
    expect(calls).toEqual([]);
  });
});
