/*
 * Drives a real SpaceComponent against a fake host and fake window components, and checks which
 * calls a space switch makes and in what order. The fakes share mutable state: `calls` is the
 * ordered log most assertions read, while `spaces`, `hostCurrent` and `database` hold what the
 * host knows. `beforeEach` rebuilds that state, `start` creates the component and empties the log,
 * and then the test switches, deletes or saves. `holdUntil` and `failNext` steer timing and
 * failure by channel name, so a test can stop a switch between two of its steps. Since a switch
 * resolves before its last reloads have run, tests that look at those also wait for
 * `switchesSettled`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { noteSpaceLoad } from '../../content-kit/space-arrival.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';
import { attachSpaceSwitching } from './space-switching-install.js';
import { SPLASH_CLASS, SPLASH_MIN_MS } from './space-loading-splash.js';
import { CONFIRM_DELETE_CURRENT, CONFIRM_DELETE_OTHER, DELETE_DEFAULT_REFUSED } from './space-deletion.js';
import { IDLE_WAIT_MS, SWITCH_FAILED, switchesSettled } from './space-switching.js';
import { attachSpaceDropdown } from './dropdown/space-dropdown.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

// Has to run before any component is used: the switching and drop-down methods are optional on the
// type, which is why the tests call them with `!`.
attachSpaceSwitching(SpaceComponent.prototype);
attachSpaceDropdown(SpaceComponent.prototype);

let coreSet: PrecompiledSet;
// The template set is obtained once for the whole run, while `beforeEach` installs it anew for
// each test.
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * WORK is the space the tests start in unless they set `hostCurrent` themselves. HOME is the space
 * the fake host falls back to after a deletion, and DOOMED is both read-only and pending deletion,
 * so arriving there takes the banner and read-only branches.
 */
const WORK: SpaceRecord = { id: 'work-2024', name: 'Work', icon: 'briefcase', color: '#3B82F6', is_read_only: false };
const HOME: SpaceRecord = { id: '__default__', name: 'Home', icon: 'house', is_read_only: false };
const LAB: SpaceRecord = { id: 'lab', name: 'Lab', icon: 'flask', is_read_only: false };
const DOOMED: SpaceRecord = { id: 'doomed', name: 'Doomed', is_read_only: true, is_pending_deletion: true };

/** Every call the window makes to the host and its neighbours, in order. */
let calls: Array<[string, ...unknown[]]>;
/**
 * Replaced by a new array for each test, because tests push to it and the delete fake reassigns
 * it.
 */
let spaces: SpaceRecord[];
/** The host's current space id. */
let hostCurrent: string;
/** Saved interface states by space id, as the host keeps them. */
let database: Map<string, Record<string, unknown>>;
/** Channels that fail the next time they are called. */
let failNext: Set<string>;
/** Channels that answer only after the given promise settles. */
let holdUntil: Map<string, Promise<unknown>>;
/**
 * One object serves all tests, so its call history has to be cleared in `beforeEach`; otherwise an
 * error logged in one test would satisfy an assertion in the next.
 */
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Builds an async fake for one channel. The call is logged first, then held, then possibly failed,
 * so held and failed calls appear in `calls` too. The hold is looked up once per call: removing or
 * replacing a channel's entry affects later calls but does not free one already waiting.
 * `failNext.delete` is true just once per added name, so the following call on that channel
 * succeeds again.
 */
function record(name: string, answer?: (...args: unknown[]) => unknown) {
  return vi.fn(async (...args: unknown[]) => {
    calls.push([name, ...args]);
    const held = holdUntil.get(name);
    if (held) await held;
    if (failNext.delete(name)) throw new Error(`${name} failed`);
    return answer?.(...args);
  });
}

const spaceById = (id: unknown) => spaces.find((s) => s.id === id);

