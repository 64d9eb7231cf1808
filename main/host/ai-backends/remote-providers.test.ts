/*
 * Drives the remote provider handlers through a test host against a fake OpenAI-compatible server,
 * checking both the replies and what the server received. Tests share `t` and `server`, which are
 * filled during each test and closed after it. A provider usually has to be added first, because
 * that stores its key and reads its models, and later calls build on both. The key must stay out
 * of replies, logs and the stored settings text, and must reach only the address it was stored
 * for.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { closedAddress } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../../../tests/support/fake-openai.js';
import { aiSettingsOf } from '../assistant/ai-settings.js';
import { isSealed } from '../core/secret-store.js';
import { aiBackendHandlers } from './handlers.js';
import { SYNC_TIMEOUT_MS } from './remote-providers.js';

const KEY = 'sk-remote-secret-4242';
let t: TestHost;
let server: FakeOpenAI | null = null;

afterEach(async () => {
  // `t` is still unset if the first setup fails before building a host, hence the optional call.
  t?.close();
  await server?.close();
  server = null;
});

/**
 * `OLLAMA_HOST` points at a closed address so that an Ollama running on the developer's machine
 * cannot affect the results. `options` is spread last and so overrides the default models and key.
 */
async function hostAndServer(options: Parameters<typeof startFakeOpenAI>[0] = {}): Promise<void> {
  server = await startFakeOpenAI({ models: ['m-one', 'm-two', 'nomic-embed-text'], apiKey: KEY, ...options });
  t = testHost({ handlers: [aiBackendHandlers], env: { OLLAMA_HOST: await closedAddress() } });
}

/**
 * Reads `server!.url` when called, so `hostAndServer` must have run. `fields` comes last, letting
 * a test replace one valid value with a bad one.
 */
const add = (fields: Record<string, unknown> = {}) =>
  t.call('ai:add-remote-provider', { type: 'openai-compatible', key: 'acme', name: 'Acme AI', url: server!.url, apiKey: KEY, ...fields });

/**
 * Serializes the whole setting, so a key left in the clear is found under whatever field name it
 * sits.
 */
const storedText = () => JSON.stringify(t.host.settings.get('ai.providers', {}));

describe('a remote provider added from the settings', () => {
  it('is stored with its key sealed, enabled, with the models its server lists; no reply holds the key', async () => {
    await hostAndServer();
    const reply = await add();
    // The models are already in the reply because adding a provider waits for its first sync.
    expect(reply).toEqual({ success: true, models: ['m-one', 'm-two', 'nomic-embed-text'], error: null });
    expect(storedText()).not.toContain(KEY);
    expect(isSealed((t.host.settings.get('ai.providers', {}) as Record<string, { apiKey: string }>).acme.apiKey)).toBe(true);
    const replies = [
      await t.call('get-all-ai-providers'),
      await t.call('get-ai-provider', 'acme'),
      await t.call('get-provider-model-configs', 'acme'),
      await t.call('sync-provider-models', 'acme'),
    ];
    expect(JSON.stringify(replies)).not.toContain(KEY);
    expect(await t.call('get-ai-provider', 'acme')).toMatchObject({ hasApiKey: true, type: 'openai-compatible', base_url: server!.url, lastSync: { ok: true } });
    expect(await t.call('get-enabled-providers')).toEqual(['acme']);
    // `replies[2]` is the model configs reply; the type is worked out from the model's name, as
    // the server's list does not give it.
    expect((replies[2] as Array<{ modelName: string; type: string }>).map((m) => [m.modelName, m.type])).toEqual([
      ['m-one', 'generative'], ['m-two', 'generative'], ['nomic-embed-text', 'embedding'],
    ]);
    expect(t.logs.join('\n')).not.toContain(KEY);
  });

  it('keeps its key when changed without one, and its server sees the key each time', async () => {
    await hostAndServer();
    await add();
    expect(await t.call('ai:update-remote-provider', { type: 'openai-compatible', key: 'acme', name: 'Acme 2', url: server!.url })).toMatchObject({ success: true });
    expect(await t.call('get-ai-provider', 'acme')).toMatchObject({ name: 'Acme 2', hasApiKey: true });
    // One request comes from the sync after adding and one from the sync after updating. The
    // second still carries the key although the update sent none.
    expect(server!.requests.map((r) => r.authorization)).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
    // The stored key is what a test without a typed key uses.
    expect(await t.call('ai:test-remote-provider', { url: server!.url, key: 'acme' })).toMatchObject({ success: true, models: ['m-one', 'm-two', 'nomic-embed-text'] });
  });

  it.each([
    [{ key: 'has space' }, 'Provider Key must contain only letters, numbers, hyphens, and underscores'],
    [{ key: 'ollama' }, 'exists already'],
    [{ key: 'kivo' }, 'exists already'],
    [{ url: 'ftp://x' }, 'A valid Base URL is required (http:// or https://)'],
    [{ url: 'http://192.168.1.20:8000' }, 'An API key is sent only over https, or plain http to this machine'],
  ])('%j is refused: %s', async (fields, message) => {
    // The refusals arrive in two ways: a malformed key or address throws, while a taken key or a
    // forbidden plain http address returns `success: false`. Both are folded into one text so a
    // single check covers them.
    await hostAndServer();
    const outcome = await add(fields).then((r) => JSON.stringify(r), (e: Error) => e.message);
    expect(outcome).toContain(message);
    expect(storedText()).not.toContain(KEY);
  });
});

