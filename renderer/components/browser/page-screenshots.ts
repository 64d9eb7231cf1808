/**
 * Page screenshots from the browser pane: saving the shown page while the host
 * scrolls and captures it (with a stop control and a strip of the captured
 * frames), a preview of one frame, zooming a shown screenshot, the manual
 * capture hand-over to the media component, the automated-scrolling check of
 * the test button, and the reaction to a saved area screenshot.
 *
 * Texts of frames are shown as text: the preview is built with `textContent`,
 * templates escape their data.
 */
import { contentPluginOfWorkspaceKind, whenContentPluginRuns } from '../../content-kit/content-registry.js';
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { UIUtils } from '../../lib/utilities/ui-utils.js';

/** The address-bar buttons hidden while a page is being saved. */
export const CAPTURE_HIDDEN_BUTTONS = ['star-text-button', 'copy-url-button', 'test-scroll-button', 'clear-input-button', 'reload-page-button'] as const;
export const CONTROLS_ID = 'automated-screenshot-controls';
export const PREVIEW_CLASS = 'kv-shot-preview-layer';
export const ZOOM_RANGE = { min: 0.25, max: 3 } as const;
export const MEDIA_REFRESH_DELAY_MS = 500;
export const TEST_ICON_MS = 3000;

/** Icon classes of the test button while it runs and after. */
export const TEST_ICONS = { running: 'ph ph-spinner animate-spin', passed: 'ph ph-check', failed: 'ph ph-warning' } as const;

export interface AutomatedScreenshotState {
  isActive: true;
  url: string;
}

/** Where a captured frame lies in the page; every field optional. */
export interface FrameInfo {
  y?: number;
  width?: number;
  height?: number;
  metadata?: { timestamp?: number | string };
}

/** What these operations need of the pane component that carries them. */
export interface ScreenshotHost {
  automatedScreenshotState?: AutomatedScreenshotState | null;
  screenshotZoomLevel?: number;
  disableMessageInput(): void;
  enableMessageInput(): void;
  startInputThrobbingBorder(): void;
  stopInputThrobbingBorder(): void;
  showCaptureButtonGroupIfHidden(): void;
  updateZoomDisplay(percent: unknown): void;
}

const api = (): AnyGlobal => globals.hostApi;

function render(name: string, data: unknown): string {
  return String(globals.HandlebarsManager?.render(name, data) ?? '');
}

// Saving a page

/** Saves the page at the address as a screenshot; completes when the host has finished or was stopped. */
export async function savePageAsScreenshot(c: ScreenshotHost, address: string): Promise<void> {
  c.automatedScreenshotState = { isActive: true, url: address };
  showAutomatedScreenshotControls(c);
  c.startInputThrobbingBorder();
  const end = () => {
    c.stopInputThrobbingBorder();
    c.automatedScreenshotState = null;
    hideAutomatedScreenshotControls(c);
    hideScreenshotThumbnailsPane();
  };
  try {
    const member = api()?.savePageAsScreenshot;
    if (typeof member !== 'function') {
      console.error('Screenshot functionality not available');
      end();
      return;
    }
    const reply = await member(address);
    end();
    if (reply?.success === true) {
      if (globals.mediaComponent) setTimeout(() => void Promise.resolve(globals.mediaComponent?.refresh()).catch(() => undefined), MEDIA_REFRESH_DELAY_MS);
    } else {
      console.error('Failed to save page screenshot:', reply?.message || 'Unknown error');
    }
  } catch (error) {
    console.error('Error saving page as screenshot:', error);
    end();
  }
}

/** Locks the address input, hides the five buttons and shows the stop control in the capture group. */
export function showAutomatedScreenshotControls(c: ScreenshotHost): void {
  c.disableMessageInput();
  c.showCaptureButtonGroupIfHidden();
  for (const id of CAPTURE_HIDDEN_BUTTONS) {
    const button = document.getElementById(id);
    if (button) button.style.display = 'none';
  }
  const group = document.getElementById('capture-button-group');
  if (!group) return;
  document.getElementById(CONTROLS_ID)?.remove();
  const controls = document.createElement('div');
  controls.id = CONTROLS_ID;
  controls.innerHTML = render('chatAutomatedScreenshotControls', {});
  group.appendChild(controls);
  controls.querySelector('#stop-automated-btn')?.addEventListener('click', () => void stopAutomatedScreenshot(c));
}

export function hideAutomatedScreenshotControls(c: ScreenshotHost): void {
  c.enableMessageInput();
  document.getElementById(CONTROLS_ID)?.remove();
  for (const id of CAPTURE_HIDDEN_BUTTONS) {
    const button = document.getElementById(id);
    if (button) button.style.display = '';
  }
}

