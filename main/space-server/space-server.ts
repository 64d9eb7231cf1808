/**
 * The space server: shared spaces kept as Yjs documents by Hocuspocus,
 * persisted in SQLite in its data folder or, for several instances shared
 * through a Redis server, in one PostgreSQL database they all store into
 * (`persistence.ts`, `redis-sync.ts`). It speaks the protocol of
 * `main/host/spaces/space-server-client.ts`: JSON routes (`space-routes.ts`),
 * one live WebSocket per member and space (`live-hub.ts`), and the shared
 * documents of a space's items over Hocuspocus's own protocol at
 * `/api/spaces/:spaceId/documents`, one document per item, named
 * "<spaceId>/<documentId>" (neither id holds "/"). Each document is
 * authenticated by the member's token in Hocuspocus's authentication
 * message; a socket opened with `Authorization: Bearer <token>` carries only
 * that member's documents, and one whose bearer token names no member is
 * refused document by document ("permission-denied"), as one without a token
 * whose message brings a wrong one. A socket that has no document authenticated
 * a few seconds after it opened is closed. A guest's documents are read-only,
 * and every message is checked against the member's token and role as they
 * are then.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { Hocuspocus, type Extension, type onAuthenticatePayload } from '@hocuspocus/server';
import { isPostgresUrl, maskedFor, withoutPassword, type DocumentDatabase } from './document-database.js';
import { ClusterClock } from './cluster-clock.js';
import { Persistence, type Unstored } from './persistence.js';
import { PostgresDocuments } from './postgres-store.js';
import { Redis } from './redis-sync.js';
import { adoptFolder } from './sqlite-adoption.js';
import { SQLiteDocuments } from './sqlite-store.js';
import { WebSocketServer, type WebSocket } from 'ws';
import type * as Y from 'yjs';
import { digestOf, hashPassword, passwordMatches, sameDigest } from './credentials.js';
import { DocumentsGuard, Joinings } from './documents-guard.js';
import { redisAttemptRegister, ReverifyLimits } from './attempt-limits.js';
import { readHeardMark } from './heard-changes.js';
import { LiveHub } from './live-hub.js';
import { LinkLookups } from './link-lookups.js';
import { answerLimitMs, endWhenSilent } from './live-pings.js';
import { ONLINE_TIMEOUT_MS, OnlineEntries, redisMarks } from './online-entries.js';
import { RouteError, isRecord, unknownRoute } from './route-errors.js';
import { answerSeedClaim, claimHolder, redisClaimRegister, SeedClaims } from './seed-claims.js';
import { checkAccess, matchRoute, memberByToken, type RouteServices } from './space-routes.js';
import { REGISTRY_DOCUMENT, canWrite, documentIdOf, isLivenessChange, metaOf, spaceDocumentName, spaceMaps, type Role } from './space-records.js';
import { moveLegacyRecords } from './stored-names.js';

export interface SpaceServerOptions {
  /** Where its SQLite database lives, when no `database` is given. */
  dataDir?: string;
  /** A PostgreSQL database ("postgres://…") to keep documents in instead, the one every instance on the same Redis uses. */
  database?: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Serves https and wss with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Shares the documents with every instance on this Redis server. */
  redis?: { host: string; port: number };
  /** The PIN a client gives before it lists, joins or uploads spaces; none by default. */
  serverPin?: string;
  /** The role a member who joins gets. */
  joinRole?: Role;
  log?: (line: string) => void;
  /** How long a documents socket may stay open with no document authenticated; 5 s by default. */
  documentsAuthMs?: number;
  /** How long one whose documents were all refused is kept, so its client hears the refusal and does not ask again; 60 s by default. */
  refusedDocumentsMs?: number;
  /** How long stopping may spend storing what is not stored yet; 4 s by default. */
  stopLimitMs?: number;
  /** How long any one wait on the PostgreSQL database (a query, a statement, a lock) may take; 30 s by default. */
  databaseWaitLimitMs?: number;
  /** How long the live connections of an instance that stopped renewing them are still shown open, in whole milliseconds; 30 s by default. */
  onlineTimeoutMs?: number;
}

