/**
 * Google Calendar API v3 on the fake Google: the calendar list (paged), the colour
 * palettes and each calendar's events, listed in full (paged, ending with a
 * `nextSyncToken`) or by sync token (what changed since, cancelled events
 * included); an expired token answers 410. A repeating event's changed or
 * cancelled occurrence is an event of its own with `recurringEventId` and
 * `originalStartTime`, as on Google.
 */
import type { FakeGoogle, FakeRequest } from './fake-google.js';

type When = { date?: string; dateTime?: string; timeZone?: string };

export interface FakeEvent {
  kind: 'calendar#event';
  id: string;
  status: 'confirmed' | 'cancelled';
  summary?: string;
  description?: string;
  location?: string;
  start?: When;
  end?: When;
  recurrence?: string[];
  recurringEventId?: string;
  originalStartTime?: When;
  colorId?: string;
  updated: string;
  /** The change number that last touched it. */
  seq: number;
}

export interface FakeCalendar {
  id: string;
  summary: string;
  backgroundColor: string;
  foregroundColor: string;
  primary?: boolean;
  events: FakeEvent[];
}

const BASE = '/calendar/v3';

export class FakeGoogleCalendar {
  readonly calendars: FakeCalendar[] = [];
  /** Sync tokens given before this change number answer 410, as expired ones do. */
  expiredBefore = 0;
  failing: number | null = null;
  /** The most events one page holds, whatever `maxResults` asks. */
  pageSize = 250;
  /** The most calendars one page of the calendar list holds. */
  calendarPageSize = 250;
  private seq = 0;
  private nextId = 0;

  constructor(readonly google: FakeGoogle) {
    const guard = (handler: (r: FakeRequest & { params: Record<string, string> }) => unknown) => (r: FakeRequest & { params: Record<string, string> }) =>
      this.failing ? { status: this.failing, body: { error: { code: this.failing, message: 'Backend Error' } } } : handler(r);
    google.route('GET', `${BASE}/users/me/calendarList`, guard((r) => {
      const start = Number(r.query.pageToken ?? 0);
      const size = Math.min(Number(r.query.maxResults ?? 100), this.calendarPageSize);
      const items = this.calendars.slice(start, start + size).map(({ events: _e, ...c }) => ({ kind: 'calendar#calendarListEntry', ...c, accessRole: 'owner' }));
      return { kind: 'calendar#calendarList', items, ...(start + size < this.calendars.length ? { nextPageToken: String(start + size) } : {}) };
    }));
    google.route('GET', `${BASE}/colors`, guard(() => ({
      kind: 'calendar#colors',
      calendar: { '1': { background: '#ac725e', foreground: '#1d1d1d' } },
      event: { '1': { background: '#a4bdfc', foreground: '#1d1d1d' }, '11': { background: '#dc2127', foreground: '#1d1d1d' } },
    })));
    google.route('GET', `${BASE}/calendars/:calendar/events`, guard((r) => {
      const cal = this.calendars.find((c) => c.id === r.params.calendar);
      if (!cal) return { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
      const q = r.query;
      let since = -1;
      if (q.syncToken) {
        since = Number(q.syncToken.replace('sync-', ''));
        if (since < this.expiredBefore) return { status: 410, body: { error: { code: 410, message: 'Sync token is no longer valid, a full sync is required.' } } };
      }
      const matching = cal.events.filter((e) => (since < 0 ? e.status !== 'cancelled' || !!e.recurringEventId : e.seq > since));
      const start = Number(q.pageToken ?? 0);
      const size = Math.min(Number(q.maxResults ?? 250), this.pageSize);
      const items = matching.slice(start, start + size).map(({ seq: _s, ...e }) => e);
      const more = start + size < matching.length;
      return { kind: 'calendar#events', items, ...(more ? { nextPageToken: String(start + size) } : { nextSyncToken: `sync-${this.seq}` }) };
    }));
  }

  addCalendar(fields: Omit<FakeCalendar, 'events'>): FakeCalendar {
    const cal = { ...fields, events: [] };
    this.calendars.push(cal);
    return cal;
  }

  addEvent(calendar: string, fields: Partial<FakeEvent>): FakeEvent {
    const event: FakeEvent = { status: 'confirmed', ...fields, kind: 'calendar#event', id: fields.id ?? `ev${++this.nextId}x`, updated: new Date().toISOString(), seq: ++this.seq };
    this.calendars.find((c) => c.id === calendar)!.events.push(event);
    return event;
  }

  change(event: FakeEvent, changes: Partial<FakeEvent>): void {
    Object.assign(event, changes, { updated: new Date().toISOString(), seq: ++this.seq });
  }

  /** Makes every sync token given so far expire. */
  expireTokens(): void {
    this.expiredBefore = this.seq + 1;
  }
}
