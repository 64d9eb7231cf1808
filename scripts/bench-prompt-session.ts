/**
 * What the prompt window benchmarks share: a real host with the shell open in
 * headless Chromium, the floating prompt window shown over the main window,
 * and timing in the pages on one clock (the machine's wall clock, at the
 * pages' high resolution) so that times taken in different windows and in
 * this process compare.
 */
import { launchBenchChromium } from './bench-support.js';
import type { Browser, Frame, Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { mainPageReady, openShell, startTestHost, windowFrame } from '../tests/support/host-fixture.js';

export const PROMPT_WINDOW = 'prompt-overlay';

/** Milliseconds since the epoch at sub-millisecond resolution, as the pages' `wallNow` gives them. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/** Round trips per clock comparison; the shortest gives the comparison. */
const CLOCK_SAMPLES = 5;

/**
 * Turns a wall time read in `frame` into this process's clock. The pages' wall
 * clock can stand some milliseconds away from this process's, so the two are
 * compared over the round trip with the shortest time.
 */
export async function toLocalClock(frame: Frame, pageTime: number): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let i = 0; i < CLOCK_SAMPLES; i++) {
    const sent = wallNow();
    const page = await frame.evaluate(() => performance.timeOrigin + performance.now());
    const back = wallNow();
    if (back - sent < best.roundTrip) best = { roundTrip: back - sent, offset: page - (sent + back) / 2 };
  }
  return pageTime - best.offset;
}

export interface PromptSession {
  host: Host;
  browser: Browser;
  page: Page;
  main: Frame;
  prompt: Frame;
  stop(): Promise<void>;
}

/** Page helpers every frame of the session gets (see `installFrameClock`). */
interface BenchWindow {
  __name?: unknown;
  benchWallNow(): number;
  benchNextFrame(): Promise<number>;
}

/** Gives a frame `benchWallNow` and `benchNextFrame` (wall time at the next animation frame). */
export async function installFrameClock(frame: Frame): Promise<void> {
  // tsx keeps function names through a `__name` helper that the page does not have.
  await frame.evaluate('window.__name ??= (fn) => fn');
  await frame.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.benchWallNow = () => performance.timeOrigin + performance.now();
    w.benchNextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(w.benchWallNow())));
  });
}

/** Shows the prompt window from the main window and waits until its text area can be typed in. */
export async function showPrompt(session: Pick<PromptSession, 'main' | 'prompt'>): Promise<void> {
  await session.main.evaluate(() => (window as unknown as { hostApi: { showPromptOverlay(a: null, b: string): Promise<unknown> } }).hostApi.showPromptOverlay(null, ''));
  await session.prompt.locator('#url-input').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * A host (with `env` added to its environment), the shell on the main window
 * with the assistant initialised, and the prompt window shown once.
 */
export async function openPromptSession(env: Record<string, string | undefined> = {}): Promise<PromptSession> {
  // No traffic log, so the host does what a user's host does.
  const t = await startTestHost({ recordTraffic: false, env });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await mainPageReady(main);
    await main.waitForFunction(
      () => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true,
      null,
      { timeout: 60_000 },
    );
    await installFrameClock(main);
    await main.evaluate(() => (window as unknown as { hostApi: { showPromptOverlay(a: null, b: string): Promise<unknown> } }).hostApi.showPromptOverlay(null, ''));
    const prompt = await windowFrame(page, PROMPT_WINDOW);
    await installFrameClock(prompt);
    await prompt.locator('#url-input').waitFor({ state: 'visible', timeout: 30_000 });
    return {
      host: t.host,
      browser,
      page,
      main,
      prompt,
      stop: async () => {
        await browser.close();
        await t.stop();
      },
    };
  } catch (error) {
    await browser.close();
    await t.stop();
    throw error;
  }
}

/**
 * Types `text` into the prompt's text area and records, in the prompt page,
 * the wall time of the Enter that follows. Answers a check of whether the
 * host has ended that submission (its empty progress text has arrived).
 */
export async function submitInPrompt(prompt: Frame, text: string): Promise<() => Promise<void>> {
  const ended = await prompt.evaluate(() => {
    const w = window as unknown as { benchEnterAt?: number; benchEndedSubmissions?: number; hostApi: Record<string, any> };
    if (w.benchEndedSubmissions === undefined) {
      w.benchEndedSubmissions = 0;
      w.hostApi.onPromptOverlayProgressText((text: unknown) => {
        if (text === '') w.benchEndedSubmissions! += 1;
      });
    }
    delete w.benchEnterAt;
    const input = document.getElementById('url-input')!;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      w.benchEnterAt = performance.timeOrigin + event.timeStamp;
      input.removeEventListener('keydown', onKey, { capture: true });
    };
    input.addEventListener('keydown', onKey, { capture: true });
    return w.benchEndedSubmissions;
  });
  await prompt.locator('#url-input').fill(text);
  await prompt.locator('#url-input').press('Enter');
  return async () => {
    await prompt.waitForFunction(
      (before) => ((window as unknown as { benchEndedSubmissions: number }).benchEndedSubmissions ?? 0) > before,
      ended,
      { timeout: 120_000 },
    );
  };
}

/** The wall time of the last Enter that `submitInPrompt` recorded. */
export async function enterTime(prompt: Frame): Promise<number> {
  const at = await prompt.evaluate(() => (window as unknown as { benchEnterAt?: number }).benchEnterAt);
  if (typeof at !== 'number') throw new Error('The prompt page saw no Enter');
  return at;
}
