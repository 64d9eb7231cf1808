/**
 * The documents list's drawing (the list, its empty and syncing states, the
 * highlight of the document open in a pane) and the opening of a document: in
 * the pane's editor, or a Drive document in a browser tab.
 */
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { type DocumentEntry, driveAddressOf, isStoredId, PLUGIN_HANDLE, textOf } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import { itemElement, log, recordOf, sameId } from './documents-support.js';

/**
 * The common fields are spread first, so the document's own keys below win where names coincide. A
 * document with an empty title is listed as "Untitled".
 */
export function getItemData(list: DocumentsComponent, item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
  const doc = item as DocumentEntry;
  const current = list.currentDocument;
  return {
    ...commonItemData(doc, context, list.selectionManager),
    title: textOf(doc.title) || 'Untitled',
    content: textOf(doc.content),
    lastModified: doc.modified_at,
    modifiedAt: doc.modified_at,
    isCurrentDocument: current !== null && sameId(current.id, doc.id),
  };
}

export async function renderDocuments(list: DocumentsComponent): Promise<void> {
  // The path editor is closed before any early return, so it goes even when the list is not drawn.
  list.pathEditor.close?.();
  const container = document.getElementById('documents-list');
  if (!container) {
    log().warn('documents-list element not found for rendering');
    return;
  }
  if (!list.readyToDraw(container)) return;
  await list.drawForSearch(() => list.drawList(container));
}

/**
 * The two classes exclude each other. A document both selected and current shows only
 * currently-viewed; once another becomes current, the call with false brings item-selected back,
 * because the selection itself was never changed.
 */
export function updateDocumentItemHighlight(list: DocumentsComponent, element: Element, id: string, isCurrent: boolean): void {
  element.classList.toggle('currently-viewed', isCurrent);
  element.classList.toggle('item-selected', !isCurrent && list.selectionManager.isSelected(id));
}

export function updateCurrentDocumentHighlight(list: DocumentsComponent, doc: DocumentEntry | null, paneKey = PaneUtils.getPaneKey()): void {
  const shown = document.getElementById('documents-list');
  if (!shown) return;
  // Read before setCurrentDocumentOf below replaces it; afterwards the row that has to lose its
  // highlight could no longer be found.
  const previous = list.currentDocumentOf(paneKey);
  if (previous) {
    const element = itemElement(shown, previous.id);
    if (element) list.updateDocumentItemHighlight(element, String(previous.id), false);
  }
  list.setCurrentDocumentOf(paneKey, doc);
  // With null the call only clears: the old highlight and the pane's document are gone, and
  // nothing is announced as opened.
  if (!doc) return;
  globals.actionContext?.set?.({ type: 'doc_open', source: 'doc', documentId: doc.id, title: doc.title });
  // Needs a pane to report for. The last argument is null on opening, where saveSession passes a
  // modification time.
  if (paneKey) hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(doc.id), textOf(doc.title), textOf(doc.content), null);
  const element = itemElement(shown, doc.id);
  if (element) list.updateDocumentItemHighlight(element, String(doc.id), true);
}

export async function openItem(list: DocumentsComponent, item: ContentItem): Promise<void> {
  const doc = item as DocumentEntry;
  // Both branches below use this id for the workspace entry, and the Drive branch looks up an
  // earlier entry by it: document 7 becomes "document:7".
  const entryId = `document:${doc.id}`;
  const title = textOf(doc.title) || 'Untitled';
  if (textOf(doc.google_drive_url) !== '') {
    const address = driveAddressOf(doc.google_drive_url);
    if (!address) {
      log().warn(`📁 Document ${doc.id} names a Drive address that is not Google's; it is not opened`);
      globals.showToast?.('This document links to an address that is not Google Drive.', 'error');
      return;
    }
    const workspace = globals.workspaceComponent;
    const held = workspace?.getEntry?.(entryId);
    // The tab id is taken from the entry's payload first, then from the entry itself. Only null
    // and undefined count as missing, so a tab numbered 0 is still switched to.
    const heldTab = recordOf(recordOf(held).payload).tabId ?? recordOf(held).tabId;
    if (heldTab !== undefined && heldTab !== null) {
      globals.browserTabsComponent?.switchTab(heldTab as string);
      return;
    }
    const tab = await globals.browserTabsComponent?.createNewTab(address);
    // The new tab may come back as an object with an id or as a bare string or number: { id: 5 }
    // and 5 both give 5. Anything else gives undefined, and the entry is added with an empty
    // payload, so it holds no tab to return to.
    const tabId = recordOf(tab).id ?? (typeof tab === 'string' || typeof tab === 'number' ? tab : undefined);
    workspace?.add?.({ id: entryId, type: 'document', refId: doc.id, title, icon: 'file-text', payload: tabId !== undefined ? { tabId, url: address } : {} });
    return;
  }
  // Not awaited, so the workspace entry is added without waiting for the editor to finish opening.
  void list.showDocumentEditor(doc);
  globals.workspaceComponent?.add?.({ id: entryId, type: 'document', refId: doc.id, title, icon: 'file-text' });
}

/** A loaded document, else the host's (a context chip or a restored state may name one of a later page). */
export async function openItemById(list: DocumentsComponent, id: string): Promise<void> {
  let doc: DocumentEntry | null = list.entryManager.getEntryById(id) ?? list.documents.find((held) => sameId(held.id, id)) ?? null;
  if (!doc && isStoredId(id)) {
    // A failed request becomes null and ends in the same warning as an unknown id, so callers see
    // no rejection from the lookup.
    doc = ((await bridge().documents.getById(String(id)).catch(() => null)) as DocumentEntry | null) ?? null;
    if (doc) list.entryManager.knowOpened(doc);
  }
  if (!doc) {
    log().warn(`DocumentsComponent: Item not found with ID: ${id}`);
    return;
  }
  // Goes through openItem, so a Drive document found by id also gets its browser tab instead of
  // the editor.
  await list.openItem(doc);
}
