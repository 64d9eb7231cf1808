/** Renders the two sidebars from their templates; never throws. */
import { globals } from '../globals.js';
import { pageLog } from '../logger.js';

export const VIEW_MODE_KEY = 'morvel_view_mode';

/**
 * Nothing stored means simple mode, but any stored value other than 'simple' means advanced.
 */
export function isSimpleViewMode(): boolean {
  const mode = localStorage.getItem(VIEW_MODE_KEY);
  return mode === null || mode === 'simple';
}

/**
 * The side forms both names: 'left' looks up `left-sidebar-container` and renders `leftSidebar`.
 * Missing pieces are logged and skipped, so the boot goes on without that sidebar.
 */
function renderSidebar(side: 'left' | 'right'): void {
  const log = pageLog();
  const Side = side === 'left' ? 'Left' : 'Right';
  try {
    log?.info(`🎨 Rendering ${side} sidebar from template...`);
    const container = document.getElementById(`${side}-sidebar-container`);
    if (!container) {
      log?.error(`❌ ${Side} sidebar container not found`);
      return;
    }
    const templates = globals.HandlebarsManager;
    if (!templates) {
      log?.error('❌ HandlebarsManager not available');
      return;
    }
    // Read inside the try because `localStorage` access can itself throw.
    const simple = isSimpleViewMode();
    container.innerHTML = templates.render(`${side}Sidebar`, { isSimpleMode: simple });
    log?.info(`✅ ${Side} sidebar rendered in ${simple ? 'simple' : 'advanced'} mode`);
  } catch (e) {
    log?.error(`❌ Failed to render ${side} sidebar:`, e);
  }
}

export const renderLeftSidebar = () => renderSidebar('left');
export const renderRightSidebar = () => renderSidebar('right');
