/**
 * The main page's time from navigation start to boot-complete in headless
 * Chromium on a fresh data folder (median of several runs), next to a blank
 * page's load time served by the same host (the floor; goal: within twice it
 * + 100 ms).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { startHost } from '../main/host/core/server.js';
import { bootParts, bootPartsLine, type BootParts } from './bench-boot-stages.js';
import { goalLine, median } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

export async function benchFreshBoot(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'));
  // Host and pages log nothing: this browser's DevTools session receives every console line, which a user's window does not.
  const host = await startHost({ dataDir, port: 0, recordTraffic: true, onboarded: true, env: { ...process.env, LOG_LEVEL: 'off' } });
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });

  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.launchUrl);

    const boot: number[] = [];
    const parts: BootParts[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const startedAt = Date.now();
      await page.goto(`${host.origin}/renderer/index.html?kivoWindow=main`);
      const origin = await page.evaluate(() => performance.timeOrigin);
      const done = await host.pages.waitFor(
        (m) => m.channel === 'renderer:boot-complete' && m.at >= startedAt,
        30_000,
      );
      boot.push(done.at - origin);
      parts.push(bootParts(host, startedAt, origin, done.at));
      // The plugins the page starts after its first screen run before the floor is timed, so their work is not in it.
      await page.waitForFunction(() => (window as any).pluginManager?.heldBackStarted !== false, null, { timeout: 30_000 }).catch(() => undefined);
      // …and what they load is drawn: the page is idle once before it is left.
      await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 }))).catch(() => undefined);

      await page.goto(`${host.origin}/bench/blank.html`);
      blank.push(await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd || performance.now();
      }));
    }
    const fmt = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`Main page on a fresh data folder, navigation start → boot-complete: median ${fmt(median(boot))} over ${RUNS} runs (min ${fmt(Math.min(...boot))}, max ${fmt(Math.max(...boot))})`);
    console.log(`Blank page, navigation start → load:                                median ${fmt(median(blank))} over ${RUNS} runs (the floor); ratio ${(median(boot) / median(blank)).toFixed(1)}×`);
    console.log(`  Fresh data folder boot: ${goalLine(median(boot), 2 * median(blank) + 100, '2× floor + 100 ms')}`);
    console.log(`    where it goes (medians): ${bootPartsLine(parts)}`);
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
