import type { HandlerTable } from '../core/services.js';
import type { ConnectorSyncChannel } from './members.js';
import { flag, line } from '../core/args.js';

/** Google Calendar, Drive, Gmail and Tasks syncs, none of which is connected here. */

const notConnected = (service: string) => `${service} is not connected`;

export const syncHandlers: HandlerTable<ConnectorSyncChannel> = {
  'calendar-sync:sync-now': () => ({ success: false, message: notConnected('Google Calendar'), stats: null }),
  'calendar-sync:get-status': () => ({ enabled: false, lastSyncAt: null, reason: 'not_connected' }),
  'calendar-sync:get-google-calendars': () => [],
  'calendar-sync:update-kivo-name': () => ({ success: false, message: notConnected('Google Calendar') }),
  'drive-sync:sync-now': () => ({ success: false, message: notConnected('Google Drive') }),
  'drive-sync:get-status': () => ({ enabled: false, lastSyncAt: null, isSyncing: false, reason: 'not_connected' }),
  'gmail-sync:get-status': ({ host }) => host.mail.status(),
  'tasks-sync:sync-now': () => ({ success: false, message: notConnected('Google Tasks') }),
  'tasks-sync:get-status': () => ({
    enabled: false,
    lastSyncAt: null,
    kivoTaskListName: null,
    pushEnabled: false,
    reason: 'not_connected',
  }),
  'tasks-sync:update-kivo-name': (_ctx, name) => {
    line(name, 'The task list name', { max: 200 });
    return { success: false, message: notConnected('Google Tasks') };
  },
  'tasks-sync:update-push-enabled': (_ctx, enabled) => {
    flag(enabled, 'The enabled flag');
    return { success: false, message: notConnected('Google Tasks') };
  },
};
