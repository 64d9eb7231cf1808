/**
 * A check of a shared space run again and again until it says it is done,
 * the wait between two checks doubling up to a ceiling: whether a space whose
 * access must be proven again is still shared, whether this member's records
 * the server did not take can be sent now.
 */
import { doublingWait } from './retry-waits.js';

export interface BackoffOptions {
  /** The first wait before a check; 5 s by default. */
  firstMs?: number;
  /** The longest wait between checks; 2 minutes by default. */
  maxMs?: number;
}

export class BackoffWatch {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly firstMs: number;
  private readonly maxMs: number;

  /** `check` answers whether the space is still to be watched. */
  constructor(
    private readonly check: (spaceId: string) => Promise<boolean>,
    options: BackoffOptions = {},
  ) {
    this.firstMs = options.firstMs ?? 5_000;
    this.maxMs = Math.max(this.firstMs, options.maxMs ?? 120_000);
  }

  /** Starts watching the space, the first check after `firstMs` (the watch's own by default); one already watched keeps its schedule. */
  watch(spaceId: string, firstMs = this.firstMs): void {
    if (!this.timers.has(spaceId)) this.schedule(spaceId, Math.min(firstMs, this.maxMs));
  }

  /** The wait before the `n`th of a row of checks (from 1), doubling from the first up to the ceiling. */
  waitBefore(n: number): number {
    return doublingWait(n, this.firstMs, this.maxMs);
  }

  stop(spaceId: string): void {
    clearTimeout(this.timers.get(spaceId));
    this.timers.delete(spaceId);
  }

  stopAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(spaceId: string, waitMs: number): void {
    const timer = setTimeout(() => {
      void this.check(spaceId)
        .catch(() => true)
        .then((again) => {
          // Stopped, or watched anew, while the check ran.
          if (this.timers.get(spaceId) !== timer) return;
          this.timers.delete(spaceId);
          if (again) this.schedule(spaceId, Math.min(waitMs * 2, this.maxMs));
        });
    }, waitMs);
    timer.unref?.();
    this.timers.set(spaceId, timer);
  }
}
