/**
 * Client of one space server: the server that keeps shared spaces, their
 * members and roles, and relays changes between the members' installations.
 *
 * Protocol (JSON over HTTP, one WebSocket per connected space). Every path is
 * relative to the server address, which may carry a path prefix. Request and
 * answer bodies are JSON; secrets (server PIN, space password, invitation
 * token, access token) travel only in bodies and headers, never in a URL.
 *
 *   GET  /api/ai-server/info                                            → {pinRequired}
 *   POST /api/ai-server/verify              {pin, displayLabel}         → {accessToken}   (the AI server of a space)
 *   POST /api/browse                        {serverPin?}
 *        → {spaces: [{id, name, handle?, icon?, color?, description?, pinRequired, accessStatus?, created_at?, modified_at?}]}
 *   POST /api/spaces/:spaceId/join          {displayLabel, pin?, linkToken?, serverPin?}
 *        → {space: {…as above}, member: {id, role}, token}
 *   POST /api/spaces/:spaceId/reverify      {memberId, token, pin?}     → {token}
 *        (the member's earlier token, valid or revoked by a password change, and the space's
 *        password, if it has one, exchanged for a new token; 403 "forbidden" for a token not the member's)
 *   GET  /api/spaces/:spaceId/share-info
 *        → {role, visibility, userId, handle?, connectedClients?, pinStatus?, syncedFeatures?, lastSync?,
 *           accessList: [{id, isOwner, role, displayLabel, machineId?, isConnected?}]}
 *   POST /api/spaces/:spaceId/upload        {space: {name, handle?, icon?, color?, description?}, displayLabel,
 *                                            machineId, pin?, serverPin?, visibility, items: {table: [row…]}}
 *        → {space, member: {id, role: "owner"}, token}      (a new shared space; its uploader owns it;
 *          400 "failed" for an id holding "/" or a control character, or the server's own "space" or "registry")
 *   DELETE /api/spaces/:spaceId                                          → {}  (owner: the share ends)
 *   PUT  /api/spaces/:spaceId/visibility    {visibility: "public" | "private"}   → {}  (owner, admin)
 *   PUT  /api/spaces/:spaceId/password      {pin}                        → {}  (owner, admin; the other members prove access again)
 *   PUT  /api/spaces/:spaceId/members/:memberId/role  {role}             → {}  (owner)
 *   POST /api/spaces/:spaceId/links         {includePassword, expiresInHours?, maxUses?} → {token?}  (owner, admin)
 *   GET  /api/spaces/:spaceId/items/:table/:itemId/sharing              → {origin: "shared", visibility, userIds} (404: private)
 *   PUT  /api/spaces/:spaceId/items/:table/:itemId/sharing  {userIds, visibility, item?} → {}
 *   DELETE /api/spaces/:spaceId/items/:table/:itemId/sharing            → {}
 *   GET  /api/spaces/:spaceId/items/:table/:itemId[?write=<writer>:<clock>] → {item: {…columns}, write}
 *        (`write`: the write the record is; asked for the write a "remote-change" named, 404 "not-found"
 *        until the instance answering holds it, as from one that lacks the item; 410 "gone" for an item
 *        whose share ended, or no longer shown to the member)
 *   PUT  /api/spaces/:spaceId/items/:table/:itemId  {item: {…columns}}  → {}  (writers: the record as written;
 *        the columns it leaves out keep their stored value; a new item is shared with every member;
 *        404 "not-found" for an item whose share ended, which stays private)
 *   DELETE /api/spaces/:spaceId/items/:table/:itemId                    → {}  (writers: the item was deleted; its share ends)
 *   POST /api/spaces/:spaceId/posts         {post: {id, title, body, visibility, created_at}} → {}
 *   DELETE /api/spaces/:spaceId/posts/:postId                           → {}
 *   WS   /api/spaces/:spaceId/live   (ws: for http, wss: for https)
 *        server → client: {type: "role-changed", memberId, displayLabel, role}
 *                         {type: "presence", action: "joined" | "left", memberId, displayLabel}
 *                         {type: "remote-change", table, itemId, reason, write?}
 *                           (`write`: the write the item's value is, "<writer>:<clock>")
 *                         {type: "posts", posts: [{id, author_label, title, body, created_at, is_archived?}]}
 *                           (posts the other members wrote in the space; those a connection
 *                           opening is sent come in several such messages, none over 1 MB)
 *                         {type: "post-deleted", postId}   (its author deleted a post of the space)
 *                         {type: "auth-revoked"}   (then the server closes the socket)
 *                         {type: "caught-up"}   (what the connection missed has been told)
 *        "caught-up" and the last "remote-change" of a batch carry `heard`, a mark of what the member
 *        has heard once it reached her; the upgrade may give the last one kept as `X-Kivo-Heard: <mark>`,
 *        and is then told each change since that mark (an empty mark, which an installation that kept
 *        none gives: every item); the server pings the socket and ends it once a ping goes unanswered
 *        for a third of its online timeout (any byte from the client counts as its answer); the client
 *        pings it too, and opens it again once nothing (not a byte) came since a ping
 *
 * What pushes which live message (to the space's other members unless said):
 * PUT …/members/:memberId/role → "role-changed" (to every member); a member's
 * first and last live connection → "presence" joined / left; PUT and DELETE
 * …/items/…/sharing, and PUT and DELETE …/items/:table/:itemId →
 * "remote-change" reason "updated" / "deleted" (of a restricted item, only to
 * its people, its sharer and the managers); POST and
 * DELETE …/posts → "posts" / "post-deleted"; a token that stops being valid
 * (PUT …/password revokes every member but the owner and the admins) →
 * "auth-revoked" to its connection; DELETE /api/spaces/:spaceId →
 * "auth-revoked" to everyone (the space then answers "not-found", which is how
 * a member tells an ended share from revoked access). A live connection that
 * opens is sent the posts the other members wrote so far, and a
 * "remote-change" for each shared item the others changed since a live
 * connection of the same member last closed (each item still shared, at the
 * member's first connection), then "caught-up".
 *
 *   WS   /api/spaces/:spaceId/documents  (Hocuspocus's sync and awareness protocol)
 *        one Yjs document per shared item, named "<spaceId>/<documentId>" (neither id
 *        holds "/"), several over one socket; the member's access token in Hocuspocus's
 *        authentication message authenticates each (a Bearer header on the upgrade is
 *        optional and binds the socket to that member); a guest's documents are
 *        read-only, and each message is checked against the token and role as they are then.
 *
 * Requests about a joined space carry `Authorization: Bearer <token>` (the
 * WebSocket upgrade too); an upgrade refused with 401 or 403 means the access
 * may have been revoked (share-info tells). Failures answer a status ≥ 400
 * with {error: code, message} as JSON: codes "server-pin-required",
 * "invalid-server-pin", "password-required", "wrong-password", "invalid-ai-pin",
 * "link-expired", "link-exhausted", "not-found", "unknown-route", "unauthorized",
 * "forbidden". "not-found" is said of a space, member, item or post the server
 * does not have; "unknown-route" of a path it does not serve (a server older than
 * this client, a proxy that rewrites the path), which says nothing of the space.
 * Servers that had no "unknown-route" answered such a path "not-found" with the
 * message "No such route", which is read as "unknown-route" too.
 * Only such an answer is the server's own refusal (`fromServer`); a 401, 403 or
 * 404 without it came from something in front of the server. Redirects are
 * not followed.
 *
 * Plain http (and ws) is used only for loopback and private addresses; any
 * other server must be reached over https.
 */
