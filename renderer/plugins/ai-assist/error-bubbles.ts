/**
 * A question the host could not answer: the status bubble chosen by the
 * error's code takes the place of its pending bubble, in the conversation and
 * in the answer mirror, and the question ends, stored in its conversation
 * with the steps it showed and that message as its answer.
 */
import { pageLog } from '../../lib/logger.js';
import type { AIQueryError } from './ai-assist-records.js';
import type { FlowComponent } from './flow-component.js';
import { MARKS, questionSelector, renderLayout, statusLayoutFor } from './conversation-screens.js';
import { activeDisplayArea, appendMarkup, escapeText, replaceWithMarkup } from './conversation-marks.js';
import { answerMirror } from './flow-services.js';
import { stopFillerRotation } from './thinking-filler.js';
import { endQuestion, QUESTION_EXPIRED_MESSAGE, storeUnanswered } from './question-flow.js';

const log = () => pageLog() ?? console;

/** The error event's fields, read defensively: a message text, a code text, a question id text. */
export function readQueryError(payload: unknown): AIQueryError {
  const record = (payload ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    message: text(record.message) ?? (record.message == null ? '' : String(record.message)),
    code: text(record.code),
    questionId: text(record.questionId) || undefined,
  };
}

/** The status bubble for the error; a plain escaped bubble when its layout renders nothing. */
export function statusBubbleMarkup(error: AIQueryError): string {
  const markup = renderLayout(statusLayoutFor(error.code), { message: error.message });
  if (markup !== '') return markup;
  return `<div class="ai-assist-status-bubble" data-ai-item="status"><p>${escapeText(error.message)}</p></div>`;
}

/** Puts the status bubble in the place of the question's pending bubble in the active pane, else at the end. */
export function showErrorInChat(component: FlowComponent, markup: string, questionId?: string): void {
  const display = activeDisplayArea();
  const pending = questionId && display ? display.querySelector(questionSelector(questionId)) : null;
  if (pending) replaceWithMarkup(pending, markup);
  else {
    const list = display?.querySelector(MARKS.messagesList);
    if (list) appendMarkup(list, markup);
  }
  if (questionId) endQuestion(component, questionId);
  component.scrollToBottom?.();
}

export function showQueryError(component: FlowComponent, payload: unknown): void {
  const error = readQueryError(payload);
  const markup = statusBubbleMarkup(error);
  if (error.questionId) {
    stopFillerRotation(component, error.questionId);
    // Kept in its conversation with what the user is told here, and the steps that ran before.
    const steps = (payload as { messagesJson?: unknown } | null)?.messagesJson;
    void storeUnanswered(component, error.questionId, error.message, typeof steps === 'string' ? steps : null);
  }
  showErrorInChat(component, markup, error.questionId);
  answerMirror()?.showError?.(markup, error.questionId ?? null);
}

/** A question that never got an answer or an error ends as an error of its own. */
export function expireQuestion(component: FlowComponent, questionId: string): void {
  log().warn(`⚠️ No answer for question ${questionId}; giving it up`);
  showQueryError(component, { message: QUESTION_EXPIRED_MESSAGE, code: 'QUESTION_EXPIRED', questionId });
}

/** The host's notice that the assistant plugin is off: shown in the mirror only; the mirror escapes plain text. */
export function showPluginNotEnabled(payload: unknown): void {
  answerMirror()?.showError?.(readQueryError(payload).message, null);
}
