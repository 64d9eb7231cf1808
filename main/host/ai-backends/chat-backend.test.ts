/*
 * Exercises how the host chooses the model that answers a chat question, and what a question or
 * the health check hears when none can. Each test builds a test host against a fake Ollama or a
 * closed address, arranges the AI settings directly or through the host's handlers, then resolves
 * a backend and checks the model, the error code or the requests the fake server recorded. The
 * host and fake servers sit in shared variables that are closed and cleared after each test, so
 * helpers must store what they start there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama, type FakeOllamaOptions } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../../../tests/support/fake-openai.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { AiSettings } from '../assistant/ai-settings.js';
import { chatHealth, ChatUnavailable, ollamaOf, resolveChatBackend, trackPull } from './chat-backend.js';
import { PullProgress } from './pull-progress.js';
import { aiBackendHandlers, chooseDeviceOnFirstRun } from './handlers.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * The one key the fake remote server is started with; tests also search answers and logs for it,
 * so it has to be distinctive text.
 */
const KEY = 'sk-remote-secret-42';
/**
 * Set by the helpers or by a test itself; whatever is left here is what the clean-up below closes.
 */
let t: TestHost | null = null;
let ollama: FakeOllama | null = null;
let openai: FakeOpenAI | null = null;

// The host is closed before the servers it talks to. Clearing the variables keeps a later test
// that starts no server from closing an earlier one's again.
afterEach(async () => {
  t?.close();
  await ollama?.close();
  await openai?.close();
  t = ollama = openai = null;
});

/**
 * Makes a host that knows only the AI backend handlers. Null options mean nothing answers at its
 * Ollama address; `env` is spread last, so it can add to or override the default environment.
 */
async function hostWith(options: FakeOllamaOptions | null, env: Record<string, string> = {}): Promise<TestHost> {
  const address = options ? (ollama = await startFakeOllama(options)).url : await closedAddress();
  t = testHost({ handlers: [aiBackendHandlers], env: { OLLAMA_HOST: address, ...env } });
  return t;
}

/**
 * A new AiSettings over the host's own settings for each use, so what a test writes here is what
 * the host's code reads, and the other way round.
 */
const settingsOf = (h: TestHost) => new AiSettings(h.host.settings, 'linux');

/**
 * Enables Ollama and assigns the model to the chat function by hand. With a null model the
 * provider is on but nothing is assigned, which is the NO_ROLE_ASSIGNMENTS case.
 */
function useOllama(h: TestHost, model: string | null): void {
  const s = settingsOf(h);
  s.setProviderEnabled('ollama', true);
  if (model) s.setFunctionAssignment('chat', { routingMode: 'manual', modelName: model, provider: 'ollama' });
}

/**
 * Sets up the remote provider "acme" as enabled and assigned. The server is always started with
 * KEY, so passing another `apiKey` stores one that it refuses.
 */
async function useRemote(h: TestHost, apiKey = KEY): Promise<void> {
  openai = await startFakeOpenAI({ models: ['remote-chat-1'], apiKey: KEY });
  const s = settingsOf(h);
  s.set('ai.providers', { acme: { type: 'openai-compatible', displayName: 'Acme', base_url: openai.url, apiKey } });
  s.setProviderEnabled('acme', true);
  s.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'remote-chat-1', provider: 'acme' });
}

/**
 * Returns the code of the refusal. A backend that resolves is turned into null, so the instance
 * check fails instead of the test passing without any error.
 */
async function codeOf(h: TestHost): Promise<string> {
  const error = await resolveChatBackend(h.host).then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ChatUnavailable);
  return (error as ChatUnavailable).code;
}

