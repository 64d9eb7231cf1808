/*
 * Drives the plugin channels through a test host, with real plugin folders written into its build
 * directory. Manifests are discovered anew on the calls themselves, so a case can write a
 * plugin.json and see it at the next call without a restart. Restarts are used where stored state
 * must outlive the host. The cases go from the registry itself to enabled flags per space, then to
 * a database upgraded from an older schema, and last to folders that hold no manifest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { pluginHandlers } from './handlers.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { spaceHandlers } from '../spaces/handlers.js';
import Database from 'better-sqlite3';
import os from 'node:os';
import { DATABASE_FILE, migrate } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';

let t: TestHost;
beforeEach(() => {
  // The data is kept on disk so that the cases calling restart can read back what the earlier host
  // stored.
  t = testHost({ handlers: [pluginHandlers], onDisk: true });
});
afterEach(() => t.close());

/** The events the pages got, without their receiver. */
const sent = () => t.pages.events.map(({ channel, args }) => ({ channel, args }));

/**
 * Writes one plugin folder. The manifest is spread after the id, so an id given in it would
 * replace the folder name. The default folder is the root beside the main page; passing
 * ['plugins'] picks the build's top-level root.
 */
function writeManifest(distDir: string, handle: string, manifest: Record<string, unknown>, folder = ['renderer', 'plugins']): void {
  const dir = path.join(distDir, ...folder, handle);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'plugin.json'), JSON.stringify({ id: handle, ...manifest }));
}

