/*
 * Exercises the profile component from its sign-in check to sign-out, using a fake host whose
 * answers each case chooses. A case sets the providers and signed-in users, starts the component,
 * then calls it, clicks a button or fires one of the host events it subscribed to. Results are
 * read from the two profile buttons, the component's state and the recorded host calls. The real
 * page templates are installed before the component starts, so the avatar checks see rendered
 * markup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { ProfileComponent, type UserRecord } from './profile-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the file and installed again before each case, since the cleanup removes the
 * template globals.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

const ADA: UserRecord = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.org', provider: 'apple' };

/** The host's sign-in answers: providers in order, and who is signed in with which. */
let providers: Record<string, { name: string; configured: boolean }>;
/**
 * A key means the provider reports a signed-in user. The value 'unreadable' keeps that answer true
 * while the request for the user record fails.
 */
let signedIn: Record<string, UserRecord | 'unreadable'>;
/**
 * Holds one handler per event, so after a second start in the same case the events reach the newer
 * component.
 */
const listeners: Record<string, (...args: unknown[]) => void> = {};
/**
 * The fakes read providers and signedIn when called, so a case can replace either variable up to
 * the moment it starts the component.
 */
const auth = {
  getProviders: vi.fn(async () => ({ success: true, providers })),
  isAuthenticated: vi.fn(async (p: string) => p in signedIn),
  getUserInfo: vi.fn(async (p: string) => {
    const user = signedIn[p];
    return user && user !== 'unreadable' ? { success: true, userInfo: user } : { success: false, userInfo: null };
  }),
  logout: vi.fn(async (_p: string) => ({ success: true })),
};
const api = {
  auth,
  showProfileMenu: vi.fn(async (_anchor: unknown) => ({ success: true })),
  showLoginOverlay: vi.fn(async (_options: unknown) => ({ success: true })),
  onLoginSuccess: (l: (...a: unknown[]) => void) => void (listeners['login-success'] = l),
  onLogoutSuccess: (l: (...a: unknown[]) => void) => void (listeners['logout-success'] = l),
  onProfileMenuLogout: (l: (...a: unknown[]) => void) => void (listeners['profile-menu:logout'] = l),
};
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

const PAGE = `
  <button id="toolbar-profile-section"><span id="toolbar-profile-avatar"></span></button>
  <button id="sidebar-profile-section"><span id="sidebar-profile-avatar"></span></button>`;

let profile: ProfileComponent;

/**
 * Providers and signed-in users must be set before this call, because the sign-in check is part of
 * init.
 */
async function start(): Promise<ProfileComponent> {
  profile = new ProfileComponent();
  await profile.init();
  return profile;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  providers = { google: { name: 'Google', configured: true }, apple: { name: 'Apple', configured: true } };
  signedIn = {};
  // The fakes are shared by all cases. Clearing drops their recorded calls, which the exact call
  // lists below depend on, and keeps their answers.
  for (const f of [...Object.values(auth), api.showProfileMenu, api.showLoginOverlay, ...Object.values(log)]) f.mockClear();
  await installPageTemplates(coreSet);
  globals.hostApi = api;
  globals.log = log;
  document.body.innerHTML = PAGE;
});

