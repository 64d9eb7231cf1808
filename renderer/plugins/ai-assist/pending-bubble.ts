/** Writing into a question's pending bubble, wherever in the page it stands. */
import { fillAnswerSlots, questionSelector } from './conversation-screens.js';

/** The first pending bubble of the page for the question, in any pane; null when there is none. */
export function findPendingBubble(questionId: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(questionSelector(questionId));
}

/** Replaces both answer slots of the question's pending bubble with `markup`; nothing without a bubble. */
export function writePendingBubbleContent(questionId: string, markup: string): void {
  const bubble = findPendingBubble(questionId);
  if (bubble) fillAnswerSlots(bubble, markup);
}
