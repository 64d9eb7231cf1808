/**
 * A page script for browser tests of shared documents: the registry module
 * with the Yjs library, opening an item as the rich-text editor does (take the
 * document, subscribe the remote listener, load the server's state when the
 * document is new, enable sync, seed stored content only on "no state").
 * Published as `sharedDocumentPage`.
 */
import * as Y from 'yjs';
import {
  enableYjsNetworkSync,
  getOrCreateYDoc,
  initYjsNetworkSync,
  isYjsActiveForDocument,
  loadYDocState,
  releaseYDoc,
} from '../../renderer/lib/shared-documents.js';

/** The text "body" of an open item's document. */
function body(id: string): Y.Text {
  const doc = (globalThis as unknown as { _sharedYDocs: Map<string, Y.Doc> })._sharedYDocs.get(id);
  if (!doc) throw new Error(`${id} is not open`);
  return doc.getText('body');
}

const sharedDocumentPage = {
  /** Opens the item; resolves whether the server had a state for it. */
  async open(id: string, storedContent = ''): Promise<boolean> {
    const isNew = !isYjsActiveForDocument(id);
    getOrCreateYDoc(id, Y);
    initYjsNetworkSync(Y);
    const hadState = isNew ? await loadYDocState(id, Y) : true;
    enableYjsNetworkSync(id, Y);
    if (!hadState && storedContent) body(id).insert(0, storedContent);
    return hadState;
  },
  close: (id: string) => releaseYDoc(id),
  text: (id: string) => body(id).toString(),
  insert: (id: string, index: number, text: string) => body(id).insert(Math.min(index, body(id).length), text),
  append: (id: string, text: string) => body(id).insert(body(id).length, text),
};

(globalThis as unknown as { sharedDocumentPage: typeof sharedDocumentPage }).sharedDocumentPage = sharedDocumentPage;
