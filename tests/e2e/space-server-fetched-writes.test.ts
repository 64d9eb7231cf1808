/**
 * A member's own host behind one address in front of two space-server
 * instances (separate processes on one Redis and one PostgreSQL): her live
 * connection reaches the first, her requests the second. While Redis is
 * paused the second has not had what the first tells her of: it neither
 * answers the record it still holds as the change, nor is the change given
 * up, however many times it is asked; her host keeps its mark of what was
 * heard back, so her app started again meanwhile asks again, and she has
 * every change once the instances have exchanged theirs.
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
import { SPACE, spaceCluster } from '../support/space-cluster.js';
import { testHost, type TestHost } from '../support/test-host.js';

const ONLINE_TIMEOUT_S = 6;
/** More tries than a count-bounded retry would have made before giving up. */
const MANY_TRIES = 8;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of fetched writes on a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin)('records a member fetches from an instance behind the one that told her of the change', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  function cysHost(): TestHost {
    const t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: 200, maxReconnectDelayMs: 1_000 } });
    cleanups.push(() => t.close());
    return t;
  }
  const titleOf = (t: TestHost, id: string) => t.db.prepare('SELECT title FROM notes WHERE id = ? AND session_id = ?').pluck().get(id, SPACE) as string | undefined;
  const online = (t: TestHost) => t.callSync('spaces:get-online-shared-ids') as string[];
  const toasts = (t: TestHost) => t.pages.events.filter((e) => e.channel === 'show-toast');

  it.each([{ restarted: false }, { restarted: true }])(
    'a changed note and a new one are had once Redis is back, never the stale record, none given up (her app started again meanwhile: $restarted)',
    async ({ restarted }) => {
      const c = await spaceCluster(postgres, cleanups, `fetched_writes_${restarted ? 'restarted' : 'running'}`, ONLINE_TIMEOUT_S);
      const one = await c.instance();
      const two = await c.instance();
      const { bo } = await c.space(one, one);
      await c.shareNote(one, bo.token, 'old');
      const front = await startSpaceServerProxy(two.url, { upgradesTo: one.url });
      cleanups.push(() => front.stop());
      let t = cysHost();
      expect(await t.call('spaces:connect-remote', { serverUrl: front.url, spaceId: SPACE, displayLabel: 'Cy' })).toMatchObject({ success: true });
      await waitUntil(() => online(t).includes(SPACE) && titleOf(t, 'old') === 'old', STATE_LIMIT_MS);
      await expect.poll(() => c.connected(one, bo.token), { timeout: STATE_LIMIT_MS }).toContain('Cy');

      const markBefore = t.host.sharedSpaces.sessions.heard(SPACE);
      c.redis.pause();
      cleanups.push(() => c.redis.resume());
      await c.client(one).putItem(SPACE, bo.token, 'notes', 'old', { title: 'v2' });
      await c.shareNote(one, bo.token, 'new');
      const asked = (id: string) => front.forwarded.filter((line) => line.split('?')[0] === `GET /api/spaces/${SPACE}/items/notes/${id}`).length;
      // Told through the first instance, asked of the second, which holds the note as it was, or not at all.
      await waitUntil(() => asked('old') >= 2 && asked('new') >= 2, STATE_LIMIT_MS);
      expect(titleOf(t, 'new')).toBeUndefined();
      if (restarted) {
        t = t.restart();
        cleanups.push(() => t.close());
        t.host.sharedSpaces.resume();
      }
      const before = asked('new');
      await waitUntil(() => asked('new') >= before + MANY_TRIES, STATE_LIMIT_MS);
      expect(titleOf(t, 'old')).toBe('old');
      expect(toasts(t)).toEqual([]);

      c.redis.resume();
      await waitUntil(() => titleOf(t, 'old') === 'v2' && titleOf(t, 'new') === 'new', STATE_LIMIT_MS);
      expect(toasts(t)).toEqual([]);
      // What she heard is kept once both are stored: started again, she still has them.
      await waitUntil(() => t.host.sharedSpaces.sessions.heard(SPACE) !== markBefore, STATE_LIMIT_MS);
      const later = t.restart();
      cleanups.push(() => later.close());
      expect([titleOf(later, 'old'), titleOf(later, 'new')]).toEqual(['v2', 'new']);
    },
  );
});
