import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const settingsRows: MemberRow[] = [
  invoke('settings.getWeatherSettings', 'settings:get-weather'),
  invoke('settings.saveWeatherSettings', 'settings:save-weather'),
  invoke('settings.reverseGeocode', 'settings:reverse-geocode'),
  invoke('settings.getDefaultSearchProvider'),
  invoke('settings.setDefaultSearchProvider'),
  invoke('settings.getPiiScrubbing'),
  invoke('settings.setPiiScrubbing', undefined, { args: { record: ['enabled'] } }),
  invoke('settings.getAnalyticsOptOut'),
  invoke('settings.setAnalyticsOptOut', undefined, { args: { record: ['optedOut'] } }),
  ...invokeAll('db', ['getInfo', 'clearAndRecreate']),
];

const authRows: MemberRow[] = [
  invoke('auth.login', 'auth:oauth:login'),
  invoke('auth.isAuthenticated', 'auth:oauth:is-authenticated'),
  invoke('auth.getUserInfo', 'auth:oauth:get-user-info'),
  invoke('auth.logout', 'auth:oauth:logout'),
  invoke('auth.getProviders', 'auth:oauth:get-providers'),
  invoke('auth.setSessionExpiry'),
  invoke('termsHasAccepted', 'terms-has-accepted', { args: { arity: 2 } }),
  invoke('termsGetAcceptances', 'terms-get-acceptances'),
  invoke('termsGetAll', 'terms-get-all'),
];

const connectorRows: MemberRow[] = [
  ...invokeAll('connectors', ['getProviders', 'getStatusForSession', 'connectGlobal', 'disconnectGlobal']),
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
];

const messagingRows: MemberRow[] = [
  invoke('messaging.getConversations', undefined, { args: { arity: 1 } }),
  ...invokeAll('messaging', [
    'resolveProviderChatId', 'getMessages', 'getStatus', 'send', 'markRead', 'deleteChats',
    'downloadMedia', 'openFile', 'addChatToPrompt', 'addMessageToPrompt', 'addToContext',
  ]),
];

const emailRows: MemberRow[] = [
  ...invokeAll('email', [
    'getThreads', 'getThreadsCount', 'getEmailsByThread', 'getAppleMessageBody', 'getGmailMessageBody',
    'cleanupMessageBodies', 'openAttachment', 'downloadPendingAttachment', 'downloadGmailAttachment',
    'sendAppleMailReply', 'sendAppleMailForward',
  ]),
  invoke('email.sendAppleMailNewMail', 'email:send-apple-mail-new'),
  invoke('email.sendGmailNewMail', 'email:send-gmail-new'),
  ...invokeAll('email', [
    'markThreadRead', 'queueGmailAction', 'getAppleMailAccounts', 'getGmailAccounts', 'getStatus',
    'syncThread', 'addThreadToContext', 'removeFromContext', 'getContextChips',
  ]),
];

// The pages call syncNow with {fullSync: false}; it is sent as given.
const syncRows: MemberRow[] = [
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
];

const pluginRows: MemberRow[] = invokeAll('plugins', [
  'getAll', 'getSupported', 'getByHandle', 'getEnabled', 'install', 'uninstall', 'setEnabled', 'updateMetadata',
]);

const updaterRows: MemberRow[] = [
  ...invokeAll('updater', ['check', 'download', 'install', 'status']),
  invoke('feedback.submit'),
];

/** Settings, connector, mail, messaging, sync, plugin, updater and feedback members. */
export const settingsConnectorRows: readonly MemberRow[] = [
  ...settingsRows,
  ...authRows,
  ...connectorRows,
  ...messagingRows,
  ...emailRows,
  ...syncRows,
  ...pluginRows,
  ...updaterRows,
];
