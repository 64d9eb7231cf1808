import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { heardBoth, heardMark, heardNow, isNews, readHeardMark, writeOf, writersOf } from './heard-changes.js';
import { RouteError } from './route-errors.js';
import { matchRoute, type RouteCall } from './space-routes.js';
import { itemKey, spaceMaps, type MemberRecord, type SharedItemRecord, type SpaceMeta } from './space-records.js';

/** A shared item as a route writes it, stamped with the writing instance's clock. */
const item = (itemId: string, updated_at: string, deleted?: true): SharedItemRecord => ({
  table: 'notes',
  itemId,
  visibility: 'normal',
  userIds: [],
  item: deleted ? null : { id: itemId },
  updatedBy: 'bo',
  updated_at,
  ...(deleted && { deleted }),
});

/** Two instances' copies of one space, linked until `cut`. */
function twoCopies() {
  const one = new Y.Doc();
  const two = new Y.Doc();
  let linked = true;
  one.on('update', (u: Uint8Array) => linked && Y.applyUpdate(two, u));
  two.on('update', (u: Uint8Array) => linked && Y.applyUpdate(one, u));
  const write = (doc: Y.Doc, record: SharedItemRecord) => spaceMaps(doc).items.set(itemKey(record.table, record.itemId), record);
  const news = (doc: Y.Doc, heard: ReturnType<typeof heardNow>) =>
    [...spaceMaps(doc).items.entries()].filter(([key, record]) => isNews(doc, key, record, { heard })).map(([, record]) => record.itemId);
  return {
    one,
    two,
    write,
    news,
    cut: () => void (linked = false),
    /** Linked again: each copy gets what the other lacks. */
    join() {
      linked = true;
      Y.applyUpdate(one, Y.encodeStateAsUpdate(two, Y.encodeStateVector(one)));
      Y.applyUpdate(two, Y.encodeStateAsUpdate(one, Y.encodeStateVector(two)));
    },
  };
}

