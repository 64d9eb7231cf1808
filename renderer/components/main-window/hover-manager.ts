/**
 * Hover reveal: every element of class `hoverable` carries `js-hover` while the pointer is over it
 * and it is not disabled, so styles can show the hover look on elements the pointer state misses.
 */
import { publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

/**
 * Set on an element once its listeners are attached. Being an attribute, it stays with the element
 * when that is removed and reinserted.
 */
const MANAGED = 'data-hover-managed';

/**
 * `closest` starts at the element itself, so the class counts on the element as well as on an
 * ancestor.
 */
function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLElement & { disabled?: unknown }).disabled === true
    || el.closest('.pointer-events-none') !== null
    || getComputedStyle(el).pointerEvents === 'none';
}

export class HoverManager {
  hoveredElements = new Set<HTMLElement>();
  private observer: MutationObserver | null = null;

  init(): void {
    this.manageWithin(document);
    this.observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.classList.contains('hoverable')) this.manage(node);
          // `querySelectorAll` leaves out the node it is called on, which is why the added node
          // was tested separately just before.
          this.manageWithin(node);
        }
      }
    });
    this.observer.observe(document.body, { childList: true, subtree: true });
    pageLog()?.info('✅ Hover manager initialized');
  }

  private manageWithin(root: ParentNode): void {
    for (const el of root.querySelectorAll<HTMLElement>('.hoverable')) this.manage(el);
  }

  private manage(el: HTMLElement): void {
    if (el.hasAttribute(MANAGED)) return;
    el.setAttribute(MANAGED, 'true');
    el.addEventListener('pointerenter', () => {
      // Tested on each entry, so an element disabled after `init` is respected. Leaving has no
      // such test: an element disabled mid-hover still loses its mark.
      if (isDisabled(el)) return;
      el.classList.add('js-hover');
      this.hoveredElements.add(el);
    });
    el.addEventListener('pointerleave', () => {
      el.classList.remove('js-hover');
      this.hoveredElements.delete(el);
    });
  }
}

export function installHoverManager(): void {
  publish('HoverManager', HoverManager);
}
