/**
 * `SessionManager`: the per-space interface state (SpaceUIState). It captures how the window
 * looks from the shell and the plugins, holds one record per space in memory, stores it with
 * the space in the host and applies a record to the components again.
 */
import type { ResolvedState } from '../../content-kit/content-declaration.js';
import { contentPluginOfTab, afterContentPluginStarts, pendingContentPlugins, runningContentPlugins } from '../../content-kit/content-registry.js';
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { LEFT_PANE_DEFAULT_WIDTH, RIGHT_PANE_MIN_WIDTH } from '../main-window/collapsible-pane-component.js';
import { reloadedSince } from '../../content-kit/list-freshness.js';


export const STATE_VERSION = '1.0';
export const RESTORED_EVENT = 'session-state-restored';
const ALL_SPACES_ID = '__all__';

export interface SidebarRecord {
  leftExpanded: boolean;
  rightExpanded: boolean;
  leftWidth: number;
  rightWidth: number;
}

export interface SpaceUIState {
  version: string;
  timestamp: string;
  middlePane: {
    activeTab: string;
    browserURL: string | null;
    screenshotId: string | null;
    documentId: string | null;
    settingsOpen: boolean;
  };
  rightPane: {
    /** A plugin handle, or a 1-based position among the enabled plugin tabs. */
    activeTab: string | number | null;
    scrollPosition: number;
  };
  sidebar: SidebarRecord;
  splitView: Record<string, unknown>;
  components: Record<string, unknown>;
}

/** What the manager reads of the space component that owns it. */
export interface SessionOwner {
  currentSpace?: { id?: unknown } | null;
  isSplitView?: boolean;
  panes?: ReadonlyArray<{ paneIndex: number; spaceId: string }>;
  activePaneIndex?: number | null;
  /** True while a space switch runs: the window then shows neither space wholly. */
  isSwitchingSpace?: boolean;
  isReady?(): boolean;
}

type Stateful = { getState?: () => unknown; setState?: (state: unknown) => unknown; refresh?: () => unknown; isRightPaneCollapsed?: () => boolean };

/** Records of app core's own lists, captured after the running content plugins' and before the right sidebar. */
const LISTS_CAPTURED: ReadonlyArray<readonly [key: string, name: string]> = [['chatHistory', 'chatHistoryComponent']];

/** Records captured after the sidebars. */
const SHELL_CAPTURED: ReadonlyArray<readonly [key: string, name: string]> = [
  ['collections', 'collectionsSidebarComponent'],
  ['browserTabs', 'browserTabsComponent'],
  ['promptManager', 'promptManagerComponent'],
];


/** Middle-pane tabs that are not recorded: the space comes back on the browser instead. */
const UNRECORDED_TABS = new Set(['other', 'home']);

const component = (name: string): Stateful | undefined => globals[name] as Stateful | undefined;
/** A list whose record the space's state keeps: its record key, window name and what its declaration says of the record. */
interface KeptList {
  key: string;
  name: string;
  state?: ResolvedState;
  handle?: string;
}

/** The running content plugins' lists (by their declared record key), then app core's own. */
const keptLists = (): KeptList[] => [
  ...runningContentPlugins().map((plugin) => ({ key: plugin.state.key, name: plugin.listGlobal, state: plugin.state, handle: plugin.handle })),
  ...LISTS_CAPTURED.map(([key, name]) => ({ key, name })),
];
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;

function api() {
  const bridge = hostApi();
  if (!bridge) throw new Error('This page has no hostApi');
  return bridge;
}

/** A usable browser address: neither empty nor a blank page. */
const pageAddress = (value: unknown): string | null => (typeof value === 'string' && value !== '' && value !== 'about:blank' ? value : null);

export class SessionManager {
  readonly sessionStates = new Map<string, SpaceUIState>();
  /** Records restored for lists whose plugin had not started yet, by record key: kept in what is captured until applied. */
  private readonly heldRecords = new Map<string, unknown>();

  constructor(private readonly owner: SessionOwner | null = null) {
    if (owner && typeof window !== 'undefined') window.addEventListener('beforeunload', () => this.saveBeforeUnload());
  }