describe('what a member has heard of the items', () => {
  it.each([
    { clocks: 'the writer an hour behind', before: '2027-01-02T10:00:00.000Z', after: '2027-01-02T09:00:01.000Z' },
    { clocks: 'the writer an hour ahead', before: '2027-01-02T10:00:00.000Z', after: '2027-01-02T11:00:00.000Z' },
    { clocks: 'alike', before: '2027-01-02T10:00:00.000Z', after: '2027-01-02T10:00:00.000Z' },
  ])('is told by no clock: a write after it is news in either copy, a write before it not ($clocks)', ({ before, after }) => {
    const s = twoCopies();
    s.write(s.two, item('old', before));
    const heard = heardNow(s.one);
    s.write(s.two, item('new', after));
    s.write(s.two, item('gone', after, true));
    expect(s.news(s.one, heard)).toEqual(['new', 'gone']);
    expect(s.news(s.two, heard)).toEqual(['new', 'gone']);
  });

  it("of a copy cut off from the other instances holds none of their writes made meanwhile, which are news once the copies are joined", () => {
    const s = twoCopies();
    s.write(s.one, item('before', '2027-01-02T10:00:00.000Z'));
    s.cut();
    s.write(s.two, item('meanwhile', '2027-01-02T10:00:01.000Z'));
    s.write(s.one, item('here', '2027-01-02T10:00:02.000Z'));
    const heard = heardNow(s.one);
    s.join();
    expect(s.news(s.one, heard)).toEqual(['meanwhile']);
    expect(s.news(s.two, heard)).toEqual(['meanwhile']);
  });

  it('adds what was heard since to what was heard before, whatever was kept before', () => {
    const writers = new Set(['1', '2', '3']);
    expect(heardBoth(undefined, { '1': 2 }, writers)).toEqual({ heard: { '1': 2 } });
    expect(heardBoth('2027-01-02T10:00:00.000Z', { '1': 2 }, writers)).toEqual({ heard: { '1': 2 } });
    expect(heardBoth({ heard: { '1': 5, '2': 1 } }, { '1': 2, '3': 4 }, writers)).toEqual({ heard: { '1': 5, '2': 1, '3': 4 } });
  });

  it("keeps only the writers of the items' present values, one per item however many instance runs wrote", () => {
    const doc = new Y.Doc();
    let seen: ReturnType<typeof heardBoth> | undefined;
    // Each run of an instance writes through a copy of its own: a writer of its own.
    for (let run = 0; run < 40; run += 1) {
      const copy = new Y.Doc();
      Y.applyUpdate(copy, Y.encodeStateAsUpdate(doc));
      spaceMaps(copy).items.set(itemKey('notes', `n${run % 3}`), item(`n${run % 3}`, '2027-01-02T10:00:00.000Z'));
      Y.applyUpdate(doc, Y.encodeStateAsUpdate(copy));
      seen = heardBoth(seen, heardNow(doc), writersOf(doc));
    }
    const heard = typeof seen === 'object' ? seen.heard : {};
    expect(Object.keys(heard).sort()).toEqual([...writersOf(doc)].sort());
    expect(Object.keys(heard)).toHaveLength(3);
    // Nothing of what was kept is news; a write after it is.
    const news = () => [...spaceMaps(doc).items.entries()].filter(([key, record]) => isNews(doc, key, record, seen)).map(([, r]) => r.itemId);
    expect(news()).toEqual([]);
    spaceMaps(doc).items.set(itemKey('notes', 'n1'), item('n1', '2027-01-02T10:00:01.000Z'));
    expect(news()).toEqual(['n1']);
  });

  it.each([
    { mark: undefined, heard: undefined },
    { mark: '', heard: {} },
    { mark: '12:3,7:1', heard: { '12': 3, '7': 1 } },
    { mark: '12:3,', heard: {} },
    { mark: '12:x', heard: {} },
    { mark: '1:2, 3:4', heard: {} },
  ])('an installation that says it heard $mark is read as having heard $heard', ({ mark, heard }) => {
    expect(readHeardMark(mark)).toEqual(heard);
  });

  it('reads back as the mark it was sent, and a mark of too many writers names some of them', () => {
    const doc = new Y.Doc();
    for (let run = 0; run < 300; run += 1) {
      const copy = new Y.Doc();
      spaceMaps(copy).items.set(itemKey('notes', `n${run}`), item(`n${run}`, '2027-01-02T10:00:00.000Z'));
      Y.applyUpdate(doc, Y.encodeStateAsUpdate(copy));
    }
    const heard = readHeardMark(heardMark(doc))!;
    const now = heardNow(doc);
    expect(Object.keys(heard).length).toBeLessThan(Object.keys(now).length);
    for (const [writer, n] of Object.entries(heard)) expect(now[writer]).toBe(n);
    // Those left out are news again: told twice rather than never.
    const news = [...spaceMaps(doc).items.entries()].filter(([key, record]) => isNews(doc, key, record, { heard }));
    expect(news).toHaveLength(300 - Object.keys(heard).length);
  });

  it.each([
    { seen: undefined, news: ['kept'] },
    { seen: '2027-01-02T10:00:00.500Z', news: ['later'] },
  ])('kept as a time by an earlier version, or not at all, is read as before ($seen)', ({ seen, news }) => {
    const doc = new Y.Doc();
    const items = spaceMaps(doc).items;
    items.set('notes/kept', item('kept', '2027-01-02T10:00:00.000Z'));
    items.set('notes/ended', item('ended', '2027-01-02T10:00:00.000Z', true));
    items.set('notes/later', { ...item('later', '2027-01-02T10:00:01.000Z', true) });
    const told = [...items.entries()].filter(([key, record]) => isNews(doc, key, record, seen)).map(([, r]) => r.itemId);
    expect(told).toEqual(news);
  });
});

