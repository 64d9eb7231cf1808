import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { testDisablePlugin, testInstallDiagramsPlugin, testListPlugins } from './console-commands.js';

let out: string[];
beforeEach(() => {
  out = [];
  for (const level of ['log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void out.push(values.map(String).join(' ')));
  }
});
afterEach(() => {
  delete globals.pluginManager;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the plugin console commands', () => {
  it('report a missing plugin manager and return nothing', async () => {
    expect(await testDisablePlugin('x')).toBeUndefined();
    expect(out).toEqual(['❌ Plugin manager not found']);
  });

  it('list the installed plugins with their enabled and editor-extension marks', () => {
    globals.pluginManager = {
      getInstalledPlugins: () => [{ id: 'notes', name: 'Notes', version: '1.0.0', enabled: true, metadata: { tiptapExtension: false } }],
    };
    expect(testListPlugins()).toHaveLength(1);
    expect(out).toEqual(['📦 Installed plugins (1):', '  Notes (notes) v1.0.0', '    Enabled: ✅', '    TipTap Extension: ❌']);
  });

  it('return false with the error when the manager refuses', async () => {
    globals.pluginManager = { disablePlugin: async () => Promise.reject(new Error('Plugin x not found')) };
    expect(await testDisablePlugin('x')).toBe(false);
    expect(out).toEqual(['❌ Failed to disable plugin x: Error: Plugin x not found']);
  });

  it('check a bundle with a HEAD request, never by running it, and install nothing when it is missing', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const installPlugin = vi.fn();
    globals.pluginManager = { isPluginInstalled: () => false, installPlugin };
    expect(await testInstallDiagramsPlugin()).toBe(false);
    expect(fetch).toHaveBeenCalledWith('plugins/diagrams/excalidraw-bundle.js', expect.objectContaining({ method: 'HEAD' }));
    expect(installPlugin).not.toHaveBeenCalled();
    expect(out).toContain('💡 This will build the Diagrams plugin bundle (~14MB)');
  });

  it('install the diagrams plugin from its folder when the bundle is there', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    const installPlugin = vi.fn(async () => true);
    globals.pluginManager = { isPluginInstalled: () => false, installPlugin };
    expect(await testInstallDiagramsPlugin()).toBe(true);
    expect(installPlugin).toHaveBeenCalledWith(expect.objectContaining({ id: 'diagrams', tiptapExtension: true, icon: 'pen-nib' }), 'plugins/diagrams/excalidraw-bundle.js');
  });
});
