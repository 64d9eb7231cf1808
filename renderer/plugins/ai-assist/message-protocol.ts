/**
 * The assistant's side of the host protocol: every host event of the
 * conversation handed to its operation, and every host-started request
 * answered once, with its request id, from the pane active when it arrives.
 * The host reads a question in flight (its chips among it) with the request
 * "ai-assist:get-pending-question", answered here.
 *
 * The bridge cannot remove these subscriptions, so a component that is
 * discarded detaches its protocol: its handlers then do nothing.
 */
import { pageLog } from '../../lib/logger.js';
import type { AnyGlobal } from '../../lib/globals.js';
import type { FlowComponent } from './flow-component.js';
import type { PendingQuestion } from './ai-assist-records.js';
import { buildConversationHistory, buildSessionInfo } from './conversation-history.js';
import { stateForHost } from './conversation-state.js';
import { isDebugMode } from './debug-prompt.js';
import { answerMirror, bridgeMembers, currentContentTab } from './flow-services.js';
import { addAnswer, addIntermediateResponse, addQuestion, clearAllExpiries, streamChunk } from './question-flow.js';
import { expireQuestion, showPluginNotEnabled, showQueryError } from './error-bubbles.js';
import { expectCalendarConfirmation, handleCalendarConfirmation } from './calendar-follow-ups.js';
import { addSystemMessage } from './appended-text.js';
import { stopAllFillerRotations } from './thinking-filler.js';

const log = () => pageLog() ?? console;

type Payload = Record<string, unknown>;
const fieldsOf = (payload: unknown): Payload =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Payload) : {};
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/** Whether the question is in flight on this page. */
const holds = (c: FlowComponent, questionId: unknown) => typeof questionId === 'string' && c.pendingQuestions.has(questionId);
/** Questions this page was asked and could not take into a conversation: their errors are still shown. */
const notTaken = new WeakMap<FlowComponent, Set<string>>();
const wasNotTaken = (c: FlowComponent, questionId: unknown) => typeof questionId === 'string' && notTaken.get(c)?.has(questionId) === true;

export interface EventRow {
  member: string;
  handle(component: FlowComponent, payload: unknown): unknown;
}

/** Host events in the order of subscription. */
export const PROTOCOL_EVENTS: readonly EventRow[] = [
  {
    member: 'onMlxServerReady',
    handle: (c, payload) => {
      log().info('🤖 MLX server ready, refreshing AI Assist:', fieldsOf(payload).model);
      c.render?.();
    },
  },
  {
    member: 'onAIQueryError',
    handle: (c, payload) => {
      // An error of a question the page no longer waits for (ended, given up, asked before a reload) is shown nowhere; one of no question is.
      const questionId = fieldsOf(payload).questionId;
      if (questionId !== undefined && questionId !== null && questionId !== '' && !holds(c, questionId) && !wasNotTaken(c, questionId)) {
        log().info(`AI Assist: error of question ${String(questionId)}, no longer waited for, not shown`);
        return;
      }
      showQueryError(c, payload);
    },
  },
  // The question is already in its conversation; the prompt shows the download it waits for.
  { member: 'onAIQueryQueued', handle: (_c, payload) => log().info('⏳ Question waits for its model:', textOf(fieldsOf(payload).questionId)) },
  { member: 'onAIAssistClearSummary', handle: (c) => c.clearSummaryContext?.() },
  { member: 'onAIAssistSetState', handle: (c, state) => c.setConversationState?.(state === null ? null : fieldsOf(state)) },
  { member: 'onAIAssistClearState', handle: (c) => c.clearConversationState?.() },
  {
    member: 'onAIAssistAddAnswer',
    handle: (c, payload) => {
      const p = fieldsOf(payload);
      // A question the page no longer waits for (ended, given up) is shown nowhere: addAnswer ignores it, and the mirror is not told.
      const held = holds(c, p.questionId);
      const hasPrevMessageId = Object.hasOwn(p, 'prevMessageId') && p.prevMessageId !== undefined;
      const prevMessageId = typeof p.prevMessageId === 'string' || typeof p.prevMessageId === 'number' ? String(p.prevMessageId) : null;
      void addAnswer(c, {
        answer: p.answer,
        executionResults: p.executionResults,
        prevMessageId,
        hasPrevMessageId,
        responseTitle: p.responseTitle,
        sources: p.sources,
        questionId: p.questionId,
        contextUsed: p.contextUsed,
        messagesJson: p.messagesJson,
      }).catch((error: unknown) => log().error('AI Assist answer failed:', error));
      if (!held) return;
      answerMirror()?.updateAnswer?.(
        typeof p.answer === 'string' ? p.answer : '',
        Array.isArray(p.executionResults) ? p.executionResults : [],
        p.prevMessageId,
        p.responseTitle ?? null,
        p.sources ?? null,
        p.questionId,
      );
    },
  },
  {
    member: 'onAIAssistStreamChunk',
    handle: (c, payload) => {
      const p = fieldsOf(payload);
      streamChunk(c, p.chunk, p.questionId);
    },
  },
  {
    member: 'onAIAssistAddIntermediate',
    handle: (c, payload) => {
      const p = fieldsOf(payload);
      if (p.transient === true) return;
      const response = textOf(p.response);
      const questionId = textOf(p.questionId);
      if (!response || !questionId || !holds(c, questionId)) return;
      const title = textOf(p.responseTitle);
      addIntermediateResponse(c, response, title, questionId);
      answerMirror()?.updateIntermediate?.(response, title, questionId);
    },
  },
  { member: 'onAIAssistExpectCalendarConfirmation', handle: (c, payload) => expectCalendarConfirmation(c, payload) },
  {
    member: 'onAIAssistCreateSessionInline',
    handle: (c, payload) => c.createSessionInline?.(textOf(fieldsOf(payload).title) || 'New Chat'),
  },
  {
    member: 'onAIAssistUpdateTitle',
    handle: (c, payload) => {
      const p = fieldsOf(payload);
      const sessionId = textOf(p.sessionId);
      const title = textOf(p.title);
      if (sessionId && title !== null) return c.updateSessionTitle?.(sessionId, title);
    },
  },
  {
    member: 'onAIAssistUpdateSummary',
    handle: (c, payload) => {
      const p = fieldsOf(payload);
      const messageId = textOf(p.messageId);
      const summary = textOf(p.summary);
      if (messageId && summary !== null) return c.updateMessageSummary?.(messageId, summary);
    },
  },
  {
    member: 'onAIAssistSetDebugPrompt',
    handle: (c, payload) => {
      const prompt = textOf(fieldsOf(payload).prompt);
      if (isDebugMode() && prompt !== null) c.setDebugPrompt?.(prompt);
    },
  },
  // The label names no question the page shows; the answer renames generic questions itself.
  { member: 'onAIAssistUpdateQuestion', handle: () => undefined },
  { member: 'onAIAssistPluginNotEnabled', handle: (_c, payload) => showPluginNotEnabled(payload) },
];

