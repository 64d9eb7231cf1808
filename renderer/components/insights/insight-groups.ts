/*
 * Splits insights into three time groups relative to a given moment and adds a relative date label
 * when a formatter is supplied. For each insight the resolved time is parsed once, then used to
 * choose the group and later to sort it. The input objects are copied, not changed.
 */
import type { DueDateBadge, Timestamp } from '../../lib/utilities/date-time-utils.js';

/** Sorting of the insights feed into upcoming, later and past, with each dated card's relative label. */

export interface InsightSource {
  type: string;
  id: string;
  name: string;
  message_ids?: string[];
}

export interface Insight {
  id: string;
  what: string;
  when_display?: string;
  when_resolved?: string;
  has_time?: number | boolean;
  location?: string;
  status?: string;
  sources?: InsightSource[];
}

export interface LabelledInsight extends Insight {
  relativeDate?: string;
}

export interface InsightGroups {
  upcoming: LabelledInsight[];
  later: LabelledInsight[];
  past: LabelledInsight[];
}

export type DueDateFormatter = (timestamp: Timestamp) => DueDateBadge;

const UPCOMING_DAYS = 7;

/**
 * Missing and unparsable dates both give undefined, so an invalid date's NaN never reaches the
 * comparisons or the sorting.
 */
function resolvedTime(insight: Insight): number | undefined {
  if (!insight.when_resolved) return undefined;
  const at = new Date(insight.when_resolved).getTime();
  return Number.isNaN(at) ? undefined : at;
}

/** The card's date label from a due badge: "Today 3:05 PM", "In 3 days", "2 weeks ago". */
export function relativeLabel(badge: DueDateBadge, hasTime: Insight['has_time']): string {
  switch (badge.status) {
    case 'Today': {
      // The flag may be the number 1 or true; 0, false or a missing flag drops the time of day.
      if (hasTime !== 1 && hasTime !== true) return 'Today';
      return ['Today', badge.value, badge.period ?? ''].filter(Boolean).join(' ');
    }
    case 'Due':
      return `In ${badge.value} ${badge.unit}`;
    case 'Overdue':
      return `${badge.value} ${badge.unit} ago`;
    default:
      return badge.status;
  }
}

/** Groups by local day: before today is past, up to today's midnight plus seven days upcoming, after that later. */
export function groupInsights(insights: readonly Insight[], now: Date, format?: DueDateFormatter): InsightGroups {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const horizon = new Date(startOfToday);
  // Moving the calendar date, rather than adding 7 × 24 hours, keeps the horizon at local midnight
  // across a clock change. From June 15 it is June 22 at 00:00, which still counts as upcoming.
  horizon.setDate(horizon.getDate() + UPCOMING_DAYS);
  const groups: InsightGroups = { upcoming: [], later: [], past: [] };
  // Keyed by the card object, so insights sharing an id keep separate times and no sorting field
  // ends up on the cards.
  const times = new Map<LabelledInsight, number>();
  for (const insight of insights) {
    const at = resolvedTime(insight);
    const card: LabelledInsight = { ...insight };
    if (at !== undefined && format) card.relativeDate = relativeLabel(format(insight.when_resolved), insight.has_time);
    // Undated cards get negative infinity, which places them last in the latest-first past group.
    times.set(card, at ?? Number.NEGATIVE_INFINITY);
    if (at === undefined || at < startOfToday.getTime()) groups.past.push(card);
    else if (at <= horizon.getTime()) groups.upcoming.push(card);
    else groups.later.push(card);
  }
  const time = (c: LabelledInsight) => times.get(c) as number;
  groups.upcoming.sort((a, b) => time(a) - time(b));
  groups.later.sort((a, b) => time(a) - time(b));
  // Compared instead of subtracted, because two undated cards would give -Infinity minus
  // -Infinity, which is NaN. Equal times return 0 and keep their input order.
  groups.past.sort((a, b) => (time(b) === time(a) ? 0 : time(b) > time(a) ? 1 : -1));
  return groups;
}
