/** Where a plugin's bundle lies and which window global holds its class. */

/** "notes" gives NotesPlugin, "ai-assist" gives AiAssistPlugin, "a-b-c" gives ABCPlugin. */
export function pluginClassName(handle: string): string {
  return (
    handle
      .split('-')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join('') + 'Plugin'
  );
}

/** One folder or file name: no separators, no leading dot, no scheme or query characters. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/**
 * Bundles load only from the application's own plugin folders, as the main
 * page reaches them: "plugins/<handle>/…" beside the page, or the build's
 * top-level "../plugins/<handle>/…". No absolute path, no "..", no scheme.
 */
export function isPluginBundlePath(bundlePath: string): boolean {
  const rest = bundlePath.startsWith('plugins/')
    ? bundlePath.slice('plugins/'.length)
    : bundlePath.startsWith('../plugins/')
      ? bundlePath.slice('../plugins/'.length)
      : null;
  if (rest === null) return false;
  const parts = rest.split('/');
  return parts.length >= 2 && parts.every((part) => SEGMENT.test(part)) && /\.m?js$/.test(rest);
}

/** What the path rule reads of a registry record. */
export interface BundleSource {
  id: string;
  handle?: string;
  bundlePath: string;
  metadata: { main?: unknown };
}

/**
 * The bundle's path relative to the main page: the record's own path, else
 * "plugins/<handle>/<main>"; null for a system plugin, whose class is part of
 * the application script. Throws for a path outside the plugin folders.
 */
export function bundlePathOf(record: BundleSource): string | null {
  const main = typeof record.metadata.main === 'string' ? record.metadata.main : '';
  if (!record.bundlePath && !main) return null;
  const path = record.bundlePath || `plugins/${record.handle ?? record.id}/${main}`;
  if (!isPluginBundlePath(path)) throw new Error(`Plugin ${record.id} has a bundle outside the application's plugin folder: ${path}`);
  return path;
}

/** A stylesheet a plugin's record names: a .css file directly in its folder. */
const STYLESHEET_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*\.css$/;

/**
 * The stylesheets the record names (`metadata.stylesheets`, file names in the plugin's folder),
 * as paths relative to the main page beside its bundle; none for a plugin without a bundle.
 * Throws for a name that is not a .css file of the folder.
 */
export function stylesheetPathsOf(record: BundleSource & { metadata: { stylesheets?: unknown } }): string[] {
  const names = record.metadata.stylesheets ?? [];
  if (!Array.isArray(names)) throw new Error(`Plugin ${record.id} names its stylesheets in something other than a list`);
  const bundle = bundlePathOf(record);
  if (!bundle) return [];
  const folder = bundle.slice(0, bundle.lastIndexOf('/') + 1);
  return names.map((name: unknown) => {
    if (typeof name !== 'string' || !STYLESHEET_NAME.test(name)) {
      throw new Error(`Plugin ${record.id} names a stylesheet outside its folder: ${String(name).slice(0, 200)}`);
    }
    return folder + name;
  });
}
