/**
 * The views of the calendar component: the calendar tab of the right sidebar
 * (month grids, agenda, day time grid with its gestures, sync state) and the
 * week view in the middle pane, on the frame's per-pane state. The event form
 * (`event-form.ts`), editing and proposals (`event-editing.ts`) and the
 * settings page (`calendar-component.ts`) are built on it.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import {
  dateLabel,
  durationText,
  eventColors,
  MONTH_NAMES,
  sessionColorOf,
  twelveHourText,
  twentyFourHourText,
} from './calendar-formats.js';
import { CalendarFrame, GRID_VISIBLE_KEY, MINUTE_MS, today, type TimedSpan } from './calendar-frame.js';
import { listenToCalendarNotices, stopCalendarNotices, type CalendarNoticeListener } from './calendar-notices.js';
import type { CalendarEventRecord } from './calendar-storage.js';
import type { OccurrenceRow } from './event-days.js';
import {
  addDays,
  clockText,
  datePart,
  dateTimeAt,
  localClock,
  minutesOfDay,
  pad2,
  readWallClock,
  spanMinutes,
  weekdayOf,
} from './wall-clock.js';

type Row = OccurrenceRow;

export interface TimedEvent extends Row, TimedSpan {
  absoluteTopPosition: number;
  durationHeight: number;
  column?: number;
  totalColumns?: number;
}

export interface EventTimes {
  eventStart: number;
  eventEnd: number;
  startHours: number;
  startMinutes: number;
  endHours: number;
  endMinutes: number;
}

export interface AgendaItem {
  id: string;
  time: string;
  endTime: string;
  title: string;
  duration: string;
  type: string;
  description: string;
  location: string;
  color: ReturnType<typeof eventColors>['color'];
}

export interface WeekDay {
  date: string;
  dayName: string;
  dayNum: number;
  isToday: boolean;
}

const DAY_MINUTES = 1440;
const MIN_BLOCK_MINUTES = 30;
const SNAP_MINUTES = 5;
const CREATE_THRESHOLD_PX = 5;
const WEEK_SCALE = 0.8;
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const REQUIRED_AGENDA_TEMPLATES = ['agendaEmpty', 'agendaNoEvents', 'eventItem', 'calendarMonth'];
const SCROLL_WATCH_MS = 10_000;

const snap = (minutes: number) => Math.round(minutes / SNAP_MINUTES) * SNAP_MINUTES;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isAllDay = (row: Record<string, unknown>) => Boolean(row.all_day);
const nextFrame = (work: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(work) : setTimeout(work, 0));

/**
 * Sets the element's `scrollTop` in the next frame: set at once after new
 * blocks went in, it would lay them all out in this task. A scroll of the
 * element meanwhile (the user's, or a caller's) is kept; `offset` answering
 * null scrolls nothing.
 */
function scrollInNextFrame(element: HTMLElement, offset: () => number | null): void {
  let scrolled = false;
  const onScroll = () => {
    scrolled = true;
  };
  element.addEventListener('scroll', onScroll, { once: true, passive: true });
  nextFrame(() => {
    element.removeEventListener('scroll', onScroll);
    if (scrolled || !element.isConnected) return;
    const top = offset();
    if (top !== null) element.scrollTop = top;
  });
}

export function render(name: string, data: Record<string, unknown> = {}): string {
  return globals.HandlebarsManager?.render(name, data) ?? '';
}

export function firstElementOf(markup: string): HTMLElement | null {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement | null;
}

/** The span of an event in wall-clock minutes, from its stored start and end; 0 when unreadable. */
function realSpan(row: Row): number {
  return spanMinutes(row.start_date, row.end_date) ?? 0;
}

