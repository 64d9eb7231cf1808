/**
 * One question's way through the conversation: registered with the session and
 * message list of the pane it was asked in, stored there at once as waiting,
 * shown with a pending bubble, filled by steps and streamed text, and ended by
 * its answer or an error (either completing its stored message, steps and
 * all), or by expiry: after `QUESTION_EXPIRY_MS` the page asks the host to
 * give it up, and waits on while the host answers that it carries it out.
 */
import { pageLog } from '../../lib/logger.js';
import { announceSessionsChanged } from '../../lib/assistant-session-events.js';
import { bridge } from '../../lib/globals.js';
import type { AIAssistMessage, AIAssistSession, PendingQuestion } from './ai-assist-records.js';
import type { FlowComponent } from './flow-component.js';
import { LAYOUTS, MARKS, messageSelector, questionSelector, renderLayout } from './conversation-screens.js';
import { activeDisplayArea, appendMarkup, escapeAttribute, escapeWithLineBreaks, replaceWithMarkup, scrollArea } from './conversation-marks.js';
import { answerMirror, bridgeMembers, recordLastAction, renderAnswer } from './flow-services.js';
import { writePendingBubbleContent } from './pending-bubble.js';
import { startFillerRotation, stopFillerRotation } from './thinking-filler.js';
import { processPendingAppends } from './appended-text.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';
import { renderEmailCards, renderMessagingCards } from './result-cards.js';
import { QUESTION_EXPIRED_MESSAGE, QUESTION_WAIT_MS, unansweredText } from '../../../common/question-wait.js';

/** A question that gets neither answer nor error in this time is given up, unless the host is carrying it out. */
export const QUESTION_EXPIRY_MS = QUESTION_WAIT_MS;
export { QUESTION_EXPIRED_MESSAGE, unansweredText };

export const STEP_SEPARATOR = '\n\n---\n\n';
export const SUMMARY_TITLE_MAX = 80;
export const AUTO_TITLE_MAX = 50;
export const NEW_CHAT_TITLE = 'New Chat';
const TYPEWRITER_MS_PER_CHAR = 8;
const HERO_ALT_MAX = 200;

/** Questions that a response title turns into "Summary: <title>". */
const GENERIC_SUMMARY_QUESTIONS = new Set(['summarize', 'summarize this webpage', 'summarise', 'summarise this webpage']);
/** Whole words that make a question a summary request. */
const SUMMARY_REQUEST = /(?<!\w)(?:summarize|summarise|summary|tl;dr|tldr|overview|synopsis|recap|key\s+takeaways?)(?!\w)/i;

const ANSWER_BLOCK_CLASS = 'ai-assist-answer prose prose-sm max-w-none';
const TYPING_INDICATOR =
  '<div class="ai-assist-typing-indicator flex gap-1 mt-2" aria-label="More is coming">' +
  '<span class="typing-dot"></span><span class="typing-dot"></span><span class="typing-dot"></span></div>';

const log = () => pageLog() ?? console;

// ---- ends of a question ----

const expiryTimers = new WeakMap<FlowComponent, Map<string, ReturnType<typeof setTimeout>>>();

function timersOf(component: FlowComponent): Map<string, ReturnType<typeof setTimeout>> {
  let timers = expiryTimers.get(component);
  if (!timers) expiryTimers.set(component, (timers = new Map()));
  return timers;
}

function clearExpiry(component: FlowComponent, questionId: string): void {
  const timers = timersOf(component);
  const timer = timers.get(questionId);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(questionId);
}

/** Removes the question from the table and cancels its expiry. */
export function endQuestion(component: FlowComponent, questionId: string): void {
  component.pendingQuestions.delete(questionId);
  clearExpiry(component, questionId);
}

/** Cancels every expiry (the component is being discarded). */
export function clearAllExpiries(component: FlowComponent): void {
  for (const timer of timersOf(component).values()) clearTimeout(timer);
  expiryTimers.delete(component);
}

/** Called when a question expires; the error module shows the bubble. */
export type ExpiryHandler = (component: FlowComponent, questionId: string) => void;

/** How soon a give-up the host did not answer is asked again. */
export const GIVE_UP_RETRY_MS = 5_000;

/**
 * Whether the host let the question go: it drops one it has not begun to
 * carry out, and refuses while it carries one out. Null when it gave no
 * answer (the link dropped, the request refused): it may be carrying the
 * question out, so it is asked again.
 */
