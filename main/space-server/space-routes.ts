/**
 * The space server's HTTP routes, one row each: method, path, who may call
 * it, and what it does to the space's document. Paths and bodies are the
 * protocol of `main/host/spaces/space-server-client.ts`.
 */
import type * as Y from 'yjs';
import { digestOf, hashPassword, newToken, passwordMatches, sameDigest } from './credentials.js';
import { RouteError, badRequest, forbidden, gone, isRecord, notFound, recordField, textField, unauthorized } from './route-errors.js';
import { holdsWrite, readWrite, writeOf } from './heard-changes.js';
import {
  canManage,
  canWrite,
  isSpaceIdAllowed,
  itemKey,
  listedSpace,
  metaOf,
  setMeta,
  spaceMaps,
  ROLES,
  type MemberRecord,
  type Role,
  type SharedItemRecord,
  type SpaceMeta,
} from './space-records.js';

const MAX_ID = 256;
const MAX_NAME = 200;
const MAX_DESCRIPTION = 2_000;
const MAX_SECRET = 256;
const MAX_POST_TEXT = 100_000;
const MAX_ITEMS_PER_TABLE = 100_000;
/** Revoked tokens kept per member to prove it again. */
const MAX_REVOKED = 20;

/** Who may call a route. */
export type Access = 'anyone' | 'member' | 'writer' | 'manager' | 'owner';

/** What the server offers a route. */
export interface RouteServices {
  /** The space's document, loaded and kept; null when no space of that id was ever stored. */
  space(spaceId: string): Promise<Y.Doc | null>;
  /** The document of a space to create. */
  newSpace(spaceId: string): Promise<Y.Doc>;
  /** Applies a change to a space's document (or the registry) as one transaction. */
  change(doc: Y.Doc, fn: () => void): Promise<void>;
  /** Lists a space in the registry, or takes it out. */
  register(spaceId: string, listed: boolean): Promise<void>;
  registered(): Promise<string[]>;
  /** Stores the document's changes now; answers whether they are all stored. */
  stored(doc: Y.Doc): Promise<boolean>;
  /**
   * Takes back what the database holds of the document (what another
   * instance stored, not yet heard through Redis) for a join with a link this
   * instance lacks (its digest), at most once per link in a short while;
   * false when it could not be read.
   */
  rereadForLink(spaceId: string, doc: Y.Doc, digest: string): Promise<boolean>;
  /** Checks the server PIN; a server without one takes any. */
  serverPinMatches(pin: unknown): boolean;
  serverPinRequired: boolean;
  /** The members online now, across every instance. */
  onlineMembers(doc: Y.Doc): Set<string>;
  joinRole: Role;
  now(): Date;
  /** Counts an attempt to prove access again with a token (its digest) from an address; false once either has had its attempts. */
  reverifyAllowed(tokenDigest: string, address: string): Promise<boolean>;
}

export interface RouteCall {
  params: Record<string, string>;
  body: Record<string, unknown>;
  services: RouteServices;
  doc: Y.Doc | null;
  meta: SpaceMeta | null;
  me: MemberRecord | null;
  /** The address the request came from. */
  address: string;
  /** The request's query, as its address gives it. */
  query: URLSearchParams;
}

export interface Route {
  method: string;
  path: string;
  access: Access;
  run(call: RouteCall): Promise<unknown> | unknown;
}

const ok = {};

function spaceOf(call: RouteCall): { doc: Y.Doc; meta: SpaceMeta } {
  if (!call.doc || !call.meta) throw notFound('No such space on this server');
  return { doc: call.doc, meta: call.meta };
}

const meOf = (call: RouteCall): MemberRecord => {
  if (!call.me) throw unauthorized();
  return call.me;
};

function newMember(call: RouteCall, role: Role, isOwner: boolean): { member: MemberRecord; token: string } {
  const token = newToken();
  const member: MemberRecord = {
    id: `m-${newToken().slice(0, 12)}`,
    displayLabel: textField(call.body, 'displayLabel', MAX_NAME, ''),
    role,
    isOwner,
    machineId: textField(call.body, 'machineId', MAX_NAME, ''),
    tokens: [digestOf(token)],
    joined_at: call.services.now().toISOString(),
  };
  return { member, token };
}

