/*
 * Drives the application menu as its pages do: the main window opens it, the menu window asks for
 * its data and answers with an action. `choose` performs that round trip, and `toMain` shows what
 * reached the main window. The tests cover plain entries, check items with their remembered ticks,
 * the host's own commands, and refused calls. Overlay pages must be built before a window can show
 * them, so tests build the ones they need.
 */
import { APP_COMMANDS } from '../overlays/app-commands.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENU_CHANNELS } from '../../contract/menu.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { APP_MENU } from './app-menu.js';
import { windowHandlers as H } from './handlers.js';

const MENU = 'app-menu';
let t: TestHost;
beforeEach(() => {
  // The main and menu windows count as connected from the start; the prompt window is added by the
  // one test that needs it.
  t = testHost({ handlers: [H], connected: ['main', MENU] });
});
afterEach(() => t.close());

/**
 * Each event becomes its channel followed by its arguments, so an unexpected argument also fails a
 * comparison.
 */
const toMain = () => t.pages.events.filter((e) => e.to === 'main').map((e) => [e.channel, ...e.args]);
/**
 * Sections don't matter to these tests, so the entries are flattened into one list.
 */
const items = APP_MENU.flatMap((s) => s.items);

/** Opens the menu window (its page built) and chooses an entry from it, as its page does. */
async function choose(id: string): Promise<unknown> {
  // Built on each call, so a test can choose several times in a row.
  t.buildPage('menus', MENU);
  expect(await t.call('show-app-menu', { x: 12, y: 36 })).toEqual({ success: true });
  return t.callAs(MENU, 'app-menu:action', id);
}

describe('the application menu', () => {
  it('holds one entry for each menu event, named by its action, and the host\'s own commands', () => {
    // Both sides are sorted because only the set of ids matters. A menu event without an entry
    // fails here, and so does an entry that matches neither an event nor a command.
    expect(items.map((i) => i.id).sort()).toEqual([...MENU_CHANNELS.map((m) => m.action), ...Object.keys(APP_COMMANDS)].sort());
    // The three menu events that carry a flag are the check items.
    expect(items.filter((i) => i.check).map((i) => i.id).sort()).toEqual(['toggle-sidebar-lists', 'toggle-toolbar', 'toggle-zen-mode']);
  });

  // Events with `withValue` are left out: they carry a tick as well, which the next test covers.
  it.each(MENU_CHANNELS.filter((m) => !('withValue' in m)).map((m) => [m.action, m.channel]))(
    'choosing %s sends %s to the main window and closes the menu',
    async (id, channel) => {
      expect(await choose(id)).toEqual({ delivered: true });
      expect(toMain()).toEqual([[channel]]);
      expect(t.host.windows.has(MENU)).toBe(false);
    },
  );

  it('a check item sends its new tick and keeps it; the page\'s own tick changes are recorded', async () => {
    // The tick starts off, so the first choice sends true and the second false, though the menu
    // closes in between.
    await choose('toggle-toolbar');
    await choose('toggle-toolbar');
    // Recorded without sending an event, which is why the list below has three entries. The tick
    // is now on, so choosing the item turns it off and sends false.
    expect(await t.call('set-menu-checkbox', 'toggle-zen-mode', true)).toEqual({ success: true });
    await choose('toggle-zen-mode');
    expect(toMain()).toEqual([
      ['menu-toggle-toolbar', true],
      ['menu-toggle-toolbar', false],
      ['menu-toggle-zen-mode', false],
    ]);
  });

  it('the menu page gets the entries with their ticks and the point under the menu button', async () => {
    t.buildPage('menus', MENU);
    await t.call('set-menu-checkbox', 'toggle-sidebar-lists', true);
    // Fractions show the rounding: 12.4 becomes 12 and 35.6 becomes 36.
    await t.call('show-app-menu', { x: 12.4, y: 35.6 });
    const data = (await t.callAs(MENU, 'app-menu:get-data')) as { sections: Array<{ label: string; items: Array<{ id: string; checked?: boolean }> }>; position: unknown };
    expect(data.position).toEqual({ left: 12, top: 36 });
    const shown = data.sections.flatMap((s) => s.items);
    expect(shown.find((i) => i.id === 'toggle-sidebar-lists')).toMatchObject({ checked: true });
    expect(shown.find((i) => i.id === 'toggle-toolbar')).toMatchObject({ checked: false });
    // The entry that needs a file is shown: the shell's open dialog chooses it.
    expect(shown.map((i) => i.id)).toContain('open-file');
  });

  it('a cancel closes the menu and sends nothing', async () => {
    // `cancel` is accepted although it is no entry of the menu; it closes the window and reports
    // nothing delivered.
    expect(await choose('cancel')).toEqual({ delivered: false });
    expect(toMain()).toEqual([]);
    expect(t.host.windows.has(MENU)).toBe(false);
  });

  it.each([
    ['set-menu-checkbox', ['new-note', true], 'no check item "new-note"'],
    ['set-menu-checkbox', ['no-such-item', false], 'no check item "no-such-item"'],
  ])('%s %j answers that it did nothing', async (channel, args, error) => {
    // These answer with a result and don't throw. `new-note` is a real entry but has no tick, so
    // it is refused like an unknown id.
    expect(await t.call(channel, ...args)).toEqual({ success: false, error: expect.stringContaining(error) });
  });

  it.each<[window: string, channel: string, args: unknown[], message: string]>([
    ['main', 'app-menu:action', ['new-note'], 'answers only from its own window'],
    ['main', 'app-menu:get-data', [], 'answers only from its own window'],
    [MENU, 'app-menu:action', ['format-disk'], 'no item "format-disk"'],
    ['main', 'show-app-menu', [{ x: -5, y: 0 }], 'from 0'],
  ])('from %s, %s %j is refused', async (windowId, channel, args, message) => {
    // Built so that a missing page cannot be the reason for the refusal.
    t.buildPage('menus', MENU);
    await expect(t.callAs(windowId, channel, ...args)).rejects.toThrow(message);
    // A refused call must not have sent its event before failing.
    expect(toMain()).toEqual([]);
  });
});