afterEach(() => {
  for (const name of ['Handlebars', 'PrecompiledTemplates', 'HandlebarsManager', 'hostApi', 'log', 'chatComponent']) delete globals[name];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const avatar = (which: 'toolbar' | 'sidebar') => document.getElementById(`${which}-profile-avatar`)!;
const section = (which: 'toolbar' | 'sidebar') => document.getElementById(`${which}-profile-section`)!;

describe('the sign-in check at start', () => {
  it('signed out: both buttons show the user icon and invite to sign in', async () => {
    await start();
    expect(profile.isAuthenticated).toBe(false);
    for (const which of ['toolbar', 'sidebar'] as const) {
      expect(avatar(which).querySelector('i.ph-user-circle')).not.toBeNull();
      expect(section(which).title).toBe('Click to sign in');
    }
  });

  it('skips providers without client settings and asks the next configured one', async () => {
    providers = { google: { name: 'Google', configured: false }, apple: { name: 'Apple', configured: true } };
    // Google has a user as well, so asking the unconfigured provider would show up as the wrong
    // current user and as an extra call.
    signedIn = { google: { name: 'Wrong' }, apple: ADA };
    await start();
    expect(auth.isAuthenticated.mock.calls).toEqual([['apple']]);
    expect(profile.currentUser).toEqual(ADA);
  });

  it('tries the next provider when the first signed-in one cannot give its user record', async () => {
    signedIn = { google: 'unreadable', apple: ADA };
    await start();
    // Both records are requested in provider order: google's failure moves the check on to apple
    // instead of ending it signed out.
    expect(auth.getUserInfo.mock.calls).toEqual([['google'], ['apple']]);
    expect(profile.currentUser).toEqual(ADA);
    expect(avatar('toolbar').textContent!.trim()).toBe('AL');
    expect(section('sidebar').title).toBe('Logged in as ada@example.org\nClick to view profile');
  });

  it('an unsuccessful provider list or a failing check means signed out', async () => {
    // The answer still carries a usable provider list, so the absence of calls shows that the
    // success flag decides.
    auth.getProviders.mockResolvedValueOnce({ success: false, providers });
    await start();
    expect(auth.isAuthenticated).not.toHaveBeenCalled();
    auth.getProviders.mockRejectedValueOnce(new Error('host down'));
    await start();
    expect(profile.isAuthenticated).toBe(false);
    expect(log.error).toHaveBeenCalledWith('Error checking auth status:', expect.any(Error));
  });

  it('accepts the host\'s flag and its {isAuthenticated} record alike', async () => {
    // The record form is given once, for google, the first provider asked. The default fake covers
    // the plain flag, as it answers with a boolean.
    auth.isAuthenticated.mockResolvedValueOnce({ isAuthenticated: true } as never);
    signedIn = { google: ADA };
    await start();
    expect(profile.currentUser).toEqual(ADA);
  });
});

describe('the avatar', () => {
  it.each([
    [{ name: 'Ada Lovelace', picture: 'https://example.org/a.png' }, 'img'],
    [{ name: 'Ada Lovelace', picture: 'javascript:alert(1)' }, 'AL'],
    [{ email: 'bob@example.org' }, 'BO'],
    [{}, 'U'],
  ])('for %j shows %s', async (user, shown) => {
    await start();
    listeners['login-success']!({ userInfo: user });
    const image = avatar('sidebar').querySelector('img');
    if (shown === 'img') {
      expect(image!.getAttribute('src')).toBe('https://example.org/a.png');
      expect(image!.alt).toBe('Ada Lovelace');
    } else {
      expect(image).toBeNull();
      expect(avatar('sidebar').textContent!.trim()).toBe(shown);
    }
    expect(avatar('toolbar').innerHTML).toBe(avatar('sidebar').innerHTML);
  });

  it('draws a name as text', async () => {
    await start();
    // The quote in the picture address would end the src attribute if it were inserted raw, and
    // onerror would become an attribute of its own. The image must still be drawn, without that
    // attribute.
    listeners['login-success']!({ userInfo: { name: '<b>x</b> y', picture: 'https://example.org/a.png" onerror="alert(1)' } });
    expect(avatar('toolbar').querySelector('b')).toBeNull();
    expect(avatar('toolbar').querySelector('img')!.getAttribute('onerror')).toBeNull();
  });
});

describe('the profile menu anchor', () => {
  it.each([
    ['sidebar', { x: 12, y: 700, width: 41, placement: 'above' }],
    ['toolbar', { x: 900, y: 40, width: 41, placement: 'below' }],
  ] as const)('the %s button anchors %j', async (which, anchor) => {
    await start();
    // Fractions are rounded to whole pixels: left 12.2 becomes 12 and width 40.6 becomes 41. The
    // sidebar menu opens above, so y is the top edge, 699.6 to 700; the toolbar menu opens below,
    // so y is the bottom edge, 40.4 to 40.
    const rects = { sidebar: { left: 12.2, top: 699.6, bottom: 731.6, width: 40.6 }, toolbar: { left: 899.7, top: 8.4, bottom: 40.4, width: 40.6 } };
    // x and y are 0 here, unlike left and top, so an anchor computed from them would not match.
    section(which).getBoundingClientRect = () => ({ ...rects[which], right: 0, height: 32, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    section(which).click();
    // A click returns no promise to await, so the case polls until the host has been asked.
    await vi.waitFor(() => expect(api.showProfileMenu).toHaveBeenCalledOnce());
    expect(api.showProfileMenu.mock.calls[0]).toEqual([anchor]);
  });

  // An unknown element id does not stop the request: the host is still asked for the menu, with
  // null as the anchor.
  it('without the button the anchor is none', async () => {
    await start();
    await profile.showProfileMenu('missing-section');
    expect(api.showProfileMenu.mock.calls).toEqual([[null]]);
  });
});

describe('signing out', () => {
  it('signs out of the user\'s provider, or of google without one', async () => {
    signedIn = { apple: ADA };
    await start();
    await profile.handleLogout();
    expect(auth.logout.mock.calls).toEqual([['apple']]);
    expect(profile.isAuthenticated).toBe(false);
    expect(section('toolbar').title).toBe('Click to sign in');
    // This user has no provider field, which leads the second sign-out to google although the
    // first one went to apple.
    listeners['login-success']!({ userInfo: { name: 'No Provider' } });
    await profile.handleLogout();
    expect(auth.logout.mock.calls[1]).toEqual(['google']);
  });

  it('an unsuccessful answer changes nothing', async () => {
    signedIn = { apple: ADA };
    await start();
    auth.logout.mockResolvedValueOnce({ success: false });
    await profile.handleLogout();
    expect(profile.currentUser).toEqual(ADA);
  });

  it('the menu window\'s "Sign Out" and the host\'s sign-out event both sign the page out', async () => {
    signedIn = { apple: ADA };
    await start();
    listeners['profile-menu:logout']!();
    await vi.waitFor(() => expect(auth.logout).toHaveBeenCalledWith('apple'));
    // Signs in again so that the host event is tested by itself. Nothing is awaited before the
    // check, so only that event's handler can have signed the page out, and it must do so at once.
    listeners['login-success']!({ userInfo: ADA });
    listeners['logout-success']!();
    expect(profile.isAuthenticated).toBe(false);
    expect(avatar('sidebar').querySelector('.ph-user-circle')).not.toBeNull();
  });

  it('redraws the home greeting when the pane shows the home screen', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="home-tab-content" style="display: flex"></div>');
    stubbed.chatComponent = { showWelcomeState: vi.fn() };
    await start();
    listeners['logout-success']!();
    await vi.waitFor(() => expect(stubbed.chatComponent.showWelcomeState).toHaveBeenCalledOnce());
  });

  // The home tab's id is built from the space id and the pane index, s1 and 0. When it is
  // displayed, the start, the sign-in event and the sign-out each redraw once, which makes 3. In
  // the second row the tab exists but is hidden, and the text "Welcome" in the content area does
  // not count as a home screen.
  it.each([
    ['the home tab of the current pane is displayed', '<div id="home-tab-content-s1-0" style="display: flex"></div>', 3],
    ['the current pane shows another tab', '<div id="home-tab-content-s1-0" style="display: none"></div><div id="content-area-s1-0">Welcome</div>', 0],
    ['the pane has no home tab', '', 0],
  ])('redraws the home screen on sign-in, at start and on sign-out only when %s', async (_when, markup, redraws) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 0 };
    stubbed.chatComponent = { showWelcomeState: vi.fn() };
    signedIn = { apple: ADA };
    await start();
    listeners['login-success']!({ userInfo: ADA });
    await profile.handleLogout();
    // Lets pending promise work finish before counting. Polling would not do, because an expected
    // count of 0 is met at once, before a late redraw could appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(stubbed.chatComponent.showWelcomeState).toHaveBeenCalledTimes(redraws);
    // The shared cleanup does not list this global, so it is removed here to keep later cases from
    // looking for a pane of s1.
    delete stubbed.spaceComponent;
  });

  it('a home screen that fails to redraw after sign-out is reported, and the page stays signed out', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="home-tab-content" style="display: flex"></div>');
    stubbed.chatComponent = { showWelcomeState: vi.fn(async () => Promise.reject(new Error('no home'))) };
    signedIn = { apple: ADA };
    await start();
    // Resolves although the redraw rejects: the failure goes to the log and the sign-out already
    // made is kept.
    await profile.handleLogout();
    expect(profile.isAuthenticated).toBe(false);
    expect(log.error).toHaveBeenCalledWith('Error refreshing components after logout:', expect.any(Error));
  });
});

describe('the sign-in window', () => {
  it('is asked for as a dialog over the window', async () => {
    await start();
    await profile.showLoginOverlay();
    // Compares the whole call list, so a second request or an additional option would fail the
    // case too.
    expect(api.showLoginOverlay.mock.calls).toEqual([[{ isModal: true }]]);
    expect(log.info).toHaveBeenCalledWith('Login overlay shown');
  });
});
