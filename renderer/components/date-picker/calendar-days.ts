/**
 * Calendar days as YYYY-MM-DD texts, read and made as local dates, and the
 * layout of one month in Sunday-first weeks.
 */

/** A shown month: the full year and the month index (0 for January). */
export interface MonthRef {
  year: number;
  month: number;
}

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const DAY_NAMES = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The YYYY-MM-DD text of a day of a month. */
export function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
}

/** The local calendar day of a moment. */
export function localDayText(moment: Date): string {
  return dayText(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** A local date; years below 100 stay as given (the Date constructor would take them as 19xx). */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

export function daysInMonth({ year, month }: MonthRef): number {
  return localDate(year, month + 1, 0).getDate();
}

/** The month of a YYYY-MM-DD text, or null when the text is not a real calendar day. */
export function monthOfDay(text: unknown): MonthRef | null {
  if (typeof text !== 'string') return null;
  const parts = DAY_TEXT.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth({ year, month })) return null;
  return { year, month };
}

export function shiftMonth({ year, month }: MonthRef, by: number): MonthRef {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** "Jan 2025". */
export function monthLabel({ year, month }: MonthRef): string {
  return `${MONTH_NAMES[month]} ${pad(year, 4)}`;
}

/** How many empty cells precede the first day: its weekday, 0 for Sunday to 6 for Saturday. */
export function leadingBlanks({ year, month }: MonthRef): number {
  return localDate(year, month, 1).getDay();
}

/** The day texts of a month, in order. */
export function monthDays(ref: MonthRef): string[] {
  return Array.from({ length: daysInMonth(ref) }, (_, i) => dayText(ref.year, ref.month, i + 1));
}

/** Whether a day lies in the span of two days, both ends included, in either order. */
export function inSpan(day: string, a: string, b: string): boolean {
  const [lo, hi] = a <= b ? [a, b] : [b, a];
  return day >= lo && day <= hi;
}
