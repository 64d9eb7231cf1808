/**
 * While a sidebar is drawn over the middle pane (a window too narrow to hold
 * it beside), the prompt window docked on that pane steps aside; it comes
 * back when the sidebar closes, if it was shown before.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export const SIDEBAR_OVER_EVENT = 'sidebar-over-middle-pane';

export function installSidebarOverPrompt(win: Window = window): void {
  let hidden = false;
  win.addEventListener(SIDEBAR_OVER_EVENT, (event) => {
    const over = (event as CustomEvent<{ over: boolean }>).detail?.over === true;
    const api = hostApi();
    if (over && !hidden && globals.isOverlayPromptVisible === true) {
      hidden = true;
      globals.isOverlayPromptVisible = false;
      void Promise.resolve(api?.hidePromptOverlay?.()).catch((e: unknown) => pageLog()?.warn('Could not hide the prompt under the sidebar:', e));
    } else if (!over && hidden) {
      hidden = false;
      globals.isOverlayPromptVisible = true;
      void Promise.resolve(api?.showPromptOverlay?.()).catch((e: unknown) => pageLog()?.warn('Could not show the prompt again:', e));
    }
  });
}
