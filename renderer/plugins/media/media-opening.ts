/**
 * Opening media into the middle pane's screenshot tab: a single picture with
 * its link boxes, a stored page, or a capture group; and the addresses of
 * records, which open only when they are web addresses.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import type { MediaComponent } from './media-component.js';
import { GENERATED_TYPES, type MediaRecord, pictureAddress, type ScreenshotData, screenshotDataOf, type ScreenshotLink, webAddress } from './media-records.js';
import { IMAGE_TYPES, messageOf, render, textOf } from './media-support.js';

/**
 * Follows an item's address only with Cmd or Ctrl held. Propagation is stopped before that test,
 * so a plain click on the address does not reach handlers further up either.
 */
export function handleUrlClick(list: MediaComponent, event: MouseEvent, element: HTMLElement | null): void {
  if (!element) return;
  event.stopPropagation();
  if (!(event.metaKey || event.ctrlKey)) return;
  const url = webAddress(element.dataset.url);
  if (!url) return;
  // The history entry is best effort: a rejected promise is swallowed and the page loads without
  // waiting for it.
  void Promise.resolve(globals.chatHistoryComponent?.addEntry?.(url)).catch(() => undefined);
  globals.chatComponent?.loadUrlWithNavigation(url);
}

export async function openMediaInNewTab(list: MediaComponent, id: string): Promise<void> {
  try {
    const record = (await bridge().media.getById(String(id))) as MediaRecord | null;
    const url = webAddress(record?.url);
    if (!url) {
      pageLog()?.warn('Media item has no URL:', id);
      return;
    }
    const tabs = globals.browserTabsComponent;
    if (typeof tabs?.createNewTab !== 'function') return;
    await tabs.createNewTab(url);
    // The title is set after the tab exists, because it is matched to the tab by address.
    if (record?.title) await bridge().tabs.updateTitleByUrl(url, record.title);
  } catch (error) {
    pageLog()?.error('Error opening media in new tab:', error);
  }
}

export function showScreenshotTab(list: MediaComponent): HTMLElement | null {
  const state = globals.middlePaneStateComponent;
  state?.setContentAvailability?.('screenshot', true);
  state?.updateViewToggleHighlights?.('screenshot');
  // The switch is not awaited, so the caller gets the area, or null, at once and has to handle
  // null.
  void Promise.resolve(globals.switchToScreenshotTab?.()).catch(() => undefined);
  return DOMUtils.getElementForCurrentSpace('screenshot-display-area');
}

/**
 * Chooses the view by the first test that matches: a generating record gets a placeholder, one
 * without content an alert, a picture or capture group the screenshot view, and anything else the
 * stored page. The viewed id is set before the record is fetched, so the list highlights at once
 * and `onMediaGenerationComplete` can tell whether to reopen this item.
 */
export async function openSavedMedia(list: MediaComponent, mediaId: string | number): Promise<void> {
  const id = String(mediaId);
  list.currentlyViewedMediaId = id;
  list.updateCurrentMediaHighlighting();
  try {
    const record = (await bridge().media.getById(id)) as MediaRecord | null;
    // This comes before the content test, since a picture still being generated may have no
    // content yet and would be reported as not found.
    if (record?.status === 'generating') {
      const area = list.showScreenshotTab();
      if (area) area.innerHTML = render('mediaGeneratingPlaceholder', {});
      list.hideThumbnailsPane();
      return;
    }
    if (!record || !textOf(record.html_content)) {
      globals.alert?.('Media content not found');
      return;
    }
    // Belonging to a capture group is enough, whatever the content type says.
    if (record.capture_group_id || IMAGE_TYPES.includes(textOf(record.content_type)) || record.content_type === 'manual') {
      const area = list.showScreenshotTab();
      const url = webAddress(record.url);
      if (url) globals.middlePaneStateComponent?.setUrlForTab('screenshot', url);
      if (!area) {
        pageLog()?.warn('Screenshot display area not found for current pane');
        return;
      }
      if (record.capture_group_id) await list.displayScreenshotCaptureGroup(record.capture_group_id, area, id);
      else list.displaySingleScreenshot(record, area);
      globals.chatComponent?.updateZoomButtonGroupState();
      setTimeout(() => {
        const input = document.getElementById('message-input') as HTMLInputElement | null;
        // The value is set before the icon is updated; id 7 puts "/media/7" in the field.
        if (input) input.value = `/media/${id}`;
        globals.chatComponent?.updateInputIcon();
      }, 100);
      return;
    }
    await list.openStoredPage(record);
  } catch (error) {
    pageLog()?.error('Error opening saved media:', error);
    globals.alert?.(`Failed to open saved media: ${messageOf(error)}`);
  }
}

