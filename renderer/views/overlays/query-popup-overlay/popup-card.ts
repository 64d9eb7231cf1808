/**
 * The query popup's card: shows the conversation it is sent, types each answer
 * once, moves by its grip, resizes by its edge and corner zones, and reports
 * the area that takes the mouse so that clicks beside it reach the main window.
 */
import { TypewriterUtils } from '../../../lib/utilities/typewriter-utils';
import { contentMarkup, MESSAGE_ID_ATTRIBUTE, rewriteAssetSources } from './popup-content';
import { followableAddress } from './popup-links';

export const MIN_WIDTH = 200;
export const MIN_HEIGHT = 100;
/** Milliseconds per typing step. */
export const TYPING_PACE = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The card's rectangle after the pointer moved (dx, dy) on the zone `direction` (letters n, s, e, w). */
export function resizedRect(start: Rect, direction: string, dx: number, dy: number): Rect {
  const next = { ...start };
  if (direction.includes('w')) {
    next.width = Math.max(MIN_WIDTH, start.width - dx);
    next.left = start.left + (start.width - next.width);
  } else if (direction.includes('e')) {
    next.width = Math.max(MIN_WIDTH, start.width + dx);
  }
  if (direction.includes('n')) {
    next.height = Math.max(MIN_HEIGHT, start.height - dy);
    next.top = start.top + (start.height - next.height);
  } else if (direction.includes('s')) {
    next.height = Math.max(MIN_HEIGHT, start.height + dy);
  }
  return next;
}

/** What the card asks of the host. */
export interface PopupHost {
  hide(): void;
  openInPane(): void;
  navigate(address: string): void;
  /** The area of the window that takes the mouse, in the window's pixels. */
  reportHitArea(area: { x: number; y: number; width: number; height: number }): void;
}

export interface PopupElements {
  container: HTMLElement;
  box: HTMLElement;
  handle: HTMLElement;
  content: HTMLElement;
  closeButton: HTMLElement;
  openInPaneButton: HTMLElement;
}

type Gesture =
  | { kind: 'move'; x: number; y: number; left: number; top: number }
  | { kind: 'resize'; direction: string; x: number; y: number; start: Rect };

export class QueryPopupCard {
  /** Ids of the messages whose answers have been typed; kept as long as the page. */
  readonly typed = new Set<string>();
  private gesture: Gesture | null = null;
  private anchoredLeftTop = false;
  private reportPending = false;
  private shownKey: string | null = null;

  constructor(
    private readonly el: PopupElements,
    private readonly host: PopupHost,
    private readonly win: Window = window,
  ) {}

