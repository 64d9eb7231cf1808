/**
 * Capture groups: a group stacked in the screenshot tab with its thumbnails
 * pane, the thumbnails' selection and deletion; and deleting media from the list.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import type { MediaComponent } from './media-component.js';
import { type MediaRecord, pictureAddress, screenshotDataOf } from './media-records.js';
import { messageOf, render, rowsOf } from './media-support.js';

/** The thumbnails pane's place beside the pane's screenshot display area, made on first use. */
export function thumbnailsContainer(list: MediaComponent, create = false): HTMLElement | null {
  // The pane is looked up from the display area's parent, so without an area in the current space
  // there is no place for it and the answer is null, even with `create`.
  const area = DOMUtils.getElementForCurrentSpace('screenshot-display-area');
  const tab = area?.parentElement;
  if (!area || !tab) return null;
  // `:scope >` accepts only a direct child of this tab, so a container nested deeper is not taken
  // for this one.
  let container = tab.querySelector<HTMLElement>(':scope > .screenshot-tab-thumbnails-container');
  if (!container && create) {
    container = document.createElement('div');
    container.id = `screenshot-tab-thumbnails-container-${PaneUtils.getPaneKey()}`;
    container.className = 'screenshot-tab-thumbnails-container';
    tab.insertBefore(container, area);
  }
  return container;
}

/**
 * Asks for the container without creating it, so hiding a pane that was never made does nothing.
 * The container itself stays in place, empty, for the next group to fill.
 */
export function hideThumbnailsPane(list: MediaComponent): void {
  const container = list.thumbnailsContainer();
  if (!container) return;
  container.replaceChildren();
  container.style.display = 'none';
}

/**
 * Draws a whole group into `area`: fetch, sort, render the shots, then fill the thumbnails pane
 * beside them. A failed fetch or an empty group shows a message instead and returns before the
 * list's current group and selection are changed.
 */
export async function displayScreenshotCaptureGroup(list: MediaComponent, groupId: string, area: HTMLElement, activeId: string | null = null): Promise<void> {
  let records: MediaRecord[];
  try {
    records = rowsOf(await bridge().media.getScreenshotsByCaptureGroup(groupId));
  } catch (error) {
    pageLog()?.error('Error displaying screenshot capture group:', error);
    area.innerHTML = render('errorMessage', { message: messageOf(error) });
    return;
  }
  if (records.length === 0) {
    area.innerHTML = render('noScreenshotsMessage', {});
    return;
  }
  // Sorts a copy by capture index, a missing index counting as 0: indexes 2, none, 1 come out as
  // none, 1, 2. Equal indexes keep the order they were fetched in.
  const sorted = [...records].sort((a, b) => (a.capture_index ?? 0) - (b.capture_index ?? 0));
  const shots = sorted.map((r, index) => {
    const data = screenshotDataOf(r.html_content);
    const imageSrc = pictureAddress(data?.imageData) ?? '';
    // `index` counts from 0 and is what the scrolling selectors look for, while `displayIndex`
    // counts from 1. Ids are compared as strings because `activeId` is one, and an unreadable
    // `captureY` becomes 0.
    return { index, displayIndex: index + 1, totalCount: sorted.length, captureY: Number(data?.captureY) || 0, pageId: String(r.id), mediaId: String(r.id), imageSrc, isActive: String(r.id) === activeId };
  });
  const firstUrl = screenshotDataOf(sorted[0]!.html_content)?.url;
  let title = 'Screenshot Capture Group';
  try {
    // `new URL` throws on a malformed address, and an address without a host, such as a file URL,
    // gives an empty hostname; both keep the plain title.
    if (firstUrl) title = new URL(firstUrl).hostname || title;
  } catch {
    // keeps the plain title
  }
  area.innerHTML = render('screenshotSessionTabDisplay', {
    title,
    screenshotCount: shots.length,
    screenshotsHtml: shots.map((s) => render('screenshotSessionItem', s)).join(''),
  });
  list.currentCaptureGroupId = groupId;
  // Ids picked in the group shown before must not carry over, or the delete button would act on
  // shots that are no longer displayed.
  list.screenshotSelection = [];
  // The images were just created by the `innerHTML` above, so each gets its listener once; the
  // replaced ones took theirs with them.
  for (const img of area.querySelectorAll<HTMLElement>('.screenshot-session-image')) {
    img.style.cursor = 'pointer';
    img.addEventListener('dblclick', () => list.toggleSidebars());
  }
  const container = list.thumbnailsContainer(true);
  if (!container) {
    pageLog()?.warn('Thumbnail container not found!');
    return;
  }
  // A single shot needs no navigation, and hiding also clears thumbnails left by an earlier group.
  if (shots.length < 2) {
    list.hideThumbnailsPane();
    return;
  }
  container.style.display = 'flex';
  container.innerHTML = render('screenshotTabThumbnailPane', { count: shots.length, thumbnailsHtml: shots.map((s) => render('screenshotTabThumbnail', s)).join('') });
  list.setupThumbnailClickHandlers(container, area);
  const active = shots.find((s) => s.isActive);
  // Scrolls a moment after the markup is in place; the optional calls make it a no-op if the shot
  // has been replaced by then.
  if (active) setTimeout(() => area.querySelector(`#screenshot-${active.index}`)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 100);
}

