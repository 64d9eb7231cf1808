/**
 * Content list figures of `npm run bench`: a notes list on the list base in a
 * real page (headless Chromium against a real host) over 20,000 notes in 500
 * folders and every day group: the first load and render of the time view
 * and of the tree view, one further page of a group appended, and a search
 * re-render of the loaded notes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { startHost } from '../main/host/core/server.js';
import { mountFixtureList } from '../tests/support/content-list-page.js';
import { median, ms } from './bench-figures.js';

const NOTES = 20_000;
const FOLDERS = 500;
const RUNS = 5;
const DAY_MS = 86_400_000;

export async function benchContentList(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-content-list-'));
  const host = await startHost({ dataDir, port: 0, env: { ...process.env, LOG_LEVEL: 'off' } });
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const insert = host.db.prepare(
      'INSERT INTO notes (id, title, content, session_id, path, created_at, modified_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    );
    const now = Date.now();
    host.db.transaction(() => {
      for (let i = 0; i < NOTES; i++) {
        const at = new Date(now - (i % 90) * DAY_MS - i).toISOString();
        insert.run(`bench-${i}`, `Note ${i}`, `<p>text ${i}</p>`, `/folder-${i % FOLDERS}/sub-${i % 7}`, at, at);
      }
    })();

    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl);
    const frame = await (await page.waitForSelector('iframe[data-window-id="main"]', { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('The main window has no frame');
    await frame.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseContentComponent === 'function');
    // tsx keeps function names through a `__name` helper that the page does not have.
    await frame.evaluate('window.__name ??= (fn) => fn');
    await mountFixtureList(frame);

    const timed = (body: () => Promise<unknown>) => async () => {
      const start = performance.now();
      await body();
      return performance.now() - start;
    };
    const figures: Record<string, number[]> = { time: [], page: [], tree: [], open: [], search: [] };
    for (let run = 0; run < RUNS; run++) {
      figures.time!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.setTimeView()))());
      figures.page!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.loadMoreGroupItems('older')))());
      figures.search!.push(
        await timed(() =>
          frame.evaluate(async () => {
            const list = (window as any).fixtureList;
            list.listViewManager.setSearchQuery('Note 1');
            await list.render();
            list.listViewManager.setSearchQuery('');
          }),
        )(),
      );
      await frame.evaluate(() => (window as any).fixtureList.expandedPaths.clear());
      figures.tree!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.setPathView()))());
      figures.open!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.toggleTreeNode('/folder-7/sub-0')))());
    }
    console.log(`\nContent list over ${NOTES.toLocaleString('en')} notes in ${FOLDERS} folders (median of ${RUNS} runs, page round trips included):`);
    console.log(`  Time view, counts + first page of each day group + render: ${ms(median(figures.time!))}`);
    console.log(`  Next page of one day group appended:                       ${ms(median(figures.page!))}`);
    console.log(`  Search re-render of the loaded notes:                      ${ms(median(figures.search!))}`);
    console.log(`  Tree view, ${FOLDERS * 7} folder counts + render:                    ${ms(median(figures.tree!))}`);
    console.log(`  Opening one folder (first page + render):                  ${ms(median(figures.open!))}`);
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