describe('why no model can answer', () => {
  // Each case gives a name, the fake Ollama's options (null for none running), a step that
  // arranges the settings once the host exists, and the expected code.
  it.each<[string, FakeOllamaOptions | null, (h: TestHost) => void, string]>([
    ['a fresh folder and no Ollama', null, () => undefined, 'PROVIDER_NOT_READY'],
    ['a fresh folder whose Ollama holds only an embedding model', { installed: [{ name: 'nomic-embed-text', capabilities: ['embedding'] }] }, () => undefined, 'PROVIDER_NOT_READY'],
    ['Ollama enabled and no model assigned', { installed: [{ name: 'gemma3:1b' }] }, (h) => useOllama(h, null), 'NO_ROLE_ASSIGNMENTS'],
    ['an assigned model whose provider is disabled', { installed: [{ name: 'gemma3:1b' }] }, (h) => {
      // Assigning first and disabling afterwards leaves the assignment stored, so the refusal
      // comes from the provider's state and not from a missing assignment.
      useOllama(h, 'gemma3:1b');
      settingsOf(h).setProviderEnabled('ollama', false);
    }, 'PROVIDER_NOT_READY'],
    ['Ollama enabled but not answering', null, (h) => useOllama(h, 'gemma3:1b'), 'OLLAMA_NOT_ANSWERING'],
    ['a remote provider without an address', null, (h) => {
      // The provider is enabled and assigned, but no "ai.providers" entry is written, so there is
      // no base_url to ask. Compare `useRemote`, which writes one.
      const s = settingsOf(h);
      s.setProviderEnabled('acme', true);
      s.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'x', provider: 'acme' });
    }, 'PROVIDER_NOT_READY'],
  ])('%s: %s', async (_case, server, arrange, code) => {
    const h = await hostWith(server);
    arrange(h);
    expect(await codeOf(h)).toBe(code);
  });
});

describe('the recommended configuration', () => {
  // Nothing is configured beforehand: resolving the backend itself stores the assignment and
  // enables Ollama. The embedding model is listed first to show that the pick goes by capability
  // and not by position.
  it('is applied on a fresh folder whose Ollama holds a chat model, which then answers', async () => {
    const h = await hostWith({ installed: [{ name: 'nomic-embed-text', capabilities: ['embedding'] }, { name: 'llama3.2:1b' }] });
    const backend = await resolveChatBackend(h.host);
    expect(backend).toMatchObject({ provider: 'ollama', model: 'llama3.2:1b' });
    // The host's pick, not the user's: automatic routing.
    expect(settingsOf(h).functionAssignments()).toEqual({ core: { routingMode: 'kivo', modelName: 'llama3.2:1b', provider: 'ollama' } });
    expect(await h.call('get-enabled-providers')).toEqual(['ollama']);
    expect(await backend.chat([{ role: 'user', content: 'Hi' }], () => undefined)).toBe('Hello from llama3.2:1b.');
  });

  // Disabling a provider already counts as a user's change. Although a chat model is installed,
  // resolving must then refuse and leave the assignments empty.
  it('is not applied once the user changed any AI setting', async () => {
    const h = await hostWith({ installed: [{ name: 'llama3.2:1b' }] });
    await h.call('disable-provider', 'ollama');
    expect(await codeOf(h)).toBe('PROVIDER_NOT_READY');
    expect(settingsOf(h).functionAssignments()).toEqual({});
  });
});

describe('an assigned Ollama model', () => {
  // Parameters are kept per model name, so each chat must carry only those of the model asked:
  // temperature and top_k for the first, top_p alone for the second.
  it('is asked with the sampling parameters set for it, and another model without them', async () => {
    const h = await hostWith({ installed: [{ name: 'gemma3:1b' }, { name: 'qwen3:8b' }] });
    useOllama(h, 'gemma3:1b');
    await h.call('ollama-set-model-temperature', 'gemma3:1b', 0.3);
    await h.call('ollama-set-model-top-k', 'gemma3:1b', 40);
    await h.call('ollama-set-model-top-p', 'qwen3:8b', 0.5);
    await (await resolveChatBackend(h.host)).chat([{ role: 'user', content: 'Hi' }], () => undefined);
    useOllama(h, 'qwen3:8b');
    // Changes the model that is no longer assigned. The 0.9 must not show up in the next chat,
    // which goes to qwen3:8b.
    await h.call('ollama-set-model-temperature', 'gemma3:1b', 0.9);
    await (await resolveChatBackend(h.host)).chat([{ role: 'user', content: 'Hi' }], () => undefined);
    expect(ollama!.chats.map((c) => [c.model, (c as { options?: unknown }).options])).toEqual([
      ['gemma3:1b', { temperature: 0.3, top_k: 40 }],
      ['qwen3:8b', { top_p: 0.5 }],
    ]);
  });
});