import { LIVE_MESSAGE_LIMIT } from '../../../common/live-message-limit.js';
import { isLocalOrPrivateHost } from '../../../common/local-network-hosts.js';
import { keepLiveConnection, type LiveConnection } from './live-connection.js';
import { readWhole, sentInChunks, SilenceLimit } from './silence-limit.js';

export type { LiveConnection };

export const SPACE_ROLES = ['owner', 'admin', 'collaborator', 'guest'] as const;
export type SpaceRole = (typeof SPACE_ROLES)[number];

/** A space as a server lists it. */
export interface ServerSpace {
  id: string;
  name: string;
  handle: string | null;
  icon: string | null;
  color: string | null;
  description: string;
  pinRequired: boolean;
  accessStatus: string | null;
  created_at: string | null;
  modified_at: string | null;
  registered_at: string | null;
}

export interface JoinRequest {
  spaceId: string;
  displayLabel: string;
  pin?: string;
  linkToken?: string;
  serverPin?: string;
}

export interface Joined {
  space: ServerSpace;
  memberId: string;
  role: string;
  /** The access token of this member; a secret. */
  token: string;
}

export interface MemberEntry {
  id: string;
  isOwner: boolean;
  role: string;
  displayLabel: string;
  machineId: string;
  isConnected: boolean;
}

