/**
 * Real web views: one Chromium page per browser view, driven over the
 * DevTools protocol. Chromium runs headless over a pipe with its own profile,
 * in its sandbox wherever that can start. What a page gives (titles, icon
 * addresses, dialog texts) is cut to the app's limits, and what it can set
 * off at will is read at a bounded rate.
 *
 * The page bridge script is added to every new document of a view, in an
 * isolated world of its own: it shares the page's document but none of its
 * script globals, so page scripts can neither see nor hook it. It sends over
 * a DevTools binding exposed only to that world; what it sends arrives on its
 * own view's session with the sending world's context, so the host knows the
 * view and the frame, and no page or frame can speak for a view's page. The
 * host reaches the script by calling into that same world of the main frame.
 * The launch lives in `views-launch.ts`, the scripts run in pages in
 * `view-scripts.ts`.
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PAGE_LISTEN_CHANNELS, type PageListenChannel, type WebpageRecord } from '../../page-bridge/protocol.js';
import { parseScriptMessage, type ScriptSend } from '../browsed-pages/messages.js';
import { MAX_ADDRESS, MAX_TITLE } from '../core/args.js';
import { PendingRequests } from '../core/pending-requests.js';
import { netErrorFromText } from './net-errors.js';
import { ThrottledTask } from './rate-bounds.js';
import {
  ADOPT_STYLE_SHEET,
  type BridgeNames,
  deliverToBridge,
  LINK_OF_NODE,
  NO_BRIDGE,
  pageGlobalScript,
  READ_SELECTION,
  READ_TITLE,
  titleWatcher,
  wrapBridgeScript,
} from './view-scripts.js';
import { launchViewsContext, type ChromiumViewsOptions } from './views-launch.js';

export { NO_BRIDGE, pageGlobalScript, wrapBridgeScript, type BridgeNames } from './view-scripts.js';
export { launchViewsContext, SANDBOX_OFF_AS_ROOT, SANDBOX_OFF_FAILED, viewsLaunchOptions, type ChromiumViewsOptions, type ViewsLaunchOptions } from './views-launch.js';

export interface ViewSize {
  width: number;
  height: number;
}

export interface LoadFailure {
  isMainFrame: boolean;
  /** Chromium's negative network error number; -3 is a cancelled load. */
  errorCode: number;
  /** Chromium's error name, e.g. "ERR_NAME_NOT_RESOLVED". */
  errorDescription: string;
  url: string;
}

export interface NavigationState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface ViewEvents {
  'loading-started': [];
  'loading-stopped': [];
  /** A committed main-frame navigation, a same-document one included. */
  navigated: [url: string];
  'title-updated': [title: string];
  'favicon-updated': [url: string | null];
  'load-failed': [failure: LoadFailure];
  /** A text sent by the bridge script; `isMainFrame` false when a frame inside the page sent it. */
  'bridge-message': [text: string, isMainFrame: boolean];
  /**
   * A message of the main frame's bridge script that passed the checks of
   * `parseScriptMessage`; frames' messages and refused ones never come here.
   * Page text answers are matched to `requestWebpage` as well.
   */
  'bridge-send': [message: ScriptSend];
  /** The page asked for a new window (a target, window.open, a modifier-click); it is closed and only its address reported. */
  'new-window': [url: string];
  /** A JavaScript dialog of the page; when nobody listens it is dismissed (a leave-page question accepted). */
  dialog: [dialog: ViewDialog];
  closed: [];
}

/** An open alert, confirm, prompt or leave-page question, answered once. */
export interface ViewDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  /** A prompt's proposed answer. */
  defaultValue: string;
  accept(text?: string): Promise<void>;
  dismiss(): Promise<void>;
}

