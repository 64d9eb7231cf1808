/*
 * Tests who gets the seed claim at three levels: real WebSocket clients against a running server,
 * the claim register in a real Redis, and the `SeedClaims` class alone under a hand-driven clock.
 * The client tests build up in steps: a server is started, a space is shared on it and joined, and
 * each member's document is opened to give functions that claim, release or disconnect. What the
 * helpers start is torn down through one shared list after each test. The Redis and PostgreSQL
 * tests run only where those binaries are found.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { readSeedClaim, SEED_CLAIM, SEED_CLAIM_MS, SEED_MAP, SEED_RELEASE } from '../../common/seed-claim.js';
import { postgresBin, startPostgres, type TestPostgres } from '../../tests/support/postgres-server.js';
import { Redis } from './redis-sync.js';
import { redisClaimRegister, SeedClaims } from './seed-claims.js';
import { type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { shareSpace, testFolder, testServer, until as untilState } from './test-servers.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';
import { realClockEnv } from '../../tests/support/real-clock-env.js';

const cleanups: Array<() => Promise<void> | void> = [];
// `splice(0)` empties the list before anything runs, so the next test starts with none. The
// reverse order ends a user before what it uses: the Redis client registered after its server is
// closed before that server is killed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Undefined when neither path exists; the Redis suite is then skipped, which is what makes the
 * `redisServer!` in `redisPort` hold.
 */
const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => fs.existsSync(p));
const NOTE = 'note-1';

const folder = () => testFolder(cleanups, 'kivo-seed-claims-');

