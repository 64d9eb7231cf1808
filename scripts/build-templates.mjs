// Precompiles the Handlebars template sources into the registry's sets.
//
// Sources are files in which every block starts with a marker comment,
// "<!-- template: name -->" or "<!-- partial: name -->":
//   renderer/templates/**/*.hbs                      the core set
//   renderer/plugins/<plugin>/templates/**/*.hbs     one set per plugin, named by its plugin.json
//   renderer/plugins/<plugin>/*.hbs                  (also part of that plugin's set)
// A plugin's template names start with its handle in camel case (`notesDisplayItem`).
//
// Output (pages load the Handlebars run-time only, never the compiler):
//   dist/renderer/vendor/handlebars.runtime.js                the run-time, publishing `Handlebars`
//   dist/renderer/templates/core-templates.js                 the core registration (partials, helpers, `PrecompiledTemplates`)
//   dist/renderer/templates/*.css                             the snippets' style sheets
//   dist/renderer/plugins/<plugin>/<plugin>-templates.js      each plugin's set registration
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';

const require = createRequire(import.meta.url);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The registration code every generated script is bundled with. */
const registrationDir = path.join(repoRoot, 'renderer/lib/templates');

const SOURCE_EXTENSIONS = new Set(['.hbs', '.handlebars']);

const MARKER = /<!--\s*(template|partial)\s*:\s*(.*?)\s*-->/g;
const NAME = /^[a-z][A-Za-z0-9]*$/;
const COMMENT_FORMS = [
  ['{{!--', '--}}'],
  ['{{!', '}}'],
];

/** The text without the white space and comments at its start (markup comments too when `markupComments`). */
function stripLeading(text, markupComments) {
  const forms = markupComments ? [...COMMENT_FORMS, ['<!--', '-->']] : COMMENT_FORMS;
  let rest = text.trimStart();
  for (;;) {
    const form = forms.find(([open]) => rest.startsWith(open));
    if (!form) return rest;
    const close = rest.indexOf(form[1], form[0].length);
    if (close < 0) return rest;
    rest = rest.slice(close + form[1].length).trimStart();
  }
}

/** The text without the white space and Handlebars comments at its end. */
function stripTrailing(text) {
  let rest = text.trimEnd();
  for (;;) {
    const form = COMMENT_FORMS.find(([open, close]) => {
      if (!rest.endsWith(close)) return false;
      const start = rest.lastIndexOf(open);
      return start >= 0 && rest.indexOf(close, start + open.length) === rest.length - close.length;
    });
    if (!form) return rest;
    rest = rest.slice(0, rest.lastIndexOf(form[0])).trimEnd();
  }
}

function lineAt(text, index) {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The blocks of one source file: [{kind, name, source, file, line}]. */
export function parseTemplateSource(text, file) {
  const markers = [...text.matchAll(MARKER)];
  const before = text.slice(0, markers.length ? markers[0].index : text.length);
  const stray = stripLeading(before, true);
  if (stray !== '') {
    throw new Error(
      `${file}:${lineAt(text, before.length - stray.length)}: markup outside a block; each block must start with "<!-- template: name -->" or "<!-- partial: name -->"`,
    );
  }
  return markers.map((marker, i) => {
    const [whole, kind, name] = marker;
    const line = lineAt(text, marker.index);
    if (!NAME.test(name)) {
      throw new Error(`${file}:${line}: invalid ${kind} name "${name}" (lower camel case, letters and digits)`);
    }
    const end = i + 1 < markers.length ? markers[i + 1].index : text.length;
    const source = stripTrailing(stripLeading(text.slice(marker.index + whole.length, end), false));
    return { kind, name, source, file, line };
  });
}

function sourceFiles(dir, recursive) {
  if (!fs.existsSync(dir)) return [];
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (recursive) found.push(...sourceFiles(full, true));
    } else if (SOURCE_EXTENSIONS.has(path.extname(entry.name))) {
      found.push(full);
    }
  }
  return found.sort();
}

function readBlocks(root, files) {
  return files.flatMap((file) => parseTemplateSource(fs.readFileSync(file, 'utf8'), path.relative(root, file)));
}

/** The set's name in the registration's console lines: the plugin's name in its plugin.json, else its handle in title case. */
function setNameOf(dir, handle) {
  const manifest = path.join(dir, 'plugin.json');
  const name = fs.existsSync(manifest) ? JSON.parse(fs.readFileSync(manifest, 'utf8')).name : undefined;
  return typeof name === 'string' && name !== '' ? name : titleCase(handle);
}

