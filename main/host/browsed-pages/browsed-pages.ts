/**
 * The origin of browsed pages: a second server of the host, reached as
 * http://localhost:<port>, apart from the application's origin. It serves the
 * pages a browser view shows with the in-page bridge script first in each, and
 * takes the script's socket. Every served page is a view of its own with its
 * own token, so one page cannot speak for another.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { firstMatch } from '../core/first-match.js';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  PAGE_BRIDGE_PATHS,
  PAGE_BRIDGE_PROTOCOL,
  VIEW_PARAM,
  VIEW_TOKEN_PROTOCOL_PREFIX,
  type HostToScriptMessage,
  type PageBridgeBoot,
  type PageListenChannel,
  type WebpageRecord,
} from '../../page-bridge/protocol.js';
import type { HostLog } from '../core/log.js';
import { PendingRequests } from '../core/pending-requests.js';
import { isCrossSiteFetch, requestUrl, sameSecret } from '../core/security.js';
import { mimeType, resolveStaticFile, wrapWithBoot } from '../core/static-files.js';
import { parseScriptMessage, type SelectionChannel, type SelectionPayload } from './messages.js';

export interface BrowsedPagesOptions {
  log: HostLog;
  /** The built script (dist/page-bridge/page-bridge.js). */
  scriptFile: string;
  requestTimeoutMs: number;
  /** The application's origin, which may show these pages in frames (no other site may). */
  appOrigin?: string;
  /** Folder whose pages are served; none until `serveFolder`. */
  folder?: string | null;
}

/** A served page as the host knows it. */
export interface BrowsedView {
  viewId: string;
  /** The path the page was served from. */
  path: string;
  createdAt: number;
  connected: boolean;
}

/** A selection message of one view. */
export interface SelectionMessage {
  viewId: string;
  channel: SelectionChannel;
  payload: SelectionPayload;
  at: number;
}

interface ViewState {
  viewId: string;
  token: string;
  path: string;
  createdAt: number;
  scriptServed: boolean;
  socket: WebSocket | null;
  /** Refused messages so far; only the first ones are logged. */
  refused: number;
}

const MAX_VIEWS = 500;
/** Where a view's page text record comes back. */
const WEBPAGE_ANSWER = 'content:webpage-response';
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
const MESSAGE_LOG_LIMIT = 2_000;
/** Refused messages logged per view: a page must not fill the host's log. */
const LOGGED_REFUSALS = 20;
/** Characters of selection payloads the log keeps; older messages go first. */
const MESSAGE_LOG_CHARS = 8 * 1024 * 1024;

const payloadChars = (payload: SelectionPayload) =>
  payload ? payload.url.length + payload.title.length + ('selection' in payload ? payload.selection.length : 0) : 0;

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(message);
}

/** Only this origin and the application may frame a page: another site's frames would be views that hold the table's places. */
const frameAncestors = (appOrigin: string | undefined) => ({
  'content-security-policy': `frame-ancestors 'self'${appOrigin ? ` ${appOrigin}` : ''}`,
});

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/**
 * What may come before a page's first element: a byte-order mark, white
 * space, comments and the doctype. A comment ends as the HTML parser ends it:
 * "<!-->" and "<!--->" are whole empty comments, and "--!>" closes one too.
 */
const DOCUMENT_PROLOGUE = /^\uFEFF?(?:\s+|<!--(?:-?>|[\s\S]*?--!?>))*(?:<!doctype[^>]*>)?/i;

/**
 * Puts a script tag before every other script of a page: right after the
 * doctype, ahead of any element (a page's own script may come before its
 * head). The parser opens html and head around it; attributes of the page's
 * html element still apply.
 */
