/**
 * Existing events and proposals on the event form: editing (with proposed
 * changes laid over), deleting after a confirmation, the details view, a
 * range dragged on the day grid, and proposals from the assistant, which wait
 * while a form is open so they never change an event under edit.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { CalendarComponent } from './calendar-component.js';
import { closeEventForm as removeEventForm } from './calendar-frame.js';
import type { CalendarEventRecord } from './calendar-storage.js';
import { firstElementOf, nextFrame, render } from './calendar-view-support.js';
import { addClockMinutes, dateRangeLabel, dispatchEventSaved, mountEventForm, setFormDates, setTimesEnabled, twelveOf } from './event-form.js';
import { cadenceToRRULE, dayOfPhrase, readFormTime, rruleToCadence } from './event-form-values.js';
import { datePart, readWallClock, spanMinutes, pad2 } from './wall-clock.js';

/** Proposed event parameters; every field optional. */
export interface EventFormProposal {
  title?: string;
  description?: string;
  /**
   * A date or a date-time; a time inside it counts only when startTime gives none that can be
   * read.
   */
  startDate?: string;
  endDate?: string;
  /**
   * Used for the day only when startDate cannot be read. The form accepts a phrase here, while
   * direct creation in addNewEvent needs YYYY-MM-DD.
   */
  relativeDateRef?: string;
  startTime?: string;
  endTime?: string;
  /**
   * Minutes, used when no end time is given; a missing, zero or negative value counts as 60.
   */
  duration?: number;
  /**
   * Acted on only when it is a real boolean, so a text such as "true" leaves the checkbox alone.
   */
  allDay?: unknown;
  eventType?: string;
  location?: unknown;
  /**
   * A cadence that cadenceToRRULE turns into a rule; it is looked at only when recurrence_rule is
   * absent.
   */
  recurrence?: string;
  recurrence_rule?: string;
  calendar?: string;
  /**
   * Used only when it is an array.
   */
  attendees?: unknown;
}

/**
 * Looser than EventFormProposal because layProposal reads dates and type under both spellings,
 * such as startDate and start_date.
 */
export type EventChangeProposal = Record<string, unknown>;

/**
 * The cast is not checked at run time: callers that use "!" rely on the form being mounted.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;
/**
 * Turns anything that is not a string into an empty one, so a null or a number never shows up as
 * text in a field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Local "YYYY-MM-DD" and "HH:MM" of a date-time text (a date alone is midnight; an offset is read as local time). */
export function splitDateTime(value: unknown): { date: string; time: string } | null {
  // "2026-03-02T09:05:00" gives 2026-03-02 and 09:05; the seconds are dropped. Unreadable text
  // gives null, and callers choose their own fallback.
  const w = readWallClock(value);
  return w ? { date: `${w.year}-${pad2(w.month)}-${pad2(w.day)}`, time: `${pad2(w.hours)}:${pad2(w.minutes)}` } : null;
}


/** The loaded event a press acts on; none in a read-only space, nor when it is not loaded (which is logged). */
async function loadedEventToChange(cal: CalendarComponent, eventId: string): Promise<CalendarEventRecord | null> {
  // Asked before the lookup, so a read-only space ends quietly, without the error being logged.
  if (await cal.isReadOnly()) return null;
  const event = cal.entryManager.getEntryById(eventId);
  if (!event) pageLog()?.error('Event not found:', eventId);
  return event ?? null;
}

// ---- editing ----

export async function handleEditEvent(cal: CalendarComponent, eventId: string, proposedChanges: EventChangeProposal = {}): Promise<void> {
  try {
    const event = await loadedEventToChange(cal, eventId);
    if (!event) return;
    // A form already open is left as it is, so what was typed there is not lost.
    if (document.getElementById('new-event-form')) return;
    // An unreadable start falls back to the selected day at 09:00, and an unreadable end to the
    // start, so the form always has four values to show.
    const start = splitDateTime(event.start_date) ?? { date: cal.selectedDate, time: '09:00' };
    const end = splitDateTime(event.end_date) ?? start;
    // Read before the form is mounted but stored only afterwards, so a mount that fails leaves
    // previousView and editingEvent untouched.
    const view = cal.currentView;
    if (!mountEventForm(cal, start.date)) return;
    cal.previousView = view;
    cal.editingEvent = event;
    fillFromEvent(cal, event, start, end);
    // Laid over after the stored values, so fields the proposal does not mention keep what the
    // event has. The fallback to an empty object covers null, which a default parameter does not.
    if (Object.keys(proposedChanges ?? {}).length) layProposal(cal, event, proposedChanges);
    if (!(event as { timezone?: unknown }).timezone) cal.setDefaultTimezone();
    cal.attachEventFormListeners();
    const account = text((event as { account_email?: unknown }).account_email);
    const name = text(event.calendar_name);
    // The picker is given account and calendar name joined by "::", the name alone when the
    // account is missing, and null without a name.
    await cal.populateCalendarPicker(account && name ? `${account}::${name}` : name || null);
    // Locked only once the picker has been filled: the event keeps its calendar while it is
    // edited.
    const list = select('event-calendar');
    if (list) {
      list.disabled = true;
      list.classList.add('opacity-50');
      list.title = 'Moving an event between calendars is not yet supported';
    }
  } catch (err) {
    pageLog()?.error('Error loading event for editing:', err);
  }
}

