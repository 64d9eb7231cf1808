/**
 * The frame of the calendar component: the navigation state held per pane,
 * the loaded events and their per-day index, the read-only check, the small
 * time texts the views share, and the two minute timers of the current-time
 * lines. The views, gestures and screens are built on it
 * (`calendar-component.ts`).
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { hourLabel, twelveHourText } from './calendar-formats.js';
import type { CalendarEntryManager, CalendarEventRecord, DayRange } from './calendar-storage.js';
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
  return new Date().toISOString().slice(0, 10);
}

export class CalendarFrame {
  private readonly paneCurrentDates = new Map<string, Date>();
  private readonly paneSelectedDates = new Map<string, string>();
  private readonly paneCurrentViews = new Map<string, string>();

  entryManager: CalendarEntryManager;
  isCalendarVisible: boolean;
  isDetailedAgendaView = false;
  previousView: string | null = null;
  currentTimeUpdateInterval: ReturnType<typeof setInterval> | null = null;
  weeklyTimeUpdateInterval: ReturnType<typeof setInterval> | null = null;
  weeklyViewDate: string | null = null;
  visibilityObserver: MutationObserver | null = null;
  /** Set once the plugin stopped the component: nothing draws or saves any more. */
  stopped = false;

  private readonly days = new EventDays();
  private daysVersion = -1;
  private daysEntries: unknown = null;
  /** Days asked for outside the loaded ones since the last load; the next load covers them. */
  private missedDays: string[] = [];
  private widening: Promise<void> | null = null;

  constructor() {
    this.isCalendarVisible = readStoredVisibility();
    const Manager = globals.CalendarEntryManager as new () => CalendarEntryManager;
    this.entryManager = new Manager();
    this.entryManager.rangeOf = () => this.rangeToLoad();
  }

  // ---- per-pane state ----

  get currentDate(): Date {
    const key = paneKey();
    let value = this.paneCurrentDates.get(key);
    if (!value) this.paneCurrentDates.set(key, (value = new Date()));
    return value;
  }

  set currentDate(value: Date | string) {
    this.paneCurrentDates.set(paneKey(), value instanceof Date ? value : new Date(value));
  }

  get selectedDate(): string {
    return this.paneSelectedDates.get(paneKey()) || today();
  }

  set selectedDate(value: string) {
    this.paneSelectedDates.set(paneKey(), value);
  }

  get currentView(): string {
    return this.paneCurrentViews.get(paneKey()) || 'timeGrid';
  }

  set currentView(value: string) {
    this.paneCurrentViews.set(paneKey(), value);
  }

  /** The selected day as stored for the pane, nothing when it has none. */
  storedSelectedDate(): string | undefined {
    return this.paneSelectedDates.get(paneKey()) || undefined;
  }

  getState(): CalendarState {
    return { currentView: this.currentView, selectedDate: this.selectedDate };
  }

  /** Stores a restored view (one of the two known names; others are ignored) and selected day; redraws nothing. */
  async setState(state?: CalendarState | null): Promise<void> {
    if (!state) return;
    if (typeof state.currentView === 'string' && CALENDAR_VIEWS.includes(state.currentView)) this.currentView = state.currentView;
    if (typeof state.selectedDate === 'string' && state.selectedDate !== '') this.selectedDate = state.selectedDate;
  }

  // ---- events ----

  /** The loaded rows sorted by start, earliest first, rows without a start last. */
  get events(): CalendarEventRecord[] {
    return this.entryManager.getEntries();
  }

  /** The per-day index of the loaded rows, made again when they changed. */
  eventDays(): EventDays {
    const manager = this.entryManager;
    if (manager.version !== this.daysVersion || manager.entries !== this.daysEntries) {
      this.days.reset(this.events);
      this.daysVersion = manager.version;
      this.daysEntries = manager.entries;
    }
    return this.days;
  }

  /**
   * The rows that start on the day and the occurrences repeating rows have on
   * it, in start order. A day outside the loaded ones answers what is loaded
   * and has the shown days loaded and drawn again.
   */
  getRawEventsForDate(dateStr: string): OccurrenceRow[] {
    if (!this.entryManager.covers(dateStr)) this.widenTo(dateStr);
    return this.eventDays().on(dateStr);
  }

  /**
   * The days the views show: the three month grids from the held month, the
   * selected day and the week view's week.
   */
  shownRange(): DayRange {
    const held = this.currentDate;
    const from = `${held.getFullYear()}-${pad2(held.getMonth() + 1)}-01`;
    const last = new Date(held.getFullYear(), held.getMonth() + 3, 0);
    const days = [from, localDateText(last), this.selectedDate];
    if (this.weeklyViewDate) {
      const sunday = addDays(this.weeklyViewDate, -weekdayOf(this.weeklyViewDate));
      days.push(sunday, addDays(sunday, 6));
    }
    days.sort();
    return { from: days[0]!, to: days[days.length - 1]! };
  }

  /** The shown days and any asked for since the last load. */
  private rangeToLoad(): DayRange {
    const days = [...Object.values(this.shownRange()), ...this.missedDays].sort();
    this.missedDays = [];
    return { from: days[0]!, to: days[days.length - 1]! };
  }

  /** Loads the shown days and the asked one once the current task is done, then draws the shown views again. */
  private widenTo(day: string): void {
    this.missedDays.push(day);
    if (this.widening) return;
    this.widening = Promise.resolve()
      .then(() => this.loadShownRange())
      .then(() => {
        if (!this.stopped) this.redrawShown();
      })
      .catch((err) => pageLog()?.warn('Calendar range load failed:', err))
      .finally(() => {
        this.widening = null;
      });
  }

  // ---- lookups ----

  getPaneElement(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  async isReadOnly(): Promise<boolean> {
    const space = await hostApi()?.spaces.getCurrent();
    const check = globals.isSpaceReadOnly;
    if (typeof check === 'function') return Boolean(check(space));
    return Boolean((space as { is_read_only?: unknown } | null)?.is_read_only) || globals.spaceComponent?.currentSpaceCanWrite === false;
  }

  hasSettings(): boolean {
    return true;
  }

  // ---- small time operations ----

  formatHour(hour: number): string {
    return hourLabel(hour);
  }

  parseEventTime(time?: string | null): number {
    if (!time) return 0;
    const [h, m] = time.split(':').map(Number);
    return (h ?? 0) * 100 + (m ?? 0);
  }

  eventsOverlap(a: TimedSpan, b: TimedSpan): boolean {
    return a.absoluteStartMinutes < b.absoluteEndMinutes && b.absoluteStartMinutes < a.absoluteEndMinutes;
  }

  format12HourTime(hours: number, minutes: number): string {
    return twelveHourText(hours, minutes);
  }

  convert24To12Hour(time24: string): string {
    const [h, m] = time24.split(':').map(Number);
    return twelveHourText(h ?? 0, m ?? 0);
  }

  generateTimeOptions(): string[] {
    return Array.from({ length: 48 }, (_, i) => twelveHourText(Math.floor(i / 2), (i % 2) * 30));
  }

  getCurrentTimePosition(): number {
    const { hours, minutes } = localClock(new Date());
    return hours * 60 + minutes;
  }

  createFallbackTimeSlot(slot: { isHourMark: boolean; timeLabel: string }): string {
    return globals.HandlebarsManager?.render('timeSlot', slot) ?? '';
  }

  // ---- timers of the current-time lines ----

  removeCurrentTimeIndicator(): void {
    document.getElementById('current-time-indicator')?.remove();
  }

  startCurrentTimeUpdate(): void {
    this.stopCurrentTimeUpdate();
    this.currentTimeUpdateInterval = setInterval(() => {
      if (this.currentView === 'timeGrid') this.addCurrentTimeIndicator();
    }, MINUTE_MS);
  }

  stopCurrentTimeUpdate(): void {
    if (this.currentTimeUpdateInterval === null) return;
    clearInterval(this.currentTimeUpdateInterval);
    this.currentTimeUpdateInterval = null;
  }

  removeWeeklyCurrentTimeIndicator(): void {
    document.getElementById('weekly-current-time-indicator')?.remove();
  }

  startWeeklyTimeUpdate(): void {
    this.stopWeeklyTimeUpdate();
    this.weeklyTimeUpdateInterval = setInterval(() => this.addWeeklyCurrentTimeIndicator(), MINUTE_MS);
  }

  stopWeeklyTimeUpdate(): void {
    if (this.weeklyTimeUpdateInterval === null) return;
    clearInterval(this.weeklyTimeUpdateInterval);
    this.weeklyTimeUpdateInterval = null;
  }

  goToThisWeek(): void {
    this.weeklyViewDate = today();
    void this.renderWeeklyView();
  }

  toggleDetailedAgendaView(): void {
    this.isDetailedAgendaView = !this.isDetailedAgendaView;
    this.updateViewButtons();
    void this.updateAgenda(this.selectedDate);
  }

  // ---- closers ----

  closeEventForm(): void {
    document.getElementById('new-event-form')?.remove();
    if (!this.isCalendarVisible) this.toggleCalendarVisibility();
  }

  closeEventDetailsModal(): void {
    document.getElementById('event-details-overlay')?.remove();
  }

  disconnectVisibilityObserver(): void {
    if (!this.visibilityObserver) return;
    this.visibilityObserver.disconnect();
    this.visibilityObserver = null;
    pageLog()?.info('📅 Visibility observer disconnected');
  }

  // ---- supplied by the views ----

  addCurrentTimeIndicator(): void {}
  addWeeklyCurrentTimeIndicator(): void {}
  async loadShownRange(): Promise<unknown> {
    return this.entryManager.loadEntries();
  }
  redrawShown(): void {}
  async renderWeeklyView(): Promise<void> {}
  updateViewButtons(): void {}
  async updateAgenda(_dateStr: string): Promise<void> {}
  toggleCalendarVisibility(): void {}

  // ---- supplied by the form and editing layers ----

  async addNewEventInline(_prefill?: unknown): Promise<void> {}
  async openEventFormWithTime(_startTime: string, _endTime: string): Promise<void> {}
  async showEventDetailsModal(_eventId: string): Promise<void> {}
}

function readStoredVisibility(): boolean {
  try {
    return globalThis.localStorage?.getItem(GRID_VISIBLE_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** Today's local date of an instant, for code that holds a `Date`. */
export const dateTextOf = localDateText;
