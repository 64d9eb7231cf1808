/**
 * The view toggles of the tasks list (subtasks, completed tasks, hierarchy),
 * its filter, and the view state saved with each space.
 */
import { pageLog } from '../../lib/logger.js';
import type { TasksComponent } from './tasks-component.js';
import type { ViewState } from './tasks-support.js';

/**
 * Collapsing is stored as a set of ids. Expanding empties the set, and collapsing adds each task
 * now in list.tasks that has children, so leaves never enter it.
 */
export function toggleSubtasks(list: TasksComponent): void {
  list.subtasksExpanded = !list.subtasksExpanded;
  if (list.subtasksExpanded) list.collapsedTasks.clear();
  else for (const task of list.tasks) if (list.getChildTasks(task.id).length > 0) list.collapsedTasks.add(String(task.id));
  list.updateSubtasksButton();
  // The redraw is started but not awaited, so the function returns before the rows have changed.
  // The other toggles do the same.
  void list.renderTasksFromDatabase();
}

export function toggleCompleted(list: TasksComponent): void {
  list.showCompleted = !list.showCompleted;
  list.updateCompletedButton();
  void list.renderTasksFromDatabase();
}

export function toggleHierarchy(list: TasksComponent): void {
  list.taskHierarchyMode = !list.taskHierarchyMode;
  list.updateHierarchyButton();
  void list.renderTasksFromDatabase();
}

/**
 * Swaps the icon only while it still shows `from`, so a repeated call for the same state leaves
 * the icon alone and just sets the title again. A button without an icon is left untouched, title
 * included.
 */
export function swapIcon(list: TasksComponent, button: HTMLElement, from: string, to: string, title: string): void {
  const icon = button.querySelector('i');
  if (!icon) return;
  if (icon.classList.contains(from)) icon.classList.replace(from, to);
  button.title = title;
}

export function updateSubtasksButton(list: TasksComponent): void {
  const button = document.getElementById('toggle-tasks-subtasks-btn') as HTMLButtonElement | null;
  if (!button) return;
  // Flat view has no subtasks to fold. The early return leaves the icon as it was, and the next
  // call in hierarchy mode enables the button again and sets the icon from subtasksExpanded.
  if (!list.taskHierarchyMode) {
    button.disabled = true;
    button.classList.add('btn-unavailable');
    if (button.querySelector('i')) button.title = 'Not available in flat view';
    return;
  }
  button.disabled = false;
  button.classList.remove('btn-unavailable');
  if (list.subtasksExpanded) list.swapIcon(button, 'ph-arrows-out', 'ph-arrows-in', 'Collapse all subtasks');
  else list.swapIcon(button, 'ph-arrows-in', 'ph-arrows-out', 'Expand all subtasks');
}

export function updateCompletedButton(list: TasksComponent): void {
  const button = document.getElementById('toggle-tasks-completed-btn');
  if (!button) return;
  // The icon shows the present state and the title names what a press will do: with completed
  // tasks visible, the icon is the check circle and the title reads "Hide completed tasks".
  if (list.showCompleted) list.swapIcon(button, 'ph-eye-slash', 'ph-check-circle', 'Hide completed tasks');
  else list.swapIcon(button, 'ph-check-circle', 'ph-eye-slash', 'Show completed tasks');
}

export function updateHierarchyButton(list: TasksComponent): void {
  const button = document.getElementById('toggle-tasks-hierarchy-btn');
  if (!button) return;
  if (list.taskHierarchyMode) list.swapIcon(button, 'ph-list-dashes', 'ph-tree-structure', 'Switch to flat view');
  else list.swapIcon(button, 'ph-tree-structure', 'ph-list-dashes', 'Switch to hierarchy view');
}

/**
 * Changes only what the filter names: an unknown status keeps showCompleted, and a missing or
 * empty query keeps the current search. "completed" and "all" have the same effect here. The
 * returned promise is already resolved, so awaiting it does not wait for the redraw.
 */
export function applyFilter(list: TasksComponent, filter: { status?: unknown; query?: unknown } = {}): Promise<void> {
  pageLog()?.info('📋 TasksComponent: Applying filter from AI:', filter);
  if (filter?.status === 'open') list.showCompleted = false;
  else if (filter?.status === 'completed' || filter?.status === 'all') list.showCompleted = true;
  if (typeof filter?.query === 'string' && filter.query !== '') list.listViewManager.searchQuery = filter.query;
  list.updateCompletedButton();
  void list.renderTasksFromDatabase();
  return Promise.resolve();
}

/**
 * Takes a plain snapshot in the shape setState reads. The strict comparison makes hierarchyMode a
 * real boolean, which setState's type check requires.
 */
export function getState(list: TasksComponent): ViewState {
  const view = list.listViewManager;
  return {
    listView: {
      viewMode: view.viewMode,
      sortOrder: view.sortOrder,
      groupingMode: view.groupingMode,
      searchQuery: view.searchQuery || '',
      subtasksExpanded: list.subtasksExpanded,
      showCompleted: list.showCompleted,
      hierarchyMode: list.taskHierarchyMode === true,
    },
  };
}

/**
 * Restores what getState saved, field by field, and a missing field keeps its current value.
 * Without a listView nothing changes and nothing is redrawn.
 */
export async function setState(list: TasksComponent, state: ViewState | null | undefined): Promise<void> {
  const saved = state?.listView;
  if (!saved) return;
  const view = list.listViewManager;
  if (saved.viewMode) view.viewMode = saved.viewMode;
  if (saved.sortOrder) view.sortOrder = saved.sortOrder;
  if (saved.groupingMode) view.groupingMode = saved.groupingMode;
  if (saved.searchQuery) view.searchQuery = saved.searchQuery;
  // The flags are tested by type and not by truth, because a saved false has to be applied too.
  if (typeof saved.subtasksExpanded === 'boolean') list.subtasksExpanded = saved.subtasksExpanded;
  if (typeof saved.showCompleted === 'boolean') list.showCompleted = saved.showCompleted;
  if (typeof saved.hierarchyMode === 'boolean') list.taskHierarchyMode = saved.hierarchyMode;
  // Runs once after all the fields are set, and is awaited, so the caller resumes when the redraw
  // with the restored view has finished.
  await list.renderTasksFromDatabase();
}
