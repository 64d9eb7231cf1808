/**
 * Calendar date-times are local wall-clock texts "YYYY-MM-DDTHH:MM:SS" without
 * zone or offset. Arithmetic on them runs on their fields alone (as if they
 * were UTC), so that no daylight-saving change of the page's time zone moves
 * an hour or a day.
 */

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

const PLAIN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/;
const WITH_OFFSET = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The date part of a calendar date-time: the text before "T" (the whole text without one). */
export function datePart(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  const cut = value.indexOf('T');
  return cut === -1 ? value : value.slice(0, cut);
}

/** The local fields of an instant. */
function fieldsOf(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

/**
 * The wall-clock fields of a stored text. A text with an offset ("…Z",
 * "…+01:00") names an instant and is read as the local time of that instant;
 * a date alone is its midnight. Nothing readable gives null.
 */
export function readWallClock(text: unknown): WallClock | null {
  if (typeof text !== 'string' || text === '') return null;
  const plain = PLAIN.exec(text);
  if (plain) {
    return {
      year: Number(plain[1]),
      month: Number(plain[2]),
      day: Number(plain[3]),
      hours: Number(plain[4] ?? 0),
      minutes: Number(plain[5] ?? 0),
      seconds: Number(plain[6] ?? 0),
    };
  }
  if (!WITH_OFFSET.test(text)) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : fieldsOf(instant);
}

export function writeWallClock(w: WallClock): string {
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)}T${pad2(w.hours)}:${pad2(w.minutes)}:${pad2(w.seconds)}`;
}

/** A stored text as the calendar's own form: offsets read once as local time, a date alone at 00:00:00. */
export function normalizeDateTime(text: unknown): unknown {
  const w = readWallClock(text);
  return w ? writeWallClock(w) : text;
}

/** Minutes on a zone-free time line: differences are wall-clock minutes. */
export function wallMinutes(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hours, w.minutes, w.seconds) / 60_000;
}

export function fromWallMinutes(minutes: number): WallClock {
  const d = new Date(Math.round(minutes * 60_000));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}

/** Wall-clock minutes from start to end (negative when the end lies before the start); null when either is unreadable. */
export function spanMinutes(start: unknown, end: unknown): number | null {
  const s = readWallClock(start);
  const e = readWallClock(end);
  return s && e ? Math.round(wallMinutes(e) - wallMinutes(s)) : null;
}

/** "YYYY-MM-DD" of a local date. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The day `days` calendar days after a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y!, (m ?? 1) - 1, d ?? 1));
  t.setUTCDate(t.getUTCDate() + days);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** The weekday of a "YYYY-MM-DD" day, Sunday 0. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, (m ?? 1) - 1, d ?? 1)).getUTCDay();
}

/** The calendar date-time of a day and minutes after its midnight; 1440 and more run into the next days. */
export function dateTimeAt(day: string, minutes: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return writeWallClock(fromWallMinutes(wallMinutes({ year: y!, month: m!, day: d!, hours: 0, minutes: 0, seconds: 0 }) + minutes));
}

/** Minutes after midnight of a stored text's time of day (0 to 1439); 0 when unreadable. */
export function minutesOfDay(text: unknown): number {
  const w = readWallClock(text);
  return w ? w.hours * 60 + w.minutes : 0;
}

/** "HH:MM" on the 24-hour clock, 00 to 23, of a stored text. */
export function clockText(text: unknown): string {
  const w = readWallClock(text);
  return w ? `${pad2(w.hours)}:${pad2(w.minutes)}` : '';
}

const NOW_CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** The local hours and minutes of an instant, read through the en-US formatter on the 0–23 clock. */
export function localClock(now: Date): { hours: number; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-US', NOW_CLOCK).formatToParts(now);
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { hours: value('hour'), minutes: value('minute') };
}
