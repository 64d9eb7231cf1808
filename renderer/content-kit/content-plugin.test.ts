/*
 * Drives `ContentPlugin` through its life with fake globals on the window: enabling, window
 * events, pane changes, rendering and disabling. `make` builds an `ItemsPlugin` whose overridden
 * hooks write to `log` and `applied`, so the tests read which reloads and restores were asked for
 * without any real list loading. Events sent with `fire` start asynchronous work that nobody
 * awaits, which is why `settle` comes before the expectations. The window globals and the registry
 * of running plugins are shared between tests, so globals are deleted after each test and a plugin
 * leaves the registry through `onDisable`.
 */
import { holdHiddenLists, spaceLoadSince } from './space-arrival.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { ContentPlugin } from './content-plugin.js';
import { listen, Registrations } from './registrations.js';
import type { ContentDeclaration } from './content-declaration.js';
import { contentTabRestored, runningContentPlugins } from './content-registry.js';
import { restoredContentTab, restoredPluginContentTab } from '../components/spaces/split-view.js';
import { MorvelPluginAPI, type PluginApiHost } from '../lib/plugin-system/plugin-api.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
/**
 * `itemsComponent` and `otherItems` are published by `onEnable` itself; `onDisable` sets them to
 * null but leaves the names on the window, so they are deleted here too.
 */
const GLOBALS = ['ItemsComponent', 'itemsComponent', 'otherItems', 'HandlebarsManager', 'viewModeComponent', 'log', 'spaceComponent'];

/**
 * Has no `loadItems`, `render` or `lastReloadAt`, so drawing the tab leads to `init` and to no
 * load by the plugin itself, which happens only when `lastReloadAt` is exactly -1.
 */
class ItemsComponent {
  init = vi.fn();
  cleanup = vi.fn();
}

/** A content plugin that records its reloads and remote changes, with a snapshot the test sets. */
class ItemsPlugin extends ContentPlugin {
  /**
   * While this is empty, leaving a pane or stopping the plugin stores nothing and keeps whatever
   * was stored for that pane before.
   */
  snapshot: Record<string, unknown> = {};
  applied: unknown[] = [];
  log: string[] = [];
  override getStateSnapshot() {
    return this.snapshot;
  }
  override applyStateSnapshot(s: Record<string, unknown>) {
    this.applied.push(s);
  }
  /**
   * Replaces the base reload, so an entry means that a reload was asked for, whether or not the
   * component could load anything.
   */
  override async onSpaceLoad() {
    this.log.push('load');
  }
  override async onRemoteItemChange(itemId: string, reason?: string) {
    this.log.push(`remote ${itemId} ${reason}`);
  }
}

/**
 * The declaration names neither the component class nor the list's global; both follow from it
 * once resolved, as `ItemsComponent` and `itemsComponent`. An empty `tables` array is kept, since
 * `??` falls back only on null or undefined.
 */
const make = (changes: { tables?: string[]; templateData?: () => Record<string, unknown> } = {}) => {
  const declaration: ContentDeclaration = {
    id: 'items',
    name: 'Items',
    database: { tables: changes.tables ?? ['items'] },
    sidebarTab: { id: 'items', title: 'Items', icon: 'list', position: 3 },
    content: { additionalRefs: ['otherItems'], listTemplate: 'itemsList' },
  };
  const plugin = new ItemsPlugin(new MorvelPluginAPI('items', manager), declaration);
  // Assigned only when given: an own property holding undefined would hide the base method, and
  // `renderSidebarTab` would then fail when calling it.
  if (changes.templateData) plugin.templateData = changes.templateData;
  return plugin;
};

const fire = (type: string, detail: unknown) => window.dispatchEvent(new CustomEvent(type, { detail }));
/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers' chains of
 * awaits on settled promises have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Set anew before each test because some tests delete the class or put a subclass in its place.
  globals.ItemsComponent = ItemsComponent;
});
afterEach(() => {
  for (const name of GLOBALS) delete globals[name];
  vi.restoreAllMocks();
});