/** Why `redis` without `database` is refused. */
export const SHARED_DATABASE_NEEDED =
  'Instances that share spaces through Redis must keep them in one database, and an SQLite folder (--data) is one instance\'s own: ' +
  'give every instance the same PostgreSQL database with --database postgres://user@host/database (or KIVO_SPACE_SERVER_DATABASE), ' +
  'or leave out --redis to run a single instance on its --data folder.';

/** The line that says why a server did not start: naming its database, and no secret of it. */
export function couldNotStart(database: string | undefined, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return database
    ? `The space server could not start (${withoutPassword(database)}): ${maskedFor(database, message)}`
    : `The space server could not start: ${message}`;
}

export interface RunningSpaceServer {
  /** "http(s)://host:port". */
  url: string;
  port: number;
  hocuspocus: Hocuspocus;
  /** Stops serving and stores what is not stored yet, within the stop limit; answers the documents it could not store. */
  stop(): Promise<Unstored[]>;
  /** The documents with changes not stored yet, now. */
  unstored(): Unstored[];
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;
const MAX_DOCUMENT_MESSAGE = 64 * 1024 * 1024;

type DirectConnection = Awaited<ReturnType<Hocuspocus['openDirectConnection']>>;

interface DocumentsContext {
  spaceId: string;
  memberId: string;
  tokenDigest: string;
}

/** Whether a documents socket has asked to authenticate a document, and whether one was. */
interface SocketAuth {
  tried: boolean;
  authenticated: boolean;
}

/**
 * What a documents socket knows before a document is authenticated: its
 * space, the member its upgrade named, if any, or that its upgrade named no
 * member (`refused`). `auth` is shared by all its documents' contexts.
 */
interface SocketContext {
  spaceId: string;
  memberId?: string;
  refused?: true;
  auth: SocketAuth;
  /** What orders the socket's closes and joinings of a document (`documents-guard.ts`). */
  guard: DocumentsGuard;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(JSON.stringify(body));
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new RouteError(413, 'failed', 'The request is too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RouteError(400, 'failed', 'The request is not JSON');
  }
  if (!isRecord(body)) throw new RouteError(400, 'failed', 'The request must be a JSON record');
  return body;
}

/** The space's document could not be read now (the database does not answer): the joining is tried again, not refused. */
class NotReadNow extends Error {
  constructor(cause: unknown) {
    super('The space cannot be read now', { cause });
  }
}

/** Whether the member still holds the token the connection was made with, in a space still shared. */
function stillMember(doc: Y.Doc, ctx: DocumentsContext): boolean {
  const member = spaceMaps(doc).members.get(ctx.memberId);
  return metaOf(doc) !== null && member !== undefined && member.tokens.some((t) => sameDigest(t, ctx.tokenDigest));
}

/** The header a live connection's installation says in what it heard of the items (`heard-changes.ts`). */
const HEARD_HEADER = 'x-kivo-heard';
const headerText = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value.join(',') : value);

const bearer = (req: IncomingMessage): string | null => /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;

