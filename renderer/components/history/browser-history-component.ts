/**
 * The back/forward list of web addresses of each space. Navigation events from
 * the host arrive in bursts for redirects; a burst whose events are each less
 * than the redirect window apart is folded into its last address, which is
 * committed as one step and one "Web" history entry.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isBlankPage } from './entries/history-entry.js';

export interface NavigationStep {
  url: string;
  timestamp: number;
}

export interface NavigationState {
  history: NavigationStep[];
  currentIndex: number;
}

/** What the host reports of one navigation of a browser view. */
export interface NavigationEvent {
  url?: unknown;
  isRedirect?: boolean;
  isMainFrame?: boolean;
  httpResponseCode?: number;
  isInPage?: boolean;
}

/** Everything the list reaches outside itself; the defaults read the page's globals. */
export interface NavigationListDeps {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Records a "Web" history entry; a guest's is dropped by the history itself. */
  recordEntry(query: string, target: string, type: 'Web'): Promise<unknown>;
  /** Shows the list's back and forward state; false when there is no browser pane to show it. */
  updatePaneButtons(canGoBack: boolean, canGoForward: boolean): boolean;
  currentSpaceId(): string | null;
}

export const REDIRECT_WINDOW_MS = 500;

const short = (address: string, length: number) => address.slice(0, length);

const copyState = (state: NavigationState): NavigationState => ({
  history: state.history.map((step) => ({ ...step })),
  currentIndex: state.currentIndex,
});

function setButton(id: string, enabled: boolean): void {
  const button = document.getElementById(id) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = !enabled;
  button.style.opacity = enabled ? '1' : '0.3';
  button.style.cursor = enabled ? 'pointer' : 'not-allowed';
}

export const pageNavigationDeps: NavigationListDeps = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  recordEntry: async (query, target, type) => globals.chatHistoryComponent?.addEntry(query, target, type),
  updatePaneButtons: (canGoBack, canGoForward) => {
    const pane = globals.chatComponent;
    // The pane's buttons follow the view's own history, which the host answers for: this list takes every
    // navigation, back and forward steps included, for a new step and so would turn forward off after back.
    if (typeof pane?.updateNavigationState === 'function') {
      void Promise.resolve(pane.updateNavigationState()).catch(() => undefined);
      return true;
    }
    if (typeof pane?.updateNavigationButtons !== 'function') return false;
    pane.updateNavigationButtons(canGoBack, canGoForward);
    return true;
  },
  currentSpaceId: () => {
    const id = globals.spaceComponent?.currentSpace?.id;
    return typeof id === 'string' && id ? id : null;
  },
};

