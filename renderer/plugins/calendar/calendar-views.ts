/**
 * The views of the calendar component: the calendar tab of the right sidebar
 * (month grids, agenda, day time grid with its gestures, sync state) and the
 * week view in the middle pane, on the frame's per-pane state. The event form
 * (`event-form.ts`), editing and proposals (`event-editing.ts`) and the
 * settings page (`calendar-component.ts`) are built on it.
 *
 * The class keeps the views' state, their life cycle and sync state; the
 * month grids, agenda, day grid, gestures and week view are modules handed
 * the calendar, reached through the members of the same names.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { twentyFourHourText } from './calendar-formats.js';
import { CalendarFrame, MINUTE_MS, type TimedSpan } from './calendar-frame.js';
import { listenToCalendarNotices, stopCalendarNotices, type CalendarNoticeListener } from './calendar-notices.js';
import * as agenda from './calendar-agenda.js';
import * as dayGrid from './calendar-day-grid.js';
import * as gestures from './calendar-gestures.js';
import * as monthGrids from './calendar-month-grids.js';
import { type AgendaItem, type EventTimes, nextFrame, render, type Row, type TimedEvent, type WeekDay } from './calendar-view-support.js';
import * as weekView from './calendar-week-view.js';

export { firstElementOf, render, type AgendaItem, type EventTimes, type TimedEvent, type WeekDay } from './calendar-view-support.js';

export class CalendarViews extends CalendarFrame implements CalendarNoticeListener {
  currentCalendarCount = 2;
  minCalendarWidth = 200;
  resizeObserver: ResizeObserver | null = null;
  isDragging = false;
  isResizing = false;
  resizeDirection: 'top' | 'bottom' | null = null;
  draggedEvent: HTMLElement | null = null;
  dragStartY = 0;
  dragStartTop = 0;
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

  resizeFallback: (() => void) | null = null;
  /** Counts mouse releases, so a gesture whose read-only answer came after its release does not begin. */
  releases = 0;
  documentListeners: Array<[string, EventListener]> = [];
  leaveListener: EventListener | null = null;
  agendaGeneration = 0;

  constructor() {
    super();
    listenToCalendarNotices(this);
  }

  // ---- main-process notices ----

  onOpenEventFormNotice(params: unknown): void {
    pageLog()?.info('📅 Received calendar:open-event-form from AI:', params);
    void this.openEventFormWithParams(params);
  }

  onReloadNotice(): void {
    void this.reloadCalendar();
  }

  onSyncStatusNotice(status: unknown): void {
    void this.handleSyncStatusChanged(status).catch((err) => pageLog()?.error('📅 Sync status handling failed:', err));
  }

  /** Kept for the frame's interface: the notices are heard through the page's one subscription. */
  setupIPCListeners(): void {
    listenToCalendarNotices(this);
  }

  /** Supplied by the editing layer. */
  async openEventFormWithParams(_params: unknown): Promise<void> {}

  // ---- life cycle ----

  init(): void {
    if (this.stopped) return;
    const grid = this.getPaneElement('calendar-grid');
    if (!grid) {
      this.initPending = true;
      this.setupVisibilityObserver();
      return;
    }
    const needsRendering = grid.children.length === 0;
    if (this.initialized && !needsRendering) return;
    this.renderInitialCalendars();
    nextFrame(() => void this.completeInit());
    publish('calendarComponent', this);
  }

  async completeInit(): Promise<void> {
    if (this.stopped) return;
    this.initializeCalendar();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.setupResizeHandling();
    this.currentCalendarCount = -1;
    this.handleResize();
    this.updateViewDisplay();
    this.updateViewButtons();
    this.applyCalendarVisibility();
    await this.loadEvents(true);
    this.initialized = true;
    this.initPending = false;
    pageLog()?.info('✅ Calendar component initialized successfully');
  }

  setupVisibilityObserver(): void {
    const container = document.getElementById('tab-content-calendar');
    if (!container) {
      pageLog()?.warn('📅 Calendar tab container not found, cannot observe visibility');
      return;
    }
    this.disconnectVisibilityObserver();
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.attributeName !== 'class') continue;
        if (!container.classList.contains('hidden') && this.initPending) {
          pageLog()?.info('📅 Calendar container became visible, completing initialization');
          this.disconnectVisibilityObserver();
          this.init();
          return;
        }
      }
    });
    observer.observe(container, { attributes: true, attributeFilter: ['class'] });
    this.visibilityObserver = observer;
    pageLog()?.info('📅 Visibility observer set up for calendar container');
  }

  taskReload: Promise<unknown> | null = null;
  /** When the events were last asked for (`performance.now()`): a space switch does not reload them twice. */
  lastReloadAt = -1;

  /**
   * Reads the events once per task: the main window and the calendar both
   * hear one "calendar:refresh", and their reloads in the same task share one read.
   */
  loadEntriesOncePerTask(): Promise<unknown> {
    if (this.taskReload) return this.taskReload;
    const read = this.entryManager.loadEntries();
    this.taskReload = read;
    setTimeout(() => {
      if (this.taskReload === read) this.taskReload = null;
    }, 0);
    return read;
  }

  /** The space and shown days of the last read `loadEvents` began, and that read; a notice or a widening forgets it. */
  private spaceRead: { key: string; read: Promise<unknown> } | null = null;

  /**
   * Reads the shown days of the current space; with `reuse`, not when a read
   * of the same days of the same space is under way or done since the last
   * notice: the plugin's space load, the tab's first draw and a pane reload
   * of the same space share one read.
   */
  private readForSpace(reuse: boolean): Promise<unknown> {
    const key = JSON.stringify([globals.spaceComponent?.getCurrentSessionId() ?? null, this.shownRange()]);
    if (reuse === true && this.spaceRead?.key === key) return this.spaceRead.read;
    const read = this.loadEntriesOncePerTask();
    const entry = { key, read };
    this.spaceRead = entry;
    read.catch(() => {
      if (this.spaceRead === entry) this.spaceRead = null;
    });
    return read;
  }

  /** Reads the events (with `reuse`, unless read for this space already, see `readForSpace`) and draws them. */
  async loadEvents(reuse = false): Promise<void> {
    this.lastReloadAt = performance.now();
    try {
      await this.readForSpace(reuse);
      if (this.stopped) return;
      if (await this.showFirstSyncSpinnerIfNeeded()) return;
      this.updateCalendar?.();
      if (this.currentView === 'timeGrid') this.renderTimeGrid();
    } catch (err) {
      pageLog()?.error('Error loading calendar events:', err);
    }
  }

  async refresh(): Promise<void> {
    this.lastReloadAt = performance.now();
    this.spaceRead = null;
    await this.entryManager.loadEntries();
    if (this.stopped) return;
    if (await this.showFirstSyncSpinnerIfNeeded()) return;
    if (!this.updateCalendar) return;
    this.updateCalendar();
    if (this.currentView === 'timeGrid') this.renderTimeGrid();
    if (this.currentView === 'agenda') await this.updateAgenda(this.selectedDate);
  }

  /** Reloads the events and redraws the month grids and the pane's day view. */
  async reloadCalendar(): Promise<void> {
    this.spaceRead = null;
    try {
      await this.loadEntriesOncePerTask();
      if (this.stopped) return;
      this.redrawDayViews();
    } catch (err) {
      pageLog()?.warn('Calendar reload failed:', err);
    }
  }

  override loadShownRange(): Promise<unknown> {
    this.spaceRead = null;
    return this.loadEntriesOncePerTask();
  }

  /** Every shown view after the shown days were loaded: the month grids, the pane's day view and the week view when open. */
  override redrawShown(): void {
    this.redrawDayViews();
    if (document.getElementById('weekly-view-container')) void this.renderWeeklyView();
  }

  /** The month grids when initialised, and the day grid or the agenda of the pane's selected day. */
  redrawDayViews(): void {
    this.updateCalendar?.();
    if (this.currentView === 'timeGrid') this.renderTimeGrid();
    else void this.updateAgenda(this.selectedDate);
  }

  cleanup(): void {
    this.stopped = true;
    this.disconnectVisibilityObserver();
    this.stopCurrentTimeUpdate();
    this.stopWeeklyTimeUpdate();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.resizeFallback) window.removeEventListener('resize', this.resizeFallback);
    this.resizeFallback = null;
    for (const [type, listener] of this.documentListeners) document.removeEventListener(type, listener);
    this.documentListeners = [];
    if (this.leaveListener) document.documentElement.removeEventListener('mouseleave', this.leaveListener);
    this.leaveListener = null;
    this.dragHandlersSetup = false;
    stopCalendarNotices(this);
    this.initialized = false;
    this.initPending = false;
  }

  // ---- sync state ----

  async syncStatus(): Promise<{ enabled?: boolean; lastSyncAt?: unknown; reason?: unknown } | null> {
    const getStatus = hostApi()?.calendarSync?.getStatus;
    return typeof getStatus === 'function' ? ((await getStatus()) as never) : null;
  }

  async showFirstSyncSpinnerIfNeeded(): Promise<boolean> {
    if (this.entryManager.entries.length > 0) return false;
    const status = await this.syncStatus();
    if (!(status?.enabled === true && !status.lastSyncAt)) return false;
    const hide = (id: string) => {
      const el = this.getPaneElement(id);
      if (el) el.style.display = 'none';
    };
    hide('calendar-top-section');
    hide('agenda-section');
    this.getPaneElement('calendar-full-sync-spinner')?.classList.remove('hidden');
    hide('calendar-syncing-indicator');
    return true;
  }

  async handleSyncStatusChanged(status: unknown): Promise<void> {
    pageLog()?.info('📅 Sync status changed:', status);
    if ((status as { status?: unknown } | null)?.status !== 'synced') return;
    this.getPaneElement('calendar-full-sync-spinner')?.classList.add('hidden');
    for (const id of ['calendar-top-section', 'agenda-section']) this.getPaneElement(id)?.style.removeProperty('display');
    const indicator = this.getPaneElement('calendar-syncing-indicator');
    if (indicator) indicator.style.display = 'none';
    await this.entryManager.loadEntries();
    if (this.stopped) return;
    this.redrawDayViews();
    await this.updateSyncButtonVisibility();
  }

  async updateSyncButtonVisibility(): Promise<void> {
    const group = this.getPaneElement('sync-calendar-btn-group');
    pageLog()?.info('📅 updateSyncButtonVisibility called, syncBtnGroup:', Boolean(group));
    if (!group) return;
    try {
      const status = await this.syncStatus();
      pageLog()?.info('📅 Sync status:', status);
      if (status?.enabled === true) {
        group.classList.remove('hidden');
        pageLog()?.info('📅 Sync button shown');
      } else {
        group.classList.add('hidden');
        pageLog()?.info('📅 Sync button hidden - reason:', status?.reason);
      }
    } catch (err) {
      pageLog()?.error('Failed to check calendar sync status:', err);
      group.classList.add('hidden');
    }
  }

  async triggerGoogleSync(): Promise<void> {
    const button = this.getPaneElement('sync-calendar-btn') as HTMLButtonElement | null;
    const icon = button?.querySelector('i');
    icon?.classList.add('animate-spin');
    if (button) button.disabled = true;
    pageLog()?.info('📅 Manual calendar sync triggered');
    try {
      const reply = (await hostApi()?.calendarSync?.syncNow?.({ fullSync: false })) as { success?: boolean; stats?: unknown; message?: unknown } | undefined;
      if (reply?.success) {
        pageLog()?.info('📅 Manual sync completed:', reply.stats);
        await this.entryManager.loadEntries();
        this.redrawDayViews();
      } else {
        pageLog()?.warn('📅 Manual sync failed:', reply?.message);
      }
    } catch (err) {
      pageLog()?.error('📅 Manual sync error:', err);
    } finally {
      icon?.classList.remove('animate-spin');
      if (button) button.disabled = false;
    }
  }

  // ---- month grids ----

  renderInitialCalendars(): void {
    monthGrids.renderInitialCalendars(this);
  }

  initializeCalendar(): void {
    monthGrids.initializeCalendar(this);
  }

  stepMonth(step: number): void {
    monthGrids.stepMonth(this, step);
  }

  setupResizeHandling(): void {
    monthGrids.setupResizeHandling(this);
  }

  handleResize(): void {
    monthGrids.handleResize(this);
  }

  updateCalendarLayout(): void {
    monthGrids.updateCalendarLayout(this);
  }

  updateCalendarVisibility(): void {
    monthGrids.updateCalendarVisibility(this);
  }

  drawMonths(): void {
    monthGrids.drawMonths(this);
  }

  drawMonth(containerId: string, year: number, month: number): void {
    monthGrids.drawMonth(this, containerId, year, month);
  }

  selectDay(cell: HTMLElement): void {
    monthGrids.selectDay(this, cell);
  }

  override toggleCalendarVisibility(): void {
    monthGrids.toggleCalendarVisibility(this);
  }

  applyCalendarVisibility(): void {
    monthGrids.applyCalendarVisibility(this);
  }

  // ---- view switching ----

  setView(viewType: string): void {
    monthGrids.setView(this, viewType);
  }

  updateViewDisplay(): void {
    monthGrids.updateViewDisplay(this);
  }

  override updateViewButtons(): void {
    monthGrids.updateViewButtons(this);
  }

  // ---- agenda ----

  getEventsForDate(dateStr: string): AgendaItem[] {
    return agenda.getEventsForDate(this, dateStr);
  }

  agendaItemOf(row: Row): AgendaItem {
    return agenda.agendaItemOf(this, row);
  }

  override updateAgenda(dateStr: string): Promise<void> {
    return agenda.updateAgenda(this, dateStr);
  }

  waitForTemplatesAndUpdateAgenda(dateStr: string): void {
    agenda.waitForTemplatesAndUpdateAgenda(this, dateStr);
  }

  attachAgendaEventHandlers(list: HTMLElement): void {
    agenda.attachAgendaEventHandlers(this, list);
  }

  // ---- display formats ----

  formatDuration(startDate: unknown, endDate: unknown): string {
    return agenda.formatDuration(this, startDate, endDate);
  }

  formatDateDisplay(dateString: string): string {
    return agenda.formatDateDisplay(this, dateString);
  }

  convert12To24Hour(time12: string): string {
    return twentyFourHourText(time12);
  }

  // ---- day time grid ----

  renderTimeGrid(): void {
    dayGrid.renderTimeGrid(this);
  }

  extractEventTimes(row: Row): EventTimes {
    return dayGrid.extractEventTimes(this, row);
  }

  calculateEventPositioning(times: EventTimes, startHour = 0): { durationHeight: number; absoluteTopPosition: number } {
    return dayGrid.calculateEventPositioning(this, times, startHour);
  }

  processEventsForTimeGrid(rows: readonly Row[]): TimedEvent[] {
    return dayGrid.processEventsForTimeGrid(this, rows);
  }

  generateTimeSlots(): string {
    return dayGrid.generateTimeSlots(this);
  }

  calculateEventHorizontalPositioning(event: { column?: number; totalColumns?: number }): { left: string; width: string } {
    return dayGrid.calculateEventHorizontalPositioning(this, event);
  }

  generateEventsHtml(events: readonly TimedEvent[]): string {
    return dayGrid.generateEventsHtml(this, events);
  }

  renderTimeGridContainer(container: HTMLElement, timeSlots: string, events: string, allDayHtml = ''): void {
    dayGrid.renderTimeGridContainer(this, container, timeSlots, events, allDayHtml);
  }

  // ---- all-day strip, current-time line, clicks ----

  generateAllDayEventsHtml(rows: readonly Row[]): string {
    return dayGrid.generateAllDayEventsHtml(this, rows);
  }

  shownDayIsToday(): boolean {
    return dayGrid.shownDayIsToday(this);
  }

  override addCurrentTimeIndicator(): void {
    dayGrid.addCurrentTimeIndicator(this);
  }

  scrollToCurrentTime(): void {
    dayGrid.scrollToCurrentTime(this);
  }

  scrollOnceShown(view: HTMLElement): void {
    dayGrid.scrollOnceShown(this, view);
  }

  attachEventInteractionHandlers(container: HTMLElement): void {
    dayGrid.attachEventInteractionHandlers(this, container);
  }

  afterWriteCheck(start: () => void): Promise<void> {
    return dayGrid.afterWriteCheck(this, start);
  }

  // ---- moving and resizing ----

  setupDragAndResizeHandlers(): void {
    gestures.setupDragAndResizeHandlers(this);
  }

  createDragTooltip(): void {
    gestures.createDragTooltip(this);
  }

  showDragTooltip(event: MouseEvent, top: number, height: number): void {
    gestures.showDragTooltip(this, event, top, height);
  }

  handleEventDragStart(event: MouseEvent, block: HTMLElement): void {
    gestures.handleEventDragStart(this, event, block);
  }

  handleEventDragMove(event: MouseEvent): void {
    gestures.handleEventDragMove(this, event);
  }

  handleEventDragEnd(_event?: MouseEvent): Promise<void> {
    return gestures.handleEventDragEnd(this, _event);
  }

  handleEventResizeStart(event: MouseEvent, block: HTMLElement, direction: 'top' | 'bottom'): void {
    gestures.handleEventResizeStart(this, event, block, direction);
  }

  handleEventResizeMove(event: MouseEvent): void {
    gestures.handleEventResizeMove(this, event);
  }

  handleEventResizeEnd(_event?: MouseEvent): Promise<void> {
    return gestures.handleEventResizeEnd(this, _event);
  }

  saveTimes(id: string, start: string, end: string): Promise<void> {
    return gestures.saveTimes(this, id, start, end);
  }

  redrawAfterChange(): void {
    gestures.redrawAfterChange(this);
  }

  calculateTimeFromPosition(top: number, height: number): { startTime: string; endTime: string } {
    return gestures.calculateTimeFromPosition(this, top, height);
  }

  positionDragTooltip(tooltip: HTMLElement, x: number, y: number): void {
    gestures.positionDragTooltip(this, tooltip, x, y);
  }

  // ---- drag to create ----

  attachGridDragHandler(container: HTMLElement): void {
    gestures.attachGridDragHandler(this, container);
  }

  gridOffset(event: MouseEvent, root: Element): number {
    return gestures.gridOffset(this, event, root);
  }

  handleGridDragStart(event: MouseEvent, root: HTMLElement): void {
    gestures.handleGridDragStart(this, event, root);
  }

  handleGridDragMove(event: MouseEvent): void {
    gestures.handleGridDragMove(this, event);
  }

  handleGridDragEnd(_event?: MouseEvent): void {
    gestures.handleGridDragEnd(this, _event);
  }

  // ---- block heights and overlap columns ----

  getMinutesBetweenTimes(startTime: number, endTime: number): number {
    return weekView.getMinutesBetweenTimes(this, startTime, endTime);
  }

  calculateEventPositions<T extends TimedSpan>(events: readonly T[]): Array<T & { column: number; totalColumns: number }> {
    return weekView.calculateEventPositions(this, events);
  }

  getSlotFromTime(time: number, startHour: number, slotsPerHour: number): number {
    return weekView.getSlotFromTime(this, time, startHour, slotsPerHour);
  }

  // ---- week view ----

  showWeeklyView(): Promise<void> {
    return weekView.showWeeklyView(this);
  }

  getWeekDates(dateStr: string): WeekDay[] {
    return weekView.getWeekDates(this, dateStr);
  }

  getWeekTitle(weekDates: readonly WeekDay[]): { monthPart: string; yearPart: string } {
    return weekView.getWeekTitle(this, weekDates);
  }

  generateWeeklyTimeSlots(): string {
    return weekView.generateWeeklyTimeSlots(this);
  }

  calculateWeeklyEventPositioning(event: { column?: number; totalColumns?: number }, dayIndex: number): { left: string; width: string } {
    return weekView.calculateWeeklyEventPositioning(this, event, dayIndex);
  }

  generateWeeklyEventsHtml(weekDates: readonly WeekDay[]): string {
    return weekView.generateWeeklyEventsHtml(this, weekDates);
  }

  weekHoldsToday(): boolean {
    return weekView.weekHoldsToday(this);
  }

  override renderWeeklyView(): Promise<void> {
    return weekView.renderWeeklyView(this);
  }

  setupWeeklyViewHandlers(_weekDates: readonly WeekDay[]): void {
    weekView.setupWeeklyViewHandlers(this, _weekDates);
  }

  navigateWeek(direction: number): void {
    weekView.navigateWeek(this, direction);
  }

  closeWeeklyView(): void {
    weekView.closeWeeklyView(this);
  }

  nowOnWeekGrid(): number {
    return weekView.nowOnWeekGrid(this);
  }

  scrollWeeklyViewToCurrentTime(): void {
    weekView.scrollWeeklyViewToCurrentTime(this);
  }

  override addWeeklyCurrentTimeIndicator(): void {
    weekView.addWeeklyCurrentTimeIndicator(this);
  }
}

export { MINUTE_MS };
