/**
 * The host for handler tests: every area's tables in a database (in memory, or a
 * file in the data folder for tests of restarts and durability), the settings,
 * the window list and the per-host state of a real host, and pages that record
 * what the host sends them and refuse, as the real host's do, channels the
 * contract lacks.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { indexChannels } from '../../main/contract/index.js';
import { contract } from '../../main/host/contract-table.js';
import type { HostRequestRow } from '../../main/contract/types.js';
import { BootTracker } from '../../main/host/app/boot-tracker.js';
import { SecretStore } from '../../main/host/core/secret-store.js';
import { DataFolders } from '../../main/host/core/data-folders.js';
import { resolveConfig, type HostOptions } from '../../main/host/core/config.js';
import { signInPorts } from './sign-in-ports.js';
import { migrate, openDatabase, type Db } from '../../main/host/core/db.js';
import type { HostLog } from '../../main/host/core/log.js';
import type { PageConnections } from '../../main/host/core/page-connections.js';
import { Router } from '../../main/host/core/router.js';
import { writeBatchHandler } from '../../main/host/core/write-batch.js';
import { WRITE_BATCH_CHANNEL } from '../../main/contract/write-batch.js';
import type { CoreServices, Handler, HandlerContext, HandlerTable, HostServices, ServiceOptions } from '../../main/host/core/services.js';
import { MAIN_WINDOW, WindowManager } from '../../main/host/core/windows.js';
import { SettingsStore } from '../../main/host/settings/settings-store.js';
import { buildAreaServices } from '../../main/host/areas.js';
import { editsOnto } from '../../main/host/notes-service/note-passages.js';
import { editsFailedReason, type PassageEdit } from '../../common/rich-text/passage-edits.js';
import { STATE_LIMIT_MS } from './limits.js';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';

const channels = indexChannels(contract);

/** An in-memory database with all migrations applied. */
export function testDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export interface SentEvent {
  to: string;
  channel: string;
  args: unknown[];
}

/**
 * The pages of the windows in `connected`: they record the events they get and
 * answer host-started requests from `answers`. Like `PageConnections`, they
 * throw for an event channel the contract lacks and refuse a request the host
 * does not start.
 */
export class RecordingPages implements Pick<PageConnections, 'isConnected' | 'sendTo' | 'broadcast' | 'request' | 'connectionsBegun' | 'newestConnection' | 'isOpen'> {
  readonly events: SentEvent[] = [];
  private begun = 0;
  private readonly numbered = new Map<string, number>();
  readonly connected: Set<string>;
  /** Answers of the pages to host-started requests, by channel. */
  readonly answers = new Map<string, (data: unknown) => unknown>();
  /** The host-started requests that reached a page. */
  readonly requests: Array<{ windowId: string; channel: string; data: unknown }> = [];
  private readonly requestRows: ReadonlyMap<string, HostRequestRow> = new Map(contract.hostRequests.map((r) => [r.channel, r]));

  constructor(connected: Iterable<string> = [MAIN_WINDOW.id]) {
    this.connected = new Set(connected);
  }

  private check(channel: string): void {
    if (!channels.eventChannels.has(channel)) throw new Error(`"${channel}" is not an event channel of the contract`);
  }

  isConnected(windowId: string): boolean {
    return this.connected.has(windowId);
  }

  /** Connects a window's page anew, as a page that loads again does; answers its connection number. */
  connect(windowId: string): number {
    this.connected.add(windowId);
    this.numbered.set(windowId, ++this.begun);
    return this.begun;
  }

  /** Drops a window's page connection. */
  disconnect(windowId: string): void {
    this.connected.delete(windowId);
    this.numbered.delete(windowId);
  }

  connectionsBegun(): number {
    return this.begun;
  }

  /** Whether the connection numbered so is a window's page connection now. */
  isOpen(connection: number): boolean {
    return [...this.numbered.values()].includes(connection);
  }

  /** A page put into `connected` directly counts as connected for any question. */
  newestConnection(windowId: string): number {
    if (!this.connected.has(windowId)) return 0;
    return this.numbered.get(windowId) ?? Number.MAX_SAFE_INTEGER;
  }

  sendTo(windowId: string, channel: string, ...args: unknown[]): boolean {
    this.check(channel);
    if (!this.connected.has(windowId)) return false;
    this.events.push({ to: windowId, channel, args });
    return true;
  }

  broadcast(channel: string, args: unknown[], options: { except?: string } = {}): string[] {
    this.check(channel);
    const reached = [...this.connected].filter((w) => w !== options.except);
    for (const to of reached) this.events.push({ to, channel, args });
    return reached;
  }

