/** The registry of the main window's core components: builds, publishes and initialises them by priority stage. */
import { contentPluginOfItemType, whenContentPluginRuns } from '../content-kit/content-registry.js';
import { COMPONENT_REGISTRATIONS, type ComponentRegistration } from './component-registrations.js';
import { globals, publish, type AnyGlobal } from './globals.js';
import { pageLog } from './logger.js';

/**
 * One component's record in the registry. getComponent fills `instance`, and initEntry sets
 * `initialized` and `initTime` once `init()` has resolved, so a component without an `init` method
 * keeps `initialized` false however far the boot gets. `error` holds the latest failure, from the
 * constructor or from `init()`.
 */
export interface RegistryEntry {
  name: string;
  factory: () => AnyGlobal;
  instance: AnyGlobal | null;
  initialized: boolean;
  requiresHandlebars: boolean;
  priority: number;
  /**
   * Milliseconds that `init()` took, null until it has resolved.
   */
  initTime: number | null;
  error: Error | null;
}

export interface RegisterOptions {
  requiresHandlebars?: boolean;
  priority?: number;
}

/**
 * Mainly a source for the type of runStage's argument; run() spells out the three stages itself.
 * An entry registered with another priority, say 5, is still built and published, but no stage
 * initialises it.
 */
const STAGES = [-100, 0, 1] as const;
/**
 * Compared with a strict `>` after each poll, so the error comes at the first poll past 5,000 ms,
 * not exactly at it.
 */
const TEMPLATE_WAIT_MS = 5_000;
const TEMPLATE_POLL_MS = 50;

/** How each item type is opened. */
interface ItemTypeRow {
  place: 'sidebar' | 'middle';
  tab?: string;
  /**
   * Name of a window global, read from `globals` at the time of opening and not from the manager's
   * own map, so it may be a component that was never registered here.
   */
  component?: string;
  /** An operation that takes the id, then `args`. */
  openWith?: string;
  args?: readonly unknown[];
  /** The component's in-memory list to look the item up in, passed to `openItem`. */
  list?: string;
  /** The item opens without a switch to the tab. */
  inPlace?: boolean;
}

/** The item types of app core's own components; a running content plugin's come from its declaration. */
const ITEM_TYPES: Readonly<Record<string, ItemTypeRow>> = {
  ai_session: { place: 'sidebar', tab: 'ai-assist', component: 'aiAssistComponent', openWith: 'selectSession' },
  browser_tab: { place: 'middle' },
};

/** How the item type opens: a running content plugin's declaration, else the table's row. */
function itemTypeRow(itemType: string): ItemTypeRow | undefined {
  // The plugin is asked first, so its declaration wins over a table row for the same type.
  const plugin = contentPluginOfItemType(itemType);
  if (plugin) {
    const { method, args, list, inPlace } = plugin.open;
    return { place: 'sidebar', tab: plugin.tab ?? undefined, component: plugin.listGlobal, openWith: method ?? undefined, args, list, inPlace };
  }
  // The own-property test keeps inherited names out: 'constructor' as an item type gives
  // undefined, not a function from Object.prototype.
  return Object.hasOwn(ITEM_TYPES, itemType) ? ITEM_TYPES[itemType] : undefined;
}

/** The right sidebar's plugin tab that shows items of the type, or null when they open elsewhere. */
export function sidebarTabOf(itemType: string): string | null {
  const row = itemTypeRow(itemType);
  return row?.place === 'sidebar' && row.tab ? row.tab : null;
}

/**
 * Gives callers an object with a `message` whatever was thrown: the string 'x' becomes Error('x').
 */
const errorOf = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * Holds the registry and drives the boot. Entries are registered first, then
 * initializeAllComponents builds each through getComponent and runs the `init` methods stage by
 * stage. The stages run one after another, while the entries within one run side by side, so a
 * component may rely on an earlier stage but not on a neighbour in its own.
 */
export class ComponentManager {
  components = new Map<string, RegistryEntry>();
  initialized = false;
  initializationPromise: Promise<void> | null = null;

  constructor(private readonly registrations: readonly ComponentRegistration[] = COMPONENT_REGISTRATIONS) {}

  /**
   * Registering a name again replaces its whole entry, built instance included, but the Map keeps
   * the name's first position, so the build order does not change.
   */
  registerComponent(name: string, factory: () => AnyGlobal, options: RegisterOptions = {}): void {
    this.components.set(name, {
      name,
      factory,
      instance: null,
      initialized: false,
      requiresHandlebars: options.requiresHandlebars ?? false,
      priority: options.priority || 0,
      initTime: null,
      error: null,
    });
  }

