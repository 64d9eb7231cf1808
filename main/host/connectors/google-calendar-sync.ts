/**
 * The read sync of a space's connected Google Calendar (Calendar API v3):
 * every calendar of the account's list comes in as rows of no space, in local
 * wall-clock time, keyed by Google's event ids, with the calendar's colours
 * and the event's own (hex only).
 *
 * - An event over several dates is one row per date, sharing its group id.
 * - A repeating event is one row with its rule; a changed occurrence is a row
 *   of its own, and it and a cancelled one are left out of the rule (EXDATE).
 * - The first run lists each calendar in full; later ones follow its
 *   `nextSyncToken`; a token Google no longer takes (410) means a full list
 *   again, after which the events it lacks go.
 * - The rows, their links and the sync's state belong to the account
 *   (`accountOwner`): spaces linking the same account share them and one run
 *   at a time, and the rows go when the last of them lets the account go.
 */
import { calendar as calendarApi, type calendar_v3 } from '@googleapis/calendar';
import { storeOf } from '../core/store-cache.js';
import { CalendarStore, type ImportedEventRow } from '../content/calendar-store.js';
import { accountOwner, type ConnectorAccountRef } from './connector-manager.js';
import { GoogleLinks } from './google-links.js';
import { SyncRuns, type GoogleSyncDeps, type RunOutcome } from './sync-runs.js';

interface CalendarSummary {
  id: string;
  summary: string;
  backgroundColor: string | null;
  foregroundColor: string | null;
  primary: boolean;
}

interface CalendarSyncState {
  lastSyncAt: string;
  calendars: CalendarSummary[];
  /** Per calendar id: the token of its next incremental list. */
  syncTokens: Record<string, string>;
  /** Per repeating event: its own recurrence lines, and the starts of its changed or cancelled occurrences. */
  series: Record<string, { recurrence: string[]; exdates: string[] }>;
  kivoCalendarName: string;
}

export const CALENDAR_SYNC_INTERVAL_MS = 5 * 60_000;

