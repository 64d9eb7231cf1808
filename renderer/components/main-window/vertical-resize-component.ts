/**
 * The vertical splitters between the left sidebar's list sections: dragging one sets the height of
 * the section above it, which is remembered in the page's local storage.
 */
import { publish } from '../../lib/globals.js';

export interface VerticalResizerOptions {
  resizerId: string;
  targetId: string;
  adjacentId: string;
  minHeight?: number;
  maxHeight?: number;
  storageKey?: string;
}

interface VerticalResizer {
  resizer: HTMLElement;
  target: HTMLElement;
  adjacentId: string;
  minHeight: number;
  maxHeight?: number;
  storageKey?: string;
}

export const DEFAULT_MIN_SECTION_HEIGHT = 48;

/** The two section splitters of the left sidebar. */
export const SIDEBAR_SECTION_RESIZERS: readonly VerticalResizerOptions[] = [
  { resizerId: 'sessions-notebooks-resizer', targetId: 'sessions-container', adjacentId: 'collections-container', minHeight: 60, storageKey: 'sessionsHeight' },
  { resizerId: 'notebooks-tabs-resizer', targetId: 'collections-container', adjacentId: 'browser-tabs-container', minHeight: 60, storageKey: 'collectionsHeight' },
];

export function clampSectionHeight(height: number, minHeight: number, maxHeight?: number): number {
  const raised = Math.max(height, minHeight);
  return maxHeight === undefined ? raised : Math.min(raised, maxHeight);
}

/** A stored height to apply at start, or null when it is not a whole number of at least the minimum. */
export function storedSectionHeight(stored: string | null, minHeight: number, maxHeight?: number): number | null {
  if (stored === null) return null;
  const height = Number.parseInt(stored, 10);
  if (!Number.isFinite(height) || height < minHeight) return null;
  return maxHeight === undefined ? height : Math.min(height, maxHeight);
}

const byId = (id: string) => document.getElementById(id);
const listsExpanded = () => byId('left-pane-content')?.classList.contains('sidebar-lists-expanded') === true;

/** Displayed: not hidden by an inline style or the hidden attribute, and given a box (which needs style, not layout). */
function isDisplayed(el: HTMLElement | null): boolean {
  if (!el || el.style.display === 'none' || el.hidden) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage may be unavailable; the height then lasts only as long as the page.
  }
}

export class VerticalResizeComponent {
  resizers = new Map<string, VerticalResizer>();
  activeResizerId: string | null = null;
  isDragging = false;
  startY = 0;
  startHeight = 0;
  lastMouseEvent: MouseEvent | null = null;
  animationId: number | null = null;
  /** Resizers registered since the last frame, whose visibility is set in the next one. */
  private readonly visibilityDue = new Set<string>();
  private visibilityFrame: number | null = null;

  constructor() {
    document.addEventListener('mousemove', (event) => {
      if (!this.isDragging) return;
      this.lastMouseEvent = event;
      this.animationId ??= requestAnimationFrame(() => this.update());
    });
    document.addEventListener('mouseup', () => {
      if (this.isDragging) this.endDrag();
    });
  }

  init(): void {
    for (const options of SIDEBAR_SECTION_RESIZERS) this.register(options);
  }

  register(options: VerticalResizerOptions): void {
    const resizer = byId(options.resizerId);
    const target = byId(options.targetId);
    if (!resizer || !target || this.resizers.has(options.resizerId)) return;
    const record: VerticalResizer = {
      resizer,
      target,
      adjacentId: options.adjacentId,
      minHeight: options.minHeight ?? DEFAULT_MIN_SECTION_HEIGHT,
      maxHeight: options.maxHeight,
      storageKey: options.storageKey,
    };
    this.resizers.set(options.resizerId, record);
    resizer.addEventListener('mousedown', (event) => this.startDrag(options.resizerId, event));
    if (record.storageKey && listsExpanded()) {
      const height = storedSectionHeight(readStorage(record.storageKey), record.minHeight, record.maxHeight);
      if (height !== null) {
        target.style.height = `${height}px`;
        target.style.flex = 'none';
      }
    }
    // A section shown or hidden is read in the next frame too: the page may change many styles before it.
    const observer = new MutationObserver(() => this.updateVisibilityInNextFrame(options.resizerId));
    for (const watched of [target, byId(options.adjacentId)]) {
      if (watched) observer.observe(watched, { attributes: true, attributeFilter: ['style'] });
    }
    // Read in the next frame, before it is painted, so that registering forces no style or layout pass.
    this.updateVisibilityInNextFrame(options.resizerId);
  }

  /** Sets the resizer's visibility in the next frame, before it is painted, once however often it is asked for. */
  private updateVisibilityInNextFrame(resizerId: string): void {
    this.visibilityDue.add(resizerId);
    this.visibilityFrame ??= requestAnimationFrame(() => {
      this.visibilityFrame = null;
      const due = [...this.visibilityDue];
      this.visibilityDue.clear();
      for (const id of due) this.updateVisibility(id);
    });
  }

  updateVisibility(resizerId: string): void {
    const record = this.resizers.get(resizerId);
    if (!record) return;
    const shown = isDisplayed(record.target) && isDisplayed(byId(record.adjacentId)) && listsExpanded();
    record.resizer.style.display = shown ? '' : 'none';
  }

  private startDrag(resizerId: string, event: MouseEvent): void {
    const record = this.resizers.get(resizerId);
    if (!record) return;
    this.activeResizerId = resizerId;
    this.isDragging = true;
    this.startY = event.clientY;
    this.startHeight = record.target.getBoundingClientRect().height;
    record.resizer.classList.add('dragging');
    document.body.style.cursor = 'ns-resize';
    document.body.style.userSelect = 'none';
    event.preventDefault();
  }

  private update(): void {
    this.animationId = null;
    const record = this.activeResizerId === null ? undefined : this.resizers.get(this.activeResizerId);
    const event = this.lastMouseEvent;
    if (!this.isDragging || !record || !event) return;
    const height = clampSectionHeight(this.startHeight + (event.clientY - this.startY), record.minHeight, record.maxHeight);
    record.target.style.height = `${height}px`;
    record.target.style.flex = 'none';
  }

  private endDrag(): void {
    const record = this.activeResizerId === null ? undefined : this.resizers.get(this.activeResizerId);
    if (record) {
      record.resizer.classList.remove('dragging');
      if (record.storageKey) writeStorage(record.storageKey, String(Math.round(record.target.getBoundingClientRect().height)));
    }
    this.activeResizerId = null;
    this.isDragging = false;
    this.lastMouseEvent = null;
    if (this.animationId !== null) cancelAnimationFrame(this.animationId);
    this.animationId = null;
    document.body.style.cursor = '';
    document.body.style.userSelect = '';
  }
}

export function installVerticalResizeComponent(): void {
  publish('VerticalResizeComponent', VerticalResizeComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    verticalResizeComponent?: VerticalResizeComponent;
  }
}