export function injectFirstScript(html: string, tag: string): string {
  const at = DOCUMENT_PROLOGUE.exec(html)![0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

export class BrowsedPages extends EventEmitter {
  private readonly server = http.createServer();
  /** The same port on the IPv6 loopback, which browsers try first for "localhost". */
  private readonly serverV6 = http.createServer();
  private readonly sockets: WebSocketServer;
  private readonly views = new Map<string, ViewState>();
  private readonly pending = new PendingRequests<WebpageRecord>('Browsed page');
  private readonly selectionLog: SelectionMessage[] = [];
  private selectionLogChars = 0;
  private folder: string | null;
  port = 0;
  origin = '';

  private constructor(private readonly options: BrowsedPagesOptions) {
    super();
    this.folder = options.folder ? path.resolve(options.folder) : null;
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
      handleProtocols: (offered) => (offered.has(PAGE_BRIDGE_PROTOCOL) ? PAGE_BRIDGE_PROTOCOL : false),
    });
    for (const server of [this.server, this.serverV6]) {
      server.on('request', (req, res) => this.onRequest(req, res));
      server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    }
  }

  static async start(options: BrowsedPagesOptions): Promise<BrowsedPages> {
    const pages = new BrowsedPages(options);
    // "localhost" names both loopback addresses: hold the port on both, or another
    // process could take it on the one left free and answer for this origin.
    for (let attempt = 1; ; attempt++) {
      await listen(pages.server, 0, '127.0.0.1');
      const port = (pages.server.address() as AddressInfo).port;
      const v6 = await listen(pages.serverV6, port, '::1').then(
        () => 'held',
        (err: NodeJS.ErrnoException) => err.code,
      );
      if (v6 === 'held' || v6 === 'EADDRNOTAVAIL' || v6 === 'EAFNOSUPPORT') break;
      await new Promise<void>((resolve) => pages.server.close(() => resolve()));
      if (attempt === 5) throw new Error(`Could not hold a port for browsed pages on both loopback addresses (${v6})`);
    }
    pages.port = (pages.server.address() as AddressInfo).port;
    pages.origin = `http://localhost:${pages.port}`;
    return pages;
  }

  /** Serves the pages of this folder from now on (null: none). */
  serveFolder(dir: string | null): void {
    this.folder = dir === null ? null : path.resolve(dir);
  }

  /** The address of a served page. */
  url(pathname: string): string {
    return new URL(pathname, this.origin).href;
  }

  /** The views served so far, oldest first. */
  listViews(): BrowsedView[] {
    return [...this.views.values()].map((v) => ({ viewId: v.viewId, path: v.path, createdAt: v.createdAt, connected: this.isConnected(v.viewId) }));
  }

  isConnected(viewId: string): boolean {
    return this.views.get(viewId)?.socket != null;
  }

  /** Only tests read a view's token. */
  tokenOf(viewId: string): string | undefined {
    return this.views.get(viewId)?.token;
  }

  /** Resolves with the first view (served already or still to come) whose script is connected and that matches. */
  waitForView(match: (view: BrowsedView) => boolean, timeoutMs = 5_000): Promise<BrowsedView> {
    const connected = this.listViews().filter((v) => v.connected);
    return firstMatch(connected, this.listen('view-connected'), match, timeoutMs, 'No matching browsed page connected in time');
  }


  /** The selection messages so far, optionally of one view and one channel. */
  messages(filter: { viewId?: string; channel?: SelectionChannel } = {}): SelectionMessage[] {
    return this.selectionLog.filter((m) => (!filter.viewId || m.viewId === filter.viewId) && (!filter.channel || m.channel === filter.channel));
  }

  /** Resolves with the first selection message (already sent or still to come) that matches. */
  waitForMessage(match: (m: SelectionMessage) => boolean, timeoutMs = 5_000): Promise<SelectionMessage> {
    return firstMatch(this.selectionLog, this.listen('selection'), match, timeoutMs, 'No matching selection message arrived in time');
  }

  /** A subscription to one of this emitter's events that returns its own removal. */
  private listen<T>(event: string): (listener: (item: T) => void) => () => void {
    return (listener) => {
      this.on(event, listener);
      return () => void this.off(event, listener);
    };
  }


  /** Asks a view for its page text record. */
  requestWebpage(viewId: string, timeoutMs = this.options.requestTimeoutMs): Promise<WebpageRecord> {
    return this.pending.start(viewId, WEBPAGE_ANSWER, timeoutMs, (requestId) => this.sendEvent(viewId, 'content:get-webpage', requestId));
  }

  /** Asks a view to add its selection to the prompt; false when the page is not connected. */
  requestAddSelection(viewId: string): boolean {
    return this.sendEvent(viewId, 'request-add-selection-to-prompt');
  }

  async close(): Promise<void> {
    this.pending.failAll(new Error('The host is shutting down'));
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    for (const server of [this.server, this.serverV6]) {
      if (!server.listening) continue;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
    }
    this.views.clear();
  }

  private sendEvent(viewId: string, channel: PageListenChannel, ...args: unknown[]): boolean {
    const socket = this.views.get(viewId)?.socket;
    if (!socket) return false;
    const message: HostToScriptMessage = { t: 'event', channel, args };
    socket.send(JSON.stringify(message));
    return true;
  }

  private newView(path: string): ViewState {
    if (this.views.size >= MAX_VIEWS) {
      // Pages served whose script never loaded go first (anyone can request pages), then views not connected.
      const all = [...this.views.values()];
      const oldest = all.find((v) => !v.scriptServed && !v.socket) ?? all.find((v) => !v.socket) ?? all[0]!;
      oldest.socket?.close(1008, 'View closed');
      this.views.delete(oldest.viewId);
    }
    const view: ViewState = {
      viewId: randomUUID(),
      token: randomBytes(32).toString('base64url'),
      path,
      createdAt: Date.now(),
      scriptServed: false,
      socket: null,
      refused: 0,
    };
    this.views.set(view.viewId, view);
    return view;
  }

  private hostMatches(req: IncomingMessage): boolean {
    return req.headers.host === `localhost:${this.port}`;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostMatches(req)) return refuse(res, 421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    // All served pages share this origin: a service worker of one would sit in front of every later page.
    if (req.headers['service-worker'] !== undefined) return refuse(res, 403, 'Forbidden');
    const url = requestUrl(req, this.origin);
    if (!url) return refuse(res, 400, 'Bad request');
    if (url.pathname === PAGE_BRIDGE_PATHS.script) return this.serveScript(req, res, url);
    if (url.pathname.startsWith(PAGE_BRIDGE_PATHS.prefix)) return refuse(res, 404, 'Not found');
    if (!this.folder) return refuse(res, 404, 'No pages to show');
    const file = resolveStaticFile(this.folder, url.pathname);
    if (!file) return refuse(res, 404, 'Not found');
    const type = mimeType(file);
    res.writeHead(200, { ...HEADERS, ...frameAncestors(this.options.appOrigin), 'content-type': type });
    if (req.method === 'HEAD') return void res.end();
    if (type.startsWith('text/html')) {
      const view = this.newView(url.pathname);
      const tag = `<script src="${PAGE_BRIDGE_PATHS.script}?${VIEW_PARAM}=${view.viewId}"></script>`;
      res.end(injectFirstScript(fs.readFileSync(file, 'utf8'), tag));
      return;
    }
    fs.createReadStream(file).pipe(res);
  }

  /** The script with its view's boot record, once per view and only to the page itself. */
  private serveScript(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const view = this.views.get(url.searchParams.get(VIEW_PARAM) ?? '');
    const dest = req.headers['sec-fetch-dest'];
    if (!view || view.scriptServed || isCrossSiteFetch(req) || (dest !== undefined && dest !== 'script')) {
      return refuse(res, 403, 'Forbidden');
    }
    let bundle: string;
    try {
      bundle = fs.readFileSync(this.options.scriptFile, 'utf8');
    } catch {
      return refuse(res, 404, 'Not built: run npm run build');
    }
    view.scriptServed = true;
    const boot: PageBridgeBoot = { viewId: view.viewId, token: view.token, socketUrl: `ws://localhost:${this.port}${PAGE_BRIDGE_PATHS.socket}` };
    res.writeHead(200, { ...HEADERS, 'content-type': 'text/javascript; charset=utf-8', 'cross-origin-resource-policy': 'same-origin' });
    res.end(req.method === 'HEAD' ? undefined : wrapWithBoot(bundle, boot));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(req, this.origin);
    if (!url) return refuseUpgrade(socket, 400, 'Bad Request');
    if (url.pathname !== PAGE_BRIDGE_PATHS.socket) return refuseUpgrade(socket, 404, 'Not Found');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const token = offered.find((p) => p.startsWith(VIEW_TOKEN_PROTOCOL_PREFIX))?.slice(VIEW_TOKEN_PROTOCOL_PREFIX.length);
    const view = this.views.get(url.searchParams.get(VIEW_PARAM) ?? '');
    const allowed =
      this.hostMatches(req) &&
      req.headers.origin === this.origin &&
      offered.includes(PAGE_BRIDGE_PROTOCOL) &&
      view !== undefined &&
      sameSecret(token, view.token);
    if (!allowed) return refuseUpgrade(socket, 403, 'Forbidden');
    if (view.socket) return refuseUpgrade(socket, 409, 'Conflict');
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.attach(view, ws));
  }

  private attach(view: ViewState, ws: WebSocket): void {
    view.socket = ws;
    // Oversized or broken frames: ws closes the socket; the error must not reach the process.
    ws.on('error', (err) => this.options.log.warn(`⚠️ Socket of browsed page "${view.viewId}" failed: ${err.message}`));
    ws.on('close', () => {
      if (view.socket !== ws) return;
      view.socket = null;
      this.pending.failAll(new Error(`Browsed page "${view.viewId}" went away`), view.viewId);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return void ws.close(1008, 'Text only');
      const parsed = parseScriptMessage(data.toString());
      if (!parsed.ok) {
        view.refused++;
        if (view.refused <= LOGGED_REFUSALS) {
          this.options.log.warn(`⚠️ Browsed page "${view.viewId}" sent a message that was refused: ${parsed.reason}`);
        } else if (view.refused === LOGGED_REFUSALS + 1) {
          this.options.log.warn(`⚠️ Browsed page "${view.viewId}" keeps sending messages that are refused; no more of them are logged`);
        }
        if (parsed.requestId) this.answered(view, parsed.requestId, new Error('The page answered with a malformed page text record'));
        if (parsed.refuse) ws.close(1008, 'Channel not allowed');
        return;
      }
      const message = parsed.message;
      if (message.kind === 'webpage') return this.answered(view, message.requestId, message.record);
      const entry: SelectionMessage = { viewId: view.viewId, channel: message.channel, payload: message.payload, at: Date.now() };
      this.keep(entry);
      this.emit('selection', entry);
    });
    const info: BrowsedView = { viewId: view.viewId, path: view.path, createdAt: view.createdAt, connected: true };
    this.emit('view-connected', info);
  }

  private keep(entry: SelectionMessage): void {
    this.selectionLog.push(entry);
    this.selectionLogChars += payloadChars(entry.payload);
    while (this.selectionLog.length > MESSAGE_LOG_LIMIT || (this.selectionLogChars > MESSAGE_LOG_CHARS && this.selectionLog.length > 1)) {
      this.selectionLogChars -= payloadChars(this.selectionLog.shift()!.payload);
    }
  }

  /** An answer counts only for a request made of this same view. */
  private answered(view: ViewState, requestId: string, outcome: WebpageRecord | Error): void {
    this.pending.answer(requestId, view.viewId, WEBPAGE_ANSWER, outcome);
  }
}
