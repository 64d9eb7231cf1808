/**
 * The browser pane component, one instance for every space and pane: keeps the
 * host's browser views on their panes' containers, runs the toolbar address bar
 * (`address-bar.ts`) and the toolbar buttons (`browser-toolbar.ts`), wires the
 * page and host events to them (`browser-pane-wiring.ts`), and draws the
 * welcome screen. The registry builds and starts it at boot; the class is
 * published when this module loads.
 */
import { BaseComponent } from '../../lib/base-component.js';
import { globals, publish, type AnyGlobal } from '../../lib/globals.js';
import * as addressBar from './address-bar.js';
import * as toolbar from './browser-toolbar.js';
import { handleBrowserPromptSubmission, setupEventListeners, type BrowserPromptSubmission } from './browser-pane-wiring.js';
import * as homeScreen from '../home-feed/home-screen.js';
import { pageHomeServices, showHomeScreen } from '../home-feed/page-home-services.js';
import * as errorPages from './browser-error-pages.js';
import * as paneMessages from './pane-messages.js';
import * as bounds from './browser-view-bounds.js';
import * as loading from './browser-page-loading.js';
import * as monitoring from './browser-view-monitoring.js';
import * as screenshots from './page-screenshots.js';

export { BOUNDS_INTERVAL_MS } from './browser-view-bounds.js';

/** Elements the component caches by id at start-up; a missing one is looked up again when asked for. */
const CACHED_IDS = [
  'content-area', 'message-input', 'send-button', 'clear-chat-button', 'browser-back-button', 'browser-forward-button',
  'copy-url-button', 'test-scroll-button', 'simple-capture-button', 'star-text-button', 'clear-input-button',
  'reload-page-button', 'input-icon', 'input-icon-symbol',
] as const;

export class ChatComponent extends BaseComponent implements addressBar.AddressBarState, monitoring.MonitoredPane, loading.LoadingPane {
  override requiresHandlebars = true;
  override requiresUtils = true;
  override globalName = 'chatComponent';
  isLoadingUrl = false;
  screenshotZoomLevel = 1;
  /** Set while the shown page is being saved as a screenshot. */
  automatedScreenshotState: screenshots.AutomatedScreenshotState | null = null;
  userRecentlyEditedInput = false;
  userEditTimer: ReturnType<typeof setTimeout> | null = null;
  currentFavicon: string | null = null;
  isThrobbingActive = false;
  commandClickFocusHandler: (() => void) | null = null;
  commandClickBlurHandler: (() => void) | null = null;
  clipboardCleanup: (() => void) | null = null;
  isWaitingForResponse = false;
  streamingResponseId: string | null = null;
  messages: unknown[] = [];
  postsListenersBound = false;
  currentLoadingUrl: string | null = null;
  currentEntryId: string | null = null;
  currentPageTitle: string | null | undefined;
  currentPageAddress: string | null = null;
  /** An address the user submitted that no navigation confirmed yet, and when it was submitted. */
  pendingUrlHistoryEntry: string | null = null;
  userInputTimestamp: number | undefined;
  /** The bounds last sent per pane and the throttle of bounds updates. */
  readonly viewBounds: bounds.ViewBoundsKeeper;
  /** The view monitoring's subscriptions, observers and the outcome of the load waited for. */
  readonly monitoring = new monitoring.MonitoringState();
  readonly loadingTimer = new loading.LoadingTimer();
  private readonly elements = new Map<string, HTMLElement>();
  private readonly paneReporter = new toolbar.ActivePaneReporter();

  constructor(now: () => number = () => performance.now()) {
    super('ChatComponent');
    this.viewBounds = new bounds.ViewBoundsKeeper(now);
  }

  get resizeObserver(): ResizeObserver | null {
    return this.monitoring.resizeObserver;
  }

  set resizeObserver(observer: ResizeObserver | null) {
    this.monitoring.resizeObserver = observer;
  }

  get windowResizeHandler(): (() => void) | null {
    return this.monitoring.windowResizeHandler;
  }

  override cacheElements(): void {
    for (const id of CACHED_IDS) {
      const el = document.getElementById(id);
      if (el) this.elements.set(id, el);
    }
  }

  /** A cached element, else the element with that id now (cached once found). */
  element(id: string): HTMLElement | null {
    const cached = this.elements.get(id);
    if (cached?.isConnected) return cached;
    const el = document.getElementById(id);
    if (el) this.elements.set(id, el);
    else this.elements.delete(id);
    return el;
  }

  override setupEventListeners(): void {
    setupEventListeners(this, (id) => this.element(id));
  }