  createDefaultState(): SpaceUIState {
    return {
      version: STATE_VERSION,
      timestamp: new Date().toISOString(),
      middlePane: { activeTab: 'browser', browserURL: null, screenshotId: null, documentId: null, settingsOpen: false },
      rightPane: { activeTab: 1, scrollPosition: 0 },
      // The right sidebar never opens narrower than its minimum width.
      sidebar: { leftExpanded: false, rightExpanded: true, leftWidth: LEFT_PANE_DEFAULT_WIDTH, rightWidth: RIGHT_PANE_MIN_WIDTH },
      splitView: { enabled: false, leftSpaceId: null, rightSpaceId: null, activePane: null },
      components: {
        ...Object.fromEntries(runningContentPlugins().flatMap((plugin) => (plugin.defaultState ? [[plugin.state.key, { ...plugin.defaultState }]] : []))),
        snaps: { viewMode: 'list', selectedSnapId: null },
        chat: { activeConversationId: null },
      },
    };
  }

  async captureCurrentState(): Promise<SpaceUIState> {
    const state = this.captureMiddlePane();
    if (state.middlePane.activeTab === 'browser') {
      try {
        state.middlePane.browserURL = pageAddress(await api().getWebContentsViewUrl());
      } catch (error) {
        pageLog()?.warn('⚠️ Failed to capture browser URL:', error);
      }
    }
    this.captureComponents(state);
    pageLog()?.info('📸 Captured current state:', state);
    return state;
  }

  /**
   * The same record without waiting: the browser address is the one the middle pane last
   * showed for its browser tab. For the moment the page goes away.
   */
  captureCurrentStateNow(): SpaceUIState {
    const state = this.captureMiddlePane();
    if (state.middlePane.activeTab === 'browser') {
      const remembered = globals.middlePaneStateComponent?.getStateForTab('browser') as { url?: unknown; fullUrl?: unknown } | null | undefined;
      state.middlePane.browserURL = pageAddress(remembered?.fullUrl) ?? pageAddress(remembered?.url);
    }
    this.captureComponents(state);
    return state;
  }

  private captureMiddlePane(): SpaceUIState {
    const state = this.createDefaultState();
    const tab: string | undefined = globals.middlePaneStateComponent?.currentContentTab;
    if (typeof tab === 'string' && tab !== '' && !UNRECORDED_TABS.has(tab)) state.middlePane.activeTab = tab;
    if (globals.settingsComponent?.isSettingsOpen === true) state.middlePane.settingsOpen = true;
    return state;
  }

  private captureComponents(state: SpaceUIState): void {
    for (const list of keptLists()) {
      const plugin = component(list.name);
      if (typeof plugin?.getState !== 'function') {
        if (list.state?.warnWithout) pageLog()?.warn(`⚠️ ${list.name}.getState() not available!`);
        continue;
      }
      const record = plugin.getState();
      state.components[list.key] = record;
      if (!isRecord(record)) continue;
      const pane = state.middlePane as unknown as Record<string, unknown>;
      for (const [paneField, field] of Object.entries(list.state?.middlePane ?? {})) {
        if (Object.hasOwn(pane, paneField) && present(record[field])) pane[paneField] = record[field];
      }
    }
    for (const plugin of pendingContentPlugins()) {
      if (this.heldRecords.has(plugin.state.key)) state.components[plugin.state.key] = this.heldRecords.get(plugin.state.key);
    }
    const tabs = component('tabsComponent');
    if (typeof tabs?.getState === 'function') {
      const active = (tabs.getState() as { activeTab?: unknown } | null)?.activeTab;
      state.rightPane.activeTab = typeof active === 'string' || typeof active === 'number' ? active : null;
    }
    const sidebars = component('collapsiblePaneComponent');
    if (typeof sidebars?.getState === 'function') {
      const s = sidebars.getState() as Partial<SidebarRecord> | null;
      if (s) state.sidebar = { leftExpanded: !!s.leftExpanded, rightExpanded: !!s.rightExpanded, leftWidth: Number(s.leftWidth), rightWidth: Number(s.rightWidth) };
    }
    for (const [key, name] of SHELL_CAPTURED) {
      const part = component(name);
      if (typeof part?.getState === 'function') state.components[key] = part.getState();
    }
    const owner = this.owner ?? (globals.spaceComponent as SessionOwner | undefined) ?? null;
    if (owner) {
      state.splitView = {
        enabled: owner.isSplitView === true,
        panes: (owner.panes ?? []).map((p) => ({ paneIndex: p.paneIndex, spaceId: p.spaceId })),
        activePane: owner.activePaneIndex ?? null,
      };
    }
  }

