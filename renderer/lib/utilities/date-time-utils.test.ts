// Runs the date utilities in a fixed zone, Los Angeles, and with the clock set to one moment, so
// that expected texts and day counts are exact. A zone west of UTC matters because a bare date
// read as UTC midnight would fall on the previous local day. Every test begins at NOW, and some
// move the clock or the zone to reach late evenings, the daylight-saving change or another
// country. The phrase tests put the real chrono reader on the global object or take it away.
process.env.TZ = 'America/Los_Angeles';

import * as chrono from 'chrono-node/en';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils } from './date-time-utils';

/**
 * A loosely typed view of the global object, through which the phrase tests set and delete
 * `chrono`.
 */
const g = globalThis as Record<string, unknown>;
// Saturday 15 March 2025, 10:30 local time (Los Angeles, UTC-7 in daylight time).
const NOW = new Date(2025, 2, 15, 10, 30, 0);
/**
 * Takes the month as 1 to 12 and subtracts one for Date, so local(2025, 3, 15) is 15 March, while
 * NOW above passes 2 for the same month.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// Any white space before AM/PM (formatters put U+202F there) reads as one blank.
const plain = (text: string) => text.replace(/\s/g, ' ');

// With the clock held at NOW, the "now" read inside the utilities equals the one the expectations
// were worked out from.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('runs west of UTC', () => {
  // 420 minutes behind UTC is the daylight offset. If the zone setting had no effect, the
  // bare-date tests could pass without proving anything.
  expect(new Date(2025, 2, 15).getTimezoneOffset()).toBe(420);
});

describe('parseTimestamp', () => {
  // The Date constructor alone would read this text as midnight UTC, which is 17:00 on 9 March
  // here.
  it('reads a bare storage date as local midnight, not midnight UTC', () => {
    const date = DateTimeUtils.parseTimestamp('2025-03-10');
    expect(date.getTime()).toBe(local(2025, 3, 10).getTime());
    expect(DateTimeUtils.timestampToLocalDate('2025-03-10')).toBe('2025-03-10');
  });

  // An explicit offset is honoured (08:00 at +02:00 is 06:00 UTC), a text without one is local
  // time, and a number is milliseconds since the epoch.
  it.each([
    ['2025-03-10T08:00:00Z', Date.UTC(2025, 2, 10, 8)],
    ['2025-03-10T08:00:00+02:00', Date.UTC(2025, 2, 10, 6)],
    ['2025-03-10T08:00:00', local(2025, 3, 10, 8).getTime()],
    ['2025-01-05 14:30:00', local(2025, 1, 5, 14, 30).getTime()],
    [Date.UTC(2025, 0, 1), Date.UTC(2025, 0, 1)],
  ])('reads %j', (input, expected) => {
    expect(DateTimeUtils.parseTimestamp(input).getTime()).toBe(expected);
  });

  it('returns a date value unchanged', () => {
    const date = local(2024, 6, 1);
    // toBe compares identity: the caller gets its own Date object back, not a copy, so changing
    // the result changes the input.
    expect(DateTimeUtils.parseTimestamp(date)).toBe(date);
  });

  it('reads a missing value as now, with a warning', () => {
    expect(DateTimeUtils.parseTimestamp(null).getTime()).toBe(NOW.getTime());
    expect(console.warn).toHaveBeenCalledWith('parseTimestamp received null/undefined, using current date as fallback');
  });

  // Nothing is thrown, so callers of parseTimestamp have to test the result themselves.
  it('gives an invalid date for an unreadable text', () => {
    expect(Number.isNaN(DateTimeUtils.parseTimestamp('not a date').getTime())).toBe(true);
  });
});

describe('day tests', () => {
  // The calendar day counts, not the distance in hours: 23:59 yesterday is only 10 hours 31
  // minutes before NOW but is already overdue, while 00:30 today has passed and is not. Missing
  // and unreadable values answer false to all three questions.
  it.each([
    ['00:30 today', local(2025, 3, 15, 0, 30), { today: true, yesterday: false, overdue: false }],
    ['23:59 today', local(2025, 3, 15, 23, 59), { today: true, yesterday: false, overdue: false }],
    ['23:59 yesterday', local(2025, 3, 14, 23, 59), { today: false, yesterday: true, overdue: true }],
    ['00:00 yesterday', local(2025, 3, 14), { today: false, yesterday: true, overdue: true }],
    ['tomorrow', local(2025, 3, 16, 9), { today: false, yesterday: false, overdue: false }],
    ['today as a storage date', '2025-03-15', { today: true, yesterday: false, overdue: false }],
    ['an unreadable text', 'garbage', { today: false, yesterday: false, overdue: false }],
    ['a missing date', null, { today: false, yesterday: false, overdue: false }],
  ])('%s', (_label, value, expected) => {
    expect({
      today: DateTimeUtils.isToday(value),
      yesterday: DateTimeUtils.isYesterday(value),
      overdue: DateTimeUtils.isOverdue(value),
    }).toEqual(expected);
  });

  it('gives today as a storage date', () => {
    expect(DateTimeUtils.getCurrentDate()).toBe('2025-03-15');
    // 23:30 at UTC-7 is 06:30 on the 16th in UTC, so a date taken from the UTC parts would be a
    // day ahead.
    vi.setSystemTime(local(2025, 3, 15, 23, 30)); // already 16 March in UTC
    expect(DateTimeUtils.getCurrentDate()).toBe('2025-03-15');
  });
});

describe('formatting', () => {
  it.each([
    ['earlier today', local(2025, 3, 15, 0, 5), 'Today'],
    ['yesterday', local(2025, 3, 14, 23, 59), 'Yesterday'],
    ['5 January 2025', local(2025, 1, 5, 12), 'January 5, 2025'],
    ['a bare storage date', '2025-01-05', 'January 5, 2025'],
    ['a missing date', null, ''],
    ['an unreadable text', 'garbage', ''],
  ])('formatDate of %s', (_label, value, expected) => {
    expect(DateTimeUtils.formatDate(value)).toBe(expected);
  });

  it.each([
    [local(2025, 3, 15, 9, 5), '9:05 AM'],
    [local(2025, 3, 15, 12, 30), '12:30 PM'],
    [local(2025, 3, 15, 0, 0), '12:00 AM'],
    [local(2025, 3, 15, 23, 59), '11:59 PM'],
  ])('formatTime of %s', (value, expected) => {
    expect(plain(DateTimeUtils.formatTime(value))).toBe(expected);
    // Compared without `plain`, since both texts should match down to the kind of blank.
    expect(DateTimeUtils.formatMessageTime(value)).toBe(DateTimeUtils.formatTime(value));
  });

  // Formatters are cached and keep the zone they were created in. The first call fills the cache
  // for Los Angeles, so the Tokyo result is right only if the cache notices the change: 16:05 UTC
  // is 9:05 in one zone and 1:05 the next morning in the other.
  it('follows a change of the system time zone at once', () => {
    const at = '2025-04-15T16:05:00Z';
    const before = process.env.TZ;
    try {
      expect(plain(DateTimeUtils.formatTime(at))).toBe('9:05 AM');
      process.env.TZ = 'Asia/Tokyo';
      expect(plain(DateTimeUtils.formatTime(at))).toBe('1:05 AM');
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the following tests running on
      // Tokyo time.
      process.env.TZ = before;
    }
    expect(plain(DateTimeUtils.formatTime(at))).toBe('9:05 AM');
  });

  // The text gets coarser with age: a time for today, month and day within the current year, and a
  // numeric date before that.
  it.each([
    ['earlier today', local(2025, 3, 15, 8, 7), '8:07 AM'],
    ['this year', local(2025, 1, 2, 8), 'Jan 2'],
    ['an earlier year', local(2024, 1, 5, 8), '1/5/2024'],
    ['a missing date', null, ''],
  ])('formatEmailDate of %s', (_label, value, expected) => {
    expect(plain(DateTimeUtils.formatEmailDate(value))).toBe(expected);
  });

  // Seconds are dropped, and whatever does not start like a time comes back as it was, including
  // null.
  it.each([
    ['14:30', '2:30 PM'],
    ['00:15', '12:15 AM'],
    ['09:05:30', '9:05 AM'],
    ['', ''],
    [null, null],
    ['soon', 'soon'],
  ])('formatTime24To12(%j)', (value, expected) => {
    // Null has to skip `plain`, which works on strings only.
    const result = DateTimeUtils.formatTime24To12(value);
    expect(typeof result === 'string' ? plain(result) : result).toBe(expected);
  });

  it('splits a timestamp into its local parts', () => {
    // 08:05 UTC is 01:05 local time. toMatchObject leaves the extra dateObj field out of the
    // comparison.
    expect(DateTimeUtils.parseDateTimeComponents('2025-03-10T08:05:00Z')).toMatchObject({
      date: '2025-03-10',
      time: '01:05',
      year: 2025,
      month: 3,
      day: 10,
      hour: 1,
      minute: 5,
    });
    expect(DateTimeUtils.parseDateTimeComponents('2025-03-10').time).toBe('00:00');
  });
});

describe('formatRelativeTime', () => {
  // Units are rounded down, so 59 minutes 59 seconds is still '59m ago' and 6 days 23 hours is '6d
  // ago'. From seven days on the date itself is shown, and a time in the future falls under 'Just
  // now'.
  it.each([
    [59 * 1000, 'Just now'],
    [60 * 1000, '1m ago'],
    [59 * MIN + 59 * 1000, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [24 * HOUR, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [8 * DAY, 'March 7, 2025'],
    [-5 * MIN, 'Just now'],
  ])('%i ms ago gives %j', (elapsed, expected) => {
    expect(DateTimeUtils.formatRelativeTime(ago(elapsed))).toBe(expected);
  });

  it('shows nothing for a missing date', () => {
    expect(DateTimeUtils.formatRelativeTime(undefined)).toBe('');
  });
});

describe('formatRelativeDueDate', () => {
  // Leaves out `period`, which only the 'Today' badges carry; the rows for today add it
  // themselves.
  const due = (status: string, value: string, unit: string, isOverdue: boolean) => ({ status, value, unit, isOverdue });

  // From 7 to 13 days the badge says one week without rounding; beyond that it rounds to the
  // nearest unit, so 25 / 7 = 3.57 gives 4 weeks and 45 / 30 = 1.5 gives 2 months. A due time of
  // exactly midnight counts as no time, so that badge has no value.
  it.each([
    ['today at midnight', local(2025, 3, 15), { ...due('Today', '', '', false), period: '' }],
    ['today at 15:05', local(2025, 3, 15, 15, 5), { ...due('Today', '3:05', '', false), period: 'PM' }],
    ['today at 09:00 as a local due text', '2025-03-15T09:00', { ...due('Today', '9:00', '', false), period: 'AM' }],
    ['tomorrow', local(2025, 3, 16), due('Due', '1', 'day', false)],
    ['in 6 days', local(2025, 3, 21), due('Due', '6', 'days', false)],
    ['in 10 days', local(2025, 3, 25), due('Due', '1', 'week', false)],
    ['in 14 days', local(2025, 3, 29), due('Due', '2', 'weeks', false)],
    ['in 30 days', local(2025, 4, 14), due('Due', '1', 'month', false)],
    ['in 45 days', local(2025, 4, 29), due('Due', '2', 'months', false)],
    ['yesterday at 23:59', local(2025, 3, 14, 23, 59), due('Overdue', '1', 'day', true)],
    ['3 days ago', '2025-03-12', due('Overdue', '3', 'days', true)],
    ['13 days ago', local(2025, 3, 2), due('Overdue', '1', 'week', true)],
    ['25 days ago', local(2025, 2, 18), due('Overdue', '4', 'weeks', true)],
    ['45 days ago', local(2025, 1, 29), due('Overdue', '2', 'months', true)],
  ])('%s', (_label, value, expected) => {
    expect(DateTimeUtils.formatRelativeDueDate(value)).toEqual(expected);
  });

  it('counts across the daylight-saving change as whole days', () => {
    // The two local midnights are only 47 hours apart, or 1.96 days, so rounding gives 2 where
    // rounding down would give 1.
    vi.setSystemTime(local(2025, 3, 8, 12)); // the clocks go forward on 9 March
    expect(DateTimeUtils.formatRelativeDueDate(local(2025, 3, 10))).toEqual(due('Due', '2', 'days', false));
  });

  it('gives an empty badge for a missing or unreadable date, never "Today"', () => {
    for (const value of [null, undefined, 'garbage']) {
      expect(DateTimeUtils.formatRelativeDueDate(value)).toEqual(due('', '', '', false));
    }
  });
});

describe('formatRelativePastDate', () => {
  // Future days are shown as 'Today'. The rest rounds to the nearest unit: 20 / 7 = 2.86 gives 3
  // weeks, 44 / 30 = 1.47 one month and 400 / 30 = 13.3 gives 13.
  it.each([
    ['tomorrow', local(2025, 3, 16), 'Today'],
    ['earlier today', local(2025, 3, 15, 1), 'Today'],
    ['yesterday', local(2025, 3, 14, 23), 'Yesterday'],
    ['3 days ago', '2025-03-12', '3 days ago'],
    ['8 days ago', local(2025, 3, 7), 'A week ago'],
    ['20 days ago', local(2025, 2, 23), '3 weeks ago'],
    ['30 days ago', local(2025, 2, 13), 'A month ago'],
    ['44 days ago', local(2025, 1, 30), 'A month ago'],
    ['400 days ago', ago(400 * DAY), '13 months ago'],
    ['a missing date', null, ''],
  ])('%s gives %j', (_label, value, expected) => {
    expect(DateTimeUtils.formatRelativePastDate(value)).toBe(expected);
  });
});

describe('parseRelativeDateToISO', () => {
  // Takes the reader off the global object again once this block is done.
  afterAll(() => {
    delete g.chrono;
  });

  // A text already in storage form is returned before the reader is looked up, so it works without
  // one, while a phrase gives null.
  it.each([
    ['', null],
    [null, null],
    ['2025-12-01', '2025-12-01'],
    ['next friday', null],
  ])('without a date reader, %j gives %j', (text, expected) => {
    delete g.chrono;
    expect(DateTimeUtils.parseRelativeDateToISO(text)).toBe(expected);
  });

  // 'March 1' stays in the current year although it has passed. The second argument changes
  // nothing: phrases are counted from the current clock.
  it.each([
    ['tomorrow', '2025-03-16'],
    ['in 3 days', '2025-03-18'],
    ['next friday', '2025-03-21'],
    ['March 1', '2025-03-01'],
    ['2025-12-01', '2025-12-01'],
    ['no date here', null],
  ])('with the date reader, %j gives %j', (text, expected) => {
    g.chrono = chrono;
    expect(DateTimeUtils.parseRelativeDateToISO(text, 'ignored')).toBe(expected);
  });

  it('gives the local day also late in the evening, when UTC has moved on', () => {
    g.chrono = chrono;
    // In UTC it is already 05:30 on 16 March, so 'today' comes out right only when the result is
    // built from local date parts.
    vi.setSystemTime(local(2025, 3, 15, 22, 30));
    expect(DateTimeUtils.parseRelativeDateToISO('tomorrow')).toBe('2025-03-16');
    expect(DateTimeUtils.parseRelativeDateToISO('today')).toBe('2025-03-15');
  });
});
