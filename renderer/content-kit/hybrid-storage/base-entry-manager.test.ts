/*
 * Tests a notes manager built on `BaseEntryManager` against an in-memory adapter, looking at two
 * places that may differ for a while: the manager's own list and the adapter's rows. Calls on the
 * manager change the list, and `drain` is awaited before most checks of the rows because writes
 * can finish later. The adapter can fail or hold chosen calls, which sets up partial deletes,
 * retries and flushes in progress. The last group goes through `flushAnswer`, which takes no
 * manager and covers the storages of the whole page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEntryManager } from './base-entry-manager.js';
import type { ContentEntry } from './base-hybrid-storage.js';
import { flushAnswer } from './page-flush.js';
import { settle, TestAdapter, TestStorage } from './test-support.js';

/**
 * Replaced before each test. The storage class and the `() => db` callback read this variable when
 * they run, so a manager has to be made inside a test to get that test's adapter.
 */
let db: TestAdapter;
const pageLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

class NotesManager extends BaseEntryManager {
  constructor(options = {}) {
    super('notes', class extends TestStorage {
      constructor() {
        super(db);
      }
    }, () => db, options);
  }

  /**
   * The id follows from the title, 'a' giving 'id-a', so tests can name an entry in a failure rule
   * before it exists. Adding the same title twice would repeat the id.
   */
  override buildEntry(title: string | null): ContentEntry | null {
    return title === null ? null : { id: `id-${title}`, title, content: '' };
  }
}

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // An empty object is enough for the storage to be made; the test of failure values deletes it to
  // get the opposite case.
  (globalThis as Record<string, unknown>).hostApi = {};
  (globalThis as Record<string, unknown>).log = pageLog;
  db = new TestAdapter();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).hostApi;
  delete (globalThis as Record<string, unknown>).log;
});

describe('adding and updating', () => {
  it('adds what buildEntry gives to the end of the list, and nothing when it gives nothing', async () => {
    const m = new NotesManager();
    expect(await m.addEntry(null)).toBeNull();
    const a = await m.addEntry('a');
    expect(m.entries).toEqual([a]);
    await m.hybridStorage!.drain();
    expect(db.ops('create')).toEqual(['create id-a']);
  });

  it('stamps modified_at on updates unless told not to, and replaces the listed entry', async () => {
    for (const [options, stamped] of [[{}, true], [{ trackModifiedAt: false }, false]] as const) {
      const m = new NotesManager(options);
      await m.addEntry('a');
      const updated = await m.updateEntry('id-a', { title: 'A' });
      expect(updated).toMatchObject({ id: 'id-a', title: 'A' });
      expect(typeof updated!.modified_at === 'string', JSON.stringify(options)).toBe(stamped);
      // `toBe` compares identity: the list must hold the very object the update returned, not an
      // equal copy.
      expect(m.getEntryById('id-a')).toBe(updated);
      await m.hybridStorage!.drain();
    }
  });

  it('still updates the storage for an id its list does not hold, and answers no entry', async () => {
    // Put straight into the adapter, so the manager's list never held it. The null answer below
    // therefore does not mean that the write failed.
    db.rows.set('elsewhere', { id: 'elsewhere', title: 'old' });
    const m = new NotesManager();
    expect(await m.updateEntry('elsewhere', { title: 'new' })).toBeNull();
    await m.hybridStorage!.drain();
    expect(db.rows.get('elsewhere')!.title).toBe('new');
  });

  it('merges a change of a record an editor opened by id onto that record at once, with no host read first', async () => {
    db.rows.set('linked', { id: 'linked', title: 'Kept', content: '<p>Stored</p>' });
    const m = new NotesManager({ trackModifiedAt: false });
    m.knowOpened({ id: 'linked', title: 'Kept', content: '<p>Stored</p>' });
    // Not awaited, so the next check runs before any promise callback. Its sum is 1 whether the
    // update is still pending (1 + 0) or already with the adapter (0 + 1).
    const first = m.updateEntry('linked', { content: '<p>Stored and typed</p>' });
    // The write is under way in the same turn, so a page going right now still sends it.
    expect(m.hybridStorage!.getCacheStats().pendingUpdates + db.ops('update').length).toBe(1);
    await first;
    await m.updateEntry('linked', { title: 'Kept too' });
    await m.hybridStorage!.drain();
    expect(db.ops('getById')).toEqual([]);
    expect(db.rows.get('linked')).toMatchObject({ title: 'Kept too', content: '<p>Stored and typed</p>' });
  });

  it('answers the failure value when the storage cannot be made', async () => {
    delete (globalThis as Record<string, unknown>).hostApi;
    const m = new NotesManager();
    expect([await m.addEntry('a'), await m.updateEntry('x', {}), await m.deleteEntry('x'), await m.loadEntries(), await m.clearAll()]).toEqual([
      null,
      null,
      false,
      [],
      false,
    ]);
    expect(m.getCacheStats()).toEqual({ localEntries: 0, hybridStorageAvailable: false });
  });
});

