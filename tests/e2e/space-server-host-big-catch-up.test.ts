/**
 * A member's own host catching up with a space whose posts make megabytes,
 * on a cluster of space-server instances (separate processes on one Redis
 * and one PostgreSQL, the server's own online timeout): over a plain link,
 * and over one of 48,000 bytes a second on which the catch-up takes many
 * times the pings' limits. She connects once, is shown connected throughout,
 * and every post and every note another member writes meanwhile is stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { contentHandlers } from '../../main/host/content/handlers.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { waitUntil } from '../support/host-fixture.js';
import { startLinkProxy } from '../support/link-proxy.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath } from '../support/redis-server.js';
import { SPACE, spaceCluster, type Served } from '../support/space-cluster.js';
import { startSpaceServerProxy } from '../support/space-server-proxy.js';
import { testHost, type TestHost } from '../support/test-host.js';

/** The server's own online timeout: its pings end a socket silent for a third of it. */
const ONLINE_TIMEOUT_S = 30;
const POST_CHARACTERS = 90_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of a big catch-up on a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin)("a member's host catching up with megabytes of posts", () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  /** Bo's posts in the space, each of `POST_CHARACTERS` characters. */
  async function posts(c: Awaited<ReturnType<typeof spaceCluster>>, s: Served, token: string, count: number) {
    for (let i = 1; i <= count; i++) {
      const body = `${i} ${'long text '.repeat(POST_CHARACTERS / 10)}`.slice(0, POST_CHARACTERS);
      await c.client(s).publishPost(SPACE, token, { id: `p${i}`, title: `Post ${i}`, body, visibility: 'subscribers', created_at: new Date().toISOString() });
    }
  }

  /** Cy's host, with the app's own live pings and waits; closed with the test. */
  function cysHost(): TestHost {
    const t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: 1_000, timeoutMs: 10_000 } });
    cleanups.push(() => t.close());
    return t;
  }
  const stored = (t: TestHost) => ({
    posts: t.db.prepare('SELECT count(*) FROM received_posts WHERE space_id = ?').pluck().get(SPACE) as number,
    notes: t.db.prepare('SELECT count(*) FROM notes WHERE session_id = ?').pluck().get(SPACE) as number,
  });
  /** Whether the host ever showed the space offline. */
  const shownOffline = (t: TestHost) => t.pages.events.some((e) => e.channel === 'space-connection-changed' && (e.args[0] as { isReadOnly: boolean }).isReadOnly);

  it.each([
    ['12 posts over a plain link', 12, 0],
    ['8 posts over a link of 48,000 bytes a second', 8, 48_000],
  ])('%s: one live connection, shown connected throughout, every post and note stored', async (_case, count, rate) => {
    const c = await spaceCluster(postgres, cleanups, `big_catch_up_${count}`, ONLINE_TIMEOUT_S);
    const one = await c.instance();
    const { bo } = await c.space(one, one);
    await posts(c, one, bo.token, count);
    // Her address: a link that may be narrow, in front of a proxy that counts the live upgrades.
    const front = await startSpaceServerProxy(one.url);
    cleanups.push(() => front.stop());
    const link = await startLinkProxy(front.url);
    cleanups.push(() => link.close());
    link.rate(rate);
    const liveUpgrades = () => front.forwarded.filter((line) => line.endsWith(`/api/spaces/${SPACE}/live`)).length;

    const t = cysHost();
    const joined = t.call('spaces:connect-remote', { serverUrl: link.url, spaceId: SPACE, displayLabel: 'Cy' }).catch((error: unknown) => error);
    await waitUntil(() => liveUpgrades() === 1, STATE_LIMIT_MS);
    // Bo writes while her catch-up is on its way.
    for (let i = 1; i <= 5; i++) await c.shareNote(one, bo.token, `during-${i}`);
    await waitUntil(() => stored(t).posts === count && stored(t).notes === 5, 2 * STATE_LIMIT_MS);
    expect(await joined).toMatchObject({ success: true });
    // Caught up, she hears what comes next on the same connection.
    await c.shareNote(one, bo.token, 'after');
    await waitUntil(() => stored(t).notes === 6, STATE_LIMIT_MS);
    expect(liveUpgrades()).toBe(1);
    expect(t.host.sharedSpaces.isOnline(SPACE)).toBe(true);
    expect(shownOffline(t)).toBe(false);
    expect(await c.connected(one, bo.token)).toContain('Cy');
  });
});
