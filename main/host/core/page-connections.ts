import type { WebSocket } from 'ws';
import type { HostRequestRow } from '../../contract/types.js';
import { firstMatch } from './first-match.js';
import { PendingRequests } from './pending-requests.js';
import { encodeMessage, type HostMessage } from '../../bridge/wire.js';
import { encodeListReply, isLongList } from './sliced-reply.js';

/** One message a page sent, as the traffic log keeps it. */
export interface PageTraffic {
  windowId: string;
  kind: 'invoke' | 'send' | 'sync';
  channel: string;
  args: unknown[];
  at: number;
}

const TRAFFIC_LIMIT = 5_000;

/**
 * The host's side of every page's socket: delivers events to one window or to
 * all, starts requests and matches their answers by id, and (for tests) keeps a
 * log of what the pages sent.
 */
export class PageConnections {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** Each socket's number, in the order they attached. */
  private readonly numbers = new WeakMap<WebSocket, number>();
  private begun = 0;
  private readonly pending = new PendingRequests('Window');
  private readonly requestRows: Map<string, HostRequestRow>;
  private readonly answerRows: Map<string, HostRequestRow>;
  private readonly traffic: PageTraffic[] = [];
  private readonly trafficWaiters = new Set<(t: PageTraffic) => void>();
  /** Deliveries held back while a batch of writes is not yet committed. */
  private held: Array<() => void> | null = null;
  /**
   * Sockets with long answers still being encoded: how many, and the events
   * that wait behind them, so that an event never reaches the page before an
   * answer read earlier than it.
   */
  private readonly building = new Map<WebSocket, { count: number; events: string[] }>();

  constructor(
    private readonly eventChannels: ReadonlySet<string>,
    hostRequests: readonly HostRequestRow[],
    private readonly options: { recordTraffic: boolean; requestTimeoutMs: number },
  ) {
    this.requestRows = new Map(hostRequests.map((r) => [r.channel, r]));
    this.answerRows = new Map(hostRequests.map((r) => [r.answerChannel, r]));
  }

