/**
 * The multi-selection of one item list: Shift-click adds or removes one item, a plain click or
 * a press anywhere else clears it. Keeps the list header's delete, add and share buttons in step
 * and carries the confirm-and-delete step of the lists' delete-selected commands.
 */
import { globals } from '../lib/globals.js';
import { isCurrentSpaceReadOnly } from '../lib/global-functions.js';
import { pageLog } from '../lib/logger.js';
import { ButtonStateUtils } from '../lib/utilities/button-state-utils.js';

export interface SelectionManagerOptions {
  itemSelector?: string;
  itemIdAttribute?: string;
  /** Classes, separated by spaces, added to a selected item element. */
  selectedClass?: string | string[];
  /** Box shadow of a selected item element. */
  selectedBorderStyle?: string;
  /** Hover classes taken off a selected item element and given back when it is deselected. */
  hoverClasses?: string | string[];
  deleteButtonId?: string;
  addButtonId?: string;
  shareButtonId?: string;
  itemName?: string;
  onSelectionChange?: (selected: Set<string>) => void;
}

/** Deletes the items with these ids; answers whether they were deleted. */
export type DeleteAction = (ids: string[]) => boolean | Promise<boolean>;

const DEFAULT_ITEM_SELECTOR = '.item';
const DEFAULT_ID_ATTRIBUTE = 'data-id';
const DEFAULT_SELECTED_RING = 'inset 0 0 0 2px var(--accent-color)';
const DEFAULT_HOVER_CLASSES = ['hover:bg-gray-50', 'dark:hover:bg-gray-800'];
const DEFAULT_ITEM_NAME = 'item';
const LIST_HEADER_CLASS = 'plugin-content-header';
const HEADER_SELECTION_CLASS = 'has-selection';

function given<T>(value: T | null | undefined | ''): value is T {
  if (value === undefined || value === null || value === '') return false;
  return !(Array.isArray(value) && value.length === 0);
}

function classList(value: string | string[]): string[] {
  const names = Array.isArray(value) ? value : value.split(/\s+/);
  return names.filter((name) => name !== '');
}

export class SelectionManager {
  readonly selectedItems = new Set<string>();
  isMultiSelectMode = false;

  readonly itemSelector: string;
  readonly itemIdAttribute: string;
  readonly selectedClasses: string[];
  readonly selectedBorderStyle: string;
  readonly hoverClasses: string[];
  readonly deleteButtonId: string | null;
  readonly addButtonId: string | null;
  readonly shareButtonId: string | null;
  readonly itemName: string;
  readonly onSelectionChange: (selected: Set<string>) => void;

  constructor(options: SelectionManagerOptions = {}) {
    this.itemSelector = given(options.itemSelector) ? options.itemSelector : DEFAULT_ITEM_SELECTOR;
    this.itemIdAttribute = given(options.itemIdAttribute) ? options.itemIdAttribute : DEFAULT_ID_ATTRIBUTE;
    this.selectedClasses = given(options.selectedClass) ? classList(options.selectedClass) : [];
    this.selectedBorderStyle = given(options.selectedBorderStyle) ? options.selectedBorderStyle : DEFAULT_SELECTED_RING;
    this.hoverClasses = given(options.hoverClasses) ? classList(options.hoverClasses) : [...DEFAULT_HOVER_CLASSES];
    this.deleteButtonId = given(options.deleteButtonId) ? options.deleteButtonId : null;
    this.addButtonId = given(options.addButtonId) ? options.addButtonId : null;
    this.shareButtonId = given(options.shareButtonId) ? options.shareButtonId : null;
    this.itemName = given(options.itemName) ? options.itemName : DEFAULT_ITEM_NAME;
    this.onSelectionChange = options.onSelectionChange ?? (() => {});

    // Capture phase: the press is seen before any list handler can stop it.
    document.addEventListener('mousedown', this.onPagePress, true);
  }

  private readonly onPagePress = (event: MouseEvent): void => this.handleOutsidePress(event);

  /** Takes back the page listener; the list's stop does. */
  release(): void {
    document.removeEventListener('mousedown', this.onPagePress, true);
  }

  /** Shift-click toggles the item and answers true (the caller stops); a plain click clears. */
  handleItemClick(event: MouseEvent, itemElement: Element | null | undefined): boolean {
    const id = itemElement?.getAttribute(this.itemIdAttribute);
    if (id === null || id === undefined || id === '') return false;
    if (event.shiftKey) {
      event.preventDefault();
      event.stopPropagation();
      this.isMultiSelectMode = true;
      this.toggleSelection(id);
      this.updateVisualSelection();
      this.updateDeleteButton();
      return true;
    }
    if (this.selectedItems.size > 0) this.clearSelection();
    return false;
  }