describe('enabling and disabling a content plugin', () => {
  it('builds and publishes its component, registers its tab, and releases everything on disable', async () => {
    const plugin = make();
    await plugin.onEnable();
    expect(plugin.component).toBeInstanceOf(ItemsComponent);
    expect([globals.itemsComponent, globals.otherItems]).toEqual([plugin.component, plugin.component]);
    expect(manager.setSidebarTab).toHaveBeenCalledWith('items', expect.objectContaining({ id: 'items', title: 'Items', icon: 'list', position: 3 }));
    // Taken before the plugin stops, because `onDisable` sets `plugin.component` to null and its
    // mocks could not be reached afterwards.
    const component = plugin.component as unknown as ItemsComponent;

    expect(runningContentPlugins().map((entry) => entry.handle)).toEqual(['items']);

    await plugin.onDisable();
    expect(runningContentPlugins()).toEqual([]);
    expect(component.cleanup).toHaveBeenCalledOnce();
    // Work of the list still in flight finds no container to draw into.
    expect((component as unknown as { stopped?: boolean }).stopped).toBe(true);
    expect([plugin.component, globals.itemsComponent, globals.otherItems]).toEqual([null, null, null]);
    expect([plugin.spaceChangedHandler, plugin.remoteChangeHandler, plugin.roleChangedHandler]).toEqual([null, null, null]);
    // Both events would lead to a reload if a listener were left on the window, so the empty log
    // below shows that they were removed.
    fire('space-changed', { toPaneKey: 's-0' });
    fire('space-role-changed', { role: 'guest' });
    await settle();
    expect(plugin.log).toEqual([]);
  });

  it("undoes what its component's modules registered when it stops", async () => {
    const heard = vi.fn();
    globals.ItemsComponent = class extends ItemsComponent {
      /**
       * Field initialisers of a subclass run right after `super()` returns, so the constructor can
       * already add to it on its next statement.
       */
      readonly registrations = new Registrations();
      constructor() {
        super();
        this.registrations.add(listen(window, 'items-ping', heard));
      }
    };
    const plugin = make();
    await plugin.onEnable();
    fire('items-ping', {});
    await plugin.onDisable();
    // The second ping goes unheard because `onDisable` calls `undoAll` on the component's
    // registrations; `cleanup` is only a mock here and removes nothing.
    fire('items-ping', {});
    expect(heard).toHaveBeenCalledOnce();
  });

  it('runs without a component when its class is missing, publishing null', async () => {
    delete globals.ItemsComponent;
    const plugin = make();
    await plugin.onEnable();
    expect([plugin.component, globals.itemsComponent]).toEqual([null, null]);
    // The table matches and the listener is installed, so only the check for a component keeps
    // this from reloading.
    fire('space-remote-change', { table: 'items', itemId: 'i1' });
    await settle();
    expect(plugin.log).toEqual([]);
  });
});

describe('remote changes', () => {
  it.each([
    ['a change of one of its items', { table: 'items', itemId: 'i1', reason: 'deleted' }, ['load', 'remote i1 deleted']],
    ['a change without an item id', { table: 'items' }, ['load']],
    ['a change of another table', { table: 'notes', itemId: 'i1' }, []],
  ])('reacts to %s', async (_name, detail, log) => {
    const plugin = make();
    await plugin.onEnable();
    fire('space-remote-change', detail);
    await settle();
    // The order matters too: the reload is awaited before `onRemoteItemChange` is called, so the
    // item hook finds a list that has already been reloaded.
    expect(plugin.log).toEqual(log);
    await plugin.onDisable();
  });

  it.each([
    ['a remote change', 'space-remote-change', { table: 'items', itemId: 'i1' }, "Items: Remote change detected in table 'items', refreshing"],
    ['a role change', 'space-role-changed', { role: 'guest' }, 'Items: Role changed, refreshing'],
  ])('reloads on %s and says so in the log', async (_name, type, detail, line) => {
    globals.log = { info: vi.fn(), error: vi.fn() };
    const plugin = make();
    // With no space component the list counts as writable, because only an exact false forbids
    // writing. Setting false afterwards is therefore a real change for the role handler.
    await plugin.onEnable();
    // The space component has learnt the role before it tells.
    stubbed.spaceComponent = { currentSpaceCanWrite: false };
    fire(type, detail);
    await settle();
    // Only the first entry is compared, since the remote change carries an item id and so adds a
    // second entry after the load.
    expect(plugin.log[0]).toBe('load');
    expect(globals.log.info).toHaveBeenCalledWith(line);
    await plugin.onDisable();
  });

  it('reloads on a role change only when the list may be written otherwise than it was drawn', async () => {
    const plugin = make();
    await plugin.onEnable();
    const roles: Array<[unknown, string | null]> = [
      // The first role a space learns: the list was drawn writable and stays so.
      [true, 'owner'],
      [false, null],
      [true, 'collaborator'],
      [true, 'owner'],
      [false, 'viewer'],
    ];
    const loads: number[] = [];
    for (const [canWrite, role] of roles) {
      // The handler reads this flag and ignores the role in the event, so the flag has to be set
      // before the event is fired.
      stubbed.spaceComponent = { currentSpaceCanWrite: canWrite };
      fire('space-role-changed', { role });
      await settle();
      loads.push(plugin.log.filter((entry) => entry === 'load').length);
    }
    // Running totals, starting from writable: true changes nothing (0), false reloads (1), true
    // reloads (2), true again changes nothing (2), false reloads (3).
    expect(loads).toEqual([0, 1, 2, 2, 3]);
    await plugin.onDisable();
  });

  it('installs no remote-change listener without tables', async () => {
    const plugin = make({ tables: [] });
    await plugin.onEnable();
    expect(plugin.remoteChangeHandler).toBeNull();
    await plugin.onDisable();
  });
});

