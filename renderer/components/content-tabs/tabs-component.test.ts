/*
 * Drives TabsComponent through a small page, a fake plugin manager and a fake host, and checks
 * what ends up in the DOM, in its public fields and in the calls it makes. The setup before each
 * test registers the real templates and resets the page, and started() then puts the manager in
 * place and runs the first build. Tests change the plugin list afterwards and either call the
 * component or send a window event, and the next build reads the changed list. Tab events collect
 * in activated, host calls in api, and choose stands for a pick in the menu window. Work begun by
 * an event or a pick isn't returned to the test, so its result is waited for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { pluginsWithSidebarTabs, type TabSource } from '../../lib/plugin-system/sidebar-tabs.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { holdHiddenLists } from '../../content-kit/space-arrival.js';
import { TabsComponent } from './tabs-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The containers the tabs are built into. The overflow group starts with an inline display of
 * none, so the test of folding can see the component clear it.
 */
const PAGE = `
<div id="main-layout" class="main-layout">
  <input id="message-input">
  <div id="plugin-tabs-group" class="toolbar-group"></div>
  <div id="plugin-tabs-overflow" class="toolbar-group" style="display: none"><button id="plugin-tabs-overflow-btn"></button></div>
  <div id="right-pane">
    <div id="plugin-buttons-container" class="hidden"></div>
    <div id="plugin-content-container"></div>
  </div>
</div>`;

/**
 * One plugin as a test describes it. The handle falls back to the id, enabled counts as true
 * unless it is false, and a plugin without render gets a container that stays empty.
 */
interface FakePlugin {
  id: string;
  handle?: string;
  position: number;
  enabled?: boolean;
  icon?: string;
  iconImage?: string;
  /** The manifest's tab gives the buttons the count badges. */
  badge?: boolean;
  render?: (container: HTMLElement) => unknown;
}

/** A plugin manager over a list of plugins, sorted the way the real one sorts. */
function fakeManager(plugins: FakePlugin[]) {
  // A function and not a fixed list, so that a plugin added, enabled or given a render later shows
  // up the next time the manager is asked.
  const records = (): TabSource[] =>
    plugins.map((p) => ({
      id: p.id,
      handle: p.handle ?? p.id,
      name: p.id.toUpperCase(),
      enabled: p.enabled !== false,
      sidebarTab: { id: p.id, title: `${p.id} title`, icon: p.icon, iconImage: p.iconImage, position: p.position, render: p.render },
      metadata: p.badge ? { sidebarTab: { badge: true } } : {},
    }));
  // The list of tabs passes through the real pluginsWithSidebarTabs, so filtering and order are
  // those of the application. The spy around it lets a test count the builds, and plugins is
  // handed out for tests to change.
  return {
    plugins,
    isInitialized: true,
    getPluginsWithSidebarTabs: vi.fn(() => pluginsWithSidebarTabs(records())),
    // Covers disabled plugins as well, and gives the id next to the handle for events that name a
    // plugin by id.
    getInstalledPlugins: () => plugins.map((p) => ({ id: p.id, handle: p.handle ?? p.id })),
  };
}

let coreSet: PrecompiledSet;
let activated: string[];
/**
 * Set when the component registers its callback with the fake host, so it can be called only after
 * that has happened.
 */
let choose: (handle: unknown) => void;
let api: { trackEvent: ReturnType<typeof vi.fn>; showPluginTabsOverflowMenu: ReturnType<typeof vi.fn>; onPluginTabsOverflowButtonClick: (cb: (h: unknown) => void) => void };

const byId = (id: string) => document.getElementById(id);
/**
 * Ids in DOM order, so comparing them checks the position of the elements as well as their
 * presence.
 */
const childIds = (id: string) => [...byId(id)!.children].map((c) => c.id);
const collapsedHandles = () => [...byId('plugin-buttons-container')!.children].map((c) => (c as HTMLElement).dataset.handle);
/**
 * Returns a list instead of one id, so that two containers shown at once, or none, fail the
 * comparison.
 */
