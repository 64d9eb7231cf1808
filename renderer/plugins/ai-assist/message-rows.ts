/**
 * Stored session and message rows as the conversation holds them in memory:
 * JSON texts parsed into lists, timestamps as dates.
 */
import { chipsOf, type ContextChip } from '../../components/prompt/context-chips.js';

export interface StoredMessage {
  id: string;
  prev_message_id: string | null;
  question: string;
  answer: string;
  execution_results: unknown[] | null;
  sources: unknown[] | null;
  context_chips: ContextChip[] | null;
  summary: string | null;
  timestamp: Date;
  messages_json: string | null;
  [field: string]: unknown;
}

const isBlank = (value: unknown) => value == null || (typeof value === 'string' && value.trim() === '');

/** A stored JSON list: null when empty; a text that is not JSON throws. */
function parsedList(value: unknown): unknown[] | null {
  if (isBlank(value)) return null;
  const parsed = typeof value === 'string' ? JSON.parse(value) : value;
  if (parsed == null) return null;
  return Array.isArray(parsed) ? parsed : [parsed];
}

/** The chips a message was asked with: null when empty or unreadable. */
function messageChips(value: unknown): ContextChip[] | null {
  if (isBlank(value)) return null;
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return Array.isArray(parsed) ? chipsOf(parsed) : null;
  } catch {
    return null;
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** One stored message row in memory. Unreadable results or sources throw, as a corrupt row should. */
export function toStoredMessage(row: Record<string, unknown>): StoredMessage {
  return {
    ...row,
    id: text(row.id),
    prev_message_id: textOrNull(row.prev_message_id),
    question: text(row.question),
    answer: text(row.answer),
    execution_results: parsedList(row.execution_results),
    sources: parsedList(row.sources),
    context_chips: messageChips(row.context_chips),
    summary: textOrNull(row.summary),
    timestamp: row.timestamp instanceof Date ? row.timestamp : new Date(text(row.timestamp)),
    messages_json: textOrNull(row.messages_json),
  };
}

/** The rows of a `getMessages` answer, in the order given; anything but a list gives none. */
export function toStoredMessages(rows: unknown): StoredMessage[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null).map(toStoredMessage);
}

/** A session's chip list: parsed from its stored text, empty when there is none. A bad text throws. */
export function sessionChips(value: unknown): ContextChip[] {
  if (isBlank(value)) return [];
  const parsed = typeof value === 'string' ? JSON.parse(value) : value;
  return chipsOf(parsed);
}

/** The session as it becomes current in a pane: `context_chips` always a list. */
export function withChipList<S extends { context_chips?: unknown }>(session: S): S & { context_chips: ContextChip[] } {
  return { ...session, context_chips: sessionChips(session.context_chips) };
}
