import os from 'node:os';
import { removeStoredCopies } from '../content/file-import.js';
import { sharedDocumentSpace } from '../content/item-stores.js';
import { guardSpaceWrite } from '../content/space-scope.js';
import { flag, id, imageDataUrl, jsonRecord, line, list, optionalText, plainData, record } from '../core/args.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type { SpaceChannel } from './members.js';
import { spaceServerHandlers } from './server-handlers.js';
import { checkAIServer, getAIServerMode, setAIServerMode, verifyAIServerPin } from './ai-server-mode.js';
import { decodeUpdate, encodeBase64, SharedDocumentStore } from './shared-documents.js';
import { ALL_SPACES_ID, DEFAULT_PERSONALITY, SpaceStore, type Outcome } from './space-store.js';
import { storeOf } from '../core/store-cache.js';

const MAX_UI_STATE = 4 * 1024 * 1024;
const MAX_SETTINGS = 256 * 1024;
const MAX_BANNER = 4 * 1024 * 1024;
const MAX_PERSONALITY = 20_000;

const spaces = (host: HostServices) => storeOf(host.db, SpaceStore);
const documents = (host: HostServices) => storeOf(host.db, SharedDocumentStore);

const spaceId = (value: unknown) => id(value, 'Space id');
const name = (value: unknown) => line(value, 'Name', { max: 200, trim: true });

/** Icon-font glyph names such as "house" or "circles-four". */
function icon(value: unknown): string {
  const out = line(value, 'Icon', { max: 64, trim: true });
  if (!/^[a-z0-9-]+$/.test(out)) throw new Error('Icon must be an icon name');
  return out;
}

/** A CSS colour: hex, or an rgb()/hsl() function of numbers; nothing that could end the declaration. */
function color(value: unknown): string {
  const out = line(value, 'Color', { max: 100, trim: true });
  const hex = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
  const fn = /^(?:rgb|rgba|hsl|hsla)\(\s*[0-9.,%\s/+-]+(?:deg)?[0-9.,%\s/+-]*\)$/i;
  if (!hex.test(out) && !fn.test(out)) throw new Error('Color must be a hex, rgb() or hsl() colour');
  return out;
}

/** A list of plugin handles, given as a list or as JSON text of one; stored as JSON text. */
function pluginList(value: unknown): string {
  let given: unknown = value ?? [];
  if (typeof value === 'string') {
    try {
      given = JSON.parse(line(value, 'Plugins', { max: 64 * 1024 }));
    } catch {
      throw new Error('Plugins must be a JSON list of plugin handles');
    }
  }
  return JSON.stringify(list(given, 'Plugins', 'plugin handles', (h, what) => line(h, what, { max: 100, trim: true }), 500));
}

/** What a space's settings start from when it has none, or none that can be read. */
export const SETTINGS_START: Readonly<Record<string, unknown>> = { 'block-ads': true, 'javascript-enabled': true, 'auto-save-notes': true };

/** The stored settings text as a record; null when it is empty or cannot be read. */
function storedSettings(text: string | null | undefined): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) && Object.keys(parsed).length > 0 ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The space's settings with the given keys set (JSON text or a record of
 * them); the keys not given keep their stored values, so two saves of
 * different keys that overlap both stay.
 */
function mergedSettings(host: HostServices, sid: string, value: unknown): string {
  const changes = jsonRecord(value, 'The settings text', MAX_SETTINGS);
  const merged = JSON.stringify({ ...(storedSettings(spaces(host).get(sid)?.settings) ?? SETTINGS_START), ...changes });
  if (merged.length > MAX_SETTINGS) throw new Error(`The settings text is longer than ${MAX_SETTINGS} characters`);
  return merged;
}

/** The interface state record, or null; checked for size once serialised. */
const uiState = (value: unknown) =>
  value === null ? null : (plainData(record(value, 'The interface state'), 'The interface state', MAX_UI_STATE) as Record<string, unknown>);

