import type Database from 'better-sqlite3';
import type { Db } from '../core/db.js';
import { body, itemId, MAX_TITLE_LENGTH, text, textOrKeep, textOrNull, title } from './args.js';
import type { ContextChipReply, Row } from './item-store.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, spaceCondition, updateColumns } from './space-scope.js';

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

/**
 * Calendar events; start and end are local wall-clock texts "YYYY-MM-DDTHH:MM:SS".
 * Lists hold the events of the current space and those of no space (all
 * events in the all-spaces view); a new event is filed under the current space.
 */
export class CalendarStore {
  clock: () => Date = () => new Date();
  private readonly byId: Database.Statement<unknown[]>;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<unknown[]>('SELECT * FROM calendar_events WHERE id = ?');
  }

  private toRecord(row: Row, color = spaceColors(this.db)): Row {
    row.all_day = Boolean(row.all_day);
    color(row);
    try {
      row.attendees = typeof row.attendees === 'string' ? JSON.parse(row.attendees) : null;
    } catch {
      row.attendees = null;
    }
    return row;
  }

  private list(condition: string, params: unknown[], order: string): Row[] {
    const scope = spaceCondition(this.db, 'session_id');
    const color = spaceColors(this.db);
    return (
      this.db.prepare(`SELECT * FROM calendar_events WHERE ${scope.where} AND ${condition} ORDER BY ${order}`).all(...scope.params, ...params) as Row[]
    ).map((r) => this.toRecord(r, color));
  }

  getAll(): Row[] {
    return this.list('1', [], 'start_date, created_at, id');
  }

  /** Events that overlap the range [start, end]. */
  getByDateRange(start: unknown, end: unknown): Row[] {
    const from = dateText(start, 'start');
    const to = dateText(end, 'end');
    return this.list('start_date <= ? AND end_date >= ?', [to, from], 'start_date, id');
  }

  /** Refuses changes to an event of a shared space in which this user may only read. */
  private guardStored(key: string): void {
    const row = this.db.prepare('SELECT session_id FROM calendar_events WHERE id = ?').get(key) as { session_id: unknown } | undefined;
    if (row) guardSpaceWrite(this.db, row.session_id);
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
    const space = filingSpace(this.db);
    guardSpaceWrite(this.db, space);
    insertNew('An event', key, () =>
      this.db
        .prepare(
          `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location,
             recurrence_rule, calendar_name, calendar_account_email, attendees, session_id, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
          space,
          now,
          now,
        ),
    );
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
    const given = (value: unknown) => value !== null && value !== undefined;
    const changes = {
      title: textOrKeep(t, 'title', MAX_TITLE_LENGTH),
      description: given(description) ? body(description, 'description') : undefined,
      start_date: given(start) ? dateText(start, 'start date') : undefined,
      end_date: given(end) ? dateText(end, 'end date') : undefined,
      all_day: given(allDay) ? (allDay ? 1 : 0) : undefined,
      event_type: given(eventType) ? text(eventType, 'event type', 100) || 'event' : undefined,
      location: textOrKeep(location, 'location', MAX_TITLE_LENGTH),
      recurrence_rule: args.length >= 9 && args[8] !== undefined ? textOrNull(args[8], 'recurrence rule', 10_000) : undefined,
    };
    this.guardStored(key);
    return updateColumns(this.db, 'calendar_events', key, changes, this.clock().toISOString()) ? this.getById(key) : null;
  }

  delete(id: unknown): boolean {
    const key = itemId(id);
    this.guardStored(key);
    return this.db.prepare('DELETE FROM calendar_events WHERE id = ?').run(key).changes > 0;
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
