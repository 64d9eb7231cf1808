/**
 * A task typed into the open form and never left (no Enter, no press outside
 * it) is stored however the window goes: closed by the host (which asks the
 * page to flush first), Quit, the browser window closed with its unload
 * handlers only, or the page hidden alone (pagehide without beforeunload)
 * and then closed. A new task and an edit of a stored one alike.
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

/**
 * Collected here so that one hook deletes them after the last test, when afterEach has already
 * stopped the session using each folder.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** The stored tasks, read from the data folder's database (the host may have stopped). */
function storedTasks(dataDir: string): Array<{ content: string; is_completed: number }> {
  // A fresh read-only handle for each look: the check cannot change the data, and the finally
  // closes it even when the query throws, so repeated looks leave no handles open.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT content, is_completed FROM tasks ORDER BY content').all() as Array<{ content: string; is_completed: number }>;
  } finally {
    db.close();
  }
}

const storedTitles = (dataDir: string): string[] => storedTasks(dataDir).map((row) => row.content);

function newDataDir(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-task-closing-'));
  folders.push(dataDir);
  return dataDir;
}

async function openTasksTab(s: ShellSession): Promise<void> {
  await mainPageReady(s.main);
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  // The optional chaining lets the wait go on while the component does not exist yet, instead of
  // throwing.
  await s.main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
}

const hideThenClose = async (s: ShellSession) => {
  // The event is dispatched by hand, so the page hears pagehide while it is still open and no
  // beforeunload has come before it.
  await s.main.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await s.page.close({ runBeforeUnload: false });
};

const closings: Array<[string, (s: ShellSession) => Promise<unknown>]> = [
  ['the window closed', (s) => s.t.host.windows.closeWhenReady('main')],
  ['Quit', (s) => s.t.host.close()],
  ['the browser window closed with its unload handlers only', (s) => s.page.close({ runBeforeUnload: false })],
  ['the page hidden alone, then closed', hideThenClose],
];

/**
 * "typed" is only what the test adds and "stored" the full list expected afterwards: "Order grout"
 * with " and sealant" typed at its end must leave the single row "Order grout and sealant", not a
 * second row.
 */
const forms = [
  { kind: 'a new task', seeded: [] as string[], typed: 'Buy tiles for the kitchen', stored: ['Buy tiles for the kitchen'] },
  { kind: 'an edit of "Order grout"', seeded: ['Order grout'], typed: ' and sealant', stored: ['Order grout and sealant'] },
];

describe('a task typed into the open form and not left', () => {
  let s: ShellSession | null = null;

  afterEach(async () => {
    await s?.stop();
    s = null;
  });

  // Four ways of closing times two forms give eight cases, each with its own data folder and
  // session.
  it.each(closings.flatMap(([closing, close]) => forms.map((form) => ({ closing, close, ...form }))))(
    '$kind, then $closing: it is stored',
    async ({ close, seeded, typed, stored }) => {
      const dataDir = newDataDir();
      s = await startShellSession({ dataDir });
      const main = s.main;
      await openTasksTab(s);
      await main.evaluate(async (titles) => {
        const w = window as unknown as Win;
        for (const [i, content] of titles.entries()) {
          await w.hostApi.tasks.create({ id: `seeded-${i}`, content, description: '', dueAt: null, priority: 0, parentTaskId: null });
        }
        // The seeded tasks went to the host past the component, so it has to load them before
        // there is a row to double-click.
        await w.tasksComponent.loadTasks();
      }, seeded);
      if (seeded.length === 0) await main.locator('#add-task-btn').click();
      else {
        await main.locator('#tasks-list .task-text', { hasText: seeded[0]! }).dblclick();
        // The caret goes to the end first, so the typed words extend the stored title rather than
        // replace or split it.
        await main.locator('#tasks-list .task-content').press('End');
      }
      const textarea = main.locator('#tasks-list .task-content');
      await textarea.pressSequentially(typed);
      // Compares the end only, since in an edit the field holds the old title as well.
      await main.waitForFunction((want) => (document.querySelector('#tasks-list .task-content') as HTMLTextAreaElement | null)?.value.endsWith(want), typed);
      // Typing alone must have stored nothing: the rows are still the seeded ones, so a match
      // after the closing can only come from the closing.
      expect(storedTitles(dataDir)).toEqual(seeded);

      await close(s);
      // The arrays are compared as JSON text because === would compare references. The final
      // toEqual shows the difference if the expected rows do not turn up.
      expect(await until(() => storedTitles(dataDir), (titles) => JSON.stringify(titles) === JSON.stringify(stored))).toEqual(stored);
    },
    TEST_LIMIT_MS,
  );

  it('a new task whose ring was ticked in its form, then the page hidden alone: it is stored completed', async () => {
    const dataDir = newDataDir();
    s = await startShellSession({ dataDir });
    await openTasksTab(s);
    await s.main.locator('#add-task-btn').click();
    await s.main.locator('#tasks-list .task-content').pressSequentially('Born done');
    await s.main.locator('#tasks-list .task-progress-circle').click();
    // The tick has to be in the form before the page is hidden, or the task could be stored as
    // open.
    await s.main.waitForFunction(() => (document.querySelector('#tasks-list .task-checkbox') as HTMLInputElement | null)?.checked === true);
    await hideThenClose(s);
    // Both columns are compared: the title alone would also match a task stored without its tick.
    const want = [{ content: 'Born done', is_completed: 1 }];
    expect(await until(() => storedTasks(dataDir), (rows) => JSON.stringify(rows) === JSON.stringify(want))).toEqual(want);
  }, TEST_LIMIT_MS);
});
