/**
 * The base of the content plugins, driven by the plugin's declaration (its
 * `plugin.json`): builds and publishes the plugin's list, joins the registry
 * of running content plugins, follows pane, remote-change and role-change
 * events, registers its sidebar tab and renders its list template.
 */
import { globals } from '../lib/globals.js';
import { pageLog } from '../lib/logger.js';
import { MorvelPlugin } from '../lib/plugin-system/morvel-plugin.js';
import type { MorvelPluginAPI } from '../lib/plugin-system/plugin-api.js';
import { resolveContentDeclaration, type ContentDeclaration, type ContentPluginEntry } from './content-declaration.js';
import { registerContentPlugin, unregisterContentPlugin } from './content-registry.js';
import { mayReload, noteSpaceLoad, spaceAnnounced } from './space-arrival.js';

/** What a plugin's component may offer; components are normally list components. */
export interface PluginComponent {
  init?(): unknown;
  cleanup?(): unknown;
  /** What the component's feature modules registered; undone when the plugin stops. */
  registrations?: { undoAll(): void };
  /** When the list's last reload began; -1 before its first. */
  lastReloadAt?: number;
  /** The list's write-behind storage, shut down when the plugin stops. */
  entryManager?: { hybridStorage?: { shutdown(): Promise<void> } | null; [member: string]: unknown };
  hasSettings?(): boolean;
  getSettingsTemplate?(): string;
  setupSettingsListeners?(): unknown;
  [key: string]: unknown;
}

export interface PaneChange {
  fromPaneKey?: string | null;
  toPaneKey?: string | null;
}

interface RemoteChange {
  table?: string;
  itemId?: string | null;
  reason?: string;
}

type Snapshot = Record<string, unknown>;

/** The members of a list that takes dropped files. */
interface DropZoneList {
  isInitialized?: boolean;
  listViewManager: { loadViewState(): void; updateAllButtons(): void };
  render(): Promise<void>;
  setupDropZone(): void;
}

const detailOf = <T>(event: Event): T => ((event as CustomEvent<T>).detail ?? {}) as T;

/** Whether the lists may be written in the current space as they draw it: only an exact false forbids. */
const listsMayWrite = (): boolean => (globals.spaceComponent as { currentSpaceCanWrite?: unknown } | undefined)?.currentSpaceCanWrite !== false;

export class ContentPlugin extends MorvelPlugin {
  component: PluginComponent | null = null;
  paneStates = new Map<string, Snapshot>();
  currentPaneKey: string | null = null;
  spaceChangedHandler: ((event: Event) => void) | null = null;
  remoteChangeHandler: ((event: Event) => void) | null = null;
  roleChangedHandler: ((event: Event) => void) | null = null;
  /** Whether the list was drawn writable, as the last role change left it. */
  private listsWritable = true;
  /** Whether the plugin ran and was stopped before. */
  private stoppedBefore = false;
  /**
   * Whether the list loads the space itself once its tab is drawn: started again after a stop, or
   * first started after the window announced its space (held back at start-up, or switched on later).
   */
  private loadsItself = false;
  readonly declaration: ContentPluginEntry;

  constructor(api: MorvelPluginAPI, declaration: ContentDeclaration) {
    super(api);
    this.declaration = resolveContentDeclaration(declaration);
    this.name = this.declaration.name;
    this.vertical = this.declaration.vertical;
  }

