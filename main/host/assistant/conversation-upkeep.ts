/**
 * Titles and summaries of conversations, asked of the chat model in use once
 * an answer is stored:
 *
 * - after the first exchange of a session still titled "New Chat" (or with the
 *   page's automatic title, the question cut to 50 characters), a short title,
 *   sent as "ai-assist:update-title" {sessionId, title};
 * - when the chain ending at the stored message (walked back along
 *   `prev_message_id` to the latest summary, as the page builds the model's
 *   history) reaches `SUMMARY_AFTER_MESSAGES`, a summary of that chain and of
 *   the summary before it, stored on the message and sent as
 *   "ai-assist:update-summary" {messageId, summary}. The next question's
 *   history then starts from it.
 *
 * Both run beside the questions, never hold one up, and give up quietly when
 * no model answers; a title the user gave meanwhile is kept.
 */
import { ChatUnavailable, resolveChatBackend } from '../ai-backends/chat-backend.js';
import type { ChatMessage } from '../ai-backends/chat-types.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { relayTo } from '../overlays/relay.js';
import { SessionStore, type MessageRecord } from './session-store.js';

export const NEW_SESSION_TITLE = 'New Chat';
/** The page's own title until the model's arrives: the question, cut. */
const PAGE_TITLE_MAX = 50;
export const TITLE_MAX = 80;
export const SUMMARY_MAX = 4_000;
/** Messages in the chain the model is given before their summary takes their place. */
export const SUMMARY_AFTER_MESSAGES = 10;
/** One title or summary request may take this long. */
export const UPKEEP_TIMEOUT_MS = 60_000;
/** Each turn's texts are cut to this in a summary request. */
const TURN_TEXT_MAX = 4_000;

export const TITLE_INSTRUCTIONS =
  'You name conversations. Reply with a title of at most six words for the conversation below: no quotes, no punctuation at the end, nothing else.';
export const SUMMARY_INSTRUCTIONS =
  'You summarise conversations so that they can go on without the full text. Reply with a concise summary of the conversation below: the user\'s aims, the facts, names, numbers and decisions it established, and open questions. Reply with the summary only.';

const pageTitle = (question: string) => (question.length > PAGE_TITLE_MAX ? `${question.slice(0, PAGE_TITLE_MAX)}...` : question);
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** The model's title, as one plain line: quotes, a "Title:" lead and a closing stop dropped. */
export function cleanTitle(raw: string): string {
  const line = raw.replace(/<think>[\s\S]*?<\/think>/g, '').split('\n').map((l) => l.trim()).find(Boolean) ?? '';
  const plain = line
    .replace(/^(title|titel)\s*:\s*/i, '')
    .replace(/^["'“‘*#\s]+|["'”’*.。\s]+$/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.slice(0, TITLE_MAX);
}

/** The chain ending at `message`, oldest first, and the summary it starts from. */
export function chainOf(messages: readonly MessageRecord[], message: MessageRecord): { chain: MessageRecord[]; summary: string | null } {
  const byId = new Map(messages.map((m) => [m.id, m]));
  const chain: MessageRecord[] = [];
  const seen = new Set<string>();
  let summary: string | null = null;
  let current: MessageRecord | undefined = message;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    if (current.summary) {
      summary = current.summary;
      break;
    }
    chain.push(current);
    current = current.prev_message_id ? byId.get(current.prev_message_id) : undefined;
  }
  return { chain: chain.reverse(), summary };
}

async function askModel(host: HostServices, instructions: string, content: string): Promise<string | null> {
  let backend;
  try {
    backend = await resolveChatBackend(host);
  } catch (error) {
    if (error instanceof ChatUnavailable) return null;
    throw error;
  }
  const messages: ChatMessage[] = [
    { role: 'system', content: instructions },
    { role: 'user', content },
  ];
  return backend.chat(messages, () => {}, AbortSignal.timeout(UPKEEP_TIMEOUT_MS));
}

const turnText = (m: MessageRecord) => `User: ${cut(m.question, TURN_TEXT_MAX)}\nAssistant: ${cut(m.answer, TURN_TEXT_MAX)}`;

async function titleSession(host: HostServices, sessionId: string, first: MessageRecord): Promise<void> {
  const store = storeOf(host.db, SessionStore);
  const titleNow = () => store.get(sessionId)?.title;
  const untitled = (title: string | undefined) => title === NEW_SESSION_TITLE || title === pageTitle(first.question);
  if (!untitled(titleNow())) return;
  const raw = await askModel(host, TITLE_INSTRUCTIONS, turnText(first));
  const title = raw ? cleanTitle(raw) : '';
  // The user may have named the session while the model thought.
  if (!title || !untitled(titleNow())) return;
  store.setTitle(sessionId, title);
  relayTo(host, MAIN_WINDOW.id, 'ai-assist:update-title', { sessionId, title });
}

async function summarizeChain(host: HostServices, message: MessageRecord, chain: MessageRecord[], earlier: string | null): Promise<void> {
  const parts = earlier ? [`Summary of the conversation before:\n${earlier}`] : [];
  parts.push(...chain.map(turnText));
  const raw = await askModel(host, SUMMARY_INSTRUCTIONS, parts.join('\n\n'));
  const summary = raw ? cut(raw.replace(/<think>[\s\S]*?<\/think>/g, '').trim(), SUMMARY_MAX) : '';
  if (!summary) return;
  const store = storeOf(host.db, SessionStore);
  if (!store.setMessageSummary(message.id, summary)) return;
  relayTo(host, MAIN_WINDOW.id, 'ai-assist:update-summary', { messageId: message.id, summary });
}

/** Starts what a newly stored message calls for; answers at once, never throws. */
export function afterMessageStored(host: HostServices, message: MessageRecord): void {
  if (!message.question || !message.answer) return;
  const messages = storeOf(host.db, SessionStore).messages(message.session_id);
  const asked = messages.filter((m) => m.question !== '');
  const work: Promise<void>[] = [];
  if (asked.length === 1 && asked[0]!.id === message.id) work.push(titleSession(host, message.session_id, message));
  const { chain, summary } = chainOf(messages, message);
  if (chain.length >= SUMMARY_AFTER_MESSAGES) work.push(summarizeChain(host, message, chain, summary));
  for (const job of work) {
    job.catch((error) => host.log.warn(`⚠️ Conversation upkeep for session ${message.session_id} failed: ${error instanceof Error ? error.message : String(error)}`));
  }
}
