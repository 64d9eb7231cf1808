/**
 * The page side of the plugins: reads the installed plugins from the host,
 * loads each enabled plugin's bundle, constructs its class with its facade and
 * runs its hooks, answers the page's questions about plugins and announces
 * every change as a window event. The host lists each plugin enabled as in the
 * current space, so a reload for another space stops and starts plugins to match.
 */
import { isContentTabName } from '../../components/content-tabs/content-tabs.js';
import { globals, hostApi } from '../globals.js';
import { pageLog } from '../logger.js';
import { bundlePathOf, pluginClassName } from './bundle-path.js';
import { PluginAssets } from './plugin-assets.js';
import { MorvelPluginAPI, type AIActionHandler, type AIContextHandler } from './plugin-api.js';
import { pluginsWithSidebarTabs, type PluginWithTab, type SidebarTab, type TabFields } from './sidebar-tabs.js';
import { declarationOf, firstScreenIds } from './first-screen.js';
import { setPendingContentPlugins } from '../../content-kit/content-registry.js';
import { resolveContentDeclaration } from '../../content-kit/content-declaration.js';

/** An installed-plugin row as the host lists it. */
export interface PluginRow {
  id: string;
  handle?: string;
  name?: string;
  version?: string;
  description?: string;
  author?: string;
  is_enabled?: number;
  bundle_path?: string | null;
  metadata?: string | null;
}

export interface PluginMetadata {
  main?: string;
  core?: boolean;
  sidebarTab?: TabFields | null;
  tiptapExtension?: boolean;
  [field: string]: unknown;
}

/** The manager's record of one installed plugin. */
export interface PluginRecord {
  id: string;
  handle?: string;
  name: string;
  version: string;
  description: string;
  author: string;
  enabled: boolean;
  bundlePath: string;
  metadata: PluginMetadata;
  sidebarTab: SidebarTab | null;
  vertical?: string;
  type?: string;
}

export interface PluginManifestInput {
  id: string;
  name: string;
  version?: string;
  description?: string;
  author?: string;
  vertical?: string;
  type?: string;
  tiptapExtension?: boolean;
  aiCapabilities?: unknown;
  [field: string]: unknown;
}

export interface ReloadOptions {
  silent?: boolean;
  fromPaneKey?: string | null;
  toPaneKey?: string | null;
}

export interface ReloadNotice {
  pluginId: string;
  enabled: boolean;
}

export interface AIContextRecord {
  pluginId: string;
  type: unknown;
  vertical: unknown;
  summary: unknown;
  data: unknown[];
}

/** A running plugin as the manager sees it: hooks and fields are all optional. */
interface RunningPlugin {
  component?: unknown;
  vertical?: string;
  onEnable?(): unknown;
  onDisable?(): unknown;
  cleanup?(): unknown;
  getTipTapExtension?(): unknown;
}

/** The handle that is never instantiated. */
const SPECIAL_HANDLE = 'web';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A middle-pane tab named as a plugin's handle shows that plugin's content: once the plugin
 * stops, the tab has none, and a pane on it goes home, as closing the tab's content does.
 */
function releaseContentTab(handle: string | undefined): void {
  if (!isContentTabName(handle)) return;
  const middle = globals.middlePaneStateComponent;
  if (!middle) return;
  const wasShown = middle.getCurrentTab?.() === handle;
  middle.setContentAvailability?.(handle, false);
  if (!wasShown) return;
  middle.updateViewToggleHighlights?.(null);
  void Promise.resolve(globals.switchContentTab?.('home')).catch((err: unknown) => pageLog()?.warn('Could not go home from a stopped plugin\'s tab:', err));
}

function recordOf(row: PluginRow, kept: SidebarTab | null): PluginRecord {
  const metadata = row.metadata ? (JSON.parse(row.metadata) as PluginMetadata) : {};
  return {
    id: row.id,
    handle: row.handle,
    name: row.name ?? row.id,
    version: row.version ?? '',
    description: row.description ?? '',
    author: row.author ?? '',
    enabled: row.is_enabled === 1,
    bundlePath: row.bundle_path ?? '',
    metadata: metadata && typeof metadata === 'object' ? metadata : {},
    sidebarTab: kept,
  };
}

