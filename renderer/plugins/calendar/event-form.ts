/**
 * The inline event form of the calendar component: opening and prefilling a
 * new-event form, its date picker and handlers, the calendar list, the
 * proposed attendees, and saving (create or update) once the write is done.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { CalendarComponent } from './calendar-component.js';
import { dateLabel, twelveHourText } from './calendar-formats.js';
import { knownReadOnly } from './calendar-frame.js';
import type { CalendarEventRecord, EventAttendee } from './calendar-storage.js';
import { firstElementOf, render } from './calendar-view-support.js';
import { cadenceToRRULE, dayOfPhrase, parseCalendarId, readFormTime, rruleToCadence, zoneTimeToLocal } from './event-form-values.js';
import { localDateText, spanMinutes } from './wall-clock.js';

/**
 * Lets importers of this module reach the three rules too; the save below goes through the
 * component's own parseCalendarId and cadenceToRRULE instead.
 */
export { cadenceToRRULE, parseCalendarId, rruleToCadence };

/** The data that may come with a request for a new-event form. */
export interface EventPrefill {
  title?: string;
  /**
   * Reaches the form behind a title; without one, preFillEventForm leaves the content box alone.
   */
  description?: string;
  /**
   * A day phrase or an ISO day, read by dayOfPhrase; the two times go through readFormTime, so
   * "2:00 PM" and "14:00" both work.
   */
  date?: string;
  startTime?: string;
  endTime?: string;
  location?: string;
}

/**
 * The id becomes the option's value, which the save later splits into calendar name and account
 * with parseCalendarId.
 */
export interface CalendarListEntry {
  id: string;
  name: string;
  account_email?: string;
  account_kind?: string;
}

/**
 * One possible address for a proposed attendee. The provider "ai_proposed" marks the address that
 * came with the proposal rather than from the contact search.
 */
export interface ContactMatch {
  title: string;
  email: string;
  provider?: string;
}

/** A new event's fields, in the order `addEvent` takes them; the last four may be left out. */
export type NewEventFields = [
  title: string,
  description: string,
  startDate: string,
  endDate: string,
  allDay: boolean,
  eventType: string,
  location: string,
  recurrenceRule?: string | null,
  calendarName?: string | null,
  calendarAccountEmail?: string | null,
  attendees?: EventAttendee[] | null,
];

/**
 * The shape of `event` depends on the action: a creation that stored several rows carries their
 * number as `entries` in place of an `id`.
 */
export interface CalendarEventSavedDetail {
  action: 'created' | 'updated' | 'deleted';
  event: Record<string, unknown>;
}

/**
 * Bounds the contact search itself; the exact name comparison runs on what comes back, so the
 * choice offered can be much shorter.
 */
const CONTACT_LIMIT = 25;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The element type is asserted, not checked, and a missing element gives null, so callers use `?.`
 * where the form may lack the field.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Blank and non-string values are passed over, so the first usable text wins and "" means there
 * was none.
 */
const firstText = (...values: unknown[]) => values.map(textOf).find((v) => v !== '') ?? '';
const alertUser = (message: string) => globals.alert?.(message);
const option = (label: string, value: string) => Object.assign(document.createElement('option'), { text: label, value });
/**
 * Gives "" for a thrown value that carries no text; the alerts drop an empty message instead of
 * showing a blank line.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** "Fri, Nov 28", or the two days joined by " - " when they differ. */
export function dateRangeLabel(start: string, end: string): string {
  // An empty end counts as a single day, so the label does not end in a dangling dash.
  return start === end || !end ? dateLabel(start) : `${dateLabel(start)} - ${dateLabel(end)}`;
}

