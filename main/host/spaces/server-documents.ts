/**
 * The shared documents of shared spaces, kept in step with the space server:
 * each document a page of this host opens in a shared space is joined on the
 * server's documents route (one socket per space, the member's token as its
 * authentication). The host's copy starts from the stored state, so edits
 * made while the server was away are merged when it answers again; pages'
 * updates go to the server through it, and the server's updates are stored
 * and relayed to every window that has the document open.
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import WebSocket from 'ws';
import * as Y from 'yjs';
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import type { PageConnections } from '../core/page-connections.js';
import { storeOf } from '../core/store-cache.js';
import { encodeBase64, SharedDocumentStore, type DocumentPeers } from './shared-documents.js';
import type { SharedSpaces } from './shared-spaces.js';

/** Updates a page made: not sent back to the pages. */
const FROM_PAGES = Symbol('pages');

interface Followed {
  spaceId: string;
  doc: Y.Doc;
  provider: HocuspocusProvider;
}

/** A WebSocket that carries the member's token in its upgrade request. */
function authorisedSocket(token: string) {
  return class extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` }, followRedirects: false, maxPayload: 64 * 1024 * 1024 });
      // A refused or aborted connection is reported by its close event; the error event would be thrown.
      this.on('error', () => undefined);
    }
  };
}

export class ServerDocuments {
  private readonly sockets = new Map<string, { token: string; socket: HocuspocusProviderWebsocket }>();
  private readonly followed = new Map<string, Followed>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly pages: Pick<PageConnections, 'sendTo'>,
    private readonly log: HostLog,
    private readonly spaces: SharedSpaces,
    private readonly peers: DocumentPeers,
  ) {}

  private get store(): SharedDocumentStore {
    return storeOf(this.db, SharedDocumentStore);
  }

  /** Joins a document on its space's server, when its space is a shared one this host may reach; answers whether it follows it. */
  follow(documentId: string, spaceId: string | null | undefined): boolean {
    if (this.closed || !spaceId) return false;
    const known = this.followed.get(documentId);
    if (known) return true;
    const session = this.spaces.sessionOf(spaceId);
    if (!session || session.authRevoked) return false;
    let address: string;
    try {
      address = this.spaces.client(session.serverUrl).address;
    } catch {
      return false;
    }
    const socket = this.socketOf(spaceId, session.serverSpaceId, address, session.token);
    const doc = new Y.Doc();
    const stored = this.store.state(documentId);
    if (stored) Y.applyUpdate(doc, stored, FROM_PAGES);
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === FROM_PAGES) return;
      this.fromServer(documentId, spaceId, update);
    });
    const provider = new HocuspocusProvider({
      websocketProvider: socket,
      name: `${session.serverSpaceId}/${documentId}`,
      document: doc,
      token: session.token,
      onAuthenticationFailed: () => this.log.warn(`⚠️ The space server refused the shared document ${documentId}`),
    });
    provider.attach();
    this.followed.set(documentId, { spaceId, doc, provider });
    return true;
  }

  /** A page's update of a followed document, on its way to the server. */
  fromPage(documentId: string, update: Uint8Array): void {
    const followed = this.followed.get(documentId);
    if (followed) Y.applyUpdate(followed.doc, update, FROM_PAGES);
  }

  isFollowed(documentId: string): boolean {
    return this.followed.has(documentId);
  }

  close(): void {
    this.closed = true;
    for (const { provider, doc } of this.followed.values()) {
      provider.destroy();
      doc.destroy();
    }
    this.followed.clear();
    for (const { socket } of this.sockets.values()) socket.destroy();
    this.sockets.clear();
  }

  private socketOf(spaceId: string, serverSpaceId: string, address: string, token: string): HocuspocusProviderWebsocket {
    const known = this.sockets.get(spaceId);
    if (known && known.token === token) return known.socket;
    known?.socket.destroy();
    const socket = new HocuspocusProviderWebsocket({
      url: `${address.replace(/^http/, 'ws')}/api/spaces/${encodeURIComponent(serverSpaceId)}/documents`,
      WebSocketPolyfill: authorisedSocket(token),
    });
    this.sockets.set(spaceId, { token, socket });
    return socket;
  }

  private fromServer(documentId: string, spaceId: string, update: Uint8Array): void {
    try {
      this.store.apply(documentId, spaceId, update);
    } catch (error) {
      this.log.warn(`⚠️ Could not store the server's update of ${documentId}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const payload = { documentId, update: encodeBase64(update) };
    for (const windowId of this.peers.all(documentId)) this.pages.sendTo(windowId, 'yjs-remote-update', payload);
  }
}
