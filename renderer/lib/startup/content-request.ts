/** Answers the host's requests for the page's active content: the selection, else the open document. */
import { globals, hostApi } from '../globals.js';
import { pageLog } from '../logger.js';

export type ActiveContent =
  | { type: 'selection'; content: string }
  | { type: 'document'; title: string; content: string }
  | { type: 'none'; error?: string };

/**
 * A non-blank selection wins over an open document. Whitespace alone is trimmed away and counts as
 * no selection.
 */
export function activeContent(): ActiveContent {
  const log = pageLog();
  try {
    const selection = (window.getSelection()?.toString() ?? '').trim();
    if (selection) {
      log?.info(`📋 Returning selection content (${selection.length} chars)`);
      return { type: 'selection', content: selection };
    }
    const docs = globals.documentsComponent;
    if (docs?.currentDocument && docs.currentEditor) {
      const title = docs.currentDocument.title || 'Untitled Document';
      const markup = String(docs.currentEditor.getHTML() ?? '');
      // A null or empty result from the editor falls through to type none instead of sending an
      // empty document.
      if (markup) {
        log?.info(`📋 Returning document content: "${title}" (${markup.length} chars)`);
        return { type: 'document', title, content: markup };
      }
    }
    log?.info('📋 No active content to return');
    return { type: 'none' };
  } catch (e) {
    log?.error('📋 Error getting active content:', e);
    // The failure becomes an ordinary answer, so the request handler still has something to send
    // back.
    return { type: 'none', error: e instanceof Error ? e.message : String(e) };
  }
}

export function setupContentRequestHandler(): void {
  const api = hostApi();
  // Covers both a missing host and a host without this call.
  if (typeof api?.onContentRequest !== 'function') {
    pageLog()?.warn('⚠️ Content request handler not available');
    return;
  }
  api.onContentRequest((requestId: unknown) => {
    pageLog()?.info(`📋 Content request received: ${requestId}`);
    // The id goes back unchanged, tying the answer to its request. The content is read at request
    // time, not at set-up.
    api.sendContentResponse(requestId, activeContent());
  });
  pageLog()?.info('✅ Content request handler set up');
}