  /** Answers at once from `answers`; without one, fails as a request that timed out does. */
  async request(windowId: string, channel: string, data?: unknown, timeoutMs = 10): Promise<unknown> {
    const row = this.requestRows.get(channel);
    if (!row) throw new Error(`"${channel}" is not a request the host starts`);
    if (!this.connected.has(windowId)) throw new Error(`Window "${windowId}" is not connected`);
    this.requests.push({ windowId, channel, data });
    const answer = this.answers.get(channel);
    if (!answer) throw new Error(`No answer on "${row.answerChannel}" within ${timeoutMs} ms`);
    return answer(data);
  }

  on(channel: string): SentEvent[] {
    return this.events.filter((e) => e.channel === channel);
  }
}

export interface TestHostOptions {
  /** The handler tables that `call` reaches; each channel must be the contract's, and have one handler. */
  handlers?: readonly HandlerTable[];
  platform?: string;
  env?: Record<string, string | undefined>;
  /** A database file in the data folder, which `restart` opens again; in memory otherwise. */
  onDisk?: boolean;
  /** An existing data folder to open (its database on disk); it is left in place on close. */
  dataDir?: string;
  /** The windows whose pages are connected; the main window's alone by default. */
  connected?: readonly string[];
  /** Limits of a model's answer in place of the usual ones. */
  answerLimits?: HostOptions['answerLimits'];
  /** Makes WhatsApp's socket in place of baileys' own. */
  whatsAppSocket?: HostOptions['whatsAppSocket'];
  /** How long a Gmail request may go unanswered, in place of the usual minute. */
  gmailTimeoutMs?: number;
  /** The shared spaces' options beside the usual short waits. */
  sharedSpaces?: ServiceOptions['sharedSpaces'];
}

export interface TestHost {
  host: HostServices;
  db: Db;
  pages: RecordingPages;
  /** The data folder; it exists from the start. */
  dataDir: string;
  /** The build folder; made only once something is built into it. */
  distDir: string;
  /** Every line the host logged. */
  logs: string[];
  /** What a handler gets when the given window's page calls it. */
  context(windowId?: string): HandlerContext;
  /** Calls a channel's handler as the main window's page would, through the router: always a promise. */
  call(channel: string, ...args: unknown[]): Promise<any>;
  callAs(windowId: string, channel: string, ...args: unknown[]): Promise<any>;
  /** As `callAs`, sent over the page connection numbered `connection` (see `RecordingPages.connect`). */
  callOn(connection: number, windowId: string, channel: string, ...args: unknown[]): Promise<any>;
  /** Calls a channel's handler directly: answers (or throws) what the handler does, at once. */
  callSync(channel: string, ...args: unknown[]): any;
  callSyncAs(windowId: string, channel: string, ...args: unknown[]): any;
  /** Closes the database and opens the data folder again, as a restart of the host does; the new host owns the folders. */
  restart(): TestHost;
  /** Builds an overlay page so that its window can open. */
  buildPage(folder: 'overlays' | 'menus', id: string): void;
  close(): void;
}

interface Routes {
  router: Router;
  handlers: ReadonlyMap<string, Handler>;
}

interface Folders {
  /** A temporary folder for the build folder and, unless one was given, the data folder; made when first needed. */
  root: string;
  dataDir: string;
}

/** The router over the given tables, and their handlers by channel; throws, as the real router does, for a bad table. */
function routesOf(tables: readonly HandlerTable[]): Routes {
  const router = new Router(channels);
  const handlers = new Map<string, Handler>();
  for (const table of tables) {
    router.register(table);
    for (const [channel, handler] of Object.entries(table)) handlers.set(channel, handler);
  }
  // As the real server does, the batch of writes reaches the handlers of these tables.
  const batch = writeBatchHandler(router, channels);
  router.register({ [WRITE_BATCH_CHANNEL]: batch });
  handlers.set(WRITE_BATCH_CHANNEL, batch);
  return { router, handlers };
}

