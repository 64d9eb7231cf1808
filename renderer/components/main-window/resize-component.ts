/**
 * The horizontal splitters of the main window: the two sidebar resizers and the dividers between
 * split panes. Pointer moves are folded into one layout update per animation frame, embedded web
 * content is frozen during a drag, and the browser views follow the layout.
 */
import { globals, publish } from '../../lib/globals.js';
import { PX_PER_REM } from './collapsible-pane-component.js';
import { freezeWebContent, thawWebContent, type FrozenWebContent } from './web-content-freeze.js';

export type ResizeKind = 'left' | 'right' | 'split';

/** Drag limits in pixels. */
export const LEFT_PANE_MIN_PX = 228;
/** The left sidebar leaves at least this much of the window to the middle pane. */
export const MIDDLE_PANE_RESERVE_PX = 400;
export const RIGHT_PANE_MIN_PX = 200;
export const SPLIT_PANE_MIN_PX = 200;
/** Least gap between two bounds refreshes during a drag. */
export const BOUNDS_REFRESH_INTERVAL_MS = 16;

/** Left sidebar width for a drag; when the bounds conflict the upper one (the middle pane's room) wins. */
export function leftDragWidth(startWidth: number, offset: number, windowWidth: number, rightWidth: number): number {
  return Math.min(Math.max(startWidth + offset, LEFT_PANE_MIN_PX), windowWidth - rightWidth - MIDDLE_PANE_RESERVE_PX);
}

/** Right sidebar width for a drag: dragging to the left widens it. */
export function rightDragWidth(startWidth: number, offset: number): number {
  return Math.max(startWidth - offset, RIGHT_PANE_MIN_PX);
}

/**
 * Width of the pane left of a divider. The pair's width (both neighbours as rendered now) is what the
 * two share, so the right one keeps at least the minimum; when the bounds conflict the lower one wins.
 */
export function splitDragWidth(startWidth: number, offset: number, pairWidth: number): number {
  return Math.max(Math.min(startWidth + offset, pairWidth - SPLIT_PANE_MIN_PX), SPLIT_PANE_MIN_PX);
}

interface ResizeElements {
  leftPane: HTMLElement | null;
  rightPane: HTMLElement | null;
  leftResizer: HTMLElement | null;
  rightResizer: HTMLElement | null;
  mainLayout: HTMLElement | null;
  splitContainer: HTMLElement | null;
  divider: HTMLElement | null;
}

const byId = (id: string) => document.getElementById(id);
const widthOf = (el: Element | null) => (el ? el.getBoundingClientRect().width : 0);

export class ResizeComponent {
  isResizing = false;
  currentResizer: ResizeKind | null = null;
  lastMouseEvent: MouseEvent | null = null;
  animationId: number | null = null;
  startMouseX = 0;
  startMouseY = 0;
  initialLeftPaneWidth = 0;
  initialRightPaneWidth = 0;
  initialSplitLeftWidth: number | null = null;
  activeDividerIndex: number | null = null;
  elements: ResizeElements = {
    leftPane: null,
    rightPane: null,
    leftResizer: null,
    rightResizer: null,
    mainLayout: null,
    splitContainer: null,
    divider: null,
  };
  webviewElements: FrozenWebContent[] = [];
  hasWebContent = false;
  lastBrowserViewUpdate = 0;
  browserViewUpdateInterval = BOUNDS_REFRESH_INTERVAL_MS;

  private readonly dividerHandlers = new WeakMap<HTMLElement, (e: MouseEvent) => void>();
  private documentWired = false;

