import os from 'node:os';
import { MAX_ADDRESS, id, idList, line, oneOf, optionalText, record, wholeNumber as whole } from '../core/args.js';
import type { Db } from '../core/db.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { pinReentrySpaceId } from '../overlays/sharing-handlers.js';
import type { SpaceChannel } from './members.js';
import { isAccessRevoked, isSpaceGone, SpaceServerError, type ServerSpace, type SpaceRole } from './space-server-client.js';
import type { ServerSession } from './shared-spaces.js';
import { FETCHABLE_TABLES, storeFetched } from './fetched-items.js';
import { DEFAULT_SPACE_ID, SpaceStore } from './space-store.js';
import { randomUUID } from 'node:crypto';

/** The channels of the space server. */
export type SpaceServerChannel =
  | 'spaces:browse-remote'
  | 'spaces:connect-remote'
  | 'spaces:get-share-info'
  | 'spaces:get-item-sharing-state'
  | 'spaces:share-item'
  | 'spaces:unshare-item'
  | 'spaces:check-auth-revoked'
  | 'spaces:get-online-shared-ids'
  | 'spaces:fetch-shared-item'
  | 'spaces:reverify-pin'
  | 'spaces:disconnect'
  | 'spaces:diagnose-connection'
  | 'spaces:share'
  | 'spaces:unshare'
  | 'spaces:set-visibility'
  | 'spaces:get-link'
  | 'spaces:set-role'
  | 'spaces:update-pin'
  | 'spaces:get-allowed-sync-features';

/** The tables whose items can be shared. */
export const SHAREABLE_TABLES = ['documents', 'notes', 'tasks', 'diagrams', 'files', 'media'] as const;

const MAX_SECRET = 512;
const spaces = (host: HostServices) => storeOf(host.db, SpaceStore);
const spaceId = (value: unknown) => id(value, 'Space id');
const table = (value: unknown) => oneOf(value, SHAREABLE_TABLES, 'Table');
const itemId = (value: unknown) => id(value, 'Item id');
const secret = (value: unknown, what: string) => optionalText(value, what, { max: MAX_SECRET, singleLine: true }) ?? undefined;
const serverUrl = (value: unknown) => line(value, 'The server address', { max: MAX_ADDRESS, trim: true });

const NO_SERVER = 'The space server could not be reached';

/** A failure as the page is told it: the server's or the client's message, never a secret. */
const messageOf = (err: unknown): string =>
  err instanceof SpaceServerError ? err.message : err instanceof Error ? err.message : NO_SERVER;

type Outcome = { success: boolean; message: string };
const failed = (err: unknown): Outcome => ({ success: false, message: messageOf(err) });

/**
 * Runs `prepare` at once (checks of the page's input and of the space), then
 * the server call it answers; a refusal of either becomes {success: false,
 * message}, answered at once when no server call was needed.
 */
function outcome(prepare: () => () => Promise<string>): Outcome | Promise<Outcome> {
  let call: () => Promise<string>;
  try {
    call = prepare();
  } catch (err) {
    return failed(err);
  }
  return call().then((message) => ({ success: true, message }), failed);
}

/** The space a request is for: the given id, else the current space. */
function targetSpace(host: HostServices, value: unknown): string | null {
  if (value !== undefined && value !== null) return spaceId(value);
  return spaces(host).viewedSpaceId();
}

/** The membership of a shared space, or an error that says why there is none. */
function requireSession(host: HostServices, sid: string): ServerSession {
  const space = spaces(host).get(sid);
  if (!space) throw new Error('Space not found');
  if (space.status !== 'shared') throw new Error('This space is not shared');
  const session = host.sharedSpaces.sessionOf(sid);
  if (!session) throw new Error('This shared space is not connected to its server; join it again');
  if (session.authRevoked) throw new Error('Access to this shared space must be proven again with its password');
  return session;
}

/** Calls the server for a joined space; the server's own refusal of the token marks the access as revoked. */
async function withSession<T>(host: HostServices, sid: string, call: (session: ServerSession) => Promise<T>): Promise<T> {
  const session = requireSession(host, sid);
  try {
    return await call(session);
  } catch (err) {
    if (isAccessRevoked(err)) host.sharedSpaces.markRevoked(sid);
    throw err;
  }
}

function requireWriter(host: HostServices, sid: string): void {
  if (!spaces(host).canWrite(sid)) throw new Error('Your role in this space may not change its items');
}

