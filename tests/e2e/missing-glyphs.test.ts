/**
 * No glyph is drawn without a font: the main page with each of its sidebar
 * tabs, the first-run wizard (all its steps) and the dialog windows, on a
 * machine with no emoji font of its own. Icons come from the icon font,
 * pictographs in texts from the bundled emoji font.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { missingGlyphs, type MissingGlyph } from '../support/missing-glyphs.js';
import { askLicenseConsent } from '../../main/host/overlays/license-consent.js';

type Win = Window & Record<string, any>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the main page', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ platform: 'linux' });
    const opened = await openShell(browser, t.host, { viewport: { width: 1440, height: 900 } });
    page = opened.page;
    await mainPageReady(opened.main);
    // The main page being ready does not mean its start-up has finished, so the host's own boot
    // state is awaited as well before a test looks at it.
    await waitUntil(() => t.host.boot.state('main') === 'booted');
  });
  afterAll(async () => {
    await page?.context().close();
    await t?.stop();
  });

  it('draws every glyph of its frame, toolbar and each sidebar tab', async () => {
    const main = await windowFrame(page, 'main');
    // The toolbar and the right sidebar shown, so that their buttons are drawn too.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // The optional calls make a missing component or method a silent no-op, so the evaluate
      // itself does not fail on it.
      w.menubarComponent?.handleToggleToolbar?.(true);
      // The method flips the pane, so it is called on a collapsed one alone; calling it on an open
      // pane would hide the buttons this step wants drawn.
      if (w.collapsiblePaneComponent?.isRightPaneCollapsed?.()) w.collapsiblePaneComponent.toggleRightPane();
    });
    // The tab names come from the page itself, so a tab added later is checked without a change
    // here: the id "tab-content-home" would give "home".
    const tabs = await main.evaluate(() => [...document.querySelectorAll('[id^="tab-content-"]')].map((el) => el.id.slice('tab-content-'.length)));
    // An empty list would skip the loop and let the last expectation pass with nothing checked, so
    // at least four tabs are required.
    expect(tabs.length).toBeGreaterThan(3);
    // Keyed by place and code point: a glyph of the frame or toolbar that is missing on several
    // tabs is listed once, with the last tab it was found on.
    const found = new Map<string, MissingGlyph & { tab: string }>();
    for (const tab of tabs) {
      await main.evaluate((handle) => (window as unknown as Win).tabsComponent?.switchTab?.(handle), tab);
      // Waiting for the current tab to change keeps the check from running on the tab before. It
      // also makes a switch that did nothing end in a timeout.
      await main.waitForFunction((handle) => (window as unknown as Win).tabsComponent?.currentTab === handle, tab);
      for (const g of await missingGlyphs(main)) found.set(`${g.where} ${g.codePoint}`, { tab, ...g });
    }
    // Comparing the entries with an empty list, not just their number, puts the tab, place and
    // code point of each missing glyph into the failure message.
    expect([...found.values()]).toEqual([]);
  });
});

describe('the first-run wizard', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ platform: 'linux', onboarded: false });
    ({ page } = await openShell(browser, t.host));
  });
  afterAll(async () => {
    // Page and host are undefined when the set-up failed, and the optional calls keep this
    // clean-up from throwing an error of its own on top.
    await page?.context().close();
    await t?.stop();
  });

  it('draws every glyph of every step', async () => {
    const wizard = await windowFrame(page, 'first-space-onboarding');
    await wizard.waitForSelector('#onboarding-next-btn');
    // Hidden steps are checked too: each text is drawn in the font it would be shown in.
    expect(await missingGlyphs(wizard)).toEqual([]);
  });
});

describe('the dialogs', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ platform: 'linux' });
    const opened = await openShell(browser, t.host);
    page = opened.page;
    await mainPageReady(opened.main);
  });
  afterAll(async () => {
    await page?.context().close();
    await t?.stop();
  });

  // A window is gone once the host has dropped it and its iframe has left the shell page. Both are
  // awaited because the consent cases reuse one window id, and the next case could otherwise pick
  // up the old frame.
  const closed = async (id: string) => {
    await waitUntil(() => !t.host.windows.has(id));
    await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached' });
  };

  it.each(['ollama', 'gemma', 'onboarding'] as const)('the licence consent for %s', async (type) => {
    // Not awaited here: the promise settles when the dialog is answered or closed, which happens
    // further down, so awaiting it now would hang.
    const answer = askLicenseConsent(t.host, type as never);
    const frame = await windowFrame(page, 'license-accept');
    await frame.waitForFunction(() => document.getElementById('accept-button')!.textContent !== '');
    expect(await missingGlyphs(frame)).toEqual([]);
    t.host.windows.close('license-accept');
    await answer;
    await closed('license-accept');
  });

  const root = path.resolve(import.meta.dirname, '../../renderer/views');
  // Built while the tests are being collected, since it.each needs its table before any beforeAll
  // runs. A folder without an index.html is no page, and the two names left out have tests of
  // their own above.
  const pages = ['overlays', 'menus'].flatMap((kind) =>
    fs
      .readdirSync(path.join(root, kind))
      .filter((name) => name !== 'license-accept' && name !== 'first-space-onboarding' && fs.existsSync(path.join(root, kind, name, 'index.html')))
      .map((name) => `${kind}/${name}`),
  );

  it.each(pages)('%s', async (view) => {
    // The view name holds one slash, so replacing the first is enough: "menus/x" gives
    // "glyphs-menus-x".
    const id = `glyphs-${view.replace('/', '-')}`;
    t.host.windows.open({ id, page: `/renderer/views/${view}/index.html`, title: view, bounds: { x: 0, y: 0, width: 800, height: 600 }, visible: true });
    const frame = await windowFrame(page, id);
    await frame.waitForLoadState('load');
    expect(await missingGlyphs(frame)).toEqual([]);
    t.host.windows.close(id);
    await closed(id);
  });
});
