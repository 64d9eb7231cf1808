import type { HandlerContext, HandlerTable } from '../core/services.js';
import type { MenuWindowChannel } from './members.js';
import type { OverlayKind } from './overlay-windows.js';
import { askMain, relayTo } from './relay.js';
import { finite, id, line, oneOf } from '../core/args.js';
import { MAIN, O, fromWindow, isGiven, pixels, relayedRecord, show, showWith, unavailable } from './overlay-helpers.js';
import { sendLoginMode } from './dialog-handlers.js';

/**
 * The profile menu's position from the clicked button's anchor {x, y, width, placement}:
 * above the button from its left edge, or below it up to its right edge. The menu's
 * window covers the main window, so window pixels are the menu page's pixels.
 */
export function menuPosition(anchor: unknown): Record<string, string> {
  if (anchor === null || anchor === undefined) return {};
  const a = relayedRecord(anchor, 'The menu anchor');
  const x = Math.round(finite(a.x, 'The anchor x'));
  const y = Math.round(finite(a.y, 'The anchor y'));
  const width = a.width == null ? 0 : Math.round(finite(a.width, 'The anchor width'));
  const placement = a.placement == null ? 'below' : oneOf(a.placement, ['above', 'below'] as const, 'The placement');
  return placement === 'above'
    ? { left: `${x}px`, bottom: `calc(100% - ${y}px)` }
    : { right: `calc(100% - ${x + width}px)`, top: `${y}px` };
}

/** Closes a menu after its page's action; only the menu's own window may act. */
export function menuAction(ctx: HandlerContext, kind: OverlayKind): void {
  fromWindow(kind, ctx);
  ctx.host.overlays.close(kind);
}

export const menus: HandlerTable<MenuWindowChannel> = {
  'show-input-overflow-menu': ({ host }) => show(host, O.inputOverflowMenu),
  'get-input-overflow-menu-data': ({ host }) => askMain(host, 'get-input-overflow-menu-data-ipc', isGiven, null),
  'input-overflow-menu-action': (ctx, buttonId) => {
    const id = line(buttonId, 'The button id', { max: 100, empty: true });
    menuAction(ctx, O.inputOverflowMenu);
    if (id !== 'cancel') relayTo(ctx.host, MAIN, 'input-overflow-button-click', id);
    return null;
  },
  'show-plugin-tabs-overflow-menu': ({ host }) => show(host, O.pluginTabsOverflowMenu),
  'get-plugin-tabs-overflow-menu-data': ({ host }) => askMain(host, 'get-plugin-tabs-overflow-menu-data-ipc', isGiven, null),
  'plugin-tabs-overflow-menu-action': (ctx, choice) => {
    const name = line(choice, 'The chosen tab', { max: 200, empty: true });
    // The tab switcher menu answers on the same channel.
    if (ctx.windowId === O.tabSwitcher.id) {
      menuAction(ctx, O.tabSwitcher);
      relayTo(ctx.host, MAIN, 'switch-content-tab', name);
      return null;
    }
    menuAction(ctx, O.pluginTabsOverflowMenu);
    if (name !== 'cancel' && name !== 'cancel-user') relayTo(ctx.host, MAIN, 'plugin-tabs-overflow-button-click', name);
    return null;
  },
  'show-profile-menu': ({ host }, anchor) => {
    const result = showWith(host, O.profileMenu, 'menu:set-position', menuPosition(anchor));
    return { ...result, success: result.shown };
  },
  'get-profile-menu-data': () => ({ isAuthenticated: false, userName: '', userEmail: '', userPicture: null }),
  'profile-menu-action': (ctx, action) => {
    const chosen = oneOf(action, ['settings', 'feedback', 'signin', 'logout', 'cancel'] as const, 'The profile action');
    menuAction(ctx, O.profileMenu);
    const { host } = ctx;
    switch (chosen) {
      case 'settings':
        return { delivered: relayTo(host, MAIN, 'toolbar-action', { action: 'open-settings' }) };
      case 'feedback':
        return show(host, O.feedback);
      case 'signin': {
        const shown = show(host, O.login, { isModal: true });
        if (shown.shown) sendLoginMode(host, true);
        return shown;
      }
      case 'logout':
        return unavailable('Nobody is signed in');
      default:
        return null;
    }
  },
  'show-session-dropdown': ({ host }) => show(host, O.sessionDropdown),
  'get-session-dropdown-data': ({ host }) => askMain(host, 'get-session-dropdown-data-ipc', isGiven, null),
  'session-dropdown-action': (ctx, action, space) => {
    const chosen = oneOf(action, ['select', 'delete', 'mute', 'unmute', 'cancel'] as const, 'The drop-down action');
    const spaceId = chosen === 'cancel' ? null : id(space, 'The space id');
    menuAction(ctx, O.sessionDropdown);
    if (spaceId !== null) relayTo(ctx.host, MAIN, 'session-dropdown-action', chosen, spaceId);
    return null;
  },
};
