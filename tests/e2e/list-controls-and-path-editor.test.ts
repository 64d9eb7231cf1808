/*
 * Puts small fixtures into the main page of a running host and works them with real mouse and
 * keyboard input: path rows under the path editor, the list control buttons with their search
 * field, and a tree of folder nodes. Host, browser and frame are started once and shared, so each
 * group keeps its fixture under an element id of its own, and the first two groups rebuild theirs
 * before each test. The fixtures use the page's own widget, Handlebars partials and styles. Calls
 * that would reach a real list land in arrays on the page's `window`, which the tests read back
 * through `main`.
 */
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';

let t: TestHost;
let browser: Browser;
let main: Frame;

type Win = Window & Record<string, any>;

beforeAll(async () => {
  t = await startTestHost();
  browser = await launchChromium();
  ({ main } = await openShell(browser, t.host));
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  // The fixtures construct this class straight away, so its presence is awaited as well as the
  // boot state.
  await main.waitForFunction(() => typeof (window as unknown as Win).PathEditorWidget === 'function');
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

describe('path editor in the main page', () => {
  /** A list of four path rows in the main page with a path editor over it; saves are recorded in `__savedPaths`. */
  beforeEach(async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // A test may end with a field still open, as the one that moves from `n1` to `n3` does; it
      // is closed before its row is removed.
      w.PathEditorWidget.closeActive();
      document.getElementById('path-editor-fixture')?.remove();
      const items = [
        { id: 'n1', path: '/work/projects' },
        { id: 'n2', path: '' },
        { id: 'n3', path: '/work/notes' },
        { id: 'n4', path: '/home' },
      ];
      const segment = w.Handlebars.partials.pathSegment;
      // '/work/projects' splits into 'work' and 'projects', the second marked as last. An empty
      // path yields no folders, which leaves the `path-empty` marker as the row's only segment.
      const row = (id: string, path: string) => {
        const folders = path.split('/').filter(Boolean);
        const segments = folders.map((f, i) => segment({ names: [f], index: i, isLast: i === folders.length - 1 })).join('');
        return `<div class="notes-item" data-id="${id}" style="padding:8px"><div class="notes-title">Note ${id}</div><div class="item-path" data-id="${id}" data-path="${path}"><span class="path-segment path-empty"><i class="ph ph-folder-simple"></i></span>${segments}<span class="pe-controls"></span></div></div>`;
      };
      const list = document.createElement('div');
      list.id = 'path-editor-fixture';
      list.style.cssText = 'position:fixed;left:20px;top:300px;width:360px;z-index:5000;background:#fff';
      list.innerHTML = items.map((item) => row(item.id, item.path)).join('');
      document.body.appendChild(list);
      w.__savedPaths = [];
      // One widget serves the whole group. `onSave` looks up `__savedPaths` at each call and so
      // fills the fresh array; `getItems` keeps the first run's `items`, whose contents are the
      // same in later runs.
      w.__pathEditor ??= new w.PathEditorWidget({ onSave: (id: string, path: string) => w.__savedPaths.push([id, path]), getItems: () => items });
      // Takes back the read-only state that a test may have switched on, as the widget outlives
      // the test.
      w.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: false } }));
      // The listener sits on the new list element and goes away with it, so one click never
      // reaches the widget twice.
      list.addEventListener('click', (event) => w.__pathEditor.handleClick(event));
    });
  });

  const row = (id: string) => main.locator(`#path-editor-fixture .item-path[data-id="${id}"]`);
  const saved = () => main.evaluate(() => (window as unknown as Win).__savedPaths as Array<[string, string]>);
  // The hint is drawn by CSS, so no text query finds it. The computed value is `none` without a
  // hint, and otherwise a string that includes its own quotation marks.
  const hint = (id: string) =>
    main.evaluate((i) => getComputedStyle(document.querySelector(`.item-path[data-id="${i}"]`)!, '::after').content, id);

  it('a click opens the field; typing shows suggestions above it; Enter commits the normalised path', async () => {
    await row('n2').click();
    const field = main.locator('.pe-input');
    await expect.poll(() => field.isVisible()).toBe(true);
    expect(await main.evaluate(() => document.activeElement?.className)).toBe('pe-input');
    expect(await row('n2').locator('.path-segment.path-empty').isVisible()).toBe(false);

    // Capitals match lower-case paths, '/home' drops out, and the suggestions come in alphabetical
    // order, not in that of `items`.
    await main.page().keyboard.type('WORK');
    const entries = main.locator('body > .path-dropdown .path-dropdown-item');
    await expect.poll(() => entries.allTextContents()).toEqual(['work/notes', 'work/projects']);
    const [list, input] = await Promise.all([main.locator('body > .path-dropdown').boundingBox(), field.boundingBox()]);
    // The list ends 4 px above the field: with the field's top at 400, its bottom is at 396.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(list!.y + list!.height)).toBe(Math.round(input!.y - 4));
    expect(list!.width).toBeGreaterThanOrEqual(input!.width - 1);

    // Each folder name is trimmed, the empty part after the last slash is dropped and a leading
    // slash is added, giving '/clients/acme'.
    await field.fill(' clients / acme / ');
    await main.page().keyboard.press('Enter');
    expect(await saved()).toEqual([['n2', '/clients/acme']]);
    expect(await main.locator('.pe-input').count()).toBe(0);
    expect(await main.locator('.path-dropdown').count()).toBe(0);
    expect(await row('n2').getAttribute('data-path')).toBe('/clients/acme');
    expect(await row('n2').locator('.path-name').allTextContents()).toEqual(['clients', 'acme']);
    expect(await hint('n2')).toBe('none');
  });

  it('a click on a suggestion commits its path', async () => {
    await row('n4').click();
    // The letters match inside a path, not just at its start; what is saved is the chosen path,
    // not the typed text.
    await main.page().keyboard.type('proj');
    await main.locator('.path-dropdown .path-dropdown-item', { hasText: 'work/projects' }).click();
    expect(await saved()).toEqual([['n4', '/work/projects']]);
    expect(await row('n4').locator('.path-name').allTextContents()).toEqual(['work', 'projects']);
  });

  it('Escape cancels: the row is as it was and nothing is saved', async () => {
    // The whole markup is compared, so a class or attribute left behind by the editor fails the
    // test too.
    const before = await row('n1').evaluate((el) => el.outerHTML);
    await row('n1').click();
    await main.page().keyboard.type('elsewhere');
    await main.page().keyboard.press('Escape');
    expect(await main.locator('.pe-input').count()).toBe(0);
    expect(await row('n1').evaluate((el) => el.outerHTML)).toBe(before);
    // A page timer due after the blur's delayed commit (80 ms) runs after that commit would have.
    await main.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await saved()).toEqual([]);
  });

  it('emptying the path leaves the root marker and the hint "click to organize"', async () => {
    await row('n1').click();
    await main.locator('.pe-input').fill('');
    await main.page().keyboard.press('Enter');
    // The root is saved as an empty string, not as '/'.
    expect(await saved()).toEqual([['n1', '']]);
    // The one segment left is the `path-empty` marker, which carries the `path-segment` class as
    // well.
    expect(await row('n1').locator('.path-segment').count()).toBe(1);
    expect(await hint('n1')).toBe('"click to organize"');
  });

  it('a click on another row commits the first and edits the second', async () => {
    await row('n1').click();
    await main.locator('.pe-input').fill('archive');
    await row('n3').click();
    // Leaving the field commits after a delay, so this save is polled for, whereas the one after
    // Enter is read at once.
    await expect.poll(saved).toEqual([['n1', '/archive']]);
    // The field shows the path without the leading slash that `data-path` has.
    expect(await main.locator('.pe-input').inputValue()).toBe('work/notes');
    expect(await row('n3').evaluate((el) => el.classList.contains('pe-active'))).toBe(true);
  });

  it('stays closed in a read-only space', async () => {
    await main.evaluate(() => window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } })));
    await row('n1').click();
    expect(await main.locator('.pe-input').count()).toBe(0);
  });
});

