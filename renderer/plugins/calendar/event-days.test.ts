/*
 * Counts the rows that EventDays gives for a weekly 09:00 event on four Mondays, under recurrence
 * texts with and without exclusions. Each case fills a fresh index with a single row. The first
 * Monday always counts 1, because the stored row stands there itself and expansion adds only the
 * later dates.
 */
import { describe, expect, it } from 'vitest';
import { EventDays } from './event-days.js';

const weekly = (rule: string) => ({ id: 'w1', title: 'Stand-up', start_date: '2026-03-02T09:00:00', end_date: '2026-03-02T09:30:00', recurrence_rule: rule });

const daysWith = (rule: string, days: string[]) => {
  const index = new EventDays();
  index.reset([weekly(rule)]);
  return days.map((d) => index.on(d).length);
};

describe('the occurrences of a repeating event', () => {
  it.each([
    ['a plain weekly rule', 'RRULE:FREQ=WEEKLY', [1, 1, 1, 1]],
    ['a cancelled occurrence left out by its start', 'RRULE:FREQ=WEEKLY\nEXDATE:20260309T090000', [1, 0, 1, 1]],
    ['several left out on one line', 'RRULE:FREQ=WEEKLY\nEXDATE:20260309T090000,20260323T090000', [1, 0, 1, 0]],
    ['a whole day left out', 'RRULE:FREQ=WEEKLY\nEXDATE;VALUE=DATE:20260316', [1, 1, 0, 1]],
    ['an exclusion at another time of the day leaves the occurrence', 'RRULE:FREQ=WEEKLY\nEXDATE:20260309T100000', [1, 1, 1, 1]],
  ])('%s', (_case, rule, counts) => {
    expect(daysWith(rule, ['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23'])).toEqual(counts);
  });
});
