/**
 * The month grids of the calendar tab (as many as fit its width), the day
 * picked in them, the grids' visibility and the switch between the agenda and
 * the day time grid.
 */
import { MONTH_NAMES } from './calendar-formats.js';
import { GRID_VISIBLE_KEY, today } from './calendar-frame.js';
import { render } from './calendar-view-support.js';
import type { CalendarComponent } from './calendar-component.js';
import { pad2 } from './wall-clock.js';

export function renderInitialCalendars(cal: CalendarComponent): void {
  const grid = cal.getPaneElement('calendar-grid');
  if (!grid) return;
  grid.innerHTML = render('calendarGrid');
}

export function initializeCalendar(cal: CalendarComponent): void {
  // Until this is set, the optional calls to updateCalendar in stepMonth and updateCalendarLayout
  // do nothing, so it comes before the buttons are wired.
  cal.updateCalendar = () => cal.drawMonths();
  // Run this once per set of buttons: each call adds new listener functions, and a second run on
  // the same elements would move two months per click.
  cal.getPaneElement('prev-month')?.addEventListener('click', () => cal.stepMonth(-1));
  cal.getPaneElement('next-month')?.addEventListener('click', () => cal.stepMonth(1));
  cal.getPaneElement('add-event-btn')?.addEventListener('click', () => void cal.addNewEventInline());
  cal.getPaneElement('sync-calendar-btn')?.addEventListener('click', () => void cal.triggerGoogleSync());
  void cal.updateSyncButtonVisibility();
  cal.updateCalendar();
  cal.waitForTemplatesAndUpdateAgenda(today());
}

/** Moves the pane's held month by whole months, on the 1st so that no month is skipped or repeated. */
export function stepMonth(cal: CalendarComponent, step: number): void {
  const held = cal.currentDate;
  // The day must become 1 before the month changes. From January 31, a step of 1 would otherwise
  // ask for February 31 and land in March. A step back from January rolls into December of the
  // year before. The held Date is changed in place.
  held.setDate(1);
  held.setMonth(held.getMonth() + step);
  cal.updateCalendar?.();
}

/** Follows the month area's width (the window's where there is no size observer), in place of what was followed before. */
export function setupResizeHandling(cal: CalendarComponent): void {
  cal.slots.resize.release();
  const container = document.querySelector('.calendar-container');
  if (!container) return;
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => cal.handleResize());
    // A ResizeObserver also reports once soon after observing starts, so handleResize gets a first
    // run without any resize. The window listener below gives no such first call.
    observer.observe(container);
    cal.resizeObserver = observer;
    cal.slots.resize.hold(() => {
      observer.disconnect();
      // The field is cleared only while it still names this observer, so releasing an old one
      // cannot wipe a newer one.
      if (cal.resizeObserver === observer) cal.resizeObserver = null;
    });
  } else {
    const follow = () => cal.handleResize();
    window.addEventListener('resize', follow);
    cal.slots.resize.hold(() => window.removeEventListener('resize', follow));
  }
}

export function handleResize(cal: CalendarComponent): void {
  const container = document.querySelector('.calendar-container') as HTMLElement | null;
  if (!container) return;
  const indicator = cal.getPaneElement('calendar-syncing-indicator');
  // A hidden indicator has no useful width, so its words are left alone. At 130 px the "google"
  // word goes while the syncing word and the typing dots stay.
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
  // 24 px are set aside before dividing, and the result is held between 1 and 3. With a minimum
  // width of 250, an 800 px container gives 776 / 250, so 3 months, and 500 px gives 476 / 250, so
  // 1. A container of zero width still counts as 1.
  const count = Math.max(1, Math.min(3, Math.floor((width - 24) / cal.minCalendarWidth)));
  // Most size changes leave the count as it was, and stopping here spares a redraw of the months
  // for each of them.
  if (count === cal.currentCalendarCount) return;
  cal.currentCalendarCount = count;
  cal.updateCalendarLayout();
}

