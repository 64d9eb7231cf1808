import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../core/config.js';
import type { HandlerTable } from '../core/services.js';
import type { UpdaterChannel } from './members.js';
import { sendFeedback } from './feedback.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';

let version: string | undefined;

/** The application's version, from package.json. */
export function currentVersion(): string {
  if (version === undefined) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
      version = typeof pkg.version === 'string' ? pkg.version : 'unknown';
    } catch {
      version = 'unknown';
    }
  }
  return version;
}

const NO_UPDATES = 'Updates are not available: no update service is configured';

export const updaterHandlers: HandlerTable<UpdaterChannel> = {
  'updater:check': ({ host }) => {
    host.pages.broadcast('updater:status-changed', [{ status: 'error', data: { message: NO_UPDATES } }]);
    return null;
  },
  'updater:download': () => ({ success: false, message: NO_UPDATES }),
  'updater:install': () => {
    throw new Error('No update has been downloaded');
  },
  'updater:status': () => ({
    currentVersion: currentVersion(),
    isChecking: false,
    updateAvailable: false,
    updateDownloaded: false,
    updateInfo: null,
    message: NO_UPDATES,
  }),
  'feedback:submit': (ctx, value) => {
    ctx.host.overlays.checkSender(OVERLAYS.feedback, ctx.windowId);
    return sendFeedback(ctx.host, value);
  },
};
