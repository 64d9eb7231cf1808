/**
 * The whole guided tour, walked twice as a user would: once by the mouse
 * (Next, the click zones the overlay draws, the plugin menu's Calendar, the
 * space page's Cancel) and once by the keyboard alone (ArrowRight, also while
 * another window has the keyboard), each from the first step to "All Set!",
 * with no network for the page its new-tab step opens, whose tab (with its
 * error page) the tour leaves open, the toolbar hidden again at its end; and, with the assistant ready,
 * its last step ended by the answer to a question.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { OFFLINE_RESOLVER_RULES } from '../support/fixture-site.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & {
  guidedTour: { running: boolean; currentIndex: number; steps: { id: string }[] };
  routeManager: { navigate(text: string): Promise<unknown> };
  collapsiblePaneComponent: { isLeftCollapsed: boolean; isRightCollapsed: boolean };
  browserTabsComponent: { getTabs(): unknown[] };
};

let s: ShellSession;
let ollama: FakeOllama;
let main: Frame;

beforeAll(async () => {
  ollama = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }] });
});
/**
 * A fresh data folder for each walk: a tour started with a browser tab open begins at its third step.
 * The demo address is the default one, which no name resolves here: its page cannot load.
 */
async function startSession(ollamaUrl?: string): Promise<void> {
  s = await startShellSession(
    {
      env: {
        KIVO_EDITION: 'vorn',
        KIVO_BROWSER_ARGS: `${OFFLINE_RESOLVER_RULES} --ignore-certificate-errors`,
        // Without one, an address where nothing answers: the assistant is not set up.
        OLLAMA_HOST: ollamaUrl ?? 'http://127.0.0.1:9',
      },
    },
    { viewport: { width: 1440, height: 900 } },
  );
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}
afterEach(async () => {
  await s?.stop();
});
afterAll(async () => {
  await ollama?.close();
});

type How = 'mouse' | 'keyboard';

const index = () => main.evaluate(() => (window as unknown as Win).guidedTour.currentIndex);

async function start(): Promise<Frame> {
  await main.evaluate(() => (window as unknown as Win).routeManager.navigate('/settings'));
  await main.waitForSelector('[id^="start-tour-btn-"]');
  await main.click('[id^="start-tour-btn-"]');
  await main.waitForFunction(() => (window as unknown as Win).guidedTour.running);
  const overlay = await windowFrame(s.page, 'tour-overlay');
  await overlay.waitForFunction(() => document.getElementById('tour-card')!.classList.contains('visible'));
  return overlay;
}

/** Waits until the overlay's card reads a text that matches. */
async function card(overlay: Frame, text: RegExp, timeout = STATE_LIMIT_MS): Promise<void> {
  await overlay.waitForFunction((source) => new RegExp(source).test(document.getElementById('tour-text')?.textContent ?? ''), text.source, { timeout }).catch(async (err) => {
    throw new Error(`The card never read ${text}: it reads ${JSON.stringify(await overlay.textContent('#tour-text'))} at step ${await index()} (${err})`);
  });
}

/** Next, by the bar's button or by ArrowRight. */
async function next(how: How): Promise<void> {
  if (how === 'mouse') await main.click('#tour-next-btn');
  else await s.page.keyboard.press('ArrowRight');
}

