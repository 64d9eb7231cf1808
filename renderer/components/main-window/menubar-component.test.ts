import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_CHANNELS } from '../../../main/contract/menu.js';
import { bridgeHarness, type BridgeHarness } from '../../../tests/support/bridge-harness.js';
import { pageStandIns } from '../../../tests/support/page-stand-ins.js';
import { globals } from '../../lib/globals.js';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { ACTIVITY_VISIBLE_KEY, MENU_ACTIONS, MenubarComponent, nextContentTab, TOOLBAR_BOUNDS_DELAY_MS } from './menubar-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * One bridge serves the whole file. The component remembers bridges by object identity, so a new
 * harness per test would have no subscriptions without another init.
 */
let h: BridgeHarness;
const page = pageStandIns();
/**
 * Tests keep this one reference, so the log has to be emptied in place; a replaced array would
 * leave them reading the old one.
 */
const calls = page.calls;
/**
 * A zero timeout fires after the promise callbacks already queued, so detached actions have run by
 * then. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Holds the elements the actions look up by id. The toolbar starts hidden through the layout's
 * class, and Activity through an inline display, because those are the two places the actions read
 * or change.
 */
const FRAME = `
  <div id="main-layout" class="main-layout toolbar-hidden"><div id="omnibar"></div>
    <input id="message-input">
    <div id="left-pane"><div id="left-pane-content">
      <div id="sessions-container"></div><div id="collections-container"></div>
      <div id="activity-container" style="display: none"></div>
    </div></div>
  </div>`;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => el('message-input') as HTMLInputElement;

beforeAll(async () => {
  // Note and task actions come from content declarations and not from the component's own table,
  // so the declarations must be running before their menu events are emitted.
  runContentPlugins(...builtContentDeclarations());
  h = bridgeHarness();
  // The bridge has to be in place before init, which returns without subscribing when there is
  // none.
  globals.hostApi = h.api;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new MenubarComponent().init();
  // A second instance (the components rebuilt) does not subscribe again.
  await new MenubarComponent().init();
});

beforeEach(() => {
  document.body.innerHTML = FRAME;
  localStorage.clear();
  // Setting the length to 0 drops earlier messages while keeping the array that the bridge writes
  // to.
  h.sent.length = 0;
  globals.hostApi = h.api;
});

afterEach(() => {
  page.clear();
  // mockClear forgets the recorded lines but keeps the silent implementation, so the spy installed
  // once stays in use.
  vi.mocked(console.log).mockClear();
});

describe('subscriptions', () => {
  it('listens once on each of the 29 menu channels and on the content-tab switcher choice', () => {
    expect(MENU_CHANNELS).toHaveLength(34);
    // Pairs each channel with its listener count. Init ran twice on the same bridge, so a count of
    // 1 also proves that the second instance added nothing. Keeping only the pairs that differ
    // from 1 makes a failure name the channels concerned.
    const counts = [...MENU_CHANNELS.map((m) => m.channel), 'switch-content-tab'].map((c) => [c, h.listenerCount(c)]);
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
  });

  it('has an action for every menu channel and none more, its own or a content plugin\'s', () => {
    // Collects the menu names that content actions declare; an action without one adds nothing to
    // the list.
    const declared = builtContentDeclarations().flatMap((d) => Object.values(d.content?.actions ?? {}).flatMap((a) => (a.menu ? [a.menu] : [])));
    // Sorting both sides makes order irrelevant, while a missing action, an extra one or a name
    // claimed both by the table and a declaration still shows up as a difference.
    expect([...Object.keys(MENU_ACTIONS), ...declared].sort()).toEqual(MENU_CHANNELS.map((m) => m.action).sort());
  });

  it('writes an unknown action as a console line and does nothing', () => {
    stubbed.menubarComponent = new MenubarComponent();
    // The name is neither in the component's table nor declared by content, so routing falls
    // through both lookups to the console line.
    stubbed.menubarComponent.handleMenuAction('make-coffee');
    expect(console.log).toHaveBeenCalledWith('Unknown menu action:', 'make-coffee');
    delete stubbed.menubarComponent;
  });
});

