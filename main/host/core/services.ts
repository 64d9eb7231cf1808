import type { BootTracker } from '../app/boot-tracker.js';
import type { ContextStore } from '../assistant/context-store.js';
import type { HostConfig } from './config.js';
import type { Db } from './db.js';
import type { HostLog } from './log.js';
import type { PageConnections } from './page-connections.js';
import type { OverlayWindows } from '../overlays/overlay-windows.js';
import type { PromptState } from '../overlays/prompt-state.js';
import type { SettingsStore } from '../settings/settings-store.js';
import type { DocumentPeers } from '../spaces/shared-documents.js';
import type { SharedSpaces } from '../spaces/shared-spaces.js';
import type { BrowserViews } from '../window/browser-views.js';
import type { ViewHost } from '../browser-views/view-host.js';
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
  /** The overlay, menu and dialog windows, with each one's data and the requests waiting for its answer. */
  overlays: OverlayWindows;
  /** The prompt overlay's place and mode between requests. */
  prompt: PromptState;
  /** Where each pane's browser view is, and each window's active pane. */
  browserViews: BrowserViews;
  /** The real web views behind the browser tabs. */
  viewHost: ViewHost;
  /** Which windows have each shared document open. */
  documentPeers: DocumentPeers;
  /** The joined shared spaces: their space-server clients, memberships and live connections. */
  sharedSpaces: SharedSpaces;
  /** The assistant's query context, built from the pages' reports. */
  assistantContext: ContextStore;
}

export interface HandlerContext {
  /** The window whose page sent the message. */
  windowId: string;
  host: HostServices;
}

// Handlers take the page's values as they arrive; each checks what it uses.
export type Handler = (ctx: HandlerContext, ...args: unknown[]) => unknown;

/** One handler for each of the given channels (an area's table: `HandlerTable<SettingsChannel>`). */
export type HandlerTable<Channel extends string = string> = Readonly<Record<Channel, Handler>>;
