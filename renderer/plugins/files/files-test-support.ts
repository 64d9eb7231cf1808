/** Test support: the files classes on the page's real bases, the files templates, and an in-memory `hostApi.files`. */
import { installPluginTemplates, publishListClasses } from '../../content-kit/test-support.js';
import { fakeContentTable, type Call } from '../../content-kit/fake-content-table.js';
import { globals } from '../../lib/globals.js';
import { defineFilesComponent, type FilesComponent } from './files-component.js';
import { defineFilesEntryManager, defineFilesHybridStorage, type FileEntry } from './files-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installFilesTemplates(): Promise<void> {
  return installPluginTemplates('files', 'Files');
}

export type { Call };

/** `hostApi.files` over the kit's fake table; `failNext` makes the next call of an operation reject as the bridge does. */
export function fakeFilesApi(initial: Array<Partial<FileEntry> & { id: string }> = []) {
  const now = new Date().toISOString();
  const table = fakeContentTable<FileEntry & { id: string }>(initial, {
    row: (r) => ({ title: r.id, mime_type: 'text/plain', file_size: 1, path: '', created_at: now, modified_at: now, ...r }),
  });
  const { rows, step } = table;
  /** Paths the open dialog answers next. */
  let dialogAnswer: string[] = [];
  let counter = 0;
  const api = {
    ...table,
    answerDialog: (paths: string[]) => void (dialogAnswer = paths),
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
    async getFileUrl(id: string) {
      await step('getFileUrl', id);
      return rows.get(id)?.file_url ?? '';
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
  const Component = publishListClasses('Files', { storage: defineFilesHybridStorage, entries: defineFilesEntryManager, list: defineFilesComponent });
  document.body.innerHTML = '<div id="tab-content-files"></div>';
  document.getElementById('tab-content-files')!.innerHTML = globals.HandlebarsManager.render('filesListContainer', {});
  return { api, list: new Component(), tabs, space, dropPaths, alerts };
}

export function tearDownFiles(): void {
  for (const name of ['hostApi', 'Utils', 'filesComponent', 'spaceComponent', 'browserTabsComponent', 'alert', 'confirm', 'TreeViewUtils', 'DateTimeUtils', 'FilesHybridStorage', 'FilesEntryManager', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates', 'showToast']) {
    delete globals[name];
  }
}
