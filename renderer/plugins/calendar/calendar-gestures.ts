/**
 * The gestures of the time grids: moving and resizing a block (snapped to five
 * minutes, with a tooltip of its times) and dragging on the grid to create an
 * event. A gesture begins only once the space is known to be writable.
 *
 * Mouse moves are drawn at most once per frame, from the latest position; a
 * release draws the pending one first. A moved block follows by a transform
 * (its `top` is written once, at the release) and the tooltip is placed by a
 * transform too, so a move reads no layout and lays nothing out.
 */
import { pageLog } from '../../lib/logger.js';
import { twelveHourText } from './calendar-formats.js';
import { clamp, CREATE_THRESHOLD_PX, DAY_MINUTES, firstElementOf, MIN_BLOCK_MINUTES, render, snap, SNAP_MINUTES } from './calendar-view-support.js';
import type { CalendarComponent } from './calendar-component.js';
import { datePart, dateTimeAt, spanMinutes } from './wall-clock.js';

/** The page's mouse moves and releases drive a gesture; set up once per component, until its stop. */
export function setupDragAndResizeHandlers(cal: CalendarComponent): void {
  if (cal.dragHandlersSetup) return;
  cal.dragHandlersSetup = true;
  let pending: MouseEvent | null = null;
  let frame = 0;
  const draw = () => {
    frame = 0;
    const e = pending;
    pending = null;
    if (!e) return;
    if (cal.isDragging) cal.handleEventDragMove(e);
    else if (cal.isResizing) cal.handleEventResizeMove(e);
    else if (cal.isCreatingEvent) cal.handleGridDragMove(e);
  };
  const flush = () => {
    if (frame) cancelAnimationFrame(frame);
    draw();
  };
  const move: EventListener = (event) => {
    if (!cal.isDragging && !cal.isResizing && !cal.isCreatingEvent) return;
    pending = event as MouseEvent;
    if (!frame) frame = requestAnimationFrame(draw);
  };
  const release: EventListener = (event) => {
    flush();
    cal.releases += 1;
    const e = event as MouseEvent;
    if (cal.isDragging) void cal.handleEventDragEnd(e);
    else if (cal.isResizing) void cal.handleEventResizeEnd(e);
    else if (cal.isCreatingEvent) cal.handleGridDragEnd(e);
  };
  const page = document.documentElement;
  document.addEventListener('mousemove', move);
  document.addEventListener('mouseup', release);
  // The mouse leaving the page ends a gesture as a release does.
  page.addEventListener('mouseleave', release);
  cal.registrations.add(() => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    pending = null;
    document.removeEventListener('mousemove', move);
    document.removeEventListener('mouseup', release);
    page.removeEventListener('mouseleave', release);
    cal.dragHandlersSetup = false;
  });
}

/** Puts up the gesture's (hidden) tooltip and notes the calendar tab's right edge, which bounds it. */
export function createDragTooltip(cal: CalendarComponent): void {
  document.getElementById('drag-time-tooltip')?.remove();
  const tooltip = firstElementOf(render('dragTimeTooltip', { startTime: '', endTime: '' }));
  if (!tooltip) return;
  tooltip.style.display = 'none';
  document.body.appendChild(tooltip);
  cal.tooltipBound = document.getElementById('tab-content-calendar')?.getBoundingClientRect().right ?? null;
}

export function showDragTooltip(cal: CalendarComponent, event: MouseEvent, top: number, height: number): void {
  const tooltip = document.getElementById('drag-time-tooltip');
  if (!tooltip) return;
  const { startTime, endTime } = cal.calculateTimeFromPosition(top, height);
  const label = `${startTime} - ${endTime}`;
  // The text node's value changes in place: no child list changes for the page's observers.
  const line = tooltip.firstChild;
  if (line instanceof Text && !line.nextSibling) {
    if (line.data !== label) line.data = label;
  } else tooltip.textContent = label;
  if (tooltip.style.display !== 'block') tooltip.style.display = 'block';
  cal.positionDragTooltip(tooltip, event.clientX, event.clientY);
}

export function handleEventDragStart(cal: CalendarComponent, event: MouseEvent, block: HTMLElement): void {
  event.preventDefault();
  cal.isDragging = true;
  cal.draggedEvent = block;
  cal.dragStartY = event.clientY;
  cal.dragStartTop = Math.round(parseFloat(block.style.top) || 0);
  cal.dragTop = cal.dragStartTop;
  block.classList.add('event-popped-out');
  document.body.style.cursor = 'move';
  cal.createDragTooltip();
}

