/**
 * A window's keyboard waits for its page. Until the page's first script has
 * bound the desktop's keys (or, without one, until it has loaded), keys typed
 * in its frame reach no listener: the desktop keeps the keyboard meanwhile,
 * and the guided tour's keys typed there count as typed in that window. Once
 * its page is there, Escape and ArrowRight typed in a window other than the
 * main one are reported too, and so are those typed while the keyboard rests
 * on the desktop itself (no control of it, no window, has it: a window that
 * had it closed, or a press on the tour's card, which takes no keyboard); the
 * host passes them to a running tour.
 */

const TOUR_KEYS: ReadonlySet<string> = new Set(['Escape', 'ArrowRight']);
/** The window id the desktop's own keys are reported under. */
export const DESKTOP_KEYS = 'desktop';

export class PageKeyboard {
  /** Documents whose keys are watched: a window's page, once it is there. */
  private readonly ready = new WeakSet<Document>();
  /** The window the host gave the keyboard to while its page was not there yet. */
  private waiting: { frame: HTMLIFrameElement; windowId: string; give: () => void } | null = null;

  constructor(
    private readonly desktop: Window,
    private readonly reportTourKey: (windowId: string, key: string) => void,
  ) {
    desktop.addEventListener('keydown', (e) => {
      if (!TOUR_KEYS.has(e.key)) return;
      const doc = desktop.document;
      if (this.waiting) this.reportTourKey(this.waiting.windowId, e.key);
      else if (e.target === doc.body || e.target === doc.documentElement) this.reportTourKey(DESKTOP_KEYS, e.key);
    }, true);
  }

  /** The frame's page is there (its first script ran, or it loaded): its keys are watched, and a keyboard waiting for it is given. */
  pageReady(frame: HTMLIFrameElement, windowId: string): void {
    const doc = frame.contentDocument;
    if (!doc || doc.URL === 'about:blank' || this.ready.has(doc)) return;
    this.ready.add(doc);
    if (windowId !== 'main') {
      doc.defaultView?.addEventListener('keydown', (e) => {
        if (TOUR_KEYS.has(e.key)) this.reportTourKey(windowId, e.key);
      }, true);
    }
    if (this.waiting?.frame === frame) {
      const { give } = this.waiting;
      this.waiting = null;
      give();
    }
  }

  /** Gives a window the keyboard now when its page is there, else once it is; the latest window given it wins. */
  give(frame: HTMLIFrameElement, windowId: string, give: () => void): void {
    this.waiting = null;
    const doc = frame.contentDocument;
    if (doc && this.ready.has(doc)) {
      give();
      return;
    }
    // The keyboard leaves the window that had it, for the desktop, so that no key goes where the user no longer looks.
    const active = this.desktop.document.activeElement;
    if (active instanceof HTMLElement && active !== this.desktop.document.body) active.blur();
    this.waiting = { frame, windowId, give };
  }

  /** A window that went away no longer waits for the keyboard. */
  forget(frame: HTMLIFrameElement): void {
    if (this.waiting?.frame === frame) this.waiting = null;
  }
}
