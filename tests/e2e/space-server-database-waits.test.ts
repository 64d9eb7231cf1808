/**
 * A space server (`npm run space-server -- --database …`) whose PostgreSQL
 * stops answering without closing its connections: behind a loopback address
 * that goes silent (`silent-forwarder.ts`), or stopped where it stands
 * (SIGSTOP). A store fails within the database limit and is tried again on
 * a fresh connection until the database answers; SIGTERM meanwhile exits
 * within its bound, naming what it could not store; a client that resets its
 * connection meanwhile ends only that connection, and one that leaves
 * nothing users wrote unstored (only who is connected) exits 0. And how an
 * empty database argument is taken.
 */
import { randomBytes } from 'node:crypto';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import net from 'node:net';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpaceServerClient } from '../../main/host/spaces/space-server-client.js';
import { SHARED_DATABASE_NEEDED } from '../../main/space-server/space-server.js';
import { joinDocument, shareSpace, testFolder, type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, storedState, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis } from '../support/redis-server.js';
import { startForwarder } from '../support/silent-forwarder.js';
import { runSpaceServer, SpaceServerExit, type SpaceServerProcess } from '../support/space-server-run.js';

/**
 * Undone last to first, one at a time, so clients go before their server and a server before its
 * database. Emptying the list keeps one test's cleanups out of the next.
 */
const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives each instance its own data folder, so what a second instance knows of a space comes from
 * the database and not from files of the first.
 */
async function instance(args: string[]): Promise<SpaceServerProcess> {
  const running = await runSpaceServer(['--data', testFolder(cleanups, 'kivo-waits-'), ...args]);
  cleanups.push(() => running.stop());
  return running;
}

/** A member's client of "space-1/note-1" on the server; `write` waits until the server acknowledged the line. */
async function writer(url: string, token: string) {
  const member = joinDocument(cleanups, url, 'space-1', 'note-1', token);
  await member.synced();
  // Acknowledged does not mean stored: the call returns while the database is silent, and the
  // tests use that gap to leave a write pending. Each line ends in a semicolon, so writing
  // "before" and then "during" reads `before;during;`.
  return async (line: string) => {
    member.document.getText('t').insert(member.document.getText('t').length, `${line};`);
    await waitUntil(() => member.provider.unsyncedChanges === 0, STATE_LIMIT_MS);
  };
}

/**
 * Merges the stored space and the stored registry into one document and counts members only if the
 * registry lists the space. Either one not yet stored gives 0, so a count of 2 shows that both
 * have reached the database.
 */
const storedMembers = async (database: string) => {
  const doc = new Y.Doc();
  const [space, registry] = await Promise.all([storedState(database, 'space:space-1'), storedState(database, 'registry')]);
  if (!space || !registry) return 0;
  Y.applyUpdate(doc, space);
  Y.applyUpdate(doc, registry);
  return doc.getMap('spaces').get('space-1') === true ? doc.getMap('members').size : 0;
};

/**
 * Reads the database directly, past the server; a note never stored reads as empty text. Behind a
 * forwarder this works even during a silence, but a stopped PostgreSQL has to be resumed first.
 */
