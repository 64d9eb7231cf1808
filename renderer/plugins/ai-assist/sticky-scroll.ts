/** Keeps the active pane's conversation at its end while an answer grows, unless the user scrolled up. */
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

export const DISPLAY_AREA_ID = 'ai-assist-display-area';
/** The conversation's scrolling content area inside the display area. */
export const SCROLL_REGION_SELECTOR = '.ai-assist-scroll-area';
/** Distance from the end within which the view still follows new content. */
export const STICKY_TOLERANCE_PX = 120;

export function distanceFromEnd(region: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): number {
  return region.scrollHeight - region.scrollTop - region.clientHeight;
}

export function activeScrollRegion(): HTMLElement | null {
  const area = DOMUtils.getScopedElementById(DISPLAY_AREA_ID);
  return area?.querySelector<HTMLElement>(SCROLL_REGION_SELECTOR) ?? null;
}

/** At the next animation frame: scrolls to the end when within the tolerance, or always with `force`. */
export function scrollToBottom({ force = false }: { force?: boolean } = {}): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const region = activeScrollRegion();
      if (region && (force || distanceFromEnd(region) <= STICKY_TOLERANCE_PX)) {
        region.scrollTo({ top: region.scrollHeight, behavior: 'smooth' });
      }
      resolve();
    });
  });
}
