/** Element look-ups for the active pane and small element helpers. */
import { globals } from '../globals';
import { PaneUtils } from './pane-utils';

export class DOMUtils {
  /** The element "{baseId}-{paneKey}" of the current pane; no fall-back to the plain id. */
  static getScopedElementById(baseId: string): HTMLElement | null {
    return document.getElementById(`${baseId}-${PaneUtils.getPaneKey()}`);
  }

  /** The active pane's element when there is one, else the element with the plain id. */
  static getElementForCurrentSpace(baseId: string): HTMLElement | null {
    const space = globals.spaceComponent;
    const spaceId = space?.currentSpace?.id;
    const paneIndex = space?.activePaneIndex;
    if (spaceId && paneIndex != null) {
      const scoped = document.getElementById(PaneUtils.generateElementId(baseId, spaceId, paneIndex));
      if (scoped) return scoped;
    }
    return document.getElementById(baseId);
  }

  static getActiveContentArea(): HTMLElement | null {
    return DOMUtils.getElementForCurrentSpace('content-area');
  }

  static getActiveOtherTabContent(): HTMLElement | null {
    return DOMUtils.getElementForCurrentSpace('other-tab-content');
  }

  static getActiveBrowserTabContent(): HTMLElement | null {
    return DOMUtils.getElementForCurrentSpace('browser-tab-content');
  }

  static getActiveOtherContentArea(): HTMLElement | null {
    return DOMUtils.getElementForCurrentSpace('other-content-area');
  }

  /**
   * Puts text or markup into the element. Markup is inserted as given: pass only rendered
   * templates (which escape their data) or markup already cleaned by `MarkdownUtils.parse`.
   */
  static setSafeHTML(element: Element | null | undefined, content: unknown, asText = false): void {
    if (!element || typeof content !== 'string') return;
    if (asText) element.textContent = content;
    else element.innerHTML = content;
  }

  static autoResizeTextarea(element: Element | null | undefined, maxHeight = 200): void {
    if (!(element instanceof HTMLTextAreaElement)) return;
    requestAnimationFrame(() => {
      element.style.height = 'auto';
      const contentHeight = element.scrollHeight;
      element.style.height = `${Math.min(contentHeight, maxHeight)}px`;
      element.style.overflowY = contentHeight > maxHeight ? 'auto' : 'hidden';
    });
  }

  static scrollToBottom(element: Element | null | undefined): void {
    if (!element) return;
    requestAnimationFrame(() => {
      element.scrollTop = element.scrollHeight;
    });
  }

  /** Toggles the dropdown; once open, a click outside it (or on a control inside it) closes it. */
  static toggleDropdownWithOutsideClose(event: Event | null | undefined, dropdownId: string): void {
    const dropdown = document.getElementById(dropdownId);
    if (!dropdown) return;
    const opener = (event?.currentTarget ?? event?.target ?? null) as Node | null;
    dropdown.classList.toggle('hidden');
    if (dropdown.classList.contains('hidden')) return;

    const onDocumentClick = (click: Event): void => {
      const target = click.target as Node | null;
      const insideDropdown = !!target && dropdown.contains(target);
      const onOpener = !!target && !!opener && opener.contains(target);
      const onControl =
        insideDropdown && target instanceof Element && target.closest('button, label, input') !== null;
      if ((!insideDropdown && !onOpener) || onControl) {
        dropdown.classList.add('hidden');
        document.removeEventListener('click', onDocumentClick);
      }
    };
    setTimeout(() => document.addEventListener('click', onDocumentClick), 0);
  }
}
