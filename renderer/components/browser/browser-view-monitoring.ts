/**
 * What the browser pane does with the host's reports about the pane's native
 * view: loading started and stopped, the address and title changing, page
 * ready and load failures. It keeps the address input, the back and forward
 * buttons, the zoom display and the loading marks in step, records committed
 * navigations in the history, hands main-frame failures to the error pages
 * and tells a waiting load how it ended.
 */
import { globals, hostApi, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { viewContainerId } from './browser-view-bounds.js';

/** A load failure as the host reports it. */
export interface LoadFailure {
  isMainFrame: boolean;
  errorCode: number;
  errorDescription: string;
  url: string;
}

/** A cancelled load: no error page. */
export const ABORTED_CODE = -3;
/** After an address change, a load still marked as running is taken as done this much later. */
export const LOADING_FALLBACK_MS = 3000;
/** The loading-stopped report is followed by a bounds update this much later. */
export const BOUNDS_AFTER_STOP_MS = 100;
/** Without a pending address, a navigation this soon after the user's submission is not recorded. */
export const PENDING_INPUT_WINDOW_MS = 10_000;

/** How a load that someone waits for ended: committed, failed, or unknown (superseded or never reported). */
export type LoadOutcome = { kind: 'committed'; url: string } | { kind: 'failed'; failure: LoadFailure } | { kind: 'unknown' };

interface Waiting {
  address: string;
  /** Set once the host took the load request: reports sent before it may belong to an earlier load. */
  armed: boolean;
  resolve(outcome: LoadOutcome): void;
  /** Whether the waiting load takes this failure over (to retry it) instead of the error pages. */
  claims(failure: LoadFailure): boolean;
  timer: ReturnType<typeof setTimeout>;
}

const isShownAddress = (url: unknown): url is string => typeof url === 'string' && /^(?:https?|file):\/\//i.test(url);

/** The engine's own pages (its error page after a failed load, settings, tools) are never the page's address. */
export const isEnginePage = (url: string) => /^(?:chrome|chrome-error|chrome-extension|devtools|edge):/i.test(url);

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** A load being waited for: its outcome, and `arm` to call once the host has taken the request. */
export interface LoadWait {
  outcome: Promise<LoadOutcome>;
  arm(): void;
}

/**
 * The outcome of the latest load a caller waits for, told by the view's
 * reports; a newer wait supersedes it. Until the wait is armed only reports
 * of its own address count, so a late report of an earlier load (a commit, a
 * failure) is not taken for this one's; after it, a redirected address counts too.
 */
export class LoadOutcomes {
  private waiting: Waiting | null = null;

  expect(address: string, timeoutMs: number, claims: (failure: LoadFailure) => boolean = () => false): LoadWait {
    this.settle({ kind: 'unknown' });
    let waiting: Waiting | null = null;
    const outcome = new Promise<LoadOutcome>((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiting === waiting) this.settle({ kind: 'unknown' });
      }, timeoutMs);
      waiting = { address, armed: false, resolve, claims, timer };
      this.waiting = waiting;
    });
    return {
      outcome,
      arm: () => {
        if (waiting) waiting.armed = true;
      },
    };
  }

  private counts(url: string): boolean {
    const waiting = this.waiting;
    return !!waiting && (waiting.armed || sameAddress(url, waiting.address));
  }

  /** The view committed an address (only page addresses count, not the engine's own error page). */
  committed(url: unknown): void {
    if (isShownAddress(url) && this.counts(url)) this.settle({ kind: 'committed', url });
  }

  /** A main-frame failure; true when the waiting load claimed it, so no error page is to be shown for it. */
  failed(failure: LoadFailure): boolean {
    const waiting = this.waiting;
    if (!waiting || !this.counts(failure.url)) return false;
    const claimed = waiting.claims(failure);
    this.settle({ kind: 'failed', failure });
    return claimed;
  }

  cancel(): void {
    this.settle({ kind: 'unknown' });
  }

  private settle(outcome: LoadOutcome): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    waiting.resolve(outcome);
  }
}

