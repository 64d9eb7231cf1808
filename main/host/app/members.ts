import { invoke, send, sync } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Start-up, logging and theme members of the application window. */
export const appRows = [
  invoke('getStartupTab', 'app:get-startup-tab'),
  send('notifyBootComplete', 'renderer:boot-complete'),
  sync('getThemeMode', 'theme:get-mode'),
  send('broadcastTheme', 'theme:broadcast'),
  sync('logFromRenderer', 'log-from-renderer'),
  send('logFromRendererAsync', 'log-from-renderer-async'),
  send('reportUncaughtError', 'renderer:uncaught-error'),
] as const satisfies readonly MemberRow[];

/** The channels of the start-up, log and theme handlers. */
export type AppChannel = PageChannelOf<typeof appRows>;

/** The theme handlers' channels; the other app handlers serve the rest. */
export type ThemeChannel = Extract<AppChannel, `theme:${string}`>;
