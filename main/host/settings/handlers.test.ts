import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import type { HostConfig } from '../core/config.js';
import type { HandlerContext, HostServices } from '../core/services.js';
import { SettingsStore } from './settings-store.js';
import { settingsHandlers } from './handlers.js';
import { authHandlers } from '../auth/handlers.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { messagingHandlers } from '../messaging/handlers.js';
import { emailHandlers } from '../mail/handlers.js';
import { pluginHandlers } from '../plugins/handlers.js';
import { updaterHandlers } from '../updates/handlers.js';
import { syncHandlers } from '../connectors/sync-handlers.js';

const handlers = { ...settingsHandlers, ...authHandlers, ...connectorHandlers, ...messagingHandlers, ...emailHandlers, ...pluginHandlers, ...updaterHandlers, ...syncHandlers };

interface Fixture {
  ctx: HandlerContext;
  db: Db;
  dataDir: string;
  distDir: string;
  events: Array<{ channel: string; args: unknown[]; except?: string }>;
  logs: string[];
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  reopen(): void;
}

const tmpDirs: string[] = [];

function fixture(env: Record<string, string | undefined> = {}, platform = 'linux'): Fixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-sc-'));
  tmpDirs.push(root);
  const dataDir = path.join(root, 'data');
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  const events: Fixture['events'] = [];
  const logs: string[] = [];
  const config = { dataDir, distDir, env, platform, port: 0, recordTraffic: false, requestTimeoutMs: 1_000 } as HostConfig;
  const f = {} as Fixture;
  const build = () => {
    const db = openDatabase(dataDir);
    const host = {
      config,
      db,
      settings: new SettingsStore(db),
      log: { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m), error: (m: string) => logs.push(m) },
      pages: {
        broadcast: (channel: string, args: unknown[], options: { except?: string } = {}) => {
          events.push({ channel, args, ...options });
          return ['main'];
        },
        sendTo: (_w: string, channel: string, ...args: unknown[]) => (events.push({ channel, args }), true),
      },
    } as unknown as HostServices;
    Object.assign(f, { db, ctx: { windowId: 'main', host } });
  };
  build();
  Object.assign(f, {
    dataDir,
    distDir,
    events,
    logs,
    call: async (channel: string, ...args: unknown[]) => {
      const handler = handlers[channel];
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(f.ctx, ...args);
    },
    reopen: () => {
      f.db.close();
      build();
    },
  });
  return f;
}

function writeManifest(distDir: string, handle: string, manifest: Record<string, unknown>, folder = ['renderer', 'plugins']): void {
  const dir = path.join(distDir, ...folder, handle);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'plugin.json'), JSON.stringify({ id: handle, ...manifest }));
}

let f: Fixture;

beforeEach(() => {
  f = fixture();
});

