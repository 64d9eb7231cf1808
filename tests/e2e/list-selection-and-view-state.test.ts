/*
 * Drives the main page of one shared shell session to check two list behaviours. The selection
 * tests draw a throwaway list into the page, wire it to the page's own SelectionManager and read
 * back from window what was opened, selected and deleted. The view-state test changes settings
 * through ListViewManager, reloads the page and reads them with fresh instances. The reload throws
 * away the document and the drawn list with it, so a selection test draws its own list first and
 * `main` is replaced once the new frame is ready.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

/**
 * The page's globals carry no types here, so lookups on window go through `any` and a misspelt
 * name shows up only at run time.
 */
type Win = Window & Record<string, any>;

let session: ShellSession;
let page: Page;
let main: Frame;

/** A notes list header and three items drawn on top of the main page, with a manager wired as a content list wires it. */
async function drawNotesList(frame: Frame): Promise<void> {
  // The callback is serialized and runs inside the page, so it can't use anything from this
  // module; what the tests read later has to be left on window.
  await frame.evaluate(() => {
    const w = window as unknown as Win;
    // A second drawing would otherwise leave two elements with the same ids, and lookups by id
    // would find the stale ones.
    document.getElementById('fixture-list')?.remove();
    const root = document.createElement('div');
    root.id = 'fixture-list';
    // Covers the whole window, because Playwright won't click an element that something else lies
    // on top of.
    root.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;padding:20px';
    root.innerHTML = `
      <div class="plugin-content-header" id="fixture-header">
        <button id="add-fixture-btn">Add</button>
        <button id="delete-selected-fixture-btn" style="display:none">Delete</button>
      </div>
      <div id="fixture-items" style="height:200px">
        <div class="fixture-item" data-id="a" style="height:30px">Alpha</div>
        <div class="fixture-item" data-id="b" style="height:30px">Beta</div>
        <div class="fixture-item" data-id="c" style="height:30px">Gamma</div>
      </div>
      <div id="fixture-outside" style="height:60px">outside</div>`;
    document.body.appendChild(root);
    // Fresh arrays with each drawing, so one test does not see what another one recorded.
    w.fixtureOpened = [];
    w.fixtureDeleted = [];
    const manager = new w.SelectionManager({
      itemSelector: '.fixture-item',
      deleteButtonId: 'delete-selected-fixture-btn',
      addButtonId: 'add-fixture-btn',
      itemName: 'note',
    });
    w.fixtureSelection = manager;
    root.querySelector('#fixture-items')!.addEventListener('click', (event) => {
      const item = (event.target as Element).closest('.fixture-item');
      // A truthy answer from handleItemClick means the manager took the click as a selection; what
      // is left over counts as opening the item.
      if (item && !manager.handleItemClick(event, item)) w.fixtureOpened.push(item.getAttribute('data-id'));
    });
    root.querySelector('#delete-selected-fixture-btn')!.addEventListener('click', () => {
      // The manager hands over the ids to delete; recording them and answering true stands for a
      // deletion that worked.
      void manager.deleteSelected(async (ids: string[]) => {
        w.fixtureDeleted.push(...ids);
        return true;
      });
    });
  });
}

/**
 * Reads `main` at call time, so it follows the frame when that is replaced after a reload.
 */
const selectedIds = () => main.evaluate(() => (window as unknown as Win).fixtureSelection.getSelectedIds());

