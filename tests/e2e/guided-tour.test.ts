/**
 * The guided tour in the main window, started from General's "Start Guided
 * Tour": the overlay's card and click zone take the mouse while a click beside
 * them reaches the main window; Next, ArrowRight and a click in the zone move
 * it on; the new-tab demonstration opens the demo address; a reload resumes at
 * the saved step; Escape ends it and the menubar handlers it replaced are back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { OFFLINE_RESOLVER_RULES, startFixtureSite, type FixtureSite } from '../support/fixture-site.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & {
  guidedTour: { running: boolean; currentIndex: number; steps: { id: string }[] };
  menubarComponent: Record<string, unknown> & { handleMenuAction(action: string): void };
  collapsiblePaneComponent: { isLeftCollapsed: boolean };
  routeManager: { navigate(text: string): Promise<unknown> };
  __mainClicks?: number;
};

let s: ShellSession;
let site: FixtureSite;
let main: Frame;

beforeAll(async () => {
  site = await startFixtureSite();
  s = await startShellSession({
    platform: 'linux',
    env: {
      KIVO_EDITION: 'vorn',
      KIVO_TOUR_DEMO_ADDRESS: new URL(site.secureOrigin).host,
      KIVO_BROWSER_ARGS: `${OFFLINE_RESOLVER_RULES} --ignore-certificate-errors`,
    },
  });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
});
afterAll(async () => {
  await s?.stop();
  await site?.close();
});

const tourIndex = () => main.evaluate(() => (window as unknown as Win).guidedTour.currentIndex);
const cardText = (overlay: Frame) => overlay.evaluate(() => document.getElementById('tour-text')!.textContent);

async function waitForIndex(index: number, timeout = STATE_LIMIT_MS): Promise<void> {
  await main.waitForFunction((i) => (window as unknown as Win).guidedTour.currentIndex === i, index, { timeout });
}

describe('the guided tour', () => {
  it('starts from General, steps by Next, ArrowRight and the zone, resumes after a reload and ends by Escape', async () => {
    await main.evaluate(() => (window as unknown as Win).routeManager.navigate('/settings'));
    await main.waitForSelector('[id^="start-tour-btn-"]');
    await main.click('[id^="start-tour-btn-"]');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.running);
    const overlay = await windowFrame(s.page, 'tour-overlay');
    await overlay.waitForFunction(() => document.getElementById('tour-card')!.classList.contains('visible'));
    expect(await cardText(overlay)).toBe('This pane is where you can browse the web, chat with Kivo, and more!');
    expect(await main.locator('#tour-step-counter .step-dot').count()).toBe(10);
    expect(await main.evaluate(() => (window as unknown as Win).guidedTour.steps.map((st) => st.id))).toContain('add-collection');

    // Only the card takes the mouse (on Linux no window controls' copy); a click beside it reaches the main window.
    await waitUntil(() => (s.t.host.windows.get('tour-overlay')?.hitAreas?.length ?? 0) === 1);
    const areas = s.t.host.windows.get('tour-overlay')!.hitAreas!;
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__mainClicks = 0;
      document.addEventListener('mousedown', () => (w.__mainClicks! += 1), true);
    });
    const card = areas[0]!;
    const box = await s.page.locator('iframe[data-window-id="main"]').boundingBox();
    await s.page.mouse.click(box!.x + card.x + card.width / 2, box!.y + card.y + card.height / 2);
    expect(await main.evaluate(() => (window as unknown as Win).__mainClicks)).toBe(0);
    const beside = { x: card.x > 200 ? card.x - 100 : card.x + card.width + 100, y: card.y + 10 };
    await s.page.mouse.click(box!.x + beside.x, box!.y + beside.y);
    expect(await main.evaluate(() => (window as unknown as Win).__mainClicks)).toBe(1);

    // Next, then ArrowRight starts the new-tab demonstration, which opens the demo address.
    await main.click('#tour-next-btn');
    await waitForIndex(1);
    await overlay.waitForFunction(() => /to open a new browser tab!$/.test(document.getElementById('tour-text')!.textContent ?? ''));
    await main.focus('body');
    await s.page.keyboard.press('ArrowRight');
    await waitForIndex(2, STATE_LIMIT_MS);
    await waitUntil(() => site.requests.length > 0);
    expect(s.t.host.settings.get('guidedTour.step', null)).toBe(2);

    // A click in the zone of the plugin menu step acts as a click on the button.
    await main.click('#tour-next-btn');
    await waitForIndex(3);
    const calendarEnabled = await main.evaluate(() => ((window as unknown as { tabsComponent?: { enabledPlugins?: string[] } }).tabsComponent?.enabledPlugins ?? []).includes('calendar'));
    if (calendarEnabled) {
      await overlay.waitForSelector('.tour-click-zone');
      const zone = await overlay.locator('.tour-click-zone').boundingBox();
      await s.page.mouse.click(zone!.x + zone!.width / 2, zone!.y + zone!.height / 2);
      await overlay.waitForFunction(() => document.getElementById('tour-text')!.textContent === 'Now try opening your Calendar from the dropdown!');
      // The plugin menu window has the keyboard: its ArrowRight reaches the tour through the host.
      const menu = await windowFrame(s.page, 'plugin-tabs-overflow-menu');
      await menu.waitForSelector('button, [role="menuitem"]');
      await s.page.keyboard.press('ArrowRight');
      await overlay.waitForFunction(() => (document.getElementById('tour-text')!.textContent ?? '').startsWith("Great! Here's your Calendar"));
      await main.click('#tour-next-btn');
    }
    await waitForIndex(4);
    expect(s.t.host.settings.get('guidedTour.step', null)).toBe(4);

    // A reload mid-tour resumes at the saved step.
    main = await reloadMainPage(s.page, main);
    await main.waitForFunction(() => (window as unknown as Win).guidedTour?.running === true, undefined, { timeout: STATE_LIMIT_MS });
    await waitForIndex(4);

    // Escape ends it: the overlay goes, the progress is cleared, the menubar handlers are their own again.
    await main.focus('body');
    await s.page.keyboard.press('Escape');
    await main.waitForFunction(() => !(window as unknown as Win).guidedTour.running);
    await waitUntil(() => !s.t.host.windows.get('tour-overlay')?.visible);
    expect(s.t.host.settings.get('guidedTour.step', null)).toBe(null);
    expect(s.t.host.settings.get('guidedTour.completed', false)).toBe(true);
    expect(await main.evaluate(() => ['handleNewTab', 'handleToggleRightSidebar', 'handleToggleLeftSidebar'].filter((h) => Object.hasOwn((window as unknown as Win).menubarComponent, h)))).toEqual([]);
    const before = await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isLeftCollapsed);
    await main.evaluate(() => (window as unknown as Win).menubarComponent.handleMenuAction('toggle-left-sidebar'));
    await main.waitForFunction((b) => (window as unknown as Win).collapsiblePaneComponent.isLeftCollapsed !== b, before);
  }, 2 * TEST_LIMIT_MS);
});
