import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { MAIN_WINDOW, type Bounds } from '../core/windows.js';
import { OVERLAYS, overlaysOf, type OverlayKind } from './overlay-windows.js';
import { askMain, relayTo, relayWhenConnected } from './relay.js';
import { browserViewsOf } from '../window/browser-views.js';
import {
  bounds as checkBounds,
  externalAddress,
  finite,
  isRecord,
  LIMITS,
  line,
  optionalRecord,
  plainData,
  spaceId,
  text,
} from '../window/tab-args.js';

const MAIN = MAIN_WINDOW.id;
const O = OVERLAYS;

const notAvailable = (kind: OverlayKind) => ({ shown: false, error: `${kind.label} is not available` });
const unavailable = (error: string) => ({ success: false, error });

/** Opens a window that needs no answer; says so when its page does not exist. */
function show(host: HostServices, kind: OverlayKind, data?: unknown, bounds?: Bounds | null) {
  return overlaysOf(host).open(kind, data, bounds) ? { shown: true } : notAvailable(kind);
}

/** Opens a window and hands its page an init event once it has connected. */
function showWith(host: HostServices, kind: OverlayKind, channel: string, payload: unknown, bounds?: Bounds | null) {
  const result = show(host, kind, payload, bounds);
  if (result.shown) void relayWhenConnected(host, kind.id, channel, [payload]);
  return result;
}

/** Sends an event to an overlay's page when its window is open. */
function toOverlay(host: HostServices, kind: OverlayKind, channel: string, ...args: unknown[]): { delivered: boolean } {
  return { delivered: overlaysOf(host).isOpen(kind) && relayTo(host, kind.id, channel, ...args) };
}

/** Refuses a message that only the overlay's own page may send. */
function fromWindow(kind: OverlayKind, { host, windowId }: HandlerContext): void {
  overlaysOf(host).checkSender(kind, windowId);
}

const isGiven = (v: unknown): v is unknown => v !== null && v !== undefined;
const isText = (v: unknown): v is string => typeof v === 'string';

const oneOf = <T extends string>(value: unknown, allowed: readonly T[], name: string): T => {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
};

const pixels = (value: unknown, name: string) => {
  const n = finite(value, name);
  if (n < 0 || n > 100_000) throw new Error(`${name} is out of range`);
  return Math.round(n);
};

const record = (value: unknown, name: string) => {
  if (!isRecord(value)) throw new Error(`${name} must be a record`);
  return plainData(value, name) as Record<string, unknown>;
};

const confirmed = (response: unknown) => ({
  confirmed: response === true || (isRecord(response) && response.confirmed === true),
});

/** Where the prompt overlay sits for each layout the pages name. */
const PROMPT_LAYOUTS = ['prompt-only', 'tour', 'tour-end'] as const;

// ---------------------------------------------------------------- prompt overlay

