/**
 * Cards below an answer for the e-mail threads and messaging chats that the
 * assistant found: drawn with the e-mail and messaging plugins' own layouts
 * into the pair's two card slots, and drawn again for messages loaded from storage.
 */
import { globals } from '../../lib/globals.js';
import { pageEngine } from '../../lib/templates/engine.js';
import {
  CHAT_CARD_PARTIAL,
  EMAIL_CARD_LAYOUT,
  GMAIL_WEB_HOST,
  emailCardRecord,
  gmailThreadAddress,
  senderNameOf as extractEmailSenderName,
} from '../../components/prompt/mirror-cards.js';
import { MARKS, messageSelector, renderLayout } from './conversation-screens.js';

// The card rules are the mirror's: one sender-name rule and one Gmail address for both windows.
export { CHAT_CARD_PARTIAL, EMAIL_CARD_LAYOUT, GMAIL_WEB_HOST, emailCardRecord, extractEmailSenderName, gmailThreadAddress };

export const EMAIL_THREAD_TYPE = 'email_thread';
export const MESSAGING_CHAT_TYPE = 'messaging_chat';
export const VISIBLE_CHAT_CARDS = 3;
export const HIDDEN_CHAT_CARD_CLASS = 'messaging-chat-chip-hidden';
export const MESSAGING_TAB = 'messaging';

/** Marks the card layouts write. */
const THREAD_ID_ATTRIBUTES = ['data-thread-id', 'data-gmail-thread-id'];
const CHAT_ID_ATTRIBUTE = 'data-chat-id';
const MESSAGE_IDS_ATTRIBUTE = 'data-message-ids';
const CHAT_NAME_ATTRIBUTE = 'data-chat-name';
const EXPAND_BUTTON_CLASS = 'messaging-chat-expand';

interface ExecutionResult {
  type?: unknown;
  data?: Record<string, unknown> | null;
}

/** The results of one type, in order; nothing for a value that is not a list. */
function resultsOfType(results: unknown, type: string): ExecutionResult[] {
  if (!Array.isArray(results)) return [];
  return results.filter((r): r is ExecutionResult => r !== null && typeof r === 'object' && (r as ExecutionResult).type === type);
}

const dataOf = (result: ExecutionResult): Record<string, unknown> =>
  result.data !== null && typeof result.data === 'object' ? result.data : {};

function markupElements(markup: string, doc: Document): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  return holder.content;
}

function report(what: string) {
  return (error: unknown) => console.error(`❌ ${what} failed:`, error);
}

/** Fills the pair's e-mail card slot with one thread card per e-mail result. */
export function renderEmailCards(results: unknown, pair: Element | null | undefined): void {
  const threads = resultsOfType(results, EMAIL_THREAD_TYPE);
  if (threads.length === 0 || !pair) return;
  const slot = pair.querySelector(MARKS.emailCardSlot);
  const registry = globals.PrecompiledTemplates as Record<string, unknown> | undefined;
  if (!slot || typeof registry?.[EMAIL_CARD_LAYOUT] !== 'function') return;
  const doc = pair.ownerDocument;
  slot.replaceChildren(markupElements(threads.map((t) => renderLayout(EMAIL_CARD_LAYOUT, emailCardRecord(dataOf(t)))).join(''), doc));
  for (const card of Array.from(slot.children)) {
    card.addEventListener('click', () => {
      const threadId = THREAD_ID_ATTRIBUTES.map((a) => card.getAttribute(a) ?? '').find((v) => v !== '') ?? '';
      if (!threadId) return;
      const chat = globals.chatComponent;
      if (typeof chat?.loadUrlWithNavigation !== 'function') return;
      Promise.resolve()
        .then(() => chat.loadUrlWithNavigation(gmailThreadAddress(threadId)))
        .catch(report('Opening the e-mail thread'));
    });
  }
}

/** The chat's record as the messaging layout reads it. */
export function chatCardRecord(data: Record<string, unknown>, index: number): Record<string, unknown> {
  return { ...data, messageIds: Array.isArray(data.messageIds) ? data.messageIds : [], hidden: index >= VISIBLE_CHAT_CARDS };
}

function parseMessageIds(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Shows the chat in the right pane's messaging tab, scrolled to its first message or by its name. */
export async function openChatCard(card: Element): Promise<void> {
  const chatId = card.getAttribute(CHAT_ID_ATTRIBUTE) ?? '';
  if (!chatId) return;
  const messageIds = parseMessageIds(card.getAttribute(MESSAGE_IDS_ATTRIBUTE));
  const chatName = card.getAttribute(CHAT_NAME_ATTRIBUTE) ?? '';
  const panes = globals.collapsiblePaneComponent;
  if (typeof panes?.isRightPaneCollapsed === 'function' && panes.isRightPaneCollapsed()) panes.toggleRightPane?.();
  try {
    await globals.tabsComponent?.switchTab(MESSAGING_TAB);
  } catch (error) {
    report('Showing the messaging tab')(error);
  }
  await globals.messagingComponent?.openConversation(chatId, {
    scrollToMessageId: messageIds.length > 0 ? (messageIds[0] as string) : undefined,
    scrollToKeywords: chatName,
  });
}

function expandButton(hiddenCount: number, doc: Document): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = EXPAND_BUTTON_CLASS;
  button.textContent = '…';
  button.title = `Show ${hiddenCount} more`;
  button.setAttribute('aria-label', `Show ${hiddenCount} more`);
  return button;
}

/** Fills the pair's chat card slot: three cards visible, the rest behind an expand button. */
export function renderMessagingCards(results: unknown, pair: Element | null | undefined): void {
  const chats = resultsOfType(results, MESSAGING_CHAT_TYPE);
  if (chats.length === 0 || !pair) return;
  const slot = pair.querySelector(MARKS.chatCardSlot);
  const partial = pageEngine()?.partials?.[CHAT_CARD_PARTIAL];
  if (!slot || typeof partial !== 'function') return;
  const doc = pair.ownerDocument;
  const markup = chats.map((chat, i) => String((partial as (data: unknown) => string)(chatCardRecord(dataOf(chat), i)))).join('');
  const content = markupElements(markup, doc);
  const cards = Array.from(content.children);
  const hiddenCount = Math.max(0, chats.length - VISIBLE_CHAT_CARDS);
  const button = hiddenCount > 0 ? expandButton(hiddenCount, doc) : null;
  if (button) content.append(button);
  slot.replaceChildren(content);
  for (const card of cards) {
    card.addEventListener('click', (event) => {
      event.preventDefault();
      openChatCard(card).catch(report('Opening the chat'));
    });
  }
  button?.addEventListener('click', () => {
    for (const card of Array.from(slot.querySelectorAll(`.${HIDDEN_CHAT_CARD_CLASS}`))) card.classList.remove(HIDDEN_CHAT_CARD_CLASS);
    button.remove();
  });
}

function loadedResults(value: unknown): unknown[] {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value : [];
}

/** Draws the cards of every loaded message that has results, into its pair in the display area. */
export function renderLoadedExecutionCards(messages: unknown, displayArea: ParentNode | null | undefined): void {
  if (!Array.isArray(messages) || messages.length === 0 || !displayArea) return;
  for (const message of messages) {
    const record = (message ?? {}) as { id?: unknown; execution_results?: unknown };
    const results = loadedResults(record.execution_results);
    if (record.id === undefined || record.id === null || record.id === '' || results.length === 0) continue;
    const pair = displayArea.querySelector(messageSelector(String(record.id)));
    if (!pair) continue;
    renderEmailCards(results, pair);
    renderMessagingCards(results, pair);
  }
}
