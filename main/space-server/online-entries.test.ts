/*
 * Checks which `online` entries survive when instances renew, stop, stall or vanish, against a
 * real Redis started once and shared by the cases. `instance` builds a space document in memory
 * holding an entry of "me" and one of "other", and each case then sets, expires or withholds the
 * marks that decide their fate. A case starts the ticking or calls `settle` once, then reads the
 * remaining keys, the `seen` map, the log and the marks themselves. Ticks and expiries run in real
 * time, so cases wait on conditions, or for a fixed time where nothing may change. Without a Redis
 * server to run, the cases are skipped.
 */
import { Redis as RedisClient } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { redisServerPath, startRedis, type TestRedis } from '../../tests/support/redis-server.js';
import { OnlineEntries, redisMarks, type LivenessMarks } from './online-entries.js';
import { spaceMaps, type Seen } from './space-records.js';
import { until } from './test-servers.js';

/** Short, so marks run out in moments; a tick is a third of it. */
const TIMEOUT = 3_000;
/**
 * The other form a last-seen can take: a bare time, which says nothing of the writers heard.
 */
const T1 = '2030-01-01T00:00:00.000Z';
/** What Ada's instance held of the items when she connected through it. */
const ADA_HEARD = { '7': 3 };

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice, and the reversal undoes the latest
  // setup first: an instance is stopped before the clock it ran under is put back, and before the
  // marks are flushed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await client?.flushall();
});

/** A wall-clock wait that is itself the case: how long nothing may change. */
const holdFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One Redis for the file, emptied after each case. */
let server: TestRedis | undefined;
let client: RedisClient;
beforeAll(async () => {
  if (!redisServerPath) return;
  server = await startRedis();
  // With no retries a command fails once the connection is lost, instead of waiting through
  // reconnections.
  client = new RedisClient({ host: server.host, port: server.port, maxRetriesPerRequest: 0 });
  // ioredis prints connection errors to the console when nothing listens for them.
  client.on('error', () => undefined);
});
afterAll(async () => {
  client?.disconnect();
  await server?.stop();
});

async function redis(): Promise<{ marks: LivenessMarks; client: RedisClient }> {
  return { marks: redisMarks(client), client };
}

/** This instance ("me") on the marks, with Bo connected through it, beside the entry of Ada connected through "other". */
function instance(marks: LivenessMarks | null, options: { reachable?: () => boolean; timeoutMs?: number; adaHeard?: Record<string, number> } = {}) {
  const space = new Y.Doc();
  const logs: string[] = [];
  const online = new OnlineEntries({
    instance: 'me',
    timeoutMs: options.timeoutMs ?? TIMEOUT,
    marks,
    spaces: () => [space],
    // `transact` runs before the promise is answered, so Bo's entry is in the document by the time
    // `instance` returns.
    change: async (doc, fn) => doc.transact(fn),
    reachable: options.reachable ?? (() => true),
    log: (line) => logs.push(line),
  });
  cleanups.push(() => online.stop());
  const maps = spaceMaps(space);
  // Items whose present values writers 7, 8 and 9 wrote, so that what is heard of them is kept.
  for (const writer of [7, 8, 9]) {
    const copy = new Y.Doc();
    // Yjs names the writer of a change by its document's client id, so this item reaches the space
    // as written by 7, 8 or 9.
    copy.clientID = writer;
    spaceMaps(copy).items.set(`notes/n${writer}`, { table: 'notes', itemId: `n${writer}`, visibility: 'normal', userIds: [], item: {}, updatedBy: 'bo', updated_at: T1 });
    Y.applyUpdate(space, Y.encodeStateAsUpdate(copy));
  }
  // Written straight into the document, not through `add`: this instance does not count it as its
  // own and will not put it back.
  maps.online.set('other/s1', { memberId: 'ada', displayLabel: 'Ada', ...(options.adaHeard && { heard: options.adaHeard }) });
  online.add(space, 'me/s2', { memberId: 'bo', displayLabel: 'Bo' });
  return { online, space, logs, maps, entries: () => [...maps.online.keys()].sort() };
}

