/*
 * Checks the settings view's pure builders and its download bars without a host. Plain model
 * records go through a helper that sorts them by type into view data, and the card and
 * provider-group builders turn that data into the cards compared here. The progress text is
 * checked as a plain function. The download test differs: it first registers recommended models,
 * then feeds in a pull event, and reads the result from both the download state and the page.
 */
import { describe, expect, it } from 'vitest';
import { buildFunctionCards } from './models-tab.js';
import { configProgressText } from './backend-switch.js';
import { downloadState, noteRecommendedModels, slotOf, takePullProgress } from './local-ai.js';
import { buildProviderGroups, type AIAssistViewData, type ModelRecord } from './view-data.js';

/**
 * The overrides are spread last, so they win over the defaults. The defaults describe an installed
 * but not enabled Ollama model whose display name and download id equal its name.
 */
const model = (modelName: string, fields: Partial<ModelRecord> = {}): ModelRecord => ({
  provider: 'ollama', providerName: 'Ollama', isRemote: false, isUntested: false, type: 'generative', modelName, displayName: modelName,
  description: '', downloadId: modelName, is_recommended: false, badge: { text: '~Unknown', color: null }, installed: true, enabled: false,
  active: false, providerEnabled: true, assignedRoles: [], temperature: 0.3, topK: 64, topP: 0.95, ...fields,
});

function data(models: ModelRecord[]): AIAssistViewData {
  // The cast covers the view data fields left out here; the builders under test get just the three
  // lists.
  return {
    generativeModels: models.filter((m) => m.type === 'generative'),
    embeddingModels: models.filter((m) => m.type === 'embedding'),
    visionModels: models.filter((m) => m.type === 'vision'),
  } as AIAssistViewData;
}

const marks = (card: ReturnType<typeof buildFunctionCards>[number]) => card.providerGroups.flatMap((g) => g.models.filter((m) => m.isSelected).map((m) => m.modelName));

describe('the function cards', () => {
  const a = model('a', { enabled: true, assignedRoles: ['chat'] });
  const b = model('b', { installed: false });
  const emb = model('emb', { type: 'embedding', active: true });
  // Each triple holds the routing flag, the selected model's name and the names marked as
  // selected. Selection and marking differ: without assignments core selects a, the holder of the
  // chat role, yet marks nothing. A manual choice that is gone stays manual with no selection, and
  // host routing ignores the model name stored beside it.
  it.each<[string, Record<string, unknown>, { core: [boolean, string | null, string[]]; summarize: [boolean, string | null, string[]]; embeddings: [boolean, string | null, string[]] }]>([
    ['no assignments: automatic routing, also with a role holder', {}, { core: [true, 'a', []], summarize: [true, null, []], embeddings: [false, 'emb', ['emb']] }],
    ['the user chose b for core', { core: { routingMode: 'manual', modelName: 'b' } }, { core: [false, 'b', ['b']], summarize: [true, null, []], embeddings: [false, 'emb', ['emb']] }],
    ['a manual choice of a model no longer offered', { summarize: { routingMode: 'manual', modelName: 'gone' } }, { core: [true, 'a', []], summarize: [false, null, []], embeddings: [false, 'emb', ['emb']] }],
    ['core routed by the host', { core: { routingMode: 'kivo', modelName: 'a' } }, { core: [true, null, []], summarize: [true, null, []], embeddings: [false, 'emb', ['emb']] }],
  ])('%s', (_case, assignments, expected) => {
    const cards = Object.fromEntries(buildFunctionCards(data([a, b, emb]), assignments).map((c) => [c.handle, c]));
    for (const [handle, [routing, selected, marked]] of Object.entries(expected)) {
      const card = cards[handle]!;
      expect([card.isKivoRouting, card.selectedModel?.modelName ?? null, marks(card)], handle).toEqual([routing, selected, marked]);
    }
    // Sliders only for a chosen, installed core model: b is not installed.
    expect(cards.core!.showParameters).toBe(cards.core!.selectedModel?.modelName === 'a');
  });

  it.each([
    ['the remote one', 'acme', 'acme'],
    ["Ollama's", 'ollama', 'ollama'],
    ["Ollama's, for a choice stored without its provider", undefined, 'ollama'],
  ])('of two providers offering a model of the same name, the one chosen is %s', (_case, provider, expected) => {
    // Both records share one name, so the name alone cannot tell them apart; a choice without a
    // provider must land on Ollama's.
    const local = model('llama3', { enabled: true });
    const remote = model('llama3', { provider: 'acme', providerName: 'Acme', isRemote: true, enabled: true });
    const [core] = buildFunctionCards(data([local, remote]), { core: { routingMode: 'manual', modelName: 'llama3', provider } });
    expect(core!.handle).toBe('core');
    expect(core!.selectedModel?.provider).toBe(expected);
    const selected = core!.providerGroups.flatMap((g) => g.models.filter((m) => m.isSelected).map((m) => `${g.provider}/${m.modelName}`));
    expect(selected).toEqual([`${expected}/llama3`]);
  });

  it('groups models by provider in the order each first comes, with its icon and label', () => {
    // The second Ollama model comes after Acme's, yet joins the first group, giving it a count of
    // 2. The empty provider name yields the label "Mlx".
    const groups = buildProviderGroups([model('x'), model('r1', { provider: 'acme', providerName: 'Acme', isRemote: true }), model('y'), model('m', { provider: 'mlx', providerName: '' })]);
    expect(groups.map((g) => [g.provider, g.label, g.icon, g.count])).toEqual([
      ['ollama', 'Ollama', 'ph-cube', 2], ['acme', 'Acme', 'ph-cloud', 1], ['mlx', 'Mlx', 'ph-cpu', 1],
    ]);
  });
});

