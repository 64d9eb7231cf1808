/*
 * Drives a space component through adding, activating, closing and replacing panes, and checks the
 * resulting pane elements, grid columns, active pane and current space. The host bridge, session
 * state, plugin manager and middle pane are fakes that write into one shared call list, so the
 * order of calls across them can be compared. The page and the fakes are rebuilt before each test,
 * then a helper starts the component and empties the list, leaving just the calls made by the
 * test's own steps. Many pane changes run on without being awaited, which is why several checks
 * wait for a condition first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';
import { gridColumns, pageLabel } from './split-view.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * Work is the current space when a test begins, so it owns pane 0. It is the one fixture with a
 * colour; Home and Lab take the default colour when their icons are drawn.
 */
const WORK: SpaceRecord = { id: 'work-2024', name: 'Work', icon: 'briefcase', color: '#3B82F6' };
const HOME: SpaceRecord = { id: '__default__', name: 'Home', icon: 'house' };
const LAB: SpaceRecord = { id: 'lab', name: 'Lab', icon: 'flask' };

/**
 * Each entry holds the name of the call followed by its arguments. Tests replace the array to
 * forget earlier calls; the fakes read the variable at call time, so they write into the new
 * array.
 */
let calls: Array<[string, ...unknown[]]>;
let spaces: SpaceRecord[];
/**
 * The host's idea of the current space, kept apart from the component's own currentSpace. The
 * component writes it through setCurrent and reads it back through getCurrent, so the two can be
 * compared at the end of a test.
 */
let current: SpaceRecord | null;
let mergeAnswer: { confirmed: boolean };
/**
 * Holds the callback the component registers through onBrowserViewFocused, so a test can play the
 * host reporting focus. It belongs to the component under test only after start() has run.
 */
let focusHandler: (spaceId: unknown, paneIndex: unknown) => void;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/** The bridge stand-in also takes subscriptions to host events these tests never send (`on…`). */
const ignoringOtherSubscriptions = <T extends object>(api: T): T =>
  new Proxy(api, {
    // Only names such as "onSomething" that the fake lacks become functions that do nothing. Any
    // other missing name stays undefined, so calling it throws instead of passing unnoticed.
    get: (target, name, receiver) =>
      typeof name === 'string' && /^on[A-Z]/.test(name) && !(name in target) ? () => undefined : Reflect.get(target, name, receiver),
  });
const record = (name: string, answer?: (...args: unknown[]) => unknown) =>
  vi.fn(async (...args: unknown[]) => {
    // An async function runs synchronously up to its first await, so the entry is written at the
    // moment of the call. The list therefore shows the order in which calls began, not the order
    // in which they finished.
    calls.push([name, ...args]);
    return answer?.(...args);
  });

beforeEach(async () => {
  // These four variables are assigned again because tests change them, and the fakes below read
  // them when called rather than when built.
  calls = [];
  spaces = [HOME, WORK, LAB];
  current = WORK;
  mergeAnswer = { confirmed: true };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  await installPageTemplates(coreSet);
  globals.log = log;
  globals.KIVO_EDITION = 'tallix';
  globals.hostApi = ignoringOtherSubscriptions({
    spaces: {
      getAll: async () => spaces,
      // Hands out a copy, so an assignment to a property of the component's current space does not
      // reach the shared fixture object.
      getCurrent: async () => (current ? { ...current } : null),
      setCurrent: record('spaces.setCurrent', (id) => void (current = spaces.find((s) => s.id === id) ?? null)),
    },
    setActiveSpace: record('setActiveSpace'),
    removeBrowserView: record('removeBrowserView'),
    getWebContentsViewUrl: record('getWebContentsViewUrl', () => 'https://example.org/'),
    showMergePaneConfirmation: record('showMergePaneConfirmation', () => mergeAnswer),
    notifyUIReady: () => undefined,
    showBrowserPromptOverlay: async () => undefined,
    onSessionDropdownAction: () => undefined,
    onBrowserViewFocused: (h: typeof focusHandler) => void (focusHandler = h),
    onCloseActivePaneContent: () => undefined,
  });
  globals.SessionManager = class {
    /**
     * The captured state names the host's current space at the moment of capture. A later persist
     * entry such as ['state.persist', 'work-2024', { space: 'work-2024' }] thus shows that the
     * capture happened while Work was still current.
     */
    captureCurrentState = record('state.capture', () => ({ space: current?.id }));
    saveSessionState = record('state.hold');
    persistToDatabase = record('state.persist');
    /**
     * With no state in memory and none in the database, putting a space into a pane finds no saved
     * page or settings to bring back and takes the plain loading path.
     */
    getSessionState = () => null;
    loadFromDatabase = async () => null;
  };
  stubbed.pluginManager = { reloadPlugins: record('reloadPlugins') };
  // These fakes are synchronous and return nothing. There is no getCurrentTab here; the test that
  // needs one adds it to this object, which is built afresh for the next test.
  stubbed.middlePaneStateComponent = {
    onSpaceSwitch: (...args: unknown[]) => void calls.push(['middlePane.onSpaceSwitch', ...args]),
    detectAndUpdatePaneContentAvailability: (...args: unknown[]) => void calls.push(['middlePane.detect', ...args]),
    updateViewToggleHighlights: (tab: unknown) => void calls.push(['middlePane.highlight', tab]),
  };
  // The pane area starts out empty, and the first pane appears while the component starts. Writing
  // the body anew also discards the previous test's elements along with the listeners attached to
  // them.
  document.body.innerHTML = `
    <div id="split-space-selector" hidden></div><div id="toolbar-row"></div>
    <div id="active-spaces-indicator"><div id="space-icons-container"></div><button id="split-pane-button"></button></div>
    <div id="content-pane-area"></div>`;
});

