import { MENU_CHANNELS } from './menu.js';
import type { MemberRow } from './types.js';

/** Members that clear whole channels, the menu fan-in member and the two local members. */
export const listenerManagementRows = [
  { kind: 'menu', member: 'onMenuAction', channels: MENU_CHANNELS },
  { kind: 'off', member: 'removeMenuListeners', channels: MENU_CHANNELS.map((m) => m.channel) },
  { kind: 'off', member: 'removeTabsListeners', channels: ['tabs:updated', 'open-url-in-new-tab'] },
  {
    kind: 'off',
    member: 'removeWebContentsViewListeners',
    channels: [
      'web-contents-view-url-changed',
      'web-contents-view-loading-started',
      'web-contents-view-loading-stopped',
      'web-contents-view-page-ready',
      'web-contents-view-load-failed',
      'handle-refresh-request',
    ],
  },
  { kind: 'off', member: 'calendarSync.removeSyncStatusListener', channels: ['calendar-sync:status-changed'] },
  { kind: 'off', member: 'driveSync.removeSyncStatusListener', channels: ['drive-sync:status-changed'] },
  { kind: 'off', member: 'gmailSync.removeSyncStatusListener', channels: ['gmail-sync:status-changed'] },
  { kind: 'off', member: 'tasksSync.removeSyncStatusListener', channels: ['tasks-sync:status-changed'] },
  {
    kind: 'off',
    member: 'messaging.removeRefreshListener',
    channels: ['messaging:refresh', 'messaging:avatars-updated', 'messaging:group-mosaics-updated'],
  },
  { kind: 'off', member: 'email.removeRefreshListener', channels: ['email:refresh'] },
  { kind: 'off', member: 'email.removeGmailSendDetectedListener', channels: ['email:gmail-send-detected'] },
  {
    kind: 'off',
    member: 'whatsapp.removeListeners',
    channels: ['whatsapp:qr', 'whatsapp:linking', 'whatsapp:connected', 'whatsapp:disconnected'],
  },
  { kind: 'off', member: 'imessage.removeListeners', channels: ['imessage:connected'] },
  { kind: 'off', member: 'updater.removeStatusListener', channels: ['updater:status-changed'] },
  { kind: 'local', member: 'getPathForFile', facility: 'getPathForFile' },
  { kind: 'local', member: 'getZoomFactor', facility: 'getZoomFactor' },
] as const satisfies readonly MemberRow[];
