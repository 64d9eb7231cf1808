/** The host's multi-turn flow record as the page keeps it: merged shallowly, never stored. */
import type { ConversationState } from './ai-assist-records.js';

/** Keys the clear-summary event removes. */
export const SUMMARY_CONTEXT_KEYS = ['textToSummarize', 'hasSummary'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every top-level key of `update` replaces the same key of `state` (a null value included);
 * an absent update names no key, so a null state becomes an empty record.
 */
export function mergeConversationState(state: ConversationState | null, update: unknown): ConversationState {
  const merged: ConversationState = { ...(state ?? {}) };
  if (isRecord(update)) {
    for (const key of Object.keys(update)) {
      // Never let a key rewrite the record's prototype.
      if (key === '__proto__') continue;
      merged[key] = update[key];
    }
  }
  return merged;
}

export function withoutSummaryContext(state: ConversationState): ConversationState {
  const kept: ConversationState = { ...state };
  for (const key of SUMMARY_CONTEXT_KEYS) delete kept[key];
  return kept;
}

/** The state as the host is told it: null when there is none or it holds no key. */
export function stateForHost(state: ConversationState | null): ConversationState | null {
  return state && Object.keys(state).length > 0 ? state : null;
}