export class PluginManager {
  /** Installed plugins by id, in row order. */
  readonly registry = new Map<string, PluginRecord>();
  /** Running plugin instances by id. */
  readonly plugins = new Map<string, RunningPlugin>();
  /** Instances that ran and were stopped, by id: starting again re-enables the same instance. */
  readonly stoppedPlugins = new Map<string, RunningPlugin>();
  /** Plugins whose start failed: a space change does not try them again, a reload notice does. */
  private readonly failedStarts = new Set<string>();
  readonly loadedExtensions = new Map<string, unknown>();
  /** The page assets of the plugins: bundle scripts and stylesheets, each loaded once. */
  private readonly assets = new PluginAssets();
  /** Bundle scripts that have run, by path. */
  get loadedBundles(): Set<string> {
    return this.assets.loadedBundles;
  }
  /** Modules imported for their editor extension only; they are not running plugins. */
  readonly extensionModules = new Map<string, RunningPlugin>();
  readonly aiContextProviders = new Map<string, AIContextHandler>();
  readonly aiActionExecutors = new Map<string, AIActionHandler>();
  isInitialized = false;
  /** Settles when the current start-up pass has finished; reload notices wait for it. */
  private startupPass: Promise<void> = Promise.resolve();
  /** Whether a start-up pass ran: only then do reloads start and stop plugins. */
  private startupStarted = false;
  /** Reload notices and the starts and stops of space changes run one after another, in arrival order. */
  private lifecycleChain: Promise<void> = Promise.resolve();
  /** Enabled plugins held back from the start-up pass: their tab is not on the first screen. They start after it. */
  private readonly deferred = new Set<string>();
  /** Whether the plugins held back at start-up have had their start (each started, or failed). */
  heldBackStarted = false;
  /** The right sidebar tab the current space saved when the manager started: its plugin starts with the first screen. */
  private savedRightTab: unknown = undefined;
  /** Starts of held-back plugins asked for and not settled yet, by id. */
  private readonly queuedStarts = new Map<string, Promise<void>>();
  /** Starts under way, by id: a second request waits for the same start. */
  private readonly starting = new Map<string, Promise<void>>();

  private emit(name: string, detail?: unknown): void {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  }

  private record(id: string): PluginRecord {
    const record = this.registry.get(id);
    if (!record) throw new Error(`Plugin ${id} not found`);
    return record;
  }

  private byHandle(handle: string): PluginRecord | undefined {
    for (const record of this.registry.values()) if (record.handle === handle) return record;
    return undefined;
  }

  async initialize(): Promise<void> {
    const log = pageLog();
    if (this.isInitialized) {
      log?.info('Plugin manager already initialized');
      return;
    }
    try {
      log?.info('🔌 Initializing Plugin Manager...');
      await Promise.all([this.loadInstalledPlugins(), this.readSavedRightTab()]);
      const api = hostApi();
      if (typeof api?.onPluginReloadRequired === 'function') {
        api.onPluginReloadRequired((notice: unknown) => void this.queueReloadNotice(notice as ReloadNotice));
        log?.info('✅ Plugin reload listener registered');
      }
      this.isInitialized = true;
      log?.info('✅ Plugin Manager initialized');
    } catch (err) {
      log?.error('❌ Failed to initialize Plugin Manager:', err);
      throw err;
    }
  }

  /** The right sidebar tab the current space saved, which the start-up pass starts; none when it cannot be read. */
  private async readSavedRightTab(): Promise<void> {
    try {
      const space = (await hostApi()?.spaces?.getCurrent?.()) as { ui_state?: { rightPane?: { activeTab?: unknown } } | null } | null | undefined;
      this.savedRightTab = space?.ui_state?.rightPane?.activeTab;
    } catch {
      this.savedRightTab = undefined;
    }
  }