const DEFAULT_SIZE: ViewSize = { width: 1280, height: 800 };
const ZOOM_RANGE = { min: 0.25, max: 5 } as const;
const POPUP_ADDRESS_WAIT_MS = 5_000;
const CLOSE_ATTEMPTS = 10;
const CLOSE_RETRY_MS = 300;
const WEBPAGE_TIMEOUT_MS = 10_000;
const HISTORY_ATTEMPTS = 5;
const HISTORY_RETRY_MS = 50;
/** The isolated worlds of a view's documents: the bridge script's, and the host's own (style sheets, the selection). */
const BRIDGE_WORLD = 'kivo-bridge';
const HOST_WORLD = 'kivo-host';
const WEBPAGE_ANSWER = 'content:webpage-response';
const MAX_CSS_CHARS = 1_000_000;
const MAX_SELECTION_CHARS = 1_000_000;
/** A dialog's message and proposed answer are cut to this. */
export const MAX_DIALOG_TEXT = 10_000;
/** A page can change its title, and load, as often as it likes: its title and icon are read at most this often. */
export const PAGE_READ_INTERVAL_MS = 100;
/** Dialogs nobody answers are settled at most this often, so a page opening them in a loop cannot spin the host. */
const AUTO_SETTLE_INTERVAL_MS = 100;
/** A page-text request whose document went before it answered. */
const PAGE_WENT_AWAY = 'The page went away before it answered';
/** The built bridge script, in the build's folder; it is read as it is (the views wrap it). */
export const VIEW_BRIDGE_BUNDLE = 'page-bridge/view-bridge.js';
const listenChannels: ReadonlySet<string> = new Set(PAGE_LISTEN_CHANNELS);

/** DevTools input modifier bits. */
const MODIFIER_BITS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
export type Modifier = keyof typeof MODIFIER_BITS;
/** A click with one of these on a link asks for a new tab instead. */
const NEW_TAB_MODIFIERS: ReadonlySet<Modifier> = new Set(['ctrl', 'meta']);
/** A page's address as the host keeps it: no longer than any address the app takes. */
const pageAddress = (url: string) => url.slice(0, MAX_ADDRESS);

/** A view starts on an empty document; going back never returns to it. */
function firstEntry(entries: readonly { url: string }[]): number {
  return entries.length > 1 && entries[0]?.url === 'about:blank' ? 1 : 0;
}

export class ChromiumView extends EventEmitter<ViewEvents> {
  private zoomFactor = 1;
  private size: ViewSize = DEFAULT_SIZE;
  private lastTitle = '';
  private lastFavicon: string | null | undefined;
  private readonly titleReads = new ThrottledTask(() => this.readTitleChange(), PAGE_READ_INTERVAL_MS);
  private readonly faviconReads = new ThrottledTask(() => this.readFaviconChange(), PAGE_READ_INTERVAL_MS);
  private nextAutoSettle = 0;
  /** The bridge world's execution contexts, with the frame of each. */
  private readonly bridgeContexts = new Map<number, string>();
  /** The main frame's host world, while its document lasts. */
  private hostContext: number | undefined;
  /** Page text requests, by the bridge context they went to. */
  private readonly webpageRequests = new PendingRequests<WebpageRecord>('Page');
  private bridge: BridgeNames | undefined;
  private requestTimeoutMs = WEBPAGE_TIMEOUT_MS;
  private closedFlag = false;

