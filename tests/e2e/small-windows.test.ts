/**
 * The main window in small windows (400×700 and 1024×640): every entry of
 * the application menu can be scrolled to and clicked, the panes do not
 * overlap and the middle pane keeps its width, a sidebar the window cannot
 * hold opens over the middle pane with nothing in front of it, the "+" of
 * Notes, Tasks and Docs is on screen and takes the click, and the toolbar's
 * buttons stay inside the window without covering each other.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;
/**
 * Holds plain numbers because a rectangle measured in the frame has to be copied to reach the
 * test.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The last number is the least width the middle pane must keep at that size, whether the sidebars
 * are open or not.
 */
const SIZES = [
  { width: 400, height: 700, middleAtLeast: 340 },
  { width: 1024, height: 640, middleAtLeast: 600 },
] as const;

/**
 * Boxes that merely touch do not overlap, and up to half a pixel of rounding is forgiven. With one
 * pane ending at 340, a neighbour starting at 339.6 passes, while one starting at 339 counts as
 * overlapping.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

// One session per size, shared by the tests in order: the panes are measured untouched first, and
// later tests find the sidebar and the document that earlier ones opened.
describe.each(SIZES)('a $width×$height window', (size) => {
  let s: ShellSession;
  let page: Page;
  let main: Frame;

  beforeAll(async () => {
    s = await startShellSession({ platform: 'linux' }, { viewport: { width: size.width, height: size.height } });
    page = s.page;
    main = s.main;
    await mainPageReady(main);
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  });
  afterAll(async () => {
    await s?.stop();
  });

  /** The boxes of the three panes that are shown, in the main window's pixels. */
  const paneBoxes = () =>
    main.evaluate(() => {
      // A missing element, one without display and one at most a pixel wide all count as not shown
      // and give null.
      const box = (id: string) => {
        const el = document.getElementById(id);
        const r = el?.getBoundingClientRect();
        return r && r.width > 1 && getComputedStyle(el!).display !== 'none' ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      };
      // A collapsed pane's content can still have a box, so the class on the pane decides before
      // the content is measured.
      const expanded = (id: string) => !document.getElementById(id)?.classList.contains('pane-collapsed');
      return {
        left: expanded('left-pane') ? box('left-pane-content') : null,
        middle: box('content-pane-area'),
        right: expanded('right-pane') ? box('plugin-content-container') : null,
        over: document.getElementById('main-layout')!.className.match(/(left|right)-pane-over/g) ?? [],
        width: window.innerWidth,
      };
    });

  /** Whether the point of the page's element is the element itself in the main window, with no other window in front. */
  async function takesTheClick(selector: string): Promise<{ inside: boolean; onTop: boolean; inFront: string | null }> {
    const hit = await main.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      // Scrolls only as far as needed, and not at all when the element is already in view, so a
      // control inside a scrolled list can be judged too.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Hit test within the frame: the point counts when it reaches the element or something
      // inside it, such as an icon in a button.
      const top = document.elementFromPoint(cx, cy);
      return { cx, cy, inside: r.x >= 0 && r.y >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && r.width > 0, onTop: !!top && (top === el || el.contains(top)) };
    }, selector);
    // The frame sits somewhere inside the page, so its offset is added to the point before the
    // outer page is asked.
    const frameBox = (await (await main.frameElement()).boundingBox())!;
    const inFront = await page.evaluate(
      ([x, y]) => {
        const top = document.elementFromPoint(x!, y!) as HTMLElement | null;
        const id = top?.dataset?.windowId ?? null;
        // Null means that the main window is on top. Otherwise the result names what is in the
        // way: a window's id, else the tag of the element, or the word nothing when the point lies
        // outside the page.
        return id === 'main' ? null : (id ?? top?.tagName ?? 'nothing');
      },
      [frameBox.x + hit.cx, frameBox.y + hit.cy],
    );
    return { inside: hit.inside, onTop: hit.onTop, inFront };
  }

  it('the application menu keeps to the window and every entry can be scrolled to and clicked', async () => {
    await page.click('#desktop-app-menu-button');
    const menu = await windowFrame(page, 'app-menu');
    await menu.waitForSelector('.app-menu-container.open');
    const result = await menu.evaluate(() => {
      const container = document.querySelector<HTMLElement>('.app-menu-container')!;
      const bottom = container.getBoundingClientRect().bottom;
      const unreachable: string[] = [];
      for (const item of document.querySelectorAll<HTMLElement>('[data-menu-item]')) {
        // The list may be longer than the window, so each entry is brought into view before its
        // place and its hit test are read.
        item.scrollIntoView({ block: 'nearest' });
        const r = item.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // An entry counts as reachable when it lies between the top and bottom edges and its
        // centre hits the entry itself.
        if (r.bottom > innerHeight || r.top < 0 || !(top === item || item.contains(top))) unreachable.push(item.dataset.menuItem!);
      }
      return { count: document.querySelectorAll('[data-menu-item]').length, fits: bottom <= innerHeight, unreachable };
    });
    // The count is only carried along to make the objects equal; the next line gives it a lower
    // bound, so an empty menu cannot pass.
    expect(result).toEqual({ count: result.count, fits: true, unreachable: [] });
    expect(result.count).toBeGreaterThan(30);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next test, as a window still in front would spoil the hit
    // tests. The condition holds whether the host drops the window or just hides it.
    await waitUntil(() => !s.t.host.windows.get('app-menu')?.visible);
  });

  it('opens with the panes side by side, none over another, and the middle pane keeps its width', async () => {
    const boxes = await paneBoxes();
    // Panes that are not shown are null and leave the comparison; the type guard tells the
    // compiler so.
    const shown = [boxes.left, boxes.middle, boxes.right].filter((b): b is Box => b !== null);
    // Each pane is compared with the ones after it, so every pair is checked once and none with
    // itself.
    for (const [i, a] of shown.entries()) for (const b of shown.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
    expect(boxes.middle!.width).toBeGreaterThanOrEqual(size.middleAtLeast);
    for (const b of shown) expect(b.x + b.width).toBeLessThanOrEqual(boxes.width + 0.5);
  });

  it.each([
    ['notes', '#add-note-btn'],
    ['tasks', '#add-task-btn'],
    ['docs', '#add-document-btn'],
  ])('the %s list and its "+" are on screen with nothing in front', async (tab, button) => {
    // The sidebar stays open from one row to the next, so the later rows also cover switching tabs
    // in an open sidebar.
    await main.evaluate((handle) => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab(handle), tab);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab)).toBe(tab);
    // The tab can be current before the sidebar has its width, so the boxes are read for checking
    // only once the right one exists.
    await expect.poll(async () => (await paneBoxes()).right).not.toBeNull();
    const boxes = await paneBoxes();
    expect(boxes.right!.x).toBeGreaterThanOrEqual(0);
    expect(boxes.right!.x + boxes.right!.width).toBeLessThanOrEqual(boxes.width + 0.5);
    // A sidebar beside the middle pane covers none of it; one the window cannot hold lies over it.
    if (boxes.over.length === 0) expect(overlaps(boxes.middle!, boxes.right!)).toBe(false);
    // The middle pane is not squeezed to make room for it.
    expect(boxes.middle!.width).toBeGreaterThanOrEqual(size.middleAtLeast);
    if (boxes.left && boxes.right) expect(overlaps(boxes.left, boxes.right)).toBe(false);
    // Polled as a whole, so a sidebar still moving into place gets time to settle. A failure shows
    // which of the three conditions was missed.
    await expect.poll(() => takesTheClick(button)).toEqual({ inside: true, onTop: true, inFront: null });
  });

  /** The drawn controls `selector` finds: those outside the window and the pairs that cover each other. */
  const laidOut = (selector: string) =>
    main.evaluate((sel) => {
      // Keeps what is really drawn. The closest call also looks at the element itself, so an input
      // container other than the one with that id drops out together with everything in it.
      const boxes = [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.input-container:not(#input-container)'))
        .filter((el) => el.id !== 'reload-page-button')
        .map((el) => ({ id: el.id || el.className, r: el.getBoundingClientRect() }));
      const outside = boxes.filter(({ r }) => r.x < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight).map((b) => b.id);
      const covered: string[] = [];
      // The same half-pixel rule as the overlap helper, written out again because this function
      // runs in the page and cannot reach the test's own functions.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1)) if (a.r.x < b.r.right - 0.5 && b.r.x < a.r.right - 0.5 && a.r.y < b.r.bottom - 0.5 && b.r.y < a.r.bottom - 0.5) covered.push(`${a.id}/${b.id}`);
      return { outside, covered };
    }, selector);

  it('the toolbar, when shown, keeps every button inside the window, none over another', async () => {
    await main.evaluate(() => (window as unknown as Win).menubarComponent.handleToggleToolbar(true));
    await main.waitForFunction(() => !document.getElementById('main-layout')!.classList.contains('toolbar-hidden'));
    await expect.poll(() => laidOut('#omnibar button, #omnibar .input-container')).toEqual({ outside: [], covered: [] });
    // Puts the toolbar back to hidden, so the following tests measure the panes without it.
    await main.evaluate(() => (window as unknown as Win).menubarComponent.handleToggleToolbar(false));
    await main.waitForFunction(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'));
  });

  it("a document opened in the middle pane keeps its title and its header's controls inside the window, none over another", async () => {
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab('docs'));
    await expect.poll(() => takesTheClick('#add-document-btn')).toEqual({ inside: true, onTop: true, inFront: null });
    await main.click('#add-document-btn');
    await main.waitForSelector('.document-header .document-title-editor', { state: 'visible' });
    // A sidebar that lies over the middle pane is closed, as the user would to write.
    for (const side of ['left', 'right'] as const) {
      // The marks are read again for each side, so a toggle is called only for a sidebar that lies
      // over the pane at that moment; toggling a closed one would open it.
      if (((await paneBoxes()).over as string[]).includes(`${side}-pane-over`)) await main.evaluate((toggle) => (window as unknown as Win).collapsiblePaneComponent[toggle](), side === 'left' ? 'toggleLeftPane' : 'toggleRightPane');
    }
    await expect.poll(async () => (await paneBoxes()).over).toEqual([]);
    const header = '.document-header button, .document-header input, .document-header select';
    await expect.poll(() => laidOut(header)).toEqual({ outside: [], covered: [] });
    // Every control shown takes the click, read again until the header's layout holds.
    const missed = async () => {
      // The controls are handed on as id selectors, so each one shown in the header needs an id of
      // its own.
      const shown = await main.evaluate((sel) => [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getClientRects().length > 0).map((el) => `#${el.id}`), header);
      const result: Array<[string, Awaited<ReturnType<typeof takesTheClick>>]> = [];
      for (const control of shown) {
        // One after another, because each check may scroll the header and move the controls that
        // come after it.
        const hit = await takesTheClick(control);
        // Only failures are kept, each with its measurements, so the comparison with an empty list
        // prints which control failed and why.
        if (!hit.inside || !hit.onTop || hit.inFront !== null) result.push([control, hit]);
      }
      return result;
    };
    await expect.poll(missed).toEqual([]);
    // The title keeps room to be read.
    expect(await main.evaluate(() => document.querySelector('.document-header .document-title-editor')!.getBoundingClientRect().width)).toBeGreaterThanOrEqual(120);
  });

  it("the guided tour's card and its bar keep inside the window, nothing in the bar over another", async () => {
    // Started as the settings page's button starts it, from the home page.
    await main.evaluate(async () => {
      // The document from the previous test may still be open, so its editor is closed before the
      // tour starts, and the switch to the home page comes last.
      const w = window as unknown as Win;
      w.documentsComponent?.closeDocumentEditor?.();
      await w.hostApi.restartGuidedTour(false);
      await w.switchContentTab?.('home');
    });
    const overlay = await windowFrame(page, 'tour-overlay');
    // The card is measured only once it is visible and has text, since an empty card would not
    // have its real size. The undefined fills the argument slot that comes before the options.
    await overlay.waitForFunction(() => document.getElementById('tour-card')!.classList.contains('visible') && document.getElementById('tour-text')!.textContent !== '', undefined, { timeout: STATE_LIMIT_MS });
    await expect
      .poll(() =>
        overlay.evaluate(() => {
          const r = document.getElementById('tour-card')!.getBoundingClientRect();
          // The least width rules out a card squeezed to fit, which would pass the four edge
          // checks.
          return r.x >= 0 && r.y >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && r.width >= 120;
        }),
      )
      .toBe(true);
    await main.waitForSelector('.tour-bottom-bar');
    // The bar is part of the main window while the card has its own, so each is measured in its
    // own frame.
    expect(await laidOut('.tour-bottom-bar button, .tour-bottom-bar .tour-hint, .tour-bottom-bar .tour-step-counter')).toEqual({ outside: [], covered: [] });
    await page.keyboard.press('Escape');
    // Waits until the bar has left the document and is not merely hidden, which shows that Escape
    // has ended the tour.
    await main.waitForSelector('.tour-bottom-bar', { state: 'detached' });
  });
});
