/*
 * Drives the AI back-end channels through a test host whose Ollama address answers nothing, and
 * checks the replies the pages rely on. Every test gets a new host, and calls go through one
 * helper that reads the current host. The suites cover the handler table against the contract, the
 * replies on a machine without an engine, stored preferences with their validation, hidden API
 * keys and the macOS provider list. Throughout, a request that cannot be carried out and an
 * argument that is not valid are told in different ways.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { indexChannels } from '../../contract/index.js';
import { contract } from '../contract-table.js';
import { aiBackendRows } from './members.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { Router } from '../core/router.js';
import { aiBackendHandlers } from './handlers.js';
import { closedAddress } from '../../../tests/support/fake-ollama.js';

let t: TestHost;
/**
 * Looks the host up at each call, not once, so a test may replace it half-way, as the macOS one
 * does.
 */
const call = (channel: string, ...args: unknown[]) => t.call(channel, ...args);
/** An Ollama address where nothing answers, whatever runs on this machine. */
let noOllama: Record<string, string>;

// Runs before the first `beforeEach`, which needs the address for the host's environment.
beforeAll(async () => {
  noOllama = { OLLAMA_HOST: await closedAddress() };
});
beforeEach(() => {
  // The platform is fixed, so MLX is refused on whatever machine the tests run. A new host also
  // means nothing is stored yet, which the tests of defaults depend on.
  t = testHost({ platform: 'linux', handlers: [aiBackendHandlers], env: noOllama });
});
afterEach(() => t.close());

describe('the AI back-end handler table', () => {
  // Two checks for the two halves of the rule: registering must accept every channel of the table,
  // and the loop then looks for a handler behind each "invoke" row. Rows of another kind are
  // passed over. The channel given to `expect` names the missing one in a failure.
  it('answers every member of its area, and only contract channels', () => {
    const router = new Router(indexChannels(contract));
    expect(() => router.register(aiBackendHandlers)).not.toThrow();
    for (const row of aiBackendRows) if (row.kind === 'invoke') expect(router.hasHandler(row.channel), row.channel).toBe(true);
  });
});

