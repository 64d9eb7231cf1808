/** What the active pane shows, and closing it. */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { activePaneKey, pageLabel } from './split-view.js';
import type { OpenPaneItem, SpaceComponentHost } from './space-component-host.js';

export type { OpenPaneItem, OpenPaneItemType } from './space-component-host.js';



/** A content tab's display area, when the tab is shown and holds one of the selectors. */
function shownAreaHolds(paneKey: string, tab: string, area: string, selectors: string): boolean {
  // Ids end in the pane key, so a document check for key K reads document-tab-content-K and then
  // document-display-area-K, and another pane's content does not count.
  const container = document.getElementById(`${tab}-tab-content-${paneKey}`);
  if (!container || container.hidden || container.style.display === 'none') return false;
  // A missing area gives undefined and a failed match null; the loose comparison turns both into
  // false.
  return document.getElementById(`${area}-${paneKey}`)?.querySelector(selectors) != null;
}

/**
 * Lists what is open in the active pane in a fixed order: browser, screenshot, document, diagram,
 * settings. Several entries can come back at once, and no active pane gives an empty list. The
 * browser and settings entries come from component state, the other three from what the pane's DOM
 * holds.
 */
export function getOpenPaneContent(component: SpaceComponentHost): OpenPaneItem[] {
  const context = component.getActivePaneContext();
  if (!context) return [];
  const key = activePaneKey(component) ?? PaneUtils.generatePaneKey(context.spaceId, context.paneIndex);
  const items: OpenPaneItem[] = [];
  const address = globals.browserTabsComponent?.getActiveTab()?.url;
  if (typeof address === 'string' && address !== '') items.push({ type: 'browser', label: pageLabel(address) });
  if (shownAreaHolds(key, 'screenshot', 'screenshot-display-area', 'img, .screenshot-container, .screenshot-item, .capture-group-container')) {
    items.push({ type: 'screenshot', label: 'Screenshot / Media' });
  }
  if (shownAreaHolds(key, 'document', 'document-display-area', '.ProseMirror, .document-editor-container, [data-document-id]')) {
    const title = globals.documentsComponent?.currentDocument?.title;
    // A title of Plan gives "Document: Plan"; a missing or empty title gives plain "Document".
    items.push({ type: 'document', label: typeof title === 'string' && title !== '' ? `Document: ${title}` : 'Document' });
  }
  if (shownAreaHolds(key, 'diagram', 'diagram-display-area', '.excalidraw, .excalidraw-wrapper, canvas, [data-diagram-id]')) {
    items.push({ type: 'diagram', label: 'Diagram' });
  }
  if (globals.settingsComponent?.isSettingsOpen === true) items.push({ type: 'settings', label: 'Settings' });
  return items;
}

const markEmpty = (tab: string) => globals.middlePaneStateComponent?.setContentAvailability(tab, false);
/**
 * The result is dropped, so a closer that ends here does not wait for the welcome state.
 */
const showHome = () => void globals.chatComponent?.showWelcomeState();

/** How each content tab's content is closed; any other tab just shows the home screen. */
const CLOSERS: Readonly<Record<string, () => unknown>> = {
  document: () => globals.documentsComponent?.closeDocumentEditor(),
  screenshot: () => {
    globals.mediaComponent?.clearCurrentMediaHighlighting();
    markEmpty('screenshot');
    showHome();
  },
  browser: () => {
    const tabs = globals.browserTabsComponent;
    const active = tabs?.getActiveTab();
    // Closes just the active browser tab; with no active tab nothing happens, and the home screen
    // is not asked for here.
    if (tabs && active) return tabs.closeTab(active.id);
  },
  other: () => {
    const settings = globals.settingsComponent;
    if (settings?.isSettingsOpen) settings.closeSettings?.();
    markEmpty('other');
    return globals.switchContentTab?.('home');
  },
  'ai-assist': () => closeListTab('ai-assist'),
  insights: () => closeListTab('insights'),
  notebooks: () => closeListTab('notebooks'),
  diagram: () => globals.excalidrawComponent?.closeEditor(),
};

function closeListTab(tab: string): void {
  markEmpty(tab);
  globals.middlePaneStateComponent?.updateViewToggleHighlights(null);
  showHome();
}

export async function closeActivePaneContent(component: SpaceComponentHost): Promise<void> {
  const tab = globals.middlePaneStateComponent?.getCurrentTab();
  // Runs before the early returns, so the accent colour is restored even on the home tab or
  // without a current space.
  component.restoreAccentColor();
  if (tab === 'home') return;
  if (!component.currentSpace) {
    pageLog()?.warn('No current space: nothing to close');
    return;
  }
  // The hasOwn check keeps inherited names such as toString from being taken as closers; an
  // unlisted tab, or no tab at all, falls back to showHome.
  const close = typeof tab === 'string' && Object.hasOwn(CLOSERS, tab) ? CLOSERS[tab] : showHome;
  await close();
}
