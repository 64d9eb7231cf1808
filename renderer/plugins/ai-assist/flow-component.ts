/**
 * What the question flow modules (protocol, questions, filler, errors, appends,
 * calendar follow-ups) need of the assistant component. The component passes
 * itself; tests pass a small stand-in.
 */
import type {
  AIAssistMessage,
  AIAssistSession,
  ConversationState,
  FillerRotation,
  PendingCalendarConfirmation,
  PendingQuestion,
  ViewMode,
} from './ai-assist-records.js';

export interface FlowComponent {
  currentSession: AIAssistSession | null;
  messages: AIAssistMessage[];
  viewMode: ViewMode;
  sessions: AIAssistSession[];
  spaceId: string | null;
  conversationState: ConversationState | null;
  pendingAppends: string[];
  readonly pendingQuestions: Map<string, PendingQuestion>;
  readonly fillerRotations: Map<string, FillerRotation>;
  pendingCalendarConfirmation: PendingCalendarConfirmation | null;
  /** A discarded instance keeps its bridge subscriptions but no longer acts on them. */
  disposed?: boolean;

  // Operations of the other modules of the component; a missing one makes its step do nothing.
  createSession?(title?: string): Promise<AIAssistSession | null>;
  createSessionInline?(title: string): Promise<unknown>;
  loadSessions?(): Promise<void>;
  updateSessionTitle?(sessionId: string, title: string): Promise<unknown>;
  openSessionInPane?(sessionId: string, options?: { skipGreeting?: boolean }): Promise<unknown>;
  scrollToBottom?(options?: { force?: boolean }): void;
  render?(): unknown;
  getConversationHistory?(): unknown;
  getConversationState?(): ConversationState | null;
  setConversationState?(state: ConversationState | null): void;
  clearConversationState?(): void;
  clearSummaryContext?(): void;
  updateMessageSummary?(messageId: string, summary: string): Promise<unknown>;
  setDebugPrompt?(prompt: string): void;
  getCustomInstructions?(): string | null;
}