describe('pane changes', () => {
  it('saves the pane left before the reload and restores the pane entered after it; an empty snapshot keeps the saved one', async () => {
    const plugin = make();
    await plugin.onEnable();
    plugin.snapshot = { view: 'grid' };
    // Stores the grid view under `a-0`. The next change leaves `a-0` with an empty snapshot, which
    // must not overwrite it, and the third enters `a-0` and applies it.
    await plugin.onSpaceChanged({ fromPaneKey: 'a-0', toPaneKey: 'b-0' });
    plugin.snapshot = {};
    await plugin.onSpaceChanged({ fromPaneKey: 'a-0', toPaneKey: 'c-0' });
    await plugin.onSpaceChanged({ fromPaneKey: 'c-0', toPaneKey: 'a-0' });
    expect(plugin.paneStates.get('a-0')).toEqual({ view: 'grid' });
    expect(plugin.applied).toEqual([{ view: 'grid' }]);
    expect(plugin.currentPaneKey).toBe('a-0');
    expect(plugin.log).toEqual(['load', 'load', 'load']);
    await plugin.onDisable();
    // Stopping takes a snapshot of the current pane `a-0` as well, but it is empty, so the saved
    // one stays. Nothing was ever stored for `b-0` or `c-0`.
    expect([...plugin.paneStates.keys()]).toEqual(['a-0']);
  });

  it('keeps the snapshot of the pane shown when stopped, and restores it when enabled again and back in that pane', async () => {
    const plugin = make();
    await plugin.onEnable();
    // No pane is left here, so nothing is saved, but `currentPaneKey` becomes `a-0`, the key under
    // which `onDisable` stores the open item.
    await plugin.onSpaceChanged({ fromPaneKey: null, toPaneKey: 'a-0' });
    plugin.snapshot = { open: 'item-7' };
    // A switch to a space that has the plugin off stops it.
    await plugin.onDisable();
    // Emptied so that the state applied later can only come from `paneStates`, which lives on the
    // plugin and outlasts a stop.
    plugin.snapshot = {};
    await plugin.onEnable();
    await plugin.onSpaceChanged({ fromPaneKey: 'b-0', toPaneKey: 'a-0' });
    expect(plugin.applied).toEqual([{ open: 'item-7' }]);
    await plugin.onDisable();
  });
});

describe('pane changes while a space switch holds the lists', () => {
  afterEach(() => {
    // Not among the names in `GLOBALS`, so this group removes it itself.
    delete stubbed.tabsComponent;
  });

  it.each([
    { case: 'on screen reloads at once', shown: 'items', atOnce: true },
    { case: 'hidden reloads when the switch lets go', shown: 'notes', atOnce: false },
  ])('the list of a tab $case, and notes the reload for the switch', async ({ shown, atOnce }) => {
    stubbed.tabsComponent = { currentTab: shown };
    const plugin = make();
    await plugin.onEnable();
    const release = holdHiddenLists();
    const since = performance.now();
    try {
      // Not awaited yet: for the hidden list the promise settles only after `release`, so awaiting
      // it here would hang.
      const changed = plugin.onSpaceChanged({ fromPaneKey: 'a-0', toPaneKey: 'b-0' });
      // Holds at once because `onSpaceChanged` notes the load before its first await, even when
      // the reload itself is still held.
      expect(spaceLoadSince('items', since)).not.toBeNull();
      await settle();
      expect(plugin.log).toEqual(atOnce ? ['load'] : []);
      release();
      await changed;
      expect(plugin.log).toEqual(['load']);
      // The pane key is set only after the load has finished, so it is checked after `changed` has
      // settled.
      expect(plugin.currentPaneKey).toBe('b-0');
    } finally {
      // Repeated so that a failed expectation above cannot leave the lists held for the tests that
      // follow; after a pass it is simply a second call.
      release();
      await plugin.onDisable();
    }
  });
});

