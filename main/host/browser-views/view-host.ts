/**
 * Ties the browser tabs to real web views: one Chromium page per tab, made
 * when the tab first loads an address, so every tab keeps its own page and
 * history. A pane shows its active tab's view. What a view does is told to
 * the main window as the browser pane's view events; the active tab's view of
 * a pane speaks for the pane, the others only update their tab records.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { HostConfig } from '../core/config.js';
import type { HostLog } from '../core/log.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { relayTo } from '../overlays/relay.js';
import { TabStore } from '../window/tab-store.js';
import { ChromiumViews, PAGE_READ_INTERVAL_MS, VIEW_BRIDGE_BUNDLE, type ChromiumView, type LoadFailure } from './chromium-views.js';
import { CoalescingGate } from './rate-bounds.js';

/** A tab's record as the view host updates it. */
export interface TabRecordUpdate {
  url?: string;
  title?: string;
  favicon?: string;
}

/** What the view host needs of the rest of the host. */
export interface ViewHostDeps {
  log: HostLog;
  /** Sends an event to the main window's page. */
  toMain: (channel: string, ...args: unknown[]) => void;
  /** The pane a tab belongs to, or null. */
  paneOfTab: (tabId: string) => string | null;
  /** The pane key the window last named as active ("set-active-space"), or null. */
  activePaneOf: (windowId: string) => string | null;
  /** The id of a pane's active tab, or null. */
  activeTabOf: (paneKey: string) => string | null;
  /** A tab's stored address and icon. */
  tabUrl: (tabId: string) => string | null;
  tabFavicon: (tabId: string) => string;
  /** Writes what a view learnt into its tab's record and tells the pages. */
  updateTab: (tabId: string, update: TabRecordUpdate) => void;
  /** Launches the browser; null when this host shows no real pages. */
  launch: (() => Promise<ChromiumViews>) | null;
}

export interface ViewHostEvents {
  /** A pane's active view changed: made, switched or closed. */
  'pane-view-changed': [paneKey: string];
}

export const NO_BROWSER = 'No embedded web view is available to this host';

/** The browser of a real host: the system Chromium, with its profile in the data folder. */
export function chromiumLauncher(
  config: Pick<HostConfig, 'dataDir' | 'distDir' | 'env' | 'requestTimeoutMs'>,
  log: HostLog,
  /** Origins whose documents get no bridge (the served files'), read when Chromium starts. */
  plainOrigins: () => readonly string[] = () => [],
): () => Promise<ChromiumViews> {
  const { env } = config;
  const extra = (env.KIVO_BROWSER_ARGS ?? '').split(/\s+(?=--)/).map((a) => a.trim()).filter((a) => a !== '');
  return async () =>
    ChromiumViews.launch({
      profileDir: path.join(config.dataDir, 'browser-profile'),
      executablePath: env.KIVO_CHROMIUM || undefined,
      args: extra,
      bridgeScript: await fs.readFile(path.join(config.distDir, VIEW_BRIDGE_BUNDLE), 'utf8'),
      plainOrigins: plainOrigins(),
      requestTimeoutMs: config.requestTimeoutMs,
      log,
    });
}

/** Chromium's zoom steps, in per cent. */
export const ZOOM_STEPS = [25, 33, 50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200, 250, 300, 400, 500] as const;

/** The next zoom step from a level, up (1) or down (-1). */
export function nextZoomStep(level: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > level + 0.5) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
  return [...ZOOM_STEPS].reverse().find((step) => step < level - 0.5) ?? ZOOM_STEPS[0];
}

/** Addresses a tab may load: web pages, and local files the user typed. */
export const isLoadableAddress = (url: string) => /^(?:https?:\/\/|file:\/\/)/i.test(url);

export type LoadOutcome = { ok: true } | { ok: false; error: string };

/**
 * What a view's page sets off passes at a bounded rate: a load's few events
 * at once, a flood coalesced per window to each kind's latest, and its tab
 * record written at most once per window with the latest of each field.
 */
export const EVENT_WINDOW_MS = PAGE_READ_INTERVAL_MS;
export const EVENT_BURST = 16;

/** The gates of one view: its events to the main window and its tab record writes, with the fields still to write. */
interface ViewGates {
  events: CoalescingGate;
  record: CoalescingGate;
  pending: TabRecordUpdate;
}