/** Asks the host to end the running save, keeping what it has captured; the save's own end follows. */
export async function stopAutomatedScreenshot(c: ScreenshotHost): Promise<void> {
  if (!c.automatedScreenshotState?.isActive) return;
  const member = api()?.stopAutomatedScreenshot;
  if (typeof member === 'function') {
    try {
      await member();
    } catch (error) {
      console.error('Error stopping automated screenshot:', error);
    }
  }
  c.automatedScreenshotState = null;
  hideAutomatedScreenshotControls(c);
  hideScreenshotThumbnailsPane();
  c.stopInputThrobbingBorder();
}

// Thumbnails

const THUMBNAILS_CONTAINER = 'screenshot-thumbnails-pane-container';

/** The strip's container: the one of that id alone, else the active pane's own. */
function thumbnailsContainer(): HTMLElement | null {
  return document.getElementById(THUMBNAILS_CONTAINER) ?? document.getElementById(`${THUMBNAILS_CONTAINER}-${PaneUtils.getPaneKey()}`);
}

export function showScreenshotThumbnailsPane(): void {
  const container = thumbnailsContainer();
  if (!container) return;
  container.innerHTML = render('screenshotThumbnailPane', { count: 0, thumbnailsHtml: '' });
  document.getElementById('screenshot-thumbnails-pane')?.classList.remove('hidden');
  setupThumbnailsPaneEventListeners();
}

export function hideScreenshotThumbnailsPane(): void {
  thumbnailsContainer()?.replaceChildren();
}

const boundClearButtons = new WeakSet<Element>();

/** Gives the clear button its press handler once. */
export function setupThumbnailsPaneEventListeners(): void {
  const button = document.getElementById('clear-thumbnails-btn');
  if (!button || boundClearButtons.has(button)) return;
  boundClearButtons.add(button);
  button.addEventListener('click', () => clearThumbnails());
}

/** Adds a captured frame to the strip; a press on it opens its preview. */
export function addScreenshotThumbnail(image: string, index: number, frame: FrameInfo = {}): void {
  const list = document.getElementById('screenshot-thumbnails');
  const counter = document.getElementById('screenshot-count');
  if (!list || !counter) return;
  const holder = document.createElement('template');
  holder.innerHTML = render('screenshotThumbnailItem', { index, displayIndex: index + 1, imageBuffer: image, y: frame.y });
  const item = holder.content.firstElementChild;
  if (!item) return;
  item.addEventListener('click', () => showThumbnailPreview(image, index, frame));
  list.appendChild(item);
  counter.textContent = `${list.children.length} captured`;
  item.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'end' });
}

export function clearThumbnails(): void {
  document.getElementById('screenshot-thumbnails')?.replaceChildren();
  const counter = document.getElementById('screenshot-count');
  if (counter) counter.textContent = '0 captured';
}

// Preview

const given = (value: unknown): value is number | string => value !== undefined && value !== null && value !== '';

/** The details line of a frame, or null when it tells nothing. */
export function frameDetails(frame: FrameInfo): string | null {
  const { y, width, height } = frame;
  if (!given(y) && !width && !height) return null;
  const parts: string[] = [];
  if (given(y)) parts.push(`Position: y=${y}`);
  if (width && height) parts.push(`Size: ${width}×${height}`);
  const at = frame.metadata?.timestamp;
  if (given(at)) parts.push(`Captured: ${new Date(at).toLocaleTimeString()}`);
  return parts.join(' • ');
}

let closeOpenPreview: (() => void) | null = null;

/** Shows one frame above everything; closes on a press beside it, on its close button or on Escape. */
export function showThumbnailPreview(image: string, index: number, frame: FrameInfo = {}): void {
  closeOpenPreview?.();
  const layer = document.createElement('div');
  layer.className = PREVIEW_CLASS;
  const box = document.createElement('div');
  box.className = 'kv-shot-preview-box';
  const header = document.createElement('div');
  header.className = 'kv-shot-preview-header';
  const heading = document.createElement('h3');
  heading.textContent = `Screenshot ${index + 1}`;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'kv-shot-preview-close';
  close.title = 'Close';
  const closeIcon = document.createElement('i');
  closeIcon.className = 'ph ph-x';
  close.appendChild(closeIcon);
  header.append(heading, close);
  const img = document.createElement('img');
  img.className = 'kv-shot-preview-image';
  img.src = `data:image/png;base64,${image}`;
  img.alt = `Screenshot ${index + 1} preview`;
  box.append(header, img);
  const details = frameDetails(frame);
  if (details !== null) {
    const line = document.createElement('p');
    line.className = 'kv-shot-preview-details';
    line.textContent = details;
    box.appendChild(line);
  }
  layer.appendChild(box);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  const dismiss = () => {
    document.removeEventListener('keydown', onKey);
    layer.remove();
    if (closeOpenPreview === dismiss) closeOpenPreview = null;
  };
  layer.addEventListener('click', (event) => {
    if (event.target === layer) dismiss();
  });
  close.addEventListener('click', dismiss);
  document.addEventListener('keydown', onKey);
  closeOpenPreview = dismiss;
  document.body.appendChild(layer);
}

