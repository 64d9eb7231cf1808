/**
 * Capturing the page of a view: its measures, scrolling it, pictures of what
 * it shows or of its whole length, and the links on it. Whatever runs in the
 * page runs in an isolated world of its own, so the page's scripts can neither
 * see it nor change what `scrollTo` or `querySelectorAll` do for it.
 */
import { randomUUID } from 'node:crypto';
import type { ChromiumView, ChromiumViews, LoadFailure, ViewSize } from './chromium-views.js';

/** What a page measures, in CSS pixels. */
export interface PageMetrics {
  viewportWidth: number;
  viewportHeight: number;
  contentWidth: number;
  contentHeight: number;
  scrollX: number;
  scrollY: number;
}

/** A link shown in a picture, in pixels of that picture. */
export interface CapturedLink {
  x: number;
  y: number;
  width: number;
  height: number;
  href: string;
  text: string;
  title: string;
}

/** Chromium draws no picture taller than this. */
export const MAX_CAPTURE_HEIGHT = 16_384;
export const MAX_LINKS = 500;
/** How long a scroll may take to come to rest. */
const SCROLL_SETTLE_MS = 3_000;
const WORLD = 'kivo-capture';

/** A stop that a caller may pull while a capture runs. */
export class StopSignal {
  private stopped = false;
  private readonly waiting = new Set<() => void>();

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  /** Resolves once stopped. */
  whenStopped(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.waiting.add(resolve));
  }
}

const worlds = new WeakMap<ChromiumView, number>();

async function newWorld(view: ChromiumView): Promise<number> {
  const { frameTree } = await view.cdp.send('Page.getFrameTree');
  const { executionContextId } = await view.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
  worlds.set(view, executionContextId);
  return executionContextId;
}

/** Evaluates an expression in the view's capture world of its main frame; a world lost to a navigation is made anew. */
export async function evaluate<T>(view: ChromiumView, expression: string): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const contextId = worlds.get(view) ?? (await newWorld(view));
    try {
      const { result, exceptionDetails } = await view.cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    } catch (err) {
      worlds.delete(view);
      if (attempt > 0 || !/context/i.test(err instanceof Error ? err.message : String(err))) throw err;
    }
  }
}

export async function pageMetrics(view: ChromiumView): Promise<PageMetrics> {
  const { cssLayoutViewport, cssContentSize } = await view.cdp.send('Page.getLayoutMetrics');
  return {
    viewportWidth: cssLayoutViewport.clientWidth,
    viewportHeight: cssLayoutViewport.clientHeight,
    contentWidth: Math.ceil(cssContentSize.width),
    contentHeight: Math.ceil(cssContentSize.height),
    scrollX: cssLayoutViewport.pageX,
    scrollY: cssLayoutViewport.pageY,
  };
}

/** Scrolls the page to a vertical position and answers where it came to rest. */
export function scrollTo(view: ChromiumView, y: number, smooth = false): Promise<number> {
  const top = Math.max(0, Math.round(y));
  return evaluate<number>(
    view,
    `new Promise((done) => {
  const root = document.scrollingElement || document.documentElement;
  const goal = Math.max(0, Math.min(${top}, root.scrollHeight - root.clientHeight));
  const from = window.scrollY;
  const go = () => window.scrollTo({ top: ${top}, left: window.scrollX, behavior: ${JSON.stringify(smooth ? 'smooth' : 'instant')} });
  go();
  const start = performance.now();
  let last = -1, still = 0;
  const step = () => {
    const y = window.scrollY;
    if (y === last) still++; else { still = 0; last = y; }
    // A scroll that a resize or a layout of the page called off before it moved is asked again.
    if (y === from && y !== goal && still > 0 && still % 10 === 0) go();
    // At rest: at the goal, or still after moving (a page may stop short of it). A smooth scroll
    // that a busy page has not begun yet has not come to rest where it started.
    const rested = Math.abs(y - goal) < 1 || (still >= 3 && y !== from);
    if (rested || performance.now() - start > ${SCROLL_SETTLE_MS}) done(Math.round(y)); else setTimeout(step, 16);
  };
  setTimeout(step, 16);
})`,
  );
}

