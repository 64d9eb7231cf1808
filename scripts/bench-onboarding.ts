/**
 * First-run figures of `npm run bench`, in headless Chromium against a real
 * host with the shell open, each beside its floor from the same run:
 * - the first-run wizard's window opened until its welcome screen is drawn,
 *   beside a blank overlay page opened the same way;
 * - Next in the guided tour until the overlay's card shows the next step,
 *   beside one card update sent from the main page and relayed by the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { projectRoot } from '../main/host/core/config.js';
import { OVERLAYS } from '../main/host/overlays/overlay-windows.js';
import { mainPageReady, openShell, startTestHost, waitUntil, windowFrame } from '../tests/support/host-fixture.js';
import { explainMiss, goalLine, launchBenchChromium, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WIZARD = OVERLAYS.firstSpaceOnboarding;

type Win = Window & { hostApi: any; guidedTour: { currentIndex: number }; __clickedAt?: number; __seenAt?: number };

/** A copy of the build whose wizard page is a blank page with only the welcome element. */
function distWithBlankWizard(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dist-'));
  const real = path.join(projectRoot, 'dist');
  for (const entry of fs.readdirSync(real)) fs.cpSync(path.join(real, entry), path.join(dir, entry), { recursive: true });
  const folder = path.join(dir, 'renderer', 'views', 'overlays', WIZARD.id);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><html><body><div id="onboarding-step-0">Welcome</div></body></html>');
  return dir;
}

/** A host with the shell open, on the real build or `distDir`; `openOnce` opens the wizard's window until its welcome screen is in a drawn frame, and closes it. */
async function wizardSession(distDir?: string): Promise<{ page: Page; openOnce(): Promise<number>; close(): Promise<void> }> {
  const t = await startTestHost({ recordTraffic: false, onboarded: true, ...(distDir ? { distDir } : {}) });
  const browser = await launchBenchChromium();
  const close = async () => {
    await browser.close();
    await t.stop();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  };
  try {
    const { page } = await openShell(browser, t.host);
    const openOnce = async () => {
      const started = performance.now();
      t.host.overlays.open(WIZARD);
      const frame = await windowFrame(page, WIZARD.id);
      await frame.waitForSelector('#onboarding-step-0', { state: 'visible' });
      await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const took = performance.now() - started;
      t.host.overlays.close(WIZARD);
      await page.waitForSelector(`iframe[data-window-id="${WIZARD.id}"]`, { state: 'detached' });
      return took;
    };
    return { page, openOnce, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Opens the wizard's window RUNS times in a session of its own; each time until its welcome screen is in a drawn frame. */
async function wizardOpenings(distDir?: string): Promise<number[]> {
  const session = await wizardSession(distDir);
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await session.openOnce());
    return times;
  } finally {
    await session.close();
  }
}

/** Arms the overlay to note (page clock) when its card text next changes. */
async function armCardWatch(overlay: Frame): Promise<void> {
  await overlay.evaluate(() => {
    const w = window as unknown as Win;
    delete w.__seenAt;
    const text = document.getElementById('tour-text')!;
    const before = text.textContent;
    const watch = new MutationObserver(() => {
      if (text.textContent === before) return;
      w.__seenAt = Date.now();
      watch.disconnect();
    });
    watch.observe(text, { childList: true, characterData: true, subtree: true });
  });
}

async function seenAfter(overlay: Frame, startedAt: number): Promise<number> {
  await overlay.waitForFunction(() => (window as unknown as Win).__seenAt !== undefined, null, { polling: 1 });
  return (await overlay.evaluate(() => (window as unknown as Win).__seenAt!)) - startedAt;
}

/**
 * Next in the guided tour and its floor, RUNS times; `report` gets their figures
 * and a run of Next alone (the tour restarted, Next, the tour ended) while the session is still open.
 */
async function tourFigures(report: (figures: { next: number[]; relay: number[] }, page: Page, nextOnce: () => Promise<unknown>) => Promise<void>): Promise<void> {
  const t = await startTestHost({ recordTraffic: false, onboarded: true, env: { KIVO_EDITION: 'vorn' } });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await mainPageReady(main);
    /** The tour restarted, then (with `floor`) one relayed card update, then Next until the card shows the second step; the tour is ended after. */
    const tourRun = async (floor: boolean): Promise<{ next: number; relay: number }> => {
      await main.evaluate(() => (window as unknown as Win).hostApi.restartGuidedTour(false));
      const overlay = await windowFrame(page as Page, OVERLAYS.tour.id);
      await overlay.waitForFunction(() => document.getElementById('tour-card')!.classList.contains('visible'));
      let relay = 0;
      if (floor) {
        // The floor: one card update from the main page, relayed by the host.
        await armCardWatch(overlay);
        const sentAt = await main.evaluate(() => {
          const at = Date.now();
          void (window as unknown as Win).hostApi.updateTourOverlay(`Relay ${Math.random()}`, 'content-right', { x: 10, y: 10 });
          return at;
        });
        relay = await seenAfter(overlay, sentAt);
      }
      // Next from the first step (which has no action) to the second card.
      await armCardWatch(overlay);
      const clickedAt = await main.evaluate(() => {
        const at = Date.now();
        document.getElementById('tour-next-btn')!.click();
        return at;
      });
      const next = await seenAfter(overlay, clickedAt);
      await main.evaluate(() => document.getElementById('tour-end-btn')!.click());
      await waitUntil(() => !t.host.windows.has(OVERLAYS.tour.id), 5_000);
      await page.waitForSelector(`iframe[data-window-id="${OVERLAYS.tour.id}"]`, { state: 'detached' });
      return { next, relay };
    };
    const next: number[] = [];
    const relay: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await tourRun(true);
      next.push(figures.next);
      relay.push(figures.relay);
    }
    await report({ next, relay }, page as Page, () => tourRun(false));
  } finally {
    await browser.close();
    await t.stop();
  }
}

export async function benchOnboarding(): Promise<void> {
  const wizard = median(await wizardOpenings());
  const blank = median(await wizardOpenings(distWithBlankWizard()));
  console.log(`First-run wizard opened until its welcome is drawn: ${ms(wizard)} (median of ${RUNS}); a blank overlay page opened the same way: ${ms(blank)}`);
  console.log(`  ${goalLine(wizard, blank * 3, '3× the blank overlay page')}`);
  // The measured session is closed by now: a miss opens a fresh one on the real build (the pages are filled in then).
  let again: Awaited<ReturnType<typeof wizardSession>> | null = null;
  const pages: Array<{ label: string; page: Page }> = [];
  try {
    await explainMiss({
      figure: wizard,
      goal: blank * 3,
      before: async () => {
        again = await wizardSession();
        pages.push({ label: 'shell page', page: again.page });
      },
      rerun: () => again!.openOnce(),
      // The fresh session's first opening is a cold one, as the measured first run was.
      repeat: 3,
      pages,
      host: true,
      indent: '  ',
    });
  } finally {
    await (again as Awaited<ReturnType<typeof wizardSession>> | null)?.close();
  }
  await tourFigures(async (tour, page, nextOnce) => {
    const next = median(tour.next);
    const relay = median(tour.relay);
    console.log(`Guided tour Next until the overlay's card moves: ${ms(next)} (median of ${RUNS}); one card relay between the pages: ${ms(relay)}`);
    console.log(`  ${goalLine(next, relay + 16.7, 'one relay + one frame')}`);
    await explainMiss({ figure: next, goal: relay + 16.7, rerun: nextOnce, pages: [{ label: 'shell page', page }], host: true, indent: '  ' });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOnboarding();
