/*
 * Sends batches of writes to a test host and checks three things: the answer to each call, the
 * notes left in the database, and how often the spaces are read. `sendBatch` passes the batch
 * through group commit, so its calls share one transaction while each has a savepoint of its own.
 * `open` fills the shared variables `h`, `spaces` and `team`, so it has to run before any helper
 * is used. Two groups call it before each test; the group with a failing handler calls it inside
 * the test, to pass its own table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_BATCH_LIMIT } from '../../contract/write-batch.js';
import { contentHandlers } from '../content/handlers.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { SpaceStore } from '../spaces/space-store.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { GroupCommit } from './group-commit.js';
import { storeOf } from './store-cache.js';
import type { Handler } from './services.js';

let h: TestHost;
let spaces: SpaceStore;
let team: string;

/**
 * A null `spaceId` lets the note go to the current space. The default title holds the id, so a
 * created note "a" reads "a:Note a" in `titles()`.
 */
const note = (id: string, spaceId: string | null = null, title = `Note ${id}`) => ({ channel: 'notes:create', args: [id, title, '<p>x</p>', spaceId, null, ''] });
const titles = () => (h.db.prepare('SELECT id, title FROM notes ORDER BY id').all() as Array<{ id: string; title: string }>).map((r) => `${r.id}:${r.title}`);

/** Sends a batch as the host's socket does: through group commit, as one message. */
const sendBatch = (calls: unknown) => new GroupCommit(h.db).run(() => h.callSync('write-batch', calls)) as Promise<any[]>;

/**
 * Takes the handler tables as a parameter so that a test can swap one handler. The default pair
 * serves the notes channels and "chat:add-entry".
 */
function open(handlers = [contentHandlers, historyRouteHandlers]) {
  h = testHost({ handlers });
  // The store comes from `storeOf`, not from a constructor, because the spies set on `spaces` must
  // see the calls the handlers make.
  spaces = storeOf(h.db, SpaceStore);
  team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
}
afterEach(() => h.close());

describe('a batch of writes', () => {
  beforeEach(() => open());

  it('runs its calls in order and answers each as it would have been answered alone', async () => {
    const outcomes = await sendBatch([
      note('a'),
      note('b'),
      { channel: 'notes:update', args: ['a', 'A again', null, null] },
      note('a'),
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, false]);
    expect(outcomes[0].value).toMatchObject({ id: 'a', title: 'Note a' });
    expect(outcomes[2].value).toMatchObject({ id: 'a', title: 'A again' });
    // Note "a" is still stored, so the same create sent alone fails for the same reason and
    // supplies the expected text.
    expect(outcomes[3].error).toBe(await h.call('notes:create', 'a', 'T', '', null, null, '').catch((err: Error) => err.message));
    expect(titles()).toEqual(['a:A again', 'b:Note b']);
  });

  it('refuses, call by call, the writes the space refuses, and keeps the others', async () => {
    spaces.setSharing(team, { status: 'shared', role: 'guest', serverUrl: null });
    // With the guest space current, a note without a space id is aimed at it and is refused too.
    spaces.setCurrent(team);
    const home = spaces.list().find((s) => s.id !== team)!.id;
    const outcomes = await sendBatch([
      note('in-guest', team),
      note('at-home', home),
      { channel: 'chat:add-entry', args: ['h1', 'a question', null, 'AI', null, null, null, null, null] },
      note('nowhere', null),
    ]);
    // Each refusal keeps its own wording: notes are refused as read-only, the history entry
    // because of the guest role.
    expect(outcomes).toEqual([
      { ok: false, error: 'This space is read-only' },
      { ok: true, value: expect.objectContaining({ id: 'at-home' }) },
      { ok: false, error: 'A guest of a space keeps no history in it' },
      { ok: false, error: 'This space is read-only' },
    ]);
    expect(titles()).toEqual(['at-home:Note at-home']);
  });

  it('checks the arguments of each call as its channel does', async () => {
    const alone = await h.call('notes:create', 42, 'T', '', null, null, '').catch((err: Error) => err.message);
    const [outcome] = await sendBatch([{ channel: 'notes:create', args: [42, 'T', '', null, null, ''] }]);
    expect(outcome).toEqual({ ok: false, error: alone });
  });

  // In the third row the call is a string, so no channel is read from it and the message names
  // "undefined".
  it.each([
    ['a channel that is no batched write', { channel: 'notes:delete', args: ['a'] }, '"notes:delete" is not a write a batch may carry'],
    ['a channel the contract lacks', { channel: 'nothing:here', args: [] }, '"nothing:here" is not a write a batch may carry'],
    ['a call that is no record', 'notes:create', '"undefined" is not a write a batch may carry'],
    ['arguments that are no list', { channel: 'notes:create', args: 'a' }, 'The arguments of "notes:create" in a write batch are not a list'],
  ])('refuses %s alone', async (_case, call, error) => {
    // Stored beforehand so that a "notes:delete" that got through would show as a lost row.
    h.callSync('notes:create', 'a', 'T', '', null, null, '');
    const outcomes = await sendBatch([call, note('b')]);
    expect(outcomes).toEqual([{ ok: false, error }, { ok: true, value: expect.objectContaining({ id: 'b' }) }]);
    expect(titles()).toEqual(['a:T', 'b:Note b']);
  });

  // One call over the limit is the shortest batch refused for its length.
  it.each([
    ['no list', { channel: 'notes:create' }, 'A write batch is a list of calls'],
    ['too long', Array.from({ length: WRITE_BATCH_LIMIT + 1 }, (_, i) => note(`n${i}`)), `A write batch holds at most ${WRITE_BATCH_LIMIT} calls`],
  ])('is refused whole when it is %s', async (_case, calls, error) => {
    // The list is checked before its first call runs, so the promise rejects without outcomes and
    // no note is stored.
    await expect(sendBatch(calls)).rejects.toThrow(error);
    expect(titles()).toEqual([]);
  });
});

