import fs from 'node:fs';
import path from 'node:path';

/** A plugin's handle: the manifest id and its folder's name. */
export const HANDLE_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

const MAX_MANIFEST_BYTES = 256 * 1024;
/** A bundle file name inside the plugin's folder: no folders, no hidden files. */
const BUNDLE_FILE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** What the registry takes from a plugin's `plugin.json`. */
export interface PluginManifest {
  handle: string;
  name: string;
  version: string;
  description: string;
  author: string;
  vertical: string;
  /** Bundle path relative to the main page; empty when the manifest names no bundle. */
  bundlePath: string;
  /** The whole manifest as JSON text. */
  metadata: string;
  /** {description, author, icon} as JSON text. */
  config: string;
  /** The plugin is meant for shared spaces only. */
  requiresSharedSpace: boolean;
}

/**
 * A folder of plugin directories and the prefix under which the main page
 * (served from /renderer/) reaches it.
 */
export interface PluginRoot {
  dir: string;
  pagePrefix: string;
}

/** The built plugins: beside the main page first, then the build's top-level plugin folder. */
export function pluginRoots(distDir: string): PluginRoot[] {
  return [
    { dir: path.join(distDir, 'renderer', 'plugins'), pagePrefix: 'plugins/' },
    { dir: path.join(distDir, 'plugins'), pagePrefix: '../plugins/' },
  ];
}

const text = (value: unknown, limit: number, fallback = ''): string =>
  typeof value === 'string' ? value.slice(0, limit) : fallback;

/** Reads one manifest; throws with the reason when it is unusable. */
export function readManifest(root: PluginRoot, folder: string): PluginManifest {
  const file = path.join(root.dir, folder, 'plugin.json');
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw new Error('plugin.json is not a file');
  if (stat.size > MAX_MANIFEST_BYTES) throw new Error('plugin.json is too large');
  const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('plugin.json is not an object');
  return manifestOf(root, folder, data as Record<string, unknown>);
}

/** The registry's view of a manifest's fields; throws with the reason when they are unusable. */
function manifestOf(root: PluginRoot, folder: string, m: Record<string, unknown>): PluginManifest {
  if (m.id !== folder) throw new Error(`its id ${JSON.stringify(m.id)} is not the folder name "${folder}"`);
  let bundlePath = '';
  if (m.main !== undefined) {
    if (typeof m.main !== 'string' || !BUNDLE_FILE.test(m.main)) throw new Error('its "main" is not a file name');
    bundlePath = root.pagePrefix === 'plugins/' ? '' : `${root.pagePrefix}${folder}/${m.main}`;
  }
  return {
    handle: folder,
    name: text(m.name, 200, folder) || folder,
    version: text(m.version, 50),
    description: text(m.description, 2_000),
    author: text(m.author, 200),
    vertical: text(m.vertical, 50, 'core') || 'core',
    bundlePath,
    metadata: JSON.stringify(m),
    config: JSON.stringify({ description: text(m.description, 2_000), author: text(m.author, 200), icon: text(m.icon, 100) }),
    requiresSharedSpace: m.requiresSharedSpace === true,
  };
}

/**
 * The manifests of the built plugins, one per handle (the first root that has
 * it wins). Folders without a usable manifest are reported and skipped.
 */
export function discoverManifests(distDir: string, warn: (message: string) => void = () => undefined): PluginManifest[] {
  const found = new Map<string, PluginManifest>();
  for (const root of pluginRoots(distDir)) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(root.dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (!entry.isDirectory() || !HANDLE_PATTERN.test(entry.name) || found.has(entry.name)) continue;
      if (!fs.existsSync(path.join(root.dir, entry.name, 'plugin.json'))) continue;
      try {
        found.set(entry.name, readManifest(root, entry.name));
      } catch (err) {
        warn(`⚠️ Skipping plugin "${entry.name}": ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
  return [...found.values()];
}

/**
 * Checks a bundle path that a page asks to install: it must name an existing
 * script inside a plugin folder of the build, as the main page reaches it.
 */
export function checkBundlePath(distDir: string, bundlePath: string): string {
  if (bundlePath === '') return '';
  if (bundlePath.length > 500 || /[\\\0?#:]/.test(bundlePath) || bundlePath.startsWith('/')) {
    throw new Error('The plugin bundle must be a script inside the application\'s plugin folder');
  }
  for (const root of pluginRoots(distDir)) {
    if (!bundlePath.startsWith(root.pagePrefix)) continue;
    const rest = bundlePath.slice(root.pagePrefix.length).split('/');
    if (rest.length < 2 || rest.some((part) => part === '' || part.startsWith('.'))) break;
    const file = path.resolve(root.dir, ...rest);
    if (!file.startsWith(root.dir + path.sep) || !/\.m?js$/.test(file)) break;
    try {
      if (fs.statSync(file).isFile()) return bundlePath;
    } catch {
      // fall through to the refusal
    }
    break;
  }
  throw new Error('The plugin bundle must be a script inside the application\'s plugin folder');
}