export class BrowserHistoryComponent {
  readonly spaceStates = new Map<string, NavigationState>();
  currentSpaceId: string | null = null;
  history: NavigationStep[] = [];
  currentIndex = -1;
  pendingNavigation: NavigationStep | null = null;
  readonly redirectWindowMs = REDIRECT_WINDOW_MS;
  private redirectTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: NavigationListDeps = pageNavigationDeps) {}

  init(): void {
    const subscribe = hostApi()?.onBrowserNavigation as ((listener: (event: NavigationEvent) => void) => unknown) | undefined;
    if (typeof subscribe === 'function') {
      const off = subscribe((event) => {
        if (typeof event?.url === 'string') this.recordNavigation(event.url, event);
      });
      this.unsubscribe = typeof off === 'function' ? (off as () => void) : null;
    } else {
      console.warn('BrowserHistoryComponent: browser navigation events are not available');
    }
    const spaceId = this.deps.currentSpaceId();
    if (spaceId) {
      this.currentSpaceId = spaceId;
      this.spaceStates.set(spaceId, { history: [], currentIndex: -1 });
    }
  }

  destroy(): void {
    this.stopRedirectTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  recordNavigation(address: string, details: NavigationEvent = {}): void {
    const isMainFrame = details.isMainFrame ?? true;
    pageLog()?.info(`🧭 BrowserHistoryComponent: navigation to ${short(address, 100)}`, {
      isRedirect: details.isRedirect ?? false,
      isMainFrame,
      isInPage: details.isInPage ?? false,
    });
    if (!isMainFrame) {
      pageLog()?.info('   ⏭️ Skipping: not main frame');
      return;
    }
    this.stopRedirectTimer();
    const now = this.deps.now();
    const pending = this.pendingNavigation;
    // A pending address that the new one follows within the window was only a hop of a redirect chain.
    if (pending && now - pending.timestamp >= this.redirectWindowMs) this.commit(pending.url);
    this.pendingNavigation = { url: address, timestamp: now };
    this.redirectTimer = this.deps.setTimer(() => {
      this.redirectTimer = null;
      const due = this.pendingNavigation;
      this.pendingNavigation = null;
      if (due) this.commit(due.url);
    }, this.redirectWindowMs);
  }

  /** Adds the committed address as the step after the current one, dropping the forward steps. */
  private commit(address: string): void {
    if (isBlankPage(address)) {
      pageLog()?.info('   ⏭️ Skipping the blank page');
      return;
    }
    const current = this.history[this.currentIndex];
    if (current && current.url === address) {
      pageLog()?.info(`   ⏭️ Skipping duplicate: already at ${short(address, 50)}`);
      return;
    }
    this.currentIndex += 1;
    this.history.splice(this.currentIndex);
    this.history.push({ url: address, timestamp: this.deps.now() });
    // The step stands even when recording the history entry fails.
    void this.deps.recordEntry(address, address, 'Web').catch((err: unknown) => {
      pageLog()?.error('BrowserHistoryComponent: failed to record a history entry:', err);
    });
    this.updateButtons();
  }

  onSpaceSwitch(oldSpaceId: string | null | undefined, newSpaceId: string | null | undefined): void {
    if (!newSpaceId) return;
    this.stopRedirectTimer();
    this.pendingNavigation = null;
    const loaded: NavigationState = { history: this.history, currentIndex: this.currentIndex };
    if (oldSpaceId) {
      // Saved under the space whose list is loaded, which the caller's old id may not name.
      if (this.currentSpaceId) this.spaceStates.set(this.currentSpaceId, copyState(loaded));
    } else if (this.history.length > 0) {
      // Steps taken before any space was adopted belong to the first space entered.
      this.spaceStates.set(newSpaceId, copyState(loaded));
    }
    this.currentSpaceId = newSpaceId;
    if (!this.spaceStates.has(newSpaceId)) this.spaceStates.set(newSpaceId, { history: [], currentIndex: -1 });
    const entered = copyState(this.spaceStates.get(newSpaceId)!);
    this.history = entered.history;
    this.currentIndex = entered.currentIndex;
    this.updateButtons();
    pageLog()?.info(`🔀 BrowserHistory: Space switch complete: ${oldSpaceId || 'none'} → ${newSpaceId}`);
  }

  canGoBack(): boolean {
    return this.currentIndex > 0;
  }

  canGoForward(): boolean {
    return this.currentIndex < this.history.length - 1;
  }

  goBack(): string | null {
    if (!this.canGoBack()) {
      pageLog()?.info('⬅️ BrowserHistoryComponent: Cannot go back - at start of history');
      return null;
    }
    this.currentIndex -= 1;
    this.updateButtons();
    return this.history[this.currentIndex]!.url;
  }

  goForward(): string | null {
    if (!this.canGoForward()) {
      pageLog()?.info('➡️ BrowserHistoryComponent: Cannot go forward - at end of history');
      return null;
    }
    this.currentIndex += 1;
    this.updateButtons();
    return this.history[this.currentIndex]!.url;
  }

  getState(): NavigationState & { canGoBack: boolean; canGoForward: boolean; pendingNavigation: NavigationStep | null } {
    return {
      history: this.history,
      currentIndex: this.currentIndex,
      canGoBack: this.canGoBack(),
      canGoForward: this.canGoForward(),
      pendingNavigation: this.pendingNavigation,
    };
  }

  getCurrentUrl(): string | null {
    return this.history[this.currentIndex]?.url ?? null;
  }

  clear(): void {
    this.history = [];
    this.currentIndex = -1;
    this.stopRedirectTimer();
    this.pendingNavigation = null;
    this.updateButtons();
    pageLog()?.info('🗑️ BrowserHistoryComponent: Cleared navigation history');
  }

  private stopRedirectTimer(): void {
    if (this.redirectTimer === null) return;
    this.deps.clearTimer(this.redirectTimer);
    this.redirectTimer = null;
  }

  private updateButtons(): void {
    const back = this.canGoBack();
    const forward = this.canGoForward();
    if (this.deps.updatePaneButtons(back, forward)) return;
    setButton('browser-back-button', back);
    setButton('browser-forward-button', forward);
  }
}

/** Makes the page's one navigation list and starts it once the document has loaded. */
export function installBrowserHistoryComponent(onLoaded: (run: () => void) => void): BrowserHistoryComponent {
  const list = new BrowserHistoryComponent();
  publish('BrowserHistoryComponent', BrowserHistoryComponent);
  publish('browserHistoryComponent', list);
  onLoaded(() => list.init());
  return list;
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    browserHistoryComponent?: BrowserHistoryComponent;
  }
}
