/**
 * The page assets of plugins: each bundle script runs once (a second start waits for the
 * same load, a failed one is tried again with a new script), bundles can be asked for ahead
 * of their script, and each stylesheet is linked once, ahead of the application's last sheets.
 */
import { pageLog } from '../logger.js';
import { bundlePathOf, stylesheetPathsOf, type BundleSource } from './bundle-path.js';

type AssetRecord = BundleSource & { name: string; metadata: { stylesheets?: unknown } };

export class PluginAssets {
  /** Bundle scripts that have run, by path. */
  readonly loadedBundles = new Set<string>();
  /** Bundle scripts being fetched, by path. */
  private readonly bundleLoads = new Map<string, Promise<void>>();
  /** Bundles asked for ahead of their scripts. */
  private readonly preloaded = new Set<string>();
  /** Stylesheets linked into the page, by path: each settles once it has loaded (or failed). */
  private readonly stylesheetLoads = new Map<string, Promise<void>>();

  /** Asks the browser to fetch a plugin's bundle ahead of the script that runs it. */
  preloadBundle(record: AssetRecord): void {
    const path = bundlePathOf(record);
    if (!path || this.loadedBundles.has(path) || this.preloaded.has(path)) return;
    this.preloaded.add(path);
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = path;
    document.head.appendChild(link);
  }

  /** Links the record's stylesheets now, one load each. Throws for one outside its folder. */
  linkStylesheets(record: AssetRecord): Promise<void>[] {
    return stylesheetPathsOf(record).map((path) => this.linkStylesheet(path, record.name));
  }

  private linkStylesheet(path: string, pluginName: string): Promise<void> {
    const known = this.stylesheetLoads.get(path);
    if (known) return known;
    const load = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = path;
      link.onload = () => resolve();
      link.onerror = () => {
        this.stylesheetLoads.delete(path);
        link.remove();
        pageLog()?.warn(`Could not load the stylesheet ${path} of ${pluginName}`);
        resolve();
      };
      const marker = document.head.querySelector('meta[name="plugin-stylesheets"]');
      if (marker) document.head.insertBefore(link, marker);
      else document.head.appendChild(link);
    });
    this.stylesheetLoads.set(path, load);
    return load;
  }

  /** Runs the record's bundle script, once. Throws for a bundle outside the plugin folders. */
  runBundle(record: AssetRecord): Promise<void> {
    const log = pageLog();
    const path = bundlePathOf(record);
    if (!path) {
      log?.info(`⏭️ Skipping bundle load for system plugin: ${record.name}`);
      return Promise.resolve();
    }
    if (this.loadedBundles.has(path)) {
      log?.info(`⏭️ Plugin bundle already loaded: ${record.name}`);
      return Promise.resolve();
    }
    const loading = this.bundleLoads.get(path);
    if (loading) return loading;
    log?.info(`📦 Loading plugin bundle: ${record.name} from ${path}`);
    const load = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = path;
      script.onload = () => {
        this.loadedBundles.add(path);
        this.bundleLoads.delete(path);
        log?.info(`✅ Plugin bundle loaded: ${record.name}`);
        resolve();
      };
      script.onerror = () => {
        // A later start tries again with a new script.
        this.bundleLoads.delete(path);
        script.remove();
        const error = new Error(`Failed to load plugin bundle: ${record.name}`);
        log?.error(error.message);
        reject(error);
      };
      document.head.appendChild(script);
    });
    this.bundleLoads.set(path, load);
    return load;
  }
}
