/*
 * Drives a ChatComponent with host reports emitted through a ViewTestHost and checks what the
 * handlers leave in the address input, the history stub, the loading marks and the navigation
 * buttons. Before each test a frame with one pane is mounted, the globals are filled and the
 * monitoring is set up, in that order, so that emitted reports reach real handlers. Handlers that
 * await replies finish after the emit returns, so those tests flush or advance fake timers before
 * asserting. Input focus matters throughout: the same address report takes another path through
 * display and recording when the input has it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { input, mountFrame, useSpace } from '../content-tabs/content-tabs-test-fixture';
import { StringUtils } from '../../lib/utilities/string-utils';
import { ChatComponent } from './chat-component';
import { LOADING_FALLBACK_MS } from './browser-view-monitoring';
import { ViewTestHost } from './browser-view-test-host';

let host: ViewTestHost;
let chat: ChatComponent;
let entries: Array<{ query: string; target?: string; type: string; parent?: string }>;
/**
 * Ids follow the number of stored entries (e1, e2, ...), so a test can tell which entry a later
 * one names as its parent.
 */
const history = {
  addEntry: vi.fn(async (query: string, target?: string, type = 'AI', parent?: string) => {
    entries.push({ query, target, type, parent });
    return { id: `e${entries.length}` };
  }),
  updateEntryPageTitleByUrl: vi.fn(async () => undefined),
};
const setUrlForTab = vi.fn();

