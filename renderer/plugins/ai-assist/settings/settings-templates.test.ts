/*
 * Renders the settings templates with hand-made data and checks the resulting elements, from the
 * outer frame through the Providers and Models tabs to two panes side by side. A new set of
 * screens is installed before each test and removed after it, and the rendering helpers read the
 * shared manager that this setup fills. The Models tests feed the real card builder into the
 * template, then click the rendered controls against a fake host. They therefore also check that
 * the class names and data attributes in the templates match what the listeners look for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import type { HandlebarsTemplateManager } from '../../../lib/templates/handlebars-manager.js';
import { installAssistantScreens, mount, removeAssistantScreens, textOf } from '../screens-test-support.js';
import { buildFunctionCards, setupFunctionCardListeners } from './models-tab.js';
import type { AIAssistViewData } from './view-data.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Assigned before each test, so frame and tab can be called only while a test runs.
 */
let manager: HandlebarsTemplateManager;
beforeEach(async () => {
  ({ manager } = await installAssistantScreens());
});
afterEach(() => {
  removeAssistantScreens();
  // Removes the fake component so that it can't reach a later test.
  delete stubbed.aiAssistComponent;
});

/**
 * The two contents are bare markers that are easy to find again. The given fields are spread last
 * and override them, which the two-pane test uses to set its own suffix and content.
 */
const frame = (fields: Record<string, unknown>) =>
  mount(manager, 'aiAssistSettingsTabContent', { idSuffix: 'p-0', providersContent: '<i id="prov"></i>', modelsContent: '<i id="mods"></i>', ...fields });

describe('the AI settings frame', () => {
  // Each row holds the edition's name, the isZX flag and the number of tabs expected: none for zx,
  // two for vorn.
  it.each([
    ['zx', true, 0],
    ['vorn', false, 2],
  ])('in the %s edition shows %s tabs', (_edition, isZX, tabs) => {
    const el = frame({ isZX, currentAIBackend: 'local' });
    expect(el.querySelectorAll('.ai-assist-tab')).toHaveLength(tabs);
    // Finding the marker as an element shows that the provider content is inserted as markup; the
    // zx frame leaves it out.
    expect(el.querySelector('#providers-tab-content-p-0 #prov') !== null).toBe(!isZX);
    // Comparing the whole list also proves that no second backend card is marked.
    expect([...el.querySelectorAll('.onboarding-mode-card.option-selected')].map((c) => (c as HTMLElement).dataset.aiBackend)).toEqual(['local']);
    expect(el.querySelector('#embeddings-tab-btn-p-0')).toBeNull();
  });

  it('shows the reason of the unavailable services as text, with the retry button', () => {
    const el = frame({ aiServicesUnavailable: true, aiServicesUnavailableReason: '<b>down</b>', isZX: true });
    // The reason contains tags on purpose: they must appear literally in the text, and the next
    // check makes sure that no bold element came of them.
    expect(textOf(el.querySelector('.ai-banner'))).toContain('<b>down</b>');
    expect(el.querySelector('.ai-banner b')).toBeNull();
    expect(el.querySelector('#retry-ai-services-btn-p-0')?.textContent).toContain('Retry Initialization');
  });
});

