/**
 * Real web views figure of `npm run bench`: an address given to a view to its
 * loading-stopped report, against the same page loaded directly in Chromium
 * (`page.goto` until its load event), both on a loopback site.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { ChromiumViews } from '../main/host/browser-views/chromium-views.js';
import { median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PAGE = `<!doctype html><html><head><title>Bench</title></head><body>${'<p>text</p>'.repeat(200)}</body></html>`;

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

export async function benchViews(): Promise<void> {
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const server = http.createServer((_req, res) => res.end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = (run: number) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/p${run}`;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-views-'));
  const views = await ChromiumViews.launch({ profileDir, executablePath, bridgeScript: 'send("ready");' });
  const direct = await chromium.launch({ executablePath, headless: true });
  try {
    const view = await views.create('bench');
    const viewTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const stopped = new Promise<void>((resolve) => view.once('loading-stopped', resolve));
      const startedAt = performance.now();
      await view.navigate(url(run));
      await stopped;
      viewTimes.push(performance.now() - startedAt);
    }
    const page = await direct.newPage();
    const directTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const startedAt = performance.now();
      await page.goto(url(RUNS + run), { waitUntil: 'load' });
      directTimes.push(performance.now() - startedAt);
    }
    const line = (name: string, values: number[]) => `${name}: median ${ms(median(values))}, 90th percentile ${ms(percentile(values, 90))} over ${RUNS} runs`;
    console.log(line('Web view, address → loading stopped', viewTimes));
    console.log(line('Chromium directly, goto → load     ', directTimes));
  } finally {
    await direct.close();
    await views.close();
    server.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}
