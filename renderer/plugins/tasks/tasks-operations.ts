/**
 * Operations on tasks: completion, progress, deletion (one or the selected),
 * due dates, sharing, the assistant's context and the open-task count.
 */
import { isCurrentSpaceReadOnly, isSpaceReadOnly } from '../../lib/global-functions.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isDone, isTempId, sameId, type TaskRecord, textOf } from './task-entry.js';
import type { TasksComponent } from './tasks-component.js';
import { type DeleteTaskResult, messageOf } from './tasks-support.js';

/**
 * The browser has already changed the box when this runs, so box.checked is the wanted state, and
 * the ways out that store nothing for a stored task flip it back.
 */
export async function toggleTaskComplete(list: TasksComponent, box: HTMLInputElement): Promise<void> {
  const row = box.closest<HTMLElement>('.task-item');
  const id = row?.getAttribute('data-task-id') ?? '';
  // A row without an id or with a temporary one has no stored task to toggle; only its look and
  // the count follow the box.
  if (!row || !id || isTempId(id)) {
    if (row) list.applyCompletionStyling(row, box.checked);
    list.updateTaskCount();
    return;
  }
  if (isCurrentSpaceReadOnly()) {
    pageLog()?.warn('⚠️ Cannot complete task: space is read-only');
    box.checked = !box.checked;
    return;
  }
  try {
    // Sends the id alone, not the wanted state; the record in the reply goes to the entry manager
    // before the reload.
    const stored = (await bridge().tasks.toggle(id)) as TaskRecord | null;
    list.entryManager.noteDirectWrite(id, stored);
    const task = list.tasks.find((t) => sameId(t.id, id));
    if (task) {
      // Sent before the reload, so the title and due date come from the record as loaded earlier,
      // while the completion comes from the box. A task that is not among the loaded ones sends no
      // event.
      window.dispatchEvent(
        new CustomEvent('item-updated', {
          detail: { itemId: id, itemType: 'task', title: textOf(task.content), dueAt: task.due_at ?? null, isCompleted: box.checked },
        }),
      );
    }
    await list.loadTasks();
  } catch (error) {
    console.error('Error toggling task completion:', error);
    box.checked = !box.checked;
  }
}

export async function updateTaskProgress(list: TasksComponent, id: string, progress: number): Promise<void> {
  // Works from the loaded record, since the update below is filled from it; an id that is not
  // loaded is ignored.
  const task = list.tasks.find((t) => sameId(t.id, id));
  if (!task) return;
  if (isCurrentSpaceReadOnly()) {
    pageLog()?.warn('⚠️ Cannot change task progress: space is read-only');
    // The same task may have more than one slider in the document, so each goes back to the loaded
    // progress, or to 0 when that is no number. CSS.escape keeps quotes and the like in an id from
    // breaking the selector.
    for (const slider of document.querySelectorAll<HTMLInputElement>(`.task-progress-slider[data-task-id="${CSS.escape(id)}"]`)) {
      slider.value = String(Number(task.progress) || 0);
    }
    return;
  }
  try {
    // Sends the task's other fields along as they were loaded, with only the progress new. A
    // missing due date or parent goes as null and a priority that is no number as 0.
    const stored = (await bridge().tasks.update({
      id: String(task.id),
      content: textOf(task.content),
      isCompleted: isDone(task.is_completed),
      dueAt: task.due_at ?? null,
      priority: Number(task.priority) || 0,
      description: textOf(task.description),
      parentTaskId: task.parent_task_id ?? null,
      progress,
    })) as TaskRecord | null;
    list.entryManager.noteDirectWrite(id, stored);
    // The list is not reloaded here, so the loaded record is changed by hand. Without this, the
    // next update or slider reset would use the old value.
    task.progress = progress;
    pageLog()?.info(`✅ Task ${id} progress updated to ${progress}%`);
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: id, itemType: 'task', title: textOf(task.content) } }));
  } catch (error) {
    console.error('Error updating task progress:', error);
  }
}