const shownContent = () => [...byId('plugin-content-container')!.querySelectorAll('.tab-content:not(.hidden)')].map((c) => c.id);
const onActivated = (e: Event) => activated.push((e as CustomEvent).detail.handle);

// Loaded once for the whole run because the set is the same for each test; beforeEach registers it
// with a fresh engine.
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The order counts: the core set is registered before the template manager starts, and the page
// and the fake host must be there before a test calls started().
beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  registerCoreSet(coreSet, freshEngine());
  const templates = new HandlebarsTemplateManager();
  await templates.init();
  stubbed.HandlebarsManager = templates;
  document.body.innerHTML = PAGE;
  // A new array per test. The listener reads the variable when an event arrives, so events go to
  // whichever array is current.
  activated = [];
  window.addEventListener('tab-activated', onActivated);
  api = {
    trackEvent: vi.fn(),
    showPluginTabsOverflowMenu: vi.fn(async () => ({ shown: true })),
    onPluginTabsOverflowButtonClick: (cb) => {
      choose = cb;
    },
  };
  globals.hostApi = api;
});

afterEach(() => {
  window.removeEventListener('tab-activated', onActivated);
  for (const name of ['HandlebarsManager', 'PrecompiledTemplates', 'pluginManager', 'hostApi', 'collapsiblePaneComponent']) delete globals[name];
  vi.restoreAllMocks();
});

/**
 * Starts a component the way the tests need it: the manager goes into globals first, then init,
 * then one awaited build. The manager comes back too, so that a test can change its plugins.
 */
async function started(plugins: FakePlugin[]) {
  const manager = fakeManager(plugins);
  stubbed.pluginManager = manager;
  const tabs = new TabsComponent();
  await tabs.init();
  await tabs.buildTabsFromPlugins();
  return { tabs, manager };
}

