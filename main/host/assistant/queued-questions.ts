/**
 * A question asked while the model that will answer it is still being
 * downloaded (a download the user started: the first-run set-up's or the
 * settings') waits for that download instead of failing; other downloads do
 * not hold it. The question is already in its conversation; the main window
 * hears "ai-query-queued" {query, questionId} and the prompt the download's
 * progress, told again as it moves. The question goes on once the download
 * has ended, well or not; it is dropped meanwhile when its page gives it up
 * or its wait runs out (`dropped`, from `AskedQuestions`).
 */
import { ChatUnavailable, resolveChatBackend } from '../ai-backends/chat-backend.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { relayTo } from '../overlays/relay.js';

const POLL_MS = 250;
/** What the prompt shows while the question waits. */
export const waitingText = (percent: number) => `Waiting for the download (${percent}% so far)`;
/** The prompt shows each progress text a while (`PROGRESS_MIN_DISPLAY_MS`) and queues those that come sooner: it is told no more often, so what it shows is the download's state now. */
const PROGRESS_EVERY_MS = 1_000;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Answers whether the question was queued; returns once it may go on, and throws the signal's reason once it is dropped. */
export async function waitForModelDownload(host: HostServices, query: string, questionId: string, dropped: AbortSignal): Promise<boolean> {
  let model: string;
  try {
    await resolveChatBackend(host);
    return false;
  } catch (error) {
    // Any other reason is the question's own error.
    if (!(error instanceof ChatUnavailable) || error.code !== 'MODEL_NOT_INSTALLED' || !error.model) return false;
    model = error.model;
  }
  host.log.info(`⏳ A question waits for ${model} to be downloaded`);
  relayTo(host, MAIN_WINDOW.id, 'ai-query-queued', { query, questionId });
  let told = '';
  let toldAt = -Infinity;
  for (let pull = host.modelPulls.get(model); pull; pull = host.modelPulls.get(model)) {
    dropped.throwIfAborted();
    // Short enough for the prompt's status line to show the share whole.
    const text = waitingText(pull.progress.percent);
    if (text !== told && performance.now() - toldAt >= PROGRESS_EVERY_MS) {
      relayTo(host, OVERLAYS.prompt.id, 'prompt-overlay:progress-text', (told = text));
      toldAt = performance.now();
    }
    await pause(POLL_MS, dropped);
  }
  dropped.throwIfAborted();
  return true;
}
