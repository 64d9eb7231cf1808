/**
 * The editor page's page-wide handlers (a click outside closes the menus, a
 * resize places them again) and what the toolbar overlays are handed.
 */
import type { Undo } from '../../content-kit/registrations.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import type { DocumentsComponent } from './documents-component.js';
import { layoutModeOf } from './layout-settings.js';
import { closeMenusOnOutsideClick, placeOpenMenus } from './toolbar-menus.js';
import type * as overlays from './toolbar-overlays.js';

/** One click and one resize handler for the list: each acts on the active pane at the moment of the event. */
export function registerPageHandlers(list: DocumentsComponent): Undo {
  const click = (event: Event) => closeMenusOnOutsideClick(event, list.lookupOf(PaneUtils.getPaneKey()));
  const resize = () => {
    const find = list.lookupOf(PaneUtils.getPaneKey());
    placeOpenMenus(find);
    if (layoutModeOf(find) === 'canvas') list.updateControlsForMode('canvas');
  };
  document.addEventListener('click', click);
  window.addEventListener('resize', resize);
  list.pageHandlers = { click, resize };
  return () => {
    document.removeEventListener('click', click);
    window.removeEventListener('resize', resize);
    if (list.pageHandlers?.click === click) list.pageHandlers = null;
  };
}

export function overlayHost(list: DocumentsComponent, paneKey = PaneUtils.getPaneKey()): overlays.OverlayHost {
  const pickers: Record<string, unknown> = {
    'text-color-picker': list.textColorPicker,
    'highlight-color-picker': list.highlightColorPicker,
    'page-background-color-picker': list.pageBackgroundColorPicker,
  };
  return {
    stack: list.paneToolbarStacks.get(paneKey) ?? null,
    editor: list.paneEditors.get(paneKey) ?? null,
    find: list.lookupOf(paneKey),
    picker: (id) => (pickers[id] as { show(anchor: HTMLElement | null): void } | null) ?? null,
    updateColorIndicators: () => list.updateColorIndicators(paneKey),
    updateToolbarStates: () => list.updateToolbarStates(paneKey),
  };
}
