/**
 * Where each pane's native browser view goes: the one rule that turns a view
 * container's layout box into window pixels (scaled by the page zoom, rounded
 * outward), and the throttled, cached sending of every pane's bounds to the
 * host. Every caller that places a view measures it here.
 */
import type { Bounds } from '../../../main/host/core/windows.js';
import { hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

/** At most one bounds update per this many milliseconds. */
export const BOUNDS_INTERVAL_MS = 32;

const EMPTY: Bounds = { x: 0, y: 0, width: 0, height: 0 };

/** The main window's page zoom factor; 1 when the bridge has none or answers nothing usable. */
export function zoomFactor(): number {
  try {
    const factor = hostApi()?.getZoomFactor?.();
    return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
  } catch {
    return 1;
  }
}

type Box = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** A layout box in window pixels: origin floored, size ceiled, all scaled by the zoom factor. */
export function toWindowBounds(box: Box, zoom: number = zoomFactor()): Bounds {
  return {
    x: Math.floor(box.left * zoom),
    y: Math.floor(box.top * zoom),
    width: Math.ceil(box.width * zoom),
    height: Math.ceil(box.height * zoom),
  };
}

/** A view container's bounds in window pixels; empty while the container has no area (not shown). */
export function containerBounds(el: Element, zoom?: number): Bounds {
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return { ...EMPTY };
  return toWindowBounds(box, zoom);
}

export const viewContainerId = (spaceId: string, paneIndex: number) => `browser-view-container-${spaceId}-${paneIndex}`;

export const sameBounds = (a: Bounds | undefined, b: Bounds) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export interface PaneRef {
  spaceId: string;
  paneIndex: number;
  element: HTMLElement;
}

/** The pane elements (direct children of the pane area with a pane index), in document order. */
export function paneElements(doc: Document = document): PaneRef[] {
  const area = doc.getElementById('content-pane-area');
  if (!area) return [];
  return [...area.children]
    .filter((el): el is HTMLElement => el instanceof HTMLElement && el.hasAttribute('data-pane-index'))
    .map((element) => ({ spaceId: element.dataset.spaceId ?? '', paneIndex: Number(element.dataset.paneIndex), element }));
}

const isPaneIndex = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function firstPaneIndexOf(spaceId: string): number | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-pane-index]')) {
    if (el.dataset.spaceId !== spaceId) continue;
    const index = Number(el.dataset.paneIndex);
    if (isPaneIndex(index)) return index;
  }
  return null;
}

/** The space component's active pane, else the first pane that shows the space; fails without one. */
export function getActivePaneIndex(spaceId: string, activePaneIndex: unknown): number {
  if (activePaneIndex !== undefined && activePaneIndex !== null && isPaneIndex(Number(activePaneIndex))) return Number(activePaneIndex);
  const index = firstPaneIndexOf(spaceId);
  if (index === null) throw new Error(`getActivePaneIndex: No pane found for spaceId=${spaceId}`);
  return index;
}

/** The first pane that shows the space; fails without a space or such a pane. */
export function getPaneIndexForSpace(spaceId: string): number {
  if (!spaceId) throw new Error('getPaneIndexForSpace: spaceId is required');
  const index = firstPaneIndexOf(spaceId);
  if (index === null) throw new Error(`getPaneIndexForSpace: No pane found for spaceId=${spaceId}`);
  return index;
}

type ShowBrowserView = (spaceId: string, bounds: Bounds, paneIndex: number) => unknown;

/**
 * The page's record of what it told the host about view bounds: the last
 * bounds sent per pane key, the time of the last update and the one deferred
 * update that may be pending.
 */
export class ViewBoundsKeeper {
  pendingBoundsUpdate: number | null = null;
  lastBoundsUpdate = Number.NEGATIVE_INFINITY;
  boundsUpdateInterval = BOUNDS_INTERVAL_MS;
  readonly lastBoundsCache = new Map<string, Bounds>();
  splitResizeObserver: ResizeObserver | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /**
   * Throttled update of every pane: at once when the last one is at least the
   * interval ago, else on the next animation frame (one pending at a time).
   * Without pane elements there is nothing to place, and nothing is sent.
   */
  updateBrowserViewBounds(): void {
    if (this.pendingBoundsUpdate !== null) return;
    if (this.now() - this.lastBoundsUpdate < this.boundsUpdateInterval) {
      this.pendingBoundsUpdate = requestAnimationFrame(() => {
        this.pendingBoundsUpdate = null;
        this.runIfPanes();
      });
      return;
    }
    this.runIfPanes();
  }

  private runIfPanes(): void {
    if (paneElements().length === 0) return;
    this.performBoundsUpdate();
  }

  /** Sends every pane's changed bounds, in pane-index order; fails when the page has no pane elements. */
  performBoundsUpdate(): void {
    this.lastBoundsUpdate = this.now();
    const panes = paneElements().sort((a, b) => a.paneIndex - b.paneIndex);
    if (panes.length === 0) throw new Error('performBoundsUpdate: No pane elements found');
    for (const pane of panes) {
      if (pane.spaceId) this.updateBrowserViewBoundsForSpace(pane.spaceId, pane.paneIndex, false);
    }
  }

  /**
   * Sends one pane's bounds. Unforced, a container without area (its view is
   * hidden) and bounds equal to the last ones sent are left alone. The cache is
   * written before sending, so a refused send is not repeated until the bounds
   * change or the views are shown anew.
   */
  updateBrowserViewBoundsForSpace(spaceId: string, paneIndex?: number | null, force = false): void {
    if (!spaceId) return;
    let index = paneIndex;
    if (index === undefined || index === null) {
      try {
        index = getPaneIndexForSpace(spaceId);
      } catch {
        return;
      }
    }
    if (typeof index !== 'number' || Number.isNaN(index)) return;
    const container = document.getElementById(viewContainerId(spaceId, index));
    if (!container) return;
    const bounds = containerBounds(container);
    if (!force && bounds.width === 0 && bounds.height === 0) return;
    const key = `${spaceId}-${index}`;
    if (!force && sameBounds(this.lastBoundsCache.get(key), bounds)) return;
    this.lastBoundsCache.set(key, bounds);
    try {
      const show = hostApi()?.showBrowserView as ShowBrowserView | undefined;
      void Promise.resolve(show?.(spaceId, bounds, index)).catch(() => undefined);
    } catch {
      // The host's answer is never awaited; a refusal leaves the cache as it is.
    }
  }

  /** Sends every pane's bounds again, forced (a hidden view was moved away), then announces it. */
  showBrowserViews(): void {
    const panes = paneElements()
      .filter((p) => p.spaceId !== '' && Number.isSafeInteger(p.paneIndex))
      .sort((a, b) => a.paneIndex - b.paneIndex);
    for (const pane of panes) this.updateBrowserViewBoundsForSpace(pane.spaceId, pane.paneIndex, true);
    window.dispatchEvent(new CustomEvent('browser-view-shown'));
  }

  /** Watches the view containers of every pane but the first, so split panes keep their views in place. */
  setupSplitBrowserResizeObserver(): void {
    const panes = paneElements();
    if (panes.length < 2 || typeof ResizeObserver !== 'function') return;
    this.splitResizeObserver?.disconnect();
    const observer = new ResizeObserver(() => this.updateBrowserViewBounds());
    this.splitResizeObserver = observer;
    for (const pane of panes.slice(1)) {
      if (!pane.spaceId) continue;
      const container = document.getElementById(viewContainerId(pane.spaceId, pane.paneIndex));
      if (container) observer.observe(container);
    }
    pageLog()?.info('📐 Set up ResizeObserver for additional browser containers');
  }
}
