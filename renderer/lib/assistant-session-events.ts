/**
 * The window event the assistant fires after it stored a change to the
 * current space's sessions (one created, deleted, renamed, or given a
 * message), so that lists of them can be drawn again.
 */
export const SESSIONS_CHANGED_EVENT = 'ai-sessions-changed';

export function announceSessionsChanged(sessionId: string | null = null): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(SESSIONS_CHANGED_EVENT, { detail: { sessionId } }));
}
