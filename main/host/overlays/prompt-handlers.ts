import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type { PromptOverlayChannel } from './members.js';
import { type Bounds } from '../core/windows.js';
import { askMain, relayTo, relayWhenConnected } from './relay.js';
import { MAX_ADDRESS, MAX_DATA, MAX_TITLE, finite, line, oneOf, optionalRecord, record, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { contextChipsUpdate } from './context-chip-input.js';
import { MAIN, O, PROMPT_LAYOUTS, isText, pixels, relayedRecord, show, toOverlay, unavailable } from './overlay-helpers.js';

export const promptOverlay: HandlerTable<PromptOverlayChannel> = {
  'show-prompt-overlay': ({ host }, position, initialText) => {
    const state = host.prompt;
    if (position !== null && position !== undefined) {
      state.offsetX = finite(record(position, 'The prompt position {x, y}').x ?? 0, 'The prompt position x');
    }
    const promptText = initialText === undefined || initialText === null ? null : text(initialText, 'The prompt text', { max: MAX_ADDRESS, empty: true });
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
    if (reason !== undefined && reason !== null) line(reason, 'The reason', { max: 100, empty: true });
    return { hidden: hidePrompt(host) };
  },
  'focus-prompt-overlay': ({ host }) => toOverlay(host, O.prompt, 'prompt-overlay:focus-input', {}),
  'set-prompt-overlay-bounds': ({ host }, layout) => {
    const name = oneOf(layout, PROMPT_LAYOUTS, 'The layout');
    const base = O.prompt.bounds;
    const placement = name === 'prompt-only' ? base : { ...base, y: name === 'tour' ? 80 : base.y };
    return { success: host.overlays.place(O.prompt, { ...placement }) };
  },
  'prompt-overlay:middle-pane-bounds': ({ host }, pane) => {
    const { x, width } = record(pane, 'The middle pane bounds {x, width}');
    host.prompt.middlePane = { x: finite(x, 'The middle pane x'), width: pixels(width, 'The middle pane width') };
  },
  'submit-prompt-url': (ctx, submission) => submitPrompt(ctx, submission),
  'update-overlay-input': ({ host }, value) =>
    toOverlay(host, O.prompt, 'prompt-overlay:update-input', { value: text(value ?? '', 'The prompt text', { max: MAX_ADDRESS, empty: true }) }),
  'send-overlay-command': ({ host }, command, data) => {
    const name = oneOf(command, ['update-command-mode', 'update-context-chips', 'update-server-toggle'] as const, 'The overlay command');
    const payload = relayedRecord(data ?? {}, 'The command data');
    if (name === 'update-command-mode') return toOverlay(host, O.prompt, 'prompt-overlay:command-mode', payload);
    // Chips go as checked records, never as markup: the prompt window builds its row from them as text.
    if (name === 'update-context-chips') return toOverlay(host, O.prompt, 'prompt-overlay:context-chips', contextChipsUpdate(payload));
    // The overlay has no event for the server toggle.
    return { delivered: false };
  },
  'forward-prompt-action': ({ host }, action) => ({
    delivered: relayTo(host, MAIN, 'prompt-action-forwarded', line(action, 'The prompt action', { max: 100, empty: true })),
  }),
  'get-prompt-action-buttons': ({ host }) => askMain(host, 'get-prompt-action-buttons-ipc', isText, ''),
  'prompt-overlay:dock': ({ host }) => {
    const state = host.prompt;
    state.docked = true;
    host.overlays.place(O.prompt, dockedPlace(host));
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
    host.prompt.minHeight = pixels(height, 'The minimum height');
  },
  'prompt-overlay:set-session-pinned': ({ host }, pinned) => {
    host.prompt.sessionPinned = pinned === true;
    toOverlay(host, O.prompt, 'prompt-overlay:set-session-pinned', pinned === true);
  },
  'prompt-overlay:user-drag-started': ({ host }) => {
    const state = host.prompt;
    if (!state.docked || state.sessionPinned) return;
    state.docked = false;
    toOverlay(host, O.prompt, 'prompt-overlay:set-docked', false);
  },
  'prompt-overlay:set-results': ({ host }, markup) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-results', text(markup ?? '', 'The results', { max: MAX_DATA, empty: true })),
  'prompt-overlay:set-results-visible': ({ host }, visible) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-results-visible', visible === true),
  'prompt-overlay:set-session-title': ({ host }, title) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-session-title', text(title ?? '', 'The title', { max: MAX_TITLE, empty: true })),
  'prompt-overlay:set-guest-mode': ({ host }, guest) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-guest-mode', guest === true),
};

/** The prompt overlay's default place and size. */
export function dockedPlace(host: HostServices): Bounds {
  const base = O.prompt.bounds;
  return { ...base, x: base.x + host.prompt.offsetX };
}

/** Hides the prompt overlay and tells its page and the main window; false when it was not shown. */
export function hidePrompt(host: HostServices): boolean {
  if (!host.windows.get(O.prompt.id)?.visible) return false;
  host.overlays.hide(O.prompt);
  relayTo(host, O.prompt.id, 'prompt-overlay:hide');
  relayTo(host, MAIN, 'prompt-overlay-hidden');
  relayTo(host, MAIN, 'prompt-manager:visibility-changed', { visible: false });
  return true;
}

/** Sizes the prompt overlay, keeping its top (anchor "top") or its bottom edge in place. */
export function resizePrompt(host: HostServices, height: number, anchor: 'top' | 'bottom'): void {
  const current = host.windows.get(O.prompt.id);
  if (!current?.bounds) return;
  const h = Math.max(height, host.prompt.minHeight);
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
  const s = relayedRecord(submission, 'The prompt submission');
  switch (s.type) {
    case 'overlay-text-changed':
      return { delivered: relayTo(host, MAIN, 'prompt-manager:update-text', { text: text(s.text ?? '', 'The prompt text', { max: MAX_ADDRESS, empty: true }) }) };
    case 'url': {
      const url = line(s.url, 'The address', { max: MAX_ADDRESS, trim: true, empty: true });
      return { delivered: relayTo(host, MAIN, 'browser-prompt-navigate', { type: 'navigate', value: url, mode: 'currentTab' }) };
    }
    case 'route':
      return navigateRoute(host, line(s.path, 'The route', { max: MAX_ADDRESS, trim: true, empty: true }));
    case 'search': {
      const query = text(s.query, 'The query', { max: MAX_DATA, trim: true, empty: true });
      if (query.startsWith('/')) return navigateRoute(host, query);
      // The pending page content belonged to this query; it must not go with the next one.
      host.browserViews.takePendingContent();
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
