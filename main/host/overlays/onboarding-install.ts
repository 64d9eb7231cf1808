/**
 * The wizard's installation, in two stages told to its window as
 * "onboarding-install-progress" records {stage, progress, complete, message,
 * bytesDownloaded, totalBytes, startTime, hideProgress, error}:
 * - "provider": Ollama must already answer at OLLAMA_HOST (this host cannot
 *   install it, and says so);
 * - "models": after the licence consent, the recommended models Ollama lacks
 *   are pulled one after another, the bytes counted over all of them, so the
 *   percentage never goes down.
 * Answers {success, error, remedy}; a failure's `remedy` says how to get the
 * models without the wizard. The pulls go on after the wizard's window closes,
 * and a question asked meanwhile waits for them (`host.modelPulls`); one that
 * fails then is told in the main window as a toast, once its interface runs.
 */
import type { HandlerContext } from '../core/services.js';
import { OllamaClient } from '../ai-backends/ollama-client.js';
import { BUNDLED_MODELS } from '../ai-backends/model-catalog.js';
import { trackPull } from '../ai-backends/chat-backend.js';
import { PullProgress } from '../ai-backends/pull-progress.js';
import { askLicenseConsent } from './license-consent.js';
import { MAIN } from './overlay-helpers.js';
import { relayTo } from './relay.js';
import type { HostServices } from '../core/services.js';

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
  /** With `error`: how to get the models without the wizard. */
  remedy?: string;
}

export interface InstallOutcome {
  success: boolean;
  error: string | null;
  remedy?: string;
}

const DECLINED = 'The model licences were not accepted';

const tagged = (name: string) => (name.includes(':') ? name : `${name}:latest`);
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One run at a time per host: a second press of the wizard's button joins the first. */
const running = new WeakMap<object, Promise<InstallOutcome>>();

/** The Ollama commands that download the models, as one text. */
const pullCommands = (models: readonly { name: string }[]) =>
  new Intl.ListFormat('en', { type: 'conjunction' }).format(models.map((m) => `"ollama pull ${m.name}"`));

/** Per host: whether the main interface runs since the wizard, and a failure held until it does. */
const mainNotices = new WeakMap<object, { started: boolean; held: string | null }>();
const noticesOf = (host: HostServices) => {
  let state = mainNotices.get(host.db);
  if (!state) mainNotices.set(host.db, (state = { started: false, held: null }));
  return state;
};

/** Tells the main window, or holds it for its interface's start. */
function tellMain(host: HostServices, message: string): void {
  const state = noticesOf(host);
  if (state.started && host.pages.isConnected(MAIN) && relayTo(host, MAIN, 'show-toast', { message, type: 'error' })) return;
  state.held = message;
}

/** The main interface has started (its "ui-ready"): a failure held for it is told now. */
export function mainInterfaceStarted(host: HostServices): void {
  const state = noticesOf(host);
  state.started = true;
  const held = state.held;
  state.held = null;
  if (held !== null) tellMain(host, held);
}

export function startOnboardingInstallation(ctx: HandlerContext): Promise<InstallOutcome> {
  const key = ctx.host.db as object;
  const current = running.get(key);
  if (current) return current;
  const run = install(ctx).finally(() => running.delete(key));
  running.set(key, run);
  return run;
}

async function install({ host, windowId }: HandlerContext): Promise<InstallOutcome> {
  const client = new OllamaClient({ baseUrl: host.config.ollamaHost });
  // The installation outlives the wizard: its window may close ("Let's go!") while the models still download.
  const abort = new AbortController();
  const stop = () => undefined;
  const send = (p: InstallProgress) => {
    if (host.windows.has(windowId)) host.pages.sendTo(windowId, INSTALL_PROGRESS, p);
  };
  const fail = (stage: InstallProgress['stage'], error: string, remedy?: string): InstallOutcome => {
    send({ stage, progress: 0, complete: false, message: error, error, ...(remedy ? { remedy } : {}) });
    host.log.warn(`The first-run installation stopped: ${error}`);
    // The wizard is gone ("Let's go!"): what the user agreed to and did not happen is told where they are now.
    if (!host.windows.has(windowId) && error !== DECLINED) tellMain(host, `AI could not be set up: ${error}.${remedy ? ` ${remedy}` : ''}`);
    return { success: false, error, ...(remedy ? { remedy } : {}) };
  };
  try {
    send({ stage: 'provider', progress: 0, complete: false, message: 'Looking for Ollama...' });
    let held: string[];
    try {
      await client.version(abort.signal);
      held = (await client.listModels(abort.signal)).map((m) => tagged(m.name));
    } catch (error) {
      return fail(
        'provider',
        `${reasonOf(error)}; installing Ollama is not available in this shell`,
        `To set AI up yourself, start Ollama at ${client.address}, then run ${pullCommands(BUNDLED_MODELS)}.`,
      );
    }
    send({ stage: 'provider', progress: 100, complete: true, message: 'Ollama installed' });

    const missing = BUNDLED_MODELS.filter((m) => !held.includes(tagged(m.name)));
    if (missing.length === 0) {
      send({ stage: 'models', progress: 100, complete: true, message: 'Models ready', hideProgress: true });
      return { success: true, error: null };
    }
    if (!(await askLicenseConsent(host, 'onboarding'))) return fail('models', DECLINED);

    const totalBytes = missing.reduce((sum, m) => sum + m.sizeBytes, 0);
    const startTime = Date.now();
    let before = 0;
    for (const [index, model] of missing.entries()) {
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
        const left = missing.slice(index);
        return fail(
          'models',
          `Could not download ${model.displayName}: ${reasonOf(error)}`,
          `To get ${left.length === 1 ? 'the model' : 'the models'} yourself, run ${pullCommands(left)} while Ollama runs at ${client.address}.`,
        );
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
