/*
 * Drives the shell's two sidebars as a user would, with toolbar clicks, mouse drags and menu
 * messages, and checks the widths that result in a real browser. One session serves the whole
 * file, so the tests share one page and one host; the hook before each test puts window size, zen
 * mode, sidebar state and stored widths back to a known start. Input goes through the page or the
 * host, while results are read inside the main frame or from the messages the host recorded.
 * Changes that settle later are polled; a drag waits for its own frames and is read directly.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page's components hang on its window object without types, so code run inside the frame
 * casts to this open record.
 */
type Win = Window & Record<string, any>;

let s: ShellSession;
let page: Page;
let main: Frame;

/**
 * The drag limits below are worked out from this width, so changing it moves the expected numbers.
 */
const WINDOW = { width: 1280, height: 800 };

beforeAll(async () => {
  s = await startShellSession();
  page = s.page;
  main = s.main;
  await page.setViewportSize(WINDOW);
  // The host's boot state and the page's component manager are two separate signals. The tests
  // call components directly, so both must hold before the first one runs.
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await main.waitForFunction(() => (window as unknown as Win).componentManager?.initialized === true);
  // The toolbar starts hidden until the menu shows it; show it so its buttons can be used.
  await main.evaluate(() => document.getElementById('main-layout')?.classList.remove('toolbar-hidden'));
});

afterAll(async () => {
  // The session is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await s?.stop();
});

/** Both sidebars collapsed, the stored widths at their defaults, zen mode off. */
beforeEach(async () => {
  // The tests on narrow and wide windows leave their own viewport behind, so the size is set again
  // each time.
  await page.setViewportSize(WINDOW);
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    // Zen mode goes off first because leaving it brings back the sidebars that were open; done
    // after the collapse below, it could open them again.
    w.zenModeComponent.setEnabled(false);
    const panes = w.collapsiblePaneComponent;
    // Hiding is kept apart from being expanded, so a hidden pair is shown again before the
    // expanded flags are cleared.
    if (panes.areSidebarsHidden) panes.showSidebars();
    await panes.setState({ leftExpanded: false, rightExpanded: false });
    // The drag tests change the stored widths, and a sidebar reopens at its stored width, so
    // without this the next test would not find 280 and 480 px.
    panes.leftPaneStoredWidth = 17.5;
    panes.rightPaneStoredWidth = 30;
  });
});

/** The width of a sidebar's grid column (a collapsed pane's own padding may stick out of its empty column). */
const width = (pane: 'left-pane' | 'right-pane') =>
  main.evaluate((p) => Math.round(document.getElementById(p)!.parentElement!.getBoundingClientRect().width), pane);
/**
 * Answers at once without waiting for the element, so callers poll it when the change may still be
 * under way.
 */
const shown = (id: string) => main.locator(`#${id}`).isVisible();
const state = () => main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.getState() as Record<string, unknown>);

