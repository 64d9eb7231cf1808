/*
 * Space servers are started here and driven from outside, through the HTTP and live-socket client
 * and through shared Yjs documents, to pin down presence, access, persistence and document sync. A
 * typical test shares 'space-1' as its owner, lets others join with their own tokens, then acts as
 * one member and watches what reaches another. Events arrive asynchronously, so `until` waits for
 * a condition before the next step depends on it. Helpers and tests put their closing steps on one
 * shared list, which is run backwards after each test. The last suite puts two servers on one
 * Redis and one PostgreSQL, and is skipped where either is not installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { postgresBin, startPostgres, type TestPostgres } from '../../tests/support/postgres-server.js';
import { redisServerPath as redisServer, startRedis as startTestRedis, type TestRedis } from '../../tests/support/redis-server.js';
import { SpaceServerClient, type LiveEvent } from '../host/spaces/space-server-client.js';
import { Redis } from './redis-sync.js';
import { type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { joinDocument as join, shareSpace, testFolder, testServer, until } from './test-servers.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

/**
 * Shared by the whole file: a helper that opens something pushes its closing here, so a test that
 * fails halfway is still tidied up.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Running
  // backwards closes clients before the server they talk to, and a server before the Redis it was
  // started on; each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Needed where a test must know the data folder itself, to start a second server on it or to read
 * the database file.
 */
const folder = () => testFolder(cleanups, 'kivo-space-server-');

