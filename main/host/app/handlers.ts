/*
 * Answers the pages' start-up and logging calls. Page arguments arrive as unknown values, so the
 * logging handlers pass them through `text` before they reach the host log, while the boot report
 * goes to the boot tracker.
 */
import type { HandlerTable } from '../core/services.js';
import type { AppChannel, ThemeChannel } from './members.js';

/**
 * Null and undefined become an empty string, and longer text is cut at `limit` characters.
 */
const text = (value: unknown, limit = 10_000) => String(value ?? '').slice(0, limit);

/** Start-up and page logging. */
export const appHandlers: HandlerTable<Exclude<AppChannel, ThemeChannel>> = {
  'app:get-startup-tab': ({ host }) => host.settings.get<Record<string, unknown>>('app.startupTab', {}),
  'renderer:boot-complete': ({ host, windowId }) => {
    // Does nothing unless the window is still waiting; the log line below is written either way.
    host.boot.completed(windowId);
    host.log.info(`✅ Window "${windowId}" finished booting`);
  },
  'log-from-renderer': ({ host, windowId }, source, message) => {
    host.log.info(`[${windowId}:${text(source, 100)}] ${text(message)}`);
    return null;
  },
  'log-from-renderer-async': ({ host, windowId }, source, message) => {
    host.log.info(`[${windowId}:${text(source, 100)}] ${text(message)}`);
  },
  // A page's error no script caught (the bridge script reports them), named by its window.
  'renderer:uncaught-error': ({ host, windowId }, message, where) => {
    const place = text(where, 300);
    host.log.error(`❌ Uncaught error in window "${windowId}": ${text(message, 2000)}${place ? ` (${place})` : ''}`);
  },
};
