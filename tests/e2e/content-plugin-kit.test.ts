// A content plugin added by its own folder alone: the task board of
// tests/fixtures/page-plugins/on-the-kit/, on the content kit over the host's tasks.
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, reloadMainPage, startTestHost, type TestHost } from '../support/host-fixture.js';
import { distWithPlugins, type PluginDist } from '../support/plugin-dist.js';

type Win = Window & Record<string, any>;

let browser: Browser;
let dist: PluginDist;
let t: TestHost;
let page: Page;
/**
 * The reload in the test assigns a new frame here. `setEnabled` and `storedTasks` read the
 * variable at each call and so follow it; the other helpers are handed their frame.
 */
let main: Frame;

beforeAll(async () => {
  [browser, dist] = await Promise.all([launchChromium(), distWithPlugins(path.resolve(__dirname, '../fixtures/page-plugins/on-the-kit'))]);
  t = await startTestHost({ distDir: dist.distDir });
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await page.setViewportSize({ width: 1280, height: 800 });
});
afterAll(async () => {
  await browser?.close();
  await t?.stop();
  // The folder goes last because the host was started from it. Each `?.` covers a setup that
  // failed before that value was assigned.
  dist?.remove();
});

const setEnabled = (on: boolean) => main.evaluate((o) => (window as unknown as Win).hostApi.plugins.setEnabled('task-board', o), on);
const storedTasks = () => main.evaluate(() => (window as unknown as Win).hostApi.tasks.getAll()) as Promise<Array<{ content: string }>>;
const listed = (frame: Frame) => frame.$$eval('#tab-content-task-board .task-item .task-title', (items) => items.map((i) => i.textContent));

/** Records the board list's computed style as it is first put into the page, before anything is painted. */
function watchFirstListStyle(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__boardFirstStyle = undefined;
  const seen = () => {
    const list = document.querySelector('#tab-content-task-board #task-board-list');
    // Only the first sighting is kept. Styles that arrive later change the list's computed value
    // but not this record, so a list drawn too early stays visible to the test.
    if (list && w.__boardFirstStyle === undefined) w.__boardFirstStyle = getComputedStyle(list).scrollPaddingTop;
  };
  // Observes the document itself, which exists even when this runs as an init script ahead of any
  // element.
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
}
const firstListStyle = (frame: Frame) => frame.evaluate(() => (window as unknown as Win).__boardFirstStyle as string | undefined);

async function openBoard(frame: Frame): Promise<void> {
  // Attached is enough here, since the tab may sit in a collapsed pane. The right pane is opened
  // next, and only then can the add button become visible.
  await frame.waitForSelector('#tab-task-board', { state: 'attached' });
  await frame.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('task-board');
  });
  await frame.locator('#tab-content-task-board #add-task-btn').waitFor({ state: 'visible' });
}

describe('a content plugin on the kit', () => {
  it('is enabled, shows its tab styled by its own stylesheet, adds a task with its "new" button, lists it, and finds it stored after a reload', async () => {
    await setEnabled(false);
    // Both the tab and its component must be gone, so that enabling the plugin draws a new list
    // under the watcher installed next.
    await main.waitForFunction(() => !document.getElementById('tab-task-board') && (window as unknown as Win).taskBoardComponent == null);
    await main.evaluate(watchFirstListStyle);
    // The stylesheet arrives well after the bundle: the plugin waits for it.
    await page.route('**/task-board.css', async (route) => {
      // A list drawn without waiting these 400 ms would be recorded with the default scroll
      // padding, "auto", instead of 7px.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await setEnabled(true);
    await openBoard(main);
    expect(await main.textContent('#tab-content-task-board #task-board-list')).toContain('No tasks yet');
    // The stylesheet its manifest names was in before its list was first drawn.
    expect(await firstListStyle(main)).toBe('7px');

    await main.click('#tab-content-task-board #add-task-btn');
    await main.waitForSelector('#tab-content-task-board .task-item');
    const [title] = await listed(main);
    // The title is made from the current moment, which the test cannot know, so only its shape is
    // checked. The exact text is kept for comparison after the reload.
    expect(title).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/);
    // The row can be listed before the host has the task; reloading too soon could lose it.
    await main.waitForFunction(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as unknown[]).length === 1);

    // The reload discards the first watcher with its document. An init script runs before the new
    // page's own scripts, so this one is ready when the plugin starts at boot.
    await page.addInitScript(watchFirstListStyle);
    main = await reloadMainPage(page, main);
    await openBoard(main);
    await main.waitForSelector('#tab-content-task-board .task-item');
    // Started at boot, too, it draws its first list styled.
    expect(await firstListStyle(main)).toBe('7px');
    expect(await listed(main)).toEqual([title]);
    expect((await storedTasks()).map((task) => task.content)).toEqual([title]);

    // The declared window function of "new" reaches the running list.
    await main.evaluate(() => (window as unknown as Win).addNewBoardTask('Water the plants'));
    await main.waitForFunction(() => document.querySelectorAll('#tab-content-task-board .task-item').length === 2);
    // Both sides are sorted because the position of the new task is not under test.
    expect((await listed(main)).sort()).toEqual([title, 'Water the plants'].sort());
  });
});
