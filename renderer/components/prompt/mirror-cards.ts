/**
 * E-mail and chat cards of a mirrored answer. The cards are drawn with the
 * e-mail and messaging plugins' own layouts; the mirror's markup is shown in
 * another window, so a card acts only through a link, and all cards show.
 */
import { mailboxesIn, shownName } from '../../../common/address-list.js';
import { globals } from '../../lib/globals.js';
import { escapeAttribute } from './mirror-markup.js';

/** The Gmail web interface that thread links of mirrored e-mail cards open. */
export const GMAIL_WEB_HOST = 'https://mail.google.com';

export const EMAIL_CARD_LAYOUT = 'emailThreadItem';
export const CHAT_CARD_PARTIAL = 'messagingChatCard';

/** The card slots of a pair in the assistant's conversation layouts. */
export const CARD_SLOTS = {
  email: '[data-card-slot="email"]',
  chat: '[data-card-slot="chat"]',
} as const;

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

function resultsOfType(results: unknown, type: string): Row[] {
  return Array.isArray(results) ? results.filter((r): r is Row => isRow(r) && r.type === type) : [];
}

/** The display name of a thread's sender, from its first participant. */
export const senderNameOf = (participants: unknown): string => (Array.isArray(participants) && shownName(mailboxesIn(participants[0])[0])) || 'Unknown';

export function gmailThreadAddress(threadId: string): string {
  return `${GMAIL_WEB_HOST}/mail/u/0/#inbox/${encodeURIComponent(threadId)}`;
}

/** The thread's record as the e-mail layout reads it, with the sender and count fields added. */
export function emailCardRecord(data: Row): Row {
  const senderName = senderNameOf(data.participants);
  return {
    ...data,
    senderName,
    senderInitial: senderName.charAt(0).toUpperCase(),
    showMessageCount: typeof data.messageCount === 'number' && data.messageCount > 1,
  };
}

function emailCard(data: Row): string {
  const card = String(globals.HandlebarsManager.render(EMAIL_CARD_LAYOUT, emailCardRecord(data)) ?? '');
  const threadId = typeof data.gmailThreadId === 'string' ? data.gmailThreadId : '';
  if (threadId === '') return card;
  const href = escapeAttribute(gmailThreadAddress(threadId));
  return `<a href="${href}" style="display: block; text-decoration: none; color: inherit">${card}</a>`;
}

function renderEmailCards(pair: Element, results: unknown): void {
  const threads = resultsOfType(results, 'email_thread');
  const slot = pair.querySelector(CARD_SLOTS.email);
  const manager = globals.HandlebarsManager;
  if (threads.length === 0 || !slot || typeof manager?.hasTemplate !== 'function' || !manager.hasTemplate(EMAIL_CARD_LAYOUT)) return;
  slot.innerHTML = threads.map((r) => emailCard(isRow(r.data) ? r.data : {})).join('');
}

function renderChatCards(pair: Element, results: unknown): void {
  const chats = resultsOfType(results, 'messaging_chat');
  const slot = pair.querySelector(CARD_SLOTS.chat);
  const partials = globals.Handlebars?.partials;
  const partial = partials && Object.hasOwn(partials, CHAT_CARD_PARTIAL) ? partials[CHAT_CARD_PARTIAL] : undefined;
  if (chats.length === 0 || !slot || typeof partial !== 'function') return;
  slot.innerHTML = chats
    .map((r) => {
      const data = isRow(r.data) ? r.data : {};
      return String(partial({ ...data, messageIds: Array.isArray(data.messageIds) ? data.messageIds : [] }) ?? '');
    })
    .join('');
}

/** Fills a mirrored pair's card slots from its execution results; a missing layout or slot draws nothing. */
export function fillMirroredCards(pair: Element, results: unknown): void {
  try {
    renderEmailCards(pair, results);
  } catch (error) {
    console.error('Mirrored e-mail cards failed:', error);
  }
  try {
    renderChatCards(pair, results);
  } catch (error) {
    console.error('Mirrored chat cards failed:', error);
  }
}
