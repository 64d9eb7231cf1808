import type { MemberRow } from '../types.js';

/** Settings, connector, mail, messaging, sync, plugin, updater and feedback members. */
export const settingsConnectorRows: readonly MemberRow[] = [];
