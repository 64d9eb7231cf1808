/**
 * The calendar's write-behind storage over `hostApi.calendar` and its entry
 * manager, built on the page's published bases. An event whose start and end
 * fall on different dates is stored as a multi-day group: one row per date,
 * the rows sharing a group id that the table keeps with them.
 */
import type { HostApi } from '../../../main/bridge/host-api.js';
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, ContentEntry, EntryId, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { tableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { addDays, datePart, normalizeDateTime } from './wall-clock.js';

export interface EventAttendee {
  email: string;
  displayName: string;
}

export interface CalendarEventRecord extends ContentEntry {
  id: string;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  all_day: boolean | 0 | 1;
  event_type: string;
  location: string;
  recurrence_rule: string | null;
  calendar_name: string | null;
  calendar_account_email: string | null;
  attendees: EventAttendee[] | null;
  multi_day_group_id: string | null;
  session_id: string | null;
  modified_at?: string;
  created_at?: string;
}

export const CALENDAR_TABLE = 'calendar_events';
export const CALENDAR_CACHE_SIZE = 200;
export const CALENDAR_FLUSH_INTERVAL_MS = 10_000;
/** Day bounds of the rows of an all-day event over several dates, as created… */
export const WORKDAY_START = '05:00';
export const WORKDAY_END = '22:00';
/** …and as an update over the whole group sets them. */
const UPDATE_WORKDAY_START = '09:00';
const UPDATE_WORKDAY_END = '17:00';

type StorageBase = typeof BaseHybridStorage<CalendarEventRecord>;

/** A span of whole days, "YYYY-MM-DD" through "YYYY-MM-DD". */
export interface DayRange {
  from: string;
  to: string;
}
type ManagerBase = typeof BaseEntryManager<CalendarEventRecord>;

/** `hostApi.calendar`, the storage's table; create and update take their arguments positionally. */
export function calendarTable(): TableAdapter {
  const calendar = bridge().calendar;
  return {
    create: (...args: Parameters<HostApi['calendar']['create']>) => calendar.create(...args),
    update: (...args: Parameters<HostApi['calendar']['update']>) => calendar.update(...args),
    delete: (id: EntryId) => calendar.delete(String(id)),
    getAll: () => calendar.getAll(),
    getByDateRange: (from: string, to: string) => calendar.getByDateRange(from, to),
    getById: (id: EntryId) => calendar.getById(String(id)),
  };
}

/** The create's thirteen values: the twelve of the event and the multi-day group id. */
export const CALENDAR_WRITES = tableWrites<CalendarEventRecord, HostApi['calendar']>()({
  create: [
    'id', 'title', 'description', 'start_date', 'end_date', 'all_day', 'event_type', 'location',
    'recurrence_rule', 'calendar_name', 'calendar_account_email', 'attendees', 'multi_day_group_id',
  ],
  update: ['id', 'title', 'description', 'start_date', 'end_date', 'all_day', 'event_type', 'location', 'recurrence_rule'],
});

const emptyToNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The entry as a write sends it: the all-day flag a boolean, empty texts null, attendees a list or null. */
function forWrite(entry: CalendarEventRecord): CalendarEventRecord {
  return {
    ...entry,
    all_day: Boolean(entry.all_day),
    recurrence_rule: emptyToNull(entry.recurrence_rule),
    calendar_name: emptyToNull(entry.calendar_name),
    calendar_account_email: emptyToNull(entry.calendar_account_email),
    attendees: Array.isArray(entry.attendees) ? entry.attendees : null,
    multi_day_group_id: emptyToNull(entry.multi_day_group_id),
  };
}

function asLocalRow(row: CalendarEventRecord): CalendarEventRecord {
  return { ...row, start_date: normalizeDateTime(row.start_date) as string, end_date: normalizeDateTime(row.end_date) as string };
}

export function defineCalendarHybridStorage(Base: StorageBase) {
  return class CalendarHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, CALENDAR_TABLE, {
        maxCacheSize: CALENDAR_CACHE_SIZE,
        flushInterval: CALENDAR_FLUSH_INTERVAL_MS,
        writes: CALENDAR_WRITES,
        itemLabel: 'Calendar event',
      });
    }

    /** The last failure of each row's write, until a write of the row succeeds. */
    readonly writeFailures = new Map<string, unknown>();

    private async recorded(id: string, write: () => Promise<unknown>): Promise<unknown> {
      try {
        const reply = await write();
        this.writeFailures.delete(id);
        return reply;
      } catch (error) {
        this.writeFailures.set(id, error);
        throw error;
      }
    }

    override writeToDiskAsync(entry: CalendarEventRecord): Promise<unknown> {
      return this.recorded(entry.id, () => super.writeToDiskAsync(forWrite(entry)));
    }

    /**
     * Positions 1 to 8 of the merged row, and the rule only when the row has
     * that field (left out, the table keeps its rule); a row that has a group
     * field sends its group id tenth (null takes it out of its group).
     */
    override updateToDiskAsync(entry: CalendarEventRecord): Promise<unknown> {
      return this.recorded(entry.id, () => this.sendUpdate(entry));
    }

    private async sendUpdate(entry: CalendarEventRecord): Promise<unknown> {
      const e = forWrite(entry);
      const args: unknown[] = [e.id, e.title, e.description, e.start_date, e.end_date, e.all_day, e.event_type, e.location];
      if ('recurrence_rule' in entry || 'multi_day_group_id' in entry) args.push(e.recurrence_rule);
      if ('multi_day_group_id' in entry) args.push(e.multi_day_group_id);
      try {
        const reply = await this.db.update(...args);
        pageLog()?.info('Calendar event updated on disk:', entry.id);
        return reply;
      } catch (error) {
        pageLog()?.error('Failed to update calendar event on disk:', error);
        throw error;
      }
    }

    /** The days a read asks for; null reads every row. */
    range: DayRange | null = null;

    /**
     * Rows read back: those the range needs, or all. The range asked of the
     * host reaches a day further each way, so a stored time with an offset
     * that moves it across midnight is still read. A date-time with an offset
     * is read once, here, as local wall-clock time.
     */
    override async getAllFromDatabase(): Promise<CalendarEventRecord[]> {
      const range = this.range;
      const rows = range
        ? (((await this.db.getByDateRange(addDays(range.from, -1), `${addDays(range.to, 1)}T23:59:59`)) ?? []) as CalendarEventRecord[])
        : await super.getAllFromDatabase();
      return rows.map(asLocalRow);
    }

    override async getEntryFromDatabase(id: EntryId): Promise<CalendarEventRecord | null | undefined> {
      const row = await super.getEntryFromDatabase(id);
      return row ? asLocalRow(row) : row;
    }
  };
}

