/** The delete button of multi-select lists. */

const ACTIVE_LOOK = { backgroundColor: '#ef4444', color: '#ffffff', opacity: '', cursor: '' };
/**
 * Holds the same four keys as ACTIVE_LOOK, so assigning either look overwrites all that the other
 * one set; a key in only one of them would linger.
 */
const DISABLED_LOOK = { backgroundColor: '', color: '#9ca3af', opacity: '0.5', cursor: 'not-allowed' };

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.style.display = shown ? 'flex' : 'none';
}

export class ButtonStateUtils {
  /**
   * The selected count alone decides which side shows. Without the delete button on the page it
   * returns early and leaves the other buttons as they are.
   */
  static updateDeleteButtonState(
    deleteButtonId: string,
    otherButtonIds: string[] = [],
    replacedButtonId: string | null = null,
    selectedCount = 0,
    itemWord = 'item',
  ): void {
    const deleteButton = document.getElementById(deleteButtonId) as HTMLButtonElement | null;
    if (!deleteButton) return;
    const replaced = replacedButtonId ? document.getElementById(replacedButtonId) : null;
    // Unknown ids become null here, and setShown skips them.
    const others = (otherButtonIds ?? []).map((id) => document.getElementById(id));
    const hasSelection = selectedCount > 0;

    setShown(deleteButton, hasSelection);
    deleteButton.disabled = !hasSelection;
    Object.assign(deleteButton.style, hasSelection ? ACTIVE_LOOK : DISABLED_LOOK);
    // A count of 1 gives "Delete 1 selected item", 3 gives "Delete 3 selected items".
    deleteButton.title = hasSelection
      ? `Delete ${selectedCount} selected ${itemWord}${selectedCount === 1 ? '' : 's'}`
      : `Delete selected ${itemWord}s`;

    setShown(replaced, !hasSelection);
    others.forEach((button) => setShown(button, !hasSelection));
  }
}
