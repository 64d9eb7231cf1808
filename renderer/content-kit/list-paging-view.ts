/**
 * The list's pages as drawn: the loading indicator under the rows, a further
 * page for a short list, the groups loaded as they scroll near, and pages
 * appended to the rows or a group.
 */
import type { BaseContentComponent } from './base-content-component.js';
import { ContentRenderer, type ContentItem } from './content-renderer.js';

/** How near the end of the rows a scroll loads the next page. */
export const SCROLL_THRESHOLD_PX = 200;
const LOADING_MARKUP = '<i class="ph ph-spinner animate-spin"></i><span>Loading more...</span>';

export function showLoadingIndicator(list: BaseContentComponent): void {
  const container = list.getContainer();
  if (!container) return;
  let indicator = container.querySelector(':scope > .pagination-loading');
  if (!indicator) {
    indicator = document.createElement('div');
    indicator.className = 'pagination-loading';
    indicator.innerHTML = LOADING_MARKUP;
    container.appendChild(indicator);
  }
  indicator.classList.remove('hidden');
}

export function hideLoadingIndicator(list: BaseContentComponent): void {
  list.getContainer()?.querySelector(':scope > .pagination-loading')?.classList.add('hidden');
}

/** Containers whose fill waits for their next layout. */
const fillChecks = new WeakMap<HTMLElement, ResizeObserver>();

const wantsFurtherPage = (list: BaseContentComponent) => !list.isLoadingMore && !list.isGroupPagingActive() && list.hasMoreItems();

/**
 * A short flat list that does not fill its container gets a further page. Its sizes are read
 * once the page has laid the container out (nothing is laid out for the read), and a hidden
 * container is measured when it is shown.
 */
export function checkScrollAfterRender(list: BaseContentComponent): void {
  const container = list.getContainer();
  if (!container || !wantsFurtherPage(list)) return;
  const fills = () => container.scrollHeight > container.clientHeight + SCROLL_THRESHOLD_PX;
  if (typeof ResizeObserver !== 'function') {
    requestAnimationFrame(() => {
      if (!fills()) void list.loadMoreItems();
    });
    return;
  }
  if (fillChecks.has(container)) return;
  const observer = new ResizeObserver(() => {
    if (container.isConnected && container.clientHeight === 0) return;
    observer.disconnect();
    fillChecks.delete(container);
    if (container.isConnected && wantsFurtherPage(list) && !fills()) void list.loadMoreItems();
  });
  fillChecks.set(container, observer);
  observer.observe(container);
}

/** Starts the next page of every open group whose end lies within 200 px of the visible part's bottom. */
export function loadGroupsNearScroll(list: BaseContentComponent, container: HTMLElement): void {
  const visibleBottom = container.scrollTop + container.clientHeight;
  const top = container.getBoundingClientRect().top;
  for (const element of container.querySelectorAll<HTMLElement>('.day-group, .tree-node[data-path]')) {
    const key = element.querySelector('.day-header')?.getAttribute('data-date') || element.getAttribute('data-path');
    if (!key) continue;
    const entries = element.querySelector('.day-entries, .tree-node-children');
    if (entries && (entries.classList.contains('hidden') || entries.classList.contains('collapsed'))) continue;
    const bottom = element.getBoundingClientRect().bottom - top + container.scrollTop;
    const near = visibleBottom - SCROLL_THRESHOLD_PX < bottom && bottom < visibleBottom + SCROLL_THRESHOLD_PX;
    if (near && list.hasMoreGroupItems(key)) void list.loadMoreGroupItems(key);
  }
}

export async function appendGroupItemsToDOM(list: BaseContentComponent, key: string, records: ContentItem[]): Promise<void> {
  const container = list.getContainer();
  if (!container) return;
  if (list.listViewManager.isTreeView()) await ContentRenderer.appendTreeItems(list, key, records, container);
  else await ContentRenderer.appendGroupedItems(list, records, container, key);
}

export async function appendItemsToDOM(list: BaseContentComponent, records: ContentItem[]): Promise<void> {
  const container = list.getContainer();
  if (container) await ContentRenderer.appendItems(list, records, container);
}
