/**
 * The calendar service: the assistant's view of the active space's events (a
 * window of days around today with a summary) and the event actions a model
 * asks for. Every outcome is a record. A model's update or delete is carried
 * out only after the user agreed; writes are refused where the user may only
 * read, and an id must name an event of the active space.
 */
import { chronoDay, eventTimes, type EventTimes } from './event-times.js';
import { CALENDAR_AI_CAPABILITIES, type AiCapabilities } from './calendar-capabilities.js';

/** An event row as the space database answers it; date-times are local wall-clock texts. */
export interface EventRow {
  /**
   * Apart from the id, row fields are typed unknown, so code that needs a string narrows the value
   * first, as datePart and clockOf do for the two dates.
   */
  id: string;
  title?: unknown;
  description?: unknown;
  start_date?: unknown;
  end_date?: unknown;
  event_type?: unknown;
  location?: unknown;
  all_day?: unknown;
}

/** The calls the service makes of the active space's database; all synchronous. */
export interface CalendarDatabase {
  /**
   * Returns events without a date limit; getContext applies the window itself and reports the full
   * count as totalItems.
   */
  getAllEvents(): EventRow[];
  /** The event when it belongs to the active space (or to none); otherwise nothing. */
  getEvent(id: string): EventRow | null;
  /** False where the user may only read. */
  canWrite(): boolean;
  createEvent(id: string, title: string, description: string, start: string, end: string, allDay: boolean, eventType: string, location: string): unknown;
  /**
   * The arguments are positional, so their order must match the call in update, which passes
   * undefined for each field the model left out.
   */
  updateEvent(
    id: string,
    title?: string,
    description?: string,
    start?: string,
    end?: string,
    allDay?: boolean,
    eventType?: string,
    location?: string,
  ): unknown;
  deleteEvent(id: string): unknown;
}

export interface SpaceManager {
  getActiveDatabase(): CalendarDatabase | null | undefined;
}

export interface MainWindow {
  webContents: { send(channel: string, payload?: unknown): void };
  /** False while the window's page is not there to receive. */
  hasPage?(): boolean;
}

export interface ServiceLog {
  warn(message: string): void;
  error(message: string): void;
}

/** What a model proposes to change, as the user is asked about it. */
export interface ProposedChange {
  kind: 'update' | 'delete';
  event: { id: string; title: string };
  /**
   * Set for an update only. It holds the values to be written, with start and end already worked
   * out, not the day phrase or duration the model sent.
   */
  changes?: Record<string, unknown>;
}

/** Asks the user whether a model's change may be made; resolves true only on a yes. */
export type ConfirmChange = (change: ProposedChange) => Promise<boolean>;

export interface CalendarServiceOptions {
  log?: ServiceLog;
  generateId?: () => string;
  /** Without one, a model's update or delete is refused: nobody could be asked. */
  confirmChange?: ConfirmChange;
  /**
   * Supplies the current time for both the context window and the default or relative day of an
   * event, so a fixed clock makes both repeatable.
   */
  now?: () => Date;
}

export interface EventSummary {
  id: string;
  title: unknown;
  description: unknown;
  date: string;
  startTime: string;
  endTime: string;
  type: unknown;
  location: unknown;
  allDay: unknown;
}

export interface DateRange {
  type: 'timespan';
  daysPast: number;
  daysFuture: number;
  start: string;
  end: string;
}

export interface CalendarContext {
  componentId: 'calendar';
  type: 'calendar';
  vertical?: 'edtech';
  dataTypes?: string[];
  data: { events: EventSummary[] };
  summary: string;
  /**
   * totalItems counts the rows the database returned, relevantEvents those inside the window;
   * error is set only when loading threw.
   */
  metadata: { totalItems: number; relevantEvents?: number; dateRange?: DateRange; error?: string };
}

export interface CalendarAction {
  type: string;
  params?: Record<string, unknown>;
}

/**
 * Check success first: it decides whether error or message and data exist on the record.
 */
export type CalendarActionResult = { success: false; error: string } | { success: true; data?: unknown; message: string };