export interface ShareInfo {
  role: string | null;
  visibility: string | null;
  userId: string | null;
  handle: string | null;
  connectedClients: number;
  pinStatus: string | null;
  syncedFeatures: string[];
  lastSync: string | null;
  accessList: MemberEntry[];
}

export interface UploadRequest {
  space: { id: string; name: string; handle: string | null; icon: string | null; color: string | null; description: string };
  displayLabel: string;
  machineId: string;
  pin?: string;
  serverPin?: string;
  visibility: 'public' | 'private';
  items: Record<string, Record<string, unknown>[]>;
}

/** A shared item's record as the server holds it, and the write it is ("<writer>:<clock>"; null when the server names none). */
export interface FetchedItem {
  item: Record<string, unknown>;
  write: string | null;
}

export interface ItemSharing {
  origin: 'shared';
  visibility: 'normal' | 'restricted';
  userIds: string[];
}

export type LiveEvent =
  | { type: 'open'; reconnected: boolean }
  | { type: 'closed' }
  | { type: 'role-changed'; memberId: string; displayLabel: string; role: string }
  | { type: 'presence'; action: 'joined' | 'left'; memberId: string; displayLabel: string }
  /** `heard`: the mark of what this member has heard once this message reached her, which the connection gives back when it opens again. */
  | { type: 'remote-change'; table: string; itemId: string; reason: string; heard?: string; write?: string }
  | { type: 'posts'; posts: RelayedPost[] }
  | { type: 'post-deleted'; postId: string }
  /** `byServer`: the server's own live message; false: the upgrade was refused (401, 403), maybe by something in front of it. */
  | { type: 'auth-revoked'; byServer: boolean }
  | { type: 'caught-up'; heard?: string };

/** A post of another member as the server relays it; the space is the connection's. */
export interface RelayedPost {
  id: string;
  author_label: string | null;
  title: string;
  body: string;
  created_at: string;
  is_archived: boolean;
}

/** What this member's post sends to the server. */
export interface OutgoingPost {
  id: string;
  title: string;
  body: string;
  visibility: string;
  created_at: string;
}

export type SpaceServerErrorCode =
  | 'insecure'
  | 'bad-address'
  | 'unreachable'
  | 'bad-reply'
  | 'server-pin-required'
  | 'invalid-server-pin'
  | 'password-required'
  | 'wrong-password'
  | 'invalid-ai-pin'
  | 'link-expired'
  | 'link-exhausted'
  | 'not-found'
  | 'gone'
  | 'unknown-route'
  | 'unauthorized'
  | 'forbidden'
  | 'failed';

const KNOWN_CODES: ReadonlySet<string> = new Set([
  'server-pin-required',
  'invalid-server-pin',
  'password-required',
  'wrong-password',
  'invalid-ai-pin',
  'link-expired',
  'link-exhausted',
  'not-found',
  'gone',
  'unknown-route',
  'unauthorized',
  'forbidden',
]);

/** A refusal or failure, with a message fit to show the user (it never holds a secret). */
export class SpaceServerError extends Error {
  constructor(
    readonly code: SpaceServerErrorCode,
    message: string,
    /** The refusal came as the space server's own JSON error ({error: code}), not as some other answer at its address. */
    readonly fromServer = false,
  ) {
    super(message);
    this.name = 'SpaceServerError';
  }
}

