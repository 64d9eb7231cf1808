/**
 * A task form left open while the window turns to another space (the tabs are
 * drawn anew for it) is there again, with what was typed in it, once its own
 * space is shown again, and Enter stores it there. Left held in the other
 * space, it is stored as the window goes, once, in the space it was typed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../main/host/core/db.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { until } from '../support/until.js';

type Win = Window & Record<string, any>;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh installation with its tasks list shown; answers its session and data folder. */
async function tasksShown(): Promise<{ session: ShellSession; dataDir: string }> {
  // A folder of its own for each call keeps the row counts exact: the only tasks in the database
  // are those the test itself makes.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-task-switch-'));
  folders.push(dataDir);
  const session = await startShellSession({ dataDir });
  await mainPageReady(session.main);
  await session.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  await session.main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  return { session, dataDir };
}

describe('an open task form through a space switch', () => {
  let s: ShellSession | null = null;

  afterEach(async () => {
    await s?.stop();
    s = null;
  });

  it('comes back with its text when its space is shown again, and Enter stores it there', async () => {
    const shown = await tasksShown();
    s = shown.session;
    const { dataDir } = shown;
    const main = s.main;
    const spaces = await main.evaluate(async () => {
      const w = window as unknown as Win;
      // The id of the starting space is read before any switch, as it is both the way back and the
      // space the task must end up in.
      const home = w.spaceComponent.getCurrentSessionId() as string;
      const made = (await w.hostApi.spaces.create('Elsewhere', 'flask', '#10B981', '[]', null, 0, 'elsewhere', 0, null)) as { id: string };
      // The space was made straight through the host, so the space component has to load its list
      // again to know of it.
      await w.spaceComponent.loadSpaces();
      return { home, other: made.id };
    });
    await main.locator('#add-task-btn').click();
    await main.locator('#tasks-list .task-content').pressSequentially('Buy tiles for the kitchen');

    const switchTo = (id: string) => main.evaluate((spaceId) => (window as unknown as Win).spaceComponent.switchSpace(spaceId), id);
    const shownSpace = () => main.evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSessionId() as string);
    await switchTo(spaces.other);
    // The page must really have left the first space before the switch back, otherwise the form
    // might never be taken down and the test would prove nothing.
    await expect.poll(shownSpace, { timeout: STATE_LIMIT_MS }).toBe(spaces.other);
    await switchTo(spaces.home);
    await expect.poll(shownSpace, { timeout: STATE_LIMIT_MS }).toBe(spaces.home);
    // The space id can change before the redraw is over; the class on the body is gone once
    // loading has ended.
    await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));

    const textarea = main.locator('#tasks-list .task-content');
    // A read that fails while the form is being drawn counts as null, so the poll tries again
    // instead of ending the test.
    await expect.poll(() => textarea.first().inputValue().catch(() => null), { timeout: STATE_LIMIT_MS }).toBe('Buy tiles for the kitchen');
    await textarea.first().press('Enter');
    const stored = () =>
      main.evaluate(async () => {
        // Takes the answer either as a bare array or as an object with rows, and counts missing
        // rows as none.
        const rows = (await (window as unknown as Win).hostApi.tasks.getAll(50, 0)) as Array<{ content: string }> | { rows?: Array<{ content: string }> };
        return (Array.isArray(rows) ? rows : (rows.rows ?? [])).map((r) => r.content);
      });
    // The whole list is compared, so a task stored twice fails as well as one not stored.
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toEqual(['Buy tiles for the kitchen']);
  }, TEST_LIMIT_MS);

  // The session_id column carries the id of the space a task belongs to, the same id
  // getCurrentSessionId gives in the page.
  type Stored = Array<{ content: string; session_id: string | null }>;
  /** The stored tasks, read from the data folder's database (the host may have stopped). */
  function storedTasks(dataDir: string): Stored {
    // Reading the file directly works after the host is gone and sees the tasks of both spaces,
    // whichever one the window shows.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT content, session_id FROM tasks ORDER BY content').all() as Stored;
    } finally {
      db.close();
    }
  }

  const closings: Array<[string, (s: ShellSession) => Promise<unknown>]> = [
    ['the window closed', (s) => s.t.host.windows.closeWhenReady('main')],
    [
      'the page hidden alone, then closed',
      async (s) => {
        await s.main.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
        await s.page.close({ runBeforeUnload: false });
      },
    ],
  ];
  // A null "seeded" means no task beforehand and the "+" button; a title means that task is stored
  // first and then opened by double-click.
  const forms = [
    { kind: 'a new task', seeded: null, typed: 'Buy tiles for the kitchen', stored: 'Buy tiles for the kitchen' },
    { kind: 'an edit of "Order grout"', seeded: 'Order grout', typed: ' and sealant', stored: 'Order grout and sealant' },
  ];

  // Two closings times two forms give four cases.
  it.each(closings.flatMap(([closing, close]) => forms.map((form) => ({ closing, close, ...form }))))(
    '$kind typed, the space switched with it open, then $closing: it is stored once, in the space it was typed in',
    async ({ close, seeded, typed, stored }) => {
      const shown = await tasksShown();
      s = shown.session;
      const { dataDir } = shown;
      const main = s.main;
      const spaces = await main.evaluate(async (title) => {
        const w = window as unknown as Win;
        const home = w.spaceComponent.getCurrentSessionId() as string;
        const made = (await w.hostApi.spaces.create('Elsewhere', 'flask', '#10B981', '[]', null, 0, 'elsewhere', 0, null)) as { id: string };
        await w.spaceComponent.loadSpaces();
        // Seeding happens before the switch, so the task is created while the first space is
        // current and belongs to it.
        if (title) {
          await w.hostApi.tasks.create({ id: 'seeded', content: title, description: '', dueAt: null, priority: 0, parentTaskId: null });
          await w.tasksComponent.loadTasks();
        }
        return { home, other: made.id };
      }, seeded);
      if (seeded === null) await main.locator('#add-task-btn').click();
      else {
        await main.locator('#tasks-list .task-text', { hasText: seeded }).dblclick();
        await main.locator('#tasks-list .task-content').press('End');
      }
      await main.locator('#tasks-list .task-content').pressSequentially(typed);
      // Waits for the complete text, for the edit "Order grout" followed by " and sealant", so the
      // switch cannot overtake the last keys.
      await main.waitForFunction((want) => (document.querySelector('#tasks-list .task-content') as HTMLTextAreaElement | null)?.value === want, stored);

      await main.evaluate((spaceId) => (window as unknown as Win).spaceComponent.switchSpace(spaceId), spaces.other);
      await expect.poll(() => main.evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSessionId() as string), { timeout: STATE_LIMIT_MS }).toBe(spaces.other);
      await main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, { timeout: STATE_LIMIT_MS });
      // One held form is what this test is about: the component has put the open form aside on
      // leaving its space. Closing earlier would test an ordinary open form instead.
      await main.waitForFunction(() => (window as unknown as Win).tasksComponent.heldForms.length === 1, undefined, { timeout: STATE_LIMIT_MS });
      // The switch itself must not store anything: a new task has no row yet, and an edited one
      // still has its old title in its own space.
      expect(storedTasks(dataDir)).toEqual(seeded === null ? [] : [{ content: seeded, session_id: spaces.home }]);

      await close(s);
      // One exact row covers three mistakes at once: a lost text gives no row or the old title, a
      // double save gives two rows, and a save under the space now shown gives the other
      // session_id.
      const want = [{ content: stored, session_id: spaces.home }];
      expect(await until(() => storedTasks(dataDir), (rows) => JSON.stringify(rows) === JSON.stringify(want))).toEqual(want);
    },
    TEST_LIMIT_MS,
  );
});