const promptOverlay: HandlerTable = {
  'show-prompt-overlay': ({ host }, position, initialText) => {
    const state = promptState(host);
    if (position !== null && position !== undefined) {
      if (!isRecord(position)) throw new Error('The prompt position must be a record {x, y} or null');
      state.offsetX = finite(position.x ?? 0, 'The prompt position x');
    }
    const promptText = initialText === undefined || initialText === null ? null : text(initialText, 'The prompt text', LIMITS.address);
    // A window the user moved away from its docked place stays where it is.
    const keepsPlace = !state.docked && host.windows.has(O.prompt.id);
    const result = show(host, O.prompt, undefined, keepsPlace ? undefined : dockedPlace(host));
    if (!result.shown) return result;
    void relayWhenConnected(host, O.prompt.id, 'prompt-overlay:init', [{}]).then((ok) => {
      if (ok && promptText !== null) relayTo(host, O.prompt.id, 'prompt-overlay:focus-input', { text: promptText });
    });
    relayTo(host, MAIN, 'prompt-overlay-shown');
    relayTo(host, MAIN, 'prompt-manager:visibility-changed', { visible: true });
    return result;
  },
  'cancel-prompt-overlay': ({ host }, options) => {
    const { reason } = optionalRecord(options, 'The cancel options');
    if (reason !== undefined && reason !== null) line(reason, 'The reason', 100);
    return { hidden: hidePrompt(host) };
  },
  'focus-prompt-overlay': ({ host }) => toOverlay(host, O.prompt, 'prompt-overlay:focus-input', {}),
  'set-prompt-overlay-bounds': ({ host }, layout) => {
    const name = oneOf(layout, PROMPT_LAYOUTS, 'The layout');
    const base = O.prompt.bounds;
    const placement = name === 'prompt-only' ? base : { ...base, y: name === 'tour' ? 80 : base.y };
    return { success: overlaysOf(host).place(O.prompt, { ...placement }) };
  },
  'prompt-overlay:middle-pane-bounds': ({ host }, pane) => {
    if (!isRecord(pane)) throw new Error('The middle pane bounds must be a record {x, width}');
    finite(pane.x, 'The middle pane x');
    pixels(pane.width, 'The middle pane width');
    middlePanes.set(host, { x: pane.x as number, width: pane.width as number });
  },
  'submit-prompt-url': (ctx, submission) => submitPrompt(ctx, submission),
  'update-overlay-input': ({ host }, value) =>
    toOverlay(host, O.prompt, 'prompt-overlay:update-input', { value: text(value ?? '', 'The prompt text', LIMITS.address) }),
  'send-overlay-command': ({ host }, command, data) => {
    const name = oneOf(command, ['update-command-mode', 'update-context-chips', 'update-server-toggle'] as const, 'The overlay command');
    const payload = record(data ?? {}, 'The command data');
    if (name === 'update-command-mode') return toOverlay(host, O.prompt, 'prompt-overlay:command-mode', payload);
    if (name === 'update-context-chips') return toOverlay(host, O.prompt, 'prompt-overlay:context-chips', payload);
    // The overlay has no event for the server toggle.
    return { delivered: false };
  },
  'forward-prompt-action': ({ host }, action) => ({
    delivered: relayTo(host, MAIN, 'prompt-action-forwarded', line(action, 'The prompt action', 100)),
  }),
  'get-prompt-action-buttons': ({ host }) => askMain(host, 'get-prompt-action-buttons-ipc', isText, ''),
  'prompt-overlay:dock': ({ host }) => {
    const state = promptState(host);
    state.docked = true;
    overlaysOf(host).place(O.prompt, dockedPlace(host));
    toOverlay(host, O.prompt, 'prompt-overlay:set-docked', true);
  },
  // Only grows the window: one that is already as high or higher keeps its size.
  'prompt-overlay:set-content-height': ({ host }, height) => {
    const h = pixels(height, 'The height');
    const current = host.windows.get(O.prompt.id)?.bounds;
    if (current && current.height < h) resizePrompt(host, h, 'bottom');
  },
  'prompt-overlay:set-height': ({ host }, height, anchor) => {
    const side = anchor === undefined || anchor === null ? 'bottom' : oneOf(anchor, ['top', 'bottom'] as const, 'The anchor');
    resizePrompt(host, pixels(height, 'The height'), side);
  },
  'prompt-overlay:set-min-height': ({ host }, height) => {
    promptState(host).minHeight = pixels(height, 'The minimum height');
  },
  'prompt-overlay:set-session-pinned': ({ host }, pinned) => {
    promptState(host).sessionPinned = pinned === true;
    toOverlay(host, O.prompt, 'prompt-overlay:set-session-pinned', pinned === true);
  },
  'prompt-overlay:user-drag-started': ({ host }) => {
    const state = promptState(host);
    if (!state.docked || state.sessionPinned) return;
    state.docked = false;
    toOverlay(host, O.prompt, 'prompt-overlay:set-docked', false);
  },
  'prompt-overlay:set-results': ({ host }, markup) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-results', text(markup ?? '', 'The results', LIMITS.markup)),
  'prompt-overlay:set-results-visible': ({ host }, visible) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-results-visible', visible === true),
  'prompt-overlay:set-session-title': ({ host }, title) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-session-title', text(title ?? '', 'The title', LIMITS.title)),
  'prompt-overlay:set-guest-mode': ({ host }, guest) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-guest-mode', guest === true),
};

const middlePanes = new WeakMap<HostServices, { x: number; width: number }>();

/** What the host keeps of the prompt overlay between requests. */
interface PromptState {
  /** At its docked place (following the middle pane) rather than where the user moved it. */
  docked: boolean;
  sessionPinned: boolean;
  minHeight: number;
  /** Horizontal offset of the docked place, as the main window last gave it. */
  offsetX: number;
}
const promptStates = new WeakMap<HostServices, PromptState>();

function promptState(host: HostServices): PromptState {
  let state = promptStates.get(host);
  if (!state) promptStates.set(host, (state = { docked: true, sessionPinned: false, minHeight: 0, offsetX: 0 }));
  return state;
}

