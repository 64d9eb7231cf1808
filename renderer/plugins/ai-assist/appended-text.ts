/**
 * Assistant text without a new question: a piece appended to the last answer
 * (queued while any answer is awaited), and system messages, bubbles with no
 * question that may be stored in the current session.
 */
import { announceSessionsChanged } from '../../lib/assistant-session-events.js';
import { pageLog } from '../../lib/logger.js';
import type { AIAssistMessage } from './ai-assist-records.js';
import type { FlowComponent } from './flow-component.js';
import { LAYOUTS, MARKS, messageSelector, renderLayout } from './conversation-screens.js';
import { activeDisplayArea, appendMarkup } from './conversation-marks.js';
import { bridge } from '../../lib/globals.js';
import { answerMirror, renderAnswer } from './flow-services.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';

const log = () => pageLog() ?? console;

export const appendedAnswer = (answer: string, text: string): string => `${answer}\n\n${text}`;

export async function appendToLastAnswer(component: FlowComponent, text: string): Promise<void> {
  if (component.pendingQuestions.size > 0) {
    component.pendingAppends.push(text);
    log().info('📝 Queued append for pending answer:', text.slice(0, 50));
    return;
  }
  const messages = component.messages;
  const last = messages[messages.length - 1];
  if (!last) {
    log().warn('⚠️ No messages to append to');
    return;
  }
  // Set before the store is asked, so that a second append builds on this one.
  last.answer = appendedAnswer(last.answer ?? '', text);
  const newAnswer = last.answer;
  const display = activeDisplayArea();
  try {
    await bridge().aiAssistSessions.updateMessageAnswer(last.id, newAnswer);
    log().info('✅ Appended to last answer in database');
  } catch (error) {
    log().error('Failed to update message answer:', error);
  }
  const pair = display?.querySelector(messageSelector(String(last.id)));
  if (pair) {
    const markup = renderAnswer(newAnswer, last.context_chips ?? null);
    for (const slot of Array.from(pair.querySelectorAll<HTMLElement>(MARKS.answerSlots))) {
      // A typewriter still typing the answer in would write the old text over the new one.
      const typing = slot.dataset.typewriterId;
      if (typing) TypewriterUtils.cancel(typing);
      slot.innerHTML = markup;
    }
  }
  answerMirror()?.appendToLastAnswer?.(text);
}

export async function processPendingAppends(component: FlowComponent): Promise<void> {
  if (component.pendingAppends.length === 0) return;
  log().info(`📝 Processing ${component.pendingAppends.length} pending appends`);
  const queued = component.pendingAppends.splice(0);
  for (const text of queued) await appendToLastAnswer(component, text);
}

export interface SystemMessageOptions {
  hiddenQuery?: string;
  saveToSession?: boolean;
}

export async function addSystemMessage(component: FlowComponent, response: string, options: SystemMessageOptions = {}): Promise<void> {
  const hiddenQuery = options.hiddenQuery ?? '[System]';
  const saveToSession = options.saveToSession ?? false;
  // The session and list of the pane the message began in, also when the pane changes while one is created.
  let session = component.currentSession;
  let messages = component.messages;
  if (saveToSession && !session) {
    const created = (await component.createSession?.()) ?? null;
    if (!created) {
      log().error('🤖 Failed to auto-create session for system message');
      return;
    }
    session = created;
    messages = component.currentSession?.id === created.id ? component.messages : [];
  }
  const liveId = `system-${Date.now()}`;
  const now = new Date();
  if (saveToSession && session) {
    const prevId = messages.length > 0 ? (messages[messages.length - 1]!.id ?? null) : null;
    try {
      const stored = await bridge().aiAssistSessions.addMessage(session.id, '', response, null, now.toISOString(), prevId);
      announceSessionsChanged(session.id);
      const message: AIAssistMessage = {
        id: String((stored as { id?: unknown } | null)?.id ?? liveId),
        prev_message_id: prevId,
        question: '',
        answer: response,
        execution_results: null,
        sources: null,
        context_chips: null,
        summary: null,
        timestamp: now,
        messages_json: null,
        isSystemMessage: true,
      };
      // The list of the session the message was stored in, also when the pane moved meanwhile.
      messages.push(message);
      log().info(`💾 Persisted system message (${hiddenQuery}) to session ${session.id}`);
    } catch (error) {
      log().error('Failed to save system message:', error);
    }
  }
  const list = document.querySelector(MARKS.messagesList);
  if (!list) {
    log().info('🤖 No conversation messages list in the page; the system message shows when its session is drawn');
    return;
  }
  appendMarkup(list, renderLayout(LAYOUTS.system, { id: liveId, response, timestamp: now }));
  component.scrollToBottom?.();
  log().info('✅ Added system message to AI Assist');
}
