/**
 * Streaming assistant content into a new document: one stream at a time, bound
 * to its request, document and pane's editor session; chunks that arrive while
 * the document opens wait, complete structures are inserted as they come.
 */
import type { Editor } from '@tiptap/core';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { sanitizeMarkup } from '../../lib/utilities/sanitize-markup.js';
import { AI_DOCUMENT_TITLE, textOf } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import { type DocumentStream, idleStream, log, STREAM_FADE_MS } from './documents-support.js';
import { cleanStreamContent, extractCompleteStructures, withoutEmptyBlocks } from './stream-content.js';

export async function startStreamingMode(list: DocumentsComponent, start: { title?: unknown; requestId?: unknown } = {}): Promise<{ id: string; title: string }> {
  const requestId = typeof start.requestId === 'string' && start.requestId !== '' ? start.requestId : null;
  log().info('📝 Starting streaming mode', textOf(start.title), requestId);
  // A stream still running is ended first: its document keeps what it got.
  if (list.stream.streaming) await list.endStream();
  const stream: DocumentStream = { ...idleStream(), requestId, starting: true };
  list.stream = stream;
  try {
    if (await list.isReadOnly()) throw new Error('space is read-only');
    const made = await list.entryManager.addEntry(textOf(start.title) || AI_DOCUMENT_TITLE, '');
    if (!made) throw new Error('Failed to create document for streaming');
    await list.loadDocuments();
    await list.renderDocuments();
    await list.showDocumentEditor(made);
    if (list.stream !== stream) throw new Error('The stream was replaced while its document opened');
    const session = list.sessions.get(PaneUtils.getPaneKey()) ?? null;
    const editor = session && session.record === made ? session.liveEditor : null;
    if (editor) editor.commands.clearContent(false);
    stream.session = session && session.record === made ? session : null;
    stream.buffer = '';
    stream.streaming = true;
    stream.starting = false;
    if (stream.pending.length > 0) {
      log().info(`📝 Processing ${stream.pending.length} pending chunks`);
      for (const chunk of stream.pending.splice(0)) list.streamContentToEditor(chunk, requestId);
    }
    log().info(`✅ Streaming mode started for document ${made.id}`);
    if (stream.endRequested) void list.endStream().catch((error) => log().error('Stream end failed:', error));
    return { id: String(made.id), title: made.title };
  } catch (error) {
    log().error('Error starting streaming mode:', error);
    if (list.stream === stream) list.stream = idleStream();
    throw error;
  }
}

/** Takes a chunk of the running stream; one of another request, or for an editor since replaced, is dropped. */
export function streamContentToEditor(list: DocumentsComponent, chunk: unknown, requestId?: unknown): void {
  const stream = list.stream;
  const text = textOf(chunk);
  if (typeof requestId === 'string' && requestId !== '' && stream.requestId !== null && requestId !== stream.requestId) {
    log().warn(`streamContentToEditor: a chunk of request ${requestId} dropped; the stream is ${stream.requestId}`);
    return;
  }
  if (stream.starting && !stream.streaming) {
    log().info(`📝 Buffering chunk while streaming initializes (${text.length} chars)`);
    stream.pending.push(text);
    return;
  }
  const editor = stream.streaming && stream.session && !stream.session.ended ? stream.session.liveEditor : null;
  if (!editor) {
    log().warn('streamContentToEditor called but not in streaming mode or no editor');
    return;
  }
  stream.buffer = cleanStreamContent(stream.buffer + text);
  const { content, remaining } = extractCompleteStructures(stream.buffer);
  if (content === '') return;
  list.insertStreamed(editor, content);
  stream.buffer = remaining;
}

/** Inserts cleaned structures at the end of the document; each new top-level element fades in. */
export function insertStreamed(list: DocumentsComponent, editor: Editor, html: string): void {
  const cleaned = withoutEmptyBlocks(sanitizeMarkup(html));
  if (cleaned.trim() === '') return;
  const root = editor.view.dom;
  // The empty line that ends the document (a cleared editor's, or the one the editor keeps after a
  // last block that is no paragraph) is taken by the new structures, so none stays between blocks.
  const doc = editor.state.doc;
  const last = doc.lastChild ?? null;
  const emptyEnd = last !== null && last.type?.name === 'paragraph' && last.content.size === 0;
  const end = doc.content.size;
  const before = root.children.length - (emptyEnd ? 1 : 0);
  editor.commands.insertContentAt(emptyEnd && last ? { from: end - last.nodeSize, to: end } : end, cleaned);
  for (const element of Array.from(root.children).slice(before)) {
    element.setAttribute('data-stream-animated', 'true');
    element.classList.add('stream-content');
    setTimeout(() => element.classList.remove('stream-content'), STREAM_FADE_MS);
  }
}

/** Inserts the rest of the buffer and saves the stream's document; the stream ends whatever happens. */
export async function flushStreamBuffer(list: DocumentsComponent): Promise<void> {
  const stream = list.stream;
  if (!stream.streaming) {
    log().warn('flushStreamBuffer called but not in streaming mode');
    return;
  }
  try {
    log().info(`📝 Flushing stream buffer (${stream.buffer.length} chars remaining)`);
    const session = stream.session && !stream.session.ended ? stream.session : null;
    const editor = session?.liveEditor ?? null;
    if (editor && stream.buffer.trim() !== '') {
      const rest = cleanStreamContent(stream.buffer);
      if (rest.trim() !== '') {
        log().info(`📝 Flush: inserting remaining ${rest.length} chars`);
        list.insertStreamed(editor, rest);
      }
    }
    if (session && editor) {
      session.cancelTimer();
      if (!(await list.saveSession(session, true))) throw new Error('The streamed document could not be saved');
      log().info(`✅ Streaming complete, document saved: ${session.record.id}`);
    }
  } finally {
    if (list.stream === stream) list.stream = idleStream();
  }
}

/** Flushes the stream and links its document in the assistant's answer. */
export async function endStream(list: DocumentsComponent): Promise<void> {
  const doc = list.stream.session?.record ?? null;
  await list.flushStreamBuffer();
  if (doc) list.linkInAnswer('Created', doc);
}
