/*
 * Simulates pointer input to check dragging, which moves an element by a translate transform, and
 * resizing, which sets its pixel width and height. A press goes to the element or its handle,
 * while moves and releases go to the document, as they would once the pointer has left the
 * element. Moves take effect on the next animation frame, so the tests step fake timers to choose
 * whether a frame runs before the release. Layout is imitated by elements whose rectangle is
 * computed from their own inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragResizeUtils } from './drag-resize-utils';

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/** An element laid out at (left, top) whose rectangle follows its translation and its pixel size. */
function box(left: number, top: number, width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // The rectangle is worked out afresh on each call, so code that measures an element after moving
  // or resizing it sees the new place and size, as in a real page. An unset style parses to NaN,
  // and the width or height given to box is used instead.
  el.getBoundingClientRect = () => {
    const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(el.style.transform);
    const [dx, dy] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
    return rect(left + dx, top + dy, parseFloat(el.style.width) || width, parseFloat(el.style.height) || height);
  };
  return el;
}

const mouse = (type: string, x: number, y: number) =>
  new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });

/**
 * Runs one whole press, move and release. With frame set to false the release comes while the move
 * is still waiting for its frame. The press event is returned so that a test can see whether its
 * default action was prevented.
 */
function drag(target: Element, from: [number, number], to: [number, number], frame = true): MouseEvent {
  const down = mouse('mousedown', ...from);
  target.dispatchEvent(down);
  document.dispatchEvent(mouse('mousemove', ...to));
  if (frame) vi.advanceTimersToNextFrame();
  document.dispatchEvent(mouse('mouseup', ...to));
  return down;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // A drag writes its cursor and text selection styles to the body, so they are removed here in
  // case a test ends before the release.
  document.body.removeAttribute('style');
});

