/**
 * The drawing of the tasks list: rows or cards, subtasks nested under their
 * parents (or a flat list), due-date groups, the empty and syncing states. A
 * draw that waited for the host while a later one started is dropped; an open
 * form is built again on the new content with what was typed in it
 * (`tasks-open-forms.ts`).
 */
import { firstSyncFailedNotice, firstSyncOf, RETRIED_BY_ITSELF, type FirstSync } from '../../content-kit/first-sync.js';
import { validColorOrNull } from '../../content-kit/color-values.js';
import { type ContentItem, ContentRenderer, type ItemRenderContext } from '../../content-kit/content-renderer.js';
import { NO_SPACE_COLOR } from '../../content-kit/item-data.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { dueText, isDone, type TaskRecord, textOf } from './task-entry.js';
import { childTasksOf, type Nesting, nestTasks, sortByDueDate } from './task-order.js';
import type { TasksComponent } from './tasks-component.js';
import { keepOpenForms } from './tasks-open-forms.js';
import { render } from './tasks-support.js';

/**
 * Each call takes the next drawGeneration number and compares it again after its waits for a
 * search, the sync status and the tree view; a differing number means a later draw has begun, so
 * this one returns and leaves the result to it. Without a container the number still rises, so an
 * older draw that is waiting is dropped even then.
 */
export async function renderTasksFromDatabase(list: TasksComponent): Promise<void> {
  const generation = ++list.drawGeneration;
  list.pathEditor.close();
  const container = list.getContainer();
  if (!container) return;
  container.setAttribute('data-content-mode', list.listViewManager.getContentMode());
  list.setupEventListeners();
  list.setupScrollListener();

  let shown = list.tasks;
  const query = list.listViewManager.getSearchQuery();
  // The search was cleared: the loaded tasks are its results, the full list is loaded again.
  if (!query && list.searchedQuery) {
    await list.loadItems();
    return;
  }
  // A new search text asks the host for its first page; the pages of the same search stay.
  if (query && query !== list.searchedQuery) {
    // A search replaces what the list holds, so these three fields are put aside together: the
    // tasks, their total and the paging offset have to match each other when a failed search
    // brings them back.
    const held = { tasks: list.tasks, totalCount: list.totalCount, currentOffset: list.currentOffset };
    const found = await list.reloadSearch(query);
    if (generation !== list.drawGeneration) return;
    if (found) shown = list.tasks;
    else {
      // A failed search shows nothing and keeps the tasks held.
      Object.assign(list, held);
      shown = [];
    }
  }
  // Filters a local list only. list.tasks keeps the completed tasks, and getChildTasks and the
  // parent choices of the form still look through it.
  if (!list.showCompleted) shown = shown.filter((task) => !isDone(task.is_completed));

  if (shown.length === 0 && list.groupCounts.size === 0) {
    let first: FirstSync = { state: 'none' };
    try {
      first = firstSyncOf(await bridge().tasksSync.getStatus());
    } catch (error) {
      pageLog()?.warn('Could not read the task sync status:', error);
    }
    if (generation !== list.drawGeneration) return;
    // Has to run while the old content is still in the container, because replacing innerHTML
    // destroys the text areas and what was typed in them. The function it returns puts the forms
    // back once the new content stands.
    const buildForms = keepOpenForms(list, container);
    container.innerHTML = render(first.state === 'syncing' ? 'tasksSyncing' : 'taskEmpty', { sessionName: list.sessionName() });
    if (first.state === 'failed') {
      // Sync Now lives in the Tasks settings, which not every edition shows; the host's timer runs it again in all.
      container.prepend(firstSyncFailedNotice(document, 'Google Tasks', first.reason, RETRIED_BY_ITSELF));
    }
    buildForms();
    const indicator = document.getElementById('tasks-syncing-indicator');
    if (indicator) indicator.style.display = 'none';
    list.updateToolbar();
    return;
  }

  const buildForms = keepOpenForms(list, container);
  container.innerHTML = '';
  try {
    if (list.listViewManager.isTreeView()) {
      // The only wait in this block. The list branches run to the end without one, so no later
      // draw can start between their emptying the container and their last row.
      await ContentRenderer.renderTreeView(list, shown as ContentItem[], container);
      if (generation !== list.drawGeneration) return;
    } else {
      const nesting = list.nestingOf(shown);
      const topLevel = sortByDueDate(nesting.topLevel, list.listViewManager.sortOrder);
      if (list.listViewManager.isGrouped()) list.renderGroupedTasks(container, topLevel, nesting);
      else list.renderUngroupedTasks(container, topLevel, nesting);
    }
  } finally {
    // Also when a later draw took over, or this one failed: what was typed is never dropped.
    buildForms();
  }
  list.updateToolbar();
  // Comes after buildForms, so that a progress slider inside a rebuilt form gets its fill as well.
  list.initializeSliderBackgrounds(container);
  list.checkScrollAfterRender();
}

