import type { HandlerTable, HostServices } from '../core/services.js';
import type { PopupChannel } from './members.js';
import { relayTo } from './relay.js';
import { MAX_ADDRESS, MAX_DATA, MAX_ID, count, line, list, oneOf, optionalRecord, record, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { MAIN, O, fromWindow, pixels, relayedRecord, showWith, toOverlay, unavailable } from './overlay-helpers.js';

/** The browser prompt's least distance from the middle pane's sides. */
const PROMPT_SIDE_GAP = 16;

/**
 * The browser prompt's window: as wide as its card and its shadow, centred on
 * the middle pane (the whole window before the main window reported it).
 */
export function browserPromptPlace(host: HostServices) {
  const base = O.browserPrompt.bounds!;
  const desktop = host.windows.desktopSize();
  const pane = host.prompt.middlePane ?? (desktop ? { x: 0, width: desktop.width } : null);
  if (!pane) return base;
  const width = Math.max(0, Math.min(base.width, pane.width - 2 * PROMPT_SIDE_GAP));
  return { ...base, x: Math.round(pane.x + (pane.width - width) / 2), width };
}

export const popups: HandlerTable<PopupChannel> = {
  'show-browser-prompt-overlay': ({ host }, initialText, mode, route) => {
    const payload = {
      initialText: initialText == null ? '' : text(initialText, 'The initial text', { max: MAX_ADDRESS, empty: true }),
      mode: mode == null ? 'newTab' : oneOf(mode, ['currentTab', 'newTab'] as const, 'The mode'),
      pill: route == null ? null : line(route, 'The route', { max: 1000, empty: true }),
    };
    return showWith(host, O.browserPrompt, 'browser-prompt:init', payload, browserPromptPlace(host));
  },
  'cancel-browser-prompt-overlay': ({ host }) => {
    toOverlay(host, O.browserPrompt, 'browser-prompt:hide');
    return { hidden: host.overlays.hide(O.browserPrompt) };
  },
  'submit-browser-prompt': (ctx, submission) => {
    // The guided tour's new-tab demonstration submits from the main window, only while the tour runs.
    if (!(ctx.windowId === MAIN && ctx.host.windows.has(O.tour.id))) fromWindow(O.browserPrompt, ctx);
    const s = relayedRecord(submission, 'The browser prompt submission');
    const type = oneOf(s.type, ['navigate', 'switchTab'] as const, 'The submission type');
    const mode = s.mode == null ? 'newTab' : oneOf(s.mode, ['currentTab', 'newTab'] as const, 'The mode');
    const relayed =
      type === 'navigate'
        ? { type, value: line(s.value, 'The address', { max: MAX_ADDRESS, trim: true, empty: true }), mode }
        : { type, tabId: line(s.tabId, 'The tab id', { max: MAX_ID, empty: true }), mode };
    ctx.host.overlays.hide(O.browserPrompt);
    return { delivered: relayTo(ctx.host, MAIN, 'browser-prompt-navigate', relayed) };
  },
  // The page has no event for typed text: the host gives it its init again with the text so far.
  'browser-prompt-insert-text': ({ host }, value) => {
    const added = text(value, 'The text', { max: 10, empty: true });
    const current = host.overlays.dataOf(O.browserPrompt);
    if (!host.windows.get(O.browserPrompt.id)?.visible || !isRecord(current)) return unavailable('The browser prompt is not shown');
    const next = { ...current, initialText: `${typeof current.initialText === 'string' ? current.initialText : ''}${added}` };
    if (next.initialText.length > MAX_ADDRESS) throw new Error('The browser prompt text is too long');
    host.overlays.open(O.browserPrompt, next);
    return { success: toOverlay(host, O.browserPrompt, 'browser-prompt:init', next).delivered };
  },
  // The page's listener can come after the first push: it also asks for what it shows.
  'browser-prompt:get-init': (ctx) => {
    fromWindow(O.browserPrompt, ctx);
    return ctx.host.overlays.dataOf(O.browserPrompt) ?? null;
  },
  'show-query-popup': ({ host }, content) => showWith(host, O.queryPopup, 'query-popup-content', popupContent(content)),
  'update-query-popup': ({ host }, content) => {
    const next = popupContent(content);
    host.overlays.setData(O.queryPopup, next);
    return toOverlay(host, O.queryPopup, 'query-popup-content', next);
  },
  // A page that loads after the first push (its listener came late) asks for what it shows.
  'query-popup:get-content': (ctx) => {
    fromWindow(O.queryPopup, ctx);
    return ctx.host.overlays.dataOf(O.queryPopup);
  },
  'query-popup:hit-area': (ctx, area) => {
    fromWindow(O.queryPopup, ctx);
    const a = record(area, 'The hit area');
    ctx.host.overlays.setHitArea(O.queryPopup, {
      x: pixels(a.x, 'The hit area left'),
      y: pixels(a.y, 'The hit area top'),
      width: pixels(a.width, 'The hit area width'),
      height: pixels(a.height, 'The hit area height'),
    });
  },
  'hide-query-popup': ({ host }) => {
    const hidden = host.overlays.hide(O.queryPopup);
    // Told also when the popup was not open: the answer mirror then empties the prompt's results.
    relayTo(host, MAIN, 'query-popup-hidden');
    return { hidden };
  },
  'open-current-chat-in-pane': ({ host }) => ({ delivered: relayTo(host, MAIN, 'open-ai-assist-in-pane') }),
  'content-tab-switcher:show': ({ host }, data) =>
    showWith(host, O.contentTabSwitcher, 'content-tab-switcher:update', switcherData(host, data)),
  'content-tab-switcher:update': ({ host }, data) =>
    toOverlay(host, O.contentTabSwitcher, 'content-tab-switcher:update', switcherData(host, data)),
  'content-tab-switcher:hide': ({ host }) => {
    toOverlay(host, O.contentTabSwitcher, 'content-tab-switcher:hide');
    return { hidden: host.overlays.hide(O.contentTabSwitcher) };
  },
  'content-tab-switcher:hover': (ctx, tab) => {
    fromWindow(O.contentTabSwitcher, ctx);
    relayTo(ctx.host, MAIN, 'content-tab-switcher:hover', line(tab, 'The content tab', { max: 100, empty: true }));
  },
  'content-tab-switcher:forward-keydown': ({ host }, keys) => {
    const { shiftKey } = optionalRecord(keys, 'The key record');
    relayTo(host, MAIN, 'content-tab-switcher:forward-keydown', { shiftKey: shiftKey === true });
  },
  'content-tab-switcher:forward-keyup': ({ host }) => {
    relayTo(host, MAIN, 'content-tab-switcher:forward-keyup');
  },
};

/**
 * What the popup shows: conversation markup (a text), or {markdown} or {text}.
 * The page cleans markup and Markdown with its allow-list and escapes text.
 */
export function popupContent(value: unknown): string | { markdown: string } | { text: string } {
  const content = (v: unknown) => text(v ?? '', 'The popup content', { max: MAX_DATA, empty: true });
  if (!isRecord(value)) return content(value);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === 'markdown') return { markdown: content(value.markdown) };
  if (keys.length === 1 && keys[0] === 'text') return { text: content(value.text) };
  throw new Error('The popup content is markup, {markdown} or {text}');
}

/** The main window's record for the overlay, with the middle pane's and the main window's bounds added. */
export function switcherData(host: HostServices, data: unknown) {
  const d = relayedRecord(data, 'The switcher data');
  const tabs = list(d.tabs, 'The switcher tabs', 'tabs', (tab, what) => line(tab, what, { max: 100 }), 20);
  const activeIndex = d.activeIndex == null ? 0 : count(d.activeIndex, 'The active index');
  const desktop = host.windows.desktopSize();
  return { tabs, activeIndex, middlePane: host.prompt.middlePane, window: desktop && { height: desktop.height } };
}
