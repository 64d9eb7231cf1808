/**
 * Space-server instances (`npm run space-server -- --redis … --database …`)
 * on a Redis server and a PostgreSQL server of this file's own, with stock
 * `@hocuspocus/provider` clients: writes before, during and after Redis
 * outages, writers that leave, restarts and SIGTERM. Every write a client was
 * told was accepted is read back by a fresh client, and held once.
 *
 * The outages last a wall-clock time on purpose (20 s is past the 10.6 s
 * after which a Redis client gives up on what it queued; 10 s of a stalled
 * Redis is past its 5 s command limit); they are few, and in one file, so
 * they run in one worker. Every instance runs with
 * `--unhandled-rejections=strict` (`space-server-run.ts`): a rejection no one
 * handles ends it, and the case with it.
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { readSeedClaim, SEED_CLAIM, SEED_RELEASE } from '../../common/seed-claim.js';
import { SpaceServerClient } from '../../main/host/spaces/space-server-client.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis, type TestRedis } from '../support/redis-server.js';
import { runSpaceServer, SpaceServerExit, type SpaceServerProcess } from '../support/space-server-run.js';
import { waitUntil } from '../support/host-fixture.js';

const SPACE = 'space-1';
const cleanups: Array<() => unknown> = [];
let postgres: TestPostgres;
let databases = 0;

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of instances on one database are skipped');

/** A wall-clock pause that is itself the case: how long Redis stays away. */
const outage = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function instance(redis: TestRedis, database: string): Promise<SpaceServerProcess> {
  const running = await runSpaceServer(['--redis', `${redis.host}:${redis.port}`, '--database', database]);
  cleanups.push(() => running.stop());
  return running;
}

