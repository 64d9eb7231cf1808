import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../core/config.js';
import { appleStatus, CONNECTOR_PROVIDERS, connectorStatus, connectRefusal, oauthProviders } from '../connectors/providers.js';
import { checkBundlePath, discoverManifests, HANDLE_PATTERN } from '../plugins/manifests.js';
import { PluginRegistry, type PluginRow } from '../plugins/plugin-registry.js';
import { hasLoneSurrogate, isRecord } from '../core/page-values.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';

// ---- argument checks --------------------------------------------------------

const MAX_TEXT = 10_000;

/** Text without control characters other than tab and line breaks, and without lone surrogates. */
function cleanText(value: unknown, what: string, limit = MAX_TEXT): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  if (value.length > limit) throw new Error(`${what} is longer than ${limit} characters`);
  if (hasLoneSurrogate(value)) throw new Error(`${what} is not valid Unicode text`);
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

function flag(value: unknown, what: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw new Error(`${what} must be true or false`);
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${what} must be a record`);
  return value;
}

function coordinate(value: unknown, what: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${what} must be a number between -${limit} and ${limit}`);
  }
  return value;
}

function id(value: unknown, what: string): string {
  const text = cleanText(value, what, 500);
  if (text.trim() === '') throw new Error(`${what} is empty`);
  return text;
}

function idList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length > 10_000) throw new Error(`${what} must be a list of ids`);
  return value.map((v) => id(v, what));
}

// ---- settings ---------------------------------------------------------------

const KEYS = {
  weather: 'settings.weather',
  searchProvider: 'settings.defaultSearchProvider',
  pii: 'settings.piiScrubbing',
  analytics: 'settings.analyticsOptOut',
} as const;

export const SEARCH_PROVIDERS = ['google', 'bing', 'yahoo', 'duckduckgo', 'custom'] as const;

interface WeatherSettings {
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
}

const NO_WEATHER: WeatherSettings = { locationName: null, latitude: null, longitude: null };

const settingsHandlers: HandlerTable = {
  'settings:get-weather': ({ host }) => {
    const stored = host.settings.get<unknown>(KEYS.weather, null);
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...NO_WEATHER, ...stored } : { ...NO_WEATHER };
  },
  'settings:save-weather': ({ host }, value) => {
    const r = record(value, 'The weather settings');
    const weather: WeatherSettings = {
      locationName: cleanText(r.locationName ?? '', 'The location name', 200).trim() || null,
      latitude: r.latitude == null ? null : coordinate(r.latitude, 'The latitude', 90),
      longitude: r.longitude == null ? null : coordinate(r.longitude, 'The longitude', 180),
    };
    if ((weather.latitude === null) !== (weather.longitude === null)) {
      throw new Error('The latitude and longitude must be given together');
    }
    host.settings.set(KEYS.weather, weather);
    return { success: true };
  },
  'settings:reverse-geocode': (_ctx, latitude, longitude) => {
    coordinate(latitude, 'The latitude', 90);
    coordinate(longitude, 'The longitude', 180);
    throw new Error('Reverse geocoding is not available: no geocoding service is connected');
  },
  'settings:get-default-search-provider': ({ host }) => {
    const stored = host.settings.get<unknown>(KEYS.searchProvider, null);
    return SEARCH_PROVIDERS.includes(stored as (typeof SEARCH_PROVIDERS)[number]) ? stored : null;
  },
  'settings:set-default-search-provider': ({ host }, provider) => {
    if (!SEARCH_PROVIDERS.includes(provider as (typeof SEARCH_PROVIDERS)[number])) {
      throw new Error(`Unknown search provider; expected one of ${SEARCH_PROVIDERS.join(', ')}`);
    }
    host.settings.set(KEYS.searchProvider, provider);
    return { success: true };
  },
  // Scrubbing is on unless the user turned it off.
  'settings:get-pii-scrubbing': ({ host }) => ({ enabled: host.settings.get<unknown>(KEYS.pii, true) !== false }),
  'settings:set-pii-scrubbing': ({ host }, value) => {
    const enabled = flag(record(value, 'The PII scrubbing setting').enabled, 'enabled');
    host.settings.set(KEYS.pii, enabled);
    return { success: true };
  },
  'settings:get-analytics-opt-out': ({ host }) => ({ optedOut: host.settings.get<unknown>(KEYS.analytics, false) === true }),
  'settings:set-analytics-opt-out': ({ host }, value) => {
    const optedOut = flag(record(value, 'The analytics setting').optedOut, 'optedOut');
    host.settings.set(KEYS.analytics, optedOut);
    return { success: true };
  },
  'db:get-info': ({ host }) => {
    const tables = (host.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[])
      .map((t) => t.name);
    const pageCount = host.db.pragma('page_count', { simple: true }) as number;
    const pageSize = host.db.pragma('page_size', { simple: true }) as number;
    return { tables, sizeBytes: pageCount * pageSize };
  },
  // Wiping every space's data is not something a page may start.
  'db:clear-and-recreate': () => {
    throw new Error('Clearing the database is not available from a page');
  },
};