  override async componentInit(): Promise<void> {
    this.updateNavigationButtons(false, false);
    const input = addressBar.addressInput();
    if (input) {
      input.spellcheck = false;
      input.setAttribute('autocomplete', 'off');
      const clipboard = globals.ClipboardUtils;
      if (typeof clipboard?.setupKeyboardShortcuts === 'function') {
        this.clipboardCleanup = clipboard.setupKeyboardShortcuts(input, () => {
          this.updateInputIcon();
          this.updateStarButtonState(this.isCurrentTextStarred());
          this.markUserEditing();
        });
      }
    }
    const api: AnyGlobal = globals.hostApi;
    if (typeof api?.onBrowserPromptNavigate === 'function') {
      api.onBrowserPromptNavigate((submission: BrowserPromptSubmission) =>
        handleBrowserPromptSubmission(submission).catch((error) => console.error('Browser prompt navigation failed:', error)),
      );
    }
  }

  // Address bar

  isURL(text: unknown): boolean {
    return addressBar.isURL(text);
  }

  truncateUrl(text: string, limit?: number): string {
    return addressBar.truncateUrl(text, limit);
  }

  updateInputIcon(): void {
    const input = addressBar.addressInput();
    if (!input) return;
    const kind = addressBar.classifyText(input.value);
    if (kind) this.showInputIcon(kind);
    else this.hideInputIcon();
    this.updateNavigationButtons(false, false);
    this.updateCaptureButtonGroupState();
    this.updateZoomButtonGroupState();
  }

  showInputIcon(kind: string, unused?: unknown, favicon?: string | null): void {
    addressBar.showInputIcon(this, kind, unused, favicon);
  }

  markUserEditing(): void {
    addressBar.markUserEditing(this);
  }

  setupUrlInputWithStyling(input: HTMLInputElement, address: string, options: addressBar.DisplayOptions = {}): void {
    addressBar.setupUrlInputWithStyling(this, input, address, options, (a) => this.handleUrlMessage(a));
  }

  /** Shows the address as a managed display and loads it into the active pane. */
  loadUrlWithNavigation(address: string): void {
    const input = addressBar.addressInput();
    if (!input) return;
    this.setupUrlInputWithStyling(input, address, { useItalics: false, isCommandClickManaged: true, loadUrl: true });
  }

  // Page loading

  /** Brings the browser tab forward and loads the address into the active pane's view, unless its domain is flagged. */
  handleUrlMessage(address: string): Promise<void> {
    return loading.handleUrlMessage(this, address);
  }

  /** Loads an address without the flagged-domain check. */
  loadUrlDirect(address: string): Promise<void> {
    return loading.loadUrlDirect(this, address);
  }

  /** The reload button's load: the same as `loadUrlDirect`. */
  loadUrlDirectly(address: string): Promise<void> {
    return this.loadUrlDirect(address);
  }

  refreshWebPage(address: string): void {
    if (address) void this.handleUrlMessage(address).catch((error) => console.error('Refresh failed:', error));
  }

  clearWebPage(): void {
    void this.closeBrowserView();
  }

  closeBrowserView(): Promise<void> {
    return loading.closeBrowserView(this);
  }

  abortCurrentUrlLoading(): Promise<void> {
    return loading.abortCurrentUrlLoading(this);
  }

  async isAdDomain(address: string): Promise<boolean> {
    return loading.isAdDomain(address);
  }

  extractMainDomain(address: string): string {
    return loading.extractMainDomain(address);
  }

  injectScrollbarStyles(): void {
    loading.injectScrollbarStyles();
  }

  showLoadingStatus(text: string, kind = 'info'): void {
    loading.showLoadingStatus(text, kind);
  }

  hideLoadingStatus(): void {
    loading.hideLoadingStatus();
  }

  startLoadingTimer(): void {
    this.loadingTimer.start();
  }

  stopLoadingTimer(): void {
    this.loadingTimer.stop();
  }

  // View monitoring

  setupBrowserViewMonitoring(): void {
    monitoring.setupBrowserViewMonitoring(this);
  }

  updatePromptWithUrl(address: unknown, force = false): void {
    monitoring.updatePromptWithUrl(this, address, force);
  }

  performUrlUpdate(text: string, address: string, showFull = false): Promise<void> {
    return monitoring.performUrlUpdate(this, text, address, showFull);
  }

  updateNavigationState(): Promise<void> {
    return monitoring.updateNavigationState(this);
  }

  shouldShowNavigationControls(): boolean {
    return true;
  }

  handleMainProcessRefreshRequest(): Promise<void> {
    return monitoring.handleMainProcessRefreshRequest(this);
  }