export function sessionName(list: TasksComponent): string | undefined {
  const session = globals.spaceComponent?.getCurrentSession();
  return session && session.id !== '__default__' ? textOf(session.name) : undefined;
}

export function updateToolbar(list: TasksComponent): void {
  list.listViewManager.updateAllButtons();
  list.updateSubtasksButton();
  list.updateCompletedButton();
  list.updateHierarchyButton();
}

export function nestingOf(list: TasksComponent, shown: TaskRecord[]): Nesting {
  // With hierarchy off, every task is top level and childrenOf answers with an empty list, so
  // callers need no second code path. The spread makes a new array, so reordering topLevel leaves
  // the list passed in as it was.
  return list.taskHierarchyMode ? nestTasks(shown) : { topLevel: [...shown], childrenOf: () => [] };
}

export function renderUngroupedTasks(list: TasksComponent, container: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
  // Cards are made from topLevel alone and nesting is not consulted: a task found only through
  // childrenOf gets no card of its own.
  if (list.listViewManager.isSimplified()) {
    container.innerHTML = render('taskGridContainer', { content: list.renderTaskGridItems(topLevel) });
    return;
  }
  for (const task of topLevel) list.renderTaskWithChildren(container, task, nesting);
}

/** The row of a task, then (nesting on, not collapsed) its subtasks' rows, theirs under them. */
export function renderTaskWithChildren(list: TasksComponent, container: Element, task: TaskRecord, nesting: Nesting, depth = 0): void {
  // Depth drives both arguments: a top-level task is drawn with false and 0, its subtask with true
  // and 1, that one's subtask with true and 2.
  container.appendChild(list.renderTaskElement(task, depth > 0, depth));
  // A collapsed task keeps its own row, but the return cuts off its whole subtree. collapsedTasks
  // holds string ids, hence the String call.
  if (!list.taskHierarchyMode || list.collapsedTasks.has(String(task.id))) return;
  for (const child of sortByDueDate(nesting.childrenOf(task), list.listViewManager.sortOrder)) {
    list.renderTaskWithChildren(container, child, nesting, depth + 1);
  }
}

export function renderGroupedTasks(list: TasksComponent, container: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
  const byGroup = new Map<string, TaskRecord[]>();
  for (const task of topLevel) {
    // The group is chosen from the top-level task alone. In the row view its subtasks are drawn
    // under it inside the same group, whatever their own due dates are.
    const key = list.getSemanticGroup(task as ContentItem);
    byGroup.set(key, [...(byGroup.get(key) ?? []), task]);
  }
  const grid = list.listViewManager.isSimplified();
  // Sections follow the order of getSemanticGroups, not the order in which tasks filled the map. A
  // group with no task here is skipped even when groupCounts has a number for it.
  for (const group of list.getSemanticGroups()) {
    const members = byGroup.get(group.key);
    if (!members || members.length === 0) continue;
    const sorted = sortByDueDate(members, list.listViewManager.sortOrder);
    let entriesHtml: string;
    if (grid) entriesHtml = list.renderTaskGridItems(sorted);
    else {
      // The template takes its entries as a string, so the rows are built in a detached element
      // and serialised. Only markup survives that: listeners or properties set on these row
      // elements are lost, unlike in the ungrouped list, where the elements themselves are
      // appended.
      const holder = document.createElement('div');
      for (const task of sorted) list.renderTaskWithChildren(holder, task, nesting);
      entriesHtml = holder.innerHTML;
    }
    // A count above 0 in groupCounts wins over the number of tasks at hand: with 12 there and 5
    // members the heading shows 12; with 0 or no entry it shows 5. members holds top-level tasks
    // only, so subtasks are not in that 5.
    const loaded = list.groupCounts.get(group.key) ?? 0;
    container.insertAdjacentHTML(
      'beforeend',
      render(grid ? list.templates.gridDayGroup : list.templates.dayGroup, {
        date: group.key,
        displayDate: group.label,
        count: loaded > 0 ? loaded : members.length,
        isCollapsed: list.collapsedDays.has(group.key),
        colorClass: group.color,
        entriesHtml,
      }),
    );
  }
}

export function sortTasksByDueDate(list: TasksComponent, tasks: TaskRecord[], sortOrder: string): TaskRecord[] {
  return sortByDueDate(tasks, sortOrder);
}

export function getChildTasks(list: TasksComponent, parentTaskId: unknown): TaskRecord[] {
  return childTasksOf(list.tasks, parentTaskId);
}

