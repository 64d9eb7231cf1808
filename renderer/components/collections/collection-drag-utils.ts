/**
 * Dragging content items onto collections (notebooks). A list element is a
 * drag source when it carries "data-collection-drag-type" with its item type
 * and its id in "data-id" (or "data-task-id", "data-session-id",
 * "data-event-id"). A drag puts the items under "application/x-collection-item"
 * as JSON of [{itemId, itemType}]; a selected item of a list with a selection
 * carries the whole selection, shown by a badge such as "3 Notes".
 */
import { contentPluginOfDragType } from '../../content-kit/content-registry.js';
import { globals } from '../../lib/globals.js';
import { runCollectionDrop, type CollectionDragItem } from './collection-drop.js';

export type { CollectionDragItem } from './collection-drop.js';
import { COLLECTION_ITEM_FORMAT } from '../../../common/collection-item-types.js';

export { COLLECTION_ITEM_FORMAT };
export const DRAG_TYPE_ATTRIBUTE = 'data-collection-drag-type';
export const DRAGGING_CLASS = 'dragging';
export const DRAG_BADGE_CLASS = 'collection-drag-badge';

/** Where a drag source keeps its item id, first match wins. */
const ID_ATTRIBUTES = ['data-id', 'data-task-id', 'data-session-id', 'data-event-id'] as const;
/** The container variant reads open-item entries' "data-tab-id" first. */
const CONTAINER_ID_ATTRIBUTES = ['data-tab-id', ...ID_ATTRIBUTES] as const;

interface SelectionLike {
  isSelected(id: string): boolean;
  getSelectionCount(): number;
  getSelectedIds(): string[];
}

/** The text of the multi-item badge: the count and the type with a capital and an "s" ("3 Notes"). */
export function dragBadgeText(count: number, itemType: string): string {
  return `${count} ${itemType.charAt(0).toUpperCase()}${itemType.slice(1)}s`;
}

function idOf(element: Element, attributes: readonly string[]): string {
  for (const name of attributes) {
    const value = element.getAttribute(name);
    if (value) return value;
  }
  return '';
}

function dragSourceOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(`[${DRAG_TYPE_ATTRIBUTE}]`) : null;
}

function selectionOf(itemType: string): SelectionLike | null {
  const list = contentPluginOfDragType(itemType)?.listGlobal;
  const manager = list ? globals[list]?.selectionManager : undefined;
  return manager && typeof manager.isSelected === 'function' ? (manager as SelectionLike) : null;
}

/** The ids a drag of `itemId` carries: the selection (in selection order) when the item is part of one of several. */
function draggedIds(itemType: string, itemId: string): string[] {
  const selection = selectionOf(itemType);
  if (!selection || !selection.isSelected(itemId) || !(selection.getSelectionCount() > 1)) return [itemId];
  return [...selection.getSelectedIds()];
}

/** The drawn element of a selected item: same type, and the id in "data-id", else in "data-task-id". */
function elementOfItem(itemType: string, itemId: string): HTMLElement | null {
  const marked = Array.from(document.querySelectorAll<HTMLElement>(`[${DRAG_TYPE_ATTRIBUTE}]`)).filter(
    (el) => el.getAttribute(DRAG_TYPE_ATTRIBUTE) === itemType,
  );
  return (
    marked.find((el) => el.getAttribute('data-id') === itemId) ?? marked.find((el) => el.getAttribute('data-task-id') === itemId) ?? null
  );
}

function writePayload(data: DataTransfer | null, items: CollectionDragItem[]): void {
  if (!data) return;
  data.setData(COLLECTION_ITEM_FORMAT, JSON.stringify(items));
  data.effectAllowed = 'copy';
}

function fire(name: 'collection-drag-start' | 'collection-drag-end', detail?: CollectionDragItem): void {
  window.dispatchEvent(detail ? new CustomEvent(name, { detail }) : new CustomEvent(name));
}

