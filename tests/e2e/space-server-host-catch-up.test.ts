/**
 * A member's own host (its shared spaces, its database on disk) on a space
 * shared by space-server instances (separate processes on one Redis and one
 * PostgreSQL), over a loopback link that delays, resets or goes silent. Her
 * first session ended early loses nothing: the next one says it heard
 * nothing yet and is told every change. Records refused for her token while
 * she catches up (the password changed) are fetched once she is let in again,
 * and those an instance behind her address lacks yet are asked again.
 * A link gone silent, which the server ends without the close reaching her,
 * is noticed by her host itself: it is not shown online meanwhile, and the
 * changes made meanwhile reach her once a link passes again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { contentHandlers } from '../../main/host/content/handlers.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { waitUntil } from '../support/host-fixture.js';
import { startSpaceServerProxy } from '../support/space-server-proxy.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath } from '../support/redis-server.js';
import { SPACE, spaceCluster, type Served } from '../support/space-cluster.js';
import { testHost, type TestHost } from '../support/test-host.js';

const ONLINE_TIMEOUT_S = 6;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of a member host on a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin)("a member's host on a space shared by a cluster, over a link that slows, breaks or goes silent", () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  async function cluster(name: string) {
    const c = await spaceCluster(postgres, cleanups, name, ONLINE_TIMEOUT_S);
    /** Bo shares these notes, a few at a time. */
    const shareNotes = async (s: Served, token: string, ids: string[]) => {
      for (let i = 0; i < ids.length; i += 10) await Promise.all(ids.slice(i, i + 10).map((id) => c.shareNote(s, token, id)));
    };
    return { ...c, shareNotes };
  }

  /** Cy's host, its database on disk; closed with the test. */
  function cysHost(options: { livePingMs?: number; timeoutMs?: number; reconnectDelayMs?: number } = {}): TestHost {
    const t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: 200, maxReconnectDelayMs: 1_000, ...options } });
    cleanups.push(() => t.close());
    return t;
  }
  const storedNotes = (t: TestHost) => t.db.prepare('SELECT count(*) FROM notes WHERE session_id = ?').pluck().get(SPACE) as number;
  const online = (t: TestHost) => t.callSync('spaces:get-online-shared-ids') as string[];
  /** Cy joins the space through the address; answers once the join has caught up (or its wait ran out), however it ended. */
  const join = (t: TestHost, url: string): Promise<unknown> => t.call('spaces:connect-remote', { serverUrl: url, spaceId: SPACE, displayLabel: 'Cy' }).catch((error: unknown) => error);

  it('a first session that quits while catching up over a slow link misses nothing once it comes back', async () => {
    const c = await cluster('first_session_quits');
    const one = await c.instance();
    const { bo } = await c.space(one, one);
    const notes = Array.from({ length: 300 }, (_, i) => `n${i + 1}`);
    await c.shareNotes(one, bo.token, notes);
    const link = await c.proxy(one);
    link.delay(40);

    const first = cysHost();
    const joined = join(first, link.url);
    await waitUntil(() => storedNotes(first) >= 20, STATE_LIMIT_MS);
    // Her app quits while the rest are still on their way.
    const again = first.restart();
    cleanups.push(() => again.close());
    expect(storedNotes(again)).toBeLessThan(300);
    await expect.poll(() => c.connected(one, bo.token), { timeout: STATE_LIMIT_MS }).not.toContain('Cy');
    again.host.sharedSpaces.resume();
    await waitUntil(() => storedNotes(again) === 300, STATE_LIMIT_MS);
    await joined;
  });

  it('a first session over a slow link, ended while another member writes, is told every note once it comes back', async () => {
    const c = await cluster('first_session_writer');
    const one = await c.instance();
    const two = await c.instance();
    const { bo } = await c.space(one, two);
    const link = await c.proxy(one);
    link.delay(200);
    const written: string[] = [];
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const id = `w${written.length + 1}`;
        await c.shareNote(two, bo.token, id);
        written.push(id);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    cleanups.push(async () => {
      writing = false;
      await writer;
    });

    const first = cysHost();
    const joined = join(first, link.url);
    await waitUntil(() => storedNotes(first) >= 3, STATE_LIMIT_MS);
    // Her link breaks and her app quits, the writer writing on.
    link.reset();
    const again = first.restart();
    cleanups.push(() => again.close());
    again.host.sharedSpaces.resume();
    const then = written.length;
    await waitUntil(() => written.length >= then + 5, STATE_LIMIT_MS);
    writing = false;
    await writer;
    await waitUntil(() => storedNotes(again) === written.length, STATE_LIMIT_MS);
    await joined;
  });

  it('records refused for her token while she catches up (the password changed) are fetched once she is let in again', async () => {
    const c = await cluster('password_during_catch_up');
    const one = await c.instance();
    const { ada, bo } = await c.space(one, one);
    await c.shareNotes(one, bo.token, Array.from({ length: 40 }, (_, i) => `n${i + 1}`));
    const link = await c.proxy(one);
    link.delay(100);

    const t = cysHost();
    const joined = join(t, link.url);
    await waitUntil(() => storedNotes(t) >= 3, STATE_LIMIT_MS);
    await c.client(one).setPassword(SPACE, ada.token, 'new password');
    await waitUntil(() => t.host.sharedSpaces.sessions.get(SPACE)?.authRevoked === true, STATE_LIMIT_MS);
    expect(storedNotes(t)).toBeLessThan(40);
    expect(await joined).toMatchObject({ success: true });
    expect(await t.call('spaces:reverify-pin', 'new password', SPACE)).toMatchObject({ success: true });
    await waitUntil(() => storedNotes(t) === 40, STATE_LIMIT_MS);
  });

  it('a record one instance behind the address lacks yet (it lags Redis) is fetched again until it is had', async () => {
    const c = await cluster('lagging_instance');
    const one = await c.instance();
    const two = await c.instance();
    const { bo } = await c.space(one, one);
    // One address: its live connections go to the first instance, its requests to the second.
    const front = await startSpaceServerProxy(two.url, { upgradesTo: one.url });
    cleanups.push(() => front.stop());
    const t = cysHost({ reconnectDelayMs: 1_000 });
    expect(await join(t, front.url)).toMatchObject({ success: true });
    await waitUntil(() => online(t).includes(SPACE), STATE_LIMIT_MS);
    await expect.poll(() => c.connected(one, bo.token), { timeout: STATE_LIMIT_MS }).toContain('Cy');

    c.redis.pause();
    cleanups.push(() => c.redis.resume());
    await c.shareNote(one, bo.token, 'n1');
    // Told through the first instance, asked of the second, which has not had it.
    await waitUntil(() => t.logs.some((line) => line.includes('Could not fetch notes n1')), STATE_LIMIT_MS);
    c.redis.resume();
    await waitUntil(() => storedNotes(t) === 1, STATE_LIMIT_MS);
    expect(t.pages.events.filter((e) => e.channel === 'show-toast')).toEqual([]);
  });

  it('a link silent long enough for the server to end it is noticed, shown offline, and what was written meanwhile arrives once a link passes', async () => {
    const c = await cluster('silent_then_restored');
    const one = await c.instance();
    const two = await c.instance();
    const { bo } = await c.space(one, two);
    const link = await c.proxy(one);
    // Requests into the silent link give up well before it is back.
    const t = cysHost({ livePingMs: 500, timeoutMs: 3_000 });
    expect(await join(t, link.url)).toMatchObject({ success: true });
    await waitUntil(() => online(t).includes(SPACE), STATE_LIMIT_MS);
    await expect.poll(() => c.connected(two, bo.token), { timeout: STATE_LIMIT_MS }).toContain('Cy');

    // Her network goes: the server ends her socket, the close never reaching her.
    link.down();
    await expect.poll(() => c.connected(two, bo.token), { timeout: STATE_LIMIT_MS }).not.toContain('Cy');
    await waitUntil(() => !online(t).includes(SPACE), STATE_LIMIT_MS);
    expect(t.pages.events.filter((e) => e.channel === 'space-connection-changed').map((e) => (e.args[0] as { isReadOnly: boolean }).isReadOnly).at(-1)).toBe(true);
    await c.shareNotes(two, bo.token, ['n1', 'n2', 'n3']);
    // Back: she is told what was written meanwhile.
    link.up();
    await waitUntil(() => storedNotes(t) === 3 && online(t).includes(SPACE), STATE_LIMIT_MS);
  });
});
