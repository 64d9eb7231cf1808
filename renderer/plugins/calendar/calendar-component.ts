/**
 * `CalendarComponent`: the calendar of the right sidebar and the week view,
 * its event form and editing, and its page in the settings screen. One
 * instance per page, published as `calendarComponent` by the plugin host.
 *
 * The class keeps the calendar's state (per pane: the held month, the
 * selected day and the view) and the members the app, its templates and its
 * tests call. Feature modules handed the component do the work: the frame
 * (`calendar-frame.ts`), the views' life and reads (`calendar-views.ts`), the
 * month grids, agenda, day grid, gestures and week view, the event form
 * (`event-form.ts`), editing and proposals (`event-editing.ts`) and the
 * settings page. What they register on the page or the host is kept in
 * `registrations`, which the plugin's stop undoes.
 */
import { Registrations } from '../../content-kit/registrations.js';
import { globals } from '../../lib/globals.js';
import { twelveHourText, twentyFourHourText } from './calendar-formats.js';
import * as frame from './calendar-frame.js';
import { CALENDAR_VIEWS, LoadedDays, paneKey, readStoredVisibility, today, type CalendarState, type TimedSpan } from './calendar-frame.js';
import type { CalendarNoticeListener } from './calendar-notices.js';
import { slotIn, timersIn } from './calendar-registrations.js';
import * as settingsPage from './calendar-settings-page.js';
import type { CalendarEntryManager, CalendarEventRecord, DayRange, EventAttendee } from './calendar-storage.js';
import * as agenda from './calendar-agenda.js';
import * as dayGrid from './calendar-day-grid.js';
import * as gestures from './calendar-gestures.js';
import * as monthGrids from './calendar-month-grids.js';
import type { AgendaItem, EventTimes, Row, TimedEvent, WeekDay } from './calendar-view-support.js';
import * as views from './calendar-views.js';
import * as weekView from './calendar-week-view.js';
import type { EventDays, OccurrenceRow } from './event-days.js';
import * as editing from './event-editing.js';
import type { EventChangeProposal, EventFormProposal } from './event-editing.js';
import * as form from './event-form.js';
import type { EventPrefill, NewEventFields } from './event-form.js';
import { cadenceToRRULE, parseCalendarId, rruleToCadence } from './event-form-values.js';

export { MINUTE_MS } from './calendar-frame.js';
export { settingsPageValues } from './calendar-settings-page.js';

export class CalendarComponent implements CalendarNoticeListener {
  /** What the feature modules registered (listeners, observers, timers); the plugin's stop undoes it all. */
  readonly registrations = new Registrations();
  /** One-shot timers, dropped by the stop. */
  readonly timers = timersIn(this.registrations);
  /** The registrations made again and again, each holding the latest. */
  readonly slots = {
    timeLine: slotIn(this.registrations),
    weeklyTimeLine: slotIn(this.registrations),
    visibility: slotIn(this.registrations),
    resize: slotIn(this.registrations),
    scrollWatch: slotIn(this.registrations),
    datePicker: slotIn(this.registrations),
    promptFocus: slotIn(this.registrations),
    details: slotIn(this.registrations),
    settingsStatus: slotIn(this.registrations),
  };

  private readonly paneCurrentDates = new Map<string, Date>();
  private readonly paneSelectedDates = new Map<string, string>();
  private readonly paneCurrentViews = new Map<string, string>();

  // ---- the frame's state ----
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
  /** The per-day index of the loaded rows, and the days a load still has to cover. */
  readonly loadedDays = new LoadedDays();

  // ---- the views' state ----
  currentCalendarCount = 2;
  minCalendarWidth = 200;
  resizeObserver: ResizeObserver | null = null;
  isDragging = false;
  isResizing = false;
  resizeDirection: 'top' | 'bottom' | null = null;
  draggedEvent: HTMLElement | null = null;
  dragStartY = 0;
  dragStartTop = 0;
  /** Where a moved block is drawn (by a transform) until its release. */
  dragTop = 0;
  /** The right edge the drag tooltip keeps inside, read when the gesture begins; null without a calendar tab. */
  tooltipBound: number | null = null;
  dragStartHeight = 0;
  isCreatingEvent = false;
  creationStartY = 0;
  creationStartTop = 0;
  hasDragged = false;
  creationBox: HTMLElement | null = null;
  initialized = false;
  initPending = false;
  dragHandlersSetup = false;
  /** The redraw of the month grids; present once they are initialised. */
  updateCalendar?: () => void;
  /** Counts mouse releases, so a gesture whose read-only answer came after its release does not begin. */
  releases = 0;
  agendaGeneration = 0;
  /** The read of this task, shared by the reloads asked for in it. */
  taskReload: Promise<unknown> | null = null;
  /** When the events were last asked for (`performance.now()`): a space switch does not reload them twice. */
  lastReloadAt = -1;
  /** The space and shown days of the last read `loadEvents` began, and that read; a notice or a widening forgets it. */
  spaceRead: { key: string; read: Promise<unknown> } | null = null;

