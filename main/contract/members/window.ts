import { invoke, on } from '../rows.js';
import type { MemberRow } from '../types.js';

/** Window, browser view and tab members. */
export const windowRows: readonly MemberRow[] = [
  invoke('browserOpenDevTools', 'browser-open-devtools'),
  on('onTabsUpdated', 'tabs:updated'),
  on('onOpenUrlInNewTab', 'open-url-in-new-tab'),
  on('onWebContentsViewUrlChanged', 'web-contents-view-url-changed'),
  on('onWebContentsViewLoadingStarted', 'web-contents-view-loading-started', 'event'),
  on('onWebContentsViewLoadingStopped', 'web-contents-view-loading-stopped', 'event'),
  on('onWebContentsViewPageReady', 'web-contents-view-page-ready', 'event'),
  on('onWebContentsViewLoadFailed', 'web-contents-view-load-failed', 'event'),
  on('onRefreshRequest', 'handle-refresh-request', 'event'),
  on('onClearTipTapSelection', 'clear-tiptap-selection', 'event'),
];