const server = (options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> => testServer(cleanups, 'kivo-space-server-', options);


const shared = (url: string) => shareSpace(url);
const joinDocument = (url: string, spaceId: string, documentId: string, token: string) => join(cleanups, url, spaceId, documentId, token);

describe('the space server', () => {
  it('tells the other members when a member comes online and goes', async () => {
    const s = await server();
    const { client, owner } = await shared(s.url);
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const heard: LiveEvent[] = [];
    const ada = client.connect('space-1', owner.token, (e) => heard.push(e));
    cleanups.push(() => ada.close());
    // Ada must be listening before Bo connects, or his 'joined' could go out with nobody to hear
    // it.
    await until(() => ada.isOpen);
    const boLive = client.connect('space-1', bo.token, () => undefined);
    await until(() => heard.find((e) => e.type === 'presence' && e.action === 'joined'));
    // Read while Bo's socket is still open, so the access list and the live event are checked
    // against the same state.
    expect((await client.shareInfo('space-1', owner.token)).accessList.find((m) => m.id === bo.memberId)?.isConnected).toBe(true);
    boLive.close();
    expect(await until(() => heard.find((e) => e.type === 'presence' && e.action === 'left'))).toEqual({ type: 'presence', action: 'left', memberId: bo.memberId, displayLabel: 'Bo' });
  });

  it('ends a live socket that leaves a ping unanswered for a third of the online timeout, and tells the others she left; one that answers stays', async () => {
    // Short enough to wait out: a third of 1,500 ms is 500 ms for an unanswered ping.
    const onlineTimeoutMs = 1_500;
    const s = await server({ onlineTimeoutMs });
    const { client, owner } = await shared(s.url);
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const heard: LiveEvent[] = [];
    const ada = client.connect('space-1', owner.token, (e) => heard.push(e));
    cleanups.push(() => ada.close());
    await until(() => heard.some((e) => e.type === 'caught-up'));
    // Bo's machine holds the socket open and answers nothing, pings included.
    const silent = new WebSocket(`${s.url.replace(/^http/, 'ws')}/api/spaces/space-1/live`, { headers: { authorization: `Bearer ${bo.token}` }, autoPong: false });
    // Node throws when an 'error' event has no listener, so this empty one keeps a cut connection
    // from failing the run.
    silent.on('error', () => undefined);
    // `terminate` drops the socket at once, where `close` would first wait for a closing handshake
    // with the server.
    cleanups.push(() => silent.terminate());
    let pinged = 0;
    silent.on('ping', () => void (pinged += 1));
    await until(() => heard.some((e) => e.type === 'presence' && e.action === 'joined'));
    expect(await until(() => heard.find((e) => e.type === 'presence' && e.action === 'left'))).toEqual({ type: 'presence', action: 'left', memberId: bo.memberId, displayLabel: 'Bo' });
    // Shows that pings did reach the silent socket, so it was ended for not answering them and not
    // for want of being asked.
    expect(pinged).toBeGreaterThan(0);
    await until(() => silent.readyState === WebSocket.CLOSED);
    // Ada lived through the same interval on the same server; no 'closed' event means her own
    // connection was kept.
    expect(heard.filter((e) => e.type === 'closed')).toEqual([]);
    expect((await client.shareInfo('space-1', owner.token)).accessList.filter((m) => m.isConnected).map((m) => m.displayLabel)).toEqual(['Ada']);
  });

  it('tells of a restricted item only the members it is shown to, live and when they connect', async () => {
    const s = await server();
    const { client, owner } = await shared(s.url);
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const cy = await client.join({ spaceId: 'space-1', displayLabel: 'Cy' });
    const heard = { bo: [] as LiveEvent[], cy: [] as LiveEvent[] };
    const boLive = client.connect('space-1', bo.token, (e) => heard.bo.push(e));
    const cyLive = client.connect('space-1', cy.token, (e) => heard.cy.push(e));
    cleanups.push(() => (boLive.close(), cyLive.close()));
    // Both sockets are open before anything is shared, so what follows tests live delivery and not
    // the catch-up on connecting.
    await until(() => boLive.isOpen && cyLive.isOpen);
    await client.shareItem('space-1', owner.token, 'notes', 'secret', { userIds: [cy.memberId], visibility: 'restricted', item: { id: 'secret' } });
    // Shared after the restricted item on purpose: once Bo has heard of 'open', a notice about
    // 'secret' would have been sent before it, so its absence below means something. Checked
    // without such a marker, the absence would hold simply because nothing had arrived yet.
    await client.shareItem('space-1', owner.token, 'notes', 'open', { userIds: [], visibility: 'normal', item: { id: 'open' } });
    await until(() => heard.bo.some((e) => e.type === 'remote-change' && e.itemId === 'open'));
    await until(() => heard.cy.some((e) => e.type === 'remote-change' && e.itemId === 'secret'));
    expect(heard.bo.some((e) => e.type === 'remote-change' && e.itemId === 'secret')).toBe(false);
    // Dee joins after both items exist, so she can learn of them only from what the server tells
    // her on connecting. The 'open' item again marks that this has reached her.
    const dee = await client.join({ spaceId: 'space-1', displayLabel: 'Dee' });
    const deeHeard: LiveEvent[] = [];
    const deeLive = client.connect('space-1', dee.token, (e) => deeHeard.push(e));
    cleanups.push(() => deeLive.close());
    await until(() => deeHeard.some((e) => e.type === 'remote-change' && e.itemId === 'open'));
    expect(deeHeard.some((e) => e.type === 'remote-change' && e.itemId === 'secret')).toBe(false);
  });

  it('keeps its spaces, members and shared items across a restart', async () => {
    const dataDir = folder();
    const first = await server({ dataDir });
    const { client, owner } = await shared(first.url);
    await client.shareItem('space-1', owner.token, 'notes', 'n1', { userIds: [], visibility: 'normal', item: { id: 'n1', title: 'Kept' } });
    // The first server is closed before the second opens the same folder, so the second has
    // nothing but the stored data to go by.
    await first.close();
    const second = await server({ dataDir });
    // A new client for the new address; the owner's token from before the restart must still be
    // accepted.
    const again = new SpaceServerClient(second.url, { timeoutMs: STATE_LIMIT_MS });
    expect((await again.shareInfo('space-1', owner.token)).role).toBe('owner');
    expect(await again.fetchItem('space-1', owner.token, 'notes', 'n1')).toEqual({ id: 'n1', title: 'Kept' });
  });

  it('keeps passwords and tokens only as hashes in its database', async () => {
    const dataDir = folder();
    const s = await server({ dataDir });
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    // Uploads directly instead of through `shared`, because the test has to know the password it
    // later searches for.
    const owner = await client.upload({ space: { id: 'space-1', name: 'Team', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Ada', machineId: 'a', pin: 'hunter2-secret', visibility: 'public', items: {} });
    const link = await client.createLink('space-1', owner.token, { includePassword: true });
    await s.close();
    // latin1 turns each byte into exactly one character, so a binary file can be searched for
    // plain text without any byte being lost or replaced.
    const stored = fs.readFileSync(path.join(dataDir, 'space-server.sqlite')).toString('latin1');
    for (const secret of ['hunter2-secret', owner.token, link!]) expect(stored).not.toContain(secret);
  });

  it('syncs an item\'s shared document between members, read-only for a guest, refused without a valid token', async () => {
    const s = await server();
    const { client, owner } = await shared(s.url);
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const a = joinDocument(s.url, 'space-1', 'note-1', owner.token);
    const b = joinDocument(s.url, 'space-1', 'note-1', bo.token);
    await Promise.all([a.synced(), b.synced()]);
    a.document.getText('t').insert(0, 'Hello');
    b.document.getText('t').insert(0, 'Bo: ');
    // Both inserts are made at position 0 before either side has seen the other's, so Yjs may
    // settle on either order. The test therefore asks for equal texts of length 9, 'Hello' (5)
    // plus 'Bo: ' (4), and not for one exact string.
    await until(() => a.document.getText('t').toString() === b.document.getText('t').toString() && a.document.getText('t').length === 9);
    expect(a.document.getText('t').toString()).toMatch(/Hello|Bo: /);

    await client.setRole('space-1', owner.token, bo.memberId, 'guest');
    // Drops the results of Bo's earlier writes as a member, so that what is read next belongs to
    // the write he makes as a guest.
    b.writeStatuses.length = 0;
    // Yjs applies this to Bo's own copy at once, whatever the server decides; the refusal shows in
    // the write status and in the other copies.
    b.document.getText('t').insert(0, 'forged ');
    // The `&&` makes the condition false while the list is empty and then yields the list itself,
    // so the wait returns the statuses to compare.
    expect(await until(() => b.writeStatuses.length > 0 && b.writeStatuses)).toEqual([false]);
    // The server holds loaded documents under 'space/document', and its own copy is the one that
    // must not have taken the text.
    expect(s.hocuspocus.documents.get('space-1/note-1')!.getText('t').toString()).not.toContain('forged');
    a.document.getText('t').insert(a.document.getText('t').length, '!');
    // Reading goes on after the demotion: the owner's '!' still arrives, on the connection Bo
    // opened before it.
    await until(() => b.document.getText('t').toString().endsWith('!'));
    expect(a.document.getText('t').toString()).not.toContain('forged');

    const stranger = joinDocument(s.url, 'space-1', 'note-1', 'not-a-token');
    expect(await until(() => stranger.failures[0])).toBe('permission-denied');
    // The refusal comes as an authentication answer for the document, with no socket error, and
    // nothing was synced.
    expect([stranger.socketErrors, stranger.provider.isSynced]).toEqual([[], false]);
    // Joined with a valid token to get a working socket, over which the next provider asks for a
    // document of another space.
    const elsewhere = joinDocument(s.url, 'space-1', 'note-1', owner.token);
    const otherFailures: string[] = [];
    const otherSpace = new HocuspocusProvider({
      websocketProvider: (elsewhere.provider as unknown as { configuration: { websocketProvider: HocuspocusProviderWebsocket } }).configuration.websocketProvider,
      name: 'space-2/note-1',
      document: new Y.Doc(),
      token: owner.token,
      onAuthenticationFailed: ({ reason }) => void otherFailures.push(reason),
    });
    // A provider given an existing websocket does not attach itself to it, so without this call it
    // would never ask for its document.
    otherSpace.attach();
    cleanups.push(() => otherSpace.destroy());
    expect(await until(() => otherFailures[0])).toBe('permission-denied');
    expect(otherSpace.isSynced).toBe(false);
  });

  it('passes a multi-megabyte update whole', async () => {
    const s = await server();
    const { client, owner } = await shared(s.url);
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const a = joinDocument(s.url, 'space-1', 'diagram-1', owner.token);
    const b = joinDocument(s.url, 'space-1', 'diagram-1', bo.token);
    await Promise.all([a.synced(), b.synced()]);
    // 8 × 1024 × 1024 is 8,388,608 one-byte characters, set as a single value so that they travel
    // in one update.
    const picture = 'x'.repeat(8 * 1024 * 1024);
    a.document.getMap('files').set('image', picture);
    await until(() => b.document.getMap('files').get('image') === picture, STATE_LIMIT_MS);
  });
});

/** A Redis server of this test alone, on a free port, stopped after it. */
async function startRedis(): Promise<TestRedis> {
  const redis = await startTestRedis();
  // Registered before the servers that use this Redis are started, so in the backwards run it
  // stops after they have closed.
  cleanups.push(() => redis.stop());
  return redis;
}

/** The Redis channels someone is subscribed to now, as a client of the test's own reads them. */
function channelsOf(redis: TestRedis): () => Promise<string[]> {
  const watcher = new Redis({ host: redis.host, port: redis.port, identifier: 'watcher' });
  cleanups.push(() => watcher.onDestroy());
  // While Redis is down the query fails and counts as an empty list, which lets a polling check
  // simply try again.
  return async () => (await watcher.pub.pubsub('CHANNELS').catch(() => [])) as string[];
}

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of two instances are skipped');

// Decided when the tests are collected: if either program is missing, the whole suite is skipped,
// its `beforeAll` included.
describe.skipIf(!redisServer || !postgresBin)('two instances on one Redis and one PostgreSQL', () => {
  let postgres: TestPostgres;
  let databases = 0;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  // The `?.` covers a PostgreSQL that failed to start, which leaves nothing to stop.
  afterAll(() => postgres?.stop());
  // One PostgreSQL serves the suite, but each call makes a new database, 'instances_1', then
  // 'instances_2', and a new Redis. That is why every test can use 'space-1' again.
  const backing = async () => ({ redis: await startRedis(), database: await postgres.database(`instances_${++databases}`) });

  it('share their spaces: a member on each hears the other and their documents converge', async () => {
    const { redis, database } = await backing();
    const one = await server({ redis, database });
    const { client: atOne, owner } = await shared(one.url);
    const two = await server({ redis, database });
    const atTwo = new SpaceServerClient(two.url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 50 });
    // The space was uploaded through the first instance, so joining it here already shows that the
    // second reads the same data.
    const joined = await atTwo.join({ spaceId: 'space-1', displayLabel: 'Bo' });
    const heard: LiveEvent[] = [];
    const live = atTwo.connect('space-1', joined.token, (e) => heard.push(e));
    cleanups.push(() => live.close());
    await until(() => live.isOpen);
    await atOne.shareItem('space-1', owner.token, 'notes', 'n1', { userIds: [], visibility: 'normal', item: { id: 'n1' } });
    // The item was shared on the first instance while this socket hangs on the second, so the
    // event has to cross between them.
    await until(() => heard.find((e) => e.type === 'remote-change'));
    const a = joinDocument(one.url, 'space-1', 'note-1', owner.token);
    const b = joinDocument(two.url, 'space-1', 'note-1', joined.token);
    await Promise.all([a.synced(), b.synced()]);
    a.document.getText('t').insert(0, 'from one');
    b.document.getText('t').insert(0, 'from two ');
    // 'from one' is 8 characters and 'from two ' is 9, so 17 means both edits are in; the order is
    // left to Yjs.
    await until(() => a.document.getText('t').length === 17 && a.document.getText('t').toString() === b.document.getText('t').toString(), STATE_LIMIT_MS);
  });

  it('count reverify guesses together: past the limit on one, the next guess is refused on the other too', async () => {
    const { redis, database } = await backing();
    const one = await server({ redis, database });
    const two = await server({ redis, database });
    const { owner } = await shared(one.url);
    // Calls the endpoint directly to see the bare status and error code; on success the second
    // value is undefined.
    const reverify = async (url: string, token: string) => {
      const res = await fetch(`${url}/api/spaces/space-1/reverify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: owner.memberId, token, pin: '' }),
      });
      return [res.status, ((await res.json()) as { error?: string }).error];
    };
    // Five guesses with one made-up token, taken in turns by the two instances.
    const guesses = [];
    // The first instance gets guesses 1, 3 and 5, the second 2 and 4. Neither has seen five
    // itself, so a refusal of the sixth on the second can only come from a count they share.
    for (let i = 0; i < 5; i += 1) guesses.push(await reverify(i % 2 === 0 ? one.url : two.url, 'made-up'));
    expect(guesses).toEqual(Array(5).fill([403, 'forbidden']));
    expect(await reverify(two.url, 'made-up')).toEqual([429, 'too-many-attempts']);
    expect(await reverify(one.url, 'made-up')).toEqual([429, 'too-many-attempts']);
    // Another token from the same address still has its own attempts.
    expect((await reverify(two.url, owner.token))[0]).toBe(200);
  });

  it('leave no channel of a document unloaded while Redis was away subscribed once it answers again', async () => {
    const { redis, database } = await backing();
    const log: string[] = [];
    const one = await server({ redis, database, log: (line) => void log.push(line) });
    const { owner } = await shared(one.url);
    const note = joinDocument(one.url, 'space-1', 'note-1', owner.token);
    await note.synced();
    const channels = channelsOf(redis);
    // Both documents are subscribed before the outage, which gives the later absence of the note's
    // channel its meaning. Other channels may be present too.
    expect(await channels()).toEqual(expect.arrayContaining(['hocuspocus:space:space-1', 'hocuspocus:space-1/note-1']));
    await redis.kill();
    // The server must have noticed the loss before the note is left, so that the unloading falls
    // within the outage.
    await until(() => log.some((line) => line.includes('is unreachable')));
    note.leave();
    // The note had one participant, so leaving it lets the server unload it, at a time when no
    // unsubscribe can reach Redis.
    await until(() => !one.hocuspocus.documents.has('space-1/note-1'));
    // Subscriptions live in connections and do not outlast the Redis process, so channels seen
    // from here on were subscribed anew.
    await redis.restart();
    // The space's document, still loaded, is subscribed again; the note's channel is not kept.
    await expect.poll(channels).toContain('hocuspocus:space:space-1');
    // Checked after the space's channel has come back, since an empty list from a Redis still
    // starting would also lack the note's channel.
    await expect.poll(channels).not.toContain('hocuspocus:space-1/note-1');
  });
});
