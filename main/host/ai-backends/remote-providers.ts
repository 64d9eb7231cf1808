/**
 * Remote AI providers of the AI settings: adding, changing and testing one,
 * and reading its models from its server. Keys go into the host's secret store
 * and never back to a page (`hasApiKey` only); a key is sent only as a bearer
 * token, over https or plain http to this machine, and a stored key only to the
 * origin it was stored for (a new address needs the key typed again). A model read waits at most
 * `SYNC_TIMEOUT_MS` and keeps the models read before when it fails, so a slow
 * or dead server holds no settings screen up; reads of one provider share the
 * one under way.
 */
import { aiSettingsOf, LOCAL_PROVIDERS, type AiSettings } from '../assistant/ai-settings.js';
import { line, oneOf, optionalText, record, text } from '../core/args.js';
import { cutText, isRecord } from '../core/page-values.js';
import type { HandlerContext, HostServices } from '../core/services.js';
import { isLoopbackHost } from './chat-types.js';
import { isEmbeddingModel } from './model-catalog.js';
import { OllamaClient } from './ollama-client.js';
import { OpenAIClient } from './openai-client.js';

export const REMOTE_TYPES = ['openai-compatible', 'ollama'] as const;
/** The key of the product's own cloud provider, which the form cannot add. */
export const KIVO_PROVIDER = 'kivo';
/** Longest wait for a provider's model list while the settings are gathered. */
export const SYNC_TIMEOUT_MS = 3_000;
/** Longest wait of a connection test. */
export const TEST_TIMEOUT_MS = 10_000;
const PROVIDER_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_MODELS = 500;

interface ProviderInput {
  key: string;
  type: (typeof REMOTE_TYPES)[number];
  name: string;
  url: string;
  /** Absent: keep the stored key. */
  apiKey: string | undefined;
}

function baseUrl(value: unknown): string {
  const url = line(value, 'Base URL', { max: 2048, trim: true });
  if (!url.startsWith('http://') && !url.startsWith('https://')) throw new Error('A valid Base URL is required (http:// or https://)');
  try {
    new URL(url);
  } catch {
    throw new Error('A valid Base URL is required (http:// or https://)');
  }
  return url;
}

function apiKeyOf(value: unknown): string | undefined {
  const key = optionalText(value, 'API key', { max: 4096, trim: true, singleLine: true });
  return key ?? undefined;
}

function providerInput(value: unknown, mode: 'add' | 'edit'): ProviderInput {
  const v = record(value, 'The provider {type, key, name, url, apiKey}');
  const key = line(v.key, 'Provider Key', { max: 64, trim: true });
  if (mode === 'add' && !PROVIDER_KEY.test(key)) throw new Error('Provider Key must contain only letters, numbers, hyphens, and underscores');
  return {
    key,
    type: oneOf(v.type ?? 'openai-compatible', REMOTE_TYPES, 'Provider Type'),
    name: line(v.name, 'Display Name', { max: 100, trim: true }),
    url: baseUrl(v.url),
    apiKey: apiKeyOf(v.apiKey),
  };
}

/** Whether a key may travel to this address: https, or plain http to this machine. */
function keyMayGoTo(url: string): boolean {
  const parsed = new URL(url);
  return parsed.protocol === 'https:' || isLoopbackHost(parsed.hostname);
}

const KEY_OVER_HTTP = 'An API key is sent only over https, or plain http to this machine';
const KEY_FOR_NEW_ADDRESS = 'Type the API key again to use it at another address';

