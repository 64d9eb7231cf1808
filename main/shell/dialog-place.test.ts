/*
 * Checks where one fixed dialog of 560 by 600 lands on desktops of different sizes, by exact
 * bounds and by the rule that it lies wholly inside the desktop.
 */
import { describe, expect, it } from 'vitest';
import { dialogPlace } from './dialog-place.js';

/**
 * The host's x and y differ from each centred result, so only the case without a layout can return
 * them.
 */
const licence = { x: 400, y: 140, width: 560, height: 600 };

describe('dialogPlace', () => {
  it.each([
    ['a wide, tall desktop: centred at its own size', { width: 1600, height: 1000 }, { x: 520, y: 200, width: 560, height: 600 }],
    ['a desktop shorter than the dialog: as tall as the desktop', { width: 1024, height: 614 }, { x: 232, y: 7, width: 560, height: 600 }],
    ['a desktop lower than the dialog: cut to its height', { width: 1024, height: 500 }, { x: 232, y: 0, width: 560, height: 500 }],
    ['a desktop narrower than the dialog: as wide as the desktop', { width: 400, height: 674 }, { x: 0, y: 37, width: 400, height: 600 }],
    ['a desktop not laid out: the host bounds', { width: 0, height: 0 }, licence],
  ])('%s', (_name, desktop, expected) => {
    const placed = dialogPlace(licence, desktop);
    expect(placed).toEqual(expected);
    // A desktop of zero size keeps the host's bounds, which cannot fit inside it.
    if (desktop.width > 0) {
      expect(placed.x).toBeGreaterThanOrEqual(0);
      expect(placed.y).toBeGreaterThanOrEqual(0);
      expect(placed.x + placed.width).toBeLessThanOrEqual(desktop.width);
      expect(placed.y + placed.height).toBeLessThanOrEqual(desktop.height);
    }
  });
});
