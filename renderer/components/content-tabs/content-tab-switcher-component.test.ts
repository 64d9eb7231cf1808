/*
 * Plays both sides of the tab switcher: it sends key events and host callbacks in, and checks the
 * highlighted tab, the messages sent to the host and the tab finally switched to. Ctrl+Tab opens
 * and steps, releasing Control commits, and Escape or a window blur cancels. The fake pane reads
 * `order` and `current` when it is asked, so a test sets them before the first key and may change
 * them between presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { ContentTabSwitcherComponent } from './content-tab-switcher-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let order: string[];
let current: string;
let switcher: ContentTabSwitcherComponent;
/** A fresh document per test, so that earlier instances' listeners do not see the keys. */
let doc: Document;
/**
 * Log of host messages in the order sent, as [kind, payload]; 'hide' carries no payload. It is
 * emptied through its length because the fakes push to this same array.
 */
const calls: Array<[string, unknown?]> = [];
const switchContentTab = vi.fn(async () => undefined);
/**
 * Holds the callbacks the switcher registers with the host, so a test can call them as the host
 * would.
 */
const listeners: Record<string, (value?: unknown) => void> = {};

/**
 * Returns the event so that the caller can check whether its default was prevented, which requires
 * `cancelable`. It is sent to the body and bubbles up to the document.
 */
const key = (type: 'keydown' | 'keyup', k: string, mods: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...mods });
  doc.body.dispatchEvent(event);
  return event;
};
const ctrlTab = (shift = false) => key('keydown', 'Tab', { ctrlKey: true, shiftKey: shift });
/**
 * Undefined once the switcher is closed, as the list is then empty and the index 0.
 */
const highlighted = () => switcher.tabs[switcher.index];

beforeEach(() => {
  calls.length = 0;
  switchContentTab.mockClear();
  globals.hostApi = {
    showContentTabSwitcher: async (r: unknown) => void calls.push(['show', r]),
    updateContentTabSwitcher: async (r: unknown) => void calls.push(['update', r]),
    hideContentTabSwitcher: async () => void calls.push(['hide']),
    onContentTabSwitcherHover: (cb: (v: unknown) => void) => (listeners.hover = cb),
    onContentTabSwitcherForwardKeydown: (cb: (v: unknown) => void) => (listeners.keydown = cb),
    onContentTabSwitcherForwardKeyup: (cb: () => void) => (listeners.keyup = cb),
  };
  stubbed.middlePaneStateComponent = { getVisibleContentTabs: () => [...order], getCurrentTab: () => current };
  stubbed.switchContentTab = switchContentTab;
  switcher = new ContentTabSwitcherComponent();
  doc = document.implementation.createHTMLDocument('t');
  // The document is new for the test but the window is the shared one, which is why the blur test
  // dispatches on `window`.
  switcher.attach(doc, window);
});

afterEach(() => {
  for (const name of ['hostApi', 'middlePaneStateComponent', 'switchContentTab']) delete globals[name];
  vi.restoreAllMocks();
});

