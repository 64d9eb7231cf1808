/** The base of the main window's screen components: one ordered init run, element cache, tracked listeners. */
import { globals, publish } from './globals.js';
import { pageLog } from './logger.js';

/**
 * Holds the exact arguments of the registration, because a listener is removed only by the same
 * handler, event name and capture setting.
 */
interface TrackedListener {
  target: EventTarget;
  event: string;
  handler: EventListenerOrEventListenerObject;
  options: boolean | AddEventListenerOptions;
}

const UTILS_POLL_MS = 10;

export class BaseComponent {
  componentName: string;
  isInitialized = false;
  /**
   * Set while a run is under way and kept after it succeeds; null before the first run, after a
   * failure and after destroy.
   */
  initializationPromise: Promise<void> | null = null;
  elementCache = new Map<string, Element>();
  eventListeners: TrackedListener[] = [];
  initStartTime: number | null = null;
  initEndTime: number | null = null;

  /**
   * These settings are read during init and again by destroy, so set them before `init` and leave
   * the name and exposure unchanged afterwards.
   */
  requiresHandlebars?: boolean;
  requiresUtils?: boolean;
  exposeGlobally?: boolean;
  globalName?: string;

  constructor(componentName?: string) {
    this.componentName = componentName ?? this.constructor.name;
  }

  /**
   * Not an async function on purpose of identity: concurrent callers get the stored promise
   * itself, not a new wrapper around it.
   */
  init(): Promise<void> {
    if (this.initializationPromise) return this.initializationPromise;
    if (this.isInitialized) return Promise.resolve();
    this.initStartTime = Date.now();
    console.log(`🚀 Initializing ${this.componentName}...`);
    this.initializationPromise = this._performInit().then(
      () => {
        this.isInitialized = true;
        this.initEndTime = Date.now();
        pageLog()?.info(`✅ ${this.componentName} initialized in ${Math.round(this.initEndTime - (this.initStartTime ?? this.initEndTime))}ms`);
      },
      (error: unknown) => {
        console.error(`❌ Failed to initialize ${this.componentName}:`, error);
        this.initializationPromise = null;
        // Without rethrowing, this handler would turn the failure into a fulfilled promise and
        // callers would take the component for ready.
        throw error;
      },
    );
    return this.initializationPromise;
  }

  /**
   * The order is a contract for subclasses: elements are cached before listeners need them, and
   * the instance is published only after its own init has finished, so a failing step leaves
   * nothing on the window.
   */
  protected async _performInit(): Promise<void> {
    await this.waitForDependencies();
    this.cacheElements();
    this.setupEventListeners();
    await this.componentInit();
    this.finalizeInit();
  }

  async waitForDependencies(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
    const templates = globals.HandlebarsManager;
    if (this.requiresHandlebars && templates && !templates.initialized) await templates.init();
    if (this.requiresUtils) {
      while (!globals.Utils) await new Promise((r) => setTimeout(r, UTILS_POLL_MS));
    }
  }

  cacheElements(): void {}

  setupEventListeners(): void {}

  async componentInit(): Promise<void> {}

  /** The window name of this instance. */
  protected windowName(): string {
    // "ChatHistory" becomes "chathistoryComponent" unless `globalName` says otherwise.
    return this.globalName ?? `${this.componentName.toLowerCase()}Component`;
  }

  finalizeInit(): void {
    // Left undefined, `exposeGlobally` counts as yes; only an explicit false keeps the instance
    // off the window.
    if (this.exposeGlobally !== false) publish(this.windowName(), this);
  }

  waitForReady(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    return this.initializationPromise ?? this.init();
  }

  isReady(): boolean {
    return this.isInitialized;
  }

  /**
   * A miss is not stored, so an element added later is still found. A hit stays until the cache is
   * cleared, even if the page has replaced the element.
   */
  getCachedElement(id: string): Element | null {
    const cached = this.elementCache.get(id);
    if (cached) return cached;
    const found = document.getElementById(id);
    if (found) this.elementCache.set(id, found);
    return found;
  }

  clearElementCache(): void {
    this.elementCache.clear();
  }

  addEventListener(
    target: EventTarget,
    event: string,
    handler: EventListenerOrEventListenerObject,
    options: boolean | AddEventListenerOptions = false,
  ): void {
    target.addEventListener(event, handler, options);
    this.eventListeners.push({ target, event, handler, options });
  }

  removeAllEventListeners(): void {
    for (const { target, event, handler, options } of this.eventListeners) {
      target.removeEventListener(event, handler, options);
    }
    this.eventListeners = [];
  }

  /**
   * Undoes what init set up and resets the state, so a later `init` runs all steps anew. Listeners
   * attached directly to a target, not through `addEventListener` of this class, are not tracked
   * and stay.
   */
  destroy(): void {
    this.removeAllEventListeners();
    this.clearElementCache();
    this.isInitialized = false;
    this.initializationPromise = null;
    if (this.exposeGlobally !== false) delete globals[this.windowName()];
    pageLog()?.info(`🗑️ ${this.componentName} destroyed`);
  }
}
