/*
 * Drops operating-system files on a notebook in the running page and checks both sides of the
 * result: what the prompt, the sidebar entry and the open view show, and which rows the host's
 * database holds. View and Escape must leave the database as it was; Add must store the files and
 * link them. dropFiles makes the drop and waits for the prompt, then the test answers it. One
 * session and one notebook serve the whole file, so the tests need their order: the expected
 * totals grow from 0 to 2, 3, 4 and 5 files, counting what earlier tests imported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

/**
 * The page's globals have no types here, so what is read from them is unchecked.
 */
type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let outside: string;

const NOTEBOOK = '2e3f4a5b-6c7d-4e8f-9a0b-1c2d3e4f5a6b';
/** Files on disk, outside the data folder; the stand-in shell knows a dropped file's path only when the file carries it. */
const FILES = { report: 'report & summary.txt', photo: 'photo.png', plan: 'plan.md', slides: 'slides.pdf' } as const;

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-dropped-'));
  // The content follows from the name, so a test can work out a file's size: plan.md holds
  // "contents of plan.md", 12 + 7 = 19 bytes.
  for (const name of Object.values(FILES)) fs.writeFileSync(path.join(outside, name), `contents of ${name}`);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // Until the component exists the optional calls give undefined, which keeps the wait going;
  // refresh below needs it ready.
  await main.waitForFunction(() => (window as unknown as Win).collectionsSidebarComponent?.isReady?.());
  await main.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.hostApi.collections.create(id, 'Reading list', '', 'notebook', null, 0);
    await w.collectionsSidebarComponent.refresh();
  }, NOTEBOOK);
});

afterAll(async () => {
  // Either value may be unset when the setup failed halfway, hence both guards. The host stops
  // before the files it was given paths to are deleted.
  await s?.stop();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * A function, because main is set only in beforeAll; the locator looks the entry up anew at each
 * use, so a redrawn entry is still found.
 */
const entry = () => main.locator(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`);
const prompt = () => main.locator('.file-drop-prompt');

/** Dispatches a drag of operating-system files (name and path on disk) over and onto the element, as the shell delivers them. */
async function dropFiles(selector: string, names: string[], withoutPath: string[] = []): Promise<void> {
  // Plain names and paths go to the page, as File objects cannot be passed to it; a null path
  // marks a file that is on no disk.
  const files = [...names.map((name) => ({ name, path: path.join(outside, name) })), ...withoutPath.map((name) => ({ name, path: null }))];
  await main.evaluate(
    ({ selector, files }) => {
      const target = document.querySelector(selector)!;
      const data = new DataTransfer();
      for (const { name, path } of files) {
        const file = new File([`contents of ${name}`], name);
        // A File built by script carries no path, so it is defined on the object by hand.
        if (path) Object.defineProperty(file, 'path', { value: path });
        data.items.add(file);
      }
      // One DataTransfer goes through the three events in the order of a real drag. They bubble,
      // so a listener on an ancestor gets them too, and are cancelable, so a handler can refuse
      // the browser's own handling.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    },
    { selector, files },
  );
  // Callers may read or click the prompt right after dropFiles returns.
  await expect.poll(() => prompt().isVisible()).toBe(true);
}

const fileRows = () =>
  s.t.host.db.prepare('SELECT id, filename, file_size FROM files ORDER BY filename').all() as Array<{ id: string; filename: string; file_size: number }>;
const links = () =>
  s.t.host.db
    .prepare('SELECT item_id, item_type FROM collection_items WHERE collection_id = ? ORDER BY item_id')
    .all(NOTEBOOK) as Array<{ item_id: string; item_type: string }>;

/** Each imported file is stored once and linked into the notebook as a file. */
function expectImported(names: string[]): void {
  const rows = fileRows();
  // The names must be the whole table, earlier imports included, not just the latest drop. Sorting
  // them matches the query's order by filename.
  expect(rows.map((r) => r.filename)).toEqual([...names].sort());
  for (const row of rows) expect(row.file_size).toBe(`contents of ${row.filename}`.length);
  // Rows come by filename and links by item_id, so the expected links are sorted by id first. A
  // missing, doubled or wrongly typed link fails the comparison.
  expect(links()).toEqual(rows.map((r) => ({ item_id: r.id, item_type: 'file' })).sort((a, b) => a.item_id.localeCompare(b.item_id)));
}

describe('dropping operating-system files on a notebook of the sidebar', () => {
  it('asks View or Add to the notebook, listing the files by name', async () => {
    // The prompt this drop opens is left standing: the next test dismisses it.
    await dropFiles(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`, [FILES.report, FILES.photo]);
    expect(await prompt().locator('.file-drop-prompt-list-header').textContent()).toBe('2 files');
    expect(await prompt().locator('.file-drop-prompt-item-name').allTextContents()).toEqual([FILES.report, FILES.photo]);
    expect(await prompt().locator('.file-drop-prompt-btn').allTextContents()).toEqual(['View', 'Add to Reading list']);
  });

  it('Escape dismisses the prompt and imports nothing', async () => {
    // This shell cannot bring the window to the front, so the keys reach the page once the user has clicked in it.
    await prompt().locator('.file-drop-prompt-list-header').click();
    await main.page().keyboard.press('Escape');
    await expect.poll(() => prompt().count()).toBe(0);
    expect(fileRows()).toEqual([]);
    expect(links()).toEqual([]);
  });

  it('View imports nothing', async () => {
    await dropFiles(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`, [FILES.report]);
    await prompt().locator('[data-choice="view"]').click();
    await expect.poll(() => prompt().count()).toBe(0);
    // Give a stray import the time to reach the host.
    await main.evaluate(() => (window as unknown as Win).hostApi.collections.getAll());
    expect(fileRows()).toEqual([]);
    expect(links()).toEqual([]);
  });

  it('Add imports the files through the host, links them into the notebook and the entry counts them', async () => {
    await dropFiles(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`, [FILES.report, FILES.photo]);
    await prompt().locator('[data-choice="add"]').click();
    // The import runs on after the click, and expectImported reads the tables once without
    // waiting, so the entry's count is awaited first.
    await expect.poll(() => entry().locator('.collection-count').textContent()).toBe('2');
    expectImported([FILES.report, FILES.photo]);
  });
});

