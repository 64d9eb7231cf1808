/**
 * What the host's model sees of a pane's conversation: the chain that ends at the newest
 * message, walked back along `prev_message_id` to the latest summary, a null link or an id
 * the list lacks. Built anew from the list for every request.
 */
import type {
  AIAssistMessage,
  AIAssistSession,
  AIAssistSessionInfo,
  ConversationHistory,
  HistoryEntry,
} from './ai-assist-records.js';

/** Turns offered for one summary; the newest turn is never among them. */
export const SUMMARY_BATCH_SIZE = 5;

export interface SummarizationChainInfo {
  lastMessageId: string | null;
  existingSummary: string | null;
  messagesToSummarize: { question: string; answer: string }[];
  chainLength: number;
}

interface Chain {
  /** Oldest first. */
  messages: AIAssistMessage[];
  summary: string | null;
}

function walkChain(list: readonly AIAssistMessage[]): Chain {
  const byId = new Map<string, AIAssistMessage>();
  for (const message of list) if (message?.id != null) byId.set(message.id, message);
  const walked: AIAssistMessage[] = [];
  const seen = new Set<string>();
  let summary: string | null = null;
  let id: string | null | undefined = list.length > 0 ? list[list.length - 1].id : null;
  // `seen` ends a chain whose links loop back, which stored links never do.
  while (id != null && !seen.has(id)) {
    seen.add(id);
    const message = byId.get(id);
    if (!message) break;
    if (typeof message.summary === 'string' && message.summary !== '') {
      summary = message.summary;
      break;
    }
    walked.push(message);
    id = message.prev_message_id;
  }
  return { messages: walked.reverse(), summary };
}

function turnOf(message: AIAssistMessage): HistoryEntry {
  return {
    question: message.question,
    answer: message.answer,
    context_chips: Array.isArray(message.context_chips) ? message.context_chips : null,
    messages_json: typeof message.messages_json === 'string' && message.messages_json !== '' ? message.messages_json : null,
  };
}

export function buildConversationHistory(list: readonly AIAssistMessage[]): ConversationHistory {
  const chain = walkChain(list);
  return { summary: chain.summary, recentHistory: chain.messages.map(turnOf) };
}

export function buildChainInfo(list: readonly AIAssistMessage[]): SummarizationChainInfo {
  const chain = walkChain(list);
  const chainLength = chain.messages.length;
  return {
    lastMessageId: list.length > 0 ? (list[list.length - 1].id ?? null) : null,
    existingSummary: chain.summary,
    messagesToSummarize: chain.messages
      .slice(0, Math.max(0, Math.min(SUMMARY_BATCH_SIZE, chainLength - 1)))
      .map(({ question, answer }) => ({ question, answer })),
    chainLength,
  };
}

/** Null without an open session; system messages (empty question) are not counted. */
export function buildSessionInfo(
  session: AIAssistSession | null,
  list: readonly AIAssistMessage[],
): AIAssistSessionInfo | null {
  if (!session) return null;
  return {
    sessionId: session.id,
    totalMessages: list.filter((m) => m.question !== '').length,
    lastMessageId: list.length > 0 ? (list[list.length - 1].id ?? null) : null,
  };
}
