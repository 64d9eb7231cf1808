/** Test support: the diagrams classes on the page's real bases, the main page's templates, and an in-memory `hostApi.diagrams`. */
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { globals } from '../../lib/globals.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { defineDiagramsComponent, type DiagramsComponent } from './diagrams-component.js';
import { defineDiagramsEntryManager, defineDiagramsHybridStorage } from './diagrams-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: ReturnType<typeof repositoryCoreSet> | null = null;

/** The main page's template registry, which holds the diagrams templates. */
export async function installDiagramsTemplates(): Promise<void> {
  coreSet ??= repositoryCoreSet();
  globals.DateTimeUtils = DateTimeUtils;
  await installPageTemplates(await coreSet);
}

export type Call = [string, ...unknown[]];

/** `hostApi.diagrams` over a map, newest first; `fail` makes an operation reject for the ids it names. */
export function fakeDiagramsApi(initial: Array<Record<string, unknown> & { id: string }> = []) {
  const rows = new Map<string, Record<string, unknown>>(initial.map((r) => [r.id, { ...r }]));
  const calls: Call[] = [];
  const failing = new Map<string, Set<string> | true>();
  const step = async (op: string, ...args: unknown[]) => {
    calls.push([op, ...args]);
    await Promise.resolve();
    const rule = failing.get(op);
    if (rule === true || (rule instanceof Set && rule.has(String(args[0])))) throw new Error(`${op} refused`);
  };
  const ordered = () => [...rows.values()].sort((a, b) => String(b.modified_at).localeCompare(String(a.modified_at))).map((r) => ({ ...r }));
  const api = {
    rows,
    calls,
    fail: (op: string, ids?: string[]) => void failing.set(op, ids ? new Set(ids) : true),
    async create(id: string, title: string, data: unknown, path: string) {
      await step('create', id, title, data, path);
      const now = new Date().toISOString();
      rows.set(id, { id, title, diagram_data: data, path, created_at: now, modified_at: now });
    },
    async update(id: string, title: string, data: unknown, path: string | null) {
      await step('update', id, title, data, path);
      const row = rows.get(id);
      if (row) Object.assign(row, { title, diagram_data: data, ...(path === null ? {} : { path }), modified_at: new Date().toISOString() });
    },
    async updateMetadata(id: string, title: string) {
      await step('updateMetadata', id, title);
    },
    async delete(id: string) {
      await step('delete', id);
      rows.delete(id);
    },
    async getAll(limit?: number, offset?: number) {
      await step('getAll', limit, offset);
      const all = ordered();
      return limit === undefined ? all : all.slice(offset ?? 0, (offset ?? 0) + limit);
    },
    async getCount() {
      await step('getCount');
      return rows.size;
    },
    async search(query: string, limit: number, offset: number) {
      await step('search', query, limit, offset);
      return ordered().filter((r) => String(r.title).toLowerCase().includes(query.toLowerCase())).slice(offset, offset + limit);
    },
    async getById(id: string) {
      await step('getById', id);
      const row = rows.get(id);
      return row ? { ...row } : null;
    },
  };
  return api;
}

export type FakeDiagramsApi = ReturnType<typeof fakeDiagramsApi>;

let counter = 0;

/** Publishes the diagrams classes, the bridge with `api` and a current space; answers a fresh list in its tab, ungrouped. */
export function setUpDiagrams(api: FakeDiagramsApi, space: Record<string, unknown> = { id: 'work', status: 'local' }): DiagramsComponent {
  globals.hostApi = { diagrams: api };
  stubbed.spaceComponent = { currentSpace: space, currentSpaceCanWrite: true, isOpenSpace: () => false, getCurrentSessionId: () => space.id };
  globals.IdGenerator = { generateId: () => `new-${++counter}` };
  globals.TreeViewUtils = TreeViewUtils;
  globals.Utils ??= {};
  globals.DiagramsHybridStorage = defineDiagramsHybridStorage(BaseHybridStorage);
  globals.DiagramsEntryManager = defineDiagramsEntryManager(BaseEntryManager);
  const Component = defineDiagramsComponent(BaseContentComponent);
  document.body.innerHTML = '<div id="tab-content-diagrams"></div>';
  document.getElementById('tab-content-diagrams')!.innerHTML = globals.HandlebarsManager.render('diagramsListContainer', {});
  const list = new Component();
  list.listViewManager.groupingMode = 'ungrouped';
  list.listViewManager.viewMode = 'detailed';
  return list;
}

export function tearDownDiagrams(): void {
  for (const name of ['hostApi', 'Utils', 'spaceComponent', 'IdGenerator', 'TreeViewUtils', 'DateTimeUtils', 'DiagramsHybridStorage', 'DiagramsEntryManager', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates', 'showToast', 'excalidrawComponent', 'diagramsComponent', 'confirm']) {
    delete globals[name];
  }
}