// ---- sign-in and terms ------------------------------------------------------

function oauthProvider(host: HostServices, value: unknown): { id: string; name: string; configured: boolean } {
  const providers = oauthProviders(host.config.env);
  const key = typeof value === 'string' ? value : '';
  const p = Object.hasOwn(providers, key) ? providers[key] : undefined;
  if (!p) throw new Error(`Unknown sign-in provider; expected one of ${Object.keys(providers).join(', ')}`);
  return { id: key, ...p };
}

const authHandlers: HandlerTable = {
  'auth:oauth:login': ({ host }, provider) => {
    const p = oauthProvider(host, provider);
    const message = p.configured
      ? `Sign-in with ${p.name} is not available: no sign-in service can be reached from this host`
      : `Sign-in with ${p.name} is not configured`;
    return { success: false, error: message, message };
  },
  'auth:oauth:is-authenticated': ({ host }, provider) => (oauthProvider(host, provider), false),
  'auth:oauth:get-user-info': ({ host }, provider) => {
    const p = oauthProvider(host, provider);
    return { success: false, userInfo: null, error: `Not signed in with ${p.name}` };
  },
  // Nobody is signed in, so there is nothing to end; the pages still hear that the user is signed out.
  'auth:oauth:logout': ({ host }, provider) => {
    oauthProvider(host, provider);
    host.pages.broadcast('logout-success', []);
    return { success: true };
  },
  'auth:oauth:get-providers': ({ host }) => ({ success: true, providers: oauthProviders(host.config.env) }),
  'auth:set-session-expiry': () => {
    throw new Error('Session expiry is not available: no sign-in session exists');
  },
  // No terms are published by this host, so none can have been accepted.
  'terms-has-accepted': (_ctx, termsId) => (id(termsId, 'The terms id'), false),
  'terms-get-acceptances': () => [],
  'terms-get-all': () => [],
};

// ---- connectors -------------------------------------------------------------

const APPLE_SERVICES = ['messages', 'mail', 'calendar'] as const;

function connectorId(value: unknown): string {
  return cleanText(value, 'The provider', 100);
}

const APPLE_UNAVAILABLE = 'Apple Mail, Calendar and Messages are not available from this host';