export class ViewHost extends EventEmitter<ViewHostEvents> {
  private browserPromise: Promise<ChromiumViews> | null = null;
  private readonly tabViews = new Map<string, ChromiumView>();
  /** Views being made, by tab: a second load waits for the first view. */
  private readonly making = new Map<string, Promise<ChromiumView>>();
  /** The last size each pane was shown at, in window pixels. */
  private readonly paneSizes = new Map<string, { width: number; height: number }>();
  private closed = false;

  constructor(private readonly deps: ViewHostDeps) {
    super();
  }

  /** Whether this host shows real pages at all. */
  get enabled(): boolean {
    return this.deps.launch !== null;
  }

  /** The browser, launched on first use. */
  browser(): Promise<ChromiumViews> {
    if (!this.deps.launch || this.closed) return Promise.reject(new Error(NO_BROWSER));
    this.browserPromise ??= this.deps.launch().catch((err: unknown) => {
      this.browserPromise = null;
      throw err;
    });
    return this.browserPromise;
  }

  /** The view of a tab, when it has one. */
  tabView(tabId: string): ChromiumView | undefined {
    return this.tabViews.get(tabId);
  }

  /** Every tab's view, by tab id. */
  allTabViews(): ReadonlyMap<string, ChromiumView> {
    return this.tabViews;
  }

  /** The view of a pane's active tab, when it has one. */
  paneView(paneKey: string): ChromiumView | undefined {
    const tab = this.deps.activeTabOf(paneKey);
    return tab ? this.tabViews.get(tab) : undefined;
  }

  /** The view of the window's active pane, else the only view there is. */
  activeView(windowId: string): ChromiumView | undefined {
    const pane = this.deps.activePaneOf(windowId);
    if (pane) return this.paneView(pane);
    return this.tabViews.size === 1 ? [...this.tabViews.values()][0] : undefined;
  }

  /**
   * Loads an address into a tab's view, making the view first. Resolves once
   * Chromium committed or refused the load; a failure also reaches the page
   * as a load-failed event when the tab is its pane's active one.
   */
  async loadTab(tabId: string, url: string): Promise<LoadOutcome> {
    if (!isLoadableAddress(url)) return { ok: false, error: `Only web and file addresses can be shown: ${url.slice(0, 200)}` };
    if (!this.enabled) return this.failBeforeLoad(tabId, url, NO_BROWSER);
    // The tab now points at the new address: what the old page still had to write would pass for the new one's.
    const shown = this.tabViews.get(tabId);
    const old = shown && this.gates.get(shown);
    if (old) {
      old.record.close();
      old.pending = {};
    }
    let view: ChromiumView;
    try {
      view = await this.viewFor(tabId);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      this.deps.log.warn(`⚠️ No web view for the tab: ${error}`);
      return this.failBeforeLoad(tabId, url, error);
    }
    this.loadRequests.set(tabId, (this.loadRequests.get(tabId) ?? 0) + 1);
    let reported = false;
    const seen = () => (reported = true);
    view.on('load-failed', seen);
    const result = await view.navigate(url).catch((err: unknown) => ({
      ok: false as const,
      errorCode: -2,
      errorDescription: err instanceof Error ? err.message : String(err),
    }));
    view.off('load-failed', seen);
    if (result.ok) return { ok: true };
    // A load refused before any request went out has no network failure of its own.
    if (!reported) {
      const failure = { isMainFrame: true, errorCode: result.errorCode, errorDescription: result.errorDescription, url };
      const send = () => {
        if (this.speaks(tabId)) this.deps.toMain('web-contents-view-load-failed', failure);
      };
      // After what the view reported before it, never ahead.
      const gates = this.gates.get(view);
      if (gates) gates.events.push('load-failed:main', send);
      else send();
    }
    return { ok: false, error: result.errorDescription };
  }

  /** A pane is shown at these bounds: its active view takes their size, and a tab restored from storage loads its address. */
  showPane(paneKey: string, size: { width: number; height: number }): void {
    const changed = this.paneSizes.get(paneKey);
    this.paneSizes.set(paneKey, { width: size.width, height: size.height });
    const tab = this.deps.activeTabOf(paneKey);
    if (!tab) return;
    const view = this.tabViews.get(tab);
    if (view) {
      if (!changed || changed.width !== size.width || changed.height !== size.height) void view.setSize(size).catch(() => undefined);
      return;
    }
    this.restore(tab);
  }