/** The prompt overlay's default place and size. */
function dockedPlace(host: HostServices): Bounds {
  const base = O.prompt.bounds;
  return { ...base, x: base.x + promptState(host).offsetX };
}

/** Hides the prompt overlay and tells its page and the main window; false when it was not shown. */
function hidePrompt(host: HostServices): boolean {
  if (!host.windows.get(O.prompt.id)?.visible) return false;
  overlaysOf(host).hide(O.prompt);
  relayTo(host, O.prompt.id, 'prompt-overlay:hide');
  relayTo(host, MAIN, 'prompt-overlay-hidden');
  relayTo(host, MAIN, 'prompt-manager:visibility-changed', { visible: false });
  return true;
}

/** Sizes the prompt overlay, keeping its top (anchor "top") or its bottom edge in place. */
function resizePrompt(host: HostServices, height: number, anchor: 'top' | 'bottom'): void {
  const current = host.windows.get(O.prompt.id);
  if (!current?.bounds) return;
  const h = Math.max(height, promptState(host).minHeight);
  const y = anchor === 'top' ? current.bounds.y : current.bounds.y + current.bounds.height - h;
  host.windows.move(O.prompt.id, { ...current.bounds, y: Math.max(0, y), height: h });
}

const NO_ASSISTANT = 'No AI assistant is connected to this host';

/** Has the main window's route manager resolve a route; answers whether it handled it. */
async function navigateRoute(host: HostServices, path: string) {
  if (!path.startsWith('/')) throw new Error('A route starts with "/"');
  const handled = await host.pages.request(MAIN, 'route-navigate', { path: path.slice(0, 1000) });
  return { success: handled === true || (isRecord(handled) && handled.handled === true) };
}

/**
 * A prompt submission. Text changes go to the main window; an address opens in
 * the browser; a route ("/…") goes to the route manager. A search needs the
 * assistant, which this host does not have, and says so.
 */
async function submitPrompt({ host }: HandlerContext, submission: unknown) {
  const s = record(submission, 'The prompt submission');
  switch (s.type) {
    case 'overlay-text-changed':
      return { delivered: relayTo(host, MAIN, 'prompt-manager:update-text', { text: text(s.text ?? '', 'The prompt text', LIMITS.address) }) };
    case 'url': {
      const url = line(s.url, 'The address', LIMITS.address).trim();
      return { delivered: relayTo(host, MAIN, 'browser-prompt-navigate', { type: 'navigate', value: url, mode: 'currentTab' }) };
    }
    case 'route':
      return navigateRoute(host, line(s.path, 'The route', LIMITS.address).trim());
    case 'search': {
      const query = text(s.query, 'The query', LIMITS.markup).trim();
      if (query.startsWith('/')) return navigateRoute(host, query);
      // The pending page content belonged to this query; it must not go with the next one.
      browserViewsOf(host).takePendingContent();
      // The prompt shows why, and "" ends the query it has marked as running.
      relayTo(host, O.prompt.id, 'prompt-overlay:progress-text', NO_ASSISTANT);
      relayTo(host, O.prompt.id, 'prompt-overlay:progress-text', '');
      relayTo(host, MAIN, 'show-toast', { message: NO_ASSISTANT, type: 'error' });
      return unavailable(NO_ASSISTANT);
    }
    default:
      return unavailable('The prompt submission type must be one of "route", "search", "overlay-text-changed", "url"');
  }
}

// ---------------------------------------------------- browser prompt, popup, switcher

