/** The page's services the question flow uses, looked up on the window at the moment of use. */
import type { HostApi } from '../../../main/bridge/host-api.js';
import { globals, hostApi } from '../../lib/globals.js';
import { answerMarkup } from './answer-markup.js';

/** The answer mirror of the floating prompt window; its operations are called only when present. */
export interface AnswerMirror {
  show?(questionId: string, question: string): void;
  loadFromSession?(session: unknown, messages: unknown[]): void;
  updateAnswer?(answer: string, executionResults: unknown[], prevMessageId: unknown, responseTitle: unknown, sources: unknown, questionId: unknown): void;
  updateIntermediate?(response: string, responseTitle: string | null, questionId: string): void;
  streamChunk?(text: string, questionId: string): void;
  setPendingBubbleHtml?(questionId: string, markup: string): void;
  showError?(markup: string, questionId?: string | null): void;
  appendToLastAnswer?(text: string): void;
}

export function answerMirror(): AnswerMirror | null {
  return (globals.queryResponsePopup as AnswerMirror | undefined) ?? null;
}

/** The middle pane's current content tab, or null. */
export function currentContentTab(): string | null {
  const tab = globals.middlePaneStateComponent?.getCurrentTab();
  return typeof tab === 'string' ? tab : null;
}

/** The typed bridge, or null on a page without one. */
export function bridgeMembers(): HostApi | null {
  return hostApi() ?? null;
}

export function recordLastAction(record: Record<string, unknown>): void {
  globals.actionContext?.set?.(record);
}

/** An answer's Markdown as the conversation shows it: the page's Markdown utility, then the answer rules. */
export function renderAnswer(text: string, chips: unknown): string {
  return answerMarkup(text, chips, (markdown) => {
    const utils = globals.MarkdownUtils;
    return typeof utils?.parse === 'function' ? String(utils.parse(markdown) ?? '') : null;
  });
}
