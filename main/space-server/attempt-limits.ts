/**
 * Limits on guesses: each key (a token's digest, a remote address) has a few
 * attempts per window, and every attempt past them is refused, a right one
 * too, until the window ends. Kept in memory, per server instance.
 */

interface Window {
  start: number;
  count: number;
}

/** Windows kept at most; past it the oldest go, so a flood of keys cannot grow the table without end. */
const MAX_KEYS = 10_000;

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt of `key` at `now` (ms); false once the key had its `max` in the window. */
  take(key: string, now: number): boolean {
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs || now < window.start) {
      this.windows.delete(key);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
      this.prune();
    }
    window.count += 1;
    return window.count <= this.max;
  }

  /** Drops the oldest windows past the most kept: the map keeps the order windows were opened in. */
  private prune(): void {
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** Proving access again: 5 attempts a minute per earlier token, 20 per address. */
export class ReverifyLimits {
  private readonly perToken = new AttemptLimiter(5, 60_000);
  private readonly perAddress = new AttemptLimiter(20, 60_000);

  /** Counts an attempt with `tokenDigest` from `address`; false when either has had its attempts. */
  allows(tokenDigest: string, address: string, now: number): boolean {
    const token = this.perToken.take(tokenDigest, now);
    const from = this.perAddress.take(address, now);
    return token && from;
  }
}
