/*
 * Opens pages whose titles hold markup and checks that the shell treats those titles as plain text
 * in its tab rows and history, and keeps them out of the address bars. Setup does the browsing,
 * one tab for each title, and the tests inspect what it left behind. Two traces are looked for:
 * elements the markup would have created, and a mark on a frame's window that a script would have
 * set. The last test looks at the whole app, including the history rows an earlier test refreshed.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { HistoryStore } from '../../main/host/history/history-store.js';
import { XSS_MARK, XSS_TITLES, type FixtureSite } from '../support/fixture-site.js';
import { startBrowsingSession, type BrowsingSession, openFromPrompt } from '../support/browsing-page.js';
import type { TestHost } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let session: BrowsingSession;
let site: FixtureSite;
let t: TestHost;
let page: Page;
let main: Frame;

beforeAll(async () => {
  session = await startBrowsingSession();
  ({ site, t, page, main } = session);
  // Every hostile page in a tab of its own, opened from the browser prompt.
  for (let i = 0; i < XSS_TITLES.length; i++) {
    const address = site.url(`/xss/${i}`);
    await openFromPrompt(page, main, address, 'newTab');
    // Address and title must both match before the next tab opens, since the pane shows one view
    // at a time and this title could not be read through it later.
    await until(async () => {
      const view = t.host.viewHost.paneView('__default__-0');
      return view?.url() === address && (await view.title()) === XSS_TITLES[i];
    });
  }
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  await session?.stop();
});

/**
 * Tries every 50 ms and treats a rejected check as not yet true, so a read that fails during
 * navigation does not end the wait. The check runs before the clock is looked at, so it gets at
 * least one try.
 */
async function until(check: () => Promise<boolean>, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a vector ran in any frame of the shell: the main window, the overlays, the shell itself. */
const ranAnywhere = () =>
  Promise.all(page.frames().map((f) => f.evaluate((mark) => (window as unknown as Win)[mark] ?? null, XSS_MARK).catch(() => null))).then((marks) =>
    marks.filter((m) => m !== null),
  );

/** Elements a vector would have made (they carry its mark), inside a part of the main page. */
const madeElements = (selector: string) =>
  main.$$eval(
    selector,
    (parts, mark) =>
      parts.flatMap((part) =>
        [...part.querySelectorAll('img, script, svg, [onerror], [onload]')].filter((el) => el.outerHTML.includes(mark) || el.getAttribute('src') === 'x').map((el) => el.outerHTML.slice(0, 120)),
      ),
    XSS_MARK,
  );

describe('page titles holding markup', () => {
  it('show as their own text in the workspace list’s tab rows, and make no element there', async () => {
    // The comparison ignores order and additional rows, but each title has to appear whole, with
    // its tags as characters.
    await expect
      .poll(() => main.$$eval('.workspace-entry[data-tab-id] .workspace-entry-title', (els) => els.map((e) => e.textContent)))
      .toEqual(expect.arrayContaining([...XSS_TITLES]));
    expect(await madeElements('.workspace-entry')).toEqual([]);
  });

  it('are kept as text in the history, whose rows then make no element from them', async () => {
    await expect
      .poll(() => storeOf(t.host.db, HistoryStore).all(null).map((e) => e.page_title), { timeout: STATE_LIMIT_MS })
      .toEqual(expect.arrayContaining([...XSS_TITLES]));
    await main.evaluate(() => (window as unknown as Win).chatHistoryComponent?.refresh?.());
    // At least one row must exist first; in an empty list, finding no made elements would prove
    // nothing.
    await expect.poll(() => main.$$eval('#chat-history-container .history-entry', (rows) => rows.length)).toBeGreaterThan(0);
    expect(await madeElements('#chat-history-container')).toEqual([]);
  });

  it('leave the address bars holding the address, not the title', async () => {
    // Inputs without a layout box are left out as hidden. `data-full-url` is preferred to the
    // field's value where it is set.
    const values = await main.$$eval('#message-input, .browser-nav-address', (inputs) =>
      (inputs as HTMLInputElement[]).filter((i) => i.getClientRects().length > 0).map((i) => i.getAttribute('data-full-url') || i.value),
    );
    // The loop below would pass on an empty list, so one visible bar is required.
    expect(values.length).toBeGreaterThan(0);
    // The tab opened last is the one shown: with five titles its address ends in `/xss/4`.
    for (const value of values) expect(value).toBe(site.url(`/xss/${XSS_TITLES.length - 1}`));
  });

  it('run nowhere: no frame of the app saw a vector run', async () => {
    // Every frame's images have loaded or failed, an svg's load with them, and a frame has been drawn since.
    for (const frame of page.frames()) await payloadsHadTheirChance(frame).catch(() => undefined);
    expect(await ranAnywhere()).toEqual([]);
    // Widens the search from the two lists to the whole main page.
    expect(await madeElements('body')).toEqual([]);
  });
});
