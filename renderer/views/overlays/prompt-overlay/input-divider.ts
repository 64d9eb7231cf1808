/** The divider above the text area: dragging it up grows the text area, down shrinks it to its minimum. */

export const MIN_INPUT_HEIGHT = 48;

/** The text area's height for a drag from `startY` to `y` (screen pixels) that began at `startHeight`. */
export const draggedHeight = (startHeight: number, startY: number, y: number): number =>
  Math.max(MIN_INPUT_HEIGHT, startHeight - (y - startY));

/**
 * Installs the drag. Pointer moves are applied at most once per animation
 * frame, and `afterResize` (the caret) runs in that same frame.
 */
export function installInputDivider(divider: HTMLElement, input: HTMLTextAreaElement, afterResize: () => void): void {
  const doc = divider.ownerDocument;
  const win = doc.defaultView!;
  let drag: { startY: number; startHeight: number; y: number } | null = null;
  let frame: number | null = null;

  const apply = () => {
    frame = null;
    if (!drag) return;
    input.style.height = `${draggedHeight(drag.startHeight, drag.startY, drag.y)}px`;
    afterResize();
  };
  const end = () => {
    if (!drag) return;
    drag = null;
    doc.body.style.userSelect = '';
    doc.documentElement.style.cursor = '';
    divider.classList.remove('dragging');
  };

  divider.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    drag = { startY: e.screenY, startHeight: input.getBoundingClientRect().height, y: e.screenY };
    doc.body.style.userSelect = 'none';
    doc.documentElement.style.cursor = 'row-resize';
    divider.classList.add('dragging');
  });
  doc.addEventListener('mousemove', (e) => {
    if (!drag) return;
    drag.y = e.screenY;
    frame ??= win.requestAnimationFrame(apply);
  });
  doc.addEventListener('mouseup', end);
  win.addEventListener('blur', end);
}
