import path from 'node:path';
import { MAIN_WINDOW } from '../core/windows.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type {
  ApplicationWindowChannel,
  BrowserViewChannel,
  PageContentChannel,
  ScreenshotChannel,
  TabChannel,
  WindowChannel,
  WindowMiscChannel,
} from './members.js';
import { storeOf } from '../core/store-cache.js';
import {
  bounds,
  externalAddress,
  finite,
  flag,
  id,
  line,
  MAX_ADDRESS,
  MAX_DATA,
  MAX_TITLE,
  plainData,
  record,
  text,
} from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { paneIndex, paneKey, tabAddress, tabId, tabPane, tabState } from './tab-input.js';
import { TabStore } from './tab-store.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { askMain, relayAll, relayTo, relayWhenConnected } from '../overlays/relay.js';
import { appMenuItem, appMenuOf } from './app-menu.js';
import { isContentLinkAllowed } from '../../../renderer/components/route-manager/content-links.js';

const NO_WEB_VIEW = 'No embedded web view is available in this shell';
const NO_CAPTURE = 'Screenshots are not available in this shell: it has no embedded web view';
const NO_NATIVE_MENU = 'The native application menu is not available in this shell';

/** A point of the menu in whole window pixels. */
const menuPixel = (value: unknown, what: string) => Math.round(finite(value, what, { min: 0, max: 100_000 }));

const unavailable = (error: string) => ({ success: false, error });

const tabsOf = (host: HostServices) => storeOf(host.db, TabStore);
const spaceId = (value: unknown) => id(value, 'The space id');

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

