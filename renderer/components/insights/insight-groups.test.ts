/*
 * Checks how insights are sorted into upcoming, later and past, and how their relative labels
 * read. The cases use local times around a fixed noon and pass through the real date formatter,
 * with the system clock set to the same instant. The last block feeds hand-made badges straight to
 * relativeLabel to reach its edge cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { groupInsights, relativeLabel, type Insight } from './insight-groups.js';

// Local noon on a Monday; all instants below are local times.
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * The Date constructor rolls day overflow into the next month: at(30) asks for June 45 and gives
 * July 15. The ISO text is in UTC but names the same instant, so the cases hold in any time zone.
 */
const at = (dayOffset: number, h = 0, m = 0) => new Date(2026, 5, 15 + dayOffset, h, m).toISOString();
const insight = (id: string, when?: string, extra: Partial<Insight> = {}): Insight => ({ id, what: id, when_resolved: when, ...extra });
const format = (t: Parameters<typeof DateTimeUtils.formatRelativeDueDate>[0]) => DateTimeUtils.formatRelativeDueDate(t);

beforeEach(() => {
  // The formatter receives only a timestamp, so the clock is pinned to give it the same present
  // that groupInsights gets as NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('insight groups', () => {
  // The cases sit on the edges: June 22 at 00:00 is still upcoming and 00:01 is later, while June
  // 14 at 23:59 is past. Eight o'clock today stays upcoming although noon has gone by.
  it.each([
    ['later today', at(0, 18), 'upcoming'],
    ['midnight today', at(0, 0), 'upcoming'],
    ['earlier today', at(0, 8), 'upcoming'],
    ['midnight in seven days', at(7, 0), 'upcoming'],
    ['a minute after the horizon', at(7, 0, 1), 'later'],
    ['a minute before today', at(-1, 23, 59), 'past'],
    ['undated', undefined, 'past'],
    ['unreadable date', 'soon', 'past'],
  ])('%s goes to %s', (_name, when, group) => {
    const groups = groupInsights([insight('x', when)], NOW, format);
    // One insight fills exactly one group, so the first non-empty list names the group it went to.
    expect(Object.entries(groups).find(([, list]) => list.length)?.[0]).toBe(group);
  });

  it('orders upcoming and later earliest first, past latest first with undated last', () => {
    const groups = groupInsights(
      [
        insight('u2', at(3)),
        insight('p-undated'),
        insight('l2', at(30)),
        insight('p1', at(-1)),
        insight('u1', at(1)),
        insight('l1', at(10)),
        insight('p2', at(-5)),
      ],
      NOW,
      format,
    );
    expect(groups.upcoming.map((i) => i.id)).toEqual(['u1', 'u2']);
    expect(groups.later.map((i) => i.id)).toEqual(['l1', 'l2']);
    expect(groups.past.map((i) => i.id)).toEqual(['p1', 'p2', 'p-undated']);
  });

  it.each([
    ['seven days ahead at midnight', insight('a', at(7, 0)), 'In 1 week'],
    ['today with a time of day', insight('b', at(0, 15, 5), { has_time: 1 }), 'Today 3:05 PM'],
    ['today with has_time true', insight('b', at(0, 15, 5), { has_time: true }), 'Today 3:05 PM'],
    ['today without a time of day', insight('c', at(0, 15, 5), { has_time: 0 }), 'Today'],
    ['three days ahead', insight('d', at(3, 9)), 'In 3 days'],
    ['two weeks ago', insight('e', at(-14, 9)), '2 weeks ago'],
    ['undated', insight('f'), undefined],
  ])('labels an insight %s as %j', (_name, item, label) => {
    const groups = groupInsights([item], NOW, format);
    // The single card is picked up from whichever group holds it, so these cases test the label
    // alone.
    const [card] = [...groups.upcoming, ...groups.later, ...groups.past];
    expect(card.relativeDate).toBe(label);
  });

  it('gives no labels without a date formatter and leaves the inputs unchanged', () => {
    const input = [insight('a', at(1))];
    const groups = groupInsights(input, NOW);
    expect(groups.upcoming[0].relativeDate).toBeUndefined();
    expect(input[0]).not.toHaveProperty('relativeDate');
  });
});

describe('relative label', () => {
  // A time of day is asked for in all three rows. The first has neither value nor period and must
  // give "Today" without trailing spaces; the last has an empty status, which is returned as it
  // is.
  it.each([
    [{ status: 'Today', value: '', unit: '', isOverdue: false, period: '' }, 1, 'Today'],
    [{ status: 'Today', value: '9:00', unit: '', isOverdue: false, period: 'AM' }, 1, 'Today 9:00 AM'],
    [{ status: '', value: '', unit: '', isOverdue: false }, 1, ''],
  ] as const)('%j gives %j', (badge, hasTime, expected) => {
    expect(relativeLabel({ ...badge }, hasTime)).toBe(expected);
  });
});
