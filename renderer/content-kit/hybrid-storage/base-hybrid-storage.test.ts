/*
 * Drives a write-behind storage against an in-memory table that logs its calls, can hold them
 * unanswered and can fail chosen ones. The usual path is to hold the table, start one write so the
 * queue is busy, pile more behind it, then release and compare the log with the expected order.
 * Letting tasks settle leaves a failed write pending, while a drain or flush sends it again, so
 * which of the two a test awaits matters. The table and storage are shared variables rebuilt
 * before each test, and most state is checked through the call log, the stored rows and the
 * storage's pending counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { BaseHybridStorage, writeArgs, type WriteArg } from './base-hybrid-storage.js';
import { IdGenerator } from './id-generator.js';
import { handOverOnLeaving, trackPendingEdits } from './page-flush.js';
import { settle, TestAdapter, TestStorage } from './test-support.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The default title comes from the id, so note('b') is titled "title b"; several row assertions
 * depend on that wording.
 */
const note = (id: string, title = `title ${id}`) => ({ id, title, content: '' });

/** How long a test waits for the queue's next task, which comes at once on an idle machine. */
const WAIT = { timeout: STATE_LIMIT_MS };

let db: TestAdapter;
/**
 * Tests that need other options assign their storage here, so the common teardown shuts it down. A
 * storage kept under a name of its own has to be shut down by its test.
 */
let storage: TestStorage;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  db = new TestAdapter();
  storage = new TestStorage(db);
});

afterEach(async () => {
  // Shutdown comes before the real timers and the console are restored, so what it does still runs
  // in the test's own setting. Its rejection is swallowed because some tests end with a write
  // deliberately left failing.
  await storage.shutdown().catch(() => undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).hostApi;
});

