/**
 * The tasks list's timings, result and state shapes, and the small helpers its
 * feature modules share.
 */
import { globals } from '../../lib/globals.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { textOf, type TaskRecord } from './task-entry.js';

/** How long after a form opens its outside-press watcher starts, so the press that opened it does not count. */
export const OUTSIDE_PRESS_DELAY_MS = 100;

export type DeleteTaskResult = { success: true; action: 'deleted' | 'cancelled' | 'refreshed'; id?: string } | { success: false; error: string };

/**
 * A value that is not an array becomes an empty list, so callers can loop over the result without
 * a check. The rows themselves are cast, not inspected.
 */
export const rowsOf = (rows: unknown): TaskRecord[] => (Array.isArray(rows) ? (rows as TaskRecord[]) : []);
/**
 * While no template manager is on the page, the optional calls yield undefined, and this gives ''
 * instead of the text "undefined".
 */
export const render = (name: string, data: unknown): string => String(globals.HandlebarsManager?.render?.(name, data) ?? '');
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface Prefill {
  title: string;
  description: string;
  priority: unknown;
  date: string;
  time: string;
}

/**
 * A bare string is taken as the title. Null, arrays and other non-objects become an empty record,
 * so nothing here throws on them.
 */
export function prefillOf(value: unknown): Prefill {
  const record: Record<string, unknown> =
    typeof value === 'string' ? { title: value } : value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const ref = textOf(record.relativeDateRef).trim();
  const date = ref === '' ? '' : (DateTimeUtils.parseRelativeDateToISO(ref) ?? '');
  // One-digit hours are padded: "9:05" becomes "09:05", while "9:5" does not match and gives ''.
  const time = /^\d{1,2}:\d{2}$/.test(textOf(record.dueTime).trim()) ? textOf(record.dueTime).trim().padStart(5, '0') : '';
  // A time counts only beside a date, so a dueTime whose relativeDateRef is empty or cannot be
  // parsed is dropped.
  return { title: textOf(record.title).trim(), description: textOf(record.description), priority: record.priority, date, time: date ? time : '' };
}

export interface ViewState {
  listView?: {
    viewMode?: string;
    sortOrder?: string;
    groupingMode?: string;
    searchQuery?: string;
    subtasksExpanded?: boolean;
    showCompleted?: boolean;
    hierarchyMode?: boolean;
  };
}
