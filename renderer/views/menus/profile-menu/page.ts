/**
 * The profile menu window: the signed-in user or the guest section, the theme
 * pills and the menu entries. It fetches its data once, places itself where
 * the host says, and sends exactly one action back.
 */
import { THEME_MODES } from '../../../lib/theme-manager.js';
import { followTheme, keepInWindow, wireMenuKeys } from '../menu-page.js';
import { initialsOf } from '../../../components/profile/profile-initials.js';

interface ProfileMenuData {
  isAuthenticated?: boolean;
  userName?: string;
  userEmail?: string;
  userPicture?: string | null;
}

type Position = Partial<Record<'top' | 'right' | 'bottom' | 'left', string | null>>;

interface MenuApi {
  getProfileMenuData?: () => Promise<unknown>;
  profileMenuAction?: (action: string) => Promise<unknown>;
  onMenuSetPosition?: (listener: (position: unknown) => void) => void;
}

/**
 * Looks the host object up at each use instead of keeping it from load time.
 */
const api = (): MenuApi | undefined => (window as unknown as { hostApi?: MenuApi }).hostApi;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A picture the menu may load: web or inline image data only. */
const PICTURE = /^(https?:\/\/|data:image\/)/i;
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Shared by the entries, the theme pills, Escape and the backdrop through sendAction. It is not
 * set back, so one page load gives at most one answer.
 */
let answered = false;

/** Sends the page's one action; later ones are dropped. */
function sendAction(action: string): void {
  const send = api()?.profileMenuAction;
  // A host without the method does not use up the answer, since the flag is set after this check.
  if (answered || typeof send !== 'function') return;
  // Set before the call, so a second click while the first is still pending is dropped. A failed
  // call is logged and not tried again.
  answered = true;
  void send(action).catch((error: unknown) => console.error('Profile menu action failed:', error));
}

function show(id: string, visible: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !visible;
}

/**
 * Without data the sections stay as the markup has them. Otherwise the guest and user parts are
 * switched as opposites, so exactly one of each pair is meant to show.
 */
export function applyData(data: ProfileMenuData | null | undefined): void {
  if (!data) return;
  // Anything but a literal true, including a missing field, counts as a guest.
  const signedIn = data.isAuthenticated === true;
  show('userInfoSection', signedIn);
  show('guestSection', !signedIn);
  show('signOutItem', signedIn);
  show('signInItem', !signedIn);
  if (!signedIn) return;
  // An empty name counts as missing, hence || rather than ??.
  const name = data.userName || 'User';
  const nameElement = byId('userName');
  if (nameElement) nameElement.textContent = name;
  const emailElement = byId('userEmail');
  if (emailElement) emailElement.textContent = data.userEmail || '';
  // An address of any other scheme, or a value that is not a string, is treated as no picture, and
  // the initials take its place.
  const picture = typeof data.userPicture === 'string' && PICTURE.test(data.userPicture) ? data.userPicture : null;
  const image = byId<HTMLImageElement>('userPicture');
  if (image && picture) {
    image.src = picture;
    image.alt = name;
  }
  show('userPicture', picture !== null);
  const initials = byId('userInitials');
  // Takes the raw name and not the "User" fallback, so that an empty name lets the email supply
  // the initials.
  if (initials) initials.textContent = picture ? '' : initialsOf({ name: data.userName, email: data.userEmail });
  show('userInitials', picture === null);
}

/**
 * May be called again whenever the host sends a position. Unlike placeAt, it takes CSS text rather
 * than numbers, so values such as "calc(100% - 600px)" work.
 */
export function applyPosition(position: unknown): void {
  const container = document.querySelector<HTMLElement>('.profile-menu-container');
  if (!container || !position || typeof position !== 'object') return;
  const given = position as Position;
  container.style.position = 'absolute';
  for (const side of SIDES) {
    const value = given[side];
    // Each side is written every time. With left "20px" and a bottom given, top and right become
    // "unset", so a side from an earlier position cannot stretch or shift the menu.
    container.style[side] = typeof value === 'string' && value !== '' ? value : 'unset';
  }
  // Comes after all four sides are set, so that it works on the new place and not the old one.
  keepInWindow(container);
}

function markThemePill(mode: string): void {
  for (const pill of document.querySelectorAll<HTMLElement>('.theme-pill')) {
    pill.classList.toggle('active', pill.dataset.theme === mode);
  }
}

function start(): void {
  const theme = followTheme(markThemePill);
  // The callback above reports later changes from the host; the pill for the current mode has to
  // be marked here.
  markThemePill(theme.getMode());

  for (const item of document.querySelectorAll<HTMLElement>('.profile-menu-item[data-action]')) {
    item.addEventListener('click', () => sendAction(item.dataset.action ?? 'cancel'));
  }
  for (const pill of document.querySelectorAll<HTMLElement>('.theme-pill')) {
    pill.addEventListener('click', () => {
      const mode = pill.dataset.theme;
      // Ignores a pill whose data-theme is missing or is no known mode, before it can reach the
      // theme manager or close the menu.
      if (!THEME_MODES.includes(mode as (typeof THEME_MODES)[number])) return;
      theme.setMode(mode);
      // Marks the mode the theme manager now reports, so the pills follow its state and not merely
      // the click.
      markThemePill(theme.getMode());
      // The mode has already been set, so the host gets a plain cancel as the window's answer.
      sendAction('cancel');
    });
  }
  document.body.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') sendAction('cancel');
  });
  document.body.addEventListener('click', (event) => {
    // Clicks inside the menu bubble up to here too. Comparing the target lets through just those
    // on the bare body, the area around the menu.
    if (event.target === document.body) sendAction('cancel');
  });

  // The menu takes the keyboard, so that Escape reaches it and the arrow keys walk it.
  const container = document.querySelector<HTMLElement>('.profile-menu-container');
  if (container) wireMenuKeys(container);
  container?.focus({ preventScroll: true });
  // Registered before the data is requested, so placing the menu does not wait for the profile
  // data or depend on its success.
  api()?.onMenuSetPosition?.(applyPosition);
  const getData = api()?.getProfileMenuData;
  if (typeof getData === 'function') {
    void getData()
      .then((data) => applyData(data as ProfileMenuData | null))
      .catch((error: unknown) => console.error('Profile menu data failed:', error));
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
