/**
 * The plugin's copy of each pane's conversation, taken when a space change leaves the pane
 * and written back when the pane is entered again. The component's own entries are the
 * live ones: an answer that arrived after the copy was taken is in them, so a copy is
 * used only where the component holds no open session for the pane.
 */
import type { AIAssistMessage, AIAssistSession, ViewMode } from './ai-assist-records.js';

export interface AIAssistPaneState {
  currentSession: AIAssistSession | null;
  messages: AIAssistMessage[];
  viewMode: ViewMode;
}

export interface PaneEntries {
  currentSession: AIAssistSession | null;
  messages: AIAssistMessage[] | undefined;
  viewMode: ViewMode | undefined;
}

/** A new list holding the same records. */
export function snapshotOf(entries: PaneEntries): AIAssistPaneState {
  return {
    currentSession: entries.currentSession,
    messages: [...(entries.messages ?? [])],
    viewMode: entries.viewMode ?? 'list',
  };
}

export type RestorePlan =
  | { kind: 'live'; state: AIAssistPaneState }
  | { kind: 'snapshot'; state: AIAssistPaneState }
  | { kind: 'fresh' };

export function planRestore(live: PaneEntries, saved: AIAssistPaneState | undefined): RestorePlan {
  if (live.currentSession) {
    return {
      kind: 'live',
      state: { currentSession: live.currentSession, messages: live.messages ?? [], viewMode: live.viewMode ?? 'list' },
    };
  }
  if (saved?.currentSession) {
    return { kind: 'snapshot', state: { ...saved, messages: [...saved.messages] } };
  }
  return { kind: 'fresh' };
}