/** Drags a resizer by dx pixels with the mouse, in steps, and lets the last frame land. */
async function drag(id: string, dx: number): Promise<void> {
  // The box is given in the coordinates of the whole page, even for an element inside a frame, so
  // it can be passed to the page's mouse as it is.
  const box = await main.locator(`#${id}`).boundingBox();
  if (!box) throw new Error(`#${id} is not laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  // Two nested animation frames: work that the last mouse move queued for the next frame has run
  // by the time the second callback fires. The button is still down, so the width is settled
  // before the drag ends.
  await main.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.mouse.up();
}

describe('collapsing and expanding the sidebars', () => {
  it('starts collapsed and opens and closes from the toolbar buttons', async () => {
    expect(await width('left-pane')).toBe(0);
    expect(await width('right-pane')).toBe(0);
    expect(await shown('left-pane-content')).toBe(false);

    await main.locator('#left-sidebar-collapse-btn').click();
    // Stored widths count 16 px to the unit: 17.5 × 16 = 280 here, and 30 × 16 = 480 for the right
    // sidebar.
    await expect.poll(() => width('left-pane')).toBe(280);
    expect(await shown('left-pane-content')).toBe(true);
    await main.locator('#right-sidebar-toggle-btn').click();
    await expect.poll(() => width('right-pane')).toBe(480);
    expect(await state()).toEqual({ leftExpanded: true, rightExpanded: true, leftWidth: 17.5, rightWidth: 30 });

    await main.locator('#left-sidebar-collapse-btn').click();
    await main.locator('#right-sidebar-toggle-btn').click();
    await expect.poll(() => width('left-pane')).toBe(0);
    expect(await width('right-pane')).toBe(0);
    expect(await shown('left-pane-content')).toBe(false);
  });

  it('a press on the collapsed strip at the window edge reopens the sidebar', async () => {
    // The position is measured from the resizer's own top left corner, so the press lands 4 px in
    // and 200 px down.
    await main.locator('#left-resizer').click({ position: { x: 4, y: 200 } });
    await expect.poll(() => width('left-pane')).toBe(280);
    // The same element starts a drag when a sidebar is open. The press that reopens it must not
    // leave a drag running, or later mouse moves would count as resizing.
    expect(await main.evaluate(() => (window as unknown as Win).resizeComponent.isResizing)).toBe(false);
  });
});

describe('resizing by dragging', () => {
  it('drags the left sidebar within its limits and reopens it at the dragged width', async () => {
    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(280);
    // 280 − 200 would be 80 px, so the drag stops at the lower limit of 228 px.
    await drag('left-resizer', -200);
    expect(await width('left-pane')).toBe(228);
    // Starts from the limited width, not from where the mouse ended: 228 + 108 = 336 px, which is
    // stored as 336 / 16 = 21.
    await drag('left-resizer', 108);
    expect(await width('left-pane')).toBe(336);
    expect((await state()).leftWidth).toBe(21);

    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(0);
    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(336);
  });

  it('keeps the middle pane 400 px wide beside an open right sidebar', async () => {
    await main.evaluate(() => {
      const panes = (window as unknown as Win).collapsiblePaneComponent;
      // Opened through the component because only the drag is under test; the left sidebar starts
      // at 280 px and the right one at 480 px.
      panes.toggleLeftPane();
      panes.toggleRightPane();
    });
    await expect.poll(() => width('right-pane')).toBe(480);
    // Asks for 280 + 900 = 1180 px. The right sidebar and the middle pane's minimum leave 1280 −
    // 480 − 400 = 400 px, and the drag ends there.
    await drag('left-resizer', 900);
    expect(await width('left-pane')).toBe(WINDOW.width - 480 - 400);
  });

  it('drags the right sidebar wider to the left, not below 200 px, and reopens it at the dragged width', async () => {
    await main.locator('#right-sidebar-toggle-btn').click();
    await expect.poll(() => width('right-pane')).toBe(480);
    // The right sidebar grows as its resizer moves left, so the sign is reversed: 480 + 100 = 580
    // px.
    await drag('right-resizer', -100);
    expect(await width('right-pane')).toBe(580);
    // 580 − 1000 is below zero, so the lower limit of 200 px applies, and the next drag counts
    // from there: 200 + 150 = 350 px.
    await drag('right-resizer', 1000);
    expect(await width('right-pane')).toBe(200);
    await drag('right-resizer', -150);
    expect(await width('right-pane')).toBe(350);

    await main.locator('#right-sidebar-toggle-btn').click();
    await expect.poll(() => width('right-pane')).toBe(0);
    await main.locator('#right-sidebar-toggle-btn').click();
    await expect.poll(() => width('right-pane')).toBe(350);
    // The stored value keeps its fraction, 350 / 16 = 21.875, so reopening gives exactly 350 px
    // again.
    expect((await state()).rightWidth).toBe(350 / 16);
  });

  it('marks the page while the left sidebar is dragged', async () => {
    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(280);
    const box = (await main.locator('#left-resizer').boundingBox())!;
    // The mouse is driven by hand here because the class has to be read between press and release,
    // which the drag helper does not allow.
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    expect(await main.evaluate(() => document.body.classList.contains('sidebar-resizing'))).toBe(true);
    await page.mouse.up();
    expect(await main.evaluate(() => document.body.classList.contains('sidebar-resizing'))).toBe(false);
  });
});

describe('section resizers of the left sidebar', () => {
  it('show while the lists are expanded and remember the dragged height, never below 60 px', async () => {
    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(280);
    expect(await shown('sessions-notebooks-resizer')).toBe(false);
    // Sent from the host as the menu item's message. The resizer belongs to the expanded lists and
    // stays hidden until they open.
    s.t.host.pages.sendTo('main', 'menu-toggle-sidebar-lists', true);
    await expect.poll(() => shown('sessions-notebooks-resizer')).toBe(true);
    const height = () => main.evaluate(() => Math.round(document.getElementById('sessions-container')!.getBoundingClientRect().height));
    const box = (await main.locator('#sessions-notebooks-resizer').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The target lies far above the pane, so the height asked for is well under the minimum and
    // the limit of 60 px decides.
    await page.mouse.move(box.x + box.width / 2, box.y - 1000, { steps: 5 });
    await main.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.mouse.up();
    expect(await height()).toBe(60);
    // Local storage holds strings, so the remembered height is compared as text.
    expect(await main.evaluate(() => localStorage.getItem('sessionsHeight'))).toBe('60');
    // The hook before each test does not reset the lists, so this also leaves them collapsed for
    // the tests that follow.
    s.t.host.pages.sendTo('main', 'menu-toggle-sidebar-lists', false);
    await expect.poll(() => shown('sessions-notebooks-resizer')).toBe(false);
  });
});

describe('zen mode', () => {
  it('hides the toolbar and both sidebars, then brings back the ones that were open', async () => {
    await main.locator('#left-sidebar-collapse-btn').click();
    await expect.poll(() => width('left-pane')).toBe(280);
    // The host's record grows through the whole session; the count taken here lets the check below
    // look at this test's messages alone.
    const ticks = s.t.host.pages.sent('set-menu-checkbox').length;

    await main.evaluate(() => (window as unknown as Win).zenModeComponent.setEnabled(true));
    await expect.poll(() => width('left-pane')).toBe(0);
    expect(await shown('omnibar')).toBe(false);
    // Switching on twice must not record the already hidden sidebars as the ones to restore, or
    // the left one would stay closed afterwards. The menu tick is still sent both times.
    await main.evaluate(() => (window as unknown as Win).zenModeComponent.setEnabled(true));

    await main.evaluate(() => (window as unknown as Win).zenModeComponent.setEnabled(false));
    await expect.poll(() => width('left-pane')).toBe(280);
    // The right sidebar was closed before zen mode, so it must stay closed after it.
    expect(await width('right-pane')).toBe(0);
    expect(await shown('omnibar')).toBe(true);
    const sent = s.t.host.pages.sent('set-menu-checkbox').slice(ticks).map((t) => t.args);
    expect(sent).toEqual([
      ['toggle-zen-mode', true],
      ['toggle-zen-mode', true],
      ['toggle-zen-mode', false],
    ]);
  });
});

describe('from the application menu', () => {
  it('the zen mode item switches zen mode on and off, and hide/show sidebars hides both and shows them back', async () => {
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.toggleRightPane());
    await expect.poll(() => width('right-pane')).toBe(480);
    s.t.host.pages.sendTo('main', 'menu-toggle-zen-mode', true);
    await expect.poll(() => main.evaluate(() => document.body.classList.contains('zen-mode'))).toBe(true);
    expect(await width('right-pane')).toBe(0);
    s.t.host.pages.sendTo('main', 'menu-toggle-zen-mode', false);
    await expect.poll(() => width('right-pane')).toBe(480);

    s.t.host.pages.sendTo('main', 'menu-hide-show-sidebars');
    await expect.poll(() => width('right-pane')).toBe(0);
    // Hiding takes the column away but leaves the expanded flag set, which is how the second
    // message knows what to show again.
    expect(await state()).toMatchObject({ rightExpanded: true });
    s.t.host.pages.sendTo('main', 'menu-hide-show-sidebars');
    await expect.poll(() => width('right-pane')).toBe(480);
  });
});

describe('widening a narrow window', () => {
  it('asks the host for a wider window when an expanded sidebar would not fit', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    // The frame learns of the new viewport a little later, and the click must find the page
    // already at 1000 px.
    await expect.poll(() => main.evaluate(() => window.innerWidth)).toBe(1000);
    const before = s.t.host.pages.sent('resize-window').length;
    await main.locator('#right-sidebar-toggle-btn').click();
    // Earlier tests may have sent the same request, so a message counts only if its place in the
    // record is at or after the count taken before the click.
    const asked = await s.t.host.pages.waitFor((t) => t.channel === 'resize-window' && s.t.host.pages.sent('resize-window').indexOf(t) >= before, STATE_LIMIT_MS);
    expect(asked.args[0]).toBe(1310);
    expect(asked.args[1]).toBeGreaterThan(0);
  });

  it('the host answers truthfully that the main window keeps the shell size', async () => {
    const reply = await main.evaluate(() => (window as unknown as Win).hostApi.resizeWindow(1310, 700));
    expect(reply).toEqual({ success: false, error: 'The main window fills the shell and cannot be resized here' });
  });

  it('a window wide enough is left alone', async () => {
    await page.setViewportSize({ width: 1500, height: 800 });
    const before = s.t.host.pages.sent('resize-window').length;
    await main.evaluate(() => {
      const panes = (window as unknown as Win).collapsiblePaneComponent;
      panes.toggleLeftPane();
      panes.toggleRightPane();
    });
    await expect.poll(() => width('right-pane')).toBe(480);
    // At 1500 px both sidebars take 280 + 480 = 760 px and leave 740 px, so no request may have
    // been added once they are open.
    expect(s.t.host.pages.sent('resize-window').length).toBe(before);
  });
});
