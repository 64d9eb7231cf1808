import type { BootTracker } from '../app/boot-tracker.js';
import type { HostConfig } from './config.js';
import type { Db } from './db.js';
import type { HostLog } from './log.js';
import type { PageConnections } from './page-connections.js';
import type { SettingsStore } from '../settings/settings-store.js';
import type { WindowManager } from './windows.js';

/** What every channel handler can reach of the host. */
export interface HostServices {
  config: HostConfig;
  log: HostLog;
  db: Db;
  settings: SettingsStore;
  pages: PageConnections;
  windows: WindowManager;
  /** Which windows have finished booting. */
  boot: BootTracker;
  /** The application's origin, "http://127.0.0.1:<port>". */
  origin: string;
}

export interface HandlerContext {
  /** The window whose page sent the message. */
  windowId: string;
  host: HostServices;
}

// Handlers take the page's values as they arrive; each checks what it uses.
export type Handler = (ctx: HandlerContext, ...args: any[]) => unknown;
export type HandlerTable = Readonly<Record<string, Handler>>;
