/**
 * Puts itself in front of Hocuspocus on a documents socket, so that a
 * document let go and opened again on one socket always joins anew. The
 * collaboration provider carries every document of a space on one socket,
 * each message framed as the document's name and a type; a provider letting a
 * document go sends a close for it, one opening it an authentication. But
 * Hocuspocus ends a joining some time after its close came, and takes an
 * authentication that comes meanwhile for a token renewal of the joining it
 * is ending; and the provider queues a close written while its socket is down
 * and sends it once the socket is back, behind the authentication of the
 * provider that opened the document again. So, per document:
 *
 * - a close is held, with the document's messages after it, and the client
 *   is asked for the document's token: a provider still attached (the close
 *   was a stale one) answers, one let go does not;
 * - an authentication while a close is held (that answer, or a provider
 *   opening the document again), or one with another token than the open
 *   joining's, opens a new joining: the close goes to Hocuspocus, and the
 *   document's messages wait until it has ended that joining; then they go
 *   in their order, the authentication followed by a sync step asking for
 *   the server's whole state, so the new joining is answered whatever it
 *   sent before, and what came before the authentication is applied as the
 *   new joining's, checked by its token, never the old one's;
 * - an authentication with the open joining's own token is answered as
 *   authenticated, as Hocuspocus answers only the first;
 * - a close held `CLOSE_CONFIRM_MS` with no authentication after it goes to
 *   Hocuspocus, and the messages held with it after the joining ended.
 *
 * `Joinings` counts the joinings Hocuspocus has not yet connected, across
 * sockets: a document one of them waits for is not unloaded under it.
 */
import { IncomingMessage, MessageType, OutgoingMessage } from '@hocuspocus/server';
import type WebSocket from 'ws';
import { writeSyncStep1 } from 'y-protocols/sync';
import * as Y from 'yjs';

/** How long a close is held for an answer of a provider still attached, when nothing more of its document comes. */
export const CLOSE_CONFIRM_MS = 2_000;

/** The close code of a socket whose documents could not be read now: "try again later". */
export const TRY_AGAIN_LATER = 1013;

/** The provider's authentication message carries its token (its other kinds go from server to client). */
const AUTH_TOKEN = 0;

const NOTHING = new Y.Doc();

interface Frame {
  name: string;
  type: number;
  /** An authentication's token. */
  token?: string;
}

function frameOf(data: Uint8Array): Frame | null {
  try {
    const message = new IncomingMessage(data);
    const name = message.readVarString();
    const type = message.readVarUint();
    if (type !== MessageType.Auth) return { name, type };
    return message.readVarUint() === AUTH_TOKEN ? { name, type, token: message.readVarString() } : { name, type };
  } catch {
    return null;
  }
}

/** A close as the provider sends it (Hocuspocus reads nothing after its type). */
const closeOf = (name: string): Uint8Array => new OutgoingMessage(name).writeCloseMessage('').toUint8Array();

/** A first sync step with an empty state: the server answers with its whole state, and its own first step. */
const wholeStateAsked = (name: string): Uint8Array => {
  const message = new OutgoingMessage(name).createSyncMessage();
  writeSyncStep1(message.encoder, NOTHING);
  return message.toUint8Array();
};

/** The joinings of every socket that are not connected yet, by document; `idle` is told of a document none waits for any more. */
export class Joinings {
  private readonly counts = new Map<string, number>();

  constructor(private readonly idle: (name: string) => void) {}

  has(name: string): boolean {
    return (this.counts.get(name) ?? 0) > 0;
  }

  add(name: string): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  remove(name: string): void {
    const count = (this.counts.get(name) ?? 0) - 1;
    if (count > 0) return void this.counts.set(name, count);
    this.counts.delete(name);
    this.idle(name);
  }
}

interface DocumentJoining {
  /** `open`: authenticated or being so; `ending`: its close went to Hocuspocus; `refused`: Hocuspocus keeps its messages for good. */
  phase: 'none' | 'open' | 'ending' | 'refused';
  token?: string;
  /** Counted among the joinings not connected yet. */
  pending: boolean;
  connected: boolean;
  heldClose?: NodeJS.Timeout;
  /** Messages that wait for the joining being ended. */
  waiting: Uint8Array[];
  /** The next joining asks for the server's whole state. */
  resync: boolean;
}