describe('building the tabs from the enabled plugins', () => {
  // The plugins are given out of order on purpose: positions 2, 1, 4 and a disabled one at 3 must
  // come out as files, notes, tasks in the toolbar, the containers and the collapsed buttons
  // alike.
  it('makes a button, a content container and a collapsed button per tab, in position order, showing the first', async () => {
    const rendered: string[] = [];
    const { tabs } = await started([
      { id: 'notes', position: 2, render: (c) => rendered.push(c.id) },
      { id: 'files', position: 1 },
      { id: 'tasks', position: 4 },
      { id: 'hidden-one', position: 3, enabled: false },
    ]);
    expect(tabs.enabledPlugins).toEqual(['files', 'notes', 'tasks']);
    expect(childIds('plugin-tabs-group')).toEqual(['tab-files', 'tab-notes', 'tab-tasks']);
    expect(childIds('plugin-content-container')).toEqual(['tab-content-files', 'tab-content-notes', 'tab-content-tasks']);
    expect(collapsedHandles()).toEqual(['files', 'notes', 'tasks']);
    expect(shownContent()).toEqual(['tab-content-files']);
    expect(byId('tab-files')!.classList.contains('active')).toBe(true);
    expect(tabs.currentTab).toBe('files');
    // Notes is drawn although files is the tab on screen, so an ordinary build also fills hidden
    // tabs.
    expect(rendered).toEqual(['tab-content-notes']);
    expect(byId('tab-content-notes')!.dataset.pluginHandle).toBe('notes');
    // Showing the first tab during a build is not a switch by the user, so neither the event nor
    // the analytics call may happen.
    expect(activated).toEqual([]);
    expect(api.trackEvent).not.toHaveBeenCalled();
  });

  it('gives only the buttons of a tab its manifest marks their badges, and escapes what goes into the button markup', async () => {
    // The icon of notes holds a quote followed by an attribute. Put into the markup unescaped, it
    // would close the class attribute and create a real onmouseover, which the query below looks
    // for.
    await started([
      { id: 'tasks', position: 4, badge: true },
      { id: 'notes', position: 2, icon: 'x" onmouseover="alert(1)' },
      { id: 'media', position: 7, iconImage: '/icons/m.png' },
    ]);
    expect(byId('tab-tasks')!.classList.contains('relative')).toBe(true);
    // A badge exists twice under different ids, one in the toolbar button and one in the collapsed
    // button. The closest checks make sure that each sits in its own group.
    expect(byId('task-count')!.closest('#plugin-tabs-group')).not.toBeNull();
    expect(byId('task-count')!.className).toContain('shadow-sm');
    expect(byId('task-count-collapsed')!.closest('#plugin-buttons-container')).not.toBeNull();
    expect(byId('task-count-collapsed')!.className).not.toContain('shadow-sm');
    expect(byId('tab-notes')!.querySelector('[onmouseover]')).toBeNull();
    expect(byId('tab-notes')!.querySelector('span')).toBeNull();
    expect(byId('tab-media')!.querySelector('img.tab-icon-image')!.getAttribute('src')).toBe('/icons/m.png');
  });

  // The failing plugin comes first, so an error that escaped from its render would also stop notes
  // from being built.
  it('a render function that throws leaves its container empty and the other tabs built', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1, render: () => { throw new Error('boom'); } },
      { id: 'notes', position: 2, render: (c) => { c.textContent = 'notes list'; } },
    ]);
    expect(tabs.enabledPlugins).toEqual(['files', 'notes']);
    expect(byId('tab-content-files')!.textContent).toBe('');
    expect(byId('tab-content-notes')!.textContent).toBe('notes list');
  });

  // The current tab is kept by handle as long as its plugin still has a tab. Docs survives the
  // first rebuild; once it is disabled, files, the first tab left, is shown and the public state
  // and the toolbar title must agree with it.
  it('keeps the current tab over a rebuild, and takes the tab on screen as current once its plugin is gone', async () => {
    const { tabs, manager } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
      { id: 'docs', position: 3 },
    ]);
    // Moves away from the first tab, since a rebuild that simply showed the first one would
    // otherwise pass unnoticed.
    await tabs.switchTab('docs');
    await tabs.buildTabsFromPlugins();
    expect(shownContent()).toEqual(['tab-content-docs']);
    expect(tabs.currentTab).toBe('docs');

    manager.plugins.find((p) => p.id === 'docs')!.enabled = false;
    await tabs.buildTabsFromPlugins();
    expect(shownContent()).toEqual(['tab-content-files']);
    expect(tabs.currentTab).toBe('files');
    expect(tabs.getState()).toEqual({ activeTab: 'files' });
    expect(byId('plugin-tabs-overflow-btn')!.title).toBe('files title');
  });

  // Goes from no tabs to one. The empty state must disappear when the first tab arrives, and that
  // tab becomes current because there is no other to keep.
  it('without tabs shows the empty state and the plug glyph; a plugin enabled then replaces it and is shown', async () => {
    const { tabs, manager } = await started([{ id: 'notes', position: 2, enabled: false }]);
    expect(byId('plugin-content-container')!.textContent).toContain('No Plugins Enabled');
    expect(tabs.enabledPlugins).toEqual([]);
    expect(tabs.currentTab).toBeNull();
    const button = byId('plugin-tabs-overflow-btn')!;
    expect([button.title, button.querySelector('i')!.className]).toEqual(['Plugins', 'ph ph-plug text-lg']);

    manager.plugins[0]!.enabled = true;
    // The event returns before the work it starts is done, so the result is polled for.
    window.dispatchEvent(new CustomEvent('plugin-enabled', { detail: { pluginId: 'notes' } }));
    await vi.waitFor(() => expect(tabs.enabledPlugins).toEqual(['notes']));
    expect(byId('plugin-content-container')!.textContent).not.toContain('No Plugins Enabled');
    expect(shownContent()).toEqual(['tab-content-notes']);
    expect(tabs.currentTab).toBe('notes');
  });

  it('runs exactly one more build for any number of requests made during a build', async () => {
    const { tabs, manager } = await started([{ id: 'files', position: 1 }]);
    // Drops the call counted for the build in started() but keeps the implementation, which the
    // next line reads.
    manager.getPluginsWithSidebarTabs.mockClear();
    const real = manager.getPluginsWithSidebarTabs.getMockImplementation()!;
    // Lets the extra requests come from the first build only. If each build asked again, there
    // would be no end to them.
    let first = true;
    manager.getPluginsWithSidebarTabs.mockImplementation(() => {
      if (first) {
        first = false;
        void tabs.buildTabsFromPlugins();
        void tabs.buildTabsFromPlugins();
      }
      return real();
    });
    await tabs.buildTabsFromPlugins();
    // Two calls mean the build asked for here and a single one after it that stands for both
    // requests made meanwhile. The count is taken right after the await, so the promise must cover
    // the follow-up build too.
    expect(manager.getPluginsWithSidebarTabs).toHaveBeenCalledTimes(2);
  });

  // With the hold in place, a rebuild draws files, which is on screen; docs is drawn when it is
  // switched to, and notes only after the release. The final list also shows that docs isn't drawn
  // a second time.
  it('while a space switch holds the lists, draws the tab on screen at once and a hidden one when shown or when the switch lets go', async () => {
    const rendered: string[] = [];
    const render = (c: HTMLElement) => void rendered.push(c.id);
    const { tabs } = await started([
      { id: 'files', position: 1, render },
      { id: 'notes', position: 2, render },
      { id: 'docs', position: 3, render },
    ]);
    // Empties the array in place, because the render functions hold on to this same array and
    // already wrote to it during the first build.
    rendered.length = 0;
    const release = holdHiddenLists();
    // The release sits in finally so that a failed expectation doesn't leave the hold in force.
    try {
      await tabs.buildTabsFromPlugins();
      expect(rendered).toEqual(['tab-content-files']);
      await tabs.switchTab('docs');
      await vi.waitFor(() => expect(rendered).toEqual(['tab-content-files', 'tab-content-docs']));
    } finally {
      release();
    }
    await vi.waitFor(() => expect(rendered).toEqual(['tab-content-files', 'tab-content-docs', 'tab-content-notes']));
  });

  it('rebuilds on plugins-reloaded', async () => {
    const { tabs, manager } = await started([{ id: 'files', position: 1 }]);
    manager.plugins.push({ id: 'notes', position: 2 });
    window.dispatchEvent(new Event('plugins-reloaded'));
    await vi.waitFor(() => expect(tabs.enabledPlugins).toEqual(['files', 'notes']));
  });
});