afterEach(() => {
  f.db.close();
  for (const dir of tmpDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it.each([
    ['settings:get-weather', { locationName: null, latitude: null, longitude: null }],
    ['settings:get-default-search-provider', null],
    ['settings:get-pii-scrubbing', { enabled: true }],
    ['settings:get-analytics-opt-out', { optedOut: false }],
  ])('%s answers its default before anything is stored', async (channel, expected) => {
    expect(await f.call(channel)).toEqual(expected);
  });

  it.each([
    ['settings:save-weather', { locationName: 'Lyon', latitude: 45.764, longitude: 4.8357 }, 'settings:get-weather', { locationName: 'Lyon', latitude: 45.764, longitude: 4.8357 }],
    ['settings:set-default-search-provider', 'duckduckgo', 'settings:get-default-search-provider', 'duckduckgo'],
    ['settings:set-pii-scrubbing', { enabled: false }, 'settings:get-pii-scrubbing', { enabled: false }],
    ['settings:set-analytics-opt-out', { optedOut: true }, 'settings:get-analytics-opt-out', { optedOut: true }],
  ])('%s is stored and survives a restart', async (setChannel, value, getChannel, expected) => {
    await f.call(setChannel, value);
    f.reopen();
    expect(await f.call(getChannel)).toEqual(expected);
  });

  it.each([
    ['settings:save-weather', ['Lyon'], /must be a record/],
    ['settings:save-weather', [{ locationName: 'X', latitude: 91, longitude: 0 }], /latitude must be a number between -90 and 90/],
    ['settings:save-weather', [{ locationName: 'X', latitude: NaN, longitude: 0 }], /latitude/],
    ['settings:save-weather', [{ locationName: 'X', latitude: 1 }], /given together/],
    ['settings:save-weather', [{ locationName: 'x'.repeat(201) }], /longer than 200/],
    ['settings:save-weather', [{ locationName: 'bad \uD800 text' }], /not valid Unicode/],
    ['settings:set-default-search-provider', ['askjeeves'], /Unknown search provider/],
    ['settings:set-default-search-provider', [{ toString: () => 'google' }], /Unknown search provider/],
    ['settings:set-pii-scrubbing', [{ enabled: 'no' }], /enabled must be true or false/],
    ['settings:set-pii-scrubbing', [null], /must be a record/],
    ['settings:set-analytics-opt-out', [{}], /optedOut must be true or false/],
    ['settings:reverse-geocode', ['north', 2], /latitude/],
  ])('%s refuses %j', async (channel, args, error) => {
    await expect(f.call(channel, ...args)).rejects.toThrow(error);
  });

  it('keeps the stored value when a later write is refused', async () => {
    await f.call('settings:set-pii-scrubbing', { enabled: false });
    await expect(f.call('settings:set-pii-scrubbing', { enabled: 'off' })).rejects.toThrow();
    expect(await f.call('settings:get-pii-scrubbing')).toEqual({ enabled: false });
  });

  it('says reverse geocoding is unavailable instead of inventing a place', async () => {
    await expect(f.call('settings:reverse-geocode', 45.7, 4.8)).rejects.toThrow(/not available/);
  });

  it('refuses to wipe the database and leaves the stored data in place', async () => {
    await f.call('settings:set-default-search-provider', 'bing');
    await expect(f.call('db:clear-and-recreate')).rejects.toThrow(/not available/);
    expect(await f.call('settings:get-default-search-provider')).toBe('bing');
    expect(await f.call('db:get-info')).toMatchObject({ tables: expect.arrayContaining(['settings', 'plugins']) });
  });
});

describe('the plugin registry', () => {
  beforeEach(() => {
    writeManifest(f.distDir, 'notes', { name: 'Notes', version: '1.0.0', author: 'Morvel', description: 'Notes', main: 'notes-bundle.js', icon: 'note', sidebarTab: { id: 'notes', title: 'Notes', icon: 'note' } });
    writeManifest(f.distDir, 'tasks', { name: 'Tasks', version: '1.0.0', main: 'tasks-bundle.js' });
  });

  it('is empty when the build has no plugins', async () => {
    const empty = fixture();
    try {
      expect(await empty.call('plugins:get-all')).toEqual([]);
      expect(await empty.call('plugins:get-supported')).toEqual([]);
    } finally {
      empty.db.close();
    }
  });

  it('lists the built plugins from their manifests, enabled, with the manifest as metadata', async () => {
    const rows = (await f.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual(['notes', 'tasks']);
    expect(rows[0]).toMatchObject({ id: 'notes', name: 'Notes', version: '1.0.0', author: 'Morvel', is_enabled: 1, bundle_path: '', type: 'system' });
    expect(JSON.parse(rows[0]!.metadata as string)).toMatchObject({ main: 'notes-bundle.js', sidebarTab: { id: 'notes' } });
    expect(JSON.parse(rows[0]!.config as string)).toEqual({ description: 'Notes', author: 'Morvel', icon: 'note' });
  });

  it('gives plugins of the top-level plugin folder a bundle path the main page can reach', async () => {
    writeManifest(f.distDir, 'posts', { name: 'Posts', version: '1.0.0', main: 'posts-bundle.js' }, ['plugins']);
    const rows = (await f.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.find((r) => r.handle === 'posts')).toMatchObject({ bundle_path: '../plugins/posts/posts-bundle.js' });
  });

  it.each([
    ['an id that is not its folder name', JSON.stringify({ id: 'other', name: 'Docs' }), /is not the folder name/],
    ['a bundle outside its folder', JSON.stringify({ id: 'docs', main: '../../host/main.js' }), /"main" is not a file name/],
    ['text that is not JSON', '{ id: docs', /JSON/],
    ['a list', '[]', /not an object/],
  ])('skips a manifest with %s, and says why', async (_name, text, reason) => {
    fs.mkdirSync(path.join(f.distDir, 'renderer', 'plugins', 'docs'), { recursive: true });
    fs.writeFileSync(path.join(f.distDir, 'renderer', 'plugins', 'docs', 'plugin.json'), text);
    const rows = (await f.call('plugins:get-all')) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.handle)).toEqual(['notes', 'tasks']);
    expect(f.logs.find((l) => l.includes('"docs"'))).toMatch(reason);
  });

  it.each<[string, string, boolean | number]>([
    ['the handle and a boolean', 'tasks', false],
    ['the handle and a numeric flag', 'tasks', 0],
  ])('set-enabled by %s stores the state, then asks the pages to reload the plugin', async (_name, key, flag) => {
    await f.call('plugins:set-enabled', key, flag);
    expect(f.events).toEqual([{ channel: 'plugin:reload-required', args: [{ pluginId: 'tasks', enabled: false }] }]);
    f.reopen();
    const enabled = (await f.call('plugins:get-enabled')) as Array<{ id: string }>;
    expect(enabled.map((r) => r.id)).toEqual(['notes']);
    await f.call('plugins:set-enabled', 'tasks', true);
    expect(f.events.at(-1)).toEqual({ channel: 'plugin:reload-required', args: [{ pluginId: 'tasks', enabled: true }] });
    expect(((await f.call('plugins:get-enabled')) as unknown[]).length).toBe(2);
  });

  it.each([
    [['mail', true], /Plugin mail not found/],
    [['../notes', true], /must be a plugin handle/],
    [['notes', 'yes'], /enabled flag must be true or false/],
    [[42, true], /must be a plugin handle/],
  ])('set-enabled %j is refused without sending anything', async (args, error) => {
    await expect(f.call('plugins:set-enabled', ...args)).rejects.toThrow(error);
    expect(f.events).toEqual([]);
  });

  it('keeps an uninstalled built plugin out of the list after the next discovery', async () => {
    await f.call('plugins:uninstall', 'tasks');
    f.reopen();
    const rows = (await f.call('plugins:get-all')) as Array<{ handle: string }>;
    expect(rows.map((r) => r.handle)).toEqual(['notes']);
    expect(await f.call('plugins:get-by-handle', 'tasks')).toBeNull();
    const supported = (await f.call('plugins:get-supported')) as Array<{ handle: string; is_enabled: number }>;
    expect(supported.map((r) => [r.handle, r.is_enabled])).toEqual([['notes', 1], ['tasks', 0]]);
  });

  it('installs a plugin whose bundle lies in the plugin folder and refuses other paths', async () => {
    fs.writeFileSync(path.join(f.distDir, 'renderer', 'plugins', 'notes', 'extra.js'), '');
    const base = { id: 'extra', name: 'Extra', version: '1.0.0', metadata: '{"tiptapExtension":true}' };
    await expect(f.call('plugins:install', { ...base, bundle_path: '/etc/passwd' })).rejects.toThrow(/plugin folder/);
    await expect(f.call('plugins:install', { ...base, bundle_path: 'plugins/../../host/main.js' })).rejects.toThrow(/plugin folder/);
    await expect(f.call('plugins:install', { ...base, bundle_path: 'https://example.org/x.js' })).rejects.toThrow(/plugin folder/);
    await expect(f.call('plugins:install', { ...base, bundle_path: 'plugins/notes/missing.js' })).rejects.toThrow(/plugin folder/);
    await expect(f.call('plugins:install', { ...base, bundle_path: 'plugins/notes/extra.js', metadata: '[1]' })).rejects.toThrow(/must be an object/);
    await f.call('plugins:install', { ...base, bundle_path: 'plugins/notes/extra.js' });
    expect(await f.call('plugins:get-by-handle', 'extra')).toMatchObject({ id: 'extra', is_enabled: 1, vertical: 'core', type: 'feature', bundle_path: 'plugins/notes/extra.js' });
    await expect(f.call('plugins:install', { ...base, bundle_path: '' })).rejects.toThrow('Plugin extra is already installed');
  });
});

