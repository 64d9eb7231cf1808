import type { HandlerTable } from '../services.js';

/** Settings, connectors, mail, messaging, syncs, plugins, updater and feedback. */
export const settingsConnectorHandlers: HandlerTable = {};