function optionalText(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, max) : null;
}

async function upload(call: RouteCall) {
  const { services, params, body } = call;
  if (!services.serverPinMatches(body.serverPin)) throw new RouteError(403, 'invalid-server-pin', 'Wrong server PIN');
  if (!isSpaceIdAllowed(params.spaceId!)) throw badRequest('A space id holds no "/" and is not one the server keeps for itself');
  if (await services.space(params.spaceId!)) throw forbidden('A space with this id is already shared here');
  const given = recordField(body, 'space');
  const at = services.now().toISOString();
  const pin = typeof body.pin === 'string' && body.pin !== '' ? body.pin.slice(0, MAX_SECRET) : null;
  const meta: SpaceMeta = {
    id: params.spaceId!,
    name: textField(given, 'name', MAX_NAME, params.spaceId!),
    handle: optionalText(given.handle, MAX_NAME),
    icon: optionalText(given.icon, MAX_NAME),
    color: optionalText(given.color, MAX_NAME),
    description: textField(given, 'description', MAX_DESCRIPTION, ''),
    visibility: body.visibility === 'public' ? 'public' : 'private',
    passwordHash: pin ? hashPassword(pin) : null,
    syncedFeatures: ['notes', 'documents', 'tasks', 'calendar_events', 'diagrams', 'posts'],
    created_at: at,
    modified_at: at,
  };
  const { member, token } = newMember(call, 'owner', true);
  const items = isRecord(body.items) ? body.items : {};
  const doc = await services.newSpace(meta.id);
  await services.change(doc, () => {
    setMeta(doc, meta);
    const maps = spaceMaps(doc);
    maps.members.set(member.id, member);
    for (const [table, rows] of Object.entries(items)) {
      if (!Array.isArray(rows)) continue;
      for (const row of rows.slice(0, MAX_ITEMS_PER_TABLE)) {
        if (!isRecord(row) || typeof row.id !== 'string' || row.id === '' || row.id.length > MAX_ID) continue;
        maps.items.set(itemKey(table, row.id), sharedItem(table, row.id, 'normal', [], row, member.id, at));
      }
    }
  });
  await services.register(meta.id, true);
  return { space: listedSpace(meta), member: { id: member.id, role: member.role }, token };
}

function sharedItem(table: string, itemId: string, visibility: 'normal' | 'restricted', userIds: string[], item: Record<string, unknown> | null, by: string, at: string): SharedItemRecord {
  return { table, itemId, visibility, userIds, item, updatedBy: by, updated_at: at };
}

async function browse(call: RouteCall) {
  const { services, body } = call;
  if (services.serverPinRequired) {
    if (!body.serverPin) throw new RouteError(401, 'server-pin-required', 'This server needs its PIN');
    if (!services.serverPinMatches(body.serverPin)) throw new RouteError(403, 'invalid-server-pin', 'Wrong server PIN');
  }
  const spaces = [];
  for (const id of await services.registered()) {
    const doc = await services.space(id);
    const meta = doc ? metaOf(doc) : null;
    if (meta && meta.visibility === 'public') spaces.push(listedSpace(meta));
  }
  return { spaces };
}

