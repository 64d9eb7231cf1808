import path from 'node:path';
import { MAIN_WINDOW } from '../core/windows.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import {
  bounds,
  externalAddress,
  finite,
  isRecord,
  LIMITS,
  line,
  paneIndex,
  paneKey,
  plainData,
  spaceId,
  tabAddress,
  tabId,
  text,
} from './tab-args.js';
import { browserViewsOf } from './browser-views.js';
import { TabStore } from './tab-store.js';
import { OVERLAYS, overlaysOf } from '../overlays/overlay-windows.js';
import { askMain, relayAll, relayTo, relayWhenConnected } from '../overlays/relay.js';

const NO_WEB_VIEW = 'No embedded web view is available in this shell';
const NO_CAPTURE = 'Screenshots are not available in this shell: it has no embedded web view';
const NO_NATIVE_MENU = 'The native application menu is not available in this shell';

const unavailable = (error: string) => ({ success: false, error });

const tabsOf = (host: HostServices) => storeOf(host.db, TabStore);

/** Tells every page the pane's tabs as they are now. */
export function emitTabs(host: HostServices, key: string): void {
  host.pages.broadcast('tabs:updated', [key, tabsOf(host).list(key)]);
}

/**
 * Tells the window that asked for a page that no view will load it: the browser pane
 * waits for a load failure (or success) event, never for the request's reply.
 */
function reportNoView(host: HostServices, windowId: string, url: string): void {
  if (url === '' || /^about:blank$/i.test(url)) return;
  relayTo(host, windowId, 'web-contents-view-load-failed', {
    isMainFrame: true,
    errorCode: -2,
    errorDescription: `ERR_FAILED (${NO_WEB_VIEW})`,
    url,
  });
}

/** Main-window controls: the main window fills the shell, so it cannot be moved, sized or minimised. */
const mainWindowOnly = (verb: string) => () => unavailable(`The main window fills the shell and cannot be ${verb} here`);

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

const applicationWindow: HandlerTable = {
  'app:get-path': ({ host }) => path.dirname(host.config.distDir),
  'open-external': (_ctx, address) => {
    const url = externalAddress(address);
    return { success: false, opened: false, url: url.href, error: 'This shell cannot open addresses in the system browser' };
  },
  'close-window': mainWindowOnly('closed'),
  'minimize-window': mainWindowOnly('minimized'),
  'maximize-window': mainWindowOnly('maximized or restored'),
  'resize-window': (_ctx, width, height) => {
    finite(width, 'The width');
    finite(height, 'The height');
    return mainWindowOnly('resized')();
  },
  'set-min-window-size': (_ctx, width, height) => {
    finite(width, 'The width');
    finite(height, 'The height');
    return mainWindowOnly('resized')();
  },
  'move-window': (_ctx, dx, dy) => {
    finite(dx, 'The horizontal distance');
    finite(dy, 'The vertical distance');
    return mainWindowOnly('moved')();
  },
  'show-app-menu': (_ctx, point) => {
    if (!isRecord(point)) throw new Error('The menu position must be a record {x, y}');
    finite(point.x, 'The menu position x');
    finite(point.y, 'The menu position y');
    return unavailable(NO_NATIVE_MENU);
  },
  'update-menu-label': (_ctx, id) => {
    line(id, 'The menu item id', 200);
    return unavailable(NO_NATIVE_MENU);
  },
  'set-menu-checkbox': (_ctx, id, checked) => {
    line(id, 'The menu item id', 200);
    if (typeof checked !== 'boolean') throw new Error('The checked state must be true or false');
    return unavailable(NO_NATIVE_MENU);
  },
  'navigate-main-window': async ({ host }, address) => {
    const target = line(address, 'The address', LIMITS.address).trim();
    if (/^https?:\/\//i.test(target)) {
      const url = externalAddress(target).href;
      return { success: relayTo(host, MAIN_WINDOW.id, 'open-url-in-new-tab', url) };
    }
    if (target.startsWith('/') || /^kivo:\/\//i.test(target)) {
      const handled = await host.pages.request(MAIN_WINDOW.id, 'route-navigate', { path: target });
      // The route manager answers true, or a navigation result {handled, type}.
      return { success: handled === true || (isRecord(handled) && handled.handled === true) };
    }
    throw new Error('The main window opens only kivo:// links, routes and http or https addresses');
  },
  'focus-main-ui': () => unavailable('Window focus is not available in this shell'),
  'get-open-tabs': ({ host }) => askMain(host, 'get-open-tabs-ipc', isList, []),
  'is-left-sidebar-collapsed': ({ host }) => askMain(host, 'get-left-sidebar-collapsed', isBool, true),
};

