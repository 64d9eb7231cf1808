import type { MemberRow } from '../types.js';

/** Assistant session, conversation context and web page context members. */
export const assistantRows: readonly MemberRow[] = [];
