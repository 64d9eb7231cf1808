// The host groups by the machine's local time, as the page does; check it west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DATE_GROUP_KEYS,
  dateGroupKey,
  groupKeyOfChannelPath,
  taskDueGroupKey,
} from '../../../common/content-groups.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore, TasksStore } from './item-stores.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

/**
 * Replaced before each test, so ids such as n0 can be used again from one test to the next.
 */
let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

/**
 * Months are given from 1 and shifted to the 0-based month of Date; the hour is noon unless given.
 * With the zone set above, local(2025, 4, 2, 0, 30) is 07:30 UTC.
 */
const local = (y: number, m: number, d: number, hh = 12, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss);
// Just after local midnight on Wednesday 2 April 2025 (07:30 UTC).
const NOW = local(2025, 4, 2, 0, 30);

/** Notes last changed at the given moments; the store's clock stands at each moment while it writes. */
async function notesAt(moments: Date[]) {
  // The clock set on this store has to govern what notes:create writes, so it must be the instance
  // the handler uses. Each create is awaited before the clock moves on.
  const store = storeOf(h.db, NotesStore);
  for (const [i, when] of moments.entries()) {
    store.clock = () => when;
    await h.call('notes:create', `n${i}`, `Note ${i}`, '', null, null, '');
  }
  // Groups are relative to the current moment, so the clock must return to NOW before anything is
  // counted.
  store.clock = () => NOW;
}

/**
 * Weeks begin on Sunday: this week starts on 30 March and last week on 23 March, so the entries a
 * minute or a day outside those dates test the boundaries.
 */
const MOMENTS = [
  local(2025, 4, 2, 0, 10), // today
  local(2025, 4, 2, 0, 0), // today, at midnight
  local(2025, 4, 1, 23, 59, 59), // yesterday, although already the 2nd in UTC
  local(2025, 4, 1, 17, 30), // yesterday, the 2nd in UTC
  local(2025, 3, 31, 8),
  local(2025, 3, 30, 0, 0), // Sunday that began the week
  local(2025, 3, 29, 23, 59),
  local(2025, 3, 23, 10),
  local(2025, 3, 22, 22),
  local(2024, 12, 25),
  local(2025, 4, 9), // a future date counts as today
];

describe('paging by date group', () => {
  it('counts and pages the same groups as the list grouping of the page', async () => {
    // Fails at once if the time zone did not take effect, before the groups below give misleading
    // differences.
    expect(NOW.toISOString()).toBe('2025-04-02T07:30:00.000Z');
    await notesAt(MOMENTS);
    const items = await h.call('notes:get-all');
    const expected = new Map<string, string[]>();
    for (const item of items) {
      const key = dateGroupKey(item.modified_at, NOW);
      expected.set(key, [...(expected.get(key) ?? []), item.id]);
    }

    const counts = await h.call('notes:get-counts-by-date-group');
    // Empty groups are reported too, in the fixed order of the keys.
    expect(counts.map((c: { groupKey: string }) => c.groupKey)).toEqual([...DATE_GROUP_KEYS]);
    for (const { groupKey, count } of counts) {
      expect(count, groupKey).toBe(expected.get(groupKey)?.length ?? 0);
      const page = await h.call('notes:get-by-date-group', groupKey, 50, 0);
      // The limit of 50 exceeds the eleven notes, so a page holds its whole group. Both sides are
      // sorted because order is left to the next test.
      expect(page.map((n: { id: string }) => n.id).sort(), groupKey).toEqual((expected.get(groupKey) ?? []).sort());
    }
    // Fixed numbers catch a mistake that the host and dateGroupKey might share. thisMonth is empty
    // because 1 April, the only earlier day of the month, is already yesterday.
    expect(Object.fromEntries(counts.map((c: { groupKey: string; count: number }) => [c.groupKey, c.count]))).toEqual({
      today: 3, yesterday: 2, thisWeek: 2, lastWeek: 2, thisMonth: 0, older: 2,
    });
  });

  it('pages a group newest first by limit and offset', async () => {
    await notesAt([1, 2, 3, 4, 5].map((hour) => local(2025, 4, 1, hour)));
    const pages = [];
    // Five notes in pages of two: offset 4 leaves only the oldest, n0, and offset 6 is past the
    // end and gives an empty page, not an error.
    for (const offset of [0, 2, 4, 6]) {
      pages.push((await h.call('notes:get-by-date-group', 'yesterday', 2, offset)).map((n: { id: string }) => n.id));
    }
    expect(pages).toEqual([['n4', 'n3'], ['n2', 'n1'], ['n0'], []]);
  });

  it('groups tasks by due date into their own keys, as the task list does', async () => {
    const tasks = storeOf(h.db, TasksStore);
    // Tasks are grouped by due date, so one fixed clock serves for all of them.
    tasks.clock = () => NOW;
    const dues = [
      '2025-04-02T06:59:00.000Z', // 23:59 local on the 1st: overdue
      '2025-04-02T07:00:00.000Z', // local midnight: today
      '2025-04-02T23:00:00', // later today, local
      '2025-04-03',
      null,
    ];
    for (const [i, dueAt] of dues.entries()) await h.call('tasks:create', { id: `t${i}`, content: `T${i}`, dueAt });
    const counts = await h.call('tasks:get-counts-by-date-group');
    const all = await h.call('tasks:get-all');
    for (const { groupKey, count } of counts) {
      const ids = all.filter((t: { due_at: string | null }) => taskDueGroupKey(t.due_at, NOW) === groupKey).map((t: { id: string }) => t.id);
      expect(count, groupKey).toBe(ids.length);
      expect((await h.call('tasks:get-by-date-group', groupKey, 20, 0)).map((t: { id: string }) => t.id).sort()).toEqual(ids.sort());
    }
    // '2025-04-03' must be read as a local calendar day: JavaScript parses a bare date as UTC
    // midnight, which is 17:00 on the 2nd here and would make today 3 and upcoming 0.
    expect(counts).toEqual([
      { groupKey: 'overdue', count: 1 },
      { groupKey: 'today', count: 2 },
      { groupKey: 'upcoming', count: 1 },
      { groupKey: 'noDate', count: 1 },
    ]);
  });
});

