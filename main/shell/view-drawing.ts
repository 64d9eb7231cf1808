/**
 * The browser views the shell draws over the main window: one box per shown
 * view at its bounds. A window drawn as a view (a sign-in window) is drawn in
 * a layer of its own above every window, and takes the keyboard when its page
 * is first drawn, as a desktop's child window does. While the host has a page for it the box paints the
 * page's screencast frames and takes the user's mouse, wheel, keys and pasted
 * text for it; otherwise it is a labelled placeholder that clicks pass
 * through. Each frame is acknowledged once painted, so the host sends the
 * next only then.
 */
import type { ShellPlacement } from '../host/browser-views/shell-views.js';
import type { ViewPopup } from '../host/browser-views/view-popups.js';
import { PopupLayer, type SendToHost } from './view-popup-ui.js';

export type { SendToHost } from './view-popup-ui.js';
import { AreaSelectionLayer } from './area-selection-ui.js';


/** DevTools modifier bits of an event. */
export function modifierBits(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

/** Ctrl+V (Cmd+V), or Shift+Insert. */
export const isPasteShortcut = (e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }): boolean =>
  (!e.altKey && (e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'v') || (e.shiftKey && e.key === 'Insert');

const BUTTON_NAMES = ['left', 'middle', 'right', 'back', 'forward'] as const;
/** Height of the title bar above a window drawn as a view. */
const TITLE_BAR_HEIGHT = 30;
/** Pixels per wheel line and page, for wheels that count in those. */
const LINE_PIXELS = 40;

/** A wheel event's deltas in pixels. */
export function wheelPixels(e: { deltaX: number; deltaY: number; deltaMode: number }, pageHeight: number): { deltaX: number; deltaY: number } {
  const unit = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? pageHeight : 1;
  return { deltaX: e.deltaX * unit, deltaY: e.deltaY * unit };
}

/** Reads a binary frame message: 2-byte header length, JSON header, JPEG. */
export function readFrame(data: ArrayBuffer): { key: string; frame: number; jpeg: Uint8Array } | null {
  if (data.byteLength < 2) return null;
  const length = new DataView(data).getUint16(0);
  if (2 + length > data.byteLength) return null;
  try {
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(data, 2, length))) as { key?: unknown; frame?: unknown };
    if (typeof header.key !== 'string' || typeof header.frame !== 'number') return null;
    return { key: header.key, frame: header.frame, jpeg: new Uint8Array(data, 2 + length) };
  } catch {
    return null;
  }
}

class DrawnView {
  readonly box = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private readonly label = document.createElement('span');
  private live = false;
  private move: Record<string, unknown> | null = null;
  private wheel: { x: number; y: number; deltaX: number; deltaY: number; modifiers: number } | null = null;
  private flushing = 0;

  constructor(
    readonly key: string,
    private readonly send: SendToHost,
  ) {
    this.box.className = 'browser-view-frame';
    this.box.dataset.viewKey = key;
    this.label.className = 'browser-view-label';
    this.canvas.className = 'browser-view-page';
    this.box.append(this.canvas, this.label);
    this.listen();
  }

  /** The title bar of a window drawn as a view (a sign-in window): its title and a close button. */
  header: HTMLElement | null = null;