  async loadInstalledPlugins(): Promise<void> {
    const log = pageLog();
    try {
      const rows = ((await hostApi()?.plugins.getAll()) ?? []) as PluginRow[];
      const kept = new Map<string, SidebarTab>();
      for (const record of this.registry.values()) {
        if (record.handle && record.sidebarTab) kept.set(record.handle, record.sidebarTab);
      }
      this.registry.clear();
      for (const row of rows) {
        this.registry.set(row.id, recordOf(row, (row.handle && kept.get(row.handle)) || null));
      }
      log?.info(`📦 Loaded ${rows.length} plugins from database`);
    } catch (err) {
      log?.error('Failed to load plugins from database:', err);
    }
  }

  /**
   * Reads the installed plugins again. Unless silent, the plugins are then brought in line with
   * the space now current (after the start-up pass and any earlier notice), and "space-changed"
   * and "plugins-reloaded" follow.
   */
  async reloadPlugins({ silent = false, fromPaneKey = null, toPaneKey = null }: ReloadOptions = {}): Promise<void> {
    if (silent) {
      pageLog()?.info('🔄 Reloading plugins...');
      await this.loadInstalledPlugins();
      return;
    }
    await this.inLifecycleOrder(async () => {
      pageLog()?.info('🔄 Reloading plugins...');
      await this.loadInstalledPlugins();
      if (this.startupStarted) await this.followEnabledState();
    });
    this.emit('space-changed', { fromPaneKey, toPaneKey });
    this.emit('plugins-reloaded');
  }

  /** Runs a step after the start-up pass and after every step queued before it. */
  private inLifecycleOrder(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycleChain.then(() => this.startupPass).then(step);
    this.lifecycleChain = next.catch(() => undefined);
    return next;
  }

  /** Whether the registry wants the plugin running: enabled, and not the special handle. */
  private wantsRunning(record: PluginRecord): boolean {
    return record.enabled && record.handle !== SPECIAL_HANDLE;
  }

  /** Stops the running plugins the registry lists as off, then starts those it lists as on; each failure is logged. */
  private async followEnabledState(): Promise<void> {
    const log = pageLog();
    for (const id of [...this.deferred]) {
      const record = this.registry.get(id);
      if (!record || !this.wantsRunning(record)) this.undefer(id);
    }
    for (const id of [...this.plugins.keys()]) {
      const record = this.registry.get(id);
      if (!record || this.wantsRunning(record)) continue;
      try {
        await this.disablePluginInstance(id);
        this.emit('plugin-disabled', { pluginId: id });
      } catch (err) {
        log?.error(`❌ Failed to stop plugin ${record.name}:`, err);
      }
    }
    for (const record of this.registry.values()) {
      if (!this.wantsRunning(record) || this.plugins.has(record.id) || this.failedStarts.has(record.id) || this.deferred.has(record.id)) continue;
      try {
        await this.startPlugin(record.id);
      } catch (err) {
        log?.error(`❌ Failed to start plugin ${record.name}:`, err);
      }
    }
  }

  initializeEnabledPlugins(): Promise<void> {
    this.startupStarted = true;
    const pass = this.startEnabledPlugins();
    this.startupPass = pass.catch(() => undefined);
    return pass;
  }

  /**
   * Starts what the first screen needs: the plugins without a sidebar tab and the plugin of the
   * tab shown first (the one the current space saved, else the first). The other enabled plugins
   * are held back for `startDeferredPlugins`; their tabs are listed from the registry meanwhile,
   * and `ensureStarted` starts one on demand.
   */
  private async startEnabledPlugins(): Promise<void> {
    const log = pageLog();
    log?.info('🚀 Initializing enabled plugins...');
    const enabled = [...this.registry.values()].filter((r) => this.wantsRunning(r));
    log?.info(`📦 Found ${enabled.length} enabled plugins`);
    const now = new Set(firstScreenIds(enabled, this.savedRightTab));
    for (const record of enabled) if (!now.has(record.id) && !this.plugins.has(record.id)) this.deferred.add(record.id);
    this.publishDeferred();
    const first = enabled.filter((r) => now.has(r.id));
    // Their bundles and stylesheets are fetched at once; each plugin still runs and starts in the registry's order.
    for (const record of first) this.prefetch(record);
    for (const record of first) {
      try {
        await this.startPlugin(record.id);
      } catch (err) {
        log?.error(`❌ Failed to initialize plugin ${record.name}:`, err);
      }
    }
    log?.info('✅ All enabled plugins initialized');
    this.emit('plugins-initialized');
  }

