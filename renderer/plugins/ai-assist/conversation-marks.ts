/** Look-ups and markup helpers over the drawn conversation of the active pane. */
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { MARKS } from './conversation-screens.js';

export const DISPLAY_AREA_BASE_ID = 'ai-assist-display-area';

/** The active pane's conversation area, or null. */
export function activeDisplayArea(): HTMLElement | null {
  return DOMUtils.getScopedElementById(DISPLAY_AREA_BASE_ID);
}

/** The scrolling area of a conversation: the marked one, else the one that holds the empty state. */
export function scrollArea(display: ParentNode): HTMLElement | null {
  return display.querySelector<HTMLElement>('[data-ai-scroll-area]') ?? display.querySelector<HTMLElement>(MARKS.emptyState)?.parentElement ?? null;
}

/** Puts `markup` in place of `target`; an empty markup removes it. */
export function replaceWithMarkup(target: Element, markup: string): void {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  target.replaceWith(holder.content);
}

export function appendMarkup(parent: Element, markup: string): void {
  parent.insertAdjacentHTML('beforeend', markup);
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Escaped text with its line breaks kept as line-break elements. */
export function escapeWithLineBreaks(text: string): string {
  return escapeText(text).replace(/\r\n|\r|\n/g, '<br>');
}

export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
