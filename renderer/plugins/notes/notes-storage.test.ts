import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installNotesPage, removeNotesGlobals, type FakeNotesApi } from './notes-test-support.js';
import type { NotesEntryManager } from './notes-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakeNotesApi;
let manager: NotesEntryManager;
let page: ReturnType<typeof installNotesPage>;

/**
 * Gives queued promise work one turn to run without asking for a flush. Tests of failures use it
 * to see a write still pending, as `drain` would already retry it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A function rather than a value, because each test gets a new manager with its own storage.
 */
const storage = () => manager.hybridStorage!;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  page = installNotesPage();
  // Spies, so that a test can check what was logged about a failed write.
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  api = page.api;
  manager = new globals.NotesEntryManager();
});

afterEach(async () => {
  // Awaited while the page's globals are still in place, so the storage is stopped before what it
  // works on is removed.
  await manager.hybridStorage?.shutdown();
  removeNotesGlobals();
  delete globals.log;
  vi.restoreAllMocks();
});

describe('a new note', () => {
  it('is built with empty texts, the current space and equal times, and created with a null time stamp', async () => {
    // The third and fourth arguments are not used: the times are made on creation, and the host is
    // sent null where a stamp would go.
    const made = await manager.addEntry(undefined, undefined, 'ignored date', 'ignored stamp', undefined);
    await settle();
    expect(made).toMatchObject({ title: '', content: '', path: '', session_id: 'space-1' });
    expect(made!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(made!.created_at).toBe(made!.modified_at);
    expect(made!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The order is operation, id, title, content, space id, time stamp, path.
    expect(api.calls).toEqual([['create', made!.id, '', '', 'space-1', null, '']]);
  });

  it('outside any space is stored with space id null', async () => {
    stubbed.spaceComponent = { getCurrentSessionId: () => null };
    const made = await manager.addEntry('t', 'c', null, null, '/a');
    await settle();
    expect(api.calls[0]).toEqual(['create', made!.id, 't', 'c', null, null, '/a']);
  });
});

describe('writes reach the host in order and whole', () => {
  // The create goes out with the title `First` it was queued with. The update then carries content
  // and path along with the new title, although only the title was changed.
  it('a change before the create ran gives one create, then one update with the whole record', async () => {
    api.failNext('getCount', 'getCount failed', null); // unrelated op: the failure list does not touch writes
    const made = await manager.addEntry('First', '<p>a</p>', null, null, '/w');
    await manager.updateEntry(made!.id, { title: 'Renamed' });
    await storage().drain();
    expect(api.ops().filter((op) => !op.startsWith('getCount'))).toEqual([
      `create "${made!.id}" "First" "<p>a</p>" "space-1" null "/w"`,
      `update "${made!.id}" "Renamed" "<p>a</p>" "/w"`,
    ]);
  });

  it.each([
    ['a record with a path sends it', { path: '/kept' }, '"/kept"'],
    ['a record without a path field sends null', {}, 'null'],
  ])('renaming an uncached note: %s', async (_label, fields, sentPath) => {
    api.seed(1, () => fields);
    // The seeded row is stripped of its path so that the field is really absent, which must reach
    // the host as null and not as an empty text.
    if (!('path' in fields)) delete (api.rows.get('n0') as Partial<{ path: string }>).path;
    // Filling the list directly leaves the storage cache empty. The copy keeps a change in the
    // list from altering the host's row by itself.
    manager.entries = [{ ...api.rows.get('n0')! }];
    await manager.updateEntry('n0', { title: 'New' });
    await storage().drain();
    expect(api.ops('update')).toEqual([`update "n0" "New" "<p>body 0</p>" ${sentPath}`]);
    // The list's whole copy is the base: no read from the host, which a page going would cancel.
    expect(api.ops('getById')).toEqual([]);
  });

  it('two quick updates queued behind a write reach the host as one update with the latest record', async () => {
    const made = await manager.addEntry('zero', '', null, null, '');
    await manager.updateEntry(made!.id, { title: 'one' });
    await manager.updateEntry(made!.id, { content: '<p>two</p>' });
    await storage().drain();
    // One update holds both changes: `one` from the first call and the new content from the
    // second.
    expect(api.ops('update')).toEqual([`update "${made!.id}" "one" "<p>two</p>" ""`]);
  });

  it('a note deleted while its create is pending is never created', async () => {
    let release = () => {};
    // Holds the host's create open until `release` is called. The promise's callback runs at once,
    // so `release` is already the real one by the time it is needed.
    api.createGate = new Promise((resolve) => (release = resolve));
    const made = await manager.addEntry('gone', '', null, null, '');
    // The create is already under way; a second note's create waits behind it.
    const second = await manager.addEntry('never', '', null, null, '');
    // This finishes while the first create is still held, so deleting does not wait for it;
    // otherwise the test would never get to `release`.
    await manager.deleteMultipleEntries([second!.id]);
    release();
    await storage().drain();
    // Cut down to operation and id. The second note's create is missing, yet its delete is still
    // sent.
    expect(api.ops().map((op) => op.split(' ').slice(0, 2).join(' '))).toEqual([`create "${made!.id}"`, `delete "${second!.id}"`]);
  });
});

describe('a failed write stays pending and is retried', () => {
  it('a failed create is logged, kept pending and written by the next flush', async () => {
    api.failNext('create', 'create failed', null);
    const made = await manager.addEntry('Kept', '<p>x</p>', null, null, '');
    await settle();
    expect(api.rows.has(made!.id)).toBe(false);
    expect(storage().pendingWrites.has(made!.id)).toBe(true);
    expect(globals.log.error).toHaveBeenCalledWith('Failed to write note to disk:', expect.any(Error));
    // The failure applied to one call only, so this flush sends the kept create again and it
    // succeeds.
    await storage().drain();
    expect(api.rows.get(made!.id)?.title).toBe('Kept');
  });

  it('a failed update is kept pending and written by the next flush with the latest values', async () => {
    api.seed(1);
    api.failNext('update', 'update failed', null);
    await manager.updateEntry('n0', { title: 'after' });
    await settle();
    expect(api.rows.get('n0')?.title).toBe('Note 0');
    expect(storage().pendingUpdates.has('n0')).toBe(true);
    // Changes the content alone. The title `after` in the final row must therefore come from the
    // update that failed before.
    await manager.updateEntry('n0', { content: '<p>later</p>' });
    await storage().drain();
    expect(api.rows.get('n0')).toMatchObject({ title: 'after', content: '<p>later</p>' });
  });
});

describe('a write the host refuses is dropped and told once', () => {
  // Each entry makes its own starting state: an update needs a note already at the host, a create
  // does not.
  const writes = {
    create: async () => manager.addEntry('Guest note', '<p>x</p>', null, null, ''),
    update: async () => {
      api.seed(1);
      await manager.updateEntry('n0', { title: 'after' });
    },
  };

  it.each(['create', 'update'] as const)('a refused %s is sent once, not by the flushes after it, and reported once', async (op) => {
    const toast = vi.fn();
    stubbed.showToast = toast;
    // Unlike the failures above that are retried, this one is set without a null third argument,
    // and the write is dropped instead of kept.
    api.failNext(op, 'This space is read-only');
    await writes[op]();
    await storage().drain();
    // Flushing again between two drains gives a write that was wrongly kept several chances to be
    // resent, which the count of one would reveal.
    await storage().flushPendingWrites();
    await storage().drain();
    expect(api.ops(op)).toHaveLength(1);
    expect(storage().getCacheStats()).toMatchObject({ pendingWrites: 0, pendingUpdates: 0 });
    // Compares the whole list of calls, so a second message would fail the test as well.
    expect(toast.mock.calls).toEqual([['Note not saved: This space is read-only', 'error']]);
    delete stubbed.showToast;
  });
});

describe('deleting and loading', () => {
  it('deletes one request per note in order; a failing one does not stop the rest, which leave the list', async () => {
    const rows = api.seed(3);
    manager.entries = rows.map((row) => ({ ...row }));
    // The failure hits the first request, for `n0`. The requests for `n1` and `n2` still go out,
    // and `n0` alone stays in the list because the host still has it.
    api.failNext('delete', 'delete failed', null);
    await manager.deleteMultipleEntries(['n0', 'n1', 'n2']);
    expect(api.ops('delete')).toEqual(['delete "n0"', 'delete "n1"', 'delete "n2"']);
    expect(manager.entries.map((e) => e.id)).toEqual(['n0']);
  });

  it('a full load answers every note while the cache keeps the last 200', async () => {
    // 250 notes are 50 more than the cache holds, so an answer taken from the cache would come up
    // short.
    api.seed(250);
    const all = await manager.loadEntries();
    expect(all).toHaveLength(250);
    expect(manager.entries).toHaveLength(250);
    expect(storage().getCacheStats()).toMatchObject({ cacheSize: 200, maxCacheSize: 200 });
  });

  it('sorts newest change first; equal times keep their order and undated entries come last', () => {
    manager.entries = [
      { id: 'undated-a' },
      { id: 'old', modified_at: '2025-01-01T00:00:00.000Z' },
      { id: 'same-1', modified_at: '2025-02-01T00:00:00.000Z' },
      { id: 'undated-b' },
      { id: 'same-2', modified_at: '2025-02-01T00:00:00.000Z' },
    ] as never;
    // The two February entries tie and keep their given order, January follows, and the entries
    // without a date close the list in the order they were given.
    expect(manager.getEntries().map((e) => e.id)).toEqual(['same-1', 'same-2', 'old', 'undated-a', 'undated-b']);
  });
});
