/**
 * The page's side of the current pane's browser tabs: it asks the host to
 * create, switch, close and load tabs and keeps the tabs of each tab group
 * (space id, hyphen, pane index) apart, so a pane only ever lists its own
 * group's tabs. The workspace list draws them; this component draws nothing.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { containerBounds } from './browser-view-bounds.js';
import { activeIdOf, isEmptyTab, mergeReported, newTabAddress, reloaded, withActive, type BrowserTab } from './browser-tab-lists.js';

export type { BrowserTab } from './browser-tab-lists.js';

/**
 * `height` is null when the page has no tab strip; `setState` then leaves the strip's height
 * alone.
 */
export interface BrowserTabsState {
  tabs: BrowserTab[];
  activeTabId: string | null;
  height: number | null;
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The name under which the middle pane and the content tab switch know the browser.
 */
const CONTENT_TAB = 'browser';
/**
 * Saved heights below this many pixels are ignored by `setState`; exactly 64 is accepted.
 */
const MIN_STRIP_HEIGHT = 64;

/** The host's tab members, as far as this component uses them. */
interface TabsApi {
  getAll(key: string): Promise<BrowserTab[] | null | undefined>;
  getActive(key: string): Promise<BrowserTab | null | undefined>;
  create(key: string, url: string | null): Promise<BrowserTab>;
  /**
   * Two outcomes are told apart: a rejection leads to reopening the saved address, an empty reply
   * only to a warning.
   */
  switch(key: string, id: string): Promise<BrowserTab | null | undefined>;
  close(key: string, id: string): Promise<{ nextActiveTab?: BrowserTab | null } | null | undefined>;
  loadUrl(id: string, url: string): Promise<unknown>;
  getState(): Promise<unknown>;
  setState(state: unknown): Promise<unknown>;
}

interface TabsBridge {
  tabs: TabsApi;
  showBrowserView(spaceId: string, bounds: Bounds, paneIndex: number): Promise<unknown>;
  onTabsUpdated(listener: (key: string, tabs: BrowserTab[]) => void): unknown;
  onOpenUrlInNewTab(listener: (url: string) => void): unknown;
}

/**
 * Looked up at each use rather than kept, so importing this module does not need the host to be
 * present.
 */
const api = () => hostApi() as unknown as TabsBridge;
const log = () => pageLog();


/**
 * Lists are kept per group, while the active id and the new-tab mark exist once and describe the
 * current group. After the space or pane changes, `loadTabs` or `onPaneSwitch` must run, or the
 * active id still belongs to the group that was left.
 */
export class BrowserTabsComponent {
  /** Each tab group's list, in order; only the current group's is shown. */
  private readonly groups = new Map<string, BrowserTab[]>();
  activeTabId: string | null = null;
  /** Set by `clearActiveTab`: the next load opens a tab of its own. */
  private nextLoadInNewTab = false;
  private activityContainer: HTMLElement | null = null;
  private initialized = false;

  // The current space and pane.

