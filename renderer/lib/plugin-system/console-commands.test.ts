/*
 * Runs the plugin console commands against partial plugin managers and checks both what they
 * return and which lines they print. Each test puts a hand-made `pluginManager` on the shared
 * globals object, where the commands look it up at call time, so no module has to be reloaded
 * between cases. Console output is gathered in one array that starts empty for each test, and
 * fetch and confirm are stubbed where a command reaches them. The install tests follow the path
 * from the installed check through the bundle request to the call on the manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { testCalendarAIContext, testDisablePlugin, testEnablePlugin, testInstallCalendarPlugin, testInstallDiagramsPlugin, testListPlugins, testUninstallPlugin } from './console-commands.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Printed lines in call order. The log and error spies share it, so a test can assert the order
 * across both levels.
 */
let out: string[];
beforeEach(() => {
  out = [];
  for (const level of ['log', 'error'] as const) {
    // Arguments pass through `String` and are joined by a space, so an Error after "plugin x:"
    // reads "plugin x: Error: Plugin x not found". `out` is read at call time, so a test may
    // assign a new array midway.
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void out.push(values.map(String).join(' ')));
  }
});
afterEach(() => {
  // The globals object outlives a test; a manager left on it would be found by the missing-manager
  // case.
  delete stubbed.pluginManager;
  vi.restoreAllMocks();
  // Restoring mocks ends the console spies, while replaced globals such as fetch and confirm need
  // this separate undo.
  vi.unstubAllGlobals();
});