  constructor(
    readonly id: string,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {
    super();
  }

  get zoom(): number {
    return this.zoomFactor;
  }

  /** The view's DevTools session, for screencast and input. */
  get cdp(): CDPSession {
    return this.session;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Wires the session's events; called once by the owner before the first load. */
  async attach(bridge: BridgeNames, requestTimeoutMs = WEBPAGE_TIMEOUT_MS): Promise<void> {
    this.bridge = bridge;
    this.requestTimeoutMs = requestTimeoutMs;
    const s = this.session;
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.emit('loading-started');
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.emit('loading-stopped');
      this.refreshTitle();
      this.faviconReads.request();
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || frame.id !== this.mainFrameId) return;
      this.lastFavicon = undefined;
      this.emit('navigated', pageAddress(frame.url));
      this.refreshTitle();
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.emit('navigated', pageAddress(url));
    });
    s.on('Page.domContentEventFired', () => this.refreshTitle());
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (!frameId) return;
      if (context.name === BRIDGE_WORLD) this.bridgeContexts.set(context.id, frameId);
      else if (context.name === HOST_WORLD && frameId === this.mainFrameId) this.hostContext = context.id;
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contextGone(executionContextId));
    s.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.bridgeContexts.keys()]) this.contextGone(id);
      this.hostContext = undefined;
    });
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== bridge.binding) return;
      const frameId = this.bridgeContexts.get(executionContextId);
      if (frameId === undefined) return;
      const main = frameId === this.mainFrameId;
      this.emit('bridge-message', payload, main);
      if (main) this.takeBridgeMessage(payload, executionContextId);
    });
    this.page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const failure = netErrorFromText(request.failure()?.errorText ?? '');
      this.emit('load-failed', {
        isMainFrame: request.frame() === this.page.mainFrame(),
        errorCode: failure.code,
        errorDescription: failure.name,
        url: pageAddress(request.url()),
      });
    });
    this.page.on('dialog', (dialog) => {
      const type = dialog.type();
      const open: ViewDialog = {
        type: type === 'confirm' || type === 'prompt' || type === 'beforeunload' ? type : 'alert',
        message: dialog.message().slice(0, MAX_DIALOG_TEXT),
        defaultValue: dialog.defaultValue().slice(0, MAX_DIALOG_TEXT),
        accept: (text) => dialog.accept(text),
        dismiss: () => dialog.dismiss(),
      };
      if (!this.emit('dialog', open)) this.autoSettle(open);
    });
    this.page.on('close', () => {
      this.closedFlag = true;
      this.titleReads.stop();
      this.faviconReads.stop();
      this.webpageRequests.failAll(new Error('The view was closed'));
      this.emit('closed');
    });
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await this.applyMetrics();
  }

  /** Starts loading an address; resolves once the load commits or fails, with Chromium's error when it failed. */
  async navigate(url: string): Promise<{ ok: true } | { ok: false; errorCode: number; errorDescription: string }> {
    const result = await this.session.send('Page.navigate', { url });
    if (!result.errorText) return { ok: true };
    const failure = netErrorFromText(result.errorText);
    return { ok: false, errorCode: failure.code, errorDescription: failure.name };
  }

  async navigationState(): Promise<NavigationState> {
    const { currentIndex, entries } = await this.navigationHistory();
    return {
      url: entries[currentIndex]?.url ?? this.page.url(),
      canGoBack: currentIndex > firstEntry(entries),
      canGoForward: currentIndex < entries.length - 1,
    };
  }

  /**
   * The view's history. While a history move swaps the page Chromium shows
   * (a page restored from the back-forward cache), the page is briefly not
   * attached: the question is asked again a few times before it fails.
   */
  private async navigationHistory(): Promise<{ currentIndex: number; entries: Array<{ id: number; url: string }> }> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.session.send('Page.getNavigationHistory');
      } catch (error) {
        const detached = error instanceof Error && error.message.includes('Not attached to an active page');
        if (!detached || attempt >= HISTORY_ATTEMPTS || this.closedFlag) throw error;
        await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
      }
    }
  }

  /** Moves by one history entry; false when there is none that way. */
  async goBack(): Promise<boolean> {
    return this.goBy(-1);
  }

  async goForward(): Promise<boolean> {
    return this.goBy(1);
  }

  private async goBy(step: number): Promise<boolean> {
    const { currentIndex, entries } = await this.navigationHistory();
    const entry = currentIndex + step >= firstEntry(entries) ? entries[currentIndex + step] : undefined;
    if (!entry) return false;
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    return true;
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload', {});
  }

  async stop(): Promise<void> {
    await this.session.send('Page.stopLoading');
  }

  /** Stops the current load, as the page's abort asks. */
  abort(): Promise<void> {
    return this.stop();
  }

  /**
   * Sends the main frame's bridge script one host message, its arguments
   * passed as values (never as script text). Rejects when the page has no
   * bridge script.
   */
  async sendToBridge(channel: PageListenChannel, args: readonly unknown[] = []): Promise<void> {
    if (!listenChannels.has(channel)) throw new Error(`The bridge script does not listen on "${String(channel)}"`);
    const contextId = this.mainBridgeContext();
    if (contextId === undefined || !this.bridge) throw new Error(NO_BRIDGE);
    await this.callInContext(contextId, deliverToBridge(this.bridge.receiver), [channel, args]);
  }

  /**
   * The page text record of the page shown now ("content:get-webpage").
   * Only the main frame's document it was asked of can answer; it fails when
   * that document goes (a navigation), on a malformed record, and after the
   * time-out.
   */
  requestWebpage(timeoutMs = this.requestTimeoutMs): Promise<WebpageRecord> {
    const contextId = this.mainBridgeContext();
    const receiver = this.bridge?.receiver;
    if (contextId === undefined || receiver === undefined) return Promise.reject(new Error(NO_BRIDGE));
    const to = String(contextId);
    return this.webpageRequests.start(to, WEBPAGE_ANSWER, timeoutMs, (requestId) => {
      this.callInContext(contextId, deliverToBridge(receiver), ['content:get-webpage', [requestId]]).catch((err: unknown) => {
        // A document that goes before the question reaches it went away, as one that goes after.
        const gone = !this.bridgeContexts.has(contextId) || /navigated or closed|context was destroyed|Cannot find context/i.test(String(err));
        this.webpageRequests.answer(requestId, to, WEBPAGE_ANSWER, gone ? new Error(PAGE_WENT_AWAY) : err instanceof Error ? err : new Error(String(err)));
      });
      return true;
    });
  }

  /** Asks the page to add its selection to the prompt ("request-add-selection-to-prompt"). */
  requestAddSelection(): Promise<void> {
    return this.sendToBridge('request-add-selection-to-prompt');
  }

  /** Adds a style sheet to the page shown now, out of reach of its content security policy. */
  async injectCss(css: string): Promise<void> {
    if (typeof css !== 'string' || css.length > MAX_CSS_CHARS) throw new Error(`css must be text of at most ${MAX_CSS_CHARS} characters`);
    await this.callInContext(await this.hostWorld(), ADOPT_STYLE_SHEET, [css]);
  }

  /** The page's selected text, read in a world of the host's own: page scripts cannot change what it reads. */
  async selectedText(): Promise<string> {
    const text = await this.callInContext(await this.hostWorld(), READ_SELECTION, []);
    return typeof text === 'string' ? text.slice(0, MAX_SELECTION_CHARS) : '';
  }

  private async hostWorld(): Promise<number> {
    if (this.hostContext !== undefined) return this.hostContext;
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: HOST_WORLD });
    this.hostContext = executionContextId;
    return executionContextId;
  }

  /** The main frame's bridge world: the newest, when an old document's is not yet gone. */
  private mainBridgeContext(): number | undefined {
    let found: number | undefined;
    for (const [id, frameId] of this.bridgeContexts) if (frameId === this.mainFrameId) found = id;
    return found;
  }

  /** Calls a function of the host's in one of the view's worlds, its arguments and result passed as values. */
  private async callInContext(executionContextId: number, functionDeclaration: string, args: readonly unknown[]): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text);
    return result.value;
  }

  private contextGone(id: number): void {
    if (this.bridgeContexts.delete(id)) this.webpageRequests.failAll(new Error(PAGE_WENT_AWAY), String(id));
    if (this.hostContext === id) this.hostContext = undefined;
  }

  /** A main-frame message: checked, then matched to its request or told as checked. */
  private takeBridgeMessage(text: string, contextId: number): void {
    const parsed = parseScriptMessage(text);
    if (!parsed.ok) {
      if (parsed.requestId !== undefined) {
        this.webpageRequests.answer(parsed.requestId, String(contextId), WEBPAGE_ANSWER, new Error('The page answered with a malformed page text record'));
      }
      return;
    }
    const message = parsed.message;
    if (message.kind === 'webpage') this.webpageRequests.answer(message.requestId, String(contextId), WEBPAGE_ANSWER, message.record);
    this.emit('bridge-send', message);
  }

  /** Page zoom as a browser does it: the layout width shrinks and the page is drawn larger. */
  async setZoom(factor: number): Promise<number> {
    if (!Number.isFinite(factor)) throw new Error('zoom must be a number');
    this.zoomFactor = Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, factor));
    await this.applyMetrics();
    return this.zoomFactor;
  }

  /** The view's size in window pixels. */
  async setSize(size: ViewSize): Promise<void> {
    this.size = { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) };
    await this.applyMetrics();
  }

  private async applyMetrics(): Promise<void> {
    const z = this.zoomFactor;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(this.size.width / z)),
      height: Math.max(1, Math.round(this.size.height / z)),
      deviceScaleFactor: z,
      mobile: false,
    });
  }

  /** PNG of the visible part of the page, at the view's size in window pixels. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** The page's visible text, read outside the page's own scripts. */
  async pageText(): Promise<string> {
    return this.page.locator('body').innerText({ timeout: 5_000 });
  }

  /** The page's title, cut to the app's limit. */
  async title(): Promise<string> {
    return (await this.readTitle()) ?? (await this.page.title()).slice(0, MAX_TITLE);
  }

  /** The cut title read in the host's world, or null when the document has none to read in (it is being replaced). */
  private async readTitle(): Promise<string | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const title = await this.callInContext(await this.hostWorld(), READ_TITLE, []);
        return typeof title === 'string' ? title : '';
      } catch {
        // The world went with its document: the next attempt makes one in the new document.
        this.hostContext = undefined;
      }
    }
    return null;
  }

  /** Answers a dialog nobody listens to, no more often than the interval. */
  private autoSettle(dialog: ViewDialog): void {
    const now = performance.now();
    const at = Math.max(now, this.nextAutoSettle);
    this.nextAutoSettle = at + AUTO_SETTLE_INTERVAL_MS;
    const settle = () => void (dialog.type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    if (at <= now) settle();
    else setTimeout(settle, at - now);
  }

  /** The page's address, cut as every address the host keeps. */
  url(): string {
    return pageAddress(this.page.url());
  }

  /**
   * Closes the page. Playwright's own close can wait for ever when it comes
   * while a navigation swaps the page's process, so the view's session asks
   * for it and the page's close event ends the wait.
   */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    let isGone = false;
    const gone = new Promise<void>((resolve) => this.page.once('close', () => resolve(void (isGone = true))));
    // A request that comes during the swap is dropped: ask again until the page is gone.
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS && !isGone; attempt++) {
      void this.session.send('Target.closeTarget', { targetId: this.mainFrameId }).catch(() => undefined);
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, CLOSE_RETRY_MS))]);
    }
  }

  /** A click at a point of the view, in view pixels. */
  async click(x: number, y: number, modifiers: readonly Modifier[] = []): Promise<void> {
    if (modifiers.some((m) => NEW_TAB_MODIFIERS.has(m))) {
      const link = await this.linkAt(x, y);
      if (link) {
        this.emit('new-window', link);
        return;
      }
    }
    const bits = modifiers.reduce((sum, m) => sum | MODIFIER_BITS[m], 0);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1, modifiers: bits });
    }
  }

  /** The http(s) address of the link under a point, read in a world of its own, or null. */
  async linkAt(x: number, y: number): Promise<string | null> {
    try {
      const { backendNodeId } = await this.session.send('DOM.getNodeForLocation', { x, y, includeUserAgentShadowDOM: false });
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'kivo-view' });
      const { object } = await this.session.send('DOM.resolveNode', { backendNodeId, executionContextId });
      if (!object.objectId) return null;
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: LINK_OF_NODE,
        returnByValue: true,
      });
      const href: unknown = result.value;
      return typeof href === 'string' && /^https?:/i.test(href) ? href : null;
    } catch {
      return null;
    }
  }

  /** Text typed into the focused element. */
  async insertText(text: string): Promise<void> {
    await this.session.send('Input.insertText', { text });
  }

  /** Whether this view's page opened the page with DevTools target `targetId`. */
  isTarget(targetId: string): boolean {
    return this.mainFrameId === targetId;
  }

  /** Closes a window this view's page opened and reports its address. */
  async takePopup(popup: Page): Promise<void> {
    let url = popup.url();
    try {
      if (url === '' || url === 'about:blank') {
        const request = await popup.waitForEvent('request', { predicate: (r) => r.isNavigationRequest(), timeout: POPUP_ADDRESS_WAIT_MS });
        url = request.url();
      }
    } catch {
      url = '';
    } finally {
      await popup.close().catch(() => undefined);
    }
    if (/^https?:/i.test(url)) this.emit('new-window', url);
  }

  /**
   * Title changes after the load (a script setting document.title) are seen
   * by an observer in a world of its own, out of the page scripts' reach.
   */
  async watchTitle(binding: string): Promise<void> {
    const world = 'kivo-title';
    this.session.on('Runtime.bindingCalled', ({ name }) => {
      if (name === binding) this.refreshTitle();
    });
    await this.session.send('Runtime.addBinding', { name: binding, executionContextName: world });
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: titleWatcher(binding), worldName: world, runImmediately: true });
  }

  /**
   * Asks for the title to be read again: at most once per interval, the
   * latest title winning; a (cut) title that did not change is not reported
   * again.
   */
  refreshTitle(): void {
    this.titleReads.request();
  }

  private async readTitleChange(): Promise<void> {
    const title = await this.readTitle();
    if (title === null || title === this.lastTitle) return;
    this.lastTitle = title;
    this.emit('title-updated', title);
  }

  /**
   * The page's own icon link (read through the DOM domain, not page scripts),
   * else /favicon.ico of an http(s) page; none when its address is longer
   * than the app takes.
   */
  private async readFaviconChange(): Promise<void> {
    const pageUrl = this.page.url();
    let href: string | null = null;
    try {
      const { root } = await this.session.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await this.session.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'link[rel~="icon" i][href]' });
      if (nodeId) {
        const { attributes } = await this.session.send('DOM.getAttributes', { nodeId });
        const i = attributes.indexOf('href');
        if (i >= 0) href = attributes[i + 1] ?? null;
      }
    } catch {
      return;
    }
    let icon: string | null = null;
    try {
      const base = new URL(pageUrl);
      if (base.protocol === 'http:' || base.protocol === 'https:') {
        const resolved = new URL(href ?? '/favicon.ico', base);
        if (['http:', 'https:', 'data:'].includes(resolved.protocol) && resolved.href.length <= MAX_ADDRESS) icon = resolved.href;
      }
    } catch {
      icon = null;
    }
    if (icon === this.lastFavicon) return;
    this.lastFavicon = icon;
    this.emit('favicon-updated', icon);
  }
}