describe('menu events reach their component', () => {
  it.each<[channel: string, value: unknown, setup: () => void, expected: unknown[][]]>([
    ['menu-new-note', undefined, () => page.component('notesComponent', ['addNewNote']), [['notesComponent.addNewNote']]],
    ['menu-new-task', undefined, () => page.component('tasksComponent', ['addNewTask', 'showAddTask']), [['tasksComponent.addNewTask']]],
    [
      'menu-new-note',
      undefined,
      () => {
        // With the tab function present, it must be called before the note is added, so that the
        // new note appears in a tab that is already open.
        page.windowFunction('expandAndSwitchTab');
        page.component('notesComponent', ['addNewNote']);
      },
      [['expandAndSwitchTab', 'notes'], ['notesComponent.addNewNote']],
    ],
    [
      'menu-new-task',
      undefined,
      () => {
        // The same order holds for tasks: the tab named by the declaration is opened first, then
        // the task is added.
        page.windowFunction('expandAndSwitchTab');
        page.component('tasksComponent', ['addNewTask']);
      },
      [['expandAndSwitchTab', 'tasks'], ['tasksComponent.addNewTask']],
    ],
    ['menu-open-file', '/home/ana/report.pdf', () => page.component('browserTabsComponent', ['createNewTab']), [['browserTabsComponent.createNewTab', '/home/ana/report.pdf']]],
    ['menu-open-file', undefined, () => page.component('browserTabsComponent', ['createNewTab']), []],
    ['menu-import-file', undefined, () => page.component('filesComponent', ['importFiles']), [['filesComponent.importFiles']]],
    [
      'menu-refresh-pane',
      undefined,
      () => page.component('spaceComponent', ['loadSpaceIntoPane'], { currentSpace: { id: 'space-3' }, activePaneIndex: 2 }),
      [['spaceComponent.loadSpaceIntoPane', 'space-3', 2, { skipNavigation: true }]],
    ],
    ['menu-refresh-pane', undefined, () => page.component('spaceComponent', ['loadSpaceIntoPane'], { currentSpace: null, activePaneIndex: 0 }), []],
    ['menu-settings', undefined, () => page.component('routeManager', ['navigate']), [['routeManager.navigate', '/settings']]],
    ['menu-search-history', undefined, () => page.component('chatHistoryComponent', ['toggleHistorySearch']), [['chatHistoryComponent.toggleHistorySearch']]],
    ['menu-show-notes', undefined, () => page.windowFunction('expandAndSwitchTab'), [['expandAndSwitchTab', 'notes']]],
    ['menu-show-tasks', undefined, () => page.windowFunction('switchTab'), [['switchTab', 'tasks']]],
    ['menu-show-calendar', undefined, () => page.windowFunction('switchTab'), [['switchTab', 'calendar']]],
    ['menu-toggle-left-sidebar', undefined, () => page.component('collapsiblePaneComponent', ['toggleLeftPane']), [['collapsiblePaneComponent.toggleLeftPane']]],
    ['menu-toggle-right-sidebar', undefined, () => page.component('collapsiblePaneComponent', ['toggleRightPane']), [['collapsiblePaneComponent.toggleRightPane']]],
    [
      'menu-hide-show-sidebars',
      undefined,
      () => page.component('collapsiblePaneComponent', { getSidebarsHiddenState: () => true, showSidebars: () => undefined, hideSidebars: () => undefined }),
      [['collapsiblePaneComponent.getSidebarsHiddenState'], ['collapsiblePaneComponent.showSidebars']],
    ],
    [
      'menu-hide-show-sidebars',
      undefined,
      () => page.component('collapsiblePaneComponent', { getSidebarsHiddenState: () => false, showSidebars: () => undefined, hideSidebars: () => undefined }),
      [['collapsiblePaneComponent.getSidebarsHiddenState'], ['collapsiblePaneComponent.hideSidebars']],
    ],
    ['menu-toggle-view-mode', undefined, () => page.component('viewModeComponent', ['toggleMode']), [['viewModeComponent.toggleMode']]],
    ['menu-toggle-zen-mode', true, () => page.component('zenModeComponent', ['setEnabled']), [['zenModeComponent.setEnabled', true]]],
    ['menu-toggle-zen-mode', false, () => page.component('zenModeComponent', ['setEnabled']), [['zenModeComponent.setEnabled', false]]],
    ['menu-clear-chat-history', undefined, () => page.component('chatHistoryComponent', ['clearHistory']), [['chatHistoryComponent.clearHistory']]],
    ['menu-filter-all', undefined, () => page.component('chatHistoryComponent', ['setHistoryFilter']), [['chatHistoryComponent.setHistoryFilter', 'all']]],
    ['menu-filter-urls', undefined, () => page.component('chatHistoryComponent', ['setHistoryFilter']), [['chatHistoryComponent.setHistoryFilter', 'urls']]],
    ['menu-filter-queries', undefined, () => page.component('chatHistoryComponent', ['setHistoryFilter']), [['chatHistoryComponent.setHistoryFilter', 'queries']]],
    ['menu-filter-favorites', undefined, () => page.component('chatHistoryComponent', ['setHistoryFilter']), [['chatHistoryComponent.setHistoryFilter', 'favorites']]],
  ])('%s %j', async (channel, value, setup, expected) => {
    setup();
    h.emit(channel, value);
    await settle();
    expect(calls).toEqual(expected);
  });

  it.each(MENU_CHANNELS.map((m) => m.channel))('%s with no component present does nothing and throws nothing', async (channel) => {
    // Removing the markup as well means that actions working directly on elements also meet
    // nothing, not just those that call components.
    document.body.innerHTML = '';
    // The value true suits the events that switch something on or off. Opening a file ignores it,
    // because that action accepts only a non-empty string.
    expect(() => h.emit(channel, true)).not.toThrow();
    await settle();
    // The prompt windows are the host's: asking for them needs no component.
    expect(h.sent.filter((m) => !['show-browser-prompt-overlay', 'focus-prompt-overlay'].includes(m.channel))).toEqual([]);
  });
});

