/**
 * The toolbar's right utility controls: when the address input gets too
 * narrow the movable button groups leave the toolbar and the "More options"
 * button offers them through the input overflow menu window; when the toolbar
 * row overflows, the web navigation group goes too.
 */
import { hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

/** Below this rendered width of the address input every movable group leaves the toolbar. */
export const INPUT_WIDTH_THRESHOLD = 415;
const DEFAULT_PRIORITY = 999;

/** The buttons the input overflow menu offers, in its order. */
export const OVERFLOW_BUTTONS: readonly { id: string; title: string }[] = [
  { id: 'star-text-button', title: 'Star this text' },
  { id: 'copy-url-button', title: 'Copy URL' },
  { id: 'clear-input-button', title: 'Clear input' },
  { id: 'simple-capture-button', title: 'Simple capture' },
  { id: 'area-screenshot-button', title: 'Area screenshot' },
  { id: 'zoom-out-button', title: 'Zoom out' },
  { id: 'zoom-reset-button', title: 'Reset zoom' },
  { id: 'zoom-in-button', title: 'Zoom in' },
  { id: 'summarize-page-button', title: 'Summarize page' },
  { id: 'theme-toggle-button', title: 'Toggle theme' },
];

export interface MovableGroup {
  element: HTMLElement;
  id: string;
  priority: number;
}

export interface InputOverflowMenuData {
  visibleButtons: string[];
  disabledButtons: string[];
  position: { top: number; right: number } | null;
}

const GROUP_SELECTOR = '.toolbar-btn-group, .toolbar-group';

const priorityOf = (element: Element): number => {
  const value = Number.parseInt(element.getAttribute('data-priority') ?? '', 10);
  return Number.isNaN(value) ? DEFAULT_PRIORITY : value;
};

/** Rendered (has a box) and not set to display none. */
function isRendered(element: HTMLElement): boolean {
  if (element.style.display === 'none' || element.classList.contains('hidden')) return false;
  if (getComputedStyle(element).display === 'none') return false;
  return element.getClientRects().length > 0;
}

function isDisabled(element: HTMLElement): boolean {
  return (
    (element as HTMLButtonElement).disabled === true ||
    element.closest('.pointer-events-none') !== null ||
    element.closest('[disabled]') !== null
  );
}

export class InputToolbarManager {
  inputArea: HTMLElement | null = null;
  messageInput: HTMLElement | null = null;
  rightUtilityControls: HTMLElement | null = null;
  overflowButton: HTMLElement | null = null;
  toolbarRow: HTMLElement | null = null;
  webNavigationGroup: HTMLElement | null = null;
  buttons: MovableGroup[] = [];
  hiddenButtons: MovableGroup[] = [];
  isUpdatingLayout = false;
  private frame: number | null = null;

  init(): void {
    this.inputArea = document.getElementById('omnibar');
    this.messageInput = document.getElementById('message-input');
    this.rightUtilityControls = document.getElementById('right-utility-controls');
    this.overflowButton = document.getElementById('input-overflow-menu-button');
    this.toolbarRow = document.getElementById('toolbar-row');
    this.webNavigationGroup = document.getElementById('web-navigation-button-group');
    this.buttons = this.movableGroups();

    if (this.messageInput && typeof ResizeObserver === 'function') {
      new ResizeObserver(() => {
        if (this.frame !== null) return;
        this.frame = requestAnimationFrame(() => {
          this.frame = null;
          this.updateLayout();
        });
      }).observe(this.messageInput);
    }
    this.overflowButton?.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.showOverflowMenu().catch((err) => pageLog()?.error('Failed to show input overflow menu:', err));
    });
    hostApi()?.onInputOverflowButtonClick?.((buttonId: unknown) => this.handleOverflowButtonClick(buttonId));
    this.updateLayout();
  }

  /** Direct children of the right controls with `input-toolbar-btn` or `data-priority`, highest priority first. */
  private movableGroups(): MovableGroup[] {
    const controls = this.rightUtilityControls;
    if (!controls) return [];
    return ([...controls.children] as HTMLElement[])
      .filter((el) => el.classList.contains('input-toolbar-btn') || el.hasAttribute('data-priority'))
      .map((element) => ({ element, id: element.id, priority: priorityOf(element) }))
      .sort((a, b) => b.priority - a.priority);
  }

  updateLayout(): void {
    if (!this.messageInput || !this.rightUtilityControls || !this.inputArea || this.isUpdatingLayout) return;
    // A hidden toolbar has no width to fit: keep the last layout until it shows again.
    if (this.messageInput.getBoundingClientRect().width === 0) return;
    this.isUpdatingLayout = true;
    try {
      for (const { element } of this.buttons) {
        if (element.classList.contains('flex')) element.style.display = 'flex';
        else element.style.removeProperty('display');
      }
      const narrow = this.messageInput.getBoundingClientRect().width < INPUT_WIDTH_THRESHOLD;
      this.hiddenButtons = narrow ? [...this.buttons] : [];
      for (const { element } of this.hiddenButtons) element.style.display = 'none';

      if (this.toolbarRow && this.webNavigationGroup) {
        this.webNavigationGroup.style.removeProperty('display');
        if (this.toolbarRow.scrollWidth > this.toolbarRow.clientWidth) this.webNavigationGroup.style.display = 'none';
      }

      const overflowGroup = this.overflowButton?.closest<HTMLElement>(GROUP_SELECTOR);
      if (overflowGroup) {
        const show = this.hiddenButtons.length > 0;
        overflowGroup.classList.toggle('hidden', !show);
        if (show && overflowGroup.style.display === 'none') overflowGroup.style.removeProperty('display');
      }
    } finally {
      this.isUpdatingLayout = false;
    }
  }

  /** The input overflow menu's data: which of its buttons the toolbar shows or disables, and where it opens. */
  getHiddenButtonsData(): InputOverflowMenuData {
    const visibleButtons: string[] = [];
    const disabledButtons: string[] = [];
    for (const { id } of OVERFLOW_BUTTONS) {
      const button = document.getElementById(id);
      if (!button) continue;
      const group = button.closest<HTMLElement>(GROUP_SELECTOR);
      if ((!group || isRendered(group)) && isRendered(button)) visibleButtons.push(id);
      if (isDisabled(button)) disabledButtons.push(id);
    }
    let position: InputOverflowMenuData['position'] = null;
    const trigger = this.overflowButton ?? document.getElementById('input-overflow-menu-button');
    if (trigger) {
      const box = trigger.getBoundingClientRect();
      const middle = document.getElementById('middle-pane');
      position = {
        top: middle ? middle.getBoundingClientRect().top : box.bottom + 5,
        right: window.innerWidth - box.right - 2,
      };
    }
    return { visibleButtons, disabledButtons, position };
  }

  /**
   * A button chosen in the menu window: the toolbar button's own click does the
   * work, hidden or not. Only the menu's own buttons can be clicked this way.
   */
  handleOverflowButtonClick(buttonId: unknown): void {
    if (!OVERFLOW_BUTTONS.some((b) => b.id === buttonId)) return;
    document.getElementById(buttonId as string)?.click();
  }

  async showOverflowMenu(): Promise<void> {
    await hostApi()?.showInputOverflowMenu?.();
  }
}

export function installInputToolbarManager(): void {
  publish('InputToolbarManager', InputToolbarManager);
}
