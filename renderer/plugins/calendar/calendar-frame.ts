/**
 * The frame of the calendar component: the pane key and today, the loaded
 * events' per-day index and the days they are loaded for, the read-only
 * check, the small time texts the views share, the two minute timers of the
 * current-time lines and the closers.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { CalendarComponent } from './calendar-component.js';
import { hourLabel, twelveHourText } from './calendar-formats.js';
import type { RegistrationSlot } from './calendar-registrations.js';
import type { DayRange } from './calendar-storage.js';
import { EventDays, type OccurrenceRow } from './event-days.js';
import { addDays, localClock, localDateText, pad2, weekdayOf } from './wall-clock.js';

export type CalendarView = 'timeGrid' | 'agenda';
export const CALENDAR_VIEWS: readonly string[] = ['timeGrid', 'agenda'];
export const MINUTE_MS = 60_000;
export const GRID_VISIBLE_KEY = 'calendar_grid_visible';

export interface CalendarState {
  currentView?: string | null;
  selectedDate?: string | null;
}

/** Events carrying their minutes after midnight, as the overlap test reads them. */
export interface TimedSpan {
  absoluteStartMinutes: number;
  absoluteEndMinutes: number;
}

/** The key of the active pane: the current space's id and the active pane's index. */
export function paneKey(): string {
  const utils = globals.PaneUtils;
  if (typeof utils?.getPaneKey === 'function') return String(utils.getPaneKey());
  const space = globals.spaceComponent;
  return `${space?.currentSpace?.id || 'default'}-${space?.activePaneIndex ?? 0}`;
}

/** Today's local date, "YYYY-MM-DD". */
export function today(): string {
  const utils = globals.DateTimeUtils;
  if (typeof utils?.getCurrentDate === 'function') return String(utils.getCurrentDate());
  return localDateText(new Date());
}

/** The per-day index of the loaded rows (with the rows and version it was made from), and the widening of the loaded days. */
export class LoadedDays {
  readonly days = new EventDays();
  version = -1;
  entries: unknown = null;
  /** Days asked for outside the loaded ones since the last load; the next load covers them. */
  missedDays: string[] = [];
  widening: Promise<void> | null = null;
}

// ---- events ----

/** The per-day index of the loaded rows, made again when they changed. */
export function eventDays(cal: CalendarComponent): EventDays {
  const manager = cal.entryManager;
  const index = cal.loadedDays;
  if (manager.version !== index.version || manager.entries !== index.entries) {
    index.days.reset(cal.events);
    index.version = manager.version;
    index.entries = manager.entries;
  }
  return index.days;
}

/**
 * The rows that start on the day and the occurrences repeating rows have on
 * it, in start order. A day outside the loaded ones answers what is loaded
 * and has the shown days loaded and drawn again.
 */
export function getRawEventsForDate(cal: CalendarComponent, dateStr: string): OccurrenceRow[] {
  if (!cal.entryManager.covers(dateStr)) widenTo(cal, dateStr);
  return cal.eventDays().on(dateStr);
}

/**
 * The days the views show: the three month grids from the held month, the
 * selected day and the week view's week.
 */
export function shownRange(cal: CalendarComponent): DayRange {
  const held = cal.currentDate;
  const from = `${held.getFullYear()}-${pad2(held.getMonth() + 1)}-01`;
  const last = new Date(held.getFullYear(), held.getMonth() + 3, 0);
  const days = [from, localDateText(last), cal.selectedDate];
  if (cal.weeklyViewDate) {
    const sunday = addDays(cal.weeklyViewDate, -weekdayOf(cal.weeklyViewDate));
    days.push(sunday, addDays(sunday, 6));
  }
  days.sort();
  return { from: days[0]!, to: days[days.length - 1]! };
}

/** The shown days and any asked for since the last load. */
export function rangeToLoad(cal: CalendarComponent): DayRange {
  const index = cal.loadedDays;
  const days = [...Object.values(cal.shownRange()), ...index.missedDays].sort();
  index.missedDays = [];
  return { from: days[0]!, to: days[days.length - 1]! };
}

/** Loads the shown days and the asked one once the current task is done, then draws the shown views again. */
function widenTo(cal: CalendarComponent, day: string): void {
  const index = cal.loadedDays;
  index.missedDays.push(day);
  if (index.widening) return;
  index.widening = Promise.resolve()
    .then(() => cal.loadShownRange())
    .then(() => {
      if (!cal.stopped) cal.redrawShown();
    })
    .catch((err) => pageLog()?.warn('Calendar range load failed:', err))
    .finally(() => {
      index.widening = null;
    });
}