/** The monitoring's own subscriptions and observers. */
export class MonitoringState {
  resizeObserver: ResizeObserver | null = null;
  windowResizeHandler: (() => void) | null = null;
  viewEventsSubscribed = false;
  titleSubscribed = false;
  areaScreenshotSubscribed = false;
  readonly loads = new LoadOutcomes();
}

/** What the monitoring uses of the browser pane component. */
export interface MonitoredPane {
  isLoadingUrl: boolean;
  currentLoadingUrl: string | null;
  currentPageTitle: string | null | undefined;
  /** The address whose page `currentPageTitle` names. */
  currentPageAddress?: string | null;
  currentEntryId: string | null;
  userRecentlyEditedInput: boolean;
  isThrobbingActive: boolean;
  pendingUrlHistoryEntry: string | null;
  userInputTimestamp?: number;
  readonly monitoring: MonitoringState;
  showLoadingStatus(text: string, kind?: string): void;
  hideLoadingStatus(): void;
  startInputThrobbingBorder(): void;
  stopInputThrobbingBorder(): void;
  stopReloadAnimation(): void;
  showInputIcon(kind: string, unused?: unknown, favicon?: string | null): void;
  updateInputIcon(): void;
  truncateUrl(text: string, limit?: number): string;
  isURL(text: unknown): boolean;
  updateStarButtonState(starred: boolean): void;
  isCurrentTextStarred(): boolean;
  updateZoomDisplay(level: unknown): void;
  reportActivePane(): Promise<void>;
  updateBrowserViewBounds(): void;
  getActivePaneIndex(spaceId: string): number;
  isAdDomain(address: string): Promise<boolean>;
  extractMainDomain(address: string): string;
  updateNavigationButtons(canGoBack: boolean, canGoForward: boolean): void;
  updateNavigationState(): Promise<void>;
  updateUrlDisplay(address?: unknown, force?: boolean): void;
  updatePromptWithUrl(address: unknown, force?: boolean): void;
  handleMainProcessRefreshRequest(): Promise<void>;
  /** The error pages' handling of a main-frame failure (connection, SSL or final page). */
  handleLoadFailure?(failure: LoadFailure): unknown;
  /** The page screenshots' handling of a saved area screenshot. */
  handleAreaScreenshotSaved?(record: unknown): unknown;
}

const api = (): AnyGlobal => hostApi();
const input = (): HTMLInputElement | null => document.getElementById('message-input') as HTMLInputElement | null;
const isBlank = (url: unknown) => typeof url === 'string' && url.trim().toLowerCase() === 'about:blank';

function loggedCall(run: () => unknown, failure: string): void {
  try {
    void Promise.resolve(run()).catch((error) => console.error(failure, error));
  } catch (error) {
    console.error(failure, error);
  }
}

/** The failure record among a listener's arguments (the event record may come first). */
function failureOf(args: unknown[]): LoadFailure | null {
  for (const arg of [...args].reverse()) {
    if (arg && typeof arg === 'object' && 'isMainFrame' in arg) {
      const r = arg as Record<string, unknown>;
      return {
        isMainFrame: r.isMainFrame === true,
        errorCode: typeof r.errorCode === 'number' ? r.errorCode : Number(r.errorCode),
        errorDescription: typeof r.errorDescription === 'string' ? r.errorDescription : '',
        url: typeof r.url === 'string' ? r.url : '',
      };
    }
  }
  return null;
}

// The handlers.