  place(v: ShellPlacement): void {
    const b = v.bounds!;
    Object.assign(this.box.style, { left: `${b.x}px`, top: `${b.y}px`, width: `${b.width}px`, height: `${b.height}px` });
    if (v.closable) this.placeHeader(v.title ?? '', b);
    this.label.textContent = v.address || 'Browser view';
    if (v.live === this.live) return;
    this.live = v.live;
    this.box.classList.toggle('live', v.live);
    if (v.live) this.box.tabIndex = -1;
    else this.box.removeAttribute('tabindex');
    if (v.live && v.closable) this.box.focus({ preventScroll: true });
    if (!v.live) {
      this.box.style.cursor = '';
      this.box.classList.remove('painted');
      this.canvas.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
  }

  private placeHeader(title: string, b: NonNullable<ShellPlacement['bounds']>): void {
    if (!this.header) {
      this.header = document.createElement('div');
      this.header.className = 'browser-view-title-bar';
      const name = document.createElement('span');
      name.className = 'browser-view-title';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'browser-view-close';
      close.title = 'Close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '✕';
      close.addEventListener('click', () => this.send({ t: 'view-close', key: this.key }));
      this.header.append(name, close);
      this.box.after(this.header);
    }
    (this.header.firstElementChild as HTMLElement).textContent = title;
    Object.assign(this.header.style, { left: `${b.x}px`, top: `${b.y - TITLE_BAR_HEIGHT}px`, width: `${b.width}px`, height: `${TITLE_BAR_HEIGHT}px` });
  }

  /** Paints one frame, then tells the host it may send the next. */
  async paint(frame: number, jpeg: Uint8Array): Promise<void> {
    try {
      const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      if (this.live) {
        if (this.canvas.width !== bitmap.width) this.canvas.width = bitmap.width;
        if (this.canvas.height !== bitmap.height) this.canvas.height = bitmap.height;
        this.canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        this.box.classList.add('painted');
      }
      bitmap.close();
    } catch {
      // A frame that cannot be decoded is skipped; the next one paints.
    }
    this.send({ t: 'view-frame-painted', key: this.key, frame });
  }

  private point(e: MouseEvent): { x: number; y: number } {
    const r = this.box.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private input(input: Record<string, unknown>): void {
    this.flush();
    this.send({ t: 'view-input', key: this.key, input });
  }

  /** Moves and wheel turns go out at most once a frame, and before any other input. */
  private flush(): void {
    if (this.flushing) cancelAnimationFrame(this.flushing);
    this.flushing = 0;
    const pending = [this.move, this.wheel && { kind: 'wheel', ...this.wheel }];
    this.move = this.wheel = null;
    for (const input of pending) if (input) this.send({ t: 'view-input', key: this.key, input });
  }

  private later(): void {
    this.flushing ||= requestAnimationFrame(() => {
      this.flushing = 0;
      this.flush();
    });
  }

  private mouse(type: 'down' | 'up' | 'move', e: MouseEvent): Record<string, unknown> {
    return {
      kind: 'mouse',
      type,
      ...this.point(e),
      button: type === 'move' ? 'none' : (BUTTON_NAMES[e.button] ?? 'none'),
      buttons: e.buttons & 31,
      clickCount: type === 'move' ? 0 : Math.min(3, Math.max(1, e.detail)),
      modifiers: modifierBits(e),
    };
  }

  private listen(): void {
    const box = this.box;
    const whenLive = <E extends Event>(handle: (e: E) => void) => (e: E) => {
      if (!this.live) return;
      e.preventDefault();
      handle(e);
    };
    box.addEventListener('pointerdown', (e) => {
      if (this.live) box.setPointerCapture(e.pointerId);
    });
    box.addEventListener('mousedown', whenLive((e: MouseEvent) => {
      box.focus({ preventScroll: true });
      this.input(this.mouse('down', e));
    }));
    box.addEventListener('mouseup', whenLive((e: MouseEvent) => this.input(this.mouse('up', e))));
    box.addEventListener('mousemove', (e) => {
      if (!this.live) return;
      this.move = this.mouse('move', e);
      this.later();
    });
    box.addEventListener('wheel', whenLive((e: WheelEvent) => {
      const { deltaX, deltaY } = wheelPixels(e, box.clientHeight);
      const at = this.point(e);
      const sum = this.wheel;
      this.wheel = { ...at, deltaX: (sum?.deltaX ?? 0) + deltaX, deltaY: (sum?.deltaY ?? 0) + deltaY, modifiers: modifierBits(e) };
      this.later();
    }), { passive: false });
    const key = (type: 'down' | 'up') => (e: KeyboardEvent) => {
      // The paste shortcut pastes the desktop's clipboard: its paste event carries the text.
      if (!this.live || e.isComposing || isPasteShortcut(e)) return;
      e.preventDefault();
      this.input({ kind: 'key', type, key: e.key, code: e.code, keyCode: e.keyCode & 255, location: e.location, repeat: e.repeat, modifiers: modifierBits(e) });
    };
    box.addEventListener('keydown', key('down'));
    box.addEventListener('keyup', key('up'));
    box.addEventListener('paste', whenLive((e: ClipboardEvent) => {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text) this.input({ kind: 'text', text });
    }));
    box.addEventListener('contextmenu', whenLive(() => undefined));
  }
}

/** One layer of drawn views with their popups. */
interface Layer {
  element: HTMLElement;
  popups: PopupLayer;
}

/** The shell's browser-view layers: the panes' views under the windows, the windows drawn as views above them. */
export class ViewLayer {
  private readonly views = new Map<string, DrawnView>();
  private readonly panes: Layer;
  private readonly windows: Layer;
  /** The layer of each drawn view. */
  private readonly layerOf = new Map<string, Layer>();
  private readonly areas: AreaSelectionLayer;
  /** The view an area selection is laid over. */
  private selectingOn: string | null = null;