export function updateCalendarLayout(cal: CalendarComponent): void {
  const grid = cal.getPaneElement('calendar-grid');
  if (!grid) return;
  grid.classList.remove('calendar-grid-two-columns');
  grid.classList.add('calendar-grid-row');
  cal.updateCalendarVisibility();
  // Showing a block is not enough: drawMonths skips months beyond the count, so one that has just
  // become visible still needs its days drawn.
  cal.updateCalendar?.();
}

export function updateCalendarVisibility(cal: CalendarComponent): void {
  const blocks = document.querySelectorAll<HTMLElement>('#calendar-grid .calendar-month');
  blocks.forEach((block, i) => {
    // Blocks that do not fit are hidden rather than removed, so they can return when the area
    // widens.
    block.style.display = i === 0 || (i === 1 && cal.currentCalendarCount >= 2) || (i === 2 && cal.currentCalendarCount === 3) ? '' : 'none';
  });
}

export function drawMonths(cal: CalendarComponent): void {
  const held = cal.currentDate;
  const first = { year: held.getFullYear(), month: held.getMonth() };
  // Months count from 0, so 11 is December and rolls into month 0 of the next year. Held at
  // November 2025, the three are November 2025, December 2025 and January 2026.
  const after = (m: { year: number; month: number }) => (m.month === 11 ? { year: m.year + 1, month: 0 } : { year: m.year, month: m.month + 1 });
  const second = after(first);
  const third = after(second);
  const heading = (m: { year: number; month: number }) => `${MONTH_NAMES[m.month]} ${m.year}`;
  const setText = (id: string, value: string) => {
    const el = cal.getPaneElement(id);
    if (el) el.textContent = value;
  };
  setText('current-month-year', heading(first));
  setText('current-month-title', heading(first));
  setText('next-month-title', heading(second));
  setText('third-month-title', heading(third));
  cal.drawMonth('calendar-days', first.year, first.month);
  // The headings above are set for all three months, but days are built only for those shown,
  // which avoids looking up events for hidden ones.
  if (cal.currentCalendarCount >= 2) cal.drawMonth('next-month-days', second.year, second.month);
  if (cal.currentCalendarCount === 3) cal.drawMonth('third-month-days', third.year, third.month);
}

export function drawMonth(cal: CalendarComponent, containerId: string, year: number, month: number): void {
  const container = cal.getPaneElement(containerId);
  if (!container) return;
  const todayText = today();
  // The weekday of the 1st, with Sunday as 0, is the number of blank cells before it. November
  // 2025 begins on a Saturday, so it gets 6.
  const leading = new Date(year, month, 1).getDay();
  // Day 0 of the following month is the last day of this one: 29 for February 2028. In December
  // the month index 12 rolls over to January, which still gives 31.
  const lastDay = new Date(year, month + 1, 0).getDate();
  const cells: string[] = [];
  for (let i = 0; i < leading; i += 1) cells.push('<div class="calendar-day calendar-day-blank"></div>');
  for (let day = 1; day <= lastDay; day += 1) {
    // Padded to "YYYY-MM-DD" so that it can be compared with today's text and read back from the
    // cell by selectDay.
    const date = `${year}-${pad2(month + 1)}-${pad2(day)}`;
    const classes = ['calendar-day'];
    if (date === todayText) classes.push('calendar-day-today');
    const dot = cal.getEventsForDate(date).length > 0 ? '<span class="calendar-day-dot"></span>' : '';
    cells.push(`<div class="${classes.join(' ')}" data-date="${date}">${day}${dot}</div>`);
  }
  // Replacing the markup discards the old cells along with their listeners, so clicks are attached
  // again after each draw. Blank cells have no date and are left out.
  container.innerHTML = cells.join('');
  container.querySelectorAll<HTMLElement>('.calendar-day[data-date]').forEach((cell) => {
    cell.addEventListener('click', () => cal.selectDay(cell));
  });
}

