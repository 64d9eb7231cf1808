/**
 * Which model answers the assistant, from the AI settings: the model assigned
 * to the core function (the settings' Core Model) on an enabled provider, Ollama's (at OLLAMA_HOST) or a
 * remote OpenAI-compatible one's. When none can answer, the reason comes as a
 * coded error the page shows in its own words. A fresh data folder whose
 * Ollama holds a chat model gets the recommended configuration for it.
 *
 * The Core Model is the user's own choice (routing "manual") or picked
 * automatically (routing "kivo"): then, at each question, the model the
 * host would pick among those Ollama holds, so models downloaded later are
 * used as they arrive. Nothing is downloaded here: a model Ollama lacks is
 * waited for while a download the user started runs (`host.modelPulls`),
 * and is otherwise told as missing, with how to get it.
 */
import os from 'node:os';
import { AiSettings, aiSettingsOf, CORE_FUNCTION } from '../assistant/ai-settings.js';
import type { HostServices } from '../core/services.js';
import type { ChatMessage, ChatTools, OnDelta } from './chat-types.js';
import { chatModelChoice, recommendedModel } from './model-catalog.js';
import { storedModelParameters } from './model-parameters.js';
import { OllamaClient, OllamaError, type OllamaModel } from './ollama-client.js';
import { OpenAIClient } from './openai-client.js';
import { PullProgress } from './pull-progress.js';

/** The model function whose model answers the assistant. */
export const CHAT_FUNCTION = CORE_FUNCTION;

/**
 * MODEL_NOT_INSTALLED: the model is being downloaded; MODEL_MISSING: it is not there and nothing downloads it;
 * OLLAMA_NOT_ANSWERING: Ollama, the chosen back end, cannot be reached or reached no answer.
 */
export type ChatUnavailableCode = 'PROVIDER_NOT_READY' | 'NO_ROLE_ASSIGNMENTS' | 'MODEL_NOT_INSTALLED' | 'MODEL_MISSING' | 'OLLAMA_NOT_ANSWERING';

export class ChatUnavailable extends Error {
  constructor(
    readonly code: ChatUnavailableCode,
    message: string,
    /** The model that would answer, where the reason is its download. */
    readonly model?: string,
  ) {
    super(message);
    this.name = 'ChatUnavailable';
  }
}

export interface ChatBackend {
  /** "ollama" or the remote provider's key. */
  provider: string;
  model: string;
  /** With `tools`, the model's tool calls go to `tools.onToolCall`; the answer is its text. */
  chat(messages: readonly ChatMessage[], onDelta: OnDelta, signal?: AbortSignal, tools?: ChatTools): Promise<string>;
}

interface Assignment {
  provider: string;
  modelName: string;
  /** "manual" when the user chose the model; anything else is the host's pick. */
  routingMode?: unknown;
}

/** The example model a "no chat model" message names: the first-run set-up's chat model. */
const EXAMPLE_MODEL = 'gemma2:2b';

const settingsOf = (host: HostServices) => aiSettingsOf(host);

/** Whether an Ollama request failed for want of any answer from the server (not running, gone, silent). */
export const isNotAnswering = (error: unknown): error is OllamaError =>
  error instanceof OllamaError && (error.failure === 'unreachable' || error.failure === 'timeout');

/** What a question is told when Ollama, its back end, gave no answer (`isNotAnswering`): what is missing, in the client's words, and how to get it. */
export const ollamaNotAnswering = (error: Error): ChatUnavailable =>
  new ChatUnavailable(
    'OLLAMA_NOT_ANSWERING',
    `${error.message}, so no model can answer. Start Ollama, then ask again; where AI runs is chosen in Settings → AI Assist ("Where should AI run?").`,
  );
export const ollamaOf = (host: HostServices) => new OllamaClient({ baseUrl: host.config.ollamaHost, answerLimits: host.config.answerLimits });

/** Whether Ollama counts as enabled: through the provider list or its own switch. */
export function ollamaEnabled(settings: AiSettings): boolean {
  return settings.enabledProviderNames().includes('ollama') || settings.get<unknown>('ai.ollama.enabled', false) === true;
}

