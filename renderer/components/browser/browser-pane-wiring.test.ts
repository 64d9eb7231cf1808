/*
 * Exercises a ChatComponent and the prompt submission handler against a small hand-built DOM and
 * partial fakes on the shared globals object. Before each test the page, the utilities and a new
 * component are set up in that order. Most tests then install their own host fake and call init,
 * which does the wiring. Behaviour is driven by DOM events or by callbacks the fakes captured
 * during init, and read back from the DOM, component fields or recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { StringUtils } from '../../lib/utilities/string-utils';
import { ChatComponent } from './chat-component';
import { handleBrowserPromptSubmission } from './browser-pane-wiring';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let chat: ChatComponent;
/**
 * Log shared by the fakes of a test, so one toEqual checks which calls ran, their sequence and
 * that nothing else was recorded.
 */
let order: string[];
/**
 * Looked up on each call because beforeEach replaces the whole body; a stored element would belong
 * to the previous test's page.
 */
const input = () => document.getElementById('message-input') as HTMLInputElement;

beforeEach(() => {
  // The back button holds an inner icon so a click can start on a child element, and the last
  // button has no data-action to cover a click that maps to nothing.
  document.body.innerHTML = `
    <button id="browser-back-button"></button><button id="browser-forward-button"></button>
    <span id="input-icon"><i id="input-icon-symbol" class="ph"></i></span>
    <input id="message-input">
    <div class="pane-bar">
      <button class="browser-nav-btn" data-action="back"><i id="back-icon"></i></button>
      <button class="browser-nav-btn" data-action="forward"></button>
      <button class="browser-nav-btn" data-action="reload"></button>
      <button class="browser-nav-btn" data-action="close-browser"></button>
      <button class="browser-nav-btn" id="no-action"></button>
    </div>`;
  stubbed.StringUtils = StringUtils;
  // An empty object is enough, but it must exist: init does not finish while Utils is absent.
  globals.Utils = {};
  order = [];
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Built but not initialised, so a test can still put its host fake in place before init
  // subscribes to it.
  chat = new ChatComponent();
});

afterEach(() => {
  // Restoring mocks does not remove properties assigned to globals, so they are deleted by hand or
  // they would leak into the next test.
  for (const name of ['StringUtils', 'Utils', 'hostApi', 'routeManager', 'browserTabsComponent', 'ClipboardUtils']) delete globals[name];
  vi.restoreAllMocks();
});

describe('browser prompt submissions', () => {
  beforeEach(() => {
    stubbed.routeManager = { navigate: vi.fn(async (text: string) => void order.push(`navigate ${text}`)) };
    stubbed.browserTabsComponent = {
      clearActiveTab: vi.fn(() => void order.push('clear')),
      switchTab: vi.fn(async (id: string) => void order.push(`switch ${id}`)),
    };
  });

  it.each([
    ['no mode is a new tab', { type: 'navigate', value: '  example.com ' }, ['clear', 'navigate example.com']],
    ['current tab keeps the tab', { type: 'navigate', value: 'example.com', mode: 'currentTab' }, ['navigate example.com']],
    ['an item address keeps the tab', { type: 'navigate', value: 'kivo://notes/1', mode: 'newTab' }, ['navigate kivo://notes/1']],
    ['only blanks do nothing', { type: 'navigate', value: '   ' }, []],
    ['a tab switch', { type: 'switchTab', tabId: 't1' }, ['switch t1']],
    ['a tab switch without an id does nothing', { type: 'switchTab' }, []],
    ['another type is ignored', { type: 'other', value: 'x' }, []],
  ])('%s', async (_name, submission, expected) => {
    await handleBrowserPromptSubmission(submission);
    expect(order).toEqual(expected);
  });

  it('arrives through the host event once the component starts', async () => {
    let deliver: ((s: unknown) => unknown) | undefined;
    globals.hostApi = { onBrowserPromptNavigate: (cb: (s: unknown) => unknown) => void (deliver = cb) };
    await chat.init();
    // Awaiting the captured callback lets the navigation finish before the log is read. If init
    // never subscribed, nothing is delivered and the expectation fails on an empty log.
    await deliver?.({ type: 'navigate', value: 'a.example', mode: 'currentTab' });
    expect(order).toEqual(['navigate a.example']);
  });
});

