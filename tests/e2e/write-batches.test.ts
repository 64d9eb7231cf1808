/*
 * Checks that bursts of note creates leave the page in batches, keep their order, and are in the
 * database once the page has its answers. The first group runs the host in this process, where its
 * record of messages and its handlers are within reach. The second runs the built host as a child
 * process, so that it can be killed without ending the tests. The browser is shared, while each
 * test has a data folder of its own, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentHandlers } from '../../main/host/content/handlers.js';
import { DATABASE_FILE } from '../../main/host/core/db.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { launchChromium, markOnboarded, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { addNotesAndDrain } from '../support/write-behind-page.js';
import { START_LIMIT_MS } from '../support/limits.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const COUNT = 300;

let browser: Browser;
const folders: string[] = [];
const newFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-write-batches-'));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The page helper that adds the notes needs the page's storage classes, so the tests wait until
 * the scripts have defined them.
 */
const waitForStorage = (frame: import('playwright-core').Frame) =>
  frame.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');

describe('a burst of creates from the page', () => {
  it('reaches the host in a few requests, each create in the order it was made, and all are stored', async () => {
    const t = await startTestHost({ dataDir: newFolder() });
    const { page, main } = await openShell(browser, t.host);
    try {
      await waitForStorage(main);
      const { ids, toasts } = await main.evaluate(addNotesAndDrain, { count: COUNT, prefix: 'burst' });
      expect(toasts).toEqual([]);
      const requests = t.host.pages.sent().filter((m) => m.windowId === 'main' && (m.channel === 'write-batch' || m.channel === 'notes:create'));
      // Each call of a batch is logged as itself after its batch.
      const batches = requests.filter((m) => m.channel === 'write-batch');
      expect(batches.length).toBeGreaterThan(0);
      // 300 creates in at most three batches: had each gone out by itself, there would be none or
      // far too many.
      expect(batches.length).toBeLessThanOrEqual(3);
      // The log keeps the order of sending, so this compares it with the order in which the page
      // made the notes.
      expect(t.host.pages.sent('notes:create').map((m) => m.args[0])).toEqual(ids);
      // Sorted by id, which equals the order of creation because the ids end in a number padded
      // with zeros.
      const stored = t.host.db.prepare("SELECT id FROM notes WHERE id LIKE 'burst-%' ORDER BY id").all() as Array<{ id: string }>;
      expect(stored.map((r) => r.id)).toEqual(ids);
    } finally {
      await page.context().close();
      await t.stop();
    }
  });

  it('goes out while the host has yet to answer the first create', async () => {
    const t = await startTestHost({ dataDir: newFolder() });
    // The first create is answered only once the test opens the gate.
    let open!: () => void;
    // The function given to a promise runs at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The real handler is kept, so the held create is still stored once it is let through.
    const create = contentHandlers['notes:create'];
    let held = false;
    t.host.router.setHandler('notes:create', (ctx, ...args) => {
      // `held` is set by the first call, so just that one waits at the gate and later creates run
      // straight away.
      if (held) return create(ctx, ...args);
      held = true;
      return gate.then(() => create(ctx, ...args));
    });
    const { page, main } = await openShell(browser, t.host);
    try {
      await waitForStorage(main);
      // Not awaited here: the page finishes only when all its creates are answered, and the first
      // waits for the gate.
      const added = main.evaluate(addNotesAndDrain, { count: 50, prefix: 'early' });
      // Should the wait fail, the page's answer goes unread.
      added.catch(() => undefined);
      await waitUntil(() => t.host.pages.sent('write-batch').length > 0);
      // Built here because the page hasn't returned its ids yet: early-0000 to early-0049.
      const ids = Array.from({ length: 50 }, (_, i) => `early-${String(i).padStart(4, '0')}`);
      expect(t.host.pages.sent('notes:create').map((m) => m.args[0])).toEqual(ids);
      open();
      expect((await added).toasts).toEqual([]);
      const stored = t.host.db.prepare("SELECT id FROM notes WHERE id LIKE 'early-%' ORDER BY id").all() as Array<{ id: string }>;
      expect(stored.map((r) => r.id)).toEqual(ids);
    } finally {
      // If a check failed before the gate was opened, this releases the held create before the
      // host is stopped. Opening it a second time does nothing.
      open();
      await page.context().close();
      await t.stop();
    }
  });

  it('that the host refuses (a guest of a shared space) is told once, none is stored, and none is sent again', async () => {
    const t = await startTestHost({ dataDir: newFolder() });
    // The space is made a guest's and current before the page opens, so the page starts in it.
    const spaces = storeOf(t.host.db, SpaceStore);
    const club = spaces.create({ name: 'Club', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setSharing(club, { status: 'shared', role: 'guest', serverUrl: null });
    spaces.setCurrent(club);
    const { page, main } = await openShell(browser, t.host);
    try {
      await waitForStorage(main);
      const { ids, toasts } = await main.evaluate(addNotesAndDrain, { count: 20, prefix: 'guest' });
      // One toast per refused note, never a second one for the same note.
      expect(toasts).toHaveLength(ids.length);
      // The set folds equal messages into one. With the length checked above, this means 20 toasts
      // with this same text.
      expect(new Set(toasts)).toEqual(new Set(['error: Note not saved: This space is read-only']));
      // An exact match with the ids: a create sent again would show up as an extra entry.
      expect(t.host.pages.sent('notes:create').map((m) => m.args[0])).toEqual(ids);
      expect(t.host.db.prepare("SELECT count(*) AS n FROM notes WHERE id LIKE 'guest-%'").get()).toEqual({ n: 0 });
    } finally {
      await page.context().close();
      await t.stop();
    }
  });
});

describe('a host killed right after it answered a burst of creates', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    // Both codes are null only while the child runs. After a kill by signal `exitCode` stays null
    // and `signalCode` is set, so both have to be checked.
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  // Starts the built host, which must already be in dist, and waits for the launch address on its
  // output. It rejects if the time runs out or the host ends first; once the address is found, a
  // later exit or timeout has no effect.
  function startHostProcess(dataDir: string): Promise<{ child: ChildProcess; launchUrl: string }> {
    const child = spawn(process.execPath, [path.join(projectRoot, 'dist/host/main.js'), '--no-open'], {
      env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_PORT: '', LOG_LEVEL: 'off', KIVO_BROWSER_VIEWS: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let out = '';
    return new Promise((resolve, reject) => {
      // `unref` keeps this timer from holding the test process open after the host has started.
      setTimeout(() => reject(new Error(`The host printed no address in time: ${out}`)), START_LIMIT_MS).unref();
      child.stdout!.on('data', (chunk) => {
        // Output arrives in pieces, so the address is searched for in everything received so far.
        out += chunk;
        const url = /http:\/\/127\.0\.0\.1:\d+\/launch\/\S+/.exec(out)?.[0];
        if (url) resolve({ child, launchUrl: url });
      });
      child.on('exit', (code) => reject(new Error(`The host ended with code ${code} before printing its address`)));
    });
  }

  it('keeps every create the page heard back of', async () => {
    const dataDir = newFolder();
    markOnboarded(dataDir);
    const host = await startHostProcess(dataDir);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(host.launchUrl);
      const main = await windowFrame(page, 'main');
      await waitForStorage(main);
      const { ids } = await main.evaluate(addNotesAndDrain, { count: COUNT, prefix: 'kept' });
      // Listens before the kill, so the exit can't be missed.
      const exited = new Promise((resolve) => host.child.once('exit', resolve));
      // SIGKILL can't be caught, so the host gets no chance to write anything on its way out: what
      // the file holds was written before.
      host.child.kill('SIGKILL');
      await exited;
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        const stored = db.prepare("SELECT id FROM notes WHERE id LIKE 'kept-%' ORDER BY id").all() as Array<{ id: string }>;
        // All 300 must be there, as the page helper returned only after its writes were drained.
        expect(stored.map((r) => r.id)).toEqual(ids);
      } finally {
        db.close();
      }
    } finally {
      await context.close();
    }
  });
});