describe('the plugin registry', () => {
  beforeEach(() => {
    // The bundle files named here are not created: discovery checks only the form of "main", not
    // that the file exists.
    writeManifest(t.distDir, 'notes', { name: 'Notes', version: '1.0.0', author: 'Morvel', description: 'Notes', main: 'notes-bundle.js', icon: 'note', sidebarTab: { id: 'notes', title: 'Notes', icon: 'note' } });
    writeManifest(t.distDir, 'tasks', { name: 'Tasks', version: '1.0.0', main: 'tasks-bundle.js' });
  });

  it('is empty when the build has no plugins', async () => {
    const empty = testHost({ handlers: [pluginHandlers] });
    try {
      expect(await empty.call('plugins:get-all')).toEqual([]);
      expect(await empty.call('plugins:get-supported')).toEqual([]);
    } finally {
      // The shared afterEach closes only t, so this extra host has to be closed here even when an
      // expectation fails.
      empty.close();
    }
  });

  it('lists the built plugins from their manifests, enabled, with the manifest as metadata', async () => {
    const rows = (await t.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual(['notes', 'tasks']);
    // The bundle path is empty because manifestOf gives one only to plugins outside the root
    // beside the main page.
    expect(rows[0]).toMatchObject({ id: 'notes', name: 'Notes', version: '1.0.0', author: 'Morvel', is_enabled: 1, bundle_path: '', type: 'system' });
    expect(JSON.parse(rows[0]!.metadata as string)).toMatchObject({ main: 'notes-bundle.js', sidebarTab: { id: 'notes' } });
    // The config holds exactly these three manifest fields; the rest is found in the metadata
    // alone.
    expect(JSON.parse(rows[0]!.config as string)).toEqual({ description: 'Notes', author: 'Morvel', icon: 'note' });
  });

  it('gives plugins of the top-level plugin folder a bundle path the main page can reach', async () => {
    writeManifest(t.distDir, 'posts', { name: 'Posts', version: '1.0.0', main: 'posts-bundle.js' }, ['plugins']);
    const rows = (await t.call('plugins:get-all')) as Array<Record<string, unknown>>;
    // Built from the root's page prefix, the folder and "main": '../plugins/' + 'posts' + '/' +
    // 'posts-bundle.js'.
    expect(rows.find((r) => r.handle === 'posts')).toMatchObject({ bundle_path: '../plugins/posts/posts-bundle.js' });
  });

  it.each([
    ['an id that is not its folder name', JSON.stringify({ id: 'other', name: 'Docs' }), /is not the folder name/],
    ['a bundle outside its folder', JSON.stringify({ id: 'docs', main: '../../host/main.js' }), /"main" is not a file name/],
    ['text that is not JSON', '{ id: docs', /JSON/],
    ['a list', '[]', /not an object/],
  ])('skips a manifest with %s, and says why', async (_name, text, reason) => {
    // The folder name is a valid handle, so discovery does read the manifest and the refusal comes
    // from its content, not from the folder.
    fs.mkdirSync(path.join(t.distDir, 'renderer', 'plugins', 'docs'), { recursive: true });
    fs.writeFileSync(path.join(t.distDir, 'renderer', 'plugins', 'docs', 'plugin.json'), text);
    const rows = (await t.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual(['notes', 'tasks']);
    // The thrown reason ends up in the host's log, and the other plugins are still listed: one bad
    // manifest does not stop discovery.
    expect(t.logs.find((l) => l.includes('"docs"'))).toMatch(reason);
  });

  it.each<[string, string, boolean | number]>([
    ['the handle and a boolean', 'tasks', false],
    ['the handle and a numeric flag', 'tasks', 0],
  ])('set-enabled by %s stores the state, then asks the pages to reload the plugin', async (_name, key, flag) => {
    await t.call('plugins:set-enabled', key, flag);
    // The numeric flag 0 reaches the pages as the boolean false.
    expect(sent()).toEqual([{ channel: 'plugin:reload-required', args: [{ pluginId: 'tasks', enabled: false }] }]);
    // Reading after a restart shows that the flag was stored and that syncing the manifests again
    // does not switch the plugin back on. Assigning the new host to t lets afterEach close it.
    t = t.restart();
    const enabled = (await t.call('plugins:get-enabled')) as Array<{ id: string }>;
    expect(enabled.map((r) => r.id)).toEqual(['notes']);
    await t.call('plugins:set-enabled', 'tasks', true);
    expect(sent().at(-1)).toEqual({ channel: 'plugin:reload-required', args: [{ pluginId: 'tasks', enabled: true }] });
    expect(((await t.call('plugins:get-enabled')) as unknown[]).length).toBe(2);
  });

  it.each([
    [['mail', true], /Plugin mail not found/],
    [['../notes', true], /must be a plugin handle/],
    [['notes', 'yes'], /enabled flag must be true or false/],
    [[42, true], /must be a plugin handle/],
  ])('set-enabled %j is refused without sending anything', async (args, error) => {
    // 'mail' is a well-formed handle without a row; '../notes' and 42 fail the handle pattern;
    // 'yes' fails the flag check, which runs before the lookup. All of these throw ahead of the
    // broadcast.
    await expect(t.call('plugins:set-enabled', ...args)).rejects.toThrow(error);
    expect(sent()).toEqual([]);
  });

  it('keeps an uninstalled built plugin out of the list after the next discovery', async () => {
    // The manifest of tasks stays on disk, so each later sync meets it again and must not bring
    // the plugin back.
    await t.call('plugins:uninstall', 'tasks');
    t = t.restart();
    const rows = (await t.call('plugins:get-all')) as Array<{ handle: string }>;
    expect(rows.map((r) => r.handle)).toEqual(['notes']);
    expect(await t.call('plugins:get-by-handle', 'tasks')).toBeNull();
    const supported = (await t.call('plugins:get-supported')) as Array<{ handle: string; is_enabled: number }>;
    // The supported list is made from the manifests, so tasks still appears, as an entry that is
    // off because it has no installed row.
    expect(supported.map((r) => [r.handle, r.is_enabled])).toEqual([['notes', 1], ['tasks', 0]]);
  });

  it('installs a plugin whose bundle lies in the plugin folder and refuses other paths', async () => {
    // The script lies in the folder of notes although the plugin is called extra: a bundle may be
    // in any plugin folder of the build, as long as the file exists.
    fs.writeFileSync(path.join(t.distDir, 'renderer', 'plugins', 'notes', 'extra.js'), '');
    const base = { id: 'extra', name: 'Extra', version: '1.0.0', metadata: '{"tiptapExtension":true}' };
    await expect(t.call('plugins:install', { ...base, bundle_path: '/etc/passwd' })).rejects.toThrow(/plugin folder/);
    // This path has the accepted 'plugins/' prefix and is refused for its parts that start with a
    // dot.
    await expect(t.call('plugins:install', { ...base, bundle_path: 'plugins/../../host/main.js' })).rejects.toThrow(/plugin folder/);
    await expect(t.call('plugins:install', { ...base, bundle_path: 'https://example.org/x.js' })).rejects.toThrow(/plugin folder/);
    // The form of this path is fine; it is refused because the file cannot be found.
    await expect(t.call('plugins:install', { ...base, bundle_path: 'plugins/notes/missing.js' })).rejects.toThrow(/plugin folder/);
    // The path is valid here, so the refusal can only come from the metadata, which is a list and
    // not a record.
    await expect(t.call('plugins:install', { ...base, bundle_path: 'plugins/notes/extra.js', metadata: '[1]' })).rejects.toThrow(/must be a record/);
    await t.call('plugins:install', { ...base, bundle_path: 'plugins/notes/extra.js' });
    // The call gave no vertical, type or enabled flag, so these are the defaults of install.
    expect(await t.call('plugins:get-by-handle', 'extra')).toMatchObject({ id: 'extra', is_enabled: 1, vertical: 'core', type: 'feature', bundle_path: 'plugins/notes/extra.js' });
    // The check for an existing plugin comes before the path is looked at; an empty path would be
    // accepted anyway.
    await expect(t.call('plugins:install', { ...base, bundle_path: '' })).rejects.toThrow('Plugin extra is already installed');
  });
});

describe('the enabled state per space', () => {
  let spaces: TestHost;
  beforeEach(() => {
    // A host of its own, since these cases also need the space channels; the outer t is still
    // created and closed around them.
    spaces = testHost({ handlers: [pluginHandlers, spaceHandlers], onDisk: true });
    writeManifest(spaces.distDir, 'notes', { name: 'Notes', main: 'notes-bundle.js' });
    writeManifest(spaces.distDir, 'tasks', { name: 'Tasks', main: 'tasks-bundle.js' });
  });
  afterEach(() => spaces.close());

  const enabledIn = async (host: TestHost) =>
    ((await host.call('plugins:get-all')) as Array<{ handle: string; is_enabled: number }>).map((r) => [r.handle, r.is_enabled]);

  it('keeps a change to the space it was made in; other spaces keep the default', async () => {
    const work = (await spaces.call('spaces:create', 'Work')) as { id: string };
    // Creating a space does not make it current, so the switch is a call of its own.
    await spaces.call('spaces:set-current', work.id);
    // Without a space argument the flag is stored for the current space, here Work.
    await spaces.call('plugins:set-enabled', 'tasks', false);
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 0]]);

    await spaces.call('spaces:set-current', '__default__');
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 1]]);
    expect(((await spaces.call('plugins:get-enabled')) as Array<{ id: string }>).map((r) => r.id)).toEqual(['notes', 'tasks']);

    spaces = spaces.restart();
    // The space is chosen explicitly after the restart, so the case does not depend on whether the
    // current space is remembered.
    await spaces.call('spaces:set-current', work.id);
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 0]]);
    expect(await spaces.call('plugins:get-by-handle', 'tasks')).toMatchObject({ id: 'tasks', is_enabled: 0 });
  });

  it('set-enabled for a space that is not the current one stores it for that space and sends no reload notice', async () => {
    const work = (await spaces.call('spaces:create', 'Work')) as { id: string };
    // The fourth argument names the space. Work is not current, so the pages have nothing to
    // reload and the current list stays as it was.
    await spaces.call('plugins:set-enabled', 'tasks', false, work.id);
    expect(spaces.pages.events).toEqual([]);
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 1]]);
    await spaces.call('spaces:set-current', work.id);
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 0]]);
    // Naming the current space explicitly has the same effect as leaving it out: the pages are
    // notified.
    await spaces.call('plugins:set-enabled', 'notes', false, work.id);
    expect(spaces.pages.events.map(({ channel, args }) => [channel, args])).toEqual([['plugin:reload-required', [{ pluginId: 'notes', enabled: false }]]]);
  });

  it.each([
    ['no-such-space', /Space no-such-space not found/],
    ['', /space id must not be empty/],
    [7, /space id/],
  ])('set-enabled for the space %j is refused and stores nothing', async (space, error) => {
    // Only null or undefined stands for the current space, so an empty string is refused instead
    // of falling back to it. The space is checked before the flag is stored.
    await expect(spaces.call('plugins:set-enabled', 'tasks', false, space)).rejects.toThrow(error);
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['tasks', 1]]);
    expect(spaces.pages.events).toEqual([]);
  });

  it('lists a plugin whose manifest asks for shared spaces only as off in a local space, as its row says in a shared one', async () => {
    writeManifest(spaces.distDir, 'posts', { name: 'Posts', main: 'posts-bundle.js', requiresSharedSpace: true });
    const team = (await spaces.call('spaces:create', 'Team')) as { id: string };
    // Marks the space as shared directly in the store, without going through a space channel.
    storeOf(spaces.host.db, SpaceStore).setSharing(team.id, { status: 'shared', role: 'collaborator', serverUrl: 'http://server' });
    const local = [['notes', 1], ['posts', 0], ['tasks', 1]];
    // The row of posts is enabled; it shows 0 because the current space is local, and get-enabled
    // and get-by-handle must agree with that.
    expect(await enabledIn(spaces)).toEqual(local);
    expect(((await spaces.call('plugins:get-enabled')) as Array<{ id: string }>).map((r) => r.id)).toEqual(['notes', 'tasks']);
    expect(await spaces.call('plugins:get-by-handle', 'posts')).toMatchObject({ is_enabled: 0 });
    // Switching it on in a local space stores the wish, yet it stays off there.
    await spaces.call('plugins:set-enabled', 'posts', true);
    expect(await enabledIn(spaces)).toEqual(local);

    await spaces.call('spaces:set-current', team.id);
    // In the shared space the row's own flag counts again. Nothing was stored for Team, so posts
    // has its default, on.
    expect(await enabledIn(spaces)).toEqual([['notes', 1], ['posts', 1], ['tasks', 1]]);
    await spaces.call('plugins:set-enabled', 'posts', false);
    // The same list as in the local space, for another reason: here the 0 is stored for Team.
    expect(await enabledIn(spaces)).toEqual(local);
  });

  it('forgets the per-space states of a plugin that is uninstalled and installed again', async () => {
    fs.writeFileSync(path.join(spaces.distDir, 'renderer', 'plugins', 'notes', 'extra.js'), '');
    const extra = { id: 'extra', name: 'Extra', version: '1.0.0', bundle_path: 'plugins/notes/extra.js' };
    await spaces.call('plugins:install', extra);
    await spaces.call('plugins:set-enabled', 'extra', false);
    await spaces.call('plugins:uninstall', 'extra');
    await spaces.call('plugins:install', extra);
    // The state switched off before the uninstall belongs to the same id; had it survived, the new
    // install would show 0.
    expect(await spaces.call('plugins:get-by-handle', 'extra')).toMatchObject({ is_enabled: 1 });
  });
});

