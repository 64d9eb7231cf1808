// Local-time rules are checked in a zone west of UTC, where the UTC date runs ahead in the evening.
process.env.TZ = 'America/Los_Angeles';

import { describe, expect, it } from 'vitest';
import {
  channelPathOfGroupKey,
  dateGroupKey,
  dateGroupRanges,
  fromChannelPath,
  groupKeyOfChannelPath,
  normalizeFolderPath,
  parseItemDate,
  taskDueGroupKey,
  toChannelPath,
} from './content-groups.js';

/** A local wall-clock moment in the test zone. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('date groups in local time', () => {
  it('runs in a zone west of UTC', () => {
    // The offset is in minutes, positive west of UTC: 420 is seven hours, summer time in this
    // zone. If the zone set at the top did not take effect, this fails first and explains the
    // failures below.
    expect(new Date('2025-04-02T12:00:00Z').getTimezoneOffset()).toBe(420);
  });

  // Wednesday 2 April 2025; March has 31 days and 30 March is a Sunday.
  const wednesday = local(2025, 4, 2, 10);
  // The rows sit on the edges of each group. Weeks start on Sunday, so 30 March at 00:00 is this
  // week and a minute earlier is last week. A later day, the 9th, counts as today. The only
  // earlier day of April is the 1st, which is already yesterday, so nothing is left for thisMonth.
  it.each([
    [local(2025, 4, 9), 'today'],
    [local(2025, 4, 2, 0, 0), 'today'],
    [local(2025, 4, 1, 23, 59, 59), 'yesterday'],
    [local(2025, 4, 1, 0, 0), 'yesterday'],
    [local(2025, 3, 31), 'thisWeek'],
    [local(2025, 3, 30, 0, 0), 'thisWeek'],
    [local(2025, 3, 29, 23, 59), 'lastWeek'],
    [local(2025, 3, 23, 0, 0), 'lastWeek'],
    [local(2025, 3, 22, 23, 59), 'older'],
    [local(2024, 1, 1), 'older'],
  ])('on a Wednesday the 2nd, %s is %s (never thisMonth)', (date, key) => {
    // The ISO text is in UTC: 23:59:59 on the 1st is passed as 06:59:59 on the 2nd, and must still
    // be yesterday.
    expect(dateGroupKey(date.toISOString(), wednesday)).toBe(key);
  });

  // Where groups overlap, the nearer one wins: on Monday the 7th, Sunday the 6th is in this week
  // but reads as yesterday. On Friday the 18th last week runs from the 6th to the 12th, so the 3rd
  // falls to thisMonth and 31 March to older.
  it.each([
    ['Sunday', local(2025, 4, 6, 9), local(2025, 4, 5), 'yesterday'],
    ['Sunday', local(2025, 4, 6, 9), local(2025, 4, 4), 'lastWeek'],
    ['Sunday', local(2025, 4, 6, 9), local(2025, 4, 6, 1), 'today'],
    ['Monday', local(2025, 4, 7, 9), local(2025, 4, 6), 'yesterday'],
    ['Monday', local(2025, 4, 7, 9), local(2025, 4, 5), 'lastWeek'],
    ['Friday the 18th', local(2025, 4, 18, 9), local(2025, 4, 3), 'thisMonth'],
    ['Friday the 18th', local(2025, 4, 18, 9), local(2025, 3, 31), 'older'],
  ])('on a %s, the day %s is %s', (_day, now, date, key) => {
    expect(dateGroupKey(date, now)).toBe(key);
  });

  it('groups by the local day, not the UTC day, just after local midnight', () => {
    const now = local(2025, 4, 2, 0, 30); // 07:30 UTC on the 2nd
    expect(dateGroupKey('2025-04-02T06:59:59.000Z', now)).toBe('yesterday'); // 23:59:59 local on the 1st
    expect(dateGroupKey('2025-04-02T07:00:00.000Z', now)).toBe('today');
    // This is 20:00 local on the 1st, although its UTC date is the same as that of now.
    expect(dateGroupKey('2025-04-02T03:00:00.000Z', now)).toBe('yesterday');
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Summer time began on Sunday 9 March 2025; that day had 23 hours.
    const monday = local(2025, 3, 10, 0, 30);
    expect(dateGroupKey('2025-03-09T08:00:00.000Z', monday)).toBe('yesterday'); // 00:00 PST on the 9th
    // Taking 24 hours from Monday's midnight would reach back to 23:00 on Saturday and wrongly
    // make this yesterday.
    expect(dateGroupKey('2025-03-09T07:30:00.000Z', monday)).toBe('lastWeek'); // 23:30 on Saturday the 8th
  });

  // A value that gives no date goes to older instead of throwing. Read as UTC midnight, the bare
  // date would be 17:00 on 31 March here, and so thisWeek.
  it.each([
    [null, 'older'],
    [undefined, 'older'],
    ['', 'older'],
    ['not a date', 'older'],
    [{}, 'older'],
    ['2025-04-01', 'yesterday'], // a bare date is local midnight, not UTC midnight
    ['2025-04-01T23:30:00', 'yesterday'], // no zone: local time
    [local(2025, 4, 2, 23, 59).getTime(), 'today'],
  ])('reads %j as %s', (value, key) => {
    expect(dateGroupKey(value, wednesday)).toBe(key);
  });

  it('gives each group a range that matches its key, the empty ones marked', () => {
    // A group without days keeps its place in the list, marked empty, so the six keys and their
    // order stay the same whatever the day.
    const ranges = dateGroupRanges(local(2025, 4, 6, 9)); // Sunday: this week has no day before today
    expect(ranges.map((r) => r.key)).toEqual(['today', 'yesterday', 'thisWeek', 'lastWeek', 'thisMonth', 'older']);
    expect(ranges.find((r) => r.key === 'thisWeek')?.empty).toBe(true);
    // The older range is marked as the one that takes items without a date, matching the key
    // dateGroupKey gives them.
    expect(ranges.find((r) => r.key === 'older')?.missing).toBe(true);
  });
});

describe('task due groups', () => {
  // Half past midnight shows that due dates compare by day, not by moment: a task due at 00:00 is
  // half an hour past, yet is today and not overdue.
  const now = local(2025, 4, 2, 0, 30);
  it.each([
    ['2025-04-02T06:59:00.000Z', 'overdue'], // 23:59 local on the 1st
    ['2025-04-02T07:00:00.000Z', 'today'],
    ['2025-04-02T23:59:00', 'today'],
    ['2025-04-02', 'today'],
    ['2025-04-03', 'upcoming'],
    [null, 'noDate'],
    ['', 'noDate'],
  ])('due %j is %s', (due, key) => {
    expect(taskDueGroupKey(due, now)).toBe(key);
  });
});

describe('folder paths', () => {
  // The stored form has a leading slash, no trailing or doubled ones, and is empty for the root.
  // Spaces are kept and a backslash is an ordinary character, so "a\b" is one folder. A value that
  // is not text gives the root.
  it.each([
    ['', ''],
    ['/', ''],
    ['///', ''],
    ['a//b/', '/a/b'],
    ['/a/b', '/a/b'],
    [' a / b ', '/ a / b '],
    ['a\\b', '/a\\b'],
    [null, ''],
    [42, ''],
  ])('stores %j as %j', (input, stored) => {
    expect(normalizeFolderPath(input)).toBe(stored);
    expect(fromChannelPath(input)).toBe(stored);
  });

  it.each([
    ['', '/'],
    ['/', '/'],
    ['/work/projects', 'work/projects'],
    ['work', 'work'],
  ])('writes the folder %j on the paging channels as %j', (folder, channel) => {
    expect(toChannelPath(folder)).toBe(channel);
  });

  // The root's key is "/", while its stored form is empty, so a key cannot stand in for a stored
  // path.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['work/projects', '/work/projects'],
    ['//work', '/work'],
  ])('keys a counted path %j as %j, and pages the key with the channel form', (path, key) => {
    expect(groupKeyOfChannelPath(path)).toBe(key);
    // The way back from a key must end at the stored form: "//work" has the key "/work", which
    // returns as "/work", and the root's key returns as the empty text.
    expect(fromChannelPath(channelPathOfGroupKey(key))).toBe(normalizeFolderPath(path));
  });

  it('reads dates the same way for a Date, a number and a text', () => {
    const d = local(2025, 4, 2, 8);
    expect(parseItemDate(d)?.getTime()).toBe(d.getTime());
    expect(parseItemDate(d.getTime())?.getTime()).toBe(d.getTime());
    expect(parseItemDate(d.toISOString())?.getTime()).toBe(d.getTime());
  });
});
