/**
 * The two-way sync of a space's tasks with the Google Tasks of its connected
 * account (Tasks API v1).
 *
 * - Two lists come in: the account's default list, as tasks of no space, and
 *   the space's Kivo list ("Kivo - <space name>", made when missing), as tasks
 *   of the space; each under a folder named after its list.
 * - While push is on, tasks made in the app (of the space, not yet linked) go
 *   to the Kivo list, subtasks with their `parent`.
 * - A linked task changed on one side is changed on the other; changed on
 *   both, the later change wins; deleted on one side, it goes on the other.
 * - Google keeps a due date without its time: a task whose date did not
 *   change keeps its local time.
 * - The first run reads every task; later ones only those updated since the
 *   last (`updatedMin`, with hidden and deleted ones).
 * - The default list's tasks and their links belong to the account
 *   (`accountOwner`): spaces linking the same account share them, and they
 *   go when the last of them lets the account go. The Kivo list's belong to
 *   the space.
 */
import { randomUUID } from 'node:crypto';
import { tasks as tasksApi, type tasks_v1 } from '@googleapis/tasks';
import { storeOf } from '../core/store-cache.js';
import { TasksStore } from '../content/item-stores.js';
import type { Row } from '../content/item-store.js';
import { SpaceStore } from '../spaces/space-store.js';
import { accountOwner, type ConnectorAccountRef } from './connector-manager.js';
import { GoogleLinks } from './google-links.js';
import { SyncRuns, type GoogleSyncDeps, type RunOutcome } from './sync-runs.js';

interface TasksSyncState {
  kivoListId: string;
  kivoTaskListName: string;
  pushEnabled: boolean;
  lastSyncAt: string;
  /** Per list id: the `updatedMin` of the next run. */
  since: Record<string, string>;
}

export interface TasksSyncStatus {
  enabled: boolean;
  kivoTaskListName: string | null;
  pushEnabled: boolean;
  lastSyncAt: string | null;
  isSyncing: boolean;
  lastError: string | null;
  reason?: string;
}

/** Google's changes are read from a little before the last run began, so that none made meanwhile is missed. */
const OVERLAP_MS = 60_000;
export const TASKS_SYNC_INTERVAL_MS = 5 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local date of an instant, "YYYY-MM-DD". */
const localDate = (iso: string) => {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** The local due moment of Google's due date: the local one when its date is the same, else local midnight. */
export function dueFromGoogle(due: string | null | undefined, localDueAt: unknown): string | null {
  if (!due) return null;
  const date = due.slice(0, 10);
  if (typeof localDueAt === 'string' && localDueAt && localDate(localDueAt) === date) return localDueAt;
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).toISOString();
}

/** Google's due date of a local due moment. */
export function dueToGoogle(dueAt: unknown): string | null {
  return typeof dueAt === 'string' && dueAt ? `${localDate(dueAt)}T00:00:00.000Z` : null;
}

const defaultListName = (spaceName: string) => `Kivo - ${spaceName}`;

export class GoogleTasksSync {
  readonly links: GoogleLinks;
  readonly runs: SyncRuns;

  constructor(private readonly deps: GoogleSyncDeps) {
    this.links = new GoogleLinks(deps.db, 'tasks');
    this.runs = new SyncRuns({
      db: deps.db,
      log: deps.log,
      name: 'Google Tasks',
      announce: deps.announce,
      extra: (spaceId) => {
        const { isSyncing: _s, lastSyncAt: _l, lastError: _e, ...rest } = this.status(spaceId);
        return rest;
      },
    });
    deps.connectors.registerImports('Google Tasks', (account) => this.links.removeAccount(account), () => this.links.heldOwners());
  }

  private get store(): TasksStore {
    return storeOf(this.deps.db, TasksStore);
  }

  private spaceName(spaceId: string): string {
    return storeOf(this.deps.db, SpaceStore).get(spaceId)?.name ?? 'Space';
  }

  private stateOf(account: ConnectorAccountRef): Partial<TasksSyncState> {
    return this.links.state<TasksSyncState>(account.spaceId, account.accountId);
  }

  private saveState(account: ConnectorAccountRef, changes: Partial<TasksSyncState>): void {
    this.links.saveState(account.spaceId, account.accountId, { ...this.stateOf(account), ...changes });
  }

