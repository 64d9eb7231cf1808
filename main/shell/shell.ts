/**
 * The stand-in desktop: draws each window the host keeps as a frame, the main
 * window full size and the others at their bounds.
 */
import { BRIDGE_PROTOCOL, decodeMessage, TOKEN_PROTOCOL_PREFIX, WINDOW_PARAM } from '../bridge/wire.js';
import type { Bounds, WindowRecord } from '../host/core/windows.js';
import type { ShellPlacement } from '../host/browser-views/shell-views.js';
import type { ViewPopup } from '../host/browser-views/view-popups.js';
import { ViewLayer } from './view-drawing.js';
import { MenuKeyBinding } from './menu-keys.js';
import { OpenDialogLayer, type FolderListing, type OpenDialogRequest } from './open-dialog-ui.js';
import { hitAreaClip } from './shell-clip.js';
import { dialogPlace } from './dialog-place.js';
import { TopWindow } from './top-window.js';
import { QuitNotice } from './quit-notice.js';
import { PageKeyboard } from './page-keyboard.js';

declare const __KIVO_BOOT__: { token: string };

const desktop = document.getElementById('desktop')!;
const status = document.getElementById('shell-status')!;
const frames = new Map<string, HTMLIFrameElement>();
/** The host's record of each window, as last sent: the desktop draws dialogs again from it when it changes size. */
const records = new Map<string, WindowRecord>();
/** The host's socket while connected: window moves the user drags go out on it. */
let hostSocket: WebSocket | null = null;
/** The browser views of the main window: drawn over it, under every other window. */
const viewLayer = document.createElement('div');
viewLayer.id = 'browser-views';
desktop.appendChild(viewLayer);
/** The windows drawn as views (sign-in windows): above every window, under the shell's own dialogs. */
const windowViewLayer = document.createElement('div');
windowViewLayer.id = 'window-views';
desktop.appendChild(windowViewLayer);
const views = new ViewLayer(viewLayer, windowViewLayer, (message) => {
  if (hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify(message));
});

/** Said over every window once the host has stopped. */
const stopped = new QuitNotice(document.body);
/** The host said it quits: the desktop does not call it again. */
let hostQuit = false;

/** The application menu was closed by Escape: the keyboard goes back to the menu bar's button that opened it. */
let backToMenuButton = false;

/** The modal window on top keeps the keyboard; the menu bar and the windows under it are inert meanwhile. */
const topWindow = new TopWindow([document.getElementById('desktop-menu-bar')!]);

/** The open dialogs the host has the desktop show, over every window. */
const openDialogs = new OpenDialogLayer(
  desktop,
  (message) => {
    if (hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify(message));
  },
  (dialog) => topWindow.hold(dialog),
);

/** The application menu's keys, in every window; the entries that open a prompt hand it the keys typed next. */
const menuKeys = new MenuKeyBinding(
  (id) => {
    if (hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify({ t: 'accelerator', id }));
  },
  new Set(['new-tab', 'show-prompt', 'find', 'focus-address-bar']),
  () => {
    const active = document.activeElement;
    return active instanceof HTMLIFrameElement ? active.contentWindow : null;
  },
);
menuKeys.bindDesktop(window);
/** A window takes the keyboard once its page is there; Escape and ArrowRight in another window than the main one steer a running guided tour. */
const pageKeyboard = new PageKeyboard(window, (windowId, key) => {
  if (hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify({ t: 'tour-key', windowId, key }));
});
/** The pages the desktop has bound its listeners in. */
const boundPages = new WeakSet<Document>();

/**
 * Binds the desktop's listeners in a window's page, once per page, then lets
 * the window take the keyboard: so Tab is kept in the window on top from the
 * first key the window gets, though the page is still loading.
 */
