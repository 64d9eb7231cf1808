/**
 * What the Ollama channels answer from the Ollama server at OLLAMA_HOST: its
 * state and models, model pulls with their progress sent to the window that
 * asked, each model's paired embedding model, and the recommended models.
 */
import os from 'node:os';
import { id } from '../core/args.js';
import { onPath } from '../core/browser-launch.js';
import type { HandlerContext } from '../core/services.js';
import { trackPull } from './chat-backend.js';
import { BUNDLED_MODELS, pairedEmbeddingModel, recommendedModel } from './model-catalog.js';
import { OllamaClient, OllamaError, type OllamaModel } from './ollama-client.js';
import { formatBytes, PullProgress } from './pull-progress.js';

export const NO_BACKEND = 'No AI back end is available on this machine';
export const OLLAMA_MISSING = 'Ollama is not installed on this machine';

// "[host/][namespace/]model[:tag]", each part of letters, digits, ".", "_" and "-", beginning with a letter or digit.
const PART = '[A-Za-z0-9][A-Za-z0-9._-]*';
const OLLAMA_NAME = new RegExp(`^${PART}(?:/${PART}){0,2}(?::[A-Za-z0-9_][A-Za-z0-9._-]{0,127})?$`);

/** A model name Ollama accepts ("llama3.2:1b", "library/qwen3:8b"); anything else is refused with a clear message. */
export function ollamaModelName(value: unknown, what = 'model name'): string {
  const name = id(value, what);
  if (!OLLAMA_NAME.test(name)) throw new Error(`${what} is not an Ollama model name such as "llama3.2:1b"`);
  return name;
}

export const ollamaClient = (ctx: HandlerContext) => new OllamaClient({ baseUrl: ctx.host.config.ollamaHost });

/** Whether the Ollama program is on this machine's PATH. */
function ollamaOnPath(ctx: HandlerContext): boolean {
  const { env, platform } = ctx.host.config;
  return onPath(platform === 'win32' ? 'ollama.exe' : 'ollama', env.PATH ?? '') !== null;
}

interface Reach {
  running: boolean;
  version: string | null;
  models: OllamaModel[];
  /** Why Ollama is not running, or what its server did wrong. */
  problem: string | null;
}

async function reach(client: OllamaClient): Promise<Reach> {
  try {
    const [version, models] = await Promise.all([client.version(), client.listModels()]);
    return { running: true, version, models, problem: null };
  } catch (error) {
    return { running: false, version: null, models: [], problem: error instanceof Error ? error.message : String(error) };
  }
}

/** "ollama-get-status": the server, its models and the machine's recommended model. */
export async function ollamaStatus(ctx: HandlerContext, enabled: boolean) {
  const client = ollamaClient(ctx);
  const { running, version, models, problem } = await reach(client);
  const installed = running || ollamaOnPath(ctx);
  const message = running ? `Ollama ${version} is running at ${client.address}` : installed ? problem : OLLAMA_MISSING;
  const recommended = recommendedModel(os.totalmem());
  return {
    unavailable: !running,
    reason: running ? null : installed ? problem : NO_BACKEND,
    ollama: { installed, version, running, enabled, message, address: client.address },
    models: {
      installed: models.map((m) => m.name),
      allInstalled: models.map((m) => ({ name: m.name, size: formatBytes(m.size) })),
    },
    system: {
      platform: ctx.host.config.platform,
      totalMemory: formatBytes(os.totalmem()),
      modelRecommendation: {
        // Without Ollama nothing could be pulled, so nothing is recommended.
        recommendations: installed ? [{ model: recommended.name, type: recommended.type, minMemoryGiB: recommended.minMemoryGiB }] : [],
      },
    },
  };
}

/** "ollama-service-get-status". */
export async function ollamaServiceStatus(ctx: HandlerContext) {
  const client = ollamaClient(ctx);
  const { running, version, problem } = await reach(client);
  return { running, version, message: running ? `Ollama ${version} is running at ${client.address}` : problem };
}

/**
 * "ollama-pull-model": pulls the model and answers once Ollama has it, sending
 * the asking window "ollama-pull-progress" {model, message} along the way;
 * fails with a message that says why when the pull does not complete.
 */
export async function pullModel(ctx: HandlerContext, value: unknown) {
  const model = ollamaModelName(value);
  const client = ollamaClient(ctx);
  const progress = new PullProgress();
  ctx.host.log.info(`Pulling the Ollama model ${model}`);
  try {
    await trackPull(ctx.host, model, progress, client.pull(model, (line) => {
      const message = progress.take(line);
      if (message !== null) ctx.host.pages.sendTo(ctx.windowId, 'ollama-pull-progress', { model, message });
    }));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    ctx.host.log.warn(`Pulling the Ollama model ${model} failed: ${reason}`);
    if (error instanceof OllamaError && error.failure === 'unreachable') throw new Error(`Downloading models is not available: ${reason}`);
    throw new Error(`Could not download ${model}: ${reason}`);
  }
  ctx.host.log.info(`Pulled the Ollama model ${model}`);
  return { success: true, model };
}

/** "ollama-get-embedding-model": decided by what Ollama lists of the model when it holds it, else by the model's name; paired with what Ollama holds (`pairedEmbeddingModel`). */
export async function embeddingModelFor(ctx: HandlerContext, value: unknown): Promise<string | null> {
  const model = ollamaModelName(value);
  let capabilities: unknown[] | null = null;
  let installed: string[] = [];
  try {
    const shown = await ollamaClient(ctx).show(model);
    if (Array.isArray(shown.capabilities)) capabilities = shown.capabilities;
  } catch {
    // Not running, or it lacks the model: the name decides.
  }
  try {
    installed = (await ollamaClient(ctx).listModels()).map((m) => m.name);
  } catch {
    // Not running: the catalogue's pairing.
  }
  return pairedEmbeddingModel(model, capabilities, installed);
}

/** "get-recommended-models": the models that come with the runtime, each an Ollama model. */
export const recommendedModels = () => BUNDLED_MODELS.map((m) => ({ ...m, license: { ...m.license }, provider: 'ollama' }));
