/*
 * Checks the calendar's entry manager against a fake host API, looking both at the entries it
 * holds and at the calls it sends. Events over several dates are kept as one row per date joined
 * by a group id, and most cases follow such a group through adding, updating, unlinking and
 * deleting. The rest cover the shape of an update call, times written with an offset, and which
 * days a load covers. Many cases reload first, so that the later steps work on rows read back from
 * the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { CalendarEntryManager } from './calendar-storage.js';
import { fakeCalendarApi, setUpCalendar, tearDownCalendar, type FakeCalendarApi } from './calendar-test-support.js';

let api: FakeCalendarApi;
let store: CalendarEntryManager;

// The manager class is taken from the globals, so the setup has to come before the store is made.
beforeEach(() => {
  api = fakeCalendarApi();
  setUpCalendar(api);
  store = new globals.CalendarEntryManager();
});
afterEach(tearDownCalendar);

const rowsOf = (entries: Array<Record<string, unknown>>) => entries.map((e) => [e.start_date, e.end_date]);

describe('adding events', () => {
  // A timed event repeats its clock times on each date. An all-day event keeps its own start on
  // the first date and its own end on the last, and the open sides are filled with 05:00 and
  // 22:00: 3 March 08:00 to 5 March 16:00 gives 08:00–22:00, 05:00–22:00 and 05:00–16:00. An end
  // before the start makes no rows at all.
  it.each([
    ['a timed event over three dates', false, '2025-03-03T09:00:00', '2025-03-05T11:00:00', [
      ['2025-03-03T09:00:00', '2025-03-03T11:00:00'], ['2025-03-04T09:00:00', '2025-03-04T11:00:00'], ['2025-03-05T09:00:00', '2025-03-05T11:00:00'],
    ]],
    ['an all-day event over three dates', true, '2025-03-03T08:00:00', '2025-03-05T16:00:00', [
      ['2025-03-03T08:00:00', '2025-03-03T22:00:00'], ['2025-03-04T05:00:00', '2025-03-04T22:00:00'], ['2025-03-05T05:00:00', '2025-03-05T16:00:00'],
    ]],
    ['an event over the end of a year', false, '2025-12-31T09:00:00', '2026-01-01T10:00:00', [
      ['2025-12-31T09:00:00', '2025-12-31T10:00:00'], ['2026-01-01T09:00:00', '2026-01-01T10:00:00'],
    ]],
    ['an event within one date', true, '2025-03-03T08:00:00', '2025-03-03T16:00:00', [['2025-03-03T08:00:00', '2025-03-03T16:00:00']]],
    ['an end before the start', false, '2025-03-05T09:00:00', '2025-03-03T10:00:00', []],
  ])('%s gives one row per date', async (_case, allDay, start, end, expected) => {
    const made = await store.addEntry('Trip', '', start, end, allDay, 'work', '');
    expect(rowsOf(made)).toEqual(expected);
    expect(new Set(made.map((e) => e.id)).size).toBe(made.length);
    // A single row has the group id null, which still makes a set of one; that is why the truthy
    // and null checks follow separately. No rows give an empty set.
    const groups = new Set(made.map((e) => e.multi_day_group_id));
    expect(groups.size).toBe(made.length ? 1 : 0);
    if (made.length > 1) expect([...groups][0]).toBeTruthy();
    if (made.length === 1) expect(made[0]!.multi_day_group_id).toBeNull();
  });

  it('sends each day row with its group id as the thirteenth value, and drops a rule of a multi-day event', async () => {
    await store.addEntry('Trip', 'D', '2025-03-03T09:00:00', '2025-03-04T10:00:00', false, 'work', 'L', 'FREQ=WEEKLY', 'Work', 'me@x.test', [{ email: 'a@x.test', displayName: 'A' }]);
    await store.loadEntries();
    const creates = api.calls.filter((c) => c[0] === 'create');
    expect(creates).toHaveLength(2);
    for (const c of creates) {
      // Index 0 of a recorded call is its name, so index 13 is the thirteenth value, the group id.
      // The null at index 9 is where "FREQ=WEEKLY" would have stood.
      expect(c.slice(2, 14)).toEqual(['Trip', 'D', expect.any(String), expect.any(String), false, 'work', 'L', null, 'Work', 'me@x.test', [{ email: 'a@x.test', displayName: 'A' }], expect.any(String)]);
    }
    // `expect.any(String)` would also accept a different id per row; this ties both rows to one
    // group.
    expect(creates[0]![13]).toBe(creates[1]![13]);
    // The group comes back with the rows after a reload.
    expect(new Set(store.entries.map((e) => e.multi_day_group_id)).size).toBe(1);
  });
});

describe('updating and deleting groups', () => {
  // Makes three rows, for 3, 4 and 5 March, and returns their ids in date order, so `ids[1]` is
  // the middle day.
  async function group(allDay: boolean) {
    const made = await store.addEntry('G', '', '2025-03-03T09:00:00', '2025-03-05T11:00:00', allDay, 'work', '');
    await store.loadEntries();
    return made.map((e) => String(e.id));
  }

  it('an all-day group given new times over all rows keeps the update workday bounds', async () => {
    const ids = await group(true);
    // Only the clock times of the change are used; the rows stay on 3 to 5 March although 10 March
    // is given. The first row takes the new start 10:00, the last one the new end 15:00, and the
    // sides between get 09:00 and 17:00, not the 05:00 and 22:00 used when adding.
    await store.updateEntry(ids[1]!, { start_date: '2025-03-10T10:00:00', end_date: '2025-03-10T15:00:00' });
    expect(rowsOf(store.getEntries())).toEqual([
      ['2025-03-03T10:00:00', '2025-03-03T17:00:00'], ['2025-03-04T09:00:00', '2025-03-04T17:00:00'], ['2025-03-05T09:00:00', '2025-03-05T15:00:00'],
    ]);
  });

  it('a move of one day of a timed group gives every day the new times on its own date; "single" unlinks one row', async () => {
    const ids = await group(false);
    await store.updateEntry(ids[0]!, { start_date: '2025-03-03T13:00:00', end_date: '2025-03-03T14:30:00' });
    // The first eleven characters are the date and the "T", so the slice leaves the clock time
    // alone.
    expect(rowsOf(store.getEntries()).map((r) => String(r[0]).slice(11))).toEqual(['13:00:00', '13:00:00', '13:00:00']);
    // "single" changes this row only and takes it out of the group, so the rename through `ids[0]`
    // below reaches the first two rows and leaves "Alone" standing.
    await store.updateEntry(ids[2]!, { title: 'Alone' }, 'single');
    await store.updateEntry(ids[0]!, { title: 'Renamed' });
    expect(store.getEntries().map((e) => e.title)).toEqual(['Renamed', 'Renamed', 'Alone']);
  });

  it('deleting any row of a group deletes the whole group; an unknown id deletes nothing', async () => {
    const ids = await group(false);
    expect(await store.deleteEntry('nope')).toBe(false);
    expect(await store.deleteEntry(ids[1]!)).toBe(true);
    // Compares the full list of delete calls, so it also shows that the unknown id sent none.
    // Sorting leaves the order of the deletes open.
    expect(api.calls.filter((c) => c[0] === 'delete').map((c) => c[1]).sort()).toEqual([...ids].sort());
    expect(store.entries).toEqual([]);
  });
});

describe('the rows sent and read back', () => {
  it('an update without a rule field sends eight values, one with it nine', async () => {
    // `all_day` is stored as 0 here, while the update below is expected to send false.
    api.rows.set('a', { id: 'a', title: 'A', description: '', start_date: '2025-03-03T09:00:00', end_date: '2025-03-03T10:00:00', all_day: 0, event_type: 'event', location: '' });
    await store.loadEntries();
    // Only the title is given; the other values sent come from the entry held, so the row has to
    // be loaded first.
    await store.updateEntry('a', { title: 'B' });
    await store.loadEntries();
    const withoutRule = api.calls.find((c) => c[0] === 'update')!;
    expect(withoutRule.slice(1)).toEqual(['a', 'B', '', '2025-03-03T09:00:00', '2025-03-03T10:00:00', false, 'event', '']);
    // Empties the record, since `find` would otherwise return the first update again.
    api.calls.length = 0;
    // The presence of the field decides, not its value: a null rule is sent as the ninth value,
    // while a missing one leaves the call at eight.
    await store.updateEntry('a', { recurrence_rule: null });
    await store.loadEntries();
    expect(api.calls.find((c) => c[0] === 'update')!.slice(1)).toHaveLength(9);
  });

  it('a row written with an offset is read once as local wall-clock time', async () => {
    api.rows.set('z', { id: 'z', title: 'Z', start_date: '2025-11-28T23:30:00Z', end_date: '2025-11-29T00:30:00Z' });
    await store.loadEntries();
    // The expected text is built with the local getters, so the test holds in any time zone. At
    // UTC+2, 23:30Z on 28 November becomes 2025-11-29T01:30:00; converting it a second time would
    // give 03:30.
    const local = new Date('2025-11-28T23:30:00Z');
    const p = (n: number) => String(n).padStart(2, '0');
    expect(store.entries[0]!.start_date).toBe(
      `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())}T${p(local.getHours())}:${p(local.getMinutes())}:00`,
    );
  });
});

describe('loading the shown days', () => {
  it.each([
    ['a range asks the host for it, a day further each way, and says which days it holds', { from: '2026-03-01', to: '2026-05-31' }, ['getByDateRange', '2026-02-28', '2026-06-01T23:59:59'], [['2026-02-28', false], ['2026-03-01', true], ['2026-05-31', true], ['2026-06-01', false]]],
    ['no range reads every event and holds every day', null, ['getAll'], [['1999-01-01', true], ['2099-01-01', true]]],
  ] as const)('%s', async (_case, range, call, covered) => {
    // Replaces the range on this store alone; null stands for no limit.
    store.rangeOf = () => (range ? { ...range } : null);
    await store.loadEntries();
    expect(api.calls.at(-1)).toEqual(call);
    // The extra day on each side is fetched but not counted as covered: with 1 March to 31 May, 28
    // February is asked for, yet `covers` answers false for it. Comparing whole pairs makes a
    // failure name the day.
    expect(covered.map(([day]) => [day, store.covers(day)])).toEqual(covered);
  });
});
