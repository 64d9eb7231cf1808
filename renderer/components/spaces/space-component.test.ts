/*
 * Starts a real SpaceComponent on a small page with a fake host and checks what its start-up and
 * its listeners do. Before each test one hook empties the call log, installs the templates and
 * fakes, and builds the page; start() then creates the component, publishes it as a global and
 * awaits init(). The fakes push their names and arguments into one shared array, so order can be
 * compared across collaborators. A test that wants another current space, page, edition or host
 * answer sets it before start(), because start-up reads them. Handlers registered with the host
 * are kept in eventHandlers, and tests call them directly to play host events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { PANE_ELEMENT_BASES } from './pane-element.js';
import { PANE_INDEX_KEY, readPaneIndex } from './pane-index-counter.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once and handed to installPageTemplates before each test, so tests share this one object
 * and must not change it.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * The id has hyphens of its own, so the pane key "work-2024-q3-5" only parses back if the last
 * hyphen is taken as the separator. The markup in the name shows whether labels are written as
 * text or as HTML.
 */
const WORK: SpaceRecord = { id: 'work-2024-q3', name: 'Work <b>Q3</b>', icon: 'briefcase', color: '#3B82F6', is_read_only: false };
const HOME: SpaceRecord = { id: '__default__', name: 'Home', icon: 'house' };

/** Every call the component makes, in order, by name. */
let calls: Array<[string, ...unknown[]]>;
/**
 * The fake getCurrent reads this when it is called, so a test can change it after installHost()
 * has run, as long as start() comes later. The host answers with a shallow copy, which keeps the
 * component from setting fields on the shared WORK constant.
 */
let current: SpaceRecord | null;
/**
 * Holds one handler per event, and a second registration replaces the first. Entries exist only
 * after the component has registered them, so a test must start a component before calling one.
 */
let eventHandlers: Record<string, (...args: unknown[]) => void>;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * Makes an async fake that logs its call before it computes the answer, so a call that fails is
 * still in the log. For example record('setActiveSpace') called with an id and 2 logs
 * ['setActiveSpace', id, 2] and resolves to undefined.
 */
const record = (name: string, answer?: (...args: unknown[]) => unknown) =>
  vi.fn(async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer?.(...args);
  });

function installHost(spaces: SpaceRecord[] | Error = [HOME, WORK]): void {
  globals.hostApi = {
    spaces: {
      getAll: record('spaces.getAll', () => {
        // Thrown inside the async recorder, so the component sees a rejected promise and not a
        // synchronous exception.
        if (spaces instanceof Error) throw spaces;
        return spaces;
      }),
      getCurrent: record('spaces.getCurrent', () => (current ? { ...current } : null)),
    },
    setActiveSpace: record('setActiveSpace'),
    notifyUIReady: vi.fn(() => void calls.push(['notifyUIReady'])),
    showBrowserPromptOverlay: record('showBrowserPromptOverlay'),
    onSessionDropdownAction: (h: () => void) => void (eventHandlers.sessionDropdownAction = h),
    onBrowserViewFocused: (h: () => void) => void (eventHandlers.browserViewFocused = h),
    onCloseActivePaneContent: (h: () => void) => void (eventHandlers.closeActivePaneContent = h),
  };
}

/** The 4.110 space-switch rule: the live state is saved only when a previous id is given and one is current. */
class TabStateFixture {
  currentSpaceId: string | null = null;
  saved = new Map<string, string>();
  live = 'default';
  onSpaceSwitch(previous: string | null, next: string | null): void {
    calls.push(['middlePaneStateComponent.onSpaceSwitch', previous, next]);
    // A switch to no space changes nothing: the live state and the current id both stay as they
    // were.
    if (!next) return;
    // The state is filed under the fixture's own current id; the previous id only decides whether
    // to save. The first switch of a start-up passes null as previous, so nothing is saved then,
    // but the current id is set and the next switch can save.
    if (previous && this.currentSpaceId) this.saved.set(this.currentSpaceId, this.live);
    this.currentSpaceId = next;
    // Read after the save above, so switching to the id that is already current gives back the
    // state just saved. A space without a saved state starts as "default".
    this.live = this.saved.get(next) ?? 'default';
  }
}

let tabState: TabStateFixture;

