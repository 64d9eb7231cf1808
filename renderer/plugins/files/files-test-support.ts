/** Test support: the files classes on the page's real bases, the files templates, and an in-memory `hostApi.files`. */
import { bridgeError, type BridgeErrorCode } from '../../../main/bridge/bridge-error.js';
import { DATE_GROUP_KEYS, dateGroupKey } from '../../../common/content-groups.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { installPluginTemplates } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { defineFilesComponent, type FilesComponent } from './files-component.js';
import { defineFilesEntryManager, defineFilesHybridStorage, type FileEntry } from './files-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installFilesTemplates(): Promise<void> {
  return installPluginTemplates('files', 'Files');
}

export type Call = [string, ...unknown[]];

/** `hostApi.files` over a map; `failNext` makes the next call of an operation reject as the bridge does. */
export function fakeFilesApi(initial: Array<Partial<FileEntry> & { id: string }> = []) {
  const now = new Date().toISOString();
  const rows = new Map<string, FileEntry>(initial.map((r) => [r.id, { title: r.id, mime_type: 'text/plain', file_size: 1, path: '', created_at: now, modified_at: now, ...r }]));
  const calls: Call[] = [];
  const failures = new Map<string, Array<{ message: string; code: BridgeErrorCode }>>();
  /** Paths the open dialog answers next. */
  let dialogAnswer: string[] = [];
  let counter = 0;
  const step = async (op: string, ...args: unknown[]) => {
    calls.push([op, ...args]);
    await Promise.resolve();
    const failure = failures.get(op)?.shift();
    if (failure !== undefined) throw bridgeError(failure.code, failure.message);
  };
  /** Answers held back after they were read, until released. */
  const holds = new Map<string, Promise<void>>();
  const held = async <T>(op: string, answer: T): Promise<T> => {
    const hold = holds.get(op);
    holds.delete(op);
    if (hold) await hold;
    return answer;
  };
  const ordered = () => [...rows.values()].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || String(b.id).localeCompare(String(a.id)));
  const folderOf = (r: FileEntry) => String(r.path ?? '').replace(/^\/+|\/+$/g, '') || '/';
  const api = {
    rows,
    calls,
    callsOf: (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1)),
    failNext: (op: string, message: string, code: BridgeErrorCode = 'REFUSED') => void failures.set(op, [...(failures.get(op) ?? []), { message, code }]),
    answerDialog: (paths: string[]) => void (dialogAnswer = paths),
    /** The next answer of `op` is read at once and given only when the answer's release is called. */
    holdNext(op: string): () => void {
      let release!: () => void;
      holds.set(op, new Promise<void>((r) => (release = r)));
      return () => release();
    },
    async openDialog() {
      await step('openDialog');
      return dialogAnswer;
    },
    async import(path: string, title: string) {
      await step('import', path, title);
      const id = `f${++counter}`;
      const at = new Date(Date.now() + counter).toISOString();
      rows.set(id, { id, title, filename: title, stored_filename: `${id}.bin`, mime_type: 'text/plain', file_size: 10, path: '', file_url: `http://served.test/${id}`, summary: '', created_at: at, modified_at: at });
      return { ...rows.get(id)! };
    },
    async update(id: string, title: string | null, path: string | null) {
      await step('update', id, title, path);
      const row = rows.get(id);
      if (row) Object.assign(row, { ...(title !== null ? { title } : {}), ...(path !== null ? { path } : {}) });
      return row ?? null;
    },
    async delete(id: string) {
      await step('delete', id);
      return rows.delete(id);
    },
    async deleteMultiple(ids: string[]) {
      await step('deleteMultiple', ids);
      return ids.filter((id) => rows.delete(id)).length;
    },
    async getAll(limit?: number, offset = 0) {
      await step('getAll', limit, offset);
      const all = ordered().map((r) => ({ ...r }));
      return held('getAll', limit === undefined ? all : all.slice(offset, offset + limit));
    },
    async getCount() {
      await step('getCount');
      return rows.size;
    },
    async search(q: string, limit: number, offset: number) {
      await step('search', q, limit, offset);
      return ordered().filter((r) => String(r.title).toLowerCase().includes(q.toLowerCase())).slice(offset, offset + limit).map((r) => ({ ...r }));
    },
    async getById(id: string) {
      await step('getById', id);
      const row = rows.get(id);
      return row ? { ...row } : null;
    },
    async getFileUrl(id: string) {
      await step('getFileUrl', id);
      return rows.get(id)?.file_url ?? '';
    },
    async getCountsByDateGroup() {
      await step('getCountsByDateGroup');
      return DATE_GROUP_KEYS.map((groupKey) => ({ groupKey, count: ordered().filter((r) => dateGroupKey(r.modified_at) === groupKey).length }));
    },
    async getByDateGroup(key: string, limit: number, offset: number) {
      await step('getByDateGroup', key, limit, offset);
      return ordered().filter((r) => dateGroupKey(r.modified_at) === key).slice(offset, offset + limit).map((r) => ({ ...r }));
    },
    async getCountsByPath() {
      await step('getCountsByPath');
      const counts = new Map<string, number>();
      for (const r of ordered()) counts.set(folderOf(r), (counts.get(folderOf(r)) ?? 0) + 1);
      return [...counts].map(([path, count]) => ({ path, count }));
    },
    async getByPath(path: string, limit: number, offset: number) {
      await step('getByPath', path, limit, offset);
      return ordered().filter((r) => folderOf(r) === path).slice(offset, offset + limit).map((r) => ({ ...r }));
    },
    summaryListener: null as ((payload: unknown) => void) | null,
    onSummaryUpdated(listener: (payload: unknown) => void) {
      api.summaryListener = listener;
      return () => undefined;
    },
  };
  return api;
}

