/**
 * The order of the task list: due-date groups in local time, the due-date
 * sort, and the nesting of subtasks (to any depth) under the shown tasks.
 */
import type { SemanticGroup } from '../../content-kit/content-renderer.js';
import { localDueInstant, sameId, type TaskRecord } from './task-entry.js';

export const TASK_GROUPS: readonly SemanticGroup[] = [
  { key: 'overdue', label: 'Overdue', color: 'text-red-600' },
  { key: 'today', label: 'Today', color: 'text-blue-600' },
  { key: 'upcoming', label: 'Upcoming', color: 'text-on-surface' },
  { key: 'noDate', label: 'No Due Date', color: 'text-on-surface-variant' },
];

/** The task's local due moment, or null without a due date. */
export function localDueMoment(task: TaskRecord): Date | null {
  return task.due_date ? localDueInstant(task.due_date, task.due_time || '00:00') : null;
}

/** "overdue" before today's local midnight, "today" until tomorrow's, then "upcoming"; "noDate" without one. */
export function dueGroupOf(task: TaskRecord, now: Date = new Date()): string {
  const due = localDueMoment(task);
  if (!due) return 'noDate';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (due < today) return 'overdue';
  if (due < tomorrow) return 'today';
  return 'upcoming';
}

/**
 * A sorted copy: "newest" puts the latest due task first, every other order
 * ("due-date", "oldest") the earliest; tasks without a due date go last, and
 * equal keys keep their order.
 */
export function sortByDueDate(tasks: readonly TaskRecord[], sortOrder: string): TaskRecord[] {
  const sign = sortOrder === 'newest' ? -1 : 1;
  const keyed = tasks.map((task, index) => ({ task, index, time: localDueMoment(task)?.getTime() ?? null }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === null ? 1 : -1;
    }
    return sign * (a.time - b.time) || a.index - b.index;
  });
  return keyed.map((k) => k.task);
}

/** The shown tasks whose parent is not shown, and the subtasks of each shown task in shown order. */
export interface Nesting {
  topLevel: TaskRecord[];
  childrenOf: (task: TaskRecord) => TaskRecord[];
}

/**
 * Nests the shown tasks. A task whose parent is not shown is top-level; a task
 * caught in a loop of parents (no top-level ancestor) is top-level too, so
 * every shown task is drawn once.
 */
export function nestTasks(shown: readonly TaskRecord[]): Nesting {
  const ids = new Set(shown.map((task) => String(task.id)));
  const children = new Map<string, TaskRecord[]>();
  const roots: TaskRecord[] = [];
  for (const task of shown) {
    const parent = task.parent_task_id ? String(task.parent_task_id) : '';
    if (parent === '' || !ids.has(parent) || parent === String(task.id)) roots.push(task);
    else children.set(parent, [...(children.get(parent) ?? []), task]);
  }
  const reached = new Set<string>();
  const walk = (task: TaskRecord) => {
    const key = String(task.id);
    if (reached.has(key)) return;
    reached.add(key);
    for (const child of children.get(key) ?? []) walk(child);
  };
  roots.forEach(walk);
  for (const task of shown) {
    if (!reached.has(String(task.id))) {
      roots.push(task);
      walk(task);
    }
  }
  const isRoot = new Set(roots.map((task) => String(task.id)));
  return {
    topLevel: roots,
    childrenOf: (task) => (children.get(String(task.id)) ?? []).filter((child) => !isRoot.has(String(child.id))),
  };
}

/** The loaded tasks whose parent is the given id. */
export function childTasksOf(tasks: readonly TaskRecord[], parentId: unknown): TaskRecord[] {
  return tasks.filter((task) => task.parent_task_id !== null && task.parent_task_id !== undefined && sameId(task.parent_task_id, parentId));
}
