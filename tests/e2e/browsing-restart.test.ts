/*
 * Drives a real host and a Chromium shell through one continuing story: tabs are opened in two
 * spaces and three panes, one is switched to and another closed, then the host is restarted on the
 * same data directory and the lists are compared. The tests share the module's variables and the
 * pane keys the first one fills in, so they have to run together and in order. Stored tabs are
 * read from the host's database, the loaded page from its view, and the visible list from the main
 * frame.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { openFromPrompt } from '../support/browsing-page.js';
import { startFixtureSite, TITLES, type FixtureSite } from '../support/fixture-site.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let site: FixtureSite;
let browser: Browser;
let t: TestHost;
let page: Page;
let main: Frame;
/**
 * Outlives a single host: `open` hands the same directory to each new one, which is how the tabs
 * of the first run reach the second.
 */
let dataDir: string;
let lab: string;

/**
 * Serves both the first start and the restart, binding `t`, `page` and `main` anew each time. The
 * helpers below read these variables at every call, so after a second run they talk to the new
 * host. `site`, `browser` and `dataDir` have to be set before.
 */
async function open(): Promise<void> {
  // The edition with split view, so one space can show two panes.
  t = await startTestHost({ dataDir, env: { KIVO_EDITION: 'tallix', KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  ({ page, main } = await openShell(browser, t.host));
  await page.setViewportSize({ width: 1500, height: 860 });
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}

beforeAll(async () => {
  site = await startFixtureSite();
  browser = await launchChromium();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-browsing-restart-'));
  await open();
  // The space is made through the page's own API and then loaded into the component, before a test
  // enters it or looks for it in the split list. Its id comes back because it is the first half of
  // the lab pane's key.
  lab = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Lab', 'flask', '#10B981', '[]', null, 0, 'lab', 0, null)) as { id: string };
    await w.spaceComponent.loadSpaces();
    return created.id;
  });
});

afterAll(async () => {
  // The optional calls skip what a failed setup never reached. The directory is removed last, once
  // the host using it has stopped.
  await browser?.close();
  await t?.stop();
  await site?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asks for the store at each call, since `t.host.db` belongs to another host after the restart.
 */
const tabs = () => storeOf(t.host.db, TabStore);
const urlsOf = (pane: string) => tabs().list(pane).map((tab) => tab.url);
/**
 * Gives undefined when the host has no view for the pane, so a poll can begin before the page
 * exists.
 */
const viewUrl = (pane: string) => t.host.viewHost.paneView(pane)?.url();

/**
 * The id travels as an argument because the inner function runs in the page and cannot close over
 * variables of the test.
 */
const enter = (spaceId: string) =>
  main.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id);
  }, spaceId);

const paneContext = () => main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext() as { spaceId: string; paneIndex: number } | null);

/** Splits the area and shows a space in the new pane, which becomes the active one. */
async function splitWith(spaceId: string): Promise<{ spaceId: string; paneIndex: number }> {
  // The split button lives in the toolbar, hidden until the menu shows it.
  if (!(await main.locator('#split-pane-button').isVisible())) {
    t.host.pages.sendTo('main', 'menu-toggle-toolbar', true);
    await main.locator('#split-pane-button').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  }
  await main.locator('#split-pane-button').click({ timeout: STATE_LIMIT_MS });
  await main.locator(`#split-space-selector .split-space-option[data-space-id="${spaceId}"]`).click({ timeout: STATE_LIMIT_MS });
  // The click returns before the new pane is sure to be active, so the context is polled first.
  // The wait works because the requested space differs from the one active before the split.
  await expect.poll(async () => (await paneContext())?.spaceId).toBe(spaceId);
  return (await paneContext())!;
}

const workspaceTitles = () => main.$$eval('.workspace-entry[data-tab-id] .workspace-entry-title', (els) => els.map((e) => e.textContent));