const server = (options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> => testServer(cleanups, 'kivo-seed-claims-', options);

const until = <T>(read: () => T | undefined | null | false, ms = STATE_LIMIT_MS) => untilState(read, ms);

/** A space with its owner and `joiners` more members, each with a token. */
async function space(url: string, joiners: number) {
  const { client, owner } = await shareSpace(url);
  // The owner comes first, so `joiners` of 1 gives two members: index 0 is the owner and index 1
  // the one who joined.
  const members = [owner];
  for (let i = 0; i < joiners; i++) members.push(await client.join({ spaceId: 'space-1', displayLabel: `Member ${i}` }));
  return { client, owner, members };
}

/** The note's document joined as a member, with the answers it got to its seed claims. */
async function opened(url: string, token: string) {
  // The provider constructs the socket itself, so a subclass is the way to put the token into the
  // handshake's headers. The empty error listener matters too: an emitter without one throws when
  // a connection fails.
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      this.on('error', () => undefined);
    }
  }
  // Only the leading `http` is replaced, so `https` correctly becomes `wss`.
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/space-1/documents`, WebSocketPolyfill: Authorised });
  const document = new Y.Doc();
  const answers: boolean[] = [];
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: `space-1/${NOTE}`,
    document,
    token,
    // Replies are kept in order of arrival and never removed, which `claim` relies on; other
    // stateless messages are dropped.
    onStateless: ({ payload }) => {
      const reply = readSeedClaim(payload);
      if (reply && 'granted' in reply) answers.push(reply.granted);
    },
  });
  // A provider that is handed its own websocket provider does not attach itself to it.
  provider.attach();
  cleanups.push(() => {
    provider.destroy();
    socket.destroy();
  });
  await until(() => provider.isSynced);
  /** Claims the seed and answers the server's reply. */
  const claim = async () => {
    // Replies are matched by position: with two answers so far, this waits for a third and returns
    // `answers[2]`. Two overlapping calls on one connection would read the same index, so await
    // each before the next. The answer is read from the array because `until` waits for a truthy
    // value, and a refusal is `false`.
    const before = answers.length;
    provider.sendStateless(SEED_CLAIM);
    await until(() => answers.length > before);
    return answers[before]!;
  };
  /** Ends the connection as a killed process does: no closing handshake. */
  const kill = () => (socket as unknown as { webSocket: WebSocket | null }).webSocket?.terminate();
  const leave = () => {
    provider.destroy();
    socket.destroy();
  };
  /** Gives the claim back, staying connected. */
  const giveBack = () => provider.sendStateless(SEED_RELEASE);
  return { document, provider, claim, kill, leave, giveBack };
}

/**
 * Port 0 lets the system choose. The number is passed on only once the probe has closed, as Redis
 * could not bind the port before.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
}

describe('the seed claim of an empty shared document', () => {
  it.each([2, 3])('goes to exactly one of %i members asking at once', async (count) => {
    const s = await server();
    const { members } = await space(s.url, count - 1);
    const docs = await Promise.all(members.map((m) => opened(s.url, m.token)));
    // Both or all three claims are sent before any answer is awaited. Without a register,
    // `SeedClaims.take` has no await between its check and its write, so the first one handled
    // wins.
    const answers = await Promise.all(docs.map((d) => d.claim()));
    expect(answers.filter(Boolean)).toHaveLength(1);
  });

  it('is granted again to its holder while it holds it, to no one else', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const ada = await opened(s.url, members[0]!.token);
    const bo = await opened(s.url, members[1]!.token);
    expect(await ada.claim()).toBe(true);
    expect(await bo.claim()).toBe(false);
    expect(await ada.claim()).toBe(true);
  });

  it.each(['leave', 'kill'] as const)('can be taken by another member once its holder\'s connection ends (%s)', async (end) => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const ada = await opened(s.url, members[0]!.token);
    const bo = await opened(s.url, members[1]!.token);
    expect(await ada.claim()).toBe(true);
    expect(await bo.claim()).toBe(false);
    // Calls `leave` or `kill` by the name of the case: one closes the connection in order, the
    // other cuts it.
    ada[end]();
    // Asked again until the server has seen the connection end.
    let granted = false;
    // Each pass waits for the server's reply, so the loop does not spin. A refused claim does not
    // lengthen the holder's time.
    for (const started = Date.now(); !granted && Date.now() - started < 15_000; ) granted = await bo.claim();
    expect(granted).toBe(true);
  });

  it('given back by its holder, can be taken by another member before it would have run out', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const ada = await opened(s.url, members[0]!.token);
    const bo = await opened(s.url, members[1]!.token);
    expect(await ada.claim()).toBe(true);
    const claimedAt = Date.now();
    ada.giveBack();
    // Half the claim's time: a claim that merely ran out is granted only after all of it.
    let granted = false;
    while (!granted && Date.now() - claimedAt < SEED_CLAIM_MS / 2) granted = await bo.claim();
    // A claim sent just before the halfway mark may be answered after it, so the time of the
    // answer is checked as well.
    expect(granted && Date.now() - claimedAt < SEED_CLAIM_MS).toBe(true);
  });

  it('given back by someone who does not hold it, stays with its holder', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const ada = await opened(s.url, members[0]!.token);
    const bo = await opened(s.url, members[1]!.token);
    expect(await ada.claim()).toBe(true);
    bo.giveBack();
    // A release gets no reply. This claim follows it on the same connection, so its refusal also
    // shows that the release changed nothing.
    expect(await bo.claim()).toBe(false);
    expect(await ada.claim()).toBe(true);
  });

  it('ignores a claim written into the document by a client, for a member or for none', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const writer = await opened(s.url, members[0]!.token);
    writer.document.getMap(SEED_MAP).set('claim', { memberId: 'nobody-here', at: new Date().toISOString() });
    const other = await opened(s.url, members[1]!.token);
    // The entry reaches this member through the server, so once it is here the server holds it too
    // and the claim below is tested against it.
    await until(() => other.document.getMap(SEED_MAP).has('claim'));
    expect(await other.claim()).toBe(true);
  });

  it('is refused on a document that holds content, even content deleted since', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const writer = await opened(s.url, members[0]!.token);
    writer.document.getText('t').insert(0, 'typed');
    // Removes all five characters, so the text reads as empty while Yjs still keeps the deleted
    // item.
    writer.document.getText('t').delete(0, 5);
    const other = await opened(s.url, members[1]!.token);
    // The text is an empty string both before and after the edits arrive, so it cannot show their
    // arrival. `_start` can: it is null until an item exists and keeps pointing to a deleted one.
    await until(() => other.document.getText('t')._start !== null);
    expect(await other.claim()).toBe(false);
    expect(await writer.claim()).toBe(false);
  });

  it('is refused to a guest, and the guest\'s refusal leaves it to a writer', async () => {
    const s = await server();
    const { client, owner, members } = await space(s.url, 1);
    // The role is changed before the guest connects, so the connection is opened with it.
    await client.setRole('space-1', owner.token, members[1]!.memberId, 'guest');
    const guest = await opened(s.url, members[1]!.token);
    // A read-only connection is refused before `claims.take` is called, so nothing is recorded
    // that could block the owner's claim below.
    expect(await guest.claim()).toBe(false);
    expect(await (await opened(s.url, owner.token)).claim()).toBe(true);
  });
});

/** A Redis server of the test's own, on a free port. */
async function redisPort(): Promise<number> {
    const port = await freePort();
    // Snapshots and the append-only file are both off, so this server keeps its data in memory
    // only.
    const redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore', env: realClockEnv() });
    cleanups.push(() => void redis.kill());
    let up = false;
    // A refused connection waits 50 ms before the next attempt, so 200 attempts allow about 10
    // seconds for Redis to start.
    for (let attempt = 0; attempt < 200 && !up; attempt++) {
      up = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => (socket.end(), resolve(true)));
        socket.once('error', () => setTimeout(() => resolve(false), 50));
      });
    }
    expect(up).toBe(true);
    return port;
}

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the seed claim across two instances is not tested');

describe.skipIf(!redisServer)('the seed claim across two server instances on one Redis', () => {
  let postgres: TestPostgres | undefined;
  beforeAll(async () => {
    // Started only if installed, because the register test below needs Redis alone.
    if (postgresBin) postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it.skipIf(!postgresBin)('goes to exactly one member when each asks on another instance at once, and to another once its holder left', async () => {
    const port = await redisPort();
    const database = await postgres!.database('claims');
    // Both instances use one database as well as one Redis, so tokens issued through the first are
    // accepted by the second.
    const one = await server({ redis: { host: '127.0.0.1', port }, database });
    const two = await server({ redis: { host: '127.0.0.1', port }, database });
    const { members } = await space(one.url, 3);
    // Four members: indexes 0 and 2 connect to the first instance, 1 and 3 to the second.
    const docs = await Promise.all(members.map((m, i) => opened(i % 2 === 0 ? one.url : two.url, m.token)));
    const answers = await Promise.all(docs.map((d) => d.claim()));
    expect(answers.filter(Boolean)).toHaveLength(1);
    const holder = answers.indexOf(true);
    // Always a member on the other instance: holder 1 gives 2, and holder 3 wraps to 0. The grant
    // below therefore needs the release to have reached Redis, not just the holder's own instance.
    const next = docs[(holder + 1) % docs.length]!;
    docs[holder]!.kill();
    let granted = false;
    for (const started = Date.now(); !granted && Date.now() - started < 15_000; ) granted = await next.claim();
    expect(granted).toBe(true);
  });

  it('runs out in Redis after its time, and is the holder\'s alone until then', async () => {
    const extension = new Redis({ host: '127.0.0.1', port: await redisPort(), identifier: 'test' });
    cleanups.push(() => extension.onDestroy());
    const redis = extension.pub;
    const register = redisClaimRegister(redis);
    // Kept for good by an earlier version: taken over.
    await redis.set('kivo:seed-claim:doc', 'member-of-old');
    // The key set above has no expiry, so its PTTL is -1, which the script treats as free.
    expect(await register.take('doc', 'one', 200)).toBe(true);
    expect(await register.take('doc', 'two', 200)).toBe(false);
    expect(await register.take('doc', 'one', 200)).toBe(true);
    // PTTL answers -2 once the key no longer exists, so this waits for Redis itself to drop it.
    while ((await redis.pttl('kivo:seed-claim:doc')) !== -2) await new Promise((r) => setTimeout(r, 20));
    expect(await register.take('doc', 'two', 60_000)).toBe(true);
    // The key now holds `two`, so this release deletes nothing. With 60 seconds on the claim, only
    // the release by `two` can explain the last grant.
    await register.release('doc', 'one');
    expect(await register.take('doc', 'one', 60_000)).toBe(false);
    await register.release('doc', 'two');
    expect(await register.take('doc', 'one', 60_000)).toBe(true);
  });
});

describe('the claims of one instance', () => {
  it('let another holder take a claim once it ran out, not before', async () => {
    let now = 1_000;
    const claims = new SeedClaims(undefined, () => now);
    const doc = new Y.Doc();
    expect(await claims.take(doc, 'd', 'one')).toBe(true);
    now += SEED_CLAIM_MS - 1;
    expect(await claims.take(doc, 'd', 'two')).toBe(false);
    // The claim runs out at the exact moment, not after it: taken at 1,000, it is held through
    // 1,000 + `SEED_CLAIM_MS` - 1 and free one millisecond later.
    now += 1;
    expect(await claims.take(doc, 'd', 'two')).toBe(true);
    expect(await claims.take(doc, 'd', 'one')).toBe(false);
  });

  it('stay with a holder that keeps renewing past their time, and go to another once it stops', async () => {
    let now = 1_000;
    const claims = new SeedClaims(undefined, () => now);
    const doc = new Y.Doc();
    expect(await claims.take(doc, 'd', 'one')).toBe(true);
    // Four half steps add up to twice the claim's time. Each renewal counts a full period from the
    // current time, so `two` always asks with a whole period left.
    for (let step = 0; step < 4; step++) {
      now += SEED_CLAIM_MS / 2;
      expect(await claims.take(doc, 'd', 'one')).toBe(true);
      expect(await claims.take(doc, 'd', 'two')).toBe(false);
    }
    // Counted from the last renewal; the refused attempts by `two` have not moved the end.
    now += SEED_CLAIM_MS - 1;
    expect(await claims.take(doc, 'd', 'two')).toBe(false);
    now += 1;
    expect(await claims.take(doc, 'd', 'two')).toBe(true);
  });
});