  clearPendingUrlEntry(): void {
    this.pendingUrlHistoryEntry = null;
  }

  isLegitimateRedirect(earlier: string, next: string): boolean {
    return monitoring.isLegitimateRedirect(earlier, next, (a) => this.extractMainDomain(a));
  }

  isRootToPageNavigation(earlier: string, next: string): boolean {
    return monitoring.isRootToPageNavigation(earlier, next, (a) => this.extractMainDomain(a));
  }

  setupCommandClickHandlers(input: HTMLInputElement, italics: boolean): void {
    addressBar.setupCommandClickHandlers(this, input, italics);
  }

  cleanupCommandClickHandlers(input: HTMLInputElement): void {
    addressBar.cleanupCommandClickHandlers(this, input);
  }

  /** Dispatches a text: through the route manager when there is one, else to the floating prompt. */
  async sendMessage(text?: string): Promise<void> {
    const input = addressBar.addressInput();
    const message = text ?? (input ? input.value.trim() || input.getAttribute('data-full-url') || '' : '');
    if (!message || this.isWaitingForResponse) return;
    const routes = globals.routeManager;
    if (routes) {
      const result = await routes.navigate(message);
      if (result) {
        if (result.type !== 'url') routes.clearInput?.();
        return;
      }
    }
    if (input) {
      input.value = '';
      input.removeAttribute('data-full-url');
      input.style.overflowY = 'hidden';
    }
    this.hideInputIcon();
    const api: AnyGlobal = globals.hostApi;
    if (typeof api?.showPromptOverlay === 'function') await api.showPromptOverlay(undefined, message);
  }

  /** A hidden question to the AI back end; the answer text, or null on any failure. */
  async sendSystemQuery(query: string, options: { showInAIAssist?: boolean; saveToSession?: boolean } = {}): Promise<string | null> {
    if (!query || this.isWaitingForResponse) return null;
    const showInAIAssist = options.showInAIAssist ?? true;
    const saveToSession = options.saveToSession ?? false;
    try {
      const reply = await (globals.hostApi as AnyGlobal).sendSystemAIQuery(query, options);
      if (!reply?.success || !reply.response) return null;
      const assistant = globals.aiAssistComponent;
      if (showInAIAssist && assistant) await assistant.addSystemMessage(reply.response, { hiddenQuery: query, saveToSession });
      return reply.response;
    } catch (error) {
      console.error('❌ Failed to process system query:', error);
      return null;
    }
  }

  startInputThrobbingBorder(): void {
    addressBar.startInputThrobbingBorder(this);
  }

  stopInputThrobbingBorder(): void {
    addressBar.stopInputThrobbingBorder(this);
  }

  disableMessageInput(): void {
    addressBar.setInputLocked(true);
  }

  enableMessageInput(): void {
    addressBar.setInputLocked(false);
  }

  // Toolbar

  /** Enables or disables the toolbar's and the panes' back and forward buttons. */
  updateNavigationButtons(canGoBack: boolean, canGoForward: boolean): void {
    monitoring.updateNavigationButtons(canGoBack, canGoForward, this.shouldShowNavigationControls());
  }

  browserBack(): Promise<void> {
    return toolbar.navigateHistory('back', this.paneReporter);
  }

  browserForward(): Promise<void> {
    return toolbar.navigateHistory('forward', this.paneReporter);
  }

  /** Tells the host the active space and pane when they changed since the last report. */
  reportActivePane(): Promise<void> {
    return this.paneReporter.report();
  }

  zoomIn(): Promise<void> {
    return toolbar.zoom('zoomIn', (level) => this.updateZoomDisplay(level));
  }

  zoomOut(): Promise<void> {
    return toolbar.zoom('zoomOut', (level) => this.updateZoomDisplay(level));
  }

  zoomReset(): Promise<void> {
    return toolbar.zoom('zoomReset', (level) => this.updateZoomDisplay(level));
  }

  copyCurrentUrl(): Promise<void> {
    return toolbar.copyCurrentUrl();
  }

  isCurrentTextStarred(): boolean {
    return toolbar.isCurrentTextStarred();
  }

  starCurrentText(): Promise<void> {
    return toolbar.starCurrentText();
  }

  updateStarButtonState(starred: boolean): void {
    toolbar.updateStarButtonState(starred);
  }

  clearInput(): void {
    const input = addressBar.addressInput();
    if (input) {
      input.value = '';
      input.removeAttribute('data-full-url');
    }
    this.hideInputIcon();
    this.updateStarButtonState(false);
  }