const popups: HandlerTable = {
  'show-browser-prompt-overlay': ({ host }, initialText, mode, route) => {
    const payload = {
      initialText: initialText == null ? '' : text(initialText, 'The initial text', LIMITS.address),
      mode: mode == null ? 'newTab' : oneOf(mode, ['currentTab', 'newTab'] as const, 'The mode'),
      pill: route == null ? null : line(route, 'The route', 1000),
    };
    return showWith(host, O.browserPrompt, 'browser-prompt:init', payload);
  },
  'cancel-browser-prompt-overlay': ({ host }) => {
    toOverlay(host, O.browserPrompt, 'browser-prompt:hide');
    return { hidden: overlaysOf(host).hide(O.browserPrompt) };
  },
  'submit-browser-prompt': (ctx, submission) => {
    fromWindow(O.browserPrompt, ctx);
    const s = record(submission, 'The browser prompt submission');
    const type = oneOf(s.type, ['navigate', 'switchTab'] as const, 'The submission type');
    const mode = s.mode == null ? 'newTab' : oneOf(s.mode, ['currentTab', 'newTab'] as const, 'The mode');
    const relayed =
      type === 'navigate'
        ? { type, value: line(s.value, 'The address', LIMITS.address).trim(), mode }
        : { type, tabId: line(s.tabId, 'The tab id', LIMITS.tabId), mode };
    overlaysOf(ctx.host).hide(O.browserPrompt);
    return { delivered: relayTo(ctx.host, MAIN, 'browser-prompt-navigate', relayed) };
  },
  // The page has no event for typed text: the host gives it its init again with the text so far.
  'browser-prompt-insert-text': ({ host }, value) => {
    const added = text(value, 'The text', 10);
    const current = overlaysOf(host).dataOf(O.browserPrompt);
    if (!host.windows.get(O.browserPrompt.id)?.visible || !isRecord(current)) return unavailable('The browser prompt is not shown');
    const next = { ...current, initialText: `${typeof current.initialText === 'string' ? current.initialText : ''}${added}` };
    if (next.initialText.length > LIMITS.address) throw new Error('The browser prompt text is too long');
    overlaysOf(host).open(O.browserPrompt, next);
    return { success: toOverlay(host, O.browserPrompt, 'browser-prompt:init', next).delivered };
  },
  'show-query-popup': ({ host }, markup) =>
    showWith(host, O.queryPopup, 'query-popup-content', text(markup ?? '', 'The popup content', LIMITS.markup)),
  'update-query-popup': ({ host }, markup) =>
    toOverlay(host, O.queryPopup, 'query-popup-content', text(markup ?? '', 'The popup content', LIMITS.markup)),
  'hide-query-popup': ({ host }) => {
    const hidden = overlaysOf(host).hide(O.queryPopup);
    if (hidden) relayTo(host, MAIN, 'query-popup-hidden');
    return { hidden };
  },
  'open-current-chat-in-pane': ({ host }) => ({ delivered: relayTo(host, MAIN, 'open-ai-assist-in-pane') }),
  'content-tab-switcher:show': ({ host }, data) =>
    showWith(host, O.contentTabSwitcher, 'content-tab-switcher:update', switcherData(host, data)),
  'content-tab-switcher:update': ({ host }, data) =>
    toOverlay(host, O.contentTabSwitcher, 'content-tab-switcher:update', switcherData(host, data)),
  'content-tab-switcher:hide': ({ host }) => {
    toOverlay(host, O.contentTabSwitcher, 'content-tab-switcher:hide');
    return { hidden: overlaysOf(host).hide(O.contentTabSwitcher) };
  },
  'content-tab-switcher:hover': (ctx, tab) => {
    fromWindow(O.contentTabSwitcher, ctx);
    relayTo(ctx.host, MAIN, 'content-tab-switcher:hover', line(tab, 'The content tab', 100));
  },
  'content-tab-switcher:forward-keydown': ({ host }, keys) => {
    const { shiftKey } = optionalRecord(keys, 'The key record');
    relayTo(host, MAIN, 'content-tab-switcher:forward-keydown', { shiftKey: shiftKey === true });
  },
  'content-tab-switcher:forward-keyup': ({ host }) => {
    relayTo(host, MAIN, 'content-tab-switcher:forward-keyup');
  },
};

function switcherData(host: HostServices, data: unknown) {
  const d = record(data, 'The switcher data');
  if (!Array.isArray(d.tabs)) throw new Error('The switcher data must hold a list of tabs');
  const activeIndex = d.activeIndex == null ? 0 : finite(d.activeIndex, 'The active index');
  return { tabs: d.tabs, activeIndex, middlePane: middlePanes.get(host) ?? null, window: null };
}

// ---------------------------------------------------------------- menus

/**
 * The profile menu's position from the clicked button's anchor {x, y, width, placement}:
 * above the button from its left edge, or below it up to its right edge. The menu's
 * window covers the main window, so window pixels are the menu page's pixels.
 */
function menuPosition(anchor: unknown): Record<string, string> {
  if (anchor === null || anchor === undefined) return {};
  const a = record(anchor, 'The menu anchor');
  const x = Math.round(finite(a.x, 'The anchor x'));
  const y = Math.round(finite(a.y, 'The anchor y'));
  const width = a.width == null ? 0 : Math.round(finite(a.width, 'The anchor width'));
  const placement = a.placement == null ? 'below' : oneOf(a.placement, ['above', 'below'] as const, 'The placement');
  return placement === 'above'
    ? { left: `${x}px`, bottom: `calc(100% - ${y}px)` }
    : { right: `calc(100% - ${x + width}px)`, top: `${y}px` };
}