afterEach(() => {
  // These names are set by start(), by the setup or by a single test. The plugin manager and
  // middle-pane fakes are not listed because the setup overwrites them before the next test.
  for (const name of ['spaceComponent', 'SessionManager', 'switchContentTab', 'browserTabsComponent']) delete globals[name];
  vi.restoreAllMocks();
});

async function start(): Promise<SpaceComponent> {
  const component = new SpaceComponent();
  globals.spaceComponent = component;
  await component.init();
  // Starting makes calls of its own. Dropping them lets a test claim that a step made no call at
  // all, as the refused space and the focused active pane do.
  calls = [];
  return component;
}

const area = () => document.getElementById('content-pane-area')!;
/** The pane area's children: "pane <space> <index>" or "divider <index>". */
const layout = () =>
  [...area().children].map((el) => {
    const e = el as HTMLElement;
    // A divider carries the index of the pane that was last in the row when it was added, not its
    // own position. Anything that is neither pane nor divider is listed by its class name, which
    // is how the floating indicator shows up.
    if (e.dataset.paneIndex !== undefined) return `pane ${e.dataset.spaceId} ${e.dataset.paneIndex}`;
    if (e.classList.contains('split-divider')) return `divider ${e.dataset.dividerIndex}`;
    return e.className;
  });
/**
 * Returning every marked index, rather than the first one found, makes a second pane left marked
 * by mistake show up as an extra entry.
 */
const activeMarks = () =>
  [...area().querySelectorAll<HTMLElement>(':scope > .split-pane-active')].map((e) => Number(e.dataset.paneIndex));

describe('grid columns', () => {
  // Width variables are named by pane index, not by position, and the last pane takes the rest of
  // the row. For [3, 7, 9] the steps are: width of 3, then 4px and the width of 7, then 4px and
  // 1fr. Fewer than two panes need no template, so the result is empty.
  it.each([
    [[], ''],
    [[3], ''],
    [[3, 7], 'var(--pane-3-width, 1fr) 4px 1fr'],
    [[3, 7, 9], 'var(--pane-3-width, 1fr) 4px var(--pane-7-width, 1fr) 4px 1fr'],
  ])('for panes %j are %j', (indexes, columns) => {
    expect(gridColumns(indexes)).toBe(columns);
  });
});

