/**
 * The screenshot channels. A page given by its address is loaded into a view
 * of its own, captured and closed, so the tabs' views keep their place; the
 * shown page is the view of the asking window's active pane. Pictures are
 * stored as media items of the current space: "auto" for a saved page,
 * "simple" for the visible part, "area" for a rectangle the user dragged over
 * the drawn page (announced to the asking window as "area-screenshot-saved"),
 * "manual" for the viewports of a manual capture group.
 */
import { randomUUID } from 'node:crypto';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { address, finite, list, MAX_DOCUMENT, optionalRecord, plainData, record, text } from '../core/args.js';
import { storeOf } from '../core/store-cache.js';
import { MediaStore } from '../content/item-stores.js';
import { filingSpace, guardSpaceWrite } from '../content/space-scope.js';
import { BrowserViews } from '../window/browser-views.js';
import { SpaceStore } from '../spaces/space-store.js';
import type { MediaFields } from '../content/page-input.js';
import type { ScreenshotChannel } from '../window/members.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { answer, askDialog, dataFor } from '../overlays/overlay-helpers.js';
import type { ChromiumView, ViewSize } from './chromium-views.js';
import type { SelectedArea } from './area-selection.js';
import {
  captureRect,
  captureTop,
  captureVisible,
  linksOf,
  MAX_CAPTURE_HEIGHT,
  openForCapture,
  pageMetrics,
  scrollTo,
  StopSignal,
  usesExternalStyles,
  type CapturedLink,
} from './page-capture.js';

export const NO_PAGE = 'No page is shown';
/** The answer of a host that shows no web pages at all. */
export const NO_CAPTURE = 'Screenshots are not available: this host shows no web pages';
export const ALREADY_SAVING = 'A page is already being saved';
export const MAX_CAPTURES = 4;
export const TOO_MANY_CAPTURES = `At most ${MAX_CAPTURES} pages are captured at once`;
const NOT_STITCHED = 'Manual screenshots are kept as a capture group; they are not stitched into one picture';
/** How the save-options dialog lets a page be captured; any other answer is "cancel". */
export const SAVE_OPTIONS = ['full-page', 'visible', 'area', 'manual'] as const;
export type SaveOption = (typeof SAVE_OPTIONS)[number] | 'cancel';
export const saveOptionOf = (response: unknown): SaveOption =>
  (SAVE_OPTIONS as readonly unknown[]).includes(response) ? (response as SaveOption) : 'cancel';
/** A page that has not loaded by then is given up ("over 30 seconds", the page tells the user). */
export const LOAD_TIMEOUT_MS = 30_000;
/** Time for content that appears on scrolling (lazy images) before the next step. */
const SCROLL_PAUSE_MS = 150;
const DEFAULT_SIZE: ViewSize = { width: 1280, height: 800 };
const MAX_GROUP = 200;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ScreenshotOptions {
  loadTimeoutMs?: number;
}

/** The page captures of a host (`host.pageCaptures`). */
export class PageCaptures {
  /** The running page saves, per window. */
  readonly saves = new Map<string, StopSignal>();
  /** Pages loaded for capturing at once: each is a page of its own in Chromium. */
  running = 0;
  /** The last area capture's save, once its area is chosen: the stored record, or null. */
  areaSaves: Promise<unknown> = Promise.resolve(null);
}