  override async onEnable(): Promise<void> {
    const log = pageLog();
    const config = this.declaration;
    log?.info(`Enabling ${this.name} plugin`);
    const ComponentClass = globals[config.componentClass];
    if (typeof ComponentClass === 'function') this.component = new ComponentClass() as PluginComponent;
    globals[config.listGlobal] = this.component;
    for (const ref of config.additionalRefs) globals[ref] = this.component;
    registerContentPlugin(config, this);
    this.loadsItself = this.stoppedBefore || spaceAnnounced();

    this.spaceChangedHandler = (event) => void this.onSpaceChanged(detailOf<PaneChange>(event));
    window.addEventListener('space-changed', this.spaceChangedHandler);

    const tables = config.tables;
    if (tables.length > 0) {
      this.remoteChangeHandler = (event) => void this.handleRemoteChange(detailOf<RemoteChange>(event), tables);
      window.addEventListener('space-remote-change', this.remoteChangeHandler);
    }

    this.listsWritable = listsMayWrite();
    this.roleChangedHandler = () => {
      if (!this.component) return;
      // A role that leaves the list as writable as it was drawn changes nothing in it (mostly the first role a space learns).
      const writable = listsMayWrite();
      if (writable === this.listsWritable) return;
      this.listsWritable = writable;
      pageLog()?.info(`${this.name}: Role changed, refreshing`);
      void this.onSpaceLoad();
    };
    window.addEventListener('space-role-changed', this.roleChangedHandler);

    if (config.sidebar) {
      const { id, title, icon, position } = config.sidebar;
      this.api.ui.registerSidebarTab({ id, title, icon, position, render: (container) => this.renderSidebarTab(container) });
    }
    log?.info(`${this.name} plugin enabled successfully`);
  }

  private async handleRemoteChange(change: RemoteChange, tables: readonly string[]): Promise<void> {
    if (!change.table || !tables.includes(change.table) || !this.component) return;
    pageLog()?.info(`${this.name}: Remote change detected in table '${change.table}', refreshing`);
    await this.onSpaceLoad();
    if (change.itemId) void this.onRemoteItemChange(change.itemId, change.reason);
  }

  /**
   * Releases the component, its window names and listeners, and shuts its storage down, which
   * writes what it still holds and stops its timer. The pane snapshots stay, with one of
   * the pane shown: a space switch stops a plugin that the space entered has off and enables it
   * again on the way back, which then restores the pane it returns to.
   */
  override async onDisable(): Promise<void> {
    pageLog()?.info(`Disabling ${this.name} plugin`);
    if (this.component && this.currentPaneKey) this.keepSnapshotOf(this.currentPaneKey);
    const listeners: Array<[string, 'spaceChangedHandler' | 'remoteChangeHandler' | 'roleChangedHandler']> = [
      ['space-changed', 'spaceChangedHandler'],
      ['space-remote-change', 'remoteChangeHandler'],
      ['space-role-changed', 'roleChangedHandler'],
    ];
    for (const [event, field] of listeners) {
      const handler = this[field];
      if (handler) window.removeEventListener(event, handler);
      this[field] = null;
    }
    unregisterContentPlugin(this.declaration.handle);
    this.stoppedBefore = true;
    // A load or redraw still in flight must not draw into a container another list may now use.
    if (this.component) this.component.stopped = true;
    await this.component?.cleanup?.();
    this.component?.registrations?.undoAll();
    await this.component?.entryManager?.hybridStorage?.shutdown().catch((err) => pageLog()?.warn(`${this.name}: storage shutdown failed:`, err));
    this.component = null;
    const config = this.declaration;
    globals[config.listGlobal] = null;
    for (const ref of config.additionalRefs) globals[ref] = null;
  }

  /** Keeps the snapshot of a pane, unless it is empty. */
  private keepSnapshotOf(paneKey: string): void {
    const snapshot = this.getStateSnapshot();
    if (snapshot && Object.keys(snapshot).length > 0) this.paneStates.set(paneKey, snapshot);
  }

