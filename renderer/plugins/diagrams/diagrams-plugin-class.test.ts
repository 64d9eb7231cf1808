/*
 * Drives the plugin class and the list component against a fake host holding two diagrams, d1 and
 * d2, with a plain object in place of the editor. Each test starts with the plugin enabled and its
 * space loaded. Tests put a diagram in the open state, call the plugin's methods directly, and
 * check the toasts, the sync calls and what the editor was asked to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { defineDiagramsComponent } from './diagrams-component.js';
import { defineDiagramsPlugin } from './diagrams-plugin-class.js';
import { fakeDiagramsApi, installDiagramsTemplates, setUpDiagrams, tearDownDiagrams, type FakeDiagramsApi } from './diagrams-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const DiagramsPlugin = defineDiagramsPlugin(ContentPlugin);
const host: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };

let api: FakeDiagramsApi;
let plugin: InstanceType<typeof DiagramsPlugin>;
let editor: { isOpen: boolean; currentData: { id: string } | null; closeEditor: ReturnType<typeof vi.fn>; openEditor: ReturnType<typeof vi.fn> };

const row = (id: string) => ({ id, title: `Diagram ${id}`, diagram_data: {}, path: '', created_at: '2026-01-01T10:00:00.000Z', modified_at: '2026-01-01T10:00:00.000Z' });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installDiagramsTemplates();
  api = fakeDiagramsApi([row('d1'), row('d2')]);
  setUpDiagrams(api);
  globals.DiagramsComponent = defineDiagramsComponent(BaseContentComponent);
  // Closing flips `isOpen` as a real close would, while `openEditor` only records its calls and
  // leaves the state alone.
  editor = { isOpen: false, currentData: null, closeEditor: vi.fn(async () => void (editor.isOpen = false)), openEditor: vi.fn() };
  // A plain function, because `onEnable` calls it with `new`, which an arrow function would
  // reject. A constructor that returns an object makes `new` yield that object, so the plugin's
  // editor host is this very `editor`.
  globals.ExcalidrawComponent = function ExcalidrawComponent() {
    return editor;
  };
  stubbed.showToast = vi.fn();
  globals.disableYjsNetworkSync = vi.fn();
  globals.isYjsActiveForDocument = vi.fn(() => false);
  plugin = new DiagramsPlugin(new MorvelPluginAPI('diagrams', host));
  await plugin.onEnable();
  // Set between the two calls: the component is there only once the plugin is enabled.
  stubbed.diagramsComponent.listViewManager.groupingMode = 'ungrouped';
  await plugin.onSpaceLoad();
});

afterEach(async () => {
  // `onEnable` builds an editor only when the global is empty; disabling sets it to null, so the
  // next test gets its own fake.
  await plugin.onDisable();
  tearDownDiagrams();
  for (const name of ['DiagramsComponent', 'ExcalidrawComponent', 'disableYjsNetworkSync', 'isYjsActiveForDocument']) delete globals[name];
  vi.restoreAllMocks();
});

/**
 * Sets both places the plugin consults: the list's record and the editor's own id. The id must be
 * one of the listed rows, since a failed find stores undefined, which passes the plugin's null
 * check and then throws.
 */
const openOn = (id: string) => {
  stubbed.diagramsComponent.currentEditingDiagram = stubbed.diagramsComponent.items.find((i: { id: string }) => i.id === id);
  editor.isOpen = true;
  editor.currentData = { id };
};

describe('the diagram tab after a restore', () => {
  it('comes back while the editor is open, and only for the diagram tab', () => {
    expect(plugin.restoresContentTab('diagram')).toBe(false);
    openOn('d1');
    expect([plugin.restoresContentTab('diagram'), plugin.restoresContentTab('document')]).toEqual([true, false]);
  });
});

describe('enabling and disabling', () => {
  it('creates one editor host, keeps an existing one, and clears both globals when disabled', async () => {
    expect(stubbed.excalidrawComponent).toBe(editor);
    await plugin.onDisable();
    expect([stubbed.excalidrawComponent, stubbed.diagramsComponent]).toEqual([null, null]);
    // It has no `release`, which `onDisable` tolerates when the cleanup runs.
    const kept = { isOpen: false };
    stubbed.excalidrawComponent = kept;
    await plugin.onEnable();
    expect(stubbed.excalidrawComponent).toBe(kept);
  });
});

describe('remote changes', () => {
  it.each([
    ['access-revoked', 'Your access to this diagram was withdrawn.'],
    ['deleted', 'The owner is no longer sharing this diagram.'],
  ])('"%s" of the open diagram warns, stops its sync and closes its editor without a final write', async (reason, text) => {
    openOn('d1');
    await plugin.onRemoteItemChange('d1', reason);
    expect(stubbed.showToast).toHaveBeenCalledWith(text, 'warning');
    expect(globals.disableYjsNetworkSync).toHaveBeenCalledWith('d1');
    expect(editor.closeEditor).toHaveBeenCalledWith({ save: false });
    expect(stubbed.diagramsComponent.currentEditingDiagram).toBeNull();
  });

  it('"deleted" of another diagram leaves the open editor alone', async () => {
    openOn('d1');
    await plugin.onRemoteItemChange('d2', 'deleted');
    expect(editor.closeEditor).not.toHaveBeenCalled();
    // The toast does not depend on which diagram is open, so d2 still warns once; only the close
    // compares ids.
    expect(stubbed.showToast).toHaveBeenCalledTimes(1);
  });

  it('another change of the open live diagram takes only its title; without a live document the diagram opens again', async () => {
    openOn('d1');
    document.body.insertAdjacentHTML('beforeend', '<input id="excalidraw-title-input" value="Old">');
    // Changes the host's stored row, not the list's record, so the new title can arrive only by
    // reading the diagram again.
    api.rows.get('d1')!.title = 'Renamed <b>there</b>';
    globals.isYjsActiveForDocument = vi.fn(() => true);
    await plugin.onRemoteItemChange('d1', 'updated');
    expect((document.getElementById('excalidraw-title-input') as HTMLInputElement).value).toBe('Renamed <b>there</b>');
    expect(editor.openEditor).not.toHaveBeenCalled();
    globals.isYjsActiveForDocument = vi.fn(() => false);
    await plugin.onRemoteItemChange('d1', 'updated');
    // The plugin starts the reopening without awaiting it, so `onRemoteItemChange` may resolve
    // before the editor is called.
    await vi.waitFor(() => expect(editor.openEditor).toHaveBeenCalledTimes(1));
  });
});
