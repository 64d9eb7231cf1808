/** A soft shadow on a sticky header or footer while content is scrolled behind it. */
import { publish } from './globals.js';

export interface StickyShadowOptions {
  position?: 'bottom' | 'top';
  /**
   * Only exactly 'up' gives the upward shadow; another given string gives the downward one.
   */
  shadowDirection?: string;
  scrollContainer?: Element | string | null;
  threshold?: number;
}

const SHADOWS = {
  up: '0 -8px 20px -15px rgba(0, 0, 0, 0.25)',
  down: '0 8px 20px -15px rgba(0, 0, 0, 0.25)',
};

const resolve = (target: Element | string | null | undefined): HTMLElement | null =>
  typeof target === 'string' ? document.querySelector<HTMLElement>(target) : (target as HTMLElement | null | undefined) ?? null;

/** Marks of a scrolling area: the scroll classes, or an inline `overflow-y` (an `overflow` clip is not one). */
const SCROLL_CONTAINER = '.overflow-y-auto, .overflow-auto, [style*="overflow-y"]';

/**
 * `closest` tests the element itself first, so a target that scrolls is its own container. The
 * result is null only when nothing matches and there is no parent element.
 */
function nearestScrollContainer(element: HTMLElement): HTMLElement | null {
  return element.closest<HTMLElement>(SCROLL_CONTAINER) ?? element.parentElement;
}

export function setupStickyShadow(target: Element | string, options: StickyShadowOptions = {}): () => void {
  const element = resolve(target);
  if (!element) return () => undefined;
  const position = options.position ?? 'bottom';
  const direction = options.shadowDirection ?? (position === 'top' ? 'down' : 'up');
  const threshold = options.threshold ?? 5;
  // Read before the first update, which may overwrite it. A later outside change to the inline
  // shadow is lost at the next update.
  const original = element.style.boxShadow;
  // A given selector that matches nothing sets nothing up; it does not fall back to the nearest
  // area.
  const container = options.scrollContainer ? resolve(options.scrollContainer) : nearestScrollContainer(element);
  if (!container) return () => undefined;
  const shadow = direction === 'up' ? SHADOWS.up : SHADOWS.down;

  const update = () => {
    const hidden =
      position === 'bottom'
        ? container.scrollHeight - container.clientHeight - container.scrollTop > threshold
        : container.scrollTop > threshold;
    element.style.boxShadow = hidden ? shadow : original;
  };
  container.addEventListener('scroll', update, { passive: true });
  window.addEventListener('resize', update);
  // Sets the right state at once, before the first event.
  update();
  return () => {
    // Removal must get the same `update` function; `passive` plays no part in matching listeners.
    container.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
    element.style.boxShadow = original;
  };
}

export function installStickyShadow(): void {
  publish('setupStickyShadow', setupStickyShadow);
}
