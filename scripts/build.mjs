// Builds everything the host serves into dist/ (or the folder KIVO_DIST_DIR names).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlugins } from './build-plugins.mjs';
import { buildTemplates } from './build-templates.mjs';
import { collectInlineHandlerHashes } from './inline-handler-hashes.mjs';
import { pictographFaces } from './pictograph-font.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.KIVO_DIST_DIR ? path.resolve(process.env.KIVO_DIST_DIR) : path.join(root, 'dist');
const watchless = { logLevel: 'warning', sourcemap: 'linked', target: 'es2022' };
/** The main page parses these before its first screen: white space and needless syntax go (names stay, for logs). */
const compact = { minifyWhitespace: true, minifySyntax: true };

/** Page scripts: classic scripts that publish window globals. */
const pageScripts = [
  ['main/bridge/bridge-script.ts', 'bridge/bridge.js'],
  ['main/shell/shell.ts', 'shell/shell.js'],
  ['renderer/app.ts', 'renderer/app.js'],
  // Raw: the host wraps it when it adds it to a real web view's documents.
  ['main/page-bridge/view-bridge.ts', 'page-bridge/view-bridge.js'],
  ['renderer/main-page-script.ts', 'renderer/main-page-script.js'],
  ['renderer/sidebar-style-script.ts', 'renderer/sidebar-style-script.js'],
];

/** The editor kit's entry and the file it is built into. */
const editorKit = ['renderer/lib/editor/tiptap-kit.ts', 'renderer/assets/tiptap-bundle.js'];

/** The whiteboard kit's entry and the file it is built into; its fonts are copied beside it. */
const whiteboardKit = ['renderer/plugins/diagrams/excalidraw-kit.js', 'renderer/plugins/diagrams/excalidraw-bundle.js'];
const WHITEBOARD_PACKAGE = 'node_modules/@excalidraw/excalidraw/dist/prod';

/**
 * The kit falls back to a CDN for a font it cannot find under
 * `EXCALIDRAW_ASSET_PATH`; the fallback is pointed at that same folder, so the
 * editor never asks the network.
 */
const localAssetFallback = {
  name: 'local-asset-fallback',
  setup(b) {
    b.onLoad({ filter: /@excalidraw[\\/]excalidraw[\\/]dist[\\/]prod[\\/].*\.js$/ }, (args) => {
      const source = fs.readFileSync(args.path, 'utf8');
      const contents = source.replace(/`https:\/\/esm\.sh\/\$\{.*?\}\/dist\/prod\/`/g, 'String(window.EXCALIDRAW_ASSET_PATH || location.href)');
      return { contents, loader: 'js' };
    });
  },
};

/** Files copied as they are. */
const copies = [
  ['main/shell/shell.html', 'shell/index.html'],
  ['renderer/index.html', 'renderer/index.html'],
  ['renderer/assets', 'renderer/assets'],
  ['scripts/bench/blank.html', 'bench/blank.html'],
  ...['regular', 'bold', 'fill'].map((style) => [
    `node_modules/@phosphor-icons/web/src/${style}`,
    `renderer/assets/icons/phosphor/${style}`,
  ]),
  // The pictograph font every page's text starts with (its faces written below): its regular weight only.
  ...fs
    .readdirSync(path.join(root, 'node_modules/@fontsource/noto-emoji/files'))
    .filter((file) => file.endsWith('-400-normal.woff2') || file.endsWith('-400-normal.woff'))
    .map((file) => [`node_modules/@fontsource/noto-emoji/files/${file}`, `renderer/assets/fonts/noto-emoji/files/${file}`]),
];

/**
 * Window pages of their own: every `renderer/views/<kind>/<name>/` folder with
 * an `index.html` is copied, and its `page.ts` (when present) is bundled beside
 * it as `page.js`.
 */
function viewPages() {
  const views = path.join(root, 'renderer/views');
  if (!fs.existsSync(views)) return [];
  const pages = [];
  for (const kind of fs.readdirSync(views)) {
    const kindDir = path.join(views, kind);
    if (!fs.statSync(kindDir).isDirectory()) continue;
    for (const name of fs.readdirSync(kindDir)) {
      const dir = path.join(kindDir, name);
      if (fs.existsSync(path.join(dir, 'index.html'))) pages.push(`renderer/views/${kind}/${name}`);
    }
  }
  return pages;
}

/** A main page link to a style sheet of `folder` (the sheet's path is the first group). */
const sheetLinks = (folder) => new RegExp(`^[ \\t]*<link rel="stylesheet" href="(/${folder}/[a-z0-9][a-z0-9-]*(?:/[a-z0-9-]+)*\\.css)">[ \\t]*\\r?\\n`, 'gm');

/**
 * The style sheets the built main page asks for as one file each: the links of a group, which
 * stand together, become one link to the group's file. The icons' three weights come before the
 * plugins' sheets and the application's own sheets after them, as the page links them.
 */
const JOINED_SHEETS = [
  { links: sheetLinks('renderer/assets/icons/phosphor'), out: 'renderer/assets/icons/phosphor/main-page-icons.css' },
  { links: sheetLinks('renderer/templates'), out: 'renderer/templates/main-page-templates.css' },
  { links: sheetLinks('renderer/assets/styles'), out: 'renderer/assets/styles/main-page-styles.css' },
];