export function testHost(options: TestHostOptions = {}): TestHost {
  const routes = routesOf(options.handlers ?? []);
  const root = path.join(os.tmpdir(), `kivo-test-host-${randomUUID()}`);
  const dataDir = options.dataDir ?? path.join(root, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  return openTestHost(options, routes, { root, dataDir });
}

function openTestHost(options: TestHostOptions, routes: Routes, folders: Folders): TestHost {
  const { root, dataDir } = folders;
  const distDir = path.join(root, 'dist');
  const onDisk = options.onDisk === true || options.dataDir !== undefined;
  const db = onDisk ? openDatabase(dataDir) : testDb();
  const pages = new RecordingPages(options.connected);
  const logs: string[] = [];
  const log: HostLog = { info: (m) => void logs.push(m), warn: (m) => void logs.push(m), error: (m) => void logs.push(m) };
  const config = resolveConfig({ distDir, dataDir, env: options.env ?? {}, platform: options.platform ?? 'linux', requestTimeoutMs: 200, answerLimits: options.answerLimits, signInPorts: signInPorts() });
  const windows = new WindowManager();
  windows.open(MAIN_WINDOW);
  const core: CoreServices = {
    config,
    log,
    db,
    settings: new SettingsStore(db),
    pages: pages as unknown as PageConnections,
    windows,
    boot: new BootTracker(log, 200),
    origin: 'http://127.0.0.1:1',
    secretStore: new SecretStore(dataDir),
    dataFolders: new DataFolders(dataDir),
  };
  const host: HostServices = {
    ...core,
    ...buildAreaServices(core, () => host, {
      viewLauncher: null,
      sharedSpaces: { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 50, ...options.sharedSpaces },
      ...(options.whatsAppSocket ? { whatsAppSocket: options.whatsAppSocket } : {}),
      ...(options.gmailTimeoutMs ? { gmailTimeoutMs: options.gmailTimeoutMs } : {}),
    }),
  };

  const { router, handlers } = routes;
  const context = (windowId: string = MAIN_WINDOW.id, connection?: number): HandlerContext => ({ windowId, host, ...(connection ? { connection } : {}) });
  const callAs = (windowId: string, channel: string, ...args: unknown[]) =>
    router.dispatch(channels.pageChannels.get(channel) ?? 'invoke', channel, args, context(windowId));
  const callOn = (connection: number, windowId: string, channel: string, ...args: unknown[]) =>
    router.dispatch(channels.pageChannels.get(channel) ?? 'invoke', channel, args, context(windowId, connection));
  const callSyncAs = (windowId: string, channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler for channel "${channel}"`);
    return handler(context(windowId), ...args);
  };

  let handedOver = false;
  const shutDown = () => {
    void host.servedFiles.close();
    host.boot.close();
    host.mail.stop();
    host.sharedSpaces.close();
    host.serverDocuments.close();
    host.messaging.service.stopSync();
    void host.messaging.whatsApp.disconnect(false).catch(() => undefined);
    if (db.open) db.close();
  };
  return {
    host,
    db,
    pages,
    dataDir,
    distDir,
    logs,
    context,
    call: (channel, ...args) => callAs(MAIN_WINDOW.id, channel, ...args),
    callAs,
    callOn,
    callSync: (channel, ...args) => callSyncAs(MAIN_WINDOW.id, channel, ...args),
    callSyncAs,
    restart: () => {
      if (!onDisk) throw new Error('Only a test host with its database on disk can restart');
      shutDown();
      handedOver = true;
      return openTestHost(options, routes, folders);
    },
    buildPage: (folder, id) => {
      const dir = path.join(distDir, 'renderer', 'views', folder, id);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>test</title>');
    },
    close: () => {
      shutDown();
      if (!handedOver) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The main page's answer to the host's UI command "PATCH /notes/:id" (the
 * assistant's text of a note of a local space): the fields stored as the
 * page's list stores them (edits made onto the record), the note and the
 * text it replaced answered inside the command's answer, as the page's
 * router gives the notes component's.
 */
export function answerNoteUpdates(t: TestHost): void {
  t.pages.answers.set('rest-message', (request) => {
    const { method, uri, payload } = (request ?? {}) as { method?: unknown; uri?: unknown; payload?: { title?: string; content?: string; edits?: PassageEdit[] } };
    const id = method === 'PATCH' && typeof uri === 'string' ? /^\/notes\/([^/]+)$/.exec(uri)?.[1] : undefined;
    if (!id) return { success: false, error: `Unsupported: ${String(method)} ${String(uri)}` };
    const replaced = String(storeOf(t.db, NotesStore).getById(id)?.content ?? '');
    // Edits are made onto the text as it is, as the page makes them where no editor shows the note.
    const edited = payload?.edits ? editsOnto(replaced, payload.edits) : null;
    if (edited && !('text' in edited)) return { success: false, error: editsFailedReason('note', edited) };
    const content = edited ? edited.text : payload?.content;
    const data = storeOf(t.db, NotesStore).update(id, { title: payload?.title, content });
    // The command's answer carries the notes component's, as the page's router answers it.
    return data ? { success: true, action: 'update', id, data: { success: true, id, data, ...(content === undefined ? {} : { replaced }) } } : { success: false, error: `note ${id} not found` };
  });
}
