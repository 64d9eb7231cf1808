// Bundles each plugin of renderer/plugins/<handle>/ into dist/renderer/plugins/<handle>/:
// its manifest, and one classic script named by the manifest's `main` (default "<handle>-bundle.js").
// Every plugin folder declares itself by its plugin.json; a folder without one is not a plugin.
// The plugin's template set (written by the template step, else built here from the plugin's
// folder) is placed at the top of its bundle. The stylesheets its record names (`stylesheets`, file
// names in its folder) are copied beside the bundle; the page links them before the plugin starts.
// Shared libraries are taken from the page's window globals, never bundled again. A plugin imports the
// content kit as `@kivo/content-kit/<module>.js` (tsconfig.json maps the same name), so its folder builds
// wherever it sits.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPluginTemplateSet } from './build-templates.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Import names that stand for folders of this repository, whichever folder the plugin is built from. */
export const PLUGIN_ALIASES = {
  '@kivo/content-kit': path.join(here, '../renderer/content-kit'),
};

/** Imports a plugin takes from the page instead of carrying its own copy. */
export const SHARED_GLOBALS = {
  handlebars: 'Handlebars',
  'handlebars/runtime': 'Handlebars',
  marked: 'marked',
};

const ENTRY_NAMES = (handle) => [`${handle}-plugin.ts`, 'index.ts', `${handle}.ts`];
/** A stylesheet a plugin's record names: a .css file directly in its folder. */
const STYLESHEET_FILE = /^[A-Za-z0-9_][A-Za-z0-9_.-]*\.css$/;

/** The stylesheets of a plugin's record, checked: each a file name of its folder that is there. */
function stylesheetsOf(handle, dir, manifest) {
  const names = manifest.stylesheets ?? [];
  if (!Array.isArray(names)) throw new Error(`Plugin "${handle}" has a "stylesheets" that is not a list`);
  for (const name of names) {
    if (typeof name !== 'string' || !STYLESHEET_FILE.test(name)) throw new Error(`Plugin "${handle}" names a stylesheet that is not a .css file of its folder: ${JSON.stringify(name)}`);
    if (!fs.existsSync(path.join(dir, name))) throw new Error(`Plugin "${handle}" names the stylesheet ${name}, which its folder lacks`);
  }
  return names;
}

function windowGlobalsPlugin(globals) {
  const filter = new RegExp(`^(${Object.keys(globals).map((k) => k.replace(/[/.]/g, '\\$&')).join('|')})$`);
  return {
    name: 'window-globals',
    setup(b) {
      b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'window-global' }));
      b.onLoad({ filter: /.*/, namespace: 'window-global' }, (args) => ({
        contents: `module.exports = window[${JSON.stringify(globals[args.path])}];`,
        loader: 'js',
      }));
    },
  };
}

/** The plugins found in `pluginsDir`: folders with a plugin.json and an entry script. */
export function findPlugins(pluginsDir) {
  if (!fs.existsSync(pluginsDir)) return [];
  const found = [];
  for (const entry of fs.readdirSync(pluginsDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(pluginsDir, entry.name);
    const manifestFile = path.join(dir, 'plugin.json');
    if (!fs.existsSync(manifestFile)) continue;
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    if (manifest.id !== entry.name) throw new Error(`Plugin folder "${entry.name}" holds the manifest of "${manifest.id}"`);
    const entryFile = ENTRY_NAMES(entry.name).map((n) => path.join(dir, n)).find((f) => fs.existsSync(f));
    if (!entryFile) throw new Error(`Plugin "${entry.name}" has no entry script (${ENTRY_NAMES(entry.name).join(', ')})`);
    const main = manifest.main || `${entry.name}-bundle.js`;
    if (main.includes('/') || main.includes('\\') || main.startsWith('.')) throw new Error(`Plugin "${entry.name}" names a bundle outside its folder`);
    const stylesheets = stylesheetsOf(entry.name, dir, manifest);
    found.push({ handle: entry.name, dir, manifestFile, entryFile, main, stylesheets });
  }
  return found.sort((a, b) => a.handle.localeCompare(b.handle));
}

export async function buildPlugins(pluginsDir, dist, options = {}) {
  const plugins = findPlugins(pluginsDir);
  await Promise.all(
    plugins.map(async (plugin) => {
      const outDir = path.join(dist, 'renderer/plugins', plugin.handle);
      fs.mkdirSync(outDir, { recursive: true });
      const templatesFile = path.join(outDir, `${plugin.handle}-templates.js`);
      if (!fs.existsSync(templatesFile)) await buildPluginTemplateSet(plugin.dir, plugin.handle, templatesFile);
      const banner = fs.existsSync(templatesFile) ? fs.readFileSync(templatesFile, 'utf8') : '';
      await build({
        logLevel: 'warning',
        target: 'es2022',
        sourcemap: options.sourcemap ?? 'linked',
        entryPoints: [plugin.entryFile],
        outfile: path.join(outDir, plugin.main),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        banner: banner ? { js: banner } : undefined,
        alias: PLUGIN_ALIASES,
        plugins: [windowGlobalsPlugin(SHARED_GLOBALS)],
      });
      for (const name of plugin.stylesheets) fs.copyFileSync(path.join(plugin.dir, name), path.join(outDir, name));
      fs.copyFileSync(plugin.manifestFile, path.join(outDir, 'plugin.json'));
    }),
  );
  return plugins.map((p) => p.handle);
}