/** Owns the Chromium process and its views. */
export class ChromiumViews {
  private readonly views = new Map<string, ChromiumView>();
  private readonly binding = `__kivo_${randomBytes(12).toString('hex')}`;
  private readonly bridgeNames: BridgeNames = { binding: this.binding, receiver: `${this.binding}_receive` };

  private constructor(
    private readonly context: BrowserContext,
    private readonly bridgeScript: string | undefined,
    private readonly requestTimeoutMs: number | undefined,
    private readonly plainOrigins: readonly string[] = [],
  ) {
    context.on('page', (page) => void this.takeNewWindow(page));
  }

  /** A page that a view opened (a target link, window.open, a modifier-click) never becomes a view itself. */
  private async takeNewWindow(page: Page): Promise<void> {
    let openerId: string | undefined;
    try {
      const session = await this.context.newCDPSession(page);
      ({ openerId } = (await session.send('Target.getTargetInfo')).targetInfo);
      await session.detach();
    } catch {
      return;
    }
    if (!openerId) return;
    const opener = [...this.views.values()].find((view) => view.isTarget(openerId));
    if (opener) await opener.takePopup(page);
    else await page.close().catch(() => undefined);
  }

  static async launch(options: ChromiumViewsOptions): Promise<ChromiumViews> {
    const context = await launchViewsContext(options);
    await context.clearPermissions();
    const views = new ChromiumViews(context, options.bridgeScript, options.requestTimeoutMs, options.plainOrigins?.filter((o) => o !== ''));
    // The persistent context's first blank page is not a view.
    for (const page of context.pages()) await page.close();
    return views;
  }

