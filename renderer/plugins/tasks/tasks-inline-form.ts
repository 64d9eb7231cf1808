/**
 * The inline form that creates and edits a task: its row, the date, parent and
 * urgency controls, and its outside-press watcher (a press outside the row saves
 * the form, or cancels an empty one).
 */
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isDone, mapPriorityToNumber, prefillDueText, sameId, splitTaskText, TEMP_ID_PREFIX, textOf, upperFirst } from './task-entry.js';
import type { TasksComponent } from './tasks-component.js';
import { drawnItemOf } from './tasks-open-forms.js';
import { OUTSIDE_PRESS_DELAY_MS, prefillOf, render } from './tasks-support.js';

/**
 * The host's answer comes first, and a null answer is returned as null. The space component's copy
 * is used only when the request throws.
 */
export async function currentSpaceRecord(list: TasksComponent): Promise<{ id?: unknown; is_read_only?: unknown } | null> {
  try {
    return ((await bridge().spaces.getCurrent()) as { id?: unknown; is_read_only?: unknown } | null) ?? null;
  } catch {
    return (globals.spaceComponent?.currentSpace as { id?: unknown } | null) ?? null;
  }
}

export async function addNewTask(list: TasksComponent, prefill?: unknown): Promise<void> {
  if (isSpaceReadOnly(await list.currentSpaceRecord())) {
    pageLog()?.warn('⚠️ Cannot add task: space is read-only');
    return;
  }
  const fields = prefillOf(prefill);
  // A prefilled title is stored at once, without a form. If that fails, the error is logged and
  // control falls through to an open form with the same date and time.
  if (fields.title) {
    try {
      await bridge().tasks.create({
        id: String(globals.IdGenerator.generateId()),
        content: upperFirst(fields.title),
        dueAt: prefillDueText(fields.date, fields.time),
        priority: mapPriorityToNumber(fields.priority),
        description: fields.description,
        parentTaskId: null,
      });
      await list.loadTasks();
      return;
    } catch (error) {
      pageLog()?.error('Error creating task from AI:', error);
    }
  }
  const container = list.getContainer();
  if (!container) return;
  // The prefix marks the task as not yet stored: saving tests for it to create instead of update,
  // and cancelling to remove the row instead of restoring it. The lasting id is made only when the
  // form is saved.
  const tempId = `${TEMP_ID_PREFIX}${Date.now()}`;
  const row = list.createTaskItemElement(tempId, '', '');
  // The list is no longer empty: its empty state gives way to the new task.
  for (const empty of container.querySelectorAll(':scope > .empty-state')) empty.remove();
  container.appendChild(row);
  const item = row.classList.contains('task-item') ? row : row.querySelector<HTMLElement>('.task-item');
  if (!item) return;
  list.buildTaskForm(item, '', fields.date, fields.time);
  item.querySelector<HTMLTextAreaElement>('.task-content')?.focus();
  list.updateTaskCount();
}

export async function editTask(list: TasksComponent, titleElement: HTMLElement): Promise<void> {
  const item = titleElement.closest<HTMLElement>('.task-item');
  if (!item) return;
  const box = item.querySelector<HTMLInputElement>('.task-checkbox');
  // Title, due date and checkbox are taken from the drawn row; performEditTask adds the remaining
  // fields from the task record. The call is not awaited, so editTask completes before the form is
  // open.
  void list.performEditTask(item, titleElement.textContent?.trim() ?? '', item.getAttribute('data-due-date') ?? '', Boolean(box?.checked));
}

export async function performEditTask(list: TasksComponent, shownItem: HTMLElement, title: string, dueValue: string, isCompleted: boolean): Promise<void> {
  // Cuts the text by position: '2025-03-09T14:30' gives '2025-03-09' and '14:30', while a bare
  // '2025-03-09' is too short to hold a time and gives ''.
  const date = dueValue ? dueValue.slice(0, 10) : '';
  const time = dueValue && dueValue.length >= 16 ? dueValue.slice(11, 16) : '';
  const taskId = shownItem.getAttribute('data-task-id');
  const task = list.tasks.find((t) => sameId(t.id, taskId));
  if (isSpaceReadOnly(await list.currentSpaceRecord())) {
    pageLog()?.info('Space is read only. Editor disabled.');
    list.updateTaskCount();
    return;
  }
  // A redraw while the space was asked for drew the task's item anew: the form opens on the one shown.
  const item = shownItem.isConnected ? shownItem : drawnItemOf(list.getContainer(), taskId);
  if (!item) {
    list.updateTaskCount();
    return;
  }
  // A draggable row could turn a mouse selection in the text area into a drag.
  item.setAttribute('draggable', 'false');
  list.buildTaskForm(
    item,
    title,
    date,
    time,
    isCompleted,
    textOf(task?.description),
    task?.parent_task_id ? String(task.parent_task_id) : null,
    Number(task?.priority) === 1,
  );
  const textarea = item.querySelector<HTMLTextAreaElement>('.task-content');
  textarea?.focus();
  textarea?.select();
  list.updateTaskCount();
}

export function wireClearDate(list: TasksComponent, item: HTMLElement): void {
  const clear = item.querySelector<HTMLElement>('.task-date-display-container .clear-date');
  // The mark on the chip keeps a second call from adding a second listener. A chip rendered anew
  // by updateDateToggleState has no mark and is wired again.
  if (!clear || clear.dataset.wired === 'true') return;
  clear.dataset.wired = 'true';
  clear.addEventListener('click', (event) => {
    event.stopPropagation();
    list.clearTaskDueDate(item);
    list.updateDateToggleState(item);
  });
}

/**
 * The parent choices: loaded open tasks that are not subtasks, not the task itself and not
 * among its own subtasks; a current parent that is none of these stays offered, so that
 * saving another field keeps the link.
 */