/**
 * Whether the space server itself refused with one of `codes`: its own JSON
 * error. A 401, 403 or 404 from anything else at its address (a proxy's page
 * during a redeploy, a wrong path, an auth gateway, an empty answer) says
 * nothing of the space, its items or the member's access.
 */
export const refusedByServer = (err: unknown, ...codes: SpaceServerErrorCode[]): err is SpaceServerError =>
  err instanceof SpaceServerError && err.fromServer && codes.includes(err.code);

/** Whether the space server itself said it has no such space (or item): its own JSON "not-found". */
export const isSpaceGone = (err: unknown): boolean => refusedByServer(err, 'not-found');

/** Whether the space server itself refused the member's token: its own JSON "unauthorized". */
export const isAccessRevoked = (err: unknown): boolean => refusedByServer(err, 'unauthorized');

export interface SpaceServerClientOptions {
  /** How long one HTTP request may go without a byte sent or received (`silence-limit.ts`). */
  timeoutMs?: number;
  /** The first wait before a dropped live connection is tried again; it doubles up to `maxReconnectDelayMs` (`MAX_RECONNECT_DELAY_MS`). */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** How often an open live connection is pinged; one that has carried nothing for as long after a ping is ended and opened again. */
  livePingMs?: number;
}

const MAX_MESSAGE = 300;
/** How servers before "unknown-route" worded a path they do not serve, under their "not-found". */
const OLDER_SERVERS_UNKNOWN_ROUTE = 'No such route';
const MAX_REPLY = 8 * 1024 * 1024;

export { isLocalOrPrivateHost };

/**
 * The normalised server address (no trailing slash), or a SpaceServerError:
 * http or https only, no user or password, query or fragment, and http only
 * to loopback and private addresses.
 */
export function serverAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SpaceServerError('bad-address', 'The space server address is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SpaceServerError('bad-address', 'The space server address must start with https://');
  if (url.username || url.password || url.search || url.hash) {
    throw new SpaceServerError('bad-address', 'The space server address may not hold a user name, password, query or fragment');
  }
  if (url.protocol === 'http:' && !isLocalOrPrivateHost(url.hostname)) {
    throw new SpaceServerError('insecure', `The space server ${url.host} must be reached over https`);
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** A server's message, cut to one short line without control characters. */
function cleanMessage(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  // eslint-disable-next-line no-control-regex
  const out = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, MAX_MESSAGE);
  return out || fallback;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function serverSpace(value: unknown): ServerSpace | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    name: textOr(value.name, value.id),
    handle: textOrNull(value.handle),
    icon: textOrNull(value.icon),
    color: textOrNull(value.color),
    description: textOr(value.description, ''),
    pinRequired: value.pinRequired === true,
    accessStatus: textOrNull(value.accessStatus),
    created_at: textOrNull(value.created_at),
    modified_at: textOrNull(value.modified_at),
    registered_at: textOrNull(value.registered_at),
  };
}

const MAX_LABEL = 200;
const short = (value: unknown, fallback = ''): string => textOr(value, fallback).slice(0, MAX_LABEL);

function member(value: unknown): MemberEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id.slice(0, 256),
    isOwner: value.isOwner === true,
    role: short(value.role, 'guest'),
    displayLabel: short(value.displayLabel),
    machineId: short(value.machineId),
    isConnected: value.isConnected === true,
  };
}

function liveEvent(value: unknown): LiveEvent | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'role-changed':
      return { type: 'role-changed', memberId: textOr(value.memberId, ''), displayLabel: textOr(value.displayLabel, ''), role: textOr(value.role, '') };
    case 'presence':
      if (value.action !== 'joined' && value.action !== 'left') return null;
      return { type: 'presence', action: value.action, memberId: textOr(value.memberId, ''), displayLabel: textOr(value.displayLabel, '') };
    case 'remote-change':
      if (typeof value.table !== 'string') return null;
      return {
        type: 'remote-change',
        table: value.table,
        itemId: textOr(value.itemId, ''),
        reason: textOr(value.reason, 'updated'),
        ...heardOf(value),
        ...(isWrite(value.write) && { write: value.write }),
      };
    case 'posts':
      if (!Array.isArray(value.posts)) return null;
      return { type: 'posts', posts: value.posts.map(relayedPost).filter((p): p is RelayedPost => p !== null) };
    case 'post-deleted':
      if (typeof value.postId !== 'string' || value.postId === '' || value.postId.length > 256) return null;
      return { type: 'post-deleted', postId: value.postId };
    case 'auth-revoked':
      return { type: 'auth-revoked', byServer: true };
    case 'caught-up':
      return { type: 'caught-up', ...heardOf(value) };
    default:
      return null;
  }
}

