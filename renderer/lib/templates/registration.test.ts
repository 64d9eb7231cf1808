/*
 * Checks what the two registration functions leave behind: the registry on the window globals, the
 * partials in the engine, and the exact console lines. Each test starts with its own Handlebars
 * environment and muted console spies, and the registry is deleted afterwards. That clean-up
 * matters because several cases depend on whether a registry already exists. Small inline
 * templates are precompiled on the spot, so rendering them shows that partials and helpers were
 * really connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { registerCoreSet } from './core-registration.js';
import type { TemplateEngine } from './engine.js';
import { registerPluginSet } from './plugin-registration.js';
import { freshEngine, precompiledSet } from './test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let engine: TemplateEngine;
let consoleLog: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  engine = freshEngine();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The registry lives on the shared globals and would otherwise carry over, breaking the tests
  // that expect it to be undefined.
  delete stubbed.PrecompiledTemplates;
  vi.restoreAllMocks();
});

describe('core registration', () => {
  it('registers partials and helpers, then publishes a fresh registry', () => {
    // Stands for a registry from an earlier load; core registration must replace this object,
    // unlike plugin registration, which merges into it.
    const earlier = { stale: () => 'stale' };
    stubbed.PrecompiledTemplates = earlier;
    // Rendering `card` with label "L" and n = 2 needs both the `badge` partial, giving `<b>L</b>`,
    // and the `pluralize` helper, giving "items". The empty `other` template counts too, hence the
    // 2 in the log.
    const registry = registerCoreSet(precompiledSet({ card: '{{> badge}} {{pluralize n "item" "items"}}', other: '' }, { badge: '<b>{{label}}</b>' }), engine);
    expect(stubbed.PrecompiledTemplates).toBe(registry);
    expect(stubbed.PrecompiledTemplates).not.toBe(earlier);
    expect(registry!.card({ label: 'L', n: 2 })).toBe('<b>L</b> items');
    expect(Object.keys(engine.partials)).toContain('badge');
    expect(consoleLog).toHaveBeenCalledWith('📦 Loaded', 2, 'precompiled templates');
  });

  it('publishes nothing without the engine', () => {
    expect(registerCoreSet(precompiledSet({ card: 'x' }), undefined)).toBeNull();
    expect(stubbed.PrecompiledTemplates).toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith('Handlebars is not loaded! Please include Handlebars before this file.');
  });
});

describe('plugin set registration', () => {
  // Each row holds a set name, templates, partials and the expected lines. An empty partials
  // record logs nothing, the decorated names gain the emoji, and the AI Assist row without
  // templates yields its partials line alone.
  it.each([
    ['Notes', { noteItem: 'n' }, { noteForm: 'f' }, ['Registered 1 Notes templates', 'Registered 1 Notes partials']],
    ['Tasks', { taskItem: 't' }, {}, ['Registered 1 Tasks templates']],
    ['Diagrams', { diagramItem: 'd' }, {}, ['📝 Registered 1 Diagrams templates']],
    ['AI Assist', {}, { aiAssistChips: 'c' }, ['📝 Registered 1 AI Assist partials']],
  ])('%s writes its console lines', (setName, templates, partials, lines) => {
    registerPluginSet(setName, precompiledSet(templates, partials), engine);
    // Compares the first argument of every log call in order, so an extra or misplaced line fails
    // as well.
    expect(consoleLog.mock.calls.map((call: unknown[]) => call[0])).toEqual(lines);
  });

  it('merges into the existing registry object, creating one when absent', () => {
    registerPluginSet('Email', precompiledSet({ emailEmpty: 'empty' }), engine);
    const registry = stubbed.PrecompiledTemplates;
    registerPluginSet('Files', precompiledSet({ fileEmpty: 'none' }), engine);
    // Identity matters here: code holding the first registry object also sees templates added
    // later.
    expect(stubbed.PrecompiledTemplates).toBe(registry);
    expect(Object.keys(registry)).toEqual(['emailEmpty', 'fileEmpty']);
  });

  it('registers aiAssistContent of the AI Assist set as a partial too', () => {
    // The second template includes the first by name, so it renders only if `aiAssistContent` was
    // registered as a partial as well.
    registerPluginSet('AI Assist', precompiledSet({ aiAssistContent: '<main>{{text}}</main>', aiAssistTabContent: '{{> aiAssistContent}}' }), engine);
    expect(stubbed.PrecompiledTemplates.aiAssistTabContent({ text: 'hi' })).toBe('<main>hi</main>');
    expect(consoleLog).toHaveBeenCalledWith('📝 Registered aiAssistContent as both template and partial');
  });

  it.each([
    ['Notes', 'Handlebars not available for Notes plugin templates'],
    ['Diagrams', '❌ Handlebars not available for Diagrams plugin templates'],
    ['AI Assist', '❌ Handlebars not available for AI Assist plugin templates'],
  ])('%s without the engine reports and registers nothing', (setName, message) => {
    // `undefined` triggers the default parameter, so this case also relies on the test page
    // offering no engine of its own.
    expect(registerPluginSet(setName, precompiledSet({ x: 'x' }), undefined)).toBe(false);
    expect(consoleError).toHaveBeenCalledWith(message);
    expect(stubbed.PrecompiledTemplates).toBeUndefined();
  });
});
