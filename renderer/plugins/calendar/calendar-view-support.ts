/**
 * The calendar views' shapes (timed events, agenda items, week days), their
 * sizes and the small helpers their modules share.
 */
import { globals } from '../../lib/globals.js';
import { eventColors } from './calendar-formats.js';
import type { TimedSpan } from './calendar-frame.js';
import type { OccurrenceRow } from './event-days.js';
import { spanMinutes } from './wall-clock.js';

export type Row = OccurrenceRow;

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

export const DAY_MINUTES = 1440;
export const MIN_BLOCK_MINUTES = 30;
export const SNAP_MINUTES = 5;
export const CREATE_THRESHOLD_PX = 5;
export const WEEK_SCALE = 0.8;
export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const REQUIRED_AGENDA_TEMPLATES = ['agendaEmpty', 'agendaNoEvents', 'eventItem', 'calendarMonth'];
export const SCROLL_WATCH_MS = 10_000;

export const snap = (minutes: number) => Math.round(minutes / SNAP_MINUTES) * SNAP_MINUTES;
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
export const text = (value: unknown) => (typeof value === 'string' ? value : '');
export const isAllDay = (row: Record<string, unknown>) => Boolean(row.all_day);
export const nextFrame = (work: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(work) : setTimeout(work, 0));

/**
 * Sets the element's `scrollTop` in the next frame: set at once after new
 * blocks went in, it would lay them all out in this task. A scroll of the
 * element meanwhile (the user's, or a caller's) is kept; `offset` answering
 * null scrolls nothing.
 */
export function scrollInNextFrame(element: HTMLElement, offset: () => number | null): void {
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
export function realSpan(row: Row): number {
  return spanMinutes(row.start_date, row.end_date) ?? 0;
}

export const showAllMode = () => Boolean(globals.spaceComponent?.isOpenSpace());
