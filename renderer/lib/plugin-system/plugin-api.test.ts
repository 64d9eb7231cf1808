/*
 * Exercises the plugin facade and the plugin base class against a manager made of spies, while
 * events go through the real window and settings through the page's local storage. The storage
 * cases check table naming, and that each operation rejects after logging without contacting the
 * host. The middle group checks what the other facets hand to the manager, the window or local
 * storage. The last group builds a plugin around a real facade, because the base constructor
 * accepts nothing else, and checks its default answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { MorvelPlugin } from './morvel-plugin.js';
import { MorvelPluginAPI, STORAGE_UNAVAILABLE, type PluginApiHost } from './plugin-api.js';

/**
 * A factory, so each facade starts with uncalled spies. These three methods are all that
 * `PluginApiHost` asks for.
 */
const manager = () => ({
  setSidebarTab: vi.fn<PluginApiHost['setSidebarTab']>(),
  registerAIContextProvider: vi.fn(),
  registerAIActionExecutor: vi.fn(),
});

beforeEach(() => {
  // Silences the expected lines but still records them; several tests below read the calls of
  // these two spies.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Settings are written to real local storage, so a leftover key would spoil the "null when never
  // set" case.
  localStorage.clear();
  // One storage test places a host on the globals, which outlive the test.
  delete globals.hostApi;
  vi.restoreAllMocks();
});

