/*
 * Drives the overlay menus (plugin tabs, input overflow, space drop-down, tab switcher) and the
 * right sidebar's plugin tabs in a real Chromium page. Each test calls open, which starts a fresh
 * host and browser context on a shared browser and build, loads the fixture plugins and records
 * tab activations. The test then acts on the page, waits for the menu's own frame, and compares
 * two sides: the page state from tabsState and the messages the host received, from actions.
 * Opening and closing take time, so menuFrame and closed wait for them. afterEach ends the
 * session.
 */
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { distWithPlugins, type PluginDist } from '../support/plugin-dist.js';
import { OVERLAYS } from '../../main/host/overlays/overlay-windows.js';
import { showWith } from '../../main/host/overlays/overlay-helpers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

const FIXTURES = path.resolve(__dirname, '../fixtures/sidebar-tab-plugins');
/**
 * The order counts: it is the expected position order, and the expected button, container and
 * marker lists are derived from it.
 */
const ALL_TABS = ['beta-board', 'gamma-notes', 'delta-desk'];
/**
 * Listed in the order in which the overflow menu is expected to offer them.
 */
const ZOOM = ['zoom-out-button', 'zoom-reset-button', 'zoom-in-button'];

type Win = Window & Record<string, any>;

let browser: Browser;
let dist: PluginDist;
/**
 * Held outside the tests so that afterEach can end it even when a test fails halfway.
 */
let session: { t: TestHost; page: Page; main: Frame } | null = null;

beforeAll(async () => {
  // Neither depends on the other, so they start together. Both are shared by all the tests, unlike
  // the host and the context.
  [browser, dist] = await Promise.all([launchChromium(), distWithPlugins(FIXTURES)]);
});
afterAll(async () => {
  await browser?.close();
  dist?.remove();
});
afterEach(async () => {
  // The page is closed while its host is still running, and the host stops after it. Clearing the
  // variable keeps a later test that fails inside open from stopping this session a second time.
  await session?.page.context().close();
  await session?.t.stop();
  session = null;
});

/** The shell on the main window, with the plugin tabs built and `tab-activated` recorded. */
async function open(viewport = { width: 1400, height: 800 }) {
  const t = await startTestHost({ distDir: dist.distDir });
  const context = await browser.newContext({ viewport });
  // An init script runs in each frame before the frame's own scripts, so no early activation is
  // missed. Each frame gets its own list; tabsState reads the one in the main window.
  await context.addInitScript(() => {
    const w = window as unknown as { __activated: string[] };
    w.__activated = [];
    window.addEventListener('tab-activated', (e) => w.__activated.push((e as CustomEvent).detail?.handle));
  });
  const page = await context.newPage();
  await page.goto(t.host.launchUrl);
  const main = await windowFrame(page, 'main');
  // The plugin manager is called next, so the page has to have finished its boot.
  await t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
  // What the space component does when it loads a space into its pane.
  await main.evaluate(() => (window as Win).pluginManager.reloadPlugins());
  // The optional chaining covers the time before the component exists: undefined is not 3, so the
  // wait goes on.
  await main.waitForFunction((n) => (window as Win).tabsComponent?.enabledPlugins?.length === n, ALL_TABS.length);
  session = { t, page, main };
  return session;
}

/**
 * The whole snapshot is taken in one evaluate call, so its lists belong to the same moment. They
 * are copied in document order, which lets the tests compare positions and not just membership.
 */
const tabsState = (main: Frame) =>
  main.evaluate(() => {
    const tabs = (window as Win).tabsComponent;
    const ids = (id: string) => [...document.getElementById(id)!.children].map((c) => c.id);
    return {
      enabled: [...tabs.enabledPlugins],
      current: tabs.currentTab,
      buttons: ids('plugin-tabs-group'),
      containers: ids('plugin-content-container').filter((id) => id.startsWith('tab-content-')),
      markers: [...document.querySelectorAll<HTMLElement>('#plugin-buttons-container [data-handle]')].map((b) => b.dataset.handle),
      shown: [...document.querySelectorAll('#plugin-content-container .tab-content:not(.hidden)')].map((c) => c.id),
      activated: [...(window as unknown as { __activated: string[] }).__activated],
    };
  });

