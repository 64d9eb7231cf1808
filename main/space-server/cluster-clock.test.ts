import { Redis as RedisClient } from 'ioredis';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redisServerPath, startRedis } from '../../tests/support/redis-server.js';
import { ClusterClock, redisTimeMs } from './cluster-clock.js';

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