/** A client of one document, as a member; `write` appends a line, `leave` ends it. */
async function client(url: string, document: string, token: string) {
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      this.on('error', () => undefined);
    }
  }
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/${SPACE}/documents`, WebSocketPolyfill: Authorised });
  const doc = new Y.Doc();
  const claims: boolean[] = [];
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: `${SPACE}/${document}`,
    document: doc,
    token,
    onStateless: ({ payload }) => {
      const reply = readSeedClaim(payload);
      if (reply && 'granted' in reply) claims.push(reply.granted);
    },
  });
  provider.attach();
  const leave = () => {
    provider.destroy();
    socket.destroy();
  };
  cleanups.push(leave);
  await waitUntil(() => provider.isSynced, STATE_LIMIT_MS);
  const text = () => doc.getText('t').toString();
  return {
    text,
    leave,
    /** Appends the line and waits until the server said it accepted it. */
    async write(line: string) {
      doc.getText('t').insert(doc.getText('t').length, `${line};`);
      await waitUntil(() => provider.unsyncedChanges === 0, STATE_LIMIT_MS);
    },
    holds: (lines: string[]) => lines.every((line) => text().includes(`${line};`)),
    /** Asks for the seed claim; answers the server's reply. */
    async claim() {
      const before = claims.length;
      provider.sendStateless(SEED_CLAIM);
      await waitUntil(() => claims.length > before, STATE_LIMIT_MS);
      return claims[before]!;
    },
    giveBack: () => provider.sendStateless(SEED_RELEASE),
  };
}

type Member = Awaited<ReturnType<typeof client>>;

/** What a fresh client reads of the document. */
async function read(url: string, document: string, token: string): Promise<string> {
  const fresh = await client(url, document, token);
  const text = fresh.text();
  fresh.leave();
  return text;
}

async function shareSpace(url: string) {
  const owner = await new SpaceServerClient(url, { timeoutMs: STATE_LIMIT_MS }).upload({
    space: { id: SPACE, name: 'Team', handle: null, icon: null, color: null, description: '' },
    displayLabel: 'Ada',
    machineId: 'a',
    visibility: 'public',
    items: {},
  });
  return owner.token;
}

/** The document's text as the database holds it. */
async function stored(database: string, document: string): Promise<string> {
  const db = new pg.Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1', [`${SPACE}/${document}`]);
    const doc = new Y.Doc();
    if (rows[0]) Y.applyUpdate(doc, new Uint8Array(rows[0].data));
    return doc.getText('t').toString();
  } finally {
    await db.end();
  }
}

/** A Redis of the case's own, and a new database on the file's PostgreSQL. */
async function backing() {
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  return { redis, database: await postgres.database(`outage_${++databases}`) };
}

const times = (text: string, line: string) => text.split(';').filter((l) => l === line).length;

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a space server given Redis', () => {
  it('is refused with an SQLite folder, saying why and what to give instead', async () => {
    const started = await runSpaceServer(['--redis', '127.0.0.1:6379', '--data', '/nonexistent/kivo-data']).catch((e: unknown) => e);
    cleanups.push(() => (started instanceof SpaceServerExit ? undefined : (started as SpaceServerProcess).stop()));
    expect(started).toBeInstanceOf(SpaceServerExit);
    expect((started as SpaceServerExit).code).toBe(2);
    expect((started as SpaceServerExit).log).toContain('must keep them in one database');
    expect((started as SpaceServerExit).log).toContain('--database postgres://');
  });
});

describe.skipIf(!redisServerPath || !postgresBin)('space-server instances on one Redis and one PostgreSQL', () => {
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it('one instance: a write just before Redis dies, its writer gone, and a write during a 20 s outage are read after Redis returns and after a restart', async () => {
    const { redis, database } = await backing();
    let one = await instance(redis, database);
    const token = await shareSpace(one.url);
    const early = await client(one.url, 'note-early', token);
    await early.write('written-before');
    // 100 ms between the write and Redis dying: the write's store comes during the outage.
    await outage(100);
    await redis.kill();
    early.leave();
    const during = await client(one.url, 'note-during', token);
    await during.write('written-during');
    await outage(20_000);
    expect(one.exitCode()).toBeNull();
    await redis.restart();
    await waitUntil(() => /Redis at 127\.0\.0\.1:\d+ answers again/.test(one.log()), STATE_LIMIT_MS);
    expect(await read(one.url, 'note-early', token)).toBe('written-before;');
    expect(await read(one.url, 'note-during', token)).toBe('written-during;');
    during.leave();
    expect((await one.stop()).code).toBe(0);
    // The outage is logged as what it is, and no store blames another instance's lock.
    expect(one.log()).toMatch(/Redis at 127\.0\.0\.1:\d+ is unreachable/);
    expect(one.log()).not.toMatch(/lock|Could not store/);
    one = await instance(redis, database);
    expect(await read(one.url, 'note-early', token)).toBe('written-before;');
    expect(await read(one.url, 'note-during', token)).toBe('written-during;');
  });

  it('two instances, a client on each: writes before, during 8 s and 20 s outages and after are all read on either instance, and stored once', async () => {
    const { redis, database } = await backing();
    const one = await instance(redis, database);
    const two = await instance(redis, database);
    const token = await shareSpace(one.url);
    const a = await client(one.url, 'note-1', token);
    const b = await client(two.url, 'note-1', token);
    const written: string[] = [];
    const both = async (phase: string) => {
      await a.write(`a-${phase}`);
      await b.write(`b-${phase}`);
      written.push(`a-${phase}`, `b-${phase}`);
    };
    await both('before');
    await waitUntil(() => a.holds(written) && b.holds(written), STATE_LIMIT_MS);
    for (const [phase, ms] of [['during-8s', 8_000], ['during-20s', 20_000]] as const) {
      await redis.kill();
      await both(phase);
      await outage(ms);
      expect([one.exitCode(), two.exitCode()]).toEqual([null, null]);
      await redis.restart();
      // Once Redis is back the instances exchange what each missed.
      await waitUntil(() => a.holds(written) && b.holds(written), STATE_LIMIT_MS);
    }
    await both('after');
    await waitUntil(() => a.holds(written) && b.holds(written), STATE_LIMIT_MS);
    a.leave();
    b.leave();
    for (const url of [one.url, two.url]) {
      const text = await read(url, 'note-1', token);
      expect(written.filter((line) => times(text, line) !== 1)).toEqual([]);
    }
    // Stores follow the last change by at most a few seconds.
    await expect.poll(async () => { const text = await stored(database, 'note-1'); return written.filter((line) => times(text, line) !== 1); }).toEqual([]);
  });

  it('stops within 10 s of SIGTERM with Redis gone: exit 0 when all is stored, else non-zero naming what was not', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const own = await startPostgres();
    cleanups.push(() => own.stop());
    const database = await own.database('stopping');
    const first = await instance(redis, database);
    const token = await shareSpace(first.url);
    const writer = await client(first.url, 'note-1', token);
    await writer.write('kept');
    await redis.kill();
    await writer.write('kept-during');
    const stopped = await first.stop();
    expect(stopped.ms).toBeLessThan(10_000);
    expect(stopped.code).toBe(0);
    expect(await stored(database, 'note-1')).toBe('kept;kept-during;');

    await redis.restart();
    const second = await instance(redis, database);
    const late = await client(second.url, 'note-1', token);
    await redis.kill();
    await own.kill();
    await late.write('not-stored');
    const refused = await second.stop();
    expect(refused.ms).toBeLessThan(10_000);
    expect(refused.code).not.toBe(0);
    expect(second.log()).toMatch(/Stopped without storing "space-1\/note-1" \(database unreachable/);
  });

  it.each([
    { redisIs: 'stalled (SIGSTOP) while they serve', stalled: true },
    { redisIs: 'away since they started', stalled: false },
  ])('two instances, Redis $redisIs: a write acknowledged meanwhile, its writer gone at once, is stored by SIGTERM and read by a fresh instance', async ({ stalled }) => {
    const { redis, database } = await backing();
    if (!stalled) await redis.kill();
    const one = await instance(redis, database);
    const two = await instance(redis, database);
    const token = await shareSpace(one.url);
    // A member connected to the first instance, as the second shows it while Redis answers.
    const live = new SpaceServerClient(one.url, { timeoutMs: STATE_LIMIT_MS }).connect(SPACE, token, () => undefined);
    cleanups.push(() => live.close());
    const atTwo = new SpaceServerClient(two.url, { timeoutMs: STATE_LIMIT_MS });
    const connectedOnTwo = async () => (await atTwo.shareInfo(SPACE, token)).accessList.filter((m) => m.isConnected).length;
    if (stalled) await expect.poll(connectedOnTwo).toBe(1);
    const writer = await client(one.url, 'note-1', token);
    if (stalled) redis.pause();
    cleanups.push(() => redis.resume());
    await writer.write('acknowledged');
    writer.leave();
    await outage(10_000);
    if (stalled) redis.resume();
    else await redis.restart();
    // The other instance is held up while the first stops: what the first sends it waits in Redis.
    if (stalled) two.pause();
    cleanups.push(two.resume);
    // An exit 0 says that all it held is stored.
    expect((await one.stop()).code).toBe(0);
    expect(await stored(database, 'note-1')).toBe('acknowledged;');
    two.resume();
    // The stopped instance's members are no longer shown connected by the other.
    if (stalled) await expect.poll(connectedOnTwo).toBe(0);
    live.close();
    expect((await two.stop()).code).toBe(0);
    const fresh = await instance(redis, database);
    expect(await read(fresh.url, 'note-1', token)).toBe('acknowledged;');
  });

  it.each([
    {
      givenBack: 'by its release',
      end: async (c: Member) => {
        c.giveBack();
        // Answered after the release on the same connection: no instance grants a claim while Redis is away.
        expect(await c.claim()).toBe(false);
      },
    },
    { givenBack: 'as its connection closes', end: async (c: Member) => c.leave() },
  ])('a seed claim given back $givenBack while Redis is killed: the instance serves on, and answers a later claim once Redis is back', async ({ end }) => {
    const { redis, database } = await backing();
    const one = await instance(redis, database);
    const token = await shareSpace(one.url);
    const holder = await client(one.url, 'note-1', token);
    expect(await holder.claim()).toBe(true);
    await redis.kill();
    await waitUntil(() => /Redis at 127\.0\.0\.1:\d+ is unreachable/.test(one.log()), STATE_LIMIT_MS);
    await end(holder);
    await redis.restart();
    await waitUntil(() => /Redis at 127\.0\.0\.1:\d+ answers again/.test(one.log()) || one.exitCode() !== null, STATE_LIMIT_MS);
    expect(one.exitCode()).toBeNull();
    const later = await client(one.url, 'note-1', token);
    expect(await later.claim()).toBe(true);
    expect(one.exitCode()).toBeNull();
  });
});
