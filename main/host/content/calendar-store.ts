import type Database from 'better-sqlite3';
import type { Db } from '../core/db.js';
import type { ContextChipReply, Row } from './item-store.js';
import type { EventFields } from './page-input.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, spaceCondition, updateColumns } from './space-scope.js';

/** One row of an event brought in from an outside calendar. */
export interface ImportedEventRow {
  id: string;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  all_day: number;
  event_type: string;
  location: string;
  recurrence_rule: string | null;
  calendar_name: string | null;
  calendar_account_email: string | null;
  attendees: string | null;
  multi_day_group_id: string | null;
  calendar_color_background: string | null;
  calendar_color_foreground: string | null;
  color_background: string | null;
  color_foreground: string | null;
}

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

  /**
   * The events a view of the range [from, to] needs: those that overlap it,
   * repeating ones that began before its end (an occurrence may fall in it),
   * and every day row of a multi-day group that has a row in the range, so
   * the group is edited whole.
   */
  getByDateRange(from: string, to: string): Row[] {
    return this.list(
      `((start_date <= ? AND end_date >= ?)
        OR (start_date <= ? AND recurrence_rule IS NOT NULL AND recurrence_rule <> '')
        OR multi_day_group_id IN (SELECT multi_day_group_id FROM calendar_events
          WHERE multi_day_group_id IS NOT NULL AND start_date <= ? AND end_date >= ?))`,
      [to, from, to, to, from],
      'start_date, created_at, id',
    );
  }

  /** Refuses changes to an event of a shared space in which this user may only read. */
  private guardStored(key: string): void {
    const row = this.db.prepare('SELECT session_id FROM calendar_events WHERE id = ?').get(key) as { session_id: unknown } | undefined;
    if (row) guardSpaceWrite(this.db, row.session_id);
  }

  getById(id: string): Row | null {
    const row = this.byId.get(id) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  /** A new event, filed under the current space. */
  create(key: string, e: Required<EventFields>): Row | null {
    const now = this.clock().toISOString();
    const space = filingSpace(this.db);
    guardSpaceWrite(this.db, space);
    insertNew('An event', key, () =>
      this.db
        .prepare(
          `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location,
             recurrence_rule, calendar_name, calendar_account_email, attendees, multi_day_group_id, session_id, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          key,
          e.title,
          e.description,
          e.start_date,
          e.end_date,
          e.all_day,
          e.event_type,
          e.location,
          e.recurrence_rule,
          e.calendar_name,
          e.calendar_account_email,
          e.attendees,
          e.multi_day_group_id,
          space,
          now,
          now,
        ),
    );
    return this.getById(key);
  }

  /** Sets the given fields of the event; an undefined one keeps its value. */
  update(key: string, changes: EventFields): Row | null {
    this.guardStored(key);
    return updateColumns(this.db, 'calendar_events', key, changes, this.clock().toISOString()) ? this.getById(key) : null;
  }

  /** Rows brought in from an outside calendar, of no space; a row of the same id is replaced. */
  importRows(rows: readonly ImportedEventRow[]): void {
    const now = this.clock().toISOString();
    const insert = this.db.prepare(
      `INSERT OR REPLACE INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location, recurrence_rule,
         calendar_name, calendar_account_email, attendees, multi_day_group_id, calendar_color_background, calendar_color_foreground,
         color_background, color_foreground, session_id, created_at, modified_at)
       VALUES (@id, @title, @description, @start_date, @end_date, @all_day, @event_type, @location, @recurrence_rule, @calendar_name,
         @calendar_account_email, @attendees, @multi_day_group_id, @calendar_color_background, @calendar_color_foreground,
         @color_background, @color_foreground, NULL, @now, @now)`,
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run({ ...row, now });
    })();
  }

  /** Removes an imported event: the row of that id and the day rows of its group; answers how many went. */
  deleteImported(key: string): number {
    return this.db.prepare('DELETE FROM calendar_events WHERE session_id IS NULL AND (id = ? OR multi_day_group_id = ?)').run(key, key).changes;
  }

  delete(key: string): boolean {
    this.guardStored(key);
    return this.db.prepare('DELETE FROM calendar_events WHERE id = ?').run(key).changes > 0;
  }

  contextChip(id: string): ContextChipReply {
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
