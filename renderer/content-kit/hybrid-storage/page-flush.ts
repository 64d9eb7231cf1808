/**
 * The page's answer to the host's "flush-pending-writes" request: every
 * storage of the page writes what it still holds, and the host hears back
 * before it closes the window or stops.
 */
import { hostApi } from '../../lib/globals.js';

export interface Drainable {
  readonly tableName: string;
  /** Writes everything pending and waits until the write queue has run it. */
  drain(): Promise<void>;
}

const storages = new Set<Drainable>();

export function trackStorage(storage: Drainable): void {
  storages.add(storage);
}

/** Drains every storage of the page; fails with the first failure once all have finished. */
export async function drainAllStorages(): Promise<void> {
  const results = await Promise.allSettled([...storages].map((s) => s.drain()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export type FlushAnswer = { success: true } | { success: false; error: string };

export async function flushAnswer(): Promise<FlushAnswer> {
  try {
    await drainAllStorages();
    return { success: true };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Answers each flush request of the host once, with the request id unchanged. */
export function answerFlushRequests(): void {
  const api = hostApi();
  if (typeof api?.onFlushPendingWrites !== 'function') return;
  api.onFlushPendingWrites((requestId: unknown) => {
    void flushAnswer().then((answer) => api.sendFlushPendingWritesResponse(requestId, answer));
  });
}
