/*
 * Checks the life of a component from init to destroy through a subclass that writes down each
 * step as it is reached. The tests compare that list with the fixed order wait, cache, listeners,
 * init, finalize, and look at the shared globals to see what was published or removed.
 * Dependencies such as the template manager, Utils and the page's loading state are faked per
 * test, so each fake has to be taken away again before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseComponent } from './base-component.js';
import { globals } from './globals.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

class Recorder extends BaseComponent {
  steps: string[] = [];
  failAt?: string;
  /**
   * Noted before the base method is awaited, so "wait" in the list means that waiting began, not
   * that it ended.
   */
  override async waitForDependencies() {
    this.steps.push('wait');
    await super.waitForDependencies();
  }
  override cacheElements() {
    this.step('cache');
  }
  override setupEventListeners() {
    this.step('listeners');
  }
  override async componentInit() {
    this.step('init');
  }
  override finalizeInit() {
    this.step('finalize');
    super.finalizeInit();
  }
  /**
   * The name is recorded before the throw, so a failing step is still the last entry in `steps`.
   */
  private step(name: string) {
    this.steps.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }
}

afterEach(() => {
  // Components publish themselves under names ending in "Component" by default, so this suffix
  // finds what the tests left behind; other names are removed by the tests that set them.
  for (const key of Object.keys(globals)) if (key.endsWith('Component')) delete globals[key];
  delete globals.Utils;
  vi.useRealTimers();
});

describe('component initialisation', () => {
  it('runs the five steps once, in order, for concurrent callers, and publishes under the lower-cased name', async () => {
    const c = new Recorder('ChatHistoryComponent');
    const [a, b] = [c.init(), c.waitForReady()];
    // Both callers must get the very same promise, which is what keeps the steps from running
    // twice.
    expect(a).toBe(b);
    await a;
    await c.init();
    expect(c.steps).toEqual(['wait', 'cache', 'listeners', 'init', 'finalize']);
    // The suffix is added even when the name already ends in it, hence the doubled
    // "componentComponent".
    expect(globals.chathistorycomponentComponent).toBe(c);
    expect(c.isReady()).toBe(true);
  });

  it('stops at a failing step, publishes nothing and starts afresh on the next init', async () => {
    const c = new Recorder('Flaky');
    c.failAt = 'listeners';
    await expect(c.init()).rejects.toThrow('listeners failed');
    expect(c.steps).toEqual(['wait', 'cache', 'listeners']);
    expect(globals.flakyComponent).toBeUndefined();
    // The failed run cleared its stored promise, so the next `init` goes through all five steps
    // again, including those that had succeeded.
    c.failAt = undefined;
    c.steps = [];
    await c.init();
    expect(c.steps).toEqual(['wait', 'cache', 'listeners', 'init', 'finalize']);
  });

  it('honours globalName and exposeGlobally, and destroy removes only its own global', async () => {
    const named = new Recorder('X');
    named.globalName = 'customName';
    await named.init();
    expect(globals.customName).toBe(named);
    named.destroy();
    expect(globals.customName).toBeUndefined();

    const hidden = new Recorder('Hidden');
    hidden.exposeGlobally = false;
    // The name this component would use by default is taken by another value; since it never
    // published itself, destroy has to leave that value alone.
    globals.hiddenComponent = 'someone else';
    await hidden.init();
    hidden.destroy();
    expect(globals.hiddenComponent).toBe('someone else');
  });

  it('waits for Utils when it requires them', async () => {
    vi.useFakeTimers();
    const c = new Recorder('NeedsUtils');
    c.requiresUtils = true;
    let done = false;
    void c.init().then(() => (done = true));
    // Utils are polled every 10 ms, so several polls pass in vain here, and the 20 ms after Utils
    // appear are enough for the next one to see them.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    globals.Utils = {};
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it('finds elements added later and caches only what it found', () => {
    const c = new BaseComponent('Finder');
    expect(c.getCachedElement('late')).toBeNull();
    const el = document.createElement('div');
    el.id = 'late';
    document.body.appendChild(el);
    expect(c.getCachedElement('late')).toBe(el);
    el.remove();
    // A hit is served from the cache without asking the page again, even after the element was
    // taken out of it.
    expect(c.getCachedElement('late')).toBe(el);
  });

  it('detaches tracked listeners with their capture options on destroy', async () => {
    const c = new BaseComponent('Listener');
    const handler = vi.fn();
    // The browser tells capturing and bubbling listeners apart, so removal works only if the
    // tracked options are passed back.
    c.addEventListener(document, 'keydown', handler, { capture: true });
    c.addEventListener(document, 'click', handler);
    c.destroy();
    document.dispatchEvent(new Event('keydown'));
    document.dispatchEvent(new Event('click'));
    expect(handler).not.toHaveBeenCalled();
    expect(c.eventListeners).toEqual([]);
  });

  it('finishes init only after the document-loaded event when created while the page is parsed', async () => {
    // An own property hides the document's built-in `readyState`; deleting it further down brings
    // the real value back.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    const c = new Recorder('Early');
    let done = false;
    const run = c.init().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    // Only the wait has begun: the base method is held until the event is dispatched, so no later
    // step may have run.
    expect([done, c.steps]).toEqual([false, ['wait']]);
    delete (document as { readyState?: unknown }).readyState;
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await run;
    expect(c.steps).toEqual(['wait', 'cache', 'listeners', 'init', 'finalize']);
  });

  it.each([
    ['not yet initialised', false, 1],
    ['already initialised', true, 0],
  ])('initialises a template manager that is %s before its steps when it needs templates', async (_name, initialized, calls) => {
    const templates = { initialized, init: vi.fn(async () => void (templates.initialized = true)) };
    stubbed.HandlebarsManager = templates;
    const c = new Recorder('Templated');
    c.requiresHandlebars = true;
    await c.init();
    expect(templates.init).toHaveBeenCalledTimes(calls);
    // This name does not end in "Component", so the clean-up after each test would miss it.
    delete stubbed.HandlebarsManager;
  });

  it('a component kept off the window is never published', async () => {
    const c = new Recorder('Private');
    c.exposeGlobally = false;
    await c.init();
    expect(globals.privateComponent).toBeUndefined();
  });
});