/** "HH:MM" plus minutes, as a clock time (the hour wraps past midnight). */
export function addClockMinutes(time: string, minutes: number): string {
  // The second modulo keeps negative sums in range: "23:30" plus 60 is 1470, which wraps to 30 and
  // gives "00:30"; "00:15" minus 30 is -15, which becomes 1425 and gives "23:45". The day is not
  // part of the result.
  const [h, m] = time.split(':').map(Number);
  const total = (((h ?? 0) * 60 + (m ?? 0) + minutes) % 1440 + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Used for what is written into the time boxes, so its text has to stay readable for readFormTime,
 * which parses those boxes again on save.
 */
export function twelveOf(time: string): string {
  const [h, m] = time.split(':').map(Number);
  return twelveHourText(h ?? 0, m ?? 0);
}

/**
 * Listeners run synchronously, before this returns, so after a create or update they hear of the
 * event before the views are redrawn. A failure to dispatch is logged and does not undo the save.
 */
export function dispatchEventSaved(detail: CalendarEventSavedDetail): void {
  try {
    window.dispatchEvent(new CustomEvent('calendar:event-saved', { detail }));
  } catch (err) {
    pageLog()?.warn('📅 calendar:event-saved could not be dispatched:', err);
  }
}

// ---- opening ----

/**
 * Opens a new-event form in place of the agenda; nothing while a form is open
 * or in a space the page knows to be read-only. The form is drawn at once; the
 * host's record of the space is read meanwhile, and a form it refuses is
 * closed again before the returned promise settles.
 */
export async function addNewEventInline(cal: CalendarComponent, prefill: unknown = {}): Promise<void> {
  if (knownReadOnly()) return;
  // Started here but awaited at the end, so the form need not wait for the host. The catch is
  // attached at once, which avoids an unhandled rejection, and a failed read counts as not
  // refused; addEvent and updateEvent ask again before they write.
  const refused = cal.isReadOnly().catch((err: unknown) => {
    pageLog()?.warn('📅 Could not read whether the space may be written:', messageOf(err));
    return false;
  });
  // A bare string is taken as the title. The truthiness check is needed because null also has the
  // type "object".
  const given: EventPrefill = typeof prefill === 'string' ? { title: prefill } : prefill && typeof prefill === 'object' ? (prefill as EventPrefill) : {};
  // Remembered so that cancelling or saving can return to this view.
  cal.previousView = cal.currentView;
  // The form's fields are looked up by document-wide ids, so a second form beside the first would
  // make those lookups ambiguous.
  if (document.getElementById('new-event-form')) return;
  if (!mountEventForm(cal, cal.selectedDate)) return;
  // Kept so that the check after the await concerns this very form, even if it has been closed and
  // another opened meanwhile.
  const form = document.getElementById('new-event-form');
  hidePromptKeepingFocus(cal);
  cal.setDefaultTimezone();
  cal.attachEventFormListeners();
  // Not awaited: the form can be used while the calendars are still being listed.
  void cal.populateCalendarPicker();
  // Runs after the form is mounted and its defaults are set, so given values overwrite the
  // defaults. An empty record or one of blank strings leaves them alone.
  if (Object.values(given).some((v) => v !== undefined && v !== '')) cal.preFillEventForm(given);
  globals.DOMUtils?.autoResizeTextarea?.(document.getElementById('event-content'), 300);
  // A form the user has already closed is no longer connected; cancelling then would disturb
  // whatever view is now shown.
  if ((await refused) && form?.isConnected) cal.cancelEventForm();
}

/**
 * Hides the floating prompt window. The window that hid gives the keyboard
 * back to this page a moment later; the content box then takes it again,
 * unless the user has moved on inside the form.
 */
function hidePromptKeepingFocus(cal: CalendarComponent): void {
  const prompt = globals.promptManagerComponent;
  if (typeof prompt?.hideNativePrompt !== 'function') return;
  const refocus = () => {
    const form = document.getElementById('new-event-form');
    // Focus that already sits inside the form, say in the location box, is left where it is.
    if (form && !form.contains(document.activeElement)) focusWithoutLayout(document.getElementById('event-content'));
  };
  // Registered before the prompt is hidden, since the focus event it waits for is a result of that
  // hiding.
  window.addEventListener('focus', refocus, { once: true });
  cal.slots.promptFocus.hold(() => window.removeEventListener('focus', refocus));
  // Ends the wait after a while, so that a later, unrelated return to the window does not pull the
  // keyboard into the content box.
  cal.timers.after(1000, () => cal.slots.promptFocus.release());
  prompt.hideNativePrompt();
}

export async function openNewEventForm(cal: CalendarComponent, prefill: unknown = {}): Promise<void> {
  pageLog()?.info('🔵 openNewEventForm called with:', prefill);
  await cal.addNewEventInline(prefill);
}

/** Draws `newEventForm` for the day into the emptied agenda list; false when there is no agenda list. */
export function mountEventForm(cal: CalendarComponent, day: string): boolean {
  // The form takes the place of the agenda's entries, so the list is emptied and made visible even
  // when the request came from the time grid, which is hidden instead.
  const list = cal.getPaneElement('agenda-list');
  if (!list) return false;
  list.innerHTML = '';
  list.classList.remove('hidden');
  cal.getPaneElement('time-grid-view')?.classList.add('hidden');
  const form = firstElementOf(render('newEventForm', { defaultDate: day, defaultDateFormatted: cal.formatDateDisplay(day), timeOptions: cal.generateTimeOptions() }));
  if (!form) return false;
  list.appendChild(form);
  return true;
}

/**
 * Needs a mounted form: the time and location boxes are used without a null check. Parts that are
 * absent or unreadable leave the form's defaults standing.
 */
export function preFillEventForm(cal: CalendarComponent, prefill: EventPrefill): void {
  const content = document.getElementById('event-content') as HTMLTextAreaElement | null;
  // Title on the first line and description below it is the same layout handleSaveEventInline
  // splits apart again.
  if (prefill.title && content) content.value = prefill.description ? `${prefill.title}\n${prefill.description}` : prefill.title;
  if (prefill.date) {
    const day = dayOfPhrase(prefill.date);
    if (day) setFormDates(day, day);
    else pageLog()?.error('📅 Could not read the date of the prefill:', prefill.date);
  }
  const start = prefill.startTime ? readFormTime(prefill.startTime) : null;
  if (start) {
    input('event-start-time')!.value = twelveOf(start);
    // With no end given, the event lasts an hour: a start of "14:00" puts 15:00 into the end box,
    // in twelve-hour form. An end that is given but unreadable does not trigger this default.
    if (!prefill.endTime) input('event-end-time')!.value = twelveOf(addClockMinutes(start, 60));
  }
  const end = prefill.endTime ? readFormTime(prefill.endTime) : null;
  if (end) input('event-end-time')!.value = twelveOf(end);
  if (prefill.location) input('event-location')!.value = prefill.location;
}

/**
 * Keeps the two date fields and the visible label in step; both the prefill and the date picker
 * write through here. Expects "YYYY-MM-DD" texts, which the picker later compares and splits.
 */
export function setFormDates(start: string, end: string): void {
  const startField = input('event-start-date');
  const endField = input('event-end-date');
  if (startField) startField.value = start;
  if (endField) endField.value = end;
  const display = document.getElementById('event-date-display');
  if (display) display.textContent = dateRangeLabel(start, end);
}

export function setDefaultTimezone(cal: CalendarComponent): void {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const list = select('event-timezone');
    // Assigning a value the list does not offer would leave the select with nothing chosen, so an
    // unlisted system zone keeps the form's own default.
    if (list && [...list.options].some((o) => o.value === zone)) list.value = zone;
  } catch (err) {
    pageLog()?.error('📅 Could not read the system time zone:', err);
  }
}

// ---- the form's handlers ----

export function attachEventFormListeners(cal: CalendarComponent): void {
  // Must run after the form is mounted. Listeners placed on the form's elements go away with them;
  // the date picker also listens on the document and has its own clean-up.
  const form = document.getElementById('new-event-form');
  if (!form) return;
  cal.initializeDatePicker();
  const content = document.getElementById('event-content') as HTMLTextAreaElement | null;
  focusWithoutLayout(content);
  document.getElementById('cancel-event-btn')?.addEventListener('click', () => cal.cancelEventForm());
  document.getElementById('save-event-btn')?.addEventListener('click', () => void cal.handleSaveEventInline());
  content?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') cal.cancelEventForm();
  });
  content?.addEventListener('input', () => globals.DOMUtils?.autoResizeTextarea?.(content, 300));
  const allDay = input('event-all-day');
  allDay?.addEventListener('change', () => {
    // An all-day event is still saved with times. 12:00 AM to 11:59 PM gives a one-day event a
    // span of 1439 minutes, so it passes the save's check that the end lies after the start.
    // Unticking puts back 9:00 to 10:00 AM, not the times typed before.
    const on = allDay.checked;
    setTimesEnabled(!on);
    input('event-start-time')!.value = on ? '12:00 AM' : '9:00 AM';
    input('event-end-time')!.value = on ? '11:59 PM' : '10:00 AM';
  });
}

