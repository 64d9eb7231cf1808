/** A host for handler tests: a real database in a temporary folder, and pages that record what they were sent. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../main/host/core/db.js';
import type { Handler, HandlerContext, HandlerTable, HostServices } from '../../main/host/core/services.js';
import { SettingsStore } from '../../main/host/settings/settings-store.js';

export interface Delivery {
  windowId: string;
  channel: string;
  args: unknown[];
}

export interface HandlerHost {
  host: HostServices;
  dataDir: string;
  delivered: Delivery[];
  /**
   * Holds messages logged as warnings and as errors alike, in the order logged; info messages are
   * dropped.
   */
  warnings: string[];
  /** Calls a channel's handler as the given window. */
  call(channel: string, ...args: unknown[]): unknown;
  callAs(windowId: string, channel: string, ...args: unknown[]): unknown;
  /** Closes the database and opens it again, as a restart of the host does. */
  restart(): HandlerHost;
  close(): void;
}

/**
 * A given `dataDir` is opened as it stands, which is how `restart` keeps the stored data; `close`
 * deletes that folder too.
 */
export function handlerHost(tables: readonly HandlerTable[], dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-unit-'))): HandlerHost {
  const db = openDatabase(dataDir);
  const delivered: Delivery[] = [];
  const warnings: string[] = [];
  // The window ids that count as connected: `sendTo` any other, say 'fourth', returns false and
  // records nothing.
  const connected = new Set(['main', 'second', 'third']);
  // Just these services exist, and the cast hides the rest from the type checker: a handler that
  // reads another finds undefined.
  const host = {
    config: { dataDir },
    db,
    settings: new SettingsStore(db),
    log: { info: () => undefined, warn: (m: string) => void warnings.push(m), error: (m: string) => void warnings.push(m) },
    pages: {
      sendTo: (windowId: string, channel: string, ...args: unknown[]) => {
        if (!connected.has(windowId)) return false;
        delivered.push({ windowId, channel, args });
        return true;
      },
      // Reaches no window and leaves nothing in `delivered`.
      broadcast: () => [],
    },
  } as unknown as HostServices;
  // When two tables name the same channel, the later table's handler wins.
  const handlers = new Map<string, Handler>(tables.flatMap((t) => Object.entries(t)));
  const callAs = (windowId: string, channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    const ctx: HandlerContext = { windowId, host };
    // The result is handed back as is, so a test awaits an async handler itself.
    return handler(ctx, ...args);
  };
  return {
    host,
    dataDir,
    delivered,
    warnings,
    callAs,
    call: (channel, ...args) => callAs('main', channel, ...args),
    // The new host starts with empty `delivered` and `warnings`; go on with the returned one, as
    // this one's database is closed.
    restart: () => {
      db.close();
      return handlerHost(tables, dataDir);
    },
    close: () => {
      // The database is already closed if this host was restarted.
      if (db.open) db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
