/**
 * The pages the browser pane puts into its content area when a web page cannot
 * be shown: the timeout page, "Can't reach this page" (connection and every
 * other failure), the SSL page with its "www" suggestion, the flagged-domain
 * warning and the screenshot fallback. Failed loads are recorded in the history
 * with a status.
 *
 * Entry points for the load pipeline and the view monitoring:
 * - `handleMainFrameLoadFailure(host, failure)`: the whole reaction to a
 *   "web-contents-view-load-failed" event (frames and cancelled loads included),
 *   `showLoadFailurePage(host, failure)` its page alone (the component's
 *   `handleLoadFailure`, which the view monitoring calls for a main-frame
 *   failure that was not cancelled);
 * - `tryScreenshotFallback(host, address)`: after a failed direct load;
 * - `showFlaggedDomainWarning(host, address, domain)`: a filtered address.
 *
 * Every text given to a page (addresses, domains, error names) is template data,
 * which the templates escape, or `textContent`. Controls name their action in
 * `data-error-action`; their handlers close over the address the page was drawn
 * with, which is never read back from the page nor made part of script text.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

export const SSL_ERROR_PATTERNS: readonly string[] = [
  'Frontend timeout', 'SSL/connection issue', 'Connection timeout', 'ERR_CONNECTION_CLOSED', 'ERR_SSL_PROTOCOL_ERROR',
  'ERR_CERT_', 'SSL_connect', 'SSL handshake', 'ssl error', 'net_error -100', 'net_error -101', 'net_error -102',
  'SSL', 'CERT', 'CONNECTION_CLOSED', 'CONNECTION_RESET',
];

export const SSL_ERROR_CODES: readonly number[] = [-100, -101, -102, -200];

export const CONNECTION_ERROR_PATTERNS: readonly string[] = [
  'ERR_NAME_NOT_RESOLVED', 'ERR_INTERNET_DISCONNECTED', 'ERR_CONNECTION_TIMED_OUT', 'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_REFUSED', 'ERR_NETWORK_CHANGED', 'ERR_ADDRESS_UNREACHABLE',
];

/** Chromium's code for a load that was cancelled (a new navigation, a stop). */
export const ABORTED_CODE = -3;
export const TIMEOUT_MESSAGE = 'Timeout loading webpage';
export const CAPTURING_STATUS = 'Capturing website screenshot...';

/** The payload of "web-contents-view-load-failed". */
export interface LoadFailure {
  isMainFrame: boolean;
  errorCode: number;
  errorDescription: string;
  url: string;
}

/** Chromium's error name and number, shown under the page's text when known. */
export interface NetErrorDetail {
  errorName?: string;
  errorCode?: number;
}

export type ErrorPageKind = 'timeout' | 'final' | 'ssl' | 'connection';

/** What these pages need of the browser pane component. */
export interface ErrorPageHost {
  isLoadingUrl: boolean;
  currentLoadingUrl: string | null;
  resizeObserver?: { disconnect(): void } | null;
  getActivePaneIndex?(spaceId: string): number;
  handleUrlMessage(address: string): Promise<unknown>;
  loadUrlDirect?(address: string): Promise<unknown>;
  showLoadingStatus?(text: string, kind?: string): void;
  hideLoadingStatus?(): void;
  stopInputThrobbingBorder(): void;
  stopReloadAnimation(): void;
  updateCaptureButtonGroupState(): void;
  updateZoomButtonGroupState(): void;
  /** Answers null once opened, else why it could not be. */
  openInBrowser(address: unknown): Promise<string | null> | void;
  showWelcomeState(): unknown;
}

/** History statuses of the pages that record the failed address. */
export const HISTORY_STATUS: Readonly<Record<ErrorPageKind, string | null>> = {
  timeout: null,
  final: 'load-error',
  ssl: 'ssl-error',
  connection: 'connection-error',
};

/** Per page: its operation name (for log lines), template, and the text shown without a ready renderer. */
const PAGES: Readonly<Record<ErrorPageKind, { operation: string; template: string; fallback: string | null; warnFallback: boolean }>> = {
  timeout: { operation: 'showTimeoutError', template: 'chatTimeout', fallback: null, warnFallback: false },
  final: { operation: 'showFinalError', template: 'chatConnectionError', fallback: 'Unable to load ', warnFallback: false },
  ssl: { operation: 'showSSLConnectionError', template: 'chatSSLConnectionError', fallback: 'SSL Connection Error: ', warnFallback: true },
  connection: { operation: 'showConnectionError', template: 'chatConnectionError', fallback: 'Connection Error: ', warnFallback: true },
};