async function onUrlChanged(c: MonitoredPane, url: unknown, title: unknown, kind: unknown, favicon: unknown): Promise<void> {
  const address = typeof url === 'string' ? url : '';
  if (isEnginePage(address)) return;
  const icon = typeof favicon === 'string' && favicon !== '' ? favicon : null;
  if (icon) pageLog()?.info('🖼️ URL bar favicon received:', `${icon.slice(0, 60)}...`);
  // A redirect of the load this pane asked for: the entry written for the requested address follows to where it
  // led, so the navigation that follows repeats it and writes no second one.
  const requested = c.isLoadingUrl ? c.currentLoadingUrl : null;
  c.monitoring.loads.committed(address);
  if (requested && address !== '' && !isBlank(address) && !sameAddress(requested, address)) {
    await Promise.resolve(globals.chatHistoryComponent?.retargetLatestWebEntry(requested, address)).catch((error: unknown) =>
      console.error('Error following a redirect in the history:', error),
    );
  }
  c.updateUrlDisplay(address);
  if (address !== '' && !isBlank(address)) globals.middlePaneStateComponent?.setUrlForTab('browser', address, address);
  if (typeof kind === 'string' && kind !== '') c.showInputIcon(kind, undefined, icon);
  c.currentPageTitle = typeof title === 'string' && title !== '' ? title : null;
  c.currentPageAddress = address;
  c.updatePromptWithUrl(address);
  await c.updateNavigationState();
  try {
    const reply = await api()?.browserGetZoom?.();
    if (reply && typeof reply === 'object' && 'zoomLevel' in reply) c.updateZoomDisplay(reply.zoomLevel);
  } catch (error) {
    console.error('Error getting zoom level:', error);
  }
  if (c.isLoadingUrl && address !== '' && !address.includes('about:blank')) {
    // Only the load this address belongs to is ended; a later load keeps its marks.
    const load = c.currentLoadingUrl;
    setTimeout(() => {
      if (!c.isLoadingUrl || c.currentLoadingUrl !== load) return;
      c.hideLoadingStatus();
      c.stopInputThrobbingBorder();
      c.isLoadingUrl = false;
      c.currentLoadingUrl = null;
    }, LOADING_FALLBACK_MS);
  }
}

function iconForInputText(c: MonitoredPane): void {
  const text = input()?.value.trim() ?? '';
  if (text && c.isURL(text)) c.showInputIcon('url');
}

function onLoadingStarted(c: MonitoredPane): void {
  c.showLoadingStatus('Loading...', 'loading');
  if (!c.isThrobbingActive) c.startInputThrobbingBorder();
  iconForInputText(c);
}

function onTitleUpdated(c: MonitoredPane, url: unknown, title: unknown): void {
  const address = typeof url === 'string' ? url : '';
  const pageTitle = typeof title === 'string' ? title : '';
  pageLog()?.info('📄 Page title updated:', { url: address.slice(0, 80), pageTitle });
  c.currentPageTitle = pageTitle;
  c.currentPageAddress = address;
  if (address !== '') loggedCall(() => globals.chatHistoryComponent?.updateEntryPageTitleByUrl(address, pageTitle), 'Failed to update the page title:');
}

function onPageReady(c: MonitoredPane): void {
  c.stopInputThrobbingBorder();
  iconForInputText(c);
}

function onLoadingStopped(c: MonitoredPane): void {
  c.hideLoadingStatus();
  c.stopInputThrobbingBorder();
  c.stopReloadAnimation();
  iconForInputText(c);
  void c.updateNavigationState().catch(() => undefined);
  setTimeout(() => c.updateBrowserViewBounds(), BOUNDS_AFTER_STOP_MS);
}

/** The cancelled navigation of another address: the one now loading replaced it. */
const isSupersededLoad = (c: MonitoredPane, failure: LoadFailure) =>
  failure.errorCode === ABORTED_CODE && c.isLoadingUrl && c.currentLoadingUrl !== null && failure.url !== '' && !sameAddress(failure.url, c.currentLoadingUrl);

function onLoadFailed(c: MonitoredPane, failure: LoadFailure | null): void {
  if (!failure?.isMainFrame || isSupersededLoad(c, failure)) return;
  c.hideLoadingStatus();
  c.stopInputThrobbingBorder();
  c.stopReloadAnimation();
  // A load that retries its failure shows its own outcome; the error pages wait for the retry's.
  if (c.monitoring.loads.failed(failure)) return;
  if (failure.errorCode !== ABORTED_CODE) loggedCall(() => c.handleLoadFailure?.(failure), 'Failed to show the error page:');
  c.isLoadingUrl = false;
  c.currentLoadingUrl = null;
}

// Installing and removing.