describe('adding a pane', () => {
  it('keeps the space being left, makes the new space current in its new pane, and tells the plugins both pane keys', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);

    expect(layout()).toEqual([`pane ${WORK.id} 0`, 'divider 0', `pane ${HOME.id} 1`, 'split-pane-indicator']);
    expect(area().classList.contains('split-view')).toBe(true);
    expect(area().style.gridTemplateColumns).toBe('var(--pane-0-width, 1fr) 4px 1fr');
    expect(component.isSplitView).toBe(true);
    // The list is empty in single view, so the first split has to record the existing pane 0
    // before it adds the new pane 1.
    expect(component.panes).toEqual([
      { paneIndex: 0, spaceId: WORK.id },
      { paneIndex: 1, spaceId: HOME.id },
    ]);
    expect(component.activePaneIndex).toBe(1);
    expect(component.getPaneContext()).toEqual({ spaceId: HOME.id, paneIndex: 1 });
    expect(activeMarks()).toEqual([1]);
    // Elements inside a pane carry its key, the space id and pane index joined by a hyphen, so two
    // panes of one space still have distinct ids. A new pane opens on its home tab.
    expect(document.getElementById(`home-tab-content-${HOME.id}-1`)!.style.display).toBe('flex');
    expect([...area().querySelectorAll('.split-pane-space-name')].map((e) => e.textContent)).toEqual(['Work', 'Home']);

    const names = calls.map(([n]) => n);
    // The save must be finished being requested before setCurrent, because it works on whichever
    // space is current; afterwards it would file the new space's state. Only the first four calls
    // are compared, since a second save follows at the end.
    expect(names.slice(0, 4)).toEqual(['state.capture', 'state.hold', 'state.persist', 'spaces.setCurrent']);
    expect(calls).toContainEqual(['state.persist', WORK.id, { space: WORK.id }]);
    expect(calls).toContainEqual(['reloadPlugins', { fromPaneKey: `${WORK.id}-0`, toPaneKey: `${HOME.id}-1` }]);
    expect(calls).toContainEqual(['setActiveSpace', HOME.id, 1]);
  });

  it('appends a third pane at the right end, giving the grid five columns', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.enableSplitView(LAB.id);
    // The indicator is appended once, after the first split, and the next divider and pane go
    // behind it. The real children are pane 0, divider 0, pane 1, indicator, divider 1, pane 2, so
    // the indicator is filtered out before comparing.
    expect(layout().filter((l) => !l.startsWith('split-pane-indicator'))).toEqual([
      `pane ${WORK.id} 0`,
      'divider 0',
      `pane ${HOME.id} 1`,
      'divider 1',
      `pane ${LAB.id} 2`,
    ]);
    expect(area().style.gridTemplateColumns).toBe('var(--pane-0-width, 1fr) 4px var(--pane-1-width, 1fr) 4px 1fr');
  });

  it('with exactly one space, the split button adds a pane of that space without the selector', async () => {
    // Must be set before start(), because the component takes its space list from the bridge while
    // starting.
    spaces = [WORK];
    const component = await start();
    document.getElementById('split-pane-button')!.click();
    // The click does not wait for the split. The second pane is recorded and put into the area
    // without an await in between, so once the list has two entries the layout can be checked; the
    // indicator comes later, hence the slice below.
    await vi.waitFor(() => expect(component.panes).toHaveLength(2));
    expect(layout().slice(0, 3)).toEqual([`pane ${WORK.id} 0`, 'divider 0', `pane ${WORK.id} 1`]);
    expect(document.getElementById('split-space-selector')!.hidden).toBe(true);
  });

  it('with several spaces, the split button shows the selector; choosing an entry adds that space; Escape closes it', async () => {
    const component = await start();
    document.getElementById('split-pane-button')!.click();
    const selector = document.getElementById('split-space-selector')!;
    expect(selector.hidden).toBe(false);
    expect(document.getElementById('toolbar-row')!.classList.contains('hidden')).toBe(true);
    expect([...selector.querySelectorAll('.split-space-option-name')].map((e) => e.textContent)).toEqual(['Home', 'Work', 'Lab']);
    // An entry closes the selector first and then starts the split without waiting for it, so the
    // pane count is what the test waits for.
    selector.querySelector<HTMLElement>(`[data-space-id="${LAB.id}"]`)!.click();
    await vi.waitFor(() => expect(component.panes).toHaveLength(2));
    expect(selector.hidden).toBe(true);
    expect(document.getElementById('toolbar-row')!.classList.contains('hidden')).toBe(false);

    component.openSplitSpaceSelector();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(selector.hidden).toBe(true);
    expect(component.splitSelectorExpanded).toBe(false);
  });

  it('refuses a space that is not in the list', async () => {
    const component = await start();
    await component.enableSplitView('nowhere');
    expect(component.isSplitView).toBe(false);
    // The check against the space list comes before any save or host call, so a refusal leaves no
    // trace, not even a saved state.
    expect(calls).toEqual([]);
  });
});

