import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../main/host/core/db.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { addAndEditNotes } from '../support/write-behind-page.js';

let browser: Browser;
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-write-behind-'));
  folders.push(dir);
  return dir;
}

type Stored = { id: string; title: string };

function storedNotes(dataDir: string): Stored[] {
  const db = openDatabase(dataDir);
  try {
    return db.prepare('SELECT id, title FROM notes').all() as Stored[];
  } finally {
    db.close();
  }
}

const edit = { count: 300, editedTitle: 'edited just before closing' };

function expectAllStored(rows: Stored[], ids: string[]): void {
  const byId = new Map(rows.map((r) => [r.id, r.title]));
  expect(ids.filter((id) => !byId.has(id))).toEqual([]);
  expect(byId.get(ids[0]!)).toBe(edit.editedTitle);
}

describe('the last changes of a page', () => {
  it('are in the database when its window is closed at once after editing', async () => {
    const dataDir = dataFolder();
    const t = await startTestHost({ dataDir });
    const { page } = await openShell(browser, t.host);
    t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: true });
    const second = await windowFrame(page, 'second');
    await second.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');

    const ids = await second.evaluate(addAndEditNotes, edit);
    await t.host.windows.closeWhenReady('second');
    expect(t.host.windows.has('second')).toBe(false);
    expect(t.host.pages.sent('flush-pending-writes-response').map((m) => m.args[1])).toEqual([{ success: true }]);
    await t.stop();
    await page.context().close();
    expectAllStored(storedNotes(dataDir), ids);
  });

  it('are in the database when the host stops at once after editing', async () => {
    const dataDir = dataFolder();
    const t = await startTestHost({ dataDir });
    const { page, main } = await openShell(browser, t.host);
    await main.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');

    const ids = await main.evaluate(addAndEditNotes, edit);
    await t.stop();
    await page.context().close();
    expectAllStored(storedNotes(dataDir), ids);
  });

  it('do not hold up a stop when the page is gone', async () => {
    const t = await startTestHost({ dataDir: dataFolder() });
    const { page } = await openShell(browser, t.host);
    await page.context().close();
    await waitUntil(() => !t.host.pages.isConnected('main'));
    const started = Date.now();
    await t.stop();
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