/**
 * Goes through the host and not through the tabs component, so the tabs have to follow by
 * themselves. Callers wait for the new plugin count before they read the state.
 */
const setEnabled = (main: Frame, handle: string, on: boolean) =>
  main.evaluate(([h, o]) => (window as Win).hostApi.plugins.setEnabled(h, o), [handle, on] as const);

/**
 * The toolbar may be hidden at the start, and Playwright clicks only visible buttons, so tests
 * that click in it call this first.
 */
const showToolbar = (main: Frame) => main.evaluate(() => document.getElementById('main-layout')!.classList.remove('toolbar-hidden'));

/** The menu window's page once its menu is on screen. */
async function menuFrame(page: Page, id: string, selector: string): Promise<Frame> {
  const frame = await windowFrame(page, id);
  // The frame can exist before its menu is drawn; the open class on the container is the sign that
  // it can be read and clicked.
  await frame.waitForSelector(`${selector}.open`);
  return frame;
}

/**
 * One entry for each message, holding its arguments: [['delta-desk']] is a single message with one
 * argument, so a message sent twice shows up as a second entry.
 */
const actions = (t: TestHost, channel: string) => t.host.pages.sent(channel).map((m) => m.args);

async function closed(t: TestHost, page: Page, id: string): Promise<void> {
  // The host's record of the window and the iframe in the page are two separate things, so both
  // are awaited.
  await waitUntil(() => !t.host.windows.has(id));
  await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached' });
}

describe('the right sidebar plugin tabs', () => {
  it('follow the enabled plugins: in position order, removed when disabled, put back in place when enabled', async () => {
    const { main } = await open();
    let state = await tabsState(main);
    // The component's list, the buttons, the containers and the markers are checked separately,
    // because each could fall out of step with the others.
    expect(state.enabled).toEqual(ALL_TABS);
    expect(state.buttons).toEqual(ALL_TABS.map((h) => `tab-${h}`));
    expect(state.containers).toEqual(ALL_TABS.map((h) => `tab-content-${h}`));
    expect(state.markers).toEqual(ALL_TABS);
    expect(state.shown).toEqual(['tab-content-beta-board']);
    expect(await main.textContent('#tab-content-beta-board .plugin-content-header h3')).toBe('Board');

    // The middle plugin is chosen on purpose: when it is enabled again, appending it at the end
    // would give the wrong order, while either outer one would test less.
    await setEnabled(main, 'gamma-notes', false);
    await main.waitForFunction(() => (window as Win).tabsComponent.enabledPlugins.length === 2);
    state = await tabsState(main);
    expect(state.enabled).toEqual(['beta-board', 'delta-desk']);
    expect(state.buttons).toEqual(['tab-beta-board', 'tab-delta-desk']);
    expect(state.markers).toEqual(['beta-board', 'delta-desk']);

    await setEnabled(main, 'gamma-notes', true);
    await main.waitForFunction(() => (window as Win).tabsComponent.enabledPlugins.length === 3);
    state = await tabsState(main);
    expect(state.enabled).toEqual(ALL_TABS);
    expect(state.containers).toEqual(ALL_TABS.map((h) => `tab-content-${h}`));
    // The tab that was showing stays the one on show; enabling a plugin does not bring its tab
    // forward.
    expect(state.shown).toEqual(['tab-content-beta-board']);
    // Waits for attached and not for visible, since this tab is filled while another one is on
    // show.
    await main.waitForSelector('#tab-content-gamma-notes .plugin-content-header h3', { state: 'attached' });
  });

  it('a disabled current tab gives way to the first remaining one, which becomes current', async () => {
    const { main } = await open();
    // Makes the last tab current, so that disabling it takes away the very tab in use.
    await main.evaluate(() => (window as Win).tabsComponent.switchTab('delta-desk'));
    await setEnabled(main, 'delta-desk', false);
    await main.waitForFunction(() => (window as Win).tabsComponent.enabledPlugins.length === 2);
    const state = await tabsState(main);
    expect([state.current, state.shown]).toEqual(['beta-board', ['tab-content-beta-board']]);
    // Other handles are filtered out. What remains is the order of events: delta-desk from the
    // switch above, then beta-board from the fallback.
    expect(state.activated.filter((h) => ALL_TABS.includes(h))).toEqual(['delta-desk', 'beta-board']);
  });
});

