/*
 * Runs the overlay, menu, prompt and dialog channels against a fresh test host, as pages in named
 * windows would call them. `call` sends a channel under a sender's window id, and the checks then
 * read the host's windows, the requests still waiting, and the events and requests recorded in
 * `t.pages`. An overlay opens once `t.buildPage` has given it a page, and events for its page
 * arrive after its id is in `t.pages.connected`. Tests that open a dialog therefore keep the
 * pending promise, answer from the dialog's own window id and await the promise last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVERLAYS } from './overlay-windows.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { WAVES_FADE_MS, windowHandlers } from '../window/handlers.js';
import { updaterHandlers } from '../updates/handlers.js';
import { startFakeOllama } from '../../../tests/support/fake-ollama.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * Shared by the hooks, `call` and the test bodies. Some tests close this host and assign another,
 * so helpers must read `t` when they run and not keep a copy of it.
 */
let t: TestHost;
// A new host for each test means no overlay page is built at the start: a show channel reports
// "not available" until the test or a nested hook calls `buildPage`.
beforeEach(() => {
  t = testHost({ handlers: [H, windowHandlers] });
});
// Closes whichever host `t` holds at the end. A test that swaps the host has to close the first
// one itself, since this hook no longer reaches it.
afterEach(() => t.close());

/**
 * The sender is just an id and its window need not be open: tests pass "model-setup" or
 * "no-such-window" without opening either. A handler that throws shows up here as a rejected
 * promise. The sender is the last parameter, so naming one means passing the arguments too, even
 * an empty array.
 */
const call = (channel: string, args: unknown[] = [], windowId = 'main') => t.callAs(windowId, channel, ...args);

describe('dialogs whose page has not been built', () => {
  // `toThrow` with a text looks for it anywhere in the message, so the rows with the short "is not
  // available" leave the dialog's name unchecked, while the longer rows pin the wording down.
  it.each([
    ['show-merge-pane-confirmation', [{ isLastMerge: true, openItems: [] }], 'The merge pane confirmation dialog is not available'],
    ['show-generic-dialog', [{ type: 'confirmation', title: 'Delete?', message: 'Sure?' }], 'The dialog window is not available'],
    ['show-delete-space-confirmation', ['Work'], 'The delete space confirmation dialog is not available'],
    ['show-lock-space-confirmation', ['Work'], 'The lock space confirmation dialog is not available'],
    ['show-model-setup-dialog', [], 'The model setup dialog is not available'],
    ['show-share-space-overlay', [{ spaceName: 'Work', defaultServerUrl: 'https://s.example' }], 'The share space dialog is not available'],
    ['show-pin-setup-overlay', [{ spaceName: 'Work' }], 'The PIN setup dialog is not available'],
    ['show-link-options-overlay', [], 'The link options dialog is not available'],
    ['show-pin-reentry-overlay', ['space-1'], 'The PIN dialog is not available'],
    ['show-deeplink-password-overlay', [{ serverUrl: 'https://s.example', spaceId: 'x' }], 'The space password dialog is not available'],
    ['show-reload-confirmation', [], 'The reload confirmation dialog is not available'],
    ['show-whatsapp-disconnect-confirmation', [], 'is not available'],
    ['show-apple-disconnect-confirmation', [{ services: ['messages'] }], 'is not available'],
    ['show-google-disconnect-confirmation', [], 'is not available'],
    ['show-apple-prereq-overlay', [{ kind: 'not_signed_in' }], 'is not available'],
  ])('%s is refused: "%s"', async (channel, args, message) => {
    await expect(call(channel, args)).rejects.toThrow(message);
    // A refused request must leave nothing behind: a window that was registered before the refusal
    // would show up in this list next to "main".
    expect(t.host.windows.list().map((w) => w.id)).toEqual(['main']);
  });

  // Sign-in differs from the dialogs above: its handler catches the rejection and turns it into `{
  // success: false, error }`. The opener therefore gets a resolved promise, and `rejects` would
  // fail here.
  it('the sign-in window answers its documented failure record', async () => {
    expect(await call('show-login-overlay', [{ isModal: true }])).toEqual({
      success: false,
      error: 'The sign-in window is not available',
    });
  });

  // These channels do not wait for an answer, so they report a missing page in a resolved `{
  // shown: false, error }` record, where the dialogs that ask a question reject.
  it.each([
    ['show-prompt-overlay', [null, 'hello']],
    ['show-browser-prompt-overlay', ['', 'newTab']],
    ['show-input-overflow-menu', []],
    ['content-tab-switcher:show', [{ tabs: [], activeIndex: 0 }]],
    ['show-tour-overlay', ['Welcome', 'content-right', { x: 1 }]],
  ])('%s says the window was not shown', async (channel, args) => {
    expect(await call(channel, args)).toEqual({ shown: false, error: expect.stringMatching(/is not available$/) });
  });
});

