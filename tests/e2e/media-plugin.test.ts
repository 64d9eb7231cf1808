// The Media tab as a new user meets it, against the real host with the fixture site in a view: a simple
// capture, opening it with its link boxes and zoom, manual captures kept as one group, drops, the delete
// zone, paging through many items, generation progress, the read-only lock and the host's refusals.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAINTED_COLOUR, startFixtureSite, type FixtureSite } from '../support/fixture-site.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

/**
 * Every member reads as any, so the callbacks that run in the page can reach its globals, such as
 * mediaComponent and hostApi, without declarations. The compiler therefore does not check those
 * names: a misspelt one fails only when the test runs.
 */
type Win = Window & Record<string, any>;

/**
 * Bare base64 without a "data:" prefix, the form the stored JSON and completePlaceholder take.
 * Whoever needs an address adds the prefix, and drop() turns the text into bytes with atob.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * One host, one page and one database serve the whole suite, and rows outlive the test that made
 * them. Some tests build on that: the delete-zone test takes a row the drops left, and the rename
 * test takes one of the 45 items. Run alone, these would find no row to work on, so the order of
 * the tests matters.
 */
let site: FixtureSite;
let s: ShellSession;
let page: Page;
let main: Frame;

beforeAll(async () => {
  // The site has to be up before the session, because its browser arguments are handed to the host
  // through the environment at launch.
  site = await startFixtureSite();
  s = await startShellSession({ env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  ({ page, main } = s);
  await page.setViewportSize({ width: 1280, height: 800 });
  await mainPageReady(main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // Playwright dismisses a dialog when no listener is registered, which answers a confirm with
  // "no". With this listener every alert or confirm on the page is accepted, for all tests that
  // follow.
  page.on('dialog', (d) => void d.accept());
  await openMediaTab();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: either variable may then be unset, and
  // the clean-up should not hide the first error behind its own.
  await s?.stop();
  await site?.close();
});

/**
 * Read straight from the host's database, oldest first, so rows()[0] is the earliest item and
 * several captures come back in the order they were made. A result is a snapshot; tests that wait
 * for a change call it again inside expect.poll.
 */
const rows = () => s.t.host.db.prepare('SELECT id, title, url, content_type, capture_group_id, path FROM media ORDER BY created_at').all() as Array<Record<string, string>>;
/**
 * This deletes behind the page's back, without going through its API. A test that goes on to count
 * the shown items should reload the list too, as the drops test does with refresh() and the
 * progress test with setView().
 */
const clearMedia = () => s.t.host.db.prepare('DELETE FROM media').run();
const refresh = () => main.evaluate(() => (window as unknown as Win).mediaComponent.refresh());
/**
 * The modes are passed as an argument because a callback given to evaluate is serialised and
 * cannot see variables of this process. The state is set before the refresh, so the reload uses
 * the new layout, and the sort is fixed to newest first, the reverse of rows().
 */
const setView = (viewMode: string, groupingMode: string, hierarchyMode = 'flat') =>
  main.evaluate(
    async ({ viewMode, groupingMode, hierarchyMode }) => {
      const w = window as unknown as Win;
      w.mediaComponent.setState({ listView: { viewMode, groupingMode, hierarchyMode, sortOrder: 'newest' } });
      await w.mediaComponent.refresh();
    },
    { viewMode, groupingMode, hierarchyMode },
  );

async function openMediaTab(): Promise<void> {
  // Only "attached" is asked for here, since the tab may sit in a pane that is still collapsed.
  // The pane is expanded next, then the tab is switched, and the visible capture button is the
  // sign that both have worked.
  await main.waitForSelector('#tab-media', { state: 'attached' });
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('media');
  });
  await main.locator('#add-media-btn').waitFor({ state: 'visible' });
}

async function loadSite(pathname: string): Promise<void> {
  await main.evaluate((a) => (window as unknown as Win).chatComponent.handleUrlMessage(a), site.url(pathname));
  // The address goes in through the chat component, and the test goes on only once that component
  // reports active content, because the captures that follow need a page to take.
  await expect.poll(() => main.evaluate(() => (window as unknown as Win).chatComponent.hasActiveContent() === true), { timeout: STATE_LIMIT_MS }).toBe(true);
}

describe('a simple capture of the shown page', () => {
  it('"Take screenshot" spins, checks, and the Media tab lists the new item', async () => {
    await loadSite('/');
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__icons = [];
      const icon = document.querySelector('#add-media-btn i')!;
      // The spinner may come and go between two polls, so each change of the icon is recorded
      // instead of sampled. Observer callbacks run after the script that made the change, so a
      // class set and undone within one script run is not seen.
      new MutationObserver(() => w.__icons.push(icon.className)).observe(icon, { attributes: true });
      w.mediaComponent.updateAddMediaButtonState();
    });
    await main.locator('#add-media-btn').click();
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__icons.join(' | ')), { timeout: STATE_LIMIT_MS }).toContain('ph-check');
    // Read only after the check mark has been seen, when the record is certain to hold entries.
    // The first entry must already be the spinner, which proves the order: spinner first, check
    // later.
    expect(await main.evaluate(() => (window as unknown as Win).__icons[0])).toContain('ph-spinner animate-spin');
    await expect.poll(() => rows().map((r) => r.content_type)).toEqual(['simple']);
    await expect.poll(() => main.locator('#media-list :is(.media-item, .media-grid-item)').count(), { timeout: STATE_LIMIT_MS }).toBe(1);
  });

  it('opens in the screenshot tab with link boxes that open their page, and zooms 110, 125, 150 % and back', async () => {
    await setView('detailed', 'ungrouped');
    await main.locator('#media-list .media-item .media-title').first().click();
    const img = main.locator('[id^="screenshot-display-area"] #screenshot-image');
    await img.waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    await expect.poll(() => main.locator('#link-overlays .media-link-box').count()).toBeGreaterThanOrEqual(2);
    const hrefs = await main.$$eval('#link-overlays .media-link-box', (els) => els.map((e) => (e as HTMLElement).dataset.linkHref));
    // The order of the boxes does not matter and further links are allowed; only these two must be
    // among them, as absolute addresses.
    expect(hrefs).toEqual(expect.arrayContaining([site.url('/first'), site.url('/second')]));
    await expect.poll(() => main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).value)).toMatch(/^\/media\//);

    const widths: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The toolbar's zoom, which hands a shown media picture to the media list.
      await main.evaluate(() => (window as unknown as Win).chatComponent.zoomIn());
      // Read after each single step, so the list shows the whole path and not just its end. The
      // steps are uneven: 10, then 15, then 25 points.
      widths.push(await main.evaluate(() => document.getElementById('screenshot-image')!.style.width));
    }
    expect(widths).toEqual(['110%', '125%', '150%']);
    await main.evaluate(() => (window as unknown as Win).chatComponent.zoomReset());
    // A reset has to undo the inline width as well as the level. If "150%" stayed in the style, it
    // would win over the w-full class, so the last value compares the drawn width with that of the
    // parent.
    expect(
      await main.evaluate(() => {
        const img = document.getElementById('screenshot-image')!;
        return [(window as unknown as Win).mediaComponent.mediaZoomLevel, img.style.width, img.classList.contains('w-full'), img.clientWidth === img.parentElement!.clientWidth];
      }),
    ).toEqual([1, '', true, true]);

    // Only requests after this point count, so an earlier visit to /first cannot satisfy the wait.
    // The click is dispatched as an event on the box itself, so it does not depend on the box
    // being in view or uncovered.
    const before = site.requests.length;
    await main.locator('#link-overlays .media-link-box[data-link-href$="/first"]').dispatchEvent('click');
    await waitUntil(() => site.requests.slice(before).includes('/first'));
  });
});