/** The zone's action, by a click inside the zone the overlay draws or by ArrowRight. */
async function zone(overlay: Frame, how: How): Promise<void> {
  if (how === 'keyboard') {
    await s.page.keyboard.press('ArrowRight');
    return;
  }
  await overlay.waitForSelector('.tour-click-zone');
  const box = (await overlay.locator('.tour-click-zone').boundingBox())!;
  // A point of the zone that no window-control button of the overlay covers.
  const buttons = await overlay.locator('.tour-window-btn').evaluateAll((all) => all.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
  const frame = (await s.page.locator('iframe[data-window-id="tour-overlay"]').boundingBox())!;
  const free = (x: number, y: number) => !buttons.some((b) => x - frame.x >= b.left && x - frame.x <= b.right && y - frame.y >= b.top && y - frame.y <= b.bottom);
  const points = [[0.5, 0.5], [0.15, 0.85], [0.85, 0.85], [0.15, 0.15]].map(([fx, fy]) => [box.x + box.width * fx!, box.y + box.height * fy!] as const);
  const [x, y] = points.find(([px, py]) => free(px, py)) ?? points[0]!;
  await s.page.mouse.click(x, y);
}

async function walk(how: How): Promise<void> {
  const overlay = await start();
  const ids = await main.evaluate(() => (window as unknown as Win).guidedTour.steps.map((st) => st.id));
  expect(ids).toEqual(['left-pane-intro', 'browser-navigation', 'right-pane-intro', 'plugin-bar-calendar', 'sidebar-toggles', 'left-pane-content-intro', 'add-collection', 'connector-icons', 'create-space', 'ai-assist']);
  await main.focus('body');

  await card(overlay, /^This pane is where you can browse the web/);
  await next(how);
  // The new-tab demonstration types the demo address and opens it; the new tab moves the tour on, though its page cannot load.
  await card(overlay, /to open a new browser tab!$/);
  await next(how);
  await card(overlay, /^This is your plugin panel/, STATE_LIMIT_MS);
  expect(await openTabs()).toEqual(['https://example.com']);
  await next(how);

  await card(overlay, /^Use this button to switch between plugins/);
  await zone(overlay, how);
  await card(overlay, /^Now try opening your Calendar from the dropdown!$/);
  const menu = await windowFrame(s.page, 'plugin-tabs-overflow-menu');
  if (how === 'mouse') {
    await menu.click('.overflow-menu-item[data-handle="calendar"]');
  } else {
    // The menu has the keyboard: its ArrowRight reaches the tour through the host.
    await menu.waitForSelector('.overflow-menu-item');
    await s.page.keyboard.press('ArrowRight');
  }
  await card(overlay, /^Great! Here's your Calendar/);
  await next(how);

  await card(overlay, /^The highlighted top side buttons show and hide the sidebars/);
  await zone(overlay, how);
  await card(overlay, /^Great! Now open it back up\.$/);
  await main.waitForFunction(() => (window as unknown as Win).collapsiblePaneComponent.isRightCollapsed);
  await zone(overlay, how);
  await card(overlay, /^We've closed the left sidebar/);
  await main.waitForFunction(() => !(window as unknown as Win).collapsiblePaneComponent.isRightCollapsed);
  // The left sidebar's button lies under the window controls' copy, beside its buttons.
  await zone(overlay, how);

  await card(overlay, /^Here you'll find your Insights/);
  expect(await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isLeftCollapsed)).toBe(false);
  await next(how);
  await card(overlay, /^Try creating a new Notebook!$/);
  await zone(overlay, how);
  await card(overlay, /^Notebooks let you bring together content/);
  await next(how);
  await card(overlay, /^Connect services like Google and WhatsApp from here\.$/);
  await next(how);

  await card(overlay, /^Spaces help you organize your work by context/);
  await zone(overlay, how);
  await card(overlay, /^Here are some extra settings you can customize your space with/);
  // The tour holds until the page has scrolled to Cancel and drawn its zone; then a click there or ArrowRight cancels.
  await overlay.waitForSelector('.tour-click-zone', { timeout: STATE_LIMIT_MS });
  await zone(overlay, how);
  await card(overlay, /^Switch spaces with the highlighted button/);
  await next(how);
  await card(overlay, /^Add extra view panes from any of your spaces/);
  await next(how);

  // The step first shows its own text, then, once the host says the assistant is not set up, its advice with the keyboard back on the main window.
  await card(overlay, /To get started, set up AI Assist in Settings\.$/);
  expect(await index()).toBe(9);
  await next(how);
  await main.waitForFunction(() => document.getElementById('tour-step-counter')?.textContent === 'Tour complete! All Set!');
  // ArrowRight during the completion pause (its Next is hidden) runs it once.
  if (how === 'keyboard') await next(how);
  else expect(await main.isVisible('#tour-next-btn')).toBe(false);
  await main.waitForFunction(() => !(window as unknown as Win).guidedTour.running, undefined, { timeout: STATE_LIMIT_MS });
  await waitUntil(() => !s.t.host.windows.get('tour-overlay')?.visible);
  await waitUntil(() => s.t.host.settings.get<boolean>('guidedTour.completed', false) && s.t.host.settings.get<number | null>('guidedTour.step', null) === null);
  // What the tour leaves: the toolbar hidden, as the app starts, and the demo tab, whose page never loaded.
  await main.waitForFunction(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'), undefined, { timeout: STATE_LIMIT_MS });
  expect(await openTabs()).toEqual(['https://example.com']);
}

/** The addresses of the browser tabs of the current pane. */
function openTabs(): Promise<string[]> {
  return main.evaluate(() => ((window as unknown as Win).browserTabsComponent.getTabs() as { url?: string }[]).map((t) => (t.url ?? '').replace(/\/$/, '')));
}

describe('the whole guided tour', () => {
  it('with the assistant ready, its last step shows its card and the outlined prompt it opens, which keeps what is typed, also when Ctrl+J opens it again', async () => {
    await startSession(ollama.url);
    s.t.host.pages.sendTo('main', 'start-guided-tour', 9);
    const overlay = await windowFrame(s.page, 'tour-overlay');
    await card(overlay, /^You can type here or press Ctrl\+ J anytime & anywhere to ask Kivo anything\./, STATE_LIMIT_MS);
    await main.waitForSelector('#middle-pane-prompt-container > .prompt-container.tour-highlighted', { state: 'visible', timeout: STATE_LIMIT_MS });
    const prompt = await windowFrame(s.page, 'prompt-overlay');
    await prompt.waitForFunction(() => document.activeElement?.id === 'url-input', undefined, { timeout: STATE_LIMIT_MS });
    await s.page.keyboard.type('hello');
    await prompt.waitForFunction(() => (document.getElementById('url-input') as HTMLInputElement).value === 'hello', undefined, { timeout: STATE_LIMIT_MS });
    expect(s.t.host.windows.get('prompt-overlay')?.visible).toBe(true);
    expect(await overlay.evaluate(() => document.getElementById('tour-card')!.classList.contains('visible'))).toBe(true);

    // Hidden, the prompt comes back with Ctrl+J and keeps what is typed then.
    await main.evaluate(() => (window as unknown as { hostApi: { cancelPromptOverlay(): Promise<unknown> } }).hostApi.cancelPromptOverlay());
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === false);
    await main.focus('body');
    await s.page.keyboard.press('Control+j');
    await s.page.keyboard.type(' again');
    await prompt.waitForFunction(() => (document.getElementById('url-input') as HTMLInputElement).value.endsWith(' again'), undefined, { timeout: STATE_LIMIT_MS });
    expect(s.t.host.windows.get('prompt-overlay')?.visible).toBe(true);
  }, TEST_LIMIT_MS);

  it('by the mouse, from the first step to "All Set!"', async () => {
    await startSession();
    await walk('mouse');
  }, 3 * TEST_LIMIT_MS);

  it('by the keyboard alone, from the first step to "All Set!"', async () => {
    await startSession();
    await walk('keyboard');
  }, 3 * TEST_LIMIT_MS);

  it('with the assistant ready, its last step waits for an answer to a question, which ends the tour', async () => {
    await startSession(ollama.url);
    s.t.host.pages.sendTo('main', 'start-guided-tour', 9);
    const overlay = await windowFrame(s.page, 'tour-overlay');
    await card(overlay, /^You can type here or press .* to ask Kivo anything\. Try clicking the Summarize button!$/, STATE_LIMIT_MS);
    expect(await main.isVisible('#tour-next-btn')).toBe(false);
    const prompt = await windowFrame(s.page, 'prompt-overlay');
    await prompt.locator('#url-input').click();
    await prompt.fill('#url-input', 'What is on my calendar?');
    await prompt.press('#url-input', 'Enter');
    await main.waitForFunction(() => document.getElementById('tour-step-counter')?.textContent === 'Tour complete! All Set!', undefined, { timeout: STATE_LIMIT_MS });
    expect(ollama.requests.some((r) => r.path === '/api/chat')).toBe(true);
    await main.waitForFunction(() => !(window as unknown as Win).guidedTour.running, undefined, { timeout: STATE_LIMIT_MS });
  });
});
