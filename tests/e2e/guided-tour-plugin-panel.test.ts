/**
 * The guided tour's plugin-panel step in a 400×700 window: the right sidebar
 * opens for it on its first tab, a moment after the step has begun, and the
 * outline is on the tab in view, drawn inside the panel that clips it.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { OFFLINE_RESOLVER_RULES } from '../support/fixture-site.js';
import { START_LIMIT_MS, STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & { guidedTour: { currentIndex: number } };

let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  // The zx edition opens the sidebar on its messages tab.
  s = await startShellSession({ platform: 'linux', env: { KIVO_EDITION: 'zx', KIVO_BROWSER_ARGS: OFFLINE_RESOLVER_RULES } }, { viewport: { width: 400, height: 700 } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}, START_LIMIT_MS);
afterAll(async () => {
  await s?.stop();
});

describe('the plugin-panel step in a 400×700 window', () => {
  it('outlines the tab in view, inside the panel', async () => {
    s.t.host.pages.sendTo('main', 'start-guided-tour');
    await windowFrame(s.page, 'tour-overlay');
    await main.click('#tour-next-btn');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.currentIndex === 1, undefined, { timeout: STATE_LIMIT_MS });
    await main.click('#tour-next-btn');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.currentIndex === 2, undefined, { timeout: STATE_LIMIT_MS });
    await main.waitForSelector('#tab-content-messaging:not(.hidden)', { timeout: STATE_LIMIT_MS });
    const outline = await main.evaluate(() => {
      const outlined = [...document.querySelectorAll<HTMLElement>('.tour-highlighted')];
      const el = outlined[0];
      if (!el) return { outlined: outlined.length };
      const r = el.getBoundingClientRect();
      const offset = parseFloat(getComputedStyle(el).outlineOffset) + parseFloat(getComputedStyle(el).outlineWidth);
      const box = { left: r.left - offset, top: r.top - offset, right: r.right + offset, bottom: r.bottom + offset };
      // Every ancestor that clips its content keeps the whole outline.
      const clippedBy: string[] = [];
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (box.left < c.left || box.top < c.top || box.right > c.right || box.bottom > c.bottom) clippedBy.push(a.id || a.className);
      }
      return { outlined: outlined.length, id: el.id, width: r.width, clippedBy };
    });
    expect(outline).toEqual({ outlined: 1, id: 'tab-content-messaging', width: expect.any(Number), clippedBy: [] });
    expect(outline.width).toBeGreaterThan(0);
  }, TEST_LIMIT_MS);
});
