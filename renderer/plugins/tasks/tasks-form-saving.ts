/**
 * Saving the inline form (one save at a time), its keys (Enter, Escape, Tab
 * to the next task) and the collapse of a task's subtasks.
 */
import { isCurrentSpaceReadOnly } from '../../lib/global-functions.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isTempId, localDueInstant, splitTaskText, type TaskRecord } from './task-entry.js';
import type { TasksComponent } from './tasks-component.js';
import { closeForm, formKeyOf, readOpenForm, type OpenForm } from './tasks-open-forms.js';
import { messageOf } from './tasks-support.js';

/** Saves the form holding the text area; a save already running is waited for, not repeated. */
export async function saveTask(list: TasksComponent, textarea: HTMLTextAreaElement): Promise<void> {
  if (list.savingTask) return;
  const run = list.runSave(textarea);
  list.savingTask = run;
  try {
    await run;
  } finally {
    list.savingTask = null;
  }
}

/**
 * Saves one form. Everything it sends is read before its first wait, so a page
 * that goes at once still sends it; a redraw meanwhile builds the form again
 * until the save succeeded, and a failed save leaves it open.
 */
export async function runSave(list: TasksComponent, textarea: HTMLTextAreaElement): Promise<void> {
  const item = textarea.closest<HTMLElement>('.task-item');
  if (!item) return;
  const key = formKeyOf(item);
  if (key) list.formsSaving.add(key);
  try {
    await saveForm(list, item, textarea);
  } finally {
    if (key) list.formsSaving.delete(key);
  }
}

async function saveForm(list: TasksComponent, item: HTMLElement, textarea: HTMLTextAreaElement): Promise<void> {
  list.cleanupClickOutsideHandler();
  // The space may have become read-only since the form opened: nothing is written then.
  if (isCurrentSpaceReadOnly()) {
    pageLog()?.warn('⚠️ Cannot save task: space is read-only');
    globals.showToast?.('Task not saved: this space is read-only', 'error');
    void list.cancelTaskEdit(item);
    return;
  }
  const form = readOpenForm(item);
  if (!form) return;
  try {
    const { id, stored, fields } = await sendForm(list, form);
    if (isTempId(form.taskId)) {
      pageLog()?.info('✅ Task created, response:', stored);
      item.setAttribute('data-task-id', id);
      closeForm(list, item);
    } else {
      closeForm(list, item);
      list.entryManager.noteDirectWrite(id, stored);
      pageLog()?.info('✅ Task updated');
      window.dispatchEvent(
        new CustomEvent('item-updated', {
          detail: { itemId: id, itemType: 'task', title: fields.content, dueAt: fields.dueAt, isCompleted: form.completed },
        }),
      );
    }
    pageLog()?.info('🔄 Reloading tasks from database...');
    await list.loadTasks();
  } catch (error) {
    pageLog()?.error('❌ Error saving task to database:', error);
    globals.alert(messageOf(error) || 'Error saving task');
    return;
  }
  list.updateTaskCount();
}

/**
 * Stores a held form (one of a space not drawn) as the page goes, as its own
 * space's list would; once stored it is closed and no draw builds it again.
 */
export async function saveHeldForm(list: TasksComponent, form: OpenForm): Promise<void> {
  list.formsSaving.add(form.key);
  try {
    const { id, stored } = await sendForm(list, form);
    list.closedForms.add(form.key);
    const at = list.heldForms.findIndex((held) => held.key === form.key);
    if (at >= 0) list.heldForms.splice(at, 1);
    if (!isTempId(form.taskId)) list.entryManager.noteDirectWrite(id, stored);
  } catch (error) {
    pageLog()?.error('❌ Error saving a held task form:', error);
  } finally {
    list.formsSaving.delete(form.key);
  }
}

/**
 * Sends the form's write: a new task is created in the form's space (the host
 * checks it), a stored one updated by its id. Everything is sent before the
 * first wait.
 */
async function sendForm(list: TasksComponent, form: OpenForm): Promise<{ id: string; stored: TaskRecord | null; fields: TaskFields }> {
  const { title, description } = splitTaskText(form.text);
  const due = form.date ? localDueInstant(form.date, form.time) : null;
  const fields: TaskFields = {
    content: title,
    dueAt: due ? due.toISOString() : null,
    priority: form.urgent ? 1 : 0,
    description,
    parentTaskId: form.parentId,
    path: form.path,
    progress: form.progress,
  };
  pageLog()?.info('💾 Saving task:', { id: form.taskId, title, dueAt: fields.dueAt, description, parentTaskId: fields.parentTaskId });
  const tasks = bridge().tasks;
  if (!isTempId(form.taskId)) {
    const stored = (await tasks.update({ id: form.taskId, ...fields, isCompleted: form.completed })) as TaskRecord | null;
    return { id: form.taskId, stored, fields };
  }
  const newId = newTaskIdOf(list, form.key);
  const creating = createOnce(tasks, newId, { ...fields, spaceId: form.spaceId || null });
  // A new task is stored open; a box ticked in its form completes it, sent right behind the create
  // so that a page going now sends both.
  const completing = form.completed ? tasks.update({ id: newId, isCompleted: true }) : null;
  completing?.catch(() => undefined);
  const created = await creating;
  await completing;
  return { id: created?.id ? String(created.id) : newId, stored: created, fields };
}