/** A sheet's relative addresses (fonts, pictures) made absolute, so that it can be joined in another folder. */
function absoluteUrls(css, sheetPath) {
  const folder = path.posix.dirname(sheetPath);
  return css.replace(/url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/gi, (_m, quote, address) => `url(${quote}${path.posix.join(folder, address)}${quote})`);
}

/**
 * The built main page asks for one sheet in place of each group of `JOINED_SHEETS`: the group's
 * sheets are joined in the order it links them (so the cascade is the same) and the first link
 * points at the joined file. A group whose later sheet imports another is left as it is (an
 * import must open its sheet). Each sheet is still there on its own for the other pages.
 */
function joinMainPageStyles() {
  const page = path.join(dist, 'renderer/index.html');
  let html = fs.readFileSync(page, 'utf8');
  for (const { links, out } of JOINED_SHEETS) {
    const sheets = [...html.matchAll(links)].map((m) => m[1]);
    if (sheets.length < 2) continue;
    const texts = sheets.map((sheet) => absoluteUrls(fs.readFileSync(path.join(dist, sheet), 'utf8'), sheet));
    if (texts.slice(1).some((css) => /@import\b/.test(css))) continue;
    fs.writeFileSync(path.join(dist, out), texts.map((css, i) => `/* ${sheets[i]} */\n${css}\n`).join(''));
    let first = true;
    html = html.replace(links, (line) => {
      if (!first) return '';
      first = false;
      return line.replace(/href="[^"]*"/, `href="/${out}"`);
    });
  }
  fs.writeFileSync(page, html);
}

export async function buildAll() {
  fs.rmSync(dist, { recursive: true, force: true });
  // Templates first: page bundles may include what this step generates.
  await buildTemplates(root, dist);
  await Promise.all([
    ...pageScripts.map(([entry, out]) =>
      build({
        ...watchless,
        entryPoints: [path.join(root, entry)],
        outfile: path.join(dist, out),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        ...compact,
      }),
    ),
    buildPlugins(path.join(root, 'renderer/plugins'), dist),
    // The editor kit: an ES module the page loads with import(), carrying the page's one copy of Yjs.
    build({
      ...watchless,
      entryPoints: [path.join(root, editorKit[0])],
      outfile: path.join(dist, editorKit[1]),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      minify: true,
    }),
    // The whiteboard kit: one ES module with its CSS, loaded by the diagram editor on its first open.
    build({
      ...watchless,
      entryPoints: [path.join(root, whiteboardKit[0])],
      outfile: path.join(dist, whiteboardKit[1]),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      minify: true,
      conditions: ['production'],
      define: { 'process.env.NODE_ENV': '"production"', 'process.env.IS_PREACT': '"false"' },
      loader: { '.woff2': 'file' },
      assetNames: 'fonts/[name]-[hash]',
      plugins: [localAssetFallback],
    }),
    ...viewPages()
      .filter((dir) => fs.existsSync(path.join(root, dir, 'page.ts')))
      .map((dir) =>
        build({
          ...watchless,
          entryPoints: [path.join(root, dir, 'page.ts')],
          outfile: path.join(dist, dir.replace(/^renderer\//, 'renderer/'), 'page.js'),
          bundle: true,
          format: 'iife',
          platform: 'browser',
        }),
      ),
    // What the host loads on first use (`await import`) is a chunk of its own, with its packages:
    // the host starts without them.
    build({
      ...watchless,
      entryPoints: [path.join(root, 'main/host/main.ts')],
      outdir: path.join(dist, 'host'),
      entryNames: '[name]',
      chunkNames: 'chunks/[name]-[hash]',
      splitting: true,
      bundle: true,
      format: 'esm',
      platform: 'node',
      packages: 'external',
    }),
  ]);
  fs.cpSync(path.join(root, WHITEBOARD_PACKAGE, 'fonts'), path.join(dist, path.dirname(whiteboardKit[1]), 'fonts'), { recursive: true });
  for (const [from, to] of copies) {
    fs.cpSync(path.join(root, from), path.join(dist, to), { recursive: true });
  }
  const emojiFaces = fs.readFileSync(path.join(root, 'node_modules/@fontsource/noto-emoji/400.css'), 'utf8');
  fs.writeFileSync(path.join(dist, 'renderer/assets/fonts/noto-emoji/pictographs.css'), pictographFaces(emojiFaces));
  for (const dir of viewPages()) {
    for (const file of fs.readdirSync(path.join(root, dir))) {
      if (file.endsWith('.html') || file.endsWith('.css')) {
        fs.mkdirSync(path.join(dist, dir), { recursive: true });
        fs.cpSync(path.join(root, dir, file), path.join(dist, dir, file));
      }
    }
  }
  joinMainPageStyles();
  // Read by the host for the main page's content security policy.
  fs.writeFileSync(path.join(dist, 'renderer/inline-handler-hashes.json'), JSON.stringify(collectInlineHandlerHashes(root)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll();
  console.log(`✅ Built ${path.relative(root, dist) || dist} in ${Date.now() - started} ms`);
}
