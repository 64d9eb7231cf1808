/**
 * `switchContentTab`: the one operation that changes which content tab the
 * active pane shows. It keeps no state: the middle-pane state records the tab.
 */
import { CONTENT_TABS, CONTENT_TAB_BY_NAME, SWITCH_PIECES, isContentTabName, type ContentTabName } from './content-tabs.js';
import { globals, hostApi, publish } from '../../lib/globals.js';
import { firstOfRunningLists } from '../../content-kit/content-registry.js';
import { pageLog } from '../../lib/logger.js';
import { onDocumentLoaded } from '../../lib/platform-detector.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

/** Delay before the browser views are shown again over a browser tab. */
export const BROWSER_RESHOW_MS = 50;

const byId = (id: string) => document.getElementById(id);

/** Hides the current space's browser views; not awaited, failures ignored. */
function hideActiveBrowserView(): void {
  const spaceId = globals.spaceComponent?.currentSpace?.id;
  if (!spaceId) return;
  try {
    void Promise.resolve(hostApi()?.hideAllBrowserViews?.(spaceId)).catch(() => undefined);
  } catch {
    // The host may refuse; nothing is shown over the tab either way.
  }
}

/** The selection of a running list's rich-text editor as plain text, blocks joined by one space; null when empty or absent. */
function noteEditorSelection(): string | null {
  const editor = firstOfRunningLists((list) => list.tipTapManager?.editor);
  const state = editor?.state;
  const selection = state?.selection;
  if (!selection || typeof selection.from !== 'number' || selection.from === selection.to) return null;
  try {
    const text = state.doc.textBetween(selection.from, selection.to, ' ');
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

function reportZoom(): void {
  const api = hostApi();
  if (!api?.browserGetZoom) return;
  Promise.resolve(api.browserGetZoom())
    .then((answer: unknown) => {
      const level = (answer as { zoomLevel?: unknown } | null)?.zoomLevel;
      if (typeof level === 'number') globals.chatComponent?.updateZoomDisplay(level);
    })
    .catch((error: unknown) => console.error('Error getting browser zoom:', error));
}

export async function switchContentTab(tabName: unknown): Promise<void> {
  if (!isContentTabName(tabName)) return;
  const row = CONTENT_TAB_BY_NAME[tabName];

  const ownButton = byId(row.button) as HTMLButtonElement | null;
  if (row.refusedWhenDisabled && ownButton?.disabled) {
    console.log(`🚫 Cannot switch to ${tabName} - button is disabled (no content available)`);
    return;
  }

  const state = globals.middlePaneStateComponent;
  state?.onBeforeSwitch?.();

  const containers = new Map(CONTENT_TABS.map((r) => [r.name, DOMUtils.getElementForCurrentSpace(r.container)]));
  const missing = SWITCH_PIECES.filter((p) => !(p.kind === 'container' ? containers.get(p.tab) : byId(CONTENT_TAB_BY_NAME[p.tab].button)));
  if (missing.some((p) => p.required)) {
    const space = globals.spaceComponent;
    pageLog()?.error(`Missing tab elements: ${missing.map((p) => p.label).join(', ')}`);
    pageLog()?.error('Split view:', space?.isSplitView ?? false, space?.activePaneIndex ?? null, space?.currentSpace?.id ?? null);
    return;
  }

  for (const el of containers.values()) if (el) el.style.display = 'none';

  const chat = globals.chatComponent;
  const target = containers.get(tabName);
  if (tabName === 'browser') {
    reportZoom();
    target!.style.display = 'flex';
    if (chat?.isLoadingUrl) chat.startInputThrobbing?.();
    setTimeout(() => globals.chatComponent?.showBrowserViews(), BROWSER_RESHOW_MS);
  } else {
    hideActiveBrowserView();
    if (target) target.style.display = 'flex';
    if (row.stopsThrobbing) chat?.stopInputThrobbing?.();
    if (tabName === 'screenshot') {
      const zoom = typeof chat?.screenshotZoomLevel === 'number' ? chat.screenshotZoomLevel : 1;
      chat?.updateZoomDisplay?.(Math.round(zoom * 100));
    }
    if (tabName === 'home') {
      const input = byId('message-input') as HTMLInputElement | null;
      if (input) {
        input.value = '/';
        input.removeAttribute('data-full-url');
      }
      chat?.hideInputIcon?.();
      void Promise.resolve(chat?.showWelcomeState?.()).catch((error: unknown) => console.error('Welcome state failed:', error));
    }
  }

  state?.onAfterSwitch?.(tabName);
  // What opened in the middle pane is seen: a sidebar drawn over it gives way.
  globals.collapsiblePaneComponent?.giveWayToMiddlePane?.();
  globals.mediaComponent?.updateAddMediaButtonState();

  const api = hostApi();
  if (api?.notifyContentTabSwitch) {
    const selection = tabName === 'document' ? noteEditorSelection() : null;
    api.notifyContentTabSwitch(tabName, selection);
  }
}

export function switchToScreenshotTab(): Promise<void> {
  return switchContentTab('screenshot');
}

/** Every toolbar tab button switches to its tab; its close icon closes what the active pane shows instead. */
export function wireContentTabButtons(): void {
  for (const row of CONTENT_TABS) {
    const button = byId(row.button);
    if (!button || button.dataset.contentTabWired === 'true') continue;
    button.dataset.contentTabWired = 'true';
    button.addEventListener('click', (event) => {
      const close = (event.target as Element | null)?.closest?.('.tab-close-icon');
      if (close && button.contains(close)) {
        event.stopPropagation();
        globals.spaceComponent?.closeActivePaneContent();
        return;
      }
      void globals.switchContentTab?.(row.name as ContentTabName);
    });
  }
}

/** Publishes the two window functions at once and wires the buttons when the document has loaded. */
export function installContentTabSwitching(): void {
  publish('switchContentTab', switchContentTab);
  publish('switchToScreenshotTab', switchToScreenshotTab);
  onDocumentLoaded(wireContentTabButtons);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    switchContentTab?: typeof switchContentTab;
    switchToScreenshotTab?: typeof switchToScreenshotTab;
  }
}