/** An item's own columns, for the server: what the table holds, without the space it is filed under. */
function itemRecord(db: Db, tableName: string, sid: string, key: string): Record<string, unknown> | null {
  // The table name comes from SHAREABLE_TABLES.
  const row = db.prepare(`SELECT * FROM ${tableName} WHERE id = ? AND session_id = ?`).get(key, sid) as Record<string, unknown> | undefined;
  if (!row) return null;
  const { session_id: _space, ...rest } = row;
  return rest;
}

/** Refuses unless this member's role in the shared space is one of `roles`; the host checks it whatever the page shows. */
function requireRole(host: HostServices, sid: string, roles: readonly string[], what: string): ServerSession {
  const session = requireSession(host, sid);
  const role = spaces(host).get(sid)?.my_role ?? null;
  if (role === null || !roles.includes(role)) throw new Error(`Your role in this space may not ${what}`);
  return session;
}

/** The current space, which the sharing members act on. */
function currentShared(host: HostServices): string {
  const target = spaces(host).viewedSpaceId();
  if (target === null) throw new Error('Open a space first');
  return target;
}

const UPLOAD_ROWS = 5_000;

/** The space's items an upload carries: the fetchable tables' own columns. */
function uploadItems(db: Db, sid: string): Record<string, Record<string, unknown>[]> {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const tableName of FETCHABLE_TABLES) {
    // The table name comes from FETCHABLE_TABLES.
    const rows = db.prepare(`SELECT * FROM ${tableName} WHERE session_id = ? LIMIT ${UPLOAD_ROWS}`).all(sid) as Record<string, unknown>[];
    out[tableName] = rows.map(({ session_id: _space, ...rest }) => rest);
  }
  return out;
}

/**
 * The id a space of this device is shared under: its own, but for the
 * Default Space, whose id every installation has, which gets a new one.
 */
const sharedIdOf = (localId: string): string => (localId === DEFAULT_SPACE_ID ? randomUUID() : localId);

const MAX_LINK_NAME = 200;

/** How long a join waits for the joined space's items before it answers. */
const JOIN_CATCH_UP_MS = 10_000;

/**
 * An invitation link: the server's host, the space's id there, the
 * invitation token ("p") when there is one and the space's name ("name"),
 * which the join question shows before the server is asked anything.
 */
function invitationLink(session: ServerSession, token: string | null, name: string): string {
  const query = new URLSearchParams();
  if (token) query.set('p', token);
  if (name) query.set('name', name.slice(0, MAX_LINK_NAME));
  const text = query.toString();
  return `kivo://${new URL(session.serverUrl).host}/space/${encodeURIComponent(session.serverSpaceId)}/connect${text ? `?${text}` : ''}`;
}

/** The link hours the page may ask for: 1 hour to 30 days. */
const linkHours = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' ? Number(value) : value;
  return whole(n, 'The link expiry', { min: 1, max: 720 });
};

/** The password re-entry's space: the one given, else the one the open PIN window asks for. */
function reentrySpace(ctx: HandlerContext, value: unknown): string {
  if (value !== undefined && value !== null) return spaceId(value);
  const asked = pinReentrySpaceId(ctx);
  if (!asked) throw new Error('No space is waiting for its password');
  return asked;
}