  toggleSelection(id: unknown): void {
    const key = String(id);
    if (this.selectedItems.has(key)) this.selectedItems.delete(key);
    else this.selectedItems.add(key);
  }

  isSelected(id: unknown): boolean {
    return this.selectedItems.has(String(id));
  }

  clearSelection(): void {
    this.selectedItems.clear();
    this.isMultiSelectMode = false;
    this.updateVisualSelection();
    this.updateDeleteButton();
  }

  getSelectedIds(): string[] {
    return [...this.selectedItems];
  }

  getSelectionCount(): number {
    return this.selectedItems.size;
  }

  /** Applies the selected or plain look to every item element of the page. */
  updateVisualSelection(): void {
    for (const element of this.itemElements()) {
      const id = element.getAttribute(this.itemIdAttribute);
      if (id !== null && this.selectedItems.has(id)) {
        if (this.selectedClasses.length) element.classList.add(...this.selectedClasses);
        if (this.hoverClasses.length) element.classList.remove(...this.hoverClasses);
        element.style.boxShadow = this.selectedBorderStyle;
      } else {
        if (this.selectedClasses.length) element.classList.remove(...this.selectedClasses);
        if (this.hoverClasses.length) element.classList.add(...this.hoverClasses);
        element.style.boxShadow = '';
      }
    }
    this.onSelectionChange(this.selectedItems);
  }

  /** The delete button replaces the add button while items are selected; the share button needs exactly one. */
  updateDeleteButton(): void {
    if (!this.deleteButtonId) return;
    const count = this.isMultiSelectMode ? this.selectedItems.size : 0;
    ButtonStateUtils.updateDeleteButtonState(this.deleteButtonId, [], this.addButtonId, count, this.itemName);

    const shareButton = this.shareButtonId ? document.getElementById(this.shareButtonId) : null;
    if (shareButton) shareButton.style.display = count === 1 && this.canShareInCurrentSpace() ? 'flex' : 'none';

    const header = [document.getElementById(this.deleteButtonId), shareButton]
      .map((button) => button?.closest(`.${LIST_HEADER_CLASS}`) ?? null)
      .find((found) => found !== null);
    header?.classList.toggle(HEADER_SELECTION_CLASS, count > 0);
  }

  /**
   * Asks for confirmation and runs the delete action with the selected ids; answers whether items
   * were deleted. A read-only space deletes nothing; without a space component the space counts as writable.
   */
  async deleteSelected(deleteAction: DeleteAction, itemName?: string): Promise<boolean> {
    if (this.selectedItems.size === 0) return false;
    const noun = given(itemName) ? itemName : this.itemName;
    if (isCurrentSpaceReadOnly()) {
      pageLog()?.warn(`⚠️ Cannot delete ${noun}s: the space is read-only`);
      return false;
    }
    const count = this.selectedItems.size;
    const question = `Are you sure you want to delete ${count} ${noun}${count > 1 ? 's' : ''}?`;
    if (!globals.confirm(question)) return false;
    try {
      const deleted = await deleteAction(this.getSelectedIds());
      if (deleted !== true) return false;
      this.clearSelection();
      return true;
    } catch (error) {
      console.error(`Error deleting ${noun}s:`, error);
      return false;
    }
  }

  private canShareInCurrentSpace(): boolean {
    const space = globals.spaceComponent;
    return space?.currentSpace?.status === 'shared' && space?.currentSpaceCanWrite === true;
  }

  private handleOutsidePress(event: MouseEvent): void {
    if (event.shiftKey || this.selectedItems.size === 0) return;
    const target = event.target as Node | null;
    if (target && this.isKeptBy(target)) return;
    this.clearSelection();
  }

  /** Presses on an item or on the delete and share buttons keep the selection they act on. */
  private isKeptBy(target: Node): boolean {
    const element = target instanceof Element ? target : target.parentElement;
    if (element?.closest(this.itemSelector)) return true;
    return [this.deleteButtonId, this.shareButtonId].some((id) => {
      const button = id ? document.getElementById(id) : null;
      return button !== null && button.contains(target);
    });
  }

  private itemElements(): HTMLElement[] {
    try {
      return [...document.querySelectorAll<HTMLElement>(this.itemSelector)];
    } catch (error) {
      console.error('Invalid item selector:', this.itemSelector, error);
      return [];
    }
  }
}
