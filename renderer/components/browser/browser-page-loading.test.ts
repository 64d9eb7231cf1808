/*
 * Checks how ChatComponent and the loading helpers turn addresses into loads, retries, error
 * pages, status text and an elapsed-time display. A test fills `views` before it starts a load;
 * the fake tab component records the address in `loaded` and replays the chosen outcome as a host
 * event, and the assertions read what the component did with it. Error pages, the screenshot
 * fallback and tab addresses are spies, so the choice of page is checked and not its markup. The
 * shared variables are rebuilt before each test, and the globals a test sets are deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { input, mountFrame, useSpace } from '../content-tabs/content-tabs-test-fixture';
import { StringUtils } from '../../lib/utilities/string-utils';
import { ChatComponent } from './chat-component';
import {
  extractMainDomain,
  fullAddress,
  IDLE_TITLE,
  isAdDomain,
  LOAD_OUTCOME_TIMEOUT_MS,
  LoadingTimer,
  SCROLLBAR_CSS,
  showLoadingStatus,
  siteRootOf,
} from './browser-page-loading';
import { ViewTestHost } from './browser-view-test-host';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Plays the native side: `host.api` stands in for the bridge, and `host.emit` delivers the events
 * a view would report.
 */
let host: ViewTestHost;
let chat: ChatComponent;
/** Addresses the tabs were asked to load, and what the view does with each (by address). */
let loaded: string[];
/**
 * An address without an entry commits. A failure object is spread into the failure event's
 * payload, `redirectTo` commits a different address, and 'silent' sends no event, which leaves the
 * load waiting.
 */
let views: Record<string, 'commit' | { errorCode: number; errorDescription: string } | { redirectTo: string } | 'silent'>;
/**
 * These spies live for the whole module, so their recorded calls would run on from one test into
 * the next if `beforeEach` did not clear them.
 */
const errorPages = vi.fn();
const fallback = vi.fn(async () => undefined);
const sslPage = vi.fn();
const setUrlForTab = vi.fn();

const title = () => document.querySelector('.title-bar-title')!.textContent;

// The order matters: `host` must exist before its `api` is put into the globals, and the component
// is built only once the globals are in place.
beforeEach(() => {
  mountFrame([['s1', 0]]);
  document.body.insertAdjacentHTML('beforeend', '<div class="title-bar-title"></div>');
  useSpace('s1', 0);
  host = new ViewTestHost();
  loaded = [];
  views = {};
  // `mockClear` drops the recorded calls but keeps the implementation, so `fallback` still answers
  // with a promise.
  for (const f of [errorPages, fallback, sslPage, setUrlForTab]) f.mockClear();
  Object.assign(globals, {
    hostApi: host.api,
    StringUtils,
    middlePaneStateComponent: { setUrlForTab },
    browserTabsComponent: {
      // The view reports what it did with the address, as the host relays it.
      loadUrlInActiveTab: async (address: string) => {
        // Recorded before the outcome is looked up, so `loaded` lists attempts, failed and silent
        // ones included. The retry tests count on this.
        loaded.push(address);
        const outcome = views[address] ?? 'commit';
        // The `typeof` test has to come first, because `in` throws a TypeError when its right side
        // is a string such as 'commit'.
        if (typeof outcome === 'object' && 'redirectTo' in outcome) {
          // A redirect commits another address, reported after the host took the request.
          setTimeout(() => host.emit('web-contents-view-url-changed', outcome.redirectTo, 'Page', 'url', null), 0);
          return;
        }
        // This microtask is queued before the caller's `await` can resume, so the report arrives
        // ahead of the code that follows the call. A load must therefore be listening before it
        // asks for the address. The redirect above uses a timer instead and reports only after
        // pending microtasks have run.
        queueMicrotask(() => {
          if (outcome === 'commit') host.emit('web-contents-view-url-changed', address, 'Page', 'url', null);
          else if (outcome !== 'silent') host.emit('web-contents-view-load-failed', { isMainFrame: true, url: address, ...outcome });
        });
      },
    },
  });
  chat = new ChatComponent();
  // Assigned on the finished instance, so calls made through `chat` reach the spies and no real
  // error page or capture runs.
  Object.assign(chat, { handleLoadFailure: errorPages, tryScreenshotFallback: fallback, showSSLConnectionError: sslPage });
  // Keeps expected errors out of the test output and lets tests assert on the logged messages.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Includes names that only single tests set, such as `switchContentTab`, so that a later test
  // cannot find them still defined.
  for (const name of ['hostApi', 'StringUtils', 'middlePaneStateComponent', 'browserTabsComponent', 'spaceComponent', 'switchContentTab', 'HandlebarsManager']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addresses', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['http://example.com/a', 'http://example.com/a'],
    ['httpbin.org/get', 'httpbin.org/get'],
    ['file:///tmp/a.txt', 'file:///tmp/a.txt'],
    ['ftp://example.com', 'https://ftp://example.com'],
  ])('%s loads as %s', (given, full) => {
    expect(fullAddress(given)).toBe(full);
  });

  it.each([
    ['https://www.Example.COM/path', 'example.com'],
    ['a.b.example.com', 'example.com'],
    ['https://news.bbc.co.uk/sport', 'bbc.co.uk'],
    ['https://www.gov.uk/', 'gov.uk'],
    ['http://localhost:3000/', 'localhost'],
    ['https://127.0.0.1:8080/', '127.0.0.1'],
    ['http://[::1]:8080/', '[::1]'],
  ])('the main domain of %s is %s', (address, domain) => {
    expect(extractMainDomain(address)).toBe(domain);
  });

  // The unclosed bracket makes URL parsing throw. The error is logged and the caller still gets a
  // usable string instead of an exception.
  it('an address that cannot be parsed is its own domain, in lower case', () => {
    expect(extractMainDomain('http://[Bad')).toBe('http://[bad');
    expect(console.error).toHaveBeenCalledWith('Error extracting domain from:', 'http://[Bad', expect.any(Error));
  });

  it.each([
    ['https://site.test/deep/page?q=1', 'https://site.test'],
    ['https://site.test/', 'https://site.test'],
    ['http://127.0.0.1:4000/x', 'http://127.0.0.1:4000'],
    ['https://site.test', null],
    ['file:///tmp/a.txt', null],
  ])('the retry address of %s is %s', (address, root) => {
    expect(siteRootOf(address)).toBe(root);
  });
});