async function join(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  const { body, services } = call;
  if (services.serverPinRequired && !services.serverPinMatches(body.serverPin)) {
    throw new RouteError(body.serverPin ? 403 : 401, body.serverPin ? 'invalid-server-pin' : 'server-pin-required', 'This server needs its PIN');
  }
  const maps = spaceMaps(doc);
  const linkToken = typeof body.linkToken === 'string' && body.linkToken !== '' ? body.linkToken.slice(0, MAX_SECRET) : null;
  let usedLink: string | null = null;
  if (linkToken !== null) {
    const digest = digestOf(linkToken);
    const link = maps.links.get(digest) ?? (await linkStored(call, doc, digest));
    if (link.expiresAt !== null && services.now().getTime() > link.expiresAt) throw new RouteError(403, 'link-expired', 'This link has expired');
    if (link.usesLeft !== null && link.usesLeft <= 0) throw new RouteError(403, 'link-exhausted', 'This link has reached its maximum number of uses');
    usedLink = digest;
  } else if (meta.passwordHash !== null) {
    if (typeof body.pin !== 'string' || body.pin === '') throw new RouteError(401, 'password-required', 'This space needs its password');
    if (!passwordMatches(body.pin.slice(0, MAX_SECRET), meta.passwordHash)) throw new RouteError(403, 'wrong-password', 'Wrong space password');
  }
  const { member, token } = newMember(call, services.joinRole, false);
  await services.change(doc, () => {
    if (usedLink) {
      const link = maps.links.get(usedLink);
      if (link && link.usesLeft !== null) maps.links.set(usedLink, { ...link, usesLeft: link.usesLeft - 1 });
    }
    maps.members.set(member.id, member);
  });
  return { space: listedSpace(meta), member: { id: member.id, role: member.role }, token };
}

/**
 * A link this instance has not heard of: one made through another instance
 * is stored before its token is answered, so the database holds it, though
 * Redis may not have brought it here yet.
 */
async function linkStored(call: RouteCall, doc: Y.Doc, digest: string) {
  if (!(await call.services.rereadForLink(call.params.spaceId ?? '', doc, digest))) throw new RouteError(503, 'failed', 'This link cannot be checked now; try again in a moment');
  const link = spaceMaps(doc).links.get(digest);
  if (!link) throw new RouteError(403, 'wrong-password', 'This link is not valid: the space password may have changed');
  return link;
}

const notProven = () => forbidden('This access cannot be proven again; join the space again');

/**
 * A member proves its access again with the token it held (still valid, or
 * revoked by a password change) and, where the space has one, the
 * password; the earlier token is exchanged for a new one.
 */
async function reverify(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  const memberId = textField(call.body, 'memberId', MAX_ID);
  const earlier = textField(call.body, 'token', MAX_SECRET, '');
  const maps = spaceMaps(doc);
  const member = maps.members.get(memberId);
  const digest = digestOf(earlier);
  // Guesses are limited per token and per address; past the limit a right password is refused too.
  if (!(await call.services.reverifyAllowed(digest, call.address))) throw new RouteError(429, 'too-many-attempts', 'Too many attempts; wait a minute and try again');
  const held = (m: MemberRecord) => [...m.tokens, ...(m.revokedTokens ?? [])].some((t) => sameDigest(t, digest));
  if (!member || earlier === '' || !held(member)) throw notProven();
  if (meta.passwordHash !== null && !passwordMatches(textField(call.body, 'pin', MAX_SECRET, ''), meta.passwordHash)) {
    throw new RouteError(403, 'wrong-password', 'Wrong space password');
  }
  const token = newToken();
  let exchanged = false;
  await call.services.change(doc, () => {
    const current = maps.members.get(memberId);
    // The earlier token is taken once, by the first of two requests that show it.
    if (!current || !held(current)) return;
    const others = (list: string[] | undefined) => (list ?? []).filter((t) => !sameDigest(t, digest));
    maps.members.set(memberId, { ...current, tokens: [...others(current.tokens), digestOf(token)], revokedTokens: others(current.revokedTokens) });
    exchanged = true;
  });
  if (!exchanged) throw notProven();
  return { token };
}

function shareInfo(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  const me = meOf(call);
  const online = call.services.onlineMembers(doc);
  const members = [...spaceMaps(doc).members.values()];
  return {
    role: me.role,
    visibility: meta.visibility,
    userId: me.id,
    handle: meta.handle,
    connectedClients: online.size,
    pinStatus: meta.passwordHash !== null ? (canManage(me.role) ? 'set' : 'required') : 'none',
    syncedFeatures: meta.syncedFeatures,
    lastSync: meta.modified_at,
    accessList: members.map((m) => ({ id: m.id, isOwner: m.isOwner, role: m.role, displayLabel: m.displayLabel, machineId: m.machineId, isConnected: online.has(m.id) })),
  };
}