describe('the progress text of a configuration card', () => {
  it.each([
    [{ message: 'Setting up', step: 2, totalSteps: 5, percent: 40 }, 'Setting up (2/5) (40%)'],
    [{ status: 'pulling', percent: 0, totalSteps: 0, step: 1 }, 'pulling'],
    [{ message: 'x', step: 1, totalSteps: 3, completed: 50, total: 200 }, 'Downloading model... (25%)'],
    [{ percent: 42.5 }, 'Installing... (43%)'],
    [{}, 'Installing...'],
  ])('%j reads "%s"', (progress, text) => {
    expect(configProgressText(progress)).toBe(text);
  });
});

describe('the download bars', () => {
  it('follow the catalogue\'s recommended models by name, whatever the name holds', () => {
    noteRecommendedModels([
      { modelName: 'qwen3:8b', type: 'generative', is_recommended: true, provider: 'ollama' },
      { modelName: 'nomic-embed-text:latest', type: 'embedding', is_recommended: true, provider: 'ollama' },
    ]);
    // The embedding model was registered with the tag ":latest" and is found without it. Names
    // that were not registered get no slot.
    expect([slotOf('qwen3:8b'), slotOf('nomic-embed-text'), slotOf('gemma3:4b'), slotOf('embeddinggemma:300m')]).toEqual(['primary', 'embedding', null, null]);
    document.body.innerHTML = '<div class="function-model-download-progress hidden" data-model="qwen3:8b"><span class="function-model-progress-bar" style="width: 0%"></span><span class="function-model-progress-text">0%</span></div>';
    // The event has no percentage field: 45 comes out of the message text and reaches the state,
    // the bar's width and the label.
    takePullProgress({ model: 'qwen3:8b', message: 'Downloading 45% (2.1 GB of 5.2 GB)' });
    expect(downloadState().primary).toMatchObject({ percent: 45 });
    const row = document.querySelector<HTMLElement>('.function-model-download-progress')!;
    expect([row.classList.contains('hidden'), row.querySelector<HTMLElement>('.function-model-progress-bar')!.style.width, row.textContent]).toEqual([false, '45%', '45%']);
  });
});