describe('the filtered-domain check', () => {
  it('asks the host about the main domain; a failing host counts as not filtered', async () => {
    const isFiltered = vi.fn(async (d: string) => d === 'bbc.co.uk');
    globals.hostApi = { domains: { isFiltered } };
    expect(await isAdDomain('https://news.bbc.co.uk/')).toBe(true);
    expect(isFiltered).toHaveBeenCalledWith('bbc.co.uk');
    // Overrides one call only: the address that was just reported as filtered now counts as not
    // filtered, so a host failure does not block a page.
    isFiltered.mockRejectedValueOnce(new Error('down'));
    expect(await isAdDomain('https://news.bbc.co.uk/')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error checking if domain is filtered:', expect.any(Error));
  });

  it('without the host\'s list, the built-in ad networks count', () => {
    globals.hostApi = {};
    // The results are compared without `await`, so with no host list `isAdDomain` must answer a
    // plain boolean; a promise here would fail the comparison.
    expect([isAdDomain('https://ad.doubleclick.net/x'), isAdDomain('https://example.com/')]).toEqual([true, false]);
  });

  it('a flagged address shows the warning with its main domain and loads nothing', async () => {
    globals.hostApi = { ...host.api, domains: { isFiltered: async () => true } };
    const warning = vi.fn();
    Object.assign(chat, { showFlaggedDomainWarning: warning });
    await chat.handleUrlMessage('www.tracker.example.com/pixel');
    expect(warning.mock.calls).toEqual([['www.tracker.example.com/pixel', 'example.com']]);
    expect(loaded).toEqual([]);
  });

  it('an address that is not flagged switches to the browser tab and loads with "https://" in front', async () => {
    const switchContentTab = vi.fn();
    stubbed.switchContentTab = switchContentTab;
    await chat.handleUrlMessage('example.com/a');
    expect([switchContentTab.mock.calls, loaded]).toEqual([[['browser']], ['https://example.com/a']]);
    // However many times the tab's address is set, it must be the completed address in both places
    // and not the typed "example.com/a".
    expect(setUrlForTab.mock.calls.every((c) => c.join() === 'browser,https://example.com/a,https://example.com/a')).toBe(true);
  });
});

describe('a direct load', () => {
  it('a committed load ends the load, remembers the address and styles the page\'s scrollbars', async () => {
    // `views` is empty here, so the fake commits the address by default.
    await chat.loadUrlDirect('https://example.com/');
    expect([chat.isLoadingUrl, chat.currentLoadingUrl]).toEqual([false, null]);
    expect(setUrlForTab).toHaveBeenCalledWith('browser', 'https://example.com/', 'https://example.com/');
    expect(host.api.injectCSSInWebContentsView).toHaveBeenCalledWith(SCROLLBAR_CSS);
    expect(errorPages).not.toHaveBeenCalled();
  });

  it('a redirect is remembered at the address it committed, not the one asked for; an earlier load\'s late report is not taken for it', async () => {
    views['https://site.test/redirect'] = { redirectTo: 'https://site.test/second' };
    const done = chat.loadUrlDirect('https://site.test/redirect');
    // Emitted while the load is pending and before the redirect's zero-delay timer can fire. Had
    // this report been taken as the outcome, the title would have stayed "Earlier".
    host.emit('web-contents-view-url-changed', 'https://site.test/earlier', 'Earlier', 'url', null);
    await done;
    // The load ended on the redirect's commit, not on the earlier page's report.
    expect(chat.currentPageTitle).toBe('Page');
    expect(setUrlForTab.mock.calls.at(-1)).toEqual(['browser', 'https://site.test/second', 'https://site.test/second']);
    expect(setUrlForTab.mock.calls.some((c) => c[1] === 'https://site.test/redirect')).toBe(false);
  });

  it.each([
    ['refused', -102, 'ERR_CONNECTION_REFUSED'],
    ['unresolvable', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['certificate', -202, 'ERR_CERT_AUTHORITY_INVALID'],
    ['generic', -2, 'ERR_FAILED'],
  ])('a %s load is not retried: its error page shows and the load ends', async (_kind, errorCode, errorDescription) => {
    views['https://site.test/deep/page'] = { errorCode, errorDescription };
    await chat.loadUrlDirect('https://site.test/deep/page');
    // The site root has no entry in `views` and would commit, so an unwanted retry would show up
    // here as a second address.
    expect(loaded).toEqual(['https://site.test/deep/page']);
    expect(errorPages.mock.calls.map((c) => c[0].url)).toEqual(['https://site.test/deep/page']);
    expect([chat.isLoadingUrl, fallback.mock.calls.length]).toEqual([false, 0]);
  });

  it('a page whose own response fails is retried once at its site\'s root, which reports its real success', async () => {
    // Only `setTimeout` is faked: promises and microtasks run as usual, so the load can be awaited
    // without moving the clock, while the title reset stays under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    views['https://site.test/deep/page'] = { errorCode: -320, errorDescription: 'ERR_INVALID_RESPONSE' };
    const statuses: string[] = [];
    // Bound before the spy replaces the method, so the wrapper can record each status and still
    // update the title bar. Calling `chat.showLoadingStatus` inside the wrapper would recurse.
    const show = chat.showLoadingStatus.bind(chat);
    vi.spyOn(chat, 'showLoadingStatus').mockImplementation((text, kind) => {
      statuses.push(`${kind}:${text}`);
      show(text, kind);
    });
    await chat.loadUrlDirect('https://site.test/deep/page');
    expect(loaded).toEqual(['https://site.test/deep/page', 'https://site.test']);
    expect(errorPages).not.toHaveBeenCalled();
    expect(statuses).toEqual(['loading:Trying simplified URL...', 'success:Website loaded (simplified version)']);
    expect([input().value, chat.isLoadingUrl]).toEqual(['https://site.test', false]);
    // The success text is temporary; by two seconds later the title bar is back to its idle title.
    vi.advanceTimersByTime(2000);
    expect(title()).toBe(IDLE_TITLE);
  });

  it('when the root fails too, its own error page shows and no success is claimed', async () => {
    views['https://site.test/deep/page'] = { errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' };
    views['https://site.test'] = { errorCode: -310, errorDescription: 'ERR_TOO_MANY_REDIRECTS' };
    await chat.loadUrlDirect('https://site.test/deep/page');
    expect(loaded).toEqual(['https://site.test/deep/page', 'https://site.test']);
    // Only the root's failure reaches the error page. The first failure led to the retry and is
    // not shown separately.
    expect(errorPages.mock.calls.map((c) => c[0].url)).toEqual(['https://site.test']);
    expect(title()).not.toContain('simplified version');
    expect(console.error).toHaveBeenCalledWith('Root domain also failed:', expect.objectContaining({ url: 'https://site.test' }));
    expect([chat.isLoadingUrl, fallback.mock.calls.length]).toEqual([false, 0]);
  });

  it('an address that is exactly scheme and host is not retried', async () => {
    // The same error code that triggers a retry for a deep page does not here, since `siteRootOf`
    // gives null for this address.
    views['https://site.test'] = { errorCode: -320, errorDescription: 'ERR_INVALID_RESPONSE' };
    await chat.loadUrlDirect('https://site.test');
    expect(loaded).toEqual(['https://site.test']);
    expect(errorPages).toHaveBeenCalledTimes(1);
  });

  it('a cancelled load shows no page and is not retried', async () => {
    // -3 is `ABORTED_CODE`: a cancelled load ends quietly, without error page or second attempt.
    views['https://site.test/slow'] = { errorCode: -3, errorDescription: 'ERR_ABORTED' };
    await chat.loadUrlDirect('https://site.test/slow');
    expect([loaded, errorPages.mock.calls.length, chat.isLoadingUrl]).toEqual([['https://site.test/slow'], 0, false]);
  });

  it('a view that never reports leaves the load unretried once the wait is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    views['https://site.test/quiet'] = 'silent';
    const done = chat.loadUrlDirect('https://site.test/quiet');
    // The async variant also lets promise callbacks run around the timers. Awaiting `done` before
    // moving the clock would hang, because only the timeout can end this load.
    await vi.advanceTimersByTimeAsync(LOAD_OUTCOME_TIMEOUT_MS);
    await done;
    expect([loaded, chat.isLoadingUrl]).toEqual([['https://site.test/quiet'], false]);
  });

  it('a fault before any load (no tabs, no bridge) is not retried: the screenshot fallback takes the address', async () => {
    delete stubbed.browserTabsComponent;
    await chat.loadUrlDirect('site.test/page');
    // The fallback gets the completed address, and the loading flag is cleared although no view
    // event ever arrived.
    expect(fallback.mock.calls).toEqual([['https://site.test/page']]);
    expect([sslPage.mock.calls.length, chat.isLoadingUrl]).toEqual([0, false]);
  });

  it('a fault whose message names an SSL problem shows the SSL page instead', async () => {
    // The message contains "SSL handshake", one of `SSL_ERROR_PATTERNS`. The SSL page then takes
    // the place of the screenshot fallback; the two are not combined.
    stubbed.browserTabsComponent = { loadUrlInActiveTab: async () => { throw new Error('SSL handshake failed'); } };
    await chat.loadUrlDirect('https://site.test/page');
    expect([sslPage.mock.calls, fallback.mock.calls.length]).toEqual([[['https://site.test/page']], 0]);
  });

  it('without the tabs the host loads the address into the active pane itself', async () => {
    delete stubbed.browserTabsComponent;
    const loadUrlInBrowserView = vi.fn(async (_s: string, address: string) => {
      queueMicrotask(() => host.emit('web-contents-view-url-changed', address, '', 'url', null));
      return { success: true };
    });
    globals.hostApi = { ...host.api, loadUrlInBrowserView };
    // Pane 2 instead of the default 0 shows that the active pane's index is passed on to the host
    // as the third argument.
    useSpace('s1', 2);
    await chat.loadUrlDirect('https://example.com/');
    expect(loadUrlInBrowserView.mock.calls).toEqual([['s1', 'https://example.com/', 2]]);
    expect(fallback).not.toHaveBeenCalled();
  });
});

describe('closing and aborting', () => {
  it('closing when the host refuses the removal still returns the pane to the Home screen', async () => {
    globals.hostApi = { ...host.api, removeWebContentsView: async () => { throw new Error('refused'); } };
    const home = vi.spyOn(chat, 'showWelcomeState').mockResolvedValue(undefined);
    await chat.closeBrowserView();
    expect(home).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Failed to close browser view:', expect.any(Error));
  });

  it('closing removes the pane\'s container, announces it and empties the input', async () => {
    globals.hostApi = { ...host.api, removeWebContentsView: async () => null };
    vi.spyOn(chat, 'showWelcomeState').mockResolvedValue(undefined);
    input().value = 'https://example.com/';
    input().style.color = 'red';
    const closed = vi.fn();
    window.addEventListener('browser-view-closed', closed);
    await chat.closeBrowserView();
    // Removed before the assertions, because `window` outlives the test and a failed assertion
    // would otherwise leave the listener attached.
    window.removeEventListener('browser-view-closed', closed);
    expect([document.getElementById('browser-view-container-s1-0'), closed.mock.calls.length, input().value, input().style.color]).toEqual([null, 1, '', '']);
  });

  it('aborting acts only while a load runs, and goes on when the native abort fails', async () => {
    const abort = vi.fn(async () => { throw new Error('no view'); });
    globals.hostApi = { ...host.api, abortWebContentsViewLoading: abort };
    // No load is running yet, so this first call must not reach the native abort.
    await chat.abortCurrentUrlLoading();
    expect(abort).not.toHaveBeenCalled();
    document.body.insertAdjacentHTML('beforeend', '<div id="content-area"><iframe></iframe></div>');
    chat.isLoadingUrl = true;
    chat.currentLoadingUrl = 'https://slow.test/';
    await chat.abortCurrentUrlLoading();
    expect(console.warn).toHaveBeenCalledWith('⚠️ Native abort failed:', expect.any(Error));
    // The rejected native abort does not stop the clean-up: the iframe gives way to "Loading..."
    // and both loading fields are reset.
    expect([document.getElementById('content-area')!.textContent, chat.isLoadingUrl, chat.currentLoadingUrl]).toEqual(['Loading...', false, null]);
  });
});

describe('scrollbar style and loading status', () => {
  it('a refused style injection is logged; a bridge without it is warned about', async () => {
    (host.api.injectCSSInWebContentsView as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no page'));
    chat.injectScrollbarStyles();
    // `injectScrollbarStyles` is called without anything to await, so one timer turn lets the
    // rejection reach its handler before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(console.error).toHaveBeenCalledWith('CSS injection failed:', expect.any(Error));
    globals.hostApi = {};
    chat.injectScrollbarStyles();
    expect(console.warn).toHaveBeenCalled();
  });

  it('the style keeps scrollbars thin, with a lighter thumb under a dark scheme', () => {
    expect(SCROLLBAR_CSS).toMatch(/width: 4px; height: 4px/);
    expect(SCROLLBAR_CSS).toMatch(/prefers-color-scheme: dark[\s\S]*rgba\(107, 114, 128, 0.4\)/);
  });

  // An unknown kind falls back to the info icon. The text is markup on purpose: it must appear
  // literally and create no `img` element.
  it.each([
    ['success', 'ph-check-circle'],
    ['loading', 'animate-spin'],
    ['info', 'ph-info'],
    ['whatever', 'ph-info'],
  ])('status of kind %s shows %s and the text as text', (kind, glyph) => {
    showLoadingStatus('<img src=x onerror=alert(1)>', kind);
    const target = document.querySelector('.title-bar-title')!;
    expect(target.querySelector('i')!.className).toContain(glyph);
    expect([target.textContent, target.querySelector('img')]).toEqual(['<img src=x onerror=alert(1)>', null]);
    chat.hideLoadingStatus();
    expect(title()).toBe(IDLE_TITLE);
  });
});

describe('the elapsed-time display', () => {
  beforeEach(() => {
    // Fakes `Date` along with the timers, so the injected clock and the ticking advance together.
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="loading-timer" class="hidden"><span id="timer-value"></span></div>');
  });

  const box = () => document.getElementById('loading-timer')!;
  const value = () => document.getElementById('timer-value')!.textContent;

  it('counts whole seconds, and a restart during the stop delay keeps counting from the first start', () => {
    const timer = new LoadingTimer(() => Date.now());
    timer.start();
    expect([box().classList.contains('hidden'), value()]).toEqual([false, '0s']);
    vi.advanceTimersByTime(2100);
    expect(value()).toBe('2s');
    timer.stop();
    vi.advanceTimersByTime(300);
    timer.start();
    vi.advanceTimersByTime(1000);
    // 2100 + 300 + 1000 ms is 3.4 s since the first start, shown as "3s". Counting anew from the
    // restart would show "1s".
    expect([value(), timer.isTimerActive]).toEqual(['3s', true]);
  });

  it('stopping hides the display 1.5 s later and makes it inactive', () => {
    const timer = new LoadingTimer(() => Date.now());
    timer.start();
    timer.stop();
    // 1400 ms is just short of the delay and the display is still visible; the next 100 ms
    // complete the 1.5 s.
    vi.advanceTimersByTime(1400);
    expect(box().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(100);
    expect([box().classList.contains('hidden'), timer.isTimerActive, timer.loadingStartTime]).toEqual([true, false, null]);
  });

  it('a restart after the count stopped, before the display hides, resumes the count', () => {
    const timer = new LoadingTimer(() => Date.now());
    timer.start();
    timer.stop();
    vi.advanceTimersByTime(700);
    timer.start();
    vi.advanceTimersByTime(2000);
    // 700 + 2000 ms is 2.7 s, shown as "2s" since seconds are cut off, not rounded. A hide left
    // pending from `stop` would have fired at 1.5 s, so the restart has to cancel it.
    expect([value(), box().classList.contains('hidden')]).toEqual(['2s', false]);
  });
});