export interface ContextRequest {
  /**
   * The values are unknown because they may come straight from a model's arguments; days() turns
   * each into a usable count.
   */
  calendarTimespan?: { daysPast?: unknown; daysFuture?: unknown };
  sessionId?: unknown;
  limit?: unknown;
}

const DATA_TYPES = ['events', 'schedules', 'deadlines', 'study-sessions'];
const DEFAULT_DAYS = 30;
const fail = (error: string): CalendarActionResult => ({ success: false, error });
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Anything but a string becomes undefined, while an empty string is kept. Callers rely on this: ??
 * keeps an empty text, || replaces it.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters because toISOString would give the UTC day: at 00:30 in a zone two hours
 * ahead of UTC, that is still yesterday.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * A text without "T" is returned whole and a non-string gives an empty string, which sorts before
 * every window start and so drops the row from the context.
 */
const datePart = (v: unknown) => {
  const s = typeof v === 'string' ? v : '';
  const cut = s.indexOf('T');
  return cut === -1 ? s : s.slice(0, cut);
};
const CONSOLE_LOG: ServiceLog = { warn: (m) => console.warn(m), error: (m) => console.error(m) };

/** "HH:MM" of a stored date-time (local when it has no offset); empty when unreadable. */
function clockOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const plain = /T(\d{2}):(\d{2})/.exec(value);
  // Without an offset the digits are already local and are copied: "2025-03-10T14:05:00" gives
  // "14:05". With "Z" or an offset such as "+02:00", the value goes through Date below to be
  // converted to local time.
  if (plain && !/(?:Z|[+-]\d{2}:?\d{2})$/i.test(value)) return `${plain[1]}:${plain[2]}`;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Accepts positive whole numbers only; 0, -5, 2.5 and "7" all fall back to 30.
 */
const days = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : DEFAULT_DAYS);

/**
 * The active database is looked up anew for each call, so no space is remembered between calls.
 * Within one action the same database object serves the checks, the wait for the user and the
 * write.
 */
export class CalendarService {
  private readonly log: ServiceLog;
  private readonly generateId: () => string;
  private readonly now: () => Date;

