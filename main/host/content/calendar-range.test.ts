/*
 * Stores twelve events in and around March 2026 and checks which ids a date range returns, and in
 * what order. The rows cover plain events, events that cross midnight at either edge, weekly
 * series and two day-row groups. Each test gets a fresh host filled from the same table, so the
 * expected lists can be worked out from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;

/** id, start, end, rule, group */
const ROWS: Array<[string, string, string, string | null, string | null]> = [
  ['inside', '2026-03-10T09:00:00', '2026-03-10T10:00:00', null, null],
  ['before', '2026-02-20T09:00:00', '2026-02-20T10:00:00', null, null],
  ['after', '2026-04-02T09:00:00', '2026-04-02T10:00:00', null, null],
  ['overnight-in', '2026-02-28T22:00:00', '2026-03-01T02:00:00', null, null],
  ['overnight-out', '2026-03-31T22:00:00', '2026-04-01T02:00:00', null, null],
  ['weekly-begun', '2026-01-05T09:00:00', '2026-01-05T09:30:00', 'FREQ=WEEKLY', null],
  ['weekly-later', '2026-04-06T09:00:00', '2026-04-06T09:30:00', 'FREQ=WEEKLY', null],
  ['trip-feb', '2026-02-27T09:00:00', '2026-02-27T17:00:00', null, 'trip'],
  ['trip-mar', '2026-03-01T09:00:00', '2026-03-01T17:00:00', null, 'trip'],
  ['trip-apr', '2026-04-01T09:00:00', '2026-04-01T17:00:00', null, 'trip'],
  ['away-feb', '2026-02-10T09:00:00', '2026-02-10T17:00:00', null, 'away'],
  ['away-feb2', '2026-02-11T09:00:00', '2026-02-11T17:00:00', null, 'away'],
];

beforeEach(async () => {
  h = testHost({ handlers: [contentHandlers] });
  for (const [id, start, end, rule, group] of ROWS) {
    await h.call('calendar:create', id, id, '', start, end, false, 'event', '', rule, null, null, null, group);
  }
});
afterEach(() => h.close());

describe('the events of a date range', () => {
  it('are those overlapping it, repeating ones begun by its end, and whole groups with a row in it, by start', async () => {
    const rows = (await h.call('calendar:get-by-date-range', '2026-03-01', '2026-03-31T23:59:59')) as Array<{ id: string }>;
    // Dates compare as text: overnight-in ends at 2026-03-01T02:00:00, which sorts after the bare
    // 2026-03-01, so it overlaps. trip-mar brings in trip-feb and trip-apr, while the away group
    // has no row in March. weekly-later starts on 6 April, after the range ends.
    expect(rows.map((r) => r.id)).toEqual(['weekly-begun', 'trip-feb', 'overnight-in', 'trip-mar', 'inside', 'overnight-out', 'trip-apr']);
  });

  it.each([
    ['a range before every event holds none', '2025-01-01', '2025-01-31T23:59:59', []],
    ['a range of one day holds its group row with the whole group, and the series begun before', '2026-02-27', '2026-02-27T23:59:59', ['weekly-begun', 'trip-feb', 'trip-mar', 'trip-apr']],
  ])('%s', async (_case, from, to, ids) => {
    const rows = (await h.call('calendar:get-by-date-range', from, to)) as Array<{ id: string }>;
    // On 27 February only trip-feb overlaps; its group adds the other two trip rows, and
    // overnight-in starts a day too late.
    expect(rows.map((r) => r.id)).toEqual(ids);
  });
});
