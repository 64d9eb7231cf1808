/** Shift-click multi-selection in lists. */

export type SelectionKey = string | number;

/**
 * A list given here replaces the default list as a whole; the two are not merged.
 */
export interface SelectionOptions {
  selectedClasses?: string[];
  hoverClasses?: string[];
  innerSelectors?: string[];
}

const DEFAULTS: Required<SelectionOptions> = {
  selectedClasses: ['bg-blue-50', 'dark:bg-blue-900/30'],
  hoverClasses: ['hover:bg-gray-50', 'dark:hover:bg-gray-800'],
  innerSelectors: [],
};

const SELECTION_RING = '0 0 0 2px rgba(59, 130, 246, 0.5)';

/**
 * Reads the classes from the data-hover-classes attribute, which still names them after they were
 * taken off the element, so they can be put back on deselection.
 */
function listedHoverClasses(element: HTMLElement): string[] {
  return (element.dataset.hoverClasses ?? '').split(/\s+/).filter(Boolean);
}

/** Accepts "data-task-id" as well as the dataset name "taskId". */
function readKey(element: HTMLElement, dataAttribute: string): string | null {
  if (dataAttribute.startsWith('data-')) return element.getAttribute(dataAttribute);
  return element.dataset[dataAttribute] ?? null;
}

/**
 * Attribute values are text while the set may hold numbers, so "7" is looked up as "7" first and
 * then as 7.
 */
function isHeld(selected: Set<SelectionKey>, key: string): boolean {
  if (selected.has(key)) return true;
  const asNumber = parseInt(key, 10);
  return !Number.isNaN(asNumber) && selected.has(asNumber);
}

export class SelectionUtils {
  /**
   * Redraws every matching element from the set and never changes the set. The other methods
   * change the set without touching the list's look, so a caller has to run this afterwards, for
   * instance from onChange.
   */
  static updateSelection(
    selector: string,
    selected: Set<SelectionKey>,
    dataAttribute: string,
    options: SelectionOptions = {},
  ): void {
    const selectedClasses = options.selectedClasses ?? DEFAULTS.selectedClasses;
    const hoverClasses = options.hoverClasses ?? DEFAULTS.hoverClasses;
    const innerSelectors = options.innerSelectors ?? DEFAULTS.innerSelectors;
    let elements: HTMLElement[];
    try {
      // querySelectorAll throws on malformed selector text; that is logged and the list stays as
      // it was.
      elements = [...document.querySelectorAll<HTMLElement>(selector)];
    } catch (error) {
      console.error('Invalid selection selector:', error);
      return;
    }
    elements.forEach((element) => {
      const key = readKey(element, dataAttribute);
      // An element without the attribute counts as not selected.
      const on = key !== null && isHeld(selected, key);
      if (on) {
        element.classList.add(...selectedClasses);
        // Hover classes come off while selected, so that hovering does not paint over the selected
        // background.
        element.classList.remove(...hoverClasses);
        element.style.boxShadow = SELECTION_RING;
      } else {
        element.classList.remove(...selectedClasses);
        element.classList.add(...hoverClasses);
        element.style.boxShadow = '';
      }
      for (const inner of innerSelectors) {
        element.querySelectorAll<HTMLElement>(inner).forEach((child) => {
          const classes = listedHoverClasses(child);
          // Children that list no hover classes are left alone.
          if (classes.length === 0) return;
          if (on) child.classList.remove(...classes);
          else child.classList.add(...classes);
        });
      }
    });
  }

  /** Toggles the item on a Shift-click; false (and nothing changed) without Shift. */
  static handleSelectionClick(
    event: MouseEvent,
    selected: Set<SelectionKey>,
    itemId: SelectionKey,
    onChange?: () => void,
  ): boolean {
    if (!event?.shiftKey) return false;
    event.preventDefault();
    // Keeps the click from listeners on enclosing elements, such as one that would open the item.
    event.stopPropagation();
    const first = selected.values().next();
    // Follows the type already in the set, judged by its first member: with 3 selected, an itemId
    // of "7" is stored as 7, so toggling it again finds and removes it. With an empty set the id
    // is stored as given.
    const key = !first.done && typeof first.value === 'number' ? parseInt(String(itemId), 10) : itemId;
    if (selected.has(key)) selected.delete(key);
    else selected.add(key);
    onChange?.();
    // True tells the caller that the click has been used up as a selection.
    return true;
  }

  static clearSelection(selected: Set<SelectionKey>, onChange?: () => void): void {
    selected.clear();
    onChange?.();
  }

  /**
   * Adds new listeners on each call and never removes them, so one call per element is enough.
   */
  static setupSelectionPrevention(element: HTMLElement | null | undefined): void {
    if (!element) return;
    element.style.userSelect = 'none';
    element.addEventListener('selectstart', (event) => event.preventDefault());
    element.addEventListener('dragstart', (event) => event.preventDefault());
  }
}