const connectorHandlers: HandlerTable = {
  'connectors:get-providers': () => ({
    providers: Object.fromEntries(Object.entries(CONNECTOR_PROVIDERS).map(([k, v]) => [k, { ...v, services: [...v.services] }])),
  }),
  'connectors:get-status-for-session': (_ctx, spaceId) => {
    if (spaceId != null) id(spaceId, 'The space id');
    return { status: connectorStatus() };
  },
  'connectors:connect-global': (_ctx, provider) => connectRefusal(connectorId(provider)),
  'connectors:disconnect-global': (_ctx, provider) => {
    const key = connectorId(provider);
    if (!Object.hasOwn(CONNECTOR_PROVIDERS, key)) return { success: false, message: `Unknown provider: ${key}` };
    // Nothing can be connected here, so a disconnect leaves nothing behind.
    return { success: true };
  },
  'connectors:get-apple-status': ({ host }) => appleStatus(host.config.platform),
  'connectors:get-apple-service-details': ({ host }) => {
    const status = appleStatus(host.config.platform);
    return Object.fromEntries(APPLE_SERVICES.map((s) => [s, { enabled: false, available: false, reason: status.overall }]));
  },
  'connectors:apple-reprobe': ({ host }) => appleStatus(host.config.platform),
  'connectors:apple-probe-prereq': ({ host }, value) => {
    cleanText(record(value, 'The probe').kind, 'The kind', 100);
    return { ok: false, reason: appleStatus(host.config.platform).overall };
  },
  'connectors:apple-set-service': ({ host }, value) => {
    const r = record(value, 'The service change');
    if (!APPLE_SERVICES.includes(r.service as (typeof APPLE_SERVICES)[number])) {
      throw new Error(`Unknown Apple service; expected one of ${APPLE_SERVICES.join(', ')}`);
    }
    flag(r.enabled, 'enabled');
    return { success: false, error: appleStatus(host.config.platform).overall, message: APPLE_UNAVAILABLE };
  },
  'connectors:apple-connect-all': ({ host }) => ({
    success: false,
    error: appleStatus(host.config.platform).overall,
    message: APPLE_UNAVAILABLE,
  }),
  'connectors:apple-disconnect-all': () => ({ success: true }),
  'connectors:open-apple-remediation': (_ctx, value) => {
    cleanText(record(value, 'The remediation').reason, 'The reason', 100);
    throw new Error(APPLE_UNAVAILABLE);
  },
  'apple_mail:list-accounts': () => [],
  'apple_mail:set-account-enabled': () => {
    throw new Error('Apple Mail is not available from this host');
  },
  'apple_mail:open-automation-settings': () => {
    throw new Error('Apple Mail is not available from this host');
  },
  'apple_calendar:list-writable-calendars': () => [],
  'apple_calendar:create-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
  'apple_calendar:update-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
  'apple_calendar:delete-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
};

// ---- messaging and mail -----------------------------------------------------

/** Folders in the data folder that the messaging and mail services would own. */
const FOLDERS = { media: 'messaging-media', bodies: 'mail-bodies', attachments: 'mail-attachments' } as const;

/** Resolves a page-given path and checks that it lies inside one of the host's own folders. */
function ownedPath(host: HostServices, value: unknown, folder: string, what: string): string {
  const text = cleanText(value, what, 4_096);
  const root = path.resolve(host.config.dataDir, folder);
  const resolved = path.resolve(root, text);
  if (!resolved.startsWith(root + path.sep)) throw new Error(`${what} is not inside the application's ${folder} folder`);
  return resolved;
}

const NO_MESSAGING = 'No messaging provider is connected';
const NO_GMAIL = 'Gmail is not connected';
const NO_APPLE_MAIL = 'Apple Mail is not available from this host';

const MESSAGING_PROVIDERS = ['whatsapp', 'imessage'];

function messagingProvider(value: unknown, allowNull: boolean): string | null {
  if (value == null && allowNull) return null;
  if (!MESSAGING_PROVIDERS.includes(value as string)) throw new Error(`Unknown messaging provider; expected whatsapp or imessage`);
  return value as string;
}

