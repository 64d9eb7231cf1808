/*
 * Drives space switching and deletion through the real page and compares three views of the
 * result: the page's components, the content pane's DOM and the host. An arrangement, meaning the
 * sidebar state plus the right tab, is set through the components, and the tests check that it
 * comes back when its space does. The tests share one browser page and build on each other: the
 * first leaves the second space current, the next ones rely on the arrangements saved so far, and
 * the last deletes the second space. They must therefore run in order.
 */
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, reloadMainPage, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { distWithPlugins, type PluginDist } from '../support/plugin-dist.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

const FIXTURES = path.resolve(__dirname, '../fixtures/sidebar-tab-plugins');
const TABS = ['beta-board', 'gamma-notes', 'delta-desk'];
const DEFAULT_SPACE = '__default__';

type Win = Window & Record<string, any>;

let browser: Browser;
let dist: PluginDist;
let t: TestHost;
let page: Page;
let main: Frame;
let second: { id: string; name: string };
/**
 * Texts of the native dialogs the page has opened, in order. The deletion tests empty it first so
 * that they see only their own.
 */
const dialogs: string[] = [];

/** The window's arrangement as the shell's components hold it. */
interface Arrangement {
  sidebar: { leftExpanded: boolean; rightExpanded: boolean; leftWidth: number; rightWidth: number };
  rightTab: string | null;
}

const arrangement = (): Promise<Arrangement> =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    return { sidebar: w.collapsiblePaneComponent.getState(), rightTab: w.tabsComponent.currentTab };
  });

const arrange = (a: Arrangement) =>
  main.evaluate(async (want) => {
    const w = window as unknown as Win;
    // The tab goes first and the sidebar state last, so the widths and expanded flags asked for
    // are the ones applied at the end.
    await w.tabsComponent.switchTab(want.rightTab);
    await w.collapsiblePaneComponent.setState(want.sidebar);
  }, a);

