/** The day groups of the content lists, in the order in which they are loaded. */
export const DATE_GROUP_KEYS = ['today', 'yesterday', 'thisWeek', 'lastWeek', 'thisMonth', 'older'] as const;
export type DateGroupKey = (typeof DATE_GROUP_KEYS)[number];

export function isDateGroupKey(value: unknown): value is DateGroupKey {
  return typeof value === 'string' && (DATE_GROUP_KEYS as readonly string[]).includes(value);
}

/**
 * The local midnights that start each group, as UTC ISO texts: today (T), yesterday (T − 1 day),
 * this week (the Sunday that began it), last week (7 days before that) and this month (its 1st).
 * A date belongs to the first group whose start it has reached; otherwise it is "older".
 */
export function dateGroupStarts(now: Date): ReadonlyArray<readonly [DateGroupKey, string]> {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const weekday = now.getDay();
  const at = (day: number, month = m) => new Date(y, month, day).toISOString();
  return [
    ['today', at(d)],
    ['yesterday', at(d - 1)],
    ['thisWeek', at(d - weekday)],
    ['lastWeek', at(d - weekday - 7)],
    ['thisMonth', at(1)],
  ];
}

/** The group of one ISO date-time text; empty or unreadable dates are "older". */
export function dateGroupOf(iso: string | null | undefined, now: Date): DateGroupKey {
  if (!iso || Number.isNaN(Date.parse(iso))) return 'older';
  const time = new Date(iso).toISOString();
  for (const [key, start] of dateGroupStarts(now)) if (time >= start) return key;
  return 'older';
}

/**
 * An SQL expression giving the group key of `column` (an ISO UTC text), with its parameters.
 * The column must hold texts in the form of `Date.toISOString`.
 */
export function dateGroupSql(column: string, now: Date): { sql: string; params: string[] } {
  const starts = dateGroupStarts(now);
  const cases = starts.map(([key]) => `WHEN ${column} >= ? THEN '${key}'`).join(' ');
  return { sql: `CASE ${cases} ELSE 'older' END`, params: starts.map(([, start]) => start) };
}
