import { bridgeError } from './bridge-error.js';
import type { BridgeEvent, BridgeTransport, RawListener } from './build-host-api.js';
import { WRITE_BATCH_CHANNEL, WRITE_BATCH_LIMIT, type BatchedCall, type BatchedOutcome } from '../contract/write-batch.js';
import {
  BRIDGE_PATHS,
  BRIDGE_PROTOCOL,
  decodeMessage,
  encodeMessage,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  WINDOW_PARAM,
  type HostMessage,
  type PageMessage,
  type ReadsRequest,
  type SyncAnswer,
} from './wire.js';

const RECONNECT_DELAY_MS = 500;

export const SOCKET_CLOSED = 'The bridge to the host was closed';
export const PAGE_UNLOADING = 'The page is unloading';

/** A message waiting for the socket to open; `id` for a request, whose promise waits too. */
interface Queued {
  text: string;
  id?: number;
}

interface Waiter {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/** A batched write held until its `batchWrites` run returns. */
interface Held extends BatchedCall, Waiter {}

/**
 * The page's end of the bridge: one WebSocket to the host for requests, sends
 * and events, and a blocking HTTP request for the synchronous members.
 * A request rejects with code "REFUSED" when the host answered with an error,
 * and with "UNREACHABLE" when no answer can come: the socket closed before the
 * reply (a request queued while it was connecting is then dropped, never sent
 * later behind its caller's back) or the page is unloading.
 *
 * Batched writes requested inside `batchWrites` are held until it returns and
 * then sent as one "write-batch" request (a single one as itself); any other
 * message sends what is held first, so the host reads everything in the order
 * the page asked. Each held write settles with its own outcome in the answer.
 */
export class PageTransport implements BridgeTransport {
  private socket: WebSocket | null = null;
  private queue: Queued[] = [];
  private nextId = 1;
  private pending = new Map<number, Waiter>();
  /** Writes held by the `batchWrites` runs under way; null while none is. */
  private held: Held[] | null = null;
  /** Writes held since the page started, for `batchWrites`' count. */
  private heldCount = 0;
  private listeners = new Map<string, RawListener[]>();

  constructor(
    private readonly token: string,
    private readonly windowId: string,
    private readonly origin: string = location.origin,
  ) {
    this.connect();
    globalThis.addEventListener?.('pagehide', () => this.failPending(PAGE_UNLOADING));
  }

  /** Rejects every request still waiting as unreachable, and drops those not sent yet. */
  private failPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(bridgeError('UNREACHABLE', reason));
    this.pending.clear();
    this.queue = this.queue.filter((queued) => queued.id === undefined);
  }

  private connect(): void {
    const url = new URL(BRIDGE_PATHS.socket, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set(WINDOW_PARAM, this.windowId);
    const socket = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
    this.socket = socket;
    socket.onopen = () => {
      for (const { text } of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (e) => this.receive(decodeMessage<HostMessage>(String(e.data)));
    socket.onclose = () => {
      this.socket = null;
      this.failPending(SOCKET_CLOSED);
      setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
    };
  }

  private post(message: PageMessage): void {
    const text = encodeMessage(message);
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(message.t === 'invoke' ? { text, id: message.id } : { text });
  }

  private receive(message: HostMessage): void {
    if (message.t === 'reply') {
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(bridgeError('REFUSED', message.error));
      return;
    }
    const event: BridgeEvent = { channel: message.channel, sender: 'host' };
    for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
      try {
        listener(event, ...message.args);
      } catch (err) {
        console.error(`❌ Listener on "${message.channel}" failed:`, err);
      }
    }
  }

  invoke(channel: string, args: unknown[], batched = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (batched && this.held) {
        this.held.push({ channel, args, resolve, reject });
        this.heldCount++;
        return;
      }
      this.sendHeld();
      this.request(channel, args, { resolve, reject });
    });
  }

  send(channel: string, args: unknown[]): void {
    this.sendHeld();
    this.post({ t: 'send', channel, args });
  }

  batchWrites<T>(run: (held: () => number) => T): T {
    const outermost = this.held === null;
    this.held ??= [];
    try {
      return run(() => this.heldCount);
    } finally {
      if (outermost) {
        this.sendHeld();
        this.held = null;
      }
    }
  }

  private request(channel: string, args: unknown[], waiter: Waiter): void {
    const id = this.nextId++;
    this.pending.set(id, waiter);
    this.post({ t: 'invoke', id, channel, args });
  }

  /** Sends the held writes: one alone as itself, more as batches of at most `WRITE_BATCH_LIMIT`. */
  private sendHeld(): void {
    const held = this.held?.splice(0);
    if (!held?.length) return;
    if (held.length === 1) {
      const [call] = held as [Held];
      this.request(call.channel, call.args, call);
      return;
    }
    for (let at = 0; at < held.length; at += WRITE_BATCH_LIMIT) {
      const part = held.slice(at, at + WRITE_BATCH_LIMIT);
      const calls: BatchedCall[] = part.map(({ channel, args }) => ({ channel, args }));
      this.request(WRITE_BATCH_CHANNEL, [calls], {
        resolve: (answer) => settleEach(part, answer),
        reject: (err) => part.forEach((call) => call.reject(err)),
      });
    }
  }

  /** Asks the host for argument-less boot reads in one HTTP request, which needs no open socket. */
  async readAtOnce(channels: string[]): Promise<SyncAnswer[]> {
    const url = new URL(BRIDGE_PATHS.reads, this.origin);
    url.searchParams.set(WINDOW_PARAM, this.windowId);
    const body: ReadsRequest = { channels };
    const res = await fetch(url, { method: 'POST', headers: { [TOKEN_HEADER]: this.token, 'content-type': 'application/json' }, body: encodeMessage(body) });
    if (!res.ok) throw bridgeError('UNREACHABLE', `Boot reads failed (${res.status})`);
    return decodeMessage<SyncAnswer[]>(await res.text());
  }

  sendSync(channel: string, args: unknown[]): unknown {
    this.sendHeld();
    const xhr = new XMLHttpRequest();
    const url = new URL(BRIDGE_PATHS.sync, this.origin);
    url.searchParams.set(WINDOW_PARAM, this.windowId);
    xhr.open('POST', url, false);
    xhr.setRequestHeader(TOKEN_HEADER, this.token);
    xhr.setRequestHeader('content-type', 'application/json');
    try {
      xhr.send(encodeMessage({ channel, args }));
    } catch {
      throw bridgeError('UNREACHABLE', `Synchronous request "${channel}" failed (no answer)`);
    }
    if (xhr.status !== 200) throw bridgeError('UNREACHABLE', `Synchronous request "${channel}" failed (${xhr.status})`);
    const answer = decodeMessage<SyncAnswer>(xhr.responseText);
    if (!answer.ok) throw bridgeError('REFUSED', answer.error);
    return answer.value;
  }

  on(channel: string, listener: RawListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  off(channel: string, listener: RawListener): void {
    const list = this.listeners.get(channel);
    const at = list?.indexOf(listener) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  removeAll(channel: string): void {
    this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
}

/** Settles each held write with its outcome in the host's answer to their batch. */
function settleEach(calls: readonly Held[], answer: unknown): void {
  const outcomes = Array.isArray(answer) && answer.length === calls.length ? (answer as BatchedOutcome[]) : null;
  calls.forEach((call, i) => {
    const outcome = outcomes?.[i];
    if (!outcome) call.reject(bridgeError('REFUSED', 'The host answered the batch of writes with something else'));
    else if (outcome.ok) call.resolve(outcome.value);
    else call.reject(bridgeError('REFUSED', outcome.error));
  });
}
