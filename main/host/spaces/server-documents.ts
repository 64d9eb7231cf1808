/**
 * The shared documents of shared spaces, kept in step with the space server:
 * each document a page of this host opens in a shared space is joined on the
 * server's documents route (one socket per space, the member's token as its
 * authentication). The host's copy starts from the stored state, so edits
 * made while the server was away are merged when it answers again; pages'
 * updates go to the server through it, and the server's updates are stored
 * and relayed to every window that has the document open.
 *
 * A page fills an empty document from its item's stored text only when told
 * there is no state (`stateForPage` answers null). For a shared document that
 * answer waits for the server's state and for the seed claim the server
 * arbitrates (`common/seed-claim.ts`), and goes to one page of the winning
 * host; every other opener gets the state as it is. A page answered a state
 * without content shows its item's stored text read-only and asks again
 * until the document holds content or it is told to fill it. While the page
 * told to fill is still connected and the filling has not reached the
 * server, the host renews the claim, so a slow filling is never given to a
 * second filler. That page asking again (another of its editors, or the
 * same item opened anew) is told to fill again; a page that will not fill
 * after all gives the filling back (`giveBack`), and so does a page that
 * closed or loaded again: the claim is given back to the server, and the
 * next opener, of whichever installation, fills. A filling whose host or
 * connection is gone is handed out anew once the claim has run out.
 *
 * A text written into an item from outside its editor (the assistant's, a
 * sync's) is one change of its document in the host's copy (`change`),
 * stored, sent to the server and relayed to every page as an edit is. It is
 * refused while the document is not filled yet (`awaitsFilling`: a page of
 * this host waits for the server's answer or for the filling left to it, and
 * would fill from the text it opened with); a document the server answered
 * empty that nobody fills is filled by the change itself, with the server's
 * seed claim, so it is filled once. While the host holds no copy with content
 * and cannot learn the server's state, the change is not made at all: the
 * server's document, once it answers, would win over a record written alone.
 * Nor is it made on a copy that has not caught up with the server (one let go
 * earlier, or one cut off from it): made on blocks others changed since, it
 * would double or undo their change once the copies merge. A copy has caught
 * up only when the server answered it just before the change: one synced
 * earlier asks the server for what it lacks first, so a documents connection
 * gone silent without closing (while the items still sync) counts as cut off.
 *
 * A document no page of this host holds (it was followed for one such change,
 * or its last page closed it) is let go once what the host wrote into it has
 * reached the server, and no page opened it again meanwhile
 * (`LET_GO_AFTER_MS`): its provider, and with the space's last one its socket.
 * A socket that closes is opened again by its own growing wait
 * (`documents-socket.ts`), longer after the server's "try again later".
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket, MessageType, WebSocketStatus, type onMessageParameters } from '@hocuspocus/provider';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { holdsContent, readSeedClaim, SEED_CLAIM, SEED_CLAIM_MS, SEED_RELEASE } from '../../../common/seed-claim.js';
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import type { PageConnections } from '../core/page-connections.js';
import { storeOf } from '../core/store-cache.js';
import { DocumentsSocket } from './documents-socket.js';
import { encodeBase64, SharedDocumentStore, type DocumentPeers } from './shared-documents.js';
import type { SharedSpaces } from './shared-spaces.js';
import { SpaceStore } from './space-store.js';

/** Updates a page made: not sent back to the pages. */
const FROM_PAGES = Symbol('pages');

/** Changes the host made itself: stored and relayed to every page, as the server's are. */
const FROM_HOST = Symbol('host');

/**
 * How a change of a document's text went: written into it; not written
 * because this host cannot learn the server's state (the server does not
 * answer, or this host may not reach it) and holds no copy that has caught up
 * with it; refused because the document is not filled yet.
 */
export type DocumentChange = 'changed' | 'unreachable' | 'refused';

/** The sync step that carries the server's state (what this copy lacks of it). */
const SYNC_STEP_2 = 1;

/** The state of a document that holds nothing: a page told this fills nothing. */
const EMPTY_STATE = Y.encodeStateAsUpdate(new Y.Doc());

/** Longest wait for the server's state, or its answer to a claim, before a page is answered without a seed (it asks again). */
export const SERVER_ANSWER_MS = 8_000;

