/**
 * Records the assistant component keeps: sessions and messages as the page holds them,
 * the questions in flight, their filler rotations, the calendar expectation, and the
 * shapes it hands the host (history, session info) or gets from it (query errors).
 */
import type { ContextChip } from '../../components/prompt/context-chips.js';

export type ViewMode = 'list' | 'conversation';

/** A stored session; the open session of a pane always carries `context_chips` as a list. */
export interface AIAssistSession {
  id: string;
  title?: string;
  message_count?: number;
  created_at?: string | number;
  modified_at?: string | number;
  summary?: string | null;
  /** The host's context of the session, as JSON text or object. */
  context_snapshot?: unknown;
  /** A list in memory; the host stores a JSON text. */
  context_chips?: ContextChip[] | string | null;
  [field: string]: unknown;
}

/** One question with its answer; the empty question marks a system message. */
export interface AIAssistMessage {
  id: string;
  prev_message_id?: string | null;
  question: string;
  answer: string;
  execution_results?: unknown[] | null;
  sources?: unknown[] | null;
  context_chips?: ContextChip[] | null;
  summary?: string | null;
  timestamp?: string | number | Date;
  /** The model's own message list of that turn, kept as raw text. */
  messages_json?: string | null;
  isSystemMessage?: boolean;
  [field: string]: unknown;
}

/** A question that waits for its answer, with the pane state it was asked in. */
export interface PendingQuestion {
  id: string;
  question: string;
  timestamp: Date;
  session: AIAssistSession | null;
  /** The asking pane's list itself, so that the answer is appended to it. */
  messages: AIAssistMessage[];
  stepResponses: string[];
  contextChips: ContextChip[] | null;
  streamedText?: string;
  /** The id of the question as stored while it waits; its answer or failure completes that message. */
  storedId?: string;
}

export type FillerMode = 'typing' | 'reading' | 'deleting';

export interface FillerRotation {
  sequence: string[];
  index: number;
  charIndex: number;
  mode: FillerMode;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface PendingCalendarConfirmation {
  action: string;
  proposed: Record<string, unknown>;
  sessionId: string | null;
  /** Milliseconds since the epoch. */
  dispatchedAt: number;
}

export interface HistoryEntry {
  question: string;
  answer: string;
  context_chips: ContextChip[] | null;
  messages_json: string | null;
}

export interface ConversationHistory {
  summary: string | null;
  /** Oldest first. */
  recentHistory: HistoryEntry[];
}

export interface AIAssistSessionInfo {
  sessionId: string | null;
  totalMessages: number;
  lastMessageId: string | null;
}

export interface AIQueryError {
  message: string;
  code?: string;
  questionId?: string;
}

/** Values of the host's multi-turn flow; the page stores them without reading most of them. */
export type ConversationState = Record<string, unknown> & {
  documentId?: string;
  title?: string;
  textToSummarize?: string;
  hasSummary?: boolean;
};
