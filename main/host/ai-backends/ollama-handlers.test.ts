/*
 * Runs the Ollama handlers inside a test host and checks what they answer for pulls, status,
 * embedding pairs and recommended models. `withOllama` points `OLLAMA_HOST` at a fake server,
 * whose record of requests, pulls and installed models the tests read back; `withoutOllama` points
 * it at an address where nothing answers. Both helpers leave what they start in module variables,
 * and `afterEach` closes it, so a test that starts a second host has to close the first itself.
 * Model recommendation by memory size is checked directly, without a host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama, type FakeOllamaOptions } from '../../../tests/support/fake-ollama.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { aiBackendHandlers } from './handlers.js';
import { MODEL_CATALOG, recommendedModel } from './model-catalog.js';
import { ollamaModelName } from './ollama-handlers.js';

let t: TestHost | null = null;
let fake: FakeOllama | null = null;
const folders: string[] = [];

// The host goes before the server it talks to. Both variables are set back to null, so a later
// test that starts only one of the two does not close the other a second time.
afterEach(async () => {
  t?.close();
  t = null;
  await fake?.close();
  fake = null;
  // `splice(0)` hands over the paths and empties the list in one step, so no folder is carried
  // into the next test's cleanup.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A test host whose OLLAMA_HOST is a fake Ollama server; the settings window is connected beside the main one. */
async function withOllama(options: FakeOllamaOptions = {}, env: Record<string, string> = {}): Promise<TestHost> {
  fake = await startFakeOllama(options);
  // `env` is spread last, so a test can add variables or replace `OLLAMA_HOST` itself. `settings`
  // has to be connected for the test that calls as that window.
  t = testHost({ handlers: [aiBackendHandlers], env: { OLLAMA_HOST: fake.url, ...env }, connected: ['main', 'settings'] });
  return t;
}

async function withoutOllama(env: Record<string, string> = {}): Promise<{ host: TestHost; address: string }> {
  const address = await closedAddress();
  t = testHost({ handlers: [aiBackendHandlers], env: { OLLAMA_HOST: address, ...env } });
  return { host: t, address };
}

