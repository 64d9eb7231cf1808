/**
 * Loading a page into the active pane's native view: the full address, the
 * filtered-domain check, the load through the browser tabs, the one retry of
 * a failed page at its site's root, closing and aborting the view, the
 * scrollbar style of loaded pages, the loading status and the elapsed-time
 * display.
 */
import { globals, hostApi, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { SECOND_LEVEL_SUFFIXES } from '../history/pane/history-addresses.js';
import { viewContainerId } from './browser-view-bounds.js';
import { stopBrowserViewMonitoring, type LoadFailure, type LoadOutcome, type MonitoringState } from './browser-view-monitoring.js';

/** How long a load waits for the view to commit or fail before it counts as under way without error. */
export const LOAD_OUTCOME_TIMEOUT_MS = 30_000;
/** The retry's success message stays this long. */
export const RETRY_STATUS_MS = 2000;

/** Advertising networks checked when the host offers no filtered-domain list. */
export const BUILT_IN_AD_DOMAINS = ['doubleclick.net', 'googlesyndication.com', 'googleadservices.com', 'adnxs.com', 'taboola.com'] as const;

/** The address with "https://" in front unless it begins with "http" or "file://". */
export function fullAddress(address: string): string {
  return address.startsWith('http') || address.startsWith('file://') ? address : `https://${address}`;
}

/**
 * The site an address belongs to: its host in lower case without "www.",
 * cut to its registrable domain ("news.bbc.co.uk" gives "bbc.co.uk", never
 * "co.uk"). An address that cannot be parsed gives itself in lower case.
 */
export function extractMainDomain(address: string): string {
  try {
    const url = new URL(/^https?:\/\//.test(address) ? address : `https://${address}`);
    const host = url.hostname.toLowerCase().replace(/^www\./, '');
    if (host.startsWith('[') || /^\d+(?:\.\d+){3}$/.test(host)) return host;
    const labels = host.split('.');
    if (labels.length < 2) return host;
    const keep = labels.length >= 3 && SECOND_LEVEL_SUFFIXES.has(labels.slice(-2).join('.')) ? 3 : 2;
    return labels.slice(-keep).join('.');
  } catch (error) {
    console.error('Error extracting domain from:', address, error);
    return address.toLowerCase();
  }
}

const filterCheckFailed = (error: unknown): false => {
  console.error('Error checking if domain is filtered:', error);
  return false;
};

/**
 * Whether the address's site is on the host's filtered-domain list (or, without
 * one, a known ad network); answered at once when the host has no list to ask.
 */
export function isAdDomain(address: string): boolean | Promise<boolean> {
  try {
    const domain = extractMainDomain(address);
    const domains = (hostApi() as AnyGlobal)?.domains;
    if (domains) return Promise.resolve(domains.isFiltered(domain)).then(Boolean, filterCheckFailed);
    return BUILT_IN_AD_DOMAINS.some((ad) => address.includes(ad));
  } catch (error) {
    return filterCheckFailed(error);
  }
}

/** The scheme and host (with port) of an address, or null when that is the address itself or it has no host. */
export function siteRootOf(address: string): string | null {
  const url = new URL(address);
  if (!url.host) return null;
  const root = `${url.protocol}//${url.host}`;
  return root === address ? null : root;
}

/**
 * Failures of the page's own response (Chromium's HTTP-level errors, -300 to
 * -399: bad or empty responses, redirect loops) may not touch the site's root,
 * so those are worth one retry there. Connection, name, certificate and
 * cancelled loads fail the same for every address of the host.
 */
export const isPageLevelFailure = (failure: LoadFailure) => failure.errorCode <= -300 && failure.errorCode >= -399;

/** What loading uses of the browser pane component. */
export interface LoadingPane {
  isLoadingUrl: boolean;
  currentLoadingUrl: string | null;
  readonly monitoring: MonitoringState;
  truncateUrl(text: string, limit?: number): string;
  stopInputThrobbingBorder(): void;
  updateCaptureButtonGroupState(): void;
  updateZoomButtonGroupState(): void;
  setupBrowserViewMonitoring(): void;
  updateUrlDisplay(address?: unknown, force?: boolean): void;
  showWelcomeState(): unknown;
  showLoadingStatus(text: string, kind?: string): void;
  hideLoadingStatus(): void;
  getActivePaneIndex(spaceId: string): number;
  isAdDomain(address: string): Promise<boolean>;
  loadUrlDirect(address: string): Promise<void>;
  injectScrollbarStyles(): void;
  /** Error pages, where the component has them. */
  isSSLConnectionError?(text: string): boolean;
  showSSLConnectionError?(address: string): unknown;
  tryScreenshotFallback?(address: string): Promise<unknown> | unknown;
  showFlaggedDomainWarning?(address: string, domain: string): unknown;
}

function refreshButtonGroups(c: LoadingPane): void {
  c.updateCaptureButtonGroupState();
  c.updateZoomButtonGroupState();
}

/** Brings the browser content tab forward with the address and loads it, unless its domain is flagged. */
export async function handleUrlMessage(c: LoadingPane, address: string): Promise<void> {
  const middle = globals.middlePaneStateComponent;
  middle?.setContentAvailability?.('browser', true);
  middle?.updateViewToggleHighlights?.('browser');
  const full = fullAddress(address);
  middle?.setUrlForTab?.('browser', c.truncateUrl(full), full);
  pageLog()?.info('🔄 handleUrlMessage: Switching to browser tab for URL:', address);
  if (typeof globals.switchContentTab === 'function') void Promise.resolve(globals.switchContentTab('browser')).catch(() => undefined);
  else console.error('❌ switchContentTab function not found');
  const domain = extractMainDomain(address);
  const flagged = isAdDomain(address);
  if (typeof flagged === 'boolean' ? flagged : await flagged) {
    // The error pages draw the warning with its controls bound to the address.
    if (typeof c.showFlaggedDomainWarning === 'function') {
      c.showFlaggedDomainWarning(address, domain);
      return;
    }
    const area = DOMUtils.getActiveContentArea();
    const templates = globals.HandlebarsManager;
    if (area && typeof templates?.render === 'function') {
      area.innerHTML = String(templates.render('chatFlaggedDomainWarning', { url: address.startsWith('http') ? address : `https://${address}`, domain }) ?? '');
      refreshButtonGroups(c);
      middle?.updateViewToggleHighlights?.(null);
    }
    return;
  }
  await c.loadUrlDirect(address);
}

/** Loads an address in the active tab and waits for the view to commit it, fail, or stay silent. */
async function loadInActiveTab(c: LoadingPane, address: string, claims: (failure: LoadFailure) => boolean): Promise<LoadOutcome> {
  const tabs = globals.browserTabsComponent;
  const host = hostApi() as AnyGlobal;
  const space = globals.spaceComponent;
  const spaceId = space?.currentSpace?.id;
  let load: () => Promise<unknown>;
  if (typeof tabs?.loadUrlInActiveTab === 'function') load = () => tabs.loadUrlInActiveTab(address);
  // Without the tabs, the host loads the address into the active pane's view itself.
  else if (spaceId && typeof host?.loadUrlInBrowserView === 'function') load = () => host.loadUrlInBrowserView(spaceId, address, space.activePaneIndex ?? 0);
  else throw new Error('The browser tabs are not available');
  const wait = c.monitoring.loads.expect(address, LOAD_OUTCOME_TIMEOUT_MS, claims);
  await load();
  wait.arm();
  return wait.outcome;
}

function endLoading(c: LoadingPane): void {
  c.isLoadingUrl = false;
  c.currentLoadingUrl = null;
}

/**
 * Loads an address without the domain check. When the page itself fails with
 * an error of its own response, the site's root is tried once, and only its
 * real outcome is reported; other failures are left to the error pages the
 * failure event shows. A fault before the load (no tabs, no bridge) shows the
 * SSL page or the screenshot fallback.
 */
export async function loadUrlDirect(c: LoadingPane, address: string): Promise<void> {
  const full = fullAddress(address);
  c.isLoadingUrl = true;
  c.currentLoadingUrl = full;
  let outcome: LoadOutcome;
  let root: string | null;
  try {
    globals.mediaComponent?.clearCurrentMediaHighlighting();
    pageLog()?.info(`🔀 URL routing via tabs: ${full}`);
    c.setupBrowserViewMonitoring();
    root = retryRoot(full);
    outcome = await loadInActiveTab(c, full, (failure) => root !== null && isPageLevelFailure(failure));
    c.injectScrollbarStyles();
  } catch (error) {
    loadFaulted(c, full, error);
    return;
  }
  if (outcome.kind === 'failed' && root !== null && isPageLevelFailure(outcome.failure)) {
    console.error('BrowserView failed to load:', outcome.failure);
    await retryAtRoot(c, root);
    return;
  }
  if (outcome.kind === 'failed') {
    // The failure event has shown its page and cleared the load.
    return;
  }
  endLoading(c);
  // The address the view committed (a redirect's target), never the requested one over it.
  if (outcome.kind === 'committed') globals.middlePaneStateComponent?.setUrlForTab('browser', outcome.url, outcome.url);
  refreshButtonGroups(c);
}

function retryRoot(full: string): string | null {
  try {
    return siteRootOf(full);
  } catch {
    return null;
  }
}

async function retryAtRoot(c: LoadingPane, root: string): Promise<void> {
  c.showLoadingStatus('Trying simplified URL...', 'loading');
  let outcome: LoadOutcome;
  try {
    outcome = await loadInActiveTab(c, root, () => false);
  } catch (error) {
    outcome = { kind: 'failed', failure: { isMainFrame: true, errorCode: -2, errorDescription: String(error), url: root } };
  }
  if (outcome.kind === 'failed') {
    // The retry's own failure event shows its error page.
    console.error('Root domain also failed:', outcome.failure);
    c.hideLoadingStatus();
    c.stopInputThrobbingBorder();
    endLoading(c);
    return;
  }
  const shown = outcome.kind === 'committed' ? outcome.url : root;
  c.updateUrlDisplay(shown);
  endLoading(c);
  globals.middlePaneStateComponent?.setUrlForTab('browser', shown, shown);
  if (outcome.kind === 'committed') {
    c.showLoadingStatus('Website loaded (simplified version)', 'success');
    setTimeout(() => c.hideLoadingStatus(), RETRY_STATUS_MS);
  } else {
    c.hideLoadingStatus();
  }
  refreshButtonGroups(c);
}

function loadFaulted(c: LoadingPane, full: string, error: unknown): void {
  console.error('BrowserView failed to load:', error);
  c.hideLoadingStatus();
  c.stopInputThrobbingBorder();
  endLoading(c);
  const message = error instanceof Error ? error.message : String(error);
  if (c.isSSLConnectionError?.(message) === true && typeof c.showSSLConnectionError === 'function') {
    c.showSSLConnectionError(full);
    return;
  }
  void Promise.resolve(c.tryScreenshotFallback?.(full)).catch((e) => console.error('Screenshot fallback failed:', e));
}

/** Removes the pane's view and its container and returns the pane to the Home screen. */
export async function closeBrowserView(c: LoadingPane): Promise<void> {
  try {
    stopBrowserViewMonitoring(c.monitoring);
    await (hostApi() as AnyGlobal)?.removeWebContentsView?.();
    const spaceId = globals.spaceComponent?.currentSpace?.id;
    if (spaceId) document.getElementById(viewContainerId(spaceId, c.getActivePaneIndex(spaceId)))?.remove();
    window.dispatchEvent(new CustomEvent('browser-view-closed'));
    const input = document.getElementById('message-input') as HTMLInputElement | null;
    if (input) {
      input.value = '';
      input.style.color = '';
      input.style.fontStyle = '';
    }
  } catch (error) {
    console.error('Failed to close browser view:', error);
  }
  await c.showWelcomeState();
}

/** Stops a running load: the native load, the view events, the marks; a placeholder takes the content area. */
export async function abortCurrentUrlLoading(c: LoadingPane): Promise<void> {
  if (!c.isLoadingUrl) return;
  c.hideLoadingStatus();
  const host = hostApi() as AnyGlobal;
  if (typeof host?.abortWebContentsViewLoading === 'function') {
    try {
      await host.abortWebContentsViewLoading();
    } catch (error) {
      console.warn('⚠️ Native abort failed:', error);
    }
  }
  try {
    stopBrowserViewMonitoring(c.monitoring);
  } catch {
    // The abort goes on without the subscriptions.
  }
  const area = document.getElementById('content-area');
  if (area) {
    const placeholder = document.createElement('div');
    placeholder.className = 'flex items-center justify-center h-full text-gray-500';
    placeholder.textContent = 'Loading...';
    area.replaceChildren(placeholder);
  }
  c.stopInputThrobbingBorder();
  endLoading(c);
}

/** Thin, quiet scrollbars for loaded pages. */
export const SCROLLBAR_CSS = `
::-webkit-scrollbar { width: 4px; height: 4px; }
::-webkit-scrollbar-track { background: transparent; border-radius: 2px; }
::-webkit-scrollbar-thumb { background: rgba(156, 163, 175, 0.3); border-radius: 2px; transition: all 0.2s ease; }
::-webkit-scrollbar-thumb:hover { background: rgba(156, 163, 175, 0.6); width: 6px; }
::-webkit-scrollbar-corner { background: transparent; }
@media (prefers-color-scheme: dark) {
  ::-webkit-scrollbar-thumb { background: rgba(107, 114, 128, 0.4); }
  ::-webkit-scrollbar-thumb:hover { background: rgba(107, 114, 128, 0.7); }
}
`;

export function injectScrollbarStyles(): void {
  const inject = (hostApi() as AnyGlobal)?.injectCSSInWebContentsView;
  if (typeof inject !== 'function') {
    console.warn('⚠️ injectCSSInWebContentsView is not available');
    return;
  }
  try {
    void Promise.resolve(inject(SCROLLBAR_CSS)).catch((error) => console.error('CSS injection failed:', error));
  } catch (error) {
    console.error('CSS injection failed:', error);
  }
}

/** Glyph and colour of each loading-status kind; any other kind shows as "info". */
export const LOADING_STATUS_KINDS = {
  success: { glyph: 'ph ph-check-circle', color: 'var(--color-success, #16a34a)' },
  loading: { glyph: 'loading-status-spinner animate-spin', color: 'var(--accent-color, #3b82f6)' },
  info: { glyph: 'ph ph-info', color: 'var(--text-muted, #9ca3af)' },
} as const;

export const IDLE_TITLE = 'Kivo Desktop';

export function showLoadingStatus(text: string, kind = 'info'): void {
  const target = document.querySelector<HTMLElement>('.title-bar-title');
  if (!target) return;
  const style = LOADING_STATUS_KINDS[kind === 'success' || kind === 'loading' ? kind : 'info'];
  const icon = document.createElement('i');
  icon.className = style.glyph;
  if (kind === 'loading') Object.assign(icon.style, { display: 'inline-block', width: '10px', height: '10px', border: '2px solid currentColor', borderTopColor: 'transparent', borderRadius: '50%' });
  const label = document.createElement('span');
  label.textContent = text;
  const row = document.createElement('span');
  row.className = `loading-status loading-status-${kind}`;
  Object.assign(row.style, { display: 'inline-flex', alignItems: 'center', gap: '6px', color: style.color });
  row.append(icon, label);
  target.replaceChildren(row);
}

export function hideLoadingStatus(): void {
  const target = document.querySelector<HTMLElement>('.title-bar-title');
  if (target) target.textContent = IDLE_TITLE;
}

export const TIMER_TICK_MS = 100;
export const TIMER_STOP_DELAY_MS = 500;
export const TIMER_HIDE_DELAY_MS = 1000;

/** The elapsed-time display of a load: whole seconds since the first start, kept through a quick restart. */
export class LoadingTimer {
  loadingStartTime: number | null = null;
  loadingTimerInterval: ReturnType<typeof setInterval> | null = null;
  isTimerActive = false;
  loadingStopTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  start(): void {
    if (this.loadingStopTimeout) clearTimeout(this.loadingStopTimeout);
    this.loadingStopTimeout = null;
    if (this.isTimerActive) {
      // Restarted while its stop was under way: the count goes on from the first start.
      if (this.loadingTimerInterval === null) this.tick();
      return;
    }
    this.isTimerActive = true;
    this.loadingStartTime = this.now();
    const box = document.getElementById('loading-timer');
    if (!box) return;
    box.classList.remove('hidden');
    const value = document.getElementById('timer-value');
    if (value) value.textContent = '0s';
    this.tick();
  }

  private tick(): void {
    this.loadingTimerInterval = setInterval(() => {
      const shown = document.getElementById('timer-value');
      if (shown && this.loadingStartTime !== null) shown.textContent = `${Math.floor((this.now() - this.loadingStartTime) / 1000)}s`;
    }, TIMER_TICK_MS);
  }

  stop(): void {
    if (!this.isTimerActive) return;
    if (this.loadingStopTimeout) clearTimeout(this.loadingStopTimeout);
    this.loadingStopTimeout = setTimeout(() => {
      if (this.loadingTimerInterval) clearInterval(this.loadingTimerInterval);
      this.loadingTimerInterval = null;
      const finish = () => {
        this.loadingStartTime = null;
        this.isTimerActive = false;
        this.loadingStopTimeout = null;
      };
      const box = document.getElementById('loading-timer');
      if (!box) {
        finish();
        return;
      }
      this.loadingStopTimeout = setTimeout(() => {
        box.classList.add('hidden');
        finish();
      }, TIMER_HIDE_DELAY_MS);
    }, TIMER_STOP_DELAY_MS);
  }
}
