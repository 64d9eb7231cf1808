import { invoke } from '../rows.js';
import type { MemberRow } from '../types.js';

/** Prompt overlay, popup, menu and dialog members. */
export const overlayRows: readonly MemberRow[] = [
  invoke('showPromptOverlay', 'show-prompt-overlay'),
  invoke('hidePromptOverlay', 'cancel-prompt-overlay'),
  invoke('cancelPromptOverlay', 'cancel-prompt-overlay'),
  invoke('showBrowserPromptOverlay', 'show-browser-prompt-overlay'),
];