describe('paging by folder path', () => {
  beforeEach(async () => {
    // Different spellings of a folder meet in one stored form: '' and '/' are the root, 'work/'
    // joins '/work', and the doubled slash collapses.
    const paths = ['', '/', '/work', 'work/', '/work//projects', '/home', '/home', '/home'];
    for (const [i, path] of paths.entries()) await h.call('documents:create', `d${i}`, `Doc ${i}`, '', null, path);
  });

  it('counts the items directly in each folder, "/" for the root and no leading slash otherwise', async () => {
    // 'work' counts d2 and d3 but not d4, which lies in its subfolder.
    expect(await h.call('documents:get-counts-by-path')).toEqual([
      { path: '/', count: 2 },
      { path: 'home', count: 3 },
      { path: 'work', count: 2 },
      { path: 'work/projects', count: 1 },
    ]);
  });

  // Paths are accepted with or without the leading slash, and an unknown folder gives an empty
  // page.
  it.each([
    ['/', ['d0', 'd1']],
    ['work', ['d2', 'd3']],
    ['/work', ['d2', 'd3']],
    ['work/projects', ['d4']],
    ['', ['d0', 'd1']],
    ['nowhere', []],
  ])('pages the folder %j', async (path, ids) => {
    expect((await h.call('documents:get-by-path', path, 20, 0)).map((d: { id: string }) => d.id).sort()).toEqual(ids);
  });

  it('keys of the counts page back to the same items the list groups them under', async () => {
    for (const { path, count } of await h.call('documents:get-counts-by-path')) {
      const key = groupKeyOfChannelPath(path);
      const items = await h.call('documents:get-by-path', path, 20, 0);
      expect(items).toHaveLength(count);
      // The root is stored as '' but keyed as '/', hence the mapping before comparing.
      for (const item of items) expect(item.path === '' ? '/' : item.path).toBe(key);
    }
  });

  it('honours limit and offset within a folder', async () => {
    const first = await h.call('documents:get-by-path', 'home', 2, 0);
    const rest = await h.call('documents:get-by-path', 'home', 2, 2);
    expect(first).toHaveLength(2);
    expect(rest).toHaveLength(1);
    // Lengths of 2 and 1 with three distinct ids prove that the pages neither overlap nor skip a
    // document, without assuming an order.
    expect(new Set([...first, ...rest].map((d: { id: string }) => d.id))).toEqual(new Set(['d5', 'd6', 'd7']));
  });
});
