/**
 * Prints the main page's time from navigation start to boot-complete in
 * headless Chromium (median of several runs), next to a blank page's load
 * time served by the same host. Run with `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { startHost } from '../main/host/core/server.js';
import { benchEditor } from './bench-editor.js';
import { benchContentList } from './bench-content-list.js';
import { benchListPaging } from './bench-list-paging.js';
import { benchNotesList } from './bench-notes-list.js';
import { benchMainWindow } from './bench-main-window.js';
import { benchPromptWindow } from './bench-prompt-window.js';
import { benchAssistantStream } from './bench-assistant-stream.js';
import { benchStorage } from './bench-storage.js';
import { benchWriteBehind } from './bench-write-behind.js';
import { benchViews } from './bench-views.js';
import { benchLoad } from './bench-load.js';
import { benchDialogs } from './bench-dialogs.js';
import { median } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'));
const host = await startHost({ dataDir, port: 0, recordTraffic: true, env: { ...process.env, LOG_LEVEL: 'off' } });
const executablePath = findBrowser(process.env);
if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl);

  const boot: number[] = [];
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

    await page.goto(`${host.origin}/bench/blank.html`);
    blank.push(await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd || performance.now();
    }));
  }
  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`Main page, navigation start → boot-complete: median ${fmt(median(boot))} over ${RUNS} runs (min ${fmt(Math.min(...boot))}, max ${fmt(Math.max(...boot))})`);
  console.log(`Blank page, navigation start → load:          median ${fmt(median(blank))} over ${RUNS} runs`);
} finally {
  await browser.close();
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await benchStorage();
await benchWriteBehind();
await benchEditor();
await benchContentList();
await benchListPaging();
await benchNotesList();
await benchMainWindow();
await benchPromptWindow();
await benchAssistantStream();
await benchViews();
await benchDialogs();
await benchLoad();
