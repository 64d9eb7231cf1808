/**
 * Where the keyboard goes when an item's editor lets it go (Escape, closing):
 * to the item's row in its list, so the user goes on from there, rather than
 * to the page's body. Without that row (an unsaved item that was dropped), to
 * the control that makes a new one.
 */

/** The row of the item in the list: the first element of `itemSelector` whose `data-id` is the id. */
export function itemRow(list: ParentNode | null, itemSelector: string, id: unknown): HTMLElement | null {
  if (!list || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  const key = CSS.escape(String(id));
  const rows = itemSelector.split(',').map((s) => `${s.trim()}[data-id="${key}"]`);
  return list.querySelector<HTMLElement>(rows.join(','));
}

function focusOn(target: HTMLElement | null): boolean {
  if (!target || !target.isConnected) return false;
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
 * draws the row anew) until the user presses a key or the pointer.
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
  const observer = new MutationObserver(() => {
    const holder = doc.activeElement;
    if (holder && holder !== doc.body && holder.isConnected) return;
    focusOn(row());
  });
  const stop = () => {
    observer.disconnect();
    doc.removeEventListener('keydown', stop, true);
    doc.removeEventListener('pointerdown', stop, true);
    if (watches.get(list) === stop) watches.delete(list);
  };
  observer.observe(list, { childList: true, subtree: true });
  doc.addEventListener('keydown', stop, true);
  doc.addEventListener('pointerdown', stop, true);
  watches.set(list, stop);
}