/** Deletes every selected task (stored ones through the host, new rows from the list) after the user agreed. */
export async function deleteSelectedTasks(list: TasksComponent): Promise<void> {
  if (isSpaceReadOnly(await list.currentSpaceRecord())) {
    pageLog()?.warn('⚠️ Cannot delete tasks: space is read-only');
    return;
  }
  // A copy, because the selection may change while the deletions are awaited.
  const ids = [...list.selectedTasks];
  if (ids.length === 0) return;
  if (!globals.confirm(`Are you sure you want to delete ${ids.length} selected task${ids.length === 1 ? '' : 's'}?`)) return;
  // All deletions start at once, and each row leaves the page before the host has answered. A row
  // whose deletion failed can come back with the reload at the end.
  const deletions = ids.map(async (id) => {
    for (const element of document.querySelectorAll<HTMLElement>(`.task-item[data-task-id="${CSS.escape(id)}"]`)) {
      // Takes the wrapper along where there is one, so no empty shell stays in the list.
      (element.closest('.task-row-wrapper') ?? element).remove();
    }
    if (!isTempId(id)) await bridge().tasks.delete(id);
  });
  // Waits for every deletion even if some fail: with three selected and one rejected, two are
  // deleted, one error is logged, and the selection is still cleared and the list reloaded.
  const results = await Promise.allSettled(deletions);
  for (const result of results) if (result.status === 'rejected') console.error('Error deleting tasks from database:', result.reason);
  list.clearSelection();
  await list.loadTasks();
}

/**
 * Given a task id: asks, deletes the task, reloads and answers what happened. Given an element
 * of a row (its delete control): reloads the list.
 */
export async function deleteTask(list: TasksComponent, target: unknown): Promise<DeleteTaskResult> {
  if (typeof target === 'string' || typeof target === 'number') return list.deleteTaskById(String(target));
  if (!(target instanceof Element)) return { success: false, error: 'No task given' };
  const inRow = target.closest('.task-item');
  // Outside a row, the nearest dated element, then a .bg-white one, then a div is taken instead,
  // and the list reloads only if that holds a completion box.
  const holder = inRow ?? target.closest('[data-due-date]') ?? target.closest('.bg-white') ?? target.closest('div');
  if (inRow || holder?.querySelector('.task-checkbox')) await list.loadTasks();
  return { success: true, action: 'refreshed' };
}

/**
 * Reports refusals, a task not found and a failed delete in the result. Declining the question
 * also gives success: true, so callers must read action to tell "cancelled" from "deleted".
 */
export async function deleteTaskById(list: TasksComponent, id: string): Promise<DeleteTaskResult> {
  if (id === '') return { success: false, error: 'No task given' };
  if (isSpaceReadOnly(await list.currentSpaceRecord())) {
    pageLog()?.warn('⚠️ Cannot delete tasks: space is read-only');
    return { success: false, error: 'space is read-only' };
  }
  let task: TaskRecord | null | undefined = list.tasks.find((t) => sameId(t.id, id));
  // A task outside the loaded list is asked of the host; a failed lookup counts as not found.
  if (!task) task = (await bridge().tasks.getById(id).catch(() => null)) as TaskRecord | null;
  if (!task) return { success: false, error: `Task ${id} not found` };
  const label = textOf(task.content) || '(untitled task)';
  if (!globals.confirm(`Are you sure you want to delete the task "${label}"?`)) return { success: true, action: 'cancelled', id };
  try {
    await bridge().tasks.delete(id);
  } catch (error) {
    pageLog()?.error('Error deleting task:', error);
    return { success: false, error: messageOf(error) };
  }
  // Reached only after the host deleted the task, so a failed delete leaves the entry manager, the
  // selection and the list as they were.
  list.entryManager.noteDirectWrite(id, null);
  // Otherwise the id would stay selected and be counted and sent again by deleteSelectedTasks.
  list.selectedTasks.delete(id);
  await list.loadTasks();
  return { success: true, action: 'deleted', id };
}