  /**
   * Saves the pane being left, reloads, then restores the pane being entered. While a space
   * switch holds the lists, a hidden tab's list reloads when it is shown or the space is drawn.
   */
  async onSpaceChanged(detail: PaneChange = {}): Promise<void> {
    const { fromPaneKey, toPaneKey } = detail ?? {};
    pageLog()?.info(`${this.name}: Pane changed from ${fromPaneKey} to ${toPaneKey}`);
    if (!this.component) return;
    if (fromPaneKey) this.keepSnapshotOf(fromPaneKey);
    const load = mayReload(this.declaration.handle).then(() => this.onSpaceLoad());
    noteSpaceLoad(this.declaration.handle, load);
    await load;
    if (toPaneKey) {
      this.currentPaneKey = toPaneKey;
      const saved = this.paneStates.get(toPaneKey);
      if (saved) this.applyStateSnapshot(saved);
    }
  }

  renderSidebarTab(container: HTMLElement | null | undefined): void {
    const log = pageLog();
    if (!container) {
      log?.error(`${this.name} renderSidebarTab: No container provided`);
      return;
    }
    const templates = globals.HandlebarsManager;
    if (!templates || !templates.initialized) {
      log?.error(`HandlebarsManager not available for ${this.name} rendering`);
      return;
    }
    const viewMode = globals.viewModeComponent;
    const data = {
      isSimpleMode: viewMode ? Boolean(viewMode.isSimpleMode?.()) : true,
      ...this.templateData(),
    };
    container.innerHTML = templates.render(this.declaration.listTemplate, data);
    log?.info(`${this.name} tab content rendered via Handlebars`);
    void this.onPostRender();
  }

  /** Further data of the tab's template. */
  templateData(): Record<string, unknown> {
    return {};
  }

  getStateSnapshot(): Snapshot {
    return {};
  }

  applyStateSnapshot(_snapshot: Snapshot): void {}

  /** The list, when the declaration says it takes dropped files. */
  private get dropList(): DropZoneList | null {
    return this.declaration.dropZone ? (this.component as unknown as DropZoneList | null) : null;
  }

  /** Reloads and redraws the list, when it has `loadItems` and `render`; a drop zone is attached after. */
  async onSpaceLoad(): Promise<void> {
    const list = this.component;
    if (typeof list?.loadItems !== 'function' || typeof list.render !== 'function') return;
    this.dropList?.listViewManager.loadViewState();
    await list.loadItems();
    if (!this.redrawsOnSpaceLoad()) return;
    await list.render();
    this.dropList?.setupDropZone();
  }

  /** Whether a space load draws the list again; false while an open editor redraws it when it closes. */
  protected redrawsOnSpaceLoad(): boolean {
    return true;
  }

  async onRemoteItemChange(_itemId: string, _reason?: string): Promise<void> {}

  /**
   * Whether restoring the space's interface state brought this plugin's content back on the
   * middle-pane tab `tab` (an editor the state reopened), so the space comes back on that tab
   * after a reload or a switch. A plugin whose content shows in the middle pane answers for its
   * own tab; none by default.
   */
  restoresContentTab(_tab: string): boolean {
    return false;
  }

  /**
   * The tab was drawn. A list with a drop zone that is already started is drawn again and gets it
   * back; otherwise the list starts. A plugin started after its space was announced (held back
   * at start-up, or switched on again) hears no space change, so its new list loads the space
   * now, unless a reload of it has begun.
   */
  async onPostRender(): Promise<void> {
    const drop = this.dropList;
    if (drop?.isInitialized) {
      drop.listViewManager.updateAllButtons();
      void drop.render();
      drop.setupDropZone();
      return;
    }
    const list = this.component;
    await list?.init?.();
    if (this.loadsItself && list && list === this.component && list.lastReloadAt === -1) await this.onSpaceLoad();
  }

  override hasSettings(): boolean {
    return typeof this.component?.hasSettings === 'function' ? Boolean(this.component.hasSettings()) : false;
  }

  override getSettingsTemplate(): string {
    return typeof this.component?.getSettingsTemplate === 'function' ? this.component.getSettingsTemplate() : '';
  }

  override setupSettingsListeners(): void {
    this.component?.setupSettingsListeners?.();
  }
}
