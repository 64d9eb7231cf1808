import { on } from '../rows.js';
import type { MemberRow } from '../types.js';

/**
 * Subscription members: the events the host sends to the pages. The menu
 * fan-in member, the remove-listeners members and the subscriptions of
 * host-started requests are built elsewhere (listener-management.ts, host-requests.ts).
 */
export const eventRows: readonly MemberRow[] = [
  on('onThemeChanged', 'theme:changed'),
  on('onShowToast', 'show-toast'),
  on('onActionContextUpdate', 'action-context-update'),
  on('onAccentColorUpdate', 'accent-color-update'),
  on('onOnboardingShellMode', 'onboarding-shell-mode'),
  on('onShowInitialPromptOverlay', 'show-initial-prompt-overlay', 'event'),
  on('onNotesRefresh', 'notes:refresh', 'none'),
  on('onYjsRemoteUpdate', 'yjs-remote-update'),
  on('onTabsUpdated', 'tabs:updated'),
  on('onOpenUrlInNewTab', 'open-url-in-new-tab'),
  on('onWebContentsViewUrlChanged', 'web-contents-view-url-changed'),
  on('onWebContentsViewLoadingStarted', 'web-contents-view-loading-started', 'event'),
  on('onWebContentsViewLoadingStopped', 'web-contents-view-loading-stopped', 'event'),
  on('onWebContentsViewPageReady', 'web-contents-view-page-ready', 'event'),
  on('onWebContentsViewLoadFailed', 'web-contents-view-load-failed', 'event'),
  on('onRefreshRequest', 'handle-refresh-request', 'event'),
  on('onClearTipTapSelection', 'clear-tiptap-selection', 'event'),
  on('onPromptOverlaySetGuestMode', 'prompt-overlay:set-guest-mode', 'boolean'),
  on('onPromptOverlaySetSessionPinned', 'prompt-overlay:set-session-pinned', 'boolean'),
  on('onPromptOverlaySetDocked', 'prompt-overlay:set-docked', 'boolean'),
  on('onPromptOverlayShown', 'prompt-overlay-shown', 'event'),
  on('onPromptOverlayHidden', 'prompt-overlay-hidden', 'event'),
  on('onQueryPopupHidden', 'query-popup-hidden', 'event'),
  on('onOpenAIAssistInPane', 'open-ai-assist-in-pane', 'event'),
  on('onLogoutSuccess', 'logout-success', 'event'),
  on('onTourClickZoneClicked', 'tour-click-zone-clicked', 'none', { unsubscribe: true }),
  on('onTourKeyForwarded', 'tour-key-forwarded', 'payload', { unsubscribe: true }),
  on('onAIBackendChanged', 'ai:backend-changed', 'payload', { unsubscribe: true }),
  on('onOllamaPullProgress', 'ollama-pull-progress', 'payload', { unsubscribe: true }),
];
