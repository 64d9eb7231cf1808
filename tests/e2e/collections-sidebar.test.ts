/*
 * Drives the Notebooks section of the main page in a real browser against one host session that
 * every test here shares. The tests must run in order, because each builds on the notebooks the
 * one before left: none, then one with two linked notes, then a second whose name is markup, then
 * only that second one. User actions go through clicks, drags and dialogs, and the results are
 * read both from the drawn sidebar and from the store through `hostApi`. The locator helpers are
 * functions over `main`, so they can only be used once the setup has filled it.
 */
import type { Dialog, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let page: Page;
let main: Frame;

const NOTES = ['0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9', 'c1d2e3f4-0516-4728-89ab-cdef01234567'];

beforeAll(async () => {
  s = await startShellSession();
  page = s.page;
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // The component may not exist yet, so the optional calls give undefined and the wait goes on
  // until `isReady` answers truthy. A booted host alone does not tell that the sidebar can take
  // clicks.
  await main.waitForFunction(() => (window as unknown as Win).collectionsSidebarComponent?.isReady?.());
});

afterAll(async () => {
  // `s` is still undefined when the session failed to start, and the optional call keeps that
  // first error from being joined by a second one.
  await s?.stop();
});

const section = () => main.locator('#collections-container');
const entries = () => section().locator('.collection-item');
const badge = () => section().locator('.collections-count-badge');
/**
 * Asks the host instead of the DOM, so a test can tell what was stored from what was merely drawn.
 */
const storedNotebooks = () =>
  main.evaluate(() => (window as unknown as Win).hostApi.collections.getAll() as Promise<Array<{ id: string; name: string; item_count: number }>>);

describe('the Notebooks section of the main page', () => {
  it('is shown in the left sidebar with its empty state and no count badge', async () => {
    await expect.poll(() => section().isVisible()).toBe(true);
    expect(await section().locator('.collections-title').textContent()).toBe('Notebooks');
    expect(await section().locator('.collections-empty-state').textContent()).toContain('Notebooks help you organize your workspace.');
    expect(await badge().count()).toBe(0);
  });

  it('creates a notebook from the add button, counted in the badge', async () => {
    await main.locator('#add-collection-btn').click();
    await expect.poll(() => entries().count()).toBe(1);
    expect(await entries().first().locator('.collection-name').textContent()).toBe('New Notebook');
    expect(await badge().textContent()).toBe('1');
    const [stored] = await storedNotebooks();
    expect(stored).toMatchObject({ name: 'New Notebook', item_count: 0 });
    expect(await entries().first().getAttribute('data-id')).toBe(stored.id);
    expect(await entries().first().getAttribute('class')).toContain('active');
  });

  it('dropping two notes onto the entry links both, and the entry counts them', async () => {
    await main.evaluate(async (notes) => {
      const w = window as unknown as Win;
      // `entries()` pairs each id with its index: k = 0 gives "Note 0" at top 60 px, k = 1 gives
      // "Note 1" at top 120 px, so the two 40 px boxes do not overlap.
      for (const [k, id] of notes.entries()) {
        await w.hostApi.notes.create(id, `Note ${k}`, '', null, null, '');
        document.body.insertAdjacentHTML(
          'beforeend',
          `<div id="note-${k}" draggable="true" data-collection-drag-type="note" data-id="${id}"
                style="position:fixed;left:400px;top:${60 + k * 60}px;width:160px;height:40px;z-index:99999;background:#eee">Note ${k}</div>`,
        );
      }
    }, NOTES);
    const count = () => entries().first().locator('.collection-count').textContent();
    for (const k of [0, 1]) {
      // A synthesized drag can be lost on a busy machine; dropping the same note again links it once.
      for (let attempt = 0; attempt < 3; attempt++) {
        await main.locator(`#note-${k}`).dragTo(entries().first());
        // The two `then` handlers turn the poll's pass or failure into true or false, so a lost
        // drag leads to another try instead of failing the test. For k = 0 the entry must read
        // "1", for k = 1 it must read "2".
        const linked = await expect.poll(count, { timeout: 3_000 }).toBe(String(k + 1)).then(() => true, () => false); // One try's grace; the poll below ends a hang.
        if (linked) break;
      }
      await expect.poll(count).toBe(String(k + 1));
    }
    const [stored] = await storedNotebooks();
    expect(stored.item_count).toBe(2);
    const links = await main.evaluate(
      (id) => (window as unknown as Win).hostApi.collections.getItems(id) as Promise<Record<string, Array<{ item_id: string }>>>,
      stored.id,
    );
    // Both sides are sorted, since the order of the links is not part of what is tested; `NOTES`
    // is copied first because `sort` works in place.
    expect(links.note.map((l) => l.item_id).sort()).toEqual([...NOTES].sort());
    expect(await entries().first().getAttribute('class')).not.toContain('drag-over');
  });

  it('draws a stored name as text', async () => {
    // If this name were parsed as HTML, the image would fail to load and its handler would set
    // `__injected`. The checks below look for the literal text, for an `img` element and for that
    // flag.
    const name = '<img src=x onerror="window.__injected=1">';
    await main.evaluate(async (n) => {
      const w = window as unknown as Win;
      await w.hostApi.collections.create('8e5f4d3c-2b1a-4f9e-8d7c-6b5a4f3e2d1c', n, '', 'notebook', null, 1);
      // The notebook is created directly through `hostApi` and not through the section's own
      // button, so the component is told to load its list again.
      await w.collectionsSidebarComponent.refresh();
    }, name);
    await expect.poll(() => entries().count()).toBe(2);
    expect(await entries().nth(1).locator('.collection-name').textContent()).toBe(name);
    expect(await section().locator('img').count()).toBe(0);
    expect(await main.evaluate(() => (window as unknown as Win).__injected)).toBeUndefined();
    expect(await badge().textContent()).toBe('2');
  });

  it('deletes a notebook from its context menu after a confirm; declining keeps it', async () => {
    const questions: string[] = [];
    let accept = false;
    // Reads `accept` when the dialog opens, so one handler serves both passes: false dismisses the
    // first question, true accepts the second. A registered handler has to answer each dialog
    // itself, since Playwright then no longer dismisses it and the page would stay blocked.
    const onDialog = (dialog: Dialog) => {
      questions.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    };
    page.on('dialog', onDialog);
    try {
      const deleteFromMenu = async () => {
        await entries().first().click({ button: 'right' });
        await main.locator('.collection-context-menu [data-action="delete"]').click();
      };
      await deleteFromMenu();
      await expect.poll(() => questions.length).toBe(1);
      expect(await entries().count()).toBe(2);
      expect(await main.locator('.collection-context-menu').count()).toBe(0);

      accept = true;
      await deleteFromMenu();
      await expect.poll(() => entries().count()).toBe(1);
      expect(questions).toEqual([
        'Delete notebook "New Notebook"? Items will remain in their original locations.',
        'Delete notebook "New Notebook"? Items will remain in their original locations.',
      ]);
      expect(await badge().textContent()).toBe('1');
      expect((await storedNotebooks()).map((c) => c.name)).toEqual(['<img src=x onerror="window.__injected=1">']);
      // The notes themselves stay.
      const note = await main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id), NOTES[0]);
      // This note was linked to the notebook just deleted, so finding it shows that the delete
      // took the link's container and not the item.
      expect(note).toMatchObject({ id: NOTES[0] });
    } finally {
      // Removed even when an assertion fails, so the handler does not answer dialogs outside this
      // test.
      page.off('dialog', onDialog);
    }
  });
});
