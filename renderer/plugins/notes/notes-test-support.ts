/**
 * Test support: the notes page as the bundle sets it up — the storage bases,
 * the notes classes, the core and notes template sets — over the kit's fake
 * content table as `hostApi.notes`, which records its calls and can fail them.
 */
import { applyEdits, editsFailedReason, type PassageEdit } from '../../../common/rich-text/passage-edits.js';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { IdGenerator } from '../../content-kit/hybrid-storage/id-generator.js';
import { fakeContentTable } from '../../content-kit/fake-content-table.js';
import { installPluginTemplates } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import type { NoteEntry } from './note-entry.js';
import { defineNotesComponent } from './notes-component.js';
import { defineNotesEntryManager, defineNotesHybridStorage } from './notes-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** The page's engine with the core set and the notes set, and a started template manager. */
export function installNotesTemplates(): Promise<void> {
  return installPluginTemplates('notes');
}

/**
 * `hostApi.notes` over the kit's fake table, newest change first, like the
 * host's; every note sits in the "older" date group. `pageGate`, while set,
 * holds pages after the first; `createGate` holds creates.
 */
export function fakeNotesApi() {
  const table = fakeContentTable<NoteEntry>([], {
    order: (a, b) => b.modified_at.localeCompare(a.modified_at) || b.id.localeCompare(a.id),
    dateGroups: { keys: ['older'], keyOf: () => 'older' },
    matches: (row, query) => `${row.title}\n${row.content}`.toLowerCase().includes(query.toLowerCase()),
  });
  const { rows, step } = table;
  const api = {
    ...table,
    pageGate: null as Promise<void> | null,
    createGate: null as Promise<void> | null,
    /** The calls (of `op`) as text: the member and its arguments as JSON. */
    ops: (op?: string): string[] => table.calls.filter((c) => !op || c[0] === op).map(([name, ...args]) => `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`),
    seed(count: number, make: (i: number) => Partial<NoteEntry> = () => ({})): NoteEntry[] {
      const made: NoteEntry[] = [];
      for (let i = 0; i < count; i += 1) {
        const at = new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
        const row: NoteEntry = { id: `n${i}`, title: `Note ${i}`, content: `<p>body ${i}</p>`, path: '', session_id: null, created_at: at, modified_at: at, ...make(i) };
        rows.set(row.id, row);
        made.push(row);
      }
      return made;
    },
    async getAll(limit?: number, offset = 0): Promise<NoteEntry[]> {
      await step('getAll', ...(limit === undefined ? [] : [limit, offset]));
      const gate = api.pageGate;
      if (gate && limit !== undefined && offset > 0) await gate;
      return table.pages.page(table.ordered(), limit, offset);
    },
    async create(id: string, title: string, content: string, sessionId: string | null, createdAt: string | null, path: string): Promise<NoteEntry> {
      await step('create', id, title, content, sessionId, createdAt, path);
      if (api.createGate) await api.createGate;
      const at = new Date().toISOString();
      const row: NoteEntry = { id, title, content, path, session_id: sessionId, created_at: at, modified_at: at };
      rows.set(id, row);
      return { ...row };
    },
    async update(id: string, title: string | null, content: string | null, path: string | null): Promise<NoteEntry | null> {
      await step('update', id, title, content, path);
      const row = rows.get(id);
      if (!row) return null;
      Object.assign(row, { ...(title !== null && { title }), ...(content !== null && { content }), ...(path !== null && { path }), modified_at: new Date().toISOString() });
      return { ...row };
    },
    /** What the host answers a new text with instead of taking it, while set. */
    replaceRefusal: null as string | null,
    /** Records the text the new one was made from only when one is given; takes the new text as it is. */
    async replaceText(
      id: string,
      title: string | null,
      content: string,
      path: string | null,
      base: string | null = null,
      edits?: readonly PassageEdit[],
    ): Promise<{ note: NoteEntry | null; replaced: string }> {
      await step('replaceText', id, title, content, path, ...(base === null ? [] : [base]), ...(edits ? [edits] : []));
      if (api.replaceRefusal !== null) throw Object.assign(new Error(api.replaceRefusal), { code: 'REFUSED' });
      const row = rows.get(id);
      if (!row) return { note: null, replaced: '' };
      const replaced = row.content;
      if (edits) {
        const edited = applyEdits(row.content, edits, document);
        if (!('text' in edited)) throw new Error(editsFailedReason('note', edited));
        content = edited.text;
      }
      Object.assign(row, { ...(title !== null && { title }), content, ...(path !== null && { path }), modified_at: new Date().toISOString() });
      return { note: { ...row }, replaced };
    },
    async addToContext(id: string): Promise<{ success: boolean; chip?: unknown }> {
      await step('addToContext', id);
      return rows.has(id) ? { success: true, chip: { type: 'note', id } } : { success: false };
    },
    async getCountsByDateGroup(): Promise<Array<{ groupKey: string; count: number }>> {
      await step('getCountsByDateGroup');
      return rows.size ? table.pages.countsByDateGroup(table.ordered()) : [];
    },
  };
  return api;
}

export type FakeNotesApi = ReturnType<typeof fakeNotesApi>;

export interface NotesPage {
  api: FakeNotesApi;
  space: { id: string; is_read_only?: boolean };
}

/** Publishes the bases, the notes classes and a bridge with the fake notes group. */
export function installNotesPage(): NotesPage {
  const api = fakeNotesApi();
  const page: NotesPage = { api, space: { id: 'space-1' } };
  globals.hostApi = { notes: api, spaces: { getCurrent: async () => ({ ...page.space }) } };
  globals.IdGenerator = IdGenerator;
  stubbed.spaceComponent = { getCurrentSessionId: () => page.space.id, currentSpace: page.space, isOpenSpace: () => false };
  globals.NotesHybridStorage = defineNotesHybridStorage(BaseHybridStorage);
  globals.NotesEntryManager = defineNotesEntryManager(BaseEntryManager);
  globals.NotesComponent = defineNotesComponent(BaseContentComponent);
  document.body.innerHTML = '<div id="tab-content-notes"></div><div id="toast-container"></div>';
  return page;
}

export const NOTES_GLOBALS = [
  'hostApi', 'IdGenerator', 'spaceComponent', 'NotesHybridStorage', 'NotesEntryManager', 'NotesComponent',
  'Handlebars', 'HandlebarsManager', 'PrecompiledTemplates', 'DateTimeUtils', 'notesComponent', 'showToast',
  'aiAssistComponent', 'promptManagerComponent', 'expandAndSwitchTab',
] as const;

export function removeNotesGlobals(): void {
  for (const name of NOTES_GLOBALS) delete globals[name];
  document.body.innerHTML = '';
}