  /** Installs the page's listeners. */
  attach(): void {
    const doc = this.win.document;
    this.el.closeButton.addEventListener('click', () => this.hidePopup());
    this.el.openInPaneButton.addEventListener('click', () => {
      this.host.openInPane();
      this.hidePopup();
    });
    this.el.handle.addEventListener('mousedown', (e) => this.startMove(e));
    for (const zone of this.el.container.querySelectorAll<HTMLElement>('[data-resize]')) {
      zone.addEventListener('mousedown', (e) => this.startResize(e, zone.dataset.resize ?? ''));
    }
    doc.addEventListener('mousemove', (e) => this.pointerMoved(e));
    doc.addEventListener('mouseup', () => this.endGesture());
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.hidePopup();
    });
    doc.addEventListener('click', (e) => this.linkClicked(e));
    this.win.addEventListener('resize', () => this.scheduleReport());
    this.el.container.addEventListener('transitionend', () => this.scheduleReport());
    const Observer = (this.win as Window & typeof globalThis).ResizeObserver;
    if (Observer) new Observer(() => this.scheduleReport()).observe(this.el.container);
  }

  /** Shows the conversation and types the answers not typed before; the content shown already is not shown again. */
  showContent(content: unknown): void {
    const key = JSON.stringify(content ?? '');
    if (key === this.shownKey) return;
    this.shownKey = key;
    const template = this.win.document.createElement('template');
    template.innerHTML = contentMarkup(content);
    rewriteAssetSources(template.content);
    this.el.content.replaceChildren(template.content);
    this.el.container.classList.add('visible');
    for (const answer of this.el.content.querySelectorAll<HTMLElement>(`[${MESSAGE_ID_ATTRIBUTE}] .ai-assist-answer`)) {
      const id = answer.closest(`[${MESSAGE_ID_ATTRIBUTE}]`)!.getAttribute(MESSAGE_ID_ATTRIBUTE)!;
      if (this.typed.has(id)) continue;
      this.typed.add(id);
      const markup = answer.innerHTML;
      answer.innerHTML = '';
      TypewriterUtils.typewrite(answer, markup, { speed: TYPING_PACE });
    }
    this.scheduleReport();
  }

  hidePopup(): void {
    this.host.hide();
  }

  /** The card's rectangle as laid out now. */
  cardRect(): Rect {
    const r = this.el.container.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  /** The first move or resize fixes the card's left and top where it is and drops its right-edge anchor. */
  ensureLeftTopPositioning(): void {
    if (this.anchoredLeftTop) return;
    const { left, top } = this.cardRect();
    Object.assign(this.el.container.style, { left: `${left}px`, top: `${top}px`, right: 'auto' });
    this.anchoredLeftTop = true;
  }

  private startMove(e: MouseEvent): void {
    this.ensureLeftTopPositioning();
    const { left, top } = this.cardRect();
    this.gesture = { kind: 'move', x: e.clientX, y: e.clientY, left, top };
    this.el.box.classList.add('dragging');
    e.preventDefault();
    this.reportWholeWindow();
  }

  private startResize(e: MouseEvent, direction: string): void {
    this.ensureLeftTopPositioning();
    this.gesture = { kind: 'resize', direction, x: e.clientX, y: e.clientY, start: this.cardRect() };
    e.preventDefault();
    e.stopPropagation();
    this.reportWholeWindow();
  }

  private pointerMoved(e: MouseEvent): void {
    const g = this.gesture;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    const style = this.el.container.style;
    if (g.kind === 'move') {
      Object.assign(style, { left: `${g.left + dx}px`, top: `${g.top + dy}px` });
      return;
    }
    const r = resizedRect(g.start, g.direction, dx, dy);
    Object.assign(style, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      maxHeight: `${r.height}px`,
    });
  }

  private endGesture(): void {
    if (!this.gesture) return;
    this.gesture = null;
    this.el.box.classList.remove('dragging');
    this.scheduleReport();
  }

  /** A followed link hides the popup and takes the main window there; "#" and missing addresses are left alone. */
  private linkClicked(e: MouseEvent): void {
    const link = (e.target as Element | null)?.closest?.('a');
    const href = link?.getAttribute('href');
    if (!href || href === '#') return;
    e.preventDefault();
    const address = followableAddress(href);
    if (!address) {
      console.warn('Query popup: link not followed:', href.slice(0, 200));
      return;
    }
    this.hidePopup();
    this.host.navigate(address);
  }

  /** While the card moves or resizes, the whole window takes the mouse so that no move is lost. */
  private reportWholeWindow(): void {
    this.host.reportHitArea({ x: 0, y: 0, width: this.win.innerWidth, height: this.win.innerHeight });
  }

  /** Reports the card with its buttons and resize zones, once per frame at most. */
  scheduleReport(): void {
    if (this.reportPending || this.gesture) return;
    this.reportPending = true;
    const raf = this.win.requestAnimationFrame?.bind(this.win) ?? ((cb: () => void) => setTimeout(cb, 16));
    raf(() => {
      this.reportPending = false;
      if (!this.gesture) this.host.reportHitArea(this.hitArea());
    });
  }

  /** The smallest rectangle around the card and every part of it that sticks out (buttons, zones). */
  hitArea(): { x: number; y: number; width: number; height: number } {
    if (!this.el.container.classList.contains('visible')) return { x: 0, y: 0, width: 0, height: 0 };
    const rects = [this.el.container, ...this.el.container.querySelectorAll<HTMLElement>('button, [data-resize]')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
    const left = Math.max(0, Math.floor(Math.min(...rects.map((r) => r.left))));
    const top = Math.max(0, Math.floor(Math.min(...rects.map((r) => r.top))));
    const right = Math.ceil(Math.max(...rects.map((r) => r.right)));
    const bottom = Math.ceil(Math.max(...rects.map((r) => r.bottom)));
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  }
}
