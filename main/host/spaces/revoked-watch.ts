/**
 * While a member's access to a shared space must be proven again, the space
 * server is asked now and then whether the space is still shared there, so
 * a member who put the password re-entry aside still learns that the owner
 * stopped sharing. The wait between checks doubles up to a ceiling.
 */

export interface RevokedWatchOptions {
  /** The first wait before a check; 5 s by default. */
  firstMs?: number;
  /** The longest wait between checks; 2 minutes by default. */
  maxMs?: number;
}

export class RevokedWatch {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly firstMs: number;
  private readonly maxMs: number;

  /** `check` answers whether the space is still to be watched. */
  constructor(
    private readonly check: (spaceId: string) => Promise<boolean>,
    options: RevokedWatchOptions = {},
  ) {
    this.firstMs = options.firstMs ?? 5_000;
    this.maxMs = Math.max(this.firstMs, options.maxMs ?? 120_000);
  }

  /** Starts watching the space; one already watched keeps its schedule. */
  watch(spaceId: string): void {
    if (!this.timers.has(spaceId)) this.schedule(spaceId, this.firstMs);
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