  /** Makes a view with an empty page; `id` is the owner's name for it. */
  async create(id: string): Promise<ChromiumView> {
    if (this.views.has(id)) throw new Error(`view ${id} exists`);
    const page = await this.context.newPage();
    const session = await this.context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const view = new ChromiumView(id, page, session, frameTree.frame.id);
    await view.attach(this.bridgeNames, this.requestTimeoutMs);
    await view.watchTitle(`${this.binding}_title`);
    if (this.bridgeScript !== undefined) {
      await session.send('Runtime.addBinding', { name: this.binding, executionContextName: BRIDGE_WORLD });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: wrapBridgeScript(this.bridgeNames, this.bridgeScript, this.plainOrigins),
        worldName: BRIDGE_WORLD,
        runImmediately: true,
      });
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageGlobalScript(this.plainOrigins), runImmediately: true });
    }
    this.views.set(id, view);
    view.once('closed', () => {
      if (this.views.get(id) === view) this.views.delete(id);
    });
    return view;
  }

  get(id: string): ChromiumView | undefined {
    return this.views.get(id);
  }

  /**
   * A view in a browser context of its own (no profile, no cookies of the
   * other views, no bridge script), for a sign-in: closing it ends the
   * context and everything the context kept.
   */
  async createIsolated(id: string, size: ViewSize): Promise<{ view: ChromiumView; page: Page }> {
    const browser = this.context.browser();
    if (!browser) throw new Error('The browser cannot make a fresh context');
    const context = await browser.newContext({ acceptDownloads: false, viewport: size });
    const page = await context.newPage();
    page.once('close', () => void context.close().catch(() => undefined));
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const view = new ChromiumView(id, page, session, frameTree.frame.id);
    await view.attach(this.bridgeNames, this.requestTimeoutMs);
    await view.setSize(size);
    return { view, page };
  }

  async destroy(id: string): Promise<void> {
    const view = this.views.get(id);
    this.views.delete(id);
    await view?.close();
  }

  async close(): Promise<void> {
    this.views.clear();
    await this.context.close();
  }
}
