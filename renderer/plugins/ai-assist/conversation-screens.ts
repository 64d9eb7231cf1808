/**
 * The assistant's conversation layouts as page code sees them: their names,
 * the marks that find a rendered pair again, the status layout for each error
 * code, and rendering by name into elements.
 *
 * Marks are data attributes on purpose: answers are cleaned with an allow-list
 * that drops every data attribute, so no answer can fake a pair, a slot or a control.
 */
import { globals } from '../../lib/globals.js';

export const LAYOUTS = {
  messagesContainer: 'aiAssistMessagesContainer',
  pair: 'aiAssistMessagePair',
  pending: 'aiAssistPendingQuestion',
  system: 'aiAssistSystemMessage',
  content: 'aiAssistContent',
  error: 'aiAssistErrorMessage',
  notConfigured: 'aiAssistNotConfiguredMessage',
  disabled: 'aiAssistDisabledMessage',
  modelDownloading: 'aiAssistModelDownloadingMessage',
  queued: 'aiAssistQueuedMessage',
  waiting: 'aiAssistWaitingMessage',
  downloading: 'aiAssistDownloading',
  serverStarting: 'aiAssistServerStarting',
} as const;

/** Selectors of the marks the layouts carry. */
export const MARKS = {
  /** Every pair, pending question, system message and status bubble. */
  item: '[data-ai-item]',
  pair: '[data-ai-item="pair"]',
  pending: '[data-pending="true"]',
  system: '[data-system="true"]',
  status: '[data-ai-item="status"]',
  /** The messages list of a conversation. */
  messagesList: '[data-ai-messages]',
  /** The empty state of a conversation without messages. */
  emptyState: '[data-ai-empty-state]',
  /** Both answer slots of a pair; `answerSlot` + `[data-answer-slot="chat"|"qa"]` picks one. */
  answerSlots: '[data-answer-slot]',
  chatAnswerSlot: '[data-answer-slot="chat"]',
  qaAnswerSlot: '[data-answer-slot="qa"]',
  userBubble: '[data-ai-user-bubble]',
  emailCardSlot: '[data-card-slot="email"]',
  chatCardSlot: '[data-card-slot="chat"]',
  /** The conversation view, whose `data-conversation-view` ("chat" | "qa") picks the presentation. */
  conversationView: '[data-conversation-view]',
  viewButton: '[data-ai-view-button]',
  chipsArea: '[data-ai-chips-area]',
  /** The scrolling area of the conversation view. */
  scrollArea: '[data-ai-scroll-area]',
  headerAction: '[data-ai-header-action]',
  statusLine: '#ai-assist-status-message',
} as const;

export const messageSelector = (id: string): string => `[data-message-id="${cssString(id)}"]`;
export const questionSelector = (id: string): string => `[data-question-id="${cssString(id)}"]`;

function cssString(value: string): string {
  return value.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

/** The status bubble that stands for an error code; any other code shows its message. */
export const STATUS_LAYOUT_BY_CODE: Readonly<Record<string, string>> = {
  NO_ROLE_ASSIGNMENTS: LAYOUTS.notConfigured,
  PROVIDER_NOT_READY: LAYOUTS.disabled,
  MODEL_NOT_INSTALLED: LAYOUTS.modelDownloading,
};

export function statusLayoutFor(code: string | null | undefined): string {
  return code && Object.hasOwn(STATUS_LAYOUT_BY_CODE, code) ? STATUS_LAYOUT_BY_CODE[code]! : LAYOUTS.error;
}

/** The layout rendered by name through the page's template manager; "" when there is none or it fails. */
export function renderLayout(name: string, record: object = {}): string {
  const manager = globals.HandlebarsManager;
  if (!manager || typeof manager.render !== 'function') return '';
  return String(manager.render(name, record) ?? '');
}

/** The layout as one element (the first of its markup), or null when it rendered nothing. */
export function renderLayoutElement(name: string, record: object = {}, doc: Document = document): HTMLElement | null {
  const holder = doc.createElement('template');
  holder.innerHTML = renderLayout(name, record);
  const element = holder.content.firstElementChild;
  return (element as HTMLElement | null) ?? null;
}

/** Puts the same markup into both answer slots of a pending pair. */
export function fillAnswerSlots(pair: Element, markup: string): void {
  for (const slot of pair.querySelectorAll(MARKS.answerSlots)) slot.innerHTML = markup;
}
