/*
 * Drives the component registry with small fakes: first how registered components are built,
 * published and initialised in stages by priority, then how an item is opened from its type and
 * id. The fakes reach the manager through the shared globals, the same place where it publishes
 * what it builds. Item types come largely from content plugins, so those tests start the built
 * declarations and stop them again before comparing results. Every global a test sets must be
 * removed afterwards, or the next test would find it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentManager } from './component-manager.js';
import { globals } from './globals.js';
import { builtContentDeclaration, builtContentDeclarations, runContentPlugins } from '../content-kit/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Names of the globals to delete after the current test; `splice(0)` hands them over and empties
 * the list in one go.
 */
const made: string[] = [];
afterEach(() => {
  for (const name of made.splice(0)) delete globals[name];
  vi.useRealTimers();
});

/**
 * A fake whose `init` is a spy; without an argument it resolves at once.
 */
function component(init?: () => Promise<void>) {
  return { init: vi.fn(init ?? (async () => undefined)) };
}

/**
 * Registers each row with a factory that returns the given instance, and notes its name for
 * clean-up because the manager publishes it as a global.
 */
function manager(rows: Array<[string, unknown, number, boolean?]>) {
  const m = new ComponentManager([]);
  for (const [name, instance, priority, requiresHandlebars] of rows) {
    made.push(name);
    m.registerComponent(name, () => instance, { priority, requiresHandlebars });
  }
  return m;
}

describe('component registry', () => {
  beforeEach(() => {
    // Templates count as ready from the start, so rows that require them need not wait; the
    // timeout test replaces this fake.
    stubbed.HandlebarsManager = { initialized: true };
    made.push('HandlebarsManager');
  });

  it('builds all, publishes them and runs the stages -100, 0 and 1 in order; a component without init is skipped', async () => {
    const order: string[] = [];
    // Each `init` writes its own name into `order`, which shows the sequence and would also reveal
    // a second run.
    const mk = (name: string) => component(async () => void order.push(name));
    // The rows are deliberately not in priority order. "popup" has no `init`, and "never" has
    // priority 5, which belongs to none of the three stages.
    const m = manager([
      ['late', mk('late'), 1, true],
      ['first', mk('first'), -100],
      ['middle', mk('middle'), 0],
      ['popup', {}, 1, true],
      ['never', mk('never'), 5],
    ]);
    // Two calls at once must share one run; two runs would list each name twice in `order`.
    await Promise.all([m.initializeAllComponents(), m.initializeAllComponents()]);
    expect(order).toEqual(['first', 'middle', 'late']);
    // Building and initialising are separate: "never" is published as a global although its `init`
    // was not called.
    expect(globals.never).toBeDefined();
    const status = m.getInitializationStatus();
    expect(status).toMatchObject({ total: 5, initialized: 3, failed: 0 });
    // A component without `init` has an instance, yet is reported as not initialised and without a
    // time; it does not count as failed either.
    expect(status.components.find((c) => c.name === 'popup')).toEqual({
      name: 'popup',
      initialized: false,
      hasInstance: true,
      requiresHandlebars: true,
      priority: 1,
      initTime: null,
    });
    expect(status.components.find((c) => c.name === 'first')).toMatchObject({ initialized: true, priority: -100, initTime: expect.any(Number) });
    // A call after the finished run must not start `init` again.
    await m.initializeAllComponents();
    expect((globals.late as { init: ReturnType<typeof vi.fn> }).init).toHaveBeenCalledTimes(1);
  });

  it('a failure in stage 0 leaves stage 1 unstarted and the run rejected', async () => {
    const later = component();
    const m = manager([
      ['broken', component(async () => Promise.reject(new Error('no data'))), 0],
      ['later', later, 1, true],
    ]);
    await expect(m.initializeAllComponents()).rejects.toThrow('Failed to initialize broken: no data');
    // A second call reports the same failure instead of trying again or passing over it.
    await expect(m.initializeAllComponents()).rejects.toThrow('Failed to initialize broken: no data');
    expect(later.init).not.toHaveBeenCalled();
    // The empty object matches any second entry, but the list must still hold exactly two.
    expect(m.getInitializationStatus()).toMatchObject({ failed: 1, components: [{ name: 'broken', error: 'no data' }, {}] });
  });

  it('fails when the templates are not ready within 5 s', async () => {
    vi.useFakeTimers();
    stubbed.HandlebarsManager = { initialized: false };
    const m = manager([['needsTemplates', component(), 1, true]]);
    const run = m.initializeAllComponents();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. 5,100 ms takes the fake clock just past the limit of 5 s.
    const check = expect(run).rejects.toThrow('Timeout waiting for HandlebarsManager to initialize');
    await vi.advanceTimersByTimeAsync(5_100);
    await check;
  });

  it('refuses an unregistered name', () => {
    expect(() => new ComponentManager([]).getComponent('nope')).toThrow("Component 'nope' not registered");
  });

  it('builds registrations from their class globals and leaves nothing built until asked', () => {
    class Thing {
      init() {}
    }
    // The registration names its class as text, so the class has to stand on the globals under
    // that name before it can be built.
    globals.ThingClass = Thing;
    made.push('ThingClass', 'thingComponent');
    const m = new ComponentManager([{ name: 'thingComponent', className: 'ThingClass', priority: 0, requiresHandlebars: false }]);
    m.registerComponents();
    // Registering alone builds nothing; the instance appears on the globals only once
    // `getComponent` asks for it.
    expect(globals.thingComponent).toBeUndefined();
    expect(m.getComponent('thingComponent')).toBeInstanceOf(Thing);
    expect(globals.thingComponent).toBeInstanceOf(Thing);
  });
});