function chatAssignment(settings: AiSettings): Assignment | null {
  const all = settings.functionAssignments();
  const usable = (v: unknown): v is Assignment =>
    typeof v === 'object' && v !== null && typeof (v as Assignment).modelName === 'string' && typeof (v as Assignment).provider === 'string';
  const chat = all[CHAT_FUNCTION];
  return usable(chat) ? chat : null;
}

/** The chat model to pick among those Ollama holds (`chatModelChoice`). */
export function chatModelAmong(models: readonly OllamaModel[]): string | null {
  return chatModelChoice(models.map((m) => m.name), recommendedModel(os.totalmem()).name);
}

/** On a data folder where no AI preference was ever stored: Ollama enabled and its chat model assigned, when it answers and holds one. */
async function applyRecommendedConfiguration(host: HostServices, settings: AiSettings): Promise<void> {
  if (!settings.isUntouched()) return;
  let model: string | null;
  try {
    model = chatModelAmong(await ollamaOf(host).listModels());
  } catch {
    return;
  }
  if (!model || !settings.isUntouched()) return;
  settings.setProviderEnabled('ollama', true);
  settings.set('ai.ollama.enabled', true);
  settings.setFunctionAssignment(CHAT_FUNCTION, { routingMode: 'kivo', modelName: model, provider: 'ollama' });
  host.log.info(`🤖 Applied the recommended AI configuration: Ollama with ${model}`);
}

/** Downloads the user started (the first-run set-up's, the settings'), by model name, while they run. */
export class ModelPulls extends Map<string, { progress: PullProgress }> {}

/** What a question is told while the model that will answer it is being downloaded. */
export const downloadingText = (model: string, percent: number) => `${model} is being downloaded (${percent}% so far).`;

/** Keeps the pull in `host.modelPulls` while it runs, so questions wait for it and tell its progress. */
export function trackPull<T>(host: HostServices, model: string, progress: PullProgress, pull: Promise<T>): Promise<T> {
  const entry = { progress };
  host.modelPulls.set(model, entry);
  const done = () => {
    if (host.modelPulls.get(model) === entry) host.modelPulls.delete(model);
  };
  pull.then(done, done);
  return pull;
}

const heldName = (models: readonly OllamaModel[], model: string) => {
  const tagged = model.includes(':') ? model : `${model}:latest`;
  return models.some((m) => m.name === model || m.name === tagged);
};

/** The Ollama model that answers, among those it holds; throws `ChatUnavailable` saying what is missing and how to get it. */
export function ollamaChatModel(host: HostServices, assignment: Assignment, models: readonly OllamaModel[]): string {
  const address = host.config.ollamaHost;
  const downloading = (model: string) => {
    const pull = host.modelPulls.get(model);
    return pull ? new ChatUnavailable('MODEL_NOT_INSTALLED', downloadingText(model, pull.progress.percent), model) : null;
  };
  if (assignment.routingMode === 'manual') {
    const model = assignment.modelName;
    if (heldName(models, model)) return model;
    // The Core Model is chosen in the AI settings' Models tab, which the zx edition does not show.
    const orChoose = host.config.edition === 'zx' ? '' : ' or choose another Core Model in Settings → AI Assist';
    throw downloading(model) ?? new ChatUnavailable(
      'MODEL_MISSING',
      `${model}, the assistant's model, is not installed in Ollama at ${address}. Download it ("ollama pull ${model}")${orChoose}, then ask again.`,
    );
  }
  const picked = chatModelAmong(models);
  if (picked) return picked;
  // The chat model among those being downloaded is the one that will answer.
  const running = chatModelChoice([...host.modelPulls.keys()], recommendedModel(os.totalmem()).name);
  throw (running ? downloading(running) : null) ?? new ChatUnavailable(
    'MODEL_MISSING',
    `No chat model is installed in Ollama at ${address}. Download one (for example "ollama pull ${EXAMPLE_MODEL}"), then ask again.`,
  );
}

