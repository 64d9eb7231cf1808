import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveKeyboardToItem } from './item-focus.js';

const ROW = '<div class="note-item" data-id="n1">A note</div>';

let list: HTMLElement;
/** Draws the list again, its row anew, and lets the watch see it. */
const redraw = async () => {
  list.innerHTML = ROW;
  await Promise.resolve();
};
const rowHasKeyboard = () => document.activeElement === list.querySelector('.note-item');

beforeEach(() => {
  document.body.innerHTML = `<div id="list">${ROW}</div><input id="elsewhere">`;
  list = document.getElementById('list')!;
  expect(giveKeyboardToItem(list, '.note-item', 'n1')).toBe(true);
  expect(rowHasKeyboard()).toBe(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Ends the watch of this test's list.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
  document.body.replaceChildren();
});

describe('the row that took the keyboard, through redraws of its list', () => {
  it('is not given it while the document does not have focus', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    await redraw();
    expect(rowHasKeyboard()).toBe(false);
  });

  it('is no longer given it once the window lost the keyboard to another, even when the keyboard comes back elsewhere', async () => {
    // A blur inside the window is not the window's.
    list.querySelector<HTMLElement>('.note-item')!.dispatchEvent(new FocusEvent('blur'));
    await redraw();
    expect(rowHasKeyboard()).toBe(true);
    window.dispatchEvent(new Event('blur'));
    await redraw();
    expect(rowHasKeyboard()).toBe(false);
    // Back in this window, the row it left is gone: the watch has ended.
    window.dispatchEvent(new Event('focus'));
    await redraw();
    expect(rowHasKeyboard()).toBe(false);
  });
});