const messagingHandlers: HandlerTable = {
  'messaging:get-conversations': (_ctx, provider) => (messagingProvider(provider, true), []),
  'messaging:resolve-provider-chat-id': (_ctx, provider, chatId) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    return null;
  },
  'messaging:get-messages': (_ctx, chatId, options) => {
    id(chatId, 'The chat id');
    if (options != null) record(options, 'The fetch options');
    return [];
  },
  'messaging:get-status': () => ({ providers: [], connected: false }),
  'messaging:send': (_ctx, provider, chatId, text) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    cleanText(text, 'The message', 100_000);
    return { success: false, error: NO_MESSAGING };
  },
  'messaging:mark-read': (_ctx, chatId) => (id(chatId, 'The chat id'), null),
  'messaging:delete-chats': (_ctx, chatIds) => (idList(chatIds, 'The chat ids'), null),
  'messaging:download-media': (_ctx, provider, providerMessageId, messageId) => {
    messagingProvider(provider, false);
    id(providerMessageId, 'The provider message id');
    id(messageId, 'The message id');
    return { success: false, error: NO_MESSAGING, mediaPath: null };
  },
  'messaging:open-file': ({ host }, file) => {
    ownedPath(host, file, FOLDERS.media, 'The file path');
    throw new Error('Opening files is not available from this host');
  },
  'messaging:add-chat-to-prompt': (_ctx, chatId, days) => {
    id(chatId, 'The chat id');
    if (days != null && (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 3_650)) {
      throw new Error('The number of days must be a whole number from 1 to 3650');
    }
    return { success: false, error: 'Conversation not found', chip: null };
  },
  'messaging:add-message-to-prompt': (_ctx, chatId, messageId) => {
    id(chatId, 'The chat id');
    id(messageId, 'The message id');
    return { success: false, error: 'Message not found', chip: null };
  },
  'messaging:add-to-context': (_ctx, chatId) => (id(chatId, 'The chat id'), { success: false, error: 'Conversation not found', chip: null }),
};

function emailOptions(value: unknown): void {
  if (value != null) record(value, 'The options');
}

