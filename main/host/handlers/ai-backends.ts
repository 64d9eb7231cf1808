import type { HandlerTable } from '../services.js';

/** AI back ends, providers and local models. */
export const aiBackendHandlers: HandlerTable = {};
