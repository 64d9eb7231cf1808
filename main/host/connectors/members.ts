/*
 * Ties the member names the pages call to the invoke channels that answer them, as constant data
 * for connectors, Apple services and Google syncs. The rows stand in two lists because each list
 * yields its own channel type, and the sync one keys the handler table in sync-handlers.ts. Both
 * lists are then joined into the single exported row set. "as const" keeps every channel as a
 * literal type, which the derived unions depend on, while "satisfies" checks the row shape without
 * widening it to plain strings.
 */
import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/**
 * Member and channel are both written out because neither follows from the other: getAppleStatus
 * has no prefix yet goes to connectors:get-apple-status, and appleMail.listAccounts goes to
 * apple_mail with an underscore. A row put here lands in ConnectorChannel, one put in syncRows
 * lands in ConnectorSyncChannel, so the list chosen decides which handlers it is typed for.
 */
const connectorRows = [
  invoke('connectors.getProviders', 'connectors:get-providers'),
  invoke('connectors.getStatusForSession', 'connectors:get-status-for-session'),
  invoke('connectors.connectGlobal', 'connectors:connect-global'),
  invoke('connectors.disconnectGlobal', 'connectors:disconnect-global'),
  invoke('getAppleStatus', 'connectors:get-apple-status'),
  invoke('getAppleServiceDetails', 'connectors:get-apple-service-details'),
  invoke('appleReprobe', 'connectors:apple-reprobe'),
  invoke('appleProbePrereq', 'connectors:apple-probe-prereq', { args: { record: ['kind'] } }),
  invoke('appleSetService', 'connectors:apple-set-service', { args: { record: ['service', 'enabled'] } }),
  invoke('appleConnectAll', 'connectors:apple-connect-all'),
  invoke('appleDisconnectAll', 'connectors:apple-disconnect-all'),
  invoke('openAppleRemediation', 'connectors:open-apple-remediation', { args: { record: ['reason'] } }),
  invoke('appleMail.listAccounts', 'apple_mail:list-accounts'),
  invoke('appleMail.setAccountEnabled', 'apple_mail:set-account-enabled'),
  invoke('appleMail.openAutomationSettings', 'apple_mail:open-automation-settings'),
  invoke('appleCalendar.listWritableCalendars', 'apple_calendar:list-writable-calendars'),
  invoke('appleCalendar.createEvent', 'apple_calendar:create-event'),
  invoke('appleCalendar.updateEvent', 'apple_calendar:update-event'),
  invoke('appleCalendar.deleteEvent', 'apple_calendar:delete-event'),
] as const satisfies readonly MemberRow[];

// The pages call syncNow with {fullSync: false}; it is sent as given.
const syncRows = [
  invoke('calendarSync.syncNow', 'calendar-sync:sync-now'),
  invoke('calendarSync.getStatus', 'calendar-sync:get-status'),
  invoke('calendarSync.getGoogleCalendars', 'calendar-sync:get-google-calendars'),
  invoke('calendarSync.updateKivoName', 'calendar-sync:update-kivo-name'),
  invoke('driveSync.syncNow', 'drive-sync:sync-now'),
  invoke('driveSync.getStatus', 'drive-sync:get-status'),
  invoke('gmailSync.getStatus', 'gmail-sync:get-status'),
  invoke('tasksSync.syncNow', 'tasks-sync:sync-now'),
  invoke('tasksSync.getStatus', 'tasks-sync:get-status'),
  invoke('tasksSync.updateKivoName', 'tasks-sync:update-kivo-name'),
  invoke('tasksSync.updatePushEnabled', 'tasks-sync:update-push-enabled'),
] as const satisfies readonly MemberRow[];

/** Connector, Apple service and sync members. */
export const connectorMemberRows = [...connectorRows, ...syncRows] as const satisfies readonly MemberRow[];

/** The channels of the connector handlers. */
export type ConnectorChannel = PageChannelOf<typeof connectorRows>;

/** The channels of the sync handlers. */
export type ConnectorSyncChannel = PageChannelOf<typeof syncRows>;