function observeActiveContainer(c: MonitoredPane): void {
  const state = c.monitoring;
  state.resizeObserver?.disconnect();
  state.resizeObserver = null;
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(() => c.updateBrowserViewBounds());
  state.resizeObserver = observer;
  const spaceId = globals.spaceComponent?.currentSpace?.id;
  let container: Element | null = null;
  if (spaceId) container = document.getElementById(viewContainerId(spaceId, c.getActivePaneIndex(spaceId)));
  container ??= document.querySelector('.browser-view-container');
  if (container) observer.observe(container);
}

/**
 * (Re)installs the view monitoring: the view-event handlers (replacing the
 * earlier ones), the title and area-screenshot subscriptions (once), the
 * container's resize observer, the window resize handler, the refresh request
 * and a navigation-state request. Fails, after making the resize observer,
 * when the current space has no pane.
 */
export function setupBrowserViewMonitoring(c: MonitoredPane): void {
  const host = api();
  const state = c.monitoring;
  if (typeof host?.removeWebContentsViewListeners === 'function') {
    host.removeWebContentsViewListeners();
    state.viewEventsSubscribed = false;
  }
  const subscribe = !state.viewEventsSubscribed;
  if (subscribe && host) {
    host.onWebContentsViewUrlChanged?.((url: unknown, title: unknown, kind: unknown, favicon: unknown) =>
      loggedCall(() => onUrlChanged(c, url, title, kind, favicon), 'Failed to handle the address change:'),
    );
    host.onWebContentsViewLoadingStarted?.(() => onLoadingStarted(c));
  }
  if (!state.titleSubscribed && typeof host?.onPageTitleUpdated === 'function') {
    state.titleSubscribed = true;
    host.onPageTitleUpdated((url: unknown, title: unknown) => onTitleUpdated(c, url, title));
  }
  if (subscribe && host) {
    host.onWebContentsViewPageReady?.(() => onPageReady(c));
    host.onWebContentsViewLoadingStopped?.(() => onLoadingStopped(c));
    host.onWebContentsViewLoadFailed?.((...args: unknown[]) => onLoadFailed(c, failureOf(args)));
    state.viewEventsSubscribed = true;
  }

  observeActiveContainer(c);

  if (state.windowResizeHandler) window.removeEventListener('resize', state.windowResizeHandler);
  const onResize = () => c.updateBrowserViewBounds();
  state.windowResizeHandler = onResize;
  window.addEventListener('resize', onResize);

  void c.updateNavigationState().catch(() => undefined);

  if (subscribe) host?.onRefreshRequest?.(() => loggedCall(() => c.handleMainProcessRefreshRequest(), 'Failed to refresh WebContentsView:'));

  if (!state.areaScreenshotSubscribed && typeof host?.onAreaScreenshotSaved === 'function') {
    state.areaScreenshotSubscribed = true;
    host.onAreaScreenshotSaved((record: unknown) => loggedCall(() => c.handleAreaScreenshotSaved?.(record), 'Failed to handle the area screenshot:'));
  }
}

/** Drops the view-event subscriptions, the container's observer and the window resize handler. */
export function stopBrowserViewMonitoring(state: MonitoringState): void {
  const host = api();
  if (typeof host?.removeWebContentsViewListeners === 'function') {
    host.removeWebContentsViewListeners();
    state.viewEventsSubscribed = false;
  }
  state.resizeObserver?.disconnect();
  state.resizeObserver = null;
  if (state.windowResizeHandler) window.removeEventListener('resize', state.windowResizeHandler);
  state.windowResizeHandler = null;
  state.loads.cancel();
}

// The address input.