const MAX_POST_TEXT = 100_000;

/** How often an open live connection is pinged by default: a silent one is found within twice this. */
export const LIVE_PING_MS = 5_000;

/** The longest wait between two tries of a dropped live connection by default: a network back is used within it. */
export const MAX_RECONNECT_DELAY_MS = 5_000;

/** A mark of what was heard, as the server writes one ("<writer>:<count>" pairs joined by ","); one of another shape is not kept. */
const HEARD_MARK = /^[0-9:,]{0,16384}$/;
const heardOf = (value: Record<string, unknown>): { heard?: string } => (typeof value.heard === 'string' && HEARD_MARK.test(value.heard) ? { heard: value.heard } : {});

/** A write as the server names one: "<writer>:<clock>". */
const isWrite = (value: unknown): value is string => typeof value === 'string' && /^\d{1,16}:\d{1,16}$/.test(value);

function relayedPost(value: unknown): RelayedPost | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || value.id.length > 256) return null;
  if (typeof value.created_at !== 'string' || Number.isNaN(Date.parse(value.created_at))) return null;
  return {
    id: value.id,
    author_label: typeof value.author_label === 'string' ? value.author_label.slice(0, 200) : null,
    title: textOr(value.title, '').slice(0, MAX_POST_TEXT),
    body: textOr(value.body, '').slice(0, MAX_POST_TEXT),
    created_at: new Date(value.created_at).toISOString(),
    is_archived: value.is_archived === true,
  };
}

const seg = (value: string) => encodeURIComponent(value);

/** One space server, reached at the address given at construction. */
export class SpaceServerClient {
  /** The normalised server address. */
  readonly address: string;
  private readonly timeoutMs: number;
  private readonly reconnectDelayMs: number;
  private readonly maxReconnectDelayMs: number;
  private readonly livePingMs: number;

  constructor(serverUrl: string, options: SpaceServerClientOptions = {}) {
    this.address = serverAddress(serverUrl);
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1_000;
    this.maxReconnectDelayMs = options.maxReconnectDelayMs ?? MAX_RECONNECT_DELAY_MS;
    this.livePingMs = options.livePingMs ?? LIVE_PING_MS;
  }

  /** Whether the server's AI server asks a PIN; fails as every request does when it cannot be reached. */
  async aiServerInfo(): Promise<{ pinRequired: boolean }> {
    const reply = await this.request('GET', '/api/ai-server/info');
    if (!isRecord(reply)) throw new SpaceServerError('bad-reply', 'The AI server answered something unexpected');
    return { pinRequired: reply.pinRequired === true };
  }

  /** Verifies the AI server's PIN (empty when it asks none); answers the access token, a secret. */
  async verifyAIServer(pin: string, displayLabel: string): Promise<string> {
    const reply = await this.request('POST', '/api/ai-server/verify', { body: { pin, displayLabel } });
    if (!isRecord(reply) || typeof reply.accessToken !== 'string' || reply.accessToken === '') throw new SpaceServerError('bad-reply', 'The AI server answered something unexpected');
    return reply.accessToken;
  }

  /** The server's spaces; refuses with "server-pin-required" when it needs its PIN first. */
  async browse(serverPin?: string): Promise<ServerSpace[]> {
    const reply = await this.request('POST', '/api/browse', { body: serverPin ? { serverPin } : {} });
    if (!isRecord(reply) || !Array.isArray(reply.spaces)) throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    return reply.spaces.map(serverSpace).filter((s): s is ServerSpace => s !== null);
  }

