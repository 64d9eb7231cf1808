/*
 * Answers the pages' calls about the main window, browser panes, tabs and page content, with one
 * handler table per topic and a last export that spreads them into a single table. A handler
 * passes the raw arguments through the checking helpers before it touches a host service. Tabs
 * live in three places that must stay in step: the store holds the model, emitTabs broadcasts it
 * to the pages, and host.viewHost loads, switches or closes the views. A tab change therefore goes
 * to the store first, then to the broadcast, then to the view host. Controls this shell does not
 * offer mostly answer with success false and a message instead of throwing.
 */
import path from 'node:path';
import { MAIN_WINDOW } from '../core/windows.js';
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type {
  ApplicationWindowChannel,
  BrowserViewChannel,
  PageContentChannel,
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
import { screenshotHandlers } from '../browser-views/screenshot-handlers.js';
import { BrowserViews } from './browser-views.js';
import { nextZoomStep, selectionText } from '../browser-views/view-host.js';
import type { ChromiumView } from '../browser-views/chromium-views.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { askMain, relayAll, relayTo, relayWhenConnected } from '../overlays/relay.js';
import { appMenuItem } from './app-menu.js';
import { isContentLinkAllowed } from '../../../common/content-links.js';

const NO_PAGE = 'No page is shown in this pane';
const NO_NATIVE_MENU = 'The native application menu is not available in this shell';

/** A point of the menu in whole window pixels. */
const menuPixel = (value: unknown, what: string) => Math.round(finite(value, what, { min: 0, max: 100_000 }));

/**
 * A reply rather than an exception, so the page's call resolves and the page can branch on
 * success.
 */
const unavailable = (error: string) => ({ success: false, error });

const tabsOf = (host: HostServices) => storeOf(host.db, TabStore);
const spaceId = (value: unknown) => id(value, 'The space id');

/** Tells every page the pane's tabs as they are now. */
export function emitTabs(host: HostServices, key: string): void {
  // The list is read from the store at this moment, so callers change the store first; called
  // earlier, this would broadcast the old tabs.
  host.pages.broadcast('tabs:updated', [key, tabsOf(host).list(key)]);
}

/** Main-window controls: the main window fills the shell, so it cannot be moved, sized or minimised. */
const mainWindowOnly = (verb: string) => () => unavailable(`The main window fills the shell and cannot be ${verb} here`);

/**
 * Checks the array alone; the elements stay unknown to the caller. Both guards are given to
 * askMain together with the value to use otherwise: an empty list for the open tabs, true for the
 * sidebar.
 */
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

const applicationWindow: HandlerTable<ApplicationWindowChannel> = {
  'app:get-path': ({ host }) => path.dirname(host.config.distDir),
  'open-external': (_ctx, given) => {
    const url = externalAddress(given, 'The address');
    // The address is checked before the refusal, so the reply carries its parsed form and not the
    // raw argument.
    return { success: false, opened: false, url: url.href, error: 'This shell cannot open addresses in the system browser' };
  },
  'close-window': mainWindowOnly('closed'),
  'minimize-window': mainWindowOnly('minimized'),
  'maximize-window': mainWindowOnly('maximized or restored'),
  'resize-window': (_ctx, width, height) => {
    finite(width, 'The width');
    finite(height, 'The height');
    // mainWindowOnly returns a handler, not a reply, so the second pair of brackets is needed. The
    // two checks above drop their results: they only make a bad size fail as an argument error
    // before the refusal is given.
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
    // The range applies to the raw number and the rounding comes after it: x 12.6 and y 40.2 give
    // left 13 and top 40.
    const position = { left: menuPixel(x, 'The menu position x'), top: menuPixel(y, 'The menu position y') };
    // The position travels as the overlay's data; the menu page reads it back through
    // app-menu:get-data.
    return host.overlays.open(OVERLAYS.appMenu, { position }) ? { success: true } : unavailable(NO_NATIVE_MENU);
  },
  'update-menu-label': (_ctx, item) => {
    id(item, 'The menu item id');
    return unavailable(NO_NATIVE_MENU);
  },
  'set-menu-checkbox': ({ host }, item, checked) => {
    const itemId = id(item, 'The menu item id');
    const tick = flag(checked, 'The checked state');
    return host.appMenu.setChecked(itemId, tick) ? { success: true } : unavailable(`The application menu has no check item "${itemId}"`);
  },
  'app-menu:get-data': (ctx) => {
    ctx.host.overlays.checkSender(OVERLAYS.appMenu, ctx.windowId);
    // An overlay opened without data falls back to an empty object here, and the reply then has
    // position null.
    const { position } = (ctx.host.overlays.dataOf(OVERLAYS.appMenu) ?? {}) as { position?: unknown };
    return { sections: ctx.host.appMenu.sections(ctx.host.config.platform), position: position ?? null };
  },
  'app-menu:action': ({ host, windowId }, chosen) => {
    host.overlays.checkSender(OVERLAYS.appMenu, windowId);
    const itemId = id(chosen, 'The menu item id');
    // The id "cancel" dismisses the menu and is not looked up as an item. An unknown id throws
    // before the close below, so the menu stays open in that case.
    if (itemId !== 'cancel') {
      // An entry that needs a file has it chosen in the shell's open dialog.
      if (!appMenuItem(itemId)) throw new Error(`The application menu has no item "${itemId}"`);
    }
    // The menu closes before the choice is carried out, and it closes for "cancel" too.
    host.overlays.close(OVERLAYS.appMenu);
    return itemId === 'cancel' ? { delivered: false } : { delivered: host.appMenu.choose(host, itemId) };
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
    // Reached when the content link check allows a form that neither branch handles. If that check
    // is widened, a branch is needed here as well, or the new form ends in this error.
    throw new Error('The main window opens only kivo:// links, routes and http or https addresses');
  },
  'focus-main-ui': ({ host }) =>
    host.windows.focus(MAIN_WINDOW.id) ? { success: true } : unavailable('No shell is showing the main window'),
  'get-open-tabs': ({ host }) => askMain(host, 'get-open-tabs-ipc', isList, []),
  'is-left-sidebar-collapsed': ({ host }) => askMain(host, 'get-left-sidebar-collapsed', isBool, true),
};

/** The view of the window's active pane, or a failure the page can show. */
const shownView = (host: HostServices, windowId: string) => host.viewHost.activeView(windowId);

/**
 * A missing view and a failed read both give an empty string. The result is a plain string in the
 * first case and a promise in the second, so callers have to await it.
 */
const selectionOf = (view: ChromiumView | undefined) => (view ? selectionText(view).catch(() => '') : '');

/** Zoom replies in whole per cent; 100 without a view. */
async function zoomBy(host: HostServices, windowId: string, next: (level: number) => number) {
  const view = shownView(host, windowId);
  if (!view) return { ...unavailable(NO_PAGE), zoomLevel: 100 };
  // The view keeps a factor while the steps work in whole per cent. A zoom of 1.1 times 100 is
  // slightly above 110 in floating point, so it is rounded to 110 before next sees it; a reset
  // gives 100, which is set as factor 1. The reply is built from the factor setZoom answers, not
  // from the one requested.
  const factor = await view.setZoom(next(Math.round(view.zoom * 100)) / 100);
  return { success: true, zoomLevel: Math.round(factor * 100) };
}

/** Loads an address into a pane's active tab, opening a tab when the pane has none. */
async function loadIntoPane(host: HostServices, key: string, url: string) {
  const store = tabsOf(host);
  const active = store.active(key);
  const tab = active ?? store.create(key, url);
  // A tab made by create already has the address, so only an existing tab needs its stored address
  // replaced.
  if (active) store.loadUrl(tab.id, url);
  emitTabs(host, key);
  // The promise is kept and not awaited yet, so a new tab can become the pane's shown tab while
  // its page is still loading. An existing active tab stays active, so the pane needs no such
  // call.
  const loading = host.viewHost.loadTab(tab.id, url);
  if (!active) host.viewHost.activeTabChanged(key);
  return loading;
}

const browserViews: HandlerTable<BrowserViewChannel> = {
  'register-browser-view-for-space': ({ host }, space, index) => {
    host.browserViews.register(spaceId(space), paneIndex(index));
    return null;
  },
  'set-active-space': ({ host, windowId }, space, index) => {
    const views = host.browserViews;
    // Read before setActivePane overwrites it; read afterwards it would equal the new space, and
    // the overlay would never be reset.
    const before = views.activeSpaceOf(windowId);
    const id = spaceId(space);
    const pane = paneIndex(index);
    views.setActivePane(windowId, id, pane);
    // The prompt overlay starts afresh when the main window changes space.
    if (windowId === MAIN_WINDOW.id && before !== null && before !== id && host.windows.has(OVERLAYS.prompt.id)) {
      // Not sent for the first space the window reports, when the earlier one is null, nor when
      // only the pane changes within the same space.
      relayTo(host, OVERLAYS.prompt.id, 'prompt-overlay:reset');
    }
    return null;
  },
  'create-browser-view': ({ host }, space, index) => {
    host.browserViews.register(spaceId(space), paneIndex(index ?? 0));
    return { success: true };
  },
  'show-browser-view': ({ host }, space, rect, index) => {
    const id = spaceId(space);
    const pane = paneIndex(index);
    const box = bounds(rect, 'The bounds');
    host.browserViews.show(id, pane, box);
    // A box without area, such as 800 by 0, is still recorded by browserViews above but is not
    // passed on to the view host.
    if (box.width > 0 && box.height > 0) host.viewHost.showPane(BrowserViews.key(id, pane), box);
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
  'set-browser-view-bounds': ({ host }, space, rect, index) => {
    const id = spaceId(space);
    const pane = paneIndex(index ?? 0);
    const box = bounds(rect, 'The bounds');
    const view = host.browserViews.register(id, pane);
    // A hidden pane must not become visible merely because its bounds changed, so show is called
    // only when the pane's record is already visible. The view host below gets any box that has an
    // area, in both cases.
    if (view.visible) host.browserViews.show(id, pane, box);
    if (box.width > 0 && box.height > 0) host.viewHost.showPane(BrowserViews.key(id, pane), box);
    return { success: true };
  },
  'remove-browser-view': ({ host }, space, index) => {
    host.browserViews.remove(spaceId(space), paneIndex(index));
    return null;
  },
  'load-url-in-web-contents-view': async ({ host, windowId }, space, given, index) => {
    const id = spaceId(space);
    const url = tabAddress(given);
    // Without an index the address goes to the pane this window last made active in that space,
    // else to pane 0. With pane 1 active, an omitted or null index loads into pane 1, while an
    // explicit 0 still means pane 0.
    const pane = index === undefined || index === null ? (host.browserViews.activePaneOf(windowId, id) ?? 0) : paneIndex(index);
    // Recorded before the load, so the pane keeps this address even when the load fails.
    host.browserViews.setAddress(id, pane, url);
    const outcome = await loadIntoPane(host, BrowserViews.key(id, pane), url);
    return outcome.ok ? { needsAuth: false, success: true } : { needsAuth: false, success: false, error: outcome.error };
  },
  'create-web-contents-view': () => ({ success: true }),
  'load-html-in-web-contents-view': () => unavailable('Pages are shown only from their addresses'),
  'set-web-contents-view-bounds': (_ctx, rect) => {
    bounds(rect, 'The bounds');
    return null;
  },
  'remove-web-contents-view': async ({ host, windowId }) => {
    const active = host.browserViews.activePane(windowId);
    if (!active) return null;
    const pane = BrowserViews.key(active.spaceId, active.paneIndex);
    host.browserViews.hide(active.spaceId, active.paneIndex);
    const tab = tabsOf(host).active(pane);
    // Only the view of the active tab is closed. The tab stays in the store, so no tab broadcast
    // is needed, and the pane's other tabs are not touched.
    if (tab) await host.viewHost.closeTabs([tab.id]);
    return null;
  },
  'get-web-contents-view-url': ({ host, windowId }) => {
    const url = shownView(host, windowId)?.url() ?? '';
    // A blank page and a missing view look the same to the caller: both answer an empty string.
    return url === 'about:blank' ? '' : url;
  },
  'abort-web-contents-view-loading': async ({ host, windowId }) => {
    await shownView(host, windowId)?.stop();
    return null;
  },
  'inject-css-in-web-contents-view': async ({ host, windowId }, css) => {
    const sheet = text(css, 'The style sheet', { max: 200_000, empty: true });
    const view = shownView(host, windowId);
    if (!view) return unavailable(NO_PAGE);
    await view.injectCss(sheet);
    return { success: true };
  },
  'set-browser-scrollbar-accent': (_ctx, color) => {
    if (color !== null && color !== undefined) line(color, 'The colour', { max: 100, empty: true });
    return null;
  },
  'browser-go-back': async ({ host, windowId }) => {
    const view = shownView(host, windowId);
    return view ? { success: await view.goBack() } : unavailable(NO_PAGE);
  },
  'browser-go-forward': async ({ host, windowId }) => {
    const view = shownView(host, windowId);
    return view ? { success: await view.goForward() } : unavailable(NO_PAGE);
  },
  'browser-can-navigate': async ({ host, windowId }) => {
    const view = shownView(host, windowId);
    // Unlike going back or forward, asking without a view is no failure; neither direction is
    // available.
    if (!view) return { canGoBack: false, canGoForward: false };
    const { canGoBack, canGoForward } = await view.navigationState();
    return { canGoBack, canGoForward };
  },
  'browser-zoom-in': ({ host, windowId }) => zoomBy(host, windowId, (level) => nextZoomStep(level, 1)),
  'browser-zoom-out': ({ host, windowId }) => zoomBy(host, windowId, (level) => nextZoomStep(level, -1)),
  'browser-zoom-reset': ({ host, windowId }) => zoomBy(host, windowId, () => 100),
  'browser-get-zoom': ({ host, windowId }) => ({ zoomLevel: Math.round((shownView(host, windowId)?.zoom ?? 1) * 100) }),
  'browser-open-devtools': () => ({ success: false }),
  'show-tab-switcher': () => null,
  'tab-switcher-next': () => null,
};

const tabs: HandlerTable<TabChannel> = {
  'tabs:create': ({ host }, key, address) => {
    const pane = paneKey(key);
    const tab = tabsOf(host).create(pane, tabAddress(address));
    emitTabs(host, pane);
    // The load first: the pane's change must not start a second load of the same address.
    void host.viewHost.loadTab(tab.id, tab.url);
    host.viewHost.activeTabChanged(pane);
    // Returned without waiting for the page: the outcome of the load is not part of this reply.
    return tab;
  },
  'tabs:switch': ({ host }, key, id) => {
    const pane = paneKey(key);
    // The id is taken before the switch so the two can be compared. Switching to the tab that is
    // already active returns it but sends no broadcast and leaves the view host alone.
    const wasActive = tabsOf(host).active(pane)?.id;
    const tab = tabsOf(host).switchTo(pane, tabId(id));
    if (wasActive !== tab.id) {
      emitTabs(host, pane);
      host.viewHost.activeTabChanged(pane);
    }
    return tab;
  },
  'tabs:close': async ({ host }, key, id) => {
    const pane = paneKey(key);
    const tab = tabId(id);
    const { closed, nextActiveTab } = tabsOf(host).close(pane, tab);
    // When the store closed nothing, the pages and views are left as they are. Otherwise the pages
    // hear of the new list first, the tab's view is then closed, and only after that is the pane
    // told to show its next active tab.
    if (closed) {
      emitTabs(host, pane);
      await host.viewHost.closeTabs([tab]);
      host.viewHost.activeTabChanged(pane);
    }
    return nextActiveTab ? { nextActiveTab } : {};
  },
  'tabs:get-all': ({ host }, key) => tabsOf(host).list(paneKey(key)),
  'tabs:get-active': ({ host }, key) => tabsOf(host).active(paneKey(key)),
  'tabs:load-url': ({ host }, tab, given) => {
    const url = tabAddress(given);
    const id = tabId(tab);
    // The page names only the tab; the store answers the pane it belongs to, which the broadcast
    // needs.
    const pane = tabsOf(host).loadUrl(id, url);
    emitTabs(host, pane);
    void host.viewHost.loadTab(id, url);
    return null;
  },
  'tabs:get-state': ({ host }) => tabsOf(host).getState(),
  'tabs:set-state': (ctx, state) => setTabState(ctx, state),
  'tabs:clear': async ({ host }, key) => {
    const pane = paneKey(key);
    // The ids are collected before the clear, because afterwards the pane's list no longer has
    // them and their views could not be closed.
    const ids = tabsOf(host).list(pane).map((t) => t.id);
    if (tabsOf(host).clear(pane)) {
      emitTabs(host, pane);
      await host.viewHost.closeTabs(ids);
    }
    return null;
  },
  'tabs:update-title-by-url': ({ host }, given, title) => {
    const url = tabAddress(given);
    const name = text(title ?? '', 'The title', { max: MAX_TITLE, empty: true });
    // An empty address stops here, so it is never given to the store as something to match. The
    // title has been checked by then, so a bad title fails even with an empty address.
    if (url === '') return null;
    // Tabs in several panes can show the same address, and each pane the store reports gets its
    // own broadcast.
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
  // The key panes decides: a state that has it goes to the whole-model path below even if it also
  // holds a tabs list.
  if (isRecord(state) && Array.isArray(state.tabs) && !('panes' in state)) {
    // The page's list does not say which pane it is for, so the calling window's active pane is
    // used. Without one this throws before the store is changed.
    const pane = host.browserViews.activePaneKey(windowId);
    if (!pane) throw new Error('No active pane to restore the tabs into: call set-active-space first');
    store.setPane(pane, tabPane(state));
    emitTabs(host, pane);
    afterTabModelChanged(host, [pane]);
    return null;
  }
  // The store answers the keys of the panes to announce; the same keys are then used to refresh
  // their views.
  const panes = store.setState(tabState(state));
  for (const pane of panes) emitTabs(host, pane);
  afterTabModelChanged(host, panes);
  return null;
}

/** Views of tabs that are gone close; the panes show their new active tabs. */
function afterTabModelChanged(host: HostServices, panes: readonly string[]): void {
  // Collected from the whole model and not just from the changed panes, because keepOnly would
  // otherwise close views whose tabs still exist in other panes.
  const kept = new Set(Object.values(tabsOf(host).getState().panes).flatMap((p) => p.tabs.map((t) => t.id)));
  // The panes switch only after the old views are dealt with. The handler does not wait for this,
  // so its reply can arrive earlier.
  void host.viewHost.keepOnly(kept).then(() => panes.forEach((pane) => host.viewHost.activeTabChanged(pane)));
}

const pageContent: HandlerTable<PageContentChannel> = {
  'get-browser-selection': async ({ host, windowId }) => (await selectionOf(shownView(host, windowId))),
  'get-browser-page-content': async ({ host, windowId }) => {
    const view = shownView(host, windowId);
    if (!view) return { text: '', title: '', url: '' };
    // Each read has its own fallback, so a page whose text cannot be read still reports its title;
    // without them one failure would reject the whole reply.
    const [pageText, title] = await Promise.all([view.pageText().catch(() => ''), view.title().catch(() => '')]);
    return { text: pageText, title, url: view.url() };
  },
  'set-pending-page-content': ({ host }, content) => {
    // Null and undefined both clear the pending content; anything else must be a record of plain
    // data.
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

/** How long the waves page takes to fade out before its window is hidden. */
export const WAVES_FADE_MS = 600;
/**
 * Holds the running hide timer of each host, so that hosts do not cancel one another's timers; the
 * weak key lets a discarded host go.
 */
const wavesFading = new WeakMap<HostServices, ReturnType<typeof setTimeout>>();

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
    // Cancels a hide still under way. With a hide at 0 ms and a show at 300 ms, the old timer
    // would otherwise hide the newly shown window at 600 ms. Clearing an absent timer does
    // nothing.
    clearTimeout(wavesFading.get(host));
    wavesFading.delete(host);
    // The first page load starts shown: it may connect before it listens for the event.
    if (!host.overlays.open(waves, undefined, undefined, { shown: '1' })) return { shown: false, error: `${waves.label} is not available` };
    void relayWhenConnected(host, waves.id, 'easter-egg-waves:visibility', [true]);
    return { shown: true };
  },
  'easter-egg-waves:hide': ({ host }) => {
    const waves = OVERLAYS.easterEggWaves;
    if (!host.overlays.isOpen(waves)) return { hidden: false };
    relayTo(host, waves.id, 'easter-egg-waves:visibility', false);
    // The page fades out first; the window goes once the fade has run.
    clearTimeout(wavesFading.get(host));
    // A second hide during the fade starts the wait again: calls at 0 and 200 ms hide the window
    // at 800 ms.
    wavesFading.set(host, setTimeout(() => {
      wavesFading.delete(host);
      host.overlays.hide(waves);
    }, WAVES_FADE_MS));
    // Answered when the fade begins, so the window is still up for WAVES_FADE_MS after this reply.
    return { hidden: true };
  },
};

/** Windows, browser views, tabs and page content. */
export const windowHandlers: HandlerTable<WindowChannel> = {
  ...applicationWindow,
  ...browserViews,
  ...tabs,
  ...pageContent,
  ...screenshotHandlers,
  ...misc,
};
