/**
 * Limits on guesses: each key (a token's digest, a remote address) has a few
 * attempts per window, and every attempt past them is refused, a right one
 * too, until the window ends. Kept in memory per server instance, or, with
 * Redis, in Redis, so that instances behind one balancer share one count.
 */
import type { RedisScripts } from './seed-claims.js';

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

/** Where attempts are counted across instances: the count of `key` in its window, this attempt included. */
export interface AttemptRegister {
  count(key: string, windowMs: number): Promise<number>;
}

// The window starts with its first attempt; a key left without an expiry gets one.
const COUNT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/** A register on a Redis client: a counter per key that expires with its window. */
export function redisAttemptRegister(redis: RedisScripts): AttemptRegister {
  return { count: async (key, windowMs) => Number(await redis.eval(COUNT, 1, `kivo:attempts:${key}`, windowMs)) };
}

const TOKEN = { max: 5, windowMs: 60_000 };
const ADDRESS = { max: 20, windowMs: 60_000 };

/** Proving access again: 5 attempts a minute per earlier token, 20 per address. */
export class ReverifyLimits {
  private readonly perToken = new AttemptLimiter(TOKEN.max, TOKEN.windowMs);
  private readonly perAddress = new AttemptLimiter(ADDRESS.max, ADDRESS.windowMs);

  constructor(
    private readonly register?: AttemptRegister,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Counts an attempt with `tokenDigest` from `address`; false when either has had its attempts. */
  async allows(tokenDigest: string, address: string, now: number): Promise<boolean> {
    if (this.register) {
      try {
        const [token, from] = await Promise.all([
          this.register.count(`reverify-token:${tokenDigest}`, TOKEN.windowMs),
          this.register.count(`reverify-address:${address}`, ADDRESS.windowMs),
        ]);
        return token <= TOKEN.max && from <= ADDRESS.max;
      } catch (err) {
        // Without Redis the instance still counts on its own.
        this.log(`Attempts could not be counted in Redis; counting on this instance: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    const token = this.perToken.take(tokenDigest, now);
    const from = this.perAddress.take(address, now);
    return token && from;
  }
}
