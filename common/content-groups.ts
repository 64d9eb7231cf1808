/**
 * Group keys of content lists, shared by the page's list grouping and the
 * host's per-group paging so that both put an item in the same group.
 *
 * Date groups follow the local calendar of the machine: "today" (later days
 * included), "yesterday", "thisWeek" (the week begins on Sunday), "lastWeek",
 * "thisMonth" and "older"; the first rule that holds wins. Tasks group by
 * their due moment into "overdue", "today", "upcoming" and "noDate".
 *
 * Folder paths are kept as "" (no folder) or "/a/b"; the paging channels
 * write the root as "/" and other folders without the leading slash.
 */

export const DATE_GROUP_KEYS = ['today', 'yesterday', 'thisWeek', 'lastWeek', 'thisMonth', 'older'] as const;
export type DateGroupKey = (typeof DATE_GROUP_KEYS)[number];

export const TASK_DUE_GROUP_KEYS = ['overdue', 'today', 'upcoming', 'noDate'] as const;
export type TaskDueGroupKey = (typeof TASK_DUE_GROUP_KEYS)[number];

/**
 * One group as a half-open range of instants [start, end) in milliseconds;
 * null means unbounded. `missing` marks the group of items without a date.
 * `empty` ranges hold nothing (an earlier rule already took those days).
 */
export interface GroupRange<K extends string = string> {
  key: K;
  start: number | null;
  end: number | null;
  missing: boolean;
  empty: boolean;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads an item's date field: a Date, milliseconds, or a date text. A bare
 * "YYYY-MM-DD" is local midnight; texts without a zone are local time.
 * Empty, missing and unparsable values give null.
 */
export function parseItemDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const bare = BARE_DATE.exec(value.trim());
    date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(value);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local midnight of the day `days` calendar days after the day of `date` (DST-safe). */
function localDay(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Builds ranges from first-match lower bounds: group i holds x ≥ bound i that no earlier rule took. */
function rangesFromBounds<K extends string>(bounds: ReadonlyArray<[K, number]>, rest: K): GroupRange<K>[] {
  const ranges: GroupRange<K>[] = [];
  let upper: number | null = null;
  for (const [key, start] of bounds) {
    ranges.push({ key, start, end: upper, missing: false, empty: upper !== null && start >= upper });
    upper = upper === null ? start : Math.min(upper, start);
  }
  ranges.push({ key: rest, start: null, end: upper, missing: true, empty: false });
  return ranges;
}

/** The six date groups relative to `now`, in display order. */
export function dateGroupRanges(now: Date = new Date()): GroupRange<DateGroupKey>[] {
  const today = localDay(now);
  const weekStart = localDay(today, -today.getDay());
  return rangesFromBounds<DateGroupKey>(
    [
      ['today', today.getTime()],
      ['yesterday', localDay(today, -1).getTime()],
      ['thisWeek', weekStart.getTime()],
      ['lastWeek', localDay(weekStart, -7).getTime()],
      ['thisMonth', new Date(today.getFullYear(), today.getMonth(), 1).getTime()],
    ],
    'older',
  );
}

/** The four due-date groups of tasks relative to `now`, in display order. */
export function taskDueGroupRanges(now: Date = new Date()): GroupRange<TaskDueGroupKey>[] {
  const today = localDay(now).getTime();
  const tomorrow = localDay(now, 1).getTime();
  return [
    { key: 'overdue', start: null, end: today, missing: false, empty: false },
    { key: 'today', start: today, end: tomorrow, missing: false, empty: false },
    { key: 'upcoming', start: tomorrow, end: null, missing: false, empty: false },
    { key: 'noDate', start: null, end: null, missing: true, empty: false },
  ];
}

/** The key of the range that holds the value (the missing-date group for no or bad dates). */
export function groupKeyIn<K extends string>(value: unknown, ranges: readonly GroupRange<K>[]): K {
  const date = parseItemDate(value);
  if (date) {
    const t = date.getTime();
    for (const r of ranges) {
      if (r.empty || (r.missing && r.start === null && r.end === null)) continue;
      if ((r.start === null || t >= r.start) && (r.end === null || t < r.end)) return r.key;
    }
  }
  const fallback = ranges.find((r) => r.missing) ?? ranges[ranges.length - 1];
  if (!fallback) throw new Error('No groups given');
  return fallback.key;
}

export function dateGroupKey(value: unknown, now: Date = new Date()): DateGroupKey {
  return groupKeyIn(value, dateGroupRanges(now));
}

/** "overdue" before today's local midnight, "today" until tomorrow's, then "upcoming"; "noDate" without one. */
export function taskDueGroupKey(value: unknown, now: Date = new Date()): TaskDueGroupKey {
  return groupKeyIn(value, taskDueGroupRanges(now));
}

/**
 * A folder path in its stored form: "" for no folder, otherwise "/" and the
 * non-empty segments joined by "/" (runs of slashes collapse; backslashes
 * and spaces are ordinary characters).
 */
export function normalizeFolderPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length ? `/${segments.join('/')}` : '';
}

/** The form of a folder on the paging channels: "/" for the root, otherwise no leading slash. */
export function toChannelPath(path: unknown): string {
  const folder = normalizeFolderPath(path);
  return folder === '' ? '/' : folder.slice(1);
}

/** A path as the paging channels take it (any of "/", "", "a/b", "/a/b") in its stored form. */
export function fromChannelPath(path: unknown): string {
  return normalizeFolderPath(path);
}

/** The list's group key of a counted path: "/" for the root, else "/" and the path without leading slashes. */
export function groupKeyOfChannelPath(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  if (text === '/') return '/';
  return `/${text.replace(/^\/+/, '')}`;
}

/** The path that a folder group key is paged with: "/" for "/", otherwise the key without its leading slash. */
export function channelPathOfGroupKey(key: string): string {
  return key === '/' ? '/' : key.replace(/^\//, '');
}
