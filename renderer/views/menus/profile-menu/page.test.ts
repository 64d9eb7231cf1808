import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The path is taken from the working directory, so the tests must be started from the directory
 * that holds renderer.
 */
const MARKUP = fs.readFileSync(path.join(process.cwd(), 'renderer/views/menus/profile-menu/index.html'), 'utf8');
/**
 * Script tags are cut out because openMenu imports the page's script itself, once the host object
 * is in place.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(MARKUP)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

/** Loads the page with the host's menu data; answers the actions it sent and its position listener. */
async function openMenu(data: unknown) {
  // The page keeps its "already answered" flag in the module and starts on import. Without the
  // reset a second import would return the cached module, and nothing would start.
  vi.resetModules();
  // A fresh body per window: the listeners of an earlier page go with it.
  const body = document.createElement('body');
  body.innerHTML = BODY;
  document.documentElement.replaceChild(body, document.body);
  const actions: string[] = [];
  let place: (p: unknown) => void = () => {};
  // Must be set before the import, because the page asks the host for its data and registers its
  // position listener while starting.
  (window as unknown as Record<string, unknown>).hostApi = {
    getThemeMode: () => 'dark',
    broadcastTheme: vi.fn(),
    onThemeChanged: () => {},
    getProfileMenuData: async () => data,
    profileMenuAction: async (a: string) => void actions.push(a),
    onMenuSetPosition: (l: (p: unknown) => void) => void (place = l),
  };
  await import('./page.js');
  // A timer fires after the pending promise callbacks, so the menu data has been applied by the
  // time the caller looks.
  await new Promise((r) => setTimeout(r, 0));
  return { actions, place: (p: unknown) => place(p) };
}

/**
 * Reads the element's own hidden flag; a hidden parent or a style rule would not be noticed.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).hostApi;
  document.body.innerHTML = '';
});

describe('the profile menu page', () => {
  // With null the page changes no section, so the first case checks the markup's own starting
  // state: guest section shown, neither sign-in nor sign-out entry. The guest case differs by its
  // sign-in entry.
  it.each([
    ['no data', null, { guestSection: true, userInfoSection: false, signInItem: false, signOutItem: false }],
    ['a guest', { isAuthenticated: false, userName: '', userEmail: '', userPicture: null }, { guestSection: true, userInfoSection: false, signInItem: true, signOutItem: false }],
    ['a signed-in user', { isAuthenticated: true, userName: 'Grace Brewster Hopper', userEmail: 'g@example.org', userPicture: null }, { guestSection: false, userInfoSection: true, signInItem: false, signOutItem: true }],
  ])('with %s shows %j', async (_what, data, sections) => {
    await openMenu(data);
    expect(Object.fromEntries(Object.keys(sections).map((id) => [id, shown(id)]))).toEqual(sections);
  });

  it('shows a signed-in user\'s initials without a picture, and "User" for an empty name', async () => {
    await openMenu({ isAuthenticated: true, userName: 'Grace Brewster Hopper', userEmail: 'g@example.org', userPicture: null });
    expect(document.getElementById('userInitials')!.textContent).toBe('GB');
    expect(shown('userPicture')).toBe(false);
    await openMenu({ isAuthenticated: true, userName: '', userEmail: 'bob@example.org', userPicture: 'javascript:alert(1)' });
    expect(document.getElementById('userName')!.textContent).toBe('User');
    expect(document.getElementById('userInitials')!.textContent).toBe('BO');
  });

  it('sends one action: an entry, or cancel from a theme pill, Escape or the backdrop', async () => {
    const menu = await openMenu(null);
    document.getElementById('settingsItem')!.click();
    // The settings click has already used up the window's one answer, so this Escape must add
    // nothing.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(menu.actions).toEqual(['settings']);
    const second = await openMenu(null);
    (document.querySelector('.theme-pill[data-theme="light"]') as HTMLElement).click();
    expect(second.actions).toEqual(['cancel']);
    // The host reported "dark", so an active light pill shows that the click changed the mode
    // before the cancel was sent.
    expect(document.querySelector('.theme-pill.active')!.getAttribute('data-theme')).toBe('light');
    const third = await openMenu(null);
    document.body.click();
    expect(third.actions).toEqual(['cancel']);
    const fourth = await openMenu(null);
    // Dispatched on an entry rather than the body, to show that Escape still arrives by bubbling
    // when an entry has the focus.
    document.getElementById('settingsItem')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(fourth.actions).toEqual(['cancel']);
  });

  it('places itself where the host says, resetting the sides it does not give', async () => {
    const menu = await openMenu(null);
    menu.place({ left: '20px', bottom: 'calc(100% - 600px)' });
    const style = document.querySelector<HTMLElement>('.profile-menu-container')!.style;
    expect([style.top, style.right, style.bottom, style.left]).toEqual(['unset', 'unset', 'calc(100% - 600px)', '20px']);
  });
});
