/**
 * The stand-in desktop: draws each window the host keeps as a frame, the main
 * window full size and the others at their bounds.
 */
import { BRIDGE_PROTOCOL, decodeMessage, TOKEN_PROTOCOL_PREFIX, WINDOW_PARAM } from '../bridge/wire.js';
import type { WindowRecord } from '../host/core/windows.js';

declare const __KIVO_BOOT__: { token: string };

const desktop = document.getElementById('desktop')!;
const status = document.getElementById('shell-status')!;
const frames = new Map<string, HTMLIFrameElement>();

function frameSource(w: WindowRecord): string {
  const url = new URL(w.page, location.origin);
  url.searchParams.set(WINDOW_PARAM, w.id);
  return url.pathname + url.search;
}

function place(frame: HTMLIFrameElement, w: WindowRecord): void {
  frame.hidden = !w.visible;
  frame.title = w.title;
  frame.classList.toggle('full', w.bounds === null);
  if (w.bounds) {
    Object.assign(frame.style, {
      left: `${w.bounds.x}px`,
      top: `${w.bounds.y}px`,
      width: `${w.bounds.width}px`,
      height: `${w.bounds.height}px`,
    });
  }
}

export function showWindows(list: readonly WindowRecord[]): void {
  status.remove();
  const ids = new Set(list.map((w) => w.id));
  for (const [id, frame] of frames) {
    if (!ids.has(id)) {
      frame.remove();
      frames.delete(id);
    }
  }
  for (const w of list) {
    let frame = frames.get(w.id);
    if (!frame) {
      frame = document.createElement('iframe');
      frame.className = 'kivo-window';
      frame.dataset.windowId = w.id;
      frame.src = frameSource(w);
      frames.set(w.id, frame);
      desktop.appendChild(frame);
    }
    place(frame, w);
  }
  document.title = list.find((w) => w.id === 'main')?.title ?? 'Kivo';
}

function connect(): void {
  const url = new URL('/shell/socket', location.origin);
  url.protocol = 'ws:';
  const socket = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + __KIVO_BOOT__.token]);
  socket.onmessage = (e) => {
    const message = decodeMessage<{ t: string; windows?: WindowRecord[] }>(String(e.data));
    if (message.t === 'windows' && message.windows) showWindows(message.windows);
  };
  socket.onclose = () => setTimeout(connect, 1000);
}

connect();
