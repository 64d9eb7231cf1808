/**
 * Write-behind figure of `npm run bench`: 1,000 notes added through the
 * page's `BaseHybridStorage` in a real page (headless Chromium against a real
 * host), timed until all are rows in SQLite, beside its floor: the same rows
 * inserted by the host directly, in one transaction, in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { startHost } from '../main/host/core/server.js';
import { median, ms } from './bench-figures.js';

const ITEMS = 1_000;
const RUNS = 5;

/** Runs in the page: adds `count` notes through a notes storage and returns once they are cached. */
async function addNotes({ count, prefix }: { count: number; prefix: string }): Promise<void> {
  const w = window as unknown as Record<string, any>;
  const api = w.hostApi;
  class NotesStorage extends w.BaseHybridStorage {
    constructor() {
      super(api.notes, 'notes', {});
    }
    writeToDiskAsync(e: Record<string, any>) {
      return api.notes.create(e.id, e.title, e.content, null, null, '');
    }
    updateToDiskAsync(e: Record<string, any>) {
      return api.notes.update(e.id, e.title, e.content, '');
    }
  }
  const storage = new NotesStorage();
  for (let i = 0; i < count; i++) await storage.addEntry({ id: `${prefix}-${i}`, title: `Note ${i}`, content: '<p>text</p>' });
}

export async function benchWriteBehind(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-write-behind-'));
  const host = await startHost({ dataDir, port: 0, env: { ...process.env, LOG_LEVEL: 'off' } });
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl);
    const frame = await (await page.waitForSelector('iframe[data-window-id="main"]', { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('The main window has no frame');
    await frame.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');
    // tsx keeps function names through a `__name` helper that the page does not have.
    await frame.evaluate('window.__name ??= (fn) => fn');

    const count = host.db.prepare('SELECT count(*) AS n FROM notes WHERE id LIKE ?');
    const stored = (prefix: string) => (count.get(`${prefix}-%`) as { n: number }).n;
    const throughPage: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const prefix = `page-${run}`;
      const start = performance.now();
      await frame.evaluate(addNotes, { count: ITEMS, prefix });
      while (stored(prefix) < ITEMS) await new Promise((r) => setTimeout(r, 1));
      throughPage.push(performance.now() - start);
    }

    const insert = host.db.prepare(
      'INSERT INTO notes (id, title, content, session_id, path, created_at, modified_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    );
    const direct: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      host.db.transaction(() => {
        for (let i = 0; i < ITEMS; i++) {
          const at = new Date().toISOString();
          insert.run(`direct-${run}-${i}`, `Note ${i}`, '<p>text</p>', '', at, at);
        }
      })();
      direct.push(performance.now() - start);
    }
    console.log(`\n${ITEMS.toLocaleString('en')} notes written through the write-behind storage in a real page (median of ${RUNS} runs):`);
    console.log(`  First add → all rows in SQLite: ${ms(median(throughPage))}; floor: the same rows inserted by the host directly in one transaction ${ms(median(direct))}`);
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
