/**
 * Google Tasks API v1 on the fake Google: task lists (list, insert, patch)
 * and their tasks (list with `updatedMin`, `showHidden`, `showDeleted` and
 * paging; insert with `parent`; patch; delete, kept as a deleted task). The
 * first list is the account's default one. `failing` answers every Tasks
 * request with that error status until it is cleared.
 */
import { randomUUID } from 'node:crypto';
import type { FakeGoogle, FakeRequest } from './fake-google.js';

export interface FakeTask {
  kind: 'tasks#task';
  id: string;
  title: string;
  notes?: string;
  status: 'needsAction' | 'completed';
  due?: string;
  completed?: string;
  parent?: string;
  deleted?: boolean;
  hidden?: boolean;
  updated: string;
}

export interface FakeTaskList {
  kind: 'tasks#taskList';
  id: string;
  title: string;
  updated: string;
  tasks: FakeTask[];
}

const BASE = '/tasks/v1';
/** The next update time: strictly later than the last, so `updatedMin` sees every change. */
let lastStamp = 0;
const stamp = () => new Date((lastStamp = Math.max(Date.now(), lastStamp + 1))).toISOString();

const notFound = { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
const listOut = ({ tasks: _t, ...list }: FakeTaskList) => list;

export class FakeGoogleTasks {
  readonly lists: FakeTaskList[] = [];
  /** Makes every Tasks request fail with this status. */
  failing: number | null = null;
  pageSize = 100;

  constructor(readonly google: FakeGoogle) {
    this.addList('My Tasks');
    const guard = (handler: (r: FakeRequest & { params: Record<string, string> }) => unknown) => (r: FakeRequest & { params: Record<string, string> }) => {
      if (this.failing) {
        const status = this.failing;
        return { status, body: { error: { code: status, message: 'Backend Error' } } };
      }
      return handler(r);
    };
    const body = (r: FakeRequest) => r.form as unknown as Partial<FakeTask> & { title?: string };
    google.route('GET', `${BASE}/users/@me/lists`, guard(() => ({ kind: 'tasks#taskLists', items: this.lists.map(listOut) })));
    google.route('POST', `${BASE}/users/@me/lists`, guard((r) => listOut(this.addList(String(body(r).title ?? '')))));
    google.route('PATCH', `${BASE}/users/@me/lists/:list`, guard((r) => {
      const list = this.list(r.params.list!);
      if (!list) return notFound;
      if (typeof body(r).title === 'string') list.title = body(r).title!;
      list.updated = stamp();
      return listOut(list);
    }));
    google.route('GET', `${BASE}/lists/:list/tasks`, guard((r) => {
      const list = this.list(r.params.list!);
      if (!list) return notFound;
      const q = r.query;
      const since = q.updatedMin ? Date.parse(q.updatedMin) : null;
      const all = list.tasks.filter(
        (t) => (q.showDeleted === 'true' || !t.deleted) && (q.showHidden === 'true' || !t.hidden) && (since === null || Date.parse(t.updated) >= since),
      );
      const start = Number(q.pageToken ?? 0);
      const size = Math.min(Number(q.maxResults ?? 20), this.pageSize);
      const items = all.slice(start, start + size);
      return { kind: 'tasks#tasks', items, ...(start + size < all.length ? { nextPageToken: String(start + size) } : {}) };
    }));
    google.route('POST', `${BASE}/lists/:list/tasks`, guard((r) => {
      const list = this.list(r.params.list!);
      if (!list) return notFound;
      return this.addTask(list.id, { ...body(r), ...(r.query.parent ? { parent: r.query.parent } : {}) });
    }));
    google.route('PATCH', `${BASE}/lists/:list/tasks/:task`, guard((r) => {
      const task = this.list(r.params.list!)?.tasks.find((t) => t.id === r.params.task && !t.deleted);
      if (!task) return notFound;
      const { id: _id, kind: _kind, updated: _updated, ...changes } = body(r);
      Object.assign(task, changes, { updated: stamp() });
      return task;
    }));
    google.route('DELETE', `${BASE}/lists/:list/tasks/:task`, guard((r) => {
      const task = this.list(r.params.list!)?.tasks.find((t) => t.id === r.params.task && !t.deleted);
      if (!task) return notFound;
      Object.assign(task, { deleted: true, updated: stamp() });
      return undefined;
    }));
  }

  list(idOrTitle: string): FakeTaskList | undefined {
    return this.lists.find((l) => l.id === idOrTitle || l.title === idOrTitle);
  }

  addList(title: string): FakeTaskList {
    const list: FakeTaskList = { kind: 'tasks#taskList', id: `list-${randomUUID()}`, title, updated: stamp(), tasks: [] };
    this.lists.push(list);
    return list;
  }

  /** Adds a task as a user of Google Tasks would. */
  addTask(list: string, fields: Partial<FakeTask>): FakeTask {
    const task: FakeTask = { status: 'needsAction', title: '', ...fields, kind: 'tasks#task', id: `task-${randomUUID()}`, updated: stamp() };
    this.list(list)!.tasks.push(task);
    return task;
  }

  /** Changes a task as a user of Google Tasks would. */
  change(task: FakeTask, changes: Partial<FakeTask>): void {
    Object.assign(task, changes, { updated: stamp() });
  }

  /** The live tasks of a list. */
  live(list: string): FakeTask[] {
    return this.list(list)?.tasks.filter((t) => !t.deleted) ?? [];
  }
}
