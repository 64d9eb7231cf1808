/**
 * A member reconnecting to a cluster of space-server instances (separate
 * processes on one Redis and one PostgreSQL, both on the real clock) is told
 * of every change made since she was last connected, whatever the instances'
 * wall clocks (one of them an hour off, by libfaketime) and however her
 * connection ended: she left, her instance was killed, or she left while
 * Redis was away, so that her instance had not had the others' changes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { libfaketime, shiftedClockEnv } from '../support/real-clock-env.js';
import { redisServerPath } from '../support/redis-server.js';
import { HOURS, hoursOff, SPACE, spaceCluster, told, type Served } from '../support/space-cluster.js';

/** The online timeout the instances run with, in seconds: short, so a killed instance is judged gone in moments. */
const ONLINE_TIMEOUT_S = 3;
const CAUGHT_UP = ['open', 'remote-change n1', 'caught-up'];

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of changes a member missed on a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin)('a member of a space shared by a cluster of instances, reconnecting', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  const cluster = (name: string) => spaceCluster(postgres, cleanups, name, ONLINE_TIMEOUT_S);

  describe.skipIf(!libfaketime)('on instances whose clocks are an hour apart', () => {
    it.each([
      { name: 'clock_ahead_left', adaClock: '+1h', writerClock: null, ends: 'leaves' },
      { name: 'clock_ahead_killed', adaClock: '+1h', writerClock: null, ends: 'is killed' },
      { name: 'clock_behind_writer', adaClock: null, writerClock: '-1h', ends: 'leaves' },
    ] as const)(
      "is told of a note shared after her connection ended: her instance's clock $adaClock, the writer's $writerClock, her instance $ends",
      async ({ name, adaClock, writerClock, ends }) => {
        const { instance, listen, space, connected, shareNote } = await cluster(name);
        const hers = await instance(adaClock ? shiftedClockEnv(adaClock) : {});
        const writer = await instance(writerClock ? shiftedClockEnv(writerClock) : {});
        expect([await hoursOff(hers), await hoursOff(writer)]).toEqual([adaClock ? HOURS[adaClock] : 0, writerClock ? HOURS[writerClock] : 0]);
        const { ada, bo } = await space(hers, writer);
        const once = listen(hers, ada.token);
        await waitUntil(() => once.events.some((e) => e.type === 'caught-up'), STATE_LIMIT_MS);
        await expect.poll(() => connected(writer, bo.token)).toEqual(['Ada']);

        if (ends === 'leaves') {
          once.close();
          // Her entry and what she had heard end in one change, which the writer's instance then holds.
          await expect.poll(() => connected(writer, bo.token)).toEqual([]);
          await shareNote(writer, bo.token, 'n1');
        } else {
          await hers.kill();
          await shareNote(writer, bo.token, 'n1');
          await expect.poll(() => connected(writer, bo.token), { timeout: STATE_LIMIT_MS + ONLINE_TIMEOUT_S * 1_000 }).toEqual([]);
        }

        const again = listen(writer, ada.token);
        await waitUntil(() => again.events.some((e) => e.type === 'caught-up'), STATE_LIMIT_MS);
        expect(told(again.events)).toEqual(CAUGHT_UP);
      },
    );
  });

  it("who left while Redis was away from the instances is told, through either, of a note shared through the other meanwhile", async () => {
    const { redis, instance, client, listen, space, connected, shareNote } = await cluster('left_while_redis_away');
    const one = await instance();
    const two = await instance();
    const { ada, bo } = await space(one, two);
    const once = listen(one, ada.token);
    await waitUntil(() => once.events.some((e) => e.type === 'caught-up'), STATE_LIMIT_MS);
    await expect.poll(() => connected(two, bo.token)).toEqual(['Ada']);

    await redis.kill();
    const away = (s: typeof one) => s.log().includes('is unreachable');
    await waitUntil(() => away(one) && away(two), STATE_LIMIT_MS);
    await shareNote(two, bo.token, 'n1');
    once.close();
    await expect.poll(() => connected(one, bo.token)).toEqual([]);

    await redis.restart();
    const back = (s: typeof one) => s.log().includes('answers again');
    await waitUntil(() => back(one) && back(two), STATE_LIMIT_MS);
    // Each instance has had the other's changes: the note, and her connection's end.
    await expect.poll(() => client(one).itemSharing(SPACE, bo.token, 'notes', 'n1').then((shared) => shared !== null)).toBe(true);
    await expect.poll(() => connected(two, bo.token)).toEqual([]);

    const through = (s: Served) => listen(s, ada.token).events;
    const heard = [through(one), through(two)];
    await waitUntil(() => heard.every((events) => events.some((e) => e.type === 'caught-up')), STATE_LIMIT_MS);
    expect(heard.map(told)).toEqual([CAUGHT_UP, CAUGHT_UP]);
  });
});
