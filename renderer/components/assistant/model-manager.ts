/**
 * Downloads (pulls) local Ollama models through the host: one model with its
 * paired embedding model, or the machine's recommended primary model with its
 * embedding model, reporting progress to a callback; and converts between a
 * model name ("qwen3.5:4b") and the download id the settings screens put in
 * element attributes ("qwen3.5-4b"). Static operations only, no state.
 *
 * A progress subscription lasts as long as the operation that made it: it is
 * ended once the operation is over, whether it succeeded or failed, so that a
 * callback never hears of later pulls.
 */
import { bridge, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { ModelNameUtils } from '../../lib/utilities/model-name-utils.js';

export type ModelProgressCallback = (modelName: string, percent: number, message: string) => void;
export type ModelKind = 'primary' | 'embedding';
export type RecommendedProgressCallback = (kind: ModelKind, modelName: string, percent: number, message: string) => void;

export interface DownloadResult {
  success: true;
  embeddingDownloaded: boolean;
  embeddingModel: string | null;
}

interface PullProgressEvent {
  model?: unknown;
  message?: unknown;
}

/** The whole number before the first "%" of a progress message (the first digits directly followed by it); 0 without one. */
export function progressPercent(message: unknown): number {
  if (typeof message !== 'string') return 0;
  const match = /(\d+)%/.exec(message);
  return match ? Number.parseInt(match[1]!, 10) : 0;
}

/** "embedding" for a model whose name says it embeds ("embedding", "nomic"), else "primary". */
export function modelKind(modelName: string): ModelKind {
  return modelName.includes('embedding') || modelName.includes('nomic') ? 'embedding' : 'primary';
}

const nameOrNone = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Subscribes `listener` to pull progress; answers the operation that ends the subscription. */
function subscribe(listener: (model: string, percent: number, message: string) => void): () => void {
  const end = bridge().onOllamaPullProgress((event: unknown) => {
    const { model, message } = (event ?? {}) as PullProgressEvent;
    const text = typeof message === 'string' ? message : '';
    listener(typeof model === 'string' ? model : '', progressPercent(text), text);
  });
  return typeof end === 'function' ? end : () => undefined;
}

/** Runs `work` with a progress subscription when there is a listener, and ends the subscription however `work` ends. */
async function withProgress<T>(listener: ((model: string, percent: number, message: string) => void) | null, work: () => Promise<T>): Promise<T> {
  const end = listener ? subscribe(listener) : null;
  try {
    return await work();
  } finally {
    end?.();
  }
}

async function installedModels(): Promise<string[]> {
  const status = (await bridge().ollamaGetStatus()) as { models?: { installed?: unknown } } | null;
  const installed = status?.models?.installed;
  return Array.isArray(installed) ? installed.filter((m): m is string => typeof m === 'string') : [];
}

async function pairedEmbedding(model: string): Promise<string | null> {
  return nameOrNone(await bridge().ollamaGetEmbeddingModel(model));
}

/** The first model of the system's recommendations, else the first generative Ollama model of the recommended list. */
async function recommendedPrimaryModel(): Promise<string | null> {
  const api = bridge();
  const status = (await api.ollamaGetStatus()) as { system?: { modelRecommendation?: { recommendations?: unknown } } } | null;
  const recommendations = status?.system?.modelRecommendation?.recommendations;
  const first = Array.isArray(recommendations) ? nameOrNone((recommendations[0] as { model?: unknown } | undefined)?.model) : null;
  if (first) return first;
  const list = typeof api.getRecommendedModels === 'function' ? await api.getRecommendedModels() : [];
  const generative = (Array.isArray(list) ? list : []).find(
    (m: { type?: unknown; provider?: unknown } | null) => m?.type === 'generative' && m?.provider === 'ollama',
  ) as { name?: unknown } | undefined;
  return nameOrNone(generative?.name);
}

export class ModelManager {
  /** Pulls the model of a download id and, unless it is installed already, its paired embedding model. */
  static async downloadModel(downloadId: string, onProgress?: ModelProgressCallback | null): Promise<DownloadResult> {
    const name = ModelManager.getOllamaModelName(downloadId);
    if (!name) throw new Error(`Unknown model ID: ${downloadId}`);
    const log = pageLog();
    log?.info(`📥 ModelManager: Starting download of ${name}...`);
    return withProgress(onProgress ?? null, async () => {
      const api = bridge();
      await api.ollamaPullModel(name);
      log?.info(`✅ ModelManager: ${name} downloaded successfully`);

      const embedding = await pairedEmbedding(name);
      if (!embedding) return { success: true, embeddingDownloaded: false, embeddingModel: null };
      log?.info(`📋 ModelManager: ${name} requires embedding model: ${embedding}`);
      let embeddingDownloaded = false;
      if ((await installedModels()).includes(embedding)) {
        log?.info(`✅ ModelManager: Embedding model ${embedding} already installed`);
      } else {
        log?.info(`📥 ModelManager: Auto-downloading embedding model ${embedding}...`);
        try {
          await api.ollamaPullModel(embedding);
        } catch (error) {
          log?.error(`❌ ModelManager: Failed to download embedding model ${embedding}:`, error);
          throw error;
        }
        log?.info(`✅ ModelManager: Embedding model ${embedding} downloaded successfully`);
        embeddingDownloaded = true;
      }
      return { success: true, embeddingDownloaded, embeddingModel: embedding };
    });
  }

  /** Pulls the machine's recommended primary model, then its paired embedding model, one after the other. */
  static async downloadRecommendedModels(onProgress?: RecommendedProgressCallback | null): Promise<void> {
    const log = pageLog();
    log?.info('📥 ModelManager: Starting background download of recommended models...');
    try {
      const model = await recommendedPrimaryModel();
      if (!model) throw new Error('No recommended Ollama generative model available (system tier + DB lookup both empty)');
      log?.info(`📥 ModelManager: Recommended primary model: ${model}`);
      const listener = onProgress ? (name: string, percent: number, message: string) => onProgress(modelKind(name), name, percent, message) : null;
      await withProgress(listener, async () => {
        const api = bridge();
        await api.ollamaPullModel(model);
        log?.info(`✅ ModelManager: Primary model ${model} downloaded successfully`);
        const embedding = await pairedEmbedding(model);
        if (embedding) {
          log?.info(`📥 ModelManager: Downloading paired embedding model: ${embedding}...`);
          await api.ollamaPullModel(embedding);
          log?.info(`✅ ModelManager: Embedding model ${embedding} downloaded successfully`);
        } else {
          log?.warn(`⚠️ ModelManager: No embedding model configured for ${model}`);
        }
      });
      log?.info('✅ ModelManager: Background downloads complete');
    } catch (error) {
      log?.error('❌ ModelManager: Background download failed:', error);
      throw error;
    }
  }

  /** "llama3.2-1b" gives "llama3.2:1b"; an id without a readable tag is the name; an empty id gives null. */
  static getOllamaModelName(downloadId: string | null | undefined): string | null {
    return nameOrNone(ModelNameUtils.fromDownloadId(downloadId));
  }

  /** "llama3.2:1b" gives "llama3.2-1b"; an empty name gives null. */
  static getModelId(modelName: string | null | undefined): string | null {
    return nameOrNone(ModelNameUtils.toDownloadId(modelName));
  }
}

export function installModelManager(): void {
  publish('ModelManager', ModelManager);
}