const notFound = (): Outcome => ({ success: false, message: 'Space not found' });

/** Runs a lifecycle change; a bad id answers a failure record instead of throwing. */
function lifecycle(ctx: HandlerContext, value: unknown, change: (store: SpaceStore, id: string) => Outcome): Outcome {
  let sid: string;
  try {
    sid = spaceId(value);
  } catch (err) {
    return { success: false, message: (err as Error).message };
  }
  return change(spaces(ctx.host), sid);
}

/** Space, interface state, sharing and shared-document handlers. */
export const spaceHandlers: HandlerTable<SpaceChannel> = {
  ...spaceServerHandlers,
  'spaces:get-all': ({ host }) => {
    // A space shared under an id of its own (a Default Space) says so: open links name that id.
    const serverIds = host.sharedSpaces.sessions.serverIdsByLocalId();
    return spaces(host)
      .list()
      .map((s) => (serverIds.has(s.id) ? { ...s, serverSpaceId: serverIds.get(s.id) } : s));
  },
  'spaces:get-current': ({ host }) => spaces(host).current(),
  'spaces:get-by-id': ({ host }, sid) => spaces(host).get(spaceId(sid)),
  'spaces:create': ({ host }, spaceName, spaceIcon, spaceColor, plugins, _fifth, isProtected, handle, contained) =>
    spaces(host).create({
      name: name(spaceName),
      icon: spaceIcon === null || spaceIcon === undefined || spaceIcon === '' ? 'house' : icon(spaceIcon),
      color: spaceColor === null || spaceColor === undefined || spaceColor === '' ? '#6B7280' : color(spaceColor),
      plugins: pluginList(plugins),
      protected: flag(isProtected, 'Protected', false),
      handle: optionalText(handle, 'Handle', { max: 100, trim: true, singleLine: true }),
      contained: flag(contained, 'Contained', false),
    }),
  'spaces:update-name': ({ host }, sid, value) => spaces(host).update(spaceId(sid), 'name', name(value)),
  'spaces:update-description': ({ host }, sid, value) =>
    spaces(host).update(spaceId(sid), 'description', optionalText(value, 'Description', { max: 5_000, trim: true }) ?? ''),
  'spaces:update-plugins': ({ host }, sid, value) => spaces(host).update(spaceId(sid), 'plugins', pluginList(value)),
  'spaces:update-icon': ({ host }, sid, value) => spaces(host).update(spaceId(sid), 'icon', icon(value)),
  'spaces:update-color': ({ host }, sid, value) => spaces(host).update(spaceId(sid), 'color', color(value)),
  'spaces:update-banner': ({ host }, sid, value) =>
    spaces(host).update(spaceId(sid), 'banner', value === null || value === undefined ? null : imageDataUrl(value, 'Banner', MAX_BANNER)),
  'spaces:update-settings': ({ host }, sid, value) => {
    const key = spaceId(sid);
    spaces(host).update(key, 'settings', mergedSettings(host, key, value));
  },
  'spaces:update-ui-state': ({ host }, sid, state) => spaces(host).setUIState(spaceId(sid), uiState(state)),
  // Answers only once the state is committed: the database syncs every commit to disk.
  'spaces:update-ui-state-sync': ({ host }, sid, state) => {
    try {
      spaces(host).setUIState(spaceId(sid), uiState(state));
      return { success: true };
    } catch (err) {
      return { success: false, error: err instanceof Error ? err.message : String(err) };
    }
  },
  'spaces:set-current': ({ host }, sid) => spaces(host).setCurrent(spaceId(sid)),
  'spaces:mute': ({ host }, sid) => spaces(host).update(spaceId(sid), 'is_muted', 1),
  'spaces:unmute': ({ host }, sid) => spaces(host).update(spaceId(sid), 'is_muted', 0),
  'spaces:set-protection': ({ host }, sid, value) => spaces(host).update(spaceId(sid), 'protected', flag(value, 'Protected', false) ? 1 : 0),
  'spaces:deactivate': (ctx, sid) => lifecycle(ctx, sid, (s, i) => s.lock(i)),
  'spaces:reactivate': (ctx, sid) => lifecycle(ctx, sid, (s, i) => s.unlock(i)),
  'spaces:delete': ({ host }, sid) => {
    const key = spaceId(sid);
    removeStoredCopies(host.config.dataDir, spaces(host).delete(key));
    host.sharedSpaces.forget(key);
    // The space's links went with it: what an account no space links any more brought in goes too.
    void host.connectors
      .removeUnlinkedImports()
      .catch((err: unknown) => host.log.error(`Removing the imports of unlinked accounts failed: ${err instanceof Error ? err.message : String(err)}`));
    return { success: true };
  },
  'spaces:schedule-deletion': (ctx, sid) => lifecycle(ctx, sid, (s, i) => s.scheduleDeletion(i)),
  'spaces:cancel-deletion': (ctx, sid) => lifecycle(ctx, sid, (s, i) => s.cancelDeletion(i)),
  'spaces:get-merged-models': () => [],
  'spaces:get-kivo-personality': ({ host }, sid) => {
    let key: string;
    try {
      key = spaceId(sid);
    } catch (err) {
      return { success: false, message: (err as Error).message };
    }
    return spaces(host).personality(key) ?? notFound();
  },
  'spaces:get-default-kivo-personality': () => DEFAULT_PERSONALITY,
  'spaces:set-kivo-personality': ({ host }, sid, value) => {
    const personality = optionalText(value, 'Personality', { max: MAX_PERSONALITY, trim: true });
    spaces(host).setPersonality(spaceId(sid), personality);
    return null;
  },
  'spaces:reset-kivo-personality': ({ host }, sid) => spaces(host).setPersonality(spaceId(sid), null),

  // All spaces live in the one database of the data folder; moving them is not offered.
  'spaces:update-path': () => ({ success: false, message: 'Spaces are kept in the data folder and cannot be moved' }),
  'spaces:get-all-paths': ({ host }) => spaces(host).list().map((s) => ({ spaceId: s.id, path: host.config.dataDir })),
  'spaces:pick-folder': () => null,
  'spaces:pick-db-file': () => null,
  'spaces:move': () => ({ success: false, message: 'Spaces are kept in the data folder and cannot be moved' }),
  'spaces:load-from': () => ({ success: false, message: 'Loading a space from another database is not available' }),
  'spaces:get-default-path': ({ host }) => host.config.dataDir,

  // Nobody else can reach a local space here, so there are no requests or grants.
  'spaces:get-pending-requests': () => [],
  'spaces:grant-access': () => ({ success: false, message: 'No such access request' }),
  'spaces:deny-access': () => ({ success: false, message: 'No such access request' }),
  'spaces:set-pin': () => ({ success: false, message: 'Local space access is not available' }),
  'spaces:verify-pin': () => ({ success: false, message: 'Local space access is not available' }),
  'spaces:get-granted-users': () => [],
  'spaces:revoke-all-access': () => ({ success: true, revoked: 0 }),
  'spaces:hard-reset': () => ({ success: false, message: 'Resetting spaces is not available' }),

  'spaces:get-device-name': () => os.hostname(),
  'spaces:get-display-label': ({ host }) => host.settings.get<string>('spaces.displayLabel', ''),
  'spaces:set-display-label': ({ host }, label) => {
    host.settings.set('spaces.displayLabel', optionalText(label, 'Display label', { max: 50, trim: true, singleLine: true }) ?? '');
    return { success: true };
  },

  'spaces:get-sync-config': () => ({}),
  'spaces:get-sync-preferences': ({ host }) => spaces(host).syncPreferences(spaces(host).currentId()),
  'spaces:get-sync-preferences-for': ({ host }, sid) => spaces(host).syncPreferences(spaceId(sid)),
  // In a shared space only its owner chooses what syncs.
  'spaces:set-sync-preference': ({ host }, feature, enabled) => {
    const store = spaces(host);
    const current = store.currentId();
    if (current === ALL_SPACES_ID) throw new Error('Open a space first');
    const record = store.get(current);
    if (record?.status === 'shared' && record.my_role !== 'owner') throw new Error('Only the owner of this shared space chooses what it syncs');
    store.setSyncPreference(current, syncFeature(feature), flag(enabled, 'Enabled', false));
    return null;
  },
  'spaces:set-sync-preference-for': ({ host }, sid, feature, enabled) => {
    spaces(host).setSyncPreference(spaceId(sid), syncFeature(feature), flag(enabled, 'Enabled', false));
    return null;
  },

  'spaces:get-ai-server-mode': getAIServerMode,
  'spaces:set-ai-server-mode': setAIServerMode,
  'spaces:check-ai-server': checkAIServer,
  'spaces:verify-ai-server-pin': verifyAIServerPin,

  'space:oauth:login': () => ({ success: false, message: 'Sign-in for shared spaces needs the space server, which is not connected' }),

  'yjs-request-state': ({ host, windowId }, documentId) => {
    const docId = id(documentId, 'Document id');
    host.documentPeers.add(docId, windowId);
    // A document of a shared space is joined on its server; its updates then come as remote ones,
    // and the page is told to fill it only when it won the server's seed claim.
    const state = host.serverDocuments.stateForPage(docId, sharedDocumentSpace(host.db, docId), windowId);
    const encoded = (bytes: Uint8Array | null) => (bytes ? encodeBase64(bytes) : null);
    return state instanceof Promise ? state.then(encoded) : encoded(state);
  },
  // The page was told to fill the document and will not (its editor closed, or cannot write): another opener may.
  'yjs-give-back-filling': ({ host, windowId }, documentId) => {
    host.serverDocuments.giveBack(id(documentId, 'Document id'), windowId);
  },
  // The page holds the document no more: the host no longer counts it among the document's openers.
  'yjs-close-document': ({ host, windowId }, documentId) => {
    host.serverDocuments.closedIn(id(documentId, 'Document id'), windowId);
  },
  'yjs-send-update': ({ host, windowId }, message) => {
    const { documentId, update } = record(message, 'A shared-document update {documentId, update}');
    const docId = id(documentId, 'Document id');
    host.documentPeers.add(docId, windowId);
    // The document's space is its item's, whatever space the page views.
    const owner = sharedDocumentSpace(host.db, docId);
    if (owner === undefined) {
      host.log.warn(`⚠️ Dropped an update of document ${docId} from "${windowId}": no note, document or diagram has this id`);
      return;
    }
    if (host.sharedSpaces.isWithdrawn(docId)) {
      host.log.warn(`⚠️ Dropped an update of document ${docId} from "${windowId}": the item was deleted or withdrawn in its shared space`);
      return;
    }
    try {
      guardSpaceWrite(host.db, owner);
    } catch {
      host.log.warn(`⚠️ Dropped an update of document ${docId} from "${windowId}": its space is read-only`);
      return;
    }
    const bytes = decodeUpdate(update);
    documents(host).apply(docId, owner, bytes);
    if (host.serverDocuments.follow(docId, owner)) host.serverDocuments.fromPage(docId, bytes);
    const payload = { documentId: docId, update };
    for (const other of host.documentPeers.others(docId, windowId)) host.pages.sendTo(other, 'yjs-remote-update', payload);
  },
};

function syncFeature(value: unknown): string {
  const out = line(value, 'Feature', { max: 64, trim: true });
  if (!/^[a-zA-Z0-9_-]+$/.test(out)) throw new Error('Feature may hold only letters, digits, "_" and "-"');
  return out;
}