  constructor(
    private readonly spaceManager: SpaceManager,
    private readonly mainWindow?: MainWindow | null,
    private readonly options: CalendarServiceOptions = {},
  ) {
    this.log = options.log ?? CONSOLE_LOG;
    this.generateId = options.generateId ?? (() => globalThis.crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
  }

  get contextProvider(): { getContext: (request?: ContextRequest) => Promise<CalendarContext> } {
    // The arrow function keeps this bound to the service, so the returned object can be passed
    // around on its own.
    return { getContext: (request) => this.getContext(request ?? {}) };
  }

  get actionExecutor(): { executeAction: (action: CalendarAction) => Promise<CalendarActionResult> } {
    return { executeAction: (action) => this.executeAction(action) };
  }

  get aiCapabilities(): AiCapabilities {
    // A deep copy, so that a caller changing the result does not alter the shared constant.
    return structuredClone(CALENDAR_AI_CAPABILITIES);
  }

  async getContext(request: ContextRequest = {}): Promise<CalendarContext> {
    // Builds the empty context for both failure cases. The error key is left out entirely when
    // there is none, rather than set to undefined.
    const reduced = (summary: string, error?: string): CalendarContext => ({
      componentId: 'calendar',
      type: 'calendar',
      data: { events: [] },
      metadata: error === undefined ? { totalItems: 0 } : { totalItems: 0, error },
      summary,
    });
    const db = this.spaceManager.getActiveDatabase();
    if (!db) {
      this.log.warn('No active space database for the calendar context');
      return reduced('No active space database');
    }
    try {
      const all = db.getAllEvents();
      const daysPast = days(request.calendarTimespan?.daysPast);
      const daysFuture = days(request.calendarTimespan?.daysFuture);
      const today = this.now();
      // The Date constructor carries day numbers outside the month into neighbouring months. On
      // 2025-03-10 with 30 days each way, day -20 of March becomes 2025-02-08 and day 40 becomes
      // 2025-04-09.
      const start = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysPast));
      const end = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysFuture));
      const kept: EventSummary[] = [];
      for (const row of all) {
        const date = datePart(row.start_date);
        // Comparing as text works because YYYY-MM-DD sorts in date order. Both end days are
        // included, and only the start date counts: an event that began before the window is left
        // out even if it ends inside it.
        if (date < start || date > end) continue;
        kept.push({
          id: row.id,
          title: row.title,
          description: row.description,
          date,
          startTime: clockOf(row.start_date),
          endTime: clockOf(row.end_date),
          type: row.event_type,
          location: row.location,
          allDay: row.all_day,
        });
      }
      return {
        componentId: 'calendar',
        type: 'calendar',
        vertical: 'edtech',
        dataTypes: [...DATA_TYPES],
        data: { events: kept },
        summary: summaryOf(kept, start, end, daysPast, daysFuture),
        metadata: { totalItems: all.length, relevantEvents: kept.length, dateRange: { type: 'timespan', daysPast, daysFuture, start, end } },
      };
    } catch (err) {
      this.log.error(`Failed to load calendar events: ${messageOf(err)}`);
      return reduced('Failed to load calendar events', messageOf(err));
    }
  }

  async executeAction(action: CalendarAction): Promise<CalendarActionResult> {
    const db = this.spaceManager.getActiveDatabase();
    if (!db) return fail('No active database');
    // Missing or non-object params become an empty record, so the handlers can read fields freely;
    // an update or delete then fails on its missing id.
    const params = action?.params && typeof action.params === 'object' ? action.params : {};
    try {
      switch (action?.type) {
        case 'createEvent':
          return this.create(db, params);
        case 'updateEvent':
          // The await matters: returning the bare promise would let a rejection skip the catch
          // below and reach the caller as a throw. create is synchronous, so its errors are caught
          // without it.
          return await this.update(db, params);
        case 'deleteEvent':
          return await this.remove(db, params);
        // Stores nothing, so no write permission is checked. A window without hasPage counts as
        // ready, because only an explicit false refuses.
        case 'openEventForm':
          // Nobody would see the form: reported as the failure it is.
          if (!this.mainWindow?.webContents || this.mainWindow.hasPage?.() === false) {
            this.log.error('No main window to open the event form in');
            return fail('No main window to open the event form in');
          }
          this.mainWindow.webContents.send('calendar:open-event-form', params);
          return { success: true, message: 'Event form opened' };
        default:
          return fail(`Unknown action type: ${String(action?.type)}`);
      }
    } catch (err) {
      this.log.error(`Calendar action ${String(action?.type)} failed: ${messageOf(err)}`);
      return fail(messageOf(err));
    }
  }

  /**
   * Called after the database write, so that a page which reloads on this message finds the new
   * state. Without a window it does nothing.
   */
  private refresh(): void {
    this.mainWindow?.webContents?.send('calendar:refresh');
  }

  private create(db: CalendarDatabase, p: Record<string, unknown>): CalendarActionResult {
    if (!db.canWrite()) return fail('This space is read-only');
    // No stored event is passed, so missing fields take defaults: with no day, time or length
    // given on 2025-03-10, the event runs from 09:00 to 10:00 that day.
    const times = eventTimes(p, this.now(), this.log);
    if ('error' in times) return fail(times.error);
    const id = this.generateId();
    const title = text(p.title) || 'Untitled Event';
    const stored = db.createEvent(id, title, text(p.description) ?? '', times.start, times.end, p.allDay === true, text(p.eventType) || 'meeting', text(p.location) ?? '');
    this.refresh();
    // The stored record is spread after id, so its fields win, including an id of its own. A
    // result that is not an object adds nothing.
    return { success: true, data: { id, ...(stored && typeof stored === 'object' ? stored : {}) }, message: `Event "${title}" created successfully` };
  }

  private async update(db: CalendarDatabase, p: Record<string, unknown>): Promise<CalendarActionResult> {
    // A numeric id is accepted as its decimal text, 42 as "42"; an empty string fails the next
    // check.
    const id = text(p.id) ?? (typeof p.id === 'number' ? String(p.id) : undefined);
    if (!id) return fail('Event ID is required for update');
    if (!db.canWrite()) return fail('This space is read-only');
    const event = db.getEvent(id);
    if (!event) return fail(`Event not found: ${id}`);
    let times: EventTimes | undefined;
    // Times are recomputed only when a time field is present; otherwise start and end stay
    // undefined. The stored event fills the gaps: moving a 10:00 to 11:30 event with just
    // startTime "14:00" keeps its 90 minutes and ends at 15:30.
    if (p.date !== undefined || p.startTime !== undefined || p.endTime !== undefined || p.duration !== undefined) {
      const found = eventTimes(p, this.now(), this.log, event);
      if ('error' in found) return fail(found.error);
      times = found;
    }
    const changes = {
      title: text(p.title),
      description: text(p.description),
      start: times?.start,
      end: times?.end,
      allDay: typeof p.allDay === 'boolean' ? p.allDay : undefined,
      eventType: text(p.eventType),
      location: text(p.location),
    };
    // Drops only undefined, so a cleared text or allDay false still appears in what the user is
    // asked to approve.
    const shown = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    if (!(await this.confirmed({ kind: 'update', event: { id, title: String(event.title ?? '') }, changes: shown }))) return fail('The user declined the change');
    // Permission and existence are checked again because the user may take any amount of time to
    // answer, and either can change meanwhile.
    if (!db.canWrite() || !db.getEvent(id)) return fail(`Event not found: ${id}`);
    const data = db.updateEvent(id, changes.title, changes.description, changes.start, changes.end, changes.allDay, changes.eventType, changes.location);
    this.refresh();
    return { success: true, data, message: 'Event updated successfully' };
  }

  private async remove(db: CalendarDatabase, p: Record<string, unknown>): Promise<CalendarActionResult> {
    const id = text(p.id) ?? (typeof p.id === 'number' ? String(p.id) : undefined);
    if (!id) return fail('Event ID is required for delete');
    if (!db.canWrite()) return fail('This space is read-only');
    const event = db.getEvent(id);
    if (!event) return fail(`Event not found: ${id}`);
    // Nothing is deleted before this resolves to true; a missing or failing confirmation also ends
    // here as declined.
    if (!(await this.confirmed({ kind: 'delete', event: { id, title: String(event.title ?? '') } }))) return fail('The user declined the deletion');
    if (!db.canWrite() || !db.getEvent(id)) return fail(`Event not found: ${id}`);
    const data = db.deleteEvent(id);
    this.refresh();
    return { success: true, data, message: 'Event deleted successfully' };
  }

  private async confirmed(change: ProposedChange): Promise<boolean> {
    const ask = this.options.confirmChange;
    if (!ask) return false;
    try {
      // Only the exact value true counts as consent, so a truthy answer such as "no" or an object
      // is a refusal. Awaiting inside the try turns a rejected question into a refusal as well.
      return (await ask(change)) === true;
    } catch (err) {
      this.log.warn(`The confirmation could not be asked: ${messageOf(err)}`);
      return false;
    }
  }
}

/** "Found 3 events (30 days past to 30 days future): 2 meetings, 1 work", or the window's "No events found". */
function summaryOf(kept: readonly EventSummary[], start: string, end: string, daysPast: number, daysFuture: number): string {
  if (kept.length === 0) return `No events found between ${start} and ${end}`;
  // A Map keeps insertion order, so types are listed as first met: work, meeting, work gives "2
  // works, 1 meeting".
  const counts = new Map<string, number>();
  for (const e of kept) counts.set(String(e.type), (counts.get(String(e.type)) ?? 0) + 1);
  const types = [...counts].map(([type, n]) => `${n} ${type}${n > 1 ? 's' : ''}`).join(', ');
  return `Found ${kept.length} event${kept.length > 1 ? 's' : ''} (${daysPast} days past to ${daysFuture} days future): ${types}`;
}

/**
 * Re-exported so that importers of the service can resolve a day phrase through this module.
 */
export { chronoDay };
