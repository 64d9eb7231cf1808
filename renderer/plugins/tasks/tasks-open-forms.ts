/**
 * Open task forms across the list's redraws and the page's going.
 *
 * A redraw replaces the list's whole content (another member's save, a sync,
 * a page arriving, a toggle). Each open form is read just before, with its
 * text, caret and controls, and built again once the new content is in:
 * on its task's new item, or on a new row at the end of the list when the
 * redraw does not show the task (a new task, a filtered or collapsed one), so
 * nothing typed is lost. A form that was saved or given up is closed, and no
 * redraw builds it again. A form of another space than the one drawn (the
 * window switched spaces) is held until its own space is drawn again.
 *
 * As the page goes (the host's flush before a close or Quit, beforeunload,
 * pagehide), every open form with a title is saved, as leaving it would save
 * it, a held one too (a new task in the space it was opened in); the write is
 * sent before the first wait, so a page gone at once sends it.
 */
import { globals } from '../../lib/globals.js';
import { isTempId, splitTaskText } from './task-entry.js';
import type { TasksComponent } from './tasks-component.js';

const FORM_KEY = 'data-form-key';
const FORM_SPACE = 'data-form-space';
let formsOpened = 0;

/** What an open form holds, as read from its controls. */
export interface OpenForm {
  key: string;
  /** The space the form was opened in ('' for none): its task is that space's. */
  spaceId: string;
  taskId: string;
  text: string;
  /** The caret or selection when the text had the focus, else null. */
  selection: readonly [number, number] | null;
  date: string;
  time: string;
  urgent: boolean;
  parentId: string | null;
  parentShown: boolean;
  progress: number;
  path: string;
  completed: boolean;
}

/** Gives a task item that now holds a form its key, unless it carries one over from a redraw. */
export function markFormOpen(item: HTMLElement): void {
  if (item.hasAttribute(FORM_KEY)) return;
  item.setAttribute(FORM_KEY, `form-${++formsOpened}`);
  item.setAttribute(FORM_SPACE, currentSpaceId());
}

function currentSpaceId(): string {
  const id = globals.spaceComponent?.getCurrentSessionId();
  return typeof id === 'string' ? id : '';
}

export function formKeyOf(item: Element | null): string | null {
  return item?.getAttribute(FORM_KEY) ?? null;
}

/** The form was saved or given up: no redraw brings it back. */
export function closeForm(list: TasksComponent, item: Element | null): void {
  const key = formKeyOf(item);
  if (key) list.closedForms.add(key);
}

/** The task items of the container that hold an open form, in display order. */
export function openFormItems(list: TasksComponent, container: ParentNode | null): HTMLElement[] {
  if (!container) return [];
  return [...container.querySelectorAll<HTMLElement>(`.task-item[${FORM_KEY}]`)].filter((item) => {
    const key = formKeyOf(item)!;
    return !list.closedForms.has(key) && item.querySelector('.task-form-container .task-content') !== null;
  });
}

export function readOpenForm(item: HTMLElement): OpenForm | null {
  const textarea = item.querySelector<HTMLTextAreaElement>('.task-content');
  const key = formKeyOf(item);
  if (!textarea || !key) return null;
  const value = (selector: string) => item.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? '';
  const select = item.querySelector<HTMLSelectElement>('.task-parent');
  return {
    key,
    spaceId: item.getAttribute(FORM_SPACE) ?? '',
    taskId: item.getAttribute('data-task-id') ?? '',
    text: textarea.value,
    selection: document.activeElement === textarea ? [textarea.selectionStart, textarea.selectionEnd] : null,
    date: value('.task-date'),
    time: value('.task-time'),
    urgent: value('.task-urgent') === '1',
    parentId: value('.task-parent') || null,
    parentShown: Boolean(select && !select.classList.contains('hidden')),
    progress: Number.parseInt(value('.task-progress-slider'), 10) || 0,
    path: item.querySelector('.item-path')?.getAttribute('data-path') ?? '',
    completed: Boolean(item.querySelector<HTMLInputElement>('.task-checkbox')?.checked),
  };
}

/**
 * Reads the container's open forms before a redraw replaces its content, and
 * takes their watcher and date picker away; answers what builds them again once
 * the new content is in.
 */