export function generateParentTaskOptions(list: TasksComponent, taskId: string, currentParentId: string | null = null): string {
  const descendants = new Set<string>();
  const collect = (id: string) => {
    for (const child of list.getChildTasks(id)) {
      const key = String(child.id);
      // Stops at a task already seen, so links that form a loop end: if A holds B and B holds A,
      // collect(A) adds B, then A, then meets B again and goes no further.
      if (descendants.has(key)) continue;
      descendants.add(key);
      collect(key);
    }
  };
  if (taskId) collect(taskId);
  const choices = list.tasks.filter(
    (task) => !sameId(task.id, taskId) && !isDone(task.is_completed) && !task.parent_task_id && !descendants.has(String(task.id)),
  );
  let markup = choices.map((task) => render('taskParentOption', { id: String(task.id), content: textOf(task.content) })).join('');
  // A completed parent, for example, is not among the choices but is put at the head of the list
  // under its own title; one that is not loaded shows as '(parent task)'.
  if (currentParentId && !choices.some((task) => sameId(task.id, currentParentId))) {
    const parent = list.tasks.find((task) => sameId(task.id, currentParentId));
    markup = render('taskParentOption', { id: currentParentId, content: parent ? textOf(parent.content) : '(parent task)' }) + markup;
  }
  return markup;
}

export function toggleUrgent(list: TasksComponent, item: HTMLElement): void {
  const field = item.querySelector<HTMLInputElement>('.task-urgent');
  const flame = item.querySelector<HTMLElement>('.task-urgent-toggle i');
  if (!field) return;
  // Any value but '1' counts as not urgent, so an empty field turns urgent on the first press. The
  // field is written before the icon is checked, so a missing icon does not stop the change.
  const urgent = field.value !== '1';
  field.value = urgent ? '1' : '0';
  if (!flame) return;
  flame.classList.toggle('ph-fill', urgent);
  flame.classList.toggle('text-red-500', urgent);
  flame.classList.toggle('ph', !urgent);
  flame.classList.toggle('text-on-surface-variant', !urgent);
}

export function setAccent(list: TasksComponent, button: Element | null, on: boolean): void {
  button?.classList.toggle('text-accent', on);
  button?.classList.toggle('text-on-surface-variant', !on);
}

/**
 * The date field is the source, and the button and chip follow it, so the field has to be changed
 * before the call. No date removes the chip, an existing chip gets only new text and keeps its
 * listener, and otherwise a chip is inserted and wired.
 */
export function updateDateToggleState(list: TasksComponent, item: HTMLElement): void {
  const field = item.querySelector<HTMLInputElement>('.task-date');
  const date = field?.value ?? '';
  list.setAccent(item.querySelector('.task-date-toggle'), date !== '');
  const chip = item.querySelector<HTMLElement>('.task-date-display-container');
  if (!date) {
    chip?.remove();
    return;
  }
  if (chip) {
    const text = chip.querySelector('.task-date-display');
    if (text) text.textContent = date;
    return;
  }
  const time = item.querySelector('.task-time') ?? field;
  time?.insertAdjacentHTML('afterend', render('taskDateDisplay', { dateValue: date }));
  list.wireClearDate(item);
}

export function updateParentToggleState(list: TasksComponent, item: HTMLElement): void {
  list.setAccent(item.querySelector('.task-parent-toggle'), (item.querySelector<HTMLSelectElement>('.task-parent')?.value ?? '') !== '');
}

export function toggleParentInput(list: TasksComponent, container: Element): void {
  const select = container.querySelector<HTMLSelectElement>('.task-parent');
  if (!select) return;
  const hidden = select.classList.toggle('hidden');
  if (!hidden) select.focus();
}

export function setupClickOutsideHandler(list: TasksComponent, item: HTMLElement, textarea: HTMLTextAreaElement): void {
  // Handler and timer live on the list, so there is one watcher at a time and a form opened later
  // replaces the earlier one's.
  list.detachClickOutside();
  const handler = (event: MouseEvent) => {
    const target = event.target as Node | null;
    if (target && item.contains(target)) return;
    // The path editor's suggestions lie outside the row but belong to its form.
    if (target instanceof Element && target.closest('.path-dropdown, .date-picker-dropdown')) return;
    // Detached before the save or cancel starts, so a second press cannot start another one.
    list.detachClickOutside();
    if (splitTaskText(textarea.value).title) void list.saveTask(textarea);
    else void list.cancelTaskEdit(item);
  };
  list.clickOutsideHandler = handler;
  list.clickOutsideTimer = setTimeout(() => {
    list.clickOutsideTimer = null;
    // Attaches only if this handler is still the current one. The capture flag lets the press be
    // seen even where an element further down stops it.
    if (list.clickOutsideHandler === handler) document.addEventListener('mousedown', handler, true);
  }, OUTSIDE_PRESS_DELAY_MS);
}

export function detachClickOutside(list: TasksComponent): void {
  if (list.clickOutsideTimer !== null) clearTimeout(list.clickOutsideTimer);
  list.clickOutsideTimer = null;
  // The capture flag has to match the one used when adding, or the listener would stay. If the
  // delay has not ended, nothing was attached and the removal does nothing.
  if (list.clickOutsideHandler) document.removeEventListener('mousedown', list.clickOutsideHandler, true);
  list.clickOutsideHandler = null;
}

/**
 * Saving and cancelling come through here, because the date picker has to go with the form;
 * detachClickOutside alone, as used when a watcher is set up, leaves the picker as it is.
 */
export function cleanupClickOutsideHandler(list: TasksComponent): void {
  list.detachClickOutside();
  list.datePicker?.destroy();
  list.datePicker = null;
}
