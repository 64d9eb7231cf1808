/**
 * Two space-server instances (`npm run space-server -- --redis … --database …`,
 * with `--unhandled-rejections=strict`) on a Redis and a PostgreSQL of this
 * file's own, the first killed outright (SIGKILL) with a member connected
 * live through it. Its connection is shown closed, within the online timeout
 * and one renewal, by the instance that runs on and by one started afresh, and
 * the members connected through those hear that it left; theirs stay shown
 * open. A space loaded once the killed instance's mark ran out never shows its
 * connection, and ending it costs its member no change made meanwhile.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis as RedisClient } from 'ioredis';
import { startSpaceServer } from '../../main/space-server/space-server.js';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath } from '../support/redis-server.js';
import { spaceCluster, told } from '../support/space-cluster.js';
import { type SpaceServerProcess } from '../support/space-server-run.js';

/** The online timeout the instances run with, in seconds: shorter than the default, so the case takes seconds. */
const ONLINE_TIMEOUT_S = 9;
/** How often an instance renews its mark and judges the others': a third of the timeout. */
const RENEWAL_MS = (ONLINE_TIMEOUT_S * 1_000) / 3;
/** What a live message may take to pass from an instance to its client on a loaded machine, beyond the bound it is held to. */
const PASSAGE_MS = 5_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the test of an instance killed with members connected is skipped');

/** A wall-clock wait that is itself the case: how long nothing may change. */
const holdFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

describe.skipIf(!redisServerPath || !postgresBin)('a space-server instance killed with a member connected live through it', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  const cluster = (name: string) => spaceCluster(postgres, cleanups, name, ONLINE_TIMEOUT_S);

  it('is shown closed by the other instance and a fresh one within the timeout and one renewal, "left" is told, and the other members stay shown connected', async () => {
    const { instance, listen, space, connected: connectedAs } = await cluster('lost_instance');
    const one = await instance();
    const two = await instance();
    const { ada, bo } = await space(one, two);
    const connected = (s: SpaceServerProcess) => connectedAs(s, bo.token);
    listen(one, ada.token);
    const heardByBo = listen(two, bo.token).events;
    await expect.poll(() => connected(two)).toEqual(['Ada', 'Bo']);

    const killedAt = Date.now();
    await one.kill();
    const fresh = await instance();
    const freshStarted = Date.now();
    await expect.poll(() => connected(two)).toEqual(['Bo']);
    await expect.poll(() => connected(fresh)).toEqual(['Bo']);
    await waitUntil(() => heardByBo.some((e) => e.type === 'presence' && e.action === 'left' && e.memberId === ada.memberId), STATE_LIMIT_MS);
    // Its mark ran out within the timeout of its last renewal, which came before it was killed, and was judged at the next renewal.
    const left = heardByBo.find((e) => e.type === 'presence' && e.action === 'left')!;
    expect(left.at - killedAt).toBeLessThanOrEqual(ONLINE_TIMEOUT_S * 1_000 + RENEWAL_MS + PASSAGE_MS);

    // Past the fresh instance's own timeout and the renewals in it, Bo's connection through the instance that runs is still shown.
    await holdFor(freshStarted + 2 * ONLINE_TIMEOUT_S * 1_000 - Date.now());
    expect(await connected(two)).toEqual(['Bo']);
    expect(await connected(fresh)).toEqual(['Bo']);
    expect([two.exitCode(), fresh.exitCode()]).toEqual([null, null]);
  });

  it('is not shown connected in the first answer of an instance that loads the space after its mark ran out', async () => {
    const { redis, instance, listen, space, connected } = await cluster('lost_instance_first_answer');
    const one = await instance();
    const two = await instance();
    const { ada, bo } = await space(one, two);
    listen(one, ada.token);
    await expect.poll(() => connected(two, bo.token)).toEqual(['Ada']);
    await one.kill();
    expect((await two.stop()).code).toBe(0);

    const marks = new RedisClient({ host: redis.host, port: redis.port, maxRetriesPerRequest: 0 });
    marks.on('error', () => undefined);
    cleanups.push(() => marks.disconnect());
    await expect.poll(() => marks.keys('kivo:instance-mark:*'), { timeout: STATE_LIMIT_MS + ONLINE_TIMEOUT_S * 1_000 }).toEqual([]);
    const fresh = await instance();
    expect(await connected(fresh, bo.token)).toEqual([]);
  });

  it('ended by a fresh instance costs its member no change made after it was last known connected', async () => {
    const { instance, listen, space, connected, shareNote } = await cluster('lost_instance_missed_change');
    const one = await instance();
    const two = await instance();
    const { ada, bo } = await space(one, two);
    // Ada was connected once and left: she was last seen then.
    const once = listen(two, ada.token);
    await waitUntil(() => once.events.some((e) => e.type === 'caught-up'), STATE_LIMIT_MS);
    once.close();
    await expect.poll(() => connected(two, bo.token)).toEqual([]);
    // Her next connection is through an instance that is killed; Bo then writes a note through the other, which stops.
    listen(one, ada.token);
    await expect.poll(() => connected(two, bo.token)).toEqual(['Ada']);
    await one.kill();
    await shareNote(two, bo.token, 'n1');
    expect((await two.stop()).code).toBe(0);

    // A fresh instance loads the space and ends her lost connection; reconnecting, she is told of the note.
    const fresh = await instance();
    await expect.poll(() => connected(fresh, bo.token), { timeout: STATE_LIMIT_MS + ONLINE_TIMEOUT_S * 1_000 }).toEqual([]);
    const again = listen(fresh, ada.token);
    await waitUntil(() => again.events.some((e) => e.type === 'caught-up'), STATE_LIMIT_MS);
    expect(told(again.events)).toEqual(['open', 'remote-change n1', 'caught-up']);
  });

  it('is shown closed by an instance whose clock was stepped back an hour, within the timeout and one renewal', async () => {
    const { redis, database, instance, listen, space, connected } = await cluster('lost_instance_clock');
    // The judging instance runs in this process, its clock the one stepped.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    cleanups.push(() => vi.useRealTimers());
    const judge = await startSpaceServer({ port: 0, redis: { host: redis.host, port: redis.port }, database, onlineTimeoutMs: ONLINE_TIMEOUT_S * 1_000, log: () => undefined });
    cleanups.push(() => judge.close());
    const one = await instance();
    const { ada, bo } = await space(one, judge);
    const heardByBo = listen(judge, bo.token).events;
    listen(one, ada.token);
    await expect.poll(() => connected(judge, bo.token)).toEqual(['Ada', 'Bo']);

    vi.setSystemTime(Date.now() - 3_600_000);
    const killedAt = performance.now();
    await one.kill();
    await expect.poll(() => connected(judge, bo.token)).toEqual(['Bo']);
    expect(performance.now() - killedAt).toBeLessThanOrEqual(ONLINE_TIMEOUT_S * 1_000 + RENEWAL_MS + PASSAGE_MS);
    await expect.poll(() => heardByBo.some((e) => e.type === 'presence' && e.action === 'left' && e.memberId === ada.memberId)).toBe(true);
  });
});