  async saveSessionState(spaceId: string, state?: SpaceUIState | null): Promise<SpaceUIState> {
    const held = state ?? (await this.captureCurrentState());
    this.sessionStates.set(spaceId, held);
    pageLog()?.info(`💾 Saved state for space: ${spaceId}`);
    return held;
  }

  getSessionState(spaceId: string): SpaceUIState | null {
    return this.sessionStates.get(spaceId) ?? null;
  }

  async persistToDatabase(spaceId: string, state?: SpaceUIState | null): Promise<void> {
    const chosen = state ?? this.sessionStates.get(spaceId);
    if (!chosen) {
      pageLog()?.warn(`⚠️ No state to persist for space: ${spaceId}`);
      return;
    }
    try {
      await api().spaces.updateUIState(spaceId, chosen);
      pageLog()?.info(`💾 Persisted state to database for space: ${spaceId}`);
    } catch (error) {
      pageLog()?.error(`❌ Failed to persist state for space ${spaceId}:`, error);
    }
  }

  /**
   * Stores the state before the call returns. Where the browser refuses blocking requests
   * (while a page goes away) the state is sent the ordinary way instead.
   */
  persistToDatabaseNow(spaceId: string, state: SpaceUIState): void {
    const bridge = api();
    try {
      const answer = bridge.spaces.updateUIStateSync(spaceId, state) as { success?: unknown; error?: unknown } | null;
      if (answer?.success === false) pageLog()?.error(`❌ Failed to persist state for space ${spaceId}:`, answer.error);
      return;
    } catch {
      // Blocking requests are refused during page dismissal: fall through.
    }
    void Promise.resolve(bridge.spaces.updateUIState(spaceId, state)).catch((error: unknown) =>
      pageLog()?.error(`❌ Failed to persist state for space ${spaceId}:`, error),
    );
  }

  async loadFromDatabase(spaceId: string): Promise<SpaceUIState | null> {
    try {
      const record = (await api().spaces.getById(spaceId)) as { ui_state?: unknown } | null;
      const saved = record?.ui_state;
      if (isRecord(saved)) {
        this.sessionStates.set(spaceId, saved as unknown as SpaceUIState);
        pageLog()?.info(`📂 Loaded state from database for space: ${spaceId}`);
        return saved as unknown as SpaceUIState;
      }
      pageLog()?.warn(`⚠️ No saved state found in database for space: ${spaceId}`);
      return null;
    } catch (error) {
      pageLog()?.error(`❌ Failed to load state from database for space ${spaceId}:`, error);
      return null;
    }
  }

  /** `loadedSince`: when the space became current; a list reloaded since then under an open sidebar is not reloaded again. */
  async restoreState(state: SpaceUIState | null | undefined, { loadedSince }: { loadedSince?: number } = {}): Promise<void> {
    const log = pageLog();
    if (!state) {
      log?.warn('⚠️ No state to restore');
      return;
    }
    log?.info('🔄 Restoring UI state:', state);
    try {
      // Switching the tab shows its container at once: the plugins are filled straight after.
      const rightTab = await this.restoreRightTab(state);
      const records = isRecord(state.components) ? state.components : {};
      for (const list of keptLists()) {
        const plugin = component(list.name);
        if (!present(records[list.key]) || typeof plugin?.setState !== 'function') continue;
        if (list.state?.logRestore) log?.info(`🔄 Restoring ${list.handle} component state`);
        await plugin.setState(records[list.key]);
      }
      this.restoreOnceStarted(records);
      const settings = globals.settingsComponent;
      if (state.middlePane?.settingsOpen === true && typeof settings?.openSettings === 'function') {
        log?.info('⚙️ Restoring settings view');
        await settings.openSettings();
      }
      // The sidebars and lists belong to the space too, whether or not the settings page covers the middle pane.
      this.startRestore('collectionsSidebarComponent', records.collections);
      this.startRestore('promptManagerComponent', records.promptManager);
      await this.restoreSidebars(state, rightTab, loadedSince);
      log?.info('✅ UI state restored successfully');
    } catch (error) {
      log?.error('❌ Failed to restore UI state:', error);
    } finally {
      window.dispatchEvent(new CustomEvent(RESTORED_EVENT));
    }
  }