  async join(req: JoinRequest): Promise<Joined> {
    const body: Record<string, string> = { displayLabel: req.displayLabel };
    if (req.pin) body.pin = req.pin;
    if (req.linkToken) body.linkToken = req.linkToken;
    if (req.serverPin) body.serverPin = req.serverPin;
    const reply = await this.request('POST', `/api/spaces/${seg(req.spaceId)}/join`, { body });
    const space = isRecord(reply) ? serverSpace(reply.space) : null;
    const m = isRecord(reply) && isRecord(reply.member) ? reply.member : null;
    if (!space || !m || typeof m.id !== 'string' || !isRecord(reply) || typeof reply.token !== 'string' || reply.token === '') {
      throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    }
    return { space, memberId: m.id, role: textOr(m.role, 'guest'), token: reply.token };
  }

  /** Proves the member's access again with its earlier token and the space's (new) password; answers the new access token. */
  async reverify(spaceId: string, memberId: string, earlierToken: string, pin: string): Promise<string> {
    const reply = await this.request('POST', `/api/spaces/${seg(spaceId)}/reverify`, { body: { memberId, token: earlierToken, pin } });
    if (!isRecord(reply) || typeof reply.token !== 'string' || reply.token === '') throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    return reply.token;
  }

  async shareInfo(spaceId: string, token: string): Promise<ShareInfo> {
    const reply = await this.request('GET', `/api/spaces/${seg(spaceId)}/share-info`, { token });
    if (!isRecord(reply)) throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    const count = Number(reply.connectedClients);
    return {
      role: textOrNull(reply.role),
      visibility: textOrNull(reply.visibility),
      userId: textOrNull(reply.userId),
      handle: typeof reply.handle === 'string' ? short(reply.handle) : null,
      connectedClients: Number.isFinite(count) && count >= 0 ? Math.floor(count) : 0,
      pinStatus: typeof reply.pinStatus === 'string' ? short(reply.pinStatus) : null,
      syncedFeatures: Array.isArray(reply.syncedFeatures) ? reply.syncedFeatures.filter((f): f is string => typeof f === 'string').map((f) => f.slice(0, 64)).slice(0, 50) : [],
      lastSync: typeof reply.lastSync === 'string' && !Number.isNaN(Date.parse(reply.lastSync)) ? new Date(reply.lastSync).toISOString() : null,
      accessList: Array.isArray(reply.accessList) ? reply.accessList.map(member).filter((m): m is MemberEntry => m !== null) : [],
    };
  }

  /** Uploads a space of this device as a new shared space, owned by this member. */
  async upload(req: UploadRequest): Promise<Joined> {
    const body: Record<string, unknown> = {
      space: req.space,
      displayLabel: req.displayLabel,
      machineId: req.machineId,
      visibility: req.visibility,
      items: req.items,
    };
    if (req.pin) body.pin = req.pin;
    if (req.serverPin) body.serverPin = req.serverPin;
    const reply = await this.request('POST', `/api/spaces/${seg(req.space.id)}/upload`, { body });
    const space = isRecord(reply) ? serverSpace(reply.space) : null;
    const m = isRecord(reply) && isRecord(reply.member) ? reply.member : null;
    if (!space || !m || typeof m.id !== 'string' || !isRecord(reply) || typeof reply.token !== 'string' || reply.token === '') {
      throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    }
    return { space, memberId: m.id, role: textOr(m.role, 'owner'), token: reply.token };
  }

  /** Ends the share of a space on the server (its owner only). */
  async removeSpace(spaceId: string, token: string): Promise<void> {
    await this.request('DELETE', `/api/spaces/${seg(spaceId)}`, { token });
  }

  async setVisibility(spaceId: string, token: string, visibility: 'public' | 'private'): Promise<void> {
    await this.request('PUT', `/api/spaces/${seg(spaceId)}/visibility`, { token, body: { visibility } });
  }

  async setPassword(spaceId: string, token: string, pin: string): Promise<void> {
    await this.request('PUT', `/api/spaces/${seg(spaceId)}/password`, { token, body: { pin } });
  }

  async setRole(spaceId: string, token: string, memberId: string, role: SpaceRole): Promise<void> {
    await this.request('PUT', `/api/spaces/${seg(spaceId)}/members/${seg(memberId)}/role`, { token, body: { role } });
  }

