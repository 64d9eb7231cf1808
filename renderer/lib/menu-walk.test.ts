/*
 * Tables of rows drive three menu helpers, so a new case is one more row. Key names go straight to
 * the pure index function, `contextmenu` events are built by hand, and placement runs on an
 * element whose measured box is faked. Placement is read back from the inline styles, the one
 * thing the helper changes.
 */
import { describe, expect, it } from 'vitest';
import { keepInWindow, openedByKeyboard, walkTo } from './menu-walk.js';

describe('walkTo', () => {
  it.each([
    ['ArrowDown with no entry focused: the first', 'ArrowDown', -1, 4, 0],
    ['ArrowDown: the next', 'ArrowDown', 1, 4, 2],
    ['ArrowDown on the last: round to the first', 'ArrowDown', 3, 4, 0],
    ['ArrowUp with no entry focused: the last', 'ArrowUp', -1, 4, 3],
    ['ArrowUp on the first: round to the last', 'ArrowUp', 0, 4, 3],
    ['Home: the first', 'Home', 2, 4, 0],
    ['End: the last', 'End', 0, 4, 3],
    ['another key: none', 'a', 0, 4, null],
    ['no entries: none', 'ArrowDown', -1, 0, null],
  ])('%s', (_what, key, at, count, expected) => {
    expect(walkTo(key, at, count)).toBe(expected);
  });
});

describe('openedByKeyboard', () => {
  it.each([
    ['the context-menu key or Shift+F10: no button', { button: -1 }, true],
    ['a right press', { button: 2 }, false],
  ])('%s', (_what, init, expected) => {
    expect(openedByKeyboard(new MouseEvent('contextmenu', init))).toBe(expected);
  });
});

describe('keepInWindow', () => {
  const menuAt = (box: { left: number; top: number; width: number; height: number }) => {
    const menu = document.createElement('div');
    // A detached element has no layout: its real box would be 0 by 0, and `keepInWindow` returns
    // early on that.
    menu.getBoundingClientRect = () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => box });
    return menu;
  };
  // With the height of 614, the second menu goes to 614 - 8 - 300 = 306. The third is capped at
  // 614 - 16 = 598, which leaves 8 as its top.
  it.each([
    ['a menu that fits stays where it is', { left: 8, top: 36, width: 240, height: 300 }, { top: '', maxHeight: '' }],
    ['a menu past the bottom moves up', { left: 8, top: 400, width: 240, height: 300 }, { top: '306px', maxHeight: '' }],
    ['a menu taller than the window scrolls clear of both edges', { left: 8, top: 36, width: 240, height: 1185 }, { top: '8px', maxHeight: '598px' }],
  ])('%s', (_what, box, expected) => {
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 614, configurable: true });
    const menu = menuAt(box);
    keepInWindow(menu);
    expect({ top: menu.style.top, maxHeight: menu.style.maxHeight }).toEqual(expected);
  });
});
