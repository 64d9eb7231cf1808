/*
 * Declares which member of the page API uses which channel, as one list of rows per topic. A row
 * is made by invoke or send, a dot in the member name puts it in a namespace, and an args option
 * reshapes the call's arguments before they are sent. windowRows joins the topics, and the channel
 * types at the end are derived from the same lists, so names are written once and the tables in
 * handlers.ts are typed from them. The lists use as const and satisfies so that they are checked
 * as rows without being widened, which would lose the single channel names.
 */
import { invoke, send } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Application window, native menu and start-up (the start-up, theme and log members are in app.ts). */
const applicationWindowRows = [
  invoke('getAppPath', 'app:get-path'),
  invoke('openExternal', 'open-external'),
  invoke('closeWindow', 'close-window'),
  invoke('minimizeWindow', 'minimize-window'),
  invoke('maximizeWindow', 'maximize-window'),
  invoke('showAppMenu', 'show-app-menu'),
  invoke('resizeWindow', 'resize-window'),
  invoke('setMinWindowSize', 'set-min-window-size'),
  invoke('moveWindow', 'move-window'),
  invoke('updateMenuLabel', 'update-menu-label'),
  invoke('setMenuCheckbox', 'set-menu-checkbox'),
  invoke('getAppMenuData', 'app-menu:get-data'),
  invoke('appMenuAction', 'app-menu:action'),
  invoke('navigateMainWindow', 'navigate-main-window'),
  invoke('focusMainUI', 'focus-main-ui'),
  invoke('getOpenTabs', 'get-open-tabs'),
  invoke('isLeftSidebarCollapsed', 'is-left-sidebar-collapsed'),
] as const satisfies readonly MemberRow[];

/** Browser views: one per pane of a space, placed over the page. */
const browserViewRows = [
  invoke('registerBrowserViewForSpace', 'register-browser-view-for-space'),
  invoke('setActiveSpace', 'set-active-space'),
  invoke('createBrowserView', 'create-browser-view'),
  invoke('showBrowserView', 'show-browser-view'),
  invoke('hideBrowserView', 'hide-browser-view'),
  invoke('hideAllBrowserViews', 'hide-all-browser-views'),
  invoke('setBrowserViewBounds', 'set-browser-view-bounds'),
  invoke('removeBrowserView', 'remove-browser-view'),
  invoke('loadUrlInBrowserView', 'load-url-in-web-contents-view'),
  invoke('createWebContentsView', 'create-web-contents-view'),
  invoke('loadHtmlInWebContentsView', 'load-html-in-web-contents-view'),
  invoke('setWebContentsViewBounds', 'set-web-contents-view-bounds'),
  invoke('removeWebContentsView', 'remove-web-contents-view', { args: { traceCall: true } }),
  invoke('getWebContentsViewUrl', 'get-web-contents-view-url'),
  invoke('abortWebContentsViewLoading', 'abort-web-contents-view-loading'),
  invoke('injectCSSInWebContentsView', 'inject-css-in-web-contents-view'),
  invoke('setBrowserScrollbarAccent', 'set-browser-scrollbar-accent'),
  invoke('browserGoBack', 'browser-go-back'),
  invoke('browserGoForward', 'browser-go-forward'),
  invoke('browserCanNavigate', 'browser-can-navigate'),
  invoke('browserZoomIn', 'browser-zoom-in'),
  invoke('browserZoomOut', 'browser-zoom-out'),
  invoke('browserZoomReset', 'browser-zoom-reset'),
  invoke('browserGetZoom', 'browser-get-zoom'),
  invoke('browserOpenDevTools', 'browser-open-devtools'),
  invoke('showTabSwitcher', 'show-tab-switcher'),
  invoke('tabSwitcherNext', 'tab-switcher-next'),
] as const satisfies readonly MemberRow[];

/** Browser tabs of one pane ("tabs:create", …). */
const tabRows = [
  invoke('tabs.create', 'tabs:create'),
  invoke('tabs.switch', 'tabs:switch'),
  invoke('tabs.close', 'tabs:close'),
  invoke('tabs.getAll', 'tabs:get-all'),
  invoke('tabs.getActive', 'tabs:get-active'),
  invoke('tabs.loadUrl', 'tabs:load-url'),
  invoke('tabs.getState', 'tabs:get-state'),
  invoke('tabs.setState', 'tabs:set-state'),
  invoke('tabs.clear', 'tabs:clear'),
  invoke('tabs.updateTitleByUrl', 'tabs:update-title-by-url'),
] as const satisfies readonly MemberRow[];

