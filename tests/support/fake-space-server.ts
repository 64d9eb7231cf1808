/**
 * A space server on 127.0.0.1 for tests, speaking the protocol described in
 * `main/host/spaces/space-server-client.ts`. Each test gives it spaces,
 * members, a server PIN, space passwords, link tokens and scripted failures,
 * and pushes role changes, presence, remote changes, revoked access, or drops
 * the live connections. Published posts and their deletions are relayed to the
 * space's other members. Spaces can also be uploaded (their uploader owns
 * them), and their owner (or an admin, where the protocol says so) changes
 * roles, visibility and password, makes invitation links with an expiry and
 * a use limit, and ends the share; every such change checks the caller's role.
 */
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientClosesIdle } from './idle-connections.js';

export interface FakeMember {
  id: string;
  displayLabel: string;
  role: string;
  isOwner?: boolean;
  machineId?: string;
}

/** An invitation link made through the links route. */
export interface FakeLink {
  expiresAt: number | null;
  usesLeft: number | null;
}

export interface FakeItemSharing {
  visibility: 'normal' | 'restricted';
  userIds: string[];
  item?: Record<string, unknown>;
  /** Who wrote it last, and when (ms); set by the routes. */
  updatedBy?: string;
  updatedAt?: number;
  /** Left when its share ended (unshared or deleted). */
  ended?: boolean;
  /** The writes of it this server holds, the last its record's: a fetch asking for another is told it lacks the item; none named without. */
  writes?: string[];
}

export interface FakeSpace {
  id: string;
  name: string;
  handle?: string;
  icon?: string;
  color?: string;
  description?: string;
  visibility?: string;
  /** The space password a join must give. */
  password?: string;
  members?: FakeMember[];
  /** Invitation tokens and their state. */
  linkTokens?: Record<string, 'valid' | 'expired' | 'exhausted'>;
  /** Shared items by "table/itemId". */
  items?: Record<string, FakeItemSharing>;
  accessStatus?: string;
  /** The content types the server syncs for the space. */
  syncedFeatures?: string[];
  /** Invitation links made by the links route, by token. */
  links?: Record<string, FakeLink>;
  /** The rows an upload carried, by table. */
  uploaded?: Record<string, Record<string, unknown>[]>;
}

/** A scripted refusal: the route answers this status with {error, message}, or with `body` as it stands. */
export interface FakeFailure {
  status: number;
  error?: string;
  message?: string;
  /** An answer not in the server's own form (a proxy's page, say), sent with `contentType`. */
  body?: string;
  contentType?: string;
}

/** The routes a failure can be scripted for. */
export type FakeRoute =
  | 'ai-server-info'
  | 'ai-server-verify'
  | 'browse'
  | 'join'
  | 'reverify'
  | 'share-info'
  | 'item-sharing'
  | 'share-item'
  | 'unshare-item'
  | 'fetch-item'
  | 'put-item'
  | 'delete-item'
  | 'publish-post'
  | 'delete-post'
  | 'live'
  | 'upload'
  | 'remove-space'
  | 'set-visibility'
  | 'set-password'
  | 'set-role'
  | 'create-link';

export interface FakeSpaceServerOptions {
  spaces?: FakeSpace[];
  /** The PIN the server asks before it lists its spaces. */
  serverPin?: string;
  /** The role a new member gets; "collaborator" by default. */
  joinRole?: string;
  /** The content types an uploaded space syncs. */
  syncedFeatures?: string[];
  failures?: Partial<Record<FakeRoute, FakeFailure>>;
  /** The PIN its AI server asks; none: the AI server asks no PIN. */
  aiServerPin?: string;
}

/** How long a route waits before it answers a member (ms); the test may set it at any time. */
export type FakeDelay = (route: FakeRoute, memberId: string | null) => number;

export interface RecordedRequest {
  method: string;
  url: string;
  authorization: string | null;
  body: unknown;
}

