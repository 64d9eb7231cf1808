/*
 * Opens the two prompt windows with keyboard shortcuts and compares where they lie with the panes
 * of the main window. Each window is an iframe with its own coordinates, so the helpers first
 * convert every rectangle to the shell's pixels. The tests share one session: each sets the right
 * sidebar itself and closes its prompt at the end, so the next one starts with no prompt shown.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const PROMPT = 'prompt-overlay';
const BROWSER_PROMPT = 'browser-prompt-overlay';
let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(() => s?.stop());

/** An element's rectangle of the main window, in the shell's pixels. */
const mainRect = (selector: string): Promise<Rect | null> =>
  s.main.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, selector).then(async (r) => {
    // The rectangle above is relative to the iframe's own viewport, so the iframe's offset is
    // added. An element at left 200 in an iframe at x 50 lies at 250 in the shell. A selector that
    // matches nothing stays null.
    const frame = (await s.page.locator('iframe[data-window-id="main"]').boundingBox())!;
    return r && { left: r.left + frame.x, top: r.top + frame.y, right: r.right + frame.x, bottom: r.bottom + frame.y };
  });

/** A window's frame, or an element inside it, in the shell's pixels. */
async function windowRect(id: string, selector?: string): Promise<Rect> {
  const frame = (await s.page.locator(`iframe[data-window-id="${id}"]`).boundingBox())!;
  // Without a selector the rectangle is the whole frame, starting at 0, so that adding the frame's
  // offset below works for both cases.
  let inner = { left: 0, top: 0, right: frame.width, bottom: frame.height };
  if (selector) {
    inner = await (await windowFrame(s.page, id)).evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }, selector);
  }
  return { left: frame.x + inner.left, top: frame.y + inner.top, right: frame.x + inner.right, bottom: frame.y + inner.bottom };
}

/**
 * Half a pixel of slack absorbs fractional layout: against an outer right edge of 800, an inner
 * one of 800.4 passes and 800.6 fails.
 */
const within = (inner: Rect, outer: Rect) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
/**
 * The comparisons are strict, so rectangles that only share an edge do not overlap.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const centreX = (r: Rect) => (r.left + r.right) / 2;
/**
 * A window the host does not know gives undefined here and counts as not shown.
 */
const shown = (id: string) => s.t.host.windows.get(id)?.visible === true;

async function setRightSidebar(open: boolean): Promise<void> {
  const collapsed = () => s.main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isRightPaneCollapsed() as boolean);
  // The pane can only be toggled, not set, so a call that finds it in the wanted state must leave
  // it alone.
  if ((await collapsed()) === !open) return;
  await s.main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.toggleRightPane());
  await expect.poll(collapsed).toBe(!open);
  // The sidebar's transition has run once its width stops changing.
  let last = -1;
  // The first reading can never match the starting value of -1, so at least two equal widths, read
  // 200 ms apart, are needed.
  await expect.poll(async () => {
    const width = (await mainRect('#right-sidebar-container'))!.right - (await mainRect('#right-sidebar-container'))!.left;
    const settled = width === last;
    last = width;
    return settled;
  }, { interval: 200 }).toBe(true);
}

/** Escape in the window, again where the first only left its field. */
async function closeWindow(id: string): Promise<void> {
  for (let i = 0; i < 3 && shown(id); i++) {
    await s.page.keyboard.press('Escape');
    // A window on its way out is let go; one that only left its field stays, and is asked again.
    await waitUntil(() => !shown(id), 2_000).catch(() => undefined); // One try's grace, not a hang limit.
  }
  // The loop swallows its timeouts, so this last wait is what fails the test when the window is
  // still shown after three presses.
  await waitUntil(() => !shown(id));
}

async function pressInMain(key: string): Promise<void> {
  // The keyboard goes to the focused frame, so the main iframe is focused first. Blurring its
  // active element then keeps the shortcut from starting in a text field.
  await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
  await s.main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await s.page.keyboard.press(`Control+${key}`);
}

/** The docked prompt lies inside the middle pane, at its bottom centre, and covers no open sidebar. */
async function expectDockedInMiddlePane(): Promise<void> {
  await expect.poll(async () => {
    // All four conditions are gathered into one object, so a failure shows which of them was
    // wrong. A sidebar at most 1 pixel wide counts as closed and cannot be covered.
    const [prompt, pane, right] = await Promise.all([windowRect(PROMPT), mainRect('#middle-pane'), mainRect('#right-sidebar-container')]);
    return {
      inside: within(prompt, pane!),
      centred: Math.abs(centreX(prompt) - centreX(pane!)) <= 1,
      nearBottom: pane!.bottom - prompt.bottom <= 40,
      coversSidebar: right!.right - right!.left > 1 && overlaps(prompt, right!),
    };
  }, { timeout: STATE_LIMIT_MS }).toEqual({ inside: true, centred: true, nearBottom: true, coversSidebar: false });
}

describe('the floating prompt docks in the middle pane', () => {
  it.each([
    ['closed', false],
    ['open', true],
  ])('with the right sidebar %s', async (_state, open) => {
    await setRightSidebar(open);
    await pressInMain('j');
    await waitUntil(() => shown(PROMPT));
    await expectDockedInMiddlePane();
    await closeWindow(PROMPT);
  });

  it('follows the pane when the sidebar opens and closes while it is shown', async () => {
    await setRightSidebar(false);
    await pressInMain('j');
    await waitUntil(() => shown(PROMPT));
    await expectDockedInMiddlePane();
    // The prompt stays open from here on, so the checks below test that it moves with the pane,
    // not that it is placed well when opened.
    await setRightSidebar(true);
    await expectDockedInMiddlePane();
    await setRightSidebar(false);
    await expectDockedInMiddlePane();
    await closeWindow(PROMPT);
  });
});

describe('the browser prompt', () => {
  let prompt: Frame;

  it('draws no backdrop beyond its card, which is centred on the middle pane', async () => {
    await setRightSidebar(true);
    await pressInMain('t');
    await waitUntil(() => shown(BROWSER_PROMPT));
    prompt = await windowFrame(s.page, BROWSER_PROMPT);
    // The background is read only once the body is dimmed, the state in which a backdrop would
    // show. The expected value is how browsers report a transparent colour.
    await prompt.waitForFunction(() => document.body.classList.contains('dimmed'));
    expect(await prompt.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // Both the card and its window are measured, because a window much larger than its card would
    // lie over the page around it. For a card 600 wide the window may be at most 632.5.
    const [card, win, pane] = await Promise.all([windowRect(BROWSER_PROMPT, '#browser-prompt-container'), windowRect(BROWSER_PROMPT), mainRect('#middle-pane')]);
    expect(Math.abs(centreX(card) - centreX(pane!))).toBeLessThanOrEqual(1);
    expect(within(card, pane!)).toBe(true);
    // The window is no wider than the card and its shadow's margin.
    expect(win.right - win.left - (card.right - card.left)).toBeLessThanOrEqual(32.5);
    await closeWindow(BROWSER_PROMPT);
  });
});
