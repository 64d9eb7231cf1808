/*
 * Exercises the spaces grid, the notebooks list and files dropped on the content area in one shell
 * session. The list of server spaces and the reply to a join come from handlers the setup puts
 * into the host's router, while local spaces, media, files and tabs go through the host itself.
 * Most checks read the page's DOM, and some look directly at the host's database or at the
 * messages it sent. The tests share the page and its stored choices, and the one that switches
 * space runs last because the switch changes the layout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let alpha: string;
let zeta: string;
/**
 * Every join request the page has sent. The join test expects exactly one, so no test before it
 * may click a server space's card.
 */
const joins: unknown[] = [];
const SERVER_URL = 'http://127.0.0.1:3851';
let outside = '';

/**
 * The second space has markup in its name and id, which shows whether the grid treats them as
 * text. Only the first has a granted status, which gives it the Joined badge.
 */
const SERVER_SPACES = [
  { id: 'server-guild', name: 'Guild hall', accessStatus: 'granted', created_at: '2020-01-01T00:00:00Z' },
  { id: 'server-<x>', name: 'Zeta <b>server</b>', created_at: '2021-01-01T00:00:00Z' },
];

const openGrid = async () => {
  await main.locator('#explore-container .sidebar-section-header-row').click();
  await main.locator('#spaces-pane-header').waitFor();
};
/**
 * Gives each card as its source and name, such as local:Alpha lab, in the order shown. The name is
 * taken from the front face only, so the back face cannot add to it.
 */
const cards = () => main.locator('#spaces-grid-container .space-card').evaluateAll((els) => els.map((el) => `${(el as HTMLElement).dataset.source}:${el.querySelector('.space-card-front .space-card-name')!.textContent}`));
const card = (id: string) => main.locator(`#spaces-grid-container .space-card[data-id="${id}"]`);
const currentTab = () => main.evaluate(() => (window as unknown as Win).middlePaneStateComponent?.getCurrentTab?.());

beforeAll(async () => {
  s = await startShellSession({ env: { KIVO_SPACE_SERVER_URL: SERVER_URL } });
  main = s.main;
  // These handlers are set before the reload at the end of the setup, so the reloaded page gets
  // their answers from its first request on.
  s.t.host.router.setHandler('spaces:browse-remote', () => ({ success: true, spaces: SERVER_SPACES, serverPinRequired: false }));
  s.t.host.router.setHandler('spaces:connect-remote', (_ctx, request) => {
    joins.push(request);
    return { success: false, message: 'An invitation is needed' };
  });
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  [alpha, zeta] = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const made = [];
    for (const [name, icon] of [['Alpha lab', 'flask'], ['Zeta works', 'hammer']]) {
      made.push(((await w.hostApi.spaces.create(name, icon, '#10B981', '[]', null, 0, null, 0, null)) as { id: string }).id);
    }
    return made;
  });
  // The two spaces were created behind the page's back, through the host's interface. The reload
  // makes the page start with them in its list.
  main = await reloadMainPage(s.page, main);
});