/**
 * Gives the box the keyboard without laying the page out there and then; the
 * next frame, which lays it out anyway, scrolls it into view if it is not.
 */
function focusWithoutLayout(box: HTMLElement | null): void {
  if (!box) return;
  box.focus({ preventScroll: true });
  requestAnimationFrame(() => {
    // By the next frame the form may be closed or the user may have moved to another field;
    // scrolling then would jump the page for no reason.
    if (box.isConnected && document.activeElement === box) box.scrollIntoView({ block: 'nearest' });
  });
}

export function setTimesEnabled(enabled: boolean): void {
  for (const id of ['event-start-time', 'event-end-time']) {
    const box = input(id);
    if (!box) continue;
    // A disabled box still answers to `.value`, so the save can read the all-day times from it.
    box.disabled = !enabled;
    box.classList.toggle('opacity-50', !enabled);
  }
}

/**
 * Wires the drop-down calendar. The shown month, the range and the drag live in this closure, and
 * `open` reloads month and range from the form's fields, so changes made elsewhere, such as by a
 * prefill, are picked up. A press or drag on the days writes the fields at once; releasing the
 * button merely closes the panel.
 */
export function initializeDatePicker(cal: CalendarComponent): void {
  const button = document.getElementById('event-date-picker-btn');
  const panel = document.getElementById('event-date-picker-dropdown');
  const daysBox = document.getElementById('picker-calendar-days');
  const header = document.getElementById('picker-month-year');
  if (!button || !panel || !daysBox || !header) return;
  // Placeholders until `open` sets the real month; `draw` is not called before that.
  let year = 0;
  let month = 0;
  let start = '';
  let end = '';
  let dragging = false;
  // The day where the press began. It stays fixed during a drag while start and end move around
  // it.
  let anchor = '';
  const write = () => setFormDates(start, end);
  const todayText = localDateText(new Date());
  /** Marks the range and today on the drawn cells (the cells stay, so a drag keeps its pointer target). */
  const mark = () => {
    for (const cell of daysBox.querySelectorAll<HTMLElement>('[data-date]')) {
      const day = cell.dataset.date!;
      // "YYYY-MM-DD" texts sort in date order, so string comparison is enough. The check for an
      // empty start is needed because the empty string sorts before any day.
      const selected = start !== '' && day >= start && day <= end;
      cell.className = `picker-day${selected ? ' selected' : day === todayText ? ' today' : ''}`;
    }
  };
  const draw = () => {
    header.textContent = `${MONTHS[month]} ${year}`;
    daysBox.innerHTML = '';
    // getDay counts from Sunday as 0, so this is the number of blank cells before the 1st: April
    // 2026 begins on a Wednesday and gets three.
    const first = new Date(year, month, 1).getDay();
    // Day 0 of the following month is the last day of this one, which gives 28 for February 2026
    // and 29 in a leap year.
    const count = new Date(year, month + 1, 0).getDate();
    for (let i = 0; i < first; i++) daysBox.appendChild(Object.assign(document.createElement('div'), { className: 'picker-day-empty' }));
    for (let d = 1; d <= count; d++) {
      const day = `${year}-${String(month + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
      const cell = document.createElement('div');
      cell.textContent = String(d);
      cell.dataset.date = day;
      cell.addEventListener('mousedown', (event) => {
        // Stops the browser from starting a text selection or moving the focus while days are
        // dragged over.
        event.preventDefault();
        dragging = true;
        // A plain press already is a complete one-day choice; entering other cells widens it.
        anchor = start = end = day;
        write();
        mark();
      });
      cell.addEventListener('mouseenter', (event) => {
        if (!dragging) return;
        // Bit 1 of `buttons` is the primary button. If it was released where the page saw no
        // mouseup, such as outside the window, the drag ends here instead of following the bare
        // pointer.
        if ((event.buttons & 1) === 0) {
          dragging = false;
          return;
        }
        // Lets the drag run either way: from an anchor on the 10th, entering the 8th gives 8 to
        // 10, and moving on to the 12th gives 10 to 12.
        [start, end] = day < anchor ? [day, anchor] : [anchor, day];
        write();
        mark();
      });
      daysBox.appendChild(cell);
    }
    mark();
  };
  const open = () => {
    start = input('event-start-date')?.value ?? '';
    end = input('event-end-date')?.value || start;
    // The panel opens on the month of the start day, or on the current month when none is set; the
    // text's month counts from 1, Date's from 0.
    const [y, m] = (start || localDateText(new Date())).split('-').map(Number);
    year = y!;
    month = (m ?? 1) - 1;
    panel.classList.remove('hidden');
    draw();
  };
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (panel.classList.contains('hidden')) open();
    else panel.classList.add('hidden');
  });
  // Builds the click handler for one direction. Steps are a single month, so one wrap suffices:
  // back from January 2026 gives month 11 of 2025. The chosen range is left as it is.
  const step = (by: number) => (event: Event) => {
    event.stopPropagation();
    month += by;
    if (month < 0) [month, year] = [11, year - 1];
    if (month > 11) [month, year] = [0, year + 1];
    draw();
  };
  document.getElementById('picker-prev-month')?.addEventListener('click', step(-1));
  document.getElementById('picker-next-month')?.addEventListener('click', step(1));
  // Keeps clicks inside the panel from reaching the document, where the handler below closes the
  // panel on clicks outside it.
  panel.addEventListener('click', (event) => event.stopPropagation());
  // Listens on the document because a drag may end off the day cells. It removes itself once the
  // panel has left the page, and ignores releases that did not begin on a day.
  const onUp = () => {
    if (!panel.isConnected) return document.removeEventListener('mouseup', onUp);
    if (!dragging) return;
    dragging = false;
    panel.classList.add('hidden');
  };
  const onClick = (event: MouseEvent) => {
    if (!panel.isConnected) return document.removeEventListener('click', onClick);
    if (!panel.contains(event.target as Node) && !button.contains(event.target as Node)) panel.classList.add('hidden');
  };
  document.addEventListener('mouseup', onUp);
  document.addEventListener('click', onClick);
  // The next form's picker, or the stop, takes these two away.
  cal.slots.datePicker.hold(() => {
    document.removeEventListener('mouseup', onUp);
    document.removeEventListener('click', onClick);
  });
}

/** Closes the form without saving and returns to the view it was opened from. */
export function cancelEventForm(cal: CalendarComponent): void {
  cal.closeEventForm();
  // A leftover editing event would make the next save update that event instead of creating a new
  // one.
  cal.editingEvent = null;
  returnToPreviousView(cal);
}

function returnToPreviousView(cal: CalendarComponent): void {
  const view = cal.previousView;
  // Cleared so that the stored view is used once; with none stored, the current view is simply
  // shown again.
  cal.previousView = null;
  if (view) cal.currentView = view;
  cal.updateViewDisplay();
  cal.updateViewButtons();
}

// ---- the calendar list, attendees and recurrence ----

export async function populateCalendarPicker(cal: CalendarComponent, preferred?: string | null): Promise<void> {
  const list = select('event-calendar');
  const row = document.getElementById('event-calendar-row');
  if (!list || !row) return;
  // Takes a number before the wait; comparing it afterwards tells whether a newer call has
  // overtaken this one.
  const fill = ++cal.calendarFills;
  let calendars: unknown = [];
  try {
    const member = (hostApi()?.calendar as unknown as Record<string, unknown> | undefined)?.listAppleCalendars;
    // A host without this function is treated like one with no calendars: the row is hidden and
    // the form works without a choice.
    calendars = typeof member === 'function' ? await member() : [];
  } catch (err) {
    pageLog()?.warn('📅 Could not list the calendars:', messageOf(err));
    calendars = [];
  }
  // A later fill of the same form has been asked for: its answer decides.
  if (fill !== cal.calendarFills && list.isConnected) return;
  if (!Array.isArray(calendars) || calendars.length === 0) {
    row.classList.add('hidden');
    return;
  }
  const entries = calendars as CalendarListEntry[];
  // Emptied after the answer has arrived, so a repeated fill does not list the calendars twice and
  // the old options stay up meanwhile.
  list.innerHTML = '';
  list.appendChild(option('Default (Kivo)', ''));
  for (const entry of entries) {
    // Email and kind are added to the label as far as they are known, which tells calendars of the
    // same name apart.
    const known = [textOf(entry.account_email), textOf(entry.account_kind)].filter(Boolean);
    list.appendChild(option(known.length ? `${entry.name} — ${known.join(' · ')}` : String(entry.name), String(entry.id)));
  }
  // An id match goes before a name match, and among calendars sharing a name the first listed is
  // taken. No match falls back to the default option, whose value is empty.
  const chosen = preferred ? (entries.find((e) => e.id === preferred) ?? entries.find((e) => e.name === preferred)) : undefined;
  list.value = chosen ? String(chosen.id) : '';
  row.classList.remove('hidden');
}

/**
 * Builds one slot per proposed attendee that has an address. Contacts are searched one after
 * another, which keeps the proposed order, and the row appears once the slots are finished.
 */
export async function renderProposedAttendeeChips(cal: CalendarComponent, proposed: unknown): Promise<void> {
  const row = document.getElementById('event-attendees-row');
  const box = document.getElementById('event-attendees-list');
  if (!row || !box) return;
  box.innerHTML = '';
  if (!Array.isArray(proposed) || proposed.length === 0) {
    row.classList.add('hidden');
    return;
  }
  for (const raw of proposed) {
    const a = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const email = firstText(a.email, a.address);
    if (!email) continue;
    const name = firstText(a.displayName, a.display_name, a.name);
    const slot = document.createElement('div');
    slot.className = 'attendee-slot';
    // The slot's data attributes are what readAttendeeSlots later reads; the chip or select inside
    // is display and input for them.
    slot.dataset.email = email;
    slot.dataset.displayName = name;
    let matches: ContactMatch[] = [];
    if (name) {
      try {
        const found = await hostApi()?.contacts?.search?.(name, CONTACT_LIMIT);
        // The search may return near matches, so results are narrowed to those with an address and
        // the same title, ignoring case.
        matches = (Array.isArray(found) ? (found as ContactMatch[]) : []).filter(
          (m) => m && typeof m.email === 'string' && m.email !== '' && textOf(m.title).toLowerCase() === name.toLowerCase(),
        );
      } catch (err) {
        // The attendee is kept: with no matches found, the proposed address stands alone.
        pageLog()?.warn(`📅 Contact search failed for attendee ${name}:`, messageOf(err));
      }
    }
    // Makes sure the proposed address is among the choices. Two contacts of that name with other
    // addresses give three entries, the proposed one first; a contact with the same address, case
    // aside, is not doubled.
    if (!matches.some((m) => m.email.toLowerCase() === email.toLowerCase())) matches.unshift({ title: name, email, provider: 'ai_proposed' });
    if (matches.length > 1) slot.appendChild(attendeeChoice(slot, name, email, matches));
    else slot.appendChild(attendeeChip(name, email));
    box.appendChild(slot);
  }
  row.classList.remove('hidden');
}

/**
 * Offers the addresses found under one name and writes the picked one back to the slot.
 */
function attendeeChoice(slot: HTMLElement, name: string, email: string, matches: readonly ContactMatch[]): HTMLSelectElement {
  const choice = document.createElement('select');
  choice.className = 'attendee-choice';
  choice.title = `${matches.length} contacts named "${name}" — pick the right one before saving`;
  for (const m of matches) {
    const provider = m.provider && m.provider !== 'ai_proposed' ? ` (${m.provider.replace('macos_', '')})` : '';
    choice.appendChild(option(`${m.title || m.email} · ${m.email}${provider}`, m.email));
  }
  // Preselects the proposed address, which matches the address the slot already holds before any
  // change event fires.
  const proposed = matches.findIndex((m) => m.email.toLowerCase() === email.toLowerCase());
  choice.selectedIndex = Math.max(0, proposed);
  choice.addEventListener('change', () => {
    // Inside this handler `option` is the selected element and hides the helper of the same name.
    const option = choice.selectedOptions[0];
    slot.dataset.email = choice.value;
    // The option's text starts with the contact's title, so the part before the first separator is
    // the name that goes with the picked address.
    slot.dataset.displayName = (option?.text ?? '').split(' · ')[0] ?? '';
  });
  return choice;
}

/**
 * The plain form of a slot, for an address with nothing to choose from. Names and addresses are
 * set as text, so characters such as "<" are shown and not parsed as markup.
 */
function attendeeChip(name: string, email: string): HTMLElement {
  const chip = document.createElement('span');
  chip.className = 'attendee-chip';
  if (!name) {
    chip.textContent = email;
    chip.title = email;
    return chip;
  }
  const strong = document.createElement('strong');
  strong.textContent = name;
  const address = document.createElement('span');
  address.className = 'attendee-email text-muted';
  address.textContent = email;
  chip.append(strong, ' · ', address);
  chip.title = `${name} <${email}>`;
  return chip;
}

/**
 * Reads the slots rather than the original proposal, so a changed pick counts. Undefined stands
 * for no attendees, whether the list is missing or empty.
 */
export function readAttendeeSlots(cal: CalendarComponent): EventAttendee[] | undefined {
  const box = document.getElementById('event-attendees-list');
  if (!box) return undefined;
  const attendees = [...box.querySelectorAll<HTMLElement>('.attendee-slot')]
    .map((slot) => ({ email: textOf(slot.dataset.email), displayName: textOf(slot.dataset.displayName) }))
    .filter((a) => a.email !== '');
  return attendees.length ? attendees : undefined;
}

// ---- saving ----

/**
 * Reads and checks the open form, then writes it. The form stays open with
 * its message when a check fails or the write fails, and closes once the
 * event is stored.
 */
export async function handleSaveEventInline(cal: CalendarComponent): Promise<void> {
  const content = document.getElementById('event-content') as HTMLTextAreaElement | null;
  // The box is trimmed before the split, so leading blank lines do not hide the title.
  // "Standup\nRoom 2\nBring notes" gives the title "Standup" and a two-line description.
  const [firstLine = '', ...rest] = (content?.value ?? '').trim().split('\n');
  const title = firstLine.trim();
  if (!title) {
    content?.focus();
    alertUser('Please enter an event title');
    return;
  }
  const description = rest.join('\n').trim();
  const startDay = input('event-start-date')?.value ?? '';
  const endDay = input('event-end-date')?.value || startDay;
  const startTime = readFormTime(input('event-start-time')?.value);
  const endTime = readFormTime(input('event-end-time')?.value);
  if (!startTime || !endTime) {
    alertUser('Please enter a valid time, such as 9:00 AM or 14:00');
    return;
  }
  const eventType = select('event-type')?.value || 'meeting';
  const location = (input('event-location')?.value ?? '').trim();
  const allDay = Boolean(input('event-all-day')?.checked);
  // Has to run while the form and `cal.editingEvent` are still in place, since it compares the
  // two.
  const rule = recurrenceForSave(cal);
  const updateSingle = Boolean(input('event-update-single')?.checked);
  // The default option's empty value gives undefined here, which goes to addEvent as a null name
  // and account. An update passes neither calendar nor attendees on.
  const calendar = cal.parseCalendarId(select('event-calendar')?.value);
  const attendees = cal.readAttendeeSlots();
  // All-day times are not converted between zones, because midnight in one zone can fall on the
  // previous or next day in another and would shift the event's date.
  const zone = allDay ? 'local' : select('event-timezone')?.value;
  const startDate = zoneTimeToLocal(`${startDay}T${startTime}:00`, zone);
  const endDate = zoneTimeToLocal(`${endDay}T${endTime}:00`, zone);
  // Measured after the conversion, on the texts that will be stored. Null, zero and negative spans
  // are refused alike, so an event needs a positive length.
  const span = spanMinutes(startDate, endDate);
  if (span === null || span <= 0) {
    alertUser('End time must be after start time');
    return;
  }
  // The slots were read above and remain in the form, so a failed write can be tried again with
  // the same attendees.
  cal.proposedAttendees = null;
  const editing = cal.editingEvent;
  // The form stays open while the write runs: a second press must not write it twice.
  const button = document.getElementById('save-event-btn') as HTMLButtonElement | null;
  // The disabled button doubles as the lock. Nothing is awaited between this check and the next
  // line, so two presses cannot both pass.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  // The recurrence is spread in conditionally because updateEvent goes by the number of arguments:
  // without it the stored rule stays, and with null it is removed.
  const saved = editing
    ? await cal.updateEvent(editing.id, title, description, startDate, endDate, allDay, eventType, location, updateSingle, ...(rule.given ? [rule.value] : []))
    : await cal.addEvent(title, description, startDate, endDate, allDay, eventType, location, rule.value ?? null, calendar?.name ?? null, calendar?.accountEmail ?? null, attendees ?? null);
  // The functions below answer with a result instead of throwing, so a failed save leaves the form
  // open with a usable button.
  if (button) button.disabled = false;
  // addEvent answers with a boolean, updateEvent with a record. The identity check spares an event
  // the user began editing while the write was running.
  if ((saved === true || (typeof saved === 'object' && saved.success)) && editing && cal.editingEvent === editing) cal.editingEvent = null;
}

/** The rule the save writes: `given` false leaves a stored rule as it is. */
function recurrenceForSave(cal: CalendarComponent): { given: boolean; value: string | null } {
  const list = select('event-recurrence');
  const cadence = list?.value ?? '';
  // The full rule the form was opened with. It is kept beside the cadence because a rule such as
  // FREQ=WEEKLY;BYDAY=MO has no cadence in the list.
  const original = list?.dataset.originalRrule ?? '';
  const initial = list?.dataset.initialCadence ?? '';
  // A changed selection wins over any earlier rule, and choosing the empty entry means null, which
  // removes the repetition.
  if (cadence !== initial) return { given: true, value: cadence ? (cal.cadenceToRRULE(cadence) ?? null) : null };
  const editing = cal.editingEvent;
  // A new event has no stored rule to leave alone, so the form's original rule, or null, is
  // written out.
  if (!editing) return { given: true, value: original || null };
  // The selection is untouched but the form was given a rule other than the stored one, so that
  // rule is written. Empty and null count as equal.
  if ((original || null) !== (editing.recurrence_rule || null)) return { given: true, value: original || null };
  return { given: false, value: null };
}

/**
 * Creates the event and answers whether it was stored. Write rights are
 * checked again as it writes; a failed write reloads the list and leaves
 * any open form in place with the error.
 */
export async function addEvent(cal: CalendarComponent, ...fields: NewEventFields): Promise<boolean> {
  // These defaults stand in for left-out or undefined fields, so the entry manager gets null for
  // them.
  const [title, description, startDate, endDate, allDay, eventType, location, recurrenceRule = null, calendarName = null, calendarAccountEmail = null, attendees = null] = fields;
  try {
    // Thrown inside the try, so a read-only space takes the same path as a failed write: alert,
    // false, and the form left open.
    if (await cal.isReadOnly()) throw new Error('This space is read-only');
    const rows = await cal.entryManager.addEntry(title, description, startDate, endDate, allDay, eventType, location, recurrenceRule, calendarName, calendarAccountEmail, attendees);
    // The empty message makes the alert show its general sentence alone.
    if (!rows || rows.length === 0) throw new Error('');
    // Waits for the confirmation before the form closes, so a rejection here still finds the
    // user's input on the screen.
    await cal.entryManager.confirmWritten(rows.map((r) => r.id));
    // The event may also be added without an open form, in which case there is nothing to close.
    if (document.getElementById('new-event-form')) cal.closeEventForm();
    dispatchEventSaved({
      action: 'created',
      event: {
        ...(rows.length === 1 ? { id: rows[0]!.id } : { entries: rows.length }),
        title, description, startDate, endDate, allDay: Boolean(allDay), eventType, location,
        recurrence_rule: recurrenceRule ?? null, calendar_name: calendarName ?? null, calendar_account_email: calendarAccountEmail ?? null,
        attendees: attendees ?? null,
      },
    });
    await rerenderAfterSave(cal);
    return true;
  } catch (err) {
    pageLog()?.error('Error adding event:', err);
    alertUser(['Failed to add event. Please try again.', messageOf(err)].filter(Boolean).join('\n'));
    return false;
  }
}

/**
 * Updates the event; positional, the rule left out (or undefined) keeps the
 * stored one, and a field left undefined keeps its stored value. A single
 * record of changes is mapped onto the fields over the stored event.
 * Answers whether the event was stored, as a result record.
 */
export async function updateEvent(cal: CalendarComponent, eventId: string, ...fields: unknown[]): Promise<{ success: boolean; error?: string }> {
  // One object as the sole field is a record of changes; a lone string is still the positional
  // title.
  const given = fields.length === 1 && fields[0] && typeof fields[0] === 'object' ? fieldsOfRecord(cal, eventId, fields[0] as Record<string, unknown>) : fields;
  const row = cal.entryManager.getEntryById(eventId);
  if (!given || !row) {
    alertUser('Failed to update event. Please try again.');
    return { success: false, error: `Event not found: ${eventId}` };
  }
  const stored: unknown[] = [row.title, row.description, row.start_date, row.end_date, row.all_day, row.event_type, row.location];
  // Within the first seven fields null keeps the stored value just as undefined does, while "" and
  // false are real changes. The later fields pass through unaltered.
  const args = given.map((v, i) => (i < stored.length ? (v ?? stored[i]) : v));
  // Fills up a short call: with a title alone, the other six fields come from the stored row.
  while (args.length < stored.length) args.push(stored[args.length]);
  const [title, description, startDate, endDate, allDay, eventType, location, updateSingle = false] = args;
  try {
    if (await cal.isReadOnly()) throw new Error('This space is read-only');
    // An unreadable date gives no span and counts as 0, so it is refused like an end before the
    // start.
    if ((spanMinutes(startDate, endDate) ?? 0) <= 0) throw new Error('End time must be after start time');
    const changes: Partial<CalendarEventRecord> = {
      title: String(title ?? ''), description: String(description ?? ''), start_date: String(startDate), end_date: String(endDate),
      all_day: Boolean(allDay), event_type: String(eventType ?? ''), location: String(location ?? ''),
    };
    // The rule is the ninth field, after the single-occurrence flag. A save with eight fields
    // leaves the rule out of the changes; a ninth of null clears it.
    const ruleGiven = args.length >= 9 && args[8] !== undefined;
    if (ruleGiven) changes.recurrence_rule = (args[8] as string | null) ?? null;
    // The flag decides the scope passed on: "single" for this occurrence, "all" otherwise.
    const updated = await cal.entryManager.updateEntry(eventId, changes, updateSingle ? 'single' : 'all');
    if (!updated) throw new Error('');
    await cal.entryManager.confirmWritten(cal.entryManager.rowsOfChange(updated));
    if (document.getElementById('new-event-form')) cal.closeEventForm();
    dispatchEventSaved({
      action: 'updated',
      event: {
        id: eventId, title, description, startDate, endDate, allDay: Boolean(allDay), eventType, location,
        ...(ruleGiven ? { recurrence_rule: changes.recurrence_rule } : {}),
      },
    });
    await rerenderAfterSave(cal);
    alertUser('Event updated successfully!');
    return { success: true };
  } catch (err) {
    pageLog()?.error('Error updating event:', err);
    alertUser(['Failed to update event. Please try again.', messageOf(err)].filter(Boolean).join('\n'));
    // Falls back to a general text, so a failed update does not report an empty error.
    return { success: false, error: messageOf(err) || 'Failed to update event' };
  }
}

/** A record of changed fields (`start_date` or `startDate`, …) over the stored event, as positional fields. */
function fieldsOfRecord(cal: CalendarComponent, eventId: string, changes: Record<string, unknown>): unknown[] | null {
  const row = cal.entryManager.getEntryById(eventId);
  if (!row) return null;
  // Takes the first spelling that is defined, so `start_date` wins over `startDate` when both are
  // given.
  const pick = (...keys: string[]) => keys.map((k) => changes[k]).find((v) => v !== undefined);
  // The order must match updateEvent's positional fields. The closing false is the
  // single-occurrence flag, so a record of changes applies with the scope "all".
  const fields: unknown[] = [
    pick('title') ?? row.title,
    pick('description') ?? row.description,
    pick('start_date', 'startDate') ?? row.start_date,
    pick('end_date', 'endDate') ?? row.end_date,
    pick('all_day', 'allDay') ?? row.all_day,
    pick('event_type', 'eventType') ?? row.event_type,
    pick('location') ?? row.location,
    false,
  ];
  const rule = pick('recurrence_rule');
  // Pushed when present, null included: that makes the list nine long, and updateEvent then clears
  // the rule. Unlike the fields above, null does not fall back to the stored value.
  if (rule !== undefined) fields.push(rule);
  return fields;
}

/** Redraws after a create or update: the month grid, the view the form came from (or the current one) and the week view. */
async function rerenderAfterSave(cal: CalendarComponent): Promise<void> {
  cal.updateCalendar?.();
  // Set when a form was opened through addNewEventInline; it is cleared before use so that a later
  // save does not jump back to an old view.
  const view = cal.previousView;
  if (view) {
    cal.previousView = null;
    cal.currentView = view;
    cal.updateViewDisplay();
    cal.updateViewButtons();
  } else if (cal.currentView === 'timeGrid') {
    cal.renderTimeGrid();
  } else {
    await cal.updateAgenda(cal.selectedDate);
  }
  // Redrawn in addition to the view above, as long as its container is on the page.
  if (document.getElementById('weekly-view-container')) await cal.renderWeeklyView();
}
