import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { type Bounds } from '../core/windows.js';
import { overlaysOf } from './overlay-windows.js';
import { askMain, relayTo, relayWhenConnected } from './relay.js';
import { browserViewsOf } from '../window/browser-views.js';
import { finite, isRecord, LIMITS, line, optionalRecord, text } from '../window/tab-args.js';
import { MAIN, O, PROMPT_LAYOUTS, isText, oneOf, pixels, record, show, toOverlay, unavailable } from './overlay-helpers.js';

export const promptOverlay: HandlerTable = {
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

export const middlePanes = new WeakMap<HostServices, { x: number; width: number }>();

/** What the host keeps of the prompt overlay between requests. */
export interface PromptState {
  /** At its docked place (following the middle pane) rather than where the user moved it. */
  docked: boolean;
  sessionPinned: boolean;
  minHeight: number;
  /** Horizontal offset of the docked place, as the main window last gave it. */
  offsetX: number;
}
export const promptStates = new WeakMap<HostServices, PromptState>();

export function promptState(host: HostServices): PromptState {
  let state = promptStates.get(host);
  if (!state) promptStates.set(host, (state = { docked: true, sessionPinned: false, minHeight: 0, offsetX: 0 }));
  return state;
}

/** The prompt overlay's default place and size. */
export function dockedPlace(host: HostServices): Bounds {
  const base = O.prompt.bounds;
  return { ...base, x: base.x + promptState(host).offsetX };
}

/** Hides the prompt overlay and tells its page and the main window; false when it was not shown. */
export function hidePrompt(host: HostServices): boolean {
  if (!host.windows.get(O.prompt.id)?.visible) return false;
  overlaysOf(host).hide(O.prompt);
  relayTo(host, O.prompt.id, 'prompt-overlay:hide');
  relayTo(host, MAIN, 'prompt-overlay-hidden');
  relayTo(host, MAIN, 'prompt-manager:visibility-changed', { visible: false });
  return true;
}

/** Sizes the prompt overlay, keeping its top (anchor "top") or its bottom edge in place. */
export function resizePrompt(host: HostServices, height: number, anchor: 'top' | 'bottom'): void {
  const current = host.windows.get(O.prompt.id);
  if (!current?.bounds) return;
  const h = Math.max(height, promptState(host).minHeight);
  const y = anchor === 'top' ? current.bounds.y : current.bounds.y + current.bounds.height - h;
  host.windows.move(O.prompt.id, { ...current.bounds, y: Math.max(0, y), height: h });
}

export const NO_ASSISTANT = 'No AI assistant is connected to this host';

/** Has the main window's route manager resolve a route; answers whether it handled it. */
export async function navigateRoute(host: HostServices, path: string) {
  if (!path.startsWith('/')) throw new Error('A route starts with "/"');
  const handled = await host.pages.request(MAIN, 'route-navigate', { path: path.slice(0, 1000) });
  return { success: handled === true || (isRecord(handled) && handled.handled === true) };
}

/**
 * A prompt submission. Text changes go to the main window; an address opens in
 * the browser; a route ("/…") goes to the route manager. A search needs the
 * assistant, which this host does not have, and says so.
 */
export async function submitPrompt({ host }: HandlerContext, submission: unknown) {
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
