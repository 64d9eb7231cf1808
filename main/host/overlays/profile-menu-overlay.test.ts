import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInManagerOf, type SignInManager } from '../auth/sign-in-manager.js';
import { GUEST_MENU_DATA, ProfileMenuOverlay } from './profile-menu-overlay.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers } from './handlers.js';

function overlay(manager: SignInManager | null) {
  const calls: string[] = [];
  const sent: unknown[][] = [];
  const logs: string[] = [];
  const menu = new ProfileMenuOverlay(
    { open: () => (calls.push('open'), true), close: () => void calls.push('close') },
    { send: (channel, ...args) => (sent.push([channel, ...args]), true) },
    manager,
    { info: (m) => void logs.push(m), error: (m) => void logs.push(m) },
    () => (calls.push('feedback'), true),
  );
  return { menu, calls, sent, logs };
}

describe('the profile menu data', () => {
  // Fields fall back one by one: an empty name becomes "User", a missing address the empty text,
  // and a picture that is not http, https or inline image data becomes null while the account
  // still counts as signed in.
  it.each([
    ['no sign-in manager', null, GUEST_MENU_DATA],
    ['nobody signed in', signInManagerOf([]), GUEST_MENU_DATA],
    [
      'a signed-in account',
      signInManagerOf([{ provider: 'google', userInfo: { name: 'Ada Lovelace', email: 'ada@example.org', picture: 'https://example.org/a.png' } }]),
      { isAuthenticated: true, userName: 'Ada Lovelace', userEmail: 'ada@example.org', userPicture: 'https://example.org/a.png' },
    ],
    [
      'an account with an empty name and no address',
      signInManagerOf([{ provider: 'apple', userInfo: { name: '' } }]),
      { isAuthenticated: true, userName: 'User', userEmail: '', userPicture: null },
    ],
    [
      'a picture that is no image address',
      signInManagerOf([{ provider: 'google', userInfo: { name: 'Eve', picture: 'javascript:alert(1)' } }]),
      { isAuthenticated: true, userName: 'Eve', userEmail: '', userPicture: null },
    ],
  ])('with %s', (_what, manager, expected) => {
    expect(overlay(manager).menu.getData()).toEqual(expected);
  });

  it('a manager that fails gives the guest record and logs the failure', () => {
    // The throw comes from the first call getData makes, so retrieveTokens is not reached; the
    // catch turns it into the guest record and one log line, and the menu can still be shown.
    const broken: SignInManager = {
      isAuthenticated: () => {
        throw new Error('token store locked');
      },
      retrieveTokens: () => null,
    };
    const o = overlay(broken);
    expect(o.menu.getData()).toEqual(GUEST_MENU_DATA);
    expect(o.logs).toEqual(['Error getting profile menu data: token store locked']);
  });
});

describe('the chosen entry', () => {
  // The const assertion keeps the entry names as literals, which handleAction's parameter type
  // requires. "cancel" returns before the lookup of main window events, hence its empty list;
  // "logout" has no arguments, so its event is the channel name alone.
  it.each([
    ['settings', [['navigate-to-path', '/settings']], '⚙️ Opening settings from profile menu'],
    ['signin', [['toolbar-action', { action: 'open-profile' }]], '🔐 Opening sign in from profile menu'],
    ['logout', [['profile-menu:logout']], '👋 Logging out from profile menu'],
    ['cancel', [], 'ℹ️ Profile menu cancelled'],
  ] as const)('"%s" closes the menu, then asks the main window for %j', (action, sent, log) => {
    const o = overlay(signInManagerOf([]));
    expect(o.menu.handleAction(action)).toEqual({ success: true });
    expect(o.calls).toEqual(['close']);
    expect(o.sent).toEqual(sent);
    expect(o.logs).toEqual([log]);
  });

  it('"feedback" closes the menu and opens the feedback window', () => {
    const o = overlay(null);
    expect(o.menu.handleAction('feedback')).toEqual({ success: true });
    // The menu must be gone before the feedback window opens, and the success answered is the
    // opener's own result.
    expect(o.calls).toEqual(['close', 'feedback']);
    expect(o.sent).toEqual([]);
  });
});

describe('the profile menu channels', () => {
  let t: TestHost;
  beforeEach(() => {
    t = testHost({ handlers: [overlayHandlers] });
    t.buildPage('menus', 'profile-menu');
  });
  afterEach(() => t.close());

  it('answer the host\'s sign-in state: nobody is signed in', async () => {
    expect(await t.callAs('main', 'show-profile-menu', { x: 10, y: 40, width: 32, placement: 'below' })).toMatchObject({ success: true });
    expect(await t.callAs('profile-menu', 'get-profile-menu-data')).toEqual(GUEST_MENU_DATA);
  });

  it('the menu page that asks for its data hears its position again, since it may have missed the first', async () => {
    await t.callAs('main', 'show-profile-menu', { x: 20, y: 600, width: 40, placement: 'above' });
    // Connected only after the show, so the one event expected below comes from the data request.
    // With "above", x 20 gives the left edge and y 600 the bottom one: 100% minus 600px puts the
    // menu's lower edge 600 pixels from the top.
    t.pages.connected.add('profile-menu');
    await t.callAs('profile-menu', 'get-profile-menu-data');
    expect(t.pages.on('menu:set-position').map((e) => [e.to, e.args])).toEqual([['profile-menu', [{ left: '20px', bottom: 'calc(100% - 600px)' }]]]);
  });

  it('"Sign Out" closes the menu and asks the main window to sign out, answering success', async () => {
    await t.callAs('main', 'show-profile-menu', null);
    expect(await t.callAs('profile-menu', 'profile-menu-action', 'logout')).toEqual({ success: true });
    // The window is closed, not just hidden as the query popup is, so the host no longer knows it.
    expect(t.host.windows.has('profile-menu')).toBe(false);
    expect(t.pages.events.filter((e) => e.to === 'main').map((e) => [e.channel, e.args])).toEqual([['profile-menu:logout', []]]);
  });

  it('only the menu\'s own window may choose an entry', async () => {
    await t.callAs('main', 'show-profile-menu', null);
    // The sender is checked before the entry runs: a refused "settings" neither closes the menu
    // nor sends the main window its navigation event.
    await expect(t.callAs('main', 'profile-menu-action', 'settings')).rejects.toThrow('only from its own window');
    expect(t.host.windows.has('profile-menu')).toBe(true);
    expect(t.pages.events.filter((e) => e.to === 'main')).toEqual([]);
  });
});