/** Closes a menu after its page's action; only the menu's own window may act. */
function menuAction(ctx: HandlerContext, kind: OverlayKind): void {
  fromWindow(kind, ctx);
  overlaysOf(ctx.host).close(kind);
}

const menus: HandlerTable = {
  'show-input-overflow-menu': ({ host }) => show(host, O.inputOverflowMenu),
  'get-input-overflow-menu-data': ({ host }) => askMain(host, 'get-input-overflow-menu-data-ipc', isGiven, null),
  'input-overflow-menu-action': (ctx, buttonId) => {
    const id = line(buttonId, 'The button id', 100);
    menuAction(ctx, O.inputOverflowMenu);
    if (id !== 'cancel') relayTo(ctx.host, MAIN, 'input-overflow-button-click', id);
    return null;
  },
  'show-plugin-tabs-overflow-menu': ({ host }) => show(host, O.pluginTabsOverflowMenu),
  'get-plugin-tabs-overflow-menu-data': ({ host }) => askMain(host, 'get-plugin-tabs-overflow-menu-data-ipc', isGiven, null),
  'plugin-tabs-overflow-menu-action': (ctx, choice) => {
    const name = line(choice, 'The chosen tab', 200);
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
    const id = chosen === 'cancel' ? null : spaceId(space);
    menuAction(ctx, O.sessionDropdown);
    if (id !== null) relayTo(ctx.host, MAIN, 'session-dropdown-action', chosen, id);
    return null;
  },
};

// ---------------------------------------------------------------- sign-in and dialogs

/** A dialog's answer from its own window, resolving the request that showed it. */
const answer = (kind: OverlayKind) => ({ host, windowId }: HandlerContext, response: unknown) => {
  overlaysOf(host).answer(kind, windowId, plainData(response, 'The answer'));
  return null;
};

/** A dialog's data, for its own page only. */
const dataFor = (kind: OverlayKind) => (ctx: HandlerContext) => {
  fromWindow(kind, ctx);
  return overlaysOf(ctx.host).dataOf(kind);
};

/** The sign-in page learns whether it is a dialog over the window or the start screen. */
function sendLoginMode(host: HostServices, isModal: boolean): void {
  void relayWhenConnected(host, O.login.id, 'dialog:set-mode', [{ mode: isModal ? 'modal' : 'startup' }]);
}

