/**
 * What every dialog window's page shares: it follows the main window's theme,
 * gives its one answer through its response member (Escape and a click on the
 * bare backdrop give the cancel answer), puts the focus on the safe choice,
 * and shows every text that comes from data as text, never as markup.
 */
import { followTheme, whenReady } from '../menus/menu-page.js';

/** A bridge member as a dialog page calls it. */
export type Member = (...args: unknown[]) => unknown;

/**
 * A sender of the dialog's answer: the first answer goes out, later ones are
 * dropped (the host closes the window after the first). A bridge without the
 * member drops the answer silently.
 */
export function answerOnce<A>(respond: Member | undefined): (answer: A) => void {
  let sent = false;
  return (answer: A) => {
    if (sent) return;
    sent = true;
    if (!respond) return;
    try {
      void Promise.resolve(respond(answer)).catch(() => undefined);
    } catch {
      // The answer is the page's last word; a bridge that throws changes nothing here.
    }
  };
}

export interface DialogKeys {
  /** Escape, and a click on the bare backdrop unless `backdrop` is false. */
  cancel: () => void;
  /** Enter anywhere in the page; absent: Enter is left to the focused control. */
  enter?: (event: KeyboardEvent) => void;
  backdrop?: boolean;
}

export function wireDialogKeys({ cancel, enter, backdrop = true }: DialogKeys): void {
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter' && enter && !event.isComposing) {
      event.preventDefault();
      enter(event);
    }
  });
  if (backdrop) {
    document.body.addEventListener('click', (event) => {
      if (event.target === document.body) cancel();
    });
  }
}

/** Starts a dialog page once its document is parsed, in the main window's theme. */
export function startDialog(mount: () => void): void {
  whenReady(() => {
    followTheme();
    mount();
  });
}

/** An element the page's markup must hold. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The dialog has no element "${id}"`);
  return element as T;
}

/** A text from data, as text; anything that is not a text gives the fallback. */
export const textOf = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

export function setText(element: HTMLElement, value: unknown, fallback = ''): void {
  element.textContent = textOf(value, fallback);
}

export function showElement(element: HTMLElement, shown = true): void {
  element.classList.toggle('hidden', !shown);
  element.hidden = !shown;
}

/** Shows a line of the dialog with a message, as text. */
export function showMessage(element: HTMLElement, message: string): void {
  element.textContent = message;
  showElement(element);
}

/** The message of a failed request, or the fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? fallback : message;
}

/** A record from data, or the empty record. */
export const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** An icon name of the icon font, or null. */
export const iconName = (value: unknown): string | null =>
  typeof value === 'string' && /^[a-z0-9-]{1,64}$/.test(value) ? value : null;

/** Style class names from data, each kept to the characters class names use. */
export const styleClasses = (value: unknown): string[] =>
  typeof value === 'string' ? value.split(/\s+/).filter((c) => /^[A-Za-z0-9_:/.-]{1,64}$/.test(c)) : [];

/** A colour value from data: colour words, hex and colour functions only. */
export const styleColour = (value: unknown): string | null =>
  typeof value === 'string' && /^[#a-zA-Z0-9(),.%\s+-]{1,64}$/.test(value) && !/url|expression|var/i.test(value) ? value.trim() : null;

/** Gives an icon element the font's classes for an icon name, keeping the classes it had. */
export function setIcon(element: HTMLElement, name: string, extra: string[] = []): void {
  for (const c of [...element.classList]) if (c.startsWith('ph-')) element.classList.remove(c);
  // A filled icon stays filled; the two icon styles are separate fonts.
  element.classList.add(element.classList.contains('ph-fill') ? 'ph-fill' : 'ph', `ph-${name}`, ...extra);
}

/** Focuses an element on load without scrolling the page. */
export function focusOnLoad(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}
