/** Reveals the page once its core globals exist, and marks scrolled elements while they scroll. */
import { windowReload } from '../window-reload.js';
import { globals, hostApi, publish } from '../globals.js';
import { registerShortcutKeyHelpers } from '../templates/shortcut-key-helpers.js';

/** The globals the loader waits for; a component joins the list together with the module that publishes it. */
export const LOADER_GLOBALS: readonly string[] = ['pluginManager', 'collectionsSidebarComponent', 'navigationComponent', 'spaceComponent', 'promptManagerComponent', 'routeManager'];

const POLL_MS = 50;
const WAIT_LIMIT_MS = 10_000;
const SCROLL_HOLD_MS = 1_500;

export class AppLoader {
  componentsLoaded: Record<string, boolean>;
  allComponentsLoaded = false;
  /**
   * Holds one pending removal per element, so scrolling one does not extend the mark on another.
   * The weak keys let elements that have left the page be collected.
   */
  private scrollTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

  constructor(private readonly awaited: readonly string[] = LOADER_GLOBALS) {
    this.componentsLoaded = Object.fromEntries(awaited.map((n) => [n, false]));
  }

  /**
   * The colour listener and scroll marker go in before the wait, so both work while components are
   * still loading. The wait also resolves on timeout, which means the page is revealed even with
   * globals missing.
   */
  async init(): Promise<void> {
    console.log('🚀 AppLoader: Starting application initialization');
    hostApi()?.onAccentColorUpdate?.((color: unknown) => {
      const root = document.documentElement;
      root.style.setProperty('--accent-color', String(color));
      root.style.setProperty('--session-color', String(color));
    });
    this.installScrollMarker();
    await this.waitForComponents();
    const routes = globals.routeManager;
    if (routes && !routes.isReady) {
      console.log('📦 AppLoader: Initializing route manager');
      await routes.init();
    }
    this.allComponentsLoaded = true;
    console.log('✅ AppLoader: Application initialization complete');
    document.body.classList.remove('app-loading');
  }

  private installScrollMarker(): void {
    // Scroll events on elements do not bubble, so only the capture phase lets one listener on the
    // document see them all.
    document.addEventListener(
      'scroll',
      (event) => {
        // When the page itself scrolls, the target is the document, which is not an Element and
        // has no class list, so the root element is marked instead.
        const target = event.target instanceof Element ? event.target : document.documentElement;
        target.classList.add('is-scrolling');
        // Each scroll restarts the 1.5 s hold, so the class goes only after the last one.
        const pending = this.scrollTimers.get(target);
        if (pending) clearTimeout(pending);
        this.scrollTimers.set(target, setTimeout(() => target.classList.remove('is-scrolling'), SCROLL_HOLD_MS));
      },
      { capture: true, passive: true },
    );
  }

  /**
   * Re-reads the awaited globals every 50 ms and resolves in either outcome, never rejecting for a
   * missing one. Any value but undefined counts as present, and an empty list finishes on the
   * first pass.
   */
  async waitForComponents(): Promise<void> {
    const began = Date.now();
    for (;;) {
      for (const name of this.awaited) this.componentsLoaded[name] = globals[name] !== undefined;
      if (this.awaited.every((n) => this.componentsLoaded[n])) {
        console.log('✅ AppLoader: All components loaded');
        return;
      }
      // Checked after the statuses are refreshed, so a global that arrives at the last moment
      // still counts.
      if (Date.now() - began > WAIT_LIMIT_MS) {
        console.warn('⚠️ AppLoader: Timeout waiting for components. Missing:', this.awaited.filter((n) => !this.componentsLoaded[n]));
        console.warn('Component status:', this.componentsLoaded);
        return;
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }
}

/** The loader's module-level work: template key helpers, the instance, the onboarding shell mode. */
export function installAppLoader(): AppLoader {
  registerShortcutKeyHelpers();
  const loader = new AppLoader();
  publish('AppLoader', AppLoader);
  publish('appLoader', loader);
  hostApi()?.onOnboardingShellMode?.((on: unknown) => document.body.classList.toggle('onboarding-shell-mode', Boolean(on)));
  // The wizard has ended: the page starts again, in the space it made.
  hostApi()?.onOnboardingComplete?.(() => windowReload.reload());
  return loader;
}
