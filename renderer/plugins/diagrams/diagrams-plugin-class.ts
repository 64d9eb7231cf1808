/**
 * `DiagramsPlugin`: the content plugin behind the Diagrams tab. Besides the
 * base's list and tab it owns the one editor host (`excalidrawComponent`),
 * and it follows remote changes of the open diagram: a diagram deleted or
 * withdrawn by another member closes its editor without writing anything
 * more; any other change refreshes the title of a live diagram, or reopens
 * one that is not live from its stored record.
 */
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { DiagramRecord } from './diagram-record.js';
import type { DiagramsComponent } from './diagrams-component.js';
import declaration from './plugin.json';

export const WITHDRAWN_TOASTS: Readonly<Record<string, string>> = {
  'access-revoked': 'Your access to this diagram was withdrawn.',
  deleted: 'The owner is no longer sharing this diagram.',
};

export function defineDiagramsPlugin(Base: typeof ContentPlugin) {
  return class DiagramsPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    get diagrams(): DiagramsComponent | null {
      return this.component as unknown as DiagramsComponent | null;
    }

    override async onEnable(): Promise<void> {
      if (typeof globals.ExcalidrawComponent === 'function' && !globals.excalidrawComponent) {
        globals.excalidrawComponent = new globals.ExcalidrawComponent();
        pageLog()?.info('ExcalidrawComponent instantiated');
      }
      await super.onEnable();
    }

    override async onDisable(): Promise<void> {
      await super.onDisable();
      globals.excalidrawComponent?.release?.();
      globals.excalidrawComponent = null;
    }

    /** A space comes back on the `diagram` tab when its restored state reopened the editor there. */
    override restoresContentTab(tab: string): boolean {
      return tab === 'diagram' && globals.excalidrawComponent?.isOpen === true;
    }

    override async onRemoteItemChange(itemId: string, reason?: string): Promise<void> {
      const list = this.diagrams;
      if (!list) return;
      const open = list.currentEditingDiagram;
      const isOpen = open !== null && String(open.id) === String(itemId);
      const toast = reason && Object.hasOwn(WITHDRAWN_TOASTS, reason) ? WITHDRAWN_TOASTS[reason] : undefined;
      if (toast) {
        globals.disableYjsNetworkSync?.(itemId);
        globals.showToast?.(toast, 'warning');
        if (isOpen) list.currentEditingDiagram = null;
        // The editor showing it closes without a final write: the diagram is no longer this user's to change.
        const editor = globals.excalidrawComponent;
        if (editor?.isOpen && String(editor.currentData?.id) === String(itemId)) await editor.closeEditor({ save: false });
        await list.loadDiagrams?.();
        await list.renderDiagrams?.();
        return;
      }
      if (!isOpen) return;
      if (globals.isYjsActiveForDocument?.(itemId)) {
        let record: DiagramRecord | null = null;
        try {
          record = ((await hostApi()?.diagrams.getById(itemId)) as DiagramRecord | null | undefined) ?? null;
        } catch (error) {
          pageLog()?.warn('Diagrams: could not read the changed diagram', error);
        }
        if (!record) return;
        open.title = record.title;
        const field = document.getElementById('excalidraw-title-input') as HTMLInputElement | null;
        if (field) field.value = record.title;
        return;
      }
      void list.openItemById(itemId);
    }
  };
}