describe('the host\'s own menu commands', () => {
  it.each([
    ['reload-app', 'reload-overlay'],
    ['quit-app', 'exit-overlay'],
  ])('%s asks its confirmation in %s and sends the main window nothing', async (id, dialog) => {
    // The dialog's page has to exist for the command to count as delivered; the next test leaves
    // it out.
    t.buildPage('overlays', dialog);
    expect(await choose(id)).toEqual({ delivered: true });
    // The command opens a confirmation and goes no further by itself: the dialog is open and the
    // main window got no event.
    expect([t.host.windows.has(dialog), toMain()]).toEqual([true, []]);
  });

  it('a confirmation whose page is missing is not claimed as shown', async () => {
    // `choose` builds the menu's page but not the confirmation's, so the dialog cannot be shown.
    expect(await choose('reload-app')).toEqual({ delivered: false });
  });

  it('Dock Prompt tells the prompt window to go to its default place; without one it reaches nothing', async () => {
    // No prompt window is open yet, so there is nothing to tell.
    expect(await choose('dock-prompt')).toEqual({ delivered: false });
    t.buildPage('overlays', 'prompt-overlay');
    // The window must be built, connected and open before the second choice can reach it.
    t.pages.connected.add('prompt-overlay');
    t.host.overlays.open(OVERLAYS.prompt);
    expect(await choose('dock-prompt')).toEqual({ delivered: true });
    // One event in total, so the first, undelivered choice was not queued for later.
    expect(t.pages.events.filter((e) => e.to === 'prompt-overlay').map((e) => e.channel)).toEqual(['prompt-overlay:snap-to-default']);
  });
});
