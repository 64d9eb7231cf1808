// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { AreaSelectionLayer } from './area-selection-ui.js';

let sent: Array<Record<string, unknown>>;
let areas: AreaSelectionLayer;
let box: HTMLElement;
/**
 * Event types that bubbled up to the box, which stands for the page under the layer; it stays
 * empty while the layer stops them.
 */
let reachedView: string[];

beforeEach(() => {
  document.body.innerHTML = '<div class="browser-view-frame"></div>';
  box = document.querySelector('.browser-view-frame')!;
  // The box gets a fixed place, offset by 100 and 50, so a mix-up of client and drawing
  // coordinates shows in the answer.
  box.getBoundingClientRect = () => ({ left: 100, top: 50, width: 640, height: 400, right: 740, bottom: 450, x: 100, y: 50, toJSON: () => ({}) }) as DOMRect;
  reachedView = [];
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'keydown', 'wheel']) box.addEventListener(type, () => reachedView.push(type));
  sent = [];
  areas = new AreaSelectionLayer((m) => sent.push(m));
});

const layer = () => box.querySelector<HTMLElement>('.area-selection-layer');
const pointer = (type: string, x: number, y: number) =>
  layer()!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
/**
 * Presses, moves to the midpoint and releases, in client coordinates; the layer must be open,
 * since each step looks it up again.
 */
const drag = (from: [number, number], to: [number, number]) => {
  pointer('pointerdown', ...from);
  pointer('pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer('pointerup', ...to);
};

describe('the area selection layer', () => {
  it('answers the dragged rectangle in the drawing’s pixels, once, and goes', () => {
    // The press lands at 300, 250 in the drawing. The release would be at 700, 50, but x is
    // clamped to the width of 640, so the area is 340 wide and 200 high from 300, 50.
    areas.show(7, box);
    // Dragged from lower right to upper left, and past the drawing's right edge.
    drag([400, 300], [800, 100]);
    expect(sent).toEqual([{ t: 'area-selection-answer', id: 7, area: { x: 300, y: 50, width: 340, height: 200 }, size: { width: 640, height: 400 } }]);
    expect(layer()).toBeNull();
    // Nothing is open after the answer, so this cancel must send nothing more.
    areas.cancel();
    expect(sent).toHaveLength(1);
  });

  it('keeps the press, keys and wheel from the page underneath; a click alone keeps it waiting', () => {
    areas.show(1, box);
    // One pixel across and none down is below the two-pixel minimum, so it counts as a click.
    drag([200, 200], [201, 200]);
    layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    layer()!.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
    expect([reachedView, sent, layer() !== null]).toEqual([[], [], true]);
  });

  it.each([
    ['Escape', () => layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a new selection', () => areas.show(2, box)],
  ])('%s answers it as cancelled', (_name, act) => {
    areas.show(1, box);
    act();
    // The first message is checked because showing selection 2 cancels selection 1 before opening
    // its own layer.
    expect(sent[0]).toEqual({ t: 'area-selection-answer', id: 1, area: null, size: null });
  });

  it('the host ending it takes it away without an answer; an end of another selection does nothing', () => {
    areas.show(3, box);
    // The id differs from the open selection's 3, so the layer must stay.
    areas.end(9);
    expect(layer()).not.toBeNull();
    areas.end(3);
    expect([layer(), sent]).toEqual([null, []]);
  });
});
