/**
 * The wizard's installation, in two stages told to its window as
 * "onboarding-install-progress" records {stage, progress, complete, message,
 * bytesDownloaded, totalBytes, startTime, hideProgress, error}:
 * - "provider": Ollama must already answer at OLLAMA_HOST (this host cannot
 *   install it, and says so);
 * - "models": after the licence consent, the recommended models Ollama lacks
 *   are pulled one after another, the bytes counted over all of them, so the
 *   percentage never goes down.
 * Answers {success, error}; the pulls go on after the wizard's window closes,
 * and a question asked meanwhile waits for them (`host.modelPulls`).
 */
import type { HandlerContext } from '../core/services.js';
import { OllamaClient } from '../ai-backends/ollama-client.js';
import { BUNDLED_MODELS } from '../ai-backends/model-catalog.js';
import { trackPull } from '../ai-backends/chat-backend.js';
import { PullProgress } from '../ai-backends/pull-progress.js';
import { askLicenseConsent } from './license-consent.js';

export const INSTALL_PROGRESS = 'onboarding-install-progress';

export interface InstallProgress {
  stage: 'provider' | 'models';
  progress: number;
  complete: boolean;
  message: string;
  bytesDownloaded?: number;
  totalBytes?: number;
  startTime?: number;
  hideProgress?: boolean;
  error?: string;
}

const tagged = (name: string) => (name.includes(':') ? name : `${name}:latest`);
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One run at a time per host: a second press of the wizard's button joins the first. */
const running = new WeakMap<object, Promise<{ success: boolean; error: string | null }>>();

export function startOnboardingInstallation(ctx: HandlerContext): Promise<{ success: boolean; error: string | null }> {
  const key = ctx.host.db as object;
  const current = running.get(key);
  if (current) return current;
  const run = install(ctx).finally(() => running.delete(key));
  running.set(key, run);
  return run;
}

async function install({ host, windowId }: HandlerContext): Promise<{ success: boolean; error: string | null }> {
  const client = new OllamaClient({ baseUrl: host.config.ollamaHost });
  // The installation outlives the wizard: its window may close ("Let's go!") while the models still download.
  const abort = new AbortController();
  const stop = () => undefined;
  const send = (p: InstallProgress) => {
    if (host.windows.has(windowId)) host.pages.sendTo(windowId, INSTALL_PROGRESS, p);
  };
  const fail = (stage: InstallProgress['stage'], error: string) => {
    send({ stage, progress: 0, complete: false, message: error, error });
    host.log.warn(`The first-run installation stopped: ${error}`);
    return { success: false, error };
  };
  try {
    send({ stage: 'provider', progress: 0, complete: false, message: 'Looking for Ollama...' });
    let held: string[];
    try {
      await client.version(abort.signal);
      held = (await client.listModels(abort.signal)).map((m) => tagged(m.name));
    } catch (error) {
      return fail('provider', `${reasonOf(error)}; installing Ollama is not available in this shell`);
    }
    send({ stage: 'provider', progress: 100, complete: true, message: 'Ollama installed' });

    const missing = BUNDLED_MODELS.filter((m) => !held.includes(tagged(m.name)));
    if (missing.length === 0) {
      send({ stage: 'models', progress: 100, complete: true, message: 'Models ready', hideProgress: true });
      return { success: true, error: null };
    }
    if (!(await askLicenseConsent(host, 'onboarding'))) return fail('models', 'The model licences were not accepted');

    const totalBytes = missing.reduce((sum, m) => sum + m.sizeBytes, 0);
    const startTime = Date.now();
    let before = 0;
    for (const model of missing) {
      // Ollama tells each layer's size as it goes: the model's share of the total is the part of its layers done.
      const layers = new Map<string, { completed: number; total: number }>();
      let lastPercent = -1;
      const pulled = new PullProgress();
      try {
        await trackPull(host, model.name, pulled, client.pull(
          model.name,
          (line) => {
            pulled.take(line);
            if (line.digest && line.total) layers.set(line.digest, { completed: Math.min(line.completed ?? 0, line.total), total: line.total });
            let done = 0;
            let all = 0;
            for (const layer of layers.values()) {
              done += layer.completed;
              all += layer.total;
            }
            const own = all > 0 ? Math.round((done / all) * model.sizeBytes) : 0;
            const bytesDownloaded = before + own;
            const progress = Math.min(99, Math.floor((bytesDownloaded / totalBytes) * 100));
            if (progress === lastPercent) return;
            lastPercent = progress;
            send({ stage: 'models', progress, complete: false, message: `Downloading ${model.displayName}...`, bytesDownloaded, totalBytes, startTime });
          },
          { signal: abort.signal },
        ));
      } catch (error) {
        return fail('models', `Could not download ${model.displayName}: ${reasonOf(error)}`);
      }
      before += model.sizeBytes;
    }
    send({ stage: 'models', progress: 100, complete: true, message: 'Downloaded successfully', bytesDownloaded: totalBytes, totalBytes, startTime });
    host.log.info(`📦 First-run models downloaded: ${missing.map((m) => m.name).join(', ')}`);
    return { success: true, error: null };
  } finally {
    stop();
  }
}
