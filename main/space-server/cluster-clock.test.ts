import { Redis as RedisClient } from 'ioredis';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redisServerPath, startRedis } from '../../tests/support/redis-server.js';
import { ClusterClock, redisTimeMs, type MachineClocks } from './cluster-clock.js';

const HOUR = 3_600_000;
/** How far the clock may be from Redis's: the round trips of two reads on loopback, on a busy machine. */
const READ_SPREAD_MS = 1_000;

describe("Redis's answer to TIME", () => {
  it('is read as seconds and microseconds', () => {
    expect(redisTimeMs(['1798761600', '123456'])).toBe(1_798_761_600_123);
    expect(redisTimeMs([1798761600, 999])).toBe(1_798_761_600_000);
  });

  it.each([null, '1798761600', [], ['1798761600'], ['1798761600', '1', '2'], ['-1', '0'], ['1.5', '0'], ['1798761600', '1000000'], ['', '0'], [{}, '0']])(
    'of another shape, %j, is a failure',
    (answer) => {
      expect(() => redisTimeMs(answer)).toThrow('Redis answered TIME with something else than seconds and microseconds');
    },
  );
});

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("the clock of an instance an hour behind", () => {
  it("is the machine's without Redis", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - HOUR);
    expect(new ClusterClock(null, () => undefined).now().getTime()).toBe(Date.now());
  });

  it.skipIf(!redisServerPath)("is Redis's once read, and stays so while Redis is away", async () => {
    const server = await startRedis();
    cleanups.push(() => server.stop());
    const client = new RedisClient({ host: server.host, port: server.port, maxRetriesPerRequest: 0, enableOfflineQueue: false, lazyConnect: true });
    client.on('error', () => undefined);
    await client.connect();
    cleanups.push(() => client.disconnect());
    const logs: string[] = [];
    const clock = new ClusterClock(client, (line) => logs.push(line));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - HOUR);
    const local = Date.now();
    expect(clock.now().getTime()).toBe(local);

    await clock.read();
    const redisNow = redisTimeMs(await client.time());
    expect(Math.abs(clock.now().getTime() - redisNow)).toBeLessThan(READ_SPREAD_MS);

    await server.kill();
    await clock.read();
    await clock.read();
    expect(Math.abs(clock.now().getTime() - redisNow)).toBeLessThan(READ_SPREAD_MS);
    expect(logs).toEqual([expect.stringMatching(/^⚠️ This instance could not read Redis's time \(.+\); it goes on stamping times as it did$/)]);
  });
});

describe('the clock of an instance whose wall clock steps between readings', () => {
  /** A machine whose clocks the test moves, and a Redis whose clock reads `redisMs` (or fails while it is null). */
  const rig = () => {
    const machine = { wallMs: 1_798_761_600_000, monotonicMs: 5_000 };
    const redis = { ms: 1_798_761_600_000 + 42_000 as number | null };
    const clocks: MachineClocks = { wall: () => machine.wallMs, monotonic: () => machine.monotonicMs };
    const time = async () => {
      if (redis.ms === null) throw new Error('Connection is closed.');
      return [String(Math.floor(redis.ms / 1_000)), String((redis.ms % 1_000) * 1_000)];
    };
    /** Time passes on every clock but the stepped wall. */
    const pass = (ms: number) => {
      machine.wallMs += ms;
      machine.monotonicMs += ms;
      if (redis.ms !== null) redis.ms += ms;
    };
    return { machine, redis, clock: new ClusterClock({ time }, () => undefined, clocks), pass };
  };

  it.each([
    { step: 'back an hour', stepMs: -HOUR },
    { step: 'ahead an hour', stepMs: HOUR },
    { step: 'ahead a day', stepMs: 24 * HOUR },
  ])('goes on from its last reading of Redis at the pace of time when it steps $step', async ({ stepMs }) => {
    const { machine, redis, clock, pass } = rig();
    await clock.read();
    const read = redis.ms!;
    expect(clock.now().getTime()).toBe(read);

    pass(3_000);
    machine.wallMs += stepMs;
    expect(clock.now().getTime()).toBe(read + 3_000);

    // Redis away: the last reading is carried on.
    redis.ms = null;
    await clock.read();
    pass(4_000);
    expect(clock.now().getTime()).toBe(read + 7_000);
  });

  it('reads Redis again at once when the machine slept, its monotonic clock standing still meanwhile', async () => {
    const { machine, redis, clock } = rig();
    await clock.read();
    const read = redis.ms!;
    // A minute asleep: the wall clock and Redis's moved on, the monotonic clock did not.
    machine.wallMs += 60_000;
    redis.ms = read + 60_000;
    expect(clock.now().getTime()).toBe(read);
    await expect.poll(() => clock.now().getTime()).toBe(read + 60_000);
  });

  it("is the machine's wall clock, stepped, until a first reading goes through", async () => {
    const { machine, redis, clock, pass } = rig();
    redis.ms = null;
    await clock.read();
    machine.wallMs -= HOUR;
    expect(clock.now().getTime()).toBe(machine.wallMs);
    redis.ms = machine.wallMs + HOUR + 42_000;
    await clock.read();
    pass(1_000);
    expect(clock.now().getTime()).toBe(machine.wallMs + HOUR + 42_000);
  });
});