describe('a fetch of an item for the write a change named', () => {
  const cy: MemberRecord = { id: 'cy', displayLabel: 'Cy', role: 'collaborator', isOwner: false, machineId: '', tokens: [], joined_at: '' };
  /** What an instance's copy answers Cy's fetch of the item: the record and its write, or the refusal's status and code. */
  function answer(doc: Y.Doc, itemId: string, write?: string) {
    const matched = matchRoute('GET', `/api/spaces/s1/items/notes/${itemId}`)!;
    const query = new URLSearchParams(write === undefined ? '' : { write });
    const call = { params: matched.params, body: {}, doc, meta: {} as SpaceMeta, me: cy, address: '', query } as unknown as RouteCall;
    try {
      return matched.route.run(call);
    } catch (error) {
      if (error instanceof RouteError) return `${error.status} ${error.code}`;
      throw error;
    }
  }
  const restricted = (itemId: string): SharedItemRecord => ({ ...item(itemId, '2027-01-02T10:00:00.000Z'), visibility: 'restricted', userIds: ['ada'] });

  it('is answered only by a copy that holds that write: one cut off from the writer says it lacks the item, whatever record it holds', () => {
    const s = twoCopies();
    s.write(s.one, { ...item('n1', '2027-01-02T10:00:00.000Z'), item: { id: 'n1', title: 'v1' } });
    s.cut();
    s.write(s.one, { ...item('n1', '2027-01-02T10:00:01.000Z'), item: { id: 'n1', title: 'v2' } });
    s.write(s.one, item('new', '2027-01-02T10:00:01.000Z'));
    // The writes the copy that made them tells of.
    const v2 = writeOf(s.one, 'notes/n1')!;
    const shared = writeOf(s.one, 'notes/new')!;
    expect(answer(s.one, 'n1', v2)).toEqual({ item: { id: 'n1', title: 'v2' }, write: v2 });
    expect(answer(s.two, 'n1', v2)).toBe('404 not-found');
    expect(answer(s.two, 'new', shared)).toBe('404 not-found');
    // Asked for no write, as an earlier installation asks, it answers what it holds, naming the write.
    expect(answer(s.two, 'n1')).toEqual({ item: { id: 'n1', title: 'v1' }, write: writeOf(s.two, 'notes/n1') });
    s.join();
    expect(answer(s.two, 'n1', v2)).toEqual({ item: { id: 'n1', title: 'v2' }, write: v2 });
    expect(answer(s.two, 'new', shared)).toMatchObject({ write: shared });
    // A later write holds the one asked for.
    s.write(s.two, { ...item('n1', '2027-01-02T10:00:02.000Z'), item: { id: 'n1', title: 'v3' } });
    expect(answer(s.one, 'n1', v2)).toEqual({ item: { id: 'n1', title: 'v3' }, write: writeOf(s.one, 'notes/n1') });
  });

  it.each([
    { record: item('ended', '2027-01-02T10:00:00.000Z', true), asked: true, said: '410 gone' },
    { record: item('ended', '2027-01-02T10:00:00.000Z', true), asked: false, said: '410 gone' },
    { record: restricted('hidden'), asked: true, said: '410 gone' },
    // Not told of it, she learns nothing of a restricted item.
    { record: restricted('hidden'), asked: false, said: '404 not-found' },
  ])('says an item is gone once it holds the write and the item is no more hers: $record.itemId, asked for a write $asked', ({ record, asked, said }) => {
    const doc = new Y.Doc();
    spaceMaps(doc).items.set(itemKey('notes', record.itemId), record);
    expect(answer(doc, record.itemId, asked ? writeOf(doc, `notes/${record.itemId}`) : undefined)).toBe(said);
  });

  it.each(['', '12', '1:2:3', 'a:1', '99999999999999999:1'])('refuses a write of another shape (%j)', (write) => {
    const doc = new Y.Doc();
    spaceMaps(doc).items.set('notes/n1', item('n1', '2027-01-02T10:00:00.000Z'));
    expect(answer(doc, 'n1', write)).toBe('400 failed');
  });
});
