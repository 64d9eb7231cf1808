/**
 * Members of a space shared by a cluster of space-server instances (separate
 * processes on one Redis and one PostgreSQL), reaching them over links of a
 * loopback proxy that the test slows, breaks or silences. A member who comes
 * back is told every change that did not reach her, however her connection
 * ended and through whichever instance she comes back; a link that goes
 * silent is ended within the ping limit and the others hear she left; what
 * the space keeps of what she heard does not grow with the instances' runs;
 * a link made through one instance is taken by another at once.
 */
import * as Y from 'yjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpaceServerError, type LiveEvent } from '../../main/host/spaces/space-server-client.js';
import { spaceMaps, type Seen } from '../../main/space-server/space-records.js';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, storedState, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath } from '../support/redis-server.js';
import { SPACE, spaceCluster, told, type Served } from '../support/space-cluster.js';

/** The online timeout the instances run with, in seconds; a live socket's ping limit is a third of it. */
const ONLINE_TIMEOUT_S = 6;
const PING_LIMIT_MS = (ONLINE_TIMEOUT_S * 1_000) / 3;
/** What a live message may take to pass from an instance to its client on a loaded machine, beyond the bound it is held to. */
const PASSAGE_MS = 5_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of links to a cluster are skipped');

describe.skipIf(!redisServerPath || !postgresBin)('members of a space shared by a cluster, over links that slow, break or go silent', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  async function cluster(name: string) {
    const c = await spaceCluster(postgres, cleanups, name, ONLINE_TIMEOUT_S);
    /**
     * A live connection as an installation keeps one: the last mark of what
     * it heard is kept and given back each time it opens (`from`: the mark
     * it starts with).
     */
    const member = (s: Served, token: string, from: string | null = null) => {
      const events: LiveEvent[] = [];
      let mark = from;
      const connection = c.client(s).connect(
        SPACE,
        token,
        (event) => {
          events.push(event);
          if ((event.type === 'remote-change' || event.type === 'caught-up') && event.heard !== undefined) mark = event.heard;
        },
        () => mark,
      );
      cleanups.push(() => connection.close());
      const changes = () => events.flatMap((e) => (e.type === 'remote-change' ? [e.itemId] : []));
      return { events, changes, close: () => connection.close(), mark: () => mark };
    };
    const caughtUp = (events: readonly LiveEvent[], times = 1) => waitUntil(() => events.filter((e) => e.type === 'caught-up').length >= times, STATE_LIMIT_MS);
    return { ...c, member, caughtUp };
  }

  it.each([
    { ends: 'she closes it', hangUp: true },
    { ends: 'the link is reset', hangUp: false },
  ])('a change the server sent into her connection that never reached her is told when she comes back through the other instance ($ends)', async ({ hangUp }) => {
    const c = await cluster(hangUp ? 'sent_then_closed' : 'sent_then_reset');
    const one = await c.instance();
    const two = await c.instance();
    const { ada, bo } = await c.space(one, two);
    const link = await c.proxy(one);
    const first = c.member(link, ada.token);
    await c.caughtUp(first.events);
    await expect.poll(() => c.connected(two, bo.token)).toEqual(['Ada']);

    link.silence();
    await c.shareNote(two, bo.token, 'n1');
    // Her instance wrote it into her connection, which carried it no further.
    await waitUntil(() => link.dropped().includes('"itemId":"n1"'), STATE_LIMIT_MS);
    first.close();
    if (hangUp) link.hangUp();
    else link.reset();
    await expect.poll(() => c.connected(two, bo.token)).toEqual([]);
    expect(first.changes()).toEqual([]);

    const again = c.member(two, ada.token, first.mark());
    await c.caughtUp(again.events);
    expect(told(again.events)).toEqual(['open', 'remote-change n1', 'caught-up']);
  });

  it('a connection reset after a change was sent into it is told the change when it opens again by itself', async () => {
    const c = await cluster('reset_reopened');
    const one = await c.instance();
    const two = await c.instance();
    const { ada, bo } = await c.space(one, two);
    const link = await c.proxy(one);
    const ada1 = c.member(link, ada.token);
    await c.caughtUp(ada1.events);

    link.silence();
    await c.shareNote(two, bo.token, 'n1');
    await waitUntil(() => link.dropped().includes('"itemId":"n1"'), STATE_LIMIT_MS);
    link.reset();
    await c.caughtUp(ada1.events, 2);
    expect(told(ada1.events)).toEqual(['open', 'caught-up', 'closed', 'open', 'remote-change n1', 'caught-up']);
  });

  it('who leaves over a slow link, again and again, while another writes is told, through either instance, every note that did not reach her', async () => {
    const c = await cluster('slow_link_leave');
    const one = await c.instance();
    const two = await c.instance();
    const { ada, bo } = await c.space(one, two);
    const link = await c.proxy(one);
    link.delay(40);

    const written: string[] = [];
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const id = `n${written.length + 1}`;
        await c.shareNote(two, bo.token, id);
        written.push(id);
      }
    })();
    const heard = new Set<string>();
    let mark: string | null = null;
    // Each time she leaves as soon as a note reached her: the next ones were on their way.
    for (let leave = 0; leave < 10; leave += 1) {
      const hers = c.member(link, ada.token, mark);
      await c.caughtUp(hers.events);
      const before = hers.changes().length;
      await waitUntil(() => hers.changes().length > before, STATE_LIMIT_MS);
      hers.close();
      for (const id of hers.changes()) heard.add(id);
      mark = hers.mark();
    }
    writing = false;
    await writer;

    const again = c.member(two, ada.token, mark);
    await c.caughtUp(again.events);
    for (const id of again.changes()) heard.add(id);
    expect(written.filter((id) => !heard.has(id))).toEqual([]);
  });

  it('a link that goes silent is ended within the ping limit, and the others are told she left', async () => {
    const c = await cluster('silent_link');
    const one = await c.instance();
    const two = await c.instance();
    const { ada, bo } = await c.space(one, two);
    const link = await c.proxy(one);
    const hers = c.member(link, ada.token);
    const his = c.member(two, bo.token);
    await c.caughtUp(hers.events);
    await c.caughtUp(his.events);
    await expect.poll(() => c.connected(two, bo.token)).toEqual(['Ada', 'Bo']);

    const silencedAt = Date.now();
    link.silence();
    await waitUntil(() => his.events.some((e) => e.type === 'presence' && e.action === 'left' && e.displayLabel === 'Ada'), STATE_LIMIT_MS);
    expect(Date.now() - silencedAt).toBeLessThanOrEqual(PING_LIMIT_MS + PASSAGE_MS);
    expect(await c.connected(two, bo.token)).toEqual(['Bo']);
    // His link answers its pings: it stays open.
    expect(his.events.filter((e) => e.type === 'closed')).toEqual([]);
  });

  it("what the space keeps of what she heard names one writer per item, however many runs of an instance wrote it", async () => {
    const c = await cluster('seen_bounded');
    let running = await c.instance();
    const { ada, bo } = await c.space(running, running);
    for (let run = 0; run < 4; run += 1) {
      if (run > 0) running = await c.instance();
      await c.shareNote(running, bo.token, 'n1');
      const hers = c.member(running, ada.token);
      await c.caughtUp(hers.events);
      hers.close();
      await expect.poll(() => c.connected(running, bo.token)).toEqual([]);
      await running.stop();
    }
    const doc = new Y.Doc();
    Y.applyUpdate(doc, (await storedState(c.database, `space:${SPACE}`))!);
    const seen = spaceMaps(doc).seen.get(ada.memberId) as Exclude<Seen, string>;
    expect(Object.keys(seen.heard)).toHaveLength(1);
  });

  it('a link made through one instance is taken through another at once, though Redis has not brought it there', async () => {
    const c = await cluster('link_other_instance');
    const one = await c.instance();
    const two = await c.instance();
    const { ada } = await c.space(one, two);
    c.redis.pause();
    cleanups.push(() => c.redis.resume());
    const token = await c.client(one).createLink(SPACE, ada.token, { includePassword: true, expiresInHours: 1 });
    const joined = await c.client(two).join({ spaceId: SPACE, displayLabel: 'Cy', linkToken: token! });
    expect(joined.role).toBe('collaborator');
    const refused = await c
      .client(two)
      .join({ spaceId: SPACE, displayLabel: 'Di', linkToken: 'no-such-link' })
      .then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(SpaceServerError);
    expect((refused as SpaceServerError).code).toBe('wrong-password');
  });
});