/** Handlers of the shared spaces kept on a space server. */
export const spaceServerHandlers: Pick<HandlerTable<SpaceChannel>, SpaceServerChannel> = {
  // Uploads a space of this device to a server, which makes this member its owner.
  'spaces:share': ({ host }, sid, url, options) =>
    outcome(() => {
      const target = spaceId(sid);
      const space = spaces(host).get(target);
      if (!space) throw new Error('Space not found');
      if (space.status === 'shared') throw new Error('This space is already shared');
      if (space.protected) throw new Error('A protected space cannot be shared');
      if (space.is_read_only) throw new Error('A locked space cannot be shared');
      const o = options === undefined || options === null ? {} : record(options, 'The share options');
      const displayLabel =
        optionalText(o.displayLabel, 'Display label', { max: 50, trim: true, singleLine: true }) || host.settings.get<string>('spaces.displayLabel', '');
      const shared = sharedIdOf(target);
      const request = {
        space: { id: shared, name: space.name, handle: space.handle ?? null, icon: space.icon ?? null, color: space.color ?? null, description: space.description ?? '' },
        displayLabel,
        machineId: os.hostname(),
        pin: secret(o.pin, 'The space password'),
        serverPin: secret(o.serverPin, 'The server PIN'),
        visibility: oneOf(o.visibility ?? 'public', ['public', 'private'] as const, 'Visibility'),
        items: uploadItems(host.db, target),
      };
      const client = host.sharedSpaces.client(serverUrl(url));
      return async () => {
        const joined = await client.upload(request);
        if (joined.space.id !== shared) throw new SpaceServerError('bad-reply', 'The space server answered for another space');
        host.sharedSpaces.shareLocal(target, client.address, joined, displayLabel);
        host.log.info(`📤 Shared the space ${target} on ${new URL(client.address).host}`);
        return `Shared to ${new URL(client.address).host}`;
      };
    }),

  // Ends the share (its owner only); the space stays on this device as a local one.
  'spaces:unshare': ({ host }, sid) =>
    outcome(() => {
      const target = sid === undefined || sid === null ? currentShared(host) : spaceId(sid);
      const session = requireRole(host, target, ['owner'], 'stop sharing it');
      const client = host.sharedSpaces.client(session.serverUrl);
      return async () => {
        try {
          await client.removeSpace(session.serverSpaceId, session.token);
        } catch (err) {
          // Already gone from the server; any other refusal leaves the share as it is.
          if (!isSpaceGone(err)) throw err;
        }
        host.sharedSpaces.forget(target);
        spaces(host).setSharing(target, { status: 'local', role: null, serverUrl: null });
        host.log.info(`🛑 Stopped sharing the space ${target}`);
        return 'Sharing stopped; the space stays on this device';
      };
    }),

  'spaces:set-visibility': ({ host }, visibility) =>
    outcome(() => {
      const target = currentShared(host);
      const wanted = oneOf(visibility, ['public', 'private'] as const, 'Visibility');
      requireRole(host, target, ['owner', 'admin'], 'change its visibility');
      return async () => {
        await withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).setVisibility(s.serverSpaceId, s.token, wanted));
        return wanted === 'public' ? 'The space is public' : 'The space is private';
      };
    }),

  'spaces:get-link': ({ host }, options) => {
    let prepared: { target: string; ask: { includePassword: boolean; expiresInHours?: number; maxUses?: number } };
    try {
      const target = currentShared(host);
      const o = options === undefined || options === null ? {} : record(options, 'The link options');
      requireRole(host, target, ['owner', 'admin'], 'make invitation links');
      const expiresInHours = linkHours(o.expiresIn);
      const maxUses = o.maxUses === undefined || o.maxUses === null ? undefined : whole(o.maxUses, 'The link uses', { min: 1, max: 1_000 });
      prepared = { target, ask: { includePassword: o.includePassword === true, ...(expiresInHours ? { expiresInHours } : {}), ...(maxUses ? { maxUses } : {}) } };
    } catch (err) {
      return { success: false, link: null, message: messageOf(err) };
    }
    const { target, ask } = prepared;
    return withSession(host, target, async (s) => {
      const token = await host.sharedSpaces.client(s.serverUrl).createLink(s.serverSpaceId, s.token, ask);
      if (ask.includePassword && !token) throw new SpaceServerError('bad-reply', 'The space server made no invitation');
      const link = invitationLink(s, token, spaces(host).get(target)?.name ?? '');
      return { success: true, link, message: 'Link ready' };
    }).catch((err: unknown) => ({ success: false, link: null, message: messageOf(err) }));
  },

  'spaces:set-role': ({ host }, entryId, role) =>
    outcome(() => {
      const target = currentShared(host);
      const member = id(entryId, 'Member id');
      const wanted = oneOf(role, ['admin', 'collaborator', 'guest'] as const, 'Role') as SpaceRole;
      requireRole(host, target, ['owner'], "change its members' roles");
      return async () => {
        await withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).setRole(s.serverSpaceId, s.token, member, wanted));
        return `Role changed to ${wanted}`;
      };
    }),

  'spaces:update-pin': ({ host }, pin) =>
    outcome(() => {
      const target = currentShared(host);
      const password = secret(pin, 'The password');
      if (!password) throw new Error('Enter the new password');
      requireRole(host, target, ['owner', 'admin'], 'change its password');
      return async () => {
        await withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).setPassword(s.serverSpaceId, s.token, password));
        return 'Password changed';
      };
    }),

  // The content types the server of the current shared space syncs; none for a local space or one that cannot be reached.
  'spaces:get-allowed-sync-features': ({ host }) => {
    const target = spaces(host).viewedSpaceId();
    const session = target === null ? null : host.sharedSpaces.sessionOf(target);
    if (target === null || !session || session.authRevoked) return [];
    return host.sharedSpaces
      .client(session.serverUrl)
      .shareInfo(session.serverSpaceId, session.token)
      .then(
        (info) => info.syncedFeatures.filter((f) => /^[a-zA-Z0-9_-]{1,64}$/.test(f)),
        () => [],
      );
  },

  'spaces:browse-remote': ({ host }, url, pin) => {
    const refused = (err: unknown) => ({
      success: false,
      spaces: [],
      serverPinRequired: err instanceof SpaceServerError && err.code === 'server-pin-required',
      message: messageOf(err),
    });
    let browse: Promise<ServerSpace[]>;
    try {
      browse = host.sharedSpaces.client(serverUrl(url)).browse(secret(pin, 'The server PIN'));
    } catch (err) {
      return refused(err);
    }
    return browse.then((list) => ({ success: true, spaces: list, serverPinRequired: false, message: '' }), refused);
  },

  'spaces:connect-remote': ({ host }, request) =>
    outcome(() => {
      const r = record(request, 'The connect request');
      const sid = spaceId(r.spaceId);
      const displayLabel = optionalText(r.displayLabel, 'Display label', { max: 50, trim: true, singleLine: true }) ?? '';
      const join = {
        spaceId: sid,
        displayLabel,
        pin: secret(r.pin, 'The space password'),
        linkToken: secret(r.linkToken, 'The link token'),
        serverPin: secret(r.serverPin, 'The server PIN'),
      };
      const client = host.sharedSpaces.client(serverUrl(r.serverUrl));
      return async () => {
        const joined = await client.join(join);
        if (joined.space.id !== sid) throw new SpaceServerError('bad-reply', 'The space server answered for another space');
        const local = host.sharedSpaces.adopt(client.address, joined, displayLabel);
        // The page loads again once answered: the space's items are stored here first.
        await host.sharedSpaces.whenCaughtUp(local, JOIN_CATCH_UP_MS);
        host.log.info(`🔗 Joined the shared space ${sid} (here ${local}) on ${new URL(client.address).host} as ${joined.role}`);
        return `Connected to ${joined.space.name}`;
      };
    }),

  // For the space asked for (the current one without an id); null for a space that is not shared.
  'spaces:get-share-info': ({ host }, sid) => {
    const target = targetSpace(host, sid);
    if (target === null || spaces(host).get(target)?.status !== 'shared') return null;
    return withSession(host, target, async (s) => ({ info: await host.sharedSpaces.client(s.serverUrl).shareInfo(s.serverSpaceId, s.token), session: s })).then(({ info, session }) => {
      const record = spaces(host).get(target);
      if (record && info.role && info.role !== record.my_role) {
        spaces(host).setSharing(target, { status: 'shared', role: info.role, serverUrl: record.serverUrl });
      }
      const accessList = info.accessList.map((m) => ({ ...m, isMe: m.id === session.memberId }));
      return { ...info, accessList, serverUrl: session.serverUrl, spaceId: target, serverSpaceId: session.serverSpaceId };
    });
  },

  'spaces:get-item-sharing-state': ({ host }, sid, tableName, key) => {
    const target = spaceId(sid);
    const t = table(tableName);
    const item = itemId(key);
    if (spaces(host).get(target)?.status !== 'shared') return { origin: 'local', visibility: 'normal', userIds: [] };
    return withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).itemSharing(s.serverSpaceId, s.token, t, item));
  },

  'spaces:share-item': ({ host }, sid, tableName, key, userIds, visibility) =>
    outcome(() => {
      const target = spaceId(sid);
      const t = table(tableName);
      const item = itemId(key);
      const users = userIds === undefined || userIds === null ? [] : idList(userIds, 'The member ids', 1_000);
      const mode = visibility === undefined || visibility === null ? 'normal' : oneOf(visibility, ['normal', 'restricted'] as const, 'Visibility');
      requireSession(host, target);
      requireWriter(host, target);
      const stored = itemRecord(host.db, t, target, item);
      if (!stored) throw new Error('Item not found in this space');
      const sharing = { userIds: users, visibility: mode, ...(FETCHABLE_TABLES.has(t) ? { item: stored } : {}) };
      return async () => {
        await withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).shareItem(s.serverSpaceId, s.token, t, item, sharing));
        return 'Item shared';
      };
    }),

  'spaces:unshare-item': ({ host }, sid, tableName, key) =>
    outcome(() => {
      const target = spaceId(sid);
      const t = table(tableName);
      const item = itemId(key);
      requireSession(host, target);
      requireWriter(host, target);
      return async () => {
        await withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).unshareItem(s.serverSpaceId, s.token, t, item));
        return 'Item is private';
      };
    }),

  'spaces:check-auth-revoked': ({ host }, sid) => {
    const target = targetSpace(host, sid);
    return target !== null && host.sharedSpaces.sessionOf(target)?.authRevoked === true;
  },

  'spaces:get-online-shared-ids': ({ host }) => host.sharedSpaces.onlineIds(),

  // Fails (rejects) when the item cannot be fetched: the page ignores that and opens what it has.
  'spaces:fetch-shared-item': ({ host }, sid, tableName, key) => {
    const target = spaceId(sid);
    const t = table(tableName);
    const item = itemId(key);
    if (spaces(host).get(target)?.status !== 'shared') throw new Error('No space server is connected to this space');
    if (!FETCHABLE_TABLES.has(t)) throw new Error('Files and media cannot be fetched from the space server');
    return withSession(host, target, (s) => host.sharedSpaces.client(s.serverUrl).fetchItem(s.serverSpaceId, s.token, t, item)).then((fetched) => {
      storeFetched(host.db, t, target, item, fetched);
      return { success: true, message: 'Item fetched' };
    });
  },

  // Keeps the local copy as a space of this device and stops following the server.
  'spaces:disconnect': ({ host }, sid) => {
    let target: string;
    try {
      target = spaceId(sid);
    } catch (err) {
      return failed(err);
    }
    const space = spaces(host).get(target);
    if (!space) return { success: false, message: 'Space not found' };
    if (space.status !== 'shared') return { success: false, message: 'This space is not shared' };
    host.sharedSpaces.forget(target);
    spaces(host).setSharing(target, { status: 'local', role: null, serverUrl: null });
    host.log.info(`🔌 Disconnected the shared space ${target}; its local copy stays`);
    return { success: true, message: 'Disconnected; the space stays on this device' };
  },

  // Why the current space's server cannot be used; the page reads any status other than
  // "server-unreachable", "space-not-found" and "unknown" as revoked access.
  'spaces:diagnose-connection': ({ host }) => {
    const target = spaces(host).viewedSpaceId();
    const session = target === null ? null : host.sharedSpaces.sessionOf(target);
    if (target === null || !session) return { status: 'server-unreachable', message: 'No space server is connected' };
    if (session.authRevoked) return { status: 'auth-revoked', message: 'Access to this space must be proven again' };
    return host.sharedSpaces
      .client(session.serverUrl)
      .shareInfo(session.serverSpaceId, session.token)
      .then(
        () => ({ status: 'unknown', message: 'The space server answers' }),
        (err: unknown) => {
          // Only the server's own refusal speaks of the access or the space; a proxy's page is as good as no answer.
          if (isAccessRevoked(err)) {
            host.sharedSpaces.markRevoked(target);
            return { status: 'auth-revoked', message: 'Access to this space must be proven again' };
          }
          if (isSpaceGone(err)) return { status: 'space-not-found', message: messageOf(err) };
          return { status: 'server-unreachable', message: messageOf(err) };
        },
      );
  },

  // The password is checked against the space it is for: the one given, or the one the PIN window asks for.
  'spaces:reverify-pin': (ctx, pin, sid) =>
    outcome(() => {
      const { host } = ctx;
      const target = reentrySpace(ctx, sid);
      const password = secret(pin, 'The password');
      if (!password) throw new Error('Enter the space password');
      const session = host.sharedSpaces.sessionOf(target);
      if (!session) throw new Error('This space is not shared');
      const client = host.sharedSpaces.client(session.serverUrl);
      return async () => {
        const token = await client.reverify(session.serverSpaceId, session.memberId, session.token, password).catch((err: unknown) => {
          // The server says the share ended while this member was away: nothing is left to prove.
          if (!isSpaceGone(err)) throw err;
          host.sharedSpaces.shareEnded(target);
          throw new Error('The owner stopped sharing this space');
        });
        host.sharedSpaces.renewed(target, token);
        host.serverDocuments.rejoin(target);
        return 'Access confirmed';
      };
    }),
};
