/**
 * The events of each day: the stored rows by the date of their start, and the
 * occurrences of repeating rows expanded with `rrule`. An occurrence is a copy
 * of its series' row (same id, so it opens the series) moved to its date and
 * marked `isOccurrence`; the stored row itself stands on its own date.
 * Expansions are kept for a window of days and made again when the rows
 * change or a day outside the window is asked for.
 */
import { RRule } from 'rrule';
import { addDays, datePart, readWallClock, wallMinutes, writeWallClock, fromWallMinutes, type WallClock } from './wall-clock.js';

export interface CalendarRow {
  id: string | number;
  start_date?: unknown;
  end_date?: unknown;
  recurrence_rule?: unknown;
  [field: string]: unknown;
}

export interface OccurrenceRow extends CalendarRow {
  isOccurrence?: boolean;
  occurrenceDate?: string;
}

/** Days before and after the asked day that one expansion covers: the three month grids and a week view. */
const WINDOW_BEFORE = 45;
const WINDOW_AFTER = 110;

const floating = (w: WallClock) => new Date(wallMinutes(w) * 60_000);

/** The rule of a row's `recurrence_rule` ("FREQ=WEEKLY", "RRULE:FREQ=…"), or null when it has none or it cannot be read. */
function ruleOf(row: CalendarRow, start: WallClock): RRule | null {
  const text = typeof row.recurrence_rule === 'string' ? row.recurrence_rule.trim() : '';
  if (!text) return null;
  try {
    const line = text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => /^(RRULE:)?FREQ=/i.test(l));
    if (!line) return null;
    const options = RRule.parseString(line.replace(/^RRULE:/i, ''));
    return new RRule({ ...options, dtstart: floating(start) });
  } catch {
    return null;
  }
}

/**
 * The occurrences a row's "EXDATE" lines leave out (changed or cancelled
 * ones): exact starts in floating wall-clock time, and whole days for a date
 * without a time.
 */
function exclusionsOf(row: CalendarRow): { at: Set<number>; days: Set<string> } {
  const at = new Set<number>();
  const days = new Set<string>();
  const text = typeof row.recurrence_rule === 'string' ? row.recurrence_rule : '';
  for (const line of text.split(/\r?\n/)) {
    const match = /^EXDATE(?:;[^:]*)?:(.+)$/i.exec(line.trim());
    if (!match) continue;
    for (const value of match[1]!.split(',')) {
      const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/.exec(value.trim());
      if (!m) continue;
      const [, y, mo, d, h, mi, se] = m;
      if (h === undefined) days.add(`${y}-${mo}-${d}`);
      else at.add(floating({ year: +y!, month: +mo!, day: +d!, hours: +h, minutes: +mi!, seconds: +se! }).getTime());
    }
  }
  return { at, days };
}

interface Series {
  row: CalendarRow;
  rule: RRule;
  start: WallClock;
  span: number;
  excluded: { at: Set<number>; days: Set<string> };
}

export class EventDays {
  private rows: readonly CalendarRow[] = [];
  private byDay = new Map<string, CalendarRow[]>();
  private series: Series[] = [];
  private windowStart = '';
  private windowEnd = '';
  private occurrences = new Map<string, OccurrenceRow[]>();

  /** Takes the rows (in the store's order) anew. */
  reset(rows: readonly CalendarRow[]): void {
    this.rows = rows;
    this.byDay = new Map();
    this.series = [];
    for (const row of rows) {
      const day = datePart(row.start_date);
      let list = this.byDay.get(day);
      if (!list) this.byDay.set(day, (list = []));
      list.push(row);
      const start = readWallClock(row.start_date);
      const rule = start ? ruleOf(row, start) : null;
      if (rule && start) {
        const end = readWallClock(row.end_date);
        this.series.push({ row, rule, start, span: end ? Math.max(0, wallMinutes(end) - wallMinutes(start)) : 0, excluded: exclusionsOf(row) });
      }
    }
    this.windowStart = '';
    this.windowEnd = '';
    this.occurrences = new Map();
  }

  get size(): number {
    return this.rows.length;
  }

  /** The stored rows whose start lies on the day, in the store's order. */
  storedOn(day: string): CalendarRow[] {
    return this.byDay.get(day) ?? [];
  }

  /** The stored rows of the day and the occurrences that repeating rows have on it, by start. */
  on(day: string): OccurrenceRow[] {
    const stored = this.storedOn(day);
    if (this.series.length === 0) return stored;
    const repeated = this.occurrencesOn(day);
    if (repeated.length === 0) return stored;
    const all: OccurrenceRow[] = [...stored, ...repeated];
    // Stable: rows with the same start keep the store's order, stored rows first.
    return all
      .map((row, index) => ({ row, index, key: String(row.start_date ?? '') }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
      .map((k) => k.row);
  }

  private occurrencesOn(day: string): OccurrenceRow[] {
    if (!this.windowStart || day < this.windowStart || day > this.windowEnd) this.expand(day);
    return this.occurrences.get(day) ?? [];
  }

  private expand(around: string): void {
    this.windowStart = addDays(around, -WINDOW_BEFORE);
    this.windowEnd = addDays(around, WINDOW_AFTER);
    this.occurrences = new Map();
    const [fy, fm, fd] = this.windowStart.split('-').map(Number);
    const [ty, tm, td] = this.windowEnd.split('-').map(Number);
    const from = floating({ year: fy!, month: fm!, day: fd!, hours: 0, minutes: 0, seconds: 0 });
    const to = floating({ year: ty!, month: tm!, day: td!, hours: 23, minutes: 59, seconds: 59 });
    for (const s of this.series) {
      const ownDay = datePart(s.row.start_date);
      for (const at of s.rule.between(from, to, true)) {
        const startW = fromWallMinutes(at.getTime() / 60_000);
        const day = writeWallClock(startW).slice(0, 10);
        if (day === ownDay) continue;
        if (s.excluded.at.has(at.getTime()) || s.excluded.days.has(day)) continue;
        const occurrence: OccurrenceRow = {
          ...s.row,
          start_date: writeWallClock(startW),
          end_date: writeWallClock(fromWallMinutes(at.getTime() / 60_000 + s.span)),
          isOccurrence: true,
          occurrenceDate: day,
        };
        let list = this.occurrences.get(day);
        if (!list) this.occurrences.set(day, (list = []));
        list.push(occurrence);
      }
    }
  }
}