describe('an assigned Ollama model that is missing', () => {
  // Each case gives the edition, the environment that selects it and the extra advice in the
  // message. With no edition set, the text is the same as for zx.
  it.each([
    // The zx edition's AI settings show no Core Model choice.
    ['zx', {}, ''],
    ['zx', { KIVO_EDITION: 'zx' }, ''],
    ['vorn', { KIVO_EDITION: 'vorn' }, ' or choose another Core Model in Settings → AI Assist'],
  ])('is never downloaded: questions hear what is missing and how to get it in edition %s, and the dot is not ready', async (_edition, env, orChoose) => {
    // Another chat model is installed and the assigned one could be pulled, so both a silent
    // substitute and an automatic download would be possible here, and either would fail the test.
    const h = await hostWith({ installed: [{ name: 'gemma2:2b' }], available: { 'qwen3:8b': {} } }, env);
    useOllama(h, 'qwen3:8b');
    const error = await resolveChatBackend(h.host).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'MODEL_MISSING' });
    expect((error as Error).message).toBe(
      `qwen3:8b, the assistant's model, is not installed in Ollama at ${ollama!.url}. Download it ("ollama pull qwen3:8b")${orChoose}, then ask again.`,
    );
    // The health check must give the very message a question gets, so the status dot and the chat
    // never disagree about the reason.
    await expect(chatHealth(h.host, true)).resolves.toMatchObject({ status: 'stopped', message: (error as Error).message });
    expect(await codeOf(h)).toBe('MODEL_MISSING');
    expect(ollama!.pulls).toEqual([]);
  });

  it('is waited for while a download the user started runs, told with its progress, and answers once there', async () => {
    // The layer size, steps and delay stretch the download out, so that the polling below can
    // catch it partway.
    const h = await hostWith({ installed: [], available: { 'gemma3:1b': { layers: [4_000_000], steps: 8, delayMs: 60 } } });
    useOllama(h, 'gemma3:1b');
    const progress = new PullProgress();
    // Deliberately not awaited yet: the questions below have to be asked while the pull is
    // running. Each progress line is fed to `progress`, from which the percentage in the message
    // comes.
    const pull = trackPull(h.host, 'gemma3:1b', progress, ollamaOf(h.host).pull('gemma3:1b', (line) => void progress.take(line)));
    // Polls, because the first tries may come before any progress. The pattern accepts 1% to 99%,
    // so neither 0% nor 100% passes; a backend that resolves too early has no such code and fails
    // the match as well.
    await vi.waitFor(async () => {
      const again = await resolveChatBackend(h.host).catch((e: ChatUnavailable) => e);
      expect(again).toMatchObject({ code: 'MODEL_NOT_INSTALLED', message: expect.stringMatching(/gemma3:1b is being downloaded \([1-9]\d?% so far\)/) });
    }, { timeout: STATE_LIMIT_MS, interval: 20 });
    // Once the pull has finished, the same assignment resolves without any change to the settings,
    // and the host's record of running pulls must be empty again.
    await pull;
    await expect(resolveChatBackend(h.host)).resolves.toMatchObject({ model: 'gemma3:1b' });
    expect(ollama!.pulls).toEqual(['gemma3:1b']);
    expect(h.host.modelPulls.size).toBe(0);
  });
});

