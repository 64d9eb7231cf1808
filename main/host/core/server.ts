import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { indexChannels } from '../../contract/index.js';
import { contract } from '../contract-table.js';
import { windowConstants } from '../../bridge/window-constants.js';
import { BOOT_READS } from '../../bridge/boot-reads.js';
import {
  BRIDGE_PATHS,
  BRIDGE_PROTOCOL,
  decodeMessage,
  encodeMessage,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  WINDOW_PARAM,
  type HostMessage,
  type PageMessage,
  type SyncAnswer,
  type SyncRequest,
  type ReadsRequest,
} from '../../bridge/wire.js';
import { SecretStore } from './secret-store.js';
import { BootTracker } from '../app/boot-tracker.js';
import { resolveConfig, type HostConfig, type HostOptions } from './config.js';
import { lockDataFolder } from './data-folder-lock.js';
import { DataFolders, startFolder } from './data-folders.js';
import { openDatabase, type Db } from './db.js';
import { GroupCommit } from './group-commit.js';
import { writeBatchHandler } from './write-batch.js';
import { WRITE_BATCH_CHANNEL } from '../../contract/write-batch.js';
import { handlerTables } from '../handler-tables.js';
import { createHostLog, parseLevel, type HostLog } from './log.js';
import { PageConnections } from './page-connections.js';
import { flushAllWindows, flushWindow } from './page-flush.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { channelText, Router } from './router.js';
import {
  createLaunchSecrets,
  hasSessionCookie,
  hostHeaderMatches,
  isCrossSiteFetch,
  originMatches,
  requestUrl,
  sameSecret,
  sessionCookieName,
  type LaunchSecrets,
} from './security.js';
import type { HandlerContext, HostServices } from './services.js';
import { SettingsStore } from '../settings/settings-store.js';
import { savedThemeMode } from '../app/theme-handlers.js';
import { injectBridgeScript, mimeType, resolveStaticFile, wrapWithBoot } from './static-files.js';
import { pageHeaders } from './page-policy.js';
import { MAIN_WINDOW, WindowManager, appMenuRequest, desktopSize, windowFocusReport, windowMoveRequest, windowResizeRequest } from './windows.js';
import { ShellViews } from '../browser-views/shell-views.js';
import { acceleratorPress, appMenuAccelerators } from '../window/app-menu.js';
import { openedFolder } from '../window/open-file.js';
import { forwardTourKey, tourKeyPress } from '../overlays/tour-keys.js';
import { chromiumLauncher } from '../browser-views/view-host.js';
import { buildAreaServices } from '../areas.js';

export const SHELL_PATHS = { page: '/shell/', script: '/shell/shell.js', socket: '/shell/socket' } as const;

/** Scripts that are served wrapped with the boot record (they carry the bridge token). */
const BOOT_SCRIPTS = new Map<string, string>([
  [BRIDGE_PATHS.script, 'bridge/bridge.js'],
  [SHELL_PATHS.script, 'shell/shell.js'],
]);

const MAX_SYNC_BODY = 8 * 1024 * 1024;

/** The areas' state that belongs to the windows, not to the data folder: kept when the host moves to another folder. */
const WINDOW_SERVICES = ['overlays', 'prompt', 'resultPairs', 'browserViews', 'appMenu', 'openDialogs', 'signInWindows'] as const;

