/*
 * Tests a list component mounted as a fixture in the main page, over one set of notes seeded once
 * for the whole file. Each test mounts the list anew and switches it to the view it needs, then
 * scrolls, clicks or types and watches how many rows are drawn. Paging is the common thread:
 * groups, the flat list and folders all load 20 notes at a time. The view-state test reloads the
 * page and replaces the shared `main` frame, so the tests after it work on the new one.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { mountFixtureList, seedNotes, SEED_TOTAL } from '../support/content-list-page.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

type Win = Window & Record<string, any>;

let session: ShellSession;
let page: Page;
let main: Frame;

/**
 * `read` is sent to the page as source and run there, so it cannot use variables of the test. It
 * is handed undefined as its argument, which is why callers reach the list through
 * `window.fixtureList`.
 */
const list = <T>(frame: Frame, read: (list: any) => T) => frame.evaluate(read as any, undefined) as Promise<T>;
const itemCount = (frame: Frame) => frame.locator('#notes-list .notes-item').count();

// The notes made "today" stay under Today while this file reads them.
beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);

beforeAll(async () => {
  session = await startShellSession();
  ({ page, main } = session);
  // Seeding goes through the page, so it waits for the main page's boot to finish.
  await waitUntil(() => session.t.host.boot.state('main') === 'booted');
  await seedNotes(main);
});

afterAll(async () => {
  await session?.stop();
});

describe('time view', () => {
  it('shows each day group with its count from the host and its first 20 notes, titles escaped', async () => {
    await mountFixtureList(main);
    const counts = await main.evaluate(() =>
      [...document.querySelectorAll('#notes-list .day-group')].map((g) => [
        g.querySelector('.day-header')!.getAttribute('data-date'),
        g.querySelector('.day-entries-count')!.textContent!.trim(),
        g.querySelectorAll('.notes-item').length,
      ]),
    );
    // The number in each header is the whole group, 75 + 25 + 200 = 300 notes, while only the
    // first 20 rows of each are drawn. The count must therefore come from the host and not from
    // counting rows.
    expect(counts).toEqual([
      ['today', '75 notes', 20],
      ['yesterday', '25 notes', 20],
      ['older', '200 notes', 20],
    ]);
    expect(await main.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
    // `hasText` matches visible text, so the title is found only if its tag was written out
    // literally.
    expect(await main.locator('#notes-list .item-title', { hasText: '<img src=x' }).count()).toBe(1);
  });

  it('scrolling to the end of a group loads its next 20', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => {
      const container = document.getElementById('notes-list')!;
      const group = container.querySelector('.day-group')!;
      // Puts the bottom of the viewport 50 px past the end of the first group. With the group at
      // offset 0 and 900 px high in a 600 px container, `scrollTop` becomes 350 and the view ends
      // at 950.
      container.scrollTop = (group as HTMLElement).offsetTop + (group as HTMLElement).offsetHeight - container.clientHeight + 50;
    });
    await expect.poll(() => main.locator('#notes-list .day-group').first().locator('.notes-item').count()).toBe(40);
    // The offset is where the group's next load starts. It has to move with the rows, or the next
    // page would repeat notes or skip some.
    expect(await list(main, () => (window as unknown as Win).fixtureList.groupOffsets.get('today'))).toBe(40);
  });
});

describe('flat view', () => {
  it('loads 20 at first and the next 20 when scrolled within 200 px of the end', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => (window as unknown as Win).fixtureList.setUngroupedView());
    await expect.poll(() => itemCount(main)).toBe(20);
    await main.evaluate(() => {
      const c = document.getElementById('notes-list')!;
      // Leaves 150 px below the view, inside the 200 px limit but short of the very end. For a 900
      // px list in a 600 px container this sets `scrollTop` to 150.
      c.scrollTop = c.scrollHeight - c.clientHeight - 150;
    });
    await expect.poll(() => itemCount(main)).toBe(40);
    // The second page has landed and the list has checked, a frame after drawing it, whether it wants a third.
    await main.waitForFunction(() => (window as unknown as Win).fixtureList.isLoadingMore === false);
    // A callback requested inside another runs one frame later, so two frames have passed when
    // this resolves and the list's own check has had its turn.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await main.evaluate(() => (window as unknown as Win).fixtureList.isLoadingMore)).toBe(false);
    expect(await itemCount(main)).toBe(40);
    expect(await list(main, () => (window as unknown as Win).fixtureList.totalCount)).toBe(SEED_TOTAL);
  });
});

describe('a short flat list', () => {
  it('gets no further page while its container is hidden, and fills it once shown', async () => {
    await mountFixtureList(main);
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      // Twenty rows of 32 px do not fill 1200 px.
      document.getElementById('notes-list')!.style.height = '1200px';
      document.getElementById('fixture-root')!.style.display = 'none';
      // Switched while hidden, where the container has no measurable height and could pass for a
      // list that still needs filling.
      await w.fixtureList.setUngroupedView();
    });
    await expect.poll(() => itemCount(main)).toBe(20);
    // There is no event for "nothing was loaded", so the test lets two frames and one timer turn
    // pass before it looks.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
    expect(await list(main, () => (window as unknown as Win).fixtureList.isLoadingMore)).toBe(false);
    expect(await itemCount(main)).toBe(20);

    await main.evaluate(() => void (document.getElementById('fixture-root')!.style.display = 'flex'));
    // Twenty rows take 640 of the 1200 px, so once the container is visible another page must load
    // without any scrolling.
    await expect.poll(() => itemCount(main)).toBeGreaterThan(20);
  });
});

