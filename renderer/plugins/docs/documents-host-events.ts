/**
 * The host's events of the documents list: a document made or content inserted
 * by the assistant, the end of a stream, a finished Drive sync; and the link to
 * a document in the assistant's answer.
 */
import { syncEnded } from '../../content-kit/first-sync.js';
import type { Undo } from '../../content-kit/registrations.js';
import { globals, hostApi } from '../../lib/globals.js';
import { documentAnswerLink } from './document-content.js';
import { textOf } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import { log, recordOf } from './documents-support.js';

/** The bridge keeps its subscriptions: a host API is subscribed to once, its events reaching the list that runs now. */
const hostRoutes = new WeakMap<object, { list: DocumentsEventTarget | null }>();

/**
 * Payloads arrive as unknown: the routes pass them on unchecked, and narrowing them is left to the
 * handlers.
 */
interface DocumentsEventTarget {
  handleCreateDocument(payload: unknown): Promise<void>;
  handleInsertContent(payload: unknown): Promise<void>;
  handleStreamEnd(payload: unknown): Promise<void>;
  handleSyncStatus(status: unknown): Promise<void>;
}

/** Routes the host's events to the list; its undoing stops them reaching it. */
export function registerHostEvents(list: DocumentsComponent): Undo | null {
  const api = hostApi() as unknown as Record<string, unknown> | undefined;
  if (!api) return null;
  const known = hostRoutes.get(api);
  // The undoing clears the route only while it still holds this list. If list A registers, then
  // list B, and A's undoing runs last, the route holds B and stays as it is, so B keeps its
  // events.
  const release = (route: { list: DocumentsEventTarget | null }) => () => {
    if (route.list === list) route.list = null;
  };
  // An API that is already known only gets its target swapped. Subscribing again would add a
  // second listener, and each event would then run its handler twice.
  if (known) {
    known.list = list;
    return release(known);
  }
  const route: { list: DocumentsEventTarget | null } = { list };
  hostRoutes.set(api, route);
  // A member the host lacks costs one warning and the remaining subscriptions still go ahead; an
  // undefined owner, such as an absent driveSync, ends the same way.
  const subscribe = (owner: Record<string, unknown> | undefined, member: string, listener: (list: DocumentsEventTarget, payload: unknown) => Promise<void>) => {
    const on = owner?.[member];
    if (typeof on !== 'function') {
      log().warn(`Documents: ${member} is not available`);
      return;
    }
    on.call(owner, (payload: unknown) => {
      // The target is read when the event arrives, not when the subscription is made. This lets a
      // later list take over the same subscription, and an event that finds null is dropped.
      const target = route.list;
      // Nothing awaits the handler, so its rejection has to be caught here or it would surface as
      // an unhandled one.
      if (target) void listener(target, payload).catch((error) => log().error(`Documents: ${member} failed:`, error));
    });
  };
  subscribe(api, 'onDocsCreateDocument', (target, payload) => target.handleCreateDocument(payload));
  subscribe(api, 'onDocsInsertContent', (target, payload) => target.handleInsertContent(payload));
  subscribe(api, 'onDocsStreamEnd', (target, payload) => target.handleStreamEnd(payload));
  subscribe(api.driveSync as Record<string, unknown> | undefined, 'onSyncStatusChanged', (target, status) => target.handleSyncStatus(status));
  return release(route);
}

export async function handleCreateDocument(list: DocumentsComponent, payload: unknown): Promise<void> {
  globals.expandAndSwitchTab?.('docs');
  const made = await list.createDocumentWithContent(recordOf(payload));
  // Without a made document there is nothing to link, so the answer and the conversation state
  // stay untouched.
  if (!made) return;
  list.linkInAnswer('Created', made);
}

export async function handleInsertContent(list: DocumentsComponent, payload: unknown): Promise<void> {
  await list.insertContentAtCursor(recordOf(payload));
  // The document is read after the insertion has finished, so the link names the one that is
  // current by then. Passing false leaves the conversation state alone.
  const doc = list.currentDocument;
  if (doc) list.linkInAnswer('Updated', doc, false);
}

export async function handleStreamEnd(list: DocumentsComponent, payload: unknown): Promise<void> {
  const requestId = recordOf(payload).requestId;
  log().info('📥 Docs component: Received stream-end IPC, isStreamingActive=' + list.isStreamingActive);
  if (!list.isStreamingActive) {
    log().info('📥 Docs component: Stream-end received but not in streaming mode');
    return;
  }
  // Ids are compared only when both sides have one. With a stream of request "a", an end for "b"
  // is dropped, while an end without a string id, or one meeting a stream whose id is null, goes
  // on.
  if (typeof requestId === 'string' && list.stream.requestId !== null && requestId !== list.stream.requestId) {
    log().warn(`📥 Docs component: stream-end of request ${requestId} dropped: the stream is ${list.stream.requestId}`);
    return;
  }
  // This check comes after the id comparison, so the late end of another request cannot mark a
  // starting stream as ended.
  if (list.stream.starting && !list.stream.streaming) {
    // Served once the document is open.
    list.stream.endRequested = true;
    return;
  }
  await list.endStream();
}

export async function handleSyncStatus(list: DocumentsComponent, status: unknown): Promise<void> {
  if (!syncEnded(status)) return;
  log().info('📁 Drive sync ended, refreshing documents list');
  const indicator = document.getElementById('documents-syncing-indicator');
  // Hidden before the reload, so the indicator goes away even when loading the items fails.
  if (indicator) indicator.style.display = 'none';
  await list.refreshList();
}

export async function refreshList(list: DocumentsComponent): Promise<void> {
  await list.loadItems();
  // Drawing waits for the load but is not itself awaited: callers resume once the items are
  // loaded, possibly before they are on screen. A failed load rejects and skips the drawing.
  void list.renderDocuments();
}

/** "📄 Created/Updated: [title](/docs/id)" on the assistant's last answer, and the document in its state. */
export function linkInAnswer(list: DocumentsComponent, kind: 'Created' | 'Updated', doc: { id: unknown; title?: unknown }, remember = true): void {
  const assistant = globals.aiAssistComponent;
  if (!assistant) return;
  // Each assistant method is tested separately, so lacking one does not prevent the other from
  // being used.
  if (typeof assistant.appendToLastAnswer === 'function') assistant.appendToLastAnswer(documentAnswerLink(kind, doc));
  if (remember && typeof assistant.setConversationState === 'function') {
    assistant.setConversationState({ documentId: String(doc.id), title: textOf(doc.title) });
  }
}