  attach(windowId: string, socket: WebSocket): void {
    const set = this.sockets.get(windowId) ?? new Set();
    this.numbers.set(socket, ++this.begun);
    set.add(socket);
    this.sockets.set(windowId, set);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(windowId) === set) this.sockets.delete(windowId);
    });
  }

  connectedWindows(): string[] {
    return [...this.sockets.keys()];
  }

  /** The number of a socket (see `connectionsBegun`); 0 for one that never attached. */
  connectionOf(socket: WebSocket): number {
    return this.numbers.get(socket) ?? 0;
  }

  /** How many page connections have begun: a connection numbered above it begins later. */
  connectionsBegun(): number {
    return this.begun;
  }

  /** The number of a window's newest open connection; 0 when it has none. */
  newestConnection(windowId: string): number {
    let newest = 0;
    for (const socket of this.sockets.get(windowId) ?? []) newest = Math.max(newest, this.connectionOf(socket));
    return newest;
  }

  /** Whether the connection numbered so is open. */
  isOpen(connection: number): boolean {
    for (const set of this.sockets.values()) for (const socket of set) if (this.connectionOf(socket) === connection) return true;
    return false;
  }

  isConnected(windowId: string): boolean {
    return (this.sockets.get(windowId)?.size ?? 0) > 0;
  }

  private deliver(windowId: string, message: HostMessage): boolean {
    const set = this.sockets.get(windowId);
    if (!set || set.size === 0) return false;
    const text = encodeMessage(message);
    for (const socket of set) {
      if (this.held) this.held.push(() => this.sendEvent(socket, text));
      else this.sendEvent(socket, text);
    }
    return true;
  }

  private sendEvent(socket: WebSocket, text: string): void {
    const building = this.building.get(socket);
    if (building) building.events.push(text);
    else socket.send(text);
  }

  /** Runs `batch` with the events it sends held back, then delivers them in order (see GroupCommit). */
  holdingEvents(batch: () => void): void {
    if (this.held) return batch();
    const held: Array<() => void> = (this.held = []);
    try {
      batch();
    } finally {
      this.held = null;
      for (const send of held) send();
    }
  }

  private checkEvent(channel: string): void {
    if (!this.eventChannels.has(channel)) throw new Error(`"${channel}" is not an event channel of the contract`);
  }

  /** Sends an event to one window's page; false when that page is not connected. */
  sendTo(windowId: string, channel: string, ...args: unknown[]): boolean {
    this.checkEvent(channel);
    return this.deliver(windowId, { t: 'event', channel, args });
  }

  /** Sends an event to every connected page, or to all but one. */
  broadcast(channel: string, args: unknown[], options: { except?: string } = {}): string[] {
    this.checkEvent(channel);
    const reached: string[] = [];
    for (const windowId of this.sockets.keys()) {
      if (windowId === options.except) continue;
      if (this.deliver(windowId, { t: 'event', channel, args })) reached.push(windowId);
    }
    return reached;
  }

  /**
   * Sends an answer. A long list is encoded a slice at a time (see
   * `encodeListReply`): the answers of calls that arrive meanwhile go first,
   * the events go after it. Throws, or for a long list rejects, when the
   * answer cannot be encoded.
   */
  reply(socket: WebSocket, message: HostMessage): Promise<void> | void {
    if (message.t !== 'reply' || !message.ok || !isLongList(message.value)) {
      socket.send(encodeMessage(message));
      return;
    }
    const building = this.building.get(socket) ?? { count: 0, events: [] };
    building.count++;
    this.building.set(socket, building);
    return encodeListReply(message.id, message.value)
      .then((text) => socket.send(text))
      .finally(() => {
        if (--building.count > 0) return;
        this.building.delete(socket);
        for (const text of building.events) socket.send(text);
      });
  }

  /**
   * Starts a request in a page: sends (requestId[, data]) on the request channel,
   * or one record when the row says so, and resolves with the answer that carries the same id.
   */
  request(windowId: string, channel: string, data?: unknown, timeoutMs = this.options.requestTimeoutMs): Promise<unknown> {
    const row = this.requestRows.get(channel);
    if (!row) return Promise.reject(new Error(`"${channel}" is not a request the host starts`));
    return this.pending.start(windowId, row.answerChannel, timeoutMs, (requestId) => {
      if (row.requestAsRecord) {
        const fields = (data ?? {}) as Record<string, unknown>;
        const record = Object.fromEntries(row.requestAsRecord.map((field) => [field, fields[field]]));
        return this.sendTo(windowId, channel, { requestId, ...record });
      }
      return data === undefined ? this.sendTo(windowId, channel, requestId) : this.sendTo(windowId, channel, requestId, data);
    });
  }

  /** Takes a page's answer to a started request; answers nobody waits for are dropped. */
  answer(windowId: string, answerChannel: string, args: unknown[]): void {
    const record = this.answerRows.get(answerChannel)?.answerAsRecord === true;
    const requestId = record ? (args[0] as { requestId?: unknown } | undefined)?.requestId : args[0];
    const value = record ? (args[0] as { result?: unknown } | undefined)?.result : args[1];
    this.pending.answer(requestId, windowId, answerChannel, value);
  }

  record(entry: Omit<PageTraffic, 'at'>): void {
    if (!this.options.recordTraffic) return;
    const item = { ...entry, at: Date.now() };
    this.traffic.push(item);
    if (this.traffic.length > TRAFFIC_LIMIT) this.traffic.splice(0, this.traffic.length - TRAFFIC_LIMIT);
    for (const waiter of [...this.trafficWaiters]) waiter(item);
  }

  /** What pages sent so far, optionally on one channel. */
  sent(channel?: string): PageTraffic[] {
    return channel ? this.traffic.filter((t) => t.channel === channel) : [...this.traffic];
  }

  /** Resolves with the first message (already sent or still to come) that matches. */
  waitFor(match: (t: PageTraffic) => boolean, timeoutMs = 5_000): Promise<PageTraffic> {
    const subscribe = (waiter: (t: PageTraffic) => void) => {
      this.trafficWaiters.add(waiter);
      return () => void this.trafficWaiters.delete(waiter);
    };
    return firstMatch(this.traffic, subscribe, match, timeoutMs, 'No matching page message arrived in time');
  }


  close(): void {
    this.pending.failAll(new Error('The host is shutting down'));
    for (const set of this.sockets.values()) for (const s of set) s.close();
  }
}