  status(spaceId: string): TasksSyncStatus {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    if (!account) {
      return { enabled: false, kivoTaskListName: null, pushEnabled: false, lastSyncAt: null, isSyncing: false, lastError: null, reason: 'not_connected' };
    }
    const state = this.stateOf(account);
    const run = this.runs.state(spaceId, state.lastSyncAt ?? null);
    return {
      enabled: true,
      kivoTaskListName: state.kivoTaskListName ?? defaultListName(this.spaceName(spaceId)),
      pushEnabled: state.pushEnabled === true,
      lastSyncAt: run.lastSyncAt,
      isSyncing: run.isSyncing,
      lastError: run.lastError,
    };
  }

  syncNow(spaceId: string, options: { fullSync?: boolean } = {}): Promise<RunOutcome> {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    if (!account) return Promise.resolve({ success: false, message: 'Google Tasks is not connected', stats: null });
    return this.runs.run(spaceId, this.stateOf(account).lastSyncAt ?? null, () => this.sync(account, options.fullSync === true));
  }

  /** Renames the space's Kivo list; on Google at once when the list exists, else at the next run. */
  async updateKivoName(spaceId: string, name: string): Promise<{ success: boolean; message: string }> {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    if (!account) return { success: false, message: 'Google Tasks is not connected' };
    const state = this.stateOf(account);
    if (state.kivoListId) {
      try {
        await this.api(spaceId).tasklists.patch({ tasklist: state.kivoListId, requestBody: { title: name } });
      } catch (err) {
        return { success: false, message: `Google Tasks refused the name: ${(err as Error).message}` };
      }
    }
    this.saveState(account, { kivoTaskListName: name });
    return { success: true, message: 'Task list name updated' };
  }

  updatePushEnabled(spaceId: string, enabled: boolean): { success: boolean; message: string } {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    if (!account) return { success: false, message: 'Google Tasks is not connected' };
    this.saveState(account, { pushEnabled: enabled });
    return { success: true, message: enabled ? 'Push enabled' : 'Push disabled' };
  }

  private api(spaceId: string): tasks_v1.Tasks {
    const auth = this.deps.connectors.authorizedClient(spaceId, 'google');
    if (!auth) throw new Error('Google Tasks is not connected');
    // The client library pins its own copy of google-auth-library; the client is the same at run time.
    return tasksApi({ version: 'v1', auth: auth as unknown as tasks_v1.Options['auth'], rootUrl: this.deps.connectors.googleRootUrl() });
  }

  private async sync(account: ConnectorAccountRef, full: boolean): Promise<Record<string, number>> {
    const api = this.api(account.spaceId);
    const stats = { pulled: 0, pushed: 0, updatedLocal: 0, updatedRemote: 0, deletedLocal: 0, deletedRemote: 0 };
    const began = Date.now();
    const lists = await this.allLists(api);
    const defaultList = lists[0];
    const kivoList = await this.kivoList(api, account, lists);
    const state = this.stateOf(account);
    const since = full ? {} : { ...(state.since ?? {}) };
    /** Links whose Google side this run has already settled. */
    const settled = new Set<string>();

    for (const [list, spaceId] of [
      [defaultList, null],
      [kivoList, account.spaceId],
    ] as const) {
      if (!list?.id || (spaceId === null && list.id === kivoList.id)) continue;
      const changed = await this.changedTasks(api, list.id, since[list.id]);
      this.pull(spaceId === null ? accountOwner(account) : account, list, spaceId, changed, settled, stats);
      since[list.id] = new Date(began - OVERLAP_MS).toISOString();
    }
    await this.pushChanges(api, account, settled, stats);
    if (this.stateOf(account).pushEnabled === true) await this.pushNew(api, account, kivoList.id!, stats);
    this.saveState(account, { since, lastSyncAt: new Date().toISOString() });
    this.deps.log.info(`✅ Google Tasks synced: ${JSON.stringify(stats)}`);
    return stats;
  }

  private async allLists(api: tasks_v1.Tasks): Promise<tasks_v1.Schema$TaskList[]> {
    const out: tasks_v1.Schema$TaskList[] = [];
    let pageToken: string | undefined;
    do {
      const { data } = await api.tasklists.list({ maxResults: 100, pageToken });
      out.push(...(data.items ?? []));
      pageToken = data.nextPageToken ?? undefined;
    } while (pageToken);
    return out;
  }

