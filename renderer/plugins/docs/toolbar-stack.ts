/**
 * `ToolbarStack`: the toolbars of one pane's toolbar row, last in first out.
 * The root toolbar stays in the layout under the overlays; every change rolls
 * over 0.5 s, and a push or pop asked for while one rolls is dropped.
 */
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

export const ROOT_TOOLBAR_ID = 'tiptap-toolbar';
export const TOOLBAR_ROLL_MS = 500;

/**
 * A toolbar without an entry here, the root among them, has no pin button: `getPinButtonId`
 * answers null for it and `pinIcon` then finds no icon.
 */
const PIN_BUTTONS: Readonly<Record<string, string>> = {
  'color-overlay-toolbar': 'pin-color-overlay',
  'formatting-overlay-toolbar': 'pin-formatting-overlay',
  'alignment-overlay-toolbar': 'pin-alignment-overlay',
  'headings-overlay-toolbar': 'pin-headings-overlay',
};

/**
 * Taken off together once a toolbar has rolled out, so that its next entry starts without a
 * leftover roll or rest class.
 */
const STATES = ['toolbar-roll-down-out', 'toolbar-roll-up-out', 'toolbar-visible', 'toolbar-start-below', 'toolbar-start-above'];
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const find = (baseId: string | undefined) => (baseId === undefined ? null : DOMUtils.getScopedElementById(baseId));

/** Starts the element at `start`, makes the page lay it out, then lets it roll to rest. */
function rollIn(element: HTMLElement, start: string): void {
  element.classList.add(start);
  // Reading `offsetHeight` forces a layout with the start class on. Without it the browser would
  // see only the final classes, and there would be no start position to roll from.
  void element.offsetHeight;
  element.classList.remove(start);
  element.classList.add('toolbar-visible');
}

export class ToolbarStack {
  stack: string[] = [];
  isAnimating = false;
  readonly pinnedToolbars = new Set<string>();

  /**
   * Drops whatever was stacked and begins again with this one id at the bottom; pins are left as
   * they are.
   */
  initialize(rootToolbarId: string): void {
    this.stack = [rootToolbarId];
    const root = find(rootToolbarId);
    root?.classList.remove('hidden');
    root?.classList.add('toolbar-visible');
  }

  getCurrentToolbar(): string | null {
    return this.stack.length ? this.stack[this.stack.length - 1]! : null;
  }

  getPinButtonId(toolbarId: string): string | null {
    return PIN_BUTTONS[toolbarId] ?? null;
  }

  isToolbarPinned(toolbarId: string): boolean {
    return this.pinnedToolbars.has(toolbarId);
  }

  async push(toolbarId: string): Promise<void> {
    if (this.isAnimating) return;
    // Set before the first await, so a second call made in the same turn already finds it and is
    // dropped.
    this.isAnimating = true;
    const entering = find(toolbarId);
    // An id with no element on the page leaves the stack untouched, and the flag is released so
    // that later calls still work.
    if (!entering) {
      this.isAnimating = false;
      return;
    }
    // Read before the new id goes on the stack; afterwards `getCurrentToolbar` would name the
    // entering toolbar.
    const leavingId = this.getCurrentToolbar() ?? undefined;
    const leaving = find(leavingId);
    this.stack.push(toolbarId);
    leaving?.classList.remove('toolbar-visible', 'toolbar-start-below', 'toolbar-start-above');
    leaving?.classList.add('toolbar-roll-up-out');
    entering.classList.remove('hidden');
    rollIn(entering, 'toolbar-start-below');
    await wait(TOOLBAR_ROLL_MS);
    // The root is not hidden and keeps `toolbar-roll-up-out` while overlays cover it; `pop` takes
    // that class off when the root returns.
    if (leaving && leavingId === ROOT_TOOLBAR_ID) leaving.classList.remove('toolbar-visible');
    else if (leaving) {
      leaving.classList.add('hidden');
      leaving.classList.remove(...STATES);
    }
    this.isAnimating = false;
  }

  async pop(): Promise<void> {
    // The bottom entry is never popped, so a pop at the root does nothing.
    if (this.isAnimating || this.stack.length <= 1) return;
    this.isAnimating = true;
    const leavingId = this.stack.pop();
    const leaving = find(leavingId);
    // The leaving id is already off the stack, so the current toolbar is now the one below it.
    const returning = find(this.getCurrentToolbar() ?? undefined);
    leaving?.classList.remove('toolbar-visible', 'toolbar-start-below', 'toolbar-start-above');
    leaving?.classList.add('toolbar-roll-down-out');
    if (returning) {
      returning.classList.remove('hidden', 'toolbar-roll-up-out');
      rollIn(returning, 'toolbar-start-above');
    }
    await wait(TOOLBAR_ROLL_MS);
    if (leaving) {
      leaving.classList.remove(...STATES);
      if (leavingId !== ROOT_TOOLBAR_ID) leaving.classList.add('hidden');
    }
    this.isAnimating = false;
  }

  async popToRoot(): Promise<void> {
    // The flag check ends the loop when a roll is already running: `pop` would return at once with
    // the stack unchanged, and the loop would not finish. Three stacked toolbars take two rolls,
    // about 1 s.
    while (this.stack.length > 1 && !this.isAnimating) await this.pop();
  }

  async popToDeepestPinnedOrRoot(): Promise<void> {
    let position = -1;
    // Searches from the top, so the pinned toolbar nearest the top wins. With root, a pinned
    // colour overlay and headings stacked, `position` is 1 and popping stops at length 2, the
    // colour overlay on top.
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      if (this.pinnedToolbars.has(this.stack[i]!)) {
        position = i;
        break;
      }
    }
    if (position === -1) {
      await this.popToRoot();
      return;
    }
    while (this.stack.length > position + 1 && !this.isAnimating) await this.pop();
  }

  /**
   * The pin counts even when the toolbar has no button or icon on the page; only the icon change
   * is skipped.
   */
  pinToolbar(toolbarId: string): void {
    this.pinnedToolbars.add(toolbarId);
    const icon = this.pinIcon(toolbarId);
    icon?.classList.remove('ph-lock-simple-open');
    icon?.classList.add('ph-lock-simple', 'ph-fill');
  }

  unpinToolbar(toolbarId: string): void {
    this.pinnedToolbars.delete(toolbarId);
    const icon = this.pinIcon(toolbarId);
    icon?.classList.remove('ph-lock-simple', 'ph-fill');
    icon?.classList.add('ph-lock-simple-open');
  }

  private pinIcon(toolbarId: string): Element | null {
    const button = find(this.getPinButtonId(toolbarId) ?? undefined);
    return button?.querySelector('i') ?? null;
  }
}
