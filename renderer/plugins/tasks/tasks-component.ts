/**
 * `TasksComponent`, the Tasks tab: the current space's tasks on the content
 * list base, paged 20 at a time (or per due-date group or folder), drawn as
 * rows or cards with subtasks nested under their parents, the inline form
 * that creates and edits them, completion, progress, selection, deletion,
 * sharing, the view toggles and the view state saved with each space.
 *
 * Every draw replaces the list; a draw that waited for the host while a later
 * one started is dropped, and a draw takes an open form's outside-press
 * watcher and date picker with it.
 */
import { PAGE_SIZE, type BaseContentComponent } from '../../content-kit/base-content-component.js';
import { ContentRenderer, type ContentItem, type ItemRenderContext, type SemanticGroup } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { NO_SPACE_COLOR } from '../../content-kit/item-data.js';
import { validColorOrNull } from '../../content-kit/color-values.js';
import { isCurrentSpaceReadOnly, isSpaceReadOnly } from '../../lib/global-functions.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { ClipboardUtils } from '../../lib/utilities/clipboard-utils.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import {
  combinedText,
  dueText,
  isDone,
  isTempId,
  localDueInstant,
  mapPriorityToNumber,
  prefillDueText,
  sameId,
  splitTaskText,
  TEMP_ID_PREFIX,
  textOf,
  upperFirst,
  withLocalDue,
  type TaskRecord,
} from './task-entry.js';
import { childTasksOf, dueGroupOf, nestTasks, sortByDueDate, TASK_GROUPS, type Nesting } from './task-order.js';
import { TasksSettingsPage } from './tasks-settings.js';
import type { TasksEntryManager } from './tasks-storage.js';
import declaration from './plugin.json';

/** How long after a form opens its outside-press watcher starts, so the press that opened it does not count. */
export const OUTSIDE_PRESS_DELAY_MS = 100;

export type DeleteTaskResult = { success: true; action: 'deleted' | 'cancelled' | 'refreshed'; id?: string } | { success: false; error: string };

const rowsOf = (rows: unknown): TaskRecord[] => (Array.isArray(rows) ? (rows as TaskRecord[]) : []);
const render = (name: string, data: unknown): string => String(globals.HandlebarsManager?.render?.(name, data) ?? '');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Prefill {
  title: string;
  description: string;
  priority: unknown;
  date: string;
  time: string;
}

function prefillOf(value: unknown): Prefill {
  const record: Record<string, unknown> =
    typeof value === 'string' ? { title: value } : value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const ref = textOf(record.relativeDateRef).trim();
  const date = ref === '' ? '' : (DateTimeUtils.parseRelativeDateToISO(ref) ?? '');
  const time = /^\d{1,2}:\d{2}$/.test(textOf(record.dueTime).trim()) ? textOf(record.dueTime).trim().padStart(5, '0') : '';
  return { title: textOf(record.title).trim(), description: textOf(record.description), priority: record.priority, date, time: date ? time : '' };
}

interface ViewState {
  listView?: {
    viewMode?: string;
    sortOrder?: string;
    groupingMode?: string;
    searchQuery?: string;
    subtasksExpanded?: boolean;
    showCompleted?: boolean;
    hierarchyMode?: boolean;
  };
}