describe('the plugin-tabs menu window', () => {
  it('opens from the toolbar button, lists the other tabs and switches to the one clicked, once', async () => {
    const { t, page, main } = await open();
    await showToolbar(main);
    await main.click('#plugin-tabs-overflow-btn');
    const menu = await menuFrame(page, 'plugin-tabs-overflow-menu', '#overflowMenuContainer');
    const entries = await menu.$$eval('.overflow-menu-item', (items) => items.map((i) => [(i as HTMLElement).dataset.handle, i.textContent]));
    // beta-board is the current tab and is therefore not offered.
    expect(entries).toEqual([
      ['gamma-notes', 'Notes'],
      ['delta-desk', 'Desk'],
    ]);
    const placed = await menu.$eval('#overflowMenuContainer', (c) => [(c as HTMLElement).style.top, (c as HTMLElement).style.right]);
    // The expected place comes from the button's live box: 5px below it, right edges aligned. In a
    // window 1400 wide, a button ending at 1390 with its bottom at 40 gives a top of 45px and a
    // right of 10px.
    const expected = await main.evaluate(() => {
      const box = document.getElementById('plugin-tabs-overflow-btn')!.getBoundingClientRect();
      return [`${box.bottom + 5}px`, `${window.innerWidth - box.right}px`];
    });
    expect(placed).toEqual(expected);
    // The length before the click lets the later slice show only the activations that this click
    // caused.
    const before = (await tabsState(main)).activated.length;

    await menu.click('[data-handle="delta-desk"]');
    await closed(t, page, 'plugin-tabs-overflow-menu');
    await main.waitForFunction(() => (window as Win).tabsComponent.currentTab === 'delta-desk');
    const state = await tabsState(main);
    // Exactly one message is allowed here, and exactly one activation below, so a click handled
    // twice would fail.
    expect(actions(t, 'plugin-tabs-overflow-menu-action')).toEqual([['delta-desk']]);
    expect(state.shown).toEqual(['tab-content-delta-desk']);
    expect(state.activated.slice(before)).toEqual(['delta-desk']);
    // The overflow button takes the label of the chosen tab as its tooltip.
    expect(await main.getAttribute('#plugin-tabs-overflow-btn', 'title')).toBe('Desk');
  });

  it.each([
    ['Escape', 'cancel'],
    ['a click beside the menu', 'cancel-user'],
  ])('%s cancels it and changes no tab', async (how, action) => {
    const { t, page, main } = await open();
    // Opened through the host API, so the toolbar can stay hidden in this test.
    await main.evaluate(() => (window as Win).hostApi.showPluginTabsOverflowMenu());
    const menu = await menuFrame(page, 'plugin-tabs-overflow-menu', '#overflowMenuContainer');
    // Key presses go to the focused frame, so this also needs the menu window to have taken the
    // focus. The click in the other case lands low on the left, while the menu hangs from the
    // right.
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await menu.click('body', { position: { x: 20, y: 700 } });
    await closed(t, page, 'plugin-tabs-overflow-menu');
    // The two ways out send different words, so the receiver can tell Escape from a click outside.
    expect(actions(t, 'plugin-tabs-overflow-menu-action')).toEqual([[action]]);
    const state = await tabsState(main);
    expect(state.current).toBe('beta-board');
    // The record reaches back to the page load, so the first tab, too, is shown without an
    // activation event.
    expect(state.activated.filter((h) => ALL_TABS.includes(h))).toEqual([]);
  });
});