async function hostGivesUp(questionId: string): Promise<boolean | null> {
  try {
    const answer = await bridge().aiAssistQuestions.giveUp(questionId);
    return (answer as { givenUp?: unknown } | null)?.givenUp === true;
  } catch (error) {
    log().warn('⚠️ The host could not be asked to give the question up:', error);
    return null;
  }
}

function scheduleExpiry(component: FlowComponent, entry: PendingQuestion, onExpired: ExpiryHandler, afterMs = QUESTION_EXPIRY_MS): void {
  clearExpiry(component, entry.id);
  const waiting = () => component.disposed !== true && component.pendingQuestions.get(entry.id) === entry;
  const timer = setTimeout(() => {
    timersOf(component).delete(entry.id);
    if (!waiting()) return;
    void hostGivesUp(entry.id).then((givenUp) => {
      if (!waiting()) return;
      if (givenUp) onExpired(component, entry.id);
      // Being carried out: its answer or its error comes, so the page waits on.
      else if (givenUp === false) scheduleExpiry(component, entry, onExpired);
      else scheduleExpiry(component, entry, onExpired, GIVE_UP_RETRY_MS);
    });
  }, afterMs);
  timersOf(component).set(entry.id, timer);
}

/** Stores the question as waiting in its conversation; its id, or undefined when the store refused. */
async function storeWaiting(entry: PendingQuestion): Promise<string | undefined> {
  if (!entry.session) return undefined;
  try {
    const stored = await bridge().aiAssistSessions.addWaitingQuestion(
      entry.session.id,
      entry.question,
      entry.timestamp.toISOString(),
      entry.messages[entry.messages.length - 1]?.id ?? null,
      entry.contextChips,
    );
    const id = (stored as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : undefined;
  } catch (error) {
    log().warn('⚠️ The question could not be stored while it waits:', error);
    return undefined;
  }
}

// ---- adding a question ----

const chipsOrNull = (chips: unknown): PendingQuestion['contextChips'] =>
  Array.isArray(chips) && chips.length > 0 ? (chips as PendingQuestion['contextChips']) : null;

/** Makes the display area ready for a new item: no empty state, a messages list, visible header actions. */
function prepareMessagesList(display: HTMLElement, session: { id: string; title?: string } | null): HTMLElement | null {
  const area = scrollArea(display);
  display.querySelector(MARKS.emptyState)?.remove();
  let list = display.querySelector<HTMLElement>(MARKS.messagesList);
  if (!list && area) {
    area.innerHTML = renderLayout(LAYOUTS.messagesContainer);
    list = area.querySelector<HTMLElement>(MARKS.messagesList);
    if (list && session) appendMarkup(list, renderLayout('aiAssistSessionDivider', { id: session.id, title: session.title ?? '' }));
  }
  return list;
}

function showHeaderActions(display: HTMLElement): void {
  for (const group of Array.from(display.querySelectorAll<HTMLElement>(MARKS.headerAction))) {
    group.hidden = false;
    group.classList.remove('hidden');
  }
}

export async function addQuestion(
  component: FlowComponent,
  questionId: string,
  question: string,
  onExpired: ExpiryHandler,
): Promise<void> {
  // The session and list of the pane the question began in, even when the pane changes while one is created.
  let session = component.currentSession;
  let messages = component.messages;
  if (!session) {
    log().info('📎 Auto-creating new AI Assist session');
    const created = (await component.createSession?.()) ?? null;
    if (!created) {
      log().error('🤖 Failed to auto-create session for question');
      return;
    }
    // The pane holds its own copy of the new session; that copy is the one later renames change.
    const current = component.currentSession;
    session = current?.id === created.id ? current : created;
    messages = current?.id === created.id ? component.messages : [];
  }
  // A pane without a stored list reads a fresh one each time; store it so the answer lands in the pane.
  if (component.currentSession?.id === session.id && component.messages !== messages) component.messages = messages;
  const entry: PendingQuestion = {
    id: questionId,
    question,
    timestamp: new Date(),
    session,
    messages,
    stepResponses: [],
    contextChips: chipsOrNull(session?.context_chips),
  };
  component.pendingQuestions.delete(questionId);
  component.pendingQuestions.set(questionId, entry);
  scheduleExpiry(component, entry, onExpired);
  // In its conversation before it waits for anything, so that it outlasts a closing app.
  entry.storedId = await storeWaiting(entry);

  const display = activeDisplayArea();
  if (display) {
    const list = prepareMessagesList(display, session);
    if (list) {
      appendMarkup(
        list,
        renderLayout(LAYOUTS.pending, { id: questionId, question, timestamp: entry.timestamp, context_chips: entry.contextChips }),
      );
    }
    showHeaderActions(display);
    component.scrollToBottom?.();
  }
  startFillerRotation(component, questionId);
  await component.loadSessions?.();
  log().info('✅ Added question to AI Assist:', question);
}

// ---- content while waiting ----

const answerBlock = (inner: string) => `<div class="${ANSWER_BLOCK_CLASS}">${inner}</div>`;

/** The streamed text as escaped plain text with its line breaks, in one answer block. */
export function streamedMarkup(text: string): string {
  return answerBlock(escapeWithLineBreaks(text));
}

/** Every step so far, rendered from Markdown, divided by rules, then the typing indicator. */
export function stepsMarkup(steps: readonly string[], chips: unknown = null): string {
  const blocks = steps.map((step, i) => (i > 0 ? '<hr class="ai-assist-step-divider">' : '') + answerBlock(renderAnswer(step, chips)));
  return blocks.join('') + TYPING_INDICATOR;
}

export function streamChunk(component: FlowComponent, chunk: unknown, questionId: unknown): void {
  if (typeof chunk !== 'string' || chunk === '' || typeof questionId !== 'string' || questionId === '') return;
  const entry = component.pendingQuestions.get(questionId);
  if (!entry) return;
  stopFillerRotation(component, questionId);
  entry.streamedText = (entry.streamedText ?? '') + chunk;
  writePendingBubbleContent(questionId, streamedMarkup(entry.streamedText));
  component.scrollToBottom?.();
  answerMirror()?.streamChunk?.(entry.streamedText, questionId);
}

export function addIntermediateResponse(component: FlowComponent, text: unknown, _title: unknown, questionId: unknown): void {
  if (typeof text !== 'string' || text === '' || typeof questionId !== 'string' || questionId === '') return;
  const entry = component.pendingQuestions.get(questionId);
  if (!entry) return;
  stopFillerRotation(component, questionId);
  entry.stepResponses.push(text);
  writePendingBubbleContent(questionId, stepsMarkup(entry.stepResponses, entry.contextChips));
  component.scrollToBottom?.();
}

// ---- the final answer ----

/** The steps and the answer joined by rules, empty parts dropped; "" when nothing is left. */
export function combineSteps(steps: readonly string[], answer: unknown): string {
  const text = typeof answer === 'string' ? answer : '';
  if (steps.length === 0) return text;
  return [...steps, text].filter((part) => part !== '').join(STEP_SEPARATOR);
}

/** "Summary: <title>" (at most 80 units) for a generic summarize question with a title; else the question. */
export function summaryTitledQuestion(question: string, responseTitle: unknown): string {
  if (typeof responseTitle !== 'string' || responseTitle === '') return question;
  if (!GENERIC_SUMMARY_QUESTIONS.has(question.trim().toLowerCase())) return question;
  return `Summary: ${responseTitle}`.slice(0, SUMMARY_TITLE_MAX);
}

export function isSummaryRequest(question: string): boolean {
  return SUMMARY_REQUEST.test(question);
}

interface LeadImage {
  localUrl: string;
  alt: string;
}

/** The first declared lead image with an address of each chip, in chip order. */
export function chipLeadImages(chips: unknown): LeadImage[] {
  if (!Array.isArray(chips)) return [];
  const found: LeadImage[] = [];
  for (const chip of chips) {
    const images = (chip as { entityMeta?: { images?: unknown } } | null)?.entityMeta?.images;
    if (!Array.isArray(images)) continue;
    const lead = images.find(
      (image) => image?.isHero === true && typeof image.localUrl === 'string' && image.localUrl !== '',
    ) as { localUrl: string; alt?: unknown } | undefined;
    if (lead) found.push({ localUrl: lead.localUrl, alt: typeof lead.alt === 'string' ? lead.alt : '' });
  }
  return found;
}

/** The answer with a row of the chips' lead images under it, for a summary request that has some. */
export function withLeadImages(answer: string, question: string, chips: unknown): string {
  if (!isSummaryRequest(question)) return answer;
  const images = chipLeadImages(chips);
  if (images.length === 0) return answer;
  const tags = images.map((image) => {
    const alt = image.alt.trim().slice(0, HERO_ALT_MAX) || 'Image';
    return `<img src="${escapeAttribute(image.localUrl)}" alt="${escapeAttribute(alt)}">`;
  });
  return `${answer}\n\n<div class="hero-image-row">${tags.join('')}</div>`;
}

export function autoTitle(question: string): string {
  return question.length > AUTO_TITLE_MAX ? `${question.slice(0, AUTO_TITLE_MAX)}...` : question;
}

export interface AnswerPayload {
  answer: unknown;
  executionResults?: unknown;
  /** Left out: chain to the last message of the question's list; null: start a new chain. */
  prevMessageId?: string | null;
  responseTitle?: unknown;
  sources?: unknown;
  questionId: unknown;
  contextUsed?: unknown;
  messagesJson?: unknown;
  /** Whether the payload named the previous message id at all. */
  hasPrevMessageId?: boolean;
}

const answering = new WeakSet<PendingQuestion>();

const listOr = <T>(value: unknown, fallback: T): unknown[] | T => (Array.isArray(value) ? value : fallback);

export async function addAnswer(component: FlowComponent, payload: AnswerPayload): Promise<void> {
  const questionId = typeof payload.questionId === 'string' && payload.questionId !== '' ? payload.questionId : null;
  if (!questionId) {
    log().warn('⚠️ addAnswer called without questionId');
    return;
  }
  const entry = component.pendingQuestions.get(questionId);
  if (!entry) {
    log().warn(`⚠️ No pending question for questionId: ${questionId}`);
    return;
  }
  // A repeated answer event while the first is being stored must not store the question twice.
  if (answering.has(entry)) {
    log().warn(`⚠️ Answer for questionId ${questionId} is already being saved`);
    return;
  }
  answering.add(entry);
  stopFillerRotation(component, questionId);
  clearExpiry(component, questionId);
  const session = entry.session;
  if (!session) {
    log().warn('⚠️ No session in pending entry');
    endQuestion(component, questionId);
    return;
  }

  let answer = combineSteps(entry.stepResponses, payload.answer);
  entry.question = summaryTitledQuestion(entry.question, payload.responseTitle);
  if (answer === '') {
    log().info('📤 No content to save - all steps were actions');
    const display = activeDisplayArea();
    display?.querySelector(questionSelector(questionId))?.remove();
    endQuestion(component, questionId);
    if (entry.storedId) await Promise.resolve(bridge().aiAssistSessions.deleteMessage(entry.storedId)).catch((error: unknown) => log().warn('⚠️ The waiting question could not be removed:', error));
    return;
  }
  answer = withLeadImages(answer, entry.question, entry.contextChips);

  const executionResults = listOr(payload.executionResults, [] as unknown[]);
  const sources = listOr(payload.sources, null);
  const messagesJson = typeof payload.messagesJson === 'string' ? payload.messagesJson : null;
  const last = entry.messages[entry.messages.length - 1];
  const prevMessageId = payload.hasPrevMessageId ? (payload.prevMessageId ?? null) : (last?.id ?? null);

  let messageId = questionId;
  try {
    messageId = await keepInConversation(component, entry, session, { answer, executionResults, sources, messagesJson, prevMessageId });
    log().info('✅ Saved answer to database');
  } catch (error) {
    log().error('Failed to save AI Assist message:', error);
  }
  endQuestion(component, questionId);

  drawAnswer(component, entry, messageId, answer, executionResults, sources, payload.contextUsed);

  await component.loadSessions?.();
  log().info('✅ Added answer to AI Assist');
  recordLastAction({ type: 'ai_response', source: 'chat' });
  const responseTitle = typeof payload.responseTitle === 'string' ? payload.responseTitle : null;
  if (component.spaceId) {
    const api = bridgeMembers();
    api?.context?.aiResponse?.(component.spaceId, answer, responseTitle);
    Promise.resolve(api?.context?.persist?.()).catch((error: unknown) => log().warn('Context persist failed:', error));
  }
  await processPendingAppends(component);
}

interface QuestionEnd {
  answer: string;
  executionResults: unknown[];
  sources: unknown[] | null;
  messagesJson: string | null;
  prevMessageId: string | null;
}

/**
 * Stores what the question ended with: into its message stored while it
 * waited (named last), else as a new message of its session. Appends the message to the
 * question's list, counts it and titles a new chat by it; answers its id.
 */
async function keepInConversation(component: FlowComponent, entry: PendingQuestion, session: AIAssistSession, end: QuestionEnd): Promise<string> {
  const results = end.executionResults.length > 0 ? JSON.stringify(end.executionResults) : null;
  const stored = await bridge().aiAssistSessions.addMessage(
    session.id,
    entry.question,
    end.answer,
    results,
    entry.timestamp.toISOString(),
    end.prevMessageId,
    end.sources,
    entry.contextChips,
    end.messagesJson,
    ...(entry.storedId ? [entry.storedId] : []),
  );
  const storedId = (stored as { id?: unknown } | null)?.id;
  if (typeof storedId !== 'string' && typeof storedId !== 'number') throw new Error('The store answered no message id');
  const message: AIAssistMessage = {
    id: String(storedId),
    prev_message_id: end.prevMessageId,
    question: entry.question,
    answer: end.answer,
    execution_results: end.executionResults,
    sources: end.sources,
    context_chips: entry.contextChips,
    summary: null,
    timestamp: entry.timestamp,
    messages_json: end.messagesJson,
  };
  entry.messages.push(message);
  const listed = component.sessions.find((s) => s.id === session.id);
  // A message stored while it waited is counted already.
  if (listed && !entry.storedId) listed.message_count = (Number(listed.message_count) || 0) + 1;
  if (entry.messages.filter((m) => m.question !== '').length === 1 && session.title === NEW_CHAT_TITLE) {
    await component.updateSessionTitle?.(session.id, autoTitle(entry.question));
  }
  announceSessionsChanged(session.id);
  return message.id;
}

/**
 * Stores a question that ended without an answer in its conversation, with
 * the steps it showed and what the user was told, so it is there when the
 * conversation is opened again; `messagesJson` is the steps as the host kept
 * them. Called before the question ends; answers once stored (or failed).
 */
export async function storeUnanswered(component: FlowComponent, questionId: string, message: string, messagesJson: string | null = null): Promise<void> {
  const entry = component.pendingQuestions.get(questionId);
  const session = entry?.session;
  if (!entry || !session || answering.has(entry)) return;
  answering.add(entry);
  try {
    await keepInConversation(component, entry, session, {
      answer: combineSteps(entry.stepResponses, unansweredText(message)),
      executionResults: [],
      sources: null,
      messagesJson,
      prevMessageId: entry.messages[entry.messages.length - 1]?.id ?? null,
    });
    log().info('✅ Stored the unanswered question');
  } catch (error) {
    log().error('Failed to store the unanswered question:', error);
  }
}

function drawAnswer(
  component: FlowComponent,
  entry: PendingQuestion,
  messageId: string,
  answer: string,
  executionResults: unknown[],
  sources: unknown[] | null,
  contextUsed: unknown,
): void {
  const display = activeDisplayArea();
  if (!display) return;
  const pending = display.querySelector(questionSelector(entry.id));
  if (pending) {
    replaceWithMarkup(
      pending,
      renderLayout(LAYOUTS.pair, {
        id: messageId,
        question: entry.question,
        answer,
        execution_results: executionResults,
        sources,
        context_chips: entry.contextChips,
        context_used: Array.isArray(contextUsed) ? contextUsed : null,
        timestamp: entry.timestamp,
      }),
    );
  }
  const pair = display.querySelector(messageSelector(messageId));
  if (pair) {
    renderEmailCards(executionResults, pair);
    renderMessagingCards(executionResults, pair);
    const chatAnswer = pair.querySelector<HTMLElement>(MARKS.chatAnswerSlot);
    if (entry.streamedText === undefined && chatAnswer) {
      const markup = chatAnswer.innerHTML;
      chatAnswer.innerHTML = '';
      TypewriterUtils.typewrite(chatAnswer, markup, {
        speed: TYPEWRITER_MS_PER_CHAR,
        onUpdate: () => component.scrollToBottom?.(),
      });
    }
  }
  component.scrollToBottom?.();
}