export function defineTasksComponent(Base: typeof BaseContentComponent) {
  return class TasksComponent extends Base {
    override entryManager: TasksEntryManager;
    readonly selectedTasks: Set<string>;
    collapsedTasks = new Set<string>();
    subtasksExpanded = true;
    showCompleted = true;
    taskHierarchyMode = true;
    private clickOutsideHandler: ((event: MouseEvent) => void) | null = null;
    private clickOutsideTimer: ReturnType<typeof setTimeout> | null = null;
    private datePicker: { destroy(): void } | null = null;
    /** The save running now: a second submit while it runs is not a second save. */
    private savingTask: Promise<void> | null = null;
    /** Counts draws and loads: one that waited while a later one started is dropped. */
    private drawGeneration = 0;
    private syncStatusSubscribed = false;
    /** The search text the loaded tasks are the results of ('' for none): later pages of it join them. */
    private searchedQuery = '';
    /** A later page arrived while a form was open: the full draw it needs waits for the form to close. */
    private drawDeferred = false;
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
      this.subscribeSyncStatus();
      this.updateTaskCount();
      this.updateDeleteButton();
      this.setupClipboardFunctionality();
    }

    private subscribeSyncStatus(): void {
      const sync = hostApi()?.tasksSync;
      if (this.syncStatusSubscribed || typeof sync?.onSyncStatusChanged !== 'function') return;
      this.syncStatusSubscribed = true;
      sync.onSyncStatusChanged((value: unknown) => {
        const status = value as { isSyncing?: unknown; lastSyncAt?: unknown } | null;
        if (this.stopped || !status || status.isSyncing !== false || !status.lastSyncAt) return;
        const indicator = document.getElementById('tasks-syncing-indicator');
        if (indicator) indicator.style.display = 'none';
        void this.refresh();
      });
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

    private toggleParentInput(container: Element): void {
      const select = container.querySelector<HTMLSelectElement>('.task-parent');
      if (!select) return;
      const hidden = select.classList.toggle('hidden');
      if (!hidden) select.focus();
    }

    cleanup(): void {
      this.cleanupClickOutsideHandler();
    }

    // ---- loading ----

    private addLocalDue(rows: TaskRecord[]): TaskRecord[] {
      for (const row of rows) withLocalDue(row);
      return rows;
    }

    override async loadItems(): Promise<void> {
      const generation = this.beginReload();
      this.currentOffset = 0;
      this.searchedQuery = '';
      this.resetGroupState();
      try {
        // Writes the storage still holds reach the host before its pages are read.
        await this.entryManager.hybridStorage?.flushPendingWrites();
        if (await this.tryLoadGrouped()) {
          if (!this.isCurrentLoad(generation)) return;
          await this.renderTasksFromDatabase();
          this.updateTaskCount();
          return;
        }
        const tasks = bridge().tasks;
        const total = Number(await tasks.getCount()) || 0;
        const first = this.addLocalDue(rowsOf(await tasks.getAll(PAGE_SIZE, 0)));
        if (!this.isCurrentLoad(generation)) return;
        this.totalCount = total;
        this.tasks = first;
        this.currentOffset = first.length;
        this.copyItemsToEntries();
        pageLog()?.info(`✅ Loaded ${first.length}/${total} tasks from storage`);
        await this.renderTasksFromDatabase();
        this.updateTaskCount();
      } catch (error) {
        if (!this.isCurrentLoad(generation)) return;
        console.error('Error loading tasks:', error);
        this.tasks = [];
        this.totalCount = 0;
        this.currentOffset = 0;
      } finally {
        this.endReload(generation);
      }
    }

    override async loadGroupItems(key: string, limit: number, offset: number): Promise<ContentItem[]> {
      return this.addLocalDue((await super.loadGroupItems(key, limit, offset)) as TaskRecord[]) as ContentItem[];
    }

    async loadMoreTasks(): Promise<void> {
      await this.loadMoreItems();
    }

    override async loadMoreItems(): Promise<void> {
      if (this.isLoadingMore || this.currentOffset >= this.totalCount) return;
      this.isLoadingMore = true;
      this.showLoadingIndicator();
      const generation = this.listGeneration;
      try {
        const tasks = bridge().tasks;
        const query = this.searchedQuery;
        const offset = this.currentOffset;
        const page = this.addLocalDue(rowsOf(query ? await tasks.search(query, PAGE_SIZE, offset) : await tasks.getAll(PAGE_SIZE, offset)));
        if (!this.isCurrentLoad(generation)) return;
        if (page.length > 0) {
          this.tasks = [...this.tasks, ...page];
          this.currentOffset += page.length;
          this.copyItemsToEntries();
          await this.appendItemsToDOM(page as ContentItem[]);
        }
        if (page.length < PAGE_SIZE) this.totalCount = this.currentOffset;
        pageLog()?.info(`✅ Loaded more tasks: ${page.length} items, total: ${this.tasks.length}/${this.totalCount}`);
      } catch (error) {
        console.error('Error loading more tasks:', error);
      } finally {
        this.endPageLoad(generation);
      }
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
      const list = this.getContainer();
      if (!list) return;
      if (this.listViewManager.isTreeView() || this.taskHierarchyMode) {
        // A full draw would take the open form (and what the user typed) off the screen.
        if (this.hasOpenForm()) this.drawDeferred = true;
        else await this.renderTasksFromDatabase();
        return;
      }
      const shown = (rows as TaskRecord[]).filter((task) => this.showCompleted || !isDone(task.is_completed));
      const indicator = list.querySelector(':scope > .pagination-loading');
      if (this.listViewManager.isSimplified()) {
        const grid = list.querySelector<HTMLElement>(':scope > .task-grid');
        if (grid) {
          grid.insertAdjacentHTML('beforeend', this.renderTaskGridItems(shown));
          return;
        }
      }
      for (const task of shown) list.insertBefore(this.renderTaskElement(task), indicator);
      this.initializeSliderBackgrounds(list);
    }

    // ---- drawing ----

    override async render(): Promise<void> {
      await this.renderTasksFromDatabase();
    }

    private hasOpenForm(): boolean {
      return this.getContainer()?.querySelector('.task-form-container') != null;
    }

    async renderTasksFromDatabase(): Promise<void> {
      const generation = ++this.drawGeneration;
      this.drawDeferred = false;
      this.pathEditor.close();
      // The redraw takes an open form off the screen: its watcher and date picker go with it.
      this.cleanupClickOutsideHandler();
      const list = this.getContainer();
      if (!list) return;
      list.setAttribute('data-content-mode', this.listViewManager.getContentMode());
      this.setupEventListeners();
      this.setupScrollListener();

      let shown = this.tasks;
      const query = this.listViewManager.getSearchQuery();
      // The search was cleared: the loaded tasks are its results, the full list is loaded again.
      if (!query && this.searchedQuery) {
        await this.loadItems();
        return;
      }
      // A new search text asks the host for its first page; the pages of the same search stay.
      if (query && query !== this.searchedQuery) {
        this.currentOffset = 0;
        try {
          const found = this.addLocalDue(rowsOf(await bridge().tasks.search(query, PAGE_SIZE, 0)));
          if (generation !== this.drawGeneration) return;
          this.tasks = found;
          this.searchedQuery = query;
          shown = found;
          this.currentOffset = found.length;
          this.totalCount = found.length < PAGE_SIZE ? found.length : Number.POSITIVE_INFINITY;
        } catch (error) {
          if (generation !== this.drawGeneration) return;
          console.error('Error searching tasks:', error);
          shown = [];
        }
      }
      if (!this.showCompleted) shown = shown.filter((task) => !isDone(task.is_completed));

      if (shown.length === 0 && this.groupCounts.size === 0) {
        let syncing = false;
        try {
          const status = (await bridge().tasksSync.getStatus()) as { enabled?: unknown; lastSyncAt?: unknown } | null;
          syncing = status?.enabled === true && !status.lastSyncAt;
        } catch (error) {
          pageLog()?.warn('Could not read the task sync status:', error);
        }
        if (generation !== this.drawGeneration) return;
        list.innerHTML = render(syncing ? 'tasksSyncing' : 'taskEmpty', { sessionName: this.sessionName() });
        const indicator = document.getElementById('tasks-syncing-indicator');
        if (indicator) indicator.style.display = 'none';
        this.updateToolbar();
        return;
      }

      list.innerHTML = '';
      if (this.listViewManager.isTreeView()) {
        await ContentRenderer.renderTreeView(this, shown as ContentItem[], list);
        if (generation !== this.drawGeneration) return;
      } else {
        const nesting = this.nestingOf(shown);
        const topLevel = sortByDueDate(nesting.topLevel, this.listViewManager.sortOrder);
        if (this.listViewManager.isGrouped()) this.renderGroupedTasks(list, topLevel, nesting);
        else this.renderUngroupedTasks(list, topLevel, nesting);
      }
      this.updateToolbar();
      this.initializeSliderBackgrounds(list);
      this.checkScrollAfterRender();
    }

    private sessionName(): string | undefined {
      const session = globals.spaceComponent?.getCurrentSession?.();
      return session && session.id !== '__default__' ? textOf(session.name) : undefined;
    }

    private updateToolbar(): void {
      this.listViewManager.updateAllButtons();
      this.updateSubtasksButton();
      this.updateCompletedButton();
      this.updateHierarchyButton();
    }

    private nestingOf(shown: TaskRecord[]): Nesting {
      return this.taskHierarchyMode ? nestTasks(shown) : { topLevel: [...shown], childrenOf: () => [] };
    }

    renderUngroupedTasks(list: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
      if (this.listViewManager.isSimplified()) {
        list.innerHTML = render('taskGridContainer', { content: this.renderTaskGridItems(topLevel) });
        return;
      }
      for (const task of topLevel) this.renderTaskWithChildren(list, task, nesting);
    }

    /** The row of a task, then (nesting on, not collapsed) its subtasks' rows, theirs under them. */
    renderTaskWithChildren(list: Element, task: TaskRecord, nesting: Nesting, depth = 0): void {
      list.appendChild(this.renderTaskElement(task, depth > 0, depth));
      if (!this.taskHierarchyMode || this.collapsedTasks.has(String(task.id))) return;
      for (const child of sortByDueDate(nesting.childrenOf(task), this.listViewManager.sortOrder)) {
        this.renderTaskWithChildren(list, child, nesting, depth + 1);
      }
    }

    renderGroupedTasks(list: HTMLElement, topLevel: TaskRecord[], nesting: Nesting): void {
      const byGroup = new Map<string, TaskRecord[]>();
      for (const task of topLevel) {
        const key = this.getSemanticGroup(task as ContentItem);
        byGroup.set(key, [...(byGroup.get(key) ?? []), task]);
      }
      const grid = this.listViewManager.isSimplified();
      for (const group of this.getSemanticGroups()) {
        const members = byGroup.get(group.key);
        if (!members || members.length === 0) continue;
        const sorted = sortByDueDate(members, this.listViewManager.sortOrder);
        let entriesHtml: string;
        if (grid) entriesHtml = this.renderTaskGridItems(sorted);
        else {
          const holder = document.createElement('div');
          for (const task of sorted) this.renderTaskWithChildren(holder, task, nesting);
          entriesHtml = holder.innerHTML;
        }
        const loaded = this.groupCounts.get(group.key) ?? 0;
        list.insertAdjacentHTML(
          'beforeend',
          render(grid ? this.templates.gridDayGroup : this.templates.dayGroup, {
            date: group.key,
            displayDate: group.label,
            count: loaded > 0 ? loaded : members.length,
            isCollapsed: this.collapsedDays.has(group.key),
            colorClass: group.color,
            entriesHtml,
          }),
        );
      }
    }

    override getSemanticGroups(): SemanticGroup[] {
      return TASK_GROUPS.map((group) => ({ ...group }));
    }

    override getSemanticGroup(task: ContentItem): string {
      return dueGroupOf(task as TaskRecord);
    }

    sortTasksByDueDate(tasks: TaskRecord[], sortOrder: string): TaskRecord[] {
      return sortByDueDate(tasks, sortOrder);
    }

    getChildTasks(parentTaskId: unknown): TaskRecord[] {
      return childTasksOf(this.tasks, parentTaskId);
    }

    /** The relative due record of a due task, as the templates take it. */
    private dueFields(task: TaskRecord): Record<string, unknown> {
      const text = dueText(task);
      if (!text) return {};
      const due = DateTimeUtils.formatRelativeDueDate(text);
      return { isOverdue: due.isOverdue, dueStatus: due.status, dueValue: due.value, dueUnit: due.unit, duePeriod: due.period || '' };
    }

    private displayData(task: TaskRecord): Record<string, unknown> {
      const path = textOf(task.path);
      const id = String(task.id);
      const isExpanded = this.isItemExpanded(id);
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
        showPath: this.listViewManager.isFlatView(),
        showContent: !this.listViewManager.isCompactMode() || isExpanded,
        isExpanded,
        path,
        pathSegments: TreeViewUtils.parsePathSegments(path),
        ...(task.due_date ? { dueDate: true, ...this.dueFields(task) } : {}),
      };
    }

    renderTaskElement(task: TaskRecord, isChild = false, depth = isChild ? 1 : 0): HTMLElement {
      const inner = render('taskDisplayTemplate', this.displayData(task));
      const element = this.createTaskItemElement(String(task.id), dueText(task), inner, task, this.getChildTasks(task.id).length > 0, isChild, depth);
      if (isDone(task.is_completed)) this.applyCompletionStyling(element, true);
      return element;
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
        isShowAllMode: Boolean(globals.spaceComponent?.isOpenSpace?.()),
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
      const id = String(task.id);
      return render('taskGridItem', {
        taskId: id,
        content: textOf(task.content),
        isChecked: isDone(task.is_completed),
        isUrgent: Number(task.priority) === 1,
        showContent: !this.listViewManager.isCompactMode() || this.isItemExpanded(id),
        isExpanded: this.isItemExpanded(id),
        ...(task.due_date ? { dueDate: dueText(task), ...this.dueFields(task) } : {}),
      });
    }

    renderTaskGridItems(tasks: TaskRecord[]): string {
      return tasks.map((task) => this.renderTaskGridItem(task)).join('');
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const task = item as TaskRecord;
      const id = String(task.id);
      const path = textOf(task.path);
      const isChild = Boolean(task.parent_task_id);
      const base = {
        id,
        taskId: id,
        dueDate: dueText(task),
        isShowAllMode: Boolean(globals.spaceComponent?.isOpenSpace?.()),
        sessionColor: validColorOrNull(task.session_color) ?? NO_SPACE_COLOR,
        hasChildren: this.getChildTasks(task.id).length > 0,
        isCollapsed: this.collapsedTasks.has(id),
        isChild,
        isExpanded: this.isItemExpanded(id),
        hierarchyMode: this.taskHierarchyMode && !this.listViewManager.isTreeView(),
        isSelected: this.selectionManager.isSelected(id),
        path,
        pathSegments: TreeViewUtils.parsePathSegments(path),
      };
      if (context.isGridView) {
        return {
          ...base,
          content: textOf(task.content),
          isChecked: isDone(task.is_completed),
          isUrgent: Number(task.priority) === 1,
          ...(task.due_date ? (({ duePeriod: _, ...rest }) => rest)(this.dueFields(task)) : {}),
        };
      }
      return { ...base, content: render('taskDisplayTemplate', this.displayData(task)) };
    }

    initializeSliderBackgrounds(container: ParentNode): void {
      for (const slider of container.querySelectorAll<HTMLInputElement>('.task-progress-slider')) {
        const value = Number.parseInt(slider.value, 10);
        slider.style.setProperty('--slider-percent', `${Number.isNaN(value) ? 0 : value}%`);
      }
    }

    applyCompletionStyling(taskItem: Element, isCompleted: boolean): void {
      taskItem.classList.toggle('task-completed', isCompleted);
    }

    override async openItem(task: ContentItem): Promise<void> {
      const item = [...document.querySelectorAll<HTMLElement>('.task-item')].find((el) => el.getAttribute('data-task-id') === String(task.id));
      const title = item?.querySelector<HTMLElement>('.task-text') ?? item?.querySelector<HTMLElement>('.grid-card-title');
      if (item && title) await this.editTask(title);
    }

    // ---- the inline form ----

    private async currentSpaceRecord(): Promise<{ id?: unknown; is_read_only?: unknown } | null> {
      try {
        return ((await bridge().spaces.getCurrent()) as { id?: unknown; is_read_only?: unknown } | null) ?? null;
      } catch {
        return (globals.spaceComponent?.currentSpace as { id?: unknown } | null) ?? null;
      }
    }

    async addNewTask(prefill?: unknown): Promise<void> {
      if (isSpaceReadOnly(await this.currentSpaceRecord())) {
        pageLog()?.warn('⚠️ Cannot add task: space is read-only');
        return;
      }
      const fields = prefillOf(prefill);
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
          await this.loadTasks();
          return;
        } catch (error) {
          pageLog()?.error('Error creating task from AI:', error);
        }
      }
      const list = this.getContainer();
      if (!list) return;
      const tempId = `${TEMP_ID_PREFIX}${Date.now()}`;
      const row = this.createTaskItemElement(tempId, '', '');
      // The list is no longer empty: its empty state gives way to the new task.
      for (const empty of list.querySelectorAll(':scope > .empty-state')) empty.remove();
      list.appendChild(row);
      const item = row.classList.contains('task-item') ? row : row.querySelector<HTMLElement>('.task-item');
      if (!item) return;
      this.buildTaskForm(item, '', fields.date, fields.time);
      item.querySelector<HTMLTextAreaElement>('.task-content')?.focus();
      this.updateTaskCount();
    }

    async editTask(titleElement: HTMLElement): Promise<void> {
      const item = titleElement.closest<HTMLElement>('.task-item');
      if (!item) return;
      const box = item.querySelector<HTMLInputElement>('.task-checkbox');
      void this.performEditTask(item, titleElement.textContent?.trim() ?? '', item.getAttribute('data-due-date') ?? '', Boolean(box?.checked));
    }

    async performEditTask(item: HTMLElement, title: string, dueValue: string, isCompleted: boolean): Promise<void> {
      const date = dueValue ? dueValue.slice(0, 10) : '';
      const time = dueValue && dueValue.length >= 16 ? dueValue.slice(11, 16) : '';
      const task = this.tasks.find((t) => sameId(t.id, item.getAttribute('data-task-id')));
      if (isSpaceReadOnly(await this.currentSpaceRecord())) {
        pageLog()?.info('Space is read only. Editor disabled.');
        this.updateTaskCount();
        return;
      }
      item.setAttribute('draggable', 'false');
      this.buildTaskForm(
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
      this.updateTaskCount();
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
    ): void {
      const taskId = item.getAttribute('data-task-id') ?? '';
      const task = this.tasks.find((t) => sameId(t.id, taskId));
      const path = textOf(task?.path);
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
          progress: Number(task?.progress) || 0,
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

    private wireClearDate(item: HTMLElement): void {
      const clear = item.querySelector<HTMLElement>('.task-date-display-container .clear-date');
      if (!clear || clear.dataset.wired === 'true') return;
      clear.dataset.wired = 'true';
      clear.addEventListener('click', (event) => {
        event.stopPropagation();
        this.clearTaskDueDate(item);
        this.updateDateToggleState(item);
      });
    }

    /**
     * The parent choices: loaded open tasks that are not subtasks, not the task itself and not
     * among its own subtasks; a current parent that is none of these stays offered, so that
     * saving another field keeps the link.
     */
    generateParentTaskOptions(taskId: string, currentParentId: string | null = null): string {
      const descendants = new Set<string>();
      const collect = (id: string) => {
        for (const child of this.getChildTasks(id)) {
          const key = String(child.id);
          if (descendants.has(key)) continue;
          descendants.add(key);
          collect(key);
        }
      };
      if (taskId) collect(taskId);
      const choices = this.tasks.filter(
        (task) => !sameId(task.id, taskId) && !isDone(task.is_completed) && !task.parent_task_id && !descendants.has(String(task.id)),
      );
      let markup = choices.map((task) => render('taskParentOption', { id: String(task.id), content: textOf(task.content) })).join('');
      if (currentParentId && !choices.some((task) => sameId(task.id, currentParentId))) {
        const parent = this.tasks.find((task) => sameId(task.id, currentParentId));
        markup = render('taskParentOption', { id: currentParentId, content: parent ? textOf(parent.content) : '(parent task)' }) + markup;
      }
      return markup;
    }

    private toggleUrgent(item: HTMLElement): void {
      const field = item.querySelector<HTMLInputElement>('.task-urgent');
      const flame = item.querySelector<HTMLElement>('.task-urgent-toggle i');
      if (!field) return;
      const urgent = field.value !== '1';
      field.value = urgent ? '1' : '0';
      if (!flame) return;
      flame.classList.toggle('ph-fill', urgent);
      flame.classList.toggle('text-red-500', urgent);
      flame.classList.toggle('ph', !urgent);
      flame.classList.toggle('text-on-surface-variant', !urgent);
    }

    private setAccent(button: Element | null, on: boolean): void {
      button?.classList.toggle('text-accent', on);
      button?.classList.toggle('text-on-surface-variant', !on);
    }

    private updateDateToggleState(item: HTMLElement): void {
      const field = item.querySelector<HTMLInputElement>('.task-date');
      const date = field?.value ?? '';
      this.setAccent(item.querySelector('.task-date-toggle'), date !== '');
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
      this.wireClearDate(item);
    }

    private updateParentToggleState(item: HTMLElement): void {
      this.setAccent(item.querySelector('.task-parent-toggle'), (item.querySelector<HTMLSelectElement>('.task-parent')?.value ?? '') !== '');
    }

    private setupClickOutsideHandler(item: HTMLElement, textarea: HTMLTextAreaElement): void {
      this.detachClickOutside();
      const handler = (event: MouseEvent) => {
        const target = event.target as Node | null;
        if (target && item.contains(target)) return;
        // The path editor's suggestions lie outside the row but belong to its form.
        if (target instanceof Element && target.closest('.path-dropdown, .date-picker-dropdown')) return;
        this.detachClickOutside();
        if (splitTaskText(textarea.value).title) void this.saveTask(textarea);
        else this.cancelTaskEdit(item);
      };
      this.clickOutsideHandler = handler;
      this.clickOutsideTimer = setTimeout(() => {
        this.clickOutsideTimer = null;
        if (this.clickOutsideHandler === handler) document.addEventListener('mousedown', handler, true);
      }, OUTSIDE_PRESS_DELAY_MS);
    }

    private detachClickOutside(): void {
      if (this.clickOutsideTimer !== null) clearTimeout(this.clickOutsideTimer);
      this.clickOutsideTimer = null;
      if (this.clickOutsideHandler) document.removeEventListener('mousedown', this.clickOutsideHandler, true);
      this.clickOutsideHandler = null;
    }

    private cleanupClickOutsideHandler(): void {
      this.detachClickOutside();
      this.datePicker?.destroy();
      this.datePicker = null;
    }

    /** Saves the form holding the text area; a save already running is waited for, not repeated. */
    async saveTask(textarea: HTMLTextAreaElement): Promise<void> {
      if (this.savingTask) return;
      const run = this.runSave(textarea);
      this.savingTask = run;
      try {
        await run;
      } finally {
        this.savingTask = null;
      }
    }

    private async runSave(textarea: HTMLTextAreaElement): Promise<void> {
      this.cleanupClickOutsideHandler();
      const { title, description } = splitTaskText(textarea.value);
      const item = textarea.closest<HTMLElement>('.task-item');
      if (!item) return;
      // The space may have become read-only since the form opened: nothing is written then.
      if (isCurrentSpaceReadOnly()) {
        pageLog()?.warn('⚠️ Cannot save task: space is read-only');
        globals.showToast?.('Task not saved: this space is read-only', 'error');
        this.cancelTaskEdit(item);
        return;
      }
      const date = item.querySelector<HTMLInputElement>('.task-date')?.value ?? '';
      const time = item.querySelector<HTMLInputElement>('.task-time')?.value ?? '';
      const priority = item.querySelector<HTMLInputElement>('.task-urgent')?.value === '1' ? 1 : 0;
      const parentTaskId = item.querySelector<HTMLSelectElement>('.task-parent')?.value || null;
      const path = item.querySelector<HTMLElement>('.item-path')?.getAttribute('data-path') ?? '';
      const slider = item.querySelector<HTMLInputElement>('.task-progress-slider');
      const progress = slider ? Number.parseInt(slider.value, 10) || 0 : 0;
      const isCompleted = Boolean(item.querySelector<HTMLInputElement>('.task-checkbox')?.checked);
      const dueAt = date ? localDueInstant(date, time) : null;
      const id = item.getAttribute('data-task-id') ?? '';
      try {
        pageLog()?.info('💾 Saving task:', { id, title, dueAt, description, parentTaskId });
        const tasks = bridge().tasks;
        const fields = { content: title, dueAt: dueAt ? dueAt.toISOString() : null, priority, description, parentTaskId, path, progress };
        if (isTempId(id)) {
          const generate = globals.IdGenerator?.generateId;
          if (typeof generate !== 'function') throw new Error('IdGenerator not available');
          const newId = String(generate.call(globals.IdGenerator));
          const created = (await tasks.create({ id: newId, ...fields })) as TaskRecord | null;
          pageLog()?.info('✅ Task created, response:', created);
          const storedId = created?.id ? String(created.id) : newId;
          item.setAttribute('data-task-id', storedId);
          // A new task is stored open; a box ticked in its form completes it.
          if (isCompleted) await tasks.update({ id: storedId, isCompleted: true });
        } else {
          const stored = (await tasks.update({ id, ...fields, isCompleted })) as TaskRecord | null;
          this.entryManager.noteDirectWrite(id, stored);
          pageLog()?.info('✅ Task updated');
          window.dispatchEvent(
            new CustomEvent('item-updated', { detail: { itemId: id, itemType: 'task', title, dueAt: fields.dueAt, isCompleted } }),
          );
        }
        pageLog()?.info('🔄 Reloading tasks from database...');
        await this.loadTasks();
      } catch (error) {
        pageLog()?.error('❌ Error saving task to database:', error);
        globals.alert(messageOf(error) || 'Error saving task');
        return;
      }
      this.updateTaskCount();
    }

    private displayOrder(): HTMLElement[] {
      return [...(this.getContainer()?.querySelectorAll<HTMLElement>('.task-item') ?? [])];
    }

    handleTaskKeypress(event: KeyboardEvent, textarea: HTMLTextAreaElement): void {
      const submit = (event.key === 'Enter' && !event.shiftKey) || event.key === 'Tab';
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        const item = textarea.closest<HTMLElement>('.task-item');
        if (item) this.cancelTaskEdit(item);
        return;
      }
      if (!submit) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.repeat || this.savingTask) return;
      const item = textarea.closest<HTMLElement>('.task-item');
      if (!item) return;
      const order = this.displayOrder();
      const next = order[order.indexOf(item) + 1] ?? null;
      if (!splitTaskText(textarea.value).title) {
        if (!next) return;
        this.cleanupClickOutsideHandler();
        (item.closest('.task-row-wrapper') ?? item).remove();
        this.updateTaskCount();
        const text = next.querySelector<HTMLElement>('.task-text');
        if (text) void this.editTask(text);
        return;
      }
      const nextId = next?.getAttribute('data-task-id') ?? null;
      void this.saveTask(textarea).then(() => this.moveToNextTaskFromItem(nextId));
    }

    /** After a save from the keyboard: the next task's form, or a new blank form at the end. */
    moveToNextTaskFromItem(nextId: string | null): void {
      if (nextId === null) {
        void this.addNewTask();
        return;
      }
      const next = this.displayOrder().find((el) => el.getAttribute('data-task-id') === nextId);
      const text = next?.querySelector<HTMLElement>('.task-text');
      if (text) void this.editTask(text);
    }

    private cancelTaskEdit(item: HTMLElement): void {
      this.cleanupClickOutsideHandler();
      if (isTempId(item.getAttribute('data-task-id')) && !this.drawDeferred) {
        (item.closest('.task-row-wrapper') ?? item).remove();
        this.updateTaskCount();
        if (this.getContainer()?.querySelector('.task-item') === null) void this.renderTasksFromDatabase();
        return;
      }
      void this.renderTasksFromDatabase();
    }

    toggleTaskCollapse(button: Element): void {
      const item = button.nextElementSibling;
      if (!item || !item.classList.contains('task-item')) {
        pageLog()?.error('Could not find task item next to collapse button');
        return;
      }
      const id = item.getAttribute('data-task-id') ?? '';
      if (!this.collapsedTasks.delete(id)) this.collapsedTasks.add(id);
      void this.renderTasksFromDatabase();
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

    private async handleListClick(event: Event): Promise<void> {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (this.pathEditor.handleClick(event)) return;
      if (await this.handleInfrastructureClick(event)) return;
      const collapse = target.closest('.task-collapse-btn');
      if (collapse) {
        event.preventDefault();
        event.stopPropagation();
        this.toggleTaskCollapse(collapse);
        return;
      }
      const clear = target.closest('.clear-date');
      if (clear) {
        const row = clear.closest('.task-item');
        for (const field of row?.querySelectorAll<HTMLInputElement>('.task-date, .task-time') ?? []) field.value = '';
        return;
      }
      const row = target.closest<HTMLElement>('.task-item');
      if (!row) return;
      const ignored = ['task-checkbox', 'task-urgent', 'task-content', 'task-date', 'task-time', 'task-parent', 'task-progress-slider'];
      if (ignored.some((name) => target.classList.contains(name)) || target.tagName === 'SELECT' || target.tagName === 'BUTTON') return;
      this.handleTaskClick(event as MouseEvent, row);
    }

    handleTaskClick(event: MouseEvent, row: Element): void {
      const id = row.getAttribute('data-task-id');
      if (!id) return;
      if (event.shiftKey) {
        event.preventDefault();
        event.stopPropagation();
        if (!this.selectedTasks.delete(id)) this.selectedTasks.add(id);
        this.updateTaskSelection();
        this.updateDeleteButton();
        return;
      }
      if (this.selectedTasks.has(id)) {
        event.preventDefault();
        event.stopPropagation();
        this.selectedTasks.delete(id);
        this.updateTaskSelection();
        this.updateDeleteButton();
        return;
      }
      if (this.selectedTasks.size > 0) this.clearSelection();
    }

    private handleDblClick(event: Event): void {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest<HTMLElement>('.task-item');
      if (!target || !row) return;
      if (target.classList.contains('task-checkbox') || ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName)) return;
      event.preventDefault();
      event.stopPropagation();
      if (row.classList.contains('task-grid-item') || row.classList.contains('grid-card')) return;
      const text = row.querySelector<HTMLElement>('.task-text');
      if (text) void this.editTask(text);
    }

    private handleChange(event: Event): void {
      const target = event.target instanceof HTMLInputElement ? event.target : null;
      if (!target) return;
      if (target.classList.contains('task-checkbox') && target.closest('.task-item')) {
        // The form's box is saved with the form.
        if (target.closest('.task-form-container') || target.closest('.task-item')?.querySelector('.task-form-container')) {
          target.closest('.task-progress-circle')?.classList.toggle('checked', target.checked);
          return;
        }
        void this.toggleTaskComplete(target);
      }
      const id = target.classList.contains('task-progress-slider') ? target.getAttribute('data-task-id') : null;
      if (id) void this.updateTaskProgress(id, Number.parseInt(target.value, 10) || 0);
    }

    private handleInput(event: Event): void {
      const slider = event.target instanceof HTMLInputElement && event.target.classList.contains('task-progress-slider') ? event.target : null;
      if (!slider) return;
      const text = `${slider.value}%`;
      this.updateSliderBackground(slider, slider.value);
      const label = slider.parentElement?.querySelector('.task-progress-label');
      if (label) label.textContent = text;
      slider.closest('.task-item')?.querySelector<HTMLElement>('.task-progress-circle')?.style.setProperty('--progress', text);
    }

    private handleKeydown(event: KeyboardEvent): void {
      const target = event.target instanceof HTMLTextAreaElement && event.target.classList.contains('task-content') ? event.target : null;
      if (target) this.handleTaskKeypress(event, target);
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

    async toggleTaskComplete(box: HTMLInputElement): Promise<void> {
      const row = box.closest<HTMLElement>('.task-item');
      const id = row?.getAttribute('data-task-id') ?? '';
      if (!row || !id || isTempId(id)) {
        if (row) this.applyCompletionStyling(row, box.checked);
        this.updateTaskCount();
        return;
      }
      if (isCurrentSpaceReadOnly()) {
        pageLog()?.warn('⚠️ Cannot complete task: space is read-only');
        box.checked = !box.checked;
        return;
      }
      try {
        const stored = (await bridge().tasks.toggle(id)) as TaskRecord | null;
        this.entryManager.noteDirectWrite(id, stored);
        const task = this.tasks.find((t) => sameId(t.id, id));
        if (task) {
          window.dispatchEvent(
            new CustomEvent('item-updated', {
              detail: { itemId: id, itemType: 'task', title: textOf(task.content), dueAt: task.due_at ?? null, isCompleted: box.checked },
            }),
          );
        }
        await this.loadTasks();
      } catch (error) {
        console.error('Error toggling task completion:', error);
        box.checked = !box.checked;
      }
    }

    async updateTaskProgress(id: string, progress: number): Promise<void> {
      const task = this.tasks.find((t) => sameId(t.id, id));
      if (!task) return;
      if (isCurrentSpaceReadOnly()) {
        pageLog()?.warn('⚠️ Cannot change task progress: space is read-only');
        for (const slider of document.querySelectorAll<HTMLInputElement>(`.task-progress-slider[data-task-id="${CSS.escape(id)}"]`)) {
          slider.value = String(Number(task.progress) || 0);
        }
        return;
      }
      try {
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
        this.entryManager.noteDirectWrite(id, stored);
        task.progress = progress;
        pageLog()?.info(`✅ Task ${id} progress updated to ${progress}%`);
        window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: id, itemType: 'task', title: textOf(task.content) } }));
      } catch (error) {
        console.error('Error updating task progress:', error);
      }
    }

    /** Deletes every selected task (stored ones through the host, new rows from the list) after the user agreed. */
    async deleteSelectedTasks(): Promise<void> {
      if (isSpaceReadOnly(await this.currentSpaceRecord())) {
        pageLog()?.warn('⚠️ Cannot delete tasks: space is read-only');
        return;
      }
      const ids = [...this.selectedTasks];
      if (ids.length === 0) return;
      if (!globals.confirm(`Are you sure you want to delete ${ids.length} selected task${ids.length === 1 ? '' : 's'}?`)) return;
      const deletions = ids.map(async (id) => {
        for (const element of document.querySelectorAll<HTMLElement>(`.task-item[data-task-id="${CSS.escape(id)}"]`)) {
          (element.closest('.task-row-wrapper') ?? element).remove();
        }
        if (!isTempId(id)) await bridge().tasks.delete(id);
      });
      const results = await Promise.allSettled(deletions);
      for (const result of results) if (result.status === 'rejected') console.error('Error deleting tasks from database:', result.reason);
      this.clearSelection();
      await this.loadTasks();
    }

    /**
     * Given a task id: asks, deletes the task, reloads and answers what happened. Given an element
     * of a row (its delete control): reloads the list.
     */
    async deleteTask(target: unknown): Promise<DeleteTaskResult> {
      if (typeof target === 'string' || typeof target === 'number') return this.deleteTaskById(String(target));
      if (!(target instanceof Element)) return { success: false, error: 'No task given' };
      const inRow = target.closest('.task-item');
      const holder = inRow ?? target.closest('[data-due-date]') ?? target.closest('.bg-white') ?? target.closest('div');
      if (inRow || holder?.querySelector('.task-checkbox')) await this.loadTasks();
      return { success: true, action: 'refreshed' };
    }

    private async deleteTaskById(id: string): Promise<DeleteTaskResult> {
      if (id === '') return { success: false, error: 'No task given' };
      if (isSpaceReadOnly(await this.currentSpaceRecord())) {
        pageLog()?.warn('⚠️ Cannot delete tasks: space is read-only');
        return { success: false, error: 'space is read-only' };
      }
      let task: TaskRecord | null | undefined = this.tasks.find((t) => sameId(t.id, id));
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
      this.entryManager.noteDirectWrite(id, null);
      this.selectedTasks.delete(id);
      await this.loadTasks();
      return { success: true, action: 'deleted', id };
    }

    updateTaskDueDate(field: HTMLElement): void {
      const row = field.closest<HTMLElement>('.task-item');
      if (!row) return;
      const date = row.querySelector<HTMLInputElement>('.task-date')?.value ?? '';
      const time = row.querySelector<HTMLInputElement>('.task-time')?.value ?? '';
      row.setAttribute('data-due-date', date ? `${date}T${time || '00:00'}` : '');
    }

    clearTaskDueDate(container: HTMLElement): void {
      const field = container.querySelector<HTMLInputElement>('.task-date');
      if (field) field.value = '';
      const row = container.closest<HTMLElement>('.task-item') ?? container.querySelector<HTMLElement>('.task-item');
      row?.setAttribute('data-due-date', '');
    }

    override async openShareDialog(id: string): Promise<void> {
      const space = globals.spaceComponent?.currentSpace;
      if (!space || space.status !== 'shared') return;
      let task: TaskRecord | null | undefined = this.tasks.find((t) => sameId(t.id, id));
      if (!task) task = (await bridge().tasks.getById(id).catch(() => null)) as TaskRecord | null;
      if (!task) {
        pageLog()?.warn(`Share dialog: task ${id} not found`);
        return;
      }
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
      await this.refresh();
    }

    override async addItemToContext(id: string): Promise<void> {
      const reply = (await bridge().tasks.addToContext(id)) as { success?: boolean; chip?: unknown } | null;
      if (reply?.success) globals.promptManagerComponent?.addContextChip?.(reply.chip);
    }

    private setupClipboardFunctionality(): void {
      document.addEventListener('focusin', (event) => {
        const field = event.target instanceof HTMLTextAreaElement && event.target.classList.contains('task-content') ? event.target : null;
        if (!field || (field as { _clipboardOff?: unknown })._clipboardOff) return;
        (field as unknown as { _clipboardOff: () => void })._clipboardOff = ClipboardUtils.setupKeyboardShortcuts(field, () => this.autoResizeTextarea(field));
      });
      document.addEventListener('focusout', (event) => {
        const field = event.target as (HTMLTextAreaElement & { _clipboardOff?: () => void }) | null;
        if (field?._clipboardOff && !field.isConnected) {
          field._clipboardOff();
          delete field._clipboardOff;
        }
      });
    }

    updateTaskCount(): void {
      const list = this.getContainer();
      const open = [...(list?.querySelectorAll('.task-item') ?? [])].filter((item) => {
        const box = item.querySelector<HTMLInputElement>('.task-checkbox');
        return box && !box.checked;
      }).length;
      const badges = [document.getElementById('task-count'), document.getElementById('task-count-collapsed')];
      if (badges.some((badge) => !badge)) return;
      for (const badge of badges as HTMLElement[]) {
        badge.textContent = open > 0 ? String(open) : '';
        badge.classList.toggle('hidden', open === 0);
        badge.style.display = open > 0 ? '' : 'none';
      }
    }

    // ---- view toggles, filter and view state ----

    toggleSubtasks(): void {
      this.subtasksExpanded = !this.subtasksExpanded;
      if (this.subtasksExpanded) this.collapsedTasks.clear();
      else for (const task of this.tasks) if (this.getChildTasks(task.id).length > 0) this.collapsedTasks.add(String(task.id));
      this.updateSubtasksButton();
      void this.renderTasksFromDatabase();
    }

    toggleCompleted(): void {
      this.showCompleted = !this.showCompleted;
      this.updateCompletedButton();
      void this.renderTasksFromDatabase();
    }

    toggleHierarchy(): void {
      this.taskHierarchyMode = !this.taskHierarchyMode;
      this.updateHierarchyButton();
      void this.renderTasksFromDatabase();
    }

    private swapIcon(button: HTMLElement, from: string, to: string, title: string): void {
      const icon = button.querySelector('i');
      if (!icon) return;
      if (icon.classList.contains(from)) icon.classList.replace(from, to);
      button.title = title;
    }

    updateSubtasksButton(): void {
      const button = document.getElementById('toggle-tasks-subtasks-btn') as HTMLButtonElement | null;
      if (!button) return;
      if (!this.taskHierarchyMode) {
        button.disabled = true;
        button.classList.add('btn-unavailable');
        if (button.querySelector('i')) button.title = 'Not available in flat view';
        return;
      }
      button.disabled = false;
      button.classList.remove('btn-unavailable');
      if (this.subtasksExpanded) this.swapIcon(button, 'ph-arrows-out', 'ph-arrows-in', 'Collapse all subtasks');
      else this.swapIcon(button, 'ph-arrows-in', 'ph-arrows-out', 'Expand all subtasks');
    }

    updateCompletedButton(): void {
      const button = document.getElementById('toggle-tasks-completed-btn');
      if (!button) return;
      if (this.showCompleted) this.swapIcon(button, 'ph-eye-slash', 'ph-check-circle', 'Hide completed tasks');
      else this.swapIcon(button, 'ph-check-circle', 'ph-eye-slash', 'Show completed tasks');
    }

    updateHierarchyButton(): void {
      const button = document.getElementById('toggle-tasks-hierarchy-btn');
      if (!button) return;
      if (this.taskHierarchyMode) this.swapIcon(button, 'ph-list-dashes', 'ph-tree-structure', 'Switch to flat view');
      else this.swapIcon(button, 'ph-tree-structure', 'ph-list-dashes', 'Switch to hierarchy view');
    }

    applyFilter(filter: { status?: unknown; query?: unknown } = {}): Promise<void> {
      pageLog()?.info('📋 TasksComponent: Applying filter from AI:', filter);
      if (filter?.status === 'open') this.showCompleted = false;
      else if (filter?.status === 'completed' || filter?.status === 'all') this.showCompleted = true;
      if (typeof filter?.query === 'string' && filter.query !== '') this.listViewManager.searchQuery = filter.query;
      this.updateCompletedButton();
      void this.renderTasksFromDatabase();
      return Promise.resolve();
    }

    getState(): ViewState {
      const view = this.listViewManager;
      return {
        listView: {
          viewMode: view.viewMode,
          sortOrder: view.sortOrder,
          groupingMode: view.groupingMode,
          searchQuery: view.searchQuery || '',
          subtasksExpanded: this.subtasksExpanded,
          showCompleted: this.showCompleted,
          hierarchyMode: this.taskHierarchyMode === true,
        },
      };
    }

    async setState(state: ViewState | null | undefined): Promise<void> {
      const saved = state?.listView;
      if (!saved) return;
      const view = this.listViewManager;
      if (saved.viewMode) view.viewMode = saved.viewMode;
      if (saved.sortOrder) view.sortOrder = saved.sortOrder;
      if (saved.groupingMode) view.groupingMode = saved.groupingMode;
      if (saved.searchQuery) view.searchQuery = saved.searchQuery;
      if (typeof saved.subtasksExpanded === 'boolean') this.subtasksExpanded = saved.subtasksExpanded;
      if (typeof saved.showCompleted === 'boolean') this.showCompleted = saved.showCompleted;
      if (typeof saved.hierarchyMode === 'boolean') this.taskHierarchyMode = saved.hierarchyMode;
      await this.renderTasksFromDatabase();
    }
  };
}

export type TasksComponentClass = ReturnType<typeof defineTasksComponent>;
export type TasksComponent = InstanceType<TasksComponentClass>;
