/**
 * The wait of an editor opened over a shared document that holds nothing
 * yet, while its item has stored content: the editor shows that content
 * read-only (its own affair) and this asks the host for the document's state
 * again every `FILL_RETRY_MS`. A state is applied as a remote one; the answer
 * "no state" lets this page fill the document itself (`fill`). Whoever fills
 * it, `filled` runs once as soon as the document holds content, and the wait
 * ends. Shared by every editor kind (rich text, whiteboard).
 */
import type * as Yjs from 'yjs';
import { holdsContent } from '../../common/seed-claim.js';
import { pageLog } from './logger.js';
import { REMOTE_ORIGIN, requestYDocState, type YjsLibrary } from './shared-documents.js';

/** How often an editor showing stored content over a shared document still empty asks whether it may fill it. */
export const FILL_RETRY_MS = 2_000;

export interface FillingWait {
  /** Ends the wait without `filled` (the editor closes). */
  stop(): void;
}

export interface FillingWaitOptions {
  documentId: string;
  doc: Yjs.Doc;
  Y: Pick<YjsLibrary, 'applyUpdate'>;
  /** Told there is no state: fills the document from the stored content. */
  fill(): void;
  /** The document holds content now. */
  filled(): void;
}

export function awaitFilling({ documentId, doc, Y, fill, filled }: FillingWaitOptions): FillingWait {
  let stopped = false;
  let asking = false;
  const onUpdate = () => {
    if (stopped || !holdsContent(doc)) return;
    stop();
    filled();
  };
  const ask = async () => {
    if (asking || stopped) return;
    asking = true;
    try {
      const state = await requestYDocState(documentId);
      if (stopped) return;
      if (state) Y.applyUpdate(doc, state, REMOTE_ORIGIN);
      else if (!holdsContent(doc)) fill();
    } catch (error) {
      pageLog()?.warn(`📄 Could not ask again for the state of ${documentId}:`, error);
    } finally {
      asking = false;
    }
  };
  const timer = setInterval(() => void ask(), FILL_RETRY_MS);
  const stop = () => {
    stopped = true;
    clearInterval(timer);
    doc.off('update', onUpdate);
  };
  doc.on('update', onUpdate);
  return { stop };
}
