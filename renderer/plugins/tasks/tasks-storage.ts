/**
 * The tasks' write-behind storage and entry manager on the page's published
 * bases. A new task goes to "tasks:create" as one record; an update sends the
 * task's id and only the fields changed since its last write, so that a write
 * made past the storage (the list's direct calls) is never overwritten by a
 * stale cached copy.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, EntryId, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isDone, sameId, textOf, type TaskCreateRecord, type TaskRecord, type TaskUpdateRecord } from './task-entry.js';

export const TASKS_CACHE_SIZE = 500;
export const TASKS_FLUSH_INTERVAL_MS = 5_000;

type StorageBase = typeof BaseHybridStorage<TaskRecord>;
type ManagerBase = typeof BaseEntryManager<TaskRecord>;

/** The storage's table: the seven task operations of `hostApi.tasks`, passed on unchanged. */
export function tasksTable(): TableAdapter {
  const tasks = bridge().tasks;
  return {
    create: (record: TaskCreateRecord) => tasks.create(record),
    update: (record: TaskUpdateRecord) => tasks.update(record),
    delete: (id: EntryId) => tasks.delete(String(id)),
    getAll: () => tasks.getAll(),
    getById: (id: EntryId) => tasks.getById(String(id)),
    deleteMultiple: (ids: EntryId[]) => tasks.deleteMultiple(ids.map(String)),
    toggle: (id: EntryId) => tasks.toggle(String(id)),
  };
}

/** The create record of a built or merged task. */
export function createRecordOf(task: TaskRecord): TaskCreateRecord {
  return {
    id: String(task.id),
    content: textOf(task.content),
    dueAt: task.due_at ? task.due_at : null,
    priority: Number(task.priority) || 0,
    description: textOf(task.description),
    parentTaskId: task.parent_task_id ? String(task.parent_task_id) : null,
    progress: Number(task.progress) || 0,
    path: textOf(task.path),
  };
}

/** Record fields and the update fields they are sent as. */
const UPDATE_FIELDS: ReadonlyArray<[keyof TaskRecord & string, keyof TaskUpdateRecord]> = [
  ['content', 'content'],
  ['is_completed', 'isCompleted'],
  ['due_at', 'dueAt'],
  ['priority', 'priority'],
  ['description', 'description'],
  ['parent_task_id', 'parentTaskId'],
  ['progress', 'progress'],
  ['path', 'path'],
];

/** The update record of `task` with the given changed fields; an empty due date or parent is sent as null (cleared). */
export function updateRecordOf(task: TaskRecord, changed: ReadonlySet<string>): TaskUpdateRecord {
  const record: TaskUpdateRecord = { id: String(task.id) };
  const out = record as unknown as Record<string, unknown>;
  for (const [field, name] of UPDATE_FIELDS) {
    if (!changed.has(field)) continue;
    const value = task[field];
    if (field === 'is_completed') out[name] = isDone(value);
    else if (field === 'due_at' || field === 'parent_task_id') out[name] = value ? value : null;
    else if (value !== undefined && value !== null) out[name] = value;
  }
  return record;
}

