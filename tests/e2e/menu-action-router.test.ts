import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU_CHANNELS } from '../../main/contract/menu.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;

/**
 * Stand-ins installed in the page for one event: `component.operation` (or a
 * window function under "window") answering the given value; their calls are
 * recorded as [label, ...args]. `fields` lay plain values over a component.
 */
interface StandIns {
  /**
   * Component name, then operation name, then the answer to give. An undefined answer still
   * installs a recorder, because the lookup goes by the presence of the key and not by its value.
   */
  ops?: Record<string, Record<string, unknown>>;
  /**
   * Reads of these values are not recorded. An operation of the same name wins over a field, and
   * fields given under "window" are not applied, since that name is handled before fields are
   * looked at.
   */
  fields?: Record<string, Record<string, unknown>>;
}

/**
 * One row of expectations. A row without calls expects an empty record, and a row without a prompt
 * expects that no prompt was requested.
 */
interface Route {
  channel: string;
  /**
   * Sent as the event's single argument; when it is undefined the event goes out with no argument
   * at all.
   */
  value?: unknown;
  standIns?: StandIns;
  /** Calls the stand-ins receive, in order. */
  calls?: unknown[][];
  /** The browser prompt the page asks the host for. */
  prompt?: unknown[];
  before?: () => Promise<unknown>;
  /** What the page shows afterwards. */
  after?: () => Promise<void>;
}

/**
 * Shorthand for operations that answer undefined: on('window', 'switchTab') gives { ops: { window:
 * { switchTab: undefined } } }.
 */
const on = (component: string, ...operations: string[]) => ({ ops: { [component]: Object.fromEntries(operations.map((op) => [op, undefined])) } });

/** Lays recording stand-ins over the page's components and window functions; the originals come back with `restoreStandIns`. */
function installStandIns(spec: StandIns): void {
  // Playwright sends this function to the page as source text, so the body may use its argument
  // and page globals but no value from this module.
  const w = window as unknown as Win;
  // Both lists start empty on each install. Installing twice without a restore in between would
  // lose the first set of originals.
  w.__menuCalls = [];
  w.__menuOriginals = [];
  const names = new Set([...Object.keys(spec.ops ?? {}), ...Object.keys(spec.fields ?? {})]);
  for (const name of names) {
    const ops = spec.ops?.[name] ?? {};
    // The label and the answer are bound at install time, the arguments are taken at call time.
    const record = (label: string, answer: unknown) => (...args: unknown[]) => {
      w.__menuCalls.push([label, ...args]);
      // The answer also steers what the page does next: told that the tabs are home, browser and
      // document and that home is current, it is expected to go on to switchContentTab with
      // 'browser'.
      return answer;
    };
    // Window functions are overwritten one by one, because the page's window object cannot itself
    // be swapped for a proxy.
    if (name === 'window') {
      for (const [fn, answer] of Object.entries(ops)) {
        w.__menuOriginals.push([fn, w[fn]]);
        w[fn] = record(fn, answer);
      }
      continue;
    }
    const fields = spec.fields?.[name] ?? {};
    const real = w[name];
    w.__menuOriginals.push([name, real]);
    w[name] = new Proxy(real ?? {}, {
      get(target, prop, receiver) {
        // The own-key test lets an undefined answer count as present and keeps inherited names
        // such as toString from matching.
        if (typeof prop === 'string' && Object.hasOwn(ops, prop)) return record(`${name}.${prop}`, ops[prop]);
        if (typeof prop === 'string' && Object.hasOwn(fields, prop)) return fields[prop];
        // Anything not stood in comes from the real component. A real method called through the
        // proxy has the proxy as its this, so its own calls to stood-in operations are recorded
        // too.
        return Reflect.get(target, prop, receiver);
      },
    });
  }
}

