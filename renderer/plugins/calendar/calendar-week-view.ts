/**
 * The week view in the middle pane: its days, time slots, blocks in overlap
 * columns, the current-time line and the week's navigation; and the block
 * heights and overlap columns the time grids share.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { eventColors, MONTH_NAMES } from './calendar-formats.js';
import { type TimedSpan, today } from './calendar-frame.js';
import { DAY_NAMES, isAllDay, MIN_BLOCK_MINUTES, nextFrame, realSpan, render, scrollInNextFrame, text, WEEK_SCALE, type WeekDay } from './calendar-view-support.js';
import type { CalendarComponent } from './calendar-component.js';
import { addDays, clockText, localClock, weekdayOf } from './wall-clock.js';

/**
 * Clock times come as one number, hour times 100 plus minutes, so each is turned into minutes
 * since midnight before subtracting: 930 to 1015 is 615 - 570 = 45. The result is never below
 * MIN_BLOCK_MINUTES, which also covers an end equal to or before the start.
 */
export function getMinutesBetweenTimes(cal: CalendarComponent, startTime: number, endTime: number): number {
  const minutes = (Math.floor(endTime / 100) * 60 + (endTime % 100)) - (Math.floor(startTime / 100) * 60 + (startTime % 100));
  return Math.max(MIN_BLOCK_MINUTES, minutes);
}

/**
 * Counts slots from the top of a grid that begins at startHour. With startHour 8 and two slots an
 * hour, 945 gives (9 - 8) * 2 + floor(45 / 30) = 3. A time before startHour lands in slot 0; there
 * is no upper limit here.
 */
export function getSlotFromTime(cal: CalendarComponent, time: number, startHour: number, slotsPerHour: number): number {
  const hours = Math.floor(time / 100);
  const minutes = time % 100;
  return Math.max(0, (hours - startHour) * slotsPerHour + Math.floor(minutes / (60 / slotsPerHour)));
}

/**
 * Sets the reference day before drawing, because renderWeeklyView reads it from the component. The
 * workspace entry is added only after the draw has finished.
 */
export async function showWeeklyView(cal: CalendarComponent): Promise<void> {
  cal.weeklyViewDate = cal.selectedDate || today();
  await cal.renderWeeklyView();
  await globals.workspaceComponent?.add?.({ id: 'calendar', type: 'calendar', title: 'Calendar', icon: 'calendar' });
}

/**
 * Steps back from the given day by its weekday number to reach Sunday, then counts seven days on.
 * For 2026-03-04, a Wednesday, the week runs from 2026-03-01 to 2026-03-07. Today is read once, so
 * at most one day of the result is marked even if midnight passes meanwhile.
 */
export function getWeekDates(cal: CalendarComponent, dateStr: string): WeekDay[] {
  const sunday = addDays(dateStr, -weekdayOf(dateStr));
  const todayText = today();
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(sunday, i);
    return { date, dayName: DAY_NAMES[i]!, dayNum: Number(date.slice(8, 10)), isToday: date === todayText };
  });
}

/**
 * Compares the months of the first and last day, so it needs all seven. The week from 2026-12-27
 * to 2027-01-02 gives both months cut to three letters and the year 2027, since the year shown is
 * that of the last day.
 */
export function getWeekTitle(cal: CalendarComponent, weekDates: readonly WeekDay[]): { monthPart: string; yearPart: string } {
  const [sy, sm] = weekDates[0]!.date.split('-').map(Number);
  const [ey, em] = weekDates[6]!.date.split('-').map(Number);
  const monthPart = sm === em ? MONTH_NAMES[sm! - 1]! : `${MONTH_NAMES[sm! - 1]!.slice(0, 3)} - ${MONTH_NAMES[em! - 1]!.slice(0, 3)}`;
  void sy;
  return { monthPart, yearPart: String(ey) };
}

/**
 * Two rows for each hour, 48 in all, of which only the one on the hour carries a label.
 */
export function generateWeeklyTimeSlots(cal: CalendarComponent): string {
  const slots: string[] = [];
  for (let hour = 0; hour < 24; hour += 1) {
    slots.push(render('weeklyTimeSlot', { isHourMark: true, timeLabel: cal.formatHour(hour) }));
    slots.push(render('weeklyTimeSlot', { isHourMark: false, timeLabel: '' }));
  }
  return slots.join('');
}