/**
 * Replaces the whole body, so panes built earlier are gone while localStorage keeps its content. A
 * second call in one test therefore acts like a page reload.
 */
function page(paneArea = ''): void {
  document.body.innerHTML = `
    <div id="create-space-group" class="toolbar-group"><button id="create-space-btn"></button>
      <button id="share-space-toolbar-btn" style="display: none"></button></div>
    <div id="active-spaces-indicator" class="toolbar-group"></div>
    <div id="left-sidebar-container"></div>
    <div id="content-pane-area">${paneArea}</div>`;
  // The sidebar is rendered from a template, so the templates must be installed before page() is
  // called; the hook below keeps that order.
  document.getElementById('left-sidebar-container')!.innerHTML = stubbed.HandlebarsManager.render('leftSidebar', { isSimpleMode: true });
}

beforeEach(async () => {
  // The fakes look up this variable at each call instead of holding the array, so assigning a new
  // array also works in the middle of a test to drop the start-up calls.
  calls = [];
  eventHandlers = {};
  current = WORK;
  // The log functions are created once for all tests, so their recorded calls would otherwise
  // carry over into the next test's expectations.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clears the stored pane counter too. Tests that store no counter rely on this for their first
  // pane to get index 0, as in ids ending in "-0".
  localStorage.clear();
  await installPageTemplates(coreSet);
  globals.log = log;
  globals.KIVO_EDITION = 'zx';
  installHost();
  tabState = new TabStateFixture();
  stubbed.middlePaneStateComponent = tabState;
  stubbed.pluginManager = { reloadPlugins: record('pluginManager.reloadPlugins') };
  stubbed.routeManager = { navigate: record('routeManager.navigate') };
  stubbed.switchContentTab = vi.fn((tab: string) => void calls.push(['switchContentTab', tab]));
  // A plain area without a pane key, which start-up has to remove once a pane brings its own
  // areas.
  page('<div id="other-tab-content"><div id="other-content-area"></div></div>');
});