export type FakeFilesApi = ReturnType<typeof fakeFilesApi>;

export interface FilesPage {
  api: FakeFilesApi;
  list: FilesComponent;
  tabs: { created: string[]; loaded: string[]; titled: Array<[string, string]> };
  space: { is_read_only?: boolean };
  /** Paths the shell gives dropped files, by name; a name left out has none. */
  dropPaths: Map<string, string>;
  alerts: string[];
}

/** Publishes the files classes, the bridge with `api` and the browser tabs; answers a fresh list in its tab. */
export function setUpFiles(api: FakeFilesApi): FilesPage {
  const tabs: FilesPage['tabs'] = { created: [], loaded: [], titled: [] };
  const space: FilesPage['space'] = {};
  const dropPaths = new Map<string, string>();
  const alerts: string[] = [];
  globals.hostApi = {
    files: api,
    spaces: { getCurrent: async () => ({ id: 'team', ...space }) },
    tabs: {
      updateTitleByUrl: async (url: string, title: string) => {
        tabs.titled.push([url, title]);
        return null;
      },
    },
    getPathForFile: (file: File) => dropPaths.get(file.name) ?? '',
  };
  stubbed.spaceComponent = { currentSpace: { id: 'team' }, isOpenSpace: () => false };
  stubbed.browserTabsComponent = {
    createNewTab: async (url: string) => void tabs.created.push(url),
    loadUrlInActiveTab: async (url: string) => void tabs.loaded.push(url),
  };
  globals.alert = (text: string) => void alerts.push(text);
  globals.TreeViewUtils = TreeViewUtils;
  globals.DateTimeUtils = DateTimeUtils;
  globals.Utils ??= {};
  globals.FilesHybridStorage = defineFilesHybridStorage(BaseHybridStorage);
  globals.FilesEntryManager = defineFilesEntryManager(BaseEntryManager);
  const Component = defineFilesComponent(BaseContentComponent);
  document.body.innerHTML = '<div id="tab-content-files"></div>';
  document.getElementById('tab-content-files')!.innerHTML = globals.HandlebarsManager.render('filesListContainer', {});
  return { api, list: new Component(), tabs, space, dropPaths, alerts };
}

export function tearDownFiles(): void {
  for (const name of ['hostApi', 'Utils', 'filesComponent', 'spaceComponent', 'browserTabsComponent', 'alert', 'confirm', 'TreeViewUtils', 'DateTimeUtils', 'FilesHybridStorage', 'FilesEntryManager', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates', 'showToast']) {
    delete globals[name];
  }
}
