import type Database from 'better-sqlite3';
import type { Db } from '../db.js';
import { body, itemId, MAX_TITLE_LENGTH, text, textOrKeep, textOrNull, title } from './args.js';
import type { ContextChipReply, Row } from './item-store.js';

const DATE_LENGTH = 100;
const MAX_ATTENDEES = 1_000;

/** Invitees as stored: a list of {email, displayName}; anything but a list is none. */
function attendees(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  if (value.length > MAX_ATTENDEES) throw new Error(`attendees holds more than ${MAX_ATTENDEES} entries`);
  const list = value.map((a) => {
    const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
    return {
      email: text(typeof r.email === 'string' ? r.email : '', 'attendee email', 1_000),
      displayName: text(typeof r.displayName === 'string' ? r.displayName : '', 'attendee name', 1_000),
    };
  });
  return list.length ? JSON.stringify(list) : null;
}

const dateText = (value: unknown, what: string) => text(value, what, DATE_LENGTH);

/** Calendar events; start and end are local wall-clock texts "YYYY-MM-DDTHH:MM:SS". */
export class CalendarStore {
  clock: () => Date = () => new Date();
  private readonly byId: Database.Statement<unknown[]>;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<unknown[]>('SELECT * FROM calendar_events WHERE id = ?');
  }

  private toRecord(row: Row): Row {
    row.all_day = Boolean(row.all_day);
    try {
      row.attendees = typeof row.attendees === 'string' ? JSON.parse(row.attendees) : null;
    } catch {
      row.attendees = null;
    }
    return row;
  }

  getAll(): Row[] {
    return (this.db.prepare('SELECT * FROM calendar_events ORDER BY start_date, created_at, id').all() as Row[]).map((r) =>
      this.toRecord(r),
    );
  }

  /** Events that overlap the range [start, end]. */
  getByDateRange(start: unknown, end: unknown): Row[] {
    const from = dateText(start, 'start');
    const to = dateText(end, 'end');
    return (
      this.db
        .prepare('SELECT * FROM calendar_events WHERE start_date <= ? AND end_date >= ? ORDER BY start_date, id')
        .all(to, from) as Row[]
    ).map((r) => this.toRecord(r));
  }

  getById(id: unknown): Row | null {
    const row = this.byId.get(itemId(id)) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  /**
   * id, title, description, start, end, all-day, event type, location,
   * recurrence rule, calendar name, calendar account address, attendees.
   */
  create(...args: unknown[]): Row | null {
    const [id, t, description, start, end, allDay, eventType, location, rule, calendarName, account, invitees] = args;
    const key = itemId(id);
    const now = this.clock().toISOString();
    try {
      this.db
        .prepare(
          `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location,
             recurrence_rule, calendar_name, calendar_account_email, attendees, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          key,
          title(t),
          body(description, 'description'),
          dateText(start, 'start date'),
          dateText(end, 'end date'),
          allDay ? 1 : 0,
          text(eventType, 'event type', 100) || 'event',
          text(location, 'location', MAX_TITLE_LENGTH),
          textOrNull(rule, 'recurrence rule', 10_000),
          textOrNull(calendarName, 'calendar name', 1_000),
          textOrNull(account, 'calendar account', 1_000),
          attendees(invitees),
          now,
          now,
        );
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Error(`An event with the id "${key}" already exists`);
      throw err;
    }
    return this.getById(key);
  }

  /**
   * id, title, description, start, end, all-day, event type, location and,
   * only when `args` has a ninth value, the recurrence rule (null or empty
   * clears it). Without it the stored rule stays. Null fields keep their value.
   */
  update(...args: unknown[]): Row | null {
    const [id, t, description, start, end, allDay, eventType, location] = args;
    const key = itemId(id);
    const changes: Array<[string, unknown]> = [
      ['title', textOrKeep(t, 'title', MAX_TITLE_LENGTH)],
      ['description', description === null || description === undefined ? undefined : body(description, 'description')],
      ['start_date', start === null || start === undefined ? undefined : dateText(start, 'start date')],
      ['end_date', end === null || end === undefined ? undefined : dateText(end, 'end date')],
      ['all_day', allDay === null || allDay === undefined ? undefined : allDay ? 1 : 0],
      ['event_type', eventType === null || eventType === undefined ? undefined : text(eventType, 'event type', 100) || 'event'],
      ['location', textOrKeep(location, 'location', MAX_TITLE_LENGTH)],
    ];
    if (args.length >= 9 && args[8] !== undefined) changes.push(['recurrence_rule', textOrNull(args[8], 'recurrence rule', 10_000)]);
    const set = changes.filter(([, v]) => v !== undefined);
    set.push(['modified_at', this.clock().toISOString()]);
    const result = this.db
      .prepare(`UPDATE calendar_events SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...set.map(([, v]) => v), key);
    return result.changes > 0 ? this.getById(key) : null;
  }

  delete(id: unknown): boolean {
    return this.db.prepare('DELETE FROM calendar_events WHERE id = ?').run(itemId(id)).changes > 0;
  }

  contextChip(id: unknown): ContextChipReply {
    const row = this.getById(id);
    if (!row) return { success: false, message: 'No event with this id' };
    const subject = typeof row.title === 'string' && row.title.trim() ? row.title : 'Untitled event';
    return {
      success: true,
      chip: {
        sourceId: `event:${String(row.id)}`,
        type: 'event',
        subject,
        entityId: String(row.id),
        entityMeta: { startDate: row.start_date, endDate: row.end_date, allDay: row.all_day, location: row.location },
      },
    };
  }
}