describe('a Core Model picked automatically', () => {
  // Uses kivo routing on the core function, unlike `useOllama`, which assigns the chat function
  // manually.
  const automatic = (h: TestHost) => {
    settingsOf(h).setProviderEnabled('ollama', true);
    settingsOf(h).setFunctionAssignment('core', { routingMode: 'kivo', modelName: '', provider: 'ollama' });
  };

  it('with no chat model in Ollama says so and how to get one, downloading nothing; a model that arrives answers', async () => {
    const h = await hostWith({ installed: [{ name: 'embeddinggemma:300m', capabilities: ['embedding'] }] });
    automatic(h);
    const error = await resolveChatBackend(h.host).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'MODEL_MISSING' });
    expect((error as Error).message).toBe(`No chat model is installed in Ollama at ${ollama!.url}. Download one (for example "ollama pull gemma2:2b"), then ask again.`);
    await expect(chatHealth(h.host, true)).resolves.toMatchObject({ status: 'stopped' });
    // The model is added to the running fake server with no setting touched, so the next resolve
    // has to look at what Ollama holds now and not at an earlier answer.
    ollama!.install({ name: 'gemma2:2b' });
    await expect(resolveChatBackend(h.host)).resolves.toMatchObject({ provider: 'ollama', model: 'gemma2:2b' });
    await expect(chatHealth(h.host, true)).resolves.toMatchObject({ status: 'ready' });
    expect(ollama!.pulls).toEqual([]);
    // The model found is used but not written back: the stored assignment is still the automatic
    // one, so a later question can pick again.
    expect(settingsOf(h).functionAssignments()).toEqual({ core: { routingMode: 'kivo', modelName: '', provider: 'ollama' } });
  });

  // Switching succeeds even with nothing installed. Were a model name stored here, the question
  // would name that missing model; with automatic routing the first chat model that arrives
  // answers.
  it('is what "On your device" stores while Ollama holds no chat model: never the catalogue\'s pick as the user\'s own', async () => {
    const h = await hostWith({ installed: [] });
    expect(await h.call('ai:switch-backend', { provider: 'ollama', configHandle: 'ollama-recommended' })).toEqual({ success: true, error: null });
    expect(settingsOf(h).functionAssignments()).toEqual({ core: { routingMode: 'kivo', modelName: '', provider: 'ollama' } });
    expect(await codeOf(h)).toBe('MODEL_MISSING');
    ollama!.install({ name: 'gemma2:2b' });
    await expect(resolveChatBackend(h.host)).resolves.toMatchObject({ model: 'gemma2:2b' });
    expect(ollama!.pulls).toEqual([]);
  });
});

describe('"On your device" chosen on the first run while nothing answers at OLLAMA_HOST', () => {
  it('is kept; a question hears Ollama is what is missing and how to get it, and once Ollama runs its model answers', async () => {
    const h = await hostWith(null);
    // Kept because the server started later in this test must listen at exactly the address this
    // host was configured with.
    const address = h.host.config.ollamaHost;
    // The settings' switch still refuses while Ollama does not answer.
    expect(await h.call('ai:switch-backend', { provider: 'ollama', configHandle: 'ollama-recommended' })).toMatchObject({ success: false });
    // Calls the first-run choice directly. Unlike the switch above, which reports failure, it
    // stores the local choice even though nothing answers.
    await chooseDeviceOnFirstRun(h.context());
    expect(await h.call('ai:get-selected-backend')).toEqual({ backend: 'local' });
    expect(settingsOf(h).functionAssignments()).toEqual({ core: { routingMode: 'kivo', modelName: '', provider: 'ollama' } });
    const error = await resolveChatBackend(h.host).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'OLLAMA_NOT_ANSWERING' });
    expect((error as Error).message).toBe(
      `Ollama is not running at ${address}, so no model can answer. Start Ollama, then ask again; where AI runs is chosen in Settings → AI Assist ("Where should AI run?").`,
    );
    // Starts the fake server on the host's own port, as if the user had now launched Ollama.
    // Storing it in the shared variable lets the clean-up close it.
    ollama = await startFakeOllama({ installed: [{ name: 'gemma2:2b' }] }, Number(new URL(address).port));
    await expect(resolveChatBackend(h.host)).resolves.toMatchObject({ provider: 'ollama', model: 'gemma2:2b' });
    expect(ollama.pulls).toEqual([]);
  });
});

