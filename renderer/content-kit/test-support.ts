/** Test support for content plugins and for code that reads the registry of running content plugins. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../lib/templates/plugin-registration.js';
import { freshEngine, precompiledSet, repositoryCoreSet } from '../lib/templates/test-support.js';
import { DateTimeUtils } from '../lib/utilities/date-time-utils.js';
import { BaseContentComponent } from './base-content-component.js';
import { resolveContentDeclaration, type ContentDeclaration } from './content-declaration.js';
import { BaseEntryManager } from './hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from './hybrid-storage/base-hybrid-storage.js';
import { TreeViewUtils } from './tree-view-utils.js';
import { registerContentPlugin, unregisterContentPlugin } from './content-registry.js';

const pluginsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../plugins');

/** The declarations of the built content plugins (the plugin.json files with a `content` section). */
export function builtContentDeclarations(): ContentDeclaration[] {
  return fs
    .readdirSync(pluginsDir)
    .sort()
    .map((folder) => path.join(pluginsDir, folder, 'plugin.json'))
    .filter((file) => fs.existsSync(file))
    .map((file) => JSON.parse(fs.readFileSync(file, 'utf8')) as ContentDeclaration)
    .filter((declaration) => declaration.content !== undefined);
}

/** The built content plugin's declaration. */
export function builtContentDeclaration(handle: string): ContentDeclaration {
  const found = builtContentDeclarations().find((declaration) => declaration.id === handle);
  if (!found) throw new Error(`No built content plugin "${handle}"`);
  return found;
}

/** Registers the plugins as running, as their `ContentPlugin` does when enabled; answers the undo. */
export function runContentPlugins(...declarations: ContentDeclaration[]): () => void {
  const entries = declarations.map(resolveContentDeclaration);
  for (const entry of entries) registerContentPlugin(entry);
  return () => {
    for (const entry of entries) unregisterContentPlugin(entry.handle);
  };
}

interface SourceBlock {
  kind: 'template' | 'partial';
  name: string;
  source: string;
}

/** The plugin's template set, read from its folder with the build step's own parser. */
export async function repositoryPluginSet(handle: string): Promise<PrecompiledSet> {
  const buildStep = pathToFileURL(path.join(process.cwd(), 'scripts/build-templates.mjs')).href;
  const { collectTemplateSets } = await import(/* @vite-ignore */ buildStep);
  const set = collectTemplateSets(process.cwd()).plugins.find((p: { id: string }) => p.id === handle);
  if (!set) throw new Error(`No template set for plugin "${handle}"`);
  const blocks: SourceBlock[] = set.blocks;
  const pick = (kind: SourceBlock['kind']) => Object.fromEntries(blocks.filter((b) => b.kind === kind).map((b) => [b.name, b.source]));
  return precompiledSet(pick('template'), pick('partial'));
}

const cachedSets = new Map<string, Promise<{ core: PrecompiledSet; plugin: PrecompiledSet }>>();

/** A fresh page engine with the core set and the plugin's set, and a started template manager; a plugin without a plugin.json names its set. */
export async function installPluginTemplates(handle: string, setName?: string): Promise<void> {
  let sets = cachedSets.get(handle);
  if (!sets) {
    sets = Promise.all([repositoryCoreSet(), repositoryPluginSet(handle)]).then(([core, plugin]) => ({ core, plugin }));
    cachedSets.set(handle, sets);
  }
  const { core, plugin } = await sets;
  const engine = freshEngine();
  globals.Handlebars = engine;
  globals.DateTimeUtils = DateTimeUtils;
  registerCoreSet(core, engine);
  registerPluginSet(setName ?? builtContentDeclaration(handle).name, plugin, engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  globals.HandlebarsManager = manager;
}

/** How a plugin defines its storage, entry manager and list classes on the kit's bases. */
export interface ListClassDefinitions<List> {
  storage(base: typeof BaseHybridStorage): unknown;
  entries(base: typeof BaseEntryManager): unknown;
  list(base: typeof BaseContentComponent): List;
}

/**
 * Publishes the utilities a list reaches as globals and the plugin's storage and entry manager
 * classes (`<Prefix>HybridStorage`, `<Prefix>EntryManager`) on the real bases; answers its list class.
 */
export function publishListClasses<List>(prefix: string, define: ListClassDefinitions<List>): List {
  globals.TreeViewUtils = TreeViewUtils;
  globals.DateTimeUtils = DateTimeUtils;
  globals.Utils ??= {};
  globals[`${prefix}HybridStorage`] = define.storage(BaseHybridStorage);
  globals[`${prefix}EntryManager`] = define.entries(BaseEntryManager);
  return define.list(BaseContentComponent);
}
