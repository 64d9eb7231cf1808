/**
 * The life of the calendar's views: the main-process notices, initialisation
 * (deferred until the tab is shown), the reads of the shown days and the
 * redraws after them, and the sync state (first-sync spinner, sync button,
 * manual sync). The month grids, agenda, day grid, gestures and week view
 * are modules of their own.
 */
import { firstSyncFailedNotice, firstSyncOf } from '../../content-kit/first-sync.js';
import type { Undo } from '../../content-kit/registrations.js';
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { CalendarComponent } from './calendar-component.js';
import { listenToCalendarNotices, stopCalendarNotices } from './calendar-notices.js';
import { nextFrame } from './calendar-view-support.js';

// ---- main-process notices ----

/** The component hears the page's calendar notices until the undoing. */
export function registerNotices(cal: CalendarComponent): Undo {
  listenToCalendarNotices(cal);
  return () => stopCalendarNotices(cal);
}

export function onOpenEventFormNotice(cal: CalendarComponent, params: unknown): void {
  pageLog()?.info('📅 Received calendar:open-event-form from AI:', params);
  void cal.openEventFormWithParams(params);
}

export function onSyncStatusNotice(cal: CalendarComponent, status: unknown): void {
  void cal.handleSyncStatusChanged(status).catch((err) => pageLog()?.error('📅 Sync status handling failed:', err));
}

// ---- life cycle ----

export function init(cal: CalendarComponent): void {
  if (cal.stopped) return;
  const grid = cal.getPaneElement('calendar-grid');
  if (!grid) {
    cal.initPending = true;
    cal.setupVisibilityObserver();
    return;
  }
  const needsRendering = grid.children.length === 0;
  if (cal.initialized && !needsRendering) return;
  cal.renderInitialCalendars();
  nextFrame(() => void cal.completeInit());
  publish('calendarComponent', cal);
}

export async function completeInit(cal: CalendarComponent): Promise<void> {
  if (cal.stopped) return;
  cal.initializeCalendar();
  cal.setupResizeHandling();
  cal.currentCalendarCount = -1;
  cal.handleResize();
  cal.updateViewDisplay();
  cal.updateViewButtons();
  cal.applyCalendarVisibility();
  await cal.loadEvents(true);
  cal.initialized = true;
  cal.initPending = false;
  pageLog()?.info('✅ Calendar component initialized successfully');
}

export function setupVisibilityObserver(cal: CalendarComponent): void {
  const container = document.getElementById('tab-content-calendar');
  if (!container) {
    pageLog()?.warn('📅 Calendar tab container not found, cannot observe visibility');
    return;
  }
  cal.disconnectVisibilityObserver();
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.attributeName !== 'class') continue;
      if (!container.classList.contains('hidden') && cal.initPending) {
        pageLog()?.info('📅 Calendar container became visible, completing initialization');
        cal.disconnectVisibilityObserver();
        cal.init();
        return;
      }
    }
  });
  observer.observe(container, { attributes: true, attributeFilter: ['class'] });
  cal.visibilityObserver = observer;
  cal.slots.visibility.hold(() => {
    observer.disconnect();
    if (cal.visibilityObserver === observer) cal.visibilityObserver = null;
  });
  pageLog()?.info('📅 Visibility observer set up for calendar container');
}

/** Stops the component: nothing draws or saves any more, and what it registered is undone. */
export function cleanup(cal: CalendarComponent): void {
  cal.stopped = true;
  cal.disconnectVisibilityObserver();
  cal.registrations.undoAll();
  cal.initialized = false;
  cal.initPending = false;
}

// ---- reading the shown days ----

/**
 * Reads the events once per task: the main window and the calendar both
 * hear one "calendar:refresh", and their reloads in the same task share one read.
 */
export function loadEntriesOncePerTask(cal: CalendarComponent): Promise<unknown> {
  if (cal.taskReload) return cal.taskReload;
  const read = cal.entryManager.loadEntries();
  cal.taskReload = read;
  setTimeout(() => {
    if (cal.taskReload === read) cal.taskReload = null;
  }, 0);
  return read;
}

/**
 * Reads the shown days of the current space; with `reuse`, not when a read
 * of the same days of the same space is under way or done since the last
 * notice: the plugin's space load, the tab's first draw and a pane reload
 * of the same space share one read.
 */
function readForSpace(cal: CalendarComponent, reuse: boolean): Promise<unknown> {
  const key = JSON.stringify([globals.spaceComponent?.getCurrentSessionId() ?? null, cal.shownRange()]);
  if (reuse === true && cal.spaceRead?.key === key) return cal.spaceRead.read;
  const read = cal.loadEntriesOncePerTask();
  const entry = { key, read };
  cal.spaceRead = entry;
  read.catch(() => {
    if (cal.spaceRead === entry) cal.spaceRead = null;
  });
  return read;
}

/** Reads the events (with `reuse`, unless read for this space already, see `readForSpace`) and draws them. */
export async function loadEvents(cal: CalendarComponent, reuse = false): Promise<void> {
  cal.lastReloadAt = performance.now();
  try {
    await readForSpace(cal, reuse);
    if (cal.stopped) return;
    if (await cal.showFirstSyncSpinnerIfNeeded()) return;
    cal.updateCalendar?.();
    if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  } catch (err) {
    pageLog()?.error('Error loading calendar events:', err);
  }
}

