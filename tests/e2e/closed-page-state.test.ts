// A window closed without its page running any handler (the browser quit), then the host
// stopped from its terminal: the restarted window shows the sidebar and tab it last showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

/**
 * Browser and host are null whenever none is running. The test clears each after closing it, so
 * the final cleanup acts on what a failed run left open and does not close anything twice.
 */
let browser: Browser | null = null;
let dataDir: string;
let t: TestHost | null = null;

// Both starts of the host use this one directory, which is what carries the state from the first
// window to the second.
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-closed-window-'));
});

// The directory goes last, after the host that works in it has stopped.
afterAll(async () => {
  await browser?.close();
  await t?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openWindow(): Promise<Frame> {
  t = await startTestHost({ dataDir });
  browser = await launchChromium();
  const { main } = await openShell(browser, t.host);
  await mainPageReady(main);
  return main;
}

const rightSidebar = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    return { expanded: w.collapsiblePaneComponent.getState().rightExpanded, tab: w.tabsComponent.getState().activeTab };
  });

/**
 * Reads what the host has stored, not what the page shows. Parts not saved yet come out as
 * undefined, so the comparison simply fails until they are there.
 */
const storedRightSidebar = () => {
  const state = storeOf(t!.host.db, SpaceStore).get('__default__')?.ui_state as Record<string, any> | null | undefined;
  return { expanded: state?.sidebar?.rightExpanded, tab: state?.rightPane?.activeTab };
};

describe('the browser quit, then the host stopped from its terminal', () => {
  it.each([['collapsed', true], ['open', false]])('brings the right sidebar back %s on the tab it showed', async (_shown, collapse) => {
    const main = await openWindow();
    await main.evaluate(async (collapse) => {
      const w = window as unknown as Win;
      await w.tabsComponent.switchTab('diagrams');
      // Toggles just when the pane is not already in the wanted state, as a blind toggle would
      // give the opposite result if it were.
      if (w.collapsiblePaneComponent.isRightCollapsed !== collapse) w.collapsiblePaneComponent.toggleRightPane();
    }, collapse);
    // The wait below compares JSON texts, so the keys must stand in the same order here as in
    // `storedRightSidebar`.
    const shown = { expanded: !collapse, tab: 'diagrams' };
    await expect.poll(() => rightSidebar(main)).toEqual(shown);
    // The change is stored while the window is open: closing the browser runs nothing in its page.
    await waitUntil(() => JSON.stringify(storedRightSidebar()) === JSON.stringify(shown), 10_000);
    await browser!.close();
    browser = null;
    await t!.stop();
    t = null;

    const again = await openWindow();
    await expect.poll(() => rightSidebar(again), { timeout: 10_000 }).toEqual(shown);
    await browser!.close();
    browser = null;
    await t!.stop();
    t = null;
  });
});