  /** The space's Kivo list: the one it made before, else one of its name, else a new one; renamed when its name changed. */
  private async kivoList(api: tasks_v1.Tasks, account: ConnectorAccountRef, lists: tasks_v1.Schema$TaskList[]): Promise<tasks_v1.Schema$TaskList> {
    const state = this.stateOf(account);
    const name = state.kivoTaskListName ?? defaultListName(this.spaceName(account.spaceId));
    // Another space's Kivo list of the same name is that space's: its tasks are not brought in twice.
    const claimed = this.kivoListsOfOtherSpaces(account);
    let list = lists.find((l) => l.id === state.kivoListId) ?? lists.find((l) => l.title === name && l !== lists[0] && !claimed.has(l.id!));
    if (!list) list = (await api.tasklists.insert({ requestBody: { title: name } })).data;
    else if (list.title !== name) list = (await api.tasklists.patch({ tasklist: list.id!, requestBody: { title: name } })).data;
    this.saveState(account, { kivoListId: list.id!, kivoTaskListName: name });
    return list;
  }

  /** The Kivo lists that other spaces linking the account use. */
  private kivoListsOfOtherSpaces(account: ConnectorAccountRef): Set<string> {
    const rows = this.deps.db
      .prepare("SELECT state FROM google_sync_state WHERE area = 'tasks' AND account_id = ? AND space_id != ?")
      .all(account.accountId, account.spaceId) as Array<{ state: string }>;
    return new Set(rows.map((r) => (JSON.parse(r.state) as Partial<TasksSyncState>).kivoListId).filter((id): id is string => typeof id === 'string'));
  }

  private async changedTasks(api: tasks_v1.Tasks, tasklist: string, updatedMin: string | undefined): Promise<tasks_v1.Schema$Task[]> {
    const out: tasks_v1.Schema$Task[] = [];
    let pageToken: string | undefined;
    do {
      const { data } = await api.tasks.list({
        tasklist,
        maxResults: 100,
        pageToken,
        showCompleted: true,
        ...(updatedMin ? { updatedMin, showHidden: true, showDeleted: true } : { showHidden: true }),
      });
      out.push(...(data.items ?? []));
      pageToken = data.nextPageToken ?? undefined;
    } while (pageToken);
    return out;
  }

  /**
   * Brings Google's changed tasks of one list in, in one transaction; subtasks
   * find their parents among all of them. `owner` holds the list's links: the
   * space for its Kivo list, the account for the default list.
   */
  private pull(
    owner: ConnectorAccountRef,
    list: tasks_v1.Schema$TaskList,
    spaceId: string | null,
    changed: tasks_v1.Schema$Task[],
    settled: Set<string>,
    stats: Record<string, number>,
  ): void {
    const store = this.store;
    const folder = list.title ?? '';
    this.deps.db.transaction(() => {
      const parents: Array<[string, string | null]> = [];
      for (const g of changed) {
        if (!g.id) continue;
        const link = this.links.byGoogleId(owner.spaceId, g.id);
        if (g.deleted) {
          if (link) {
            if (store.delete(link.item_id)) stats.deletedLocal!++;
            this.links.drop(owner.spaceId, link.item_id);
          }
          continue;
        }
        const local = link ? store.getById(link.item_id) : null;
        if (link && !local) continue; // deleted in the app: goes on Google below
        if (link && local && g.updated === link.google_version) continue;
        const localChanged = !!local && local.modified_at !== link?.local_version;
        if (local && localChanged && Date.parse(String(local.modified_at)) > Date.parse(g.updated ?? '')) continue; // the app's later change wins
        const fields = {
          content: (g.title ?? '').trim(),
          description: g.notes ?? '',
          is_completed: g.status === 'completed' ? 1 : 0,
          due_at: dueFromGoogle(g.due, local?.due_at),
        };
        let id: string;
        if (local) {
          id = String(local.id);
          store.update({ id, ...fields });
          stats.updatedLocal!++;
        } else {
          id = randomUUID();
          store.importTask({ id, ...fields, priority: 0, parent_task_id: null, progress: 0, path: folder }, spaceId);
          this.deps.connectors.recordImport(owner, 'task', id);
          stats.pulled!++;
        }
        parents.push([id, g.parent ?? null]);
        this.links.save({
          space_id: owner.spaceId,
          item_id: id,
          account_id: owner.accountId,
          container_id: list.id!,
          google_id: g.id,
          google_version: g.updated ?? null,
          local_version: null,
          imported: link ? link.imported : 1,
        });
        settled.add(id);
      }
      for (const [id, parent] of parents) {
        const parentId = parent ? (this.links.byGoogleId(owner.spaceId, parent)?.item_id ?? null) : null;
        const row = store.getById(id);
        if (row && row.parent_task_id !== parentId && (parentId !== null || parent === null)) store.update({ id, parent_task_id: parentId });
        this.agreed(owner.spaceId, id);
      }
    })();
  }