const dialogs: HandlerTable = {
  'show-login-overlay': ({ host }, options) => {
    const data = { isModal: optionalRecord(options, 'The sign-in options').isModal === true };
    const asked = overlaysOf(host)
      .ask(O.login, data)
      .catch((err: Error) => ({ success: false, error: err.message }));
    if (overlaysOf(host).isOpen(O.login)) sendLoginMode(host, data.isModal);
    return asked;
  },
  'login-action': (ctx, provider) => {
    const choice = oneOf(provider, ['google', 'skip'] as const, 'The sign-in choice');
    if (choice === 'skip') {
      if (ctx.windowId === O.login.id) overlaysOf(ctx.host).answer(O.login, ctx.windowId, { success: false, skipped: true });
      return { success: true, skipped: true };
    }
    return unavailable('Google sign-in is not available in this shell');
  },
  'sso-limitation-response': ({ host }, response) => {
    const r = record(response, 'The answer');
    const action = oneOf(r.action, ['cancel', 'open'] as const, 'The action');
    overlaysOf(host).close(O.ssoLimitation);
    if (action === 'cancel') return null;
    externalAddress(r.url);
    return { success: false, opened: false, error: 'This shell cannot open addresses in the system browser' };
  },
  'show-reload-confirmation': ({ host }) => overlaysOf(host).ask(O.reloadConfirmation, null),
  'reload-confirmation-response': (ctx, response) => {
    answer(O.reloadConfirmation)(ctx, response);
    if (confirmed(response).confirmed) reloadMainWindow(ctx.host);
    return null;
  },
  'show-quit-confirmation': ({ host }) => overlaysOf(host).ask(O.quitConfirmation, null),
  'get-quit-confirmation-data': () => ({ isAuthenticated: false, willLogout: false }),
  'quit-confirmation-response': (ctx, response) => {
    const r = record(response, 'The answer');
    const action = oneOf(r.action, ['quit', 'cancel'] as const, 'The action');
    overlaysOf(ctx.host).answer(O.quitConfirmation, ctx.windowId, { action });
    return action === 'quit' ? quitUnavailable() : null;
  },
  'app-quit': () => quitUnavailable(),
  'show-merge-pane-confirmation': ({ host }, data) => {
    const d = record(data ?? {}, 'The merge data');
    const payload = { openItems: d.openItems ?? [], isLastMerge: d.isLastMerge === true };
    const asked = overlaysOf(host).ask(O.mergePaneConfirmation, payload, confirmed);
    void relayWhenConnected(host, O.mergePaneConfirmation.id, 'merge-pane-data', [payload]);
    return asked;
  },
  'merge-pane-confirmation-response': answer(O.mergePaneConfirmation),
  'show-generic-dialog': ({ host }, data) =>
    overlaysOf(host).ask(O.genericDialog, record(data, 'The dialog data'), confirmed),
  'get-generic-dialog-data': dataFor(O.genericDialog),
  'generic-dialog-response': answer(O.genericDialog),
  'show-delete-space-confirmation': ({ host }, name) =>
    overlaysOf(host).ask(O.deleteSpaceConfirmation, { spaceName: text(name ?? '', 'The space name', LIMITS.title) }, confirmed),
  'get-delete-space-confirmation-data': dataFor(O.deleteSpaceConfirmation),
  'delete-space-confirmation-response': answer(O.deleteSpaceConfirmation),
  'show-lock-space-confirmation': ({ host }, name) =>
    overlaysOf(host).ask(O.lockSpaceConfirmation, { spaceName: text(name ?? '', 'The space name', LIMITS.title) }, confirmed),
  'get-lock-space-confirmation-data': dataFor(O.lockSpaceConfirmation),
  'lock-space-confirmation-response': answer(O.lockSpaceConfirmation),
  'show-feedback-dialog': ({ host }) => show(host, O.feedback),
  'feedback-dialog-dismiss': ({ host }) => ({ closed: overlaysOf(host).close(O.feedback) }),
  'show-model-setup-dialog': ({ host }) =>
    overlaysOf(host).ask(O.modelSetup, null, (r) => ({ accepted: isRecord(r) && r.accepted === true })),
  // Each chosen model is reported failed; "allComplete" would tell the page that all downloads succeeded.
  'model-setup-start': ({ host, windowId }, models) => {
    if (!Array.isArray(models) || models.length > 100) throw new Error('The models must be a list');
    const names = models.map((m) => line(m, 'A model name', 200));
    for (const model of names) {
      relayTo(host, windowId, 'model-setup-progress', { model, status: 'error', percent: 0, message: NO_MODEL_DOWNLOADS, allComplete: false });
    }
    return unavailable(NO_MODEL_DOWNLOADS);
  },
  'model-setup-response': answer(O.modelSetup),
};

/** Loads the main window's page again: the shell drops the window's frame and makes a new one. */
function reloadMainWindow(host: HostServices): void {
  const main = host.windows.get(MAIN) ?? MAIN_WINDOW;
  host.windows.close(MAIN);
  host.windows.open(main);
}

const NO_MODEL_DOWNLOADS = 'Model downloads are not available in this shell';

const quitUnavailable = () => unavailable('Quitting is not available in this shell; close the browser window instead');

// ---------------------------------------------------------------- sharing dialogs

