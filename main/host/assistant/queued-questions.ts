/**
 * A question asked while its model is still being downloaded (a download the
 * user started: the first-run set-up's or the settings') waits for it instead
 * of failing: the question is already in its conversation, the main window
 * hears "ai-query-queued" {query, questionId} and the prompt the download's
 * progress, and the question goes on once the download has ended, well or
 * not, or after `QUEUED_WAIT_MS`.
 */
import { ChatUnavailable, resolveChatBackend } from '../ai-backends/chat-backend.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { relayTo } from '../overlays/relay.js';

export const QUEUED_WAIT_MS = 30 * 60_000;
const POLL_MS = 250;

const downloading = (host: HostServices) => host.modelPulls.size > 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers whether the question was queued; returns once it may go on. */
export async function waitForModelDownload(host: HostServices, query: string, questionId: string, waitMs = QUEUED_WAIT_MS): Promise<boolean> {
  let reason: string;
  try {
    await resolveChatBackend(host);
    return false;
  } catch (error) {
    // Any other reason is the question's own error.
    if (!(error instanceof ChatUnavailable) || error.code !== 'MODEL_NOT_INSTALLED' || !downloading(host)) return false;
    reason = error.message;
  }
  host.log.info('⏳ A question waits for its model to be downloaded');
  relayTo(host, MAIN_WINDOW.id, 'ai-query-queued', { query, questionId });
  relayTo(host, OVERLAYS.prompt.id, 'prompt-overlay:progress-text', `Waiting for the download: ${reason}`);
  const until = Date.now() + waitMs;
  while (downloading(host) && Date.now() < until) await sleep(POLL_MS);
  return true;
}
