/**
 * The day time grid: timed blocks in overlap columns, the all-day strip, the
 * current-time line and its scroll, and the clicks on blocks and the grid.
 */
import { durationText, eventColors, sessionColorOf } from './calendar-formats.js';
import { today } from './calendar-frame.js';
import { DAY_MINUTES, type EventTimes, firstElementOf, isAllDay, MIN_BLOCK_MINUTES, realSpan, render, type Row, SCROLL_WATCH_MS, scrollInNextFrame, showAllMode, text, type TimedEvent } from './calendar-view-support.js';
import type { CalendarComponent } from './calendar-component.js';
import { clockText, minutesOfDay } from './wall-clock.js';

/**
 * Builds the whole day grid anew for the selected day: the rows are split, placed in columns,
 * turned into markup and put into the pane, and then the current-time line and the scroll follow.
 * A stopped component or a page without the slots element returns early, so no update of the time
 * line is started either.
 */
export function renderTimeGrid(cal: CalendarComponent): void {
  if (cal.stopped) return;
  const target = cal.getPaneElement('time-grid-slots');
  if (!target) return;
  const date = cal.selectedDate || today();
  const rows = cal.getRawEventsForDate(date);
  // All-day rows are taken out before the columns are worked out, so they never narrow the timed
  // blocks.
  const allDay = rows.filter(isAllDay);
  const timed = rows.filter((row) => !isAllDay(row));
  // Order matters: the first step adds the start and end minutes to each row, the second uses them
  // to add `column` and `totalColumns`, which the markup step reads for left and width.
  const positioned = cal.calculateEventPositions(cal.processEventsForTimeGrid(timed));
  cal.renderTimeGridContainer(target, cal.generateTimeSlots(), cal.generateEventsHtml(positioned), cal.generateAllDayEventsHtml(allDay));
  // This has to follow the container's drawing, which replaces the element's content, because the
  // line is appended inside that new content.
  cal.addCurrentTimeIndicator();
  cal.startCurrentTimeUpdate();
  cal.scrollToCurrentTime();
}

/**
 * Splits times held as one number, hours times 100 plus minutes: 1345 gives 13 hours (floor of
 * 13.45) and 45 minutes (the remainder).
 */
export function extractEventTimes(cal: CalendarComponent, row: Row): EventTimes {
  const eventStart = cal.parseEventTime(clockText(row.start_date));
  const eventEnd = cal.parseEventTime(clockText(row.end_date));
  return {
    eventStart,
    eventEnd,
    startHours: Math.floor(eventStart / 100),
    startMinutes: eventStart % 100,
    endHours: Math.floor(eventEnd / 100),
    endMinutes: eventEnd % 100,
  };
}

/**
 * The top is counted in minutes from `startHour`, the hour at which the grid begins: 9:30 on a
 * grid from 8 gives (9 - 8) * 60 + 30 = 90.
 */
export function calculateEventPositioning(cal: CalendarComponent, times: EventTimes, startHour = 0): { durationHeight: number; absoluteTopPosition: number } {
  return {
    durationHeight: cal.getMinutesBetweenTimes(times.eventStart, times.eventEnd),
    absoluteTopPosition: (times.startHours - startHour) * 60 + times.startMinutes,
  };
}

/**
 * Tops from the start's time of day; heights and overlap ends from the real
 * span between the stored start and end (so an event ending at the next
 * day's 00:00 is as tall as it lasts), never below 30 minutes nor past 24:00
 * beyond that minimum.
 */
