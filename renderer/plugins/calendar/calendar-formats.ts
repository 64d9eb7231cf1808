/** The calendar's display texts and its colour rule, shared by every view and the event form. */

export interface EventColor {
  background: string;
  foreground: string;
}

const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
];

/** "45 min", "1 hour", "1 hour 30 min", "2 hours 15 min" of a number of minutes. */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return hours === 1 ? '1 hour' : `${hours} hours`;
  return `${hours} hour${hours > 1 ? 's' : ''} ${rest} min`;
}

/** "Fri, Nov 28" of a "YYYY-MM-DD" day. */
export function dateLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y!, (m ?? 1) - 1, d ?? 1);
  return `${WEEKDAYS_SHORT[date.getDay()]}, ${MONTHS_SHORT[date.getMonth()]} ${date.getDate()}`;
}

/** The 12-hour text of a time of day: "9:05 AM"; hours 0, 12 and 24 read 12, and 24 (the midnight that ends a day) is AM. */
export function twelveHourText(hours: number, minutes: number): string {
  const period = hours >= 12 && hours < 24 ? 'PM' : 'AM';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${String(minutes).padStart(2, '0')} ${period}`;
}

/** The hour labels of the time grids: "12 AM", "9 AM", "12 PM", "1 PM". */
export function hourLabel(hour: number): string {
  if (hour === 0) return '12 AM';
  if (hour < 12) return `${hour} AM`;
  if (hour === 12) return '12 PM';
  return `${hour - 12} PM`;
}

const TWELVE_HOUR = /(\d+):(\d+)\s*(AM|PM)/i;

/** "HH:MM" of a 12-hour text; "09:00" when the text holds none. */
export function twentyFourHourText(time12: string): string {
  const found = TWELVE_HOUR.exec(time12 ?? '');
  if (!found) return '09:00';
  let hours = Number(found[1]);
  const minutes = Number(found[2]);
  const period = found[3]!.toUpperCase();
  if (period === 'PM' && hours !== 12) hours += 12;
  if (period === 'AM' && hours === 12) hours = 0;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(?:rgb|rgba|hsl|hsla)\(\s*[\d.]+%?\s*(?:,\s*|\s+)[\d.]+%?\s*(?:,\s*|\s+)[\d.]+%?\s*(?:(?:,|\/)\s*[\d.]+%?\s*)?\)$/i;
const NAMED = /^[a-z]{3,30}$/i;

/**
 * The colour when the text is colour syntax (hex, rgb()/hsl() with numbers, a
 * colour name), else null: colours are drawn into style attributes, where
 * anything else (a `url(...)`, a second declaration) must never reach.
 */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return HEX.test(text) || FUNCTIONAL.test(text) || NAMED.test(text) ? text : null;
}

function pairOf(background: unknown, foreground: unknown): EventColor | null {
  const bg = safeColor(background);
  if (!bg) return null;
  return { background: bg, foreground: safeColor(foreground) ?? '#ffffff' };
}

/** The colour of the event's calendar, and the colour it is drawn with (its own, else its calendar's). */
export function eventColors(row: Record<string, unknown>): { calendarColor: EventColor | null; color: EventColor | null } {
  const calendarColor = pairOf(row.calendar_color_background, row.calendar_color_foreground);
  const own = pairOf(row.color_background, row.color_foreground);
  return { calendarColor, color: own ?? calendarColor };
}

/** A space's colour as drawn in the all-spaces view. */
export function sessionColorOf(row: Record<string, unknown>): string {
  return safeColor(row.session_color) ?? '#6B7280';
}
