/**
 * `DocsPlugin`: the content plugin behind the Docs tab. It keeps, per pane, a
 * snapshot of the document open there (taken by the key of the pane being
 * left), and keeps an open document in step with changes made elsewhere.
 */
import type { ContentPlugin, PaneChange } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { DocumentEntry } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import declaration from './plugin.json';

export interface DocsPaneSnapshot {
  currentDocument?: DocumentEntry;
  documentTitle: string | null;
  [field: string]: unknown;
}

export function defineDocsPlugin(Base: typeof ContentPlugin) {
  return class DocsPlugin extends Base {
    /** The pane being left during a pane change: its snapshot is read by that key. */
    leavingPaneKey: string | null = null;

    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    get documents(): DocumentsComponent | null {
      return this.component as unknown as DocumentsComponent | null;
    }

    override async onSpaceChanged(detail: PaneChange = {}): Promise<void> {
      this.leavingPaneKey = detail?.fromPaneKey ?? null;
      try {
        await super.onSpaceChanged(detail);
      } finally {
        this.leavingPaneKey = null;
      }
    }

    override async onDisable(): Promise<void> {
      this.leavingPaneKey = this.currentPaneKey;
      try {
        await super.onDisable();
      } finally {
        this.leavingPaneKey = null;
      }
    }

    override getStateSnapshot(): DocsPaneSnapshot {
      const component = this.documents;
      const paneKey = this.leavingPaneKey;
      const doc = component && paneKey ? component.currentDocumentOf(paneKey) : null;
      return doc ? { currentDocument: doc, documentTitle: doc.title ?? null } : { documentTitle: null };
    }

    override applyStateSnapshot(snapshot: Record<string, unknown>): void {
      const component = this.documents;
      if (!component) return;
      component.currentDocument = (snapshot.currentDocument as DocumentEntry | undefined) ?? null;
    }

    /** Whether the active pane's document is edited through a live shared document. */
    openDocumentIsLive(): boolean {
      const doc = this.documents?.currentDocument;
      const isActive = globals.isYjsActiveForDocument;
      return Boolean(doc && typeof isActive === 'function' && isActive(String(doc.id)));
    }

    /** The editor redraws the list when it closes. */
    protected override redrawsOnSpaceLoad(): boolean {
      return !this.openDocumentIsLive();
    }

    override async onRemoteItemChange(itemId: string, reason?: string): Promise<void> {
      const component = this.documents;
      if (!component) return;
      const toast = component.revokedToast(reason);
      if (toast) {
        globals.disableYjsNetworkSync?.(itemId);
        globals.showToast?.(toast, 'warning');
        if (component.currentDocument && String(component.currentDocument.id) === itemId) await component.closeDocumentEditor({ save: false });
        await component.loadDocuments();
        await component.renderDocuments();
        return;
      }
      const open = component.currentDocument;
      if (!open || String(open.id) !== itemId) return;
      if (this.openDocumentIsLive()) {
        const stored = (await component.entryManager.hybridStorage?.getEntryFromDatabase?.(itemId).catch(() => null)) as DocumentEntry | null | undefined;
        if (!stored) return;
        open.metadata = stored.metadata ?? null;
        component.restoreDocumentSettings(stored);
        return;
      }
      pageLog()?.info(`📄 Docs: reopening ${itemId} after a remote change`);
      await component.reopenAfterRemoteChange(itemId);
    }
  };
}