/** Page content and selection of the browser view. */
const pageContentRows = [
  invoke('getBrowserSelection', 'get-browser-selection'),
  invoke('getBrowserPageContent', 'get-browser-page-content'),
  invoke('setPendingPageContent', 'set-pending-page-content'),
  send('reportSelection', 'report-selection'),
  send('clearBrowserSelection', 'clear-browser-selection'),
  send('notifyContentTabSwitch', 'content-tab-switch', { args: { record: ['toTab', 'selection'] } }),
] as const satisfies readonly MemberRow[];

/** Screenshots of browser pages. */
const screenshotRows = [
  invoke('captureWebpage', 'capture-webpage'),
  invoke('checkExternalCssDependencies', 'check-external-css-dependencies'),
  invoke('savePageAsScreenshot', 'save-page-as-screenshot'),
  invoke('showSaveOptionsDialog', 'show-save-options-dialog'),
  invoke('stopAutomatedScreenshot', 'stop-automated-screenshot'),
  invoke('testAutomatedScrolling', 'test-automated-scrolling'),
  invoke('testSimpleCapture', 'test-simple-capture'),
  invoke('captureManualScreenshot', 'capture-manual-screenshot'),
  invoke('getViewportHeight', 'get-viewport-height'),
  invoke('scrollToPosition', 'scroll-to-position'),
  invoke('smoothScrollToPosition', 'smooth-scroll-to-position'),
  invoke('stitchManualScreenshots', 'stitch-manual-screenshots'),
  invoke('saveManualScreenshotCaptureGroup', 'save-manual-screenshot-capture-group'),
  invoke('triggerAreaScreenshot', 'trigger-area-screenshot'),
  invoke('getSaveOptionsData', 'get-save-options-data'),
  invoke('saveOptionsResponse', 'save-options-response'),
] as const satisfies readonly MemberRow[];

/** Accent colour, usage events and debugging (theme and logging are in app.ts). */
const miscRows = [
  invoke('updateAccentColor', 'update-accent-color'),
  send('trackEvent', 'kivo:trackEvent'),
  invoke('debug.inspectVideo', 'debug:inspect-video'),
  invoke('debug.getSelection', 'debug-get-selection'),
  invoke('showEasterEggWaves', 'easter-egg-waves:show'),
  invoke('hideEasterEggWaves', 'easter-egg-waves:hide'),
] as const satisfies readonly MemberRow[];

/** Window, browser view and tab members. */
export const windowRows = [
  ...applicationWindowRows,
  ...browserViewRows,
  ...tabRows,
  ...pageContentRows,
  ...screenshotRows,
  ...miscRows,
] as const satisfies readonly MemberRow[];

/** The channels of the window handlers, and of each topic's table. */
export type WindowChannel = PageChannelOf<typeof windowRows>;
/**
 * Types the applicationWindow table in handlers.ts, whose keys are these channels. Renaming a
 * channel in the rows means renaming its handler key as well, while a member name can change
 * without touching the handlers.
 */
export type ApplicationWindowChannel = PageChannelOf<typeof applicationWindowRows>;
/**
 * Holds channel names, which do not always follow the member names: loadUrlInBrowserView is
 * answered under load-url-in-web-contents-view. Look up the row first when searching for a
 * member's handler.
 */
export type BrowserViewChannel = PageChannelOf<typeof browserViewRows>;
/**
 * The members sit in the tabs namespace with a dot, and their channels carry the prefix with a
 * colon: tabs.getAll is answered under tabs:get-all.
 */
export type TabChannel = PageChannelOf<typeof tabRows>;
/**
 * Covers rows of both kinds. The handlers of the three send rows return no value, while the invoke
 * rows answer one. notifyContentTabSwitch takes two arguments, but its handler receives them as
 * one record: "browser" and "text" arrive as toTab and selection.
 */
export type PageContentChannel = PageChannelOf<typeof pageContentRows>;
/**
 * These channels have no table of their own in handlers.ts; it spreads the imported
 * screenshotHandlers into windowHandlers beside the other topics.
 */
export type ScreenshotChannel = PageChannelOf<typeof screenshotRows>;
/**
 * The spelling of these channels is not uniform: debug:inspect-video has a colon where
 * debug-get-selection has a hyphen. The handler keys must match each one exactly as its row writes
 * it.
 */
export type WindowMiscChannel = PageChannelOf<typeof miscRows>;