// Zoom

function applyZoom(c: ScreenshotHost, img: HTMLElement, level: number): void {
  c.screenshotZoomLevel = level;
  const wrapper = document.getElementById('screenshot-wrapper');
  const centred = level < 1 && wrapper !== null;
  if (wrapper) {
    wrapper.style.display = centred ? 'flex' : '';
    wrapper.style.justifyContent = centred ? 'center' : '';
    wrapper.style.alignItems = centred ? 'flex-start' : '';
  }
  img.style.transformOrigin = centred ? 'top center' : 'top left';
  img.style.transform = `scale(${level})`;
  c.updateZoomDisplay(Math.round(level * 100));
}

/** Zooms the shown screenshot by a signed step, from 25 % to 300 %. */
export function zoomScreenshot(c: ScreenshotHost, step: number): void {
  const img = document.getElementById('screenshot-image');
  if (!img || !Number.isFinite(step)) return;
  const current = c.screenshotZoomLevel ?? 1;
  // Rounded so that repeated steps do not drift (0.1 + 0.2).
  const next = Math.round(Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, current + step)) * 1e6) / 1e6;
  applyZoom(c, img, next);
}

export function resetScreenshotZoom(c: ScreenshotHost): void {
  const img = document.getElementById('screenshot-image');
  if (img) applyZoom(c, img, 1);
}

// Hand-overs

export async function startManualScreenshot(address: string): Promise<void> {
  const media = globals.mediaComponent;
  if (!media) {
    console.error('Media component not available for manual screenshot');
    return;
  }
  await media.initializeManualScreenshotState(address);
  await media.showManualScreenshotControls();
}

export async function checkExternalCssDependencies(): Promise<boolean> {
  const member = api()?.checkExternalCssDependencies;
  if (typeof member !== 'function') return false;
  try {
    return (await member()) === true;
  } catch (error) {
    console.error('Error checking external CSS dependencies:', error);
    return false;
  }
}

export async function showSaveOptionsDialog(options: unknown): Promise<unknown> {
  const member = api()?.showSaveOptionsDialog;
  if (typeof member !== 'function') return 'cancel';
  try {
    return await member(options);
  } catch (error) {
    console.error('Error showing save options dialog:', error);
    return 'cancel';
  }
}

// The test button

/** The icon each test button had before a run; a press during a run does not overwrite it. */
const iconsBeforeTest = new WeakMap<Element, string>();

/** Runs the host's automated-scrolling check and shows its outcome on the test button's icon for 3 s. */
export async function testAutomatedScrolling(): Promise<void> {
  const icon = document.getElementById('test-scroll-button')?.querySelector('i') ?? null;
  if (icon && !iconsBeforeTest.has(icon)) iconsBeforeTest.set(icon, icon.className);
  const show = (className: string) => {
    if (icon) icon.className = className;
  };
  const restoreLater = () =>
    setTimeout(() => {
      if (!icon) return;
      const before = iconsBeforeTest.get(icon);
      iconsBeforeTest.delete(icon);
      if (before !== undefined) icon.className = before;
    }, TEST_ICON_MS);
  show(TEST_ICONS.running);
  try {
    const reply = await api().testAutomatedScrolling();
    if (reply?.success === true) {
      show(TEST_ICONS.passed);
    } else {
      show(TEST_ICONS.failed);
      console.error('❌ Test failed:', reply?.message);
    }
  } catch (error) {
    console.error('Failed to test automated scrolling:', error);
    show(TEST_ICONS.failed);
  }
  restoreLater();
}

// Area screenshots

/** A saved area screenshot: refreshes the list that opens screenshots, then points at it in the right sidebar. */
export async function handleAreaScreenshotSaved(saved: unknown): Promise<void> {
  console.info('📸 Area screenshot saved:', saved);
  const shows = contentPluginOfWorkspaceKind('screenshot')?.[0];
  if (shows) await whenContentPluginRuns(shows.handle);
  const media = shows ? globals[shows.listGlobal] : undefined;
  if (media) {
    try {
      await media.refresh?.();
    } catch (error) {
      console.error('Failed to refresh the media list:', error);
    }
  }
  const panes = globals.collapsiblePaneComponent;
  const collapsed = typeof panes?.isRightPaneCollapsed === 'function' ? Boolean(panes.isRightPaneCollapsed()) : true;
  if (collapsed) UIUtils.bounceSidebarIcon('mediaCollapsedButton');
  else if (shows?.tab) globals.switchTab?.(shows.tab);
}