const sharing: HandlerTable = {
  'show-share-space-overlay': ({ host }, data) => {
    const d = record(data ?? {}, 'The share data');
    return overlaysOf(host).ask(O.shareSpace, {
      spaceName: text(d.spaceName ?? '', 'The space name', LIMITS.title),
      defaultServerUrl: d.defaultServerUrl == null ? '' : line(d.defaultServerUrl, 'The server address', LIMITS.address),
    });
  },
  'get-share-space-overlay-data': dataFor(O.shareSpace),
  'validate-share-server': (_ctx, serverUrl, pin) => {
    const url = line(serverUrl, 'The server address', LIMITS.address).trim();
    if (!/^https?:\/\//i.test(url)) throw new Error('The server address must start with http:// or https://');
    if (pin !== undefined && pin !== null) line(pin, 'The server PIN', 200);
    return { success: false, serverPinRequired: false, message: 'Space servers cannot be reached from this shell' };
  },
  'share-space-overlay-response': answer(O.shareSpace),
  'show-pin-setup-overlay': ({ host }, data) => overlaysOf(host).ask(O.pinSetup, record(data ?? {}, 'The PIN setup data')),
  'pin-setup-overlay-response': answer(O.pinSetup),
  'show-upload-progress-overlay': ({ host }, data) => {
    const d = record(data ?? {}, 'The progress data');
    const message = d.message == null ? null : text(d.message, 'The message', LIMITS.title);
    return show(host, O.uploadProgress, message === null ? {} : { message });
  },
  'get-upload-progress-data': dataFor(O.uploadProgress),
  'hide-upload-progress-overlay': ({ host }) => ({ closed: overlaysOf(host).close(O.uploadProgress) }),
  'show-link-options-overlay': ({ host }) => overlaysOf(host).ask(O.linkOptions, null),
  'link-options-overlay-response': answer(O.linkOptions),
  'show-pin-reentry-overlay': ({ host }) => overlaysOf(host).ask(O.pinReentry, null),
  'pin-reentry-overlay-response': answer(O.pinReentry),
  'show-deeplink-password-overlay': ({ host }, data) => overlaysOf(host).ask(O.deeplinkPassword, record(data ?? {}, 'The link data')),
  'get-deeplink-password-data': dataFor(O.deeplinkPassword),
  'deeplink-password-overlay-response': answer(O.deeplinkPassword),
};

// ---------------------------------------------------------------- onboarding and tour

const ONBOARDED = 'onboarding.completed';
const TOUR_STEP = 'guidedTour.step';
const TOUR_DONE = 'guidedTour.completed';

/** Ends onboarding in the main window: the shell mode goes and the prompt may show. */
function startMainInterface(host: HostServices): void {
  relayTo(host, MAIN, 'onboarding-shell-mode', false);
  relayTo(host, MAIN, 'show-initial-prompt-overlay');
}

const tourPayload = (textValue: unknown, position: unknown, coords: unknown) => ({
  text: text(textValue ?? '', 'The tour text', LIMITS.markup),
  textPosition: position == null ? null : line(position, 'The text position', 100),
  coords: coords == null ? null : plainData(coords, 'The coordinates', 10_000),
});

const onboarding: HandlerTable = {
  'ui-ready': ({ host, windowId }) => {
    if (windowId !== MAIN) return;
    if (!host.settings.get<boolean>(ONBOARDED, false) && overlaysOf(host).open(O.firstSpaceOnboarding)) {
      relayTo(host, MAIN, 'onboarding-shell-mode', true);
      return;
    }
    startMainInterface(host);
  },
  'get-data-dir-info': ({ host }) => ({ currentDataDir: host.config.dataDir }),
  'select-directory': () => {
    throw new Error('Choosing a folder is not available in this shell');
  },
  'set-data-dir': (_ctx, folder, options) => {
    line(folder, 'The folder', 4096);
    optionalRecord(options, 'The options');
    return { error: 'Changing the data folder is not available in this shell', changed: false, hasSpaces: false, pid: null };
  },
  'show-first-space-onboarding': ({ host }) => show(host, O.firstSpaceOnboarding),
  'first-space-onboarding-response': (ctx, result) => {
    fromWindow(O.firstSpaceOnboarding, ctx);
    const r = record(result, 'The onboarding result');
    // A remote connection that has not connected yet keeps the wizard open.
    if (r.mode === 'remote' && r.connected !== true) return null;
    ctx.host.settings.set(ONBOARDED, true);
    overlaysOf(ctx.host).close(O.firstSpaceOnboarding);
    startMainInterface(ctx.host);
    return null;
  },
  'start-onboarding-installation': () => unavailable('Local model installation is not available in this shell'),
  'guided-tour-completed': ({ host }) => {
    host.settings.set(TOUR_DONE, true);
    host.settings.set(TOUR_STEP, null);
    return null;
  },
  'save-guided-tour-progress': ({ host }, step) => {
    if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step > 1000) {
      throw new Error('The tour step must be a whole number from 0');
    }
    host.settings.set(TOUR_STEP, step);
    return null;
  },
  'clear-guided-tour-progress': ({ host }) => {
    host.settings.set(TOUR_STEP, null);
    return null;
  },
  'restart-guided-tour': ({ host }, inBrowser) => {
    host.settings.set(TOUR_DONE, false);
    host.settings.set(TOUR_STEP, null);
    const delivered = inBrowser === true ? relayTo(host, MAIN, 'start-guided-tour', 2) : relayTo(host, MAIN, 'start-guided-tour');
    return { success: delivered };
  },
  'show-tour-overlay': ({ host }, textValue, position, coords) =>
    showWith(host, O.tour, 'tour-overlay:show', tourPayload(textValue, position, coords)),
  'update-tour-overlay': ({ host }, textValue, position, coords) =>
    toOverlay(host, O.tour, 'tour-overlay:show', tourPayload(textValue, position, coords)),
  'hide-tour-overlay': ({ host }) => {
    toOverlay(host, O.tour, 'tour-overlay:hide');
    return { closed: overlaysOf(host).close(O.tour) };
  },
  'fire-tour-confetti': ({ host }) => toOverlay(host, O.tour, 'tour-overlay:fire-confetti'),
  'add-tour-click-zone': ({ host }, zone) => toOverlay(host, O.tour, 'tour-overlay:add-click-zone', checkBounds(zone, 'The click zone')),
  'remove-tour-click-zone': ({ host }) => toOverlay(host, O.tour, 'tour-overlay:remove-click-zone'),
  'tour-click-zone-clicked': (ctx) => {
    fromWindow(O.tour, ctx);
    relayTo(ctx.host, MAIN, 'tour-click-zone-clicked');
  },
  'forward-deep-link': ({ host }, link) => {
    const value = line(link, 'The link', LIMITS.address).trim();
    if (!/^kivo:\/\//i.test(value)) throw new Error('Only kivo:// links can be forwarded');
    relayTo(host, MAIN, 'deep-link', value);
  },
};

// ---------------------------------------------------------------- connector overlays

const NOT_MAC = 'The macOS applications are not available in this shell';

const connectorOverlays: HandlerTable = {
  'show-whatsapp-qr-overlay': ({ host }) => show(host, O.whatsAppQr),
  'whatsapp-qr-cancel': ({ host }) => ({ closed: overlaysOf(host).close(O.whatsAppQr) }),
  'whatsapp-qr-dismiss': ({ host }) => ({ closed: overlaysOf(host).close(O.whatsAppQr) }),
  'show-whatsapp-disconnect-confirmation': ({ host }) => overlaysOf(host).ask(O.whatsAppDisconnect, null, confirmed),
  'whatsapp-disconnect-response': answer(O.whatsAppDisconnect),
  'show-apple-fda-overlay': ({ host }, data) => showWith(host, O.appleFda, 'overlay:init', record(data ?? {}, 'The overlay texts')),
  'apple-fda-dismiss': ({ host }) => ({ closed: overlaysOf(host).close(O.appleFda) }),
  'apple-fda-open-settings': () => unavailable(NOT_MAC),
  // This shell never quits by itself, so there is no quit to block.
  'apple-fda-arm-quit-block': () => null,
  'apple-fda-disarm-quit-block': () => null,
  'show-apple-disconnect-confirmation': ({ host }, data) => {
    const payload = record(data ?? {}, 'The disconnect data');
    const asked = overlaysOf(host).ask(O.appleDisconnect, payload, confirmed);
    void relayWhenConnected(host, O.appleDisconnect.id, 'overlay:init', [payload]);
    return asked;
  },
  'apple-disconnect-response': answer(O.appleDisconnect),
  'show-apple-prereq-overlay': ({ host }, data) => {
    const payload = record(data ?? {}, 'The overlay texts');
    const asked = overlaysOf(host).ask(O.applePrereq, payload, (r) => ({ signedIn: isRecord(r) && r.signedIn === true }));
    void relayWhenConnected(host, O.applePrereq.id, 'overlay:init', [payload]);
    return asked;
  },
  'apple-prereq-dismiss': ({ host }) => {
    const closed = overlaysOf(host).isOpen(O.applePrereq);
    overlaysOf(host).cancel(O.applePrereq, { signedIn: false });
    return { closed };
  },
  'show-google-disconnect-confirmation': ({ host }) => overlaysOf(host).ask(O.googleDisconnect, null, confirmed),
  'google-disconnect-response': answer(O.googleDisconnect),
  'open-messages-app': () => unavailable(NOT_MAC),
  'open-calendar-app': () => unavailable(NOT_MAC),
  'open-internet-accounts': () => unavailable(NOT_MAC),
};

/** Prompt overlay, popups, menus and dialogs. */
export const overlayHandlers: HandlerTable = {
  ...promptOverlay,
  ...popups,
  ...menus,
  ...dialogs,
  ...sharing,
  ...onboarding,
  ...connectorOverlays,
};
