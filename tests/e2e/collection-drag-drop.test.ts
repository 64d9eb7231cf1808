/*
 * Drags marked elements onto a notebook and checks what the host has linked afterwards. Setup
 * creates a notebook and a note, then adds a draggable source and a drop target whose handler
 * passes the browser's drag data to `CollectionDragUtils.dropOnCollection`. The result is left in
 * the page's `__outcome` and the drag events in `__dragEvents`, where the tests collect them. The
 * tests share one notebook and run in order: the last one expects the notes linked by those before
 * it.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;

const NOTEBOOK = '7d4f3c2b-1a09-4e8d-9c7b-6a5f4e3d2c1b';
const NOTE = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  // The host must have booted and the page be ready before the setup below calls the host through
  // the page.
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  await main.evaluate(
    async ({ notebook, note }) => {
      const w = window as unknown as Win;
      await w.hostApi.collections.create(notebook, 'Reading', '', 'notebook', null, 0);
      await w.hostApi.notes.create(note, 'Kept note', '', null, null, '');
      // A marked list entry and a drop target that runs the collection drop for the notebook.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="drag-src" draggable="true" data-collection-drag-type="note" data-id="${note}"
              style="position:fixed;left:20px;top:20px;width:160px;height:40px;z-index:99999;background:#eee">Kept note</div>
         <div id="drop-target" style="position:fixed;left:300px;top:20px;width:200px;height:120px;z-index:99999;background:#cde">Reading</div>`,
      );
      w.__dragEvents = [];
      for (const name of ['collection-drag-start', 'collection-drag-end']) {
        window.addEventListener(name, (e) => w.__dragEvents.push([name, (e as CustomEvent).detail ?? null]));
      }
      const target = document.getElementById('drop-target')!;
      // A browser refuses drops by default. Without cancelling `dragover`, the `drop` event would
      // not fire on this element.
      target.addEventListener('dragover', (e) => e.preventDefault());
      target.addEventListener('drop', (e) => {
        e.preventDefault();
        // The value is stored as it is returned. The tests read it through `evaluate`, which also
        // waits if it is a promise.
        w.__outcome = w.CollectionDragUtils.dropOnCollection({ id: notebook, name: 'Reading' }, e.dataTransfer);
      });
    },
    { notebook: NOTEBOOK, note: NOTE },
  );
});

afterAll(async () => {
  await s?.stop();
});

type Link = { item_id: string; item_type: string; position: number };
const itemsOfNotebook = () =>
  main.evaluate((id) => (window as unknown as Win).hostApi.collections.getItems(id) as Promise<Record<string, Link[]>>, NOTEBOOK);

describe('dragging a marked entry onto a notebook', () => {
  it('carries the item in the drag data and the host links it into the notebook', async () => {
    await main.locator('#drag-src').dragTo(main.locator('#drop-target'));
    // Waits first for the drop handler to have set something, then fetches the settled value in a
    // second call.
    const outcome = await main.waitForFunction(() => (window as unknown as Win).__outcome).then(() =>
      main.evaluate(() => (window as unknown as Win).__outcome),
    );
    expect(outcome).toEqual({ outcome: 'items', entryCount: 1, added: 1 });
    expect(await itemsOfNotebook()).toMatchObject({ note: [{ item_id: NOTE, item_type: 'note', position: 0 }] });
    const notebook = await main.evaluate(
      (id) => (window as unknown as Win).hostApi.collections.get(id) as Promise<{ item_count: number }>,
      NOTEBOOK,
    );
    expect(notebook.item_count).toBe(1);

    const events = await main.evaluate(() => (window as unknown as Win).__dragEvents);
    expect(events).toEqual([
      ['collection-drag-start', { itemId: NOTE, itemType: 'note' }],
      ['collection-drag-end', null],
    ]);
    expect(await main.locator('#drag-src').getAttribute('class')).not.toContain('dragging');
  });

  it('carries a selection of several notes, in selection order, under a badge that goes when the drag ends', async () => {
    const second = 'c1d2e3f4-0516-4728-89ab-cdef01234567';
    await main.evaluate(
      ({ first, second }) => {
        const w = window as unknown as Win;
        // Cleared because the wait below accepts any truthy value and would otherwise pass at once
        // with the first test's result.
        w.__outcome = undefined;
        w.__dragEvents = [];
        w.__savedNotes = w.notesComponent;
        const order = [second, first];
        // Stands in for the notes component with just three selection methods. The real one is
        // kept in `__savedNotes` and put back in the `finally` block, even if a check fails.
        w.notesComponent = {
          selectionManager: { isSelected: (id: string) => order.includes(id), getSelectionCount: () => 2, getSelectedIds: () => [...order] },
        };
        w.__badges = [];
        // The badge is gone by the time `dragTo` returns, so its text has to be noted while the
        // drag starts. The microtask reads it just after this listener has returned.
        document.body.addEventListener('dragstart', () => queueMicrotask(() => w.__badges.push(document.querySelector('.collection-drag-badge')?.textContent ?? null)));
        document.body.insertAdjacentHTML(
          'beforeend',
          `<div id="drag-src-2" draggable="true" data-collection-drag-type="note" data-id="${second}"
                style="position:fixed;left:20px;top:80px;width:160px;height:40px;z-index:99999;background:#eee">Second note</div>`,
        );
      },
      { first: NOTE, second },
    );
    try {
      await main.locator('#drag-src').dragTo(main.locator('#drop-target'));
      await main.waitForFunction(() => (window as unknown as Win).__outcome);
      // Both notes count as added although the first was already linked by the previous test.
      expect(await main.evaluate(() => (window as unknown as Win).__outcome)).toEqual({ outcome: 'items', entryCount: 2, added: 2 });
      expect(await main.evaluate(() => (window as unknown as Win).__badges)).toEqual(['2 Notes']);
      expect(await main.locator('.collection-drag-badge').count()).toBe(0);
      // Two ids and no third show that the repeated note was not linked twice. Both sides are
      // sorted, so this compares which notes are there and not their order.
      expect((await itemsOfNotebook()).note!.map((l) => l.item_id).sort()).toEqual([NOTE, second].sort());
    } finally {
      await main.evaluate(() => {
        const w = window as unknown as Win;
        w.notesComponent = w.__savedNotes;
      });
    }
  });

  it('links only the well-formed entries of a forged payload', async () => {
    // Builds the drag data by hand and calls the drop function directly, as no real drag of a
    // marked entry would produce these values.
    const outcome = await main.evaluate(async (notebook) => {
      const w = window as unknown as Win;
      const data = new DataTransfer();
      data.setData(
        'application/x-collection-item',
        JSON.stringify([
          { itemId: 'javascript:alert(1)', itemType: 'browser_tab' },
          { itemId: 'x1', itemType: 'script' },
          { itemId: 'https://example.com/read?later=1', itemType: 'browser_tab' },
        ]),
      );
      return w.CollectionDragUtils.dropOnCollection({ id: notebook, name: 'Reading' }, data);
    }, NOTEBOOK);
    // All three entries are counted, but one is linked: the `javascript:` address and the unknown
    // type `script` are dropped, without causing the valid entry beside them to be refused.
    expect(outcome).toEqual({ outcome: 'items', entryCount: 3, added: 1 });
    const items = await itemsOfNotebook();
    // The `note` group comes from the earlier tests; this payload adds the `browser_tab` group
    // alone.
    expect(Object.keys(items).sort()).toEqual(['browser_tab', 'note']);
    expect(items.browser_tab).toMatchObject([{ item_id: 'https://example.com/read?later=1' }]);
  });
});