describe('adding and removing one tab', () => {
  // Adding one tab must find its place by position without a rebuild: docs at 3 goes between notes
  // at 2 and tasks at 4. The second call finds the tab in place and must not insert it again.
  it('inserts a plugin at position 3 before the tab at position 4 everywhere, hidden and not current; twice is once', async () => {
    const { tabs, manager } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
      { id: 'tasks', position: 4 },
    ]);
    manager.plugins.push({ id: 'docs', position: 3 });
    await tabs.addPluginTab('docs');
    await tabs.addPluginTab('docs');
    expect(tabs.enabledPlugins).toEqual(['files', 'notes', 'docs', 'tasks']);
    // The descriptors and the list of handles are kept side by side and have to stay in the same
    // order.
    expect(tabs.tabDescriptors.map((d) => d.handle)).toEqual(tabs.enabledPlugins);
    expect(childIds('plugin-tabs-group')).toEqual(['tab-files', 'tab-notes', 'tab-docs', 'tab-tasks']);
    expect(childIds('plugin-content-container')).toEqual(['tab-content-files', 'tab-content-notes', 'tab-content-docs', 'tab-content-tasks']);
    expect(collapsedHandles()).toEqual(['files', 'notes', 'docs', 'tasks']);
    expect(byId('tab-content-docs')!.classList.contains('hidden')).toBe(true);
    expect(byId('tab-docs')!.classList.contains('active')).toBe(false);
    expect(tabs.currentTab).toBe('files');
  });

  // Removing the tab on screen counts as a real switch, unlike the first showing in a build, so
  // exactly one event and one analytics call are expected for files.
  it('removing the current tab switches to the first remaining one, with one event and its analytics', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
      { id: 'docs', position: 3 },
    ]);
    await tabs.switchTab('notes');
    // Forgets the switch to notes made just above, so that only what the removal causes is
    // compared.
    activated = [];
    api.trackEvent.mockClear();
    await tabs.removePluginTab('notes');
    expect(tabs.enabledPlugins).toEqual(['files', 'docs']);
    expect([byId('tab-notes'), byId('tab-content-notes')]).toEqual([null, null]);
    expect(collapsedHandles()).toEqual(['files', 'docs']);
    expect(tabs.currentTab).toBe('files');
    expect(shownContent()).toEqual(['tab-content-files']);
    expect(activated).toEqual(['files']);
    expect(api.trackEvent.mock.calls).toEqual([['plugin_tab_opened', { tab: 'files' }]]);
  });

  // Removing a hidden tab is silent. After the last one is gone, the current tab is null and not a
  // handle that no longer exists.
  it('removing a tab that is not current keeps the current one; removing the last shows the empty state', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
    ]);
    await tabs.removePluginTab('notes');
    expect(tabs.currentTab).toBe('files');
    expect(activated).toEqual([]);
    await tabs.removePluginTab('files');
    expect(tabs.currentTab).toBeNull();
    expect(byId('plugin-content-container')!.textContent).toContain('No Plugins Enabled');
  });

  // One event names an id the manager doesn't know and the other has no id at all; both must pass
  // without an error or a change.
  it('a plugin without a tab changes nothing when disabled', async () => {
    const { tabs } = await started([{ id: 'files', position: 1 }]);
    window.dispatchEvent(new CustomEvent('plugin-disabled', { detail: { pluginId: 'zeta' } }));
    window.dispatchEvent(new CustomEvent('plugin-disabled', { detail: {} }));
    // Gives promise callbacks already queued by the handlers a turn before checking that nothing
    // changed.
    await Promise.resolve();
    expect(tabs.enabledPlugins).toEqual(['files']);
    expect(childIds('plugin-tabs-group')).toEqual(['tab-files']);
  });

  // The event carries plugin-7 while the tab is known as notes, so the id has to be translated
  // before the tab can be found.
  it('follows plugin-disabled by id to the plugin handle', async () => {
    const { tabs } = await started([
      { id: 'plugin-7', handle: 'notes', position: 2 },
      { id: 'files', position: 1 },
    ]);
    window.dispatchEvent(new CustomEvent('plugin-disabled', { detail: { pluginId: 'plugin-7' } }));
    await vi.waitFor(() => expect(tabs.enabledPlugins).toEqual(['files']));
  });
});