/**
 * Call once for each fresh drawing of the pane: a second call on the same thumbnails would double
 * the listeners, and a shift-click would then select and at once deselect.
 */
export function setupThumbnailClickHandlers(list: MediaComponent, container: HTMLElement, area: HTMLElement): void {
  for (const thumb of container.querySelectorAll<HTMLElement>('.screenshot-thumbnail-item')) {
    thumb.addEventListener('mousedown', (event) => {
      // Keeps the browser from extending a text selection on shift-click.
      if (event.shiftKey) event.preventDefault();
    });
    thumb.addEventListener('click', (event) => {
      const id = thumb.dataset.id ?? '';
      const selected = list.screenshotSelection.includes(id);
      // Shift toggles a thumbnail, and a plain click on a selected one only deselects it. With a
      // and b selected, a plain click on a leaves b; a plain click on c clears both and scrolls to
      // c.
      if (event.shiftKey || selected) {
        event.stopPropagation();
        list.screenshotSelection = selected ? list.screenshotSelection.filter((s) => s !== id) : [...list.screenshotSelection, id];
        list.updateScreenshotSelection(container);
        return;
      }
      if (list.screenshotSelection.length > 0) {
        list.screenshotSelection = [];
        list.updateScreenshotSelection(container);
      }
      area.querySelector(`#screenshot-session-wrapper [data-index="${CSS.escape(thumb.dataset.index ?? '')}"]`)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    });
  }
  container.querySelector('#delete-selected-screenshots-btn')?.addEventListener('click', () => void list.deleteSelectedScreenshots());
}

/**
 * Redraws the highlights and the delete button from `screenshotSelection` alone, so it has to run
 * after every change of that array.
 */
export function updateScreenshotSelection(list: MediaComponent, container: HTMLElement): void {
  for (const thumb of container.querySelectorAll<HTMLElement>('.screenshot-thumbnail-item')) {
    thumb.classList.toggle('item-selected', list.screenshotSelection.includes(thumb.dataset.id ?? ''));
  }
  const button = container.querySelector<HTMLButtonElement>('#delete-selected-screenshots-btn');
  if (!button) return;
  const n = list.screenshotSelection.length;
  button.classList.toggle('hidden', n === 0);
  button.disabled = n === 0;
  button.title = n > 0 ? `Delete ${n} selected screenshot${n === 1 ? '' : 's'}` : '';
}

