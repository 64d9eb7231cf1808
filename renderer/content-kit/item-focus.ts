/**
 * Where the keyboard goes when an item's editor lets it go (Escape, closing):
 * to the item's row in its list, so the user goes on from there, rather than
 * to the page's body. Without that row (an unsaved item that was dropped), to
 * the control that makes a new one. Only a window that holds the keyboard
 * gives it to a row: each window is a frame of its own, and a focus call in
 * one that does not hold it would take the keyboard from the window that does.
 */

/** The row of the item in the list: the first element of `itemSelector` whose `data-id` is the id. */
export function itemRow(list: ParentNode | null, itemSelector: string, id: unknown): HTMLElement | null {
  if (!list || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  const key = CSS.escape(String(id));
  const rows = itemSelector.split(',').map((s) => `${s.trim()}[data-id="${key}"]`);
  return list.querySelector<HTMLElement>(rows.join(','));
}

function focusOn(target: HTMLElement | null): boolean {
  if (!target || !target.isConnected || !target.ownerDocument.hasFocus()) return false;
  // The list's rows are Tab stops; one drawn a moment ago may not be marked yet.
  if (!target.hasAttribute('tabindex') && !target.matches('button, a[href], input, select, textarea')) target.tabIndex = 0;
  target.focus({ preventScroll: false });
  return target.ownerDocument.activeElement === target;
}

/** The watch of each list that keeps the keyboard on a row its redraws replace. */
const watches = new WeakMap<Node, () => void>();

/**
 * Focuses the item's row, or else the fallback; answers whether either took the keyboard.
 * A row that took it keeps it through redraws of the list (a save that follows the edit
 * draws the row anew) until the user presses a key or the pointer. While the window has
 * lost the keyboard to another no redraw gives it to the row; the watch goes on only if
 * the keyboard comes back to the row it left (the desktop handing it back), else it ends.
 */
export function giveKeyboardToItem(list: ParentNode | null, itemSelector: string, id: unknown, fallback: HTMLElement | null = null): boolean {
  if (list) watches.get(list)?.();
  if (list && focusOn(itemRow(list, itemSelector, id))) {
    keepOnRedraws(list, () => itemRow(list, itemSelector, id));
    return true;
  }
  return focusOn(fallback);
}

function keepOnRedraws(list: ParentNode, row: () => HTMLElement | null): void {
  const doc = (list as Node).ownerDocument ?? document;
  const win = doc.defaultView;
  const redraws = { childList: true, subtree: true };
  const observer = new MutationObserver(() => {
    const holder = doc.activeElement;
    if (holder && holder !== doc.body && holder.isConnected) return;
    focusOn(row());
  });
  /** What had the keyboard in this window when another window took it; null while this one has it. */
  let left: Element | null = null;
  // Listened to on the window, not capturing: only the window's own blur and focus (an element's do not bubble).
  const away = () => {
    observer.disconnect();
    left = doc.activeElement;
  };
  const back = () => {
    if (!left) return;
    const same = left === doc.activeElement && left.isConnected;
    left = null;
    if (same) observer.observe(list, redraws);
    else stop();
  };
  const stop = () => {
    observer.disconnect();
    doc.removeEventListener('keydown', stop, true);
    doc.removeEventListener('pointerdown', stop, true);
    win?.removeEventListener('blur', away);
    win?.removeEventListener('focus', back);
    if (watches.get(list) === stop) watches.delete(list);
  };
  observer.observe(list, redraws);
  doc.addEventListener('keydown', stop, true);
  doc.addEventListener('pointerdown', stop, true);
  win?.addEventListener('blur', away);
  win?.addEventListener('focus', back);
  watches.set(list, stop);
}