interface Session {
  spaceId: string;
  memberId: string;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

export class FakeSpaceServer {
  readonly spaces = new Map<string, FakeSpace>();
  readonly requests: RecordedRequest[] = [];
  readonly failures: Partial<Record<FakeRoute, FakeFailure>>;
  serverPin: string | undefined;
  aiServerPin: string | undefined;
  /** The AI access tokens it handed out, with the display label each was asked for. */
  readonly aiTokens = new Map<string, string>();
  joinRole: string;
  syncedFeatures: string[];
  delay: FakeDelay = () => 0;
  private readonly tokens = new Map<string, Session>();
  /** Tokens revoked by `revokeAuth`: each proves its member again, once. */
  private readonly revoked = new Map<string, Session>();
  private readonly sockets = new Map<WebSocket, Session>();
  /** What each live upgrade said its member heard (its `x-kivo-heard` header), null when it said nothing. */
  readonly liveMarks: Array<string | null> = [];
  /** When a live connection of each member last closed (ms), by "spaceId/memberId". */
  private readonly lastSeen = new Map<string, number>();
  /** The author of each published post, by "spaceId/postId". */
  private readonly postAuthors = new Map<string, string>();
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private port = 0;

  constructor(options: FakeSpaceServerOptions = {}) {
    for (const space of options.spaces ?? []) this.spaces.set(space.id, { members: [], items: {}, ...space });
    this.serverPin = options.serverPin;
    this.aiServerPin = options.aiServerPin;
    this.joinRole = options.joinRole ?? 'collaborator';
    this.syncedFeatures = options.syncedFeatures ?? ['notes', 'documents', 'tasks'];
    this.failures = { ...options.failures };
  }