/** Routes a question by the middle pane's tab, then registers it; answers the session it was registered in and its stored message. */
export async function routeQuestion(component: FlowComponent, payload: unknown): Promise<{ sessionId: string | null; messageId?: string }> {
  const p = fieldsOf(payload);
  const questionId = textOf(p.questionId);
  const query = textOf(p.query) ?? '';
  if (!questionId) return { sessionId: null };
  const tab = currentContentTab();
  if (tab === 'ai-assist' && component.viewMode === 'list') {
    const session = component.currentSession ?? (await component.createSession?.()) ?? null;
    if (session) await component.openSessionInPane?.(session.id, { skipGreeting: true });
  } else if (tab === 'ai-assist') {
    answerMirror()?.loadFromSession?.(component.currentSession, component.messages);
  } else {
    answerMirror()?.show?.(questionId, query);
  }
  await addQuestion(component, questionId, query, expireQuestion);
  const entry = component.pendingQuestions.get(questionId);
  if (!entry) {
    const ids = notTaken.get(component) ?? new Set<string>();
    notTaken.set(component, ids.add(questionId));
  }
  return { sessionId: entry?.session?.id ?? null, ...(entry?.storedId ? { messageId: entry.storedId } : {}) };
}

/** The question in flight as plain data for the host, or null. */
export function pendingQuestionSnapshot(component: FlowComponent, questionId: unknown): Record<string, unknown> | null {
  const id = textOf(questionId) ?? textOf(fieldsOf(questionId).questionId);
  const entry: PendingQuestion | undefined = id ? component.pendingQuestions.get(id) : undefined;
  if (!entry) return null;
  return {
    id: entry.id,
    question: entry.question,
    timestamp: entry.timestamp.toISOString(),
    session: entry.session,
    messages: entry.messages,
    stepResponses: [...entry.stepResponses],
    contextChips: entry.contextChips,
    ...(entry.streamedText !== undefined ? { streamedText: entry.streamedText } : {}),
  };
}

const lastMessageId = (c: FlowComponent): string | null => {
  const list = c.messages;
  return list.length > 0 ? (list[list.length - 1]!.id ?? null) : null;
};

export interface RequestRow {
  member: string;
  answerMember: string;
  /** Synchronous: computed from the active pane at arrival. */
  answer(component: FlowComponent, data: unknown): unknown;
  onFailure: unknown;
}

