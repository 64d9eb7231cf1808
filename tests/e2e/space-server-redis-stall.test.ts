/**
 * A Redis that stalls (SIGSTOP) for longer than the online timeout, under a
 * cluster of space-server instances (separate processes, one PostgreSQL) that
 * all run throughout: once it answers again, no instance takes another for
 * gone, so no member is told that another left (and joined again a moment
 * later), and every member is still shown connected.
 *
 * The stall lasts a wall-clock time on purpose: past the timeout, and past
 * the 5 s after which an instance's Redis commands time out, so that each
 * instance's reading of the marks waits in Redis's queue beside the others'
 * renewals when it resumes.
 */
import { Redis as RedisClient } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath } from '../support/redis-server.js';
import { spaceCluster } from '../support/space-cluster.js';

const ONLINE_TIMEOUT_S = 3;
const RENEWAL_MS = (ONLINE_TIMEOUT_S * 1_000) / 3;
/** How long Redis stays stopped. */
const STALL_MS = 9_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the test of a stalled Redis under a cluster is skipped');

/** A wall-clock wait that is itself the case: how long Redis stalls, and how long nothing may change after. */
const holdFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!redisServerPath || !postgresBin)('a Redis that stalls under a cluster of space-server instances that run throughout', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it('ends no entry once it answers again: no member is told another left, and all are still shown connected', async () => {
    const { redis, instance, listen, space, connected } = await spaceCluster(postgres, cleanups, 'redis_stall', ONLINE_TIMEOUT_S);
    const one = await instance();
    const two = await instance();
    const { ada, bo } = await space(one, two);
    const heard = [listen(one, ada.token).events, listen(two, bo.token).events];
    await expect.poll(() => connected(one, ada.token)).toEqual(['Ada', 'Bo']);
    await expect.poll(() => connected(two, bo.token)).toEqual(['Ada', 'Bo']);
    // What each member is told of the other's presence from the stall on.
    const from = heard.map((events) => events.length);
    const presence = () => heard.map((events, i) => events.slice(from[i]).filter((e) => e.type === 'presence').map((e) => `${e.action} ${e.displayLabel}`));

    redis.pause();
    await holdFor(STALL_MS);
    redis.resume();

    // Once both instances renew their marks again, a timeout and a renewal, in which any instance would have judged.
    const marks = new RedisClient({ host: redis.host, port: redis.port, maxRetriesPerRequest: 0 });
    marks.on('error', () => undefined);
    cleanups.push(() => marks.disconnect());
    await expect.poll(() => marks.keys('kivo:instance-mark:*').then((keys) => keys.length), { timeout: STATE_LIMIT_MS }).toBe(2);
    await holdFor(ONLINE_TIMEOUT_S * 1_000 + RENEWAL_MS);
    expect(presence()).toEqual([[], []]);
    expect(await connected(one, ada.token)).toEqual(['Ada', 'Bo']);
    expect(await connected(two, bo.token)).toEqual(['Ada', 'Bo']);
  });
});
