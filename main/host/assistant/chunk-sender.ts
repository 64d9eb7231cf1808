/** Each chunk redraws the whole answer in the main window and in the prompt window's mirror. */
export const CHUNK_INTERVAL_MS = 16;

export interface ChunkSender {
  /** Adds a delta to the chunk being gathered. */
  push(delta: string): void;
  /** Sends what was gathered at once (nothing when there is nothing). */
  flush(): void;
}

/**
 * Gathers streamed deltas into chunks for `send`: those that arrive in one turn
 * of the event loop go as one, and at most one chunk goes per interval, so a fast
 * stream of small deltas does not outrun the pages.
 */
export function chunkSender(send: (chunk: string) => void): ChunkSender {
  let pending = '';
  let cancel: (() => void) | null = null;
  let sentAt = -Infinity;
  const flush = () => {
    cancel?.();
    cancel = null;
    if (!pending) return;
    const chunk = pending;
    pending = '';
    sentAt = performance.now();
    send(chunk);
  };
  return {
    push(delta: string) {
      pending += delta;
      if (cancel) return;
      const wait = sentAt + CHUNK_INTERVAL_MS - performance.now();
      if (wait <= 0) {
        const id = setImmediate(flush);
        cancel = () => clearImmediate(id);
      } else {
        const id = setTimeout(flush, wait);
        cancel = () => clearTimeout(id);
      }
    },
    flush,
  };
}
