/**
 * The presentation of open conversations, "chat" (bubbles) or "qa"
 * (question and answer blocks): one choice for the whole window, kept in
 * local storage, applied to the active pane's conversation view.
 */
import { MARKS } from './conversation-screens.js';
import { activeDisplayArea } from './conversation-marks.js';

export type ConversationPresentation = 'chat' | 'qa';

export const CONVERSATION_VIEW_KEY = 'ai-assist-conversation-view';
const PRESENTATIONS: readonly ConversationPresentation[] = ['chat', 'qa'];

const isPresentation = (value: unknown): value is ConversationPresentation =>
  PRESENTATIONS.includes(value as ConversationPresentation);

/** The stored choice; "chat" when none, or an unknown value, is stored. */
export function getConversationView(): ConversationPresentation {
  try {
    const stored = localStorage.getItem(CONVERSATION_VIEW_KEY);
    return isPresentation(stored) ? stored : 'chat';
  } catch {
    return 'chat';
  }
}

/** Shows the active pane's conversation in that presentation, marks its button and stores the choice. */
export function setConversationView(value: unknown): void {
  if (!isPresentation(value)) return;
  const area = activeDisplayArea();
  const view = area?.querySelector<HTMLElement>(MARKS.conversationView);
  if (view) view.dataset.conversationView = value;
  for (const button of area?.querySelectorAll<HTMLElement>(MARKS.viewButton) ?? []) {
    const active = button.dataset.aiViewButton === value;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  try {
    localStorage.setItem(CONVERSATION_VIEW_KEY, value);
  } catch {
    // Storage refused: the choice holds for this view only.
  }
}