afterEach(() => {
  // Window listeners of this test's components must not answer the next test's events.
  for (const started of startedComponents.splice(0)) started.removeAllEventListeners();
  // The hook before each test does not set these, so one left behind would change later tests: a
  // leftover SessionManager, for instance, would add a database load to the exact call lists.
  for (const name of ['spaceComponent', 'SessionManager', 'browserTabsComponent', 'collapsiblePaneComponent']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const startedComponents: SpaceComponent[] = [];

/**
 * The component is listed for clean-up before init() runs, so its listeners are removed even if
 * init() rejects. It is also published first, so code that runs during start-up can already find
 * it among the globals.
 */
async function start(): Promise<SpaceComponent> {
  const component = new SpaceComponent();
  startedComponents.push(component);
  stubbed.spaceComponent = component;
  await component.init();
  return component;
}

/**
 * Returns every child of the pane area, including elements that are not panes; a test that may
 * meet such children filters by the pane index.
 */
const panes = () => [...document.getElementById('content-pane-area')!.children] as HTMLElement[];
const names = () => calls.map(([name]) => name);

describe('start-up with a current space', () => {
  // With "5" stored, the pane takes 5 and the counter moves on to 6. The component's own list of
  // panes stays empty in single view, so the pane is known by its element and by activePaneIndex.
  it('opens the space in one new pane whose every id ends in the pane key, taking the next stored index', async () => {
    localStorage.setItem(PANE_INDEX_KEY, '5');
    const component = await start();

    expect(panes()).toHaveLength(1);
    const [pane] = panes();
    expect(pane.dataset).toMatchObject({ spaceId: WORK.id, paneIndex: '5' });
    expect(pane.className).toBe('flex flex-1 overflow-hidden relative');
    expect(localStorage.getItem(PANE_INDEX_KEY)).toBe('6');
    expect(component.activePaneIndex).toBe(5);
    expect(component.panes).toEqual([]);

    const ids = [...pane.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.every((id) => id.endsWith(`-${WORK.id}-5`))).toBe(true);
    for (const base of PANE_ELEMENT_BASES) {
      const id = PaneUtils.generateElementId(base, WORK.id, 5);
      // Counts matches through an attribute selector because getElementById returns just the first
      // element and would hide a duplicate id.
      expect(document.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
      expect(PaneUtils.parseElementId(id, base)).toEqual({ spaceId: WORK.id, paneIndex: 5 });
    }
    expect(component.getPaneContext()).toEqual({ spaceId: WORK.id, paneIndex: 5 });
    expect(component.getActivePaneContext()).toEqual({ spaceId: WORK.id, paneIndex: 5 });
    const other = document.getElementById(`other-content-area-${WORK.id}-5`);
    expect(component.getPaneElement('other-content-area')).toBe(other);
    expect(DOMUtils.getActiveOtherContentArea()).toBe(other);
    // The page's plain stand-in of the pane's areas is gone, so only the pane's own are shown.
    expect(document.getElementById('other-tab-content')).toBeNull();
    expect(document.getElementById('other-content-area')).toBeNull();
  });

  it('starts every content tab hidden and keeps the browser view container inside the browser tab', async () => {
    await start();
    const tabs = panes()[0].querySelectorAll<HTMLElement>('[id$="-tab-content-work-2024-q3-0"]');
    // The fixed count keeps the loop below from passing on an empty result, which would happen if
    // the ids no longer matched the suffix.
    expect(tabs).toHaveLength(9);
    for (const tab of tabs) expect(tab.style.display).toBe('none');
    const browser = document.getElementById(`browser-tab-content-${WORK.id}-0`)!;
    // The selector also fixes the structure: the content area directly follows the navigation bar
    // as its sibling, and the view container is a direct child of that area.
    expect(browser.querySelector(`#browser-nav-bar-${WORK.id}-0 + #content-area-${WORK.id}-0 > #browser-view-container-${WORK.id}-0`)).not.toBeNull();
    const actions = [...browser.querySelectorAll<HTMLElement>('.browser-nav-bar [data-action]')].map((b) => [b.dataset.action, b.title]);
    expect(actions).toEqual([
      ['back', 'Go back'],
      ['forward', 'Go forward'],
      ['reload', 'Reload page'],
      ['star', 'Star this page'],
      ['close-browser', 'Close browser'],
    ]);
  });

  it('tells the host the active pane, reloads the plugins for the pane key, goes home, and sends "ui-ready" last', async () => {
    localStorage.setItem(PANE_INDEX_KEY, '2');
    await start();
    // Compares the complete log, so an extra call fails as much as a missing or misplaced one. The
    // previous space and the "from" pane key are null because start-up leaves no space behind.
    expect(calls).toEqual([
      ['spaces.getAll'],
      ['spaces.getCurrent'],
      ['setActiveSpace', WORK.id, 2],
      ['middlePaneStateComponent.onSpaceSwitch', null, WORK.id],
      ['pluginManager.reloadPlugins', { fromPaneKey: null, toPaneKey: `${WORK.id}-2` }],
      ['routeManager.navigate', '/'],
      ['switchContentTab', 'home'],
      ['notifyUIReady'],
    ]);
  });

  it('shows the space name as text and its glyph in the sidebar header', async () => {
    await start();
    const text = document.getElementById('space-name-text')!;
    expect(text.textContent).toBe('Work <b>Q3</b>');
    expect(text.title).toBe('Work <b>Q3</b>');
    expect(text.querySelector('b')).toBeNull();
    const header = document.getElementById('space-name-icon')!;
    // The element with this id may be the glyph itself or a wrapper around it, and both are
    // accepted. The count below then gives 0 for the glyph itself and 1 for a wrapper, while a
    // second glyph inside fails.
    const glyph = header.tagName === 'I' ? header : header.querySelector('i')!;
    expect(glyph.className).toBe('ph-fill ph-briefcase');
    expect(header.querySelectorAll('i').length).toBeLessThanOrEqual(1);
  });

  it('reads the saved interface state while the host is told the active pane', async () => {
    // Receives the resolver of the host's answer, so the test decides when setActiveSpace
    // finishes.
    let told!: () => void;
    globals.hostApi.setActiveSpace = vi.fn((...args: unknown[]) => {
      calls.push(['setActiveSpace', ...args]);
      return new Promise<void>((resolve) => (told = resolve));
    });
    globals.SessionManager = class {
      loadFromDatabase = record('stateManager.loadFromDatabase', () => null);
      restoreState = record('stateManager.restoreState');
    };
    // Not awaited here: start-up cannot finish until told() is called, so awaiting it now would
    // hang the test.
    const started = start();
    await vi.waitFor(() => expect(names()).toContain('setActiveSpace'));
    // This passes only if the load begins while setActiveSpace is still unanswered, so the two
    // must run side by side. Waiting for one before starting the other would time out here. The
    // plugin reload, by contrast, has to wait for the host's answer.
    await vi.waitFor(() => expect(names()).toContain('stateManager.loadFromDatabase'));
    expect(names()).not.toContain('pluginManager.reloadPlugins');
    told();
    await started;
    // The loaded state is null, so no restoreState appears between the navigation and the switch
    // to the home tab.
    expect(names().slice(-4)).toEqual(['pluginManager.reloadPlugins', 'routeManager.navigate', 'switchContentTab', 'notifyUIReady']);
  });

  it('restores the saved interface state after the plugins load, with the saved browser tabs', async () => {
    const saved = { version: '1.0', components: { browserTabs: { tabs: [{ id: 't1', url: 'https://example.org' }] } } };
    globals.SessionManager = class {
      loadFromDatabase = record('stateManager.loadFromDatabase', () => saved);
      restoreState = record('stateManager.restoreState');
    };
    stubbed.browserTabsComponent = { renderSavedTabs: record('browserTabs.renderSavedTabs'), loadTabs: async () => undefined };
    // The left pane reports itself as collapsed and the saved state says nothing about it;
    // start-up is then expected to toggle it, after the saved tabs are drawn.
    const sidebars = { isLeftPaneCollapsed: () => true, toggleLeftPane: record('toggleLeftPane') };
    stubbed.collapsiblePaneComponent = sidebars;
    await start();
    const order = names();
    // The load is compared separately because it may fall anywhere before the plugin reload; from
    // the reload onwards the order is exact.
    expect(order.indexOf('stateManager.loadFromDatabase')).toBeLessThan(order.indexOf('pluginManager.reloadPlugins'));
    expect(order.slice(order.indexOf('pluginManager.reloadPlugins'))).toEqual([
      'pluginManager.reloadPlugins',
      'routeManager.navigate',
      'stateManager.restoreState',
      'browserTabs.renderSavedTabs',
      'toggleLeftPane',
      'switchContentTab',
      'notifyUIReady',
    ]);
    expect(calls.find(([n]) => n === 'stateManager.loadFromDatabase')).toEqual(['stateManager.loadFromDatabase', WORK.id]);
    expect(calls.find(([n]) => n === 'browserTabs.renderSavedTabs')?.[1]).toEqual(saved.components.browserTabs.tabs);
  });

  // Relies on start-up having passed the space to onSpaceSwitch with null as previous. Without
  // that call the fixture has no current id, the first switch away saves nothing, and coming back
  // gives "default" in place of the browser text.
  it('keeps the start space\'s content-tab state when the user first leaves it', async () => {
    await start();
    tabState.live = 'browser on example.org';
    tabState.onSpaceSwitch(WORK.id, HOME.id);
    expect(tabState.saved.get(WORK.id)).toBe('browser on example.org');
    tabState.onSpaceSwitch(HOME.id, WORK.id);
    expect(tabState.live).toBe('browser on example.org');
  });
});

describe('start-up without a current space', () => {
  // Runs after the outer hook, which sets the current space to WORK, so null is what start-up
  // sees.
  beforeEach(() => {
    current = null;
  });

  it('builds no pane and loads nothing, yet wires its listeners, clears "pending-deletion" and sends "ui-ready"', async () => {
    localStorage.setItem(PANE_INDEX_KEY, '4');
    const component = await start();
    expect(component.activePaneIndex).toBe(0);
    // The plain area from the page is still a child here, as no pane has replaced it, so only
    // children with a pane index are counted.
    expect(panes().filter((p) => p.dataset.paneIndex !== undefined)).toHaveLength(0);
    expect(localStorage.getItem(PANE_INDEX_KEY)).toBe('4');
    expect(names()).toEqual(['spaces.getAll', 'spaces.getCurrent', 'notifyUIReady']);
    expect(component.listenersAttached).toBe(true);
    expect(eventHandlers.browserViewFocused).toBeTypeOf('function');
    expect(component.readOnlyReasons.has('pending-deletion')).toBe(false);
    expect(component.getPaneContext()).toBeNull();
    expect(component.getCurrentSessionId()).toBeNull();
    expect(component.getCurrentSpace()).toBeNull();
    expect(document.getElementById('space-name-text')!.textContent).toBe('No Space');
  });

  it('scopes element look-ups to the "default" pane key', async () => {
    await start();
    document.body.insertAdjacentHTML('beforeend', '<div id="content-area-default-0"></div><div id="content-area"></div>');
    // Both elements are present, so the results show which id each look-up prefers: DOMUtils takes
    // "content-area-default-0", while the component has no pane context and uses the plain id.
    expect(DOMUtils.getScopedElementById('content-area')?.id).toBe('content-area-default-0');
    expect(stubbed.spaceComponent.getPaneElement('content-area')?.id).toBe('content-area');
  });
});

describe('the first pane', () => {
  // The index comes from the element's data attribute, 3, and not from the stored counter, which
  // stays at 9 for the next new pane.
  it('adopts a pane already first in the pane area, with its own index, and takes no new index', async () => {
    localStorage.setItem(PANE_INDEX_KEY, '9');
    page('<div data-space-id="work-2024-q3" data-pane-index="3"><div id="other-content-area-work-2024-q3-3"></div></div>');
    const component = await start();
    expect(component.activePaneIndex).toBe(3);
    expect(panes()).toHaveLength(1);
    expect(localStorage.getItem(PANE_INDEX_KEY)).toBe('9');
    expect(calls).toContainEqual(['setActiveSpace', WORK.id, 3]);
    expect(calls).toContainEqual(['pluginManager.reloadPlugins', { fromPaneKey: null, toPaneKey: `${WORK.id}-3` }]);
    expect(DOMUtils.getActiveOtherContentArea()?.id).toBe('other-content-area-work-2024-q3-3');
  });

  it.each([
    [null, 0],
    ['', 0],
    ['7', 7],
    ['007', 7],
    ['x', 0],
    ['-1', 0],
    ['2.5', 0],
    ['1e3', 0],
    [' 3', 0],
    ['99999999999999999999', 0],
  ])('reads the stored counter %j as %j', (stored, index) => {
    // Only a string made wholly of digits counts, so "007" gives 7 while a sign, a fraction, an
    // exponent or a leading space gives 0. Twenty nines are all digits but exceed the largest
    // exactly held integer, and also give 0.
    expect(readPaneIndex(stored)).toBe(index);
  });

  it('never reuses an index: each pane takes the next one, across components of later reloads', async () => {
    const first = await start();
    expect(first.activePaneIndex).toBe(0);
    expect([first.getNextPaneIndex(), first.getNextPaneIndex()]).toEqual([1, 2]);
    // The first component took 0, 1 and 2, leaving 3 in storage. The panes disappear here but the
    // counter does not, so the next component opens with 3.
    page();
    const afterReload = await start();
    expect(afterReload.activePaneIndex).toBe(3);
  });

  it('the navigation bar asks for the browser prompt on the current tab and closes the browser to home', async () => {
    await start();
    const address = document.getElementById(`browser-nav-address-${WORK.id}-0`) as HTMLInputElement;
    address.value = 'https://example.org/a';
    // The prompt opens on mousedown, not on click, so a click() call would not be an equal test.
    address.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(calls).toContainEqual(['showBrowserPromptOverlay', 'https://example.org/a', 'currentTab']);
    calls = [];
    document.querySelector<HTMLElement>(`#browser-nav-bar-${WORK.id}-0 [data-action="close-browser"]`)!.click();
    expect(calls).toEqual([['switchContentTab', 'home']]);
  });
});

describe('failures at start', () => {
  it('a failed space list leaves an empty list and start-up goes on', async () => {
    installHost(new Error('database closed'));
    const component = await start();
    expect(component.spaces).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('Error loading spaces:', expect.any(Error));
    expect(names()).toContain('notifyUIReady');
  });

  it('a failed current-space answer fails start-up, logged, without "ui-ready"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the recorder for a single call, so this failed request does not appear in the call
    // log.
    (globals.hostApi.spaces.getCurrent as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('gone'));
    const component = new SpaceComponent();
    await expect(component.init()).rejects.toThrow('gone');
    expect(log.error).toHaveBeenCalledWith('❌ Error initializing SpaceComponent:', expect.any(Error));
    expect(names()).not.toContain('notifyUIReady');
  });
});

describe('the all-spaces view and labels', () => {
  it('has no pane context; look-ups use the plain ids and the sidebar shows "All Spaces"', async () => {
    current = { id: '__all__', name: 'ignored' };
    const component = await start();
    expect(component.isOpenSpace()).toBe(true);
    expect(component.getActivePaneContext()).toBeNull();
    document.body.insertAdjacentHTML('beforeend', '<div id="home-content-area"></div>');
    expect(component.getPaneElement('home-content-area')?.id).toBe('home-content-area');
    expect(document.getElementById('space-name-text')!.textContent).toBe('All Spaces');
    const header = document.getElementById('space-name-icon')!;
    expect((header.tagName === 'I' ? header : header.querySelector('i')!).className).toBe('ph-fill ph-circles-four');
  });

  // The saved state offered here would be restored for an ordinary space; the id "__all__" alone
  // makes start-up skip both steps, while the plugins are still reloaded.
  it('opening the all-spaces view at start neither loads nor restores an interface state', async () => {
    current = { id: '__all__', name: 'All' };
    globals.SessionManager = class {
      loadFromDatabase = record('stateManager.loadFromDatabase', () => ({ version: '1.0' }));
      restoreState = record('stateManager.restoreState');
    };
    await start();
    expect(names()).not.toContain('stateManager.loadFromDatabase');
    expect(names()).not.toContain('stateManager.restoreState');
    expect(names()).toContain('pluginManager.reloadPlugins');
  });

  it.each([
    [{ id: 's', name: '', icon: '' }, 'No Space', 'house'],
    [{ id: 's', name: 'Plain', icon: 'x" onclick="y' }, 'Plain', 'house'],
    [{ id: 's', name: 'Lab', icon: 'flask' }, 'Lab', 'flask'],
  ])('space %j reads as %j with the glyph %j', async (space, label, glyph) => {
    // An empty name falls back to "No Space". An icon text with quotes and spaces is not used in
    // the class and gives "house", the same as an empty icon.
    current = space;
    await start();
    expect(document.getElementById('space-name-text')!.textContent).toBe(label);
    const header = document.getElementById('space-name-icon')!;
    expect((header.tagName === 'I' ? header : header.querySelector('i')!).className).toBe(`ph-fill ph-${glyph}`);
  });
});

describe('editions', () => {
  it('in "zx" hides the create-space group, the active-spaces indicator and the sidebar add button, and keeps sharing hidden', async () => {
    await start();
    expect(document.getElementById('create-space-group')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('active-spaces-indicator')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('add-space-sidebar-btn')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('share-space-toolbar-btn')!.style.display).toBe('none');
  });

  // The toolbar button begins with an inline "display: none", so an empty display value shows that
  // start-up removed it; in "zx" it stays in place.
  it('in another edition shows the share buttons and creation controls', async () => {
    globals.KIVO_EDITION = 'tallix';
    await start();
    expect(document.getElementById('create-space-group')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('share-space-toolbar-btn')!.style.display).toBe('');
  });
});

describe('a browser view taking the focus in single view', () => {
  it.each([
    ['the current space', WORK.id, 0, false],
    ['no space id', '', 0, false],
    ['another space', HOME.id, 0, true],
    ['another space without a pane index', HOME.id, undefined, true],
  ])('for %s switches: %j', async (_label, spaceId, paneIndex, switches) => {
    const component = await start();
    const switchSpace = vi.fn(async () => undefined);
    component.switchSpace = switchSpace;
    eventHandlers.browserViewFocused(spaceId, paneIndex);
    expect(switchSpace).toHaveBeenCalledTimes(switches ? 1 : 0);
    // Only the space id is passed on, even where the event carried a pane index.
    if (switches) expect(switchSpace).toHaveBeenCalledWith(spaceId);
  });
});

describe('read-only reasons and accent colour', () => {
  it('fires space-read-only-changed only when the set turns empty or non-empty', async () => {
    const component = await start();
    const seen: unknown[] = [];
    window.addEventListener('space-read-only-changed', (e) => seen.push((e as CustomEvent).detail.isReadOnly));
    component.setReadOnlyReason('pending-deletion', true);
    component.setReadOnlyReason('role-no-write', true);
    component.setReadOnlyReason('pending-deletion', false);
    component.setReadOnlyReason('role-no-write', false);
    component.setReadOnlyReason('connection-lost', false);
    // The first reason makes the set non-empty and fires true. The second adds nothing new,
    // removing one leaves the other, and removing the last fires false. Clearing
    // "connection-lost", which was never set, leaves the set empty and fires nothing.
    expect(seen).toEqual([true, false]);
  });

  it('puts back the remembered accent, else the space colour, else none', async () => {
    const component = await start();
    const accent = () => document.documentElement.style.getPropertyValue('--accent-color');
    component.rememberedAccentColor = '#111111';
    component.previewAccentColor('#222222');
    expect(accent()).toBe('#222222');
    component.restoreAccentColor();
    expect(accent()).toBe('#111111');
    // The first restore uses up the remembered colour, so this second one falls back to the colour
    // of the current space.
    component.restoreAccentColor();
    expect(accent()).toBe(WORK.color);
    component.currentSpace = { id: 'plain' };
    component.restoreAccentColor();
    expect(accent()).toBe('');
  });
});

describe('start-up waits for each step', () => {
  it('sends "ui-ready" only after the switch to the home tab has finished', async () => {
    stubbed.switchContentTab = vi.fn(async (tab: string) => {
      calls.push(['switchContentTab', tab]);
      // Leaves a gap between the two log entries. If start-up did not await the switch,
      // "notifyUIReady" would land inside that gap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(['switchContentTab done']);
    });
    await start();
    expect(names().slice(-3)).toEqual(['switchContentTab', 'switchContentTab done', 'notifyUIReady']);
  });
});

describe('clicks of the sidebar and toolbar', () => {
  /** The collections sidebar draws its header itself; the collapsed-sidebar space button is optional. */
  const EXTRA = `
    <div id="collapsed-session-btn"><div></div><i class="ph ph-house"></i></div>`;
  const COLLECTIONS_HEADER =
    '<div class="collections-header"><span class="collections-title">Notebooks</span><button class="add-collection-btn"><i class="ph ph-plus"></i></button></div>';

  let clicked: string[];
  let bubbled: string[];

  async function startWired(): Promise<SpaceComponent> {
    document.body.insertAdjacentHTML('beforeend', EXTRA);
    document.getElementById('collections-container')!.innerHTML = COLLECTIONS_HEADER;
    clicked = [];
    bubbled = [];
    stubbed.createAIAssistSession = vi.fn(() => void clicked.push('createAIAssistSession'));
    stubbed.sessionsListComponent = { showInMiddlePane: vi.fn(() => void clicked.push('sessions list')), renderSidebarPreview: vi.fn() };
    const component = await start();
    // Replaced after start-up has attached the listeners, so these fakes are reached only if a
    // listener looks the method up at the time of the click.
    component.createNewSpace = vi.fn(async () => void clicked.push('createNewSpace'));
    component.openDropdown = vi.fn(() => void clicked.push('openDropdown'));
    component.openNotebookListInPane = vi.fn(() => void clicked.push('notebooks list'));
    component.openSpacesListInPane = vi.fn(() => void clicked.push('spaces list'));
    // Set after start(), so the switch to the home tab made by start-up is not among the recorded
    // clicks.
    stubbed.switchContentTab = vi.fn(async (tab: string) => void clicked.push(`tab ${tab}`));
    document.body.addEventListener('click', (event) => bubbled.push((event.target as Element).id || (event.target as Element).className));
    return component;
  }

  afterEach(() => {
    delete stubbed.sessionsListComponent;
    delete stubbed.createAIAssistSession;
  });

  it.each([
    ['#create-space-btn', ['createNewSpace'], false],
    ['#add-space-sidebar-btn', ['createNewSpace'], false],
    ['#add-session-btn', ['createAIAssistSession'], false],
    ['#sessions-container .sidebar-section-header', ['sessions list'], true],
    ['#collections-container .collections-title', ['notebooks list'], true],
    ['#collections-container .add-collection-btn', [], true],
    ['#space-name-text', ['tab home'], false],
    ['#switch-space-sidebar-btn', ['openDropdown'], false],
    ['#explore-container .sidebar-section-header', ['spaces list'], false],
    ['#collapsed-session-btn', ['openDropdown'], false],
  ])('a click on %s runs %j; it reaches the page: %s', async (selector, effects, reachesPage) => {
    await startWired();
    document.querySelector<HTMLElement>(selector)!.click();
    // Lets one round of promise callbacks run, for effects that a listener starts just after the
    // click.
    await Promise.resolve();
    expect(clicked).toEqual(effects);
    expect(bubbled.length > 0).toBe(reachesPage);
  });

  it('a click on the sessions header without the list component reports it on the console', async () => {
    await startWired();
    // Removed after wiring, so the listener has to check for the component at each click and not
    // once at start-up.
    delete stubbed.sessionsListComponent;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.querySelector<HTMLElement>('#sessions-container .sidebar-section-header')!.click();
    expect(consoleError).toHaveBeenCalledWith('sessionsListComponent not initialized');
  });

  it('the collapsed-sidebar space button shows the space as tooltip and glyph', async () => {
    await startWired();
    const button = document.getElementById('collapsed-session-btn')!;
    expect(button.title).toBe(WORK.name);
    expect(button.querySelector('i')!.className).toBe('ph ph-briefcase text-base text-accent');
  });
});

describe('the sidebar preview of assistant sessions', () => {
  it('is drawn with 2 entries 500 ms after start and again whenever the assistant tab is activated', async () => {
    // Only setTimeout is faked; promises keep running normally, which lets the awaited start-up
    // finish without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const renderSidebarPreview = vi.fn();
    stubbed.sessionsListComponent = { renderSidebarPreview };
    try {
      await start();
      vi.advanceTimersByTime(499);
      expect(renderSidebarPreview).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(renderSidebarPreview.mock.calls).toEqual([[2]]);
      window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'notes' } }));
      window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'ai-assist' } }));
      // Still two drawings after two events: the "notes" tab is ignored and only "ai-assist" draws
      // again, with the same limit of 2.
      expect(renderSidebarPreview.mock.calls).toEqual([[2], [2]]);
    } finally {
      delete stubbed.sessionsListComponent;
    }
  });
});

