import type { HandlerTable } from '../services.js';

/** Windows, browser views, tabs and page content. */
export const windowHandlers: HandlerTable = {};
