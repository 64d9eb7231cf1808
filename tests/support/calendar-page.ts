/**
 * The calendar tab of the main page in browser tests: opening it, seeding
 * events through the real host and reading what the views drew.
 */
import type { Frame, Page } from 'playwright-core';
import { windowFrame } from './host-fixture.js';

type Win = Window & Record<string, any>;

export interface SeedEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  allDay?: boolean;
  description?: string;
  location?: string;
  rule?: string | null;
  group?: string | null;
}

/** Opens the right sidebar on the calendar tab and waits for the component's first load. */
export async function openCalendarTab(main: Frame): Promise<void> {
  await main.waitForSelector('#tab-calendar', { state: 'attached' });
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('calendar');
  });
  await main.waitForFunction(() => (window as unknown as Win).calendarComponent?.initialized === true);
}

/** Stores events through the host, as another page or a restart would have left them, and reloads the calendar. */
export async function seedEvents(main: Frame, events: readonly SeedEvent[]): Promise<void> {
  await main.evaluate(async (list) => {
    const w = window as unknown as Win;
    for (const e of list) {
      await w.hostApi.calendar.create(
        e.id, e.title, e.description ?? '', e.start, e.end, e.allDay ?? false, 'meeting', e.location ?? '', e.rule ?? null, null, null, null, e.group ?? null,
      );
    }
    await w.calendarComponent.loadEvents();
  }, events);
}

/** Removes every stored event and reloads the calendar. */
export async function clearEvents(main: Frame): Promise<void> {
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    for (const e of (await w.hostApi.calendar.getAll()) as Array<{ id: string }>) await w.hostApi.calendar.delete(e.id);
    await w.calendarComponent.loadEvents();
  });
}

/** Selects a day as a click on the month grids would, and waits for the day grid to show it. */
export async function selectDay(main: Frame, day: string): Promise<void> {
  await main.evaluate((d) => {
    const c = (window as unknown as Win).calendarComponent;
    c.selectedDate = d;
    const held = new Date(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, 1);
    c.currentDate = held;
    c.updateCalendar?.();
  }, day);
  await main.locator(`#calendar-days .calendar-day[data-date="${day}"]`).click();
}

/** The blocks of the day grid: id, top and height in px, and text. */
/**
 * Scrolls the day grid to `top` once the view's own scroll near now (made in
 * a frame after it is drawn) has passed, so that what a test measures there
 * does not hang on the hour it runs at; answers where the grid then stands.
 */
export function scrollDayGrid(main: Frame, top: number): Promise<number> {
  return main.evaluate(async (to) => {
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    };
    const view = document.getElementById('time-grid-view')!;
    await frames(2);
    view.scrollTop = to;
    await frames(2);
    return view.scrollTop;
  }, top);
}

export function dayBlocks(main: Frame): Promise<Array<{ id: string; top: number; height: number; text: string; grip: boolean }>> {
  return main.$$eval('#time-grid-slots .event-draggable', (blocks) =>
    blocks.map((b) => {
      const el = b as HTMLElement;
      return {
        id: el.dataset.eventId ?? '',
        top: parseFloat(el.style.top),
        height: parseFloat(el.style.height),
        text: (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
        grip: Boolean(el.querySelector('.event-drag-handle')),
      };
    }),
  );
}

export async function storedEvent(main: Frame, id: string): Promise<Record<string, any> | null> {
  return main.evaluate((i) => (window as unknown as Win).hostApi.calendar.getById(i), id);
}

/** Drags with the mouse from one point of the page by `dy` pixels in steps, holding at the end until `whileHeld` has run. */
export async function dragBy(page: Page, x: number, y: number, dy: number, whileHeld?: () => Promise<void>): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The press begins its gesture once the host said whether the space is writable; that answer
  // comes before the one to a later request on the page's ordered socket.
  await (await windowFrame(page, 'main')).evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
  const steps = Math.max(2, Math.ceil(Math.abs(dy) / 10));
  for (let i = 1; i <= steps; i += 1) await page.mouse.move(x, y + (dy * i) / steps);
  await whileHeld?.();
  await page.mouse.up();
}
