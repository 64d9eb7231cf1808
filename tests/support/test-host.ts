/**
 * A host for handler tests: an in-memory database with every area's tables, the
 * settings store and the window list, and pages that record the events they get.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { contract, indexChannels } from '../../main/contract/index.js';
import { BootTracker } from '../../main/host/app/boot-tracker.js';
import { resolveConfig } from '../../main/host/core/config.js';
import { migrate, type Db } from '../../main/host/core/db.js';
import type { HostLog } from '../../main/host/core/log.js';
import type { PageConnections } from '../../main/host/core/page-connections.js';
import type { Handler, HandlerContext, HandlerTable, HostServices } from '../../main/host/core/services.js';
import { SettingsStore } from '../../main/host/settings/settings-store.js';
import { MAIN_WINDOW, WindowManager } from '../../main/host/core/windows.js';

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

export class RecordingPages {
  readonly events: SentEvent[] = [];
  readonly connected = new Set<string>([MAIN_WINDOW.id]);
  /** Answers of the main window's page to host-started requests, by channel. */
  readonly answers = new Map<string, (data: unknown) => unknown>();
  readonly requests: Array<{ windowId: string; channel: string; data: unknown }> = [];
  private readonly eventChannels = indexChannels(contract).eventChannels;

  private check(channel: string): void {
    if (!this.eventChannels.has(channel)) throw new Error(`"${channel}" is not an event channel of the contract`);
  }

  isConnected(windowId: string): boolean {
    return this.connected.has(windowId);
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

  async request(windowId: string, channel: string, data?: unknown): Promise<unknown> {
    this.requests.push({ windowId, channel, data });
    const answer = this.connected.has(windowId) ? this.answers.get(channel) : undefined;
    if (!answer) throw new Error(`No answer on "${channel}-response" within 10 ms`);
    return answer(data);
  }

  on(channel: string): SentEvent[] {
    return this.events.filter((e) => e.channel === channel);
  }
}

export interface TestServices {
  host: HostServices;
  pages: RecordingPages;
  /** The build folder; made only once a page is built into it. */
  distDir: string;
  /** Calls a channel's handler as the given window's page would. */
  call(table: HandlerTable, channel: string, args?: unknown[], windowId?: string): Promise<unknown>;
  /** Builds an overlay page so that its window can open. */
  buildPage(folder: 'overlays' | 'menus', id: string): void;
  close(): void;
}

export function testServices(options: { platform?: string; db?: Db } = {}): TestServices {
  const distDir = path.join(os.tmpdir(), `kivo-handlers-${randomUUID()}`);
  const db = options.db ?? testDb();
  const pages = new RecordingPages();
  const windows = new WindowManager();
  windows.open(MAIN_WINDOW);
  const silent: HostLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const host: HostServices = {
    config: resolveConfig({ distDir, dataDir: distDir, env: {}, platform: options.platform ?? 'linux', requestTimeoutMs: 200 }),
    log: silent,
    db,
    settings: new SettingsStore(db),
    pages: pages as unknown as PageConnections,
    windows,
    boot: new BootTracker(silent, 200),
    origin: 'http://127.0.0.1:1',
  };
  return {
    host,
    pages,
    distDir,
    call: async (table, channel, args = [], windowId = MAIN_WINDOW.id) => {
      const handler: Handler | undefined = table[channel];
      if (!handler) throw new Error(`No handler for "${channel}"`);
      return handler({ windowId, host }, ...args);
    },
    buildPage: (folder, id) => {
      const dir = path.join(distDir, 'renderer', 'views', folder, id);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>test</title>');
    },
    close: () => {
      db.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** The main window's handler context over a fresh test host. */
export function testContext(platform = 'linux', db?: Db): HandlerContext {
  return { windowId: MAIN_WINDOW.id, host: testServices({ platform, db }).host };
}
