import {
  DATE_GROUP_KEYS,
  dateGroupKey,
  dateGroupRanges,
  type DateGroupKey,
} from '../../../common/content-groups.js';

export { DATE_GROUP_KEYS, type DateGroupKey };

export function isDateGroupKey(value: unknown): value is DateGroupKey {
  return typeof value === 'string' && (DATE_GROUP_KEYS as readonly string[]).includes(value);
}

/** The group of one date-time text, as the content lists group it; empty or unreadable dates are "older". */
export function dateGroupOf(iso: string | null | undefined, now: Date): DateGroupKey {
  return dateGroupKey(iso, now);
}

/**
 * An SQL expression giving the group key of `column`, with its parameters: the first group
 * whose start the date has reached, else "older". The column must hold UTC texts in the form
 * of `Date.toISOString`, so that text order is time order.
 */
export function dateGroupSql(column: string, now: Date): { sql: string; params: string[] } {
  const starts = dateGroupRanges(now).flatMap((r) =>
    r.start === null ? [] : [[r.key, new Date(r.start).toISOString()] as const],
  );
  const cases = starts.map(([key]) => `WHEN ${column} >= ? THEN '${key}'`).join(' ');
  return { sql: `CASE ${cases} ELSE 'older' END`, params: starts.map(([, start]) => start) };
}