const browserViews: HandlerTable = {
  'register-browser-view-for-space': ({ host }, space, index) => {
    browserViewsOf(host).register(spaceId(space), paneIndex(index));
    return null;
  },
  'set-active-space': ({ host, windowId }, space, index) => {
    const views = browserViewsOf(host);
    const before = views.activeSpaceOf(windowId);
    const id = spaceId(space);
    views.setActivePane(windowId, id, paneIndex(index));
    // The prompt overlay starts afresh when the main window changes space.
    if (windowId === MAIN_WINDOW.id && before !== null && before !== id && host.windows.has(OVERLAYS.prompt.id)) {
      relayTo(host, OVERLAYS.prompt.id, 'prompt-overlay:reset');
    }
    return null;
  },
  'create-browser-view': () => unavailable(NO_WEB_VIEW),
  'show-browser-view': ({ host }, space, rect, index) => {
    browserViewsOf(host).show(spaceId(space), paneIndex(index), bounds(rect));
    return null;
  },
  'hide-browser-view': ({ host }, space, index) => {
    browserViewsOf(host).hide(spaceId(space), paneIndex(index));
    return null;
  },
  'hide-all-browser-views': ({ host }, space) => {
    browserViewsOf(host).hideAll(spaceId(space));
    return null;
  },
  'set-browser-view-bounds': () => unavailable(NO_WEB_VIEW),
  'remove-browser-view': ({ host }, space, index) => {
    browserViewsOf(host).remove(spaceId(space), paneIndex(index));
    return null;
  },
  'load-url-in-web-contents-view': ({ host, windowId }, space, address, index) => {
    spaceId(space);
    const url = tabAddress(address);
    paneIndex(index);
    reportNoView(host, windowId, url);
    return { needsAuth: false, success: false, error: NO_WEB_VIEW };
  },
  'create-web-contents-view': () => unavailable(NO_WEB_VIEW),
  'load-html-in-web-contents-view': () => unavailable(NO_WEB_VIEW),
  'set-web-contents-view-bounds': (_ctx, rect) => {
    bounds(rect);
    return null;
  },
  'remove-web-contents-view': () => null,
  'get-web-contents-view-url': () => '',
  'abort-web-contents-view-loading': () => null,
  'inject-css-in-web-contents-view': (_ctx, css) => {
    text(css, 'The style sheet', 200_000);
    return unavailable(NO_WEB_VIEW);
  },
  'set-browser-scrollbar-accent': (_ctx, color) => {
    if (color !== null && color !== undefined) line(color, 'The colour', 100);
    return null;
  },
  'browser-go-back': () => unavailable(NO_WEB_VIEW),
  'browser-go-forward': () => unavailable(NO_WEB_VIEW),
  'browser-can-navigate': () => ({ canGoBack: false, canGoForward: false }),
  // Zoom levels are whole percentages; without a view the zoom stays at 100 %.
  'browser-zoom-in': () => ({ ...unavailable(NO_WEB_VIEW), zoomLevel: 100 }),
  'browser-zoom-out': () => ({ ...unavailable(NO_WEB_VIEW), zoomLevel: 100 }),
  'browser-zoom-reset': () => ({ ...unavailable(NO_WEB_VIEW), zoomLevel: 100 }),
  'browser-get-zoom': () => ({ zoomLevel: 100 }),
  'browser-open-devtools': () => ({ success: false }),
  'show-tab-switcher': () => null,
  'tab-switcher-next': () => null,
};

const tabs: HandlerTable = {
  'tabs:create': ({ host, windowId }, key, address) => {
    const pane = paneKey(key);
    const tab = tabsOf(host).create(pane, tabAddress(address));
    emitTabs(host, pane);
    reportNoView(host, windowId, tab.url);
    return tab;
  },
  'tabs:switch': ({ host }, key, id) => {
    const pane = paneKey(key);
    const wasActive = tabsOf(host).active(pane)?.id;
    const tab = tabsOf(host).switchTo(pane, tabId(id));
    if (wasActive !== tab.id) emitTabs(host, pane);
    return tab;
  },
  'tabs:close': ({ host }, key, id) => {
    const pane = paneKey(key);
    const { closed, nextActiveTab } = tabsOf(host).close(pane, tabId(id));
    if (closed) emitTabs(host, pane);
    return nextActiveTab ? { nextActiveTab } : {};
  },
  'tabs:get-all': ({ host }, key) => tabsOf(host).list(paneKey(key)),
  'tabs:get-active': ({ host }, key) => tabsOf(host).active(paneKey(key)),
  'tabs:load-url': ({ host, windowId }, id, address) => {
    const url = tabAddress(address);
    const pane = tabsOf(host).loadUrl(tabId(id), url);
    emitTabs(host, pane);
    reportNoView(host, windowId, url);
    return null;
  },
  'tabs:get-state': ({ host }) => tabsOf(host).getState(),
  'tabs:set-state': (ctx, state) => setTabState(ctx, state),
  'tabs:clear': ({ host }, key) => {
    const pane = paneKey(key);
    if (tabsOf(host).clear(pane)) emitTabs(host, pane);
    return null;
  },
  'tabs:update-title-by-url': ({ host }, address, title) => {
    const url = tabAddress(address);
    const name = text(title ?? '', 'The title', LIMITS.title);
    if (url === '') return null;
    for (const pane of tabsOf(host).updateTitleByUrl(url, name)) emitTabs(host, pane);
    return null;
  },
};

