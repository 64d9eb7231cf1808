import type { SecretStore } from './secret-store.js';
import type { DataFolders } from './data-folders.js';
import type { BootTracker } from '../app/boot-tracker.js';
import type { HostConfig } from './config.js';
import type { Db } from './db.js';
import type { HostLog } from './log.js';
import type { PageConnections } from './page-connections.js';
import type { SettingsStore } from '../settings/settings-store.js';
import type { SharedSpacesOptions } from '../spaces/shared-spaces.js';
import type { ViewHostDeps } from '../browser-views/view-host.js';
import type { AreaServices } from '../areas.js';
import type { WindowManager } from './windows.js';
import type { WhatsAppSocketFactory } from '../messaging/whatsapp-adapter.js';

/** What the host is built on, before any area's own state. */
export interface CoreServices {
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
  /** Seals and opens the secrets the host keeps (provider keys, sign-in tokens). */
  secretStore: SecretStore;
  /** The home data folder, the folders the user picked, and the move to another. */
  dataFolders: DataFolders;
}

/** How the per-host state of the areas is made (`hostAreas` in `areas.ts`). */
export interface ServiceOptions {
  /** Starts the Chromium behind the web views; null for a host without web views. */
  viewLauncher: ViewHostDeps['launch'];
  sharedSpaces?: SharedSpacesOptions;
  /** Makes WhatsApp's socket in place of baileys' own (tests). */
  whatsAppSocket?: WhatsAppSocketFactory;
  /** How long a Gmail request, or a refresh of Google's token, may go unanswered, in place of the usual limits (tests). */
  gmailTimeoutMs?: number;
}

/** What every channel handler can reach of the host: its core and every area's per-host state. */
export interface HostServices extends CoreServices, AreaServices {}

export interface HandlerContext {
  /** The window whose page sent the message. */
  windowId: string;
  host: HostServices;
  /** The page connection that sent it, numbered in the order connections began; absent for a sync request. */
  connection?: number;
}

// Handlers take the page's values as they arrive; each checks what it uses.
export type Handler = (ctx: HandlerContext, ...args: unknown[]) => unknown;

/** One handler for each of the given channels (an area's table: `HandlerTable<SettingsChannel>`). */
export type HandlerTable<Channel extends string = string> = Readonly<Record<Channel, Handler>>;
