/*
 * Drives the tasks entry manager and its storage, built on the real base classes, against a fake
 * tasks API that holds rows and records its calls. Tests change tasks through the manager, flush
 * the queued writes, then compare the calls with the exact records expected. A write made directly
 * on the fake stands for one past the storage, and lands in the same call list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { globals } from '../../lib/globals.js';
import { fakeTasksApi, type FakeTasksApi } from './tasks-test-support.js';
import { defineTasksEntryManager, defineTasksHybridStorage, type TasksEntryManager } from './tasks-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakeTasksApi;
let manager: TasksEntryManager;

beforeEach(() => {
  api = fakeTasksApi([{ id: 't1', content: 'Old title', description: 'notes', path: '/work', progress: 10 }, { id: '42', content: 'Answer' }]);
  globals.hostApi = { tasks: api };
  stubbed.spaceComponent = { getCurrentSessionId: () => 'home' };
  let n = 0;
  // Counts up from `id-1` in every test, so an expected id also shows how many were drawn before
  // it.
  globals.IdGenerator = { generateId: () => `id-${++n}` };
  globals.TasksHybridStorage = defineTasksHybridStorage(BaseHybridStorage);
  globals.TasksEntryManager = defineTasksEntryManager(BaseEntryManager);
  // Comes after both classes are published, because the manager's constructor reads
  // `globals.TasksHybridStorage`.
  manager = new globals.TasksEntryManager() as TasksEntryManager;
});

afterEach(async () => {
  // Awaited before the globals are deleted. The storage is optional here, as a test that only
  // builds entries may never open it.
  await manager.hybridStorage?.shutdown?.();
  for (const name of ['hostApi', 'spaceComponent', 'IdGenerator', 'TasksHybridStorage', 'TasksEntryManager']) delete globals[name];
});

describe('building and creating a task', () => {
  it('skips blank content and fills the defaults of one word', async () => {
    expect(manager.buildEntry('   ')).toBeNull();
    expect(await manager.addEntry('  ')).toBeNull();
    // `id-1` shows that the two blank attempts above used up no id: `buildEntry` returns null
    // before it asks for one.
    expect(manager.buildEntry('  Milk ')).toEqual({
      id: 'id-1',
      content: 'Milk',
      is_completed: false,
      due_at: null,
      priority: 0,
      description: '',
      parent_task_id: null,
      session_id: 'home',
    });
  });

  it('sends one create record with progress 0, no folder and no due date for an empty one', async () => {
    // The empty due date passes `buildEntry` unchanged, since `??` replaces only null and
    // undefined; `createRecordOf` then turns it into null.
    const task = await manager.addEntry('Milk', '', null, null, null);
    await manager.tasksStorage.flushPendingWrites();
    expect(api.callsOf('create')).toEqual([
      [{ id: task!.id, content: 'Milk', dueAt: null, priority: 0, description: '', parentTaskId: null, progress: 0, path: '' }],
    ]);
  });
});

describe('updates through the storage', () => {
  it('send only the fields that changed, so a direct write in between is kept', async () => {
    await manager.updateEntry('t1', { progress: 50 });
    // Sends the noted `progress` and clears the note, so the later `path` update starts from an
    // empty set of changed fields.
    await manager.tasksStorage.flushPendingWrites();
    // The list renames the task by a direct call past the storage.
    const stored = await api.update({ id: 't1', content: 'New title' });
    // Hands the stored row to the cache; otherwise the next update would merge into a copy that
    // still has the old title.
    manager.noteDirectWrite('t1', stored as never);
    await manager.updateEntry('t1', { path: '/home' });
    await manager.tasksStorage.flushPendingWrites();
    // The middle call is the test's own direct write. The last carries `path` alone: neither the
    // sent `progress` nor the title goes out again.
    expect(api.callsOf('update').filter(([r]) => (r as { id: string }).id === 't1')).toEqual([
      [{ id: 't1', progress: 50 }],
      [{ id: 't1', content: 'New title' }],
      [{ id: 't1', path: '/home' }],
    ]);
    expect(api.rows.get('t1')).toMatchObject({ content: 'New title', path: '/home', progress: 50, description: 'notes' });
    // The cached copy follows the direct write: the merged entry carries the new title.
    expect(await manager.tasksStorage.getEntry('t1')).toMatchObject({ content: 'New title', path: '/home' });
  });

  it('clear a due date or parent set to nothing', async () => {
    await api.update({ id: 't1', dueAt: '2026-01-02T10:00:00.000Z', parentTaskId: '42' });
    // A field counts as changed because its key is present, even with a null value. For these two
    // fields null is sent on; for the text and number fields `updateRecordOf` would leave it out.
    await manager.updateEntry('t1', { due_at: null, parent_task_id: null });
    await manager.tasksStorage.flushPendingWrites();
    // Looks at the last call only, as the direct write that set the two fields was recorded too.
    expect(api.callsOf('update').at(-1)).toEqual([{ id: 't1', dueAt: null, parentTaskId: null }]);
    expect(api.rows.get('t1')).toMatchObject({ due_at: null, parent_task_id: null });
  });
});

describe('toggling through the entry manager', () => {
  it('finds a loaded task by its id as text and flips it once', async () => {
    manager.entries = [{ id: '42', content: 'Answer', is_completed: 0 }];
    // The number 42 matches the loaded id '42', and the API gets the text form. The stored 0 reads
    // as not done, so the flip gives `true`.
    expect(await manager.toggleTask(42)).toBe(true);
    expect(api.callsOf('toggle')).toEqual([['42']]);
    expect(manager.entries[0]!.is_completed).toBe(true);
    // An id that isn't among the loaded entries answers false before the API is reached, so the
    // call count stays at one.
    expect(await manager.toggleTask('nope')).toBe(false);
    expect(api.callsOf('toggle')).toHaveLength(1);
  });
});
