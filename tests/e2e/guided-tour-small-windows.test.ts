/**
 * The guided tour in small windows (400×700 and 1024×640): its first step's
 * target, the home pane, is in view, with neither the right sidebar (too wide
 * to stand beside the middle pane here) nor the card over it; the sidebar
 * opens at the step that explains it; and End Tour hides the toolbar the
 * tour showed, as the app starts.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { OFFLINE_RESOLVER_RULES } from '../support/fixture-site.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & {
  guidedTour: { running: boolean; currentIndex: number };
  collapsiblePaneComponent: { isRightCollapsed: boolean };
};

const SIZES = [
  { width: 400, height: 700 },
  { width: 1024, height: 640 },
] as const;

describe.each(SIZES)('the guided tour in a $width×$height window', (size) => {
  let s: ShellSession;
  let main: Frame;

  beforeAll(async () => {
    s = await startShellSession(
      { platform: 'linux', env: { KIVO_EDITION: 'vorn', KIVO_BROWSER_ARGS: OFFLINE_RESOLVER_RULES } },
      { viewport: { width: size.width, height: size.height } },
    );
    main = s.main;
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    await mainPageReady(main);
  });
  afterAll(async () => {
    await s?.stop();
  });

  it('shows its first step where the outlined home pane can be seen, and hides the toolbar at its end', async () => {
    expect(await main.evaluate(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'))).toBe(true);
    s.t.host.pages.sendTo('main', 'start-guided-tour');
    const overlay = await windowFrame(s.page, 'tour-overlay');
    await overlay.waitForFunction(() => document.getElementById('tour-card')?.classList.contains('visible') && document.getElementById('tour-text')?.textContent?.startsWith('This pane is where'));
    await main.waitForFunction(() => document.querySelector('[id^="home-content-area-"]')?.classList.contains('tour-highlighted'));
    // Once the card stands still: placed a frame after its text.
    const card = await overlay.evaluate(
      () =>
        new Promise<{ left: number; top: number; right: number; bottom: number }>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.getElementById('tour-card')!.getBoundingClientRect().toJSON()))),
        ),
    );
    // Points across the middle of the outlined pane: each is the pane's own (no sidebar over it) and clear of the card.
    const seen = await main.evaluate((c) => {
      const target = document.querySelector<HTMLElement>('[id^="home-content-area-"]')!;
      const r = target.getBoundingClientRect();
      const y = r.top + r.height / 2;
      return [0.25, 0.5, 0.75].map((f) => {
        const x = r.left + r.width * f;
        const hit = document.elementFromPoint(x, y);
        const underCard = x >= c.left && x <= c.right && y >= c.top && y <= c.bottom;
        return { f, pane: hit !== null && target.contains(hit), hit: hit ? `${hit.tagName}#${hit.id}.${hit.className}`.slice(0, 80) : null, underCard };
      });
    }, card);
    expect(seen).toEqual([0.25, 0.5, 0.75].map((f) => expect.objectContaining({ f, pane: true, underCard: false })));

    // The step that explains the right sidebar opens it.
    await main.click('#tour-next-btn');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.currentIndex === 1);
    await main.click('#tour-next-btn');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.currentIndex === 2, undefined, { timeout: STATE_LIMIT_MS });
    await main.waitForFunction(() => !(window as unknown as Win).collapsiblePaneComponent.isRightCollapsed);

    await main.click('#tour-end-btn');
    await main.waitForFunction(() => !(window as unknown as Win).guidedTour.running);
    await waitUntil(() => !s.t.host.windows.get('tour-overlay')?.visible);
    expect(await main.evaluate(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'))).toBe(true);
  }, 2 * TEST_LIMIT_MS);
});