/** The relative due record of a due task, as the templates take it. */
export function dueFields(list: TasksComponent, task: TaskRecord): Record<string, unknown> {
  const text = dueText(task);
  if (!text) return {};
  const due = DateTimeUtils.formatRelativeDueDate(text);
  return { isOverdue: due.isOverdue, dueStatus: due.status, dueValue: due.value, dueUnit: due.unit, duePeriod: due.period || '' };
}

/**
 * One record serves the rows of the list and, through getItemData, the entries outside the grid
 * view. Compact mode hides the content unless this task is expanded, and the path is shown in flat
 * view only.
 */
export function displayData(list: TasksComponent, task: TaskRecord): Record<string, unknown> {
  const path = textOf(task.path);
  const id = String(task.id);
  const isExpanded = list.isItemExpanded(id);
  const progress = Number(task.progress) || 0;
  const isUrgent = Number(task.priority) === 1;
  return {
    taskId: id,
    content: textOf(task.content),
    isChecked: isDone(task.is_completed),
    isUrgent,
    hasMetadata: isUrgent || Boolean(task.due_date) || progress > 0,
    progress,
    description: textOf(task.description),
    showPath: list.listViewManager.isFlatView(),
    showContent: !list.listViewManager.isCompactMode() || isExpanded,
    isExpanded,
    path,
    pathSegments: TreeViewUtils.parsePathSegments(path),
    ...(task.due_date ? { dueDate: true, ...list.dueFields(task) } : {}),
  };
}

export function renderTaskElement(list: TasksComponent, task: TaskRecord, isChild = false, depth = isChild ? 1 : 0): HTMLElement {
  const inner = render('taskDisplayTemplate', list.displayData(task));
  const element = list.createTaskItemElement(String(task.id), dueText(task), inner, task, list.getChildTasks(task.id).length > 0, isChild, depth);
  if (isDone(task.is_completed)) list.applyCompletionStyling(element, true);
  return element;
}

/**
 * Here dueDate carries the due text itself, while displayData passes just true for it, so the two
 * records are not interchangeable.
 */
export function renderTaskGridItem(list: TasksComponent, task: TaskRecord): string {
  const id = String(task.id);
  return render('taskGridItem', {
    taskId: id,
    content: textOf(task.content),
    isChecked: isDone(task.is_completed),
    isUrgent: Number(task.priority) === 1,
    showContent: !list.listViewManager.isCompactMode() || list.isItemExpanded(id),
    isExpanded: list.isItemExpanded(id),
    ...(task.due_date ? { dueDate: dueText(task), ...list.dueFields(task) } : {}),
  });
}

export function renderTaskGridItems(list: TasksComponent, tasks: TaskRecord[]): string {
  return tasks.map((task) => list.renderTaskGridItem(task)).join('');
}

export function getItemData(list: TasksComponent, item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
  const task = item as TaskRecord;
  const id = String(task.id);
  const path = textOf(task.path);
  const isChild = Boolean(task.parent_task_id);
  const base = {
    id,
    taskId: id,
    dueDate: dueText(task),
    isShowAllMode: Boolean(globals.spaceComponent?.isOpenSpace()),
    sessionColor: validColorOrNull(task.session_color) ?? NO_SPACE_COLOR,
    hasChildren: list.getChildTasks(task.id).length > 0,
    isCollapsed: list.collapsedTasks.has(id),
    isChild,
    isExpanded: list.isItemExpanded(id),
    hierarchyMode: list.taskHierarchyMode && !list.listViewManager.isTreeView(),
    isSelected: list.selectionManager.isSelected(id),
    path,
    pathSegments: TreeViewUtils.parsePathSegments(path),
  };
  if (context.isGridView) {
    // In a grid, content is the task's text; outside it, content is the rendered
    // taskDisplayTemplate markup. The inline function drops duePeriod from the due fields and
    // passes the rest on.
    return {
      ...base,
      content: textOf(task.content),
      isChecked: isDone(task.is_completed),
      isUrgent: Number(task.priority) === 1,
      ...(task.due_date ? (({ duePeriod: _, ...rest }) => rest)(list.dueFields(task)) : {}),
    };
  }
  return { ...base, content: render('taskDisplayTemplate', list.displayData(task)) };
}

export function initializeSliderBackgrounds(list: TasksComponent, container: ParentNode): void {
  for (const slider of container.querySelectorAll<HTMLInputElement>('.task-progress-slider')) {
    // The value is used as a percentage as it stands, with no scaling by the slider's limits: '40'
    // gives 40%, and text that is no number gives 0%.
    const value = Number.parseInt(slider.value, 10);
    slider.style.setProperty('--slider-percent', `${Number.isNaN(value) ? 0 : value}%`);
  }
}

export function applyCompletionStyling(list: TasksComponent, taskItem: Element, isCompleted: boolean): void {
  taskItem.classList.toggle('task-completed', isCompleted);
}
