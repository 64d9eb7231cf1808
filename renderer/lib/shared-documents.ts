/**
 * The page-wide registry of shared documents (one Yjs document per open item,
 * with reference counts) and their network sync through the host: local
 * updates go out as base64 text, remote updates come back through one
 * listener per page.
 *
 * The state lives on the window so that every module of the page (the
 * editor manager, the whiteboard binding) sees the same registry. Yjs itself
 * is never bundled here: callers pass the library object that the editor kit
 * exports, so the page holds one copy of it.
 */
import type * as Yjs from 'yjs';
import { holdsContent } from '../../common/seed-claim.js';
import { globals, hostApi, publish } from './globals.js';
import { pageLog } from './logger.js';

/** The members of the Yjs module that the registry uses. */
export type YjsLibrary = Pick<typeof Yjs, 'Doc' | 'applyUpdate' | 'encodeStateAsUpdate'>;
export type SharedDoc = Yjs.Doc;
export type UpdateSender = (update: Uint8Array, origin: unknown) => void;

/** The transaction origin of updates that came from the network; they are never sent back. */
export const REMOTE_ORIGIN = 'remote';

/** Tables whose items are shared documents. */
export const SHARED_DOCUMENT_TABLES: readonly string[] = ['notes', 'documents', 'diagrams'];

const BASE64_SLICE = 32768;

// Whichever module of the page runs first creates each entry.
const docs = (): Map<string, SharedDoc> => (globals._sharedYDocs ??= new Map());
const refCounts = (): Map<string, number> => (globals._yDocRefCounts ??= new Map());
const senders = (): Map<string, UpdateSender> => (globals._yjsNetworkSyncHandlers ??= new Map());
/** Documents the host told this page to fill, until they are released. */
const toldToFill = (): Set<string> => (globals._yjsToldToFill ??= new Set());

/** The library the remote listener was subscribed with; null while the whiteboard binding (or nobody) subscribed it. */
let subscribedLibrary: YjsLibrary | null = null;
let remoteListenerSubscribed = false;

function info(line: string): void {
  const log = pageLog();
  if (log) log.info(line);
  else console.log(line);
}

function warn(line: string, error?: unknown): void {
  const log = pageLog();
  if (log) log.warn(line, error);
  else console.warn(line, error);
}

/** Base64 (standard alphabet, padded) of the bytes, converted in slices so that updates of any size fit. */
export function uint8ToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  return btoa(binary);
}