/** A small dark label with the count, fixed at the dragged element's top-left corner. */
function makeBadge(text: string, source: HTMLElement): HTMLElement {
  const badge = document.createElement('div');
  badge.className = DRAG_BADGE_CLASS;
  badge.textContent = text;
  const at = source.getBoundingClientRect();
  Object.assign(badge.style, {
    position: 'fixed',
    left: `${at.left}px`,
    top: `${at.top}px`,
    pointerEvents: 'none',
    zIndex: '2147483647',
    padding: '4px 10px',
    borderRadius: '6px',
    background: 'rgba(17, 24, 39, 0.92)',
    color: '#fff',
    font: '600 12px system-ui, sans-serif',
    whiteSpace: 'nowrap',
  });
  return badge;
}

/** The page bodies the page-wide handling is installed on (once each). */
const installed = new WeakSet<HTMLElement>();
/** The badge of the running multi-item drag. */
let badge: HTMLElement | null = null;

function onGlobalDragStart(event: DragEvent): void {
  const source = dragSourceOf(event.target);
  if (!source) return;
  const itemType = source.getAttribute(DRAG_TYPE_ATTRIBUTE) ?? '';
  const itemId = idOf(source, ID_ATTRIBUTES);
  if (!itemType || !itemId) return;

  const ids = draggedIds(itemType, itemId);
  writePayload(event.dataTransfer, ids.map((id) => ({ itemId: id, itemType })));
  source.classList.add(DRAGGING_CLASS);

  if (ids.length > 1) {
    for (const id of ids) elementOfItem(itemType, id)?.classList.add(DRAGGING_CLASS);
    badge?.remove();
    badge = makeBadge(dragBadgeText(ids.length, itemType), source);
    document.body.appendChild(badge);
    try {
      event.dataTransfer?.setDragImage?.(badge, 0, 0);
    } catch {
      // Without a custom drag image the platform's own one shows; the items are carried all the same.
    }
    const shown = badge;
    // The drag image is taken by the next frame; the badge stays in the page until the drag ends.
    requestAnimationFrame(() => {
      shown.style.opacity = '0';
    });
  }
  fire('collection-drag-start', { itemId, itemType });
}

function onGlobalDragEnd(): void {
  badge?.remove();
  badge = null;
  for (const el of Array.from(document.querySelectorAll(`[${DRAG_TYPE_ATTRIBUTE}]`))) el.classList.remove(DRAGGING_CLASS);
  fire('collection-drag-end');
}

export class CollectionDragUtils {
  /** The drop onto a collection that both drop targets run; published here for plugins. */
  static dropOnCollection = runCollectionDrop;

  /** Installs the drag handling for the whole page (once; later calls do nothing). */
  static initGlobal(): void {
    const body = document.body;
    if (!body || installed.has(body)) return;
    installed.add(body);
    body.addEventListener('dragstart', onGlobalDragStart);
    body.addEventListener('dragend', onGlobalDragEnd);
  }

  /**
   * A narrower variant on one container: single items only, no badge, and a
   * drag is cancelled while no collection is open in the collection view.
   */
  static initContainer(container: HTMLElement | null | undefined): void {
    if (!container) return;
    container.addEventListener('dragstart', (event) => {
      const source = dragSourceOf(event.target);
      if (!source) return;
      if (!globals.collectionViewComponent?.isOpen()) {
        event.preventDefault();
        return;
      }
      const itemType = source.getAttribute(DRAG_TYPE_ATTRIBUTE) ?? '';
      const itemId = idOf(source, CONTAINER_ID_ATTRIBUTES);
      if (!itemType || !itemId) return;
      writePayload(event.dataTransfer, [{ itemId, itemType }]);
      source.classList.add(DRAGGING_CLASS);
      fire('collection-drag-start', { itemId, itemType });
    });
    container.addEventListener('dragend', (event) => {
      dragSourceOf(event.target)?.classList.remove(DRAGGING_CLASS);
      fire('collection-drag-end');
    });
  }
}
