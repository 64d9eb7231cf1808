/**
 * Saving and deleting documents, and the save button's busy and read-only
 * states. A save writes only what changed; one that failed keeps its document
 * dirty and is reported once, until a save of it succeeds.
 */
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { type DocumentEntry, isStoredId, PLUGIN_HANDLE, textOf } from './document-entry.js';
import { DocumentSession } from './document-session.js';
import type { DocumentsComponent } from './documents-component.js';
import { BUSY_MIN_VISIBLE_MS, errorText, log, sameId } from './documents-support.js';
import * as layout from './page-layout.js';

/** Stores a whole document (an update of a stored one, else a create) and copies the stored fields back onto it. */
export async function saveDocument(list: DocumentsComponent, record: DocumentEntry): Promise<void> {
  try {
    const fields = { title: textOf(record.title), content: textOf(record.content), metadata: record.metadata ?? null };
    if (isStoredId(record.id)) {
      const stored = await list.entryManager.saveEntry(String(record.id), fields);
      if (stored) Object.assign(record, stored);
    } else {
      const made = await list.entryManager.addEntry(fields.title, fields.content, fields.metadata);
      if (!made) throw new Error('Failed to create document');
      Object.assign(record, made);
    }
    list.documents = list.entryManager.getEntries();
  } catch (error) {
    log().error('Error saving document:', error);
    throw error;
  }
}

/** Saves the session's document when it changed (or `force`d), in its own pane; false when the save failed. */
export async function saveSession(list: DocumentsComponent, session: DocumentSession, force = false): Promise<boolean> {
  if (session.ended && !session.editor) return true;
  if (!session.hasContentSource) return true;
  if (!force && !session.isDirty()) return true;
  // The editor's HTML is read here, once per save, not at each change.
  const { values, doc } = session.snapshot();
  if (list.readOnly) {
    log().warn('⚠️ Cannot save document: space is read-only');
    return false;
  }
  const { record, paneKey } = session;
  list.setBusy(true, paneKey);
  try {
    Object.assign(record, values);
    log().info('💾 Saving document with metadata:', values.metadata);
    await list.saveDocument(record);
    session.setBaseline(values, doc);
    list.reportedFailures.delete(String(record.id));
    const listed = list.documents.find((doc) => sameId(doc.id, record.id));
    if (listed && list.sessions.get(paneKey) === session) list.setCurrentDocumentOf(paneKey, record);
    await list.renderDocuments();
    log().info('Document saved:', record.title);
    if (list.sessions.get(paneKey) === session) {
      hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(record.id), values.title, values.content, textOf(record.modified_at) || new Date().toISOString());
    }
    return true;
  } catch (error) {
    log().error('Error saving current document:', error);
    // The document stays dirty: its baseline is unchanged, so the next trigger writes it again.
    const id = String(record.id);
    if (!list.reportedFailures.has(id)) {
      list.reportedFailures.add(id);
      globals.showToast?.(`Document not saved: ${errorText(error)}`, 'error');
    }
    return false;
  } finally {
    list.setBusy(false, paneKey);
  }
}

/** Saves the pane that edits the record now (the document button, an insertion). */
export async function saveCurrentDocument(list: DocumentsComponent, record?: DocumentEntry | null, force = true): Promise<void> {
  const session = list.sessionOf(record ?? list.currentDocument);
  if (!session) return;
  session.cancelTimer();
  await list.saveSession(session, force);
}

/** Saves now what every pane has waiting for its timer. */
export async function savePendingEdits(list: DocumentsComponent): Promise<void> {
  const waiting = [...list.sessions.values()].filter((session) => session.timer !== null);
  for (const session of waiting) session.cancelTimer();
  await Promise.all(waiting.map((session) => list.saveSession(session)));
}

export async function deleteDocument(list: DocumentsComponent, id: string): Promise<void> {
  if (await list.isReadOnly()) {
    log().warn('⚠️ Cannot delete document: space is read-only');
    return;
  }
  const doc = list.documents.find((held) => sameId(held.id, id));
  if (!doc) return;
  if (!globals.confirm(`Delete "${textOf(doc.title)}"?`)) return;
  const wasCurrent = sameId(list.currentDocument?.id, id);
  try {
    await bridge().documents.delete(String(id));
    if (wasCurrent) await list.closeDocumentEditor({ save: false });
    if (list.selectionManager.isSelected(id)) {
      list.selectionManager.toggleSelection(id);
      list.selectionManager.updateVisualSelection();
    }
    await list.loadItems();
    await list.renderDocuments();
    list.selectionManager.updateDeleteButton();
  } catch (error) {
    log().error('Error deleting document:', error);
  }
}

export async function deleteSelectedDocuments(list: DocumentsComponent): Promise<void> {
  if (await list.isReadOnly()) {
    log().warn('⚠️ Cannot delete documents: space is read-only');
    return;
  }
  await list.selectionManager.deleteSelected(async (ids) => {
    const wasCurrent = ids.some((id) => sameId(list.currentDocument?.id, id));
    await bridge().documents.deleteMultiple(ids.map(String));
    if (wasCurrent) await list.closeDocumentEditor({ save: false });
    await list.loadItems();
    await list.renderDocuments();
    return true;
  }, 'document');
}

export function setBusy(list: DocumentsComponent, busy: boolean, paneKey = PaneUtils.getPaneKey()): void {
  const icon = list.scoped('save-document-btn', paneKey)?.querySelector('i');
  if (!icon || icon.classList.contains('ph-lock')) return;
  const hide = () => {
    list._busyHideTimer = null;
    // A space that became read-only while the save ran shows the lock once the spinner goes.
    if (icon.classList.contains('ph-spinner')) icon.classList.replace('ph-spinner', list.readOnly ? 'ph-lock' : 'ph-file-doc');
    icon.classList.remove('animate-spin');
  };
  if (busy) {
    if (list._busyHideTimer) clearTimeout(list._busyHideTimer);
    list._busyHideTimer = null;
    list._busyStartedAt = Date.now();
    if (icon.classList.contains('ph-file-doc')) {
      icon.classList.replace('ph-file-doc', 'ph-spinner');
      icon.classList.add('animate-spin');
    }
    return;
  }
  const remaining = Math.max(0, BUSY_MIN_VISIBLE_MS - (Date.now() - list._busyStartedAt));
  if (list._busyHideTimer) clearTimeout(list._busyHideTimer);
  if (remaining === 0) hide();
  else list._busyHideTimer = setTimeout(hide, remaining);
}

export function applyReadOnly(list: DocumentsComponent, readOnly: boolean): void {
  list.readOnly = readOnly;
  for (const manager of list.paneManagers.values()) manager.setEditable(!readOnly);
  for (const input of document.querySelectorAll<HTMLInputElement>('input[id^="document-title-editor-"]')) input.readOnly = readOnly;
  list.updateReadOnlyUI(readOnly);
}

export function updateReadOnlyUI(list: DocumentsComponent, readOnly: boolean): void {
  for (const controls of document.querySelectorAll('[id^="document-layout-controls-"]')) controls.classList.toggle('hidden', readOnly);
  for (const button of document.querySelectorAll('[id^="save-document-btn-"]')) {
    const icon = button.querySelector('i');
    if (!icon) continue;
    if (readOnly && icon.classList.contains('ph-file-doc')) icon.classList.replace('ph-file-doc', 'ph-lock');
    else if (!readOnly && icon.classList.contains('ph-lock')) icon.classList.replace('ph-lock', 'ph-file-doc');
  }
}