/** The block follows the pointer by a transform from where it was picked up. */
export function handleEventDragMove(cal: CalendarComponent, event: MouseEvent): void {
  const block = cal.draggedEvent;
  if (!block) return;
  const height = parseFloat(block.style.height) || MIN_BLOCK_MINUTES;
  const top = clamp(snap(cal.dragStartTop + event.clientY - cal.dragStartY), 0, DAY_MINUTES - height);
  if (top !== cal.dragTop) {
    cal.dragTop = top;
    block.style.transform = top === cal.dragStartTop ? '' : `translateY(${top - cal.dragStartTop}px)`;
  }
  cal.showDragTooltip(event, top, height);
}

/** Puts the moved block at its last place by its `top`, as a redraw would. */
function placeDraggedBlock(cal: CalendarComponent, block: HTMLElement): void {
  block.style.transform = '';
  if (cal.dragTop !== cal.dragStartTop) block.style.top = `${cal.dragTop}px`;
}

export async function handleEventDragEnd(cal: CalendarComponent, _event?: MouseEvent): Promise<void> {
  if (!cal.isDragging) return;
  const block = cal.draggedEvent;
  try {
    if (!block) return;
    placeDraggedBlock(cal, block);
    block.classList.remove('event-popped-out');
    document.body.style.cursor = 'default';
    document.getElementById('drag-time-tooltip')?.remove();
    const id = block.dataset.eventId!;
    const row = cal.entryManager.getEntryById(id);
    if (!row) {
      pageLog()?.error('Event not found:', id);
      return;
    }
    const top = Math.round(parseFloat(block.style.top) || 0);
    if (top === cal.dragStartTop) return;
    // The event keeps its stored length, also when it is drawn taller than it lasts or ends on a later date.
    const span = spanMinutes(row.start_date, row.end_date);
    const day = datePart(row.start_date) || cal.selectedDate;
    const length = span !== null && span >= 0 ? span : parseFloat(block.style.height) || MIN_BLOCK_MINUTES;
    await cal.saveTimes(id, dateTimeAt(day, top), dateTimeAt(day, top + length));
  } finally {
    cal.isDragging = false;
    cal.draggedEvent = null;
    document.body.style.cursor = 'default';
  }
}

export function handleEventResizeStart(cal: CalendarComponent, event: MouseEvent, block: HTMLElement, direction: 'top' | 'bottom'): void {
  event.preventDefault();
  cal.isResizing = true;
  cal.resizeDirection = direction;
  cal.draggedEvent = block;
  cal.dragStartY = event.clientY;
  cal.dragStartTop = Math.round(parseFloat(block.style.top) || 0);
  cal.dragStartHeight = Math.round(parseFloat(block.style.height) || MIN_BLOCK_MINUTES);
  block.classList.add('event-popped-out');
  cal.createDragTooltip();
}

export function handleEventResizeMove(cal: CalendarComponent, event: MouseEvent): void {
  const block = cal.draggedEvent;
  if (!block) return;
  const travel = event.clientY - cal.dragStartY;
  const bottom = cal.dragStartTop + cal.dragStartHeight;
  let top = cal.dragStartTop;
  let height = cal.dragStartHeight;
  if (cal.resizeDirection === 'top') {
    top = snap(cal.dragStartTop + travel);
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
    height = Math.min(Math.max(snap(cal.dragStartHeight + travel), MIN_BLOCK_MINUTES), DAY_MINUTES - cal.dragStartTop);
  }
  block.style.height = `${height}px`;
  cal.showDragTooltip(event, top, height);
}

export async function handleEventResizeEnd(cal: CalendarComponent, _event?: MouseEvent): Promise<void> {
  const block = cal.draggedEvent;
  if (!cal.isResizing || !block) return;
  const direction = cal.resizeDirection;
  const end = () => {
    cal.isResizing = false;
    cal.resizeDirection = null;
    cal.draggedEvent = null;
  };
  block.classList.remove('event-popped-out');
  document.getElementById('drag-time-tooltip')?.remove();
  const id = block.dataset.eventId!;
  const row = cal.entryManager.getEntryById(id);
  if (!row) {
    pageLog()?.error('Event not found:', id);
    end();
    return;
  }
  const top = Math.round(parseFloat(block.style.top) || 0);
  const height = Math.round(parseFloat(block.style.height) || 0);
  if (top === cal.dragStartTop && height === cal.dragStartHeight) {
    end();
    return;
  }
  end();
  const day = datePart(row.start_date) || cal.selectedDate;
  // The edge not dragged keeps its stored time; an end at 24:00 is the next day's 00:00.
  const start = direction === 'top' ? dateTimeAt(day, top) : String(row.start_date);
  const finish = direction === 'top' ? String(row.end_date) : dateTimeAt(day, top + height);
  await cal.saveTimes(id, start, finish);
}

