/**
 * The downloads of the model set-up dialog: the chosen models are pulled from
 * the Ollama server one after another, and the dialog's window hears each
 * model's progress as "model-setup-progress" records: {model, status
 * "downloading", percent, message} while Ollama reports, then "complete", or
 * "error" with the reason (a server that does not answer fails that model
 * and the next one is still tried), and last {allComplete, failed}. The pulls
 * stop once the window has closed.
 */
import type { HostServices } from '../core/services.js';
import { trackPull } from './chat-backend.js';
import { OllamaClient } from './ollama-client.js';
import { PullProgress } from './pull-progress.js';

export interface SetupProgress {
  model?: string;
  status: 'downloading' | 'complete' | 'error';
  percent: number;
  message?: string;
  allComplete?: boolean;
  /** With `allComplete`: the models that could not be downloaded. */
  failed?: string[];
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runModelSetup(host: HostServices, windowId: string, models: readonly string[]): Promise<SetupProgress> {
  const client = new OllamaClient({ baseUrl: host.config.ollamaHost });
  const abort = new AbortController();
  const stop = host.windows.onChange(() => {
    if (!host.windows.has(windowId)) abort.abort();
  });
  const send = (p: SetupProgress) => {
    if (!abort.signal.aborted) host.pages.sendTo(windowId, 'model-setup-progress', p);
  };
  const failed: string[] = [];
  try {
    for (const model of models) {
      if (abort.signal.aborted) break;
      const progress = new PullProgress();
      host.log.info(`Pulling the Ollama model ${model} for the model set-up`);
      try {
        await trackPull(host, model, progress, client.pull(
          model,
          (line) => {
            const message = progress.take(line);
            if (message !== null) send({ model, status: 'downloading', percent: progress.percent, message });
          },
          { signal: abort.signal },
        ));
        send({ model, status: 'complete', percent: 100 });
      } catch (error) {
        failed.push(model);
        host.log.warn(`Pulling the Ollama model ${model} failed: ${reasonOf(error)}`);
        send({ model, status: 'error', percent: progress.percent, message: reasonOf(error) });
      }
    }
    const done: SetupProgress = { status: 'complete', percent: 100, allComplete: true, failed };
    send(done);
    return done;
  } finally {
    stop();
  }
}
