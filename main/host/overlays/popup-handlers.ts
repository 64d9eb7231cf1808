import type { HandlerTable, HostServices } from '../core/services.js';
import { overlaysOf } from './overlay-windows.js';
import { relayTo } from './relay.js';
import { finite, isRecord, LIMITS, line, optionalRecord, text } from '../window/tab-args.js';
import { MAIN, O, fromWindow, oneOf, record, show, showWith, toOverlay, unavailable } from './overlay-helpers.js';
import { middlePanes } from './prompt-handlers.js';

export const popups: HandlerTable = {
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

export function switcherData(host: HostServices, data: unknown) {
  const d = record(data, 'The switcher data');
  if (!Array.isArray(d.tabs)) throw new Error('The switcher data must hold a list of tabs');
  const activeIndex = d.activeIndex == null ? 0 : finite(d.activeIndex, 'The active index');
  return { tabs: d.tabs, activeIndex, middlePane: middlePanes.get(host) ?? null, window: null };
}