describe('IdGenerator', () => {
  it('makes distinct version-4 UUIDs in lowercase', () => {
    const ids = Array.from({ length: 50 }, () => IdGenerator.generateId());
    // The pattern fixes the version digit to 4 and the variant digit to 8, 9, a or b; the set
    // below then loses a member if two of the 50 ids are equal.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('the cache', () => {
  // One entry more than the limit: adding n200 drops n0. After the log is emptied, reading n200
  // costs no call while n0 has to come from the table, yet all 201 creates were sent, so leaving
  // the cache does not cancel a write.
  it('keeps the newest 200 entries and still writes all 201', async () => {
    for (let i = 0; i < 201; i++) await storage.addEntry(note(`n${i}`));
    await storage.drain();
    expect(storage.getCacheStats()).toEqual({ tableName: 'items', cacheSize: 200, maxCacheSize: 200, pendingWrites: 0, pendingUpdates: 0 });
    expect(db.ops('create')).toHaveLength(201);
    db.calls.length = 0;
    await storage.getEntry('n200');
    await storage.getEntry('n0');
    expect(db.ops()).toEqual(['getById n0']);
  });

  // With room for three, a, b, c becomes b, c, d when d arrives. Updating b makes it c, d, b, and
  // adding e drops c, leaving d, b, e. Read newest first, that is e, b, d. Had the read of a
  // counted as use, b would have been dropped instead.
  it('moves re-added and updated ids to the newest place, but not read ones', async () => {
    storage = new TestStorage(db, { maxCacheSize: 3 });
    for (const id of ['a', 'b', 'c']) await storage.addEntry(note(id));
    await storage.getEntry('a');
    await storage.addEntry(note('d')); // drops a: reading it did not refresh it
    await storage.updateEntry('b', { title: 'B' });
    await storage.addEntry(note('e')); // drops c, not the updated b
    db.calls.length = 0;
    const recent = await storage.getRecentEntries(3);
    expect(recent.map((e) => e.id)).toEqual(['e', 'b', 'd']);
    expect(db.ops()).toEqual([]);
  });

  // Eighty cached entries cover the default request for 50, which runs from n79 down to n30
  // without touching the table. Ten cached entries cannot cover 50, so the second half has to read
  // the table.
  it('serves getRecentEntries from a full enough cache and reloads (after a flush) otherwise', async () => {
    for (let i = 0; i < 80; i++) await storage.addEntry(note(`n${i}`));
    await storage.drain();
    db.calls.length = 0;
    const fifty = await storage.getRecentEntries();
    expect(fifty).toHaveLength(50);
    expect(fifty[0]!.id).toBe('n79');
    expect(fifty[49]!.id).toBe('n30');
    expect(db.calls).toEqual([]);

    const own = new TestAdapter();
    const small = new TestStorage(own);
    own.hold();
    for (let i = 0; i < 10; i++) await small.addEntry(note(`s${i}`));
    own.hold(false);
    // The reload is asked for while the first create is still held and nine more wait. Reading the
    // table at once would miss those rows, so the read has to come after all ten creates.
    const reload = small.getRecentEntries(50);
    own.held.shift()!.release();
    const rows = await reload;
    // Every pending create reached the table before it was read.
    expect(own.ops().at(-1)).toBe('getAll *');
    expect(own.ops('create')).toHaveLength(10);
    expect(rows.map((r) => r.id).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `s${i}`));
    await small.shutdown();
  });

  it.each([
    [0, []],
    [1, ['c']],
    [2, ['c', 'b']],
  ])('getRecentEntries(%i) gives at most that many cached entries, newest first', async (n, ids) => {
    // Three cached entries are enough for each requested count, 0 included, so no case may fall
    // through to a table read.
    for (const id of ['a', 'b', 'c']) await storage.addEntry(note(id));
    await storage.drain();
    db.calls.length = 0;
    expect((await storage.getRecentEntries(n)).map((e) => e.id)).toEqual(ids);
    expect(db.calls).toEqual([]);
  });
});

describe('the write queue', () => {
  it('sends the first write before addEntry returns and the rest one at a time, in order', async () => {
    db.hold();
    void storage.addEntry(note('a'));
    // Checked before anything is awaited, so the create must have been called synchronously inside
    // addEntry. A write put off to a later task would fail here.
    expect(db.ops()).toEqual(['create a']);
    await storage.addEntry(note('b'));
    await storage.updateEntry('a', { title: 'A' });
    await storage.addEntry(note('c'));
    expect(db.ops()).toEqual(['create a']);
    // Holding stays on, so each write that starts is held in turn. A round releases one and lets
    // the next start; the loop ends when four calls are logged and none is unanswered. The update
    // of a keeps its place behind the create of b, since order is by queuing and not by item.
    while (db.ops().length < 4 || db.held.length) {
      db.held.shift()?.release();
      await settle();
    }
    expect(db.ops()).toEqual(['create a', 'create b', 'update a', 'create c']);
    expect(db.maxConcurrent).toBe(1);
  });

  it('goes on after a failed write', async () => {
    // Each failNext arms a single failure for the next matching call. A test that needs two
    // failures arms two, and a retry after one armed failure succeeds.
    db.failNext((c) => c.id === 'a');
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    await settle();
    expect(db.rows.has('b')).toBe(true);
  });
});

/**
 * The page's bridge as the storage meets it: each `batchWrites` run gathers
 * the adapter's calls made inside it as one batch.
 */
function batchingBridge(adapter: TestAdapter): string[][] {
  const batches: string[][] = [];
  // Runs may nest: the depth counter lets only the outermost one record a start and push a batch,
  // so inner runs join it instead of producing batches of their own.
  let depth = 0;
  let start = 0;
  globals.hostApi = {
    batchWrites: <T,>(run: (held: () => number) => T): T => {
      if (depth++ === 0) start = adapter.calls.length;
      try {
        // The callback answers how many calls the adapter has logged so far, so a caller can
        // compare the count before and after a write to see that it was taken.
        return run(() => adapter.calls.length);
      } finally {
        // In the finally block, so a run that throws still lowers the depth; otherwise later runs
        // would count as nested and record nothing. A run that made no call adds no empty batch.
        if (--depth === 0 && adapter.calls.length > start) batches.push(adapter.ops().slice(start));
      }
    },
  } as unknown as typeof globals.hostApi;
  return batches;
}

describe('writes through a bridge that batches', () => {
  let batches: string[][];
  const toast = vi.fn();
  beforeEach(() => {
    // The storage was built by the outer hook before this bridge existed, so these tests also
    // require that the bridge is looked up when writing and not when the storage is constructed.
    batches = batchingBridge(db);
    toast.mockReset();
    stubbed.showToast = toast;
  });
  afterEach(() => {
    delete globals.hostApi;
    delete stubbed.showToast;
  });
  const unsent = () => storage.getCacheStats().pendingWrites + storage.getCacheStats().pendingUpdates;
  // Reaches past the type to the queue's private count, because the pending totals cannot tell a
  // change still waiting its turn from one that has started and is held back.
  const queued = () => (storage as unknown as { queue: { waiting: number } }).queue.waiting;

  it('go as one batch, in order, when queued while a write is under way', async () => {
    db.hold();
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    await storage.updateEntry('a', { title: 'A' });
    await storage.addEntry(note('c'));
    expect(batches).toEqual([['create a']]);
    // Holding ends before the first create is released, so that one call is answered by hand and
    // the batch after it passes freely. Left on, the batch would be held too and the drain would
    // not finish.
    db.hold(false);
    db.held.shift()!.release();
    await storage.drain();
    expect(batches).toEqual([['create a'], ['create b', 'update a', 'create c']]);
    // The three batched calls overlap in the table, whereas without a batching bridge the same
    // kind of sequence peaks at one. The update of a may join the batch because its create was
    // already answered.
    expect(db.maxConcurrent).toBe(3);
    expect([...db.rows.values()].map((r) => `${r.id}:${r.title}`)).toEqual(['a:A', 'b:title b', 'c:title c']);
  });

  it('added while a write is under way go out in the next task, without waiting for its answer', async () => {
    db.hold();
    await storage.addEntry(note('a'));
    for (const id of ['b', 'c']) await storage.addEntry(note(id));
    // Waiting lets a task pass while the create of a is still unanswered. The previous test
    // released it before any task ran, so there the answer, not the next task, set the batch
    // going.
    await vi.waitFor(() => expect(batches).toEqual([['create a'], ['create b', 'create c']]), WAIT);
    db.hold(false);
    // splice(0) empties the list as it hands over the held calls, so each is released once.
    for (const held of db.held.splice(0)) held.release();
    await storage.drain();
    expect([...db.rows.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('hold a change back while an earlier write of the item is under way, so that its failure cannot bring back older content', async () => {
    await storage.addEntry(note('a'));
    await storage.drain();
    db.hold();
    await storage.updateEntry('a', { title: 'one' });
    await storage.updateEntry('a', { title: 'two' });
    await storage.addEntry(note('b'));
    // Once started, the second change waits for the first, and what comes after it waits too.
    await vi.waitFor(() => expect(queued()).toBe(1), WAIT);
    expect(db.ops()).toEqual(['create a', 'update a']);
    db.hold(false);
    // The failed write of "one" is not sent again by itself: the waiting change goes next and
    // carries "two". Sent side by side, a failed "one" retried after "two" had been stored would
    // put the older title back.
    db.held.shift()!.fail();
    await storage.drain();
    expect(db.ops()).toEqual(['create a', 'update a', 'update a', 'create b']);
    expect(db.rows.get('a')!.title).toBe('two');
    expect(unsent()).toBe(0);
  });

  it('go as one batch when a flush takes them', async () => {
    db.hold();
    await storage.addEntry(note('a'));
    for (const id of ['b', 'c', 'd']) await storage.addEntry(note(id));
    // The flush starts while a is unanswered and must take over b, c and d as one batch without
    // sending a again, although a is still pending.
    const flushed = storage.flushPendingWrites();
    db.hold(false);
    db.held.shift()!.release();
    await flushed;
    expect(batches).toEqual([['create a'], ['create b', 'create c', 'create d']]);
  });

  // When x is answered, the batch takes the creates of a and b but leaves the update of a out. The
  // refusal of a then drops that update, since there is no row to change, and b is stored
  // regardless. The later flush finds nothing to send, hence three calls and one message.
  it('do not send the change of an item behind its create, which may be refused; a refusal is told once', async () => {
    db.hold();
    await storage.addEntry(note('x'));
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'A' });
    await storage.addEntry(note('b'));
    db.hold(false);
    db.failNext((c) => c.op === 'create' && c.id === 'a', 'REFUSED');
    db.held.shift()!.release();
    await storage.drain();
    await storage.flushPendingWrites();
    expect(db.ops()).toEqual(['create x', 'create a', 'create b']);
    expect(unsent()).toBe(0);
    expect(toast.mock.calls).toEqual([['Item not saved: create a failed', 'error']]);
  });

  it('that could not reach the host stay pending, and the next flush sends each once more', async () => {
    db.hold();
    await storage.addEntry(note('x'));
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    db.hold(false);
    db.failNext((c) => c.op === 'create' && c.id === 'a', 'UNREACHABLE');
    db.failNext((c) => c.op === 'create' && c.id === 'b', 'UNREACHABLE');
    db.held.shift()!.release();
    // Settling lets both creates fail without asking for a retry, so the count of two shows they
    // are kept. The drain below is what sends them again, and the user is told nothing because the
    // changes were not lost.
    await settle();
    expect(batches).toEqual([['create x'], ['create a', 'create b']]);
    expect(unsent()).toBe(2);
    await storage.drain();
    expect(db.ops('create')).toEqual(['create x', 'create a', 'create b', 'create a', 'create b']);
    expect([...db.rows.keys()]).toEqual(['x', 'a', 'b']);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('coalescing', () => {
  it('turns three updates behind a running write into one write carrying all three', async () => {
    await storage.addEntry(note('a'));
    await storage.drain();
    // The create is drained before holding starts, so the first update goes out at once. Being
    // under way, it can no longer absorb the later ones; those three merge into one write in which
    // the last title wins.
    db.hold();
    await storage.updateEntry('a', { title: 'one' }); // under way
    await storage.updateEntry('a', { content: 'two' });
    await storage.updateEntry('a', { path: '/three' });
    await storage.updateEntry('a', { title: 'four' });
    db.hold(false);
    db.held.shift()!.release();
    await storage.drain();
    const updates = db.calls.filter((c) => c.op === 'update');
    expect(updates).toHaveLength(2);
    // The whole merged entry is sent, not just the changed fields: "four" replaced "one", and
    // content and path come from the two updates in between.
    expect(updates[1]!.entry).toEqual({ id: 'a', title: 'four', content: 'two', path: '/three' });
  });

  it('writes a pending create as it was added, then the update', async () => {
    db.hold();
    // Keeps the queue occupied so that both writes of a are still unsent when it is updated. The
    // create must carry "first" even though the newer title is already known.
    await storage.addEntry(note('busy'));
    await storage.addEntry(note('a', 'first'));
    await storage.updateEntry('a', { title: 'second' });
    db.hold(false);
    db.held.shift()!.release();
    await settle();
    await storage.drain();
    expect(db.calls.filter((c) => c.id === 'a').map((c) => [c.op, c.entry?.title])).toEqual([
      ['create', 'first'],
      ['update', 'second'],
    ]);
    expect(db.rows.get('a')!.title).toBe('second');
  });

  it('refuses an update of an id that is neither cached nor stored, queuing nothing', async () => {
    await expect(storage.updateEntry('ghost', { title: 'x' })).rejects.toThrow('Entry not found: ghost');
    await storage.drain();
    // The lone read is the lookup that found nothing. An update queued for the missing id would
    // have shown up as a further call after the drain.
    expect(db.ops()).toEqual(['getById ghost']);
  });
});

describe('flushing', () => {
  it('retries what is pending every flushInterval, starting at the first insertion', async () => {
    // Fake time has to be in place before the storage starts its timer, or advancing the clock
    // would not move it.
    vi.useFakeTimers();
    storage = new TestStorage(db, { flushInterval: 500 });
    db.failNext((c) => c.op === 'create');
    await storage.addEntry(note('a'));
    await settle();
    expect(storage.getCacheStats().pendingWrites).toBe(1);
    // One millisecond short of the interval, only the failed first attempt may be logged; the next
    // millisecond triggers the retry.
    await vi.advanceTimersByTimeAsync(499);
    expect(db.ops('create')).toEqual(['create a']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(db.rows.has('a')).toBe(true);
    expect(storage.getCacheStats().pendingWrites).toBe(0);
  });

  it('flushes before a reload of all entries', async () => {
    db.failNext((c) => c.op === 'update');
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'new' });
    await settle();
    // The failed update leaves the stored title at "title a". Reading without flushing first would
    // bring that older row back in place of "new".
    const rows = await storage.getAllEntries();
    expect(rows).toEqual([{ id: 'a', title: 'new', content: '' }]);
  });

  it('flushes as the page goes and stops the timer', async () => {
    vi.useFakeTimers();
    (globalThis as Record<string, unknown>).hostApi = {};
    const page = new EventTarget();
    handOverOnLeaving(page);
    storage = new TestStorage(db, { flushInterval: 1000 });
    db.failNext((c) => c.op === 'create');
    await storage.addEntry(note('a'));
    await settle();
    page.dispatchEvent(new Event('beforeunload'));
    await settle();
    expect(storage.isShuttingDown).toBe(true);
    expect(db.rows.has('a')).toBe(true);
    // Arms a failure for whichever call comes next, so the update made after shutdown has a reason
    // to be retried. Five flush intervals then pass without another call, which shows that the
    // timer is stopped.
    db.failNext(() => true);
    await storage.updateEntry('a', { title: 'after' });
    await settle();
    const calls = db.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(db.calls.length).toBe(calls);
  });
});

describe('the page going', () => {
  // No task runs once the page has gone: what its pagehide hands over must be written before the event returns.
  it.each(['pagehide', 'beforeunload'])('on %s an editor\'s pending change is written in the same task, behind a write in flight', async (event) => {
    // A bridge that batches: a write requested counts as held.
    (globalThis as Record<string, unknown>).hostApi = { batchWrites: (run: (held: () => number) => unknown) => run(() => db.calls.length) };
    const page = new EventTarget();
    handOverOnLeaving(page);
    storage = new TestStorage(db);
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    await storage.drain();
    db.hold();
    await storage.updateEntry('b', { title: 'in flight' });
    // While this is null the tracked editor has nothing to save. It is filled only after
    // registration, so the one thing that can write the text is the page event.
    let typed: string | null = null;
    trackPendingEdits({ saveNow: async () => {
      if (typed === null) return;
      await storage.updateEntry('a', { title: typed });
      typed = null;
    } });
    typed = 'typed just before closing';
    db.calls.length = 0;
    try {
      page.dispatchEvent(new Event(event));
      // Compared right after the event returns, with nothing awaited, so only calls made
      // synchronously count. Item a has to be cached for that: a lookup would put a wait before
      // the write. The log was emptied after b started, so b does not appear.
      expect(db.calls.map((c) => `${c.op} ${c.id} ${c.entry?.title}`)).toEqual(['update a typed just before closing']);
    } finally {
      db.hold(false);
      // The update of b is still unanswered, and the teardown's shutdown could wait on it if it
      // were not released here, even when the assertion failed.
      for (const held of db.held.splice(0)) held.release();
    }
  });

  // A stored item the storage never cached: an editor opened it after the page loaded.
  it.each([
    ['a whole copy the caller holds: merged onto it, written in the same task', { id: 'a', title: 'listed', content: 'body' }, ['update a']],
    ['a list copy with a cut body: read from the host first', { id: 'a', title: 'listed', content: 'bo', content_partial: true }, ['getById a']],
  ])('on pagehide, an update of an uncached item with %s', (_, known, calls) => {
    (globalThis as Record<string, unknown>).hostApi = {};
    const page = new EventTarget();
    handOverOnLeaving(page);
    // Put straight into the table, so the storage has not cached it and has only the caller's copy
    // to merge onto.
    db.rows.set('a', { id: 'a', title: 'stored', content: 'body' });
    const mine = (storage = new TestStorage(db));
    trackPendingEdits({ saveNow: async () => void (await mine.updateEntry('a', { title: 'typed' }, known)) });
    page.dispatchEvent(new Event('pagehide'));
    // A whole copy gives id, typed title and "body" in one synchronous write. Merging onto the cut
    // copy would store "bo" as the full content, so that case has to start with a read even though
    // the page is going.
    expect(db.ops()).toEqual(calls);
    if (calls[0] === 'update a') expect(db.calls[0]!.entry).toEqual({ id: 'a', title: 'typed', content: 'body' });
  });
});

describe('deletes and clears', () => {
  it('go straight to the table while a write is under way', async () => {
    await storage.addEntry(note('b'));
    await storage.drain();
    db.hold();
    await storage.addEntry(note('a'));
    const deleting = storage.deleteEntry('b');
    // The delete of b is already in the log while the create of a is held, so deletes do not take
    // a place in the write queue.
    expect(db.ops()).toEqual(['create b', 'create a', 'delete b']);
    db.held.splice(0).forEach((h) => h.release());
    await deleting;
  });

  it('cancel the create of an id that has not started', async () => {
    db.hold();
    await storage.addEntry(note('busy'));
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'A' });
    const deleting = storage.deleteEntry('a');
    db.hold(false);
    db.held.splice(0).forEach((h) => h.release());
    await deleting;
    await storage.drain();
    // Both the create and the update of a were still waiting and are dropped. The delete is sent
    // all the same, although the table holds no such row.
    expect(db.ops().filter((op) => op.endsWith(' a'))).toEqual(['delete a']);
  });

  it('cancel the retry of a write that fails after the delete', async () => {
    db.hold();
    await storage.addEntry(note('a'));
    db.hold(false);
    await storage.deleteEntry('a');
    // The create fails only after the delete is done. Keeping it pending, as for other failures,
    // would make the next flush bring the deleted item back.
    db.held.shift()!.fail();
    await settle();
    await storage.drain();
    expect(db.ops('create')).toEqual(['create a']);
    expect(storage.getCacheStats().pendingWrites).toBe(0);
  });

  it('deleteMultipleEntries deletes the others when one fails, and says false', async () => {
    for (const id of ['a', 'b', 'c']) await storage.addEntry(note(id));
    await storage.drain();
    // The failure sits in the middle of the list, so deleting c proves that the work goes on past
    // it; only b keeps its row.
    db.failNext((c) => c.op === 'delete' && c.id === 'b');
    expect(await storage.deleteMultipleEntries(['a', 'b', 'c'])).toBe(false);
    expect([...db.rows.keys()]).toEqual(['b']);
  });

  it('clearAllEntries cancels writes not yet started', async () => {
    db.hold();
    await storage.addEntry(note('busy'));
    await storage.addEntry(note('a'));
    // Awaited while the create of busy is still held, so clearing must not wait for writes under
    // way. That create finishes afterwards and must not put its entry back in the cache.
    expect(await storage.clearAllEntries()).toBe(true);
    db.hold(false);
    db.held.splice(0).forEach((h) => h.release());
    await storage.drain();
    expect(db.ops('create')).toEqual(['create busy']);
    expect(storage.getCacheStats()).toMatchObject({ cacheSize: 0, pendingWrites: 0, pendingUpdates: 0 });
  });
});

describe('a failed background write', () => {
  it('stays pending with the newest state and is written by the next flush', async () => {
    db.failNext((c) => c.op === 'update');
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'kept' });
    await settle();
    expect(storage.getCacheStats().pendingUpdates).toBe(1);
    expect(db.rows.get('a')!.title).toBe('title a');
    await storage.flushPendingWrites();
    expect(db.rows.get('a')!.title).toBe('kept');
    expect(storage.getCacheStats().pendingUpdates).toBe(0);
  });

  it('is retried from the held entry once it has left the cache', async () => {
    // With room for one, adding b pushes a out of the cache before a is stored. The retry
    // therefore needs the entry kept with the pending write, not the cached copy.
    storage = new TestStorage(db, { maxCacheSize: 1 });
    db.failNext((c) => c.id === 'a');
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    await settle();
    await storage.drain();
    expect([...db.rows.keys()].sort()).toEqual(['a', 'b']);
  });

  it('can still be read and updated once it has left the cache', async () => {
    storage = new TestStorage(db, { maxCacheSize: 1 });
    db.failNext((c) => c.id === 'a');
    await storage.addEntry(note('a'));
    await storage.addEntry(note('b'));
    await settle();
    // The table has no row for a at this point, so the answer can only come from the pending
    // write. The update merges onto that same copy.
    expect(await storage.getEntry('a')).toMatchObject({ id: 'a', title: 'title a' });
    expect(await storage.updateEntry('a', { title: 'A' })).toMatchObject({ id: 'a', title: 'A' });
    await storage.drain();
    expect(db.rows.get('a')!.title).toBe('A');
    expect(db.ops('create')).toEqual(['create a', 'create b', 'create a']);
  });

  it('never overlaps a second create with the first, and holds the update back until the create is in', async () => {
    db.hold();
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'A' });
    const flushing = storage.flushPendingWrites(); // the create is under way: nothing more to send for it
    db.hold(false);
    db.held.shift()!.fail();
    await flushing.catch(() => undefined);
    await settle();
    // The flush found the create already under way and sent nothing. After the failure nothing
    // goes out by itself either, and the update waits because its row does not exist yet.
    expect(db.ops()).toEqual(['create a']);
    await storage.drain();
    // The retry first looks whether the failed create was stored after all.
    expect(db.ops()).toEqual(['create a', 'getById a', 'create a', 'update a']);
    expect(db.maxConcurrent).toBe(1);
    expect(db.rows.get('a')!.title).toBe('A');
  });

  it('whose create was stored although it failed is not created twice', async () => {
    await storage.addEntry(note('a'));
    await storage.drain();
    // A create whose reply was lost: the row is there, the storage saw a failure.
    db.rows.delete('a');
    const lost = new TestStorage(db);
    db.failNext((c) => c.op === 'create');
    await lost.addEntry(note('x', 'v1'));
    await settle();
    // Puts the row in by hand to stand for a create that was stored while its reply was lost. On
    // the retry the lookup finds it, so the create is skipped and only the update to "v2" is sent.
    db.rows.set('x', note('x', 'v1'));
    await lost.updateEntry('x', { title: 'v2' });
    await lost.drain();
    expect(db.ops().filter((op) => op.endsWith(' x'))).toEqual(['create x', 'getById x', 'update x']);
    expect(db.rows.get('x')!.title).toBe('v2');
    await lost.shutdown();
  });

  it('makes drain fail while it is still pending', async () => {
    db.failNext((c) => c.op === 'create');
    // The first armed failure meets the write made by addEntry, the second the retry made by
    // drain. With only one, the drain would succeed.
    db.failNext((c) => c.op === 'create');
    await storage.addEntry(note('a'));
    await settle();
    await expect(storage.drain()).rejects.toThrow('create a failed');
    expect(storage.getCacheStats().pendingWrites).toBe(1);
  });
});

