import { invoke, on } from '../rows.js';
import type { MemberRow } from '../types.js';

/** Prompt overlay, popup, menu and dialog members. */
export const overlayRows: readonly MemberRow[] = [
  invoke('showPromptOverlay', 'show-prompt-overlay'),
  invoke('hidePromptOverlay', 'cancel-prompt-overlay'),
  invoke('cancelPromptOverlay', 'cancel-prompt-overlay'),
  invoke('showBrowserPromptOverlay', 'show-browser-prompt-overlay'),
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
];
