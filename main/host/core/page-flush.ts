/**
 * Before a window closes or the host stops (a quit, the window closed, or a
 * stop from the terminal), the main page stores its space's interface state
 * and then writes what its write-behind storages still hold: the host asks it
 * for each and waits for the answer, at most a time-out, so that a dead page
 * cannot hold the close up.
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

/** Asks one window's page to store its space's interface state; true once it says it did. */
async function saveInterfaceState(host: FlushParties, windowId: string, timeoutMs: number): Promise<boolean> {
  try {
    const answer = (await host.pages.request(windowId, 'save-session-state', undefined, timeoutMs)) as { success?: unknown; error?: unknown } | null;
    if (answer?.success === true) return true;
    host.log.warn(`⚠️ Window "${windowId}" could not store its interface state: ${String(answer?.error ?? 'no reason given')}`);
  } catch (err) {
    host.log.warn(`⚠️ Window "${windowId}" did not confirm its interface state: ${errorText(err)}`);
  }
  return false;
}

/** Asks one window's page to store its interface state and write what it holds; true once it says it did both (or has nothing to write). */
export async function flushWindow(host: FlushParties, windowId: string): Promise<boolean> {
  const page = host.windows.get(windowId)?.page;
  if (!page || !PAGES_WITH_STORAGE.has(page) || !host.pages.isConnected(windowId)) return true;
  const timeoutMs = Math.min(FLUSH_TIMEOUT_MS, host.config.requestTimeoutMs);
  const stateSaved = await saveInterfaceState(host, windowId, timeoutMs);
  return (await flushPendingWrites(host, windowId, timeoutMs)) && stateSaved;
}

async function flushPendingWrites(host: FlushParties, windowId: string, timeoutMs: number): Promise<boolean> {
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