/** Writes an address into the address input and the pane's address field, unless the user is in the input. */
export function updateUrlDisplay(c: MonitoredPane, address?: unknown, force = false): void {
  const field = input();
  if (!field || (document.activeElement === field && !force)) return;
  const text = typeof address === 'string' && !isBlank(address) ? address : '';
  field.value = text;
  if (text) field.setAttribute('data-full-url', text);
  else field.removeAttribute('data-full-url');
  const paneBar = document.querySelector<HTMLInputElement>('.browser-nav-url-input');
  if (paneBar) paneBar.value = text;
  const space = globals.spaceComponent;
  const spaceId = space?.currentSpace?.id;
  const paneField = spaceId ? (document.getElementById(`browser-nav-address-${spaceId}-${space.activePaneIndex ?? 0}`) as HTMLInputElement | null) : null;
  if (paneField) paneField.value = text;
  // The kind icon and the button groups are left to whoever changed the content (a load, a tab or content-tab switch).
  c.updateStarButtonState(c.isCurrentTextStarred());
}

/** Decides whether a navigated address may be shown and recorded: the user's recent typing and focus win. */
export function updatePromptWithUrl(c: MonitoredPane, address: unknown, force = false): void {
  const field = input();
  if (!field || typeof address !== 'string' || address === '' || address.startsWith('data:')) return;
  const text = field.value.trim();
  if (c.userRecentlyEditedInput && !force) return;
  if (document.activeElement === field && !force) {
    if (text === '' || text === address || field.getAttribute('data-full-url') === address) void performUrlUpdate(c, text, address);
    return;
  }
  void performUrlUpdate(c, text, address);
}

/** Hosts and paths of two addresses, compared by their main domain. */
interface ParsedAddress {
  domain: string;
  path: string;
}

function parseForComparison(address: string, mainDomain: (a: string) => string): ParsedAddress {
  const url = new URL(/^http/i.test(address) ? address : `https://${address}`);
  const trimmed = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return { domain: mainDomain(url.href), path: trimmed === '' ? '/' : trimmed };
}

/** The user's site address became a page of the same site. */
export function isRootToPageNavigation(earlier: string, next: string, mainDomain: (a: string) => string): boolean {
  try {
    const a = parseForComparison(earlier, mainDomain);
    const b = parseForComparison(next, mainDomain);
    return a.domain === b.domain && a.path === '/' && b.path !== '/';
  } catch (error) {
    console.error('Error checking root to page navigation:', error);
    return false;
  }
}

/** The navigation is the submitted address itself, or the same path on the same (or a related) domain. */
export function isLegitimateRedirect(earlier: string, next: string, mainDomain: (a: string) => string): boolean {
  if (earlier === next) return true;
  try {
    const a = parseForComparison(earlier, mainDomain);
    const b = parseForComparison(next, mainDomain);
    const related = a.domain === b.domain || a.domain.includes(b.domain) || b.domain.includes(a.domain);
    return related && a.path === b.path;
  } catch (error) {
    console.error('Error checking redirect legitimacy:', error);
    return false;
  }
}

/** What a navigation writes to the history, when anything: the committed address, as query and target. */
async function recordNavigation(c: MonitoredPane, address: string): Promise<void> {
  const mainDomain = (a: string) => c.extractMainDomain(a);
  const history = globals.chatHistoryComponent;
  if (!history) return;
  const pending = c.pendingUrlHistoryEntry;
  if (pending && c.isURL(pending)) {
    if (isRootToPageNavigation(pending, address, mainDomain)) {
      c.pendingUrlHistoryEntry = null;
      c.userInputTimestamp = undefined;
    } else if (isLegitimateRedirect(pending, address, mainDomain)) {
      c.pendingUrlHistoryEntry = null;
      c.userInputTimestamp = undefined;
      if (pending !== address && !(await c.isAdDomain(address))) await history.updateEntryTarget?.(pending, address);
      return;
    } else {
      return;
    }
  } else if (typeof c.userInputTimestamp === 'number' && Date.now() - c.userInputTimestamp < PENDING_INPUT_WINDOW_MS) {
    return;
  }
  if (await c.isAdDomain(address)) {
    pageLog()?.info('🚫 Ignoring filtered domain URL from navigation:', address);
    return;
  }
  pageLog()?.info('📝 Recording navigation in history:', address.slice(0, 80));
  const entry = await history.addEntry?.(address, address, 'Web', c.currentEntryId ?? undefined);
  if (entry && typeof entry === 'object' && typeof entry.id === 'string') c.currentEntryId = entry.id;
}