describe('activating a pane', () => {
  it('of another space makes that space current and reloads the plugins from the pane left to the pane entered', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    calls = [];
    document.getElementById(`pane-container-${WORK.id}-0`)!.click();
    await vi.waitFor(() => expect(component.activePaneIndex).toBe(0));
    // The active index changes before the first await of the switch, so it alone does not show
    // that the switch got far. The plugin reload is requested after setActiveSpace and the
    // middle-pane handover, so waiting for it covers both of those checks.
    await vi.waitFor(() => expect(calls.map(([n]) => n)).toContain('reloadPlugins'));
    expect(component.currentSpace?.id).toBe(WORK.id);
    expect(calls).toContainEqual(['setActiveSpace', WORK.id, 0]);
    expect(calls).toContainEqual(['middlePane.onSpaceSwitch', HOME.id, WORK.id]);
    expect(calls).toContainEqual(['reloadPlugins', { fromPaneKey: `${HOME.id}-1`, toPaneKey: `${WORK.id}-0` }]);
    expect(activeMarks()).toEqual([0]);
  });

  it('of the same space does not reload the plugins but re-reads that pane\'s content', async () => {
    const component = await start();
    // Both panes now show Work and differ only in their index, so activating pane 0 leaves the
    // current space alone and skips the reload.
    await component.enableSplitView(WORK.id);
    calls = [];
    await component.setActivePane(0);
    expect(calls.map(([n]) => n)).not.toContain('reloadPlugins');
    expect(calls).toContainEqual(['middlePane.detect', WORK.id, 0]);
    expect(calls).toContainEqual(['setActiveSpace', WORK.id, 0]);
  });

  it('from a focused browser view: another pane becomes active, the active one changes nothing', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    calls = [];
    // Pane 1 is already active after the split, and activating the active pane returns before it
    // touches the host.
    focusHandler(HOME.id, 1);
    expect(calls).toEqual([]);
    focusHandler(WORK.id, 0);
    await vi.waitFor(() => expect(component.activePaneIndex).toBe(0));
  });
});

describe('closing panes', () => {
  it('closing the middle of three removes the divider on its left; the remaining pane with the highest index becomes active', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.enableSplitView(LAB.id);
    await component.setActivePane(1);
    area().style.setProperty('--pane-1-width', '300px');
    calls = [];
    await component.closeSplitView();
    // The divider on the left is taken when there is one. Pane 1 has divider 0 before it, so
    // divider 1 stays and now separates panes 0 and 2.
    expect(layout().filter((l) => !l.startsWith('split-pane-indicator'))).toEqual([`pane ${WORK.id} 0`, 'divider 1', `pane ${LAB.id} 2`]);
    expect(area().style.getPropertyValue('--pane-1-width')).toBe('');
    expect(component.activePaneIndex).toBe(2);
    expect(component.currentSpace?.id).toBe(LAB.id);
    expect(calls).toContainEqual(['removeBrowserView', HOME.id, 1]);
    expect(calls).toContainEqual(['setActiveSpace', LAB.id, 2]);
    // Remaining panes keep their indexes, so their keys and element ids stay valid; the gap at 1
    // is expected.
    expect(component.panes.map((p) => p.paneIndex)).toEqual([0, 2]);
    expect(area().style.gridTemplateColumns).toBe('var(--pane-0-width, 1fr) 4px 1fr');
  });

  it('closing one of two returns to single view with nothing of the split left', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    // This width belongs to the pane that survives. It has to go as well, since a lone pane fills
    // the area without a grid.
    area().style.setProperty('--pane-0-width', '300px');
    await component.closeSplitView();
    expect(layout()).toEqual([`pane ${WORK.id} 0`]);
    expect(area().classList.contains('split-view')).toBe(false);
    expect(area().style.gridTemplateColumns).toBe('');
    expect(area().style.getPropertyValue('--pane-0-width')).toBe('');
    expect(component.panes).toEqual([]);
    expect(component.isSplitView).toBe(false);
    expect(component.currentSpace?.id).toBe(WORK.id);
    expect(component.activePaneIndex).toBe(0);
  });

  it('declining the merge confirmation from a pane header leaves the panes and the previously active pane', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    // While the question is open, pane 0 is marked active although Home stays current. Declining
    // must move the mark back to pane 1, which is why the index is awaited below.
    mergeAnswer = { confirmed: false };
    document.querySelector<HTMLElement>(`#split-pane-header-${WORK.id}-0 .split-pane-close-btn`)!.click();
    await vi.waitFor(() => expect(calls.map(([n]) => n)).toContain('showMergePaneConfirmation'));
    await vi.waitFor(() => expect(component.activePaneIndex).toBe(1));
    expect(calls.find(([n]) => n === 'showMergePaneConfirmation')?.[1]).toEqual({ isLastMerge: true, openItems: [] });
    expect(component.panes).toHaveLength(2);
    expect(activeMarks()).toEqual([1]);
    expect(component.currentSpace?.id).toBe(HOME.id);
  });

  it('closing another pane from its header keeps the active pane active and its space current', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.enableSplitView(LAB.id);
    await component.setActivePane(0);
    // Pane 1 closes; the highest remaining (2, Lab) would take over, but pane 0 was the active one.
    await component.closeSplitPane(1);
    expect(layout().filter((l) => !l.startsWith('split-pane-indicator'))).toEqual([`pane ${WORK.id} 0`, 'divider 1', `pane ${LAB.id} 2`]);
    expect(component.activePaneIndex).toBe(0);
    expect(component.currentSpace?.id).toBe(WORK.id);
    // Only the last report counts: the host must end up with pane 0, which was active before, and
    // not with pane 2, which has the highest remaining index.
    expect(calls.filter(([n]) => n === 'setActiveSpace').at(-1)).toEqual(['setActiveSpace', WORK.id, 0]);
    expect(activeMarks()).toEqual([0]);
  });
});