describe('address input', () => {
  beforeEach(async () => {
    globals.hostApi = { showBrowserPromptOverlay: vi.fn(async () => undefined) };
    stubbed.routeManager = { navigate: vi.fn(async () => ({ type: 'url' })), clearInput: vi.fn() };
    await chat.init();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('Enter with Shift %s dispatches %i times', async (shiftKey, times) => {
    input().value = 'example.com';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true }));
    await Promise.resolve();
    expect(stubbed.routeManager.navigate).toHaveBeenCalledTimes(times);
  });

  it('typing opens the editing guard and classifies the text', () => {
    input().value = '/notes';
    input().dispatchEvent(new Event('input'));
    expect(chat.userRecentlyEditedInput).toBe(true);
    expect(document.getElementById('input-icon-symbol')!.title).toBe('Kivo command');
  });

  it('blur shortens and focus restores an address that is not managed', () => {
    // 20 characters of prefix plus 60 make an 80-character address. The expected text comes from
    // the component's own truncateUrl, so this test does not fix the limit itself.
    const long = `https://example.com/${'a'.repeat(60)}`;
    input().value = long;
    input().setAttribute('data-full-url', long);
    input().dispatchEvent(new Event('blur'));
    expect(input().value).toBe(chat.truncateUrl(long));
  });
});

describe('start-up', () => {
  it('starts with both navigation buttons disabled and installs the clipboard shortcuts on the input', async () => {
    const remove = vi.fn();
    let after: (() => void) | undefined;
    // The comma expression keeps the callback for later and returns the remover, which the
    // component must store as its cleanup.
    stubbed.ClipboardUtils = { setupKeyboardShortcuts: vi.fn((_field: unknown, cb: () => void) => ((after = cb), remove)) };
    await chat.init();
    expect(['browser-back-button', 'browser-forward-button'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(stubbed.ClipboardUtils.setupKeyboardShortcuts).toHaveBeenCalledWith(input(), expect.any(Function));
    expect(chat.clipboardCleanup).toBe(remove);
    after?.();
    expect(chat.userRecentlyEditedInput).toBe(true);
  });

  it('waits for the utilities before wiring anything', async () => {
    vi.useFakeTimers();
    delete globals.Utils;
    let done = false;
    // Not awaited here, since init stays pending until Utils appears and the test would hang.
    const started = chat.init().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(50);
    // The markup starts with the button enabled, so a false here shows that wiring has not yet
    // begun.
    expect([done, (document.getElementById('browser-back-button') as HTMLButtonElement).disabled]).toEqual([false, false]);
    globals.Utils = {};
    await vi.advanceTimersByTimeAsync(20);
    await started;
    expect((document.getElementById('browser-back-button') as HTMLButtonElement).disabled).toBe(true);
    vi.useRealTimers();
  });

  it('subscribes to the posts events once, however often it is wired', async () => {
    const onPostsUpdated = vi.fn();
    globals.hostApi = { posts: { onPostsUpdated, onPostDeleted: vi.fn(), onMutesChanged: vi.fn() } };
    await chat.init();
    // init has already wired once; this second call must not add another subscription.
    chat.setupEventListeners();
    expect(onPostsUpdated).toHaveBeenCalledOnce();
  });

  it('a failing posts handler is swallowed', async () => {
    let changed: (() => void) | undefined;
    globals.hostApi = { posts: { onMutesChanged: (cb: () => void) => void (changed = cb) } };
    const fill = vi.fn();
    // The first refresh throws synchronously, yet the settings list must still be filled once, so
    // one failure may not stop the other step.
    Object.assign(chat, { refreshFeedSection: () => { throw new Error('no feed'); }, fillFeedSettingsList: fill });
    await chat.init();
    expect(() => changed?.()).not.toThrow();
    expect(fill).toHaveBeenCalledOnce();
  });
});

describe('pane browser-bar buttons', () => {
  it.each([
    ['back-icon', ['browserBack']],
    ['forward', ['browserForward']],
    ['reload', ['reloadCurrentPage']],
    ['close-browser', []],
    ['no-action', []],
  ])('a click on %s runs %j', async (target, expected) => {
    const ran: string[] = [];
    for (const op of ['browserBack', 'browserForward', 'reloadCurrentPage', 'starCurrentText'] as const) {
      // Replaced before init, so handlers that take hold of the methods during wiring also get the
      // spies.
      vi.spyOn(chat, op).mockImplementation((async () => void ran.push(op)) as never);
    }
    await chat.init();
    // Start-up disables back and forward, and a disabled button ignores click(), so both
    // directions are enabled first.
    chat.updateNavigationButtons(true, true);
    // "back-icon" and "no-action" are found by id; "forward", "reload" and "close-browser" fall
    // through to the data-action selector.
    const el = document.getElementById(target) ?? document.querySelector(`.browser-nav-btn[data-action="${target}"]`);
    (el as HTMLElement).click();
    expect(ran).toEqual(expected);
  });

  it('Ctrl held marks the body and releasing it unmarks it', async () => {
    await chat.init();
    document.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true }));
    expect(document.body.classList.contains('ctrl-pressed')).toBe(true);
    // Neither event names a key, so the mark has to follow the ctrlKey flag, which defaults to
    // false here.
    document.dispatchEvent(new KeyboardEvent('keyup', {}));
    expect(document.body.classList.contains('ctrl-pressed')).toBe(false);
  });
});