/**
 * Writes the stored event into a form that must already be mounted, since most fields are used
 * without a check.
 */
function fillFromEvent(cal: CalendarComponent, event: CalendarEventRecord, start: { date: string; time: string }, end: { date: string; time: string }): void {
  const content = document.getElementById('event-content') as HTMLTextAreaElement;
  // Title and description share one text area: the first line is the title, and what follows is
  // the description.
  content.value = event.description ? `${event.title}\n${event.description}` : event.title;
  setFormDates(start.date, end.date);
  input('event-start-time')!.value = twelveOf(start.time);
  input('event-end-time')!.value = twelveOf(end.time);
  input('event-location')!.value = text(event.location);
  select('event-type')!.value = event.event_type || 'meeting';
  input('event-all-day')!.checked = Boolean(event.all_day);
  setRecurrence(cal, event.recurrence_rule);
  // The time fields were filled above all the same, so they still hold values while disabled.
  if (event.all_day) setTimesEnabled(false);
  // The choice of scope is revealed only for an event that belongs to a multi-day group.
  if (event.multi_day_group_id) document.getElementById('event-update-scope-container')?.classList.remove('hidden');
}

/** Shows the rule's cadence (or "Does not repeat") and remembers the rule and the cadence shown. */
function setRecurrence(cal: CalendarComponent, rule: unknown): void {
  const list = select('event-recurrence');
  if (!list) return;
  // A rule that no cadence matches shows as an empty choice. The full rule is kept beside the
  // list, because the list value alone could not bring it back.
  const cadence = cal.rruleToCadence(rule) ?? '';
  list.value = cadence;
  list.dataset.originalRrule = text(rule);
  list.dataset.initialCadence = cadence;
}

/**
 * Changes only what the proposal gives, and takes the rest from the event or from the fields
 * already filled.
 */
function layProposal(cal: CalendarComponent, event: CalendarEventRecord, p: EventChangeProposal): void {
  // Either one alone rewrites the shared text area, so the missing half is taken from the event.
  // An empty text counts as not given.
  if (text(p.title) || text(p.description)) {
    const title = text(p.title) || event.title;
    const description = text(p.description) || event.description;
    (document.getElementById('event-content') as HTMLTextAreaElement).value = description ? `${title}\n${description}` : title;
  }
  const start = splitDateTime(p.startDate ?? p.start_date);
  const end = splitDateTime(p.endDate ?? p.end_date);
  if (start) {
    input('event-start-date')!.value = start.date;
    input('event-start-time')!.value = twelveOf(start.time);
  }
  if (end) {
    input('event-end-date')!.value = end.date;
    input('event-end-time')!.value = twelveOf(end.time);
  }
  // Run again with both dates even if only one changed, as the other is still in its field.
  if (start || end) setFormDates(input('event-start-date')!.value, input('event-end-date')!.value);
  if (typeof p.allDay === 'boolean') {
    input('event-all-day')!.checked = p.allDay;
    setTimesEnabled(!p.allDay);
  }
  if (typeof p.location === 'string') input('event-location')!.value = p.location;
  const type = p.eventType ?? p.event_type;
  if (typeof type === 'string' && type) select('event-type')!.value = type;
  // A rule given as text goes before a cadence; when neither yields a rule, the recurrence already
  // shown stays.
  const rule = typeof p.recurrence_rule === 'string' ? p.recurrence_rule : cal.cadenceToRRULE(p.recurrence);
  if (rule) setRecurrence(cal, rule);
}

// ---- deleting ----