describe('a database from before the per-space state', () => {
  it('keeps a plugin that was switched off, off in every space', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-plugins-upgrade-'));
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // Stops short of migration 801, which leaves a schema that knows only the single is_enabled
    // column for a plugin's state.
    migrate(old, allMigrations().filter((m) => m.version < 801));
    old.prepare(
      `INSERT INTO plugins (id, handle, name, is_enabled, source, installed_at, updated_at)
       VALUES ('tasks', 'tasks', 'Tasks', 0, 'build', '2026-01-01', '2026-01-01')`,
    ).run();
    // The file is closed before the host opens the same database.
    old.close();
    const upgraded = testHost({ handlers: [pluginHandlers, spaceHandlers], dataDir });
    try {
      // Written after the host is created, because its build directory is known only then;
      // discovery waits for the first call.
      writeManifest(upgraded.distDir, 'tasks', { name: 'Tasks', main: 'tasks-bundle.js' });
      expect(await upgraded.call('plugins:get-all')).toMatchObject([{ id: 'tasks', is_enabled: 0 }]);
      const work = (await upgraded.call('spaces:create', 'Work')) as { id: string };
      await upgraded.call('spaces:set-current', work.id);
      // A space created after the upgrade shows the plugin off too, so the old flag carries over
      // as the default and not as the state of one space.
      expect(await upgraded.call('plugins:get-all')).toMatchObject([{ id: 'tasks', is_enabled: 0 }]);
    } finally {
      upgraded.close();
      // This case made the data folder itself, so it also removes it, once the host has let go of
      // the database.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('built plugin folders without a manifest', () => {
  it('are not listed, whatever bundle they hold', async () => {
    const dir = (handle: string) => path.join(t.distDir, 'renderer', 'plugins', handle);
    // Both names are valid handles, so the missing plugin.json is the only thing that keeps them
    // out.
    for (const handle of ['media', 'stray']) fs.mkdirSync(dir(handle), { recursive: true });
    fs.writeFileSync(path.join(dir('media'), 'media-bundle.js'), '');
    fs.writeFileSync(path.join(dir('stray'), 'stray-bundle.js'), '');
    let rows = (await t.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual([]);

    fs.writeFileSync(path.join(dir('media'), 'plugin.json'), JSON.stringify({ id: 'media', name: 'Media', main: 'media-bundle.js' }));
    // The same host finds the new manifest at the next call; stray still has none and stays
    // unlisted.
    rows = (await t.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual(['media']);
    expect(rows[0]).toMatchObject({ id: 'media', name: 'Media', is_enabled: 1, bundle_path: '', type: 'system' });
  });
});