  /** An invitation: with the password, a token the link carries; without, none (the joiner types the password). */
  async createLink(spaceId: string, token: string, options: { includePassword: boolean; expiresInHours?: number; maxUses?: number }): Promise<string | null> {
    const reply = await this.request('POST', `/api/spaces/${seg(spaceId)}/links`, { token, body: options });
    if (!isRecord(reply)) throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    return typeof reply.token === 'string' && /^[A-Za-z0-9_-]{8,256}$/.test(reply.token) ? reply.token : null;
  }

  /** How an item is shared; null when it is private. */
  async itemSharing(spaceId: string, token: string, table: string, itemId: string): Promise<ItemSharing | null> {
    let reply: unknown;
    try {
      reply = await this.request('GET', `${this.itemPath(spaceId, table, itemId)}/sharing`, { token });
    } catch (err) {
      if (isSpaceGone(err)) return null;
      throw err;
    }
    if (!isRecord(reply) || reply.origin !== 'shared') return null;
    return {
      origin: 'shared',
      visibility: reply.visibility === 'restricted' ? 'restricted' : 'normal',
      userIds: Array.isArray(reply.userIds) ? reply.userIds.filter((u): u is string => typeof u === 'string') : [],
    };
  }

  async shareItem(
    spaceId: string,
    token: string,
    table: string,
    itemId: string,
    sharing: { userIds: string[]; visibility: 'normal' | 'restricted'; item?: Record<string, unknown> },
  ): Promise<void> {
    await this.request('PUT', `${this.itemPath(spaceId, table, itemId)}/sharing`, { token, body: sharing });
  }

  /** Hands this member's post to the server, which relays it to the space's other members. */
  async publishPost(spaceId: string, token: string, post: OutgoingPost): Promise<void> {
    await this.request('POST', `/api/spaces/${seg(spaceId)}/posts`, { token, body: { post } });
  }

  /** Takes back this member's post; the server tells the space's other members to drop it. */
  async deletePost(spaceId: string, token: string, postId: string): Promise<void> {
    await this.request('DELETE', `/api/spaces/${seg(spaceId)}/posts/${seg(postId)}`, { token });
  }

  async unshareItem(spaceId: string, token: string, table: string, itemId: string): Promise<void> {
    await this.request('DELETE', `${this.itemPath(spaceId, table, itemId)}/sharing`, { token });
  }

  /** Stores this member's record of a shared item on the server, which tells the space's other members. */
  async putItem(spaceId: string, token: string, table: string, itemId: string, item: Record<string, unknown>): Promise<void> {
    await this.request('PUT', this.itemPath(spaceId, table, itemId), { token, body: { item } });
  }

  /** Tells the server this member deleted a shared item; its share ends for everyone. */
  async deleteItem(spaceId: string, token: string, table: string, itemId: string): Promise<void> {
    await this.request('DELETE', this.itemPath(spaceId, table, itemId), { token });
  }

  async fetchItem(spaceId: string, token: string, table: string, itemId: string): Promise<Record<string, unknown>> {
    return (await this.fetchRecord(spaceId, token, table, itemId)).item;
  }

  /**
   * The server's record of a shared item and the write it is (null from a
   * server that names none); asked for `write`, the server answers once it
   * holds that write.
   */
  async fetchRecord(spaceId: string, token: string, table: string, itemId: string, write?: string): Promise<FetchedItem> {
    const query = write === undefined ? '' : `?write=${encodeURIComponent(write)}`;
    const reply = await this.request('GET', `${this.itemPath(spaceId, table, itemId)}${query}`, { token });
    if (!isRecord(reply) || !isRecord(reply.item)) throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    if (reply.write !== undefined && !isWrite(reply.write)) throw new SpaceServerError('bad-reply', 'The space server named the write of a record oddly');
    return { item: reply.item, write: isWrite(reply.write) ? reply.write : null };
  }

