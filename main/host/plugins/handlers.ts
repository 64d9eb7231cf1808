/*
 * Answers the pages' plugin calls: listing, lookup, install, uninstall, enabled flags and
 * metadata. Calls that pass their first argument checks go through pluginState, which rereads the
 * manifests, syncs the registry with them and shows the flags for the current space. Changes to an
 * existing plugin find its row with installedRow and then write through the registry.
 */
import { checkBundlePath, discoverManifests, HANDLE_PATTERN } from './manifests.js';
import { PluginRegistry, type PluginRow } from './plugin-registry.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type { PluginChannel } from './members.js';
import { storeOf } from '../core/store-cache.js';
import { flag, id, jsonRecord, line, record, text } from '../core/args.js';
import { SpaceStore } from '../spaces/space-store.js';

/**
 * Caps only the metadata that pages send, at 65536; a built manifest is bounded by its own file
 * limit.
 */
const MAX_METADATA = 64 * 1024;

/**
 * A view made for one call: manifests and space are fixed when it is built, while rows() asks the
 * registry again each time.
 */
interface PluginState {
  registry: PluginRegistry;
  built: Set<string>;
  manifests: ReturnType<typeof discoverManifests>;
  /** The space whose enabled flags the rows show and set-enabled changes. */
  space: string;
  /** The installed plugins, enabled as the space shows them. */
  rows(): PluginRow[];
}

function pluginState(host: HostServices): PluginState {
  const registry = storeOf(host.db, PluginRegistry);
  const manifests = discoverManifests(host.config.distDir, (m) => host.log.warn(m));
  // Syncing comes before any row is read, so that the lists reflect the manifests just found.
  registry.sync(manifests);
  const built = new Set(manifests.map((m) => m.handle));
  const spaces = storeOf(host.db, SpaceStore);
  const space = spaces.currentId();
  // A plugin meant for shared spaces only is off in a local space, whatever its row says.
  const sharedOnly = new Set(manifests.filter((m) => m.requiresSharedSpace).map((m) => m.handle));
  // A space without a record counts as shared, so nothing is forced off for it. The space is
  // looked up only if some manifest asks for shared spaces.
  const local = sharedOnly.size > 0 && (spaces.get(space)?.status ?? 'shared') !== 'shared';
  // The override goes into a copy; the stored flag stays and counts again in a shared space.
  const rows = () => registry.all(built, space).map((row) => (local && sharedOnly.has(row.handle) ? { ...row, is_enabled: 0 } : row));
  return { registry, built, manifests, space, rows };
}

function handle(value: unknown, what = 'The plugin id'): string {
  if (typeof value !== 'string' || !HANDLE_PATTERN.test(value)) {
    throw new Error(`${what} must be a plugin handle (lower-case letters, digits and hyphens)`);
  }
  return value;
}

/** Metadata as JSON text of a record; a record is turned into its text. */
const metadataText = (value: unknown) =>
  value == null || value === '' ? '{}' : JSON.stringify(jsonRecord(value, 'The plugin metadata', MAX_METADATA));

/** A short single-line field of a plugin; absent gives the fallback. */
const field = (value: unknown, what: string, max: number, fallback = '') =>
  line(value ?? fallback, what, { max, empty: true }) || fallback;

/**
 * Accepts the id or the handle. The error text must end in "not found", since get-by-handle turns
 * exactly that ending into null.
 */
function installedRow(ctx: HandlerContext, value: unknown): PluginRow & { space: string } {
  const key = handle(value);
  const { rows, space } = pluginState(ctx.host);
  const row = rows().find((r) => r.id === key || r.handle === key);
  if (!row) throw new Error(`Plugin ${key} not found`);
  return { ...row, space };
}

function knownSpace(ctx: HandlerContext, value: unknown): string {
  const space = id(value, 'The space id');
  if (!storeOf(ctx.host.db, SpaceStore).has(space)) throw new Error(`Space ${space} not found`);
  return space;
}

