/**
 * Page screenshots end to end: the main page's browser pane asks the real host,
 * which loads fixture pages into Chromium views of its own, scrolls and
 * captures them and stores the pictures as media of the current space.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumView } from '../../main/host/browser-views/chromium-views.js';
import { screenshotHandlers } from '../../main/host/browser-views/screenshot-handlers.js';
import { startFixtureSite, TITLES, type FixtureSite } from '../support/fixture-site.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let site: FixtureSite;
let s: ShellSession;

// The site starts first because its browser arguments go into the session's environment. The tests
// wait for the main page to have booted, since they call its components straight away.
beforeAll(async () => {
  site = await startFixtureSite();
  s = await startShellSession({ env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  for (const [channel, handler] of Object.entries(screenshotHandlers)) s.t.host.router.setHandler(channel as never, handler);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  // The optional calls let teardown run after a set-up that failed halfway, when one or both are
  // still undefined.
  await s?.stop();
  await site?.close();
});

/**
 * Each automatic picture is a media row whose html_content is JSON text, not markup. Its imageData
 * and dimensions are spread next to the address, and the rows come oldest first.
 */
const autoShots = () =>
  (s.t.host.db.prepare("SELECT url, html_content FROM media WHERE content_type = 'auto' ORDER BY created_at").all() as Array<{ url: string; html_content: string }>).map((row) => ({
    url: row.url,
    ...(JSON.parse(row.html_content) as { imageData: string; dimensions: { width: number; height: number } }),
  }));

/**
 * A PNG begins with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width lies at byte 16 and the height at byte 20, both big-endian. The bytes 00 00 05 00 at
 * 16 read as 1280.
 */
const pngSize = (base64: string) => {
  const png = Buffer.from(base64, 'base64');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

/** What the address bar shows of a running save. */
const barState = () =>
  s.main.evaluate(() => ({
    locked: (document.getElementById('message-input') as HTMLInputElement).disabled,
    reload: (document.getElementById('reload-page-button') as HTMLElement).style.display,
    capturing: (window as unknown as Win).chatComponent.automatedScreenshotState?.isActive === true,
  }));

describe('saving a page as a screenshot from the browser pane', () => {
  it('locks the address bar while the host scrolls the whole page, then stores it as one picture', async () => {
    const url = site.url('/long');
    // The promise is parked on the window instead of being returned, because evaluate would wait
    // for a returned one and the bar could not be read while the save runs.
    await s.main.evaluate((address) => {
      const w = window as unknown as Win;
      w.__saving = w.chatComponent.savePageAsScreenshot(address);
    }, url);
    expect(await barState()).toEqual({ locked: true, reload: 'none', capturing: true });
    // Handing the parked promise back makes evaluate wait for the save to settle, and a failed
    // save fails the test here.
    await s.main.evaluate(() => (window as unknown as Win).__saving);
    expect(await barState()).toEqual({ locked: false, reload: '', capturing: false });
    // This takes the oldest automatic picture, so a test that saves one before this test would
    // change which row is checked.
    const [shot] = autoShots();
    expect(shot!.url).toBe(url);
    expect(shot!.dimensions.height).toBeGreaterThan(5000);
    expect(pngSize(shot!.imageData)).toEqual(shot!.dimensions);
  });

  it('a stop while the page still loads ends the save with what is drawn so far', async () => {
    // Only requests after this count are searched below, so an earlier one for the same path
    // cannot end the wait too soon.
    const before = site.requests.length;
    await s.main.evaluate((address) => {
      const w = window as unknown as Win;
      w.__saving = w.chatComponent.savePageAsScreenshot(address);
    }, site.url('/slow'));
    await waitUntil(() => site.requests.slice(before).includes('/slow'));
    // The host's capture view has drawn the part of the page that came.
    const views = (await s.t.host.viewHost.browser()) as unknown as { views: Map<string, ChromiumView> };
    // Answers false while no capture view shows the slow page, which keeps the poll going. The
    // text is read inside that view over the DevTools protocol, and the optional chaining covers a
    // document that has no body yet.
    const drawnSoFar = async () => {
      const view = [...views.views.entries()].find(([id, v]) => id.startsWith('capture-') && v.url() === site.url('/slow'))?.[1];
      if (!view) return false;
      const expression = "document.body?.textContent?.includes('still coming') === true";
      return (await view.cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value === true;
    };
    await expect.poll(drawnSoFar, { timeout: STATE_LIMIT_MS }).toBe(true);
    // The save has to be still running here, or the stop below would have nothing to end.
    expect((await barState()).capturing).toBe(true);
    await s.main.evaluate(() => (window as unknown as Win).chatComponent.stopAutomatedScreenshot());
    // The bar is read before the save's promise is awaited, so it must be unlocked by the stop
    // itself.
    expect(await barState()).toEqual({ locked: false, reload: '', capturing: false });
    await s.main.evaluate(() => (window as unknown as Win).__saving);
    // Looked up by address because the picture from the test before is still stored.
    const slow = autoShots().find((shot) => shot.url === site.url('/slow'));
    expect(slow).toBeDefined();
    expect(pngSize(slow!.imageData)).toEqual(slow!.dimensions);
  });
});

describe('capturing a page for the error fallback', () => {
  it('answers a picture of the page, and the load error of a refused one', async () => {
    const replies = await s.main.evaluate(
      async ([good, refused]) => {
        const api = (window as unknown as Win).hostApi;
        const shot = String(await api.captureWebpage(good));
        // Both outcomes become strings, since a rejection would fail the whole evaluate. An
        // unexpected success shows up as 'answered'.
        const error = await api.captureWebpage(refused).then(
          () => 'answered',
          (e: Error) => e.message,
        );
        return { prefix: shot.slice(0, 22), error };
      },
      [site.url('/first'), `${site.refusedOrigin}/`] as const,
    );
    expect(replies.prefix).toBe('data:image/png;base64,');
    expect(replies.error).toContain('ERR_CONNECTION_REFUSED');
  });
});

describe('the shown page', () => {
  it('the automated-scrolling check scrolls the shown page and says it passed', async () => {
    s.t.host.pages.sendTo('main', 'browser-prompt-navigate', { type: 'navigate', value: site.url('/long'), mode: 'currentTab' });
    // A view that is missing gives undefined and a failing title read gives an empty string, so
    // the poll tries again in both cases.
    await expect.poll(async () => s.t.host.viewHost.activeView('main')?.title().catch(() => ''), { timeout: STATE_LIMIT_MS }).toBe(TITLES.long);
    const reply = await s.main.evaluate(() => (window as unknown as Win).hostApi.testAutomatedScrolling());
    expect(reply).toEqual({ success: true, message: expect.any(String) });
    // The title now carries a scroll figure, which shows that the visible view itself moved and
    // not a separate capture view.
    expect(await s.t.host.viewHost.activeView('main')!.title()).toMatch(/^Scrolled \d+$/);
  });
});
