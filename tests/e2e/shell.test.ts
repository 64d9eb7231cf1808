/*
 * Drives the desktop page in a real browser against a test host: the host opens, moves, hides and
 * closes windows, and the tests read the resulting iframes back from the page. Host, browser and
 * page are shared by all the tests, and the host has to start first because the shell is opened on
 * it. Host commands show in the page only after a delay, so their effects are polled for. The last
 * test stays on the host side and expects a refusal.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';

let t: TestHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  t = await startTestHost();
  browser = await launchChromium();
  ({ page } = await openShell(browser, t.host));
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

/**
 * Gives null when the window has no iframe, which is how a closed window is told from a hidden
 * one. Positions are taken relative to the desktop: a frame at 70 on the page, under a desktop
 * starting at 30, reads as y 40.
 */
const frameBox = (id: string) =>
  page.evaluate((windowId) => {
    const f = document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${windowId}"]`);
    if (!f) return null;
    // Window bounds are desktop pixels; the desktop starts below its menu bar.
    const r = f.getBoundingClientRect();
    const d = document.getElementById('desktop')!.getBoundingClientRect();
    return { x: r.x - d.x, y: r.y - d.y, width: r.width, height: r.height, hidden: f.hidden };
  }, id);

describe('the stand-in desktop', () => {
  it('shows the main window full size', async () => {
    const box = await frameBox('main');
    const size = await page.evaluate(() => ({ width: document.getElementById('desktop')!.clientWidth, height: document.getElementById('desktop')!.clientHeight }));
    // Only the width is compared with the viewport, since the menu bar takes part of the height.
    expect(size.width).toBe(page.viewportSize()!.width);
    expect(box).toEqual({ x: 0, y: 0, width: size.width, height: size.height, hidden: false });
  });

  it('opens, moves, hides and closes further windows on the host’s command', async () => {
    t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 40, y: 30, width: 320, height: 200 }, visible: true });
    const frame = await windowFrame(page, 'second');
    await waitUntil(() => t.host.pages.isConnected('second'));
    expect(await frameBox('second')).toEqual({ x: 40, y: 30, width: 320, height: 200, hidden: false });

    // Events reach only the window they are sent to.
    await frame.evaluate(() => {
      const w = window as unknown as { hostApi: any; toasts: unknown[] };
      // The list lives in the window's own page and is set up before the event is sent, so the
      // message cannot arrive unheard.
      w.toasts = [];
      w.hostApi.onShowToast((m: unknown) => w.toasts.push(m));
    });
    t.host.pages.sendTo('second', 'show-toast', { message: 'only here', type: 'info' });
    await frame.waitForFunction(() => (window as unknown as { toasts: unknown[] }).toasts.length === 1);

    t.host.windows.move('second', { x: 100, y: 120, width: 200, height: 100 });
    await expect.poll(() => frameBox('second')).toMatchObject({ x: 100, y: 120, width: 200, height: 100 });
    t.host.windows.hide('second');
    await expect.poll(async () => (await frameBox('second'))?.hidden).toBe(true);
    t.host.windows.close('second');
    await expect.poll(() => frameBox('second')).toBeNull();
    await waitUntil(() => !t.host.pages.isConnected('second'));
  });

  it('refuses to open a window on a page that is not an application page', () => {
    // Wrapped in a function because the refusal is thrown synchronously by the call itself.
    expect(() =>
      t.host.windows.open({ id: 'x', page: 'https://example.org/', title: 'x', bounds: null, visible: true }),
    ).toThrow(/application pages only/);
  });
});
