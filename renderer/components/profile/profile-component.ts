/**
 * Whether a user is signed in, and who: drawn as the avatar of the toolbar's
 * and the left sidebar's profile buttons, which open the profile menu window
 * anchored at the clicked button. The sign-in itself belongs to the host; this
 * component asks it through `hostApi` and follows its sign-in and sign-out events.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { initialsOf } from './profile-initials.js';

/** The user record the host delivers. */
export interface UserRecord {
  id?: string;
  email?: string;
  name?: string;
  picture?: string;
  provider?: string;
}

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  placement: 'above' | 'below';
}

const TOOLBAR_SECTION = 'toolbar-profile-section';
const SIDEBAR_SECTION = 'sidebar-profile-section';
const AVATAR_IDS = ['toolbar-profile-avatar', 'sidebar-profile-avatar'] as const;
const SECTION_IDS = [TOOLBAR_SECTION, SIDEBAR_SECTION] as const;
const DEFAULT_PROVIDER = 'google';
/** The home tab's container of a pane; the home screen is showing while it is displayed. */
const HOME_TAB = 'home-tab-content';
/** Picture addresses an avatar may load: web or inline image data. */
const PICTURE = /^(https?:\/\/|data:image\/)/i;

type ProviderTable = Record<string, { configured?: boolean; signedIn?: boolean } | undefined>;

const log = () => pageLog();
const isSuccess = (answer: unknown) => Boolean(answer && typeof answer === 'object' && (answer as { success?: unknown }).success);
/** The host answers a flag, or a record with the flag. */
const saysSignedIn = (answer: unknown) =>
  answer === true || Boolean(answer && typeof answer === 'object' && (answer as { isAuthenticated?: unknown }).isAuthenticated === true);