describe('switching tabs', () => {
  // Choosing the current tab again is still reported: two calls give two events and two analytics
  // calls, while the screen stays the same.
  it('shows the chosen tab, sends the analytics event and fires tab-activated, also for the current tab again', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
    ]);
    await tabs.switchTab('notes');
    await tabs.switchTab('notes');
    expect(shownContent()).toEqual(['tab-content-notes']);
    expect(activated).toEqual(['notes', 'notes']);
    expect(api.trackEvent).toHaveBeenCalledTimes(2);
    expect(byId('plugin-tabs-overflow-btn')!.classList.contains('active')).toBe(true);
  });

  // Each row ends with a step that prepares the refusal. It is a function because the button it
  // hides doesn't exist until the tabs are built.
  it.each([
    ['a tab that does not exist', 'email', () => {}],
    ['a tab whose button is switched off', 'notes', () => { byId('tab-notes')!.style.display = 'none'; }],
  ])('refuses %s and changes nothing', async (_case, handle, prepare) => {
    const { tabs } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
    ]);
    prepare();
    await tabs.switchTab(handle);
    expect(tabs.currentTab).toBe('files');
    expect(shownContent()).toEqual(['tab-content-files']);
    expect(activated).toEqual([]);
  });

  // The state comes from the detail of the event. Collapsed, the button shows the general title
  // and is not active; expanded again, it must return to the title and icon of the current tab.
  it('turns the toolbar button into the plug glyph while the right sidebar is collapsed', async () => {
    await started([{ id: 'files', position: 1, icon: 'folder' }]);
    const button = byId('plugin-tabs-overflow-btn')!;
    expect(button.querySelector('i')!.className).toBe('ph ph-folder text-lg');
    window.dispatchEvent(new CustomEvent('right-sidebar-toggled', { detail: { collapsed: true } }));
    expect([button.title, button.classList.contains('active')]).toEqual(['Plugins', false]);
    window.dispatchEvent(new CustomEvent('right-sidebar-toggled', { detail: { collapsed: false } }));
    expect([button.title, button.querySelector('i')!.className]).toEqual(['files title', 'ph ph-folder text-lg']);
  });

  // Folding applies even to a single tab, whatever the space in the toolbar. An empty display
  // value means that the inline none from the page was removed.
  it('folds the tab buttons into the overflow group', async () => {
    const { tabs } = await started([{ id: 'files', position: 1 }]);
    expect(byId('plugin-tabs-group')!.classList.contains('hidden')).toBe(true);
    expect(byId('plugin-tabs-overflow')!.style.display).toBe('');
    expect(tabs.overflowMode).toBe(true);
  });
});