/**
 * Changes the row's attribute only and stores nothing. A date of 2030-05-04 without a time gives
 * "2030-05-04T00:00"; a time without a date gives an empty string.
 */
export function updateTaskDueDate(list: TasksComponent, field: HTMLElement): void {
  const row = field.closest<HTMLElement>('.task-item');
  if (!row) return;
  const date = row.querySelector<HTMLInputElement>('.task-date')?.value ?? '';
  const time = row.querySelector<HTMLInputElement>('.task-time')?.value ?? '';
  row.setAttribute('data-due-date', date ? `${date}T${time || '00:00'}` : '');
}

export function clearTaskDueDate(list: TasksComponent, container: HTMLElement): void {
  const field = container.querySelector<HTMLInputElement>('.task-date');
  if (field) field.value = '';
  // The container may lie inside a row or around one; the enclosing row is preferred.
  const row = container.closest<HTMLElement>('.task-item') ?? container.querySelector<HTMLElement>('.task-item');
  row?.setAttribute('data-due-date', '');
}

export async function openShareDialog(list: TasksComponent, id: string): Promise<void> {
  const space = globals.spaceComponent?.currentSpace;
  // Only items of a shared space can be shared, so elsewhere no dialog opens.
  if (!space || space.status !== 'shared') return;
  let task: TaskRecord | null | undefined = list.tasks.find((t) => sameId(t.id, id));
  if (!task) task = (await bridge().tasks.getById(id).catch(() => null)) as TaskRecord | null;
  if (!task) {
    pageLog()?.warn(`Share dialog: task ${id} not found`);
    return;
  }
  // A missing dialog gives undefined, which ends in the final else below just as a dismissed one
  // does.
  const result = await globals.ShareItemDialog?.show?.({
    spaceId: space.id,
    spaceName: space.name,
    table: 'tasks',
    itemId: id,
    itemLabel: textOf(task.content) || '(untitled task)',
  });
  const spaces = bridge().spaces;
  if (result?.action === 'share') {
    const reply = (await spaces.shareItem(space.id, 'tasks', id, result.userIds, result.visibility || 'normal')) as { success?: boolean; message?: string };
    if (!reply?.success) {
      pageLog()?.error('Share failed:', reply?.message);
      globals.alert(`Failed to share: ${reply?.message || 'unknown error'}`);
      return;
    }
  } else if (result?.action === 'unshare') {
    const reply = (await spaces.unshareItem(space.id, 'tasks', id)) as { success?: boolean; message?: string };
    if (!reply?.success) {
      pageLog()?.error('Unshare failed:', reply?.message);
      globals.alert(`Failed to stop sharing: ${reply?.message || 'unknown error'}`);
      return;
    }
  } else return;
  // Reached only after the host confirmed a share or an unshare.
  await list.refresh();
}

export async function addItemToContext(list: TasksComponent, id: string): Promise<void> {
  const reply = (await bridge().tasks.addToContext(id)) as { success?: boolean; chip?: unknown } | null;
  // The chip is passed on as the host built it, and only when the reply reports success.
  if (reply?.success) globals.promptManagerComponent?.addContextChip(reply.chip);
}

/**
 * Counts what is drawn, not the loaded tasks: three rows with one ticked give 2, and a row without
 * a box is left out.
 */
export function updateTaskCount(list: TasksComponent): void {
  const container = list.getContainer();
  const open = [...(container?.querySelectorAll('.task-item') ?? [])].filter((item) => {
    const box = item.querySelector<HTMLInputElement>('.task-checkbox');
    return box && !box.checked;
  }).length;
  const badges = [document.getElementById('task-count'), document.getElementById('task-count-collapsed')];
  // With either badge absent neither is changed, which also makes the cast in the loop below hold.
  if (badges.some((badge) => !badge)) return;
  for (const badge of badges as HTMLElement[]) {
    badge.textContent = open > 0 ? String(open) : '';
    badge.classList.toggle('hidden', open === 0);
    badge.style.display = open > 0 ? '' : 'none';
  }
}