  registerComponents(): void {
    for (const r of this.registrations) {
      // The class is looked up when the factory runs, not here, so registration may come before
      // the module that publishes the class has loaded.
      this.registerComponent(r.name, () => new globals[r.className](), {
        priority: r.priority,
        requiresHandlebars: r.requiresHandlebars,
      });
    }
  }

  /**
   * Builds on first use and returns the same instance afterwards. It does not call `init()`, so an
   * early caller may hold a component that is built but not yet initialised.
   */
  getComponent(name: string): AnyGlobal {
    const entry = this.components.get(name);
    if (!entry) throw new Error(`Component '${name}' not registered`);
    if (!entry.instance) {
      try {
        entry.instance = entry.factory();
      } catch (e) {
        // `instance` stays null after a throw, so the next call runs the factory again.
        entry.error = errorOf(e);
        pageLog()?.error(`❌ Failed to instantiate component '${name}':`, e);
        throw e;
      }
      publish(name, entry.instance);
      pageLog()?.info(`✅ Component '${name}' instantiated`);
    }
    return entry.instance;
  }

  /**
   * Callers during the boot share one promise, so nothing is initialised twice. After a failure
   * the rejected promise is kept, and later calls get the same rejection until reset() clears it.
   */
  initializeAllComponents(): Promise<void> {
    if (this.initialized) {
      pageLog()?.info('⚠️ Components already initialized');
      return Promise.resolve();
    }
    this.initializationPromise ??= this.run();
    return this.initializationPromise;
  }

  private async run(): Promise<void> {
    const log = pageLog();
    try {
      log?.info('🚀 Starting component initialization...');
      const start = performance.now();
      log?.info('📦 Instantiating components...');
      // Every component is built and published before the first `init()` runs, so an `init` can
      // find the others on the window even if they belong to a later stage. One constructor that
      // throws ends the boot here.
      for (const name of this.components.keys()) this.getComponent(name);
      log?.info('⚡ Initializing critical infrastructure components...');
      await this.runStage(-100);
      log?.info('🔧 Initializing non-Handlebars components...');
      await this.runStage(0);
      // The flag decides only whether to wait; which entries run afterwards depends on priority 1
      // alone. One flagged entry is enough to hold back the whole last stage.
      if ([...this.components.values()].some((e) => e.requiresHandlebars)) {
        log?.info('📚 Waiting for Handlebars templates...');
        await this.waitForTemplates();
        log?.info('  ✅ HandlebarsManager ready');
      }
      log?.info('🎨 Initializing Handlebars components...');
      await this.runStage(1);
      // Set only after the last stage, so a boot that failed halfway never counts as done.
      this.initialized = true;
      log?.info(`✨ All components initialized successfully in ${(performance.now() - start).toFixed(2)}ms`);
      this.logSummary();
    } catch (e) {
      log?.error('💥 Component initialization failed:', e);
      throw e;
    }
  }

  private async waitForTemplates(): Promise<void> {
    const began = Date.now();
    for (;;) {
      // Tested before the first sleep, so templates that are ready already cost no delay.
      if (globals.HandlebarsManager?.initialized) return;
      if (Date.now() - began > TEMPLATE_WAIT_MS) throw new Error('Timeout waiting for HandlebarsManager to initialize');
      await new Promise((r) => setTimeout(r, TEMPLATE_POLL_MS));
    }
  }

  private async runStage(priority: (typeof STAGES)[number]): Promise<void> {
    const entries = [...this.components.values()].filter((e) => e.priority === priority && !e.initialized);
    // Rejects at the first failure without stopping the others: their `init` calls go on and still
    // record their own result, but the next stage does not start.
    await Promise.all(entries.map((entry) => this.initEntry(entry)));
  }

  private async initEntry(entry: RegistryEntry): Promise<void> {
    const instance = entry.instance;
    // A missing `init` is not an error. The entry is left uninitialised and appears in neither
    // list of the summary.
    if (typeof instance?.init !== 'function') {
      pageLog()?.info(`  ⚠️ ${entry.name} has no init method`);
      return;
    }
    const began = performance.now();
    try {
      await instance.init();
    } catch (e) {
      const error = errorOf(e);
      entry.error = error;
      pageLog()?.error(`  ❌ ${entry.name} initialization failed:`, e);
      // The new message names the component, so an `init` of tabsComponent that throws 'x' gives
      // "Failed to initialize tabsComponent: x". The original error stays in `entry.error`.
      throw new Error(`Failed to initialize ${entry.name}: ${error.message}`);
    }
    entry.initialized = true;
    entry.initTime = performance.now() - began;
    pageLog()?.info(`  ✅ ${entry.name} initialized (${entry.initTime.toFixed(2)}ms)`);
  }