/** How often the claim of a page that is filling the document is renewed, well within its time. */
export const SEED_RENEW_MS = SEED_CLAIM_MS / 3;

/** Longest a connected page may take to fill a document; past it, its filling counts as abandoned. */
export const SEED_FILL_MAX_MS = 60_000;

/** How long a document no page holds any more is kept followed before it is let go, for a page opening it again. */
export const LET_GO_AFTER_MS = 2_000;

/** The filling left to one page: whose, on which of its connections, since when; `end` stops renewing its claim. */
interface HandedOut {
  windowId: string;
  connection: number;
  at: number;
  end(): void;
}

interface Followed {
  spaceId: string;
  doc: Y.Doc;
  provider: HocuspocusProvider;
  socket: HocuspocusProviderWebsocket;
  /** The member's token the document joined with. */
  token: string;
  /** Resolves the pending seed claim with the server's answer. */
  claimAnswer: ((granted: boolean) => void) | null;
  /** Stops waiting for the host's changes to reach the server before the document is let go. */
  stopLettingGo?: () => void;
}

/** How long a documents socket's upgrade may go unanswered (a network gone) before the try is given up and the socket's wait starts. */
export const DOCUMENTS_HANDSHAKE_MS = 10_000;

/** A WebSocket that carries the member's token in its upgrade request. */
export function authorisedSocket(token: string, handshakeMs = DOCUMENTS_HANDSHAKE_MS) {
  return class extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` }, followRedirects: false, maxPayload: 64 * 1024 * 1024, handshakeTimeout: handshakeMs });
      // A refused or aborted connection is reported by its close event; the error event would be thrown.
      this.on('error', () => undefined);
    }
  };
}

export class ServerDocuments {
  private readonly sockets = new Map<string, { token: string; socket: HocuspocusProviderWebsocket }>();
  private readonly followed = new Map<string, Followed>();
  /** Documents whose filling was left to one of this host's pages. */
  private readonly seedHandedOut = new Map<string, HandedOut>();
  /** The windows that opened each document of a space, on the connection they asked on, until they close it. */
  private readonly openers = new Map<string, { spaceId: string; windows: Map<string, number> }>();
  /** The answer being worked out for each document, so that pages are answered one after another. */
  private readonly answering = new Map<string, Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly pages: Pick<PageConnections, 'sendTo' | 'newestConnection'>,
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
    const session = this.spaces.sessionOf(spaceId);
    if (known && (!session || session.authRevoked || known.token === session.token)) return true;
    if (!session || session.authRevoked) return false;
    let address: string;
    try {
      address = this.spaces.client(session.serverUrl).address;
    } catch {
      return false;
    }
    const socket = this.socketOf(spaceId, session.serverSpaceId, address, session.token);
    // Access proven again: the document joins anew on the new token, keeping what pages wrote meanwhile.
    known?.provider.destroy();
    const doc = known?.doc ?? this.newDocument(documentId, spaceId);
    const provider = new HocuspocusProvider({
      websocketProvider: socket,
      name: `${session.serverSpaceId}/${documentId}`,
      document: doc,
      token: session.token,
      onAuthenticationFailed: () => this.log.warn(`⚠️ The space server refused the shared document ${documentId}`),
      onStateless: ({ payload }) => {
        const reply = readSeedClaim(payload);
        if (reply && 'granted' in reply) this.followed.get(documentId)?.claimAnswer?.(reply.granted);
      },
    });
    provider.attach();
    this.followed.set(documentId, { spaceId, doc, provider, socket, token: session.token, claimAnswer: known?.claimAnswer ?? null });
    return true;
  }

  /** After the member's access is proven again, the space's followed documents join on the new token. */
  rejoin(spaceId: string): void {
    for (const [documentId, followed] of [...this.followed]) if (followed.spaceId === spaceId) this.follow(documentId, spaceId);
  }

  private newDocument(documentId: string, spaceId: string): Y.Doc {
    const doc = new Y.Doc();
    const stored = this.store.state(documentId);
    if (stored) Y.applyUpdate(doc, stored, FROM_PAGES);
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === FROM_PAGES) return;
      this.keep(documentId, spaceId, update);
    });
    return doc;
  }

  /**
   * The state a page opening the document starts from; null tells it to fill
   * the document from the item's stored text. A stored state with content is
   * answered at once. Otherwise a shared document answers null only to the
   * first page of the host that wins the server's seed claim, once the
   * server's state showed nothing; a document of a shared space that cannot
   * be reached, or whose claim went elsewhere, answers the state as it is.
   */
  stateForPage(
    documentId: string,
    spaceId: string | null | undefined,
    windowId: string,
  ): Uint8Array | null | Promise<Uint8Array | null> {
    if (spaceId) this.opened(documentId, spaceId, windowId);
    const held = this.store.state(documentId);
    if (!this.follow(documentId, spaceId)) {
      const shared = spaceId ? storeOf(this.db, SpaceStore).get(spaceId)?.status === 'shared' : false;
      return shared ? (held ?? EMPTY_STATE) : held;
    }
    // The copy holds the stored state, and whatever the server sent since.
    if (held && holdsContent(this.followed.get(documentId)!.doc)) return held;
    const before = this.answering.get(documentId) ?? Promise.resolve();
    const answer = before.then(() => this.answerFollowed(documentId, windowId));
    const settled = answer.catch(() => undefined);
    this.answering.set(documentId, settled);
    void settled.then(() => {
      if (this.answering.get(documentId) === settled) this.answering.delete(documentId);
    });
    return answer;
  }

  private opened(documentId: string, spaceId: string, windowId: string): void {
    const known = this.openers.get(documentId);
    const openers = known?.spaceId === spaceId ? known : { spaceId, windows: new Map<string, number>() };
    openers.windows.set(windowId, this.pages.newestConnection(windowId));
    this.openers.set(documentId, openers);
  }

  /** The window's page closed the document; closed by its last page, it is let go once what it holds has reached the server. */
  closedIn(documentId: string, windowId: string): void {
    this.openers.get(documentId)?.windows.delete(windowId);
    this.letGoOnceSent(documentId);
  }

  /**
   * Lets go of a followed document that no page of this host holds and no
   * answer or filling of this host waits on, once what this host wrote into
   * it has reached the server: its provider is destroyed, and the space's
   * socket with the space's last followed document. The stored copy keeps
   * it; a page opening it or a text written into it joins it again.
   */
  private letGoOnceSent(documentId: string, settled = false): void {
    const followed = this.followed.get(documentId);
    if (!followed || this.closed) return;
    followed.stopLettingGo?.();
    followed.stopLettingGo = undefined;
    if (this.hasOpeners(documentId) || this.answering.has(documentId) || this.seedHandedOut.has(documentId)) return;
    const { provider } = followed;
    if (provider.hasUnsyncedChanges) {
      const sent = ({ number }: { number: number }) => {
        if (number === 0 && this.followed.get(documentId) === followed) this.letGoOnceSent(documentId);
      };
      provider.on('unsyncedChanges', sent);
      followed.stopLettingGo = () => provider.off('unsyncedChanges', sent);
      return;
    }
    if (!settled) {
      // An editor shown anew closes the document and opens it again at once: it keeps this provider, rather
      // than leave and join again on the same socket.
      const timer = setTimeout(() => {
        if (this.followed.get(documentId) === followed) this.letGoOnceSent(documentId, true);
      }, LET_GO_AFTER_MS);
      timer.unref();
      followed.stopLettingGo = () => clearTimeout(timer);
      return;
    }
    this.followed.delete(documentId);
    followed.claimAnswer?.(false);
    provider.destroy();
    followed.doc.destroy();
    if ([...this.followed.values()].some((other) => other.spaceId === followed.spaceId)) return;
    this.sockets.get(followed.spaceId)?.socket.destroy();
    this.sockets.delete(followed.spaceId);
  }

  /**
   * Whether a page of this host has the shared document open: it asked for
   * its state on the connection it still holds, and has not closed it.
   */
  private hasOpeners(documentId: string): boolean {
    const openers = this.openers.get(documentId);
    if (!openers || this.closed) return false;
    for (const [windowId, connection] of openers.windows) {
      if (connection === 0 || this.pages.newestConnection(windowId) !== connection) openers.windows.delete(windowId);
    }
    if (openers.windows.size > 0) return true;
    this.openers.delete(documentId);
    return false;
  }

  /**
   * Whether a page of this host has the shared document open while it is not
   * filled yet: the host's copy holds no content, and a page waits for the
   * server's answer (its state, or the seed claim) or for its own filling to
   * reach the server; it shows the item's stored text meanwhile and fills
   * from that, so a write of the item's text would be lost. A document the
   * server answered empty that no page fills is filled, and empty: it takes
   * a text (`change`).
   */
  awaitsFilling(documentId: string): boolean {
    if (!this.hasOpeners(documentId)) return false;
    const followed = this.followed.get(documentId);
    if (!followed) return this.sharedSpaceOf(documentId) && !this.storedHoldsContent(documentId);
    if (holdsContent(followed.doc)) return false;
    return this.answering.has(documentId) || this.fillingAwaited(documentId) || !followed.provider.synced;
  }

  private sharedSpaceOf(documentId: string): boolean {
    const spaceId = this.openers.get(documentId)?.spaceId;
    return spaceId !== undefined && storeOf(this.db, SpaceStore).get(spaceId)?.status === 'shared';
  }

  private storedHoldsContent(documentId: string): boolean {
    const copy = new Y.Doc();
    const held = this.store.state(documentId);
    if (held) Y.applyUpdate(copy, held);
    const filled = holdsContent(copy);
    copy.destroy();
    return filled;
  }

  /**
   * Writes an item's text into its shared document from outside its editor,
   * as one change (`write`, run in one transaction on the host's copy): it is
   * stored, sent to the server, which carries it to every installation, and
   * relayed to every page of this host that has the document open. It waits
   * for answers being given to pages, and pages asking meanwhile get the
   * state with it. It is made only on a copy holding the server's present
   * state: a copy not followed joins the server again and catches up first,
   * a followed one has the server answer a sync of it first (waiting at most
   * `SERVER_ANSWER_MS`); one that cannot (the server does not answer, or
   * this host may not reach it) takes no change.
   */
  change(documentId: string, spaceId: string, write: (doc: Y.Doc) => void, options: { storedEmpty?: boolean } = {}): Promise<DocumentChange> {
    const before = this.answering.get(documentId) ?? Promise.resolve();
    const changed = before.then(() => this.changeNow(documentId, spaceId, write, options.storedEmpty === true));
    const settled = changed.catch(() => undefined);
    this.answering.set(documentId, settled);
    void settled.then(() => {
      if (this.answering.get(documentId) !== settled) return;
      this.answering.delete(documentId);
      // Followed only for this change: let go once it has reached the server.
      this.letGoOnceSent(documentId);
    });
    return changed;
  }

  private async changeNow(documentId: string, spaceId: string, write: (doc: Y.Doc) => void, storedEmpty: boolean): Promise<DocumentChange> {
    if (this.closed) return 'refused';
    if (!this.follow(documentId, spaceId)) return this.unfollowable(documentId);
    const followed = this.followed.get(documentId)!;
    // A copy synced earlier is current only once the server answers it again: its connection may have gone silent.
    const answered = followed.provider.synced ? await this.serverAnswersSync(followed) : await this.serverStateIn(followed);
    if (this.closed) return 'refused';
    if (!holdsContent(followed.doc)) {
      if (this.fillingAwaited(documentId)) {
        if (!storedEmpty) return 'refused';
        // The page told to fill has no stored text to fill from: the change is the filling, under the claim held for it.
        followed.doc.transact(() => write(followed.doc), FROM_HOST);
        this.endFilling(documentId);
        return 'changed';
      }
      if (!answered) return this.hasOpeners(documentId) ? 'refused' : 'unreachable';
      // The server holds nothing and nobody here fills it: the change is its filling, if no one else's is under way.
      if (!(await this.claim(followed)) && !holdsContent(followed.doc)) return 'refused';
      if (this.closed) return 'refused';
    } else if (!answered) {
      // A copy that has not caught up with the server may lack what others wrote: a change made on it would double or undo theirs.
      return 'unreachable';
    }
    followed.doc.transact(() => write(followed.doc), FROM_HOST);
    return 'changed';
  }

  /**
   * A document this host cannot follow: its stored copy may lack what others
   * wrote since, so it takes no change (a page of this host holding it
   * unfilled would fill it from the text it opened with).
   */
  private unfollowable(documentId: string): DocumentChange {
    return this.hasOpeners(documentId) && !this.storedHoldsContent(documentId) ? 'refused' : 'unreachable';
  }

  private async answerFollowed(documentId: string, windowId: string): Promise<Uint8Array | null> {
    const followed = this.followed.get(documentId);
    // Once closed, the database may be gone: a page still waiting is answered the empty state.
    const state = () => (this.closed ? EMPTY_STATE : (this.store.state(documentId) ?? EMPTY_STATE));
    if (!followed) return state();
    if (this.fillingAwaited(documentId)) return this.askedAgain(documentId, windowId) ? null : state();
    const mayFill = (await this.serverStateIn(followed)) && !holdsContent(followed.doc) && (await this.claim(followed));
    if (this.fillingAwaited(documentId)) return this.askedAgain(documentId, windowId) ? null : state();
    if (!mayFill || holdsContent(followed.doc)) return state();
    this.handOut(documentId, followed, windowId);
    return null;
  }

  /**
   * Whether the page the filling was left to asks again: it still holds
   * nothing (its filling would have reached this host first), so it is told
   * again to fill, whichever of its editors asks.
   */
  private askedAgain(documentId: string, windowId: string): boolean {
    const handed = this.seedHandedOut.get(documentId);
    if (!handed || handed.windowId !== windowId || this.pages.newestConnection(windowId) !== handed.connection) return false;
    handed.at = Date.now();
    return true;
  }

  /** The window's page will not fill the document it was told to fill: the claim goes back to the server. */
  giveBack(documentId: string, windowId: string): void {
    const handed = this.seedHandedOut.get(documentId);
    if (!handed || handed.windowId !== windowId) return;
    this.endFilling(documentId);
  }

  /**
   * Leaves the filling to the window's page and renews the claim while it is
   * at it. A lost server connection ends it: the server released the claim,
   * which another member may hold by the time this host is back.
   */
  private handOut(documentId: string, followed: Followed, windowId: string): void {
    const renewal = setInterval(() => this.renewFilling(documentId), SEED_RENEW_MS);
    renewal.unref();
    const lost = () => this.endFilling(documentId);
    followed.provider.on('disconnect', lost);
    const end = () => {
      clearInterval(renewal);
      followed.provider.off('disconnect', lost);
    };
    this.seedHandedOut.set(documentId, { windowId, connection: this.pages.newestConnection(windowId), at: Date.now(), end });
  }

  /** Stops renewing the claim; one not used yet is given back, so that another opener may fill at once. */
  private endFilling(documentId: string): void {
    const handed = this.seedHandedOut.get(documentId);
    if (!handed) return;
    handed.end();
    this.seedHandedOut.delete(documentId);
    const followed = this.followed.get(documentId);
    if (followed && !holdsContent(followed.doc) && followed.socket.status === WebSocketStatus.Connected) followed.provider.sendStateless(SEED_RELEASE);
  }

  /**
   * Whether a page of this host was told to fill the document and is still
   * at it: it is connected on the connection it was told on, has not taken
   * past the longest filling, and its filling has not yet reached the server.
   */
  private fillingAwaited(documentId: string): boolean {
    const handed = this.seedHandedOut.get(documentId);
    if (!handed) return false;
    const followed = this.followed.get(documentId);
    const filled = !followed || (holdsContent(followed.doc) && !followed.provider.hasUnsyncedChanges);
    const connected = handed.connection !== 0 && this.pages.newestConnection(handed.windowId) === handed.connection;
    if (!filled && connected && Date.now() - handed.at < SEED_FILL_MAX_MS) return true;
    this.endFilling(documentId);
    return false;
  }

  /** Asks the server again for the claim of a page still filling the document, so that it does not run out meanwhile. */
  private renewFilling(documentId: string): void {
    if (!this.fillingAwaited(documentId)) return;
    const followed = this.followed.get(documentId);
    if (followed && followed.socket.status === WebSocketStatus.Connected) followed.provider.sendStateless(SEED_CLAIM);
  }

  /** Resolves true once the copy holds the server's state; false when the server cannot be reached. */
  private serverStateIn(followed: Followed): Promise<boolean> {
    const { provider } = followed;
    if (provider.synced) return Promise.resolve(true);
    return this.untilAnswer(followed, (done) => {
      const synced = () => done(true);
      provider.on('synced', synced);
      return () => provider.off('synced', synced);
    });
  }

  /**
   * Asks the server for what the copy lacks of its state (a sync step of the
   * copy's state vector); resolves true once its answer is in the copy, false
   * when it gives none in time. Answered, the copy holds the server's state
   * as it was then, whatever the connection did before: one that went silent
   * without closing still counts as synced to the provider.
   */
  private serverAnswersSync(followed: Followed): Promise<boolean> {
    const { provider } = followed;
    return this.untilAnswer(followed, (done) => {
      const heard = ({ message }: onMessageParameters) => {
        // The message as it came: the document's name, its kind, and for a sync its step.
        message.readVarString();
        // Called before the provider applies it: `done` settles a promise, whose waiter runs once it is applied.
        if (message.readVarUint() === MessageType.Sync && message.readVarUint() === SYNC_STEP_2) done(true);
      };
      provider.on('message', heard);
      // A forced sync counts one change for its own round; the changes still unacknowledged stay counted.
      const unacknowledged = provider.unsyncedChanges;
      provider.forceSync();
      for (let i = 0; i < unacknowledged; i += 1) provider.incrementUnsyncedChanges();
      return () => provider.off('message', heard);
    });
  }

  /** The server's answer to this host's seed claim on the document (false when it gives none). */
  private claim(followed: Followed): Promise<boolean> {
    return this.untilAnswer(followed, (done) => {
      followed.claimAnswer = done;
      followed.provider.sendStateless(SEED_CLAIM);
      return () => {
        if (followed.claimAnswer === done) followed.claimAnswer = null;
      };
    });
  }

  /** Waits for `start`'s answer; a lost connection, a refusal, closing or the longest wait answer false. */
  private untilAnswer(followed: Followed, start: (done: (value: boolean) => void) => () => void): Promise<boolean> {
    const { provider } = followed;
    return new Promise<boolean>((resolve) => {
      let stop = () => {};
      const finish = (value: boolean) => {
        clearTimeout(timer);
        provider.off('disconnect', lost);
        provider.off('authenticationFailed', lost);
        provider.off('destroy', lost);
        stop();
        resolve(value);
      };
      const lost = () => finish(false);
      const timer = setTimeout(lost, SERVER_ANSWER_MS);
      timer.unref();
      provider.on('disconnect', lost);
      provider.on('authenticationFailed', lost);
      provider.on('destroy', lost);
      // A socket between two attempts stands for a server that is away: the page is answered now.
      if (this.closed || followed.socket.status === WebSocketStatus.Disconnected) return finish(false);
      stop = start(finish);
    });
  }

  /** A page's update of a followed document, on its way to the server; one that came after its page closed it is let go once sent. */
  fromPage(documentId: string, update: Uint8Array): void {
    const followed = this.followed.get(documentId);
    if (!followed) return;
    Y.applyUpdate(followed.doc, update, FROM_PAGES);
    this.letGoOnceSent(documentId);
  }

  isFollowed(documentId: string): boolean {
    return this.followed.has(documentId);
  }

  close(): void {
    this.closed = true;
    this.openers.clear();
    for (const documentId of [...this.seedHandedOut.keys()]) this.endFilling(documentId);
    for (const { provider, doc, claimAnswer } of this.followed.values()) {
      claimAnswer?.(false);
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
    const socket = new DocumentsSocket({
      url: `${address.replace(/^http/, 'ws')}/api/spaces/${encodeURIComponent(serverSpaceId)}/documents`,
      WebSocketPolyfill: authorisedSocket(token),
    });
    this.sockets.set(spaceId, { token, socket });
    return socket;
  }

  /** An update of the host's copy that no page made (the server's, or the host's own change): stored, and relayed to every page that has the document open. */
  private keep(documentId: string, spaceId: string, update: Uint8Array): void {
    try {
      this.store.apply(documentId, spaceId, update);
    } catch (error) {
      this.log.warn(`⚠️ Could not store an update of ${documentId}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const payload = { documentId, update: encodeBase64(update) };
    for (const windowId of this.peers.all(documentId)) this.pages.sendTo(windowId, 'yjs-remote-update', payload);
  }
}