describe('a remote OpenAI-compatible provider', () => {
  it('answers with its key as bearer token, and no page sees the key', async () => {
    const h = await hostWith(null);
    await useRemote(h);
    const backend = await resolveChatBackend(h.host);
    expect(await backend.chat([{ role: 'user', content: 'Hi' }], () => undefined)).toBe('Hello from remote-chat-1.');
    expect(openai!.requests.at(-1)!.authorization).toBe(`Bearer ${KEY}`);
    // Checks the serialized answers as a whole, so the key is found at whatever depth it might
    // sit: the provider list, the single provider and the health answer.
    for (const answer of [await h.call('get-all-ai-providers'), await h.call('get-ai-provider', 'acme'), await h.call('ai-get-health')]) {
      expect(JSON.stringify(answer)).not.toContain(KEY);
    }
    expect(h.logs.join('\n')).not.toContain(KEY);
  });
});

describe('the AI service state', () => {
  // Walks one host through running and closed states. No model is assigned by the test, so the
  // query relies on the recommended configuration being applied to the installed model.
  it('is asked of the server that would answer', async () => {
    const h = await hostWith({ installed: [{ name: 'gemma3:1b' }], version: '0.9.3' });
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'ready', provider: 'ollama', message: expect.stringContaining('Ollama 0.9.3') });
    expect(await h.call('ai-service-start')).toMatchObject({ success: true, status: 'ready' });
    expect(await h.call('send-system-ai-query', 'Hi', {})).toEqual({ success: true, response: 'Hello from gemma3:1b.', error: null });
    // Kivo did not start Ollama, so it does not claim to have stopped it.
    expect(await h.call('ai-service-stop')).toMatchObject({ success: false, status: 'ready' });
    // Cleared at once, so the clean-up does not close the same server a second time. With it gone,
    // health answers "stopped", while starting the service rejects instead of returning a failure.
    await ollama!.close();
    ollama = null;
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'stopped' });
    await expect(h.call('ai-service-start')).rejects.toThrow('cannot start');
  });

  // With nothing assigned and no chat model the state is "waiting"; an assignment whose model is
  // missing gives "stopped" instead, as the tests above show.
  it('is waiting while the Ollama that answers holds no chat model to assign', async () => {
    const h = await hostWith({ installed: [] });
    useOllama(h, null);
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'waiting', provider: 'ollama', message: expect.stringContaining('no chat model') });
  });

  // The server is up and has a chat model, so only the disabled provider can explain the "stopped"
  // state; the message must say so.
  it('is stopped while the Ollama that answers is not enabled, and cannot be started', async () => {
    const h = await hostWith({ installed: [{ name: 'gemma3:1b' }] });
    await h.call('disable-provider', 'ollama');
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'stopped', provider: 'ollama', message: expect.stringContaining('not enabled') });
    await expect(h.call('ai-service-start')).rejects.toThrow('not enabled in the AI settings, so the AI service cannot start');
  });

  // The stored key differs from the one the server was started with, so the 401 in the health
  // message shows that the check really asked the server.
  it('of a remote provider is stopped, with the reason, when it refuses the key', async () => {
    const h = await hostWith(null);
    await useRemote(h, 'sk-wrong');
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'stopped', provider: 'acme', message: expect.stringContaining('401') });
  });
});

describe('after the model set-up downloaded its models', () => {
  it('the chat function picks a downloaded model, and the pairing names the downloaded embedding model', async () => {
    // Nothing is installed at first; the models are only available for download, so whatever the
    // host later finds came through the set-up.
    ollama = await startFakeOllama({ available: { 'gemma2:2b': {}, 'deepseek-r1:1.5b': {}, 'embeddinggemma:300m': {} } });
    // Built without `hostWith`, since this test also needs the overlay handlers and a second
    // connected page from which the set-up is started.
    const h = (t = testHost({ handlers: [aiBackendHandlers, overlayHandlers], env: { OLLAMA_HOST: ollama.url }, connected: ['main', 'model-setup'] }));
    h.buildPage('overlays', 'model-setup');
    // Not awaited: the test goes on to start the downloads from the set-up page whether or not
    // this call has settled.
    void h.call('show-model-setup-dialog');
    await h.callAs('model-setup', 'model-setup-start', ['gemma2:2b', 'deepseek-r1:1.5b', 'embeddinggemma:300m']);
    // Completion is read from the progress events sent to the pages, and only an event marked
    // `allComplete` ends the wait.
    await vi.waitFor(() => expect(h.pages.on('model-setup-progress').some((e) => (e.args[0] as { allComplete?: boolean }).allComplete)).toBe(true), { timeout: STATE_LIMIT_MS });
    const held = [...ollama.installed.keys()];
    // Sorted before comparing, so the order in which the downloads finished does not matter.
    expect(held.sort()).toEqual(['deepseek-r1:1.5b', 'embeddinggemma:300m', 'gemma2:2b']);

    const backend = await resolveChatBackend(h.host);
    expect(backend).toMatchObject({ provider: 'ollama', model: 'gemma2:2b' });
    // Both the chosen chat model and the one not chosen must be paired with the embedding model
    // that was downloaded.
    expect(await h.call('ollama-get-embedding-model', backend.model)).toBe('embeddinggemma:300m');
    expect(await h.call('ollama-get-embedding-model', 'deepseek-r1:1.5b')).toBe('embeddinggemma:300m');
  });
});

