/*
 * Maps the updater and feedback channels to the code that serves them. The updater channels share
 * the host's one `Updater`, so a check, its status and an install see the same state. Feedback
 * goes to `sendFeedback` once the sending window is checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../core/config.js';
import type { HandlerTable } from '../core/services.js';
import type { UpdaterChannel } from './members.js';
import { sendFeedback } from './feedback.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { NO_UPDATE_SERVICE, updaterOf } from './updater.js';

/**
 * Read once and kept; a failed read is kept as 'unknown' too.
 */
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

export const updaterHandlers: HandlerTable<UpdaterChannel> = {
  // The outcome arrives as "updater:status-changed" events.
  'updater:check': ({ host }) => {
    updaterOf(host, currentVersion).check();
    return null;
  },
  'updater:download': ({ host }) => {
    // `check` returns nothing, so a missing setting is answered here directly.
    if (!(host.config.env.KIVO_UPDATE_URL ?? '').trim()) return { success: false, message: NO_UPDATE_SERVICE };
    // Success means only that a run is under way; a failure comes later as an event.
    updaterOf(host, currentVersion).check();
    return { success: true };
  },
  'updater:install': ({ host }) => updaterOf(host, currentVersion).install(),
  'updater:status': ({ host }) => updaterOf(host, currentVersion).status(),
  'feedback:submit': (ctx, value) => {
    ctx.host.overlays.checkSender(OVERLAYS.feedback, ctx.windowId);
    return sendFeedback(ctx.host, value);
  },
};
