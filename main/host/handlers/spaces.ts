import type { HandlerTable } from '../services.js';

/** Spaces, interface state, sharing and shared-document updates. */
export const spaceHandlers: HandlerTable = {};
