/*
 * Runs the files plugin class on the real `ContentPlugin` base against a fake list whose methods
 * push a word onto the shared `calls` array, so a test can check which steps ran and in what
 * order. The fake class must be in `globals` before the plugin is enabled, because enabling builds
 * the list from it and publishes the instance as `globals.filesComponent`. Disabling sets that
 * global back to null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { defineFilesPlugin } from './files-plugin-class.js';
import declaration from './plugin.json';

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
const calls: string[] = [];

class FilesComponent {
  isInitialized = false;
  collapsedDays = new Set<string>();
  expandedPaths = new Set<string>();
  listViewManager = { loadViewState: () => void calls.push('view state'), updateAllButtons: () => void calls.push('buttons') };
  loadItems = vi.fn(async () => void calls.push('load'));
  render = vi.fn(async () => void calls.push('render'));
  setupDropZone = vi.fn(() => void calls.push('drop zone'));
  /**
   * Leaves `isInitialized` false, so a test that needs a started list sets the flag itself.
   */
  init = vi.fn(async () => void calls.push('init'));
}

const FilesPlugin = defineFilesPlugin(ContentPlugin);
/**
 * `dispatchEvent` does not wait for async listeners; a zero timeout lets their promise chains
 * finish before `calls` is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, since the fake's methods hold on to this same array.
  calls.length = 0;
  globals.FilesComponent = FilesComponent;
});
afterEach(() => {
  for (const name of ['FilesComponent', 'filesComponent']) delete globals[name];
  vi.restoreAllMocks();
});

async function enabled() {
  const plugin = new FilesPlugin(new MorvelPluginAPI('files', manager));
  await plugin.onEnable();
  // Read only after `onEnable`, which is what publishes the instance.
  return { plugin, list: globals.filesComponent as unknown as FilesComponent };
}

describe('the files plugin', () => {
  it('registers its declared tab, first among the tabs', async () => {
    const api = new MorvelPluginAPI('files', manager);
    const register = vi.spyOn(api.ui, 'registerSidebarTab');
    const plugin = new FilesPlugin(api);
    await plugin.onEnable();
    expect(globals.filesComponent).toBeInstanceOf(FilesComponent);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ id: 'files', title: 'Files', icon: 'files', position: 1 }));
    await plugin.onDisable();
    expect(globals.filesComponent).toBeNull();
  });

  it('reloads for a remote change of the files table only, reading the view state and attaching the drop zone', async () => {
    const { plugin } = await enabled();
    window.dispatchEvent(new CustomEvent('space-remote-change', { detail: { table: 'notes', itemId: 'x' } }));
    await settle();
    // A change of another table does nothing, and the empty array also shows that enabling by
    // itself neither loads nor draws.
    expect(calls).toEqual([]);
    window.dispatchEvent(new CustomEvent('space-remote-change', { detail: { table: 'files', itemId: 'x' } }));
    await settle();
    expect(calls).toEqual(['view state', 'load', 'render', 'drop zone']);
    await plugin.onDisable();
  });

  it('keeps collapsed days and expanded folders per pane; a snapshot without them restores empty sets', async () => {
    const { plugin, list } = await enabled();
    list.collapsedDays.add('today');
    list.expandedPaths.add('/projects');
    expect(plugin.getStateSnapshot()).toEqual({ collapsedDays: ['today'], expandedPaths: ['/projects'] });
    plugin.applyStateSnapshot({});
    // The sets are read through `list` again because applying a snapshot replaces the Set objects
    // instead of emptying them.
    expect([list.collapsedDays.size, list.expandedPaths.size]).toEqual([0, 0]);
    plugin.applyStateSnapshot({ collapsedDays: ['older'], expandedPaths: ['/a'] });
    expect([[...list.collapsedDays], [...list.expandedPaths]]).toEqual([['older'], ['/a']]);
    await plugin.onDisable();
  });

  it('starts the list on the first drawing of its tab and redraws it into every later one', async () => {
    const { plugin, list } = await enabled();
    await plugin.onPostRender();
    expect(calls).toEqual(['init']);
    list.isInitialized = true;
    // Drops the recorded `init`, so the next check sees the second drawing alone.
    calls.length = 0;
    await plugin.onPostRender();
    expect(calls).toEqual(['buttons', 'render', 'drop zone']);
    await plugin.onDisable();
  });
});
