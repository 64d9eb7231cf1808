/**
 * Sending feedback: the form's record goes as JSON {category, message,
 * appVersion} by POST to the feedback service at KIVO_FEEDBACK_URL (https, or
 * http to a loopback address), whose JSON answer may carry the `requestId`
 * the form shows as its reference. Without the setting it says so. The text
 * is never logged.
 */
import type { HostServices } from '../core/services.js';
import { line, oneOf, record, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { settingAddress } from '../core/service-address.js';

export const FEEDBACK_CATEGORIES = ['Feature Request', 'Report a Bug', 'Feedback'] as const;
export const NO_FEEDBACK_SERVICE = 'Feedback could not be sent: no feedback service is configured (KIVO_FEEDBACK_URL)';
const SEND_TIMEOUT_MS = 10_000;

export interface FeedbackSubmission {
  category: (typeof FEEDBACK_CATEGORIES)[number];
  message: string;
  appVersion: string;
}

export function feedbackSubmission(value: unknown): FeedbackSubmission {
  const r = record(value, 'The feedback');
  const message = text(r.message, 'The message', { max: 20_000 }).trim();
  if (message === '') throw new Error('The message is empty');
  return {
    category: oneOf(r.category, FEEDBACK_CATEGORIES, 'The category'),
    message,
    appVersion: line(r.appVersion ?? 'unknown', 'The version', { max: 100, empty: true }) || 'unknown',
  };
}

/** The feedback service's address, or null when none is configured; refused when it is neither https nor loopback http. */
export function feedbackAddress(setting: string | undefined): URL | null {
  try {
    return settingAddress(setting, 'KIVO_FEEDBACK_URL', { credentials: true });
  } catch (error) {
    throw new Error(`Feedback could not be sent: ${(error as Error).message}`);
  }
}

export async function sendFeedback(host: HostServices, value: unknown): Promise<{ requestId?: string }> {
  const submission = feedbackSubmission(value);
  const url = feedbackAddress(host.config.env.KIVO_FEEDBACK_URL);
  if (!url) throw new Error(NO_FEEDBACK_SERVICE);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(submission),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  } catch {
    host.log.warn(`⚠️ The feedback service at ${url.origin} could not be reached`);
    throw new Error('Feedback could not be sent: the feedback service could not be reached');
  }
  if (!response.ok) {
    host.log.warn(`⚠️ The feedback service at ${url.origin} answered ${response.status}`);
    throw new Error(`Feedback could not be sent: the feedback service answered ${response.status}`);
  }
  const answer: unknown = await response.json().catch(() => null);
  const id = isRecord(answer) ? answer.requestId : undefined;
  const requestId = typeof id === 'string' || typeof id === 'number' ? String(id).slice(0, 200) : undefined;
  host.log.info(`📨 Feedback sent to ${url.origin}${requestId ? ' (reference received)' : ''}`);
  return requestId !== undefined ? { requestId } : {};
}
