import type { HandlerTable } from '../services.js';

/** Assistant sessions, messages and conversation context. */
export const assistantHandlers: HandlerTable = {};