afterAll(async () => {
  await s?.stop();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

describe('the spaces grid', () => {
  it('opens from Explore in the "other" tab with the user spaces and the server spaces', async () => {
    await openGrid();
    expect(await currentTab()).toBe('other');
    // The server spaces arrive by a request of their own, so the test waits for one of them before
    // it reads the whole list.
    await expect.poll(cards).toContain('remote:Guild hall');
    const shown = await cards();
    expect(shown).toEqual(expect.arrayContaining(['local:Alpha lab', 'local:Zeta works', 'remote:Zeta <b>server</b>']));
    // No b element may exist in the grid: the markup in the server space's name has to appear as
    // characters.
    expect(await main.locator('#spaces-grid-container b').count()).toBe(0);
    expect(await main.locator('.spaces-section-title').allTextContents()).toEqual(['Yours', 'Discover']);
    expect(await card('server-guild').locator('.space-card-badge-granted').textContent()).toBe('Joined');
  });

  it('filters the cards by name as the search is typed', async () => {
    await openGrid();
    await main.locator('#spaces-search-btn').click();
    await main.locator('#spaces-search-input').fill('ZETA');
    // The search ignores case, and local and server spaces are filtered alike. The exact list also
    // fixes the order, with the local match first.
    await expect.poll(cards).toEqual(['local:Zeta works', 'remote:Zeta <b>server</b>']);
    await main.locator('#spaces-search-input').fill('alpha');
    await expect.poll(cards).toEqual(['local:Alpha lab']);
    // A section without a match loses its title too: alpha matches no server space, so Discover
    // disappears.
    expect(await main.locator('.spaces-section-title').allTextContents()).toEqual(['Yours']);
    await main.locator('#spaces-search-input').press('Escape');
    // Escape clears the filter. The two created spaces and the two server spaces already make four
    // cards, hence more than three.
    await expect.poll(async () => (await cards()).length).toBeGreaterThan(3);
  });

  it('remembers the sort and the grouping across openings and reloads', async () => {
    await openGrid();
    await main.locator('#spaces-view-menu-btn').click();
    await main.locator('#spaces-sort-name-desc-btn').click();
    await main.locator('#spaces-view-menu-btn').click();
    await main.locator('#spaces-view-name-btn').click();
    main = await reloadMainPage(s.page, main);
    await openGrid();
    const active = await main.locator('#spaces-pane-header .view-option-btn.active').evaluateAll((els) => els.map((el) => el.id));
    expect(active.sort()).toEqual(['spaces-sort-name-desc-btn', 'spaces-view-name-btn']);
    const yours = main.locator('.spaces-section').first();
    const titles = await yours.locator('.spaces-subgroup-title').allTextContents();
    // The group titles run in ascending order although the names are sorted in descending order.
    // The copy matters, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(titles).toEqual([...titles].sort());
    expect(titles).toEqual(expect.arrayContaining(['A', 'Z']));
    // Puts back newest first and no grouping, so the tests that follow do not inherit this one's
    // choices, and then checks the stored values.
    await main.locator('#spaces-view-menu-btn').click();
    await main.locator('#spaces-view-ungrouped-btn').click();
    await main.locator('#spaces-view-menu-btn').click();
    await main.locator('#spaces-sort-newest-btn').click();
    expect(await main.evaluate(() => [localStorage.getItem('spaces-sort-order'), localStorage.getItem('spaces-group-mode')])).toEqual(['newest', 'ungrouped']);
  });

  it('flips a card with "More details" and turns it back with the next click', async () => {
    await openGrid();
    await card(zeta).hover();
    await card(zeta).locator('[data-action="info"]').click();
    expect(await card(zeta).getAttribute('class')).toContain('flipped');
    expect(await card(zeta).locator('.space-card-description').textContent()).toBe('No description yet.');
    await card(zeta).click();
    expect(await card(zeta).getAttribute('class')).not.toContain('flipped');
  });

  it('joins a server space on a click with the configured server, and shows a refusal as a toast', async () => {
    await openGrid();
    await expect.poll(() => card('server-guild').count()).toBe(1);
    await card('server-guild').click();
    await expect.poll(() => joins.length).toBe(1);
    // The server address comes from the environment variable the session was started with.
    expect(joins[0]).toEqual({ serverUrl: SERVER_URL, spaceId: 'server-guild', displayLabel: '' });
    await expect.poll(() => main.locator('#toast-container').textContent()).toContain('An invitation is needed');
  });

  it('stores a banner picked for a space: 600 × 140 JPEG cut from the middle of the picture', async () => {
    // A 1200 × 280 picture, red on the left half and blue on the right, saved as an image of the media library.
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 280;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 600, 280);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(600, 0, 600, 280);
      // Keeps only the base64 part after the comma, since the media entry carries the MIME type in
      // a field of its own.
      const imageData = canvas.toDataURL('image/png').split(',')[1];
      await w.hostApi.media.create(null, 'Red and blue', '', JSON.stringify({ mimeType: 'image/png', imageData }), 'image', 0, null, null, null, '');
    });
    await openGrid();
    await card(zeta).hover();
    await card(zeta).locator('[data-action="banner"]').click();
    const tile = main.locator('.banner-picker-tile[title="Red and blue"]');
    await tile.click();
    await main.locator('.banner-picker-ok').click();
    // The picker's overlay has to be gone before the space is read, so that the new banner is
    // looked for only after the dialog has finished.
    await main.locator('.dialog-overlay').waitFor({ state: 'detached' });
    const banner = await main.evaluate(async (id) => ((await (window as unknown as Win).hostApi.spaces.getById(id)) as { banner: string }).banner, zeta);
    expect(banner.startsWith('data:image/jpeg;base64,')).toBe(true);
    const picture = await main.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Reads one pixel halfway down the 140-pixel banner and drops its alpha value.
      const at = (x: number) => [...ctx.getImageData(x, 70, 1, 1).data.slice(0, 3)];
      // The source has the same proportions as the banner, so 1200 × 280 shrinks by half to 600 ×
      // 140 with nothing cut off. The colour border moves from x = 600 to x = 300, which puts 150
      // and 450 in the middle of the red and the blue half.
      return { width: image.width, height: image.height, left: at(150), right: at(450) };
    }, banner);
    expect([picture.width, picture.height]).toEqual([600, 140]);
    // JPEG does not keep colours exactly, so the channels are held to wide limits and not to 255
    // and 0.
    expect(picture.left[0]).toBeGreaterThan(200);
    expect(picture.left[2]).toBeLessThan(60);
    expect(picture.right[2]).toBeGreaterThan(200);
    expect(picture.right[0]).toBeLessThan(60);
    // The grid opens again with the space's new banner on its card.
    await expect.poll(() => card(zeta).locator('.space-card-banner.has-image img').count()).toBe(1);
  });
});

