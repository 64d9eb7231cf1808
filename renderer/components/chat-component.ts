/**
 * The browser pane component, one instance for every space and pane: keeps the
 * host's browser views on their panes' containers, runs the toolbar address bar
 * (`address-bar.ts`) and the toolbar buttons (`browser-toolbar.ts`), wires the
 * page and host events to them (`browser-pane-wiring.ts`), and draws the
 * welcome screen. The registry builds and starts it at boot; the class is
 * published when this module loads.
 */
import type { Bounds } from '../../main/host/core/windows.js';
import { BaseComponent } from '../lib/base-component.js';
import { globals, hostApi, publish, type AnyGlobal } from '../lib/globals.js';
import * as addressBar from './address-bar.js';
import * as toolbar from './browser-toolbar.js';
import { handleBrowserPromptSubmission, setupEventListeners, type BrowserPromptSubmission } from './browser-pane-wiring.js';

/** At most one bounds update per this many milliseconds. */
export const BOUNDS_INTERVAL_MS = 32;

const EMPTY: Bounds = { x: 0, y: 0, width: 0, height: 0 };

interface PaneRef {
  spaceId: string;
  paneIndex: number;
}

/** The panes of the pane area that show a space, in pane-index order. */
function panes(): PaneRef[] {
  const area = document.getElementById('content-pane-area');
  if (!area) return [];
  return [...area.children]
    .filter((el): el is HTMLElement => el instanceof HTMLElement && el.hasAttribute('data-pane-index'))
    .map((el) => ({ spaceId: el.dataset.spaceId ?? '', paneIndex: Number(el.dataset.paneIndex) }))
    .filter((p) => p.spaceId !== '' && Number.isSafeInteger(p.paneIndex))
    .sort((a, b) => a.paneIndex - b.paneIndex);
}

const container = (p: PaneRef) => document.getElementById(`browser-view-container-${p.spaceId}-${p.paneIndex}`);

function zoomFactor(): number {
  try {
    const factor = hostApi()?.getZoomFactor?.();
    return typeof factor === 'number' && factor > 0 ? factor : 1;
  } catch {
    return 1;
  }
}

/** The container's rectangle in window pixels; empty while the container is not shown. */
function measure(el: HTMLElement): Bounds {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return { ...EMPTY };
  const z = zoomFactor();
  return { x: Math.floor(r.left * z), y: Math.floor(r.top * z), width: Math.ceil(r.width * z), height: Math.ceil(r.height * z) };
}

const sameBounds = (a: Bounds | undefined, b: Bounds) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Elements the component caches by id at start-up; a missing one is looked up again when asked for. */
const CACHED_IDS = [
  'content-area', 'message-input', 'send-button', 'clear-chat-button', 'browser-back-button', 'browser-forward-button',
  'copy-url-button', 'test-scroll-button', 'simple-capture-button', 'star-text-button', 'clear-input-button',
  'reload-page-button', 'input-icon', 'input-icon-symbol',
] as const;

export class ChatComponent extends BaseComponent implements addressBar.AddressBarState {
  override requiresHandlebars = true;
  override requiresUtils = true;
  override globalName = 'chatComponent';
  isLoadingUrl = false;
  screenshotZoomLevel = 1;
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
  currentPageTitle: string | undefined;
  private readonly elements = new Map<string, HTMLElement>();
  private readonly paneReporter = new toolbar.ActivePaneReporter();
  private pending = false;
  private lastRun = Number.NEGATIVE_INFINITY;
  private readonly lastSent = new Map<string, Bounds>();