describe('add and close sequences', () => {
  type Step = ['add', SpaceRecord] | ['activate', number] | ['close'];
  interface Expected {
    layout: string[];
    grid: string;
    active: number;
    current: string;
    panes: Array<[number, string]>;
  }
  // In the first case pane 0 has no left neighbour, so divider 0 on its right goes and pane 2, the
  // highest left, becomes active. In the last case index 1 was used and closed, so the new pane
  // gets 2, while its divider is named 0 after the pane it follows.
  const cases: Array<[string, Step[], Expected]> = [
    [
      'closing the first of three removes the divider on its right',
      [['add', HOME], ['add', LAB], ['activate', 0], ['close']],
      { layout: [`pane ${HOME.id} 1`, 'divider 1', `pane ${LAB.id} 2`], grid: 'var(--pane-1-width, 1fr) 4px 1fr', active: 2, current: LAB.id, panes: [[1, HOME.id], [2, LAB.id]] },
    ],
    [
      'closing the last of three leaves the first two',
      [['add', HOME], ['add', LAB], ['close']],
      { layout: [`pane ${WORK.id} 0`, 'divider 0', `pane ${HOME.id} 1`], grid: 'var(--pane-0-width, 1fr) 4px 1fr', active: 1, current: HOME.id, panes: [[0, WORK.id], [1, HOME.id]] },
    ],
    [
      'closing two of three returns to single view',
      [['add', HOME], ['add', LAB], ['close'], ['close']],
      { layout: [`pane ${WORK.id} 0`], grid: '', active: 0, current: WORK.id, panes: [] },
    ],
    [
      'a split after returning to single view records the pane again and takes a fresh index',
      [['add', HOME], ['close'], ['add', LAB]],
      { layout: [`pane ${WORK.id} 0`, 'divider 0', `pane ${LAB.id} 2`], grid: 'var(--pane-0-width, 1fr) 4px 1fr', active: 2, current: LAB.id, panes: [[0, WORK.id], [2, LAB.id]] },
    ],
  ];

  it.each(cases)('%s', async (_case, steps, expected) => {
    const component = await start();
    for (const step of steps) {
      if (step[0] === 'add') await component.enableSplitView(step[1].id);
      else if (step[0] === 'activate') await component.setActivePane(step[1]);
      else await component.closeSplitView();
    }
    // Single view has exactly one entry in its layout, so the expected length also decides whether
    // the split class and the indicator should exist.
    const split = expected.layout.length > 1;
    expect(layout().filter((l) => l !== 'split-pane-indicator')).toEqual(expected.layout);
    expect(area().querySelectorAll(':scope > .split-pane-indicator')).toHaveLength(split ? 1 : 0);
    expect(area().classList.contains('split-view')).toBe(split);
    expect(area().style.gridTemplateColumns).toBe(expected.grid);
    expect(component.activePaneIndex).toBe(expected.active);
    expect(activeMarks()).toEqual([expected.active]);
    expect(component.currentSpace?.id).toBe(expected.current);
    expect(component.panes.map((p) => [p.paneIndex, p.spaceId])).toEqual(expected.panes);
    // The host knows the same active pane as the page.
    expect(calls.filter(([n]) => n === 'setActiveSpace').at(-1)).toEqual(['setActiveSpace', expected.current, expected.active]);
    expect(current?.id).toBe(expected.current);
  });

  it('adding a pane of another space hands the content-tab state over; one of the same space does not', async () => {
    const component = await start();
    await component.enableSplitView(WORK.id);
    expect(calls.filter(([n]) => n === 'middlePane.onSpaceSwitch')).toEqual([]);
    await component.enableSplitView(HOME.id);
    expect(calls.filter(([n]) => n === 'middlePane.onSpaceSwitch')).toEqual([['middlePane.onSpaceSwitch', WORK.id, HOME.id]]);
  });
});