  constructor(
    paneLayer: HTMLElement,
    windowLayer: HTMLElement,
    private readonly send: SendToHost,
  ) {
    this.panes = { element: paneLayer, popups: new PopupLayer(paneLayer, send) };
    this.windows = { element: windowLayer, popups: new PopupLayer(windowLayer, send) };
    this.areas = new AreaSelectionLayer(send);
  }

  private popups(key: string): PopupLayer | undefined {
    return this.layerOf.get(key)?.popups;
  }

  /** Lays an area selection over the drawn page of `key`; without one drawn, the selection is cancelled. */
  selectArea(id: number, key: string): void {
    const view = this.views.get(key);
    if (!view) {
      this.send({ t: 'area-selection-answer', id, area: null, size: null });
      return;
    }
    this.selectingOn = key;
    this.areas.show(id, view.box);
  }

  endAreaSelection(id: number): void {
    this.areas.end(id);
  }

  /** Places one box per shown view; views no longer listed go away with their popups. */
  show(list: readonly ShellPlacement[]): void {
    const shown = list.filter((v) => v.visible && v.bounds && v.bounds.width > 0 && v.bounds.height > 0);
    const keys = new Set(shown.map((v) => `${v.spaceId}-${v.paneIndex}`));
    for (const [key, view] of this.views) {
      if (keys.has(key)) continue;
      if (this.selectingOn === key) this.areas.cancel();
      view.box.remove();
      view.header?.remove();
      this.views.delete(key);
      this.popups(key)?.closeAll(key);
      this.layerOf.delete(key);
    }
    for (const v of shown) {
      const key = `${v.spaceId}-${v.paneIndex}`;
      let view = this.views.get(key);
      if (!view) {
        view = new DrawnView(key, this.send);
        const layer = v.closable ? this.windows : this.panes;
        this.views.set(key, view);
        this.layerOf.set(key, layer);
        layer.element.appendChild(view.box);
      }
      view.place({ ...v, live: v.live === true });
      if (v.live !== true) this.popups(key)?.closeAll(key);
    }
  }

  paint(data: ArrayBuffer): void {
    const frame = readFrame(data);
    if (!frame) return;
    const view = this.views.get(frame.key);
    if (view) void view.paint(frame.frame, frame.jpeg);
    else this.send({ t: 'view-frame-painted', key: frame.key, frame: frame.frame });
  }

  /** The pointer's shape over a view's page (a CSS keyword). */
  setCursor(key: string, cursor: string): void {
    const view = this.views.get(key);
    if (view && /^[a-z-]{1,20}$/.test(cursor)) view.box.style.cursor = cursor;
  }

  openPopup(key: string, popup: ViewPopup): void {
    const view = this.views.get(key);
    if (view) this.popups(key)?.open(key, view.box, popup);
  }

  closePopup(key: string, id: string): void {
    this.popups(key)?.close(key, id);
  }
}
