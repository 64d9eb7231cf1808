import type { HandlerTable } from '../services.js';

/** Prompt overlay, popups, menus and dialogs. */
export const overlayHandlers: HandlerTable = {};
