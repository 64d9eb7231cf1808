/*
 * Drives the collection view through the page and checks its effects in the host. Setup stores a
 * notebook with a note and a task and refreshes the sidebar; the first group then opens the
 * notebook, completes the task and removes the note, each test starting from the view the one
 * before left. The second group edits a notebook of its own and reloads the page, after which
 * `main` must point to the new frame. Names contain markup on purpose, to show that they are drawn
 * as text.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;

const NOTEBOOK = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
const NOTE = '1a2b3c4d-5e6f-4718-9a0b-c1d2e3f4a5b6';
const TASK = '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  // Two separate conditions: the host has to be booted to answer the calls below, and the page's
  // view component ready to show the result.
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await main.waitForFunction(() => (window as unknown as Win).collectionViewComponent?.isReady?.());
  await main.evaluate(
    async ({ notebook, note, task }) => {
      const w = window as unknown as Win;
      await w.hostApi.collections.create(notebook, 'Trip <b>plans</b>', '', 'notebook', null, 0);
      // If this title were ever parsed as HTML, the broken image would run its handler and set
      // `__injected`, which the first test looks for.
      await w.hostApi.notes.create(note, '<img src=x onerror="window.__injected=1">', '<p>Pack bags</p>', null, null, '');
      await w.hostApi.tasks.create({ id: task, content: 'Book hotel' });
      // The first id belongs to the link itself, apart from the ids of notebook and item. The last
      // argument is the position: the note at 0, the task at 1.
      await w.hostApi.collections.addItem('0c1d2e3f-4a5b-4c6d-8e7f-8a9b0c1d2e3f', notebook, note, 'note', 0);
      await w.hostApi.collections.addItem('3f2e1d0c-b4a5-4d6c-9f7e-1a2b3c4d5e6f', notebook, task, 'task', 1);
      // The records were created straight through the host, so the sidebar is refreshed to give
      // the tests an entry to click.
      await w.collectionsSidebarComponent.refresh();
    },
    { notebook: NOTEBOOK, note: NOTE, task: TASK },
  );
});

afterAll(async () => {
  await s?.stop();
});

/**
 * A function and not a fixed locator, because `main` is replaced after the reload and a stored
 * locator would stay bound to the old frame.
 */
const view = () => main.locator('[id^="other-content-area"] .collection-view');

describe('the collection view in the main page', () => {
  it('opens from the sidebar entry with the items grouped by type, names drawn as text', async () => {
    await main.locator(`#collections-container .collection-item[data-id="${NOTEBOOK}"]`).click();
    await expect.poll(() => view().locator('.type-group-label').allTextContents()).toEqual(['Notes', 'Tasks']);
    expect(await view().locator('.collection-title').textContent()).toBe('Trip <b>plans</b>');
    expect(await view().locator(`[data-item-id="${NOTE}"] .grid-card-title`).textContent()).toBe('<img src=x onerror="window.__injected=1">');
    // Equal text alone does not settle it; this also checks that no element was created from the
    // markup in either name.
    expect(await view().locator('img, b').count()).toBe(0);
    expect(await main.evaluate(() => (window as unknown as Win).__injected)).toBeUndefined();
  });

  it('ticking the task stores it as completed and shows "Completed"', async () => {
    const card = view().locator(`[data-item-id="${TASK}"]`);
    await card.locator('.collection-task-checkbox').click();
    await expect.poll(() => card.locator('.grid-card-subtitle').textContent()).toBe('Completed');
    const stored = await main.evaluate((id) => (window as unknown as Win).hostApi.tasks.getById(id) as Promise<{ is_completed: unknown }>, TASK);
    // Converted first, so the check holds whether the host returns the flag as a number or as a
    // boolean.
    expect(Boolean(stored.is_completed)).toBe(true);
  });

  it('removing the note from the notebook keeps the note and updates the sidebar count', async () => {
    const card = view().locator(`[data-item-id="${NOTE}"]`);
    await card.hover();
    await card.locator('.grid-card-remove').click();
    // The note was the last of its type, so its whole group must vanish, label included. The
    // sidebar count then falls from 2 to 1.
    await expect.poll(() => view().locator('.type-group-label').allTextContents()).toEqual(['Tasks']);
    await expect
      .poll(() => main.locator(`#collections-container .collection-item[data-id="${NOTEBOOK}"] .collection-count`).textContent())
      .toBe('1');
    // Removing takes away the link. The note is fetched by its own id to show that the record is
    // still there.
    const note = await main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id), NOTE);
    expect(note).toMatchObject({ id: NOTE });
  });
});