  /** The lists whose plugin starts later take their records once they run; the latest restore wins. */
  private restoreOnceStarted(records: Record<string, unknown>): void {
    this.heldRecords.clear();
    for (const plugin of pendingContentPlugins()) {
      const key = plugin.state.key;
      const record = records[key];
      if (!present(record)) continue;
      this.heldRecords.set(key, record);
      void afterContentPluginStarts(plugin.handle)
        .then(async () => {
          if (this.heldRecords.get(key) !== record) return;
          this.heldRecords.delete(key);
          const list = component(plugin.listGlobal);
          if (typeof list?.setState === 'function') await list.setState(record);
        })
        .catch((error: unknown) => pageLog()?.error(`❌ Failed to restore ${plugin.handle} component state:`, error));
    }
  }

  /** Switches the right sidebar to the saved tab; answers the tab's handle, or null. */
  private async restoreRightTab(state: SpaceUIState): Promise<string | null> {
    const tabs = globals.tabsComponent;
    const handle = rightTabHandle(state.rightPane?.activeTab, tabs?.enabledPlugins);
    if (!handle || typeof tabs?.switchTab !== 'function') return handle;
    await tabs.switchTab(handle);
    pageLog()?.info(`🔄 Restored active tab: ${handle}`);
    return handle;
  }

  private startRestore(name: string, record: unknown): void {
    const part = component(name);
    if (!present(record) || typeof part?.setState !== 'function') return;
    void Promise.resolve(part.setState(record)).catch((error: unknown) => pageLog()?.error(`❌ Failed to restore ${name}:`, error));
  }

  private async restoreSidebars(state: SpaceUIState, rightTab: string | null, loadedSince?: number): Promise<void> {
    const sidebars = component('collapsiblePaneComponent');
    if (!isRecord(state.sidebar) || typeof sidebars?.setState !== 'function') return;
    const wasOpen = sidebars.isRightPaneCollapsed?.() === false;
    await sidebars.setState(state.sidebar);
    keepSavedWidthsOfCollapsed(sidebars as SidebarWidths, state.sidebar);
    // The panes open the right sidebar within `setState` (only its opacity fades in), so the list is refreshed at once.
    if (state.sidebar.rightExpanded !== true) return;
    const name = rightTab !== null ? contentPluginOfTab(rightTab)?.listGlobal : undefined;
    const plugin = name ? component(name) : undefined;
    if (typeof plugin?.refresh !== 'function') return;
    if (wasOpen && reloadedSince(plugin, loadedSince)) return;
    await plugin.refresh();
    pageLog()?.info('🔄 Refreshed active tab component after sidebar expansion');
  }

  /** Holds and stores the current space's state while the page goes away; not in the middle of a switch. */
  saveBeforeUnload(): void {
    const owner = this.owner;
    const spaceId = owner?.currentSpace?.id;
    if (typeof spaceId !== 'string' || spaceId === '' || spaceId === ALL_SPACES_ID) return;
    if (owner?.isSwitchingSpace === true || owner?.isReady?.() === false) return;
    try {
      const state = this.captureCurrentStateNow();
      this.sessionStates.set(spaceId, state);
      this.persistToDatabaseNow(spaceId, state);
    } catch (error) {
      pageLog()?.error('❌ Error saving session state:', error);
    }
  }
}

interface SidebarWidths {
  leftPaneStoredWidth?: number;
  rightPaneStoredWidth?: number;
}

/**
 * Collapsing a sidebar remembers the width it had on screen, which would replace the saved
 * width of a side the restore collapses: the saved width is put back, so it reopens at it.
 */
function keepSavedWidthsOfCollapsed(sidebars: SidebarWidths, saved: Partial<SidebarRecord>): void {
  const usable = (width: unknown): width is number => typeof width === 'number' && Number.isFinite(width) && width > 0;
  if (saved.leftExpanded === false && usable(saved.leftWidth)) sidebars.leftPaneStoredWidth = saved.leftWidth;
  if (saved.rightExpanded === false && usable(saved.rightWidth)) sidebars.rightPaneStoredWidth = saved.rightWidth;
}

/** The saved right-sidebar tab as a handle: a handle as it is, a number as a 1-based position among the tabs. */
export function rightTabHandle(saved: unknown, enabled: unknown): string | null {
  if (typeof saved === 'string') return saved === '' ? null : saved;
  if (typeof saved === 'number' && Number.isInteger(saved) && saved >= 1 && Array.isArray(enabled)) {
    const handle = enabled[saved - 1];
    return typeof handle === 'string' ? handle : null;
  }
  return null;
}

export function installSessionManager(): void {
  publish('SessionManager', SessionManager);
}