describe('list controls in the main page', () => {
  beforeEach(async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      document.getElementById('list-controls-fixture')?.remove();
      const holder = document.createElement('div');
      holder.id = 'list-controls-fixture';
      holder.style.cssText = 'position:fixed;left:420px;top:80px;width:320px;z-index:5000;background:#fff';
      // `pluginId` becomes the prefix of the element ids the tests look for, such as
      // `probe-view-menu-btn`; `componentVar` names the global that receives the calls.
      holder.innerHTML =
        w.Handlebars.partials.listControlButtons({ pluginId: 'probe', componentVar: 'probeComponent' }) +
        w.Handlebars.partials.searchContainer({ pluginId: 'probe', pluginName: 'probes', componentVar: 'probeComponent' });
      document.body.appendChild(holder);
      w.__calls = [];
      // An event is reduced to its key, since the calls have to be carried out of the page as
      // plain data: a keydown of "a" is kept as ['handleSearchKeydown', 'a'].
      const record = (name: string) => (...args: unknown[]) => w.__calls.push([name, ...args.map((a) => (a instanceof Event ? (a as KeyboardEvent).key : a))]);
      w.probeComponent = {
        setSortOrder: record('setSortOrder'),
        setPathView: record('setPathView'),
        searchItems: record('searchItems'),
        handleSearchKeydown: record('handleSearchKeydown'),
        // Unlike its neighbours this one also acts, because the field has to appear before the
        // test can type into it.
        toggleSearch: () => {
          record('toggleSearch')();
          const box = document.getElementById('probe-search-container')!;
          box.style.display = box.style.display === 'none' ? 'block' : 'none';
        },
      };
    });
  });

  const calls = () => main.evaluate(() => (window as unknown as Win).__calls as unknown[][]);

  it('the view button opens the menu, a choice in it calls the list and closes it', async () => {
    const menu = main.locator('#probe-view-dropdown');
    expect(await menu.isVisible()).toBe(false);
    await main.locator('#probe-view-menu-btn').click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    await main.locator('#probe-sort-oldest-btn').click();
    await expect.poll(() => menu.isVisible()).toBe(false);
    // The first choice closed the menu, so it has to be opened again for the second.
    await main.locator('#probe-view-menu-btn').click();
    await main.locator('#probe-view-path-btn').click();
    expect(await calls()).toEqual([['setSortOrder', 'oldest'], ['setPathView']]);
  });

  it('the search button and field pass on the text, the keys and the close', async () => {
    await main.locator('#probe-search-btn').click();
    const input = main.locator('#probe-search-input');
    await expect.poll(() => input.isVisible()).toBe(true);
    expect(await input.getAttribute('placeholder')).toBe('Search probes...');
    await input.click();
    await main.page().keyboard.type('ab');
    await main.page().keyboard.press('Escape');
    await main.locator('#probe-search-container button[title="Close search"]').click();
    // Order matters here: each key is reported before the text it produces, and Escape changes no
    // text, so no `searchItems` follows it.
    expect(await calls()).toEqual([
      ['toggleSearch'],
      ['handleSearchKeydown', 'a'],
      ['searchItems', 'a'],
      ['handleSearchKeydown', 'b'],
      ['searchItems', 'ab'],
      ['handleSearchKeydown', 'Escape'],
      ['toggleSearch'],
    ]);
  });
});