  /** The server address, "http://127.0.0.1:<port>". */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening; after `stop`, starts again on the same port. */
  async start(): Promise<this> {
    const server = clientClosesIdle(http.createServer((req, res) => void this.handle(req, res)));
    const wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => this.upgrade(wss, req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.wss = wss;
    return this;
  }

  /** Stops listening and drops every live connection: the server is down. */
  async stop(): Promise<void> {
    this.dropConnections();
    const server = this.server;
    this.server = null;
    this.wss?.close();
    this.wss = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Adds a member to a space with an access token of its own (for set-up); answers the token. */
  addMember(spaceId: string, memberEntry: FakeMember): string {
    const space = this.require(spaceId);
    space.members!.push(memberEntry);
    const token = randomUUID();
    this.tokens.set(token, { spaceId, memberId: memberEntry.id });
    return token;
  }

  member(spaceId: string, memberId: string): FakeMember | undefined {
    return this.spaces.get(spaceId)?.members?.find((m) => m.id === memberId);
  }

  /** The live connections open to a space. */
  liveCount(spaceId: string): number {
    return [...this.sockets.values()].filter((s) => s.spaceId === spaceId).length;
  }

  /** Changes a member's role and tells every live connection of the space. */
  setRole(spaceId: string, memberId: string, role: string): void {
    const m = this.member(spaceId, memberId);
    if (!m) throw new Error(`No member ${memberId} in ${spaceId}`);
    m.role = role;
    this.push(spaceId, { type: 'role-changed', memberId, displayLabel: m.displayLabel, role });
  }

  pushPresence(spaceId: string, action: 'joined' | 'left', memberId: string, displayLabel: string): void {
    this.push(spaceId, { type: 'presence', action, memberId, displayLabel });
  }

  pushRemoteChange(spaceId: string, table: string, itemId: string, reason = 'updated'): void {
    this.push(spaceId, { type: 'remote-change', table, itemId, reason });
  }

  /** Sends a message to the live connections of a space's members other than one. */
  private toOthers(spaceId: string, memberId: string, message: unknown): void {
    for (const [socket, s] of this.sockets) if (s.spaceId === spaceId && s.memberId !== memberId) socket.send(JSON.stringify(message));
  }

  /** Sends any message to the live connections of a space. */
  push(spaceId: string, message: unknown): void {
    for (const [socket, session] of this.sockets) if (session.spaceId === spaceId) socket.send(JSON.stringify(message));
  }

  /** Revokes a member's access: its token stops working, its live connection is told and closed. */
  revokeAuth(spaceId: string, memberId: string): void {
    for (const [token, session] of this.tokens) {
      if (session.spaceId !== spaceId || session.memberId !== memberId) continue;
      this.tokens.delete(token);
      this.revoked.set(token, session);
    }
    for (const [socket, session] of this.sockets) {
      if (session.spaceId !== spaceId || session.memberId !== memberId) continue;
      socket.send(JSON.stringify({ type: 'auth-revoked' }));
      socket.close();
    }
  }

  /** Drops the live connections (of one space, or all) without a word; the server stays up. */
  dropConnections(spaceId?: string): void {
    for (const [socket, session] of this.sockets) {
      if (spaceId === undefined || session.spaceId === spaceId) socket.terminate();
    }
  }

  private require(spaceId: string): FakeSpace {
    const space = this.spaces.get(spaceId);
    if (!space) throw new Error(`No space ${spaceId}`);
    return space;
  }

  private session(req: IncomingMessage): Session | null {
    const auth = req.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(auth);
    return match ? (this.tokens.get(match[1]!) ?? null) : null;
  }

  private upgrade(wss: WebSocketServer, req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    this.requests.push({ method: 'WS', url: req.url ?? '', authorization: req.headers.authorization ?? null, body: null });
    const mark = req.headers['x-kivo-heard'];
    this.liveMarks.push(typeof mark === 'string' ? mark : null);
    const match = /^\/api\/spaces\/([^/]+)\/live$/.exec(req.url ?? '');
    const session = this.session(req);
    const failure = this.failures.live;
    const refuse = (status: number, text: string) => {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (failure) return refuse(failure.status, 'Refused');
    if (!match) return refuse(404, 'Not Found');
    if (!session || session.spaceId !== decodeURIComponent(match[1]!)) return refuse(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      this.sockets.set(ws, session);
      const seenKey = `${session.spaceId}/${session.memberId}`;
      ws.on('close', () => {
        this.sockets.delete(ws);
        this.lastSeen.set(seenKey, Date.now());
      });
      // The item changes the others made since this member was last connected (every shared item at first).
      const since = this.lastSeen.get(seenKey);
      for (const [key, shared] of Object.entries(this.spaces.get(session.spaceId)?.items ?? {})) {
        if (shared.updatedBy === undefined || shared.updatedBy === session.memberId) continue;
        if (since === undefined ? shared.ended : (shared.updatedAt ?? 0) <= since) continue;
        const [table, itemId] = [key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)];
        ws.send(JSON.stringify({ type: 'remote-change', table, itemId, reason: shared.ended ? 'deleted' : 'updated' }));
      }
      ws.send(JSON.stringify({ type: 'caught-up' }));
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: Record<string, unknown> = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      return json(res, 400, { error: 'bad-request', message: 'Bad JSON' });
    }
    const url = req.url ?? '';
    this.requests.push({ method: req.method ?? '', url, authorization: req.headers.authorization ?? null, body });
    const [path, query] = url.split('?') as [string, string | undefined];
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    const route = routeOf(req.method ?? '', parts);
    if (!route) return json(res, 404, { error: 'unknown-route', message: `This space server does not serve ${req.method} ${url.split('?')[0]}` });
    const failure = this.failures[route];
    if (failure?.body !== undefined) {
      res.writeHead(failure.status, failure.contentType ? { 'content-type': failure.contentType } : {});
      return void res.end(failure.body);
    }
    if (failure) return json(res, failure.status, { error: failure.error ?? 'failed', message: failure.message });
    const wait = this.delay(route, this.session(req)?.memberId ?? null);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));

    if (route === 'ai-server-info') return json(res, 200, { pinRequired: this.aiServerPin !== undefined });
    if (route === 'ai-server-verify') {
      if (this.aiServerPin !== undefined && body.pin !== this.aiServerPin) return json(res, 403, { error: 'invalid-ai-pin', message: 'Wrong PIN' });
      const token = randomUUID();
      this.aiTokens.set(token, typeof body.displayLabel === 'string' ? body.displayLabel : '');
      return json(res, 200, { accessToken: token });
    }
    if (route === 'browse') {
      if (this.serverPin !== undefined) {
        if (!body.serverPin) return json(res, 401, { error: 'server-pin-required', message: 'This server needs its PIN' });
        if (body.serverPin !== this.serverPin) return json(res, 403, { error: 'invalid-server-pin', message: 'Wrong server PIN' });
      }
      return json(res, 200, { spaces: [...this.spaces.values()].map((s) => this.listed(s)) });
    }

    if (route === 'upload') return this.upload(res, parts[2]!, body);
    const space = this.spaces.get(parts[2]!);
    if (!space) return json(res, 404, { error: 'not-found', message: 'No such space' });

    if (route === 'join') return this.join(res, space, body);
    if (route === 'reverify') {
      const m = space.members!.find((x) => x.id === body.memberId);
      const earlier = typeof body.token === 'string' ? body.token : '';
      const held = this.tokens.get(earlier) ?? this.revoked.get(earlier);
      if (!m || !held || held.spaceId !== space.id || held.memberId !== m.id) {
        return json(res, 403, { error: 'forbidden', message: 'This access cannot be proven again; join the space again' });
      }
      if (space.password !== undefined && body.pin !== space.password) return json(res, 403, { error: 'wrong-password', message: 'Wrong password' });
      this.tokens.delete(earlier);
      this.revoked.delete(earlier);
      const token = randomUUID();
      this.tokens.set(token, { spaceId: space.id, memberId: m.id });
      return json(res, 200, { token });
    }

    const session = this.session(req);
    if (!session || session.spaceId !== space.id) return json(res, 401, { error: 'unauthorized', message: 'Access revoked' });
    const me = space.members!.find((m) => m.id === session.memberId)!;
    if (route === 'share-info') {
      const manager = me.role === 'owner' || me.role === 'admin';
      const online = new Set([...this.sockets.values()].filter((x) => x.spaceId === space.id).map((x) => x.memberId));
      return json(res, 200, {
        role: me.role,
        visibility: space.visibility ?? 'private',
        userId: me.id,
        handle: space.handle,
        connectedClients: online.size,
        pinStatus: space.password !== undefined ? (manager ? 'set' : 'required') : 'none',
        syncedFeatures: space.syncedFeatures ?? this.syncedFeatures,
        accessList: space.members!.map((m) => ({
          id: m.id,
          isOwner: m.isOwner === true,
          role: m.role,
          displayLabel: m.displayLabel,
          machineId: m.machineId ?? '',
          isConnected: online.has(m.id),
        })),
      });
    }
    const managerOnly = (roles: string[]) => (roles.includes(me.role) ? null : json(res, 403, { error: 'forbidden', message: `Only ${roles.join(' or ')} may do this` }));
    if (route === 'remove-space') {
      if (managerOnly(['owner']) !== null) return;
      this.spaces.delete(space.id);
      for (const [socket, x] of this.sockets) if (x.spaceId === space.id) socket.close();
      return json(res, 200, {});
    }
    if (route === 'set-visibility') {
      if (managerOnly(['owner', 'admin']) !== null) return;
      if (body.visibility !== 'public' && body.visibility !== 'private') return json(res, 400, { error: 'failed', message: 'Visibility is public or private' });
      space.visibility = body.visibility;
      return json(res, 200, {});
    }
    if (route === 'set-password') {
      if (managerOnly(['owner', 'admin']) !== null) return;
      if (typeof body.pin !== 'string' || body.pin === '') return json(res, 400, { error: 'failed', message: 'A password is needed' });
      space.password = body.pin;
      // Members who do not manage the space prove their access again with the new password.
      for (const m of space.members!) if (m.role !== 'owner' && m.role !== 'admin') this.revokeAuth(space.id, m.id);
      space.links = {};
      return json(res, 200, {});
    }
    if (route === 'set-role') {
      if (managerOnly(['owner']) !== null) return;
      const target = space.members!.find((m) => m.id === parts[4]);
      if (!target) return json(res, 404, { error: 'not-found', message: 'No such member' });
      if (target.role === 'owner') return json(res, 403, { error: 'forbidden', message: "The owner's role cannot change" });
      if (!['admin', 'collaborator', 'guest'].includes(String(body.role))) return json(res, 400, { error: 'failed', message: 'No such role' });
      this.setRole(space.id, target.id, String(body.role));
      return json(res, 200, {});
    }
    if (route === 'create-link') {
      if (managerOnly(['owner', 'admin']) !== null) return;
      if (body.includePassword !== true) return json(res, 200, {});
      const hours = Number(body.expiresInHours);
      const uses = Number(body.maxUses);
      const token = randomUUID().replace(/-/g, '');
      space.links = { ...space.links, [token]: { expiresAt: Number.isFinite(hours) && hours > 0 ? Date.now() + hours * 3_600_000 : null, usesLeft: Number.isInteger(uses) && uses > 0 ? uses : null } };
      return json(res, 200, { token });
    }
    const key = `${parts[4]}/${parts[5]}`;
    const found = space.items![key];
    const shared = found?.ended ? undefined : found;
    if (route === 'item-sharing') {
      if (!shared) return json(res, 404, { error: 'not-found', message: 'Not shared' });
      return json(res, 200, { origin: 'shared', visibility: shared.visibility, userIds: shared.userIds });
    }
    if (route === 'fetch-item') {
      const asked = new URLSearchParams(query).get('write');
      if (asked !== null && found?.writes && !found.writes.includes(asked)) return json(res, 404, { error: 'not-found', message: 'Not had yet' });
      if (found?.ended) return json(res, 410, { error: 'gone', message: 'No longer shared' });
      if (!shared?.item) return json(res, 404, { error: 'not-found', message: 'No such item' });
      return json(res, 200, { item: shared.item, ...(shared.writes && { write: shared.writes.at(-1) }) });
    }
    if (route === 'publish-post') {
      if (me.role === 'guest') return json(res, 403, { error: 'forbidden', message: 'Guests may not author posts' });
      const post: Record<string, unknown> = { ...(body.post as Record<string, unknown>), author_label: me.displayLabel };
      this.postAuthors.set(`${space.id}/${String(post.id)}`, me.id);
      // Relayed to the other members only: an author does not receive their own post.
      for (const [socket, s] of this.sockets) {
        if (s.spaceId === space.id && s.memberId !== me.id) socket.send(JSON.stringify({ type: 'posts', posts: [post] }));
      }
      return json(res, 200, {});
    }
    if (route === 'delete-post') {
      const postKey = `${space.id}/${parts[4]}`;
      const authorId = this.postAuthors.get(postKey);
      if (authorId === undefined) return json(res, 404, { error: 'not-found', message: 'No such post' });
      if (authorId !== me.id) return json(res, 403, { error: 'forbidden', message: 'Only its author can delete a post' });
      this.postAuthors.delete(postKey);
      for (const [socket, s] of this.sockets) {
        if (s.spaceId === space.id && s.memberId !== me.id) socket.send(JSON.stringify({ type: 'post-deleted', postId: parts[4] }));
      }
      return json(res, 200, {});
    }
    if (me.role === 'guest') return json(res, 403, { error: 'forbidden', message: 'Guests may not share items' });
    const written = { updatedBy: me.id, updatedAt: Date.now() };
    if (route === 'share-item') {
      space.items![key] = {
        visibility: body.visibility === 'restricted' ? 'restricted' : 'normal',
        userIds: Array.isArray(body.userIds) ? (body.userIds as string[]) : [],
        item: (body.item as Record<string, unknown> | undefined) ?? shared?.item,
        ...written,
      };
      this.toOthers(space.id, me.id, { type: 'remote-change', table: parts[4], itemId: parts[5], reason: 'updated' });
      return json(res, 200, {});
    }
    if (route === 'put-item') {
      if (found?.ended) return json(res, 404, { error: 'not-found', message: 'This item is not shared' });
      const given = body.item;
      if (typeof given !== 'object' || given === null || Array.isArray(given)) return json(res, 400, { error: 'failed', message: '"item" must be a record' });
      space.items![key] = {
        visibility: shared?.visibility ?? 'normal',
        userIds: shared?.userIds ?? [],
        item: { ...shared?.item, ...(given as Record<string, unknown>), id: parts[5] },
        ...written,
      };
      this.toOthers(space.id, me.id, { type: 'remote-change', table: parts[4], itemId: parts[5], reason: 'updated' });
      return json(res, 200, {});
    }
    // Unsharing or deleting ends the share; the item stays private after.
    if (shared) {
      space.items![key] = { visibility: 'normal', userIds: [], ended: true, ...written };
      this.toOthers(space.id, me.id, { type: 'remote-change', table: parts[4], itemId: parts[5], reason: 'deleted' });
    }
    return json(res, 200, {});
  }