/** The model that answers the assistant now; throws `ChatUnavailable` saying why none can. */
export async function resolveChatBackend(host: HostServices): Promise<ChatBackend> {
  const settings = settingsOf(host);
  await applyRecommendedConfiguration(host, settings);
  const enabled = new Set(settings.enabledProviderNames());
  if (ollamaEnabled(settings)) enabled.add('ollama');
  if (enabled.size === 0) throw new ChatUnavailable('PROVIDER_NOT_READY', 'No AI provider is enabled');
  const assignment = chatAssignment(settings);
  if (!assignment) throw new ChatUnavailable('NO_ROLE_ASSIGNMENTS', 'No model is assigned to the assistant');
  const { provider, modelName } = assignment;
  if (!enabled.has(provider)) throw new ChatUnavailable('PROVIDER_NOT_READY', `The provider of ${modelName || 'the assistant\'s model'} is not enabled`);

  if (provider === 'ollama') {
    const client = ollamaOf(host);
    let models: OllamaModel[];
    try {
      models = await client.listModels();
    } catch (error) {
      if (isNotAnswering(error)) throw ollamaNotAnswering(error);
      throw new ChatUnavailable('PROVIDER_NOT_READY', error instanceof Error ? error.message : String(error));
    }
    const answering = ollamaChatModel(host, assignment, models);
    const modelOptions = storedModelParameters(settings)[answering] ?? {};
    return { provider, model: answering, chat: (messages, onDelta, signal, tools) => client.chat(answering, messages, onDelta, { signal, modelOptions, tools }) };
  }
  const model = modelName;

  const connection = settings.remoteConnection(provider);
  if (!connection) throw new ChatUnavailable('PROVIDER_NOT_READY', `The provider "${provider}" has no address`);
  const client = new OpenAIClient({ baseUrl: connection.baseUrl, apiKey: connection.apiKey, answerLimits: host.config.answerLimits });
  const sampling = storedModelParameters(settings)[model] ?? {};
  return { provider, model, chat: (messages, onDelta, signal, tools) => client.chat(model, messages, onDelta, { signal, sampling, tools }) };
}

/** The AI service's state in the pages' words: "ready" answers questions, "waiting" answers but has no chat model assigned. */
export type ChatHealthStatus = 'ready' | 'waiting' | 'stopped';

export type ChatHealth = { status: ChatHealthStatus; provider: string; message: string } | null;

/**
 * What "ai-get-health" answers: the state of the provider that would answer,
 * asked of its server, null when no server answers. Every window's poll
 * shares the probe under way, and a remote provider's state is kept with a
 * back-off (`host.healthWatch`); `fresh` asks the remote provider again at once.
 */
export function chatHealth(host: HostServices, fresh = false): Promise<ChatHealth> {
  return host.healthWatch.shared(fresh ? 'fresh' : 'poll', () => probeHealth(host, fresh));
}

async function probeHealth(host: HostServices, fresh: boolean): Promise<ChatHealth> {
  const settings = settingsOf(host);
  await applyRecommendedConfiguration(host, settings);
  const assignment = chatAssignment(settings);
  const remote = assignment && assignment.provider !== 'ollama' && settings.enabledProviderNames().includes(assignment.provider)
    ? settings.remoteConnection(assignment.provider)
    : null;
  if (remote && assignment) {
    const client = new OpenAIClient({ baseUrl: remote.baseUrl, apiKey: remote.apiKey });
    const outcome = await host.healthWatch.remoteHealth(remote.baseUrl, remote.apiKey, async () => void (await client.listModels()), fresh);
    return outcome.ok
      ? { status: 'ready', provider: assignment.provider, message: `The provider at ${client.address} is answering` }
      : { status: 'stopped', provider: assignment.provider, message: outcome.message };
  }
  const client = ollamaOf(host);
  let version: string;
  try {
    version = await client.version();
  } catch {
    return null;
  }
  if (!ollamaEnabled(settings)) {
    return { status: 'stopped', provider: 'ollama', message: `Ollama ${version} is running at ${client.address} but is not enabled in the AI settings` };
  }
  const assigned = chatAssignment(settings);
  if (!assigned) {
    return { status: 'waiting', provider: 'ollama', message: `Ollama ${version} is running at ${client.address}; no chat model is assigned` };
  }
  // Ready only when the model that would answer is there.
  try {
    ollamaChatModel(host, assigned, await client.listModels());
  } catch (error) {
    return { status: 'stopped', provider: 'ollama', message: error instanceof Error ? error.message : String(error) };
  }
  return { status: 'ready', provider: 'ollama', message: `Ollama ${version} is running at ${client.address}` };
}
