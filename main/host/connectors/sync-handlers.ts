/*
 * Answers the pages' sync channels by passing each request to the Google service concerned.
 * Calendar, Drive and Tasks calls are made for the space that is current when the request arrives,
 * while the Gmail status is asked for without a space. Values from the pages are checked here
 * first, so a bad name or flag fails before a service is called.
 */
import type { HandlerTable } from '../core/services.js';
import type { ConnectorSyncChannel } from './members.js';
import { flag, line, record } from '../core/args.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';

/** The Google syncs of the current space; Gmail's is not connected here. */

const currentSpace = (host: HostServices) => storeOf(host.db, SpaceStore).currentId();
/** `{fullSync}` of a Sync Now; nothing or another value is an incremental sync. */
const fullSyncOf = (options: unknown) => options !== undefined && options !== null && record(options, 'The sync options').fullSync === true;

const notConnected = (service: string) => `${service} is not connected`;

/**
 * A full sync needs exactly true: {fullSync: true} gives one, while {fullSync: false}, {fullSync:
 * 1} and no options at all run incrementally.
 */
export const syncHandlers: HandlerTable<ConnectorSyncChannel> = {
  'calendar-sync:sync-now': ({ host }, options) => host.googleCalendar.syncNow(currentSpace(host), { fullSync: fullSyncOf(options) }),
  'calendar-sync:get-status': ({ host }) => host.googleCalendar.status(currentSpace(host)),
  'calendar-sync:get-google-calendars': ({ host }) => host.googleCalendar.calendars(currentSpace(host)),
  'calendar-sync:update-kivo-name': ({ host }, name) => {
    const text = line(name, 'The calendar name', { max: 200 }).trim();
    // The test follows the trim, so a name of spaces alone is refused too.
    if (!text) throw new Error('The calendar name must not be empty');
    return host.googleCalendar.updateKivoName(currentSpace(host), text);
  },
  'drive-sync:sync-now': ({ host }, options) => host.googleDrive.syncNow(currentSpace(host), { fullSync: fullSyncOf(options) }),
  'drive-sync:get-status': ({ host }) => host.googleDrive.status(currentSpace(host)),
  'gmail-sync:get-status': ({ host }) => host.mail.status(),
  'tasks-sync:sync-now': ({ host }, options) => host.googleTasks.syncNow(currentSpace(host), { fullSync: fullSyncOf(options) }),
  'tasks-sync:get-status': ({ host }) => host.googleTasks.status(currentSpace(host)),
  'tasks-sync:update-kivo-name': ({ host }, name) => {
    // The service gets the trimmed text, so " Home " is passed on as "Home".
    const text = line(name, 'The task list name', { max: 200 }).trim();
    if (!text) throw new Error('The task list name must not be empty');
    return host.googleTasks.updateKivoName(currentSpace(host), text);
  },
  'tasks-sync:update-push-enabled': ({ host }, enabled) => host.googleTasks.updatePushEnabled(currentSpace(host), flag(enabled, 'The enabled flag')),
};