  /** A pane's active tab changed (made, switched, closed): the shell follows, and a restored tab loads. */
  activeTabChanged(paneKey: string): void {
    this.emit('pane-view-changed', paneKey);
    const tab = this.deps.activeTabOf(paneKey);
    if (!tab) return;
    const view = this.tabViews.get(tab);
    if (view) {
      const size = this.paneSizes.get(paneKey);
      if (size) void view.setSize(size).catch(() => undefined);
      void this.announce(tab, view);
    } else if (this.paneSizes.has(paneKey)) {
      this.restore(tab);
    }
  }

  /** Closes the views of tabs that are gone. */
  async closeTabs(tabIds: Iterable<string>): Promise<void> {
    const panes = new Set<string>();
    for (const id of tabIds) {
      const view = this.tabViews.get(id);
      if (!view) continue;
      this.tabViews.delete(id);
      const pane = this.paneOfView.get(view);
      if (pane) panes.add(pane);
      await view.close().catch(() => undefined);
    }
    for (const pane of panes) this.emit('pane-view-changed', pane);
  }

  /** Closes the views of every tab not in the list (after the whole tab model was replaced). */
  async keepOnly(tabIds: ReadonlySet<string>): Promise<void> {
    await this.closeTabs([...this.tabViews.keys()].filter((id) => !tabIds.has(id)));
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browserPromise;
    this.browserPromise = null;
    for (const view of this.tabViews.values()) this.closeGates(view);
    this.tabViews.clear();
    if (browser) await browser.then((b) => b.close()).catch(() => undefined);
  }

  private readonly paneOfView = new WeakMap<ChromiumView, string>();
  private readonly gates = new WeakMap<ChromiumView, ViewGates>();
  /** Loads asked of each tab so far: a page's late news must not pass for a load asked after it. */
  private readonly loadRequests = new Map<string, number>();

  /** A load that never reached Chromium fails as Chromium's generic failure, with the reason. */
  private failBeforeLoad(tabId: string, url: string, reason: string): LoadOutcome {
    if (this.speaks(tabId)) {
      this.deps.toMain('web-contents-view-load-failed', { isMainFrame: true, errorCode: -2, errorDescription: `ERR_FAILED (${reason})`, url });
    }
    return { ok: false, error: reason };
  }

  /** Loads a tab's stored address into a view it does not have yet, once. */
  private restore(tabId: string): void {
    if (this.making.has(tabId) || this.tabViews.has(tabId)) return;
    const url = this.deps.tabUrl(tabId);
    if (url && isLoadableAddress(url)) void this.loadTab(tabId, url);
  }

  private viewFor(tabId: string): Promise<ChromiumView> {
    const existing = this.tabViews.get(tabId);
    if (existing && !existing.closed) return Promise.resolve(existing);
    let making = this.making.get(tabId);
    if (!making) {
      making = this.makeView(tabId).finally(() => this.making.delete(tabId));
      this.making.set(tabId, making);
    }
    return making;
  }

  private async makeView(tabId: string): Promise<ChromiumView> {
    const browser = await this.browser();
    await browser.destroy(tabId);
    const view = await browser.create(tabId);
    const pane = this.deps.paneOfTab(tabId);
    if (pane === null) {
      await view.close();
      throw new Error('The tab was closed');
    }
    this.paneOfView.set(view, pane);
    const size = this.paneSizes.get(pane);
    if (size) await view.setSize(size);
    this.wire(tabId, view);
    this.tabViews.set(tabId, view);
    if (this.deps.activeTabOf(pane) === tabId) this.emit('pane-view-changed', pane);
    return view;
  }

  /** Whether a tab's view speaks for its pane: it is the pane's active tab. */
  private speaks(tabId: string): boolean {
    const pane = this.deps.paneOfTab(tabId);
    return pane !== null && this.deps.activeTabOf(pane) === tabId;
  }

  /** Tells the page the address, title and icon of a view that became its pane's shown one. */
  private async announce(tabId: string, view: ChromiumView): Promise<void> {
    const url = view.url();
    if (!url || url === 'about:blank' || url.startsWith('chrome-error:')) return;
    const title = await view.title().catch(() => '');
    if (!this.speaks(tabId)) return;
    this.deps.toMain('web-contents-view-url-changed', url, title, 'url', this.deps.tabFavicon(tabId) || null);
  }

  /** The record's last writes are kept; events for a page that is gone are not. */
  private closeGates(view: ChromiumView): void {
    const gates = this.gates.get(view);
    if (!gates) return;
    this.gates.delete(view);
    gates.events.close();
    gates.record.flush();
  }

