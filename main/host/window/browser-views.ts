import type { Bounds } from '../core/windows.js';

/** What the host knows of one pane's browser view: where the page wants it and whether it is shown. */
export interface ViewPlacement {
  spaceId: string;
  paneIndex: number;
  bounds: Bounds | null;
  visible: boolean;
  /** The address last loaded into the view, when one was. */
  address?: string;
}

const sameBounds = (a: Bounds | null, b: Bounds) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export type ViewListener = (views: readonly ViewPlacement[]) => void;

/**
 * The pages' browser-view requests, remembered per pane. No web page is shown:
 * the shell has no embedded web view, so this only records placement and the
 * active pane of each window.
 */
export class BrowserViews {
  private readonly views = new Map<string, ViewPlacement>();
  private readonly listeners = new Set<ViewListener>();
  private readonly activePanes = new Map<string, { spaceId: string; paneIndex: number }>();
  /** The page content that goes with the next query, whichever window submits it. */
  private pendingContent: unknown = null;

  static key(spaceId: string, paneIndex: number): string {
    return `${spaceId}-${paneIndex}`;
  }

  register(spaceId: string, paneIndex: number): ViewPlacement {
    const key = BrowserViews.key(spaceId, paneIndex);
    let view = this.views.get(key);
    if (!view) this.views.set(key, (view = { spaceId, paneIndex, bounds: null, visible: false }));
    return view;
  }

  show(spaceId: string, paneIndex: number, bounds: Bounds): void {
    const view = this.register(spaceId, paneIndex);
    const same = view.visible && sameBounds(view.bounds, bounds);
    Object.assign(view, { bounds: { ...bounds }, visible: true });
    if (!same) this.changed();
  }

  hide(spaceId: string, paneIndex: number): boolean {
    const view = this.views.get(BrowserViews.key(spaceId, paneIndex));
    if (view?.visible) {
      view.visible = false;
      this.changed();
    }
    return !!view;
  }

  hideAll(spaceId: string): number {
    let n = 0;
    for (const view of this.views.values()) {
      if (view.spaceId === spaceId && view.visible) {
        view.visible = false;
        n++;
      }
    }
    if (n > 0) this.changed();
    return n;
  }

  remove(spaceId: string, paneIndex: number): boolean {
    const view = this.views.get(BrowserViews.key(spaceId, paneIndex));
    const had = this.views.delete(BrowserViews.key(spaceId, paneIndex));
    if (view?.visible) this.changed();
    return had;
  }

  /** Remembers the address loaded into a pane's view, for the shell's label. */
  setAddress(spaceId: string, paneIndex: number, address: string): void {
    const view = this.register(spaceId, paneIndex);
    if (view.address === address) return;
    view.address = address;
    if (view.visible) this.changed();
  }

  /** Copies of the views, in the order they were first named. */
  list(): ViewPlacement[] {
    return [...this.views.values()].map((v) => ({ ...v, bounds: v.bounds && { ...v.bounds } }));
  }

  /** Called with the full list whenever a shown view appears, moves, changes address or goes away. */
  onChange(listener: ViewListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const snapshot = this.list();
    for (const l of this.listeners) l(snapshot);
  }

  setActivePane(windowId: string, spaceId: string, paneIndex: number): void {
    this.activePanes.set(windowId, { spaceId, paneIndex });
  }

  /** The space the window last named as active, if any. */
  activeSpaceOf(windowId: string): string | null {
    return this.activePanes.get(windowId)?.spaceId ?? null;
  }

  /** The window's active pane, if any. */
  activePane(windowId: string): { spaceId: string; paneIndex: number } | null {
    const pane = this.activePanes.get(windowId);
    return pane ? { ...pane } : null;
  }

  /** The index of the window's active pane when it shows this space. */
  activePaneOf(windowId: string, spaceId: string): number | null {
    const pane = this.activePanes.get(windowId);
    return pane && pane.spaceId === spaceId ? pane.paneIndex : null;
  }

  /** The pane key the window last named as active, if any. */
  activePaneKey(windowId: string): string | null {
    const pane = this.activePanes.get(windowId);
    return pane ? BrowserViews.key(pane.spaceId, pane.paneIndex) : null;
  }

  setPendingContent(content: unknown): void {
    this.pendingContent = content ?? null;
  }

  /** Hands out the content that goes with the next query, once. */
  takePendingContent(): unknown {
    const content = this.pendingContent;
    this.pendingContent = null;
    return content;
  }
}
