/*
 * Zooms a fixture web page by keyboard, toolbar and application menu, and checks that the label,
 * the host's view and the page's own layout agree after each step. Set-up prepares the space, the
 * note and the toolbar, the first test opens the page, and the table of zoom steps then works on
 * that same page. Each step begins at the level the one before left, so the tests have to run in
 * order and none of the steps stands alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowsingSession, type BrowsingSession } from '../support/browsing-page.js';
import { waitUntil, windowFrame } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { createNote, enterNewLocalSpace, newNoteId, openNote } from '../support/note-pages.js';

const SLOW = { timeout: STATE_LIMIT_MS };
const FRAME = '.browser-view-frame.painted';

/** A web page opened the user's way, in a space of their own with a note open beside it and the toolbar shown. */
describe('zooming the page of the middle pane', () => {
  let s: BrowsingSession;

  // Looked up afresh on each call instead of being kept, so the checks use whichever view is
  // active at that moment.
  const view = () => {
    const v = s.t.host.viewHost.activeView('main');
    if (!v) throw new Error('The main window shows no page');
    return v;
  };
  const label = () => s.main.locator('#zoom-reset-button').innerText();
  /** The page's own idea of its size: a zoomed page lays out narrower and draws each CSS pixel larger. */
  const drawn = async () => {
    const { result } = await view().cdp.send('Runtime.evaluate', { expression: '[innerWidth, devicePixelRatio]', returnByValue: true });
    const [width, ratio] = result.value as [number, number];
    // The ratio becomes a whole percentage, so a value such as 1.1000000238 compares equal to
    // level 110.
    return { width, ratio: Math.round(ratio * 100) };
  };

  // Clicks the middle of the painted frame, then waits until that frame is the active element, so
  // the key pressed next goes to the web page and not to the toolbar. A frame must already be
  // painted, or there is no box to click.
  async function clickInPage(): Promise<void> {
    const box = (await s.page.locator(FRAME).boundingBox())!;
    await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => s.page.evaluate(() => document.activeElement?.classList.contains('browser-view-frame')), SLOW).toBe(true);
  }

  async function fromAppMenu(item: string): Promise<void> {
    await s.page.click('#desktop-app-menu-button');
    await (await windowFrame(s.page, 'app-menu')).locator(`[data-menu-item="${item}"]`).click();
    // The menu window has to be gone before the caller goes on, so it cannot take the next click
    // or key.
    await waitUntil(() => !s.t.host.windows.has('app-menu'));
  }

  beforeAll(async () => {
    s = await startBrowsingSession();
    const space = await enterNewLocalSpace(s, 'My Space');
    const note = newNoteId();
    await createNote(s, note, '<p>oat milk</p>', space);
    await openNote(s.main, note);
    // The zoom buttons and label sit in the toolbar, so the tests need it switched on and visible
    // first.
    await fromAppMenu('toggle-toolbar');
    await s.main.locator('#zoom-in-button').waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    await s?.stop();
  });

  it('a page opened from the browser prompt starts at actual size', async () => {
    await s.page.keyboard.press('Control+t');
    // The desktop holds the keys typed next until the prompt's field has the keyboard.
    await s.page.keyboard.type(s.site.url('/first'));
    const prompt = await windowFrame(s.page, 'browser-prompt-overlay');
    // Enter is pressed only when the field holds the whole address, or a shortened one could be
    // opened.
    await expect.poll(() => prompt.locator('#browser-prompt-input').inputValue(), SLOW).toBe(s.site.url('/first'));
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector(FRAME, { timeout: STATE_LIMIT_MS });
    await expect.poll(() => view().url(), SLOW).toBe(s.site.url('/first'));
    expect(await label()).toBe('100%');
    expect((await drawn()).ratio).toBe(100);
  });

  // The levels form one chain from 100: 110, 125, 150, 175, 200, back through 175 and 150 to 100,
  // then 90 and 100. Rows that press a key without clicking in the page rely on the focus the row
  // before left, so moving a row changes both its starting level and where its key lands.
  it.each([
    { how: 'Ctrl+= in the page', level: 110, act: async () => { await clickInPage(); await s.page.keyboard.press('Control+Equal'); } },
    { how: 'the toolbar’s zoom in', level: 125, act: () => s.main.locator('#zoom-in-button').click() },
    { how: 'Ctrl+= with the toolbar focused', level: 150, act: () => s.page.keyboard.press('Control+Equal') },
    { how: 'the application menu’s "Zoom In"', level: 175, act: () => fromAppMenu('zoom-in') },
    { how: 'Ctrl++ (Shift+=) in the page', level: 200, act: async () => { await clickInPage(); await s.page.keyboard.press('Control+Shift+Equal'); } },
    { how: 'Ctrl+- in the page', level: 175, act: () => s.page.keyboard.press('Control+Minus') },
    { how: 'the toolbar’s zoom out', level: 150, act: () => s.main.locator('#zoom-out-button').click() },
    { how: 'Ctrl+0 in the page', level: 100, act: async () => { await clickInPage(); await s.page.keyboard.press('Control+0'); } },
    { how: 'Ctrl+- in the page again', level: 90, act: () => s.page.keyboard.press('Control+Minus') },
    { how: 'a click on the label', level: 100, act: () => s.main.locator('#zoom-reset-button').click() },
  ])('$how zooms the page to $level% and the label says so', async ({ level, act }) => {
    // Measured before the step, because the expected width is worked out from the old width and
    // ratio.
    const before = await drawn();
    await act();
    await expect.poll(label, SLOW).toBe(`${level}%`);
    // The host keeps the zoom as a factor, so 1.1 is level 110.
    expect(Math.round(view().zoom * 100)).toBe(level);
    await expect.poll(async () => (await drawn()).ratio, SLOW).toBe(level);
    // For example, a page 1000 CSS pixels wide at 100 should be 909 wide at 110, from 1000 × 100 /
    // 110. One pixel of difference is allowed for rounding.
    const after = await drawn();
    // The pane's width stays: the page gets fewer CSS pixels, each drawn larger.
    expect(Math.abs(after.width - Math.round((before.width * before.ratio) / level))).toBeLessThanOrEqual(1);
  });
});
