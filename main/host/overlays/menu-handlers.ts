import type { HandlerContext, HandlerTable } from '../core/services.js';
import type { MenuWindowChannel } from './members.js';
import type { OverlayKind } from './overlay-windows.js';
import { askMain, relayTo } from './relay.js';
import { finite, id, line, oneOf } from '../core/args.js';
import { MAIN, O, dataFor, fromWindow, isGiven, relayedRecord, show, showWith, toOverlay } from './overlay-helpers.js';
import { PROFILE_ACTIONS, ProfileMenuOverlay } from './profile-menu-overlay.js';
import { hostSignInManager } from '../auth/sign-in-manager.js';
import type { HostServices } from '../core/services.js';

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

/** The profile menu over this host's windows, sign-in state and main window. */
function profileMenu(host: HostServices): ProfileMenuOverlay {
  return new ProfileMenuOverlay(
    {
      open: (position) => showWith(host, O.profileMenu, 'menu:set-position', position).shown,
      close: () => void host.overlays.close(O.profileMenu),
    },
    { send: (channel, ...args) => relayTo(host, MAIN, channel, ...args) },
    hostSignInManager(host),
    host.log,
    () => show(host, O.feedback).shown,
  );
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
    // The main window may only close the menu without a choice (the guided tour does when it opens the calendar itself).
    if (ctx.windowId === MAIN && name === 'cancel') {
      ctx.host.overlays.close(O.pluginTabsOverflowMenu);
      return null;
    }
    menuAction(ctx, O.pluginTabsOverflowMenu);
    if (name !== 'cancel' && name !== 'cancel-user') relayTo(ctx.host, MAIN, 'plugin-tabs-overflow-button-click', name);
    return null;
  },
  'show-profile-menu': ({ host }, anchor) => {
    const shown = profileMenu(host).show(menuPosition(anchor));
    return shown.success ? { ...shown, shown: true } : { ...shown, shown: false, error: `${O.profileMenu.label} is not available` };
  },
  'get-profile-menu-data': ({ host, windowId }) => {
    // The page asks once it listens: its position may have arrived before, so it is sent again.
    if (windowId === O.profileMenu.id) toOverlay(host, O.profileMenu, 'menu:set-position', host.overlays.dataOf(O.profileMenu) ?? {});
    return profileMenu(host).getData();
  },
  'profile-menu-action': (ctx, action) => {
    const chosen = oneOf(action, PROFILE_ACTIONS, 'The profile action');
    fromWindow(O.profileMenu, ctx);
    return profileMenu(ctx.host).handleAction(chosen);
  },
  'show-session-dropdown': ({ host }) => show(host, O.sessionDropdown),
  'get-session-dropdown-data': ({ host }) => askMain(host, 'get-session-dropdown-data-ipc', isGiven, null),
  // The switcher's first list, for a page that starts listening after it was sent.
  'get-tab-switcher-data': dataFor(O.tabSwitcher),
  'session-dropdown-action': (ctx, action, space) => {
    const chosen = oneOf(action, ['select', 'delete', 'mute', 'unmute', 'cancel'] as const, 'The drop-down action');
    const spaceId = chosen === 'cancel' ? null : id(space, 'The space id');
    menuAction(ctx, O.sessionDropdown);
    if (spaceId !== null) relayTo(ctx.host, MAIN, 'session-dropdown-action', chosen, spaceId);
    return null;
  },
};
