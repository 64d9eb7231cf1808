/*
 * Checks the tab switcher overlay and the browser views through the real handler tables on a test
 * host, with calls made as a chosen window and the events sent to pages read back. Calls come from
 * the main window unless a test names another, which is how the rule about who may send a hover is
 * tried. The host is built anew for each test, so bounds, windows and recorded events do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { windowHandlers } from '../window/handlers.js';
import { OVERLAYS } from './overlay-windows.js';

let t: TestHost;
const ID = OVERLAYS.contentTabSwitcher.id;

// The overlay's page is both built and marked as connected, so the window can be shown and its
// events are recorded under its id.
beforeEach(() => {
  t = testHost({ handlers: [H, windowHandlers] });
  t.buildPage('overlays', ID);
  t.pages.connected.add(ID);
});
afterEach(() => t.close());

const call = (channel: string, args: unknown[] = [], windowId = 'main') => t.callAs(windowId, channel, ...args);
const updates = () => t.pages.on('content-tab-switcher:update').map((e) => e.args[0]);

describe('the switcher overlay window', () => {
  it('opens over the whole main window without taking the focus, with the pane and window bounds added', async () => {
    t.host.windows.setDesktopSize({ width: 1400, height: 900 });
    // The pane bounds arrive on the prompt window's channel, before the switcher is shown. They
    // come back in the update as `middlePane`, and the desktop height of 900 as `window.height`.
    await call('prompt-overlay:middle-pane-bounds', [{ x: 280, width: 840 }]);
    expect(await call('content-tab-switcher:show', [{ tabs: ['home', 'browser'], activeIndex: 1 }])).toEqual({ shown: true });
    expect(t.host.windows.get(ID)).toMatchObject({ bounds: null, visible: true, focusable: false });
    await call('content-tab-switcher:update', [{ tabs: ['home', 'browser'], activeIndex: 0 }]);
    // The update is looked for after a short wait, not straight after the call, and among whatever
    // other updates were recorded.
    await new Promise((r) => setTimeout(r, 30));
    expect(updates()).toContainEqual({ tabs: ['home', 'browser'], activeIndex: 0, middlePane: { x: 280, width: 840 }, window: { height: 900 } });
  });

  it('hides on request and relays hovers from its own page only', async () => {
    await call('content-tab-switcher:show', [{ tabs: ['home'], activeIndex: 0 }]);
    expect(await call('content-tab-switcher:hide')).toEqual({ hidden: true });
    // Hiding keeps the window: it is still found by its id, only no longer visible.
    expect(t.host.windows.get(ID)?.visible).toBe(false);
    await call('content-tab-switcher:hover', ['home'], ID);
    expect(t.pages.on('content-tab-switcher:hover').map((e) => [e.to, e.args])).toEqual([['main', ['home']]]);
    await expect(call('content-tab-switcher:hover', ['home'], 'main')).rejects.toThrow('answers only from its own window');
  });

  it('relays the keys a focused prompt window forwards to the main window, Shift as a plain flag', async () => {
    // The text 'yes' is truthy but must arrive as false, while true stays true, so the flag is not
    // simply converted. Both prompt windows may forward keys.
    await call('content-tab-switcher:forward-keydown', [{ shiftKey: 'yes' }], OVERLAYS.prompt.id);
    await call('content-tab-switcher:forward-keydown', [{ shiftKey: true }], OVERLAYS.browserPrompt.id);
    await call('content-tab-switcher:forward-keyup', [], OVERLAYS.prompt.id);
    const relayed = (channel: string) => t.pages.on(channel).map((e) => [e.to, e.args]);
    expect(relayed('content-tab-switcher:forward-keydown')).toEqual([
      ['main', [{ shiftKey: false }]],
      ['main', [{ shiftKey: true }]],
    ]);
    expect(relayed('content-tab-switcher:forward-keyup')).toEqual([['main', []]]);
  });

  // Entries are counted from 1, so the record in second place is reported as entry 2. The first
  // two rows give no active index, yet the message they expect is about the tab.
  it.each([
    [{ tabs: ['home', { x: 1 }] }, 'entry 2'],
    [{ tabs: ['line\nbreak'] }, 'entry 1'],
    [{ tabs: ['home'], activeIndex: -1 }, 'The active index'],
  ])('refuses the record %j', async (record, message) => {
    await expect(call('content-tab-switcher:show', [record])).rejects.toThrow(message);
  });
});

describe('the browser views the shell draws', () => {
  it('reports each change of a shown view, with its address, and no repeat for the same bounds', async () => {
    // Each report is reduced to its visible views. The five calls below give three reports: the
    // first show, the address once loaded, and an empty list once hidden. The repeated show and
    // the repeated hide add none.
    const seen: unknown[] = [];
    t.host.browserViews.onChange((views) => seen.push(views.filter((v) => v.visible).map((v) => [v.spaceId, v.paneIndex, v.bounds, v.address])));
    const rect = { x: 300, y: 80, width: 800, height: 600 };
    await call('show-browser-view', ['s1', rect, 0]);
    await call('show-browser-view', ['s1', rect, 0]);
    await call('load-url-in-web-contents-view', ['s1', 'https://example.com/', 0]);
    await call('hide-all-browser-views', ['s1']);
    await call('hide-all-browser-views', ['s1']);
    expect(seen).toEqual([[['s1', 0, rect, undefined]], [['s1', 0, rect, 'https://example.com/']], []]);
  });
});
