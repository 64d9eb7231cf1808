/**
 * How a menu is used from the keyboard, for the menu windows and for the
 * context menus drawn inside a page: ArrowDown and ArrowUp walk its enabled
 * entries round either end, Home and End go to the first and last, and it is
 * kept inside the window. A context menu also closes on Escape and gives the
 * keyboard back to the element it was opened from.
 */

/** The room a menu keeps from the window's edge. */
export const EDGE_PX = 8;

/**
 * Moves a shown menu inside the window, `EDGE_PX` from its edges where it
 * has the room: a menu placed from an anchor near an edge is moved along.
 */
export function keepInWindow(element: HTMLElement): void {
  const view = element.ownerDocument.defaultView ?? window;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  const inside = (start: number, size: number, room: number) => Math.max(Math.min(EDGE_PX, room / 2), Math.min(start, room - EDGE_PX - size));
  const left = inside(box.left, box.width, view.innerWidth);
  if (Math.abs(left - box.left) > 0.5) {
    element.style.left = `${Math.round(left)}px`;
    element.style.right = 'auto';
  }
  // A menu taller than the window scrolls inside it, clear of both edges.
  const room = view.innerHeight - 2 * EDGE_PX;
  const height = box.height > room && room > 0 ? room : box.height;
  if (height !== box.height) element.style.maxHeight = `${Math.floor(room)}px`;
  const top = inside(box.top, height, view.innerHeight);
  if (Math.abs(top - box.top) > 0.5) {
    element.style.top = `${Math.round(top)}px`;
    element.style.bottom = 'auto';
  }
}

/** The entries the keys walk: shown and not disabled, in the menu's order. */
export function walkable(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[role^="menuitem"]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/** The entry a key moves to from entry `at` (-1: none has the focus) among `count`, or null for other keys. */
export function walkTo(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const walked = new WeakSet<HTMLElement>();

/** ArrowDown and ArrowUp move the focus through the entries, round at either end; Home and End go to the first and last. */
export function wireMenuKeys(container: HTMLElement): void {
  if (walked.has(container)) return;
  walked.add(container);
  container.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const entries = walkable(container);
    const next = walkTo(event.key, entries.indexOf(container.ownerDocument.activeElement as HTMLElement), entries.length);
    if (next === null) return;
    event.preventDefault();
    entries[next]!.focus();
  });
}

/**
 * Whether a `contextmenu` event came from the keyboard (the context-menu key,
 * Shift+F10) rather than a pointer: such an event names no button pressed.
 */
export function openedByKeyboard(event: MouseEvent): boolean {
  return event.button < 0 || (event as MouseEvent & { pointerType?: string }).pointerType === '';
}

export interface PageMenuOptions {
  /** The element the menu was opened from (a row, a button): Escape gives it the keyboard back. */
  opener: Element | null;
  /** The event that opened the menu: one from the keyboard puts the focus on the first entry. */
  event: MouseEvent;
  /** Removes the menu, as a click outside it does. */
  close: () => void;
}

/**
 * Makes a context menu drawn in a page a menu for the keyboard: its entries
 * are walked by the keys, Enter and Space press an entry that is not a button,
 * and Escape closes it and puts the keyboard back on its opener. The menu
 * takes the focus (its first entry when opened from the keyboard) and keeps
 * inside the window.
 */
export function wirePageMenu(menu: HTMLElement, entries: readonly HTMLElement[], { opener, event, close }: PageMenuOptions): void {
  menu.setAttribute('role', 'menu');
  menu.tabIndex = -1;
  for (const entry of entries) {
    entry.setAttribute('role', 'menuitem');
    entry.tabIndex = -1;
  }
  wireMenuKeys(menu);
  const doc = menu.ownerDocument;
  // Escape wherever the keyboard is, first of the page's keys: the menu goes, not what lies under it.
  const onEscape = (key: KeyboardEvent) => {
    if (!menu.isConnected) return void doc.removeEventListener('keydown', onEscape, true);
    if (key.key !== 'Escape') return;
    key.preventDefault();
    key.stopPropagation();
    const hadKeyboard = menu.contains(doc.activeElement);
    close();
    doc.removeEventListener('keydown', onEscape, true);
    if (hadKeyboard && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
  doc.addEventListener('keydown', onEscape, true);
  menu.addEventListener('keydown', (key) => {
    const entry = key.target instanceof HTMLElement ? key.target : null;
    if ((key.key === 'Enter' || key.key === ' ') && entry && entries.includes(entry) && !(entry instanceof HTMLButtonElement)) {
      key.preventDefault();
      entry.click();
    }
  });
  keepInWindow(menu);
  const first = walkable(menu)[0];
  if (openedByKeyboard(event) && first) first.focus({ preventScroll: true });
  else menu.focus({ preventScroll: true });
}
