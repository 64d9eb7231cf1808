/**
 * The page's answer to the host's "flush-pending-writes" request: the editors
 * hand over the changes still waiting for their save timers, then every
 * storage of the page writes what it still holds, and the host hears back
 * before it closes the window or stops. A page that goes without that request
 * (its window closed by the browser, a reload) does the same as it goes, on
 * beforeunload and on pagehide, sending everything before its socket closes.
 */
import { hostApi } from '../../lib/globals.js';

export interface Drainable {
  readonly tableName: string;
  /** Writes everything pending and waits until the write queue has run it. */
  drain(): Promise<void>;
  /** The page is going: sends what is pending at once, nothing left for a later task. */
  leave(): void;
}

/** Something that holds changes not yet given to a storage, such as an editor's pending auto-save. */
export interface PendingEdits {
  /** Gives the pending changes to their storage now. */
  saveNow(): Promise<void>;
}

const storages = new Set<Drainable>();
const editors = new Set<PendingEdits>();

export function trackStorage(storage: Drainable): void {
  storages.add(storage);
}

/** A storage that holds nothing more to write (its list stopped) leaves the page's flush. */
export function untrackStorage(storage: Drainable): void {
  storages.delete(storage);
}

/** Published for the plugin bundles, whose editors live outside the application script. */
export function trackPendingEdits(source: PendingEdits): void {
  editors.add(source);
}

/**
 * Has the editors save what they hold, then drains every storage of the page;
 * fails with the first failure once all have finished.
 */
export async function drainAllStorages(): Promise<void> {
  await Promise.allSettled([...editors].map((e) => e.saveNow()));
  const results = await Promise.allSettled([...storages].map((s) => s.drain()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

const ignore = () => undefined;

/**
 * Hands everything over as the page goes: the editors' pending changes reach
 * their storages (the part of a save that runs before its first wait), then
 * every storage sends what it holds.
 */
export function handOverAsThePageGoes(): void {
  for (const editor of editors) void editor.saveNow().catch(ignore);
  for (const storage of [...storages]) storage.leave();
}

/** Listens once for the page going, by beforeunload and by pagehide (a closed window may fire only the latter). */
export function handOverOnLeaving(target: Pick<EventTarget, 'addEventListener'> = window): void {
  for (const event of ['beforeunload', 'pagehide']) target.addEventListener(event, handOverAsThePageGoes);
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