  /** Asks for a plugin's bundle and stylesheets ahead of its start. */
  private prefetch(record: PluginRecord): void {
    if (this.stoppedPlugins.has(record.id)) return;
    this.assets.preloadBundle(record);
    // A record naming a stylesheet outside its folder fails at its start.
    this.loadPluginStylesheets(record.id).catch(() => undefined);
  }

  /**
   * Starts the plugins held back from the start-up pass, in registry order, each still wanted
   * when its turn comes; one already started on demand is passed over. Settles when all ran.
   */
  async startDeferredPlugins(): Promise<void> {
    const log = pageLog();
    const waiting = [...this.registry.values()].filter((r) => this.deferred.has(r.id));
    for (const record of waiting) this.prefetch(record);
    for (const record of waiting) {
      try {
        await this.ensureStarted(record.id);
      } catch (err) {
        log?.error(`❌ Failed to initialize plugin ${record.name}:`, err);
      }
    }
    this.heldBackStarted = true;
  }

  /** Whether the plugin (by id or handle) was held back at start-up and has not had its start yet. */
  isDeferred(idOrHandle: string): boolean {
    const record = this.registry.get(idOrHandle) ?? this.byHandle(idOrHandle);
    return record !== undefined && (this.deferred.has(record.id) || this.queuedStarts.has(record.id));
  }

  /**
   * Settles once the plugin (by id or handle) runs, starting it when it was held back and the
   * registry still wants it; a plugin that is not held back is left as it is. A failed start
   * rejects. A space change the start overlapped may have turned it off: it is then stopped, in
   * turn with the other space changes and reload notices.
   */
  ensureStarted(idOrHandle: string): Promise<void> {
    const record = this.registry.get(idOrHandle) ?? this.byHandle(idOrHandle);
    if (!record) return Promise.resolve();
    const queued = this.queuedStarts.get(record.id) ?? this.starting.get(record.id);
    if (queued) return queued;
    if (!this.deferred.has(record.id)) return Promise.resolve();
    this.deferred.delete(record.id);
    const id = record.id;
    const start = (this.wantsRunning(record) ? this.startPlugin(id) : Promise.resolve())
      .then(() => this.stopIfNoLongerWanted(id))
      .finally(() => {
        this.queuedStarts.delete(id);
        this.publishDeferred();
      });
    this.queuedStarts.set(id, start);
    return start;
  }

  private stopIfNoLongerWanted(id: string): void {
    const wanted = (): boolean => {
      const now = this.registry.get(id);
      return now !== undefined && this.wantsRunning(now);
    };
    if (!this.plugins.has(id) || wanted()) return;
    void this.inLifecycleOrder(async () => {
      if (!this.plugins.has(id) || wanted()) return;
      await this.disablePluginInstance(id);
      this.emit('plugin-disabled', { pluginId: id });
    }).catch((err: unknown) => pageLog()?.error(`❌ Failed to stop plugin ${id}:`, err));
  }

  private undefer(id: string): void {
    if (this.deferred.delete(id)) this.publishDeferred();
  }

  /**
   * Tells the content registry which plugins have not had their start yet (held back, or asked
   * for and waiting), with their declarations and how to start one.
   */
  private publishDeferred(): void {
    const held = [...this.registry.values()].filter((r) => this.deferred.has(r.id) || this.queuedStarts.has(r.id));
    setPendingContentPlugins(
      held.flatMap((r) => (r.handle ? [resolveContentDeclaration(declarationOf(r))] : [])),
      (handle) => this.ensureStarted(handle),
    );
  }

  /**
   * Starts a plugin unless an instance already runs under its id: an instance stopped before is
   * enabled again; otherwise the bundle is loaded (once per page) and its class instantiated.
   */
  private startPlugin(id: string): Promise<void> {
    const under = this.starting.get(id);
    if (under) return under;
    const start = this.startPluginNow(id).finally(() => this.starting.delete(id));
    this.starting.set(id, start);
    return start;
  }