/** The current space's id, or null outside any space. */
function currentSpaceId(): string | null {
  const id = globals.spaceComponent?.getCurrentSessionId();
  return typeof id === 'string' && id !== '' ? id : null;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');
const timePart = (dateTime: string) => dateTime.slice(dateTime.indexOf('T') + 1);

/** The days from the first through the last, both included; none when the last lies before the first. */
export function daysFrom(first: string, last: string): string[] {
  const days: string[] = [];
  for (let day = first; day <= last && days.length < 3660; day = addDays(day, 1)) days.push(day);
  return days;
}

export function defineCalendarEntryManager(Base: ManagerBase) {
  return class CalendarEntryManager extends Base {
    /** Counts changes of `entries`: the views keep their per-day index while it stays the same. */
    version = 0;

    /** Runs a change of `entries` and counts it once it is done, whatever its outcome. */
    private async changing<T>(work: () => Promise<T>): Promise<T> {
      try {
        return await work();
      } finally {
        this.version += 1;
      }
    }

    constructor() {
      super(CALENDAR_TABLE, globals.CalendarHybridStorage, calendarTable, { sortField: 'start_date', sortOrder: 'asc', trackModifiedAt: true });
    }

    override buildEntry(
      title?: unknown,
      description?: unknown,
      startDate?: unknown,
      endDate?: unknown,
      allDay?: unknown,
      eventType?: unknown,
      location?: unknown,
      multiDayGroupId: unknown = null,
      recurrenceRule: unknown = null,
      calendarName: unknown = null,
      calendarAccountEmail: unknown = null,
      attendees: unknown = null,
    ): CalendarEventRecord {
      return {
        id: String(globals.IdGenerator.generateId()),
        title: textOr(title),
        description: textOr(description),
        location: textOr(location),
        start_date: startDate as string,
        end_date: endDate as string,
        all_day: allDay as boolean,
        multi_day_group_id: (multiDayGroupId as string | null) ?? null,
        event_type: typeof eventType === 'string' && eventType !== '' ? eventType : 'event',
        recurrence_rule: emptyToNull(recurrenceRule),
        calendar_name: emptyToNull(calendarName),
        calendar_account_email: emptyToNull(calendarAccountEmail),
        attendees: Array.isArray(attendees) ? (attendees as EventAttendee[]) : null,
        session_id: currentSpaceId(),
      };
    }

    // @ts-expect-error -- the calendar's add answers the rows it made, one per date, where the base answers one entry.
    override async addEntry(
      title?: unknown,
      description?: unknown,
      startDate?: unknown,
      endDate?: unknown,
      allDay?: unknown,
      eventType?: unknown,
      location?: unknown,
      recurrenceRule: unknown = null,
      calendarName: unknown = null,
      calendarAccountEmail: unknown = null,
      attendees: unknown = null,
    ): Promise<CalendarEventRecord[]> {
      return this.changing(() => this.addRows(title, description, startDate, endDate, allDay, eventType, location, recurrenceRule, calendarName, calendarAccountEmail, attendees));
    }

    private async addRows(
      title: unknown,
      description: unknown,
      startDate: unknown,
      endDate: unknown,
      allDay: unknown,
      eventType: unknown,
      location: unknown,
      recurrenceRule: unknown,
      calendarName: unknown,
      calendarAccountEmail: unknown,
      attendees: unknown,
    ): Promise<CalendarEventRecord[]> {
      const log = pageLog();
      const start = String(startDate ?? '');
      const end = String(endDate ?? '');
      const startDay = datePart(start);
      const endDay = datePart(end);
      // A timed event that ends on the next day before its start time is one overnight row: day rows would end before they start.
      const overnight = !allDay && endDay === addDays(startDay, 1) && timePart(end) <= timePart(start);
      if (startDay === endDay || overnight) {
        const one = await super.addEntry(title, description, start, end, allDay, eventType, location, null, recurrenceRule, calendarName, calendarAccountEmail, attendees);
        return one ? [one as CalendarEventRecord] : [];
      }
      if (emptyToNull(recurrenceRule)) {
        log?.warn(`📅 Recurrence "${String(recurrenceRule)}" ignored on multi-day event — set recurrence on a single-day event instead`);
      }
      log?.info(`📅 Creating multi-day event from ${startDay} to ${endDay}`);
      const groupId = String(globals.IdGenerator.generateId());
      const days = daysFrom(startDay, endDay);
      const made: CalendarEventRecord[] = [];
      for (const [i, day] of days.entries()) {
        let from = timePart(start);
        let to = timePart(end);
        if (allDay) {
          from = i === 0 ? timePart(start) : `${WORKDAY_START}:00`;
          to = i === days.length - 1 ? timePart(end) : `${WORKDAY_END}:00`;
        }
        const entry = this.buildEntry(
          title, description, `${day}T${from}`, `${day}T${to}`, allDay, eventType, location, groupId, null, calendarName, calendarAccountEmail, attendees,
        );
        this.ensureHybridStorage();
        await this.hybridStorage!.addEntry(entry);
        this.entries.push(entry);
        made.push(entry);
        log?.info(`✅ Created entry ${i + 1}/${days.length} for ${day}:`, entry.id);
      }
      if (days.length > 0) log?.info(`✅ Multi-day event created with ${days.length} entries, group ID: ${groupId}`);
      return made;
    }

    override async updateEntry(id: EntryId, updates: Partial<CalendarEventRecord>, updateScope = 'all'): Promise<CalendarEventRecord | null> {
      return this.changing(() => this.updateRows(id, updates, updateScope));
    }

    private async updateRows(id: EntryId, updates: Partial<CalendarEventRecord>, updateScope: string): Promise<CalendarEventRecord | null> {
      const log = pageLog();
      const entry = this.getEntryById(id);
      if (!entry) {
        log?.warn(`⚠️ Entry ${id} not found`);
        return null;
      }
      const groupId = entry.multi_day_group_id;
      if (!groupId) return super.updateEntry(id, updates);
      const group = this.entries
        .filter((e) => e.multi_day_group_id === groupId)
        .sort((a, b) => (String(a.start_date) < String(b.start_date) ? -1 : String(a.start_date) > String(b.start_date) ? 1 : 0));
      log?.info(`📅 Updating multi-day group: ${groupId} (${group.length} entries)`);
      if (updateScope === 'single') {
        log?.info(`📅 Unlinking entry ${id} from multi-day group`);
        return super.updateEntry(id, { ...updates, multi_day_group_id: null });
      }
      const wasAllDay = Boolean(entry.all_day);
      const timed = typeof updates.start_date === 'string' && typeof updates.end_date === 'string';
      const kept: CalendarEventRecord[] = [];
      for (const [i, row] of group.entries()) {
        const changes: Partial<CalendarEventRecord> = { ...updates };
        if (timed) {
          const day = datePart(row.start_date);
          let from = timePart(updates.start_date!);
          let to = timePart(updates.end_date!);
          if (wasAllDay) {
            from = i === 0 ? from : `${UPDATE_WORKDAY_START}:00`;
            to = i === group.length - 1 ? to : `${UPDATE_WORKDAY_END}:00`;
          }
          changes.start_date = `${day}T${from}`;
          changes.end_date = `${day}T${to}`;
        }
        const result = await super.updateEntry(row.id, changes);
        if (result) kept.push(result);
      }
      log?.info(`✅ Updated ${kept.length} entries in multi-day group`);
      return kept[0] ?? (undefined as unknown as null);
    }

    override async deleteEntry(id: EntryId): Promise<boolean> {
      return this.changing(() => this.deleteRows(id));
    }

    private async deleteRows(id: EntryId): Promise<boolean> {
      const log = pageLog();
      const entry = this.getEntryById(id);
      if (!entry) {
        log?.warn(`⚠️ Entry ${id} not found`);
        return false;
      }
      const groupId = entry.multi_day_group_id;
      if (!groupId) return super.deleteEntry(id);
      log?.info(`📅 Deleting all entries in multi-day group: ${groupId}`);
      const group = this.entries.filter((e) => e.multi_day_group_id === groupId);
      log?.info(`📅 Found ${group.length} entries to delete`);
      let all = true;
      for (const row of group) all = (await super.deleteEntry(row.id)) && all;
      log?.info(`✅ Deleted ${group.length} entries in multi-day group`);
      return all;
    }

    /** The rows an update answered with: the row, or every row of its group. */
    rowsOfChange(row: CalendarEventRecord): string[] {
      const group = row.multi_day_group_id;
      return group ? this.entries.filter((e) => e.multi_day_group_id === group).map((e) => e.id) : [row.id];
    }

    /**
     * Waits until the rows' writes reached the host and answers; throws the
     * first failure. A failed write is given up, not retried later, and the
     * list is read again, so it shows what the host stored.
     */
    async confirmWritten(ids: readonly string[]): Promise<void> {
      this.ensureHybridStorage();
      const storage = this.hybridStorage as unknown as {
        drain(): Promise<void>;
        writeFailures?: Map<string, unknown>;
        pendingWrites: Set<unknown>;
        discardPendingChange(id: string): void;
      };
      let failure: unknown = null;
      try {
        await storage.drain();
      } catch (err) {
        failure = err;
      }
      for (const id of ids) failure ??= storage.writeFailures?.get(id) ?? null;
      if (failure === null) return;
      for (const id of ids) {
        storage.pendingWrites.delete(id);
        storage.discardPendingChange(id);
        storage.writeFailures?.delete(id);
      }
      await this.loadEntries().catch(() => undefined);
      throw failure;
    }

    /** The days the views show, asked at each load; none loads every event. */
    rangeOf: (() => DayRange | null) | null = null;
    /** The days the last load covered; null when it read every event or nothing was loaded yet. */
    loadedRange: DayRange | null = null;
    /** Whether anything was loaded yet. */
    loaded = false;

    /** Whether the loaded rows hold every event of the day. */
    covers(day: string): boolean {
      if (!this.loaded) return true;
      const range = this.loadedRange;
      return !range || (day >= range.from && day <= range.to);
    }

    /** Reads the events of the shown days (all when no range is given) and counts the change. */
    override async loadEntries(): Promise<CalendarEventRecord[]> {
      const range = this.rangeOf?.() ?? null;
      if (!this.hybridStorage) this.initializeHybridStorage();
      if (this.hybridStorage) (this.hybridStorage as unknown as { range: DayRange | null }).range = range;
      const rows = await super.loadEntries();
      this.loadedRange = range;
      this.loaded = true;
      this.version += 1;
      return rows;
    }
  };
}

export type CalendarEntryManagerClass = ReturnType<typeof defineCalendarEntryManager>;
export type CalendarEntryManager = InstanceType<CalendarEntryManagerClass>;