describe('tree view', () => {
  it('shows folders from their counts and loads a folder when it is opened', async () => {
    await mountFixtureList(main);
    await main.evaluate(() => (window as unknown as Win).fixtureList.setPathView());
    // The folders are closed at first, and no note is drawn before one is opened.
    expect(await itemCount(main)).toBe(0);
    // The `>` steps keep to the folder's own header, so the count of a folder nested inside it is
    // not read instead.
    const folderCount = (path: string) => main.locator(`#notes-list .tree-node[data-path="${path}"] > .tree-node-header .tree-count`).textContent();
    expect(await folderCount('/archive')).toBe('200');
    expect(await folderCount('/')).toBe('45');
    await main.locator('#notes-list .tree-node[data-path="/work"] > .tree-node-header').click();
    await expect.poll(() => main.locator('#notes-list .tree-node[data-path="/work"] > .tree-node-children .notes-item').count()).toBe(20);
  });
});

describe('view state', () => {
  it('is kept across a reload per list and per space', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.spaceComponent ??= {};
      // Fixes the space's id, so the view state is saved and looked up under a known name.
      w.spaceComponent.getCurrentSessionId = () => 'space-a';
    });
    await mountFixtureList(main);
    await main.evaluate(async () => {
      const list = (window as unknown as Win).fixtureList;
      await list.setPathView();
      list.setListLayout();
    });
    await main.evaluate(() => location.reload());
    main = await windowFrame(page, 'main');
    // The space component is published during boot; the stand-in space is set on it once it is there.
    await main.waitForFunction(() => typeof (window as unknown as Win).BaseContentComponent === 'function' && !!(window as unknown as Win).Handlebars && (window as unknown as Win).spaceComponent?.isReady?.() === true);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.spaceComponent ??= {};
      w.spaceComponent.getCurrentSessionId = () => 'space-a';
    });
    await mountFixtureList(main);
    expect(await list(main, () => (window as unknown as Win).fixtureList.listViewManager.getState())).toMatchObject({
      viewMode: 'detailed',
      groupingMode: 'grouped',
      hierarchyMode: 'tree',
    });
    expect(await main.locator('#notes-list .tree-node').count()).toBeGreaterThan(0);

    await main.evaluate(() => {
      // Only the space changes here, with no reload. The list mounted next must start in the
      // simplified, flat view, which shows that the choices made in space-a did not carry over.
      (window as unknown as Win).spaceComponent.getCurrentSessionId = () => 'space-b';
    });
    await mountFixtureList(main);
    expect(await list(main, () => (window as unknown as Win).fixtureList.listViewManager.getState())).toMatchObject({
      viewMode: 'simplified',
      hierarchyMode: 'flat',
    });
  });
});

describe('search', () => {
  it('filters the shown notes 150 ms after the last key', async () => {
    // Drops what earlier tests left in the page's storage, so saved view choices do not affect
    // this one.
    await main.evaluate(() => localStorage.clear());
    await mountFixtureList(main);
    await main.evaluate(() => (window as unknown as Win).fixtureList.setUngroupedView());
    await expect.poll(() => itemCount(main)).toBe(20);
    // Keys 60 ms apart: nothing is filtered while typing, the list follows once typing pauses. The page's own timers
    // type them, so a busy machine cannot hold a key longer than the delay; timers run in the order they fall due.
    const shownWhileTyping = await main.evaluate(async (word) => {
      // The search box is made visible first, because an element that is not displayed cannot take
      // the focus.
      document.getElementById('notes-search-container')!.style.display = 'block';
      const input = document.getElementById('notes-search-input') as HTMLInputElement;
      input.focus();
      const shown: number[] = [];
      for (const key of word) {
        input.value += key;
        // Setting `value` from a script fires no event, so the input event a real key would cause
        // is sent by hand.
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
        await new Promise((resolve) => setTimeout(resolve, 60));
        // Keys fall at 0, 60, 120, 180 and 240 ms, and each sample is taken 60 ms after its key.
        // The last sample is at about 300 ms and the filter is due at 240 + 150 = 390, so all five
        // must still show 20 rows. A delay that did not restart with each key would show up from
        // the third sample on.
        shown.push(document.querySelectorAll('#notes-list .notes-item').length);
      }
      return shown;
    }, 'first');
    expect(shownWhileTyping).toEqual([20, 20, 20, 20, 20]);
    await expect.poll(() => itemCount(main)).toBe(1);
    expect(await main.locator('#notes-list .item-title').textContent()).toContain('first');
  });
});