describe('a stored key', () => {
  it('goes only to the address it was stored for: another address needs it typed again', async () => {
    await hostAndServer();
    await add();
    // The second server differs from the first in its port, which is enough to make it another
    // origin.
    const other = await startFakeOpenAI({ apiKey: null });
    try {
      expect(await t.call('ai:test-remote-provider', { url: other.url, key: 'acme' })).toMatchObject({ success: false, error: 'Type the API key again to use it at another address' });
      expect(await t.call('ai:update-remote-provider', { type: 'openai-compatible', key: 'acme', name: 'Acme', url: other.url })).toMatchObject({ success: false });
      // An empty request list shows that both refusals came before anything was sent, not merely
      // that the key was left out.
      expect(other.requests).toEqual([]);
      expect(await t.call('ai:update-remote-provider', { type: 'openai-compatible', key: 'acme', name: 'Acme', url: other.url, apiKey: 'sk-new' })).toMatchObject({ success: true });
      expect(other.requests.map((r) => r.authorization)).toEqual(['Bearer sk-new']);
    } finally {
      await other.close();
    }
  });
});

describe('testing a connection', () => {
  it('names the status of a refusal, and finds the models with the right key', async () => {
    await hostAndServer();
    // The trailing slash must be dropped before "/v1/models" is appended; the paths checked below
    // would otherwise begin with two slashes.
    expect(await t.call('ai:test-remote-provider', { url: `${server!.url}/`, apiKey: 'wrong' })).toEqual({ success: false, models: [], error: 'Server returned 401' });
    expect(await t.call('ai:test-remote-provider', { url: server!.url, apiKey: KEY })).toEqual({ success: true, models: ['m-one', 'm-two', 'nomic-embed-text'], error: null });
    expect(server!.requests.map((r) => r.path)).toEqual(['/v1/models', '/v1/models']);
  });
});

describe('reading a provider\'s models', () => {
  it('gives up after the sync limit and keeps the models read before, with the failure as the last sync', async () => {
    await hostAndServer();
    await add();
    // Set only after `add()`, whose own sync must succeed to leave three models to keep. The
    // server now waits 5 s against a limit of 3 s, and the check allows 4 s, so waiting for the
    // server's answer would fail it.
    server!.modelsDelayMs = SYNC_TIMEOUT_MS + 2_000;
    const started = Date.now();
    expect(await t.call('sync-provider-models', 'acme')).toMatchObject({ success: false });
    expect(Date.now() - started).toBeLessThan(SYNC_TIMEOUT_MS + 1_000);
    expect(await t.call('get-provider-model-configs', 'acme')).toHaveLength(3);
    expect(await t.call('get-ai-provider', 'acme')).toMatchObject({ lastSync: { ok: false } });
  });
});

describe('a key stored in the clear by an earlier version', () => {
  it('is sealed in place when first read, and still answers the chat', async () => {
    await hostAndServer();
    // Written straight into the settings, bypassing the handler that would seal it. This entry
    // uses the `api_key` spelling and the restart test uses `apiKey`, so both are covered.
    t.host.settings.set('ai.providers', { acme: { displayName: 'Acme', base_url: server!.url, api_key: KEY } });
    const settings = aiSettingsOf(t.host);
    expect(settings.remoteKey('acme')).toBe(KEY);
    expect(storedText()).not.toContain(KEY);
    // The second read has only the sealed form to work from, so it shows that sealing can be
    // reversed.
    expect(settings.remoteKey('acme')).toBe(KEY);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(`${t.dataDir}/secret.key`).mode & 0o777).toBe(0o600);
  });

  it('is sealed when the host starts, before anything reads it', async () => {
    server = await startFakeOpenAI({ apiKey: KEY });
    // `onDisk` lets the settings outlive the restart below.
    t = testHost({ handlers: [aiBackendHandlers], onDisk: true, env: { OLLAMA_HOST: await closedAddress() } });
    t.host.settings.set('ai.providers', { acme: { displayName: 'Acme', base_url: server.url, apiKey: KEY } });
    // The restarted host replaces `t`, so the checks and the cleanup act on the new one.
    t = t.restart();
    // Checked before any handler is called, so starting the host must have done the sealing. The
    // connection test that follows types no key and succeeds only if the sealed one opens
    // correctly.
    expect(storedText()).not.toContain(KEY);
    expect(await t.call('ai:test-remote-provider', { url: server.url, key: 'acme' })).toMatchObject({ success: true });
  });
});
