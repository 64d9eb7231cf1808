/**
 * The script's own socket to the host. It lives in the script's closure; the
 * built-ins it uses are taken when the script starts, before any page script
 * can replace them.
 */
import {
  PAGE_BRIDGE_PROTOCOL,
  PAGE_LISTEN_CHANNELS,
  VIEW_TOKEN_PROTOCOL_PREFIX,
  type PageBridgeBoot,
  type PageListenChannel,
  type PageSendChannel,
} from './protocol.js';

const NativeWebSocket = WebSocket;
const nativeSend = WebSocket.prototype.send;
const nativeClose = WebSocket.prototype.close;
const { apply } = Reflect;
const stringify = JSON.stringify;
const parse = JSON.parse;
const later = setTimeout;

const QUEUE_LIMIT = 200;
const MAX_RETRIES = 5;
const listenChannels: ReadonlySet<string> = new Set(PAGE_LISTEN_CHANNELS);

export type HostEventHandler = (channel: PageListenChannel, args: unknown[]) => void;

export function connectToHost(boot: PageBridgeBoot, onEvent: HostEventHandler): (channel: PageSendChannel, ...args: unknown[]) => void {
  let socket: WebSocket | null = null;
  let open = false;
  let retries = 0;
  let hidden = false;
  const queue: string[] = [];

  const connect = () => {
    if (hidden) return;
    const url = `${boot.socketUrl}?view=${encodeURIComponent(boot.viewId)}`;
    const ws = new NativeWebSocket(url, [PAGE_BRIDGE_PROTOCOL, VIEW_TOKEN_PROTOCOL_PREFIX + boot.token]);
    socket = ws;
    ws.onopen = () => {
      open = true;
      retries = 0;
      while (queue.length > 0) apply(nativeSend, ws, [queue.shift()]);
    };
    ws.onmessage = (event: MessageEvent) => {
      let message: { t?: unknown; channel?: unknown; args?: unknown };
      try {
        message = parse(String(event.data));
      } catch {
        return;
      }
      if (message?.t !== 'event' || typeof message.channel !== 'string' || !listenChannels.has(message.channel)) return;
      onEvent(message.channel as PageListenChannel, Array.isArray(message.args) ? message.args : []);
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket !== ws) return;
      open = false;
      socket = null;
      // 1008: the host refused this view.
      if (hidden || event.code === 1008 || retries >= MAX_RETRIES) return;
      later(connect, 250 * 2 ** retries++);
    };
  };

  // Closed while the page sits in the back-forward cache, opened again when it is shown.
  addEventListener('pagehide', () => {
    hidden = true;
    if (socket) apply(nativeClose, socket, [1000]);
  });
  addEventListener('pageshow', (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    hidden = false;
    retries = 0;
    open = false;
    connect();
  });

  connect();

  return (channel, ...args) => {
    const text = stringify({ t: 'send', channel, args });
    if (open && socket) {
      apply(nativeSend, socket, [text]);
    } else if (queue.length < QUEUE_LIMIT) {
      queue.push(text);
    }
  };
}