describe('the content tab a restore brings back', () => {
  /** A plugin whose editor shows on the middle pane's "board" tab while `open` is set. */
  class BoardPlugin extends ItemsPlugin {
    open = false;
    override restoresContentTab(tab: string) {
      return tab === 'board' && this.open;
    }
  }
  const board = () =>
    new BoardPlugin(new MorvelPluginAPI('items', manager), { id: 'items', name: 'Items', sidebarTab: { id: 'items', title: 'Items' } });
  const savedOn = (activeTab: unknown) => ({ middlePane: { activeTab } });

  it.each([
    ['its tab with its content back', 'board', true, 'board', 'board'],
    ['its tab without its content', 'board', false, null, null],
    ['another tab', 'notebooks', true, null, null],
    ['the assistant, which comes back with the pane on a switch only', 'ai-assist', true, null, 'ai-assist'],
    ['no tab', undefined, true, null, null],
  ])('a saved state on %s comes back on it: at start %s, on a switch %s', async (_name, tab, open, atStart, onSwitch) => {
    const plugin = board();
    await plugin.onEnable();
    // Set after enabling, which works because the registry keeps the plugin object and asks it at
    // the time of the lookup.
    plugin.open = open;
    expect([restoredPluginContentTab(savedOn(tab)), restoredContentTab(savedOn(tab))]).toEqual([atStart, onSwitch]);
    await plugin.onDisable();
  });

  it('is asked only while the plugin runs; the base answers no, and a hook that throws counts as no', async () => {
    const plugin = board();
    plugin.open = true;
    // `open` is already true, so the answer is false only because the plugin has not joined the
    // registry yet.
    expect(contentTabRestored('board')).toBe(false);
    await plugin.onEnable();
    expect(contentTabRestored('board')).toBe(true);
    await plugin.onDisable();
    expect(contentTabRestored('board')).toBe(false);

    const plain = make();
    await plain.onEnable();
    expect(contentTabRestored('items')).toBe(false);
    // Replacing the method on the instance is enough, since the registry calls it on the plugin
    // itself.
    plain.restoresContentTab = () => {
      throw new Error('broken');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(restoredPluginContentTab(savedOn('items'))).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    await plain.onDisable();
  });
});

describe('rendering the sidebar tab', () => {
  // `templateData` is spread after the view mode, so its `isSimpleMode: true` wins over the
  // component's false. Without a view-mode component the default is true.
  it.each([
    ['the view mode', undefined, { isSimpleMode: false }, true],
    ['templateData over the view mode', () => ({ isSimpleMode: true, extra: 1 }), { isSimpleMode: true, extra: 1 }, true],
    ['simple mode when there is no view-mode component', undefined, { isSimpleMode: true }, false],
  ])('renders the list template with %s, then runs the component init', async (_name, templateData, data, hasViewMode) => {
    const render = vi.fn(() => '<p>list</p>');
    stubbed.HandlebarsManager = { initialized: true, render };
    if (hasViewMode) stubbed.viewModeComponent = { isSimpleMode: () => false };
    const plugin = make({ templateData });
    await plugin.onEnable();
    const container = document.createElement('div');
    plugin.renderSidebarTab(container);
    // `renderSidebarTab` does not wait for `onPostRender`, which is where `init` is called.
    await settle();
    expect(render).toHaveBeenCalledWith('itemsList', data);
    expect(container.innerHTML).toBe('<p>list</p>');
    expect((plugin.component as unknown as ItemsComponent).init).toHaveBeenCalled();
    await plugin.onDisable();
  });

  it.each([
    ['without a container', null, { initialized: true, render: vi.fn() }, 'Items renderSidebarTab: No container provided'],
    ['without a template manager', document.createElement('div'), undefined, 'HandlebarsManager not available for Items rendering'],
    ['before the template manager starts', document.createElement('div'), { initialized: false, render: vi.fn() }, 'HandlebarsManager not available for Items rendering'],
  ])('logs an error and skips the post-render step %s', async (_name, container, templates, line) => {
    globals.log = { info: vi.fn(), error: vi.fn() };
    stubbed.HandlebarsManager = templates;
    const plugin = make();
    await plugin.onEnable();
    plugin.renderSidebarTab(container);
    await settle();
    expect(globals.log.error).toHaveBeenCalledWith(line);
    // The early returns come before `onPostRender`, so a list whose template was not drawn is not
    // started.
    expect((plugin.component as unknown as ItemsComponent).init).not.toHaveBeenCalled();
    await plugin.onDisable();
  });

  it('renders nothing while the template manager is not initialised', async () => {
    stubbed.HandlebarsManager = { initialized: false, render: vi.fn() };
    const plugin = make();
    const container = document.createElement('div');
    container.textContent = 'before';
    // Called without enabling first: rendering needs only the declaration and the globals, and
    // returns before it touches the container's markup.
    plugin.renderSidebarTab(container);
    expect(container.textContent).toBe('before');
  });
});
