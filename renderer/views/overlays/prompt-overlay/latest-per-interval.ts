/**
 * Applies a stream of values where only the latest matters (the whole
 * conversation, resent on every streamed chunk): a value that comes alone is
 * applied at once; within a burst, at most one value per interval is applied,
 * always the latest, and the last one of the burst is never lost.
 */

/** About one frame: a burst is drawn at most once per frame. */
export const RESULTS_INTERVAL_MS = 16;

export interface LatestPerInterval<T> {
  push(value: T): void;
  /** Drops a held value (what follows replaces it, e.g. a reset). */
  cancel(): void;
  /** Applies a held value now (what follows builds on it). */
  flush(): void;
}

export function latestPerInterval<T>(
  apply: (value: T) => void,
  intervalMs = RESULTS_INTERVAL_MS,
  timers: { set(run: () => void, ms: number): unknown } = { set: (run, ms) => setTimeout(run, ms) },
): LatestPerInterval<T> {
  let held: { value: T } | null = null;
  let waiting = false;

  const run = (value: T) => {
    waiting = true;
    timers.set(onInterval, intervalMs);
    apply(value);
  };
  function onInterval(): void {
    waiting = false;
    if (held === null) return;
    const { value } = held;
    held = null;
    run(value);
  }

  return {
    push(value) {
      if (waiting) held = { value };
      else run(value);
    },
    cancel() {
      held = null;
    },
    flush() {
      if (held === null) return;
      const { value } = held;
      held = null;
      apply(value);
    },
  };
}
