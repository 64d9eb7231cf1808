/** Moving elements by dragging and resizing them by an edge or corner. */

export interface DragMove {
  /**
   * Pointer position in viewport pixels, as the mouse event gives it.
   */
  x: number;
  y: number;
  /**
   * Translation from the element's resting place in pixels, after the bounds have been applied. It
   * carries over from one drag to the next until it is reset.
   */
  offsetX: number;
  offsetY: number;
}

export interface DraggableOptions {
  element: HTMLElement;
  /**
   * An element receives the press itself, while a selector string is tested on each press inside
   * `element`. With null the whole element starts a drag.
   */
  handle?: HTMLElement | string | null;
  bounds?: HTMLElement | null;
  excludeSelector?: string;
  onDragStart?: () => void;
  onDragMove?: (move: DragMove) => void;
  onDragEnd?: () => void;
}

export interface ResizeSize {
  width: number;
  height: number;
}

export interface ResizableOptions {
  element: HTMLElement;
  handle: HTMLElement;
  /**
   * Letters of the edges that move, such as "se" (the default), or "vertical", which acts as the
   * north edge.
   */
  direction?: string;
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
  touchSupport?: boolean;
  onResizeStart?: () => void;
  onResize?: (size: ResizeSize) => void;
  onResizeEnd?: (size: ResizeSize) => void;
}

/**
 * Calling it removes the listeners and the translation; `resetOffset` drops only the translation
 * and leaves dragging enabled.
 */
export type DragCleanup = (() => void) & { resetOffset: () => void };

/**
 * Holds inline values only, so writing them back lets stylesheet rules apply again where no inline
 * style was set.
 */
interface PageLock {
  cursor: string;
  userSelect: string;
  transition: string;
}

/** Sets the page cursor, turns text selection and the element's transitions off; returns what to restore. */
function lockPage(element: HTMLElement, cursor: string): PageLock {
  const body = document.body;
  // Must be read before the overwrites below, otherwise the temporary values would be the ones
  // restored.
  const saved = { cursor: body.style.cursor, userSelect: body.style.userSelect, transition: element.style.transition };
  body.style.cursor = cursor;
  body.style.userSelect = 'none';
  // With a transition running, a measured rectangle would lag behind the styles just set, and both
  // dragging and resizing rely on such measurements.
  element.style.transition = 'none';
  return saved;
}

function unlockPage(element: HTMLElement, saved: PageLock): void {
  document.body.style.cursor = saved.cursor;
  document.body.style.userSelect = saved.userSelect;
  element.style.transition = saved.transition;
}

