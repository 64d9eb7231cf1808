import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type { PromptOverlayChannel } from './members.js';
import { type Bounds } from '../core/windows.js';
import { askMain, relayTo, relayWhenConnected } from './relay.js';
import { MAX_ADDRESS, MAX_DATA, MAX_ID, MAX_TITLE, count, finite, line, oneOf, optionalRecord, record, text } from '../core/args.js';
import { CONVERSATION_PART_LENGTH } from '../../../common/conversation-parts.js';
import { isRecord } from '../core/page-values.js';
import { contextChipsUpdate } from './context-chip-input.js';
import { runQuestion } from '../assistant/question-pipeline.js';
import { TOUR_BAR } from './tour-keys.js';
import { MAIN, O, PROMPT_LAYOUTS, isText, pixels, relayedRecord, show, toOverlay, unavailable } from './overlay-helpers.js';

export const promptOverlay: HandlerTable<PromptOverlayChannel> = {
  'show-prompt-overlay': ({ host }, position, initialText) => {
    const state = host.prompt;
    if (position !== null && position !== undefined) {
      state.offsetX = finite(record(position, 'The prompt position {x, y}').x ?? 0, 'The prompt position x');
    }
    const promptText = initialText === undefined || initialText === null ? null : text(initialText, 'The prompt text', { max: MAX_ADDRESS, empty: true });
    // A window the user moved away from its docked place stays where it is.
    const opened = host.windows.has(O.prompt.id);
    const keepsPlace = !state.docked && opened;
    const result = show(host, O.prompt, undefined, keepsPlace ? undefined : dockedShowPlace(host));
    if (!result.shown) return result;
    // A later show without text leaves a show for typing that the page may not have heard yet;
    // a new page hears of this show once, when it asks (a second focus would select what the user began to type).
    if (promptText !== null || !opened) state.shownText = promptText ?? '';
    // A new or hidden window takes the keyboard as it is shown (the window manager gives it); one shown already keeps it where it is.
    void relayWhenConnected(host, O.prompt.id, 'prompt-overlay:init', [{}]).then((ok) => {
      if (ok && opened) relayTo(host, O.prompt.id, 'prompt-overlay:focus-input', promptText === null ? {} : { text: promptText });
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
  'focus-prompt-overlay': (ctx) => {
    const { host, windowId } = ctx;
    if (windowId !== O.prompt.id) {
      // The prompt shortcut shows a hidden prompt first; being shown, it takes the keyboard.
      if (host.windows.get(O.prompt.id)?.visible !== true) return promptOverlay['show-prompt-overlay'](ctx, null);
      host.windows.focus(O.prompt.id);
      return toOverlay(host, O.prompt, 'prompt-overlay:focus-input', {});
    }
    // The prompt's own page asks once it has subscribed, for the events of a show that came before it could hear
    // them: the show for typing with its text, once; else only the fade-in of a shown window.
    const pending = host.prompt.shownText;
    host.prompt.shownText = null;
    if (pending !== null) return toOverlay(host, O.prompt, 'prompt-overlay:focus-input', { text: pending });
    return { delivered: host.windows.get(O.prompt.id)?.visible === true && relayTo(host, O.prompt.id, 'prompt-overlay:init', {}) };
  },
  'set-prompt-overlay-bounds': ({ host }, layout) => {
    const name = oneOf(layout, PROMPT_LAYOUTS, 'The layout');
    // The window already covers only the prompt: it keeps the place and height the user, the dock and the page gave it.
    if (name === 'prompt-only') return { success: host.overlays.isOpen(O.prompt) };
    const base = O.prompt.bounds;
    return { success: host.overlays.place(O.prompt, { ...base, y: name === 'tour' ? 80 : base.y }) };
  },
  'prompt-overlay:middle-pane-bounds': ({ host }, pane) => {
    const { x, width } = record(pane, 'The middle pane bounds {x, width}');
    host.prompt.middlePane = { x: finite(x, 'The middle pane x'), width: pixels(width, 'The middle pane width') };
    // A docked prompt follows the pane as a sidebar opens, closes or is resized.
    const shown = host.windows.get(O.prompt.id);
    if (host.prompt.docked && shown?.visible) {
      const next = dockedShowPlace(host);
      const b = shown.bounds;
      if (!b || b.x !== next.x || b.y !== next.y || b.width !== next.width) host.overlays.place(O.prompt, next);
    }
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
  // Escape while a query is in flight: the question being asked stops, keeping what came of its answer.
  'prompt-overlay:stop-query': ({ host }) => void host.questionRuns.stop(),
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
    const minHeight = pixels(height, 'The minimum height');
    host.prompt.minHeight = minHeight;
    // The user's own resizing stops there too.
    const w = host.windows.get(O.prompt.id);
    if (w && w.resizable?.minHeight !== minHeight) host.windows.update(O.prompt.id, { resizable: { minHeight } });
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
  'prompt-overlay:set-results': ({ host }, markup) => {
    const whole = text(markup ?? '', 'The results', { max: MAX_DATA, empty: true });
    host.resultParts.whole();
    host.resultPairs.supersede();
    return toOverlay(host, O.prompt, 'prompt-overlay:set-results', whole);
  },
  // A conversation too long for one message: the host joins its parts and hands on the whole (`ConversationParts`).
  'prompt-overlay:set-results-part': ({ host }, part) => {
    const { conversationId, index, count: partCount, markup } = record(part, 'The conversation part');
    const id = line(conversationId, 'The conversation id', { max: MAX_ID });
    const at = count(index, 'The part index');
    const of = count(partCount, 'The part count');
    let piece: string;
    try {
      piece = text(markup, 'The part', { max: CONVERSATION_PART_LENGTH, empty: true });
    } catch (error) {
      host.resultParts.fail(id, at);
      throw error;
    }
    host.resultParts.part({ conversationId: id, index: at, count: of, markup: piece });
  },
  // One pair of the conversation, or its answer, the one being written: the newest of a frame goes on, unless the whole follows.
  'prompt-overlay:set-result-pair': ({ host }, update) => {
    const { questionId, markup, answer } = relayedRecord(update, 'The result pair');
    const id = line(questionId, 'The question id', { max: MAX_ID });
    if (answer !== undefined) host.resultPairs.pair(id, { answer: text(answer, 'The answer', { max: MAX_DATA, empty: true }) });
    else host.resultPairs.pair(id, { markup: text(markup ?? '', 'The pair', { max: MAX_DATA, empty: true }) });
  },
  'prompt-overlay:set-results-visible': ({ host }, visible) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-results-visible', visible === true),
  'prompt-overlay:set-session-title': ({ host }, title) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-session-title', text(title ?? '', 'The title', { max: MAX_TITLE, empty: true })),
  'prompt-overlay:set-guest-mode': ({ host }, guest) =>
    toOverlay(host, O.prompt, 'prompt-overlay:set-guest-mode', guest === true),
};

/** The docked prompt's least distance from the middle pane's sides, and its distance from the window's bottom. */
export const DOCK_SIDE_GAP = 16;
export const DOCK_BOTTOM_GAP = 24;

/**
 * The prompt overlay's default place and size: at the bottom centre of the
 * middle pane, no wider than the pane leaves room for, so that it never covers
 * a sidebar. Before the main window has reported its middle pane, centred on
 * the window, moved by the offset the last show gave.
 */
export function dockedPlace(host: HostServices, height = O.prompt.bounds.height): Bounds {
  const base = O.prompt.bounds;
  const desktop = host.windows.desktopSize() ?? { width: 2 * base.x + base.width, height: base.y + base.height + DOCK_BOTTOM_GAP };
  const pane = host.prompt.middlePane;
  // While the guided tour runs, the middle pane ends at its bar.
  const bottom = Math.min(desktop.height, ...host.windows.keptClear(TOUR_BAR).map((bar) => bar.y));
  const y = Math.max(0, bottom - DOCK_BOTTOM_GAP - height);
  if (!pane) return { x: Math.round((desktop.width - base.width) / 2 + host.prompt.offsetX), y, width: base.width, height };
  const width = Math.max(0, Math.min(base.width, pane.width - 2 * DOCK_SIDE_GAP));
  return { x: Math.round(pane.x + (pane.width - width) / 2), y, width, height };
}

/** Where a show puts a docked prompt: its docked place, keeping the height it has (a conversation it holds keeps its room). */
export function dockedShowPlace(host: HostServices): Bounds {
  return dockedPlace(host, host.windows.get(O.prompt.id)?.bounds?.height);
}

/** Hides the prompt overlay and tells its page and the main window; false when it was not shown. */
export function hidePrompt(host: HostServices): boolean {
  if (!host.windows.get(O.prompt.id)?.visible) return false;
  host.prompt.shownText = null;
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

/** Has the main window's route manager resolve a route; answers whether it handled it. */
export async function navigateRoute(host: HostServices, path: string) {
  if (!path.startsWith('/')) throw new Error('A route starts with "/"');
  const handled = await host.pages.request(MAIN, 'route-navigate', { path: path.slice(0, 1000) });
  return { success: handled === true || (isRecord(handled) && handled.handled === true) };
}

/** "" on the progress line: the prompt page ends the query it marked as running. */
function endSubmission(host: HostServices): void {
  relayTo(host, O.prompt.id, 'prompt-overlay:progress-text', '');
}

async function routeSubmission(host: HostServices, path: unknown) {
  try {
    return await navigateRoute(host, line(path, 'The route', { max: MAX_ADDRESS, trim: true, empty: true }));
  } catch (error) {
    host.log.warn(`⚠️ The route was not resolved: ${error instanceof Error ? error.message : String(error)}`);
    return { success: false };
  } finally {
    endSubmission(host);
  }
}

/**
 * A prompt submission. Text changes go to the main window; an address opens in
 * the browser; a route ("/…") goes to the route manager; a search runs the
 * assistant's question pipeline. Every submission but a text change ends with
 * the empty progress text.
 */
export async function submitPrompt({ host }: HandlerContext, submission: unknown) {
  const s = relayedRecord(submission, 'The prompt submission');
  switch (s.type) {
    case 'overlay-text-changed':
      return { delivered: relayTo(host, MAIN, 'prompt-manager:update-text', { text: text(s.text ?? '', 'The prompt text', { max: MAX_ADDRESS, empty: true }) }) };
    case 'url': {
      const url = line(s.url, 'The address', { max: MAX_ADDRESS, trim: true, empty: true });
      try {
        return { delivered: relayTo(host, MAIN, 'browser-prompt-navigate', { type: 'navigate', value: url, mode: 'currentTab' }) };
      } finally {
        endSubmission(host);
      }
    }
    case 'route':
      return routeSubmission(host, s.path);
    case 'search': {
      if (typeof s.query === 'string' && s.query.trim().startsWith('/')) return routeSubmission(host, s.query);
      // The pending page content belongs to this query alone, even when it is refused.
      const pageContent = host.browserViews.takePendingContent();
      let query: string;
      try {
        query = text(s.query, 'The query', { max: MAX_DATA, trim: true });
      } catch (error) {
        endSubmission(host);
        throw error;
      }
      // Not awaited: the page does not read the reply, and the pipeline ends with "" itself.
      void runQuestion(host, query, pageContent);
      return { success: true };
    }
    default:
      return unavailable('The prompt submission type must be one of "route", "search", "overlay-text-changed", "url"');
  }
}
