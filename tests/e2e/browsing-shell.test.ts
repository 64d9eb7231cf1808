/*
 * Checks that a page drawn on a canvas in the shell looks right and answers the user's mouse and
 * keyboard. `openAndDraw` loads a fixture page, waits until it is painted and returns the view's
 * corner; a test adds an offset to that corner and acts on the outer page. Results are mostly read
 * from the host's own view, as an address or a title that the fixture changes in response. All
 * tests share one session and one pane, so tabs carry over, but each test first opens the page it
 * needs.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { startBrowsingSession, type BrowsingSession, openFromPrompt } from '../support/browsing-page.js';
import { TITLES, type FixtureSite } from '../support/fixture-site.js';
import type { TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Serves both as the host's key for the pane and as the `data-view-key` of the drawn frame, so the
 * two sides speak of the same view.
 */
const PANE = '__default__-0';

let session: BrowsingSession;
let site: FixtureSite;
let t: TestHost;
let page: Page;
let main: Frame;

beforeAll(async () => {
  session = await startBrowsingSession();
  ({ site, t, page, main } = session);
});

afterAll(async () => {
  await session?.stop();
});

const drawn = () => page.locator(`.browser-view-frame[data-view-key="${PANE}"]`);
const viewUrl = () => t.host.viewHost.paneView(PANE)?.url();
/**
 * An empty string stands for a missing view and for a title read that failed, so a poll tries
 * again instead of ending with an error.
 */
const viewTitle = () => t.host.viewHost.paneView(PANE)?.title().catch(() => '') ?? Promise.resolve('');

/** Opens an address and waits until the shell paints the page's view. */
async function openAndDraw(path: string, title: string): Promise<{ x: number; y: number }> {
  await openFromPrompt(page, main, site.url(path));
  await expect.poll(viewUrl, { timeout: STATE_LIMIT_MS }).toBe(site.url(path));
  await expect.poll(viewTitle).toBe(title);
  // The two classes do not say which page was painted, so address and title are settled first.
  await expect.poll(() => drawn().evaluate((box) => box.classList.contains('live') && box.classList.contains('painted')), { timeout: STATE_LIMIT_MS }).toBe(true);
  // The corner is in the coordinates `page.mouse` uses. With a corner at (300, 80), the offset
  // (60, 140) clicks at (360, 220).
  const box = (await drawn().boundingBox())!;
  return { x: box.x, y: box.y };
}

/** The drawn page's pixel at a point of the view, as the shell painted it. */
const pixelAt = (x: number, y: number) =>
  drawn().evaluate(
    (box, [px, py]) => {
      const canvas = box.querySelector('canvas')!;
      // The canvas can hold more pixels than the box is wide. With 1600 canvas pixels across a box
      // of 800 the scale is 2, and the point (400, 300) reads the pixel (800, 600).
      const scale = canvas.width / box.clientWidth;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(px! * scale), Math.floor(py! * scale), 1, 1).data;
      return [r, g, b];
    },
    [x, y],
  );

/** How many sampled pixels of the drawn page are dark (text). */
const darkPixels = () =>
  drawn().evaluate((box) => {
    const canvas = box.querySelector('canvas')!;
    // The area is clamped to the canvas because pixels beyond its edge read as zeros, which would
    // count as dark.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, Math.min(canvas.width, 600), Math.min(canvas.height, 200));
    let dark = 0;
    // Each pixel takes four bytes, the last being alpha, hence the step of 4. All three colours
    // must be below 80: (70, 70, 70) counts, (70, 70, 90) does not.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 80 && data[i + 1]! < 80 && data[i + 2]! < 80) dark++;
    return dark;
  });

