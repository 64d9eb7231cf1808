/**
 * What every menu window's page shares: it follows the main window's theme,
 * answers exactly once (a chosen entry or a cancel), cancels on Escape and on
 * a click on the transparent backdrop, opens its menu with a transition, keeps
 * it inside the window, and lets the arrow keys, Home and End walk its entries.
 */
import { ThemeManager } from '../../lib/theme-manager.js';
import { hostApi } from '../../lib/globals.js';
import { EDGE_PX, keepInWindow, wireMenuKeys } from '../../lib/menu-walk.js';

export { keepInWindow, walkTo, wireMenuKeys } from '../../lib/menu-walk.js';

/** Follows the host's theme mode: applied now, and again whenever another window changes it. */
export function followTheme(onChange?: (mode: string) => void): ThemeManager {
  const theme = new ThemeManager();
  theme.initialize();
  if (onChange) hostApi()?.onThemeChanged?.((mode: unknown) => onChange(String(mode)));
  return theme;
}

/** A sender that passes on only its first action: a menu answers once. */
export function onceSender<A extends unknown[]>(send: ((...args: A) => unknown) | undefined): (...args: A) => void {
  let sent = false;
  return (...args: A) => {
    if (sent || !send) return;
    sent = true;
    void Promise.resolve(send(...args)).catch(() => undefined);
  };
}

export interface CancelOptions {
  /** Sent on Escape. */
  escape: () => void;
  /** Sent on a click on the page's body itself; none when the page has no backdrop. */
  backdrop?: () => void;
}

export function wireCancel({ escape, backdrop }: CancelOptions): void {
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') escape();
  });
  if (backdrop) {
    document.body.addEventListener('click', (event) => {
      if (event.target === document.body) backdrop();
    });
  }
}


/**
 * Places an element at pixel offsets; sides that are not finite numbers keep the style sheet's place.
 * A menu placed from its top or bottom is no taller than the window leaves it there, and scrolls.
 */
export function placeAt(element: HTMLElement, position: Record<string, unknown> | null | undefined): void {
  if (!position || typeof position !== 'object') return;
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const value = position[side];
    if (typeof value === 'number' && Number.isFinite(value)) element.style[side] = `${value}px`;
  }
  const from = [position.top, position.bottom].find((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (from !== undefined) element.style.maxHeight = `calc(100vh - ${Math.max(0, from) + EDGE_PX}px)`;
}

/**
 * Shows the menu, forces a layout, then adds `open` so that its opening
 * transition runs, and keeps it inside the window. The menu takes the keyboard
 * focus, so that Escape reaches it and the arrow keys walk it.
 */
export function revealMenu(container: HTMLElement): void {
  container.hidden = false;
  container.classList.remove('hidden');
  void container.offsetHeight;
  container.classList.add('open');
  keepInWindow(container);
  wireMenuKeys(container);
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.focus({ preventScroll: true });
}

/** Runs once the document has been parsed. */
export function whenReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** A Phosphor icon class name, kept to the characters icon names use. */
export const iconClass = (name: unknown, fallback = 'cube'): string =>
  `ph-${typeof name === 'string' && /^[a-z0-9-]{1,64}$/.test(name) ? name : fallback}`;