async function removeSpace(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  await call.services.change(doc, () => setMeta(doc, { ...meta, deleted: true, modified_at: call.services.now().toISOString() }));
  await call.services.register(meta.id, false);
  return ok;
}

async function setVisibility(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  const visibility = call.body.visibility;
  if (visibility !== 'public' && visibility !== 'private') throw badRequest('Visibility is public or private');
  await call.services.change(doc, () => setMeta(doc, { ...meta, visibility, modified_at: call.services.now().toISOString() }));
  return ok;
}

async function setPassword(call: RouteCall) {
  const { doc, meta } = spaceOf(call);
  const pin = textField(call.body, 'pin', MAX_SECRET);
  if (pin === '') throw badRequest('A password is needed');
  const maps = spaceMaps(doc);
  await call.services.change(doc, () => {
    setMeta(doc, { ...meta, passwordHash: hashPassword(pin), modified_at: call.services.now().toISOString() });
    // Members who do not manage the space prove their access again with the new password; links made for the old one stop working.
    // A revoked token is kept (as its digest) only to prove its member again.
    for (const member of maps.members.values()) {
      if (!canManage(member.role)) maps.members.set(member.id, { ...member, tokens: [], revokedTokens: [...(member.revokedTokens ?? []), ...member.tokens].slice(-MAX_REVOKED) });
    }
    for (const key of [...maps.links.keys()]) maps.links.delete(key);
  });
  return ok;
}

async function setRole(call: RouteCall) {
  const { doc } = spaceOf(call);
  const maps = spaceMaps(doc);
  const target = maps.members.get(call.params.memberId!);
  if (!target) throw notFound('No such member');
  if (target.isOwner || target.role === 'owner') throw forbidden("The owner's role cannot change");
  const role = call.body.role;
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role) || role === 'owner') throw badRequest('No such role');
  await call.services.change(doc, () => maps.members.set(target.id, { ...target, role: role as Role }));
  return ok;
}

async function createLink(call: RouteCall) {
  const { doc } = spaceOf(call);
  if (call.body.includePassword !== true) return ok;
  const hours = Number(call.body.expiresInHours);
  const uses = Number(call.body.maxUses);
  const token = newToken();
  await call.services.change(doc, () =>
    spaceMaps(doc).links.set(digestOf(token), {
      expiresAt: Number.isFinite(hours) && hours > 0 ? call.services.now().getTime() + hours * 3_600_000 : null,
      usesLeft: Number.isInteger(uses) && uses > 0 ? uses : null,
    }),
  );
  // Stored before it is handed out, so that every instance can read it at once.
  if (!(await call.services.stored(doc))) throw new RouteError(503, 'failed', 'The link could not be stored; try again in a moment');
  return { token };
}

/** The shared item the caller may see; a restricted one only for its people, its sharer and the space's managers. */
function visibleItem(call: RouteCall): SharedItemRecord {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const shared = spaceMaps(doc).items.get(itemKey(call.params.table!, call.params.itemId!));
  if (!shared || shared.deleted) throw notFound('This item is not shared');
  if (shared.visibility === 'restricted' && !shared.userIds.includes(me.id) && shared.updatedBy !== me.id && !canManage(me.role)) {
    throw notFound('This item is not shared');
  }
  return shared;
}

function itemSharing(call: RouteCall) {
  const shared = visibleItem(call);
  return { origin: 'shared', visibility: shared.visibility, userIds: shared.userIds };
}

/**
 * The record of a shared item and the write it is. Asked for a write (one a
 * "remote-change" named), this copy answers only once it holds that write:
 * until then it says it lacks the item, as an instance that has not had the
 * item at all does, since one behind the others answers later. An item whose
 * share ended, or that is no longer shown to the caller although she was told
 * of it, is gone.
 */