beforeAll(async () => {
  session = await startShellSession();
  ({ page, main } = session);
  await waitUntil(() => session.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  // Teardown also runs when the start failed, and `session` is then still unset.
  await session?.stop();
});

describe('multi-selection in a list', () => {
  it('Shift-clicks select, the delete button counts them, a click beside the list clears', async () => {
    await drawNotesList(main);
    await main.locator('.fixture-item[data-id="a"]').click({ modifiers: ['Shift'] });
    await main.locator('.fixture-item[data-id="c"]').click({ modifiers: ['Shift'] });
    expect(await selectedIds()).toEqual(['a', 'c']);
    const del = main.locator('#delete-selected-fixture-btn');
    expect(await del.getAttribute('title')).toBe('Delete 2 selected notes');
    expect(await del.isVisible()).toBe(true);
    expect(await main.locator('#add-fixture-btn').isVisible()).toBe(false);
    expect(await main.locator('#fixture-header').getAttribute('class')).toContain('has-selection');

    // Shift outside the list must leave the selection alone. This goes before the plain click,
    // which empties it and would leave nothing to keep.
    await main.locator('#fixture-outside').click({ modifiers: ['Shift'] });
    expect(await selectedIds()).toEqual(['a', 'c']);
    await main.locator('#fixture-outside').click();
    expect(await selectedIds()).toEqual([]);
    expect(await main.locator('#add-fixture-btn').isVisible()).toBe(true);
    expect(await main.evaluate(() => (window as unknown as Win).fixtureOpened)).toEqual([]);
  });

  it('the delete button asks first: declined keeps the selection, accepted deletes the selected items', async () => {
    await drawNotesList(main);
    await main.locator('.fixture-item[data-id="b"]').click({ modifiers: ['Shift'] });
    await main.locator('.fixture-item[data-id="c"]').click({ modifiers: ['Shift'] });

    const questions: string[] = [];
    let accept = false;
    // With a dialog listener registered, Playwright leaves the dialog open and the page blocked
    // until it is answered. `accept` is read as each dialog arrives, so one handler serves both
    // rounds.
    const onDialog = (dialog: import('playwright-core').Dialog) => {
      questions.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    };
    page.on('dialog', onDialog);
    try {
      await main.locator('#delete-selected-fixture-btn').click();
      await expect.poll(() => questions.length).toBe(1);
      expect(await selectedIds()).toEqual(['b', 'c']);

      accept = true;
      await main.locator('#delete-selected-fixture-btn').click();
      await expect.poll(() => main.evaluate(() => (window as unknown as Win).fixtureDeleted)).toEqual(['b', 'c']);
      expect(questions).toEqual(['Are you sure you want to delete 2 notes?', 'Are you sure you want to delete 2 notes?']);
      // Polled, because the ids are recorded before the callback resolves and the selection may be
      // emptied only after that.
      await expect.poll(selectedIds).toEqual([]);
    } finally {
      // The page is shared, so a handler left behind would go on answering dialogs in later tests.
      page.off('dialog', onDialog);
    }
  });
});

describe('list view state', () => {
  it('is kept per list across a reload of the page', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // Three lists tell the cases apart: notes changes view and layout and should read detailed
      // and tree, tasks changes only the order and should read oldest, and the untouched
      // `fixture-other` shows the defaults simplified, grouped, flat and newest.
      const notes = new w.ListViewManager({ componentId: 'fixture-notes' });
      notes.setPathView();
      notes.setListLayout();
      new w.ListViewManager({ componentId: 'fixture-tasks' }).toggleSort();
    });
    await main.evaluate(() => location.reload());
    const reloaded = await windowFrame(page, 'main');
    // View states are kept per space: read them once the space component has its current space again.
    await reloaded.waitForFunction(() => typeof (window as unknown as Win).ListViewManager === 'function' && (window as unknown as Win).spaceComponent?.isReady?.() === true);
    const states = await reloaded.evaluate(() => {
      const w = window as unknown as Win;
      return ['fixture-notes', 'fixture-tasks', 'fixture-other'].map((componentId) => new w.ListViewManager({ componentId }).getState());
    });
    expect(states.map((s) => [s.viewMode, s.groupingMode, s.hierarchyMode, s.sortOrder])).toEqual([
      ['detailed', 'grouped', 'tree', 'newest'],
      ['simplified', 'grouped', 'flat', 'oldest'],
      ['simplified', 'grouped', 'flat', 'newest'],
    ]);
    main = reloaded;
  });
});