const api = (): AnyGlobal => globals.hostApi;
const log = () => pageLog() ?? console;

function matchesAny(text: unknown, patterns: readonly string[]): boolean {
  return typeof text === 'string' && text !== '' && patterns.some((p) => text.includes(p));
}

export const isSSLConnectionError = (text: unknown): boolean => matchesAny(text, SSL_ERROR_PATTERNS);
export const isConnectionError = (text: unknown): boolean => matchesAny(text, CONNECTION_ERROR_PATTERNS);
export const isSSLErrorCode = (code: unknown): boolean => typeof code === 'number' && SSL_ERROR_CODES.includes(code);

/** The page for a main-frame load failure: connection patterns first, then SSL codes and patterns. */
export function classifyLoadFailure(failure: Pick<LoadFailure, 'errorCode' | 'errorDescription'>): 'connection' | 'ssl' | 'final' {
  if (isConnectionError(failure.errorDescription)) return 'connection';
  if (isSSLErrorCode(failure.errorCode) || isSSLConnectionError(failure.errorDescription)) return 'ssl';
  return 'final';
}

/** The page for a failed screenshot fallback. */
export function classifyScreenshotFailure(message: unknown): 'timeout' | 'ssl' | 'final' {
  if (typeof message === 'string' && message.includes(TIMEOUT_MESSAGE)) return 'timeout';
  return isSSLConnectionError(message) ? 'ssl' : 'final';
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The address with "www." before its host (WHATWG serialisation), or undefined
 * when it has one, does not parse, or its host is an IP address (which takes no "www.").
 */
export function wwwVariant(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.hostname === '' || url.hostname.startsWith('www.')) return undefined;
    const host = `www.${url.hostname}`;
    url.hostname = host;
    return url.hostname === host ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function renderer(): AnyGlobal | null {
  const manager = globals.HandlebarsManager;
  return manager && manager.initialized !== false ? manager : null;
}

/** Disconnects the view monitoring's resize observer and ends the load under way. */
export function performErrorCleanup(host: ErrorPageHost): void {
  const abort = api()?.abortWebContentsViewLoading;
  if (host.isLoadingUrl && typeof abort === 'function') {
    try {
      void Promise.resolve(abort()).catch(() => undefined);
    } catch {
      // The abort is best effort.
    }
  }
  host.resizeObserver?.disconnect();
  host.resizeObserver = null;
  host.isLoadingUrl = false;
  host.currentLoadingUrl = null;
}

/** The active pane's index: the space component's, else the first pane element of the space. */
function activePaneIndex(host: ErrorPageHost, spaceId: string): number {
  if (typeof host.getActivePaneIndex === 'function') return host.getActivePaneIndex(spaceId);
  const index = globals.spaceComponent?.activePaneIndex;
  if (typeof index === 'number') return index;
  for (const el of document.querySelectorAll<HTMLElement>('[data-pane-index]')) {
    if (el.dataset.spaceId === spaceId) {
      const n = Number(el.dataset.paneIndex);
      if (Number.isSafeInteger(n)) return n;
    }
  }
  throw new Error(`getActivePaneIndex: No pane found for spaceId=${spaceId}`);
}

/** Hides the active pane's native view so that the pane's own content shows; false when the pane cannot be found. */
function hideActiveView(host: ErrorPageHost): boolean {
  const spaceId = globals.spaceComponent?.currentSpace?.id;
  if (!spaceId) return true;
  let paneIndex: number;
  try {
    paneIndex = activePaneIndex(host, spaceId);
  } catch (error) {
    log().error(messageOf(error));
    return false;
  }
  const hide = api()?.hideBrowserView;
  if (typeof hide === 'function') {
    try {
      void Promise.resolve(hide(spaceId, paneIndex)).catch(() => undefined);
    } catch {
      // The view stays where it is; the page is drawn all the same.
    }
  }
  return true;
}

/**
 * Opens the address in the system browser; when the host cannot, the page
 * says why under its buttons (the control that asked gets the text beside it).
 */
async function openExternally(host: ErrorPageHost, address: string, control: HTMLElement): Promise<void> {
  const reason = await host.openInBrowser(address);
  const page = control.closest('.kv-error-page');
  if (!page) return;
  let note = page.querySelector<HTMLElement>('[data-error-note]');
  if (!reason) {
    note?.remove();
    return;
  }
  if (!note) {
    note = document.createElement('p');
    note.className = 'kv-error-page-note';
    note.dataset.errorNote = '';
    note.setAttribute('role', 'status');
    control.closest('.kv-error-page-buttons')?.after(note);
  }
  note.textContent = `Could not open in the browser: ${reason}.`;
}

type Actions = Partial<Record<string, (control: HTMLElement) => unknown>>;

/** Binds each `data-error-action` control in the element to its action. */
function bindActions(root: Element, actions: Actions): void {
  for (const control of root.querySelectorAll<HTMLElement>('[data-error-action]')) {
    const action = actions[control.dataset.errorAction ?? ''];
    if (!action) continue;
    control.addEventListener('click', (event) => {
      event.preventDefault();
      void Promise.resolve()
        .then(() => action(control))
        .catch((error: unknown) => log().error('Error page action failed:', error));
    });
  }
}

function pageActions(host: ErrorPageHost, address: string, wwwUrl?: string): Actions {
  return {
    retry: () => retryWebpageLoad(host, address),
    'retry-www': wwwUrl ? () => retryWebpageLoad(host, wwwUrl) : undefined,
    'open-external': (control) => openExternally(host, address, control),
    'open-in-browser': (control) => openExternally(host, address, control),
    'go-back': () => host.showWelcomeState(),
    proceed: () => proceedWithFlaggedDomain(host, address),
  };
}

function centredText(area: HTMLElement, text: string): void {
  const holder = document.createElement('div');
  holder.className = 'kv-error-centred-text';
  holder.textContent = text;
  area.replaceChildren(holder);
}

function detailData(detail: NetErrorDetail | undefined): Record<string, unknown> {
  if (!detail) return {};
  const hasErrorCode = typeof detail.errorCode === 'number' && Number.isFinite(detail.errorCode);
  const errorName = typeof detail.errorName === 'string' && detail.errorName !== '' ? detail.errorName : hasErrorCode ? 'Error' : undefined;
  return errorName ? { errorName, errorCode: hasErrorCode ? detail.errorCode : undefined, hasErrorCode } : {};
}

/** Shows one of the four error pages for the address (clean-up, view hidden, history, page). */
export function showErrorPage(host: ErrorPageHost, kind: ErrorPageKind, address: string, detail?: NetErrorDetail): void {
  const page = PAGES[kind];
  performErrorCleanup(host);
  if (!hideActiveView(host)) return;
  const area = DOMUtils.getActiveContentArea();
  if (!area) {
    log().warn(`${page.operation}: Could not find active content area`);
    return;
  }
  const templates = renderer();
  if (!templates) {
    if (page.fallback === null) return;
    if (page.warnFallback) log().warn('Handlebars not initialized, falling back to error message');
    centredText(area, `${page.fallback}${address}`);
    return;
  }
  if (kind === 'timeout' && !templates.hasTemplate?.(page.template)) {
    globals.middlePaneStateComponent?.updateViewToggleHighlights(null);
    return;
  }
  const status = HISTORY_STATUS[kind];
  const history = globals.chatHistoryComponent;
  if (status && address && typeof history?.addEntryWithStatus === 'function') {
    const failed = (error: unknown) => log().error('Failed to record the failed load:', error);
    try {
      void Promise.resolve(history.addEntryWithStatus(address, status)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
  const wwwUrl = kind === 'ssl' ? wwwVariant(address) : undefined;
  area.innerHTML = String(templates.render(page.template, { url: address, wwwUrl, ...detailData(detail) }) ?? '');
  bindActions(area, pageActions(host, address, wwwUrl));
  if (kind !== 'timeout') {
    host.updateCaptureButtonGroupState();
    host.updateZoomButtonGroupState();
  }
  globals.middlePaneStateComponent?.updateViewToggleHighlights(null);
}

export const showTimeoutError = (host: ErrorPageHost, address: string, detail?: NetErrorDetail) => showErrorPage(host, 'timeout', address, detail);
export const showFinalError = (host: ErrorPageHost, address: string, detail?: NetErrorDetail) => showErrorPage(host, 'final', address, detail);
export const showSSLConnectionError = (host: ErrorPageHost, address: string, detail?: NetErrorDetail) => showErrorPage(host, 'ssl', address, detail);
export const showConnectionError = (host: ErrorPageHost, address: string, detail?: NetErrorDetail) => showErrorPage(host, 'connection', address, detail);

/**
 * The reaction to "web-contents-view-load-failed": a failure inside a frame is
 * ignored; for the page itself the status, progress border and reload animation
 * stop, and, unless the load was cancelled, the page the failure classifies as
 * is shown with Chromium's error name and number.
 */
export function handleMainFrameLoadFailure(host: ErrorPageHost, failure: LoadFailure | null | undefined): void {
  if (!failure || failure.isMainFrame !== true) return;
  host.hideLoadingStatus?.();
  host.stopInputThrobbingBorder();
  host.stopReloadAnimation();
  if (failure.errorCode === ABORTED_CODE) return;
  showLoadFailurePage(host, failure);
  host.isLoadingUrl = false;
  host.currentLoadingUrl = null;
}

/** The page a main-frame failure classifies as, for its address, with Chromium's error name and number. */
export function showLoadFailurePage(host: ErrorPageHost, failure: LoadFailure): void {
  const address = typeof failure.url === 'string' ? failure.url : '';
  const detail: NetErrorDetail = {
    errorName: typeof failure.errorDescription === 'string' ? failure.errorDescription : undefined,
    errorCode: typeof failure.errorCode === 'number' ? failure.errorCode : undefined,
  };
  showErrorPage(host, classifyLoadFailure(failure), address, detail);
}

function spinnerPlaceholder(area: HTMLElement): void {
  const holder = document.createElement('div');
  holder.className = 'kv-error-centred-text';
  const spinner = document.createElement('i');
  spinner.className = 'ph ph-circle-notch kv-spin';
  holder.append(spinner);
  area.replaceChildren(holder);
}

/** "Try Again": a spinner in place of the page, then the address through the full pipeline (filtered domains checked again). */
export async function retryWebpageLoad(host: ErrorPageHost, address: string): Promise<void> {
  const area = DOMUtils.getActiveContentArea();
  if (area) {
    spinnerPlaceholder(area);
    host.updateCaptureButtonGroupState();
    host.updateZoomButtonGroupState();
  }
  await host.handleUrlMessage(address);
}

/** "Proceed Anyway": a spinner, then the direct load, which does not check the filtered domains. */
export async function proceedWithFlaggedDomain(host: ErrorPageHost, address: string): Promise<void> {
  const area = DOMUtils.getActiveContentArea();
  if (area) {
    spinnerPlaceholder(area);
    host.updateCaptureButtonGroupState();
    host.updateZoomButtonGroupState();
  }
  if (typeof host.loadUrlDirect === 'function') await host.loadUrlDirect(address);
  else await globals.browserTabsComponent?.loadUrlInActiveTab(address);
}

/** The flagged-domain warning in the active content area; nothing is loaded or recorded. */
export function showFlaggedDomainWarning(host: ErrorPageHost, address: string, domain: string): void {
  const area = DOMUtils.getActiveContentArea();
  const templates = renderer();
  if (!area || !templates) return;
  const url = address.startsWith('http') ? address : `https://${address}`;
  hideActiveView(host);
  area.innerHTML = String(templates.render('chatFlaggedDomainWarning', { url, domain }) ?? '');
  bindActions(area, pageActions(host, url));
  host.updateCaptureButtonGroupState();
  host.updateZoomButtonGroupState();
  globals.middlePaneStateComponent?.updateViewToggleHighlights(null);
}

const IMAGE_DATA = /^data:image\/[a-z0-9.+-]+[;,]/i;

/**
 * After a failed direct load: captures the page in a view of its own and draws
 * the image into the active content area (its `webpage-content` element when
 * it has one, with the pane's native view hidden so the image shows); when the
 * capture fails or there is nowhere to draw, the timeout, SSL or final page.
 */
export async function tryScreenshotFallback(host: ErrorPageHost, address: string): Promise<void> {
  host.showLoadingStatus?.(CAPTURING_STATUS, 'loading');
  try {
    const capture = api()?.captureWebpage;
    if (typeof capture !== 'function') throw new Error('Page capture is not available');
    const image: unknown = await capture(address);
    if (typeof image !== 'string' || !IMAGE_DATA.test(image)) throw new Error('The capture gave no image');
    const templates = renderer();
    if (!templates?.hasTemplate?.('chatScreenshotContainer')) throw new Error('The screenshot template is missing');
    const area = DOMUtils.getActiveContentArea();
    if (!area) throw new Error('No content area to draw the screenshot in');
    const target = area.querySelector<HTMLElement>('.webpage-content') ?? area;
    hideActiveView(host);
    target.innerHTML = String(templates.render('chatScreenshotContainer', { imageDataUrl: image, url: address }) ?? '');
    bindActions(target, pageActions(host, address));
    host.hideLoadingStatus?.();
  } catch (error) {
    log().error('Screenshot fallback failed:', error);
    host.hideLoadingStatus?.();
    showErrorPage(host, classifyScreenshotFailure(messageOf(error)), address);
  }
}