/** The bytes of base64 text; throws when the text is not base64. */
export function base64ToUint8(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The item's document, created when absent; adds one reference. */
export function getOrCreateYDoc(documentId: string, library: YjsLibrary): SharedDoc {
  let doc = docs().get(documentId);
  if (!doc) {
    info(`📄 Creating new Y.Doc for document: ${documentId}`);
    doc = new library.Doc();
    docs().set(documentId, doc);
    refCounts().set(documentId, 0);
  }
  const count = (refCounts().get(documentId) ?? 0) + 1;
  refCounts().set(documentId, count);
  info(`📄 Y.Doc ref count for ${documentId}: ${count}`);
  return doc;
}

/**
 * Drops one reference; the last one destroys the document and also drops its
 * sender, so that the item syncs again when it is opened anew.
 */
export function releaseYDoc(documentId: string): void {
  const doc = docs().get(documentId);
  if (!doc) return;
  const count = (refCounts().get(documentId) ?? 1) - 1;
  refCounts().set(documentId, count);
  info(`📄 Y.Doc ref count for ${documentId}: ${count}`);
  if (count > 0) return;
  info(`📄 Destroying Y.Doc for document: ${documentId}`);
  // Told to fill it, the page closed it empty: another opener may fill it now.
  if (toldToFill().delete(documentId) && !holdsContent(doc)) giveBackFilling(documentId);
  tellClosed(documentId);
  disableYjsNetworkSync(documentId);
  doc.destroy();
  docs().delete(documentId);
  refCounts().delete(documentId);
}

/** The document's "metadata" map, or null when the item is not open. */
export function getDocumentMetadata(documentId: string): Yjs.Map<unknown> | null {
  return docs().get(documentId)?.getMap('metadata') ?? null;
}

/** True while the item is open as a shared document, whether or not its sync is enabled. */
export function isYjsActiveForDocument(documentId: string): boolean {
  return docs().has(documentId);
}

function applyRemoteUpdate(message: unknown): void {
  if (!message || typeof message !== 'object') return;
  const { documentId, update } = message as { documentId?: unknown; update?: unknown };
  if (typeof documentId !== 'string') return;
  const doc = docs().get(documentId);
  if (!doc || !subscribedLibrary) return;
  try {
    if (typeof update !== 'string') throw new Error('The update is not base64 text');
    subscribedLibrary.applyUpdate(doc, base64ToUint8(update), REMOTE_ORIGIN);
  } catch (error) {
    warn(`📄 Remote Y.Doc update for ${documentId} was not applied:`, error);
  }
}

/** Subscribes the one remote-update listener of the page; does nothing once any module has. */
export function initYjsNetworkSync(library: YjsLibrary): void {
  if (remoteListenerSubscribed || globals._yjsNetworkSyncActive) return;
  const subscribe = hostApi()?.onYjsRemoteUpdate;
  if (!subscribe) return;
  remoteListenerSubscribed = true;
  globals._yjsNetworkSyncActive = true;
  subscribedLibrary = library;
  subscribe(applyRemoteUpdate);
}

function sendUpdate(documentId: string, update: Uint8Array): void {
  const send = hostApi()?.sendYjsUpdate;
  if (!send) return;
  send(documentId, uint8ToBase64(update));
}

/** Starts sending the open document's local updates; one sender per id, however often it is called. */
export function enableYjsNetworkSync(documentId: string, library: YjsLibrary): void {
  if (!documentId || !library || senders().has(documentId)) return;
  const doc = docs().get(documentId);
  if (!doc) return;
  initYjsNetworkSync(library);
  const sender: UpdateSender = (update, origin) => {
    if (origin === REMOTE_ORIGIN) return;
    try {
      sendUpdate(documentId, update);
    } catch (error) {
      warn(`📄 Y.Doc update for ${documentId} could not be sent:`, error);
    }
  };
  doc.on('update', sender);
  senders().set(documentId, sender);
}

/** Stops sending the document's local updates, for every holder. */
export function disableYjsNetworkSync(documentId: string): void {
  const sender = senders().get(documentId);
  if (!sender) return;
  try {
    docs().get(documentId)?.off('update', sender);
  } catch {
    // The document is going away anyway.
  }
  senders().delete(documentId);
}

/** Sends the open document's whole state as one update. */
export function pushYjsState(documentId: string, library: YjsLibrary): void {
  if (!documentId || !library) return;
  const doc = docs().get(documentId);
  if (!doc) return;
  try {
    sendUpdate(documentId, library.encodeStateAsUpdate(doc));
  } catch (error) {
    warn(`📄 Initial Y.Doc state push failed for ${documentId}:`, error);
  }
}

/** Tells the host that this page holds the document no more. */
function tellClosed(documentId: string): void {
  try {
    hostApi()?.closeYjsDocument?.(documentId);
  } catch (error) {
    warn(`📄 The host could not be told that ${documentId} closed:`, error);
  }
}

/** Tells the host that this page will not fill the document it was told to fill. */
export function giveBackFilling(documentId: string): void {
  toldToFill().delete(documentId);
  try {
    hostApi()?.giveBackYjsFilling?.(documentId);
  } catch (error) {
    warn(`📄 The filling of ${documentId} could not be given back:`, error);
  }
}

/**
 * The server's full state of the document, or null when the server answered
 * explicitly that it has none (an empty reply): the page is to fill it, and
 * gives that filling back when it closes the document still empty (or had
 * closed it already). A failed request, a reply that is neither text nor
 * empty, or text that is not base64 rejects, so that a caller never takes a
 * failure for "no state" and seeds a second time.
 */
export async function requestYDocState(documentId: string): Promise<Uint8Array | null> {
  const request = hostApi()?.requestYjsState;
  if (!request) throw new Error('This page cannot request shared-document state');
  const reply = await request(documentId);
  if (reply === null || reply === '') {
    if (docs().has(documentId)) toldToFill().add(documentId);
    else giveBackFilling(documentId);
    return null;
  }
  if (typeof reply !== 'string') throw new Error(`Unexpected shared-document state reply for ${documentId}`);
  return base64ToUint8(reply);
}

/**
 * Requests the server's state and applies it to the open document with the
 * origin "remote". Resolves true when a state was applied, false when the
 * server has none (the caller may seed); rejects when the state is unknown.
 * The remote listener is subscribed first: updates relayed while the answer
 * is on its way (another opener's filling) are applied, not dropped.
 */
export async function loadYDocState(documentId: string, library: YjsLibrary): Promise<boolean> {
  initYjsNetworkSync(library);
  const state = await requestYDocState(documentId);
  if (!state) return false;
  const doc = docs().get(documentId);
  if (!doc) throw new Error(`Document ${documentId} is not open`);
  library.applyUpdate(doc, state, REMOTE_ORIGIN);
  return true;
}

/** Starts or stops an open item's sync when the host reports that it became shared or local. */
export function handleItemOriginChange(message: unknown): void {
  if (!message || typeof message !== 'object') return;
  const { table, itemId, origin } = message as { table?: unknown; itemId?: unknown; origin?: unknown };
  if (typeof table !== 'string' || !SHARED_DOCUMENT_TABLES.includes(table)) return;
  if (typeof itemId !== 'string' || itemId === '') return;
  if (origin === 'shared') {
    if (!subscribedLibrary) return;
    pushYjsState(itemId, subscribedLibrary);
    enableYjsNetworkSync(itemId, subscribedLibrary);
  } else if (origin === 'local') {
    disableYjsNetworkSync(itemId);
  }
}

function followItemOriginChanges(): void {
  const subscribe = hostApi()?.onItemOriginChanged;
  if (!subscribe || globals._yjsOriginListenerActive) return;
  globals._yjsOriginListenerActive = true;
  subscribe(handleItemOriginChange);
}

/** Creates the page-wide state, publishes the window functions and follows the host's origin changes. */
export function installSharedDocuments(): void {
  docs();
  refCounts();
  senders();
  globals._yjsNetworkSyncActive ??= false;
  globals._yjsOriginListenerActive ??= false;
  publish('isYjsActiveForDocument', isYjsActiveForDocument);
  publish('enableYjsNetworkSync', enableYjsNetworkSync);
  publish('disableYjsNetworkSync', disableYjsNetworkSync);
  publish('pushYjsState', pushYjsState);
  // The whiteboard binding of the diagrams bundle holds its documents through these.
  publish('getOrCreateYDoc', getOrCreateYDoc);
  publish('releaseYDoc', releaseYDoc);
  publish('loadYDocState', loadYDocState);
  publish('giveBackFilling', giveBackFilling);
  followItemOriginChanges();
}

declare module './globals.js' {
  interface KivoGlobals {
    /** The page's shared documents and their holders, kept on the window so every bundle shares them. */
    _sharedYDocs?: Map<string, SharedDoc>;
    _yDocRefCounts?: Map<string, number>;
    _yjsNetworkSyncHandlers?: Map<string, UpdateSender>;
    _yjsNetworkSyncActive?: boolean;
    _yjsOriginListenerActive?: boolean;
    _yjsToldToFill?: Set<string>;
  }
}