const HEX = /^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i;
/** A colour from Google only when it is a hex colour. */
const hex = (value: unknown): string | null => (typeof value === 'string' && HEX.test(value) ? value : null);

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The local wall-clock text of an instant, "YYYY-MM-DDTHH:MM:SS". */
export const wallClock = (instant: string): string => {
  const d = new Date(instant);
  return `${dateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const nextDate = (date: string, days: number) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return dateText(new Date(y, m - 1, d + days));
};
type When = calendar_v3.Schema$EventDateTime | undefined;
const whenWall = (w: When): string | null => (w?.dateTime ? wallClock(w.dateTime) : w?.date ? `${w.date}T00:00:00` : null);

/** The rows of one event: one per local date it covers. */
export function eventRows(
  key: string,
  e: calendar_v3.Schema$Event,
  calendar: CalendarSummary,
  extra: { recurrence: string | null; email: string | null; eventColor: { background?: string | null; foreground?: string | null } | null },
): ImportedEventRow[] {
  const allDay = !!e.start?.date;
  const start = whenWall(e.start);
  if (!start) return [];
  let end = allDay ? `${nextDate(e.end?.date ?? e.start!.date!, -1)}T23:59:00` : (whenWall(e.end) ?? start);
  if (end < start) end = start;
  const first = start.slice(0, 10);
  // A timed event that ends at midnight ends on the next date's 00:00, within its last day.
  let last = end.slice(0, 10);
  if (!allDay && last > first && end.slice(11) === '00:00:00') last = nextDate(last, -1);
  const dates: string[] = [];
  for (let d = first; d <= last && dates.length < 366; d = nextDate(d, 1)) dates.push(d);
  const base = {
    title: e.summary ?? '',
    description: e.description ?? '',
    all_day: allDay ? 1 : 0,
    event_type: 'event',
    location: e.location ?? '',
    recurrence_rule: extra.recurrence,
    calendar_name: calendar.summary,
    calendar_account_email: extra.email,
    attendees: Array.isArray(e.attendees) ? JSON.stringify(e.attendees.map((a) => ({ email: a.email ?? '', displayName: a.displayName ?? '' }))) : null,
    calendar_color_background: hex(calendar.backgroundColor),
    calendar_color_foreground: hex(calendar.foregroundColor),
    color_background: hex(extra.eventColor?.background),
    color_foreground: hex(extra.eventColor?.foreground),
  };
  if (dates.length === 1) return [{ ...base, id: key, start_date: start, end_date: end, multi_day_group_id: null }];
  return dates.map((date, i) => ({
    ...base,
    id: i === 0 ? key : `${key}_${date.replaceAll('-', '')}`,
    start_date: i === 0 ? start : `${date}T00:00:00`,
    end_date: i === dates.length - 1 ? (end.slice(0, 10) === date ? end : `${nextDate(date, 1)}T00:00:00`) : `${date}T23:59:00`,
    multi_day_group_id: key,
  }));
}

/** "EXDATE:YYYYMMDDTHHMMSS" of an occurrence's original start, in local wall-clock time. */
const exdateOf = (w: When): string | null => {
  const wall = whenWall(w);
  return wall ? wall.replaceAll('-', '').replaceAll(':', '') : null;
};

export class GoogleCalendarSync {
  readonly links: GoogleLinks;
  readonly runs: SyncRuns;

  constructor(private readonly deps: GoogleSyncDeps) {
    this.links = new GoogleLinks(deps.db, 'calendar');
    this.runs = new SyncRuns({
      db: deps.db,
      log: deps.log,
      name: 'Google Calendar',
      announce: deps.announce,
      extra: (_spaceId, state) => ({ enabled: true, status: state.isSyncing ? 'syncing' : state.lastError ? 'error' : 'synced' }),
    });
    deps.connectors.registerImports('Google Calendar', (account) => this.removeAccount(account), () => this.links.heldOwners());
  }

  private get store(): CalendarStore {
    return storeOf(this.deps.db, CalendarStore);
  }

  /** The account's imports, shared by every space that links it, with the account's e-mail. */
  private ownerOf(spaceId: string): (ConnectorAccountRef & { email: string | null }) | null {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    return account ? { ...accountOwner(account), email: account.userInfo?.email ?? null } : null;
  }

  private stateOf(account: ConnectorAccountRef): Partial<CalendarSyncState> {
    return this.links.state<CalendarSyncState>(account.spaceId, account.accountId);
  }

  private saveState(account: ConnectorAccountRef, changes: Partial<CalendarSyncState>): void {
    this.links.saveState(account.spaceId, account.accountId, { ...this.stateOf(account), ...changes });
  }

  status(spaceId: string): Record<string, unknown> {
    const owner = this.ownerOf(spaceId);
    if (!owner) return { enabled: false, lastSyncAt: null, isSyncing: false, lastError: null, reason: 'not_connected' };
    const run = this.runs.state(owner.spaceId, this.stateOf(owner).lastSyncAt ?? null);
    return { enabled: true, ...run };
  }

  calendars(spaceId: string): CalendarSummary[] {
    const owner = this.ownerOf(spaceId);
    return owner ? (this.stateOf(owner).calendars ?? []) : [];
  }

  updateKivoName(spaceId: string, name: string): { success: boolean; message: string } {
    const owner = this.ownerOf(spaceId);
    if (!owner) return { success: false, message: 'Google Calendar is not connected' };
    this.saveState(owner, { kivoCalendarName: name });
    return { success: true, message: 'Calendar name updated' };
  }

  syncNow(spaceId: string, options: { fullSync?: boolean } = {}): Promise<RunOutcome> {
    const owner = this.ownerOf(spaceId);
    if (!owner) return Promise.resolve({ success: false, message: 'Google Calendar is not connected', stats: null });
    return this.runs.run(owner.spaceId, this.stateOf(owner).lastSyncAt ?? null, () => this.sync(spaceId, owner, options.fullSync === true));
  }

  private api(spaceId: string): calendar_v3.Calendar {
    const auth = this.deps.connectors.authorizedClient(spaceId, 'google');
    if (!auth) throw new Error('Google Calendar is not connected');
    // The client library pins its own copy of google-auth-library; the client is the same at run time.
    return calendarApi({ version: 'v3', auth: auth as unknown as calendar_v3.Options['auth'], rootUrl: this.deps.connectors.googleRootUrl() });
  }

  private removeAccount(account: ConnectorAccountRef): number {
    return this.deps.db.transaction(() => {
      let n = 0;
      for (const link of this.links.all(account.spaceId, account.accountId)) n += this.dropRow(account, link.item_id);
      this.links.removeAccount(account);
      return n;
    })();
  }

  /**
   * Drops the owner's link of an event and its rows, unless another account
   * links the same event (a calendar both see): its rows stay for that one.
   */
  private dropRow(owner: ConnectorAccountRef, key: string): number {
    this.links.drop(owner.spaceId, key);
    return this.links.linkedElsewhere(owner.spaceId, key) ? 0 : this.store.deleteImported(key);
  }

  /** Syncs the account's calendars (`account`, its owner ref) with the tokens the space holds. */
  private async sync(spaceId: string, account: ConnectorAccountRef & { email: string | null }, full: boolean): Promise<Record<string, number>> {
    const api = this.api(spaceId);
    const stats = { calendars: 0, events: 0, deleted: 0, fullLists: 0 };
    const entries: calendar_v3.Schema$CalendarListEntry[] = [];
    let page: string | undefined;
    do {
      const { data } = await api.calendarList.list({ maxResults: 250, pageToken: page });
      entries.push(...(data.items ?? []));
      page = data.nextPageToken ?? undefined;
    } while (page);
    const { data: colors } = await api.colors.get();
    const calendars: CalendarSummary[] = entries
      .filter((c) => !!c.id)
      .map((c) => {
        const palette = c.colorId ? colors.calendar?.[c.colorId] : undefined;
        return {
          id: c.id!,
          summary: c.summaryOverride ?? c.summary ?? c.id!,
          backgroundColor: hex(c.backgroundColor) ?? hex(palette?.background),
          foregroundColor: hex(c.foregroundColor) ?? hex(palette?.foreground),
          primary: c.primary === true,
        };
      });
    const state = this.stateOf(account);
    const tokens = full ? {} : { ...(state.syncTokens ?? {}) };
    const series = { ...(state.series ?? {}) };
    const { email } = account;

    // Calendars gone from the list take their events with them.
    const kept = new Set(calendars.map((c) => c.id));
    this.deps.db.transaction(() => {
      for (const link of this.links.all(account.spaceId, account.accountId)) {
        if (kept.has(link.container_id)) continue;
        stats.deleted += this.dropRow(account, link.item_id) > 0 ? 1 : 0;
      }
    })();

    for (const cal of calendars) {
      stats.calendars++;
      let listing = await this.listEvents(api, cal.id, tokens[cal.id]);
      if (listing === 'expired') {
        this.deps.log.info('📅 Google Calendar sync token expired; listing the calendar in full');
        listing = (await this.listEvents(api, cal.id, undefined)) as Exclude<typeof listing, 'expired'>;
      }
      const { events, nextSyncToken, wasFull } = listing;
      if (wasFull) stats.fullLists++;
      this.apply(account, cal, events, wasFull, series, email, colors, stats);
      if (nextSyncToken) tokens[cal.id] = nextSyncToken;
    }
    this.saveState(account, { calendars, syncTokens: tokens, series, lastSyncAt: new Date().toISOString() });
    this.deps.log.info(`✅ Google Calendar synced: ${JSON.stringify(stats)}`);
    return stats;
  }

  private async listEvents(
    api: calendar_v3.Calendar,
    calendarId: string,
    syncToken: string | undefined,
  ): Promise<{ events: calendar_v3.Schema$Event[]; nextSyncToken: string | null; wasFull: boolean } | 'expired'> {
    const events: calendar_v3.Schema$Event[] = [];
    let pageToken: string | undefined;
    let nextSyncToken: string | null = null;
    try {
      do {
        const { data } = await api.events.list({ calendarId, maxResults: 250, pageToken, ...(syncToken ? { syncToken } : {}) });
        events.push(...(data.items ?? []));
        pageToken = data.nextPageToken ?? undefined;
        nextSyncToken = data.nextSyncToken ?? nextSyncToken;
      } while (pageToken);
    } catch (err) {
      if (syncToken && (err as { response?: { status?: number } }).response?.status === 410) return 'expired';
      throw err;
    }
    return { events, nextSyncToken, wasFull: !syncToken };
  }

  /** Stores one calendar's listed events in one transaction; a full list also removes the events it lacks. */
  private apply(
    account: ConnectorAccountRef,
    cal: CalendarSummary,
    events: calendar_v3.Schema$Event[],
    wasFull: boolean,
    series: Record<string, { recurrence: string[]; exdates: string[] }>,
    email: string | null,
    colors: calendar_v3.Schema$Colors,
    stats: Record<string, number>,
  ): void {
    const store = this.store;
    const seen = new Set<string>();
    const touchedSeries = new Set<string>();
    const remove = (key: string) => {
      if (this.dropRow(account, key) > 0) stats.deleted!++;
    };
    this.deps.db.transaction(() => {
      const rows: ImportedEventRow[] = [];
      for (const e of events) {
        if (!e.id) continue;
        const key = e.id;
        const owner = this.links.byItem(account.spaceId, key);
        // The same event seen through another calendar is kept once.
        if (owner && owner.container_id !== cal.id) continue;
        seen.add(key);
        if (e.recurringEventId) {
          const master = e.recurringEventId;
          const exdate = exdateOf(e.originalStartTime);
          const entry = (series[master] ??= { recurrence: [], exdates: [] });
          if (exdate && !entry.exdates.includes(exdate)) entry.exdates.push(exdate);
          touchedSeries.add(master);
        }
        if (e.status === 'cancelled') {
          if (owner) remove(key);
          if (!e.recurringEventId) {
            delete series[key];
            touchedSeries.delete(key);
          }
          continue;
        }
        if (e.recurrence?.length) {
          series[key] = { recurrence: e.recurrence, exdates: series[key]?.exdates ?? [] };
          touchedSeries.add(key);
        }
        // A changed event may cover other dates now: its old day rows go first.
        if (owner) store.deleteImported(key);
        const eventColor = e.colorId ? (colors.event?.[e.colorId] ?? null) : null;
        rows.push(...eventRows(key, e, cal, { recurrence: null, email, eventColor }));
        this.links.save({
          space_id: account.spaceId,
          item_id: key,
          account_id: account.accountId,
          container_id: cal.id,
          google_id: `${cal.id}\n${key}`,
          google_version: e.updated ?? null,
          local_version: null,
          imported: 1,
        });
        stats.events!++;
      }
      store.importRows(rows);
      if (wasFull) {
        for (const link of this.links.all(account.spaceId, account.accountId)) {
          if (link.container_id === cal.id && !seen.has(link.item_id)) remove(link.item_id);
        }
      }
      // A series' row carries its own rule without the occurrences changed or cancelled.
      const setRule = this.deps.db.prepare('UPDATE calendar_events SET recurrence_rule = ? WHERE id = ? AND session_id IS NULL');
      for (const key of touchedSeries) {
        const entry = series[key];
        if (!entry || entry.recurrence.length === 0) continue;
        const rule = [...entry.recurrence, ...entry.exdates.map((d) => `EXDATE:${d}`)].join('\n');
        setRule.run(rule, key);
      }
    })();
  }
}