describe('the browser prompt and the address input', () => {
  // A new tab starts empty, and find adds a third argument, which is left out entirely otherwise.
  // Focusing the address bar prefers data-full-url, then the input's value, then empty text, and
  // edits the current tab instead of opening another.
  it.each<[channel: string, setup: () => void, args: unknown[]]>([
    ['menu-new-tab', () => undefined, ['', 'newTab']],
    ['menu-find', () => undefined, ['', 'newTab', '/find']],
    ['menu-focus-address-bar', () => input().setAttribute('data-full-url', 'https://a.example/full?q=1'), ['https://a.example/full?q=1', 'currentTab']],
    ['menu-focus-address-bar', () => (input().value = 'a.example'), ['a.example', 'currentTab']],
    ['menu-focus-address-bar', () => undefined, ['', 'currentTab']],
  ])('%s opens the browser prompt with %j', async (channel, setup, args) => {
    setup();
    h.emit(channel);
    await settle();
    // The args are wrapped in one outer list, so exactly one message is expected; a second prompt
    // request would fail the test.
    expect(h.sentOn('show-browser-prompt-overlay')).toEqual([args]);
  });

  it('a new chat empties the address input and shows the home screen', async () => {
    input().value = 'https://a.example/';
    // Both the text and the attribute must go. The address bar action reads the attribute first,
    // so one left behind would bring the old address back into the prompt of a new chat.
    input().setAttribute('data-full-url', 'https://a.example/');
    page.component('chatComponent', ['showWelcomeState']);
    h.emit('menu-new-chat');
    await settle();
    expect([input().value, input().hasAttribute('data-full-url')]).toEqual(['', false]);
    expect(calls).toEqual([['chatComponent.showWelcomeState']]);
  });
});

