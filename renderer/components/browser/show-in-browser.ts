/** Showing an address in the middle pane's browser tab. */
import { globals } from '../../lib/globals.js';

/**
 * Loads `url` through the browser's own navigation when the page has one;
 * otherwise makes the browser tab available, switches to it and hands the
 * address to `loadInView` (when given).
 */
export async function showInBrowser(url: string, loadInView?: (url: string) => Promise<unknown>): Promise<void> {
  const browser = globals.chatComponent;
  if (typeof browser?.loadUrlWithNavigation === 'function') {
    await browser.loadUrlWithNavigation(url);
    return;
  }
  globals.middlePaneStateComponent?.setContentAvailability('browser', true);
  void globals.switchContentTab?.('browser');
  await loadInView?.(url);
}