const saves = (host: HostServices) => host.pageCaptures.saves;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A web page's address: http or https only, so no local file is ever drawn for a page. */
function pageAddress(value: unknown): string {
  const url = address(value, 'The page address');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Only web pages (http and https) can be captured, not "${url.protocol}"`);
  return url.href;
}

/** The page the window shows: its active pane's view, when it has loaded something. */
function shownView({ host, windowId }: HandlerContext): ChromiumView | null {
  const view = host.viewHost.activeView(windowId);
  if (!view || view.closed) return null;
  const url = view.url();
  return url && url !== 'about:blank' ? view : null;
}

/** Why there is no shown page to act on. */
const noPage = ({ host }: HandlerContext) => (host.viewHost.enabled ? NO_PAGE : NO_CAPTURE);

/** The browser, for a capture; a host that shows no web pages says so. */
function browserOf({ host }: HandlerContext) {
  if (!host.viewHost.enabled) throw new Error(NO_CAPTURE);
  return host.viewHost.browser();
}

/** Runs a capture that loads a page of its own, refusing one beyond `MAX_CAPTURES` at once. */
async function limited<T>(host: HostServices, capture: () => Promise<T>): Promise<T> {
  const captures = host.pageCaptures;
  if (captures.running >= MAX_CAPTURES) throw new Error(TOO_MANY_CAPTURES);
  captures.running++;
  try {
    return await capture();
  } finally {
    captures.running--;
  }
}

/** A captured page is drawn at the size the window shows pages at, else at a common desktop size. */
async function captureSize(ctx: HandlerContext): Promise<ViewSize> {
  const view = shownView(ctx) ?? ctx.host.viewHost.activeView(ctx.windowId);
  if (!view || view.closed) return DEFAULT_SIZE;
  try {
    const m = await pageMetrics(view);
    return m.viewportWidth > 0 && m.viewportHeight > 0 ? { width: m.viewportWidth, height: m.viewportHeight } : DEFAULT_SIZE;
  } catch {
    return DEFAULT_SIZE;
  }
}

function storePicture(host: HostServices, fields: Omit<MediaFields, 'id' | 'is_compressed' | 'original_size' | 'path'> & Partial<MediaFields>) {
  return storeOf(host.db, MediaStore).create({ id: null, is_compressed: 0, original_size: null, path: '', ...fields });
}

interface ScreenshotData {
  imageData: string;
  url: string;
  dimensions: { width: number; height: number };
  links?: CapturedLink[];
  captureY?: number;
}

const titleOf = async (view: ChromiumView, url: string) => (await view.title().catch(() => '')).trim().slice(0, 500) || url;

/**
 * Loads the page into a view of its own and scrolls it down a viewport at a
 * time (so content made on scrolling is drawn), until its end, the tallest
 * picture Chromium draws, or a stop; then stores the page from its top to the
 * lowest point reached as one picture.
 */
async function savePage(ctx: HandlerContext, url: string, stop: StopSignal, timeoutMs: number): Promise<{ success: boolean; message: string }> {
  const browser = await browserOf(ctx);
  const view = await openForCapture(browser, url, { size: await captureSize(ctx), timeoutMs, stop });
  try {
    let m = await pageMetrics(view);
    const end = () => Math.min(m.contentHeight, MAX_CAPTURE_HEIGHT);
    let reached = Math.min(end(), m.viewportHeight);
    while (!stop.isStopped && reached < end()) {
      const y = await scrollTo(view, reached);
      await Promise.race([delay(SCROLL_PAUSE_MS), stop.whenStopped()]);
      m = await pageMetrics(view);
      const next = Math.min(end(), y + m.viewportHeight);
      if (next <= reached) break;
      reached = next;
    }
    await scrollTo(view, 0);
    const width = m.viewportWidth;
    const links = await linksOf(view, 0, reached).catch(() => []);
    const imageData = await captureTop(view, width, reached);
    const data: ScreenshotData = { imageData, url, dimensions: { width, height: reached }, links };
    storePicture(ctx.host, { title: await titleOf(view, url), url, html_content: JSON.stringify(data), content_type: 'auto', capture_group_id: null, capture_index: null });
    const whole = reached >= Math.min(m.contentHeight, MAX_CAPTURE_HEIGHT);
    return { success: true, message: `Saved ${whole ? 'the page' : `the top ${reached} pixels of the page`} (${width}×${reached})` };
  } finally {
    await view.close().catch(() => undefined);
  }
}

/** The visible part of the shown page as a picture with its links. */
async function captureShown(view: ChromiumView): Promise<{ shot: { data: string; width: number; height: number }; data: ScreenshotData; scrollY: number }> {
  const m = await pageMetrics(view);
  const shot = await captureVisible(view);
  const links = await linksOf(view, m.scrollY, m.scrollY + m.viewportHeight).catch(() => []);
  // Links are given in pixels of the picture, which is drawn at the view's zoom.
  const scale = m.viewportWidth > 0 ? shot.width / m.viewportWidth : 1;
  const scaled = links.map((l) => ({ ...l, x: Math.round(l.x * scale), y: Math.round(l.y * scale), width: Math.round(l.width * scale), height: Math.round(l.height * scale) }));
  return { shot, scrollY: m.scrollY, data: { imageData: shot.data, url: view.url(), dimensions: { width: shot.width, height: shot.height }, links: scaled } };
}

/** Refuses a capture into a shared space in which this user may only read. */
function guardCapture({ host }: HandlerContext): void {
  guardSpaceWrite(host.db, filingSpace(host.db));
}

/** The key of the pane whose drawing shows the view, the one the shell draws it under. */
function paneKeyOf({ host }: HandlerContext, view: ChromiumView): string | null {
  for (const v of host.browserViews.list()) {
    const key = BrowserViews.key(v.spaceId, v.paneIndex);
    if (v.visible && host.viewHost.paneView(key) === view) return key;
  }
  return null;
}

/**
 * Stores the dragged area of the view's page as an "area" picture with the
 * links inside it, and tells the asking window. The area is given in pixels
 * of the drawing, which shows the page's viewport at the drawing's size.
 */
async function saveArea(ctx: HandlerContext, key: string, view: ChromiumView, area: SelectedArea) {
  // The area was dragged over what the pane shows now: another tab's page is not the one asked for.
  if (view.closed || ctx.host.viewHost.paneView(key) !== view) return null;
  const m = await pageMetrics(view);
  const sx = m.viewportWidth > 0 ? m.viewportWidth / area.size.width : 1;
  const sy = m.viewportHeight > 0 ? m.viewportHeight / area.size.height : 1;
  const rect = { x: m.scrollX + area.x * sx, y: m.scrollY + area.y * sy, width: area.width * sx, height: area.height * sy };
  const shot = await captureRect(view, rect);
  const inside = await linksOf(view, rect.y, rect.y + rect.height).catch(() => []);
  const fx = shot.width / rect.width;
  const fy = shot.height / rect.height;
  const links = inside
    .filter((l) => l.x + l.width > rect.x && l.x < rect.x + rect.width)
    .map((l) => ({ ...l, x: Math.round((l.x - rect.x) * fx), y: Math.round(l.y * fy), width: Math.round(l.width * fx), height: Math.round(l.height * fy) }));
  const url = view.url();
  const data: ScreenshotData = { imageData: shot.data, url, dimensions: { width: shot.width, height: shot.height }, links };
  guardCapture(ctx);
  const item = storePicture(ctx.host, { title: await titleOf(view, url), url, html_content: JSON.stringify(data), content_type: 'area', capture_group_id: null, capture_index: null });
  if (item) ctx.host.pages.sendTo(ctx.windowId, 'area-screenshot-saved', item);
  return item;
}

/** A screenshot of a manual capture: base64 PNG data, or a PNG data address. */
function shotBuffer(value: unknown, what: string): string {
  const raw = text(value, what, { max: MAX_DOCUMENT });
  const data = raw.replace(/^data:image\/png;base64,/i, '');
  if (data === '' || !BASE64.test(data)) throw new Error(`${what} must be base64 image data`);
  return data;
}

const pixels = (value: unknown, what: string) => (value === undefined || value === null ? 0 : Math.round(finite(value, what, { min: 0, max: 10_000_000 })));

interface ManualShot {
  buffer: string;
  y: number;
  width: number;
  height: number;
  metadata: unknown;
}

function manualGroup(value: unknown): { url: string; screenshots: ManualShot[] } {
  const r = record(value, 'The capture group {url, screenshots}');
  const url = r.url === undefined || r.url === null || r.url === '' ? '' : pageAddress(r.url);
  const screenshots = list(
    r.screenshots,
    'The screenshots',
    'screenshots',
    (entry, what) => {
      const s = record(entry, what);
      return {
        buffer: shotBuffer(s.buffer, `${what} buffer`),
        y: pixels(s.y, `${what} y`),
        width: pixels(s.width, `${what} width`),
        height: pixels(s.height, `${what} height`),
        metadata: plainData(optionalRecord(s.metadata, `${what} metadata`), `${what} metadata`, 10_000),
      };
    },
    MAX_GROUP,
  );
  if (screenshots.length === 0) throw new Error('The screenshots must not be empty');
  return { url, screenshots };
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname || 'Unknown';
  } catch {
    return 'Unknown';
  }
}

/** The screenshot channels, with the load time-out given (tests shorten it). */
export function screenshotHandlersWith(options: ScreenshotOptions = {}): HandlerTable<ScreenshotChannel> {
  const timeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
  return {
    'capture-webpage': async (ctx, value) => {
      const url = pageAddress(value);
      return limited(ctx.host, async () => {
        const browser = await browserOf(ctx);
        const view = await openForCapture(browser, url, { size: await captureSize(ctx), timeoutMs });
        try {
          return `data:image/png;base64,${(await captureVisible(view)).data}`;
        } finally {
          await view.close().catch(() => undefined);
        }
      });
    },
    'check-external-css-dependencies': async (ctx) => {
      const view = shownView(ctx);
      if (!view) return false;
      return (await usesExternalStyles(view).catch(() => false)) === true;
    },
    'save-page-as-screenshot': async (ctx, value) => {
      const url = pageAddress(value);
      const running = saves(ctx.host);
      if (running.has(ctx.windowId)) return { success: false, message: ALREADY_SAVING };
      const stop = new StopSignal();
      running.set(ctx.windowId, stop);
      try {
        return await limited(ctx.host, () => savePage(ctx, url, stop, timeoutMs));
      } catch (err) {
        return { success: false, message: message(err) };
      } finally {
        running.delete(ctx.windowId);
      }
    },
    // The dialog shows the page's address and answers how to capture it; a host that shows no web pages captures none.
    'show-save-options-dialog': (ctx, value) => {
      if (!ctx.host.viewHost.enabled) return 'cancel';
      const url = pageAddress(value);
      guardCapture(ctx);
      const space = filingSpace(ctx.host.db);
      const spaceName = (space && storeOf(ctx.host.db, SpaceStore).get(space)?.name) || '';
      return askDialog(ctx.host, OVERLAYS.saveOptions, { url, spaceName }, saveOptionOf, 'cancel');
    },
    'get-save-options-data': dataFor(OVERLAYS.saveOptions),
    'save-options-response': answer(OVERLAYS.saveOptions),
    'stop-automated-screenshot': (ctx) => {
      saves(ctx.host).get(ctx.windowId)?.stop();
      return null;
    },
    'test-automated-scrolling': async (ctx) => {
      const view = shownView(ctx);
      if (!view) return { success: false, message: noPage(ctx) };
      try {
        const m = await pageMetrics(view);
        if (m.contentHeight <= m.viewportHeight) return { success: false, message: 'The page fits in its view: there is nothing to scroll' };
        const from = m.scrollY;
        const target = from + m.viewportHeight <= m.contentHeight - m.viewportHeight ? from + m.viewportHeight : Math.max(0, from - m.viewportHeight);
        const reached = await scrollTo(view, target, true);
        const back = await scrollTo(view, from);
        if (reached === from) return { success: false, message: `The page did not scroll from y=${from}` };
        return { success: true, message: `Scrolled from y=${from} to y=${reached} and back to y=${back}` };
      } catch (err) {
        return { success: false, message: message(err) };
      }
    },
    'test-simple-capture': async (ctx) => {
      const view = shownView(ctx);
      if (!view) return { success: false, message: noPage(ctx) };
      try {
        const { data } = await captureShown(view);
        const url = view.url();
        const item = storePicture(ctx.host, { title: await titleOf(view, url), url, html_content: JSON.stringify(data), content_type: 'simple', capture_group_id: null, capture_index: null });
        return { success: true, id: item?.id ?? null };
      } catch (err) {
        return { success: false, message: message(err) };
      }
    },
    'capture-manual-screenshot': async (ctx, y) => {
      const requestedY = y === undefined || y === null ? 0 : finite(y, 'The scroll position', { min: 0, max: 10_000_000 });
      // Its viewports could not be saved: none is taken.
      try {
        guardCapture(ctx);
      } catch (err) {
        return { success: false, message: message(err), error: message(err) };
      }
      const view = shownView(ctx);
      if (!view) return { success: false, message: noPage(ctx), error: noPage(ctx) };
      try {
        const { shot, scrollY } = await captureShown(view);
        return {
          success: true,
          imageBuffer: shot.data,
          width: shot.width,
          height: shot.height,
          metadata: { timestamp: Date.now(), url: view.url(), scrollY, requestedY },
        };
      } catch (err) {
        return { success: false, message: message(err), error: message(err) };
      }
    },
    'get-viewport-height': async (ctx) => {
      const view = shownView(ctx);
      if (!view) return 0;
      return (await pageMetrics(view).catch(() => null))?.viewportHeight ?? 0;
    },
    'scroll-to-position': async (ctx, y) => {
      const top = finite(y, 'The scroll position', { min: 0, max: 10_000_000 });
      const view = shownView(ctx);
      if (!view) return { success: false, message: noPage(ctx) };
      try {
        return { success: true, actualY: await scrollTo(view, top) };
      } catch (err) {
        return { success: false, message: message(err) };
      }
    },
    'smooth-scroll-to-position': async (ctx, y) => {
      const top = finite(y, 'The scroll position', { min: 0, max: 10_000_000 });
      const view = shownView(ctx);
      if (!view) return { success: false, actualY: 0, message: noPage(ctx) };
      try {
        return { success: true, actualY: await scrollTo(view, top, true) };
      } catch (err) {
        return { success: false, actualY: 0, message: message(err) };
      }
    },
    'stitch-manual-screenshots': () => ({ success: false, message: NOT_STITCHED }),
    'save-manual-screenshot-capture-group': ({ host }, value) => {
      const { url, screenshots } = manualGroup(value);
      const group = randomUUID();
      const site = hostName(url);
      try {
        host.db.transaction(() => {
          screenshots.forEach((shot, index) => {
            const data: ScreenshotData = { imageData: shot.buffer, url, dimensions: { width: shot.width, height: shot.height }, captureY: shot.y };
            storePicture(host, {
              title: `${site} (${index + 1} of ${screenshots.length})`,
              url,
              html_content: JSON.stringify(data),
              content_type: 'manual',
              capture_group_id: group,
              capture_index: index,
            });
          });
        })();
      } catch (err) {
        return { success: false, message: message(err) };
      }
      return { success: true, captureGroupId: group, count: screenshots.length };
    },
    // Answers once the selection is laid over the drawn page; the picture follows when the user has dragged.
    'trigger-area-screenshot': (ctx) => {
      const view = shownView(ctx);
      if (!view) return { success: false, message: noPage(ctx) };
      const key = paneKeyOf(ctx, view);
      if (!key) return { success: false, message: NO_PAGE };
      let selected: Promise<SelectedArea | null>;
      try {
        guardCapture(ctx);
        selected = ctx.host.areaSelections.select(key);
      } catch (err) {
        return { success: false, message: message(err) };
      }
      ctx.host.pageCaptures.areaSaves = selected
        .then((area) => (area ? saveArea(ctx, key, view, area) : null))
        .catch((err: unknown) => {
          ctx.host.log.warn(`⚠️ The area screenshot was not saved: ${message(err)}`);
          return null;
        });
      return { success: true };
    },
  };
}

export const screenshotHandlers: HandlerTable<ScreenshotChannel> = screenshotHandlersWith();