describe('closing the active pane content from the host', () => {
  it('closes it when the host asks', async () => {
    const component = await start();
    component.closeActivePaneContent = vi.fn(async () => undefined);
    eventHandlers.closeActivePaneContent();
    expect(component.closeActivePaneContent).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith('🌐 Cmd+W received in renderer - closing active pane content');
  });

  it('a bridge without the event only logs a warning, and start-up goes on', async () => {
    delete (globals.hostApi as Record<string, unknown>).onCloseActivePaneContent;
    await start();
    expect(log.warn).toHaveBeenCalledWith('🌐 onCloseActivePaneContent API not available');
    expect(names()).toContain('notifyUIReady');
  });
});

describe('a browser view taking the focus in split view', () => {
  it.each([
    ['another pane', 9, ['setActivePane', 9]],
    ['the active pane', 0, null],
    ['no pane index, another space', undefined, ['switchSpace', HOME.id]],
  ])('for %s: %j', async (_label, paneIndex, expected) => {
    const component = await start();
    document.getElementById('content-pane-area')!.insertAdjacentHTML('beforeend', `<div data-space-id="${HOME.id}" data-pane-index="9"></div>`);
    // The second pane was only added to the page, without addPane(), so split view has to be
    // judged from the pane elements.
    expect(component.isSplitView).toBe(true);
    const seen: unknown[][] = [];
    component.setActivePane = vi.fn(async (index: number) => void seen.push(['setActivePane', index]));
    component.switchSpace = vi.fn(async (id: string) => void seen.push(['switchSpace', id]));
    eventHandlers.browserViewFocused(HOME.id, paneIndex);
    // The pane index decides when there is one: index 0 is already active, so nothing happens
    // although the space id differs from the current one. Without an index the space id is used,
    // and the space is switched.
    expect(seen).toEqual(expected ? [expected] : []);
  });
});
