/**
 * Opening a stored session in the active pane: the conversation view with
 * its messages, a question still in flight, chips, greeting and presentation,
 * and the pane, mirror, tab and host context brought in line with it.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';
import { LAYOUTS, MARKS, renderLayout } from './conversation-screens.js';
import { activeDisplayArea, scrollArea } from './conversation-marks.js';
import { getConversationView, setConversationView } from './conversation-view.js';
import { greetingsFor } from './ai-assist-texts.js';
import { toStoredMessages, withChipList, type StoredMessage } from './message-rows.js';
import { setupDropZone, updateChipsInHeader, type ChipHost } from './session-chips.js';
import { log } from './session-host.js';
import { currentTitleTurn, sessionDividerMarkup, titleStoredSince } from './sessions.js';
import { renderLoadedExecutionCards } from './result-cards.js';
import type { AIAssistSession } from './ai-assist-records.js';

export const ASSISTANT_TAB = 'ai-assist';
export const GREETING_TYPE_MS = 8;

export type OpeningHost = ChipHost;

export interface OpenOptions {
  skipGreeting?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the header shows back and delete: some other session holds messages, or this one does. */
export function showsHeaderActions(sessions: readonly AIAssistSession[], sessionId: string, messageCount: number): boolean {
  return messageCount > 0 || sessions.some((s) => s.id !== sessionId && Number(s.message_count) > 0);
}

/** The sources of the most recent message that has any; none when no message has. */
export function latestSources(messages: readonly StoredMessage[]): unknown[] {
  for (let i = messages.length - 1; i >= 0; i--) {
    const sources = messages[i]!.sources;
    if (Array.isArray(sources) && sources.length > 0) return sources;
  }
  return [];
}

/** A greeting from the set the AI service's status selects; the not-set-up set without an answer. */
export async function pickGreeting(random: () => number = Math.random): Promise<string> {
  const health = await hostApi()?.getAIHealth?.();
  const status = isRecord(health) && typeof health.status === 'string' ? health.status : null;
  const set = greetingsFor(status);
  return set[Math.min(set.length - 1, Math.floor(random() * set.length))]!;
}

/**
 * Shows a greeting above the empty state of a conversation: an assistant-only
 * pair, typed into its chat bubble and then set as text in its Q&A answer.
 * Never stored.
 */
export async function injectGreeting(area: HTMLElement, session: AIAssistSession | null): Promise<void> {
  const text = await pickGreeting();
  const scroller = scrollArea(area);
  if (!scroller) return;
  const doc = area.ownerDocument;
  const holder = doc.createElement('template');
  holder.innerHTML = renderLayout(LAYOUTS.messagesContainer) + sessionDividerMarkup(session) + renderLayout(LAYOUTS.pair, { id: '', question: '', answer: '' });
  const list = holder.content.querySelector<HTMLElement>(MARKS.messagesList);
  const pair = holder.content.querySelector<HTMLElement>(MARKS.pair);
  if (!list) return;
  for (const node of [...holder.content.childNodes]) if (node !== list) list.append(node);
  if (pair) {
    pair.removeAttribute('data-message-id');
    pair.dataset.greeting = 'true';
  }
  scroller.prepend(list);
  const chat = pair?.querySelector<HTMLElement>(MARKS.chatAnswerSlot);
  const qa = pair?.querySelector<HTMLElement>(MARKS.qaAnswerSlot);
  TypewriterUtils.typewrite(chat, text, {
    speed: GREETING_TYPE_MS,
    onComplete: () => {
      if (qa) qa.textContent = text;
    },
  });
}