function restoreStandIns(): void {
  const w = window as unknown as Win;
  // Undone last to first, so a name replaced twice would end with its oldest value. A name that
  // was undefined before is deleted, so that an "in" check no longer finds it.
  for (const [name, value] of (w.__menuOriginals ?? []).reverse()) {
    if (value === undefined) delete w[name];
    else w[name] = value;
  }
  // Emptied so that a second restore changes nothing. The recorded calls stay readable.
  w.__menuOriginals = [];
}

const recordedCalls = () => main.evaluate(() => (window as unknown as Win).__menuCalls as unknown[][]);
/**
 * The result covers the whole session, so the caller remembers the earlier length and compares
 * only what came after it.
 */
const prompts = () => s.t.host.pages.sent('show-browser-prompt-overlay').map((m) => m.args);

const byId = (id: string) => main.locator(`#${id}`);
/**
 * The class name travels as an argument because the callback runs in the page and cannot see this
 * scope.
 */
const hasClass = (id: string, name: string) => byId(id).evaluate((el, c) => el.classList.contains(c), name);

/**
 * The rows run in this order on one page. Rows that set inline styles or classes for their check
 * clear them in their after step, while the toolbar row leaves the toolbar shown.
 */
const ROUTES: Route[] = [
  {
    channel: 'menu-new-chat',
    standIns: on('chatComponent', 'showWelcomeState'),
    calls: [['chatComponent.showWelcomeState']],
    before: () =>
      main.evaluate(() => {
        const input = document.getElementById('message-input') as HTMLInputElement;
        input.value = 'https://a.example/';
        input.setAttribute('data-full-url', 'https://a.example/');
      }),
    after: async () => {
      expect(await byId('message-input').evaluate((el: HTMLInputElement) => [el.value, el.hasAttribute('data-full-url')])).toEqual(['', false]);
    },
  },
  { channel: 'menu-new-note', standIns: on('notesComponent', 'addNewNote'), calls: [['notesComponent.addNewNote']] },
  { channel: 'menu-new-task', standIns: on('tasksComponent', 'addNewTask'), calls: [['tasksComponent.addNewTask']] },
  { channel: 'menu-new-tab', prompt: ['', 'newTab'] },
  {
    channel: 'menu-open-file',
    value: '/home/ana/report.pdf',
    standIns: on('browserTabsComponent', 'createNewTab'),
    calls: [['browserTabsComponent.createNewTab', '/home/ana/report.pdf']],
  },
  { channel: 'menu-import-file', standIns: on('filesComponent', 'importFiles'), calls: [['filesComponent.importFiles']] },
  {
    channel: 'menu-refresh-pane',
    standIns: { ...on('spaceComponent', 'loadSpaceIntoPane'), fields: { spaceComponent: { currentSpace: { id: 'space-e2e' }, activePaneIndex: 1 } } },
    calls: [['spaceComponent.loadSpaceIntoPane', 'space-e2e', 1, { skipNavigation: true }]],
  },
  { channel: 'menu-settings', standIns: on('routeManager', 'navigate'), calls: [['routeManager.navigate', '/settings']] },
  {
    channel: 'menu-toggle-activity',
    // This row needs the section hidden at the start, since a single toggle has to end with 'true'
    // stored.
    after: async () => {
      expect(await byId('activity-container').evaluate((el: HTMLElement) => el.style.display)).toBe('');
      expect(await main.evaluate(() => localStorage.getItem('activityVisible'))).toBe('true');
    },
  },
  { channel: 'menu-find', prompt: ['', 'newTab', '/find'] },
  { channel: 'menu-search-history', standIns: on('chatHistoryComponent', 'toggleHistorySearch'), calls: [['chatHistoryComponent.toggleHistorySearch']] },
  {
    channel: 'menu-focus-address-bar',
    // The prompt is expected to carry the address from this attribute, with its query intact.
    before: () => byId('message-input').evaluate((el) => el.setAttribute('data-full-url', 'https://b.example/page?q=1')),
    prompt: ['https://b.example/page?q=1', 'currentTab'],
  },
  {
    channel: 'menu-next-content-tab',
    standIns: {
      ops: {
        middlePaneStateComponent: { getVisibleContentTabs: ['home', 'browser', 'document'], getCurrentTab: 'home' },
        window: { switchContentTab: undefined },
      },
    },
    calls: [['middlePaneStateComponent.getVisibleContentTabs'], ['middlePaneStateComponent.getCurrentTab'], ['switchContentTab', 'browser']],
  },
  {
    channel: 'menu-show-chat-history',
    // A width of 0px makes the pane closed, so the route has to give it a width again and not just
    // switch the tab. The inline style is dropped afterwards, leaving the stylesheet in charge.
    before: () => byId('left-pane').evaluate((el: HTMLElement) => (el.style.width = '0px')),
    after: async () => {
      expect(await byId('left-pane').evaluate((el: HTMLElement) => [el.style.width, el.style.display])).toEqual(['250px', 'flex']);
      await byId('left-pane').evaluate((el: HTMLElement) => el.removeAttribute('style'));
    },
  },
  { channel: 'menu-show-notes', standIns: on('window', 'expandAndSwitchTab'), calls: [['expandAndSwitchTab', 'notes']] },
  { channel: 'menu-show-tasks', standIns: on('window', 'switchTab'), calls: [['switchTab', 'tasks']] },
  { channel: 'menu-show-calendar', standIns: on('window', 'switchTab'), calls: [['switchTab', 'calendar']] },
  { channel: 'menu-toggle-left-sidebar', standIns: on('collapsiblePaneComponent', 'toggleLeftPane'), calls: [['collapsiblePaneComponent.toggleLeftPane']] },
  { channel: 'menu-toggle-right-sidebar', standIns: on('collapsiblePaneComponent', 'toggleRightPane'), calls: [['collapsiblePaneComponent.toggleRightPane']] },
  {
    channel: 'menu-hide-show-sidebars',
    standIns: { ops: { collapsiblePaneComponent: { getSidebarsHiddenState: false, hideSidebars: undefined, showSidebars: undefined } } },
    calls: [['collapsiblePaneComponent.getSidebarsHiddenState'], ['collapsiblePaneComponent.hideSidebars']],
  },
  { channel: 'menu-toggle-view-mode', standIns: on('viewModeComponent', 'toggleMode'), calls: [['viewModeComponent.toggleMode']] },
  { channel: 'menu-toggle-zen-mode', value: true, standIns: on('zenModeComponent', 'setEnabled'), calls: [['zenModeComponent.setEnabled', true]] },
  {
    channel: 'menu-toggle-sidebar-lists',
    value: true,
    standIns: {
      ops: {
        sessionsListComponent: { renderSidebarPreview: undefined },
        collectionsSidebarComponent: { renderCollectionsList: undefined },
        verticalResizeComponent: { updateVisibility: undefined },
      },
    },
    calls: [
      ['sessionsListComponent.renderSidebarPreview', 100],
      ['collectionsSidebarComponent.renderCollectionsList'],
      ['verticalResizeComponent.updateVisibility', 'sessions-notebooks-resizer'],
      ['verticalResizeComponent.updateVisibility', 'notebooks-tabs-resizer'],
    ],
    after: async () => {
      expect(await hasClass('left-pane-content', 'sidebar-lists-expanded')).toBe(true);
      await byId('left-pane-content').evaluate((el) => el.classList.remove('sidebar-lists-expanded'));
    },
  },
  {
    channel: 'menu-toggle-toolbar',
    value: true,
    // The hidden state is asserted first; otherwise an event that did nothing could still pass the
    // check at the end.
    before: async () => {
      // The page starts with its toolbar hidden; the menu event shows it.
      expect(await hasClass('main-layout', 'toolbar-hidden')).toBe(true);
      expect(await byId('omnibar').isVisible()).toBe(false);
    },
    standIns: on('chatComponent', 'updateBrowserViewBounds'),
    // The browser views are re-placed once the layout has settled.
    calls: [['chatComponent.updateBrowserViewBounds']],
    after: async () => {
      expect(await hasClass('main-layout', 'toolbar-hidden')).toBe(false);
      expect(await byId('omnibar').isVisible()).toBe(true);
    },
  },
  { channel: 'menu-clear-chat-history', standIns: on('chatHistoryComponent', 'clearHistory'), calls: [['chatHistoryComponent.clearHistory']] },
  ...['all', 'urls', 'queries', 'favorites'].map((filter) => ({
    channel: `menu-filter-${filter}`,
    standIns: on('chatHistoryComponent', 'setHistoryFilter'),
    calls: [['chatHistoryComponent.setHistoryFilter', filter]],
  })),
  { channel: 'menu-reload-page', standIns: on('chatComponent', 'reloadCurrentPage'), calls: [['chatComponent.reloadCurrentPage']] },
  ...(['zoomIn', 'zoomOut', 'zoomReset'] as const).map((op) => ({
    channel: `menu-zoom-${op.slice(4).toLowerCase()}`,
    standIns: on('chatComponent', op),
    calls: [[`chatComponent.${op}`]],
  })),
  {
    channel: 'menu-show-prompt',
    standIns: { ops: { hostApi: { focusPromptOverlay: undefined } } },
    calls: [['hostApi.focusPromptOverlay']],
  },
];

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // Each event is sent once and not repeated, so the component that handles the menu has to be
  // initialised before the first row.
  await main.waitForFunction(() => (window as unknown as Win).menubarComponent?.isInitialized === true);
  // The conversation preview is drawn once shortly after start; stand-ins installed before that would record it.
  await main.locator('.sessions-sidebar-empty').waitFor({ state: 'attached' });
  // The browser prompt window is not under test: its requests are only recorded.
  s.t.host.router.setHandler('show-browser-prompt-overlay', () => null);
});

