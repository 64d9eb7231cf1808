/** Test support: the tasks classes on the page's real bases, the tasks templates, and an in-memory `hostApi.tasks`. */
import { TASK_DUE_GROUP_KEYS, taskDueGroupKey } from '../../../common/content-groups.js';
import { installPluginTemplates, publishListClasses } from '../../content-kit/test-support.js';
import { fakeContentTable, type Call, type Row } from '../../content-kit/fake-content-table.js';
import { globals } from '../../lib/globals.js';
import { defineTasksComponent, type TasksComponent } from './tasks-component.js';
import { defineTasksEntryManager, defineTasksHybridStorage } from './tasks-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installTasksTemplates(): Promise<void> {
  return installPluginTemplates('tasks');
}

export type { Call };

/** The stored form of a due value: a zone-less text is local time, as the host reads it. */
const stored = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : new Date(value as string).toISOString());

/**
 * `hostApi.tasks` over the kit's fake table with the host's rules: an update
 * keeps absent fields and clears a null due date or parent; pages newest
 * first, due-date groups; a search matches the text, or a folder after "#".
 * `failNext` makes the next call of an operation reject.
 */
export function fakeTasksApi(initial: Array<Partial<Row> & { id: string }> = []) {
  let clock = 0;
  const stamp = () => new Date(Date.UTC(2026, 0, 1) + clock++ * 1000).toISOString();
  const table = fakeContentTable<Row>(initial, {
    row: (r) => ({ content: '', description: '', is_completed: 0, due_at: null, priority: 0, progress: 0, parent_task_id: null, path: '', created_at: stamp(), ...r }),
    order: (a, b) => String(b.created_at).localeCompare(String(a.created_at)) || a.id.localeCompare(b.id),
    dateGroups: { keys: TASK_DUE_GROUP_KEYS, keyOf: (r) => taskDueGroupKey(r.due_at) },
    matches: (r, query) => {
      const q = query.toLowerCase();
      return `${r.content} ${r.description}`.toLowerCase().includes(q) || (q.startsWith('#') && String(r.path).toLowerCase().includes(q.slice(1)));
    },
    failCode: null,
  });
  const { rows, step, copy } = table;
  return {
    ...table,
    async create(r: Record<string, unknown>) {
      await step('create', r);
      const id = String(r.id);
      if (rows.has(id)) throw new Error(`Task with the id "${id}" already exists`);
      rows.set(id, {
        id,
        content: String(r.content ?? '').trim(),
        description: String(r.description ?? ''),
        is_completed: 0,
        due_at: stored(r.dueAt),
        priority: Number(r.priority) || 0,
        progress: Number(r.progress) || 0,
        parent_task_id: (r.parentTaskId as string | null) ?? null,
        path: String(r.path ?? ''),
        created_at: stamp(),
      });
      return copy(rows.get(id));
    },
    async update(r: Record<string, unknown>) {
      await step('update', r);
      const row = rows.get(String(r.id));
      if (!row) return null;
      const set = (field: string, value: unknown) => value !== undefined && (row[field] = value);
      set('content', r.content ?? undefined);
      set('is_completed', r.isCompleted === undefined || r.isCompleted === null ? undefined : r.isCompleted ? 1 : 0);
      if (r.dueAt !== undefined) row.due_at = stored(r.dueAt);
      set('priority', r.priority ?? undefined);
      set('description', r.description ?? undefined);
      if (r.parentTaskId !== undefined) row.parent_task_id = r.parentTaskId;
      set('progress', r.progress ?? undefined);
      set('path', r.path ?? undefined);
      return copy(row);
    },
    async toggle(id: string) {
      await step('toggle', id);
      const row = rows.get(id);
      if (row) row.is_completed = row.is_completed ? 0 : 1;
      return copy(row);
    },
    async addToContext(id: string) {
      await step('addToContext', id);
      const row = rows.get(id);
      return row ? { success: true, chip: { sourceId: id, type: 'task', subject: row.content } } : { success: false };
    },
  };
}

export type FakeTasksApi = ReturnType<typeof fakeTasksApi>;

export interface FakeSync {
  status: Record<string, unknown>;
  syncReply: unknown;
  getStatus(): Promise<Record<string, unknown>>;
  syncNow(options: unknown): Promise<unknown>;
  updateKivoName(name: string): Promise<unknown>;
  updatePushEnabled(on: boolean): Promise<unknown>;
  onSyncStatusChanged(callback: (status: unknown) => void): void;
  listeners: Array<(status: unknown) => void>;
}

