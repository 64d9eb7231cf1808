/**
 * Bounded rates for what a page can set off at will (title changes, loads,
 * navigations, icons): a flood is coalesced to its latest state, and that
 * latest state always gets through.
 */

/**
 * Runs a task at most once per interval and never twice at once. A request
 * while the task runs or waits is folded into one more run that starts after
 * it, so the last request is always answered by a run that began later.
 */
export class ThrottledTask {
  private running = false;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private lastStart = -Infinity;
  private stopped = false;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly intervalMs: number,
  ) {}

  request(): void {
    if (this.stopped || this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    const wait = this.lastStart + this.intervalMs - performance.now();
    if (wait > 0) this.timer = setTimeout(() => this.start(), wait);
    else this.start();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private start(): void {
    this.timer = null;
    if (this.stopped) return;
    this.running = true;
    this.again = false;
    this.lastStart = performance.now();
    void this.task()
      .catch(() => undefined)
      .finally(() => {
        this.running = false;
        if (this.again) this.request();
      });
  }
}

/**
 * Passes keyed deliveries on at a bounded rate. While fewer than `burst` went
 * in the current window they pass at once and in order; beyond that they wait
 * for the window's end, and then only each key's latest passes, in the order
 * of those latest arrivals, so the final state is never lost. At most
 * `burst` plus one per key pass per window.
 */
export class CoalescingGate {
  private readonly waiting = new Map<string, () => void>();
  private windowStart = -Infinity;
  private passed = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly windowMs: number,
    private readonly burst: number,
  ) {}

  push(key: string, deliver: () => void): void {
    const now = performance.now();
    if (!this.timer && now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.passed = 0;
    }
    if (!this.timer && this.passed < this.burst) {
      this.passed++;
      deliver();
      return;
    }
    this.waiting.delete(key);
    this.waiting.set(key, deliver);
    this.timer ??= setTimeout(() => this.release(), Math.max(0, this.windowStart + this.windowMs - now));
  }

  /** Delivers what waits now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.waiting.values()];
    this.waiting.clear();
    for (const deliver of batch) deliver();
  }

  /** Drops what waits. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }

  private release(): void {
    this.timer = null;
    this.windowStart = performance.now();
    this.passed = this.waiting.size;
    this.flush();
  }
}