describe('tabs of two spaces and two panes', () => {
  // Pane keys join a space id and a pane index: `__default__` at index 0 gives `__default__-0`.
  let home: string;
  let labPane: string;
  let splitPane: string;

  it('each pane keeps its own tabs, each tab its own page', async () => {
    const start = (await paneContext())!;
    home = `${start.spaceId}-${start.paneIndex}`;
    await openFromPrompt(page, main, site.url('/first'));
    await openFromPrompt(page, main, site.url('/second'), 'newTab');
    await expect.poll(() => urlsOf(home)).toEqual([site.url('/first'), site.url('/second')]);
    // The list holds both addresses, but the pane has one view, which shows the tab opened last.
    await expect.poll(() => viewUrl(home), { timeout: STATE_LIMIT_MS }).toBe(site.url('/second'));

    await enter(lab);
    const context = (await paneContext())!;
    labPane = `${lab}-${context.paneIndex}`;
    expect(urlsOf(labPane)).toEqual([]);
    await openFromPrompt(page, main, site.url('/third'));
    await expect.poll(() => viewUrl(labPane), { timeout: STATE_LIMIT_MS }).toBe(site.url('/third'));
    await expect.poll(workspaceTitles).toEqual([TITLES.third]);

    // A second pane beside the lab one, showing the home space.
    const split = await splitWith('__default__');
    splitPane = `${split.spaceId}-${split.paneIndex}`;
    // Both keys name the home space, so only the pane index tells them apart.
    expect(splitPane).not.toBe(home);
    await openFromPrompt(page, main, site.url('/form'));
    await expect.poll(() => viewUrl(splitPane), { timeout: STATE_LIMIT_MS }).toBe(site.url('/form'));

    // The other panes kept their tabs and their pages.
    expect(urlsOf(home)).toEqual([site.url('/first'), site.url('/second')]);
    expect(urlsOf(labPane)).toEqual([site.url('/third')]);
    expect(viewUrl(labPane)).toBe(site.url('/third'));
    expect(t.host.viewHost.paneView(labPane)).not.toBe(t.host.viewHost.paneView(splitPane));
  });

  it('a switched tab shows its own page again, and a closed one takes its view with it', async () => {
    await enter('__default__');
    await waitUntil(() => (tabs().active(home) ?? null) !== null);
    // The list keeps the order of opening, so `first` is `/first` and `second` is `/second`, the
    // tab to be closed.
    const [first, second] = tabs().list(home);
    await main.evaluate(([key, id]) => (window as unknown as Win).hostApi.tabs.switch(key, id), [home, first!.id] as const);
    await expect.poll(() => viewUrl(home), { timeout: STATE_LIMIT_MS }).toBe(site.url('/first'));
    // Fetched before the close, because the lookup by tab id finds nothing afterwards. If the tab
    // had no view even now, the last check counts that as closed.
    const shownBefore = t.host.viewHost.tabView(second!.id);
    await main.evaluate(([key, id]) => (window as unknown as Win).hostApi.tabs.close(key, id), [home, second!.id] as const);
    await expect.poll(() => urlsOf(home)).toEqual([site.url('/first')]);
    expect(t.host.viewHost.tabView(second!.id)).toBeUndefined();
    expect(shownBefore?.closed ?? true).toBe(true);
  });

  it('a host restart keeps every pane’s tabs', async () => {
    // Relies on the earlier tests: with no tabs opened, empty lists would equal empty lists and
    // prove nothing.
    const before = { home: urlsOf(home), lab: urlsOf(labPane), split: urlsOf(splitPane) };
    await t.host.close();
    await open();
    expect({ home: urlsOf(home), lab: urlsOf(labPane), split: urlsOf(splitPane) }).toEqual(before);
  });

  it('after the restart the space the window opens on lists its tabs without being entered again', async () => {
    // Entering the space here would load its list and so hide a window that starts with an empty
    // one.
    await expect.poll(workspaceTitles, { timeout: STATE_LIMIT_MS }).toEqual([TITLES.first]);
  });

  it('after the restart each space lists its tabs, and a tab opened from the list shows its page', async () => {
    await enter(lab);
    await expect.poll(workspaceTitles).toEqual([TITLES.third]);
    await main.locator('.workspace-entry[data-tab-id] .workspace-entry-title', { hasText: TITLES.third }).click();
    await expect.poll(() => viewUrl(labPane), { timeout: STATE_LIMIT_MS }).toBe(site.url('/third'));
    await enter('__default__');
    await expect.poll(workspaceTitles).toEqual([TITLES.first]);
    await main.locator('.workspace-entry[data-tab-id] .workspace-entry-title', { hasText: TITLES.first }).click();
    await expect.poll(() => viewUrl(home), { timeout: STATE_LIMIT_MS }).toBe(site.url('/first'));
  });
});