describe('tabs of plugins not started yet', () => {
  // A plugin that hasn't started has no render yet, but its tab is already listed with an empty
  // container. Adding it again after render appears must fill that container, not create a second
  // one, and a further call must not draw again.
  it('are listed empty, and the plugin draws into its container once it is enabled, once', async () => {
    const rendered: string[] = [];
    const plugins: FakePlugin[] = [
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
    ];
    const { tabs } = await started(plugins);
    expect(tabs.enabledPlugins).toEqual(['files', 'notes']);
    expect(byId('tab-content-notes')!.childElementCount).toBe(0);
    plugins[1]!.render = (c) => rendered.push(c.id);
    // What its plugin-enabled does.
    await tabs.addPluginTab('notes');
    await tabs.addPluginTab('notes');
    expect(rendered).toEqual(['tab-content-notes']);
    expect(childIds('plugin-content-container')).toEqual(['tab-content-files', 'tab-content-notes']);
  });

  // The first half shows that the old tab stays on screen until the plugin has started. In the
  // second half the switch to tasks overtakes the waiting one, whose late start must neither
  // change the tab nor send an event.
  it('a switch to one waits for its start; a switch asked for meanwhile wins', async () => {
    const { tabs, manager } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
      { id: 'tasks', position: 3 },
    ]);
    let finish!: () => void;
    const held = new Set(['notes']);
    // Each call hands out a new finish. It takes the handle out of held before resolving, so code
    // that continues after the wait no longer finds the plugin deferred.
    const ensureStarted = vi.fn(() => new Promise<void>((resolve) => (finish = () => (held.delete('notes'), resolve()))));
    // Added to the manager already in globals, so the running component finds them at its next
    // switch. The other tests have neither method, which covers a manager without deferred
    // plugins.
    Object.assign(manager, { isDeferred: (h: string) => held.has(h), ensureStarted });
    const toNotes = tabs.switchTab('notes');
    await Promise.resolve();
    expect(shownContent()).toEqual(['tab-content-files']);
    expect(ensureStarted).toHaveBeenCalledWith('notes');
    finish();
    await toNotes;
    expect(shownContent()).toEqual(['tab-content-notes']);
    // Puts notes back on hold, so the next switch to it has to wait again.
    held.add('notes');
    const again = tabs.switchTab('notes');
    await tabs.switchTab('tasks');
    finish();
    await again;
    expect(shownContent()).toEqual(['tab-content-tasks']);
    expect(activated).toEqual(['notes', 'tasks']);
  });
});

