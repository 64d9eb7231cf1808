import { describe, expect, it } from 'vitest';
import { openedByKeyboard, walkTo } from './menu-walk.js';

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
