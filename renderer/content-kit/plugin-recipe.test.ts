// The recipe's plugin, copied into a plugins folder of its own as a new plugin would
// be, builds with the plugin build and registers itself on the kit's published bases.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Handlebars from 'handlebars/runtime';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript modules
import { buildPlugins } from '../../scripts/build-plugins.mjs';
import { globals } from '../lib/globals.js';
import { MorvelPluginAPI, type PluginApiHost } from '../lib/plugin-system/plugin-api.js';
import { installPluginSystem } from '../lib/plugin-system/index.js';
import { installBaseContentComponent } from './base-content-component.js';
import { contentPluginOfHandle } from './content-registry.js';
import { installIdGenerator, installStorageBases } from './hybrid-storage/index.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const fixture = path.resolve(__dirname, '../../tests/fixtures/page-plugins/on-the-kit/task-board');
/**
 * The copied sources and the build output both live in this fresh temporary directory, which
 * afterAll removes whether or not the test passed.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-plugin-recipe-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const PUBLISHED = ['TaskBoardHybridStorage', 'TaskBoardEntryManager', 'TaskBoardComponent', 'TaskBoardPlugin'];

describe('the recipe plugin', () => {
  it('builds from renderer/plugins/<handle>/ unchanged and registers its list and tab', async () => {
    const plugins = path.join(root, 'renderer/plugins');
    fs.cpSync(fixture, path.join(plugins, 'task-board'), { recursive: true });
    const dist = path.join(root, 'dist');
    // The copied folder is the only one under `plugins`, so exactly one handle is expected back.
    expect(await buildPlugins(plugins, dist, { sourcemap: false })).toEqual(['task-board']);
    const out = path.join(dist, 'renderer/plugins/task-board');
    // Sorted because the order of a directory listing is not something to rely on; the exact
    // comparison also fails on an extra file.
    expect(fs.readdirSync(out).sort()).toEqual(['plugin.json', 'task-board-bundle.js', 'task-board-templates.js', 'task-board.css']);

    // These installs come before the bundle runs, because publishing looks for the bases on
    // `globals` and publishes nothing when one is absent.
    installPluginSystem();
    installBaseContentComponent();
    installStorageBases();
    installIdGenerator();
    // An environment of its own, so helpers or partials registered on it do not reach the imported
    // runtime.
    stubbed.Handlebars = Handlebars.create();
    stubbed.PrecompiledTemplates = {};
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The bundle text becomes the body of a function in global scope: it sees the page's globals
    // but none of this module's imports, so its classes can only be reached through `globals`
    // below.
    new Function(fs.readFileSync(path.join(out, 'task-board-bundle.js'), 'utf8'))();
    for (const name of PUBLISHED) expect(typeof globals[name], name).toBe('function');
    // The template names need only be contained, so the recipe may register further ones.
    expect(Object.keys(stubbed.PrecompiledTemplates as object)).toEqual(expect.arrayContaining(['taskBoardListContainer', 'taskBoardDisplayItem', 'taskBoardEmpty']));

    const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
    const api = new MorvelPluginAPI('task-board', manager);
    // Spied on before onEnable, which is when the tab is registered; a later spy would miss the
    // call.
    const registerTab = vi.spyOn(api.ui, 'registerSidebarTab');
    const Plugin = globals.TaskBoardPlugin as new (api: MorvelPluginAPI) => { onEnable(): Promise<void>; onDisable(): Promise<void> };
    const plugin = new Plugin(api);
    await plugin.onEnable();
    // Enabling has to create the list from the very class the bundle published and put it under
    // its global name.
    expect(globals.taskBoardComponent).toBeInstanceOf(globals.TaskBoardComponent as new () => unknown);
    expect(contentPluginOfHandle('task-board')).toMatchObject({ itemType: 'task', listGlobal: 'taskBoardComponent' });
    expect(registerTab).toHaveBeenCalledWith(expect.objectContaining({ id: 'task-board', title: 'Board', icon: 'kanban', position: 3 }));
    await plugin.onDisable();
    expect(contentPluginOfHandle('task-board')).toBeUndefined();
    for (const name of [...PUBLISHED, 'taskBoardComponent', 'Handlebars', 'PrecompiledTemplates']) delete globals[name];
  });
});
