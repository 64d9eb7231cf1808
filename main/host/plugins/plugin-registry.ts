import type { Db } from '../core/db.js';
import type { PluginManifest } from './manifests.js';

/** An installed plugin as the pages read it. */
export interface PluginRow {
  id: string;
  handle: string;
  name: string;
  version: string;
  description: string;
  author: string;
  /** 1 when enabled, else 0. */
  is_enabled: number;
  bundle_path: string;
  vertical: string;
  type: string;
  /** JSON text of an object. */
  metadata: string;
  /** JSON text {description, author, icon}. */
  config: string;
  installed_at: string | null;
}

/** What a page gives to install a plugin, after validation. */
export interface PluginInstall {
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  enabled: boolean;
  bundlePath: string;
  vertical: string;
  type: string;
  metadata: string;
}

const COLUMNS = `id, handle, name, version, description, author, is_enabled, bundle_path, vertical, type, metadata, config, installed_at`;
/** The same columns, with is_enabled as it holds in the space given as @space. */
const SPACE_COLUMNS = `id, handle, name, version, description, author,
  COALESCE((SELECT s.is_enabled FROM plugin_space_state s WHERE s.plugin_id = plugins.id AND s.space_id = @space), is_enabled) AS is_enabled,
  bundle_path, vertical, type, metadata, config, installed_at`;
/** Built-in plugins are listed with this type. */
export const SYSTEM_TYPE = 'system';

const now = () => new Date().toISOString();

/** The plugin registry: the built plugins, discovered from their manifests, and those installed by a page. */
export class PluginRegistry {
  private readonly byHandle;
  private readonly byId;
  private readonly listInstalled;
  private readonly insertBuilt;
  private readonly refreshBuilt;
  private readonly upsertInstalled;
  private readonly isInstalledStmt;
  private readonly uninstallStmt;
  private readonly setMetadataStmt;
  private readonly setSpaceStateStmt;
  private readonly clearSpaceStateStmt;

  constructor(private readonly db: Db) {
    this.byHandle = db.prepare(`SELECT ${COLUMNS}, source, is_installed FROM plugins WHERE handle = ?`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM plugins WHERE id = ? AND is_installed = 1`);
    this.listInstalled = db.prepare(`SELECT ${SPACE_COLUMNS}, source FROM plugins WHERE is_installed = 1 ORDER BY rowid`);
    this.insertBuilt = db.prepare(
      `INSERT INTO plugins (id, handle, name, version, description, author, is_enabled, bundle_path, vertical, type,
         metadata, config, source, is_installed, installed_at, updated_at)
       VALUES (@handle, @handle, @name, @version, @description, @author, 1, @bundlePath, @vertical, '${SYSTEM_TYPE}',
         @metadata, @config, 'build', 1, @at, @at)
       ON CONFLICT(handle) DO NOTHING`,
    );
    this.refreshBuilt = db.prepare(
      `UPDATE plugins SET name = @name, version = @version, description = @description, author = @author,
         bundle_path = @bundlePath, vertical = @vertical, metadata = @metadata, config = @config, updated_at = @at
       WHERE handle = @handle AND source = 'build' AND is_installed = 1 AND metadata IS NOT @metadata`,
    );
    this.upsertInstalled = db.prepare(
      `INSERT INTO plugins (id, handle, name, version, description, author, is_enabled, bundle_path, vertical, type,
         metadata, config, source, is_installed, installed_at, updated_at)
       VALUES (@id, @id, @name, @version, @description, @author, @enabled, @bundlePath, @vertical, @type,
         @metadata, @config, 'installed', 1, @at, @at)
       ON CONFLICT(handle) DO UPDATE SET name = excluded.name, version = excluded.version,
         description = excluded.description, author = excluded.author, is_enabled = excluded.is_enabled,
         bundle_path = excluded.bundle_path, vertical = excluded.vertical, type = excluded.type,
         metadata = excluded.metadata, config = excluded.config, source = 'installed', is_installed = 1,
         installed_at = excluded.installed_at, updated_at = excluded.updated_at`,
    );
    this.isInstalledStmt = db.prepare(`SELECT id FROM plugins WHERE id = ? AND is_installed = 1`);
    this.setSpaceStateStmt = db.prepare(
      `INSERT INTO plugin_space_state (plugin_id, space_id, is_enabled, updated_at) VALUES (@id, @space, @enabled, @at)
       ON CONFLICT(plugin_id, space_id) DO UPDATE SET is_enabled = excluded.is_enabled, updated_at = excluded.updated_at`,
    );
    this.clearSpaceStateStmt = db.prepare(`DELETE FROM plugin_space_state WHERE plugin_id = ?`);
    this.uninstallStmt = db.prepare(
      `UPDATE plugins SET is_installed = 0, is_enabled = 0, updated_at = ? WHERE id = ? AND is_installed = 1`,
    );
    this.setMetadataStmt = db.prepare(`UPDATE plugins SET metadata = ?, updated_at = ? WHERE id = ? AND is_installed = 1`);
  }

  /**
   * Brings the registry in line with the built plugins: new ones are added
   * (enabled), changed manifests update their rows; uninstalled ones stay out.
   */
  sync(manifests: readonly PluginManifest[]): void {
    const at = now();
    this.db.transaction(() => {
      for (const m of manifests) {
        const values = { ...m, at };
        this.insertBuilt.run(values);
        this.refreshBuilt.run(values);
      }
    })();
  }

  /**
   * Installed plugins in installation order, enabled as in the given space;
   * built ones only while their manifest is present.
   */
  all(builtHandles: ReadonlySet<string>, spaceId: string): PluginRow[] {
    const rows = this.listInstalled.all({ space: spaceId }) as Array<PluginRow & { source: string }>;
    return rows.filter((r) => r.source === 'installed' || builtHandles.has(r.handle)).map(({ source: _s, ...row }) => row);
  }

  /** The row with this handle (installed or not), or undefined. */
  find(handle: string): (PluginRow & { is_installed: number }) | undefined {
    const row = this.byHandle.get(handle) as (PluginRow & { source: string; is_installed: number }) | undefined;
    if (!row) return undefined;
    const { source: _s, ...rest } = row;
    return rest;
  }

  get(id: string): PluginRow | undefined {
    return this.byId.get(id) as PluginRow | undefined;
  }

  install(p: PluginInstall): PluginRow {
    let config = '{}';
    try {
      const meta = JSON.parse(p.metadata) as Record<string, unknown>;
      config = JSON.stringify({ description: p.description, author: p.author, icon: typeof meta.icon === 'string' ? meta.icon : '' });
    } catch {
      config = JSON.stringify({ description: p.description, author: p.author, icon: '' });
    }
    this.db.transaction(() => {
      this.upsertInstalled.run({ ...p, enabled: p.enabled ? 1 : 0, config, at: now() });
      this.clearSpaceStateStmt.run(p.id);
    })();
    return this.get(p.id)!;
  }

  /** Sets the enabled state in one space; false when no installed plugin has the id. */
  setEnabled(id: string, enabled: boolean, spaceId: string): boolean {
    if (!this.isInstalledStmt.get(id)) return false;
    this.setSpaceStateStmt.run({ id, space: spaceId, enabled: enabled ? 1 : 0, at: now() });
    return true;
  }

  uninstall(id: string): boolean {
    return this.db.transaction(() => {
      this.clearSpaceStateStmt.run(id);
      return this.uninstallStmt.run(now(), id).changes > 0;
    })();
  }

  setMetadata(id: string, metadata: string): boolean {
    return this.setMetadataStmt.run(metadata, now(), id).changes > 0;
  }
}
