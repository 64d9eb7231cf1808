/**
 * A member's own host through outages, with the app's own waits, on
 * space-server instances (separate processes on one Redis and one
 * PostgreSQL): her network gone for a minute, after which she is connected
 * again within a few seconds of its return and has what was written
 * meanwhile; and the server's database away for 20 s while a note is open,
 * during which her documents socket, told "try again later" each time it
 * asks for a note the server cannot load, is opened again only a few times,
 * however many notes are open, and the note typed meanwhile reaches the
 * server once the database is back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { contentHandlers } from '../../main/host/content/handlers.js';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { encodeBase64 } from '../../main/host/spaces/shared-documents.js';
import { SpaceServerClient } from '../../main/host/spaces/space-server-client.js';
import { joinDocument, type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis } from '../support/redis-server.js';
import { startForwarder } from '../support/silent-forwarder.js';
import { SPACE, spaceCluster } from '../support/space-cluster.js';
import { startSpaceServerProxy } from '../support/space-server-proxy.js';
import { runSpaceServer } from '../support/space-server-run.js';
import { testHost, type TestHost } from '../support/test-host.js';

/** How long her network is gone: well past the climb of the reconnect waits to their ceiling. */
const NETWORK_OUTAGE_MS = 60_000;
/** How long the database is away. */
const DATABASE_OUTAGE_MS = 20_000;
/**
 * A few seconds: her host tries again at least every few seconds, and a
 * handshake over loopback is quick. The waits before climbed to a 30 s
 * ceiling, with a 10 s handshake wait on top (21–24 s after a minute's outage).
 */
const BACK_WITHIN_MS = 10_000;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The outage itself: the time the case stands for, not a wait for a state. */
const outage = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Cy's host with the app's own waits (its live pings, reconnects, handshake wait); closed with the test. */
function cysHost(): TestHost {
  const t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: 1_000, timeoutMs: 10_000 } });
  cleanups.push(() => t.close());
  return t;
}
const online = (t: TestHost) => t.callSync('spaces:get-online-shared-ids') as string[];

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of a member host through outages are skipped');

describe.skipIf(!redisServerPath || !postgresBin)("a member's host through outages", () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it('after a minute without her network she is connected again within a few seconds of its return, and has what was written meanwhile', async () => {
    const c = await spaceCluster(postgres, cleanups, 'network_outage', 30);
    const one = await c.instance();
    const { bo } = await c.space(one, one);
    const link = await c.proxy(one);
    const t = cysHost();
    expect(await t.call('spaces:connect-remote', { serverUrl: link.url, spaceId: SPACE, displayLabel: 'Cy' })).toMatchObject({ success: true });
    await waitUntil(() => online(t).includes(SPACE), STATE_LIMIT_MS);

    link.down();
    await waitUntil(() => !online(t).includes(SPACE), STATE_LIMIT_MS);
    await c.shareNote(one, bo.token, 'while-away');
    await outage(NETWORK_OUTAGE_MS);
    link.up();
    const back = performance.now();
    await waitUntil(() => online(t).includes(SPACE), STATE_LIMIT_MS);
    expect(performance.now() - back).toBeLessThan(BACK_WITHIN_MS);
    await waitUntil(() => (t.db.prepare('SELECT count(*) FROM notes WHERE session_id = ?').pluck().get(SPACE) as number) === 1, STATE_LIMIT_MS);
  });

  describe('the database away for 20 s', () => {
    /** An instance whose database goes silent at will, its documents route behind a proxy that counts the sockets opened; Cy's host a member. */
    async function spaceWithDatabase(name: string) {
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      const database = await postgres.database(name);
      const forwarder = await startForwarder(postgres.port);
      cleanups.push(() => forwarder.close());
      const served = database.replace(`:${postgres.port}/`, `:${forwarder.port}/`);
      const server = await runSpaceServer(['--redis', `${redis.host}:${redis.port}`, '--database', served, '--database-timeout', '1']);
      cleanups.push(() => server.stop());
      const front = await startSpaceServerProxy(server.url);
      cleanups.push(() => front.stop());
      const client = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
      const owner = await client.upload({ space: { id: SPACE, name: 'Team', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Ada', machineId: 'a', visibility: 'public', items: {} });
      const t = cysHost();
      t.host.sharedSpaces.adopt(front.url, await client.join({ spaceId: SPACE, displayLabel: 'Cy' }), 'Cy');
      await waitUntil(() => online(t).includes(SPACE), STATE_LIMIT_MS);
      const socketsOpened = () => front.forwarded.filter((line) => line.endsWith(`/api/spaces/${SPACE}/documents`)).length;
      return { server, forwarder, owner, t, socketsOpened };
    }

    /** The note opened on Cy's page as its editor opens it, and her typing into it. */
    async function open(t: TestHost, noteId: string) {
      storeOf(t.db, NotesStore).create(noteId, noteId, '', SPACE, null, '');
      const page = new Y.Doc();
      const state = (await t.callAs('main', 'yjs-request-state', noteId)) as string | null;
      if (state) Y.applyUpdate(page, Buffer.from(state, 'base64'));
      return async (text: string) => {
        let update: Uint8Array | null = null;
        page.once('update', (u: Uint8Array) => (update = u));
        page.getText('t').insert(page.getText('t').length, text);
        await t.callAs('main', 'yjs-send-update', { documentId: noteId, update: encodeBase64(update!) });
      };
    }

    it.each([
      ['beside a note open since before', true],
      ['with only the note that cannot be loaded open', false],
    ])('%s: the documents socket is opened again a few times at most, and the note typed meanwhile reaches the server', async (_case, noteBefore) => {
      const { forwarder, owner, t, socketsOpened, server } = await spaceWithDatabase(noteBefore ? 'away_beside' : 'away_alone');
      if (noteBefore) await (await open(t, 'kept'))('before;');
      await waitUntil(() => !noteBefore || socketsOpened() === 1, STATE_LIMIT_MS);

      forwarder.silence();
      const opened = socketsOpened();
      const typing = open(t, 'late');
      await waitUntil(() => /Could not load "space-1\/late"/.test(server.log()), STATE_LIMIT_MS);
      await outage(DATABASE_OUTAGE_MS);
      const reopened = socketsOpened() - opened;
      forwarder.answer();
      // Each try after "try again later" waits longer: a few in 20 s, where a fixed wait gave 19 and loops that multiply hundreds.
      expect(reopened).toBeLessThanOrEqual(4);
      await (await typing)('typed while away;');

      const other = joinDocument(cleanups, server.url, SPACE, 'late', owner.token);
      await waitUntil(() => other.document.getText('t').toString() === 'typed while away;', 2 * STATE_LIMIT_MS);
    });
  });
});
