/**
 * Before a window closes or the host stops, the page writes what its
 * write-behind storages still hold: the host asks it and waits for the answer,
 * at most a time-out, so that a dead page cannot hold the close up.
 */
import type { HostLog } from './log.js';
import type { PageConnections } from './page-connections.js';
import { MAIN_WINDOW, type WindowManager } from './windows.js';

export const FLUSH_TIMEOUT_MS = 5_000;

/** Pages whose application script keeps write-behind storages and answers the request. */
const PAGES_WITH_STORAGE = new Set([MAIN_WINDOW.page]);

export interface FlushParties {
  pages: PageConnections;
  windows: WindowManager;
  log: HostLog;
  config: { requestTimeoutMs: number };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Asks one window's page to write what it holds; true once it says it did (or has nothing to write). */
export async function flushWindow(host: FlushParties, windowId: string): Promise<boolean> {
  const page = host.windows.get(windowId)?.page;
  if (!page || !PAGES_WITH_STORAGE.has(page) || !host.pages.isConnected(windowId)) return true;
  const timeoutMs = Math.min(FLUSH_TIMEOUT_MS, host.config.requestTimeoutMs);
  try {
    const answer = (await host.pages.request(windowId, 'flush-pending-writes', undefined, timeoutMs)) as
      | { success?: unknown; error?: unknown }
      | null;
    if (answer?.success === true) return true;
    host.log.warn(`⚠️ Window "${windowId}" could not write all its pending changes: ${String(answer?.error ?? 'no reason given')}`);
  } catch (err) {
    host.log.warn(`⚠️ Window "${windowId}" did not confirm its pending writes: ${errorText(err)}`);
  }
  return false;
}

/** Asks every open window at once; resolves when all have answered or timed out. */
export async function flushAllWindows(host: FlushParties): Promise<void> {
  await Promise.all(host.windows.list().map((w) => flushWindow(host, w.id)));
}
