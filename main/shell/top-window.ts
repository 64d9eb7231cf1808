/**
 * The top window: while a modal window (a dialog, the wizard) is shown, the
 * desktop's menu bar and every window shown before it are inert, so neither
 * the keyboard nor the mouse reaches them, and Tab and Shift+Tab cycle through
 * the top window's own controls instead of leaving its frame at either end.
 * Windows shown after it (a menu it opened) stay live above it.
 */
import { tabbable, type FocusableElement } from 'tabbable';
import type { WindowRecord } from '../host/core/windows.js';

export class TopWindow {
  /** The shown windows, by the order in which they became shown. */
  private readonly shownAt = new Map<string, number>();
  private shows = 0;
  private topId: string | null = null;

  /** `outside`: the desktop's own controls, inert while a modal window is shown. */
  constructor(private readonly outside: readonly HTMLElement[]) {}

  /** The id of the modal window on top, or null. */
  get top(): string | null {
    return this.topId;
  }

  /** Applies the host's window list to the frames it drew from it. */
  update(list: readonly WindowRecord[], frames: ReadonlyMap<string, HTMLIFrameElement>): void {
    const ids = new Set(list.map((w) => w.id));
    for (const id of [...this.shownAt.keys()]) if (!ids.has(id)) this.shownAt.delete(id);
    for (const w of list) {
      if (!w.visible) this.shownAt.delete(w.id);
      else if (!this.shownAt.has(w.id)) this.shownAt.set(w.id, ++this.shows);
    }
    let top: WindowRecord | null = null;
    for (const w of list) {
      if (w.visible && w.modal && (!top || this.shownAt.get(w.id)! > this.shownAt.get(top.id)!)) top = w;
    }
    this.topId = top?.id ?? null;
    const topShown = top ? this.shownAt.get(top.id)! : 0;
    for (const [id, frame] of frames) {
      const shown = this.shownAt.get(id);
      frame.inert = top !== null && id !== top.id && (shown === undefined || shown < topShown);
    }
    for (const el of this.outside) el.inert = top !== null;
  }

  /** Keeps Tab inside a window's page while that window is on top. */
  bindFrame(windowId: string, win: Window): void {
    // Last in the bubbling order, so that a page that takes Tab itself (an editor's indent) keeps it.
    win.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || this.topId !== windowId) return;
      const doc = win.document;
      const controls = tabbable(doc.body ?? doc.documentElement);
      const active = doc.activeElement;
      if (controls.length === 0) {
        e.preventDefault();
        return;
      }
      const first = controls[0]!;
      const last = controls[controls.length - 1]!;
      let wrapTo: FocusableElement | null = null;
      if (!active || active === doc.body || active === doc.documentElement) wrapTo = e.shiftKey ? last : first;
      else if (controls.includes(active as FocusableElement)) {
        if (e.shiftKey && active === first) wrapTo = last;
        else if (!e.shiftKey && active === last) wrapTo = first;
      } else {
        // A focused element outside the Tab order (a list, a card): wrap when no control lies beyond it.
        const beyond = e.shiftKey ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
        if (!controls.some((c) => active.compareDocumentPosition(c) & beyond)) wrapTo = e.shiftKey ? last : first;
      }
      if (!wrapTo) return;
      e.preventDefault();
      wrapTo.focus();
    });
  }
}