describe('editing a notebook in the middle pane', () => {
  const EDITED = '7e6d5c4b-3a29-4f18-8e07-d6c5b4a39281';
  const stored = () =>
    main.evaluate(
      (id) => (window as unknown as Win).hostApi.collections.get(id) as Promise<{ name: string; description: string; icon: string; color: string | null }>,
      EDITED,
    );
  // Waits for the header to carry the right id, since the view may still show the notebook opened
  // before and the edits would then go there.
  const openEdited = async () => {
    await main.locator(`#collections-container .collection-item[data-id="${EDITED}"]`).click();
    await expect.poll(() => view().locator('.collection-view-header').getAttribute('data-id')).toBe(EDITED);
  };
  // A click starts editing, Control+A selects the old text so that typing replaces it, and Enter
  // finishes. The keyboard belongs to the page and types into whatever has the focus, so the click
  // has to come first.
  const retype = async (selector: string, text: string) => {
    await view().locator(selector).click();
    await main.page().keyboard.press('Control+A');
    await main.page().keyboard.type(text);
    await main.page().keyboard.press('Enter');
  };

  it('stores name, description, icon and colour through the host and shows them again after a reload', async () => {
    await main.evaluate(async (id) => {
      const w = window as unknown as Win;
      await w.hostApi.collections.create(id, 'Draft', '', 'notebook', null, 1);
      await w.collectionsSidebarComponent.refresh();
    }, EDITED);
    await openEdited();

    await retype('.collection-title', 'Reading <i>list</i>');
    await expect.poll(async () => (await stored()).name).toBe('Reading <i>list</i>');
    await retype('.collection-description', 'Books for the winter');
    await expect.poll(async () => (await stored()).description).toBe('Books for the winter');
    expect(await view().locator('.collection-title').textContent()).toBe('Reading <i>list</i>');

    await view().locator('.collection-icon-btn').click();
    const picker = main.locator('.collection-icon-color-picker');
    await picker.locator('.picker-icon-option[data-icon="rocket"]').click();
    await expect.poll(async () => (await stored()).icon).toBe('rocket');
    // Uses the same picker as the icon, which must therefore stay open after the first choice.
    await picker.locator('.picker-color-option[data-color="#3b82f6"]').click();
    await expect.poll(async () => (await stored()).color).toBe('#3b82f6');
    // Checks that setting the colour has not undone the edits made before it.
    expect(await stored()).toMatchObject({ name: 'Reading <i>list</i>', description: 'Books for the winter', icon: 'rocket' });

    await main.evaluate(() => {
      // Marks the old document. The new one has a fresh window without this mark, so the wait
      // below cannot succeed on the page that is about to go away.
      (window as unknown as Win).__beforeReload = true;
      location.reload();
    });
    main = await windowFrame(s.page, 'main');
    await main.waitForFunction(() => {
      const w = window as unknown as Win;
      return !w.__beforeReload && w.collectionsSidebarComponent?.isReady?.() && w.collectionViewComponent?.isReady?.();
    });
    const entry = main.locator(`#collections-container .collection-item[data-id="${EDITED}"]`);
    await expect.poll(() => entry.locator('.collection-name').textContent()).toBe('Reading <i>list</i>');
    await expect.poll(() => entry.locator('.collection-icon').getAttribute('class')).toContain('ph-rocket');
    // The browser reports colours as decimal parts: 3b, 82 and f6 in hexadecimal are 59, 130 and
    // 246.
    await expect.poll(() => entry.locator('.collection-icon').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(59, 130, 246)');

    await openEdited();
    const header = view().locator('.collection-view-header');
    expect(await header.locator('.collection-title').textContent()).toBe('Reading <i>list</i>');
    expect(await header.locator('.collection-description').textContent()).toBe('Books for the winter');
    expect(await header.locator('.collection-icon-btn i').getAttribute('class')).toContain('ph-rocket');
    expect(await header.locator('.collection-icon-btn').evaluate((e) => getComputedStyle(e).borderColor)).toBe('rgb(59, 130, 246)');
    // The name contains `<i>` tags, so an `i` element inside the title would mean that the
    // reloaded name was parsed as markup.
    expect(await header.locator('.collection-title i').count()).toBe(0);
  });
});
