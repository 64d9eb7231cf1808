/**
 * The wait of an editor opened over a shared document that holds nothing
 * yet, while its item has stored content: the editor shows that content
 * read-only (its own affair) and this asks the host for the document's state
 * again every `FILL_RETRY_MS`. A state is applied as a remote one; the answer
 * "no state" lets this page fill the document itself (`fill`). Whoever fills
 * it, `filled` runs once as soon as the document holds content, and the wait
 * ends. Shared by every editor kind (rich text, whiteboard).
 *
 * A filling is written alike on every installation (`fillAlike`): should two
 * of them fill the document from the same stored content (one whose host
 * lost its connection while it filled, another meanwhile), the fillings are
 * one and the same update, and the content is there once.
 */
import type * as Yjs from 'yjs';
import { holdsContent } from '../../common/seed-claim.js';
import { pageLog } from './logger.js';
import { REMOTE_ORIGIN, requestYDocState, type YjsLibrary } from './shared-documents.js';

/** FNV-1a of the bytes, as an unsigned 32-bit number. */
function digest(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash >>> 0;
}

/**
 * Fills `doc` with what `write` writes into an empty document, as the update
 * every page writing the same would make: it is written on a scratch
 * document whose client id is drawn from what it writes (so the same content
 * comes with the same ids, and different content, with other ids), then
 * applied to `doc` with `origin`.
 */
export function fillAlike(doc: Yjs.Doc, Y: Pick<YjsLibrary, 'Doc' | 'applyUpdate' | 'encodeStateAsUpdate'>, write: (scratch: Yjs.Doc) => void, origin: unknown): void {
  const written = (clientID: number) => {
    const scratch = new Y.Doc();
    scratch.clientID = clientID;
    write(scratch);
    const update = Y.encodeStateAsUpdate(scratch);
    scratch.destroy();
    return update;
  };
  Y.applyUpdate(doc, written(digest(written(0))), origin);
}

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
