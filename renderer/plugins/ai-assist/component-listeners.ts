/**
 * The component's own page listeners: a Command/Control-click on a question asks it again,
 * and activating the assistant tab opens the conversation that matters most.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { AIAssistSession, PendingQuestion } from './ai-assist-records.js';

export const ASSISTANT_TAB = 'ai-assist';

/** Command/Control-click on a question block hands its text to the main input's dispatcher. */
export function attachReAskListener(container: HTMLElement): void {
  container.addEventListener('click', (event) => {
    if (!(event.metaKey || event.ctrlKey)) return;
    const block = event.target instanceof Element ? event.target.closest('.question-block') : null;
    if (!block) return;
    event.preventDefault();
    event.stopPropagation();
    window.getSelection()?.removeAllRanges();
    const text = block.querySelector('p.text-base')?.textContent?.trim() ?? '';
    const chat = globals.chatComponent;
    if (!text || !chat) return;
    pageLog()?.info('🔄 Re-asking question via CMD+click:', text);
    chat.sendMessage?.(text);
  });
}

export interface TabActivationState {
  readonly pendingQuestions: ReadonlyMap<string, PendingQuestion>;
  readonly sessions: readonly AIAssistSession[];
}

/**
 * The session to open when the assistant tab is activated: the oldest pending question's
 * session (its first question may not be stored yet), else the first listed session;
 * none when the middle pane already shows the assistant.
 */
export function sessionToOpenOnActivation(state: TabActivationState, currentTab: string | null): string | null {
  const oldest = state.pendingQuestions.values().next().value as PendingQuestion | undefined;
  if (oldest?.session) return currentTab !== ASSISTANT_TAB ? oldest.session.id : null;
  if (state.sessions.length === 0 || currentTab === ASSISTANT_TAB) return null;
  return state.sessions[0].id;
}

export interface HeldConversation {
  readonly viewMode: string;
  readonly currentSession: AIAssistSession | null;
}

/**
 * The session to draw again when the middle pane shows the assistant tab: the conversation
 * the component holds for the pane when the pane's area does not show one (a pane rebuilt
 * by a space change gets its conversation back as state only).
 */
export function conversationToRedraw(state: HeldConversation, currentTab: string | null, area: ParentNode | null): string | null {
  if (currentTab !== ASSISTANT_TAB || !area || state.viewMode !== 'conversation' || !state.currentSession) return null;
  return area.querySelector('.ai-assist-conversation') ? null : state.currentSession.id;
}

export function currentMiddleTab(): string | null {
  const tab = globals.middlePaneStateComponent?.getCurrentTab();
  return typeof tab === 'string' ? tab : null;
}
