/*
 * Checks the pages drawn into a pane's content area when a load fails: which kind is chosen, what
 * it shows, what is cleaned up and what its buttons do. Before each test the templates are
 * installed, a pane for space s1 and index 0 is built in the document, and the host API, history
 * and middle pane are replaced by mocks in the globals. The tests then call the page functions
 * with a fake host and read the outcome from the DOM and the mocks' calls. Button actions finish
 * asynchronously, so a test clicks, awaits flush and then asserts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import {
  CAPTURING_STATUS,
  handleMainFrameLoadFailure,
  proceedWithFlaggedDomain,
  retryWebpageLoad,
  showConnectionError,
  showErrorPage,
  showFinalError,
  showFlaggedDomainWarning,
  showSSLConnectionError,
  showTimeoutError,
  tryScreenshotFallback,
  wwwVariant,
  type ErrorPageHost,
  type ErrorPageKind,
  type LoadFailure,
} from './browser-error-pages.js';
import { ChatComponent } from './chat-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run and installed again before each test, because the clean-up deletes
 * the template globals.
 */
let coreSet: PrecompiledSet;

/**
 * Markup that would set window.__hit if it ran. The tests look both for elements it would create
 * and for that mark.
 */
const XSS = ['<img src=x onerror="window.__hit=1">', '<script>window.__hit=1</script>', '"><svg onload=window.__hit=1>'];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

type Fn = Mock<(...args: any[]) => any>;

/**
 * Narrows the host's methods to mocks, so tests can read their calls without casts.
 */
interface FakeHost extends ErrorPageHost {
  resizeObserver: { disconnect: Fn } | null;
  handleUrlMessage: Fn;
  loadUrlDirect: Fn;
  showLoadingStatus: Fn;
  hideLoadingStatus: Fn;
  stopInputThrobbingBorder: Fn;
  stopReloadAnimation: Fn;
  updateCaptureButtonGroupState: Fn;
  updateZoomButtonGroupState: Fn;
  openInBrowser: Fn;
  showWelcomeState: Fn;
}

/**
 * Starts in the middle of a load, with isLoadingUrl true and an address set, so that a clean-up is
 * visible as a change. Fields in extra replace the defaults.
 */
function fakeHost(extra: Partial<FakeHost> = {}): FakeHost {
  return {
    isLoadingUrl: true,
    currentLoadingUrl: 'https://loading.test/',
    resizeObserver: { disconnect: vi.fn() },
    handleUrlMessage: vi.fn(async () => undefined),
    loadUrlDirect: vi.fn(async () => undefined),
    showLoadingStatus: vi.fn(),
    hideLoadingStatus: vi.fn(),
    stopInputThrobbingBorder: vi.fn(),
    stopReloadAnimation: vi.fn(),
    updateCaptureButtonGroupState: vi.fn(),
    updateZoomButtonGroupState: vi.fn(),
    openInBrowser: vi.fn(),
    showWelcomeState: vi.fn(),
    ...extra,
  };
}

/**
 * These three are rebuilt before each test. A test may still change them, for example by deleting
 * api.captureWebpage, because the globals hold the same objects.
 */
let api: Record<string, Fn>;
let history: { addEntryWithStatus: Fn };
let middle: { updateViewToggleHighlights: Fn };

/**
 * A function, not a constant, because the document body is rebuilt for each test. The id combines
 * space s1 and pane index 0, matching the stubbed space component.
 */
const area = () => document.getElementById('content-area-s1-0')!;
const page = () => area().querySelector<HTMLElement>('[data-error-page]');
const button = (action: string) => area().querySelector<HTMLElement>(`[data-error-action="${action}"]`);
const texts = (selector: string) => [...area().querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * Waits for a timer task, by which time the promise callbacks already queued have run. Assertions
 * on what a click sets off need this wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Defaults to a main-frame failure; the test for failures inside a frame passes false as the last
 * argument.
 */
function failure(errorCode: number, errorDescription: string, url = 'https://site.test/page', isMainFrame = true): LoadFailure {
  return { isMainFrame, errorCode, errorDescription, url };
}

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installPageTemplates(coreSet);
  // The view container inside the content area doubles as a marker: tests check whether it is gone
  // to tell if a page has replaced the content.
  document.body.innerHTML =
    '<div id="content-pane-area"><div id="pane-container-s1-0" data-space-id="s1" data-pane-index="0">' +
    '<div id="content-area-s1-0" class="content-area"><div id="browser-view-container-s1-0" class="browser-view-container"></div></div>' +
    '</div></div>';
  stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 0 };
  api = {
    hideBrowserView: vi.fn(async () => undefined),
    abortWebContentsViewLoading: vi.fn(async () => undefined),
    captureWebpage: vi.fn(async () => PNG),
  };
  globals.hostApi = api;
  history = { addEntryWithStatus: vi.fn(async () => undefined) };
  stubbed.chatHistoryComponent = history;
  middle = { updateViewToggleHighlights: vi.fn() };
  stubbed.middlePaneStateComponent = middle;
});

