/*
 * Checks that a SwitcherState answers host commands and clicks with a draw, a choice or null.
 */
import { describe, expect, it } from 'vitest';
import { SwitcherState } from './switcher-state.js';

const TABS = [
  { name: 'home', icon: 'house', label: 'Home' },
  { name: 'browser', icon: 'globe', label: 'Browser' },
  { name: 'notebooks', icon: 'notebook', label: 'Notebooks' },
];

describe('the tab switcher', () => {
  it('draws the tabs at the given selection, moves on with "next", wrapping from the last to the first', () => {
    const s = new SwitcherState();
    expect(s.apply({ tabs: TABS, selectedIndex: 2 })).toEqual({ draw: true });
    expect(s.selectedIndex).toBe(2);
    expect(s.apply('next')).toEqual({ draw: true });
    expect(s.selectedIndex).toBe(0);
    expect(s.apply('select')).toEqual({ choose: 'home' });
  });

  // Only an integer from 0 to 2 is kept for these three tabs: 7 lies past the end and 1.5 is no
  // integer, so both fall back to 0, as a missing index does.
  it.each([
    [undefined, 0],
    [7, 0],
    [1.5, 0],
    [1, 1],
  ])('a selected index of %j starts at %i', (selectedIndex, expected) => {
    const s = new SwitcherState();
    s.apply({ tabs: TABS, selectedIndex });
    expect(s.selectedIndex).toBe(expected);
  });

  it('a click selects the item and chooses it; without tabs nothing is chosen', () => {
    const s = new SwitcherState();
    expect(s.apply('select')).toBeNull();
    // An empty list returns null before the modulo, where a length of 0 would make the selection
    // NaN.
    expect(s.apply('next')).toBeNull();
    s.apply({ tabs: TABS });
    expect(s.click(1)).toEqual({ choose: 'browser' });
    expect(s.selectedIndex).toBe(1);
    expect(s.click(9)).toBeNull();
    expect(s.apply('something else')).toBeNull();
  });
});
