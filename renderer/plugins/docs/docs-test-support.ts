/**
 * Test support: the documents page as the bundle sets it up (the storage
 * bases, the documents classes, the core and Docs template sets) over an
 * in-memory `hostApi.documents` that records its calls and can fail them,
 * and an editor manager whose editors hold their HTML as text.
 */
import { bridgeError } from '../../../main/bridge/bridge-error.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { IdGenerator } from '../../content-kit/hybrid-storage/id-generator.js';
import { installPluginTemplates } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import type { DocumentEntry } from './document-entry.js';
import { defineDocumentsComponent, type DocumentsComponent } from './documents-component.js';
import { defineDocumentsEntryManager, defineDocumentsHybridStorage } from './documents-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installDocsTemplates(): Promise<void> {
  return installPluginTemplates('docs');
}

/** `hostApi.documents` over a map of rows, newest change first. */
export class FakeDocumentsApi {
  readonly rows = new Map<string, DocumentEntry>();
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** Ops whose next calls fail, once per entry. */
  readonly failing: string[] = [];
  /** Ops whose next call the host refuses, with the reason. */
  readonly refusing = new Map<string, string>();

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

  of(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  seed(count: number, make: (i: number) => Partial<DocumentEntry> = () => ({})): DocumentEntry[] {
    const made: DocumentEntry[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
      const row: DocumentEntry = { id: `d${i}`, title: `Doc ${i}`, content: `<p>body ${i}</p>`, metadata: null, path: '', session_id: null, created_at: at, modified_at: at, ...make(i) };
      this.rows.set(String(row.id), row);
      made.push(row);
    }
    return made;
  }

  private ordered(): DocumentEntry[] {
    return [...this.rows.values()].sort((a, b) => b.modified_at.localeCompare(a.modified_at));
  }

  async getAll(limit = 20, offset = 0) {
    this.record('getAll', [limit, offset]);
    return this.ordered().slice(offset, offset + limit).map((row) => ({ ...row }));
  }
  async getCount() {
    this.record('getCount', []);
    return this.rows.size;
  }
  async getById(id: string) {
    this.record('getById', [id]);
    const row = this.rows.get(String(id));
    return row ? { ...row } : null;
  }
  async search(query: string, limit: number, offset: number) {
    this.record('search', [query, limit, offset]);
    const q = query.toLowerCase();
    return this.ordered().filter((row) => row.title.toLowerCase().includes(q)).slice(offset, offset + limit).map((row) => ({ ...row }));
  }
  async create(id: string, title: string, content: string, metadata: string | null, path: string) {
    this.record('create', [id, title, content, metadata, path]);
    const at = new Date().toISOString();
    const row: DocumentEntry = { id, title, content, metadata, path, session_id: null, created_at: at, modified_at: at };
    this.rows.set(id, row);
    return { ...row };
  }
  async update(id: string, title: string | null, content: string | null, metadata: string | null, path: string | null) {
    this.record('update', [id, title, content, metadata, path]);
    const row = this.rows.get(String(id));
    if (!row) return null;
    Object.assign(row, { ...(title !== null && { title }), ...(content !== null && { content }), metadata, ...(path !== null && { path }), modified_at: new Date().toISOString() });
    return { ...row };
  }
  async delete(id: string) {
    this.record('delete', [id]);
    return this.rows.delete(id);
  }
  async deleteMultiple(ids: string[]) {
    this.record('deleteMultiple', [ids]);
    for (const id of ids) this.rows.delete(id);
    return ids.length;
  }
  async getCountsByDateGroup() {
    this.record('getCountsByDateGroup', []);
    return this.rows.size ? [{ groupKey: 'older', count: this.rows.size }] : [];
  }
  async getByDateGroup(key: string, limit: number, offset: number) {
    this.record('getByDateGroup', [key, limit, offset]);
    return key === 'older' ? this.ordered().slice(offset, offset + limit).map((row) => ({ ...row })) : [];
  }
  async addToContext(id: string) {
    this.record('addToContext', [id]);
    return { success: this.rows.has(id), chip: { type: 'doc', id } };
  }
}

/** An editor that keeps its document as HTML text, as much of one as the component uses. */
export class FakeEditor {
  isDestroyed = false;
  html: string;
  readonly view = { dom: document.createElement('div') };
  readonly listeners = new Map<string, Array<() => void>>();
  selection = { from: 1, to: 1 };
  /** How often the HTML was read. */
  htmlReads = 0;
  /** The document as of the last change: a new one at each change, as the editor's state holds. */
  private doc: { html: string; eq(other: { html: string }): boolean };
  constructor(
    content: string,
    private readonly onUpdate: (editor: FakeEditor) => void,
  ) {
    this.html = content;
    this.doc = FakeEditor.docOf(content);
    this.view.dom.innerHTML = content;
  }
  private static docOf(html: string) {
    return { html, eq: (other: { html: string }) => other.html === html };
  }
  getHTML(): string {
    this.htmlReads += 1;
    return this.html;
  }
  /** The user typing: the HTML changes and the change handler runs. */
  type(html: string): void {
    this.set(html);
    this.onUpdate(this);
  }
  set(html: string): void {
    this.html = html;
    this.doc = FakeEditor.docOf(html);
    this.view.dom.innerHTML = html;
  }
  get state() {
    return { selection: this.selection, doc: { ...this.doc, content: { size: this.html.length }, textBetween: () => '' } };
  }
  readonly commands = {
    clearContent: () => this.set(''),
    focus: () => true,
    insertContentAt: (_at: number, html: string) => this.type(this.html + html),
    setContent: (html: string) => this.set(html),
  };
  chain() {
    const chain = {
      focus: () => chain,
      run: () => true,
      setTextSelection: () => chain,
      // Inserted HTML lands at the end, with its change event.
      insertContent: (content: unknown) => {
        if (typeof content === 'string') this.type(this.html + content);
        return chain;
      },
      toggleStrike: () => chain,
      unsetMark: () => chain,
      setImage: () => chain,
    };
    return chain;
  }
  can() {
    return { undo: () => false, redo: () => false };
  }
  isActive() {
    return false;
  }
  getAttributes() {
    return {};
  }
  on(event: string, listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  destroy() {
    this.isDestroyed = true;
  }
}

/** The editor manager's stand-in: each set-up makes a `FakeEditor` in the mount point. */
export class FakeEditorManager {
  static made: FakeEditorManager[] = [];
  /** HTML the editor shows for a moment while it is built (as binding a fresh shared document does), with its change event. */
  static whileBuilding: string | null = null;
  /** Whether the managers made next hold a shared document that nobody filled yet. */
  static unfilled = false;
  editor: FakeEditor | null = null;
  editable = true;
  unfilled = FakeEditorManager.unfilled;
  constructor() {
    FakeEditorManager.made.push(this);
  }
  holdsUnfilledDocument(): boolean {
    return this.unfilled;
  }
  async initializeEditor(container: HTMLElement, options: { content?: string; onUpdate?: (e: { editor: FakeEditor }) => void; onCreate?: (e: { editor: FakeEditor }) => void }) {
    const editor = new FakeEditor(options.content ?? '', (e) => options.onUpdate?.({ editor: e }));
    if (FakeEditorManager.whileBuilding !== null) {
      const seeded = editor.getHTML();
      editor.type(FakeEditorManager.whileBuilding);
      editor.set(seeded);
    }
    editor.view.dom.className = 'ProseMirror';
    container.append(editor.view.dom);
    this.editor = editor;
    options.onCreate?.({ editor });
    return editor;
  }
  setEditable(editable: boolean) {
    this.editable = editable;
  }
  destroy() {
    this.editor?.destroy();
    this.editor = null;
  }
}

export interface DocsPage {
  api: FakeDocumentsApi;
  space: { id: string; is_read_only?: boolean; status?: string };
  toasts: Array<[string, string]>;
  /** The component, made and initialised. */
  docs: DocumentsComponent;
  setPane(index: number): void;
}

/** Publishes the bases, the documents classes, a bridge with the fake documents group and two panes' display areas. */
export async function installDocsPage(): Promise<DocsPage> {
  const api = new FakeDocumentsApi();
  const space = { id: 's1' } as DocsPage['space'];
  const toasts: Array<[string, string]> = [];
  let paneIndex = 0;
  globals.hostApi = {
    documents: api,
    spaces: { getCurrent: async () => ({ ...space }) },
    context: { documentOpened: () => undefined, selectionChanged: () => undefined },
    driveSync: { getStatus: async () => ({ enabled: false, lastSyncAt: null }) },
  };
  globals.IdGenerator = IdGenerator;
  globals.Utils ??= {};
  stubbed.spaceComponent = { getCurrentSessionId: () => space.id, currentSpace: space, isOpenSpace: () => false, get activePaneIndex() { return paneIndex; } };
  stubbed.showToast = (text: string, kind: string) => void toasts.push([text, kind]);
  globals.TipTapEditorManager = FakeEditorManager;
  globals.DocumentsHybridStorage = defineDocumentsHybridStorage(BaseHybridStorage);
  globals.DocumentsEntryManager = defineDocumentsEntryManager(BaseEntryManager);
  const Component = defineDocumentsComponent(BaseContentComponent);
  document.body.innerHTML =
    '<div id="tab-content-docs"></div><div id="document-display-area-s1-0"></div><div id="document-display-area-s1-1"></div>';
  await installDocsTemplates();
  document.getElementById('tab-content-docs')!.innerHTML = String(stubbed.HandlebarsManager.render('documentsListContainer', {}));
  const docs = new Component() as DocumentsComponent;
  stubbed.documentsComponent = docs;
  await docs.init();
  return { api, space, toasts, docs, setPane: (index) => (paneIndex = index) };
}

export const DOCS_GLOBALS = [
  'hostApi', 'IdGenerator', 'spaceComponent', 'showToast', 'TipTapEditorManager', 'DocumentsHybridStorage', 'DocumentsEntryManager',
  'documentsComponent', 'Utils', 'Handlebars', 'HandlebarsManager', 'PrecompiledTemplates', 'aiAssistComponent', 'MarkdownUtils',
] as const;

export function removeDocsGlobals(): void {
  for (const name of DOCS_GLOBALS) delete globals[name];
  FakeEditorManager.made = [];
  FakeEditorManager.whileBuilding = null;
  FakeEditorManager.unfilled = false;
  document.body.innerHTML = '';
}

/** The pane's editor page: the editor and the title field. */
export function paneEditor(paneKey: string): { editor: FakeEditor; title: HTMLInputElement } {
  const manager = (stubbed.documentsComponent as DocumentsComponent).paneManagers.get(paneKey) as unknown as FakeEditorManager;
  return { editor: manager.editor!, title: document.getElementById(`document-title-editor-${paneKey}`) as HTMLInputElement };
}
