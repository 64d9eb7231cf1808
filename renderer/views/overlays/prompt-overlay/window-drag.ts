/** The prompt container's surface moves the window; pressing on it tells the host that the user is moving it. */

/** Elements a press on which is not a start of moving the window. */
export const NOT_A_DRAG_HANDLE =
  'button, textarea, input, select, a, [contenteditable], .prompt-status-indicator, #overlay-results-divider, #overlay-results-content, #overlay-session-title';

export function isDragHandlePress(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(NOT_A_DRAG_HANDLE) === null;
}

export function installWindowDrag(container: HTMLElement, isSessionPinned: () => boolean, dragStarted: () => void): void {
  container.addEventListener('mousedown', (e) => {
    if (e.button !== 0 || isSessionPinned() || !isDragHandlePress(e.target)) return;
    dragStarted();
  });
}