export function selectDay(cal: CalendarComponent, cell: HTMLElement): void {
  const date = cell.dataset.date!;
  document.querySelectorAll('#calendar-grid .calendar-day-selected').forEach((el) => el.classList.remove('calendar-day-selected'));
  // Today's cell keeps its own mark and never gets the selected one.
  if (!cell.classList.contains('calendar-day-today')) cell.classList.add('calendar-day-selected');
  // Set before the redraws below, since renderTimeGrid is not handed the day.
  cal.selectedDate = date;
  void cal.updateAgenda(date);
  if (cal.currentView === 'timeGrid') cal.renderTimeGrid();
  // The container's presence in the page tells that the week view is open. It then moves to the
  // week of the picked day.
  if (document.getElementById('weekly-view-container')) {
    cal.weeklyViewDate = date;
    void cal.renderWeeklyView();
  }
}

export function toggleCalendarVisibility(cal: CalendarComponent): void {
  cal.isCalendarVisible = !cal.isCalendarVisible;
  try {
    // readStoredVisibility treats everything except the text "false" as visible, so a missing
    // value shows the grids.
    localStorage.setItem(GRID_VISIBLE_KEY, cal.isCalendarVisible ? 'true' : 'false');
  } catch {
    // A page without storage keeps the choice for this page only.
  }
  cal.applyCalendarVisibility();
}

export function applyCalendarVisibility(cal: CalendarComponent): void {
  const container = cal.getPaneElement('calendar-container');
  if (!container) return;
  container.classList.toggle('hidden', !cal.isCalendarVisible);
  const icon = cal.getPaneElement('toggle-calendar-btn')?.querySelector('i');
  icon?.classList.toggle('ph-caret-down', !cal.isCalendarVisible);
  icon?.classList.toggle('ph-caret-up', cal.isCalendarVisible);
}

export function setView(cal: CalendarComponent, viewType: string): void {
  if (viewType === 'agenda' && cal.currentView === 'agenda') {
    // Asking for the agenda while it is already shown switches between its simple and detailed
    // forms. That call updates the buttons and the agenda itself, so nothing below is needed.
    cal.toggleDetailedAgendaView();
    return;
  }
  if (viewType !== 'timeGrid') cal.stopCurrentTimeUpdate();
  // Must precede the two updates, which both read the current view to decide what to show and
  // which button to mark.
  cal.currentView = viewType;
  cal.updateViewDisplay();
  cal.updateViewButtons();
}

export function updateViewDisplay(cal: CalendarComponent): void {
  const agenda = cal.getPaneElement('agenda-list');
  const grid = cal.getPaneElement('time-grid-view');
  if (!agenda || !grid) return;
  if (cal.currentView === 'agenda') {
    agenda.classList.remove('hidden');
    grid.classList.add('hidden');
    void cal.updateAgenda(cal.selectedDate);
  } else if (cal.currentView === 'timeGrid') {
    agenda.classList.add('hidden');
    grid.classList.remove('hidden');
    cal.renderTimeGrid();
  }
}

export function updateViewButtons(cal: CalendarComponent): void {
  const agendaBtn = cal.getPaneElement('agenda-view-btn');
  const gridBtn = cal.getPaneElement('time-grid-view-btn');
  if (!agendaBtn || !gridBtn) return;
  // Both marks are cleared first, so at most one button ends up active.
  agendaBtn.classList.remove('active');
  gridBtn.classList.remove('active');
  const icon = agendaBtn.querySelector('i');
  icon?.classList.toggle('ph-list-bullets', cal.isDetailedAgendaView);
  icon?.classList.toggle('ph-list', !cal.isDetailedAgendaView);
  // The icon reflects the form in use, while the title names the other form.
  agendaBtn.title = cal.isDetailedAgendaView ? 'Switch to simple agenda view' : 'Switch to detailed agenda view';
  if (cal.currentView === 'agenda') agendaBtn.classList.add('active');
  if (cal.currentView === 'timeGrid') gridBtn.classList.add('active');
}