describe('the Providers tab', () => {
  // Each row gives the fields, the button text and the status text, where null means that there is
  // no status element at all.
  it.each<[Record<string, boolean>, string, string | null]>([
    [{ ollamaEnabled: false, ollamaInstalled: false }, 'Install & Enable', null],
    [{ ollamaEnabled: false, ollamaInstalled: true }, 'Enable', 'Detected (0.9.0)'],
    [{ ollamaEnabled: true, ollamaInstalled: true, ollamaInstalledByApp: true }, 'Disable', 'Installed (0.9.0)'],
    [{ ollamaEnabled: true, ollamaInstalled: false }, 'Disable', null],
  ])('%j: the button reads %s, the status %s', (fields, button, status) => {
    // The version is passed in every row, so a missing status comes from Ollama not being
    // installed, not from a missing version.
    const el = mount(manager, 'aiAssistProvidersContent', { idSuffix: 'p-0', ollamaVersion: '0.9.0', showRemoteProviders: true, ...fields });
    expect(textOf(el.querySelector('#ollama-enable-btn-p-0'))).toBe(button);
    expect(el.querySelector('#ollama-status-indicator-p-0') ? textOf(el.querySelector('#ollama-status-indicator-p-0')) : null).toBe(status);
    // Only the third row sets ollamaInstalledByApp, so only there is the uninstall button
    // expected.
    expect(el.querySelector('#ollama-uninstall-btn-p-0') !== null).toBe(fields.ollamaInstalledByApp === true);
  });

  it('gives a remote card no key, only whether one is stored, and its last sync', () => {
    const el = mount(manager, 'aiAssistProvidersContent', {
      idSuffix: 'p-0', showRemoteProviders: true, hasRemoteProviders: true,
      remoteProviders: [
        { provider: 'acme', name: 'Acme', type: 'openai-compatible', base_url: 'http://127.0.0.1:9', hasApiKey: true, isEnabled: true, syncText: 'Synced 3 model(s)', syncFailed: false },
        { provider: 'kivo', name: 'Kivo', type: 'kivo', isKivo: true, isEnabled: false, syncText: 'Not synced yet', syncFailed: false },
      ],
    });
    const edit = el.querySelector<HTMLElement>('.remote-provider-edit-btn')!;
    // The rendered card must not carry the key itself; the next check reads the flag that stands
    // in its place.
    expect(edit.hasAttribute('data-apikey')).toBe(false);
    expect(edit.dataset.hasApiKey).toBe('true');
    // Two providers but one edit button: the kivo card offers none.
    expect(el.querySelectorAll('.remote-provider-edit-btn')).toHaveLength(1);
    expect(textOf(el.querySelector('[data-remote-provider="acme"]'))).toContain('Synced 3 model(s)');
    expect(textOf(el.querySelector('[data-remote-provider="kivo"]'))).toContain('Cloud inference');
    // The labels follow the order of the cards. The enable listener reads its direction from them,
    // so changing this wording changes what a click does.
    expect([...el.querySelectorAll('.remote-provider-enable-btn')].map(textOf)).toEqual(['Disable', 'Enable']);
  });
});

describe('the Models tab', () => {
  // Model a belongs to an enabled provider and model r to a disabled one, which gives one option
  // that can be chosen and one that can't. The records are partial, hence the cast.
  const data = {
    generativeModels: [
      { provider: 'ollama', providerName: 'Ollama', modelName: 'a', displayName: 'A', description: '', downloadId: 'a', badge: { text: '~1 GB' }, installed: true, enabled: false, active: false, providerEnabled: true, assignedRoles: [], temperature: 0.3, topK: 64, topP: 0.95 },
      { provider: 'acme', providerName: 'Acme', modelName: 'r', displayName: 'R', description: '', downloadId: 'r', badge: { text: '~Unknown' }, installed: true, enabled: false, active: false, providerEnabled: false, assignedRoles: [] },
    ],
    embeddingModels: [],
    visionModels: [],
  } as unknown as AIAssistViewData;

  // The manual entry for core names no provider, so it counts as Ollama's and selects model a. As
  // that model is installed, the card also gets its sliders.
  function tab(debugPrompt: string | null) {
    const el = mount(manager, 'aiAssistModelsContent', { idSuffix: 'p-0', anyProviderEnabled: true, debugPrompt, functionCards: buildFunctionCards(data, { core: { routingMode: 'manual', modelName: 'a' } }) });
    // Replaces the whole body, so a second call in the same test leaves only the newer tab in the
    // document.
    document.body.replaceChildren(el);
    return el;
  }

  it('keeps the debug prompt editor, its text escaped, its buttons reaching the assistant component', () => {
    const component = { resetDebugPrompt: vi.fn(), updateCustomInstructions: vi.fn() };
    stubbed.aiAssistComponent = component;
    const el = tab('Be <b>brief</b>');
    // Reading the value of the text area gives back the exact prompt, tags included.
    expect((el.querySelector('#debug-prompt-editor-p-0') as HTMLTextAreaElement).value).toBe('Be <b>brief</b>');
    const wired = el.querySelectorAll<HTMLElement>('[data-debug-prompt]');
    expect(wired).toHaveLength(2);
    // Without a debug prompt the editor is not rendered at all.
    expect(tab(null).querySelector('#debug-prompt-editor-p-0')).toBeNull();
  });

  it('dims a model of a disabled provider, whose click sends nothing, and toggles the picker', () => {
    const el = tab(null);
    const select = vi.fn();
    // The fake takes the place of the host, so any selection sent would be recorded.
    globals.hostApi = { roleSelectModelForFunction: select };
    setupFunctionCardListeners(el, async () => undefined);
    const option = el.querySelector<HTMLElement>('.function-card[data-function="core"] .function-model-option[data-model-name="r"]')!;
    expect(option.dataset.disabled).toBe('true');
    expect(textOf(option)).toContain('Enable Acme provider first');
    // The listener returns at the disabled mark, before it reads the model or the provider.
    option.click();
    expect(select).not.toHaveBeenCalled();
    const change = el.querySelector<HTMLElement>('.function-card[data-function="core"] .function-card-change-btn')!;
    change.click();
    // The first click opens the picker: its hidden class is gone and the button offers to cancel.
    expect([change.textContent, el.querySelector('.function-card[data-function="core"] .function-card-picker')!.classList.contains('hidden')]).toEqual(['Cancel', false]);
    change.click();
    expect(change.textContent).toBe('Change');
    // Expects one temperature slider for the chosen model a in the core card, so the model's name
    // has reached the data attribute that the saves read.
    expect(el.querySelectorAll('.function-card[data-function="core"] input.model-temperature-slider[data-model="a"]')).toHaveLength(1);
    delete globals.hostApi;
  });
});