describe('DragResizeUtils.makeDraggable', () => {
  it('moves the element by the pointer and continues from there on the next drag', () => {
    const el = box(100, 100, 50, 50);
    const onDragMove = vi.fn();
    const stop = DragResizeUtils.makeDraggable({ element: el, onDragMove });
    // From (10, 10) to (30, 50) the pointer moves by 20 and 40, and that difference is the offset;
    // where the press falls on the element does not matter.
    const down = drag(el, [10, 10], [30, 50]);
    expect(down.defaultPrevented).toBe(true);
    expect(el.style.transform).toBe('translate(20px, 40px)');
    expect(onDragMove).toHaveBeenCalledWith({ x: 30, y: 50, offsetX: 20, offsetY: 40 });
    // The new movement of 5 and -10 is added to the kept offset of 20 and 40, giving 25 and 30.
    drag(el, [0, 0], [5, -10]);
    expect(el.style.transform).toBe('translate(25px, 30px)');
    stop.resetOffset();
    expect(el.style.transform).toBe('');
    drag(el, [0, 0], [1, 2]);
    expect(el.style.transform).toBe('translate(1px, 2px)');
    // The value returned by makeDraggable is a clean-up function that also carries resetOffset.
    // Calling it takes the transform off as well, so the element goes back to its laid-out place.
    stop();
    expect(el.style.transform).toBe('');
  });

  it('applies a move still waiting for its frame on release', () => {
    const el = box(0, 0, 10, 10);
    const onDragEnd = vi.fn();
    DragResizeUtils.makeDraggable({ element: el, onDragEnd });
    // No frame runs between move and release, so the release itself has to apply the pending move.
    // Otherwise the element would stop short of where the pointer was let go.
    drag(el, [0, 0], [7, 8], false);
    expect(el.style.transform).toBe('translate(7px, 8px)');
    expect(onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('coalesces a burst of moves into one frame', () => {
    const el = box(0, 0, 10, 10);
    const onDragMove = vi.fn();
    DragResizeUtils.makeDraggable({ element: el, onDragMove });
    el.dispatchEvent(mouse('mousedown', 0, 0));
    // Five moves before a single frame give one callback, and it carries the last position, not
    // the first or a sum.
    for (let i = 1; i <= 5; i++) document.dispatchEvent(mouse('mousemove', i, i));
    vi.advanceTimersToNextFrame();
    expect(onDragMove).toHaveBeenCalledTimes(1);
    expect(onDragMove).toHaveBeenCalledWith({ x: 5, y: 5, offsetX: 5, offsetY: 5 });
  });

  it('locks the cursor, text selection and transitions while dragging', () => {
    const el = box(0, 0, 10, 10);
    el.style.transition = 'transform 0.2s';
    DragResizeUtils.makeDraggable({ element: el });
    el.dispatchEvent(mouse('mousedown', 0, 0));
    // The press alone sets these styles, before any movement. The inline transition is switched
    // off so that the element follows the pointer without lag, and its earlier value has to come
    // back on release.
    expect([document.body.style.cursor, document.body.style.userSelect, el.style.transition]).toEqual(['grabbing', 'none', 'none']);
    document.dispatchEvent(mouse('mouseup', 0, 0));
    expect([document.body.style.cursor, document.body.style.userSelect, el.style.transition]).toEqual(['', '', 'transform 0.2s']);
  });

  // The element lies at 100 to 150 on both axes. With bounds starting at 50 it can move back by 50
  // at most; with bounds ending at 300 it can move on by 300 - 150 = 150. When the bounds, 110 to
  // 130, are smaller than the element, the right and bottom edges win: 130 - 150 = -20.
  it.each([
    ['inside the bounds', rect(0, 0, 500, 500), [30, 40], 'translate(30px, 40px)'],
    ['past the top left', rect(50, 50, 500, 500), [-200, -200], 'translate(-50px, -50px)'],
    ['past the bottom right', rect(0, 0, 300, 300), [500, 500], 'translate(150px, 150px)'],
    ['with bounds smaller than the element', rect(110, 110, 20, 20), [0, 0], 'translate(-20px, -20px)'],
  ])('keeps the element %s', (_label, area, to, transform) => {
    const el = box(100, 100, 50, 50);
    const bounds = document.createElement('div');
    bounds.getBoundingClientRect = () => area;
    DragResizeUtils.makeDraggable({ element: el, bounds });
    drag(el, [0, 0], to as [number, number]);
    expect(el.style.transform).toBe(transform);
    // A second drag is clamped against the laid-out position, not the moved one.
    drag(el, [0, 0], [0, 0]);
    // By now the measured rectangle includes the first drag's translation. In the bottom right row
    // it starts at 250, and taking that as the laid-out place would leave 300 - 50 - 250 = 0 as
    // the largest offset and pull the element back from 150.
    expect(el.style.transform).toBe(transform);
  });

  // An empty exclusion replaces the default and so lets a drag start on a button. A handle given
  // as a selector also matches when the press falls on something inside the handle, as with the
  // span in the grip.
  it.each([
    ['a button (the default exclusion)', '<button id="t">x</button>', {}, false],
    ['an element matching a custom exclusion', '<span class="no" id="t"></span>', { excludeSelector: '.no' }, false],
    ['a button with an empty exclusion', '<button id="t">x</button>', { excludeSelector: '' }, true],
    ['the handle selector', '<div class="grip"><span id="t"></span></div>', { handle: '.grip' }, true],
    ['outside the handle selector', '<div class="grip"></div><span id="t"></span>', { handle: '.grip' }, false],
  ])('pressing on %s starts a drag: %s', (_label, markup, options, starts) => {
    const el = box(0, 0, 10, 10);
    el.innerHTML = markup;
    const onDragStart = vi.fn();
    DragResizeUtils.makeDraggable({ element: el, onDragStart, ...options });
    drag(el.querySelector('#t')!, [0, 0], [5, 5]);
    expect(onDragStart).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(el.style.transform).toBe(starts ? 'translate(5px, 5px)' : '');
  });

  it('drags only by a separate handle element', () => {
    const el = box(0, 0, 10, 10);
    const handle = document.createElement('div');
    el.appendChild(handle);
    const body = document.createElement('p');
    el.appendChild(body);
    DragResizeUtils.makeDraggable({ element: el, handle });
    // The paragraph is inside the draggable element but outside the handle, so a press on it must
    // not start a drag.
    drag(body, [0, 0], [5, 5]);
    expect(el.style.transform).toBe('');
    drag(handle, [0, 0], [5, 5]);
    expect(el.style.transform).toBe('translate(5px, 5px)');
  });
});

describe('DragResizeUtils.makeResizable', () => {
  // The element starts at 200 by 100. Dragging a top or left edge outwards makes it grow, so the
  // sign is reversed: vertical with -50 gives 150, and nw with 30 and 20 gives 170 and 80. Limits
  // apply afterwards: w with -500 would give 700 and is cut to 400. If the minimum is above the
  // maximum the minimum wins, so 200 becomes 300 even without movement.
  it.each([
    ['vertical, dragged up', 'vertical', [0, -50], { minHeight: 100 }, ['', '150px'], 'ns-resize'],
    ['vertical, dragged down below the minimum', 'vertical', [0, 80], { minHeight: 60 }, ['', '60px'], 'ns-resize'],
    ['w with a maximum of 400', 'w', [-500, 0], { maxWidth: 400 }, ['400px', ''], 'ew-resize'],
    ['e', 'e', [30, 10], {}, ['230px', ''], 'ew-resize'],
    ['the default corner', undefined, [30, 20], {}, ['230px', '120px'], 'se-resize'],
    ['nw', 'nw', [30, 20], {}, ['170px', '80px'], 'nw-resize'],
    ['a minimum above the maximum', 'e', [0, 0], { minWidth: 300, maxWidth: 250 }, ['300px', ''], 'ew-resize'],
  ])('%s', (_label, direction, [dx, dy], limits, [width, height], cursor) => {
    const el = box(0, 0, 200, 100);
    const handle = document.createElement('div');
    el.appendChild(handle);
    const onResize = vi.fn();
    const onResizeEnd = vi.fn();
    DragResizeUtils.makeResizable({ element: el, handle, direction, onResize, onResizeEnd, ...limits });
    handle.dispatchEvent(mouse('mousedown', 500, 500));
    expect(document.body.style.cursor).toBe(cursor);
    document.dispatchEvent(mouse('mousemove', 500 + dx, 500 + dy));
    vi.advanceTimersToNextFrame();
    // An axis that the direction does not cover keeps an empty inline style, so the stylesheet or
    // the content still decides its size.
    expect([el.style.width, el.style.height]).toEqual([width, height]);
    expect(onResize).toHaveBeenCalledTimes(1);
    document.dispatchEvent(mouse('mouseup', 500 + dx, 500 + dy));
    expect(document.body.style.cursor).toBe('');
    // The end callback reports both sizes even when one was not changed; for that axis the
    // expected value falls back to the starting 200 or 100.
    expect(onResizeEnd).toHaveBeenCalledWith({ width: parseFloat(width) || 200, height: parseFloat(height) || 100 });
  });

  it('keeps the last movement when released before its frame, and reports the final size', () => {
    const el = box(0, 0, 200, 100);
    const handle = document.createElement('div');
    const onResizeEnd = vi.fn();
    DragResizeUtils.makeResizable({ element: el, handle, direction: 's', onResizeEnd });
    handle.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 0, 40));
    document.dispatchEvent(mouse('mouseup', 0, 40));
    // The height is already 100 + 40 = 140 although no frame has run, so the release applied the
    // waiting move before reporting the size.
    expect(el.style.height).toBe('140px');
    expect(onResizeEnd).toHaveBeenCalledWith({ width: 200, height: 140 });
  });

  it('follows the first touch when touch is on, and stops after clean-up', () => {
    const el = box(0, 0, 200, 100);
    const handle = document.createElement('div');
    const stop = DragResizeUtils.makeResizable({ element: el, handle, direction: 'e', touchSupport: true });
    // A plain event is given a touches list, so the test does not need a TouchEvent constructor.
    // On touchend the list is empty, as it is once the last finger lifts, so the final width has
    // to come from the last move.
    const touch = (type: string, x: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 0 }] });
      return event;
    };
    handle.dispatchEvent(touch('touchstart', 0));
    document.dispatchEvent(touch('touchmove', 25));
    vi.advanceTimersToNextFrame();
    document.dispatchEvent(touch('touchend', 25));
    expect(el.style.width).toBe('225px');
    // After clean-up a drag of 100 on the same handle changes nothing. The width already reached,
    // 225px, stays, unlike the transform that makeDraggable takes off when it is stopped.
    stop();
    handle.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 100, 0));
    vi.advanceTimersToNextFrame();
    expect(el.style.width).toBe('225px');
  });
});