describe('cycling in most-recently-used order', () => {
  // Each entry in `keys` is one Ctrl+Tab, true meaning with Shift, and `expected` lists the
  // highlight after each press. With browser, document, home and browser current, the index goes 0
  // to 1, 2 and back to 0, giving document, home, browser; Shift from 0 wraps to 2, home. A
  // current tab outside the order counts as position 0, so one press lands on 1.
  it.each([
    { name: 'only home: one tile, release switches to home', order: ['home'], current: 'home', keys: [false], expected: ['home'] },
    { name: 'browser current, document more recent than home', order: ['browser', 'document', 'home'], current: 'browser', keys: [false, false, false], expected: ['document', 'home', 'browser'] },
    { name: 'Shift as the first press: the last tile', order: ['browser', 'document', 'home'], current: 'browser', keys: [true], expected: ['home'] },
    { name: 'current "other" is not in the order: from position 0', order: ['document', 'home', 'browser'], current: 'other', keys: [false], expected: ['home'] },
  ])('$name', async ({ order: o, current: c, keys, expected }) => {
    order = o;
    current = c;
    const seen = keys.map((shift) => {
      ctrlTab(shift);
      return highlighted();
    });
    expect(seen).toEqual(expected);
    key('keyup', 'Control');
    // Releasing Control commits the last highlight, not the first.
    expect(switchContentTab).toHaveBeenCalledWith(expected.at(-1));
    expect(switcher.open).toBe(false);
  });

  it('shows the card once, then updates it with the records the host relays', () => {
    order = ['browser', 'document', 'home'];
    current = 'browser';
    const first = ctrlTab();
    ctrlTab();
    expect(first.defaultPrevented).toBe(true);
    // The first press already reports index 1, because the current tab sits at 0 and opening takes
    // one step.
    expect(calls).toEqual([
      ['show', { tabs: order, activeIndex: 1 }],
      ['update', { tabs: order, activeIndex: 2 }],
    ]);
  });

  it('takes the order afresh at every Tab and starts over when the index falls off its end', () => {
    order = ['a', 'b', 'c'];
    current = 'a';
    ctrlTab();
    ctrlTab();
    // Two presses have put the index at 2, on c. In the shortened list 2 is past the end, so the
    // next press counts again from the current tab a at 0 and lands on 1, b.
    order = ['a', 'b'];
    ctrlTab();
    expect([switcher.tabs, switcher.index]).toEqual([['a', 'b'], 1]);
  });

  it('an empty order does nothing; Tab without Ctrl is left alone', () => {
    order = [];
    // The key is taken even though there is nothing to show, so the default action of Ctrl+Tab
    // does not run either.
    expect(ctrlTab().defaultPrevented).toBe(true);
    expect(switcher.open).toBe(false);
    order = ['home'];
    expect(key('keydown', 'Tab').defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('cancelling', () => {
  it('Escape closes without switching; Escape while closed is left to others', () => {
    order = ['home', 'browser'];
    current = 'home';
    ctrlTab();
    expect(key('keydown', 'Escape').defaultPrevented).toBe(true);
    expect(calls.at(-1)).toEqual(['hide']);
    expect(key('keydown', 'Escape').defaultPrevented).toBe(false);
    // Control is still held when Escape cancels, so its release follows and must not commit
    // anything.
    key('keyup', 'Control');
    expect(switchContentTab).not.toHaveBeenCalled();
  });

  it('the main window losing focus closes without switching', () => {
    order = ['home', 'browser'];
    current = 'home';
    ctrlTab();
    window.dispatchEvent(new Event('blur'));
    // Closing also resets the list and index, leaving nothing for the later Control release to
    // commit.
    expect([switcher.open, switcher.tabs, switcher.index]).toEqual([false, [], 0]);
    key('keyup', 'Control');
    expect(switchContentTab).not.toHaveBeenCalled();
  });
});

describe('hover and forwarded keys', () => {
  it('a hovered tile becomes the highlight, and releasing Ctrl commits it', () => {
    order = ['home', 'browser', 'document'];
    current = 'home';
    ctrlTab();
    listeners.hover('document');
    expect(calls.at(-1)).toEqual(['update', { tabs: order, activeIndex: 2 }]);
    // Neither hovering the tile already highlighted nor naming an unknown one sends a message, so
    // the count of updates stays at one.
    listeners.hover('document');
    listeners.hover('not-a-tile');
    expect(calls.filter(([c]) => c === 'update')).toHaveLength(1);
    key('keyup', 'Control');
    expect(switchContentTab).toHaveBeenCalledWith('document');
    // A hover that arrives after the commit is ignored and does not reopen the switcher.
    listeners.hover('browser');
    expect(switcher.open).toBe(false);
  });

  it('keys forwarded from another window act as the main window\'s own', () => {
    order = ['home', 'browser', 'document'];
    current = 'home';
    // The forwarded record carries just the Shift state; Ctrl+Tab itself is implied. With Shift
    // the highlight wraps from 0 to 2, document, and the next forward press wraps back to 0, so
    // the release commits home.
    listeners.keydown({ shiftKey: true });
    expect(highlighted()).toBe('document');
    listeners.keydown({ shiftKey: false });
    listeners.keyup();
    expect(switchContentTab).toHaveBeenCalledWith('home');
  });
});
