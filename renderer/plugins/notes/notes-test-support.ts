/**
 * Test support: the notes page as the bundle sets it up — the storage bases,
 * the notes classes, the core and notes template sets — over an in-memory
 * stand-in for `hostApi.notes` that records its calls and can fail them.
 */
import { bridgeError } from '../../../main/bridge/bridge-error.js';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { IdGenerator } from '../../content-kit/hybrid-storage/id-generator.js';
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

export interface NotesCall {
  op: string;
  args: unknown[];
}

/** `hostApi.notes` over a map of rows, newest change first, like the host's. */
export class FakeNotesApi {
  readonly rows = new Map<string, NoteEntry>();
  readonly calls: NotesCall[] = [];
  /** Ops whose next calls fail, once per entry. */
  readonly failing: string[] = [];
  /** Ops whose next call the host refuses, with the reason. */
  readonly refusing = new Map<string, string>();
  /** While set, pages after the first wait for it before they are answered. */
  pageGate: Promise<void> | null = null;
  /** While set, creates wait for it before they are stored. */
  createGate: Promise<void> | null = null;

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
    const reason = this.refusing.get(op);
    if (reason !== undefined) {
      this.refusing.delete(op);
      throw bridgeError('REFUSED', reason);
    }
    const at = this.failing.indexOf(op);
    if (at !== -1) {
      this.failing.splice(at, 1);
      throw new Error(`${op} failed`);
    }
  }

  ops(op?: string): string[] {
    return this.calls.filter((c) => !op || c.op === op).map((c) => `${c.op} ${c.args.map((a) => JSON.stringify(a)).join(' ')}`);
  }

  seed(count: number, make: (i: number) => Partial<NoteEntry> = () => ({})): NoteEntry[] {
    const made: NoteEntry[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
      const row: NoteEntry = { id: `n${i}`, title: `Note ${i}`, content: `<p>body ${i}</p>`, path: '', session_id: null, created_at: at, modified_at: at, ...make(i) };
      this.rows.set(row.id, row);
      made.push(row);
    }
    return made;
  }

  private ordered(): NoteEntry[] {
    return [...this.rows.values()].sort((a, b) => b.modified_at.localeCompare(a.modified_at) || b.id.localeCompare(a.id));
  }

  async getAll(limit?: number, offset?: number): Promise<NoteEntry[]> {
    this.record('getAll', limit === undefined ? [] : [limit, offset]);
    const gate = this.pageGate;
    if (gate && limit !== undefined && (offset ?? 0) > 0) await gate;
    const all = this.ordered().map((row) => ({ ...row }));
    return limit === undefined ? all : all.slice(offset ?? 0, (offset ?? 0) + limit);
  }

  async getCount(): Promise<number> {
    this.record('getCount', []);
    return this.rows.size;
  }

  async getById(id: string): Promise<NoteEntry | null> {
    this.record('getById', [id]);
    const row = this.rows.get(id);
    return row ? { ...row } : null;
  }

  async search(query: string, limit: number, offset: number): Promise<NoteEntry[]> {
    this.record('search', [query, limit, offset]);
    const q = query.toLowerCase();
    return this.ordered()
      .filter((row) => row.title.toLowerCase().includes(q) || row.content.toLowerCase().includes(q))
      .slice(offset, offset + limit)
      .map((row) => ({ ...row }));
  }

  async create(id: string, title: string, content: string, sessionId: string | null, createdAt: string | null, path: string): Promise<NoteEntry> {
    this.record('create', [id, title, content, sessionId, createdAt, path]);
    if (this.createGate) await this.createGate;
    const at = new Date().toISOString();
    const row: NoteEntry = { id, title, content, path, session_id: sessionId, created_at: at, modified_at: at };
    this.rows.set(id, row);
    return { ...row };
  }

  async update(id: string, title: string | null, content: string | null, path: string | null): Promise<NoteEntry | null> {
    this.record('update', [id, title, content, path]);
    const row = this.rows.get(id);
    if (!row) return null;
    Object.assign(row, { ...(title !== null && { title }), ...(content !== null && { content }), ...(path !== null && { path }), modified_at: new Date().toISOString() });
    return { ...row };
  }

  async delete(id: string): Promise<boolean> {
    this.record('delete', [id]);
    return this.rows.delete(id);
  }

  async addToContext(id: string): Promise<{ success: boolean; chip?: unknown }> {
    this.record('addToContext', [id]);
    return this.rows.has(id) ? { success: true, chip: { type: 'note', id } } : { success: false };
  }

  async getCountsByDateGroup(): Promise<Array<{ groupKey: string; count: number }>> {
    this.record('getCountsByDateGroup', []);
    return this.rows.size ? [{ groupKey: 'older', count: this.rows.size }] : [];
  }

  async getByDateGroup(key: string, limit: number, offset: number): Promise<NoteEntry[]> {
    this.record('getByDateGroup', [key, limit, offset]);
    return key === 'older' ? this.ordered().slice(offset, offset + limit) : [];
  }
}

export interface NotesPage {
  api: FakeNotesApi;
  space: { id: string; is_read_only?: boolean };
}

/** Publishes the bases, the notes classes and a bridge with the fake notes group. */
export function installNotesPage(): NotesPage {
  const api = new FakeNotesApi();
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