/**
 * A zero timeout fires only after the queued promise callbacks have run, which lets an emitted
 * handler get through its awaits. It needs real timers; tests with fake ones advance the clock
 * instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const urlChanged = async (url: string, title = 'A page') => {
  host.emit('web-contents-view-url-changed', url, title, 'url', null);
  await flush();
};

beforeEach(() => {
  mountFrame([['s1', 0]]);
  useSpace('s1', 0);
  host = new ViewTestHost();
  entries = [];
  history.addEntry.mockClear();
  history.updateEntryPageTitleByUrl.mockClear();
  setUrlForTab.mockClear();
  // The host has to be in the globals before the set-up below, which takes its subscriptions from
  // it.
  Object.assign(globals, {
    hostApi: host.api,
    StringUtils,
    chatHistoryComponent: history,
    middlePaneStateComponent: { setUrlForTab },
  });
  chat = new ChatComponent();
  chat.setupBrowserViewMonitoring();
});

afterEach(() => {
  for (const name of ['hostApi', 'StringUtils', 'chatHistoryComponent', 'middlePaneStateComponent', 'spaceComponent']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('installing the monitoring', () => {
  it('after several set-ups every event has one handler, and a title event updates the history once', async () => {
    // With the set-up in beforeEach this makes three. View events stay single because each set-up
    // drops the earlier listeners first; the title and screenshot subscriptions stay single
    // because their flags let them be made once.
    chat.setupBrowserViewMonitoring();
    chat.setupBrowserViewMonitoring();
    const channels = ['web-contents-view-url-changed', 'web-contents-view-loading-started', 'web-contents-view-loading-stopped',
      'web-contents-view-page-ready', 'web-contents-view-load-failed', 'handle-refresh-request', 'page-title-updated', 'area-screenshot-saved'];
    expect(channels.map((c) => host.count(c))).toEqual(channels.map(() => 1));
    host.emit('page-title-updated', 'https://a.example/', 'Title');
    expect(history.updateEntryPageTitleByUrl.mock.calls).toEqual([['https://a.example/', 'Title']]);
    expect(chat.currentPageTitle).toBe('Title');
  });

  it('without a way to drop subscriptions, a second set-up does not subscribe again', () => {
    delete host.api.removeWebContentsViewListeners;
    chat = new ChatComponent();
    chat.setupBrowserViewMonitoring();
    chat.setupBrowserViewMonitoring();
    // One handler belongs to the component from beforeEach, whose subscription can no longer be
    // dropped, and one to the new component. A third would mean that viewEventsSubscribed did not
    // stop the second set-up.
    expect(host.count('web-contents-view-load-failed')).toBe(2);
  });

  it('closing the view drops the view events but keeps the title subscription', async () => {
    globals.hostApi = { ...host.api, removeWebContentsView: async () => null };
    await chat.closeBrowserView();
    // Only the view listeners are dropped on closing. The title subscription lives on with its
    // flag set, so a later set-up does not add a second one.
    expect([host.count('web-contents-view-url-changed'), host.count('page-title-updated')]).toEqual([0, 1]);
    expect(chat.resizeObserver).toBeNull();
  });
});

describe('address changes', () => {
  it('an address change while the input is not focused shows it shortened, whole in data-full-url, and records nothing', async () => {
    const long = `https://example.com/${'x'.repeat(60)}`;
    await urlChanged(long);
    expect([input().value, input().getAttribute('data-full-url')]).toEqual([chat.truncateUrl(long), long]);
    // Nothing is recorded because updateUrlDisplay has already written the whole address into the
    // unfocused input. When updatePromptWithUrl then reads the input, text and address are equal,
    // and performUrlUpdate records only a difference; it then shortens the shown value.
    expect(entries).toEqual([]);
    expect(setUrlForTab).toHaveBeenCalledWith('browser', long, long);
    expect(chat.currentPageTitle).toBe('A page');
  });

  it('while the input is focused and empty, the committed address is recorded as query and target, each the child of the last', async () => {
    input().focus();
    await urlChanged('https://one.example/');
    // The first report left its address in the input. In a focused input, text that is neither
    // empty nor the new address counts as the user's own and blocks the update, so it is cleared
    // to let the second address through.
    input().value = '';
    await urlChanged('https://two.example/page');
    expect(entries).toEqual([
      { query: 'https://one.example/', target: 'https://one.example/', type: 'Web', parent: undefined },
      { query: 'https://two.example/page', target: 'https://two.example/page', type: 'Web', parent: 'e1' },
    ]);
    expect(chat.currentEntryId).toBe('e2');
  });

  it.each([
    ['about:blank', '', null],
    ['data:text/html,hi', 'data:text/html,hi', 'data:text/html,hi'],
  ])('%s is never recorded and the input shows "%s"', async (url, text, full) => {
    // Each address is reported twice: focused and empty, the state in which an ordinary address
    // would be recorded, then blurred, the state in which the input is rewritten. The blank page
    // clears the input and its attribute; a data address is written whole by updateUrlDisplay but
    // goes no further.
    input().focus();
    input().value = '';
    await urlChanged(url);
    input().blur();
    await urlChanged(url);
    expect(entries).toEqual([]);
    expect([input().value, input().getAttribute('data-full-url')]).toEqual([text, full]);
  });

  it('within 3 s of the user\'s typing an address change leaves the input and the history alone', async () => {
    input().value = 'my typing';
    chat.markUserEditing();
    await urlChanged('https://example.com/');
    // The typing mark holds back updatePromptWithUrl, not updateUrlDisplay, which yields to focus
    // alone. An unfocused input therefore still takes the address.
    expect(input().value).toBe('https://example.com/');
    // Focused and empty would normally lead to an entry, so the empty history here is due to the
    // typing mark.
    input().focus();
    input().value = '';
    await urlChanged('https://other.example/');
    expect([input().value, entries]).toEqual(['', []]);
  });

  it('the engine\'s own error page is neither shown, remembered nor recorded', async () => {
    input().focus();
    // Engine pages are turned away at the top of the address handler, before the tab's address,
    // the input or the history is touched, so focus makes no difference.
    await urlChanged('chrome-error://chromewebdata/');
    input().blur();
    await urlChanged('chrome-error://chromewebdata/');
    expect([entries, setUrlForTab.mock.calls, input().value]).toEqual([[], [], '']);
  });

  it('the 3 s fallback after an address change ends only the load that address belonged to', async () => {
    vi.useFakeTimers();
    chat.isLoadingUrl = true;
    chat.currentLoadingUrl = 'https://first.example/';
    host.emit('web-contents-view-url-changed', 'https://first.example/', 'T', 'url', null);
    // This advance also lets the handler pass its awaits and note first.example as the load its
    // timer may end. The address must not be swapped earlier, or the timer would belong to the
    // second load.
    await vi.advanceTimersByTimeAsync(1000);
    chat.currentLoadingUrl = 'https://second.example/';
    // The clock now stands at 4000 ms, past the timer due at 3000 ms. It fired, found another
    // loading address than the one it noted, and left the marks alone.
    await vi.advanceTimersByTimeAsync(LOADING_FALLBACK_MS);
    expect([chat.isLoadingUrl, chat.currentLoadingUrl]).toEqual([true, 'https://second.example/']);
  });

  it('a filtered domain is not recorded', async () => {
    globals.hostApi = { ...host.api, domains: { isFiltered: async (d: string) => d === 'ads.test' } };
    input().focus();
    await urlChanged('https://x.ads.test/banner');
    // A filtered address is still shown in the input although it is not recorded, so the input has
    // to be emptied before the next report.
    input().value = '';
    await urlChanged('https://fine.example/');
    expect(entries.map((e) => e.query)).toEqual(['https://fine.example/']);
  });

  it('a failing history write is logged once and nothing else is written', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    history.addEntry.mockRejectedValueOnce(new Error('disk full'));
    input().focus();
    await urlChanged('https://one.example/');
    // One catch in performUrlUpdate covers the filter check and the history write alike, so a
    // failed write is logged under this message too.
    expect(error.mock.calls.filter((c) => c[0] === 'Error checking domain filter status:')).toHaveLength(1);
    expect(history.addEntry).toHaveBeenCalledTimes(1);
  });

  it('asks the view for back/forward and zoom, and ends a load still marked as running 3 s later', async () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<span id="zoom-level-display"></span><button id="browser-back-button"></button><button id="browser-forward-button"></button>');
    chat.isLoadingUrl = true;
    chat.currentLoadingUrl = 'https://example.com/';
    host.emit('web-contents-view-url-changed', 'https://example.com/', 'T', 'url', null);
    // Advancing by zero runs the awaited navigation and zoom replies without using up time, so the
    // fallback timer starts at 0 ms. It is thus still pending at 2990 ms and fires at exactly 3000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    const back = document.getElementById('browser-back-button') as HTMLButtonElement;
    const forward = document.getElementById('browser-forward-button') as HTMLButtonElement;
    expect([back.disabled, forward.disabled, forward.style.opacity, document.getElementById('zoom-level-display')!.textContent]).toEqual([false, true, '0.3', '125%']);
    await vi.advanceTimersByTimeAsync(LOADING_FALLBACK_MS - 10);
    expect(chat.isLoadingUrl).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect([chat.isLoadingUrl, chat.currentLoadingUrl]).toEqual([false, null]);
  });

  it('a failing navigation-state request leaves both buttons disabled', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.body.insertAdjacentHTML('beforeend', '<button id="browser-back-button"></button><button id="browser-forward-button"></button>');
    // The method must exist and reject: the error is then caught and warned about, and control
    // falls through to the call that turns both buttons off.
    (host.api.browserCanNavigate as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('no view'));
    await chat.updateNavigationState();
    const disabled = ['browser-back-button', 'browser-forward-button'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);
    expect(disabled).toEqual([true, true]);
  });
});

describe('load failures', () => {
  const failure = (over: Record<string, unknown> = {}) => ({ isMainFrame: true, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.test/', ...over });

  it.each([
    ['a frame inside the page', { isMainFrame: false }, 0, true],
    ['a cancelled load', { errorCode: -3, errorDescription: 'ERR_ABORTED' }, 0, false],
    ['a failure of the page', {}, 1, false],
  ])('%s: error pages asked %s times, load still marked %s', (_name, over, pages, stillLoading) => {
    const shown = vi.fn();
    // The failure handler looks this method up on the component when a report arrives, so
    // replacing it after the set-up takes effect.
    chat.handleLoadFailure = shown;
    chat.isLoadingUrl = true;
    // A failure inside a frame returns before any mark is touched. A cancelled load clears the
    // marks but asks for no error page, and any other main-frame failure does both.
    host.emit('web-contents-view-load-failed', failure(over));
    expect([shown.mock.calls.length, chat.isLoadingUrl]).toEqual([pages, stillLoading]);
    if (pages) expect(shown.mock.calls[0]![0]).toEqual(failure(over));
  });

  it('the cancelled navigation of another address leaves the load under way alone; cancelling this one ends it', () => {
    const shown = vi.fn();
    chat.handleLoadFailure = shown;
    chat.isLoadingUrl = true;
    chat.currentLoadingUrl = 'https://next.test';
    host.emit('web-contents-view-load-failed', failure({ errorCode: -3, url: 'https://previous.test/' }));
    expect(chat.isLoadingUrl).toBe(true);
    host.emit('web-contents-view-load-failed', failure({ errorCode: -3, url: 'https://next.test/' }));
    expect([chat.isLoadingUrl, shown.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the host\'s refresh request', () => {
  it('reloads the input\'s full address into the current space; with nothing to load it does nothing', async () => {
    const loadUrlInBrowserView = vi.fn(async () => ({ needsAuth: false }));
    Object.assign(host.api, { loadUrlInBrowserView, getWebContentsViewUrl: async () => '' });
    // With an empty input the view is asked for its address; it answers with an empty string, so
    // the request ends before any load.
    host.emit('handle-refresh-request');
    await flush();
    expect(loadUrlInBrowserView).not.toHaveBeenCalled();
    input().value = 'example.com/...';
    // The attribute is preferred to the visible text, which may be a shortened form that cannot be
    // loaded.
    input().setAttribute('data-full-url', 'https://example.com/long/path');
    host.emit('handle-refresh-request');
    await flush();
    expect(loadUrlInBrowserView.mock.calls).toEqual([['s1', 'https://example.com/long/path']]);
  });
});

describe('the pending-address rules', () => {
  it.each([
    ['example.com', 'https://example.com/about', true, false],
    ['https://example.com/', 'https://www.example.com', false, true],
    ['https://example.com/a/', 'https://m.example.com/a', false, true],
    ['https://example.com/a', 'https://example.com/b', false, false],
    ['https://example.com/', 'https://other.test/', false, false],
    ['http://[bad', 'https://example.com/x', false, false],
  ])('%s then %s: root to page %s, redirect %s', (earlier, next, rootToPage, redirect) => {
    // The unparsable row makes both rules log an error, which is kept out of the test output here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect([chat.isRootToPageNavigation(earlier, next), chat.isLegitimateRedirect(earlier, next)]).toEqual([rootToPage, redirect]);
  });
});