export async function handleDeleteEvent(cal: CalendarComponent, eventId: string): Promise<void> {
  try {
    const event = await loadedEventToChange(cal, eventId);
    if (!event) return;
    // Without a confirm function the answer is undefined, which counts as a no, so nothing is
    // deleted unasked.
    if (!globals.confirm?.(`Are you sure you want to delete "${event.title}"?`)) return;
    // Asked once more right before the delete, since the first answer was given before the
    // confirmation.
    if (await cal.isReadOnly()) return;
    const deleted = await cal.entryManager.deleteEntry(eventId);
    if (!deleted) {
      // After a refused delete the events are read again, so the views show what is really stored.
      // A failure of this read is swallowed to let the message below still appear.
      await cal.entryManager.loadEntries().catch(() => undefined);
      redrawAfterDelete(cal);
      globals.alert?.('Failed to delete event. Please try again.');
      return;
    }
    dispatchEventSaved({ action: 'deleted', event: { id: eventId, title: event.title } });
    await redrawAfterDelete(cal);
    globals.alert?.('Event deleted successfully!');
  } catch (err) {
    pageLog()?.error('Error deleting event:', err);
    globals.alert?.('Failed to delete event. Please try again.');
  }
}

/**
 * Draws the month grids, then the day grid or the agenda, whichever the pane shows, and the week
 * view only if its container is on the page.
 */
async function redrawAfterDelete(cal: CalendarComponent): Promise<void> {
  cal.updateCalendar?.();
  if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  else await cal.updateAgenda(cal.selectedDate);
  if (document.getElementById('weekly-view-container')) await cal.renderWeeklyView();
}

// ---- details ----

export async function showEventDetailsModal(cal: CalendarComponent, eventId: string): Promise<void> {
  try {
    const row = await loadedEventToChange(cal, eventId);
    if (!row) return;
    // The overlay and its buttons are found by id, so an earlier one has to go before the next is
    // added.
    cal.closeEventDetailsModal();
    const pane = document.getElementById('right-pane');
    if (!pane) {
      pageLog()?.error('Right pane container not found');
      return;
    }
    const overlay = firstElementOf(render('eventDetailsModal', cal.prepareEventModalData(row)));
    if (!overlay) return;
    pane.appendChild(overlay);
    // Must follow the append, because the buttons are looked up through the document.
    cal.setupModalEventListeners(eventId);
  } catch (err) {
    pageLog()?.error('Error showing event details:', err);
    cal.closeEventDetailsModal();
  }
}

/**
 * Gathers display values for the template. Unreadable times do not stop it: the start becomes
 * empty, and the end and duration are left undefined.
 */