describe('next content tab', () => {
  // The target is the index after the current tab, modulo the length. "other" is not found, so -1
  // + 1 gives 0 and the first tab. A null current counts as "home": at index 1 of two, (1 + 1) % 2
  // gives 0, "browser". A single tab leads to itself, and an empty list returns null before the
  // modulo.
  it.each<[visible: string[], current: string | null, target: string | null]>([
    [['home', 'browser', 'document'], 'home', 'browser'],
    [['browser', 'home', 'document'], 'browser', 'home'],
    [['home', 'browser'], 'other', 'home'],
    [['browser', 'home'], null, 'browser'],
    [['home'], 'home', 'home'],
    [[], 'home', null],
  ])('%j from %s goes to %s', (visible, current, target) => {
    expect(nextContentTab(visible, current)).toBe(target);
  });

  it('alternates between the two most recently used tabs through the middle-pane state', async () => {
    let current = 'home';
    // The current tab comes first in the list, as in an order by recent use. The next tab is then
    // at index 1: from home that is browser, and from browser it is home, so document is not
    // reached.
    const order = () => (current === 'home' ? ['home', 'browser', 'document'] : ['browser', 'home', 'document']);
    page.component('middlePaneStateComponent', { getVisibleContentTabs: order, getCurrentTab: () => current });
    page.windowFunction('switchContentTab', (tab) => void (current = tab as string));
    h.emit('menu-next-content-tab');
    h.emit('menu-next-content-tab');
    await settle();
    // Filtered because the reads of the middle-pane state are recorded in the same log.
    expect(calls.filter(([name]) => name === 'switchContentTab')).toEqual([
      ['switchContentTab', 'browser'],
      ['switchContentTab', 'home'],
    ]);
  });

  // "cancel" is the switcher's answer when no tab was chosen. It arrives on the same channel as a
  // tab name and must not be passed on as one.
  it.each([
    ['browser', [['switchContentTab', 'browser']]],
    ['cancel', []],
  ])('the content-tab switcher choice %s', async (choice, expected) => {
    page.windowFunction('switchContentTab');
    h.emit('switch-content-tab', choice);
    await settle();
    expect(calls).toEqual(expected);
  });
});