function bindPage(frame: HTMLIFrameElement, windowId: string, win: Window): void {
  const doc = win.document;
  if (doc.URL === 'about:blank') return;
  if (!boundPages.has(doc)) {
    boundPages.add(doc);
    menuKeys.bindWindow(win);
    topWindow.bindFrame(windowId, win);
    if (windowId === 'app-menu') {
      win.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') backToMenuButton = true;
      });
    }
    // The host learns where the user put the keyboard, so that a window that goes gives it back there.
    win.addEventListener('focus', () => {
      // A page that focuses its own field while another window has the keyboard does not take it.
      if (document.activeElement !== frame) return;
      if (hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify({ t: 'window-focused', windowId }));
    });
  }
  pageKeyboard.pageReady(frame, windowId);
}

/** A window's page asks from its first script to be bound, before its own scripts can take the keyboard. */
(window as unknown as Record<string, unknown>).kivoShell = {
  bindPage(win: Window): void {
    const entry = [...frames.entries()].find(([, f]) => f.contentWindow === win);
    if (entry) bindPage(entry[1], entry[0], win);
  },
};

function frameSource(w: WindowRecord): string {
  const url = new URL(w.page, location.origin);
  url.searchParams.set(WINDOW_PARAM, w.id);
  return url.pathname + url.search;
}

/**
 * A window that must not take the keyboard focus: a press in it is kept from
 * focusing its frame (its click still happens), and Tab never moves into it.
 */
function keepFocusOut(frame: HTMLIFrameElement): void {
  frame.tabIndex = -1;
  frame.addEventListener('load', () => {
    frame.contentDocument?.addEventListener('mousedown', (e) => e.preventDefault(), true);
  });
}

export { hitAreaClip } from './shell-clip.js';

/** Whether a press on this element moves its window: the innermost element naming an app region decides, as on the desktop. */
export function inDragRegion(target: EventTarget | null): boolean {
  for (let el = target as Element | null; el && el.nodeType === Node.ELEMENT_NODE; el = el.parentElement) {
    const region = el.ownerDocument.defaultView?.getComputedStyle(el).getPropertyValue('app-region');
    if (region === 'drag') return true;
    if (region === 'no-drag') return false;
  }
  return false;
}

/** How close to a resizable window's top or bottom edge a press resizes it, in pixels. */
const RESIZE_EDGE = 4;

/** The edge of a resizable window a point of its page lies on, or null. */
export function resizeEdgeAt(clientY: number, innerHeight: number): 'top' | 'bottom' | null {
  if (clientY < RESIZE_EDGE) return 'top';
  if (clientY >= innerHeight - RESIZE_EDGE) return 'bottom';
  return null;
}

/**
 * Follows a press until its release, handing the host the latest result of
 * `next` at most once per frame, as the desktop does while the user drags.
 */
function followPress(win: Window, next: (e: MouseEvent) => Record<string, unknown>): void {
  const doc = win.document;
  let latest: Record<string, unknown> | null = null;
  let pending = 0;
  const send = () => {
    pending = 0;
    if (latest && hostSocket?.readyState === WebSocket.OPEN) hostSocket.send(JSON.stringify(latest));
  };
  const end = () => {
    doc.removeEventListener('mousemove', move, true);
    doc.removeEventListener('mouseup', end, true);
    if (pending) win.cancelAnimationFrame(pending);
    send();
  };
  const move = (e: MouseEvent) => {
    // A release the frame did not see ends the drag too.
    if ((e.buttons & 1) === 0) return end();
    latest = next(e);
    pending ||= win.requestAnimationFrame(send);
  };
  doc.addEventListener('mousemove', move, true);
  doc.addEventListener('mouseup', end, true);
}

/**
 * Lets the user move a window that has bounds of its own by pressing on its
 * drag regions, and change the height of a resizable one by its top or
 * bottom edge. The host learns each new place or height and the frame follows
 * when it sends the windows again. The page gets a press on a drag region,
 * but not one on an edge, which lies outside a native window's page.
 */
