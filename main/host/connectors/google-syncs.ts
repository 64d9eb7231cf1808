/**
 * The Google syncs of the connected spaces, made once per host: each runs at
 * connect, on the pages' Sync Now and every few minutes, and tells its status
 * on its own status channel.
 */
import type { CoreServices } from '../core/services.js';
import type { ConnectorManager } from './connector-manager.js';
import { GoogleTasksSync, TASKS_SYNC_INTERVAL_MS } from './google-tasks-sync.js';
import { CALENDAR_SYNC_INTERVAL_MS, GoogleCalendarSync } from './google-calendar-sync.js';
import { DRIVE_SYNC_INTERVAL_MS, GoogleDriveSync } from './google-drive-sync.js';

export type GoogleSyncs = {
  /** Google Tasks of each space ("tasks-sync:*"). */
  googleTasks: GoogleTasksSync;
  /** Google Calendar of each space, read only ("calendar-sync:*"). */
  googleCalendar: GoogleCalendarSync;
  /** Google Docs of each space's Drive, read only ("drive-sync:*"). */
  googleDrive: GoogleDriveSync;
};

export function googleSyncs(core: CoreServices, connectors: ConnectorManager): GoogleSyncs {
  const announce = (channel: string) => (status: Record<string, unknown>) => void core.pages.broadcast(channel, [status]);
  const googleTasks = new GoogleTasksSync({ db: core.db, log: core.log, connectors, announce: announce('tasks-sync:status-changed') });
  const googleCalendar = new GoogleCalendarSync({ db: core.db, log: core.log, connectors, announce: announce('calendar-sync:status-changed') });
  const googleDrive = new GoogleDriveSync({ db: core.db, log: core.log, connectors, announce: announce('drive-sync:status-changed') });
  const all = [googleTasks, googleCalendar, googleDrive];
  // A run answers its failure; only a host closed under it can make it throw, and then nobody waits for it.
  const start = (sync: { syncNow(spaceId: string): Promise<unknown> }, spaceId: string) => void sync.syncNow(spaceId).catch(() => undefined);
  connectors.onConnected((spaceId, provider) => {
    if (provider === 'google') for (const sync of all) start(sync, spaceId);
  });
  // What accounts of spaces deleted since brought in for no space goes.
  void connectors.removeUnlinkedImports().catch((err: unknown) => core.log.error(`Removing the imports of unlinked accounts failed: ${err instanceof Error ? err.message : String(err)}`));
  googleTasks.runs.every(TASKS_SYNC_INTERVAL_MS, (spaceId) => start(googleTasks, spaceId));
  googleCalendar.runs.every(CALENDAR_SYNC_INTERVAL_MS, (spaceId) => start(googleCalendar, spaceId));
  googleDrive.runs.every(DRIVE_SYNC_INTERVAL_MS, (spaceId) => start(googleDrive, spaceId));
  return { googleTasks, googleCalendar, googleDrive };
}