  init(): void {
    const e = this.elements;
    e.leftPane = byId('left-pane');
    e.rightPane = byId('right-pane');
    e.leftResizer = byId('left-resizer');
    e.rightResizer = byId('right-resizer');
    e.mainLayout = byId('main-layout');
    e.splitContainer = byId('content-pane-area');
    e.leftResizer?.addEventListener('mousedown', (event) => this.pressSidebarResizer('left', event));
    e.rightResizer?.addEventListener('mousedown', (event) => this.pressSidebarResizer('right', event));
    if (this.documentWired) return;
    this.documentWired = true;
    document.addEventListener('mousemove', (event) => {
      if (!this.isResizing) return;
      this.lastMouseEvent = event;
      this.animationId ??= requestAnimationFrame(() => this.update());
    });
    document.addEventListener('mouseup', () => this.stopResize());
    document.addEventListener('selectstart', (event) => {
      if (this.isResizing) event.preventDefault();
    });
  }

  /** A press on a collapsed sidebar's resizer reopens the sidebar instead of starting a drag. */
  private pressSidebarResizer(kind: 'left' | 'right', event: MouseEvent): void {
    const pane = kind === 'left' ? this.elements.leftPane : this.elements.rightPane;
    if (pane?.classList.contains('pane-collapsed')) {
      event.preventDefault();
      const panes = globals.collapsiblePaneComponent;
      if (kind === 'left') panes?.toggleLeftPane?.();
      else panes?.toggleRightPane?.();
      return;
    }
    this.startResize(kind, event);
  }

  initializeSplitResize(): void {
    const container = byId('content-pane-area');
    this.elements.splitContainer = container;
    if (!container) return;
    const dividers = [...container.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('split-divider'));
    if (dividers.length === 0) return;
    this.elements.divider = dividers[0];
    for (const divider of dividers) {
      const previous = this.dividerHandlers.get(divider);
      if (previous) divider.removeEventListener('mousedown', previous);
      const handler = (event: MouseEvent) => this.pressDivider(divider, event);
      this.dividerHandlers.set(divider, handler);
      divider.addEventListener('mousedown', handler);
    }
  }

  private pressDivider(divider: HTMLElement, event: MouseEvent): void {
    const pane = divider.previousElementSibling;
    const index = pane?.getAttribute('data-pane-index');
    if (!pane || index === null || index === undefined) return;
    const paneIndex = Number.parseInt(index, 10);
    if (!Number.isInteger(paneIndex)) return;
    this.initialSplitLeftWidth = widthOf(pane);
    this.activeDividerIndex = paneIndex;
    this.elements.divider = divider;
    this.startResize('split', event);
  }

  startResize(kind: ResizeKind, event: MouseEvent): void {
    if (this.isResizing) return;
    this.isResizing = true;
    this.currentResizer = kind;
    this.lastMouseEvent = event;
    this.startMouseX = event.clientX;
    this.startMouseY = event.clientY;
    this.initialLeftPaneWidth = widthOf(this.elements.leftPane);
    this.initialRightPaneWidth = widthOf(this.elements.rightPane);
    if (kind === 'left') {
      this.elements.leftResizer?.classList.add('dragging');
      document.body.classList.add('sidebar-resizing');
    } else if (kind === 'right') {
      this.elements.rightResizer?.classList.add('dragging');
    } else {
      this.elements.divider?.classList.add('dragging');
    }
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
    this.webviewElements = freezeWebContent();
    this.hasWebContent = this.webviewElements.length > 0;
    event.preventDefault();
  }

  private update(): void {
    this.animationId = null;
    const event = this.lastMouseEvent;
    if (!this.isResizing || !event) return;
    try {
      if (this.currentResizer === 'left') this.updateLeft(event);
      else if (this.currentResizer === 'right') this.updateRight(event);
      else if (this.currentResizer === 'split') this.updateSplit(event);
    } catch (e) {
      console.warn('Resize update error:', e);
    }
  }

  private updateLeft(event: MouseEvent): void {
    const width = leftDragWidth(this.initialLeftPaneWidth, event.clientX - this.startMouseX, window.innerWidth, this.currentRightPaneWidth());
    this.elements.mainLayout?.style.setProperty('--left-pane-width', `${width}px`);
    this.updateBrowserViewBounds();
  }