export interface Host extends HostServices {
  router: Router;
  port: number;
  /** The one-time address that opens the shell (it carries the launch code). */
  launchUrl: string;
  /** Only tests read the secrets. */
  secrets: LaunchSecrets;
  close(): Promise<void>;
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** Built scripts, styles and pictures (never a page) the browser may keep, asking each time whether they changed. */
const REVALIDATED = { 'cache-control': 'no-cache' };

/** A file's validator: its size and modification time, which every build changes. */
function fileTag(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    return `W/"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
  } catch {
    return null;
  }
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(message);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const config: HostConfig = resolveConfig(options);
  const log: HostLog = createHostLog(parseLevel(config.env.LOG_LEVEL));
  // The configured folder is the home one; the user may have moved to another since.
  const dataFolders = new DataFolders(config.dataDir);
  config.dataDir = startFolder(config.dataDir);
  // A second host on the same folder stops here, before it touches the database.
  let lock = lockDataFolder(config.dataDir);
  let db: Db;
  try {
    db = openDatabase(config.dataDir);
  } catch (err) {
    lock.release();
    throw err;
  }
  let settings = new SettingsStore(db);
  const channels = indexChannels(contract);
  const router = new Router(channels);
  const pages = new PageConnections(channels.eventChannels, contract.hostRequests, config);
  let commits = new GroupCommit(db, (batch) => pages.holdingEvents(batch));
  const windows = new WindowManager();
  // Only the main page runs the boot that reports boot-complete.
  const boot = new BootTracker(log, config.bootTimeoutMs, (windowId) => windowId === MAIN_WINDOW.id);
  const secrets = createLaunchSecrets();
  let secretStore = new SecretStore(config.dataDir);
  let launchCodeUsed = false;

  const server = http.createServer();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    // Answer with the plain protocol name, never the token.
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const serviceOptions = {
    // The served files' documents get no bridge.
    viewLauncher: config.env.KIVO_BROWSER_VIEWS === 'off' ? null : chromiumLauncher(config, log, () => [host.servedFiles.origin]),
    ...(options.whatsAppSocket ? { whatsAppSocket: options.whatsAppSocket } : {}),
    ...(options.revokedCheck || options.livePingMs
      ? { sharedSpaces: { ...(options.revokedCheck ? { revokedCheck: options.revokedCheck } : {}), ...(options.livePingMs ? { livePingMs: options.livePingMs } : {}) } }
      : {}),
  };
  let closing: Promise<void> | undefined;
  /** The connected desktops (shell pages). */
  const shells = new Set<WebSocket>();
  const host: Host = {
    config,
    log,
    db,
    settings,
    pages,
    windows,
    boot,
    origin,
    secretStore,
    dataFolders,
    ...buildAreaServices({ config, log, db, settings, pages, windows, boot, origin, secretStore, dataFolders }, () => host, serviceOptions),
    router,
    port,
    launchUrl: `${origin}/launch/${secrets.launchCode}`,
    secrets,
    // Once: the pages write what they still hold first, then everything stops.
    close: () =>
      (closing ??= (async () => {
        // Every desktop says at once that Kivo quits, while the pages write what they still hold.
        for (const shell of shells) if (shell.readyState === shell.OPEN) shell.send(encodeMessage({ t: 'quit' }));
        await moving;
        await flushAllWindows(host);
        boot.close();
        host.mail.stop();
        host.sharedSpaces.close();
        host.serverDocuments.close();
        host.messaging.service.stopSync();
        await host.messaging.whatsApp.disconnect(false);
        pages.close();
        await host.viewHost.close();
        await host.servedFiles.close();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        // A request still being answered must not hold the stop up.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        db.close();
        lock.release();
      })()),
  };
  windows.setBeforeClose((windowId) => flushWindow(host, windowId));

  /** What works on the data folder's contents: stopped before the host leaves the folder. */
  async function stopFolderServices(): Promise<void> {
    host.mail.stop();
    host.sharedSpaces.close();
    host.serverDocuments.close();
    host.messaging.service.stopSync();
    await host.messaging.whatsApp.disconnect(false);
    await host.viewHost.close();
    await host.servedFiles.close();
  }

  async function startFolderServices(): Promise<void> {
    await host.servedFiles.listen();
    host.importSources.clearDrops();
    fs.rmSync(openedFolder(config.dataDir), { recursive: true, force: true });
  }
  await startFolderServices();

  let moving: Promise<void> = Promise.resolve();
  /**
   * Moves the host to another data folder. Its lock and database are taken
   * first, so a folder another host holds, or whose database cannot be opened,
   * leaves this host as it was. Then what the pages still hold is written, the
   * folder's services stop, and every area's state is made anew on the new
   * folder; the windows, their pages and the overlays stay. The old folder is
   * released last, with its data left as it was.
   */
  dataFolders.mover = (target) => {
    const run = moving.then(async () => {
      const nextLock = lockDataFolder(target);
      let nextDb: Db;
      try {
        nextDb = openDatabase(target);
      } catch (err) {
        nextLock.release();
        throw err;
      }
      await flushAllWindows(host);
      await stopFolderServices();
      const previous = { db, lock };
      db = nextDb;
      lock = nextLock;
      config.dataDir = target;
      settings = new SettingsStore(db);
      secretStore = new SecretStore(target);
      commits = new GroupCommit(db, (batch) => pages.holdingEvents(batch));
      const core = { config, log, db, settings, pages, windows, boot, origin, secretStore, dataFolders };
      const fresh: Record<string, unknown> = { ...buildAreaServices(core, () => host, serviceOptions) };
      for (const key of WINDOW_SERVICES) delete fresh[key];
      Object.assign(host, core, fresh);
      await startFolderServices();
      host.sharedSpaces.resume();
      previous.db.close();
      previous.lock.release();
    });
    // A move that failed leaves the host where it was; the next one may still run.
    moving = run.catch(() => undefined);
    return run;
  };

  for (const table of handlerTables) router.register(table);
  for (const row of contract.hostRequests) {
    router.register({ [row.answerChannel]: ({ windowId }, ...args) => pages.answer(windowId, row.answerChannel, args) });
  }
  // Each call of a batch is kept in the traffic log as the call it is.
  const recordCall = (ctx: HandlerContext, channel: string, args: unknown[]) => pages.record({ windowId: ctx.windowId, kind: 'invoke', channel, args });
  router.register({ [WRITE_BATCH_CHANNEL]: writeBatchHandler(router, channels, { onCall: recordCall }) });

  const constants = windowConstants(config.env, config.platform, config.spaceServerUrl, config.edition);
  // Read at each load: the drop folder follows the data folder, and the theme mode is the one stored now.
  const bootRecord = () => ({
    token: secrets.bridgeToken,
    constants,
    contract,
    drops: { folder: host.importSources.dropFolder, separator: path.sep },
    served: { 'theme:get-mode': savedThemeMode(host.settings) },
  });
  windows.open(MAIN_WINDOW);
  host.sharedSpaces.resume();

  const context = (windowId: string, connection?: number): HandlerContext => ({ windowId, host, ...(connection ? { connection } : {}) });

  const hasSession = (req: IncomingMessage) => hasSessionCookie(req, port, secrets.sessionCookie);

  /** A bridge request must come from our origin and carry the token. */
  const bridgeAllowed = (req: IncomingMessage, token: string | undefined) =>
    hostHeaderMatches(req, port) && originMatches(req, port) && sameSecret(token, secrets.bridgeToken);

  async function handleSync(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = req.headers[TOKEN_HEADER];
    if (req.method !== 'POST' || !bridgeAllowed(req, Array.isArray(token) ? token[0] : token)) {
      refuse(res, 403, 'Forbidden');
      return;
    }
    const windowId = url.searchParams.get(WINDOW_PARAM) ?? '';
    let answer: SyncAnswer;
    try {
      const body = decodeMessage<SyncRequest>(await readBody(req, MAX_SYNC_BODY));
      pages.record({ windowId, kind: 'sync', channel: channelText(body?.channel), args: body?.args ?? [] });
      // In the same batches as the socket's messages: after those that came first, answered once on disk.
      answer = { ok: true, value: await commits.run(() => router.dispatchNow('sync', body?.channel, body?.args, context(windowId))) };
    } catch (err) {
      answer = { ok: false, error: errorText(err) };
    }
    res.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' });
    res.end(encodeMessage(answer));
  }

  /**
   * The main page's boot reads in one request, each answered as the same invoke over the socket
   * would be (in the same commit batches); a channel that is not a boot read is refused.
   */
  async function handleReads(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = req.headers[TOKEN_HEADER];
    const windowId = url.searchParams.get(WINDOW_PARAM) ?? '';
    if (req.method !== 'POST' || !bridgeAllowed(req, Array.isArray(token) ? token[0] : token) || !windows.has(windowId)) {
      refuse(res, 403, 'Forbidden');
      return;
    }
    const body = decodeMessage<ReadsRequest>(await readBody(req, MAX_SYNC_BODY));
    const channels: unknown[] = Array.isArray(body?.channels) ? body.channels.slice(0, BOOT_READS.length) : [];
    const answers = await Promise.all(
      channels.map(async (channel): Promise<SyncAnswer> => {
        if (typeof channel !== 'string' || !BOOT_READS.some((read) => read.channel === channel)) {
          return { ok: false, error: `Not a boot read: "${channelText(channel).slice(0, 200)}"` };
        }
        pages.record({ windowId, kind: 'invoke', channel, args: [] });
        try {
          return { ok: true, value: (await commits.run(() => router.dispatchNow('invoke', channel, [], context(windowId)))) ?? null };
        } catch (err) {
          return { ok: false, error: errorText(err) };
        }
      }),
    );
    res.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' });
    res.end(encodeMessage(answers));
  }

  /** A dropped file's bytes, sent by a page's bridge to the host's drop folder. */
  async function handleDrop(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = req.headers[TOKEN_HEADER];
    if (req.method !== 'POST' || !bridgeAllowed(req, Array.isArray(token) ? token[0] : token)) {
      refuse(res, 403, 'Forbidden');
      return;
    }
    await host.importSources.receiveDrop(url.searchParams.get('id') ?? '', url.searchParams.get('name') ?? '', req);
    res.writeHead(204, SECURITY_HEADERS);
    res.end();
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const bootScript = BOOT_SCRIPTS.get(pathname);
    if (bootScript) {
      // Only our own pages may load the token-bearing scripts.
      if (isCrossSiteFetch(req)) return refuse(res, 403, 'Forbidden');
      const file = resolveStaticFile(config.distDir, bootScript);
      if (!file) return refuse(res, 404, 'Not built: run npm run build');
      res.writeHead(200, { ...SECURITY_HEADERS, 'content-type': mimeType(file) });
      res.end(wrapWithBoot(fs.readFileSync(file, 'utf8'), bootRecord()));
      return;
    }
    const file = resolveStaticFile(config.distDir, pathname);
    if (!file) return refuse(res, 404, 'Not found');
    const type = mimeType(file);
    if (type.startsWith('text/html') && pathname.startsWith('/renderer/')) {
      res.writeHead(200, { ...SECURITY_HEADERS, ...pageHeaders(config.distDir, file, origin, host.servedFiles.origin), 'content-type': type });
      res.end(injectBridgeScript(fs.readFileSync(file, 'utf8'), BRIDGE_PATHS.script));
      return;
    }
    // Built files are kept by the browser and checked again at every use, so a reload compiles no script anew.
    const tag = type.startsWith('text/html') ? null : fileTag(file);
    if (tag && req.headers['if-none-match'] === tag) {
      res.writeHead(304, { ...SECURITY_HEADERS, ...REVALIDATED, etag: tag });
      res.end();
      return;
    }
    res.writeHead(200, { ...SECURITY_HEADERS, ...(tag ? { ...REVALIDATED, etag: tag } : {}), 'content-type': type });
    fs.createReadStream(file).pipe(res);
  }

  server.on('request', (req, res) => {
    if (!hostHeaderMatches(req, port)) return refuse(res, 421, 'Misdirected request');
    const url = requestUrl(req, origin);
    if (!url) return refuse(res, 400, 'Bad request');
    if (url.pathname.startsWith('/launch/')) {
      const code = url.pathname.slice('/launch/'.length);
      if (launchCodeUsed || !sameSecret(code, secrets.launchCode)) {
        return refuse(res, 403, 'This launch address was already used or is wrong; start Kivo again.');
      }
      launchCodeUsed = true;
      const cookie = `${sessionCookieName(port)}=${secrets.sessionCookie}; HttpOnly; SameSite=Strict; Path=/`;
      if (isCrossSiteFetch(req)) {
        // Opened from the launch page file: a redirect would stay cross-site and drop the Strict
        // cookie, so a page of this origin goes on to the shell.
        res.writeHead(200, { ...SECURITY_HEADERS, 'set-cookie': cookie, 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${SHELL_PATHS.page}"><title>Kivo</title>\n`);
        return;
      }
      res.writeHead(302, { ...SECURITY_HEADERS, 'set-cookie': cookie, location: SHELL_PATHS.page });
      res.end();
      return;
    }
    if (url.pathname === BRIDGE_PATHS.drop) {
      handleDrop(req, res, url).catch((err) => {
        log.warn(`⚠️ A dropped file was not received: ${errorText(err)}`);
        if (!res.headersSent) refuse(res, 400, errorText(err));
      });
      return;
    }
    if (url.pathname === BRIDGE_PATHS.reads) {
      handleReads(req, res, url).catch((err) => {
        log.error(`❌ Boot reads failed: ${errorText(err)}`);
        if (!res.headersSent) refuse(res, 500, 'Internal error');
      });
      return;
    }
    if (url.pathname === BRIDGE_PATHS.sync) {
      handleSync(req, res, url).catch((err) => {
        log.error(`❌ Synchronous request failed: ${errorText(err)}`);
        if (!res.headersSent) refuse(res, 500, 'Internal error');
      });
      return;
    }
    if (!hasSession(req)) return refuse(res, 403, 'Open Kivo from the address the host printed when it started.');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    serveFile(req, res, url.pathname);
  });

  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req, origin);
    if (!url) return refuseUpgrade(socket, 400, 'Bad Request');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const token = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    if (!bridgeAllowed(req, token) || !offered.includes(BRIDGE_PROTOCOL)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.pathname === SHELL_PATHS.socket) {
      sockets.handleUpgrade(req, socket, head, (ws) => attachShell(ws));
      return;
    }
    if (url.pathname !== BRIDGE_PATHS.socket) return refuseUpgrade(socket, 404, 'Not Found');
    const windowId = url.searchParams.get(WINDOW_PARAM) ?? '';
    if (!windows.has(windowId)) return refuseUpgrade(socket, 404, 'Not Found');
    sockets.handleUpgrade(req, socket, head, (ws) => attachPage(windowId, ws));
  });

  function attachPage(windowId: string, ws: WebSocket): void {
    pages.attach(windowId, ws);
    boot.started(windowId);
    // A bad frame (too large, malformed) closes this socket only, never the host.
    ws.on('error', (err) => log.warn(`⚠️ Bridge socket of "${windowId}" failed: ${errorText(err)}`));
    ws.on('message', (data) => {
      const text = data.toString();
      let message: PageMessage;
      try {
        message = decodeMessage<PageMessage>(text);
      } catch (err) {
        refuseUnreadable(ws, windowId, text, err);
        return;
      }
      if (!message || (message.t !== 'invoke' && message.t !== 'send')) return;
      const args = Array.isArray(message.args) ? message.args : [];
      pages.record({ windowId, kind: message.t, channel: channelText(message.channel), args });
      // A relayed send writes nothing: it goes on at once, unless earlier messages still wait for their commit.
      if (message.t === 'send' && typeof message.channel === 'string' && channels.relayed.has(message.channel) && commits.idle) {
        try {
          void Promise.resolve(router.dispatchNow('send', message.channel, args, context(windowId, pages.connectionOf(ws)))).catch((err) => sendFailed(windowId, message.channel, err));
        } catch (err) {
          sendFailed(windowId, message.channel, err);
        }
        return;
      }
      // Messages that arrive together commit together; each settles after the commit.
      const done = commits.run(() => router.dispatchNow(message.t, message.channel, args, context(windowId, pages.connectionOf(ws))));
      if (message.t === 'invoke') {
        const id = message.id;
        done.then(
          (value) => replyTo(ws, windowId, { t: 'reply', id, ok: true, value: value ?? null }),
          (err) => replyTo(ws, windowId, { t: 'reply', id, ok: false, error: errorText(err) }),
        );
      } else {
        done.catch((err) => sendFailed(windowId, message.channel, err));
      }
    });
  }

  function sendFailed(windowId: string, channel: unknown, err: unknown): void {
    log.warn(`⚠️ Send on "${channelText(channel).slice(0, 200)}" from "${windowId}" failed: ${errorText(err)}`);
  }

  /**
   * A message the host cannot read (not JSON, nested too deeply) reaches no
   * handler. An invoke among them whose id can be read is answered with the
   * reason, so that the page's promise does not wait for ever.
   */
  function refuseUnreadable(ws: WebSocket, windowId: string, text: string, err: unknown): void {
    let envelope: { t?: unknown; id?: unknown } | null = null;
    try {
      // Without a reviver JSON.parse does not recurse: the envelope of a deep message can still be read.
      envelope = JSON.parse(text) as { t?: unknown; id?: unknown } | null;
    } catch {
      // Not JSON: nobody to answer.
    }
    log.warn(`⚠️ A message from "${windowId}" was refused: ${errorText(err).slice(0, 200)}`);
    if (envelope?.t === 'invoke' && typeof envelope.id === 'number') {
      replyTo(ws, windowId, { t: 'reply', id: envelope.id, ok: false, error: errorText(err) });
    }
  }

  /** A reply that cannot be encoded (too deep, not JSON) becomes an error reply instead of a rejection nobody handles. */
  function replyTo(ws: WebSocket, windowId: string, message: HostMessage & { t: 'reply' }): void {
    const failed = (err: unknown) => {
      log.warn(`⚠️ The reply to "${windowId}" could not be encoded: ${errorText(err)}`);
      try {
        void pages.reply(ws, { t: 'reply', id: message.id, ok: false, error: 'The answer could not be sent to the page' });
      } catch {
        // The page's own id cannot be encoded either: nothing to answer.
      }
    };
    try {
      pages.reply(ws, message)?.catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  let drawingShell: ShellViews | null = null;

  function attachShell(ws: WebSocket): void {
    shells.add(ws);
    ws.on('error', (err) => log.warn(`⚠️ Shell socket failed: ${errorText(err)}`));
    const push = (list: unknown) => ws.send(encodeMessage({ t: 'windows', windows: list }));
    push(windows.list());
    // The desktop binds the application menu's keys, as a native menu would.
    ws.send(encodeMessage({ t: 'accelerators', keys: appMenuAccelerators(config.platform) }));
    // The main window's browser views, drawn at the bounds the page last gave, with their pages' frames.
    // A view has one screencast, so only the latest shell draws the views.
    drawingShell?.close();
    const views = new ShellViews(host, {
      sendText: (message) => ws.send(encodeMessage(message)),
      sendFrame: (frame) => ws.send(frame, { binary: true }),
    });
    drawingShell = views;
    const pushFocus = (windowId: string) => ws.send(encodeMessage({ t: 'focus', windowId }));
    const stops = [
      host.openDialogs.attach((message) => ws.send(encodeMessage(message))),
      host.areaSelections.attach((message) => ws.send(encodeMessage(message))),
      windows.onChange(push),
      windows.onFocus(pushFocus),
      () => {
        views.close();
        if (drawingShell === views) drawingShell = null;
      },
    ];
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = String(data);
      if (views.handle(text)) return;
      if (host.openDialogs.handle(text)) return;
      if (host.areaSelections.handle(text)) return;
      const size = desktopSize(text);
      if (size) windows.setDesktopSize(size);
      // The desktop's menu bar opens the application menu as the native one would.
      const point = appMenuRequest(text);
      if (point) host.overlays.open(OVERLAYS.appMenu, { position: { left: point.x, top: point.y } });
      // A window the user drags by its drag region moves as a native one would.
      // The user moved the keyboard to another window: a window that goes gives it back there.
      const focused = windowFocusReport(text);
      if (focused) windows.noteFocused(focused);
      const moved = windowMoveRequest(text);
      if (moved) windows.moveTo(moved.windowId, moved.x, moved.y);
      const resized = windowResizeRequest(text);
      if (resized) windows.resizeByUser(resized.windowId, resized.edge, resized.height);
      // A menu key the user pressed in any window chooses its entry.
      const chosen = acceleratorPress(text);
      if (chosen) host.appMenu.choose(host, chosen);
      // Escape and ArrowRight in another window steer a running guided tour.
      const tourKey = tourKeyPress(text);
      if (tourKey) forwardTourKey(host, tourKey.windowId, tourKey.key);
    });
    ws.on('close', () => {
      shells.delete(ws);
      stops.forEach((stop) => stop());
    });
  }

  log.info(`🚀 Kivo host listening on ${origin} (data in ${config.dataDir})`);
  return host;
}