function renderedSize(element: HTMLElement): ResizeSize {
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

function limit(value: number, min: number, max: number): number {
  // The lower bound is applied last and wins a conflict: a minimum of 10 with a maximum of 8 gives
  // 10.
  return Math.max(min, Math.min(max, value));
}

export class DragResizeUtils {
  static makeDraggable(options: DraggableOptions): DragCleanup {
    const { element, handle, bounds, excludeSelector = 'button', onDragStart, onDragMove, onDragEnd } = options;
    const pressTarget: HTMLElement = handle instanceof HTMLElement ? handle : element;
    // A selector is resolved at press time, so a handle that is added or replaced inside the
    // element later still works.
    const handleSelector = typeof handle === 'string' && handle !== '' ? handle : null;

    let dragging = false;
    let startX = 0;
    let startY = 0;
    let offsetX = 0;
    let offsetY = 0;
    // The translation currently on the element (it trails the offsets by at most one frame).
    let appliedX = 0;
    let appliedY = 0;
    let frame: number | null = null;
    let pendingMove: DragMove | null = null;
    let saved: PageLock | null = null;

    const applyTranslation = (): void => {
      // Replaces the whole inline transform. The applied pair is recorded with it, because
      // `onMove` subtracts that pair from the measured rectangle.
      element.style.transform = `translate(${offsetX}px, ${offsetY}px)`;
      appliedX = offsetX;
      appliedY = offsetY;
    };

    const clearTranslation = (): void => {
      // A frame left queued would put a translation back and report a move after the reset.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      offsetX = offsetY = appliedX = appliedY = 0;
      element.style.transform = '';
    };

    const onPress = (event: MouseEvent): void => {
      const target = event.target as Element | null;
      // `closest` also accepts a press on a descendant of the handle.
      if (handleSelector && !target?.closest?.(handleSelector)) return;
      if (excludeSelector && target?.closest?.(excludeSelector)) return;
      dragging = true;
      // Subtracting the old offset lets a second drag continue from where the first ended: with an
      // offset of 40, a press at 300 stores 260, and moving to 310 gives 50.
      startX = event.clientX - offsetX;
      startY = event.clientY - offsetY;
      saved = lockPage(element, 'grabbing');
      onDragStart?.();
      event.preventDefault();
    };

    const onMove = (event: MouseEvent): void => {
      if (!dragging) return;
      let x = event.clientX - startX;
      let y = event.clientY - startY;
      if (bounds) {
        const rect = element.getBoundingClientRect();
        const area = bounds.getBoundingClientRect();
        // Removing the applied translation gives the resting edge, and adding `y` gives the
        // proposed one. Measured top 120, applied 20 and `y` -130 give -30; with the area's top at
        // 0, `y` becomes -100.
        const top = rect.top - appliedY + y;
        if (top < area.top) y += area.top - top;
        const bottom = rect.bottom - appliedY + y;
        // Tested after the top with the corrected `y`, so an element taller than the area ends up
        // aligned to the bottom. Left and right work the same way, and the right edge wins.
        if (bottom > area.bottom) y -= bottom - area.bottom;
        const left = rect.left - appliedX + x;
        if (left < area.left) x += area.left - left;
        const right = rect.right - appliedX + x;
        if (right > area.right) x -= right - area.right;
      }
      offsetX = x;
      offsetY = y;
      pendingMove = { x: event.clientX, y: event.clientY, offsetX: x, offsetY: y };
      // Several moves can arrive before a repaint; only the newest keeps a frame, so styles and
      // `onDragMove` run at most once per frame.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        applyTranslation();
        if (pendingMove) onDragMove?.(pendingMove);
      });
    };

    const onRelease = (): void => {
      // The listener is on the document, so releases that belong to no drag arrive here too.
      if (!dragging) return;
      dragging = false;
      // The release can come before the queued frame, so the last offsets are applied now and the
      // element ends where the pointer left it.
      if (frame !== null) {
        cancelAnimationFrame(frame);
        frame = null;
        applyTranslation();
      }
      if (saved) unlockPage(element, saved);
      saved = null;
      onDragEnd?.();
    };

    pressTarget.addEventListener('mousedown', onPress);
    // Listening on the document keeps the drag going when the pointer leaves the element.
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onRelease);

    const cleanup = (() => {
      pressTarget.removeEventListener('mousedown', onPress);
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onRelease);
      // Cleanup in the middle of a drag still gives the page its cursor and text selection back,
      // but does not call `onDragEnd`.
      if (dragging && saved) unlockPage(element, saved);
      dragging = false;
      saved = null;
      clearTranslation();
    }) as DragCleanup;
    cleanup.resetOffset = clearTranslation;
    return cleanup;
  }

  static makeResizable(options: ResizableOptions): () => void {
    const {
      element,
      handle,
      direction = 'se',
      minWidth = 0,
      maxWidth = Infinity,
      minHeight = 0,
      maxHeight = Infinity,
      touchSupport = false,
      onResizeStart,
      onResize,
      onResizeEnd,
    } = options;
    // The word "vertical" contains an "e", so without this mapping the letter tests below would
    // take it for the east edge and change the width.
    const edges = direction === 'vertical' ? 'n' : direction;
    const west = edges.includes('w');
    const north = edges.includes('n');
    const changesWidth = west || edges.includes('e');
    const changesHeight = north || edges.includes('s');
    const cursor =
      direction === 'vertical' || direction === 'n' || direction === 's'
        ? 'ns-resize'
        : direction === 'e' || direction === 'w'
          ? 'ew-resize'
          : `${direction}-resize`;

    let resizing = false;
    let startX = 0;
    let startY = 0;
    let startWidth = 0;
    let startHeight = 0;
    let lastX = 0;
    let lastY = 0;
    let frame: number | null = null;
    let saved: PageLock | null = null;

    const applySize = (): void => {
      if (changesWidth) {
        const dx = lastX - startX;
        // Dragging a west edge to the left enlarges the element: a start width of 300 and a `dx`
        // of -20 give 320. Only the size is set, so keeping the opposite edge in place is up to
        // the layout.
        element.style.width = `${limit(startWidth + (west ? -dx : dx), minWidth, maxWidth)}px`;
      }
      if (changesHeight) {
        const dy = lastY - startY;
        element.style.height = `${limit(startHeight + (north ? -dy : dy), minHeight, maxHeight)}px`;
      }
    };

    const start = (x: number, y: number, event: Event): void => {
      resizing = true;
      startX = lastX = x;
      startY = lastY = y;
      // Sizes are computed from this starting measurement and the total pointer distance, so
      // clamping at a limit does not build up an error over many moves.
      ({ width: startWidth, height: startHeight } = renderedSize(element));
      saved = lockPage(element, cursor);
      onResizeStart?.();
      event.preventDefault();
    };

    const move = (x: number, y: number): void => {
      if (!resizing) return;
      lastX = x;
      lastY = y;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        applySize();
        // Measured after the styles are set, so the callback gets the size the layout produced,
        // which CSS may have limited further.
        onResize?.(renderedSize(element));
      });
    };

    const end = (): void => {
      if (!resizing) return;
      // The last movement is applied, so the final size is never lost.
      if (frame !== null) {
        cancelAnimationFrame(frame);
        frame = null;
        applySize();
      }
      resizing = false;
      if (saved) unlockPage(element, saved);
      saved = null;
      onResizeEnd?.(renderedSize(element));
    };

    const onMouseDown = (event: MouseEvent): void => start(event.clientX, event.clientY, event);
    const onMouseMove = (event: MouseEvent): void => move(event.clientX, event.clientY);
    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch) start(touch.clientX, touch.clientY, event);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch) move(touch.clientX, touch.clientY);
    };

    handle.addEventListener('mousedown', onMouseDown);
    document.addEventListener('mousemove', onMouseMove);
    document.addEventListener('mouseup', end);
    if (touchSupport) {
      // `start` calls `preventDefault`, which a passive listener would ignore, so the listener is
      // registered as non-passive.
      handle.addEventListener('touchstart', onTouchStart, { passive: false });
      document.addEventListener('touchmove', onTouchMove);
      // A touchend event need not list any remaining touch, which is why `end` takes no
      // coordinates and relies on the last stored ones.
      document.addEventListener('touchend', end);
    }

    return () => {
      handle.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', end);
      if (touchSupport) {
        handle.removeEventListener('touchstart', onTouchStart);
        document.removeEventListener('touchmove', onTouchMove);
        document.removeEventListener('touchend', end);
      }
      // Cleanup drops a queued size change instead of applying it and does not call `onResizeEnd`;
      // the size already set stays on the element.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      if (resizing && saved) unlockPage(element, saved);
      resizing = false;
      saved = null;
    };
  }
}