const storedText = async (database: string) => {
  const doc = new Y.Doc();
  const state = await storedState(database, 'space-1/note-1');
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

// Stands outside the block that needs PostgreSQL, and starts no Redis either: the arguments alone
// decide the refusal.
describe('a space server given an empty database and Redis', () => {
  it.each([
    ['an empty value', ['--database', '']],
    ['its value left out, as an unset variable leaves it', ['--database']],
  ])('is refused as one given none: %s', async (_case, database) => {
    // The rejection is turned into a value, so that a server which does start is still stopped by
    // the cleanup. The database arguments come last, so in the second case nothing follows the
    // flag that could be taken as its value.
    const started = await runSpaceServer(['--redis', '127.0.0.1:6379', ...database]).catch((e: unknown) => e);
    cleanups.push(() => (started instanceof SpaceServerExit ? undefined : (started as SpaceServerProcess).stop()));
    expect(started).toBeInstanceOf(SpaceServerExit);
    expect((started as SpaceServerExit).code).toBe(2);
    expect((started as SpaceServerExit).log.trim()).toBe(SHARED_DATABASE_NEEDED);
  });
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of a database that stops answering are skipped');

describe.skipIf(!postgresBin)('a space server whose database stops answering', () => {
  let postgres: TestPostgres;
  // Numbers the databases, so tests sharing the one PostgreSQL do not see each other's documents.
  let databases = 0;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  /** A fresh database, and its URL for the server through a forwarder that can go silent. */
  const forwardedDatabase = async () => {
    const database = await postgres.database(`waits_${++databases}`);
    const forwarder = await startForwarder(postgres.port);
    cleanups.push(() => forwarder.close());
    // Only the port differs between the two URLs: with PostgreSQL on 5432 and the forwarder on
    // 40001, `:5432/` becomes `:40001/`. The server gets the forwarded URL, while the test reads
    // through the direct one.
    return { database, forwarder, served: database.replace(`:${postgres.port}/`, `:${forwarder.port}/`) };
  };

  /** A database that can go silent: its URL for the server, and how it goes silent and answers again. */
  const silences = {
    'behind an address gone silent': async () => {
      const { database, forwarder, served } = await forwardedDatabase();
      return { database, served, silence: forwarder.silence, answer: forwarder.answer };
    },
    'stopped where it stands (SIGSTOP)': async () => {
      // Stopping PostgreSQL halts it for everyone connected, so this case has one of its own
      // instead of the shared one.
      const own = await startPostgres();
      cleanups.push(() => own.stop());
      const database = await own.database('paused');
      return { database, served: database, silence: own.pause, answer: own.resume };
    },
  };

  // The set-up runs inside the test and not while the cases are listed, so its cleanups belong to
  // the test that uses it.
  it.each(Object.keys(silences) as Array<keyof typeof silences>)(
    '%s: a store fails within the limit and is tried again until stored; SIGTERM meanwhile exits in time naming the document',
    async (how) => {
      const { database, served, silence, answer } = await silences[how]();
      const server = await instance(['--database', served, '--database-timeout', '1']);
      const write = await writer(server.url, (await shareSpace(server.url)).owner.token);
      await write('before');
      // Waiting for the first store means the silence falls on a server that has already reached
      // its database, not on one still connecting.
      await expect.poll(() => storedText(database)).toBe('before;');

      silence();
      await write('during');
      // The failure has to be logged before the database answers again; otherwise the store might
      // succeed at its first attempt and the retry would go untested.
      await waitUntil(() => /Could not store "space-1\/note-1" \(database did not answer in time: Query read timeout\)/.test(server.log()), STATE_LIMIT_MS);
      answer();
      await waitUntil(() => /Stored "space-1\/note-1" after \d+ failed attempt/.test(server.log()), STATE_LIMIT_MS);
      expect(await storedText(database)).toBe('before;during;');

      silence();
      await write('late');
      // The server has to exit while the database is still silent. It is answered afterwards so
      // that the last read can work, which in the stopped case would otherwise wait.
      const stopped = await server.stop();
      answer();
      expect(stopped.ms).toBeLessThan(10_000);
      // Exit code 1 goes with the named document: "late" was acknowledged but not stored, and the
      // stored text below confirms it.
      expect(stopped.code).toBe(1);
      expect(server.log()).toMatch(/Stopped without storing "space-1\/note-1" \(database/);
      expect(server.log()).not.toMatch(/took too long/);
      expect(await storedText(database)).toBe('before;during;');
    },
  );

  it('serves on when a connection whose space is still loading is reset by its client', async () => {
    const { forwarder, served } = await forwardedDatabase();
    // Sharing on one instance and ending it with code 0 leaves the space in the database, while
    // the next instance has not loaded it yet.
    const first = await instance(['--database', served]);
    const { owner } = await shareSpace(first.url);
    expect((await first.stop()).code).toBe(0);

    // A fresh instance loads the space with the first connection that asks for it.
    const server = await instance(['--database', served, '--database-timeout', '1']);
    forwarder.silence();
    const { port } = new URL(server.url);
    const late = net.connect(Number(port), '127.0.0.1');
    // A socket error without a listener would be thrown in the test process, and the reset is
    // meant to break this connection.
    late.on('error', () => undefined);
    cleanups.push(() => late.destroy());
    // The upgrade request is written by hand on a plain socket, which can then be reset at a
    // chosen moment instead of closing in the WebSocket way.
    late.write(
      `GET /api/spaces/space-1/live HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nAuthorization: Bearer ${owner.token}\r\n\r\n`,
    );
    // The reset has to fall while the load is pending, so the test waits until the forwarder has
    // heard the server ask.
    await waitUntil(() => forwarder.heard() > 0, STATE_LIMIT_MS);
    late.resetAndDestroy();
    // The load it waited for fails at the database limit; the next request loads the space afresh.
    await waitUntil(() => /Could not load "/.test(server.log()) || server.exitCode() !== null, STATE_LIMIT_MS);
    forwarder.answer();
    // A failed request is kept as a value, so the exit code is checked first and explains the
    // failure.
    const info = await new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS }).shareInfo('space-1', owner.token).catch((e: unknown) => e);
    expect(server.exitCode(), server.log()).toBeNull();
    expect(info).toMatchObject({ userId: owner.memberId });
  });

  it('a note opened while the database does not answer, on a socket another note keeps open, syncs once it answers', async () => {
    const { database, forwarder, served } = await forwardedDatabase();
    const server = await instance(['--database', served, '--database-timeout', '1']);
    const { owner } = await shareSpace(server.url);
    // The provider creates its sockets itself from an address and protocols, which leaves no place
    // for headers. This subclass adds the token, and it listens for errors so that a failed socket
    // does not throw.
    class Authorised extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols, { headers: { authorization: `Bearer ${owner.token}` } });
        this.on('error', () => undefined);
      }
    }
    // Both notes share this one socket. Replacing the leading `http` with `ws` also turns `https`
    // into `wss`.
    const socket = new HocuspocusProviderWebsocket({ url: `${server.url.replace(/^http/, 'ws')}/api/spaces/space-1/documents`, WebSocketPolyfill: Authorised });
    cleanups.push(() => socket.destroy());
    const open = (name: string) => {
      const document = new Y.Doc();
      const provider = new HocuspocusProvider({ websocketProvider: socket, name: `space-1/${name}`, document, token: owner.token });
      // A provider that is handed an existing socket does not attach itself, so without this call
      // the note would never start to sync.
      provider.attach();
      cleanups.push(() => provider.destroy());
      return { document, provider };
    };
    const kept = open('note-1');
    await waitUntil(() => kept.provider.isSynced, STATE_LIMIT_MS);

    forwarder.silence();
    const late = open('note-2');
    // Typing begins after the load has failed, so the text exists only in the client and has to
    // survive until the note is opened again.
    await waitUntil(() => /Could not load "space-1\/note-2"/.test(server.log()), STATE_LIMIT_MS);
    late.document.getText('t').insert(0, 'typed while away;');
    forwarder.answer();
    // Both conditions are needed: synced shows that the note was opened after all, and no unsynced
    // changes shows that the typed text was acknowledged.
    await waitUntil(() => late.provider.isSynced && late.provider.unsyncedChanges === 0, STATE_LIMIT_MS);
    const stored = async () => {
      const doc = new Y.Doc();
      const state = await storedState(database, 'space-1/note-2');
      if (state) Y.applyUpdate(doc, state);
      return doc.getText('t').toString();
    };
    // The store follows the acknowledgement, so the database is polled. The second client then
    // checks what the server itself hands out.
    await expect.poll(stored, { timeout: STATE_LIMIT_MS }).toBe('typed while away;');
    const other = joinDocument(cleanups, server.url, 'space-1', 'note-2', owner.token);
    await other.synced();
    expect(other.document.getText('t').toString()).toBe('typed while away;');
  });

  it('stops by storing, not by its hard limit, while a late connection waits for a space still loading', async () => {
    const { database, forwarder, served } = await forwardedDatabase();
    // Two spaces, the second not loaded by the instance that stops.
    const first = await instance(['--database', served]);
    const { owner } = await shareSpace(first.url);
    const other = await new SpaceServerClient(first.url, { timeoutMs: STATE_LIMIT_MS }).upload({
      space: { id: 'space-2', name: 'Other', handle: null, icon: null, color: null, description: '' },
      displayLabel: 'Bo',
      machineId: 'b',
      visibility: 'public',
      items: {},
    });
    // Code 0 shows that the first instance left nothing users wrote unstored, so both spaces can
    // be loaded from the database.
    expect((await first.stop()).code).toBe(0);

    // No database timeout is given, so the server's default applies. The writer loads the first
    // space here, and the second stays unloaded.
    const server = await instance(['--database', served]);
    const write = await writer(server.url, owner.token);
    await write('before');
    await expect.poll(() => storedText(database)).toBe('before;');
    forwarder.silence();
    // A member's connection to the second space: its record is asked of the database, which does not answer.
    const late = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/spaces/space-2/documents`, { headers: { authorization: `Bearer ${other.token}` } });
    late.on('error', () => undefined);
    cleanups.push(() => late.terminate());
    // The stop has to meet a load already under way, so the question must have reached the
    // forwarder before the last write and the stop.
    await waitUntil(() => forwarder.heard() > 0, STATE_LIMIT_MS);
    await write('late');
    const stopped = await server.stop();
    expect(stopped.code).toBe(1);
    expect(server.log()).toMatch(/Stopped without storing "space-1\/note-1" \(/);
    // This message would mean that the hard limit ended the process, not the failed store.
    expect(server.log()).not.toMatch(/took too long/);
  });

  it.skipIf(!redisServerPath).each([
    { case: 'idle', members: 0 },
    { case: 'with a member connected live, and one who left while the database was away', members: 2 },
  ])('beside Redis, $case: SIGTERM while the database is away exits 0, for only who is connected is unstored', async ({ members }) => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const { database, forwarder, served } = await forwardedDatabase();
    const server = await instance(['--database', served, '--database-timeout', '1', '--redis', `${redis.host}:${redis.port}`, '--online-timeout', '3']);
    const client = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
    // The space list is read, so the instance holds it, as one that served a while does.
    expect(await client.browse()).toEqual([]);
    const live = [];
    if (members > 0) {
      const { owner } = await shareSpace(server.url);
      const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
      for (const token of [owner.token, bo.token]) {
        const connection = client.connect('space-1', token, () => undefined);
        cleanups.push(() => connection.close());
        live.push(connection);
      }
      // Both members must count as connected before the silence, so that the later departure is a
      // real change in who is connected.
      await expect.poll(async () => (await client.shareInfo('space-1', owner.token)).accessList.filter((m) => m.isConnected).length).toBe(2);
      // What the members wrote (the space, Bo joining) is stored before the database goes away.
      await expect.poll(() => storedMembers(database)).toBe(2);
    }
    forwarder.silence();
    // In the idle case the list is empty and this step is skipped. Otherwise Bo leaves and the
    // owner stays, and the failed store of the space shows that a change is pending when the
    // server is stopped.
    if (live[1]) {
      live[1].close();
      await waitUntil(() => /Could not store "space:space-1"/.test(server.log()), STATE_LIMIT_MS);
    }
    const stopped = await server.stop();
    forwarder.answer();
    // The pending change concerns who is connected and nothing users wrote, so it is neither
    // reported as unstored nor turned into exit code 1.
    expect(server.log()).not.toMatch(/Stopped without storing|took too long/);
    expect(stopped.code).toBe(0);
  });
});
