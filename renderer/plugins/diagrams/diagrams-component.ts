/**
 * `DiagramsComponent`, the Diagrams tab: the current space's diagrams as grid
 * cards or list rows, ungrouped, by time or as a folder tree, paged from the
 * host 20 at a time and searched there. It creates, opens, saves and deletes
 * diagrams and hands the diagram to open to the editor host together with the
 * callback through which the editor's saves are stored. In a read-only space
 * nothing is created, renamed, moved or deleted.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { bridge, globals } from '../../lib/globals.js';
import { isCurrentSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { isPlaceholderId, UNTITLED_DIAGRAM, type DiagramRecord, type DiagramScene } from './diagram-record.js';
import type { DiagramsEntryManager } from './diagrams-storage.js';
import declaration from './plugin.json';

/** The list's record in the space's interface state. */
export interface DiagramsState {
  currentDiagramId: string | null;
  editorActive: boolean;
  listView: { viewMode?: string; sortOrder?: string; groupingMode?: string; searchQuery?: string };
}

const rowsOf = (rows: unknown): DiagramRecord[] => (Array.isArray(rows) ? (rows as DiagramRecord[]) : []);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function defineDiagramsComponent(Base: typeof BaseContentComponent) {
  return class DiagramsComponent extends Base {
    override entryManager: DiagramsEntryManager;
    /** The record last handed to the editor, by reference. */
    currentEditingDiagram: DiagramRecord | null = null;

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.DiagramsEntryManager() as DiagramsEntryManager;
    }

    /** The name the item-type table of `componentManager` finds diagrams by. */
    get diagrams(): ContentItem[] {
      return this.items;
    }

    set diagrams(list: ContentItem[]) {
      this.items = list;
    }

    /** The host's diagrams of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        icon: '📊',
        noun: 'diagrams',
        count: () => bridge().diagrams.getCount(),
        page: async (limit, offset) => rowsOf(await bridge().diagrams.getAll(limit, offset)),
        search: async (query, limit, offset) => rowsOf(await bridge().diagrams.search(query, limit, offset)),
      };
    }

    override async componentInit(): Promise<void> {
      this.items = [];
      await this.renderDiagrams();
      this.selectionManager.updateDeleteButton();
    }

    loadDiagrams(): Promise<void> {
      return this.loadItems();
    }

    loadMoreDiagrams(): Promise<void> {
      return this.loadMoreItems();
    }

    /** Draws the list; with a search query, the host's first page of matches; an emptied search, the list again. */
    override async render(): Promise<void> {
      this.pathEditor.close();
      if (!this.getContainer()) return;
      await this.drawForSearch(() => super.render());
    }

    renderDiagrams(): Promise<void> {
      return this.render();
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const diagram = item as DiagramRecord;
      const common = commonItemData(diagram, context, this.selectionManager);
      return {
        id: common.id,
        path: common.path,
        pathSegments: common.pathSegments,
        isSelected: common.isSelected,
        isShowAllMode: common.isShowAllMode,
        sessionColor: common.sessionColor,
        showTime: true,
        showPath: common.showPath,
        title: textOf(diagram.title) || UNTITLED_DIAGRAM,
        timestamp: diagram.modified_at,
        modifiedAt: diagram.modified_at,
        elementCount: typeof diagram.element_count === 'number' ? diagram.element_count : 0,
      };
    }

    /** Reloads every diagram and redraws; the paging starts again after them. */
    override refresh = async (): Promise<void> => {
      await this.entryManager.loadEntries();
      this.items = this.entryManager.getEntries();
      this.currentOffset = this.items.length;
      this.totalCount = this.items.length;
      await this.renderDiagrams();
    };

    // ---- opening ----

    /** The callback through which the editor's saves reach the record and the storage. */
    private saveCallbackFor(diagram: DiagramRecord) {
      return async (scene: DiagramScene, title: string) => {
        diagram.diagram_data = scene;
        diagram.title = title;
        await this.saveDiagram(diagram);
      };
    }

    async openDiagramEditor(diagram: DiagramRecord): Promise<void> {
      this.currentEditingDiagram = diagram;
      const editor = globals.excalidrawComponent;
      if (!editor) return;
      await editor.openEditor(diagram, this.saveCallbackFor(diagram));
    }

    override async openItem(item: ContentItem): Promise<void> {
      const diagram = item as DiagramRecord;
      await this.openDiagramEditor(diagram);
      await globals.workspaceComponent?.add?.({
        type: 'diagram',
        refId: diagram.id,
        title: textOf(diagram.title) || 'Untitled diagram',
        icon: 'tree-structure',
      });
    }

    /** Closes the editor (saving it) before a space switch reloads the lists; the space's state still says it was open. */
    async closeDiagramEditor(): Promise<void> {
      const editor = globals.excalidrawComponent;
      if (editor?.isOpen) await editor.closeEditor();
    }

    async createNewDiagram(): Promise<DiagramRecord | null> {
      if (isCurrentSpaceReadOnly()) {
        pageLog()?.warn('⚠️ Cannot create a diagram: the space is read-only');
        globals.showToast?.('This space is read-only: diagrams cannot be created here.', 'warning');
        return null;
      }
      const diagram = await this.entryManager.addEntry(UNTITLED_DIAGRAM, null);
      if (!diagram) return null;
      this.currentEditingDiagram = diagram;
      await this.loadDiagrams();
      await this.renderDiagrams();
      const editor = globals.excalidrawComponent;
      if (editor) await editor.openEditor(diagram, this.saveCallbackFor(diagram));
      return diagram;
    }

    // ---- saving ----

    async saveDiagram(diagram: DiagramRecord): Promise<DiagramRecord | null> {
      try {
        // The host counts a stored scene's elements; the page's copy follows the scene just saved.
        const elements = (diagram.diagram_data as DiagramScene | undefined)?.elements;
        const count = Array.isArray(elements) ? elements.filter((e) => !(e as { isDeleted?: unknown })?.isDeleted).length : undefined;
        if (diagram.id && !isPlaceholderId(diagram.id)) {
          const updated = await this.entryManager.updateEntry(diagram.id, { title: diagram.title, diagram_data: diagram.diagram_data });
          if (updated) Object.assign(diagram, updated);
        } else {
          const oldId = diagram.id;
          const created = await this.entryManager.addEntry(diagram.title, diagram.diagram_data);
          if (created) {
            const index = this.items.findIndex((item) => String(item.id) === String(oldId));
            if (index !== -1) this.items[index] = created;
            else this.items.unshift(created);
            Object.assign(diagram, created);
            this.copyItemsToEntries();
            this.totalCount += 1;
            this.currentOffset = this.items.length;
          }
        }
        if (count !== undefined) diagram.element_count = count;
        if (this.currentEditingDiagram && String(this.currentEditingDiagram.id) === String(diagram.id)) this.currentEditingDiagram = diagram;
        const listed = this.items.find((item) => item !== diagram && String(item.id) === String(diagram.id));
        if (listed) Object.assign(listed, diagram);
        await this.renderDiagrams();
        return diagram;
      } catch (error) {
        pageLog()?.error('Error saving diagram:', error);
        return null;
      }
    }

    // ---- deleting ----

    /** Deletes the selected diagrams after the user agreed; a failed delete keeps the selection and says so. */
    async deleteSelectedDiagrams(): Promise<boolean> {
      return this.selectionManager.deleteSelected(async (ids) => {
        const stored = ids.map(String).filter((id) => !isPlaceholderId(id));
        let deleted = true;
        if (stored.length > 0) {
          deleted = await this.entryManager.deleteMultipleEntries(stored);
          this.items = this.entryManager.getEntries();
        }
        await this.loadDiagrams();
        await this.renderDiagrams();
        if (!deleted) {
          const noun = stored.length === 1 ? 'diagram' : 'diagrams';
          globals.showToast?.(`Some ${noun} could not be deleted; they are still selected.`, 'error');
        }
        return deleted;
      }, 'diagram');
    }

    // ---- interface state ----

    getState(): DiagramsState {
      const view = this.listViewManager.getState();
      return {
        currentDiagramId: this.currentEditingDiagram ? String(this.currentEditingDiagram.id) : null,
        editorActive: Boolean(globals.excalidrawComponent?.isOpen),
        listView: {
          viewMode: view.viewMode,
          sortOrder: view.sortOrder,
          groupingMode: view.groupingMode,
          searchQuery: this.listViewManager.getSearchQuery(),
        },
      };
    }

    async setState(state: Partial<DiagramsState> | null | undefined): Promise<void> {
      if (!state) return;
      if (state.listView) {
        const view = this.listViewManager;
        const given = state.listView as Record<string, unknown>;
        for (const field of ['viewMode', 'sortOrder', 'groupingMode'] as const) {
          const value = given[field];
          if (typeof value === 'string' && value !== '') view[field] = value;
        }
        if (typeof given.searchQuery === 'string' && given.searchQuery !== '') view.setSearchQuery(given.searchQuery);
        await this.renderDiagrams();
      }
      if (state.editorActive === true && state.currentDiagramId) {
        const id = String(state.currentDiagramId);
        const item = this.items.find((entry) => String(entry.id) === id) as DiagramRecord | undefined;
        const editor = globals.excalidrawComponent;
        // Handed the same record twice in one restore: the open editor stays as it is.
        if (item && editor?.isOpen && String(editor.currentData?.id) === id) return;
        if (item) {
          await this.openDiagramEditor(item);
          pageLog()?.info(`📊 Restored diagram editor: ${id}`);
        }
      }
    }
  };
}

export type DiagramsComponentClass = ReturnType<typeof defineDiagramsComponent>;
export type DiagramsComponent = InstanceType<DiagramsComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    diagramsComponent?: DiagramsComponent | null;
  }
}