export function fakeTasksSync(status: Record<string, unknown> = { enabled: false, reason: 'not_connected' }): FakeSync {
  const sync: FakeSync = {
    status,
    syncReply: { success: false, message: 'Google Tasks is not connected' },
    listeners: [],
    getStatus: async () => ({ ...sync.status }),
    syncNow: async () => sync.syncReply,
    updateKivoName: async () => ({ success: false, message: 'Google Tasks is not connected' }),
    updatePushEnabled: async () => ({ success: false, message: 'Google Tasks is not connected' }),
    onSyncStatusChanged: (callback) => void sync.listeners.push(callback),
  };
  return sync;
}

let counter = 0;

/** Publishes the tasks classes, the bridge with `api` and a current space; answers a fresh, started component in its tab. */
export async function setUpTasks(
  api: FakeTasksApi,
  options: { space?: Record<string, unknown> | null; sync?: FakeSync; canWrite?: boolean } = {},
): Promise<TasksComponent> {
  const space = options.space === undefined ? { id: 'home', name: 'Home', status: 'local' } : options.space;
  const sync = options.sync ?? fakeTasksSync();
  const shares: Call[] = [];
  globals.hostApi = {
    tasks: api,
    tasksSync: sync,
    spaces: {
      getCurrent: async () => space,
      shareItem: async (...args: unknown[]) => (shares.push(['share', ...args]), { success: true }),
      unshareItem: async (...args: unknown[]) => (shares.push(['unshare', ...args]), { success: true }),
    },
  };
  globals.__shares = shares;
  stubbed.spaceComponent = {
    currentSpace: space,
    currentSpaceCanWrite: options.canWrite ?? true,
    isOpenSpace: () => space?.id === '__all__',
    getCurrentSessionId: () => space?.id ?? null,
    getCurrentSession: () => space,
  };
  globals.IdGenerator = { generateId: () => `new-${++counter}` };
  const Component = publishListClasses('Tasks', { storage: defineTasksHybridStorage, entries: defineTasksEntryManager, list: defineTasksComponent });
  document.body.innerHTML =
    '<button id="tab-tasks" class="toolbar-btn active"><span id="task-count" class="hidden"></span></button><span id="task-count-collapsed" class="hidden"></span><div id="tab-content-tasks"></div>';
  document.getElementById('tab-content-tasks')!.innerHTML = globals.HandlebarsManager.render('tasksListContainer', {});
  const component = new Component();
  stubbed.tasksComponent = component;
  await component.componentInit();
  component.setupEventListeners();
  await component.loadTasks();
  return component;
}

export function tearDownTasks(): void {
  // The list stops as its plugin would stop it, taking back what it registered on the page.
  (stubbed.tasksComponent as TasksComponent | undefined)?.cleanup?.();
  for (const name of [
    'hostApi',
    'Utils',
    'tasksComponent',
    'spaceComponent',
    'IdGenerator',
    'TreeViewUtils',
    'DateTimeUtils',
    'TasksHybridStorage',
    'TasksEntryManager',
    'HandlebarsManager',
    'Handlebars',
    'PrecompiledTemplates',
    'DatePickerComponent',
    '__shares',
    'confirm',
    'alert',
  ]) {
    delete globals[name];
  }
}

/** Lets the page's pending tasks and their follow-ups run. */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}

export function press(target: Element, key: string, init: KeyboardEventInit = {}): boolean {
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

/** The titles of the drawn rows, in display order, each indented by its nesting depth. */
export function drawnTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#tasks-list .task-item')].map((item) => {
    const wrapper = item.closest<HTMLElement>('.task-row-wrapper');
    const depth = wrapper ? (wrapper.classList.contains('ml-10') ? Math.max(1, Math.round(parseFloat(wrapper.style.marginLeft || '2.5') / 2.5)) : 0) : 0;
    const text = item.querySelector('.task-text, .grid-card-title')?.textContent?.trim() ?? '';
    return `${'  '.repeat(depth)}${text}`;
  });
}

/** A local date text YYYY-MM-DD `days` days from today. */
export function localDay(days: number, base = new Date()): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The instant of a local date and time as UTC ISO text. */
export function localInstant(days: number, hours = 0, minutes = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes).toISOString();
}