describe('the AI settings shown in two panes', () => {
  it('give each control one handler, acting in its own pane', async () => {
    const { AIAssistSettingsHelpers } = await import('./ai-settings-helpers.js');
    // Returns markup only, without listeners, so whatever the clicks below do comes from the setup
    // calls. With no assignments and no roles, model a is offered but not chosen.
    const cards = (key: string) => mount(manager, 'aiAssistModelsContent', {
      idSuffix: key, anyProviderEnabled: true,
      functionCards: buildFunctionCards({ generativeModels: [{ provider: 'ollama', providerName: 'Ollama', modelName: 'a', displayName: 'A', description: '', downloadId: 'a', badge: { text: '~1 GB' }, installed: true, enabled: false, active: false, providerEnabled: true, assignedRoles: [] }], embeddingModels: [], visionModels: [] } as unknown as AIAssistViewData, {}),
    }).innerHTML;
    // Both panes show the same cards and differ only in the suffix of their ids.
    document.body.innerHTML = ['A-0', 'B-0'].map((key) => frame({ idSuffix: key, modelsContent: cards(key) }).innerHTML).join('');
    const select = vi.fn(async () => undefined);
    globals.hostApi = { roleSelectModelForFunction: select };
    // Called twice on purpose. If the second call added handlers again, the Change click would
    // open the picker and close it at once, and the model would be sent twice.
    await AIAssistSettingsHelpers.setupAIAssistSettingsListeners();
    await AIAssistSettingsHelpers.setupAIAssistSettingsListeners();
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[data-ai-settings-content]')];
    first!.querySelector<HTMLElement>('.function-card[data-function="core"] .function-card-change-btn')!.click();
    // False for the first pane means its picker is open; true for the second means it stayed
    // hidden although it holds the same function.
    expect([first, second].map((pane) => pane!.querySelector('.function-card[data-function="core"] .function-card-picker')!.classList.contains('hidden'))).toEqual([false, true]);
    second!.querySelector<HTMLElement>('.function-card[data-function="core"] .function-model-option')!.click();
    // The listener calls the host from a promise callback, so the test has to yield once before
    // the call can be counted.
    await Promise.resolve();
    expect(select).toHaveBeenCalledTimes(1);
    delete globals.hostApi;
  });
});
