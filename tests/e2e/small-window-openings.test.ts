/**
 * What opens in small windows (1024×640 and 400×700) is seen: a new document
 * and Settings opened from a sidebar that lies over the middle pane make it
 * give way, and the sidebar's tab menu opens inside the window. The menus are
 * walked by the arrow keys, Home and End, and Escape gives the keyboard back to
 * the button that opened them.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

/**
 * The chosen size also fixes the viewport the session starts with, so the page is laid out small
 * from its first load.
 */
const SIZES = [
  { width: 1024, height: 640 },
  { width: 400, height: 700 },
] as const;

/**
 * Matches the heading of a tab's content in general; the test puts the tab's own id in front to
 * pick a single one.
 */
const HEADING = '.plugin-content-header .plugin-content-title > h3';

// Each size gets its own session. The tests inside share it and run in order, so a sidebar or
// document left open by one is still there for the next.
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

  // A global match gives the plain class names, such as right-pane-over, or null without a match;
  // the empty array makes that case comparable.
  const overMarks = () => main.evaluate(() => document.getElementById('main-layout')!.className.match(/(left|right)-pane-over/g) ?? []);

  /** Whether the element is inside the main window, at least `minWidth` wide, with its centre on top there and no window in front. */
  async function seen(selector: string, minWidth: number): Promise<boolean> {
    // First half of the check, inside the main frame: the element's place and what lies on top of
    // it there. Windows in front of the frame cannot be seen from in here.
    const hit = await main.evaluate(
      ([sel, min]) => {
        // A selector may also match copies that are not displayed; those have no client
        // rectangles, so the first one that is laid out is taken.
        const el = [...document.querySelectorAll<HTMLElement>(sel as string)].find((e) => e.getClientRects().length > 0);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        // The probe stays near the element's start, at most 80 px in and 20 px down. A title 600
        // px wide and 30 px high is probed at 80 and 15, where its text begins.
        const cx = r.x + Math.min(r.width, 160) / 2;
        const cy = r.y + Math.min(r.height, 40) / 2;
        const top = document.elementFromPoint(cx, cy);
        // The half pixel allows for fractional layout at the right edge. The minimum width catches
        // an element squeezed to a sliver that would otherwise pass.
        const whole = r.x >= 0 && r.y >= 0 && r.right <= innerWidth + 0.5 && r.width >= (min as number);
        // A child on top counts as the element itself, since the hit test returns the innermost
        // node.
        return { cx, cy, ok: whole && !!top && (top === el || el.contains(top)) };
      },
      [selector, minWidth] as const,
    );
    if (!hit?.ok) return false;
    // The frame's offset turns the probe point from frame coordinates into page coordinates for
    // the second hit test.
    const box = (await (await main.frameElement()).boundingBox())!;
    // Second half, in the outer page: the topmost element at that point must be the one carrying
    // the main window's id. Another window lying over it would be returned instead.
    return page.evaluate(([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset.windowId === 'main', [box.x + hit.cx, box.y + hit.cy]);
  }

  /** Opens a right sidebar tab as a user does; at these sizes it lies over the middle pane. */
  async function openRightTab(handle: string): Promise<void> {
    await main.evaluate((h) => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab(h), handle);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab)).toBe(handle);
    // The overlap is the starting condition of the tests: without it, a check that the sidebar
    // gives way would pass without proving anything.
    await expect.poll(overMarks).toContain('right-pane-over');
  }

  it('a new document made from the sidebar over the middle pane is seen whole: the sidebar gives way', async () => {
    await openRightTab('docs');
    await main.click('#add-document-btn');
    await main.waitForSelector('.document-header .document-title-editor', { state: 'visible' });
    await expect.poll(overMarks).toEqual([]);
    await expect.poll(() => seen('.document-header .document-title-editor', 120)).toBe(true);
  });

  it('Settings opened from the sidebar is seen whole: no sidebar stays over it', async () => {
    await openRightTab('notes');
    await main.evaluate(() => {
      const panes = (window as unknown as Win).collapsiblePaneComponent;
      // The profile section sits in the left sidebar. The toggle would close a sidebar that is
      // already open, so the state is asked first.
      if (panes.isLeftPaneCollapsed()) panes.toggleLeftPane();
    });
    await main.waitForSelector('#sidebar-profile-section', { state: 'visible' });
    await main.click('#sidebar-profile-section');
    // The menu is a window of its own with its own frame, so its entries are clicked there and not
    // in the main frame.
    const menu = await windowFrame(page, 'profile-menu');
    await menu.click('#settingsItem');
    await main.waitForSelector('.settings-page .settings-title', { state: 'visible' });
    await expect.poll(overMarks).toEqual([]);
    await expect.poll(() => seen('.settings-page .settings-title', 60)).toBe(true);
    // The minimum comes out at 200 px for both sizes, as even the narrow window gives 400 − 80 =
    // 320.
    await expect.poll(() => seen('.settings-page .settings-subtitle', Math.min(200, size.width - 80))).toBe(true);
  });

  /** The plugin-tabs menu's box and its entries that do not lie whole inside its window. */
  const tabMenuLayout = (menu: Frame) =>
    menu.evaluate(() => {
      const container = document.getElementById('overflowMenuContainer')!;
      const r = container.getBoundingClientRect();
      // The entries that stick out are returned by their text, so a failure names them.
      const cut = [...container.querySelectorAll<HTMLElement>('.overflow-menu-item')]
        .filter((item) => {
          const b = item.getBoundingClientRect();
          return b.x < 0 || b.right > innerWidth || b.y < 0 || b.bottom > innerHeight;
        })
        .map((item) => item.textContent);
      return { inside: r.x >= 0 && r.y >= 0 && r.right <= innerWidth && r.bottom <= innerHeight, cut, count: container.querySelectorAll('.overflow-menu-item').length };
    });

  it("the sidebar's tab menu opens inside the window, walked by the keys; Escape gives the keyboard back to its heading", async () => {
    await openRightTab('tasks');
    const heading = `#tab-content-tasks ${HEADING}`;
    await main.waitForSelector(heading, { state: 'visible' });
    await main.focus(heading);
    await page.keyboard.press('Enter');
    const menu = await windowFrame(page, 'plugin-tabs-overflow-menu');
    await menu.waitForSelector('#overflowMenuContainer.open');
    const layout = await tabMenuLayout(menu);
    // The count is compared with itself and so always agrees; this line checks the box and the
    // list of cut entries, and the next one checks the count.
    expect(layout).toEqual({ inside: true, cut: [], count: layout.count });
    // With at least three entries, the first, second and last are different, so each key press
    // below has a distinct result.
    expect(layout.count).toBeGreaterThan(2);

    // Gives −1 while no entry has the focus, so the first arrow press must move it onto the list.
    const focused = () => menu.evaluate(() => [...document.querySelectorAll('.overflow-menu-item')].indexOf(document.activeElement!));
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(1);
    await page.keyboard.press('End');
    await expect.poll(focused).toBe(layout.count - 1);
    // Past the last entry the focus wraps to the first, and the next press up wraps back.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(0);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe(layout.count - 1);
    await page.keyboard.press('Home');
    await expect.poll(focused).toBe(0);

    await page.keyboard.press('Escape');
    await waitUntil(() => !s.t.host.windows.has('plugin-tabs-overflow-menu'));
    // A frame keeps its active element even when the keyboard is elsewhere, so the document must
    // have the focus as well.
    await expect
      .poll(() => main.evaluate((sel) => document.hasFocus() && document.activeElement === document.querySelector(sel), heading))
      .toBe(true);
  });

  it('the application menu is walked by the keys; Escape gives the keyboard back to its button, which shows its focus ring', async () => {
    // This button belongs to the outer page and not to the main frame, so focus is set and later
    // read through the page.
    await page.focus('#desktop-app-menu-button');
    await page.keyboard.press('Enter');
    const menu = await windowFrame(page, 'app-menu');
    await menu.waitForSelector('.app-menu-container.open');
    const count = await menu.evaluate(() => document.querySelectorAll('[data-menu-item]').length);
    const focused = () => menu.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.menuItem ?? null);
    // The ids are read once in document order and serve as the expected path; the entry in focus
    // is then compared by id.
    const ids = await menu.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-menu-item]')].map((b) => b.dataset.menuItem!));
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(ids[0]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(ids[1]);
    await page.keyboard.press('End');
    await expect.poll(focused).toBe(ids[count - 1]);
    // The last entry is scrolled into the window.
    expect(await menu.evaluate(() => document.activeElement!.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(focused).toBe(ids[0]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe(ids[count - 1]);

    await page.keyboard.press('Escape');
    await waitUntil(() => !s.t.host.windows.has('app-menu'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('desktop-app-menu-button');
    // A button focused by script after keyboard use should match focus-visible, so the ring is
    // read from the computed style while the focus is still there.
    const ring = await page.evaluate(() => {
      const button = document.getElementById('desktop-app-menu-button')!;
      const style = getComputedStyle(button);
      return { visible: button.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.visible).toBe(true);
    expect(ring.outline).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
});