function installHost(): void {
  // The list and the current space are handed out as shallow copies, so a page that changes a
  // record it received does not change the host's own.
  globals.hostApi = {
    spaces: {
      getAll: record('spaces.getAll', () => spaces.map((s) => ({ ...s }))),
      getCurrent: record('spaces.getCurrent', () => ({ ...spaceById(hostCurrent)! })),
      setCurrent: record('spaces.setCurrent', (id) => {
        // Throwing before the assignment leaves `hostCurrent` untouched, so a refused switch does
        // not move the host.
        if (!spaceById(id)) throw new Error(`Space not found: ${String(id)}`);
        hostCurrent = id as string;
      }),
      delete: record('spaces.delete', (id) => {
        spaces = spaces.filter((s) => s.id !== id);
        // The host moves itself when its current space is deleted. The page learns of it only by
        // asking for the current space again.
        if (hostCurrent === id) hostCurrent = HOME.id;
      }),
      getKivoPersonality: record('spaces.getKivoPersonality', () => ({ isCustom: false, personality: 'plain' })),
    },
    setActiveSpace: record('setActiveSpace'),
    hideBrowserView: record('hideBrowserView'),
    removeBrowserView: record('removeBrowserView'),
    registerBrowserViewForSpace: record('registerBrowserViewForSpace'),
    setBrowserScrollbarAccent: vi.fn(async () => undefined),
    showSessionDropdown: record('showSessionDropdown', () => ({ shown: true })),
    notifyUIReady: vi.fn(),
    showBrowserPromptOverlay: vi.fn(async () => undefined),
    onSessionDropdownAction: vi.fn(),
    onBrowserViewFocused: vi.fn(),
    onCloseActivePaneContent: vi.fn(),
  };
}

/** The per-space state keeper, recording; it holds and stores records as the real one does. */
class StateFixture {
  memory = new Map<string, unknown>();
  /**
   * The captured state is tagged with the host's space at the moment of capture. A save of WORK
   * tagged `work-2024` therefore proves the capture ran before the host moved.
   */
  captureCurrentState = record('state.capture', () => ({ capturedIn: hostCurrent }));
  saveSessionState = record('state.hold', (id, state) => void this.memory.set(id as string, state));
  persistToDatabase = record('state.persist', (id, state) => void database.set(id as string, state as Record<string, unknown>));
  /**
   * Synchronous and unlogged, so reads from memory leave no trace in `calls`; an id without a held
   * state gives null.
   */
  getSessionState = (id: string) => this.memory.get(id) ?? null;
  loadFromDatabase = record('state.load', (id) => {
    const saved = database.get(id as string) ?? null;
    // Only a hit is put in memory. For a space with saved state the later restore finds it there
    // and loads nothing more; for a space without one memory stays empty, and the host is asked a
    // second time.
    if (saved) this.memory.set(id as string, saved);
    return saved;
  });
  restoreState = record('state.restore');
}

/**
 * The synchronous counterpart of `record`: it logs the call but ignores `holdUntil` and
 * `failNext`, so these steps can be neither delayed nor made to fail.
 */
const neighbour = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);

beforeEach(async () => {
  calls = [];
  spaces = [HOME, WORK, LAB, DOOMED];
  hostCurrent = WORK.id;
  database = new Map();
  failNext = new Set();
  holdUntil = new Map();
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  await installPageTemplates(coreSet);
  globals.log = log;
  globals.KIVO_EDITION = 'zx';
  globals.alert = vi.fn();
  // Confirmation is given by default; the test about declining replaces this before it deletes.
  globals.confirm = vi.fn(() => true);
  installHost();
  globals.SessionManager = StateFixture;
  stubbed.pluginManager = { reloadPlugins: record('plugins.reload') };
  stubbed.routeManager = { navigate: record('routes.navigate') };
  stubbed.middlePaneStateComponent = { onSpaceSwitch: neighbour('middlePane.onSpaceSwitch'), clearStateForTab: neighbour('middlePane.clear') };
  stubbed.chatComponent = { showWelcomeState: record('chat.welcome'), loadUrlWithNavigation: record('chat.loadUrl') };
  // The sidebar always reports itself collapsed and offers no `leftPaneFits`, so a switch that
  // gets past loading the pane logs `sidebars.toggleLeft`. Other tests use that entry as a marker
  // of progress.
  stubbed.collapsiblePaneComponent = { isLeftPaneCollapsed: () => true, toggleLeftPane: neighbour('sidebars.toggleLeft') };
  document.body.className = '';
  document.body.innerHTML = `
    <div id="left-sidebar-container"></div>
    <div id="pending-deletion-banner-container"></div>
    <div id="content-pane-area"></div>`;
  document.getElementById('left-sidebar-container')!.innerHTML = stubbed.HandlebarsManager.render('leftSidebar', { isSimpleMode: true });
});

