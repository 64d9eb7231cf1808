/**
 * The live connection of one space (`SpaceServerClient.connect`), kept until
 * closed: a dropped connection reports "closed" once and is tried again with
 * a growing wait (`growingWait`: from `reconnectDelayMs`, doubling up to
 * `maxReconnectDelayMs`); revoked access ends it.
 *
 * Tries follow one another by that wait whatever the one before does: a try
 * whose upgrade is not answered yet (a network gone, whose packets vanish)
 * is not waited for until its handshake wait runs out, so a network back is
 * used by the next try, a wait after it at most. At most two tries wait for
 * an answer at once: the older one is given up when a third is due.
 *
 * An open connection is pinged every `livePingMs`; one that carried nothing
 * since the last ping (no byte of a frame, pong, ping or message: a frame
 * on its way over a slow link counts, however long it takes) went silent, or
 * was ended by the server without its close reaching here (a sleep, a
 * network change), and is dropped as a closed one is. A tick that comes this
 * late (the host busy, or just awake) pings again instead: an answer may
 * still wait unread.
 */
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { growingWait } from './retry-waits.js';

export interface LiveConnection {
  readonly isOpen: boolean;
  close(): void;
}

export interface LiveConnectionOptions {
  url: string;
  token: string;
  /** What this member last heard, given on each upgrade; null gives none. */
  heard: () => string | null;
  handshakeTimeoutMs: number;
  maxPayload: number;
  reconnectDelayMs: number;
  maxReconnectDelayMs: number;
  livePingMs: number;
}

export interface LiveConnectionEvents<M> {
  opened(reconnected: boolean): void;
  closed(): void;
  /** A message as its text came; null: one to pass over. */
  parse(text: string): M | null;
  /** Whether the message says the access was revoked: the connection ends before it is told. */
  revokes(message: M): boolean;
  message(message: M): void;
  /** The upgrade was refused with 401 or 403; the connection has ended. */
  refused(): void;
}

/** How many tries may wait for their upgrade's answer at once. */
const WAITING_TRIES = 2;

const discard = (s: WebSocket) => {
  s.removeAllListeners();
  s.on('error', () => undefined);
  s.terminate();
};

export function keepLiveConnection<M>(options: LiveConnectionOptions, events: LiveConnectionEvents<M>): LiveConnection {
  let socket: WebSocket | null = null;
  /** Tries whose upgrade has not been answered yet, oldest first. */
  const waiting: WebSocket[] = [];
  let stopped = false;
  let everOpened = false;
  let announcedClosed = false;
  /** Tries since the connection was last open. */
  let tries = 0;
  let timer: NodeJS.Timeout | null = null;
  let pings: NodeJS.Timeout | null = null;

  const stopPings = () => {
    if (pings) clearInterval(pings);
    pings = null;
  };
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const giveUpWaiting = () => {
    for (const s of waiting.splice(0)) discard(s);
  };
  const stop = () => {
    stopped = true;
    clearTimer();
    stopPings();
    giveUpWaiting();
    const s = socket;
    socket = null;
    if (s) discard(s);
  };
  const announceClosed = () => {
    if (announcedClosed) return;
    announcedClosed = true;
    events.closed();
  };
  const scheduleNext = () => {
    if (stopped || timer || socket) return;
    tries += 1;
    timer = setTimeout(attempt, growingWait(tries, options.reconnectDelayMs, options.maxReconnectDelayMs));
    timer.unref?.();
  };
  /** A try that ended unanswered or refused: the next one is already due by its wait. */
  const failed = (s: WebSocket) => {
    const at = waiting.indexOf(s);
    if (at >= 0) waiting.splice(at, 1);
    discard(s);
    if (stopped || socket) return;
    announceClosed();
    scheduleNext();
  };
  const dropped = () => {
    socket = null;
    stopPings();
    if (stopped) return;
    announceClosed();
    scheduleNext();
  };

  const keepPinging = (s: WebSocket, heardSincePing: () => boolean, pinged: () => void) => {
    stopPings();
    let lastTick = performance.now();
    pings = setInterval(() => {
      if (socket !== s) return;
      const tick = performance.now();
      const late = tick - lastTick > options.livePingMs * 1.5;
      lastTick = tick;
      if (!heardSincePing() && !late) {
        // Silent since the last ping: its close, if any, will not come.
        discard(s);
        return dropped();
      }
      pinged();
      try {
        s.ping();
      } catch {
        // Closing: its close drops it.
      }
    }, options.livePingMs);
    pings.unref?.();
  };

  const attempt = () => {
    timer = null;
    if (stopped || socket) return;
    const mark = options.heard();
    const s = new WebSocket(options.url, {
      headers: { authorization: `Bearer ${options.token}`, ...(mark !== null && { 'x-kivo-heard': mark }) },
      handshakeTimeout: options.handshakeTimeoutMs,
      followRedirects: false,
      maxPayload: options.maxPayload,
    });
    if (waiting.length >= WAITING_TRIES) discard(waiting.shift()!);
    waiting.push(s);
    scheduleNext();
    let heard = true;
    const heardFrom = () => void (heard = true);
    // The connection under it, read once the socket reads it (a listener before would take the bytes that came with the upgrade).
    let link: IncomingMessage['socket'] | null = null;
    s.on('upgrade', (res: IncomingMessage) => void (link = res.socket));
    s.on('pong', heardFrom);
    s.on('ping', heardFrom);
    s.on('open', () => {
      waiting.splice(waiting.indexOf(s), 1);
      giveUpWaiting();
      clearTimer();
      socket = s;
      link?.on('data', heardFrom);
      keepPinging(
        s,
        () => heard,
        () => void (heard = false),
      );
      announcedClosed = false;
      tries = 0;
      const reconnected = everOpened;
      everOpened = true;
      events.opened(reconnected);
    });
    s.on('message', (data) => {
      heard = true;
      const message = events.parse(String(data));
      if (message === null) return;
      if (events.revokes(message)) stop();
      events.message(message);
    });
    s.on('unexpected-response', (_req, res) => {
      const status = res.statusCode ?? 0;
      res.resume();
      if (status !== 401 && status !== 403) return failed(s);
      stop();
      events.refused();
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      if (socket === s) dropped();
      else if (waiting.includes(s)) failed(s);
    });
  };
  attempt();
  return {
    get isOpen() {
      return socket !== null && !stopped;
    },
    close: stop,
  };
}