const applicationWindow: HandlerTable<ApplicationWindowChannel> = {
  'app:get-path': ({ host }) => path.dirname(host.config.distDir),
  'open-external': (_ctx, given) => {
    const url = externalAddress(given, 'The address');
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
  'show-app-menu': ({ host }, point) => {
    const { x, y } = record(point, 'The menu position {x, y}');
    const position = { left: menuPixel(x, 'The menu position x'), top: menuPixel(y, 'The menu position y') };
    return host.overlays.open(OVERLAYS.appMenu, { position }) ? { success: true } : unavailable(NO_NATIVE_MENU);
  },
  'update-menu-label': (_ctx, item) => {
    id(item, 'The menu item id');
    return unavailable(NO_NATIVE_MENU);
  },
  'set-menu-checkbox': ({ host }, item, checked) => {
    const itemId = id(item, 'The menu item id');
    const tick = flag(checked, 'The checked state');
    return appMenuOf(host).setChecked(itemId, tick) ? { success: true } : unavailable(`The application menu has no check item "${itemId}"`);
  },
  'app-menu:get-data': (ctx) => {
    ctx.host.overlays.checkSender(OVERLAYS.appMenu, ctx.windowId);
    const { position } = (ctx.host.overlays.dataOf(OVERLAYS.appMenu) ?? {}) as { position?: unknown };
    return { sections: appMenuOf(ctx.host).sections(), position: position ?? null };
  },
  'app-menu:action': ({ host, windowId }, chosen) => {
    host.overlays.checkSender(OVERLAYS.appMenu, windowId);
    const itemId = id(chosen, 'The menu item id');
    if (itemId !== 'cancel') {
      const item = appMenuItem(itemId);
      if (!item) throw new Error(`The application menu has no item "${itemId}"`);
      if (item.needsFile) throw new Error(`"${item.label}" needs a file, which this menu cannot choose`);
    }
    host.overlays.close(OVERLAYS.appMenu);
    return itemId === 'cancel' ? { delivered: false } : { delivered: appMenuOf(host).choose(host, itemId) };
  },
  'navigate-main-window': async ({ host }, given) => {
    const target = line(given, 'The address', { max: MAX_ADDRESS, trim: true });
    // Links come from rendered content in other windows: web addresses, item routes and deep links only.
    if (!isContentLinkAllowed(target)) throw new Error('The main window opens only web addresses, item routes and kivo:// links from content');
    if (/^https?:\/\//i.test(target)) {
      const url = externalAddress(target, 'The address').href;
      return { success: relayTo(host, MAIN_WINDOW.id, 'open-url-in-new-tab', url) };
    }
    if (target.startsWith('/') || /^kivo:\/\//i.test(target)) {
      const handled = await host.pages.request(MAIN_WINDOW.id, 'route-navigate', { path: target });
      // The route manager answers true, or a navigation result {handled, type}.
      return { success: handled === true || (isRecord(handled) && handled.handled === true) };
    }
    throw new Error('The main window opens only kivo:// links, routes and http or https addresses');
  },
  'focus-main-ui': ({ host }) =>
    host.windows.focus(MAIN_WINDOW.id) ? { success: true } : unavailable('No shell is showing the main window'),
  'get-open-tabs': ({ host }) => askMain(host, 'get-open-tabs-ipc', isList, []),
  'is-left-sidebar-collapsed': ({ host }) => askMain(host, 'get-left-sidebar-collapsed', isBool, true),
};

const browserViews: HandlerTable<BrowserViewChannel> = {
  'register-browser-view-for-space': ({ host }, space, index) => {
    host.browserViews.register(spaceId(space), paneIndex(index));
    return null;
  },
  'set-active-space': ({ host, windowId }, space, index) => {
    const views = host.browserViews;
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
    host.browserViews.show(spaceId(space), paneIndex(index), bounds(rect, 'The bounds'));
    return null;
  },
  'hide-browser-view': ({ host }, space, index) => {
    host.browserViews.hide(spaceId(space), paneIndex(index));
    return null;
  },
  'hide-all-browser-views': ({ host }, space) => {
    host.browserViews.hideAll(spaceId(space));
    return null;
  },
  'set-browser-view-bounds': () => unavailable(NO_WEB_VIEW),
  'remove-browser-view': ({ host }, space, index) => {
    host.browserViews.remove(spaceId(space), paneIndex(index));
    return null;
  },
  'load-url-in-web-contents-view': ({ host, windowId }, space, given, index) => {
    const id = spaceId(space);
    const url = tabAddress(given);
    const pane = paneIndex(index);
    // The shell labels the view's frame with the address it was asked to load.
    host.browserViews.setAddress(id, pane, url);
    reportNoView(host, windowId, url);
    return { needsAuth: false, success: false, error: NO_WEB_VIEW };
  },
  'create-web-contents-view': () => unavailable(NO_WEB_VIEW),
  'load-html-in-web-contents-view': () => unavailable(NO_WEB_VIEW),
  'set-web-contents-view-bounds': (_ctx, rect) => {
    bounds(rect, 'The bounds');
    return null;
  },
  'remove-web-contents-view': () => null,
  'get-web-contents-view-url': () => '',
  'abort-web-contents-view-loading': () => null,
  'inject-css-in-web-contents-view': (_ctx, css) => {
    text(css, 'The style sheet', { max: 200_000, empty: true });
    return unavailable(NO_WEB_VIEW);
  },
  'set-browser-scrollbar-accent': (_ctx, color) => {
    if (color !== null && color !== undefined) line(color, 'The colour', { max: 100, empty: true });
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

const tabs: HandlerTable<TabChannel> = {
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
  'tabs:load-url': ({ host, windowId }, tab, given) => {
    const url = tabAddress(given);
    const pane = tabsOf(host).loadUrl(tabId(tab), url);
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
  'tabs:update-title-by-url': ({ host }, given, title) => {
    const url = tabAddress(given);
    const name = text(title ?? '', 'The title', { max: MAX_TITLE, empty: true });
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
    const pane = host.browserViews.activePaneKey(windowId);
    if (!pane) throw new Error('No active pane to restore the tabs into: call set-active-space first');
    store.setPane(pane, tabPane(state));
    emitTabs(host, pane);
    return null;
  }
  for (const pane of store.setState(tabState(state))) emitTabs(host, pane);
  return null;
}

const pageContent: HandlerTable<PageContentChannel> = {
  'get-browser-selection': () => '',
  'get-browser-page-content': () => ({ text: '', title: '', url: '' }),
  'set-pending-page-content': ({ host }, content) => {
    host.browserViews.setPendingContent(content == null ? null : plainData(record(content, 'The page content'), 'The page content'));
    return null;
  },
  'report-selection': (_ctx, selection) => {
    if (selection !== undefined && selection !== null) text(selection, 'The selection', { max: MAX_DATA, empty: true });
  },
  'clear-browser-selection': () => undefined,
  'content-tab-switch': (_ctx, change) => {
    record(change, 'The content tab switch {toTab, selection}');
  },
};

const screenshots: HandlerTable<ScreenshotChannel> = {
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

const misc: HandlerTable<WindowMiscChannel> = {
  'update-accent-color': ({ host, windowId }, color) => {
    const value = line(color, 'The accent colour', { max: 100, empty: true });
    relayAll(host, 'accent-color-update', [value], { except: windowId });
    return null;
  },
  'kivo:trackEvent': (_ctx, name) => {
    // Usage events are not collected: there is no analytics service.
    line(name, 'The event name', { max: 200, empty: true });
  },
  'debug:inspect-video': () => null,
  'debug-get-selection': () => null,
  'easter-egg-waves:show': ({ host }) => {
    const waves = OVERLAYS.easterEggWaves;
    if (!host.overlays.open(waves)) return { shown: false, error: `${waves.label} is not available` };
    void relayWhenConnected(host, waves.id, 'easter-egg-waves:visibility', [true]);
    return { shown: true };
  },
  'easter-egg-waves:hide': ({ host }) => {
    const waves = OVERLAYS.easterEggWaves;
    if (!host.overlays.isOpen(waves)) return { hidden: false };
    relayTo(host, waves.id, 'easter-egg-waves:visibility', false);
    return { hidden: host.overlays.hide(waves) };
  },
};

/** Windows, browser views, tabs and page content. */
export const windowHandlers: HandlerTable<WindowChannel> = {
  ...applicationWindow,
  ...browserViews,
  ...tabs,
  ...pageContent,
  ...screenshots,
  ...misc,
};