/** Appends the question in flight, replacing the empty state with a messages list when there is none. */
function appendPendingQuestion(area: HTMLElement, session: AIAssistSession, host: OpeningHost): void {
  const pending = [...host.pendingQuestions.values()].find((q) => q.session?.id === session.id);
  if (!pending) return;
  let list = area.querySelector<HTMLElement>(MARKS.messagesList);
  if (!list) {
    const scroller = scrollArea(area);
    if (!scroller) return;
    scroller.innerHTML = renderLayout(LAYOUTS.messagesContainer);
    list = scroller.querySelector<HTMLElement>(MARKS.messagesList);
    if (!list) return;
    list.insertAdjacentHTML('beforeend', sessionDividerMarkup(session));
  }
  list.insertAdjacentHTML(
    'beforeend',
    renderLayout(LAYOUTS.pending, {
      id: pending.id,
      question: pending.question,
      timestamp: pending.timestamp,
      context_chips: pending.contextChips,
    }),
  );
}

/** Shows the assistant tab in the middle pane. */
function showAssistantTab(): void {
  const middle = globals.middlePaneStateComponent;
  middle?.setContentAvailability?.(ASSISTANT_TAB, true);
  middle?.updateViewToggleHighlights?.(ASSISTANT_TAB);
  void globals.switchContentTab?.(ASSISTANT_TAB);
}

/** Tells the host which sources the session last used, so follow-ups act on them. */
function reportSessionSources(spaceId: string | null, messages: readonly StoredMessage[]): void {
  if (!spaceId) return;
  const paneIndex = globals.spaceComponent?.activePaneIndex ?? 0;
  hostApi()?.context?.activeContentTabChanged?.(spaceId, ASSISTANT_TAB, latestSources(messages), paneIndex);
}

function bringUpPrompt(): void {
  const prompt = globals.promptManagerComponent;
  if (!prompt) return;
  if (prompt.currentActivePrompt === 'middle-pane' || prompt.currentActivePrompt === 'native') return;
  prompt.showMiddlePanePrompt?.();
}

/**
 * Draws the session in the active pane and makes it that pane's current
 * conversation. When the user moves to another pane while the host answers,
 * the opening stops rather than draw into the other pane.
 */
export async function openSessionInPane(host: OpeningHost, sessionId: string, options: OpenOptions = {}): Promise<void> {
  const stillThere = PaneUtils.guardActivePane(() => log().warn('🤖 Pane changed while opening a session; opening dropped:', sessionId));
  try {
    const api = hostApi();
    if (!api) return;
    const turn = currentTitleTurn();
    const found = await api.aiAssistSessions.getSession(sessionId);
    if (!isRecord(found) || typeof found.id !== 'string') {
      log().error('🤖 Session not found for pane open:', sessionId);
      return;
    }
    const session = found as AIAssistSession;
    const messages = toStoredMessages(await api.aiAssistSessions.getMessages(sessionId));
    if (!stillThere()) return;
    // A title stored while the session and its messages were fetched (the first answer names its session) is the one to show.
    const renamed = titleStoredSince(sessionId, turn);
    if (renamed !== null) session.title = renamed;
    const area = activeDisplayArea();
    if (!area) {
      log().error('🤖 ai-assist-display-area not found in pane');
      return;
    }
    area.innerHTML = renderLayout(LAYOUTS.content, {
      viewMode: 'conversation',
      session,
      messages,
      showHeaderActions: showsHeaderActions(host.sessions, session.id, messages.length),
    });
    renderLoadedExecutionCards(messages, area);
    area.querySelector(MARKS.messagesList)?.insertAdjacentHTML('afterbegin', sessionDividerMarkup(session));
    appendPendingQuestion(area, session, host);
    const inFlight = [...host.pendingQuestions.values()].some((q) => q.session?.id === session.id);

    host.currentSession = withChipList(session);
    updateChipsInHeader(host);
    host.messages = messages;
    host.viewMode = 'conversation';
    if (messages.length > 0) globals.queryResponsePopup?.loadFromSession?.(host.currentSession, messages);
    if (messages.length === 0 && !inFlight && !options.skipGreeting) {
      await injectGreeting(area, host.currentSession);
      if (!stillThere()) return;
    }
    showAssistantTab();
    reportSessionSources(host.spaceId, messages);
    setConversationView(getConversationView());
    setupDropZone(host);
    bringUpPrompt();
    log().info('Opened AI Assist session in pane:', sessionId);
  } catch (error) {
    log().error('Failed to open AI Assist session in pane:', error);
  }
}