describe('a dialog with its page', () => {
  // Nested hooks run after the outer one, so the page is built on the new host and not on the one
  // the previous test closed.
  beforeEach(() => t.buildPage('overlays', 'merge-pane-confirmation'));

  it('opens its window, gives its data and resolves with its own answer', async () => {
    // Must not be awaited here: the promise settles when the dialog is answered, and that happens
    // further down. The window is already registered when `call` returns, which the next line
    // relies on.
    const asked = call('show-merge-pane-confirmation', [{ isLastMerge: true, openItems: ['a'] }]);
    const w = t.host.windows.get('merge-pane-confirmation');
    expect(w).toMatchObject({ page: '/renderer/views/overlays/merge-pane-confirmation/', visible: true });
    // The page connects after the dialog opened, so the init event has to wait for it. The 60 ms
    // pause gives the relay time to notice the connection and deliver.
    t.pages.connected.add('merge-pane-confirmation');
    await new Promise((r) => setTimeout(r, 60));
    expect(t.pages.on('merge-pane-data')).toEqual([
      { to: 'merge-pane-confirmation', channel: 'merge-pane-data', args: [{ openItems: ['a'], isLastMerge: true }] },
    ]);
    // The page sends a bare `true`; the opener receives `{ confirmed: true }`, because the request
    // was opened with `confirmed` as the function that shapes its answer.
    await call('merge-pane-confirmation-response', [true], 'merge-pane-confirmation');
    expect(await asked).toEqual({ confirmed: true });
    expect(t.host.windows.has('merge-pane-confirmation')).toBe(false);
  });

  // Only a real `true` counts as consent. The text "yes" is truthy, yet it must come out as `{
  // confirmed: false }`, so a loosely typed page cannot confirm by accident.
  it.each([
    ['false', false, { confirmed: false }],
    ['a text', 'yes', { confirmed: false }],
  ])('an answer of %s is not a confirmation', async (_n, response, expected) => {
    // An empty record is a valid merge request: `mergePaneData` fills in `openItems: []` and
    // `isLastMerge: false`.
    const asked = call('show-merge-pane-confirmation', [{}]);
    await call('merge-pane-confirmation-response', [response], 'merge-pane-confirmation');
    expect(await asked).toEqual(expected);
  });

  it('refuses an answer from another window and keeps waiting', async () => {
    const asked = call('show-merge-pane-confirmation', [{}]);
    await expect(call('merge-pane-confirmation-response', [true], 'main')).rejects.toThrow('answers only from its own window');
    // The refusal must not use up the request. One request still waits, so the dialog's own
    // `false` two lines on can settle it.
    expect(t.host.overlays.waiting(OVERLAYS.mergePaneConfirmation)).toBe(1);
    await call('merge-pane-confirmation-response', [false], 'merge-pane-confirmation');
    expect(await asked).toEqual({ confirmed: false });
  });

  it('gives a dialog\'s data only to its own page', async () => {
    t.buildPage('overlays', 'generic-dialog-overlay');
    // The promise is dropped on purpose, as no answer is sent in this test. Awaiting it would
    // hang.
    void call('show-generic-dialog', [{ type: 'message', title: 'Hi', kivoLogo: true }]);
    // The record comes back whole, including `kivoLogo`, so fields the host does not interpret
    // still reach the page.
    expect(await call('get-generic-dialog-data', [], 'generic-dialog-overlay')).toEqual({ type: 'message', title: 'Hi', kivoLogo: true });
    await expect(call('get-generic-dialog-data', [], 'main')).rejects.toThrow('answers only from its own window');
  });

  // The refusal has its own wording here, "Only an Apple dialog reads its data", so it is matched
  // separately from the "own window" message of the other data channels.
  it('gives an Apple dialog the record it was opened with, and nothing to another window', async () => {
    t.buildPage('overlays', 'apple-prereq-overlay');
    void call('show-apple-prereq-overlay', [{ kind: 'no_mail_account', title: 'Sign into Mail' }]);
    expect(await call('get-apple-overlay-data', [], 'apple-prereq-overlay')).toEqual({ kind: 'no_mail_account', title: 'Sign into Mail' });
    await expect(call('get-apple-overlay-data', [], 'main')).rejects.toThrow('Only an Apple dialog reads its data');
  });
});

describe('every dialog takes its answer only from its own window', () => {
  const O = OVERLAYS;
  // Each row holds the overlay kind, the channel and arguments that open it, then the channel and
  // arguments that answer it. The title takes `$label` from the kind, the first item of the row. A
  // new dialog that waits for an answer belongs in this table.
  it.each([
    [O.login, 'show-login-overlay', [{ isModal: true }], 'login-action', ['skip']],
    [O.reloadConfirmation, 'show-reload-confirmation', [], 'reload-confirmation-response', [false]],
    [O.quitConfirmation, 'show-quit-confirmation', [], 'quit-confirmation-response', [{ action: 'cancel' }]],
    [O.mergePaneConfirmation, 'show-merge-pane-confirmation', [{}], 'merge-pane-confirmation-response', [true]],
    [O.genericDialog, 'show-generic-dialog', [{ type: 'confirmation', title: 'Sure?' }], 'generic-dialog-response', [true]],
    [O.deleteSpaceConfirmation, 'show-delete-space-confirmation', ['Work'], 'delete-space-confirmation-response', [true]],
    [O.lockSpaceConfirmation, 'show-lock-space-confirmation', ['Work'], 'lock-space-confirmation-response', [true]],
    [O.modelSetup, 'show-model-setup-dialog', [], 'model-setup-response', [{ accepted: true }]],
    [O.shareSpace, 'show-share-space-overlay', [{ spaceName: 'Work' }], 'share-space-overlay-response', [{ shared: true }]],
    [O.pinSetup, 'show-pin-setup-overlay', [{}], 'pin-setup-overlay-response', [{ pin: '1234' }]],
    [O.linkOptions, 'show-link-options-overlay', [], 'link-options-overlay-response', [{ mode: 'public' }]],
    [O.pinReentry, 'show-pin-reentry-overlay', ['space-1'], 'pin-reentry-overlay-response', [{ pin: '1234' }]],
    [O.deeplinkPassword, 'show-deeplink-password-overlay', [{ serverUrl: 'https://s.example', spaceId: 'x' }], 'deeplink-password-overlay-response', [{ password: 'x' }]],
    [O.whatsAppDisconnect, 'show-whatsapp-disconnect-confirmation', [], 'whatsapp-disconnect-response', [true]],
    [O.appleDisconnect, 'show-apple-disconnect-confirmation', [{}], 'apple-disconnect-response', [true]],
    [O.googleDisconnect, 'show-google-disconnect-confirmation', [], 'google-disconnect-response', [true]],
  ])('$label: an answer from the main window leaves the request waiting', async (kind, show, showArgs, channel, answerArgs) => {
    t.buildPage('overlays', kind.id);
    let settled = false;
    // `finally` records that the promise settled, whether it resolved or rejected, and passes the
    // outcome on, so `asked` can still be awaited at the end.
    const asked = call(show, showArgs).finally(() => (settled = true));
    // The main window's attempt may throw or simply have no effect. `login-action` with "skip"
    // from "main" returns `{ success: true, skipped: true }` without answering the dialog, while
    // `fromWindow` style channels reject. The `catch` lets one test body cover both.
    await call(channel, answerArgs, 'main').catch(() => undefined);
    // A promise that was settled wrongly runs its `finally` callback a little later. Without this
    // pause `settled` could still read false although the request had been answered.
    await new Promise((r) => setTimeout(r, 10));
    expect([settled, t.host.overlays.waiting(kind), t.host.windows.has(kind.id)]).toEqual([false, 1, true]);
    // The same arguments from the dialog's own id now succeed, which shows that the sender made
    // the difference above and not the answer itself.
    await call(channel, answerArgs, kind.id);
    await asked;
    expect([t.host.overlays.waiting(kind), t.host.windows.has(kind.id)]).toEqual([0, false]);
  });
});

