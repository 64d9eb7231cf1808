/**
 * The selection layer of an area capture: laid over a drawn view, it takes
 * the mouse and keys from the page while the user drags a rectangle (the area
 * outside it dimmed), and answers the host once: the rectangle in the
 * drawing's pixels with the drawing's size on release, or no area for Escape.
 * A click without a drag leaves the layer waiting for a drag.
 */
type Send = (message: Record<string, unknown>) => void;

export const SELECTION_HINT = 'Drag over the page to capture an area · Esc cancels';
/** A drag shorter than this in either direction is a click. */
const MIN_DRAG = 2;
/** Events the layer keeps from the drawn view underneath. */
const KEPT = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'mousemove', 'click', 'dblclick', 'wheel', 'contextmenu', 'keydown', 'keyup', 'paste'] as const;

export class AreaSelectionLayer {
  private open: { id: number; layer: HTMLElement; before: Element | null } | null = null;

  constructor(private readonly send: Send) {}

  /** Lays the layer over `box`, the drawing of the view; a layer already open is answered as cancelled first. */
  show(id: number, box: HTMLElement): void {
    this.cancel();
    const layer = document.createElement('div');
    layer.className = 'area-selection-layer';
    layer.tabIndex = -1;
    layer.setAttribute('role', 'application');
    layer.setAttribute('aria-label', SELECTION_HINT);
    const hint = document.createElement('div');
    hint.className = 'area-selection-hint';
    hint.textContent = SELECTION_HINT;
    const rect = document.createElement('div');
    rect.className = 'area-selection-rect';
    rect.hidden = true;
    layer.append(hint, rect);
    for (const type of KEPT) layer.addEventListener(type, (e) => e.stopPropagation());
    // The window that had the keyboard gets it back when the layer goes.
    this.open = { id, layer, before: document.activeElement };

    const at = (e: MouseEvent) => {
      const r = box.getBoundingClientRect();
      return { x: Math.min(r.width, Math.max(0, e.clientX - r.left)), y: Math.min(r.height, Math.max(0, e.clientY - r.top)) };
    };
    let start: { x: number; y: number } | null = null;
    const draw = (end: { x: number; y: number }) => {
      if (!start) return;
      Object.assign(rect.style, {
        left: `${Math.min(start.x, end.x)}px`,
        top: `${Math.min(start.y, end.y)}px`,
        width: `${Math.abs(end.x - start.x)}px`,
        height: `${Math.abs(end.y - start.y)}px`,
      });
      rect.hidden = false;
      hint.hidden = true;
    };
    layer.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      layer.setPointerCapture?.(e.pointerId);
      layer.focus({ preventScroll: true });
      start = at(e);
    });
    layer.addEventListener('pointermove', (e) => {
      if (start) draw(at(e));
    });
    layer.addEventListener('pointerup', (e) => {
      if (!start) return;
      const end = at(e);
      const from = start;
      start = null;
      if (Math.abs(end.x - from.x) < MIN_DRAG || Math.abs(end.y - from.y) < MIN_DRAG) {
        rect.hidden = true;
        hint.hidden = false;
        return;
      }
      const r = box.getBoundingClientRect();
      this.answer({ x: Math.min(from.x, end.x), y: Math.min(from.y, end.y), width: Math.abs(end.x - from.x), height: Math.abs(end.y - from.y) }, { width: r.width, height: r.height });
    });
    layer.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      this.cancel();
    });
    box.appendChild(layer);
    layer.focus({ preventScroll: true });
  }

  /** Takes the layer of selection `id` away without an answer: the host ended it. */
  end(id: number): void {
    const open = this.open;
    if (open?.id !== id) return;
    this.open = null;
    this.close(open);
  }

  /** Answers the open selection as cancelled. */
  cancel(): void {
    if (this.open) this.answer(null, null);
  }

  private close(open: { layer: HTMLElement; before: Element | null }): void {
    const hadFocus = open.layer.contains(document.activeElement);
    open.layer.remove();
    if (hadFocus && open.before instanceof HTMLElement && open.before.isConnected) open.before.focus({ preventScroll: true });
  }

  private answer(area: Record<string, number> | null, size: Record<string, number> | null): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.close(open);
    this.send({ t: 'area-selection-answer', id: open.id, area, size });
  }
}