export function defineTasksHybridStorage(Base: StorageBase) {
  return class TasksHybridStorage extends Base {
    /** Per task, the fields changed since its last update was sent. */
    private readonly changedFields = new Map<string, Set<string>>();

    constructor(db: TableAdapter) {
      super(db, 'tasks', { maxCacheSize: TASKS_CACHE_SIZE, flushInterval: TASKS_FLUSH_INTERVAL_MS, itemLabel: 'Task' });
    }

    override async updateEntry(id: EntryId, changes: Partial<TaskRecord>): Promise<TaskRecord> {
      // Noted before the base queues the write: an idle queue runs it at once.
      const key = String(id);
      const before = this.changedFields.get(key);
      const fields = new Set(before ?? []);
      for (const field of Object.keys(changes)) fields.add(field);
      this.changedFields.set(key, fields);
      try {
        return await super.updateEntry(id, changes);
      } catch (error) {
        if (before) this.changedFields.set(key, before);
        else this.changedFields.delete(key);
        throw error;
      }
    }

    /** The stored row replaces the cached copy, with the changes not yet sent kept on top of it. */
    override refreshCachedEntry(id: EntryId, stored?: TaskRecord | null): void {
      const unsent = this.changedFields.get(String(id));
      if (stored && unsent && unsent.size > 0) {
        const held = this.pendingUpdates.get(id);
        if (held) {
          const kept: Record<string, unknown> = {};
          for (const field of unsent) kept[field] = held[field];
          super.refreshCachedEntry(id, { ...stored, ...kept } as TaskRecord);
          return;
        }
      }
      super.refreshCachedEntry(id, stored);
    }

    override async writeToDiskAsync(entry: TaskRecord): Promise<unknown> {
      try {
        const reply = await this.db.create(createRecordOf(entry));
        pageLog()?.info('Task written to disk:', entry.id);
        return reply;
      } catch (error) {
        pageLog()?.error('Failed to write task to disk:', error);
        throw error;
      }
    }

    override async updateToDiskAsync(entry: TaskRecord): Promise<unknown> {
      const key = String(entry.id);
      const changed = this.changedFields.get(key) ?? new Set<string>();
      this.changedFields.delete(key);
      const record = updateRecordOf(entry, changed);
      if (Object.keys(record).length === 1) return null;
      try {
        const reply = await this.db.update(record);
        pageLog()?.info('Task updated on disk:', entry.id);
        return reply;
      } catch (error) {
        // Sent again with the next update of the task.
        const pending = this.changedFields.get(key) ?? new Set<string>();
        for (const field of changed) pending.add(field);
        this.changedFields.set(key, pending);
        pageLog()?.error('Failed to update task on disk:', error);
        throw error;
      }
    }
  };
}

export type TasksHybridStorage = InstanceType<ReturnType<typeof defineTasksHybridStorage>>;

export function defineTasksEntryManager(Base: ManagerBase) {
  return class TasksEntryManager extends Base {
    constructor() {
      super('tasks', globals.TasksHybridStorage, tasksTable, { sortField: 'created_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    override buildEntry(content?: unknown, dueAt?: unknown, priority?: unknown, description?: unknown, parentTaskId?: unknown): TaskRecord | null {
      if (typeof content !== 'string' || content.trim() === '') return null;
      const spaceId = globals.spaceComponent?.getCurrentSessionId() ?? null;
      return {
        id: String(globals.IdGenerator.generateId()),
        content: content.trim(),
        is_completed: false,
        due_at: (dueAt as string | null | undefined) ?? null,
        priority: Number(priority) || 0,
        description: typeof description === 'string' ? description : '',
        parent_task_id: (parentTaskId as string | null | undefined) ?? null,
        session_id: spaceId,
      };
    }

    get tasksStorage(): TasksHybridStorage {
      this.ensureHybridStorage();
      return this.hybridStorage as TasksHybridStorage;
    }

    /** Flips a loaded task's completion; answers whether it was flipped. */
    async toggleTask(id: unknown): Promise<boolean> {
      try {
        const storage = this.tasksStorage;
        const entry = this.entries.find((task) => sameId(task.id, id));
        if (!entry) return false;
        const was = isDone(entry.is_completed);
        if (typeof storage.db.toggle === 'function') await storage.db.toggle(entry.id);
        entry.is_completed = !was;
        storage.refreshCachedEntry(entry.id, null);
        pageLog()?.info(`✅ Task ${entry.id} toggled to ${was ? 'incomplete' : 'completed'}`);
        return true;
      } catch (error) {
        pageLog()?.error('Error toggling task:', error);
        return false;
      }
    }

    /** A write made past the storage: the cached copy follows the stored row (or is dropped). */
    noteDirectWrite(id: unknown, stored?: TaskRecord | null): void {
      if (!this.hybridStorage) return;
      this.hybridStorage.refreshCachedEntry(String(id), stored ?? null);
    }
  };
}

export type TasksEntryManager = InstanceType<ReturnType<typeof defineTasksEntryManager>>;