describe('dialog pages under their own folder names', () => {
  it('model downloads start only from the set-up window, and only for Ollama model names', async () => {
    // "gemma2:2b" is refused here although it is on offer: the sender check runs before the list
    // is read.
    await expect(call('model-setup-start', [['gemma2:2b']], 'main')).rejects.toThrow('answers only from its own window');
    // From the right window the name's form is checked next. "../etc" fails in `ollamaModelName`,
    // before the handler looks for it among the offered models.
    await expect(call('model-setup-start', [['../etc']], 'model-setup')).rejects.toThrow('not an Ollama model name');
  });

  // Calling without options is allowed and means the start screen: `isModal` has to be exactly
  // `true` to give "modal", so `undefined` becomes "startup".
  it.each([
    [{ isModal: true }, 'modal'],
    [undefined, 'startup'],
  ])('the sign-in page opened with %j is told the mode "%s"', async (options, mode) => {
    t.buildPage('overlays', 'login-overlay');
    t.pages.connected.add('login-overlay');
    const asked = call('show-login-overlay', [options]);
    await new Promise((r) => setTimeout(r, 60));
    // The list must hold exactly one event, so a mode sent twice fails as well as a wrong one.
    expect(t.pages.on('dialog:set-mode').map((e) => [e.to, e.args])).toEqual([['login-overlay', [{ mode }]]]);
    await call('login-action', ['skip'], 'login-overlay');
    // The two replies differ: `login-action` tells the dialog page `success: true` for a skip,
    // while the opener gets `success: false` with `skipped: true`, because nobody signed in.
    expect(await asked).toMatchObject({ success: false, skipped: true });
  });

  // The folder name is also the window id, which is why one value serves to build the page, find
  // the window and form the expected path.
  it.each([
    ['show-generic-dialog', [{ type: 'message', title: 'Hi' }], 'generic-dialog-overlay'],
    ['show-model-setup-dialog', [], 'model-setup'],
    ['show-reload-confirmation', [], 'reload-overlay'],
    ['show-quit-confirmation', [], 'exit-overlay'],
    ['show-feedback-dialog', [], 'feedback-overlay'],
    ['show-query-popup', ['<p>a</p>'], 'query-popup-overlay'],
  ])('%s opens the page %s', async (channel, args, folder) => {
    t.buildPage('overlays', folder);
    void call(channel, args);
    expect(t.host.windows.get(folder)).toMatchObject({ page: `/renderer/views/overlays/${folder}/`, visible: true });
  });

  it.each([
    ['show-whatsapp-disconnect-confirmation', [], 'whatsapp-disconnect-confirmation', 'whatsapp-disconnect-response'],
    ['show-google-disconnect-confirmation', [], 'google-disconnect-confirmation', 'google-disconnect-response'],
    ['show-apple-disconnect-confirmation', [{ services: ['messages'] }], 'apple-disconnect-confirmation', 'apple-disconnect-response'],
  ])('%s resolves with {confirmed}', async (channel, args, folder, response) => {
    t.buildPage('overlays', folder);
    const yes = call(channel, args);
    await call(response, [true], folder);
    expect(await yes).toEqual({ confirmed: true });
    // The second round runs on the same host, so it also shows that the first answer left no state
    // that would settle or block a new request.
    const no = call(channel, args);
    await call(response, [false], folder);
    expect(await no).toEqual({ confirmed: false });
  });

  it.each([
    ['a confirmation reloads the main window', true, [false, true]],
    ['a cancel leaves it', false, []],
  ])('reload: %s', async (_name, answer, mainSeen) => {
    t.buildPage('overlays', 'reload-overlay');
    const seen: boolean[] = [];
    // Notes, at each change of the window list, whether the main window is in it. A reload
    // therefore leaves the trace false, then true.
    t.host.windows.onChange((list) => seen.push(list.some((w) => w.id === 'main')));
    const asked = call('show-reload-confirmation');
    // Opening the dialog changed the list too. Emptying the array in place, without replacing it,
    // keeps the listener writing to the same one.
    seen.length = 0;
    await call('reload-confirmation-response', [answer], 'reload-overlay');
    await asked;
    // Entry 0 is the dialog's own closing and is left out. After a confirmation `[true, false,
    // true]` becomes `[false, true]`: main closed, then opened. After a cancel nothing remains.
    expect(seen.filter((_, i) => i > 0)).toEqual(mainSeen);
    // `reloadMainWindow` reads the window's record before closing it and opens that same record,
    // so the page and visibility come back unchanged.
    expect(t.host.windows.get('main')).toMatchObject({ page: '/renderer/index.html', visible: true });
  });

  it('the waves window opens with its page and is told when to show and hide', async () => {
    expect(await t.call('easter-egg-waves:show')).toEqual({ shown: false, error: 'The waves window is not available' });
    t.buildPage('overlays', 'easter-egg-waves');
    t.pages.connected.add('easter-egg-waves');
    expect(await t.call('easter-egg-waves:show')).toEqual({ shown: true });
    // The visibility event is relayed after the show call has answered, so it is waited for. This
    // must finish before the timers are faked.
    await vi.waitFor(() => expect(t.pages.on('easter-egg-waves:visibility')).toHaveLength(1));
    // Hidden once the page's fade-out has run, not before: the host's own timer, faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The reply comes at once and the page is told `false` at once, but the window itself stays
      // visible until the fade has run.
      expect(await t.call('easter-egg-waves:hide')).toEqual({ hidden: true });
      expect(t.pages.on('easter-egg-waves:visibility').map((e) => [e.to, e.args])).toEqual([
        ['easter-egg-waves', [true]],
        ['easter-egg-waves', [false]],
      ]);
      // Checks both sides of the limit: one millisecond before `WAVES_FADE_MS` the window is still
      // visible, and the last millisecond hides it.
      await vi.advanceTimersByTimeAsync(WAVES_FADE_MS - 1);
      expect(t.host.windows.get('easter-egg-waves')!.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.host.windows.get('easter-egg-waves')!.visible).toBe(false);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave faked timers behind,
      // where later tests that wait on `setTimeout` would hang.
      vi.useRealTimers();
    }
  });

  it('showing the waves again during the fade-out keeps the window', async () => {
    t.buildPage('overlays', 'easter-egg-waves');
    t.pages.connected.add('easter-egg-waves');
    await t.call('easter-egg-waves:show');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await t.call('easter-egg-waves:hide');
      await vi.advanceTimersByTimeAsync(WAVES_FADE_MS / 2);
      await t.call('easter-egg-waves:show');
      // By now one and a half fade times have passed since the hide, so a timer left over from it
      // would have fired at the one-fade mark and hidden the window again.
      await vi.advanceTimersByTimeAsync(WAVES_FADE_MS);
      expect(t.host.windows.get('easter-egg-waves')!.visible).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('menus', () => {
  // The profile menu is left out on purpose: its tests first check the refusal without a page and
  // build it themselves.
  beforeEach(() => {
    t.buildPage('menus', 'input-overflow-menu');
    t.buildPage('menus', 'session-dropdown');
    t.buildPage('menus', 'tab-switcher');
    t.buildPage('menus', 'plugin-tabs-overflow-menu');
  });

  it('fetch their data from the main window and relay the chosen entry to it only', async () => {
    t.pages.connected.add('input-overflow-menu');
    // Stands in for the main window's reply. The menu page asks the host on
    // `get-input-overflow-menu-data`, and the host passes the question to the main window under
    // the channel name ending in "-ipc".
    t.pages.answers.set('get-input-overflow-menu-data-ipc', () => ({ visibleButtons: [], disabledButtons: [], position: null }));
    expect(await call('show-input-overflow-menu')).toEqual({ shown: true });
    expect(await call('get-input-overflow-menu-data', [], 'input-overflow-menu')).toMatchObject({ visibleButtons: [] });
    await call('input-overflow-menu-action', ['zoom-in-button'], 'input-overflow-menu');
    expect(t.pages.on('input-overflow-button-click')).toEqual([
      { to: 'main', channel: 'input-overflow-button-click', args: ['zoom-in-button'] },
    ]);
    // Choosing an entry closes the menu, so its window is gone and not merely hidden.
    expect(t.host.windows.has('input-overflow-menu')).toBe(false);
  });

  it('the profile menu answers {success} when shown, and its data names no signed-in user', async () => {
    expect(await call('show-profile-menu', [{ x: 1, y: 2, width: 30, placement: 'above' }])).toMatchObject({ success: false });
    t.buildPage('menus', 'profile-menu');
    expect(await call('show-profile-menu', [{ x: 1, y: 2, width: 30, placement: 'above' }])).toMatchObject({ success: true });
    expect(await call('get-profile-menu-data', [], 'profile-menu')).toEqual({
      isAuthenticated: false, userName: '', userEmail: '', userPicture: null,
    });
  });

  // Positions follow from the anchor's box. "above" puts the menu's bottom edge at y: 600 gives
  // `calc(100% - 600px)`. "below" puts its top there: 48px. The second row aligns right edges, 900
  // + 40 = 940, hence `calc(100% - 940px)`. Without an anchor the position is empty.
  it.each([
    [{ x: 20, y: 600, width: 40, placement: 'above' }, { left: '20px', bottom: 'calc(100% - 600px)' }],
    [{ x: 900, y: 48, width: 40, placement: 'below' }, { right: 'calc(100% - 940px)', top: '48px' }],
    [undefined, {}],
  ])('places the profile menu at the anchor %j with %j', async (anchor, position) => {
    t.buildPage('menus', 'profile-menu');
    t.pages.connected.add('profile-menu');
    await call('show-profile-menu', [anchor]);
    await new Promise((r) => setTimeout(r, 60));
    expect(t.pages.on('menu:set-position').map((e) => [e.to, e.args])).toEqual([['profile-menu', [position]]]);
  });

  // No answer is registered for the main window here, and the menu page gets `null` and not a
  // rejection, so it must cope with missing data.
  it('answer null data when the main window cannot give it', async () => {
    expect(await call('get-session-dropdown-data', [], 'session-dropdown')).toBeNull();
  });

  it.each([
    ['cancel', [] as unknown[]],
    ['select', ['space-1']],
  ])('the space drop-down relays "%s" only when a space was chosen', async (action, rest) => {
    await call('show-session-dropdown');
    await call('session-dropdown-action', [action, ...rest], 'session-dropdown');
    const relayed = t.pages.on('session-dropdown-action');
    // Both actions close the drop-down, but "cancel" stays inside the host: the main window hears
    // of a choice only with its space id.
    expect(relayed).toEqual(action === 'cancel' ? [] : [{ to: 'main', channel: 'session-dropdown-action', args: ['select', 'space-1'] }]);
    expect(t.host.windows.has('session-dropdown')).toBe(false);
  });

  it('tells the plugin-tab choice and the tab-switcher choice apart by their window', async () => {
    // One channel serves two windows, and the sender's id decides which event the main window
    // gets. "cancel-user" closes the matter without an event, so two of the three calls are
    // relayed.
    await call('plugin-tabs-overflow-menu-action', ['notes'], 'plugin-tabs-overflow-menu');
    await call('plugin-tabs-overflow-menu-action', ['cancel-user'], 'plugin-tabs-overflow-menu');
    await call('plugin-tabs-overflow-menu-action', ['browser'], 'tab-switcher');
    expect(t.pages.on('plugin-tabs-overflow-button-click').map((e) => e.args)).toEqual([['notes']]);
    expect(t.pages.on('switch-content-tab').map((e) => e.args)).toEqual([['browser']]);
  });

  it('gives the tab switcher its first list again, to its own window only', async () => {
    const tabs = { tabs: [{ name: 'home', icon: 'house', label: 'Home' }], selectedIndex: 0 };
    t.host.overlays.open(OVERLAYS.tabSwitcher, tabs);
    expect(await call('get-tab-switcher-data', [], 'tab-switcher')).toEqual(tabs);
    await expect(call('get-tab-switcher-data', [], 'main')).rejects.toThrow('answers only from its own window');
  });

  // The first two rows use a valid action from the wrong window, the last two an unknown action
  // from the right one. In both cases the refusal has to come before the relay, so the main window
  // must have received nothing.
  it.each([
    ['input-overflow-menu-action', ['zoom-in-button'], 'main'],
    ['session-dropdown-action', ['select', 'space-1'], 'prompt-overlay'],
    ['session-dropdown-action', ['drop-table', 'space-1'], 'session-dropdown'],
    ['profile-menu-action', ['format-disk'], 'profile-menu'],
  ])('%s %j from "%s" is refused', async (channel, args, from) => {
    await expect(call(channel, args, from)).rejects.toThrow();
    expect(t.pages.events.filter((e) => e.to === 'main')).toEqual([]);
  });
});

describe('relays between the main window and the prompt overlay', () => {
  beforeEach(() => {
    t.buildPage('overlays', 'prompt-overlay');
    // Connected before the overlay is shown, so the relays below do not have to wait for the page.
    t.pages.connected.add('prompt-overlay');
  });

  it('go to the prompt overlay only, as booleans and texts', async () => {
    await call('show-prompt-overlay', [{ x: 40, y: 0 }]);
    // The given x is an offset added to the overlay's own starting position, not a position in the
    // window.
    expect(t.host.windows.get('prompt-overlay')!.bounds!.x).toBe(OVERLAYS.prompt.bounds.x + 40);
    // Values are made strict on the way through: "yes" is not `true`, so guest mode arrives as
    // `false`, and a missing title arrives as an empty text.
    await call('prompt-overlay:set-guest-mode', ['yes']);
    await call('prompt-overlay:set-session-title', [undefined]);
    await call('prompt-overlay:set-results', ['<b>answer</b>']);
    await call('update-overlay-input', ['typed']);
    await call('send-overlay-command', ['update-command-mode', { isCommandMode: true }]);
    // The init event is filtered out because showing the overlay sends it; what remains must match
    // the five relays in the order they were called.
    const toOverlay = t.pages.events.filter((e) => e.to === 'prompt-overlay' && e.channel !== 'prompt-overlay:init');
    expect(toOverlay.map((e) => [e.channel, e.args])).toEqual([
      ['prompt-overlay:set-guest-mode', [false]],
      ['prompt-overlay:set-session-title', ['']],
      ['prompt-overlay:set-results', ['<b>answer</b>']],
      ['prompt-overlay:update-input', [{ value: 'typed' }]],
      ['prompt-overlay:command-mode', [{ isCommandMode: true }]],
    ]);
    expect(t.pages.on('prompt-overlay-shown').map((e) => e.to)).toEqual(['main']);
  });

  it('hiding the overlay tells the main window', async () => {
    await call('show-prompt-overlay', [null]);
    expect(await call('cancel-prompt-overlay', [{ reason: 'action' }])).toEqual({ hidden: true });
    // The prompt window is hidden and kept, unlike the dialogs, which are removed from the window
    // list when they are answered.
    expect(t.host.windows.get('prompt-overlay')!.visible).toBe(false);
    expect(t.pages.on('prompt-overlay-hidden').map((e) => e.to)).toEqual(['main']);
  });

  // To hold the bottom edge, y moves by the change in height: new y = y + old height - new height.
  // With the anchor "top", y stays as it was. A request for 50 is raised to the minimum of 100
  // first, and the new y is computed from 100.
  it.each([
    ['the bottom edge by default', [300], 300, OVERLAYS.prompt.bounds.y + OVERLAYS.prompt.bounds.height - 300],
    ['the top edge with the anchor "top"', [300, 'top'], 300, OVERLAYS.prompt.bounds.y],
    ['the minimum height', [50], 100, OVERLAYS.prompt.bounds.y + OVERLAYS.prompt.bounds.height - 100],
  ])('a new height keeps %s in place', async (_name, args, height, y) => {
    await call('show-prompt-overlay', [null]);
    await call('prompt-overlay:set-min-height', [100], 'prompt-overlay');
    await call('prompt-overlay:set-height', args, 'prompt-overlay');
    expect(t.host.windows.get('prompt-overlay')!.bounds).toMatchObject({ height, y });
  });

  it('hiding the overlay tells its page and the prompt manager, once', async () => {
    await call('show-prompt-overlay', [null]);
    await call('cancel-prompt-overlay', [], 'prompt-overlay');
    // The second cancel finds the overlay hidden already, answers `{ hidden: false }` and sends
    // nothing, so the event lists below hold one hide and not two.
    expect(await call('cancel-prompt-overlay', [])).toEqual({ hidden: false });
    expect(t.pages.on('prompt-overlay:hide').map((e) => e.to)).toEqual(['prompt-overlay']);
    expect(t.pages.on('prompt-manager:visibility-changed').map((e) => [e.to, e.args])).toEqual([
      ['main', [{ visible: true }]],
      ['main', [{ visible: false }]],
    ]);
  });

  // A content height can only enlarge the window in these cases: from 250, asking for 400 gives
  // 400, while asking for 100 leaves 250.
  it.each([
    ['grows a lower window', 400, 400],
    ['leaves a higher window alone', 100, 250],
  ])('a content height %s', async (_name, asked, height) => {
    await call('show-prompt-overlay', [null]);
    await call('prompt-overlay:set-height', [250], 'prompt-overlay');
    await call('prompt-overlay:set-content-height', [asked], 'prompt-overlay');
    expect(t.host.windows.get('prompt-overlay')!.bounds!.height).toBe(height);
  });

  it('a drag undocks the window unless it is session-pinned, and docking puts it back at its place', async () => {
    await call('show-prompt-overlay', [{ x: 40, y: 0 }]);
    // Taken before the height changes, with the 40 pixel offset included. Docking has to restore
    // this whole rectangle, the height as well as the place.
    const docked = t.host.windows.get('prompt-overlay')!.bounds;
    await call('prompt-overlay:set-height', [300], 'prompt-overlay');
    await call('prompt-overlay:set-session-pinned', [true]);
    // Three drags lead to one `false` event. This one is ignored because the session is pinned,
    // the next undocks the window, and the last finds it undocked already.
    await call('prompt-overlay:user-drag-started', [], 'prompt-overlay');
    await call('prompt-overlay:set-session-pinned', [false]);
    await call('prompt-overlay:user-drag-started', [], 'prompt-overlay');
    await call('prompt-overlay:user-drag-started', [], 'prompt-overlay');
    await call('prompt-overlay:dock', [], 'prompt-overlay');
    expect(t.pages.on('prompt-overlay:set-docked').map((e) => [e.to, e.args])).toEqual([
      ['prompt-overlay', [false]],
      ['prompt-overlay', [true]],
    ]);
    expect(t.host.windows.get('prompt-overlay')!.visible).toBe(true);
    expect(t.host.windows.get('prompt-overlay')!.bounds).toEqual(docked);
  });

  // A route counts as taken for `true` and for a result record alike; `false` is the refusal. The
  // request to the main window carries the path alone, without the submission's `type`.
  it.each([
    ['true', true, true],
    ['a navigation result', { handled: true, type: 'system' }, true],
    ['false', false, false],
  ])('a route submission goes to the route manager, which answers %s', async (_name, answer, success) => {
    t.pages.answers.set('route-navigate', () => answer);
    expect(await call('submit-prompt-url', [{ type: 'route', path: '/settings' }], 'prompt-overlay')).toEqual({ success });
    expect(t.pages.requests).toEqual([{ windowId: 'main', channel: 'route-navigate', data: { path: '/settings' } }]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a route the route manager takes', { type: 'route', path: '/settings' }, true],
    ['a route whose request fails in the main window', { type: 'route', path: '/settings' }, false],
    ['a dropped file', { type: 'url', url: 'file:///tmp/a%20b.pdf', originalInput: 'a b.pdf' }, true],
  ])('%s ends the query on the prompt with one empty progress text', async (_case, submission, answers) => {
    // In the second row no answer is registered, so the request fails in the main window. The
    // prompt must still get its empty progress text, or it would go on showing a running query.
    if (answers) t.pages.answers.set('route-navigate', () => true);
    await call('submit-prompt-url', [submission], 'prompt-overlay');
    expect(t.pages.on('prompt-overlay:progress-text').map((e) => [e.to, e.args])).toEqual([['prompt-overlay', ['']]]);
  });

  it('an unknown overlay command is refused', async () => {
    await expect(call('send-overlay-command', ['run-shell', {}])).rejects.toThrow('The overlay command must be one of');
  });

  it('a route typed into the prompt goes to the route manager; a search the main window cannot take ends in an error', async () => {
    t.pages.answers.set('route-navigate', () => true);
    // A search that starts with a slash is treated as a route: "/notes" becomes the path and no
    // question is sent to the assistant.
    expect(await call('submit-prompt-url', [{ type: 'search', query: '/notes' }], 'prompt-overlay')).toEqual({ success: true });
    expect(t.pages.requests).toEqual([{ windowId: 'main', channel: 'route-navigate', data: { path: '/notes' } }]);
    // The reply is `success: true` although the main window cannot take the question: the
    // submission is accepted first, and the failure follows as an `ai-query-error` event, which is
    // why the next line waits for it.
    expect(await call('submit-prompt-url', [{ type: 'search', query: 'what is up' }], 'prompt-overlay')).toMatchObject({ success: true });
    await vi.waitFor(() => expect(t.pages.on('ai-query-error')).toHaveLength(1));
    expect(t.pages.requests.map((r) => r.channel)).toEqual(['route-navigate', 'ai-assist:add-question']);
    // Both submissions end the query on the prompt: "" after each.
    await vi.waitFor(() =>
      expect(t.pages.on('prompt-overlay:progress-text').map((e) => [e.to, e.args])).toEqual([
        ['prompt-overlay', ['']],
        ['prompt-overlay', ['']],
      ]),
    );
    // An unknown submission type is reported in a resolved record, where an unknown overlay
    // command rejects.
    expect(await call('submit-prompt-url', [{ type: 'upload', file: 'x' }], 'prompt-overlay')).toMatchObject({ success: false });
  });
});

describe('the browser prompt', () => {
  beforeEach(() => t.buildPage('overlays', 'browser-prompt-overlay'));

  it('is initialised once its page connects and relays its navigation to the main window', async () => {
    // The overlay counts as shown before its page has connected; the text, mode and pill are kept
    // until the page can receive them.
    expect(await call('show-browser-prompt-overlay', ['/', 'newTab', '/find'])).toEqual({ shown: true });
    t.pages.connected.add('browser-prompt-overlay');
    await new Promise((r) => setTimeout(r, 60));
    expect(t.pages.on('browser-prompt:init').map((e) => [e.to, e.args])).toEqual([
      ['browser-prompt-overlay', [{ initialText: '/', mode: 'newTab', pill: '/find' }]],
    ]);
    await call('submit-browser-prompt', [{ type: 'navigate', value: 'https://a.example/', mode: 'currentTab' }], 'browser-prompt-overlay');
    expect(t.pages.on('browser-prompt-navigate').map((e) => [e.to, e.args])).toEqual([
      ['main', [{ type: 'navigate', value: 'https://a.example/', mode: 'currentTab' }]],
    ]);
    expect(t.host.windows.get('browser-prompt-overlay')!.visible).toBe(false);
  });

  it('types the tour\'s text into the shown prompt, one character at a time', async () => {
    // Inserting needs a shown prompt. Before that the channel answers with a failure record and
    // the tour's script does not break on a rejection.
    expect(await call('browser-prompt-insert-text', ['a'])).toMatchObject({ success: false });
    await call('show-browser-prompt-overlay', ['', 'newTab']);
    t.pages.connected.add('browser-prompt-overlay');
    await new Promise((r) => setTimeout(r, 60));
    // Each call adds one character to the text held so far and sends the whole init record again,
    // so the page sees "k", "ki", "kiv", "kivo". Mode and pill have to survive these repeats,
    // which the last check confirms.
    for (const c of 'kivo') expect(await call('browser-prompt-insert-text', [c])).toEqual({ success: true });
    expect(t.pages.on('browser-prompt:init').map((e) => (e.args[0] as { initialText: string }).initialText)).toEqual([
      '', 'k', 'ki', 'kiv', 'kivo',
    ]);
    expect(t.pages.on('browser-prompt:init').at(-1)!.args[0]).toEqual({ initialText: 'kivo', mode: 'newTab', pill: null });
  });

  // The rows fail for different reasons: the wrong sender, an unknown submission type, and a bare
  // text where a record is required.
  it.each([
    [[{ type: 'navigate', value: 'x', mode: 'newTab' }], 'main', 'answers only from its own window'],
    [[{ type: 'exec', value: 'x' }], 'browser-prompt-overlay', 'The submission type must be one of'],
    [['https://a.example/'], 'browser-prompt-overlay', 'must be a record'],
  ])('refuses %j from "%s"', async (args, from, message) => {
    await expect(call('submit-browser-prompt', args, from)).rejects.toThrow(message);
  });
});

describe('onboarding and the guided tour', () => {
  it('without a wizard page, ui-ready lets the main window show its prompt', async () => {
    await call('ui-ready');
    expect(t.pages.on('show-initial-prompt-overlay').map((e) => e.to)).toEqual(['main']);
  });

  it('with a wizard page, ui-ready opens the wizard first, and its answer ends onboarding', async () => {
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    expect(t.host.windows.has('first-space-onboarding')).toBe(true);
    expect(t.pages.on('onboarding-shell-mode').map((e) => e.args)).toEqual([[true]]);
    await call('first-space-onboarding-response', [{ mode: 'remote' }], 'first-space-onboarding');
    // An answer that just names a mode keeps the wizard open. In the next call `skipOnboarding:
    // true` is what closes it and switches the shell mode off.
    expect(t.host.windows.has('first-space-onboarding')).toBe(true);
    await call('first-space-onboarding-response', [{ skipOnboarding: true }], 'first-space-onboarding');
    expect(t.host.windows.has('first-space-onboarding')).toBe(false);
    // The main page leaves the shell mode by loading again; its next ui-ready shows the prompt.
    expect(t.pages.on('onboarding-shell-mode').map((e) => e.args)).toEqual([[true], [false]]);
    // Clears what was recorded so far, so the final check counts events from the second `ui-ready`
    // alone.
    t.pages.events.length = 0;
    await call('ui-ready');
    expect(t.pages.on('show-initial-prompt-overlay')).toHaveLength(1);
  });

  it.each([
    ['the tour card', 'tour-overlay', 'show-tour-overlay', ['First', 'content-right', null], 'update-tour-overlay', ['Second', 'content-right', null], 'tour-overlay:show', { text: 'Second' }],
    ['the query popup', 'query-popup-overlay', 'show-query-popup', ['First'], 'update-query-popup', ['Second'], 'query-popup-content', 'Second'],
  ])('%s updated while its page loads gets the update, never the first payload after it', async (_name, folder, show, showArgs, update, updateArgs, channel, expected) => {
    t.buildPage('overlays', folder);
    await call(show, showArgs);
    await call(update, updateArgs);
    // The page connects after both calls, so the show and the update are both pending at this
    // moment. The older payload must not arrive late and overwrite the newer one.
    t.pages.connected.add(folder);
    await new Promise((r) => setTimeout(r, 60));
    const sent = t.pages.on(channel).map((e) => e.args[0]);
    expect(sent.at(-1)).toMatchObject(expected as object);
    // The tour sends a record and the popup a plain text; turning both into JSON lets one check
    // cover them. No delivered payload may carry the first text, not even ahead of the second.
    expect(sent.every((card) => JSON.stringify(card).includes('Second'))).toBe(true);
  });

  // The text "3" is refused and not converted, and negative, fractional and null steps fail with
  // the same message.
  it.each([[-1], [1.5], ['3'], [null]])('refuses the tour step %j', async (step) => {
    await expect(call('save-guided-tour-progress', [step])).rejects.toThrow('whole number');
  });

  it('stores the tour step and clears it', async () => {
    await call('save-guided-tour-progress', [4]);
    expect(t.host.settings.get('guidedTour.step', null)).toBe(4);
    await call('guided-tour-completed');
    // The second argument is "x" here and not `null`, so the `null` that comes back must be the
    // stored value and cannot be that argument.
    expect(t.host.settings.get('guidedTour.step', 'x')).toBeNull();
  });

  // The scheme decides. An accepted link is passed on unchanged, with its query part.
  it.each([['kivo://space/abc?p=token', true], ['https://evil.example/', false]])('forwards the link %s: %s', async (link, ok) => {
    if (ok) {
      await call('forward-deep-link', [link]);
      expect(t.pages.on('deep-link').map((e) => [e.to, e.args])).toEqual([['main', [link]]]);
    } else {
      await expect(call('forward-deep-link', [link])).rejects.toThrow('Only kivo:// links');
    }
  });
});

describe('addresses the system browser would open', () => {
  // The address is checked for the action "open" only; "cancel" returns before the handler looks
  // at it.
  it.each(['file:///etc/passwd', 'javascript:alert(1)'])('the sign-in notice refuses %s', async (url) => {
    await expect(call('sso-limitation-response', [{ action: 'open', url }], 'sso-limitation')).rejects.toThrow('Only http, https and mailto');
  });

  it('the sign-in notice says it did not open an accepted address', async () => {
    expect(await call('sso-limitation-response', [{ action: 'open', url: 'https://accounts.example/' }], 'sso-limitation')).toMatchObject({
      success: false,
      opened: false,
    });
  });
});

describe('a dialog answers and closes only from its own window', () => {
  const FEEDBACK = { category: 'Feedback', message: 'Hi', appVersion: '1.0.0' };
  type Row = [string, string, unknown[], string];
  const rows: Row[] = [
    ['sso-limitation-response', 'sso-limitation', [{ action: 'cancel' }], 'The sign-in notice'],
    ['feedback-dialog-dismiss', 'feedback-overlay', [], 'The feedback dialog'],
    ['whatsapp-qr-dismiss', 'whatsapp-qr-overlay', [], 'The WhatsApp pairing window'],
    ['whatsapp-qr-cancel', 'whatsapp-qr-overlay', [], 'The WhatsApp pairing window'],
    ['feedback:submit', 'feedback-overlay', [FEEDBACK], 'The feedback dialog'],
    ['show-license-dialog', 'license-accept', ['gemma'], 'The licence consent dialog'],
    ['model-setup-start', 'model-setup', [[]], 'The model setup dialog'],
  ];
  // The main window is normally the foreign sender, but it may call off the pairing window, so
  // another dialog takes its place there. The unknown id covers a sender that matches no window.
  const others = (own: string) => [own === 'whatsapp-qr-overlay' ? 'generic-dialog-overlay' : 'main', 'no-such-window'];
  /** The host with the updater's channels too, in place of the one every test starts with. */
  const withUpdater = () => {
    // The host from `beforeEach` has to be closed here, because after the next line nothing refers
    // to it and the closing hook would miss it.
    t.close();
    t = testHost({ handlers: [H, windowHandlers, updaterHandlers] });
  };

  it.each(rows)('%s from its own window %s is taken', async (channel, own, args) => {
    withUpdater();
    // A rejection is turned into a value because the call may still fail for reasons of its own,
    // such as its arguments. The check is narrow: whatever came back must not be the refusal of
    // the sender.
    const result = await call(channel, args, own).catch((err: Error) => err);
    expect(String(result)).not.toContain('answers only from its own window');
  });

  it.each(rows)('%s from another or an unknown window is refused and closes nothing', async (channel, own, args, label) => {
    withUpdater();
    t.buildPage('overlays', own);
    // Rows name a window id, while `OVERLAYS` is keyed by other names: "feedback-overlay" sits
    // under `feedback`. The search finds the key whose entry has this id.
    t.host.overlays.open(OVERLAYS[Object.keys(OVERLAYS).find((k) => OVERLAYS[k as keyof typeof OVERLAYS].id === own) as keyof typeof OVERLAYS]);
    for (const sender of others(own)) {
      await expect(call(channel, args, sender)).rejects.toThrow(`${label} answers only from its own window`);
    }
    // After both foreign senders the dialog is still open, so a refused call neither closed it
    // nor, as the next line checks, opened a tab.
    expect(t.host.windows.has(own)).toBe(true);
    expect(t.pages.on('open-url-in-new-tab')).toEqual([]);
  });

  it('the opener in the main window may still call off the pairing window', async () => {
    t.buildPage('overlays', 'whatsapp-qr-overlay');
    t.host.overlays.open(OVERLAYS.whatsAppQr);
    expect(await call('whatsapp-qr-cancel', [], 'main')).toEqual({ closed: true });
  });
});

describe('the model set-up pulls what it offered, once at a time', () => {
  // These names are well formed and pass the check on the name's form; they fail because
  // `offeredModel` does not find them among the bundled models.
  it.each([['llama3:8b'], ['nomic-embed-text:latest']])('refuses %s, which the dialog does not offer', async (name) => {
    await expect(call('model-setup-start', [[name]], 'model-setup')).rejects.toThrow('not a model the set-up offers');
  });

  it('a second start while the downloads run starts no second loop', async () => {
    // The first model is served in 5 steps with a 40 ms delay, so its download is still running
    // when the second start arrives.
    const fake = await startFakeOllama({ available: { 'gemma2:2b': { steps: 5, delayMs: 40 }, 'deepseek-r1:1.5b': {} } });
    try {
      t.close();
      // The host is made again because its environment needs the fake server's address, which is
      // known only after that server has started.
      t = testHost({ handlers: [H], env: { OLLAMA_HOST: fake.url }, connected: ['main', 'model-setup'] });
      t.buildPage('overlays', 'model-setup');
      t.host.overlays.open(OVERLAYS.modelSetup);
      expect(await call('model-setup-start', [['gemma2:2b']], 'model-setup')).toEqual({ started: 1 });
      // The second request is dropped and not queued: its two names are checked, then the running
      // set-up makes the handler answer `started: 0`. The pull list further down confirms that the
      // second model was not fetched.
      expect(await call('model-setup-start', [['gemma2:2b', 'deepseek-r1:1.5b']], 'model-setup')).toEqual({ started: 0, running: true });
      const end = Date.now() + STATE_LIMIT_MS;
      // Polls until a progress event says `allComplete`. The deadline ends the loop if that event
      // does not come, so the test fails at a check and does not spin on.
      while (!t.pages.on('model-setup-progress').some((e) => (e.args[0] as { allComplete?: boolean }).allComplete) && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(fake.pulls).toEqual(['gemma2:2b']);
      // The host leaves the set of running set-ups in a `finally` that runs after the last
      // progress event. One timer turn lets it happen; without it the next start could still be
      // answered with `running: true`.
      await new Promise((r) => setTimeout(r, 0));
      expect(await call('model-setup-start', [['deepseek-r1:1.5b']], 'model-setup')).toEqual({ started: 1 });
    } finally {
      await fake.close();
    }
  });
});

describe('app-quit stops the host through the quit path', () => {
  it.each([
    ['main', { quitting: true }, 1],
    ['first-space-onboarding', { quitting: true }, 1],
  ])('from %s it answers %j and the host closes', async (windowId, reply, closes) => {
    const close = vi.fn(async () => undefined);
    // `quitApplication` looks for `close` on the host when it is called, so adding the function
    // afterwards is enough to make this host able to stop.
    Object.assign(t.host, { close });
    expect(await call('app-quit', [], windowId)).toEqual(reply);
    // The stop is scheduled with a zero timeout so that the reply goes out first. Checking
    // straight after the reply could find `close` not called yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it.each(['prompt-overlay', 'no-such-window'])('from %s it is refused and nothing stops', async (windowId) => {
    const close = vi.fn(async () => undefined);
    Object.assign(t.host, { close });
    await expect(call('app-quit', [], windowId)).rejects.toThrow('answers only from its own window');
    // The same pause as in the test above, for the opposite reason: it gives a wrongly scheduled
    // stop the time to show itself.
    await new Promise((r) => setTimeout(r, 5));
    expect(close).not.toHaveBeenCalled();
  });

  // No `close` is added here, so `quitApplication` returns false and the handler answers with a
  // failure record in place of `{ quitting: true }`.
  it('a host that cannot stop says so instead of claiming to quit', async () => {
    expect(await call('app-quit')).toEqual({ success: false, error: 'This host cannot stop itself' });
  });
});