describe('the storage facet', () => {
  it.each([
    ['x', true, 'notes', 'notes'],
    ['x', false, 'notes', 'plugin_x_notes'],
    // "a-b" and "a_b" are different plugins and must not share tables
    ['a-b', false, 'notes', 'plugin_a-b_notes'],
    ['a_b', false, 'notes', 'plugin_a_b_notes'],
  ])('names tables by the core flag (%s, core %s: %s is %s)', (id, core, name, table) => {
    // The identifier rule covers the table name, not the plugin id, so "a-b" keeps its hyphen and
    // gives "plugin_a-b_notes". Replacing it by an underscore would make it collide with "a_b".
    expect(new MorvelPluginAPI(id, manager(), core).tableName(name)).toBe(table);
  });

  // The facet's type is inferred from the facade, so the callbacks below follow its signatures
  // without a second declaration.
  type Storage = MorvelPluginAPI['storage'];
  // Create and drop put the full table name in the line, unprefixed for a core plugin; the delete
  // line is fixed text.
  it.each([
    ['createTable', false, (s: Storage) => s.createTable('notes', 'id TEXT'), '[x] Failed to create table plugin_x_notes:'],
    ['dropTable', false, (s: Storage) => s.dropTable('notes'), '[x] Failed to drop table plugin_x_notes:'],
    ['dropTable', true, (s: Storage) => s.dropTable('notes'), '[x] Failed to drop table notes:'],
    ['delete', false, (s: Storage) => s.delete('notes', '1'), '[x] Storage delete error:'],
  ])('logs a failed %s (core %s) with the table it concerns and passes the error on', async (_op, core, call, line) => {
    const { storage } = new MorvelPluginAPI('x', manager(), core);
    // The names in these rows are valid, so each call gets past the name check and fails with the
    // unavailable error.
    await expect(call(storage)).rejects.toThrow(STORAGE_UNAVAILABLE);
    expect(console.error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  it('never sends page text to the host: every operation rejects, names are checked first', async () => {
    const send = vi.fn();
    // Reading whatever property of this proxy yields the same spy, so a call through a channel of
    // any name would be counted.
    globals.hostApi = new Proxy({}, { get: () => send });
    const { storage } = new MorvelPluginAPI('x', manager());
    // Valid names end in the unavailable error, while a bad name is refused before that. The
    // pattern matches the wording that table and column refusals share.
    const refusals: Array<[string, Promise<unknown>, RegExp | string]> = [
      ['query', storage.query('SELECT * FROM notes', []), STORAGE_UNAVAILABLE],
      ['exec', storage.exec('DROP TABLE notes'), STORAGE_UNAVAILABLE],
      ['createTable', storage.createTable('t', 'id TEXT'), STORAGE_UNAVAILABLE],
      ['insert', storage.insert('t', { title: 'a' }), STORAGE_UNAVAILABLE],
      ['injected table', storage.insert('t; DROP TABLE notes', { a: 1 }), /plain identifier/],
      ['injected column', storage.update('t', '1', { 'a = 1; --': 2 }), /plain identifier/],
      ['dropTable', storage.dropTable('t"'), /plain identifier/],
    ];
    for (const [, call, error] of refusals) await expect(call).rejects.toThrow(error);
    expect(send).not.toHaveBeenCalled();
    // A rejection alone would not show that the failure was logged as well.
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toContain('[x] Storage insert error:');
  });
});

describe('the ui, events, settings and ai facets', () => {
  it('records a registered tab with its defaults on the manager', () => {
    const m = manager();
    const render = () => undefined;
    // Position 0 is falsy and falls back to 99, just as the absent icon falls back to "cube".
    const tab = new MorvelPluginAPI('p', m).ui.registerSidebarTab({ id: 't', title: 'T', position: 0, render });
    expect(tab).toEqual({ id: 't', icon: 'cube', iconImage: undefined, title: 'T', position: 99, pluginId: 'p', render });
    expect(m.setSidebarTab).toHaveBeenCalledWith('p', tab);
    // The id is present and the title is not, which shows that one missing field is enough to
    // refuse the tab.
    expect(() => new MorvelPluginAPI('p', m).ui.registerSidebarTab({ id: 't' })).toThrow('Sidebar tab config must include id and title');
  });

  it('emits "morvel:" events carrying the plugin id unless the detail gives its own', () => {
    const api = new MorvelPluginAPI('p', manager());
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    api.events.on('saved', listener);
    // The detail is spread after the facade's own id: `{ n: 1 }` gains `pluginId: 'p'`, whereas
    // the next call's "other" replaces it.
    api.events.emit('saved', { n: 1 });
    api.events.emit('saved', { pluginId: 'other' });
    // Removal works only with the same function reference and the same "morvel:" prefix as `on`.
    // The emit that follows must leave `seen` at two entries.
    api.events.off('saved', listener);
    api.events.emit('saved', {});
    expect(seen).toEqual([{ pluginId: 'p', n: 1 }, { pluginId: 'other' }]);
  });

  it('keeps settings under "plugin:<id>:<key>" as text, null when never set', () => {
    const api = new MorvelPluginAPI('p', manager());
    expect(api.settings.get('k')).toBeNull();
    api.settings.set('k', 3);
    // Reads the raw key to pin the stored format; the number 3 comes back as the text "3".
    expect(localStorage.getItem('plugin:p:k')).toBe('3');
    expect(api.settings.get('k')).toBe('3');
  });

  it('hands only functions to the manager as AI providers and executors', () => {
    const m = manager();
    const api = new MorvelPluginAPI('p', m);
    // A string and null stand for the two kinds of refusal: a wrong type and no value.
    expect(() => api.ai.registerContextProvider('x')).toThrow('Context provider handler must be a function');
    expect(() => api.ai.registerActionExecutor(null)).toThrow('Action executor handler must be a function');
    const handler = () => ({});
    api.ai.registerContextProvider(handler);
    expect(m.registerAIContextProvider).toHaveBeenCalledWith('p', handler);
  });

  it('raises AI events as "plugin:<id>:<name>" with the detail unchanged, and answers queries with an empty record', async () => {
    const api = new MorvelPluginAPI('p', manager());
    const detail = { n: 1 };
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    // The AI facet has no `on` of its own, so the listener goes on the window under the full event
    // name.
    window.addEventListener('plugin:p:found', listener);
    api.ai.emit('found', detail);
    window.removeEventListener('plugin:p:found', listener);
    expect(seen).toEqual([detail]);
    // Checks identity, not just equal content: this emit passes the object through, while the
    // events facet builds a new one with the plugin id.
    expect(seen[0]).toBe(detail);
    expect(await api.ai.onQuery('q')).toEqual({ type: 'p', data: [], summary: 'No data available' });
  });

  it.each([
    [true, 'yes'],
    [false, 'no'],
  ])('resolves a dialog to the first or second button (confirmed: %s)', async (confirmed, value) => {
    // confirm answers only yes or no, so true picks the button at index 0 and false the one at
    // index 1.
    const confirm = vi.fn(() => confirmed);
    vi.stubGlobal('confirm', confirm);
    try {
      const api = new MorvelPluginAPI('p', manager());
      expect(await api.ui.showDialog({ message: 'Sure?', buttons: [{ value: 'yes' }, { value: 'no' }] })).toBe(value);
      expect(confirm).toHaveBeenCalledWith('Sure?');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the plugin base class', () => {
  it('needs a facade', () => {
    // The check is `instanceof`, so an object merely cast to the type is refused.
    expect(() => new MorvelPlugin({} as MorvelPluginAPI)).toThrow('Plugin must be constructed with MorvelPluginAPI instance');
  });

  it('escapes its name in the placeholder settings markup', () => {
    const plugin = new MorvelPlugin(new MorvelPluginAPI('p', manager()));
    plugin.name = '<img src=x onerror=alert(1)>';
    const box = document.createElement('div');
    // Parsing the markup is the real test: an unescaped name would become an img element in the
    // box.
    box.innerHTML = plugin.getSettingsTemplate();
    expect(box.querySelector('img')).toBeNull();
    // `textContent` returns the decoded text, so an escaped name reads exactly as it was set.
    expect(box.textContent).toContain('Settings for <img src=x onerror=alert(1)> coming soon');
  });

  // `as const` keeps the hook names literal, which lets `plugin[hook]` type-check as a method
  // call.
  it.each([
    ['onInstall', '📦 Installing plugin: Notes'],
    ['onEnable', '✅ Enabling plugin: Notes'],
    ['onDisable', '⏸️ Disabling plugin: Notes'],
    ['onUninstall', '🗑️ Uninstalling plugin: Notes'],
  ] as const)('writes its %s line to the console by default', async (hook, line) => {
    const plugin = new MorvelPlugin(new MorvelPluginAPI('p', manager()));
    plugin.name = 'Notes';
    await plugin[hook]();
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('answers AI questions with its defaults', async () => {
    const plugin = new MorvelPlugin(new MorvelPluginAPI('p', manager()));
    plugin.vertical = 'edtech';
    // The type follows the `vertical` set above, and the summary uses the class's default name
    // because none was assigned.
    expect(await plugin.getAIContext('q')).toEqual({ type: 'edtech', data: [], summary: 'No context available from Unnamed Plugin' });
    expect([await plugin.queryData('q'), plugin.hasSettings()]).toEqual([[], false]);
  });
});
