/**
 * The windows the guided tour opens leave the tour usable: at the calendar
 * step the plugin-tabs menu window covers neither the card nor the bar, so a
 * click on Next reaches it, and an ArrowRight pressed while that window's page
 * is still on its way is not lost; the sidebar step's Ctrl+] and Ctrl+[ work
 * as its cards say.
 */
import type { Frame, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { OFFLINE_RESOLVER_RULES } from '../support/fixture-site.js';
import { START_LIMIT_MS, STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { BRIDGE_PATHS } from '../../main/bridge/wire.js';

type Win = Window & { guidedTour: { running: boolean; endTour(): void }; hostApi: { pluginTabsOverflowMenuAction(choice: string): Promise<unknown> } };

const MENU = 'plugin-tabs-overflow-menu';
const CALENDAR_STEP = 3;

let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession({ platform: 'linux', env: { KIVO_EDITION: 'vorn', KIVO_BROWSER_ARGS: OFFLINE_RESOLVER_RULES } }, { viewport: { width: 1440, height: 900 } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}, START_LIMIT_MS);
afterAll(async () => {
  await s?.stop();
});

async function card(overlay: Frame, text: RegExp): Promise<void> {
  await overlay.waitForFunction((source) => new RegExp(source).test(document.getElementById('tour-text')?.textContent ?? ''), text.source, { timeout: STATE_LIMIT_MS });
}

/** A fresh run at the calendar step, its menu opened by a click in the zone; answers the tour's overlay. */
async function openCalendarMenu(): Promise<Frame> {
  const overlay = await clickMenuZone();
  await card(overlay, /^Now try opening your Calendar from the dropdown!$/);
  await waitUntil(() => s.t.host.windows.get(MENU)?.visible === true);
  return overlay;
}

/** A fresh run at the calendar step, with a click in its zone, which opens the menu window. */
async function clickMenuZone(): Promise<Frame> {
  // Whatever an earlier test left: no tour, no menu.
  await main.evaluate(() => {
    const w = window as unknown as Win;
    if (w.guidedTour.running) w.guidedTour.endTour();
    void w.hostApi.pluginTabsOverflowMenuAction('cancel');
  });
  await waitUntil(() => !s.t.host.windows.has(MENU) && !s.t.host.windows.has('tour-overlay'));
  // From the step before: the overlay's page is there before the calendar step asks it for its zone.
  s.t.host.pages.sendTo('main', 'start-guided-tour', CALENDAR_STEP - 1);
  const overlay = await windowFrame(s.page, 'tour-overlay');
  await card(overlay, /^This is your plugin panel/);
  await main.click('#tour-next-btn');
  await card(overlay, /^Use this button to switch between plugins/);
  const zone = await overlay.waitForSelector('.tour-click-zone');
  const box = (await zone.boundingBox())!;
  await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return overlay;
}

/** The middle of the tour bar's Next button, in the desktop's pixels. */
async function nextButton(): Promise<{ x: number; y: number }> {
  const box = (await s.page.frameLocator('iframe[data-window-id="main"]').locator('#tour-next-btn').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A click on Next where the user sees it, whatever window lies there. */
async function clickNext(): Promise<void> {
  const { x, y } = await nextButton();
  await s.page.mouse.click(x, y);
}

/** The shell's window under a point of the desktop. */
const windowAt = (x: number, y: number) => s.page.evaluate(([px, py]) => (document.elementFromPoint(px!, py!) as HTMLElement | null)?.dataset.windowId ?? null, [x, y]);

describe('the windows the guided tour opens', () => {
  it('at the calendar step, the menu window covers neither the card nor Next, and a click on Next moves on', async () => {
    const overlay = await openCalendarMenu();
    await windowFrame(s.page, MENU).then((menu) => menu.waitForSelector('.overflow-menu-item'));
    const cardBox = (await s.page.frameLocator('iframe[data-window-id="tour-overlay"]').locator('#tour-card').boundingBox())!;
    expect(await windowAt(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2)).toBe('tour-overlay');
    const next = await nextButton();
    expect(await windowAt(next.x, next.y)).toBe('main');
    await clickNext();
    await card(overlay, /^Great! Here's your Calendar/);
    await waitUntil(() => !s.t.host.windows.has(MENU));
  }, TEST_LIMIT_MS);

  it('the sidebar step takes the Ctrl+] and Ctrl+[ its cards name', async () => {
    const overlay = await openCalendarMenu();
    await (await windowFrame(s.page, MENU)).waitForSelector('.overflow-menu-item');
    await clickNext();
    await card(overlay, /^Great! Here's your Calendar/);
    await main.click('#tour-next-btn');
    await card(overlay, /press Ctrl\+ \]$/);
    await main.focus('body');
    await s.page.keyboard.press('Control+BracketRight');
    await card(overlay, /^Great! Now open it back up\.$/);
    await s.page.keyboard.press('Control+BracketRight');
    await card(overlay, /press Ctrl\+ \[$/);
    await s.page.keyboard.press('Control+BracketLeft');
    await card(overlay, /^Here you'll find your Insights/);
  }, TEST_LIMIT_MS);

  // Each stage of the menu page's way in, held while ArrowRight is pressed: its document, its first script (which binds the desktop's keys), its own script.
  const stages: Array<[string, (route: Route) => boolean]> = [
    ['its page', (route) => /\/menus\/[^/]+\/(index\.html)?$/.test(new URL(route.request().url()).pathname) && route.request().url().includes(MENU)],
    ['its first script', (route) => new URL(route.request().url()).pathname === BRIDGE_PATHS.script && route.request().frame().url().includes(`/menus/${MENU}/`)],
    ['its own script', (route) => new URL(route.request().url()).pathname.endsWith(`/menus/${MENU}/page.js`)],
  ];
  it.each(stages)('ArrowRight pressed while the menu window waits for %s moves the calendar step on', async (_stage, held) => {
    let holding: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (holding = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const handler = async (route: Route) => {
      if (!held(route)) return route.fallback();
      holding();
      await released;
      await route.continue().catch(() => undefined);
    };
    await s.page.route('**/*', handler);
    try {
      const overlay = await clickMenuZone();
      await reached;
      await s.page.keyboard.press('ArrowRight');
      release();
      await card(overlay, /^Great! Here's your Calendar/);
    } finally {
      release();
      await s.page.unroute('**/*', handler);
    }
  }, TEST_LIMIT_MS);

});
