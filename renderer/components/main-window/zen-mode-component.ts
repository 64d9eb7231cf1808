/** Zen mode: both sidebars collapse and the toolbar hides; leaving it reopens the sidebars that were open. */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

const MENU_ITEM = 'toggle-zen-mode';

export class ZenModeComponent {
  isEnabled = false;
  previousLeftExpanded = false;
  previousRightExpanded = false;

  init(): void {
    pageLog()?.info('🧘 Initializing ZenModeComponent...');
    pageLog()?.info('✅ ZenModeComponent initialized');
  }

  /**
   * Switching to the state zen mode is already in changes no sidebar: a second "on" must not
   * replace the sidebars remembered by the first with the collapsed ones zen mode left.
   */
  setEnabled(enabled: boolean): void {
    const on = enabled === true;
    const changed = on !== this.isEnabled;
    this.isEnabled = on;
    const panes = globals.collapsiblePaneComponent;
    if (changed && panes) {
      if (on) this.collapseSidebars(panes);
      else this.restoreSidebars(panes);
    }
    pageLog()?.info(on ? '🧘 Zen mode enabled' : '🧘 Zen mode disabled');
    document.body.classList.toggle('zen-mode', on);
    // The toolbar comes and goes with zen mode, so the browser views move even when no sidebar did.
    if (changed) panes?.updateBrowserViewBounds?.();
    const api = hostApi();
    if (typeof api?.setMenuCheckbox === 'function') {
      void Promise.resolve(api.setMenuCheckbox(MENU_ITEM, on)).catch(() => undefined);
    }
  }

  private collapseSidebars(panes: Record<string, any>): void {
    this.previousLeftExpanded = panes.isLeftCollapsed === false;
    this.previousRightExpanded = panes.isRightCollapsed === false;
    if (this.previousLeftExpanded) panes.toggleLeftPane?.();
    if (this.previousRightExpanded) panes.toggleRightPane?.();
  }

  private restoreSidebars(panes: Record<string, any>): void {
    if (this.previousLeftExpanded && panes.isLeftCollapsed === true) panes.toggleLeftPane?.();
    if (this.previousRightExpanded && panes.isRightCollapsed === true) panes.toggleRightPane?.();
  }
}

export function installZenModeComponent(): void {
  publish('ZenModeComponent', ZenModeComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    zenModeComponent?: ZenModeComponent;
  }
}