  /** Reloads the shown address straight into the active tab. */
  reloadCurrentPage(): void {
    const address = toolbar.currentAddress();
    if (!this.isURL(address)) return;
    this.startReloadAnimation();
    void this.loadUrlDirectly(address).catch((error) => console.error('Reload failed:', error));
  }

  startReloadAnimation(): void {
    toolbar.setReloadAnimation(true);
  }

  stopReloadAnimation(): void {
    toolbar.setReloadAnimation(false);
  }

  hasActiveContent(): boolean {
    return toolbar.hasActiveContent();
  }

  updateCaptureButtonGroupState(): void {
    toolbar.updateCaptureButtonGroupState();
  }

  updateZoomButtonGroupState(): void {
    toolbar.updateZoomButtonGroupState();
  }

  showCaptureButtonGroupIfHidden(): void {
    toolbar.showCaptureButtonGroupIfHidden();
  }

  async testSimpleCapture(): Promise<void> {
    await globals.mediaComponent?.takeSimpleScreenshot();
  }

  triggerAreaScreenshot(): Promise<void> {
    return toolbar.triggerAreaScreenshot();
  }

  openInBrowser(address: unknown): Promise<string | null> {
    return toolbar.openInBrowser(address);
  }

  /** Re-sends the bounds of every pane's view container after a layout change, at most once per 32 ms. */
  updateBrowserViewBounds(): void {
    this.viewBounds.updateBrowserViewBounds();
  }

  /** Sends every pane's changed bounds at once; fails without pane elements. */
  performBoundsUpdate(): void {
    this.viewBounds.performBoundsUpdate();
  }

  updateBrowserViewBoundsForSpace(spaceId: string, paneIndex?: number | null, force = false): void {
    this.viewBounds.updateBrowserViewBoundsForSpace(spaceId, paneIndex, force);
  }

  /** Shows every pane's view again at its container, even when its bounds did not change. */
  showBrowserViews(): void {
    this.viewBounds.showBrowserViews();
  }

  setupSplitBrowserResizeObserver(): void {
    this.viewBounds.setupSplitBrowserResizeObserver();
  }

  getActivePaneIndex(spaceId: string): number {
    return bounds.getActivePaneIndex(spaceId, globals.spaceComponent?.activePaneIndex);
  }

  getPaneIndexForSpace(spaceId: string): number {
    return bounds.getPaneIndexForSpace(spaceId);
  }

  /** Writes the address into the toolbar input (whole) unless the user is typing there. */
  updateUrlDisplay(address?: unknown, force = false): void {
    monitoring.updateUrlDisplay(this, address, force);
  }

  /** Draws the Home screen into the active pane's home area, bringing the home tab forward when it is hidden. */
  showWelcomeState(): Promise<void> {
    return showHomeScreen(this);
  }

  /** Redraws only the feed section of the active pane's Home screen. */
  refreshFeedSection(): Promise<void> {
    return homeScreen.refreshFeedSection(pageHomeServices());
  }

  fillFeedSettingsList(): Promise<void> {
    return homeScreen.fillFeedSettingsList(pageHomeServices());
  }

  toggleFeedSettingsPanel(): Promise<void> {
    return homeScreen.toggleFeedSettingsPanel(pageHomeServices());
  }

  setFeedMute(sourceSpaceId: string, muted: boolean): Promise<void> {
    return homeScreen.setFeedMute(pageHomeServices(), sourceSpaceId, muted);
  }

  startInputThrobbing(): void {
    document.getElementById('message-input')?.classList.add('input-throbbing');
  }

  stopInputThrobbing(): void {
    document.getElementById('message-input')?.classList.remove('input-throbbing');
  }

  hideInputIcon(): void {
    addressBar.hideInputIcon(this);
  }

  updateZoomDisplay(percent: unknown): void {
    const display = document.getElementById('zoom-level-display');
    if (display && typeof percent === 'number') display.textContent = `${Math.round(percent)}%`;
  }

  // Error pages and interstitials

  readonly SSL_ERROR_PATTERNS = errorPages.SSL_ERROR_PATTERNS;
  readonly SSL_ERROR_CODES = errorPages.SSL_ERROR_CODES;
  readonly CONNECTION_ERROR_PATTERNS = errorPages.CONNECTION_ERROR_PATTERNS;

  isSSLConnectionError(text: unknown): boolean {
    return errorPages.isSSLConnectionError(text);
  }

  isSSLErrorCode(code: unknown): boolean {
    return errorPages.isSSLErrorCode(code);
  }

  isConnectionError(text: unknown): boolean {
    return errorPages.isConnectionError(text);
  }

  performErrorCleanup(): void {
    errorPages.performErrorCleanup(this);
  }

