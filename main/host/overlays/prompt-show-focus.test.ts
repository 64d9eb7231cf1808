/*
 * Checks when showing or focusing the prompt moves the keyboard to its window, and what its page
 * is told. Each test drives the handlers through a fresh test host and reads two logs: window ids
 * collected by the focus listener, and page events recorded by the host. Tests that concern a
 * later step let the earlier ones settle and then clear or count the logs, so only the step under
 * test is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { windowHandlers } from '../window/handlers.js';

let t: TestHost;
let focused: string[];
beforeEach(() => {
  t = testHost({ handlers: [H, windowHandlers] });
  t.buildPage('overlays', 'prompt-overlay');
  t.pages.connected.add('prompt-overlay');
  focused = [];
  t.host.windows.onFocus((id) => focused.push(id));
});
afterEach(() => t.close());

const focusInputs = () => t.pages.events.filter((e) => e.to === 'prompt-overlay' && e.channel === 'prompt-overlay:focus-input').map((e) => e.args[0]);
/**
 * Waits 50 ms of real time, so that what a show does after its call has answered is in the logs
 * too.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/**
 * Columns: case name, arguments of the show, and the event a hidden window's page gets. A missing
 * text gives {}, while an empty text is still passed on as ''.
 */
const SHOWS: Array<[string, unknown[], Record<string, string>]> = [
  ['without text', [null], {}],
  ['with an empty text', [null, ''], { text: '' }],
  ['with a text', [{ x: 10, y: 0 }, 'typed'], { text: 'typed' }],
];

describe('a show of the prompt for typing', () => {
  it.each(SHOWS)('a show %s of a hidden window gives it the keyboard and its page one focus-input event', async (_what, args, event) => {
    // Show and cancel first, so the show under test meets a window that exists but is hidden.
    await t.call('show-prompt-overlay', null);
    await t.call('cancel-prompt-overlay');
    await settle();
    const before = focusInputs().length;
    focused.length = 0;
    await t.call('show-prompt-overlay', ...args);
    await settle();
    expect(focusInputs().slice(before)).toEqual([event]);
    // The number of focus calls is left open here; the set below only requires that no other
    // window took the keyboard.
    expect(focused.length).toBeGreaterThan(0);
    expect(new Set(focused)).toEqual(new Set(['prompt-overlay']));
  });

  it.each(SHOWS)('a show %s of a new window gives it the keyboard once, and is given to its page once, when the page asks', async (_what, args, event) => {
    await t.call('show-prompt-overlay', ...args);
    await settle();
    expect(focusInputs()).toEqual([]);
    expect(focused).toEqual(['prompt-overlay']);
    await t.callAs('prompt-overlay', 'focus-prompt-overlay');
    await t.callAs('prompt-overlay', 'focus-prompt-overlay');
    // Two requests, one event. The spread lets the case's text win over the default, so a show
    // without text is expected as { text: '' }.
    expect(focusInputs()).toEqual([{ text: '', ...event }]);
  });

  it('a show of a window shown already leaves the keyboard where it is', async () => {
    await t.call('show-prompt-overlay', null);
    focused.length = 0;
    await t.call('show-prompt-overlay', null);
    await settle();
    expect(focused).toEqual([]);
    // A single {} for both shows: the first, of a new window, sends its page nothing by itself.
    expect(focusInputs()).toEqual([{}]);
  });

  it("the main window's request to focus the prompt gives it the keyboard", async () => {
    await t.call('show-prompt-overlay', null);
    await settle();
    focused.length = 0;
    await t.call('focus-prompt-overlay');
    expect(focused).toEqual(['prompt-overlay']);
  });

  it.each([
    ['never shown', false],
    ['hidden after a show', true],
  ])("the main window's request to focus a prompt %s shows it, and being shown it takes the keyboard", async (_case, shownBefore) => {
    if (shownBefore) {
      await t.call('show-prompt-overlay', null);
      await t.call('cancel-prompt-overlay');
    }
    await settle();
    focused.length = 0;
    await t.call('focus-prompt-overlay');
    await settle();
    expect(t.host.windows.get('prompt-overlay')?.visible).toBe(true);
    expect(focused).toEqual(['prompt-overlay']);
  });
});
