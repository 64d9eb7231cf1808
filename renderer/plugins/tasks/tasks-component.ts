/**
 * `TasksComponent`, the Tasks tab: the current space's tasks on the content
 * list base, paged 20 at a time (or per due-date group or folder), drawn as
 * rows or cards with subtasks nested under their parents, the inline form
 * that creates and edits them, completion, progress, selection, deletion,
 * sharing, the view toggles and the view state saved with each space.
 *
 * Every draw replaces the list, and builds each open form again with what was
 * typed in it; a draw that waited for the host while a later one started is
 * dropped. An open form is saved as the page goes.
 *
 * The class keeps the list's state, its loading and the members the app and
 * its tests call; feature modules handed the list do the drawing, the inline
 * form and its saving, the list's events, the operations and the view
 * toggles. What they register on the page or the host is kept in
 * `registrations`, which the list's stop undoes.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import { ContentRenderer, type ContentItem, type ItemRenderContext, type SemanticGroup } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { NO_SPACE_COLOR } from '../../content-kit/item-data.js';
import { validColorOrNull } from '../../content-kit/color-values.js';
import { listen } from '../../content-kit/registrations.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { combinedText, isDone, mapPriorityToNumber, sameId, textOf, withLocalDue, type TaskRecord } from './task-entry.js';
import { dueGroupOf, TASK_GROUPS, type Nesting } from './task-order.js';
import { TasksSettingsPage } from './tasks-settings.js';
import type { TasksEntryManager } from './tasks-storage.js';
import * as formSaving from './tasks-form-saving.js';
import * as drawing from './tasks-drawing.js';
import * as inlineForm from './tasks-inline-form.js';
import * as listEvents from './tasks-list-events.js';
import * as openForms from './tasks-open-forms.js';
import type { OpenForm } from './tasks-open-forms.js';
import * as operations from './tasks-operations.js';
import * as pageEvents from './tasks-page-events.js';
import { type DeleteTaskResult, render, rowsOf, type ViewState } from './tasks-support.js';
import * as viewToggles from './tasks-view-toggles.js';
import declaration from './plugin.json';

export { OUTSIDE_PRESS_DELAY_MS, type DeleteTaskResult } from './tasks-support.js';

export function defineTasksComponent(Base: typeof BaseContentComponent) {
  return class TasksComponent extends Base {
    override entryManager: TasksEntryManager;
    readonly selectedTasks: Set<string>;
    collapsedTasks = new Set<string>();
    subtasksExpanded = true;
    showCompleted = true;
    taskHierarchyMode = true;
    clickOutsideHandler: ((event: MouseEvent) => void) | null = null;
    clickOutsideTimer: ReturnType<typeof setTimeout> | null = null;
    datePicker: { destroy(): void } | null = null;
    /** The save running now: a second submit while it runs is not a second save. */
    savingTask: Promise<void> | null = null;
    /** Counts draws and loads: one that waited while a later one started is dropped. */
    drawGeneration = 0;
    syncStatusSubscribed = false;
    /** The search text the loaded tasks are the results of ('' for none): later pages of it join them. */
    searchedQuery = '';
    /** Keys of the forms saved or given up: no redraw builds them again. */
    readonly closedForms = new Set<string>();
    /** Keys of the forms whose save is under way. */
    readonly formsSaving = new Set<string>();
    /** The id each new task's form creates its task with, by form key. */
    readonly newTaskIds = new Map<string, string>();
    /** Open forms of another space than the one drawn, built again once it is. */
    readonly heldForms: OpenForm[] = [];
    readonly settings = new TasksSettingsPage();

    readonly boundHandleClick = (event: Event) => void this.handleListClick(event);
    readonly boundHandleChange = (event: Event) => void this.handleChange(event);
    readonly boundHandleKeydown = (event: Event) => this.handleKeydown(event as KeyboardEvent);
    readonly boundHandleDblClick = (event: Event) => this.handleDblClick(event);
    readonly boundHandleInput = (event: Event) => this.handleInput(event);

    constructor() {
      super({ ...contentListConfig(declaration), dateField: 'due_at' });
      this.entryManager = new globals.TasksEntryManager() as TasksEntryManager;
      // One set for both: a selection the list base clears (a press outside the rows) is cleared here too.
      this.selectedTasks = this.selectionManager.selectedItems;
      (this.selectionManager as unknown as { onSelectionChange: () => void }).onSelectionChange = () => this.updateTaskSelection();
      // The host's flush before a close, and the page going unasked, save what an open form holds.
      globals.trackPendingEdits?.({ saveNow: () => (this.stopped ? Promise.resolve() : this.saveOpenForms()) });
      // Heard before the tabs are drawn anew for the space or pane entered.
      this.registrations.add(listen(window, 'space-changed', () => openForms.holdOpenForms(this)));
    }

    get tasks(): TaskRecord[] {
      return this.items as TaskRecord[];
    }

    set tasks(list: TaskRecord[]) {
      this.items = list as ContentItem[];
    }

    // ---- shell ----

    override async componentInit(): Promise<void> {
      this.tasks = [];
      this.listViewManager.bindUI(
        (id) => document.getElementById(id),
        () => this.renderTasksFromDatabase(),
      );
      this.registrations.add(pageEvents.registerSyncStatus(this));
      this.updateTaskCount();
      this.updateDeleteButton();
      this.registrations.add(pageEvents.registerClipboard(this));
    }

    async loadTasks(): Promise<void> {
      await this.loadItems();
    }

    override refresh = async (): Promise<void> => {
      await this.loadTasks();
    };

    updateSliderBackground(slider: HTMLElement, value: unknown): void {
      slider.style.setProperty('--slider-percent', `${value}%`);
    }

    new(data?: unknown): Promise<void> {
      return this.addNewTask(data === undefined ? {} : data);
    }

    autoResizeTextarea(textarea: HTMLTextAreaElement): void {
      textarea.style.height = 'auto';
      textarea.style.height = `${textarea.scrollHeight}px`;
    }

    hasSettings(): boolean {
      return true;
    }

    getSettingsTemplate(): Promise<string> {
      return this.settings.getSettingsTemplate();
    }

    setupSettingsListeners(): void {
      this.settings.setupSettingsListeners();
    }

    mapPriorityToNumber(priority: unknown): number {
      return mapPriorityToNumber(priority);
    }

    toggleParentInput(container: Element): void {
      inlineForm.toggleParentInput(this, container);
    }

    /** The list stops: what its modules registered is undone, an open form's watcher and date picker go. */
    cleanup(): void {
      this.registrations.undoAll();
      this.cleanupClickOutsideHandler();
    }

    // ---- loading ----

    addLocalDue(rows: TaskRecord[]): TaskRecord[] {
      for (const row of rows) withLocalDue(row);
      return rows;
    }

    override async loadItems(): Promise<void> {
      this.searchedQuery = '';
      await super.loadItems();
    }

    /** Writes the storage still holds reach the host before its pages are read. */
    protected override async beforeFirstPage(): Promise<void> {
      await this.entryManager.hybridStorage?.flushPendingWrites();
    }

    /** A loaded first page is drawn at once, with its count. */
    protected override async afterFirstPage(): Promise<void> {
      await this.renderTasksFromDatabase();
      this.updateTaskCount();
    }

    protected override keepSearchPage(records: ContentItem[], query: string): void {
      this.items = records;
      this.searchedQuery = query;
    }

    override async loadGroupItems(key: string, limit: number, offset: number): Promise<ContentItem[]> {
      return this.addLocalDue((await super.loadGroupItems(key, limit, offset)) as TaskRecord[]) as ContentItem[];
    }

    async loadMoreTasks(): Promise<void> {
      await this.loadMoreItems();
    }

    /** The host's tasks of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        icon: '✅',
        noun: 'tasks',
        errorLog: console,
        count: () => bridge().tasks.getCount(),
        page: async (limit, offset) => this.addLocalDue(rowsOf(await bridge().tasks.getAll(limit, offset))) as ContentItem[],
        search: async (query, limit, offset) => this.addLocalDue(rowsOf(await bridge().tasks.search(query, limit, offset))) as ContentItem[],
      };
    }

    /** Further pages continue the search the tasks were last searched for. */
    protected override pagedQuery(): string {
      return this.searchedQuery;
    }

    override async appendGroupItemsToDOM(key: string, rows: ContentItem[]): Promise<void> {
      if (this.listViewManager.isTreeView()) {
        const container = this.getContainer();
        if (container) await ContentRenderer.appendTreeItems(this, key, rows, container);
        return;
      }
      await this.renderTasksFromDatabase();
    }

    /** A later plain page: drawn again with nesting or in the tree; else appended, as cards to the grid in the grid layout. */
    override async appendItemsToDOM(rows: ContentItem[]): Promise<void> {
      const container = this.getContainer();
      if (!container) return;
      if (this.listViewManager.isTreeView() || this.taskHierarchyMode) {
        await this.renderTasksFromDatabase();
        return;
      }
      const shown = (rows as TaskRecord[]).filter((task) => this.showCompleted || !isDone(task.is_completed));
      const indicator = container.querySelector(':scope > .pagination-loading');
      if (this.listViewManager.isSimplified()) {
        const grid = container.querySelector<HTMLElement>(':scope > .task-grid');
        if (grid) {
          grid.insertAdjacentHTML('beforeend', this.renderTaskGridItems(shown));
          return;
        }
      }
      for (const task of shown) container.insertBefore(this.renderTaskElement(task), indicator);
      this.initializeSliderBackgrounds(container);
    }

    // ---- drawing ----

    override async render(): Promise<void> {
      await this.renderTasksFromDatabase();
    }

    renderTasksFromDatabase(): Promise<void> {
      return drawing.renderTasksFromDatabase(this);
    }

    sessionName(): string | undefined {
      return drawing.sessionName(this);
    }

    updateToolbar(): void {
      drawing.updateToolbar(this);
    }

    nestingOf(shown: TaskRecord[]): Nesting {
      return drawing.nestingOf(this, shown);
    }

    renderUngroupedTasks(container: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
      drawing.renderUngroupedTasks(this, container, topLevel, nesting);
    }

    renderTaskWithChildren(container: Element, task: TaskRecord, nesting: Nesting, depth = 0): void {
      drawing.renderTaskWithChildren(this, container, task, nesting, depth);
    }

    renderGroupedTasks(container: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
      drawing.renderGroupedTasks(this, container, topLevel, nesting);
    }

    override getSemanticGroups(): SemanticGroup[] {
      return TASK_GROUPS.map((group) => ({ ...group }));
    }

    override getSemanticGroup(task: ContentItem): string {
      return dueGroupOf(task as TaskRecord);
    }

    sortTasksByDueDate(tasks: TaskRecord[], sortOrder: string): TaskRecord[] {
      return drawing.sortTasksByDueDate(this, tasks, sortOrder);
    }

    getChildTasks(parentTaskId: unknown): TaskRecord[] {
      return drawing.getChildTasks(this, parentTaskId);
    }

    dueFields(task: TaskRecord): Record<string, unknown> {
      return drawing.dueFields(this, task);
    }

    displayData(task: TaskRecord): Record<string, unknown> {
      return drawing.displayData(this, task);
    }

    renderTaskElement(task: TaskRecord, isChild = false, depth = isChild ? 1 : 0): HTMLElement {
      return drawing.renderTaskElement(this, task, isChild, depth);
    }

    createTaskItemElement(
      taskId: string,
      dueDate: string,
      innerContent: string,
      task: Partial<TaskRecord> = {},
      hasChildren = false,
      isChild = false,
      depth = isChild ? 1 : 0,
    ): HTMLElement {
      const markup = render('taskItem', {
        taskId,
        dueDate,
        content: innerContent,
        isShowAllMode: Boolean(globals.spaceComponent?.isOpenSpace()),
        sessionColor: validColorOrNull(task.session_color) ?? NO_SPACE_COLOR,
        hasChildren,
        isCollapsed: this.collapsedTasks.has(taskId),
        isChild,
        isExpanded: this.isItemExpanded(taskId),
        hierarchyMode: this.taskHierarchyMode && !this.listViewManager.isTreeView(),
      });
      const holder = document.createElement('div');
      holder.innerHTML = markup.trim();
      const element = (holder.firstElementChild as HTMLElement | null) ?? document.createElement('div');
      // Deeper subtasks step further in; the template indents the first level.
      if (depth > 1) element.style.marginLeft = `${2.5 * depth}rem`;
      return element;
    }

    renderTaskGridItem(task: TaskRecord): string {
      return drawing.renderTaskGridItem(this, task);
    }

    renderTaskGridItems(tasks: TaskRecord[]): string {
      return drawing.renderTaskGridItems(this, tasks);
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      return drawing.getItemData(this, item, context);
    }

    initializeSliderBackgrounds(container: ParentNode): void {
      drawing.initializeSliderBackgrounds(this, container);
    }

    applyCompletionStyling(taskItem: Element, isCompleted: boolean): void {
      drawing.applyCompletionStyling(this, taskItem, isCompleted);
    }

    override async openItem(task: ContentItem): Promise<void> {
      const item = [...document.querySelectorAll<HTMLElement>('.task-item')].find((el) => el.getAttribute('data-task-id') === String(task.id));
      const title = item?.querySelector<HTMLElement>('.task-text') ?? item?.querySelector<HTMLElement>('.grid-card-title');
      if (item && title) await this.editTask(title);
    }

    // ---- the inline form ----

    currentSpaceRecord(): Promise<{ id?: unknown; is_read_only?: unknown } | null> {
      return inlineForm.currentSpaceRecord(this);
    }

    addNewTask(prefill?: unknown): Promise<void> {
      return inlineForm.addNewTask(this, prefill);
    }

    editTask(titleElement: HTMLElement): Promise<void> {
      return inlineForm.editTask(this, titleElement);
    }

    performEditTask(item: HTMLElement, title: string, dueValue: string, isCompleted: boolean): Promise<void> {
      return inlineForm.performEditTask(this, item, title, dueValue, isCompleted);
    }

    buildTaskForm(
      item: HTMLElement,
      title = '',
      date = '',
      time = '',
      isCompleted = false,
      description = '',
      parentTaskId: string | null = null,
      isUrgent = false,
      kept: { progress?: number; path?: string } = {},
    ): void {
      const taskId = item.getAttribute('data-task-id') ?? '';
      const task = this.tasks.find((t) => sameId(t.id, taskId));
      const path = kept.path ?? textOf(task?.path);
      openForms.markFormOpen(item);
      try {
        item.innerHTML = render('taskFormTemplate', {
          combinedContent: combinedText(title, description),
          dateValue: date,
          timeValue: time,
          isChecked: isCompleted,
          parentTaskOptions: this.generateParentTaskOptions(taskId, parentTaskId),
          parentTaskId,
          isUrgent,
          taskId,
          progress: kept.progress ?? (Number(task?.progress) || 0),
          path,
          pathSegments: TreeViewUtils.parsePathSegments(path),
        });
        item.classList.add('task-item-editing');
        const stop = (event: Event) => event.stopPropagation();
        const box = item.querySelector<HTMLInputElement>('.task-checkbox');
        if (box) {
          box.checked = isCompleted;
          box.addEventListener('click', stop);
        }
        const textarea = item.querySelector<HTMLTextAreaElement>('.task-content');
        if (!textarea) return;
        textarea.addEventListener('click', stop);
        textarea.addEventListener('input', () => this.autoResizeTextarea(textarea));
        const select = item.querySelector<HTMLSelectElement>('.task-parent');
        if (select) {
          select.addEventListener('click', stop);
          if (parentTaskId) select.value = String(parentTaskId);
          select.addEventListener('change', () => this.updateParentToggleState(item));
        }
        const dateButton = item.querySelector<HTMLElement>('.task-date-toggle');
        if (dateButton) {
          this.datePicker?.destroy();
          const Picker = globals.DatePickerComponent;
          this.datePicker =
            typeof Picker === 'function'
              ? new Picker({
                  triggerElement: dateButton,
                  initialDate: date || null,
                  mode: 'single',
                  onSelect: (picked: string) => {
                    const field = item.querySelector<HTMLInputElement>('.task-date');
                    if (!field) return;
                    field.value = picked;
                    this.updateTaskDueDate(field);
                    this.updateDateToggleState(item);
                  },
                })
              : null;
        }
        item.querySelector('.task-parent-toggle')?.addEventListener('click', (event) => {
          event.stopPropagation();
          this.toggleParentInput(item);
        });
        item.querySelector('.task-urgent-toggle')?.addEventListener('click', (event) => {
          event.stopPropagation();
          this.toggleUrgent(item);
        });
        this.wireClearDate(item);
        this.setupClickOutsideHandler(item, textarea);
        if (textarea.value) this.autoResizeTextarea(textarea);
      } catch (error) {
        pageLog()?.warn('Could not build the task form:', error);
      }
    }

    wireClearDate(item: HTMLElement): void {
      inlineForm.wireClearDate(this, item);
    }

    generateParentTaskOptions(taskId: string, currentParentId: string | null = null): string {
      return inlineForm.generateParentTaskOptions(this, taskId, currentParentId);
    }

    toggleUrgent(item: HTMLElement): void {
      inlineForm.toggleUrgent(this, item);
    }

    setAccent(button: Element | null, on: boolean): void {
      inlineForm.setAccent(this, button, on);
    }

    updateDateToggleState(item: HTMLElement): void {
      inlineForm.updateDateToggleState(this, item);
    }

    updateParentToggleState(item: HTMLElement): void {
      inlineForm.updateParentToggleState(this, item);
    }

    setupClickOutsideHandler(item: HTMLElement, textarea: HTMLTextAreaElement): void {
      inlineForm.setupClickOutsideHandler(this, item, textarea);
    }

    detachClickOutside(): void {
      inlineForm.detachClickOutside(this);
    }

    cleanupClickOutsideHandler(): void {
      inlineForm.cleanupClickOutsideHandler(this);
    }

    saveOpenForms(): Promise<void> {
      return openForms.saveOpenForms(this);
    }

    saveTask(textarea: HTMLTextAreaElement): Promise<void> {
      return formSaving.saveTask(this, textarea);
    }

    runSave(textarea: HTMLTextAreaElement): Promise<void> {
      return formSaving.runSave(this, textarea);
    }

    saveHeldForm(form: OpenForm): Promise<void> {
      return formSaving.saveHeldForm(this, form);
    }

    displayOrder(): HTMLElement[] {
      return formSaving.displayOrder(this);
    }

    handleTaskKeypress(event: KeyboardEvent, textarea: HTMLTextAreaElement): void {
      formSaving.handleTaskKeypress(this, event, textarea);
    }

    moveToNextTaskFromItem(nextId: string | null): void {
      formSaving.moveToNextTaskFromItem(this, nextId);
    }

    cancelTaskEdit(item: HTMLElement): Promise<void> {
      return formSaving.cancelTaskEdit(this, item);
    }

    toggleTaskCollapse(button: Element): void {
      formSaving.toggleTaskCollapse(this, button);
    }

    // ---- list events ----

    override setupEventListeners(): void {
      super.setupEventListeners();
      const list = this.getContainer();
      if (!list) {
        pageLog()?.warn('tasks-list element not found for event setup');
        return;
      }
      if (list.getAttribute('data-tasks-events-attached') === 'true') return;
      list.setAttribute('data-tasks-events-attached', 'true');
      list.addEventListener('dblclick', this.boundHandleDblClick);
      list.addEventListener('change', this.boundHandleChange);
      list.addEventListener('keydown', this.boundHandleKeydown);
      list.addEventListener('input', this.boundHandleInput);
    }

    /** The list base's click handler calls this; the base's own item handling does not run for tasks. */
    override async handleClick(event: Event): Promise<void> {
      await this.handleListClick(event);
    }

    // The base's double-click renaming: task rows have no title to rename.
    override handleDoubleClick(): void {}

    handleListClick(event: Event): Promise<void> {
      return listEvents.handleListClick(this, event);
    }

    handleTaskClick(event: MouseEvent, row: Element): void {
      listEvents.handleTaskClick(this, event, row);
    }

    handleDblClick(event: Event): void {
      listEvents.handleDblClick(this, event);
    }

    handleChange(event: Event): void {
      listEvents.handleChange(this, event);
    }

    handleInput(event: Event): void {
      listEvents.handleInput(this, event);
    }

    handleKeydown(event: KeyboardEvent): void {
      listEvents.handleKeydown(this, event);
    }

    // ---- selection ----

    updateTaskSelection(): void {
      for (const element of document.querySelectorAll<HTMLElement>('.task-item')) {
        element.classList.toggle('item-selected', this.selectedTasks.has(element.getAttribute('data-task-id') ?? ''));
      }
    }

    clearSelection(): void {
      this.selectedTasks.clear();
      this.updateTaskSelection();
      this.updateDeleteButton();
    }

    /** The delete button replaces the add button while tasks are selected; the share button shows for one in a shared space. */
    updateDeleteButton(): void {
      this.selectionManager.isMultiSelectMode = this.selectedTasks.size > 0;
      this.selectionManager.updateDeleteButton();
    }

    // ---- operations ----

    toggleTaskComplete(box: HTMLInputElement): Promise<void> {
      return operations.toggleTaskComplete(this, box);
    }

    updateTaskProgress(id: string, progress: number): Promise<void> {
      return operations.updateTaskProgress(this, id, progress);
    }

    deleteSelectedTasks(): Promise<void> {
      return operations.deleteSelectedTasks(this);
    }

    deleteTask(target: unknown): Promise<DeleteTaskResult> {
      return operations.deleteTask(this, target);
    }

    deleteTaskById(id: string): Promise<DeleteTaskResult> {
      return operations.deleteTaskById(this, id);
    }

    updateTaskDueDate(field: HTMLElement): void {
      operations.updateTaskDueDate(this, field);
    }

    clearTaskDueDate(container: HTMLElement): void {
      operations.clearTaskDueDate(this, container);
    }

    override openShareDialog(id: string): Promise<void> {
      return operations.openShareDialog(this, id);
    }

    override addItemToContext(id: string): Promise<void> {
      return operations.addItemToContext(this, id);
    }

    updateTaskCount(): void {
      operations.updateTaskCount(this);
    }

    // ---- view toggles, filter and view state ----

    toggleSubtasks(): void {
      viewToggles.toggleSubtasks(this);
    }

    toggleCompleted(): void {
      viewToggles.toggleCompleted(this);
    }

    toggleHierarchy(): void {
      viewToggles.toggleHierarchy(this);
    }

    swapIcon(button: HTMLElement, from: string, to: string, title: string): void {
      viewToggles.swapIcon(this, button, from, to, title);
    }

    updateSubtasksButton(): void {
      viewToggles.updateSubtasksButton(this);
    }

    updateCompletedButton(): void {
      viewToggles.updateCompletedButton(this);
    }

    updateHierarchyButton(): void {
      viewToggles.updateHierarchyButton(this);
    }

    applyFilter(filter: { status?: unknown; query?: unknown } = {}): Promise<void> {
      return viewToggles.applyFilter(this, filter);
    }

    getState(): ViewState {
      return viewToggles.getState(this);
    }

    setState(state: ViewState | null | undefined): Promise<void> {
      return viewToggles.setState(this, state);
    }
  };
}

export type TasksComponentClass = ReturnType<typeof defineTasksComponent>;
export type TasksComponent = InstanceType<TasksComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    tasksComponent?: TasksComponent | null;
  }
}