const showAllMode = () => Boolean(globals.spaceComponent?.isOpenSpace?.());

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

  private resizeFallback: (() => void) | null = null;
  /** Counts mouse releases, so a gesture whose read-only answer came after its release does not begin. */
  private releases = 0;
  private documentListeners: Array<[string, EventListener]> = [];
  private leaveListener: EventListener | null = null;
  private agendaGeneration = 0;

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
    globals.calendarComponent = this;
  }

  private async completeInit(): Promise<void> {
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

  private taskReload: Promise<unknown> | null = null;
  /** When the events were last asked for (`performance.now()`): a space switch does not reload them twice. */
  lastReloadAt = -1;

  /**
   * Reads the events once per task: the main window and the calendar both
   * hear one "calendar:refresh", and their reloads in the same task share one read.
   */
  private loadEntriesOncePerTask(): Promise<unknown> {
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
    const key = JSON.stringify([globals.spaceComponent?.getCurrentSessionId?.() ?? null, this.shownRange()]);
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
  private redrawDayViews(): void {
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

  private async syncStatus(): Promise<{ enabled?: boolean; lastSyncAt?: unknown; reason?: unknown } | null> {
    const getStatus = hostApi()?.calendarSync?.getStatus;
    return typeof getStatus === 'function' ? ((await getStatus()) as never) : null;
  }

  private async showFirstSyncSpinnerIfNeeded(): Promise<boolean> {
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
    const grid = this.getPaneElement('calendar-grid');
    if (!grid) return;
    grid.innerHTML = render('calendarGrid');
  }

  initializeCalendar(): void {
    this.updateCalendar = () => this.drawMonths();
    this.getPaneElement('prev-month')?.addEventListener('click', () => this.stepMonth(-1));
    this.getPaneElement('next-month')?.addEventListener('click', () => this.stepMonth(1));
    this.getPaneElement('add-event-btn')?.addEventListener('click', () => void this.addNewEventInline());
    this.getPaneElement('sync-calendar-btn')?.addEventListener('click', () => void this.triggerGoogleSync());
    void this.updateSyncButtonVisibility();
    this.updateCalendar();
    this.waitForTemplatesAndUpdateAgenda(today());
  }

  /** Moves the pane's held month by whole months, on the 1st so that no month is skipped or repeated. */
  private stepMonth(step: number): void {
    const held = this.currentDate;
    held.setDate(1);
    held.setMonth(held.getMonth() + step);
    this.updateCalendar?.();
  }

  setupResizeHandling(): void {
    const container = document.querySelector('.calendar-container');
    if (!container) return;
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.handleResize());
      this.resizeObserver.observe(container);
    } else if (!this.resizeFallback) {
      this.resizeFallback = () => this.handleResize();
      window.addEventListener('resize', this.resizeFallback);
    }
  }

  handleResize(): void {
    const container = document.querySelector('.calendar-container') as HTMLElement | null;
    if (!container) return;
    const indicator = this.getPaneElement('calendar-syncing-indicator');
    if (indicator && indicator.style.display !== 'none') {
      const w = indicator.getBoundingClientRect().width;
      const show = (selector: string, shown: boolean) => {
        indicator.querySelectorAll<HTMLElement>(selector).forEach((el) => (el.style.display = shown ? '' : 'none'));
      };
      show('.google-word', w >= 150);
      show('.syncing-word', w >= 120);
      show('.typing-indicator', w >= 120);
    }
    const width = Math.floor(container.getBoundingClientRect().width);
    const count = Math.max(1, Math.min(3, Math.floor((width - 24) / this.minCalendarWidth)));
    if (count === this.currentCalendarCount) return;
    this.currentCalendarCount = count;
    this.updateCalendarLayout();
  }

  updateCalendarLayout(): void {
    const grid = this.getPaneElement('calendar-grid');
    if (!grid) return;
    grid.classList.remove('calendar-grid-two-columns');
    grid.classList.add('calendar-grid-row');
    this.updateCalendarVisibility();
    this.updateCalendar?.();
  }

  updateCalendarVisibility(): void {
    const blocks = document.querySelectorAll<HTMLElement>('#calendar-grid .calendar-month');
    blocks.forEach((block, i) => {
      block.style.display = i === 0 || (i === 1 && this.currentCalendarCount >= 2) || (i === 2 && this.currentCalendarCount === 3) ? '' : 'none';
    });
  }

  private drawMonths(): void {
    const held = this.currentDate;
    const first = { year: held.getFullYear(), month: held.getMonth() };
    const after = (m: { year: number; month: number }) => (m.month === 11 ? { year: m.year + 1, month: 0 } : { year: m.year, month: m.month + 1 });
    const second = after(first);
    const third = after(second);
    const heading = (m: { year: number; month: number }) => `${MONTH_NAMES[m.month]} ${m.year}`;
    const setText = (id: string, value: string) => {
      const el = this.getPaneElement(id);
      if (el) el.textContent = value;
    };
    setText('current-month-year', heading(first));
    setText('current-month-title', heading(first));
    setText('next-month-title', heading(second));
    setText('third-month-title', heading(third));
    this.drawMonth('calendar-days', first.year, first.month);
    if (this.currentCalendarCount >= 2) this.drawMonth('next-month-days', second.year, second.month);
    if (this.currentCalendarCount === 3) this.drawMonth('third-month-days', third.year, third.month);
  }

  private drawMonth(containerId: string, year: number, month: number): void {
    const container = this.getPaneElement(containerId);
    if (!container) return;
    const todayText = today();
    const leading = new Date(year, month, 1).getDay();
    const lastDay = new Date(year, month + 1, 0).getDate();
    const cells: string[] = [];
    for (let i = 0; i < leading; i += 1) cells.push('<div class="calendar-day calendar-day-blank"></div>');
    for (let day = 1; day <= lastDay; day += 1) {
      const date = `${year}-${pad2(month + 1)}-${pad2(day)}`;
      const classes = ['calendar-day'];
      if (date === todayText) classes.push('calendar-day-today');
      const dot = this.getEventsForDate(date).length > 0 ? '<span class="calendar-day-dot"></span>' : '';
      cells.push(`<div class="${classes.join(' ')}" data-date="${date}">${day}${dot}</div>`);
    }
    container.innerHTML = cells.join('');
    container.querySelectorAll<HTMLElement>('.calendar-day[data-date]').forEach((cell) => {
      cell.addEventListener('click', () => this.selectDay(cell));
    });
  }

  private selectDay(cell: HTMLElement): void {
    const date = cell.dataset.date!;
    document.querySelectorAll('#calendar-grid .calendar-day-selected').forEach((el) => el.classList.remove('calendar-day-selected'));
    if (!cell.classList.contains('calendar-day-today')) cell.classList.add('calendar-day-selected');
    this.selectedDate = date;
    void this.updateAgenda(date);
    if (this.currentView === 'timeGrid') this.renderTimeGrid();
    if (document.getElementById('weekly-view-container')) {
      this.weeklyViewDate = date;
      void this.renderWeeklyView();
    }
  }

  override toggleCalendarVisibility(): void {
    this.isCalendarVisible = !this.isCalendarVisible;
    try {
      localStorage.setItem(GRID_VISIBLE_KEY, this.isCalendarVisible ? 'true' : 'false');
    } catch {
      // A page without storage keeps the choice for this page only.
    }
    this.applyCalendarVisibility();
  }

  applyCalendarVisibility(): void {
    const container = this.getPaneElement('calendar-container');
    if (!container) return;
    container.classList.toggle('hidden', !this.isCalendarVisible);
    const icon = this.getPaneElement('toggle-calendar-btn')?.querySelector('i');
    icon?.classList.toggle('ph-caret-down', !this.isCalendarVisible);
    icon?.classList.toggle('ph-caret-up', this.isCalendarVisible);
  }

  // ---- view switching ----

  setView(viewType: string): void {
    if (viewType === 'agenda' && this.currentView === 'agenda') {
      this.toggleDetailedAgendaView();
      return;
    }
    if (viewType !== 'timeGrid') this.stopCurrentTimeUpdate();
    this.currentView = viewType;
    this.updateViewDisplay();
    this.updateViewButtons();
  }

  updateViewDisplay(): void {
    const agenda = this.getPaneElement('agenda-list');
    const grid = this.getPaneElement('time-grid-view');
    if (!agenda || !grid) return;
    if (this.currentView === 'agenda') {
      agenda.classList.remove('hidden');
      grid.classList.add('hidden');
      void this.updateAgenda(this.selectedDate);
    } else if (this.currentView === 'timeGrid') {
      agenda.classList.add('hidden');
      grid.classList.remove('hidden');
      this.renderTimeGrid();
    }
  }

  override updateViewButtons(): void {
    const agendaBtn = this.getPaneElement('agenda-view-btn');
    const gridBtn = this.getPaneElement('time-grid-view-btn');
    if (!agendaBtn || !gridBtn) return;
    agendaBtn.classList.remove('active');
    gridBtn.classList.remove('active');
    const icon = agendaBtn.querySelector('i');
    icon?.classList.toggle('ph-list-bullets', this.isDetailedAgendaView);
    icon?.classList.toggle('ph-list', !this.isDetailedAgendaView);
    agendaBtn.title = this.isDetailedAgendaView ? 'Switch to simple agenda view' : 'Switch to detailed agenda view';
    if (this.currentView === 'agenda') agendaBtn.classList.add('active');
    if (this.currentView === 'timeGrid') gridBtn.classList.add('active');
  }

  // ---- agenda ----

  getEventsForDate(dateStr: string): AgendaItem[] {
    const items = this.getRawEventsForDate(dateStr).map((row) => this.agendaItemOf(row));
    const allDay = items.filter((item) => item.time === 'All day');
    const timed = items
      .filter((item) => item.time !== 'All day')
      .map((item, index) => ({ item, index }))
      .sort((a, b) => (a.item.time < b.item.time ? -1 : a.item.time > b.item.time ? 1 : a.index - b.index))
      .map((k) => k.item);
    return [...allDay, ...timed];
  }

  private agendaItemOf(row: Row): AgendaItem {
    const allDay = isAllDay(row);
    return {
      id: String(row.id),
      time: allDay ? 'All day' : clockText(row.start_date),
      endTime: allDay ? '' : clockText(row.end_date),
      title: text(row.title),
      duration: allDay ? '' : durationText(realSpan(row)),
      type: text(row.event_type) || 'event',
      description: text(row.description),
      location: text(row.location),
      color: eventColors(row).color,
    };
  }

  override async updateAgenda(dateStr: string): Promise<void> {
    const title = this.getPaneElement('agenda-title');
    const list = this.getPaneElement('agenda-list');
    if (!title || !list) return;
    const generation = ++this.agendaGeneration;
    const registry = globals.PrecompiledTemplates as Record<string, unknown> | undefined;
    if (!dateStr) {
      title.textContent = "Today's Agenda";
      list.innerHTML = registry ? render('agendaEmpty') : '<div class="agenda-placeholder">Select a date to view agenda</div>';
      return;
    }
    const [y, m, d] = dateStr.split('-').map(Number);
    title.textContent = `Agenda for ${new Date(y!, (m ?? 1) - 1, d ?? 1).toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`;
    const items = this.getEventsForDate(dateStr);
    if (items.length === 0) {
      list.innerHTML = registry ? render('agendaNoEvents') : '<div class="agenda-placeholder">No events for this day</div>';
      return;
    }
    const template = this.isDetailedAgendaView ? 'eventItemDetailed' : 'eventItem';
    await new Promise<void>((resolve) => {
      nextFrame(() => {
        // A later update takes over the list; this one stops.
        if (generation !== this.agendaGeneration) return resolve();
        list.innerHTML = '';
        let i = 0;
        const addNext = () => {
          if (generation !== this.agendaGeneration) return resolve();
          if (i >= items.length) {
            this.attachAgendaEventHandlers(list);
            return resolve();
          }
          const item = items[i++]!;
          const element = firstElementOf(render(template, { ...item, colorClass: 'agenda-default-text' }));
          if (element) list.appendChild(element);
          nextFrame(addNext);
        };
        nextFrame(addNext);
      });
    });
  }

  waitForTemplatesAndUpdateAgenda(dateStr: string): void {
    let checks = 0;
    const ready = () => {
      const registry = globals.PrecompiledTemplates as Record<string, unknown> | undefined;
      return Boolean(registry) && REQUIRED_AGENDA_TEMPLATES.every((name) => name in registry!);
    };
    const check = () => {
      checks += 1;
      if (ready() || checks >= 50) {
        void this.updateAgenda(dateStr);
        return;
      }
      setTimeout(check, 100);
    };
    check();
  }

  attachAgendaEventHandlers(list: HTMLElement): void {
    list.querySelectorAll<HTMLElement>('[data-event-id]').forEach((item) => {
      item.addEventListener('click', () => void this.showEventDetailsModal(item.dataset.eventId!));
    });
  }

  // ---- display formats ----

  formatDuration(startDate: unknown, endDate: unknown): string {
    return durationText(spanMinutes(startDate, endDate) ?? 0);
  }

  formatDateDisplay(dateString: string): string {
    return dateLabel(dateString);
  }

  convert12To24Hour(time12: string): string {
    return twentyFourHourText(time12);
  }

  // ---- day time grid ----

  renderTimeGrid(): void {
    if (this.stopped) return;
    const target = this.getPaneElement('time-grid-slots');
    if (!target) return;
    const date = this.selectedDate || today();
    const rows = this.getRawEventsForDate(date);
    const allDay = rows.filter(isAllDay);
    const timed = rows.filter((row) => !isAllDay(row));
    const positioned = this.calculateEventPositions(this.processEventsForTimeGrid(timed));
    this.renderTimeGridContainer(target, this.generateTimeSlots(), this.generateEventsHtml(positioned), this.generateAllDayEventsHtml(allDay));
    this.addCurrentTimeIndicator();
    this.startCurrentTimeUpdate();
    this.scrollToCurrentTime();
  }

  extractEventTimes(row: Row): EventTimes {
    const eventStart = this.parseEventTime(clockText(row.start_date));
    const eventEnd = this.parseEventTime(clockText(row.end_date));
    return {
      eventStart,
      eventEnd,
      startHours: Math.floor(eventStart / 100),
      startMinutes: eventStart % 100,
      endHours: Math.floor(eventEnd / 100),
      endMinutes: eventEnd % 100,
    };
  }

  calculateEventPositioning(times: EventTimes, startHour = 0): { durationHeight: number; absoluteTopPosition: number } {
    return {
      durationHeight: this.getMinutesBetweenTimes(times.eventStart, times.eventEnd),
      absoluteTopPosition: (times.startHours - startHour) * 60 + times.startMinutes,
    };
  }

  /**
   * Tops from the start's time of day; heights and overlap ends from the real
   * span between the stored start and end (so an event ending at the next
   * day's 00:00 is as tall as it lasts), never below 30 minutes nor past 24:00
   * beyond that minimum.
   */
  processEventsForTimeGrid(rows: readonly Row[]): TimedEvent[] {
    return rows.map((row) => {
      const start = minutesOfDay(row.start_date);
      const span = Math.max(0, realSpan(row));
      const height = Math.max(MIN_BLOCK_MINUTES, Math.min(span, DAY_MINUTES - start));
      return {
        ...row,
        absoluteTopPosition: start,
        durationHeight: height,
        absoluteStartMinutes: start,
        absoluteEndMinutes: start + span,
      };
    });
  }

  generateTimeSlots(): string {
    const slots: string[] = [];
    for (let hour = 0; hour < 24; hour += 1) {
      for (const minute of [0, 30]) {
        const data = { isHourMark: minute === 0, timeLabel: minute === 0 ? this.formatHour(hour) : '' };
        slots.push(render('timeSlot', data) || this.createFallbackTimeSlot(data));
      }
    }
    return slots.join('');
  }

  calculateEventHorizontalPositioning(event: { column?: number; totalColumns?: number }): { left: string; width: string } {
    const n = event.totalColumns ?? 1;
    const c = event.column ?? 0;
    const gap = 1;
    const w = (100 - gap * (n - 1)) / n;
    const p = c * (w + gap);
    return { left: `calc(3rem + (100% - 3rem) * ${p / 100})`, width: `calc((100% - 3rem) * ${w / 100})` };
  }

  generateEventsHtml(events: readonly TimedEvent[]): string {
    const allSpaces = showAllMode();
    return events
      .map((event) => {
        const { left, width } = this.calculateEventHorizontalPositioning(event);
        const minutes = realSpan(event);
        const long = minutes > 480;
        const { calendarColor, color } = eventColors(event);
        return render('timeGridEvent', {
          id: event.id,
          height: event.durationHeight,
          top: event.absoluteTopPosition,
          left,
          width,
          title: text(event.title),
          description: minutes > 30 ? text(event.description) : '',
          location: minutes > 30 ? text(event.location) : '',
          time: long ? clockText(event.start_date) : '',
          endTime: long ? clockText(event.end_date) : '',
          duration: long ? durationText(minutes) : '',
          isShowAllMode: allSpaces,
          sessionColor: sessionColorOf(event),
          color,
          calendarColor,
          isOccurrence: Boolean(event.isOccurrence),
          occurrenceDate: event.occurrenceDate ?? '',
        });
      })
      .join('');
  }

  renderTimeGridContainer(container: HTMLElement, timeSlots: string, events: string, allDayHtml = ''): void {
    container.innerHTML = render('timeGridContainer', { timeSlots, events });
    if (allDayHtml) {
      const strip = firstElementOf(allDayHtml);
      if (strip) container.insertBefore(strip, container.firstChild);
    }
    this.attachEventInteractionHandlers(container);
    this.attachGridDragHandler(container);
  }

  // ---- all-day strip, current-time line, clicks ----

  generateAllDayEventsHtml(rows: readonly Row[]): string {
    if (rows.length === 0) return '';
    const allSpaces = showAllMode();
    const items = rows
      .map((row) => {
        const { calendarColor, color } = eventColors(row);
        return render('allDayEventItem', {
          id: row.id,
          title: text(row.title),
          location: text(row.location) || null,
          sessionColor: sessionColorOf(row),
          isShowAllMode: allSpaces,
          color,
          calendarColor,
        });
      })
      .join('');
    return render('allDayEventsContainer', { eventsHtml: items });
  }

  private shownDayIsToday(): boolean {
    return (this.selectedDate || today()) === today();
  }

  override addCurrentTimeIndicator(): void {
    if (!this.shownDayIsToday()) {
      this.removeCurrentTimeIndicator();
      return;
    }
    const position = this.getCurrentTimePosition();
    const slots = this.getPaneElement('time-grid-slots');
    if (!slots) return;
    let line = document.getElementById('current-time-indicator');
    if (!line) {
      const root = slots.querySelector('.relative');
      if (!root) return;
      line = firstElementOf(render('currentTimeIndicator'));
      if (!line) return;
      line.id = 'current-time-indicator';
      root.appendChild(line);
    }
    line.style.top = `${position}px`;
  }

  /**
   * Scrolls the day grid to 30 minutes before now in the next frame, when its
   * blocks are laid out anyway; a grid not yet shown is scrolled once it is.
   */
  scrollToCurrentTime(): void {
    if (!this.shownDayIsToday()) return;
    const view = this.getPaneElement('time-grid-view');
    if (!view) return;
    scrollInNextFrame(view, () => {
      if (view.scrollHeight > 0 && view.clientHeight > 0) return Math.max(0, this.getCurrentTimePosition() - 30);
      this.scrollOnceShown(view);
      return null;
    });
  }

  private scrollOnceShown(view: HTMLElement): void {
    if (typeof IntersectionObserver !== 'function') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && view.scrollHeight > 0) {
          view.scrollTop = Math.max(0, this.getCurrentTimePosition() - 30);
          watch.disconnect();
        }
      },
      { threshold: 0.1 },
    );
    watch.observe(view);
    setTimeout(() => watch.disconnect(), SCROLL_WATCH_MS);
  }

  attachEventInteractionHandlers(container: HTMLElement): void {
    container.querySelectorAll<HTMLElement>('.event-draggable').forEach((block) => {
      block.addEventListener('click', (event) => {
        const target = event.target as Element;
        if (target.closest('.event-drag-handle, .resize-handle-top, .resize-handle-bottom')) return;
        if (this.isDragging || this.isResizing) return;
        void this.showEventDetailsModal(block.dataset.eventId!);
      });
    });
    const bindPress = (selector: string, start: (event: MouseEvent, block: HTMLElement) => void) => {
      container.querySelectorAll<HTMLElement>(selector).forEach((handle) => {
        handle.addEventListener('mousedown', (event) => {
          event.stopPropagation();
          event.preventDefault();
          const block = handle.closest('.event-draggable') as HTMLElement | null;
          if (block) void this.afterWriteCheck(() => start(event, block));
        });
      });
    };
    bindPress('.event-drag-handle', (event, block) => this.handleEventDragStart(event, block));
    bindPress('.resize-handle-top', (event, block) => this.handleEventResizeStart(event, block, 'top'));
    bindPress('.resize-handle-bottom', (event, block) => this.handleEventResizeStart(event, block, 'bottom'));
    this.setupDragAndResizeHandlers();
  }

  /** Runs a gesture's start once the space is known to be writable and the button is still down. */
  private async afterWriteCheck(start: () => void): Promise<void> {
    const releasesAtPress = this.releases;
    try {
      if (await this.isReadOnly()) return;
    } catch {
      return;
    }
    if (this.releases !== releasesAtPress || this.stopped) return;
    start();
  }

  // ---- moving and resizing ----

  setupDragAndResizeHandlers(): void {
    if (this.dragHandlersSetup) return;
    this.dragHandlersSetup = true;
    const move: EventListener = (event) => {
      const e = event as MouseEvent;
      if (this.isDragging) this.handleEventDragMove(e);
      else if (this.isResizing) this.handleEventResizeMove(e);
      else if (this.isCreatingEvent) this.handleGridDragMove(e);
    };
    const release: EventListener = (event) => {
      this.releases += 1;
      const e = event as MouseEvent;
      if (this.isDragging) void this.handleEventDragEnd(e);
      else if (this.isResizing) void this.handleEventResizeEnd(e);
      else if (this.isCreatingEvent) this.handleGridDragEnd(e);
    };
    this.documentListeners = [
      ['mousemove', move],
      ['mouseup', release],
    ];
    for (const [type, listener] of this.documentListeners) document.addEventListener(type, listener);
    // The mouse leaving the page ends a gesture as a release does.
    this.leaveListener = release;
    document.documentElement.addEventListener('mouseleave', release);
  }

  private createDragTooltip(): void {
    document.getElementById('drag-time-tooltip')?.remove();
    const tooltip = firstElementOf(render('dragTimeTooltip', { startTime: '', endTime: '' }));
    if (!tooltip) return;
    tooltip.style.display = 'none';
    document.body.appendChild(tooltip);
  }

  private showDragTooltip(event: MouseEvent, top: number, height: number): void {
    const tooltip = document.getElementById('drag-time-tooltip');
    if (!tooltip) return;
    const { startTime, endTime } = this.calculateTimeFromPosition(top, height);
    tooltip.textContent = `${startTime} - ${endTime}`;
    tooltip.style.display = 'block';
    this.positionDragTooltip(tooltip, event.clientX, event.clientY);
  }

  handleEventDragStart(event: MouseEvent, block: HTMLElement): void {
    event.preventDefault();
    this.isDragging = true;
    this.draggedEvent = block;
    this.dragStartY = event.clientY;
    this.dragStartTop = Math.round(parseFloat(block.style.top) || 0);
    block.classList.add('event-popped-out');
    document.body.style.cursor = 'move';
    this.createDragTooltip();
  }

  handleEventDragMove(event: MouseEvent): void {
    const block = this.draggedEvent;
    if (!block) return;
    const height = parseFloat(block.style.height) || MIN_BLOCK_MINUTES;
    const top = clamp(snap(this.dragStartTop + event.clientY - this.dragStartY), 0, DAY_MINUTES - height);
    block.style.top = `${top}px`;
    this.showDragTooltip(event, top, height);
  }

  async handleEventDragEnd(_event?: MouseEvent): Promise<void> {
    if (!this.isDragging) return;
    const block = this.draggedEvent;
    try {
      if (!block) return;
      block.classList.remove('event-popped-out');
      document.body.style.cursor = 'default';
      document.getElementById('drag-time-tooltip')?.remove();
      const id = block.dataset.eventId!;
      const row = this.entryManager.getEntryById(id);
      if (!row) {
        pageLog()?.error('Event not found:', id);
        return;
      }
      const top = Math.round(parseFloat(block.style.top) || 0);
      if (top === this.dragStartTop) return;
      // The event keeps its stored length, also when it is drawn taller than it lasts or ends on a later date.
      const span = spanMinutes(row.start_date, row.end_date);
      const day = datePart(row.start_date) || this.selectedDate;
      const length = span !== null && span >= 0 ? span : parseFloat(block.style.height) || MIN_BLOCK_MINUTES;
      await this.saveTimes(id, dateTimeAt(day, top), dateTimeAt(day, top + length));
    } finally {
      this.isDragging = false;
      this.draggedEvent = null;
      document.body.style.cursor = 'default';
    }
  }

  handleEventResizeStart(event: MouseEvent, block: HTMLElement, direction: 'top' | 'bottom'): void {
    event.preventDefault();
    this.isResizing = true;
    this.resizeDirection = direction;
    this.draggedEvent = block;
    this.dragStartY = event.clientY;
    this.dragStartTop = Math.round(parseFloat(block.style.top) || 0);
    this.dragStartHeight = Math.round(parseFloat(block.style.height) || MIN_BLOCK_MINUTES);
    block.classList.add('event-popped-out');
    this.createDragTooltip();
  }

  handleEventResizeMove(event: MouseEvent): void {
    const block = this.draggedEvent;
    if (!block) return;
    const travel = event.clientY - this.dragStartY;
    const bottom = this.dragStartTop + this.dragStartHeight;
    let top = this.dragStartTop;
    let height = this.dragStartHeight;
    if (this.resizeDirection === 'top') {
      top = snap(this.dragStartTop + travel);
      height = bottom - top;
      if (height < MIN_BLOCK_MINUTES) {
        height = MIN_BLOCK_MINUTES;
        top = bottom - MIN_BLOCK_MINUTES;
      }
      if (top < 0) {
        top = 0;
        height = bottom;
      }
      block.style.top = `${top}px`;
    } else {
      height = Math.min(Math.max(snap(this.dragStartHeight + travel), MIN_BLOCK_MINUTES), DAY_MINUTES - this.dragStartTop);
    }
    block.style.height = `${height}px`;
    this.showDragTooltip(event, top, height);
  }

  async handleEventResizeEnd(_event?: MouseEvent): Promise<void> {
    const block = this.draggedEvent;
    if (!this.isResizing || !block) return;
    const direction = this.resizeDirection;
    const end = () => {
      this.isResizing = false;
      this.resizeDirection = null;
      this.draggedEvent = null;
    };
    block.classList.remove('event-popped-out');
    document.getElementById('drag-time-tooltip')?.remove();
    const id = block.dataset.eventId!;
    const row = this.entryManager.getEntryById(id);
    if (!row) {
      pageLog()?.error('Event not found:', id);
      end();
      return;
    }
    const top = Math.round(parseFloat(block.style.top) || 0);
    const height = Math.round(parseFloat(block.style.height) || 0);
    if (top === this.dragStartTop && height === this.dragStartHeight) {
      end();
      return;
    }
    end();
    const day = datePart(row.start_date) || this.selectedDate;
    // The edge not dragged keeps its stored time; an end at 24:00 is the next day's 00:00.
    const start = direction === 'top' ? dateTimeAt(day, top) : String(row.start_date);
    const finish = direction === 'top' ? String(row.end_date) : dateTimeAt(day, top + height);
    await this.saveTimes(id, start, finish);
  }

  /** Saves new times (refused when the space became read-only meanwhile) and redraws every shown view. */
  private async saveTimes(id: string, start: string, end: string): Promise<void> {
    try {
      if (await this.isReadOnly()) {
        pageLog()?.warn('📅 The space is read-only; the event keeps its times');
      } else {
        const saved = await this.entryManager.updateEntry(id, { start_date: start, end_date: end });
        if (!saved) pageLog()?.error('Failed to update event');
      }
    } catch (err) {
      pageLog()?.error('Error updating event:', err);
    }
    this.redrawAfterChange();
  }

  /** After a change of the events: the month grids, the day grid, the agenda and an open week view. */
  redrawAfterChange(): void {
    if (this.stopped) return;
    this.updateCalendar?.();
    if (this.currentView === 'timeGrid') this.renderTimeGrid();
    void this.updateAgenda(this.selectedDate);
    if (document.getElementById('weekly-view-container')) void this.renderWeeklyView();
  }

  calculateTimeFromPosition(top: number, height: number): { startTime: string; endTime: string } {
    const end = top + height;
    return {
      startTime: twelveHourText(Math.floor(top / 60), top % 60),
      endTime: twelveHourText(Math.floor(end / 60), end % 60),
    };
  }

  private positionDragTooltip(tooltip: HTMLElement, x: number, y: number): void {
    let left = x + 15;
    const tab = document.getElementById('tab-content-calendar');
    if (tab) left = Math.min(left, tab.getBoundingClientRect().right - tooltip.offsetWidth - 8);
    tooltip.style.left = `${left}px`;
    tooltip.style.top = `${y + 15}px`;
  }

  // ---- drag to create ----

  attachGridDragHandler(container: HTMLElement): void {
    const root = container.querySelector('.relative') as HTMLElement | null;
    if (!root) return;
    root.addEventListener('mousedown', (event) => {
      const target = event.target as Element;
      if (target.closest('.event-draggable, .event-drag-handle, .resize-handle-top, .resize-handle-bottom, #current-time-indicator')) return;
      void this.afterWriteCheck(() => this.handleGridDragStart(event, root));
    });
  }

  private gridOffset(event: MouseEvent, root: Element): number {
    return clamp(snap(event.clientY - root.getBoundingClientRect().top), 0, DAY_MINUTES);
  }

  handleGridDragStart(event: MouseEvent, root: HTMLElement): void {
    event.preventDefault();
    const y = this.gridOffset(event, root);
    this.isCreatingEvent = true;
    this.creationStartY = event.clientY;
    this.creationStartTop = y;
    this.hasDragged = false;
    this.creationBox = null;
    pageLog()?.info(`[DRAG START] raw ${event.clientY - root.getBoundingClientRect().top} snapped ${y}`);
  }

  handleGridDragMove(event: MouseEvent): void {
    if (!this.isCreatingEvent) return;
    if (Math.abs(event.clientY - this.creationStartY) <= CREATE_THRESHOLD_PX) return;
    this.hasDragged = true;
    const root = this.getPaneElement('time-grid-slots')?.querySelector('.relative') as HTMLElement | null;
    if (!root) return;
    const y = this.gridOffset(event, root);
    const top = Math.min(this.creationStartTop, y);
    const height = Math.max(SNAP_MINUTES, Math.abs(y - this.creationStartTop));
    if (!this.creationBox) {
      const box = document.createElement('div');
      box.id = 'event-creation-box';
      box.className = 'event-creation-box';
      root.appendChild(box);
      this.creationBox = box;
    }
    this.creationBox.style.top = `${top}px`;
    this.creationBox.style.height = `${height}px`;
  }

  handleGridDragEnd(_event?: MouseEvent): void {
    if (!this.isCreatingEvent) return;
    const box = this.creationBox;
    this.isCreatingEvent = false;
    this.hasDragged = false;
    this.creationBox = null;
    if (!box) return;
    const start = Math.max(0, Math.round(parseFloat(box.style.top) || 0));
    const end = start + Math.round(parseFloat(box.style.height) || 0);
    box.remove();
    const startText = this.format12HourTime(Math.floor(start / 60), start % 60);
    const endText = this.format12HourTime(Math.floor(end / 60), end % 60);
    pageLog()?.info(`[DRAG END] ${startText} - ${endText} (${end - start} min)`);
    void this.openEventFormWithTime(startText, endText);
  }

  // ---- block heights and overlap columns ----

  getMinutesBetweenTimes(startTime: number, endTime: number): number {
    const minutes = (Math.floor(endTime / 100) * 60 + (endTime % 100)) - (Math.floor(startTime / 100) * 60 + (startTime % 100));
    return Math.max(MIN_BLOCK_MINUTES, minutes);
  }

  calculateEventPositions<T extends TimedSpan>(events: readonly T[]): Array<T & { column: number; totalColumns: number }> {
    const sorted = events
      .map((event, index) => ({ event, index }))
      .sort((a, b) => a.event.absoluteStartMinutes - b.event.absoluteStartMinutes || a.index - b.index)
      .map((k) => k.event);
    const groups: T[][] = [];
    for (const event of sorted) {
      const group = groups.find((g) => g.some((other) => this.eventsOverlap(event, other)));
      if (group) group.push(event);
      else groups.push([event]);
    }
    return groups.flatMap((group) => group.map((event, column) => ({ ...event, column, totalColumns: group.length })));
  }

  getSlotFromTime(time: number, startHour: number, slotsPerHour: number): number {
    const hours = Math.floor(time / 100);
    const minutes = time % 100;
    return Math.max(0, (hours - startHour) * slotsPerHour + Math.floor(minutes / (60 / slotsPerHour)));
  }

  // ---- week view ----

  async showWeeklyView(): Promise<void> {
    this.weeklyViewDate = this.selectedDate || today();
    await this.renderWeeklyView();
    await globals.workspaceComponent?.add?.({ id: 'calendar', type: 'calendar', title: 'Calendar', icon: 'calendar' });
  }

  getWeekDates(dateStr: string): WeekDay[] {
    const sunday = addDays(dateStr, -weekdayOf(dateStr));
    const todayText = today();
    return Array.from({ length: 7 }, (_, i) => {
      const date = addDays(sunday, i);
      return { date, dayName: DAY_NAMES[i]!, dayNum: Number(date.slice(8, 10)), isToday: date === todayText };
    });
  }

  getWeekTitle(weekDates: readonly WeekDay[]): { monthPart: string; yearPart: string } {
    const [sy, sm] = weekDates[0]!.date.split('-').map(Number);
    const [ey, em] = weekDates[6]!.date.split('-').map(Number);
    const monthPart = sm === em ? MONTH_NAMES[sm! - 1]! : `${MONTH_NAMES[sm! - 1]!.slice(0, 3)} - ${MONTH_NAMES[em! - 1]!.slice(0, 3)}`;
    void sy;
    return { monthPart, yearPart: String(ey) };
  }

  generateWeeklyTimeSlots(): string {
    const slots: string[] = [];
    for (let hour = 0; hour < 24; hour += 1) {
      slots.push(render('weeklyTimeSlot', { isHourMark: true, timeLabel: this.formatHour(hour) }));
      slots.push(render('weeklyTimeSlot', { isHourMark: false, timeLabel: '' }));
    }
    return slots.join('');
  }

  calculateWeeklyEventPositioning(event: { column?: number; totalColumns?: number }, dayIndex: number): { left: string; width: string } {
    const day = 100 / 7;
    const gap = 0.5;
    const n = event.totalColumns ?? 1;
    const c = event.column ?? 0;
    const w = (day - gap * (n - 1)) / n;
    const p = dayIndex * day + c * (w + gap);
    return { left: `calc(3rem + (100% - 3rem) * ${p / 100})`, width: `calc((100% - 3rem) * ${Math.max(0, w) / 100})` };
  }

  generateWeeklyEventsHtml(weekDates: readonly WeekDay[]): string {
    return weekDates
      .map((day, dayIndex) => {
        const timed = this.getRawEventsForDate(day.date).filter((row) => !isAllDay(row));
        return this.calculateEventPositions(this.processEventsForTimeGrid(timed))
          .map((event) => {
            const { left, width } = this.calculateWeeklyEventPositioning(event, dayIndex);
            const showTime = realSpan(event) >= 60;
            return render('weeklyGridEvent', {
              id: event.id,
              top: Math.round(event.absoluteTopPosition * WEEK_SCALE),
              height: Math.round(event.durationHeight * WEEK_SCALE),
              left,
              width,
              title: text(event.title),
              showTime,
              time: showTime ? clockText(event.start_date) : undefined,
              color: eventColors(event).color,
            });
          })
          .join('');
      })
      .join('');
  }

  private weekHoldsToday(): boolean {
    if (!this.weeklyViewDate) return false;
    return this.getWeekDates(this.weeklyViewDate).some((d) => d.isToday);
  }

  override async renderWeeklyView(): Promise<void> {
    if (this.stopped) return;
    const reference = this.weeklyViewDate || today();
    this.weeklyViewDate = reference;
    const days = this.getWeekDates(reference);
    let timezone = '';
    try {
      timezone = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(new Date()).find((p) => p.type === 'timeZoneName')?.value ?? '';
    } catch {
      timezone = '';
    }
    const markup = render('weeklyViewContainer', {
      weekTitle: this.getWeekTitle(days),
      days,
      timeSlots: this.generateWeeklyTimeSlots(),
      eventsHtml: this.generateWeeklyEventsHtml(days),
      timezone,
    });
    const area = globals.DOMUtils?.getElementForCurrentSpace?.('other-content-area') ?? document.getElementById('other-content-area');
    if (!area) {
      pageLog()?.error('❌ other-content-area not found for weekly view');
      return;
    }
    globals.middlePaneStateComponent?.setContentAvailability?.('other', true);
    void globals.switchContentTab?.('other');
    area.innerHTML = markup;
    this.setupWeeklyViewHandlers(days);
    this.addWeeklyCurrentTimeIndicator();
    this.scrollWeeklyViewToCurrentTime();
    this.startWeeklyTimeUpdate();
    pageLog()?.info('📅 Weekly view rendered');
  }

  setupWeeklyViewHandlers(_weekDates: readonly WeekDay[]): void {
    document.getElementById('weekly-this-week')?.addEventListener('click', () => this.goToThisWeek());
    document.querySelectorAll<HTMLElement>('#weekly-time-grid [data-event-id]').forEach((block) => {
      block.addEventListener('click', () => void this.showEventDetailsModal(block.dataset.eventId!));
    });
  }

  navigateWeek(direction: number): void {
    this.weeklyViewDate = addDays(this.weeklyViewDate || today(), 7 * direction);
    void this.renderWeeklyView();
  }

  closeWeeklyView(): void {
    this.stopWeeklyTimeUpdate();
    const area = globals.DOMUtils?.getElementForCurrentSpace?.('other-content-area') ?? document.getElementById('other-content-area');
    if (area) area.innerHTML = '';
    globals.middlePaneStateComponent?.setContentAvailability?.('other', false);
    void globals.switchContentTab?.('home');
    pageLog()?.info('📅 Weekly view closed');
  }

  private nowOnWeekGrid(): number {
    const { hours, minutes } = localClock(new Date());
    return (hours * 60 + minutes) * WEEK_SCALE;
  }

  /** Scrolls the week grid near now in the next frame, when its blocks are laid out anyway. */
  scrollWeeklyViewToCurrentTime(): void {
    const grid = document.getElementById('weekly-time-grid');
    if (!grid || !this.weekHoldsToday()) return;
    scrollInNextFrame(grid, () => Math.max(0, this.nowOnWeekGrid() - 96));
  }

  override addWeeklyCurrentTimeIndicator(): void {
    if (!this.weekHoldsToday()) {
      this.removeWeeklyCurrentTimeIndicator();
      return;
    }
    const box = document.querySelector('#weekly-time-grid .weekly-grid-box');
    if (!box) return;
    let line = document.getElementById('weekly-current-time-indicator');
    if (!line) {
      line = document.createElement('div');
      line.id = 'weekly-current-time-indicator';
      line.className = 'weekly-current-time-indicator';
      line.innerHTML = '<div class="weekly-current-time-dot"></div><div class="weekly-current-time-line"></div>';
      box.appendChild(line);
    }
    line.style.top = `${this.nowOnWeekGrid()}px`;
  }
}

export { MINUTE_MS };