/** Host-started requests answered at once. The add-question request is answered after its question is registered. */
export const PROTOCOL_REQUESTS: readonly RequestRow[] = [
  {
    member: 'onAIAssistGetHistory',
    answerMember: 'sendAIAssistHistoryResponse',
    answer: (c) => buildConversationHistory(c.messages),
    onFailure: { summary: null, recentHistory: [] },
  },
  {
    member: 'onAIAssistGetState',
    answerMember: 'sendAIAssistStateResponse',
    answer: (c) => stateForHost(c.getConversationState ? c.getConversationState() : c.conversationState),
    onFailure: null,
  },
  {
    member: 'onAIAssistGetSessionInfo',
    answerMember: 'sendAIAssistSessionInfoResponse',
    answer: (c) => {
      const info = buildSessionInfo(c.currentSession, c.messages);
      if (info) log().info(`📎 Main requested session info: sessionId=${info.sessionId}, messages=${info.totalMessages}`);
      else log().info('📎 Main requested session info: no active session');
      return info;
    },
    onFailure: null,
  },
  {
    member: 'onAIAssistGetCustomInstructions',
    answerMember: 'sendAIAssistCustomInstructionsResponse',
    answer: (c) => (isDebugMode() ? (c.getCustomInstructions?.() ?? null) : null),
    onFailure: null,
  },
  {
    member: 'onAIAssistGetLastMessageId',
    answerMember: 'sendAIAssistLastMessageIdResponse',
    answer: (c) => lastMessageId(c),
    onFailure: null,
  },
  {
    member: 'onAIAssistGetPendingQuestion',
    answerMember: 'sendAIAssistPendingQuestionResponse',
    answer: (c, data) => pendingQuestionSnapshot(c, data),
    onFailure: null,
  },
];

export const ADD_QUESTION = { member: 'onAIAssistAddQuestion', answerMember: 'sendAIAssistAddQuestionResponse' } as const;

export interface ProtocolHandle {
  readonly attached: boolean;
  detach(): void;
}

const installed = new WeakMap<FlowComponent, ProtocolHandle>();

/**
 * Subscribes the component to the host's events and requests once; a second
 * call gives the same handle. Each subscription is made only when the bridge offers its member.
 */
export function installMessageProtocol(component: FlowComponent, api: AnyGlobal | null = bridgeMembers()): ProtocolHandle {
  const existing = installed.get(component);
  if (existing) return existing;
  let attached = true;
  const live = () => attached && component.disposed !== true;
  const subscribe = (member: string, listener: (...values: unknown[]) => void) => {
    if (typeof api?.[member] === 'function') api[member](listener);
  };
  const reply = (answerMember: string, requestId: unknown, value: unknown) => {
    if (typeof api?.[answerMember] === 'function') api[answerMember](requestId, value);
  };

  for (const row of PROTOCOL_EVENTS) {
    subscribe(row.member, (payload?: unknown) => {
      if (!live()) return;
      try {
        const result = row.handle(component, payload);
        if (result instanceof Promise) result.catch((error: unknown) => log().error(`AI Assist ${row.member} failed:`, error));
      } catch (error) {
        log().error(`AI Assist ${row.member} failed:`, error);
      }
    });
  }

  subscribe(ADD_QUESTION.member, (requestId: unknown, payload: unknown) => {
    if (!live()) return;
    routeQuestion(component, payload)
      .catch((error: unknown) => {
        log().error('AI Assist add-question failed:', error);
        return { sessionId: component.pendingQuestions.get(textOf(fieldsOf(payload).questionId) ?? '')?.session?.id ?? null };
      })
      .then((value) => reply(ADD_QUESTION.answerMember, requestId, value));
  });

  for (const row of PROTOCOL_REQUESTS) {
    subscribe(row.member, (requestId: unknown, data?: unknown) => {
      if (!live()) return;
      let value: unknown;
      try {
        value = row.answer(component, data);
      } catch (error) {
        log().error(`AI Assist ${row.member} failed:`, error);
        value = row.onFailure;
      }
      reply(row.answerMember, requestId, value);
    });
  }

  const onCalendarSaved = (event: Event) => {
    if (!live()) return;
    const detail = (event as CustomEvent).detail;
    log().info('🗓️ AI Assist: received calendar:event-saved event', detail);
    handleCalendarConfirmation(component, detail, (body, options) => addSystemMessage(component, body, options));
  };
  window.addEventListener('calendar:event-saved', onCalendarSaved);

  const handle: ProtocolHandle = {
    get attached() {
      return attached;
    },
    detach() {
      if (!attached) return;
      attached = false;
      window.removeEventListener('calendar:event-saved', onCalendarSaved);
      stopAllFillerRotations(component);
      clearAllExpiries(component);
    },
  };
  installed.set(component, handle);
  return handle;
}

/** Stops the component's protocol; a later install makes a new one. */
export function detachMessageProtocol(component: FlowComponent): void {
  installed.get(component)?.detach();
  installed.delete(component);
}