  private async startPluginNow(id: string): Promise<void> {
    this.undefer(id);
    if (this.plugins.has(id)) {
      pageLog()?.info(`⏭️ Plugin already running: ${this.registry.get(id)?.name ?? id}`);
      return;
    }
    try {
      const stopped = this.stoppedPlugins.get(id);
      if (stopped) {
        await this.enablePluginInstance(id, stopped);
        this.stoppedPlugins.delete(id);
      } else {
        // Its styles are in before its first render.
        const styles = this.assets.linkStylesheets(this.record(id));
        await this.loadPluginBundleViaScript(id);
        if (styles.length > 0) await Promise.all(styles);
        await this.enablePluginInstance(id, this.instantiatePlugin(id));
      }
      this.failedStarts.delete(id);
    } catch (err) {
      this.failedStarts.add(id);
      throw err;
    }
  }

  /** Handles reload notices in arrival order, after the start-up pass. */
  queueReloadNotice(notice: ReloadNotice): Promise<void> {
    return this.inLifecycleOrder(() => this.handleReloadNotice(notice)).catch(() => undefined);
  }

  /**
   * The plugin follows its state as the host lists it now: a notice sent for a space that is no
   * longer current when it is handled does not stop or start a plugin against the current space.
   */
  private async handleReloadNotice({ pluginId, enabled: noticed }: ReloadNotice): Promise<void> {
    const log = pageLog();
    log?.info(`📥 Received plugin:reload-required for ${pluginId} (enabled: ${noticed})`);
    let enabled = noticed;
    try {
      await this.reloadPlugins({ silent: true });
      const record = this.record(pluginId);
      enabled = record.enabled;
      if (enabled) {
        if (record.handle === SPECIAL_HANDLE) {
          log?.info(`⏭️ Skipping instantiation for special handle: ${record.handle}`);
          return;
        }
        await this.startPlugin(pluginId);
      } else {
        await this.disablePluginInstance(pluginId);
      }
    } catch (err) {
      log?.error(`❌ Failed to handle plugin:reload-required for ${pluginId}:`, err);
      return;
    }
    this.emit('plugin-state-changed', { pluginId, enabled });
    this.emit(enabled ? 'plugin-enabled' : 'plugin-disabled', { pluginId });
  }

  async installPlugin(manifest: PluginManifestInput, bundlePath: string): Promise<boolean> {
    console.log(`📥 Installing plugin: ${manifest.name} (${manifest.id})`);
    try {
      if (this.registry.has(manifest.id)) throw new Error(`Plugin ${manifest.id} is already installed`);
      const metadata = {
        tiptapExtension: manifest.tiptapExtension ?? false,
        aiCapabilities: manifest.aiCapabilities ?? null,
        installedAt: new Date().toISOString(),
      };
      const vertical = manifest.vertical ?? 'core';
      const type = manifest.type ?? 'feature';
      await hostApi()?.plugins.install({
        id: manifest.id,
        name: manifest.name,
        version: manifest.version,
        description: manifest.description,
        author: manifest.author,
        is_enabled: true,
        bundle_path: bundlePath,
        vertical,
        type,
        metadata: JSON.stringify(metadata),
      });
      this.registry.set(manifest.id, {
        id: manifest.id,
        name: manifest.name,
        version: manifest.version ?? '',
        description: manifest.description ?? '',
        author: manifest.author ?? '',
        enabled: true,
        bundlePath,
        vertical,
        type,
        metadata,
        sidebarTab: null,
      });
      console.log(`✅ Plugin ${manifest.name} installed successfully`);
      this.emit('plugin-installed', { pluginId: manifest.id, name: manifest.name, vertical: manifest.vertical, type: manifest.type });
      return true;
    } catch (err) {
      console.error(`❌ Failed to install plugin ${manifest.name}:`, err);
      throw err;
    }
  }

