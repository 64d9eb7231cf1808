/**
 * The toolbar address input: its kind icon, the shortened address display,
 * the editing guard and the busy marks. Every operation looks its elements up
 * by id when it runs and does nothing when one is missing.
 */
import { globals } from '../../lib/globals.js';

export type InputKind = 'url' | 'morvel' | 'screenshot' | 'query' | 'home' | 'file';

/** Glyph class and tooltip of each input kind. */
export const INPUT_KIND_ICONS: Readonly<Record<InputKind, { icon: string; title: string }>> = {
  url: { icon: 'ph-globe', title: 'Website URL' },
  morvel: { icon: 'ph-sparkle', title: 'Kivo command' },
  screenshot: { icon: 'ph-camera', title: 'Screenshot reference' },
  query: { icon: 'ph-note-pencil', title: 'Text note' },
  home: { icon: 'ph-house', title: 'Home Page' },
  file: { icon: 'ph-file', title: 'Local file' },
};

/**
 * Counts the characters kept from the address, not the length shown: a shortened text is 53
 * characters long, 50 plus three dots.
 */
export const TRUNCATE_LIMIT = 50;
export const EDIT_GUARD_MS = 3000;
/**
 * How long stopInputThrobbingBorder leaves the bar's classes on after the stop, so the fade can be
 * seen before they are taken off.
 */
export const PROGRESS_FADE_MS = 350;

/** What the address bar component keeps between calls. */
export interface AddressBarState {
  /**
   * True from a markUserEditing call until its timer runs out; userEditTimer is non-null for the
   * same span.
   */
  userRecentlyEditedInput: boolean;
  userEditTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Survives between showInputIcon calls, so a later 'url' call without a favicon still shows this
   * one. hideInputIcon resets it.
   */
  currentFavicon: string | null;
  isThrobbingActive: boolean;
  /**
   * The two handlers are kept because removeEventListener needs the same function objects that
   * were added.
   */
  commandClickFocusHandler: (() => void) | null;
  commandClickBlurHandler: (() => void) | null;
}

export const addressInput = (): HTMLInputElement | null =>
  document.getElementById('message-input') as HTMLInputElement | null;

/** The shared address test; false, with an error line, when the utilities are not published. */
export function isURL(text: unknown): boolean {
  const utils = globals.StringUtils;
  if (typeof utils?.isURL !== 'function') {
    console.error('StringUtils is not defined! URL validation will fail.');
    return false;
  }
  // Comparing with true turns any other return value of the utility into false.
  return utils.isURL(text) === true;
}

/** The kind of a typed text; null for an empty one. */
export function classifyText(raw: string): InputKind | null {
  // The order decides the kind. The '/snaps/' test has to come before the plain '/' test, which
  // would match it too: '/Snaps/a.png' gives 'screenshot', while '/help' gives 'morvel', provided
  // isURL rejects both.
  const text = raw.trim();
  if (!text) return null;
  if (isURL(text)) return 'url';
  if (text.toLowerCase().startsWith('/snaps/')) return 'screenshot';
  if (text.startsWith('/')) return 'morvel';
  return 'query';
}

/**
 * A text of exactly the limit is returned unchanged. At the default, 51 characters become the
 * first 50 plus '...', so the result can be longer than the input.
 */