function enableWindowDrag(frame: HTMLIFrameElement): void {
  frame.addEventListener('load', () => {
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!doc || !win) return;
    const windowId = frame.dataset.windowId;
    const edgeOf = (e: MouseEvent) => (frame.dataset.resizable === 'true' ? resizeEdgeAt(e.clientY, win.innerHeight) : null);
    let edgeCursor = false;
    win.addEventListener('mousemove', (e) => {
      if (e.buttons !== 0) return;
      const edge = edgeOf(e) !== null;
      if (edge === edgeCursor) return;
      edgeCursor = edge;
      doc.documentElement.style.cursor = edge ? 'ns-resize' : '';
    }, true);
    win.addEventListener('mousedown', (down) => {
      if (down.button !== 0 || frame.classList.contains('full')) return;
      const edge = edgeOf(down);
      if (edge) {
        down.preventDefault();
        down.stopImmediatePropagation();
        const height = frame.getBoundingClientRect().height;
        const grow = edge === 'top' ? -1 : 1;
        followPress(win, (e) => ({ t: 'resize-window', windowId, edge, height: Math.max(0, Math.round(height + grow * (e.screenY - down.screenY))) }));
        return;
      }
      if (!inDragRegion(down.target)) return;
      const start = { x: parseFloat(frame.style.left) || 0, y: parseFloat(frame.style.top) || 0 };
      followPress(win, (e) => ({
        t: 'move-window',
        windowId,
        x: Math.round(start.x + e.screenX - down.screenX),
        y: Math.round(start.y + e.screenY - down.screenY),
      }));
    }, true);
  });
}

function place(frame: HTMLIFrameElement, w: WindowRecord): void {
  frame.hidden = !w.visible;
  frame.style.clipPath = hitAreaClip(w.hitAreas ?? w.hitArea);
  frame.classList.toggle('main-window', w.id === 'main');
  frame.title = w.title;
  frame.dataset.resizable = String(w.resizable !== undefined);
  frame.classList.toggle('full', w.bounds === null);
  if (w.bounds) {
    // A dialog is drawn inside the desktop, centred, however small the desktop is.
    const b = w.modal ? dialogPlace(w.bounds, { width: desktop.clientWidth, height: desktop.clientHeight }) : w.bounds;
    Object.assign(frame.style, {
      left: `${b.x}px`,
      top: `${b.y}px`,
      width: `${b.width}px`,
      height: `${b.height}px`,
    });
  }
}

/** Draws the dialogs again inside the desktop at its new size. */
function placeDialogs(): void {
  for (const [id, frame] of frames) {
    const w = records.get(id);
    if (w?.modal && w.bounds) place(frame, w);
  }
}
addEventListener('resize', placeDialogs);

export function showWindows(list: readonly WindowRecord[]): void {
  status.remove();
  const ids = new Set(list.map((w) => w.id));
  for (const [id, frame] of frames) {
    if (!ids.has(id)) {
      pageKeyboard.forget(frame);
      frame.remove();
      frames.delete(id);
      records.delete(id);
    }
  }
  for (const w of list) {
    records.set(w.id, w);
    let frame = frames.get(w.id);
    if (!frame) {
      frame = document.createElement('iframe');
      frame.className = 'kivo-window';
      frame.dataset.windowId = w.id;
      if (w.focusable === false) keepFocusOut(frame);
      enableWindowDrag(frame);
      // A page without the bridge script is bound once it has loaded.
      frame.addEventListener('load', () => {
        if (frame!.contentWindow) bindPage(frame!, w.id, frame!.contentWindow);
      });
      frame.src = frameSource(w);
      frames.set(w.id, frame);
      desktop.appendChild(frame);
    }
    place(frame, w);
  }
  topWindow.update(list, frames);
  document.title = list.find((w) => w.id === 'main')?.title ?? 'Kivo';
}

