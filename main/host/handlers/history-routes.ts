import type { HandlerTable } from '../services.js';

/** Browsing history, routes, favicon cache, search, contacts, insights and domains. */
export const historyRouteHandlers: HandlerTable = {};
