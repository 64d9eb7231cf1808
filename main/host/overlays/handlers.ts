import { promptOverlay } from './prompt-handlers.js';
import { popups } from './popup-handlers.js';
import { menus } from './menu-handlers.js';
import { dialogs } from './dialog-handlers.js';
import { sharing } from './sharing-handlers.js';
import { onboarding } from './onboarding-handlers.js';
import { connectorOverlays } from './connector-overlay-handlers.js';
import type { HandlerTable } from '../core/services.js';
import type { OverlayChannel } from './members.js';

/** Prompt overlay, popups, menus and dialogs. */
export const overlayHandlers: HandlerTable<OverlayChannel> = {
  ...promptOverlay,
  ...popups,
  ...menus,
  ...dialogs,
  ...sharing,
  ...onboarding,
  ...connectorOverlays,
};