  private spaceId(): string | null {
    // A missing component, a non-text id and an empty id all count as having no current space.
    const id = globals.spaceComponent?.getCurrentSpaceId();
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private paneIndex(): number {
    const index = globals.spaceComponent?.activePaneIndex;
    // Falls back to pane 0 when the index is absent or not a whole number.
    return Number.isInteger(index) ? (index as number) : 0;
  }

  /** The current tab group key, or null without a current space. */
  groupKey(): string | null {
    const space = this.spaceId();
    // Space "a" with pane 1 gives "a-1", the key the host uses for the same group.
    return space === null ? null : `${space}-${this.paneIndex()}`;
  }

  private get tabs(): BrowserTab[] {
    const key = this.groupKey();
    // The group is worked out at each read, so after an `await` this may be another group's list.
    // The empty fallback is not stored.
    return key === null ? [] : (this.groups.get(key) ?? []);
  }

  private set tabs(list: BrowserTab[]) {
    const key = this.groupKey();
    // Without a current space the write is dropped.
    if (key !== null) this.groups.set(key, list);
  }

  private containerId(): string | null {
    const space = this.spaceId();
    // Carries space and pane like the group key, for example "browser-view-container-a-0", so a
    // container left by another group is not taken for this one.
    return space === null ? null : `browser-view-container-${space}-${this.paneIndex()}`;
  }

  // Start-up and host events.

  async init(): Promise<void> {
    if (this.initialized) return;
    this.activityContainer = document.getElementById('activity-container');
    const bridge = api();
    // Subscribed before the first load, so a change reported while that load is waiting is not
    // missed.
    bridge.onTabsUpdated((key, tabs) => this.onTabsUpdated(key, tabs));
    bridge.onOpenUrlInNewTab((url) => {
      log()?.info('🗂️ Opening URL in new tab (Cmd+Click):', url);
      void this.createNewTab(url);
    });
    await this.loadTabs();
    this.render();
    if (localStorage.getItem('activityVisible') === 'true' && this.activityContainer) this.activityContainer.style.display = '';
    this.initialized = true;
    log()?.info('✅ BrowserTabsComponent initialized');
  }

  /** Folds a reported group into the list when it is the current group's; other groups are read when entered. */
  onTabsUpdated(key: unknown, reported: unknown): void {
    if (typeof key !== 'string' || key !== this.groupKey() || !Array.isArray(reported)) return;
    const tabs = reported as BrowserTab[];
    // The merge never removes a tab, so a tab closed at the host leaves this list only through
    // `closeTab`.
    this.tabs = mergeReported(this.tabs, tabs);
    // Taken from the report, not the merged list, where kept local tabs may carry an old active
    // mark. The new-tab mark is left alone, so a report cannot cancel `clearActiveTab`.
    this.activeTabId = activeIdOf(tabs);
    this.render();
  }

  async loadTabs(): Promise<void> {
    const key = this.groupKey();
    if (key === null) return;
    try {
      const group = (await api().tabs.getAll(key)) ?? [];
      // Stored under the key read at the start rather than through the setter, because the user
      // may have entered another group during the wait.
      this.groups.set(key, reloaded(this.groups.get(key) ?? [], group));
      const active = await api().tabs.getActive(key);
      this.activeTabId = active?.id ?? null;
    } catch (error) {
      log()?.error('Failed to load tabs:', error);
    }
    // Also runs after a failure, so the workspace list still shows what is held locally.
    this.render();
  }

  // Tab operations.

  async createNewTab(address?: string | null): Promise<BrowserTab | null> {
    const space = this.spaceId();
    const key = this.groupKey();
    if (space === null || key === null) {
      log()?.warn('⚠️ Cannot create tab: no active space');
      return null;
    }
    // An empty text counts as no address, while "about:blank" is an address and opens a tab of its
    // own.
    const given = typeof address === 'string' && address !== '' ? address : null;
    if (given === null) {
      // Only a call without an address reuses an empty tab, so repeated new-tab clicks do not pile
      // up blank ones.
      const empty = this.tabs.find((t) => isEmptyTab(t));
      if (empty) {
        log()?.info(`♻️ Reusing existing empty tab: ${empty.id}`);
        await this.switchTab(empty.id);
        return empty;
      }
    }
    const url = given ?? newTabAddress(globals.spaceComponent?.getCurrentSpace()?.settings);
    try {
      this.showBrowserContent();
      // The container has to be in the page before `showContainerView` runs, since the view is
      // placed by its measured bounds.
      this.ensureContainer(true);
      const tab = await api().tabs.create(key, url);
      // Only the id is set here; the record itself enters the list through the host's report.
      this.activeTabId = tab.id;
      // Cleared once the host has created the tab, so after a failed creation a mark still set
      // stays for the next load.
      this.nextLoadInNewTab = false;
      await this.showContainerView();
      const chat = globals.chatComponent;
      if (chat) {
        chat.updateUrlDisplay?.(url ?? '');
        chat.stopInputThrobbingBorder?.();
        chat.hideLoadingStatus?.();
        chat.stopReloadAnimation?.();
      }
      log()?.info(`✅ Created new tab: ${tab.id}`);
      return tab;
    } catch (error) {
      log()?.error('Failed to create tab:', error);
      return null;
    }
  }

  async switchTab(tabId: string): Promise<void> {
    const key = this.groupKey();
    if (key === null || !tabId) return;
    let shown: BrowserTab | null | undefined;
    try {
      // Has a `try` of its own, so only a refused switch leads to reopening; a later error in
      // updating the page is merely logged.
      shown = await api().tabs.switch(key, tabId);
    } catch {
      await this.reopenSaved(tabId);
      return;
    }
    try {
      if (!shown) {
        log()?.warn(`Tab ${tabId} not found`);
        return;
      }
      this.activeTabId = tabId;
      this.nextLoadInNewTab = false;
      // Marks the tab active locally at once, without relying on a report from the host.
      this.tabs = withActive(this.tabs, tabId);
      this.render();
      this.showBrowserContent();
      const chat = globals.chatComponent;
      if (chat) {
        chat.updateUrlDisplay?.(isEmptyTab(shown) ? '' : (shown.url ?? ''));
        chat.stopInputThrobbingBorder?.();
      }
      log()?.info(`🔄 Switched to tab: ${tabId}`);
    } catch (error) {
      log()?.error('Failed to switch tab:', error);
    }
  }

  /** A tab the host no longer holds: its address opens in a new tab that the next report folds back into it. */
  private async reopenSaved(tabId: string): Promise<void> {
    const saved = this.tabs.find((t) => t.id === tabId);
    // A tab that is unknown or has no address leaves nothing to reopen.
    if (!saved?.url) return;
    log()?.info(`🔄 Loading saved tab: ${saved.url}`);
    // The mark must be set before the creation: the host's report is matched to this record by
    // mark and address. Without it the saved tab would stay and the new one would appear beside
    // it.
    this.tabs = this.tabs.map((t) => (t.id === tabId ? { ...t, _loading: true, isActive: true } : { ...t, isActive: false }));
    this.activeTabId = tabId;
    await this.createNewTab(saved.url);
  }

  async closeTab(tabId: string): Promise<void> {
    const key = this.groupKey();
    if (key === null || !tabId) return;
    let reply: { nextActiveTab?: BrowserTab | null } | null | undefined;
    try {
      reply = await api().tabs.close(key, tabId);
    } catch (error) {
      log()?.error('Failed to close tab:', error);
      return;
    }
    // Done only after the host has agreed, so a failed close keeps the tab. It must be removed
    // explicitly because reports do not drop tabs.
    this.tabs = this.tabs.filter((t) => t.id !== tabId);
    const next = reply?.nextActiveTab ?? null;
    if (next) {
      // Set before `showActiveTabView`, which returns at once when there is no active id.
      this.activeTabId = next.id;
      this.tabs = withActive(this.tabs, next.id);
      await this.showActiveTabView();
      globals.chatComponent?.updateUrlDisplay(next.url ?? '');
    } else {
      this.activeTabId = null;
      const middle = globals.middlePaneStateComponent;
      // No tab is left to follow: the browser's stored pane state is cleared, its content is
      // marked unavailable and the view is closed.
      middle?.clearStateForTab?.(CONTENT_TAB);
      middle?.setContentAvailability?.(CONTENT_TAB, false);
      globals.chatComponent?.closeBrowserView();
    }
    this.render();
    log()?.info(`🗑️ Closed tab: ${tabId}`);
  }

  async loadUrlInActiveTab(address: string): Promise<void> {
    // Either condition opens a new tab. The mark is needed besides the missing id, because a host
    // report can restore the id between `clearActiveTab` and this load.
    if (!this.activeTabId || this.nextLoadInNewTab) {
      this.nextLoadInNewTab = false;
      await this.createNewTab(address);
      return;
    }
    try {
      this.showBrowserContent();
      // Keeps a container that is already there, unlike a new tab, which renders it again.
      this.ensureContainer(false);
      await api().tabs.loadUrl(this.activeTabId, address);
      await this.showContainerView();
    } catch (error) {
      log()?.error('Failed to load URL in tab:', error);
    }
  }

  async showActiveTabView(): Promise<void> {
    if (!this.activeTabId) return;
    try {
      await this.showContainerView();
    } catch (error) {
      log()?.error('Failed to show active tab view:', error);
    }
  }

  async onPaneSwitch(_left?: unknown, _entered?: unknown): Promise<void> {
    // The entered pane is read from the space component, so that must already point to it when
    // this is called.
    await this.loadTabs();
    if (this.activeTabId) await this.showActiveTabView();
  }

  // The middle pane and the view.

  private showBrowserContent(): void {
    // Marks the content available before switching to it.
    globals.middlePaneStateComponent?.setContentAvailability(CONTENT_TAB, true);
    void globals.switchContentTab?.(CONTENT_TAB);
  }

  /** Puts the empty view container into the active content area; `replace` renders it anew even when one exists. */
  private ensureContainer(replace: boolean): void {
    const area = DOMUtils.getActiveContentArea();
    const id = this.containerId();
    if (!area || id === null) return;
    if (!replace && document.getElementById(id)) return;
    // Replaces everything in the content area, so no earlier container remains in it.
    area.innerHTML = String(globals.HandlebarsManager?.render('chatBrowserContainer', {}) ?? '');
    const container = area.querySelector('#browser-view-container');
    // Renamed to the current group's id, which is how `showContainerView` finds it.
    if (container) container.id = id;
  }

  /** Shows the active tab's view at its container, measured as every other view placement is. */
  private async showContainerView(): Promise<void> {
    const space = this.spaceId();
    const id = this.containerId();
    const container = id === null ? null : document.getElementById(id);
    // Without a space or a container there is nowhere to place the view, so the call ends quietly.
    if (space === null || !container) return;
    await api().showBrowserView(space, containerBounds(container), this.paneIndex());
  }

  // Queries and state.

  render(): void {
    globals.workspaceComponent?.syncBrowserTabs(this.getTabs(), this.activeTabId);
  }

  getActiveTab(): BrowserTab | null {
    return this.tabs.find((t) => t.id === this.activeTabId) ?? null;
  }

  getTabs(): BrowserTab[] {
    // A new array, so a caller may sort or cut it without changing the group's list; the records
    // inside are shared.
    return [...this.tabs];
  }

  hasTabs(): boolean {
    return this.tabs.length > 0;
  }

  /** The next load opens a new tab, whatever the host reports as active until then. */
  clearActiveTab(): void {
    this.activeTabId = null;
    // Clearing the id alone would not be enough, since the next report sets it again from the
    // host's active tab.
    this.nextLoadInNewTab = true;
  }

  getState(): BrowserTabsState {
    const strip = document.getElementById('browser-tabs-container');
    return { tabs: this.tabs, activeTabId: this.activeTabId, height: strip ? strip.getBoundingClientRect().height : null };
  }

  async setState(state?: Partial<BrowserTabsState> | null): Promise<void> {
    if (!state) return;
    const strip = document.getElementById('browser-tabs-container');
    // Only the height is taken from the given state; the tabs and the active id come from the host
    // through `loadTabs`.
    if (strip && typeof state.height === 'number' && state.height >= MIN_STRIP_HEIGHT) strip.style.height = `${state.height}px`;
    await this.loadTabs();
  }

  renderSavedTabs(saved: unknown): void {
    if (!Array.isArray(saved) || saved.length === 0) return;
    // Replaces the current group's list and marks each tab inactive, since the host may not hold
    // them. `switchTab` reopens such a tab by its address when the host refuses its id.
    this.tabs = (saved as BrowserTab[]).map((t) => ({ ...t, isActive: false }));
    this.activeTabId = null;
    this.render();
  }

  async saveState(): Promise<unknown> {
    try {
      // Returns the host's own state for the caller to keep, or null when it cannot be read; it is
      // the counterpart of what `restoreState` hands back.
      return await api().tabs.getState();
    } catch (error) {
      log()?.error('Failed to save tab state:', error);
      return null;
    }
  }

  async restoreState(state?: unknown): Promise<void> {
    if (!state) return;
    try {
      await api().tabs.setState(state);
      // Waits until the host has taken the state, so the list read here reflects the restored
      // tabs.
      await this.loadTabs();
    } catch (error) {
      log()?.error('Failed to restore tab state:', error);
    }
  }
}

export function installBrowserTabsComponent(): void {
  // Publishes the class itself; whoever starts the page creates the instance and calls `init`.
  publish('BrowserTabsComponent', BrowserTabsComponent);
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    browserTabsComponent?: BrowserTabsComponent;
  }
}