  // ---- the form's state ----
  editingEvent: CalendarEventRecord | null = null;
  proposedAttendees: unknown[] | null = null;
  /** Counts calendar-list fills per form, so that an overtaken fill's answer is dropped. */
  calendarFills = 0;
  pendingEventFormParams: EventFormProposal | null = null;

  constructor() {
    this.isCalendarVisible = readStoredVisibility();
    const Manager = globals.CalendarEntryManager as new () => CalendarEntryManager;
    this.entryManager = new Manager();
    this.entryManager.rangeOf = () => frame.rangeToLoad(this);
    this.registrations.add(views.registerNotices(this));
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

  // ---- events and lookups ----

  /** The loaded rows sorted by start, earliest first, rows without a start last. */
  get events(): CalendarEventRecord[] {
    return this.entryManager.getEntries();
  }

  eventDays(): EventDays { return frame.eventDays(this); }
  getRawEventsForDate(dateStr: string): OccurrenceRow[] { return frame.getRawEventsForDate(this, dateStr); }
  shownRange(): DayRange { return frame.shownRange(this); }
  getPaneElement(id: string): HTMLElement | null { return document.getElementById(id); }
  isReadOnly(): Promise<boolean> { return frame.isReadOnly(); }
  hasSettings(): boolean { return true; }

  // ---- small time operations ----

  formatHour(hour: number): string { return frame.formatHour(hour); }
  parseEventTime(time?: string | null): number { return frame.parseEventTime(time); }
  eventsOverlap(a: TimedSpan, b: TimedSpan): boolean { return frame.eventsOverlap(a, b); }
  format12HourTime(hours: number, minutes: number): string { return twelveHourText(hours, minutes); }
  convert24To12Hour(time24: string): string { return frame.convert24To12Hour(time24); }
  convert12To24Hour(time12: string): string { return twentyFourHourText(time12); }
  generateTimeOptions(): string[] { return frame.generateTimeOptions(); }
  getCurrentTimePosition(): number { return frame.getCurrentTimePosition(); }
  createFallbackTimeSlot(slot: { isHourMark: boolean; timeLabel: string }): string { return frame.createFallbackTimeSlot(slot); }
  formatDuration(startDate: unknown, endDate: unknown): string { return agenda.formatDuration(this, startDate, endDate); }
  formatDateDisplay(dateString: string): string { return agenda.formatDateDisplay(this, dateString); }

  // ---- the current-time lines ----

  removeCurrentTimeIndicator(): void { frame.removeCurrentTimeIndicator(); }
  startCurrentTimeUpdate(): void { frame.startCurrentTimeUpdate(this); }
  stopCurrentTimeUpdate(): void { frame.stopCurrentTimeUpdate(this); }
  removeWeeklyCurrentTimeIndicator(): void { frame.removeWeeklyCurrentTimeIndicator(); }
  startWeeklyTimeUpdate(): void { frame.startWeeklyTimeUpdate(this); }
  stopWeeklyTimeUpdate(): void { frame.stopWeeklyTimeUpdate(this); }

  // ---- main-process notices ----

  onOpenEventFormNotice(params: unknown): void { views.onOpenEventFormNotice(this, params); }
  onReloadNotice(): void { void this.reloadCalendar(); }
  onSyncStatusNotice(status: unknown): void { views.onSyncStatusNotice(this, status); }
  /** Makes this component the one that hears the page's calendar notices, as its construction did. */
  setupIPCListeners(): void { views.registerNotices(this); }

  // ---- life cycle ----

  init(): void { views.init(this); }
  completeInit(): Promise<void> { return views.completeInit(this); }
  setupVisibilityObserver(): void { views.setupVisibilityObserver(this); }
  disconnectVisibilityObserver(): void { frame.disconnectVisibilityObserver(this); }
  cleanup(): void { views.cleanup(this); }

  // ---- reads and redraws ----

  loadEntriesOncePerTask(): Promise<unknown> { return views.loadEntriesOncePerTask(this); }
  loadEvents(reuse = false): Promise<void> { return views.loadEvents(this, reuse); }
  refresh(): Promise<void> { return views.refresh(this); }
  reloadCalendar(): Promise<void> { return views.reloadCalendar(this); }
  loadShownRange(): Promise<unknown> { return views.loadShownRange(this); }
  redrawShown(): void { views.redrawShown(this); }
  redrawDayViews(): void { views.redrawDayViews(this); }

  // ---- sync state ----

  syncStatus(): ReturnType<typeof views.syncStatus> { return views.syncStatus(); }
  showFirstSyncSpinnerIfNeeded(): Promise<boolean> { return views.showFirstSyncSpinnerIfNeeded(this); }
  handleSyncStatusChanged(status: unknown): Promise<void> { return views.handleSyncStatusChanged(this, status); }
  updateSyncButtonVisibility(): Promise<void> { return views.updateSyncButtonVisibility(this); }
  triggerGoogleSync(): Promise<void> { return views.triggerGoogleSync(this); }

  // ---- month grids and view switching ----

  renderInitialCalendars(): void { monthGrids.renderInitialCalendars(this); }
  initializeCalendar(): void { monthGrids.initializeCalendar(this); }
  stepMonth(step: number): void { monthGrids.stepMonth(this, step); }
  setupResizeHandling(): void { monthGrids.setupResizeHandling(this); }
  handleResize(): void { monthGrids.handleResize(this); }
  updateCalendarLayout(): void { monthGrids.updateCalendarLayout(this); }
  updateCalendarVisibility(): void { monthGrids.updateCalendarVisibility(this); }
  drawMonths(): void { monthGrids.drawMonths(this); }
  drawMonth(containerId: string, year: number, month: number): void { monthGrids.drawMonth(this, containerId, year, month); }
  selectDay(cell: HTMLElement): void { monthGrids.selectDay(this, cell); }
  toggleCalendarVisibility(): void { monthGrids.toggleCalendarVisibility(this); }
  applyCalendarVisibility(): void { monthGrids.applyCalendarVisibility(this); }
  setView(viewType: string): void { monthGrids.setView(this, viewType); }
  updateViewDisplay(): void { monthGrids.updateViewDisplay(this); }
  updateViewButtons(): void { monthGrids.updateViewButtons(this); }
  toggleDetailedAgendaView(): void { frame.toggleDetailedAgendaView(this); }

  // ---- agenda ----

  getEventsForDate(dateStr: string): AgendaItem[] { return agenda.getEventsForDate(this, dateStr); }
  agendaItemOf(row: Row): AgendaItem { return agenda.agendaItemOf(this, row); }
  updateAgenda(dateStr: string): Promise<void> { return agenda.updateAgenda(this, dateStr); }
  waitForTemplatesAndUpdateAgenda(dateStr: string): void { agenda.waitForTemplatesAndUpdateAgenda(this, dateStr); }
  attachAgendaEventHandlers(list: HTMLElement): void { agenda.attachAgendaEventHandlers(this, list); }

  // ---- day time grid ----

  renderTimeGrid(): void { dayGrid.renderTimeGrid(this); }
  extractEventTimes(row: Row): EventTimes { return dayGrid.extractEventTimes(this, row); }
  calculateEventPositioning(times: EventTimes, startHour = 0): { durationHeight: number; absoluteTopPosition: number } {
    return dayGrid.calculateEventPositioning(this, times, startHour);
  }
  processEventsForTimeGrid(rows: readonly Row[]): TimedEvent[] { return dayGrid.processEventsForTimeGrid(this, rows); }
  generateTimeSlots(): string { return dayGrid.generateTimeSlots(this); }
  calculateEventHorizontalPositioning(event: { column?: number; totalColumns?: number }): { left: string; width: string } {
    return dayGrid.calculateEventHorizontalPositioning(this, event);
  }
  generateEventsHtml(events: readonly TimedEvent[]): string { return dayGrid.generateEventsHtml(this, events); }
  renderTimeGridContainer(container: HTMLElement, timeSlots: string, events: string, allDayHtml = ''): void {
    dayGrid.renderTimeGridContainer(this, container, timeSlots, events, allDayHtml);
  }
  generateAllDayEventsHtml(rows: readonly Row[]): string { return dayGrid.generateAllDayEventsHtml(this, rows); }
  shownDayIsToday(): boolean { return dayGrid.shownDayIsToday(this); }
  addCurrentTimeIndicator(): void { dayGrid.addCurrentTimeIndicator(this); }
  scrollToCurrentTime(): void { dayGrid.scrollToCurrentTime(this); }
  scrollOnceShown(view: HTMLElement): void { dayGrid.scrollOnceShown(this, view); }
  attachEventInteractionHandlers(container: HTMLElement): void { dayGrid.attachEventInteractionHandlers(this, container); }
  afterWriteCheck(start: () => void): Promise<void> { return dayGrid.afterWriteCheck(this, start); }

  // ---- moving, resizing and drag to create ----

  setupDragAndResizeHandlers(): void { gestures.setupDragAndResizeHandlers(this); }
  createDragTooltip(): void { gestures.createDragTooltip(this); }
  showDragTooltip(event: MouseEvent, top: number, height: number): void { gestures.showDragTooltip(this, event, top, height); }
  handleEventDragStart(event: MouseEvent, block: HTMLElement): void { gestures.handleEventDragStart(this, event, block); }
  handleEventDragMove(event: MouseEvent): void { gestures.handleEventDragMove(this, event); }
  handleEventDragEnd(event?: MouseEvent): Promise<void> { return gestures.handleEventDragEnd(this, event); }
  handleEventResizeStart(event: MouseEvent, block: HTMLElement, direction: 'top' | 'bottom'): void {
    gestures.handleEventResizeStart(this, event, block, direction);
  }
  handleEventResizeMove(event: MouseEvent): void { gestures.handleEventResizeMove(this, event); }
  handleEventResizeEnd(event?: MouseEvent): Promise<void> { return gestures.handleEventResizeEnd(this, event); }
  saveTimes(id: string, start: string, end: string): Promise<void> { return gestures.saveTimes(this, id, start, end); }
  redrawAfterChange(): void { gestures.redrawAfterChange(this); }
  calculateTimeFromPosition(top: number, height: number): { startTime: string; endTime: string } {
    return gestures.calculateTimeFromPosition(this, top, height);
  }
  positionDragTooltip(tooltip: HTMLElement, x: number, y: number): void { gestures.positionDragTooltip(this, tooltip, x, y); }
  attachGridDragHandler(container: HTMLElement): void { gestures.attachGridDragHandler(this, container); }
  gridOffset(event: MouseEvent, root: Element): number { return gestures.gridOffset(this, event, root); }
  handleGridDragStart(event: MouseEvent, root: HTMLElement): void { gestures.handleGridDragStart(this, event, root); }
  handleGridDragMove(event: MouseEvent): void { gestures.handleGridDragMove(this, event); }
  handleGridDragEnd(event?: MouseEvent): void { gestures.handleGridDragEnd(this, event); }

  // ---- block heights, overlap columns and the week view ----

  getMinutesBetweenTimes(startTime: number, endTime: number): number { return weekView.getMinutesBetweenTimes(this, startTime, endTime); }
  calculateEventPositions<T extends TimedSpan>(events: readonly T[]): Array<T & { column: number; totalColumns: number }> {
    return weekView.calculateEventPositions(this, events);
  }
  getSlotFromTime(time: number, startHour: number, slotsPerHour: number): number { return weekView.getSlotFromTime(this, time, startHour, slotsPerHour); }
  showWeeklyView(): Promise<void> { return weekView.showWeeklyView(this); }
  getWeekDates(dateStr: string): WeekDay[] { return weekView.getWeekDates(this, dateStr); }
  getWeekTitle(weekDates: readonly WeekDay[]): { monthPart: string; yearPart: string } { return weekView.getWeekTitle(this, weekDates); }
  generateWeeklyTimeSlots(): string { return weekView.generateWeeklyTimeSlots(this); }
  calculateWeeklyEventPositioning(event: { column?: number; totalColumns?: number }, dayIndex: number): { left: string; width: string } {
    return weekView.calculateWeeklyEventPositioning(this, event, dayIndex);
  }
  generateWeeklyEventsHtml(weekDates: readonly WeekDay[]): string { return weekView.generateWeeklyEventsHtml(this, weekDates); }
  weekHoldsToday(): boolean { return weekView.weekHoldsToday(this); }
  renderWeeklyView(): Promise<void> { return weekView.renderWeeklyView(this); }
  setupWeeklyViewHandlers(weekDates: readonly WeekDay[]): void { weekView.setupWeeklyViewHandlers(this, weekDates); }
  navigateWeek(direction: number): void { weekView.navigateWeek(this, direction); }
  goToThisWeek(): void { frame.goToThisWeek(this); }
  closeWeeklyView(): void { weekView.closeWeeklyView(this); }
  nowOnWeekGrid(): number { return weekView.nowOnWeekGrid(this); }
  scrollWeeklyViewToCurrentTime(): void { weekView.scrollWeeklyViewToCurrentTime(this); }
  addWeeklyCurrentTimeIndicator(): void { weekView.addWeeklyCurrentTimeIndicator(this); }

  // ---- the event form ----

  addNewEventInline(prefill: unknown = {}): Promise<void> { return form.addNewEventInline(this, prefill); }
  openNewEventForm(prefill: unknown = {}): Promise<void> { return form.openNewEventForm(this, prefill); }
  new(prefill: unknown = {}): Promise<void> { return this.addNewEventInline(prefill); }
  preFillEventForm(prefill: EventPrefill): void { form.preFillEventForm(this, prefill); }
  setDefaultTimezone(): void { form.setDefaultTimezone(this); }
  attachEventFormListeners(): void { form.attachEventFormListeners(this); }
  initializeDatePicker(): void { form.initializeDatePicker(this); }
  cancelEventForm(): void { form.cancelEventForm(this); }
  closeEventForm(): void { editing.closeEventForm(this); }
  populateCalendarPicker(preferred?: string | null): Promise<void> { return form.populateCalendarPicker(this, preferred); }
  parseCalendarId(id: unknown): ReturnType<typeof parseCalendarId> { return parseCalendarId(id); }
  cadenceToRRULE(cadence: unknown): ReturnType<typeof cadenceToRRULE> { return cadenceToRRULE(cadence); }
  rruleToCadence(rule: unknown): ReturnType<typeof rruleToCadence> { return rruleToCadence(rule); }
  renderProposedAttendeeChips(proposed: unknown): Promise<void> { return form.renderProposedAttendeeChips(this, proposed); }
  readAttendeeSlots(): EventAttendee[] | undefined { return form.readAttendeeSlots(this); }
  handleSaveEventInline(): Promise<void> { return form.handleSaveEventInline(this); }

  /** Creates the event and answers whether it was stored (see `event-form.ts`). */
  addEvent(...fields: NewEventFields): Promise<boolean> { return form.addEvent(this, ...fields); }

  /** Updates the event from positional fields or one record of changes (see `event-form.ts`). */
  updateEvent(eventId: string, ...fields: unknown[]): Promise<{ success: boolean; error?: string }> {
    return form.updateEvent(this, eventId, ...fields);
  }

  // ---- editing, details and proposals ----

  handleEditEvent(eventId: string, proposedChanges: EventChangeProposal = {}): Promise<void> { return editing.handleEditEvent(this, eventId, proposedChanges); }
  handleDeleteEvent(eventId: string): Promise<void> { return editing.handleDeleteEvent(this, eventId); }
  showEventDetailsModal(eventId: string): Promise<void> { return editing.showEventDetailsModal(this, eventId); }
  prepareEventModalData(row: CalendarEventRecord): Record<string, unknown> { return editing.prepareEventModalData(this, row); }
  setupModalEventListeners(eventId: string): void { editing.setupModalEventListeners(this, eventId); }
  closeEventDetailsModal(): void { frame.closeEventDetailsModal(); }
  openEventFormWithTime(startTime: string, endTime: string): Promise<void> { return editing.openEventFormWithTime(this, startTime, endTime); }
  openEventFormWithParams(params: unknown): Promise<void> { return editing.openEventFormWithParams(this, params); }
  addNewEvent(params: EventFormProposal = {}): Promise<void> { return editing.addNewEvent(this, params); }

  // ---- the settings page ----

  getSettingsTemplate(): Promise<string> { return settingsPage.getSettingsTemplate(); }
  setupSettingsListeners(): void { settingsPage.setupSettingsListeners(this); }
  /** Shows one message for 3 s; a newer message replaces it and its timer. */
  showSettingsStatus(element: HTMLElement | null, message: string, type: 'success' | 'error'): void {
    settingsPage.showSettingsStatus(this, element, message, type);
  }
}

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    calendarComponent?: CalendarComponent | null;
  }
}
