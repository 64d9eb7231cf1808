/**
 * The start and end of an event a model asks for, from its day, start time,
 * end time and length, as local wall-clock texts "YYYY-MM-DDTHH:MM:00". What
 * the model leaves out of an update comes from the stored event; an end past
 * midnight lies on the next day; an impossible time is refused.
 */
import * as chrono from 'chrono-node';

export interface EventTimes {
  start: string;
  end: string;
}

interface StoredTimes {
  start_date?: unknown;
  end_date?: unknown;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const STORED = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/;

function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y!, m! - 1, d! + n));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

function realDay(day: string): boolean {
  const m = DAY.exec(day);
  if (!m) return false;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return t.getUTCMonth() === Number(m[2]) - 1 && t.getUTCDate() === Number(m[3]);
}

/** The local day a free-form date text names ("Thursday, November 6, 2025", "tomorrow"), or null. */
export function chronoDay(phrase: string, now: Date): string | null {
  const found = chrono.parseDate(phrase, now, { forwardDate: true });
  return found && !Number.isNaN(found.getTime()) ? dayText(found) : null;
}

/**
 * Minutes after midnight of a time text: "14:00", "9:30", "2pm", "2:00 PM",
 * "12 am", "14". Undefined when the text is no time; NaN when it has the form
 * of one but names no time of day ("25:00", "13:75 PM").
 */
export function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const s = value.trim();
  const valid = (h: number, m: number) => (h <= 23 && m <= 59 ? h * 60 + m : NaN);
  let m = /^(\d{1,2}):(\d{2})$/.exec(s);
  if (m) return valid(Number(m[1]), Number(m[2]));
  m = /(\d{1,2})(?::(\d{2}))?\s*(am|pm)/i.exec(s);
  if (m) {
    let h = Number(m[1]);
    const min = Number(m[2] ?? 0);
    if (h < 1 || h > 12) return NaN;
    const pm = m[3]!.toLowerCase() === 'pm';
    if (pm && h !== 12) h += 12;
    if (!pm && h === 12) h = 0;
    return valid(h, min);
  }
  m = /^(\d{1,2})$/.exec(s);
  if (m) return valid(Number(m[1]), 0);
  return undefined;
}

const clock = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

/** Start and end from `date`, `startTime`, `endTime` and `duration`; `stored` gives what an update leaves out. */
export function eventTimes(
  p: Record<string, unknown>,
  now: Date,
  log: { warn(message: string): void },
  stored?: StoredTimes,
): EventTimes | { error: string } {
  const storedStart = typeof stored?.start_date === 'string' ? STORED.exec(stored.start_date) : null;
  const storedEnd = typeof stored?.end_date === 'string' ? STORED.exec(stored.end_date) : null;
  const fallbackDay = storedStart ? storedStart[1]! : dayText(now);

  let day = fallbackDay;
  if (typeof p.date === 'string' && p.date.trim() !== '') {
    const given = p.date.trim();
    if (DAY.test(given)) {
      if (!realDay(given)) return { error: `Invalid date: "${given}"` };
      day = given;
    } else {
      const read = chronoDay(given, now);
      if (read) day = read;
      else log.warn(`Unreadable event date "${given}"; using ${fallbackDay}`);
    }
  }

  const startRead = readTime(p.startTime);
  if (Number.isNaN(startRead)) return { error: `Invalid time: "${String(p.startTime)}"` };
  const storedStartMinutes = storedStart ? Number(storedStart[2]) * 60 + Number(storedStart[3]) : undefined;
  const start = startRead ?? storedStartMinutes ?? 9 * 60;

  const endRead = readTime(p.endTime);
  if (Number.isNaN(endRead)) return { error: `Invalid time: "${String(p.endTime)}"` };
  let endMinutes: number;
  if (endRead !== undefined) {
    endMinutes = endRead > start ? endRead : endRead + 1440;
  } else {
    const duration = Number(p.duration);
    let length = Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0;
    if (!length && storedStart && storedEnd) {
      const a = Date.UTC(...ymd(storedStart[1]!), Number(storedStart[2]), Number(storedStart[3]));
      const b = Date.UTC(...ymd(storedEnd[1]!), Number(storedEnd[2]), Number(storedEnd[3]));
      length = Math.max(0, Math.round((b - a) / 60_000));
    }
    endMinutes = start + (length || 60);
  }
  const endDay = addDays(day, Math.floor(endMinutes / 1440));
  return { start: `${day}T${clock(start)}:00`, end: `${endDay}T${clock(endMinutes % 1440)}:00` };
}

function ymd(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y!, m! - 1, d!];
}