  async uninstallPlugin(id: string): Promise<boolean> {
    console.log(`🗑️ Uninstalling plugin: ${id}`);
    try {
      const record = this.record(id);
      await hostApi()?.plugins.uninstall(id);
      this.registry.delete(id);
      const running = this.plugins.get(id);
      if (running) {
        await running.cleanup?.();
        this.plugins.delete(id);
      }
      this.stoppedPlugins.delete(id);
      this.extensionModules.delete(id);
      this.loadedExtensions.delete(id);
      console.log(`✅ Plugin ${record.name} uninstalled successfully`);
      this.emit('plugin-uninstalled', { pluginId: id });
      return true;
    } catch (err) {
      console.error(`❌ Failed to uninstall plugin ${id}:`, err);
      throw err;
    }
  }

  enablePlugin(id: string): Promise<boolean> {
    return this.setEnabled(id, true);
  }

  disablePlugin(id: string): Promise<boolean> {
    return this.setEnabled(id, false);
  }

  /** Changes the stored state only; the reload notice that follows starts or stops the plugin. */
  private async setEnabled(id: string, enabled: boolean): Promise<boolean> {
    console.log(enabled ? `✅ Enabling plugin: ${id}` : `⏸️ Disabling plugin: ${id}`);
    try {
      const record = this.record(id);
      await hostApi()?.plugins.setEnabled(id, enabled);
      record.enabled = enabled;
      this.emit(enabled ? 'plugin-enabled' : 'plugin-disabled', { pluginId: id });
      return true;
    } catch (err) {
      console.error(`❌ Failed to ${enabled ? 'enable' : 'disable'} plugin ${id}:`, err);
      throw err;
    }
  }

  /** Imports a plugin's module for its editor extension, from the same path the script loader uses. */
  async loadPluginBundle(id: string): Promise<RunningPlugin> {
    const record = this.record(id);
    if (!record.enabled) throw new Error(`Plugin ${id} is disabled`);
    console.log(`📦 Loading plugin bundle: ${record.name}`);
    try {
      const path = bundlePathOf(record);
      if (!path) throw new Error(`Plugin ${id} has no bundle`);
      const module = (await import(/* @vite-ignore */ new URL(path, document.baseURI).href)) as { default?: RunningPlugin };
      const loaded = (module.default ?? module) as RunningPlugin;
      this.extensionModules.set(id, loaded);
      console.log(`✅ Plugin bundle loaded: ${record.name}`);
      return loaded;
    } catch (err) {
      console.error(`❌ Failed to load plugin bundle ${record.name}:`, err);
      throw err;
    }
  }

  /**
   * Links the stylesheets the plugin's record names into the page, each once, ahead of the
   * application's own last sheets (at the page's "plugin-stylesheets" marker), and settles when
   * all have loaded. One that fails to load is logged and removed, leaving the plugin to start
   * without it; the next call asks for it again. Rejects when the record names one outside its folder.
   */
  async loadPluginStylesheets(id: string): Promise<void> {
    await Promise.all(this.assets.linkStylesheets(this.record(id)));
  }

