/*
 * Runs the insights store against an in-memory SQLite database, with no host or channels in
 * between. Each test puts insights into a new store and reads them back by feed or page. The cases
 * pin down rules that live mostly in the SQL: who owns an id, where undated insights sort, and
 * that dismissal marks a row instead of deleting it.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../core/db.js';
import { InsightsStore, type NewInsight } from './insights-store.js';

let db: Db;
let store: InsightsStore;

beforeEach(() => {
  db = new Database(':memory:');
  // Creates the insights table, so it has to run before the first put.
  migrate(db);
  store = new InsightsStore(db);
});

/**
 * extra is spread last and can replace the generated text; without a time the insight is stored as
 * undated.
 */
const item = (id: string, when?: string, extra: Partial<NewInsight> = {}): NewInsight => ({ id, what: `about ${id}`, when_resolved: when, ...extra });

describe('insights per space', () => {
  it('shows a space only its own insights, and every space in the view of all spaces', () => {
    store.put('s1', item('a', '2026-06-01T10:00:00Z'));
    store.put('s2', item('b', '2026-06-02T10:00:00Z'));
    expect(store.feed('s1').map((i) => i.id)).toEqual(['a']);
    expect(store.feed('s2').map((i) => i.id)).toEqual(['b']);
    expect(store.feed(null).map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('does not let one space overwrite or dismiss another space’s insight', () => {
    store.put('s1', item('a', undefined, { what: 'mine' }));
    // The id alone is the primary key, so this put conflicts with the row of s1. The update
    // applies only when the spaces match, so nothing is written, nothing is thrown, and s2 stays
    // empty.
    store.put('s2', item('a', undefined, { what: 'theirs' }));
    expect(store.dismiss('s2', 'a')).toBe(false);
    expect(store.feed('s1')).toMatchObject([{ id: 'a', what: 'mine' }]);
    expect(store.feed('s2')).toEqual([]);
  });
});

describe('feed content and order', () => {
  it('reads back sources, time flag and texts as stored, markup included', () => {
    const sources = [{ type: 'email', id: 'thread-1', name: '<img src=x onerror=alert(1)>', message_ids: ['m1'] }];
    store.put('s1', item('a', '2026-06-01T10:00:00Z', { has_time: true, location: 'Café "Nord"', status: 'Confirmed', sources }));
    expect(store.feed('s1')[0]).toMatchObject({ has_time: 1, location: 'Café "Nord"', status: 'Confirmed', sources });
  });

  it('reads unreadable stored sources as none', () => {
    store.put('s1', item('a'));
    // put writes sources as valid JSON, so the damage has to be done directly in the table.
    db.prepare("UPDATE insights SET sources = 'not json' WHERE id = 'a'").run();
    expect(store.feed('s1')[0].sources).toEqual([]);
  });

  // Whether the time is null is the first sort key in both directions, so only the dated ones swap
  // places. Storing the undated one first shows that insertion order plays no part.
  it.each([
    ['asc', ['early', 'late', 'undated']],
    ['desc', ['late', 'early', 'undated']],
  ] as const)('orders %s with undated insights last', (order, ids) => {
    store.put('s1', item('undated'));
    store.put('s1', item('late', '2026-07-01T00:00:00Z'));
    store.put('s1', item('early', '2026-06-01T00:00:00Z'));
    expect(store.feed('s1', order).map((i) => i.id)).toEqual(ids);
  });
});

describe('dismissal and pages', () => {
  it('removes a dismissed insight from feed, pages and total, once', () => {
    for (const [id, day] of [['a', '01'], ['b', '02'], ['c', '03']]) store.put('s1', item(id, `2026-06-${day}T00:00:00Z`));
    expect(store.dismiss('s1', 'b')).toBe(true);
    expect(store.dismiss('s1', 'b')).toBe(false);
    expect(store.feed('s1').map((i) => i.id)).toEqual(['a', 'c']);
    // Pages default to the latest first: with b gone the order is c, a, so offset 0 gives c and
    // offset 1 gives a.
    expect(store.page('s1', 1, 0)).toMatchObject({ total: 2, items: [{ id: 'c' }] });
    expect(store.page('s1', 1, 1)).toMatchObject({ total: 2, items: [{ id: 'a' }] });
  });

  it('keeps a dismissed insight dismissed when it is found again', () => {
    store.put('s1', item('a'));
    store.dismiss('s1', 'a');
    // The conflict update replaces the content but leaves dismissed_at alone, so the mark outlives
    // the new text.
    store.put('s1', item('a', undefined, { what: 'found again' }));
    expect(store.feed('s1')).toEqual([]);
  });
});
