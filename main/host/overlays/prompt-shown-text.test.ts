/*
 * Checks how long the host keeps the text of a show for a prompt page that may have missed the
 * first events. A show stores the text, and the page's own focus request collects it. Counting the
 * events before that request separates its answer from what the show itself sent. The cases then
 * put another request in between, to see which ones keep the text and which drop it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { windowHandlers } from '../window/handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [H, windowHandlers] });
  t.buildPage('overlays', 'prompt-overlay');
  t.pages.connected.add('prompt-overlay');
});
afterEach(() => t.close());

/**
 * Both channels are watched together, so an answer on the wrong one, or an extra one, fails the
 * comparison.
 */
const SHOW_EVENTS = ['prompt-overlay:focus-input', 'prompt-overlay:init'];
const focusInputs = () =>
  t.pages.events.filter((e) => e.to === 'prompt-overlay' && SHOW_EVENTS.includes(e.channel)).map((e) => [e.channel, e.args[0]]);

describe("the text of a show, for a prompt page that subscribed after the show's events", () => {
  it('is given once to the prompt page that asks to be focused; after that it only fades in', async () => {
    await t.call('show-prompt-overlay', null, 'typed');
    await new Promise((r) => setTimeout(r, 50));
    const before = focusInputs().length;
    await t.callAs('prompt-overlay', 'focus-prompt-overlay');
    await t.callAs('prompt-overlay', 'focus-prompt-overlay');
    // The first request uses up 'typed'; the second finds no text left and gets a bare init.
    expect(focusInputs().slice(before)).toEqual([
      ['prompt-overlay:focus-input', { text: 'typed' }],
      ['prompt-overlay:init', {}],
    ]);
  });

  // Columns: what happens between the show and the page's request, the step doing it, and the
  // events the request must then cause. A window left hidden gets none; a repeated show of a
  // visible window keeps 'typed'.
  it.each([
    // The main window's own request leaves the text for the prompt page.
    ['the main window asked to focus it', async () => void (await t.call('focus-prompt-overlay')), [['prompt-overlay:focus-input', { text: 'typed' }]]],
    // A hide drops it, and so does the show without text that follows.
    ['the window was hidden and shown without text', async () => {
      await t.call('cancel-prompt-overlay');
      await t.call('show-prompt-overlay', null);
    }, [['prompt-overlay:init', {}]]],
    ['the window was hidden', async () => void (await t.call('cancel-prompt-overlay')), []],
    ['the window was shown again without text', async () => void (await t.call('show-prompt-overlay', null)), [['prompt-overlay:focus-input', { text: 'typed' }]]],
  ])('after %s', async (_what, between, expected) => {
    await t.call('show-prompt-overlay', null, 'typed');
    await between();
    await new Promise((r) => setTimeout(r, 50));
    const before = focusInputs().length;
    await t.callAs('prompt-overlay', 'focus-prompt-overlay');
    expect(focusInputs().slice(before)).toEqual(expected);
  });
});