export async function deleteSelectedScreenshots(list: MediaComponent): Promise<void> {
  if (await list.spaceIsReadOnly()) {
    pageLog()?.warn('⚠️ Cannot delete screenshots: space is read-only');
    return;
  }
  // Copied, so the ids confirmed and deleted stay the same if the selection changes while the
  // deletions are awaited.
  const ids = [...list.screenshotSelection];
  if (ids.length === 0) return;
  const s = ids.length === 1 ? '' : 's';
  // Without a `confirm` function the result is undefined, which counts as a refusal.
  if (!globals.confirm?.(`Are you sure you want to delete ${ids.length} selected screenshot${s}? This will only delete the individual screenshots, not entire capture groups.`)) return;
  const deleted: string[] = [];
  try {
    // One at a time, so the first failure stops the rest and `deleted` names exactly the shots
    // that went.
    for (const id of ids) {
      await bridge().media.delete(id);
      deleted.push(id);
    }
    list.screenshotSelection = [];
  } catch (error) {
    pageLog()?.error('Error deleting screenshots:', error);
    globals.alert?.(`Failed to delete screenshots: ${messageOf(error)}`);
  }
  // Runs after a failure too, since some of the shots may already be gone.
  await list.loadMedia();
  await list.renderMedia();
  const container = list.thumbnailsContainer();
  if (!container) return;
  // Takes out only the thumbnails of deleted shots; the others keep their listeners and
  // `data-index`.
  for (const id of deleted) container.querySelector(`.screenshot-thumbnail-item[data-id="${CSS.escape(id)}"]`)?.remove();
  const count = container.querySelector('#screenshot-count');
  if (count) count.textContent = `${container.querySelectorAll('.screenshot-thumbnail-item').length} captured`;
  list.updateScreenshotSelection(container);
}

export async function deleteSelectedMedia(list: MediaComponent): Promise<void> {
  try {
    if (await list.spaceIsReadOnly()) {
      pageLog()?.warn('⚠️ Cannot delete media: space is read-only');
      return;
    }
  } catch (error) {
    pageLog()?.error('Error deleting media:', error);
    return;
  }
  // The `try` above covers only the read-only check; an error inside this callback goes to the
  // selection manager.
  await list.selectionManager.deleteSelected(async (ids: Array<string | number>) => {
    const media = bridge().media;
    const groups: string[] = [];
    const plain: string[] = [];
    // Every record is looked up before anything is deleted, because deleting a group first could
    // remove records still to be looked up. An id without a record counts as plain.
    for (const id of ids.map(String)) {
      const record = (await media.getById(id)) as MediaRecord | null;
      if (record?.capture_group_id) groups.push(record.capture_group_id);
      else plain.push(id);
    }
    // The set deletes a group once however many of its shots were selected: two shots of group g
    // and one plain item make one group deletion and one single deletion.
    for (const group of new Set(groups)) await media.deleteCaptureGroup(group);
    if (plain.length === 1) await media.delete(plain[0]!);
    else if (plain.length > 1) await media.deleteMultiple(plain);
    await list.loadMedia();
    await list.renderMedia();
    return true;
  }, 'media');
}

/** Deletes one item (a capture group entry takes its group along); answers whether it went. */
export async function deleteMediaById(list: MediaComponent, id: string): Promise<boolean> {
  const log = pageLog();
  try {
    if (await list.spaceIsReadOnly()) {
      log?.warn('⚠️ Cannot delete media: space is read-only');
      return false;
    }
    const loaded = list.loadedRecord(id);
    const media = bridge().media;
    // A group deletion counts as done only when the host's answer is a number above 0. An item
    // that is not loaded in the list takes the single-entry path.
    const gone = loaded?.capture_group_id ? Number(await media.deleteCaptureGroup(loaded.capture_group_id)) > 0 : await list.entryManager.deleteEntry(id);
    // Caught just below, so a refusal is logged, shown and answered with false like any other
    // error.
    if (!gone) throw new Error('The host kept it');
    await list.loadMedia();
    await list.renderMedia();
    return true;
  } catch (error) {
    log?.error('Error deleting media:', error);
    globals.alert?.(`Failed to delete media: ${messageOf(error)}`);
    return false;
  }
}
