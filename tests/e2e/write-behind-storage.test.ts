/*
 * Checks what becomes of note changes a page still holds when its window closes, the host stops,
 * the host refuses them or the connection is cut. Helpers run inside the page to make and flush
 * the changes, while the host runs in this process. The outcome is read from the host's record of
 * messages and from the database in the test's data folder. Each test starts its own host; the
 * browser is shared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../../main/host/core/db.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { contentHandlers } from '../../main/host/content/handlers.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { addAndEditNotes, addNoteAndFlush, flushLeftStorage } from '../support/write-behind-page.js';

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

/**
 * Opens a connection of its own, so it reads what is really in the database, whether the host has
 * stopped or, as in the last test, still runs.
 */
function storedNotes(dataDir: string): Stored[] {
  const db = openDatabase(dataDir);
  try {
    return db.prepare('SELECT id, title FROM notes').all() as Stored[];
  } finally {
    db.close();
  }
}

const edit = { count: 300, editedTitle: 'edited just before closing' };

/**
 * Filtering for missing ids makes a failure list just those. The first note must also carry the
 * edited title, which shows that the later edit was stored and not only the create.
 */
function expectAllStored(rows: Stored[], ids: string[]): void {
  const byId = new Map(rows.map((r) => [r.id, r.title]));
  expect(ids.filter((id) => !byId.has(id))).toEqual([]);
  expect(byId.get(ids[0]!)).toBe(edit.editedTitle);
}

describe('the last changes of a page', () => {
  it('are in the database when its window is closed at once after editing', async () => {
    const dataDir = dataFolder();
    const t = await startTestHost({ dataDir });
    // Stops the host even if a check fails first. When the test gets through, this is a second
    // stop after the one in its body.
    onTestFinished(() => t.stop());
    const { page } = await openShell(browser, t.host);
    // A second window is used so that it can be closed while the main one and the host go on.
    t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: true });
    const second = await windowFrame(page, 'second');
    await second.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');

    const ids = await second.evaluate(addAndEditNotes, edit);
    // Nothing is awaited between the edits and the close, so changes not yet sent depend on the
    // flush that closing asks of the page.
    await t.host.windows.closeWhenReady('second');
    expect(t.host.windows.has('second')).toBe(false);
    // Exactly one answer, with success: the closing window was asked to flush, and the main one
    // was not.
    expect(t.host.pages.sent('flush-pending-writes-response').map((m) => m.args[1])).toEqual([{ success: true }]);
    await t.stop();
    await page.context().close();
    expectAllStored(storedNotes(dataDir), ids);
  });

  it('are in the database when the host stops at once after editing', async () => {
    const dataDir = dataFolder();
    const t = await startTestHost({ dataDir });
    onTestFinished(() => t.stop());
    const { page, main } = await openShell(browser, t.host);
    await main.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).BaseHybridStorage === 'function');

    const ids = await main.evaluate(addAndEditNotes, edit);
    // The page is still open at this point and can hand over its last changes. Closing its context
    // first would take them away with it.
    await t.stop();
    await page.context().close();
    expectAllStored(storedNotes(dataDir), ids);
  });

  it('do not hold up a stop when the page is gone', async () => {
    const t = await startTestHost({ dataDir: dataFolder() });
    onTestFinished(() => t.stop());
    const { page } = await openShell(browser, t.host);
    await page.context().close();
    // The host has to have noticed the lost connection, or the time measured would include finding
    // that out.
    await waitUntil(() => !t.host.pages.isConnected('main'));
    const started = Date.now();
    await t.stop();
    expect(Date.now() - started).toBeLessThan(2_000); // Waiting for the gone page would take the host's request limit: only the time shows it.
  });
});

describe('a note write', () => {
  it('the host refuses (a guest of a shared space) is reported once and not sent again', async () => {
    const t = await startTestHost({ dataDir: dataFolder() });
    onTestFinished(() => t.stop());
    const spaces = storeOf(t.host.db, SpaceStore);
    const club = spaces.create({ name: 'Club', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    // Set before the page opens, so the page starts as a guest in a space it can't write to.
    spaces.setSharing(club, { status: 'shared', role: 'guest', serverUrl: null });
    spaces.setCurrent(club);
    const { page, main } = await openShell(browser, t.host);
    try {
      await main.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).NotesEntryManager === 'function');
      // Three flushes after the add give the page the chance to send the refused note again, which
      // it must not do.
      const outcome = await main.evaluate(addNoteAndFlush, { title: 'Guest note', flushes: 3 });
      expect(outcome.toasts).toEqual(['error: Note not saved: This space is read-only']);
      expect(await main.locator('.toast-message', { hasText: 'Note not saved' }).count()).toBe(1);
      // A refused write is dropped from the page's queue, not kept for later.
      expect(outcome.unsent).toBe(0);
      const creates = t.host.pages.sent('notes:create').filter((m) => m.args[0] === outcome.id);
      // Compares title and content of the creates with this id. The single entry also proves that
      // the note was sent just once.
      expect(creates.map((m) => m.args.slice(1, 3))).toEqual([['Guest note', '<p>text</p>']]);
      expect(t.host.pages.sent('notes:update').filter((m) => m.args[0] === outcome.id)).toEqual([]);
    } finally {
      await page.context().close();
      await t.stop();
    }
  });

  it('that cannot reach the host is kept and sent once the page is connected again', async () => {
    const dataDir = dataFolder();
    const t = await startTestHost({ dataDir });
    const { page, main } = await openShell(browser, t.host);
    try {
      await main.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).NotesEntryManager === 'function');
      // The host goes away while the create is on its way: every page socket closes before an answer.
      t.host.router.setHandler('notes:create', () => {
        // Closing the sockets before the error is thrown means the page gets no answer at all,
        // which differs from a refusal.
        t.host.pages.close();
        throw new Error('cut off');
      });
      const outcome = await main.evaluate(addNoteAndFlush, { title: 'Kept note', flushes: 0 });
      // A lost connection is no refusal: the user sees no toast, and the write stays queued.
      expect(outcome.toasts).toEqual([]);
      expect(outcome.unsent).toBe(1);
      expect(t.host.pages.sent('notes:create').filter((m) => m.args[0] === outcome.id)).toHaveLength(1);
      expect(storedNotes(dataDir).map((n) => n.id)).not.toContain(outcome.id);

      // The real handler is put back before the page sends again, or the retry would be cut off
      // too.
      t.host.router.setHandler('notes:create', contentHandlers['notes:create']);
      await waitUntil(() => t.host.pages.isConnected('main'));
      expect(await main.evaluate(flushLeftStorage)).toBe(0);
      // Two in all: the one that was cut off and a single retry.
      expect(t.host.pages.sent('notes:create').filter((m) => m.args[0] === outcome.id)).toHaveLength(2);
      expect(storedNotes(dataDir)).toContainEqual({ id: outcome.id, title: 'Kept note' });
    } finally {
      await page.context().close();
      await t.stop();
    }
  });
});
