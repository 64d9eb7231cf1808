/**
 * An invitation link of a space shared by a cluster of space-server
 * instances (separate processes on one Redis and one PostgreSQL, both on the
 * real clock) runs out when its time has passed, whichever instance made it
 * and whichever one it is used through, whatever their wall clocks (one of
 * them an hour off, by libfaketime), and whether an instance's wall clock
 * steps while it runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpaceServerError } from '../../main/host/spaces/space-server-client.js';
import { testFolder, type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { until } from '../support/until.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { libfaketime, shiftedClockEnv, steppedClock } from '../support/real-clock-env.js';
import { redisServerPath } from '../support/redis-server.js';
import { HOURS, hoursOff, SPACE, spaceCluster } from '../support/space-cluster.js';

/** How far apart two instances' readings of Redis's clock may be: half a round trip each, on loopback, on a busy machine. */
const READINGS_APART_MS = 2_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of invitation links on a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin || !libfaketime)('an invitation link of a space shared by instances whose clocks are an hour apart', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it.each([
    { name: 'link_made_behind', makerClock: '-1h', joinerClock: null, hours: 1, passed: false, joins: true },
    { name: 'link_used_ahead', makerClock: null, joinerClock: '+1h', hours: 0.5, passed: false, joins: true },
    { name: 'link_run_out_used_behind', makerClock: null, joinerClock: '-1h', hours: 1 / 3_600, passed: true, joins: false },
  ] as const)(
    '$name: made for $hours h on the instance with clock $makerClock and used through the one with clock $joinerClock, it joins: $joins',
    async ({ name, makerClock, joinerClock, hours, passed, joins }) => {
      const { instance, client, share } = await spaceCluster(postgres, cleanups, name, 30);
      const maker = await instance(makerClock ? shiftedClockEnv(makerClock) : {});
      const joiner = await instance(joinerClock ? shiftedClockEnv(joinerClock) : {});
      expect([await hoursOff(maker), await hoursOff(joiner)]).toEqual([makerClock ? HOURS[makerClock] : 0, joinerClock ? HOURS[joinerClock] : 0]);
      const ada = await share(maker);
      const link = await client(maker).createLink(SPACE, ada.token, { includePassword: true, expiresInHours: hours });
      const made = Date.now();
      // Redis, whose clock the instances stamp and check links by, runs on the test's clock.
      if (passed) await waitUntil(() => Date.now() > made + hours * 3_600_000 + READINGS_APART_MS, STATE_LIMIT_MS);

      const joined = await client(joiner)
        .join({ spaceId: SPACE, displayLabel: 'Bo', linkToken: link! })
        .then(
          () => 'joined',
          (error: unknown) => (error instanceof SpaceServerError ? error.code : error),
        );
      expect(joined).toBe(joins ? 'joined' : 'link-expired');
    },
  );
});

describe.skipIf(!redisServerPath || !postgresBin || !libfaketime)('an invitation link made on an instance whose wall clock stepped since it read Redis', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it.each([
    { name: 'link_made_after_step_back', step: '-1h', hours: 1, passed: false, joins: true },
    { name: 'link_made_after_step_ahead', step: '+1h', hours: 1 / 3_600, passed: true, joins: false },
  ] as const)('$name: made for $hours h right after the step $step and used through another instance, it joins: $joins', async ({ name, step, hours, passed, joins }) => {
    const { instance, client, share } = await spaceCluster(postgres, cleanups, name, 30);
    const clock = steppedClock(testFolder(cleanups, 'kivo-stepped-clock-'));
    const maker = await instance(clock.env);
    const joiner = await instance();
    const ada = await share(maker);
    expect(await hoursOff(maker)).toBe(0);
    clock.step(step);
    // The date the instance answers with is renewed within a second.
    await until(() => hoursOff(maker), (off) => off === HOURS[step]);

    const link = await client(maker).createLink(SPACE, ada.token, { includePassword: true, expiresInHours: hours });
    const made = Date.now();
    if (passed) await waitUntil(() => Date.now() > made + hours * 3_600_000 + READINGS_APART_MS, STATE_LIMIT_MS);
    const joined = await client(joiner)
      .join({ spaceId: SPACE, displayLabel: 'Bo', linkToken: link! })
      .then(
        () => 'joined',
        (error: unknown) => (error instanceof SpaceServerError ? error.code : error),
      );
    expect(joined).toBe(joins ? 'joined' : 'link-expired');
  });
});
