/**
 * Two space-server instances (`npm run space-server -- --redis … --database …`,
 * with `--unhandled-rejections=strict`) on a Redis and a PostgreSQL of this
 * file's own, the first killed outright (SIGKILL) with a member connected
 * live through it. Its connection is shown closed, within the online timeout,
 * by the instance that runs on and by one started afresh, and the members
 * connected through those hear that it left; theirs stay shown open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpaceServerClient, type LiveEvent } from '../../main/host/spaces/space-server-client.js';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { freePort, redisServerPath, startRedis } from '../support/redis-server.js';
import { runSpaceServer, type SpaceServerProcess } from '../support/space-server-run.js';

const SPACE = 'space-1';
/** The online timeout the instances run with, in seconds: shorter than the default, so the case takes seconds. */
const ONLINE_TIMEOUT_S = 9;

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

  it('is shown closed by the other instance and a fresh one within the timeout, "left" is told, and the other members stay shown connected', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const database = await postgres.database('lost_instance');
    const instance = async () => {
      const running = await runSpaceServer(['--port', String(await freePort()), '--redis', `${redis.host}:${redis.port}`, '--database', database, '--online-timeout', String(ONLINE_TIMEOUT_S)]);
      cleanups.push(() => running.stop());
      return running;
    };
    const client = (s: SpaceServerProcess) => new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const listen = (s: SpaceServerProcess, token: string) => {
      const events: LiveEvent[] = [];
      const connection = client(s).connect(SPACE, token, (event) => events.push(event));
      cleanups.push(() => connection.close());
      return events;
    };

    const one = await instance();
    const two = await instance();
    const ada = await client(one).upload({
      space: { id: SPACE, name: 'Team', handle: null, icon: null, color: null, description: '' },
      displayLabel: 'Ada',
      machineId: 'a',
      visibility: 'public',
      items: {},
    });
    const bo = await client(two).join({ spaceId: SPACE, displayLabel: 'Bo' });
    const connected = async (s: SpaceServerProcess) =>
      (await client(s).shareInfo(SPACE, bo.token)).accessList.filter((m) => m.isConnected).map((m) => m.displayLabel).sort();
    listen(one, ada.token);
    const heardByBo = listen(two, bo.token);
    await expect.poll(() => connected(two)).toEqual(['Ada', 'Bo']);

    await one.kill();
    const fresh = await instance();
    const freshStarted = Date.now();
    await expect.poll(() => connected(two)).toEqual(['Bo']);
    await expect.poll(() => connected(fresh)).toEqual(['Bo']);
    await waitUntil(() => heardByBo.some((e) => e.type === 'presence' && e.action === 'left' && e.memberId === ada.memberId), STATE_LIMIT_MS);

    // Past the fresh instance's own timeout and the renewals in it, Bo's connection through the instance that runs is still shown.
    await holdFor(freshStarted + 2 * ONLINE_TIMEOUT_S * 1_000 - Date.now());
    expect(await connected(two)).toEqual(['Bo']);
    expect(await connected(fresh)).toEqual(['Bo']);
    expect([two.exitCode(), fresh.exitCode()]).toEqual([null, null]);
  });
});