export function truncateUrl(text: string, limit = TRUNCATE_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}...`;
}

/**
 * Finds the container's favicon image or creates it once. The error listener is attached only on
 * creation, so repeated calls don't pile up listeners, and a favicon that fails to load gives way
 * to the glyph.
 */
function faviconImage(container: HTMLElement, glyph: HTMLElement): HTMLImageElement {
  let img = container.querySelector<HTMLImageElement>('img.input-favicon-img');
  if (img) return img;
  img = document.createElement('img');
  img.className = 'input-favicon-img';
  img.width = 16;
  img.height = 16;
  Object.assign(img.style, { width: '16px', height: '16px', borderRadius: '2px', objectFit: 'contain' });
  // img is a reassignable, nullable variable, so a constant is needed for the listener to hold a
  // non-null element.
  const shown = img;
  img.addEventListener('error', () => {
    shown.style.display = 'none';
    glyph.style.display = '';
  });
  container.appendChild(img);
  return img;
}

export function showInputIcon(state: AddressBarState, kind: string, _unused?: unknown, favicon?: string | null): void {
  const container = document.getElementById('input-icon');
  const glyph = document.getElementById('input-icon-symbol');
  const input = addressInput();
  if (!container || !glyph || !input) return;
  container.style.display = 'block';
  input.classList.remove('no-icon');
  input.classList.add('has-icon');
  // Stored whatever the kind is, so a favicon passed along with another kind appears at the next
  // 'url' call.
  if (favicon) state.currentFavicon = favicon;
  if (kind === 'url' && state.currentFavicon) {
    const img = faviconImage(container, glyph);
    img.src = state.currentFavicon;
    img.title = 'Website';
    // Clears the 'none' left by a failed favicon or by an earlier call that showed the glyph.
    img.style.display = '';
    glyph.style.display = 'none';
    return;
  }
  // Queried directly instead of through faviconImage, which would create an image that isn't
  // needed here.
  const img = container.querySelector<HTMLImageElement>('img.input-favicon-img');
  if (img) img.style.display = 'none';
  glyph.style.display = '';
  // kind is a plain string, so the lookup can miss. An unknown kind shows the glyph with its
  // previous icon and title.
  const entry = (INPUT_KIND_ICONS as Record<string, { icon: string; title: string } | undefined>)[kind];
  if (!entry) return;
  // Drops the old icon classes and the spin but keeps the rest: 'ph ph-globe text-sm' becomes
  // 'text-sm ph ph-note-pencil' for 'query'.
  const kept = [...glyph.classList].filter((c) => !c.startsWith('ph-') && c !== 'ph' && c !== 'animate-spin');
  glyph.className = [...kept, 'ph', entry.icon].join(' ');
  glyph.title = entry.title;
}

export function hideInputIcon(state: AddressBarState): void {
  const container = document.getElementById('input-icon');
  if (container) container.style.display = 'none';
  const input = addressInput();
  if (input) {
    input.classList.remove('has-icon');
    input.classList.add('no-icon');
  }
  // Without this, the next 'url' icon would show the favicon of the previous address.
  state.currentFavicon = null;
}

/** Opens the editing guard for the next 3 s. */
export function markUserEditing(state: AddressBarState): void {
  state.userRecentlyEditedInput = true;
  // Restarts the wait instead of adding a second timer: edits at 0 s and 2 s keep the guard up
  // until 5 s.
  if (state.userEditTimer) clearTimeout(state.userEditTimer);
  state.userEditTimer = setTimeout(() => {
    state.userRecentlyEditedInput = false;
    state.userEditTimer = null;
  }, EDIT_GUARD_MS);
}

function setSecondaryStyle(input: HTMLInputElement, italics: boolean): void {
  input.style.color = 'var(--text-secondary)';
  input.style.fontStyle = italics ? 'italic' : '';
}

function setNormalStyle(input: HTMLInputElement): void {
  input.style.color = 'var(--text-primary)';
  input.style.fontStyle = 'normal';
}

export function cleanupCommandClickHandlers(state: AddressBarState, input: HTMLInputElement): void {
  if (state.commandClickFocusHandler) input.removeEventListener('focus', state.commandClickFocusHandler);
  if (state.commandClickBlurHandler) input.removeEventListener('blur', state.commandClickBlurHandler);
  state.commandClickFocusHandler = null;
  state.commandClickBlurHandler = null;
}

/** Makes the display managed: focus shows the full address, blur the short one, the first edit ends it. */
export function setupCommandClickHandlers(state: AddressBarState, input: HTMLInputElement, italics: boolean): void {
  // Drops the previous focus and blur pair first, so repeated set-ups don't leave two pairs
  // answering the same event.
  cleanupCommandClickHandlers(state, input);
  const onFocus = (): void => {
    const full = input.getAttribute('data-full-url');
    if (!full) return;
    input.value = full;
    setNormalStyle(input);
  };
  const onBlur = (): void => {
    const full = input.getAttribute('data-full-url');
    // Shortens only an untouched address; a value that differs from the full one is left as it
    // stands.
    if (!full || input.value !== full) return;
    input.value = truncateUrl(full);
    setSecondaryStyle(input, italics);
  };
  const onFirstEdit = (): void => {
    setNormalStyle(input);
    // With the attribute gone, the full address can no longer overwrite what the user typed.
    input.removeAttribute('data-full-url');
    input.removeAttribute('data-command-click-managed');
    cleanupCommandClickHandlers(state, input);
  };
  state.commandClickFocusHandler = onFocus;
  state.commandClickBlurHandler = onBlur;
  input.addEventListener('focus', onFocus);
  input.addEventListener('blur', onBlur);
  input.addEventListener('input', onFirstEdit, { once: true });
}

export interface DisplayOptions {
  useItalics?: boolean;
  isCommandClickManaged?: boolean;
  loadUrl?: boolean;
  showTruncated?: boolean;
}

export function setupUrlInputWithStyling(
  state: AddressBarState,
  input: HTMLInputElement,
  address: string,
  options: DisplayOptions,
  load: (address: string) => unknown,
): void {
  const { useItalics = false, isCommandClickManaged = false, loadUrl = false, showTruncated = true } = options;
  if (isCommandClickManaged) input.setAttribute('data-command-click-managed', 'true');
  input.setAttribute('data-full-url', address);
  input.value = showTruncated ? truncateUrl(address) : address;
  setSecondaryStyle(input, useItalics);
  // The load is started but not awaited. The catch block takes a synchronous throw and the
  // promise's catch a rejection, so either way the failure is logged and the handlers below are
  // still attached.
  if (loadUrl) {
    try {
      void Promise.resolve(load(address)).catch((error) => console.error('Failed to load address:', error));
    } catch (error) {
      console.error('Failed to load address:', error);
    }
  }
  if (isCommandClickManaged) setupCommandClickHandlers(state, input, useItalics);
}

export function startInputThrobbingBorder(state: AddressBarState): void {
  const bar = document.getElementById('input-progress-bar');
  if (!bar) return;
  state.isThrobbingActive = true;
  bar.classList.remove('fading-out');
  bar.classList.add('animating');
}

export function stopInputThrobbingBorder(state: AddressBarState): void {
  const bar = document.getElementById('input-progress-bar');
  // The flag makes a stop without a running animation, or a second stop in a row, do nothing.
  if (!state.isThrobbingActive || !bar) return;
  state.isThrobbingActive = false;
  bar.classList.add('fading-out');
  setTimeout(() => bar.classList.remove('animating', 'fading-out'), PROGRESS_FADE_MS);
}

export function setInputLocked(locked: boolean): void {
  const input = addressInput();
  if (!input) return;
  input.disabled = locked;
  input.classList.toggle('pointer-events-none', locked);
  input.classList.toggle('opacity-50', locked);
}