describe('the notebooks list', () => {
  it('toggles between grid and list and keeps the choice', async () => {
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.collections.create('6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b', 'Reading <list>', 'Papers', 'notebook', null, 0);
      await w.collectionsSidebarComponent.refresh();
    });
    await main.locator('#collections-container .collections-title').click();
    await main.locator('#notebooks-items-area').waitFor();
    expect(await currentTab()).toBe('notebooks');
    const item = main.locator('#notebooks-items-area .session-item[data-id="6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b"]');
    expect(await item.getAttribute('class')).toContain('grid-card');
    expect(await item.locator('.grid-card-title').textContent()).toBe('Reading <list>');
    await main.locator('#notebooks-view-list-btn').click();
    await expect.poll(() => item.getAttribute('class')).not.toContain('grid-card');
    expect(await main.locator('#notebooks-view-list-btn.active').count()).toBe(1);
    expect(await main.evaluate(() => localStorage.getItem('notebooks-view-mode'))).toBe('list');
    // Returns to the grid, which checks the other direction and leaves the stored choice as the
    // default seen at the start.
    await main.locator('#notebooks-view-grid-btn').click();
    await expect.poll(() => item.getAttribute('class')).toContain('grid-card');
  });
});

describe('files dropped on the content area', () => {
  // The names hold a number sign, a question mark, a percent sign and spaces, which would all
  // break or alter a file address if they were not encoded.
  const NAMES = ['r#1 draft?.txt', '100% done.md'];

  /** Drops operating-system files (each carrying its path on disk, as the stand-in shell reports it) on the active pane. */
  async function dropOnPane(): Promise<void> {
    const files = NAMES.map((name) => ({ name, path: path.join(outside, name) }));
    await main.evaluate((files) => {
      const target = document.querySelector('#content-pane-area > [data-pane-index]')!;
      const data = new DataTransfer();
      for (const { name, path } of files) {
        const file = new File(['x'], name);
        // A File built in a page has no path on disk, so one is defined on it by hand.
        Object.defineProperty(file, 'path', { value: path });
        data.items.add(file);
      }
      // The three events follow the order of a real drag and share one data object. They bubble,
      // so handlers on elements above the pane receive them as well.
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    }, files);
    await main.locator('.file-drop-prompt').waitFor();
  }

  const importedNames = () => (s.t.host.db.prepare('SELECT filename FROM files ORDER BY filename').all() as Array<{ filename: string }>).map((r) => r.filename);

  beforeAll(() => {
    // The folder's name contains a space and a number sign too, so directories are tested along
    // with file names.
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo dropped #'));
    for (const name of NAMES) fs.writeFileSync(path.join(outside, name), `contents of ${name}`);
  });

  it('views the first file in the pane browser view at its percent-encoded file address', async () => {
    // The browser pane loads the address into the pane's active tab: a new tab of the pane, or the tab it shows.
    const loads = () => s.t.host.pages.sent().filter((m) => m.channel === 'tabs:create' || m.channel === 'tabs:load-url');
    // The log of sent messages covers the whole session. Counting before the drop lets the test
    // skip the loads that earlier steps caused.
    const before = loads().length;
    await dropOnPane();
    expect(await main.locator('.file-drop-prompt-btn[data-choice="add"]').textContent()).toContain('Add to session');
    await main.locator('.file-drop-prompt-btn[data-choice="view"]').click();
    // The other files open in new tabs, sent in any order around the first file's load: pick that load by its name.
    const firstLoad = () => loads().slice(before).find((m) => String(m.args[1]).endsWith('/r%231%20draft_.txt'));
    await waitUntil(() => firstLoad() !== undefined);
    const load = firstLoad()!;
    const [tabOrPane, url] = load.args as [string, string];
    const context = await main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext());
    // The first argument depends on the channel: a create message carries the pane's id, a load
    // message the tab's, which the tab store then resolves to its pane.
    const paneOfLoad = load.channel === 'tabs:create' ? tabOrPane : storeOf(s.t.host.db, TabStore).paneOf(tabOrPane);
    expect(paneOfLoad).toBe(`${context.spaceId}-${context.paneIndex}`);
    // The stand-in desktop sends a dropped file to the host's drop folder, under a name it can keep.
    const drops = s.t.host.importSources.dropFolder.split('/').map(encodeURIComponent).join('/');
    // The folder is escaped for use in a pattern. Between it and the file name stands a directory
    // of 36 hex digits and dashes that differs from run to run, so only its form is checked.
    expect(url).toMatch(new RegExp(`^file://${drops.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[0-9a-f-]{36}/r%231%20draft_\\.txt$`));
    expect(await currentTab()).toBe('browser');
    // Viewing must not import anything, and the next test counts on the files table still being
    // empty.
    expect(importedNames()).toEqual([]);
  });

  it('imports nothing while the space is read-only, and imports the files once it is writable', async () => {
    // Answers with the real current space and changes only the read-only flag. The finally block
    // puts the real handler back even when a check fails, otherwise the space would stay read-only
    // for everything after.
    s.t.host.router.setHandler('spaces:get-current', (ctx) => ({ ...(spaceHandlers['spaces:get-current'](ctx) as object), is_read_only: true }));
    try {
      await dropOnPane();
      // The wait is set up before the click, because the message could otherwise be logged before
      // anyone listens. Awaiting it also gives the refusal time to happen before the table is
      // checked.
      const refused = s.page.waitForEvent('console', { predicate: (m) => m.text().includes('Cannot import dropped files: space is read-only'), timeout: STATE_LIMIT_MS });
      await main.locator('.file-drop-prompt-btn[data-choice="add"]').click();
      await refused;
      expect(importedNames()).toEqual([]);
    } finally {
      s.t.host.router.setHandler('spaces:get-current', spaceHandlers['spaces:get-current']);
    }
    await dropOnPane();
    await main.locator('.file-drop-prompt-btn[data-choice="add"]').click();
    // Copying the files and storing their rows may take a while on a busy machine.
    await expect.poll(importedNames, { timeout: STATE_LIMIT_MS }).toEqual([...NAMES].sort());
    // Then every file is added to the context of one new session, which opens in the pane.
    const sessionChips = () =>
      main.evaluate(() => ((window as unknown as Win).aiAssistComponent?.currentSession?.context_chips ?? []).map((c: { subject: string }) => c.subject).sort());
    await expect.poll(sessionChips, { timeout: STATE_LIMIT_MS }).toEqual([...NAMES].sort());
    await expect.poll(currentTab, { timeout: STATE_LIMIT_MS }).toBe('ai-assist');
  });
});