export class DocumentsGuard {
  private readonly documents = new Map<string, DocumentJoining>();
  /** Messages given to Hocuspocus, which it may emit again on the socket once it has authenticated their document. */
  private readonly passed = new WeakSet<object>();
  private listeners: Array<(...args: unknown[]) => void> = [];
  private socketClosed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly joinings: Joinings,
    /** Whether the socket's connection to the document is read-only; null without one. */
    private readonly readOnly: (name: string) => boolean | null,
  ) {}

  /** Takes the socket's messages from the listeners Hocuspocus put on it, and hands them on as above. */
  intercept(): void {
    this.listeners = this.ws.listeners('message') as Array<(...args: unknown[]) => void>;
    this.ws.removeAllListeners('message');
    this.ws.on('message', (data: Uint8Array, isBinary: boolean) => {
      if (this.passed.has(data)) this.deliver(data, isBinary);
      else this.receive(data);
    });
    this.ws.once('close', () => this.closed());
  }

  /** Hocuspocus connected the socket's joining of the document. */
  connected(name: string): void {
    const joining = this.documents.get(name);
    if (!joining || joining.phase === 'none') return;
    joining.connected = true;
    this.unpend(name, joining);
  }

  /** Hocuspocus refused the joining: it keeps the document's messages on this socket for good. */
  refused(name: string): void {
    const joining = this.documents.get(name);
    if (!joining) return;
    clearTimeout(joining.heldClose);
    joining.heldClose = undefined;
    joining.phase = 'refused';
    this.unpend(name, joining);
    for (const data of joining.waiting.splice(0)) this.deliver(data);
  }

  /**
   * A document could not be read now (its database does not answer): the
   * socket is closed, as Hocuspocus would keep refusing the document on it,
   * and its client, connecting again, joins every document anew.
   */
  tryAgainLater(): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(TRY_AGAIN_LATER, 'Try again later');
  }

  /** Hocuspocus ended the socket's joining of the document. */
  ended(name: string): void {
    const joining = this.documents.get(name);
    if (!joining || joining.phase === 'refused') return;
    clearTimeout(joining.heldClose);
    joining.heldClose = undefined;
    joining.phase = 'none';
    joining.connected = false;
    this.unpend(name, joining);
    const waiting = joining.waiting.splice(0);
    // Hocuspocus forgets the joining right after telling of its end.
    if (waiting.length > 0) queueMicrotask(() => waiting.forEach((data) => this.receive(data)));
  }

  private closed(): void {
    this.socketClosed = true;
    for (const [name, joining] of this.documents) {
      clearTimeout(joining.heldClose);
      this.unpend(name, joining);
    }
    this.documents.clear();
  }

  private receive(data: Uint8Array): void {
    if (this.socketClosed) return;
    const frame = frameOf(data);
    if (!frame) return this.deliver(data);
    const { name, type, token } = frame;
    let joining = this.documents.get(name);
    if (!joining) {
      // A document is kept track of from its first joining on.
      if (token === undefined) return type === MessageType.CLOSE ? undefined : this.deliver(data);
      this.documents.set(name, (joining = { phase: 'none', pending: false, connected: false, waiting: [], resync: false }));
    }
    switch (joining.phase) {
      case 'ending':
        joining.waiting.push(data);
        return;
      case 'refused':
        return this.deliver(data);
      case 'none':
        if (type === MessageType.CLOSE) return;
        if (token !== undefined) return this.join(name, joining, data, token);
        return this.deliver(data);
      case 'open':
        if (joining.heldClose) {
          if (type === MessageType.Auth) return this.endThenJoin(name, joining, data);
          if (type !== MessageType.CLOSE) joining.waiting.push(data);
          return;
        }
        if (type === MessageType.CLOSE) return this.holdClose(name, joining);
        if (token !== undefined && token !== joining.token) return this.endThenJoin(name, joining, data);
        this.deliver(data);
        if (token !== undefined && joining.connected) this.answerAuthenticated(name);
    }
  }

  private join(name: string, joining: DocumentJoining, data: Uint8Array, token: string): void {
    joining.phase = 'open';
    joining.token = token;
    joining.connected = false;
    joining.pending = true;
    this.joinings.add(name);
    this.deliver(data);
    if (joining.resync) {
      joining.resync = false;
      // Hocuspocus keeps it behind the authentication until the joining is connected.
      this.deliver(wholeStateAsked(name));
    }
  }

  private holdClose(name: string, joining: DocumentJoining): void {
    joining.heldClose = setTimeout(() => {
      joining.heldClose = undefined;
      this.end(joining, name);
    }, CLOSE_CONFIRM_MS);
    joining.heldClose.unref();
    this.send(new OutgoingMessage(name).writeTokenSyncRequest().toUint8Array());
  }

  private endThenJoin(name: string, joining: DocumentJoining, authentication: Uint8Array): void {
    clearTimeout(joining.heldClose);
    joining.heldClose = undefined;
    this.end(joining, name);
    joining.waiting.push(authentication);
  }

  /** Gives Hocuspocus the document's close; its messages wait until the joining has ended, and the next joining is synced whole. */
  private end(joining: DocumentJoining, name: string): void {
    joining.phase = 'ending';
    joining.resync = true;
    this.deliver(closeOf(name));
  }

  private answerAuthenticated(name: string): void {
    const readOnly = this.readOnly(name);
    if (readOnly !== null) this.send(new OutgoingMessage(name).writeAuthenticated(readOnly).toUint8Array());
  }

  private unpend(name: string, joining: DocumentJoining): void {
    if (!joining.pending) return;
    joining.pending = false;
    this.joinings.remove(name);
  }

  private send(data: Uint8Array): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(data);
  }

  private deliver(data: Uint8Array, isBinary = true): void {
    this.passed.add(data);
    for (const listener of this.listeners) listener.call(this.ws, data, isBinary);
  }
}