export function keepOpenForms(list: TasksComponent, container: HTMLElement): () => void {
  const drawn = readForms(list, container);
  const keys = new Set(drawn.map((form) => form.key));
  // A held form still drawn is read as it is now; one saved or given up since is gone.
  const held = list.heldForms.splice(0).filter((form) => !keys.has(form.key) && !list.closedForms.has(form.key));
  const forms = [...held, ...drawn];
  list.cleanupClickOutsideHandler();
  // The focused form last: the form built last is the one watched for outside presses.
  forms.sort((a, b) => Number(a.selection !== null) - Number(b.selection !== null));
  return () => {
    const space = currentSpaceId();
    for (const form of forms) {
      if (form.spaceId === space) buildOpenForm(list, container, form);
      else list.heldForms.push(form);
    }
  };
}

function readForms(list: TasksComponent, container: ParentNode | null): OpenForm[] {
  return openFormItems(list, container)
    .map(readOpenForm)
    .filter((form): form is OpenForm => form !== null);
}

/**
 * Holds the open forms as the window turns to another space or pane: the tabs
 * are then drawn anew, the list's content with them, before the list draws
 * again. The next draw builds them again in their own space.
 */
export function holdOpenForms(list: TasksComponent): void {
  const drawn = readForms(list, list.getContainer());
  const keys = new Set(drawn.map((form) => form.key));
  const held = list.heldForms.splice(0).filter((form) => !keys.has(form.key));
  list.heldForms.push(...held, ...drawn);
}

/** The drawn item of the task that holds no form. */
export function drawnItemOf(container: ParentNode | null, taskId: string | null): HTMLElement | null {
  const items = container?.querySelectorAll<HTMLElement>('.task-item') ?? [];
  return [...items].find((item) => item.getAttribute('data-task-id') === taskId && item.querySelector('.task-form-container') === null) ?? null;
}

/** The drawn item of the form's task, or a new row at the end of the list. */
function itemFor(list: TasksComponent, container: HTMLElement, form: OpenForm): HTMLElement | null {
  const drawn = drawnItemOf(container, form.taskId);
  if (drawn) return drawn;
  const row = list.createTaskItemElement(form.taskId, '', '');
  for (const empty of container.querySelectorAll(':scope > .empty-state')) empty.remove();
  container.appendChild(row);
  return row.classList.contains('task-item') ? row : row.querySelector<HTMLElement>('.task-item');
}

export function buildOpenForm(list: TasksComponent, container: HTMLElement, form: OpenForm): void {
  const item = itemFor(list, container, form);
  if (!item) return;
  item.setAttribute(FORM_KEY, form.key);
  item.setAttribute(FORM_SPACE, form.spaceId);
  if (!isTempId(form.taskId)) item.setAttribute('draggable', 'false');
  item.setAttribute('data-due-date', form.date ? `${form.date}T${form.time || '00:00'}` : '');
  const { title, description } = splitTaskText(form.text);
  list.buildTaskForm(item, title, form.date, form.time, form.completed, description, form.parentId, form.urgent, {
    progress: form.progress,
    path: form.path,
  });
  list.applyCompletionStyling(item, form.completed);
  const textarea = item.querySelector<HTMLTextAreaElement>('.task-content');
  if (!textarea) return;
  textarea.value = form.text;
  list.autoResizeTextarea(textarea);
  if (form.parentShown) item.querySelector('.task-parent')?.classList.remove('hidden');
  if (form.selection) {
    textarea.focus();
    textarea.setSelectionRange(form.selection[0], form.selection[1]);
  }
}

/**
 * Saves every open form that has a title and no save under way, as leaving it
 * would, the held ones of other spaces in their own space; a form without a
 * title is left, as leaving it would drop it. Completes once those saves and
 * the one under way have ended.
 */
export async function saveOpenForms(list: TasksComponent): Promise<void> {
  const saves: Array<Promise<void>> = [];
  for (const item of openFormItems(list, list.getContainer())) {
    const textarea = item.querySelector<HTMLTextAreaElement>('.task-content');
    if (!textarea || list.formsSaving.has(formKeyOf(item)!) || !splitTaskText(textarea.value).title) continue;
    saves.push(list.runSave(textarea));
  }
  for (const form of [...list.heldForms]) {
    if (list.formsSaving.has(form.key) || list.closedForms.has(form.key) || !splitTaskText(form.text).title) continue;
    saves.push(list.saveHeldForm(form));
  }
  if (list.savingTask) saves.push(list.savingTask);
  await Promise.allSettled(saves);
}
