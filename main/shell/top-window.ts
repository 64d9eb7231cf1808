/**
 * The top window: while a modal window (a dialog, the wizard) or the shell's
 * own open dialog is shown, the desktop's menu bar and every window shown
 * before it are inert, so neither the keyboard nor the mouse reaches them, and
 * Tab and Shift+Tab cycle through the top window's own controls instead of
 * leaving it at either end. A menu window shown after it (one it opened) stays
 * live above it; both are drawn above the inert windows, whatever their frames'
 * order. Any other window shown after it (the prompt) is kept under it and
 * inert until it goes, so nothing covers the dialog the user has to answer. While the guided tour's overlay is shown, Tab goes round the main
 * window, which keeps the keyboard under it. The shell's open dialog gives
 * the keyboard back to the window that had it when it closes; the host does the
 * same for its windows.
 */
import { tabbable, type FocusableElement } from 'tabbable';
import type { WindowRecord } from '../host/core/windows.js';

/** Keeps a Tab at either end of `root`'s controls inside it; true when it moved the focus. */
export function wrapTab(e: KeyboardEvent, root: Element): boolean {
  if (e.key !== 'Tab' || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return false;
  const doc = root.ownerDocument;
  const controls = tabbable(root);
  const active = doc.activeElement;
  if (controls.length === 0) {
    e.preventDefault();
    return false;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  let wrapTo: FocusableElement | null = null;
  if (!active || active === doc.body || active === doc.documentElement || !root.contains(active)) wrapTo = e.shiftKey ? last : first;
  else if (controls.includes(active as FocusableElement)) {
    if (e.shiftKey && active === first) wrapTo = last;
    else if (!e.shiftKey && active === last) wrapTo = first;
  } else {
    // A focused element outside the Tab order (a list, a card): wrap when no control lies beyond it.
    const beyond = e.shiftKey ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
    if (!controls.some((c) => active.compareDocumentPosition(c) & beyond)) wrapTo = e.shiftKey ? last : first;
  }
  if (!wrapTo) return false;
  e.preventDefault();
  wrapTo.focus();
  return true;
}

/** The class of the frames of the modal window on top and the menus shown after it. */
export const ABOVE = 'over-inert';

/** Whether a window is a menu, which a dialog may open over itself. */
export const isMenuWindow = (w: WindowRecord): boolean => w.page.startsWith('/renderer/views/menus/');

export class TopWindow {
  /** The shown windows, by the order in which they became shown. */
  private readonly shownAt = new Map<string, number>();
  private shows = 0;
  private topId: string | null = null;
  private list: readonly WindowRecord[] = [];
  private frames: ReadonlyMap<string, HTMLIFrameElement> = new Map();
  /** The shell's own dialog while it is shown: above every window. */
  private held: HTMLElement | null = null;
  /** Where the keyboard was in a window when it became inert, which takes the focus from it. */
  private readonly focusedBefore = new WeakMap<HTMLIFrameElement, Element>();
  /** The control of each window's page that had the keyboard last, by window id. */
  private readonly lastFocused = new Map<string, WeakRef<Element>>();

  /** `outside`: the desktop's own controls, inert while a modal window is shown. */
  constructor(private readonly outside: readonly HTMLElement[]) {}

  /** The id of the modal window on top, or null. */
  get top(): string | null {
    return this.topId;
  }

  /** Applies the host's window list to the frames it drew from it. */
  update(list: readonly WindowRecord[], frames: ReadonlyMap<string, HTMLIFrameElement>): void {
    this.list = list;
    this.frames = frames;
    const ids = new Set(list.map((w) => w.id));
    for (const id of [...this.shownAt.keys()]) if (!ids.has(id)) this.shownAt.delete(id);
    for (const w of list) {
      if (!w.visible) this.shownAt.delete(w.id);
      else if (!this.shownAt.has(w.id)) this.shownAt.set(w.id, ++this.shows);
    }
    this.apply();
  }

  private apply(): void {
    let top: WindowRecord | null = null;
    let overMain = false;
    for (const w of this.list) {
      if (!w.visible || !w.modal) continue;
      // An overlay that takes no keyboard (the tour) keeps it in the main window it lies over.
      if (w.focusable === false) overMain = true;
      else if (!top || this.shownAt.get(w.id)! > this.shownAt.get(top.id)!) top = w;
    }
    this.topId = top?.id ?? (overMain ? 'main' : null);
    const topShown = top ? this.shownAt.get(top.id)! : 0;
    const byId = new Map(this.list.map((w) => [w.id, w]));
    /** Live above the top window: a dialog or a menu shown after it. */
    const liveOver = (id: string, shown: number | undefined) => {
      const w = byId.get(id);
      return shown !== undefined && shown > topShown && !!w && (w.modal === true || isMenuWindow(w));
    };
    for (const [id, frame] of this.frames) {
      const shown = this.shownAt.get(id);
      const inert = this.held !== null || (top !== null && id !== top.id && !liveOver(id, shown));
      const focused = frame.contentDocument?.activeElement;
      if (inert && !frame.inert && focused && focused !== frame.contentDocument!.body) this.focusedBefore.set(frame, focused);
      frame.inert = inert;
      // Drawn above the windows it makes inert, whichever frame came first.
      frame.classList.toggle(ABOVE, top !== null && !inert);
    }
    for (const el of this.outside) el.inert = top !== null || this.held !== null;
  }

  /**
   * Gives a window's frame the keyboard, back on the control that had it before
   * the window became inert, or before another window (a menu) took the keyboard.
   */
  focusFrame(frame: HTMLIFrameElement): void {
    frame.focus();
    frame.contentWindow?.focus();
    const windowId = frame.dataset.windowId;
    const before = this.focusedBefore.get(frame) ?? (windowId ? this.lastFocused.get(windowId)?.deref() : undefined);
    this.focusedBefore.delete(frame);
    const doc = frame.contentDocument;
    const shown = before?.isConnected && before.getClientRects().length > 0 && !before.closest('[inert]');
    if (shown && doc && (!doc.activeElement || doc.activeElement === doc.body)) (before as HTMLElement).focus?.({ preventScroll: true });
  }

  /** Keeps Tab inside a window's page while that window is on top; follows which of its controls had the keyboard last. */
  bindFrame(windowId: string, win: Window): void {
    win.document.addEventListener('focusin', (e) => {
      const target = e.target as Element | null;
      if (target && target.nodeType === Node.ELEMENT_NODE && target !== win.document.body) this.lastFocused.set(windowId, new WeakRef(target));
    });
    // A press on no control leaves the keyboard on none.
    win.document.addEventListener('mousedown', () => this.lastFocused.delete(windowId), true);
    // So does a control the page let go of (Escape out of a field) while the window kept the keyboard;
    // a window that loses the keyboard to another keeps its record.
    win.document.addEventListener('focusout', () => {
      setTimeout(() => {
        const doc = win.document;
        if (doc.hasFocus() && (!doc.activeElement || doc.activeElement === doc.body)) this.lastFocused.delete(windowId);
      });
    });
    // On the window, after the listeners of the page's elements, so that a page that takes Tab itself (an editor's indent) keeps it.
    win.addEventListener('keydown', (e) => {
      if (this.topId === windowId && this.held === null) wrapTab(e, win.document.body ?? win.document.documentElement);
    });
  }

  /**
   * Puts the shell's own dialog above every window until the answer returned
   * is called, which gives the keyboard back to the window that had it.
   */
  hold(dialog: HTMLElement): () => void {
    const before = document.activeElement;
    this.held = dialog;
    this.apply();
    dialog.addEventListener('keydown', (e) => wrapTab(e, dialog));
    return () => {
      if (this.held !== dialog) return;
      this.held = null;
      this.apply();
      if (before instanceof HTMLIFrameElement && before.isConnected && !before.inert) this.focusFrame(before);
      else if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }
}