describe('deleting several', () => {
  it('keeps in the list the ids whose delete failed', async () => {
    const m = new NotesManager();
    for (const t of ['a', 'b', 'c']) await m.addEntry(t);
    await m.hybridStorage!.drain();
    // Only the delete of id-b fails. The answer is then false although id-a and id-c are gone, so
    // false means "not all", not "none".
    db.failNext((c) => c.op === 'delete' && c.id === 'id-b');
    expect(await m.deleteMultipleEntries(['id-a', 'id-b', 'id-c'])).toBe(false);
    expect(m.entries.map((e) => e.id)).toEqual(['id-b']);
    expect([...db.rows.keys()]).toEqual(['id-b']);
  });
});

describe('the sorted view', () => {
  it('puts entries without the field last in either order and keeps equal keys in list order', () => {
    // Ids 1 and 6 share a date to show ties, 2 lacks the field, 4 has it empty, and 5 holds a
    // `Date` among strings.
    const rows = [
      { id: 1, modified_at: '2026-01-02T00:00:00.000Z' },
      { id: 2 },
      { id: 3, modified_at: '2026-01-03T00:00:00.000Z' },
      { id: 4, modified_at: '' },
      { id: 5, modified_at: new Date('2026-01-01T00:00:00.000Z') },
      { id: 6, modified_at: '2026-01-02T00:00:00.000Z' },
    ];
    // Ascending is not descending reversed: that would put 4 and 2 first and 6 before 1.
    const cases = [
      ['desc', [3, 1, 6, 5, 2, 4]],
      ['asc', [5, 1, 6, 3, 2, 4]],
    ] as const;
    for (const [order, ids] of cases) {
      const m = new NotesManager({ sortField: 'modified_at', sortOrder: order });
      m.entries = rows.map((r) => ({ ...r }));
      expect(m.getEntries().map((e) => e.id), order).toEqual(ids);
      // Sorting must work on a copy, leaving the manager's own list in its order.
      expect(m.entries.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    }
  });

  it('finds entries by the text form of their id', () => {
    const m = new NotesManager();
    m.entries = [{ id: 7, title: 'seven' }];
    expect(m.getEntryById('7')?.title).toBe('seven');
    expect(m.getEntryById('8')).toBeNull();
  });
});

describe("the host's flush request", () => {
  it('is answered once every storage of the page has written what it held', async () => {
    const m = new NotesManager();
    db.hold();
    await m.addEntry('a');
    await m.updateEntry('id-a', { title: 'A' });
    const answer = flushAnswer();
    // Holding ends before the first held call is released by hand, so that writes following it are
    // not held in turn.
    db.hold(false);
    db.held.shift()!.release();
    expect(await answer).toEqual({ success: true });
    expect(db.rows.get('id-a')!.title).toBe('A');
  });

  it('reports writes that could not be made', async () => {
    const m = new NotesManager();
    db.failNext((c) => c.op === 'create');
    // Two failures are needed: one for the add's own write, one for the retry the flush makes.
    db.failNext((c) => c.op === 'create');
    await m.addEntry('b');
    await settle();
    expect(await flushAnswer()).toEqual({ success: false, error: 'create id-b failed' });
    // Both failures are used up, so this writes id-b and leaves nothing unwritten for the next
    // test's page-wide flush.
    await m.hybridStorage!.drain();
  });

  it('no longer reaches a storage shut down with everything written, but still sends what one could not write at its shutdown', async () => {
    const written = new NotesManager();
    await written.addEntry('c');
    await written.hybridStorage!.shutdown();
    const failed = new NotesManager();
    // The add's own write and the shutdown's retry fail: the host is out of reach.
    db.failNext((c) => c.op === 'create' && c.id === 'id-d');
    db.failNext((c) => c.op === 'create' && c.id === 'id-d');
    await failed.addEntry('d');
    await settle();
    await expect(failed.hybridStorage!.shutdown()).rejects.toThrow('create id-d failed');
    // Spied on only after the shutdown, so that just the flush's calls would count.
    const drained = vi.spyOn(written.hybridStorage!, 'drain');

    expect(await flushAnswer()).toEqual({ success: true });
    expect(db.rows.has('id-d')).toBe(true);
    expect(drained).not.toHaveBeenCalled();
  });
});