export async function startSpaceServer(options: SpaceServerOptions): Promise<RunningSpaceServer> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  if (options.redis && !options.database) throw new Error(SHARED_DATABASE_NEEDED);
  const onlineTimeoutMs = options.onlineTimeoutMs ?? ONLINE_TIMEOUT_MS;
  if (!Number.isSafeInteger(onlineTimeoutMs) || onlineTimeoutMs <= 0) throw new Error(`The online timeout must be a whole number of milliseconds, not ${onlineTimeoutMs}`);
  const instance = randomUUID();
  const { documents, keptIn } = await openDatabase(options, log);
  const persistence = new Persistence(documents, log, undefined, isLivenessChange);
  const extensions: Extension[] = [persistence];
  const redis = options.redis
    ? new Redis({ host: options.redis.host, port: options.redis.port, identifier: instance, log, onBack: () => persistence.refresh() })
    : null;
  if (redis) {
    extensions.push(redis);
    await redis.ready(3_000);
  }
  const clock = new ClusterClock(redis?.pub ?? null, log);
  // Redis away at start: the machine's clock until a read gets through.
  await Promise.race([clock.read(), wait(1_000)]);
  const seedClaims = new SeedClaims(redis ? redisClaimRegister(redis.pub) : undefined);
  const live = new LiveHub();
  /** One entry per documents socket and token its documents were authenticated with. */
  const documentSockets = new Set<{ socket: WebSocket; context: DocumentsContext }>();
  /** The tokens (digests) each open documents socket has authenticated documents with. */
  const socketTokens = new WeakMap<object, Set<string>>();
  const connections = new Map<string, Promise<DirectConnection>>();
  /** The connections among them that are open, for stopping, which waits for none still loading. */
  const opened = new Map<string, DirectConnection>();
  const pinHash = options.serverPin ? hashPassword(options.serverPin) : null;
  const reverifyLimits = new ReverifyLimits(redis ? redisAttemptRegister(redis.pub) : undefined, log);

  const hocuspocus: Hocuspocus = new Hocuspocus({
    name: instance,
    quiet: true,
    debounce: 500,
    maxDebounce: 2_000,
    extensions,
    async onAuthenticate(payload) {
      const guard = (payload.context as Partial<SocketContext> | undefined)?.guard;
      let joined: DocumentsContext;
      try {
        joined = await authenticate(payload);
      } catch (error) {
        if (error instanceof NotReadNow) guard?.tryAgainLater();
        else guard?.refused(payload.documentName);
        throw error;
      }
      try {
        // Loaded before the joining is answered: Hocuspocus keeps refusing, on this socket, a document it could not load.
        await hocuspocus.createDocument(payload.documentName, payload.request, payload.socketId, payload.connectionConfig, { ...payload.context, ...joined });
      } catch (error) {
        guard?.tryAgainLater();
        throw error;
      }
      return joined;
    },
    async connected({ context, connection, documentName }) {
      const ctx = context as DocumentsContext;
      (context as Partial<SocketContext> | undefined)?.guard?.connected(documentName);
      const socket = connection.webSocket as WebSocket;
      const tokens = socketTokens.get(socket);
      const doc = await spaceDoc(ctx.spaceId);
      if (!tokens || !doc) return;
      if (!tokens.has(ctx.tokenDigest)) {
        tokens.add(ctx.tokenDigest);
        documentSockets.add({ socket, context: ctx });
        // A token revoked later closes the socket, as it does a live connection.
        live.add(ctx.spaceId, { socket, memberId: ctx.memberId, tokenDigest: ctx.tokenDigest, live: false }, doc);
      }
      if (!stillMember(doc, ctx)) socket.close(4401, 'Access revoked');
    },
    async beforeHandleMessage({ context, connection }) {
      const ctx = context as DocumentsContext;
      const doc = await spaceDoc(ctx.spaceId);
      if (!doc || !stillMember(doc, ctx)) throw new Error('Access revoked');
      const member = spaceMaps(doc).members.get(ctx.memberId)!;
      connection.readOnly = !canWrite(member.role);
    },
    // Who fills an empty document from its item's stored text (checked, as every message, by beforeHandleMessage).
    onStateless: (payload) => answerSeedClaim(payload, seedClaims, instance),
    // A seed claim ends with the connection that took it, however that connection ended (not waited for: a stalled Redis holds up no unload).
    async onDisconnect({ documentName, socketId, context }) {
      (context as Partial<SocketContext> | undefined)?.guard?.ended(documentName);
      void seedClaims.release(documentName, claimHolder(instance, socketId));
    },
    // A document a joining waits for stays loaded: the joining would be connected to a document no longer served.
    async beforeUnloadDocument({ documentName }) {
      if (joinings.has(documentName)) throw new Error('');
    },
  });

  async function authenticate({ token, documentName, context, connectionConfig }: onAuthenticatePayload): Promise<DocumentsContext> {
    const ctx = context as Partial<SocketContext>;
    if (ctx.auth) ctx.auth.tried = true;
    if (!ctx.spaceId || documentIdOf(ctx.spaceId, documentName) === null) throw new Error('This document is not of the space');
    if (ctx.refused) throw new Error('Access revoked');
    const doc = await spaceDoc(ctx.spaceId).catch((error: unknown) => {
      throw new NotReadNow(error);
    });
    const me = doc && metaOf(doc) ? memberByToken(doc, token || null) : null;
    if (!me || (ctx.memberId !== undefined && me.id !== ctx.memberId)) throw new Error('Access revoked');
    connectionConfig.readOnly = !canWrite(me.role);
    if (ctx.auth) ctx.auth.authenticated = true;
    return { spaceId: ctx.spaceId, memberId: me.id, tokenDigest: digestOf(token) };
  }

  // A document left loaded for a joining that then failed is unloaded once none waits for it.
  const joinings = new Joinings((name) => {
    const document = hocuspocus.documents.get(name);
    if (document && document.getConnectionsCount() === 0) void hocuspocus.unloadDocument(document);
  });

  /** Keeps a server-side connection to a document open for the instance's lifetime. */
  function held(name: string): Promise<DirectConnection> {
    let connection = connections.get(name);
    if (!connection) {
      connection = hocuspocus.openDirectConnection(name, { server: true }).then(async (c) => {
        await redis?.peersSynced(c.document!);
        return c;
      });
      connections.set(name, connection);
      connection.then((c) => void opened.set(name, c), () => connections.delete(name));
    }
    return connection;
  }

  async function spaceDoc(spaceId: string): Promise<Y.Doc | null> {
    const registry = (await held(REGISTRY_DOCUMENT)).document!;
    if (registry.getMap('spaces').get(spaceId) === undefined) return null;
    const doc = (await held(spaceDocumentName(spaceId))).document!;
    live.watch(spaceId, doc);
    await settled(doc);
    return doc;
  }

  /** The spaces whose entries of gone instances were ended once loaded, before anything read them. */
  const settling = new WeakMap<Y.Doc, Promise<void>>();
  function settled(doc: Y.Doc): Promise<void> {
    let settle = settling.get(doc);
    // A Redis that does not answer holds up no request for long: the renewals judge them later.
    if (!settle) settling.set(doc, (settle = Promise.race([online.settle(doc), wait(SETTLE_LIMIT_MS)])));
    return settle;
  }

  async function change(doc: Y.Doc, fn: () => void): Promise<void> {
    const connection = [...connections.values()];
    for (const pending of connection) {
      const c = await pending;
      if (c.document === doc) return c.transact(() => fn());
    }
    throw new Error('That document is not held');
  }

  const online = new OnlineEntries({
    instance,
    timeoutMs: onlineTimeoutMs,
    marks: redis ? redisMarks(redis.pub) : null,
    spaces: () => [...opened].filter(([name]) => name.startsWith(spaceDocumentName(''))).flatMap(([, c]) => (c.document ? [c.document] : [])),
    change,
    reachable: () => redis?.answeringSince() != null,
    log,
  });

  const linkLookups = new LinkLookups((doc) => persistence.reread(doc));
  const services: RouteServices = {
    space: spaceDoc,
    async newSpace(spaceId) {
      const doc = (await held(spaceDocumentName(spaceId))).document!;
      live.watch(spaceId, doc);
      return doc;
    },
    change,
    async register(spaceId, listed) {
      const connection = await held(REGISTRY_DOCUMENT);
      // An ended share stays known (false), so its id is never taken again.
      await connection.transact((doc) => doc.getMap('spaces').set(spaceId, listed));
    },
    async registered() {
      const registry = (await held(REGISTRY_DOCUMENT)).document!;
      return [...registry.getMap('spaces').entries()].filter(([, listed]) => listed === true).map(([id]) => id);
    },
    stored: (doc) => persistence.storeNow(doc),
    rereadForLink: (spaceId, doc, digest) => linkLookups.lookUp(spaceId, doc, digest),
    serverPinMatches: (pin) => pinHash === null || (typeof pin === 'string' && passwordMatches(pin, pinHash)),
    serverPinRequired: pinHash !== null,
    onlineMembers: (doc) => new Set([...spaceMaps(doc).online.values()].map((o) => o.memberId)),
    joinRole: options.joinRole ?? 'collaborator',
    now: () => clock.now(),
    reverifyAllowed: (tokenDigest, address) => reverifyLimits.allows(tokenDigest, address, Date.now()),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://space-server');
      const matched = matchRoute(req.method ?? 'GET', url.pathname);
      if (!matched) throw unknownRoute(req.method ?? 'GET', url.pathname);
      const body = req.method === 'GET' || req.method === 'DELETE' ? (req.resume(), {}) : await readJson(req);
      const spaceId = matched.params.spaceId;
      const doc = spaceId ? await spaceDoc(spaceId) : null;
      const meta = doc ? metaOf(doc) : null;
      const me = doc && meta ? memberByToken(doc, bearer(req)) : null;
      if (matched.route.access !== 'anyone' && spaceId && !meta) throw new RouteError(404, 'not-found', 'No such space on this server');
      checkAccess(matched.route.access, me);
      const address = req.socket.remoteAddress ?? '';
      send(res, 200, await matched.route.run({ params: matched.params, body, services, doc, meta, me, address, query: url.searchParams }));
    } catch (error) {
      if (error instanceof RouteError) return send(res, error.status, { error: error.code, message: error.message });
      log(`⚠️ Space server request failed: ${error instanceof Error ? error.message : String(error)}`);
      send(res, 500, { error: 'failed', message: 'The space server failed' });
    }
  }

  const server = options.tls ? https.createServer({ cert: options.tls.cert, key: options.tls.key }) : http.createServer();
  server.on('request', (req, res) => void handle(req, res).catch(() => res.destroy()));
  // Every socket, upgraded or still upgrading, so stopping ends them all rather than waits for them.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const liveSockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const documentServer = new WebSocketServer({ noServer: true, maxPayload: MAX_DOCUMENT_MESSAGE });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Upgrading, the socket has no listener of Node's: one that resets while its space loads is only closed.
    socket.on('error', () => socket.destroy());
    void (async () => {
      const match = /^\/api\/spaces\/([^/]+)\/(live|documents)$/.exec(new URL(req.url ?? '/', 'http://space-server').pathname);
      if (!match) return refuseUpgrade(socket, 404, 'Not Found');
      let spaceId: string;
      try {
        spaceId = decodeURIComponent(match[1]!);
      } catch {
        return refuseUpgrade(socket, 400, 'Bad Request');
      }
      const doc = await spaceDoc(spaceId);
      if (!doc || !metaOf(doc)) return refuseUpgrade(socket, 401, 'Unauthorized');
      const token = bearer(req);
      const me = memberByToken(doc, token);
      if (match[2] === 'documents' && (token === null || !me)) {
        // Each document brings its token in its authentication message. A
        // socket refused at the upgrade would be opened again and again by
        // its client; its documents are refused in the protocol instead.
        const context = token === null ? { spaceId } : { spaceId, refused: true as const };
        documentServer.handleUpgrade(req, socket, head, (ws) => serveDocuments(ws, req, context));
        return;
      }
      if (!me || !token) return refuseUpgrade(socket, 401, 'Unauthorized');
      const tokenDigest = digestOf(token);
      if (match[2] === 'live') {
        liveSockets.handleUpgrade(req, socket, head, (ws) => {
          const key = `${instance}/${randomUUID()}`;
          endWhenSilent(ws, answerLimitMs(onlineTimeoutMs));
          const heard = readHeardMark(headerText(req.headers[HEARD_HEADER]));
          live.add(spaceId, { socket: ws, memberId: me.id, tokenDigest, live: true, heard }, doc);
          online.add(doc, key, { memberId: me.id, displayLabel: me.displayLabel });
          ws.on('close', () => online.remove(doc, key, me.id));
          ws.on('error', () => undefined);
        });
        return;
      }
      documentServer.handleUpgrade(req, socket, head, (ws) => serveDocuments(ws, req, { spaceId, memberId: me.id }));
    })().catch(() => refuseUpgrade(socket, 500, 'Internal Server Error'));
  });

  const documentsAuthMs = options.documentsAuthMs ?? 5_000;
  const refusedDocumentsMs = options.refusedDocumentsMs ?? 60_000;

  function serveDocuments(ws: WebSocket, req: IncomingMessage, upgrade: Omit<SocketContext, 'auth' | 'guard'>): void {
    const auth: SocketAuth = { tried: false, authenticated: false };
    socketTokens.set(ws, new Set());
    const guard = new DocumentsGuard(ws, joinings, (name) => hocuspocus.documents.get(name)?.getConnections().find((c) => c.webSocket === ws)?.readOnly ?? null);
    // Hocuspocus reads and closes the socket itself, each message once the guard has handed it on.
    hocuspocus.handleConnection(ws, req, { ...upgrade, auth, guard } satisfies SocketContext);
    guard.intercept();
    // A socket with no document authenticated holds the server for nothing;
    // one whose documents were refused is kept a while, so its client hears
    // the refusal and does not ask again at once.
    let keptRefused = false;
    const closeUnauthenticated = () => {
      if (auth.authenticated) return;
      if (!auth.tried || keptRefused) return ws.close(4401, 'Unauthorized');
      keptRefused = true;
      deadline = setTimeout(closeUnauthenticated, Math.max(0, refusedDocumentsMs - documentsAuthMs)).unref();
    };
    let deadline = setTimeout(closeUnauthenticated, documentsAuthMs).unref();
    ws.on('close', () => {
      clearTimeout(deadline);
      for (const entry of documentSockets) if (entry.socket === ws) documentSockets.delete(entry);
    });
    ws.on('error', () => undefined);
  }

  // Members revoked while a documents socket is open lose it.
  const revokedWatch = setInterval(() => {
    for (const entry of documentSockets) {
      // The database away: checked again a second later.
      void spaceDoc(entry.context.spaceId).then(
        (doc) => {
          if (!doc || !stillMember(doc, entry.context)) entry.socket.close(4401, 'Access revoked');
        },
        () => undefined,
      );
    }
  }, 1_000);
  revokedWatch.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Listening, a failure to take a connection (too many open files) ends only that connection.
  server.on('error', (error) => log(`⚠️ Space server could not take a connection: ${error.message}`));
  online.start();
  clock.start();
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const url = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Space server listening at ${url}${options.redis ? ` with Redis at ${options.redis.host}:${options.redis.port}` : ''} keeping documents in ${keptIn}`);

  let stopped: Promise<Unstored[]> | null = null;
  async function stop(): Promise<Unstored[]> {
    clearInterval(revokedWatch);
    clock.stop();
    live.closeAll();
    for (const { socket } of documentSockets) socket.terminate();
    for (const ws of documentServer.clients) ws.terminate();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections?.();
    for (const socket of sockets) socket.destroy();
    await closed;
    // Drops this instance's live entries (a space still loading has nothing to store), then stores what
    // is pending and, meanwhile, sends the other instances the documents it holds, so that they no
    // longer show its members connected.
    await Promise.race([online.stop(), wait(STOP_STEPS_LIMIT_MS)]);
    const limitMs = options.stopLimitMs ?? 4_000;
    const sent = Promise.all([...opened.values()].map((c) => c.document && redis?.sendState(c.document)));
    const [unstored] = await Promise.all([persistence.stop(limitMs), Promise.race([sent, wait(limitMs)])]);
    await hocuspocus.hooks('onDestroy', { instance: hocuspocus });
    return unstored;
  }

  return {
    url,
    port,
    hocuspocus,
    stop: () => (stopped ??= stop()),
    unstored: () => persistence.unstored(),
    async close() {
      await (stopped ??= stop());
    },
  };
}

/** How long a space just loaded waits for the entries of gone instances to be judged. */
const SETTLE_LIMIT_MS = 1_000;

/** How long stopping may spend on what comes before storing. */
const STOP_STEPS_LIMIT_MS = 1_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * The database the documents are kept in, and how the start-up line names it:
 * PostgreSQL when a URL is given, with the spaces of an SQLite store in the
 * data folder that it lacks copied in; else the SQLite file of the data folder.
 */
async function openDatabase(options: SpaceServerOptions, log: (line: string) => void): Promise<{ documents: DocumentDatabase; keptIn: string }> {
  const file = options.dataDir ? path.join(options.dataDir, 'space-server.sqlite') : null;
  if (options.database) {
    if (!isPostgresUrl(options.database)) throw new Error('The database must be a PostgreSQL URL (postgres://…)');
    const documents = await PostgresDocuments.open(options.database, log, options.databaseWaitLimitMs);
    const keptIn = withoutPassword(options.database);
    try {
      const copied = file ? await adoptFolder(documents, file) : null;
      if (copied) log(`Copied ${copied.spaces} space(s) and ${copied.documents} document(s) the database lacked from ${file} into ${keptIn}; that file is not used while a database is given`);
    } catch (error) {
      await documents.close();
      throw error;
    }
    return { documents, keptIn };
  }
  if (!options.dataDir || !file) throw new Error('A data folder or a database is needed');
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  if (fs.existsSync(file)) {
    const moved = moveLegacyRecords(file);
    if (moved > 0) log(`Moved ${moved} space record(s) to their present document names`);
  }
  return { documents: new SQLiteDocuments(file), keptIn: file };
}