describe('signing out', () => {
  it('answers success and tells the pages, as a successful sign-out does', async () => {
    expect(await f.call('auth:oauth:logout', 'google')).toEqual({ success: true });
    expect(f.events).toEqual([{ channel: 'logout-success', args: [] }]);
  });
});

describe('connectors, mail, messaging and syncs without an outside service', () => {
  it.each([
    ['connectors:connect-global', ['google'], { success: false, message: 'Google connector is not yet implemented' }],
    ['connectors:connect-global', ['myspace'], { success: false, message: 'Unknown provider: myspace' }],
    ['connectors:apple-connect-all', [], { success: false, error: 'not_darwin' }],
    ['connectors:get-apple-status', [], { overall: 'not_darwin', breakage: [], messages: { ok: false } }],
    ['email:get-apple-mail-accounts', [], { accounts: [] }],
    ['messaging:get-status', [], { providers: [], connected: false }],
    ['messaging:get-conversations', [null], []],
    ['messaging:send', ['whatsapp', 'c1', 'hello'], { success: false, error: 'No messaging provider is connected' }],
    ['messaging:add-chat-to-prompt', ['c1', 7], { success: false }],
    ['email:get-status', [], { connected: false }],
    ['email:get-threads', [{ limit: 20, offset: 0 }], []],
    ['email:get-gmail-accounts', [], { accounts: [] }],
    ['email:send-gmail-new', [{ subject: 'Hi', body: 'x', recipients: ['a@b.c'] }], { success: false, error: 'Gmail is not connected' }],
    ['email:download-gmail-attachment', [{ gmailMessageId: 'm', attachmentId: 'a', filename: 'f.pdf', contentType: '' }], { success: false, tempPath: null }],
    ['calendar-sync:get-status', [], { enabled: false, lastSyncAt: null }],
    ['calendar-sync:sync-now', [{ fullSync: false }], { success: false, message: 'Google Calendar is not connected' }],
    ['drive-sync:get-status', [], { enabled: false }],
    ['gmail-sync:get-status', [], { enabled: false, isSyncing: false }],
    ['tasks-sync:get-status', [], { enabled: false, pushEnabled: false }],
    ['tasks-sync:update-kivo-name', ['Kivo'], { success: false, message: 'Google Tasks is not connected' }],
    ['auth:oauth:is-authenticated', ['google'], false],
    ['auth:oauth:get-user-info', ['apple'], { success: false, userInfo: null }],
    ['updater:download', [], { success: false }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await f.call(channel, ...args);
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  it('lists every connector as one that cannot be connected, and none as connected', async () => {
    const { providers } = (await f.call('connectors:get-providers')) as { providers: Record<string, { disabled: boolean; authType: string }> };
    expect(Object.keys(providers)).toEqual(['google', 'whatsapp', 'apple', 'imessage']);
    expect(Object.values(providers).every((p) => p.disabled)).toBe(true);
    const { status } = (await f.call('connectors:get-status-for-session', 'space-1')) as { status: Record<string, { isConnected: boolean }> };
    expect(Object.values(status).map((s) => s.isConnected)).toEqual([false, false, false, false]);
  });

  it.each([
    ['feedback:submit', [{ category: 'bug', message: 'Broken', appVersion: '0.1.0' }], /could not be sent/],
    ['email:sync-thread', ['t1'], /Gmail is not connected/],
    ['email:queue-gmail-action', [{ action: 'archive', threadId: 't1' }], /Gmail is not connected/],
    ['updater:install', [], /No update has been downloaded/],
    ['messaging:send', ['telegram', 'c1', 'x'], /Unknown messaging provider/],
    ['messaging:get-messages', ['', undefined], /empty/],
    ['messaging:delete-chats', ['c1'], /list of ids/],
    ['messaging:add-chat-to-prompt', ['c1', -3], /whole number/],
    ['connectors:apple-set-service', [{ service: 'photos', enabled: true }], /Unknown Apple service/],
    ['connectors:get-status-for-session', [{}], /must be text/],
    ['auth:oauth:login', ['myspace'], /Unknown sign-in provider/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(f.call(channel, ...args)).rejects.toThrow(error);
  });

  it('opens and deletes only files inside its own folders', async () => {
    const outside = path.join(f.dataDir, 'kivo.sqlite');
    await expect(f.call('email:cleanup-message-bodies', [outside])).rejects.toThrow(/not inside/);
    await expect(f.call('email:cleanup-message-bodies', ['../kivo.sqlite'])).rejects.toThrow(/not inside/);
    await expect(f.call('messaging:open-file', '/etc/passwd')).rejects.toThrow(/not inside/);
    await expect(f.call('email:open-attachment', '../../x')).rejects.toThrow(/not inside/);
    expect(fs.existsSync(outside)).toBe(true);
    const body = path.join(f.dataDir, 'mail-bodies', 'a.html');
    fs.mkdirSync(path.dirname(body), { recursive: true });
    fs.writeFileSync(body, '<p>x</p>');
    await f.call('email:cleanup-message-bodies', [body]);
    expect(fs.existsSync(body)).toBe(false);
  });
});

describe('sign-in providers', () => {
  it('report which providers have client settings without revealing them', async () => {
    const g = fixture({
      APPLE_CLIENT_ID: 'apple-id-123',
      APPLE_CLIENT_SECRET: 'apple-secret-456',
      META_CLIENT_ID: 'meta-id',
      LINKEDIN_CLIENT_ID: 'YOUR_LINKEDIN_CLIENT_ID',
      LINKEDIN_CLIENT_SECRET: 'YOUR_LINKEDIN_CLIENT_SECRET',
    });
    try {
      const reply = await g.call('auth:oauth:get-providers');
      expect(reply).toEqual({
        success: true,
        providers: {
          google: { name: 'Google', configured: false },
          apple: { name: 'Apple', configured: true },
          meta: { name: 'Meta', configured: false },
          linkedin: { name: 'LinkedIn', configured: false },
        },
      });
      const login = await g.call('auth:oauth:login', 'apple');
      expect(login).toMatchObject({ success: false });
      const seen = JSON.stringify([reply, login, g.logs]);
      expect(seen).not.toContain('apple-secret-456');
      expect(seen).not.toContain('apple-id-123');
    } finally {
      g.db.close();
    }
  });
});

describe('the updater', () => {
  it('reports the current version and no update', async () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../package.json'), 'utf8')) as { version: string };
    expect(await f.call('updater:status')).toMatchObject({
      currentVersion: pkg.version,
      isChecking: false,
      updateAvailable: false,
      updateDownloaded: false,
      updateInfo: null,
    });
  });

  it('answers a check with an error status, not a claim that no update exists', async () => {
    await f.call('updater:check');
    expect(f.events).toEqual([
      { channel: 'updater:status-changed', args: [{ status: 'error', data: { message: expect.stringContaining('not available') } }] },
    ]);
  });
});