describe.skipIf(!redisServerPath)('the online entries of instances, with their marks in Redis', () => {
  // Per writer the higher count wins: { 7: 1, 9: 2 } with the entry's { 7: 3 } gives { 7: 3, 9: 2
  // }, while a 5 already heard from 7 is not lowered to 3. A bare time adds no counts and is
  // replaced.
  it.each<{ seen: Seen | undefined; after: Seen }>([
    { seen: undefined, after: { heard: ADA_HEARD } },
    { seen: T1, after: { heard: ADA_HEARD } },
    { seen: { heard: { '7': 5, '8': 1 } }, after: { heard: { '7': 5, '8': 1 } } },
    { seen: { heard: { '7': 1, '9': 2 } }, after: { heard: { '7': 3, '9': 2 } } },
  ])('of one whose mark ran out are dropped, its member having heard what her entry held besides what she had ($seen)', async ({ seen, after }) => {
    const { marks } = await redis();
    // Renewed once and by no one again, so it runs out 3 s later while this instance's ticks, 1 s
    // apart, go on.
    await marks.renew('other', TIMEOUT);
    const t = instance(marks, { adaHeard: ADA_HEARD });
    if (seen) t.maps.seen.set('ada', seen);
    t.online.start();
    await until(() => t.entries().length === 1);
    expect(t.entries()).toEqual(['me/s2']);
    expect(t.maps.seen.get('ada')).toEqual(after);
    expect(t.logs).toEqual(['Instance other has not renewed its live connections for 3 s: 1 shown closed']);
  });

  it.each([
    { seen: T1, after: T1 },
    { seen: undefined, after: undefined },
  ])('of one whose entry holds nothing of what its member heard (an earlier version\'s) are dropped, the last-seen left as it was ($seen)', async ({ seen, after }) => {
    const { marks } = await redis();
    // `settle` judges once, with no later tick to make up for it, so Redis must already have run
    // for the timeout. No mark of "other" was set, so it is absent at once.
    await expect.poll(() => marks.keptFor(TIMEOUT)).toBe(true);
    const t = instance(marks);
    if (seen) t.maps.seen.set('ada', seen);
    await t.online.settle(t.space);
    expect(t.entries()).toEqual(['me/s2']);
    expect(t.maps.seen.get('ada')).toBe(after);
  });

  it('of one that renews are kept, and this instance renews its own mark and puts back an entry of its own dropped elsewhere', async () => {
    const { marks, client } = await redis();
    // It holds no documents, so it does nothing but renew its mark.
    const other = new OnlineEntries({ instance: 'other', timeoutMs: TIMEOUT, marks, spaces: () => [], change: async () => undefined, reachable: () => true, log: () => undefined });
    other.start();
    cleanups.push(() => other.stop());
    const t = instance(marks);
    t.online.start();
    await expect.poll(() => client.pttl('kivo:instance-mark:me')).toBeGreaterThan(0);
    t.maps.online.delete('me/s2');
    // Twice the life of one mark: Ada's entry lasts this long only if "other" keeps renewing, and
    // Bo's is back after a tick of about 1 s.
    await holdFor(2 * TIMEOUT);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
  });

  it("are judged by Redis's clock, not this machine's: stepped back an hour, a mark that ran out is still gone", async () => {
    const { marks } = await redis();
    await marks.renew('other', TIMEOUT);
    // Only `Date` is faked; the timers behind the ticks and `performance.now()` stay real.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    cleanups.push(() => vi.useRealTimers());
    vi.setSystemTime(Date.now() - 3_600_000);
    const t = instance(marks);
    t.online.start();
    await until(() => t.entries().length === 1);
    expect(t.entries()).toEqual(['me/s2']);
  });

  it('are judged by no one within a timeout of a command of this instance that Redis answered late (a stalled Redis), and then are', async () => {
    const { marks } = await redis();
    // Rules out Redis's short uptime as the reason nothing is dropped below.
    await expect.poll(() => marks.keptFor(TIMEOUT)).toBe(true);
    await marks.renew('other', TIMEOUT);
    const t = instance(marks);
    t.online.start();
    // The first renewal must have gone through before the stall, so that the late answer belongs
    // to a later one.
    await expect.poll(() => client.exists('kivo:instance-mark:me')).toBe(1);
    // Stalled past the other's mark, which never comes back, and past a renewal of this one's.
    server!.pause();
    await holdFor(TIMEOUT + 500);
    server!.resume();
    const resumed = performance.now();
    await expect.poll(() => client.exists('kivo:instance-mark:other')).toBe(0);
    // Half the 3 s for which a late answer puts off judging. Here an answer is late past 500 ms,
    // half a tick, and the stall held one back for far longer.
    await holdFor(TIMEOUT / 2);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    await until(() => t.entries().length === 1);
    expect(t.entries()).toEqual(['me/s2']);
    // The late answer came after the resume, so judging cannot start again sooner than a full
    // timeout from here.
    expect(performance.now() - resumed).toBeGreaterThanOrEqual(TIMEOUT);
  });

  it('are judged by no one while Redis is away, nor while Redis has run for less than the timeout (a Redis started afresh has lost the marks)', async () => {
    const { marks } = await redis();
    const away = instance(marks, { reachable: () => false });
    await away.online.settle(away.space);
    expect(away.entries()).toEqual(['me/s2', 'other/s1']);
    // Ten minutes, longer than the file's Redis has been up, so the missing mark of "other" proves
    // nothing yet.
    const fresh = instance(marks, { timeoutMs: 600_000 });
    await fresh.online.settle(fresh.space);
    expect(fresh.entries()).toEqual(['me/s2', 'other/s1']);
  });

  it('without Redis: the entries of any other instance are an earlier run\'s, and are dropped', async () => {
    // With null marks there is nothing to ask: every instance but "me" counts as gone.
    const t = instance(null);
    await t.online.settle(t.space);
    expect(t.entries()).toEqual(['me/s2']);
  });

  it('of this instance, its mark with them, are dropped when it stops, its members having heard what the space then held', async () => {
    const { marks, client } = await redis();
    // The other instance renews: its entry stays, however far this one's renewal went before its stop.
    await marks.renew('other', 60_000);
    const t = instance(marks);
    t.online.start();
    await expect.poll(() => client.exists('kivo:instance-mark:me')).toBe(1);
    t.maps.items.set('notes/n1', { table: 'notes', itemId: 'n1', visibility: 'normal', userIds: [], item: {}, updatedBy: 'ada', updated_at: T1 });
    // Writers 7, 8 and 9 made one change each, hence 1. The space's own client also wrote both
    // online entries and n1; its count is read before `stop`, whose own writes raise it further.
    const held = { '7': 1, '8': 1, '9': 1, [t.space.clientID]: Y.getState(t.space.store, t.space.clientID) };
    await t.online.stop();
    expect(t.entries()).toEqual(['other/s1']);
    expect(await client.exists('kivo:instance-mark:me')).toBe(0);
    expect(t.maps.seen.get('bo')).toEqual({ heard: held });
  });

  it('tell a renewal Redis refuses, once until one goes through, and are judged by no one meanwhile', async () => {
    const { marks, client } = await redis();
    await marks.renew('other', TIMEOUT);
    // An expiry of no whole milliseconds, as `16.1 * 1000` gives.
    const t = instance(marks, { timeoutMs: 16.1 * 1_000 });
    t.online.start();
    await until(() => t.logs.length > 0);
    // Long enough for the mark of "other" to run out. Its entry stays all the same, since the
    // refused renewal puts off judging for this instance's whole timeout of 16.1 s.
    await holdFor(TIMEOUT);
    expect(await client.exists('kivo:instance-mark:me')).toBe(0);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    expect(t.logs).toEqual([expect.stringMatching(/^⚠️ This instance could not renew its live connections in Redis \(ERR value is not an integer or out of range\)/)]);
  });
});