export async function refresh(cal: CalendarComponent): Promise<void> {
  cal.lastReloadAt = performance.now();
  cal.spaceRead = null;
  await cal.entryManager.loadEntries();
  if (cal.stopped) return;
  if (await cal.showFirstSyncSpinnerIfNeeded()) return;
  if (!cal.updateCalendar) return;
  cal.updateCalendar();
  if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  if (cal.currentView === 'agenda') await cal.updateAgenda(cal.selectedDate);
}

/** Reloads the events and redraws the month grids and the pane's day view. */
export async function reloadCalendar(cal: CalendarComponent): Promise<void> {
  cal.spaceRead = null;
  try {
    await cal.loadEntriesOncePerTask();
    if (cal.stopped) return;
    cal.redrawDayViews();
  } catch (err) {
    pageLog()?.warn('Calendar reload failed:', err);
  }
}

export function loadShownRange(cal: CalendarComponent): Promise<unknown> {
  cal.spaceRead = null;
  return cal.loadEntriesOncePerTask();
}

/** Every shown view after the shown days were loaded: the month grids, the pane's day view and the week view when open. */
export function redrawShown(cal: CalendarComponent): void {
  cal.redrawDayViews();
  if (document.getElementById('weekly-view-container')) void cal.renderWeeklyView();
}

/** The month grids when initialised, and the day grid or the agenda of the pane's selected day. */
export function redrawDayViews(cal: CalendarComponent): void {
  cal.updateCalendar?.();
  if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  else void cal.updateAgenda(cal.selectedDate);
}

// ---- sync state ----

export async function syncStatus(): Promise<{ enabled?: boolean; lastSyncAt?: unknown; lastError?: unknown; reason?: unknown } | null> {
  const getStatus = hostApi()?.calendarSync?.getStatus;
  return typeof getStatus === 'function' ? ((await getStatus()) as never) : null;
}

const SYNC_FAILED_ID = 'calendar-sync-failed';
const SYNC_RETRY = 'Press the sync button to try again, or connect Google again in Settings → Connectors.';

/** The notice of a failed first sync above the grids (none once a sync succeeded); the grids and "+" stay. */
export function showFirstSyncFailure(cal: CalendarComponent, reason: string | null): void {
  const top = cal.getPaneElement('calendar-top-section');
  const shown = top?.parentElement?.querySelector(`[data-notice="${SYNC_FAILED_ID}"]`);
  shown?.remove();
  if (!reason || !top) return;
  const notice = firstSyncFailedNotice(top.ownerDocument, 'Google Calendar', reason, SYNC_RETRY);
  notice.dataset.notice = SYNC_FAILED_ID;
  top.before(notice);
}

export async function showFirstSyncSpinnerIfNeeded(cal: CalendarComponent): Promise<boolean> {
  if (cal.entryManager.entries.length > 0) return false;
  const first = firstSyncOf(await cal.syncStatus());
  showFirstSyncFailure(cal, first.state === 'failed' ? first.reason : null);
  if (first.state !== 'syncing') return false;
  const hide = (id: string) => {
    const el = cal.getPaneElement(id);
    if (el) el.style.display = 'none';
  };
  hide('calendar-top-section');
  hide('agenda-section');
  cal.getPaneElement('calendar-full-sync-spinner')?.classList.remove('hidden');
  hide('calendar-syncing-indicator');
  return true;
}

export async function handleSyncStatusChanged(cal: CalendarComponent, status: unknown): Promise<void> {
  pageLog()?.info('📅 Sync status changed:', status);
  const state = (status as { status?: unknown } | null)?.status;
  if (state !== 'synced' && state !== 'error') return;
  // A failed first sync is told above the grids, which come back with the "+".
  const first = firstSyncOf(status);
  showFirstSyncFailure(cal, first.state === 'failed' && cal.entryManager.entries.length === 0 ? first.reason : null);
  cal.getPaneElement('calendar-full-sync-spinner')?.classList.add('hidden');
  for (const id of ['calendar-top-section', 'agenda-section']) cal.getPaneElement(id)?.style.removeProperty('display');
  const indicator = cal.getPaneElement('calendar-syncing-indicator');
  if (indicator) indicator.style.display = 'none';
  await cal.entryManager.loadEntries();
  if (cal.stopped) return;
  cal.redrawDayViews();
  await cal.updateSyncButtonVisibility();
}

export async function updateSyncButtonVisibility(cal: CalendarComponent): Promise<void> {
  const group = cal.getPaneElement('sync-calendar-btn-group');
  pageLog()?.info('📅 updateSyncButtonVisibility called, syncBtnGroup:', Boolean(group));
  if (!group) return;
  try {
    const status = await cal.syncStatus();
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

export async function triggerGoogleSync(cal: CalendarComponent): Promise<void> {
  const button = cal.getPaneElement('sync-calendar-btn') as HTMLButtonElement | null;
  const icon = button?.querySelector('i');
  icon?.classList.add('animate-spin');
  if (button) button.disabled = true;
  pageLog()?.info('📅 Manual calendar sync triggered');
  try {
    const reply = (await hostApi()?.calendarSync?.syncNow?.({ fullSync: false })) as { success?: boolean; stats?: unknown; message?: unknown } | undefined;
    if (reply?.success) {
      pageLog()?.info('📅 Manual sync completed:', reply.stats);
      await cal.entryManager.loadEntries();
      cal.redrawDayViews();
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