  private upload(res: ServerResponse, spaceId: string, body: Record<string, unknown>): void {
    if (this.serverPin !== undefined && body.serverPin !== this.serverPin) return json(res, 403, { error: 'invalid-server-pin', message: 'Wrong server PIN' });
    if (this.spaces.has(spaceId)) return json(res, 403, { error: 'forbidden', message: 'A space with this id is already shared here' });
    const given = (body.space ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const memberId = `m-${randomUUID().slice(0, 8)}`;
    const space: FakeSpace = {
      id: spaceId,
      name: text(given.name) ?? spaceId,
      handle: text(given.handle),
      icon: text(given.icon),
      color: text(given.color),
      description: text(given.description),
      visibility: body.visibility === 'public' ? 'public' : 'private',
      password: typeof body.pin === 'string' && body.pin !== '' ? body.pin : undefined,
      members: [{ id: memberId, displayLabel: text(body.displayLabel) ?? '', role: 'owner', isOwner: true, machineId: text(body.machineId) ?? '' }],
      items: {},
      syncedFeatures: [...this.syncedFeatures],
      links: {},
      uploaded: (body.items ?? {}) as Record<string, Record<string, unknown>[]>,
    };
    // The uploaded rows are the space's first shared items.
    for (const [table, rows] of Object.entries(space.uploaded ?? {})) {
      if (!Array.isArray(rows)) continue;
      for (const row of rows) {
        if (typeof row?.id === 'string') space.items![`${table}/${row.id}`] = { visibility: 'normal', userIds: [], item: row, updatedBy: memberId, updatedAt: Date.now() };
      }
    }
    this.spaces.set(spaceId, space);
    const token = randomUUID();
    this.tokens.set(token, { spaceId, memberId });
    json(res, 200, { space: this.listed(space), member: { id: memberId, role: 'owner' }, token });
  }

  private listed(space: FakeSpace) {
    return {
      id: space.id,
      name: space.name,
      handle: space.handle,
      icon: space.icon ?? 'users',
      color: space.color ?? '#3366ff',
      description: space.description ?? '',
      pinRequired: space.password !== undefined,
      accessStatus: space.accessStatus,
      created_at: '2026-01-01T00:00:00.000Z',
      modified_at: '2026-01-02T00:00:00.000Z',
    };
  }

  private join(res: ServerResponse, space: FakeSpace, body: Record<string, unknown>): void {
    const linkToken = typeof body.linkToken === 'string' ? body.linkToken : null;
    const made = linkToken !== null ? space.links?.[linkToken] : undefined;
    if (made) {
      if (made.expiresAt !== null && Date.now() > made.expiresAt) return json(res, 403, { error: 'link-expired', message: 'This link has expired' });
      if (made.usesLeft !== null && made.usesLeft <= 0) return json(res, 403, { error: 'link-exhausted', message: 'This link has reached its maximum number of uses' });
      if (made.usesLeft !== null) made.usesLeft -= 1;
    } else if (linkToken !== null) {
      const state = space.linkTokens?.[linkToken];
      if (state === undefined) return json(res, 403, { error: 'wrong-password', message: 'This link is not valid: the space password may have changed' });
      if (state === 'expired') return json(res, 403, { error: 'link-expired', message: 'This link has expired' });
      if (state === 'exhausted') return json(res, 403, { error: 'link-exhausted', message: 'This link has reached its maximum number of uses' });
    } else if (space.password !== undefined) {
      if (!body.pin) return json(res, 401, { error: 'password-required', message: 'This space needs its password' });
      if (body.pin !== space.password) return json(res, 403, { error: 'wrong-password', message: 'Wrong space password' });
    }
    const memberId = `m-${randomUUID().slice(0, 8)}`;
    const displayLabel = typeof body.displayLabel === 'string' ? body.displayLabel : '';
    space.members!.push({ id: memberId, displayLabel, role: this.joinRole });
    const token = randomUUID();
    this.tokens.set(token, { spaceId: space.id, memberId });
    json(res, 200, { space: this.listed(space), member: { id: memberId, role: this.joinRole }, token });
  }
}

function routeOf(method: string, parts: string[]): FakeRoute | null {
  if (parts[0] !== 'api') return null;
  if (method === 'POST' && parts.length === 2 && parts[1] === 'browse') return 'browse';
  if (parts[1] === 'ai-server' && parts.length === 3) {
    if (method === 'GET' && parts[2] === 'info') return 'ai-server-info';
    if (method === 'POST' && parts[2] === 'verify') return 'ai-server-verify';
    return null;
  }
  if (parts[1] !== 'spaces' || parts.length < 3) return null;
  if (parts.length === 3 && method === 'DELETE') return 'remove-space';
  if (parts.length === 6 && parts[3] === 'members' && parts[5] === 'role' && method === 'PUT') return 'set-role';
  if (parts.length === 4) {
    if (method === 'POST' && parts[3] === 'upload') return 'upload';
    if (method === 'PUT' && parts[3] === 'visibility') return 'set-visibility';
    if (method === 'PUT' && parts[3] === 'password') return 'set-password';
    if (method === 'POST' && parts[3] === 'links') return 'create-link';
    if (method === 'POST' && parts[3] === 'join') return 'join';
    if (method === 'POST' && parts[3] === 'reverify') return 'reverify';
    if (method === 'GET' && parts[3] === 'share-info') return 'share-info';
    if (method === 'POST' && parts[3] === 'posts') return 'publish-post';
    return null;
  }
  if (parts.length === 5 && parts[3] === 'posts') return method === 'DELETE' ? 'delete-post' : null;
  if (parts[3] !== 'items') return null;
  if (parts.length === 6 && method === 'GET') return 'fetch-item';
  if (parts.length === 6 && method === 'PUT') return 'put-item';
  if (parts.length === 6 && method === 'DELETE') return 'delete-item';
  if (parts.length === 7 && parts[6] === 'sharing') {
    if (method === 'GET') return 'item-sharing';
    if (method === 'PUT') return 'share-item';
    if (method === 'DELETE') return 'unshare-item';
  }
  return null;
}

/** Starts a fake space server; stop it after the test. */
export async function startFakeSpaceServer(options: FakeSpaceServerOptions = {}): Promise<FakeSpaceServer> {
  return new FakeSpaceServer(options).start();
}
