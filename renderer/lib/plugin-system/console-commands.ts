/**
 * Window functions for managing plugins from the page console. Nothing in the
 * application calls them.
 */
import { globals, publish } from '../globals.js';
import type { PluginManager, PluginManifestInput } from './plugin-manager.js';

/** The whiteboard library's bundle, beside the diagrams plugin. */
const DIAGRAMS_BUNDLE = 'plugins/diagrams/excalidraw-bundle.js';
/**
 * Shared by the bundle path and the manifest request, so both read from the same folder.
 */
const CALENDAR_DIR = 'plugins/calendar';
const CALENDAR_BUNDLE = `${CALENDAR_DIR}/calendar-bundle.js`;
/**
 * Text for the missing-bundle message; nothing here runs it.
 */
const BUILD_COMMAND = 'npm run build';

/**
 * Held in code, whereas the calendar's manifest is read from its folder at install time. Its `id`
 * equals the handle that the installed check asks for.
 */
const DIAGRAMS_MANIFEST: PluginManifestInput = {
  id: 'diagrams',
  name: 'Diagrams',
  version: '1.0.0',
  description: 'Draw diagrams and sketches on a whiteboard',
  author: 'Morvel',
  tiptapExtension: true,
  icon: 'pen-nib',
};

/**
 * Looks the manager up on each call, so a command finds whichever one is published by then.
 * Callers pass the `undefined` on as their own result, which keeps "no manager" apart from a
 * failed attempt.
 */
function manager(): PluginManager | undefined {
  const found = globals.pluginManager as PluginManager | undefined;
  if (!found) console.error('❌ Plugin manager not found');
  return found;
}