  /** The error page for a main-frame load failure that was not cancelled (the view monitoring filters the rest). */
  handleLoadFailure(failure: errorPages.LoadFailure): void {
    errorPages.showLoadFailurePage(this, failure);
  }

  showTimeoutError(address: string, detail?: errorPages.NetErrorDetail): void {
    errorPages.showTimeoutError(this, address, detail);
  }

  showFinalError(address: string, detail?: errorPages.NetErrorDetail): void {
    errorPages.showFinalError(this, address, detail);
  }

  showSSLConnectionError(address: string, detail?: errorPages.NetErrorDetail): void {
    errorPages.showSSLConnectionError(this, address, detail);
  }

  showConnectionError(address: string, detail?: errorPages.NetErrorDetail): void {
    errorPages.showConnectionError(this, address, detail);
  }

  showFlaggedDomainWarning(address: string, domain: string): void {
    errorPages.showFlaggedDomainWarning(this, address, domain);
  }

  retryWebpageLoad(address: string): Promise<void> {
    return errorPages.retryWebpageLoad(this, address);
  }

  proceedWithFlaggedDomain(address: string): Promise<void> {
    return errorPages.proceedWithFlaggedDomain(this, address);
  }

  tryScreenshotFallback(address: string): Promise<void> {
    return errorPages.tryScreenshotFallback(this, address);
  }

  // Page screenshots

  savePageAsScreenshot(address: string): Promise<void> {
    return screenshots.savePageAsScreenshot(this, address);
  }

  showAutomatedScreenshotControls(): void {
    screenshots.showAutomatedScreenshotControls(this);
  }

  hideAutomatedScreenshotControls(): void {
    screenshots.hideAutomatedScreenshotControls(this);
  }

  stopAutomatedScreenshot(): Promise<void> {
    return screenshots.stopAutomatedScreenshot(this);
  }

  showScreenshotThumbnailsPane(): void {
    screenshots.showScreenshotThumbnailsPane();
  }

  hideScreenshotThumbnailsPane(): void {
    screenshots.hideScreenshotThumbnailsPane();
  }

  setupThumbnailsPaneEventListeners(): void {
    screenshots.setupThumbnailsPaneEventListeners();
  }

  addScreenshotThumbnail(image: string, index: number, frame: screenshots.FrameInfo = {}): void {
    screenshots.addScreenshotThumbnail(image, index, frame);
  }

  clearThumbnails(): void {
    screenshots.clearThumbnails();
  }

  showThumbnailPreview(image: string, index: number, frame: screenshots.FrameInfo = {}): void {
    screenshots.showThumbnailPreview(image, index, frame);
  }

  zoomScreenshot(step: number): void {
    screenshots.zoomScreenshot(this, step);
  }

  resetScreenshotZoom(): void {
    screenshots.resetScreenshotZoom(this);
  }

  startManualScreenshot(address: string): Promise<void> {
    return screenshots.startManualScreenshot(address);
  }

  checkExternalCssDependencies(): Promise<boolean> {
    return screenshots.checkExternalCssDependencies();
  }

  showSaveOptionsDialog(options: unknown): Promise<unknown> {
    return screenshots.showSaveOptionsDialog(options);
  }

  testAutomatedScrolling(): Promise<void> {
    return screenshots.testAutomatedScrolling();
  }

  handleAreaScreenshotSaved(saved: unknown): Promise<void> {
    return screenshots.handleAreaScreenshotSaved(saved);
  }

  // Pane messages

  appendMessage(text: string, isUser = false, isLoading = false, animate = true): void {
    paneMessages.appendMessage(this, text, isUser, isLoading, animate);
  }

  showConfirmDialog(title: string, message: string, confirmText = 'Delete', onConfirm?: () => unknown): string | null {
    return paneMessages.showConfirmDialog(title, message, confirmText, onConfirm);
  }

  clearChat(): void {
    paneMessages.clearChat(this);
  }

  showErrorState(title?: string, message?: string, showRetry?: boolean): Promise<void> {
    return paneMessages.showErrorState(this, title, message, showRetry);
  }

  showMaintenanceState(): Promise<void> {
    return paneMessages.showMaintenanceState();
  }

  sanitizeHtml(text: unknown): string {
    return paneMessages.sanitizeHtml(text);
  }

  scrollToBottom(): void {
    paneMessages.scrollToBottom();
  }
}

/** Publishes the class, and an instance as `chatComponent` unless the page already has one. */
export function installChatComponent(): void {
  publish('ChatComponent', ChatComponent);
  if (!globals.chatComponent) publish('chatComponent', new ChatComponent());
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    chatComponent?: ChatComponent;
  }
}
