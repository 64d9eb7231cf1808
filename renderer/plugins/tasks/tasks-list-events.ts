/**
 * The tasks list's events: clicks (collapse, clear date, selection), double
 * clicks, or Enter and F2 on a focused row, that edit a row, the completion
 * box, the progress slider and the form's keys.
 */
import type { TasksComponent } from './tasks-component.js';

/**
 * Offers the click to one taker after another and stops at the first that wants it: path editor,
 * infrastructure handler, collapse button, clear-date button, and last the row's selection. The
 * order matters, since the clear and collapse controls are looked up with closest and may sit
 * inside a row that would otherwise take the click.
 */
export async function handleListClick(list: TasksComponent, event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (list.pathEditor.handleClick(event)) return;
  if (await list.handleInfrastructureClick(event)) return;
  const collapse = target.closest('.task-collapse-btn');
  if (collapse) {
    event.preventDefault();
    event.stopPropagation();
    list.toggleTaskCollapse(collapse);
    return;
  }
  const clear = target.closest('.clear-date');
  if (clear) {
    const row = clear.closest('.task-item');
    // Empties the date and time inputs of the button's own row. With no row around it the loop
    // runs over an empty array.
    for (const field of row?.querySelectorAll<HTMLInputElement>('.task-date, .task-time') ?? []) field.value = '';
    return;
  }
  const row = target.closest<HTMLElement>('.task-item');
  if (!row) return;
  const ignored = ['task-checkbox', 'task-urgent', 'task-content', 'task-date', 'task-time', 'task-parent', 'task-progress-slider'];
  // Clicks on these controls must not change the selection as well. The test looks at the clicked
  // element itself, not at its ancestors.
  if (ignored.some((name) => target.classList.contains(name)) || target.tagName === 'SELECT' || target.tagName === 'BUTTON') return;
  list.handleTaskClick(event as MouseEvent, row);
}

/**
 * Shift toggles one row in the selection. A plain click only ever shrinks it: with A and B
 * selected, clicking A leaves B, while clicking an unselected C goes to clearSelection.
 */
export function handleTaskClick(list: TasksComponent, event: MouseEvent, row: Element): void {
  const id = row.getAttribute('data-task-id');
  if (!id) return;
  if (event.shiftKey) {
    event.preventDefault();
    event.stopPropagation();
    // Set.delete answers true only when the id was present, so an absent id is added and a present
    // one removed.
    if (!list.selectedTasks.delete(id)) list.selectedTasks.add(id);
    list.updateTaskSelection();
    list.updateDeleteButton();
    return;
  }
  if (list.selectedTasks.has(id)) {
    event.preventDefault();
    event.stopPropagation();
    list.selectedTasks.delete(id);
    list.updateTaskSelection();
    list.updateDeleteButton();
    return;
  }
  if (list.selectedTasks.size > 0) list.clearSelection();
}

export function handleDblClick(list: TasksComponent, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest<HTMLElement>('.task-item');
  if (!target || !row) return;
  if (target.classList.contains('task-checkbox') || ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName)) return;
  event.preventDefault();
  event.stopPropagation();
  // Grid rows leave here after the event was stopped, so the double click opens no editor and goes
  // no further up.
  if (row.classList.contains('task-grid-item') || row.classList.contains('grid-card')) return;
  const text = row.querySelector<HTMLElement>('.task-text');
  if (text) void list.editTask(text);
}

export function handleChange(list: TasksComponent, event: Event): void {
  const target = event.target instanceof HTMLInputElement ? event.target : null;
  if (!target) return;
  if (target.classList.contains('task-checkbox') && target.closest('.task-item')) {
    // The form's box is saved with the form.
    if (target.closest('.task-form-container') || target.closest('.task-item')?.querySelector('.task-form-container')) {
      target.closest('.task-progress-circle')?.classList.toggle('checked', target.checked);
      return;
    }
    // Runs on to the slider test below, which needs another class on the target.
    void list.toggleTaskComplete(target);
  }
  const id = target.classList.contains('task-progress-slider') ? target.getAttribute('data-task-id') : null;
  // A slider fires change when its value is settled, so the host gets one write per drag;
  // handleInput only paints meanwhile. A value that does not parse counts as 0.
  if (id) void list.updateTaskProgress(id, Number.parseInt(target.value, 10) || 0);
}

/**
 * Stores nothing: a value of 40 sets the label and the circle's --progress to "40%".
 */
export function handleInput(list: TasksComponent, event: Event): void {
  const slider = event.target instanceof HTMLInputElement && event.target.classList.contains('task-progress-slider') ? event.target : null;
  if (!slider) return;
  const text = `${slider.value}%`;
  list.updateSliderBackground(slider, slider.value);
  const label = slider.parentElement?.querySelector('.task-progress-label');
  if (label) label.textContent = text;
  slider.closest('.task-item')?.querySelector<HTMLElement>('.task-progress-circle')?.style.setProperty('--progress', text);
}

/** The keys that open a focused task row's edit, as a double-click does. */
export const EDIT_KEYS: readonly string[] = ['Enter', 'F2'];

export function handleKeydown(list: TasksComponent, event: KeyboardEvent): void {
  const target = event.target instanceof HTMLTextAreaElement && event.target.classList.contains('task-content') ? event.target : null;
  if (target) {
    list.handleTaskKeypress(event, target);
    return;
  }
  const row = event.target instanceof HTMLElement && event.target.classList.contains('task-item') ? event.target : null;
  // The row itself must be the target, so keys pressed in a control inside it do nothing here. A
  // held key's repeats and modified keys are left alone too.
  if (!row || !EDIT_KEYS.includes(event.key) || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  // A row that already holds a form must not be given a second one.
  if (row.classList.contains('grid-card') || row.querySelector('.task-form-container')) return;
  const text = row.querySelector<HTMLElement>('.task-text');
  if (!text) return;
  event.preventDefault();
  event.stopPropagation();
  void list.editTask(text);
}