  /** Runs the plugin's bundle script once; a second call waits for the same load, a failed one is tried again. */
  loadPluginBundleViaScript(id: string): Promise<void> {
    try {
      return this.assets.runBundle(this.record(id));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  instantiatePlugin(id: string): RunningPlugin {
    const record = this.record(id);
    const handle = record.handle ?? id;
    const className = pluginClassName(handle);
    const PluginClass = globals[className];
    if (typeof PluginClass !== 'function') {
      throw new Error(`Plugin class ${className} not found on window (handle: ${handle}, id: ${id})`);
    }
    const api = new MorvelPluginAPI(id, this, record.metadata.core === true);
    const instance = new PluginClass(api) as RunningPlugin;
    pageLog()?.info(`✨ Instantiated plugin: ${record.name}`);
    return instance;
  }

  async enablePluginInstance(id: string, instance: RunningPlugin): Promise<void> {
    const log = pageLog();
    const record = this.record(id);
    log?.info(`✅ Enabling plugin: ${record.name}`);
    try {
      await instance.onEnable?.();
    } catch (err) {
      log?.error(`❌ Failed to enable plugin ${record.name}:`, err);
      throw err;
    }
    this.plugins.set(id, instance);
    log?.info(`✅ Plugin enabled: ${record.name}`);
    this.emit('plugin-enabled', { pluginId: id });
  }

  async disablePluginInstance(id: string): Promise<void> {
    const log = pageLog();
    const running = this.plugins.get(id);
    if (!running) {
      log?.warn(`Plugin ${id} is not currently loaded`);
      return;
    }
    const name = this.registry.get(id)?.name ?? id;
    log?.info(`⏸️ Disabling plugin: ${name}`);
    try {
      await running.onDisable?.();
    } catch (err) {
      log?.error(`❌ Failed to disable plugin ${name}:`, err);
      throw err;
    }
    this.plugins.delete(id);
    this.stoppedPlugins.set(id, running);
    releaseContentTab(this.registry.get(id)?.handle ?? id);
    log?.info(`⏸️ Plugin disabled: ${name}`);
  }

  /** The editor extensions of the enabled plugins that declare one. */
  async getTipTapExtensions(): Promise<unknown[]> {
    const extensions: unknown[] = [];
    for (const record of this.registry.values()) {
      if (!record.enabled || record.metadata.tiptapExtension !== true) continue;
      try {
        const source =
          this.plugins.get(record.id) ?? this.extensionModules.get(record.id) ?? (await this.loadPluginBundle(record.id));
        if (typeof source?.getTipTapExtension !== 'function') continue;
        const extension = await source.getTipTapExtension();
        this.loadedExtensions.set(record.id, extension);
        extensions.push(extension);
        console.log(`📝 Loaded TipTap extension from plugin: ${record.name}`);
      } catch (err) {
        console.error(`Failed to load TipTap extension from plugin ${record.name}:`, err);
      }
    }
    return extensions;
  }

  getPluginsWithSidebarTabs(): PluginWithTab[] {
    return pluginsWithSidebarTabs(this.registry.values());
  }

  getInstalledPlugins(): PluginRecord[] {
    return [...this.registry.values()];
  }

  /** The running plugin's component when it has one, else the running plugin, else null. */
  getPlugin(handle: string): unknown {
    const running = this.getPluginWrapper(handle);
    return running?.component || running || null;
  }

  getPluginByHandle(handle: string): unknown {
    return this.getPlugin(handle);
  }

  getPluginWrapper(handle: string): RunningPlugin | null {
    const record = this.byHandle(handle);
    return (record && this.plugins.get(record.id)) || null;
  }

  getPluginMetadata(handle: string): PluginRecord | null {
    return this.byHandle(handle) ?? null;
  }

  getPluginMetadataByHandle(handle: string): PluginRecord | null {
    return this.getPluginMetadata(handle);
  }

  isPluginInstalled(handle: string): boolean {
    return this.byHandle(handle) !== undefined;
  }

  isPluginEnabled(handle: string): boolean {
    return this.byHandle(handle)?.enabled ?? false;
  }

  setSidebarTab(id: string, tab: SidebarTab): void {
    const record = this.registry.get(id);
    if (record) record.sidebarTab = tab;
  }

  registerAIContextProvider(id: string, handler: AIContextHandler): void {
    this.aiContextProviders.set(id, handler);
  }

  registerAIActionExecutor(id: string, handler: AIActionHandler): void {
    this.aiActionExecutors.set(id, handler);
  }

  /**
   * Asks every registered context provider for its context, except those of stopped
   * plugins; a provider that fails is logged and left out.
   */
  async getAIContext(query: unknown): Promise<AIContextRecord[]> {
    const out: AIContextRecord[] = [];
    for (const [pluginId, provider] of this.aiContextProviders) {
      if (this.stoppedPlugins.has(pluginId)) continue;
      try {
        const answer = ((await provider(query)) ?? {}) as Partial<AIContextRecord>;
        out.push({
          pluginId,
          type: answer.type ?? pluginId,
          vertical: answer.vertical ?? this.plugins.get(pluginId)?.vertical,
          summary: answer.summary ?? '',
          data: Array.isArray(answer.data) ? answer.data : [],
        });
      } catch (err) {
        pageLog()?.error(`❌ AI context provider of ${pluginId} failed: ${messageOf(err)}`);
      }
    }
    return out;
  }
}

declare module '../globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    pluginManager?: PluginManager;
  }
}
