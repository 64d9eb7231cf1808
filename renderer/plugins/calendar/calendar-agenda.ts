/**
 * The agenda of the selected day: its items, drawn once the templates are in,
 * and the duration and date texts it shows.
 */
import { globals } from '../../lib/globals.js';
import { dateLabel, durationText, eventColors } from './calendar-formats.js';
import { type AgendaItem, firstElementOf, isAllDay, nextFrame, realSpan, render, REQUIRED_AGENDA_TEMPLATES, type Row, text } from './calendar-view-support.js';
import type { CalendarComponent } from './calendar-component.js';
import { clockText, spanMinutes } from './wall-clock.js';

/**
 * All-day items come first in their stored order. Timed items are sorted by comparing their clock
 * texts, and items with equal times keep their order through `index`. The text 'All day' tells the
 * two kinds apart, so it must stay the same as in agendaItemOf.
 */
export function getEventsForDate(cal: CalendarComponent, dateStr: string): AgendaItem[] {
  const items = cal.getRawEventsForDate(dateStr).map((row) => cal.agendaItemOf(row));
  const allDay = items.filter((item) => item.time === 'All day');
  const timed = items
    .filter((item) => item.time !== 'All day')
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.time < b.item.time ? -1 : a.item.time > b.item.time ? 1 : a.index - b.index))
    .map((k) => k.item);
  return [...allDay, ...timed];
}

/**
 * Turns a stored row into the texts the templates show. All-day rows get empty end time and
 * duration, and a row without a type becomes 'event'.
 */
export function agendaItemOf(cal: CalendarComponent, row: Row): AgendaItem {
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

export async function updateAgenda(cal: CalendarComponent, dateStr: string): Promise<void> {
  const title = cal.getPaneElement('agenda-title');
  const list = cal.getPaneElement('agenda-list');
  if (!title || !list) return;
  // Raised before any early return, so even an update that shows only a placeholder stops a
  // drawing still in progress.
  const generation = ++cal.agendaGeneration;
  const registry = globals.PrecompiledTemplates as Record<string, unknown> | undefined;
  if (!dateStr) {
    title.textContent = "Today's Agenda";
    list.innerHTML = registry ? render('agendaEmpty') : '<div class="agenda-placeholder">Select a date to view agenda</div>';
    return;
  }
  // The date is built from its parts in local time. Parsing "2024-03-05" directly would mean
  // midnight UTC and show Mar 4 west of Greenwich.
  const [y, m, d] = dateStr.split('-').map(Number);
  title.textContent = `Agenda for ${new Date(y!, (m ?? 1) - 1, d ?? 1).toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`;
  const items = cal.getEventsForDate(dateStr);
  if (items.length === 0) {
    list.innerHTML = registry ? render('agendaNoEvents') : '<div class="agenda-placeholder">No events for this day</div>';
    return;
  }
  const template = cal.isDetailedAgendaView ? 'eventItemDetailed' : 'eventItem';
  // The promise also resolves when a newer update takes over, so a caller awaiting it is not left
  // hanging.
  await new Promise<void>((resolve) => {
    nextFrame(() => {
      // A later update takes over the list; this one stops.
      if (generation !== cal.agendaGeneration) return resolve();
      list.innerHTML = '';
      let i = 0;
      // Adds one item per frame and checks the generation each time, so two updates can't mix
      // their items. Handlers are attached once, after the last item.
      const addNext = () => {
        if (generation !== cal.agendaGeneration) return resolve();
        if (i >= items.length) {
          cal.attachAgendaEventHandlers(list);
          return resolve();
        }
        const item = items[i++]!;
        // `colorClass` follows the spread and so wins over a field of that name in the item.
        const element = firstElementOf(render(template, { ...item, colorClass: 'agenda-default-text' }));
        if (element) list.appendChild(element);
        nextFrame(addNext);
      };
      nextFrame(addNext);
    });
  });
}

/**
 * Checks at once and then every 100 ms. The 50th check, about 4.9 seconds after the first, updates
 * the agenda even if templates are still missing.
 */
export function waitForTemplatesAndUpdateAgenda(cal: CalendarComponent, dateStr: string): void {
  let checks = 0;
  const ready = () => {
    const registry = globals.PrecompiledTemplates as Record<string, unknown> | undefined;
    return Boolean(registry) && REQUIRED_AGENDA_TEMPLATES.every((name) => name in registry!);
  };
  const check = () => {
    checks += 1;
    if (ready() || checks >= 50) {
      void cal.updateAgenda(dateStr);
      return;
    }
    cal.timers.after(100, check);
  };
  check();
}

/**
 * Binds only the items present at the time of the call, so it must run after the list is complete.
 * Calling it twice on the same items would open the details twice per click.
 */
export function attachAgendaEventHandlers(cal: CalendarComponent, list: HTMLElement): void {
  list.querySelectorAll<HTMLElement>('[data-event-id]').forEach((item) => {
    item.addEventListener('click', () => void cal.showEventDetailsModal(item.dataset.eventId!));
  });
}

/**
 * A span that can't be determined counts as 0 minutes.
 */
export function formatDuration(cal: CalendarComponent, startDate: unknown, endDate: unknown): string {
  return durationText(spanMinutes(startDate, endDate) ?? 0);
}

export function formatDateDisplay(cal: CalendarComponent, dateString: string): string {
  return dateLabel(dateString);
}