afterAll(async () => {
  await s?.stop();
});

describe('the menu action router in the main page', () => {
  it('routes every menu event to its target', async () => {
    // The sorted lists must match exactly. A channel added to the contract without a row fails
    // here, and so does a duplicate row or a row for a channel that is gone.
    expect(ROUTES.map((r) => r.channel).sort()).toEqual(MENU_CHANNELS.map((m) => m.channel).sort());
    for (const route of ROUTES) {
      await route.before?.();
      await main.evaluate(installStandIns, route.standIns ?? {});
      // Taken just before the event, so prompts of earlier rows are left out of the comparison.
      const promptsBefore = prompts().length;
      s.t.host.pages.sendTo('main', route.channel, ...(route.value === undefined ? [] : [route.value]));
      const calls = route.calls ?? [];
      try {
        // Waiting for "at least" also ends the poll when too many calls arrive. The exact
        // comparison below then shows the surplus call instead of a timeout.
        await expect.poll(async () => (await recordedCalls()).length, { timeout: STATE_LIMIT_MS, message: route.channel }).toBeGreaterThanOrEqual(calls.length);
        if (route.prompt) await expect.poll(() => prompts().slice(promptsBefore), { message: route.channel }).toEqual([route.prompt]);
        else expect(prompts().length, route.channel).toBe(promptsBefore);
        expect(await recordedCalls(), route.channel).toEqual(calls);
        await route.after?.();
      } finally {
        // Restoring in finally matters beyond this loop, because the later tests use the same page
        // and need its real components after a failed row.
        await main.evaluate(restoreStandIns);
      }
    }
  });

  it('keeps the Activity section\'s visibility across a reload of the page', async () => {
    // The table has already toggled this section, so the stored value is read and not assumed. A
    // missing value counts as hidden: null leads to an expected 'true'.
    const before = await main.evaluate(() => localStorage.getItem('activityVisible'));
    s.t.host.pages.sendTo('main', 'menu-toggle-activity');
    const toggled = before === 'true' ? 'false' : 'true';
    await expect.poll(() => main.evaluate(() => localStorage.getItem('activityVisible'))).toBe(toggled);
    // The screen and the stored value are compared as well, so one cannot change without the
    // other.
    const shown = await byId('activity-container').evaluate((el: HTMLElement) => el.style.display !== 'none');
    expect(String(shown)).toBe(toggled);
    await main.evaluate(() => location.reload());
    // The shared variable is reassigned because helpers such as byId and hasClass read it on each
    // call and so follow the reloaded page.
    main = await windowFrame(s.page, 'main');
    await main.waitForFunction(() => (window as unknown as Win).menubarComponent?.isInitialized === true);
    expect(await main.evaluate(() => localStorage.getItem('activityVisible'))).toBe(toggled);
  });

  it('the desktop menu bar opens the application menu, whose toolbar entry shows and hides the toolbar', async () => {
    // The starting state depends on what ran before, so the test works from whatever it finds.
    const before = await hasClass('main-layout', 'toolbar-hidden');
    await s.page.click('#desktop-app-menu-button');
    const menu = await windowFrame(s.page, 'app-menu');
    await menu.locator('[data-menu-item="toggle-toolbar"]').click();
    await expect.poll(() => hasClass('main-layout', 'toolbar-hidden')).toBe(!before);
    // The first menu has to be gone before the button is clicked again, or the lookup by window
    // name could return the old frame.
    await waitUntil(() => !s.t.host.windows.has('app-menu'));
    // The second round proves the other direction and leaves the toolbar as it was found.
    await s.page.click('#desktop-app-menu-button');
    await (await windowFrame(s.page, 'app-menu')).locator('[data-menu-item="toggle-toolbar"]').click();
    await expect.poll(() => hasClass('main-layout', 'toolbar-hidden')).toBe(before);
  });

  it('the application menu window sends the chosen entry\'s menu event to the main page', async () => {
    // With addNewNote stood in no note is made, while the sidebar still reacts for real.
    await main.evaluate(installStandIns, on('notesComponent', 'addNewNote'));
    try {
      expect(await main.evaluate(() => (window as unknown as Win).hostApi.showAppMenu({ x: 10, y: 36 }))).toEqual({ success: true });
      const menu = await windowFrame(s.page, 'app-menu');
      // allTextContents does not wait for elements, so one known entry is awaited before the
      // headings are read.
      await menu.locator('[data-menu-item="toggle-toolbar"]').waitFor();
      expect(await menu.locator('.app-menu-heading').allTextContents()).toEqual(['File', 'Edit', 'View', 'History', 'Kivo']);
      await menu.locator('[data-menu-item="new-note"]').click();
      await expect.poll(recordedCalls).toEqual([['notesComponent.addNewNote']]);
      // The note is made where it is seen.
      await expect.poll(() => hasClass('right-pane', 'pane-collapsed')).toBe(false);
      await waitUntil(() => !s.t.host.windows.has('app-menu'));
    } finally {
      await main.evaluate(restoreStandIns);
    }
  });

  it('the application menu\'s "Show Notes" opens the collapsed right sidebar on the notes tab', async () => {
    // "New Note" above opened the sidebar to show its note.
    if (!(await hasClass('right-pane', 'pane-collapsed'))) await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.toggleRightPane());
    // The collapsed state must be reached first; otherwise the check for an open pane after the
    // click could pass on the old state.
    await expect.poll(() => hasClass('right-pane', 'pane-collapsed')).toBe(true);
    await s.page.click('#desktop-app-menu-button');
    await (await windowFrame(s.page, 'app-menu')).locator('[data-menu-item="show-notes"]').click();
    await expect.poll(() => hasClass('right-pane', 'pane-collapsed')).toBe(false);
    // An open pane could still show another tab, so the notes list itself is awaited.
    await main.locator('#tab-content-notes #notes-list').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    expect(await main.locator('#plugin-content-container').isVisible()).toBe(true);
  });
});
