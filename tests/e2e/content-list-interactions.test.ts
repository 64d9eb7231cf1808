/*
 * Drives a notes list in a browser page against a running host: renaming a title in place, editing
 * a path, the item context menu and deleting several notes at once. One session and one seeding of
 * notes serve every test, while each test mounts the list again with `mountFixtureList`. Changes
 * saved to the host therefore outlast the test that made them: note 4 is renamed in one test and
 * moved to another path in a later one, and the tests use different notes otherwise. Results are
 * read from the list's DOM and, through `stored`, from the host.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { mountFixtureList, seedNotes } from '../support/content-list-page.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

type Win = Window & Record<string, any>;

let session: ShellSession;
let main: Frame;

/**
 * Asks the host for the note instead of reading the list, so a test can tell a saved change from
 * one that is only drawn. The id travels as an argument because the callback runs in the page and
 * cannot see this file's variables. A deleted note reads as null.
 */
const stored = (id: string) => main.evaluate((noteId) => (window as unknown as Win).hostApi.notes.getById(noteId), id) as Promise<any>;
const item = (id: string) => main.locator(`#notes-list .notes-item[data-id="${id}"]`);

/** Notes of today's root group, newest first: "n-0", "n-1", … */
const ROOT_NOTE = (i: number) => `n-${i}`;

// The notes made "today" stay under Today while this file reads them.
beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);

beforeAll(async () => {
  session = await startShellSession();
  main = session.main;
  // Seeding works through the main page, so it waits until the host reports that page as booted.
  await waitUntil(() => session.t.host.boot.state('main') === 'booted');
  await seedNotes(main);
});

afterAll(async () => {
  // The session is undefined when the start failed; skipping the stop then keeps the first error
  // the only one reported.
  await session?.stop();
});

describe('inline rename', () => {
  it('a double-click edits the title in place; Enter saves it to the host and raises "item-updated"', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.renameEvents = [];
      window.addEventListener('item-updated', (e) => w.renameEvents.push((e as CustomEvent).detail));
    });
    await item(ROOT_NOTE(1)).locator('.item-title').dblclick();
    const input = main.locator('#notes-list .item-title-input');
    expect(await input.inputValue()).toBe('root note 1');
    // The markup tells text from HTML. Drawn as HTML, the title would read "Renamed bold" and
    // contain a `b` element; drawn as text, it keeps its tags and the count of `b` elements is 0.
    await input.fill('Renamed <b>bold</b>');
    await input.press('Enter');
    // Only the stored title is polled, since the save is asynchronous. The checks below run once,
    // so the field must be gone and the title redrawn by the time the host holds the new value.
    await expect.poll(async () => (await stored(ROOT_NOTE(1)))?.title).toBe('Renamed <b>bold</b>');
    expect(await input.count()).toBe(0);
    expect(await item(ROOT_NOTE(1)).locator('.item-title').textContent()).toBe('Renamed <b>bold</b>');
    expect(await item(ROOT_NOTE(1)).locator('.item-title b').count()).toBe(0);
    expect(await main.evaluate(() => (window as unknown as Win).renameEvents)).toEqual([
      { itemId: ROOT_NOTE(1), itemType: 'note', title: 'Renamed <b>bold</b>' },
    ]);
  });

  it('Escape cancels: the title and the stored note stay as they were', async () => {
    await mountFixtureList(main);
    await item(ROOT_NOTE(2)).locator('.item-title').dblclick();
    const input = main.locator('#notes-list .item-title-input');
    await input.fill('Not this');
    await input.press('Escape');
    expect(await input.count()).toBe(0);
    expect(await item(ROOT_NOTE(2)).locator('.item-title').textContent()).toBe('root note 2');
    expect((await stored(ROOT_NOTE(2)))?.title).toBe('root note 2');
  });

  it('a double-click inside the field keeps the one rename going and its selection', async () => {
    await mountFixtureList(main);
    await item(ROOT_NOTE(4)).locator('.item-title').dblclick();
    const input = main.locator('#notes-list .item-title-input');
    // Marks this very element. A second rename could swap in a new field and still leave a count
    // of 1, but the new field would lack the attribute.
    await input.evaluate((el) => el.setAttribute('data-first-field', ''));
    await input.dblclick();
    expect(await input.count()).toBe(1);
    expect(await main.locator('#notes-list .item-title-input[data-first-field]').count()).toBe(1);
    const selected = await input.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0));
    // The browser's word selection, not the select-all of a fresh rename.
    expect(selected).not.toBe('root note 4');
    // Drops the word selection and puts the caret at the end, so the typed text is appended: "root
    // note 4" becomes "root note 4 again". With the selection still there, typing would replace
    // the selected word.
    await input.press('End');
    await input.pressSequentially(' again');
    await input.press('Enter');
    await expect.poll(async () => (await stored(ROOT_NOTE(4)))?.title).toBe('root note 4 again');
    expect(await input.count()).toBe(0);
    expect(await item(ROOT_NOTE(4)).locator('.item-title').textContent()).toBe('root note 4 again');
  });

  it('is not offered while the space is read-only', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.spaceComponent ??= {};
      w.savedCanWrite = w.spaceComponent.currentSpaceCanWrite;
      w.spaceComponent.currentSpaceCanWrite = false;
    });
    // The flag sits on the page's window, which later tests share, so it is put back even when the
    // expectation fails.
    try {
      await item(ROOT_NOTE(3)).locator('.item-title').dblclick();
      expect(await main.locator('#notes-list .item-title-input').count()).toBe(0);
    } finally {
      await main.evaluate(() => {
        const w = window as unknown as Win;
        w.spaceComponent.currentSpaceCanWrite = w.savedCanWrite;
      });
    }
  });
});