/** Makes sure a bundle is there without running it. */
async function checkBundle(path: string): Promise<void> {
  // HEAD asks for the status without the script's body, and `no-store` bypasses the HTTP cache, so
  // the answer reflects the bundle's present state.
  const response = await fetch(path, { method: 'HEAD', cache: 'no-store' });
  // fetch rejects on network failure but resolves for a 404, so a bad status has to be turned into
  // an error here.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

/**
 * What varies between plugins; `install` supplies the fixed order of steps around it.
 */
interface InstallSteps {
  label: string;
  /**
   * Used for the installed check and the record lookup, and as the id to uninstall when the lookup
   * yields none.
   */
  handle: string;
  bundle: string;
  bundleNote: string;
  /**
   * Called once the bundle check has passed, so no manifest is fetched for an absent bundle. A
   * rejection counts as a failed install.
   */
  manifest: () => Promise<PluginManifestInput>;
  /**
   * Runs inside the same `try` as the install, so an exception from it also gives `false`.
   */
  after?: (manifest: PluginManifestInput) => void;
}

/**
 * Gives `undefined` when there is no manager or the user declines, `false` when a step throws or
 * rejects, and `true` once every step is through.
 */
async function install(steps: InstallSteps): Promise<boolean | undefined> {
  const plugins = manager();
  if (!plugins) return undefined;
  console.log(`🧪 Testing ${steps.label} plugin installation...`);
  try {
    if (plugins.isPluginInstalled(steps.handle)) {
      console.log(`ℹ️ ${steps.label} plugin already installed`);
      // Declining returns ahead of the uninstall, so the existing plugin stays as it was.
      if (!window.confirm(`${steps.label} plugin is already installed. Do you want to reinstall it?`)) return undefined;
      const installed = plugins.getPluginMetadataByHandle(steps.handle);
      // The manager uninstalls by id, which can differ from the handle: a record "diagrams-row"
      // with handle "diagrams" is removed as "diagrams-row".
      await plugins.uninstallPlugin(installed?.id ?? steps.handle);
      console.log('✅ Existing plugin uninstalled');
    }
    // An inner `try` gives a missing bundle its own message with the build command. Returning from
    // it keeps the outer handler from reporting the same failure twice.
    try {
      await checkBundle(steps.bundle);
    } catch (err) {
      console.error(`❌ ${steps.label} plugin bundle not found. Build it first with: ${BUILD_COMMAND}`);
      console.log(steps.bundleNote);
      console.error('Error details:', err instanceof Error ? err.message : String(err));
      return false;
    }
    const manifest = await steps.manifest();
    await plugins.installPlugin(manifest, steps.bundle);
    console.log(`✅ ${steps.label} plugin installed successfully!`);
    steps.after?.(manifest);
    return true;
  } catch (err) {
    console.error(`❌ Failed to install ${steps.label} plugin:`, err);
    return false;
  }
}

export const testInstallDiagramsPlugin = () =>
  install({
    label: 'Diagrams',
    handle: 'diagrams',
    bundle: DIAGRAMS_BUNDLE,
    bundleNote: '💡 This will build the Diagrams plugin bundle (~14MB)',
    // Async just to fit the field's type; each install passes the same constant object.
    manifest: async () => DIAGRAMS_MANIFEST,
    after: () => console.log('📋 Go to Settings > Plugins to see it'),
  });

export const testInstallCalendarPlugin = () =>
  install({
    label: 'Calendar',
    handle: 'calendar',
    bundle: CALENDAR_BUNDLE,
    bundleNote: '💡 This will build the Calendar plugin bundle',
    manifest: async () => {
      const response = await fetch(`${CALENDAR_DIR}/plugin.json`, { cache: 'no-store' });
      // The error surfaces in `install`, whose outer handler logs it and returns `false`.
      if (!response.ok) throw new Error(`${CALENDAR_DIR}/plugin.json answered ${response.status}`);
      // Malformed JSON throws here and ends in the same handler. The cast exists at compile time
      // only.
      const manifest = JSON.parse(await response.text()) as PluginManifestInput;
      console.log('📋 Plugin manifest:', manifest);
      return manifest;
    },
    after: (m) => console.log('📋 Plugin info:', { vertical: m.vertical, type: m.type, aiCapabilities: m.aiCapabilities }),
  });

/**
 * Returns the manager's records as received, `null` when the request fails, and `undefined`
 * without a manager.
 */
export async function testCalendarAIContext(query = 'show me upcoming events'): Promise<unknown[] | null | undefined> {
  const plugins = manager();
  if (!plugins) return undefined;
  console.log(`🤖 Testing AI context from Calendar plugin with query: "${query}"`);
  try {
    const records = await plugins.getAIContext(query);
    console.log(`📊 Received context from ${records.length} plugin(s):`);
    for (const r of records) {
      // Anything but an array counts as zero entries, which keeps the length and first-entry reads
      // below valid. The returned record is not altered.
      const data = Array.isArray(r.data) ? r.data : [];
      console.log('');
      console.log(`🔌 Plugin: ${r.pluginId}`);
      console.log(`   Type: ${String(r.type)}`);
      console.log(`   Vertical: ${String(r.vertical)}`);
      console.log(`   Summary: ${String(r.summary)}`);
      console.log(`   Events found: ${data.length}`);
      // Passed as a separate argument, so the console can show the entry as an object instead of
      // flattened text.
      if (data.length > 0) console.log('   Sample event:', data[0]);
    }
    return records;
  } catch (err) {
    console.error('❌ Failed to get AI context:', err);
    return null;
  }
}

/**
 * An empty registry and a missing manager both give `undefined`; the printed line tells them
 * apart.
 */
export function testListPlugins(): unknown[] | undefined {
  const plugins = manager();
  if (!plugins) return undefined;
  const records = plugins.getInstalledPlugins();
  if (records.length === 0) {
    console.log('📦 No plugins installed');
    return undefined;
  }
  // Goes by truthiness, so a record whose metadata lacks `tiptapExtension` shows ❌.
  const mark = (on: unknown) => (on ? '✅' : '❌');
  console.log(`📦 Installed plugins (${records.length}):`);
  for (const r of records) {
    console.log(`  ${r.name} (${r.id}) v${r.version}`);
    console.log(`    Enabled: ${mark(r.enabled)}`);
    console.log(`    TipTap Extension: ${mark(r.metadata.tiptapExtension)}`);
  }
  return records;
}

/** One of the uninstall, enable and disable commands. */
function byId(verb: 'uninstall' | 'enable' | 'disable', past: string, run: (m: PluginManager, id: string) => Promise<boolean>) {
  // The manager is looked up when the command runs, not when `byId` builds it at module load.
  return async (id: string): Promise<boolean | undefined> => {
    const plugins = manager();
    if (!plugins) return undefined;
    try {
      // The outcome is read from whether this promise rejects, not from its value.
      await run(plugins, id);
      console.log(`✅ Plugin ${id} ${past}`);
      return true;
    } catch (err) {
      console.error(`❌ Failed to ${verb} plugin ${id}:`, err);
      return false;
    }
  };
}

/**
 * The arrow functions call the method on the manager itself, so it keeps its `this`.
 */
export const testUninstallPlugin = byId('uninstall', 'uninstalled', (m, id) => m.uninstallPlugin(id));
export const testEnablePlugin = byId('enable', 'enabled', (m, id) => m.enablePlugin(id));
export const testDisablePlugin = byId('disable', 'disabled', (m, id) => m.disablePlugin(id));

/** The commands with their call forms and what they do, as the help text lists them. */
export const CONSOLE_COMMANDS: ReadonlyArray<[name: string, fn: unknown, call: string, does: string]> = [
  ['testInstallDiagramsPlugin', testInstallDiagramsPlugin, 'testInstallDiagramsPlugin()', 'Install the Diagrams plugin'],
  ['testInstallCalendarPlugin', testInstallCalendarPlugin, 'testInstallCalendarPlugin()', 'Install the Calendar plugin'],
  ['testCalendarAIContext', testCalendarAIContext, 'testCalendarAIContext("query")', 'Ask the plugins for AI context'],
  ['testListPlugins', testListPlugins, 'testListPlugins()', 'List the installed plugins'],
  ['testUninstallPlugin', testUninstallPlugin, 'testUninstallPlugin("id")', 'Uninstall a plugin'],
  ['testEnablePlugin', testEnablePlugin, 'testEnablePlugin("id")', 'Enable a plugin'],
  ['testDisablePlugin', testDisablePlugin, 'testDisablePlugin("id")', 'Disable a plugin'],
];

/** Publishes the commands and writes their help text to the console. */
export function installPluginConsoleCommands(): void {
  // Publishing and the help text walk the same table, so a new row there gets both.
  for (const [name, fn] of CONSOLE_COMMANDS) publish(name, fn);
  console.log('🧪 Plugin Testing Helpers Available:');
  for (const [, , call, does] of CONSOLE_COMMANDS) console.log(`  ${call} - ${does}`);
}
