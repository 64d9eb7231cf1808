/*
 * Checks the model downloads against a fake host placed on `globals.hostApi`, which the manager
 * reaches through its bridge. Each download test builds its host with `fakeHost`, runs one static
 * operation, then reads back which models were pulled, what the callback heard and whether a
 * progress subscription is left. The pure conversions (percent, kind, name and id) are checked
 * from tables without a host. The host is removed around each test, so a test that needs one has
 * to create it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ModelManager, modelKind, progressPercent } from './model-manager.js';

type Listener = (event: unknown) => void;

/**
 * A host that pulls models: each pull sends the progress events of `progress`
 * (model → messages) before it answers, fails for the models in `failing`,
 * and records every pull and every subscription still in force.
 */
function fakeHost(options: {
  /**
   * Names the status call reports as installed; a paired embedding model listed here is not pulled
   * by `downloadModel`.
   */
  installed?: string[];
  /**
   * Model to its embedding model; a missing entry and a null both answer null, meaning no pairing.
   */
  paired?: Record<string, string | null>;
  failing?: string[];
  recommendations?: Array<{ model: string }>;
  /**
   * An array is answered as it is, undefined answers an empty list, and null leaves
   * `getRecommendedModels` off the host altogether.
   */
  recommended?: Array<{ name: string; type: string; provider: string }> | null;
  progress?: Record<string, string[]>;
} = {}) {
  const listeners = new Set<Listener>();
  const pulls: string[] = [];
  // Pulls in flight. A pull that starts while this is above 0 sets `overlapped`, which is never
  // set back, so one overlap anywhere in the test shows at its end.
  let active = 0;
  let overlapped = false;
  // Goes over a copy of the set, so a listener that unsubscribes while it is called does not
  // disturb the round.
  const send = (event: unknown) => [...listeners].forEach((l) => l(event));
  const api: Record<string, unknown> = {
    onOllamaPullProgress: (listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ollamaPullModel: async (model: string) => {
      // Recorded before the outcome is known, so `pulls` also holds the models whose pull fails.
      pulls.push(model);
      if (active++ > 0) overlapped = true;
      // Keeps the pull in flight for one microtask. Two pulls started without awaiting the first
      // would meet here: the second finds `active` at 1 and is noted as an overlap.
      await Promise.resolve();
      for (const message of options.progress?.[model] ?? []) send({ model, message });
      // Counted down before the failure is thrown, so a failed pull does not make the next one
      // look overlapped.
      active--;
      if (options.failing?.includes(model)) throw new Error(`Could not download ${model}: disk full`);
      return { success: true, model };
    },
    ollamaGetEmbeddingModel: async (model: string) => options.paired?.[model] ?? null,
    ollamaGetStatus: async () => ({
      models: { installed: options.installed ?? [] },
      system: { modelRecommendation: { recommendations: options.recommendations ?? [] } },
    }),
  };
  if (options.recommended !== null) api.getRecommendedModels = async () => options.recommended ?? [];
  globals.hostApi = api;
  return { listeners, pulls, send, overlapped: () => overlapped };
}

beforeEach(() => {
  delete globals.hostApi;
});
afterEach(() => {
  delete globals.hostApi;
});

describe('reading progress messages', () => {
  // Only digits directly followed by "%" count: the digits within "8eeb52dfb3bb" are passed over,
  // the first of two percentages wins, and "42 %" gives 0 because of the space.
  it.each([
    ['pulling 8eeb52dfb3bb: 42% (1.7 GB of 4.1 GB)', 42],
    ['layer 3 of 7, 42% done, 50% cached', 42],
    ['qwen3.5:4b 7 files 100%', 100],
    ['pulling manifest', 0],
    ['42 %', 0],
    ['', 0],
    [null, 0],
  ])('%j gives %d percent', (message, percent) => {
    expect(progressPercent(message)).toBe(percent);
  });

  // "nomic-embed-text" does not contain "embedding"; it is recognised by "nomic".
  it.each([
    ['nomic-embed-text', 'embedding'],
    ['qwen3-embedding:0.6b', 'embedding'],
    ['gemma3:4b', 'primary'],
  ] as const)('a progress event naming %s is of the %s model', (name, kind) => {
    expect(modelKind(name)).toBe(kind);
  });
});

describe('model names and download ids', () => {
  // In the ids with a tag the last hyphen becomes the colon and earlier ones stay:
  // "nomic-embed-text-latest" gives "nomic-embed-text:latest". An empty id gives null rather than
  // an empty name.
  it.each([
    ['llama3.2-1b', 'llama3.2:1b'],
    ['nomic-embed-text-latest', 'nomic-embed-text:latest'],
    ['bge-m3-v1.5', 'bge-m3:v1.5'],
    ['mistral', 'mistral'],
    ['', null],
  ])('the download id %j is the model %j', (id, name) => {
    expect(ModelManager.getOllamaModelName(id)).toBe(name);
  });

  it.each([
    ['qwen3.5:4b', 'qwen3.5-4b'],
    ['mistral', 'mistral'],
    ['', null],
  ])('the model %j has the download id %j', (name, id) => {
    expect(ModelManager.getModelId(name)).toBe(id);
  });
});

describe('downloading one model', () => {
  // The paired model is not installed, so a second pull follows, and one subscription spans both.
  it('reports the progress of both pulls to the callback and ends the subscription once done', async () => {
    const host = fakeHost({
      paired: { 'llama3.2:1b': 'nomic-embed-text:latest' },
      progress: { 'llama3.2:1b': ['pulling a: 10%', 'success: 100%'], 'nomic-embed-text:latest': ['pulling b: 55% (1 of 2)'] },
    });
    const seen: Array<[string, number, string]> = [];
    const result = await ModelManager.downloadModel('llama3.2-1b', (...args) => seen.push(args));
    expect(result).toEqual({ success: true, embeddingDownloaded: true, embeddingModel: 'nomic-embed-text:latest' });
    expect(host.pulls).toEqual(['llama3.2:1b', 'nomic-embed-text:latest']);
    expect(seen).toEqual([
      ['llama3.2:1b', 10, 'pulling a: 10%'],
      ['llama3.2:1b', 100, 'success: 100%'],
      ['nomic-embed-text:latest', 55, 'pulling b: 55% (1 of 2)'],
    ]);
    expect(host.listeners.size).toBe(0);
    // An event sent after the download must not reach the callback, so `seen` stays at three
    // entries.
    host.send({ model: 'later:1b', message: '5%' });
    expect(seen).toHaveLength(3);
    expect(host.overlapped()).toBe(false);
  });

  // In the first case the pairing is never asked for; in the second the model itself is already
  // pulled. Either way the `finally` of the subscription helper runs and the host's own error
  // comes through.
  it.each([
    ['the model', 'qwen3:8b'],
    ['its embedding model', 'nomic-embed-text:latest'],
  ])('ends the subscription when the pull of %s fails, and fails with its error', async (_case, failing) => {
    const host = fakeHost({ paired: { 'qwen3:8b': 'nomic-embed-text:latest' }, failing: [failing] });
    const seen: unknown[] = [];
    await expect(ModelManager.downloadModel('qwen3-8b', (...args) => seen.push(args))).rejects.toThrow(`Could not download ${failing}: disk full`);
    expect(host.listeners.size).toBe(0);
    host.send({ model: 'qwen3:8b', message: '50%' });
    expect(seen).toEqual([]);
  });

  // `embeddingDownloaded` is false here although a pairing exists; the name in `embeddingModel`
  // tells this apart from a model without one.
  it('pulls only the model when its paired embedding model is installed already', async () => {
    const host = fakeHost({ paired: { 'gemma3:4b': 'nomic-embed-text:latest' }, installed: ['nomic-embed-text:latest'] });
    expect(await ModelManager.downloadModel('gemma3-4b')).toEqual({
      success: true, embeddingDownloaded: false, embeddingModel: 'nomic-embed-text:latest',
    });
    expect(host.pulls).toEqual(['gemma3:4b']);
  });

  it('answers no embedding model for a model without one, and subscribes nothing without a callback', async () => {
    const host = fakeHost({ progress: { 'nomic-embed-text:latest': ['1%'] } });
    expect(await ModelManager.downloadModel('nomic-embed-text-latest')).toEqual({ success: true, embeddingDownloaded: false, embeddingModel: null });
    expect(host.listeners.size).toBe(0);
  });

  // The name comes out as null, so the operation throws before it touches the bridge. The message
  // ends in the empty id, hence nothing after the colon.
  it('refuses an empty download id before asking the host for anything', async () => {
    const host = fakeHost();
    await expect(ModelManager.downloadModel('')).rejects.toThrow('Unknown model ID: ');
    expect(host.pulls).toEqual([]);
  });
});

describe('downloading the recommended models', () => {
  // Only the first of the two recommendations is pulled. The kind passed to the callback is worked
  // out from the model name in each event, not from the order of the pulls.
  it('pulls the first recommendation, then its embedding model, reporting each with its kind, and ends the subscription', async () => {
    const host = fakeHost({
      recommendations: [{ model: 'gemma3:4b' }, { model: 'qwen3:8b' }],
      paired: { 'gemma3:4b': 'nomic-embed-text:latest' },
      installed: ['nomic-embed-text:latest'],
      progress: { 'gemma3:4b': ['x: 30%'], 'nomic-embed-text:latest': ['y: 70%'] },
    });
    const seen: unknown[] = [];
    await ModelManager.downloadRecommendedModels((...args) => seen.push(args));
    // The embedding model is pulled whether or not it is installed.
    expect(host.pulls).toEqual(['gemma3:4b', 'nomic-embed-text:latest']);
    expect(seen).toEqual([
      ['primary', 'gemma3:4b', 30, 'x: 30%'],
      ['embedding', 'nomic-embed-text:latest', 70, 'y: 70%'],
    ]);
    expect(host.listeners.size).toBe(0);
    expect(host.overlapped()).toBe(false);
  });

  // With no recommendations the list decides, and an entry must match on both type and provider:
  // the first fails on type, the second on provider, the third is taken.
  it('falls back to the first generative Ollama model of the recommended list', async () => {
    const host = fakeHost({
      recommended: [
        { name: 'nomic-embed-text:latest', type: 'embedding', provider: 'ollama' },
        { name: 'gpt-x', type: 'generative', provider: 'openrouter' },
        { name: 'gemma3:1b', type: 'generative', provider: 'ollama' },
      ],
    });
    await ModelManager.downloadRecommendedModels();
    expect(host.pulls).toEqual(['gemma3:1b']);
  });

  it.each([
    ['an empty recommended list', []],
    ['no recommended-models member', null],
  ] as const)('fails with %s and no recommendation', async (_case, recommended) => {
    // The spread turns the readonly tuple made by `as const` into the mutable array the option
    // expects. The failure comes before any subscription or pull.
    const host = fakeHost({ recommended: recommended === null ? null : [...recommended] });
    await expect(ModelManager.downloadRecommendedModels(() => undefined)).rejects.toThrow(
      'No recommended Ollama generative model available (system tier + DB lookup both empty)',
    );
    expect(host.pulls).toEqual([]);
  });

  // The primary pull succeeds and the embedding pull fails, so the error arises midway through the
  // subscribed work.
  it('ends the subscription when a pull fails', async () => {
    const host = fakeHost({ recommendations: [{ model: 'gemma3:4b' }], paired: { 'gemma3:4b': 'nomic-embed-text:latest' }, failing: ['nomic-embed-text:latest'] });
    await expect(ModelManager.downloadRecommendedModels(() => undefined)).rejects.toThrow('disk full');
    expect(host.listeners.size).toBe(0);
  });
});