function fetchItem(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const key = itemKey(call.params.table!, call.params.itemId!);
  const asked = call.query.get('write');
  const write = asked === null ? null : readWrite(asked);
  if (asked !== null && !write) throw badRequest('"write" is not a write of the space');
  if (write && !holdsWrite(doc, write)) throw notFound('This server has not had that change of the item yet');
  const shared = spaceMaps(doc).items.get(key);
  if (!shared) throw notFound('This item is not shared');
  const hidden = shared.visibility === 'restricted' && !shared.userIds.includes(me.id) && shared.updatedBy !== me.id && !canManage(me.role);
  if (shared.deleted || (hidden && write)) throw gone('This item is no longer shared');
  if (hidden) throw notFound('This item is not shared');
  if (!shared.item) throw gone('This item is shared without a record');
  return { item: shared.item, write: writeOf(doc, key) };
}

async function shareItem(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const { table, itemId } = call.params as { table: string; itemId: string };
  const maps = spaceMaps(doc);
  const stored = maps.items.get(itemKey(table, itemId));
  const before = stored?.deleted ? undefined : stored;
  const userIds = Array.isArray(call.body.userIds) ? call.body.userIds.filter((u): u is string => typeof u === 'string').slice(0, 1_000) : [];
  const item = isRecord(call.body.item) ? call.body.item : (before?.item ?? null);
  const visibility = call.body.visibility === 'restricted' ? 'restricted' : 'normal';
  await call.services.change(doc, () => maps.items.set(itemKey(table, itemId), sharedItem(table, itemId, visibility, userIds, item, me.id, call.services.now().toISOString())));
  return ok;
}

/**
 * The record of a shared item as its writer stores it: the columns given
 * replace the stored ones, the others stay; a new item of the space is
 * shared with every member, an item whose share ended stays private.
 */
async function putItem(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const { table, itemId } = call.params as { table: string; itemId: string };
  const given = recordField(call.body, 'item');
  const maps = spaceMaps(doc);
  const key = itemKey(table, itemId);
  const before = maps.items.get(key);
  if (before?.deleted) throw notFound('This item is not shared');
  const item = { ...(before?.item ?? {}), ...given, id: itemId };
  await call.services.change(doc, () =>
    maps.items.set(key, sharedItem(table, itemId, before?.visibility ?? 'normal', before?.userIds ?? [], item, me.id, call.services.now().toISOString())),
  );
  return ok;
}

async function unshareItem(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const key = itemKey(call.params.table!, call.params.itemId!);
  const maps = spaceMaps(doc);
  const before = maps.items.get(key);
  if (!before || before.deleted) return ok;
  // A tombstone: every instance learns whose unshare it was.
  await call.services.change(doc, () =>
    maps.items.set(key, { ...sharedItem(call.params.table!, call.params.itemId!, 'normal', [], null, me.id, call.services.now().toISOString()), deleted: true }),
  );
  return ok;
}

async function publishPost(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const post = recordField(call.body, 'post');
  const id = textField(post, 'id', MAX_ID);
  if (id === '') throw badRequest('A post needs an id');
  const createdAt = textField(post, 'created_at', 64, call.services.now().toISOString());
  if (Number.isNaN(Date.parse(createdAt))) throw badRequest('"created_at" is not a time');
  const maps = spaceMaps(doc);
  const existing = maps.posts.get(id);
  if (existing && !existing.deleted && existing.author_id !== me.id) throw forbidden('Only its author can change a post');
  await call.services.change(doc, () =>
    maps.posts.set(id, {
      id,
      title: textField(post, 'title', MAX_POST_TEXT, ''),
      body: textField(post, 'body', MAX_POST_TEXT, ''),
      visibility: textField(post, 'visibility', 64, 'subscribers'),
      created_at: new Date(createdAt).toISOString(),
      author_id: me.id,
      author_label: me.displayLabel,
    }),
  );
  return ok;
}