describe('the plugin-tabs menu window', () => {
  // Completes a rectangle from the sides a case cares about; the rest are 0.
  const rect = (r: Partial<DOMRect>) => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, ...r, toJSON: () => ({}) }) as DOMRect;

  // Files is left out as the current tab and ai-assist by its handle, so notes alone remains, with
  // cube as the icon for a plugin that names none. The menu goes 5 pixels below the button, 40 + 5
  // = 45, and its right edge is measured from the right of the window: 124 if that is 1024 wide.
  it('lists the other tabs but never ai-assist, placed under the toolbar button', async () => {
    const { tabs } = await started([
      { id: 'ai-assist', position: 0.5 },
      { id: 'files', position: 1, icon: 'folder' },
      { id: 'notes', position: 2, iconImage: '/n.png' },
    ]);
    await tabs.switchTab('files');
    vi.spyOn(byId('plugin-tabs-overflow-btn')!, 'getBoundingClientRect').mockReturnValue(rect({ bottom: 40, right: 900 }));
    expect(tabs.getPluginTabsMenuData()).toEqual({
      tabs: [{ handle: 'notes', title: 'notes title', icon: 'cube', iconImage: '/n.png' }],
      currentTab: 'files',
      position: { top: 45, right: window.innerWidth - 900 },
    });
  });

  // The header title takes the place of the toolbar button as the anchor: 70 + 5 = 75 from the
  // top. Notes draws nothing, so there is no title to measure and the position is null.
  it('with the toolbar hidden, opens under the current tab header title; without a header it has no position', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1, render: (c) => { c.innerHTML = '<div class="plugin-content-header"><h3>Files</h3></div>'; } },
      { id: 'notes', position: 2 },
    ]);
    byId('main-layout')!.classList.add('toolbar-hidden');
    vi.spyOn(byId('tab-content-files')!.querySelector('h3')!, 'getBoundingClientRect').mockReturnValue(rect({ bottom: 70, right: 1000 }));
    expect(tabs.getPluginTabsMenuData().position).toEqual({ top: 75, right: window.innerWidth - 1000 });
    await tabs.switchTab('notes');
    expect(tabs.getPluginTabsMenuData().position).toBeNull();
  });

  // The click lands on a span inside the title, so the component must look upwards from the target
  // for the header. The second header carries data-no-switcher and has to stay without effect even
  // while the toolbar is hidden.
  it('a header title click opens the menu only while the toolbar is hidden and the header allows it', async () => {
    await started([
      { id: 'files', position: 1, render: (c) => { c.innerHTML = '<div class="plugin-content-header"><h3><span>Files</span></h3></div><div class="plugin-content-header" data-no-switcher><h3>No</h3></div>'; } },
    ]);
    const [title, refused] = [...byId('tab-content-files')!.querySelectorAll('h3')] as HTMLElement[];
    title!.querySelector('span')!.click();
    expect(api.showPluginTabsOverflowMenu).not.toHaveBeenCalled();
    byId('main-layout')!.classList.add('toolbar-hidden');
    refused!.click();
    expect(api.showPluginTabsOverflowMenu).not.toHaveBeenCalled();
    title!.querySelector('span')!.click();
    expect(api.showPluginTabsOverflowMenu).toHaveBeenCalledTimes(1);
  });

  // An unknown handle must be refused before the pane is touched, hence no toggle for email. For
  // notes the pane is opened once and the switch is made once, seen as one toggle and one event.
  it('a choice expands a collapsed right sidebar and switches once; a refused choice changes nothing', async () => {
    const { tabs } = await started([
      { id: 'files', position: 1 },
      { id: 'notes', position: 2 },
    ]);
    // The toggle changes isRightCollapsed as a real pane would, so code that reads the flag again
    // afterwards finds the pane open.
    const pane = { isRightCollapsed: true, toggleRightPane: vi.fn(() => { pane.isRightCollapsed = false; }) };
    stubbed.collapsiblePaneComponent = pane;

    choose('email');
    await Promise.resolve();
    expect([tabs.currentTab, activated, pane.toggleRightPane.mock.calls.length]).toEqual(['files', [], 0]);

    choose('notes');
    await vi.waitFor(() => expect(tabs.currentTab).toBe('notes'));
    expect(activated).toEqual(['notes']);
    expect(pane.toggleRightPane).toHaveBeenCalledTimes(1);
    expect(shownContent()).toEqual(['tab-content-notes']);
  });
});