describe('an area capture', () => {
  const layer = () => page.locator('.area-selection-layer');
  // For an area item html_content holds JSON with the picture as base64 in imageData and its size
  // in dimensions, which the drag test parses.
  const stored = () => s.t.host.db.prepare("SELECT html_content FROM media WHERE content_type = 'area'").all() as Array<{ html_content: string }>;

  // Leaves an empty media table, the painted page and an open selection layer. The returned box is
  // measured in the outer page's coordinates, the same ones page.mouse uses, so the tests can add
  // offsets to it directly.
  async function startSelection(): Promise<{ x: number; y: number }> {
    clearMedia();
    await loadSite('/painted');
    await main.evaluate(() => (window as unknown as Win).mediaComponent.updateAddMediaButtonState());
    await main.locator('#area-capture-btn').click();
    await layer().waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    const box = await page.locator('.browser-view-frame.live').first().boundingBox();
    if (!box) throw new Error('the page is not drawn');
    return box;
  }

  it('the scissors lay a selection over the page; the area dragged by mouse is stored at its size and listed', async () => {
    const box = await startSelection();
    // The drag runs from (340, 330) to (100, 150) inside the view, so the area is 340 - 100 = 240
    // wide and 330 - 150 = 180 high. Starting at the lower right corner means both differences are
    // negative until they are normalised.
    await page.mouse.move(box.x + 340, box.y + 330);
    await page.mouse.down();
    // Dragged up and to the left: the area is the same rectangle.
    await page.mouse.move(box.x + 220, box.y + 250, { steps: 4 });
    await page.mouse.move(box.x + 100, box.y + 150, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => stored().length, { timeout: STATE_LIMIT_MS }).toBe(1);
    expect(await layer().count()).toBe(0);
    const data = JSON.parse(stored()[0]!.html_content);
    expect(data.dimensions).toEqual({ width: 240, height: 180 });
    const png = Buffer.from(data.imageData, 'base64');
    // The stored dimensions are only what the record claims, so the size is read from the picture
    // too. A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type,
    // which puts the big-endian width at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 180]);
    // The picture is of the page under the area: its painted background.
    const colour = await main.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The point (120, 90) is the middle of the 240 by 180 picture, away from its edges. A data
      // address does not taint the canvas, so the pixels may be read back.
      const [r, gr, b] = g.getImageData(120, 90, 1, 1).data;
      // Each channel is padded to two hex digits: 10 gives "a" and becomes "0a". Without the
      // padding a dark channel would shorten the string and shift the others. Alpha is left out.
      return `#${[r, gr, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    }, `data:image/png;base64,${data.imageData}`);
    expect(colour).toBe(PAINTED_COLOUR);
    // "area-screenshot-saved" refreshes the list.
    await expect.poll(() => main.locator('#media-list :is(.media-item, .media-grid-item)').count(), { timeout: STATE_LIMIT_MS }).toBe(1);
  });

  it('a click without a drag keeps the selection; Escape takes it away and stores nothing', async () => {
    const box = await startSelection();
    // Press and release at one point span no area, so the selection has to stay open for another
    // attempt and not end with an empty picture.
    await page.mouse.click(box.x + 200, box.y + 200);
    expect(await layer().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => layer().count()).toBe(0);
    // The host's save of this selection has ended: with nothing, as no area was chosen.
    expect(await s.t.host.pageCaptures.areaSaves).toBeNull();
    expect(stored()).toEqual([]);
  });
});

describe('the save-options dialog', () => {
  const DIALOG = 'save-options-overlay';
  // Counts only dialog frames without the hidden attribute, so the dialog is closed for these
  // tests whether its frame is removed or merely hidden.
  const dialogShown = () => page.locator(`iframe[data-window-id="${DIALOG}"]:not([hidden])`).count();

  async function browse(pathname: string): Promise<void> {
    clearMedia();
    await loadSite(pathname);
    await main.evaluate(() => (window as unknown as Win).mediaComponent.updateAddMediaButtonState());
  }

  it('"Save page…" asks how to capture the page; chosen by mouse, the whole page is stored as one picture', async () => {
    await browse('/long');
    await main.locator('#save-page-btn').click();
    const dialog = await windowFrame(page, DIALOG, STATE_LIMIT_MS);
    await expect.poll(() => dialog.textContent('#save-options-address')).toBe(site.url('/long'));
    await dialog.locator('.save-option', { hasText: 'Viewport by viewport' }).click();
    // The second choice has to replace the first. The single stored row of type "auto" then shows
    // that the last option clicked is the one that was used.
    await dialog.locator('.save-option', { hasText: 'Whole page' }).click();
    await dialog.locator('#save-btn').click();
    await expect.poll(dialogShown).toBe(0);
    await expect.poll(() => rows().map((r) => r.content_type), { timeout: STATE_LIMIT_MS }).toEqual(['auto']);
  });

  it('by keyboard: Enter on the button opens it, an arrow picks "Visible part", Enter saves; Escape cancels', async () => {
    await browse('/');
    await main.locator('#save-page-btn').focus();
    await page.keyboard.press('Enter');
    const dialog = await windowFrame(page, DIALOG, STATE_LIMIT_MS);
    // The arrow key acts on the focused radio button, so the test first waits until the dialog has
    // put the focus on "full-page". Pressed earlier, the key could go elsewhere and change
    // nothing.
    await expect.poll(() => dialog.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('full-page');
    await page.keyboard.press('ArrowDown');
    expect(await dialog.evaluate(() => document.querySelector<HTMLInputElement>('input[name="save-option"]:checked')?.value)).toBe('visible');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows().map((r) => r.content_type), { timeout: STATE_LIMIT_MS }).toEqual(['simple']);

    // The save the button starts, kept so the test can wait for all it does after the dialog's answer.
    await main.evaluate(() => {
      const media = (window as unknown as Win).mediaComponent;
      const save = media.savePageWithOptions;
      // A plain function, not an arrow, so that "this" stays the component when the original is
      // applied. The wrapper is left in place for later tests; it passes arguments and result
      // through unchanged and only keeps the promise as well.
      media.savePageWithOptions = function (this: unknown, ...args: unknown[]) {
        const run = save.apply(this, args);
        (window as unknown as Win).__saveRun = run;
        return run;
      };
    });
    await main.locator('#save-page-btn').focus();
    await page.keyboard.press('Enter');
    await windowFrame(page, DIALOG, STATE_LIMIT_MS);
    await expect.poll(dialogShown).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(dialogShown).toBe(0);
    // The dialog disappears before the save that opened it has finished. Counting rows only after
    // that promise settles means a row written late would still be noticed; the one row left is
    // from the save made with Enter above.
    await main.evaluate(() => (window as unknown as Win).__saveRun);
    expect(rows().map((r) => r.content_type)).toEqual(['simple']);
  });

  it('"Viewport by viewport" shows the manual capture controls, and "An area" the selection over the page', async () => {
    await browse('/long');
    await main.locator('#save-page-btn').click();
    let dialog = await windowFrame(page, DIALOG, STATE_LIMIT_MS);
    // A double click both chooses the option and confirms the dialog, so there is no click on the
    // save button as in the other route below.
    await dialog.locator('.save-option', { hasText: 'Viewport by viewport' }).dblclick();
    await main.locator('#temp-area-controls #capture-btn').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    await main.locator('#cancel-btn').click();
    await expect.poll(() => main.locator('#temp-thumbnails-container').getAttribute('class')).toContain('hidden');

    await main.locator('#save-page-btn').click();
    dialog = await windowFrame(page, DIALOG, STATE_LIMIT_MS);
    await dialog.locator('.save-option', { hasText: 'An area' }).click();
    await dialog.locator('#save-btn').click();
    await page.locator('.area-selection-layer').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.area-selection-layer').count()).toBe(0);
    expect(rows()).toEqual([]);
  });
});

describe('manual captures', () => {
  it('three viewports are saved as one group, opened stacked with thumbnails; two Shift-selected go', async () => {
    clearMedia();
    await loadSite('/long');
    await main.evaluate(async (url) => {
      const m = (window as unknown as Win).mediaComponent;
      // The state for this address is set up before the controls are shown, and each capture is
      // added to it. The cancel test below checks that it is null again afterwards.
      m.initializeManualScreenshotState(url);
      await m.showManualScreenshotControls();
    }, site.url('/long'));
    for (let i = 0; i < 3; i++) {
      // Each call is awaited before the next, so a viewport is captured before the page scrolls
      // away from it.
      await main.evaluate(() => (window as unknown as Win).mediaComponent.captureManualScreenshot());
      await main.evaluate(() => (window as unknown as Win).mediaComponent.scrollToNextViewport());
    }
    expect(await main.locator('#temp-thumbnails-list > *').count()).toBe(3);
    await main.locator('#stop-btn').click({ timeout: STATE_LIMIT_MS });
    // Stopping writes one row per viewport, three in all, with one capture_group_id between them.
    // The list then shows a single item, so its count and the number of rows differ on purpose.
    await expect.poll(() => rows().length).toBe(3);
    expect(new Set(rows().map((r) => r.capture_group_id)).size).toBe(1);
    await expect.poll(() => main.locator('#media-list :is(.media-item, .media-grid-item)').count()).toBe(1);

    await main.locator('#media-list :is(.media-item, .media-grid-item)').first().click({ position: { x: 10, y: 10 }, timeout: STATE_LIMIT_MS });
    await expect.poll(() => main.locator('#screenshot-session-wrapper .screenshot-session-item').count(), { timeout: STATE_LIMIT_MS }).toBe(3);
    const thumbs = main.locator('.screenshot-tab-thumbnail-pane .screenshot-thumbnail-item');
    expect(await thumbs.count()).toBe(3);
    // Shift adds the second and third thumbnails to the selection, which the button's title counts
    // as 2. Deleting them takes 3 rows down to 1, and the thumbnail pane must follow the table.
    await thumbs.nth(1).click({ modifiers: ['Shift'], timeout: STATE_LIMIT_MS });
    await thumbs.nth(2).click({ modifiers: ['Shift'], timeout: STATE_LIMIT_MS });
    expect(await main.getAttribute('#delete-selected-screenshots-btn', 'title')).toBe('Delete 2 selected screenshots');
    await main.locator('#delete-selected-screenshots-btn').click({ timeout: STATE_LIMIT_MS });
    await expect.poll(() => rows().length, { timeout: STATE_LIMIT_MS }).toBe(1);
    await expect.poll(() => thumbs.count()).toBe(1);
    expect(await main.textContent('.screenshot-tab-thumbnail-pane #screenshot-count')).toBe('1 captured');
  });

  it('a save that fails keeps the viewports for another try, and a cancel drops them', async () => {
    clearMedia();
    await main.evaluate(async (url) => {
      const w = window as unknown as Win;
      const m = w.mediaComponent;
      m.initializeManualScreenshotState(url);
      await m.showManualScreenshotControls();
      await m.captureManualScreenshot();
      // Kept on window because the callback that restores it runs in a separate evaluate and
      // shares no variables with this one. Until then every group save on this page fails.
      w.__realSave = w.hostApi.saveManualScreenshotCaptureGroup;
      // The failure is an ordinary answer with success false, not a rejected promise, so
      // finishManualScreenshot has to look at the result to notice it.
      w.hostApi.saveManualScreenshotCaptureGroup = async () => ({ success: false, message: 'disk full' });
    }, site.url('/long'));
    expect(await main.evaluate(() => (window as unknown as Win).mediaComponent.finishManualScreenshot())).toBe(false);
    expect(await main.evaluate(() => (window as unknown as Win).mediaComponent.manualScreenshotState?.screenshots.length)).toBe(1);
    expect(await main.locator('#temp-area-controls #stop-btn').isVisible()).toBe(true);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.hostApi.saveManualScreenshotCaptureGroup = w.__realSave;
    });
    // No capture is made in between: the retry saves the one screenshot the failed attempt left in
    // the state, which gives exactly one row.
    expect(await main.evaluate(() => (window as unknown as Win).mediaComponent.finishManualScreenshot())).toBe(true);
    expect(rows().length).toBe(1);
    await main.evaluate(async (url) => {
      const m = (window as unknown as Win).mediaComponent;
      m.initializeManualScreenshotState(url);
      await m.showManualScreenshotControls();
      await m.captureManualScreenshot();
    }, site.url('/long'));
    await main.locator('#cancel-btn').click();
    expect(await main.evaluate(() => (window as unknown as Win).mediaComponent.manualScreenshotState)).toBeNull();
    expect(await main.locator('#temp-thumbnails-container').getAttribute('class')).toContain('hidden');
    // Still the one row of the successful retry, so the capture that was cancelled never reached
    // the table.
    expect(rows().length).toBe(1);
  });
});

/** Drops onto the media list what a drag from a file, a page or another application carries. */
const drop = (kind: 'file' | 'uri', value: string) =>
  main.evaluate(
    async ({ kind, value, png }) => {
      const transfer = new DataTransfer();
      if (kind === 'file') {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], value, { type: 'image/png' }));
      } else transfer.setData('text/uri-list', value);
      const list = document.getElementById('media-list')!;
      // The list's handling of the drop, awaited so drops land in order and a test reads what it stored.
      const media = (window as unknown as Win).mediaComponent;
      // The wrapper is reached only if the list's listener looks up handleDrop when the event
      // arrives. With a listener bound to the old function, "handling" would stay undefined and
      // the await below would return at once.
      const handle = media.handleDrop;
      let handling: unknown;
      media.handleDrop = function (this: unknown, event: DragEvent) {
        handling = handle.call(this, event);
        return handling;
      };
      try {
        // Listeners run synchronously inside dispatchEvent, so "handling" is set by the time it
        // returns. The original method can therefore be put back at once, even while the drop
        // itself is still being worked on.
        list.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      } finally {
        media.handleDrop = handle;
      }
      await handling;
    },
    { kind, value, png: PNG },
  );

describe('drops', () => {
  it('an image file, a data address and an image link from the site become "drop" items', async () => {
    clearMedia();
    await refresh();
    await drop('file', 'dot.png');
    await drop('uri', `data:image/png;base64,${PNG}`);
    await drop('uri', site.url('/icon.png'));
    await expect.poll(() => rows().map((r) => r.content_type)).toEqual(['drop', 'drop', 'drop']);
    // The rows come back by creation time, so this comparison relies on drop() waiting for each
    // drop to finish. A linked image keeps its address, while a file gets the fixed text "local
    // file".
    expect(rows().map((r) => r.url)).toEqual(['local file', '', site.url('/icon.png')]);
    await expect.poll(() => main.locator('#media-list :is(.media-item, .media-grid-item)').count()).toBe(3);
  });

  it("an image address on the application's own origin is not fetched, so no launch token is stored", async () => {
    const before = rows().length;
    const own = await main.evaluate(() => location.origin);
    // The ending "?.png" makes the address of a script look like that of an image. The drop itself
    // does not fail the test; the refusal shows in the unchanged row count, and as a rejection
    // when the API is called directly below.
    await drop('uri', `${own}/bridge.js?.png`);
    await expect(main.evaluate((u) => (window as unknown as Win).hostApi.media.importImageUrl(u), `${own}/bridge.js?.png`)).rejects.toThrow(/own addresses/);
    await expect(main.evaluate((u) => (window as unknown as Win).hostApi.media.importImageUrl(u), 'file:///etc/passwd')).rejects.toThrow();
    expect(rows().length).toBe(before);
  });

  it('an item dragged onto the delete zone goes', async () => {
    // Takes the oldest item left by the drop tests above; on an empty table there would be nothing
    // to drag.
    const [first] = rows();
    await main.evaluate((id) => {
      const item = document.querySelector(`#media-list .media-item[data-id="${id}"], #media-list .media-grid-item[data-id="${id}"]`)!;
      const transfer = new DataTransfer();
      item.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: transfer }));
    }, first!.id);
    const zone = main.locator('#media-list .media-delete-drop-zone');
    await expect.poll(() => zone.getAttribute('class')).toContain('visible');
    expect(await zone.textContent()).toContain('Drop here to delete');
    await main.evaluate(() => {
      // This transfer is new and empty, so the item's id cannot come from the drop event. The list
      // must have remembered it from the dragstart before.
      document.querySelector('.media-delete-drop-zone')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
    });
    await expect.poll(() => rows().map((r) => r.id)).not.toContain(first!.id);
  });
});