describe('opening an item by its type', () => {
  afterEach(() => {
    // These names are set directly by some of the tests below without being noted in `made`, so
    // they are deleted here by name.
    for (const n of ['notesComponent', 'switchTab', 'browserTabsComponent', 'documentsComponent', 'calendarComponent', 'mediaComponent', 'filesComponent']) delete globals[n];
  });

  it('finds a note whose id is the number 42 from the text "42" in the running notes list, after switching to its tab', async () => {
    // Starting the declaration makes the type "note" known; the returned function stops the plugin
    // again.
    const stop = runContentPlugins(builtContentDeclaration('notes'));
    const calls: string[] = [];
    const note = { id: 42, title: 'n' };
    stubbed.switchTab = (tab: string) => void calls.push(`tab:${tab}`);
    // The identity check proves that the listed note itself is passed on, not a copy or the bare
    // id, though its id is the number 42 and the request says "42".
    stubbed.notesComponent = { items: [{ id: 1 }, note], openItem: (item: unknown) => void calls.push(item === note ? 'open:42' : 'wrong') };
    await new ComponentManager([]).openPluginItem('note', '42');
    stop();
    expect(calls).toEqual(['tab:notes', 'open:42']);
  });

  it('knows no note type while the notes plugin does not run', async () => {
    const warn = vi.fn();
    globals.log = { info: vi.fn(), warn, error: vi.fn() };
    made.push('log');
    // No plugin was started here, so the same request that opened a note above ends in a warning.
    await new ComponentManager([]).openPluginItem('note', '42');
    expect(warn).toHaveBeenCalledWith('Unknown item type: note');
  });

  // "constructor" exists on every plain object through its prototype, so a careless lookup would
  // find something under it; it has to count as unknown. "task" is a known type here, but its
  // component is absent.
  it.each([
    ['an unknown type', 'widget', 'Unknown item type: widget'],
    ['a missing component', 'task', 'Component not found: tasksComponent'],
    ['a prototype key', 'constructor', 'Unknown item type: constructor'],
  ])('warns for %s and does nothing else', async (_name, type, warning) => {
    const stop = runContentPlugins(builtContentDeclaration('tasks'));
    const warn = vi.fn();
    globals.log = { info: vi.fn(), warn, error: vi.fn() };
    made.push('log');
    // Opening something unknown resolves rather than rejects; the warning in the log is the only
    // sign.
    await expect(new ComponentManager([]).openPluginItem(type, 1)).resolves.toBeUndefined();
    stop();
    expect(warn).toHaveBeenCalledWith(warning);
  });

  // Each row gives the type, the component's global, its fake, the id to open and the expected
  // calls in order. The event "e9" is not in the list, so its tab is shown but nothing is opened.
  // Files open without a tab switch.
  it.each([
    ['ai_session', 'aiAssistComponent', { selectSession: vi.fn() }, 's1', ['tab:ai-assist', 'selectSession:s1']],
    ['file', 'filesComponent', { openFile: vi.fn() }, 'f1', ['openFile:f1,true']],
    ['media', 'mediaComponent', { items: [{ id: 'm1' }], openItem: vi.fn() }, 'm1', ['tab:media', 'openItem:m1']],
    ['event', 'calendarComponent', { events: [{ id: 'e1' }], openItem: vi.fn() }, 'e9', ['tab:calendar']],
    ['event', 'calendarComponent', { events: [{ id: 'e1' }], openItem: vi.fn() }, 'e1', ['tab:calendar', 'openItem:e1']],
    ['document', 'documentsComponent', { items: [{ id: 'd1' }], openItem: vi.fn() }, 'd1', ['tab:docs', 'openItem:d1']],
  ])('opens the item type %s through %s as its declaration says', async (type, name, component, id, expected) => {
    const stop = runContentPlugins(...builtContentDeclarations());
    const calls: string[] = [];
    for (const [op, fn] of Object.entries(component)) {
      // Arguments that carry an id are written as that id and others as they are, so opening a
      // file with a second argument of true reads "openFile:f1,true".
      if (typeof fn === 'function') (fn as ReturnType<typeof vi.fn>).mockImplementation((...a: unknown[]) => void calls.push(`${op}:${a.map((x) => (x as { id?: string })?.id ?? x).join(',')}`));
    }
    stubbed.switchTab = (tab: string) => void calls.push(`tab:${tab}`);
    globals[name] = component;
    made.push(name);
    await new ComponentManager([]).openPluginItem(type, id);
    stop();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['browser_tab', 'browserTabsComponent'],
    ['file', 'filesComponent'],
    ['document', 'documentsComponent'],
    ['ai_session', 'aiAssistComponent'],
    ['note', 'notesComponent'],
  ])('resolves quietly for %s when %s lacks the operation', async (type, name) => {
    const stop = runContentPlugins(...builtContentDeclarations());
    // The component exists but has none of the methods that would open an item, which must not
    // turn into a rejection.
    globals[name] = { notes: [{ id: 'x' }] };
    made.push(name);
    await expect(new ComponentManager([]).openPluginItem(type, 'x')).resolves.toBeUndefined();
    stop();
  });

  it('opens a browser tab by its address', async () => {
    const tabs = { createNewTab: vi.fn() };
    stubbed.browserTabsComponent = tabs;
    // For this type the id is the address itself. No plugin is started, so the type is known
    // without one.
    await new ComponentManager([]).openPluginItem('browser_tab', 'https://example.org/');
    expect(tabs.createNewTab).toHaveBeenCalledWith('https://example.org/');
  });
});