describe('folder nodes in the main page', () => {
  // Built once for the group, as the test below only reads it.
  beforeAll(async () => {
    await main.evaluate(() => {
      const node = (path: string, open: boolean, inner: string) =>
        `<div class="tree-node" data-path="${path}"><div class="tree-node-header">${path}</div><div class="tree-node-children${open ? '' : ' collapsed'}">${inner}</div></div>`;
      const item = (id: string) => `<div class="notes-item" data-id="${id}">Note ${id}</div>`;
      const holder = document.createElement('div');
      holder.id = 'tree-fixture';
      holder.style.cssText = 'position:fixed;left:20px;top:80px;width:300px;z-index:5000;background:#fff';
      // '/closed' is collapsed and holds an item in a grid plus an open sub-folder; '/leaf' is
      // collapsed and holds just an item. The two cases need different treatment by the styles.
      holder.innerHTML =
        node('/closed', false, `<div class="tree-node-grid">${item('c1')}</div>${node('/closed/open', true, item('o1'))}`) +
        node('/leaf', false, item('l1'));
      document.body.appendChild(holder);
    });
  });

  // `isVisible` answers at once without waiting, which is enough for static markup whose look
  // depends on styles alone.
  const visible = (selector: string) => main.locator(`#tree-fixture ${selector}`).isVisible();

  it('a closed folder hides its own items but keeps its sub-folders; without sub-folders its children element goes', async () => {
    expect(await visible('[data-id="c1"]')).toBe(false);
    // This header lies inside the collapsed children element of '/closed', so hiding that element
    // as a whole would fail here.
    expect(await visible('.tree-node[data-path="/closed/open"] > .tree-node-header')).toBe(true);
    expect(await visible('[data-id="o1"]')).toBe(true);
    expect(await visible('.tree-node[data-path="/leaf"] > .tree-node-children')).toBe(false);
    expect(await visible('.tree-node[data-path="/leaf"] > .tree-node-header')).toBe(true);
  });
});
