/** Marks a scrollable area "is-scrolling" for a second after each scroll, so its scrollbar shows only in use. */
import { publish } from './globals.js';
import { onDocumentLoaded } from './platform-detector.js';

const SCROLLABLE = '.overflow-y-auto, .overflow-auto, .overflow-x-auto';
const HOLD_MS = 1_000;
const START_DELAY_MS = 100;

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function onScroll(this: Element): void {
  this.classList.add('is-scrolling');
  const pending = timers.get(this);
  if (pending) clearTimeout(pending);
  timers.set(this, setTimeout(() => this.classList.remove('is-scrolling'), HOLD_MS));
}

export const ScrollbarVisibility = {
  /** Attaching twice changes nothing: the platform keeps one copy of the same listener. */
  init(element: Element): void {
    element.addEventListener('scroll', onScroll, { passive: true });
  },

  initAll(): number {
    const areas = document.querySelectorAll(SCROLLABLE);
    areas.forEach((el) => ScrollbarVisibility.init(el));
    return areas.length;
  },

  /** Marks the scrollable areas now in the page, then every one inserted later. */
  start(): void {
    const found = ScrollbarVisibility.initAll();
    console.log(`📜 ScrollbarVisibility: Found ${found} scrollable elements`);
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          if (node.matches(SCROLLABLE)) ScrollbarVisibility.init(node);
          node.querySelectorAll(SCROLLABLE).forEach((el) => ScrollbarVisibility.init(el));
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
    console.log('📜 ScrollbarVisibility: Watching for new scrollable elements');
  },
};

export function installScrollbarVisibility(): void {
  publish('ScrollbarVisibility', ScrollbarVisibility);
  console.log('📜 ScrollbarVisibility: Module loaded');
  console.log('📜 ScrollbarVisibility: Starting');
  onDocumentLoaded(() => {
    console.log('📜 ScrollbarVisibility: Document ready');
    setTimeout(() => ScrollbarVisibility.start(), START_DELAY_MS);
  });
}
