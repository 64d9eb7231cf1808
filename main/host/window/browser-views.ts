import type { Bounds } from '../core/windows.js';

/** What the host knows of one pane's browser view: where the page wants it and whether it is shown. */
export interface ViewPlacement {
  spaceId: string;
  paneIndex: number;
  bounds: Bounds | null;
  visible: boolean;
}

/**
 * The pages' browser-view requests, remembered per pane. No web page is shown:
 * the shell has no embedded web view, so this only records placement and the
 * active pane of each window.
 */
export class BrowserViews {
  private readonly views = new Map<string, ViewPlacement>();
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
    Object.assign(this.register(spaceId, paneIndex), { bounds, visible: true });
  }

  hide(spaceId: string, paneIndex: number): boolean {
    const view = this.views.get(BrowserViews.key(spaceId, paneIndex));
    if (view) view.visible = false;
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
    return n;
  }

  remove(spaceId: string, paneIndex: number): boolean {
    return this.views.delete(BrowserViews.key(spaceId, paneIndex));
  }

  setActivePane(windowId: string, spaceId: string, paneIndex: number): void {
    this.activePanes.set(windowId, { spaceId, paneIndex });
  }

  /** The space the window last named as active, if any. */
  activeSpaceOf(windowId: string): string | null {
    return this.activePanes.get(windowId)?.spaceId ?? null;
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