  private updateRight(event: MouseEvent): void {
    const width = rightDragWidth(this.initialRightPaneWidth, event.clientX - this.startMouseX);
    this.elements.mainLayout?.style.setProperty('--right-pane-width', `${width}px`);
    this.updateBrowserViewBounds();
  }

  private updateSplit(event: MouseEvent): void {
    const { splitContainer: container, divider } = this.elements;
    const left = divider?.previousElementSibling;
    const right = divider?.nextElementSibling;
    if (!container || !divider || !left || !right || this.initialSplitLeftWidth === null || this.activeDividerIndex === null) return;
    const width = splitDragWidth(this.initialSplitLeftWidth, event.clientX - this.startMouseX, widthOf(left) + widthOf(right));
    container.style.setProperty(`--pane-${this.activeDividerIndex}-width`, `${width}px`);
    this.updateBrowserViewBounds();
    globals.spaceComponent?.updateFloatingIndicatorPosition();
  }

  /** `--right-pane-width` as laid out now, in whole pixels; 0 when it cannot be read. */
  private currentRightPaneWidth(): number {
    const layout = this.elements.mainLayout;
    if (!layout) return 0;
    const value = Number.parseInt(getComputedStyle(layout).getPropertyValue('--right-pane-width'), 10);
    return Number.isFinite(value) ? value : 0;
  }

  stopResize(): void {
    if (!this.isResizing) return;
    const kind = this.currentResizer;
    this.elements.leftResizer?.classList.remove('dragging');
    this.elements.rightResizer?.classList.remove('dragging');
    this.elements.divider?.classList.remove('dragging');
    document.body.classList.remove('sidebar-resizing');
    this.isResizing = false;
    this.currentResizer = null;
    this.lastMouseEvent = null;
    if (this.animationId !== null) cancelAnimationFrame(this.animationId);
    this.animationId = null;
    thawWebContent(this.webviewElements);
    this.webviewElements = [];
    this.hasWebContent = false;
    // Cleared rather than set to "default": an inherited default cursor would hide the text cursor over fields.
    document.body.style.cursor = '';
    document.body.style.userSelect = '';
    const panes = globals.collapsiblePaneComponent;
    if (kind === 'left' && panes) panes.leftPaneStoredWidth = widthOf(this.elements.leftPane) / PX_PER_REM;
    if (kind === 'right' && panes) panes.rightPaneStoredWidth = widthOf(this.elements.rightPane) / PX_PER_REM;
    if (kind === 'split') {
      this.initialSplitLeftWidth = null;
      this.activeDividerIndex = null;
    }
    this.initialLeftPaneWidth = 0;
    this.initialRightPaneWidth = 0;
    this.startMouseX = 0;
    this.startMouseY = 0;
    this.updateBrowserViewBounds();
  }

  /** At most one refresh per 16 ms; a request inside that gap is dropped, not deferred. */
  updateBrowserViewBounds(): void {
    if (!this.canRefreshBounds()) return;
    const now = Date.now();
    if (now - this.lastBrowserViewUpdate < this.browserViewUpdateInterval) return;
    this.lastBrowserViewUpdate = now;
    this.refreshOnNextFrame();
  }

  updateBrowserViewBoundsImmediate(): void {
    if (this.canRefreshBounds()) this.refreshOnNextFrame();
  }

  private canRefreshBounds(): boolean {
    return typeof globals.chatComponent?.updateBrowserViewBounds === 'function' && document.querySelector('.browser-view-container') !== null;
  }

  private refreshOnNextFrame(): void {
    requestAnimationFrame(() => {
      try {
        globals.chatComponent?.updateBrowserViewBounds();
      } catch {
        // A failed refresh leaves the views where they were; the next one sends them again.
      }
    });
  }
}

export function installResizeComponent(): void {
  publish('ResizeComponent', ResizeComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    resizeComponent?: ResizeComponent;
  }
}