describe('closing and the current space', () => {
  /** Lets the state saves that pane changes start without waiting finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const setCurrentIds = () => calls.filter(([n]) => n === 'spaces.setCurrent').map(([, id]) => id);

  it('closing a non-active pane from its header never makes another space current', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.enableSplitView(LAB.id);
    await component.setActivePane(0);
    // Each split starts a final save without waiting for it. Letting those finish before the list
    // is emptied keeps their entries from being counted as part of the close.
    await settle();
    calls = [];
    // Pane 2 is the highest; the remaining pane with the highest index (1, Home) must not take over.
    await component.closeSplitPane(2);
    expect(layout().filter((l) => l !== 'split-pane-indicator')).toEqual([`pane ${WORK.id} 0`, 'divider 0', `pane ${HOME.id} 1`]);
    // Closing sets the current space again even when it does not change, so Work may appear here;
    // what must not appear is Home or Lab.
    expect(setCurrentIds().every((id) => id === WORK.id)).toBe(true);
    expect(calls.map(([n]) => n)).not.toContain('reloadPlugins');
    expect(calls.map(([n]) => n)).not.toContain('middlePane.onSpaceSwitch');
    // The save that ends a close is not awaited, so its entry may arrive late. Exactly one is
    // expected, because no save is needed beforehand when the current space stays the same.
    await vi.waitFor(() => expect(calls.filter(([n]) => n === 'state.persist').map(([, id]) => id)).toEqual([WORK.id]));
    expect([component.activePaneIndex, component.currentSpace?.id, current?.id]).toEqual([0, WORK.id, WORK.id]);
    expect(activeMarks()).toEqual([0]);
  });

  it('closing the active pane keeps the leaving space\'s state before the next space becomes current', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.enableSplitView(LAB.id);
    await settle();
    calls = [];
    await component.closeSplitView();
    const persistLab = calls.findIndex(([n, id]) => n === 'state.persist' && id === LAB.id);
    const makeHomeCurrent = calls.findIndex(([n, id]) => n === 'spaces.setCurrent' && id === HOME.id);
    // A missing entry would give -1, which would pass the comparison below, so its presence is
    // checked first.
    expect(persistLab).toBeGreaterThanOrEqual(0);
    expect(persistLab).toBeLessThan(makeHomeCurrent);
    expect(calls).toContainEqual(['state.persist', LAB.id, { space: LAB.id }]);
    expect(calls).toContainEqual(['reloadPlugins', { fromPaneKey: `${LAB.id}-2`, toPaneKey: `${HOME.id}-1` }]);
  });

  it('the confirmation for a non-active pane lists what that pane shows', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    await component.setActivePane(0);
    const key = `${HOME.id}-1`;
    // Making the tab visible and placing an element with a document id stands for an open
    // document. The pane is not the active one, so listing it depends on the close marking pane 1
    // active before it collects the open items.
    document.getElementById(`document-tab-content-${key}`)!.style.display = 'flex';
    document.getElementById(`document-display-area-${key}`)!.innerHTML = '<div data-document-id="d1"></div>';
    mergeAnswer = { confirmed: false };
    await component.closeSplitPane(1);
    expect(calls.find(([n]) => n === 'showMergePaneConfirmation')?.[1]).toEqual({ isLastMerge: true, openItems: [{ type: 'document', label: 'Document' }] });
    expect([component.activePaneIndex, component.currentSpace?.id]).toEqual([0, WORK.id]);
    expect(activeMarks()).toEqual([0]);
  });
});

describe('browser view bounds after a pane change', () => {
  it.each<[string, (c: SpaceComponent) => Promise<void>]>([
    ['adding a pane', (c) => c.enableSplitView(LAB.id)],
    ['putting another space into the active pane', (c) => c.replaceSplitPaneSpace(LAB.id)],
    ['closing the active pane', (c) => c.closeSplitView()],
  ])('%s ends in a bounds refresh of the browser views', async (_case, change) => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    // The refresh the first split asked for has run before the change under test.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const refresh = vi.fn();
    // The refresh looks up chatComponent when its frame callback runs, not when it is requested.
    // The fake is therefore installed only after three frames have passed, beyond the two that the
    // first split waits for.
    stubbed.chatComponent = { updateBrowserViewBounds: refresh };
    try {
      await change(component);
      await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    } finally {
      // The shared cleanup does not cover this name, so it is removed here even when the
      // expectation fails.
      delete stubbed.chatComponent;
    }
  });
});

describe('putting another space into the active pane', () => {
  it('keeps the leaving space\'s state first, then rebuilds the pane with the same index for the new space', async () => {
    const component = await start();
    await component.enableSplitView(HOME.id);
    calls = [];
    await component.replaceSplitPaneSpace(LAB.id);
    expect(layout().slice(0, 3)).toEqual([`pane ${WORK.id} 0`, 'divider 0', `pane ${LAB.id} 1`]);
    const names = calls.map(([n]) => n);
    // The order is what matters here; the entry checked next proves that the save took place at
    // all, and for Home.
    expect(names.indexOf('state.persist')).toBeLessThan(names.indexOf('spaces.setCurrent'));
    expect(calls).toContainEqual(['state.persist', HOME.id, { space: HOME.id }]);
    expect(calls).toContainEqual(['removeBrowserView', HOME.id, 1]);
    expect(calls).toContainEqual(['reloadPlugins', { fromPaneKey: `${HOME.id}-1`, toPaneKey: `${LAB.id}-1` }]);
    expect(calls).toContainEqual(['setActiveSpace', LAB.id, 1]);
    expect(component.currentSpace?.id).toBe(LAB.id);
    // Recording a space under an index already in the list replaces that entry, so the pane count
    // stays at two.
    expect(component.panes).toEqual([
      { paneIndex: 0, spaceId: WORK.id },
      { paneIndex: 1, spaceId: LAB.id },
    ]);
  });
});

describe('open content of the active pane', () => {
  it.each([
    ['https://www.github.com/x', 'Github'],
    ['news.ycombinator.com', 'News'],
    ['http://localhost:3000', 'Localhost'],
    ['https://', 'Webpage'],
  ])('a browser page %j is listed as %j', (address, label) => {
    expect(pageLabel(address)).toBe(label);
  });

  it('lists the active browser tab and a shown document, and nothing on "home" closes', async () => {
    const component = await start();
    stubbed.browserTabsComponent = { getActiveTab: () => ({ id: 't1', url: 'https://www.example.com/a' }), closeTab: record('closeTab') };
    const key = `${WORK.id}-0`;
    document.getElementById(`document-tab-content-${key}`)!.style.display = 'flex';
    document.getElementById(`document-display-area-${key}`)!.innerHTML = '<div data-document-id="d1"></div>';
    expect(component.getOpenPaneContent()).toEqual([
      { type: 'browser', label: 'Example' },
      { type: 'document', label: 'Document' },
    ]);
    // Closing acts on the tab the middle pane reports. On home the open browser tab and document
    // stay untouched; once the report changes to browser, the active tab t1 is closed.
    stubbed.middlePaneStateComponent.getCurrentTab = () => 'home';
    await component.closeActivePaneContent();
    expect(calls.map(([n]) => n)).not.toContain('closeTab');
    stubbed.middlePaneStateComponent.getCurrentTab = () => 'browser';
    await component.closeActivePaneContent();
    expect(calls).toContainEqual(['closeTab', 't1']);
  });
});