export function processEventsForTimeGrid(cal: CalendarComponent, rows: readonly Row[]): TimedEvent[] {
  // Each row is spread into a new object, so the layout fields do not end up on the rows passed
  // in.
  return rows.map((row) => {
    const start = minutesOfDay(row.start_date);
    // An end before the start counts as a span of 0, so the overlap end never lies before the
    // overlap start.
    const span = Math.max(0, realSpan(row));
    // The cut at midnight comes first and the minimum last: a 60-minute event at 23:45 is cut to
    // 15 and then raised to 30.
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

export function generateTimeSlots(cal: CalendarComponent): string {
  const slots: string[] = [];
  for (let hour = 0; hour < 24; hour += 1) {
    for (const minute of [0, 30]) {
      const data = { isHourMark: minute === 0, timeLabel: minute === 0 ? cal.formatHour(hour) : '' };
      // The fallback slot steps in when the template renders to nothing, so the grid keeps its 48
      // half-hour rows.
      slots.push(render('timeSlot', data) || cal.createFallbackTimeSlot(data));
    }
  }
  return slots.join('');
}

/**
 * Shares the width right of a fixed 3rem strip among the columns, with a gap of 1 percent between
 * them. For the second of two columns, w is (100 - 1) / 2 = 49.5 and p is 1 * 50.5, so the block
 * ends exactly at 100. Without column data the block takes the full width.
 */
export function calculateEventHorizontalPositioning(cal: CalendarComponent, event: { column?: number; totalColumns?: number }): { left: string; width: string } {
  const n = event.totalColumns ?? 1;
  const c = event.column ?? 0;
  const gap = 1;
  const w = (100 - gap * (n - 1)) / n;
  const p = c * (w + gap);
  return { left: `calc(3rem + (100% - 3rem) * ${p / 100})`, width: `calc((100% - 3rem) * ${w / 100})` };
}

export function generateEventsHtml(cal: CalendarComponent, events: readonly TimedEvent[]): string {
  const allSpaces = showAllMode();
  return events
    .map((event) => {
      const { left, width } = cal.calculateEventHorizontalPositioning(event);
      // Uses the real span, not `durationHeight`, which has a minimum and is cut at midnight.
      // Description and location need more than 30 minutes; the times and the duration text need
      // more than 480, so an event of exactly eight hours goes without them.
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

export function renderTimeGridContainer(cal: CalendarComponent, container: HTMLElement, timeSlots: string, events: string, allDayHtml = ''): void {
  container.innerHTML = render('timeGridContainer', { timeSlots, events });
  if (allDayHtml) {
    const strip = firstElementOf(allDayHtml);
    if (strip) container.insertBefore(strip, container.firstChild);
  }
  // Both handlers are attached after the content is replaced, since listeners on the earlier
  // blocks went away with those elements.
  cal.attachEventInteractionHandlers(container);
  cal.attachGridDragHandler(container);
}

export function generateAllDayEventsHtml(cal: CalendarComponent, rows: readonly Row[]): string {
  // The empty string tells `renderTimeGridContainer` to insert no strip.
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

export function shownDayIsToday(cal: CalendarComponent): boolean {
  return (cal.selectedDate || today()) === today();
}

/**
 * Moves the existing line when there is one and creates it only otherwise; on any other day than
 * today it removes the line.
 */
export function addCurrentTimeIndicator(cal: CalendarComponent): void {
  if (!cal.shownDayIsToday()) {
    cal.removeCurrentTimeIndicator();
    return;
  }
  const position = cal.getCurrentTimePosition();
  const slots = cal.getPaneElement('time-grid-slots');
  if (!slots) return;
  let line = document.getElementById('current-time-indicator');
  if (!line) {
    const root = slots.querySelector('.relative');
    if (!root) return;
    line = firstElementOf(render('currentTimeIndicator'));
    if (!line) return;
    // The id lets the next call find this line instead of appending a second one.
    line.id = 'current-time-indicator';
    root.appendChild(line);
  }
  line.style.top = `${position}px`;
}

/**
 * Scrolls the day grid to 30 minutes before now in the next frame, when its
 * blocks are laid out anyway; a grid not yet shown is scrolled once it is.
 */
export function scrollToCurrentTime(cal: CalendarComponent): void {
  if (!cal.shownDayIsToday()) return;
  const view = cal.getPaneElement('time-grid-view');
  if (!view) return;
  scrollInNextFrame(view, () => {
    // A grid without height cannot be scrolled yet, so the observer takes over. Shortly after
    // midnight the subtraction would go below zero, hence the floor of 0.
    if (view.scrollHeight > 0 && view.clientHeight > 0) return Math.max(0, cal.getCurrentTimePosition() - 30);
    cal.scrollOnceShown(view);
    return null;
  });
}

export function scrollOnceShown(cal: CalendarComponent, view: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  const watch = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting) && view.scrollHeight > 0) {
        view.scrollTop = Math.max(0, cal.getCurrentTimePosition() - 30);
        // Ends the watch after the first scroll, so that showing the grid again does not undo the
        // user's own scrolling.
        watch.disconnect();
      }
    },
    { threshold: 0.1 },
  );
  watch.observe(view);
  // The slot keeps the latest watch so that the plugin's stop can end it; the timer below gives up
  // on a grid that is not shown in time.
  cal.slots.scrollWatch.hold(() => watch.disconnect());
  cal.timers.after(SCROLL_WATCH_MS, () => watch.disconnect());
}

export function attachEventInteractionHandlers(cal: CalendarComponent, container: HTMLElement): void {
  container.querySelectorAll<HTMLElement>('.event-draggable').forEach((block) => {
    block.addEventListener('click', (event) => {
      const target = event.target as Element;
      // A click on a handle belongs to moving or resizing and must not open the details.
      if (target.closest('.event-drag-handle, .resize-handle-top, .resize-handle-bottom')) return;
      if (cal.isDragging || cal.isResizing) return;
      void cal.showEventDetailsModal(block.dataset.eventId!);
    });
  });
  const bindPress = (selector: string, start: (event: MouseEvent, block: HTMLElement) => void) => {
    container.querySelectorAll<HTMLElement>(selector).forEach((handle) => {
      handle.addEventListener('mousedown', (event) => {
        // Keeps the press from bubbling up to the container, which has its own drag handling, and
        // prevents the browser's default action, such as starting a text selection.
        event.stopPropagation();
        event.preventDefault();
        const block = handle.closest('.event-draggable') as HTMLElement | null;
        if (block) void cal.afterWriteCheck(() => start(event, block));
      });
    });
  };
  bindPress('.event-drag-handle', (event, block) => cal.handleEventDragStart(event, block));
  bindPress('.resize-handle-top', (event, block) => cal.handleEventResizeStart(event, block, 'top'));
  bindPress('.resize-handle-bottom', (event, block) => cal.handleEventResizeStart(event, block, 'bottom'));
  cal.setupDragAndResizeHandlers();
}

/** Runs a gesture's start once the space is known to be writable and the button is still down. */
export async function afterWriteCheck(cal: CalendarComponent, start: () => void): Promise<void> {
  // Read before the wait: if the count is 4 at the press and 5 when the answer arrives, the button
  // was released meanwhile and the gesture does not begin.
  const releasesAtPress = cal.releases;
  try {
    if (await cal.isReadOnly()) return;
  } catch {
    // A failed check counts as read-only, so no gesture starts on an unknown state.
    return;
  }
  if (cal.releases !== releasesAtPress || cal.stopped) return;
  start();
}