afterEach(() => {
  // Some of these are set by single tests only. The switch calls a window component whenever it
  // exists, so a leftover `settingsComponent` or `switchContentTab` would add steps to later
  // tests.
  for (const name of ['spaceComponent', 'SessionManager', 'chatComponent', 'collapsiblePaneComponent', 'settingsComponent', 'switchContentTab', 'alert', 'confirm']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(): Promise<SpaceComponent> {
  const component = new SpaceComponent();
  globals.spaceComponent = component;
  await component.init();
  // Drops the calls made by `init`, so assertions on the full log begin with the action under
  // test. The fakes read the variable at call time and write to the new array from here on.
  calls = [];
  return component;
}

const names = () => calls.map(([name]) => name);

/** Switches and waits for the switch's steps after the space is drawn as well. */
async function switched(component: SpaceComponent, spaceId: string): Promise<void> {
  // The first wait ends when the space is drawn, the second when the reloads left for an idle
  // moment are done too.
  await component.switchSpace!(spaceId);
  await switchesSettled(component);
}
const shownPanes = () => [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')].map((p) => p.dataset.spaceId);
const splash = () => document.body.classList.contains(SPLASH_CLASS);

/** A promise the test settles by hand. */
function deferred(): { promise: Promise<void>; release: () => void } {
  // The promise executor runs synchronously, so `release` is assigned before the function returns.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Page, host and pane name the same space. */
function expectAgreement(component: SpaceComponent, spaceId: string): void {
  // The three can drift apart when a switch stops midway. Comparing the panes with a one-element
  // list also rules out a second pane left beside the new one.
  expect(hostCurrent).toBe(spaceId);
  expect(component.currentSpace?.id).toBe(spaceId);
  expect(shownPanes()).toEqual([spaceId]);
}

describe('one switch', () => {
  it('saves the space left, then moves host, views, pane, plugins and lists, and restores the arriving state', async () => {
    const component = await start();
    const paneIndex = component.activePaneIndex!;
    await switched(component, HOME.id);
    // The whole log is compared, so an extra, absent or reordered step fails the test. Saving must
    // come before `spaces.setCurrent`, as the capture reads whatever is on screen. `state.load`
    // appears twice because HOME has nothing saved: the first load decides what to bring back, and
    // the second comes from the restore step after memory gave null.
    expect(calls).toEqual([
      ['state.capture'],
      ['state.hold', WORK.id, { capturedIn: WORK.id }],
      ['state.persist', WORK.id, { capturedIn: WORK.id }],
      ['spaces.setCurrent', HOME.id],
      ['hideBrowserView', WORK.id, paneIndex],
      ['spaces.getCurrent'],
      ['spaces.getAll'],
      ['registerBrowserViewForSpace', HOME.id, paneIndex],
      ['setActiveSpace', HOME.id, paneIndex],
      ['middlePane.onSpaceSwitch', WORK.id, HOME.id],
      ['state.load', HOME.id],
      ['plugins.reload', { fromPaneKey: `${WORK.id}-${paneIndex}`, toPaneKey: `${HOME.id}-${paneIndex}` }],
      ['routes.navigate', '/'],
      ['sidebars.toggleLeft'],
      // The pane went home: the home screen is not drawn a second time.
      ['middlePane.clear', 'browser'],
      ['middlePane.clear', 'screenshot'],
      ['middlePane.clear', 'document'],
      // A space without saved state keeps the arrangement on screen: nothing is restored.
      ['state.load', HOME.id],
      ['spaces.getKivoPersonality', HOME.id],
    ]);
    expectAgreement(component, HOME.id);
    expect(document.getElementById('space-name-text')!.textContent).toBe('Home');
  });

  it('reloads each list once: not one its plugin reloaded for the new space already', async () => {
    const component = await start();
    // `lastReloadAt` is the stamp by which the switch tells whether a list is current, and -1 lies
    // before any arrival time. `refresh` is a plain function because it is called with the
    // component as `this` and must stamp that object.
    const list = (name: string) => ({ lastReloadAt: -1, refresh: vi.fn(async function (this: { lastReloadAt: number }) {
      calls.push([`${name}.refresh`]);
      this.lastReloadAt = performance.now();
    }) });
    const [tasks, media, documents, notebooks] = [list('tasks'), list('media'), list('documents'), list('notebooks')];
    Object.assign(globals, { tasksComponent: tasks, mediaComponent: media, documentsComponent: documents, collectionsSidebarComponent: notebooks });
    // The plugins start in the order docs, tasks, media, and the lists reload one after the other
    // in that order. The notebooks come last, as a separate step after the plugin lists.
    const stop = runContentPlugins(...['docs', 'tasks', 'media'].map((handle) => builtContentDeclaration(handle)));
    // The pane taking the space reloads the documents list and the notebooks, as they do on `space-changed`.
    stubbed.pluginManager = {
      reloadPlugins: record('plugins.reload', () => void (documents.lastReloadAt = notebooks.lastReloadAt = performance.now())),
    };
    try {
      await switched(component, HOME.id);
      // The pane's reload stamped documents and notebooks after the host had made HOME current, so
      // they count as fresh. Tasks and media still carry -1 and are the two left to reload.
      expect(names().filter((n) => n.endsWith('.refresh'))).toEqual(['tasks.refresh', 'media.refresh']);
      // Outside a switch every list is reloaded.
      calls = [];
      // Called without `loadedSince` there is no moment to compare the stamps with, so the fresh
      // documents and notebooks are reloaded as well.
      await component.refreshAllComponents!();
      expect(names().filter((n) => n.endsWith('.refresh'))).toEqual(['documents.refresh', 'tasks.refresh', 'media.refresh', 'notebooks.refresh']);
    } finally {
      stop();
      for (const name of ['tasksComponent', 'mediaComponent', 'documentsComponent', 'collectionsSidebarComponent']) delete globals[name];
    }
  });

  it('brings back a saved page with the whole saved state restored, without going home first', async () => {
    const saved = { middlePane: { activeTab: 'browser', browserURL: 'https://example.org/x', settingsOpen: false }, sidebar: { rightExpanded: false } };
    database.set(HOME.id, saved);
    const component = await start();
    await switched(component, HOME.id);
    // `loadedSince` is the `performance.now()` reading taken when the host changed space, so only
    // its type can be checked here.
    expect(calls).toContainEqual(['state.restore', saved, { loadedSince: expect.any(Number) }]);
    expect(names()).not.toContain('routes.navigate');
    expect(names()).not.toContain('chat.welcome');
    // The page is loaded after the arrangement is restored. Going home is skipped altogether,
    // since a home screen drawn first would be replaced at once.
    expect(names().indexOf('chat.loadUrl')).toBeGreaterThan(names().indexOf('state.restore'));
    expect(calls).toContainEqual(['chat.loadUrl', 'https://example.org/x']);
  });

  it('a space whose state had the settings page open comes back with it and no page; its banner lacks the settings button', async () => {
    database.set(DOOMED.id, { middlePane: { activeTab: 'browser', browserURL: 'https://example.org/x', settingsOpen: true } });
    // Opening flips `isSettingsOpen`, as the switch checks that flag before it opens the page
    // itself.
    const settings = { isSettingsOpen: false, openSettings: record('settings.open', () => void (settings.isSettingsOpen = true)) };
    stubbed.settingsComponent = settings;
    const component = await start();
    await switched(component, DOOMED.id);
    // Settings take precedence over the saved page: the switch returns right after opening them,
    // so the address in the same state is never loaded.
    expect(names().filter((n) => n === 'settings.open')).toHaveLength(1);
    expect(names()).not.toContain('chat.loadUrl');
    expect(document.getElementById('pending-deletion-banner')).not.toBeNull();
    expect(document.getElementById('pdb-settings-btn')).toBeNull();
    // A read-only space: marked so, and no self-introduction.
    expect(component.readOnlyReasons.has('pending-deletion')).toBe(true);
    expect(names()).not.toContain('spaces.getKivoPersonality');
  });

  // Of these rows only `ai-assist` with settings closed brings a tab forward. With settings open
  // the switch ends before it looks at the tab.
  it.each([
    { left: 'ai-assist', settingsOpen: false, shown: ['ai-assist'] },
    { left: 'ai-assist', settingsOpen: true, shown: [] },
    { left: 'document', settingsOpen: false, shown: [] },
    { left: 'browser', settingsOpen: false, shown: [] },
  ])('a space left on the $left tab (settings open: $settingsOpen) comes back on the tabs $shown', async ({ left, settingsOpen, shown }) => {
    database.set(HOME.id, { middlePane: { activeTab: left, browserURL: null, settingsOpen } });
    stubbed.settingsComponent = { isSettingsOpen: false, openSettings: record('settings.open', () => void (stubbed.settingsComponent.isSettingsOpen = true)) };
    stubbed.switchContentTab = record('switchContentTab');
    const component = await start();
    await switched(component, HOME.id);
    expect(calls.filter(([name]) => name === 'switchContentTab').map(([, tab]) => tab)).toEqual(shown);
    // The tab is shown once the pane's plugins and the saved state are back, after the pane went home.
    if (shown.length > 0) expect(names().indexOf('switchContentTab')).toBeGreaterThan(Math.max(names().lastIndexOf('state.restore'), names().indexOf('routes.navigate'), names().indexOf('plugins.reload')));
  });

  it('to the space already current only marks the drop-down closed', async () => {
    const component = await start();
    component.dropdownOpen = true;
    await switched(component, WORK.id);
    // The switch returns before it saves, shows the splash or calls the host, which is why the log
    // stays empty.
    expect(calls).toEqual([]);
    expect(component.dropdownOpen).toBe(false);
    expect(splash()).toBe(false);
  });

  it('out of the all-spaces view saves nothing, and into it restores nothing', async () => {
    // The view must be in the host's list, because the fake `setCurrent` rejects an id it does not
    // know.
    spaces.push({ id: '__all__', name: 'All Spaces' });
    hostCurrent = '__all__';
    const component = await start();
    await switched(component, LAB.id);
    expect(names()).not.toContain('state.capture');
    // The log is emptied between the two switches, as arriving in LAB loads state and would hide
    // whether the all-spaces view does so.
    calls = [];
    await switched(component, '__all__');
    expect(names()).toContain('state.capture');
    expect(names()).not.toContain('state.restore');
    expect(names()).not.toContain('state.load');
  });
});

describe('the splash', () => {
  it.each([
    ['a switch of 300 ms keeps it for the rest of the 1400 ms', 300],
    ['a switch of 2 s takes it away at once', 2000],
  ])('%s', async (_case, workMs) => {
    const component = await start();
    // Fake timers start only after `init`, so from here the clock moves just when the test
    // advances it and the elapsed times are exact.
    vi.useFakeTimers();
    holdUntil.set('setActiveSpace', new Promise((resolve) => setTimeout(resolve, workMs)));
    const startedAt = Date.now();
    const done = component.switchSpace!(HOME.id);
    // Checked without awaiting anything: the splash must be up before the switch first yields.
    expect(splash()).toBe(true);
    await vi.advanceTimersByTimeAsync(workMs);
    await done;
    // The steps after the space is drawn wait for an idle moment, at most this long.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    await switchesSettled(component);
    const ended = Date.now() - startedAt;
    expect(ended).toBeGreaterThanOrEqual(workMs);
    // With 300 ms of work and a 200 ms idle wait, `ended` is 500, so the splash stays for another
    // 900 ms: still up after 899, gone one later. With 2000 ms `ended` is 2200, past the minimum
    // of 1400, and it must be gone already.
    if (ended >= SPLASH_MIN_MS) {
      expect(splash()).toBe(false);
      return;
    }
    expect(splash()).toBe(true);
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - ended - 1);
    expect(splash()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash()).toBe(false);
  });

  it('stays up while a queued switch follows the first', async () => {
    const component = await start();
    vi.useFakeTimers();
    const gate = deferred();
    holdUntil.set('setActiveSpace', gate.promise);
    const first = component.switchSpace!(HOME.id);
    const second = component.switchSpace!(LAB.id);
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    gate.release();
    // The first switch already waits on the gate, so this new hold catches only the second one,
    // whose 1000 ms count from here.
    holdUntil.set('setActiveSpace', new Promise((resolve) => setTimeout(resolve, 1000)));
    await vi.advanceTimersByTimeAsync(500);
    // The first switch is over and its minimum has passed; the second still runs.
    expect(calls.filter(([n]) => n === 'spaces.setCurrent')).toEqual([['spaces.setCurrent', HOME.id], ['spaces.setCurrent', LAB.id]]);
    // The second switch stopped the first one's remaining steps, and a stopped tail leaves the
    // splash to its successor. Otherwise it would vanish here, halfway through the second switch's
    // hold.
    expect(splash()).toBe(true);
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await Promise.all([first, second]);
    expect(splash()).toBe(false);
  });
});

describe('what the switch waits for', () => {
  const SAVED = { middlePane: { activeTab: 'home', browserURL: null, settingsOpen: false }, sidebar: { rightExpanded: true } };

  beforeEach(() => {
    database.set(HOME.id, SAVED);
    // Refreshing the settings page's list is the last step after a switch, so `settings.refresh`
    // in the log shows that the steps ran to their end.
    stubbed.settingsComponent = { isSettingsOpen: false, refreshForCurrentSession: record('settings.refresh') };
  });

  afterEach(() => {
    delete stubbed.tabsComponent;
    delete globals.collectionsSidebarComponent;
  });

  it('resolves once the list on screen is drawn and the saved state restored; the reloads after it run afterwards', async () => {
    const component = await start();
    stubbed.tabsComponent = { currentTab: 'notes' };
    const drawing = deferred();
    // The plugin of the tab on screen begins its reload when the pane takes the space.
    stubbed.pluginManager = {
      reloadPlugins: record('plugins.reload', () => noteSpaceLoad('notes', drawing.promise.then(() => void calls.push(['notes.drawn'])))),
    };
    let resolved = false;
    const done = component.switchSpace!(HOME.id).then(() => void (resolved = true));
    await vi.waitFor(() => expect(names()).toContain('sidebars.toggleLeft'));
    // Gives the switch a full turn of the event loop in which it could wrongly go on, so the two
    // checks below mean more than that it had no time yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resolved).toBe(false);
    expect(names()).not.toContain('state.restore');

    drawing.release();
    await done;
    expect(names().indexOf('state.restore')).toBeGreaterThan(names().indexOf('notes.drawn'));
    expect(names()).not.toContain('settings.refresh');
    await switchesSettled(component);
    expect(names()).toContain('settings.refresh');
  });

  it('a switch begun while the one before waits for an idle moment starts at once, and the older reloads never run', async () => {
    // This idle callback never fires, so the remaining steps can go on only when a newer switch
    // wakes them. LAB's own stay waiting for good, hence the test must not await
    // `switchesSettled`.
    vi.stubGlobal('requestIdleCallback', vi.fn());
    try {
      const component = await start();
      stubbed.collectionsSidebarComponent = { lastReloadAt: -1, refresh: record('notebooks.refresh') };
      await component.switchSpace!(HOME.id);
      await component.switchSpace!(LAB.id);
      expectAgreement(component, LAB.id);
      expect(names()).not.toContain('notebooks.refresh');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a switch begun while the one before runs its reloads stops them after the step under way', async () => {
    const component = await start();
    const reloading = deferred();
    holdUntil.set('notebooks.refresh', reloading.promise);
    stubbed.collectionsSidebarComponent = { lastReloadAt: -1, refresh: record('notebooks.refresh') };
    await component.switchSpace!(HOME.id);
    await vi.waitFor(() => expect(names()).toContain('notebooks.refresh'));

    const next = component.switchSpace!(LAB.id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The reload of the space before is under way: the next switch waits for it.
    expect(calls.filter(([n]) => n === 'spaces.setCurrent').map(([, id]) => id)).toEqual([HOME.id]);
    // Lets LAB's own notebook reload through without a hold; the call under way keeps the promise
    // it already took.
    holdUntil.delete('notebooks.refresh');
    reloading.release();
    await next;
    await switchesSettled(component);

    expect(calls.findIndex(([n, id]) => n === 'spaces.setCurrent' && id === LAB.id)).toBeGreaterThan(names().indexOf('notebooks.refresh'));
    // Nothing of the older switch runs after that reload: the settings page's list is brought up to date once, for the later space.
    expect(names().filter((n) => n === 'settings.refresh')).toHaveLength(1);
    // HOME's steps stop right after the notebook reload, before the settings list. The single
    // refresh must therefore follow the move to LAB.
    expect(names().lastIndexOf('settings.refresh')).toBeGreaterThan(names().lastIndexOf('spaces.setCurrent'));
    expectAgreement(component, LAB.id);
    expect(component.isSwitchingSpace).toBe(false);
  });
});

describe('two quick switches', () => {
  it('run one after the other; of the requests made meanwhile only the latest runs', async () => {
    const component = await start();
    const gate = deferred();
    holdUntil.set('setActiveSpace', gate.promise);
    const first = component.switchSpace!(HOME.id);
    await vi.waitFor(() => expect(names()).toContain('setActiveSpace'));
    const replaced = component.switchSpace!(DOOMED.id);
    // Replaces the waiting request for DOOMED, which never reaches the host. Its promise still has
    // to settle, as it is awaited together with the others below.
    const latest = component.switchSpace!(LAB.id);
    // Nothing of the later switches starts while the first waits on the host.
    expect(names().filter((n) => n === 'state.capture')).toHaveLength(1);
    holdUntil.delete('setActiveSpace');
    gate.release();
    await Promise.all([first, replaced, latest]);

    expect(calls.filter(([n]) => n === 'spaces.setCurrent').map(([, id]) => id)).toEqual([HOME.id, LAB.id]);
    // The second capture is of the space the first switch arrived in, and is held under its id.
    const holds = calls.filter(([n]) => n === 'state.hold');
    expect(holds).toEqual([
      ['state.hold', WORK.id, { capturedIn: WORK.id }],
      ['state.hold', HOME.id, { capturedIn: HOME.id }],
    ]);
    const secondCapture = names().lastIndexOf('state.capture');
    // The personality request is made late in HOME's arrival, so a later capture shows that LAB's
    // switch did not begin while HOME was still being drawn.
    expect(secondCapture).toBeGreaterThan(names().indexOf('spaces.getKivoPersonality'));
    expectAgreement(component, LAB.id);
  });

  it('saving before quitting waits for a running switch and saves the space it arrived in', async () => {
    const component = await start();
    const gate = deferred();
    holdUntil.set('setActiveSpace', gate.promise);
    const switching = component.switchSpace!(HOME.id);
    // Asked for while the switch is held. The space to save is read only after the wait, so the
    // second persist goes under HOME, while the first is the switch's own save of WORK.
    const saving = component.saveCurrentSpaceState!();
    holdUntil.delete('setActiveSpace');
    gate.release();
    await Promise.all([switching, saving]);
    expect(calls.filter(([n]) => n === 'state.persist').map(([, id]) => id)).toEqual([WORK.id, HOME.id]);
  });
});

describe('a switch that fails midway', () => {
  // After a failure the space shown by the pane decides. If `spaces.getCurrent` fails, the host is
  // at HOME but the pane still shows WORK, so the host is set back. If `plugins.reload` fails, the
  // pane has been rebuilt for HOME already and both stay there.
  it.each([
    ['before the host moves: nothing changes', 'spaces.setCurrent', WORK.id],
    ['after the host moved, before the pane did: the host goes back', 'spaces.getCurrent', WORK.id],
    ['after the pane moved: the page stays with the host', 'plugins.reload', HOME.id],
  ])('%s', async (_case, failing, agreed) => {
    const component = await start();
    // The failure happens once, so the recovery's own calls on the same channel get through.
    failNext.add(failing);
    // The promise resolves although the switch failed; the user learns of it from the alert, not
    // the caller from a rejection.
    await component.switchSpace!(HOME.id);
    expect(globals.alert).toHaveBeenCalledWith(SWITCH_FAILED);
    expect(log.error).toHaveBeenCalledWith('Error switching session:', expect.any(Error));
    expectAgreement(component, agreed);
    expect(calls.at(-1)).toEqual(['setActiveSpace', agreed, component.activePaneIndex]);
  });

  it('asks for the roles of the space it ends in, not those of the space it was heading for', async () => {
    const component = await start();
    const refreshed: Array<string | undefined> = [];
    // Reads the current space at the moment of the call. The failing `spaces.getCurrent` stops the
    // switch before its own refresh, so the entry comes from the recovery, which must set the
    // space first.
    component.refreshShareState = async () => void refreshed.push(component.currentSpace?.id);
    failNext.add('spaces.getCurrent');
    await component.switchSpace!(HOME.id);
    expectAgreement(component, WORK.id);
    expect(refreshed.at(-1)).toBe(WORK.id);
  });

  it('still takes the splash away and lets the next switch run', async () => {
    const component = await start();
    failNext.add('plugins.reload');
    const failed = component.switchSpace!(HOME.id);
    const next = component.switchSpace!(LAB.id);
    await Promise.all([failed, next]);
    expectAgreement(component, LAB.id);
    // Runs on real timers, so the wait has to outlast the splash's minimum time with some room to
    // spare.
    await vi.waitFor(() => expect(splash()).toBe(false), { timeout: SPLASH_MIN_MS + 500 });
  });
});

describe('deleting a space', () => {
  it('refuses the default space with an alert and calls nothing', async () => {
    const component = await start();
    await component.deleteSpace!(HOME.id);
    expect(globals.alert).toHaveBeenCalledWith(DELETE_DEFAULT_REFUSED);
    expect(globals.confirm).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('does nothing when the user declines', async () => {
    globals.confirm = vi.fn(() => false);
    const component = await start();
    await component.deleteSpace!(LAB.id);
    expect(globals.confirm).toHaveBeenCalledWith(CONFIRM_DELETE_OTHER);
    expect(calls).toEqual([]);
  });

  it('of another space reloads the list and stays where it is', async () => {
    const component = await start();
    await component.deleteSpace!(LAB.id);
    // The host stays at WORK, so nothing is saved, switched or reloaded besides the list of
    // spaces.
    expect(names()).toEqual(['spaces.delete', 'spaces.getAll', 'spaces.getCurrent', 'showSessionDropdown']);
    expect(component.spaces.map((s) => s.id)).not.toContain(LAB.id);
    expectAgreement(component, WORK.id);
  });

  it('of the current space moves the window to the space the host made current, saving nothing of the deleted one', async () => {
    const component = await start();
    const paneIndex = component.activePaneIndex;
    await component.deleteSpace!(WORK.id);
    expect(globals.confirm).toHaveBeenCalledWith(CONFIRM_DELETE_CURRENT);
    expect(names().slice(0, 4)).toEqual(['spaces.delete', 'spaces.getAll', 'spaces.getCurrent', 'removeBrowserView']);
    expect(calls).toContainEqual(['removeBrowserView', WORK.id, paneIndex]);
    // With the left space marked as deleted the switch skips both saving and hiding; its browser
    // view is removed instead. The pane key still names WORK, because the page had not moved yet
    // when the switch began.
    expect(names()).not.toContain('state.capture');
    expect(names()).not.toContain('hideBrowserView');
    expect(calls).toContainEqual(['plugins.reload', { fromPaneKey: `${WORK.id}-${paneIndex}`, toPaneKey: `${HOME.id}-${paneIndex}` }]);
    // HOME has no saved state in this test, so the arrangement on screen is kept.
    expect(names()).not.toContain('state.restore');
    expectAgreement(component, HOME.id);
  });
});
