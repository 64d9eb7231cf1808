/*
 * Checks that windows opened while the guided tour runs leave its card and the main window's bar
 * uncovered, and that a cut window is whole again once the tour ends. Each case gets a fresh host;
 * tourShown opens the overlay and reports card and bar, then drawn turns a window's areas into
 * desktop pixels and covers probes single points in them. The closing table tests subtractAreas by
 * itself on plain rectangles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { OVERLAYS } from './overlay-windows.js';
import { subtractAreas } from '../core/kept-clear.js';

const DESKTOP = { width: 1000, height: 700 };
/**
 * Fills the bottom strip of the desktop: 660 + 40 = 700, over the full width.
 */
const BAR = { x: 0, y: 660, width: 1000, height: 40 };
const CARD = { x: 600, y: 100, width: 300, height: 120 };
const MENU = OVERLAYS.pluginTabsOverflowMenu.id;
const TOUR = OVERLAYS.tour.id;

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [H] });
  for (const [folder, id] of [['menus', MENU], ['overlays', TOUR], ['overlays', OVERLAYS.prompt.id]] as const) {
    t.buildPage(folder, id);
    t.pages.connected.add(id);
  }
  t.host.windows.setDesktopSize(DESKTOP);
});
afterEach(() => t.close());

/** The areas of a window the desktop draws, in desktop pixels; the whole window when it has none. */
function drawn(id: string): Array<{ x: number; y: number; width: number; height: number }> {
  const w = t.host.windows.list().find((r) => r.id === id)!;
  // A window without bounds counts as filling the desktop. Areas are relative to their window, so
  // its origin is added to each.
  const at = w.bounds ?? { x: 0, y: 0, ...DESKTOP };
  return (w.hitAreas ?? [{ x: 0, y: 0, width: at.width, height: at.height }]).map((a) => ({ ...a, x: a.x + at.x, y: a.y + at.y }));
}
/**
 * Right and bottom edges are excluded, so a point on the seam of two adjoining pieces belongs to
 * one of them.
 */
const covers = (areas: ReturnType<typeof drawn>, x: number, y: number) => areas.some((a) => x >= a.x && x < a.x + a.width && y >= a.y && y < a.y + a.height);

/** The tour as it runs: its overlay open with its card, the main window's bar reported. */
async function tourShown(): Promise<void> {
  await t.call('show-tour-overlay', 'A card', 'default', null);
  // The card is reported by the overlay's own window, the bar by the main window.
  await t.callAs(TOUR, 'tour-overlay:hit-areas', [CARD]);
  await t.call('set-tour-bar-area', BAR);
}

describe('the areas the guided tour keeps clear of the windows it opens', () => {
  it('a menu window over the whole main window is drawn around the card and the bar, and whole again once the tour ends', async () => {
    await tourShown();
    await t.call('show-plugin-tabs-overflow-menu');
    const menu = drawn(MENU);
    // The first point lies in the card (x 600 to 900, y 100 to 220), the other two in the bar at
    // both ends.
    expect([covers(menu, 700, 150), covers(menu, 950, 680), covers(menu, 100, 680)]).toEqual([false, false, false]);
    expect([covers(menu, 300, 150), covers(menu, 700, 300), covers(menu, 950, 650)]).toEqual([true, true, true]);
    // The tour's own overlay and the main window are drawn whole.
    expect(t.host.windows.list().find((w) => w.id === TOUR)!.hitAreas).toEqual([CARD]);
    expect(t.host.windows.list().find((w) => w.id === 'main')!.hitAreas).toBeUndefined();

    await t.call('hide-tour-overlay');
    expect(t.host.windows.list().find((w) => w.id === MENU)!.hitAreas).toBeUndefined();
  });

  it('the docked prompt stands above the bar while the tour runs', async () => {
    await t.call('prompt-overlay:middle-pane-bounds', { x: 0, width: 1000 });
    await tourShown();
    await t.call('show-prompt-overlay', null);
    const prompt = t.host.windows.get(OVERLAYS.prompt.id)!.bounds!;
    // The prompt's lower edge is at 660 - 24 = 636. It is moved clear of the bar, so it needs no
    // cut areas.
    expect(prompt.y + prompt.height).toBe(BAR.y - 24);
    expect(t.host.windows.list().find((w) => w.id === OVERLAYS.prompt.id)!.hitAreas).toBeUndefined();
  });

  it('only the main window reports the bar', async () => {
    await expect(t.callAs(MENU, 'set-tour-bar-area', BAR)).rejects.toThrow(/main window/);
  });

  it.each([
    ['a hole inside', [{ x: 0, y: 0, width: 10, height: 10 }], [{ x: 4, y: 4, width: 2, height: 2 }], 96],
    ['a hole across the bottom', [{ x: 0, y: 0, width: 10, height: 10 }], [{ x: -5, y: 8, width: 20, height: 5 }], 80],
    ['a hole beside it', [{ x: 0, y: 0, width: 10, height: 10 }], [{ x: 20, y: 0, width: 5, height: 5 }], 100],
    ['two holes', [{ x: 0, y: 0, width: 10, height: 10 }], [{ x: 0, y: 0, width: 5, height: 10 }, { x: 5, y: 0, width: 5, height: 5 }], 25],
  ])('cutting %s leaves the rest, in pieces that do not overlap', (_case, rects, holes, area) => {
    const left = subtractAreas(rects, holes);
    // The hole across the bottom runs from y 8 to 13, but only 8 to 10 lies inside: 100 - 10 * 2 =
    // 80.
    expect(left.reduce((sum, r) => sum + r.width * r.height, 0)).toBe(area);
    // Two rectangles are apart when one ends where the other starts, or earlier, on either axis;
    // touching is allowed.
    for (const r of left) for (const h of holes) expect(r.x >= h.x + h.width || h.x >= r.x + r.width || r.y >= h.y + h.height || h.y >= r.y + r.height).toBe(true);
  });
});
