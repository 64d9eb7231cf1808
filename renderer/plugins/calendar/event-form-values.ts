/**
 * The event form's value rules: repeat cadences and their rules, calendar ids,
 * the times typed into the form, day phrases, and the wall-clock time of a
 * chosen time zone as local time.
 */
import * as chrono from 'chrono-node';
import { localDateText, pad2 } from './wall-clock.js';

export const CADENCE_RULES: Readonly<Record<string, string>> = {
  daily: 'FREQ=DAILY',
  weekly: 'FREQ=WEEKLY',
  biweekly: 'FREQ=WEEKLY;INTERVAL=2',
  monthly: 'FREQ=MONTHLY',
  yearly: 'FREQ=YEARLY',
};

/** The rule of one of the five cadences (exact, case matters); nothing for any other value. */
export function cadenceToRRULE(cadence: unknown): string | undefined {
  return typeof cadence === 'string' && Object.hasOwn(CADENCE_RULES, cadence) ? CADENCE_RULES[cadence] : undefined;
}

/** The cadence whose rule this is, blanks and case aside; nothing for any other rule. */
export function rruleToCadence(rule: unknown): string | undefined {
  if (typeof rule !== 'string' || rule === '') return undefined;
  const plain = rule.replace(/\s+/g, '').toUpperCase();
  if (plain === 'INTERVAL=2;FREQ=WEEKLY') return 'biweekly';
  return Object.keys(CADENCE_RULES).find((cadence) => CADENCE_RULES[cadence] === plain);
}

export interface CalendarChoice {
  name: string;
  accountEmail?: string;
}

/** "account::name" split at its first "::"; "_" stands for no account; a plain text is a name. */
export function parseCalendarId(id: unknown): CalendarChoice | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  const cut = id.indexOf('::');
  if (cut === -1) return { name: id };
  const account = id.slice(0, cut);
  return account === '_' ? { name: id.slice(cut + 2) } : { name: id.slice(cut + 2), accountEmail: account };
}

const TWELVE_HOUR = /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)\s*$/i;
const TWENTY_FOUR_HOUR = /^\s*(\d{1,2}):(\d{2})\s*$/;

/**
 * "HH:MM" of a time typed into the form: "9:00 AM" as the suggestions write
 * it, or a 24-hour "14:00". Hours or minutes out of range, or any other text,
 * give null: such a time is refused rather than stored.
 */
export function readFormTime(typed: unknown): string | null {
  const value = typeof typed === 'string' ? typed : '';
  const twelve = TWELVE_HOUR.exec(value);
  if (twelve) {
    let hours = Number(twelve[1]);
    const minutes = Number(twelve[2]);
    if (hours < 1 || hours > 12 || minutes > 59) return null;
    const pm = twelve[3]!.toUpperCase() === 'PM';
    if (pm && hours !== 12) hours += 12;
    if (!pm && hours === 12) hours = 0;
    return `${pad2(hours)}:${pad2(minutes)}`;
  }
  const plain = TWENTY_FOUR_HOUR.exec(value);
  if (plain) {
    const hours = Number(plain[1]);
    const minutes = Number(plain[2]);
    return hours <= 23 && minutes <= 59 ? `${pad2(hours)}:${pad2(minutes)}` : null;
  }
  return null;
}

/** "YYYY-MM-DD" of a day phrase ("tomorrow", "next monday", "March 14, 2026") read from `now`; an ISO day unchanged; null when unreadable. */
export function dayOfPhrase(phrase: unknown, now: Date = new Date()): string | null {
  if (typeof phrase !== 'string' || phrase.trim() === '') return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(phrase.trim())) return phrase.trim();
  const found = chrono.parseDate(phrase, now, { forwardDate: true });
  return found && !Number.isNaN(found.getTime()) ? localDateText(found) : null;
}

/** The offset of `zone` from UTC at an instant, in minutes. */
function zoneOffset(zone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'), get('second'));
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

/**
 * A wall-clock "YYYY-MM-DDTHH:MM:00" in `zone` as the page's local wall-clock
 * text of the same instant. "local", an empty or an unknown zone leaves it as it is.
 */
export function zoneTimeToLocal(dateTime: string, zone: unknown): string {
  if (typeof zone !== 'string' || zone === '' || zone === 'local') return dateTime;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(dateTime);
  if (!m) return dateTime;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  let instant: number;
  try {
    instant = wall - zoneOffset(zone, wall) * 60_000;
    instant = wall - zoneOffset(zone, instant) * 60_000;
  } catch {
    return dateTime;
  }
  const local = new Date(instant);
  return `${localDateText(local)}T${pad2(local.getHours())}:${pad2(local.getMinutes())}:00`;
}