describe('path editing', () => {
  it('a folder path edited in place is saved and moves the note in the tree view', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => (window as unknown as Win).fixtureList.setListLayout());
    await item(ROOT_NOTE(4)).locator('.item-path').click();
    const input = main.locator('.pe-input');
    // The path is tidied on saving: a leading slash is added and the blanks around a segment go,
    // so "moved/ here " is stored as "/moved/here".
    await input.fill('moved/ here ');
    await input.press('Enter');
    await expect.poll(async () => (await stored(ROOT_NOTE(4)))?.path).toBe('/moved/here');

    await main.evaluate(() => (window as unknown as Win).fixtureList.setPathView());
    // "/moved" holds nothing itself, so its one sub-folder is drawn in its place.
    const folder = main.locator('#notes-list .tree-node[data-path="/moved/here"]');
    expect(await folder.locator('> .tree-node-header .tree-count').textContent()).toBe('1');
    await folder.locator('> .tree-node-header').click();
    await expect.poll(() => folder.locator(`.notes-item[data-id="${ROOT_NOTE(4)}"]`).count()).toBe(1);
    expect(await main.locator('#notes-list .tree-node[data-path="/"] > .tree-node-header .tree-count').textContent()).toBe('44');
  });
});

describe('item context menu', () => {
  it('a right-click opens one "Add to Prompt" menu; Escape closes it', async () => {
    // Drops what earlier tests left in the page's storage, and does so before the mount, so that
    // the new list cannot pick it up.
    await main.evaluate(() => localStorage.clear());
    await mountFixtureList(main);
    await item(ROOT_NOTE(5)).click({ button: 'right' });
    // The second click comes while the first menu is still open; a menu added beside it would make
    // the count 2.
    await item(ROOT_NOTE(5)).click({ button: 'right' });
    const menu = main.locator('.pin-context-menu');
    expect(await menu.count()).toBe(1);
    expect(await menu.locator('.context-menu-item[data-action="add-to-prompt"]').textContent()).toBe('Add to Prompt');
    // Drawn over the list, the menu hides the rows under it.
    expect(await menu.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    // The menu listens for keys from a timer after it opened; a later timer of the page runs after that one.
    await main.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await main.page().keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
  });
});

describe('multi-delete', () => {
  it('shift-selected notes are deleted after a confirm; a note whose delete fails stays in the list', async () => {
    await main.evaluate(() => localStorage.clear());
    await mountFixtureList(main);
    const ids = [ROOT_NOTE(6), ROOT_NOTE(7), ROOT_NOTE(8)];
    // Wraps the delete function so that it rejects for note 7 and passes other ids on. Refusing
    // the middle one of three shows that a failure does not keep its neighbours from being
    // deleted.
    await main.evaluate((refused) => {
      const w = window as unknown as Win;
      const remove = w.fixtureDelete;
      w.fixtureDelete = (id: string) => (id === refused ? Promise.reject(new Error('refused')) : remove(id));
    }, ROOT_NOTE(7));
    for (const id of ids) await item(id).locator('.item-title').click({ modifiers: ['Shift'] });
    const questions: string[] = [];
    const page = main.page();
    // With a listener present, Playwright leaves the answer to it, and the page stays blocked
    // until the dialog is accepted. The text is only collected here and compared after the click,
    // where a mismatch fails the test plainly.
    const onDialog = (dialog: import('playwright-core').Dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    };
    page.on('dialog', onDialog);
    try {
      await main.locator('#delete-selected-notes-btn').click();
      await expect.poll(() => item(ROOT_NOTE(6)).count()).toBe(0);
    } finally {
      page.off('dialog', onDialog);
    }
    expect(questions).toEqual(['Are you sure you want to delete 3 notes?']);
    // Only note 6 was polled for, so note 8 must have left the list by the time note 6 has.
    expect(await item(ROOT_NOTE(7)).count()).toBe(1);
    expect(await item(ROOT_NOTE(8)).count()).toBe(0);
    expect(await stored(ROOT_NOTE(6))).toBeNull();
    expect((await stored(ROOT_NOTE(7)))?.id).toBe(ROOT_NOTE(7));
    const todayCount = main.locator('#notes-list .day-header[data-date="today"] .day-entries-count');
    // This is the count after two deletions, not three, as the refused note 7 still belongs to
    // today.
    expect(await todayCount.textContent()).toContain('73');
  });
});
