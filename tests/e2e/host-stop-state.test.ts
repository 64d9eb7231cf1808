// A host stopped as from its terminal (Ctrl+C, SIGTERM: the host's close with the window still open)
// stores the space's interface state first, as a quit does, so the restarted window shows what it showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { startFixtureSite, TITLES, type FixtureSite } from '../support/fixture-site.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page's globals are reached untyped through this, so a misspelt component name shows up only
 * when the test runs.
 */
type Win = Window & Record<string, any>;

let site: FixtureSite;
let browser: Browser;
let t: TestHost;
let main: Frame;
/**
 * Both hosts are started on this one directory; it is how the second finds what the first stored.
 */
let dataDir: string;

/**
 * Called again after the stop: it reassigns `t` and `main`, and the helpers below read both at
 * call time, so they follow the restart.
 */
async function open(): Promise<void> {
  t = await startTestHost({ dataDir, env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  ({ main } = await openShell(browser, t.host));
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}

beforeAll(async () => {
  site = await startFixtureSite();
  browser = await launchChromium();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-stop-state-'));
  await open();
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
  await site?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const workspaceTitles = () => main.$$eval('.workspace-entry[data-tab-id] .workspace-entry-title', (els) => els.map((e) => e.textContent));
/**
 * Reads the row through the current host's database, not through the page; undefined means no row,
 * null a row without state.
 */
const storedState = () => storeOf(t.host.db, SpaceStore).get('__default__')?.ui_state as Record<string, any> | null | undefined;

describe('a stop from the terminal', () => {
  it('stores the interface state of the space the window shows, with its browser tab', async () => {
    // Both the tab's title and the current tab are awaited before the close, since the state
    // stored at the stop has to hold them.
    await main.evaluate((a) => (window as unknown as Win).chatComponent.handleUrlMessage(a), site.url('/first'));
    await expect.poll(workspaceTitles, { timeout: STATE_LIMIT_MS }).toEqual([TITLES.first]);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab())).toBe('browser');
    // Null when nothing has been stored yet; a different timestamp afterwards shows that a state
    // was written after this point.
    const before = storedState()?.timestamp ?? null;
    // Only the host goes down here; the browser runs on, and `open` uses it again for the new
    // host's shell.
    await t.host.close();
    await open();
    const saved = storedState();
    expect(saved?.timestamp).not.toBe(before);
    expect(saved?.middlePane).toMatchObject({ activeTab: 'browser', browserURL: site.url('/first') });
    expect((saved?.components?.browserTabs?.tabs ?? []).map((tab: { url: string }) => tab.url)).toEqual([site.url('/first')]);
  });

  // Relies on the test above having restarted the host: `main` is now the new window's frame.
  it('the restarted window lists the pane’s browser tab again', async () => {
    await expect.poll(workspaceTitles, { timeout: STATE_LIMIT_MS }).toEqual([TITLES.first]);
  });
});