/**
 * Works in percent of the width left beside the 3rem time column. A day takes 100 / 7 = 14.29; two
 * overlapping events share it as (14.29 - 0.5) / 2 = 6.89 each, so the second one on day index 2
 * starts at 28.57 + 6.89 + 0.5 = 35.96. An event without columns fills its day. From 30 columns on
 * the gaps alone exceed the day, hence the floor of 0 on the width.
 */
export function calculateWeeklyEventPositioning(cal: CalendarComponent, event: { column?: number; totalColumns?: number }, dayIndex: number): { left: string; width: string } {
  const day = 100 / 7;
  const gap = 0.5;
  const n = event.totalColumns ?? 1;
  const c = event.column ?? 0;
  const w = (day - gap * (n - 1)) / n;
  const p = dayIndex * day + c * (w + gap);
  return { left: `calc(3rem + (100% - 3rem) * ${p / 100})`, width: `calc((100% - 3rem) * ${Math.max(0, w) / 100})` };
}

/**
 * Each day is laid out by itself, so overlap columns are shared only among events of the same day.
 * All-day rows are dropped first, as they have no place on a time grid.
 */
export function generateWeeklyEventsHtml(cal: CalendarComponent, weekDates: readonly WeekDay[]): string {
  return weekDates
    .map((day, dayIndex) => {
      const timed = cal.getRawEventsForDate(day.date).filter((row) => !isAllDay(row));
      return cal.calculateEventPositions(cal.processEventsForTimeGrid(timed))
        .map((event) => {
          const { left, width } = cal.calculateWeeklyEventPositioning(event, dayIndex);
          // A block whose realSpan is below 60 shows its title alone; at exactly 60 the start time
          // appears too.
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

/**
 * Works the week out anew on each call, so the answer follows the clock when a view stays open
 * past midnight.
 */
export function weekHoldsToday(cal: CalendarComponent): boolean {
  if (!cal.weeklyViewDate) return false;
  return cal.getWeekDates(cal.weeklyViewDate).some((d) => d.isToday);
}

/**
 * Builds the whole markup before touching the page, then swaps it in and attaches handlers, time
 * line and scroll position to the new elements. Navigation and reloads both come through here, so
 * it must stand being called repeatedly.
 */
export async function renderWeeklyView(cal: CalendarComponent): Promise<void> {
  if (cal.stopped) return;
  const reference = cal.weeklyViewDate || today();
  cal.weeklyViewDate = reference;
  const days = cal.getWeekDates(reference);
  // The zone name is only a label: if it cannot be formatted, it stays empty and the week is still
  // drawn.
  let timezone = '';
  try {
    timezone = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(new Date()).find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    timezone = '';
  }
  const markup = render('weeklyViewContainer', {
    weekTitle: cal.getWeekTitle(days),
    days,
    timeSlots: cal.generateWeeklyTimeSlots(),
    eventsHtml: cal.generateWeeklyEventsHtml(days),
    timezone,
  });
  // The current space's own area comes first; the lookup by id serves when that gives none.
  const area = globals.DOMUtils?.getElementForCurrentSpace?.('other-content-area') ?? document.getElementById('other-content-area');
  if (!area) {
    pageLog()?.error('❌ other-content-area not found for weekly view');
    return;
  }
  globals.middlePaneStateComponent?.setContentAvailability('other', true);
  void globals.switchContentTab?.('other');
  // A week view drawn again (a later load, a navigation) keeps where its grid was scrolled; one drawn
  // again before its scroll near now was made (a second load within the frame) still scrolls near now.
  const before = document.getElementById('weekly-time-grid');
  const keptTop = before && !(nearNowPending.has(before) && before.scrollTop === 0) ? before.scrollTop : undefined;
  // This discards the old grid together with its listeners and scroll position, so the position
  // has to be read above and the handlers attached again below.
  area.innerHTML = markup;
  cal.setupWeeklyViewHandlers(days);
  cal.addWeeklyCurrentTimeIndicator();
  const grid = document.getElementById('weekly-time-grid');
  if (keptTop === undefined || !grid) cal.scrollWeeklyViewToCurrentTime();
  else scrollInNextFrame(grid, () => keptTop);
  cal.startWeeklyTimeUpdate();
  pageLog()?.info('📅 Weekly view rendered');
}

/**
 * Finds the blocks through the document, so it has to run after the markup is in place, and again
 * after every redraw.
 */
export function setupWeeklyViewHandlers(cal: CalendarComponent, _weekDates: readonly WeekDay[]): void {
  document.getElementById('weekly-this-week')?.addEventListener('click', () => cal.goToThisWeek());
  document.querySelectorAll<HTMLElement>('#weekly-time-grid [data-event-id]').forEach((block) => {
    block.addEventListener('click', () => void cal.showEventDetailsModal(block.dataset.eventId!));
  });
}

/**
 * Moves the reference day by whole weeks, so it keeps its weekday: direction -1 from 2026-03-04
 * gives 2026-02-25.
 */
export function navigateWeek(cal: CalendarComponent, direction: number): void {
  cal.weeklyViewDate = addDays(cal.weeklyViewDate || today(), 7 * direction);
  void cal.renderWeeklyView();
}

/**
 * Stops the periodic update before emptying the area. The reference day is left as it is.
 */
export function closeWeeklyView(cal: CalendarComponent): void {
  cal.stopWeeklyTimeUpdate();
  const area = globals.DOMUtils?.getElementForCurrentSpace?.('other-content-area') ?? document.getElementById('other-content-area');
  if (area) area.innerHTML = '';
  globals.middlePaneStateComponent?.setContentAvailability('other', false);
  void globals.switchContentTab?.('home');
  pageLog()?.info('📅 Weekly view closed');
}

/**
 * The grid starts at midnight, so the offset is the minutes of the local day times WEEK_SCALE:
 * 09:30 gives 570 * WEEK_SCALE.
 */
export function nowOnWeekGrid(cal: CalendarComponent): number {
  const { hours, minutes } = localClock(new Date());
  return (hours * 60 + minutes) * WEEK_SCALE;
}

/** Week grids whose scroll near now waits for the next frame. */
const nearNowPending = new WeakSet<HTMLElement>();

/** Scrolls the week grid near now in the next frame, when its blocks are laid out anyway. */
export function scrollWeeklyViewToCurrentTime(cal: CalendarComponent): void {
  const grid = document.getElementById('weekly-time-grid');
  if (!grid || !cal.weekHoldsToday()) return;
  // The mark lets a redraw within the same frame tell a grid still waiting at 0 from one the user
  // scrolled to the top.
  nearNowPending.add(grid);
  // Stops 96 pixels above the current time, so that some of the earlier hours stay in view; early
  // in the day the result is held at 0.
  scrollInNextFrame(grid, () => Math.max(0, cal.nowOnWeekGrid() - 96));
  // Frame callbacks run in the order they were asked for: this one follows the scroll.
  nextFrame(() => nearNowPending.delete(grid));
}

/**
 * Can be called repeatedly: an existing line is only moved, and it is taken away once the shown
 * week no longer holds today.
 */
export function addWeeklyCurrentTimeIndicator(cal: CalendarComponent): void {
  if (!cal.weekHoldsToday()) {
    cal.removeWeeklyCurrentTimeIndicator();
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
  line.style.top = `${cal.nowOnWeekGrid()}px`;
}

/**
 * Sorts by start, gathers overlapping events into groups and gives each member its own column.
 * Members need not all overlap one another: 9:00-10:00, 9:30-11:00 and 10:30-12:00 form one chain
 * and get three columns, although the first and the last never meet.
 */
export function calculateEventPositions<T extends TimedSpan>(cal: CalendarComponent, events: readonly T[]): Array<T & { column: number; totalColumns: number }> {
  const sorted = events
    .map((event, index) => ({ event, index }))
    .sort((a, b) => a.event.absoluteStartMinutes - b.event.absoluteStartMinutes || a.index - b.index)
    .map((k) => k.event);
  const groups: T[][] = [];
  for (const event of sorted) {
    // One overlapping member is enough to join a group, which is what links such chains.
    const group = groups.find((g) => g.some((other) => cal.eventsOverlap(event, other)));
    if (group) group.push(event);
    else groups.push([event]);
  }
  // Returns copies, so the given events stay unchanged; the order is by group, then by column.
  return groups.flatMap((group) => group.map((event, column) => ({ ...event, column, totalColumns: group.length })));
}
