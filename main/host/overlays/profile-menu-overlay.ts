/**
 * The host side of the profile menu window: shows the menu over the main
 * window, answers its data from the sign-in state, and carries out the chosen
 * entry by asking the main window's page to run it (an event the page's
 * route manager or profile component handles).
 */
import type { SignInManager } from '../auth/sign-in-manager.js';

/** The menu window: opened with the menu's position, closed after its one action. */
export interface MenuView {
  open(position: Record<string, string>): boolean;
  close(): void;
}

/** The main window's page, reached by events. */
export interface MainWindowPage {
  send(channel: string, ...args: unknown[]): boolean;
}

export interface ProfileMenuData {
  isAuthenticated: boolean;
  userName: string;
  userEmail: string;
  userPicture: string | null;
}

export const PROFILE_ACTIONS = ['settings', 'feedback', 'signin', 'logout', 'cancel'] as const;
export type ProfileAction = (typeof PROFILE_ACTIONS)[number];

/** Signed out: the page shows its own guest section. */
export const GUEST_MENU_DATA: Readonly<ProfileMenuData> = Object.freeze({ isAuthenticated: false, userName: '', userEmail: '', userPicture: null });

/** What the main window's page runs for an entry: the event, its arguments and the log line. */
const IN_MAIN_WINDOW: Readonly<Record<Exclude<ProfileAction, 'feedback' | 'cancel'>, { channel: string; args: unknown[]; log: string }>> = {
  settings: { channel: 'navigate-to-path', args: ['/settings'], log: '⚙️ Opening settings from profile menu' },
  signin: { channel: 'toolbar-action', args: [{ action: 'open-profile' }], log: '🔐 Opening sign in from profile menu' },
  logout: { channel: 'profile-menu:logout', args: [], log: '👋 Logging out from profile menu' },
};

/** A picture address a page may load: web or inline image data only. */
const PICTURE = /^(https?:\/\/|data:image\/)/i;

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

export class ProfileMenuOverlay {
  constructor(
    readonly overlayView: MenuView,
    readonly mainWindow: MainWindowPage,
    readonly oauthManager: SignInManager | null,
    private readonly log: { info(m: string): void; error(m: string): void },
    private readonly openFeedback: () => boolean,
  ) {}

  show(position: Record<string, string>): { success: boolean } {
    const shown = this.overlayView.open(position);
    if (shown) this.log.info('✅ Profile menu overlay shown');
    return { success: shown };
  }

  getData(): ProfileMenuData {
    const manager = this.oauthManager;
    if (!manager) return { ...GUEST_MENU_DATA };
    try {
      const user = manager.isAuthenticated() ? manager.retrieveTokens()?.userInfo : null;
      if (!user) return { ...GUEST_MENU_DATA };
      return {
        isAuthenticated: true,
        userName: textOr(user.name, 'User'),
        userEmail: textOr(user.email, ''),
        userPicture: typeof user.picture === 'string' && PICTURE.test(user.picture) ? user.picture : null,
      };
    } catch (error) {
      this.log.error(`Error getting profile menu data: ${error instanceof Error ? error.message : String(error)}`);
      return { ...GUEST_MENU_DATA };
    }
  }

  /** Closes the menu, then runs the entry; "feedback" answers whether its window opened. */
  handleAction(action: ProfileAction): { success: boolean } {
    this.overlayView.close();
    if (action === 'cancel') {
      this.log.info('ℹ️ Profile menu cancelled');
      return { success: true };
    }
    if (action === 'feedback') return { success: this.openFeedback() };
    const step = IN_MAIN_WINDOW[action];
    this.log.info(step.log);
    this.mainWindow.send(step.channel, ...step.args);
    return { success: true };
  }
}
