/**
 * The guided tour's keys while the keyboard rests on the desktop itself, in
 * no window: after a press on the desktop's empty menu bar, or after that and
 * a press on the tour's card (a window that takes no keyboard), ArrowRight
 * moves the tour on and Escape ends it.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { START_LIMIT_MS, STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { guidedTour: { running: boolean; currentIndex: number; endTour(): void } };

let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession({ platform: 'linux', env: { KIVO_EDITION: 'vorn' } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}, START_LIMIT_MS);
afterAll(async () => {
  await s?.stop();
});

const tourIndex = () => main.evaluate(() => (window as unknown as Win).guidedTour.currentIndex);

/** A fresh tour at its first step, its card shown. */
async function startTour(): Promise<Frame> {
  await main.evaluate(() => {
    const w = window as unknown as Win;
    if (w.guidedTour.running) w.guidedTour.endTour();
  });
  await waitUntil(() => !s.t.host.windows.has('tour-overlay'));
  s.t.host.pages.sendTo('main', 'start-guided-tour', 0);
  const overlay = await windowFrame(s.page, 'tour-overlay');
  await overlay.waitForFunction(() => document.getElementById('tour-card')?.classList.contains('visible'), undefined, { timeout: STATE_LIMIT_MS });
  expect(await tourIndex()).toBe(0);
  return overlay;
}

/** A press on the menu bar beside its button: the keyboard leaves every window for the desktop. */
async function pressDesktop(): Promise<void> {
  const bar = (await s.page.locator('#desktop-menu-bar').boundingBox())!;
  await s.page.mouse.click(bar.x + bar.width - 20, bar.y + bar.height / 2);
  await s.page.waitForFunction(() => document.activeElement === document.body, undefined, { timeout: STATE_LIMIT_MS });
}

async function pressCard(overlay: Frame): Promise<void> {
  const frame = (await s.page.locator('iframe[data-window-id="tour-overlay"]').boundingBox())!;
  const card = (await overlay.locator('#tour-card').boundingBox())!;
  await s.page.mouse.click(frame.x + card.x + card.width / 2, frame.y + card.y + card.height / 2);
}

const presses: Array<[string, (overlay: Frame) => Promise<void>]> = [
  ['a press on the empty menu bar', () => pressDesktop()],
  ['that and a press on the tour card', async (overlay) => {
    await pressDesktop();
    await pressCard(overlay);
  }],
];

describe('the guided tour with the keyboard on the desktop', () => {
  it.each(presses)('after %s, ArrowRight moves it on and Escape ends it', async (_name, press) => {
    const overlay = await startTour();
    await press(overlay);
    await s.page.keyboard.press('ArrowRight');
    await main.waitForFunction(() => (window as unknown as Win).guidedTour.currentIndex === 1, undefined, { timeout: STATE_LIMIT_MS });
    await s.page.keyboard.press('Escape');
    await main.waitForFunction(() => !(window as unknown as Win).guidedTour.running, undefined, { timeout: STATE_LIMIT_MS });
  });
});