describe('with no model server or local engine on the machine', () => {
  it('reports the AI service as stopped, and refuses to start it', async () => {
    // The server that would answer is named, at its address.
    expect(await call('ai-get-health')).toMatchObject({ status: 'stopped', message: `The model server at ${noOllama.OLLAMA_HOST} is not answering` });
    // Starting rejects, but stopping a service that is already stopped counts as done.
    await expect(call('ai-service-start')).rejects.toThrow('the AI service cannot start');
    expect(await call('ai-service-stop')).toMatchObject({ success: true, status: 'stopped' });
    // The query resolves with a record even when no model can answer, so its caller must read
    // `success` and not wait for a rejection.
    expect(await call('send-system-ai-query', 'Hello', { showInAIAssist: true })).toEqual({
      success: false, response: null, error: 'No AI back end is available on this machine',
    });
  });

  it.each([
    ['ollama-install', []],
    ['ollama-uninstall', []],
    ['ollama-service-delete-model', ['llama3']],
    ['ollama-set-enabled-models', [['llama3']]],
    ['ollama-set-model-enabled', ['llama3', true]],
    ['ollama-benchmark-models', []],
    ['mlx-install', []],
    ['z-image:install', []],
    ['z-image:download-model', []],
    ['sdxl:install', []],
    ['sdxl:download-model', []],
    ['sync-provider-models', ['ollama']],
  ])('%s answers success false with a message', async (channel, args) => {
    // These channels resolve and put the reason in `message`; a rejection would fail the test at
    // this line. The pattern allows several reasons because the engines lack different things,
    // such as macOS for MLX.
    const reply = (await call(channel, ...args)) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    expect(reply.message).toMatch(/not (available|installed|running)|runs only on macOS|Unknown AI provider/);
  });

  // The arguments here are well formed, so the request gets past validation and fails on the state
  // of the machine. The reason is in `error`, where the channels above use `message`.
  it.each([
    ['ai:switch-backend', [{ provider: 'kivo', configHandle: 'kivo-cloud' }], 'cannot be reached'],
    ['ai:switch-backend', [{ provider: 'ollama', configHandle: 'x' }], 'Ollama is not installed'],
    ['ai:get-recommended-configuration', ['mlx'], 'MLX runs only on macOS'],
    ['set-ai-configuration', ['default'], 'no configuration can be installed'],
    ['orchestrator-retry-init', [], 'No AI back end'],
  ])('%s %j fails truthfully', async (channel, args, error) => {
    const reply = (await call(channel, ...args)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(error);
  });

  it('describes the runtimes as not installed and selects nothing', async () => {
    // No back end is selected, yet the preferred provider is still Ollama: the preference has a
    // default that does not depend on anything being installed.
    expect(await call('ai:get-selected-backend')).toEqual({ backend: null });
    expect(await call('get-preferred-ai-provider')).toEqual({ provider: 'ollama', name: 'Ollama' });
    expect(await call('ollama-get-status')).toMatchObject({
      ollama: { installed: false }, system: { modelRecommendation: { recommendations: [] } },
    });
    expect(await call('z-image:get-status')).toMatchObject({ installed: false, modelDownloaded: false });
    expect(await call('mlx-is-supported')).toEqual({ supported: false });
    // An array in `toMatchObject` must have the same length, so this also proves that MLX is not
    // offered on Linux.
    expect((await call('get-all-ai-providers')) as Array<{ name: string }>).toMatchObject([
      { provider: 'ollama', name: 'Ollama', type: 'local', installed: false },
    ]);
  });
});

describe('replies in the form the settings pages read', () => {
  it('refuses a model pull, which the pages would take as the model being on the machine', async () => {
    // Must reject, unlike the install channels, which resolve with `success` false.
    await expect(call('ollama-pull-model', 'llama3')).rejects.toThrow('Downloading models is not available');
  });

  // Rows list the fields that matter and let a reply hold more. Null and empty lists are part of
  // the form: a field left out would not match null, and `issues` must hold exactly one text.
  it.each([
    ['ollama-get-status', [], { unavailable: true, reason: 'No AI back end is available on this machine',
      ollama: { installed: false, version: null }, models: { installed: [], allInstalled: [] } }],
    ['mlx-get-status', [], { mlx: { installed: false, version: null } }],
    ['ai-get-role-assignments', [], { assignments: [] }],
    ['ai-get-health', [], { status: 'stopped', provider: '' }],
    ['get-ai-provider', ['ollama'], { provider: 'ollama', name: 'Ollama', installed_by_app: false, base_url: null }],
    ['ollama-benchmark-models', [], { success: false, results: [], fastest: null }],
    ['z-image:check-requirements', [], { isAppleSilicon: false, meetsRequirements: false, issues: [expect.any(String)] }],
    ['sdxl:get-status', [], { installed: false, installing: false, progress: { message: '', percent: 0 },
      modelDownloaded: false, downloadingModel: false, modelDownloadProgress: { message: '', percent: 0 } }],
    ['z-image:get-status', [], { modelDownloadError: null }],
  ])('%s %j answers %j', async (channel, args, expected) => {
    expect(await call(channel, ...args)).toMatchObject(expected);
  });

  // Stored as `topK` 20, read as `top_k` 20; after setting 30 the reply holds `top_k` 30 alone,
  // with no `topK` left beside it, and `top_p` keeps its 0.5. The exact comparison is what shows
  // the old name is gone.
  it('answers top_k and top_p under those names, also when stored by an earlier version', async () => {
    t.host.settings.set('ai.ollama.parameters', { llama3: { topK: 20, topP: 0.5 } });
    expect(await call('ollama-get-model-parameters', 'llama3')).toEqual({ parameters: { top_k: 20, top_p: 0.5 } });
    await call('ollama-set-model-top-k', 'llama3', 30);
    expect(await call('ollama-get-model-parameters', 'llama3')).toEqual({ parameters: { top_k: 30, top_p: 0.5 } });
    expect(await call('ollama-get-model-top-k', 'llama3')).toBe(30);
  });
});

describe('stored preferences', () => {
  it('keeps enabled providers, function assignments, model parameters and generator settings', async () => {
    await call('enable-provider', 'ollama');
    expect(await call('get-enabled-providers')).toEqual(['ollama']);
    await call('disable-provider', 'ollama');
    expect(await call('get-enabled-providers')).toEqual([]);

    await call('role-select-model-for-function', 'summarize', 'llama3', 'ollama');
    expect(await call('role-get-function-assignments')).toEqual({
      summarize: { routingMode: 'manual', modelName: 'llama3', provider: 'ollama' },
    });
    // Going back to automatic routing leaves no entry for the function, rather than one with
    // another mode.
    await call('role-switch-to-kivo-routing', 'summarize');
    expect(await call('role-get-function-assignments')).toEqual({});

    // Two separate calls must add to the same record of the model; the second may not wipe out the
    // temperature.
    await call('ollama-set-model-temperature', 'llama3', 0.7);
    await call('ollama-set-model-top-k', 'llama3', 40);
    expect(await call('ollama-get-model-parameters', 'llama3')).toEqual({ parameters: { temperature: 0.7, top_k: 40 } });

    // A null seed is a value of its own and has to come back as null, not be dropped.
    await call('z-image:save-settings', { width: 768, height: 512, steps: 8, seed: null });
    expect(await call('z-image:get-settings')).toEqual({ width: 768, height: 512, steps: 8, seed: null });
    // The two image generators have separate switches: turning one on leaves the other off.
    await call('sdxl:set-enabled', true);
    expect(await call('sdxl:is-enabled')).toBe(true);
    expect(await call('z-image:is-enabled')).toBe(false);
  });

  // Zero is a stored choice, so reading it must not fall back to the default of 10 as a plain
  // truth test would.
  it('keeps the MLX idle time-out, 10 minutes until set, 0 for never', async () => {
    expect(await call('mlx-get-idle-timeout')).toEqual({ timeout: 10 });
    await call('mlx-set-idle-timeout', 0);
    expect(await call('mlx-get-idle-timeout')).toEqual({ timeout: 0 });
  });

  // Values are refused, not converted: the text "0.5" is no number here. The function handle ends
  // up as a key of the stored assignments, where "__proto__" on a plain object would reach its
  // prototype instead of adding an entry.
  it.each([
    ['ollama-set-model-temperature', ['llama3', 5], 'temperature must be a number from 0 to 2'],
    ['ollama-set-model-top-p', ['llama3', '0.5'], 'topP must be a number from 0 to 1'],
    ['ollama-set-model-top-k', ['', 3], 'model name must not be empty'],
    ['z-image:save-settings', [{ width: 10_000, height: 512, steps: 8 }], 'width must be a whole number from 64 to 4096'],
    ['sdxl:save-settings', ['fast'], 'settings must be a record'],
    ['sdxl:set-enabled', ['yes'], 'enabled must be true or false'],
    ['mlx-set-idle-timeout', [-5], 'minutes must be a whole number of at least 0'],
    ['role-select-model-for-function', ['__proto__', 'm', 'ollama'], 'function handle must be one of "core"'],
    ['enable-provider', ['nonesuch'], 'Unknown AI provider "nonesuch"'],
    ['ai:switch-backend', ['kivo'], 'must be a record'],
    ['ai:get-recommended-configuration', ['openai'], 'provider must be one of "ollama", "mlx"'],
  ])('%s %j is refused: "%s"', async (channel, args, message) => {
    // Bad arguments reject the call, while a valid request the machine cannot meet resolves with
    // `success` false.
    await expect(call(channel, ...args)).rejects.toThrow(message);
  });

  it('keeps the stored values when a bad value is refused', async () => {
    await call('ollama-set-model-temperature', 'llama3', 0.2);
    // NaN has the type number, and comparing it with 0 or 2 is false either way, so a check that
    // only asks "below or above" would let it through.
    await expect(call('ollama-set-model-temperature', 'llama3', Number.NaN)).rejects.toThrow();
    expect(await call('ollama-get-model-temperature', 'llama3')).toBe(0.2);
  });
});

describe('secrets', () => {
  it('never answers a stored API key, only whether one is set', async () => {
    // The key is stored in two places and under two spellings, at the top of the entry and inside
    // `config`, so hiding just one of them would not pass.
    t.host.settings.set('ai.providers', {
      openrouter: { displayName: 'OpenRouter', apiKey: 'sk-live-123456', config: { api_key: 'sk-nested-999', model: 'x' } },
      plain: { displayName: 'Plain' },
    });
    // Turned into one text, the replies can be searched at any depth, including fields no test
    // names.
    const replies = JSON.stringify([
      await call('get-all-ai-providers'),
      await call('get-ai-provider', 'openrouter'),
      await call('enable-provider', 'openrouter'),
      await call('get-enabled-providers'),
    ]);
    expect(replies).not.toContain('sk-live');
    expect(replies).not.toContain('sk-nested');
    // The rest of `config` still comes through, so the handler may not hide the key by dropping
    // the whole record.
    expect(await call('get-ai-provider', 'openrouter')).toMatchObject({ hasApiKey: true, config: { model: 'x' } });
    expect(await call('get-ai-provider', 'plain')).toMatchObject({ hasApiKey: false });
  });
});

describe('on macOS', () => {
  it('offers MLX as a provider there', async () => {
    // The clean-up closes just the host held at the end, so the Linux one made before this test
    // has to be closed here before it is replaced.
    t.close();
    t = testHost({ platform: 'darwin', handlers: [aiBackendHandlers], env: noOllama });
    expect(((await call('get-all-ai-providers')) as Array<{ provider: string }>).map((p) => p.provider)).toEqual(['ollama', 'mlx']);
    // Being on macOS is not enough: MLX is listed as a provider, but with no engine there is still
    // no configuration to recommend.
    expect(await call('ai:get-recommended-configuration', 'mlx')).toMatchObject({ success: false });
  });
});