/**
 * Shows a navigated address in the input (whole while the input has the focus
 * or when asked, else shortened) and records it when it differs from what the
 * input showed. The blank page is neither shown nor recorded.
 */
export function performUrlUpdate(c: MonitoredPane, text: string, address: string, showFull = false): Promise<void> {
  pageLog()?.info('🔗 URL update:', { text: text.slice(0, 80), url: address.slice(0, 80) });
  const field = input();
  if (!field || isBlank(address)) return Promise.resolve();
  let recorded: Promise<void> = Promise.resolve();
  if (address !== '' && address !== text && globals.chatHistoryComponent) {
    recorded = recordNavigation(c, address).catch((error) => console.error('Error checking domain filter status:', error));
  }
  field.setAttribute('data-full-url', address);
  field.value = document.activeElement === field || showFull ? address : c.truncateUrl(address);
  field.style.color = 'var(--macos-text-secondary)';
  c.showInputIcon('url');
  const reset = (): void => {
    field.style.color = '';
    c.updateInputIcon();
    field.removeEventListener('input', reset);
    field.removeEventListener('focus', reset);
  };
  field.addEventListener('input', reset);
  field.addEventListener('focus', reset);
  return recorded;
}

// Back and forward.

/** Asks the host whether the view can go back or forward, after reporting the active pane; both off when it cannot say. */
export async function updateNavigationState(c: MonitoredPane): Promise<void> {
  await c.reportActivePane().catch(() => undefined);
  const host = api();
  if (typeof host?.browserCanNavigate === 'function') {
    try {
      const reply = await host.browserCanNavigate();
      const back = reply?.canGoBack === true;
      const forward = reply?.canGoForward === true;
      pageLog()?.info(`📊 Navigation state (native): canGoBack=${back}, canGoForward=${forward}`);
      c.updateNavigationButtons(back, forward);
      return;
    } catch (error) {
      console.warn('⚠️ Failed to get native navigation state:', error);
    }
  }
  c.updateNavigationButtons(false, false);
}

/** Enables or disables the toolbar's and the panes' back and forward buttons. */
export function updateNavigationButtons(canGoBack: boolean, canGoForward: boolean, shown = true): void {
  pageLog()?.info('🧭 Navigation buttons:', { canGoBack, canGoForward });
  const apply = (selector: string, enabled: boolean) => {
    for (const button of document.querySelectorAll<HTMLButtonElement>(selector)) {
      button.disabled = !enabled;
      if (!button.id) continue;
      if (!shown) {
        button.style.display = 'none';
        continue;
      }
      button.style.display = '';
      button.style.opacity = enabled ? '1' : '0.3';
      button.style.cursor = enabled ? 'pointer' : 'not-allowed';
    }
  };
  apply('#browser-back-button, .browser-nav-btn[data-action="back"]', canGoBack);
  apply('#browser-forward-button, .browser-nav-btn[data-action="forward"]', canGoForward);
}

// The host's refresh request.

/** Loads the address the input stands for (else the view's own) again into the current space's view. */
export async function handleMainProcessRefreshRequest(c: MonitoredPane): Promise<void> {
  const field = input();
  if (!field) return;
  let address = field.getAttribute('data-full-url') || field.value.trim();
  const host = api();
  if (!address || !c.isURL(address)) {
    try {
      const viewUrl = await host?.getWebContentsViewUrl?.();
      if (typeof viewUrl === 'string' && c.isURL(viewUrl)) address = viewUrl;
    } catch {
      // The view's own address is only a fallback.
    }
  }
  if (!address || !c.isURL(address)) return;
  c.showLoadingStatus('Refreshing page...', 'loading');
  try {
    const reply = await host?.loadUrlInBrowserView?.(globals.spaceComponent?.currentSpace?.id ?? null, address);
    if (reply && typeof reply === 'object' && reply.needsAuth) c.showLoadingStatus('Authentication required - signing in...', 'info');
  } catch (error) {
    console.error('Failed to refresh WebContentsView:', error);
    c.hideLoadingStatus();
  }
}
