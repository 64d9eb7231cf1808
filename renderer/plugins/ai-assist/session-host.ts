/**
 * What the session modules need of the assistant component: the active
 * pane's accessors, the cached session list with its paging counters, the
 * questions in flight and a few of its operations.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { ContextChip } from '../../components/prompt/context-chips.js';
import type { AIAssistMessage, AIAssistSession, ConversationState, PendingQuestion, ViewMode } from './ai-assist-records.js';

export type SessionRecord = AIAssistSession;

export interface SessionHost {
  currentSession: AIAssistSession | null;
  messages: AIAssistMessage[];
  viewMode: ViewMode;
  sessions: AIAssistSession[];
  spaceId: string | null;
  conversationState: ConversationState | null;
  currentOffset: number;
  totalCount: number;
  /** Per date-group key: sessions counted, sessions loaded. */
  readonly groupCounts: Map<string, number>;
  readonly groupOffsets: Map<string, number>;
  readonly listViewManager: { isUngrouped(): boolean };
  /** Questions in flight by id, oldest first. */
  readonly pendingQuestions: ReadonlyMap<string, PendingQuestion>;
  updateSpaceId(): Promise<void>;
  render(): unknown;
  /** Ids of the sessions current in any pane or kept in a saved pane state. */
  sessionIdsInUse(): Set<string>;
}

/** The chips of a session held in memory: its list, or none while it holds anything else. */
export function chipsOfSession(session: AIAssistSession | null | undefined): ContextChip[] {
  return Array.isArray(session?.context_chips) ? session.context_chips : [];
}

/** The page's logger, or the console where the page has none. */
export function log(): Pick<Console, 'info' | 'warn' | 'error'> {
  return pageLog() ?? console;
}

/** Tells the user that a change could not be stored. */
export function showNotSaved(what: string): void {
  const toast = globals.showToast as ((message: string, type: string) => void) | undefined;
  toast?.(`${what} not saved`, 'error');
}
