/** Test support: the diagrams classes on the page's real bases, the main page's templates, and an in-memory `hostApi.diagrams`. */
import { publishListClasses } from '../../content-kit/test-support.js';
import { fakeContentTable, type Call } from '../../content-kit/fake-content-table.js';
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

export type { Call };

/** `hostApi.diagrams` over the kit's fake table, newest change first; `fail` makes an operation reject for the ids it names. */
export function fakeDiagramsApi(initial: Array<Record<string, unknown> & { id: string }> = []) {
  const table = fakeContentTable(initial, { order: (a, b) => String(b.modified_at).localeCompare(String(a.modified_at)) });
  const { rows, step } = table;
  return {
    ...table,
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
  };
}

export type FakeDiagramsApi = ReturnType<typeof fakeDiagramsApi>;

let counter = 0;

/** Publishes the diagrams classes, the bridge with `api` and a current space; answers a fresh list in its tab, ungrouped. */
export function setUpDiagrams(api: FakeDiagramsApi, space: Record<string, unknown> = { id: 'work', status: 'local' }): DiagramsComponent {
  globals.hostApi = { diagrams: api };
  stubbed.spaceComponent = { currentSpace: space, currentSpaceCanWrite: true, isOpenSpace: () => false, getCurrentSessionId: () => space.id };
  globals.IdGenerator = { generateId: () => `new-${++counter}` };
  const Component = publishListClasses('Diagrams', { storage: defineDiagramsHybridStorage, entries: defineDiagramsEntryManager, list: defineDiagramsComponent });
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
