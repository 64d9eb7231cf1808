/**
 * The calendar service on this host: the host's calendar store, scoped to the
 * current space, as the active database; its notices through the page
 * connections to the main window; a model's update or delete confirmed in
 * the generic dialog.
 */
import { randomUUID } from 'node:crypto';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { storeOf } from '../core/store-cache.js';
import { CalendarStore } from '../content/calendar-store.js';
import { filingSpace, guardSpaceWrite } from '../content/space-scope.js';
import { askDialog, confirmed, O } from '../overlays/overlay-helpers.js';
import { CalendarService, type CalendarDatabase, type ConfirmChange, type EventRow } from './calendar-service.js';

export function calendarDatabaseOf(host: Pick<HostServices, 'db'>): CalendarDatabase {
  const store = () => storeOf(host.db, CalendarStore);
  /** An event of the current space (or of none); an event of another space is not found here. */
  const visible = (id: string): EventRow | null => {
    const row = store().getById(id) as (EventRow & { session_id?: unknown }) | null;
    if (!row) return null;
    const current = filingSpace(host.db);
    return current === null || row.session_id === null || row.session_id === undefined || row.session_id === current ? row : null;
  };
  return {
    getAllEvents: () => store().getAll() as unknown as EventRow[],
    getEvent: (id) => visible(id),
    canWrite: () => {
      try {
        guardSpaceWrite(host.db, filingSpace(host.db));
        return true;
      } catch {
        return false;
      }
    },
    createEvent: (id, title, description, start, end, allDay, eventType, location) =>
      store().create(id, {
        title, description, start_date: start, end_date: end, all_day: allDay ? 1 : 0, event_type: eventType, location,
        recurrence_rule: null, calendar_name: null, calendar_account_email: null, attendees: null, multi_day_group_id: null,
      }),
    updateEvent: (id, title, description, start, end, allDay, eventType, location) =>
      visible(id)
        ? store().update(id, {
            title, description, start_date: start, end_date: end, all_day: allDay === undefined ? undefined : allDay ? 1 : 0, event_type: eventType, location,
          })
        : null,
    deleteEvent: (id) => (visible(id) ? store().delete(id) : false),
  };
}

const QUESTIONS = {
  update: (title: string) => ({ title: 'Change event?', message: `The assistant wants to change the event "${title}".`, confirmButtonText: 'Change' }),
  delete: (title: string) => ({ title: 'Delete event?', message: `The assistant wants to delete the event "${title}". This cannot be undone.`, confirmButtonText: 'Delete' }),
};

/** Asks the user in the generic dialog; a dialog that cannot open counts as no. */
export function confirmInDialog(host: HostServices): ConfirmChange {
  return async ({ kind, event }) => {
    const answer = await askDialog(host, O.genericDialog, { type: 'confirmation', ...QUESTIONS[kind](event.title) }, confirmed);
    return (answer as { confirmed?: unknown }).confirmed === true;
  };
}

/** The host's calendar service; `host` is read on use, so the service can be made while the host is built. */
export function hostCalendarService(host: () => HostServices, confirmChange?: ConfirmChange): CalendarService {
  const db = calendarDatabaseOf({ get db() { return host().db; } });
  return new CalendarService(
    { getActiveDatabase: () => db },
    {
      webContents: { send: (channel, ...payload) => void host().pages.sendTo(MAIN_WINDOW.id, channel, ...payload) },
      hasPage: () => host().pages.isConnected(MAIN_WINDOW.id),
    },
    {
      log: { warn: (m) => host().log.warn(m), error: (m) => host().log.error(m) },
      generateId: () => randomUUID(),
      confirmChange: confirmChange ?? ((change) => confirmInDialog(host())(change)),
    },
  );
}
