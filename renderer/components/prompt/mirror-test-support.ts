/** Test support: what the prompt window makes of the answer mirror's messages. */
import type { QueryResponsePopup } from './query-response-popup.js';

export type MirrorMessage = [member: string, ...args: unknown[]];

/** Ends the mirror's frame: the pairs it holds go out now. */
export function endFrame(popup: QueryResponsePopup): void {
  (popup as unknown as { flushPairs(): void }).flushPairs();
}

/**
 * The conversation as the prompt window holds it after these messages: the
 * last whole markup, with each pair sent after it put in place of its
 * question's pair (or added at the end) and each answer written into its
 * pending pair's slots, as the prompt window does.
 */
export function promptView(messages: readonly MirrorMessage[]): HTMLElement {
  const holder = document.createElement('div');
  for (const [member, arg] of messages) {
    if (member === 'setPromptOverlayResults') holder.innerHTML = String(arg ?? '');
    if (member !== 'setPromptOverlayResultPair') continue;
    const { questionId, markup, answer } = arg as { questionId: string; markup?: string; answer?: string };
    const current = Array.from(holder.querySelectorAll('[data-question-id]')).find((el) => el.getAttribute('data-question-id') === questionId);
    if (answer !== undefined) {
      // An answer goes into the slots of a pending pair only.
      if (current && !current.hasAttribute('data-message-id')) for (const slot of Array.from(current.querySelectorAll('[data-answer-slot]'))) slot.innerHTML = answer;
      continue;
    }
    const template = document.createElement('template');
    template.innerHTML = markup ?? '';
    const first = template.content.firstElementChild;
    if (first && !first.hasAttribute('data-question-id')) first.setAttribute('data-question-id', questionId);
    if (current) current.replaceWith(template.content);
    else holder.append(template.content);
  }
  return holder;
}