describe('a call of a batch that fails after it wrote', () => {
  it('takes back only its own writes', async () => {
    // Writes a real row before throwing; without the rollback to the savepoint, "bad:half-written"
    // would stay in the table.
    const failing: Handler = (ctx, id) => {
      contentHandlers['notes:create'](ctx, id, 'half-written', '', null, null, '');
      throw new Error('failed half-way');
    };
    open([{ ...contentHandlers, 'notes:create': (ctx, id, ...rest) => (id === 'bad' ? failing(ctx, id) : contentHandlers['notes:create'](ctx, id, ...rest)) }]);
    const outcomes = await sendBatch([note('a'), note('bad'), note('c')]);
    // Maps a success to true and a failure to its message, so one list shows both.
    expect(outcomes.map((o) => o.ok || o.error)).toEqual([true, 'failed half-way', true]);
    expect(titles()).toEqual(['a:Note a', 'c:Note c']);
  });
});

describe('what the calls of a batch read of the spaces', () => {
  beforeEach(() => open());

  it('is read once for the whole batch', async () => {
    const current = vi.spyOn(spaces, 'viewedSpaceId');
    const writable = vi.spyOn(spaces, 'canWrite');
    // Twenty ids, "n00" to "n19", give forty calls, half for the current space and half for the
    // team.
    const ids = Array.from({ length: 20 }, (_, i) => `n${String(i).padStart(2, '0')}`);
    const outcomes = await sendBatch(ids.flatMap((id) => [note(id), note(`${id}-team`, team)]));
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(current).toHaveBeenCalledTimes(1);
    // Once for the current space, once for the team.
    expect(writable).toHaveBeenCalledTimes(2);
  });

  it('is read again by the next batch and by a write sent alone', async () => {
    expect((await sendBatch([note('before', team)]))[0]).toMatchObject({ ok: true });
    // The first batch found the team writable. An answer kept beyond that batch would let the next
    // note in.
    spaces.setSharing(team, { status: 'shared', role: 'guest', serverUrl: null });
    expect(await sendBatch([note('after', team)])).toEqual([{ ok: false, error: 'This space is read-only' }]);
    await expect(h.call('notes:create', 'alone', 'T', '', team, null, '')).rejects.toThrow('This space is read-only');
    expect(titles()).toEqual(['before:Note before']);
  });
});