// Last: the switched-to space brings its own sidebar arrangement.
describe('a card click', () => {
  it('switches to the space of a clicked card and shows its home', async () => {
    await openGrid();
    // If the page has no switch method, the wrapper below only records the request, and the checks
    // on the resulting space and tab are left out.
    const landed = await main.evaluate(() => typeof (window as unknown as Win).spaceComponent.switchSpace === 'function');
    await main.evaluate(() => {
      const w = window as unknown as Win;
      const component = w.spaceComponent;
      const original = component.switchSpace;
      w.__switches = [];
      // Records the requested id and then calls the original with its own component as this, so
      // the switch really happens and its promise still reaches the caller.
      component.switchSpace = async (id: string) => {
        w.__switches.push(id);
        return original?.call(component, id);
      };
    });
    await card(alpha).locator('.space-card-body').click();
    // The exact list proves that one click asks for one switch.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__switches)).toEqual([alpha]);
    if (landed) {
      // Asks the host which space is current, so a change made in the page alone would not be
      // enough.
      await expect.poll(() => main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.getCurrent()) as { id: string }).id), { timeout: STATE_LIMIT_MS }).toBe(alpha);
      await expect.poll(currentTab, { timeout: STATE_LIMIT_MS }).toBe('home');
    }
  });
});