/** Whether two addresses have one origin: a stored key goes only to the origin it was stored for. */
function sameOrigin(a: string, b: string | null | undefined): boolean {
  if (!b) return false;
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The model names a provider's server lists, read with the given time limit. */
async function readModels(type: string, url: string, apiKey: string | null, timeoutMs: number): Promise<string[]> {
  if (type === 'ollama') {
    const client = new OllamaClient({ baseUrl: url, requestTimeoutMs: timeoutMs });
    return (await client.listModels()).map((m) => m.name);
  }
  if (apiKey && !keyMayGoTo(url)) throw new Error(KEY_OVER_HTTP);
  const client = new OpenAIClient({ baseUrl: url, apiKey, requestTimeoutMs: timeoutMs });
  return client.listModels();
}

/**
 * "ai:test-remote-provider": GET `{url}/v1/models` (one trailing "/" of the
 * address dropped) with the key typed, or the stored key of `key` when none
 * is typed; answers the models found, or why not in the words the form shows.
 */
export async function testRemoteProvider(ctx: HandlerContext, value: unknown) {
  const v = record(value, 'The test {url, apiKey, key}');
  const url = line(v.url, 'Base URL', { max: 2048, trim: true });
  if (!url) throw new Error('Please enter a Base URL');
  if (!url.startsWith('http://') && !url.startsWith('https://')) throw new Error('URL must start with http:// or https://');
  const settings = aiSettingsOf(ctx.host);
  const typed = apiKeyOf(v.apiKey);
  const storedFor = typeof v.key === 'string' && v.key && settings.hasRemote(v.key) ? v.key : null;
  // The stored key is tested only at the address it was stored for.
  const stored = storedFor && sameOrigin(url, settings.remoteConnection(storedFor)?.baseUrl) ? settings.remoteKey(storedFor) : null;
  if (!typed && storedFor && !stored && settings.remoteKey(storedFor)) return { success: false, models: [], error: KEY_FOR_NEW_ADDRESS };
  const apiKey = typed ?? stored;
  const address = `${url.endsWith('/') ? url.slice(0, -1) : url}/v1/models`;
  try {
    if (apiKey && !keyMayGoTo(address)) throw new Error(KEY_OVER_HTTP);
    const response = await fetch(address, {
      headers: apiKey ? { authorization: `Bearer ${apiKey}` } : {},
      signal: AbortSignal.timeout(TEST_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`Server returned ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    const list = isRecord(body) ? (body.data ?? body.models ?? []) : [];
    if (!Array.isArray(list)) throw new Error('The server did not answer with a model list');
    const models = list.slice(0, MAX_MODELS).map((m) => {
      const name = isRecord(m) ? (typeof m.id === 'string' ? m.id : typeof m.name === 'string' ? m.name : null) : null;
      return name ? cutText(name, 200) : 'unknown';
    });
    return { success: true, models, error: null };
  } catch (error) {
    return { success: false, models: [], error: failureText(error, apiKey) };
  }
}

function failureText(error: unknown, apiKey: string | null): string {
  let message: string;
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    message = `No answer within ${TEST_TIMEOUT_MS / 1000} s`;
  } else if (error instanceof SyntaxError) message = 'The server did not answer with JSON';
  else if (error instanceof TypeError) message = 'The server cannot be reached';
  else message = error instanceof Error ? error.message : String(error);
  if (apiKey) message = message.split(apiKey).join('…');
  return cutText(message, 300);
}

/** Seals the provider keys an earlier version stored in the clear; adds no service. */
export function sealOlderProviderKeys(core: Pick<HostServices, 'settings' | 'config' | 'secretStore' | 'log'>): Record<string, never> {
  try {
    aiSettingsOf(core).sealStoredKeys();
  } catch (error) {
    core.log.warn(`The stored AI provider keys could not be sealed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {};
}

/** One provider's model read under way, shared by the gatherings that ask meanwhile. */
export class ProviderSyncs extends Map<string, Promise<void>> {}

/**
 * Reads a remote provider's models from its server into the settings, at most
 * `SYNC_TIMEOUT_MS`; a failure is recorded as the provider's last sync and
 * keeps the models read before.
 */
export function syncProvider(host: HostServices, key: string): Promise<void> {
  const running = host.providerSyncs.get(key);
  if (running) return running;
  const settings = aiSettingsOf(host);
  const connection = settings.remoteConnection(key);
  if (!connection) return Promise.resolve();
  const work = readModels(connection.type, connection.baseUrl, connection.apiKey, SYNC_TIMEOUT_MS)
    .then(
      (models) => settings.recordSync(key, { models: models.slice(0, MAX_MODELS) }),
      (error: unknown) => {
        const reason = failureText(error, connection.apiKey);
        host.log.warn(`Reading the models of the AI provider "${key}" failed: ${reason}`);
        settings.recordSync(key, { error: reason });
      },
    )
    .finally(() => host.providerSyncs.delete(key));
  host.providerSyncs.set(key, work);
  return work;
}

/** "get-provider-model-configs": the models last read from the provider, as catalogue entries. */
export function providerModelConfigs(settings: AiSettings, key: string) {
  const provider = settings.provider(key);
  if (!provider || provider.type === 'local') return [];
  return settings.remoteModels(key).map((name) => ({
    name,
    modelName: name,
    display_name: name,
    description: `Served by ${provider.name}`,
    type: isEmbeddingModel(name) ? 'embedding' : 'generative',
    download_id: name,
    is_recommended: false,
    size_bytes: 0,
    provider: key,
    providerName: provider.name,
  }));
}

async function saved(ctx: HandlerContext, key: string) {
  await syncProvider(ctx.host, key);
  const settings = aiSettingsOf(ctx.host);
  const sync = settings.provider(key)?.lastSync as { ok: boolean; message: string } | null | undefined;
  return { success: true, models: settings.remoteModels(key), error: sync && !sync.ok ? sync.message : null };
}

/** "ai:add-remote-provider": stores a new provider under an unused key, enabled, and reads its models. */
export async function addRemoteProvider(ctx: HandlerContext, value: unknown) {
  const input = providerInput(value, 'add');
  const settings = aiSettingsOf(ctx.host);
  if (input.key in LOCAL_PROVIDERS || input.key === KIVO_PROVIDER || settings.provider(input.key)) {
    return { success: false, models: [], error: `A provider with the key "${input.key}" exists already` };
  }
  if (input.apiKey && !keyMayGoTo(input.url)) return { success: false, models: [], error: KEY_OVER_HTTP };
  settings.saveRemote(input.key, { displayName: input.name, type: input.type, base_url: input.url }, input.apiKey ?? null);
  settings.setProviderEnabled(input.key, true);
  ctx.host.log.info(`🔌 Added the AI provider "${input.key}"`);
  return saved(ctx, input.key);
}

/** "ai:update-remote-provider": changes a stored provider; without `apiKey` its stored key stays. */
export async function updateRemoteProvider(ctx: HandlerContext, value: unknown) {
  const input = providerInput(value, 'edit');
  const settings = aiSettingsOf(ctx.host);
  if (!settings.hasRemote(input.key)) return { success: false, models: [], error: `No provider has the key "${cutText(input.key, 64)}"` };
  const storedKey = settings.remoteKey(input.key);
  if (!input.apiKey && storedKey && !sameOrigin(input.url, settings.remoteConnection(input.key)?.baseUrl)) {
    return { success: false, models: [], error: KEY_FOR_NEW_ADDRESS };
  }
  const keyAfter = input.apiKey ?? storedKey;
  if (keyAfter && !keyMayGoTo(input.url)) return { success: false, models: [], error: KEY_OVER_HTTP };
  settings.saveRemote(input.key, { displayName: input.name, type: input.type, base_url: input.url }, input.apiKey);
  ctx.host.log.info(`🔌 Updated the AI provider "${input.key}"`);
  return saved(ctx, input.key);
}