function titleCase(handle) {
  return handle
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The template sources of one plugin folder. */
function pluginSourceFiles(dir) {
  return [...sourceFiles(path.join(dir, 'templates'), true), ...sourceFiles(dir, false)];
}

/** The core set and the plugin sets found under `root`, each with its blocks in source order. */
export function collectTemplateSets(root) {
  const core = { id: 'core', setName: null, blocks: readBlocks(root, sourceFiles(path.join(root, 'renderer/templates'), true)) };
  const pluginsDir = path.join(root, 'renderer/plugins');
  const plugins = [];
  if (fs.existsSync(pluginsDir)) {
    for (const entry of fs.readdirSync(pluginsDir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (!entry.isDirectory()) continue;
      const dir = path.join(pluginsDir, entry.name);
      const files = pluginSourceFiles(dir);
      if (files.length === 0) continue;
      plugins.push({ id: entry.name, setName: setNameOf(dir, entry.name), blocks: readBlocks(root, files) });
    }
  }
  return { core, plugins };
}

/** Fails when any name is defined twice, in the same set or in two sets. */
export function checkUniqueNames(sets) {
  const seen = new Map();
  const clashes = [];
  for (const set of sets) {
    for (const block of set.blocks) {
      const where = `${block.file}:${block.line} (${block.kind})`;
      const first = seen.get(block.name);
      if (first) clashes.push(`  "${block.name}": ${first} and ${where}`);
      else seen.set(block.name, where);
    }
  }
  if (clashes.length) throw new Error(`Duplicate template names:\n${clashes.join('\n')}`);
}

function precompileBlock(block) {
  try {
    return Handlebars.precompile(block.source);
  } catch (error) {
    throw new Error(`${block.file}:${block.line}: ${block.kind} "${block.name}" does not compile: ${error.message}`);
  }
}

/** JavaScript text of the set's precompiled templates and partials. */
export function precompileSet(blocks) {
  const entries = (kind) =>
    blocks
      .filter((block) => block.kind === kind)
      .map((block) => `    ${JSON.stringify(block.name)}: ${precompileBlock(block)}`)
      .join(',\n');
  return `{\n  templates: {\n${entries('template')}\n  },\n  partials: {\n${entries('partial')}\n  }\n}`;
}

async function bundleRegistration(contents, outfile) {
  const { build } = await import('esbuild');
  await build({
    stdin: { contents, resolveDir: registrationDir, sourcefile: path.basename(outfile), loader: 'js' },
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
    // Pages parse these before they draw: white space and needless syntax go.
    minifyWhitespace: true,
    minifySyntax: true,
  });
}

/** Writes the set registration of the plugin in `dir` to `outfile`; answers false, writing nothing, when the folder has no templates. */
export async function buildPluginTemplateSet(dir, handle, outfile) {
  const files = pluginSourceFiles(dir);
  if (files.length === 0) return false;
  const blocks = readBlocks(path.dirname(dir), files);
  checkUniqueNames([{ blocks }]);
  await bundleRegistration(pluginRegistration(setNameOf(dir, handle), blocks), outfile);
  return true;
}

function pluginRegistration(setName, blocks) {
  return `import { registerPluginSet } from './plugin-registration.ts';\nregisterPluginSet(${JSON.stringify(setName)}, ${precompileSet(blocks)});\n`;
}

export async function buildTemplates(root, dist) {
  const { core, plugins } = collectTemplateSets(root);
  checkUniqueNames([core, ...plugins]);

  const vendorDir = path.join(dist, 'renderer/vendor');
  fs.mkdirSync(vendorDir, { recursive: true });
  const runtime = path.join(path.dirname(require.resolve('handlebars/package.json')), 'dist/handlebars.runtime.min.js');
  fs.copyFileSync(runtime, path.join(vendorDir, 'handlebars.runtime.js'));

  const templatesOut = path.join(dist, 'renderer/templates');
  await bundleRegistration(
    `import { registerCoreSet } from './core-registration.ts';\nregisterCoreSet(${precompileSet(core.blocks)});\n`,
    path.join(templatesOut, 'core-templates.js'),
  );
  const styles = path.join(root, 'renderer/templates');
  if (fs.existsSync(styles)) {
    for (const name of fs.readdirSync(styles).filter((n) => n.endsWith('.css'))) {
      fs.copyFileSync(path.join(styles, name), path.join(templatesOut, name));
    }
  }

  for (const plugin of plugins) {
    await bundleRegistration(pluginRegistration(plugin.setName, plugin.blocks), path.join(dist, 'renderer/plugins', plugin.id, `${plugin.id}-templates.js`));
  }
}
