/** Test support for code that reads the registry of running content plugins. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveContentDeclaration, type ContentDeclaration } from './content-declaration.js';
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
