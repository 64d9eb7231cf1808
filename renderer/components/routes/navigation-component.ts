/**
 * The internal routes the user navigated to, as a stack with a current
 * position and a forward boundary, and from it whether the browser toolbar's
 * back and forward buttons may step.
 *
 * Routes are recorded in one form, "/name…": the route manager hands them in
 * its scheme form ("kivo://name…"), typed routes begin with "/", and both are
 * recorded alike. Deep links ("kivo://open/…", invitation links) are not
 * routes and are never recorded. This component is the one place that writes
 * a route's history entry: whoever hands it a route does not write one too.
 */
import { globals, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export interface NavigationEntry {
  path: string;
  timestamp: number;
}

const SCHEME = 'kivo://';
/** First segments of a "kivo://" text that make it a deep link rather than a route. */
const DEEP_LINK_SEGMENTS = new Set(['open', 'connect']);
/** An invitation link: an authority, then "/space/<id>/<action>". */
const INVITATION_PATH = /^[^/?#]*\/space\/[^/?#]+\/[^/?#]+/i;
/** A route's first segment is a plain name: no host, port or dotted domain. */
const ROUTE_NAME = /^[a-z0-9][a-z0-9_-]*$/i;

const BACK_BUTTON = 'browser-back-button';
const FORWARD_BUTTON = 'browser-forward-button';

/**
 * The recorded form of a navigated text: "/…" for a route (given as "/…" or
 * as "kivo://…"), or null for anything else (web addresses, deep links, the
 * empty text).
 */
export function routeOf(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  if (text.startsWith('/')) return text.startsWith('//') ? null : text;
  if (text.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
  const rest = text.slice(SCHEME.length);
  const first = rest.split(/[/?#]/, 1)[0] ?? '';
  if (!ROUTE_NAME.test(first) || DEEP_LINK_SEGMENTS.has(first.toLowerCase()) || INVITATION_PATH.test(rest)) return null;
  return `/${rest}`;
}

function setButton(id: string, enabled: boolean): void {
  const button = document.getElementById(id) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = !enabled;
  button.style.opacity = enabled ? '1' : '0.3';
  button.style.cursor = enabled ? 'pointer' : 'not-allowed';
}

export class NavigationComponent {
  navigationHistory: NavigationEntry[] = [];
  currentIndex = -1;
  forwardBoundary = -1;

  /**
   * Records a navigation. A back-or-forward step (`isBackForward`) is appended
   * without moving the position and without a history entry.
   */
  async addNavigation(text: string, isBackForward = false): Promise<void> {
    const path = routeOf(text);
    if (path === null) {
      // Query and fragment stay out of the log: an invitation link carries its token there.
      pageLog()?.info(`🚫 NavigationComponent: Ignoring non-route entry: ${String(text ?? '').split(/[?#]/, 1)[0]}`);
      return;
    }
    if (isBackForward) {
      this.navigationHistory.push({ path, timestamp: Date.now() });
      this.updateNavigationButtons();
      return;
    }
    this.currentIndex += 1;
    this.forwardBoundary = this.currentIndex;
    this.navigationHistory.length = Math.min(this.navigationHistory.length, this.currentIndex);
    pageLog()?.info(`➡️ NavigationComponent: Forward navigation to ${path}, index: ${this.currentIndex}`);
    const history = globals.chatHistoryComponent;
    if (typeof history?.addEntry === 'function') {
      try {
        await history.addEntry(path, path, 'Route');
        pageLog()?.info(`💾 NavigationComponent: Persisted to database: ${path}`);
      } catch (error) {
        pageLog()?.error('NavigationComponent: Failed to persist route:', error);
      }
    } else {
      pageLog()?.warn('⚠️ NavigationComponent: chatHistoryComponent.addEntry not available');
    }
    this.navigationHistory.push({ path, timestamp: Date.now() });
    this.updateNavigationButtons();
  }

  canGoBack(): boolean {
    return this.currentIndex > 0;
  }

  canGoForward(): boolean {
    return this.currentIndex < this.forwardBoundary;
  }

  updateNavigationButtons(): void {
    const back = this.canGoBack();
    const forward = this.canGoForward();
    pageLog()?.info(`🔄 NavigationComponent: Updating buttons - back: ${back}, forward: ${forward}`);
    const chat = globals.chatComponent;
    if (typeof chat?.updateNavigationButtons === 'function') {
      chat.updateNavigationButtons(back, forward);
      return;
    }
    setButton(BACK_BUTTON, back);
    setButton(FORWARD_BUTTON, forward);
  }
}

/** Publishes the class and the page's one instance as soon as the script runs. */
export function installNavigationComponent(): NavigationComponent {
  const instance = new NavigationComponent();
  publish('NavigationComponent', NavigationComponent);
  publish('navigationComponent', instance);
  return instance;
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    navigationComponent?: NavigationComponent;
  }
}