type TaskCalls = ReturnType<typeof bridge>['tasks'];
type TaskFields = Omit<Parameters<TaskCalls['create']>[0], 'id' | 'spaceId'>;

/**
 * Creates the form's task. A create refused because the task is already there
 * (an earlier save of this form stored it, its answer lost) stores the form's
 * fields on that task instead, so the user is never told a stored task failed.
 */
async function createOnce(tasks: TaskCalls, id: string, { spaceId, ...fields }: TaskFields & { spaceId: string | null }): Promise<TaskRecord | null> {
  try {
    return (await tasks.create({ id, ...fields, spaceId })) as TaskRecord | null;
  } catch (error) {
    const stored = await tasks.getById(id).catch(() => null);
    if (!stored) throw error;
    return (await tasks.update({ id, ...fields })) as TaskRecord | null;
  }
}

/**
 * The id a new task's form creates it with: made once per form, so that a save
 * tried again (its answer lost as the page went, then saved once more as it goes)
 * finds the task it stored, never stores a second one.
 */
function newTaskIdOf(list: TasksComponent, formKey: string | null): string {
  const made = formKey ? list.newTaskIds.get(formKey) : undefined;
  if (made) return made;
  const generate = globals.IdGenerator?.generateId;
  if (typeof generate !== 'function') throw new Error('IdGenerator not available');
  const id = String(generate.call(globals.IdGenerator));
  if (formKey) list.newTaskIds.set(formKey, id);
  return id;
}

export function displayOrder(list: TasksComponent): HTMLElement[] {
  return [...(list.getContainer()?.querySelectorAll<HTMLElement>('.task-item') ?? [])];
}

export function handleTaskKeypress(list: TasksComponent, event: KeyboardEvent, textarea: HTMLTextAreaElement): void {
  const submit = (event.key === 'Enter' && !event.shiftKey) || event.key === 'Tab';
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    const item = textarea.closest<HTMLElement>('.task-item');
    if (!item) return;
    // A stored task's row takes the keyboard back; a new one is gone, so its "+" does.
    const id = isTempId(item.getAttribute('data-task-id')) ? null : item.getAttribute('data-task-id');
    void Promise.resolve(list.cancelTaskEdit(item)).then(() => {
      const holder = document.activeElement;
      if (!holder || holder === document.body || !holder.isConnected) list.returnKeyboardToItem(id);
    });
    return;
  }
  if (!submit) return;
  event.preventDefault();
  event.stopPropagation();
  if (event.repeat || list.savingTask) return;
  const item = textarea.closest<HTMLElement>('.task-item');
  if (!item) return;
  const order = list.displayOrder();
  const next = order[order.indexOf(item) + 1] ?? null;
  if (!splitTaskText(textarea.value).title) {
    if (!next) return;
    list.cleanupClickOutsideHandler();
    (item.closest('.task-row-wrapper') ?? item).remove();
    list.updateTaskCount();
    const text = next.querySelector<HTMLElement>('.task-text');
    if (text) void list.editTask(text);
    return;
  }
  const nextId = next?.getAttribute('data-task-id') ?? null;
  void list.saveTask(textarea).then(() => list.moveToNextTaskFromItem(nextId));
}

/** After a save from the keyboard: the next task's form, or a new blank form at the end. */
export function moveToNextTaskFromItem(list: TasksComponent, nextId: string | null): void {
  if (nextId === null) {
    void list.addNewTask();
    return;
  }
  const next = list.displayOrder().find((el) => el.getAttribute('data-task-id') === nextId);
  const text = next?.querySelector<HTMLElement>('.task-text');
  if (text) void list.editTask(text);
}

/** Completes once the list shows the task as it was, or without the new one. */
export async function cancelTaskEdit(list: TasksComponent, item: HTMLElement): Promise<void> {
  list.cleanupClickOutsideHandler();
  closeForm(list, item);
  if (isTempId(item.getAttribute('data-task-id'))) {
    (item.closest('.task-row-wrapper') ?? item).remove();
    list.updateTaskCount();
    if (list.getContainer()?.querySelector('.task-item') === null) await list.renderTasksFromDatabase();
    return;
  }
  await list.renderTasksFromDatabase();
}

export function toggleTaskCollapse(list: TasksComponent, button: Element): void {
  const item = button.nextElementSibling;
  if (!item || !item.classList.contains('task-item')) {
    pageLog()?.error('Could not find task item next to collapse button');
    return;
  }
  const id = item.getAttribute('data-task-id') ?? '';
  if (!list.collapsedTasks.delete(id)) list.collapsedTasks.add(id);
  void list.renderTasksFromDatabase();
}