export const pluginHandlers: HandlerTable<PluginChannel> = {
  'plugins:get-all': ({ host }) => pluginState(host).rows(),
  'plugins:get-supported': ({ host }) => {
    const { rows, manifests } = pluginState(host);
    const installed = new Map(rows().map((r) => [r.handle, r]));
    return manifests.map((m): PluginRow => {
      const row = installed.get(m.handle);
      // An installed row is used only if its version equals the manifest's; otherwise the entry
      // comes from the manifest, off and without an install date.
      if (row && row.version === m.version) return row;
      return {
        id: m.handle, handle: m.handle, name: m.name, version: m.version, description: m.description, author: m.author,
        is_enabled: 0, bundle_path: m.bundlePath, vertical: m.vertical, type: 'system', metadata: m.metadata,
        config: m.config, installed_at: null,
      };
    });
  },
  'plugins:get-by-handle': (ctx, value) => {
    try {
      // The space is added for set-enabled and is not part of what pages get.
      const { space: _s, ...row } = installedRow(ctx, value);
      return row;
    } catch (err) {
      // A malformed handle has a different message, so it still rejects.
      if (err instanceof Error && err.message.endsWith('not found')) return null;
      throw err;
    }
  },
  'plugins:get-enabled': ({ host }) => pluginState(host).rows().filter((r) => r.is_enabled === 1),
  'plugins:install': ({ host }, value) => {
    const r = record(value, 'The plugin');
    const pluginId = handle(r.id);
    const { registry, rows } = pluginState(host);
    if (rows().some((row) => row.id === pluginId)) throw new Error(`Plugin ${pluginId} is already installed`);
    const bundlePath = checkBundlePath(host.config.distDir, field(r.bundle_path, 'The bundle path', 500));
    // The fields are checked while this argument is built, so a bad one throws before anything is
    // stored.
    const row = registry.install({
      id: pluginId,
      name: field(r.name, 'The name', 200, pluginId),
      version: field(r.version, 'The version', 50),
      description: text(r.description ?? '', 'The description', { max: 2_000, empty: true }),
      author: field(r.author, 'The author', 200),
      enabled: r.is_enabled === undefined ? true : flag(r.is_enabled, 'is_enabled'),
      bundlePath,
      vertical: field(r.vertical, 'The vertical', 50, 'core'),
      type: field(r.type, 'The type', 50, 'feature'),
      metadata: metadataText(r.metadata),
    });
    host.log.info(`📦 Installed plugin ${row.id}`);
    return { success: true, id: row.id };
  },
  'plugins:uninstall': (ctx, value) => {
    const row = installedRow(ctx, value);
    storeOf(ctx.host.db, PluginRegistry).uninstall(row.id);
    ctx.host.log.info(`🗑️ Uninstalled plugin ${row.id}`);
    return { success: true };
  },
  // Stores the state for the given space (the current one when none is given); for the current
  // space it then tells the pages to start or stop the plugin, another space's follow on its switch.
  'plugins:set-enabled': (ctx, value, enabled, spaceId) => {
    const on = flag(enabled, 'The enabled flag');
    const row = installedRow(ctx, value);
    // Only null or undefined means the current space; an empty string goes to knownSpace and is
    // refused there.
    const space = spaceId == null ? row.space : knownSpace(ctx, spaceId);
    // Stored before the broadcast, so a page that asks again on the notice reads the new state.
    storeOf(ctx.host.db, PluginRegistry).setEnabled(row.id, on, space);
    if (space === row.space) ctx.host.pages.broadcast('plugin:reload-required', [{ pluginId: row.id, enabled: on }]);
    return { success: true };
  },
  'plugins:update-metadata': (ctx, value, metadata) => {
    // Checked before the lookup, so bad metadata is refused even for an unknown plugin.
    const json = metadataText(metadata);
    const row = installedRow(ctx, value);
    storeOf(ctx.host.db, PluginRegistry).setMetadata(row.id, json);
    return { success: true };
  },
};