  /** Notes the local task's current version as the one both sides agree on. */
  private agreed(spaceId: string, itemId: string, googleVersion?: string | null): void {
    const link = this.links.byItem(spaceId, itemId);
    const row = this.store.getById(itemId);
    if (!link || !row) return;
    this.links.save({ ...link, local_version: String(row.modified_at), ...(googleVersion !== undefined ? { google_version: googleVersion } : {}) });
  }

  private body(row: Row): tasks_v1.Schema$Task {
    const done = Boolean(row.is_completed);
    return {
      title: String(row.content ?? ''),
      notes: String(row.description ?? ''),
      status: done ? 'completed' : 'needsAction',
      due: dueToGoogle(row.due_at),
      ...(done ? {} : { completed: null }),
    };
  }

  /** Sends the app's changes and deletions of linked tasks to Google. */
  private async pushChanges(api: tasks_v1.Tasks, account: ConnectorAccountRef, settled: Set<string>, stats: Record<string, number>): Promise<void> {
    const links = [...this.links.all(account.spaceId, account.accountId), ...this.links.all(accountOwner(account).spaceId, account.accountId)];
    for (const link of links) {
      if (settled.has(link.item_id)) continue;
      // Another space's run may have sent it meanwhile: its link then says so.
      const current = this.links.byItem(link.space_id, link.item_id);
      if (!current) continue;
      const row = this.store.getById(link.item_id);
      if (!row) {
        await this.ignoreGone(() => api.tasks.delete({ tasklist: link.container_id, task: link.google_id }));
        this.links.drop(link.space_id, link.item_id);
        stats.deletedRemote!++;
        continue;
      }
      if (row.modified_at === current.local_version) continue;
      const sent = await this.ignoreGone(() => api.tasks.patch({ tasklist: link.container_id, task: link.google_id, requestBody: this.body(row) }));
      if (sent === null) {
        this.links.drop(link.space_id, link.item_id);
        continue;
      }
      this.agreed(link.space_id, link.item_id, sent.data.updated ?? null);
      stats.updatedRemote!++;
    }
  }

  /** Sends the space's tasks made in the app to the Kivo list, parents before their subtasks. */
  private async pushNew(api: tasks_v1.Tasks, account: ConnectorAccountRef, tasklist: string, stats: Record<string, number>): Promise<void> {
    let waiting = this.store.ofSpace(account.spaceId).filter((t) => !this.links.byItem(account.spaceId, String(t.id)));
    while (waiting.length > 0) {
      const free = waiting.filter((t) => !t.parent_task_id || !waiting.some((w) => w.id === t.parent_task_id));
      // A loop of parents has no first task: its tasks go without one.
      const ready = free.length > 0 ? free : waiting;
      for (const row of ready) {
        const parent = row.parent_task_id ? this.links.byItem(account.spaceId, String(row.parent_task_id)) : null;
        const { data } = await api.tasks.insert({
          tasklist,
          ...(parent && parent.container_id === tasklist ? { parent: parent.google_id } : {}),
          requestBody: this.body(row),
        });
        this.links.save({
          space_id: account.spaceId,
          item_id: String(row.id),
          account_id: account.accountId,
          container_id: tasklist,
          google_id: data.id!,
          google_version: data.updated ?? null,
          local_version: String(row.modified_at),
          imported: 0,
        });
        stats.pushed!++;
      }
      waiting = waiting.filter((t) => !ready.includes(t));
    }
  }

  /** Runs a call whose item may be gone on Google already; null then. */
  private async ignoreGone<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status;
      if (status === 404 || status === 410) return null;
      throw err;
    }
  }
}
