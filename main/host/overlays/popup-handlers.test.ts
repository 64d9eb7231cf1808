/*
 * Drives the query popup's channels, and the browser prompt's request for its start, against a
 * fresh test host per test. Content from a show or update is checked, kept as the overlay's data
 * and pushed to the page; a page that missed the push asks for that data instead. The popup's page
 * reports its card's area, which limits where the window takes the mouse. callAs names the sending
 * window, since some channels accept only their own page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers } from './handlers.js';
import { OVERLAYS } from './overlay-windows.js';

const POPUP = OVERLAYS.queryPopup.id;
let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [overlayHandlers] });
  t.buildPage('overlays', POPUP);
});
afterEach(() => t.close());

const popupWindow = () => t.host.windows.get(POPUP);
/**
 * The push to the page is not covered by the show call's reply, so 60 ms of real time pass before
 * the recorded events are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('showing the popup', () => {
  it('lies over the whole main window and takes no click until its page reports its card', async () => {
    expect(await t.call('show-query-popup', '<p>a</p>')).toEqual({ shown: true });
    expect(popupWindow()).toMatchObject({
      page: `/renderer/views/overlays/${POPUP}/`,
      title: 'Query Response Popup',
      bounds: null,
      visible: true,
      hitArea: { x: 0, y: 0, width: 0, height: 0 },
    });
  });

  // Content passes unchanged, so "<b>" in a text record is not escaped by the host; undefined
  // becomes the empty text through the ?? in popupContent.
  it.each([
    ['markup', '<p>a</p>', '<p>a</p>'],
    ['Markdown', { markdown: '**a**' }, { markdown: '**a**' }],
    ['text', { text: '<b>' }, { text: '<b>' }],
    ['nothing', undefined, ''],
  ])('hands %s to the page once it has connected', async (_kind, content, relayed) => {
    t.pages.connected.add(POPUP);
    await t.call('show-query-popup', content);
    await settle();
    expect(t.pages.on('query-popup-content').map((e) => [e.to, e.args])).toEqual([[POPUP, [relayed]]]);
  });

  // A record must have exactly one key, "markdown" or "text": two keys fail on the count, "html"
  // alone on the name. The number 3 and {markdown: 5} get past the key check and fail in the text
  // check, whose message also names the popup content.
  it.each([
    ['a record with other fields', { markdown: 'a', html: '<b>' }],
    ['a record with no known field', { html: '<b>' }],
    ['a number', 3],
    ['Markdown that is not text', { markdown: 5 }],
  ])('refuses %s', async (_name, content) => {
    await expect(t.call('show-query-popup', content)).rejects.toThrow(/popup content/);
    await expect(t.call('update-query-popup', content)).rejects.toThrow(/popup content/);
  });

  it('its page asks for what it shows, the latest update included; no other window may ask', async () => {
    await t.call('show-query-popup', { text: 'first' });
    expect(await t.callAs(POPUP, 'query-popup:get-content')).toEqual({ text: 'first' });
    await t.call('update-query-popup', '<p>second</p>');
    expect(await t.callAs(POPUP, 'query-popup:get-content')).toBe('<p>second</p>');
    await expect(t.call('query-popup:get-content')).rejects.toThrow(/only from its own window/);
  });

  it('updates only an open popup', async () => {
    // With the page already connected, the first "delivered: false" can only come from the popup
    // not being open.
    t.pages.connected.add(POPUP);
    expect(await t.call('update-query-popup', '<p>b</p>')).toEqual({ delivered: false });
    await t.call('show-query-popup', '<p>a</p>');
    expect(await t.call('update-query-popup', '<p>b</p>')).toEqual({ delivered: true });
  });
});

describe('the card area the page reports', () => {
  beforeEach(() => t.call('show-query-popup', '<p>a</p>'));

  it('becomes the part of the window that is drawn and takes the mouse, rounded to pixels', async () => {
    await t.callAs(POPUP, 'query-popup:hit-area', { x: 890.4, y: 70, width: 320, height: 210.6 });
    expect(popupWindow()!.hitArea).toEqual({ x: 890, y: 70, width: 320, height: 211 });
    // The list hands out copies down to the nested hit area: setting x to 1 on one must leave the
    // host's 890 alone.
    const copy = t.host.windows.list().find((w) => w.id === POPUP)!;
    copy.hitArea!.x = 1;
    expect(popupWindow()!.hitArea!.x).toBe(890);
  });

  it.each([
    ['another window', 'main', { x: 0, y: 0, width: 10, height: 10 }, /only from its own window/],
    ['a negative place', POPUP, { x: -5, y: 0, width: 10, height: 10 }, /hit area left/],
    ['a missing size', POPUP, { x: 0, y: 0, width: 10 }, /hit area height/],
    ['no record', POPUP, 'all', /hit area/],
  ])('is refused from %s', (_name, from, area, message) => {
    expect(() => t.callSyncAs(from, 'query-popup:hit-area', area)).toThrow(message);
    // The four sides are checked before the area is set, so a record with a valid x, y and width
    // but no height changes nothing, and the zero area from the show remains.
    expect(popupWindow()!.hitArea).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  // Hiding keeps the window and its area, so the next show takes clicks at once without a new
  // report from the page.
  it('stays when the popup is hidden and shown again', async () => {
    await t.callAs(POPUP, 'query-popup:hit-area', { x: 10, y: 20, width: 300, height: 200 });
    await t.call('hide-query-popup');
    await t.call('show-query-popup', '<p>b</p>');
    expect(popupWindow()).toMatchObject({ visible: true, hitArea: { x: 10, y: 20, width: 300, height: 200 } });
  });
});

describe('relays to the main window', () => {
  it('hiding hides the window and tells the main window, also when it was not open', async () => {
    expect(await t.call('hide-query-popup')).toEqual({ hidden: false });
    expect(t.pages.on('query-popup-hidden').map((e) => e.to)).toEqual(['main']);
    await t.call('show-query-popup', '<p>a</p>');
    // Sent by the popup itself this time: hiding has no sender check, unlike the content request
    // and the hit area.
    expect(await t.callAs(POPUP, 'hide-query-popup')).toEqual({ hidden: true });
    expect(popupWindow()!.visible).toBe(false);
    expect(t.pages.on('query-popup-hidden').map((e) => e.to)).toEqual(['main', 'main']);
  });

  it('open in pane asks the main window to open the assistant pane', async () => {
    expect(await t.callAs(POPUP, 'open-current-chat-in-pane')).toEqual({ delivered: true });
    expect(t.pages.on('open-ai-assist-in-pane').map((e) => [e.to, e.args])).toEqual([['main', []]]);
  });
});

describe('the browser prompt page asking for its start', () => {
  const PROMPT = OVERLAYS.browserPrompt.id;

  it('gets what the latest show gave, with the text typed since; no other window may ask', async () => {
    t.buildPage('overlays', PROMPT);
    await t.call('show-browser-prompt-overlay', 'https://a.example/', 'currentTab');
    expect(await t.callAs(PROMPT, 'browser-prompt:get-init')).toEqual({ initialText: 'https://a.example/', mode: 'currentTab', pill: null });
    await t.call('browser-prompt-insert-text', 'x');
    expect(await t.callAs(PROMPT, 'browser-prompt:get-init')).toMatchObject({ initialText: 'https://a.example/x' });
    await expect(t.call('browser-prompt:get-init')).rejects.toThrow(/only from its own window/);
  });
});
