/**
 * Documents made, and content inserted at the cursor, for the user or the
 * assistant. Assistant content passes the allow-list cleaner before the editor,
 * and is refused while the document's shared copy is not filled yet.
 */
import type { Editor } from '@tiptap/core';
import { unfilledCopyRefusal } from '../../content-kit/unfilled-copy.js';
import { globals } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { AI_DOCUMENT_TITLE, type DocumentEntry, textOf, UNTITLED_DOCUMENT } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import { CREATE_DOCUMENT_DELAY_MS, log, recordOf } from './documents-support.js';

/**
 * Accepts a bare title or an object with title and content, stores the entry first and then opens
 * it in the active pane. A read-only space or an error inside the try block gives undefined rather
 * than a throw, so callers must check the result.
 */
export async function addNewDocument(list: DocumentsComponent, prefill?: unknown): Promise<DocumentEntry | undefined> {
  if (await list.isReadOnly()) {
    log().warn('⚠️ Cannot add document: space is read-only');
    return undefined;
  }
  log().info('addNewDocument called with:', prefill);
  // A string fills only the title, so raw stays empty and no link is added to the answer below.
  const fields = typeof prefill === 'string' ? { title: prefill } : recordOf(prefill);
  try {
    const title = textOf(fields.title) || UNTITLED_DOCUMENT;
    const raw = textOf(fields.content);
    const content = raw ? list.convertMarkdownToHtml(raw) : '';
    const made = await list.entryManager.addEntry(title, content);
    if (!made) throw new Error('Failed to create document');
    log().info('Created new document:', title);
    // The list is reloaded and drawn before the editor opens, because opening also moves the
    // highlight to the new document.
    await list.loadDocuments();
    await list.renderDocuments();
    await list.showDocumentEditor(made);
    if (raw) list.linkInAnswer('Created', made, false);
    return made;
  } catch (error) {
    log().error('Error creating new document:', error);
    return undefined;
  }
}

/**
 * Returns before the document exists: the creation runs on a timer after the tab switch, and its
 * result is dropped.
 */
export function createNewDocument(list: DocumentsComponent): void {
  globals.switchTab?.('docs');
  setTimeout(() => void list.addNewDocument(), CREATE_DOCUMENT_DELAY_MS);
}

/**
 * Unlike addNewDocument, this falls back to the assistant's default title, adds no answer link and
 * hands back just the id and title.
 */
export async function createDocumentWithContent(list: DocumentsComponent, request: Record<string, unknown>): Promise<{ id: string; title: string } | undefined> {
  log().info('createDocumentWithContent called with:', textOf(request.title), textOf(request.content).slice(0, 100));
  if (await list.isReadOnly()) {
    log().warn('⚠️ Cannot create document: space is read-only');
    return undefined;
  }
  try {
    // Content that is not a string converts to an empty string, so the document is still created,
    // with an empty body.
    const content = list.convertMarkdownToHtml(request.content);
    const title = textOf(request.title) || AI_DOCUMENT_TITLE;
    const made = await list.entryManager.addEntry(title, content);
    if (!made) throw new Error('Failed to create document');
    log().info('Created new document with AI content:', made.id);
    await list.loadDocuments();
    await list.renderDocuments();
    await list.showDocumentEditor(made);
    return { id: String(made.id), title: made.title };
  } catch (error) {
    log().error('Error creating document with content:', error);
    return undefined;
  }
}

/**
 * Failures are logged and then thrown again, so a caller that sees the promise resolve knows the
 * text was inserted and saved.
 */
export async function insertContentAtCursor(list: DocumentsComponent, request: unknown): Promise<void> {
  const given = typeof request === 'string' ? { content: request } : recordOf(request);
  // Ids are compared as text, so a numeric 7 matches a stored "7"; without an id the current
  // document is the target.
  const documentId = given.documentId === undefined || given.documentId === null ? null : String(given.documentId);
  const hasSelection = given.hasSelection === true;
  log().info(`📝 insertContentAtCursor called: documentId=${documentId}, contentLength=${textOf(given.content).length}, hasSelection=${hasSelection}`);
  try {
    if (await list.isReadOnly()) throw new Error('space is read-only');
    const html = list.convertMarkdownToHtml(given.content);
    let doc = list.currentDocument;
    if (documentId !== null && (!doc || String(doc.id) !== documentId)) {
      const found = list.documents.find((held) => String(held.id) === documentId);
      if (!found) throw new Error(`Document ${documentId} not found`);
      await list.showDocumentEditor(found);
      doc = list.currentDocument;
    }
    // Read only after a possible switch of documents, since opening one ends the pane's earlier
    // session and puts a new one in its place. A page showing the fallback text area has no live
    // editor and is refused here.
    const session = list.sessions.get(PaneUtils.getPaneKey());
    const editor = session?.liveEditor ?? null;
    if (!doc || !session || !editor) throw new Error('Editor not available');
    // Its editor shows the stored text over a shared copy that holds nothing yet: nothing is written into that copy.
    const refusal = unfilledCopyRefusal(session.manager, 'document');
    if (refusal) throw new Error(refusal);
    if (hasSelection) {
      editor.chain().focus().toggleStrike().run();
      // Marking text shifts no positions: with 5 to 12 selected, end is 12, and collapsing the
      // selection there makes the insert replace nothing.
      const end = editor.state.selection.to;
      // The struck text keeps its mark; what follows it does not take it on.
      editor.chain().setTextSelection(end).unsetMark('strike').insertContent(html).run();
      log().info(`📝 Applied strikethrough to selection and inserted content at position ${end}`);
    } else {
      // Inserted after whatever the user has selected: the assistant's text never takes the user's away.
      editor.chain().focus().setTextSelection(editor.state.selection.to).insertContent(html).run();
    }
    // The insertion itself schedules an auto-save through the editor's update handler; the direct
    // save below takes its place.
    session.cancelTimer();
    if (!(await list.saveSession(session, true))) throw new Error('The document could not be saved');
    log().info(`✅ Content inserted and saved to document ${doc.id}`);
  } catch (error) {
    log().error('Error inserting content at cursor:', error);
    throw error;
  }
}