afterEach(() => {
  // Removes what a test put into the globals, including __hit, so that one test's mark or stub
  // can't decide the result of the next.
  for (const name of ['HandlebarsManager', 'Handlebars', 'PrecompiledTemplates', 'spaceComponent', 'hostApi', 'chatHistoryComponent', 'middlePaneStateComponent', 'browserTabsComponent', '__hit']) delete globals[name];
  vi.restoreAllMocks();
});

describe('classifying a main-frame load failure', () => {
  // Each row gives code, description, expected kind, heading and history status. The description's
  // connection patterns win over the code: -102 with ERR_CONNECTION_REFUSED is 'connection', while
  // -100 with 'closed early' falls to 'ssl' by its code. With neither match, as for -324, the
  // result is 'final'.
  it.each<[string, number, string, ErrorPageKind, string, string | null]>([
    ['a certificate error', -202, 'ERR_CERT_AUTHORITY_INVALID', 'ssl', 'Connection Not Secure', 'ssl-error'],
    ['an unresolvable name', -105, 'ERR_NAME_NOT_RESOLVED', 'connection', "Can't reach this page", 'connection-error'],
    ['a refused connection (an SSL code, but a connection pattern first)', -102, 'ERR_CONNECTION_REFUSED', 'connection', "Can't reach this page", 'connection-error'],
    ['a reset connection with code -101', -101, 'ERR_CONNECTION_RESET', 'connection', "Can't reach this page", 'connection-error'],
    ['code -200 without a connection pattern', -200, 'net failure', 'ssl', 'Connection Not Secure', 'ssl-error'],
    ['code -100 without a connection pattern', -100, 'closed early', 'ssl', 'Connection Not Secure', 'ssl-error'],
    ['no pattern and another code', -324, 'ERR_EMPTY_RESPONSE', 'final', "Can't reach this page", 'load-error'],
    ['an empty description', -2, '', 'final', "Can't reach this page", 'load-error'],
  ])('%s', (_name, code, description, kind, heading, status) => {
    handleMainFrameLoadFailure(fakeHost(), failure(code, description));
    // The final page is drawn with the connection page's marker and heading, so only the history
    // status, 'load-error' against 'connection-error', tells the two apart here.
    expect(page()!.dataset.errorPage).toBe(kind === 'final' ? 'connection' : kind);
    expect(area().querySelector('h2')!.textContent).toBe(heading);
    expect(history.addEntryWithStatus).toHaveBeenCalledWith('https://site.test/page', status);
  });

  it('shows Chromium’s error name and number', () => {
    handleMainFrameLoadFailure(fakeHost(), failure(-102, 'ERR_CONNECTION_REFUSED', 'http://127.0.0.1:9/'));
    expect(texts('.kv-error-page-code')).toEqual(['ERR_CONNECTION_REFUSED (-102)']);
    expect(area().querySelector('.kv-error-page-address')!.textContent).toBe('http://127.0.0.1:9/');
  });

  it('hides the pane’s view, ends the load, disconnects the observer and clears the view-toggle highlight', () => {
    const host = fakeHost();
    // Held in a variable because the clean-up sets host.resizeObserver to null, after which the
    // mock couldn't be reached through the host.
    const observer = host.resizeObserver!;
    handleMainFrameLoadFailure(host, failure(-105, 'ERR_NAME_NOT_RESOLVED'));
    expect(api.abortWebContentsViewLoading).toHaveBeenCalledTimes(1);
    expect(api.hideBrowserView).toHaveBeenCalledWith('s1', 0);
    expect(observer.disconnect).toHaveBeenCalledTimes(1);
    expect(host.resizeObserver).toBeNull();
    expect([host.isLoadingUrl, host.currentLoadingUrl]).toEqual([false, null]);
    expect([host.hideLoadingStatus, host.stopInputThrobbingBorder, host.stopReloadAnimation].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(middle.updateViewToggleHighlights).toHaveBeenLastCalledWith(null);
    // The drawn page replaces the content area's children, so the view container goes with them.
    expect(document.getElementById('browser-view-container-s1-0')).toBeNull();
  });

  // The same code draws a connection page for the main frame. With isMainFrame false the load must
  // go on, so isLoadingUrl stays true and the view isn't hidden.
  it('a failure inside a frame changes nothing', () => {
    const host = fakeHost();
    handleMainFrameLoadFailure(host, failure(-105, 'ERR_NAME_NOT_RESOLVED', 'https://ads.test/', false));
    expect(page()).toBeNull();
    expect(host.hideLoadingStatus).not.toHaveBeenCalled();
    expect(host.isLoadingUrl).toBe(true);
    expect(api.hideBrowserView).not.toHaveBeenCalled();
  });

  // A cancelled load still has to end the busy marks, or they would run on, but the content area
  // keeps its view container and history gets no entry.
  it('a cancelled load (-3) stops the status, border and animation and shows no page', () => {
    const host = fakeHost();
    handleMainFrameLoadFailure(host, failure(-3, 'ERR_ABORTED'));
    expect(page()).toBeNull();
    expect([host.hideLoadingStatus, host.stopInputThrobbingBorder, host.stopReloadAnimation].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(history.addEntryWithStatus).not.toHaveBeenCalled();
    expect(document.getElementById('browser-view-container-s1-0')).not.toBeNull();
  });

  it('reaches the pages through the component’s delegate', () => {
    // Uses the real component instead of fakeHost, which shows that its handleLoadFailure passes
    // itself on as the host and that its own isLoadingUrl is cleared.
    const chat = new ChatComponent();
    chat.isLoadingUrl = true;
    chat.handleLoadFailure(failure(-202, 'ERR_CERT_AUTHORITY_INVALID', 'https://self-signed.test/'));
    expect(page()!.dataset.errorPage).toBe('ssl');
    expect(texts('.kv-error-page-code')).toEqual(['ERR_CERT_AUTHORITY_INVALID (-202)']);
    expect(chat.isLoadingUrl).toBe(false);
  });
});

describe('the texts of a page are shown as text', () => {
  it.each(XSS)('an address and error name holding %s', (vector) => {
    const url = `https://site.test/${vector}`;
    // The four kinds are drawn one after another into the same area. Finding exactly one code line
    // each time also shows that a page replaces the one before it.
    for (const kind of ['final', 'ssl', 'connection', 'timeout'] as const) {
      showErrorPage(fakeHost(), kind, url, { errorName: vector, errorCode: -2 });
      expect(area().querySelector('script, img, svg')).toBeNull();
      // Looks for the address in textContent, so the markup must appear letter for letter, not
      // merely be missing as elements.
      expect(area().textContent).toContain(url);
      expect(texts('.kv-error-page-code')).toEqual([`${vector} (-2)`]);
    }
    expect(globals.__hit).toBeUndefined();
  });

  it('a flagged domain holding markup', () => {
    // The address and the domain carry different vectors, so each of the two values is checked for
    // being shown as text.
    showFlaggedDomainWarning(fakeHost(), `evil.test/${XSS[0]}`, XSS[2]);
    expect(area().querySelector('.kv-flagged-domain')!.textContent).toBe(XSS[2]);
    expect(area().querySelector('img, svg')).toBeNull();
  });

  it('a control acts on the exact address it was drawn with, quotes and all', async () => {
    const host = fakeHost();
    // The quotes and brackets would end a string inside an inline handler. Comparing the whole
    // address shows that it reaches the host unchanged.
    const url = `https://site.test/a?q=');alert(1);('"`;
    showFinalError(host, url);
    button('retry')!.click();
    // Clicked before flush, while the buttons are still drawn; the retry's own work goes on
    // asynchronously.
    button('open-in-browser')!.click();
    await flush();
    expect(host.handleUrlMessage).toHaveBeenCalledWith(url);
    expect(host.openInBrowser).toHaveBeenCalledWith(url);
  });
});

describe('"Open in Browser" that the host cannot carry out', () => {
  // openInBrowser resolves to a reason when it can't open the address and to null when it could.
  // The two actions sit on different pages, so the first branch picks the page that has the
  // button.
  it.each(['open-in-browser', 'open-external'])('%s says why under the buttons, as text, and once opened says nothing', async (action) => {
    const host = fakeHost();
    host.openInBrowser = vi.fn(async () => 'This shell cannot open addresses in the system browser <b>');
    if (action === 'open-external') showSSLConnectionError(host, 'https://self-signed.test/');
    else showFinalError(host, 'https://down.test/');
    button(action)!.click();
    await flush();
    const note = area().querySelector('[data-error-note]');
    expect(note?.textContent).toBe('Could not open in the browser: This shell cannot open addresses in the system browser <b>.');
    expect(area().querySelector('.kv-error-page-note b')).toBeNull();
    // Swapped on the same host while the page stays drawn, so the second click must call the
    // current method and remove the note left by the first.
    host.openInBrowser = vi.fn(async () => null);
    button(action)!.click();
    await flush();
    expect(area().querySelector('[data-error-note]')).toBeNull();
  });
});

describe('the SSL page’s "www" suggestion', () => {
  it.each([
    ['https://example.com', 'https://www.example.com/'],
    ['https://example.com:8443/p?q=1#h', 'https://www.example.com:8443/p?q=1#h'],
    ['https://www.example.com/a', undefined],
    ['not an address', undefined],
    ['https://127.0.0.1:8443/', undefined],
    ['https://[::1]/', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(wwwVariant(address)).toBe(expected);
  });

  it('"Try with www" is the main action and retries the suggested address; "Try Again" the address itself', async () => {
    const host = fakeHost();
    showSSLConnectionError(host, 'https://example.com');
    // The order matters as well: the suggestion comes first, and 'Try Again' moves to second place
    // when there is one.
    expect(texts('.kv-error-page-btn')).toEqual(['Try with www', 'Try Again', 'Open in Browser']);
    expect(button('retry-www')!.classList.contains('kv-error-page-btn-primary')).toBe(true);
    button('retry-www')!.click();
    await flush();
    expect(host.handleUrlMessage).toHaveBeenLastCalledWith('https://www.example.com/');
  });

  it('an address with "www." gets "Try Again" alone as the main action', () => {
    // With no suggestion to offer, the primary style has to pass to 'Try Again', or the page would
    // have no main action.
    showSSLConnectionError(fakeHost(), 'https://www.example.com/');
    expect(button('retry-www')).toBeNull();
    expect(button('retry')!.classList.contains('kv-error-page-btn-primary')).toBe(true);
  });
});

describe('history entries of the error pages', () => {
  it('the timeout page writes none; the other three write one each time they are shown', () => {
    const host = fakeHost();
    showTimeoutError(host, 'https://t.test/');
    expect(history.addEntryWithStatus).not.toHaveBeenCalled();
    // Two rounds with the same addresses must give six entries in call order, so repeated showings
    // aren't merged.
    for (let i = 0; i < 2; i++) {
      showFinalError(host, 'https://f.test/');
      showSSLConnectionError(host, 'https://s.test/');
      showConnectionError(host, 'https://c.test/');
    }
    expect(history.addEntryWithStatus.mock.calls).toEqual([
      ['https://f.test/', 'load-error'], ['https://s.test/', 'ssl-error'], ['https://c.test/', 'connection-error'],
      ['https://f.test/', 'load-error'], ['https://s.test/', 'ssl-error'], ['https://c.test/', 'connection-error'],
    ]);
  });

  it('a failing history write does not stop the page', async () => {
    // The write rejects after the page function has returned, so the test waits for flush before
    // it looks for the logged error.
    history.addEntryWithStatus.mockRejectedValue(new Error('storage down'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    showFinalError(fakeHost(), 'https://f.test/');
    await flush();
    expect(page()).not.toBeNull();
    expect(error).toHaveBeenCalled();
  });
});

describe('without a ready renderer', () => {
  // Runs after the outer beforeEach, which has just installed the templates; in the opposite order
  // the manager would be put back.
  beforeEach(() => {
    delete stubbed.HandlebarsManager;
  });

  // The last column says whether a warning is expected: the final page falls back silently, the
  // other two warn. The '<b>' in the address shows that the fallback also writes text, not markup.
  it.each([
    ['final', 'Unable to load https://x.test/<b>', false],
    ['ssl', 'SSL Connection Error: https://x.test/<b>', true],
    ['connection', 'Connection Error: https://x.test/<b>', true],
  ] as const)('the %s page shows centred text with the address as text and writes no entry', (kind, text, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    showErrorPage(fakeHost(), kind, 'https://x.test/<b>');
    expect(area().textContent).toBe(text);
    expect(area().querySelector('b')).toBeNull();
    expect(history.addEntryWithStatus).not.toHaveBeenCalled();
    expect(warn.mock.calls.some((c) => c[0] === 'Handlebars not initialized, falling back to error message')).toBe(warns);
  });

  // Unlike the other three kinds, the timeout page has no text fallback, so the view container is
  // still there afterwards.
  it('the timeout page leaves the content area as it was', () => {
    showTimeoutError(fakeHost(), 'https://x.test/');
    expect(document.getElementById('browser-view-container-s1-0')).not.toBeNull();
  });
});

describe('where a page cannot be drawn', () => {
  it('without a content area it warns with the operation’s name after hiding the view and cleaning up', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Removes the content area but keeps the pane container around it, so the pane can still be
    // found and its view hidden.
    area().remove();
    const host = fakeHost();
    showSSLConnectionError(host, 'https://x.test/');
    expect(warn).toHaveBeenCalledWith('showSSLConnectionError: Could not find active content area');
    expect(api.hideBrowserView).toHaveBeenCalledWith('s1', 0);
    expect(host.isLoadingUrl).toBe(false);
    expect(history.addEntryWithStatus).not.toHaveBeenCalled();
  });

  it('without a pane for the current space it stops after the clean-up', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No pane in the document belongs to space 'other', so there are no ids to hide a view with.
    // The host's loading state must be cleared all the same.
    stubbed.spaceComponent = { currentSpace: { id: 'other' }, activePaneIndex: null };
    const host = fakeHost();
    showFinalError(host, 'https://x.test/');
    expect(host.isLoadingUrl).toBe(false);
    expect(api.hideBrowserView).not.toHaveBeenCalled();
    expect(page()).toBeNull();
  });
});

describe('trying again', () => {
  it('"Try Again" shows a spinner and goes through the full pipeline, which checks the filtered domains again', async () => {
    const host = fakeHost();
    showConnectionError(host, 'https://c.test/');
    button('retry')!.click();
    await flush();
    // handleUrlMessage is a mock that draws nothing, so the spinner put up by the retry is still
    // in the area after flush.
    expect(area().querySelector('.kv-spin')).not.toBeNull();
    expect(host.handleUrlMessage).toHaveBeenCalledWith('https://c.test/');
    expect(host.loadUrlDirect).not.toHaveBeenCalled();
  });

  it('"Proceed Anyway" loads directly, without the filtered-domain check', async () => {
    const host = fakeHost();
    showFlaggedDomainWarning(host, 'tracker.test/x', 'tracker.test');
    expect(area().querySelector('.kv-error-page-url')!.textContent).toBe('https://tracker.test/x');
    button('proceed')!.click();
    await flush();
    expect(host.loadUrlDirect).toHaveBeenCalledWith('https://tracker.test/x');
    expect(host.handleUrlMessage).not.toHaveBeenCalled();
  });

  it('"Go Back" shows the Home screen; "Open in External Browser" asks for a new window with the address', async () => {
    const host = fakeHost();
    showTimeoutError(host, 'https://slow.test/');
    // showWelcomeState is a mock and leaves the page in place, so the second button can still be
    // found and clicked.
    button('go-back')!.click();
    button('open-external')!.click();
    await flush();
    expect(host.showWelcomeState).toHaveBeenCalledTimes(1);
    expect(host.openInBrowser).toHaveBeenCalledWith('https://slow.test/');
  });

  it('retrying without a content area still loads', async () => {
    // The spinner has nowhere to go here. Both functions must still reach their loader: retry
    // through handleUrlMessage, proceed through loadUrlDirect.
    area().remove();
    const host = fakeHost();
    await retryWebpageLoad(host, 'https://a.test/');
    await proceedWithFlaggedDomain(host, 'https://b.test/');
    expect(host.handleUrlMessage).toHaveBeenCalledWith('https://a.test/');
    expect(host.loadUrlDirect).toHaveBeenCalledWith('https://b.test/');
  });
});

describe('the screenshot fallback', () => {
  it('draws the image into the content area, hides the view and clears the status', async () => {
    const host = fakeHost();
    await tryScreenshotFallback(host, 'https://shot.test/');
    expect(host.showLoadingStatus).toHaveBeenCalledWith(CAPTURING_STATUS, 'loading');
    expect(api.captureWebpage).toHaveBeenCalledWith('https://shot.test/');
    const img = area().querySelector<HTMLImageElement>('img.kv-screenshot-fallback-img')!;
    expect(img.getAttribute('src')).toBe(PNG);
    expect(img.alt).toBe('Website screenshot');
    expect(api.hideBrowserView).toHaveBeenCalledWith('s1', 0);
    expect(host.hideLoadingStatus).toHaveBeenCalled();
    // The drawn image is itself a control: a click on it opens the captured address in the
    // browser.
    img.click();
    await flush();
    expect(host.openInBrowser).toHaveBeenCalledWith('https://shot.test/');
  });

  it('uses the content area’s webpage-content element when it has one', async () => {
    // The sibling 'keep' shows that only the webpage-content element is filled, not the whole
    // content area.
    area().innerHTML = '<div class="keep"></div><div class="webpage-content"></div>';
    await tryScreenshotFallback(fakeHost(), 'https://shot.test/');
    expect(area().querySelector('.keep')).not.toBeNull();
    expect(area().querySelector('.webpage-content img')).not.toBeNull();
  });

  // The error's message picks the page: a timeout text gives 'timeout', a certificate error 'ssl'
  // and anything else 'connection'. A reply that isn't an image is treated as a failure too and
  // must not end up as an image source.
  it.each<[string, () => unknown, string]>([
    ['a capture timing out', () => Promise.reject(new Error('Error invoking capture-webpage: Timeout loading webpage')), 'timeout'],
    ['a certificate failure', () => Promise.reject(new Error('net::ERR_CERT_DATE_INVALID')), 'ssl'],
    ['any other failure', () => Promise.reject(new Error('boom')), 'connection'],
    ['a reply that is not an image', () => Promise.resolve('javascript:alert(1)'), 'connection'],
  ])('%s shows its page and hides the status', async (_name, reply, shown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply is a function, so a rejected promise is created only when the capture is called
    // and not while the table is built.
    api.captureWebpage.mockImplementation(reply);
    const host = fakeHost();
    await tryScreenshotFallback(host, 'https://shot.test/');
    expect(page()!.dataset.errorPage).toBe(shown);
    expect(host.hideLoadingStatus).toHaveBeenCalled();
    expect(error.mock.calls[0][0]).toBe('Screenshot fallback failed:');
    expect(area().querySelector('img')).toBeNull();
  });

  it('without the capture member it shows the final page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    delete api.captureWebpage;
    await tryScreenshotFallback(fakeHost(), 'https://shot.test/');
    // Checked through the history status because the final page carries the same page marker as
    // the connection page.
    expect(history.addEntryWithStatus).toHaveBeenCalledWith('https://shot.test/', 'load-error');
  });
});

describe('the interstitial templates', () => {
  // Renders into a detached element, so these tests look at the template's markup alone, without a
  // host or a content area.
  const render = (name: string, data: unknown) => {
    const holder = document.createElement('div');
    holder.innerHTML = stubbed.HandlebarsManager.render(name, data);
    return holder;
  };

  it('the loading page marks the view container and shows the address as text', () => {
    const holder = render('chatLoadingInterstitial', { url: XSS[0] });
    // The template's id has no space or pane suffix, unlike the container built for the pane in
    // beforeEach.
    expect(holder.querySelector('#browser-view-container')).not.toBeNull();
    expect(holder.querySelector('h2')!.textContent).toBe(`Loading ${XSS[0]}`);
    expect(holder.textContent).toContain('Connecting...');
    expect(holder.querySelector('img')).toBeNull();
  });

  it('the generic error page shows its buttons only when asked', () => {
    // Without the two flags the template must leave both buttons out; with both set, the retry
    // button comes before the settings one.
    expect(render('chatError', { title: 't', message: 'm' }).querySelectorAll('button')).toHaveLength(0);
    const both = render('chatError', { title: 't', message: 'm', showRetry: true, showSettingsButton: true });
    expect([...both.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['Try Again', 'Open Settings']);
  });
});