/** A PNG (base64) of what the view shows now, with its size in pixels. */
export async function captureVisible(view: ChromiumView): Promise<{ data: string; width: number; height: number }> {
  const png = await view.screenshot();
  return { data: png.toString('base64'), width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A PNG (base64) of the page from its top down to `height`, drawn beyond the view when it is taller. */
export async function captureTop(view: ChromiumView, width: number, height: number): Promise<string> {
  const { data } = await view.cdp.send('Page.captureScreenshot', {
    format: 'png',
    captureBeyondViewport: true,
    clip: { x: 0, y: 0, width: Math.max(1, width), height: Math.max(1, Math.min(height, MAX_CAPTURE_HEIGHT)), scale: 1 },
  });
  return data;
}

/** A rectangle of the page, in CSS pixels from the page's top left corner. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A PNG (base64) of one rectangle of the page, one picture pixel per CSS pixel. */
export async function captureRect(view: ChromiumView, rect: PageRect): Promise<{ data: string; width: number; height: number }> {
  const { data } = await view.cdp.send('Page.captureScreenshot', {
    format: 'png',
    clip: { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, Math.min(rect.height, MAX_CAPTURE_HEIGHT)), scale: 1 },
  });
  const png = Buffer.from(data, 'base64');
  return { data, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The page's http(s) links whose boxes start from `top` to below `bottom` (page pixels), placed relative to `top`. */
export async function linksOf(view: ChromiumView, top: number, bottom: number): Promise<CapturedLink[]> {
  const links = await evaluate<CapturedLink[]>(
    view,
    `(() => {
  const out = [];
  for (const a of document.querySelectorAll('a[href], area[href]')) {
    if (out.length >= ${MAX_LINKS}) break;
    const href = String(a.href);
    if (!/^https?:/i.test(href) || href.length > 2048) continue;
    const r = a.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    const y = Math.round(r.top + window.scrollY) - ${Math.round(top)};
    if (y + r.height <= 0 || y >= ${Math.round(bottom - top)}) continue;
    out.push({ x: Math.round(r.left + window.scrollX), y, width: Math.round(r.width), height: Math.round(r.height), href,
      text: String(a.textContent || '').trim().slice(0, 200), title: String(a.title || '').slice(0, 200) });
  }
  return out;
})()`,
  );
  return Array.isArray(links) ? links : [];
}

/** Whether the page uses a style sheet from another origin than its own. */
export function usesExternalStyles(view: ChromiumView): Promise<boolean> {
  return evaluate<boolean>(
    view,
    `(() => {
  const own = location.origin;
  const other = (href) => { try { return new URL(href, location.href).origin !== own; } catch { return false; } };
  for (const link of document.querySelectorAll('link[rel~="stylesheet" i][href]')) if (other(link.href)) return true;
  for (const sheet of document.styleSheets) if (sheet.href && other(sheet.href)) return true;
  return false;
})()`,
  );
}

export class CaptureLoadError extends Error {}

/** The message of a load that did not finish in time; the page looks for its first words. */
export const timeoutMessage = (url: string, ms: number) => `Timeout loading webpage: ${url} did not load within ${Math.round(ms / 1000)} seconds`;

/**
 * A view of its own that has loaded the address (its load event fired), for
 * capturing without touching the tabs' views. Rejects with the load's error,
 * or with "Timeout loading webpage" after `timeoutMs`; a stop ends the wait
 * and answers the view as far as it has loaded. The caller closes the view.
 */
export async function openForCapture(
  browser: ChromiumViews,
  url: string,
  options: { size: ViewSize; timeoutMs: number; stop?: StopSignal },
): Promise<ChromiumView> {
  const view = await browser.create(`capture-${randomUUID()}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await view.setSize(options.size);
    const loaded = new Promise<LoadFailure | null>((resolve) => {
      view.on('loading-stopped', () => {
        if (view.url() !== 'about:blank') resolve(null);
      });
      view.on('load-failed', (failure) => {
        if (failure.isMainFrame && failure.errorCode !== -3) resolve(failure);
      });
    });
    const navigated = view.navigate(url).then((result) =>
      result.ok ? loaded : { isMainFrame: true, errorCode: result.errorCode, errorDescription: result.errorDescription, url },
    );
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), options.timeoutMs)));
    const stopped = options.stop ? options.stop.whenStopped().then(() => 'stopped' as const) : new Promise<never>(() => undefined);
    const outcome = await Promise.race([navigated, timedOut, stopped]);
    navigated.catch(() => undefined);
    if (outcome === 'timeout') throw new CaptureLoadError(timeoutMessage(url, options.timeoutMs));
    if (outcome !== null && outcome !== 'stopped') throw new CaptureLoadError(`The page could not be loaded: ${outcome.errorDescription}`);
    if (outcome === 'stopped') {
      await view.stop().catch(() => undefined);
      if (view.url() === 'about:blank') throw new CaptureLoadError('The capture was stopped before the page showed anything');
    }
    return view;
  } catch (err) {
    await view.close().catch(() => undefined);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
