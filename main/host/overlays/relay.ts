import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Sends an event to one window's page. False when the page is not connected or
 * the channel is not (yet) an event of the contract; the second case is logged.
 */
export function relayTo(host: HostServices, windowId: string, channel: string, ...args: unknown[]): boolean {
  try {
    return host.pages.sendTo(windowId, channel, ...args);
  } catch (err) {
    host.log.warn(`⚠️ Could not send "${channel}" to "${windowId}": ${message(err)}`);
    return false;
  }
}

/** Sends an event to every connected page (or all but one); answers the windows reached. */
export function relayAll(host: HostServices, channel: string, args: unknown[], options: { except?: string } = {}): string[] {
  try {
    return host.pages.broadcast(channel, args, options);
  } catch (err) {
    host.log.warn(`⚠️ Could not send "${channel}": ${message(err)}`);
    return [];
  }
}

/**
 * Sends an event once the window's page has connected (a window that was just
 * opened loads its page first). False when it does not connect in time.
 */
export async function relayWhenConnected(
  host: HostServices,
  windowId: string,
  channel: string,
  args: unknown[] | (() => unknown[] | null),
  timeoutMs = host.config.requestTimeoutMs,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!host.pages.isConnected(windowId)) {
    if (Date.now() > end || !host.windows.has(windowId)) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  // Arguments given as a function are read once the page is there: what changed meanwhile goes, nothing older.
  const now = typeof args === 'function' ? args() : args;
  return now !== null && relayTo(host, windowId, channel, ...now);
}

/**
 * Asks the main window's page for something only it knows. Its answer when `accept`
 * takes it, else `fallback`; a page that cannot answer is logged and gives `fallback`.
 */
export async function askMain<T>(
  host: HostServices,
  channel: string,
  accept: (value: unknown) => value is T,
  fallback: T,
): Promise<T> {
  try {
    const answer = await host.pages.request(MAIN_WINDOW.id, channel);
    return accept(answer) ? answer : fallback;
  } catch (err) {
    host.log.warn(`⚠️ The main window did not answer "${channel}": ${message(err)}`);
    return fallback;
  }
}
