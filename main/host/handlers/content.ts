import type { HandlerTable } from '../services.js';

/** Content items of every type, calendar events, collections, workspace, posts and paths. */
export const contentHandlers: HandlerTable = {};
