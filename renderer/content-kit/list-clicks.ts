/**
 * The clicks of the list container: the list's own controls (day groups, tree
 * folders, load more) before the items, a title click that starts renaming,
 * and the list shown in the middle pane.
 */
import { isCurrentSpaceReadOnly } from '../lib/global-functions.js';
import { globals } from '../lib/globals.js';
import { pageLog } from '../lib/logger.js';
import { DOMUtils } from '../lib/utilities/dom-utils.js';
import type { BaseContentComponent } from './base-content-component.js';
import { startInlineRename } from './inline-rename.js';

/**
 * The order decides who owns a click: the path editor, then day and folder headers, then a share
 * button, and the item last. The first that takes it ends the handling, so a control drawn inside
 * a row does not also trigger the row's own click.
 */
export async function handleClick(list: BaseContentComponent, event: Event): Promise<void> {
  if (list.pathEditor.handleClick(event)) return;
  if (await list.handleInfrastructureClick(event)) return;
  const target = event.target instanceof Element ? event.target : null;
  const shareButton = target?.closest<HTMLElement>('.share-item-btn');
  if (shareButton) {
    event.preventDefault();
    event.stopPropagation();
    // The button's own id wins over that of the element around it. With neither, the click is
    // still used up and no dialog opens.
    const id = shareButton.getAttribute('data-item-id') || shareButton.closest('[data-id]')?.getAttribute('data-id');
    if (id) await list.openShareDialog(id);
    return;
  }
  const item = target?.closest(list.itemSelector);
  if (item) await list.handleItemClick(event as MouseEvent, item);
}

/** Day and folder headers; answers whether the click was one. */
export async function handleInfrastructureClick(list: BaseContentComponent, event: Event): Promise<boolean> {
  const target = event.target instanceof Element ? event.target : null;
  const key = target?.closest('.day-header[data-date]')?.getAttribute('data-date');
  if (key) {
    await list.toggleDayGroup(key);
    return true;
  }
  // Only a click on the header counts; one elsewhere in the folder gives null and goes on to the
  // items. In nested folders `closest` picks the innermost, and an empty path is not toggled.
  const path = target?.closest('.tree-node-header') ? target.closest('.tree-node')?.getAttribute('data-path') : null;
  if (path) {
    await list.toggleTreeNode(path);
    return true;
  }
  return false;
}

/** Inline rename of the item's title; not offered while the space is read-only. */
export function handleTitleClick(list: BaseContentComponent, event: Event, titleElement: HTMLElement): void {
  // Stopped before the checks below, so a title click does not reach the row's handler even when
  // no rename starts.
  event.preventDefault();
  event.stopPropagation();
  const id = titleElement.closest(list.itemSelector)?.getAttribute('data-id');
  if (!id) return;
  if (isCurrentSpaceReadOnly()) {
    pageLog()?.warn('⚠️ Cannot rename: the space is read-only');
    return;
  }
  startInlineRename(titleElement, (title) => list.updateItemTitle(id, title));
}

/**
 * Rebuilds the middle pane's area around a fresh container. The tab is made available and switched
 * to even if the area is then not found, in which case nothing is loaded.
 */
export async function showInMiddlePane(list: BaseContentComponent): Promise<void> {
  const tab = list.middlePaneTab ?? 'other';
  globals.middlePaneStateComponent?.setContentAvailability(tab, true);
  void globals.switchContentTab?.(tab);
  const area = DOMUtils.getElementForCurrentSpace(list.middlePaneContentArea ?? 'other-content-area');
  if (!area) return;
  const header = list.templates.header ? String(globals.HandlebarsManager?.render?.(list.templates.header, list.getHeaderData()) ?? '') : '';
  // Replaces whatever the area held, an earlier container included, so the container is appended
  // after this and not before.
  area.innerHTML = header;
  const container = document.createElement('div');
  container.id = list.containerId;
  container.className = 'entries-list overflow-y-auto';
  area.appendChild(container);
  // The container is already in the page when the records are loaded, drawn and given their
  // listeners.
  await list.loadItems();
  await list.render();
  list.setupEventListeners();
}