describe('the input overflow menu window', () => {
  const toolbarLayout = (main: Frame) =>
    main.evaluate((zoom) => {
      // The computed display is the element's own value, so a button inside a hidden group can
      // still count as displayed.
      const displayed = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
      return {
        inputWidth: document.getElementById('message-input')!.getBoundingClientRect().width,
        groups: ['utils-button-group', 'zoom-controls-group', 'theme-toggle-group'].map(displayed),
        overflowGroup: displayed('input-overflow-group'),
        zoomShown: zoom.map(displayed),
      };
    }, ZOOM);

  it('takes the toolbar buttons that do not fit at a narrow width, and a click in it reaches the hidden button', async () => {
    const { t, page, main } = await open({ width: 1600, height: 800 });
    await showToolbar(main);
    // The layout settles some time after the toolbar appears, so measuring at once could catch it
    // halfway.
    await main.waitForFunction(() => getComputedStyle(document.getElementById('zoom-controls-group')!).display !== 'none');
    let layout = await toolbarLayout(main);
    // The test takes 415 as the dividing width of the input field: from there upwards the groups
    // stay in the toolbar, below it they move into the menu.
    expect(layout.inputWidth).toBeGreaterThanOrEqual(415);
    expect([layout.groups, layout.overflowGroup]).toEqual([[true, true, true], false]);

    await page.setViewportSize({ width: 760, height: 800 });
    await main.waitForFunction(() => getComputedStyle(document.getElementById('input-overflow-group')!).display !== 'none');
    layout = await toolbarLayout(main);
    // The field is still under the limit after the groups have gone, so hiding them has not made
    // room to bring them back.
    expect(layout.inputWidth).toBeLessThan(415);
    expect(layout.groups).toEqual([false, false, false]);

    // The counter sits on the real toolbar button, which is hidden at this width. It proves that a
    // choice in the menu is passed on as a click on that button.
    await main.evaluate(() => {
      const w = window as unknown as { __zoomClicks: number };
      w.__zoomClicks = 0;
      document.getElementById('zoom-in-button')!.addEventListener('click', () => w.__zoomClicks++);
    });
    await main.click('#input-overflow-menu-button');
    const menu = await menuFrame(page, 'input-overflow-menu', '#overflowMenuContainer');
    // The menu page also holds entries it keeps hidden, so only those on offer are collected, in
    // their order on screen.
    const offered = await menu.$$eval('[data-button-id]:not([hidden])', (items) =>
      items.map((i) => [(i as HTMLElement).dataset.buttonId, (i as HTMLButtonElement).disabled]),
    );
    expect(offered.map(([id]) => id)).toEqual([
      'star-text-button', 'copy-url-button', 'clear-input-button', 'simple-capture-button', 'area-screenshot-button',
      ...ZOOM, 'summarize-page-button', 'theme-toggle-button',
    ]);
    // Entries that cannot be used now are still listed, but disabled.
    expect(offered.filter(([, disabled]) => disabled).map(([id]) => id)).toEqual(['simple-capture-button', 'area-screenshot-button', 'summarize-page-button']);
    expect(await menu.$$eval('.overflow-menu-separator:not([hidden])', (s) => s.length)).toBe(3);

    await menu.click('[data-button-id="zoom-in-button"]');
    await closed(t, page, 'input-overflow-menu');
    expect(actions(t, 'input-overflow-menu-action')).toEqual([['zoom-in-button']]);
    // The message reaches the host first and the click follows in the main page, so the count is
    // awaited and not read once.
    await main.waitForFunction(() => (window as unknown as { __zoomClicks: number }).__zoomClicks === 1);
  });

  it('Escape cancels it and clicks nothing', async () => {
    const { t, page, main } = await open();
    await main.evaluate(() => (window as Win).hostApi.showInputOverflowMenu());
    const menu = await menuFrame(page, 'input-overflow-menu', '#overflowMenuContainer');
    await page.keyboard.press('Escape');
    await closed(t, page, 'input-overflow-menu');
    expect(actions(t, 'input-overflow-menu-action')).toEqual([['cancel']]);
  });
});

