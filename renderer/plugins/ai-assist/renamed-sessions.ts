/**
 * Sessions renamed outside the component, by the middle pane's session list,
 * which stores the title itself and announces it with the window event
 * "item-updated". Every copy of the session that the component holds takes the
 * title, so that the prompt window's title bar follows and a first answer does
 * not name the session again from its question.
 */
import type { AIAssistSession } from './ai-assist-records.js';

export const SESSION_ITEM_TYPE = 'ai_session';

export interface SessionRename {
  sessionId: string;
  title: string;
}

/** The rename an "item-updated" detail announces, or null when it names no assistant session or a blank title. */
export function sessionRenameOf(detail: unknown): SessionRename | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { itemType, itemId, title } = detail as Record<string, unknown>;
  if (itemType !== SESSION_ITEM_TYPE || typeof title !== 'string' || title.trim() === '') return null;
  if (typeof itemId !== 'string' && typeof itemId !== 'number') return null;
  return { sessionId: String(itemId), title: title.trim() };
}

/** Gives every copy of the renamed session its new title. */
export function applySessionRename(copies: Iterable<AIAssistSession | null | undefined>, rename: SessionRename): void {
  for (const session of copies) if (session?.id === rename.sessionId) session.title = rename.title;
}