  constructor(private readonly now: () => number = () => performance.now()) {
    super('ChatComponent');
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

  /** Brings the browser tab forward and loads the address into the active pane's view. */
  async handleUrlMessage(address: string): Promise<void> {
    globals.middlePaneStateComponent?.setContentAvailability?.('browser', true);
    void globals.switchContentTab?.('browser');
    const space = globals.spaceComponent;
    const spaceId = space?.currentSpace?.id;
    const api: AnyGlobal = globals.hostApi;
    if (spaceId && typeof api?.loadUrlInBrowserView === 'function') {
      await api.loadUrlInBrowserView(spaceId, address, space.activePaneIndex ?? 0);
      return;
    }
    await globals.browserTabsComponent?.loadUrlInActiveTab?.(address);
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
    const set = (selector: string, enabled: boolean) => {
      for (const el of document.querySelectorAll<HTMLButtonElement>(selector)) el.disabled = !enabled;
    };
    set('#browser-back-button, .browser-nav-btn[data-action="back"]', canGoBack);
    set('#browser-forward-button, .browser-nav-btn[data-action="forward"]', canGoForward);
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

  /** The page-loading step without the flagged-domain check and tab switch, where the component has one. */
  loadUrlDirect?(address: string): Promise<unknown>;

  async loadUrlDirectly(address: string): Promise<void> {
    if (typeof this.loadUrlDirect === 'function') await this.loadUrlDirect(address);
    else await globals.browserTabsComponent?.loadUrlInActiveTab?.(address);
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
    await globals.mediaComponent?.takeSimpleScreenshot?.();
  }

  triggerAreaScreenshot(): Promise<void> {
    return toolbar.triggerAreaScreenshot();
  }

  openInBrowser(address: unknown): void {
    toolbar.openInBrowser(address);
  }

  /** Re-sends the bounds of every pane's view container after a layout change, at most once per 32 ms. */
  updateBrowserViewBounds(): void {
    if (this.pending) return;
    if (this.now() - this.lastRun < BOUNDS_INTERVAL_MS) {
      this.pending = true;
      requestAnimationFrame(() => {
        this.pending = false;
        this.sendBounds(false);
      });
      return;
    }
    this.sendBounds(false);
  }

  /** Shows every pane's view again at its container, even when its bounds did not change. */
  showBrowserViews(): void {
    this.sendBounds(true);
    window.dispatchEvent(new CustomEvent('browser-view-shown'));
  }

  private sendBounds(force: boolean): void {
    this.lastRun = this.now();
    const api = hostApi();
    for (const pane of panes()) {
      const el = container(pane);
      if (!el) continue;
      const rect = measure(el);
      // A hidden container is moved only by a forced show; layout changes leave its hidden view alone.
      if (!force && rect.width === 0 && rect.height === 0) continue;
      const key = `${pane.spaceId}-${pane.paneIndex}`;
      if (!force && sameBounds(this.lastSent.get(key), rect)) continue;
      this.lastSent.set(key, rect);
      void Promise.resolve(api?.showBrowserView?.(pane.spaceId, rect, pane.paneIndex)).catch(() => undefined);
    }
  }

  /** Writes the address into the toolbar input unless the user is typing there. */
  updateUrlDisplay(address?: unknown): void {
    const input = document.getElementById('message-input') as HTMLInputElement | null;
    if (!input || document.activeElement === input) return;
    const text = typeof address === 'string' && address !== 'about:blank' ? address : '';
    input.value = text;
    if (text) input.setAttribute('data-full-url', text);
    else input.removeAttribute('data-full-url');
    const space = globals.spaceComponent;
    const paneKey = space?.currentSpace?.id ? `${space.currentSpace.id}-${space.activePaneIndex ?? 0}` : null;
    const field = paneKey ? (document.getElementById(`browser-nav-address-${paneKey}`) as HTMLInputElement | null) : null;
    if (field) field.value = text;
  }

  /** Draws the welcome screen into the active pane's home area, bringing the home tab forward when it is hidden. */
  async showWelcomeState(): Promise<void> {
    const space = globals.spaceComponent;
    const suffix = space?.currentSpace?.id && space.activePaneIndex != null ? `-${space.currentSpace.id}-${space.activePaneIndex}` : '';
    const home = document.getElementById(`home-tab-content${suffix}`) ?? document.getElementById('home-tab-content');
    const area = document.getElementById(`home-content-area${suffix}`) ?? document.getElementById('home-content-area');
    if (home && home.style.display === 'none') await globals.switchContentTab?.('home');
    else globals.middlePaneStateComponent?.updateViewToggleHighlights?.('home');
    if (!area) return;
    const template = globals.PrecompiledTemplates?.chatWelcome;
    if (typeof template === 'function') {
      area.innerHTML = template({});
      return;
    }
    const welcome = document.createElement('div');
    welcome.className = 'chat-welcome';
    welcome.textContent = 'Welcome';
    area.replaceChildren(welcome);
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
}

/** Publishes the class, and an instance as `chatComponent` unless the page already has one. */
export function installChatComponent(): void {
  publish('ChatComponent', ChatComponent);
  if (!globals.chatComponent) publish('chatComponent', new ChatComponent());
}