/** Every element holding `id`; the page may draw an element more than once. */
function allById(id: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[id="${id}"]`)];
}

/** The button title for the state. */
export function profileTitle(user: UserRecord | null): string {
  if (!user) return 'Click to sign in';
  return `Logged in as ${user.email || user.name || 'your account'}\nClick to view profile`;
}

/** The avatar template's data: picture, name and initials when signed in, nothing when signed out. */
export function avatarData(user: UserRecord | null): Record<string, string> {
  if (!user) return {};
  const picture = typeof user.picture === 'string' && PICTURE.test(user.picture) ? user.picture : '';
  return { picture, name: user.name ?? '', initials: initialsOf(user) };
}

/** The anchor of the menu at a profile button: above the sidebar's, below the toolbar's. */
export function menuAnchor(sectionId: string): MenuAnchor | null {
  const button = document.getElementById(sectionId);
  if (!button) return null;
  const rect = button.getBoundingClientRect();
  const placement = sectionId === SIDEBAR_SECTION ? 'above' : 'below';
  return {
    x: Math.round(rect.left),
    y: Math.round(placement === 'above' ? rect.top : rect.bottom),
    width: Math.round(rect.width),
    placement,
  };
}

export class ProfileComponent {
  isAuthenticated = false;
  currentUser: UserRecord | null = null;

  async init(): Promise<void> {
    await this.checkAuthStatus();
    this.setupEventListeners();
    const api = hostApi();
    api?.onLoginSuccess?.((data: unknown) => {
      this.isAuthenticated = true;
      this.currentUser = (data as { userInfo?: UserRecord } | undefined)?.userInfo ?? null;
      this.updateProfileUI();
      this.refreshWelcomeLater('🔄 Updating welcome message after login');
    });
    api?.onLogoutSuccess?.(() => {
      this.signOutLocally();
      void this.refreshAllComponentsAfterLogout();
    });
    // The profile menu window's "Sign Out".
    api?.onProfileMenuLogout?.(() => void this.handleLogout());
    log()?.info('🎨 Updating profile UI...');
    this.updateProfileUI();
    log()?.info('✅ ProfileComponent initialized');
    if (this.isSignedIn()) this.refreshWelcomeLater('🔄 Updating welcome message with user name');
  }

  setupEventListeners(): void {
    for (const id of SECTION_IDS) {
      document.getElementById(id)?.addEventListener('click', () => void this.handleProfileClick(id));
    }
  }

  /** Asks each provider that is configured or signed in, in turn; the first that gives a user record signs the page in. */
  async checkAuthStatus(): Promise<void> {
    this.isAuthenticated = false;
    this.currentUser = null;
    try {
      const auth = hostApi()?.auth;
      const answer = (await auth?.getProviders?.()) as { success?: boolean; providers?: ProviderTable } | undefined;
      if (!auth || !isSuccess(answer)) return;
      for (const [provider, record] of Object.entries(answer?.providers ?? {})) {
        if (!record?.configured && !record?.signedIn) continue;
        if (!saysSignedIn(await auth.isAuthenticated(provider))) continue;
        const info = (await auth.getUserInfo(provider)) as { success?: boolean; userInfo?: UserRecord } | undefined;
        if (!isSuccess(info) || !info?.userInfo) continue;
        this.isAuthenticated = true;
        this.currentUser = info.userInfo;
        log()?.info('✅ User is authenticated:', info.userInfo);
        return;
      }
    } catch (error) {
      log()?.error('Error checking auth status:', error);
      this.isAuthenticated = false;
      this.currentUser = null;
    }
  }

  async handleProfileClick(sectionId: string = TOOLBAR_SECTION): Promise<void> {
    await this.showProfileMenu(sectionId);
  }

  async showProfileMenu(sectionId: string = TOOLBAR_SECTION): Promise<void> {
    try {
      const answer = await hostApi()?.showProfileMenu?.(menuAnchor(sectionId));
      if (isSuccess(answer)) log()?.info('Profile menu shown');
    } catch (error) {
      log()?.error('Error showing profile menu:', error);
    }
  }

  async showLoginOverlay(): Promise<void> {
    try {
      const answer = await hostApi()?.showLoginOverlay?.({ isModal: true });
      if (isSuccess(answer)) log()?.info('Login overlay shown');
    } catch (error) {
      log()?.error('Error showing login overlay:', error);
    }
  }

  isSignedIn(): boolean {
    return this.isAuthenticated && this.currentUser !== null;
  }

  updateProfileUI(): void {
    const user = this.isSignedIn() ? this.currentUser : null;
    const markup = String(globals.HandlebarsManager?.render('profileAvatar', avatarData(user)) ?? '');
    for (const id of AVATAR_IDS) for (const element of allById(id)) element.innerHTML = markup;
    const title = profileTitle(user);
    for (const id of SECTION_IDS) for (const element of allById(id)) element.title = title;
  }

  async handleLogout(): Promise<void> {
    try {
      const answer = await hostApi()?.auth?.logout?.(this.currentUser?.provider || DEFAULT_PROVIDER);
      if (!isSuccess(answer)) return;
      this.signOutLocally();
      await this.refreshAllComponentsAfterLogout();
      log()?.info('✅ Logged out successfully');
    } catch (error) {
      log()?.error('Error logging out:', error);
    }
  }

  async refreshAllComponentsAfterLogout(): Promise<void> {
    try {
      await this.refreshWelcome('🔄 Updating welcome message after logout');
      log()?.info('✅ All components refreshed after logout');
    } catch (error) {
      log()?.error('Error refreshing components after logout:', error);
    }
  }

  private signOutLocally(): void {
    this.isAuthenticated = false;
    this.currentUser = null;
    this.updateProfileUI();
  }

  /**
   * Draws the home screen again when the current pane shows it (its home tab
   * is displayed), so that its greeting follows the user's name. A pane that
   * shows another tab is left alone: drawing the home screen would switch to it.
   */
  private async refreshWelcome(message: string): Promise<void> {
    const chat = globals.chatComponent;
    if (typeof chat?.showWelcomeState !== 'function') return;
    const home = DOMUtils.getElementForCurrentSpace(HOME_TAB);
    if (!home || home.style.display === 'none') return;
    log()?.info(message);
    await chat.showWelcomeState();
  }

  /** The welcome refresh after a sign-in, which nobody waits for. */
  private refreshWelcomeLater(message: string): void {
    this.refreshWelcome(message).catch((error: unknown) => log()?.error('Error refreshing the home screen:', error));
  }
}

export function installProfileComponent(): void {
  publish('ProfileComponent', ProfileComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    profileComponent?: ProfileComponent;
  }
}