/** Gives a window's frame the keyboard focus, as the desktop does when the host activates a window. */
export function focusWindow(id: string): void {
  const menuButton = document.getElementById('desktop-app-menu-button');
  if (backToMenuButton && !frames.has('app-menu') && menuButton) {
    backToMenuButton = false;
    menuButton.focus();
    return;
  }
  backToMenuButton = false;
  const frame = frames.get(id);
  if (!frame || frame.hidden) return;
  menuKeys.giveKeyboard(frame.contentWindow, () => pageKeyboard.give(frame, id, () => topWindow.focusFrame(frame)));
}

/** Draws each shown browser view at its bounds: its page's frames, or a box labelled with its address. */
export function showBrowserViews(list: readonly ShellPlacement[]): void {
  views.show(list);
}

function reportSize(socket: WebSocket): void {
  if (socket.readyState === WebSocket.OPEN) {
    socket.send(JSON.stringify({ t: 'desktop', width: desktop.clientWidth, height: desktop.clientHeight }));
  }
}

/** The desktop's menu bar: its button asks the host for the application menu under it. */
function wireMenuBar(socket: WebSocket): void {
  const button = document.getElementById('desktop-app-menu-button');
  if (!button) return;
  button.onclick = () => {
    if (socket.readyState !== WebSocket.OPEN) return;
    // Menu windows are placed in desktop pixels; the desktop starts below the bar.
    const b = button.getBoundingClientRect();
    const origin = desktop.getBoundingClientRect();
    socket.send(JSON.stringify({ t: 'app-menu', x: Math.max(0, Math.round(b.left - origin.left)), y: 0 }));
  };
}

function connect(): void {
  const url = new URL('/shell/socket', location.origin);
  url.protocol = 'ws:';
  const socket = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + __KIVO_BOOT__.token]);
  hostSocket = socket;
  let opened = false;
  socket.binaryType = 'arraybuffer';
  socket.onmessage = (e) => {
    if (e.data instanceof ArrayBuffer) return views.paint(e.data);
    const message = decodeMessage<{
      t: string;
      windows?: WindowRecord[];
      views?: ShellPlacement[];
      windowId?: string;
      key?: string;
      popup?: ViewPopup;
      id?: string;
      cursor?: string;
      keys?: unknown;
    }>(String(e.data));
    const selection = message as { id?: unknown };
    if (message.t === 'quit') {
      hostQuit = true;
      stopped.show('quit');
    }
    if (message.t === 'accelerators') menuKeys.setKeys(message.keys);
    if (message.t === 'windows' && message.windows) showWindows(message.windows);
    if (message.t === 'focus' && typeof message.windowId === 'string') focusWindow(message.windowId);
    if (message.t === 'browser-views' && message.views) showBrowserViews(message.views);
    if (message.t === 'view-popup' && message.key && message.popup) views.openPopup(message.key, message.popup);
    if (message.t === 'view-popup-closed' && message.key && message.id) views.closePopup(message.key, message.id);
    if (message.t === 'view-cursor' && message.key && typeof message.cursor === 'string') views.setCursor(message.key, message.cursor);
    if (message.t === 'open-dialog') openDialogs.show(message as unknown as OpenDialogRequest);
    if (message.t === 'open-dialog-folder') openDialogs.showFolder(message as unknown as FolderListing);
    if (message.t === 'area-selection' && typeof selection.id === 'number' && message.key) views.selectArea(selection.id, message.key);
    if (message.t === 'area-selection-end' && typeof selection.id === 'number') views.endAreaSelection(selection.id);
  };
  // The host learns the main window's size from the desktop it fills.
  const onResize = () => reportSize(socket);
  socket.onopen = () => {
    opened = true;
    stopped.hide();
    onResize();
  };
  wireMenuBar(socket);
  addEventListener('resize', onResize);
  socket.onclose = () => {
    removeEventListener('resize', onResize);
    if (hostQuit) return stopped.show('quit');
    // Not even a new connection is taken: the host is gone without a word.
    if (!opened) stopped.show('lost');
    setTimeout(connect, 1000);
  };
}

connect();