describe('the space drop-down window', () => {
  it('opens under the space name header with the space list; a click on a space selects it', async () => {
    const { t, page, main } = await open();
    await main.evaluate(() => (window as Win).hostApi.showSessionDropdown());
    const menu = await menuFrame(page, 'session-dropdown', '#sessionDropdownContainer');
    const placed = await menu.$eval('#sessionDropdownContainer', (c) => [(c as HTMLElement).style.top, (c as HTMLElement).style.left]);
    // Placed 5px below the header with the left edges aligned: a header ending at 48 and starting
    // at 12 gives 53px and 12px.
    const expected = await main.evaluate(() => {
      const box = document.getElementById('space-name-header')!.getBoundingClientRect();
      return [`${box.bottom + 5}px`, `${box.left}px`];
    });
    expect(placed).toEqual(expected);
    const spaces = await menu.$$eval('.session-item', (items) => items.map((i) => (i as HTMLElement).dataset.sessionId));
    // Without this check an empty list would make the selector below look for a space called
    // undefined and end in an unclear timeout.
    expect(spaces.length).toBeGreaterThan(0);
    await menu.click(`.session-item[data-session-id="${spaces[0]}"]`);
    await closed(t, page, 'session-dropdown');
    // One message with two arguments, the verb and then the id of the space.
    expect(actions(t, 'session-dropdown-action')).toEqual([['select', spaces[0]]]);
  });
});

describe('menu windows and the theme', () => {
  it.each([
    ['showInputOverflowMenu', 'input-overflow-menu', '#overflowMenuContainer'],
    ['showPluginTabsOverflowMenu', 'plugin-tabs-overflow-menu', '#overflowMenuContainer'],
    ['showSessionDropdown', 'session-dropdown', '#sessionDropdownContainer'],
  ])('%s opens in the main window theme and follows a change of it', async (member, id, container) => {
    const { page, main } = await open();
    // Dark is set before the menu exists, so the first check is about the theme it opens with and
    // not about a later update.
    await main.evaluate(() => (window as Win).themeManager.setMode('dark'));
    // The member is looked up by name inside the page and called on hostApi directly, because a
    // function of the page cannot be handed over from here.
    await main.evaluate((m) => ((window as Win).hostApi as unknown as Record<string, () => unknown>)[m]!(), member);
    const menu = await menuFrame(page, id, container);
    expect(await menu.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // Changed while the menu is open. The news has to travel to another frame, so the result is
    // awaited.
    await main.evaluate(() => (window as Win).themeManager.setMode('light'));
    await menu.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  });
});

describe('the tab switcher window', () => {
  it('shows the tabs the host sends, wraps from the last to the first on "next" and sends the selected one', async () => {
    const { t, page } = await open();
    const tabs = [
      { name: 'home', icon: 'house', label: 'Home' },
      { name: 'browser', icon: 'globe', label: 'Browser' },
      { name: 'notebooks', icon: 'notebook', label: 'Notebooks' },
    ];
    // The host sends the tabs itself, with no page involved. Index 2 is the last of the three, so
    // one step forward has to wrap round to index 0.
    showWith(t.host, OVERLAYS.tabSwitcher, 'menu:set-position', { tabs, selectedIndex: 2 });
    const menu = await menuFrame(page, 'tab-switcher', '#tabSwitcherContainer');
    const active = () => menu.$$eval('.tab-item', (items) => items.map((i) => [i.textContent, i.classList.contains('active')]));
    expect(await active()).toEqual([['Home', false], ['Browser', false], ['Notebooks', true]]);
    // The same channel carries the opening data as an object and the later commands as plain
    // words.
    t.host.pages.sendTo('tab-switcher', 'menu:set-position', 'next');
    // Only the first entry, Home, can satisfy this selector, so it proves the wrap before the
    // selection is sent.
    await menu.waitForSelector('.tab-item.active:first-child');
    t.host.pages.sendTo('tab-switcher', 'menu:set-position', 'select');
    await closed(t, page, 'tab-switcher');
    // The switcher answers on the plugin-tabs channel and sends the tab's name, home, not its
    // label.
    expect(actions(t, 'plugin-tabs-overflow-menu-action')).toEqual([['home']]);
  });
});
