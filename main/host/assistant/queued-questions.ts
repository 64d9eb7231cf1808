/**
 * A question asked while its model is still being downloaded waits for it
 * instead of failing: the main window hears "ai-query-queued" (it opens a new
 * conversation, whose greeting follows the AI's state), and the question goes
 * on once the download has ended, well or not, or after `QUEUED_WAIT_MS`.
 */
import { ChatUnavailable, resolveChatBackend } from '../ai-backends/chat-backend.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { relayTo } from '../overlays/relay.js';

export const QUEUED_WAIT_MS = 30 * 60_000;
const POLL_MS = 250;
/** The main window opens the new conversation before the question is added to it. */
const OPEN_SESSION_MS = 500;

const downloading = (host: HostServices) => [...host.modelPulls.values()].some((pull) => !pull.failure);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers whether the question was queued; returns once it may go on. */
export async function waitForModelDownload(host: HostServices, query: string, waitMs = QUEUED_WAIT_MS): Promise<boolean> {
  try {
    await resolveChatBackend(host);
    return false;
  } catch (error) {
    // Any other reason is the question's own error.
    if (!(error instanceof ChatUnavailable) || error.code !== 'MODEL_NOT_INSTALLED' || !downloading(host)) return false;
  }
  host.log.info('⏳ A question waits for its model to be downloaded');
  relayTo(host, MAIN_WINDOW.id, 'ai-query-queued', { query });
  const until = Date.now() + waitMs;
  await sleep(Math.min(OPEN_SESSION_MS, waitMs));
  while (downloading(host) && Date.now() < until) await sleep(POLL_MS);
  return true;
}