const emailHandlers: HandlerTable = {
  'email:get-threads': (_ctx, options) => (emailOptions(options), []),
  'email:get-threads-count': (_ctx, options) => (emailOptions(options), 0),
  'email:get-emails-by-thread': (_ctx, threadId) => (id(threadId, 'The thread id'), []),
  'email:get-apple-message-body': (_ctx, messageId, options) => {
    id(messageId, 'The message id');
    emailOptions(options);
    return null;
  },
  'email:get-gmail-message-body': (_ctx, messageId, options) => {
    id(messageId, 'The message id');
    emailOptions(options);
    return null;
  },
  // Deletes only files inside the host's own body folder; other paths are refused.
  'email:cleanup-message-bodies': ({ host }, paths) => {
    if (!Array.isArray(paths) || paths.length > 10_000) throw new Error('The paths must be a list');
    const files = paths.map((p) => ownedPath(host, p, FOLDERS.bodies, 'A message body path'));
    for (const file of files) fs.rmSync(file, { force: true });
    return null;
  },
  'email:open-attachment': ({ host }, file) => {
    ownedPath(host, file, FOLDERS.attachments, 'The attachment path');
    throw new Error('Opening files is not available from this host');
  },
  'email:download-pending-attachment': (_ctx, value) => {
    const r = record(value, 'The attachment');
    id(r.messageId, 'The message id');
    cleanText(r.filename, 'The file name', 1_000);
    return { success: false, error: NO_APPLE_MAIL, tempPath: null };
  },
  'email:download-gmail-attachment': (_ctx, value) => {
    const r = record(value, 'The attachment');
    id(r.gmailMessageId, 'The Gmail message id');
    id(r.attachmentId, 'The attachment id');
    cleanText(r.filename, 'The file name', 1_000);
    return { success: false, error: NO_GMAIL, tempPath: null };
  },
  'email:send-apple-mail-reply': (_ctx, value) => (record(value, 'The reply'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-forward': (_ctx, value) => (record(value, 'The forward'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-new': (_ctx, value) => (record(value, 'The message'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-gmail-new': (_ctx, value) => (record(value, 'The message'), { success: false, error: NO_GMAIL, message: NO_GMAIL }),
  'email:mark-thread-read': (_ctx, threadId) => (id(threadId, 'The thread id'), null),
  'email:queue-gmail-action': (_ctx, value) => {
    const r = record(value, 'The action');
    cleanText(r.action, 'The action', 100);
    id(r.threadId, 'The thread id');
    throw new Error(NO_GMAIL);
  },
  'email:get-apple-mail-accounts': () => ({ accounts: [] }),
  'email:get-gmail-accounts': () => ({ accounts: [] }),
  'email:get-status': () => ({ connected: false, gmail: { connected: false }, appleMail: { connected: false } }),
  'email:sync-thread': (_ctx, threadId) => {
    id(threadId, 'The thread id');
    throw new Error(NO_GMAIL);
  },
  'email:add-thread-to-context': (_ctx, threadId) => (id(threadId, 'The thread id'), { success: false, error: 'Thread not found', chip: null }),
  'email:remove-from-context': () => null,
  'email:get-context-chips': () => [],
};

// ---- syncs ------------------------------------------------------------------

const notConnected = (service: string) => `${service} is not connected`;

const syncHandlers: HandlerTable = {
  'calendar-sync:sync-now': () => ({ success: false, message: notConnected('Google Calendar'), stats: null }),
  'calendar-sync:get-status': () => ({ enabled: false, lastSyncAt: null, reason: 'not_connected' }),
  'calendar-sync:get-google-calendars': () => [],
  'calendar-sync:update-kivo-name': () => ({ success: false, message: notConnected('Google Calendar') }),
  'drive-sync:sync-now': () => ({ success: false, message: notConnected('Google Drive') }),
  'drive-sync:get-status': () => ({ enabled: false, lastSyncAt: null, isSyncing: false, reason: 'not_connected' }),
  'gmail-sync:get-status': () => ({ enabled: false, isSyncing: false, reason: 'not_connected' }),
  'tasks-sync:sync-now': () => ({ success: false, message: notConnected('Google Tasks') }),
  'tasks-sync:get-status': () => ({
    enabled: false,
    lastSyncAt: null,
    kivoTaskListName: null,
    pushEnabled: false,
    reason: 'not_connected',
  }),
  'tasks-sync:update-kivo-name': (_ctx, name) => {
    cleanText(name, 'The task list name', 200);
    return { success: false, message: notConnected('Google Tasks') };
  },
  'tasks-sync:update-push-enabled': (_ctx, enabled) => {
    flag(enabled, 'The enabled flag');
    return { success: false, message: notConnected('Google Tasks') };
  },
};

// ---- plugins ----------------------------------------------------------------

const MAX_METADATA = 64 * 1024;

function pluginState(host: HostServices): { registry: PluginRegistry; built: Set<string>; manifests: ReturnType<typeof discoverManifests> } {
  const registry = storeOf(host.db, PluginRegistry);
  const manifests = discoverManifests(host.config.distDir, (m) => host.log.warn(m));
  registry.sync(manifests);
  return { registry, built: new Set(manifests.map((m) => m.handle)), manifests };
}

function handle(value: unknown, what = 'The plugin id'): string {
  if (typeof value !== 'string' || !HANDLE_PATTERN.test(value)) {
    throw new Error(`${what} must be a plugin handle (lower-case letters, digits and hyphens)`);
  }
  return value;
}

/** Metadata as JSON text of an object; a record is turned into its text. */
function metadataText(value: unknown): string {
  if (value == null || value === '') return '{}';
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value.length > MAX_METADATA) throw new Error('The plugin metadata is too large');
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new Error('The plugin metadata is not JSON');
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The plugin metadata must be an object');
  const text = JSON.stringify(parsed);
  if (text.length > MAX_METADATA) throw new Error('The plugin metadata is too large');
  return text;
}

function installedRow(ctx: HandlerContext, value: unknown): PluginRow {
  const key = handle(value);
  const { registry, built } = pluginState(ctx.host);
  const row = registry.all(built).find((r) => r.id === key || r.handle === key);
  if (!row) throw new Error(`Plugin ${key} not found`);
  return row;
}

const pluginHandlers: HandlerTable = {
  'plugins:get-all': ({ host }) => {
    const { registry, built } = pluginState(host);
    return registry.all(built);
  },
  'plugins:get-supported': ({ host }) => {
    const { registry, manifests } = pluginState(host);
    return manifests.map((m): PluginRow => {
      const row = registry.find(m.handle);
      if (row && row.is_installed === 1 && row.version === m.version) {
        const { is_installed: _i, ...rest } = row;
        return rest;
      }
      return {
        id: m.handle, handle: m.handle, name: m.name, version: m.version, description: m.description, author: m.author,
        is_enabled: 0, bundle_path: m.bundlePath, vertical: m.vertical, type: 'system', metadata: m.metadata,
        config: m.config, installed_at: null,
      };
    });
  },
  'plugins:get-by-handle': (ctx, value) => {
    try {
      return installedRow(ctx, value);
    } catch (err) {
      if (err instanceof Error && err.message.endsWith('not found')) return null;
      throw err;
    }
  },
  'plugins:get-enabled': ({ host }) => {
    const { registry, built } = pluginState(host);
    return registry.all(built).filter((r) => r.is_enabled === 1);
  },
  'plugins:install': ({ host }, value) => {
    const r = record(value, 'The plugin');
    const pluginId = handle(r.id);
    const { registry, built } = pluginState(host);
    if (registry.all(built).some((row) => row.id === pluginId)) throw new Error(`Plugin ${pluginId} is already installed`);
    const bundlePath = checkBundlePath(host.config.distDir, cleanText(r.bundle_path ?? '', 'The bundle path', 500));
    const row = registry.install({
      id: pluginId,
      name: cleanText(r.name ?? pluginId, 'The name', 200) || pluginId,
      version: cleanText(r.version ?? '', 'The version', 50),
      description: cleanText(r.description ?? '', 'The description', 2_000),
      author: cleanText(r.author ?? '', 'The author', 200),
      enabled: r.is_enabled === undefined ? true : flag(r.is_enabled, 'is_enabled'),
      bundlePath,
      vertical: cleanText(r.vertical ?? 'core', 'The vertical', 50) || 'core',
      type: cleanText(r.type ?? 'feature', 'The type', 50) || 'feature',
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
  // Stores the state, then tells the pages to start or stop the plugin.
  'plugins:set-enabled': (ctx, value, enabled) => {
    const on = flag(enabled, 'The enabled flag');
    const row = installedRow(ctx, value);
    storeOf(ctx.host.db, PluginRegistry).setEnabled(row.id, on);
    ctx.host.pages.broadcast('plugin:reload-required', [{ pluginId: row.id, enabled: on }]);
    return { success: true };
  },
  'plugins:update-metadata': (ctx, value, metadata) => {
    const text = metadataText(metadata);
    const row = installedRow(ctx, value);
    storeOf(ctx.host.db, PluginRegistry).setMetadata(row.id, text);
    return { success: true };
  },
};

// ---- updater and feedback ---------------------------------------------------

let version: string | undefined;

/** The application's version, from package.json. */
export function currentVersion(): string {
  if (version === undefined) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
      version = typeof pkg.version === 'string' ? pkg.version : 'unknown';
    } catch {
      version = 'unknown';
    }
  }
  return version;
}

const NO_UPDATES = 'Updates are not available: no update service is configured';

const updaterHandlers: HandlerTable = {
  'updater:check': ({ host }) => {
    host.pages.broadcast('updater:status-changed', [{ status: 'error', data: { message: NO_UPDATES } }]);
    return null;
  },
  'updater:download': () => ({ success: false, message: NO_UPDATES }),
  'updater:install': () => {
    throw new Error('No update has been downloaded');
  },
  'updater:status': () => ({
    currentVersion: currentVersion(),
    isChecking: false,
    updateAvailable: false,
    updateDownloaded: false,
    updateInfo: null,
    message: NO_UPDATES,
  }),
  'feedback:submit': (_ctx, value) => {
    const r = record(value, 'The feedback');
    cleanText(r.category ?? '', 'The category', 100);
    cleanText(r.message, 'The message', 20_000);
    cleanText(r.appVersion ?? '', 'The version', 100);
    throw new Error('Feedback could not be sent: no feedback service is configured');
  },
};

/** Settings, connectors, mail, messaging, syncs, plugins, updater and feedback. */
export const settingsConnectorHandlers: HandlerTable = {
  ...settingsHandlers,
  ...authHandlers,
  ...connectorHandlers,
  ...messagingHandlers,
  ...emailHandlers,
  ...syncHandlers,
  ...pluginHandlers,
  ...updaterHandlers,
};
