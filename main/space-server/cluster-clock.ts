/**
 * The clock the space server stamps the times it stores by (an invitation's
 * expiry, when a member joined, when a record changed): with Redis, Redis's
 * own, so that every instance on it stamps and checks those times by one
 * clock, whatever its machine's says. Each instance reads Redis `TIME` at
 * start and every `CLOCK_READ_MS` (to within half the round trip), and
 * carries the last reading forward on the monotonic clock, so a step of the
 * machine's wall clock (an NTP step, a resumed VM) does not move it; a read
 * that fails keeps carrying the last one. The monotonic clock stands still
 * while the machine sleeps: a wall clock gone further ahead of it since the
 * reading than `SLEEP_GAP_MS` has Redis read again at once (at most once a
 * second), rather than at the next turn. Without Redis, and until a first
 * read succeeds, the machine's wall clock is the clock.
 */

/** How often an instance reads Redis's clock again. */
export const CLOCK_READ_MS = 10_000;

/** How much further the wall clock may move than the monotonic one since a reading before the machine is taken to have slept. */
export const SLEEP_GAP_MS = 2_000;

/** What the clock needs of a Redis client (the Redis extension's). */
export interface RedisTime {
  time(): Promise<unknown>;
}

/** Redis's answer to `TIME`, seconds and microseconds, in milliseconds; an answer of another shape is a failure. */
export function redisTimeMs(answer: unknown): number {
  const parts = Array.isArray(answer) && answer.length === 2 ? answer.map((part: unknown) => (typeof part === 'string' || typeof part === 'number' ? String(part) : '')) : [];
  const [seconds, micros] = parts;
  if (seconds === undefined || micros === undefined || !/^\d{1,12}$/.test(seconds) || !/^\d{1,6}$/.test(micros)) {
    throw new Error('Redis answered TIME with something else than seconds and microseconds');
  }
  return Number(seconds) * 1_000 + Math.floor(Number(micros) / 1_000);
}

/** The machine's clocks, in milliseconds: its wall clock, and one that only moves forward at the pace of time. */
export interface MachineClocks {
  wall(): number;
  monotonic(): number;
}

const machine: MachineClocks = { wall: () => Date.now(), monotonic: () => performance.now() };

export class ClusterClock {
  /** The last reading of Redis's clock, and the monotonic time it was taken at. */
  private reading: { redisMs: number; monotonicMs: number; wallMs: number } | null = null;
  /** When a read was last begun for a sleep, on the monotonic clock; null while none is running. */
  private sleepRead: { atMs: number; running: boolean } | null = null;
  private timer?: NodeJS.Timeout;
  /** Why the last read failed; null once one went through. */
  private failure: string | null = null;

  constructor(
    private readonly redis: RedisTime | null,
    private readonly log: (line: string) => void,
    private readonly clocks: MachineClocks = machine,
  ) {}

  now(): Date {
    const reading = this.reading;
    if (!reading) return new Date(this.clocks.wall());
    const monotonic = this.clocks.monotonic();
    if (this.clocks.wall() - reading.wallMs - (monotonic - reading.monotonicMs) > SLEEP_GAP_MS) this.readAfterSleep(monotonic);
    return new Date(Math.round(reading.redisMs + monotonic - reading.monotonicMs));
  }

  private readAfterSleep(monotonic: number): void {
    if (this.sleepRead && (this.sleepRead.running || monotonic - this.sleepRead.atMs < 1_000)) return;
    const begun = { atMs: monotonic, running: true };
    this.sleepRead = begun;
    void this.read().finally(() => void (begun.running = false));
  }

  /** Reads Redis's clock; never fails. */
  async read(): Promise<void> {
    if (!this.redis) return;
    const sent = this.clocks.monotonic();
    try {
      const redisMs = redisTimeMs(await this.redis.time());
      this.reading = { redisMs, monotonicMs: (sent + this.clocks.monotonic()) / 2, wallMs: this.clocks.wall() };
      this.failure = null;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (reason !== this.failure) this.log(`⚠️ This instance could not read Redis's time (${reason}); it goes on stamping times as it did`);
      this.failure = reason;
    }
  }

  /** Reads it again every `CLOCK_READ_MS`. */
  start(): void {
    if (!this.redis || this.timer) return;
    this.timer = setInterval(() => void this.read(), CLOCK_READ_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