export function prepareEventModalData(cal: CalendarComponent, row: CalendarEventRecord): Record<string, unknown> {
  const start = readWallClock(row.start_date);
  const end = readWallClock(row.end_date);
  // The date 2000-01-01 is only a carrier: the hours and minutes alone reach the locale's format.
  const clock = (w: NonNullable<typeof start>) => new Date(2000, 0, 1, w.hours, w.minutes).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  const span = spanMinutes(row.start_date, row.end_date);
  // A span of 95 minutes gives 1 and 35, shown as "1h 35m"; below an hour only the minutes are
  // shown.
  const hours = span !== null ? Math.floor(span / 60) : 0;
  const minutes = span !== null ? span % 60 : 0;
  const type = text(row.event_type) || text(row.type) || 'event';
  const day = datePart(row.start_date);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    location: row.location,
    time: start ? clock(start) : '',
    endTime: end ? clock(end) : undefined,
    duration: end && span !== null ? (hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`) : undefined,
    formattedDate: globals.DateTimeUtils?.formatDate?.(`${day}T00:00:00`) ?? day,
    type,
    eventType: type.charAt(0).toUpperCase() + type.slice(1),
    allDay: Boolean(row.all_day),
  };
}

/**
 * Every way out of the details goes through closing the overlay and dropping the key listener,
 * which sits on the document and would otherwise outlive the overlay.
 */
export function setupModalEventListeners(cal: CalendarComponent, eventId: string): void {
  const overlay = document.getElementById('event-details-overlay');
  const onKey = (event: KeyboardEvent) => {
    // If the overlay was removed some other way, the next key press only takes this listener off.
    if (!overlay?.isConnected) return document.removeEventListener('keydown', onKey);
    if (event.key !== 'Escape') return;
    cal.closeEventDetailsModal();
    document.removeEventListener('keydown', onKey);
  };
  const close = () => {
    cal.closeEventDetailsModal();
    document.removeEventListener('keydown', onKey);
  };
  document.getElementById('close-event-details-modal')?.addEventListener('click', close);
  overlay?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here with another target, so only a press on the backdrop
    // itself closes it.
    if (event.target === overlay) close();
  });
  document.getElementById('edit-event-from-modal')?.addEventListener('click', () => {
    // The overlay goes first; the id is held by this closure, so the edit no longer needs it.
    close();
    void cal.handleEditEvent(eventId);
  });
  document.getElementById('delete-event-from-modal')?.addEventListener('click', () => {
    close();
    void cal.handleDeleteEvent(eventId);
  });
  document.addEventListener('keydown', onKey);
  // Hands the removal to the component's slot as well, so that it does not depend on a key press
  // or a click.
  cal.slots.details.hold(() => document.removeEventListener('keydown', onKey));
}

// ---- a range dragged on the day grid, and proposals ----

/** Opens the form on the selected day with two 12-hour times (the month grid hidden meanwhile). */
export async function openEventFormWithTime(cal: CalendarComponent, startTime: string, endTime: string): Promise<void> {
  cal.previousView = cal.currentView;
  if (cal.isCalendarVisible) cal.toggleCalendarVisibility();
  if (document.getElementById('new-event-form')) return;
  if (!mountEventForm(cal, cal.selectedDate)) return;
  // Either time may be an empty text, which leaves that field blank.
  input('event-start-time')!.value = startTime;
  input('event-end-time')!.value = endTime;
  cal.setDefaultTimezone();
  cal.attachEventFormListeners();
  // Not awaited: the form can be used while its calendar list is still being filled.
  void cal.populateCalendarPicker();
}

/**
 * Shows a proposal in a new form. Resolves once the form shows it, its calendar
 * list and attendee chips included; at once when it waits for an open form or
 * for the tab to be shown.
 */
export async function openEventFormWithParams(cal: CalendarComponent, params: unknown): Promise<void> {
  if (await cal.isReadOnly()) return;
  // There is room for one waiting proposal, so a newer one replaces it. Anything but an object
  // becomes an empty proposal, which still opens a form.
  cal.pendingEventFormParams = params && typeof params === 'object' ? (params as EventFormProposal) : {};
  const tab = document.getElementById('tab-content-calendar');
  // While the tab is hidden the proposal stays stored, the tab is switched to, and the form is
  // tried 100 ms later.
  if (!tab || tab.classList.contains('hidden') || tab.style.display === 'none') {
    globals.expandAndSwitchTab?.('calendar');
    cal.timers.after(100, () => void openFormWithPendingParams(cal));
    return;
  }
  await openFormWithPendingParams(cal);
}

/** A form closed: a proposal that waited for it is shown now. */
export function closeEventForm(cal: CalendarComponent): void {
  // The form is removed first, because a waiting proposal is held back as long as an element with
  // the form's id exists.
  removeEventForm(cal);
  if (cal.pendingEventFormParams) nextFrame(() => void openFormWithPendingParams(cal));
}

/**
 * Applies the waiting proposal; while a form is open it keeps waiting, so an event under edit is never changed by it.
 * Resolves once the form it opened shows the proposal, or has closed.
 */
async function openFormWithPendingParams(cal: CalendarComponent): Promise<void> {
  const p = cal.pendingEventFormParams;
  if (!p) return;
  if (document.getElementById('new-event-form')) {
    pageLog()?.info('📅 A form is open: the proposal waits until it closes');
    return;
  }
  // Cleared before the first await, so a second call arriving meanwhile finds nothing and cannot
  // open the same proposal twice.
  cal.pendingEventFormParams = null;
  cal.proposedAttendees = Array.isArray(p.attendees) ? p.attendees : null;
  let startDay: string | null = null;
  let endDay: string | null = null;
  // Times given on their own go before those inside the dates: the "??=" below fills in only what
  // is still missing.
  let startTime = readFormTime(p.startTime);
  let endTime = readFormTime(p.endTime);
  const start = splitDateTime(p.startDate);
  if (start) {
    startDay = start.date;
    startTime ??= start.time;
  }
  const end = splitDateTime(p.endDate);
  if (end) {
    endDay = end.date;
    endTime ??= end.time;
  }
  // The order for the day is startDate, then the phrase, then the day already selected.
  if (!startDay && p.relativeDateRef) startDay = dayOfPhrase(p.relativeDateRef);
  startDay ??= cal.selectedDate;
  // A start of 14:30 with no usable duration ends at 15:30; with a duration of 45 it ends at
  // 15:15. Without a start time the end stays blank.
  if (!endTime && startTime) endTime = addClockMinutes(startTime, Number(p.duration) > 0 ? Number(p.duration) : 60);
  // Set before the form opens, because openEventFormWithTime mounts it on the selected day.
  cal.selectedDate = startDay;
  await cal.openEventFormWithTime(startTime ? twelveOf(startTime) : '', endTime ? twelveOf(endTime) : '');
  const form = document.getElementById('new-event-form');
  if (!form) return;
  const day = startDay;
  await new Promise<void>((resolve) => nextFrame(() => resolve()));
  // Only into the form opened for it: one closed meanwhile may have given way to another.
  if (!form.isConnected) return;
  const content = document.getElementById('event-content') as HTMLTextAreaElement;
  content.value = p.description ? `${text(p.title)}\n${p.description}` : text(p.title);
  // Without a readable end date the event ends on the day it starts.
  input('event-end-date')!.value = endDay ?? day;
  setFormDates(day, endDay ?? day);
  if (typeof p.location === 'string') input('event-location')!.value = p.location;
  if (p.eventType) select('event-type')!.value = p.eventType;
  // Follows the same preference as editing, a rule before a cadence; with neither, the list shows
  // no repetition.
  const rule = p.recurrence_rule ?? cal.cadenceToRRULE(p.recurrence) ?? '';
  const list = select('event-recurrence');
  if (list) {
    const cadence = rruleToCadence(rule) ?? '';
    list.value = cadence;
    list.dataset.originalRrule = rule;
    list.dataset.initialCadence = cadence;
  }
  // Both are started here but awaited only at the end, so the checkbox and the focus do not wait
  // for them.
  const filled = Promise.all([cal.populateCalendarPicker(p.calendar ?? null), cal.renderProposedAttendeeChips(cal.proposedAttendees)]);
  if (typeof p.allDay === 'boolean') {
    input('event-all-day')!.checked = p.allDay;
    if (p.allDay) {
      // The times an all-day event is saved with, as ticking the box gives them.
      setTimesEnabled(false);
      input('event-start-time')!.value = '12:00 AM';
      input('event-end-time')!.value = '11:59 PM';
    }
  }
  content.focus();
  await filled;
}

/** Creates the event at once when it has a title, a day and a start time; otherwise opens the proposal form. */
export async function addNewEvent(cal: CalendarComponent, params: EventFormProposal = {}): Promise<void> {
  if (await cal.isReadOnly()) return;
  // All three are needed to create without asking; a missing one leads straight to the form.
  if (params.title && params.relativeDateRef && params.startTime) {
    try {
      const day = params.relativeDateRef;
      const start = readFormTime(params.startTime);
      // A phrase in place of a date throws here on purpose of control flow: the catch logs it and
      // the form opens below with the same proposal. A failing addEvent takes that path too.
      if (!start || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`Unreadable day or time: ${day} ${params.startTime}`);
      const endGiven = params.endTime ? readFormTime(params.endTime) : null;
      const length = Number(params.duration) > 0 ? Number(params.duration) : 60;
      const [h, m] = start.split(':').map(Number);
      // Start 23:30 with 60 minutes gives 1410 + 60 = 1470, and floor(1470 / 1440) = 1 moves the
      // end one day on. An end exactly at midnight, 1440, counts as the next day as well. A given
      // end time stays on the start day.
      const endMinutes = endGiven ? null : (h! * 60 + m! + length);
      // An end past midnight lies on the next day.
      const endDay = endMinutes !== null && endMinutes >= 1440 ? addDaysText(day, Math.floor(endMinutes / 1440)) : day;
      const end = endGiven ?? addClockMinutes(start, length);
      const title = params.title.charAt(0).toUpperCase() + params.title.slice(1);
      await cal.addEvent(title, params.description ?? '', `${day}T${start}:00`, `${endDay}T${end}:00`, false, 'event', text(params.location));
      return;
    } catch (err) {
      pageLog()?.error('📅 Could not add the event directly:', err);
    }
  }
  await cal.openEventFormWithParams(params);
}

/**
 * Lets Date.UTC carry an overflowing day into the next month: 2026-03-31 plus 1 becomes March 32,
 * which is 2026-04-01. Working in UTC keeps clock changes from shifting the day.
 */
function addDaysText(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y!, m! - 1, d! + days));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

export { dateRangeLabel };