describe('the plugin console commands', () => {
  it('report a missing plugin manager and return nothing', async () => {
    // `undefined` means nothing was attempted, in contrast to the `false` of an attempt that
    // failed.
    expect(await testDisablePlugin('x')).toBeUndefined();
    expect(out).toEqual(['❌ Plugin manager not found']);
  });

  it('list the installed plugins with their enabled and editor-extension marks', () => {
    stubbed.pluginManager = {
      // One flag is true and the other false, which shows that each mark is drawn from its own
      // field.
      getInstalledPlugins: () => [{ id: 'notes', name: 'Notes', version: '1.0.0', enabled: true, metadata: { tiptapExtension: false } }],
    };
    expect(testListPlugins()).toHaveLength(1);
    expect(out).toEqual(['📦 Installed plugins (1):', '  Notes (notes) v1.0.0', '    Enabled: ✅', '    TipTap Extension: ❌']);
  });

  it('return false with the error when the manager refuses', async () => {
    stubbed.pluginManager = { disablePlugin: async () => Promise.reject(new Error('Plugin x not found')) };
    expect(await testDisablePlugin('x')).toBe(false);
    expect(out).toEqual(['❌ Failed to disable plugin x: Error: Plugin x not found']);
  });

  it('check a bundle with a HEAD request, never by running it, and install nothing when it is missing', async () => {
    // A 404 still resolves the fetch promise, so this reaches the check of `response.ok` and not
    // the path of a network failure.
    const fetch = vi.fn(async () => new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const installPlugin = vi.fn();
    stubbed.pluginManager = { isPluginInstalled: () => false, installPlugin };
    expect(await testInstallDiagramsPlugin()).toBe(false);
    // Only the method is pinned; the cache option may change without breaking the test.
    expect(fetch).toHaveBeenCalledWith('plugins/diagrams/excalidraw-bundle.js', expect.objectContaining({ method: 'HEAD' }));
    expect(installPlugin).not.toHaveBeenCalled();
    expect(out).toContain('💡 This will build the Diagrams plugin bundle (~14MB)');
  });

  it('install the diagrams plugin from its folder when the bundle is there', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    const installPlugin = vi.fn(async () => true);
    stubbed.pluginManager = { isPluginInstalled: () => false, installPlugin };
    expect(await testInstallDiagramsPlugin()).toBe(true);
    expect(installPlugin).toHaveBeenCalledWith(expect.objectContaining({ id: 'diagrams', tiptapExtension: true, icon: 'pen-nib' }), 'plugins/diagrams/excalidraw-bundle.js');
  });

  // The bundle answers 200 in both rows, so the outcome depends on the confirm answer alone.
  it.each([
    ['a declined reinstall stops before anything changes', false, undefined, []],
    ['a confirmed reinstall uninstalls by id, then installs again', true, true, ['uninstall diagrams-row', 'install diagrams']],
  ])('%s', async (_name, answer, result, steps) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    vi.stubGlobal('confirm', vi.fn(() => answer));
    const done: string[] = [];
    stubbed.pluginManager = {
      isPluginInstalled: (handle: string) => handle === 'diagrams',
      // The id differs from the handle on purpose: "uninstall diagrams-row" in the step list
      // proves that the looked-up id was used and not "diagrams".
      getPluginMetadataByHandle: () => ({ id: 'diagrams-row' }),
      uninstallPlugin: async (id: string) => void done.push(`uninstall ${id}`),
      // This resolves to undefined, yet the confirmed row expects `true`: success is judged by the
      // absence of a rejection, not by the resolved value.
      installPlugin: async (m: { id: string }) => void done.push(`install ${m.id}`),
    };
    expect(await testInstallDiagramsPlugin()).toBe(result);
    expect(window.confirm).toHaveBeenCalledWith('Diagrams plugin is already installed. Do you want to reinstall it?');
    expect(done).toEqual(steps);
    // Both rows share only these first lines; a confirmed run goes on to print more.
    expect(out.slice(0, 2)).toEqual(['🧪 Testing Diagrams plugin installation...', 'ℹ️ Diagrams plugin already installed']);
  });

  it('install the calendar plugin with the manifest fetched from its folder', async () => {
    const manifest = { id: 'calendar', name: 'Calendar', vertical: 'edtech', type: 'content-source', aiCapabilities: { contextProvider: true } };
    // One stub serves both requests: HEAD gets an empty body, the manifest request gets the JSON
    // text, each with the default status 200.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => new Response(init?.method === 'HEAD' ? null : JSON.stringify(manifest)));
    vi.stubGlobal('fetch', fetch);
    const installPlugin = vi.fn(async () => true);
    stubbed.pluginManager = { isPluginInstalled: () => false, installPlugin };
    expect(await testInstallCalendarPlugin()).toBe(true);
    // Fixes the order as well as the addresses: the manifest is requested after the bundle check.
    // An absent method counts as GET, which is fetch's default.
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.method ?? 'GET'])).toEqual([
      ['plugins/calendar/calendar-bundle.js', 'HEAD'],
      ['plugins/calendar/plugin.json', 'GET'],
    ]);
    expect(installPlugin).toHaveBeenCalledWith(manifest, 'plugins/calendar/calendar-bundle.js');
    expect(out).toContain('✅ Calendar plugin installed successfully!');
  });

  it.each([
    ['uninstall', testUninstallPlugin, 'uninstallPlugin', '✅ Plugin notes uninstalled'],
    ['enable', testEnablePlugin, 'enablePlugin', '✅ Plugin notes enabled'],
    ['disable', testDisablePlugin, 'disablePlugin', '✅ Plugin notes disabled'],
  ] as const)('%s a plugin by id through the manager', async (_verb, command, method, line) => {
    const call = vi.fn(async () => true);
    // The manager has just the row's one method, so a command wired to another would hit a
    // TypeError and return `false`.
    stubbed.pluginManager = { [method]: call };
    expect(await command('notes')).toBe(true);
    expect(call).toHaveBeenCalledWith('notes');
    expect(out).toEqual([line]);
  });

  it('print each context record with its entry count and first entry, and give null when the manager fails', async () => {
    stubbed.pluginManager = {
      // One record with two entries and one with none cover the count as well as the sample line
      // that an empty list leaves out.
      getAIContext: async () => [
        { pluginId: 'calendar', type: 'calendar', vertical: 'edtech', summary: '2 events', data: [{ title: 'Exam' }, { title: 'Lab' }] },
        { pluginId: 'tasks', type: 'tasks', vertical: 'productivity', summary: 'none', data: [] },
      ],
    };
    expect(await testCalendarAIContext()).toHaveLength(2);
    expect(out[0]).toBe('🤖 Testing AI context from Calendar plugin with query: "show me upcoming events"');
    expect(out[1]).toBe('📊 Received context from 2 plugin(s):');
    expect(out.filter((l) => l.startsWith('   Events found:'))).toEqual(['   Events found: 2', '   Events found: 0']);
    expect(out.filter((l) => l.startsWith('   Sample event:'))).toHaveLength(1);
    // A blank line is printed ahead of each record, so two records give two.
    expect(out.filter((l) => l === '')).toHaveLength(2);

    out = [];
    stubbed.pluginManager = { getAIContext: async () => Promise.reject(new Error('no providers')) };
    expect(await testCalendarAIContext('x')).toBeNull();
    // The line announcing the query is printed before the manager is asked, so the failure is the
    // last line and not the sole one.
    expect(out.at(-1)).toBe('❌ Failed to get AI context: Error: no providers');
  });
});
