/**
 * Two space-server instances (`npm run space-server -- --redis … --database …`,
 * with `--unhandled-rejections=strict`) on a Redis and a PostgreSQL of this
 * file's own, whose PostgreSQL dies while they store: paused (SIGSTOP) with a
 * write acknowledged and its stores waiting on it, then killed outright, the
 * postmaster and its backends (SIGKILL), and started again on the same data.
 * No instance ends by itself, each stores the write on a fresh connection and
 * serves on, and a fresh instance reads it.
 */
import * as Y from 'yjs';
import { afterEach, describe, expect, it } from 'vitest';
import { joinDocument, shareSpace, type Cleanups } from '../../main/space-server/test-servers.js';
import { waitUntil } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { postgresBin, startPostgres, storedState } from '../support/postgres-server.js';
import { redisServerPath, startRedis } from '../support/redis-server.js';
import { runSpaceServer, type SpaceServerProcess } from '../support/space-server-run.js';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the test of a database that dies mid-store is skipped');

async function instance(redis: string, database: string): Promise<SpaceServerProcess> {
  const running = await runSpaceServer(['--redis', redis, '--database', database]);
  cleanups.push(() => running.stop());
  return running;
}

/** A member's client of "space-1/note-1"; `write` appends a line and waits until the server acknowledged it. */
async function member(url: string, token: string) {
  const joined = joinDocument(cleanups, url, 'space-1', 'note-1', token);
  await joined.synced();
  const text = joined.document.getText('t');
  return {
    text: () => text.toString(),
    leave: joined.leave,
    async write(line: string) {
      text.insert(text.length, `${line};`);
      await waitUntil(() => joined.provider.unsyncedChanges === 0, STATE_LIMIT_MS);
    },
  };
}

const storedText = async (database: string) => {
  const doc = new Y.Doc();
  const state = await storedState(database, 'space-1/note-1');
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

describe.skipIf(!redisServerPath || !postgresBin)('two space-server instances whose PostgreSQL dies with their stores in flight', () => {
  it('serve on, store the acknowledged write once PostgreSQL is back on the same data, and a fresh instance reads it', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const postgres = await startPostgres();
    cleanups.push(() => postgres.stop());
    const database = await postgres.database('crash');
    const at = `${redis.host}:${redis.port}`;
    const one = await instance(at, database);
    const two = await instance(at, database);
    const { owner } = await shareSpace(one.url);
    // A client on each instance: both hold the document, and both store it.
    const a = await member(one.url, owner.token);
    const b = await member(two.url, owner.token);
    await a.write('before');
    await waitUntil(() => b.text() === 'before;', STATE_LIMIT_MS);
    // Each instance has stored, so its store goes on a connection it holds already.
    await expect.poll(() => storedText(database)).toBe('before;');

    postgres.pause();
    await a.write('during');
    await waitUntil(() => b.text() === 'before;during;', STATE_LIMIT_MS);
    // Both stores sent and waiting on the stopped server.
    await waitUntil(() => postgres.unreadConnections() >= 2, STATE_LIMIT_MS);
    await postgres.crash();
    await postgres.restart();

    const storedAfterFailure = /Stored "space-1\/note-1" after \d+ failed attempt/;
    await waitUntil(() => [one, two].every((s) => storedAfterFailure.test(s.log()) || s.exitCode() !== null), STATE_LIMIT_MS);
    expect([one.exitCode(), two.exitCode()], `${one.log()}\n${two.log()}`).toEqual([null, null]);
    for (const s of [one, two]) expect(s.log()).toMatch(/Could not store "space-1\/note-1" \(database unreachable: /);
    expect(await storedText(database)).toBe('before;during;');
    // Both serve on: a write through the other one reaches the first one's client and is stored.
    await b.write('after');
    await waitUntil(() => a.text() === 'before;during;after;', STATE_LIMIT_MS);
    await expect.poll(() => storedText(database)).toBe('before;during;after;');

    a.leave();
    b.leave();
    expect([(await one.stop()).code, (await two.stop()).code]).toEqual([0, 0]);
    const fresh = await instance(at, database);
    const reader = await member(fresh.url, owner.token);
    expect(reader.text()).toBe('before;during;after;');
  });
});