  /**
   * Keeps a live connection to one space until closed (`live-connection.ts`):
   * events arrive through `onEvent`; a dropped connection reports "closed"
   * once and is tried again with a growing wait; revoked access ends it. Each
   * time it opens it gives the server the mark `heard` answers (the last one
   * this member's installation kept of those its messages carried; an empty
   * one: nothing heard yet); without one (null), the server judges from its
   * own record what she missed.
   */
  connect(spaceId: string, token: string, onEvent: (event: LiveEvent) => void, heard?: () => string | null): LiveConnection {
    const options = {
      url: `${this.address.replace(/^http/, 'ws')}/api/spaces/${seg(spaceId)}/live`,
      token,
      heard: () => heard?.() ?? null,
      handshakeTimeoutMs: this.timeoutMs,
      maxPayload: LIVE_MESSAGE_LIMIT,
      reconnectDelayMs: this.reconnectDelayMs,
      maxReconnectDelayMs: this.maxReconnectDelayMs,
      livePingMs: this.livePingMs,
    };
    return keepLiveConnection(options, {
      opened: (reconnected) => onEvent({ type: 'open', reconnected }),
      closed: () => onEvent({ type: 'closed' }),
      parse: (text) => {
        try {
          return liveEvent(JSON.parse(text));
        } catch {
          return null;
        }
      },
      revokes: (event) => event.type === 'auth-revoked',
      message: onEvent,
      refused: () => onEvent({ type: 'auth-revoked', byServer: false }),
    });
  }

  private itemPath(spaceId: string, table: string, itemId: string): string {
    return `/api/spaces/${seg(spaceId)}/items/${seg(table)}/${seg(itemId)}`;
  }

  private async request(method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const limit = new SilenceLimit(this.timeoutMs);
    try {
      let body: ReadableStream<Uint8Array> | undefined;
      if (options.body !== undefined) {
        const bytes = Buffer.from(JSON.stringify(options.body), 'utf8');
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(bytes.length);
        body = sentInChunks(bytes, limit);
      }
      // A stream body needs `duplex`, which the DOM typings of RequestInit lack.
      const init: RequestInit & { duplex: 'half' } = { method, headers, body, duplex: 'half', redirect: 'manual', signal: limit.signal };
      let res: Response;
      try {
        res = await fetch(`${this.address}${path}`, init);
      } catch {
        throw new SpaceServerError('unreachable', 'The space server could not be reached');
      }
      limit.carried();
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel().catch(() => undefined);
        throw new SpaceServerError('bad-reply', 'The space server answered with a redirect, which is not followed');
      }
      let read: Buffer | 'too-much';
      try {
        read = await readWhole(res, limit, MAX_REPLY);
      } catch {
        // A body cut, reset or gone silent: what the server answered is not known.
        throw new SpaceServerError('unreachable', 'The space server could not be reached');
      }
      if (read === 'too-much') throw new SpaceServerError('bad-reply', 'The space server answered too much');
      return this.answer(method, path, res, read.toString('utf8'));
    } finally {
      limit.end();
    }
  }

  /** The body of a whole answer, or the refusal it is. */
  private answer(method: string, path: string, res: Response, text: string): unknown {
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      body = null;
    }
    if (!res.ok) {
      const code = isRecord(body) && typeof body.error === 'string' && KNOWN_CODES.has(body.error) ? (body.error as SpaceServerErrorCode) : statusCode(res.status);
      const json = /^application\/json\b/i.test(res.headers.get('content-type') ?? '');
      const own = json && isRecord(body) && body.error === code;
      // A server older than this client answers a path it does not serve as "not-found" with this message.
      if (own && code === 'not-found' && isRecord(body) && body.message === OLDER_SERVERS_UNKNOWN_ROUTE) {
        throw new SpaceServerError('unknown-route', `This space server does not serve ${method} ${path.split('?')[0]}`, true);
      }
      throw new SpaceServerError(code, cleanMessage(isRecord(body) ? body.message : undefined, `The space server refused the request (${res.status})`), own);
    }
    if (body === null) throw new SpaceServerError('bad-reply', 'The space server answered something unexpected');
    return body;
  }
}

function statusCode(status: number): SpaceServerErrorCode {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  return 'failed';
}