  private wire(tabId: string, view: ChromiumView): void {
    const gates: ViewGates = { events: new CoalescingGate(EVENT_WINDOW_MS, EVENT_BURST), record: new CoalescingGate(EVENT_WINDOW_MS, 1), pending: {} };
    this.gates.set(view, gates);
    /** Sends to the main window, coalesced by `key`, if the view still speaks for its pane when the event passes. */
    const toPageAs = (key: string, channel: string, ...args: unknown[]) =>
      gates.events.push(key, () => {
        if (this.tabViews.get(tabId) === view && this.speaks(tabId)) this.deps.toMain(channel, ...args);
      });
    const toPage = (channel: string, ...args: unknown[]) => toPageAs(channel, channel, ...args);
    const updateTab = (update: TabRecordUpdate) => {
      gates.pending = { ...gates.pending, ...update };
      gates.record.push('record', () => {
        const next = gates.pending;
        gates.pending = {};
        try {
          this.deps.updateTab(tabId, next);
        } catch (err) {
          this.deps.log.warn(`⚠️ The tab record was not updated: ${err instanceof Error ? err.message : String(err)}`);
        }
      });
    };
    let title = '';
    let favicon: string | null = null;
    /** The load asked for when the shown page committed. */
    let committedFor = this.loadRequests.get(tabId) ?? 0;
    view.on('loading-started', () => toPage('web-contents-view-loading-started'));
    view.on('navigated', (url) => {
      // Chromium's own error document stands for the address that failed; the failure is reported instead.
      if (url === 'about:blank' || url.startsWith('chrome-error:')) return;
      committedFor = this.loadRequests.get(tabId) ?? 0;
      updateTab({ url });
      toPage('browser-navigation', { url, isRedirect: false, isMainFrame: true, httpResponseCode: 0, isInPage: false });
      toPage('web-contents-view-url-changed', url, title, 'url', favicon);
    });
    view.on('title-updated', (next) => {
      title = next;
      const url = view.url();
      if (url === 'about:blank' || url.startsWith('chrome-error:')) return;
      updateTab({ title: next });
      toPage('page-title-updated', url, next);
    });
    view.on('favicon-updated', (icon) => {
      favicon = icon;
      updateTab({ favicon: icon ?? '' });
      // The icon is known once the page has loaded: the address bar hears of it as a repeat of the address,
      // unless another load was asked for since, which that repeat would pass for.
      const url = view.url();
      const current = committedFor === (this.loadRequests.get(tabId) ?? 0);
      if (icon && current && url !== 'about:blank' && !url.startsWith('chrome-error:')) toPage('web-contents-view-url-changed', url, title, 'url', icon);
    });
    view.on('loading-stopped', () => {
      toPage('web-contents-view-page-ready');
      toPage('web-contents-view-loading-stopped');
    });
    view.on('load-failed', (failure: LoadFailure) => toPageAs(`load-failed:${failure.isMainFrame ? 'main' : 'frame'}`, 'web-contents-view-load-failed', failure));
    view.on('new-window', (url) => this.deps.toMain('open-url-in-new-tab', url));
    view.on('closed', () => {
      this.closeGates(view);
      if (this.tabViews.get(tabId) !== view) return;
      this.tabViews.delete(tabId);
      const pane = this.paneOfView.get(view);
      if (pane) this.emit('pane-view-changed', pane);
    });
  }
}

/** The view host of a host: tabs from its tab store, events to its main window. */
export function viewHostOf(host: () => HostServices, launch: ViewHostDeps['launch']): ViewHost {
  const tabs = () => storeOf(host().db, TabStore);
  return new ViewHost({
    get log() {
      return host().log;
    },
    toMain: (channel, ...args) => void relayTo(host(), MAIN_WINDOW.id, channel, ...args),
    paneOfTab: (tabId) => tabs().paneOf(tabId),
    activePaneOf: (windowId) => host().browserViews.activePaneKey(windowId),
    activeTabOf: (paneKey) => tabs().active(paneKey)?.id ?? null,
    tabUrl: (tabId) => tabs().get(tabId)?.url ?? null,
    tabFavicon: (tabId) => tabs().get(tabId)?.favicon ?? '',
    updateTab: (tabId, update) => {
      const pane = tabs().update(tabId, update);
      if (pane) host().pages.broadcast('tabs:updated', [pane, tabs().list(pane)]);
    },
    launch,
  });
}

/** The text selected in a view's page (at most 1 MB), read out of reach of the page's scripts. */
export function selectionText(view: ChromiumView): Promise<string> {
  return view.selectedText();
}