/** Which space the page, its pane and the host take as current. */
const currentSpaces = () =>
  main.evaluate(async () => {
    const w = window as unknown as Win;
    // One entry per pane, so comparing with a list of one id also proves that a single pane is
    // open.
    const panes = [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')].map((p) => p.dataset.spaceId);
    const host = (await w.hostApi.spaces.getCurrent()) as { id?: string } | null;
    return { page: w.spaceComponent.currentSpace?.id, panes, host: host?.id };
  });

/** The main page ready, with every plugin tab enabled. */
const ready = async () => {
  await mainPageReady(main);
  // Waits for the exact number of plugin tabs, three here, because an arrangement names one of
  // them as its right tab.
  await main.waitForFunction((n) => (window as unknown as Win).tabsComponent?.enabledPlugins?.length === n, TABS.length);
};

/** Records how long each stretch of the splash lasted, in the page's own clock. */
const watchSplash = () =>
  main.evaluate(() => {
    const w = window as unknown as Win & { __splash: number[]; __splashSince: number | null };
    w.__splash = [];
    w.__splashSince = null;
    // Every change of the body's class lands here, not just the splash's. The null checks on the
    // start time keep one stretch from being counted twice: on at 1000 ms, another class change at
    // 1500 and off at 2450 give a single entry of 1450. A page reload drops both the observer and
    // its records.
    new MutationObserver(() => {
      const on = document.body.classList.contains('space-loading');
      if (on && w.__splashSince === null) w.__splashSince = performance.now();
      if (!on && w.__splashSince !== null) {
        w.__splash.push(performance.now() - w.__splashSince);
        w.__splashSince = null;
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });

const splashStretches = () => main.evaluate(() => (window as unknown as { __splash: number[] }).__splash);

/** Opens the space drop-down from the left sidebar's switch button and picks a space in its window. */
async function pickSpace(spaceId: string): Promise<void> {
  await main.click('#switch-space-sidebar-btn');
  const menu = await windowFrame(page, 'session-dropdown');
  await menu.waitForSelector('#sessionDropdownContainer.open');
  await menu.click(`.session-item[data-session-id="${spaceId}"]`);
  // This wait has to come before the one for the splash. Right after the click the splash may not
  // be up yet, and a check for its absence would pass before the switch had begun.
  await main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, spaceId);
  // The switch is over when the splash has gone.
  await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
}

async function reload(): Promise<void> {
  // The frame returned by the reload replaces the old one, because all the helpers read the shared
  // variable when they are called.
  main = await reloadMainPage(page, main);
  await ready();
}

/**
 * The two arrangements differ in both widths, the right pane's expansion and the right tab, so one
 * restored only in part equals neither.
 */
const FIRST: Arrangement = { sidebar: { leftExpanded: true, rightExpanded: false, leftWidth: 20, rightWidth: 32 }, rightTab: 'delta-desk' };
const SECOND: Arrangement = { sidebar: { leftExpanded: true, rightExpanded: true, leftWidth: 19, rightWidth: 34 }, rightTab: 'gamma-notes' };

beforeAll(async () => {
  [browser, dist] = await Promise.all([launchChromium(), distWithPlugins(FIXTURES)]);
  t = await startTestHost({ distDir: dist.distDir });
  const context = await browser.newContext({ viewport: { width: 1500, height: 850 } });
  page = await context.newPage();
  // Accepting each dialog lets a confirmation go ahead, and recording its text first lets the
  // tests check what was asked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(t.host.launchUrl);
  main = await windowFrame(page, 'main');
  await t.host.pages.waitFor((m) => m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
  await ready();
  second = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Second space', 'flask', '#10B981', '[]', null, 0, 'second-space', 0, null)) as { id: string; name: string };
    // The space was created through the host's interface directly, so the page's space component
    // has to load its list again before the drop-down is used.
    await w.spaceComponent.loadSpaces();
    return { id: created.id, name: created.name };
  });
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
  dist?.remove();
});

describe('switching spaces from the space drop-down', () => {
  it('shows the splash for at least 1.4 s and brings the second space, which without saved state keeps the arrangement on screen', async () => {
    await arrange(FIRST);
    expect(await arrangement()).toEqual(FIRST);
    // The observer has to be in place before the switch, or the start of the splash would be
    // missed.
    await watchSplash();
    await pickSpace(second.id);

    const stretches = await splashStretches();
    expect(stretches).toHaveLength(1);
    // The limit is 50 ms below the 1.4 s of the title, which leaves some room in the measured
    // time.
    expect(stretches[0]).toBeGreaterThanOrEqual(1350);
    expect(await currentSpaces()).toEqual({ page: second.id, panes: [second.id], host: second.id });
    expect(await main.textContent('#space-name-text')).toBe('Second space');
    // A space without saved state keeps the arrangement on screen.
    expect(await arrangement()).toEqual(FIRST);
    const restored = t.host.pages.sent().filter((m) => m.windowId === 'main' && m.channel === 'spaces:update-ui-state');
    // The last such message names the space that was left, not the one switched to.
    expect(restored.at(-1)?.args[0]).toBe(DEFAULT_SPACE);
  });

  it('switching back restores the first space\'s arrangement', async () => {
    // The second space is still current from the test before, so this arrangement becomes its own
    // when the next switch leaves it. The default space was left with the first arrangement, which
    // is what must come back.
    await arrange(SECOND);
    await pickSpace(DEFAULT_SPACE);
    expect(await currentSpaces()).toEqual({ page: DEFAULT_SPACE, panes: [DEFAULT_SPACE], host: DEFAULT_SPACE });
    expect(await arrangement()).toEqual(FIRST);
    await pickSpace(second.id);
    expect(await arrangement()).toEqual(SECOND);
    await pickSpace(DEFAULT_SPACE);
    expect(await arrangement()).toEqual(FIRST);
  });

  it('after a window reload both arrangements come from the host', async () => {
    await reload();
    expect(await currentSpaces()).toEqual({ page: DEFAULT_SPACE, panes: [DEFAULT_SPACE], host: DEFAULT_SPACE });
    // The tab may be restored after the page counts as ready, so the arrangement is compared only
    // once the expected tab is showing.
    await main.waitForFunction(() => (window as unknown as Win).tabsComponent.currentTab === 'delta-desk');
    expect(await arrangement()).toEqual(FIRST);
    await pickSpace(second.id);
    expect(await arrangement()).toEqual(SECOND);
  });
});

describe('deleting spaces', () => {
  it('refuses the default space', async () => {
    // The list is emptied because dialogs from earlier tests would satisfy the wait below at once.
    dialogs.length = 0;
    await t.host.pages.sendTo('main', 'session-dropdown-action', 'delete', DEFAULT_SPACE);
    await waitUntil(() => dialogs.length > 0);
    expect(dialogs).toEqual(['Cannot delete the default space.']);
    // The second space is current here because the reload test ended in it, and the refused
    // deletion must not change that.
    expect((await currentSpaces()).host).toBe(second.id);
  });

  it('deleting the current space after confirming leaves the default space current, in page, pane and host', async () => {
    dialogs.length = 0;
    await t.host.pages.sendTo('main', 'session-dropdown-action', 'delete', second.id);
    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpace?.id === '__default__');
    await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
    expect(dialogs).toEqual(['Delete this space? You will be switched to the Default Space. This will permanently delete the database file and all its data.']);
    expect(await currentSpaces()).toEqual({ page: DEFAULT_SPACE, panes: [DEFAULT_SPACE], host: DEFAULT_SPACE });
    const ids = await main.evaluate(() => (window as unknown as Win).spaceComponent.spaces.map((s: { id: string }) => s.id));
    expect(ids).not.toContain(second.id);
    // The default space was last left with the first arrangement, in the reload test, so it
    // returns with that one and not with the deleted space's.
    expect(await arrangement()).toEqual(FIRST);
  });
});
