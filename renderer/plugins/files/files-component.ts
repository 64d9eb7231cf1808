/**
 * `FilesComponent`, the Files tab: the current space's imported files on the
 * content list base, paged from the host 20 at a time, each opened in a
 * browser tab at the served address of its stored copy. Files come in through
 * the open dialog ("+", the menu's "Import File…"), a drop on the list, or
 * another part of the window; the host writes their summaries later and the
 * list shows each as it comes. Renames and moves go through the write-behind
 * storage; deleting asks first.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { listen } from '../../content-kit/registrations.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { saveItemChange, type ChangeKind, type ItemChange } from '../../content-kit/item-changes.js';
import { isRefusal } from '../../../main/bridge/bridge-error.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { fileIcon, formatFileSize, titleOfPath } from './file-format.js';
import declaration from './plugin.json';
import type { FileEntry, FilesEntryManager } from './files-storage.js';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const rowsOf = (rows: unknown): ContentItem[] => (Array.isArray(rows) ? (rows as ContentItem[]) : []);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What an import of several files came to. */
export interface ImportOutcome {
  imported: FileEntry[];
  failed: Array<{ name: string; reason: string }>;
}

export function defineFilesComponent(Base: typeof BaseContentComponent) {
  return class FilesComponent extends Base {
    override entryManager: FilesEntryManager;
    private loading: Promise<void> | null = null;
    /** A load asked for while one ran: it runs once more, so that what changed meanwhile shows. */
    private loadAgain = false;
    /** Files whose rename or move the host has not stored yet (the storage tries again). */
    readonly unsaved = new Set<string>();

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.FilesEntryManager() as FilesEntryManager;
      this.registrations.add(listen(window, 'tab-activated', (event) => void this.onTabActivated(event)));
      const files = hostApi()?.files;
      if (typeof files?.onSummaryUpdated === 'function') {
        files.onSummaryUpdated((payload: unknown) => void this.updateFileSummary((payload as { id?: unknown } | null)?.id));
      }
    }

    get files(): ContentItem[] {
      return this.items;
    }

    set files(list: ContentItem[]) {
      this.items = list;
    }

    override getCachedElement(id: string): HTMLElement | null {
      return document.getElementById(id);
    }

    override async componentInit(): Promise<void> {
      await this.loadItems();
      await this.render();
      this.listViewManager.updateAllButtons();
      this.setupDropZone();
    }

    cleanup(): void {
      this.pathEditor.close();
    }

    // ---- loading ----

    /** The host's files of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        icon: '📁',
        noun: 'files',
        count: () => bridge().files.getCount(),
        page: async (limit, offset) => rowsOf(await bridge().files.getAll(limit, offset)),
        search: async (query, limit, offset) => rowsOf(await bridge().files.search(query, limit, offset)),
      };
    }

    /** The first page (of each group shown). A load asked for while one runs is run once more after it. */
    override loadItems(): Promise<void> {
      if (this.loading) {
        this.loadAgain = true;
        return this.loading;
      }
      const run = (async () => {
        do {
          this.loadAgain = false;
          await super.loadItems();
        } while (this.loadAgain);
      })().finally(() => {
        this.loading = null;
      });
      this.loading = run;
      return run;
    }

    loadFiles(): Promise<void> {
      return this.loadItems();
    }

    // ---- drawing ----

    override async render(): Promise<void> {
      this.pathEditor.close();
      if (!this.getContainer()) return;
      const query = this.searchText();
      // An emptied search loads the list again; a search text makes its matches the list.
      await this.drawForSearch(async () => {
        if (query) this.copyItemsToEntries();
        await super.render();
      });
    }

    renderFiles(): Promise<void> {
      return this.render();
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const file = item as FileEntry;
      const mime = textOf(file.mime_type);
      const isImage = mime.startsWith('image/');
      const isVideo = mime.startsWith('video/');
      const url = textOf(file.file_url);
      return {
        ...commonItemData(file, context, this.selectionManager),
        title: textOf(file.title),
        fileIcon: fileIcon(mime),
        fileSize: formatFileSize(file.file_size),
        file_url: url,
        mime_type: mime,
        created_at: file.created_at,
        stored_filename: file.stored_filename,
        summary: textOf(file.summary),
        isImage,
        isVideo,
        thumbnailUrl: (isImage || isVideo) && url ? url : null,
        isUnsaved: this.unsaved.has(String(file.id)),
      };
    }

    formatFileSize(bytes: unknown): string {
      return formatFileSize(bytes);
    }

    // ---- bringing files in ----

    private async spaceIsReadOnly(): Promise<boolean> {
      const space = (await bridge().spaces.getCurrent()) as { is_read_only?: unknown } | null;
      return isSpaceReadOnly(space);
    }

    setupDropZone(): void {
      const list = this.getCachedElement('files-list');
      if (!list || list.dataset.dropZoneActive === 'true') return;
      list.dataset.dropZoneActive = 'true';
      const over = (event: DragEvent) => {
        event.preventDefault();
        event.stopPropagation();
        list.classList.add('drag-over');
      };
      list.addEventListener('dragenter', over);
      list.addEventListener('dragover', over);
      list.addEventListener('dragleave', (event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node) || !list.contains(to)) list.classList.remove('drag-over');
      });
      list.addEventListener('drop', (event) => {
        event.preventDefault();
        event.stopPropagation();
        list.classList.remove('drag-over');
        void this.handleFileDrop(event);
      });
    }

    /** Imports the dropped files one after the other; one that fails does not stop the others. */
    async handleFileDrop(event: DragEvent): Promise<void> {
      // Copied before any waiting: the platform empties the drop's data once the event is handled.
      const dropped = Array.from(event.dataTransfer?.files ?? []);
      if (dropped.length === 0) return;
      const log = pageLog();
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn('⚠️ Cannot drop files: space is read-only');
          return;
        }
      } catch (error) {
        log?.error('Error importing dropped file:', error);
        return;
      }
      log?.info('Processing dropped files:', dropped.length);
      const sources: Array<{ path: string; title: string }> = [];
      const failed: ImportOutcome['failed'] = [];
      for (const file of dropped) {
        let path = '';
        try {
          path = textOf(bridge().getPathForFile(file));
        } catch {
          path = '';
        }
        if (!path) {
          log?.warn('Could not get native path for file:', file.name);
          failed.push({ name: file.name, reason: 'it has no local path' });
          continue;
        }
        sources.push({ path, title: file.name });
      }
      const outcome = await this.importAll(sources, 'Error importing dropped file:');
      outcome.failed.unshift(...failed);
      await this.reloadAfterImport(outcome);
    }

    /** "+": imports the files chosen in the open dialog. */
    async addFiles(): Promise<ImportOutcome | null> {
      return this.chooseAndImport('⚠️ Cannot add files: space is read-only', 'Error adding files:');
    }

    /** The route's "new" for Files. */
    new(): Promise<ImportOutcome | null> {
      return this.addFiles();
    }

    /** The menu's "Import File…": imports the chosen files and opens the last one in the active tab. */
    async importFiles(): Promise<ImportOutcome | null> {
      const outcome = await this.chooseAndImport('⚠️ Cannot add files: space is read-only', 'Error importing files:');
      const last = outcome?.imported.at(-1);
      if (last?.id !== undefined && last.id !== null && last.id !== '') await this.openFile(String(last.id), false);
      return outcome;
    }

    private async chooseAndImport(readOnlyWarning: string, failureLog: string): Promise<ImportOutcome | null> {
      const log = pageLog();
      let paths: string[];
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn(readOnlyWarning);
          return null;
        }
        const chosen: unknown = await bridge().files.openDialog();
        paths = Array.isArray(chosen) ? chosen.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      } catch (error) {
        log?.error(failureLog, error);
        return null;
      }
      if (paths.length === 0) return null;
      const outcome = await this.importAll(
        paths.map((path) => ({ path, title: titleOfPath(path) })),
        failureLog,
      );
      await this.reloadAfterImport(outcome);
      return outcome;
    }

    private async importAll(sources: ReadonlyArray<{ path: string; title: string }>, failureLog: string): Promise<ImportOutcome> {
      const outcome: ImportOutcome = { imported: [], failed: [] };
      for (const { path, title } of sources) {
        try {
          const record = (await bridge().files.import(path, title)) as FileEntry | null;
          if (record) outcome.imported.push(record);
        } catch (error) {
          pageLog()?.error(failureLog, error);
          outcome.failed.push({ name: title, reason: messageOf(error) });
        }
      }
      return outcome;
    }

    /** The list shows what came in; the files that did not are named. */
    private async reloadAfterImport(outcome: ImportOutcome): Promise<void> {
      await this.loadFiles();
      await this.renderFiles();
      if (outcome.failed.length === 0) return;
      const lines = outcome.failed.map((f) => `${f.name}: ${f.reason}`).join('\n');
      const count = outcome.failed.length;
      globals.alert?.(`${count} ${count === 1 ? 'file was' : 'files were'} not imported:\n${lines}`);
    }

    // ---- opening ----

    /** Shows a file in a browser tab at its served address. */
    async openFile(fileId: string, openInNewTab = false): Promise<void> {
      try {
        const id = String(fileId);
        const record = this.items.find((f) => String(f.id) === id) as FileEntry | undefined;
        let url = textOf(record?.file_url);
        if (!url) url = textOf(await bridge().files.getFileUrl(id));
        if (!url) return;
        const tabs = globals.browserTabsComponent;
        if (openInNewTab && typeof tabs?.createNewTab === 'function') await tabs.createNewTab(url);
        else await tabs?.loadUrlInActiveTab?.(url);
        const title = textOf(record?.title);
        if (record && title) await bridge().tabs.updateTitleByUrl(url, title);
      } catch (error) {
        pageLog()?.error('Error opening file:', error);
      }
    }

    override async openItem(item: ContentItem): Promise<void> {
      const file = item as FileEntry;
      await this.openFile(String(file.id), false);
      await globals.workspaceComponent?.add?.({
        type: 'file',
        refId: String(file.id),
        title: textOf(file.filename) || textOf(file.title) || 'File',
        icon: 'file',
      });
    }

    override async handleItemClick(event: MouseEvent, itemElement: Element): Promise<void> {
      if (event.metaKey || event.ctrlKey) {
        event.preventDefault();
        event.stopPropagation();
        const id = itemElement.getAttribute('data-id');
        if (id) await this.openFile(id, true);
        return;
      }
      await super.handleItemClick(event, itemElement);
    }

    // ---- changing ----

    /**
     * Renames a file and retitles its browser tabs once the host stored it.
     * A refused rename shows the old title again and says why; one that could
     * not reach the host stays pending (marked on the row) and is tried again.
     */
    override async updateItemTitle(itemId: string, newTitle: string): Promise<boolean> {
      const saved = await this.saveChange(itemId, { title: newTitle }, 'rename');
      if (!saved) return false;
      window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId, itemType: this.itemType, title: newTitle } }));
      const record = this.items.find((f) => String(f.id) === String(itemId)) as FileEntry | undefined;
      const url = textOf(record?.file_url);
      if (url) {
        try {
          await bridge().tabs.updateTitleByUrl(url, newTitle);
        } catch (error) {
          pageLog()?.warn('Could not update browser tab title:', error);
        }
      }
      return true;
    }

    /** The path editor's save: the file's folder, through the same awaited write as a rename. */
    protected override async saveItemPath(id: string, path: string): Promise<void> {
      await this.saveChange(id, { path: path ? TreeViewUtils.normalizePath(path) : path }, 'move');
    }

    private saveChange(id: string, changes: ItemChange, what: ChangeKind): Promise<boolean> {
      return saveItemChange(this, id, changes, what, {
        write: async (key, values) => {
          await this.entryManager.saveEntry(key, values);
          this.unsaved.delete(String(key));
        },
        failed: (error, kind, restore) => {
          if (isRefusal(error)) {
            restore();
            this.unsaved.delete(String(id));
            pageLog()?.error(`Failed to ${kind} file:`, error);
            globals.alert?.(`The file could not be ${kind === 'rename' ? 'renamed' : 'moved'}: ${messageOf(error)}`);
          } else {
            this.unsaved.add(String(id));
            pageLog()?.warn(`⚠️ The file's ${kind} is not saved yet; it will be tried again:`, messageOf(error));
            this.retryUnsaved();
          }
        },
      });
    }

    private retryTimer: ReturnType<typeof setTimeout> | null = null;

    /** Sends the pending changes again shortly, until the host has them all. */
    private retryUnsaved(delayMs = 2_000): void {
      if (this.retryTimer !== null) return;
      this.retryTimer = setTimeout(async () => {
        this.retryTimer = null;
        const storage = this.entryManager.hybridStorage;
        await storage?.flushPendingWrites().catch(() => undefined);
        const pending = [...this.unsaved].filter((id) => storage?.pendingUpdates.has(id) ?? false);
        const stored = [...this.unsaved].filter((id) => !pending.includes(id));
        for (const id of stored) this.unsaved.delete(id);
        if (stored.length > 0) await this.render();
        if (this.unsaved.size > 0) this.retryUnsaved(Math.min(delayMs * 2, 30_000));
      }, delayMs);
    }

    // ---- deleting ----

    async deleteFileById(fileId: string): Promise<void> {
      const log = pageLog();
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn('⚠️ Cannot delete file: space is read-only');
          return;
        }
        if (await this.entryManager.deleteEntry(fileId)) {
          this.items = this.items.filter((f) => String(f.id) !== String(fileId));
          await this.render();
          log?.info('Deleted file:', fileId);
        }
      } catch (error) {
        log?.error('Error deleting file:', error);
      }
    }

    async deleteSelectedFiles(): Promise<void> {
      const log = pageLog();
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn('⚠️ Cannot delete files: space is read-only');
          return;
        }
      } catch (error) {
        log?.error('Error deleting files:', error);
        return;
      }
      await this.selectionManager.deleteSelected(async (ids: Array<string | number>) => {
        const list = ids.map(String);
        const files = bridge().files;
        if (list.length === 1) await files.delete(list[0]!);
        else await files.deleteMultiple(list);
        await this.loadFiles();
        await this.renderFiles();
        return true;
      }, 'file');
    }

    // ---- summaries and tab activation ----

    private async updateFileSummary(fileId: unknown): Promise<void> {
      if (typeof fileId !== 'string' && typeof fileId !== 'number') return;
      const id = String(fileId);
      try {
        const record = (await bridge().files.getById(id)) as FileEntry | null;
        const summary = textOf(record?.summary);
        if (!summary) return;
        const loaded = this.items.find((f) => String(f.id) === id);
        if (loaded) loaded.summary = summary;
        const element = document.querySelector(`[data-id="${CSS.escape(id)}"]`);
        if (!element) return;
        const grid = element.classList.contains('file-grid-item');
        const title = element.querySelector(grid ? '.file-grid-title' : '.file-title');
        if (!title) return;
        const cls = grid ? 'file-grid-summary' : 'file-summary';
        let line = title.nextElementSibling?.classList.contains(cls) ? title.nextElementSibling : null;
        if (!line) {
          line = document.createElement('div');
          line.className = cls;
          title.after(line);
        }
        line.textContent = summary;
      } catch (error) {
        pageLog()?.warn('Could not show the file summary:', error);
      }
    }

    private async onTabActivated(event: Event): Promise<void> {
      if ((event as CustomEvent<{ handle?: unknown }>).detail?.handle !== 'files') return;
      await this.loadItems();
      await this.render();
    }
  };
}

export type FilesComponentClass = ReturnType<typeof defineFilesComponent>;
export type FilesComponent = InstanceType<FilesComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    filesComponent?: FilesComponent | null;
  }
}