describe('a page drawn in the shell', () => {
  it('follows a click on a link', async () => {
    const at = await openAndDraw('/', TITLES.home);
    await page.mouse.click(at.x + 60, at.y + 140); // "second"
    await expect.poll(viewUrl, { timeout: STATE_LIMIT_MS }).toBe(site.url('/second'));
    await expect.poll(viewTitle).toBe(TITLES.second);
  });

  it('opens a link clicked with Ctrl held in a new tab, leaving the page where it was', async () => {
    const at = await openAndDraw('/', TITLES.home);
    const urls = () => storeOf(t.host.db, TabStore).list(PANE).map((tab) => tab.url);
    // Earlier tests may have left tabs in this pane, so the test expects one more than before, not
    // a fixed number.
    const before = urls().length;
    // Kept before the click, so that the original page can still be found by its tab whichever tab
    // is active later.
    const opener = storeOf(t.host.db, TabStore).active(PANE)!.id;
    await page.keyboard.down('Control');
    await page.mouse.click(at.x + 60, at.y + 40); // "first"
    // The keyboard state belongs to the shared page; a key left down would change the input of
    // later tests.
    await page.keyboard.up('Control');
    await expect.poll(urls, { timeout: STATE_LIMIT_MS }).toHaveLength(before + 1);
    expect(urls()).toContain(site.url('/first'));
    expect(t.host.viewHost.tabView(opener)?.url()).toBe(site.url('/'));
  });

  it('takes typing into a form field and submits the form with Enter', async () => {
    const at = await openAndDraw('/form', TITLES.form);
    // The click puts the focus into the field, without which the typed keys would not reach it.
    await page.mouse.click(at.x + 100, at.y + 30);
    await page.keyboard.type('kivo fixture');
    await page.keyboard.press('Enter');
    // Form encoding turns the space into a plus sign.
    await expect.poll(viewUrl, { timeout: STATE_LIMIT_MS }).toBe(site.url('/search?q=kivo+fixture'));
    await expect.poll(viewTitle).toBe('Results for kivo fixture');
  });

  it('scrolls with the mouse wheel', async () => {
    const at = await openAndDraw('/long', TITLES.long);
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // view first.
    await page.mouse.move(at.x + 200, at.y + 200);
    await page.mouse.wheel(0, 600);
    // The page reports its offset in its title: `Scrolled 600` becomes 600. A title without a
    // number gives NaN, which is not above 0, so the poll goes on.
    await expect.poll(async () => Number((await viewTitle()).replace(/^Scrolled /, '') || 0), { timeout: STATE_LIMIT_MS }).toBeGreaterThan(0);
  });

  it('opens a select list in the shell and chooses an option from it', async () => {
    const at = await openAndDraw('/select', TITLES.select);
    await page.mouse.click(at.x + 100, at.y + 30);
    // The list is an element of the outer page, not part of the canvas, so a locator can find and
    // click it.
    const option = page.locator('.view-select-option', { hasText: 'Banana' });
    await option.waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    await option.click();
    await expect.poll(viewTitle, { timeout: STATE_LIMIT_MS }).toBe('Chose banana');
    await expect(page.locator('.view-select-list').count()).resolves.toBe(0);
  });

  it.each([
    ['OK', '.view-dialog-ok', 'answered true'],
    ['Cancel', '.view-dialog-cancel', 'answered false'],
  ])('shows a page’s confirm dialog with its text as text and answers it with %s', async (_name, button, title) => {
    const at = await openAndDraw('/dialog', TITLES.dialog);
    await page.mouse.click(at.x + 100, at.y + 40);
    const message = page.locator('.view-dialog-message');
    await message.waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    // Parsed as markup, the message would read `Proceed?` and hold one `b` element.
    expect(await message.textContent()).toBe('<b>Proceed?</b>');
    expect(await message.locator('b').count()).toBe(0);
    await page.locator(button).click();
    await expect.poll(viewTitle, { timeout: STATE_LIMIT_MS }).toBe(title);
    expect(await page.locator('.view-dialog').count()).toBe(0);
  });

  it('shows a page that refuses to be framed', async () => {
    await openAndDraw('/deny', TITLES.deny);
    expect(await t.host.viewHost.paneView(PANE)!.pageText()).toContain('Shown although framing is denied');
    // The text above comes from the host's view; the dark pixels show that it was also painted, as
    // a blank white canvas would count 0.
    await expect.poll(darkPixels, { timeout: STATE_LIMIT_MS }).toBeGreaterThan(50);
    expect(await main.$('[data-error-page]')).toBeNull();
  });

  it('paints what the page’s script did', async () => {
    await openAndDraw('/script', TITLES.scripted);
    // The script turned the page green; the frame the shell paints shows it (within the image coding's error).
    await expect
      .poll(async () => {
        const [r, g, b] = await pixelAt(400, 300);
        // Each channel may be off by less than 40 from (0, 128, 0): (12, 120, 9) passes, while
        // white fails on red already.
        return Math.abs(r! - 0) < 40 && Math.abs(g! - 128) < 40 && Math.abs(b! - 0) < 40;
      }, { timeout: STATE_LIMIT_MS })
      .toBe(true);
  });
});
