/**
 * The task record as the host stores it, and the rules that turn it into what
 * the page shows and sends: local due fields, due moments from the form or a
 * prefill, the create and update records, priority words.
 */
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';

export interface TaskRecord {
  id: string;
  content: string;
  description?: string;
  is_completed?: unknown;
  due_at?: string | null;
  priority?: number;
  progress?: number;
  parent_task_id?: string | null;
  path?: string;
  session_id?: string | null;
  created_at?: string;
  modified_at?: string;
  session_color?: string;
  /** Page only: local calendar date YYYY-MM-DD of `due_at`. */
  due_date?: string;
  /** Page only: local time HH:MM of `due_at`. */
  due_time?: string;
  [field: string]: unknown;
}

/** What "tasks:create" takes. */
export interface TaskCreateRecord {
  id: string;
  content: string;
  dueAt: string | null;
  priority: number;
  description: string;
  parentTaskId: string | null;
  path?: string;
  progress?: number;
  /** The space to file it under (checked by the host); left out, the current one. */
  spaceId?: string | null;
}

/** What "tasks:update" takes: a field left out keeps its stored value, a null one is cleared. */
export interface TaskUpdateRecord {
  id: string;
  content?: string;
  isCompleted?: boolean;
  dueAt?: string | null;
  priority?: number;
  description?: string;
  parentTaskId?: string | null;
  path?: string;
  progress?: number;
}

export const TEMP_ID_PREFIX = 'temp_';
export const isTempId = (id: unknown): boolean => typeof id === 'string' && id.startsWith(TEMP_ID_PREFIX);
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** Any value other than false, 0, null, undefined or the empty text counts as done. */
export function isDone(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '' || value === '0');
}

const URGENT_WORDS = new Set(['high', 'urgent', 'important']);

/** "high", "urgent" and "important", in any letter case, give 1; everything else 0. */
export function mapPriorityToNumber(priority: unknown): 0 | 1 {
  return typeof priority === 'string' && URGENT_WORDS.has(priority.trim().toLowerCase()) ? 1 : 0;
}

/** Adds the local `due_date` and `due_time` of `due_at` (in place); a task without one gets neither. */
export function withLocalDue<T extends TaskRecord>(task: T): T {
  if (task.due_at) {
    const parts = DateTimeUtils.parseDateTimeComponents(task.due_at);
    if (!Number.isNaN(parts.dateObj.getTime())) {
      task.due_date = parts.date;
      task.due_time = parts.time;
      return task;
    }
  }
  delete task.due_date;
  delete task.due_time;
  return task;
}

/** The due text YYYY-MM-DDTHH:MM in local time, empty without a due date. */
export function dueText(task: TaskRecord): string {
  return task.due_date ? `${task.due_date}T${task.due_time || '00:00'}` : '';
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{1,2}):(\d{2})$/;

/** The instant of a local date at a local time (00:00 without one); null without a date or for unreadable values. */
export function localDueInstant(date: string, time: string): Date | null {
  const d = DATE_TEXT.exec(date.trim());
  if (!d) return null;
  const t = TIME_TEXT.exec(time.trim());
  const hours = t ? Number(t[1]) : 0;
  const minutes = t ? Number(t[2]) : 0;
  const instant = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), hours, minutes);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** A prefill's due text without a zone: YYYY-MM-DD, or YYYY-MM-DDTHH:MM:00 with a time; null without a date. */
export function prefillDueText(date: unknown, time: unknown): string | null {
  if (typeof date !== 'string' || date === '') return null;
  return typeof time === 'string' && time !== '' ? `${date}T${time}:00` : date;
}

/** The title (first line that holds something) and the description (the rest, trimmed) of the form's text. */
export function splitTaskText(text: string): { title: string; description: string } {
  const trimmed = text.trim();
  const lineBreak = trimmed.indexOf('\n');
  if (lineBreak < 0) return { title: trimmed, description: '' };
  return { title: trimmed.slice(0, lineBreak).trim(), description: trimmed.slice(lineBreak + 1).trim() };
}

/** The form's text: the title, and the description on the lines after it. */
export function combinedText(title: string, description: string): string {
  if (!description) return title;
  return title ? `${title}\n${description}` : description;
}

export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text of a value, or the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