/** A saved page is shown by its served, sandboxed copy, never as markup inside this page. */
export async function openStoredPage(list: MediaComponent, record: MediaRecord): Promise<void> {
  const area = list.showScreenshotTab();
  list.hideThumbnailsPane();
  let served: string | null = null;
  try {
    const reply = (await bridge().media.getPageUrl?.(String(record.id))) as unknown;
    // A host without `getPageUrl`, an empty reply and a failed call all leave null here, and so
    // lead to the same "unavailable" view.
    served = typeof reply === 'string' && reply !== '' ? reply : null;
  } catch (error) {
    pageLog()?.warn('The stored page is not available:', error);
  }
  if (!area) return;
  if (!served) {
    area.innerHTML = render('mediaUnavailable', { url: webAddress(record.url) });
    return;
  }
  const frame = document.createElement('iframe');
  frame.className = 'media-stored-page';
  // The sandbox and referrer policy are set before the source and before insertion, because they
  // take effect when the frame navigates and would not cover a load already under way.
  frame.setAttribute('sandbox', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = textOf(record.title) || 'Saved page';
  frame.src = served;
  area.replaceChildren(frame);
}

export function displaySingleScreenshot(list: MediaComponent, record: MediaRecord, area: HTMLElement): void {
  const data = screenshotDataOf(record.html_content);
  // The throw reaches the catch in `openSavedMedia`, which logs it and alerts the user.
  if (!data) throw new Error('The screenshot data cannot be read');
  const generated = (GENERATED_TYPES as readonly string[]).includes(textOf(record.content_type));
  // Only generated types may name their own picture type; a captured or dropped picture is
  // labelled PNG whatever its data says. Data that is not base64 gives an empty source.
  const imageSrc = pictureAddress(data.imageData, generated ? data.mimeType : 'image/png') ?? '';
  // The address kept with the picture wins over the record's own. This markup must be in place
  // before the lookups below, which find the image, the button and the overlay layer in it.
  area.innerHTML = render('mediaDisplay', { imageSrc, title: textOf(record.title), url: webAddress(data.url) ?? webAddress(record.url), buttonText: 'Source' });
  list.hideThumbnailsPane();
  list.currentCaptureGroupId = null;
  const img = area.querySelector<HTMLImageElement>('#screenshot-image');
  if (img) toggleSidebarsOnDoubleClick(list, img);
  list.applyZoom();
  const source = area.querySelector<HTMLElement>('.media-source-btn');
  source?.addEventListener('click', () => {
    // The address comes back from a markup attribute, so it is checked again before a tab opens.
    const url = webAddress(source.dataset.url);
    if (url) void Promise.resolve(globals.browserTabsComponent?.createNewTab(url)).catch(() => undefined);
  });
  if (!generated && Array.isArray(data.links) && data.links.length > 0) list.createLinkOverlays(data.links, data.dimensions);
}

/** Hides both sidebars, or shows them again when they are hidden. */
export function toggleSidebars(_list: MediaComponent): void {
  const panes = globals.collapsiblePaneComponent;
  if (!panes) return;
  if (panes.getSidebarsHiddenState()) panes.showSidebars();
  else panes.hideSidebars();
}

/** A shown picture toggles the sidebars on a double-click. */
export function toggleSidebarsOnDoubleClick(list: MediaComponent, img: HTMLElement): void {
  img.style.cursor = 'pointer';
  img.addEventListener('dblclick', () => list.toggleSidebars());
}

/**
 * Draws a clickable box over the picture for each link with a web address. It finds the image and
 * the layer by id, so the picture's markup has to be drawn first.
 */
export function createLinkOverlays(list: MediaComponent, links: readonly ScreenshotLink[], dimensions: ScreenshotData['dimensions'] | undefined): void {
  const img = document.getElementById('screenshot-image') as HTMLImageElement | null;
  const layer = document.getElementById('link-overlays');
  if (!img || !layer) {
    pageLog()?.warn('Screenshot elements not found for link overlay creation');
    return;
  }
  const draw = () => {
    const r = img.getBoundingClientRect();
    const w = (img.parentElement ?? layer).getBoundingClientRect();
    // Links are stored in the picture's original pixels and scaled to its shown size. A picture
    // 1000 wide shown at 500 gives 0.5, so with an offset of 20 a link at x 200 lands at 120px. A
    // missing or zero dimension leaves the scale at 1.
    const sx = (dimensions?.width ?? 0) > 0 ? r.width / dimensions!.width : 1;
    const sy = (dimensions?.height ?? 0) > 0 ? r.height / dimensions!.height : 1;
    const ox = r.left - w.left;
    const oy = r.top - w.top;
    // Clearing the layer first keeps boxes of an earlier drawing from piling up.
    layer.replaceChildren();
    links.forEach((link, index) => {
      const href = webAddress(link.href);
      if (!href) return;
      const box = document.createElement('a');
      box.className = 'media-link-box';
      box.href = href;
      box.rel = 'noopener noreferrer';
      box.style.left = `${ox + Number(link.x) * sx}px`;
      box.style.top = `${oy + Number(link.y) * sy}px`;
      box.style.width = `${Number(link.width) * sx}px`;
      box.style.height = `${Number(link.height) * sy}px`;
      box.title = textOf(link.title) || textOf(link.text) || href;
      // The index is the link's place in the given array, so skipped links leave gaps in the
      // numbering.
      box.dataset.linkIndex = String(index);
      box.dataset.linkHref = href;
      box.addEventListener('click', (event) => {
        // Without this the anchor would navigate the application's own page; `handleLinkClick`
        // opens the address instead, in its normalised form.
        event.preventDefault();
        event.stopPropagation();
        void list.handleLinkClick({ ...link, href });
      });
      layer.appendChild(box);
    });
  };
  // An image already loaded fires no further load event, so it is drawn at once. A natural width
  // of zero means there is no decoded picture to measure yet.
  if (img.complete && img.naturalWidth > 0) draw();
  else img.addEventListener('load', draw, { once: true });
}

/** Opens a link of a screenshot in the browser pane; only web addresses are followed. */
export async function handleLinkClick(list: MediaComponent, link: ScreenshotLink): Promise<void> {
  // The address is checked here as well, since callers other than the overlay boxes may pass a raw
  // link. The chat's navigation is preferred, and the active tab is the fallback.
  const href = webAddress(link.href);
  if (!href) return;
  const chat = globals.chatComponent;
  if (typeof chat?.loadUrlWithNavigation === 'function') {
    chat.loadUrlWithNavigation(href);
    return;
  }
  await globals.browserTabsComponent?.loadUrlInActiveTab(href);
}