  private logSummary(): void {
    const log = pageLog();
    if (!log) return;
    const entries = [...this.components.values()];
    const done = entries.filter((e) => e.initialized);
    const failed = entries.filter((e) => e.error);
    log.info('\n📊 Component Initialization Summary:');
    log.info(`✅ Successfully initialized: ${done.length} components`);
    for (const e of done) log.info(`   • ${e.name} (${e.initTime === null ? '?' : e.initTime.toFixed(2)}ms)`);
    if (failed.length > 0) {
      log.info(`❌ Failed to initialize: ${failed.length} components`);
      for (const e of failed) log.info(`   • ${e.name}: ${e.error?.message || 'Unknown error'}`);
    }
    log.info(`${'='.repeat(37)}\n`);
  }

  /**
   * A snapshot that can be taken at any moment of the boot. `initialized` and `failed` need not
   * add up to `total`, as entries still waiting or without an `init` count in neither.
   */
  getInitializationStatus() {
    const entries = [...this.components.values()];
    return {
      total: entries.length,
      initialized: entries.filter((e) => e.initialized).length,
      failed: entries.filter((e) => e.error).length,
      components: entries.map((e) => ({
        name: e.name,
        initialized: e.initialized,
        hasInstance: e.instance != null,
        requiresHandlebars: e.requiresHandlebars,
        priority: e.priority,
        initTime: e.initTime,
        ...(e.error ? { error: e.error.message } : {}),
      })),
    };
  }

  /**
   * Empties the registry too, so components must be registered again before the next boot, which
   * would otherwise succeed with nothing to do. Instances already published stay on the window,
   * and a run in progress is not stopped.
   */
  reset(): void {
    this.components.clear();
    this.initialized = false;
    this.initializationPromise = null;
  }

  /**
   * Opens an item by one of three ways: a new browser tab, an operation that takes the id, or a
   * search in the component's list followed by `openItem`. For ai_session with id 's1' it switches
   * to 'ai-assist' and then calls selectSession('s1').
   */
  async openPluginItem(itemType: string, id: unknown): Promise<void> {
    const owner = contentPluginOfItemType(itemType);
    if (owner) await whenContentPluginRuns(owner.handle);
    const row = itemTypeRow(itemType);
    if (!row) {
      pageLog()?.warn(`Unknown item type: ${itemType}`);
      return;
    }
    // Has to come before the component lookup, because this row names no component and would end
    // in the warning below.
    if (itemType === 'browser_tab') {
      const tabs = globals.browserTabsComponent;
      if (typeof tabs?.createNewTab === 'function') await tabs.createNewTab(id as string);
      return;
    }
    const component = row.component ? globals[row.component] : undefined;
    if (!component) {
      pageLog()?.warn(`Component not found: ${row.component}`);
      return;
    }
    // Awaited so that the switch has finished before the component is asked to open the item.
    if (row.place === 'sidebar' && row.tab && !row.inPlace && typeof globals.switchTab === 'function') await globals.switchTab(row.tab);
    if (row.openWith) {
      if (typeof component[row.openWith] === 'function') await component[row.openWith](id, ...(row.args ?? []));
      return;
    }
    // A row without a list name, or a list that is not an array, counts as empty and ends in the
    // "not found" warning.
    const list: unknown[] = Array.isArray(component[row.list!]) ? component[row.list!] : [];
    // Compared as strings, so an id of 7 matches '7'; null entries in the list are tolerated.
    const item = list.find((i) => String((i as { id?: unknown })?.id) === String(id));
    if (!item) {
      pageLog()?.warn(`Item not found: ${itemType} ${id}`);
      return;
    }
    if (typeof component.openItem === 'function') await component.openItem(item);
  }
}

/** Publishes the class and the filled registry `componentManager` (nothing is built yet). */
export function installComponentManager(): ComponentManager {
  // The registry is filled before it is published, so code that finds `componentManager` on the
  // window can ask for a core component at once.
  const manager = new ComponentManager();
  manager.registerComponents();
  publish('ComponentManager', ComponentManager);
  publish('componentManager', manager);
  return manager;
}

/**
 * Adds the global's type to the shared interface; optional because it is absent until
 * installComponentManager has run.
 */
declare module './globals.js' {
  interface KivoGlobals {
    componentManager?: ComponentManager;
  }
}