/** Saves new times (refused when the space became read-only meanwhile) and redraws every shown view. */
export async function saveTimes(cal: CalendarComponent, id: string, start: string, end: string): Promise<void> {
  try {
    if (await cal.isReadOnly()) {
      pageLog()?.warn('📅 The space is read-only; the event keeps its times');
    } else {
      const saved = await cal.entryManager.updateEntry(id, { start_date: start, end_date: end });
      if (!saved) pageLog()?.error('Failed to update event');
    }
  } catch (err) {
    pageLog()?.error('Error updating event:', err);
  }
  cal.redrawAfterChange();
}

/** After a change of the events: the month grids, the day grid, the agenda and an open week view. */
export function redrawAfterChange(cal: CalendarComponent): void {
  if (cal.stopped) return;
  cal.updateCalendar?.();
  if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  void cal.updateAgenda(cal.selectedDate);
  if (document.getElementById('weekly-view-container')) void cal.renderWeeklyView();
}

export function calculateTimeFromPosition(cal: CalendarComponent, top: number, height: number): { startTime: string; endTime: string } {
  const end = top + height;
  return {
    startTime: twelveHourText(Math.floor(top / 60), top % 60),
    endTime: twelveHourText(Math.floor(end / 60), end % 60),
  };
}

/**
 * Places the tooltip 15 px right of and below the pointer, its right edge kept
 * 8 px inside the calendar tab: one transform, whose percentage is the
 * tooltip's own width, so nothing is measured.
 */
export function positionDragTooltip(cal: CalendarComponent, tooltip: HTMLElement, x: number, y: number): void {
  const left = cal.tooltipBound === null ? `${x + 15}px` : `min(${x + 15}px, calc(${cal.tooltipBound - 8}px - 100%))`;
  tooltip.style.transform = `translate(${left}, ${y + 15}px)`;
}

export function attachGridDragHandler(cal: CalendarComponent, container: HTMLElement): void {
  const root = container.querySelector('.relative') as HTMLElement | null;
  if (!root) return;
  root.addEventListener('mousedown', (event) => {
    const target = event.target as Element;
    if (target.closest('.event-draggable, .event-drag-handle, .resize-handle-top, .resize-handle-bottom, #current-time-indicator')) return;
    void cal.afterWriteCheck(() => cal.handleGridDragStart(event, root));
  });
}

export function gridOffset(cal: CalendarComponent, event: MouseEvent, root: Element): number {
  return clamp(snap(event.clientY - root.getBoundingClientRect().top), 0, DAY_MINUTES);
}

export function handleGridDragStart(cal: CalendarComponent, event: MouseEvent, root: HTMLElement): void {
  event.preventDefault();
  const y = cal.gridOffset(event, root);
  cal.isCreatingEvent = true;
  cal.creationStartY = event.clientY;
  cal.creationStartTop = y;
  cal.hasDragged = false;
  cal.creationBox = null;
  pageLog()?.info(`[DRAG START] raw ${event.clientY - root.getBoundingClientRect().top} snapped ${y}`);
}

export function handleGridDragMove(cal: CalendarComponent, event: MouseEvent): void {
  if (!cal.isCreatingEvent) return;
  if (Math.abs(event.clientY - cal.creationStartY) <= CREATE_THRESHOLD_PX) return;
  cal.hasDragged = true;
  const root = cal.getPaneElement('time-grid-slots')?.querySelector('.relative') as HTMLElement | null;
  if (!root) return;
  const y = cal.gridOffset(event, root);
  const top = Math.min(cal.creationStartTop, y);
  const height = Math.max(SNAP_MINUTES, Math.abs(y - cal.creationStartTop));
  if (!cal.creationBox) {
    const box = document.createElement('div');
    box.id = 'event-creation-box';
    box.className = 'event-creation-box';
    root.appendChild(box);
    cal.creationBox = box;
  }
  cal.creationBox.style.top = `${top}px`;
  cal.creationBox.style.height = `${height}px`;
}

export function handleGridDragEnd(cal: CalendarComponent, _event?: MouseEvent): void {
  if (!cal.isCreatingEvent) return;
  const box = cal.creationBox;
  cal.isCreatingEvent = false;
  cal.hasDragged = false;
  cal.creationBox = null;
  if (!box) return;
  const start = Math.max(0, Math.round(parseFloat(box.style.top) || 0));
  const end = start + Math.round(parseFloat(box.style.height) || 0);
  box.remove();
  const startText = cal.format12HourTime(Math.floor(start / 60), start % 60);
  const endText = cal.format12HourTime(Math.floor(end / 60), end % 60);
  pageLog()?.info(`[DRAG END] ${startText} - ${endText} (${end - start} min)`);
  void cal.openEventFormWithTime(startText, endText);
}
