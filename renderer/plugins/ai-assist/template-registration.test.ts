/*
 * Checks the assistant's template set on its own and then its registration with a template engine.
 * The set's names are compared with fixed lists and with the application's core set. Registration
 * runs as a sequence: engine, core set, started manager, then the plugin set and helpers, after
 * which the manager must render an assistant layout. The tests share the globals and a spy on
 * console.log, both renewed around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../../lib/templates/plugin-registration.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { assistantSet } from './screens-test-support.js';
import { registerScreenHelpers } from './screen-helpers.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The order counts here: the test compares this array with the set's keys position by position, so
 * a new template must be inserted where the set holds it.
 */
const TEMPLATES = [
  'aiAssistMessagesContainer', 'aiAssistErrorMessage', 'aiAssistNotConfiguredMessage', 'aiAssistDisabledMessage',
  'aiAssistQueuedMessage', 'aiAssistWaitingMessage', 'aiAssistModelDownloadingMessage', 'aiAssistDownloading',
  'aiAssistServerStarting', 'aiAssistMessagePair', 'aiAssistPendingQuestion', 'aiAssistSystemMessage',
  'aiAssistSessionDivider', 'aiAssistContent', 'aiAssistConfigurationCard', 'aiAssistConfigurationsContent',
  'aiAssistSettingsPage', 'aiAssistSettingsTabContent', 'aiAssistProvidersContent', 'aiAssistModelsContent',
];
const PARTIALS = [
  'aiAssistContextChips', 'aiAssistSessionList', 'aiAssistSessionItem', 'aiAssistConversation',
  'aiAssistTabContent', 'queryResponsePopup', 'aiAssistServerMode', 'aiAssistImageGenSummary', 'aiAssistImageEngineCards',
];

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Keeps the registration lines out of the test output while recording them for comparison.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Registration leaves its registry on the globals. Without this removal the last test, which
  // expects no registry, could see one from an earlier test.
  for (const name of ['Handlebars', 'HandlebarsManager', 'PrecompiledTemplates']) delete globals[name];
  vi.restoreAllMocks();
});

describe('the assistant set', () => {
  it('holds the 20 templates and 9 partials in registration order', async () => {
    const set = await assistantSet();
    expect(Object.keys(set.templates)).toEqual(TEMPLATES);
    expect(Object.keys(set.partials)).toEqual(PARTIALS);
  });

  it('shares no name with the application set', async () => {
    const core = await repositoryCoreSet();
    // Templates and partials go into one set, so a template that shares its name with a partial of
    // the other side is found too.
    const own = new Set([...Object.keys(core.templates), ...Object.keys(core.partials)]);
    expect([...TEMPLATES, ...PARTIALS].filter((name) => own.has(name))).toEqual([]);
  });
});

describe('registration when the bundle runs', () => {
  it('makes the layouts renderable by a manager started before it, and writes its three lines in order', async () => {
    const engine = freshEngine();
    stubbed.Handlebars = engine;
    registerCoreSet(await repositoryCoreSet(), engine);
    const manager = new HandlebarsTemplateManager();
    await manager.init();
    // Drops the lines written so far by the core set and the manager; otherwise the exact
    // comparison below would include them.
    log.mockClear();

    registerPluginSet('AI Assist', await assistantSet(), engine);
    registerScreenHelpers(engine);

    expect(log.mock.calls.map((call: unknown[]) => call.join(' '))).toEqual([
      '📝 Registered 20 AI Assist templates',
      '📝 Registered aiAssistContent as both template and partial',
      '📝 Registered 9 AI Assist partials',
    ]);
    const holder = document.createElement('div');
    holder.innerHTML = manager.render('aiAssistMessagePair', { id: 'm1', question: 'Q', answer: 'A' });
    expect(holder.querySelector('[data-message-id="m1"]')).not.toBeNull();
    expect(PARTIALS.every((name) => typeof engine.partials[name] === 'function')).toBe(true);
    // Compares by identity: the partial has to be the very function held in the registry, not a
    // second one with equal output.
    expect(engine.partials.aiAssistContent).toBe((stubbed.PrecompiledTemplates as Record<string, unknown>).aiAssistContent);
  });

  it('without the template engine writes its error and registers nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(registerPluginSet('AI Assist', await assistantSet(), undefined)).toBe(false);
    expect(error).toHaveBeenCalledWith('❌ Handlebars not available for AI Assist plugin templates');
    expect(stubbed.PrecompiledTemplates).toBeUndefined();
    expect(registerScreenHelpers(undefined)).toBe(false);
  });
});