/** A PATH whose one folder holds an executable named ollama. */
function pathWithOllama(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-ollama-bin-'));
  // Noted before the file is written, so the folder is removed even if the write fails.
  folders.push(dir);
  // The mode sets the executable bits, as the helper promises an executable and not merely a file
  // of that name.
  fs.writeFileSync(path.join(dir, 'ollama'), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

const progressOf = (host: TestHost) => host.pages.on('ollama-pull-progress');

describe('pulling a model', () => {
  it('answers only once the model is on the machine, telling the asking window the progress in percent', async () => {
    const host = await withOllama({ available: { 'gemma3:4b': { layers: [3_000_000, 2_000], steps: 4, delayMs: 2 } } });
    expect(await host.callAs('settings', 'ollama-pull-model', 'gemma3:4b')).toEqual({ success: true, model: 'gemma3:4b' });
    expect([...fake!.installed.keys()]).toEqual(['gemma3:4b']);

    const events = progressOf(host);
    // The pull was asked for by the settings window while the main one was connected too, so an
    // event sent to every window would fail here.
    expect(events.every((e) => e.to === 'settings')).toBe(true);
    const payloads = events.map((e) => e.args[0] as { model: string; message: string });
    expect(payloads.every((p) => p.model === 'gemma3:4b')).toBe(true);
    const percents = payloads.map((p) => Number(/(\d+)%/.exec(p.message)?.[1]));
    // The percentage may repeat but must not fall back, for example when the second, much smaller
    // layer begins. The copy matters because `sort` reorders in place and would otherwise compare
    // the array with itself; the comparator matters because the default order is textual and puts
    // 100 before 50.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents).toContain(50);
    expect(payloads.at(-1)!.message).toBe('success: 100%');
    expect(payloads.map((p) => p.message)).toContain('pulling manifest: 0%');
  });

  // The three cases fail at different points of the client. The first message carries no address
  // because it is the text of an error line inside the stream; the second comes from an HTTP
  // status, which adds address and code; in the third the stream simply ends without a "success"
  // line.
  it.each([
    ['a name Ollama cannot find', {}, 'nonesuch:1b', 'Could not download nonesuch:1b: pull model manifest: file does not exist'],
    ['an error answer', { available: { 'qwen3:8b': { httpStatus: 500, error: 'no space left on device' } } }, 'qwen3:8b',
      'Could not download qwen3:8b: Ollama at URL answered 500: no space left on device'],
    ['a pull that breaks off', { available: { 'qwen3:8b': { endAfter: 4 } } }, 'qwen3:8b',
      'Could not download qwen3:8b: Ollama at URL ended the pull of qwen3:8b before it was complete'],
  ] as const)('fails with a message that says why for %s', async (_case, options, model, message) => {
    const host = await withOllama(options);
    // The fake's address is known only once it has started, so the table holds the word URL in its
    // place. A message without that word passes through unchanged.
    await expect(host.call('ollama-pull-model', model)).rejects.toThrow(message.replace('URL', fake!.url));
    expect(fake!.installed.size).toBe(0);
  });

  it('fails at once, saying so, when Ollama is not running', async () => {
    const { host, address } = await withoutOllama();
    const error = await host.call('ollama-pull-model', 'gemma3:1b').catch((e: Error) => e);
    expect(error.message).toBe(`Downloading models is not available: Ollama is not running at ${address}`);
    // Progress is sent only for lines of an answer, and a refused connection yields none.
    expect(progressOf(host)).toEqual([]);
  });

  it.each([
    ['', 'model name must not be empty'],
    ['gemma3 4b', 'is not an Ollama model name'],
    ['../../etc/passwd', 'is not an Ollama model name'],
    ['$(touch /tmp/x)', 'is not an Ollama model name'],
    ['-rf', 'is not an Ollama model name'],
    ['a:b:c', 'is not an Ollama model name'],
    [{ model: 'x' }, 'model name must be text'],
    ['m'.repeat(300), 'longer than 256'],
  ])('refuses the name %j before anything reaches Ollama', async (name, message) => {
    const host = await withOllama({ available: { 'gemma3:1b': {} } });
    await expect(host.call('ollama-pull-model', name)).rejects.toThrow(message);
    await expect(host.call('ollama-get-embedding-model', name)).rejects.toThrow(message);
    // Checked after both calls, so neither the pull nor the embedding lookup may contact the
    // server with a bad name, not even to ask whether the model exists.
    expect(fake!.requests).toEqual([]);
  });

  it('passes namespaced and tagged names on as they are', async () => {
    const host = await withOllama({ available: { 'library/qwen3:8b': { steps: 1 }, 'hf.co/org/model-GGUF:Q4_K_M': { steps: 1 } } });
    await host.call('ollama-pull-model', 'library/qwen3:8b');
    await host.call('ollama-pull-model', 'hf.co/org/model-GGUF:Q4_K_M');
    expect(fake!.pulls).toEqual(['library/qwen3:8b', 'hf.co/org/model-GGUF:Q4_K_M']);
  });
});

describe('the state of Ollama', () => {
  // Sizes are in decimal units: 1,321,098,329 bytes read as 1.3 GB, where units of 1024 would give
  // 1.2. A model installed without a tag is listed with `:latest`.
  it('reports a running server, its version and its models, and the model recommended for this machine', async () => {
    const host = await withOllama({ version: '0.9.3', installed: [{ name: 'llama3.2:1b', size: 1_321_098_329 }, { name: 'nomic-embed-text' }] });
    const status = await host.call('ollama-get-status');
    expect(status).toMatchObject({
      unavailable: false,
      reason: null,
      ollama: { installed: true, running: true, version: '0.9.3', enabled: false },
      models: {
        installed: ['llama3.2:1b', 'nomic-embed-text:latest'],
        allInstalled: [{ name: 'llama3.2:1b', size: '1.3 GB' }, { name: 'nomic-embed-text:latest', size: '1.0 MB' }],
      },
    });
    // The recommendation depends on the memory of the machine running the test, so the expected
    // name is computed rather than written out.
    expect(status.system.modelRecommendation.recommendations[0].model).toBe(recommendedModel(os.totalmem()).name);
    expect(await host.call('ollama-service-is-running')).toBe(true);
    expect(await host.call('ollama-service-get-status')).toMatchObject({ running: true, version: '0.9.3' });
  });

  // The address is dead in both halves; only PATH differs, and it alone decides `installed`. A
  // stopped Ollama still gets one recommendation, a missing one gets none.
  it('tells an installed but stopped Ollama from a missing one', async () => {
    const { host, address } = await withoutOllama({ PATH: pathWithOllama() });
    const stopped = await host.call('ollama-get-status');
    expect(stopped).toMatchObject({
      unavailable: true,
      reason: `Ollama is not running at ${address}`,
      ollama: { installed: true, running: false, version: null },
      models: { installed: [] },
    });
    expect(stopped.system.modelRecommendation.recommendations).toHaveLength(1);
    // The next `withoutOllama` overwrites `t`, after which `afterEach` could no longer reach this
    // host.
    host.close();

    const missing = await withoutOllama({ PATH: '/nonexistent' });
    expect(await missing.host.call('ollama-get-status')).toMatchObject({
      ollama: { installed: false, running: false, message: 'Ollama is not installed on this machine' },
      system: { modelRecommendation: { recommendations: [] } },
    });
    expect(await missing.host.call('ollama-service-is-running')).toBe(false);
  });
});

describe('paired embedding models and recommended models', () => {
  // Null means the model is itself an embedding model and needs no partner. For a model the server
  // holds, its capabilities outweigh its name; one it does not hold, such as
  // `mxbai-embed-large:335m`, is judged by name.
  it.each([
    ['gemma3:4b', 'nomic-embed-text:latest'],
    ['mistral', 'nomic-embed-text:latest'],
    ['nomic-embed-text', null],
    ['nomic-embed-text:latest', null],
    ['mxbai-embed-large:335m', null],
    // Held by Ollama, which lists it as an embedding model although its name does not say so.
    ['house-vectors:1b', null],
    // Held and able to complete text, although its name has "embed" in it.
    ['embedder-chat:7b', 'nomic-embed-text:latest'],
  ])('%s is paired with %s', async (model, paired) => {
    const host = await withOllama({
      installed: [{ name: 'house-vectors:1b', capabilities: ['embedding'] }, { name: 'embedder-chat:7b', capabilities: ['completion'] }],
    });
    expect(await host.call('ollama-get-embedding-model', model)).toBe(paired);
  });

  it('pairs by name alone when Ollama is not running', async () => {
    const { host } = await withoutOllama();
    expect(await host.call('ollama-get-embedding-model', 'gemma3:4b')).toBe('nomic-embed-text:latest');
    expect(await host.call('ollama-get-embedding-model', 'nomic-embed-text')).toBeNull();
  });

  it('lists the models the licence consent names, as Ollama models with their cards\' fields, a generative one first', async () => {
    const { host } = await withoutOllama();
    const models = (await host.call('get-recommended-models')) as Array<Record<string, unknown>>;
    expect(models.map((m) => [m.name, m.displayName, m.type])).toEqual([
      ['gemma2:2b', 'Gemma 2 2B', 'generative'],
      ['deepseek-r1:1.5b', 'DeepSeek R1 1.5B', 'generative'],
      ['embeddinggemma:300m', 'Embedding Gemma 300M', 'embedding'],
    ]);
    for (const m of models) {
      expect(m).toMatchObject({ provider: 'ollama', description: expect.any(String), sizeBytes: expect.any(Number), license: { name: expect.any(String) } });
      expect(String((m.license as { url: string }).url)).toMatch(/^https:\/\//);
      // The name must come through the check on pull names unchanged, so that what is listed can
      // be passed straight to a pull.
      expect(ollamaModelName(m.name)).toBe(m.name);
    }
  });

  // Machines usually report slightly less memory than is fitted, so 15.6 GiB must still count as
  // the 16 GiB class and get `qwen3:8b`, not fall to `gemma3:4b`.
  it.each([
    [4, 'gemma3:1b'],
    [8, 'gemma3:4b'],
    [16, 'qwen3:8b'],
    [15.6, 'qwen3:8b'],
    [64, 'qwen3:14b'],
  ])('a machine with %d GiB of memory is recommended %s', (gib, model) => {
    expect(recommendedModel(gib * 2 ** 30).name).toBe(model);
    expect(MODEL_CATALOG.some((m) => m.name === model && m.type === 'generative')).toBe(true);
  });
});