describe('dropping operating-system files on the open notebook', () => {
  it('Add imports the file into the open notebook, which shows it under Files, and the entry count follows', async () => {
    await entry().click();
    const view = main.locator('[id^="other-content-area"] .collection-view');
    // Waits until the view has drawn the two files imported before, so the drop lands on a view
    // that is already filled.
    await expect.poll(() => view.locator('.type-group-label').allTextContents()).toEqual(['Files']);
    await dropFiles('[id^="other-content-area"] .collection-view', [FILES.plan]);
    expect(await prompt().locator('.file-drop-prompt-list-header').textContent()).toBe('1 file');
    expect(await prompt().locator('.file-drop-prompt-btn').allTextContents()).toEqual(['View', 'Add to Reading list']);
    await prompt().locator('[data-choice="add"]').click();
    await expect.poll(() => entry().locator('.collection-count').textContent()).toBe('3');
    expectImported([FILES.report, FILES.photo, FILES.plan]);
    await expect.poll(() => view.locator('.grid-card-title').allTextContents()).toContain(FILES.plan);
  });

  it('Escape on a second drop imports nothing more', async () => {
    await dropFiles('[id^="other-content-area"] .collection-view', [FILES.plan]);
    await main.page().keyboard.press('Escape');
    await expect.poll(() => prompt().count()).toBe(0);
    // plan.md is stored already by the test before, so three rows means that this drop added none.
    expect(fileRows()).toHaveLength(3);
    expect(await entry().locator('.collection-count').textContent()).toBe('3');
  });

  it('Add on the sidebar entry of the open notebook shows the imported file in the view too', async () => {
    // The notebook is still open from the tests above, which is why the view must follow a drop
    // made on the sidebar.
    await dropFiles(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`, [FILES.slides]);
    await prompt().locator('[data-choice="add"]').click();
    await expect.poll(() => entry().locator('.collection-count').textContent()).toBe('4');
    expectImported([FILES.report, FILES.photo, FILES.plan, FILES.slides]);
    await expect.poll(() => main.locator('[id^="other-content-area"] .collection-view .grid-card-title').allTextContents()).toContain(FILES.slides);
  });

  it('a dropped file that is on no disk (pasted) is imported from the bytes the stand-in desktop hands the host', async () => {
    await dropFiles('[id^="other-content-area"] .collection-view', [], ['pasted.txt']);
    await prompt().locator('[data-choice="add"]').click();
    await expect.poll(() => prompt().count()).toBe(0);
    await expect.poll(() => fileRows().map((r) => r.filename)).toContain('pasted.txt');
    // The file's row and its link are awaited separately, since the row alone does not show that
    // the file is in the notebook; four links were there before.
    await expect.poll(() => links()).toHaveLength(5);
    // 12 + 10 = 22 bytes: the content came through whole although no path was given.
    expect(fileRows().find((r) => r.filename === 'pasted.txt')?.file_size).toBe('contents of pasted.txt'.length);
  });
});