describe('a write the host refused', () => {
  const toast = vi.fn();
  beforeEach(() => {
    toast.mockReset();
    stubbed.showToast = toast;
  });
  afterEach(() => {
    delete stubbed.showToast;
  });

  const unsent = () => storage.getCacheStats().pendingWrites + storage.getCacheStats().pendingUpdates;

  it.each([
    ['create', async () => storage.addEntry(note('a'))],
    ['update', async () => {
      // The cases are functions because db and storage are set only in the hooks, after this table
      // is built. The row is stored directly so that no create comes before the refused update.
      db.rows.set('a', note('a'));
      await storage.updateEntry('a', { title: 'refused' });
    }],
  ] as const)('%s: is dropped, never sent again, and reported once', async (op, write) => {
    db.failNext((c) => c.op === op, 'REFUSED');
    await write();
    await storage.drain();
    // Each drain and flush is another chance to send the dropped write, so a single logged call
    // shows that a refusal ends its retries.
    await storage.flushPendingWrites();
    await storage.drain();
    expect(db.ops(op)).toEqual([`${op} a`]);
    expect(unsent()).toBe(0);
    expect(toast.mock.calls).toEqual([[`Item not saved: ${op} a failed`, 'error']]);
  });

  it('a refused create drops the change queued behind it; the items after it are still written', async () => {
    db.failNext((c) => c.op === 'create' && c.id === 'a', 'REFUSED');
    await storage.addEntry(note('a'));
    await storage.updateEntry('a', { title: 'A' });
    await storage.addEntry(note('b'));
    await storage.drain();
    await storage.flushPendingWrites();
    expect(db.ops()).toEqual(['create a', 'create b']);
  });

  // Refusing "one" shows a message and refusing "two" stays silent. Storing "three" ends that
  // silence, so refusing "four" shows the second message, and the row keeps "three".
  it('is told once per item until one of its writes succeeds', async () => {
    db.rows.set('a', note('a'));
    db.failNext((c) => c.op === 'update', 'REFUSED');
    db.failNext((c) => c.op === 'update', 'REFUSED');
    await storage.updateEntry('a', { title: 'one' });
    await storage.drain();
    await storage.updateEntry('a', { title: 'two' });
    await storage.drain();
    expect(toast).toHaveBeenCalledTimes(1);
    await storage.updateEntry('a', { title: 'three' });
    await storage.drain();
    db.failNext((c) => c.op === 'update', 'REFUSED');
    await storage.updateEntry('a', { title: 'four' });
    await storage.drain();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(db.rows.get('a')!.title).toBe('three');
  });

  it('one that could not reach the host stays pending, untold, and the next flush sends it', async () => {
    db.failNext((c) => c.op === 'create', 'UNREACHABLE');
    await storage.addEntry(note('a'));
    await settle();
    expect(unsent()).toBe(1);
    await storage.drain();
    expect(db.rows.get('a')).toMatchObject({ id: 'a' });
    expect(unsent()).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('saveEntry', () => {
  beforeEach(async () => {
    stubbed.showToast = vi.fn();
    await storage.addEntry(note('a', 'before'));
    await storage.drain();
  });
  afterEach(() => {
    delete stubbed.showToast;
  });

  it('answers the merged entry once the host stored it', async () => {
    db.hold();
    const saving = storage.saveEntry('a', { title: 'after' });
    await settle();
    let done = false;
    void saving.then(() => (done = true));
    await settle();
    // Unlike updateEntry, which answers while its write is still held, saveEntry must stay
    // unresolved until the table has answered.
    expect(done).toBe(false);
    db.hold(false);
    db.held.shift()!.release();
    expect(await saving).toMatchObject({ id: 'a', title: 'after' });
    expect(db.rows.get('a')!.title).toBe('after');
  });

  it('rejects with the refusal, untold, and the cache keeps the entry as it was', async () => {
    db.failNext((c) => c.op === 'update', 'REFUSED');
    await expect(storage.saveEntry('a', { title: 'after' })).rejects.toMatchObject({ code: 'REFUSED', message: 'update a failed' });
    // The rejection already tells the caller, so a message here would report the same refusal
    // twice. The cache returns to "before", in step with the manager's saveEntry, which puts its
    // list entry back on a refusal.
    expect(stubbed.showToast).not.toHaveBeenCalled();
    expect(await storage.getEntry('a')).toMatchObject({ title: 'before' });
    await storage.drain();
    expect(db.ops('update')).toEqual(['update a']);
  });

  it('rejects when the host cannot be reached, and keeps the change for the next flush', async () => {
    db.failNext((c) => c.op === 'update', 'UNREACHABLE');
    await expect(storage.saveEntry('a', { title: 'after' })).rejects.toMatchObject({ code: 'UNREACHABLE' });
    // A rejection for this code does not mean the change is gone: it stays queued and the drain
    // stores it. Only a refusal takes the change back.
    expect(storage.getCacheStats().pendingUpdates).toBe(1);
    await storage.drain();
    expect(db.rows.get('a')!.title).toBe('after');
  });
});

describe('writes by field name', () => {
  const entry = { id: 'n', title: 'T', content: 'C', path: undefined, visibility: 'public' };

  it.each([
    ['fields in order, a missing one as null', ['id', 'title', 'content', 'path'], ['n', 'T', 'C', null]],
    ['null for a value the host fills in', ['id', null, 'title'], ['n', null, 'T']],
    ['a record of the fields the entry has', ['id', { record: ['title', 'path', 'visibility'] }], ['n', { title: 'T', visibility: 'public' }]],
  ] as const)('%s', (_case, args, sent) => {
    // The undefined path is treated in two ways: as a positional argument it becomes null, so
    // later arguments keep their places, while in a record it is left out.
    expect(writeArgs(args as readonly WriteArg<typeof entry>[], entry)).toEqual(sent);
  });

  it('a storage with a field list sends its creates and updates through the table', async () => {
    const calls: unknown[][] = [];
    const table = {
      getAll: async () => [],
      getById: async () => null,
      delete: async () => true,
      // Pushing under void makes the write resolve to undefined, so the storage has to treat any
      // write that does not reject as stored.
      create: async (...args: unknown[]) => void calls.push(['create', ...args]),
      update: async (...args: unknown[]) => void calls.push(['update', ...args]),
    };
    const byField = new BaseHybridStorage(table, 'notes', { writes: { create: ['id', 'title', null], update: [{ record: ['title'] }, 'id'] } });
    await byField.addEntry({ id: 'x', title: 'one' });
    await byField.updateEntry('x', { title: 'two' });
    await byField.drain();
    // The create list gives "x", "one" and a literal null; the update list puts a record of the
    // title first and the id second, so argument order follows the list.
    expect(calls).toEqual([['create', 'x', 'one', null], ['update', { title: 'two' }, 'x']]);
    await byField.shutdown();
  });
});

describe('a reload while the page changes entries', () => {
  /** Holds the next getAll until the test lets it answer with the rows as they were when it was asked. */
  function holdNextRead() {
    const original = db.getAll;
    let answer!: () => void;
    db.getAll = async () => {
      // The rows are taken before the wait, so what the test changes meanwhile is missing from the
      // answer. The real getAll is put back at once, and later reads are not held.
      const rows = await original();
      db.getAll = original;
      await new Promise<void>((resolve) => (answer = resolve));
      return rows;
    };
    // A wrapper, because the resolver is assigned only once the held read has got that far. The
    // tests settle before calling it for that reason.
    return () => answer();
  }

  it('keeps what was added, changed or deleted during the read instead of the rows it brings back', async () => {
    for (const id of ['a', 'b', 'c']) await storage.addEntry(note(id));
    await storage.drain();
    const answer = holdNextRead();
    const reload = storage.getAllEntries();
    await settle();
    await storage.updateEntry('a', { title: 'A, changed during the reload' });
    await storage.deleteEntry('b');
    await storage.addEntry(note('d'));
    // The snapshot still has the old title of a and the row of b, and lacks d. For ids touched
    // during the read the storage's own state wins; only c is taken from the rows.
    answer();
    const rows = await reload;
    expect(rows.map((r) => [r.id, r.title])).toEqual([
      ['a', 'A, changed during the reload'],
      ['c', 'title c'],
      ['d', 'title d'],
    ]);
    // A later change merges from the newer state, so the earlier one is not overwritten.
    await storage.updateEntry('a', { content: 'more' });
    await storage.drain();
    expect(db.rows.get('a')).toMatchObject({ title: 'A, changed during the reload', content: 'more' });
    expect(await storage.getEntry('b')).toBeNull();
    expect(db.rows.has('b')).toBe(false);
  });

  it('brings back nothing cleared during the read, but keeps what was added after the clear', async () => {
    for (const id of ['a', 'b']) await storage.addEntry(note(id));
    await storage.drain();
    const answer = holdNextRead();
    const reload = storage.getAllEntries();
    await settle();
    // The clear covers every id in the snapshot, so a and b are discarded when the read answers.
    // The entry c was added after the clear and must survive it.
    await storage.clearAllEntries();
    await storage.addEntry(note('c'));
    answer();
    expect((await reload).map((r) => r.id)).toEqual(['c']);
  });
});