describe('many items', () => {
  // The 45 items, made in the last 45 s, stay in the one date group Today while it pages through them.
  beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);

  it('grid, list, date groups, tree and search page through 45 items', async () => {
    clearMedia();
    const shot = JSON.stringify({ imageData: PNG, url: '', dimensions: { width: 1, height: 1 } });
    const spaceId = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    s.t.host.db.prepare('DELETE FROM media').run();
    const put = s.t.host.db.prepare("INSERT INTO media (id, title, url, html_content, content_type, session_id, created_at, modified_at, path) VALUES (?, ?, '', ?, 'simple', ?, ?, ?, '/trip')");
    for (let i = 0; i < 45; i++) {
      // Each item is one second older than the one before, so m0 is the newest and m44 the oldest,
      // and no two share a time that would leave their order open.
      const at = new Date(Date.now() - i * 1000).toISOString();
      put.run(`m${i}`, `Shot ${i}`, shot, spaceId, at, at);
    }
    const scrollToEnd = () =>
      main.evaluate(() => {
        const list = document.getElementById('media-list')!;
        list.scrollTop = list.scrollHeight;
        // Setting scrollTop raises no scroll event when the position does not change, for example
        // when the list is already at its end. Sending one by hand makes sure the list's handler
        // runs on every call.
        list.dispatchEvent(new Event('scroll'));
      });
    // A page still on its way ignores a scroll: the count is read after scrolling to the end again.
    const shownAfterScroll = async () => {
      await scrollToEnd();
      return main.locator('#media-list :is(.media-item, .media-grid-item)').count();
    };
    for (const [viewMode, grouping, hierarchy] of [
      ['simplified', 'ungrouped', 'flat'],
      ['detailed', 'ungrouped', 'flat'],
      ['detailed', 'grouped', 'flat'],
      ['detailed', 'grouped', 'path'],
    ] as const) {
      await setView(viewMode, grouping, hierarchy);
      // All 45 items share the path /trip and so sit under one tree node, which is toggled once
      // before counting. A second toggle would reverse the first.
      if (hierarchy === 'path') await main.evaluate(() => (window as unknown as Win).mediaComponent.toggleTreeNode('/trip'));
      // The polled function scrolls as well as counts, so each round can bring in a further page
      // until all 45 are there. A plain count would wait without ever asking for more.
      await expect.poll(shownAfterScroll, { timeout: STATE_LIMIT_MS }).toBe(45);
    }
    await setView('detailed', 'ungrouped');
    await main.evaluate(async () => {
      const m = (window as unknown as Win).mediaComponent;
      m.listViewManager.setSearchQuery('Shot');
      await m.renderMedia();
    });
    // The first search page holds 20; the list fetches the next by itself when they do not fill it.
    const searched = await main.locator('#media-list :is(.media-item, .media-grid-item)').count();
    expect([20, 40]).toContain(searched);
    await expect.poll(shownAfterScroll, { timeout: STATE_LIMIT_MS }).toBe(45);
    // A narrower search (Shot 4, Shot 40–44), then the field emptied: the whole list again, not the matches.
    await main.evaluate(async () => {
      const m = (window as unknown as Win).mediaComponent;
      m.listViewManager.setSearchQuery('Shot 4');
      await m.renderMedia();
    });
    await expect.poll(shownAfterScroll, { timeout: STATE_LIMIT_MS }).toBe(6);
    await main.evaluate(async () => {
      const m = (window as unknown as Win).mediaComponent;
      m.listViewManager.setSearchQuery('');
      await m.renderMedia();
    });
    await expect.poll(shownAfterScroll, { timeout: STATE_LIMIT_MS }).toBe(45);
  });
});

