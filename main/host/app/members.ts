import { invoke, send, sync } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

/** Start-up, logging and theme members of the application window. */
export const appRows: readonly MemberRow[] = [
  invoke('getStartupTab', 'app:get-startup-tab'),
  send('notifyBootComplete', 'renderer:boot-complete'),
  sync('getThemeMode', 'theme:get-mode'),
  send('broadcastTheme', 'theme:broadcast'),
  sync('logFromRenderer', 'log-from-renderer'),
  send('logFromRendererAsync', 'log-from-renderer-async'),
];