// ---- lookups ----

export async function isReadOnly(): Promise<boolean> {
  return readOnlyBy(await hostApi()?.spaces.getCurrent());
}

/** Whether the page's own record of the shown space already refuses writes; no host read. */
export function knownReadOnly(): boolean {
  return readOnlyBy(globals.spaceComponent?.currentSpace ?? null);
}

function readOnlyBy(space: unknown): boolean {
  const check = globals.isSpaceReadOnly;
  if (typeof check === 'function') return Boolean(check(space));
  return Boolean((space as { is_read_only?: unknown } | null)?.is_read_only) || globals.spaceComponent?.currentSpaceCanWrite === false;
}

// ---- small time operations ----

export const formatHour = hourLabel;

export function parseEventTime(time?: string | null): number {
  if (!time) return 0;
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 100 + (m ?? 0);
}

export function eventsOverlap(a: TimedSpan, b: TimedSpan): boolean {
  return a.absoluteStartMinutes < b.absoluteEndMinutes && b.absoluteStartMinutes < a.absoluteEndMinutes;
}

export function convert24To12Hour(time24: string): string {
  const [h, m] = time24.split(':').map(Number);
  return twelveHourText(h ?? 0, m ?? 0);
}

export function generateTimeOptions(): string[] {
  return Array.from({ length: 48 }, (_, i) => twelveHourText(Math.floor(i / 2), (i % 2) * 30));
}

export function getCurrentTimePosition(): number {
  const { hours, minutes } = localClock(new Date());
  return hours * 60 + minutes;
}

export function createFallbackTimeSlot(slot: { isHourMark: boolean; timeLabel: string }): string {
  return globals.HandlebarsManager?.render('timeSlot', slot) ?? '';
}

// ---- timers of the current-time lines ----

export function removeCurrentTimeIndicator(): void {
  document.getElementById('current-time-indicator')?.remove();
}

/** Runs `work` every minute, held by `slot` in place of what it held; `keep` is told the timer, and null once it ends. */
function everyMinute(slot: RegistrationSlot, work: () => void, keep: (timer: ReturnType<typeof setInterval> | null) => void): void {
  slot.release();
  const timer = setInterval(work, MINUTE_MS);
  keep(timer);
  slot.hold(() => {
    clearInterval(timer);
    keep(null);
  });
}

export function startCurrentTimeUpdate(cal: CalendarComponent): void {
  cal.stopCurrentTimeUpdate();
  everyMinute(
    cal.slots.timeLine,
    () => {
      if (cal.currentView === 'timeGrid') cal.addCurrentTimeIndicator();
    },
    (timer) => (cal.currentTimeUpdateInterval = timer),
  );
}

export function stopCurrentTimeUpdate(cal: CalendarComponent): void {
  cal.slots.timeLine.release();
}

export function removeWeeklyCurrentTimeIndicator(): void {
  document.getElementById('weekly-current-time-indicator')?.remove();
}

export function startWeeklyTimeUpdate(cal: CalendarComponent): void {
  cal.stopWeeklyTimeUpdate();
  everyMinute(cal.slots.weeklyTimeLine, () => cal.addWeeklyCurrentTimeIndicator(), (timer) => (cal.weeklyTimeUpdateInterval = timer));
}

export function stopWeeklyTimeUpdate(cal: CalendarComponent): void {
  cal.slots.weeklyTimeLine.release();
}

export function goToThisWeek(cal: CalendarComponent): void {
  cal.weeklyViewDate = today();
  void cal.renderWeeklyView();
}

export function toggleDetailedAgendaView(cal: CalendarComponent): void {
  cal.isDetailedAgendaView = !cal.isDetailedAgendaView;
  cal.updateViewButtons();
  void cal.updateAgenda(cal.selectedDate);
}

// ---- closers ----

export function closeEventForm(cal: CalendarComponent): void {
  document.getElementById('new-event-form')?.remove();
  if (!cal.isCalendarVisible) cal.toggleCalendarVisibility();
}

export function closeEventDetailsModal(): void {
  document.getElementById('event-details-overlay')?.remove();
}

export function disconnectVisibilityObserver(cal: CalendarComponent): void {
  if (!cal.visibilityObserver) return;
  cal.slots.visibility.release();
  cal.visibilityObserver = null;
  pageLog()?.info('📅 Visibility observer disconnected');
}

export function readStoredVisibility(): boolean {
  try {
    return globalThis.localStorage?.getItem(GRID_VISIBLE_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** Today's local date of an instant, for code that holds a `Date`. */
export const dateTextOf = localDateText;
