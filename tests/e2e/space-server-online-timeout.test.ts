/**
 * `npm run space-server -- --online-timeout <seconds>` (or
 * KIVO_SPACE_SERVER_ONLINE_TIMEOUT): any number of seconds is taken in whole
 * milliseconds, the expiry Redis takes for an instance's mark, and one that
 * comes to none (or past what a timer can wait) is refused at start, saying so.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis as RedisClient } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis } from '../support/redis-server.js';
import { runSpaceServer, SpaceServerExit } from '../support/space-server-run.js';

const cleanups: Cleanups = [];
// Emptying the list with splice keeps one test's cleanups from running again after the next.
// Reversed, a client disconnects and a server stops before the Redis they use does.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the online timeout of a space server', () => {
  // As milliseconds, 0.0001 is 0.1, which holds no whole one, and 1e10 is 10,000,000,000,000, far
  // over the 2,147,483,000 that the message's upper bound allows.
  it.each(['0.0001', '0', '-3', 'abc', '1e10'])('%s is refused at start, saying what it takes', async (seconds) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-online-timeout-'));
    cleanups.push(() => fs.rmSync(data, { recursive: true, force: true }));
    // Joined with an equals sign, so that -3 cannot be read as an option of its own.
    const started = runSpaceServer(['--data', data, `--online-timeout=${seconds}`]);
    // A server that starts after all is queued for stopping and yields null, so the assertion
    // below fails without leaving a process behind.
    const exit = await started.then(
      (running) => (cleanups.push(() => running.stop()), null),
      (error: unknown) => error,
    );
    expect(exit).toBeInstanceOf(SpaceServerExit);
    expect((exit as SpaceServerExit).log).toContain(`Not a number of seconds from 0.001 to 2147483: ${seconds}`);
  });

  describe.skipIf(!redisServerPath || !postgresBin)('of an instance on Redis', () => {
    let postgres: TestPostgres;
    beforeAll(async () => {
      postgres = await startPostgres();
    });
    afterAll(() => postgres?.stop());

    // Both products miss a whole number in floating point: 16.1 * 1000 gives 16100.000000000002
    // and 2.01 * 1000 gives 2009.9999999999998.
    it.each<{ given: string; args: string[]; env: Record<string, string>; ms: number }>([
      { given: '--online-timeout 16.1', args: ['--online-timeout', '16.1'], env: {}, ms: 16_100 },
      { given: 'KIVO_SPACE_SERVER_ONLINE_TIMEOUT=2.01', args: [], env: { KIVO_SPACE_SERVER_ONLINE_TIMEOUT: '2.01' }, ms: 2_010 },
    ])('given as $given is taken in whole milliseconds: its mark is renewed with that expiry', async ({ args, env, ms }) => {
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      // The cases share one PostgreSQL, so the milliseconds in the name give each its own
      // database.
      const database = await postgres.database(`online_timeout_${ms}`);
      const running = await runSpaceServer(['--redis', `${redis.host}:${redis.port}`, '--database', database, ...args], env);
      cleanups.push(() => running.stop());
      const marks = new RedisClient({ host: redis.host, port: redis.port, maxRetriesPerRequest: 0 });
      marks.on('error', () => undefined);
      cleanups.push(() => marks.disconnect());
      // This Redis serves a single instance, hence exactly one mark once it has started.
      await expect.poll(() => marks.keys('kivo:instance-mark:*'), { timeout: STATE_LIMIT_MS }).toHaveLength(1);
      const left = await marks.pttl((await marks.keys('kivo:instance-mark:*'))[0]!);
      // Redis answers -1 for a key without expiry and -2 for a missing one, so both fail here.
      expect(left).toBeGreaterThan(0);
      // Time has passed since the mark was set, so only an upper bound can be checked.
      expect(left).toBeLessThanOrEqual(ms);
      expect(running.log()).not.toContain('could not renew');
    });
  });
});