describe('the Core Model picked in the AI settings', () => {
  it('answers the next question, also after the recommended configuration, and automatic routing gives the routed model back', async () => {
    const h = await hostWith({ installed: [{ name: 'llama3.2:1b' }, { name: 'qwen3:8b' }] });
    expect(await h.call('ai:switch-backend', { provider: 'ollama', configHandle: 'ollama-recommended' })).toEqual({ success: true, error: null });
    // The recommended pick is read and not assumed, and the user's pick is then the other
    // installed model. If routing gives qwen3:8b, the test picks llama3.2:1b, so the two always
    // differ.
    const routed = (await resolveChatBackend(h.host)).model;
    const picked = routed === 'qwen3:8b' ? 'llama3.2:1b' : 'qwen3:8b';
    await h.call('role-select-model-for-function', 'core', picked, 'ollama');
    await h.call('ollama-set-model-temperature', picked, 0.8);
    await (await resolveChatBackend(h.host)).chat([{ role: 'user', content: 'Hi' }], () => undefined);
    expect(await h.call('ai:get-selected-backend')).toEqual({ backend: 'local' });
    // Undoes the manual pick. The next chat must go to the routed model again, without the 0.8
    // temperature, which belongs to the picked one.
    await h.call('role-switch-to-kivo-routing', 'core');
    expect(await h.call('role-get-function-assignments')).toMatchObject({ core: { routingMode: 'kivo' } });
    await (await resolveChatBackend(h.host)).chat([{ role: 'user', content: 'Hi' }], () => undefined);
    expect(ollama!.chats.map((c) => [c.model, (c as { options?: unknown }).options])).toEqual([
      [picked, { temperature: 0.8 }],
      [routed, undefined],
    ]);
  });

  it('of a remote provider is asked with its sampling parameters', async () => {
    const h = await hostWith(null);
    await useRemote(h);
    // Despite the channel's name, the value is stored under the model's name and so reaches a
    // remote model's requests too.
    await h.call('ollama-set-model-top-p', 'remote-chat-1', 0.4);
    await (await resolveChatBackend(h.host)).chat([{ role: 'user', content: 'Hi' }], () => undefined);
    expect(openai!.chats[0]).toMatchObject({ model: 'remote-chat-1', top_p: 0.4 });
  });
});

describe('a model deleted from the settings', () => {
  it('leaves the models Ollama lists; deleting one it lacks says so', async () => {
    const h = await hostWith({ installed: [{ name: 'llama3.2:1b' }, { name: 'qwen3:8b' }] });
    expect(await h.call('ollama-service-delete-model', 'qwen3:8b')).toMatchObject({ success: true });
    expect((await h.call('ollama-get-status') as { models: { installed: string[] } }).models.installed).toEqual(['llama3.2:1b']);
    // The second delete finds the model already gone. The call still resolves, with `success:
    // false` and the server's 404 in the message, so callers must check the flag.
    expect(await h.call('ollama-service-delete-model', 'qwen3:8b')).toMatchObject({ success: false, message: expect.stringContaining('404') });
  });
});
