/*
 * Drives the template manager against a real registry built from small template sources, with the
 * globals it reads replaced for each test. Most cases register a core set, run `init` and compare
 * the returned markup or the logged message. The `init` cases instead control when the registry
 * appears, using fake timers so that the five-second wait passes at once. Registration must come
 * before `init` in the ready cases, since the manager takes its registry from the global at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { registerCoreSet } from './core-registration.js';
import type { TemplateEngine } from './engine.js';
import { HandlebarsTemplateManager, installHandlebarsManager } from './handlebars-manager.js';
import { registerPluginSet } from './plugin-registration.js';
import { freshEngine, precompiledSet } from './test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let engine: TemplateEngine;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(() => {
  engine = freshEngine();
  stubbed.Handlebars = engine;
  globals.log = log;
  // Silences the count of loaded templates that `registerCoreSet` prints.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A registry left behind would let the next `init` finish at once and spoil the waiting tests.
// Fake timers and page content must not leak either.
afterEach(() => {
  delete stubbed.Handlebars;
  delete stubbed.PrecompiledTemplates;
  delete stubbed.HandlebarsManager;
  delete stubbed.HandlebarsTemplateManager;
  delete globals.log;
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The registry is published before `init` runs, so the manager is ready without polling.
 */
async function readyManager(templates: Record<string, string>, partials: Record<string, string> = {}) {
  registerCoreSet(precompiledSet(templates, partials), engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  return manager;
}

describe('rendering by name', () => {
  it('renders a template with its data, escaping double-brace output', async () => {
    const manager = await readyManager({ greeting: '<p>Hello {{name}}</p>' });
    expect(manager.render('greeting', { name: '<b>Ann</b>' })).toBe('<p>Hello &lt;b&gt;Ann&lt;/b&gt;</p>');
    // Without data the manager passes an empty object, and Handlebars prints nothing for the
    // absent `name`.
    expect(manager.render('greeting')).toBe('<p>Hello </p>');
  });

  it('returns "" and logs when the template is not registered', async () => {
    const manager = await readyManager({});
    expect(manager.render('nowhere', {})).toBe('');
    expect(log.error).toHaveBeenCalledWith('Template nowhere not found');
  });

  it.each([
    ['a helper that is not registered, called with arguments', '{{missingHelper value}}'],
    ['a helper that throws', '{{boom}}'],
  ])('returns "" and logs when the template throws (%s)', async (_case, source) => {
    // The helper is registered before the template is rendered, because helpers are looked up at
    // render time. The other row needs no set-up: Handlebars throws for an unknown name called
    // with arguments.
    engine.registerHelper('boom', () => {
      throw new Error('bad data');
    });
    const manager = await readyManager({ broken: `<div>half${source}</div>` });
    expect(() => manager.render('broken', { value: 1 })).not.toThrow();
    // The text "half" comes before the failing call, so the empty result shows that no partial
    // output gets out.
    expect(manager.render('broken', { value: 1 })).toBe('');
    expect(log.error).toHaveBeenCalledWith('Error rendering template broken:', expect.any(Error));
  });

  it('renders nothing before init, even when the registry already holds the name', () => {
    registerCoreSet(precompiledSet({ ready: 'x' }), engine);
    const manager = new HandlebarsTemplateManager();
    // The manager looks in its own `templates`, which stays an empty object until `init` replaces
    // it, and not in the global registry.
    expect(manager.hasTemplate('ready')).toBe(false);
    expect(manager.render('ready')).toBe('');
    expect(log.error).toHaveBeenCalledWith('Template ready not found');
  });

  it('writes to the console when the page logger is missing', async () => {
    // The logger is looked up at each call, so removing it here redirects the messages that
    // follow.
    delete globals.log;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = await readyManager({});
    manager.render('absent');
    expect(consoleError).toHaveBeenCalledWith('Template absent not found');
  });

  it('does not treat inherited object members as templates', async () => {
    const manager = await readyManager({});
    // `toString` is reachable on any plain object through its prototype; the own-property check is
    // what keeps it from counting as a template.
    expect(manager.hasTemplate('toString')).toBe(false);
    expect(manager.render('toString')).toBe('');
  });
});

describe('plugin sets', () => {
  it('renders a set merged after init without reload, partials included', async () => {
    const manager = await readyManager({ coreOne: 'core' });
    // The manager holds the registry object itself, so a name added to that object is visible at
    // once. The partial is drawn with the card's own data, which is how `kind` reaches it.
    registerPluginSet('Notes', precompiledSet({ noteCard: '<li>{{> noteBadge}}{{title}}</li>' }, { noteBadge: '<i>{{kind}}</i>' }), engine);
    expect(manager.render('noteCard', { title: 'T', kind: 'k' })).toBe('<li><i>k</i>T</li>');
    expect(manager.getTemplateNames()).toEqual(['coreOne', 'noteCard']);
  });
});

describe('init', () => {
  it('waits for the registry, polling, and completes when it appears before 5 s', async () => {
    vi.useFakeTimers();
    const manager = new HandlebarsTemplateManager();
    const done = manager.init();
    // Checks run at 0, 100, 200 ms and so on. The one at 4900 finds nothing, and the one at 5000
    // finds the registry set in between.
    await vi.advanceTimersByTimeAsync(4900);
    expect(manager.initialized).toBe(false);
    stubbed.PrecompiledTemplates = { late: () => 'late' };
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(manager.initialized).toBe(true);
    expect(manager.render('late')).toBe('late');
  });

  it('rejects after more than 5 s without a registry and stays uninitialised', async () => {
    vi.useFakeTimers();
    const manager = new HandlebarsTemplateManager();
    const done = manager.init();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(done).rejects.toThrow('Precompiled templates loading timeout');
    // The limit is tested with "more than": at 5000 ms the elapsed time equals the limit and one
    // more check is queued, so the rejection comes at 5100.
    await vi.advanceTimersByTimeAsync(5000);
    expect(manager.initialized).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    expect(manager.initialized).toBe(false);
  });

  it('completes at once when the registry exists, and reload picks up a replaced registry', async () => {
    registerCoreSet(precompiledSet({ a: 'first' }), engine);
    const manager = new HandlebarsTemplateManager();
    // Not awaited on purpose: with a registry present, `init` reaches no `await` and finishes
    // within the call.
    void manager.init();
    expect(manager.initialized).toBe(true);
    // A second core set publishes a new object. The manager keeps the old one, hence 'first',
    // until `reload` reads the global again.
    registerCoreSet(precompiledSet({ a: 'second' }), engine);
    expect(manager.render('a')).toBe('first');
    await manager.reload();
    expect(manager.render('a')).toBe('second');
  });

  it('is started by the document-loaded handler, which logs a failure', async () => {
    vi.useFakeTimers();
    const manager = installHandlebarsManager();
    expect(stubbed.HandlebarsManager).toBe(manager);
    expect(stubbed.HandlebarsTemplateManager).toBe(HandlebarsTemplateManager);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // Goes past the rejection at 5100 ms; the handler catches it and logs it, so nothing is left
    // unhandled.
    await vi.advanceTimersByTimeAsync(5200);
    expect(log.error).toHaveBeenCalledWith('Failed to initialize Handlebars Template Manager:', expect.any(Error));
  });
});

describe('rendering into the page', () => {
  it('replaces or appends an element’s content, and reports a missing element', async () => {
    const manager = await readyManager({ row: '<li>{{n}}</li>' });
    document.body.innerHTML = '<ul id="list"><li>old</li></ul>';
    manager.renderToElement('list', 'row', { n: 1 });
    manager.appendToElement('list', 'row', { n: 2 });
    // The old item is gone because the first call replaces the content, while the second adds
    // after it.
    expect(document.getElementById('list')!.innerHTML).toBe('<li>1</li><li>2</li>');

    // A missing element is reported straight to the console, not through the page logger, so the
    // console is what has to be watched.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    manager.renderToElement('gone', 'row', {});
    manager.appendToElement('gone', 'row', {});
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(consoleError).toHaveBeenCalledWith('❌ Element gone not found');
  });

  it.each([
    ['text then an element', 'lead <span class="x">a</span><b>b</b>', 'SPAN'],
    ['no element', 'just text', null],
  ])('renderToDOM of %s', async (_case, source, tag) => {
    const manager = await readyManager({ t: source });
    // Leading text is skipped because only elements count, and `<b>` is left out as the second
    // one. Markup without an element gives null.
    const node = manager.renderToDOM('t');
    expect(node?.tagName ?? null).toBe(tag);
  });

  it('renderBatch renders once per item, in order, and "" for an empty list', async () => {
    const manager = await readyManager({ item: '[{{v}}]' });
    expect(manager.renderBatch('item', [{ v: 1 }, { v: 2 }, { v: 3 }])).toBe('[1][2][3]');
    expect(manager.renderBatch('item', [])).toBe('');
  });
});