/**
 * Takes the host's own state ({panes}) for the whole model, or a page's list
 * of one pane ({tabs, activeTabId}) for the pane the window last made active.
 */
function setTabState({ host, windowId }: HandlerContext, state: unknown): null {
  const store = tabsOf(host);
  if (isRecord(state) && Array.isArray(state.tabs) && !('panes' in state)) {
    const pane = browserViewsOf(host).activePaneKey(windowId);
    if (!pane) throw new Error('No active pane to restore the tabs into: call set-active-space first');
    store.setPane(pane, state);
    emitTabs(host, pane);
    return null;
  }
  for (const pane of store.setState(state)) emitTabs(host, pane);
  return null;
}

const pageContent: HandlerTable = {
  'get-browser-selection': () => '',
  'get-browser-page-content': () => ({ text: '', title: '', url: '' }),
  'set-pending-page-content': ({ host }, content) => {
    if (content !== null && content !== undefined && !isRecord(content)) throw new Error('The page content must be a record');
    browserViewsOf(host).setPendingContent(plainData(content, 'The page content'));
    return null;
  },
  'report-selection': (_ctx, selection) => {
    if (selection !== undefined && selection !== null) text(selection, 'The selection', LIMITS.markup);
  },
  'clear-browser-selection': () => undefined,
  'content-tab-switch': (_ctx, record) => {
    if (!isRecord(record)) throw new Error('The content tab switch must be a record {toTab, selection}');
  },
};

const screenshots: HandlerTable = {
  'capture-webpage': () => {
    throw new Error(NO_CAPTURE);
  },
  'check-external-css-dependencies': () => false,
  'save-page-as-screenshot': () => ({ success: false, message: NO_CAPTURE }),
  'show-save-options-dialog': () => 'cancel',
  'stop-automated-screenshot': () => null,
  'test-automated-scrolling': () => ({ success: false, message: NO_CAPTURE }),
  'test-simple-capture': () => ({ success: false, message: NO_CAPTURE }),
  'capture-manual-screenshot': () => ({ success: false, message: NO_CAPTURE, error: NO_CAPTURE }),
  'get-viewport-height': () => 0,
  'scroll-to-position': () => ({ success: false, message: NO_WEB_VIEW }),
  'smooth-scroll-to-position': () => ({ success: false, actualY: 0, message: NO_WEB_VIEW }),
  'stitch-manual-screenshots': () => ({ success: false, message: NO_CAPTURE }),
  'save-manual-screenshot-capture-group': () => ({ success: false, message: NO_CAPTURE }),
  'trigger-area-screenshot': () => unavailable(NO_CAPTURE),
};

const misc: HandlerTable = {
  'update-accent-color': ({ host, windowId }, color) => {
    const value = line(color, 'The accent colour', 100);
    relayAll(host, 'accent-color-update', [value], { except: windowId });
    return null;
  },
  'kivo:trackEvent': (_ctx, name) => {
    // Usage events are not collected: there is no analytics service.
    line(name, 'The event name', 200);
  },
  'debug:inspect-video': () => null,
  'debug-get-selection': () => null,
  'easter-egg-waves:show': ({ host }) => {
    const waves = OVERLAYS.easterEggWaves;
    if (!overlaysOf(host).open(waves)) return { shown: false, error: `${waves.label} is not available` };
    void relayWhenConnected(host, waves.id, 'easter-egg-waves:visibility', [true]);
    return { shown: true };
  },
  'easter-egg-waves:hide': ({ host }) => {
    const waves = OVERLAYS.easterEggWaves;
    if (!overlaysOf(host).isOpen(waves)) return { hidden: false };
    relayTo(host, waves.id, 'easter-egg-waves:visibility', false);
    return { hidden: overlaysOf(host).hide(waves) };
  },
};

/** Windows, browser views, tabs and page content. */
export const windowHandlers: HandlerTable = {
  ...applicationWindow,
  ...browserViews,
  ...tabs,
  ...pageContent,
  ...screenshots,
  ...misc,
};