async function deletePost(call: RouteCall) {
  const { doc } = spaceOf(call);
  const me = meOf(call);
  const maps = spaceMaps(doc);
  const post = maps.posts.get(call.params.postId!);
  if (!post || post.deleted) throw notFound('No such post');
  if (post.author_id !== me.id) throw forbidden('Only its author can delete a post');
  await call.services.change(doc, () => maps.posts.set(post.id, { ...post, title: '', body: '', deleted: true }));
  return ok;
}

function noAIServer(): never {
  throw notFound('This space server runs no AI server');
}

const SPACE = '/api/spaces/:spaceId';
const ITEM = `${SPACE}/items/:table/:itemId`;

export const SPACE_ROUTES: readonly Route[] = [
  { method: 'GET', path: '/api/ai-server/info', access: 'anyone', run: noAIServer },
  { method: 'POST', path: '/api/ai-server/verify', access: 'anyone', run: noAIServer },
  { method: 'POST', path: '/api/browse', access: 'anyone', run: browse },
  { method: 'POST', path: `${SPACE}/upload`, access: 'anyone', run: upload },
  { method: 'POST', path: `${SPACE}/join`, access: 'anyone', run: join },
  { method: 'POST', path: `${SPACE}/reverify`, access: 'anyone', run: reverify },
  { method: 'GET', path: `${SPACE}/share-info`, access: 'member', run: shareInfo },
  { method: 'DELETE', path: SPACE, access: 'owner', run: removeSpace },
  { method: 'PUT', path: `${SPACE}/visibility`, access: 'manager', run: setVisibility },
  { method: 'PUT', path: `${SPACE}/password`, access: 'manager', run: setPassword },
  { method: 'PUT', path: `${SPACE}/members/:memberId/role`, access: 'owner', run: setRole },
  { method: 'POST', path: `${SPACE}/links`, access: 'manager', run: createLink },
  { method: 'GET', path: `${ITEM}/sharing`, access: 'member', run: itemSharing },
  { method: 'PUT', path: `${ITEM}/sharing`, access: 'writer', run: shareItem },
  { method: 'DELETE', path: `${ITEM}/sharing`, access: 'writer', run: unshareItem },
  { method: 'GET', path: ITEM, access: 'member', run: fetchItem },
  { method: 'PUT', path: ITEM, access: 'writer', run: putItem },
  // A deleted item's share ends as an unshared one's does.
  { method: 'DELETE', path: ITEM, access: 'writer', run: unshareItem },
  { method: 'POST', path: `${SPACE}/posts`, access: 'writer', run: publishPost },
  { method: 'DELETE', path: `${SPACE}/posts/:postId`, access: 'member', run: deletePost },
];

/** The route and its parameters for a request, or null. */
export function matchRoute(method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
  const parts = pathname.split('/').filter(Boolean);
  for (const route of SPACE_ROUTES) {
    if (route.method !== method) continue;
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i++) {
      const p = pattern[i]!;
      let value: string;
      try {
        value = decodeURIComponent(parts[i]!);
      } catch {
        return null;
      }
      if (p.startsWith(':')) {
        if (value === '' || value.length > MAX_ID) matches = false;
        else params[p.slice(1)] = value;
      } else if (p !== value) matches = false;
    }
    if (matches) return { route, params };
  }
  return null;
}

/** The member a bearer token belongs to, or null. */
export function memberByToken(doc: Y.Doc, token: string | null): MemberRecord | null {
  if (!token) return null;
  const digest = digestOf(token);
  for (const member of spaceMaps(doc).members.values()) {
    if (member.tokens.some((t) => sameDigest(t, digest))) return member;
  }
  return null;
}

/** Refuses a caller whose role the route does not admit. */
export function checkAccess(access: Access, me: MemberRecord | null): void {
  if (access === 'anyone') return;
  if (!me) throw unauthorized();
  if (access === 'writer' && !canWrite(me.role)) throw forbidden('Guests may not change this space');
  if (access === 'manager' && !canManage(me.role)) throw forbidden('Only the owner or an admin may do this');
  if (access === 'owner' && me.role !== 'owner') throw forbidden('Only the owner may do this');
}
