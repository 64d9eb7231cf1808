/**
 * Timestamps to dates and dates to the texts people see, in US English and local time.
 * A missing timestamp is read as now by `parseTimestamp`, but the display texts show
 * nothing for it (rather than "Today" or "Just now").
 */
import { globals } from '../globals';

export type Timestamp = Date | string | number | null | undefined;

export interface DueDateBadge {
  status: '' | 'Today' | 'Due' | 'Overdue';
  value: string;
  unit: '' | 'day' | 'days' | 'week' | 'weeks' | 'month' | 'months';
  isOverdue: boolean;
  period?: '' | 'AM' | 'PM';
}

export interface DateTimeParts {
  date: string;
  time: string;
  dateObj: Date;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

interface DatePhraseReader {
  parseDate(text: string, reference?: Date): Date | null;
}

const DAY_MS = 86_400_000;
const STORAGE_DATE = /^\d{4}-\d{2}-\d{2}$/;

const LONG_DATE: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric', year: 'numeric' };
const SHORT_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const TIME_12H: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };

/**
 * The system time zone's offsets in winter and summer: a formatter keeps the zone of its
 * creation, so one is made anew when these change (the user's zone changed).
 */
function zoneSignature(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()},${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** One formatter per option set and time zone: making one is costly, and lists format a time per row. */
const formatters = new Map<Intl.DateTimeFormatOptions, { zone: string; formatter: Intl.DateTimeFormat }>();
const format = (date: Date, options: Intl.DateTimeFormatOptions): string => {
  // What toLocaleString gives an unreadable date; a formatter would throw.
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const zone = zoneSignature();
  let held = formatters.get(options);
  if (held?.zone !== zone) formatters.set(options, (held = { zone, formatter: new Intl.DateTimeFormat('en-US', options) }));
  return held.formatter.format(date);
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

const isValid = (date: Date): boolean => !Number.isNaN(date.getTime());

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole calendar days from `from` to `to`; a 23- or 25-hour day still counts as one. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((localMidnight(to) - localMidnight(from)) / DAY_MS);
}

function storageDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The valid date of a timestamp that is present, else null. */
function readPresent(timestamp: Timestamp): Date | null {
  if (isAbsent(timestamp)) return null;
  const date = DateTimeUtils.parseTimestamp(timestamp);
  return isValid(date) ? date : null;
}

function emptyBadge(): DueDateBadge {
  return { status: '', value: '', unit: '', isOverdue: false };
}

function badgeSteps(days: number): Pick<DueDateBadge, 'value' | 'unit'> {
  if (days === 1) return { value: '1', unit: 'day' };
  if (days < 7) return { value: String(days), unit: 'days' };
  if (days < 14) return { value: '1', unit: 'week' };
  if (days < 30) return { value: String(Math.round(days / 7)), unit: 'weeks' };
  const months = Math.round(days / 30);
  return { value: String(months), unit: months === 1 ? 'month' : 'months' };
}

export class DateTimeUtils {
  static parseTimestamp(timestamp: Timestamp): Date {
    if (isAbsent(timestamp)) {
      console.warn('parseTimestamp received null/undefined, using current date as fallback');
      return new Date();
    }
    if (timestamp instanceof Date) return timestamp;
    if (typeof timestamp === 'string') {
      if (STORAGE_DATE.test(timestamp)) {
        const [year, month, day] = timestamp.split('-').map(Number);
        return new Date(year, month - 1, day);
      }
      // ISO date-times without a zone designator, and "YYYY-MM-DD HH:MM:SS", are local time.
      return new Date(timestamp);
    }
    return new Date(timestamp as number);
  }

  static formatDate(timestamp: Timestamp): string {
    const date = readPresent(timestamp);
    if (!date) return '';
    if (DateTimeUtils.isToday(date)) return 'Today';
    if (DateTimeUtils.isYesterday(date)) return 'Yesterday';
    return format(date, LONG_DATE);
  }

  static formatTime(timestamp: Timestamp): string {
    const date = readPresent(timestamp);
    return date ? format(date, TIME_12H) : '';
  }

  static formatMessageTime(timestamp: Timestamp): string {
    return DateTimeUtils.formatTime(timestamp);
  }

  static formatEmailDate(timestamp: Timestamp): string {
    const date = readPresent(timestamp);
    if (!date) return '';
    if (DateTimeUtils.isToday(date)) return format(date, TIME_12H);
    if (date.getFullYear() === new Date().getFullYear()) return format(date, SHORT_DATE);
    return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  }

  static getCurrentDate(): string {
    return storageDate(new Date());
  }

  static timestampToLocalDate(timestamp: Timestamp): string {
    const date = DateTimeUtils.parseTimestamp(timestamp);
    return isValid(date) ? storageDate(date) : '';
  }

  static isToday(timestamp: Timestamp): boolean {
    const date = readPresent(timestamp);
    return date !== null && daysBetween(new Date(), date) === 0;
  }

  static isYesterday(timestamp: Timestamp): boolean {
    const date = readPresent(timestamp);
    return date !== null && daysBetween(date, new Date()) === 1;
  }

  /** Before today's local midnight; anything earlier today is not overdue. */
  static isOverdue(timestamp: Timestamp): boolean {
    const date = readPresent(timestamp);
    return date !== null && date.getTime() < localMidnight(new Date());
  }

  static formatRelativeTime(timestamp: Timestamp): string {
    const date = readPresent(timestamp);
    if (!date) return '';
    const elapsed = Date.now() - date.getTime();
    const minutes = Math.floor(elapsed / 60_000);
    const hours = Math.floor(elapsed / 3_600_000);
    const days = Math.floor(elapsed / DAY_MS);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    if (hours < 24) return `${hours}h ago`;
    if (days < 7) return `${days}d ago`;
    return DateTimeUtils.formatDate(date);
  }

  /** The due badge of a task; all fields empty when there is no (readable) date. */
  static formatRelativeDueDate(timestamp: Timestamp): DueDateBadge {
    const date = readPresent(timestamp);
    if (!date) return emptyBadge();
    const days = daysBetween(new Date(), date);
    if (days === 0) {
      let value = '';
      let period: '' | 'AM' | 'PM' = '';
      if (date.getHours() !== 0 || date.getMinutes() !== 0) {
        const time = format(date, TIME_12H);
        const match = /^(\d+:\d+)\s*(am|pm)$/i.exec(time);
        if (match) {
          value = match[1];
          period = match[2].toUpperCase() as 'AM' | 'PM';
        } else {
          value = time;
        }
      }
      return { status: 'Today', value, unit: '', isOverdue: false, period };
    }
    const steps = badgeSteps(Math.abs(days));
    return days > 0
      ? { status: 'Due', ...steps, isOverdue: false }
      : { status: 'Overdue', ...steps, isOverdue: true };
  }

  static formatRelativePastDate(timestamp: Timestamp): string {
    const date = readPresent(timestamp);
    if (!date) return '';
    const days = daysBetween(date, new Date());
    if (days <= 0) return 'Today';
    if (days === 1) return 'Yesterday';
    if (days < 7) return `${days} days ago`;
    if (days < 14) return 'A week ago';
    if (days < 30) return `${Math.round(days / 7)} weeks ago`;
    const months = Math.round(days / 30);
    return months === 1 ? 'A month ago' : `${months} months ago`;
  }

  static parseDateTimeComponents(value: Timestamp): DateTimeParts {
    const date = value instanceof Date ? value : DateTimeUtils.parseTimestamp(value);
    return {
      date: storageDate(date),
      time: `${pad2(date.getHours())}:${pad2(date.getMinutes())}`,
      dateObj: date,
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }

  /** "14:30" gives "2:30 PM"; an empty or unreadable text comes back unchanged. */
  static formatTime24To12<T extends string | null | undefined>(time: T): T | string {
    if (!time) return time;
    const match = /^\s*(\d{1,2}):(\d{2})/.exec(time);
    if (!match) return time;
    const hours = Number(match[1]);
    const minutes = Number(match[2]);
    if (hours > 23 || minutes > 59) return time;
    return format(new Date(2000, 0, 1, hours, minutes), TIME_12H);
  }

  /** A phrase such as "next friday" or "in 3 days" as a storage date, read by the page's date reader. */
  static parseRelativeDateToISO(text: string | null | undefined, _reference?: unknown): string | null {
    if (typeof text !== 'string' || text.trim() === '') return null;
    if (STORAGE_DATE.test(text)) return text;
    const reader = globals.chrono as DatePhraseReader | undefined;
    if (!reader || typeof reader.parseDate !== 'function') return null;
    try {
      const date = reader.parseDate(text, new Date());
      return date && isValid(date) ? storageDate(date) : null;
    } catch (error) {
      console.error('Could not read the date phrase:', error);
      return null;
    }
  }
}