describe('renaming and moving', () => {
  it('a rename and a move reach the table at once and survive a reload of the list', async () => {
    // The oldest of the 45 items left by the paging test, m44, since rows() sorts by creation
    // time.
    const [first] = rows();
    await main.evaluate(async (id) => {
      const m = (window as unknown as Win).mediaComponent;
      await m.updateItemTitle(id, 'Beach at noon');
      // The path is given untidy on purpose: a missing leading slash, a double slash and a
      // trailing one. It is stored as "/trips/summer".
      await m.saveItemPath(id, 'trips//summer/');
    }, first!.id);
    // Read once, without polling, so both calls must have written to the table before their
    // promises resolve.
    expect(rows().find((r) => r.id === first!.id)).toMatchObject({ title: 'Beach at noon', path: '/trips/summer' });
    await setView('detailed', 'ungrouped');
    expect(await main.locator(`#media-list .media-item[data-id="${first!.id}"] .media-title`).textContent()).toBe('Beach at noon');
  });
});

describe('generation progress', () => {
  it('a placeholder shows 42.5 % and then its image', async () => {
    clearMedia();
    await setView('simplified', 'ungrouped');
    const id = await main.evaluate(async () => ((await (window as unknown as Win).hostApi.media.createPlaceholder(null, 'A fox', 'sdxl')) as { id: string }).id);
    // Found by the id of the placeholder and not by layout or position, so the same locator
    // follows the item from progress to finished image.
    const tile = main.locator(`#media-list [data-id="${id}"]`);
    await tile.locator('.media-grid-progress-text').waitFor({ timeout: STATE_LIMIT_MS });
    await main.evaluate((i) => (window as unknown as Win).hostApi.media.updateProgress(i, { percent: 42.5, message: 'Denoising' }), id);
    await expect.poll(() => tile.locator('.media-grid-progress-text').textContent()).toBe('42.5%');
    expect(await tile.locator('.media-grid-progress-bar').evaluate((e) => (e as HTMLElement).style.width)).toBe('42.5%');
    await main.evaluate(({ i, png }) => (window as unknown as Win).hostApi.media.completePlaceholder(i, { imageData: png, mimeType: 'image/png' }), { i: id, png: PNG });
    // The finished image must appear under the same id, so the placeholder is filled in and not
    // replaced by a new item. The count after it makes sure the progress text has gone.
    await expect.poll(() => tile.locator('img').getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    expect(await tile.locator('.media-grid-progress-text').count()).toBe(0);
  });
});

describe('a read-only space and forged captures', () => {
  it('shows the lock on the screenshot button and hides the area button', async () => {
    // Only the page is told here, by the event alone; the host's space is not locked. The test
    // covers what the buttons do, and the next one covers the host's own refusal.
    await main.evaluate(() => window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } })));
    expect(await main.locator('#add-media-btn i').getAttribute('class')).toContain('ph-lock');
    expect(await main.locator('#area-capture-btn').getAttribute('class')).toContain('hidden');
    expect(await main.locator('#save-page-btn').getAttribute('class')).toContain('hidden');
    await main.evaluate(() => window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: false } })));
    expect(await main.locator('#add-media-btn i').getAttribute('class')).toContain('ph-camera');
  });

  it('in a locked space the host refuses every capture and the dialog, and the camera asks nothing', async () => {
    clearMedia();
    await loadSite('/');
    const spaceId = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    // The lock is set in the store on the host's database, not by the page, so the refusals
    // checked below are the host's.
    const spaces = storeOf(s.t.host.db, SpaceStore);
    spaces.lock(spaceId);
    try {
      // Calls a hostApi method by name. The name and its arguments travel as one pair because
      // evaluate passes a single argument to the page.
      const api = (name: string, ...args: unknown[]) =>
        main.evaluate(([n, a]) => ((window as unknown as Win).hostApi as unknown as Record<string, (...v: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const);
      // Refusals come in two forms: the two captures resolve with success false and a message,
      // while the dialog call rejects. A caller has to handle both.
      expect(await api('testSimpleCapture')).toMatchObject({ success: false, message: 'This space is read-only' });
      expect(await api('triggerAreaScreenshot')).toEqual({ success: false, message: 'This space is read-only' });
      await expect(api('showSaveOptionsDialog', site.url('/'))).rejects.toThrow('This space is read-only');
      await main.evaluate(() => (window as unknown as Win).mediaComponent.takeSimpleScreenshot());
      expect(await main.locator('#add-media-btn i').getAttribute('class')).not.toMatch(/ph-(spinner|check|warning)/);
      expect(await page.locator('.area-selection-layer').count()).toBe(0);
      expect(await page.locator('iframe[data-window-id="save-options-overlay"]:not([hidden])').count()).toBe(0);
      expect(rows()).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the space locked for the cases
      // that follow.
      spaces.unlock(spaceId);
    }
  });

  it.each([
    ['markup for a picture', { url: 'https://a.test/', screenshots: [{ buffer: '<img src=x onerror=alert(1)>', y: 0, width: 1, height: 1 }] }],
    ['a script address', { url: 'javascript:alert(1)', screenshots: [{ buffer: PNG, y: 0, width: 1, height: 1 }] }],
    ['no screenshots', { url: 'https://a.test/', screenshots: [] }],
  ])('the host refuses a forged capture group with %s', async (_case, group) => {
    // Compared with the count before the call and not with zero, so the cases do not depend on
    // what earlier tests left in the table. The refusal must come before anything is written, not
    // after part of the group.
    const before = rows().length;
    await expect(main.evaluate((g) => (window as unknown as Win).hostApi.saveManualScreenshotCaptureGroup(g), group)).rejects.toThrow();
    expect(rows().length).toBe(before);
  });
});