describe('sections of the left sidebar', () => {
  // The section starts with an inline display of none, so the first toggle shows it. Visibility is
  // read from the element and then stored as the text "true" or "false", which keeps the two in
  // step. No wait is needed, since this action runs synchronously.
  it('toggling Activity twice returns to the first state, stored to match what is shown', () => {
    h.emit('menu-toggle-activity');
    expect([el('activity-container').style.display, localStorage.getItem(ACTIVITY_VISIBLE_KEY)]).toEqual(['', 'true']);
    expect(console.log).toHaveBeenCalledWith('🗂️ Activity shown');
    h.emit('menu-toggle-activity');
    expect([el('activity-container').style.display, localStorage.getItem(ACTIVITY_VISIBLE_KEY)]).toEqual(['none', 'false']);
    expect(console.log).toHaveBeenCalledWith('🗂️ Activity hidden');
  });

  it('expanding the sidebar lists marks the surface and redraws the lists and resizers', async () => {
    page.component('sessionsListComponent', ['renderSidebarPreview']);
    page.component('collectionsSidebarComponent', ['renderCollectionsList']);
    page.component('verticalResizeComponent', ['updateVisibility']);
    h.emit('menu-toggle-sidebar-lists', true);
    await settle();
    expect(el('left-pane-content').classList.contains('sidebar-lists-expanded')).toBe(true);
    // The log fixes the order too: lists are redrawn before the resizers are updated, so the
    // resizers are judged against the new contents. Expanded lists ask for 100 preview entries.
    expect(calls).toEqual([
      ['sessionsListComponent.renderSidebarPreview', 100],
      ['collectionsSidebarComponent.renderCollectionsList'],
      ['verticalResizeComponent.updateVisibility', 'sessions-notebooks-resizer'],
      ['verticalResizeComponent.updateVisibility', 'notebooks-tabs-resizer'],
    ]);
  });

  it('collapsing the sidebar lists removes the sizes the section resizers set', async () => {
    page.component('sessionsListComponent', ['renderSidebarPreview']);
    el('left-pane-content').classList.add('sidebar-lists-expanded');
    // Stands in for a user's drag, which leaves inline sizes on the sections. They would override
    // the style sheet and hold a collapsed list at 180px.
    for (const id of ['sessions-container', 'collections-container']) Object.assign(el(id).style, { height: '180px', flex: 'none' });
    h.emit('menu-toggle-sidebar-lists', false);
    await settle();
    expect(el('left-pane-content').classList.contains('sidebar-lists-expanded')).toBe(false);
    expect(['sessions-container', 'collections-container'].map((id) => [el(id).style.height, el(id).style.flex])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(calls).toEqual([['sessionsListComponent.renderSidebarPreview', 2]]);
  });

  // Either inline sign of hiding, a width of 0px or display none, brings the pane back at 250px
  // and flex. With neither set the pane counts as visible, and its styles must stay untouched so
  // that a width in use is not reset.
  it.each([
    ['0px', '', ['250px', 'flex']],
    ['', 'none', ['250px', 'flex']],
    ['', '', ['', '']],
  ])('show chat history with the left pane inline width %j and display %j', (width, display, after) => {
    Object.assign(el('left-pane').style, { width, display });
    h.emit('menu-show-chat-history');
    expect([el('left-pane').style.width, el('left-pane').style.display]).toEqual(after);
  });
});

describe('the toolbar', () => {
  // Real timers have to return even after a failed assertion, because tests that wait with settle
  // would otherwise hang.
  afterEach(() => vi.useRealTimers());

  it('starts hidden, is shown and hidden by the menu, and the browser views follow after 350 ms each time', async () => {
    vi.useFakeTimers();
    page.component('chatComponent', ['updateBrowserViewBounds']);
    const layout = el('main-layout');
    // The repeated true leaves the class as it was but must still move the browser views, so each
    // event is followed by its own update.
    for (const shown of [true, true, false]) {
      h.emit('menu-toggle-toolbar', shown);
      expect(layout.classList.contains('toolbar-hidden')).toBe(!shown);
      // The 350 ms timer starts only inside the animation frame callback, so the frame has to run
      // first; otherwise the next two steps would count from the wrong moment.
      await vi.advanceTimersToNextFrame();
      // Stops at 349 ms, where nothing may have been called yet; the single millisecond after it
      // completes the delay.
      vi.advanceTimersByTime(TOOLBAR_BOUNDS_DELAY_MS - 1);
      expect(calls).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual([['chatComponent.updateBrowserViewBounds']]);
      calls.length = 0;
    }
  });

  it('shown by the guided tour, it ticks the menu item so that the menu\'s next choice hides it', async () => {
    // Calls the handler directly, as the tour does, instead of emitting a menu event. An instance
    // without init is enough, since the method works on the page and the global bridge.
    new MenubarComponent().handleToggleToolbar(true);
    await settle();
    expect(el('main-layout').classList.contains('toolbar-hidden')).toBe(false);
    // The host has to be told because this change did not come from the menu. With its tick left
    // off, the menu's next choice would ask to show a toolbar that is already visible.
    expect(h.sentOn('set-menu-checkbox')).toEqual([['toggle-toolbar', true]]);
  });

  it('does nothing without the toolbar element', () => {
    // With the toolbar gone but the layout still there, the hidden class must stay: both elements
    // are required before either is changed.
    el('omnibar').remove();
    new MenubarComponent().handleToggleToolbar(true);
    expect(el('main-layout').classList.contains('toolbar-hidden')).toBe(true);
  });
});
